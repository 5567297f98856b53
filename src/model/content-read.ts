// Readers of content files and resource records. Each checks the whole value
// before handing it on, so content is taken whole or refused with the file and
// the field named, never half-read. Fields that are not listed are carried
// along unread. Free of browser globals: the content build runs it in node.

import { DRILL_KINDS, type DrillSpec } from './content-drill-specs';
import {
  BUNDLED_MASTERS_PATH,
  type BundledMaster,
  type CatalogueContent,
  type ContentResource,
  type DeckCardsContent,
  INFLECTION_KEYS,
  ITEM_PARTS,
  type LessonContent,
  RESOURCE_TYPES,
  type ResourceType,
  VERSION_FORM,
} from './content-format';

/** A content file or record that does not have its format's shape. */
export class ContentFormatError extends Error {
  /**
   * An empty `field` stands for the value as a whole and is worded so in the message. File
   * "m.json", field "root" and problem "missing" give "Invalid content in m.json: root: missing".
   */
  constructor(
    readonly file: string,
    readonly field: string,
    readonly problem: string,
  ) {
    super(`Invalid content in ${file}: ${field || 'the whole value'}: ${problem}`);
    // Without this the error would print under the name "Error".
    this.name = 'ContentFormatError';
  }
}

/**
 * What a failing check throws. It knows the place inside the value but not the file, so checks
 * need no file name passed down; read() adds it and turns this into a ContentFormatError.
 */
class Problem {
  constructor(
    readonly field: string,
    readonly problem: string,
  ) {}
}

/** Where a value sits in the file: made into text only when a check fails, as valid content is the rule. */
type At = string | Step;

/**
 * One link of a chain that leads from a value up to the root, whose place is the empty text. Going
 * one level deeper costs one small object, and siblings share their parent.
 */
class Step {
  constructor(
    readonly parent: At,
    readonly name: string | number,
  ) {}
}

/**
 * Returns when the value fits and throws a Problem at the first misfit, so the code after a check
 * may rely on what it proved.
 */
type Check = (value: unknown, at: At) => void;

/**
 * Whether a field may be absent is a matter for the record that holds it, so it is kept beside the
 * check and not inside it.
 */
interface Field {
  check: Check;
  optional: boolean;
}

const key = (at: At, name: string | number): Step => new Step(at, name);

/**
 * Builds the text from the root down by recursion. Steps "root", "categories", 0 give
 * root.categories[0]; a name that is not a plain identifier is quoted, as in inflections["gerund
 * form"]. A first name gets no leading dot, because the root's text is empty.
 */
function pathText(at: At): string {
  if (typeof at === 'string') return at;
  const parent = pathText(at.parent);
  const { name } = at;
  if (typeof name === 'number') return `${parent}[${name}]`;
  return /^[A-Za-z_$][\w$]*$/.test(name) ? (parent ? `${parent}.${name}` : name) : `${parent}[${JSON.stringify(name)}]`;
}

/**
 * TypeScript does not treat a bare call of this constant as the end of a path, as the constant
 * itself has no declared type. Where the value's narrowed type is needed afterwards, callers write
 * `return fail(...)`; elsewhere they cast.
 */
const fail = (at: At, problem: string): never => {
  throw new Problem(pathText(at), problem);
};

/**
 * Null and lists are told apart first, since typeof calls both "object". A text longer than 40
 * code units is cut to its first 40 and an ellipsis, which keeps messages short when a field holds
 * a whole description.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a record';
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value);
  return String(value);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const text: Check = (value, at) => {
  if (typeof value !== 'string') fail(at, 'expected a text, found ' + describe(value));
};

/**
 * The type is checked first, so a number here is reported as not being a text, not as being empty.
 */
const nonEmptyText: Check = (value, at) => {
  text(value, at);
  if (value === '') fail(at, 'expected a text that is not empty');
};

/**
 * Nothing is converted: the text "600" is refused. NaN and the infinities are refused as well.
 */
const number: Check = (value, at) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(at, 'expected a number, found ' + describe(value));
};

/**
 * 0 and 25 pass; -1 and 2.5 do not. The cast holds because number() has thrown for anything else.
 */
