// What every Chromium benchmark shares: a Vite dev server over the project
// serving bench/pages/, and one headless Chromium; both end with the run.

import { resolve } from 'node:path';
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
  const server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    appType: 'mpa',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { entries: ['bench/pages/*.html'] },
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
  }
}
