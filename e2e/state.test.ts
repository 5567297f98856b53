/*
 * Drives the state engine through a fixture object that a dev server page puts on window, and
 * checks which screens stand in each place during and after a move. Every step has the same shape:
 * start a move, sometimes look at it halfway, then let settle wait for its end and return the
 * screens shown. The steps build on one another, since the back stack carries over from move to
 * move. Screenshots are saved along the way for people to look at; the assertions read the fixture
 * instead.
 */
import { mkdir } from 'node:fs/promises';
import { expect, inject, it } from 'vitest';
import { useServer } from './app-server';
import { baseUrl, describeBrowser, openPage } from './harness';
import { startAsGuest } from './intro-flow';

/**
 * Keyed by place: side, top, main and main2. The order within a list matters, as the tests read it
 * as stacking order, with the later element above the earlier one.
 */
type Shown = Record<string, Array<{ tag: string; opacity: number; top: number; left: number; text: string }>>;
/**
 * The test's view of window.stateFixture. Its methods run in the page, so whatever they return has
 * to survive serialisation on its way back to the test.
 */
type Fixture = {
  booted(): boolean;
  initialize(): Promise<void>;
  forward(name: string, params?: Record<string, unknown>): void;
  addLesson(lessonId: string): Promise<void>;
  jump(name: string): void;
  pressBack(): void;
  done(): Promise<void>;
  idle(): boolean;
  current(): string;
  stack(): string[];
  shown(): Shown;
};

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/state.html`;
const shots = new URL('./screenshots/', import.meta.url).pathname;

/** The screen elements per component, and which show. */
function tags(shown: Shown): Record<string, string[]> {
  // A place without screens keeps its key with an empty list, so toEqual also proves that nothing
  // is there: main with one qz-splash view and an empty top become main: ['qz-splash'] and top:
  // [].
  return Object.fromEntries(Object.entries(shown).map(([name, views]) => [name, views.map((view) => view.tag)]));
}

describeBrowser('the state engine in Chromium', () => {
  it('jumps to splash, goes forward through two screens and back by the back button, then over a cover and back', async () => {
    await mkdir(shots, { recursive: true });
    const { page, errors, close } = await openPage('/index.html', (context) =>
      useServer(context, new URL(baseUrl).host),
    );
    try {
      await page.goto(fixtureUrl);
      await page.waitForFunction(() => 'stateFixture' in window);
      // The function travels as source text and runs in the page, so it cannot use variables of
      // this test. That is why the lesson and deck ids are written out as literals in the calls
      // below.
      const fixture = <R>(fn: (f: Fixture) => R | Promise<R>) =>
        page.evaluate(`(${fn.toString()})(window.stateFixture)`) as Promise<R>;
      await page.waitForFunction(() => (window as unknown as { stateFixture: Fixture }).stateFixture.booted());
      await fixture((f) => f.initialize());
      // the app's own start ends on the intro of a new learner
      await page.waitForFunction(() => {
        const f = (window as unknown as { stateFixture: Fixture }).stateFixture;
        return f.idle() && f.current() === 'intro';
      });
      // the screens read the current learner: a guest is opened as the intro does it
      await startAsGuest(page, { catalogueTutorials: false });
      await page.waitForFunction(() => {
        const f = (window as unknown as { stateFixture: Fixture }).stateFixture;
        return f.idle() && f.current() === 'master';
      });
      // done() is awaited first, then idle and the name are checked together, so a move that ended
      // on another screen times out here and does not pass. The name goes in as an argument
      // because the callback runs in the page.
      const settle = async (current: string) => {
        await fixture((f) => f.done());
        await page.waitForFunction((name) => {
          const f = (window as unknown as { stateFixture: Fixture }).stateFixture;
          return f.idle() && f.current() === name;
        }, current);
        return fixture((f) => f.shown());
      };
      const standard = (main: string) => ({ side: ['qz-side-bar'], top: ['qz-nav-bar'], main: [main], main2: [] });

      await fixture((f) => f.jump('splash'));
      let shown = await settle('splash');
      expect(tags(shown)).toEqual({ side: [], top: [], main: ['qz-splash'], main2: [] });
      expect(shown.main[0]).toMatchObject({ opacity: 1, top: 0, text: '' });
      await expect.poll(() => page.locator('qz-splash img[alt="Quenza"]').isVisible()).toBe(true);
      await page.screenshot({ path: `${shots}state-1-splash.png` });

      await fixture((f) => f.forward('library'));
      // A fixed pause to catch the move halfway; nothing is asserted on this picture, so its
      // timing is not critical.
      await page.waitForTimeout(120);
      await page.screenshot({ path: `${shots}state-2-library-during.png` });
      shown = await settle('library');
      expect(tags(shown)).toEqual(standard('qz-library'));
      expect(shown.top[0]).toMatchObject({ opacity: 1, top: 0, text: 'menu arrow_back My Lessons Guest User' });
      // a standard screen sits below the nav bar
      expect(shown.main[0]).toMatchObject({
        opacity: 1,
        top: 56,
        left: 0,
        text: 'ALLCOMPLETED search You have not downloaded any lessons from the Quenza Library.',
      });
      await page.screenshot({ path: `${shots}state-3-library.png` });

      // the word list shows a deck of the learner's
      await fixture((f) => f.addLesson('quenza.isee_lower'));
      // Parameters are keyed by the name of the state they are for, here wordList.
      await fixture((f) => f.forward('wordList', { wordList: { deckId: 'quenza.isee_lower.d01' } }));
      await page.waitForTimeout(170);
      await page.screenshot({ path: `${shots}state-4-wordlist-during.png` });
      // Read before settle, while both screens are still present. This needs the move to outlast
      // the pause and the screenshot above.
      const during = await fixture((f) => f.shown());
      expect(during.main.map((view) => view.tag)).toEqual(['qz-library', 'qz-word-list']);
      shown = await settle('wordList');
      expect(tags(shown)).toEqual(standard('qz-word-list'));
      // the staying bar has heard the entered state: no deck, so the product name
      expect(shown.top[0].text).toBe('menu arrow_back Deck 1 Guest User');
      // The stack holds the states to go back to, not the current one: wordList is showing, with
      // library next and splash below it.
      expect(await fixture((f) => f.stack())).toEqual(['splash', 'library']);
      await page.screenshot({ path: `${shots}state-5-wordlist.png` });

      // the word list's own handler takes the press
      await fixture((f) => f.pressBack());
      shown = await settle('library');
      expect(tags(shown)).toEqual(standard('qz-library'));
      expect(shown.main[0]).toMatchObject({ opacity: 1, top: 56, left: 0 });
      // Going back took library off the stack and made it current, so ['splash', 'library'] is now
      // ['splash'].
      expect(await fixture((f) => f.stack())).toEqual(['splash']);

      await fixture((f) => f.forward('settings'));
      await page.waitForTimeout(170);
      await page.screenshot({ path: `${shots}state-6-cover-during.png` });
      shown = await settle('settings');
      // A cover takes the whole window: the side and nav bars are gone, and the screen starts at
      // top 0 where a standard one starts at 56.
      expect(tags(shown)).toEqual({ side: [], top: [], main: ['qz-settings'], main2: [] });
      expect(shown.main[0]).toMatchObject({
        opacity: 1,
        top: 0,
        left: 0,
        text: expect.stringMatching(/^cancel settings Settings SOUND /),
      });
      await page.screenshot({ path: `${shots}state-7-cover.png` });

      await fixture((f) => f.pressBack());
      await page.waitForTimeout(170);
      await page.screenshot({ path: `${shots}state-8-uncover-during.png` });
      const uncovering = await fixture((f) => f.shown());
      // the standard screen goes beneath the leaving cover
      expect(uncovering.main.map((view) => view.tag)).toEqual(['qz-library', 'qz-settings']);
      shown = await settle('library');
      expect(tags(shown)).toEqual(standard('qz-library'));
      expect(shown.main[0]).toMatchObject({ opacity: 1, top: 56 });
      await page.screenshot({ path: `${shots}state-9-back.png` });

      // a cover leaving for a standard screen by a jump: the new screen goes above the shrinking cover
      await fixture((f) => f.forward('settings'));
      await settle('settings');
      // Before this jump the stack is ['splash', 'library'], with settings current. A jump drops
      // that history, so the stack is expected to be empty afterwards, whereas forward would have
      // added settings.
      await fixture((f) => f.jump('study'));
      await page.waitForTimeout(100);
      await page.screenshot({ path: `${shots}state-10-unpop-during.png` });
      const unpopping = await fixture((f) => f.shown());
      // The reverse order of the back move above: there the entering screen came first in the
      // list, here it comes last. Both are fully opaque during the move.
      expect(unpopping.main.map((view) => [view.tag, view.opacity])).toEqual([
        ['qz-settings', 1],
        ['qz-study', 1],
      ]);
      shown = await settle('study');
      expect(tags(shown)).toEqual(standard('qz-study'));
      expect(await fixture((f) => f.stack())).toEqual([]);
      await page.screenshot({ path: `${shots}state-11-study.png` });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
