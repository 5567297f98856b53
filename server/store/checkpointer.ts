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

// Plain JavaScript: the worker runs it as it stands, without the loader of the TypeScript around it.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const closed = new Int32Array(workerData.closed);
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
let timer;
let stopped = false;
let restartedAt = 0;
function copy() {
  timer = undefined;
  if (stopped) return;
  let pages = 0;
  try {
    pages = db.pragma('wal_checkpoint(PASSIVE)')[0].log;
  } catch {}
  // A log of the same length as at the last restart has not been written to since.
  if (pages > workerData.restartPages && pages !== restartedAt) {
    restartedAt = pages;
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
    db.close();
  } finally {
    leave();
    parentPort.close();
  }
});
copy();
`;

/** Starts the background copy of `db`'s log at `path`; the returned function stops it. */
export function startCheckpointer(
  db: Db,
  path: string,
  busyTimeout: number,
  { pauseMs = PAUSE_MS, restartPages = RESTART_PAGES } = {},
): () => void {
  db.pragma('wal_autocheckpoint = 0');
  const closed = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      path,
      busyTimeout,
      pauseMs,
      restartPages,
      closed: closed.buffer,
    },
  });
  // Never what keeps the process alive.
  worker.unref();
  let stopped = false;
  worker.on('message', () => {
    if (stopped || !db.open) return;
    // Between requests, never inside a transaction: the worker has just copied nearly all of it.
    db.pragma('wal_checkpoint(RESTART)');
    worker.postMessage('restarted');
  });
  // Without the worker the writer copies again, as SQLite does by default.
  worker.on('exit', () => {
    if (!stopped && db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  worker.on('error', () => {});
  // Waits for the worker's connection to close, so that the caller's close is the last one:
  // it copies what is left and removes the log before the caller goes on (and may delete the files).
  return () => {
    stopped = true;
    worker.postMessage('stop');
    Atomics.wait(closed, 0, 0, busyTimeout);
  };
}
