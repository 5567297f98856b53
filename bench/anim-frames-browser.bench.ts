// Frames while the animation engine moves 200 elements back and forth at once
// for about 10 s in real Chromium: each swing one merged record of style
// transitions run by `anim.run`. A Vite dev server serves
// bench/pages/anim-frames.html, which imports the engine directly.
// Target: at least 95 % of frames within 16.7 ms. A frame's time stamp wobbles
// by a tenth of a millisecond around the 60 Hz period, so a frame counts as
// within 16.7 ms when it came at the next vsync (its gap rounds to one period);
// the share of gaps at most 16.7 ms to the letter is printed beside it.

import { withBenchBrowser } from './browser-bench';

const DURATION = 10_000;
const FRAME = 16.7;
const PERIOD = 1000 / 60;

await withBenchBrowser(async (browser, pages) => {
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  await page.goto(`${pages}anim-frames.html`);
  await page.waitForFunction(() => 'animBench' in window);
  type Bench = { run(ms: number): Promise<{ gaps: number[]; swings: number; overhead: number[] }> };
  const measure = (ms: number) =>
    page.evaluate((ms) => (window as unknown as { animBench: Bench }).animBench.run(ms), ms);

  await measure(1000); // warm-up: module compilation, first layouts
  const { gaps, swings, overhead } = await measure(DURATION);
  const sorted = [...gaps].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const strict = gaps.filter((gap) => gap <= FRAME).length / gaps.length;
  const within = gaps.filter((gap) => Math.round(gap / PERIOD) <= 1).length / gaps.length;
  const meanOverhead = overhead.reduce((sum, ms) => sum + ms, 0) / overhead.length;
  console.log(`Chromium ${browser.version()}, 200 elements, ${swings} swings of 0.5 s in ${DURATION / 1000} s`);
  console.log(
    `frames: ${gaps.length}, median gap ${at(0.5).toFixed(1)} ms, 99th percentile ${at(0.99).toFixed(1)} ms, longest ${sorted.at(-1)?.toFixed(1)} ms`,
  );
  console.log(
    `frames within ${FRAME} ms: ${(within * 100).toFixed(1)} % (target: at least 95 %)${within >= 0.95 ? '' : '  BELOW TARGET'}; gaps of at most ${FRAME} ms to the letter: ${(strict * 100).toFixed(1)} %`,
  );
  console.log(`a swing's run beyond its 0.5 s of motion: ${meanOverhead.toFixed(1)} ms on average`);
});
