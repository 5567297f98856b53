// Plain-value helpers of the object store: deep copies and comparisons of
// record data, and the conversions at date and empty-text paths.

export type RecordData = Record<string, unknown>;

function isMap(value: unknown): value is RecordData {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** A deep copy of plain data: maps, lists and dates are copied, anything else is kept. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (isMap(value)) {
    const copy: RecordData = {};
    for (const key of Object.keys(value)) copy[key] = deepCopy(value[key]);
    return copy as T;
  }
  return value;
}

/** Deep equality of plain data; key order does not count, dates compare by time. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => deepEqual(item, b[i]));
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const mb = b as RecordData;
  return ka.every((key) => Object.hasOwn(mb, key) && deepEqual((a as RecordData)[key], mb[key]));
}

type Visit = (holder: RecordData, key: string | number) => void;

/**
 * Calls `fn(holder, key)` for every place a path names: the path's elements
 * are keys, "*" stands for every key of a map or every index of a list. Only
 * places whose holder exists are visited; the last key need not be present.
 */
export function walkPath(holder: unknown, path: readonly string[], fn: Visit, depth = 0): void {
  if (typeof holder !== 'object' || holder === null || holder instanceof Date || depth >= path.length) return;
  const map = holder as RecordData;
  const element = path[depth];
  const last = depth === path.length - 1;
  if (element !== '*') {
    if (last) fn(map, element);
    else walkPath(map[element], path, fn, depth + 1);
    return;
  }
  // Lists by index: every stored record holds some, and their keys as texts cost a list of their own.
  if (Array.isArray(map)) {
    for (let i = 0; i < map.length; i++) {
      if (!(i in map)) continue;
      if (last) fn(map, i);
      else walkPath(map[i], path, fn, depth + 1);
    }
    return;
  }
  for (const key of Object.keys(map)) {
    if (last) fn(map, key);
    else walkPath(map[key], path, fn, depth + 1);
  }
}

/** Conversions between the data held in memory and its written form. */
export interface DataPaths {
  datePaths: string[][];
  emptyStringPaths: string[][];
}

const readDate: Visit = (holder, key) => {
  const value = holder[key];
  if (value != null && !(value instanceof Date)) holder[key] = new Date(value as number);
};
const readEmpty: Visit = (holder, key) => {
  if (holder[key] == null) holder[key] = '';
};
const writeDate: Visit = (holder, key) => {
  const value = holder[key];
  if (value instanceof Date) holder[key] = value.getTime();
};
const writeEmpty: Visit = (holder, key) => {
  if (holder[key] === '') holder[key] = null;
};

/** In place: dates from epoch ms (null and missing stay), null or missing empty texts back to "". */
export function readConversions(data: RecordData, paths: DataPaths): RecordData {
  for (const path of paths.datePaths) walkPath(data, path, readDate);
  for (const path of paths.emptyStringPaths) walkPath(data, path, readEmpty);
  return data;
}

/** A deep copy in written form: dates at date paths as epoch ms, "" at empty-text paths as null. */
export function writtenForm(data: RecordData, paths: DataPaths): RecordData {
  const copy = deepCopy(data);
  for (const path of paths.datePaths) walkPath(copy, path, writeDate);
  for (const path of paths.emptyStringPaths) walkPath(copy, path, writeEmpty);
  return copy;
}

/**
 * A new record's data: incoming (already converted) data, which the caller
 * hands over and which is completed in place: merge fields laid over a copy of
 * their default, absent fields given a copy of theirs.
 */
export function composeData(defaults: RecordData, incoming: RecordData, mergeFields: ReadonlySet<string>): RecordData {
  for (const field of Object.keys(defaults)) {
    if (!Object.hasOwn(incoming, field)) incoming[field] = deepCopy(defaults[field]);
    else if (mergeFields.has(field) && isMap(incoming[field]) && isMap(defaults[field])) {
      incoming[field] = Object.assign(deepCopy(defaults[field]), incoming[field]);
    }
  }
  return incoming;
}

/** Lays incoming field values over data: merge fields key by key, any other field whole. */
export function layOver(data: RecordData, incoming: RecordData, mergeFields: ReadonlySet<string>): void {
  for (const field of Object.keys(incoming)) {
    const value = incoming[field];
    const current = data[field];
    if (mergeFields.has(field) && isMap(value) && isMap(current)) Object.assign(current, value);
    else data[field] = value;
  }
}

export { isMap };
