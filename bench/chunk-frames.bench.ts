// Frames while a learner answers chunks of a study session in the real app in
// Chromium at 400×800: a new guest studies Deck 3 of ISEE Lower (the default
// drills: choice of term, choice of definition, do-you-know, typed answer),
// every card answered right by real taps and keys once it has come to rest,
// chunk after chunk. Each chunk is recorded from its first tap ("Continue" on
// the previous chunk's results, or the first answer) to its results at rest,
// card transitions included. The app runs from the sources on a Vite dev
// server against the stand-in server with the committed content.
// Target: at least 95 % of frames within 16.7 ms, counted as
// bench/frame-stats.ts does. The longest gaps are printed with what was on
// screen and the last tap before them. Then a few more chunks with the CPU
// slowed 4×, as a phone's margin, printed without a target. BENCH_TRACE=<file>
// saves a Chromium performance trace of the measured chunks; BENCH_CHUNKS and
// BENCH_SLOW_CHUNKS set how many chunks (6 and 3).

import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { startAsGuest } from '../e2e/intro-flow';
import { settled } from '../e2e/library-kit';
import { withBenchApp } from './app-bench';
import { withBenchBrowser } from './browser-bench';
import { FRAME, frameStats, percent, SLACK } from './frame-stats';

const LESSON = 'quenza.isee_lower';
const DECK = `${LESSON}.d03`;
const CHUNKS = Number(process.env.BENCH_CHUNKS ?? 6);
const SLOW_CHUNKS = Number(process.env.BENCH_SLOW_CHUNKS ?? 3);
const SLOWDOWN = 4;
const WORST = 8;
const MORE = 'Learn 5 More New Words';

// biome-ignore lint/suspicious/noExplicitAny: the bench reaches into the app's own services and elements
type Any = any;
type Win = Window & { qzRegistry: { get(name: string): Any }; qzFrames: Recorder };

interface Recording {
  times: number[];
  /** What was on screen at each frame. */
  screens: string[];
  taps: Array<{ at: number; what: string }>;
}
interface Recorder {
  start(): void;
  tap(what: string): void;
  stop(): Recording;
}

