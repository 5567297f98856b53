/*
 * Runs the study dialogs through a real controller, a real dialog service and real learner
 * records, while the modal service, view transitions, analytics and app state are replaced by
 * recorders. A case builds a session, enters it without a goal prompt, adjusts the learner or
 * controller, runs one flow and then reads what was recorded. The flows run in the background and
 * stop at an unanswered dialog, so a case either queues its answers before the flow starts or
 * answers the recorded request later. In both styles it has to let pending promises run before
 * asserting. The controller, the dialogs and the helpers share one learner and one fixture clock,
 * so due times and target dates agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Busy } from '../foundation/busy';
import { frameClock } from '../foundation/raf-fixture';
import { randSeed } from '../foundation/util';
import { makeLearner, termItemId } from '../model/learner-fixture';
import { local } from '../model/library-fixture';
import type { DialogRequest, TutorialRequest } from '../navigation/modal-service';
import type { DialogSection } from '../navigation/qz-dialog';
import type { Extra } from '../storage/analytics-service';
import { LearnCtrl } from './learn-ctrl';
import { type GoalContext, LearnDialogService, type ProgressContext } from './learn-dialogs';

/**
 * The index in this list doubles as the item index within the deck: word 12 is `w12`, and a chunk
 * that holds it reports itemIndices `[12]`.
 */
const TERMS = Array.from({ length: 20 }, (_, i) => 'w' + String(i).padStart(2, '0'));
const HOUR = 3_600_000;

/**
 * One modal request as the service made it. Calling `answer` settles the promise the flow is
 * waiting on: dialogs get a button index, tutorials are closed with no value.
 */
interface Asked {
  kind: 'dialog' | 'tutorial';
  options: DialogRequest & TutorialRequest;
  answer(value?: unknown): void;
}

