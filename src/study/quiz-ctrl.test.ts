/*
 * Runs the real `QuizCtrl`, user model and drill service against stubbed surroundings and checks
 * scoring, card choice, the countdown, the end of a quiz and resuming. Each test builds its own
 * `world`, which gathers what the controller does in plain arrays: cards made, dialogs, log
 * entries, emitted events and outside calls. A test answers by calling the callbacks the
 * controller put on the latest card, then `next` to move on, so an answer comes before its `next`.
 * Two clocks are in play: `f.wait` moves the time that answers are scored by, while `w.clock`
 * drives the frames behind the countdown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Busy } from '../foundation/busy';
import { LocalService } from '../foundation/local-service';
import { frameClock } from '../foundation/raf-fixture';
import { localStrings } from '../foundation/text-table';
import { randSeed } from '../foundation/util';
import { makeLearner } from '../model/learner-fixture';
import { type LibraryCard, type LibraryCardRecord, libraryCardClass } from '../model/library-card';
import { LibraryDeck } from '../model/library-node';
import type { QuizDrillMode, QuizItemMode, UserQuiz } from '../model/user-quiz';
import type { Extra } from '../storage/analytics-service';
import { deckRecords } from './card-world';
import { type CardGeneratorClass, type DrillRecordOptions, DrillService } from './drill-service';
import { QuizCtrl, type QuizDeps, type QuizParams, type QuizResultName, resultPoints } from './quiz-ctrl';

// The committed ISEE Lower deck 1 (25 words).
const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });
const Card = libraryCardClass({ local: local.get('card') } as never);
const RECORDS = deckRecords(1);
const HOUR = 3_600_000;

interface Logged {
  type: string;
  spec: Record<string, unknown>;
}

/**
 * What the controller hands to the card maker, callbacks included, plus the mocked `api.timeout`
 * that the countdown is expected to call.
 */
type Made = DrillRecordOptions & { api: { timeout: ReturnType<typeof vi.fn> } };

