// Content files of the library in memory: the source of a server resource's
// media addresses, the reference to one file of it, and the bounded cache of
// loaded files, in which images and sounds become object addresses.

import { attempt } from '../foundation/promise-tools';
import { app } from '../framework';
import type { ApiAccount, ApiData, ApiResponse, GetResourcesAnswer, GetResourcesRequest } from './api-service';
import type { ContentFetch } from './content-fetch';
import type { DataStorage } from './data-storage';

/** The fields of a resource record that name it in a request for fresh addresses. */
const ID_FIELDS = ['type', 'id', 'version', 'itemId', 'cardId', 'locale'] as const;

/** What a source is made from: a record of the server's resource list. */
export interface SourceRecord {
  pathUrls?: Record<string, string | null> | null;
  urlPrefix?: string | null;
  urlSuffix?: string | null;
  urlExpirationDate?: number | null;
  [field: string]: unknown;
}

export interface DataSourceEnv {
  api: { getResources(account: ApiAccount, input: GetResourcesRequest): Promise<ApiResponse<GetResourcesAnswer>> };
  /** Epoch ms. */
  now: () => number;
  log: (...args: unknown[]) => void;
}

export class DataSource {
  readonly id: ApiData;
  urlPrefix = '';
  urlSuffix = '';
  pathUrls: Record<string, string | null> = {};
  urlExpirationDate: number | null = null;
  refreshing: Promise<void> | null = null;

  constructor(
    readonly account: ApiAccount,
    readonly branch: string,
    record: SourceRecord,
    private readonly env: DataSourceEnv,
  ) {
    const id: ApiData = { content: false };
    for (const field of ID_FIELDS) if (record[field] !== undefined) id[field] = record[field];
    this.id = id;
    this.copyAddresses(record);
  }

  /** Asks the server for fresh addresses; one request however many ask meanwhile. */
  refresh(): Promise<void> {
    this.refreshing ??= attempt(async () => {
      this.env.log('* DataSource.refresh', this.id.type, this.id.id ?? '');
      const response = await this.env.api.getResources(this.account, { branch: this.branch, resources: [this.id] });
      if (response.status === 0) throw 'no connection';
      if (response.status === 403) throw 'access denied';
      const record = response.data?.resources?.[0];
      // Old addresses stay: an answer without the record gives none to replace them.
      if (!record) throw new Error('No resource in the answer for fresh addresses');
      this.copyAddresses(record);
    }).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** No expiry date counts as expired. */
  expired(): boolean {
    return this.urlExpirationDate == null || this.env.now() >= this.urlExpirationDate;
  }

  getUrl(path: string): string {
    return this.urlPrefix + (this.pathUrls[path] ?? '') + this.urlSuffix;
  }

  private copyAddresses(record: SourceRecord): void {
    this.urlPrefix = record.urlPrefix ?? '';
    this.urlSuffix = record.urlSuffix ?? '';
    this.pathUrls = { ...record.pathUrls };
    this.urlExpirationDate = record.urlExpirationDate ?? null;
  }
}

export interface DataReferenceEnv {
  dataStorage: Pick<DataStorage, 'has' | 'get'>;
  fetch: Pick<ContentFetch, 'url'>;
}

/** One content file of a source. */
export class DataReference {
  constructor(
    readonly source: DataSource,
    readonly path: string,
    private readonly env: DataReferenceEnv,
  ) {}

  /** The offline content store has it, stored or shipped. */
  available(): boolean {
    return this.env.dataStorage.has(this.path);
  }

