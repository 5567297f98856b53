import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCheckpointer } from './checkpointer';
import { BUSY_TIMEOUT_MS, type Db, openDatabase } from './database';

const tick = () => new Promise((resolve) => setImmediate(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('background checkpoints', () => {
  let dir: string;
  let path: string;
  let db: Db;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quenza-wal-'));
    path = join(dir, 'test.sqlite');
    db = openDatabase(path);
  });
  afterEach(() => {
    if (db.open) db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Small writes one after another, each in its own transaction, yielding between them as requests do.
  async function write(count: number, pauseEvery = 0): Promise<void> {
    const put = db.prepare("UPDATE meta SET value = value + 1 WHERE key = 'mark'");
    const row = db.prepare(
      "INSERT OR REPLACE INTO objects (user_id, object_id, collection, data_json, last_update, mark) VALUES ('u', ?, 'user', ?, 1, 1)",
    );
    for (let i = 0; i < count; i++) {
      db.transaction(() => {
        put.run();
        row.run(`id${i % 500}`, 'x'.repeat(2000));
      }).immediate();
      await tick();
      if (pauseEvery && i % pauseEvery === 0) await sleep(1);
    }
  }

  it('copies the log into the file off the writer, and the writer no longer does', async () => {
    const stop = startCheckpointer(db, path, BUSY_TIMEOUT_MS, { pauseMs: 5 });
    await write(200);
    await sleep(200);
    // Another connection finds the whole log copied already.
    const other = new Database(path);
    const [result] = other.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    other.close();
    expect(result.log).toBeGreaterThan(0);
    expect(result.checkpointed).toBe(result.log);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    stop();
  });

  it('starts the log over at the next write once the worker asks, with no turn of the event loop between', async () => {
    const checkpointer = startCheckpointer(db, path, BUSY_TIMEOUT_MS, { pauseMs: 5, restartPages: 100 });
    // The worker's start, not what is tested.
    await sleep(200);
    const put = db.prepare("UPDATE meta SET value = value + 1 WHERE key = 'mark'");
    const row = db.prepare(
      "INSERT OR REPLACE INTO objects (user_id, object_id, collection, data_json, last_update, mark) VALUES ('u', ?, 'user', ?, 1, 1)",
    );
    // As under a queue of requests that never empties: the worker's message would never be read.
    const until = performance.now() + 1000;
    for (let i = 0; performance.now() < until; i++) {
      checkpointer.beforeWrite();
      db.transaction(() => {
        put.run();
        row.run(`id${i % 500}`, 'x'.repeat(2000));
      }).immediate();
    }
    // Some 15 MB; a log left to the message holds every write's pages, some 400 MB.
    expect(statSync(`${path}-wal`).size).toBeLessThan(64 * 2 ** 20);
    checkpointer();
  });

  it('keeps the log short under writes that never stop, and the last close removes it', async () => {
    const stop = startCheckpointer(db, path, BUSY_TIMEOUT_MS, { pauseMs: 5, restartPages: 100 });
    await write(3000, 50);
    // A log that never starts over holds every write's pages: some 70 MB here.
    expect(statSync(`${path}-wal`).size).toBeLessThan(32 * 2 ** 20);
    stop();
    db.close();
    expect(existsSync(`${path}-wal`)).toBe(false);
    const check = new Database(path, { readonly: true });
    expect(check.prepare("SELECT value FROM meta WHERE key = 'mark'").pluck().get()).toBe(3000);
    check.close();
  });
});
