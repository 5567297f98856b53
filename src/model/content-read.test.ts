/*
 * Runs the content readers on small hand-made values and checks both outcomes: a fitting value
 * comes back whole, a misfit is refused with a ContentFormatError. Three functions build a valid
 * catalogue, lesson and deck, fresh at each call. The refusal cases mostly take one of these,
 * change a single spot through a path of keys and indexes, and give the result to a reader. The
 * expected text is then looked for inside the error message, so a case pins the reported place and
 * problem without spelling out the whole message.
 */
import { describe, expect, it } from 'vitest';
import { defaultDrillSpec } from './content-drill-specs';
import {
  ContentFormatError,
  parseContentFile,
  readBundledMasters,
  readCatalogue,
  readContent,
  readDeckCards,
  readLessonContent,
  readResource,
} from './content-read';

/**
 * Has the form a version must have, as the references in the fixtures are checked against it.
 */
const V = '2018-08-29_15-47-35';
/**
 * One object shared by the fixtures. structuredClone keeps such sharing inside a copy, so a path
 * leading into a locale would change it at each place of that copy that uses it; the cases replace
 * or remove a whole locale instead. The empty location is valid, since locale parts only have to
 * be texts.
 */
const en = { learnLanguage: 'en', location: '' };

/**
 * The one lesson sits at root.categories[0].lessons[0], the path the cases below use, so moving it
 * breaks them. It also carries a field no check lists, to show that such fields survive reading.
 */
function catalogue(): Record<string, unknown> {
  return {
    locale: en,
    drillSpecs: { default: defaultDrillSpec },
    publishers: { quenza: 'Quenza' },
    root: {
      name: 'Test Prep Decks',
      categories: [
        {
          name: 'High school level',
          shortName: 'High',
          lessons: [
            {
              lesson: { id: 'quenza.sat', locale: en, version: V },
              name: 'SAT',
              publisher: 'quenza',
              htmlDescription: '<p>One.</p><p>Two.</p>',
              imagePath: 'libraryImages/quenza.sat#0123456789abcdef0123456789abcdef.png',
              forceOffline: false,
              recommend: { operator: 'lookup', 0: 'user.profile.exams.sat' },
              numCards: 600,
              numDecks: 24,
              unknownField: 'carried along',
            },
          ],
        },
      ],
    },
  };
}

/**
 * The child's deckCards id equals the child's own id and differs from the root's, because the
 * reader demands both. The drill specification is given by name here; the reader accepts a text
 * that is not empty without looking the name up.
 */
function lesson(): Record<string, unknown> {
  return {
    id: 'quenza.sat',
    locale: en,
    name: 'SAT',
    numCards: 25,
    numDecks: 1,
    forceOffline: false,
    children: [
      {
        id: 'quenza.sat.d01',
        name: 'Deck 1',
        deckCards: { id: 'quenza.sat.d01', locale: en, version: V },
        terms: [{ term: 'abate', partOfSpeech: 'verb' }],
        drillSpec: 'imageNoDef',
      },
    ],
  };
}

/**
 * Holds both forms where a field allows two: synonyms as a text and as a record, inflections as a
 * word, a list and null, decoys as a loose record (entry 0) and as a full card id (entry 1). The
 * cases rely on these positions.
 */
function deck(): Record<string, unknown> {
  return {
    cards: [
      {
        itemId: { term: 'abate', termLanguage: 'en', partOfSpeech: 'verb', domain: '', sense: '', complexity: '' },
        variantId: { publisher: 'quenza', variant: '' },
        locale: en,
        definition: 'become less intense',
        examples: [{ example: 'The storm abated.', missing: 'abated', inflection: 'past' }],
        synonyms: ['subside', { itemId: { term: 'ebb' } }],
        inflections: {
          past: 'abated',
          'present participle': ['abating', { word: 'abating', note: 'rare' }],
          plural: null,
        },
        wordFamily: [{ word: 'abatement', partOfSpeech: 'noun' }],
        // a word part's key and meaning are shown only when it has them
        wordParts: [{ part: 'a-', key: 'prefix', meaning: 'to' }, { part: 'bate' }],
        audioPath: 'audio/abate.mp3',
        decoys: [
          { term: 'abet', definition: 'help' },
          {
            itemId: { term: 'x', termLanguage: 'en', partOfSpeech: 'noun', domain: '', sense: '', complexity: '' },
            variantId: { publisher: 'quenza', variant: '' },
            locale: en,
          },
        ],
        drillSpec: { levels: ['multiTerm', 'multiDef', 'enterTerm', 'doYouKnow', { cycle: ['doYouKnow'] }] },
      },
    ],
  };
}

