// The content the app is taught from: resource records, locales, versions,
// the keys content files are stored under, and the shapes of the catalogue,
// lesson and deck-card contents. Free of browser globals: the content build
// and the stand-in server read content through the same module.

import type { DrillSpecRef, NamedDrillSpecs } from './content-drill-specs';
import type { Expression } from './content-expression';
import type { SchemaEntry } from './content-schema';

/** A learner's or a content's locale; two are the same when both texts are equal. */
export interface Locale {
  learnLanguage: string;
  location: string;
}

export type ResourceType = 'master' | 'lesson' | 'deckCards';

export const RESOURCE_TYPES: readonly ResourceType[] = ['master', 'lesson', 'deckCards'];

/** Asked for in requests only; a stored or received version is always a time stamp. */
export const LATEST_VERSION = 'LATEST';

/** year-month-day_hour-minute-second, e.g. "2018-08-29_15-47-35". */
export const VERSION_FORM = /^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}$/;

/** Names one lesson or deck-cards resource. */
export interface ResourceRef {
  id: string;
  locale: Locale;
  version: string;
}

/** One resource as the resource endpoint returns it, or as made from a shipped catalogue. */
export interface ContentResource<C = unknown> {
  type: ResourceType;
  id?: string | null;
  locale: Locale;
  version: string;
  content?: C;
  /** Every media file of the resource: content path to URL part, null until one is given. */
  pathUrls?: Record<string, string | null>;
  urlPrefix?: string | null;
  urlSuffix?: string | null;
  /** ms since the epoch; after it the URLs must be asked for again. */
  urlExpirationDate?: number | null;
  newerExists?: boolean;
  bundled?: boolean;
  [field: string]: unknown;
}

export function sameLocale(a: Locale, b: Locale): boolean {
  return a.learnLanguage === b.learnLanguage && a.location === b.location;
}

/** The learner's locale from the learner's settings. */
export function learnerLocale(settings: { learnLanguage?: string | null; location?: string | null }): Locale {
  return { learnLanguage: settings.learnLanguage ?? 'en', location: settings.location ?? '' };
}

