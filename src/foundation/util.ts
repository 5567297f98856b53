// The collection, list and small helper members of `util`, gathered with the
// text, date and object members into `collectionUtil`.
//
// Lists and plain objects are walked alike: a list by index, an object by its
// keys (whole-number keys first, rising, then insertion order). Members that
// build a result leave out entries whose callback returns nothing (undefined),
// so one call maps and filters at once.

import { dateUtil } from './util-dates';
import { objectUtil } from './util-objects';
import { textUtil } from './util-text';

type Fields = Record<string, unknown>;
type AnyFn = (...args: unknown[]) => unknown;
/** Any callback, as the implementations of the typed overloads take it. */
type Callback = (...args: never[]) => unknown;

/** A value of a plain object. */
type ValueOf<O> = O[keyof O];
type ListFn<T, R> = (value: T, index: number, list: readonly T[]) => R;
type ObjectFn<O, R> = (value: ValueOf<O>, key: string, ordinal: number, object: O) => R;
/** Lists walked by key: the key is the index in text form. */
type KeyFn<C, R> = C extends readonly (infer T)[]
  ? (value: T, key: string, ordinal: number, list: C) => R
  : (value: ValueOf<C>, key: string, ordinal: number, object: C) => R;

/**
 * Calls fn over a list (value, index, list) or an object (value, key, ordinal,
 * object); `byKey` walks a list as an object. `step` gets each result and stops
 * the walk by returning true.
 */
function walk(
  object: object,
  callback: Callback,
  thisArg: unknown,
  step: (result: unknown, value: unknown, key: string | number) => boolean | undefined,
  byKey = false,
): void {
  const fn = callback as AnyFn;
  if (Array.isArray(object) && !byKey) {
    for (let i = 0; i < object.length; i++) {
      if (step(fn.call(thisArg, object[i], i, object), object[i], i)) return;
    }
    return;
  }
  const keys = Object.keys(object);
  for (let n = 0; n < keys.length; n++) {
    const value = (object as Fields)[keys[n]];
    if (step(fn.call(thisArg, value, keys[n], n, object), value, keys[n])) return;
  }
}

/** The callback, or one that answers the given value every time. */
function asFn(callbackOrValue: unknown): AnyFn {
  return typeof callbackOrValue === 'function' ? (callbackOrValue as AnyFn) : () => callbackOrValue;
}

/** Collects results into a list or an object of the input's shape. */
function collect(object: object, fn: AnyFn, thisArg: unknown, keepNothing: boolean): unknown {
  if (Array.isArray(object)) {
    const out: unknown[] = [];
    walk(object, fn, thisArg, (result) => {
      if (keepNothing || result !== undefined) out.push(result);
    });
    return out;
  }
  const out: Fields = {};
  walk(object, fn, thisArg, (result, _value, key) => {
    if (keepNothing || result !== undefined) out[key] = result;
  });
  return out;
}

// ---- Collection members

/** The callback's results; results of nothing are left out. A value fills every entry. */
export function map<T, R>(list: readonly T[], callback: ListFn<T, R | undefined>, thisArg?: unknown): R[];
export function map<O extends object, R>(
  object: O,
  callback: ObjectFn<O, R | undefined>,
  thisArg?: unknown,
): Record<string, R>;
export function map<R>(list: readonly unknown[], value?: R): R[];
export function map<R>(object: object | null | undefined, value?: R): Record<string, R>;
export function map(object: object | null | undefined, callbackOrValue?: unknown, thisArg?: unknown): unknown {
  if (object == null) return {};
  return collect(object, asFn(callbackOrValue), thisArg, false);
}

/** As `map`, keeping results of nothing; any non-function value (even nothing) fills every entry. */
export function mapAll<T, R>(list: readonly T[], callback: ListFn<T, R>, thisArg?: unknown): R[];
export function mapAll<O extends object, R>(object: O, callback: ObjectFn<O, R>, thisArg?: unknown): Record<string, R>;
export function mapAll<R>(list: readonly unknown[], value?: R): R[];
export function mapAll<R>(object: object, value?: R): Record<string, R>;
export function mapAll(object: object, callbackOrValue?: unknown, thisArg?: unknown): unknown {
  return collect(object, asFn(callbackOrValue), thisArg, true);
}

function collectRev<T, R>(array: readonly T[], callback: ListFn<T, R>, thisArg: unknown, keepNothing: boolean) {
  const out: R[] = [];
  for (let i = array.length - 1; i >= 0; i--) {
    const result = callback.call(thisArg, array[i], i, array);
    if (keepNothing || result !== undefined) out.push(result);
  }
  return out;
}

