import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type AppPage, appSuite } from './app-server';
import { describeBrowser, shots } from './harness';
import { openGuest } from './intro-flow';
import { settled as screenSettled } from './library-kit';

const LESSON = 'quenza.isee_lower';
const DECK = `${LESSON}.d03`;
const FRESH = `${LESSON}.d02`;
const STUDIED = 3;

// biome-ignore lint/suspicious/noExplicitAny: the page's registry, reached from the test
type Any = any;
type Win = Window & { qzRegistry: Any; qzRootScope: { broadcast(name: string): void } };

/** The quiz screen at rest: one card on screen, laid out and idle. */
async function quizSettled(page: Page): Promise<void> {
  await screenSettled(page, 'quiz');
  await page.waitForFunction(
    () => {
      const cards = document.querySelectorAll('qz-quiz qz-word-card');
      if (cards.length !== 1) return false;
      const shown = (document.querySelector('qz-quiz') as Any)?.ctrl?.showCard;
      if (shown && (cards[0] as Any).options !== shown) return false;
      const ctrl = (cards[0] as Any).ctrl;
      return !ctrl || ctrl.done || (ctrl.laidOut && !ctrl.busy.isBusy() && !ctrl.animQueue.active());
    },
    undefined,
    { timeout: 10_000 },
  );
}

const menu = (page: Page) => page.locator('qz-quiz-menu');
const dialog = (page: Page) => page.locator('qz-dialog');
const defaults = (page: Page) =>
  page.evaluate((deckId) => {
    const quiz = (window as unknown as Win).qzRegistry.get('userService').getCurrent().getNode(deckId).quiz;
    return { ...quiz.defaults, current: quiz.current ?? null };
  }, DECK);

/** Types the term of the spelling card on screen (or a wrong word), then goes on. */
async function spellOne(page: Page, wrong = false): Promise<void> {
  const term = await page.evaluate(() => (document.querySelector('qz-quiz') as Any).ctrl.card.term as string);
  const input = page.locator('qz-quiz qz-word-card input');
  await input.fill(wrong ? 'qqqq' : term);
  await input.press('Enter');
  await page.waitForTimeout(150);
  await quizSettled(page);
  const still = await page.evaluate(() => (document.querySelector('qz-quiz') as Any).ctrl.card?.term);
  if (still === term) {
    await page.locator('qz-quiz').getByText('NEXT', { exact: true }).click();
    await page.waitForTimeout(150);
    await quizSettled(page);
  }
}

async function openMenu(page: Page, deckId: string): Promise<void> {
  await page.evaluate((id) => {
    void (window as unknown as Win).qzRegistry.get('state').forward('quizMenu', { quizMenu: { deckId: id } });
  }, deckId);
  await screenSettled(page, 'quizMenu');
}

