// The filters templates apply to values: text helpers, durations in words and
// dates in a format of `util`.

import { type DateLike, formattedDate as formatDate } from '../foundation/util-dates';
import { app, sanitizeHtml } from '../framework';

/** A text with its first character upper-cased; anything else unchanged. */
export function capitalize<T>(value: T): T | string {
  return typeof value === 'string' ? value.charAt(0).toUpperCase() + value.slice(1) : value;
}

/** A list joined into one text ("," when no separator is given); anything else unchanged. */
export function concat<T>(value: T, separator = ','): T | string {
  return Array.isArray(value) ? value.join(separator) : value;
}

/** The replacement for a missing value or the empty text; else the value (0 stays 0). */
export function emptyTo<T, R>(value: T, replacement: R): T | R {
  return value === undefined || value === null || (value as unknown) === '' ? replacement : value;
}

const UNITS: ReadonlyArray<[seconds: number, one: string, many: string]> = [
  [31536000, 'year', 'years'],
  [2592000, 'month', 'months'],
  [604800, 'week', 'weeks'],
  [86400, 'day', 'days'],
  [3600, 'hour', 'hours'],
];

/** The largest whole unit of a duration in ms ("3 weeks", "1 min", "1 sec"); the empty text below half a second. */
export function approxTimeDuration(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return '';
  const s = ms / 1000;
  for (const [size, one, many] of UNITS) {
    const count = Math.floor(s / size);
    if (count > 1) return `${count} ${many}`;
    if (count === 1) return `1 ${one}`;
  }
  const minutes = Math.floor(s / 60);
  if (minutes > 0) return `${minutes} min`;
  const seconds = Math.round(s);
  return seconds > 0 ? `${seconds} sec` : '';
}

/** Whole `unit`s of `value` and the rest to the nearest whole `unit` fraction; a rest that rounds up to a whole unit carries. */
function split(value: number, unit: number): [whole: number, rest: number] {
  let whole = Math.trunc(value / unit);
  let rest = Math.round((value - whole * unit) / (unit / 60));
  if (rest === 60) {
    whole++;
    rest = 0;
  }
  return [whole, rest];
}

/** "2 min 5 sec", or "59 sec" below a minute; the empty text for anything but a finite number. */
export function durationMinutesSeconds(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const [minutes, seconds] = split(ms / 1000, 60);
  return (minutes > 0 ? `${minutes} min ` : '') + `${seconds} sec`;
}

/** "1 hour 30 min", or "20 min" below an hour; the empty text for anything but a finite number. */
export function durationHoursMinutes(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const [hours, minutes] = split(ms / 1000, 3600);
  return (hours > 0 ? `${hours} ${hours === 1 ? 'hour' : 'hours'} ` : '') + `${minutes} min`;
}

/** Hours and minutes from an hour on, else minutes and seconds. */
export function durationTwoFields(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  // 3599.6 s shows as a whole hour, as its seconds carry into the minutes and those into the hour
  return Math.round(ms / 1000) >= 3600 ? durationHoursMinutes(ms) : durationMinutesSeconds(ms);
}

/** A date (or ms) in a format of `util.formattedDate`; the format may hold markup, so the text is sanitised HTML. */
export function formattedDate(date: DateLike | null | undefined, format: string): string {
  return sanitizeHtml(formatDate(date, format));
}

declare module '../framework/module' {
  interface Filters {
    capitalize: typeof capitalize;
    concat: typeof concat;
    emptyTo: typeof emptyTo;
    approxTimeDuration: typeof approxTimeDuration;
    durationMinutesSeconds: typeof durationMinutesSeconds;
    durationHoursMinutes: typeof durationHoursMinutes;
    durationTwoFields: typeof durationTwoFields;
    formattedDate: typeof formattedDate;
  }
}

app
  .filter('capitalize', capitalize)
  .filter('concat', concat)
  .filter('emptyTo', emptyTo)
  .filter('approxTimeDuration', approxTimeDuration)
  .filter('durationMinutesSeconds', durationMinutesSeconds)
  .filter('durationHoursMinutes', durationHoursMinutes)
  .filter('durationTwoFields', durationTwoFields)
  .filter('formattedDate', formattedDate);
