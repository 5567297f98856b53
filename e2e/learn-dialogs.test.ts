/*
 * Walks a fixture page in a real browser through the study dialogs, tutorials, progress view and
 * goal prompt, with screenshots along the way. One page serves the whole run: a step opens
 * something through the object at `window.learnDialogsFixture`, waits until it has settled, taps,
 * and waits for the result before the next step begins. The steps share that page and the
 * fixture's `logged` and `calls` lists, so their order matters. Page errors gather in the
 * background and are checked once at the end.
 */
import { mkdir } from 'node:fs/promises';
import { expect, inject, it } from 'vitest';
import { useServer } from './app-server';
import { baseUrl, describeBrowser, openPage, pageFixture, type TestPage } from './harness';

/**
 * What the test expects of the object the page puts on `window`. It is reached by name, so nothing
 * here checks the page against this type: a renamed method there shows as a failing wait or call
 * at run time.
 */
type Fixture = {
  logged: Record<string, unknown>[];
  calls: string[];
  goal(): number | null;
  booted(): boolean;
  current(): string;
  idle(): boolean;
  chooser(): void;
  doneLearning(withGoal: boolean): void;
  allReviewed(): void;
  drillTutorial(kind: string, introduction: boolean): void;
  reminder(): void;
  prompt(firstName: string | null): boolean;
  started(): boolean;
  kinds(): string[];
  topOpacity(): number;
  picturesLoaded(): boolean;
  graphScrolled(): { left: number; max: number } | null;
};

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/learn-dialogs.html`;
/**
 * Resolved from this module's own address, so the folder does not depend on where the tests are
 * started. The trailing slash lets file names be appended directly.
 */
const shots = new URL('./screenshots/', import.meta.url).pathname;
type Page = TestPage['page'];

/**
 * The predicate travels as source text and runs in the page, so it can use its parameter and page
 * globals but no variable of this test. `(f) => f.idle()` becomes `((f) =>
 * f.idle())(window.learnDialogsFixture)`, evaluated again until it is true or 5 seconds have
 * passed.
 */
function until(page: Page, fn: (f: Fixture) => boolean) {
  return page.waitForFunction(`(${fn.toString()})(window.learnDialogsFixture)`, undefined, { timeout: 5000 });
}

/** The topmost modal has faded in, its pictures are there and nothing moves. */
const shown = (page: Page) => until(page, (f) => f.topOpacity() === 1 && f.idle() && f.picturesLoaded());
const closed = (page: Page) => until(page, (f) => f.kinds().length === 0 && f.idle());

describeBrowser('study dialogs, tutorials, progress view and goal prompt in Chromium', () => {
  it('shows each and answers taps', async () => {
    await mkdir(shots, { recursive: true });
    const { page, errors, close } = await openPage('/index.html', (context) =>
      useServer(context, new URL(baseUrl).host),
    );
    try {
      await page.goto(fixtureUrl);
      // The predicates given to `until` call fixture methods straight away and would throw on an
      // undefined fixture, so its presence is awaited first.
      await page.waitForFunction(() => 'learnDialogsFixture' in window);
      const run = pageFixture<Fixture>(page, 'learnDialogsFixture');
      // the app's own start ends on the intro of a new learner; the stage lies over it
      await until(page, (f) => f.booted() && f.idle() && f.current() === 'intro');
      const shot = (name: string) => page.screenshot({ path: `${shots}learn-dialogs-${name}.png` });

      // the chooser: its buttons, and "Review Learned Words" starting a chunk
      await run((f) => f.chooser());
      await shown(page);
      await shot('1-chooser');
      const buttons = page.locator('.qzDialog-Button');
      expect(await buttons.allInnerTexts()).toEqual(["Learn Today's New Words", 'Review Learned Words', 'Done']);
      await buttons.nth(1).click();
      await closed(page);
      // Both lists are compared whole, so a tap that was handled twice would fail here as well as
      // one that did nothing.
      expect(await run((f) => f.logged.map((l) => (l.action as { action: string }).action))).toEqual(['review']);
      expect(await run((f) => f.calls)).toEqual(['startChunk']);

      // done learning with the new-words trophy in its orange circle
      await run((f) => f.doneLearning(true));
      await shown(page);
      await page.waitForFunction(() => document.querySelector('.qzTrophyCircle-Trophy-Image.Animate'));
      await page.waitForTimeout(1200);
      await shot('2-daily-goal-achieved');
      expect(await page.locator('.qzDialog-Section.Title').innerText()).toBe('Daily Goal Achieved!');
      // Computed colours come back in `rgb(...)` form, whatever notation the stylesheet uses.
      expect(await page.locator('.qzTrophyCircle-Circle').evaluate((e) => getComputedStyle(e).borderTopColor)).toBe(
        'rgb(242, 130, 0)',
      );
      await page.locator('.qzDialog-Button', { hasText: 'Done' }).click();
      await closed(page);

      // all reviewed: the review trophy in its blue circle
      await run((f) => f.allReviewed());
      await shown(page);
      await page.waitForTimeout(1200);
      await shot('3-reviews-completed');
      expect(await page.locator('.qzTrophyCircle-Circle').evaluate((e) => getComputedStyle(e).borderTopColor)).toBe(
        'rgb(122, 214, 255)',
      );
      await page.locator('.qzDialog-Button', { hasText: 'Done' }).click();
      await closed(page);

      // a first-time learner: the introduction, then the multiTerm tutorial, each closed by a tap
      await run((f) => f.drillTutorial('multiTerm', true));
      await shown(page);
      await shot('4-drill-introduction');
      expect(await page.locator('.qzModal-Tutorial').innerText()).toContain('is like playing a game.');
      // A tap at a point of the window, not on an element: whatever lies on top there receives it.
      await page.mouse.click(200, 300);
      // `closed` cannot serve here, because the next tutorial takes the place of the first and the
      // modal list does not stay empty.
      await until(page, (f) => f.kinds().length === 1 && f.topOpacity() === 1 && f.idle());
      await shot('5-multiTerm');
      expect(await page.locator('.qzModal-Tutorial').innerText()).toContain('PHASE 1');
      // The drill must hold back while a tutorial is still open; it counts as started only after
      // the last one has closed.
      expect(await run((f) => f.started())).toBe(false);
      await page.mouse.click(200, 300);
      await closed(page);
      expect(await run((f) => f.started())).toBe(true);

      // multiDef: two steps, the second with the arrow at the lower buttons
      await run((f) => f.drillTutorial('multiDef', false));
      await shown(page);
      await shot('6-multiDef-1');
      await page.mouse.click(200, 300);
      await until(page, (f) => f.kinds().length === 1 && f.topOpacity() === 1 && f.idle() && f.picturesLoaded());
      await shot('7-multiDef-2');
      // `getAttribute` gives the path as written, where the `src` property would give the full
      // address.
      expect(await page.locator('.qzModal-Tutorial img').getAttribute('src')).toBe('images/ArrowTutorial2.png');
      await page.mouse.click(200, 300);
      await closed(page);

      // the reminder tutorial
      await run((f) => f.reminder());
      await shown(page);
      await shot('8-reminder');
      await page.mouse.click(200, 300);
      await closed(page);

      // the goal prompt: the progress view with its graph at the right end, then the goal view
      expect(await run((f) => f.prompt(null))).toBe(true);
      await page.waitForFunction(() => {
        const canvas = document.querySelector('qz-progress-graph canvas');
        const legend = document.querySelector('qz-progress-graph-legend canvas');
        return canvas && legend;
      });
      // `max > 0` demands a graph wider than its view. Without it, a graph with nothing to scroll
      // would pass with 0 equal to 0.
      await until(page, (f) => {
        const s = f.graphScrolled();
        return !!s && s.max > 0 && s.left === s.max;
      });
      await shot('9-progress');
      expect(await page.locator('.qzLearnProgress-Title').innerText()).toBe('Good job!');
      await page.locator('.qzLearnProgress-Button').click();
      await page.waitForSelector('qz-learn-goal .qzLearnGoal-Value');
      await shot('10-goal');
      const value = page.locator('.qzLearnGoal-Value');
      const minus = page.locator('.qzLearnGoal-Step.Decrease');
      const plus = page.locator('.qzLearnGoal-Step.Increase');
      expect(await value.innerText()).toBe('5');
      // each tap counts at once; the value is drawn at the next refresh
      const tap = async (button: typeof plus, expected: string) => {
        await button.click();
        await expect.poll(() => value.innerText()).toBe(expected);
      };
      for (const expected of ['4', '3', '2', '1']) await tap(minus, expected);
      expect(await minus.isDisabled()).toBe(true);
      await shot('11-goal-at-1');
      // Six taps up from 1 end at 7, which differs from the 5 shown at first, so the goal read
      // further down must come from the taps.
      for (const expected of ['2', '3', '4', '5', '6', '7']) await tap(plus, expected);
      // The date moves with the day of the run, so only its form is checked, such as "March 4,
      // 2031".
      expect(await page.locator('.qzLearnGoal-Date strong').innerText()).toMatch(/^[A-Z][a-z]+ \d{1,2}, \d{4}$/);
      await page.locator('.qzLearnGoal-Button', { hasText: 'Set Goal' }).click();
      // The list may still hold entries of earlier steps, such as "startChunk", so this looks for
      // the one call instead of comparing the whole list.
      await until(page, (f) => f.calls.includes('continue'));
      expect(await run((f) => f.goal())).toBe(7);
      expect(errors.join('\n')).toBe('');
    } finally {
      // Runs after a failed expectation too, so a broken step does not leave the page open.
      await close();
    }
  });
});
