/*
 * Drives an item's learning record through its public methods and checks how answers, elapsed time
 * and study marks change it, and that storing and syncing keep it whole. Each test builds its own
 * store with makeUserStore, whose clock stands still until the test moves it, so due dates and
 * event dates can be compared exactly. A record is either left new or brought into a state by
 * prepare, then scored or timed, then read back. The storage tests open a second store over the
 * first one's storage or server and compare the two records. Expected times are local and assume
 * US Eastern time, clock changes included.
 */
import { describe, expect, it } from 'vitest';
import { ITEM, makeUserStore } from './user-fixture';
import type { DrillEvent, RunCounts, UserItem } from './user-item';

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
/**
 * A span of 24 elapsed hours, not a calendar day: added across a clock change it lands on another
 * local hour.
 */
const DAY = 24 * HOUR;
/** Monday 2 March 2026, 11:07:20 local (EST). */
const NOW = new Date(2026, 2, 2, 11, 7, 20).getTime();
/**
 * A local time from calendar fields. Months count from 0, so at(2026, 2, 2, 11, 30) is 2 March
 * 11:30 and at(2026, 3, 23, 9) is 23 April 9:00.
 */
const at = (...fields: [number, number, number, number?, number?, number?]) => new Date(...fields);

/**
 * The part of a record that decides the outcome of an answer. An empty state stands for a new
 * item, with neither confidence nor due date.
 */
interface State {
  confidence?: number;
  index?: number;
  /** Due date relative to now. */
  dueIn?: number;
  levelCount?: number;
  runs?: RunCounts;
}

/**
 * Writes the state straight into the record, so no history event arises. Confidence and run counts
 * are overwritten on every call, missing ones included, while the drill fields change only when
 * given; a second call on a used record therefore ends its run but keeps its index. The due date
 * is counted from NOW, not from the fixture's clock.
 */
function prepare(item: UserItem, state: State): void {
  item.confidence = state.confidence;
  const drill = item.drill;
  if (state.index !== undefined) drill.intervalIndex = state.index;
  if (state.dueIn !== undefined) drill.due = new Date(NOW + state.dueIn);
  if (state.levelCount !== undefined) drill.levelCount = state.levelCount;
  item.runCounts = state.runs ?? null;
}

