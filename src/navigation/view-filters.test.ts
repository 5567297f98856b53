// @vitest-environment jsdom
// jsdom: the date filter's output goes through the sanitiser.
import { describe, expect, it } from 'vitest';
import { app } from '../framework';
import {
  approxTimeDuration,
  capitalize,
  concat,
  durationHoursMinutes,
  durationMinutesSeconds,
  durationTwoFields,
  emptyTo,
} from './view-filters';

/**
 * The filters take milliseconds, so the tables below are built from these.
 */
const sec = 1000;
const min = 60 * sec;
const hour = 60 * min;
const day = 24 * hour;

describe('view filters', () => {
  // Units from minutes up are cut, not rounded: 45 days is 1.5 months of 30 days and gives "1
  // month". Only seconds round, so 0.6 s shows as "1 sec" and 0.4 s as nothing. A numeric string
  // such as '5000' is not converted.
  it.each([
    [90 * sec, '1 min'],
    [61 * sec, '1 min'],
    [0.6 * sec, '1 sec'],
    [0.4 * sec, ''],
    [0, ''],
    [-5 * sec, ''],
    [Number.NaN, ''],
    ['5000', ''],
    [7 * day, '1 week'],
    [21 * day, '3 weeks'],
    [45 * day, '1 month'],
    [400 * day, '1 year'],
    [730 * day, '2 years'],
    [2 * hour + 59 * min, '2 hours'],
    [3 * day, '3 days'],
  ])('approxTimeDuration of %s ms gives "%s"', (ms, text) => {
    expect(approxTimeDuration(ms)).toBe(text);
  });

  // The fractional rows test the carry. 119.6 s is 1 min and 59.6 s, which rounds to 60 and so
  // becomes "2 min 0 sec". For `durationTwoFields` the rounded total picks the format: 3599.6 s
  // counts as 3600 and goes to hours, 3599.4 s counts as 3599 and stays in minutes.
  it.each([
    [durationMinutesSeconds, 125 * sec, '2 min 5 sec'],
    [durationMinutesSeconds, 59 * sec, '59 sec'],
    [durationMinutesSeconds, 119.6 * sec, '2 min 0 sec'],
    [durationMinutesSeconds, 59.6 * sec, '1 min 0 sec'],
    [durationMinutesSeconds, 2.5 * sec, '3 sec'],
    [durationMinutesSeconds, Number.POSITIVE_INFINITY, ''],
    [durationHoursMinutes, 90 * min, '1 hour 30 min'],
    [durationHoursMinutes, 20 * min, '20 min'],
    [durationHoursMinutes, 60 * min, '1 hour 0 min'],
    [durationHoursMinutes, 2 * hour + 59.6 * min, '3 hours 0 min'],
    [durationHoursMinutes, null, ''],
    [durationTwoFields, 125 * min, '2 hours 5 min'],
    [durationTwoFields, 75 * sec, '1 min 15 sec'],
    [durationTwoFields, 3599.6 * sec, '1 hour 0 min'],
    [durationTwoFields, 3599.4 * sec, '59 min 59 sec'],
    [durationTwoFields, 'soon', ''],
  ])('%o of %s ms gives "%s"', (filter, ms, text) => {
    expect(filter(ms)).toBe(text);
  });

  it('capitalizes, joins and replaces empty values, leaving other values alone', () => {
    expect([capitalize('word list'), capitalize(''), capitalize(3)]).toEqual(['Word list', '', 3]);
    expect([concat(['a', 'b']), concat(['a', 'b'], ' / '), concat('a,b')]).toEqual(['a,b', 'a / b', 'a,b']);
    // Zero must survive: a plain falsiness test in `emptyTo` would replace it too.
    expect([emptyTo(0, '-'), emptyTo('', '-'), emptyTo(undefined, '-'), emptyTo(null, '-'), emptyTo('x', '-')]).toEqual(
      [0, '-', '-', '-', 'x'],
    );
  });

  // Looks filters up by name in `app`, which works because importing the module registers them.
  it('registers every filter, the date one formatting through util as sanitised HTML', () => {
    // Built from local time parts, with months counted from 0, so the expected text is the same in
    // any time zone.
    const date = new Date(2026, 2, 8, 9, 30); // Sunday 8 March 2026, the day clocks go forward in New York
    expect(app.getFilter('formattedDate')(date, '<strong>$M $d, $Y</strong> ($w)')).toBe(
      '<strong>March 8, 2026</strong> (Sun)',
    );
    expect(app.getFilter('formattedDate')(date.getTime(), '$n/$d/$y')).toBe('3/8/26');
    // Markup in the format passes through the sanitiser: `strong` is kept above, whereas this
    // image is dropped whole and just the year remains.
    expect(app.getFilter('formattedDate')(date, '<img src=x onerror=alert(1)>$Y')).toBe('2026');
    expect(app.getFilter('durationTwoFields')(75 * sec)).toBe('1 min 15 sec');
  });
});
