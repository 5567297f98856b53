/*
 * Plays multiTerm, multiDef and doYouKnow cards in a fixture page and checks their layout, their
 * sounds and the answers they report. A deck read from disk is loaded into the fixture, which then
 * mounts one card at a time by type and term. Taps are real clicks, followed by a wait until the
 * card has handled them and come to rest. The fixture logs sounds and calls in one list; the
 * checks rely on each read returning just what was logged since the read before, so reads and taps
 * must keep their order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { describeBrowser, openPage, pageFixture } from './harness';

type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number };
type Heard = { what: string; data?: unknown };
/**
 * Answer choices have numeric ids counted from 0, while the other buttons have names such as
 * 'next' or 'dontKnow'; the test tells them apart by that type. `mark` is null on a button that
 * shows no check or cross.
 */
type Button = {
  id: number | string;
  part?: string;
  label: string;
  box: Box;
  contentBox: Box;
  mark: { icon: string; box: Box; color: string } | null;
};
type Geometry = {
  card: Box;
  cardHeight: number;
  term: Box | null;
  tops: Array<{ text: string; box: Box; fontSize: string }>;
  buttons: Button[];
  middle: Box;
};
/**
 * These methods live in the browser page. A callback given to the fixture caller runs there as
 * well, so values from the test are passed as extra arguments instead of being closed over.
 */
