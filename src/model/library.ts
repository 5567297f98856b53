// The learner's content library: one record per learner, kept on the device
// only. An open run turns the newest catalogue (or the one that ships with
// the app) and the learner's lesson contents into the trees and maps the
// screens read; a new state is assembled apart and copied onto the record in
// one step, so readers see the old library or the new one, never half of one.
// Runs of all libraries go one at a time through one queue.

import type { SettingsTable } from '../foundation/app-settings';
import { type Concurrency, makeConcurrency, oneInFlight } from '../foundation/promise-tools';
import { removeHtml } from '../foundation/util-text';
import { app } from '../framework';
import type { ApiAccount, ApiData, ApiService } from '../storage/api-service';
import type {
  ContentCache,
  ContentCacheClass,
  DataReference,
  DataReferenceClass,
  DataSource,
  DataSourceClass,
} from '../storage/content-cache';
import type { FetchTimer } from '../storage/content-fetch';
import type { DataStorage } from '../storage/data-storage';
import type { CollectionAccessor, Persist } from '../storage/persist';
import { deepCopy } from '../storage/persist-data';
import { type CollectionSpec, PersistedRecord } from '../storage/persisted-record';
import type { NamedDrillSpecs } from './content-drill-specs';
import { type Expression, evaluateExpression } from './content-expression';
import {
  BUNDLED_MASTERS_PATH,
  bundledMasterResource,
  type CardId,
  type CardRecord,
  type CatalogueContent,
  type CategoryNode,
  type ContentResource,
  catalogueLessons,
  chooseBundledMaster,
  contentMediaPaths,
  type DeckCardsContent,
  deckCardsPath,
  encodeId,
  isNewerVersion,
  LATEST_VERSION,
  type LessonContent,
  type LessonEntry,
  type LessonNodeContent,
  type Locale,
  learnerLocale,
  lessonPath,
  type ResourceRef,
  sameLocale,
} from './content-format';
import { readBundledMasters, readCatalogue, readDeckCards, readLessonContent, readResource } from './content-read';
import type { SchemaEntry } from './content-schema';
import { LibraryCard, type LibraryCardClass, type LibraryCardRecord } from './library-card';
import type { DownloadRecord } from './library-download';
import { LibraryDeck, LibraryNode, type LibraryNodeRecord, ROOT_ID } from './library-node';
import type { CatalogueTree, SearchService } from './search-service';
import type { UserLibrary, UserSettings } from './user';

/** Resources per request, and requests in flight. */
const CHUNK_SIZE = 8;
const REQUESTS_IN_FLIGHT = 2;

/** Lessons whose decks load side by side. */
const LESSONS_SIDE_BY_SIDE = 4;

const MINUTE = 60_000;

/** A media path field of a card, an example or a decoy, and the reference that takes its place. */
const MEDIA_FIELDS = [
  ['imagePath', 'image'],
  ['audioPath', 'audio'],
  ['substituteAudioPath', 'substituteAudio'],
] as const;

/** What the old data of an open holds: records, contents and media sources by resource key. */
interface OldData {
  records: { lessons: Record<string, ContentResource>; deckCards: Record<string, ContentResource> };
  content: LibraryContents;
  sources: { lessons: Record<string, DataSource>; deckCards: Record<string, DataSource> };
}

/** A content to load: its resource key, reference and content key. */
interface Wanted {
  key: string;
  ref: ResourceRef;
  path: string;
}

interface Loaded extends Wanted {
  content: unknown;
}

/** The fields a resource request entry may carry; anything else a record holds stays home. */
const REQUEST_FIELDS = ['type', 'id', 'locale', 'version', 'content', 'data', 'itemId', 'variantId', 'schema'] as const;

export type CatalogueRecord = ContentResource<CatalogueContent>;

/** The content in use, stored with the record. */
export interface LibraryResources {
  branch: string;
  /** The catalogue in use, with its content. */
  master: CatalogueRecord;
  /** The learner's lessons' records (media addresses) without content, by resource key. */
  lessons: Record<string, ContentResource>;
  deckCards: Record<string, ContentResource>;
  /** Every content file the library wants kept in the offline content store. */
  data: string[];
  /** ms: when the last load finished. */
  refreshed?: number;
  /** ms: when the server last answered a catalogue request. */
  updated?: number;
}

/** A lesson entry of the catalogue tree: the content's entry and what the open adds. */
export interface MasterLesson {
  lesson: ResourceRef & { inLibrary?: boolean };
  name: string;
  subHeading?: string;
  publisher: string;
  htmlDescription: string;
  forceOffline: boolean;
  recommend?: Expression;
  numCards: number;
  numDecks: number;
  dataSize?: number;
  id: string;
  description?: string;
  image: DataReference;
  recommended?: unknown;
  fullPublisher?: string;
  [field: string]: unknown;
}

export interface MasterCategory {
  name: string;
  shortName?: string;
  categories?: MasterCategory[];
  lessons?: MasterLesson[];
  [field: string]: unknown;
}

export interface LibraryContents {
  /** Resource key to the lesson's node tree. */
  lessons: Record<string, LibraryNode>;
  deckCards: Record<string, { cards: LibraryCard[]; version: string }>;
}

export interface LibrarySources {
  master: DataSource | null;
  lessons: Record<string, DataSource>;
  deckCards: Record<string, DataSource>;
}

export interface OpenOptions {
  /** Always ask for the newest catalogue. */
  opening?: boolean;
  /** The same. */
  forceUpdate?: boolean;
  /** Called once, its failure ignored, when the run asks for a catalogue. */
  updating?: () => unknown;
}

/** The learner record as the library reads it. */
export interface LibraryLearner {
  userId: string;
  settings: UserSettings;
  lessons: string[];
  schema: string | number | null;
  save(options?: { priority?: boolean }): Promise<void>;
}

