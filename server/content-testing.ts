// Test support: a small content folder and media folder, as the content build lays them out.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  type CatalogueContent,
  type DeckCardsContent,
  deckCardsPath,
  type LessonContent,
  type Locale,
  lessonPath,
  masterPath,
} from '../src/model/content-format';

export const V1 = '2018-08-29_15-47-35';
/** A newer catalogue that renames item references. */
export const V2 = '2019-03-01_10-00-00';
/** The newest catalogue, for clients of version 4 and later. */
export const V3 = '2020-06-01_08-30-00';
/** An older catalogue of the locale {en, US}. */
export const V0 = '2017-01-01_00-00-00';

export const EN: Locale = { learnLanguage: 'en', location: '' };
export const ANY: Locale = { learnLanguage: '', location: '' };
export const EN_US: Locale = { learnLanguage: 'en', location: 'US' };

export const LESSON = 'test.one';
/** A lesson for registered accounts only. */
export const REGISTERED_LESSON = 'test.members';
export const DECK = 'test.one.deck';

export const LESSON_IMAGE = `libraryImages/${LESSON}#0123456789abcdef0123456789abcdef.png`;
const MEMBERS_IMAGE = `libraryImages/${REGISTERED_LESSON}#fedcba9876543210fedcba9876543210.png`;

/** A PNG's first bytes; the server only passes files on. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

const lessonEntry = (id: string, imagePath: string) => ({
  lesson: { id, locale: EN, version: V1 },
  name: id,
  publisher: 'quenza',
  htmlDescription: '<p>Words.</p>',
  imagePath,
  forceOffline: false,
  numCards: 2,
  numDecks: 1,
});

export function catalogue(locale: Locale, extra: Partial<CatalogueContent> = {}): CatalogueContent {
  return {
    locale,
    publishers: { quenza: 'Quenza' },
    root: {
      name: 'root',
      categories: [
        { name: 'Tests', lessons: [lessonEntry(LESSON, LESSON_IMAGE), lessonEntry(REGISTERED_LESSON, MEMBERS_IMAGE)] },
      ],
    },
    ...extra,
  };
}

/** Schema 2 renames the items of "gone" to "went". */
export const RENAME_SCHEMAS: CatalogueContent['schemas'] = [
  null,
  null,
  { migrations: [{ type: 'renameItemRefs', patterns: [{ from: '^gone$|||||', to: 'went|||||' }] }] },
];

export const lessonContent = (id: string, imagePath: string): LessonContent => ({
  id,
  locale: EN,
  name: id,
  imagePath,
  numCards: 2,
  numDecks: 1,
  children: [
    {
      id: id === LESSON ? DECK : `${id}.deck`,
      name: 'Deck',
      imagePath: `nodes/${id}.deck.png`,
      deckCards: { id: id === LESSON ? DECK : `${id}.deck`, locale: EN, version: V1 },
      terms: [{ term: 'cat', partOfSpeech: 'noun' }],
    },
  ],
});

const itemId = (term: string) => ({
  term,
  termLanguage: 'en',
  partOfSpeech: 'noun',
  domain: '',
  sense: '1',
  complexity: '',
});
const variantId = { publisher: 'quenza', variant: '' };

export const deckCards: DeckCardsContent = {
  cards: [
    {
      itemId: itemId('cat'),
      variantId,
      locale: EN,
      definition: 'a small animal',
      imagePath: 'cards/cat.png',
      audioPath: 'cards/cat.mp3',
      substituteAudioPath: 'cards/cat-slow.mp3',
      examples: [
        { example: 'The cat sat.', missing: 'cat', imagePath: 'examples/cat sat.jpg', audioPath: 'examples/cat.mp3' },
      ],
      decoys: [
        { term: 'dog', definition: 'another animal', imagePath: 'decoys/dog.jpeg', audioPath: 'decoys/dog.mp3' },
        { itemId: itemId('cow'), variantId, locale: EN },
      ],
    },
    { itemId: itemId('cow'), variantId, locale: EN, definition: 'a large animal', audioPath: 'cards/cow.mp3' },
  ],
};

/** Every media path of the deck above, in the order the content names them. */
export const DECK_MEDIA = [
  'cards/cat.png',
  'cards/cat.mp3',
  'cards/cat-slow.mp3',
  'examples/cat sat.jpg',
  'examples/cat.mp3',
  'decoys/dog.jpeg',
  'decoys/dog.mp3',
  'cards/cow.mp3',
];

function write(path: string, data: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

export interface TestContent {
  contentDir: string;
  mediaDir: string;
}

/**
 * Under `dir`: catalogues of {en, ""} at three versions (the second with a
 * renaming schema, the third for client version 4 on), of {"", ""} and of
 * {en, US}; two lessons (one for registered accounts only) and one deck; and
 * the media the deck and catalogue name.
 */
export function writeTestContent(dir: string): TestContent {
  const contentDir = join(dir, 'resources');
  const mediaDir = join(dir, 'media');
  const json = (value: unknown) => `${JSON.stringify(value)}\n`;
  const put = (key: string, value: unknown) => write(join(contentDir, key), json(value));

  put(masterPath(EN, V1), catalogue(EN));
  put(masterPath(EN, V2), catalogue(EN, { schemas: RENAME_SCHEMAS }));
  put(masterPath(EN, V3), catalogue(EN, { schemas: RENAME_SCHEMAS }));
  put(masterPath(ANY, V1), catalogue(ANY));
  put(masterPath(EN_US, V0), catalogue(EN_US));
  put(lessonPath({ id: LESSON, locale: EN, version: V1 }), lessonContent(LESSON, LESSON_IMAGE));
  put(lessonPath({ id: REGISTERED_LESSON, locale: EN, version: V1 }), lessonContent(REGISTERED_LESSON, MEMBERS_IMAGE));
  put(deckCardsPath({ id: DECK, locale: EN, version: V1 }), deckCards);
  put('settings.json', {
    [masterPath(EN, V3)]: { minClientVersion: 4 },
    [lessonPath({ id: REGISTERED_LESSON, locale: EN, version: V1 })]: { registeredOnly: true },
  });

  write(join(mediaDir, LESSON_IMAGE), PNG);
  for (const path of DECK_MEDIA) write(join(mediaDir, path), `bytes of ${path}`);
  return { contentDir, mediaDir };
}