/** A quiz on the real learner records; the card maker keeps its options, dialogs answer from a list. */
function world(options: { studied?: number[]; answers?: number[]; soundEffects?: boolean } = {}) {
  // A fixed seed makes the shuffles repeatable, so it is set before anything is built; `afterEach`
  // calls `randSeed` again without one.
  randSeed(5);
  const f = makeLearner({ tree: { L1: { d1: [] } } });
  const cards: LibraryCard[] = RECORDS.map(
    (record) =>
      new Card({
        ...record,
        audio: record.audioPath && { path: record.audioPath },
        image: record.imagePath && { path: record.imagePath },
      } as LibraryCardRecord),
  );
  const lesson = f.library.nodes.L1;
  // The fixture's deck is rebuilt around the real cards and then linked by hand in both
  // directions, parent and children.
  const deck = new LibraryDeck({ ...f.library.decks.d1, cards } as never);
  deck.parent = lesson;
  lesson.children = [deck];
  const lib = f.library as unknown as { decks: Record<string, LibraryDeck>; nodes: Record<string, LibraryDeck> };
  // Both lookup tables must hold the same deck object, or a search by deck and one by node would
  // find different decks.
  lib.decks.d1 = lib.nodes.d1 = deck;
  const user = f.user;
  user.settings.soundEffects = options.soundEffects ?? true;
  // One map serves the library and the drill service. An id whose reference is not in it gives
  // undefined, which is how the resume test below makes cards disappear.
  const byRef = new Map(cards.map((c) => [c.cardRef, c]));
  const library = { decks: lib.decks, getCard: (id: never) => byRef.get(Card.cardRef(id)) };
  const made: Made[] = [];
  // Stands in for the card on screen: it copies the controller's options onto itself, so tests can
  // call `clickAnswer`, `submit` and `notifyDone` as the real card would.
  const Generator = class {
    api = { timeout: vi.fn(() => Promise.resolve()) };
    constructor(record: DrillRecordOptions) {
      Object.assign(this, record);
      made.push(this as unknown as Made);
    }
  } as unknown as CardGeneratorClass;
  const drill = new DrillService({ drillSpecs: null, getCard: (id) => byRef.get(Card.cardRef(id)) }, () => Generator);
  const results: Record<string, unknown>[] = [];
  const ResultsCard = class {
    constructor(o: Record<string, unknown>) {
      results.push(o);
      Object.assign(this, o);
    }
  } as unknown as QuizDeps['CardGenerator'];
  const clock = frameClock();
  const logged: Logged[] = [];
  // A log entry may come as an object, as a function returning a one-element list, or not at all;
  // all three end up as a plain `spec`, with an empty object for the last.
  const record = (type: string) => (spec?: Record<string, unknown> | (() => [Record<string, unknown>])) =>
    logged.push({ type, spec: typeof spec === 'function' ? spec()[0] : (spec ?? {}) });
  // Keeps the length of the log at the moment of each dispatch, which shows later what had been
  // logged by then.
  const dispatched: number[] = [];
  const extra = {
    action: record('action'),
    event: record('event'),
    dispatch: () => dispatched.push(logged.length),
  } as unknown as Extra;
  const dialogs: { heading: unknown; body: unknown }[] = [];
  // Copied because `showDialog` takes answers off the front. Once the list is used up, each dialog
  // is answered with 0.
  const answers = [...(options.answers ?? [])];
  // One list for going back, syncs, speech stops and sounds, so that a test can also check their
  // order across services.
  const calls: string[] = [];
  const emitted: Record<string, unknown>[] = [];
  const ready = { resolved: 0, rejected: null as unknown };
  // Nothing is really synced; the options are kept as text, and a call without any is recorded as
  // `sync {}`.
  vi.spyOn(user, 'sync').mockImplementation(async (o = {}) => {
    calls.push('sync ' + JSON.stringify(o));
  });
  // Makes the chosen cards count as learned: due in an hour, with an interval and a confidence.
  // The "learning" mode finds no words without this.
  for (const i of options.studied ?? []) {
    const it = user.getItem(cards[i].itemId);
    it.drill = { ...it.drill, due: new Date(f.clock.now + HOUR), intervalIndex: 2 };
    it.confidence = 58;
  }
  // May be called more than once in a world: the second controller then meets the same user and
  // saved quiz, as on a return to the page.
  const make = (params: Partial<QuizParams> = {}) =>
    new QuizCtrl({
      user,
      library,
      drillService: drill,
      CardGenerator: ResultsCard,
      cardCache: { cache: async () => {}, free: () => {}, availableURL: () => true },
      modalService: {
        showDialog: async (o) => {
          dialogs.push({ heading: o.heading, body: o.body });
          return answers.shift() ?? 0;
        },
      },
      text: (id) => local.get('quiz').get(id) ?? id,
      extra,
      rafService: clock.raf,
      state: { back: () => calls.push('back') },
      tts: { stop: () => calls.push('tts.stop') },
      rootScope: { emit: (_n, payload) => emitted.push(payload as Record<string, unknown>) },
      account: null,
      sounds: { play: (name) => calls.push('sound ' + name) },
      params: { deckId: 'd1', ...params },
      // Answer times come from the fixture's clock, not from the frame clock, so advancing the
      // countdown alone does not alter them.
      now: () => f.clock.now,
      seam: {
        // Transitions and entry finish at once, so `initialize` does not wait for a view.
        transitionView: async () => {},
        busy: new Busy(),
        enter: Promise.resolve(),
        waitReady: {
          // Counted and not just flagged, so that a test can see that readiness was resolved
          // exactly once.
          resolve: () => ready.resolved++,
          reject: (error) => {
            ready.rejected = error;
          },
        },
      },
    });
  const item = (card: LibraryCard) => user.getItem(card.itemId);
  // The newest card made is the one on screen; read it again after `next`, since the controller
  // builds a new one.
  const shown = () => made.at(-1) as Made;
  return {
    f,
    user,
    cards,
    clock,
    made,
    results,
    logged,
    dispatched,
    dialogs,
    calls,
    emitted,
    ready,
    make,
    item,
    shown,
  };
}

type World = ReturnType<typeof world>;

/**
 * Indices of four cards, few enough to play a quiz to its end in a short loop.
 */
