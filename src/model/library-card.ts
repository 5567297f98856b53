// The card the app makes of one card record of a deck: one sense of a term in
// one publisher's variant and one locale. Its statics are the one place where
// the item and card reference strings are built and split; its field
// operations format every displayable field as marked text or HTML.
//
// Marked values come in two forms. Plain fields (term, related words, tags,
// notes, etymology, word family, word parts, collocations) give plain marked
// text, escaped when it becomes HTML. HTML fields (definitions, part of speech,
// examples, inflections, other definitions) give marked HTML in which every
// text that came from content is escaped or, where content is HTML, left to
// the sanitiser when it becomes HTML. `markedHtml` knows which is which.

import type { LocalServiceContext } from '../foundation/local-service';
import { app, escapeHtml } from '../framework';
import {
  type CardId,
  type CardRecord,
  type ExampleRecord,
  INFLECTION_KEYS,
  type InflectionKey,
  type InflectionWord,
  ITEM_PARTS,
  type ItemId,
  type RelatedEntry,
} from './content-format';
import type { Highlight } from './highlight';
import { copyFields, type LibraryNode } from './library-node';

/** The marking tokens of a query (`tokenize` of highlight), or nothing for no marking. */
export type Tokens = readonly string[] | null | undefined;

export type WordFamilyEntry = NonNullable<CardRecord['wordFamily']>[number];
export type WordPart = NonNullable<CardRecord['wordParts']>[number];

/** One item of a list field, as `fieldValues` gives it. */
export type ListItem = string | WordFamilyEntry | WordPart;

/** A card record as the Library hands it over: media paths made into references, decks and other definitions added. */
export interface LibraryCardRecord extends CardRecord {
  image?: unknown;
  audio?: unknown;
  substituteAudio?: unknown;
  decks?: LibraryNode[];
  otherDefinitions?: string[];
  otherDefinitionsRemoveWord?: string[];
}

/** What a card formats with: the "card" text context and the marking. */
export interface CardTexts {
  local: LocalServiceContext;
  highlight: Highlight;
}

// --- Field tables ------------------------------------------------------------

const BASIC_FIELDS = [
  'partOfSpeech',
  'definition',
  'learnDefinition',
  'example',
  'synonyms',
  'antonyms',
  'otherDefinitions',
] as const;

const BASIC_FIELDS_ITER = ['synonyms', 'antonyms', 'otherDefinitions'] as const;

const DETAIL_FIELDS = [
  'homonyms',
  'heteronyms',
  'homophones',
  'confusions',
  'formal',
  'sentiment',
  'usageNotes',
  'wordFamily',
  'conjugations',
  'comparisons',
  'plurals',
  'expandedDefinition',
  'collocations',
  'wordParts',
  'etymology',
  'partOfSpeech',
] as const;

const LIST_FIELDS = new Set(['otherDefinitions', 'wordFamily', 'comparisons', 'plurals', 'collocations', 'wordParts']);

const FIELD_CLASSES: Readonly<Record<string, string>> = {
  otherExamples: 'OtherExamples',
  synonyms: 'Synonyms',
  antonyms: 'Antonyms',
  otherDefinitions: 'OtherDefinitions',
  wordFamily: 'WordFamily',
  conjugations: 'Conjugations',
  comparisons: 'Comparisons',
  plurals: 'Plurals',
  homonyms: 'Homonyms',
  heteronyms: 'Heteronyms',
  homophones: 'Homophones',
  confusions: 'Confusions',
  formal: 'Formal',
  sentiment: 'Sentiment',
  expandedDefinition: 'ExpandedDefinition',
  usageNotes: 'UsageNotes',
  collocations: 'Collocations',
  wordParts: 'WordParts',
  etymology: 'Etymology',
  partOfSpeech: 'PartOfSpeech',
};

type GroupName = 'conjugations' | 'comparisons' | 'plurals';

const INFLECTION_GROUPS: Readonly<Record<GroupName, { keys: InflectionKey[]; partsOfSpeech: string[] }>> = {
  conjugations: {
    keys: ['present', 'present third person', 'present participle', 'past', 'past participle'],
    partsOfSpeech: ['verb', 'phrasal verb', 'phrase'],
  },
  comparisons: {
    keys: ['base', 'comparative', 'superlative'],
    partsOfSpeech: ['adjective', 'adverb', 'phrase'],
  },
  plurals: {
    keys: INFLECTION_KEYS.slice(INFLECTION_KEYS.indexOf('singular')),
    partsOfSpeech: ['noun', 'plural noun', 'number', 'proper noun', 'pronoun', 'phrase', 'time', 'uncountable noun'],
  },
};

