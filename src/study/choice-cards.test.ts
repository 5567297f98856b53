// @vitest-environment jsdom
// jsdom: the multiDef labels go through the sanitiser, which needs a faithful parser.
import { beforeEach, describe, expect, it } from 'vitest';
import { randSeed } from '../foundation/util';
import type { LibraryCard } from '../model/library-card';
import type { UserSettings } from '../model/user';
import { CardKit, type GeneratedCard } from './card-kit';
import { type CardButton, resultMarks } from './card-record';
import { cardOf, cardWorld, deckRecords } from './card-world';
import type { DrillCardOptions } from './drill-service';

/**
 * Read once when the module loads, so the tests share these records and the cards built from them.
 * A test that needs a different field makes its own card with cardOf instead of changing these.
 */
const records = deckRecords(3);
const deck = records.map((record) => cardOf(record));
const opinion = deck.find((card) => card.term === 'opinion')!;
const DEFINITION = 'a personal belief or judgment that is not founded on proof or certainty';
const TERM_AUDIO = 'play blob:audio/en/opinion.mp3';

/**
 * Each call builds a new world with its own clock, log and replies, while the cards stay shared.
 * The options are spread last in cardWorld, so a test can replace even the deck or the drilled
 * card through them.
 */
const setup = (type: string, options: Partial<DrillCardOptions> = {}, settings: Partial<UserSettings> = {}) =>
  cardWorld(deck, opinion, type, options, settings);

type World = ReturnType<typeof setup>;

/**
 * Answers 0 unless 0 is the right choice, and then 1. A correct index of 2 gives 0 and a correct
 * index of 0 gives 1, so two choices are enough for it to work.
 */
const wrongChoice = (t: World) => (t.record.correct === 0 ? 1 : 0);
/**
 * Reads the buttons afresh on each call, because a redraw may have put in new ones. The position
 * in the list equals the choice index, since the top row comes before the bottom row and the extra
 * multiDef buttons come last.
 */
const marks = (t: World) => t.choices().map((button) => button.overlayRight?.icon ?? null);
/**
 * The bounds are lopsided on purpose: a pause may end up to 120 ms late but not a moment early.
 * For 1000, the values from 1000 up to but not including 1120 pass.
 */
const near = (value: number, expected: number) => {
  expect(value).toBeGreaterThanOrEqual(expected);
  expect(value).toBeLessThan(expected + 120);
};

// Seeds the random numbers anew before each test, so the choices a test draws do not depend on
// which tests ran before it.
beforeEach(() => randSeed(7));

// --- The answer protocol of the choice kinds --------------------------------------------------

const KINDS = [
  { type: 'multiTerm', turn: 'fold', reveal: { showTerm: true, showDetail: true, removeWord: false } },
  { type: 'multiDef', turn: 'slide', reveal: { fitTerm: null, showBasic: true, showDetail: true } },
] as const;