/** A copy of `base` with the value at `path` replaced (or removed when `value` is undefined). */
function altered(base: Record<string, unknown>, path: (string | number)[], value: unknown): unknown {
  // The deep copy leaves `base` as it was, whatever is changed below.
  const copy = structuredClone(base);
  let at: Record<string | number, unknown> = copy;
  // Every step but the last must already exist. The last may be new: ['children', 1] appends a
  // second node after the one the lesson has, and ['schemas'] adds a field.
  for (const step of path.slice(0, -1)) at = at[step] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  // Deleting gives a truly absent field, which is what a missing key in a JSON file looks like.
  if (value === undefined) delete at[last];
  else at[last] = value;
  return copy;
}

describe('well-formed content is taken whole, unknown fields carried along', () => {
  it('reads each type', () => {
    const master = catalogue();
    // toBe asks for the very same object: a reader returns its input and makes no copy. The
    // toEqual checks below compare with a second, fresh fixture, so they would also show a reader
    // that changed its input.
    expect(readCatalogue(master, 'masters/en._#x.json')).toBe(master);
    expect(readLessonContent(lesson(), 'l.json')).toEqual(lesson());
    expect(readDeckCards(deck(), 'd.json')).toEqual(deck());
    // The least a catalogue can hold: a locale and a root with a name. Categories and lessons may
    // both be absent.
    expect(readContent('master', { locale: en, root: { name: 'r' } }, 'm.json')).toEqual({
      locale: en,
      root: { name: 'r' },
    });
  });

  it('reads the list of shipped catalogues and resource records', () => {
    // The second entry has the empty locale, which must be accepted, as it is the one that serves
    // every learner.
    const list = [
      { locale: en, path: 'masters/en._#' + V + '.json', version: V },
      { locale: { learnLanguage: '', location: '' }, path: 'masters/_._#' + V + '.json', version: V },
    ];
    expect(readBundledMasters(list)).toBe(list);
    // pathUrls mixes a null, for a file without a URL yet, with a text; both are valid.
    const record = {
      type: 'lesson',
      id: 'quenza.sat',
      locale: en,
      version: V,
      content: lesson(),
      pathUrls: { 'a.png': null, 'b.png': 'x/b' },
      urlPrefix: 'https://media/',
      urlSuffix: '?sig',
      urlExpirationDate: 1_700_000_000_000,
    };
    expect(readResource(record, 'get-resources')).toBe(record);
    // A master record may lack its id and its content. For the other two types the id is required.
    expect(readResource({ type: 'master', locale: en, version: V, newerExists: true }, 'get-resources')).toBeTruthy();
  });

  it('parses a file text', () => {
    expect(parseContentFile('lesson', JSON.stringify(lesson()), 'l.json')).toEqual(lesson());
  });
});

