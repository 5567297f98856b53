/*
 * Plays drills, goals and marks on deck and item records at chosen times, then checks the
 * day-by-day timeline that `computeStats` rebuilds from them and the graph, week view and day
 * count derived from it. A test builds a world, moves its clock with `w.at` before each action,
 * and computes last, as the clock then decides which day is today. In a timeline entry, keys 0 to
 * 3 count items by confidence class and key 4 the items projected to be learned. The closing
 * property test compares past days with counts taken while random answers were being given.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dateAdvance, dateFloor, nextDayStart } from './learning-day';
import { cardRef } from './progress-fixture';
import { makeStatsWorld } from './stats-fixture';
import type { UserDeck } from './user-deck';
import type { UserItem } from './user-item';
import {
  computeDaysLearning,
  computeProgressGraph,
  computeStats,
  computeWeekStatus,
  type Stats,
  type TimelineEntry,
} from './user-stats';

// America/New_York: clocks go forward on Sunday 8 March 2026. Day 0 is Monday 2 March.
const day = (n: number, hour = 0, minute = 0) => new Date(2026, 2, 2 + n, hour, minute);
const HOUR = 3_600_000;

type World = ReturnType<typeof makeStatsWorld>;

function terms(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => prefix + i);
}

/** A deck "d1" over `count` new items. */
function deckOf(w: World, count: number) {
  const items = w.items(...terms('w', count));
  return { items, deck: w.deckNode('d1', items) };
}

/** Learns a new item, then reviews it at each of `steps` due dates: the ladder's index ends at steps + 1. */
function climb(w: World, item: UserItem, steps: number): void {
  // The due date is read afresh after each answer, since scoring moves it. The clock is left at
  // the last review, so callers must set it again before computing.
  item.startDrill();
  item.scoreDrill(true, 'd1');
  for (let i = 0; i < steps; i++) {
    w.at(item.drill.due!);
    item.scoreDrill(true, 'd1');
  }
}

/**
 * A failed computation is logged and gives undefined; throwing here with the last logged line
 * shows the cause in the test's output.
 */
function stats(w: World, nodeId = 'd1', newItemsPerDay?: number): Stats {
  const result = computeStats(w.user, nodeId, newItemsPerDay);
  if (!result) throw new Error('no stats: ' + String(w.logged.at(-1)));
  return result;
}

/** One field of the deck's counts over the timeline. */
const deckColumn = (s: Stats, key: 'due' | 'review' | 'goal' | 'new' | 'newHigh', deckId = 'd1') =>
  s.timeline.map((entry) => entry.decks[deckId][key]);
/**
 * Dates are compared as ms, since two Date objects are not equal by `===`. The cast hides a
 * missing day, which then fails when its fields are read.
 */
const entryAt = (s: Stats, date: Date) => s.timeline.find((entry) => +entry.date === +date) as TimelineEntry;