// The value of turn does several jobs below: it is the name of the logged panel movement, the
// state the card ends in and the key of the second panel. The reveal object is the exact sheet
// change expected at that moment.
describe.each(KINDS)('the $type card', ({ type, turn, reveal }) => {
  it('right: mark, sound, clickAnswer, then done 1000 ms later', async () => {
    const t = setup(type);
    const index = t.record.correct!;
    // The tap returns only once the card is idle, so the pause and the ending have already run
    // when the checks begin.
    await t.tap(index);
    const answered = t.seen().find((entry) => entry.what === 'clickAnswer')!;
    expect(answered.data).toEqual({ answer: index, index, correct: true });
    expect(marks(t)[index]).toBe('check');
    // Compares by identity: the button must carry the shared mark object itself, not a lookalike.
    expect(t.choices()[index].overlayRight).toBe(resultMarks.right);
    const whats = t.whats();
    expect(whats.slice(0, 2)).toEqual(['sound correct', 'clickAnswer']);
    expect(whats.slice(-2)).toEqual(['setDone', 'notifyDone']);
    // The pause is measured from the redraw that shows the mark, not from the tap.
    const shown = t.seen().find((entry) => entry.what === 'createChildren')!.at;
    near(t.seen().find((entry) => entry.what === 'setDone')!.at - shown, 1000);
    expect(whats).not.toContain(turn);
  });

  it.each([
    ['no reply', undefined, 'NEXT'],
    ['a reply without again', { again: false }, 'NEXT'],
    ['a reply asking again', { again: true }, 'TRY AGAIN'],
  ])(
    'wrong with %s (%j): 750 ms, the right choice marked, 1250 ms, the reveal, and %s',
    async (_name, reply, label) => {
      // The reply is read when clickAnswer is called, so it has to be set before the tap.
      const t = setup(type);
      t.replies.answer = reply;
      const wrong = wrongChoice(t);
      await t.tap(wrong);
      const seen = t.seen();
      expect(seen.slice(0, 2).map((entry) => entry.what)).toEqual(['sound incorrect', 'clickAnswer']);
      expect(seen[1].data).toEqual({ answer: wrong, index: wrong, correct: false });
      // Two redraws matter here: the first marks the wrong choice, the second the right one. With
      // the first at time 0, the second is due at about 750 and the turn at about 2000.
      const changes = seen.filter((entry) => entry.what === 'createChildren').map((entry) => entry.at);
      near(changes[1] - changes[0], 750);
      const revealed = seen.find((entry) => entry.what === turn)!;
      expect(revealed.data).toBe(turn);
      near(revealed.at - changes[1], 1250);
      // The time bound passes over any sheet change made before the right choice was marked, so
      // only the one belonging to the reveal is compared.
      expect(seen.find((entry) => entry.what === 'updateSheet' && entry.at >= changes[1])?.data).toEqual(reveal);
      expect(marks(t)[wrong]).toBe('close');
      expect(marks(t)[t.record.correct!]).toBe('check');
      expect(t.card.state).toBe(turn);
      expect(t.nextLabel()).toBe(label);
      // A wrong answer leaves the card open until the learner taps the next button.
      expect(t.card.done).toBe(false);
    },
  );

  // Two separate worlds are used, because the first one ends its card. The second keeps its old
  // choices and buttons to compare them with what is there after going back.
  it('"next" without again ends the card; with again it goes back with fresh choices', async () => {
    const t = setup(type);
    await t.tap(wrongChoice(t));
    await t.tap('next');
    expect(t.whats().slice(-2)).toEqual(['setDone', 'notifyDone']);

    const u = setup(type);
    u.replies.answer = { again: true };
    // This holds the array itself, not a copy. The later inequality therefore also requires that
    // drawing puts a new array into the options; refilling the old one in place would make both
    // sides equal.
    const before = u.record.options.choices;
    const oldButtons = u.choices();
    await u.tap(wrongChoice(u));
    // Remembers where the log stood, so that only what the next button causes is looked at,
    // without the turn from the wrong answer before it.
    const from = u.log.length;
    await u.tap('next');
    const after = u.log.slice(from).map((entry) => entry.what);
    expect(after[0]).toBe('notifyAgain');
    expect(after).toContain(turn);
    expect(u.card.state).toBe('initial');
    expect(u.record.options.choices).not.toEqual(before);
    // The index on the record has to move along with the one in the options, or the record would
    // still point at the right choice of the previous draw.
    expect(u.record.correct).toBe(u.record.options.correct);
    // Each button must be a new object without a mark, so no tick or cross from the first round
    // can show up in the second.
    expect(u.choices().every((button) => !oldButtons.includes(button) && !button.overlayRight)).toBe(true);
    expect(u.card.done).toBe(false);
  });

  it('a time-out in "initial" marks the right choice, sounds wrong and reveals without asking the screen', async () => {
    const t = setup(type);
    // The promise is kept and awaited only after the clock has run. Its pauses pass on fake time,
    // so awaiting it first would hang the test.
    const sent = t.card.timeout();
    await t.clock.until(() => t.card.state === turn);
    await sent;
    expect(t.whats()).not.toContain('clickAnswer');
    expect(t.whats()[0]).toBe('sound incorrect');
    expect(marks(t)[t.record.correct!]).toBe('check');
    expect(t.nextLabel()).toBe('NEXT');
  });

  it.each([
    ['after the reveal', 'wrong', true],
    ['while the wrong answer is handled', 'wrong', false],
    ['after a right answer', 'right', false],
  ] as const)('a time-out %s changes nothing', async (_name, answer, waitFirst) => {
    const t = setup(type);
    const index = answer === 'right' ? t.record.correct! : wrongChoice(t);
    // The two branches set up different moments: t.tap waits until the card is idle again, whereas
    // t.card.tap only starts the answer, so the time-out 10 ms later falls into its handling.
    if (waitFirst) await t.tap(index);
    else t.card.tap(index);
    await t.clock.advance(10);
    const sent = t.card.timeout();
    await t.clock.until(() => t.card.idle());
    // Gives a wrongly accepted time-out another 500 ms to leave its traces in the log before they
    // are counted.
    await t.clock.advance(500);
    await sent;
    expect(t.whats().filter((what) => what.startsWith('sound'))).toHaveLength(1);
    // A second sound or a second turn would betray the time-out. A right answer has no turn at
    // all, a wrong one exactly its own.
    expect(t.whats().filter((what) => what === turn)).toHaveLength(answer === 'right' ? 0 : 1);
  });
});

