/*
 * Builds by hand a SQLite file whose records table is still keyed by user and object id, then
 * opens it through openDatabase, which moves the rows, and reads it back through ObjectStore. A
 * new temporary directory per test means the move starts from the same old file each time. The
 * tests check that rows, marks and tombstones survive, that the unique key still holds, and that
 * reopening repeats nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './database';
import { ObjectStore } from './objects';

describe('synced records of a file written before they moved to row numbers', () => {
  let dir: string;
  let path: string;
  let db: Db | undefined;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quenza-db-'));
    path = join(dir, 'old.sqlite');
    // The records' table as such a file holds it, with the schema steps before the move done.
    const old = new Database(path);
    // user_version 2 makes openDatabase start at the third step, which touches just the objects
    // table, so the other tables of the earlier steps can be left out. meta has to exist because
    // ObjectStore prepares its mark statement in the constructor.
    old.exec(`
      CREATE TABLE objects (
        user_id TEXT NOT NULL, object_id TEXT NOT NULL, collection TEXT NOT NULL,
        data_json TEXT, last_update REAL NOT NULL, mark INTEGER NOT NULL,
        PRIMARY KEY (user_id, object_id)
      ) WITHOUT ROWID;
      CREATE INDEX objects_user_mark ON objects (user_id, mark);
      INSERT INTO objects VALUES
        ('u1', '["user",["userId","u1"]]', 'user', '{"name":"a"}', 10, 3),
        ('u1', '["userItem",["userId","u1"],["term","x"]]', 'userItem', NULL, 12, 5),
        ('u2', '["user",["userId","u2"]]', 'user', '{"name":"b"}', 11, 4);
      CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      INSERT INTO meta (key, value) VALUES ('mark', 5);
      PRAGMA user_version = 2;
    `);
    old.close();
  });
  afterEach(() => {
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every record, tombstones too, and answers by mark and by id as before', () => {
    db = openDatabase(path);
    // Compared with "greater than" so that a step added later doesn't break this test.
    expect(db.pragma('user_version', { simple: true })).toBeGreaterThan(2);
    const objects = new ObjectStore(db);
    expect(objects.changedBetween('u1', 0, 10, true)).toEqual([
      { objectId: '["user",["userId","u1"]]', dataJson: '{"name":"a"}', lastUpdate: 10 },
      { objectId: '["userItem",["userId","u1"],["term","x"]]', dataJson: null, lastUpdate: 12 },
    ]);
    // Both bounds are exclusive: the row with mark 3 falls out at after = 3, and the one with mark
    // 5 is a tombstone, not asked for here.
    expect(objects.changedBetween('u1', 3, 10, false)).toEqual([]);
    expect(objects.getMany('u2', ['["user",["userId","u2"]]', 'missing'])).toEqual([
      { objectId: '["user",["userId","u2"]]', dataJson: '{"name":"b"}', lastUpdate: 11 },
    ]);
  });

  it('still holds one row per user and id', () => {
    db = openDatabase(path);
    const objects = new ObjectStore(db);
    const row = { objectId: '["user",["userId","u1"]]', collection: 'user', dataJson: '{"name":"c"}', mark: 6 };
    // The stored time is 10, so 9 changes no row and 20 overwrites it. The plain put below
    // compares no times.
    expect(objects.putIfNewer('u1', { ...row, lastUpdate: 9 })).toBe(false);
    expect(objects.putIfNewer('u1', { ...row, lastUpdate: 20 })).toBe(true);
    objects.put('u1', { ...row, lastUpdate: 21 });
    expect(objects.getMany('u1', [row.objectId])).toEqual([
      { objectId: row.objectId, dataJson: '{"name":"c"}', lastUpdate: 21 },
    ]);
    expect(db.prepare('SELECT count(*) AS n FROM objects').get()).toEqual({ n: 3 });
    // A plain INSERT has no ON CONFLICT clause, so it runs straight into the unique index that
    // replaced the primary key.
    expect(() =>
      db!
        .prepare(
          'INSERT INTO objects (user_id, object_id, collection, data_json, last_update, mark) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run('u1', row.objectId, 'user', null, 1, 7),
    ).toThrow(/UNIQUE/);
  });

  it('moves them once: a second opening finds them as the first left them', () => {
    // The first opening leaves user_version at the number of steps, so the second finds none to
    // run.
    openDatabase(path).close();
    db = openDatabase(path);
    expect(new ObjectStore(db).changedBetween('u2', 0, 10, true)).toHaveLength(1);
  });
});
