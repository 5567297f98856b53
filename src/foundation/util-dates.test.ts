/*
 * Checks the date helpers against dates built from local calendar fields, so expected values
 * follow the same zone rules as the code under test. Where daylight saving matters, the cases also
 * compare elapsed ms, which shows that a calendar day can last 23 or 25 hours. Most suites are
 * tables of inputs and expected results that need no shared state. The age suite is the exception:
 * it replaces the system clock for each case and has to restore it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  advanceDate,
  approxWhen,
  convertFromDates,
  convertToDates,
  equalDate,
  extractDateFields,
  formattedDate,
  getAge,
  getDateAtTime,
  getDateBeginning,
  getDateEnding,
} from './util-dates';

// These run in America/New_York: clocks went forward on 10 March 2024 and back on 3 November 2024.
const hour = 3_600_000;
const minute = 60_000;
/**
 * A fixed 24 hours, used below for spans handed to approxWhen. It can't stand for a calendar step,
 * as the 23-hour and 25-hour days show.
 */
const day = 86_400_000;

describe('days across daylight-saving changes', () => {
  // Guards the suite's precondition: in a zone without the March change the two midnights are 24
  // hours apart, and this case then points to the zone rather than to the helpers.
  it('the test zone has the changes these cases rely on', () => {
    expect(new Date(2024, 2, 11).getTime() - new Date(2024, 2, 10).getTime()).toBe(23 * hour);
  });

  // Each start is 9:30 on the day before a change, so one calendar day crosses it. Adding a fixed
  // 24 hours would land on 10:30 in spring and 8:30 in autumn.
  it.each([
    ['spring forward', new Date(2024, 2, 9, 9, 30), 23],
    ['fall back', new Date(2024, 10, 2, 9, 30), 25],
  ])('advanceDate by a day at %s keeps the clock time', (_name, start, hours) => {
    const next = advanceDate(start, 1);
    expect(extractDateFields(next, 5)).toEqual([start.getFullYear(), start.getMonth(), start.getDate() + 1, 9, 30]);
    expect(next.getTime() - start.getTime()).toBe(hours * hour);
  });

  it('advanceDate rolls every field over and takes ms', () => {
    const start = new Date(2024, 11, 31, 23, 59, 59, 999).getTime();
    expect(advanceDate(start, 0, 0, 0, 0, 1)).toEqual(new Date(2025, 0, 1));
    // Day 31 - 31 is day 0 of December, that is 30 November; hour 24 then carries to 1 December,
    // and minute 60 makes it 01:00. Seconds and ms stay at 59.999.
    expect(advanceDate(start, -31, 1, 1)).toEqual(new Date(2024, 11, 1, 1, 0, 59, 999));
  });

  it.each([
    ['the start and the end of a 25-hour day', new Date(2024, 10, 3), new Date(2024, 10, 3, 23, 59), true],
    [
      'the last ms of a day and the next midnight',
      new Date(2024, 10, 3, 23, 59, 59, 999),
      new Date(2024, 10, 4),
      false,
    ],
    ['ms on a 23-hour day', new Date(2024, 2, 10).getTime(), new Date(2024, 2, 10, 23, 30).getTime(), true],
    ['a missing date', null, new Date(), false],
    ['an undefined date', new Date(), undefined, false],
  ])('equalDate of %s is %s', (_name, a, b, expected) => {
    expect(equalDate(a, b)).toBe(expected);
  });

  it('the beginning and ending of a 23-hour day are 23 hours apart', () => {
    const noon = new Date(2024, 2, 10, 12);
    expect(getDateBeginning(noon)).toEqual(new Date(2024, 2, 10));
    // The ending is the next midnight, not the last ms of the day, so the difference is exactly 23
    // hours.
    expect(getDateEnding(noon).getTime() - getDateBeginning(noon).getTime()).toBe(23 * hour);
  });

  it('getDateAtTime sets the clock on the same day; hour 24 is the next midnight', () => {
    const date = new Date(2024, 5, 30, 17, 45, 12);
    expect(getDateAtTime(date, 8, 15)).toEqual(new Date(2024, 5, 30, 8, 15));
    expect(getDateAtTime(date.getTime(), 24)).toEqual(new Date(2024, 6, 1));
  });

  it('extractDateFields gives all seven fields by default', () => {
    expect(extractDateFields(new Date(2024, 1, 29, 13, 4, 5, 6))).toEqual([2024, 1, 29, 13, 4, 5, 6]);
  });
});

describe('getAge', () => {
  afterEach(() => {
    // Runs after a failed assertion too, so a frozen date can't leak into later cases.
    vi.useRealTimers();
  });

  // Both sides are cut to whole days, so a birth at 20:00 already counts at 8:00 on the birthday.
  // For 29 February, the 2025 birthday is built as day 29 of a 28-day month and rolls to 1 March:
  // 25 - 1 = 24 the day before, 25 from then on.
  it.each([
    ['birthday today counts the new year', new Date(2025, 5, 15, 8), new Date(2000, 5, 15, 20), 25],
    ['birthday tomorrow does not', new Date(2025, 5, 15, 23), new Date(2000, 5, 16), 24],
    ['29 February on 28 February of a common year', new Date(2025, 1, 28, 12), new Date(2000, 1, 29), 24],
    ['29 February counts from 1 March of a common year', new Date(2025, 2, 1, 0, 30), new Date(2000, 1, 29), 25],
    ['29 February on 29 February of a leap year', new Date(2024, 1, 29, 9), new Date(2000, 1, 29), 24],
  ])('%s', (_name, today, birth, age) => {
    // Only Date is faked, because getAge reads the current day from it; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    expect(getAge(birth)).toBe(age);
    expect(getAge(birth.getTime())).toBe(age);
  });
});