describe('the multiTerm card', () => {
  it('shows the word in the example at once on a right choice, before the pause', async () => {
    const t = setup('multiTerm');
    expect(t.record.sheet).toMatchObject({ type: 'word', word: { showTerm: false, removeWord: true, example: 0 } });
    await t.tap(t.record.correct!);
    const shown = t.seen().find((entry) => entry.what === 'updateSheet')!;
    expect(shown.data).toEqual({ removeWord: false });
    // The word must appear at least 900 ms before the end. The pause lasts 1000 ms, so this proves
    // that the sheet changes before it while leaving some slack.
    expect(shown.at).toBeLessThan(t.seen().find((entry) => entry.what === 'setDone')!.at - 900);
  });

  it('puts choices 0 and 1 in the top row and 2 and 3 in the bottom row; two choices leave the bottom row empty', () => {
    const four = setup('multiTerm').record.bottom!;
    // Two cards in the deck yield only two choices, which fill the top row; the bottom row must
    // still exist, with an empty list.
    const two = setup('multiTerm', { cards: [opinion, deck[1]] }).record.bottom!;
    const rows = (bottom: typeof four) =>
      bottom.type === 'fold'
        ? [bottom.initial.top, bottom.initial.bottom].map((row) => ({
            class: row.class,
            ids: (row as { buttons: CardButton[] }).buttons.map((button) => button.id),
          }))
        : [];
    expect(rows(four)).toEqual([
      { class: 'TopButtons', ids: [0, 1] },
      { class: 'BottomButtons', ids: [2, 3] },
    ]);
    expect(rows(two)).toEqual([
      { class: 'TopButtons', ids: [0, 1] },
      { class: 'BottomButtons', ids: [] },
    ]);
    expect(four).toMatchObject({ type: 'fold', size: 'percent', percent: 10, initial: { shadow: true } });
  });
});

