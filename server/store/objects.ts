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

export class ObjectStore {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      nextMark: db.prepare<[], { value: number }>(
        "UPDATE meta SET value = value + 1 WHERE key = 'mark' RETURNING value",
      ),
      get: db.prepare<[string, string], StoredObject>(
        `SELECT object_id AS objectId, collection, data_json AS dataJson, last_update AS lastUpdate, mark
         FROM objects WHERE user_id = ? AND object_id = ?`,
      ),
      put: db.prepare(
        `INSERT INTO objects (user_id, object_id, collection, data_json, last_update, mark)
         VALUES (@userId, @objectId, @collection, @dataJson, @lastUpdate, @mark)
         ON CONFLICT (user_id, object_id) DO UPDATE SET data_json = excluded.data_json,
         last_update = excluded.last_update, mark = excluded.mark`,
      ),
      changed: db.prepare<[string, number, number], StoredObject>(
        `SELECT object_id AS objectId, collection, data_json AS dataJson, last_update AS lastUpdate, mark
         FROM objects WHERE user_id = ? AND mark > ? AND mark < ?`,
      ),
      changedLive: db.prepare<[string, number, number], StoredObject>(
        `SELECT object_id AS objectId, collection, data_json AS dataJson, last_update AS lastUpdate, mark
         FROM objects WHERE user_id = ? AND mark > ? AND mark < ? AND data_json IS NOT NULL`,
      ),
    };
  }

  /** Takes the next value of the strictly increasing update mark. */
  nextMark(): number {
    return this.q.nextMark.get()!.value;
  }

  get(userId: string, objectId: string): StoredObject | undefined {
    return this.q.get.get(userId, objectId);
  }

  put(userId: string, object: StoredObject): void {
    this.q.put.run({ userId, ...object });
  }

  /** The user's rows with after < mark < before; tombstones only when asked for. */
  changedBetween(userId: string, after: number, before: number, withTombstones: boolean): StoredObject[] {
    return (withTombstones ? this.q.changed : this.q.changedLive).all(userId, after, before);
  }
}