/** The study screen's controller on real learner records, with the real dialogs over a scripted modal service. */
function session(options: { guest?: boolean; signUp?: boolean; kind?: string } = {}) {
  // Seeding comes before the learner is built, so whatever draws on this generator during setup or
  // the case repeats from run to run. The hook after each case calls it again without a seed.
  randSeed(5);
  const f = makeLearner({ tree: { L1: { d1: TERMS } } });
  const user = f.user;
  const logged: { type: string; spec: Record<string, unknown>; options?: Record<string, unknown> }[] = [];
  // Accepts both ways of logging: a plain spec, or a function returning spec and options as a
  // pair. The function is called at once, so the values built in it are those at the time of
  // logging. A plain spec leaves `options` undefined.
  const record = (type: string) => (spec?: Record<string, unknown> | (() => unknown[])) => {
    const [s, o] = typeof spec === 'function' ? spec() : [spec];
    logged.push({ type, spec: (s ?? {}) as Record<string, unknown>, options: o as Record<string, unknown> });
  };
  const extra = { action: record('action'), event: record('event'), notify: record('notify'), dispatch() {} };
  const asked: Asked[] = [];
  /** Answers given in advance, in order; a dialog without one waits. */
  const answers: unknown[] = [];
  // The promise body runs synchronously, so a request is in `asked` as soon as the service makes
  // it. `entered` is resolved straight away, which tells the flow that the dialog is on screen,
  // and only then is a queued answer used. Dialogs and tutorials draw on the same queue in the
  // order they open.
  const ask = (kind: Asked['kind']) => (opts: DialogRequest & TutorialRequest) =>
    new Promise<never>((resolve) => {
      const entry: Asked = { kind, options: opts, answer: (value) => resolve(value as never) };
      asked.push(entry);
      opts.entered?.resolve();
      // The queue's length is tested, not the value, because a queued `undefined` is a real
      // answer: it closes a tutorial.
      if (answers.length) entry.answer(answers.shift());
    });
  const calls: string[] = [];
  const forwarded: unknown[][] = [];
  // The same object is handed out on each `getTop` call, so a parameter the service writes on it
  // can be read back by the case.
  const top = { state: { name: 'library' }, params: { library: { showTutorial: null } } as Record<string, unknown> };
  const clock = frameClock();
  const dialogs = new LearnDialogService({
    modalService: { showDialog: ask('dialog'), showTutorial: ask('tutorial') },
    local: local.context('learn'),
    colors: { new: '#F28200', review: '#7AD6FF' },
    screen: { width: 400, height: 800, pixToPx: 1 },
    appSettings: { defaultNewItemsPerDay: 5 },
    state: { getTop: () => top, forward: (...a: unknown[]) => forwarded.push(a) },
    appService: {
      promptSignUp: async () => {
        calls.push('promptSignUp');
        // A rejection stands for the guest choosing to sign up; resolving means going on as a
        // guest. The flow has to tell the two apart to decide whether to carry on.
        if (options.signUp) throw 'signup';
      },
    },
    account: () => ({ isUnregistered: () => Boolean(options.guest) }),
    // A fixed card position and size, so that the tutorial placement can be checked as exact
    // percentages of the 800-high screen.
    findCard: () => ({ top: 100, width: 360, height: 500 }),
    tick: () => Promise.resolve(),
    // Reads the fixture clock on each call, the same one `drilled` uses for due dates, so "due an
    // hour ago" means the same to both.
    now: () => f.clock.now,
  });
  // Syncing and saving share one list with `back` and the sign-up prompt, which lets a case check
  // their order as well as that they happened.
  vi.spyOn(user, 'sync').mockImplementation(async () => {
    calls.push('sync');
  });
  vi.spyOn(user, 'saveAll').mockImplementation(async () => {
    calls.push('saveAll');
  });
  const views: { name: string; context: Record<string, unknown> }[] = [];
  const made: Record<string, unknown>[] = [];
  const ctrl = new LearnCtrl({
    user,
    library: f.library,
    drillService: {
      // The view name decides which kind of tutorial a chunk start may show, so cases pick the
      // tutorial through the `kind` option.
      getDrillView: () => options.kind ?? 'multiTerm',
      // The card's own specification is returned as the card and kept in `made`, which gives cases
      // access to the `start` deferred that the controller passes in.
      createCard: (card) => {
        made.push(card as unknown as Record<string, unknown>);
        return card as never;
      },
    },
    cardCache: { cache: async () => {}, free() {}, availableURL: () => true },
    extra: extra as unknown as Extra,
    rafService: clock.raf,
    appSettings: {},
    state: { back: () => calls.push('back'), anyBusy: () => false },
    tts: { stop() {} },
    rootScope: { emit() {} },
    account: null,
    deckId: 'd1',
    seam: {
      // Nothing is displayed: the context is kept, and cases press the view's buttons by calling
      // the context's methods.
      transitionView: async (name, context) => {
        views.push({ name, context });
      },
      busy: new Busy(),
      enter: Promise.resolve(),
      waitReady: { resolve() {}, reject() {} },
    },
    dialogs,
  });
  const item = (i: number) => user.getItem(termItemId(TERMS[i]));
  /** A word drilled in this deck: due in `dueIn` ms at a confidence. */
  const drilled = (i: number, dueIn: number, confidence = 58) => {
    // A negative `dueIn` makes the word overdue: `-HOUR` is due one hour before the fixture's
    // present. The existing drill record is spread first so that its other fields survive.
    const it = item(i);
    it.drill = { ...it.drill, due: new Date(f.clock.now + dueIn), intervalIndex: 2 };
    it.confidence = confidence;
    it.history.push({ event: 'drill', date: new Date(f.clock.now), correct: true, deckId: 'd1', confidence });
  };
  // Tutorials are left out, so counts and the last dialog are not disturbed by one shown in
  // between.
  const dialogsShown = () => asked.filter((a) => a.kind === 'dialog');
  const lastDialog = () => dialogsShown().at(-1)!.options;
  /** Lets the flows run until they wait for the learner. */
  const settled = async () => {
    // Each timer turn lets the promise callbacks queued so far run to their end, and five turns
    // cover flows that chain several steps. It waits for a number of turns, not for a result;
    // where a result can take longer, the cases poll with `vi.waitFor`.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    f,
    user,
    ctrl,
    dialogs,
    logged,
    asked,
    answers,
    calls,
    forwarded,
    top,
    views,
    made,
    item,
    drilled,
    dialogsShown,
    lastDialog,
    settled,
  };
}

type Session = ReturnType<typeof session>;

/** Entered with a goal prompt standing in, so that nothing starts by itself. */
async function entered(s: Session): Promise<LearnCtrl> {
  const check = vi.spyOn(s.ctrl.dialogs, 'checkGoal').mockReturnValueOnce(Promise.resolve());
  await s.ctrl.initialize();
  check.mockRestore();
  // as the session's start does before any dialog
  s.user.updateNewItems('d1');
  return s.ctrl;
}

