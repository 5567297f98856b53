// Opening a library of all six committed lessons (their decks and cards) from
// the offline content store on the device, without a server, beside the bare
// reading and checking of the same stored files. Each round opens a fresh
// library record, so nothing is reused from memory.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { deviceDataStorage } from '../server/client-testing';
import { nodeScheduler } from '../server/testing';
import { BASE_SETTINGS } from '../src/foundation/app-settings';
import { readDeckCards, readLessonContent } from '../src/model/content-read';
import { Highlight } from '../src/model/highlight';
import { type Library, noDownloads, registerLibrary } from '../src/model/library';
import { libraryCardClass } from '../src/model/library-card';
import { local, makeLearnerRecord } from '../src/model/library-fixture';
import { FakeTimer } from '../src/storage/api-fakes';
import { contentCacheClass, dataReferenceClass, dataSourceClass } from '../src/storage/content-cache';
import { Persist } from '../src/storage/persist';
import { FakeSyncServer, IdbUserStorage } from '../src/storage/persist-fakes';

const ROUNDS = 5;
const dir = join(import.meta.dirname, '../content/out/resources');
/**
 * A lesson's id is the part of its file name before ".en.", so each name in the folder must
 * contain that marker. Without it `indexOf` gives -1 and `slice` would cut off just the last
 * character.
 */
const lessons = readdirSync(join(dir, 'lessons')).map((name) => name.slice(0, name.indexOf('.en.')));
/**
 * Each key is a path relative to `dir` and also the name its content is stored under. Its folder
 * prefix later decides which checker `bareRound` uses.
 */
const keys = ['lessons', 'deckCards'].flatMap((folder) =>
  readdirSync(join(dir, folder)).map((name) => `${folder}/${name}`),
);

const raf = nodeScheduler();
/**
 * One content store serves both measurements in every round and is filled once, before any clock
 * starts. The rounds differ in their user storage, not in this.
 */
const { dataStorage } = await deviceDataStorage(raf, new IDBFactory());
for (const key of keys) await dataStorage.set(key, JSON.parse(readFileSync(join(dir, key), 'utf8')));

/**
 * Sorts a copy, so the caller's array keeps its order. With 5 values it takes index 2, the true
 * middle; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Builds a whole new user storage, store and library record, then times `library.open` alone. The
 * counts are returned so that the printout shows how much was opened.
 */
async function openRound(): Promise<{ ms: number; cards: number; decks: number }> {
  const storage = new IdbUserStorage(new IDBFactory());
  const store = new Persist({ storage: () => storage, api: () => new FakeSyncServer(), log: () => {} });
  const learner = makeLearnerRecord({ lessons });
  const api = { getResources: async () => ({ status: 0 }) };
  registerLibrary(store, {
    settings: { ...BASE_SETTINGS },
    useDataStore: true,
    now: () => Date.now(),
    api,
    dataStorage,
    appFile: async () => [],
    DataSource: dataSourceClass({ api, now: () => Date.now(), log: () => {} }),
    DataReference: dataReferenceClass({ dataStorage, fetch: { url: async () => undefined } }),
    Cache: contentCacheClass({
      dataStorage,
      fetch: { pathContentType: () => null },
      urls: { create: () => '', revoke: () => {} },
    }),
    LibraryCard: libraryCardClass({ local, highlight: new Highlight() }),
    timer: new FakeTimer(),
    learner: () => learner,
    account: () => ({ accessToken: 't', accessClientVersion: 3, reauthenticate: async () => undefined }),
    search: { prepareMasterLibrary: async () => {} },
    rootName: () => 'My Lessons',
    downloads: noDownloads,
    log: () => {},
  });
  await store.initialize();
  const library: Library = store.library.ensure('u1');
  // The catalogue in use, as a library opened before holds it: the stored copy of the shipped one.
  const master = JSON.parse(readFileSync(join(dir, 'masters/en._#2018-08-29_15-47-35.json'), 'utf8'));
  // Must be in place before `open`: the two content maps start empty, while `data` lists exactly
  // the keys written to the content store above.
  library.resources = {
    branch: 'main',
    master: {
      type: 'master',
      locale: { learnLanguage: 'en', location: '' },
      version: '2018-08-29_15-47-35',
      content: master,
    },
    lessons: {},
    deckCards: {},
    data: keys,
  };
  // The clock starts only here, so registration, store start-up and parsing the catalogue are not
  // counted.
  const started = performance.now();
  await library.open({ opening: true });
  const ms = performance.now() - started;
  // `open` must have filled both maps by now, as `Object.keys` throws on undefined.
  return { ms, cards: Object.keys(library.cards!).length, decks: Object.keys(library.decks!).length };
}

/**
 * The reads are started together, so the time runs until the slowest is done. Checked values are
 * dropped, and one failed read or check rejects the whole round.
 */
async function bareRound(): Promise<number> {
  const started = performance.now();
  await Promise.all(
    keys.map(async (key) => {
      const value = await dataStorage.get(key);
      if (key.startsWith('lessons/')) readLessonContent(value, key);
      else readDeckCards(value, key);
    }),
  );
  return performance.now() - started;
}

const opens: number[] = [];
const bares: number[] = [];
let shape = { cards: 0, decks: 0 };
// The two measurements alternate, so a slow spell of the machine tends to touch both. The first
// round counts too; the median limits its weight.
for (let round = 0; round < ROUNDS; round++) {
  bares.push(await bareRound());
  const { ms, ...counts } = await openRound();
  opens.push(ms);
  shape = counts;
}
raf.beforeReload();

console.log(`${lessons.length} lessons, ${shape.decks} decks, ${shape.cards} cards; median of ${ROUNDS} rounds`);
const open = median(opens);
const bare = median(bares);
console.log(`open from the offline content store ${open.toFixed(1).padStart(8)} ms`);
// The ratio divides the two medians: 300 ms against 100 ms prints 3.00x.
console.log(
  `bare reading and checking the files ${bare.toFixed(1).padStart(8)} ms   ratio ${(open / bare).toFixed(2)}x`,
);
