// Object members of `util`: field copies, pruning and dumps for debugging, and
// the typed walks over record trees.

import { getCharString } from './util-text';

type Fields = Record<string, unknown>;

/** Field names given as a list or as the keys of an object. */
export type FieldNames = readonly string[] | Fields;

function names(fields: FieldNames): readonly string[] {
  return Array.isArray(fields) ? fields : Object.keys(fields);
}

/**
 * Copies every key of fromObject, or only the named attributes; with nullEmpty
 * an attribute that fromObject lacks becomes null.
 */
export function extend<T extends object>(
  toObject: T,
  fromObject: object,
  attributes?: readonly string[],
  nullEmpty?: boolean,
): T {
  const to = toObject as Fields;
  const from = fromObject as Fields;
  for (const key of attributes ?? Object.keys(from)) {
    to[key] = nullEmpty && !(key in from) ? null : from[key];
  }
  return toObject;
}

export function nullifyFields<T extends object>(object: T, attributes: readonly string[]): T {
  for (const key of attributes) (object as Fields)[key] = null;
  return object;
}

/** A new object of the named fields the object has; with includeMissing the others get missingValue. */
export function getFields(
  object: object | null | undefined,
  fields?: FieldNames,
  includeMissing?: boolean,
  missingValue?: unknown,
): Fields | null {
  if (!object) return null;
  const out: Fields = {};
  if (!fields) return out;
  for (const key of names(fields)) {
    if (key in object) out[key] = (object as Fields)[key];
    else if (includeMissing) out[key] = missingValue;
  }
  return out;
}

/** A shallow copy without the named fields. */
export function getNotFields(object: object | null | undefined, fields?: FieldNames): Fields | null {
  if (!object) return null;
  const out: Fields = { ...object };
  if (fields) for (const key of names(fields)) delete out[key];
  return out;
}

/** A copy cut at depth: deeper objects become "[object]", null becomes "[null]". */
export function pruneObject(object: unknown, depth?: number): unknown {
  if (object === null) return '[null]';
  if (typeof object !== 'object') return object;
  if (depth === 0) return '[object]';
  const out: Fields = {};
  for (const key of Object.keys(object)) {
    out[key] = pruneObject((object as Fields)[key], depth === undefined ? undefined : depth - 1);
  }
  return out;
}

const deepestDumpLevel = 6;

/** A function's source with the indentation its later lines share removed. */
function functionSource(fn: Function): string {
  const lines = fn.toString().split('\n');
  const indents = lines
    .slice(1)
    .filter((line) => line.trim())
    .map((line) => line.length - line.trimStart().length);
  const common = indents.length ? Math.min(...indents) : 0;
  return [lines[0], ...lines.slice(1).map((line) => line.slice(Math.min(common, line.length)))].join('\n');
}

/** A multi-line text of a value, for debugging. */
export function dumpString(object: unknown, indentSize = 2, level = 0): string {
  if (level >= deepestDumpLevel) return '';
  if (object === null) return 'null';
  if (object === undefined) return 'undefined';
  if (typeof object === 'function') return functionSource(object);
  if (typeof object !== 'object') return String(object);
  const kind = (object as { constructor?: { name?: string } }).constructor?.name || 'Object';
  const list = Array.isArray(object);
  const keys = Object.keys(object);
  const [open, close] = list ? ['[', ']'] : ['{', '}'];
  if (!keys.length) return `${kind} ${open} ${close}`;
  const indent = getCharString(indentSize * (level + 1), ' ');
  const lines = keys.map((key) => `${indent}${key}: ${dumpString((object as Fields)[key], indentSize, level + 1)}`);
  return `${kind} ${open}\n${lines.join('\n')}\n${getCharString(indentSize * level, ' ')}${close}`;
}

