// The server's one way to its data. Routes see only these classes, never SQL,
// so another engine can take SQLite's place behind the same methods.

import { AccountStore } from './accounts';
import { AnalyticsStore } from './analytics';
import { startCheckpointer } from './checkpointer';
import { ContentStore } from './content';
import { BUSY_TIMEOUT_MS, openDatabase } from './database';
import { ObjectStore } from './objects';

export type { Account, AccountInfo, AccountState, AccountTimes, Confirmation, ConfirmationKind } from './accounts';
export type { StoredObject, SyncedRow } from './objects';

export interface Store {
  accounts: AccountStore;
  objects: ObjectStore;
  content: ContentStore;
  analytics: AnalyticsStore;
  /** Runs `fn` as one transaction; nested calls join the outer one. */
  transaction<T>(fn: () => T): T;
  close(): void;
}

export function openStore(path: string): Store {
  const db = openDatabase(path);
  const checkpointer = path === ':memory:' ? undefined : startCheckpointer(db, path, BUSY_TIMEOUT_MS);
  // One wrapper for every transaction: making one per call costs more than a small request's writes.
  const inTransaction = db.transaction(<T>(fn: () => T): T => fn());
  return {
    accounts: new AccountStore(db),
    objects: new ObjectStore(db),
    content: new ContentStore(db),
    analytics: new AnalyticsStore(db),
    transaction: (fn) => {
      checkpointer?.beforeWrite();
      return inTransaction.immediate(fn) as ReturnType<typeof fn>;
    },
    close: () => {
      checkpointer?.();
      db.close();
    },
  };
}