describe('computeStats', () => {
  it('a node never studied: yesterday and today, nothing counted, and the graph draws both days at zero', () => {
    const w = makeStatsWorld({ now: day(0, 11) });
    deckOf(w, 3);
    const s = stats(w);
    expect(s.timeline).toEqual([
      { date: day(-1), decks: { d1: {} }, allDone: false },
      { date: day(0), decks: { d1: {} }, allDone: true },
    ]);
    // Items not yet drilled count here and in the graph's `cards`, though they are in none of the
    // class counts.
    expect(s.numStudy).toBe(3);
    const zero = [0, 0, 0, 0];
    expect(computeProgressGraph(w.user, s)).toEqual({
      current: +day(0, 11),
      cards: 3,
      past: [
        { time: +day(-1), counts: zero },
        { time: +day(0), counts: zero },
      ],
      future: [
        { time: +day(-1), counts: zero },
        { time: +day(0), counts: zero },
      ],
    });
    expect(computeDaysLearning(w.user, s)).toBe(0);
  });

  it.each([
    ['a goal of 5 set days ago', { newItemsPerDay: 5 }, undefined, 5],
    ['no goal, 5 a day assumed from today on', undefined, 5, undefined],
  ])('20 new items at 5 a day (%s) are projected to be learned on day 4', (_name, goal, perDay, goalYesterday) => {
    // In the first row the goal dates from day -3, yet the timeline still opens on day -1: a goal
    // by itself does not pull the start back.
    const w = makeStatsWorld({ now: day(-3, 9) });
    const { deck } = deckOf(w, 20);
    if (goal) deck.setGoal(goal);
    w.at(day(0, 11));
    const s = stats(w, 'd1', perDay);
    expect(s.timeline.map((entry) => entry.date)).toEqual([day(-1), day(0), day(1), day(2), day(3)]);
    // The projection is a running sum from today on: 5, 10, 15, then all 20 on day 3, where the
    // timeline ends and `allDone` turns true.
    expect(s.timeline.map((entry) => entry[4])).toEqual([undefined, 5, 10, 15, 20]);
    expect(s.timeline.map((entry) => entry.allDone)).toEqual([false, false, false, false, true]);
    // Yesterday tells the rows apart: a goal really set was in force then, an assumed one starts
    // today.
    expect(deckColumn(s, 'goal')).toEqual([goalYesterday, 5, 5, 5, 5]);
    const graph = computeProgressGraph(w.user, s)!;
    // The graph adds the projected items to its highest class, so `counts[3]` follows key 4 of the
    // timeline, with 0 where that is missing.
    expect(graph.future?.map((point) => [point.time, point.counts[3]])).toEqual([
      [+day(-1), 0],
      [+day(0), 5],
      [+day(1), 10],
      [+day(2), 15],
      [+day(3), 20],
    ]);
    expect(graph.past?.map((point) => point.time)).toEqual([+day(-1), +day(0)]);
  });

  it('a goal removed yesterday leaves the deck without one from then on, whatever daily target is assumed', () => {
    const w = makeStatsWorld({ now: day(-4, 10) });
    const { deck } = deckOf(w, 20);
    deck.startSession();
    deck.setGoal({ newItemsPerDay: 5 });
    w.at(day(-1, 10));
    // Zero items a day removes the goal. It was in force on days -4 to -2, and the day of the
    // removal already has none.
    deck.setGoal({ newItemsPerDay: 0 });
    w.at(day(0, 11));
    // The 5 passed here must have no effect, as the deck had a goal that was taken away; with
    // nothing projected, today is the last entry and is done.
    const s = stats(w, 'd1', 5);
    expect(s.timeline.map((entry) => entry.date)).toEqual([day(-5), day(-4), day(-3), day(-2), day(-1), day(0)]);
    expect(deckColumn(s, 'goal')).toEqual([undefined, 5, 5, 5, undefined, undefined]);
    expect(s.timeline.at(-1)?.allDone).toBe(true);
  });

  it('a learn-by date spreads the new items over the days left, the last one included', () => {
    const w = makeStatsWorld({ now: day(0, 9) });
    const { deck } = deckOf(w, 10);
    // Days 0 to 3 make four days. Each share is the remaining items over the remaining days,
    // rounded up: 10 / 4 gives 3, 7 / 3 gives 3, 4 / 2 gives 2, and the last day takes the 2 left.
    deck.setGoal({ learnBy: day(3) });
    w.at(day(0, 11));
    const s = stats(w);
    // 10 over 4 days, then 7 over 3, 4 over 2, and the last 1 on the day itself.
    expect(deckColumn(s, 'goal')).toEqual([undefined, 3, 3, 2, 2]);
    expect(s.timeline.map((entry) => entry[4])).toEqual([undefined, 3, 6, 8, 10]);
  });

  it('an item due three days ago counts as due on each of those days and today; reviewing it today counts a review', () => {
    const w = makeStatsWorld({ now: day(-12, 11) });
    const { items, deck } = deckOf(w, 1);
    deck.startSession();
    climb(w, items[0], 3);
    // Reviews at 12:00 and 17:00 on day -12, at 18:00 on day -11; then due at 9:00 on day -6.
    expect(items[0].drill.due).toEqual(day(-6, 9));
    // Today is day -3 in this test, so the timeline runs from day -13 to day -3, eleven entries,
    // and the due day -6 is at index 7.
    w.at(day(-3, 11));
    const before = stats(w);
    expect(before.timeline[0].date).toEqual(day(-13));
    expect(deckColumn(before, 'due')).toEqual([
      undefined,
      2,
      1,
      undefined,
      undefined,
      undefined,
      undefined,
      1,
      1,
      1,
      1,
    ]);
    expect(deckColumn(before, 'review')).toEqual([undefined, 2, 1, ...Array(8).fill(undefined)]);
    // Day -3 is a Friday, hence index 4 in a week that starts on Monday. One item is due and none
    // reviewed, so the fill is 0.
    expect(computeWeekStatus(w.user, before)?.review[4]).toMatchObject({ current: true, icon: null, value: 0 });

    items[0].scoreDrill(true, 'd1');
    const after = stats(w);
    expect(entryAt(after, day(-3)).decks.d1).toEqual({ due: 1, review: 1 });
    // A late review does not rewrite the days before it: indexes 7 to 10, days -6 to -3, keep
    // their due item.
    expect(deckColumn(after, 'due').slice(7, 11)).toEqual([1, 1, 1, 1]);
    // The next due date, 26 days on, extends the timeline to its day, due there alone.
    const next = dateFloor(items[0].drill.due!, w.appSettings);
    expect(next).toEqual(day(23));
    expect(after.timeline.at(-1)?.date).toEqual(next);
    // Index 11 is day -2 and day 23 is index 36, which leaves 25 days without a due item before
    // the last.
    expect(deckColumn(after, 'due').slice(11)).toEqual([...Array(25).fill(undefined), 1]);
    const week = computeWeekStatus(w.user, after)!;
    // Monday, day -7, had nothing due and gets no fill; Tuesday to Thursday had the item due and
    // unreviewed, so 0; Friday's review earns the trophy.
    expect(week.review.slice(0, 5)).toEqual([
      { current: false, label: 'M', icon: null, circle: false, value: null },
      { current: false, label: 'T', icon: null, circle: true, value: 0 },
      { current: false, label: 'W', icon: null, circle: true, value: 0 },
      { current: false, label: 'T', icon: null, circle: true, value: 0 },
      { current: true, label: 'F', icon: 'trophyReview27', circle: true, value: null },
    ]);
    // Answers were given on days -12, -11 and -3.
    expect(computeDaysLearning(w.user, after)).toBe(3);
  });

  it('an item marked not to learn drops out of the counts while marked, its due date with it', () => {
    const w = makeStatsWorld({ now: day(-12, 11) });
    const { items, deck } = deckOf(w, 1);
    deck.startSession();
    climb(w, items[0], 3);
    w.at(day(-4, 11));
    items[0].setDontLearn();
    w.at(day(-2, 11));
    items[0].setStudy(null);
    w.at(day(0, 11));
    const s = stats(w);
    // The last seven entries are days -6 to 0. The mark empties the day it is set, day -4, and day
    // -3; day -2 counts again because the mark is lifted during it.
    const fromDueDay = s.timeline.slice(-7);
    expect(fromDueDay.map((entry) => entry.decks.d1.due)).toEqual([1, 1, undefined, undefined, 1, 1, 1]);
    // The item may stand in class 3 or 2 on a given day; what matters is whether it is counted.
    expect(fromDueDay.map((entry) => entry[3] ?? entry[2])).toEqual([1, 1, undefined, undefined, 1, 1, 1]);
    expect(s.numStudy).toBe(1);
  });

  it.each([
    ['a right answer counts as a review, its due date that day', true, { due: 1, review: 1 }, {}],
    ['a wrong answer counts as neither; the item falls due tomorrow', false, {}, { due: 1 }],
  ])('an item almost due: %s', (_name, correct, today, tomorrow) => {
    const w = makeStatsWorld({ now: day(-8, 11) });
    const { items, deck } = deckOf(w, 1);
    deck.startSession();
    climb(w, items[0], 3);
    // Due tomorrow at 9:00, within 30 % of its 5-day interval.
    w.at(new Date(+items[0].drill.due! - 22 * HOUR));
    // Taken before scoring, while the clock is 22 hours ahead of the due time: today is the day
    // before the due day.
    const now = dateFloor(w.clock.now, w.appSettings);
    items[0].scoreDrill(correct, 'd1');
    const s = stats(w);
    expect(entryAt(s, now).decks.d1).toEqual(today);
    expect(entryAt(s, dateAdvance(now, 1, w.appSettings)).decks.d1).toEqual(tomorrow);
  });

  it.each([
    ['two learned high: the goal is met', true, 2, { due: 2, goal: 2, new: 2, newHigh: 2 }, 'trophyNew2', null, 0],
    ['two learned, not high: a full ring', false, 2, { due: 2, goal: 2, new: 2 }, null, 1, 0],
    ['one learned of two: half a ring, one projected', true, 1, { due: 1, goal: 2, new: 1, newHigh: 1 }, null, 0.5, 1],
  ])("today's batch of new items, %s", (_name, high, learned, deckCounts, icon, value, projected) => {
    // The goal is set a day early so that it is already in force on day 0. `fastDrillHigh` decides
    // whether a first right answer makes an item high.
    const w = makeStatsWorld({ now: day(-1, 10), settings: { fastDrillHigh: high } });
    const { items, deck } = deckOf(w, 6);
    deck.setGoal({ newItemsPerDay: 2 });
    w.at(day(0, 10));
    deck.startSession();
    // Learned at 10:00, they fall due within the day.
    learnNew(deck, items, learned);
    const s = stats(w);
    const today = entryAt(s, day(0));
    expect(today.decks.d1).toEqual(deckCounts);
    // The rest of the day's goal is projected: 2 wanted less 1 learned leaves 1. With nothing left
    // the key is missing, hence the `||`.
    expect(today[4]).toBe(projected || undefined);
    expect(computeWeekStatus(w.user, s)?.new[0]).toEqual({ current: true, label: 'M', icon, circle: true, value });

    // The next day's batch logs this one in the deck's history.
    w.at(day(1, 10));
    // Starting a new batch moves day 0 from the deck's current batch to its history, and the
    // counts for that day must come out the same from either place.
    deck.updateNewItems(items);
    expect(entryAt(stats(w), day(0)).decks.d1).toEqual(deckCounts);
  });

  it('a lesson: a shared item counts once, a marked one not at all, reviews go to the deck answered in', () => {
    const w = makeStatsWorld({ now: day(-2, 10) });
    const [shared, own, marked] = w.items('shared', 'own', 'marked');
    const d1 = w.deckNode('d1', [shared, own]);
    w.deckNode('d2', [shared, marked]);
    w.groupNode('lesson', ['d1', 'd2']);
    d1.startSession();
    // `climb` gives its answers in d1, so d2 shows no due items or reviews although it holds the
    // shared item too.
    climb(w, shared, 1);
    marked.setDontLearn();
    w.at(day(0, 11));
    const s = stats(w, 'lesson');
    // The shared item once and `own`, which is not drilled; `marked` is left out.
    expect(s.numStudy).toBe(2);
    expect(s.timeline.map((entry) => [entry[0], entry[1], entry[2], entry[3]])).toEqual([
      [undefined, undefined, undefined, undefined],
      [undefined, undefined, 1, undefined],
      [undefined, undefined, 1, undefined],
      [undefined, undefined, 1, undefined],
    ]);
    // Learned at 10:00, reviewed when due at 11:00, due again at 16:00 and not reviewed.
    expect(s.timeline.map((entry) => entry.decks)).toEqual([
      { d1: {}, d2: {} },
      { d1: { due: 2, review: 1 }, d2: {} },
      { d1: { due: 1 }, d2: {} },
      { d1: { due: 1 }, d2: {} },
    ]);
  });

  it.each([
    ['9,998 days ahead closes 9,999 days before it', 9_998, true],
    ['9,999 days ahead fails', 9_999, false],
  ])('a due date %s', (_name, days, ok) => {
    const w = makeStatsWorld({ now: day(0, 11) });
    const { items } = deckOf(w, 1);
    // The due date is set directly, without any answer. `dateAdvance` steps by calendar days,
    // which adding 24-hour spans would miss across clock changes.
    items[0].drill.due = new Date(+dateAdvance(day(0), days, w.appSettings) + 9 * HOUR);
    const s = computeStats(w.user, 'd1');
    // Yesterday, today and the 9,998 days ahead make 10,000 entries; one day more goes over the
    // limit, which is logged and gives undefined.
    if (ok) expect(s?.timeline).toHaveLength(days + 2);
    else {
      expect(s).toBeUndefined();
      expect(w.logged).toEqual([['computeStats failed:', new Error('max history iterations')]]);
    }
  });

  it('under devMode, the time taken is logged', () => {
    const w = makeStatsWorld({ now: day(0, 11) });
    deckOf(w, 1);
    // A copy with its own settings, so the world's user keeps `devMode` as it was.
    const user = { ...w.user, appSettings: { ...w.appSettings, devMode: true } };
    const s = computeStats(user, 'd1');
    computeProgressGraph(user, s);
    computeWeekStatus(user, s);
    computeDaysLearning(user, s);
    // The measured time varies and is replaced by N. Four functions run but three lines are
    // expected: `computeDaysLearning` logs no time.
    expect(w.logged.map((line) => String(line[0]).replace(/[\d.]+ ms$/, 'N ms'))).toEqual([
      'computeStats: N ms',
      'computeProgressGraph: N ms',
      'computeWeekStatus: N ms',
    ]);
  });
});

