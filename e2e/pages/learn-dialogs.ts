// The study screen's dialogs, tutorials, progress view and goal prompt with
// the app's real modal service, text table and pictures, over a stand-in of
// the screen's record; e2e/learn-dialogs.test.ts drives them through
// `learnDialogsFixture`.

import '../../src/main';
import { Busy } from '../../src/foundation/busy';
import { app } from '../../src/framework';
import type { LearnCtrl } from '../../src/study/learn-ctrl';
// the study screen's module brings these; this page shows them without it
import '../../src/study/learn-dialogs';
import '../../src/study/qz-learn-goal';
import '../../src/study/qz-learn-progress';

const DAY_MS = 86_400_000;
const views = () => document.querySelector<HTMLElement>('.qzFixture-Views')!;
/**
 * `logged` and `calls` gather over the whole life of the page and are not emptied between dialogs,
 * so a reader has to compare with what was there before.
 */
const logged: Record<string, unknown>[] = [];
const calls: string[] = [];
/**
 * Stays null until a dialog calls `setGoal` on some ctrl; a later call replaces the number.
 */
let goal: number | null = null;
let cardStarted = false;

/** Two weeks of rising counts, and the month ahead by the default goal. */
function graphData() {
  // One `now` serves both series, so the last past point and the first future point fall on the
  // same instant. Past point 0 lies 14 days back with all counts 0; point 4 lies 10 days back with
  // [4, 3, 2, 0].
  const now = Date.now();
  const past = Array.from({ length: 15 }, (_, i) => ({
    time: now - (14 - i) * DAY_MS,
    counts: [Math.min(i, 5), Math.min(i, 3), i > 3 ? 2 : 0, 0] as [number, number, number, number],
  }));
  // Six points, five days apart. The first count runs 5, 10, 15, 20, 25 and is then held at 25,
  // the value of `cards`, where the sixth would give 30.
  const future = Array.from({ length: 6 }, (_, i) => ({
    time: now + i * 5 * DAY_MS,
    counts: [Math.min(25, 5 + 5 * i), 0, 0, 0] as [number, number, number, number],
  }));
  return { current: now, cards: 25, past, future };
}

/**
 * Builds a fresh record for each dialog, so changes to one do not reach the next. What must be
 * seen from outside goes to the module's `logged`, `calls` and `goal` instead. State and animation
 * are read from the real app.
 */
function makeCtrl(options: { goal: boolean; firstName: string | null }) {
  const deps = {
    user: {
      name: { first: options.firstName, last: null },
      tutorial: { learn: {} as Record<string, boolean> },
      settings: { notifications: null as boolean | null },
      newTrophy: () => ({ name: 'trophyNew1', path: 'images/trophyNew1.png' }),
      reviewTrophy: () => ({ name: 'trophyReview1', path: 'images/trophyReview1.png' }),
      // At the default 5 a day this gives 20 / 5 + 1 = 5 days; at 3 a day, 6.67 is rounded up to 7
      // and the answer is 8. The 20 agrees with `getItemCountNew` below.
      estimateCompletionDays: (_id: string, perDay = 5) => Math.ceil(20 / perDay) + 1,
      computeStats: () => ({}),
      computeProgressGraph: () => graphData(),
      countMarkedItems: () => ({ dontLearn: 0 }),
      updateNewItems() {},
      updateRoot() {},
      saveAll: async () => {},
      sync: async () => {},
    },
    extra: {
      // A spec may be a function that returns a list; then it is called and its first entry
      // logged. Anything else is logged as it is.
      action: (spec: unknown) => logged.push({ action: typeof spec === 'function' ? spec()[0] : spec }),
      event() {},
      notify() {},
    },
    seam: { enter: Promise.resolve(), busy: new Busy() },
    state: app.get('state'),
  };
  const ctrl = {
    deckId: 'd1',
    deck: { name: 'SAT Words 1' },
    drillMode: 'new',
    newCompleted: false,
    reviewCompleted: false,
    itemIndex: 3,
    drillView: 'multiTerm',
    showCard: {},
    leaving: false,
    destroyed: false,
    userItems: [],
    userDeck: {
      newItemIndices: [],
      settings: {} as Record<string, unknown>,
      itemCounts: { high: 5 },
      // Fixed by the option for the life of the record: `setGoal` stores the number outside and
      // does not turn this answer to true.
      hasGoal: () => options.goal,
      nextNewBatchSize: () => 5,
      newBatchSize: () => 5,
      getItemCountNew: () => 20,
      getItemCountLearning: () => 25,
      updateSession() {},
      setGoal: (g: { newItemsPerDay: number }) => {
        goal = g.newItemsPerDay;
      },
    },
    deps,
    computeNewChunk: () => [0, 1, 2],
    computeReviewChunk: () => [],
    trophyToday: () => true,
    getDeckAnalytics: () => ({}),
    getSessionAnalytics: () => ({}),
    setMode() {},
    startDrillSession() {},
    // Only notes the call and resolves at once, so a dialog that goes on to the next chunk can
    // finish without a drill.
    startChunk: async () => {
      calls.push('startChunk');
    },
    goBack: async () => {
      calls.push('goBack');
    },
    isBusy: () => app.get('state').anyBusy() || app.get('anim').busy > 0,
    /** The view set "learn" for the two prompt views. */
    transitionView: async (name: string, context: Record<string, unknown>) => {
      // Any name other than "progress" gives the goal view.
      const element = document.createElement(
        name === 'progress' ? 'qz-learn-progress' : 'qz-learn-goal',
      ) as HTMLElement & Record<string, unknown>;
      // Context and ctrl are set before the element enters the page, so they are in place when its
      // connected callback runs.
      element.context = context;
      element.ctrl = ctrl;
      // Replaces whatever the container held, be it an earlier view or the card put there by
      // `drillTutorial`.
      views().replaceChildren(element);
      // Runs after the element is in the page, and for the progress view alone; a context for the
      // goal view needs no `init`.
      if (name === 'progress') (context.init as (view: unknown) => void)(element);
    },
  };
  // The cast goes through `unknown`, so the compiler does not check the record against LearnCtrl.
  // A member that the dialogs newly read has to be added here by hand, or it is undefined at run
  // time.
  return ctrl as unknown as LearnCtrl & { drillView: string };
}