/** How a walk treats the records of one type. */
export interface TraverseSpec<C = unknown> {
  pre?(object: unknown, context: C, type: string): C | undefined;
  /** One type for every key, or the type of each named key. */
  recurse?: string | Record<string, string>;
  post?(object: unknown, context: C, type: string): C | undefined;
}

/** Specs by type name; a text entry names the type to use instead. */
export type TraverseSpecs<C = unknown> = Record<string, TraverseSpec<C> | string>;

export interface TransformSpec<C = unknown> {
  /** A result other than nothing replaces the object. */
  pre?(object: unknown, context: C, type: string): unknown;
  recurse?: string | Record<string, string>;
  transform?(object: unknown, context: C, type: string): unknown;
}

export type TransformSpecs<C = unknown> = Record<string, TransformSpec<C> | string>;

/** The traversal rules of a type after one step of aliasing; without a type, `specs` holds the one set of rules. */
function specOf<S extends object>(
  specs: Record<string, S | string> | S | undefined,
  type: string | undefined,
): { table: Record<string, S | string>; type: string; spec: S | undefined } {
  const table = (type === undefined ? { '': specs } : (specs ?? {})) as Record<string, S | string>;
  let resolved = type ?? '';
  let spec = Object.hasOwn(table, resolved) ? table[resolved] : undefined;
  if (typeof spec === 'string') {
    resolved = spec;
    spec = Object.hasOwn(table, resolved) ? table[resolved] : undefined;
  }
  return { table, type: resolved, spec: typeof spec === 'object' ? spec : undefined };
}

/** Walks a tree of records steered by the specs of their types; returns the final context. */
export function traverseObject<C>(
  object: unknown,
  specs: TraverseSpecs<C> | TraverseSpec<C> | undefined,
  type?: string,
  context?: C,
): C {
  let ctx = context as C;
  const step = (result: C | undefined) => {
    if (result !== undefined) ctx = result;
  };
  if (Array.isArray(object)) {
    for (const element of object) step(traverseObject(element, specs, type, ctx));
    return ctx;
  }
  const { table, type: resolved, spec } = specOf<TraverseSpec<C>>(specs, type);
  if (!spec) return ctx;
  step(spec.pre?.(object, ctx, resolved));
  const { recurse } = spec;
  if (recurse && object !== null && typeof object === 'object') {
    const record = object as Fields;
    if (typeof recurse === 'string') {
      for (const key of Object.keys(record)) step(traverseObject(record[key], table, recurse, ctx));
    } else {
      for (const key of Object.keys(recurse)) {
        if (key in record) step(traverseObject(record[key], table, recurse[key], ctx));
      }
    }
  }
  step(spec.post?.(object, ctx, resolved));
  return ctx;
}

/** Rebuilds a tree of records steered by the specs of their types. */
export function transformObject<C>(
  object: unknown,
  specs: TransformSpecs<C> | TransformSpec<C> | undefined,
  type?: string,
  context?: C,
): unknown {
  if (Array.isArray(object)) return object.map((element) => transformObject(element, specs, type, context));
  const { table, type: resolved, spec } = specOf<TransformSpec<C>>(specs, type);
  if (!spec) return object;
  const ctx = context as C;
  const replaced = spec.pre?.(object, ctx, resolved);
  if (replaced !== undefined) object = replaced;
  const { recurse } = spec;
  if (recurse && object !== null && typeof object === 'object') {
    const record = object as Fields;
    const rebuilt: Fields = {};
    for (const key of Object.keys(record)) {
      const keyType = typeof recurse === 'string' ? recurse : Object.hasOwn(recurse, key) ? recurse[key] : undefined;
      rebuilt[key] = keyType === undefined ? record[key] : transformObject(record[key], table, keyType, ctx);
    }
    object = rebuilt;
  }
  return spec.transform ? spec.transform(object, ctx, resolved) : object;
}

export const objectUtil = {
  extend,
  nullifyFields,
  getFields,
  getNotFields,
  pruneObject,
  dumpString,
  traverseObject,
  transformObject,
};