describe('scoreDrill', () => {
  // Stands for the due date the record had before the answer, which may also be none.
  const UNCHANGED = 'unchanged';
  const cases: {
    name: string;
    state: State;
    correct: boolean;
    /**
     * Rounded to two decimals. Many values are a step of one twelfth: 62 answered right gives 62 +
     * 38/12 = 65.17, and 70 missed early gives 70 - 70/12 = 64.17. Others land on a level edge
     * instead, such as 58 right to 62 or 60 wrong to 51. A due item at 70 falls further than an
     * early one, to 58.67.
     */
    confidence: number;
    index: number;
    /**
     * In these cases a miss never moves the due date later. At index 7 with 35 days to go, the
     * lower index 6 would mean 52 days, so the old date stays; at index 4 with 4 days to go, index
     * 3 brings it forward to the next day.
     */
    due: Date | typeof UNCHANGED;
    /**
     * Whether the history event carries the old due date. It does for due items, and also for an
     * almost due item answered right, but not for an almost due item missed.
     */
    eventDue: boolean;
    /**
     * Goes up by one when the answer leaves the confidence level as it was and starts again at 0
     * when the level changes: 64 to 67 stays in the top level and turns 2 into 3, while 62 to
     * 65.17 enters it and gives 0.
     */
    levelCount: number;
    /**
     * The run of equal answers after this one. The opposite answer ends a run: two right answers
     * followed by a miss leave one incorrect and no correct.
     */
    runs: RunCounts;
  }[] = [
    // The four worked results.
    {
      name: 'new, right: due in about an hour',
      state: {},
      correct: true,
      confidence: 51,
      index: 1,
      due: at(2026, 2, 2, 12, 30),
      eventDue: false,
      levelCount: 0,
      runs: { correct: 1 },
    },
    {
      name: 'new, wrong: due in about 25 minutes',
      state: { runs: { incorrect: 4 } },
      correct: false,
      confidence: 45.83,
      index: 0,
      due: at(2026, 2, 2, 11, 30),
      eventDue: false,
      levelCount: 1,
      runs: { incorrect: 5 },
    },
    {
      name: 'high, due, wrong: stays due',
      state: { confidence: 70, index: 5, dueIn: -HOUR, levelCount: 2, runs: { correct: 2 } },
      correct: false,
      confidence: 58.67,
      index: 3,
      due: UNCHANGED,
      eventDue: true,
      levelCount: 0,
      runs: { incorrect: 1 },
    },
    {
      name: 'medium at 62, long before due, right: schedule unchanged',
      state: { confidence: 62, index: 5, dueIn: 20 * DAY, runs: { correct: 2 } },
      correct: true,
      confidence: 65.17,
      index: 5,
      due: UNCHANGED,
      eventDue: false,
      levelCount: 0,
      runs: { correct: 3 },
    },
    // Right answers.
    {
      name: 'medium, due at index 5, right: 9:00 on the day 75,000 minutes on',
      state: { confidence: 58, index: 5, dueIn: -HOUR },
      correct: true,
      confidence: 62,
      index: 6,
      due: at(2026, 3, 23, 9),
      eventDue: true,
      levelCount: 0,
      runs: { correct: 1 },
    },
    {
      name: 'high, almost due at index 4, right',
      state: { confidence: 64, index: 4, dueIn: DAY, levelCount: 2 },
      correct: true,
      confidence: 67,
      index: 5,
      due: at(2026, 2, 28, 9),
      eventDue: true,
      levelCount: 3,
      runs: { correct: 1 },
    },
    {
      name: 'high, due at index 9, right: stays at the top',
      state: { confidence: 90, index: 9, dueIn: -DAY },
      correct: true,
      confidence: 90.83,
      index: 9,
      due: at(2027, 3, 23, 9),
      eventDue: true,
      levelCount: 1,
      runs: { correct: 1 },
    },
    {
      name: 'low, early, right: confidence only',
      state: { confidence: 45.83, index: 1, dueIn: 20 * MIN },
      correct: true,
      confidence: 51,
      index: 1,
      due: UNCHANGED,
      eventDue: false,
      levelCount: 0,
      runs: { correct: 1 },
    },
    // Wrong answers on due items.
    {
      name: 'low, due, wrong',
      state: { confidence: 40, index: 2, dueIn: -MIN },
      correct: false,
      confidence: 36.67,
      index: 1,
      due: UNCHANGED,
      eventDue: true,
      levelCount: 1,
      runs: { incorrect: 1 },
    },
    {
      name: 'medium at level 2, due, wrong',
      state: { confidence: 60, index: 6, dueIn: -DAY },
      correct: false,
      confidence: 51,
      index: 1,
      due: UNCHANGED,
      eventDue: true,
      levelCount: 0,
      runs: { incorrect: 1 },
    },
    // Wrong answers on items not yet due.
    {
      name: 'low, early at index 1, wrong: down to index 0',
      state: { confidence: 45.83, index: 1, dueIn: 50 * MIN },
      correct: false,
      confidence: 42.01,
      index: 0,
      due: at(2026, 2, 2, 11, 30),
      eventDue: false,
      levelCount: 1,
      runs: { incorrect: 1 },
    },
    {
      name: 'medium at level 1, early at index 1, wrong: below 50, index kept, not postponed',
      state: { confidence: 53, index: 1, dueIn: 50 * MIN },
      correct: false,
      confidence: 45.83,
      index: 1,
      due: UNCHANGED,
      eventDue: false,
      levelCount: 0,
      runs: { incorrect: 1 },
    },
    {
      name: 'high, early at index 4, wrong: down to index 3',
      state: { confidence: 70, index: 4, dueIn: 4 * DAY },
      correct: false,
      confidence: 64.17,
      index: 3,
      due: at(2026, 2, 3, 12),
      eventDue: false,
      levelCount: 1,
      runs: { incorrect: 1 },
    },
    {
      name: 'medium, almost due at index 4, wrong',
      state: { confidence: 58, index: 4, dueIn: 30 * HOUR },
      correct: false,
      confidence: 51,
      index: 3,
      due: at(2026, 2, 3, 12),
      eventDue: false,
      levelCount: 0,
      runs: { incorrect: 1 },
    },
    {
      name: 'high, due in 35 days at index 7, wrong: not postponed to 52 days',
      state: { confidence: 70, index: 7, dueIn: 35 * DAY },
      correct: false,
      confidence: 64.17,
      index: 6,
      due: UNCHANGED,
      eventDue: false,
      levelCount: 1,
      runs: { incorrect: 1 },
    },
  ];

  it.each(cases)('$name', (c) => {
    const { item } = fixtureAt();
    const record = item();
    prepare(record, c.state);
    // Read before scoring, because a right answer or an early miss can put another date in its
    // place.
    const oldDue = record.drill.due;
    record.scoreDrill(c.correct, 'deck1');

    const drill = record.drill;
    expect(record.confidence).toBeCloseTo(c.confidence, 2);
    // A new item that was missed may have no index yet, which counts as the lowest.
    expect(drill.intervalIndex ?? 0).toBe(c.index);
    expect(drill.due).toEqual(c.due === UNCHANGED ? oldDue : c.due);
    expect(drill.levelCount).toBe(c.levelCount);
    expect(record.runCounts).toEqual(c.runs);
    expect(drill[c.correct ? 'correct' : 'incorrect']).toBe(1);
    const event = record.history.at(-1) as DrillEvent;
    expect(event).toEqual({
      event: 'drill',
      date: new Date(NOW),
      correct: c.correct,
      deckId: 'deck1',
      ...(c.eventDue ? { due: oldDue } : {}),
      confidence: record.confidence,
    });
    // toEqual ignores key order and lets a key holding undefined pass as missing, so the keys are
    // compared separately. The due date, when there is one, stands between deckId and confidence,
    // and otherwise its key must be absent.
    expect(Object.keys(event)).toEqual([
      'event',
      'date',
      'correct',
      'deckId',
      ...(c.eventDue ? ['due'] : []),
      'confidence',
    ]);
    expect(record.lastDeckId).toBe('deck1');
  });

  // A miss on a due item leaves its due date alone, so the second miss meets a due item again.
  // Confidence goes from 70 to 58.67 and then, from the medium range, to 51, while the index falls
  // from 6 to 1.
  it('keeps a due item due through repeated misses, lowering it each time', () => {
    const record = fixtureAt().item();
    prepare(record, { confidence: 70, index: 6, dueIn: -HOUR });
    record.scoreDrill(false, 'd');
    expect(record.isDue()).toBe(true);
    record.scoreDrill(false, 'd');
    expect(record.confidence).toBeCloseTo(51, 2);
    expect(record.drill.intervalIndex).toBe(1);
    expect(record.isDue()).toBe(true);
    expect(record.runCounts).toEqual({ incorrect: 2 });
  });

  it('keeps the level-1 miss value finite and within the bounds under later answers', () => {
    const record = fixtureAt().item();
    prepare(record, { confidence: 55, index: 1, dueIn: -MIN });
    record.scoreDrill(false, 'd');
    // Compared exactly, not to two decimals: the record keeps the unrounded quotient, about 45.83.
    // Further answers then build on that fraction.
    expect(record.confidence).toBe(50 - 50 / 12);
    expect(record.getConfidenceClass()).toBe(1);
    expect(record.getConfidenceLevel()).toBe(0);
    for (const correct of [false, false, true, true, false]) record.scoreDrill(correct, 'd');
    expect(Number.isFinite(record.confidence)).toBe(true);
  });

  it('counts answers in a row at one level, and a run reaching its maximum', () => {
    const record = fixtureAt().item();
    prepare(record, { confidence: 70, index: 5, dueIn: 20 * DAY });
    // The callback scores as it maps, so each entry is the level count after one more right
    // answer. Confidence starts at 70 and only rises, which keeps the level the same throughout.
    const counts = [1, 2, 3].map(() => {
      record.scoreDrill(true, 'd');
      return record.drill.levelCount;
    });
    expect(counts).toEqual([1, 2, 3]);
    expect(record.isMaxCorrect).toBe(true);
    record.resetRunCounts();
    expect(record.isMaxCorrect).toBe(false);
    // The check comes before each miss, so the maximum must not be reached after four misses and
    // must be after the fifth. The reset above matters only for the run of right answers; the
    // misses start a run of their own.
    for (let i = 0; i < 5; i++) {
      expect(record.isMaxIncorrect).toBe(false);
      record.scoreDrill(false, 'd');
    }
    expect(record.isMaxIncorrect).toBe(true);
  });

  // Without the setting the same answer on a new item gives 51, as in the first case of the table
  // above.
  it('sets confidence 90 on a right answer when fastDrillHigh is on', () => {
    const record = fixtureAt(NOW, { fastDrillHigh: true }).item();
    record.scoreDrill(true, 'd');
    expect(record.confidence).toBe(90);
    expect(record.getConfidenceClass()).toBe(3);
  });

  // No updateDrill or finishDrill is called here, so the 7 seconds can only have been credited by
  // scoreDrill itself.
  it('credits the open drilling before scoring', () => {
    const { item, clock } = fixtureAt();
    const record = item();
    record.startDrill();
    clock.now += 7 * SEC;
    record.scoreDrill(true, 'd');
    expect(record.drill.time).toBe(7 * SEC);
  });
});