/** What the open run hands to the download of media for offline use, and waits for. */
export interface LibraryDownloads {
  /** Stops the library's download; resolves once it has stopped. */
  stop(library: Library): Promise<void>;
  /** Starts a new download; resolves when its library part is done. */
  start(library: Library): Promise<void>;
  /** Brings the offline and download flags of a state being finished up to date. */
  updateFlags(state: LibraryState): void;
  /** A count that rises with every file the library's download stores. */
  progress?(library: Library): number;
  /** Keeps lessons on the device or stops keeping them, and downloads anew. */
  setOffline(library: Library, lessons: LessonOrId | readonly LessonOrId[], offline: boolean): Promise<void>;
}

export type LessonOrId = { id: string } | string;

/** For libraries whose media are not the test's concern: nothing to fetch, done at once. */
export const noDownloads: LibraryDownloads = {
  stop: () => Promise.resolve(),
  start: () => Promise.resolve(),
  updateFlags: () => {},
  setOffline: () => Promise.reject(new Error('This library keeps nothing offline')),
};

export type LibrarySettings = Pick<
  SettingsTable,
  | 'contentBranch'
  | 'masterUpdateMinutes'
  | 'masterCheckUpdateMinutes'
  | 'libraryCacheSize'
  | 'cardCacheSize'
  | 'fetchTimeout'
>;

export interface LibraryEnv {
  persist: Persist;
  settings: LibrarySettings;
  /** The configuration keeps content in the offline content store. */
  useDataStore: boolean;
  now(): number;
  api: Pick<ApiService, 'getResources'>;
  dataStorage: Pick<DataStorage, 'has' | 'get' | 'set' | 'bundled' | 'cleanup'>;
  /** A file of the app's own, parsed (the list of shipped catalogues). */
  appFile(path: string): Promise<unknown>;
  DataSource: DataSourceClass;
  DataReference: DataReferenceClass;
  Cache: ContentCacheClass;
  LibraryCard: LibraryCardClass;
  /** The waits of the bound on the wait for the download. */
  timer: FetchTimer;
  learner(userId: string): LibraryLearner;
  account(userId: string): ApiAccount | null;
  search: Pick<SearchService, 'prepareMasterLibrary'>;
  /** The name of the root of the learner's tree, "My Lessons". */
  rootName(): string;
  downloads: LibraryDownloads;
  log(...args: unknown[]): void;
}

/** The in-memory fields an open run assembles apart before it copies them onto the record. */
export interface LibraryState {
  account: ApiAccount | null;
  branch: string | null;
  locale: Locale | null;
  version: string | null;
  publishers: Record<string, string> | null;
  drillSpecs: NamedDrillSpecs | null;
  schemas: (SchemaEntry | null)[] | null;
  schema: number | null;
  newerExists: boolean | null;
  master: MasterCategory | null;
  root: LibraryNode | null;
  lessons: Record<string, LibraryNode> | null;
  decks: Record<string, LibraryNode> | null;
  nodes: Record<string, LibraryNode> | null;
  cards: Record<string, LibraryCard> | null;
  userLessons: string[] | null;
  content: LibraryContents;
  sources: LibrarySources;
  ready: boolean;
  /** Stored. */
  resources: LibraryResources | null;
  /** Stored. */
  offlineLessons: string[] | null;
}

/** The fields a close sets back to null. */
const CLEARED_BY_CLOSE = [
  'branch',
  'locale',
  'version',
  'publishers',
  'schemas',
  'schema',
  'newerExists',
  'master',
  'root',
  'lessons',
  'decks',
  'nodes',
  'cards',
  'libraryCache',
  'cardCache',
  'userLessons',
] as const;

const libraryFields = { resources: null, offlineLessons: null };

const emptyContents = (): LibraryContents => ({ lessons: {}, deckCards: {} });
const emptySources = (): LibrarySources => ({ master: null, lessons: {}, deckCards: {} });

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

/** A plain view of a record's fields: expressions look up own fields only, and a record's are accessors. */
function plainFields(record: object): Record<string, unknown> {
  const view: Record<string, unknown> = {};
  for (const key in record) {
    const value = (record as Record<string, unknown>)[key];
    if (typeof value !== 'function') view[key] = value;
  }
  return view;
}

/** The failure of a request whose answer does not hold the resources asked for. */
function badAnswer(problem: string): Error {
  return new Error('Unexpected answer to a resource request: ' + problem);
}

// The stored fields, made accessors by the store.
export interface Library {
  userId: string;
  resources: LibraryResources | null;
  offlineLessons: string[] | null;
}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the stored fields are accessors the store adds
export class Library extends PersistedRecord implements Omit<LibraryState, 'resources' | 'offlineLessons'> {
  account: ApiAccount | null = null;
  branch: string | null = null;
  locale: Locale | null = null;
  version: string | null = null;
  publishers: Record<string, string> | null = null;
  drillSpecs: NamedDrillSpecs | null = null;
  schemas: (SchemaEntry | null)[] | null = null;
  schema: number | null = null;
  newerExists: boolean | null = null;
  master: MasterCategory | null = null;
  root: LibraryNode | null = null;
  lessons: Record<string, LibraryNode> | null = null;
  decks: Record<string, LibraryNode> | null = null;
  nodes: Record<string, LibraryNode> | null = null;
  cards: Record<string, LibraryCard> | null = null;
  libraryCache: ContentCache | null = null;
  cardCache: ContentCache | null = null;
  userLessons: string[] | null = null;
  content: LibraryContents = emptyContents();
  sources: LibrarySources = emptySources();
  ready = false;
  /** ms of the last `checkUpdate`. */
  lastUpdateCheck: number | null = null;
  /** The download of media for offline use since the last start. */
  download: DownloadRecord | null = null;

  /** Given by the class that `registerLibrary` makes. */
  protected get env(): LibraryEnv {
    throw new Error('Library records are made by persist');
  }

  /** The run queue shared by every library of the class; given by `registerLibrary`. */
  protected get queue(): (library: Library, update: CatalogueRecord | null, options: OpenOptions) => Promise<void> {
    throw new Error('Library records are made by persist');
  }

