import { copyFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/** Where the main page takes the phone build's bridge script. */
export const BRIDGE_COMMENT = '<!-- a phone build puts its bridge script here, before the app script -->';
export const PHONE_ENTRY = '../src/platform/capacitor-entry.ts';

/** The phone build's main page loads the bridge over Capacitor's plugins before the app's script. */
function phoneBridge(): Plugin {
  return {
    name: 'quenza-phone-bridge',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { path }) {
        if (!path.endsWith('/main.html')) return html;
        if (!html.includes(BRIDGE_COMMENT)) throw new Error('The main page has no place for the bridge script');
        return html.replace(BRIDGE_COMMENT, `<script type="module" src="${PHONE_ENTRY}"></script>`);
      },
    },
  };
}

/** The icon font's file, copied from its package into www/fonts/ (not committed) where the style sheet finds it. */
function iconFont(): Plugin {
  return {
    name: 'quenza-icon-font',
    buildStart() {
      const fonts = resolve(import.meta.dirname, 'www/fonts');
      mkdirSync(fonts, { recursive: true });
      copyFileSync(
        resolve(import.meta.dirname, 'node_modules/material-icons/iconfont/material-icons.woff2'),
        resolve(fonts, 'material-icons.woff2'),
      );
    },
  };
}

// `vite build` makes the desktop build in dist/; `vite build --mode phone` the phone's in dist-phone/.
export default defineConfig(({ mode }) => {
  const phone = mode === 'phone';
  return {
    root: 'www',
    publicDir: false,
    base: './',
    plugins: phone ? [iconFont(), phoneBridge()] : [iconFont()],
    // the server the phone build talks to, given at build time
    define: phone ? { 'import.meta.env.QUENZA_API_SERVER': JSON.stringify(process.env.QUENZA_API_SERVER ?? '') } : {},
    build: {
      outDir: resolve(import.meta.dirname, phone ? 'dist-phone' : 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: {
          index: resolve(import.meta.dirname, 'www/index.html'),
          main: resolve(import.meta.dirname, 'www/main.html'),
        },
      },
    },
    esbuild: { target: 'es2022' },
  };
});