const STUDIED = [0, 1, 2, 3];
const start = async (w: World, drillMode: QuizDrillMode = 'multiChoice', drillTimer: number | null = null) => {
  const ctrl = w.make({ itemMode: 'learning', drillMode, drillTimer });
  await ctrl.initialize();
  return ctrl;
};
/** The right choice of the card on screen. */
const right = (w: World) => w.shown().clickAnswer?.({ answer: 0, correct: true, index: w.shown().correct });
/**
 * Index 9 is just a place for the click; `correct: false` is what makes the answer wrong.
 */
const wrong = (w: World) => w.shown().clickAnswer?.({ answer: 0, correct: false, index: 9 });
const next = async (w: World) => {
  await w.shown().notifyDone?.();
};
const quizOf = (ctrl: QuizCtrl) => ctrl.quiz as UserQuiz;
/**
 * Keeps the entries logged through `action` and leaves out events such as "timeout" and
 * "complete".
 */
const actions = (w: World) => w.logged.filter((l) => l.type === 'action').map((l) => l.spec.action);

// `restoreAllMocks` undoes the spies on the user and the console, which would otherwise reach into
// the next test.
afterEach(() => {
  randSeed();
  vi.restoreAllMocks();
});

describe('points', () => {
  // The multiple-choice rows fit a start of 10 that loses a point per full second down to 3: 2500
  // ms gives 8, and 9000 and 60,000 ms both give 3. In each mode "dontKnow" is worth 2, and a
  // wrong answer or a time-out nothing.
  it.each<[QuizDrillMode, QuizResultName, number, number]>([
    ['multiChoice', 'correct', 0, 10],
    ['multiChoice', 'correct', 2500, 8],
    ['multiChoice', 'correct', 9000, 3],
    ['multiChoice', 'correct', 60_000, 3],
    ['spell', 'correct', 1999, 19],
    ['spellNoImage', 'correct', 30_000, 3],
    ['flashCard', 'correct', 4000, 11],
    ['flashCard', 'correct', 20_000, 3],
    ...(['multiChoice', 'flashCard', 'spell', 'spellNoImage'] as const).flatMap(
      (mode): [QuizDrillMode, QuizResultName, number, number][] => [
        [mode, 'dontKnow', 5000, 2],
        [mode, 'incorrect', 0, 0],
        [mode, 'timeout', 0, 0],
      ],
    ),
  ])('%s %s after %i ms: %i', (mode, result, time, points) => {
    expect(resultPoints(mode, result, time)).toBe(points);
  });

  // The second time is 9000 and not 11,500, which shows that the measuring starts anew with each
  // card.
  it('scores a right choice by the time since the card was put in place', async () => {
    const w = world({ studied: STUDIED });
    const ctrl = await start(w);
    w.f.wait(2500);
    right(w);
    await next(w);
    w.f.wait(9000);
    right(w);
    expect(quizOf(ctrl).scoring.results?.map((r) => [r.result, r.points, r.time])).toEqual([
      ['correct', 8, 2500],
      ['correct', 3, 9000],
    ]);
  });
});

