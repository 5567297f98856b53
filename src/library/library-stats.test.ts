/*
 * Checks the statistics screen's controller without a page: the texts and chart options it derives
 * from a learner, and how its four panes move. The world helper supplies a fake clock, a frame
 * loop and arrays that record painted positions and usage events, while Busy and DampedSpring are
 * the real ones. Pane tests call measured to give the scroll limits and start to begin the frames,
 * send swipes or clicks, then use run to let the spring settle. The state object passed in is
 * shared with the controller, so the tests read the pane and scrolls back from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Busy } from '../foundation/busy';
import { DampedSpring } from '../foundation/damped-spring';
import { LocalService } from '../foundation/local-service';
import '../foundation/screen-texts';
import { localStrings } from '../foundation/text-table';
import type { ItemId } from '../model/content-format';
import type { Stats, WeekStatus } from '../model/user-stats';
import type { SwipeEvent } from '../navigation/swipe';
import {
  computeHighTime,
  LibraryStatsCtrl,
  type LibraryStatsUser,
  type StatsItem,
  type StatsLevelState,
  type StatsLibraryNode,
} from './library-stats';
import { minutesSeconds } from './stats-texts';
import { colors } from './week-status-fakes';

const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} }).get(
  'libraryStats',
);
/**
 * Pane n rests at n x 400, so the four panes lie at 0, 400, 800 and 1200, and half a screen is
 * 200.
 */
const W = 400;

/**
 * The term serves as the whole identity here: the learner's checkItem looks records up by it, so
 * equal terms in two decks mean the same item.
 */
const itemId = (term: string) => ({ term }) as unknown as ItemId;
const deck = (id: string, terms: string[]): StatsLibraryNode => ({
  id,
  isDeck: true,
  cards: terms.map((term) => ({ itemId: itemId(term) })),
});
/** A lesson of two decks that share the word "b". */
const lesson: StatsLibraryNode = {
  id: 'L1',
  isDeck: false,
  children: [deck('d1', ['a', 'b']), deck('d2', ['b', 'c'])],
};

const stats = { nodeId: 'L1', numStudy: 3, timeline: [] } as Stats;
const week = { new: [{ current: true, label: 'M' }], review: [{ current: true, label: 'M' }] } as WeekStatus;

/** A learner whose items have a confidence class and drill time (ms) each. */
function learner(items: Record<string, [cls: number, time: number]>, days = 3, withStats = true) {
  const records = new Map<string, StatsItem>(
    Object.entries(items).map(([term, [cls, time]]) => [term, { getConfidenceClass: () => cls, drill: { time } }]),
  );
  // With `satisfies` the object is checked against the interface but keeps its mock types, which
  // lets the tests read mock.calls.
  return {
    computeStats: vi.fn(() => (withStats ? stats : undefined)),
    computeWeekStatus: vi.fn(() => week),
    computeDaysLearning: vi.fn(() => days),
    computeProgressGraph: vi.fn(() => ({ current: 0, cards: 3, past: null, future: null })),
    checkItem: vi.fn((id: ItemId) => records.get(id.term) ?? null),
  } satisfies LibraryStatsUser;
}

function world(options: { user?: LibraryStatsUser; high?: number; time?: number; state?: StatsLevelState } = {}) {
  let now = 0;
  // Callbacks stay registered until cancelled and run on every frame; the map's size therefore
  // tells whether the controller still has a loop going.
  const frames = new Map<number, (gap: number) => void>();
  let id = 0;
  const painted: number[] = [];
  const analytics: Record<string, unknown>[] = [];
  const busy = new Busy();
  const state = options.state ?? {};
  const ctrl = new LibraryStatsCtrl({
    node: { node: lesson, user: { itemCounts: { high: options.high ?? 0 }, drill: { time: options.time ?? 0 } } },
    state,
    user: options.user ?? learner({}),
    screenWidth: W,
    raf: {
      frameCallback: (fn) => {
        const key = ++id;
        frames.set(key, fn);
        return { cancel: () => frames.delete(key) };
      },
    },
    now: () => now,
    DampedSpring,
    busy,
    analytics: { action: (spec) => analytics.push(spec) },
    local,
    colors,
    paint: (pos) => painted.push(pos),
    refresh: () => {},
  });
  return {
    ctrl,
    state,
    painted,
    analytics,
    busy,
    frames,
    /** Frames of 16 ms for `ms`. */
    run(ms = 2000) {
      for (const end = now + ms; now < end; ) {
        // The clock moves before the callbacks run, so now() and the 16 ms gap they receive agree.
        now += 16;
        // Iterates over a copy, since a callback may cancel itself or register another while the
        // frame is running.
        for (const fn of [...frames.values()]) fn(16);
      }
    },
  };
}