/** `map` from the last element to the first. */
export function mapRev<T, R>(array: readonly T[], callback: ListFn<T, R | undefined>, thisArg?: unknown): R[] {
  return collectRev(array, callback, thisArg, false) as R[];
}

/** `mapAll` from the last element to the first. */
export function mapAllRev<T, R>(array: readonly T[], callback: ListFn<T, R>, thisArg?: unknown): R[] {
  return collectRev(array, callback, thisArg, true);
}

/** Folds the entries; a result of nothing keeps the accumulator. */
export function reduce<T, A>(
  list: readonly T[],
  callback: (accumulator: A, value: T, index: number, list: readonly T[]) => A | undefined,
  initValue: A,
  thisArg?: unknown,
): A;
export function reduce<O extends object, A>(
  object: O,
  callback: (accumulator: A, value: ValueOf<O>, key: string, ordinal: number, object: O) => A | undefined,
  initValue: A,
  thisArg?: unknown,
): A;
export function reduce(object: object, callback: Callback, initValue: unknown, thisArg?: unknown): unknown {
  const fn = callback as AnyFn;
  let accumulator = initValue;
  walk(
    object,
    (...args) => fn.call(thisArg, accumulator, ...args),
    undefined,
    (result) => {
      if (result !== undefined) accumulator = result;
    },
  );
  return accumulator;
}

/** The entries whose callback is true. */
export function filter<T>(list: readonly T[], callback: ListFn<T, unknown>, thisArg?: unknown): T[];
export function filter<O extends object>(object: O, callback: ObjectFn<O, unknown>, thisArg?: unknown): Partial<O>;
export function filter(object: object, callback: Callback, thisArg?: unknown): unknown {
  if (Array.isArray(object)) {
    const out: unknown[] = [];
    walk(object, callback, thisArg, (result, value) => {
      if (result) out.push(value);
    });
    return out;
  }
  const out: Fields = {};
  walk(object, callback, thisArg, (result, value, key) => {
    if (result) out[key] = value;
  });
  return out;
}

/** [the entries whose callback is true, the others]. */
export function partition<T>(list: readonly T[], callback: ListFn<T, unknown>, thisArg?: unknown): [T[], T[]];
export function partition<O extends object>(
  object: O,
  callback: ObjectFn<O, unknown>,
  thisArg?: unknown,
): [Partial<O>, Partial<O>];
export function partition(object: object, callback: Callback, thisArg?: unknown): unknown {
  if (Array.isArray(object)) {
    const pair: [unknown[], unknown[]] = [[], []];
    walk(object, callback, thisArg, (result, value) => {
      pair[result ? 0 : 1].push(value);
    });
    return pair;
  }
  const pair: [Fields, Fields] = [{}, {}];
  walk(object, callback, thisArg, (result, value, key) => {
    pair[result ? 0 : 1][key] = value;
  });
  return pair;
}

export function forEach<T>(list: readonly T[], callback: ListFn<T, unknown>, thisArg?: unknown): void;
export function forEach<O extends object>(object: O, callback: ObjectFn<O, unknown>, thisArg?: unknown): void;
export function forEach(object: object, callback: Callback, thisArg?: unknown): void {
  walk(object, callback, thisArg, () => false);
}

export function forEachRev<T>(array: readonly T[], callback: ListFn<T, unknown>, thisArg?: unknown): void {
  for (let i = array.length - 1; i >= 0; i--) callback.call(thisArg, array[i], i, array);
}

/** Whether any callback is true; stops at the first. Lists too are walked by key. */
export function some<C extends object>(object: C, callback: KeyFn<C, unknown>, thisArg?: unknown): boolean {
  let found = false;
  walk(object, callback as AnyFn, thisArg, (result) => (found = !!result), true);
  return found;
}

/** Whether every callback is true; stops at the first false. Lists too are walked by key. */
export function every<C extends object>(object: C, callback: KeyFn<C, unknown>, thisArg?: unknown): boolean {
  let all = true;
  walk(object, callback as AnyFn, thisArg, (result) => !(all = !!result), true);
  return all;
}

/** A shallow copy. */
export function copy<C extends object>(object: C): C {
  return (Array.isArray(object) ? object.slice() : { ...object }) as C;
}

export function values<T>(object: readonly T[] | Record<string, T>): T[] {
  return Object.values(object);
}

