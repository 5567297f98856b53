// Date members of `util`. Calendar fields are read and built in the device's
// local time, so day steps keep the clock time across daylight-saving changes.

import { padZeros } from './util-text';

/** A date value, or milliseconds since the epoch. */
export type DateLike = Date | number;

function toDate(date: DateLike): Date {
  return typeof date === 'number' ? new Date(date) : date;
}

/** [year, month 0–11, day, hours, minutes, seconds, ms], cut to the first numFields. */
export function extractDateFields(date: Date, numFields = 7): number[] {
  const fields = [
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ];
  return fields.slice(0, numFields);
}

/** Whether both fall on the same local calendar day; false when either is missing. */
export function equalDate(date1: DateLike | null | undefined, date2: DateLike | null | undefined): boolean {
  if (date1 == null || date2 == null) return false;
  const a = toDate(date1);
  const b = toDate(date2);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The same calendar day at that time; out-of-range values roll over (hour 24 is the next midnight). */
export function getDateAtTime(date: DateLike, hour = 0, minutes = 0, seconds = 0): Date {
  const d = toDate(date);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minutes, seconds);
}

/** The local midnight that starts the date's day. */
export function getDateBeginning(date: Date): Date {
  return getDateAtTime(date);
}

/** The local midnight that ends the date's day. */
export function getDateEnding(date: Date): Date {
  return getDateAtTime(date, 24);
}

/** A new date from the date's local fields plus the given amounts. */
export function advanceDate(date: DateLike, days = 0, hours = 0, minutes = 0, seconds = 0, milliSeconds = 0): Date {
  const d = toDate(date);
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + days,
    d.getHours() + hours,
    d.getMinutes() + minutes,
    d.getSeconds() + seconds,
    d.getMilliseconds() + milliSeconds,
  );
}

/** Whole years of age today; a 29 February birthday falls on 1 March outside leap years. */
export function getAge(birthDate: DateLike): number {
  const birth = toDate(birthDate);
  const today = getDateBeginning(new Date());
  const year = today.getFullYear();
  const birthday = new Date(year, birth.getMonth(), birth.getDate());
  return year - birth.getFullYear() - (birthday > today ? 1 : 0);
}

type Fields = Record<string, unknown>;

/** Replaces the last field of each dotted path by `convert` of its value, or null for a false value. */
function convertPaths<T>(object: T, paths: readonly string[], convert: (value: unknown) => unknown): T {
  for (const path of paths) {
    const names = path.split('.');
    const last = names.pop()!;
    let holder = object as Fields;
    for (const name of names) holder = holder[name] as Fields;
    const value = holder[last];
    holder[last] = value ? convert(value) : null;
  }
  return object;
}

