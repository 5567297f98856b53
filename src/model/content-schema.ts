// Content schemas and the "renameItemRefs" rules that move a learner's item ids
// to a newer schema. A rule's texts are parsed and its expressions compiled once;
// a malformed rule throws, which fails the migration step that uses it.

import { ITEM_PARTS, type ItemId } from './content-format';

export interface RenamePattern {
  from: string;
  to: string;
}

export interface Migration {
  type: string;
  patterns?: RenamePattern[];
  [field: string]: unknown;
}

/** Entry n of the catalogue's `schemas`: what moves records to schema n. */
export type SchemaEntry = { migrations: Migration[]; [field: string]: unknown } | null;

export const RENAME_ITEM_REFS = 'renameItemRefs';

/** A catalogue without schemas is at schema 1. */
export function catalogueSchemas(content: { schemas?: SchemaEntry[] | null }): SchemaEntry[] {
  return content.schemas ?? [null, null];
}

export function catalogueSchema(content: { schemas?: SchemaEntry[] | null }): number {
  return catalogueSchemas(content).length - 1;
}

/**
 * The six "|"-separated parts of a pattern text, in item-id order. A part is
 * plain (no "|") or wrapped in braces (no "}", so it may hold "|").
 */
export function parseItemPattern(text: string): string[] {
  if (typeof text !== 'string') throw new Error('Pattern is not a text: ' + JSON.stringify(text));
  const parts: string[] = [];
  let at = 0;
  for (;;) {
    let end: number;
    if (text[at] === '{') {
      const close = text.indexOf('}', at + 1);
      if (close < 0) throw new Error(`Pattern ${JSON.stringify(text)}: "{" without "}"`);
      parts.push(text.slice(at + 1, close));
      end = close + 1;
    } else {
      end = text.indexOf('|', at);
      if (end < 0) end = text.length;
      parts.push(text.slice(at, end));
    }
    if (end === text.length) break;
    if (text[end] !== '|') throw new Error(`Pattern ${JSON.stringify(text)}: text after "}" at ${end}`);
    at = end + 1;
  }
  if (parts.length !== ITEM_PARTS.length) {
    throw new Error(`Pattern ${JSON.stringify(text)}: ${parts.length} parts, not ${ITEM_PARTS.length}`);
  }
  return parts;
}

export interface CompiledRenamePattern {
  from: RegExp[];
  to: string[];
}

/** Parses and compiles every pattern of a migration; throws on the first malformed one, naming it. */
export function compileRenamePatterns(patterns: readonly RenamePattern[]): CompiledRenamePattern[] {
  if (!Array.isArray(patterns)) throw new Error('renameItemRefs: patterns is not a list');
  return patterns.map((pattern, index) => {
    try {
      const from = parseItemPattern(pattern?.from).map((part) => new RegExp(part));
      return { from, to: parseItemPattern(pattern?.to) };
    } catch (error) {
      throw new Error(`renameItemRefs pattern ${index}: ${(error as Error).message}`);
    }
  });
}

/** "$" + digit n is group n, "$$" a dollar sign, any other "$" the whole match. */
export function fillTemplate(template: string, match: RegExpExecArray): string {
  let out = '';
  for (let i = 0; i < template.length; i++) {
    const c = template[i];
    if (c !== '$') {
      out += c;
      continue;
    }
    const next = template[i + 1];
    if (next === '$') {
      out += '$';
      i++;
    } else if (next !== undefined && next >= '0' && next <= '9') {
      out += match[Number(next)] ?? '';
      i++;
    } else {
      out += match[0];
    }
  }
  return out;
}

/** The new parts from the first pattern whose six expressions all match; null when none does. */
export function renameItemParts(
  patterns: readonly CompiledRenamePattern[],
  parts: readonly (string | null | undefined)[],
): string[] | null {
  for (const pattern of patterns) {
    const matches: RegExpExecArray[] = [];
    for (let i = 0; i < pattern.from.length; i++) {
      const match = pattern.from[i].exec(parts[i] ?? '');
      if (!match) break;
      matches.push(match);
    }
    if (matches.length === pattern.from.length)
      return pattern.to.map((template, i) => fillTemplate(template, matches[i]));
  }
  return null;
}

/** `renameItemParts` over an item id record. */
export function renameItemId(patterns: readonly CompiledRenamePattern[], itemId: Partial<ItemId>): ItemId | null {
  const parts = renameItemParts(
    patterns,
    ITEM_PARTS.map((part) => itemId[part]),
  );
  return parts ? (Object.fromEntries(ITEM_PARTS.map((part, i) => [part, parts[i]])) as unknown as ItemId) : null;
}
