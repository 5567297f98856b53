// Load on the stand-in server's sync: concurrent clients, each syncing batches of
// records, for a fixed time (and at most a fixed number of requests), over
// loopback. The server runs in a child process, a fresh one with a fresh file per
// load, so that the clients' work does not share its event loop. Prints requests
// per second and p50/p99 latency of each load beside the floor: what parsing the
// same request and upserting its records in one SQLite transaction takes alone.

import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const LOADS = [
  { clients: 1, batch: 500 },
  { clients: 8, batch: 500 },
  { clients: 50, batch: 20 },
  { clients: 50, batch: 1 },
];
const DURATION_MS = 5_000;
const MAX_REQUESTS = 20_000;
/** Rounds walk over this many words, so that batches both add and update records. */
const WORDS = 2000;
const FLOOR_ROUNDS = 400;

async function serve(dbPath: string): Promise<void> {
  const { buildServer } = await import('../server/app');
  const { defaultConfig } = await import('../server/config');
  const config = defaultConfig({
    port: 0,
    dbPath,
    rateLimits: { windowMs: 60_000, perAddress: 10_000, perAccount: 100 },
  });
  const server = await buildServer(config, { log: () => {} });
  await server.listen({ host: '127.0.0.1', port: 0 });
  // Leave by a normal exit when the parent lets go, so that --cpu-prof can write its profile.
  process.once('disconnect', () => void server.close().then(() => process.exit(0)));
  process.send?.({ port: (server.server.address() as { port: number }).port });
}

function startChild(dbPath: string): Promise<{ child: ChildProcess; port: number }> {
  // BENCH_SERVER_FLAGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the server.
  const flags = process.env.BENCH_SERVER_FLAGS?.split(' ').filter(Boolean) ?? [];
  const child = fork(import.meta.filename, ['--serve', dbPath], { execArgv: ['--import', 'tsx', ...flags] });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, port: (message as { port: number }).port }));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.disconnect();
  });
}

function batch(userId: string, size: number, round: number, clock: number): Record<string, unknown> {
  const objects: Record<string, unknown> = {};
  for (let i = 0; i < size; i++) {
    const word = (round * size + i) % WORDS;
    const id = JSON.stringify([
      'userItem',
      ['userId', userId],
      ['termLanguage', 'en'],
      ['complexity', 0],
      ['term', `word${word}`],
      ['partOfSpeech', 'noun'],
      ['domain', ''],
      ['sense', 0],
    ]);
    objects[id] = {
      data: {
        confidence: round % 5,
        intervalIndex: i % 10,
        due: clock + i,
        history: [{ date: clock, right: i % 2 === 0 }],
      },
      lastUpdate: clock,
    };
  }
  return objects;
}

const requestText = (accessToken: unknown, userId: string, size: number, round: number, mark: number) =>
  JSON.stringify({ accessToken, objects: batch(userId, size, round, Date.now()), lastServerUpdate: mark });

async function client(
  base: string,
  size: number,
  deadline: number,
  budget: { left: number },
  latencies: number[],
): Promise<void> {
  const post = async (method: string, body: string) => {
    const response = await fetch(`${base}/production/v1/${method}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Accept: 'application/json' },
      body,
    });
    if (!response.ok) throw new Error(`${method} answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
  const userId = `user-${randomBytes(8).toString('hex')}`;
  const login = await post(
    'login',
    JSON.stringify({
      client: { id: `client-${randomBytes(8).toString('hex')}`, version: 3 },
      userId,
      anonHashedPassword: randomBytes(16).toString('hex'),
    }),
  );
  let mark = 0;
  for (let round = 0; performance.now() < deadline && budget.left-- > 0; round++) {
    // The client's own work on the body is not the server's time.
    const body = requestText(login.accessToken, userId, size, round, mark);
    const start = performance.now();
    const answer = await post('sync', body);
    latencies.push(performance.now() - start);
    mark = answer.serverUpdate as number;
  }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/**
 * The least a sync of these records can take: parse the request, then upsert
 * every record in one transaction, on the server's SQLite settings. The p50
 * over a walk of rounds like a client's.
 */
function floor(path: string, size: number): number {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE objects (user TEXT NOT NULL, id TEXT NOT NULL, data TEXT, last_update REAL NOT NULL,
    server_update INTEGER NOT NULL, PRIMARY KEY (user, id)) WITHOUT ROWID`);
  const upsert = db.prepare(
    `INSERT INTO objects (user, id, data, last_update, server_update) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user, id) DO UPDATE SET data = excluded.data, last_update = excluded.last_update,
     server_update = excluded.server_update`,
  );
  const userId = `user-${randomBytes(8).toString('hex')}`;
  const write = db.transaction((objects: Record<string, { data: unknown; lastUpdate: number }>, mark: number) => {
    for (const id in objects) {
      const { data, lastUpdate } = objects[id];
      upsert.run(userId, id, JSON.stringify(data), lastUpdate, mark);
    }
  });
  const times: number[] = [];
  for (let round = 0; round < FLOOR_ROUNDS; round++) {
    const text = requestText('token', userId, size, round, round);
    const start = performance.now();
    write(JSON.parse(text).objects, round + 1);
    times.push(performance.now() - start);
  }
  db.close();
  return percentile(
    times.sort((a, b) => a - b),
    0.5,
  );
}

async function runLoad(dir: string, clients: number, size: number): Promise<void> {
  // Measured just before the load, so that both see the machine alike.
  const floorMs = floor(join(dir, `floor-${clients}x${size}.sqlite`), size);
  const { child, port } = await startChild(join(dir, `load-${clients}x${size}.sqlite`));
  try {
    const latencies: number[] = [];
    const budget = { left: MAX_REQUESTS };
    const start = performance.now();
    const deadline = start + DURATION_MS;
    await Promise.all(
      Array.from({ length: clients }, () => client(`http://127.0.0.1:${port}`, size, deadline, budget, latencies)),
    );
    const seconds = (performance.now() - start) / 1000;
    const sorted = latencies.sort((a, b) => a - b);
    const p50 = percentile(sorted, 0.5);
    console.log(`sync: ${clients} × ${size} records, ${seconds.toFixed(1)} s`);
    console.log(
      `  requests: ${sorted.length}, ${(sorted.length / seconds).toFixed(1)} per second; ` +
        `records: ${((sorted.length * size) / seconds).toFixed(0)} per second`,
    );
    console.log(`  latency: p50 ${p50.toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms`);
    // With more clients a request also waits for the others: the ratio says little there.
    const ratio = clients === 1 ? `; p50 / floor ${(p50 / floorMs).toFixed(1)}` : '';
    console.log(`  floor (parse + one upsert transaction): ${floorMs.toFixed(2)} ms${ratio}`);
  } finally {
    await stopChild(child);
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quenza-bench-'));
  try {
    for (const { clients, batch } of LOADS) await runLoad(dir, clients, batch);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3]);
else await main();