  /** Removes from the offline content store every stored file that no library (of the given learners) lists. */
  static cleanup(_keepUserIds?: readonly string[]): Promise<void> {
    throw new Error('Library is used through registerLibrary');
  }

  private get learner(): LibraryLearner {
    return this.env.learner(this.userId);
  }

  /** One open run; it waits while another library's run is under way. */
  open(options: OpenOptions = {}): Promise<void> {
    return this.queue(this, null, options);
  }

  /** An open run with a catalogue record already at hand (from `checkUpdate`), or none. */
  refresh(update: CatalogueRecord | null = null, options: OpenOptions = {}): Promise<void> {
    return this.queue(this, update, options);
  }

  /** Stops the download, then forgets the catalogue-derived state; contents and media sources stay. */
  async close(): Promise<void> {
    await this.stopDownload();
    // The caches hold object addresses; clearing them lets those go.
    this.libraryCache?.clear();
    this.cardCache?.clear();
    for (const field of CLEARED_BY_CLOSE) (this as Record<string, unknown>)[field] = null;
  }

  isOpen(): boolean {
    return this.userLessons != null;
  }

  /** The library's tree and maps are there, as the learner record needs them. */
  isLoaded(): this is Library & UserLibrary {
    return this.root != null && this.nodes != null && this.decks != null;
  }

  refreshRequired(): boolean {
    const resources = this.resources;
    if (!resources?.refreshed) return true;
    const learner = this.learner;
    if (this.userLessons && !sameList(this.userLessons, learner.lessons)) return true;
    return !!this.locale && !sameLocale(this.locale, learnerLocale(learner.settings));
  }

  checkUpdateRequired(): boolean {
    const { settings, now } = this.env;
    const time = now();
    const due = !this.resources || time >= (this.resources.updated ?? 0) + settings.masterUpdateMinutes * MINUTE;
    return due && time >= (this.lastUpdateCheck ?? 0) + settings.masterCheckUpdateMinutes * MINUTE;
  }

  /**
   * Asks for the newest catalogue: the record when it is newer than the one in use, else null (and the
   * server's answer is noted). Never fails.
   */
  async checkUpdate(): Promise<CatalogueRecord | null> {
    const resources = this.resources;
    if (!resources?.master) return null;
    this.lastUpdateCheck = this.env.now();
    try {
      const record = await this.getMaster(
        this.account ?? this.env.account(this.userId),
        resources.branch,
        this.newestWanted(),
        resources.master.version,
      );
      if (isNewerVersion(record.version, resources.master.version)) return record;
      if (this.resources) this.resources = { ...this.resources, updated: this.env.now() };
    } catch (error) {
      this.env.log('* Library.checkUpdate failed', error);
    }
    return null;
  }

  /** Every lesson entry, in tree order, of the catalogue of a locale (the learner's when none). */
  async getMasterLessons(locale?: Locale | null): Promise<LessonEntry[]> {
    const wanted = locale ?? learnerLocale(this.learner.settings);
    const record = await this.getMaster(
      this.account ?? this.env.account(this.userId),
      this.resources?.branch ?? this.branchSetting(),
      { locale: wanted, version: this.version ?? LATEST_VERSION, data: false },
      null,
    );
    return catalogueLessons(record.content!.root);
  }

  /** Fresh media addresses for a deck that is not downloaded, when its addresses have expired. */
  async prepareDeckCards(deckOrId: LibraryNode | string): Promise<void> {
    const deck = typeof deckOrId === 'string' ? this.decks?.[deckOrId] : deckOrId;
    if (!deck?.deckCards || deck.downloaded) return;
    const source = this.sources.deckCards[encodeId(deck.deckCards)];
    if (!source?.expired()) return;
    try {
      await source.refresh();
    } catch (error) {
      // The cards show all the same; their pictures wait for a connection.
      this.env.log('* Library: no fresh addresses for', deck.id, error);
    }
  }

  /** The card of the library under the card reference of a card id. */
  getCard(cardId: CardId): LibraryCard | undefined {
    const ref = LibraryCard.cardRef(cardId);
    return this.cards && Object.hasOwn(this.cards, ref) ? this.cards[ref] : undefined;
  }

  /**
   * The learner's lesson node when the learner has the lesson; else the catalogue's lesson of that id, asked
   * for from the server, as its raw content.
   */
  async fetchLesson(lessonOrId: { id: string } | string): Promise<LibraryNode | LessonContent> {
    const id = typeof lessonOrId === 'string' ? lessonOrId : lessonOrId.id;
    const own = this.lessons && ownEntry(this.lessons, id);
    if (own) return own;
    const content = this.resources?.master.content;
    const ref = content && catalogueLessons(content.root).find((entry) => entry.lesson.id === id)?.lesson;
    if (!ref) throw new Error('No lesson in the catalogue: ' + id);
    const answer = await this.getResources(this.account ?? this.env.account(this.userId), this.resources!.branch, [
      { type: 'lesson', ...ref },
    ]);
    const record = readResource(answer.resources[0], 'the lesson ' + id + ' answered');
    if (record.type !== 'lesson' || record.content === undefined) throw badAnswer(`${id} came without content`);
    return record.content as LessonContent;
  }

  /** Keeps the lessons on the device (or stops keeping them); resolves once their library part is downloaded. */
  setOffline(lessons: LessonOrId | readonly LessonOrId[], offline: boolean): Promise<void> {
    return this.env.downloads.setOffline(this, lessons, offline);
  }

  startDownload(): Promise<void> {
    return this.env.downloads.start(this);
  }

  stopDownload(): Promise<void> {
    return this.env.downloads.stop(this);
  }

  // --- Resource requests ----------------------------------------------------------------

