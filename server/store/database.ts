// Opens the SQLite file and brings its schema up to date. Each step of
// `migrations` runs once, in order, recorded in the file's user_version;
// new tables are added as a new step at the end, never by editing a step.

import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * How long, in milliseconds, a statement waits for a lock held by another connection before it
 * fails as busy. openStore hands the same value to the checkpointer.
 */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * A step's position is its version: a file at user_version 2 has run the first two and starts at
 * index 2. Reordering or removing steps would make existing files skip or repeat some. In the last
 * step the copy is ordered by user and mark, so row numbers follow that order. The old table must
 * go before the indexes are made, since its mark index holds the same name until then. The unique
 * index on user and id is what the upserts' ON CONFLICT clause needs.
 */
const migrations: string[] = [
  `
  CREATE TABLE accounts (
    user_id TEXT PRIMARY KEY,
    state TEXT NOT NULL CHECK (state IN ('anonymous', 'pending', 'active')),
    anon_hash TEXT,
    pw_hash TEXT,
    email TEXT,
    email_norm TEXT,
    info_json TEXT,
    times_json TEXT NOT NULL,
    confirm_expires_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX accounts_active_email ON accounts (email_norm) WHERE state = 'active';
  CREATE TABLE deleted_users (user_id TEXT PRIMARY KEY, deleted_at INTEGER NOT NULL);
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    client_id TEXT NOT NULL,
    client_version REAL NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX tokens_user ON tokens (user_id);
  CREATE TABLE clients (
    client_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    record_json TEXT NOT NULL,
    last_login_at INTEGER NOT NULL,
    PRIMARY KEY (client_id, user_id)
  );
  CREATE TABLE confirmations (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('register', 'email', 'reset')),
    email TEXT NOT NULL,
    new_pw_hash TEXT,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX confirmations_user ON confirmations (user_id, kind);
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_email TEXT NOT NULL,
    kind TEXT NOT NULL,
    link TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE objects (
    user_id TEXT NOT NULL,
    object_id TEXT NOT NULL,
    collection TEXT NOT NULL,
    data_json TEXT,
    last_update REAL NOT NULL,
    mark INTEGER NOT NULL,
    PRIMARY KEY (user_id, object_id)
  ) WITHOUT ROWID;
  CREATE INDEX objects_user_mark ON objects (user_id, mark);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO meta (key, value) VALUES ('mark', 0);
  `,
  `
  CREATE TABLE content (
    branch TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('master', 'lesson', 'deckCards')),
    id TEXT NOT NULL,
    learn_language TEXT NOT NULL,
    location TEXT NOT NULL,
    version TEXT NOT NULL,
    min_client_version REAL NOT NULL,
    registered_only INTEGER NOT NULL,
    media_json TEXT NOT NULL,
    content_json TEXT NOT NULL
  );
  CREATE UNIQUE INDEX content_resource ON content (branch, type, id, learn_language, location, version);
  CREATE TABLE analytics_events (
    session_id TEXT NOT NULL,
    idx INTEGER NOT NULL,
    type TEXT NOT NULL,
    time REAL NOT NULL,
    json TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    PRIMARY KEY (session_id, idx)
  ) WITHOUT ROWID;
  `,
  // Synced records move to a table keyed by row number: the mark index, rewritten on every
  // write, then holds that number instead of the long object id, and stays a few pages per sync.
  `
  CREATE TABLE objects_by_row (
    user_id TEXT NOT NULL,
    object_id TEXT NOT NULL,
    collection TEXT NOT NULL,
    data_json TEXT,
    last_update REAL NOT NULL,
    mark INTEGER NOT NULL
  );
  INSERT INTO objects_by_row (user_id, object_id, collection, data_json, last_update, mark)
    SELECT user_id, object_id, collection, data_json, last_update, mark FROM objects ORDER BY user_id, mark;
  DROP TABLE objects;
  ALTER TABLE objects_by_row RENAME TO objects;
  CREATE UNIQUE INDEX objects_key ON objects (user_id, object_id);
  CREATE INDEX objects_user_mark ON objects (user_id, mark);
  `,
];

/**
 * A new or in-memory database reports user_version 0 and so runs all steps; an up-to-date file
 * runs none. An error in a step reaches the caller.
 */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  // WAL lets readers go on while another connection writes. An in-memory database has no file to
  // keep such a log beside.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // With WAL, NORMAL syncs at checkpoints instead of at each commit: a power cut can lose the
  // latest commits but leaves the file consistent. This and the timeout belong to the connection,
  // so they are set at every opening.
  db.pragma('synchronous = NORMAL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // The simple option gives the bare number instead of a list of rows.
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let step = done; step < migrations.length; step++) {
    // The schema change and its version number commit together, as user_version is part of the
    // database and rolls back with it. A step that fails halfway leaves the file at the version
    // before, and the next opening tries that step again.
    db.transaction(() => {
      db.exec(migrations[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
  return db;
}