/**
 * A store whose clock starts at the given time, with the settings laid over the defaults. As a
 * function declaration it is hoisted, so the tests above can use it too.
 */
function fixtureAt(now = NOW, settings = {}) {
  return makeUserStore({ now, settings });
}

describe('computeDueDate', () => {
  /** The due date at an index whose exact time (now + interval) falls at `exact`. */
  function snapped(index: number, exact: Date, settings = {}): Date {
    // computeDueDate adds the interval to the time it is given, so the helper subtracts that
    // interval first to make the sum fall on the wanted moment. The index has to be set before
    // dueInterval is read, since the interval depends on it. With index 1 and its interval of an
    // hour, an exact time of 11:30 is reached by passing 10:30.
    const fixture = fixtureAt(NOW, settings);
    const record = fixture.item();
    record.drill.intervalIndex = index;
    return record.computeDueDate(+exact - record.dueInterval());
  }

  // How far past a mark a time may be and still go back to it depends on the index. At index 0 the
  // limit is 2 minutes 30 seconds, and one second more moves on to the next mark. At index 3 the
  // split lies halfway: 11:14:59 goes back to 11:00 and 11:15 goes on to 11:30. A time exactly on
  // a mark stays there, and a late one can roll over into the next day.
  it.each([
    { index: 1, exact: at(2026, 2, 2, 11, 7, 20), due: at(2026, 2, 2, 11, 30) },
    { index: 2, exact: at(2026, 2, 2, 11, 7, 20), due: at(2026, 2, 2, 11, 0) },
    { index: 0, exact: at(2026, 2, 2, 11, 2, 30), due: at(2026, 2, 2, 11, 0) },
    { index: 0, exact: at(2026, 2, 2, 11, 2, 31), due: at(2026, 2, 2, 11, 30) },
    { index: 3, exact: at(2026, 2, 2, 11, 15), due: at(2026, 2, 2, 11, 30) },
    { index: 3, exact: at(2026, 2, 2, 11, 14, 59), due: at(2026, 2, 2, 11, 0) },
    { index: 1, exact: at(2026, 2, 2, 11, 30), due: at(2026, 2, 2, 11, 30) },
    { index: 1, exact: at(2026, 2, 2, 23, 57), due: at(2026, 2, 3, 0, 0) },
  ])('snaps to half-hour marks: index $index, $exact', ({ index, exact, due }) => {
    expect(snapped(index, exact)).toEqual(due);
  });

  // The local day of the exact time is kept and only the hour is replaced, so the due date can
  // fall hours later, as from 3:15, or hours earlier, as from 20:40.
  it.each([
    { name: 'after the exact time', index: 4, exact: at(2026, 2, 10, 3, 15), due: at(2026, 2, 10, 9) },
    { name: 'before it', index: 6, exact: at(2026, 2, 10, 20, 40), due: at(2026, 2, 10, 9) },
  ])('takes dueHour of the day on the long intervals, $name', ({ index, exact, due }) => {
    expect(snapped(index, exact)).toEqual(due);
  });

  // The spans run over 8 March and 1 November 2026, when US clocks change. An hour gained or lost
  // on the way must not show in the due hour.
  it.each([
    { name: 'spring', now: at(2026, 2, 5, 10), due: at(2026, 2, 10, 9) },
    { name: 'autumn', now: at(2026, 9, 28, 10), due: at(2026, 10, 2, 9) },
  ])('counts the interval in real time and keeps 9:00 local across the $name clock change', ({ now, due }) => {
    const record = fixtureAt(+now).item();
    record.drill.intervalIndex = 4;
    const result = record.computeDueDate();
    expect(result).toEqual(due);
    expect([result.getHours(), result.getMinutes()]).toEqual([9, 0]);
  });

  // The same rules one unit down: half-minute marks replace half-hour marks, and the long
  // intervals take minute 9 of the hour instead of 9:00 of the day. That is why 11:58 goes back to
  // 11:09 and 11:02 goes on to it.
  it.each([
    { index: 0, exact: at(2026, 2, 2, 11, 7, 5), due: at(2026, 2, 2, 11, 7, 30) },
    { index: 1, exact: at(2026, 2, 2, 11, 7, 5), due: at(2026, 2, 2, 11, 7, 0) },
    { index: 1, exact: at(2026, 2, 2, 11, 7, 20), due: at(2026, 2, 2, 11, 7, 30) },
    { index: 4, exact: at(2026, 2, 2, 11, 58), due: at(2026, 2, 2, 11, 9) },
    { index: 9, exact: at(2026, 2, 2, 11, 2), due: at(2026, 2, 2, 11, 9) },
  ])('with fastDrill, marks of 30 seconds and minute dueHour: index $index, $exact', ({ index, exact, due }) => {
    expect(snapped(index, exact, { fastDrill: true })).toEqual(due);
  });

  // 1 November 2026: 1:00 to 2:00 local comes twice; 06:45Z is the second 1:45 (EST).
  const utc = (h: number, m: number, s = 0) => new Date(Date.UTC(2026, 10, 1, h, m, s));
  // Given in UTC because a local 1:30 would be ambiguous here, and a Date built from local fields
  // takes the first of the two. Snapping must stay in the second pass: 06:40Z goes back to 06:30Z,
  // not to 05:30Z, an hour too early.
  it.each([
    { index: 1, exact: utc(6, 45), due: utc(7, 0), settings: {} },
    { index: 2, exact: utc(6, 40), due: utc(6, 30), settings: {} },
    { index: 1, exact: utc(6, 45, 10), due: utc(6, 45, 30), settings: { fastDrill: true } },
    { index: 4, exact: utc(6, 45), due: utc(6, 9), settings: { fastDrill: true } },
  ])('in the hour the autumn change repeats: index $index, $exact', ({ index, exact, due, settings }) => {
    expect(snapped(index, exact, settings)).toEqual(due);
  });

  // A new item answered right moves to index 1, a minute instead of an hour: 11:07:20 becomes
  // 11:08:20, which goes on to the mark at 11:08:30.
  it('counts the fastDrill ladder in seconds', () => {
    const record = fixtureAt(NOW, { fastDrill: true }).item();
    record.scoreDrill(true, 'd');
    expect(record.drill.due).toEqual(at(2026, 2, 2, 11, 8, 30));
  });
});