describe('malformed content is refused with its file and field named', () => {
  // Each row holds a title, the read as a function, and a part of the expected message. The read
  // is wrapped because it has to throw inside expect, not while the table is being built.
  it.each<[string, () => unknown, string]>([
    [
      'catalogue without root',
      () => readCatalogue(altered(catalogue(), ['root'], undefined), 'm.json'),
      'root: missing',
    ],
    [
      'catalogue lesson count that is a text',
      () => readCatalogue(altered(catalogue(), ['root', 'categories', 0, 'lessons', 0, 'numCards'], '600'), 'm.json'),
      'root.categories[0].lessons[0].numCards: expected a number, found "600"',
    ],
    [
      'catalogue lesson reference with "LATEST"',
      () =>
        readCatalogue(
          altered(catalogue(), ['root', 'categories', 0, 'lessons', 0, 'lesson', 'version'], 'LATEST'),
          'm.json',
        ),
      'root.categories[0].lessons[0].lesson.version: expected a version',
    ],
    [
      'drill specification with four levels',
      () =>
        readCatalogue(
          altered(catalogue(), ['drillSpecs', 'default', 'levels'], ['multiTerm', 'a', 'b', 'c']),
          'm.json',
        ),
      'drillSpecs.default.levels: expected 5 entries, found 4',
    ],
    [
      'drill specification naming an unknown kind',
      () =>
        readCatalogue(
          altered(catalogue(), ['drillSpecs', 'default', 'levels', 4], { cycle: ['doYouKnow', 'sing'] }),
          'm.json',
        ),
      'drillSpecs.default.levels[4].cycle[1]: expected one of "multiTerm"',
    ],
    [
      'schema entry that is a text',
      () => readCatalogue(altered(catalogue(), ['schemas'], [0, 'not read', 'bad']), 'm.json'),
      'schemas[2]: expected a record, found "bad"',
    ],
    [
      'lesson node without id',
      () => readLessonContent(altered(lesson(), ['children', 0, 'id'], undefined), 'lessons/quenza.sat.en._#v.json'),
      'lessons/quenza.sat.en._#v.json: children[0].id: missing',
    ],
    [
      'deck cards reference of another id',
      () => readLessonContent(altered(lesson(), ['children', 0, 'deckCards', 'id'], 'other'), 'l.json'),
      'children[0].deckCards.id: expected "quenza.sat.d01", the deck\'s id',
    ],
    [
      'node id used twice',
      () => readLessonContent(altered(lesson(), ['children', 1], { id: 'quenza.sat.d01', name: 'Again' }), 'l.json'),
      'children[1].id: "quenza.sat.d01" is also the id of children[0]',
    ],
    [
      'lesson root without its locale',
      () => readLessonContent(altered(lesson(), ['locale'], undefined), 'l.json'),
      'l.json: locale: missing',
    ],
    [
      'card without item sense',
      () => readDeckCards(altered(deck(), ['cards', 0, 'itemId', 'sense'], undefined), 'd.json'),
      'cards[0].itemId.sense: missing',
    ],
    [
      'card inflection under an unknown key',
      () => readDeckCards(altered(deck(), ['cards', 0, 'inflections', 'gerund form'], 'x'), 'd.json'),
      'cards[0].inflections["gerund form"]: not a known key',
    ],
    [
      'card inflection form of the wrong shape',
      () => readDeckCards(altered(deck(), ['cards', 0, 'inflections', 'past'], [{ note: 'x' }]), 'd.json'),
      'cards[0].inflections.past[0].word: missing',
    ],
    [
      'card sentiment outside its values',
      () => readDeckCards(altered(deck(), ['cards', 0, 'sentiment'], 'positive'), 'd.json'),
      'cards[0].sentiment: expected one of "0", "-", "+", found "positive"',
    ],
    [
      'card decoy naming a card with a broken id',
      () => readDeckCards(altered(deck(), ['cards', 0, 'decoys', 1, 'variantId'], 'quenza'), 'd.json'),
      'cards[0].decoys[1].variantId: expected a record, found "quenza"',
    ],
    [
      'card synonym without a term',
      () => readDeckCards(altered(deck(), ['cards', 0, 'synonyms', 1], { itemId: {} }), 'd.json'),
      'cards[0].synonyms[1].itemId.term: missing',
    ],
    ['deck cards that are a list', () => readDeckCards([], 'd.json'), 'd.json: the whole value: expected a record'],
    [
      'shipped list entry without path',
      () => readBundledMasters([{ locale: en, version: V }]),
      'resources/bundledMasters.json: [0].path: missing',
    ],
    [
      'resource of an unknown type',
      () => readResource({ type: 'movie', id: 'x', locale: en, version: V }, 'get-resources'),
      'type: expected one of "master", "lesson", "deckCards"',
    ],
    [
      'resource whose content does not fit its type',
      () =>
        readResource(
          {
            type: 'deckCards',
            id: 'd',
            locale: en,
            version: V,
            content: altered(deck(), ['cards', 0, 'locale'], null),
          },
          'get-resources',
        ),
      'content.cards[0].locale: expected a record, found null',
    ],
    [
      'a file that is not JSON',
      () => parseContentFile('master', '{"locale":', 'm.json'),
      'm.json: the whole value: not JSON',
    ],
  ])('%s', (_, read, message) => {
    // The function runs twice, once for the error's class and once for its text; each run builds
    // its value anew, so the first cannot affect the second.
    expect(read).toThrow(ContentFormatError);
    expect(read).toThrow(message);
  });

  it('names the file and the field on the error', () => {
    try {
      readDeckCards(altered(deck(), ['cards', 0, 'definition'], 3), 'deckCards/d.en._#v.json');
      // Reached when nothing was thrown. The error it raises lands in the catch below too, but has
      // no matching file and field, so the test still fails.
      expect.unreachable();
    } catch (error) {
      // File and field are also kept apart on the error, so code can use them without taking the
      // message to pieces.
      expect(error).toMatchObject({ file: 'deckCards/d.en._#v.json', field: 'cards[0].definition' });
    }
  });
});