describe('cards and item modes', () => {
  it('builds each card in the kind of the quiz mode, shuffled, and counts progress', async () => {
    for (const [mode, kind] of [
      ['multiChoice', 'multiDef'],
      ['flashCard', 'doYouKnow'],
      ['spell', 'enterTerm'],
      ['spellNoImage', 'enterTerm'],
    ] as const) {
      const w = world({ studied: STUDIED });
      const ctrl = await start(w, mode);
      expect(w.shown().type).toBe(kind);
      expect(quizOf(ctrl).settings).toMatchObject({ itemMode: 'learning', drillMode: mode, drillTimer: null });
      // Each id is looked up among the cards by its term and the terms are compared as sets,
      // because the quiz order is shuffled.
      const terms = (quizOf(ctrl).settings.cardIds ?? []).map((id) => w.cards.find((c) => c.term === id.itemId.term));
      expect(new Set(terms.map((c) => c?.term))).toEqual(new Set(STUDIED.map((i) => w.cards[i].term)));
      expect(w.ready.resolved).toBe(1);
      expect(w.emitted).toContainEqual({ state: 'quiz', progress: { count: 1, total: 4 } });
    }
  });

  it('"all" quizzes new words too: only their counters rise, their confidence and due stay', async () => {
    const w = world({ studied: [0] });
    // Takes one of the 25 words out of learning, so that "all" should quiz 24.
    w.item(w.cards[24]).setDontLearn();
    const ctrl = w.make({ itemMode: 'all', drillMode: 'multiChoice' });
    await ctrl.initialize();
    expect(quizOf(ctrl).settings.cardIds).toHaveLength(24);
    const card = ctrl.card as LibraryCard;
    // This `it` is the user's item and hides the test function of the same name inside this test.
    const it = w.item(card);
    // The values are read out before the answer, because the item itself may change with it.
    const before = { confidence: it.confidence, due: it.drill.due, isNew: it.isNew };
    wrong(w);
    expect({ confidence: it.confidence, due: it.drill.due, isNew: it.isNew }).toEqual(before);
    expect(it.drill.incorrect).toBe(1);
    expect(ctrl.userDeck.drill.incorrect).toBe(1);
  });

  // The update is mocked to fill `newToday` with 7, 3, 5, an order that is neither sorted nor that
  // of the deck, so keeping it cannot be a coincidence.
  it('"newToday" brings the day\'s new words up to date and takes them in their order', async () => {
    const w = world();
    const deck = w.user.getNode('d1') as unknown as { drill: { newToday?: string[] } };
    const update = vi.spyOn(w.user, 'updateNewItems').mockImplementation(() => {
      deck.drill.newToday = [7, 3, 5].map((i) => w.cards[i].itemRef);
    });
    const ctrl = w.make({ itemMode: 'newToday', drillMode: 'multiChoice' });
    await ctrl.initialize();
    expect(update).toHaveBeenCalledWith('d1');
    // The order is checked on `chooseCards` itself; of the quiz built from it, only the number of
    // cards is.
    expect(ctrl.chooseCards('newToday').map((c) => c.term)).toEqual([7, 3, 5].map((i) => w.cards[i].term));
    expect(quizOf(ctrl).settings.cardIds).toHaveLength(3);
  });

  it.each([
    ['all', 'No Words to Quiz!', 'noneAll'],
    ['learning', 'No Words to Quiz!', 'noneLearning'],
    ['newToday', 'No New Words Today', 'noneToday'],
  ] as const)('"%s" without words: "%s", then back with "%s" and no quiz', async (itemMode, heading, sub) => {
    const w = world();
    // "all" also takes new words, so each card has to be marked as not to be learned before
    // nothing is left. The other two modes are already empty in a fresh world.
    if (itemMode === 'all') for (const card of w.cards) w.item(card).setDontLearn();
    const ctrl = w.make({ itemMode: itemMode as QuizItemMode, drillMode: 'multiChoice' });
    // The spy only watches; the real `goBack` still runs, which is why "back" turns up in the
    // calls.
    const goBack = vi.spyOn(ctrl, 'goBack');
    await ctrl.initialize();
    // Runs the frames still waiting before the dialogs and calls are looked at.
    await w.clock.flush();
    expect(w.dialogs.map((d) => d.heading)).toEqual([heading]);
    expect(goBack).toHaveBeenCalledWith(sub);
    expect(w.calls).toContain('back');
    expect(ctrl.quiz).toBeNull();
    expect(w.user.getQuizzes('d1')).toHaveLength(0);
  });
});

describe('flashcards and typed answers', () => {
  it('Yes then wrong is "incorrect"; No is "dontKnow" at once; Yes stops the countdown and clears it', async () => {
    const w = world({ studied: STUDIED });
    const ctrl = await start(w, 'flashCard', 10);
    await w.clock.advance(1000);
    // A "yes" carries no `correct`: it stops the clock but leaves the result open until the
    // learner has compared the answer.
    w.shown().clickAnswer?.({ answer: 'yes', yes: true });
    expect(ctrl.intervalPromise).toBeNull();
    expect(w.emitted.at(-1)).toEqual({ state: 'quiz', timer: {} });
    expect(quizOf(ctrl).scoring.results).toEqual([]);
    w.shown().clickAnswer?.({ answer: 'wrong', correct: false, wrong: true });
    await next(w);
    // Falls on the second card, after `next`, and gives a result in one click, without the second
    // question that follows a "yes".
    w.shown().clickAnswer?.({ answer: 'no', correct: false, no: true });
    expect(quizOf(ctrl).scoring.results?.map((r) => [r.result, r.points])).toEqual([
      ['incorrect', 0],
      ['dontKnow', 2],
    ]);
    expect(actions(w)).toEqual(['incorrect', 'dontKnow']);
  });

  it('keeps the typed answer trimmed and lets the card judge it', async () => {
    const w = world({ studied: STUDIED });
    const ctrl = await start(w, 'spell');
    // The controller returns the verdict to the card, and the spaces around the typed word are
    // gone from the stored answer.
    expect(w.shown().submit?.('  Banana ')).toEqual({ correct: false });
    expect(quizOf(ctrl).scoring.results?.[0]).toMatchObject({ result: 'incorrect', answer: 'Banana', points: 0 });
  });
});

