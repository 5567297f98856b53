// The tokenizers of the search indexes. Each takes a field's value (at search
// time, the query) and tells a text, a list and a record apart; anything it
// has no rule for gives no tokens.

import { removeHtml } from '../foundation/util-text';
import type { Tokenizer } from './search-index';
import { standardTokenize } from './tokenizer';

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

interface Rules {
  text?: (text: string) => string[];
  list?: (list: readonly unknown[]) => string[];
  record?: (record: Fields) => string[];
}

function extractor(rules: Rules): Tokenizer {
  const text = rules.text ?? standardTokenize;
  return (value) => {
    if (typeof value === 'string') return text(value);
    if (Array.isArray(value)) return rules.list?.(value) ?? [];
    if (isRecord(value)) return rules.record?.(value) ?? [];
    return [];
  };
}

/** A term kept as written: not lower-cased, not split. */
const asWritten = (term: unknown): string[] => (typeof term === 'string' && term ? [term] : []);

const wordOf = (form: unknown): unknown => (isRecord(form) ? form.word : form);

const BASE_FORM_KEYS = ['base', 'present', 'singular'];

/** The standard tokens of every inflected form other than a base form, and of every note. */
function inflectionTokens(inflections: Fields): string[] {
  const formsOf = (value: unknown): unknown[] => (value == null ? [] : Array.isArray(value) ? value : [value]);
  const baseForms = new Set(BASE_FORM_KEYS.flatMap((key) => formsOf(inflections[key]).map(wordOf)));
  const tokens: string[] = [];
  for (const value of Object.values(inflections)) {
    for (const form of formsOf(value)) {
      const word = wordOf(form);
      if (!baseForms.has(word)) tokens.push(...standardTokenize(word));
      if (isRecord(form) && form.note) tokens.push(...standardTokenize(form.note));
    }
  }
  return tokens;
}

export const EXTRACTORS: Readonly<Record<string, Tokenizer>> = {
  stringExtractor: extractor({}),
  nodeExtractor: extractor({
    text: (text) => standardTokenize(removeHtml(text)),
    list: (list) => list.flatMap((entry) => asWritten(isRecord(entry) ? entry.term : undefined)),
  }),
  examplesExtractor: extractor({
    list: (list) => {
      const first = list[0];
      if (!isRecord(first) || first.example == null) return [];
      return standardTokenize(list.map((entry) => (isRecord(entry) ? (entry.example ?? '') : '')).join(' '));
    },
  }),
  relatedExtractor: extractor({
    list: (list) =>
      list.flatMap((entry) =>
        asWritten(typeof entry === 'string' ? entry : isRecord(entry) && isRecord(entry.itemId) && entry.itemId.term),
      ),
  }),
  variantsExtractor: extractor({
    list: (list) => list.flatMap((entry) => standardTokenize(isRecord(entry) ? entry.word : undefined)),
    record: inflectionTokens,
  }),
};
