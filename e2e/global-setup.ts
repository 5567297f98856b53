// Builds the app once, serves it with the stand-in server on a free loopback
// port over a fresh data folder, and starts one Chromium for every test file.
// A Vite dev server beside it serves the fixture pages of e2e/pages/, which
// import the app's modules directly.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserServer, chromium } from 'playwright-core';
import { build, createServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { chromiumArgs, findChromium } from './chromium';
import { serveWithContent } from './content-server';

declare module 'vitest' {
  export interface ProvidedContext {
    quenzaBaseUrl: string;
    quenzaBrowserWs: string | null;
    quenzaDataDir: string;
    /** Address of the dev server; fixture pages are under /e2e/pages/. */
    quenzaDevUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '..');
  const dataDir = await mkdtemp(join(tmpdir(), 'quenza-e2e-'));
  const appDir = join(dataDir, 'app');
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir } });

  const { server, url: baseUrl } = await serveWithContent({ appDir, dbPath: join(dataDir, 'quenza.sqlite') });

  const devServer = await createServer({
    configFile: false,
    root,
    logLevel: 'warn',
    appType: 'mpa',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    // its own cache: node_modules may be shared with other checkouts, whose dev servers would rewrite the
    // pre-bundled modules under this one (a page then gets "504 Outdated Optimize Dep" and, with no HMR,
    // never reloads)
    cacheDir: join(dataDir, 'vite'),
    optimizeDeps: { entries: ['e2e/pages/*.html'] },
  });
  await devServer.listen();
  const devAddress = devServer.httpServer?.address();
  if (!devAddress || typeof devAddress === 'string') throw new Error('The dev server has no port');
  const devUrl = `http://127.0.0.1:${devAddress.port}`;

  let browser: BrowserServer | null = null;
  const executablePath = findChromium();
  if (executablePath) {
    browser = await chromium.launchServer({ executablePath, headless: true, args: chromiumArgs() });
  } else if (process.env.CI) {
    throw new Error(
      'Chromium not found: browser tests are required under CI (set QUENZA_CHROMIUM or put chromium on PATH)',
    );
  } else {
    console.log(
      'Browser tests skipped: no Chromium found. Install it with `apt-get install -y chromium` or set QUENZA_CHROMIUM.',
    );
  }

  project.provide('quenzaBaseUrl', baseUrl);
  project.provide('quenzaBrowserWs', browser?.wsEndpoint() ?? null);
  project.provide('quenzaDataDir', dataDir);
  project.provide('quenzaDevUrl', devUrl);

  return async () => {
    await browser?.close();
    await server.close();
    await devServer.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