const texts = (request: DialogRequest) => (request.buttons ?? []).map((b) => String(b));
const actions = (s: Session) => s.logged.filter((l) => l.type === 'action').map((l) => l.spec.action);
/**
 * Reduces each section to one word or sentence: a trophy becomes `TROPHY`, a text stands for
 * itself, and a spacer gives its kind. `Filler` and `MediumSpace` in the expected lists are
 * therefore spacers, not visible text.
 */
const sectionTexts = (sections: DialogSection[] | undefined) =>
  (sections ?? []).map((section) => (section.trophyCircle ? 'TROPHY' : (section.text ?? section.space)) as string);

afterEach(() => {
  randSeed();
  vi.restoreAllMocks();
});

describe('the chooser', () => {
  it.each([
    {
      name: 'a fresh deck: new words, review without a due line, done',
      setup: () => {},
      expected: ["Learn Today's New Words", 'Review Learned Words', 'Done'],
    },
    {
      name: 'due words of this deck: new-due for the batch, review-due for the others',
      // Word 0 belongs to today's batch of words 0 to 4, so it gives the first button 1 due. Words
      // 12 and 13 lie outside the batch and give the review button 2. Word 14 is due only in an
      // hour and counts for neither.
      setup: (s: Session) => {
        s.drilled(0, -HOUR);
        s.drilled(12, -HOUR);
        s.drilled(13, -HOUR);
        s.drilled(14, HOUR);
      },
      expected: [
        "Learn Today's New Words <br/> <em>(1&nbsp;due)</em>",
        'Review Learned Words <br/> <em>(2&nbsp;due)</em>',
        'Done',
      ],
    },
    {
      name: 'an empty new chunk with a batch left, mode not new',
      setup: (s: Session) => vi.spyOn(s.ctrl, 'computeNewChunk').mockReturnValue([]),
      expected: ['Learn 5 New Words', 'Review Learned Words', 'Done'],
    },
    {
      name: 'an empty new chunk with a batch left, mode new',
      setup: (s: Session) => {
        // The mode is the only difference from the case above, and it alone adds "More" to the
        // label.
        vi.spyOn(s.ctrl, 'computeNewChunk').mockReturnValue([]);
        s.ctrl.drillMode = 'new';
      },
      expected: ['Learn 5 More New Words', 'Review Learned Words', 'Done'],
    },
    {
      name: 'an empty new chunk and no batch left',
      // Without a batch the learn button is dropped, not disabled, so the remaining buttons move
      // up: index 0 is then the review.
      setup: (s: Session) => {
        vi.spyOn(s.ctrl, 'computeNewChunk').mockReturnValue([]);
        vi.spyOn(s.ctrl.userDeck, 'nextNewBatchSize').mockReturnValue(0);
      },
      expected: ['Review Learned Words', 'Done'],
    },
  ])('$name', async ({ setup, expected }) => {
    const s = session();
    const ctrl = await entered(s);
    setup(s);
    // No answer is queued here, so this await ends only because the chooser returns without
    // waiting for the learner. The buttons are read while the dialog is still open.
    await s.dialogs.dialogSelectMode(ctrl);
    await s.settled();
    expect(texts(s.lastDialog())).toEqual(expected);
    expect(s.lastDialog().heading).toBe(ctrl.deck.name);
    expect(s.lastDialog().body).toBe('What would you like to do?');
  });

  // Answers are button indices: 0 learns, 1 reviews, 2 is "Done", and -1 is a tap outside the
  // dialog. Both ways of leaving go back, but they are logged under different actions.
  it.each([
    { answer: -1, action: 'cancel:outside', mode: '', left: true },
    { answer: 2, action: 'cancel', mode: '', left: true },
    { answer: 0, action: 'new', mode: 'new', left: false },
    { answer: 1, action: 'review', mode: 'review', left: false },
  ])('answer $answer is logged as $action and acted on', async ({ answer, action, mode, left }) => {
    const s = session();
    // Word 12 is overdue and outside the new batch, so the two modes give clearly different
    // chunks: `[12]` for the review, the first five words for learning.
    s.drilled(12, -HOUR);
    const ctrl = await entered(s);
    s.answers.push(answer);
    await s.dialogs.dialogSelectMode(ctrl);
    await s.settled();
    expect(actions(s)).toEqual([action]);
    expect(ctrl.drillMode).toBe(mode);
    expect(s.calls.includes('back')).toBe(left);
    if (!left) {
      expect(s.views.at(-1)?.name).toBe('card');
      expect(ctrl.chunk.itemIndices).toEqual(mode === 'review' ? [12] : [0, 1, 2, 3, 4]);
    }
  });

  it('"resetNew" starts a fresh batch the same day', async () => {
    const s = session();
    const ctrl = await entered(s);
    // today's batch is learned to the top level
    const refs: string[] = [];
    // Confidence 70 with a due time still ahead leaves nothing to do in today's batch, which is
    // what empties the new chunk.
    for (let i = 0; i < 5; i++) {
      s.drilled(i, HOUR, 70);
      refs.push(s.item(i).itemRef);
    }
    // Each list gets its own copy, so that a change to one cannot show up in the other or in
    // `refs`.
    Object.assign(ctrl.userDeck.drill, { newDrilled: [...refs], newToday: [...refs] });
    s.user.updateNewItems('d1');
    // Checks the starting point: with words left in the chunk, button 0 would be logged as `new`
    // and the case would no longer exercise the reset.
    expect(ctrl.computeNewChunk()).toEqual([]);
    s.answers.push(0);
    await s.dialogs.dialogSelectMode(ctrl);
    await s.settled();
    expect(texts(s.dialogsShown()[0].options)[0]).toBe('Learn 5 New Words');
    expect(actions(s)).toEqual(['resetNew']);
    expect(ctrl.drillMode).toBe('new');
    expect(ctrl.chunk.itemIndices).toEqual([5, 6, 7, 8, 9]);
  });
});