describe('the multiDef card', () => {
  it("offers a word's first card two definitions and both extra buttons, as sanitised HTML", () => {
    // The markup is planted in the other card's definition, which becomes one of the two choices.
    // Joining the labels below makes the check independent of the place it was drawn into.
    const t = setup('multiDef', {
      viewCount: 0,
      cards: [opinion, cardOf(records[1], { definition: 'seen <img src=x onerror="alert(1)"> here' })],
    });
    expect(t.choices().map((button) => button.id)).toEqual([0, 1, 'dontLearn', 'dontKnow']);
    const labels = t.choices().map((button) => button.label);
    expect(labels.join(' ')).not.toContain('<img');
    // The text id and the text shown differ: the id has a dash where the English entry has a line
    // break.
    expect(labels[2]).toBe('Already Know <br/> Remove');
    expect(t.choices()[0]).toMatchObject({ labelAlign: 'left', fit: 'height', style: { lineHeight: '150%' } });
    expect(t.choices()[3]).toMatchObject({ right: { icon: 'sentiment_neutral', class: 'Padding' } });
  });

  it.each([
    [undefined, 'NEXT'],
    [{ again: true }, 'TRY AGAIN'],
  ])(
    '"Don\'t Know" marks the right definition at once and reveals after 1250 ms (reply %j: %s)',
    async (reply, label) => {
      const t = setup('multiDef');
      // This button has its own callback, so its reply comes from dontKnow and not from answer.
      t.replies.dontKnow = reply;
      await t.tap('dontKnow');
      const seen = t.seen();
      expect(seen.slice(0, 2).map((entry) => entry.what)).toEqual(['sound incorrect', 'clickDontKnow']);
      // No wrong choice was tapped, so the first redraw is already the one that marks the right
      // definition, with no 750 ms pause before it.
      const marked = seen.find((entry) => entry.what === 'createChildren')!.at;
      expect(marked).toBeLessThan(100);
      near(seen.find((entry) => entry.what === 'slide')!.at - marked, 1250);
      expect(marks(t)[t.record.correct!]).toBe('check');
      expect(t.whats()).not.toContain('clickAnswer');
      expect(t.nextLabel()).toBe(label);
    },
  );

  it('"Already Know - Remove" calls clickDontLearn alone and leaves the card as it is', async () => {
    const t = setup('multiDef', { viewCount: 0 });
    await t.tap('dontLearn');
    // Comparing the whole list also rules out a sound, a redraw or a turn.
    expect(t.whats()).toEqual(['clickDontLearn']);
    expect(t.card.state).toBe('initial');
  });

  it('puts the picture into the top at the reveal and takes it out again for "TRY AGAIN", when pictures are shown', async () => {
    // The card gets an image path of its own, so the test does not depend on the deck having a
    // picture. The top still starts out empty, as the picture is only put in at the reveal.
    const t = setup('multiDef', { drillCard: cardOf(records[0], { image: { path: 'images/en/opinion.png' } }) });
    t.replies.answer = { again: true };
    expect(t.record.top).toEqual({ size: 'fitImage', initial: null });
    await t.tap(wrongChoice(t));
    await t.tap('next');
    expect(
      t
        .seen()
        .filter((entry) => entry.what === 'updateTop')
        .map((entry) => entry.data),
    ).toEqual(['image', null]);
  });
});

// --- doYouKnow and self-grading -------------------------------------------------------------

