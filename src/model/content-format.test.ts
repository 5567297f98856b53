/*
 * Fixes the text form of the content keys, the order of versions, the choice of a shipped
 * catalogue and the listing of media paths. Keys and versions are checked as exact texts, so a
 * change of format shows up here at once. The catalogue fixture serves three purposes: the lesson
 * order, the image list and the record made from a shipped entry, so its nesting and image names
 * must stay in step with those expectations.
 */
import { describe, expect, it } from 'vitest';
import {
  type BundledMaster,
  bundledMasterResource,
  type CatalogueContent,
  catalogueLessons,
  chooseBundledMaster,
  compareVersions,
  contentMediaPaths,
  type DeckCardsContent,
  deckCardsPath,
  encodeId,
  isNewerVersion,
  type LessonEntry,
  type LessonNodeContent,
  learnerLocale,
  lessonPath,
  masterPath,
} from './content-format';

/**
 * Fields run from the largest to the smallest and are padded with zeros, which is what lets plain
 * text order serve as version order.
 */
const V = '2018-08-29_15-47-35';
/**
 * Also the locale expected for empty settings. Its empty location appears as "_" in a path but as
 * nothing between the semicolons of a resource key.
 */
const en = { learnLanguage: 'en', location: '' };

describe('keys', () => {
  // The two keys treat an id differently: "a/b#c d" becomes a%2Fb%23c%20d in the path but stands
  // unchanged in the resource key.
  it.each([
    ['quenza.sat', en, 'lessons/quenza.sat.en._#2018-08-29_15-47-35.json', 'quenza.sat;en;;' + V],
    ['quenza.sat', { learnLanguage: '', location: '' }, 'lessons/quenza.sat._._#' + V + '.json', 'quenza.sat;;;' + V],
    ['x', { learnLanguage: 'en', location: 'US' }, 'lessons/x.en.US#' + V + '.json', 'x;en;US;' + V],
    // "/" and "#" of an id are encoded: the key keeps one "/" and one "#" of its own
    ['a/b#c d', en, 'lessons/a%2Fb%23c%20d.en._#' + V + '.json', 'a/b#c d;en;;' + V],
  ])('%j in %j', (id, locale, lessonKey, resourceKey) => {
    const ref = { id, locale, version: V };
    expect(lessonPath(ref)).toBe(lessonKey);
    expect(deckCardsPath(ref)).toBe(lessonKey.replace(/^lessons\//, 'deckCards/'));
    expect(encodeId(ref)).toBe(resourceKey);
    // Two pieces mean exactly one separator, so an id cannot add a folder or a second version
    // mark.
    expect(lessonPath(ref).split('/')).toHaveLength(2);
    expect(lessonPath(ref).split('#')).toHaveLength(2);
  });

  it('gives the empty text for missing parts of a resource key and names shipped catalogues', () => {
    // The separators stay when a part is missing: an id alone gives "x;;;", so the position of a
    // part still tells which one it is.
    expect(encodeId({ locale: en, version: V })).toBe(';en;;' + V);
    expect(encodeId({ id: 'x' })).toBe('x;;;');
    expect(masterPath(en, V)).toBe('masters/en._#' + V + '.json');
    expect(masterPath({ learnLanguage: '', location: '' }, V)).toBe('masters/_._#' + V + '.json');
  });

  it('takes the learner locale from the settings with its defaults', () => {
    expect(learnerLocale({})).toEqual(en);
    expect(learnerLocale({ learnLanguage: 'fr', location: 'CA' })).toEqual({ learnLanguage: 'fr', location: 'CA' });
  });
});

describe('versions compare as texts', () => {
  it.each([
    ['2018-09-01_00-00-00', V, 1],
    [V, '2018-09-01_00-00-00', -1],
    [V, V, 0],
    ['2018-08-29_15-47-36', V, 1],
    ['2019-01-01_00-00-00', '2018-12-31_23-59-59', 1],
  ])('%s against %s', (a, b, order) => {
    // Only the sign is compared, so compareVersions may return a number of any size.
    expect(Math.sign(compareVersions(a, b))).toBe(order);
    // Equal versions give order 0 and so must not count as newer.
    expect(isNewerVersion(a, b)).toBe(order > 0);
  });
});

/**
 * The second entry has an empty locale, which is a prefix of any other and so catches what the
 * first does not match.
 */
const shipped: BundledMaster[] = [
  { locale: en, path: 'masters/en._#' + V + '.json', version: V },
  { locale: { learnLanguage: '', location: '' }, path: 'masters/_._#' + V + '.json', version: V },
];

describe('the shipped catalogue for a locale', () => {
  // "en-GB" takes entry 0 because "en" begins it. An empty language takes entry 1 even with a
  // location, since "en" is not a prefix of the empty text.
  it.each([
    [en, 0],
    [{ learnLanguage: 'en', location: 'US' }, 0],
    [{ learnLanguage: 'en-GB', location: '' }, 0],
    [{ learnLanguage: 'fr', location: '' }, 1],
    [{ learnLanguage: '', location: 'US' }, 1],
  ])('%j takes entry %i', (wanted, index) => {
    expect(chooseBundledMaster(shipped, wanted)).toBe(shipped[index]);
  });

  it('finds none when no entry is a prefix', () => {
    expect(chooseBundledMaster([shipped[0]], { learnLanguage: 'fr', location: '' })).toBeUndefined();
  });

  // The catalogue constant stands further down the file; it is read only when this test runs, by
  // which time it has been set.
  it('makes a record with the wanted locale, not the file', () => {
    const fr = { learnLanguage: 'fr', location: 'CA' };
    const record = bundledMasterResource(shipped[1], catalogue, fr);
    expect(record).toMatchObject({ type: 'master', bundled: true, locale: fr, version: V, content: catalogue });
    // Both images of the catalogue become keys with null as their value, the one in the inner
    // category included.
    expect(record.pathUrls).toEqual({ 'libraryImages/a#1.png': null, 'libraryImages/b#2.png': null });
  });
});

/**
 * Only the id and the image differ between entries; the id doubles as the name, so the order tests
 * can tell entries apart by it.
 */
function lesson(id: string, imagePath: string): LessonEntry {
  return {
    lesson: { id, locale: en, version: V },
    name: id,
    publisher: 'quenza',
    htmlDescription: '<p>x</p>',
    imagePath,
    forceOffline: false,
    numCards: 1,
    numDecks: 1,
  };
}

/**
 * Lesson b belongs to Top itself and is written before the inner category that holds a. A walk in
 * written order would give b, a, so the expected a, b proves that the inner category goes first.
 */
const catalogue: CatalogueContent = {
  locale: { learnLanguage: '', location: '' },
  root: {
    name: 'root',
    categories: [
      {
        name: 'Top',
        lessons: [lesson('b', 'libraryImages/b#2.png')],
        categories: [{ name: 'Inner', lessons: [lesson('a', 'libraryImages/a#1.png')] }],
      },
    ],
  },
};

describe('media paths and lesson order', () => {
  it('walks the catalogue depth first, sub-categories before a category own lessons', () => {
    expect(catalogueLessons(catalogue.root).map((entry) => entry.lesson.id)).toEqual(['a', 'b']);
  });

  // Repeats are planted on purpose: node e reuses the image of the root, and the second card
  // reuses c.mp3. Each may appear only at its first place.
  it('lists every node image of a lesson and every card, example and decoy medium of a deck, once', () => {
    const tree: LessonNodeContent = {
      id: 'l',
      name: 'L',
      imagePath: 'i/l.png',
      children: [
        { id: 'd', name: 'D', imagePath: 'i/d.png' },
        { id: 'e', name: 'E', imagePath: 'i/l.png' },
      ],
    };
    expect(contentMediaPaths('lesson', tree)).toEqual(['i/l.png', 'i/d.png']);
    const deck = {
      cards: [
        {
          imagePath: 'c.png',
          audioPath: 'c.mp3',
          substituteAudioPath: 's.mp3',
          examples: [{ example: 'x', imagePath: 'e.png', audioPath: 'e.mp3' }, { example: 'y' }],
          decoys: [
            { term: 'z', imagePath: 'z.png' },
            { itemId: {}, variantId: {}, locale: en, imagePath: 'never.png' },
          ],
        },
        { audioPath: 'c.mp3' },
      ],
    } as unknown as DeckCardsContent;
    // The order is part of the check: a card's image, audio and substitute audio, then its
    // examples, then its decoys. The decoy that carries an itemId adds nothing, so never.png must
    // be absent.
    expect(contentMediaPaths('deckCards', deck)).toEqual(['c.png', 'c.mp3', 's.mp3', 'e.png', 'e.mp3', 'z.png']);
    // Here the paths follow the lesson walk, so the image of a comes before that of b.
    expect(contentMediaPaths('master', catalogue)).toEqual(['libraryImages/a#1.png', 'libraryImages/b#2.png']);
  });
});
