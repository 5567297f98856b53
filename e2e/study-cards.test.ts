import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { describeBrowser, openPage, pageFixture } from './harness';

type Heard = { what: string; data?: unknown };
type Fixture = {
  load(file: string, text: string): void;
  mount(
    type: string,
    term: string,
    replies?: Record<string, unknown[]>,
    extra?: Record<string, unknown>,
  ): Promise<{ correct: number }>;
  wrongChoice(): number;
  correct(): number;
  imageIndex(id: number): number;
  pictures(): Array<{ opacity: number; mark: string | null }>;
  itemSettings(): { study: string | null; favorite: boolean };
  idle(): boolean;
  heard(): Heard[];
  state(): string;
  done(): boolean;
};

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/choice-cards.html`;
const shots = 'e2e/screenshots/study-cards';
const DECK = 'quenza.isee_lower.d01.en._#2018-08-29_15-47-35.json';
const deckText = readFileSync(join(import.meta.dirname, '../content/out/resources/deckCards', DECK), 'utf8');
const media = (term: string) => `play /content/out/media/audio/en/${term}.mp3`;

const fixture = (page: Page) => pageFixture<Fixture>(page, 'choiceCardsFixture');

describeBrowser('the typed-answer, picture, viewing and results cards in Chromium', () => {
  it('a learner types, skips, gives up, taps pictures, marks a word and reads the results', async () => {
    const { page, errors, close } = await openPage('/index.html');
    try {
      await page.goto(fixtureUrl);
      await page.waitForFunction(() => 'choiceCardsFixture' in window);
      const f = fixture(page);
      await f((x, file, text) => x.load(file, text), DECK, deckText);
      const shot = (name: string) => page.screenshot({ path: `${shots}-${name}.png` });
      /** Lets the card take the tap, then waits until it is idle or done. */
      const settle = async () => {
        await page.waitForTimeout(200);
        await page.waitForFunction(() => {
          const x = (window as unknown as { choiceCardsFixture: Fixture }).choiceCardsFixture;
          return x.idle();
        });
      };
      const heard = () => f((x) => x.heard());
      const whats = async () => (await heard()).map((entry) => entry.what);
      const tapText = async (text: string) => {
        await page.getByText(text, { exact: true }).first().click();
        await settle();
      };
      const type = async (text: string) => {
        await page.locator('qz-word-card input').fill(text);
        await page.locator('qz-word-card input').press('Enter');
        await settle();
      };

      // enterTerm: wrong, TRY AGAIN, then right
      await f((x) => x.mount('enterTerm', 'house', { submitAnswer: [{ correct: false, again: true }] }));
      await shot('enterTerm-before');
      const links = await page.locator('qz-word-card .qzWordCard-Fold-Initial, qz-word-card').first().boundingBox();
      expect(links).not.toBeNull();
      const skipBox = (await page.getByText('Skip typing', { exact: true }).boundingBox())!;
      const inputBox = (await page.locator('qz-word-card input').boundingBox())!;
      expect(skipBox.y + skipBox.height).toBeLessThanOrEqual(inputBox.y + 1);
      await heard();
      await type('Hous');
      await shot('enterTerm-wrong');
      expect(await f((x) => x.state())).toBe('flip');
      const typed = page.locator('qz-word-card .Typed');
      await expect.poll(() => typed.textContent()).toContain('You typed: hous');
      const color = await typed.evaluate((el) => getComputedStyle(el).color);
      expect(color).toBe('rgb(211, 49, 49)');
      expect(await whats()).toEqual(['submitAnswer', 'sound incorrect', media('house')]);
      await tapText('TRY AGAIN');
      expect(await whats()).toEqual(['notifyAgain']);
      expect(await f((x) => x.state())).toBe('initial');
      await type('house');
      await shot('enterTerm-right');
      expect(await typed.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(46, 154, 202)');
      expect(await whats()).toEqual(['submitAnswer', 'sound correct']);
      await tapText('NEXT');
      expect(await f((x) => x.done())).toBe(true);

      // enterTerm: skip, then grade it right
      await f((x) => x.mount('enterTerm', 'car'));
      await tapText('Skip typing');
      await shot('enterTerm-skipped');
      expect(await f((x) => x.state())).toBe('fold');
      await tapText('I got it right');
      expect(await whats()).toContain('clickAnswer');
      await page.waitForFunction(() =>
        (window as unknown as { choiceCardsFixture: Fixture }).choiceCardsFixture.done(),
      );

      // enterTerm: "Don't know"
      await f((x) => x.mount('enterTerm', 'door'));
      await tapText("Don't know");
      await shot('enterTerm-dontKnow');
      expect(await whats()).toEqual(expect.arrayContaining(['sound incorrect', 'clickDontKnow']));
      await tapText('NEXT');
      expect(await f((x) => x.done())).toBe(true);

      // duoImage: the wrong picture, then the reveal
      await f((x) => x.mount('duoImage', 'house'));
      await shot('duoImage-before');
      const wrong = await f((x) => x.wrongChoice());
      await heard();
      const at = await f((x, id) => x.imageIndex(id), wrong);
      await page.locator('qz-word-card-image-button').nth(at).locator('button').click();
      await page.waitForTimeout(600);
      await shot('duoImage-marked');
      await settle();
      await shot('duoImage-after');
      const duo = await f((x) => x.pictures());
      expect(duo.map((entry) => entry.mark).sort()).toEqual(['check', 'close']);
      expect(duo.map((entry) => entry.opacity).sort()).toEqual([0.5, 1]);
      expect(await f((x) => x.state())).toBe('slide');

      // audioMultiImage: the word spoken at the start, six pictures, the right one tapped
      await f((x) => x.mount('audioMultiImage', 'car'));
      await page.waitForTimeout(300);
      expect(await whats()).toContain(media('car'));
      await shot('audioMultiImage-before');
      expect(await f((x) => x.pictures().length)).toBe(6);
      await page.locator('qz-word-card .qzWordCard-Top.Overlay, qz-word-card [class*="BigIcon"]').first().click();
      await page.waitForTimeout(300);
      expect(await whats()).toContain(media('car'));
      const right = await f((x) => x.correct());
      const rightAt = await f((x, id) => x.imageIndex(id), right);
      await page.locator('qz-word-card-image-button').nth(rightAt).locator('button').click();
      await page.waitForTimeout(300);
      await shot('audioMultiImage-after');
      const six = await f((x) => x.pictures());
      expect(six.filter((entry) => entry.opacity === 0.5)).toHaveLength(5);
      expect(six.filter((entry) => entry.mark === 'check')).toHaveLength(1);
      await page.waitForFunction(() =>
        (window as unknown as { choiceCardsFixture: Fixture }).choiceCardsFixture.done(),
      );

      // viewCard: the favourite, then the study menu
      await f((x) => x.mount('viewCard', 'door', {}, { manage: true }));
      await shot('viewCard-before');
      await tapText('favorite_border');
      expect((await f((x) => x.itemSettings())).favorite).toBe(true);
      await tapText('not_interested');
      expect(await f((x) => x.state())).toBe('overlay');
      await shot('viewCard-menu');
      await tapText('I already know it.');
      expect(await f((x) => x.state())).toBe('initial');
      expect(await f((x) => x.itemSettings())).toEqual({ study: 'alreadyKnow', favorite: true });
      await shot('viewCard-after');

      // quizResults: the score area above the rows, scrolled, a row's speaker
      await f((x) =>
        x.mount('quizResults', 'house', {}, { highScore: 0, scorePercent: 66, scorePoints: 1, continueLabel: 'Done' }),
      );
      await shot('quizResults-before');
      await expect
        .poll(async () => (await page.locator('qz-word-card .HighScore').textContent())?.trim())
        .toBe('High Score: 0');
      expect((await page.locator('qz-word-card .Points').textContent())?.trim()).toBe('1 point');
      const scoreBox = (await page.locator('qz-word-card .Percent').boundingBox())!;
      const firstRow = (await page.locator('.qzWordCard-Result').first().boundingBox())!;
      expect(scoreBox.y + scoreBox.height).toBeLessThanOrEqual(firstRow.y + 1);
      await page.locator('.qzWordCard-Result').last().scrollIntoViewIfNeeded();
      await heard();
      await page.locator('.qzWordCard-Speaker').nth(2).click();
      await page.waitForTimeout(300);
      expect((await whats()).some((what) => what.startsWith('play /content/out/media/audio/'))).toBe(true);
      await shot('quizResults-after');
      await tapText('Done');
      expect(await f((x) => x.done())).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 90_000);
});