/**
 * Looked up on each call, not when the module loads.
 */
const dialogs = () => app.get('learnDialogs');

const learnDialogsFixture = {
  logged,
  calls,
  goal: () => goal,
  booted: () => !document.body.classList.contains('qzHidden') && app.get('state').ready(),
  current: () => app.get('state').current?.name,
  idle: () => !app.get('state').anyBusy() && app.get('anim').busy === 0,
  // The dialog's promise is dropped on purpose with `void`: the call returns at once while the
  // dialog is still open, and the caller can then look at it and press its buttons. The other
  // openers do the same.
  chooser() {
    void dialogs().dialogSelectMode(makeCtrl({ goal: true, firstName: 'Ana' }));
  },
  doneLearning(withGoal: boolean) {
    void dialogs().dialogDoneLearning(makeCtrl({ goal: withGoal, firstName: 'Ana' }));
  },
  allReviewed() {
    void dialogs().dialogAllReviewed(makeCtrl({ goal: false, firstName: 'Ana' }));
  },
  /** The drill introduction, then the kind's tutorial over a stand-in card. */
  drillTutorial(kind: string, introduction: boolean) {
    const ctrl = makeCtrl({ goal: true, firstName: null });
    ctrl.drillView = kind;
    // An empty record leaves the introduction still to be shown; `drill: true` marks it as seen,
    // so that the kind's tutorial comes first.
    ctrl.deps.user.tutorial = { learn: introduction ? {} : { drill: true } };
    const card = document.createElement('div');
    // "Index3" agrees with the ctrl's `itemIndex` of 3; change the two together.
    card.className = 'qzFixture-Card Index3';
    card.innerHTML = '<div>Already Know - Remove</div><div>Don\u2019t Know</div>';
    views().replaceChildren(card);
    // Cleared before each run, so `started` speaks of this tutorial and not of an earlier one.
    cardStarted = false;
    // Has the shape of a deferred, but its promise is already resolved and does not hang on
    // `resolve`, which only raises the flag that `started` reads.
    const start = {
      promise: Promise.resolve({}),
      resolve: () => {
        cardStarted = true;
      },
      reject() {},
    };
    void dialogs().showDrillTutorial(ctrl, start);
  },
  reminder() {
    void dialogs().showFinalTutorial(makeCtrl({ goal: true, firstName: null }));
  },
  /** The goal prompt's first view; its continuation counts in `calls`. */
  prompt(firstName: string | null) {
    const ctrl = makeCtrl({ goal: false, firstName });
    // The continuation is noted in `calls` when it runs; the return value is reduced to a boolean
    // because only whether a prompt was shown matters to the caller.
    const shown = dialogs().checkGoal(ctrl, () => calls.push('continue'));
    return Boolean(shown);
  },
  started: () => cardStarted,
  kinds: () => app.get('modalService').modals.map((record) => record.class),
  topOpacity() {
    const layers = document.querySelectorAll<HTMLElement>('.qzModal');
    // The last layer in document order counts as the top one; -1 cannot be mistaken for a real
    // opacity, which lies between 0 and 1.
    const top = layers[layers.length - 1];
    return top ? Number(getComputedStyle(top).opacity) : -1;
  },
  /** Every picture of the tutorials has loaded (the trophies are drawn elsewhere). */
  picturesLoaded: () =>
    [...document.querySelectorAll<HTMLImageElement>('.qzModal-Tutorial img')].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  graphScrolled() {
    const graph = document.querySelector<HTMLElement>('qz-progress-graph');
    // `max` is the farthest scroll position: content 1200 wide in a box of 300 gives 900, and
    // `left` at 900 means the newest end is in view. Null means there is no graph.
    return graph ? { left: graph.scrollLeft, max: graph.scrollWidth - graph.clientWidth } : null;
  },
};

(window as Window & { learnDialogsFixture?: typeof learnDialogsFixture }).learnDialogsFixture = learnDialogsFixture;