  /** From the content store when it has the file; else downloaded, after a refresh of expired addresses. */
  get(): Promise<unknown> {
    return attempt(async () => {
      if (this.available()) return this.env.dataStorage.get(this.path);
      const { source, path } = this;
      if (source.expired()) await source.refresh();
      if (!source.pathUrls[path]) throw new Error('No address for: ' + path);
      return this.env.fetch.url(path, source.getUrl(path));
    });
  }
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface ContentCacheEnv {
  dataStorage: Pick<DataStorage, 'has' | 'hasURL' | 'getURL'>;
  fetch: Pick<ContentFetch, 'pathContentType'>;
  urls: ObjectUrls;
}

/** What the cache asks of a reference. */
export type CacheRef = Pick<DataReference, 'path' | 'get'>;
type OneOrMany<T> = T | readonly T[];

interface CacheEntry {
  path: string;
  contentType: string | null;
  /** Pins; a pinned entry is never evicted. */
  references: number;
  /** The prepared data, once loaded. */
  data?: unknown;
  /** The load under way. */
  loading?: Promise<unknown>;
  /** The object address made for the data, revoked with it. */
  objectUrl?: string;
}

const noop = (): void => {};
const isMedia = (type: string | null) => !!type && (type.startsWith('image/') || type.startsWith('audio/'));

/** Loaded files by content path, at most `size` of them unpinned and the least recently used evicted first. */
export class ContentCache {
  readonly nodes = new Map<string, CacheEntry>();
  count = 0;
  /** The unpinned entries, least recently used first. */
  private readonly recency = new Map<string, CacheEntry>();

  constructor(
    readonly size: number | null | undefined,
    private readonly env: ContentCacheEnv,
  ) {}

  /** Pins and loads; a single reference resolves its data, a list the list of theirs. Prefetches are not waited for. */
  cache(refs: CacheRef, prefetch?: OneOrMany<CacheRef>): Promise<unknown>;
  cache(refs: readonly CacheRef[], prefetch?: OneOrMany<CacheRef>): Promise<unknown[]>;
  cache(refs: OneOrMany<CacheRef>, prefetch?: OneOrMany<CacheRef>): Promise<unknown> {
    const loads = list(refs).map((ref) => this.pin(ref));
    for (const ref of prefetch ? list(prefetch) : []) this.pin(ref).catch(noop);
    return isList(refs) ? Promise.all(loads) : loads[0];
  }

  free(refs: OneOrMany<CacheRef>): void {
    for (const ref of list(refs)) {
      const entry = this.access(ref.path, null);
      if (entry.references > 0 && --entry.references === 0) {
        this.recency.set(entry.path, entry);
        this.limit();
      }
    }
  }

  /** The content store's address where it can give one (or `url` is true); else the data, cached unpinned. */
  get(ref: CacheRef, url?: boolean): Promise<unknown> {
    if (url === true || (url !== false && this.env.dataStorage.hasURL(ref.path))) {
      return this.env.dataStorage.getURL(ref.path);
    }
    return this.dataOf(this.access(ref.path, ref));
  }

  getURL(ref: CacheRef): Promise<string | undefined> {
    return this.env.dataStorage.getURL(ref.path);
  }

  /** Every reference has data here, loaded or loading, or is in the content store. */
  available(refs: OneOrMany<CacheRef>): boolean {
    return list(refs).every((ref) => {
      const entry = this.nodes.get(ref.path);
      return (entry && (entry.loading || entry.data !== undefined)) || this.env.dataStorage.has(ref.path);
    });
  }

  availableURL(refs: OneOrMany<CacheRef>): boolean {
    return list(refs).every((ref) => this.env.dataStorage.hasURL(ref.path));
  }

  /** Enters data for a path, prepared once it has settled. */
  put(path: string, data: unknown): Promise<unknown> {
    const entry = this.access(path, null);
    this.destroyData(entry).catch(noop);
    return this.load(entry, () => data);
  }

  /** Empties the cache at once; the former entries' data goes as their loads end. */
  clear(): void {
    this.destroy().catch(noop);
  }

  /** Empties the cache; resolves when every former entry's data is destroyed. */
  async destroy(): Promise<void> {
    const entries = [...this.nodes.values()];
    this.nodes.clear();
    this.recency.clear();
    this.count = 0;
    await Promise.all(entries.map((entry) => this.destroyData(entry)));
  }

  private pin(ref: CacheRef): Promise<unknown> {
    const entry = this.access(ref.path, ref);
    if (entry.references++ === 0) this.recency.delete(entry.path);
    return this.dataOf(entry);
  }

  /** Finds or makes the entry, marks it the most recently used, and with a reference loads what it lacks. */
  private access(path: string, ref: CacheRef | null): CacheEntry {
    let entry = this.nodes.get(path);
    if (entry) {
      if (!entry.references) this.recency.delete(path);
    } else {
      entry = { path, contentType: this.env.fetch.pathContentType(path), references: 0 };
      this.nodes.set(path, entry);
      this.count++;
      // Not yet in the recency list, so its own arrival does not evict it.
      this.limit();
    }
    if (!entry.references) this.recency.set(path, entry);
    if (ref && !entry.loading && entry.data === undefined) {
      // One more try after a failure; a second leaves the entry without data.
      this.load(entry, () => attempt(() => ref.get()).catch(() => ref.get())).catch(noop);
    }
    return entry;
  }

