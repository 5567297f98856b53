// Stand-ins for the object store's collaborators in tests and benchmarks: the
// real user storage over fake-indexeddb with test controls, an in-memory sync server that keeps
// the stand-in server's rules (marks, three rules per entry, newObjects), and
// an account that keeps the larger server mark.

// The IndexedDB wrapper of the driver wants the platform's request classes as globals.
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { KeyValueDriverClass } from './key-value-driver';
import type { PersistApi, PersistStorage, SyncAccount, SyncEntry, SyncRequest, SyncResponse } from './persist';
import { deepCopy, deepEqual, type RecordData } from './persist-data';
import { UserStorage } from './storage-front';
import { StorageService } from './storage-service';

/** The real "user" storage front over the key-value driver on the given IndexedDB factory. */
export function openUserStorage(indexedDB: IDBFactory): UserStorage {
  const storages = {
    user: { name: 'user', displayName: 'Quenza User Data', type: 'essential' as const, quota: 41943040 },
  };
  const service = new StorageService(storages, {
    driverClass: () => new KeyValueDriverClass({ indexedDB, IDBKeyRange }),
  });
  return new UserStorage(service);
}

/**
 * The real user storage with test controls: a log of the keys written, writes
 * that wait while `held`, writes that fail while `failWrites` (a full disk).
 */
export class IdbUserStorage implements PersistStorage {
  private readonly front: UserStorage;
  readonly writes: string[] = [];
  held = false;
  failWrites = false;
  private waiting: Array<() => void> = [];

  constructor(readonly indexedDB: IDBFactory = new IDBFactory()) {
    this.front = openUserStorage(indexedDB);
  }

  /** A new front over the same database, as after a restart of the app. */
  restarted(): IdbUserStorage {
    return new IdbUserStorage(this.indexedDB);
  }

  initialize(): Promise<void> {
    return this.front.initialize();
  }

  iterate(visitor: (value: unknown, key: string) => unknown): Promise<void> {
    return this.front.iterate(visitor);
  }

  /** Every stored key and value. */
  async dump(): Promise<Map<string, unknown>> {
    const found = new Map<string, unknown>();
    await this.iterate((value, key) => found.set(key, value));
    return found;
  }

  async setItem(key: string, value: unknown): Promise<void> {
    await this.pass(key);
    return this.front.setItem(key, value);
  }

  async setItemPriority(key: string, value: unknown): Promise<void> {
    await this.pass(key);
    return this.front.setItemPriority(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.front.removeItem(key);
  }

  release(): void {
    this.held = false;
    for (const go of this.waiting.splice(0)) go();
  }

  private async pass(key: string): Promise<void> {
    this.writes.push(key);
    if (this.held) await new Promise<void>((go) => this.waiting.push(go));
    if (this.failWrites) throw new Error('QuotaExceededError');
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
