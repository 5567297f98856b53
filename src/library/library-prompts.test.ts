/*
 * Checks what the screen asks of the learner once it is entered: the sheet for a newly added
 * lesson with marked cards, and the goal and first-lesson tutorials. `world()` builds a
 * `LibraryCtrl` over the fake services, a fake modal queue and a clock that moves when a test
 * calls `settle()`. A test sets flags, params and marks, awaits `ctrl.entered()`, then answers the
 * active request with `modal.close()` or fails them all with `modal.drop()`. Results are read from
 * the shown requests, the broadcasts, the saved flags and the spies.
 */
import { describe, expect, it, vi } from 'vitest';
import { frameClock } from '../foundation/raf-fixture';
import type { TutorialRequest } from '../navigation/modal-service';
import { LibraryCtrl, type LibraryPage } from './library-ctrl';
import { fakeDeps, libraryParams, sampleTree, tree } from './library-fixture';
import { type LibraryPromptDeps, SIDE_BAR_WAIT_MS } from './library-prompts';

/**
 * Compared by identity in `isExpired`, so no other error can pass for a request dropped by a
 * change of state.
 */
const EXPIRED = Symbol('expired');

/** The modal queue as the screen sees it: one request shown at a time, its options asked for at its turn. */
function fakeModal() {
  type Entry = {
    kind: string;
    /**
     * Either the options themselves or a function that makes them when the request's turn comes.
     */
    given: unknown;
    options?: Record<string, unknown>;
    resolve(v?: unknown): void;
    reject(e: unknown): void;
  };
  const queue: Entry[] = [];
  const shown: Entry[] = [];
  let active: Entry | null = null;
  // Shows the next waiting request, unless one is still shown or none waits.
  const pump = () => {
    if (active) return;
    const next = queue.shift();
    if (!next) return;
    try {
      next.options = typeof next.given === 'function' ? next.given() : (next.given as Record<string, unknown>);
    } catch (error) {
      // Options that cannot be made fail their own request, which is not recorded as shown; the
      // queue then goes on to the next one.
      next.reject(error);
      pump();
      return;
    }
    active = next;
    shown.push(next);
  };
  // Both kinds of request share one queue, so a tutorial waits behind an open sheet.
  const enqueue = (kind: string) => (given: unknown) =>
    new Promise((resolve, reject) => {
      const settle = (fn: (v: unknown) => void) => (value: unknown) => {
        // A request that fails while still waiting must not free the place of the one being shown.
        if (active === entry) active = null;
        fn(value);
        // Reactions waiting directly on this promise are queued before the pump, so they run
        // before the next request is shown.
        queueMicrotask(pump);
      };
      // `settle` refers to `entry` before it is assigned, which works because the wrapped
      // functions run later.
      const entry: Entry = { kind, given, resolve: settle(resolve), reject: settle(reject) };
      queue.push(entry);
      pump();
    });
  return {
    showActionSheet: enqueue('sheet') as LibraryPromptDeps['modal']['showActionSheet'],
    showTutorial: enqueue('tutorial') as LibraryPromptDeps['modal']['showTutorial'],
    shown,
    // A getter, since `active` is reassigned over time; a plain property would stay at its first
    // value, null.
    get active() {
      return active;
    },
    /** Closes the one shown with this outcome. */
    close(value?: unknown) {
      // Does nothing when no request is shown.
      active?.resolve(value);
    },
    /** A change of state: every request, shown or waiting, fails. */
    drop() {
      // The waiting requests are taken out of the queue before any is failed, so the pumps that
      // follow find none of them to show.
      for (const entry of [active, ...queue.splice(0)]) entry?.reject(EXPIRED);
    },
  };
}

/**
 * Right and bottom are derived: left 350 and width 24 give right 374.
 */
const rect = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;

