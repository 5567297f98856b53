// @vitest-environment jsdom
// jsdom: result definitions go through the sanitiser, which needs a faithful parser.
import { describe, expect, it } from 'vitest';
import type { StudyMark, UserItem } from '../model/user-item';
import type { DataReference } from '../storage/content-cache';
import type { ResultOption } from './card-kit';
import type { CardEvent, MenuEntry, Panel, RowIcon, TopText } from './card-record';
import { cardOf, cardWorld, deckRecords } from './card-world';

/**
 * Built once and shared by the tests below, so anything a test changes belongs in its own item or
 * world, not in these cards.
 */
const deck = deckRecords(1).map((record) => cardOf(record));
/**
 * The assertion only quiets the compiler: a deck without the term "house" would leave this
 * undefined, and the tests would fail later, inside the card they build.
 */
const house = deck.find((card) => card.term === 'house')!;

/** A user item's study mark and settings, as the model keeps them. */
function fakeItem(study: StudyMark | null = null) {
  // The accessors read through this constant rather than through their receiver. Each call to
  // setStudy is also logged in marks, so a test can check how often and in what order the card
  // marked the item, not just the final mark.
  const item = {
    settings: { study, favorite: false as boolean | undefined },
    marks: [] as Array<StudyMark | null>,
    // Any mark at all ends studying. With 'dontLearn' both getters are false, which is the
    // combination the generator turns into choice 2.
    get studying() {
      return !item.settings.study;
    },
    get alreadyKnow() {
      return item.settings.study === 'alreadyKnow';
    },
    setStudy(mark: StudyMark | null = null) {
      item.settings.study = mark;
      item.marks.push(mark);
    },
  };
  return item;
}

/**
 * A record's icon or class is either a plain value or a function. Functions run anew at each call,
 * so the same row object, read again after a tap, shows the state of that moment.
 */
const resolve = <T>(value: T | (() => T)): T => (typeof value === 'function' ? (value as () => T)() : value);

