import { mkdir } from 'node:fs/promises';
import { expect, inject, it } from 'vitest';
import { dateFloor } from '../src/model/learning-day';
import { cardRef } from '../src/model/progress-fixture';
import { makeStatsWorld } from '../src/model/stats-fixture';
import type { UserItem } from '../src/model/user-item';
import { computeProgressGraph, computeStats, type ProgressGraphData } from '../src/model/user-stats';
import { describeBrowser, openPage } from './harness';

type CanvasSize = { width: number; height: number; styleWidth: string; styleHeight: string };
type Shown = {
  screen: { pixToPx: number; canvasPixelRatio: number; width: number };
  element: { width: number; height: number };
  graph: CanvasSize | null;
  legend: CanvasSize | null;
  legendElementWidth: number;
  scroll: { left: number; width: number; client: number };
};

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/progress-graph.html`;
const shots = new URL('./screenshots/', import.meta.url).pathname;
const DAY_MS = 86_400_000;
const DAYS = 365;

// A fixed pseudo-random sequence, so that every run draws the same year.
let seed = 4711;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};

/**
 * A year of study through the real scoring: three decks taken up one after
 * another, on about three days of four, with the day's new words of each
 * deck's goal and its due reviews, three answers in ten wrong. The last deck
 * is not through, so the goals project on beyond today.
 */
async function yearOfStudy(): Promise<ProgressGraphData> {
  const start = new Date(2025, 2, 3, 9);
  const log = console.log;
  console.log = () => {};
  const w = makeStatsWorld({ now: start });
  await w.store.initialize();
  console.log = log;
  const plan = [
    { id: 'd0', size: 300, perDay: 3, from: 0 },
    { id: 'd1', size: 250, perDay: 2, from: 110 },
    { id: 'd2', size: 600, perDay: 5, from: 240 },
  ];
  const decks = plan.map((spec) => {
    const items = w.items(...Array.from({ length: spec.size }, (_, i) => `${spec.id}w${i}`));
    return { ...spec, items, deck: w.deckNode(spec.id, items), started: false };
  });
  w.groupNode(
    'root',
    decks.map((entry) => entry.id),
  );
  const answer = (entry: (typeof decks)[number], item: UserItem) => {
    item.startDrill();
    if (item.isNew) entry.deck.addDrilled(cardRef(item), true);
    item.scoreDrill(random() > 0.3, entry.id);
    item.finishDrill();
  };
  for (let n = 0; n <= DAYS; n++) {
    if (n > 0 && random() < 0.25) continue;
    decks.forEach((entry, d) => {
      if (n < entry.from) return;
      w.at(new Date(start.getFullYear(), start.getMonth(), start.getDate() + n, 9 + 2 * d));
      if (!entry.started) {
        entry.deck.setGoal({ newItemsPerDay: entry.perDay });
        entry.deck.startSession();
        entry.started = true;
      }
      entry.deck.updateNewItems(entry.items);
      const now = w.clock.now;
      for (const item of entry.items.filter((each) => each.isDue(now))) answer(entry, item);
      for (const item of entry.items.filter((each) => each.isNew).slice(0, entry.perDay)) answer(entry, item);
    });
  }
  w.at(new Date(start.getFullYear(), start.getMonth(), start.getDate() + DAYS, 20));
  const stats = computeStats(w.user, 'root');
  const graph = stats && computeProgressGraph(w.user, stats);
  if (!graph) throw new Error('No progress graph: ' + String(w.logged.at(-1)));
  // the data spans the year and the projection beyond today
  expect(+dateFloor(graph.past![0].time, w.appSettings)).toBeLessThanOrEqual(+start);
  expect(graph.future!.at(-1)!.time).toBeGreaterThan(w.clock.now);
  return graph;
}

describeBrowser('the progress graph in Chromium', () => {
  it('draws a year of study and its legend in a sideways scroller, sized by the device pixel ratio', async () => {
    await mkdir(shots, { recursive: true });
    const data = await yearOfStudy();
    const first = Math.min(data.past![0].time, data.future![0].time);
    const last = Math.max(data.past!.at(-1)!.time, data.future!.at(-1)!.time);
    const idealWidth = Math.round((last - first) / DAY_MS) * 12 + 25 + 5;
    const timezoneId = Intl.DateTimeFormat().resolvedOptions().timeZone;
    for (const ratio of [1, 2, 3]) {
      const { page, errors, close } = await openPage(fixtureUrl, undefined, { deviceScaleFactor: ratio, timezoneId });
      try {
        await page.waitForFunction(() => 'progressGraphFixture' in window);
        const shown = (await page.evaluate(`window.progressGraphFixture.show(${JSON.stringify(data)})`)) as Shown;
        expect(shown.screen).toMatchObject({ pixToPx: 1, canvasPixelRatio: ratio, width: 400 });
        // never narrower than the element, 12 units a day up to 4 screen widths, at most 4096 device pixels
        const width = Math.min(Math.floor(4096 / ratio), Math.max(shown.element.width, Math.min(idealWidth, 1600)));
        expect(width).toBe(ratio === 3 ? 1365 : 1600);
        expect(shown.graph).toEqual({
          width: width * ratio,
          height: shown.element.height * ratio,
          styleWidth: width + 'px',
          styleHeight: shown.element.height + 'px',
        });
        expect(shown.element).toEqual({ width: 400, height: 240 });
        // the legend: the content width, two rows of 16 units
        expect(shown.legend).toEqual({
          width: 380 * ratio,
          height: 32 * ratio,
          styleWidth: '380px',
          styleHeight: '32px',
        });
        // scrolled to the newest end
        expect(shown.scroll).toEqual({ left: width - 400, width, client: 400 });
        await page.screenshot({ path: `${shots}progress-graph-ratio${ratio}.png` });
        if (ratio === 2) {
          // the oldest end, for a look at where the year begins
          await page.evaluate(() => {
            document.querySelector('.qzFixture-Scroller')!.scrollLeft = 0;
          });
          await page.screenshot({ path: `${shots}progress-graph-oldest.png` });
        }
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    }
  });
});
