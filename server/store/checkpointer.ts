// Copies the write-ahead log back into the database file on a thread of its own.
// Left to SQLite, the commit that fills the log does it, holding the event loop
// (and every request behind it) for the copy and the file's flush. Here a worker's
// own connection copies in the background; the log only starts over once all of it
// is copied while no write is under way, which steady writes may never leave room
// for, so past a size the worker hands the short rest of the copy to the writer.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database';

/** Pause between background copies; what a pause adds to the log is copied by the next. */
const PAUSE_MS = 100;
/** Pages in the log past which the writer restarts it (SQLite's own limit is 1000). */
const RESTART_PAGES = 4000;
/** Before a restart, copies in a row until one takes less than this, or this many. */
const SHORT_PASS_MS = 2;
const CATCH_UP_PASSES = 5;

// Plain JavaScript: the worker runs it as it stands, without the loader of the TypeScript around it.
const workerSource = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const closed = new Int32Array(workerData.closed);
const restartDue = new Int32Array(workerData.restartDue);
function leave() {
  Atomics.store(closed, 0, 1);
  Atomics.notify(closed, 0);
}
let db;
try {
  db = new Database(workerData.path, { fileMustExist: true });
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = ' + workerData.busyTimeout);
} catch {
  leave();
  process.exit(0);
}
// SQLite flushes the file after a copy only when no write came during it, which under steady
// writes leaves the whole flush to the writer's restart: flushed here after every copy instead.
let file = -1;
try {
  file = fs.openSync(workerData.path, 'r');
} catch {}
function passive() {
  try {
    const pages = db.pragma('wal_checkpoint(PASSIVE)')[0].log;
    if (pages > 0 && file >= 0) fs.fsyncSync(file);
    return pages;
  } catch {
    return 0;
  }
}
let timer;
let stopped = false;
let restartedAt = 0;
function copy() {
  timer = undefined;
  if (stopped) return;
  let pages = passive();
  // A log of the same length as at the last restart has not been written to since.
  if (pages > workerData.restartPages && pages !== restartedAt) {
    // Copy again what came while this copy ran, until a copy is short: the writer's part is then
    // a few pages and a flush of little, not the pause's worth.
    for (let pass = 0; pass < workerData.catchUpPasses; pass++) {
      const start = performance.now();
      pages = passive();
      if (performance.now() - start < workerData.shortPassMs) break;
    }
    restartedAt = pages;
    // The next write takes it up at once; the message is for a writer that has gone quiet.
    Atomics.store(restartDue, 0, 1);
    parentPort.postMessage('restart');
  } else {
    timer = setTimeout(copy, workerData.pauseMs);
  }
}
parentPort.on('message', (message) => {
  if (message === 'restarted') {
    if (!stopped) timer = setTimeout(copy, workerData.pauseMs);
    return;
  }
  stopped = true;
  clearTimeout(timer);
  try {
    if (file >= 0) fs.closeSync(file);
    db.close();
  } finally {
    leave();
    parentPort.close();
  }
});
copy();
`;

/** Stops the background copy; `beforeWrite` runs a restart the worker asked for. */
export interface Checkpointer {
  (): void;
  /** Call before a write transaction: the log then starts over with nearly nothing left to copy. */
  beforeWrite(): void;
}

/** Starts the background copy of `db`'s log at `path`; calling the result stops it. */
export function startCheckpointer(
  db: Db,
  path: string,
  busyTimeout: number,
  { pauseMs = PAUSE_MS, restartPages = RESTART_PAGES } = {},
): Checkpointer {
  db.pragma('wal_autocheckpoint = 0');
  const closed = new Int32Array(new SharedArrayBuffer(4));
  const restartDue = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      path,
      busyTimeout,
      pauseMs,
      restartPages,
      shortPassMs: SHORT_PASS_MS,
      catchUpPasses: CATCH_UP_PASSES,
      closed: closed.buffer,
      restartDue: restartDue.buffer,
    },
  });
  // Never what keeps the process alive.
  worker.unref();
  let stopped = false;
  // Between requests, never inside a transaction: the worker has just copied nearly all of it.
  // Taken by the first write after the worker's word, or by the message when none comes;
  // the message waits behind every request queued meanwhile, and the log grows all that time.
  const restart = () => {
    if (stopped || !db.open || db.inTransaction || Atomics.load(restartDue, 0) === 0) return;
    Atomics.store(restartDue, 0, 0);
    db.pragma('wal_checkpoint(RESTART)');
    worker.postMessage('restarted');
  };
  worker.on('message', restart);
  // Without the worker the writer copies again, as SQLite does by default.
  worker.on('exit', () => {
    if (!stopped && db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  worker.on('error', () => {});
  // Waits for the worker's connection to close, so that the caller's close is the last one:
  // it copies what is left and removes the log before the caller goes on (and may delete the files).
  const stop = () => {
    stopped = true;
    worker.postMessage('stop');
    Atomics.wait(closed, 0, 0, busyTimeout);
  };
  return Object.assign(stop, { beforeWrite: restart });
}