describe('the doYouKnow card', () => {
  it('asks its question in the top: "?" over the prompt', () => {
    const question = (prompt?: string) => setup('doYouKnow', { prompt }).record.top?.initial;
    expect(question()).toEqual({
      type: 'vertTexts',
      class: 'DoYouRecall',
      texts: [
        { text: '?', class: 'Huge' },
        { text: 'Remember the definition?', class: 'Message' },
      ],
    });
    // The empty object matches whatever the first text is, so only the prompt is checked here.
    expect(question('Do you know the word?')).toMatchObject({ texts: [{}, { text: 'Do you know the word?' }] });
  });

  it('"Yes" grades nothing and turns to the right/wrong buttons; "I got it right" sounds, grades and ends after 1000 ms', async () => {
    const t = setup('doYouKnow');
    await t.tap('yes');
    // The first grading data has no correct field, because "yes" is not yet a result. The last
    // four entries belong to one merged change, and their order in the log is not the order in
    // which reveal lists them. The top goes to null as this card shows no picture.
    expect(t.seen().map((entry) => [entry.what, entry.data])).toEqual([
      ['clickAnswer', { answer: 'yes', yes: true }],
      ['updateSheet', { showBasic: true, showDetail: true }],
      ['createChildren', undefined],
      ['flip', 'flip'],
      ['updateTop', null],
    ]);
    const panel = t.secondPanel();
    expect(
      panel?.type === 'horizButtons' && (panel.buttons as CardButton[]).map((b) => [b.id, b.label, b.left]),
    ).toEqual([
      ['right', 'I got it right', { icon: 'check', class: 'Right Bold' }],
      ['wrong', 'I got it wrong', { icon: 'close', class: 'Wrong Bold' }],
    ]);
    const from = t.log.length;
    const at = t.clock.now();
    await t.tap('right');
    // Times are made relative to the tap on the grade, since the clock has already moved on during
    // the turn after "yes".
    const graded = t.seen(from).map((entry) => ({ ...entry, at: entry.at - at }));
    expect(graded.map((entry) => entry.what)).toEqual(['sound correct', 'clickAnswer', 'setDone', 'notifyDone']);
    expect(graded[1].data).toEqual({ answer: 'right', correct: true, right: true });
    near(graded[2].at, 1000);
  });

  it.each([
    [undefined, ['setDone', 'notifyDone']],
    [{ again: true }, ['notifyAgain', 'updateSheet', 'flip', 'updateTop']],
  ])('"I got it wrong" with reply %j: sound, grade, 1000 ms, then %j', async (reply, then) => {
    const t = setup('doYouKnow');
    await t.tap('yes');
    t.replies.answer = reply;
    const from = t.log.length;
    const at = t.clock.now();
    await t.tap('wrong');
    const graded = t.seen(from).map((entry) => ({ ...entry, at: entry.at - at }));
    expect(graded.map((entry) => entry.what)).toEqual(['sound incorrect', 'clickAnswer', ...then]);
    expect(graded[1].data).toEqual({ answer: 'wrong', correct: false, wrong: true });
    // The third entry is setDone or notifyAgain, depending on the reply, and both have to wait for
    // the same pause.
    near(graded[2].at, 1000);
    if (reply) {
      expect(t.card.state).toBe('initial');
      expect(graded.find((entry) => entry.what === 'updateTop')?.data).toBe('vertTexts');
    }
  });

  it('"No" counts wrong at once and, 1000 ms later, leaves only the next button', async () => {
    const t = setup('doYouKnow');
    // The reply is given when "no" is tapped, yet it takes effect only later, in the label and in
    // what the next button does.
    t.replies.answer = { again: true };
    await t.tap('no');
    const seen = t.seen();
    expect(seen.slice(0, 2).map((entry) => [entry.what, entry.data])).toEqual([
      ['sound incorrect', undefined],
      ['clickAnswer', { answer: 'no', correct: false, no: true }],
    ]);
    near(seen.find((entry) => entry.what === 'flip')!.at, 1000);
    expect(t.secondPanel()?.type).toBe('button');
    expect(t.nextLabel()).toBe('TRY AGAIN');
    await t.tap('next');
    expect(t.whats()).toContain('notifyAgain');
    expect(t.card.state).toBe('initial');
  });

  it('a time-out shows the next button without grading; one after an answer changes nothing', async () => {
    const t = setup('doYouKnow');
    t.card.timeout();
    await t.clock.until(() => t.card.state === 'flip' && t.card.idle());
    // The list has no clickAnswer: the screen is not asked, so there is no reply and the button
    // reads NEXT.
    expect(t.whats()).toEqual(['sound incorrect', 'updateSheet', 'createChildren', 'flip', 'updateTop']);
    expect(t.nextLabel()).toBe('NEXT');
    t.card.timeout();
    await t.clock.advance(300);
    // Still the same five entries, so the second time-out added neither a sound nor a turn.
    expect(t.whats()).toHaveLength(5);
  });
});

// --- Sounds and automatic audio -------------------------------------------------------------