describe('the countdown', () => {
  it('counts down from 10, red with a sound from 3, and at 0 times the card out with 0 points', async () => {
    const w = world({ studied: STUDIED });
    const ctrl = await start(w, 'multiChoice', 10);
    await w.clock.advance(10_000);
    const timers = w.emitted.filter((e) => 'timer' in e).map((e) => e.timer);
    // The first message has no style at all, 9 to 4 carry an explicit null and 3 to 0 are red. The
    // empty object at the end clears the display.
    expect(timers).toEqual([
      { time: 10 },
      ...[9, 8, 7, 6, 5, 4].map((time) => ({ time, style: null })),
      ...[3, 2, 1, 0].map((time) => ({ time, style: 'Red' })),
      {},
    ]);
    // One sound each at 3, 2, 1 and 0.
    expect(w.calls.filter((c) => c === 'sound timeout')).toHaveLength(4);
    expect(w.shown().api.timeout).toHaveBeenCalledTimes(1);
    expect(quizOf(ctrl).scoring.results?.map((r) => [r.result, r.points])).toEqual([['timeout', 0]]);
    expect(w.logged.find((l) => l.spec.event === 'timeout')?.spec).toMatchObject({ drillMode: 'multiChoice' });
    // A click after the time-out must not be scored, so the single "timeout" result stays alone.
    right(w);
    expect(quizOf(ctrl).scoring.results).toHaveLength(1);
    // Three more seconds show that the countdown has not started again.
    await w.clock.advance(3000);
    expect(ctrl.intervalPromise).toBeNull();
  });

  it('a typed answer that slips in after the time-out adds no second result', async () => {
    const w = world({ studied: STUDIED });
    const ctrl = await start(w, 'spell', 10);
    await w.clock.advance(10_000);
    // Submits the right word on purpose: if the late answer were counted, it would show up as an
    // extra "correct".
    w.shown().submit?.(String(ctrl.card?.term));
    await next(w);
    // The same call on the following card does count, so the time-out blocks only its own card.
    w.shown().submit?.(String(ctrl.card?.term));
    expect(quizOf(ctrl).scoring.results?.map((r) => r.result)).toEqual(['timeout', 'correct']);
  });

  it('is silent with sound effects off, and stops on an answer', async () => {
    const w = world({ studied: STUDIED, soundEffects: false });
    const ctrl = await start(w, 'multiChoice', 10);
    // Eight of ten seconds pass, so the marks at 3 and 2 have gone by and would have been heard
    // with sounds on.
    await w.clock.advance(8000);
    right(w);
    // Goes past the tenth second; a countdown still running would have added a time-out.
    await w.clock.advance(5000);
    expect(w.calls.filter((c) => c.startsWith('sound'))).toEqual([]);
    expect(quizOf(ctrl).scoring.results?.map((r) => r.result)).toEqual(['correct']);
  });
});