const isGroup = (field: string): field is GroupName => Object.hasOwn(INFLECTION_GROUPS, field);

/** Fields whose marked value is HTML; every other field's is plain marked text. */
const HTML_FIELDS = new Set([
  'partOfSpeech',
  'definition',
  'learnDefinition',
  'definitionLines',
  'expandedDefinition',
  'example',
  'example0',
  'example1',
  'example2',
  'example3',
  'example4',
  'conjugations',
  'comparisons',
  'plurals',
  // lines made of another card's term, part of speech and definition, which may hold tags
  'otherDefinitions',
]);

const RELATED_FIELDS = new Set(['synonyms', 'antonyms', 'homonyms', 'heteronyms', 'homophones', 'confusions']);

const BLANK = '______';
const INFLECTION_MESSAGE = '{x[0].word} (x[0].note) or {x[1].word} (x[1].note)...';

// --- Reference strings ---------------------------------------------------------

const refPart = (value: unknown): string => (value == null ? '' : String(value));

function joinRef(values: readonly unknown[]): string {
  return values.map(refPart).join('|');
}

// --- Inflection forms ------------------------------------------------------------

/** The word of an inflection form: the text itself, or the `word` of a record. */
export function formWord(form: InflectionWord | null | undefined): string {
  if (form == null) return '';
  return typeof form === 'string' ? form : refPart(form.word);
}

/** The forms of an inflection value with a word, each a text or {word, note}; null for a null value. */
function formsOf(value: InflectionWord | InflectionWord[] | null | undefined): InflectionWord[] | null {
  if (value == null) return null;
  const forms: InflectionWord[] = [];
  for (const form of Array.isArray(value) ? value : [value]) {
    const word = formWord(form);
    if (!word) continue;
    const note = typeof form === 'string' ? '' : refPart(form.note);
    forms.push(note ? { word, note } : word);
  }
  return forms;
}

// --- Texts ---------------------------------------------------------------------------

/** The text of an id in plain form (arguments unescaped), or nothing when the context lacks it. */
function textOf(local: LocalServiceContext, id: string, ...args: unknown[]): string | undefined {
  return local.hasFallback(id) === undefined ? undefined : local.text(id, ...args);
}

/** The short label of a part of speech, else its label, else the value itself. */
export function shortPartOfSpeechIn(local: LocalServiceContext, partOfSpeech: string | null | undefined): string {
  if (!partOfSpeech) return '';
  return textOf(local, 'PoS short: ' + partOfSpeech) ?? textOf(local, 'PoS: ' + partOfSpeech) ?? partOfSpeech;
}

const inParentheses = (text: string | null | undefined): string => (text ? ' (' + text + ')' : '');

// --- Examples ------------------------------------------------------------------------

const WORD_CHAR = /[\p{L}\p{N}_]/u;
// "a" or "an" as a whole word, then blanks, at the end of the text before an occurrence
const ARTICLE_BEFORE = /(?<![\p{L}\p{N}_])(an?)\s+$/iu;

const escapeRegExp = (text: string): string => text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');

/**
 * Every whole-word occurrence of the word in the text, letter case ignored.
 * The word is searched as it stands (its search characters escaped), the word
 * boundaries are checked apart: a per-word pattern with Unicode classes costs
 * too much to build for each example shown.
 */
function occurrences(text: string, word: string): { index: number; text: string }[] {
  const found: { index: number; text: string }[] = [];
  const search = new RegExp(escapeRegExp(word), 'gi');
  for (let match = search.exec(text); match; match = search.exec(text)) {
    const end = match.index + match[0].length;
    if (!WORD_CHAR.test(text[match.index - 1] ?? '') && !WORD_CHAR.test(text[end] ?? '')) {
      found.push({ index: match.index, text: match[0] });
    } else {
      search.lastIndex = match.index + 1;
    }
  }
  return found;
}

/**
 * The parts of an example: the texts around each whole-word occurrence of its
 * missing word at even positions, and in between the blank or the emphasis tags
 * with the occurrence (itself at an even position).
 */