describe('milestone dialogs', () => {
  const withGoal = (s: Session) => s.ctrl.userDeck.setGoal({ newItemsPerDay: 5 });

  it.each([
    {
      name: 'done learning with a goal: the new-words trophy',
      run: 'dialogDoneLearning',
      setup: withGoal,
      event: 'newComplete',
      trophy: 1,
      sections: [
        'Daily Goal Achieved!',
        "You've learned 5 new words.",
        'Filler',
        'TROPHY',
        'Filler',
        'What would you like to do?',
      ],
      colour: '#F28200',
    },
    {
      name: 'done learning without a goal: never the trophy',
      run: 'dialogDoneLearning',
      setup: () => {},
      event: 'newComplete',
      trophy: 0,
      sections: ['Good job!', "You've learned 5 new words.", 'MediumSpace', 'What would you like to do?'],
    },
    {
      name: 'done learning when it was already earned today',
      run: 'dialogDoneLearning',
      setup: (s: Session) => {
        withGoal(s);
        // The goal is set here too, so the missing trophy can only come from the completion flag.
        s.ctrl.newCompleted = true;
      },
      event: 'newComplete',
      trophy: 0,
      sections: ['Good job!', "You've learned 5 new words.", 'MediumSpace', 'What would you like to do?'],
    },
    {
      name: 'all reviewed without a goal: the review trophy',
      run: 'dialogAllReviewed',
      // Unlike the trophy for new words, the one for reviews needs no goal.
      setup: () => {},
      event: 'reviewComplete',
      trophy: 1,
      sections: ['Reviews Completed!', 'Filler', 'TROPHY', 'What would you like to do?', 'Filler'],
      colour: '#7AD6FF',
    },
    {
      name: 'learning complete with a goal',
      run: 'dialogLearningComplete',
      setup: withGoal,
      event: 'deckComplete',
      trophy: 1,
      sections: [
        'Congratulations!',
        "You've learned all words in the deck. For high memory retention, review the words when they come due.",
        'Filler',
        'TROPHY',
        'Filler',
        'What would you like to do?',
      ],
      colour: '#F28200',
    },
    {
      name: 'learning complete without a goal',
      run: 'dialogLearningComplete',
      setup: () => {},
      event: 'deckComplete',
      trophy: 0,
      sections: [
        'Congratulations!',
        "You've learned all words in the deck. For high memory retention, review the words when they come due.",
        'Filler',
        'What would you like to do?',
      ],
    },
  ] as const)('$name', async ({ run, setup, event, trophy, sections, ...rest }) => {
    // Only the cases that expect a trophy carry `colour`. It stays in `rest`, and its presence
    // there switches the circle checks on further down.
    const s = session();
    const ctrl = await entered(s);
    setup(s);
    // Forced to true in each case, so a missing trophy has to come from the missing goal or the
    // earlier completion and not from the day's own condition.
    vi.spyOn(ctrl, 'trophyToday').mockReturnValue(true);
    await s.dialogs[run](ctrl);
    await s.settled();
    const shown = s.lastDialog();
    expect(sectionTexts(shown.sections as DialogSection[])).toEqual(sections);
    expect(texts(shown).at(-1)).toBe('Done');
    const logged = s.logged.find((l) => l.spec.event === event)!;
    expect(logged.spec).toMatchObject({ trophy, deck: expect.any(Object), session: expect.any(Object) });
    // Of the three milestones here, only completing the deck asks for its event to be dispatched.
    expect(Boolean(logged.options?.dispatch)).toBe(event === 'deckComplete');
    const circle = (shown.sections as DialogSection[]).find((section) => section.trophyCircle);
    if ('colour' in rest) {
      expect(circle?.trophyCircle).toMatchObject({
        circleStyle: { borderColor: rest.colour },
        trophyImage: expect.stringMatching(
          rest.colour === '#7AD6FF' ? /^images\/trophyReview1\.png$/ : /^images\/trophyNew[1-7]\.png$/,
        ),
        // the dialog is on screen: the trophy flies in
        trophyClass: 'Animate',
      });
      expect(circle?.style).toEqual({ height: '80px' });
    }
  });

  it('awards each trophy at most once per visit', async () => {
    const s = session();
    const ctrl = await entered(s);
    withGoal(s);
    vi.spyOn(ctrl, 'trophyToday').mockReturnValue(true);
    // Each milestone runs twice on the same controller while `trophyToday` stays true. The
    // expected 1 and then 0 shows that the first award is remembered, and that the new-words award
    // does not use up the one for reviews.
    for (const run of ['dialogDoneLearning', 'dialogDoneLearning', 'dialogAllReviewed', 'dialogAllReviewed'] as const) {
      await s.dialogs[run](ctrl);
      await s.settled();
      s.dialogsShown().at(-1)!.answer(-1);
      ctrl.leaving = false;
      await s.settled();
    }
    const milestones = s.logged.filter((l) => l.spec.event === 'newComplete' || l.spec.event === 'reviewComplete');
    expect(milestones.map((l) => [l.spec.event, l.spec.trophy])).toEqual([
      ['newComplete', 1],
      ['newComplete', 0],
      ['reviewComplete', 1],
      ['reviewComplete', 0],
    ]);
  });

  it('all reviewed with the trophy already earned: "Good job!" with "OK", then the chooser', async () => {
    const s = session();
    const ctrl = await entered(s);
    ctrl.reviewCompleted = true;
    await s.dialogs.dialogAllReviewed(ctrl);
    await s.settled();
    // The chooser must not open yet: it follows only once "OK" is answered, which raises the count
    // to two.
    expect(s.dialogsShown()).toHaveLength(1);
    expect(s.lastDialog()).toMatchObject({
      heading: 'Good job!',
      body: "You've reviewed all words due.",
      buttons: ['OK'],
    });
    s.dialogsShown()[0].answer(0);
    await s.settled();
    expect(s.dialogsShown()).toHaveLength(2);
    expect(s.lastDialog().body).toEqual([
      'For best memory retention, we will remind you to review again later today.',
      'What would you like to do?',
    ]);
    expect(texts(s.lastDialog())).toContain('Done');
  });

  it('all drilled: its event and the chooser with its heading', async () => {
    const s = session();
    const ctrl = await entered(s);
    await s.dialogs.dialogAllDrilled(ctrl);
    await s.settled();
    expect(s.lastDialog()).toMatchObject({
      heading: 'All Words Drilled',
      body: ["You've drilled all words at least once.", 'What would you like to do?'],
    });
    // The chooser is still unanswered, so no action has been logged after the event and it is the
    // last entry.
    expect(s.logged.at(-1)?.spec).toMatchObject({ event: 'allDrilled' });
  });

  it.each([
    { name: "a word marked Don't Learn", mark: 'dontLearn', answer: 0, forward: 'dontLearn' },
    { name: 'only words already known', mark: 'alreadyKnow', answer: 0, forward: 'alreadyKnow' },
    { name: 'Done', mark: 'alreadyKnow', answer: 1, forward: null },
  ])('no words: "Manage Cards" by its mode, or leaving ($name)', async ({ mark, answer, forward }) => {
    const s = session();
    const ctrl = await entered(s);
    // How this one word is marked decides the mode in which the card manager opens: `dontLearn` or
    // `alreadyKnow`. The dialog is called directly, so the rest of the deck does not have to be
    // marked.
    s.item(3).setStudy(mark as never);
    s.answers.push(answer);
    await s.dialogs.dialogNoItems(ctrl);
    await s.settled();
    expect(s.logged[0]).toMatchObject({ type: 'notify', spec: { what: 'noItems' } });
    expect(s.lastDialog()).toMatchObject({ heading: 'No Words To Drill!', buttons: ['Manage Cards', 'Done'] });
    if (forward) expect(s.forwarded).toEqual([['manageCards', { manageCards: { nodeId: 'd1', mode: forward } }]]);
    else expect(s.calls).toContain('back');
  });
});