describe('the viewing card', () => {
  // Builds a managed card, since the generator adds the bottom row and the menu only with manage
  // set. The item is returned as well, so tests can compare what the card shows with what was
  // written to it.
  const made = (favorites: boolean, study: StudyMark | null = null) => {
    const item = fakeItem(study);
    const world = cardWorld(
      deck,
      house,
      'viewCard',
      { manage: true, userItem: item as unknown as UserItem },
      {},
      {
        favorites,
      },
    );
    const row = world.record.bottom!.initial as Panel & { icons: RowIcon[] };
    const menu = (world.record.bottom as unknown as { overlay: { menu: MenuEntry[] } }).overlay.menu;
    // The callback's promise is held while the world's clock runs until the card is idle, and
    // awaited only then. That order also covers what a callback does after its animation, as the
    // menu entries do when they mark the item.
    const tapIcon = async (at: number) => {
      const done = row.icons[at].callback!({ type: 'click' }, world.card.api, world.record);
      await world.clock.until(() => world.card.idle());
      await done;
    };
    const choose = async (at: number) => {
      const done = menu[at].callback!({ type: 'click' }, world.card.api, world.record);
      await world.clock.until(() => world.card.idle());
      await done;
    };
    return { world, item, row, menu, tapIcon, choose };
  };
  // Classes in menu order, which is the order of the study choices: ['', 'Active', ''] means
  // choice 1, already known.
  const active = (menu: MenuEntry[]) => menu.map((entry) => resolve(entry.class));

  it('with favorites off: the study icon alone, at the right', () => {
    const { row } = made(false);
    expect(row).toMatchObject({ type: 'iconRow', align: 'right', opacity: 0.8, backgroundColor: '#EEEEEE' });
    // Without favorites the study icon sits at index 0. With them it moves to index 1, so the
    // index given to tapIcon depends on how the card was made.
    expect(row.icons.map((icon) => resolve(icon.icon))).toEqual(['not_interested']);
  });

  it("with favorites on: the favourite icon toggles the item's setting", async () => {
    const { row, item, tapIcon } = made(true);
    expect(row.align).toBe('between');
    expect(row.icons.map((icon) => [resolve(icon.icon), resolve(icon.class)])).toEqual([
      ['favorite_border', 'Favorite'],
      ['not_interested', 'DontLearn'],
    ]);
    // Two taps take the setting from false to true and back. The icon and class follow without a
    // new card because both are functions of the item's current setting.
    await tapIcon(0);
    expect(item.settings.favorite).toBe(true);
    expect([resolve(row.icons[0].icon), resolve(row.icons[0].class)]).toEqual(['favorite', 'Favorite Active']);
    await tapIcon(0);
    expect(item.settings.favorite).toBe(false);
  });

  it('the study menu: raised over the card, each choice lowers it, then marks the item', async () => {
    const { world, item, row, menu, tapIcon, choose } = made(false);
    // A null mark counts as studying, so the first entry starts out active.
    expect(active(menu)).toEqual(['Active', '', '']);
    await tapIcon(0);
    expect(world.card.state).toBe('overlay');
    await choose(1);
    expect(world.card.state).toBe('initial');
    // Exactly one mark after one choice: neither raising nor lowering the menu writes to the item.
    expect(item.marks).toEqual(['alreadyKnow']);
    expect(resolve(row.icons[0].class)).toBe('DontLearn Active');
    expect(active(menu)).toEqual(['', 'Active', '']);
    await tapIcon(0);
    await choose(2);
    expect(active(menu)).toEqual(['', '', 'Active']);
    await tapIcon(0);
    await choose(0);
    // Going back to "Study it." is recorded as null, the absence of a mark, not as a mark of its
    // own.
    expect(item.marks).toEqual(['alreadyKnow', 'dontLearn', null]);
    expect(resolve(row.icons[0].class)).toBe('DontLearn');
  });

  // A new card is made for each mark because the generator reads the item's mark once; changing
  // the item under an existing card would not move the active entry.
  it('the study choice is taken when the card is made', () => {
    expect(active(made(false, 'alreadyKnow').menu)).toEqual(['', 'Active', '']);
    expect(active(made(false, 'dontLearn').menu)).toEqual(['', '', 'Active']);
  });

  it('a tap on the dimmed card lowers the menu', async () => {
    const { world, tapIcon } = made(false);
    await tapIcon(0);
    world.card.send('clickScreen');
    await world.clock.until(() => world.card.idle());
    expect(world.card.state).toBe('initial');
  });

  it('without manage: no bottom; the query goes to the sheet', () => {
    const world = cardWorld(deck, house, 'viewCard', { query: 'hou' });
    expect(world.record.bottom).toBeFalsy();
    expect(world.record.sheet).toMatchObject({ word: { showTerm: true, showDetail: true, query: 'hou' } });
  });

  // An event without the autoPlay field plays; only the explicit false keeps the card silent.
  it.each([
    [undefined, true],
    [false, false],
  ])('start with autoPlay %s plays the audio: %s', async (autoPlay, plays) => {
    // The pronunciation setting is on for both rows, so the difference in the outcome can come
    // only from the start event.
    const world = cardWorld(deck, house, 'viewCard', {}, { playPronunciation: true });
    world.card.send('start', autoPlay === undefined ? {} : { autoPlay });
    // The condition never holds, so the wait runs to its limit. The silent row needs this, as it
    // has no event to wait for.
    await world.clock.until(() => false, 500);
    expect(world.tts.calls.length > 0).toBe(plays);
  });
});

/**
 * One row for each mark, and three forms of audio: null, left out, and a reference. The second
 * definition carries an inline handler for the sanitising test.
 */
const rows: ResultOption[] = [
  { result: 'right', term: 'house', termClass: 'High', pos: 'n.', definition: 'a <b>home</b>', audio: null },
  { result: 'wrong', term: 'car', termClass: 'Low', pos: 'n.', definition: '<img src=x onerror=alert(1)>a car' },
  {
    result: 'dontLearn',
    term: 'door',
    termClass: 'New',
    pos: 'n.',
    definition: 'a door',
    audio: { path: 'audio/en/door.mp3' } as unknown as DataReference,
  },
];

