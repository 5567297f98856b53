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

/**
 * Calls `fn(holder, key)` for every place a path names: the path's elements
 * are keys, "*" stands for every key of a map or every index of a list. Only
 * places whose holder exists are visited; the last key need not be present.
 */
export function walkPath(root: unknown, path: readonly string[], fn: (holder: RecordData, key: string) => void): void {
  const visit = (holder: unknown, depth: number): void => {
    if (typeof holder !== 'object' || holder === null || holder instanceof Date) return;
    const element = path[depth];
    const keys = element === '*' ? Object.keys(holder) : [element];
    for (const key of keys) {
      if (depth === path.length - 1) fn(holder as RecordData, key);
      else visit((holder as RecordData)[key], depth + 1);
    }
  };
  if (path.length) visit(root, 0);
}

/** Conversions between the data held in memory and its written form. */
export interface DataPaths {
  datePaths: string[][];
  emptyStringPaths: string[][];
}

/** In place: dates from epoch ms (null and missing stay), null or missing empty texts back to "". */
export function readConversions(data: RecordData, paths: DataPaths): RecordData {
  for (const path of paths.datePaths) {
    walkPath(data, path, (holder, key) => {
      const value = holder[key];
      if (value != null && !(value instanceof Date)) holder[key] = new Date(value as number);
    });
  }
  for (const path of paths.emptyStringPaths) {
    walkPath(data, path, (holder, key) => {
      if (holder[key] == null) holder[key] = '';
    });
  }
  return data;
}

/** A deep copy in written form: dates at date paths as epoch ms, "" at empty-text paths as null. */
export function writtenForm(data: RecordData, paths: DataPaths): RecordData {
  const copy = deepCopy(data);
  for (const path of paths.datePaths) {
    walkPath(copy, path, (holder, key) => {
      const value = holder[key];
      if (value instanceof Date) holder[key] = value.getTime();
    });
  }
  for (const path of paths.emptyStringPaths) {
    walkPath(copy, path, (holder, key) => {
      if (holder[key] === '') holder[key] = null;
    });
  }
  return copy;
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