  /**
   * The resources asked for in chunks, two requests in flight, the answers' resources in chunk order.
   * No answer fails with "no connection", a refusal with "access denied".
   */
  async getResources(
    account: ApiAccount | null,
    branch: string,
    wanted: readonly ApiData[],
    /** Shared by the requests of one run, so that the run as a whole keeps to two in flight. */
    limit: Concurrency = makeConcurrency(REQUESTS_IN_FLIGHT),
  ): Promise<{ status: number; branch: string; resources: ApiData[] }> {
    if (!account) throw new Error('No account for the library of ' + this.userId);
    const chunks: ApiData[][] = [];
    for (let i = 0; i < wanted.length; i += CHUNK_SIZE) {
      chunks.push(wanted.slice(i, i + CHUNK_SIZE).map(requestEntry));
    }
    const answers = await Promise.all(
      chunks.map((resources) =>
        limit(async () => {
          const response = await this.env.api.getResources(account, { branch, resources });
          if (response.status === 0) throw 'no connection';
          if (response.status === 403) throw 'access denied';
          const got = response.data?.resources;
          if (!Array.isArray(got) || got.length !== resources.length) {
            throw badAnswer(
              `${resources.length} resources asked for, ${Array.isArray(got) ? got.length : 'none'} given`,
            );
          }
          return { status: response.status, branch: response.data!.branch ?? branch, resources: got };
        }),
      ),
    );
    return {
      status: answers[0]?.status ?? 200,
      branch: answers[0]?.branch ?? branch,
      resources: answers.flatMap((answer) => answer.resources),
    };
  }

  /**
   * A catalogue from the server; an answer older than the version in use fails ("minVersion"). Without a
   * connection the shipped catalogue for the locale serves, when there is one and it is newer than the one in use.
   */
  private async getMaster(
    account: ApiAccount | null,
    branch: string,
    wanted: { locale: Locale; version: string; schema?: number | null; data?: boolean },
    inUse: string | null,
  ): Promise<CatalogueRecord> {
    try {
      const answer = await this.getResources(account, branch, [{ type: 'master', ...wanted }]);
      const record = readResource(answer.resources[0], 'the catalogue answered') as CatalogueRecord;
      if (record.type !== 'master' || !record.content) throw badAnswer('no catalogue content');
      if (inUse != null && isNewerVersion(inUse, record.version)) throw 'minVersion';
      return record;
    } catch (error) {
      if (error !== 'no connection') throw error;
      return this.bundledMaster(wanted.locale, inUse);
    }
  }

  private async bundledMaster(locale: Locale, inUse: string | null): Promise<CatalogueRecord> {
    const { dataStorage, appFile } = this.env;
    let list: ReturnType<typeof readBundledMasters>;
    try {
      list = readBundledMasters(await appFile(BUNDLED_MASTERS_PATH));
    } catch (error) {
      this.env.log('* Library: no list of shipped catalogues', error);
      throw 'no connection';
    }
    const entry = chooseBundledMaster(list, locale);
    if (!entry || !dataStorage.has(entry.path)) throw 'no connection';
    if (inUse != null && !isNewerVersion(entry.version, inUse)) throw 'no connection';
    const content = readCatalogue(await dataStorage.get(entry.path), entry.path);
    return bundledMasterResource(entry, content, locale);
  }

  /** The newest catalogue for the learner, on the content schema of the learner's records. */
  private newestWanted(): { locale: Locale; version: string; schema: number | null } {
    const { settings, schema } = this.learner;
    return {
      locale: learnerLocale(settings),
      version: LATEST_VERSION,
      schema: schema === 'new' ? null : typeof schema === 'number' ? schema : Number(schema) || 0,
    };
  }

  private branchSetting(): string {
    return this.learner.settings.contentBranch || this.env.settings.contentBranch;
  }

  // --- The open run -----------------------------------------------------------------------

  /** The run itself; called by the queue only. */
  async run(update: CatalogueRecord | null, options: OpenOptions): Promise<void> {
    const env = this.env;
    const learner = this.learner;

    // The branch the content comes from is the learner's, set once from the settings.
    let branch = learner.settings.contentBranch;
    if (!branch) {
      branch = env.settings.contentBranch;
      learner.settings.contentBranch = branch;
      await learner.save({ priority: true }).catch((error) => env.log('* Library: saving the learner failed', error));
    }

    const next: LibraryState = {
      account: this.account ?? env.account(this.userId),
      branch: null,
      locale: null,
      version: null,
      publishers: null,
      drillSpecs: null,
      schemas: null,
      schema: null,
      newerExists: null,
      master: null,
      root: null,
      lessons: null,
      decks: null,
      nodes: null,
      cards: null,
      userLessons: [...learner.lessons],
      content: emptyContents(),
      sources: emptySources(),
      ready: false,
      resources: {
        branch,
        master: null as unknown as CatalogueRecord,
        lessons: {},
        deckCards: {},
        data: [],
        refreshed: this.resources?.refreshed,
        updated: this.resources?.updated,
      },
      offlineLessons: [...(this.offlineLessons ?? [])],
    };

    // Contents and media sources in memory are reused only on the same branch.
    const old: OldData | null =
      this.resources?.branch === branch
        ? {
            records: { lessons: this.resources.lessons ?? {}, deckCards: this.resources.deckCards ?? {} },
            content: { lessons: this.content?.lessons ?? {}, deckCards: this.content?.deckCards ?? {} },
            sources: { lessons: this.sources?.lessons ?? {}, deckCards: this.sources?.deckCards ?? {} },
          }
        : null;

    try {
      await this.stopDownload();
      const resources = next.resources!;
      const master = await this.chooseMaster(next, update, options);
      resources.master = master.record;
      next.sources.master = master.source ?? new env.DataSource(next.account!, branch, master.record);
      next.master = master.tree ?? this.buildMaster(master.record.content!, next.sources.master);
      this.recommend(next.master, learner);

      await this.loadLessons(next, master.record, learner, old);
      this.finish(next, master.record);
      this.copyIn(next, learner);
      await this.save({ priority: true });

      env.search
        .prepareMasterLibrary(this.master as unknown as CatalogueTree, this.lessons ?? {})
        .catch((error) => env.log('* Library: the search indexes failed', error));
      await (this.constructor as typeof Library).cleanup();
      if (env.useDataStore) await this.waitForDownload();
      this.ready = true;
    } catch (error) {
      await (this.constructor as typeof Library)
        .cleanup()
        .catch((cleanupError) => env.log('* Library: clean-up failed', cleanupError));
      if (env.useDataStore) {
        // Bounded as after a load: without a connection the library's own images may never come.
        await this.waitForDownload().catch((downloadError) => env.log('* Library: download failed', downloadError));
      }
      throw error;
    }
  }