/** A list of the callback's results over the keys; results of nothing left out. */
export function makeArray<C extends object, R>(object: C, callback: KeyFn<C, R | undefined>, thisArg?: unknown): R[];
export function makeArray<R>(object: object, value?: R): R[];
export function makeArray(object: object, callbackOrValue?: unknown, thisArg?: unknown): unknown[] {
  return makeArrayOf(object, callbackOrValue, thisArg, false);
}

/** As `makeArray`, keeping results of nothing. */
export function makeArrayAll<C extends object, R>(object: C, callback: KeyFn<C, R>, thisArg?: unknown): R[];
export function makeArrayAll<R>(object: object, value?: R): R[];
export function makeArrayAll(object: object, callbackOrValue?: unknown, thisArg?: unknown): unknown[] {
  return makeArrayOf(object, callbackOrValue, thisArg, true);
}

function makeArrayOf(object: object, callbackOrValue: unknown, thisArg: unknown, keepNothing: boolean): unknown[] {
  const out: unknown[] = [];
  walk(
    object,
    asFn(callbackOrValue),
    thisArg,
    (result) => {
      if (keepNothing || result !== undefined) out.push(result);
    },
    true,
  );
  return out;
}

/** An object keyed by the elements (text form); a later equal element overwrites. */
export function makeMap<T, R>(
  array: readonly T[],
  callback: ListFn<T, R | undefined>,
  thisArg?: unknown,
): Record<string, R>;
export function makeMap<R>(array: readonly unknown[], value?: R): Record<string, R>;
export function makeMap(array: readonly unknown[], callbackOrValue?: unknown, thisArg?: unknown): unknown {
  return makeMapOf(array, callbackOrValue, thisArg, false);
}

/** As `makeMap`, keeping results of nothing. */
export function makeMapAll<T, R>(array: readonly T[], callback: ListFn<T, R>, thisArg?: unknown): Record<string, R>;
export function makeMapAll<R>(array: readonly unknown[], value?: R): Record<string, R>;
export function makeMapAll(array: readonly unknown[], callbackOrValue?: unknown, thisArg?: unknown): unknown {
  return makeMapOf(array, callbackOrValue, thisArg, true);
}

function makeMapOf(array: readonly unknown[], callbackOrValue: unknown, thisArg: unknown, keepNothing: boolean) {
  const out: Fields = {};
  walk(array, asFn(callbackOrValue), thisArg, (result, value) => {
    if (keepNothing || result !== undefined) out[String(value)] = result;
  });
  return out;
}

/** One pair of a built object. */
export interface KeyValue<R> {
  key: string | number;
  value: R;
}

/** An object of the pairs construct returns; over an object construct gets (value, key, object). */
export function convertMap<T, R>(
  list: readonly T[],
  construct: ListFn<T, KeyValue<R> | undefined>,
  thisArg?: unknown,
): Record<string, R>;
export function convertMap<O extends object, R>(
  object: O,
  construct: (value: ValueOf<O>, key: string, object: O) => KeyValue<R> | undefined,
  thisArg?: unknown,
): Record<string, R>;
export function convertMap(object: object, construct: Callback, thisArg?: unknown): unknown {
  const fn = construct as AnyFn;
  const out: Fields = {};
  walk(object, Array.isArray(object) ? fn : (value, key) => fn.call(thisArg, value, key, object), thisArg, (pair) => {
    if (pair !== undefined) {
      const { key, value } = pair as KeyValue<unknown>;
      out[key] = value;
    }
  });
  return out;
}

/** Makes target equal to source, in place: keys source lacks are deleted, then source's are copied. */
export function assign<T extends object>(target: T, source: object): T {
  const to = target as Fields;
  const from = source as Fields;
  for (const key of Object.keys(to)) if (!Object.hasOwn(from, key)) delete to[key];
  if (Array.isArray(target) && Array.isArray(source)) target.length = source.length;
  for (const key of Object.keys(from)) to[key] = from[key];
  return target;
}

/** The first entry whose callback is true, else missingValue. */
export function find<T, M = undefined>(
  list: readonly T[],
  callback: ListFn<T, unknown>,
  missingValue?: M,
  thisArg?: unknown,
): T | M;
export function find<O extends object, M = undefined>(
  object: O,
  callback: ObjectFn<O, unknown>,
  missingValue?: M,
  thisArg?: unknown,
): ValueOf<O> | M;
export function find(object: object, callback: Callback, missingValue?: unknown, thisArg?: unknown): unknown {
  let found = missingValue;
  walk(object, callback, thisArg, (result, value) => {
    if (result) found = value;
    return !!result;
  });
  return found;
}