type Fixture = {
  load(file: string, text: string): void;
  mount(type: string, term: string, replies?: Record<string, unknown[]>): Promise<{ correct: number }>;
  buttonIndex(id: number | string): number;
  wrongChoice(): number;
  correct(): number;
  idle(): boolean;
  handled(): number;
  heard(): Heard[];
  state(): string;
  done(): boolean;
  soundClips(): Array<{ src: string; failed: boolean }>;
  geometry(): Geometry;
};

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/choice-cards.html`;
const shots = 'e2e/screenshots/choice-cards';
const DECK = 'quenza.isee_lower.d03.en._#2018-08-29_15-47-35.json';
/**
 * Read while the module loads, so a missing deck file fails the whole file before a browser opens.
 */
const deckText = readFileSync(join(import.meta.dirname, '../content/out/resources/deckCards', DECK), 'utf8');
/**
 * The log entry expected when a term is spoken: media('trade') gives "play
 * /content/out/media/audio/en/trade.mp3".
 */
const media = (term: string) => `play /content/out/media/audio/en/${term}.mp3`;

const fixture = (page: Page) => pageFixture<Fixture>(page, 'choiceCardsFixture');

/**
 * The limit itself is excluded: with the default of 2, a difference of 1.9 passes and 2 fails.
 */
const near = (a: number, b: number, within = 2) => expect(Math.abs(a - b)).toBeLessThan(within);

/** Nothing of the button's content sticks out of it. */
function fits(button: Button) {
  // Half a pixel of slack allows for fractional layout: a button starting at 100 accepts content
  // from 99.5. The second argument names the button in a failure message.
  expect(button.contentBox.left, String(button.id)).toBeGreaterThanOrEqual(button.box.left - 0.5);
  expect(button.contentBox.right, String(button.id)).toBeLessThanOrEqual(button.box.right + 0.5);
  expect(button.contentBox.top, String(button.id)).toBeGreaterThanOrEqual(button.box.top - 0.5);
  expect(button.contentBox.bottom, String(button.id)).toBeLessThanOrEqual(button.box.bottom + 0.5);
}

describeBrowser('the choice cards in Chromium', () => {
  it('answers multiTerm, multiDef and doYouKnow cards of ISEE Lower deck 3 as a learner would', async () => {
    const { page, errors, close } = await openPage('/index.html');
    try {
      await page.goto(fixtureUrl);
      await page.waitForFunction(() => 'choiceCardsFixture' in window);
      const f = fixture(page);
      await f((x, file, text) => x.load(file, text), DECK, deckText);
      const shot = (name: string) => page.screenshot({ path: `${shots}-${name}.png` });
      // Being idle is not enough, since the card is also idle just before a click takes effect.
      // The count must first rise above the value read before the click.
      const idle = (handled: number) =>
        page.waitForFunction((count) => {
          const x = (window as unknown as { choiceCardsFixture: Fixture }).choiceCardsFixture;
          return x.handled() > count && x.idle();
        }, handled);
      /** Taps the button of the id as a learner does and waits until the card is idle or done. */
      const tap = async (id: number | string, marked?: string) => {
        const index = await f((x, i) => x.buttonIndex(i), id);
        // Playwright reads nth(-1) as the last match, so a negative index has to stop here or a
        // different button would be clicked.
        expect(index, `button ${id}`).toBeGreaterThanOrEqual(0);
        // Read before the click; read afterwards, it could already include this tap, and the wait
        // would never end.
        const handled = await f((x) => x.handled());
        await page.locator('qz-word-card-button').nth(index).locator('button').click();
        // the marks show during the pause before the reveal
        if (marked) {
          await page.waitForTimeout(900);
          await shot(marked);
        }
        await idle(handled);
      };
      const heard = () => f((x) => x.heard());
      const geometry = () => f((x) => x.geometry());

      // multiTerm, right at once: two rows of two word buttons under the sheet
      const { correct } = await f((x) => x.mount('multiTerm', 'opinion'));
      await shot('multiTerm-before');
      const before = await geometry();
      const choices = before.buttons.filter((button) => typeof button.id === 'number');
      expect(choices.map((button) => button.id)).toEqual([0, 1, 2, 3]);
      const [a, b, c, d] = choices.map((button) => button.box);
      // The buttons come in reading order, so a and b form the upper row, c and d the lower.
      near(a.top, b.top);
      near(c.top, d.top);
      expect(c.top).toBeGreaterThan(a.bottom);
      expect(a.right).toBeLessThan(b.left);
      expect(d.bottom).toBeLessThanOrEqual(before.card.bottom + 0.5);
      near(a.height, c.height);
      for (const button of choices) fits(button);
      // Discards what mounting the card logged, so that the next read holds the effects of the tap
      // alone.
      await heard();
      await tap(correct);
      expect(await heard()).toEqual([
        { what: 'sound correct' },
        { what: 'clickAnswer', data: { answer: correct, index: correct, correct: true } },
        { what: 'notifyDone' },
      ]);
      expect(await f((x) => x.done())).toBe(true);

      // multiTerm, wrong, then right after TRY AGAIN
      await f((x) => x.mount('multiTerm', 'market', { clickAnswer: [{ again: true }] }));
      // The mount above supplies { again: true } as the reply to clickAnswer. With it a miss
      // offers TRY AGAIN and ends in notifyAgain, whereas the multiDef miss further down offers
      // NEXT and ends in notifyDone.
      const wrong = await f((x) => x.wrongChoice());
      const right = await f((x) => x.correct());
      await tap(wrong, 'multiTerm-marked');
      await shot('multiTerm-after');
      const revealed = await geometry();
      expect(await f((x) => x.state())).toBe('fold');
      const next = revealed.buttons.find((button) => button.id === 'next')!;
      expect(next.label).toBe('TRY AGAIN');
      fits(next);
      expect(revealed.term).not.toBeNull();
      // After a miss two buttons carry marks: a cross on the one tapped and a check on the right
      // answer.
      for (const [id, icon] of [
        [wrong, 'close'],
        [right, 'check'],
      ] as const) {
        const button = revealed.buttons.find((entry) => entry.id === id)!;
        expect(button.mark?.icon).toBe(icon);
        // at the button's right end, inside it
        expect(button.mark!.box.right).toBeLessThanOrEqual(button.box.right);
        // With a button ending at 300, the mark's right edge must lie above 280 and, by the line
        // before, at 300 or less.
        expect(button.box.right - button.mark!.box.right).toBeLessThan(20);
      }
      // The term is spoken on the reveal, and notifyDone is absent because the card still waits
      // for its next button.
      expect(await heard()).toEqual([
        { what: 'sound incorrect' },
        { what: 'clickAnswer', data: { answer: wrong, index: wrong, correct: false } },
        { what: media('market') },
      ]);
      await tap('next');
      expect(await heard()).toEqual([{ what: 'notifyAgain' }]);
      expect(await f((x) => x.state())).toBe('initial');
      // Asked anew instead of reusing `right`, so the tap still hits the answer if the retry
      // arranges the choices differently.
      const again = await f((x) => x.correct());
      await tap(again);
      expect(await heard()).toEqual([
        { what: 'sound correct' },
        { what: 'clickAnswer', data: { answer: again, index: again, correct: true } },
        { what: 'notifyDone' },
      ]);

      // multiDef, "Don't Know": the term centred in the card's upper 40 %, then moved up with the details
      const multiDef = await f((x) => x.mount('multiDef', 'trade'));
      await shot('multiDef-before');
      const defs = await geometry();
      // The part name keeps the buttons of the card's first face; the geometry may also list those
      // of the face shown after the answer.
      expect(defs.buttons.filter((button) => button.part === 'qzWordCard-Slide-Initial').map((b) => b.id)).toEqual([
        0,
        1,
        'dontLearn',
        'dontKnow',
      ]);
      // The middle of the upper 40 % lies at 20 % of the height: for a card at top 100 and 600
      // high, the term's centre belongs at 220, give or take less than 3.
      near((defs.term!.top + defs.term!.bottom) / 2, defs.card.top + defs.cardHeight * 0.2, 3);
      for (const button of defs.buttons.filter((entry) => entry.part === 'qzWordCard-Slide-Initial')) fits(button);
      expect(await heard()).toEqual([{ what: media('trade') }]);
      await tap('dontKnow', 'multiDef-marked');
      await shot('multiDef-after');
      expect(await heard()).toEqual([{ what: 'sound incorrect' }, { what: 'clickDontKnow' }]);
      expect(await f((x) => x.state())).toBe('slide');
      const shown = await geometry();
      expect(shown.buttons.find((button) => button.id === 'next')!.label).toBe('NEXT');
      expect(shown.term!.top).toBeLessThan(defs.term!.top - 50);
      // No choice was tapped, so there is no cross, just the check on the right answer.
      expect(shown.buttons.filter((button) => button.mark).map((button) => [button.id, button.mark!.icon])).toEqual([
        [multiDef.correct, 'check'],
      ]);
      await tap('next');
      expect(await heard()).toEqual([{ what: 'notifyDone' }]);

      // doYouKnow, "Yes" then "I got it right": the "?" question over the sheet
      await f((x) => x.mount('doYouKnow', 'crowd'));
      await shot('doYouKnow-before');
      const question = await geometry();
      expect(question.tops.map((top) => top.text)).toEqual(['?', 'Remember the definition?']);
      expect(Number.parseFloat(question.tops[0].fontSize)).toBeGreaterThan(
        Number.parseFloat(question.tops[1].fontSize) * 2,
      );
      expect(await heard()).toEqual([{ what: media('crowd') }]);
      await tap('yes');
      await shot('doYouKnow-after');
      // "Yes" is reported without a sound or a `correct` field, because the learner grades the
      // answer in the next step.
      expect(await heard()).toEqual([{ what: 'clickAnswer', data: { answer: 'yes', yes: true } }]);
      expect(await f((x) => x.state())).toBe('flip');
      const graded = await geometry();
      for (const id of ['right', 'wrong']) fits(graded.buttons.find((button) => button.id === id)!);
      await tap('right');
      expect(await heard()).toEqual([
        { what: 'sound correct' },
        { what: 'clickAnswer', data: { answer: 'right', correct: true, right: true } },
        { what: 'notifyDone' },
      ]);

      // doYouKnow, "No": only the next button
      await f((x) => x.mount('doYouKnow', 'scare'));
      await heard();
      await tap('no');
      await shot('doYouKnow-no');
      // "No" counts as incorrect at once, so it skips the grading that follows "Yes" and leads
      // straight to the next button.
      expect(await heard()).toEqual([
        { what: 'sound incorrect' },
        { what: 'clickAnswer', data: { answer: 'no', correct: false, no: true } },
      ]);
      const after = await geometry();
      expect(after.buttons.find((button) => button.id === 'next')!.part).toBe('qzWordCard-Flip-Flip');
      expect(after.buttons.find((button) => button.id === 'next')!.label).toBe('NEXT');

      // the answer sounds are the shipped files, one element each
      expect(await f((x) => x.soundClips())).toEqual([
        { src: '/www/audio/correct.mp3', failed: false },
        { src: '/www/audio/incorrect.mp3', failed: false },
      ]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