function world(
  options: {
    params?: Partial<Parameters<typeof libraryParams>[0]>;
    flags?: Record<string, boolean>;
    library?: ReturnType<typeof tree>;
  } = {},
) {
  const clock = frameClock();
  // By default a level is open, root to alpha to a1, which the goal tutorial needs; `params` can
  // replace the levels.
  const params = libraryParams({
    levels: [{ nodeId: 'root' }, { nodeId: 'alpha' }, { nodeId: 'a1' }],
    ...options.params,
  });
  const fakes = fakeDeps({ params, raf: clock.raf }, options.library ?? sampleTree());
  const modal = fakeModal();
  // One object returned on each count, so a test can set the marks after the world is built.
  const marked = { dontLearn: 0, alreadyKnow: 0 };
  const saved: unknown[] = [];
  // Extends the object that `deps.learner()` already returns instead of making a second one, so
  // the screen and the tests share it.
  const learner = Object.assign(fakes.learner, {
    tutorial: { library: options.flags ?? null } as { library?: Record<string, boolean> | null },
    countMarkedItems: vi.fn(() => marked),
    save: vi.fn(async () => {
      // A copy of the flags at the moment of saving; a flag set later cannot appear in an earlier
      // entry.
      saved.push(structuredClone(learner.tutorial.library));
    }),
  });
  const broadcasts: string[] = [];
  let reportOpen = true;
  const prompts: LibraryPromptDeps = {
    learner: () => learner,
    modal,
    broadcast: (name, callback) => {
      broadcasts.push(name);
      // The side bar reports itself open after 300 ms of the fake clock, and not at all after
      // `noReport()`. Other broadcasts are recorded without calling back.
      if (name === 'openSideBar' && reportOpen) clock.raf.defer(callback as () => void, 300);
    },
    sideBarRow: (rowClass) =>
      ({ getBoundingClientRect: () => rect(0, rowClass === 'ToDo' ? 120 : 200, 300, 48) }) as Element,
    screen: { width: 400, height: 800, pixToPx: 1 },
    yellow: '#FDD123',
    isExpired: (error) => error === EXPIRED,
  };
  // Going to another state fails all open and waiting requests, which is how "YES" on the sheet
  // gets rid of the tutorials.
  fakes.deps.state.forward.mockImplementation(async () => modal.drop());
  const ctrl = new LibraryCtrl({ ...fakes.deps, prompts });
  const page = {
    // Whatever is looked up in the header sits at 350, 60 and is 24 by 24, the base of the ring's
    // expected numbers.
    header: () => ({ querySelector: () => ({ getBoundingClientRect: () => rect(350, 60, 24, 24) }) }),
    tick: async () => {},
    setScroll: () => {},
    shown: () => true,
  } as unknown as LibraryPage;
  ctrl.page = page;
  ctrl.initialize();
  return {
    ctrl,
    clock,
    modal,
    marked,
    learner,
    saved,
    broadcasts,
    deps: fakes.deps,
    noReport() {
      reportOpen = false;
    },
    /** Lets the frames run until nothing moves. */
    async settle(ms = 500) {
      // The default of 500 is longer than the 300 the side bar takes to report, so one call is
      // enough to reach the next step.
      await clock.advance(ms);
    },
  };
}

/** What a shown tutorial step says and points at. */
function step(entry: { options?: Record<string, unknown> } | null | undefined) {
  // Reduces a request to comparable values: an inset spotlight gives its top, a round one its left
  // and top, and none gives null.
  const options = entry?.options as TutorialRequest | undefined;
  const bubble = options?.elements?.find((element) => element.texts);
  const text = bubble?.texts?.[0].text;
  const spot = options?.spotlight;
  return {
    text,
    overlay: options?.overlay,
    spotlight: spot ? (spot.inset ? `inset ${spot.style?.top}` : `round ${spot.style?.left} ${spot.style?.top}`) : null,
  };
}

/**
 * With both flags set no tutorial is pending, so whatever is shown comes from the added-lesson
 * check.
 */
const both = { goal: true, firstLesson: true };

