// What every Chromium benchmark shares: a Vite dev server over the project
// serving bench/pages/ (and the app's test page e2e/pages/app.html), and one
// headless Chromium; both end with the run.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium';

/** Runs `bench` with the browser and the address of the pages folder; skips the run without a Chromium. */
export async function withBenchBrowser(bench: (browser: Browser, pages: string) => Promise<void>): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Skipped: no Chromium found (put chromium on PATH or set QUENZA_CHROMIUM).');
    return;
  }
  const cacheDir = await mkdtemp(join(tmpdir(), 'quenza-bench-vite-'));
  const server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    appType: 'mpa',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    // its own cache: node_modules may be shared with other checkouts, whose dev servers would rewrite the
    // pre-bundled modules under this one; and every page's imports found up front, as a page the server
    // finds new ones for is left broken (no HMR to reload it)
    cacheDir,
    optimizeDeps: { entries: ['bench/pages/*.html', 'e2e/pages/app.html'] },
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('The dev server has no port');
    await bench(browser, `http://127.0.0.1:${address.port}/bench/pages/`);
  } finally {
    await browser.close();
    await server.close();
    await rm(cacheDir, { recursive: true, force: true });
  }
}