describe('due tests and confidence', () => {
  // Both edges are inclusive: an item is due at the very instant of its due date, and almost due
  // with 18 minutes left of the hour at index 1, but not one millisecond earlier. Due items count
  // as almost due too. A new item is neither due nor non-due, as it has no date to compare.
  it.each([
    { name: 'new', state: {}, isNew: true, hasDue: false, isDue: false, isNonDue: false, almost: false, cls: 0 },
    {
      name: 'due',
      state: { confidence: 70, index: 1, dueIn: -1 },
      isNew: false,
      hasDue: true,
      isDue: true,
      isNonDue: false,
      almost: true,
      cls: 3,
    },
    {
      name: 'due this instant',
      state: { confidence: 55, index: 1, dueIn: 0 },
      isNew: false,
      hasDue: true,
      isDue: true,
      isNonDue: false,
      almost: true,
      cls: 2,
    },
    {
      name: 'almost due (30 % of an hour)',
      state: { confidence: 40, index: 1, dueIn: 18 * MIN },
      isNew: false,
      hasDue: true,
      isDue: false,
      isNonDue: true,
      almost: true,
      cls: 1,
    },
    {
      name: 'early',
      state: { confidence: 40, index: 1, dueIn: 18 * MIN + 1 },
      isNew: false,
      hasDue: true,
      isDue: false,
      isNonDue: true,
      almost: false,
      cls: 1,
    },
  ])('$name item', ({ state, isNew, hasDue, isDue, isNonDue, almost, cls }) => {
    const record = fixtureAt().item();
    prepare(record, state);
    expect([record.isNew, record.hasDue, record.isDue(), record.isNonDue(), record.isAlmostDue()]).toEqual([
      isNew,
      hasDue,
      isDue,
      isNonDue,
      almost,
    ]);
    expect(record.getConfidenceClass()).toBe(cls);
  });

  // Classes run from 0 for new through 1 below 50 and 2 below 64 to 3 from 64 up, with -1 for an
  // item out of study. The record's own state comes first: a confidence of 70 without a due date
  // still gives 0, and a study mark gives -1. An argument bypasses both, so 70 gives 3 even on a
  // marked record.
  it('gives the class of a confidence argument, and of the record without one', () => {
    const record = fixtureAt().item();
    expect([null, 49.9, 50, 63.99, 64].map((c) => record.getConfidenceClass(c))).toEqual([0, 1, 2, 2, 3]);
    record.confidence = 70;
    expect(record.getConfidenceClass()).toBe(0);
    record.drill.due = new Date(NOW);
    expect(record.getConfidenceClass()).toBe(3);
    record.setDontLearn();
    expect(record.getConfidenceClass()).toBe(-1);
    expect(record.getConfidenceClass(70)).toBe(3);
  });

  // Levels are finer than classes and have edges of their own: a confidence of 50 is already class
  // 2 but still level 0, which ends at 51.
  it('gives the level by the edges 51, 56, 62 and 64, a missing confidence counting as 50', () => {
    const record = fixtureAt().item();
    const levels = [undefined, 50.99, 51, 55.99, 56, 61.99, 62, 63.99, 64, 100].map((c) => {
      record.confidence = c;
      return record.getConfidenceLevel();
    });
    expect(levels).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4]);
  });

  // Drill events without a confidence and events of other kinds add nothing, leaving 0 when no
  // confidence was recorded. The later drop to 45.83 does not lower the result, which stays at the
  // level of 62.
  it('gives the level of the highest confidence the drill events recorded', () => {
    const record = fixtureAt().item();
    expect(record.getHighestConfidenceLevel()).toBe(0);
    record.history.push({ event: 'drill', date: new Date(NOW), correct: false, deckId: 'd' });
    expect(record.getHighestConfidenceLevel()).toBe(0);
    record.history.push(
      { event: 'drill', date: new Date(NOW), correct: true, deckId: 'd', confidence: 62 },
      { event: 'setStudy', date: new Date(NOW), study: null },
      { event: 'drill', date: new Date(NOW), correct: false, deckId: 'd', confidence: 45.83 },
    );
    expect(record.getHighestConfidenceLevel()).toBe(3);
  });
});

