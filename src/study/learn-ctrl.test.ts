/*
 * Runs the learning screen's controller, LearnCtrl, against real learner records and the real
 * DrillService, and checks what it records, logs and shows. A session builds the learner, deck,
 * frame clock and dependencies; screen, card generator, media cache, logger and dialogs only note
 * their calls in arrays the tests read back. Answers are given by calling the callbacks on the
 * newest record options, as a card would. Time passes only when a test moves the learner's clock
 * or the frame clock. Tests either start a drill through initialize, or use entered, which stops
 * at the goal prompt so that records can be arranged by hand before a method is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Busy } from '../foundation/busy';
import { LocalService } from '../foundation/local-service';
import { frameClock } from '../foundation/raf-fixture';
import { localStrings } from '../foundation/text-table';
import { randSeed } from '../foundation/util';
import { makeLearner } from '../model/learner-fixture';
import { type LibraryCard, type LibraryCardRecord, libraryCardClass } from '../model/library-card';
import { LibraryDeck } from '../model/library-node';
import type { UserDeck } from '../model/user-deck';
import type { Extra } from '../storage/analytics-service';
import { resultMarks } from './card-record';
import { deckRecords } from './card-world';
import { type CardGeneratorClass, type DrillRecordOptions, DrillService } from './drill-service';
import { type LearnCtrl as Ctrl, LearnCtrl, type LearnDeps } from './learn-ctrl';

// The committed ISEE Lower deck 1 (25 words), its cards with the app's English texts.
const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });
const Card = libraryCardClass({ local: local.get('card') } as never);
/**
 * The records are read once, but deckCards makes new card objects from them on each call. Some
 * tests redefine audio or image on a card, and sharing the objects would carry that into later
 * tests.
 */
const RECORDS = deckRecords(1);
const deckCards = (): LibraryCard[] =>
  RECORDS.map(
    (record) =>
      new Card({
        ...record,
        audio: record.audioPath && { path: record.audioPath },
        image: record.imagePath && { path: record.imagePath },
      } as LibraryCardRecord),
  );
/**
 * In milliseconds, the unit of the learner's clock.
 */
const HOUR = 3_600_000;

interface Logged {
  type: string;
  spec: Record<string, unknown>;
}

/** A session on the real learner records with stand-ins for the screen, the card maker and the logger. */
function session(
  options: {
    /**
     * Pins one drill kind for each word of the session; without it the kind follows the word's
     * level.
     */
    kind?: string;
    /**
     * Without it the account is null, which is how a guest looks to the controller.
     */
    registered?: boolean;
    /**
     * What checkGoal answers. True makes the goal prompt take the place of starting a drill.
     */
    goalPrompt?: boolean;
    deckId?: string;
    /**
     * The promise that the card view has entered. It is already resolved by default; a test that
     * passes its own can look at the state before that moment.
     */
    enter?: Promise<void>;
    dialogs?: LearnDeps['dialogs'];
    settings?: NonNullable<Parameters<typeof makeLearner>[0]>['settings'];
  } = {},
) {
  // Fixed before anything draws a random number, so decoys and shuffles come out the same on each
  // run.
  randSeed(11);
  const f = makeLearner({ tree: { L1: { d1: [] } }, settings: options.settings });
  // the fixture's deck d1 holds the committed deck's cards
  const cards = deckCards();
  // The fixture's empty deck is replaced by one with cards. The lesson's children, the deck's
  // parent and both library maps must all point to the new object, or a walk through the tree and
  // a lookup by id would give different decks.
  const lesson = f.library.nodes.L1;
  const deck = new LibraryDeck({ ...f.library.decks.d1, cards } as never);
  deck.parent = lesson;
  lesson.children = [deck];
  const library = f.library as { decks: Record<string, LibraryDeck>; nodes: Record<string, LibraryDeck> };
  library.decks.d1 = library.nodes.d1 = deck;
  const user = f.user;
  const clock = frameClock();
  const logged: Logged[] = [];
  // A log call passes its fields either directly or as a function returning them in a one-element
  // array. The function is called at once, so the entry holds the values of that moment.
  const record = (type: string) => (spec?: Record<string, unknown> | (() => [Record<string, unknown>])) =>
    logged.push({ type, spec: typeof spec === 'function' ? spec()[0] : (spec ?? {}) });
  // Each dispatch notes how many entries the log had by then, which lets a test tell which entry
  // came just before it.
  const dispatched: number[] = [];
  const extra = {
    action: record('action'),
    event: record('event'),
    notify: record('notify'),
    dispatch: () => dispatched.push(logged.length),
  } as unknown as Extra;
  const views: { name: string; context: Record<string, unknown> }[] = [];
  // the real drill service over the deck; the generator keeps the record options it was given
  const made: DrillRecordOptions[] = [];
  // Builds nothing: it keeps the options DrillService assembled, callbacks included. The tests
  // press the buttons of a card by calling these.
  const Generator = class {
    constructor(record: DrillRecordOptions) {
      made.push(record);
    }
  } as unknown as CardGeneratorClass;
  const byRef = new Map(cards.map((c) => [c.cardRef, c]));
  // The library lookup turns a card id into its cardRef with the card class's own static method,
  // so decoys named by id resolve to the same objects the deck holds.
  const drill = new DrillService(
    { drillSpecs: null, getCard: (id) => byRef.get((cards[0].constructor as typeof Card).cardRef(id)) },
    () => Generator,
  );
  // a row that asks for a kind pins it; else the deck's drill specification picks it by level
  if (options.kind) vi.spyOn(drill, 'getDrillView').mockReturnValue(options.kind);
  // One entry per call, so the length also tells how many separate requests were made.
  const cached: unknown[][] = [];
  const freed: unknown[][] = [];
  const cardCache = {
    cache: async (refs: unknown[]) => {
      cached.push(refs);
    },
    // The list is copied because the caller may go on changing its own array after the call.
    free: (refs: unknown[]) => freed.push([...refs]),
    availableURL: () => false,
  };
  const emitted: Record<string, unknown>[] = [];
  const ready = { resolved: 0, rejected: null as unknown };
  const calls: string[] = [];
  const syncs: unknown[] = [];
  // No real sync takes place. The options are noted and a notFresh callback, if given, is run and
  // awaited, so work that hangs on it still happens before sync resolves.
  vi.spyOn(user, 'sync').mockImplementation(async (o = {}) => {
    syncs.push(o);
    await o.notFresh?.();
  });
  vi.spyOn(user, 'saveAll').mockImplementation(async () => {
    calls.push('saveAll');
  });
  // An object rather than a plain boolean, so a test can flip it after the controller has been
  // built; anyBusy reads it at each call.
  const busyState = { any: false };
  const deps: LearnDeps = {
    user,
    library: f.library,
    drillService: drill,
    cardCache,
    extra,
    rafService: clock.raf,
    appSettings: {},
    state: { back: () => calls.push('back'), anyBusy: () => busyState.any },
    tts: { stop: () => calls.push('tts.stop') },
    rootScope: { emit: (_name, payload) => emitted.push(payload as Record<string, unknown>) },
    account: options.registered ? { isRegistered: true } : null,
    deckId: options.deckId ?? 'd1',
    seam: {
      // Resolves at once, so a change of view takes no time; the tests read the last entry to
      // learn which view is up.
      transitionView: async (name, context) => {
        views.push({ name, context });
      },
      busy: new Busy(),
      enter: options.enter ?? Promise.resolve(),
      waitReady: {
        resolve: () => ready.resolved++,
        reject: (error) => {
          ready.rejected = error;
        },
      },
    },
    dialogs: {
      checkGoal: () => Boolean(options.goalPrompt),
      dialogSelectMode: async () => {
        calls.push('dialogSelectMode');
      },
      dialogNoItems: async () => {
        calls.push('dialogNoItems');
      },
      dialogDoneLearning: async () => {
        calls.push('dialogDoneLearning');
      },
      ...options.dialogs,
    },
  };
  // Built but not initialized, so a test can still change records or spies before entry.
  const ctrl = new LearnCtrl(deps);
  const item = (i: number) => user.getItem(cards[i].itemId);
  /** Makes a word a review word: scored once, due in `dueIn` ms, at a confidence. */
  const review = (i: number, dueIn: number, confidence = 58) => {
    // Due time and interval index go into a copy of the drill record, and the history gets one
    // right drill event. Index 2 is the starting point for the review rows of the scoring table,
    // where a wrong answer leads to 1 and a right one to 3.
    const it = item(i);
    it.drill = { ...it.drill, due: new Date(f.clock.now + dueIn), intervalIndex: 2 };
    it.confidence = confidence;
    it.history.push({ event: 'drill', date: new Date(f.clock.now), correct: true, deckId: 'd1', confidence });
  };
  // The newest record options. It must be called again after the controller moves on, since an
  // older record belongs to a card that is no longer up.
  const card = () => made.at(-1)!;
  return {
    f,
    user,
    clock,
    ctrl,
    logged,
    dispatched,
    views,
    made,
    drill,
    cached,
    freed,
    emitted,
    ready,
    calls,
    syncs,
    busyState,
    item,
    review,
    card,
  };
}