/** Drills the first `count` items of the batch as new, as the study screen does. */
function learnNew(deck: UserDeck, items: UserItem[], count: number): void {
  deck.updateNewItems(items);
  for (const item of items.slice(0, count)) {
    item.startDrill();
    deck.addDrilled(cardRef(item), true);
    item.scoreDrill(true, deck.id);
  }
}

describe('computeWeekStatus', () => {
  const out = (label: string, extra = {}) => ({ current: false, label, ...extra });
  /** A timeline day of a node never studied: no goal, nothing new, nothing due. */
  const blank = (label: string, circle: boolean | null, current = false) => ({
    current,
    label,
    icon: null,
    circle,
    value: 0,
  });
  it.each([
    [
      'on a Sunday the week starts six days back',
      day(6, 11),
      [out('M'), out('T'), out('W'), out('T'), out('F'), blank('S', null), blank('S', false, true)],
    ],
    [
      'the days after the timeline are empty grey rings',
      day(2, 11),
      [
        out('M'),
        blank('T', null),
        blank('W', false, true),
        out('T', { circle: false }),
        out('F', { circle: false }),
        out('S', { circle: false }),
        out('S', { circle: false }),
      ],
    ],
  ])('%s', (_name, now, expected) => {
    // Days before the timeline have no `circle` key, yesterday has null, and today and later days
    // have false. The week's position moves with `now`, the timeline's two days with it.
    const w = makeStatsWorld({ now });
    deckOf(w, 2);
    const week = computeWeekStatus(w.user, stats(w))!;
    expect(week.new).toEqual(expected);
    // Without due dates the review fill is none.
    expect(week.review).toEqual(expected.map((status) => ('value' in status ? { ...status, value: null } : status)));
  });

  it('under fastDrill, six 10-minute slots of the current hour', () => {
    // At 10:23 the slot :20 is current. Slots take the place of days, so :10 is drawn like
    // yesterday and :00 lies before the timeline.
    const w = makeStatsWorld({ now: day(0, 10, 23), settings: { fastDrill: true } });
    deckOf(w, 1);
    const week = computeWeekStatus(w.user, stats(w))!;
    expect(week.new.map((status) => [status.label, status.current, status.circle])).toEqual([
      [':00', false, undefined],
      [':10', false, null],
      [':20', true, false],
      [':30', false, false],
      [':40', false, false],
      [':50', false, false],
    ]);
  });

  it.each([
    ['computeProgressGraph', computeProgressGraph],
    ['computeWeekStatus', computeWeekStatus],
    ['computeDaysLearning', computeDaysLearning],
  ])('%s of missing statistics gives nothing and logs why', (name, compute) => {
    const w = makeStatsWorld();
    // Missing input must not throw: each function catches its own failure, logs it under its name
    // and returns undefined.
    expect(compute(w.user, undefined)).toBeUndefined();
    expect(w.logged).toEqual([[`${name} failed:`, new Error('No statistics')]]);
  });
});

