// A library for tests: the object store over a fresh IndexedDB, a learner as
// a plain record, the resource endpoint answered from memory, the offline
// content store as two maps (stored, shipped), the real media sources,
// references and caches over them, and a hand-moved clock.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BASE_SETTINGS } from '../foundation/app-settings';
import { LocalService } from '../foundation/local-service';
import '../foundation/screen-texts';
import { localStrings } from '../foundation/text-table';
import { FakeTimer } from '../storage/api-fakes';
import type { ApiAccount, ApiResponse, GetResourcesAnswer, GetResourcesRequest } from '../storage/api-service';
import { contentCacheClass, dataReferenceClass, dataSourceClass } from '../storage/content-cache';
import { Persist } from '../storage/persist';
import { deepCopy } from '../storage/persist-data';
import { FakeSyncServer, IdbUserStorage } from '../storage/persist-fakes';
import type { Expression } from './content-expression';
import {
  type CardRecord,
  type CatalogueContent,
  type ContentResource,
  contentMediaPaths,
  type LessonContent,
  type LessonEntry,
} from './content-format';
import { Highlight } from './highlight';
import {
  type CatalogueRecord,
  type LibraryDownloads,
  type LibraryEnv,
  type LibraryLearner,
  noDownloads,
  registerLibrary,
} from './library';
import { libraryCardClass } from './library-card';
import { LibraryDownloader } from './library-download';
import { USER_SETTINGS } from './user';

export const V1 = '2020-01-01_00-00-00';
/**
 * Later than `V1` both as a date and when the two strings are compared as text.
 */
export const V2 = '2021-01-01_00-00-00';
/**
 * Shared by reference among the records built below, so a test that changes it in place changes
 * them together; spread it into a new object instead.
 */
export const EN = { learnLanguage: 'en', location: '' };

/**
 * Two levels up from this file's own folder; the paths to `www` and `content` are joined to it, so
 * moving the file breaks them.
 */
const ROOT = join(import.meta.dirname, '../..');

/**
 * The locale is fixed so that card texts come out the same whatever the language of the machine
 * running the tests.
 */
export const local = new LocalService(localStrings, {
  deviceLocale: 'en-US',
  debugMode: () => false,
  warn: () => {},
}).get('card');

/**
 * `changes` is spread last and shallowly: passing `lesson` replaces the whole reference, so its
 * `id`, `locale` and `version` must all be given again.
 */
export function lessonEntry(id: string, changes: Partial<LessonEntry> = {}): LessonEntry {
  return {
    lesson: { id, locale: EN, version: V1 },
    name: 'Lesson ' + id,
    publisher: 'pub',
    htmlDescription: `<p>About <b>${id}</b></p>`,
    imagePath: `libraryImages/${id}.png`,
    forceOffline: false,
    numCards: 10,
    numDecks: 2,
    ...changes,
  };
}

/** Two levels of categories over the lessons; one category holds nothing and is dropped from the tree. */
export function catalogueContent(ids: string[] = ['sat', 'psat', 'gre'], name = 'Catalogue'): CatalogueContent {
  // The first id goes two levels deep and the others one level: by default "sat" is under Test
  // prep, High school, while "psat" and "gre" are directly under More. An empty list still gives
  // both branches, with no lessons in them.
  const [first, ...rest] = ids.map((id) => lessonEntry(id));
  return {
    locale: EN,
    publishers: { pub: 'The Publisher' },
    root: {
      name,
      categories: [
        { name: 'Test prep', categories: [{ name: 'High school', lessons: first ? [first] : [] }, { name: 'Empty' }] },
        { name: 'More', lessons: rest },
      ],
    },
  };
}

/**
 * The default `content` is built anew per call, so two records made without one don't share a
 * tree. The addresses are derived from the lessons in the tree: "libraryImages/sat.png" maps to
 * "u/libraryImages/sat.png", and lessons with the same image path share one entry.
 */