type Session = ReturnType<typeof session>;

/** Enters with the goal prompt standing in, so that nothing starts by itself. */
async function entered(s: Session): Promise<Ctrl> {
  // A second controller over the same user, library and logs, not the session's own. Only the
  // dialogs object is copied, so checkGoal changes for this controller alone, while the other
  // dependencies remain shared.
  const ctrl = new LearnCtrl({ ...s.ctrl.deps, dialogs: { ...s.ctrl.deps.dialogs, checkGoal: () => true } });
  await ctrl.initialize();
  return ctrl;
}

const actions = (s: Session, name: string) => s.logged.filter((l) => l.spec.action === name);

// The seed and the spies outlive a test unless they are reset here; a pinned drill kind or a
// silenced console would otherwise reach the next one.
afterEach(() => {
  randSeed();
  vi.restoreAllMocks();
});

describe('chunk composition', () => {
  // Expected values are deck indices in chunk order. Some rows add a word or a flag to the list,
  // so that one comparison covers two calls or the controller's state as well.
  it.each([
    {
      name: 'new: due by due time (ties by index), never scored in batch order, recent by confidence',
      // Words 0 and 1 are both two hours overdue, so the tie goes to the lower index, and word 3
      // follows with one hour. Words 8 and 7 were never scored and keep their batch order. That
      // makes five, so the recent words 6 and 5 find no room.
      setup: (s: Session, c: Ctrl) => {
        s.review(3, -HOUR);
        s.review(1, -2 * HOUR);
        s.review(0, -2 * HOUR);
        s.review(6, HOUR, 55);
        s.review(5, HOUR, 52);
        c.userDeck.drill.newToday = [6, 5].map((i) => s.item(i).itemRef);
        c.userDeck.newItemIndices = [6, 5, 3, 1, 0, 8, 7];
      },
      run: (c: Ctrl) => c.computeNewChunk(),
      expected: [0, 1, 3, 8, 7],
    },
    {
      name: 'new: recent words fill the rest after the due and never-scored ones',
      // Nothing is due here. The unscored words 8, 7 and 9 take three places, and the two recent
      // ones fill the rest with the lower confidence first: 5 at 52, then 6 at 55.
      setup: (s: Session, c: Ctrl) => {
        s.review(6, HOUR, 55);
        s.review(5, HOUR, 52);
        c.userDeck.drill.newToday = [6, 5].map((i) => s.item(i).itemRef);
        c.userDeck.newItemIndices = [6, 5, 8, 7, 9];
      },
      run: (c: Ctrl) => c.computeNewChunk(),
      expected: [8, 7, 9, 5, 6],
    },
    {
      name: 'new: a batch word at level 4 is left to review',
      // Word 2 is in the new batch and overdue, but its confidence of 70 keeps it out of the new
      // chunk. The second call shows that it isn't lost: the review chunk takes it.
      setup: (s: Session, c: Ctrl) => {
        s.review(2, -HOUR, 70);
        c.userDeck.newItemIndices = [2, 4];
      },
      run: (c: Ctrl) => [...c.computeNewChunk(), 'review', ...c.computeReviewChunk(false)],
      expected: [4, 'review', 2],
    },
    {
      name: 'review: 2 due and 10 not due give exactly the 2, by due time',
      // Words 10 to 19 fall due in an hour and must not be used to fill the chunk up to five. Word
      // 2, three hours overdue, comes before word 4 with one, and reviewingDue tells that the
      // chunk holds due words.
      setup: (s: Session, c: Ctrl) => {
        for (let i = 0; i < 10; i++) s.review(10 + i, HOUR);
        s.review(4, -HOUR);
        s.review(2, -3 * HOUR);
        c.userDeck.newItemIndices = [];
      },
      run: (c: Ctrl) => [...c.computeReviewChunk(false), c.reviewingDue],
      expected: [2, 4, true],
    },
    {
      name: 'review: words without a due time are left out',
      // The other 24 words have never been drilled and so have no due time; only word 4 can be
      // taken.
      setup: (s: Session, c: Ctrl) => {
        s.review(4, -HOUR);
        c.userDeck.newItemIndices = [];
      },
      run: (c: Ctrl) => c.computeReviewChunk(false),
      expected: [4],
    },
    {
      name: 'review: the initial review takes only drilled words',
      setup: (s: Session, c: Ctrl) => {
        s.review(4, -HOUR);
        s.review(7, -HOUR);
        // This list holds card references, while newToday in the rows above holds item references.
        // Only word 7 is listed, so the initial review skips word 4 although both are equally
        // overdue.
        c.userDeck.drill.drilled = [c.cards[7].cardRef];
        c.userDeck.newItemIndices = [];
      },
      run: (c: Ctrl) => [...c.computeReviewChunk(true), 'all', ...c.computeReviewChunk(false)],
      expected: [7, 'all', 4, 7],
    },
  ])('$name', async ({ setup, run, expected }) => {
    const s = session();
    const ctrl = await entered(s);
    // Runs after entry, because initialize works on the same deck record and could change what the
    // row sets.
    setup(s, ctrl);
    expect(run(ctrl)).toEqual(expected);
  });

  it('review ahead: with none due, 5 not-due words, the least drilled first, shuffled', async () => {
    const s = session();
    const ctrl = await entered(s);
    // Due times rise with the index, so a choice by due time would begin with words 10 and 11. The
    // counts set below make just these two the most drilled, and the expected five leave them out.
    for (let i = 0; i < 7; i++) s.review(10 + i, HOUR + i);
    ctrl.userDeck.newItemIndices = [];
    ctrl.drillCounts[10] = 1;
    ctrl.drillCounts[11] = 2;
    const chunk = ctrl.computeReviewChunk(false);
    expect(ctrl.reviewingDue).toBe(false);
    // The chunk is shuffled, so only its members are compared. The default sort compares as text,
    // which is still right here because every index has two digits.
    expect([...chunk].sort()).toEqual([12, 13, 14, 15, 16]);
    // All seven candidates are kept, not just the five chosen, so the controller can later tell
    // whether the whole set has been drilled.
    expect(ctrl.allReviewItems).toHaveLength(7);
  });
});