describeBrowser('the quiz menu in Chromium', () => {
  const suite = appSuite();
  let app: AppPage | undefined;

  it('choices kept, a saved quiz dropped by "No", the new one listed on its Spell tab with its results; a fresh deck has no reports', async () => {
    app = await openGuest(suite, { registry: true });
    const { page, errors } = app;
    // the guest has studied the first words of deck 3
    await page.evaluate(
      async ({ lesson, deckId, studied }) => {
        const r = (window as unknown as Win).qzRegistry;
        const user = r.get('userService').getCurrent();
        await user.addLesson(lesson);
        const cards = r.get('libraryService').getCurrent().decks[deckId].cards;
        user.updateNewItems(deckId);
        const deck = user.getNode(deckId);
        for (const card of cards.slice(0, studied)) {
          user.getItem(card.itemId).scoreDrill(true, deckId);
          deck.updateScore(true);
          deck.addDrilled(card.cardRef, true);
        }
        user.updateNode(deckId);
        // My Lessons' first-lesson tutorial is not what is tested here, and it would cover the quiz menu.
        user.tutorial = { ...user.tutorial, library: { ...user.tutorial.library, firstLesson: true } };
        await user.saveAll();
        await r.get('state').jump('library');
      },
      { lesson: LESSON, deckId: DECK, studied: STUDIED },
    );
    await screenSettled(page, 'library');
    await openMenu(page, DECK);
    expect(await defaults(page)).toEqual({ itemMode: 'all', drillTimer: 20, drillMode: 'multiChoice', current: null });

    // the drop-down: opened, closed by a tap elsewhere, opened again for "Quiz Cards Learned"
    const box = menu(page).locator('.qzQuizSelect-Select');
    const dropDown = menu(page).locator('.qzQuizSelect-DropDown');
    await box.click();
    await expect.poll(() => dropDown.count()).toBe(1);
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${shots}quiz-menu-1-dropdown.png` });
    // a tap on the empty part of the screen
    await page.mouse.click(200, 720);
    await expect.poll(() => dropDown.count()).toBe(0);
    await box.click();
    await dropDown.getByRole('option', { name: 'Quiz Cards Learned' }).click();
    await expect.poll(() => dropDown.count()).toBe(0);
    await expect.poll(() => box.textContent()).toContain('Quiz Cards Learned');
    await menu(page).getByRole('radio', { name: 'none' }).click();
    await menu(page).getByRole('radio', { name: 'Spell', exact: true }).click();
    expect(await defaults(page)).toMatchObject({ itemMode: 'learning', drillTimer: null, drillMode: 'spell' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}quiz-menu-2-selection.png` });

    // a quiz started, one card answered, left and saved
    await menu(page).getByRole('button', { name: 'START QUIZ' }).click();
    await quizSettled(page);
    await spellOne(page);
    await page.evaluate(() => (window as unknown as Win).qzRootScope.broadcast('deviceBackButton'));
    await dialog(page).getByText('Save For Later?').waitFor();
    await dialog(page).getByRole('button', { name: 'Yes' }).click();
    await screenSettled(page, 'quizMenu');
    const saved = (await defaults(page)).current;
    expect(typeof saved).toBe('number');
    // the choice on screen is the one kept
    await expect.poll(() => box.textContent()).toContain('Quiz Cards Learned');

    // "No": the saved quiz is dropped, a new one runs with the choice on screen
    await menu(page).getByRole('button', { name: 'START QUIZ' }).click();
    await dialog(page).getByText('Continue Quizzing?').waitFor();
    await dialog(page).getByRole('button', { name: 'No' }).click();
    await quizSettled(page);
    const started = await page.evaluate(() => {
      const quiz = (document.querySelector('qz-quiz') as Any).ctrl.quiz;
      return { quizId: quiz.quizId, answered: quiz.scoring.results.length, settings: { ...quiz.settings } };
    });
    expect(started.quizId).not.toBe(saved);
    expect(started).toMatchObject({
      answered: 0,
      settings: { itemMode: 'learning', drillMode: 'spell', drillTimer: null },
    });
    // the first one wrong, so that the bar has a red part
    for (let n = 0; n < STUDIED; n++) await spellOne(page, n === 0);
    await dialog(page).getByText('New High Score!').waitFor();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await quizSettled(page);
    await page.locator('qz-quiz').getByText('Done', { exact: true }).click();
    await screenSettled(page, 'quizMenu');
    expect((await defaults(page)).current).toBeNull();

    // the reports open on the Spell tab with the one finished quiz
    await menu(page).getByRole('tab', { name: 'QUIZ REPORTS' }).click();
    await screenSettled(page, 'quizMenu');
    expect(await dialog(page).count()).toBe(0);
    const reports = menu(page).locator('qz-quiz-reports');
    const active = reports.locator('.qzQuizReports-Tab.Active');
    await expect.poll(() => active.textContent()).toBe('SPELL');
    const rows = reports.locator('.qzQuizReports-Row');
    expect(await rows.count()).toBe(1);
    const cells = await rows.first().locator('.qzQuizReports-Cell').allTextContents();
    expect(cells[1]).toBe(`67% (${STUDIED - 1}/${STUDIED})`);
    expect(cells[2]).toMatch(/^\d+:\d\d$/);
    const today = new Date();
    expect(cells[3]).toBe(`${today.getMonth() + 1}/${today.getDate()}/${String(today.getFullYear()).slice(2)}`);
    const bar = await rows
      .first()
      .locator('.qzQuizReports-Part')
      .evaluateAll((parts) =>
        parts.map((part) => [(part as HTMLElement).offsetWidth, getComputedStyle(part).backgroundColor] as const),
      );
    expect(bar.map(([, colour]) => colour)).toEqual(['rgb(46, 154, 202)', 'rgb(211, 49, 49)', 'rgb(216, 216, 216)']);
    // two right, one wrong, none left unanswered
    expect(Math.abs(bar[0][0] - 2 * bar[1][0])).toBeLessThanOrEqual(1);
    expect(bar[2][0]).toBe(0);
    await page.screenshot({ path: `${shots}quiz-menu-3-reports.png` });

    // its tap opens the results; "Close" returns to the table
    await rows.first().click();
    await reports.locator('qz-word-card').waitFor();
    await page.waitForTimeout(600);
    const texts = await reports.locator('qz-word-card').evaluate((card) => card.textContent ?? '');
    expect(texts).toContain('Close');
    expect(texts).toContain('67%');
    await page.screenshot({ path: `${shots}quiz-menu-4-detail.png` });
    await reports.getByText('Close', { exact: true }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await reports.locator('qz-word-card').count()).toBe(0);

    // a fresh deck: the first tap on QUIZ REPORTS tells there is nothing yet
    await openMenu(page, FRESH);
    await menu(page).getByRole('tab', { name: 'QUIZ REPORTS' }).click();
    await dialog(page).getByText('No Quiz Reports').waitFor();
    await dialog(page).getByText("No quiz results to display. You haven't quizzed this deck yet.").waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}quiz-menu-5-no-reports.png` });
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await screenSettled(page, 'quizMenu');
    expect(errors).toEqual([]);
  }, 120_000);
});
