// Stand-ins for the object store's collaborators in tests and benchmarks: a
// user storage over any IndexedDB factory, an in-memory sync server that keeps
// the stand-in server's rules (marks, three rules per entry, newObjects), and
// an account that keeps the larger server mark.

import type { PersistApi, PersistStorage, SyncAccount, SyncEntry, SyncRequest, SyncResponse } from './persist';
import { deepCopy, deepEqual, type RecordData } from './persist-data';

const STORE = 'user';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The user storage over one IndexedDB database; keys carry the ".json" ending as the real front's do. */
export class IdbUserStorage implements PersistStorage {
  private db: IDBDatabase | null = null;
  /** Makes the next writes fail (a full disk). */
  failWrites = false;

  constructor(
    private readonly factory: IDBFactory,
    readonly name = 'Quenza User Data',
  ) {}

  async initialize(): Promise<void> {
    if (this.db) return;
    const open = this.factory.open(this.name, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    this.db = await request(open);
  }

  private store(mode: IDBTransactionMode): IDBObjectStore {
    if (!this.db) throw new Error('user storage not initialized');
    return this.db.transaction(STORE, mode).objectStore(STORE);
  }

  async iterate(visitor: (value: unknown, key: string) => unknown): Promise<void> {
    const store = this.store('readonly');
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const waits: unknown[] = [];
    for (let i = 0; i < keys.length; i++) {
      const result = visitor(values[i], String(keys[i]).slice(0, -5));
      if (result) waits.push(result);
    }
    await Promise.all(waits);
  }

  /** Every stored key and value, without the endings. */
  async dump(): Promise<Map<string, unknown>> {
    const found = new Map<string, unknown>();
    await this.iterate((value, key) => found.set(key, value));
    return found;
  }

  async setItem(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new Error('QuotaExceededError');
    await request(this.store('readwrite').put(value, key + '.json'));
  }

  setItemPriority(key: string, value: unknown): Promise<void> {
    return this.setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await request(this.store('readwrite').delete(key + '.json'));
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }
}

interface ServerRow {
  data: RecordData | null;
  lastUpdate: number;
  mark: number;
}

/**
 * The server side of sync, in memory. `offline` answers nothing (status 0);
 * `loseAnswers` stores what it is sent and then loses that many answers.
 */
export class FakeSyncServer implements PersistApi {
  private counter = 0;
  private readonly users = new Map<string, Map<string, ServerRow>>();
  readonly requests: SyncRequest[] = [];
  offline = false;
  loseAnswers = 0;

  rows(userId: string): Map<string, ServerRow> {
    let rows = this.users.get(userId);
    if (!rows) this.users.set(userId, (rows = new Map()));
    return rows;
  }

  async sync(account: SyncAccount, req: SyncRequest): Promise<SyncResponse> {
    this.requests.push(deepCopy(req));
    if (this.offline) return { status: 0 };
    const rows = this.rows(account.userId);
    const mark = ++this.counter;
    const returned = new Set<string>();
    for (const [objectId, entry] of Object.entries(req.objects)) {
      if (!this.acceptable(objectId, entry, account.userId)) continue;
      const lastUpdate = entry.lastUpdate ?? 0;
      const row = rows.get(objectId);
      if (!row || lastUpdate > row.lastUpdate) {
        rows.set(objectId, { data: deepCopy(entry.data), lastUpdate, mark });
      } else if (lastUpdate === row.lastUpdate) {
        if (deepEqual(row.data, entry.data)) continue;
        rows.set(objectId, { data: deepCopy(entry.data), lastUpdate: row.lastUpdate + 1, mark });
        returned.add(objectId);
      } else {
        returned.add(objectId);
      }
    }
    const since = req.lastServerUpdate ?? 0;
    const newObjects: Record<string, SyncEntry> = {};
    for (const [objectId, row] of rows) {
      const changed = row.mark > since && row.mark < mark;
      if (!changed && !returned.has(objectId)) continue;
      if (since === 0 && row.data === null && !returned.has(objectId)) continue;
      newObjects[objectId] = { data: deepCopy(row.data), lastUpdate: row.lastUpdate };
    }
    if (this.loseAnswers > 0) {
      this.loseAnswers--;
      return { status: 0 };
    }
    return { status: 200, data: { newObjects, serverUpdate: mark } };
  }

  private acceptable(objectId: string, entry: SyncEntry, userId: string): boolean {
    let list: unknown;
    try {
      list = JSON.parse(objectId);
    } catch {
      return false;
    }
    if (!Array.isArray(list) || typeof list[0] !== 'string') return false;
    for (const pair of list.slice(1)) {
      if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') return false;
      if (typeof pair[1] !== 'string' && typeof pair[1] !== 'number') return false;
      if (pair[0] === 'userId' && pair[1] !== userId) return false;
    }
    return entry.data === null || (typeof entry.data === 'object' && !Array.isArray(entry.data));
  }
}

/** An account as the sync needs it: keeps the larger server mark; its token never needs renewing. */
export class FakeAccount implements SyncAccount {
  marks: number[] = [];
  accessToken = 'token';
  accessClientVersion = 3;

  constructor(
    readonly userId: string,
    public lastServerUpdate: number | null = 0,
  ) {}

  async reauthenticate(): Promise<this> {
    return this;
  }

  newServerUpdate(serverUpdate: number): void {
    this.marks.push(serverUpdate);
    if (!this.lastServerUpdate || this.lastServerUpdate < serverUpdate) this.lastServerUpdate = serverUpdate;
  }
}