  /**
   * Asks for a catalogue when one is due and takes it when it is newer or the locale changed; otherwise, or
   * when asking fails, the catalogue in use stays. A first open without any fails with "no master library".
   */
  private async chooseMaster(
    next: LibraryState,
    update: CatalogueRecord | null,
    options: OpenOptions,
  ): Promise<{ record: CatalogueRecord; tree: MasterCategory | null; source: DataSource | null }> {
    const env = this.env;
    const inUse = this.resources?.master ?? null;
    let taken: CatalogueRecord | null = null;
    let newerExists = inUse?.newerExists;
    if (
      options.opening ||
      options.forceUpdate ||
      update ||
      !this.resources ||
      this.refreshRequired() ||
      this.checkUpdateRequired()
    ) {
      try {
        try {
          options.updating?.();
        } catch (error) {
          env.log('* Library: updating failed', error);
        }
        const wanted = this.newestWanted();
        const record =
          update ?? (await this.getMaster(next.account, next.resources!.branch, wanted, inUse?.version ?? null));
        if (
          !inUse ||
          isNewerVersion(record.version, inUse.version) ||
          !this.locale ||
          !sameLocale(this.locale, wanted.locale)
        ) {
          taken = record;
        } else {
          newerExists = record.newerExists;
        }
        if (!record.bundled) next.resources!.updated = env.now();
      } catch (error) {
        env.log('* Library: no new catalogue', error);
      }
    }
    if (taken) return { record: taken, tree: null, source: null };
    if (!inUse) throw 'no master library';
    const record: CatalogueRecord = { ...inUse };
    if (newerExists === undefined) delete record.newerExists;
    else record.newerExists = newerExists;
    return { record, tree: this.master, source: this.sources.master };
  }

  /** The catalogue tree: categories left without lessons or sub-categories are dropped. */
  private buildMaster(content: CatalogueContent, source: DataSource): MasterCategory {
    const { DataReference } = this.env;
    const lesson = (entry: LessonEntry): MasterLesson => {
      const { imagePath, ...copy } = deepCopy(entry);
      const made = copy as unknown as MasterLesson;
      made.id = entry.lesson.id;
      if (entry.htmlDescription != null) made.description = removeHtml(entry.htmlDescription);
      made.image = new DataReference(source, imagePath);
      return made;
    };
    const category = (node: CategoryNode): MasterCategory | null => {
      const made: MasterCategory = { ...node } as MasterCategory;
      const categories = (node.categories ?? []).map(category).filter((child) => child !== null);
      const lessons = (node.lessons ?? []).map(lesson);
      if (categories.length) made.categories = categories;
      else delete made.categories;
      if (lessons.length) made.lessons = lessons;
      else delete made.lessons;
      return categories.length || lessons.length ? made : null;
    };
    return category(content.root) ?? { name: content.root.name };
  }

  /** Evaluates every lesson's recommendation for the learner; one that cannot be evaluated is left out. */
  private recommend(tree: MasterCategory, learner: LibraryLearner): void {
    const context = { user: plainFields(learner) };
    for (const entry of masterLessons(tree)) {
      delete entry.recommended;
      if (entry.recommend === undefined) continue;
      try {
        entry.recommended = evaluateExpression(entry.recommend, context);
      } catch (error) {
        this.env.log('* Library: no recommendation for', entry.id, error);
      }
    }
  }

  /**
   * Loads the learner's lessons that the catalogue holds, then their decks, the decks of four lessons side by
   * side. Against the shipped catalogue the learner's other lessons are only left out: it may simply be older.
   */
  private async loadLessons(
    next: LibraryState,
    master: CatalogueRecord,
    learner: LibraryLearner,
    old: OldData | null,
  ): Promise<void> {
    const refs = new Map(catalogueLessons(master.content!.root).map((entry) => [entry.lesson.id, entry.lesson]));
    next.userLessons = learner.lessons.filter((id) => refs.has(id));
    const kept = new Set(next.userLessons);
    next.offlineLessons = next.offlineLessons!.filter((id) => kept.has(id));

    const limit = makeConcurrency(REQUESTS_IN_FLIGHT);
    const lessons = next.userLessons.map((id) => refs.get(id)!);
    await this.loadContents('lesson', lessons, next, old, limit);
    const side = makeConcurrency(LESSONS_SIDE_BY_SIDE);
    await Promise.all(
      lessons.map((ref) =>
        side(() => {
          const tree = next.content.lessons[encodeId(ref)];
          return this.loadContents('deckCards', deckRefs(tree), next, old, limit);
        }),
      ),
    );
  }