export function catalogueRecord(version = V1, content = catalogueContent()): CatalogueRecord {
  const pathUrls: Record<string, string> = {};
  const walk = (node: CatalogueContent['root']): void => {
    for (const lesson of node.lessons ?? []) pathUrls[lesson.imagePath] = 'u/' + lesson.imagePath;
    for (const category of node.categories ?? []) walk(category);
  };
  walk(content.root);
  return {
    type: 'master',
    locale: EN,
    version,
    content,
    pathUrls,
    urlPrefix: 'https://media.test/',
    urlSuffix: '',
    urlExpirationDate: 10_000_000_000_000,
    newerExists: false,
  };
}

/** The catalogue that ships with the app, as the content build made it. */
export function shippedFiles(): { list: unknown; path: string; content: unknown } {
  // Needs the built resources on disk and throws when they are absent. Just the first entry of the
  // list has its content read.
  const list = JSON.parse(readFileSync(join(ROOT, 'www/resources/bundledMasters.json'), 'utf8'));
  const path = list[0].path as string;
  const content = JSON.parse(readFileSync(join(ROOT, 'content/out/resources', path), 'utf8'));
  return { list, path, content };
}

export interface CardSpec {
  term: string;
  termLanguage?: string;
  variant?: string;
  partOfSpeech?: string;
  learnDefinition?: string;
}

/**
 * A bare string stands for a spec with that term alone. The media paths come from the term and
 * nothing else, so two variants of "cat" share "cards/cat.png" and "audio/cat.mp3".
 */
export function cardRecord(spec: string | CardSpec): CardRecord {
  const {
    term,
    termLanguage = 'en',
    variant = 'v1',
    partOfSpeech = 'noun',
    learnDefinition,
  } = typeof spec === 'string' ? { term: spec } : spec;
  // Sense, complexity and domain are constant, so two specs with the same term, language and part
  // of speech get equal item ids and differ by `variantId` at most.
  const card: CardRecord = {
    itemId: { term, termLanguage, partOfSpeech, domain: '', sense: '1', complexity: '1' },
    variantId: { publisher: 'pub', variant },
    locale: EN,
    definition: 'the meaning of ' + term,
    imagePath: `cards/${term}.png`,
    examples: [{ example: `An example of ${term}.`, audioPath: `audio/${term}.mp3` }],
  };
  // Left off entirely when not given, so the record has no key holding undefined.
  if (learnDefinition) card.learnDefinition = learnDefinition;
  return card;
}

/** A lesson of the given decks (deck id to its cards), one level deep, with its own image. */
export function lessonContent(id: string, decks: Record<string, (string | CardSpec)[]>, name = 'Lesson ' + id) {
  // The counts are taken from `decks`: `{ d1: ['a', 'b'], d2: ['c'] }` gives 3 cards, 2 decks and
  // two children. A term listed twice counts twice. Children follow the object's key order, in
  // which ids that look like whole numbers come first, ascending.
  const content: LessonContent = {
    id,
    locale: EN,
    name,
    publisher: 'pub',
    imagePath: `lessonImages/${id}.png`,
    numCards: Object.values(decks).reduce((sum, cards) => sum + cards.length, 0),
    numDecks: Object.keys(decks).length,
    children: Object.keys(decks).map((deckId) => ({
      id: deckId,
      name: 'Deck ' + deckId,
      deckCards: { id: deckId, locale: EN, version: V1 },
    })),
  };
  return content;
}

/** Puts a lesson and its decks on the fake server, each record with the addresses of its media. */
export function serveLesson(
  api: FakeResourceApi,
  id: string,
  decks: Record<string, (string | CardSpec)[]>,
  name?: string,
): void {
  // The media addresses come from the paths that `contentMediaPaths` finds in the content, so a
  // change to the content brings its addresses along.
  const record = (type: 'lesson' | 'deckCards', resourceId: string, content: unknown, paths: string[]) => ({
    type,
    id: resourceId,
    locale: EN,
    version: V1,
    content,
    pathUrls: Object.fromEntries(paths.map((path) => [path, 'u/' + path])),
    urlPrefix: 'https://media.test/',
    urlSuffix: '',
    urlExpirationDate: 10_000_000_000_000,
  });
  const lesson = lessonContent(id, decks, name);
  api.resources.set('lesson:' + id, record('lesson', id, lesson, contentMediaPaths('lesson', lesson)));
  for (const [deckId, cards] of Object.entries(decks)) {
    const content = { cards: cards.map(cardRecord) };
    // The key holds the deck id without the lesson's, so decks of different lessons need different
    // ids; otherwise the lesson served later replaces the earlier one's cards.
    api.resources.set(
      'deckCards:' + deckId,
      record('deckCards', deckId, content, contentMediaPaths('deckCards', content)),
    );
  }
}

