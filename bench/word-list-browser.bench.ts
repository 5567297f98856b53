// The word list in Chromium at 400x800 over a fixture deck that holds every
// card of the six committed lessons (2,300) in mixed learning states: the time
// from the forward move to the first rows drawn, then the All tab scrolled
// from top to bottom at a steady 3000 px/s with the share of frames within
// 16.7 ms from animation-frame times; then the same with the CPU slowed 4x
// through the DevTools protocol. The app runs from the sources on a Vite dev
// server, against the stand-in server with the committed content; a guest adds
// the six lessons through the services. Real decks hold 25 cards.
// Target: at least 95 % of frames within 16.7 ms. A frame counts as within
// when it came at the next vsync (its gap rounds to one 60 Hz period). The
// scroll starts once the deck's search indexes, which the screen builds in the
// background from its start, are done.

import { readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startAsGuest } from '../e2e/intro-flow';
import { settled } from '../e2e/library-kit';
import { withBenchApp } from './app-bench';
import { withBenchBrowser } from './browser-bench';

const SPEED = 3; // px per ms
const PERIOD = 1000 / 60;
const root = resolve(import.meta.dirname, '..');
const lessons = (await readdir(join(root, 'content/out/resources/lessons'))).map((name) =>
  name.slice(0, name.indexOf('.en.')),
);

// biome-ignore lint/suspicious/noExplicitAny: the bench reaches into the app's own services
type Win = Window & { qzRegistry: { get(name: string): any } };

/** ms from the forward move to the first word rows in the page. */
const firstRows = (page: Page) =>
  page.evaluate(async () => {
    const state = (window as unknown as Win).qzRegistry.get('state');
    const started = performance.now();
    void state.forward('wordList', { wordList: { deckId: 'bench-all' } });
    while (!document.querySelector('qz-word-list qz-word-item .qzWordItem-Term')) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return performance.now() - started;
  });

/** The frame gaps while the shown list scrolls from top to bottom at SPEED. */
const scrollDown = (page: Page) =>
  page.evaluate(async (speed) => {
    const list = document.querySelector('qz-word-list .qzWordList-List') as HTMLElement;
    list.scrollTop = 0;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const end = list.scrollHeight - list.clientHeight;
    const gaps: number[] = [];
    await new Promise<void>((done) => {
      let start: number | undefined;
      let last: number | undefined;
      const frame = (time: number) => {
        start ??= time;
        if (last !== undefined) gaps.push(time - last);
        last = time;
        const at = Math.min(end, (time - start) * speed);
        list.scrollTop = at;
        if (at < end) requestAnimationFrame(frame);
        else done();
      };
      requestAnimationFrame(frame);
    });
    return { gaps, height: end };
  }, SPEED);

function report(label: string, ms: number, run: { gaps: number[]; height: number }) {
  const sorted = [...run.gaps].sort((a, b) => a - b);
  const within = run.gaps.filter((gap) => Math.round(gap / PERIOD) <= 1).length / run.gaps.length;
  console.log(`${label}: first rows ${ms.toFixed(0)} ms after the forward move`);
  console.log(
    `  scroll of ${run.height} px: ${run.gaps.length} frames, median gap ${sorted[sorted.length >> 1].toFixed(1)} ms, ` +
      `longest ${sorted.at(-1)?.toFixed(1)} ms; within 16.7 ms: ${(within * 100).toFixed(1)} % (target: at least 95 %)` +
      (within >= 0.95 ? '' : '  BELOW TARGET'),
  );
}

await withBenchBrowser((browser, pages) =>
  withBenchApp(browser, pages, async (page, context) => {
    await settled(page, 'intro');
    await startAsGuest(page);
    await settled(page, 'master');
    const count = await page.evaluate(async (ids) => {
      const registry = (window as unknown as Win).qzRegistry;
      const user = registry.get('userService').getCurrent();
      for (const id of ids) await user.addLesson(id);
      const library = registry.get('libraryService').wrapCurrent();
      const cards = Object.values(library.cards) as Array<{ itemId: unknown }>;
      const model = Object.values(library.decks)[0] as object;
      // every card in one deck, a fifth each new, low, medium, high and known; every seventh not to learn
      library.decks['bench-all'] = Object.assign(Object.create(model), { id: 'bench-all', cards });
      const now = Date.now();
      cards.forEach((card, at) => {
        const item = user.getItem(card.itemId);
        const kind = at % 5;
        if (at % 7 === 6) item.setDontLearn();
        else if (kind === 4) item.setAlreadyKnow();
        else if (kind > 0) {
          item.drill.due = new Date(at % 2 ? now - 60_000 : now + 86_400_000);
          item.confidence = [0, 10, 55, 90][kind];
        }
      });
      return cards.length;
    }, lessons);
    console.log(`Chromium ${browser.version()}, a deck of ${count} cards from ${lessons.length} lessons`);

    const run = async (label: string) => {
      const ms = await firstRows(page);
      await settled(page, 'wordList');
      await page.locator('.qzWordList-Tab', { hasText: 'All' }).click();
      await settled(page, 'wordList');
      // the deck's search indexes, built in the background from the start, done (the last one answers)
      await page.evaluate(async () => {
        type List = Element & { ctrl: { search: Record<string, (query: string) => Promise<unknown>> } };
        await (document.querySelector('qz-word-list') as List).ctrl.search.variants('a');
      });
      await scrollDown(page); // warm-up: rows built once, compiled paths
      report(label, ms, await scrollDown(page));
      await page.evaluate(() => (window as unknown as Win).qzRegistry.get('state').back());
      await settled(page, 'master');
    };
    await run('full speed');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await run('CPU slowed 4x');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }),
);
