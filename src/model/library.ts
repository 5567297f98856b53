// The learner's content library: one record per learner, kept on the device
// only. An open run turns the newest catalogue (or the one that ships with
// the app) and the learner's lesson contents into the trees and maps the
// screens read; a new state is assembled apart and copied onto the record in
// one step, so readers see the old library or the new one, never half of one.
// Runs of all libraries go one at a time through one queue.

import type { SettingsTable } from '../foundation/app-settings';
import { makeConcurrency, oneInFlight } from '../foundation/promise-tools';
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
import type { DataStorage } from '../storage/data-storage';
import type { CollectionAccessor, Persist } from '../storage/persist';
import { deepCopy } from '../storage/persist-data';
import { type CollectionSpec, PersistedRecord } from '../storage/persisted-record';
import type { NamedDrillSpecs } from './content-drill-specs';
import { type Expression, evaluateExpression } from './content-expression';
import {
  BUNDLED_MASTERS_PATH,
  bundledMasterResource,
  type CatalogueContent,
  type CategoryNode,
  type ContentResource,
  catalogueLessons,
  chooseBundledMaster,
  isNewerVersion,
  LATEST_VERSION,
  type LessonEntry,
  type Locale,
  learnerLocale,
  type ResourceRef,
  sameLocale,
} from './content-format';
import { readBundledMasters, readCatalogue, readResource } from './content-read';
import type { SchemaEntry } from './content-schema';
import type { LibraryCard } from './library-card';
import { LibraryNode, ROOT_ID } from './library-node';
import type { CatalogueTree, SearchService } from './search-service';
import type { UserLibrary, UserSettings } from './user';

/** Resources per request, and requests in flight. */
const CHUNK_SIZE = 8;
const REQUESTS_IN_FLIGHT = 2;

const MINUTE = 60_000;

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
}

/** Until downloads for offline use are built: nothing to fetch, done at once. */
export const noDownloads: LibraryDownloads = {
  stop: () => Promise.resolve(),
  start: () => Promise.resolve(),
  updateFlags: () => {},
};

export type LibrarySettings = Pick<
  SettingsTable,
  'contentBranch' | 'masterUpdateMinutes' | 'masterCheckUpdateMinutes' | 'libraryCacheSize' | 'cardCacheSize'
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
  ): Promise<{ status: number; branch: string; resources: ApiData[] }> {
    if (!account) throw new Error('No account for the library of ' + this.userId);
    const chunks: ApiData[][] = [];
    for (let i = 0; i < wanted.length; i += CHUNK_SIZE) {
      chunks.push(wanted.slice(i, i + CHUNK_SIZE).map(requestEntry));
    }
    const limit = makeConcurrency(REQUESTS_IN_FLIGHT);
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

    try {
      await this.stopDownload();
      const resources = next.resources!;
      const master = await this.chooseMaster(next, update, options);
      resources.master = master.record;
      next.sources.master = master.source ?? new env.DataSource(next.account!, branch, master.record);
      next.master = master.tree ?? this.buildMaster(master.record.content!, next.sources.master);
      this.recommend(next.master, learner);

      this.loadLessons(next, master.record, learner);
      this.finish(next, master.record);
      this.copyIn(next, learner);
      await this.save({ priority: true });

      env.search
        .prepareMasterLibrary(this.master as unknown as CatalogueTree, this.lessons ?? {})
        .catch((error) => env.log('* Library: the search indexes failed', error));
      await (this.constructor as typeof Library).cleanup();
      if (env.useDataStore) await this.startDownload();
      this.ready = true;
    } catch (error) {
      await (this.constructor as typeof Library)
        .cleanup()
        .catch((cleanupError) => env.log('* Library: clean-up failed', cleanupError));
      if (env.useDataStore) {
        await this.startDownload().catch((downloadError) => env.log('* Library: download failed', downloadError));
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
   * The learner's lessons that the catalogue holds, in the learner's order. Against the shipped catalogue the
   * others are only left unloaded: it may simply be older than the learner's lessons.
   */
  private loadLessons(next: LibraryState, master: CatalogueRecord, learner: LibraryLearner): void {
    const held = new Set(catalogueLessons(master.content!.root).map((entry) => entry.lesson.id));
    next.userLessons = learner.lessons.filter((id) => held.has(id));
    const kept = new Set(next.userLessons);
    next.offlineLessons = next.offlineLessons!.filter((id) => kept.has(id));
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

    const root = new LibraryNode({
      id: ROOT_ID,
      locale: { ...master.locale },
      name: env.rootName(),
      children: [],
      numCards: 0,
      numDecks: 0,
    });
    next.root = root;
    next.nodes[ROOT_ID] = root;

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
    if (!resources!.master.bundled && !sameList(next.userLessons!, learner.lessons)) {
      learner.lessons = [...next.userLessons!];
      learner.save({ priority: true }).catch((error) => env.log('* Library: saving the learner failed', error));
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
function keepList(state: LibraryState): string[] {
  return Object.keys(state.sources.master?.pathUrls ?? {});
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
    learner: (userId) => injector.get('userService').get(userId),
    account: (userId) => persist.get('account', userId) as ApiAccount | null,
    search: injector.get('searchService'),
    rootName: () => local('My Lessons') ?? 'My Lessons',
    downloads: noDownloads,
    log: (...args) => console.log(...args),
  });
});