function exampleParts(example: ExampleRecord, remove: boolean, termLanguage: string): string[] {
  let text = example.example ?? '';
  const missing = example.missing;
  if (!missing) return [text];
  let found = occurrences(text, missing);
  if (remove && termLanguage.startsWith('en')) {
    // "a" or "an" in front would give the word away
    for (const at of found) {
      const article = ARTICLE_BEFORE.exec(text.slice(0, at.index));
      if (!article) continue;
      text = text.slice(0, article.index) + article[1][0] + '(n) ' + text.slice(at.index);
      found = occurrences(text, missing);
      break;
    }
  }
  const parts: string[] = [];
  let from = 0;
  for (const at of found) {
    parts.push(text.slice(from, at.index));
    if (remove) parts.push(BLANK);
    else parts.push('<em>', at.text, '</em>');
    from = at.index + at.text.length;
  }
  parts.push(text.slice(from));
  return parts;
}

// --- The card ------------------------------------------------------------------------

// The record's fields, copied in the constructor.
export interface LibraryCard extends LibraryCardRecord {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are copied from the record in the constructor
export class LibraryCard {
  static readonly basicFields: readonly string[] = BASIC_FIELDS;
  static readonly basicFieldsIter: readonly string[] = BASIC_FIELDS_ITER;
  static readonly detailFields: readonly string[] = DETAIL_FIELDS;

  /** The item reference of any record with an `itemId`: its six fields joined by "|", nothing escaped. */
  static itemRef(record: { itemId?: Partial<ItemId> | null }): string {
    const itemId = record.itemId ?? {};
    return joinRef(ITEM_PARTS.map((part) => itemId[part]));
  }

  /** The item id of an item reference; a field beyond the parts present is missing. */
  static refItemId(itemRef: string): Partial<ItemId> {
    const parts = itemRef.split('|');
    const itemId: Partial<ItemId> = {};
    ITEM_PARTS.forEach((name, i) => {
      if (i < parts.length) itemId[name] = parts[i];
    });
    return itemId;
  }

  /** The card reference of a card or card id: the item reference, then publisher, variant, learn language, location. */
  static cardRef(record: {
    itemId?: Partial<ItemId> | null;
    variantId?: Partial<CardId['variantId']> | null;
    locale?: Partial<CardId['locale']> | null;
  }): string {
    const { variantId, locale } = record;
    return joinRef([
      LibraryCard.itemRef(record),
      variantId?.publisher,
      variantId?.variant,
      locale?.learnLanguage,
      locale?.location,
    ]);
  }

  /** The item reference part (first six fields) of a card reference. */
  static cardRefItemRef(cardRef: string): string {
    return cardRef.split('|').slice(0, ITEM_PARTS.length).join('|');
  }

  readonly #texts: CardTexts;

  constructor(record: LibraryCardRecord, texts: CardTexts) {
    this.#texts = texts;
    copyFields(this, record);
  }

  get basicFields(): readonly string[] {
    return BASIC_FIELDS;
  }

  get basicFieldsIter(): readonly string[] {
    return BASIC_FIELDS_ITER;
  }

  get detailFields(): readonly string[] {
    return DETAIL_FIELDS;
  }

  /** The variant when there is one, else the item's term. */
  get term(): string {
    return this.termVariant || this.itemId.term;
  }

  get partOfSpeech(): string {
    return this.itemId.partOfSpeech;
  }