describe('the added-lesson check', () => {
  it('shows no sheet for a lesson without marked cards, nor for an unknown one', async () => {
    const w = world({ params: { lessonAdded: 'beta' }, flags: both });
    await w.ctrl.entered();
    expect(w.learner.countMarkedItems).toHaveBeenCalledWith(w.ctrl.library.nodes.beta);
    const unknown = world({ params: { lessonAdded: 'gone' }, flags: both });
    await unknown.ctrl.entered();
    // `lessonAdded` is cleared even when there was nothing to show.
    expect([w.modal.shown, unknown.modal.shown, w.deps.params.lessonAdded]).toEqual([[], [], null]);
  });

  // The second row has more Know marks than Don't Learn marks, 5 to 1, and still opens the Don't
  // Learn mode: a single such mark decides.
  it.each([
    ['Know marks only', { alreadyKnow: 2 }, 'alreadyKnow'],
    ["any Don't Learn mark", { dontLearn: 1, alreadyKnow: 5 }, 'dontLearn'],
  ])('with %s, "YES" opens Manage Cards in its mode', async (_, counts, mode) => {
    const w = world({ params: { lessonAdded: 'beta' }, flags: both });
    // Changes the object `countMarkedItems` returns, so it must come before `entered()`.
    Object.assign(w.marked, counts);
    await w.ctrl.entered();
    expect(w.modal.active?.kind).toBe('sheet');
    expect(w.modal.active?.options?.text).toBe("Don't Learn or Know Cards (lesson Beta)");
    expect(w.deps.analytics.notify).toHaveBeenCalledWith({ what: 'manageKnow', nodeId: 'beta' });
    // the view is held busy until the choice is carried out
    expect(w.deps.busy.isBusy()).toBe(1);
    // Index 1 is "YES" and index 0 is "NO".
    w.modal.close({ index: 1 });
    await w.settle();
    expect(w.deps.analytics.action).toHaveBeenCalledWith({ action: 'manageKnow', nodeId: 'beta' });
    expect(w.deps.state.forward).toHaveBeenCalledWith('manageCards', { manageCards: { nodeId: 'beta', mode } });
    expect(w.deps.busy.isBusy()).toBe(0);
  });

  it('"YES" leaves, dropping the tutorials queued behind the sheet: they set no flag; "NO" lets them come', async () => {
    // Without `flags` neither tutorial has been seen, so both are due behind the sheet.
    const yes = world({ params: { lessonAdded: 'beta', showTutorial: 'goal' } });
    yes.marked.alreadyKnow = 1;
    await yes.ctrl.entered();
    expect(yes.modal.shown.map((entry) => entry.kind)).toEqual(['sheet']);
    yes.modal.close({ index: 1 });
    // Longer than the side bar wait of 3000 ms, so a step still on its way would have appeared by
    // now.
    await yes.settle(5000);
    expect(yes.modal.shown.map((entry) => entry.kind)).toEqual(['sheet']);
    // The flags start as null and end as an empty object: no flag was set or saved, and the
    // dropped requests were not logged as failures.
    expect([yes.learner.save.mock.calls.length, yes.learner.tutorial.library, yes.deps.log.mock.calls]).toEqual([
      0,
      {},
      [],
    ]);

    const no = world({ params: { lessonAdded: 'beta', showTutorial: 'goal' } });
    no.marked.alreadyKnow = 1;
    await no.ctrl.entered();
    no.modal.close({ index: 0 });
    await no.settle();
    expect(no.deps.state.forward).not.toHaveBeenCalled();
    expect(step(no.modal.active).text).toBe('Tutorial: Goal 1: Text');
  });
});