// With one sort of work available the drill starts by itself in that mode; with both or neither a
// dialog opens and the mode remains empty.
describe('startDrill', () => {
  it.each([
    { name: 'only new', prepare: () => {}, mode: 'new', dialog: undefined },
    {
      name: 'only review',
      prepare: (s: Session) => {
        for (let i = 0; i < 25; i++) s.review(i, -HOUR, 70);
        s.user.getNode('d1');
      },
      mode: 'review',
      dialog: undefined,
    },
    {
      name: 'both',
      // Word 20 is overdue and listed as drilled, and the other 24 are still new, so there is a
      // choice to offer.
      prepare: (s: Session, c: Ctrl) => {
        s.review(20, -HOUR, 70);
        c.userDeck.drill.drilled = [c.cards[20].cardRef];
      },
      mode: '',
      dialog: 'dialogSelectMode',
    },
    {
      name: 'nothing being learned',
      prepare: (s: Session) => {
        for (let i = 0; i < 25; i++) s.item(i).setDontLearn();
      },
      mode: '',
      dialog: 'dialogNoItems',
    },
  ])('$name', async ({ prepare, mode, dialog }) => {
    const s = session();
    const ctrl = await entered(s);
    // The initial review takes only words listed as drilled, so being overdue would not be enough
    // for this row.
    if (mode === 'review') ctrl.userDeck.drill.drilled = ctrl.cards.map((c) => c.cardRef);
    prepare(s, ctrl);
    // The words were changed directly, so the deck's record is brought up to date before
    // startDrill reads it.
    s.user.updateNode('d1');
    await ctrl.startDrill();
    expect(ctrl.drillMode).toBe(mode);
    if (dialog) expect(s.calls).toContain(dialog);
    else {
      expect(s.logged).toContainEqual({ type: 'event', spec: { event: mode, from: 'auto' } });
      expect(s.views.at(-1)?.name).toBe('card');
      expect(ctrl.chunk.itemIndices).toHaveLength(5);
    }
  });
});

/** A session started on new words, with the first card up. */
async function drilling(options: Parameters<typeof session>[0] = {}) {
  // The goal prompt is off by default, so initialize goes on to the first chunk by itself; the
  // flush lets the pending frames run so that its first card exists.
  const s = session(options);
  await s.ctrl.initialize();
  await s.clock.flush();
  return s;
}