describe('tutorials', () => {
  // Names each tutorial by its image sources joined with `+`, or `blocks` when none of its
  // elements has an image. Plain dialogs are included as well, so an unexpected one would also
  // fail the comparison.
  const kinds = (s: Session) =>
    s.asked.map((a) => {
      const images = (a.options.elements ?? []).flatMap((e) => (e.image ? [e.image.src] : []));
      return images.join('+') || 'blocks';
    });

  it.each([
    {
      name: 'a first-time learner: introduction, then the kind',
      flags: {},
      kind: 'multiTerm',
      shown: ['images/octopus.png+images/SpeechBubbleLeft.png', 'blocks'],
    },
    { name: 'introduction seen', flags: { drill: true }, kind: 'multiTerm', shown: ['blocks'] },
    { name: 'both seen', flags: { drill: true, multiTerm: true }, kind: 'multiTerm', shown: [] },
    {
      name: 'multiDef in two steps, the second with the arrow',
      flags: { drill: true },
      kind: 'multiDef',
      shown: ['blocks', 'images/ArrowTutorial2.png'],
    },
    { name: 'a kind without a tutorial', flags: { drill: true }, kind: 'spellTerm', shown: [] },
  ])('$name', async ({ flags, kind, shown }) => {
    const s = session({ kind });
    s.user.tutorial = { ...s.user.tutorial, learn: flags as Record<string, boolean> };
    const ctrl = await entered(s);
    // Two answers are enough for the longest case, which shows two tutorials. Without them the
    // second would never open, since it waits for the first to close.
    s.answers.push(undefined, undefined);
    await ctrl.startChunk([0]);
    // Matters for the cases that expect no tutorial: polling alone would pass at once on the empty
    // list, before a wrong one had time to open.
    await s.settled();
    await vi.waitFor(() => expect(kinds(s)).toEqual(shown));
    // showing sets no flag: only the learner's first action does
    expect(s.user.tutorial.learn).toEqual(flags);
  });

  it('holds the card back until each tutorial is closed', async () => {
    const s = session();
    const ctrl = await entered(s);
    await ctrl.startChunk([0]);
    // The card waits on this deferred before it starts, so watching its promise shows whether the
    // card is being held back.
    const start = s.made[0].start as { promise: Promise<unknown> };
    let started = false;
    void start.promise.then(() => {
      started = true;
    });
    await vi.waitFor(() => expect(s.asked).toHaveLength(1));
    expect(started).toBe(false);
    s.asked[0].answer();
    await vi.waitFor(() => expect(s.asked).toHaveLength(2));
    // With the card's top at 100, its width at 360 and a screen height of 800, the top is (100 +
    // 10) / 800 = 13.75% and the height (240 - 20) / 800 = 27.50%.
    expect(started).toBe(false);
    // the kind's tutorial lies over the card's image pane: 10 below its top, 2/3 of its width less 20 high
    expect(s.asked[1].options.elements?.[0].style).toEqual({
      left: '0',
      width: '100%',
      top: '13.75%',
      height: '27.50%',
    });
    s.asked[1].answer();
    await vi.waitFor(() => expect(started).toBe(true));
  });

  it('the reminder tutorial at leaving: once, turning reminders on', async () => {
    const s = session();
    const ctrl = await entered(s);
    ctrl.finalTutorial = true;
    s.answers.push(undefined);
    await ctrl.goBack();
    expect(s.asked.map((a) => a.options.elements?.[0].image?.src)).toEqual(['images/owl.png']);
    expect(s.user.tutorial.learn?.review).toBe(true);
    expect(s.user.settings.notifications).toBe(true);
    // saved before the screen goes
    expect(s.calls.slice(s.calls.indexOf('back') - 1, s.calls.indexOf('back') + 1)).toEqual(['saveAll', 'back']);
  });
});

