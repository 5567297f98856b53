// A small store fixture for the object store's tests: three collections like
// the models' (a learner record with merge and empty-text fields, a two-id
// deck record with date paths, a local-only account), a hand-driven clock and
// the real user storage over a fresh fake IndexedDB per store.

import { Persist, type PersistApi } from './persist';
import { FakeAccount, FakeSyncServer, IdbUserStorage } from './persist-fakes';
import { PersistedRecord, type RecordIds } from './persisted-record';

export class TestUser extends PersistedRecord {
  declare userId: string;
  declare name: { first: string; last: string };
  declare settings: Record<string, unknown>;
  declare schema: number;
  declare words: string[];
  hooked: unknown[] | null = null;

  static new(record: TestUser, ids: RecordIds, context: unknown): void {
    record.hooked = [ids, context];
    if (typeof context === 'number') record.setInit('schema', context);
  }
}

export class TestDeck extends PersistedRecord {
  declare userId: string;
  declare id: string;
  declare goal: number;
  declare drill: { first: Date | null; last: Date | null };
  declare history: { date?: Date | null; count: number }[];
  /** A run-time field: never stored. */
  openCount = 0;
}

export class TestAccount extends PersistedRecord {
  declare userId: string;
  declare email: string | null;
  declare info: Record<string, number | null>;
}

export interface Fixture {
  store: Persist;
  storage: IdbUserStorage;
  clock: { now: number };
  logs: unknown[][];
}

/** A store with the three collections; pass `restarted()` of an earlier one's storage to restart over it. */
export function makeStore(
  options: { storage?: IdbUserStorage; api?: PersistApi; clock?: { now: number }; account?: boolean } = {},
): Fixture {
  const storage = options.storage ?? new IdbUserStorage();
  const clock = options.clock ?? { now: 1000 };
  const logs: unknown[][] = [];
  const api = options.api ?? new FakeSyncServer();
  const store = new Persist({
    storage: () => storage,
    api: () => api,
    now: () => clock.now,
    log: (...args) => logs.push(args),
  });
  store.register({
    name: 'user',
    collectionClass: TestUser,
    idFields: ['userId'],
    fields: { name: { first: '', last: '' }, settings: { sound: true }, schema: 0, words: [] },
    mergeFields: ['settings'],
    emptyStringFields: ['name.*', 'settings.location'],
  });
  store.register({
    name: 'userDeck',
    collectionClass: TestDeck,
    idFields: ['userId', 'id'],
    fields: { goal: 0, drill: { first: null, last: null }, history: [] },
    dateFields: ['drill.first', 'drill.last', 'history.*.date'],
  });
  // Left out where the real account record is registered instead.
  if (options.account !== false) {
    store.register({
      name: 'account',
      collectionClass: TestAccount,
      idFields: ['userId'],
      fields: { email: null, info: { agreeLegal: null } },
      localOnly: true,
      mergeFields: ['info'],
    });
  }
  return { store, storage, clock, logs };
}

export { FakeAccount, FakeSyncServer, IdbUserStorage };