describe('study marks', () => {
  // Five calls leave two events. Clearing a mark that was never set and repeating a mark log
  // nothing, while going straight from one mark to the other logs a single event and replaces the
  // first.
  it('logs a change of mark only, a missing mark and null counting as equal', () => {
    const record = fixtureAt().item();
    record.setStudy(null);
    record.setStudy();
    expect(record.history).toEqual([]);
    record.setDontLearn();
    record.setDontLearn();
    expect(record.history).toEqual([{ event: 'setStudy', date: new Date(NOW), study: 'dontLearn' }]);
    record.setAlreadyKnow();
    expect([record.studying, record.dontLearn, record.alreadyKnow]).toEqual([false, false, true]);
    expect(record.history.map((event) => (event.event === 'setStudy' ? event.study : null))).toEqual([
      'dontLearn',
      'alreadyKnow',
    ]);
  });

  it('takes a scheduled item out of study and puts it back with its schedule', () => {
    const record = fixtureAt().item();
    prepare(record, { confidence: 58, index: 3, dueIn: -HOUR });
    // A copy, since record.drill stays live and comparing it with itself would prove nothing.
    // Marking must hide the schedule without touching it, so that clearing the mark makes the item
    // due again at once.
    const drill = { ...record.drill };
    record.setDontLearn();
    expect([record.isNew, record.hasDue, record.isDue(), record.getConfidenceClass()]).toEqual([
      false,
      false,
      false,
      -1,
    ]);
    record.setStudy(null);
    expect(record.settings.study).toBeNull();
    expect([record.studying, record.isDue(), record.getConfidenceClass()]).toEqual([true, true, 2]);
    expect(record.drill).toEqual(drill);
    expect(record.history.at(-1)).toEqual({ event: 'setStudy', date: new Date(NOW), study: null });
  });
});