  /**
   * Takes over from memory what the old data holds; reads the rest from the offline content store, or asks
   * the server for it in one request and stores what comes with priority. Then makes each one's media source
   * and its nodes or cards.
   */
  private async loadContents(
    type: 'lesson' | 'deckCards',
    refs: readonly ResourceRef[],
    next: LibraryState,
    old: OldData | null,
    limit: Concurrency,
  ): Promise<void> {
    const env = this.env;
    const records = type === 'lesson' ? next.resources!.lessons : next.resources!.deckCards;
    const contents = next.content[type === 'lesson' ? 'lessons' : 'deckCards'] as Record<string, unknown>;
    const sources = next.sources[type === 'lesson' ? 'lessons' : 'deckCards'];
    const pathOf = type === 'lesson' ? lessonPath : deckCardsPath;
    const toRead: Wanted[] = [];
    const toFetch: Wanted[] = [];
    for (const ref of refs) {
      const key = encodeId(ref);
      if (Object.hasOwn(records, key) || Object.hasOwn(contents, key)) continue;
      const oldRecord = old && ownEntry(type === 'lesson' ? old.records.lessons : old.records.deckCards, key);
      if (oldRecord) {
        records[key] = oldRecord;
        const oldContent = old && ownEntry<unknown>(old.content[type === 'lesson' ? 'lessons' : 'deckCards'], key);
        if (oldContent) {
          contents[key] = oldContent;
          sources[key] =
            ownEntry(old.sources[type === 'lesson' ? 'lessons' : 'deckCards'], key) ??
            new env.DataSource(next.account!, next.resources!.branch, oldRecord);
          continue;
        }
      }
      const wanted = { key, ref, path: pathOf(ref) };
      (env.useDataStore && env.dataStorage.has(wanted.path) ? toRead : toFetch).push(wanted);
    }

    const read = async (wanted: Wanted): Promise<Loaded | null> => {
      try {
        return { ...wanted, content: readContentOf(type, await env.dataStorage.get(wanted.path), wanted.path) };
      } catch (error) {
        env.log('* Library: a stored content cannot be read; asking the server', wanted.path, error);
        return null;
      }
    };
    const [stored, fetched] = await Promise.all([
      Promise.all(toRead.map(read)),
      this.fetchContents(type, toFetch, next, limit),
    ]);
    const unreadable = toRead.filter((_, i) => !stored[i]);
    const loaded = [
      ...stored.filter((entry) => entry !== null),
      ...fetched,
      ...(await this.fetchContents(type, unreadable, next, limit)),
    ];

    for (const { key, ref, content } of loaded) {
      records[key] ??= madeRecord(type, ref, content);
      const source = new env.DataSource(next.account!, next.resources!.branch, records[key]);
      sources[key] = source;
      if (type === 'lesson') {
        const tree = this.lessonTree(content as LessonContent, source);
        tree.version = ref.version;
        contents[key] = tree;
      } else {
        contents[key] = { cards: this.deckCards(content as DeckCardsContent, source), version: ref.version };
      }
    }
  }

  /** One request for the contents; each answer's record is held without its content, which is stored apart. */
  private async fetchContents(
    type: 'lesson' | 'deckCards',
    wanted: readonly Wanted[],
    next: LibraryState,
    limit: Concurrency,
  ): Promise<Loaded[]> {
    if (!wanted.length) return [];
    const env = this.env;
    const records = type === 'lesson' ? next.resources!.lessons : next.resources!.deckCards;
    const answer = await this.getResources(
      next.account,
      next.resources!.branch,
      wanted.map(({ ref }) => ({ type, ...ref })),
      limit,
    );
    const loaded = wanted.map((entry, i): Loaded => {
      const { content, ...record } = readResource(answer.resources[i], `the ${type} ${entry.ref.id} answered`);
      if (record.type !== type || encodeId(record) !== entry.key || content === undefined) {
        throw badAnswer(`${entry.ref.id} was not answered as asked for`);
      }
      records[entry.key] = record;
      return { ...entry, content };
    });
    if (env.useDataStore) {
      // Stored with priority, so that a restart finds them; a full store only costs a request next time.
      await Promise.all(
        loaded.map(({ path, content }) =>
          env.dataStorage
            .set(path, content, { priority: true })
            .catch((error) => env.log('* Library: storing a content failed', path, error)),
        ),
      );
    }
    return loaded;
  }

  /** The lesson's nodes, bottom up, each image a reference on the lesson's source. */
  private lessonTree(content: LessonNodeContent, source: DataSource): LibraryNode {
    const { DataReference } = this.env;
    const build = (node: LessonNodeContent): LibraryNode => {
      const { children, imagePath, ...fields } = node;
      const record: LibraryNodeRecord = { ...fields };
      if (children) record.children = children.map(build);
      if (imagePath) record.image = new DataReference(source, imagePath);
      return node.deckCards ? new LibraryDeck(record) : new LibraryNode(record);
    };
    return build(content);
  }

  /** The deck's cards, each media path of a card, its examples and decoys a reference on the deck's source. */
  private deckCards(content: DeckCardsContent, source: DataSource): LibraryCard[] {
    const { DataReference, LibraryCard: Card } = this.env;
    const withReferences = <T extends Record<string, unknown>>(record: T): T => {
      const copy: Record<string, unknown> = { ...record };
      for (const [pathField, field] of MEDIA_FIELDS) {
        const path = copy[pathField];
        if (path == null) continue;
        copy[field] = new DataReference(source, path as string);
        delete copy[pathField];
      }
      return copy as T;
    };
    return content.cards.map((card: CardRecord) => {
      const record = withReferences(card) as LibraryCardRecord;
      if (card.examples) record.examples = card.examples.map(withReferences);
      if (card.decoys) record.decoys = card.decoys.map((decoy) => withReferences(decoy as Record<string, unknown>));
      return new Card(record);
    });
  }

  /**
   * Waits for the library part of the download; when no file has been stored for twice a file's time-out it
   * stops waiting, and the download goes on in the background.
   */
  private async waitForDownload(): Promise<void> {
    const { downloads, timer, settings } = this.env;
    const ready = this.startDownload();
    let done = false;
    ready.then(
      () => (done = true),
      () => (done = true),
    );
    const bound = 2000 * settings.fetchTimeout;
    let seen = downloads.progress?.(this) ?? 0;
    for (;;) {
      const wait = timer.wait(bound);
      try {
        await Promise.race([ready, wait.then(() => undefined)]);
      } finally {
        wait.cancel();
      }
      if (done) return ready;
      const progress = downloads.progress?.(this) ?? 0;
      if (progress === seen) {
        this.env.log('* Library: the media download goes on in the background');
        ready.catch(() => {});
        return;
      }
      seen = progress;
    }
  }