// In a row, scored lists the results passed to scoreDrill, and again holds what each answer
// returned. The mark comes from the first answer and isn't improved by a later right one. For
// queue, leaves means the word is done, head and stays that it is next, and end that it waits
// behind others. The last two columns are the word's confidence and interval index afterwards.
describe('setScoreRepeat', () => {
  // Each row answers the first word of a new chunk (or a due review word) and reads what followed.
  it.each([
    {
      name: 'new choice right',
      scored: [true],
      kind: 'multiTerm',
      review: false,
      answers: ['right'],
      mark: 'right',
      queue: 'leaves',
      again: [false],
      conf: 51,
      index: 1,
    },
    {
      name: 'new choice wrong',
      scored: [false],
      kind: 'multiTerm',
      review: false,
      answers: ['wrong'],
      mark: 'wrong',
      queue: 'head',
      again: [true],
      conf: 45.83,
      index: 0,
    },
    {
      name: 'new choice wrong then right',
      scored: [false],
      kind: 'multiTerm',
      review: false,
      answers: ['wrong', 'right'],
      mark: 'wrong',
      queue: 'leaves',
      again: [true, false],
      conf: 45.83,
      index: 0,
    },
    {
      name: 'review choice wrong: to the end, first answer only',
      scored: [false],
      kind: 'multiTerm',
      review: true,
      answers: ['wrong'],
      mark: 'wrong',
      queue: 'end',
      again: [false],
      conf: 51,
      index: 1,
    },
    {
      name: 'review choice right',
      scored: [true],
      kind: 'multiTerm',
      review: true,
      answers: ['right'],
      mark: 'right',
      queue: 'leaves',
      again: [false],
      conf: 62,
      index: 3,
    },
    {
      name: 'new typed wrong: marked, not lowered',
      scored: [],
      kind: 'enterTerm',
      review: false,
      answers: ['typedWrong'],
      mark: 'wrong',
      queue: 'head',
      again: [true],
      conf: undefined,
      index: 0,
    },
    {
      name: 'new typed wrong then right: raised',
      scored: [true],
      kind: 'enterTerm',
      review: false,
      answers: ['typedWrong', 'typedRight'],
      mark: 'wrong',
      queue: 'leaves',
      again: [true, false],
      conf: 51,
      index: 1,
    },
    {
      name: 'new typed right',
      scored: [true],
      kind: 'enterTerm',
      review: false,
      answers: ['typedRight'],
      mark: 'right',
      queue: 'leaves',
      again: [false],
      conf: 51,
      index: 1,
    },
    {
      name: "new choice Don't Know: a wrong first choice",
      scored: [false],
      kind: 'multiDef',
      review: false,
      answers: ['dontKnow'],
      mark: 'wrong',
      queue: 'stays',
      again: [false],
      conf: 45.83,
      index: 0,
    },
    {
      name: "Don't Know then a right fresh card: still wrong, no climb",
      scored: [false],
      kind: 'multiDef',
      review: false,
      answers: ['dontKnow', 'right'],
      mark: 'wrong',
      queue: 'leaves',
      again: [false, false],
      conf: 45.83,
      index: 0,
    },
    {
      name: "repeated Don't Know scores nothing more",
      scored: [false],
      kind: 'multiDef',
      review: false,
      answers: ['dontKnow', 'dontKnow'],
      mark: 'wrong',
      queue: 'stays',
      again: [false, false],
      conf: 45.83,
      index: 0,
    },
    {
      name: "typed Don't Know: wrong, again, no score",
      scored: [],
      kind: 'enterTerm',
      review: false,
      answers: ['dontKnow'],
      mark: 'wrong',
      queue: 'stays',
      again: [true],
      conf: undefined,
      index: 0,
    },
  ])('$name', async (row) => {
    const s = session({ kind: row.kind });
    // Entering once gives access to the deck record, so review words can be prepared before the
    // session's own controller starts on the same user.
    const pre = await entered(s);
    if (row.review) {
      // Words 0 to 2 are overdue by an hour, each a millisecond later than the one before, so word
      // 0 comes first. The others are due in five days and stay out of the chunk.
      for (let i = 0; i < 25; i++) s.review(i, i < 3 ? -HOUR + i : 5 * 24 * HOUR, 58);
      pre.userDeck.drill.drilled = pre.cards.map((c) => c.cardRef);
    }
    const ctrl = s.ctrl;
    await ctrl.initialize();
    await s.clock.flush();
    // A deck index, used for cards, userItems and drillCounts. The chunk's scores and remaining
    // list use positions in the chunk instead, where this same word is 0.
    const first = ctrl.chunk.itemIndices[0];
    const item = ctrl.userItems[first];
    // The spy passes calls through to the real method, so confidence, interval and due time below
    // are real results.
    const scoreDrill = vi.spyOn(item, 'scoreDrill');
    const again: boolean[] = [];
    for (const answer of row.answers) {
      // Fetched for each answer, since the answer before may have put up a new card.
      const card = s.card();
      if (answer === 'right')
        again.push((card.clickAnswer!({ answer: 'x', correct: true }) as { again: boolean }).again);
      // Calls the controller's method directly rather than through a card callback, so the row
      // tests the scoring rule alone.
      if (answer === 'wrong') again.push(ctrl.setScoreRepeat(false, false));
      // Goes through DrillService's typed check, which finds no accepted answer equal to this text
      // and reports it as wrong.
      if (answer === 'typedWrong') again.push(card.submit!('zzz').again!);
      // The check lower-cases the accepted answers but not the typed one, which a card does
      // beforehand. The bare term therefore matches only while it is in lower case and has no
      // different variant.
      if (answer === 'typedRight') again.push(card.submit!(ctrl.cards[first].term).again!);
      if (answer === 'dontKnow') again.push((card.clickDontKnow!() as unknown as { again: boolean }).again);
    }
    expect(again).toEqual(row.again);
    expect(ctrl.chunk.scores[0]).toBe(row.mark === 'right');
    const queue = ctrl.chunk.remaining;
    // Head and stays are the same position in the queue, so the row's own label decides between
    // them. Any place behind the first is read as end.
    const where = !queue.includes(0) ? 'leaves' : queue[0] === 0 ? (row.queue === 'stays' ? 'stays' : 'head') : 'end';
    expect(where).toBe(row.queue);
    // A typed wrong answer leaves this list empty, since it marks the word without scoring it.
    // Comparing the whole list also catches a word scored twice.
    expect(scoreDrill.mock.calls).toEqual(row.scored.map((correct) => [correct, 'd1']));
    // Counts scorings, not answers: wrong and then right on a choice card still gives 1.
    expect(ctrl.drillCounts[first]).toBe(scoreDrill.mock.calls.length);
    if (row.conf === undefined) expect(item.confidence).toBeUndefined();
    else expect(item.confidence).toBeCloseTo(row.conf, 2);
    // A review word begins at index 2, so a wrong answer gives 1 and a right one 3. A new word
    // that was never raised has no index yet, which is read as 0.
    expect(item.drill.intervalIndex ?? 0).toBe(row.review ? (row.conf === 51 ? 1 : 3) : row.index);
    // Rows with an empty scored list skip this check, because their first entry is undefined
    // rather than false.
    if (!row.review && row.scored[0] === false) {
      // About 25 minutes: the first rung, snapped to the half hour.
      expect(+item.drill.due! - s.f.clock.now).toBeGreaterThan(10 * 60_000);
      expect(+item.drill.due! - s.f.clock.now).toBeLessThanOrEqual(35 * 60_000);
    }
    // Every answer except Don't Know counts as a view of the kind, so wrong and then right gives
    // 2.
    const views = row.answers.filter((a) => a !== 'dontKnow').length;
    expect(item.drill.viewCounts?.[row.kind] ?? 0).toBe(views);
    expect(item.drill.spelled ?? 0).toBe(row.answers.filter((a) => a === 'typedRight').length);
    // Each press is logged, even the repeated one that scores nothing more.
    if (row.answers.includes('dontKnow'))
      expect(actions(s, 'dontKnow')).toHaveLength(row.answers.filter((a) => a === 'dontKnow').length);
  });
});