/** The committed files of a lesson and its decks, by content key. */
export function committedLesson(id: string): Map<string, unknown> {
  const dir = join(ROOT, 'content/out/resources');
  const files = new Map<string, unknown>();
  const read = (key: string) => files.set(key, JSON.parse(readFileSync(join(dir, key), 'utf8')));
  // The dot after the id keeps "sat" from matching a file that starts with "sat2". An id with no
  // file yields undefined, and the read that follows throws.
  const lesson = readdirSync(join(dir, 'lessons')).find((name) => name.startsWith(id + '.'))!;
  read('lessons/' + lesson);
  for (const deck of readdirSync(join(dir, 'deckCards'))) if (deck.startsWith(id + '.d')) read('deckCards/' + deck);
  return files;
}

/** The resource endpoint in memory: the catalogue it holds, lessons and decks by key, or no answer at all. */
export class FakeResourceApi {
  readonly requests: GetResourcesRequest[] = [];
  /**
   * Checked before `status`, so while it is set the answer is status 0 whatever `status` holds.
   */
  offline = false;
  /** A status for every answer in place of 200. */
  status = 200;
  master: CatalogueRecord | null = catalogueRecord();
  /**
   * Keyed by type and id, as in "lesson:sat"; `serveLesson` fills it.
   */
  readonly resources = new Map<string, ContentResource>();
  /** While set, answers wait for it. */
  hold: Promise<void> | null = null;
  inFlight = 0;
  maxInFlight = 0;

  async getResources(_account: ApiAccount, input?: GetResourcesRequest): Promise<ApiResponse<GetResourcesAnswer>> {
    // Recorded before the first await and as a copy: the request is listed even if its answer
    // fails, and later changes by the caller don't alter it.
    this.requests.push(deepCopy(input!));
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // Gives calls made side by side the time to overlap. Without this await an unheld call would
      // finish before the next one began, and `maxInFlight` would stay at 1; with it, two calls
      // started together give 2.
      await Promise.resolve();
      // `offline` and `status` are read after the wait, so a test can hold an answer, change them,
      // and then let it go.
      if (this.hold) await this.hold;
      if (this.offline) return { status: 0 };
      if (this.status !== 200) return { status: this.status };
      const resources = input!.resources.map((wanted) => {
        // The catalogue is returned under whichever locale was asked for, so one record serves
        // requests in several languages.
        if (wanted.type === 'master') return deepCopy({ ...this.master!, locale: wanted.locale } as ContentResource);
        const found = this.resources.get(`${wanted.type}:${wanted.id}`);
        // One unknown resource rejects the whole request, unlike `offline` and `status`, which
        // resolve with a status and no data.
        if (!found) throw new Error('Not found: ' + wanted.id);
        return deepCopy(found);
      });
      return { status: 200, data: { branch: input!.branch, resources } };
    } finally {
      // In `finally`, so failed and refused requests leave the count too.
      this.inFlight--;
    }
  }

  /** The requests for resources of a type. */
  asked(type: string): unknown[] {
    return this.requests.flatMap((request) => request.resources.filter((resource) => resource.type === type));
  }
}

/** The offline content store: stored files and those that ship with the app. */
export class FakeDataStorage {
  readonly stored = new Map<string, unknown>();
  readonly shipped = new Map<string, unknown>();
  readonly cleanups: string[][] = [];

  has(path: string): boolean {
    return this.stored.has(path) || this.shipped.has(path);
  }

