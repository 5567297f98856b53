import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type AppPage, appSuite } from './app-server';
import { describeBrowser, shots } from './harness';
import { openGuest } from './intro-flow';
import { settled as sessionSettled } from './learn-kit';

const LESSON = 'quenza.isee_lower';
const DECK = `${LESSON}.d03`;
const STUDIED = 4;

// biome-ignore lint/suspicious/noExplicitAny: the page's registry, reached from the test
type Any = any;
type Win = Window & { qzRegistry: Any; qzRootScope: { broadcast(name: string): void }; qzSounds: string[] };

/** Waits until nothing moves: no state change, no animation, the quiz's card on screen and idle. */
const settled = (page: Page, name = 'quiz') => sessionSettled(page, name);

const shownCard = (page: Page) =>
  page.evaluate(() => {
    const quiz = document.querySelector('qz-quiz') as Any;
    const options = (document.querySelector('qz-quiz qz-word-card') as Any)?.options;
    return {
      term: quiz?.ctrl?.card?.term as string,
      correct: options?.correct as number,
      type: options?.options?.type,
    };
  });

const results = (page: Page) =>
  page.evaluate(() =>
    ((document.querySelector('qz-quiz') as Any).ctrl.quiz.scoring.results ?? []).map((r: Any) => r.result),
  );

async function tap(page: Page, id: number | string): Promise<void> {
  const at = await page.evaluate(
    (wanted) =>
      [...document.querySelectorAll('qz-quiz qz-word-card-button')].findIndex(
        (el) => (el as Any).button?.id === wanted,
      ),
    id,
  );
  expect(at, `button ${id}`).toBeGreaterThanOrEqual(0);
  await page.locator('qz-quiz qz-word-card-button').nth(at).locator('button').click();
  await page.waitForTimeout(150);
  await settled(page);
}

async function tapText(page: Page, text: string): Promise<void> {
  await page.locator('qz-quiz').getByText(text, { exact: true }).first().click();
  await page.waitForTimeout(150);
  await settled(page);
}

const navBar = (page: Page) =>
  page.evaluate(() => {
    const timer = document.querySelector('qz-nav-bar .qzNavBar-Timer');
    return {
      title: document.querySelector('qz-nav-bar .qzNavBar-Title')?.textContent?.trim(),
      progress: document.querySelector('qz-nav-bar .qzNavBar-Progress')?.textContent?.trim(),
      left: document.querySelector('qz-nav-bar .qzNavBar-LeftAction')?.textContent?.trim(),
      timer: timer?.textContent?.trim(),
      red: timer?.classList.contains('Red') ?? false,
      timerColor: timer ? getComputedStyle(timer).color : null,
    };
  });

const scoreTexts = (page: Page) =>
  page.evaluate(() =>
    ['HighScore', 'Percent', 'Points'].map((name) =>
      document.querySelector(`qz-quiz .qzWordCard-Top-Text.${name}`)?.textContent?.trim(),
    ),
  );

const dialog = (page: Page) => page.locator('qz-dialog');

/** Goes forward to the quiz as the quiz menu's START QUIZ does. */
async function startQuiz(page: Page, params: Record<string, unknown>): Promise<void> {
  await page.evaluate((quiz) => {
    void (window as unknown as Win).qzRegistry.get('state').forward('quiz', { quiz });
  }, params);
}

