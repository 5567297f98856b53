// The start of the app in Chromium at 400x800: the time from the navigation
// to the dashboard of a returning learner with 20,000 item records, against
// the built app served by the stand-in server with the committed content,
// beside the floor measured in the same run: a blank page with the app's
// fonts plus the bare IndexedDB read of the same records (bench/pages/start-floor).
// The learner is a guest who went through the intro and the survey, added the
// six lessons and drilled 20,000 words twice each (the lessons' own words,
// then words of lessons since removed); the run waits for that to reach the
// server, so that each start finds everything synced. The dashboard counts as
// ready when its view is drawn, in the frame where its entrance from the splash
// begins, and as shown once that move (a fixed 0.25 s) has ended.
// Target: ready within 2x the floor; the floor page has no entrance to make.

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { serveWithContent } from '../e2e/content-server';
import { startAsGuest } from '../e2e/intro-flow';
import { COUNT } from './idb-bare-read';

const ROUNDS = 7;
const root = resolve(import.meta.dirname, '..');
const FLOOR_PAGE = 'floor/bench/pages/start-floor.html';

// biome-ignore lint/suspicious/noExplicitAny: the seeding reaches into the app's own services
type Any = any;
type Win = Window & {
  qz2: Any;
  startReady?: number;
  startShown?: number;
  startFloor: { measure(records: number): Promise<{ page: number; read: number }>; count(): Promise<number> };
};

/**
 * Every page of the context: the build object (the "local" profile against the server; developer exposure only
 * on the seeding load, `?seed`), and on the others a probe noting when the dashboard's view is ready and entered.
 * As text, with the name helper that the bench's transpiler puts into the functions it hands the page.
 */
const initScript = (host: string) => `globalThis.__name = (target) => target;
const seeding = location.search === '?seed';
window.qzBuild = {
  logging: seeding,
  appConfig(provider) {
    provider.forceProfile = 'local';
    Object.assign(provider.profileConfig.local, { devMode: seeding, debugMode: seeding });
  },
  appSettings(provider) { provider.profileSettings.local.apiServer = ${JSON.stringify(host)}; },
};
if (!seeding && location.pathname.endsWith('/main.html')) {
  const probe = () => {
    const view = document.querySelector('qz-status')?.closest('qz-view')?.view;
    if (view?.isReady && window.startReady === undefined) window.startReady = performance.now();
    if (view?.entered) window.startShown = performance.now();
    else requestAnimationFrame(probe);
  };
  requestAnimationFrame(probe);
}`;

/** Adds every lesson and drills COUNT words twice each: right then wrong, right twice, or wrong then right. */
async function seed(page: Page, lessons: string[]): Promise<void> {
  await page.evaluate(
    async ({ lessons, count }) => {
      const { qz2 } = window as unknown as Win;
      const user = qz2.userService.getCurrent();
      for (const id of lessons) await user.addLesson(id);
      const library = qz2.libraryService.getCurrent();
      const decks = Object.values(library.decks) as Any[];
      for (const deck of decks) await library.prepareDeckCards(deck);
      const real = decks.flatMap((deck) => (deck.cards as Any[]).map((card) => ({ deckId: deck.id, card })));
      for (let i = 0; i < count; i++) {
        const own = real[i];
        const itemId = own
          ? own.card.itemId
          : { term: `removed${i}`, termLanguage: 'en', partOfSpeech: 'noun', domain: '', sense: '', complexity: '' };
        const item = user.getItem(itemId);
        const deckId = own?.deckId ?? decks[i % decks.length].id;
        for (const right of [
          [true, false],
          [true, true],
          [false, true],
        ][i % 3]) {
          item.startDrill();
          item.scoreDrill(right, deckId);
          item.finishDrill();
        }
      }
      user.updateRoot();
      await user.saveAll();
      await user.sync();
    },
    { lessons, count: COUNT },
  );
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const executablePath = findChromium();
if (!executablePath) {
  console.log('Skipped: no Chromium found (put chromium on PATH or set QUENZA_CHROMIUM).');
} else {
  const dataDir = await mkdtemp(join(tmpdir(), 'quenza-bench-start-'));
  const appDir = join(dataDir, 'app');
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir } });
  // the floor page beside the app, so that it opens the app's database
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: {
      outDir: join(appDir, 'floor'),
      emptyOutDir: true,
      assetsInlineLimit: 0,
      rollupOptions: { input: join(root, 'bench/pages/start-floor.html') },
    },
  });
  const lessons = (await readdir(join(root, 'content/out/resources/lessons'))).map((name) =>
    name.slice(0, name.indexOf('.en.')),
  );
  const { server, port, url } = await serveWithContent(
    { appDir, dbPath: join(dataDir, 'quenza.sqlite') },
    { log: () => {} },
  );
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    await context.addInitScript({ content: initScript(`127.0.0.1:${port}`) });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log('page error:', error.message));

    await page.goto(`${url}/main.html?seed`);
    await startAsGuest(page);
    await seed(page, lessons);
    await page.goto(`${url}/${FLOOR_PAGE}`);
    await page.waitForFunction(() => 'startFloor' in window);
    const records = await page.evaluate(() => (window as unknown as Win).startFloor.count());

    const start = async () => {
      await page.goto(`${url}/main.html`);
      await page.waitForFunction(() => (window as unknown as Win).startShown !== undefined, undefined, {
        timeout: 60_000,
      });
      const times = await page.evaluate(() => {
        const win = window as unknown as Win;
        return { ready: win.startReady as number, shown: win.startShown as number };
      });
      // what the start leaves running in the background, ended before the page goes
      await page.waitForTimeout(1500);
      return times;
    };
    const floor = async () => {
      await page.goto(`${url}/${FLOOR_PAGE}`);
      await page.waitForFunction(() => 'startFloor' in window);
      return page.evaluate((n) => (window as unknown as Win).startFloor.measure(n), records);
    };

    const runs = { ready: [] as number[], shown: [] as number[], page: [] as number[], read: [] as number[] };
    // warm-up: code, fonts and database in the caches
    await start();
    await floor();
    for (let round = 0; round < ROUNDS; round++) {
      const app = await start();
      const bare = await floor();
      runs.ready.push(app.ready);
      runs.shown.push(app.shown);
      runs.page.push(bare.page);
      runs.read.push(bare.read);
    }
    const floorMs = median(runs.page.map((page, i) => page + runs.read[i]));
    const ready = median(runs.ready);
    const shown = median(runs.shown);
    const ratio = ready / floorMs;
    console.log(
      `Chromium ${browser.version()} at 400x800, built app; a learner with ${COUNT} item records ` +
        `(${records} records in the database); median of ${ROUNDS} fresh loads`,
    );
    console.log(`blank page with the app's fonts:  ${median(runs.page).toFixed(0)} ms`);
    console.log(`bare IndexedDB read:              ${median(runs.read).toFixed(0)} ms`);
    console.log(`floor (the two):                  ${floorMs.toFixed(0)} ms`);
    console.log(`dashboard ready (entrance begins): ${ready.toFixed(0)} ms`);
    console.log(
      `dashboard shown (entrance ended):  ${shown.toFixed(0)} ms (${(shown / floorMs).toFixed(2)}x the floor)`,
    );
    console.log(
      `ratio: ready at ${ratio.toFixed(2)}x the floor (target at most 2x)${ratio <= 2 ? '' : '  OVER TARGET'}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