describe('library statistics values', () => {
  it.each([
    [75, '1:15'],
    [5, '0:05'],
    [0, '0:00'],
    [600, '10:00'],
  ])('%s s is %s', (seconds, text) => {
    expect(minutesSeconds(seconds)).toBe(text);
  });

  it('high time: the distinct high items of every deck below, an item of two decks once', () => {
    const user = learner({ a: [3, 1000], b: [3, 20_000], c: [2, 500_000] });
    // 1000 for a plus 20 000 for b, which both decks hold but which counts once; c is only class
    // 2, so its long time is left out.
    expect(computeHighTime(user, lesson)).toBe(21_000);
  });

  // The total goes up in unit with its size: 3 540 000 ms is 59 min, 3 720 000 ms is 62 min and
  // shows as 1 hour, and the odd 400 ms of the last case vanish. Zero days or zero high items give
  // an empty text instead of a 0, whereas the count of learned words does show its 0.
  it.each([
    ['no high items, no days, under a minute', 0, 0, 59_000, ['0', '', '', '<strong>59</strong> <br/> sec']],
    ['59 minutes', 2, 3, 3_540_000, ['2', '3', '1:15', '<strong>59</strong> <br/> min']],
    ['62 minutes: one hour', 2, 1, 3_720_000, ['2', '1', '1:15', '<strong>1</strong> <br/> hour']],
    ['two hours', 2, 12, 7_200_400, ['2', '12', '1:15', '<strong>2</strong> <br/> hours']],
  ])('%s', (_name, high, days, time, [learned, daysText, average, total]) => {
    // a and b are high, 150 s between them: 75 s a word when both count
    const user = learner({ a: [3, 60_000], b: [3, 90_000], c: [1, 1_000_000] }, days);
    // The number of high words comes from the node's itemCounts, not from the learner's items: in
    // the first case a and b are still class 3, yet a count of 0 leaves the average empty.
    const { ctrl } = world({ user, high, time });
    const bold = (x: string) => (x ? `<strong>${x}</strong>` : '');
    expect([ctrl.totalLearned, ctrl.totalDays, ctrl.averageTime, ctrl.totalLearning]).toEqual([
      bold(learned),
      bold(daysText),
      bold(average),
      total,
    ]);
    // the statistics are computed once, for the node
    expect(user.computeStats.mock.calls).toEqual([[lesson]]);
    // The other three are each asked once, and with the very statistics that computeStats
    // returned, not with the node.
    for (const fn of [user.computeWeekStatus, user.computeDaysLearning, user.computeProgressGraph])
      expect(fn.mock.calls).toEqual([[stats]]);
  });

  it('the charts and the graph: the week days in orange and light blue, the graph 4 screens wide at most', () => {
    const { ctrl } = world();
    expect(ctrl.newOptions).toEqual({ data: week.new, activeColor: colors.orange });
    expect(ctrl.reviewOptions).toEqual({ data: week.review, activeColor: colors.lightBlue });
    expect(ctrl.graphOptions).toMatchObject({ cards: 3, maxWidth: 1600 });
  });

  it('without statistics: no week data and an empty graph, and nothing else asked', () => {
    // The last argument makes computeStats return undefined, as for a node with nothing to report.
    const user = learner({}, 0, false);
    const { ctrl } = world({ user });
    expect([ctrl.newOptions.data, ctrl.graphOptions, ctrl.totalDays]).toEqual([undefined, { maxWidth: 1600 }, '']);
    expect(user.computeWeekStatus).not.toHaveBeenCalled();
  });
});

