/*
 * Plays a learner's session on the study cards in a real browser, one card type after another in a
 * single page. Each section mounts a card through the page's `choiceCardsFixture`, acts on it with
 * real clicks and keys, then checks the card's state, its look and the log of calls and sounds.
 * That log is shared by all sections, and reading it also empties it, so the order of the reads
 * matters. Screenshots are saved along the way but not compared.
 */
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
  keyboard(): { shown: boolean; mock: boolean; picture: boolean };
};

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/choice-cards.html`;
const shots = 'e2e/screenshots/study-cards';
const DECK = 'quenza.isee_lower.d01.en._#2018-08-29_15-47-35.json';
/**
 * The deck is read here in Node and later passed to the page as text, because the page has no
 * access to the file system.
 */
const deckText = readFileSync(join(import.meta.dirname, '../content/out/resources/deckCards', DECK), 'utf8');
/**
 * Builds the log entry expected when a term is spoken, so `media('car')` is compared directly with
 * what `heard` returns.
 */
const media = (term: string) => `play /content/out/media/audio/en/${term}.mp3`;

/**
 * Gives a caller that runs a function on the page's fixture object. Values from the test go in as
 * extra arguments, as with the deck name and text below.
 */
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
        // The card may still report idle just after the click, before it has begun to react, so a
        // fixed pause comes before the idle check.
        await page.waitForTimeout(200);
        await page.waitForFunction(() => {
          const x = (window as unknown as { choiceCardsFixture: Fixture }).choiceCardsFixture;
          return x.idle();
        });
      };
      const heard = () => f((x) => x.heard());
      // Reduces the log to the names of its entries. Since it goes through `heard`, calling it
      // uses up those entries, and a second call sees only what came later.
      const whats = async () => (await heard()).map((entry) => entry.what);
      const tapText = async (text: string) => {
        // Exact matching keeps a label from matching a longer text that contains it, and `first`
        // avoids Playwright's error when several elements match.
        await page.getByText(text, { exact: true }).first().click();
        await settle();
      };
      const input = page.locator('qz-word-card input');
      const keyboard = () => f((x) => x.keyboard());
      /** A tap on the answer field: the emulated keyboard comes up and the picture area closes. */
      const focusInput = async () => {
        await input.click();
        await settle();
        // The three flags change over time after the click, so they are polled until they agree
        // rather than read once.
        await expect.poll(keyboard).toEqual({ shown: true, mock: true, picture: false });
        expect(await f((x) => x.state())).toBe('initial');
      };
      /** Real key presses: the letters, a slip taken back with Backspace, then Enter; `field` the text then. */
      const typeKeys = async (text: string, field: string, slip = '') => {
        // The slip is typed after the text and then removed with one Backspace per letter. `field`
        // is the whole content expected, including letters typed before this call.
        await page.keyboard.type(text + slip, { delay: 20 });
        for (const _ of slip) await page.keyboard.press('Backspace');
        expect(await input.inputValue()).toBe(field);
        await page.keyboard.press('Enter');
        await settle();
      };
      // Pairs each link's text with its computed colour, in page order, so one comparison covers
      // wording, order and styling.
      const linkColors = () =>
        page
          .locator('qz-word-card .qzWordCardPanel-Link')
          .evaluateAll((links) => links.map((link) => [link.textContent?.trim(), getComputedStyle(link).color]));
      const BLUE = 'rgb(56, 182, 238)';

      // enterTerm: the keyboard up, a wrong word with a slip taken back, TRY AGAIN, then the right one
      await f((x) => x.mount('enterTerm', 'house', { submitAnswer: [{ correct: false, again: true }] }));
      await shot('enterTerm-before');
      expect(await linkColors()).toEqual([
        ['Skip typing', BLUE],
        ["Don't know", BLUE],
      ]);
      const skipBox = (await page.getByText('Skip typing', { exact: true }).boundingBox())!;
      const inputBox = (await input.boundingBox())!;
      // One pixel of tolerance allows for fractional layout positions, here and in the score check
      // near the end.
      expect(skipBox.y + skipBox.height).toBeLessThanOrEqual(inputBox.y + 1);
      expect((await keyboard()).picture).toBe(true);
      // Empties the log of whatever mounting the card produced, so the list checked after the
      // submit can be exact.
      await heard();
      await focusInput();
      await page.keyboard.type('Ho', { delay: 20 });
      await shot('enterTerm-typing');
      // the answer field stays above the emulated keyboard
      const mockTop = (await page.locator('.qzMockKeyboard').boundingBox())!.y;
      const typingBox = (await input.boundingBox())!;
      expect(typingBox.y + typingBox.height).toBeLessThanOrEqual(mockTop);
      // With "Ho" already in the field, typing "us" and "xy" gives "Housxy", and two Backspaces
      // leave "Hous", the text expected before Enter.
      await typeKeys('us', 'Hous', 'xy');
      // the submit blurred the field: the keyboard went and the picture came back
      await expect.poll(keyboard).toEqual({ shown: false, mock: false, picture: true });
      await shot('enterTerm-wrong');
      expect(await f((x) => x.state())).toBe('flip');
      const typed = page.locator('qz-word-card .Typed');
      // The card shows the answer in lower case although "Hous" was typed with a capital.
      await expect.poll(() => typed.textContent()).toContain('You typed: hous');
      const color = await typed.evaluate((el) => getComputedStyle(el).color);
      expect(color).toBe('rgb(211, 49, 49)');
      expect(await page.locator('qz-word-card .qzWordCardPanel-Mark.Wrong').textContent()).toContain('close');
      // An exact list in order: the answer is submitted, the wrong sound plays, and then the right
      // term is spoken.
      expect(await whats()).toEqual(['submitAnswer', 'sound incorrect', media('house')]);
      await tapText('TRY AGAIN');
      // The earlier entries were taken by the previous read, so the tap on TRY AGAIN accounts for
      // this list alone.
      expect(await whats()).toEqual(['notifyAgain']);
      expect(await f((x) => x.state())).toBe('initial');
      expect(await input.inputValue()).toBe('');
      await shot('enterTerm-again');
      await focusInput();
      // The field keeps the spaces and the capital, yet the answer counts as right for "house", so
      // neither may affect the grading.
      await typeKeys(' House ', ' House ');
      await shot('enterTerm-right');
      expect(await typed.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(46, 154, 202)');
      expect(await page.locator('qz-word-card .qzWordCardPanel-Mark.Right').textContent()).toContain('check');
      // Unlike the wrong answer, the right one has no spoken term in the log at this point.
      expect(await whats()).toEqual(['submitAnswer', 'sound correct']);
      await tapText('NEXT');
      expect(await f((x) => x.done())).toBe(true);

      // enterTerm: skip, then grade it right
      await f((x) => x.mount('enterTerm', 'car'));
      await shot('enterTerm-skip-before');
      await tapText('Skip typing');
      await shot('enterTerm-skipped');
      expect(await f((x) => x.state())).toBe('fold');
      await tapText('I got it right');
      expect(await whats()).toContain('clickAnswer');
      // Completion is waited for here because it may come after the card has gone idle.
      await page.waitForFunction(() =>
        (window as unknown as { choiceCardsFixture: Fixture }).choiceCardsFixture.done(),
      );

      // enterTerm: "Don't know" tapped while the keyboard is up acts at once; the picture comes back
      await f((x) => x.mount('enterTerm', 'door'));
      await focusInput();
      await page.keyboard.type('d', { delay: 20 });
      await shot('enterTerm-dontKnow-before');
      // Clears the entries from mounting and typing, so the sound and the call checked below come
      // from the tap on "Don't know".
      await heard();
      await page.getByText("Don't know", { exact: true }).click();
      await settle();
      // `arrayContaining` asks for both entries but leaves their order open and allows others
      // beside them.
      expect(await whats()).toEqual(expect.arrayContaining(['sound incorrect', 'clickDontKnow']));
      expect(await f((x) => x.state())).toBe('fold');
      await expect.poll(keyboard).toEqual({ shown: false, mock: false, picture: true });
      await shot('enterTerm-dontKnow');
      await tapText('NEXT');
      expect(await f((x) => x.done())).toBe(true);

      // duoImage: the wrong picture, then the reveal
      await f((x) => x.mount('duoImage', 'house'));
      await shot('duoImage-before');
      const wrong = await f((x) => x.wrongChoice());
      await heard();
      // `wrongChoice` gives an id, while the buttons are found by position, so the id is first
      // turned into an index among the pictures.
      const at = await f((x, id) => x.imageIndex(id), wrong);
      await page.locator('qz-word-card-image-button').nth(at).locator('button').click();
      // Catches the card while the tapped picture is marked, before `settle` lets it run on to the
      // reveal.
      await page.waitForTimeout(600);
      await shot('duoImage-marked');
      await settle();
      await shot('duoImage-after');
      const duo = await f((x) => x.pictures());
      // Sorting makes the check independent of where the pictures stand: one has the check mark
      // and the other the cross.
      expect(duo.map((entry) => entry.mark).sort()).toEqual(['check', 'close']);
      expect(duo.map((entry) => entry.opacity).sort()).toEqual([0.5, 1]);
      expect(await f((x) => x.state())).toBe('slide');

      // audioMultiImage: the word spoken at the start, six pictures, the right one tapped
      await f((x) => x.mount('audioMultiImage', 'car'));
      // Nothing is tapped yet; the pause gives the card time to speak its word on its own.
      await page.waitForTimeout(300);
      expect(await whats()).toContain(media('car'));
      await shot('audioMultiImage-before');
      expect(await f((x) => x.pictures().length)).toBe(6);
      await page.locator('qz-word-card .qzWordCard-Top.Overlay, qz-word-card [class*="BigIcon"]').first().click();
      await page.waitForTimeout(300);
      // The read above emptied the log, so finding the word again proves that the tap on the top
      // area replayed it.
      expect(await whats()).toContain(media('car'));
      const right = await f((x) => x.correct());
      const rightAt = await f((x, id) => x.imageIndex(id), right);
      await page.locator('qz-word-card-image-button').nth(rightAt).locator('button').click();
      await page.waitForTimeout(300);
      await shot('audioMultiImage-after');
      const six = await f((x) => x.pictures());
      // Of the six pictures, five are dimmed to half opacity and one carries the check mark, the
      // picture that was tapped.
      expect(six.filter((entry) => entry.opacity === 0.5)).toHaveLength(5);
      expect(six.filter((entry) => entry.mark === 'check')).toHaveLength(1);
      await page.waitForFunction(() =>
        (window as unknown as { choiceCardsFixture: Fixture }).choiceCardsFixture.done(),
      );

      // viewCard: the favourite, then the study menu
      await f((x) => x.mount('viewCard', 'door', {}, { manage: true }));
      await shot('viewCard-before');
      // An icon's text is its name in the icon font, so the pair of name and colour shows both
      // which icon is drawn and whether it is active.
      const iconColors = () =>
        page
          .locator('qz-word-card .qzWordCardPanel-Icon')
          .evaluateAll((icons) => icons.map((icon) => [icon.textContent?.trim(), getComputedStyle(icon).color]));
      const GREY = 'rgb(123, 123, 123)';
      expect(await iconColors()).toEqual([
        ['favorite_border', GREY],
        ['not_interested', GREY],
      ]);
      // `tapText` finds the icon by its font name. After the tap that name is "favorite", so the
      // same call would no longer find it.
      await tapText('favorite_border');
      expect((await f((x) => x.itemSettings())).favorite).toBe(true);
      expect(await iconColors()).toEqual([
        ['favorite', 'rgb(254, 102, 2)'],
        ['not_interested', GREY],
      ]);
      await tapText('not_interested');
      expect(await f((x) => x.state())).toBe('overlay');
      await shot('viewCard-menu');
      await tapText('I already know it.');
      expect(await f((x) => x.state())).toBe('initial');
      // Both settings are compared together, which shows that choosing from the study menu left
      // the favourite in place.
      expect(await f((x) => x.itemSettings())).toEqual({ study: 'alreadyKnow', favorite: true });
      // Index 1 is the study icon, whose name stays the same while its colour turns from grey to
      // red.
      expect((await iconColors())[1]).toEqual(['not_interested', 'rgb(211, 49, 49)']);
      await shot('viewCard-after');

      // quizResults: the score area above the rows, scrolled, a row's speaker
      await f((x) =>
        x.mount('quizResults', 'house', {}, { highScore: 0, scorePercent: 66, scorePoints: 1, continueLabel: 'Done' }),
      );
      await shot('quizResults-before');
      await expect
        .poll(async () => (await page.locator('qz-word-card .HighScore').textContent())?.trim())
        .toBe('High Score: 0');
      // A score of 1 must use the singular, "1 point".
      expect((await page.locator('qz-word-card .Points').textContent())?.trim()).toBe('1 point');
      const scoreBox = (await page.locator('qz-word-card .Percent').boundingBox())!;
      const firstRow = (await page.locator('.qzWordCard-Result').first().boundingBox())!;
      expect(scoreBox.y + scoreBox.height).toBeLessThanOrEqual(firstRow.y + 1);
      // the speakers keep their size in one column, however long the definition beside them
      const speakers = await page
        .locator('.qzWordCard-Result .qzWordCard-Speaker')
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [r.right, r.width]));
      // Right edge and width are joined into one string because a `Set` compares arrays by
      // identity. A size of 1 means that every speaker shares the same edge and width.
      expect(new Set(speakers.map(([right, width]) => `${right} ${width}`)).size).toBe(1);
      await page.locator('.qzWordCard-Result').last().scrollIntoViewIfNeeded();
      // Drops earlier entries, so a sound found below was started by the speaker tapped next.
      await heard();
      await page.locator('.qzWordCard-Speaker').nth(2).click();
      await page.waitForTimeout(300);
      // The check accepts any audio file in the folder, because the term shown in the third row is
      // not fixed here.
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