  /** Fills the maps, the root and the catalogue's marks of the new state. */
  private finish(next: LibraryState, master: CatalogueRecord): void {
    const env = this.env;
    const content = master.content!;
    next.branch = next.resources!.branch;
    next.locale = { ...master.locale };
    next.version = master.version;
    next.newerExists = master.newerExists ?? null;
    next.publishers = content.publishers ?? {};
    next.drillSpecs = content.drillSpecs ?? {};
    next.schemas = content.schemas ?? [null, null];
    next.schema = next.schemas.length - 1;
    next.lessons = {};
    next.nodes = {};
    next.decks = {};
    next.cards = {};

    const inLibrary = new Set(next.userLessons);
    for (const entry of masterLessons(next.master!)) {
      entry.lesson.inLibrary = inLibrary.has(entry.lesson.id);
      const publisher = next.publishers[entry.publisher];
      if (publisher !== undefined) entry.fullPublisher = publisher;
      else delete entry.fullPublisher;
    }

    const lessonKeys = new Map(
      catalogueLessons(content.root).map((entry) => [entry.lesson.id, encodeId(entry.lesson)] as const),
    );
    const trees = next.userLessons!.map((id) => next.content.lessons[lessonKeys.get(id)!]);
    const bundled = (source: DataSource | undefined): boolean =>
      !!source && Object.keys(source.pathUrls).every((path) => env.dataStorage.bundled(path));
    for (const [i, tree] of trees.entries()) {
      const lessonSource = next.sources.lessons[lessonKeys.get(next.userLessons![i])!];
      const mark = (node: LibraryNode): boolean => {
        if (node.deckCards) {
          const key = encodeId(node.deckCards);
          node.cards = next.content.deckCards[key]?.cards ?? [];
          for (const card of node.cards) card.decks = [node];
          node.bundled = bundled(next.sources.deckCards[key]);
        } else {
          const children = (node.children ?? []).map(mark);
          node.bundled = children.every((child) => child);
        }
        return node.bundled;
      };
      mark(tree);
      tree.bundled = tree.bundled && bundled(lessonSource);
    }

    const sorted = [...trees].sort((a, b) => compareText(a.name.toLowerCase(), b.name.toLowerCase()));
    const root = new LibraryNode({
      id: ROOT_ID,
      locale: { ...master.locale },
      name: env.rootName(),
      children: sorted,
      numCards: sorted.reduce((sum, lesson) => sum + (lesson.numCards ?? 0), 0),
      numDecks: sorted.reduce((sum, lesson) => sum + (lesson.numDecks ?? 0), 0),
    });
    next.root = root;
    const walk = (node: LibraryNode, parent: LibraryNode | null): void => {
      next.nodes![node.id] = node;
      if (parent) {
        node.parent = parent;
        if (parent === root) next.lessons![node.id] = node;
      }
      if (node.publisher !== undefined) {
        const name = next.publishers![node.publisher];
        if (name !== undefined) node.fullPublisher = name;
      }
      if (node.deckCards) {
        next.decks![node.id] = node;
        // A later deck holding the same card takes its place.
        for (const card of node.cards ?? []) next.cards![card.cardRef] = card;
      }
      for (const child of node.children ?? []) walk(child, node);
    };
    walk(root, null);
    otherDefinitions(next);

    next.resources!.refreshed = env.now();
    env.downloads.updateFlags(next);
    next.resources!.data = keepList(next);
  }

  /** Copies the new state onto the record in one step; the learner's lessons follow the catalogue's. */
  private copyIn(next: LibraryState, learner: LibraryLearner): void {
    const env = this.env;
    const { resources, offlineLessons, ...memory } = next;
    Object.assign(this, memory);
    this.resources = resources;
    this.offlineLessons = offlineLessons;
    // Against the shipped catalogue nothing is dropped: the learner's list waits for the server's catalogue.
    // Only the lessons the catalogue lacks go: a lesson added or removed while this run loaded stays so, and
    // the refresh that change asked for follows.
    if (!resources!.master.bundled) {
      const held = new Set(catalogueLessons(resources!.master.content!.root).map((entry) => entry.lesson.id));
      const lessons = learner.lessons.filter((id) => held.has(id));
      if (!sameList(lessons, learner.lessons)) {
        learner.lessons = lessons;
        learner.save({ priority: true }).catch((error) => env.log('* Library: saving the learner failed', error));
      }
    }
    this.libraryCache ??= new env.Cache(env.settings.libraryCacheSize);
    this.cardCache ??= new env.Cache(env.settings.cardCacheSize);
  }
}

/** A request entry cut down to the fields the server reads. */
function requestEntry(resource: ApiData): ApiData {
  const entry: ApiData = {};
  for (const field of REQUEST_FIELDS) if (resource[field] !== undefined) entry[field] = resource[field];
  return entry;
}

/** Every lesson entry of a catalogue tree, in tree order. */
export function masterLessons(tree: MasterCategory): MasterLesson[] {
  return catalogueLessons(tree as unknown as CategoryNode) as unknown as MasterLesson[];
}

/**
 * The content files to keep: the catalogue's media; for each of the learner's lessons in catalogue order its
 * content, its media, and per deck the deck's content and, when the lesson is kept offline, the deck's media.
 */
export function keepList(state: LibraryState): string[] {
  const { sources, resources } = state;
  const keys = Object.keys(sources.master?.pathUrls ?? {});
  const mine = new Set(state.userLessons);
  const offline = new Set(state.offlineLessons);
  for (const entry of catalogueLessons(resources!.master.content!.root)) {
    const ref = entry.lesson;
    if (!mine.has(ref.id)) continue;
    const key = encodeId(ref);
    keys.push(lessonPath(ref), ...Object.keys(sources.lessons[key]?.pathUrls ?? {}));
    for (const deck of deckRefs(state.content.lessons[key])) {
      keys.push(deckCardsPath(deck));
      if (offline.has(ref.id)) keys.push(...Object.keys(sources.deckCards[encodeId(deck)]?.pathUrls ?? {}));
    }
  }
  return keys;
}

