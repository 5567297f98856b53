// Frames while a word card's bottom turns, folds and slides again and again in
// real Chromium at 400×800, each motion run through the card's own queue as a
// handler would; the baseline, in the same run, is a plain element of the
// card's size turned by the same 0.5 s style transition. A Vite dev server
// serves bench/pages/card-frames.html, which imports the card directly.
// The card viewer's carousel is measured the same way: three live word cards
// dragged by a real pointer swipe, then carried to rest by its spring, again
// and again.
// Target: at least 95 % of frames within 16.7 ms for every motion, counted as
// bench/frame-stats.ts does.

import { withBenchBrowser } from './browser-bench';
import { FRAME, frameStats, percent } from './frame-stats';

const DURATION = 5000;

await withBenchBrowser(async (browser, pages) => {
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  await page.goto(`${pages}card-frames.html`);
  await page.waitForFunction(() => 'cardBench' in window);
  type Result = { gaps: number[]; runs: number };
  type Bench = {
    motions(): string[];
    mountCarousel(): Promise<void>;
    record(): void;
    stopRecording(): number[];
    carouselRest(): Promise<void>;
    card(type: string, ms: number): Promise<Result>;
    plain(ms: number): Promise<Result>;
  };
  const bench = <R>(fn: (b: Bench, ms: number, type: string) => Promise<R> | R, ms = 0, type = '') =>
    page.evaluate(
      ([source, ms, type]) =>
        new Function('b', 'ms', 'type', `return (${source})(b, ms, type)`)(
          (window as unknown as { cardBench: Bench }).cardBench,
          ms,
          type,
        ),
      [fn.toString(), ms, type] as const,
    ) as Promise<R>;

  const motions = await bench((b) => b.motions());
  // warm-up: module compilation, first layouts and first turns
  for (const type of motions) await bench((b, ms, t) => b.card(t, ms), 1000, type);
  await bench((b, ms) => b.plain(ms), 1000);

  console.log(`Chromium ${browser.version()}, 400×800, ${DURATION / 1000} s per motion`);
  let allMet = true;
  const report = (name: string, { gaps, runs }: Result) => {
    const { median, onTime, met } = frameStats(gaps);
    if (name !== 'baseline') allMet &&= met;
    console.log(
      `${name.padEnd(9)} ${String(runs).padStart(3)} runs, ${String(gaps.length).padStart(4)} frames, median ${median.toFixed(1)} ms, over ${FRAME} ms: ${percent(1 - onTime)}, on time: ${percent(onTime)}${met ? '' : '  BELOW TARGET'}`,
    );
  };
  for (const type of motions) report(type, await bench((b, ms, t) => b.card(t, ms), DURATION, type));
  // the carousel: a swipe of 240 px over about 20 frames, left then right, each followed by the settle
  const swipes = async (ms: number) => {
    await bench((b) => b.mountCarousel());
    await bench((b) => b.record());
    const end = Date.now() + ms;
    let runs = 0;
    while (Date.now() < end) {
      const [from, to] = runs % 2 ? [80, 320] : [320, 80];
      await page.mouse.move(from, 400);
      await page.mouse.down();
      for (let i = 1; i <= 20; i++) {
        await page.mouse.move(from + ((to - from) * i) / 20, 400);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
      await bench((b) => b.carouselRest());
      runs++;
    }
    const gaps = await bench((b) => b.stopRecording());
    return { gaps, runs };
  };
  await swipes(1000);
  report('carousel', await swipes(DURATION));
  report('baseline', await bench((b, ms) => b.plain(ms), DURATION));
  console.log(`target: at least 95 % of frames on time for every motion: ${allMet ? 'met' : 'NOT MET'}`);
});