describe('card actions', () => {
  it('Already Know: out of chunk and batch, grey mark, logged as marked', async () => {
    // The kind matters: DrillService copies clickDontLearn into the record only for multiDef and
    // imageMultiTerm.
    const s = await drilling({ kind: 'multiDef' });
    const ctrl = s.ctrl;
    const first = ctrl.chunk.itemIndices[0];
    await s.card().clickDontLearn!();
    // The remaining list holds chunk positions and the new batch holds deck indices, so the same
    // word is looked up as 0 here and by its index below.
    expect(ctrl.chunk.remaining).not.toContain(0);
    expect(ctrl.userDeck.newItemIndices).not.toContain(first);
    expect(ctrl.userItems[first].alreadyKnow).toBe(true);
    expect(actions(s, 'alreadyKnow')[0].spec).toMatchObject({ new: 0, confidence: -1, term: ctrl.cards[first].term });
    expect(ctrl.summaryResults()[0].mark).toBe(resultMarks.dontLearn);
  });

  it('callbacks run the tutorial bookkeeping, and nothing once leaving has begun', async () => {
    const s = await drilling({ kind: 'enterTerm' });
    const card = s.card();
    card.clickSkip!();
    expect(s.user.tutorial.learn).toMatchObject({ drill: true, enterTerm: true });
    expect(s.ctrl.finalTutorial).toBe(true);
    // The card keeps its callbacks after the controller has left, as a pause still running on a
    // screen could. Called late, they must log nothing, return nothing and put up no further card.
    await s.ctrl.goBack();
    const before = s.logged.length;
    expect(card.clickAnswer!({ answer: 'x', correct: true })).toBeUndefined();
    card.notifyDone!();
    expect(s.logged.length).toBe(before);
    expect(s.made).toHaveLength(1);
  });
});