describe('library statistics panes', () => {
  const start = { type: 'start' } as SwipeEvent;
  const move = (stepX: number): SwipeEvent => ({ type: 'move', stepX });
  // The extra travel is a fifth of the velocity: a flick of -500 adds -100.
  const end = (velocityX: number): SwipeEvent => ({ type: 'end', velocityX, extraX: velocityX * 0.2 });

  type SwipeCase = [name: string, state: StatsLevelState, events: SwipeEvent[], pane: number, maxPos?: number];
  // Positions grow as the finger moves left. In the first case the drag and its extra travel make
  // 50 + 100 = 150, under the half of 200, so it is the speed that turns the pane. A cancel goes
  // by position alone: from pane 1, 400 + 250 = 650 is past the midpoint 600 and ends on pane 2,
  // while 550 falls back to pane 1.
  it.each<SwipeCase>([
    ['a short quick flick moves one pane', {}, [move(-50), end(-500)], 1],
    ['a slow drag past half a screen moves', {}, [move(-150), move(-100), end(-10)], 1],
    ['a slow drag short of half goes back', {}, [move(-150), end(-10)], 0],
    ['a flick back against a drag past half stays', { statsPane: 1 }, [move(-250), end(300)], 0],
    ['a drag right on the first pane stays there', {}, [move(100), end(5)], 0, 0],
    ['a drag left on the last pane stays there', { statsPane: 3, graphScroll: 900 }, [move(-100), end(-500)], 3, 1200],
    ['a cancel goes to the nearest pane', { statsPane: 1 }, [move(-250), { type: 'cancel' }], 2],
    ['a cancel short of half goes back', { statsPane: 1 }, [move(-150), { type: 'cancel' }], 1],
  ])('%s', (_name, state, events, pane, maxPos) => {
    const w = world({ state });
    // The arguments are the largest scrolls of the cards (300) and of the graph (900).
    w.ctrl.measured(300, 900);
    w.ctrl.start();
    w.ctrl.swipe(start);
    w.ctrl.swipe({ type: 'active' });
    for (const event of events) w.ctrl.swipe(event);
    // Checked before any frame has run, so this is where the drag itself was held: at 0 or at
    // 1200, never beyond the outer panes.
    if (maxPos !== undefined) expect(w.painted.at(-1)).toBe(maxPos);
    // The target pane is stored on release, before the spring has moved anything.
    expect(w.state.statsPane).toBe(pane);
    w.run();
    expect(w.painted.at(-1)).toBe(pane * W);
    const moved = w.painted.length > 2;
    // one usage event per settle, naming the pane reached
    if (moved)
      expect(w.analytics).toEqual([
        { action: 'statsPane', what: ['new', 'review', 'stats', 'progress'][pane], nodeId: 'L1' },
      ]);
  });

  it.each([
    [
      'the cards in the middle: the cards scroll, the panes stay',
      2,
      { statsScroll: 150 },
      { left: false, right: false },
    ],
    [
      'the cards at their left end: only back to the previous pane',
      2,
      { statsScroll: 0 },
      { left: false, right: true },
    ],
    ['the cards at their right end: only on to the next pane', 2, { statsScroll: 300 }, { left: true, right: false }],
    ['the graph at its newest end', 3, {}, { left: true, right: false }],
    ['the graph at its oldest end', 3, { graphScroll: 0 }, { left: false, right: true }],
  ])('%s', (_name, pane, scrolls, allowed) => {
    const w = world({ state: { statsPane: pane, ...scrolls } });
    w.ctrl.measured(300, 900);
    // The answer to a start event says in which directions the panes may take the swipe; where it
    // is false, the inner scroller still has room that way. Cards at 150 of 300 can scroll both
    // ways, so both are false. A graph without a stored scroll begins at its newest end, the
    // largest scroll, which is why only left is free.
    expect(w.ctrl.swipe(start)).toEqual(allowed);
  });

  it('the arrows wrap around, go by the spring, and are ignored while busy like the start of a swipe', async () => {
    const w = world({ state: { statsPane: 3 } });
    w.ctrl.start();
    await w.ctrl.clickRight();
    expect(w.state.statsPane).toBe(0);
    w.run();
    expect(w.painted.at(-1)).toBe(0);
    await w.ctrl.clickLeft();
    expect(w.state.statsPane).toBe(3);
    let free = () => {};
    // Holds the busy state open until free is called, so that the click and the swipe below meet
    // it.
    const busy = w.busy.protect(() => new Promise<void>((resolve) => (free = resolve)));
    expect(w.ctrl.clickLeft()).toBe('busy');
    expect(w.ctrl.swipe(start)).toEqual({ left: false, right: false });
    // Gives protect a turn to run its callback if it has not yet done so; calling free before that
    // would hit the empty function and leave busy pending for good.
    await Promise.resolve();
    free();
    await busy;
    w.run();
    // The refused click and swipe changed nothing: the spring still ends on pane 3, and the list
    // below holds only the two accepted clicks.
    expect(w.painted.at(-1)).toBe(1200);
    expect(w.analytics.map((e) => e.what)).toEqual(['new', 'progress']);
  });

  it('opens on its pane at once, the graph at its newest end within its largest scroll; stop ends the frames', () => {
    const w = world({ state: { statsPane: 2 } });
    w.ctrl.place();
    // One paint, straight at 2 x 400: placing the pane does not go through the spring.
    expect(w.painted).toEqual([800]);
    // Until the page is measured, the newest end is taken as the full four screens, 4 x 400;
    // measured then brings it down to the real limit of 900.
    expect(w.state.graphScroll).toBe(1600);
    w.ctrl.measured(300, 900);
    expect(w.state.graphScroll).toBe(900);
    w.ctrl.start();
    expect(w.frames.size).toBe(1);
    w.ctrl.stop();
    expect(w.frames.size).toBe(0);
    // a scroll kept from an earlier visit stays
    const again = world({ state: { statsPane: 3, graphScroll: 200 } });
    again.ctrl.measured(300, 900);
    expect(again.state.graphScroll).toBe(200);
  });
});