describe('the end', () => {
  it('a new high score: stored, announced with its sound, synced; "complete" sent at once', async () => {
    const w = world({ studied: STUDIED });
    const ctrl = await start(w);
    // Only the second answer is wrong. The scoring clock stands still, so the three right ones
    // earn 10 points each: 30 points and 75 percent.
    for (let i = 0; i < 4; i++) {
      if (i === 1) wrong(w);
      else right(w);
      await next(w);
    }
    const quiz = quizOf(ctrl);
    expect(quiz.drill.completed).toBeInstanceOf(Date);
    expect(quiz.scoring).toMatchObject({ correct: 3, percent: 75, score: 30 });
    expect(ctrl.userDeck.quiz.current).toBeNull();
    expect(ctrl.userDeck.quiz.highScores).toEqual({ multiChoice: 30 });
    expect(w.dialogs.map((d) => d.heading)).toEqual(['New High Score!']);
    expect(w.calls).toContain('sound highscore');
    expect(w.calls).toContain('sync {}');
    expect(w.user.sigEvents).toBe(1);
    const card = w.results[0];
    expect(card).toMatchObject({ type: 'quizResults', highScore: 30, scorePercent: 75, scorePoints: 30 });
    expect(card.continueLabel).toBe('Done');
    expect((card.results as { result: string }[]).map((r) => r.result)).toEqual(['right', 'wrong', 'right', 'right']);
    expect((card.results as { termClass: string }[])[0].termClass).toBe('Medium');
    const complete = w.logged.find((l) => l.spec.event === 'complete');
    // `highScore` is a flag here, 1 for a new record and 0 otherwise, while `value` holds the
    // points. `deckItems` counts the whole deck, not just the four words quizzed.
    expect(complete?.spec).toMatchObject({
      drillMode: 'multiChoice',
      drillTimer: 'none',
      itemMode: 'learning',
      highScore: 1,
      value: 30,
      numCards: 4,
      numItems: 4,
      numCorrect: 3,
      deckItems: 25,
      numSessions: 1,
    });
    // The one dispatch happened when the log ended with the "complete" entry: its index plus one
    // is the length of the log right after it was added.
    expect(w.dispatched).toEqual([w.logged.indexOf(complete as Logged) + 1]);
    // "Done" leaves without asking
    await (card.notifyDone as () => Promise<void>)();
    // Still only the high score dialog, so leaving a finished quiz does not ask about saving.
    expect(w.dialogs).toHaveLength(1);
    expect(w.calls).toContain('back');
  });

  it('a zero score stores and announces nothing; the card shows a high score of 0', async () => {
    const w = world({ studied: STUDIED });
    const ctrl = await start(w);
    for (let i = 0; i < 4; i++) {
      wrong(w);
      await next(w);
    }
    // The record is not created at all for a score of 0, whereas the results card shows 0 in its
    // place.
    expect(ctrl.userDeck.quiz.highScores).toBeUndefined();
    expect(w.dialogs).toEqual([]);
    expect(w.calls).not.toContain('sound highscore');
    expect(w.results[0]).toMatchObject({ highScore: 0, scorePercent: 0, scorePoints: 0 });
  });

  it('a score below the stored one keeps it and shows it', async () => {
    const w = world({ studied: STUDIED });
    // Four right answers at 0 ms make 40 points, well below the 99 stored here.
    (w.user.getNode('d1') as { quiz: object }).quiz = { highScores: { multiChoice: 99 } };
    await start(w);
    for (let i = 0; i < 4; i++) {
      right(w);
      await next(w);
    }
    expect(w.results[0].highScore).toBe(99);
    expect(w.dialogs).toEqual([]);
    expect(w.logged.find((l) => l.spec.event === 'complete')?.spec.highScore).toBe(0);
  });
});