describe('chunks and leaving', () => {
  it('an empty chunk gives an empty summary', async () => {
    const s = session();
    const ctrl = await entered(s);
    // Entry stopped at the goal prompt without choosing a mode, so it is set by hand, here and in
    // the tests below that call chunk methods directly.
    ctrl.drillMode = 'new';
    await ctrl.startChunk([]);
    expect(s.views.at(-1)).toMatchObject({ name: 'summary', context: { results: [] } });
  });

  it('rolls over to review when the new words run out, and leaves when both are empty', async () => {
    const s = session();
    const ctrl = await entered(s);
    // Every word is overdue at confidence 70, which leaves nothing for a new chunk, so the next
    // one has to come from review.
    for (let i = 0; i < 25; i++) s.review(i, -HOUR, 70);
    ctrl.drillMode = 'new';
    ctrl.startDrillSession();
    await ctrl.nextChunk();
    expect(s.user.sigEvents).toBe(1);
    expect(ctrl.drillMode).toBe('review');
    expect(s.logged).toContainEqual({ type: 'event', spec: { event: 'review', from: 'rollOver' } });
    for (let i = 0; i < 25; i++) s.item(i).setDontLearn();
    // Word 0 is being learned again but fits neither chunk: its confidence of 70 is too high for a
    // new one, and without a due time review leaves it out. With the other 24 not being learned,
    // both chunks are empty and the controller goes back.
    s.item(0).setStudy(null);
    s.item(0).drill = { ...s.item(0).drill, due: undefined };
    s.item(0).confidence = 70;
    await ctrl.nextChunk();
    expect(s.calls).toContain('back');
  });

  it('rolls over to new when no review is left', async () => {
    const s = session();
    const ctrl = await entered(s);
    // No word has been scored yet, so the review chunk is empty and the mode changes to new.
    ctrl.drillMode = 'review';
    ctrl.startDrillSession();
    await ctrl.nextChunk();
    expect(ctrl.drillMode).toBe('new');
    expect(s.logged).toContainEqual({ type: 'event', spec: { event: 'new', from: 'rollOver' } });
  });

  it('leaving before any chunk sends drillComplete at once with the session at 0', async () => {
    const s = session();
    const ctrl = await entered(s);
    await ctrl.goBack();
    const complete = s.logged.find((l) => l.spec.event === 'drillComplete')!;
    expect(complete.spec.session).toEqual({
      totalTime: 0,
      drillTime: 0,
      numCards: 0,
      numCorrect: 0,
      numChunks: 0,
      numItems: 0,
    });
    // There was exactly one dispatch, made when drillComplete was the last entry in the log.
    // Sending earlier would leave that event behind.
    expect(s.dispatched).toEqual([s.logged.indexOf(complete) + 1]);
    // The order counts: speech stops and the records are saved before the screen goes back.
    expect(s.calls.slice(-3)).toEqual(['tts.stop', 'saveAll', 'back'].slice(-3).map((c) => c));
    expect(s.syncs.at(-1)).toEqual({ onlyIfDirty: true });
  });

  it('an unknown deckId logs the initialization error and rejects the readiness', async () => {
    const s = session({ deckId: 'nope' });
    // Keeps the expected error out of the test output and captures its text. Initialize itself
    // does not reject; the failure reaches the screen through waitReady.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await s.ctrl.initialize();
    expect(error.mock.calls[0][0]).toBe('*** LearnCtrl initialization error:');
    expect(s.ready.rejected).toBeInstanceOf(Error);
  });
});

describe('time, saves and syncs', () => {
  it('an hour on one card credits 300 s', async () => {
    const s = await drilling();
    const first = s.ctrl.chunk.itemIndices[0];
    // The clock jumps a full hour while one card is up, yet the word gets only 300,000 ms, so a
    // screen left open doesn't inflate its learning time.
    s.f.clock.now += HOUR;
    s.ctrl.setScoreRepeat(true, false);
    expect(s.ctrl.userItems[first].drill.time).toBe(300_000);
  });

  it('saves before each card and after each answer; syncs at entry only for registered accounts', async () => {
    const guest = await drilling();
    expect(guest.syncs).toEqual([]);
    const s = await drilling({ registered: true });
    expect(s.syncs[0]).toMatchObject({ freshWindow: 30 });
    expect(s.ready.resolved).toBeGreaterThanOrEqual(1);
    // Taken as a baseline because starting the session may already have saved; the answer must add
    // exactly one more.
    const saves = s.calls.filter((c) => c === 'saveAll').length;
    s.card().clickAnswer!({ answer: 'x', correct: true });
    await s.clock.flush();
    expect(s.calls.filter((c) => c === 'saveAll').length).toBe(saves + 1);
  });
});

describe('nav bar and tick', () => {
  beforeEach(() => {});
  it('sends the progress and the due count, and the tick is skipped while busy', async () => {
    const s = session();
    const ctrl = await entered(s);
    // This is the only word scored and the only one due, so both the progress count and the timer
    // show 1. With the style Due, the timer's time field carries the number of due words.
    s.review(3, -HOUR);
    s.user.updateNode('d1');
    ctrl.updateNavBar();
    expect(s.emitted.at(-1)).toEqual({
      state: 'learn',
      navBarSubTitle: '',
      progress: { count: 1, total: 25 },
      timer: { time: 1, style: 'Due' },
    });
    const count = s.emitted.length;
    s.busyState.any = true;
    ctrl.tick();
    expect(s.emitted.length).toBe(count);
    s.busyState.any = false;
    ctrl.tick();
    expect(s.emitted.length).toBe(count + 1);
  });
});

describe('media prefetch', () => {
  it('asks for words 2 to 5 only once the card view has entered, one at a time, and releases them', async () => {
    let enter!: () => void;
    // The test keeps the resolver, so the card view counts as still entering until enter is
    // called.
    const s = session({ enter: new Promise<void>((resolve) => (enter = resolve)) });
    // Each word gets one audio reference and no image, so a request stands for one word, except
    // word 7, which has no media at all.
    for (const [i, c] of (s.f.library.decks.d1.cards ?? []).entries()) {
      Object.defineProperty(c, 'audio', { value: i === 7 ? null : { path: 'a/' + c.term } });
      Object.defineProperty(c, 'image', { value: null });
    }
    s.cached.length = 0;
    // Not awaited yet: the view hasn't entered, and the test first looks at the state in between.
    // Only the first word's media has been asked for, and readiness is already reported while the
    // controller is still working.
    const init = s.ctrl.initialize();
    await s.clock.flush();
    expect(s.cached.map((refs) => (refs[0] as { path: string }).path)).toEqual([
      'a/' + s.ctrl.cards[s.ctrl.chunk.itemIndices[0]].term,
    ]);
    expect(s.ctrl.working).toBe(true);
    expect(s.ready.resolved).toBe(1);
    enter();
    await init;
    await s.clock.flush();
    expect(s.ctrl.working).toBe(false);
    // One request for the first word and one for each of the other four in the chunk.
    expect(s.cached).toHaveLength(5);
    expect(s.ctrl.media.pinned).toHaveLength(5);
    // Copied first, because the next prefetch lets go of these references and may change the list
    // itself.
    const pinned = [...s.ctrl.media.pinned];
    // An empty list asks for nothing new and releases all five old references in a single call.
    s.ctrl.media.prefetch([]);
    expect(s.freed).toEqual([pinned]);
    s.ctrl.media.prefetch(s.ctrl.cards.slice(0, 2));
    // Comes in the same turn as the prefetch of two words. Requests go out one at a time, so only
    // the first reference is held by then and only that one is released.
    s.ctrl.destroy();
    expect(s.freed.at(-1)).toHaveLength(1);
  });

  it('a failed download is ignored', async () => {
    const s = session();
    // Replaced on the shared cache object, so the controller that entered builds from the same
    // dependencies meets the failure too.
    s.ctrl.deps.cardCache.cache = async () => {
      throw new Error('404');
    };
    const [c] = s.f.library.decks.d1.cards ?? [];
    Object.defineProperty(c, 'image', { value: { path: 'missing' } });
    const ctrl = await entered(s);
    ctrl.drillMode = 'new';
    await ctrl.startChunk([0]);
    expect(s.views.at(-1)?.name).toBe('card');
  });
});