  get shortPartOfSpeech(): string {
    return shortPartOfSpeechIn(this.#texts.local, this.partOfSpeech);
  }

  /** The card's identity, sharing its records. */
  get cardId(): CardId {
    return { itemId: this.itemId, variantId: this.variantId, locale: this.locale };
  }

  get itemRef(): string {
    return LibraryCard.itemRef(this);
  }

  get cardRef(): string {
    return LibraryCard.cardRef(this);
  }

  /** The reference the search indexes keep: the card reference. */
  get ref(): string {
    return this.cardRef;
  }

  /** The definition and the learner's definition, those not empty, joined by a line break. */
  get definitionLines(): string {
    return [this.definition, this.learnDefinition].filter((line) => line).join('<br/>');
  }

  // --- Field tables per field ---------------------------------------------------------

  fieldType(field: string): 'list' | 'simple' {
    return LIST_FIELDS.has(field) ? 'list' : 'simple';
  }

  fieldClass(field: string): string | undefined {
    return FIELD_CLASSES[field];
  }

  /** The field's label, in the plural form of the card's count for a list value; null when there is none. */
  fieldLabel(field: string): string | null {
    return this.label('Label: ' + field, field) ?? null;
  }

  /** The field's short label when it has one (it may be empty), else its label. */
  shortFieldLabel(field: string): string | null {
    return this.label('Label short: ' + field, field) ?? this.fieldLabel(field);
  }

  private label(id: string, field: string): string | undefined {
    const value = (this as Record<string, unknown>)[field];
    // Always one argument: a call without any is kept as the finished text of
    // the id, which would fix a plural label's form for every later card.
    return textOf(this.#texts.local, id, Array.isArray(value) ? value.length : undefined);
  }

  /** Whether the field has something to show; `index` is the position of the example shown. */
  hasField(field: string, index?: number): boolean {
    const count = this.examples?.length ?? 0;
    const at = index ?? 0;
    const valid = Number.isInteger(at) && at >= 0 && at < count;
    if (field === 'example') return valid;
    if (field === 'otherExamples') return count >= (valid ? 2 : 1);
    if (field === 'partOfSpeech') return true;
    if (isGroup(field)) {
      const group = INFLECTION_GROUPS[field];
      return group.partsOfSpeech.includes(this.partOfSpeech) && this.presentKeys(field).length > 0;
    }
    const value = (this as Record<string, unknown>)[field];
    if (value == null) return false;
    return !((typeof value === 'string' || Array.isArray(value)) && value.length === 0);
  }

  /** The items of a list field. */
  fieldValues(field: string, options: { removeWord?: boolean } = {}): ListItem[] {
    switch (field) {
      case 'otherDefinitions':
        return (options.removeWord ? this.otherDefinitionsRemoveWord : this.otherDefinitions) ?? [];
      case 'wordFamily':
        return this.wordFamilyInOrder();
      case 'comparisons':
      case 'plurals':
        return this.shownKeys(field);
      case 'collocations':
        return this.collocations ?? [];
      case 'wordParts':
        return this.wordParts ?? [];
      default:
        throw new Error('Not a list field of a card: ' + field);
    }
  }

  // --- Marked values -----------------------------------------------------------------

  /** The field as marked text (marked HTML for the HTML fields); for "example" the arguments are index, remove, tokens. */
  highlightValue(field: 'example', index?: number, remove?: boolean, tokens?: Tokens): string | null;
  highlightValue(field: string, tokens?: Tokens): string | null;
  highlightValue(field: string, ...args: unknown[]): string | null {
    return this.value(field, false, args);
  }

  /** As `highlightValue`; the part of speech gives its short form. */
  highlightShortValue(field: 'example', index?: number, remove?: boolean, tokens?: Tokens): string | null;
  highlightShortValue(field: string, tokens?: Tokens): string | null;
  highlightShortValue(field: string, ...args: unknown[]): string | null {
    return this.value(field, true, args);
  }

  /** The field as HTML, its marks as mark elements. */
  formatValue(field: 'example', index?: number, remove?: boolean, tokens?: Tokens): string;
  formatValue(field: string, tokens?: Tokens): string;
  formatValue(field: string, ...args: unknown[]): string {
    return this.markedHtml(field, this.value(field, false, args));
  }

  /** As `formatValue`; the part of speech gives its short form. */
  formatShortValue(field: 'example', index?: number, remove?: boolean, tokens?: Tokens): string;
  formatShortValue(field: string, tokens?: Tokens): string;
  formatShortValue(field: string, ...args: unknown[]): string {
    return this.markedHtml(field, this.value(field, true, args));
  }

  /** One item of a list field (from `fieldValues`) as HTML. */
  formatListValue(field: string, item: ListItem, tokens?: Tokens): string {
    return this.markedHtml(field, this.listItem(field, item, tokens));
  }

  /**
   * A marked value of the field, or a piece of one (as `leadingWordsChars`
   * cuts it), as HTML: plain marked text is escaped, marked HTML sanitised.
   */
  markedHtml(field: string, marked: string | null | undefined): string {
    if (!marked) return '';
    const { highlight } = this.#texts;
    return HTML_FIELDS.has(field) ? highlight.sanitizedHtml(marked) : highlight.html(marked);
  }

  /** The inflection message of an inflection value as HTML (its words escaped); null for a null value. */
  private inflectionMessage(value: InflectionWord | InflectionWord[] | null | undefined): string | null {
    const forms = formsOf(value);
    return forms && (this.#texts.local(INFLECTION_MESSAGE, forms) ?? '');
  }

  private value(field: string, short: boolean, args: unknown[]): string | null {
    const { highlight } = this.#texts;
    const tokens = args[0] as Tokens;
    const exampleMatch = /^example([0-4])$/.exec(field);
    if (exampleMatch) return this.example(Number(exampleMatch[1]), false, tokens);
    if (RELATED_FIELDS.has(field)) {
      const entries = ((this as Record<string, unknown>)[field] as RelatedEntry[] | undefined) ?? [];
      const terms = entries.map((entry) => (typeof entry === 'string' ? entry : refPart(entry.itemId?.term)));
      return highlight.join(
        terms.map((term) => highlight.match(term, tokens, false, false)),
        ', ',
      );
    }
    switch (field) {
      case 'term':
        return highlight.match(this.term, tokens, false, false);
      case 'partOfSpeech':
        return short
          ? escapeHtml(highlight.match(this.shortPartOfSpeechLine(), tokens, false, false))
          : this.partOfSpeechHtml(tokens);
      case 'definition':
      case 'learnDefinition':
      case 'definitionLines':
      case 'expandedDefinition':
        return highlight.matchHtml(refPart((this as Record<string, unknown>)[field]), tokens, true, true);
      case 'pronunciation':
        return this.pronunciation ?? '';
      case 'difficulty':
        return refPart(this.difficulty);
      case 'tags':
        return highlight.join(
          (this.tags ?? []).map((tag) => highlight.match(tag, tokens, true, false)),
          ', ',
        );
      case 'example':
        return this.example(args[0] as number | undefined, Boolean(args[1]), args[2] as Tokens);
      case 'wordFamily':
      case 'otherDefinitions':
      case 'collocations':
        return highlight.join(
          this.fieldValues(field).map((item) => this.listItem(field, item, tokens)),
          ', ',
        );
      case 'wordParts':
        return this.wordParts
          ? highlight.join(
              this.wordParts.map((part) => this.listItem(field, part, tokens)),
              '; ',
            )
          : null;
      case 'conjugations':
        return this.conjugations(tokens);
      case 'comparisons':
      case 'plurals':
        return this.inflectionList(field, tokens);
      case 'formal':
        return (this.formal && textOf(this.#texts.local, 'Formal: ' + this.formal)) || '';
      case 'sentiment':
        return (this.sentiment && textOf(this.#texts.local, 'Sentiment: ' + this.sentiment)) || '';
      case 'usageNotes':
      case 'etymology':
        return highlight.match(refPart(this[field]), tokens, true, true);
      default:
        throw new Error('Not a field a card formats: ' + field);
    }
  }

  /** One item of a list field, marked (HTML for the HTML fields). */
  private listItem(field: string, item: ListItem, tokens: Tokens): string {
    const { highlight, local } = this.#texts;
    switch (field) {
      case 'otherDefinitions':
        return highlight.matchHtml(item as string, tokens, true, true);
      case 'collocations':
        return highlight.match(item as string, tokens, true, true);
      case 'wordFamily': {
        const entry = item as WordFamilyEntry;
        const label = shortPartOfSpeechIn(local, entry.partOfSpeech);
        return highlight.match(entry.word, tokens, false, false) + inParentheses(label);
      }
      case 'wordParts': {
        const part = item as WordPart;
        const key = part.key ? textOf(local, 'Word Part key: ' + part.key) : undefined;
        const line = part.part + inParentheses(key) + (part.meaning ? ' = ' + part.meaning : '');
        return highlight.match(line, tokens, true, true);
      }
      case 'comparisons':
      case 'plurals': {
        const key = item as InflectionKey;
        const label = textOf(local, (field === 'comparisons' ? 'Comparison: ' : 'Plural: ') + key);
        const message = highlight.matchHtml(this.keyMessage(key) ?? '', tokens, false, false);
        return '<strong>' + escapeHtml(label ?? key) + ':</strong> ' + message;
      }
      default:
        throw new Error('Not a list field of a card: ' + field);
    }
  }

  private partOfSpeechHtml(tokens: Tokens): string {
    const { local, highlight } = this.#texts;
    const pos = this.partOfSpeech;
    const long = textOf(local, 'PoS: ' + pos) ?? pos;
    const subClass = this.subClass ? textOf(local, 'subClass: ' + this.subClass) : undefined;
    const html =
      '<i>' +
      escapeHtml(this.shortPartOfSpeech) +
      '</i> = ' +
      escapeHtml(long) +
      inParentheses(subClass && escapeHtml(subClass));
    return highlight.matchHtml(html, tokens, false, false);
  }

  private shortPartOfSpeechLine(): string {
    const { local } = this.#texts;
    const subClass = this.subClass
      ? (textOf(local, 'subClass short: ' + this.subClass) ?? textOf(local, 'subClass: ' + this.subClass))
      : undefined;
    return this.shortPartOfSpeech + inParentheses(subClass);
  }

  /** The example at the index as marked HTML: its text escaped, the missing word blanked or emphasised. */
  private example(index: number | undefined, remove: boolean, tokens: Tokens): string {
    const example = this.examples?.[index ?? 0];
    if (!example) return '';
    const { highlight } = this.#texts;
    const parts = exampleParts(example, remove, this.itemId.termLanguage ?? '');
    return highlight.join(
      parts.map((part, i) => (i % 2 === 0 ? escapeHtml(highlight.match(part, tokens, true, true)) : part)),
    );
  }

  /** The keys of the group that the inflections hold, a null value included. */
  private presentKeys(group: GroupName): InflectionKey[] {
    const inflections = this.inflections;
    if (!inflections) return [];
    return INFLECTION_GROUPS[group].keys.filter((key) => inflections[key] !== undefined);
  }

  /** The keys of the group with a form to show. */
  private shownKeys(group: GroupName): InflectionKey[] {
    return this.presentKeys(group).filter((key) => this.keyMessage(key));
  }

  private keyMessage(key: InflectionKey): string | null {
    return this.inflectionMessage(this.inflections?.[key]);
  }

  /** Nothing unless every tense present has a form: a verb's tenses are shown whole or not at all. */
  private conjugations(tokens: Tokens): string | null {
    if (!this.inflections) return null;
    const messages = this.presentKeys('conjugations').map((key) => this.keyMessage(key));
    if (messages.some((message) => !message)) return null;
    const { highlight } = this.#texts;
    return highlight.join(
      messages.map((message) => highlight.matchHtml(message as string, tokens, false, false)),
      ', ',
    );
  }

  private inflectionList(group: 'comparisons' | 'plurals', tokens: Tokens): string | null {
    if (!this.inflections) return null;
    const { highlight, local } = this.#texts;
    const prefix = group === 'comparisons' ? 'Comparison: ' : 'Plural short: ';
    return highlight.join(
      this.shownKeys(group).map((key) => {
        const label = textOf(local, prefix + key) ?? key;
        return highlight.matchHtml((this.keyMessage(key) ?? '') + ' (' + escapeHtml(label) + ')', tokens, false, false);
      }),
      ', ',
    );
  }

  /** Verbs first, then by part of speech, then by word in lower case. */
  private wordFamilyInOrder(): WordFamilyEntry[] {
    const key = (entry: WordFamilyEntry): string =>
      (entry.partOfSpeech === 'verb' || entry.partOfSpeech === 'phrasal verb' ? '0' : '9') +
      ';' +
      entry.partOfSpeech +
      ';' +
      entry.word.toLowerCase();
    return [...(this.wordFamily ?? [])]
      .map((entry) => ({ entry, key: key(entry) }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .map(({ entry }) => entry);
  }
}

/** The `LibraryCard` class as the Library constructs it: bound to the "card" texts. */
export interface LibraryCardClass extends Omit<typeof LibraryCard, 'prototype'> {
  new (record: LibraryCardRecord): LibraryCard;
  readonly prototype: LibraryCard;
  /** The short label of a part of speech, else its label, else the value itself. */
  shortPartOfSpeech(partOfSpeech: string | null | undefined): string;
}

export function libraryCardClass(texts: CardTexts): LibraryCardClass {
  return class extends LibraryCard {
    static shortPartOfSpeech(partOfSpeech: string | null | undefined): string {
      return shortPartOfSpeechIn(texts.local, partOfSpeech);
    }

    constructor(record: LibraryCardRecord) {
      super(record, texts);
    }
  };
}

declare module '../framework/module' {
  interface Services {
    LibraryCard: LibraryCardClass;
  }
}

app.service('LibraryCard', (injector) =>
  libraryCardClass({ local: injector.get('localService').get('card'), highlight: injector.get('highlight') }),
);
