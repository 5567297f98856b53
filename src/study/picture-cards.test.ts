// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { randSeed } from '../foundation/util';
import type { UserSettings } from '../model/user';
import type { ImageButton, TopItem } from './card-record';
import { type CardWorld, cardOf, cardWorld, deckRecords } from './card-world';
import type { DrillCardOptions } from './drill-service';

const records = deckRecords(1);
const deck = records.map((record) => cardOf(record));
const house = deck.find((card) => card.term === 'house')!;
const withPictures = deck.filter((card) => card.image);

function setup(type: string, options: Partial<DrillCardOptions> = {}, settings: Partial<UserSettings> = {}) {
  const t = cardWorld(deck, house, type, options, settings);
  const tops: Array<string | null> = [];
  // The real updateTop is taken before it is replaced, so that the recording version can pass each
  // call on to it. Looking it up again inside the replacement would find the replacement and
  // recurse without end.
  const updateTop = t.card.api.updateTop;
  // Records the type of each item, with null for a cleared top, and returns the real result so
  // that the card's own flow is unchanged. The top set while the card is generated is not in the
  // list, since recording starts afterwards.
  t.card.api.updateTop = (item: TopItem | null, duration?: number) => {
    tops.push(item?.type ?? null);
    return updateTop(item, duration);
  };
  return Object.assign(t, { tops });
}
type World = CardWorld & { tops: Array<string | null> };

/**
 * Looks the buttons up in the record at each call, because coming back for another try puts a new
 * array into the panel.
 */
const pictures = (t: World) => (t.record.bottom!.initial as unknown as { buttons: ImageButton[] }).buttons;
/**
 * Gives 0 or 1, which exist even on a card with two pictures: a right answer at 4 gives 0, one at
 * 0 gives 1.
 */
const wrongChoice = (t: World) => (t.record.correct === 0 ? 1 : 0);
/**
 * The condition cannot come true, so the wait ends at its limit; that leaves time for sounds
 * nobody awaits to reach the log.
 */
const settle = (t: World) => t.clock.until(() => false, 500);
const TERM_AUDIO = `play blob:${(house.audio as { path: string }).path}`;

// Seeding before each test keeps the drawn choices the same whichever tests ran earlier.
beforeEach(() => randSeed(7));