describe('time caps', () => {
  it('the chunk stopwatch credits at most the chunk cap, the session at most the session cap', async () => {
    const s = await drilling();
    s.f.clock.now += 2 * HOUR;
    await s.ctrl.summary();
    // Two hours passed, but the chunk is credited with 25 minutes.
    expect(s.ctrl.userDeck.drill.chunkTime).toBe(1500_000);
    s.f.clock.now += 6 * HOUR;
    await s.ctrl.goBack();
    // Eight hours have passed in all by now, and the session is credited with five.
    expect(s.ctrl.userDeck.drill.time).toBe(18_000_000);
  });
});

describe('clickNextChunk', () => {
  // Dialogs that only note their name, so the list shows both which ones opened and in what order.
  const marks = () => {
    const seen: string[] = [];
    const dialog = (name: string) => async () => {
      seen.push(name);
    };
    return {
      seen,
      dialogs: {
        dialogLearningComplete: dialog('learningComplete'),
        dialogAllReviewed: dialog('allReviewed'),
        dialogAllDrilled: dialog('allDrilled'),
      },
    };
  };

  it('learning complete once, then all reviewed, all drilled once, then the next chunk', async () => {
    const m = marks();
    const s = session({ dialogs: m.dialogs });
    const ctrl = await entered(s);
    // Entry needed the prompt to hold the drill back; now it has to be off, or clickNextChunk
    // would stop there each time.
    ctrl.dialogs.checkGoal = () => false;
    ctrl.userDeck.newItemIndices = [];
    // Confidence 70 and a due time five days away: nothing is left to learn and nothing is due.
    for (let i = 0; i < 25; i++) s.review(i, 5 * 24 * HOUR, 70);
    s.user.updateNode('d1');
    ctrl.drillMode = 'review';
    // Sets the state a finished review of due words leaves behind: two review words, each drilled
    // once.
    ctrl.reviewingDue = true;
    ctrl.allReviewItems = [0, 1];
    ctrl.drillCounts[0] = ctrl.drillCounts[1] = 1;
    await ctrl.clickNextChunk();
    await ctrl.clickNextChunk();
    // Changes the state to reviewing ahead. Four clicks give three dialogs and then a card, so the
    // fourth shows that none of the dialogs comes back.
    ctrl.reviewingDue = false;
    await ctrl.clickNextChunk();
    await ctrl.clickNextChunk();
    expect(m.seen).toEqual(['learningComplete', 'allReviewed', 'allDrilled']);
    expect(ctrl.userDeck.learningComplete).toBe(true);
    // The flag belongs to the deck record itself and must not slip into its drill part.
    expect(Object.keys(ctrl.userDeck.drill)).not.toContain('learningComplete');
    expect(s.views.at(-1)?.name).toBe('card');
  });

  it('the goal prompt comes before the next chunk', async () => {
    const s = session({ goalPrompt: true });
    const ctrl = await entered(s);
    ctrl.drillMode = 'new';
    await ctrl.clickNextChunk();
    // Neither a card nor a summary was shown, so the prompt really took the place of the chunk.
    expect(s.views).toEqual([]);
  });
});

describe('a scripted session', () => {
  it('two chunks of new words on a 25-card deck, every record checked afterwards', async () => {
    const s = session();
    await s.ctrl.initialize();
    await s.clock.flush();
    const ctrl = s.ctrl;
    const first = [...ctrl.chunk.itemIndices];
    expect(first).toEqual([0, 1, 2, 3, 4]);
    const answerChunk = async (kind: string) => {
      for (let n = 0; n < 5; n++) {
        // Read again in each round, because notifyDone puts up the next card or, after the fifth,
        // the summary.
        const record = s.made.at(-1) as unknown as DrillRecordOptions;
        expect(record.type).toBe(kind);
        // Ten seconds for each card, well under the cap, so two rounds give each word the 20,000
        // ms checked below.
        s.f.clock.now += 10_000;
        record.clickAnswer!({ answer: 'x', correct: true });
        await record.notifyDone!();
        await s.clock.flush();
      }
    };
    await answerChunk('multiTerm');
    const summary = s.views.at(-1)!;
    expect(summary.name).toBe('summary');
    expect((summary.context.results as { mark: unknown }[]).map((r) => r.mark)).toEqual(
      first.map(() => resultMarks.right),
    );
    // Presses the summary's button, which starts the second chunk. The same five words return,
    // perhaps in another order, and their raised level now gives them multiDef instead of
    // multiTerm.
    await (summary.context.clickButton as () => Promise<void>)();
    await s.clock.flush();
    expect([...ctrl.chunk.itemIndices].sort()).toEqual(first);
    await answerChunk('multiDef');
    await ctrl.goBack();
    for (let i = 0; i < 25; i++) {
      const item = s.item(i);
      if (i < 5) {
        // The first right answer brings a new word to 51, as in the scoring table, and the second
        // adds 5.
        expect(item.confidence).toBe(56);
        expect(item.drill).toMatchObject({ correct: 2, viewCounts: { multiTerm: 1, multiDef: 1 }, time: 20_000 });
        expect(item.history.filter((e) => e.event === 'drill')).toHaveLength(2);
      } else expect(item.isFresh).toBe(true);
    }
    expect(ctrl.drillCounts.slice(0, 5)).toEqual([2, 2, 2, 2, 2]);
    expect(ctrl.userDeck.drill).toMatchObject({ correct: 10, incorrect: 0, chunks: 2, newChunks: 2, sessions: 1 });
    expect(ctrl.userDeck.drill.drilled).toHaveLength(5);
    const complete = s.logged.find((l) => l.spec.event === 'drillComplete')!;
    // Cards count answers and items count different words: five words answered twice give 10 and
    // 5.
    expect(complete.spec.session).toMatchObject({ numCards: 10, numCorrect: 10, numChunks: 2, numItems: 5 });
    expect(s.logged.filter((l) => l.spec.event === 'chunkComplete')).toHaveLength(2);
    // There is no sync at entry, since the account is a guest. Two plain syncs match the two
    // chunks, and the last one comes from leaving.
    expect(s.syncs).toEqual([{}, {}, { onlyIfDirty: true }]);
  });
});