/** Versions order as texts, code unit by code unit, which orders the time stamps by time. */
export function compareVersions(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function isNewerVersion(version: string, than: string): boolean {
  return compareVersions(version, than) > 0;
}

/** The key by which the library holds a resource's record, content and media source. */
export function encodeId(ref: {
  id?: string | null;
  locale?: Partial<Locale> | null;
  version?: string | null;
}): string {
  return [ref.id, ref.locale?.learnLanguage, ref.locale?.location, ref.version].map((part) => part ?? '').join(';');
}

function localeKey(locale: Locale): string {
  return (locale.learnLanguage || '_') + '.' + (locale.location || '_');
}

function contentKey(folder: string, ref: ResourceRef): string {
  // The id is encoded so that the key keeps exactly one "/" and one "#" of its own.
  return folder + '/' + encodeURIComponent(ref.id) + '.' + localeKey(ref.locale) + '#' + ref.version + '.json';
}

/** Key of a lesson's content in the offline content store. */
export function lessonPath(ref: ResourceRef): string {
  return contentKey('lessons', ref);
}

/** Key of a deck's cards in the offline content store. */
export function deckCardsPath(ref: ResourceRef): string {
  return contentKey('deckCards', ref);
}

/** Path of a shipped catalogue, as "bundledMasters.json" lists it. */
export function masterPath(locale: Locale, version: string): string {
  return 'masters/' + localeKey(locale) + '#' + version + '.json';
}

// --- Catalogue ("master") -------------------------------------------------

export interface CatalogueContent {
  locale: Locale;
  drillSpecs?: NamedDrillSpecs;
  /** Publisher id to display name. */
  publishers?: Record<string, string>;
  root: CategoryNode;
  schemas?: SchemaEntry[];
  [field: string]: unknown;
}

export interface CategoryNode {
  name: string;
  shortName?: string;
  categories?: CategoryNode[];
  lessons?: LessonEntry[];
  [field: string]: unknown;
}

export interface LessonEntry {
  lesson: ResourceRef;
  name: string;
  subHeading?: string;
  publisher: string;
  htmlDescription: string;
  imagePath: string;
  forceOffline: boolean;
  recommend?: Expression;
  numCards: number;
  numDecks: number;
  dataSize?: number;
  [field: string]: unknown;
}

/** Every lesson entry of a catalogue tree, depth first, a category's sub-categories before its own lessons. */
export function catalogueLessons(root: CategoryNode): LessonEntry[] {
  const lessons: LessonEntry[] = [];
  const walk = (node: CategoryNode): void => {
    for (const category of node.categories ?? []) walk(category);
    lessons.push(...(node.lessons ?? []));
  };
  walk(root);
  return lessons;
}

// --- Shipped catalogues ("resources/bundledMasters.json") ------------------

export const BUNDLED_MASTERS_PATH = 'resources/bundledMasters.json';

export interface BundledMaster {
  locale: Locale;
  path: string;
  version: string;
}

/** The first entry whose locale parts are prefixes of the wanted ones; the empty locale serves every locale. */
export function chooseBundledMaster(list: readonly BundledMaster[], wanted: Locale): BundledMaster | undefined {
  return list.find(
    (entry) =>
      wanted.learnLanguage.startsWith(entry.locale.learnLanguage) && wanted.location.startsWith(entry.locale.location),
  );
}

/** The catalogue record made from a shipped file: it carries the wanted locale, not the file's. */
export function bundledMasterResource(
  entry: BundledMaster,
  content: CatalogueContent,
  wanted: Locale,
): ContentResource<CatalogueContent> {
  return {
    type: 'master',
    bundled: true,
    locale: { ...wanted },
    version: entry.version,
    content,
    pathUrls: Object.fromEntries(catalogueLessons(content.root).map((lesson) => [lesson.imagePath, null])),
  };
}

// --- Lesson content --------------------------------------------------------

export interface TermEntry {
  term: string;
  partOfSpeech: string;
}

export interface LessonNodeContent {
  id: string;
  name: string;
  shortName?: string;
  htmlDescription?: string;
  imagePath?: string;
  publisher?: string;
  children?: LessonNodeContent[];
  deckCards?: ResourceRef;
  terms?: TermEntry[];
  drillSpec?: DrillSpecRef;
  drillSpecs?: NamedDrillSpecs;
  [field: string]: unknown;
}

export interface LessonContent extends LessonNodeContent {
  locale: Locale;
  numCards: number;
  numDecks: number;
  forceOffline?: boolean;
}

// --- Deck cards content ----------------------------------------------------

export interface ItemId {
  term: string;
  termLanguage: string;
  partOfSpeech: string;
  domain: string;
  sense: string;
  complexity: string;
}

/** The six parts of an item id, in the order of an item reference. */
export const ITEM_PARTS = ['term', 'termLanguage', 'partOfSpeech', 'domain', 'sense', 'complexity'] as const;

export interface VariantId {
  publisher: string;
  variant: string;
}

export interface CardId {
  itemId: ItemId;
  variantId: VariantId;
  locale: Locale;
}

export interface ExampleRecord {
  example?: string;
  missing?: string;
  inflection?: InflectionKey;
  imagePath?: string;
  audioPath?: string;
  [field: string]: unknown;
}

/** An entry of synonyms, antonyms and the like: a text, or a record whose item's term is shown. */
export type RelatedEntry = string | { itemId: Partial<ItemId> & { term: string }; [field: string]: unknown };

export type InflectionWord = string | { word: string; note?: string };

export const INFLECTION_KEYS = [
  'present',
  'present third person',
  'present participle',
  'past',
  'past participle',
  'base',
  'comparative',
  'superlative',
  'singular',
  'plural',
  'uncountable',
  'masculine singular',
  'masculine plural',
  'feminine singular',
  'feminine plural',
  'neuter singular',
  'neuter plural',
] as const;

export type InflectionKey = (typeof INFLECTION_KEYS)[number];

/** Inflection key to a word or a list of words; null where a form is known not to exist. */
export type Inflections = Partial<Record<InflectionKey, InflectionWord | InflectionWord[] | null>>;

/** A wrong answer given in place, with the fields a drill shows. */
export interface DecoyRecord {
  term?: string;
  termVariant?: string;
  definition?: string;
  learnDefinition?: string;
  imagePath?: string;
  audioPath?: string;
  inflections?: Inflections;
  [field: string]: unknown;
}

export interface CardRecord extends CardId {
  termVariant?: string;
  definition: string;
  learnDefinition?: string;
  expandedDefinition?: string;
  pronunciation?: string;
  difficulty?: number;
  tags?: string[];
  subClass?: string;
  examples?: ExampleRecord[];
  synonyms?: RelatedEntry[];
  antonyms?: RelatedEntry[];
  homonyms?: RelatedEntry[];
  heteronyms?: RelatedEntry[];
  homophones?: RelatedEntry[];
  confusions?: RelatedEntry[];
  wordFamily?: { word: string; partOfSpeech: string }[];
  inflections?: Inflections;
  formal?: 'formal' | 'informal';
  sentiment?: '0' | '-' | '+';
  usageNotes?: string;
  collocations?: string[];
  /** `key` and `meaning` are shown when a part has them. */
  wordParts?: { part: string; key?: 'root' | 'prefix' | 'suffix'; meaning?: string }[];
  etymology?: string;
  imagePath?: string;
  audioPath?: string;
  substituteAudioPath?: string;
  decoys?: (CardId | DecoyRecord)[];
  drillSpec?: DrillSpecRef;
  [field: string]: unknown;
}

export interface DeckCardsContent {
  cards: CardRecord[];
  [field: string]: unknown;
}

/** A decoy entry that names another card of the library (it carries all three parts of a card id). */
export function isCardIdDecoy(decoy: CardId | DecoyRecord): decoy is CardId {
  return 'itemId' in decoy && 'variantId' in decoy && 'locale' in decoy;
}

// --- Media -------------------------------------------------------------------

/**
 * Every media path a content names, each once, in order: the lesson images of a
 * catalogue, the node images of a lesson, and the card, example and decoy media
 * of a deck.
 */
export function contentMediaPaths(type: 'master', content: CatalogueContent): string[];
export function contentMediaPaths(type: 'lesson', content: LessonNodeContent): string[];
export function contentMediaPaths(type: 'deckCards', content: DeckCardsContent): string[];
export function contentMediaPaths(
  type: ResourceType,
  content: CatalogueContent | LessonNodeContent | DeckCardsContent,
): string[] {
  const paths = new Set<string>();
  const add = (...found: (string | undefined)[]): void => {
    for (const path of found) if (path) paths.add(path);
  };
  if (type === 'master') {
    for (const lesson of catalogueLessons((content as CatalogueContent).root)) add(lesson.imagePath);
  } else if (type === 'lesson') {
    const walk = (node: LessonNodeContent): void => {
      add(node.imagePath);
      for (const child of node.children ?? []) walk(child);
    };
    walk(content as LessonNodeContent);
  } else {
    for (const card of (content as DeckCardsContent).cards) {
      add(card.imagePath, card.audioPath, card.substituteAudioPath);
      for (const example of card.examples ?? []) add(example.imagePath, example.audioPath);
      for (const decoy of card.decoys ?? []) if (!isCardIdDecoy(decoy)) add(decoy.imagePath, decoy.audioPath);
    }
  }
  return [...paths];
}