describe('the automatic audio', () => {
  const all = { playPronunciation: true, playDefinition: true, playExample: true };
  // The columns are the kind, the settings, the calls at the start and those after the reveal;
  // null ends the test before any answer. While multiTerm hides its word, the example is spoken
  // with "blank" in its place, and the word itself is heard only after the reveal. For the other
  // two kinds it is the other way round.
  it.each([
    ['multiTerm', all, ['stop', `speak ${DEFINITION}`, 'speak My , blank, differs from yours.'], ['stop', TERM_AUDIO]],
    ['multiDef', all, ['stop', TERM_AUDIO], ['stop', `speak ${DEFINITION}`, 'speak My opinion differs from yours.']],
    ['doYouKnow', all, ['stop', TERM_AUDIO], ['stop', `speak ${DEFINITION}`, 'speak My opinion differs from yours.']],
    [
      'multiTerm',
      { playDefinition: false, playExample: true },
      ['stop', 'speak My , blank, differs from yours.'],
      null,
    ],
    ['multiDef', { playPronunciation: false, playDefinition: false }, [], null],
  ] as const)('%s with %j: %j at start, %j after the reveal', async (type, settings, atStart, afterReveal) => {
    const t = setup(type, {}, settings);
    t.card.send('start', {});
    await t.clock.advance(1000);
    expect(t.tts.calls).toEqual(atStart);
    if (!afterReveal) return;
    // Empties the list in place, so the fake goes on writing to the same array and the second
    // check sees only the calls after the reveal.
    t.tts.calls.length = 0;
    await t.tap(type === 'doYouKnow' ? 'yes' : wrongChoice(t));
    await t.clock.advance(1000);
    expect(t.tts.calls).toEqual(afterReveal);
  });

  it('the start handler does not hold the card while it plays, and a start record with autoPlay false plays nothing', async () => {
    const t = setup('multiDef');
    const started = t.card.send('start', {});
    // Resolves without the clock being moved, which shows that the handler does not wait for the
    // playing to end.
    expect(await started).toBeUndefined();
    const u = setup('multiDef');
    u.card.send('start', { autoPlay: false });
    await u.clock.advance(500);
    expect(u.tts.calls).toEqual([]);
    expect(t.record.autoPlay).toBeTypeOf('function');
  });

  it('a tap on the speaker stops the chain: nothing of it plays afterwards', async () => {
    const t = setup('multiTerm', {}, all);
    t.card.send('start', {});
    // After 50 ms the definition has begun, but the example has not. The example must be missing
    // from the calls even after another second.
    await t.clock.advance(50);
    t.card.send('playTerm', { index: null });
    await t.clock.advance(1000);
    expect(t.tts.calls).toEqual(['stop', `speak ${DEFINITION}`, 'stop', TERM_AUDIO]);
  });

  it('with soundEffects off, no answer sound plays and multiTerm does not play its word after the reveal', async () => {
    // Definition and example are switched off too, so the word after the reveal is the one thing
    // left that could be played.
    const t = setup('multiTerm', {}, { soundEffects: false, playDefinition: false, playExample: false });
    await t.tap(wrongChoice(t));
    await t.clock.advance(500);
    expect(t.whats().filter((what) => what.startsWith('sound'))).toEqual([]);
    expect(t.tts.calls).toEqual([]);
  });
});

// --- The card generator ---------------------------------------------------------------------------

describe('the card generator', () => {
  it('refuses a kind it does not know, and fills the pauses from the options or the defaults', () => {
    const t = setup('doYouKnow', { correctPause: 400 });
    // The class is made inside cardWorld and not handed out, so it is taken from a record it has
    // built.
    const Generator = t.record.constructor as new (options: object) => GeneratedCard;
    expect(() => new Generator({ type: 'spinTheWheel' })).toThrow('Invalid card type: spinTheWheel');
    // Every object inherits a toString, so this name would slip through a plain property lookup in
    // the table of kinds.
    expect(() => new Generator({ type: 'toString' })).toThrow('Invalid card type: toString');
    const { correctPause, incorrectPauseShort, incorrectPauseMed, incorrectPauseLong } = t.record;
    expect([correctPause, incorrectPauseShort, incorrectPauseMed, incorrectPauseLong]).toEqual([400, 750, 1000, 1250]);
    expect(t.record.again).toBe(false);
    expect(Object.keys(t.record.notify).sort()).toEqual(
      ['click', 'clickDefinition', 'clickExample', 'playTerm', 'start', 'timeout'].sort(),
    );
  });

  it('hands an unknown button to its callback', async () => {
    const t = setup('multiTerm');
    // The id is neither a number, nor "next", nor one of the named buttons, so the click falls
    // through to the last branch of choiceClick.
    await t.tap('elsewhere');
    expect(t.whats()).toEqual(['defaultNotify']);
  });

  // A picture needs the image, the setting and an option that is not false; leaving the option out
  // counts as agreement.
  it.each([
    [true, true, undefined, true],
    [true, true, false, false],
    [true, false, true, false],
    [false, true, true, false],
  ])('shows the picture with image %s, setting %s, option %s: %s', (image, setting, option, shown) => {
    const kit = new CardKit({ settings: () => ({ displayImages: setting }) } as never);
    const card = { image: image ? { path: 'images/x.png' } : undefined } as unknown as LibraryCard;
    expect(kit.showsPicture(card, { type: 'multiTerm', displayImages: option })).toBe(shown);
  });
});