const count: Check = (value, at) => {
  number(value, at);
  if (!Number.isInteger(value) || (value as number) < 0) fail(at, 'expected a whole number of 0 or more');
};

const boolean: Check = (value, at) => {
  if (typeof value !== 'boolean') fail(at, 'expected true or false, found ' + describe(value));
};

/**
 * Compares without conversion, so the number 0 does not match the text "0".
 */
const oneOf =
  (values: readonly unknown[]): Check =>
  (value, at) => {
    if (!values.includes(value)) {
      fail(at, `expected one of ${values.map((v) => JSON.stringify(v)).join(', ')}, found ${describe(value)}`);
    }
  };

/**
 * Refuses "LATEST", which belongs in requests and not in stored content.
 */
const version: Check = (value, at) => {
  text(value, at);
  if (!VERSION_FORM.test(value as string))
    fail(at, 'expected a version such as 2018-08-29_15-47-35, found ' + describe(value));
};

/**
 * For parts that are looked at elsewhere or not at all. Inside list() it still leaves the demand
 * that the value is a list.
 */
const anyValue: Check = () => {};

/**
 * Lets null through, but not a missing field; that is the work of optional().
 * optional(nullable(text)) therefore takes an absent field, null or a text.
 */
const nullable =
  (check: Check): Check =>
  (value, at) => {
    if (value !== null) check(value, at);
  };

/**
 * Picks one check by the value's shape and does not try both. The error then names the exact spot
 * in the chosen form, such as levels[4].cycle[1], and not just that neither form fitted.
 */
const either =
  (test: (value: unknown) => boolean, then: Check, otherwise: Check): Check =>
  (value, at) =>
    (test(value) ? then : otherwise)(value, at);

const list =
  (item: Check, options: { length?: number; nonEmpty?: boolean } = {}): Check =>
  (value, at) => {
    if (!Array.isArray(value)) return fail(at, 'expected a list, found ' + describe(value));
    if (options.length !== undefined && value.length !== options.length) {
      fail(at, `expected ${options.length} entries, found ${value.length}`);
    }
    if (options.nonEmpty && value.length === 0) fail(at, 'expected at least one entry');
    // Counting by index also visits holes, which reach `item` as undefined.
    for (let i = 0; i < value.length; i++) item(value[i], key(at, i));
  };

/** A record of any keys (restricted to `keys` when given), each value passing `item`. */
const map =
  (item: Check, keys?: readonly string[]): Check =>
  (value, at) => {
    if (!isRecord(value)) return fail(at, 'expected a record, found ' + describe(value));
    for (const name of Object.keys(value)) {
      // The place reported is that of the unknown key itself, not of the record around it.
      if (keys && !keys.includes(name)) fail(key(at, name), 'not a known key');
      item(value[name], key(at, name));
    }
  };

/**
 * record() applies this to a bare check, so only fields that may be absent need marking in a
 * shape.
 */
const required = (check: Check): Field => ({ check, optional: false });
const optional = (check: Check): Field => ({ check, optional: true });

/**
 * Checks the listed fields in the order they are written, so with several misfits the first in
 * that order is reported. `extra` runs after all of them have passed and may rely on their types;
 * it is the place for rules that span several fields.
 */
const record = (
  fields: Record<string, Field | Check>,
  extra?: (value: Record<string, unknown>, at: At) => void,
): Check => {
  // Made once per shape, not once per value checked.
  const entries = Object.entries(fields).map(
    ([name, spec]) => [name, typeof spec === 'function' ? required(spec) : spec] as const,
  );
  return (value, at) => {
    if (!isRecord(value)) return fail(at, 'expected a record, found ' + describe(value));
    for (const [name, field] of entries) {
      const fieldValue = value[name];
      // A field set to undefined counts as missing, and so does one that is merely inherited. Null
      // does not: it goes on to the field's check, which refuses it unless it is wrapped in
      // nullable().
      if (fieldValue === undefined || !Object.hasOwn(value, name)) {
        if (!field.optional) fail(key(at, name), 'missing');
        continue;
      }
      field.check(fieldValue, key(at, name));
    }
    extra?.(value, at);
  };
};

// --- Shared shapes ---------------------------------------------------------

const locale = record({ learnLanguage: text, location: text });