describe('computeStats replays what scoreDrill recorded', () => {
  const answer = fc.record({
    day: fc.integer({ min: 0, max: 19 }),
    minute: fc.integer({ min: 0, max: 24 * 60 - 1 }),
    item: fc.integer({ min: 0, max: 4 }),
    correct: fc.boolean(),
  });

  it('for every day before today, the class counts are those of the items at the end of that day', () => {
    fc.assert(
      fc.property(fc.array(answer, { minLength: 1, maxLength: 50 }), fc.constantFrom(0, 4), (answers, newDayHour) => {
        // From 25 February, across the clock change of 8 March.
        const start = new Date(2026, 1, 25);
        const w = makeStatsWorld({ now: start, settings: { newDayHour } });
        const settings = w.appSettings;
        const { items, deck } = deckOf(w, 5);
        deck.startSession();
        const classes = new Map<number, number[]>();
        // The timeline opens the day before the first session, so the model starts there too. With
        // a new-day hour of 4, midnight on 25 February still belongs to the 24th, and the first
        // day is the 23rd.
        let open = dateAdvance(dateFloor(start, settings), -1, settings);
        /** Records the classes of the started items for every day that ended by the time. */
        const closeDaysTo = (time: number) => {
          // The `<=` closes a day when an answer falls exactly on the start of the next, so that
          // answer counts for the new day.
          for (let end = nextDayStart(open, settings); +end <= time; end = nextDayStart(open, settings)) {
            const counts = [0, 0, 0, 0];
            // Items not yet drilled are skipped, as the timeline leaves them out as well.
            for (const item of items) if (item.drill.first) counts[item.getConfidenceClass()]++;
            classes.set(+open, counts);
            open = end;
          }
        };
        // Sorting comes after the conversion to ms because the clock must move forward, and a
        // local time skipped on 8 March lands an hour later than written.
        const timed = answers
          .map((a) => ({ ...a, time: +new Date(2026, 1, 25 + a.day, 0, a.minute) }))
          .sort((a, b) => a.time - b.time);
        for (const a of timed) {
          // Must run before the answer is scored, or the ended days would be recorded with classes
          // the answer has changed.
          closeDaysTo(a.time);
          w.at(new Date(a.time));
          items[a.item].startDrill();
          items[a.item].scoreDrill(a.correct, 'd1');
        }
        // The last possible answer is on 16 March, so noon on the 18th is after all of them and at
        // least one full day is closed without answers.
        const now = +new Date(2026, 2, 18, 12);
        closeDaysTo(now);
        w.at(new Date(now));
        const today = +dateFloor(now, settings);
        const past = stats(w).timeline.filter((entry) => +entry.date < today);
        // Equal sizes catch a day missing from the timeline or one too many, which the loop alone
        // would not show in both directions.
        expect(past.length).toBe(classes.size);
        for (const entry of past) {
          // Zero counts are left out of the entries, hence `?? 0`. Key 4 must be undefined, since
          // projections belong to today and later; a day unknown to the model gives a shorter
          // array and fails.
          expect([entry[0] ?? 0, entry[1] ?? 0, entry[2] ?? 0, entry[3] ?? 0, entry[4]]).toEqual([
            ...(classes.get(+entry.date) ?? []),
            undefined,
          ]);
        }
      }),
      {
        numRuns: 60,
        // Answers at the first instant of a learning day, also on the day the clocks change.
        examples: [
          [[{ day: 1, minute: 0, item: 0, correct: true }], 0],
          [[{ day: 11, minute: 4 * 60, item: 1, correct: false }], 4],
        ],
      },
    );
  });
});