describe('drilling time', () => {
  // Each update credits the time up to the cap of 300 seconds for the whole drilling, not for each
  // call: 100 seconds, then 400 capped to 300, then nothing more. A new drilling has its own
  // allowance, so its 60 seconds give 360. After a finish an update credits nothing.
  it('credits at most maxItemDrillSeconds per drilling', () => {
    const { item, clock } = fixtureAt();
    const record = item();
    record.startDrill();
    record.updateDrill(NOW + 100 * SEC);
    expect(record.drill.time).toBe(100 * SEC);
    record.updateDrill(NOW + 400 * SEC);
    expect(record.drill.time).toBe(300 * SEC);
    record.finishDrill(NOW + HOUR);
    expect(record.drill.time).toBe(300 * SEC);
    // startDrill is given no time and reads the clock, which therefore has to move before the
    // second drilling; the finish and update calls are passed theirs.
    clock.now = NOW + 2 * HOUR;
    record.startDrill();
    record.finishDrill(clock.now + 60 * SEC);
    expect(record.drill.time).toBe(360 * SEC);
    record.updateDrill(clock.now + HOUR);
    expect(record.drill.time).toBe(360 * SEC);
  });

  it('credits an hour left open as 300 seconds', () => {
    const record = fixtureAt().item();
    record.startDrill();
    record.finishDrill(NOW + HOUR);
    expect(record.drill.time).toBe(300 * SEC);
  });

  // Of the first minute the 40 seconds in the background drop out, leaving 20. The next 100
  // seconds were never credited when startDrill opens a new drilling, so they are lost, and only
  // the last 5 are added.
  it('leaves out time in the background and drops a drilling restarted without a finish', () => {
    const { item, clock, pause, resume } = fixtureAt();
    const record = item();
    record.startDrill();
    clock.now += 10 * SEC;
    pause();
    clock.now += 40 * SEC;
    resume();
    clock.now += 10 * SEC;
    record.updateDrill();
    expect(record.drill.time).toBe(20 * SEC);
    clock.now += 100 * SEC;
    record.startDrill();
    clock.now += 5 * SEC;
    record.finishDrill();
    expect(record.drill.time).toBe(25 * SEC);
  });

  // Starting is enough to end freshness, with no answer needed. The update at 0:10 falls on
  // another calendar day than the last credit and makes it two days; the new start at 0:20 is on
  // that same day, so it moves only the last date.
  it('counts the days with drilling, one more across local midnight', () => {
    const start = +at(2026, 2, 2, 23, 50);
    const { item, clock } = fixtureAt(start);
    const record = item();
    expect(record.isFresh).toBe(true);
    record.startDrill();
    expect(record.isFresh).toBe(false);
    expect(record.drill).toMatchObject({ first: new Date(start), last: new Date(start), days: 1 });
    clock.now = +at(2026, 2, 3, 0, 10);
    record.updateDrill();
    expect(record.drill.days).toBe(2);
    clock.now = +at(2026, 2, 3, 0, 20);
    record.startDrill();
    expect(record.drill).toMatchObject({ first: new Date(start), last: new Date(clock.now), days: 2 });
  });
});

