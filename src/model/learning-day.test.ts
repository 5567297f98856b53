/*
 * Pins down where a learning day starts, where the next one starts and how whole-day steps move,
 * both in normal mode and in the ten-minute slots of fast mode. Dates are built from local time
 * parts, so the 23-hour difference at the end holds only when the run's time zone moves its clocks
 * forward on 8 March 2026.
 */
import { describe, expect, it } from 'vitest';
import { dateAdvance, dateFloor, nextDayStart } from './learning-day';

// America/New_York: clocks went forward on 8 March 2026.
const at = (day: number, hour: number, minute = 0, second = 0) => new Date(2026, 2, day, hour, minute, second);
const normal = (newDayHour: number) => ({ newDayHour, fastDrill: false });
const fast = (newDayHour: number) => ({ newDayHour, fastDrill: true });

describe('learning days', () => {
  it.each([
    ['23:50 belongs to the day that began at midnight', normal(0), at(2, 23, 50), at(2, 0), at(3, 0)],
    ['midnight begins a day', normal(0), at(3, 0), at(3, 0), at(4, 0)],
    ['before the new-day hour is still the day before', normal(4), at(3, 3, 59, 59), at(2, 4), at(3, 4)],
    ['the new-day hour begins a day', normal(4), at(3, 4), at(3, 4), at(4, 4)],
    [
      'from the first of the month back to the last',
      normal(4),
      new Date(2026, 3, 1, 1),
      at(31, 4),
      new Date(2026, 3, 1, 4),
    ],
    ['a spring-forward day lasts 23 hours', normal(0), at(8, 12), at(8, 0), at(9, 0)],
    [
      'fast: slots start at the minutes ending in the hour digit',
      fast(4),
      at(3, 10, 3, 30),
      at(3, 9, 54),
      at(3, 10, 4),
    ],
    ['fast: a slot start is its own floor', fast(4), at(3, 10, 4), at(3, 10, 4), at(3, 10, 14)],
    ['fast: the last slot rolls into the next hour', fast(0), at(3, 10, 59, 10), at(3, 10, 50), at(3, 11, 0)],
  ])('%s', (_name, settings, date, floor, next) => {
    // For 10:03:30 in fast mode with hour 4, (3 - 4) % 10 is -1, which the added 10 turns into 9;
    // taking off 9 minutes and 30 seconds gives 9:54.
    expect(dateFloor(date, settings)).toEqual(floor);
    expect(nextDayStart(date, settings)).toEqual(next);
  });

  it('dateAdvance steps whole days at the new-day hour, back and forth, across a clock change', () => {
    expect(dateAdvance(at(7, 4), 1, normal(4))).toEqual(at(8, 4));
    expect(dateAdvance(at(9, 4), -2, normal(4))).toEqual(at(7, 4));
    expect(at(9, 0).getTime() - dateAdvance(at(9, 0), -1, normal(0)).getTime()).toBe(23 * 3_600_000);
    // The time of day is dropped: it is meant for day starts.
    expect(dateAdvance(at(7, 17, 25), 1, normal(0))).toEqual(at(8, 0));
    // Fast mode subtracts elapsed time, three times ten minutes from 17:25, so here the time of
    // day is kept.
    expect(dateAdvance(at(7, 17, 25), -3, fast(0))).toEqual(at(7, 16, 55));
  });
});