describe('leaving, saving and resuming', () => {
  it('Yes saves; a resume with the deck id alone goes on in the same order and modes, one session more', async () => {
    // Answer 0 is the first button, Yes, of the question whether to save.
    const w = world({ studied: STUDIED, answers: [0] });
    const ctrl = await start(w, 'flashCard', 20);
    w.shown().clickAnswer?.({ answer: 'no', correct: false, no: true });
    await next(w);
    await ctrl.goBack('back');
    const quiz = quizOf(ctrl);
    expect(w.dialogs.map((d) => d.heading)).toEqual(['Save For Later?']);
    expect(ctrl.userDeck.quiz.current).toBe(quiz.quizId);
    expect(actions(w)).toEqual(['dontKnow', 'cancel:back', 'save']);
    const cancel = w.logged.find((l) => l.spec.action === 'cancel:back')?.spec;
    // `numCards` counts the cards answered so far and `numItems` those in the quiz, hence 1 of 4
    // after a single answer.
    expect(cancel).toMatchObject({ drillMode: 'flashCard', drillTimer: 20, numCards: 1, numItems: 4, numSessions: 1 });
    // The order matters: the learner leaves first, and the sync, asked for only if something
    // changed, comes last.
    expect(w.calls.slice(-2)).toEqual(['back', 'sync {"onlyIfDirty":true}']);

    // No modes are passed, so the flash card type checked below can only come from the saved quiz.
    const again = w.make();
    await again.initialize();
    expect(again.quiz).toBe(quiz);
    expect(quiz.drill.sessions).toBe(2);
    expect(w.shown().type).toBe('doYouKnow');
    // The first card was answered before leaving, so the resumed quiz opens with the second one of
    // the stored order.
    expect(again.card?.cardId).toEqual(quiz.settings.cardIds?.[1]);
    expect(w.emitted.filter((e) => e.progress).at(-1)).toEqual({ state: 'quiz', progress: { count: 2, total: 4 } });
    expect(w.emitted).toContainEqual({ state: 'quiz', timer: { time: 20 } });
    again.destroy();
  });

  it('No drops the run; DONE logs "cancel:done"', async () => {
    // Answer 1 is the second button, No.
    const w = world({ studied: STUDIED, answers: [1] });
    const ctrl = await start(w);
    await ctrl.goBack('done');
    expect(ctrl.userDeck.quiz.current).toBeNull();
    expect(actions(w)).toEqual(['cancel:done', 'noSave']);
    expect(quizOf(ctrl).drill.completed).toBeUndefined();
  });

  it('a saved run that is gone is cleared and a new quiz starts from the deck defaults', async () => {
    const w = world({ studied: STUDIED });
    const deck = w.user.getNode('d1') as { quiz: object };
    // No quiz with this id exists for the user, so the resume finds nothing. With no modes in the
    // parameters either, the deck's `defaults` supply all three settings.
    deck.quiz = { current: 12345, defaults: { itemMode: 'learning', drillMode: 'spell', drillTimer: 30 } };
    const ctrl = w.make();
    await ctrl.initialize();
    expect(w.ready.rejected).toBeNull();
    expect(quizOf(ctrl).settings).toMatchObject({ itemMode: 'learning', drillMode: 'spell', drillTimer: 30 });
    expect(quizOf(ctrl).quizId).not.toBe(12345);
    expect(w.shown().type).toBe('enterTerm');
    ctrl.destroy();
  });

  it('cards the library no longer holds: dropped when unanswered, shown by their stored term when answered', async () => {
    const w = world({ studied: STUDIED, answers: [0] });
    const ctrl = await start(w);
    right(w);
    await next(w);
    await ctrl.goBack('back');
    const quiz = quizOf(ctrl);
    const ids = quiz.settings.cardIds ?? [];
    // Copies of the first and third id with altered terms, which the lookup no longer finds. The
    // first has already been answered, the third has not.
    const gone = [ids[0], ids[2]].map((id) => ({ ...id, itemId: { ...id.itemId, term: 'gone-' + id.itemId.term } }));
    const answeredTerm = quiz.scoring.results?.[0].term;
    quiz.settings = { ...quiz.settings, cardIds: [gone[0], ids[1], gone[1], ids[3]] };
    const again = w.make();
    await again.initialize();
    expect(w.ready.rejected).toBeNull();
    // The answered id stays because a result belongs to it; the unanswered one is removed, leaving
    // two cards to play.
    expect(quiz.settings.cardIds).toEqual([gone[0], ids[1], ids[3]]);
    for (let i = 0; i < 2; i++) {
      right(w);
      await next(w);
    }
    const rows = w.results[0].results as { term: string; pos: string }[];
    // The first row takes its term from the stored result, since there is no card to ask; for the
    // same reason its `pos` is empty.
    expect(rows.map((r) => r.term)).toEqual([answeredTerm, ...[ids[1], ids[3]].map((id) => id.itemId.term)]);
    expect(rows[0].pos).toBe('');
  });

  it('a start that fails is logged and rejects the readiness', async () => {
    const w = world();
    // Replaced by an empty function to keep the expected error out of the test output while its
    // arguments are still recorded.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // No deck has this id. The call itself does not throw: the failure reaches the outside through
    // `waitReady.reject`.
    await w.make({ deckId: 'nope' }).initialize();
    expect(error.mock.calls[0][0]).toBe('*** QuizCtrl initialization error:');
    expect(w.ready.rejected).toBeInstanceOf(Error);
  });
});