describe('lastDeckId and reset', () => {
  it('reads the last deck from the history of a loaded record, then remembers the scored one', async () => {
    const first = makeUserStore();
    await first.store.initialize();
    first.item().scoreDrill(true, 'deckA');
    await first.store.save();
    // A second store over the same storage, opened after the save, so that the record is built
    // from stored data and cannot carry over anything held in memory by the first.
    const second = makeUserStore({ storage: first.storage });
    await second.store.initialize();
    const loaded = second.item();
    expect(loaded.lastDeckId).toBe('deckA');
    loaded.scoreDrill(true, 'deckB');
    expect(loaded.lastDeckId).toBe('deckB');
    loaded.reset();
    expect([loaded.lastDeckId, loaded.confidence, loaded.history, loaded.runCounts]).toEqual([
      undefined,
      undefined,
      [],
      null,
    ]);
    // After the reset the record is still flagged for the next sync.
    expect(loaded._persist.syncDirty).toBe(true);
  });
});

describe('statics', () => {
  it('build and split item references from the id fields', () => {
    const { item, UserItem } = fixtureAt();
    const record = item();
    expect(record.itemId).toEqual(ITEM);
    expect(record.itemRef).toBe('abate|en|verb||1|2');
    expect(record.ref).toBe(record.itemRef);
    expect(UserItem.itemRef({ itemId: ITEM })).toBe(record.itemRef);
    expect(UserItem.refItemId(record.itemRef)).toEqual(ITEM);
    // A card reference begins with the six fields of its item reference; the publication and
    // locale parts after them are dropped.
    expect(UserItem.cardRefItemRef('abate|en|verb||1|2|pub|main|en|US')).toBe(record.itemRef);
  });
});