/** Puts the frame recorder on the page: one animation-frame loop that notes the time and the screen of each frame. */
function installRecorder(): void {
  let recording: Recording | null = null;
  // live lists, kept by the page: a query each frame would cost the frames it measures
  const learns = document.getElementsByTagName('qz-learn');
  const summaries = document.getElementsByClassName('qzLearnSummary');
  const cards = document.getElementsByTagName('qz-word-card');
  const registry = (window as unknown as Win).qzRegistry;
  const screen = () => {
    const learn = learns[0] as Any;
    if (!learn) return 'no study screen';
    const moving = registry.get('anim').busy > 0 ? ', moving' : '';
    const modal = registry.get('modalService').modals.length ? ', a modal' : '';
    if (summaries.length) return `results${moving}${modal}`;
    return `${learn.ctrl?.drillView ?? '?'} card (${cards.length} in the page)${moving}${modal}`;
  };
  // each loop records into its own recording only: a loop left from the last one ends at its next frame
  const loop = (mine: Recording) => {
    const frame = (time: number) => {
      if (recording !== mine) return;
      mine.times.push(time);
      mine.screens.push(screen());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  (window as unknown as Win).qzFrames = {
    start() {
      recording = { times: [], screens: [], taps: [] };
      loop(recording);
    },
    tap(what) {
      recording?.taps.push({ at: performance.now(), what });
    },
    stop() {
      const done = recording ?? { times: [], screens: [], taps: [] };
      recording = null;
      return done;
    },
  };
}

/** A guest with ISEE Lower, the drill tutorials seen and no daily-goal prompt, on the first card of Deck 3. */
async function openDeck(page: Page): Promise<void> {
  await startAsGuest(page);
  await settled(page, 'master');
  await page.evaluate(
    async ([lesson, deckId]) => {
      const r = (window as unknown as Win).qzRegistry;
      const user = r.get('userService').getCurrent();
      user.tutorial = {
        ...user.tutorial,
        library: { firstLesson: true },
        learn: { drill: true, multiTerm: true, multiDef: true, enterTerm: true, doYouKnow: true },
      };
      await user.addLesson(lesson);
      user.updateNewItems(deckId);
      user.getNode(deckId).settings.askedGoal = true;
      user.updateNode(deckId);
      await user.saveAll();
      await r.get('state').jump('library');
    },
    [LESSON, DECK] as const,
  );
  await settled(page, 'library');
  await page.evaluate((deckId) => {
    void (window as unknown as Win).qzRegistry.get('state').forward('learn', { learn: { deckId } });
  }, DECK);
  await atRest(page);
}

/** Waits until the study screen is still: its card laid out and idle, its results shown, or a dialog over it. */
async function atRest(page: Page): Promise<'card' | 'results' | 'dialog'> {
  const found = await page
    .waitForFunction(
      () => {
        const r = (window as unknown as Win).qzRegistry;
        const state = r.get('state');
        if (state.anyBusy() || r.get('anim').busy > 0 || state.current.name !== 'learn') return false;
        if (document.getAnimations().length) return false;
        const modals = r.get('modalService').modals;
        if (modals.length) return modals.at(-1).class === 'Dialog' && 'dialog';
        if (document.querySelector('qz-learn .qzLearnSummary')) return 'results';
        const cards = document.querySelectorAll('qz-learn qz-word-card');
        const learn = document.querySelector('qz-learn') as Any;
        if (cards.length !== 1 || (cards[0] as Any).options !== learn?.ctrl?.showCard) return false;
        const ctrl = (cards[0] as Any).ctrl;
        return !!ctrl && !ctrl.done && ctrl.laidOut && !ctrl.busy.isBusy() && !ctrl.animQueue.active() && 'card';
      },
      undefined,
      { timeout: 20_000, polling: 100 },
    )
    .catch(async (error) => {
      const seen = await page.evaluate(() => ({
        state: (window as unknown as Win).qzRegistry.get('state').current.name,
        modals: (window as unknown as Win).qzRegistry.get('modalService').modals.map((m: Any) => m.class),
        text: (document.querySelector('qz-modal-views')?.textContent ?? '').slice(0, 200),
      }));
      throw new Error(`The study screen did not come to rest: ${JSON.stringify(seen)}`, { cause: error });
    });
  return (await found.jsonValue()) as 'card' | 'results' | 'dialog';
}

const BUTTONS = 'qz-learn qz-word-card-button, qz-learn qz-word-card-image-button';

/** What the screen asks for: the results, or the card's drill, term, right choice and buttons in reach. */
const onScreen = (page: Page) =>
  page.evaluate((selector) => {
    const learn = document.querySelector('qz-learn') as Any;
    if (learn.querySelector('.qzLearnSummary')) return null;
    const card = learn.querySelector('qz-word-card') as Any;
    return {
      kind: learn.ctrl.drillView as string,
      term: learn.ctrl.card.term as string,
      correct: card.options.correct as number,
      buttons: [...learn.querySelectorAll(selector)]
        .filter((el) => !el.closest('[inert]'))
        .map((el) => (el as Any).button?.id as number | string),
    };
  }, BUTTONS);

const note = (page: Page, what: string) => page.evaluate((w) => (window as unknown as Win).qzFrames.tap(w), what);

async function tapButton(page: Page, id: number | string, kind: string): Promise<void> {
  const at = await page.evaluate(
    ([selector, wanted]) =>
      [...document.querySelectorAll(selector as string)].findIndex(
        (el) => !el.closest('[inert]') && (el as Any).button?.id === wanted,
      ),
    [BUTTONS, id] as const,
  );
  if (at < 0) throw new Error(`No button ${id} on the ${kind} card`);
  await note(page, `${kind}: tap ${id}`);
  await page.locator(BUTTONS).nth(at).locator('button').click();
}

/** One right answer to the card at rest, each tap once the card has come to rest again. */
async function answerRight(page: Page): Promise<void> {
  const card = await onScreen(page);
  if (!card) return;
  if (card.kind === 'enterTerm') {
    const input = page.locator('qz-learn qz-word-card input');
    await note(page, `${card.kind}: typing`);
    await input.pressSequentially(card.term, { delay: 40 });
    await note(page, `${card.kind}: Enter`);
    await input.press('Enter');
    await atRest(page);
    await note(page, `${card.kind}: NEXT`);
    await page.locator('qz-learn').getByText('NEXT', { exact: true }).first().click();
  } else if (card.buttons.length === 1) {
    await tapButton(page, card.buttons[0], card.kind);
  } else if (card.kind === 'doYouKnow') {
    await tapButton(page, 'yes', card.kind);
    await atRest(page);
    await tapButton(page, 'right', card.kind);
  } else {
    await tapButton(page, card.correct, card.kind);
  }
  await page.waitForTimeout(100);
  await atRest(page);
}

/** Answers the chunk on screen right, from `first` (the tap that starts it) to its results at rest. */
async function chunk(page: Page, first: () => Promise<void>): Promise<Recording & { answers: number }> {
  await page.evaluate(() => (window as unknown as Win).qzFrames.start());
  await first();
  let answers = 0;
  while (await onScreen(page)) {
    await answerRight(page);
    answers++;
    if (answers > 40) throw new Error('The chunk did not end after 40 answers');
  }
  await atRest(page);
  return { ...(await page.evaluate(() => (window as unknown as Win).qzFrames.stop())), answers };
}

interface Gap {
  ms: number;
  chunk: number;
  screen: string;
  tap: string;
  /** ms from the last tap to the frame that ends the gap. */
  sinceTap: number;
}

/** The gaps of the recording, each with the screen at the frame before it and the last tap before that. */
function gapsOf(run: Recording, chunkNo: number): Gap[] {
  const gaps: Gap[] = [];
  for (let i = 1; i < run.times.length; i++) {
    const before = run.times[i - 1];
    const tap = run.taps.filter((t) => t.at <= run.times[i]).at(-1);
    gaps.push({
      ms: run.times[i] - before,
      chunk: chunkNo,
      screen: run.screens[i - 1],
      tap: tap?.what ?? '(none yet)',
      sinceTap: tap ? run.times[i] - tap.at : 0,
    });
  }
  return gaps;
}

/** Answers `count` chunks, the first `first` of the session, and prints their figures; answers whether the target was met. */
async function measure(page: Page, first: number, count: number): Promise<boolean> {
  const all: Gap[] = [];
  for (let n = first; n < first + count; n++) {
    const run = await chunk(page, async () => {
      if (n === 1) return;
      await note(page, 'results: Continue');
      await page.locator('.qzLearnSummary-Continue').click();
      await page.waitForTimeout(100);
      // once the batch is learned, the chooser: five more new words
      if ((await atRest(page)) === 'dialog') {
        await note(page, `chooser: ${MORE}`);
        await page.locator('.qzDialog-Button', { hasText: MORE }).click();
        await page.waitForTimeout(100);
        await atRest(page);
      }
    });
    const gaps = gapsOf(run, n);
    all.push(...gaps);
    const stats = frameStats(gaps.map((g) => g.ms));
    const kinds = [...new Set(run.taps.map((t) => t.what.split(':')[0]).filter((k) => k !== 'results'))];
    console.log(
      `chunk ${n}: ${run.answers} answers (${kinds.join(', ')}), ${stats.frames} frames, median ${stats.median.toFixed(1)} ms, ` +
        `longest ${stats.longest.toFixed(1)} ms, on time ${percent(stats.onTime)}, at most ${FRAME} ms ${percent(stats.strict)}`,
    );
  }
  const total = frameStats(all.map((g) => g.ms));
  const moving = frameStats(all.filter((g) => g.screen.includes('moving')).map((g) => g.ms));
  console.log(
    `all ${count} chunks: ${total.frames} frames, median ${total.median.toFixed(1)} ms, 99th percentile ${total.p99.toFixed(1)} ms, longest ${total.longest.toFixed(1)} ms`,
  );
  console.log(
    `  within ${FRAME} ms (+${SLACK} ms vsync slack): ${percent(total.onTime)}; at most ${FRAME} ms to the letter: ${percent(total.strict)}`,
  );
  console.log(
    `  of them while a transition ran: ${moving.frames} frames, within ${percent(moving.onTime)}, to the letter ${percent(moving.strict)}`,
  );
  console.log(`  the ${WORST} longest gaps:`);
  for (const gap of [...all].sort((a, b) => b.ms - a.ms).slice(0, WORST)) {
    console.log(
      `  ${gap.ms.toFixed(1).padStart(6)} ms  chunk ${gap.chunk}, on screen: ${gap.screen}; ended ${gap.sinceTap.toFixed(0)} ms after "${gap.tap}"`,
    );
  }
  return total.met;
}

await withBenchBrowser((browser, pages) =>
  withBenchApp(browser, pages, async (page, context) => {
    await settled(page, 'intro');
    await page.evaluate(installRecorder);
    await openDeck(page);
    const trace = process.env.BENCH_TRACE;
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
    console.log(`Chromium ${browser.version()}, 400×800, Deck 3 of ISEE Lower, every card answered right`);
    const met = await measure(page, 1, CHUNKS);
    console.log(`target: at least 95 % of frames within ${FRAME} ms: ${met ? 'met' : 'NOT MET'}`);

    // a phone's pace, for a margin: the CPU slowed down through the DevTools protocol (no target)
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    console.log(`\nthe CPU slowed ${SLOWDOWN}×:`);
    await measure(page, CHUNKS + 1, SLOW_CHUNKS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (trace) await writeFile(trace, await browser.stopTracing());
  }),
);
