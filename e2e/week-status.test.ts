/*
 * Draws the week status charts and the statistics panes in a real browser and compares canvas
 * pixels, transforms and logged actions with expected values. The first test feeds fixed chart
 * cases to the page; the second computes a month of history here in Node with the model code and
 * hands the results over as plain data. Callbacks run in the page through pageFixture, so outside
 * values go in as arguments. In the pane test each move starts from the pane and the log that the
 * one before left behind.
 */
import { mkdir } from 'node:fs/promises';
import { expect, inject, it } from 'vitest';
import { chartCases, day, learnNew } from '../src/library/week-status-fixture';
import { makeStatsWorld } from '../src/model/stats-fixture';
import { computeDaysLearning, computeProgressGraph, computeStats, computeWeekStatus } from '../src/model/user-stats';
import { describeBrowser, openPage, pageFixture } from './harness';
import type { WeekStatusFixture as Fixture, PaneData } from './pages/week-status';

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/week-status.html`;
const shots = new URL('./screenshots/', import.meta.url).pathname;
const ORANGE = [254, 102, 2];

/** A month of study of a deck of 120 words, 3 new a day on most days, the due ones reviewed, one wrong in four. */
function monthOfStudy(): PaneData {
  const log = console.log;
  console.log = () => {};
  const w = makeStatsWorld({ now: day(-30, 9) });
  console.log = log;
  const terms = Array.from({ length: 120 }, (_, i) => 'm' + i);
  const items = w.items(...terms);
  const deck = w.deckNode('d1', items);
  deck.setGoal({ newItemsPerDay: 3 });
  deck.startSession();
  let answers = 0;
  for (let n = -29; n <= 2; n++) {
    // Skips -24, -18, -12, -6 and 0, leaving 27 of the 32 days; at three new words a day that
    // makes 81 of the 120, so part of the deck stays new.
    if (n % 6 === 0) continue;
    w.at(day(n, 18));
    // The clock is set first because isDue is asked against it. filter builds the list before the
    // loop starts, so scoring one item does not change which others are reviewed that day.
    for (const item of items.filter((each) => each.isDue(w.clock.now))) {
      item.startDrill();
      // The counter runs on across days: answers 0, 4, 8 and so on are wrong, beginning with the
      // very first.
      item.scoreDrill(answers++ % 4 !== 0, 'd1');
      item.finishDrill();
    }
    learnNew(deck, items, 3);
  }
  w.at(day(2, 20));
  const stats = computeStats(w.user, 'd1');
  const graph = computeProgressGraph(w.user, stats)!;
  const records = items.map(
    (item, i) => [item.term, item.getConfidenceClass(), 20_000 + 1000 * (i % 7)] as [string, number, number],
  );
  return {
    week: computeWeekStatus(w.user, stats)!,
    days: computeDaysLearning(w.user, stats)!,
    graph,
    items: records,
    terms,
    high: records.filter(([, cls]) => cls === 3).length,
    time: 95 * 60_000,
  };
}

describeBrowser('the status charts and the statistics panes in Chromium', () => {
  it('draws the data cases, a deck chart and the legend: fill line, ring, pill and trophies in their pixels', async () => {
    await mkdir(shots, { recursive: true });
    // Seven cases in all, so chartCases supplies five: the legend is index 5 and the empty week
    // index 6. The indexes used below depend on that order.
    const cases = [
      ...chartCases().map(({ title, kind, options }) => ({ title, kind, options })),
      { title: 'the trophy legend', kind: 'legend' as const, options: {} },
      { title: 'a week without data: nothing drawn', kind: 'week' as const, options: null },
    ];
    const { page, errors, close } = await openPage(fixtureUrl, undefined, { deviceScaleFactor: 2 });
    try {
      await page.waitForFunction(() => 'weekStatusFixture' in window);
      const f = pageFixture<Fixture>(page, 'weekStatusFixture');
      const shown = await f((x, list) => x.charts(list), cases);
      expect(shown.map((s) => s.drawn)).toEqual([true, true, true, true, true, true, false]);
      expect(shown.slice(0, 6).every((s) => s.written)).toBe(true);
      expect(shown[0].canvas).toMatchObject({ width: 400, height: 62 });
      expect(shown[3].canvas).toMatchObject({ width: 400, height: 34 });
      expect(shown[6].canvas).toBeNull();
      const pixel = (index: number, x: number, y: number) => f((x, ...a) => x.pixel(...a), index, x, y);
      // Alpha must exceed 200 as well, so a faint shadow of the right hue does not count as drawn.
      const near = (rgba: number[], rgb: number[], within = 12) =>
        rgba[3] > 200 && rgb.every((channel, i) => Math.abs(channel - rgba[i]) <= within);
      // one day at half its goal, today (Wednesday) the third circle, centred at 163, 42
      expect(near(await pixel(1, 163, 50), ORANGE)).toBe(true); // under the fill line
      expect((await pixel(1, 163, 30))[3]).toBeLessThan(120); // above it: clear but for the faint shadow
      // 17.75 units right of the centre lies on the ring. Its edge pixels may blend with their
      // surroundings, hence 40 instead of 12.
      expect(near(await pixel(1, 163 + 17.75, 42), ORANGE, 40)).toBe(true); // the ring
      expect(near(await pixel(1, 155, 10), ORANGE)).toBe(true); // today's pill
      // a full week: a white disc inside the 2-unit ring, the trophy over the middle
      expect(await pixel(2, 89 - 10, 42 + 8)).toEqual([255, 255, 255, 255]);
      // Opaque but not white: something is painted over the disc at its centre.
      const trophy = await pixel(2, 89, 42);
      expect(trophy[3]).toBe(255);
      expect(trophy.slice(0, 3)).not.toEqual([255, 255, 255]);
      await page.screenshot({ path: `${shots}week-status-charts.png`, fullPage: true });
      // the chart without data failed in its own promise, heard by nobody: no unhandled rejection
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('shows the panes of a deck with a month of history, moved by a pointer drag and by the arrows', async () => {
    const data = monthOfStudy();
    const { page, errors, close } = await openPage(fixtureUrl, undefined, { deviceScaleFactor: 2 });
    try {
      await page.waitForFunction(() => 'weekStatusFixture' in window);
      const f = pageFixture<Fixture>(page, 'weekStatusFixture');
      let shown = await f((x, d) => x.panes(d), data);
      expect(shown).toMatchObject({ transform: 'translateX(0px)', active: 0 });
      // the graph opens at its newest end
      expect(shown.graph.max).toBeGreaterThan(0);
      expect(shown.graph.left).toBe(shown.graph.max);
      expect(shown.cards[0]).toBe(`<strong>${data.high}</strong>`);
      // 95 minutes is 1.58 hours, so the figure is cut down to 1 and takes the singular.
      expect(shown.cards[3]).toBe('<strong>1</strong> <br> hour');
      await page.screenshot({ path: `${shots}week-status-pane0.png`, clip: { x: 0, y: 0, width: 400, height: 200 } });

      // a real drag to the left, slow at the end: on to the reviews
      const box = (await page.locator('.qzLibraryStats-Panes').boundingBox())!;
      const y = box.y + 60;
      await page.mouse.move(320, y);
      await page.mouse.down();
      for (let x = 300; x >= 80; x -= 20) await page.mouse.move(x, y);
      await page.waitForTimeout(150);
      // One pixel after a pause leaves hardly any speed at release, so the distance of 241 px on a
      // 400 px pane has to carry the move.
      await page.mouse.move(79, y);
      await page.mouse.up();
      await page.waitForFunction(
        () => (window as never as { weekStatusFixture: Fixture }).weekStatusFixture.shown().settled,
      );
      shown = await f((x) => x.shown());
      expect(shown).toMatchObject({ state: { statsPane: 1 }, transform: 'translateX(-400px)', active: 1 });
      expect(shown.logged).toEqual([{ action: 'statsPane', what: 'review', nodeId: 'd1' }]);
      await page.screenshot({ path: `${shots}week-status-pane1.png`, clip: { x: 0, y: 0, width: 400, height: 200 } });

      for (const [pane, label] of [
        [2, 'stats'],
        [3, 'progress'],
        [0, 'new'],
      ] as const) {
        await page.locator('.qzLibraryStats-Arrow.Right').click();
        // shown is still the snapshot from before the click, so its log length plus one is the
        // count to wait for: 2, 3, then 4. The number is passed in because the callback runs in
        // the page.
        await page.waitForFunction(
          (n) => (window as never as { weekStatusFixture: Fixture }).weekStatusFixture.shown().logged.length === n,
          shown.logged.length + 1,
        );
        shown = await f((x) => x.shown());
        // The last click wraps from pane 3 to 0. There -400 * 0 is -0, which a template prints as
        // 0, giving translateX(0px).
        expect(shown).toMatchObject({ state: { statsPane: pane }, transform: `translateX(${-400 * pane}px)` });
        expect(shown.logged.at(-1)).toEqual({ action: 'statsPane', what: label, nodeId: 'd1' });
        if (pane !== 0)
          await page.screenshot({
            path: `${shots}week-status-pane${pane}.png`,
            clip: { x: 0, y: 0, width: 400, height: 200 },
          });
      }
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