describe('in the object store', () => {
  // The storage key lists language and complexity ahead of the term, unlike the item reference. It
  // is spelled out here so that a change of field order fails this test instead of going
  // unnoticed.
  const key = 'collections/["userItem",0,"u1","en","2","abate","verb","","1"]';

  // Merely making a record must not queue it for saving, even though the context fills in a field.
  it('takes the schema of its creation context without a change mark', () => {
    const { item } = fixtureAt();
    const record = item(4);
    expect(record.schema).toBe(4);
    expect(record._persist.saveDirty).toBe(false);
  });

  it('stores, reloads and syncs a scored record unchanged, confidence values as numbers', async () => {
    const first = makeUserStore();
    await first.store.initialize();
    const record = first.item(1);
    record.startDrill();
    first.clock.now += 9 * SEC;
    record.scoreDrill(true, 'd1');
    first.clock.now += HOUR;
    record.scoreDrill(true, 'd1');
    // Due two hours after NOW, while the clock is then set to three hours after it, so the miss
    // below meets an item an hour overdue. From 54 it brings the confidence to 50 - 50/12, the
    // value expected in storage.
    prepare(record, { confidence: 54, index: 1, dueIn: 2 * HOUR });
    first.clock.now = NOW + 3 * HOUR;
    record.scoreDrill(false, 'd1');
    record.setDontLearn();
    record.settings.favorite = true;
    await first.store.save();

    const stored = (await first.storage.dump()).get(key) as { data: Record<string, unknown> };
    expect(stored.data).toMatchObject({ schema: 1, confidence: 50 - 50 / 12 });
    // Dates are stored as numbers, so loading has to turn them back into Date objects, as checked
    // further down.
    expect(typeof (stored.data.drill as { due: unknown }).due).toBe('number');

    const reloaded = makeUserStore({ storage: first.storage });
    await reloaded.store.initialize();
    const again = reloaded.item();
    // Makes sure the second store built its own record; comparing an object with itself would
    // always succeed.
    expect(again).not.toBe(record);
    // Only the fields expected to survive storage. Run counts are left out, as they belong to the
    // running session.
    const fields = (r: UserItem) => ({
      schema: r.schema,
      settings: r.settings,
      confidence: r.confidence,
      drill: r.drill,
      history: r.history,
    });
    expect(fields(again)).toEqual(fields(record));
    expect(again.drill.due).toBeInstanceOf(Date);
    expect(again.history.map((event) => event.date)).toEqual(record.history.map((event) => event.date));

    await first.store.sync(first.account, { userId: 'u1' });
    const sent = first.server.requests[0].objects[record.getObjectId()];
    // A Date would come back from JSON as a string and NaN as null, so equality after the round
    // trip shows that the payload holds neither.
    expect(JSON.parse(JSON.stringify(sent))).toEqual(sent);
    const sentConfidences = ((sent.data?.history ?? []) as DrillEvent[]).map((event) => event.confidence);
    expect(sentConfidences.every((c) => c === undefined || Number.isFinite(c))).toBe(true);
    expect(record.getObjectId()).toBe(
      '["userItem",["userId","u1"],["termLanguage","en"],["complexity","2"],["term","abate"],["partOfSpeech","verb"],["domain",""],["sense","1"]]',
    );

    // This store has a fresh database and shares only the server, so whatever it knows of the
    // record came through sync.
    const other = makeUserStore({ server: first.server });
    await other.store.initialize();
    await other.store.sync(other.account, { userId: 'u1' });
    // The id values are passed by position, so this relies on the order in which ITEM lists its
    // properties. If the record had not arrived, the comparison below would get no fields and
    // fail.
    const synced = other.store.userItem('u1', ...Object.values(ITEM));
    expect(synced && fields(synced)).toEqual(fields(record));
    expect(typeof synced?.confidence).toBe('number');
  });
});
