// Start-up load of the object store in the browser the app runs in: the same
// 20,000 item records as persist-load.bench.ts, on Chromium's own IndexedDB.
// A Vite dev server serves bench/pages/persist-load.html, which imports the
// storage modules directly; every measure runs in a fresh page load.
// Target: `persist.initialize()` within 1.5 times a bare getAll.

import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { COUNT, report } from './persist-load-records';

const ROUNDS = 7;
const MEASURES = ['bare', 'front', 'load'] as const;
type Measure = (typeof MEASURES)[number] | 'fill';

const executablePath = findChromium();
if (!executablePath) {
  console.log('Skipped: no Chromium found (put chromium on PATH or set QUENZA_CHROMIUM).');
  process.exit(0);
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
  const page = await browser.newPage();
  const url = `http://127.0.0.1:${address.port}/bench/pages/persist-load.html`;

  /** Runs one measure in a fresh load of the page. */
  const run = async (measure: Measure, on: Page = page): Promise<number> => {
    await on.goto(url);
    await on.waitForFunction(() => 'persistBench' in window);
    return on.evaluate((name) => {
      const bench = (window as unknown as { persistBench: Record<Measure, () => Promise<number>> }).persistBench;
      return bench[name]();
    }, measure);
  };

  const stored = await run('fill');
  if (stored !== COUNT) throw new Error(`filled ${stored} records`);
  const times: Record<(typeof MEASURES)[number], number[]> = { bare: [], front: [], load: [] };
  for (const measure of MEASURES) await run(measure); // warm-up: module and disk caches
  for (let round = 0; round < ROUNDS; round++) {
    for (const measure of MEASURES) times[measure].push(await run(measure));
  }
  report(`Chromium ${browser.version()}, IndexedDB, a fresh page load each`, times);
} finally {
  await browser.close();
  await server.close();
}
