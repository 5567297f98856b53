// The app's full-text index, over MiniSearch. An index reads its documents'
// fields by name, hands each field's raw value (a text, a list or a record) to
// a tokenizer registered by name, optionally drops stop words, and answers a
// query with ranked references. Tokens reach MiniSearch as the tokenizer gave
// them: nothing is lower-cased here, so a tokenizer may keep a term as written.

import MiniSearch from 'minisearch';
import { stopWordFilter } from './tokenizer';

/** A field's value, or at search time the query, to its tokens. */
export type Tokenizer = (value: unknown) => string[];

export interface SearchResult {
  ref: string;
  score: number;
}

export interface IndexDefinition {
  /** The field that holds a document's reference. */
  ref: string;
  /** Field name to boost. */
  fields: Readonly<Record<string, number>>;
  /** The registered name of the tokenizer. */
  tokenizer: string;
  stopWords: boolean;
}

const tokenizers = new Map<string, Tokenizer>();

/** Registers (or replaces) a tokenizer under a name that index definitions use. */
export function registerTokenizer(name: string, tokenizer: Tokenizer): void {
  tokenizers.set(name, tokenizer);
}

export function registeredTokenizer(name: string): Tokenizer {
  const tokenizer = tokenizers.get(name);
  if (!tokenizer) throw new Error('Unknown tokenizer: ' + name);
  return tokenizer;
}

const keep = (term: string): string => term;

type Document = object;

export class SearchIndex {
  readonly #mini: MiniSearch<Document>;
  readonly #tokenize: Tokenizer;
  readonly #ref: string;

  constructor(definition: IndexDefinition) {
    const tokenize = registeredTokenizer(definition.tokenizer);
    this.#tokenize = tokenize;
    this.#ref = definition.ref;
    this.#mini = new MiniSearch<Document>({
      idField: definition.ref,
      fields: Object.keys(definition.fields),
      extractField: (document, field) => (document as Record<string, unknown>)[field],
      // The raw value goes on to the tokenizer, which knows texts, lists and records apart.
      stringifyField: (value) => value,
      tokenize: (value) => tokenize(value),
      processTerm: definition.stopWords ? stopWordFilter : keep,
      searchOptions: { boost: { ...definition.fields }, prefix: true, combineWith: 'AND' },
    });
  }

  get size(): number {
    return this.#mini.documentCount;
  }

  has(ref: string): boolean {
    return this.#mini.has(ref);
  }

  /** Adds a document; one whose reference is already in the index is skipped (false). */
  add(document: Document): boolean {
    const ref = (document as Record<string, unknown>)[this.#ref];
    if (ref != null && this.#mini.has(ref)) return false;
    this.#mini.add(document);
    return true;
  }

  /**
   * The documents that hold, for every token of the query, a word it begins, best first. The query goes
   * through the index's tokenizer: a text, or a list as a list field would be.
   */
  search(query: string | readonly unknown[]): SearchResult[] {
    const tokens = this.#tokenize(query);
    if (tokens.length === 0) return [];
    return this.#mini.search('', { tokenize: () => tokens }).map((result) => ({ ref: result.id, score: result.score }));
  }
}