  hasURL(): boolean {
    return false;
  }

  bundled(path: string): boolean {
    return this.shipped.has(path);
  }

  async get(path: string): Promise<unknown> {
    // A stored file wins over a shipped one at the same path. Copies are returned, so a caller
    // that changes what it got doesn't change the store.
    if (this.stored.has(path)) return deepCopy(this.stored.get(path));
    if (this.shipped.has(path)) return deepCopy(this.shipped.get(path));
    throw new Error('Unknown resource: ' + path);
  }

  async getURL(): Promise<undefined> {
    return undefined;
  }

  async set(path: string, data: unknown): Promise<void> {
    // Runs before the returned promise settles, so `has` is true for the path as soon as `set` has
    // been called.
    this.stored.set(path, deepCopy(data));
  }

  async cleanup(keep: readonly (string | readonly string[])[]): Promise<void> {
    // Entries may be single paths or lists of paths; one level is flattened and duplicates drop
    // out. Shipped files are not touched, whether listed or not.
    const kept = new Set(keep.flat());
    this.cleanups.push([...kept]);
    for (const path of [...this.stored.keys()]) if (!kept.has(path)) this.stored.delete(path);
  }
}

/** How the media fetch answers a path: with its file, a failure, or nothing until its time-out or the abort. */
export type MediaAnswer = 'ok' | 'fail' | 'hang';

/** The content fetch of media files: every call recorded, each path answered as `answer` says. */
export class FakeMediaFetch {
  readonly calls: { path: string; url: string }[] = [];
  /**
   * `attempt` counts from 0 per path over the life of this object, not per pass of the downloader.
   * Answering 'fail' while it is below 2 uses up both tries of the first pass; the file then
   * arrives as attempt 2 in the second pass, provided the refresh between them succeeds.
   */
  answer: (path: string, attempt: number) => MediaAnswer = () => 'ok';
  private readonly attempts = new Map<string, number>();

  url(path: string, url: string, options: { timeout?: number | PromiseLike<unknown> } = {}): Promise<unknown> {
    this.calls.push({ path, url });
    const attempt = this.attempts.get(path) ?? 0;
    this.attempts.set(path, attempt + 1);
    const answer = this.answer(path, attempt);
    if (answer === 'ok') return Promise.resolve('file of ' + path);
    if (answer === 'fail') return Promise.reject({ status: 404, url });
    // Rejects once `timeout` settles either way, which is how the downloader's time-out and abort
    // both reach a hanging file. A number or a missing `timeout` counts as settled already, so the
    // call then fails almost at once.
    return Promise.resolve(options.timeout).then(
      () => Promise.reject({ status: -1, url }),
      () => Promise.reject({ status: -1, url }),
    );
  }

  /** The paths asked for, in order. */
  paths(): string[] {
    // A path that was retried appears once per call.
    return this.calls.map((call) => call.path);
  }
}

export interface LearnerRecord extends LibraryLearner {
  profile: Record<string, unknown>;
  saves: number;
}

export function makeLearnerRecord(changes: Partial<LearnerRecord> = {}): LearnerRecord {
  const learner: LearnerRecord = {
    userId: 'u1',
    settings: { ...USER_SETTINGS },
    lessons: [],
    schema: 'new',
    profile: {},
    saves: 0,
    // Counts on the `learner` made here, not on `this`, so a spread copy of the record would still
    // raise the original's count. A `save` passed in `changes` replaces the counting.
    async save() {
      learner.saves++;
    },
    ...changes,
  };
  return learner;
}

export interface LibraryFixtureOptions {
  /**
   * Pass an earlier fixture's `storage` to open a second store over the same saved data.
   */
  storage?: IdbUserStorage;
  learner?: LearnerRecord;
  /** "real": the download of media for offline use, over `media`. */
  downloads?: LibraryDownloads | 'real';
  useDataStore?: boolean;
  /** The list of shipped catalogues; by default the app's. */
  bundledList?: unknown;
}