const resourceRef = record({ id: nonEmptyText, locale, version });

const drillKind = oneOf(DRILL_KINDS);

/**
 * A level is a drill kind or a record whose cycle lists at least one kind. Anything that is not a
 * record, a number for instance, is judged as a kind and refused with the list of known ones.
 */
const drillLevel = either(isRecord, record({ cycle: list(drillKind, { nonEmpty: true }) }), drillKind);

const drillSpec: Check = record({ levels: list(drillLevel, { length: 5 }) });

/**
 * A text is taken as the name of a specification. Whether one of that name exists is not checked
 * here.
 */
const drillSpecRef = either((value) => typeof value === 'string', nonEmptyText, drillSpec);

const drillSpecs = map(drillSpec);

// --- Catalogue -------------------------------------------------------------

const lessonEntry = record({
  lesson: resourceRef,
  name: text,
  subHeading: optional(text),
  publisher: text,
  htmlDescription: text,
  imagePath: nonEmptyText,
  forceOffline: boolean,
  // Evaluated at every open; one that cannot be evaluated only leaves its lesson unrecommended.
  recommend: optional(anyValue),
  numCards: count,
  numDecks: count,
  dataSize: optional(number),
});

/**
 * The arrow function puts off the use of categoryNode until a value is checked; passed directly,
 * the constant would be read before it is assigned. The declared type is needed because the
 * initializer refers to itself.
 */
const categoryNode: Check = record({
  name: text,
  shortName: optional(text),
  categories: optional(list((value, at) => categoryNode(value, at))),
  lessons: optional(list(lessonEntry)),
});

// Entries 0 and 1 are never read; a rule's patterns are checked when its migration step runs.
const migration = record({ type: text, patterns: optional(anyValue) });
const schemaEntry = nullable(record({ migrations: list(migration) }));
/**
 * The first check proves the value is a list, which the cast below depends on. With [0, 'not
 * read', 'bad'] the first two entries pass and the third is refused as schemas[2].
 */
const schemas: Check = (value, at) => {
  list(anyValue)(value, at);
  (value as unknown[]).forEach((entry, i) => {
    if (i >= 2) schemaEntry(entry, key(at, i));
  });
};

const catalogue = record({
  locale,
  drillSpecs: optional(drillSpecs),
  publishers: optional(map(text)),
  root: categoryNode,
  schemas: optional(schemas),
});

// --- Lesson content --------------------------------------------------------

const termEntry = record({ term: text, partOfSpeech: text });

/**
 * Shared by the root and the nodes below it. Children go through lessonNode, so the locale and the
 * counts are demanded of the root alone.
 */
const lessonNodeFields = {
  id: nonEmptyText,
  name: text,
  shortName: optional(text),
  htmlDescription: optional(text),
  imagePath: optional(nonEmptyText),
  publisher: optional(text),
  children: optional(list((value, at) => lessonNode(value, at))),
  deckCards: optional(resourceRef),
  terms: optional(list(termEntry)),
  drillSpec: optional(drillSpecRef),
  drillSpecs: optional(drillSpecs),
};

/**
 * Passes a node without a deck reference. Otherwise the reference must carry the node's own id,
 * and the error points at deckCards.id.
 */
const deckIdMatches = (node: Record<string, unknown>, at: At): void => {
  const ref = node.deckCards as { id: string } | undefined;
  if (ref && ref.id !== node.id) fail(key(key(at, 'deckCards'), 'id'), `expected ${describe(node.id)}, the deck's id`);
};

const lessonNode: Check = record(lessonNodeFields, deckIdMatches);

/**
 * Adds the root's own fields to those of a node. The function given here takes the place of the
 * one lessonNode has, so the root's deck id must be compared explicitly.
 */
