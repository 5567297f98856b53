/*
 * Times three ways of reading the same stored records in Chromium and prints their medians. The
 * page is loaded anew for every measure, so what carries over is the IndexedDB database, not the
 * page's memory. The fill must therefore finish before the first read.
 */
import type { Page } from 'playwright-core';
import { withBenchBrowser } from './browser-bench';
import { COUNT, report } from './persist-load-records';

const ROUNDS = 7;
const MEASURES = ['bare', 'front', 'load'] as const;
type Measure = (typeof MEASURES)[number] | 'fill';

await withBenchBrowser(async (browser, pages) => {
  const page = await browser.newPage();
  const url = `${pages}persist-load.html`;

  /** Runs one measure in a fresh load of the page. */
  const run = async (measure: Measure, on: Page = page): Promise<number> => {
    await on.goto(url);
    await on.waitForFunction(() => 'persistBench' in window);
    // The callback runs inside the page and cannot close over variables here, so the measure's
    // name is passed as an argument.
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
    // One at a time, because all measures share the page and a second `goto` would cut off a
    // running one.
    for (const measure of MEASURES) times[measure].push(await run(measure));
  }
  report(`Chromium ${browser.version()}, IndexedDB, a fresh page load each`, times);
});