export function findIndex<T>(array: readonly T[], callback: ListFn<T, unknown>, thisArg?: unknown): number {
  return array.findIndex(callback, thisArg);
}

/** The first key whose callback is true, else missingValue. */
export function findKey<C extends object, M = undefined>(
  object: C,
  callback: KeyFn<C, unknown>,
  missingValue?: M,
  thisArg?: unknown,
): string | M {
  let found: string | M | undefined = missingValue;
  walk(
    object,
    callback as AnyFn,
    thisArg,
    (result, _value, key) => {
      if (result) found = key as string;
      return !!result;
    },
    true,
  );
  return found as string | M;
}

export function findLast<T>(array: readonly T[], callback: ListFn<T, unknown>, thisArg?: unknown): T | undefined {
  return array.findLast(callback, thisArg);
}

export function findLastIndex<T>(array: readonly T[], callback: ListFn<T, unknown>, thisArg?: unknown): number {
  return array.findLastIndex(callback, thisArg);
}

/** The first callback result that is not nothing, else missingValue. */
export function findMap<T, R, M = undefined>(
  list: readonly T[],
  callback: ListFn<T, R | undefined>,
  missingValue?: M,
  thisArg?: unknown,
): R | M;
export function findMap<O extends object, R, M = undefined>(
  object: O,
  callback: ObjectFn<O, R | undefined>,
  missingValue?: M,
  thisArg?: unknown,
): R | M;
export function findMap(object: object, callback: Callback, missingValue?: unknown, thisArg?: unknown): unknown {
  let found = missingValue;
  walk(object, callback, thisArg, (result) => {
    if (result !== undefined) found = result;
    return result !== undefined;
  });
  return found;
}

// ---- Randomness

/** What the drawing members draw through: the service's own `rand`. */
export interface RandomDraw {
  rand(n: number): number;
}

let random = Math.random;

/** A uniformly random whole number from 0 to n − 1. */
export function rand(n: number): number {
  return Math.floor(random() * n);
}

/** Makes `rand` repeatable from a seed (mulberry32); without a seed it draws from Math.random again. */
export function randSeed(seed?: number): void {
  if (seed === undefined) {
    random = Math.random;
    return;
  }
  let state = seed >>> 0;
  random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- List members

export function identArray(size: number): number[] {
  return Array.from({ length: size }, (_, i) => i);
}

export function newArray<T>(size: number, value: T): T[] {
  return new Array<T>(size).fill(value);
}

export function reverse<T>(array: readonly T[]): T[] {
  return array.slice().reverse();
}

// The next three draw through `this.rand`, so they follow the service they are called on.

/** Shuffles in place, from the last element down, and returns the same list. */
function shuffleArray<T>(this: RandomDraw, array: T[]): T[] {
  for (let i = array.length - 1; i > 0; i--) {
    const j = this.rand(i + 1);
    [array[i], array[j]] = [array[j], array[i]];
  }
  return array;
}

/** Up to count elements drawn without repetition, in the order drawn; the list is unchanged. */
function randomSubset<T>(this: RandomDraw, array: readonly T[], count: number): T[] {
  const candidates = identArray(array.length);
  const result: T[] = [];
  while (result.length < count && candidates.length) {
    const p = this.rand(candidates.length);
    result.push(array[candidates[p]]);
    candidates[p] = candidates[candidates.length - 1];
    candidates.pop();
  }
  return result;
}

/** first followed by the leading elements of second, up to size elements in all. */
export function fillWith<T>(first: readonly T[], second: readonly T[], size: number): T[] {
  return first.concat(second.slice(0, Math.max(0, size - first.length)));
}

/** As `fillWith`, the elements taken from second in random order. */
function fillWithShuffled<T>(this: RandomDraw, first: readonly T[], second: readonly T[], size: number): T[] {
  const taken = second.slice(0, Math.max(0, size - first.length));
  return first.concat(shuffleArray.call(this, taken) as T[]);
}

/** Loose equality: a number equals its text form, null equals nothing. */
function looselyEqual(a: unknown, b: unknown): boolean {
  // biome-ignore lint/suspicious/noDoubleEquals: loose equality is what these members promise
  return a == b;
}

/** The elements of list not loosely equal to any of removeArray, repeats kept. */
export function arraySetSubtract<T>(list: readonly T[], removeArray: readonly unknown[]): T[] {
  return list.filter((element) => !removeArray.some((removed) => looselyEqual(element, removed)));
}

/** One level of nesting removed. */
export function flattenArray<T>(arrays: readonly (T | readonly T[])[]): T[] {
  return arrays.flat() as T[];
}

export function last<T>(array: readonly T[]): T | undefined {
  return array[array.length - 1];
}

function pick<T>(array: readonly (T | null | undefined)[], better: (a: T, b: T) => boolean): T | null {
  let best: T | null = null;
  for (const element of array) {
    if (element != null && (best === null || better(element, best))) best = element;
  }
  return best;
}

/** The smallest element that is neither null nor nothing (the first of equal ones), else null. */
export function minNonNull<T>(array: readonly (T | null | undefined)[]): T | null {
  return pick(array, (a, b) => a < b);
}

export function maxNonNull<T>(array: readonly (T | null | undefined)[]): T | null {
  return pick(array, (a, b) => a > b);
}

export function equalArrays(a1: readonly unknown[], a2: readonly unknown[]): boolean {
  return a1.length === a2.length && a1.every((element, i) => looselyEqual(element, a2[i]));
}

/** The distinct elements in order of first occurrence. */
export function unique<T>(array: readonly T[]): T[] {
  return [...new Set(array)];
}

// ---- Small helpers

export class AssertionError extends Error {
  override name = 'AssertionError';
}

/** Stops the operation with an error naming the case when the condition is false. */
export function assert(condition: unknown, ...message: unknown[]): asserts condition {
  if (!condition) throw new AssertionError(message.map(String).join(' ') || 'Assertion failed');
}

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number';
}