const lessonRoot = record(
  { ...lessonNodeFields, locale, numCards: count, numDecks: count, forceOffline: optional(boolean) },
  (root, at) => {
    deckIdMatches(root, at);
    // Id to the place where it was first met. Uniqueness can be judged only from the root, since a
    // node's check sees no more than its own subtree.
    const seen = new Map<string, At>();
    const walk = (node: Record<string, unknown>, where: At): void => {
      const id = node.id as string;
      if (seen.has(id)) {
        // The place of the root is the empty text, hence the wording put in for it. A repeat in
        // the second child reads: children[1].id: "quenza.sat.d01" is also the id of children[0].
        fail(key(where, 'id'), `${describe(id)} is also the id of ${pathText(seen.get(id) as At) || 'the root'}`);
      }
      seen.set(id, where);
      const children = (node.children as Record<string, unknown>[] | undefined) ?? [];
      for (let i = 0; i < children.length; i++) walk(children[i], key(key(where, 'children'), i));
    };
    walk(root, at);
  },
);

// --- Deck cards ------------------------------------------------------------

const itemId = record(Object.fromEntries(ITEM_PARTS.map((part) => [part, part === 'term' ? nonEmptyText : text])));

const variantId = record({ publisher: text, variant: text });

const cardIdFields = { itemId, variantId, locale };

/**
 * Of a related item only the term is demanded; other parts of its id are carried along unchecked.
 */
const related = either((value) => typeof value === 'string', text, record({ itemId: record({ term: nonEmptyText }) }));

const inflectionWord = either((value) => typeof value === 'string', text, record({ word: text, note: optional(text) }));

/**
 * Null is allowed for a whole form but not inside a list of words. Keys outside INFLECTION_KEYS
 * are refused, unlike unlisted fields of a record.
 */
const inflections = map(nullable(either(Array.isArray, list(inflectionWord), inflectionWord)), INFLECTION_KEYS);

/**
 * Already marked optional, so shapes use it as it stands. An empty path is refused; a file that
 * does not exist must be left out.
 */
const mediaPath = optional(nonEmptyText);

const example = record({
  example: optional(text),
  missing: optional(text),
  inflection: optional(oneOf(INFLECTION_KEYS)),
  imagePath: mediaPath,
  audioPath: mediaPath,
});

const decoyRecord = record({
  term: optional(text),
  termVariant: optional(text),
  definition: optional(text),
  learnDefinition: optional(text),
  imagePath: mediaPath,
  audioPath: mediaPath,
  inflections: optional(inflections),
});

/**
 * Makes the same choice as isCardIdDecoy, by the presence of the three parts and not their
 * validity. A decoy with a broken variantId is thus refused as a card id and does not slip through
 * as a loose record. The record test comes first because `in` throws on a text.
 */
const decoy = either(
  (value) => isRecord(value) && 'itemId' in value && 'variantId' in value && 'locale' in value,
  record(cardIdFields),
  decoyRecord,
);

const texts = list(text);
const relatedList = optional(list(related));

const card = record({
  ...cardIdFields,
  termVariant: optional(text),
  definition: text,
  learnDefinition: optional(text),
  expandedDefinition: optional(text),
  pronunciation: optional(text),
  difficulty: optional(number),
  tags: optional(texts),
  subClass: optional(text),
  examples: optional(list(example)),
  synonyms: relatedList,
  antonyms: relatedList,
  homonyms: relatedList,
  heteronyms: relatedList,
  homophones: relatedList,
  confusions: relatedList,
  wordFamily: optional(list(record({ word: text, partOfSpeech: text }))),
  inflections: optional(inflections),
  formal: optional(oneOf(['formal', 'informal'])),
  sentiment: optional(oneOf(['0', '-', '+'])),
  usageNotes: optional(text),
  collocations: optional(texts),
  wordParts: optional(
    list(record({ part: text, key: optional(oneOf(['root', 'prefix', 'suffix'])), meaning: optional(text) })),
  ),
  etymology: optional(text),
  imagePath: mediaPath,
  audioPath: mediaPath,
  substituteAudioPath: mediaPath,
  decoys: optional(list(decoy)),
  drillSpec: optional(drillSpecRef),
});

const deckCards = record({ cards: list(card) });

// --- Shipped catalogue list and resource records ------------------------------

const bundledMasters = list(record({ locale, path: nonEmptyText, version }));

/**
 * Used for content files and for content inside resource records, so both follow the same rules.
 * The Record type makes the compiler ask for an entry when a resource type is added.
 */
const contentChecks: Record<ResourceType, Check> = { master: catalogue, lesson: lessonRoot, deckCards };