function isPlainObject(value: unknown): value is Fields {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function datesToMs(value: unknown): unknown {
  if (value instanceof Date) return value.getTime();
  if (Array.isArray(value)) return value.map(datesToMs);
  if (!isPlainObject(value)) return value;
  const copy: Fields = {};
  for (const key of Object.keys(value)) {
    const converted = datesToMs(value[key]);
    if (converted !== undefined) copy[key] = converted;
  }
  return copy;
}

/**
 * With paths: each named field's date becomes its ms, in place. Without: a deep
 * copy in which every date is its ms (keys whose value is nothing left out).
 */
export function convertFromDates<T>(object: T, elements: readonly string[]): T;
export function convertFromDates(object: unknown): unknown;
export function convertFromDates(object: unknown, elements?: readonly string[]): unknown {
  if (!elements) return datesToMs(object);
  return convertPaths(object, elements, (value) => Number(value));
}

/** Each named field's ms becomes a date value, in place. */
export function convertToDates<T>(object: T, elements: readonly string[]): T {
  return convertPaths(object, elements, (value) => new Date(value as number));
}

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const dayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const shortDayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat'];

const dateCodes: Record<string, (d: Date) => string> = {
  u: (d) => String(d.getMilliseconds()),
  U: (d) => padZeros(d.getMilliseconds(), 3),
  s: (d) => String(d.getSeconds()),
  S: (d) => padZeros(d.getSeconds(), 2),
  i: (d) => String(d.getMinutes()),
  I: (d) => padZeros(d.getMinutes(), 2),
  h: (d) => String(d.getHours()),
  H: (d) => padZeros(d.getHours(), 2),
  g: (d) => String(d.getHours() % 12 || 12),
  G: (d) => padZeros(d.getHours() % 12 || 12, 2),
  p: (d) => (d.getHours() < 12 ? 'am' : 'pm'),
  P: (d) => (d.getHours() < 12 ? 'AM' : 'PM'),
  y: (d) => String(d.getFullYear()).slice(2, 4),
  Y: (d) => String(d.getFullYear()),
  m: (d) => monthNames[d.getMonth()].slice(0, 3),
  M: (d) => monthNames[d.getMonth()],
  n: (d) => String(d.getMonth() + 1),
  N: (d) => padZeros(d.getMonth() + 1, 2),
  d: (d) => String(d.getDate()),
  D: (d) => padZeros(d.getDate(), 2),
  w: (d) => shortDayNames[d.getDay()],
  W: (d) => dayNames[d.getDay()],
  $: () => '$',
};

/** The format with each "$" code replaced from the local date; "" for no date. */
export function formattedDate(date: DateLike | null | undefined, format: string): string {
  if (date == null) return '';
  const d = toDate(date);
  let out = '';
  for (let i = 0; i < format.length; i++) {
    const char = format[i];
    const code = char === '$' && i + 1 < format.length ? dateCodes[format[i + 1]] : undefined;
    if (code) {
      out += code(d);
      i++;
    } else {
      out += char;
    }
  }
  return out;
}

export type TimeUnit = 'year' | 'month' | 'week' | 'day' | 'hour' | 'minute' | 'second';

// Units a resolution in ms may name, coarsest first, with their length.
const resolutionUnits: Array<[TimeUnit, number]> = [
  ['month', 2_592_000_000],
  ['week', 604_800_000],
  ['day', 86_400_000],
  ['hour', 3_600_000],
  ['minute', 60_000],
];

// Halves go up.
const nearest = Math.round;

function amount(n: number, unit: string): string | null {
  const count = nearest(n);
  if (count === 0) return null;
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** English words for a signed span of time (negative: the past), no finer than the resolution. */
export function approxWhen(ms: number | null | undefined, resolution: TimeUnit | number = 'minute'): string | null {
  if (ms == null) return null;
  const unit =
    typeof resolution === 'number'
      ? (resolutionUnits.find(([, length]) => nearest(resolution / length) >= 1)?.[0] ?? 'second')
      : resolution;
  const seconds = nearest(Math.abs(ms) / 1000);
  const minutes = seconds / 60;
  const hours = seconds / 3_600;
  const days = seconds / 86_400;
  const weeks = seconds / 604_800;
  const months = seconds / 2_592_000;
  const years = seconds / 31_536_000;
  let said: string | null;
  if (years >= 1 || months >= 11.5 || unit === 'year') said = amount(years, 'year');
  else if (months >= 0.9 || unit === 'month') said = amount(months, 'month');
  else if (weeks >= 0.9 || unit === 'week') said = amount(weeks, 'week');
  else if (days >= 0.8 || unit === 'day') said = amount(days, 'day');
  else if (hours >= 0.8 || unit === 'hour') said = amount(hours, 'hour');
  else if (minutes >= 10) said = `${5 * nearest(minutes / 5)} minutes`;
  else if (minutes >= 0.8 || unit === 'minute') said = amount(minutes, 'minute');
  else if (seconds >= 10) said = `${5 * nearest(seconds / 5)} seconds`;
  else if (seconds >= 1) said = amount(seconds, 'second');
  else return 'now';
  const past = ms < 0;
  if (said === null) return past ? 'recently' : 'soon';
  return past ? `${said} ago` : `in ${said}`;
}

export const dateUtil = {
  extractDateFields,
  equalDate,
  getDateAtTime,
  getDateBeginning,
  getDateEnding,
  advanceDate,
  getAge,
  convertFromDates,
  convertToDates,
  formattedDate,
  approxWhen,
};