export function inArray(value: unknown, array: readonly unknown[]): boolean {
  return array.includes(value);
}

export function xor(a: unknown, b: unknown): boolean {
  return !a !== !b;
}

/** Null, nothing, an empty list or text, or an object without keys. */
export function empty(value: unknown): boolean {
  if (value == null) return true;
  if (typeof value === 'string') return value.length === 0;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

export function sum(list: readonly number[]): number {
  let total = 0;
  for (const n of list) total += n;
  return total;
}

export function average<E = undefined>(list: readonly number[], valueWhenEmpty?: E): number | E {
  return list.length ? sum(list) / list.length : (valueWhenEmpty as E);
}

/** Numbers, texts (character order) and dates; null and nothing come after every value. */
export function compare(a: unknown, b: unknown): number {
  const aMissing = a == null;
  const bMissing = b == null;
  if (aMissing || bMissing) return Number(aMissing) - Number(bMissing);
  return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
}

export function compare2(a1: unknown, b1: unknown, a2: unknown, b2: unknown): number {
  return compare(a1, b1) || compare(a2, b2);
}

export function compare3(a1: unknown, b1: unknown, a2: unknown, b2: unknown, a3: unknown, b3: unknown): number {
  return compare(a1, b1) || compare(a2, b2) || compare(a3, b3);
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

let debugStart = Date.now();

/** Starts the developer's stopwatch of `debugTime`. */
export function debugTimeStart(): void {
  debugStart = Date.now();
}

/** Logs the milliseconds since `debugTimeStart`. */
export function debugTime(...label: unknown[]): void {
  console.log(`* ${label.map(String).join(' ')}: ${Date.now() - debugStart} ms`);
}

const members = {
  map,
  mapAll,
  mapRev,
  mapAllRev,
  reduce,
  filter,
  partition,
  forEach,
  forEachRev,
  some,
  every,
  copy,
  values,
  makeArray,
  makeArrayAll,
  makeMap,
  makeMapAll,
  convertMap,
  assign,
  find,
  findIndex,
  findKey,
  findLast,
  findLastIndex,
  findMap,
  identArray,
  newArray,
  reverse,
  shuffleArray,
  randomSubset,
  fillWith,
  fillWithShuffled,
  arraySetSubtract,
  flattenArray,
  last,
  minNonNull,
  maxNonNull,
  equalArrays,
  unique,
  assert,
  isString,
  isNumber,
  inArray,
  xor,
  rand,
  randSeed,
  empty,
  sum,
  average,
  compare,
  compare2,
  compare3,
  clamp,
  debugTimeStart,
  debugTime,
  ...textUtil,
  ...dateUtil,
  ...objectUtil,
};

/** The members of `util` other than its promise tools and springs. */
export interface CollectionUtil extends Omit<typeof members, 'assert'> {
  // Declared here so that calls through the service narrow like the function does.
  assert: typeof assert;
}

export const collectionUtil: CollectionUtil = members;