describe('the tutorials', () => {
  it('the goal tutorial needs an open level; showTutorial is cleared either way', async () => {
    // The root alone does not count as an open level. The first-lesson flag is set so that the
    // other tutorial cannot fill the list of shown requests.
    const top = world({ params: { showTutorial: 'goal', levels: [{ nodeId: 'root' }] }, flags: { firstLesson: true } });
    await top.ctrl.entered();
    await top.settle();
    expect([top.modal.shown, top.deps.params.showTutorial]).toEqual([[], null]);

    const open = world({ params: { showTutorial: 'goal' }, flags: { firstLesson: true } });
    await open.ctrl.entered();
    expect(open.deps.params.showTutorial).toBeNull();
    // a ring 30 units larger than the button, centred on it, without the overlay
    expect(step(open.modal.active)).toEqual({
      text: 'Tutorial: Goal 1: Text',
      overlay: false,
      spotlight: 'round 335px 45px',
    });
    // The button is 24 wide, so the ring is 24 + 30 = 54; half of the extra 30 moves it from 350,
    // 60 to 335, 45.
    const spot = (open.modal.active?.options as TutorialRequest | undefined)?.spotlight;
    expect(spot ? spot.style : null).toMatchObject({ width: '54px', height: '54px', border: '2px solid #FDD123' });
  });

  it('shows both pending tutorials, the goal first, each opening and closing the side bar, flags saved', async () => {
    const w = world({ params: { showTutorial: 'goal' } });
    await w.ctrl.entered();
    // the tick has started while the tutorials wait: the start's update and the first tick's
    expect(w.learner.updateRoot).toHaveBeenCalledTimes(2);
    const seen: ReturnType<typeof step>[] = [];
    // Two tutorials of two steps each. The step is read before it is closed, after the frames have
    // let the side bar report.
    for (let i = 0; i < 4; i++) {
      await w.settle();
      seen.push(step(w.modal.active));
      w.modal.close();
    }
    // Lets the work after the last close finish, including the saving of the second flag.
    await w.settle();
    expect(seen).toEqual([
      { text: 'Tutorial: Goal 1: Text', overlay: false, spotlight: 'round 335px 45px' },
      { text: 'Tutorial: Goal 2: Text', overlay: false, spotlight: 'inset 120px' },
      { text: 'Tutorial: First Lesson 1: Text', overlay: true, spotlight: null },
      { text: 'Tutorial: First Lesson 2: Text', overlay: false, spotlight: 'inset 200px' },
    ]);
    expect(w.broadcasts).toEqual(['openSideBar', 'closeSideBar', 'openSideBar', 'closeSideBar']);
    // One save per tutorial, made when its second step is done; the second save keeps the goal
    // flag.
    expect(w.saved).toEqual([{ goal: true }, { goal: true, firstLesson: true }]);
    expect(w.modal.active).toBeNull();
  });

  it('shows the next step 3000 ms after asking for the side bar when it never reports itself open', async () => {
    const w = world({ flags: { goal: true } });
    // Must come before the first step is closed, since closing it asks for the side bar.
    w.noReport();
    await w.ctrl.entered();
    w.modal.close();
    // At 2900 ms the wait still holds; the further 200 below bring it to 3100, past the limit.
    await w.settle(SIDE_BAR_WAIT_MS - 100);
    expect(w.broadcasts).toEqual(['openSideBar']);
    expect(w.modal.active).toBeNull();
    await w.settle(200);
    expect(step(w.modal.active).text).toBe('Tutorial: First Lesson 2: Text');
  });

  it('a dropped or failing step ends the chain without its flag', async () => {
    const dropped = world({ params: { showTutorial: 'goal' } });
    await dropped.ctrl.entered();
    dropped.modal.close();
    await dropped.settle();
    dropped.modal.drop();
    await dropped.settle(5000);
    // Two requests were shown, the two goal steps. The drop saves no flag, logs nothing, and no
    // first-lesson step follows.
    expect([dropped.saved, dropped.modal.shown.length, dropped.deps.log.mock.calls]).toEqual([[], 2, []]);
    // The side bar opened for the second step is closed again even though that step was dropped.
    expect(dropped.broadcasts).toEqual(['openSideBar', 'closeSideBar']);

    const failing = world({ params: { showTutorial: 'goal' } });
    // Without a header there is no button to point at, so the first step fails. Unlike a dropped
    // request, this failure is logged.
    failing.ctrl.page = { ...failing.ctrl.page!, header: () => null };
    await failing.ctrl.entered();
    await failing.settle();
    // The first-lesson tutorial was pending too, yet it is not shown after the goal tutorial has
    // failed.
    expect([failing.saved, failing.modal.shown]).toEqual([[], []]);
    expect(failing.deps.log).toHaveBeenCalledWith('* My Lessons tutorial failed', expect.any(Error));
  });

  it('shows the first-lesson tutorial only with a lesson in the library and until its flag is set', async () => {
    // No flag is set here, so the lack of a lesson is what holds the tutorial back; in `done` the
    // lessons are there and the flag does it.
    const empty = world({ params: { levels: null }, library: tree([]) });
    await empty.ctrl.entered();
    const done = world({ flags: { firstLesson: true } });
    await done.ctrl.entered();
    await Promise.all([empty.settle(), done.settle()]);
    expect([empty.modal.shown, done.modal.shown]).toEqual([[], []]);
  });
});
