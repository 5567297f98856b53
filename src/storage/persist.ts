// The object store: every learner and account record lives in a registered
// collection, one live record per id. Records reach the "user" storage only
// through `save` (of the store, a collection or a record), one key per record,
// and the records of one account are exchanged with the server by `sync`.

import { oneInFlight } from '../foundation/promise-tools';
import { app } from '../framework';
import type { ApiAccount } from './api-service';
import { deepCopy, isMap, type RecordData } from './persist-data';
import {
  type Collection,
  type CollectionSpec,
  checkTouched,
  checkTouchedCollection,
  completeCollection,
  completeIds,
  constructMarker,
  constructRecord,
  extractData,
  findRecords,
  type Ids,
  type IdValue,
  incomingData,
  injectData,
  localPath,
  markToSave,
  markToSend,
  type PersistedRecord,
  parseRecordKey,
  type RecordIds,
  type RecordStore,
  removeFromMemory,
  type StoredValue,
  setDirty,
  setSlot,
  slotRecord,
  storedValue,
} from './persisted-record';

/** What the store needs of the "user" storage front (keys without their ".json" ending). */
export interface PersistStorage {
  initialize(): Promise<unknown>;
  iterate(visitor: (value: unknown, key: string) => unknown): Promise<unknown>;
  setItem(key: string, value: unknown): Promise<unknown>;
  setItemPriority(key: string, value: unknown): Promise<unknown>;
  removeItem(key: string): Promise<unknown>;
}

/** One record in a sync request or response; `data` null is a deletion. */
export interface SyncEntry {
  data: RecordData | null;
  lastUpdate: number | null;
}

export interface SyncRequest {
  objects: Record<string, SyncEntry>;
  lastServerUpdate: number | null;
}

export interface SyncResponseData {
  newObjects: Record<string, SyncEntry>;
  serverUpdate: number;
}

/** The answer of the API client: status 0 when no answer came. */
export interface SyncResponse {
  status: number;
  data?: SyncResponseData;
}

/** What the sync needs of the API client. */
export interface PersistApi {
  sync(account: SyncAccount, request: SyncRequest): Promise<SyncResponse>;
}

/** What the sync needs of an account; the API client signs it in when its token is missing or refused. */
export interface SyncAccount extends ApiAccount {
  userId: string;
  lastServerUpdate: number | null;
  newServerUpdate(serverUpdate: number): unknown;
}

export interface SyncOptions {
  onlyIfDirty?: boolean;
  noSave?: boolean;
}

/** The records the server changed, by collection name; with `noSave` also the server's new mark. */
export type SyncResult = { [collection: string]: PersistedRecord[] } & { newServerUpdate?: number };

export interface SaveOptions {
  noDelete?: boolean;
}

/** The member of `persist` named after a collection. */
export interface CollectionAccessor<R extends PersistedRecord = PersistedRecord> {
  (...idsAndCreate: unknown[]): R | null;
  ensure(...idsAndCreate: unknown[]): R;
  find(...ids: unknown[]): R[];
  delete(...idsAndNoSync: unknown[]): void;
  save(options?: SaveOptions): Promise<void>;
}

/** The collection accessors by name; each model adds its own by declaration merging. */
// biome-ignore lint/suspicious/noEmptyInterface: grown by declaration merging
export interface PersistAccessors {}

export interface PersistDeps {
  storage: () => PersistStorage;
  api: () => PersistApi;
  now?: () => number;
  log?: (...args: unknown[]) => void;
  alert?: (text: string) => void;
  debugMode?: () => boolean;
}

export interface Persist extends PersistAccessors {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the accessors are made by register
export class Persist implements RecordStore {
  readonly collections: Record<string, Collection> = {};
  private readonly sharedIdDefaults: Record<string, IdValue> = {};
  private readonly syncRunners = new Map<string, (...args: SyncArgs) => Promise<SyncResult | null | undefined>>();
  private initialized: Promise<void> | null = null;
  private readonly deps: Required<PersistDeps>;

  constructor(deps: PersistDeps) {
    this.deps = {
      now: Date.now,
      log: console.log,
      alert: (text) => globalThis.alert?.(text),
      debugMode: () => false,
      ...deps,
    };
  }

  now(): number {
    return this.deps.now();
  }