describe('formattedDate', () => {
  const thursday = new Date(2024, 7, 15, 9, 5);

  // An unknown code or a final "$" is copied as it stands. Hours 0 and 12 both print as 12 on the
  // 12-hour clock, since a remainder of 0 is replaced by 12.
  it.each([
    [thursday, '$M $d, $Y at $g:$I $p', 'August 15, 2024 at 9:05 am'],
    [thursday, '$w', 'Thur'],
    [thursday, '$m $d', 'Aug 15'],
    [thursday, '$q stays', '$q stays'],
    [thursday, '$$', '$'],
    [thursday, 'cost $', 'cost $'],
    [thursday.getTime(), '$h:$I', '9:05'],
    [null, '$Y', ''],
    [undefined, '$Y', ''],
    [
      new Date(2024, 0, 5, 0, 7, 3, 45),
      '$u|$U|$s|$S|$i|$I|$h|$H|$g|$G|$p|$P|$y|$Y|$m|$M|$n|$N|$d|$D|$w|$W',
      '45|045|3|03|7|07|0|00|12|12|am|AM|24|2024|Jan|January|1|01|5|05|Fri|Friday',
    ],
    [new Date(2024, 11, 22, 12, 30), '$g $p, $G $P, $W', '12 pm, 12 PM, Sunday'],
    [new Date(2024, 11, 22, 13, 30), '$g $p $H', '1 pm 13'],
  ])('%s with %j', (date, format, expected) => {
    expect(formattedDate(date, format)).toBe(expected);
  });
});

describe('approxWhen', () => {
  // The thresholds sit below whole units: 47 minutes is under 0.8 hours and rounds to the nearest
  // 5, giving 45, while 50 minutes is 0.83 hours and becomes 1 hour. An amount that rounds to 0 in
  // the resolution's unit gives "soon" or "recently". A resolution in ms picks the coarsest unit
  // it rounds to at least once, so 400 falls through to seconds.
  it.each([
    [90_000, undefined, 'in 2 minutes'],
    [-20_000, undefined, 'recently'],
    [-30_000, undefined, '1 minute ago'],
    [29_000, undefined, 'soon'],
    [20 * minute, undefined, 'in 20 minutes'],
    [47 * minute, undefined, 'in 45 minutes'],
    [47.6 * minute, undefined, 'in 50 minutes'],
    [50 * minute, undefined, 'in 1 hour'],
    [-3 * hour, undefined, '3 hours ago'],
    [20 * day, undefined, 'in 3 weeks'],
    [29 * day, undefined, 'in 1 month'],
    [350 * day, undefined, 'in 1 year'],
    [-800 * day, undefined, '2 years ago'],
    [400, 'second', 'now'],
    [12_000, 'second', 'in 10 seconds'],
    [-1_400, 'second', '1 second ago'],
    [20 * minute, hour, 'soon'],
    [40 * minute, hour, 'in 1 hour'],
    [3 * hour, 'day', 'soon'],
    [3 * day, undefined, 'in 3 days'],
    [3 * day, 7 * day, 'soon'],
    [12_000, 400, 'in 10 seconds'],
    [6 * day, 'year', 'soon'],
  ] as const)('approxWhen(%s, %s) is %j', (ms, resolution, expected) => {
    expect(approxWhen(ms, resolution)).toBe(expected);
  });

  it('is null for a missing span', () => {
    expect(approxWhen(null)).toBeNull();
    expect(approxWhen(undefined, 'second')).toBeNull();
  });
});

describe('conversion between dates and ms', () => {
  it('converts the named paths in place; false values become null', () => {
    // The 0 shows that the test is for a false value, not a missing one: ms 0 becomes null instead
    // of a date.
    const record = { when: new Date(5), none: 0, nested: { at: new Date(7), gone: undefined } };
    expect(convertFromDates(record, ['when', 'none', 'nested.at', 'nested.gone'])).toBe(record);
    expect(record).toEqual({ when: 5, none: null, nested: { at: 7, gone: null } });
    convertToDates(record, ['when', 'none', 'nested.at']);
    expect(record).toEqual({ when: new Date(5), none: null, nested: { at: new Date(7), gone: null } });
  });

  it('fails on a path through a missing field', () => {
    // Only the last name of a path may be missing; reading a field of an undefined holder throws.
    expect(() => convertToDates({}, ['missing.at'])).toThrow(TypeError);
  });

  it('without paths makes a deep copy with every date as ms', () => {
    const source = { at: new Date(3), list: [new Date(4), undefined, { x: new Date(5) }], skip: undefined, n: null };
    const copy = convertFromDates(source);
    // Strict equality tells an absent key from one holding undefined: skip must be gone, while the
    // list keeps its undefined so that later elements don't shift.
    expect(copy).toStrictEqual({ at: 3, list: [4, undefined, { x: 5 }], n: null });
    expect(source.at).toEqual(new Date(3));
  });
});