/**
 * Builds the environment first and registers the library class over it last. Every call reads the
 * shipped catalogue from disk, even when `bundledList` is given.
 */
export function makeLibraryFixture(options: LibraryFixtureOptions = {}) {
  // An object, so that setting `clock.now` is seen by every part holding `now`. Months count from
  // 0: this is noon UTC on 2 March 2026. `timer` isn't given this clock and is moved separately.
  const clock = { now: Date.UTC(2026, 2, 2, 12) };
  const now = () => clock.now;
  const storage = options.storage ?? new IdbUserStorage();
  const store = new Persist({ storage: () => storage, api: () => new FakeSyncServer(), now, log: () => {} });
  const api = new FakeResourceApi();
  const dataStorage = new FakeDataStorage();
  const shipped = shippedFiles();
  dataStorage.shipped.set(shipped.path, shipped.content);
  const learner = options.learner ?? makeLearnerRecord();
  const learners = new Map([[learner.userId, learner]]);
  const account: ApiAccount = { accessToken: 't', accessClientVersion: 3, reauthenticate: async () => undefined };
  const searches: unknown[][] = [];
  const logs: unknown[][] = [];
  const sourceEnv = { api, now, log: () => {} };
  const timer = new FakeTimer();
  // One copy shared by the library and the real downloader: changing `env.settings.parallelFetch`
  // affects both, and leaves `BASE_SETTINGS` as it was.
  const settings = { ...BASE_SETTINGS };
  const media = new FakeMediaFetch();
  // The real downloader writes to the same `dataStorage` the library reads, so files it stores
  // count as present for both.
  const downloads =
    options.downloads === 'real'
      ? new LibraryDownloader({ settings, dataStorage, fetch: media, timer, log: (...args) => logs.push(args) })
      : (options.downloads ?? noDownloads);
  const env: Omit<LibraryEnv, 'persist'> = {
    settings,
    useDataStore: options.useDataStore ?? true,
    now,
    api,
    dataStorage,
    appFile: async (path) => {
      if (path !== 'resources/bundledMasters.json') throw new Error('No such file: ' + path);
      return deepCopy(options.bundledList ?? shipped.list);
    },
    DataSource: dataSourceClass(sourceEnv),
    DataReference: dataReferenceClass({ dataStorage, fetch: { url: async () => undefined } }),
    Cache: contentCacheClass({
      dataStorage,
      fetch: { pathContentType: () => null },
      urls: { create: () => 'blob:x', revoke: () => {} },
    }),
    LibraryCard: libraryCardClass({ local, highlight: new Highlight() }),
    timer,
    // Unknown learners are created on first request and kept, so later calls return the same
    // record. `libraryOf` depends on this to set the lessons before the library is opened.
    learner: (userId) => {
      if (!learners.has(userId)) learners.set(userId, makeLearnerRecord({ userId }));
      return learners.get(userId)!;
    },
    account: () => account,
    search: {
      prepareMasterLibrary: async (...args) => {
        searches.push(args);
      },
    },
    rootName: () => 'My Lessons',
    downloads,
    log: (...args) => logs.push(args),
  };
  const Library = registerLibrary(store, env);
  return {
    clock,
    store,
    storage,
    api,
    dataStorage,
    learner,
    account,
    searches,
    logs,
    env,
    Library,
    shipped,
    timer,
    learners,
    media,
    // A getter, so `ensure` runs on access and not while the fixture is built: a test can first
    // adjust the learner, server or storage. Destructuring `library` from the result counts as an
    // access.
    get library() {
      return store.library.ensure(learner.userId);
    },
    /** Another learner's library on the same device. */
    libraryOf(userId: string, lessons: string[] = []) {
      // Assigned on every call, so a second call without `lessons` empties that learner's list.
      env.learner(userId).lessons = lessons;
      return store.library.ensure(userId);
    },
  };
}

/** An expression of the catalogue, written as the content build writes them. */
export const expr = (operator: string, ...operands: Expression[]): Expression => ({
  operator,
  ...Object.fromEntries(operands.map((operand, i) => [String(i), operand])),
});