/**
 * The check for `content` depends on `type`, so the field is let through here and checked in the
 * function below.
 */
const resource = record(
  {
    type: oneOf(RESOURCE_TYPES),
    id: optional(nullable(text)),
    locale,
    version,
    content: optional(anyValue),
    pathUrls: optional(map(nullable(text))),
    urlPrefix: optional(nullable(text)),
    urlSuffix: optional(nullable(text)),
    urlExpirationDate: optional(nullable(number)),
    newerExists: optional(boolean),
    bundled: optional(boolean),
  },
  (value, at) => {
    const type = value.type as ResourceType;
    // Lessons and decks are found by id, so theirs must be a text that is not empty; a master may
    // have null or none.
    if (type !== 'master') nonEmptyText(value.id, key(at, 'id'));
    // A record without content is valid. Null content is not skipped: it goes to the check and is
    // refused. Places inside continue from here, as in content.cards[0].locale.
    if (value.content !== undefined) contentChecks[type](value.content, key(at, 'content'));
  },
);

// --- Entry points --------------------------------------------------------------

function read<T>(check: Check, value: unknown, file: string): T {
  try {
    check(value, '');
  } catch (error) {
    // Only a Problem tells of a misfit in the content. Other errors come from elsewhere and pass
    // on unchanged.
    if (error instanceof Problem) throw new ContentFormatError(file, error.field, error.problem);
    throw error;
  }
  // The same object, not a copy; the cast rests on the check that has just passed.
  return value as T;
}

/** The catalogue content (resource type "master"). */
export function readCatalogue(value: unknown, file: string): CatalogueContent {
  return read(catalogue, value, file);
}

/** A lesson's tree (resource type "lesson"). */
export function readLessonContent(value: unknown, file: string): LessonContent {
  return read(lessonRoot, value, file);
}

/** A deck's cards (resource type "deckCards"). */
export function readDeckCards(value: unknown, file: string): DeckCardsContent {
  return read(deckCards, value, file);
}

/** The content of a resource type. */
export function readContent(type: 'master', value: unknown, file: string): CatalogueContent;
export function readContent(type: 'lesson', value: unknown, file: string): LessonContent;
export function readContent(type: 'deckCards', value: unknown, file: string): DeckCardsContent;
/**
 * For a type known only at run time; the result is then unknown to the compiler, though it has
 * been checked.
 */
export function readContent(type: ResourceType, value: unknown, file: string): unknown;
export function readContent(type: ResourceType, value: unknown, file: string): unknown {
  // A plain Error, as the argument is wrong and not the file. Without this line the lookup below
  // would give undefined and fail with an unrelated TypeError.
  if (!RESOURCE_TYPES.includes(type)) throw new Error('Unknown resource type: ' + type);
  return read(contentChecks[type], value, file);
}

/** A named drill specification or one given in place. */
export function readDrillSpec(value: unknown, file: string): DrillSpec {
  // Takes the specification itself; a name is refused as not being a record.
  return read(drillSpec, value, file);
}

/** The list of shipped catalogues. */
export function readBundledMasters(value: unknown, file: string = BUNDLED_MASTERS_PATH): BundledMaster[] {
  return read(bundledMasters, value, file);
}

/** A resource record of the resource endpoint, with its content when it carries one. */
export function readResource(value: unknown, file: string): ContentResource {
  return read(resource, value, file);
}

/** The text of a content file, parsed and read as its resource type. */
export function parseContentFile(type: 'master', fileText: string, file: string): CatalogueContent;
export function parseContentFile(type: 'lesson', fileText: string, file: string): LessonContent;
export function parseContentFile(type: 'deckCards', fileText: string, file: string): DeckCardsContent;
export function parseContentFile(type: ResourceType, fileText: string, file: string): unknown;
export function parseContentFile(type: ResourceType, fileText: string, file: string): unknown {
  let value: unknown;
  // Covers the parsing alone, so a misfit found by readContent keeps its own field and is not
  // reported as bad JSON.
  try {
    value = JSON.parse(fileText);
  } catch (error) {
    throw new ContentFormatError(file, '', 'not JSON: ' + (error as Error).message);
  }
  return readContent(type, value, file);
}