describe('the results cards', () => {
  // The given fields are spread last, so a test can replace the defaults, as the points test does
  // with scorePoints.
  const quiz = (fields: Record<string, unknown>) =>
    cardWorld(deck, house, 'quizResults', { results: rows, scorePercent: 66, scorePoints: 2, ...fields });
  const scores = (world: ReturnType<typeof quiz>) =>
    (world.record.top!.initial as { texts: TopText[] }).texts.map((text) => [text.text, text.class]);

  it.each([
    [{ scorePoints: 1 }, '1 point'],
    [{ scorePoints: 0 }, '0 points'],
    [{ scorePoints: 2 }, '2 points'],
  ])('%j reads "%s"', (fields, points) => {
    // The points line comes last with or without a high score, so it is read from the end.
    expect(scores(quiz(fields)).at(-1)).toEqual([points, 'Points']);
  });

  // Zero is a real high score and keeps its line; only a missing or null one drops it. A plain
  // truthiness check in the generator would fail the second row.
  it.each([
    [{ highScore: 5 }, ['High Score: 5', 'HighScore']],
    [{ highScore: 0 }, ['High Score: 0', 'HighScore']],
    [{}, undefined],
    [{ highScore: null }, undefined],
  ])('the high-score line with %j', (fields, line) => {
    const world = quiz(fields);
    expect(world.record.top).toMatchObject({ size: 'pixels', pixels: 80, initial: { class: 'Quiz' } });
    const texts = scores(world);
    expect(texts.length).toBe(line ? 3 : 2);
    if (line) expect(texts[0]).toEqual(line);
  });

  // Rounding to nearest would give 67 here; the card must show 66.
  it('the percent is rounded down', () => {
    expect(scores(quiz({ scorePercent: 66.9 })).find(([, cls]) => cls === 'Percent')).toEqual(['66%', 'Percent']);
  });

  it.each([
    ['Close', 'Close'],
    ['Done', 'Done'],
    [undefined, 'CONTINUE'],
  ])('labelled %s: "%s"; "next" ends the card', async (continueLabel, label) => {
    const world = cardWorld(deck, house, 'chunkResults', { results: rows, continueLabel });
    expect(world.record.top).toBeFalsy();
    expect(world.record.bottom).toMatchObject({ type: 'static', size: 'percent', percent: 10 });
    expect((world.record.bottom!.initial as { button: { label: string } }).button.label).toBe(label);
    await world.tap('next');
    // Only the last two entries are compared, so whatever the card reported earlier does not
    // matter, but setDone has to come before notifyDone.
    expect(world.whats().slice(-2)).toEqual(['setDone', 'notifyDone']);
  });

  it("rows: their marks, the definition sanitised, and a row's speaker playing its audio", async () => {
    const world = quiz({});
    const sheet = world.record.sheet as {
      results: Array<{ mark: { icon: string }; definition: string; term: string }>;
    };
    expect(sheet.results.map((row) => row.mark.icon)).toEqual(['check', 'close', 'not_interested']);
    // The handler must go while the text stays. Whether the image element itself survives is left
    // open.
    expect(sheet.results[1].definition).not.toContain('onerror');
    expect(sheet.results[1].definition).toContain('a car');
    expect(sheet.results[0].definition).toBe('a <b>home</b>');
    // Index 2 is the "door" row, the only one with an audio reference.
    world.card.send('playTerm', { index: 2 } as Partial<CardEvent>);
    await world.clock.until(() => false, 300);
    expect(world.tts.calls).toEqual(['stop', 'play blob:audio/en/door.mp3']);
  });

  // The other results tests pass no notifyDone and still get a card, so the explicit undefined is
  // what takes it away here.
  it('refuses to be made without notifyDone', () => {
    expect(() => cardWorld(deck, house, 'quizResults', { results: rows, notifyDone: undefined })).toThrow(/notifyDone/);
  });
});