  register<R extends PersistedRecord>(spec: CollectionSpec<R>): Collection<R> {
    this.collections[spec.name] = spec as unknown as Collection;
    const coll = completeCollection(spec, this);
    const accessor = Object.assign((...args: unknown[]) => this.get<R>(spec.name, ...args), {
      ensure: (...args: unknown[]) => this.ensure<R>(spec.name, ...args),
      find: (...args: unknown[]) => this.find<R>(spec.name, ...args),
      delete: (...args: unknown[]) => this.delete(spec.name, ...args),
      save: (options: SaveOptions = {}) => this.saveCollection(coll, options),
    });
    (this as unknown as Record<string, CollectionAccessor<R>>)[spec.name] = accessor;
    return coll;
  }

  /** The collection's id defaults, or without a name the defaults shared by every collection. */
  idDefaults(name?: string): Record<string, IdValue> {
    return name === undefined ? this.sharedIdDefaults : this.collection(name).idDefaults;
  }

  get<R extends PersistedRecord = PersistedRecord>(name: string, ...args: unknown[]): R | null {
    const coll = this.collection<R>(name);
    const { ids, rest } = splitArgs(coll, args);
    return this.lookup(coll, completeIds(coll, ids, this.sharedIdDefaults), rest[0]);
  }

  ensure<R extends PersistedRecord = PersistedRecord>(name: string, ...args: unknown[]): R {
    const coll = this.collection<R>(name);
    const { ids, rest } = splitArgs(coll, args);
    return this.lookup(coll, completeIds(coll, ids, this.sharedIdDefaults), rest[0] ?? true) as R;
  }

  find<R extends PersistedRecord = PersistedRecord>(name: string, ...args: unknown[]): R[] {
    const coll = this.collection<R>(name);
    const given = splitArgs(coll, args).ids;
    const ids: Ids = {};
    for (const field of Object.keys(given)) if (given[field] != null) ids[field] = given[field];
    return findRecords(coll, ids);
  }

  /** The values of the collection's first id field among the records in memory, deletion markers included. */
  firstIdValues(name: string): IdValue[] {
    const objects = this.collection(name).objects;
    return objects instanceof Map ? [...objects.keys()] : [];
  }

  delete(name: string, ...args: unknown[]): void {
    const coll = this.collection(name);
    const { ids, rest } = splitArgs(coll, args);
    const record = this.lookup(coll, completeIds(coll, ids, this.sharedIdDefaults), false);
    if (record) this.deleteRecord(record, Boolean(rest[0]));
  }

  /** Deletes a record: one never stored leaves memory at once, any other becomes a deletion marker. */
  deleteRecord(record: PersistedRecord, noSync = false): void {
    const state = record._persist;
    checkTouched(record);
    if (state.lastUpdate === null || (state.data === null && !state.saveDirty && !state.syncDirty)) {
      removeFromMemory(record);
      return;
    }
    state.data = null;
    state.lastData = null;
    setDirty(record, this.now(), noSync);
  }

  /** Opens the user storage and loads every stored record; once. */
  initialize(): Promise<void> {
    this.initialized ??= (async () => {
      this.deps.log('* Initializing persistService');
      await this.deps.storage().initialize();
      await this.load();
    })();
    return this.initialized;
  }

  /** Reads every stored record into memory, rewriting keys of older forms under the current key. */
  async load(): Promise<void> {
    for (const coll of Object.values(this.collections)) {
      coll.touched = [];
      coll.saveDirty = new Map();
      coll.syncDirty = new Map();
      coll.objects = coll.idFields.length ? new Map() : null;
      coll.epoch++;
    }
    const storage = this.deps.storage();
    await storage.iterate((value, key) => this.loadKey(storage, key, value));
  }

  private loadKey(storage: PersistStorage, key: string, value: unknown): Promise<unknown> | undefined {
    if (!key.startsWith('collections/')) return;
    const parsed = parseRecordKey(key.slice('collections/'.length), this.collections);
    if (!parsed || !isMap(value)) return;
    const coll = parsed.collection;
    let ids: RecordIds;
    try {
      ids = completeIds(coll, parsed.ids);
    } catch (error) {
      this.deps.log('* persist.load: Error sanitizing ids:', key, parsed.ids, error);
      this.debugAlert('* persist.load: Error sanitizing ids: ' + key);
      return;
    }
    const stored = value as Partial<StoredValue>;
    const data = stored.data ?? null;
    const latest = parsed.form === 'latest';
    let record = slotRecord(coll, ids);
    const twice = Boolean(record?._persist.data);
    if (record && twice) {
      injectData(record, data);
      record._persist.lastData = deepCopy(record._persist.data);
    } else {
      // The value read is ours to convert in place unless it is to be written again under the current key.
      record =
        data === null ? constructMarker(coll, ids) : constructRecord(coll, ids, incomingData(coll, data, latest));
      setSlot(coll, ids, record);
    }
    const state = record._persist;
    state.lastUpdate = stored.lastUpdate ?? 0;
    state.syncDirty = Boolean(stored.syncDirty);
    if (state.syncDirty) coll.syncDirty.set(record.getObjectId(), record);
    else if (twice) coll.syncDirty.delete(record.getObjectId());
    if (latest) return;
    return storage.setItem(localPath(record), value).then(() => storage.removeItem(key));
  }

