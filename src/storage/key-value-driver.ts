// The key-value driver: one IndexedDB database per storage, named after its
// display name, with one object store named after the storage. Values are
// kept by structured clone, so maps, lists and blobs come back unchanged.

import { type IDBPDatabase, unwrap, wrap } from 'idb';
import { app } from '../framework';
import type { StorageDefinition, StorageDriver, StorageDriverClass, StorageMap } from './storage-service';

/** A key with its value, as the engine's request for both answers them. */
export interface KeyedRecord {
  primaryKey: IDBValidKey;
  value: unknown;
}

/** An engine's object store with the request for keys and values together. */
interface RecordsStore {
  getAllRecords?(options?: { query?: IDBKeyRange | null; count?: number }): IDBRequest<KeyedRecord[]>;
}

/** Records per request of the whole read. */
export const READ_CHUNK = 2000;

/**
 * Every record, in key order, by requests of `size` records each after the last key of the one before. Each
 * next request is made before the records just answered are taken in, so that the engine reads on while the
 * page turns them into values: several times quicker than one request for all, which the page can only start
 * on once the engine has read the last.
 */
export async function readInChunks(
  read: (after: IDBValidKey | null, count: number) => Promise<KeyedRecord[]>,
  size = READ_CHUNK,
): Promise<{ keys: string[]; values: unknown[] }> {
  const keys: string[] = [];
  const values: unknown[] = [];
  let pending: Promise<KeyedRecord[]> | null = read(null, size);
  while (pending) {
    const records: KeyedRecord[] = await pending;
    pending = records.length === size ? read(records[records.length - 1].primaryKey, size) : null;
    for (const record of records) {
      keys.push(record.primaryKey as string);
      values.push(record.value);
    }
  }
  return { keys, values };
}

export interface IndexedDbApi {
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
}

export class KeyValueDriver implements StorageDriver {
  private db: IDBPDatabase | null = null;

  constructor(
    readonly definition: StorageDefinition,
    private readonly api: IndexedDbApi,
  ) {}

  async initialize(): Promise<void> {
    const store = this.definition.name;
    const request = this.api.indexedDB.open(this.definition.displayName, 1);
    request.addEventListener('upgradeneeded', () => {
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    });
    this.db = (await wrap(request)) ?? null;
  }

  async reset(): Promise<void> {
    return this.open().clear(this.definition.name);
  }

  hasURL(): boolean {
    return false;
  }

  async keys(): Promise<string[]> {
    return (await this.open().getAllKeys(this.definition.name)) as string[];
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.open().put(this.definition.name, value, key);
  }

  async get(key: string): Promise<unknown> {
    return this.open().get(this.definition.name, key);
  }

  async remove(key: string): Promise<void> {
    return this.open().delete(this.definition.name, key);
  }

  /**
   * Reads the whole store in one transaction: one request for the keys and one for the values, which
   * come in the same key order. Range-bounded batches cost a key search each and were several times slower.
   */
  async getMany(keys: readonly string[]): Promise<unknown[]> {
    const store = this.open().transaction(this.definition.name).store;
    const [allKeys, allValues] = await Promise.all([store.getAllKeys(), store.getAll()]);
    const values = new Map<string, unknown>();
    for (const [i, key] of allKeys.entries()) values.set(key as string, allValues[i]);
    return keys.map((key) => values.get(key));
  }

  /**
   * Every key with its value in one transaction: requests of a chunk of records each where the engine has
   * `getAllRecords`, else one for the keys and one for the values, which come in the same key order.
   */
  async getAllRecords(): Promise<{ keys: string[]; values: unknown[] }> {
    const store = this.open().transaction(this.definition.name).store;
    const raw = unwrap(store) as IDBObjectStore & RecordsStore;
    const getAllRecords = raw.getAllRecords?.bind(raw);
    if (getAllRecords) {
      const { IDBKeyRange } = this.api;
      return readInChunks((after, count) =>
        requestResult(getAllRecords({ query: after === null ? null : IDBKeyRange.lowerBound(after, true), count })),
      );
    }
    const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
    return { keys: keys as string[], values };
  }

  private open(): IDBPDatabase {
    if (!this.db) throw new Error(`Storage not open: ${this.definition.name}`);
    return this.db;
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export class KeyValueDriverClass implements StorageDriverClass {
  storages: StorageMap = {};
  private readonly drivers: KeyValueDriver[] = [];

  constructor(private readonly api: IndexedDbApi) {}

  async initialize(storages: StorageMap): Promise<void> {
    this.storages = storages;
  }

  create(definition: StorageDefinition): KeyValueDriver {
    const driver = new KeyValueDriver(definition, this.api);
    this.drivers.push(driver);
    return driver;
  }

  /** Storage name to its keys, for every storage that has been opened. */
  async listFiles(): Promise<Record<string, string[]>> {
    const listing: Record<string, string[]> = {};
    for (const driver of this.drivers) {
      const keys = await driver.keys().catch(() => null);
      if (keys) listing[driver.definition.name] = keys;
    }
    return listing;
  }
}

declare module '../framework/module' {
  interface Services {
    KeyValueDriver: KeyValueDriverClass;
  }
}

app.service('KeyValueDriver', () => new KeyValueDriverClass({ indexedDB, IDBKeyRange }));
