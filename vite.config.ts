import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import type { LicenseEntry } from './src/account/info-ctrl';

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

/** A package's licence files: LICENSE*, LICENCE* or COPYING*, any extension. */
const LICENCE_FILE = /^(licen[cs]e|copying)/i;
const NODE_MODULES = '/node_modules/';

/** The folder of the installed package that holds the file, or null for the app's own files. */
export function packageDir(file: string): string | null {
  const path = file.replace(/^\0/, '').split('?')[0].replaceAll('\\', '/');
  const at = path.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const parts = path.slice(at + NODE_MODULES.length).split('/');
  return path.slice(0, at + NODE_MODULES.length) + parts.slice(0, parts[0].startsWith('@') ? 2 : 1).join('/');
}

const lf = (text: string) => text.replace(/\r\n?/g, '\n');

/** The package's web page: its `homepage`, else its repository's, else its registry page. */
function homepageOf(pkg: { name: string; homepage?: string; repository?: string | { url?: string } }): string {
  if (pkg.homepage) return pkg.homepage;
  const repo = typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url;
  if (repo)
    return repo
      .replace(/^git\+/, '')
      .replace(/^git:\/\//, 'https://')
      .replace(/\.git$/, '');
  return 'https://www.npmjs.com/package/' + pkg.name;
}

/** The licence entry of an installed package; a package without a licence file may not be shipped. */
export function packageLicense(dir: string): LicenseEntry {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const files = readdirSync(dir)
    .filter((name) => LICENCE_FILE.test(name))
    .sort();
  if (!files.length) throw new Error(`Shipped package ${pkg.name} ${pkg.version} has no licence file`);
  const text = files.map((name) => readFileSync(join(dir, name), 'utf8').trim()).join('\n\n');
  return { package: pkg.name, name: `${pkg.name} ${pkg.version}`, homepage: homepageOf(pkg), licenseText: lf(text) };
}

export interface LicensesOptions {
  /** Shipped files the bundle does not import (the fonts). */
  files: readonly string[];
  /** The content credits, as www/credits.json holds them. */
  credits: string;
}

/** Writes licenses.json beside the bundle: every package the bundle or the copied files come from, then the credits. */
export function licenses(options: LicensesOptions): Plugin {
  return {
    name: 'quenza-licenses',
    apply: 'build',
    generateBundle(_output, bundle) {
      const dirs = new Set<string>();
      const add = (file: string) => {
        const dir = packageDir(file);
        if (dir) dirs.add(dir);
      };
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunk.moduleIds.forEach(add);
      options.files.forEach(add);
      const packages = [...dirs].sort().map(packageLicense);
      const credits = JSON.parse(readFileSync(options.credits, 'utf8')) as Array<Record<string, string>>;
      const content = credits.map((credit) => ({
        name: credit.name,
        homepage: credit.homepage,
        licenseText: credit.text ? lf(credit.text) : undefined,
      }));
      this.emitFile({ type: 'asset', fileName: 'licenses.json', source: JSON.stringify([...packages, ...content]) });
    },
  };
}

export interface FirstScreenOptions {
  /** The main page's script. */
  entry: string;
  /** The first screen's module. */
  screen: string;
  /** The most the first screen's script may weigh, gzipped, in kB. */
  targetKb: number;
  print?: (line: string) => void;
}

/** The chunks holding the modules, with every chunk they import statically. */
export function chunksWith(bundle: Rollup.OutputBundle, moduleIds: readonly string[]): Rollup.OutputChunk[] {
  const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
  const found = new Map<string, Rollup.OutputChunk>();
  const add = (chunk: Rollup.OutputChunk) => {
    if (found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') add(imported);
    }
  };
  for (const id of moduleIds) {
    const chunk = chunks.find((c) => c.moduleIds.includes(id));
    if (!chunk) throw new Error(`No chunk holds ${id}`);
    add(chunk);
  }
  return [...found.values()];
}

/**
 * Prints at the end of the build what the first screen costs to load: the main page's script with its static
 * imports and the chunks the first screen needs, gzipped, beside the target.
 */
export function firstScreenSize(options: FirstScreenOptions): Plugin {
  let line = '';
  return {
    name: 'quenza-first-screen-size',
    apply: 'build',
    generateBundle(_output, bundle) {
      const chunks = chunksWith(bundle, [options.entry, options.screen]);
      const bytes = chunks.reduce((sum, chunk) => sum + gzipSync(chunk.code).length, 0);
      const kb = bytes / 1000;
      const verdict = kb <= options.targetKb ? 'within' : 'OVER';
      line =
        `first screen's script: ${kb.toFixed(1)} kB gzip (target ${options.targetKb} kB, ${verdict}) in ` +
        chunks.map((chunk) => chunk.fileName).join(', ');
    },
    closeBundle() {
      if (line) (options.print ?? console.log)(line);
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
    plugins: [
      fonts(),
      shippedFiles(),
      licenses({
        files: Object.values(FONT_FILES).map((source) => resolve(import.meta.dirname, 'node_modules', source)),
        credits: resolve(import.meta.dirname, 'www/credits.json'),
      }),
      ...(phone ? [phoneBridge()] : []),
      // the dashboard, a returning learner's first screen
      firstScreenSize({
        entry: resolve(import.meta.dirname, 'src/main.ts'),
        screen: resolve(import.meta.dirname, 'src/library/qz-status.ts'),
        targetKb: 150,
      }),
    ],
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