/** The deck references of a lesson tree, in tree order. */
function deckRefs(tree: LibraryNode | undefined): ResourceRef[] {
  const refs: ResourceRef[] = [];
  const walk = (node: LibraryNode): void => {
    if (node.deckCards) refs.push(node.deckCards);
    for (const child of node.children ?? []) walk(child);
  };
  if (tree) walk(tree);
  return refs;
}

/**
 * Per card, the other cards of its term: those of its term language, then of each shorter form of it
 * ("en-US", then "en"), each as "term (part of speech): definition (learner's definition)".
 */
function otherDefinitions(state: LibraryState): void {
  const byTerm = new Map<string, LibraryCard[]>();
  const termKey = (term: string, language: string) => term + '\u0000' + language;
  for (const card of Object.values(state.cards!)) {
    const key = termKey(card.itemId.term, card.itemId.termLanguage);
    const list = byTerm.get(key);
    if (list) list.push(card);
    else byTerm.set(key, [card]);
  }
  for (const deck of Object.values(state.decks!)) {
    for (const card of deck.cards ?? []) {
      const own = card.cardRef;
      const others: LibraryCard[] = [];
      for (let language = card.itemId.termLanguage; ; ) {
        for (const other of byTerm.get(termKey(card.itemId.term, language)) ?? []) {
          if (other.cardRef !== own) others.push(other);
        }
        const cut = language.lastIndexOf('-');
        if (cut < 0) break;
        language = language.slice(0, cut);
      }
      if (!others.length) {
        delete card.otherDefinitions;
        delete card.otherDefinitionsRemoveWord;
        continue;
      }
      const line = (term: string, other: LibraryCard) =>
        `${term} (${other.shortPartOfSpeech}): ${other.definition}` +
        (other.learnDefinition ? ` (${other.learnDefinition})` : '');
      card.otherDefinitions = others.map((other) => line(other.term, other));
      card.otherDefinitionsRemoveWord = others.map((other) => line('______', other));
    }
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function ownEntry<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function readContentOf(type: 'lesson' | 'deckCards', value: unknown, file: string): LessonContent | DeckCardsContent {
  return type === 'lesson' ? readLessonContent(value, file) : readDeckCards(value, file);
}

/** The record of a content read from the store: its media paths without addresses yet. */
function madeRecord(type: 'lesson' | 'deckCards', ref: ResourceRef, content: unknown): ContentResource {
  const paths =
    type === 'lesson'
      ? contentMediaPaths('lesson', content as LessonNodeContent)
      : contentMediaPaths('deckCards', content as DeckCardsContent);
  return {
    type,
    id: ref.id,
    locale: { ...ref.locale },
    version: ref.version,
    pathUrls: Object.fromEntries(paths.map((path) => [path, null])),
  };
}

export type LibraryClass = typeof Library;

export function libraryCollection(collectionClass: LibraryClass): CollectionSpec<Library> {
  return {
    name: 'library',
    collectionClass,
    fields: libraryFields,
    idFields: ['userId'],
    storageIdFields: ['userId'],
    localOnly: true,
  };
}

function cleanupLibraries(env: LibraryEnv, keepUserIds?: readonly string[]): Promise<void> {
  const keep = keepUserIds ? new Set(keepUserIds) : null;
  const paths = env.persist
    .find<Library>('library', {})
    .filter((library) => !keep || keep.has(library.userId))
    .map((library) => library.resources?.data ?? []);
  return env.dataStorage.cleanup(paths);
}

/** Registers "library" with the store; the class returned is the one the store makes records of. */
export function registerLibrary(persist: Persist, env: Omit<LibraryEnv, 'persist'>): LibraryClass {
  const full: LibraryEnv = { ...env, persist };
  // One run at a time across every library; a newer call takes the waiting place, the one it replaces fails.
  const queue = oneInFlight(
    (library: Library, update: CatalogueRecord | null, options: OpenOptions) => library.run(update, options),
    { replace: true, replaceThrow: 'abort' },
  );
  const Bound = class extends Library {
    protected override get env(): LibraryEnv {
      return full;
    }

    protected override get queue() {
      return queue;
    }

    static override cleanup(keepUserIds?: readonly string[]): Promise<void> {
      return cleanupLibraries(full, keepUserIds);
    }
  };
  persist.register(libraryCollection(Bound));
  return Bound;
}

declare module '../storage/persist' {
  interface PersistAccessors {
    library: CollectionAccessor<Library>;
  }
}

declare module '../framework/module' {
  interface Services {
    Library: LibraryClass;
  }
}

app.service('Library', (injector) => {
  const persist = injector.get('persist');
  const fetch = injector.get('fetch');
  const local = injector.get('localService').get('app');
  return registerLibrary(persist, {
    settings: injector.get('appSettings'),
    useDataStore: Boolean(injector.get('appConfig').useDataStore),
    now: () => Date.now(),
    api: injector.get('apiService'),
    dataStorage: injector.get('dataStorage'),
    appFile: (path) => fetch.get(path, 'data'),
    DataSource: injector.get('DataSource'),
    DataReference: injector.get('DataReference'),
    Cache: injector.get('Cache'),
    LibraryCard: injector.get('LibraryCard'),
    timer: injector.get('rafService'),
    learner: (userId) => injector.get('userService').get(userId),
    account: (userId) => persist.get('account', userId) as ApiAccount | null,
    search: injector.get('searchService'),
    rootName: () => local('My Lessons') ?? 'My Lessons',
    downloads: injector.get('libraryDownloads'),
    log: (...args) => console.log(...args),
  });
});