  private dataOf(entry: CacheEntry): Promise<unknown> {
    return entry.loading ?? Promise.resolve(entry.data);
  }

  private load(entry: CacheEntry, get: () => unknown): Promise<unknown> {
    const loading: Promise<unknown> = attempt(get).then(
      (raw) => {
        const prepared = this.prepare(entry, raw);
        if (entry.loading !== loading) {
          // Destroyed while it loaded.
          if (prepared.objectUrl) this.env.urls.revoke(prepared.objectUrl);
          return prepared.data;
        }
        entry.loading = undefined;
        entry.data = prepared.data;
        entry.objectUrl = prepared.objectUrl;
        return prepared.data;
      },
      (error: unknown) => {
        if (entry.loading === loading) entry.loading = undefined;
        throw error;
      },
    );
    entry.loading = loading;
    return loading;
  }

  /** Data URLs stay; image and sound blobs become object addresses; anything else stays as it came. */
  private prepare(entry: CacheEntry, raw: unknown): { data: unknown; objectUrl?: string } {
    if (typeof raw === 'string' && raw.startsWith('data:')) return { data: raw };
    if (isMedia(entry.contentType) && raw instanceof Blob) {
      const objectUrl = this.env.urls.create(raw);
      return { data: objectUrl, objectUrl };
    }
    return { data: raw };
  }

  private limit(): void {
    if (!this.size) return;
    while (this.recency.size && this.count > this.size) {
      const [path, entry] = this.recency.entries().next().value!;
      this.recency.delete(path);
      this.nodes.delete(path);
      this.count--;
      this.destroyData(entry).catch(noop);
    }
  }

  /** Drops the data and revokes its address; a load under way revokes its own when it ends. */
  private destroyData(entry: CacheEntry): Promise<void> {
    const { loading, objectUrl } = entry;
    entry.loading = entry.data = entry.objectUrl = undefined;
    if (objectUrl) this.env.urls.revoke(objectUrl);
    return loading ? loading.then(noop, noop) : Promise.resolve();
  }
}

function isList<T>(value: OneOrMany<T>): value is readonly T[] {
  return Array.isArray(value);
}

function list<T>(value: OneOrMany<T>): readonly T[] {
  return isList(value) ? value : [value];
}

// --- Registered classes, bound to their collaborators ---------------------------

export type DataSourceClass = new (account: ApiAccount, branch: string, record: SourceRecord) => DataSource;
export type DataReferenceClass = new (source: DataSource, path: string) => DataReference;
export type ContentCacheClass = new (size?: number | null) => ContentCache;

export function dataSourceClass(env: DataSourceEnv): DataSourceClass {
  return class extends DataSource {
    constructor(account: ApiAccount, branch: string, record: SourceRecord) {
      super(account, branch, record, env);
    }
  };
}

export function dataReferenceClass(env: DataReferenceEnv): DataReferenceClass {
  return class extends DataReference {
    constructor(source: DataSource, path: string) {
      super(source, path, env);
    }
  };
}

export function contentCacheClass(env: ContentCacheEnv): ContentCacheClass {
  return class extends ContentCache {
    constructor(size?: number | null) {
      super(size, env);
    }
  };
}

declare module '../framework/module' {
  interface Services {
    DataSource: DataSourceClass;
    DataReference: DataReferenceClass;
    Cache: ContentCacheClass;
  }
}

app.service('DataSource', (injector) =>
  dataSourceClass({ api: injector.get('apiService'), now: () => Date.now(), log: (...args) => console.log(...args) }),
);
app.service('DataReference', (injector) =>
  dataReferenceClass({ dataStorage: injector.get('dataStorage'), fetch: injector.get('fetch') }),
);
app.service('Cache', (injector) =>
  contentCacheClass({
    dataStorage: injector.get('dataStorage'),
    fetch: injector.get('fetch'),
    urls: { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
  }),
);