describe('the daily-goal prompt', () => {
  /** Five high words, or as many as given, each drilled for `ms`. */
  const highWords = (s: Session, count = 5, ms = 90_000) => {
    for (let i = 0; i < count; i++) {
      s.drilled(i, HOUR, 70);
      s.item(i).drill = { ...s.item(i).drill, time: ms };
    }
    // Has to come after the words are changed, because the prompt reads figures kept for the deck
    // and not the words themselves.
    s.user.updateNode('d1');
  };

  it.each([
    { name: 'five high words, no goal, never asked', setup: () => {}, runs: true },
    { name: 'a goal', setup: (s: Session) => s.ctrl.userDeck.setGoal({ newItemsPerDay: 3 }), runs: false },
    {
      name: 'a learn-by date',
      setup: (s: Session) => s.ctrl.userDeck.setGoal({ learnBy: new Date(s.f.clock.now + 9 * 86_400_000) }),
      runs: false,
    },
    {
      name: 'asked before',
      setup: (s: Session) => {
        s.ctrl.userDeck.settings.askedGoal = true;
      },
      runs: false,
    },
    {
      name: 'four high words',
      setup: (s: Session) => {
        // At 60 the word no longer counts as high, which leaves four, one short of what the prompt
        // needs. The deck's figures are then brought up to date again.
        s.item(0).confidence = 60;
        s.user.updateNode('d1');
      },
      runs: false,
    },
  ])('runs only when due: $name', async ({ setup, runs }) => {
    const s = session();
    const ctrl = await entered(s);
    highWords(s);
    setup(s);
    const next = vi.fn();
    const answer = s.dialogs.checkGoal(ctrl, next);
    // `checkGoal` answers synchronously: nothing when no prompt is due, a promise when it runs.
    // The caller can thus go straight on in the first case.
    expect(Boolean(answer)).toBe(runs);
    if (runs) {
      await answer;
      expect(s.views.at(-1)?.name).toBe('progress');
    }
    // Holds for both outcomes. When the prompt is not due, going on is left to the caller; when it
    // is, `next` has to wait for the learner to finish it.
    expect(next).not.toHaveBeenCalled();
  });

  // Five high words at 90 seconds make 7.5 minutes, shown as 8, or 1.5 minutes a word. The daily
  // time multiplies that by the words per day: 5 by default gives 7.5, again shown as 8, and a
  // goal of 10 gives 15. With no high words there is no average to use, so 5 words at one minute
  // each give 5.
  it.each([
    { name: 'by default', perDay: 0, days: 0, high: 5, time: '8 minutes', dailyTime: '8 minutes' },
    { name: 'by the daily goal', perDay: 10, days: 0, high: 5, time: '8 minutes', dailyTime: '15 minutes' },
    // 15 new words over 3 days: 5 a day
    { name: 'by the learn-by date', perDay: 0, days: 3, high: 5, time: '8 minutes', dailyTime: '8 minutes' },
    {
      name: 'without high words: a minute a word',
      perDay: 0,
      days: 0,
      high: 0,
      time: '0 minutes',
      dailyTime: '5 minutes',
    },
  ])('progress figures $name', async ({ perDay, days, high, time, dailyTime }) => {
    const s = session();
    const ctrl = await entered(s);
    highWords(s, high);
    if (perDay) ctrl.userDeck.setGoal({ newItemsPerDay: perDay });
    if (days) ctrl.userDeck.setGoal({ learnBy: new Date(s.f.clock.now + days * 86_400_000) });
    const context = s.dialogs.progressContext(ctrl, () => {});
    expect(context).toMatchObject({
      name: null,
      cards: high,
      time,
      dailyTime,
      totalCards: 20,
      graphReady: false,
      graphScroll: 1600,
    });
    expect(context.graphOptions.maxWidth).toBe(1600);
    expect(context.days).toBeGreaterThanOrEqual(0);
    // The graph is prepared only from here on, which is why `graphReady` was still false in the
    // figures above and has to be polled for now.
    context.init(null);
    await vi.waitFor(() => expect(context.graphReady).toBe(true));
  });

  /** Runs the prompt to its goal view. */
  async function toGoal(s: Session, next = vi.fn()) {
    const ctrl = await entered(s);
    highWords(s);
    await s.dialogs.checkGoal(ctrl, next);
    const progress = s.views.at(-1)!.context as unknown as ProgressContext;
    await progress.clickButton();
    await vi.waitFor(() => expect(s.views.at(-1)?.name).toBe('goal'));
    return { ctrl, goal: s.views.at(-1)!.context as unknown as GoalContext, next };
  }

  it('the stepper stays within 1 to 50 and follows the target date', async () => {
    const s = session();
    const { goal } = await toGoal(s);
    expect(goal.value).toBe(5);
    const firstDate = goal.targetDate!.getTime();
    goal.clickInput(1);
    goal.clickInput(1);
    expect(goal.value).toBe(7);
    // From 7, sixty steps up would reach 67 and are held at 50. Sixty steps down from there would
    // reach -10 and are held at 1.
    for (let i = 0; i < 60; i++) goal.clickInput(1);
    expect(goal.value).toBe(50);
    // More words a day finish the deck sooner, so the date must move earlier as the value rises.
    expect(goal.targetDate!.getTime()).toBeLessThan(firstDate);
    for (let i = 0; i < 60; i++) goal.clickInput(-1);
    expect(goal.value).toBe(1);
  });

  it('"Set Goal" sets the goal, marks the deck asked, syncs and carries on', async () => {
    const s = session();
    const { ctrl, goal, next } = await toGoal(s);
    // Already set when the goal view appears, before any button is pressed.
    expect(s.top.params.library).toEqual({ showTutorial: 'goal' });
    // The argument is a step, not a new value: 5 + 2 gives the 7 expected in the settings and the
    // log.
    goal.clickInput(2);
    await goal.clickButton();
    await vi.waitFor(() => expect(next).toHaveBeenCalledOnce());
    expect(ctrl.userDeck.settings).toMatchObject({ newItemsPerDay: 7, askedGoal: true });
    const logged = s.logged.find((l) => l.spec.action === 'setGoal')!;
    expect(logged.spec).toMatchObject({ value: 7, deck: expect.any(Object), session: expect.any(Object) });
    expect(logged.options).toEqual({ dispatch: true });
    expect(s.calls).toContain('sync');
    expect(s.calls).not.toContain('promptSignUp');
  });

  it('"Skip" leaves the deck without a goal but asked', async () => {
    const s = session();
    const { ctrl, goal, next } = await toGoal(s);
    await goal.clickCancel();
    await vi.waitFor(() => expect(next).toHaveBeenCalledOnce());
    expect(ctrl.userDeck.hasGoal()).toBe(false);
    expect(ctrl.userDeck.settings.askedGoal).toBe(true);
    expect(s.logged.find((l) => l.spec.action === 'skipGoal')?.options).toEqual({ dispatch: true });
  });

  it.each([
    { name: 'a guest going on as guest carries on', signUp: false, carriesOn: true },
    { name: 'a guest choosing "Sign Up Now" stops there', signUp: true, carriesOn: false },
  ])('$name', async ({ signUp, carriesOn }) => {
    const s = session({ guest: true, signUp });
    const { ctrl, goal, next } = await toGoal(s);
    await goal.clickCancel();
    await vi.waitFor(() => expect(s.calls).toContain('promptSignUp'));
    // The prompt having been called does not show how the flow went on. These extra turns give a
    // wrongly called `next` the chance to show up before it is counted.
    await s.settled();
    expect(next).toHaveBeenCalledTimes(carriesOn ? 1 : 0);
    expect(ctrl.userDeck.settings.askedGoal).toBe(true);
  });

  it('leaving during the prompt leaves the deck unasked, the My Lessons tutorial armed', async () => {
    const s = session();
    const { ctrl, next } = await toGoal(s);
    await ctrl.goBack();
    await s.settled();
    // `askedGoal` is written only by a decision, and the deck still has no goal, so the prompt can
    // come up again on a later visit.
    expect(ctrl.userDeck.settings.askedGoal).toBeUndefined();
    expect(s.top.params.library).toEqual({ showTutorial: 'goal' });
    expect(next).not.toHaveBeenCalled();
  });

  it('shows no target date and no pace line without a completion estimate', async () => {
    const s = session();
    const ctrl = await entered(s);
    highWords(s);
    // Five high words are present, so the missing date and pace come from the null estimate alone.
    // Both contexts must pass it on as null instead of computing a date from it.
    vi.spyOn(s.user, 'estimateCompletionDays').mockReturnValue(null);
    expect(s.dialogs.progressContext(ctrl, () => {}).days).toBeNull();
    expect(s.dialogs.goalContext(ctrl, () => {}).targetDate).toBeNull();
  });
});