describe('the picture cards', () => {
  it('the deck holds enough pictures for six choices', () => {
    expect(withPictures.length).toBeGreaterThanOrEqual(6);
  });

  it.each([
    ['duoImage', 2, 'imageButtons2'],
    ['audioMultiImage', 6, 'imageButtons6'],
  ])("%s offers %i pictures, one of them the word's", (type, count, panel) => {
    const t = setup(type);
    expect(t.record.bottom!.initial).toMatchObject({ type: panel });
    expect(pictures(t)).toHaveLength(count);
    expect(pictures(t)[t.record.correct!].image).toEqual(house.image);
  });

  it.each(['duoImage', 'audioMultiImage'])(
    '%s: the wrong picture crossed, the right one ticked, the others at half opacity; TRY AGAIN brings new ones',
    async (type) => {
      const t = setup(type);
      // The reply has to be in place before the tap, because the answer decides there whether the
      // card comes round again.
      t.replies.answer = { again: true };
      const wrong = wrongChoice(t);
      const right = t.record.correct!;
      await t.tap(wrong);
      const shown = pictures(t);
      expect(shown[wrong].overlayMark?.icon).toBe('close');
      expect(shown[right].overlayMark?.icon).toBe('check');
      // Two pictures give 1 and 0.5 in some order; six give one 1 and five times 0.5.
      expect(shown.map((button) => button.opacity)).toEqual(shown.map((_b, id) => (id === right ? 1 : 0.5)));
      // Among six pictures, the four that were neither tapped nor right are dimmed but carry no
      // mark.
      expect(shown.filter((button) => button.overlayMark).length).toBe(2);
      expect(t.card.state).toBe('slide');
      await t.tap('next');
      expect(t.card.state).toBe('initial');
      expect(t.whats()).toContain('notifyAgain');
      const fresh = pictures(t);
      // Marks and opacity are written onto the button objects, so the check compares identity: a
      // reused object would bring its old mark into the new try.
      expect(
        fresh.every((button) => !shown.includes(button) && !button.overlayMark && button.opacity === undefined),
      ).toBe(true);
    },
  );

  it.each([
    [true, ['image']],
    [false, []],
  ])('duoImage with displayImages %s: the top picture after the reveal %j', async (displayImages, tops) => {
    const t = setup('duoImage', {}, { displayImages });
    // With pictures switched off the card has no top area, and so the reveal must not update one
    // either.
    expect(Boolean(t.record.top)).toBe(displayImages);
    await t.tap(wrongChoice(t));
    expect(t.tops).toEqual(tops);
    expect(pictures(t)).toHaveLength(2);
  });

  it('a right picture: tick, the others dimmed, done after the pause', async () => {
    const t = setup('duoImage');
    await t.tap(t.record.correct!);
    expect(pictures(t)[t.record.correct!].overlayMark?.icon).toBe('check');
    expect(pictures(t)[wrongChoice(t)].opacity).toBe(0.5);
    expect(t.whats().slice(-2)).toEqual(['setDone', 'notifyDone']);
  });

  it.each([
    [true, ['stop', TERM_AUDIO]],
    [false, []],
  ])('audioMultiImage with soundEffects %s starts with %j; the speaker plays the word', async (soundEffects, start) => {
    const t = setup('audioMultiImage', {}, { soundEffects });
    t.card.send('start');
    await settle(t);
    expect(t.tts.calls).toEqual(start);
    t.card.send('clickBigIcon');
    await settle(t);
    // The calls made at the start are cut off first: two with sound effects, none without. What
    // remains is the speaker's own playback, which does not depend on that setting.
    expect(t.tts.calls.slice(start.length)).toEqual(['stop', TERM_AUDIO]);
  });

  it('audioMultiImage: the big speaker over the top goes at the reveal and comes back with TRY AGAIN', async () => {
    const t = setup('audioMultiImage');
    expect(t.record.overlayTop).toEqual({ size: 'fitBottom6Image', initial: { type: 'bigIcon', icon: 'volume_up' } });
    t.replies.answer = { again: true };
    await t.tap(wrongChoice(t));
    await t.tap('next');
    expect(
      t
        .seen()
        .filter((entry) => entry.what === 'updateOverlayTop')
        .map((entry) => entry.data),
    ).toEqual([null, 'bigIcon']);
  });

  it('a deck with fewer pictures gives fewer picture choices', () => {
    const t = setup('audioMultiImage', { cards: withPictures.slice(0, 3) });
    // The word's own picture must be among the choices. If the three cards include it there are 3
    // choices, otherwise it joins them and makes 4.
    expect(pictures(t).length).toBe(withPictures.slice(0, 3).includes(house) ? 3 : 4);
  });

  it('a time-out ticks the right picture, dims the others and reveals', async () => {
    const t = setup('audioMultiImage');
    // The promise is held while the clock is driven on to the reveal, and awaited after that;
    // awaiting it here would stop the test before it could move the clock.
    const sent = t.card.timeout();
    await t.clock.until(() => t.card.state === 'slide');
    await sent;
    expect(pictures(t)[t.record.correct!].overlayMark?.icon).toBe('check');
    expect(pictures(t).filter((button) => button.opacity === 0.5)).toHaveLength(5);
    // Running out of time takes another path than a tap, so no answer click may be reported.
    expect(t.whats()).not.toContain('clickAnswer');
  });
});

describe('the imageMultiTerm card', () => {
  it.each([
    [true, []],
    [false, [null, 'image']],
  ])(
    'asks with the picture; with displayImages %s the top changes %j over a reveal and TRY AGAIN',
    async (displayImages, tops) => {
      const t = setup('imageMultiTerm', {}, { displayImages });
      // The picture is the question here, so it is present even with displayImages off.
      expect(t.record.top).toEqual({ size: 'fitImage', initial: { type: 'image', image: house.image } });
      t.replies.answer = { again: true };
      const wrong = wrongChoice(t);
      await t.tap(wrong);
      const buttons = t.record.bottom!.initial as unknown as { buttons: Array<{ overlayRight?: { icon: string } }> };
      expect(buttons.buttons[wrong].overlayRight?.icon).toBe('close');
      await t.tap('next');
      // With displayImages on the picture stays through both moves and nothing is updated. With it
      // off the reveal clears the top and the next try puts the picture back.
      expect(t.tops).toEqual(tops);
    },
  );

  it('without a picture the question area is empty', () => {
    // If each card of the deck has a picture, the first record is turned into a card with its
    // image removed, so the case is tested either way.
    const bare = deck.find((card) => !card.image);
    const t = bare
      ? cardWorld(deck, bare, 'imageMultiTerm')
      : cardWorld(deck, cardOf(records[0], { image: undefined }), 'imageMultiTerm');
    expect(t.record.top).toEqual({ size: 'fitImage', initial: null });
  });

  it('"Don\'t Know" ticks the right word, sounds wrong and reveals', async () => {
    const t = setup('imageMultiTerm', { dontKnow: true });
    await t.tap('dontKnow');
    expect(t.whats().slice(0, 2)).toEqual(['sound incorrect', 'clickDontKnow']);
    expect(t.card.state).toBe('slide');
  });
});