describeBrowser('the quiz in Chromium', () => {
  const suite = appSuite();
  let app: AppPage | undefined;

  it('multiple choice with a 10 s timer: a time-out, saved for later, resumed and finished with a new high score; then a spelling quiz', async () => {
    app = await openGuest(suite, { registry: true });
    const { page, errors } = app;
    // the guest has studied the first words of deck 3; every sound played is noted
    await page.evaluate(
      async ({ lesson, deckId, studied }) => {
        const w = window as unknown as Win;
        w.qzSounds = [];
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          w.qzSounds.push(this.src);
          return play.call(this).catch(() => {});
        };
        const r = w.qzRegistry;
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
        await user.saveAll();
        await r.get('state').jump('library');
      },
      { lesson: LESSON, deckId: DECK, studied: STUDIED },
    );
    await settled(page, 'library');
    await page.evaluate((deckId) => {
      void (window as unknown as Win).qzRegistry.get('state').forward('quizMenu', { quizMenu: { deckId } });
    }, DECK);
    await settled(page, 'quizMenu');
    await startQuiz(page, { deckId: DECK, itemMode: 'learning', drillMode: 'multiChoice', drillTimer: 10 });
    await settled(page);
    await page.waitForTimeout(1200);
    expect(await navBar(page)).toMatchObject({ title: 'Deck 3', progress: `1/${STUDIED}`, left: 'DONE', red: false });
    expect(Number((await navBar(page)).timer)).toBeLessThanOrEqual(9);
    await page.screenshot({ path: `${shots}quiz-1-card.png` });
    expect((await shownCard(page)).type).toBe('multiDef');

    // card 1: the right choice
    await tap(page, (await shownCard(page)).correct);
    await settled(page);
    expect((await navBar(page)).progress).toBe(`2/${STUDIED}`);

    // card 2: left to run out; red from 3 with the countdown sound each second
    await page.waitForFunction(() => document.querySelector('qz-nav-bar .qzNavBar-Timer.Red'), undefined, {
      timeout: 12_000,
    });
    const red = await navBar(page);
    expect(Number(red.timer)).toBeLessThanOrEqual(3);
    expect(red.timerColor).not.toBe('rgb(255, 255, 255)');
    await page.screenshot({ path: `${shots}quiz-2-red.png` });
    await expect.poll(() => results(page), { timeout: 6000 }).toEqual(['correct', 'timeout']);
    await settled(page);
    const ticks = await page.evaluate(() =>
      (window as unknown as Win).qzSounds.filter((src) => src.endsWith('audio/timeout.mp3')),
    );
    expect(ticks).toHaveLength(4);
    expect((await navBar(page)).timer).toBeUndefined();
    await page.screenshot({ path: `${shots}quiz-3-timeout.png` });
    await tapText(page, 'NEXT');

    // card 3: the device back, and "Yes" to save it
    await page.evaluate(() => (window as unknown as Win).qzRootScope.broadcast('deviceBackButton'));
    await dialog(page).getByText('Save For Later?').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}quiz-4-save.png` });
    await dialog(page).getByRole('button', { name: 'Yes' }).click();
    await settled(page, 'quizMenu');
    const saved = await page.evaluate(
      (deckId) => (window as unknown as Win).qzRegistry.get('userService').getCurrent().getNode(deckId).quiz.current,
      DECK,
    );
    expect(typeof saved).toBe('number');

    // resumed with the deck alone: card 3 of 4, the countdown again
    await startQuiz(page, { deckId: DECK });
    await settled(page);
    expect(await navBar(page)).toMatchObject({ progress: `3/${STUDIED}` });
    expect(await results(page)).toEqual(['correct', 'timeout']);
    for (let n = 3; n <= STUDIED; n++) {
      await tap(page, (await shownCard(page)).correct);
      await settled(page);
    }
    await dialog(page).getByText('New High Score!').waitFor();
    await page.waitForTimeout(400);
    expect(
      await page.evaluate(() =>
        (window as unknown as Win).qzSounds.filter((src) => src.endsWith('audio/highscore.mp3')),
      ),
    ).toHaveLength(1);
    await page.screenshot({ path: `${shots}quiz-5-highscore.png` });
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await page.waitForTimeout(400);
    await settled(page);
    const [high, percent, points] = await scoreTexts(page);
    expect(percent).toBe('75%');
    const value = Number(points?.split(' ')[0]);
    expect(value).toBeGreaterThanOrEqual(3 * 3);
    expect(high).toBe(`High Score: ${value}`);
    const marks = await page.evaluate(() =>
      [...document.querySelectorAll('qz-quiz .qzResultMark, qz-quiz [class*="Mark"]')].map((el) =>
        el.textContent?.trim(),
      ),
    );
    expect(marks.filter(Boolean)).toEqual(['check', 'close', 'check', 'check']);
    expect((await navBar(page)).timer).toBeUndefined();
    await page.screenshot({ path: `${shots}quiz-6-results.png` });
    await page.locator('qz-quiz').getByText('Done', { exact: true }).click();
    await settled(page, 'quizMenu');
    expect(await dialog(page).count()).toBe(0);

    // a spelling quiz without a timer, answered by typing
    await startQuiz(page, { deckId: DECK, itemMode: 'learning', drillMode: 'spell', drillTimer: null });
    await settled(page);
    expect((await navBar(page)).timer).toBeUndefined();
    for (let n = 1; n <= STUDIED; n++) {
      const card = await shownCard(page);
      expect(card.type).toBe('enterTerm');
      if (n === 1) await page.screenshot({ path: `${shots}quiz-7-spell.png` });
      const input = page.locator('qz-quiz qz-word-card input');
      await input.fill(card.term);
      await input.press('Enter');
      await page.waitForTimeout(150);
      await settled(page);
      if ((await shownCard(page)).term === card.term) await tapText(page, 'NEXT');
    }
    await dialog(page).getByText('New High Score!').waitFor();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await settled(page);
    expect((await scoreTexts(page))[1]).toBe('100%');
    // a button focused after typing never scrolls the app up over the hidden keyboard
    expect(await page.evaluate(() => document.querySelector('#rootContainer')?.scrollTop)).toBe(0);
    await page.screenshot({ path: `${shots}quiz-8-spell-results.png` });
    expect(errors).toEqual([]);
  }, 120_000);
});