  /** Saves every waiting record; one run at a time, calls made meanwhile share the next run. */
  readonly save: (options?: SaveOptions) => Promise<void> = oneInFlight(async (options: SaveOptions = {}) => {
    await Promise.all(Object.values(this.collections).map((coll) => this.saveCollection(coll, options)));
  });

  private async saveCollection(coll: Collection, options: SaveOptions): Promise<void> {
    checkTouchedCollection(coll);
    const noDelete = options.noDelete;
    await Promise.all([...coll.saveDirty.values()].map((record) => this.saveRecord(record, { noDelete })));
  }

  /** Writes one waiting record (or removes the key of a deletion marker that need not be sent). */
  async saveRecord(record: PersistedRecord, options: { noDelete?: boolean; priority?: boolean } = {}): Promise<void> {
    const state = record._persist;
    const coll = state.collection;
    if (!state.saveDirty || state.epoch !== coll.epoch) return;
    if (options.noDelete && state.data === null) return;
    const id = record.getObjectId();
    if (coll.saveDirty.get(id) === record) coll.saveDirty.delete(id);
    state.saveDirty = false;
    state.lastData = deepCopy(state.data);
    state.touched = null;
    const storage = this.deps.storage();
    const path = localPath(record);
    if (state.data !== null || state.syncDirty || state.sending) {
      const value = storedValue(record);
      // The key exists from this write on, so a later delete, even one made
      // before the write ends, must leave a marker, just as after a load.
      state.lastUpdate ??= 0;
      try {
        await (options.priority ? storage.setItemPriority(path, value) : storage.setItem(path, value));
      } catch (error) {
        this.deps.log('* persist.saveObject setItem error:', error, id);
        this.debugAlert('* persist.saveObject setItem error: ' + JSON.stringify(error));
        markToSave(record);
      }
      return;
    }
    try {
      await storage.removeItem(path);
      if (!state.saveDirty) removeFromMemory(record);
    } catch {
      markToSave(record);
    }
  }

  /** Exchanges the account's waiting records with the server and merges newer server records. */
  async sync(account: SyncAccount, selector: Ids, options: SyncOptions = {}): Promise<SyncResult | null | undefined> {
    if (!options.noSave) await this.save();
    let runner = this.syncRunners.get(account.userId);
    if (!runner) {
      // A waiting "only if dirty" run gives way to a later full one, never the other way round.
      runner = oneInFlight((...args: SyncArgs) => this.syncRun(...args), {
        replace: (next, waiting) => Boolean(waiting[2].onlyIfDirty) && !next[2].onlyIfDirty,
      });
      this.syncRunners.set(account.userId, runner);
    }
    return runner(account, selector, options);
  }

  /** Whether a record that matches the selector waits to be sent. */
  checkSyncDirty(selector: Ids): boolean {
    for (const coll of this.syncedCollections(selector)) {
      checkTouchedCollection(coll);
      for (const record of coll.syncDirty.values()) {
        if (record._persist.syncDirty && matches(record, selector)) return true;
      }
    }
    return false;
  }

  private async syncRun(
    account: SyncAccount,
    selector: Ids,
    options: SyncOptions,
  ): Promise<SyncResult | null | undefined> {
    const gathered: PersistedRecord[] = [];
    const objects: Record<string, SyncEntry> = {};
    for (const coll of this.syncedCollections(selector)) {
      checkTouchedCollection(coll);
      for (const [id, record] of coll.syncDirty) {
        const state = record._persist;
        if (!state.syncDirty || !matches(record, selector)) continue;
        coll.syncDirty.delete(id);
        state.syncDirty = false;
        state.sending = true;
        objects[id] = { data: extractData(record), lastUpdate: state.lastUpdate };
        gathered.push(record);
      }
    }
    if (options.onlyIfDirty && !gathered.length) return undefined;
    const answered = () => {
      for (const record of gathered) record._persist.sending = false;
    };
    try {
      const response = await this.deps.api().sync(account, { objects, lastServerUpdate: account.lastServerUpdate });
      answered();
      if (!response.status) throw 'no connection';
      for (const record of gathered) markToSave(record);
      const result = this.merge(response.data?.newObjects ?? {});
      const serverUpdate = response.data?.serverUpdate as number;
      if (options.noSave) {
        result.newServerUpdate = serverUpdate;
        return result;
      }
      await this.save();
      await account.newServerUpdate(serverUpdate);
      return Object.keys(result).length ? result : null;
    } catch (error) {
      answered();
      for (const record of gathered) {
        // Sent live, now a marker that does not wait to be sent: deleted without sync meanwhile, so it stays unsent.
        const state = record._persist;
        if (state.data === null && !state.syncDirty && objects[record.getObjectId()].data !== null) continue;
        markToSend(record);
        markToSave(record);
      }
      if (!options.noSave) await this.save();
      throw error;
    }
  }

