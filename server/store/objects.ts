// Synced learner records and the server's update mark.

import type { Db } from './database';

export interface StoredObject {
  objectId: string;
  collection: string;
  /** JSON text of the record; null for a deletion (tombstone). */
  dataJson: string | null;
  lastUpdate: number;
  mark: number;
}

/** What a sync answer holds of a stored row. */
export type SyncedRow = Pick<StoredObject, 'objectId' | 'dataJson' | 'lastUpdate'>;

const syncedColumns = 'object_id AS objectId, data_json AS dataJson, last_update AS lastUpdate';

export class ObjectStore {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      nextMark: db.prepare<[], { value: number }>(
        "UPDATE meta SET value = value + 1 WHERE key = 'mark' RETURNING value",
      ),
      // The ids come as one JSON list, so that a batch of any size is one statement.
      getMany: db.prepare<[string, string], SyncedRow>(
        `SELECT ${syncedColumns} FROM objects
         WHERE user_id = ? AND object_id IN (SELECT value FROM json_each(?))`,
      ),
      put: db.prepare<[string, string, string, string | null, number, number]>(
        `INSERT INTO objects (user_id, object_id, collection, data_json, last_update, mark) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, object_id) DO UPDATE SET data_json = excluded.data_json,
         last_update = excluded.last_update, mark = excluded.mark`,
      ),
      // Finding the stored row is most of an upsert's work: the comparison rides along.
      putIfNewer: db.prepare<[string, string, string, string | null, number, number]>(
        `INSERT INTO objects (user_id, object_id, collection, data_json, last_update, mark) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, object_id) DO UPDATE SET data_json = excluded.data_json,
         last_update = excluded.last_update, mark = excluded.mark
         WHERE excluded.last_update > objects.last_update`,
      ),
      changed: db.prepare<[string, number, number], SyncedRow>(
        `SELECT ${syncedColumns} FROM objects WHERE user_id = ? AND mark > ? AND mark < ?`,
      ),
      changedLive: db.prepare<[string, number, number], SyncedRow>(
        `SELECT ${syncedColumns} FROM objects WHERE user_id = ? AND mark > ? AND mark < ? AND data_json IS NOT NULL`,
      ),
    };
  }

  /** Takes the next value of the strictly increasing update mark. */
  nextMark(): number {
    return this.q.nextMark.get()!.value;
  }

  /** The stored rows among `objectIds`, in no particular order. */
  getMany(userId: string, objectIds: string[]): SyncedRow[] {
    return objectIds.length ? this.q.getMany.all(userId, JSON.stringify(objectIds)) : [];
  }

  put(userId: string, { objectId, collection, dataJson, lastUpdate, mark }: StoredObject): void {
    this.q.put.run(userId, objectId, collection, dataJson, lastUpdate, mark);
  }

  /** Stores the object unless a row with the same or a later lastUpdate is stored; whether it did. */
  putIfNewer(userId: string, { objectId, collection, dataJson, lastUpdate, mark }: StoredObject): boolean {
    return this.q.putIfNewer.run(userId, objectId, collection, dataJson, lastUpdate, mark).changes > 0;
  }

  /** The user's rows with after < mark < before; tombstones only when asked for. */
  changedBetween(userId: string, after: number, before: number, withTombstones: boolean): SyncedRow[] {
    return (withTombstones ? this.q.changed : this.q.changedLive).all(userId, after, before);
  }
}
