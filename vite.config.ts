import { copyFileSync, cpSync, existsSync, mkdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/** Where the main page takes the phone build's bridge script. */
export const BRIDGE_COMMENT = '<!-- a phone build puts its bridge script here, before the app script -->';
export const PHONE_ENTRY = '../src/platform/capacitor-entry.ts';

/** The app's font files in www/fonts/, each from its package; the style sheet declares them. */
export const FONT_FILES: Readonly<Record<string, string>> = {
  'NotoSans-Regular.woff2': '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2',
  'NotoSans-Bold.woff2': '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff2',
  'Nunito-Regular.woff2': '@fontsource/nunito/files/nunito-latin-400-normal.woff2',
  'Nunito-Bold.woff2': '@fontsource/nunito/files/nunito-latin-700-normal.woff2',
  'DidactGothic-Regular.woff2': '@fontsource/didact-gothic/files/didact-gothic-latin-400-normal.woff2',
  'material-icons.woff2': 'material-icons/iconfont/material-icons.woff2',
};

/** Copies the font files into www/fonts/ before the style sheet is read, and keeps their names in the build. */
function fonts(): Plugin {
  return {
    name: 'quenza-fonts',
    configResolved() {
      const dir = resolve(import.meta.dirname, 'www/fonts');
      mkdirSync(dir, { recursive: true });
      for (const [name, source] of Object.entries(FONT_FILES)) {
        const target = resolve(dir, name);
        if (!existsSync(target)) copyFileSync(resolve(import.meta.dirname, 'node_modules', source), target);
      }
    },
  };
}

/** What the app loads by address rather than by import: pictures, shipped content, credits. */
export const SHIPPED = ['images', 'audio', 'resources', 'credits.json'];

/** Copies the shipped files of www/ into the build beside the pages. */
function shippedFiles(): Plugin {
  return {
    name: 'quenza-shipped-files',
    apply: 'build',
    writeBundle(options) {
      if (!options.dir) return;
      for (const name of SHIPPED) {
        cpSync(resolve(import.meta.dirname, 'www', name), resolve(options.dir, name), { recursive: true });
      }
    },
  };
}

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

// `vite build` makes the desktop build in dist/; `vite build --mode phone` the phone's in dist-phone/.
export default defineConfig(({ mode }) => {
  const phone = mode === 'phone';
  return {
    root: 'www',
    publicDir: false,
    base: './',
    plugins: phone ? [fonts(), shippedFiles(), phoneBridge()] : [fonts(), shippedFiles()],
    // the server the phone build talks to, given at build time
    define: phone ? { 'import.meta.env.QUENZA_API_SERVER': JSON.stringify(process.env.QUENZA_API_SERVER ?? '') } : {},
    build: {
      outDir: resolve(import.meta.dirname, phone ? 'dist-phone' : 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        // the preloads name the font files by their own names
        output: {
          assetFileNames: (asset) => {
            const name = asset.names?.[0] ?? '';
            return Object.hasOwn(FONT_FILES, basename(name))
              ? 'fonts/[name][extname]'
              : 'assets/[name]-[hash][extname]';
          },
        },
        input: {
          index: resolve(import.meta.dirname, 'www/index.html'),
          main: resolve(import.meta.dirname, 'www/main.html'),
        },
      },
    },
    esbuild: { target: 'es2022' },
  };
});