  /** Lays every server record newer than ours over the local one; returns the records changed. */
  private merge(newObjects: Record<string, SyncEntry>): SyncResult {
    const result: SyncResult = {};
    for (const [objectId, entry] of Object.entries(newObjects)) {
      const parsed = parseRecordKey(objectId, this.collections);
      if (!parsed) continue;
      const coll = parsed.collection;
      const ids = completeIds(coll, parsed.ids);
      const lastUpdate = entry.lastUpdate ?? 0;
      let record = slotRecord(coll, ids);
      // An in-place change made while the exchange was under way competes with its own time.
      if (record) checkTouched(record);
      // A local deletion marker competes by its time like any record: an older server copy does not revive it.
      const local = record?._persist.lastUpdate;
      if (local && !(lastUpdate > local)) continue;
      if (!record?._persist.data) {
        if (record) removeFromMemory(record);
        record = constructRecord(coll, ids);
        setSlot(coll, ids, record);
      }
      const state = record._persist;
      injectData(record, entry.data);
      state.lastData = deepCopy(state.data);
      state.lastUpdate = lastUpdate;
      markToSave(record);
      (result[coll.name] ??= []).push(record);
    }
    return result;
  }

  private syncedCollections(selector: Ids): Collection[] {
    const fields = Object.keys(selector);
    return Object.values(this.collections).filter(
      (coll) => !coll.localOnly && fields.every((field) => coll.idFields.includes(field)),
    );
  }

  private lookup<R extends PersistedRecord>(coll: Collection<R>, ids: RecordIds, create: unknown): R | null {
    const current = slotRecord(coll, ids);
    if (current?._persist.data) return current;
    if (!create && !coll.autoCreate) return null;
    const record = constructRecord(coll, ids);
    setSlot(coll, ids, record);
    coll.collectionClass.new?.(record, ids, create || true);
    return record;
  }

  private collection<R extends PersistedRecord = PersistedRecord>(name: string): Collection<R> {
    const coll = Object.hasOwn(this.collections, name) ? this.collections[name] : undefined;
    if (!coll) throw new Error('Unknown collection: ' + name);
    return coll as unknown as Collection<R>;
  }

  private debugAlert(text: string): void {
    if (this.deps.debugMode()) this.deps.alert(text);
  }
}

type SyncArgs = [SyncAccount, Ids, SyncOptions];

/** Ids as a map, or (a text, number or flag first) positional in `argIdFields` order; then the rest. */
function splitArgs(coll: Collection, args: unknown[]): { ids: Ids; rest: unknown[] } {
  const first = args[0];
  if (typeof first === 'string' || typeof first === 'number' || typeof first === 'boolean') {
    const ids: Ids = {};
    coll.argIdFields.forEach((field, i) => {
      ids[field] = args[i] as IdValue | undefined;
    });
    return { ids, rest: args.slice(coll.argIdFields.length) };
  }
  return { ids: (first as Ids | undefined) ?? {}, rest: args.slice(1) };
}

function matches(record: PersistedRecord, selector: Ids): boolean {
  const ids = record as unknown as Ids;
  return Object.keys(selector).every((field) => ids[field] === selector[field]);
}

declare module '../framework/module' {
  interface Services {
    persist: Persist;
  }
}

// The user storage and the API client are looked up when first needed, so the
// store can be made (and the models register) before they are.
app.service('persist', (injector) => {
  return new Persist({
    storage: () => injector.get('userStorage'),
    api: () => {
      const api = injector.get('apiService');
      // The accounts synced are account records, which carry what the API client needs of them.
      return { sync: (account, request) => api.sync(account as SyncAccount & ApiAccount, request) };
    },
    debugMode: () => Boolean(injector.get('appConfig').debugMode),
  });
});