describe('the card start and the tick', () => {
  it("the card's start waits for the drill tutorial", async () => {
    let finish!: () => void;
    const s = session({
      dialogs: {
        // Keeps the tutorial open until the test calls finish, which first resolves the card's
        // start with a value and then ends the tutorial's own promise.
        showDrillTutorial: (_ctrl, start) =>
          new Promise<void>((resolve) => {
            finish = () => {
              start.resolve({ tutorial: 'done' });
              resolve();
            };
          }),
      },
    });
    await s.ctrl.initialize();
    await s.clock.flush();
    const start = s.card().start as { promise: Promise<unknown> };
    let value: unknown;
    void start.promise.then((v) => {
      value = v;
    });
    await s.clock.flush();
    // The card exists but has not been told to start, and the open tutorial counts as one busy
    // task.
    expect(value).toBeUndefined();
    expect(s.ctrl.deps.seam.busy.isBusy()).toBe(1);
    finish();
    await s.clock.flush();
    expect(value).toEqual({ tutorial: 'done' });
  });

  it('ticks every second once entered, and stops when the view is gone', async () => {
    const s = await drilling();
    const count = s.emitted.length;
    // Ticks fall at 1, 2 and 3 seconds, so the half second left over adds none.
    await s.clock.advance(3500);
    expect(s.emitted.length - count).toBe(3);
    s.ctrl.destroy();
    await s.clock.advance(3000);
    expect(s.emitted.length - count).toBe(3);
    expect(s.card().notifyDone!()).toBeUndefined();
  });

  it('DONE and back log their action and leave', async () => {
    const s = await drilling();
    await s.ctrl.clickDone();
    expect(actions(s, 'done')).toHaveLength(1);
    expect(s.calls).toContain('back');
    // Leaving credits the time of the card on screen even though it was never answered.
    expect(s.ctrl.userItems[s.ctrl.chunk.itemIndices[0]].drill.time).toBeDefined();
  });
});

describe("today's trophies at entry", () => {
  /** Answers every card of the chunk right, as the card does. */
  const answerAll = async (s: Session) => {
    // Ends when the last view is no longer a card, which happens once the summary is up after the
    // chunk's final answer.
    while (s.views.at(-1)?.name === 'card') {
      const record = s.card();
      s.f.clock.now += 10_000;
      record.clickAnswer!({ answer: 'x', correct: true });
      await record.notifyDone!();
      await s.clock.flush();
    }
  };

  it('newCompleted once the goal of new words is met today, reviewCompleted once the due words are reviewed', async () => {
    const s = session({ settings: { fastDrillHigh: true } });
    const now = s.f.clock.now;
    // The goal is set with the clock one day back, so it is already in place when today's words
    // are learned. The clock then returns to the saved time.
    s.f.clock.now = now - 24 * HOUR;
    s.user.updateNode('d1');
    (s.user.getNode('d1') as UserDeck).setGoal({ newItemsPerDay: 5 });
    s.f.clock.now = now;
    // Both trophies are worked out at entry, so each look at them needs a newly entered
    // controller; an earlier one keeps the values it started with.
    const before = await entered(s);
    expect([before.newCompleted, before.reviewCompleted]).toEqual([false, false]);

    // a chunk of five new words, all right at the first try: the day's goal is met
    await s.ctrl.initialize();
    await s.clock.flush();
    const learned = [...s.ctrl.chunk.itemIndices];
    await answerAll(s);
    await s.ctrl.goBack();
    const after = await entered(s);
    // Five words learned meet the goal of five. The same words fall due again later today, so the
    // review trophy has to wait.
    expect([after.newCompleted, after.reviewCompleted]).toEqual([true, false]);

    // the words fall due within the day; once every review due today is done, the review trophy is earned
    const review = await entered(s);
    expect(review.reviewCompleted).toBe(false);
    review.drillMode = 'review';
    review.startDrillSession();
    // The latest due time among the learned words, worked out anew at each call because every
    // round of answers moves it.
    const dueAt = () => Math.max(...learned.map((i) => +s.item(i).drill.due!));
    const rounds: number[] = [];
    while (new Date(dueAt()).getDate() === new Date(now).getDate()) {
      // One minute past the latest due time makes all five words due together, so each round
      // reviews the full set. The loop ends when the right answers have pushed that time to
      // another day.
      s.f.clock.now = dueAt() + 60_000;
      s.views.length = 0;
      await review.startChunk(review.computeReviewChunk(false));
      expect([...review.chunk.itemIndices].sort()).toEqual([...learned].sort());
      rounds.push(review.chunk.itemIndices.length);
      await answerAll(s);
    }
    // Makes sure at least one review round took place; without it the trophy could be true with
    // nothing reviewed.
    expect(rounds.length).toBeGreaterThan(0);
    const done = await entered(s);
    expect(done.reviewCompleted).toBe(true);
  });
});
