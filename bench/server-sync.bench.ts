// Load on the stand-in server's sync: concurrent clients, each syncing batches of
// records, for a fixed time (and at most a fixed number of requests), over
// loopback. The server runs in a child process, a fresh one with a fresh file per
// load, so that the clients' work does not share its event loop. The clients run
// in child processes of their own too, a few clients each: one process building,
// sending and parsing for 50 clients keeps its own event loop busy, and its queue
// then counts as the server's latency. Each process times its own requests on a
// keep-alive agent and reports how busy its event loop was, so that a client side
// near saturation shows. Prints requests per second and p50/p99 latency of each
// load beside the floor: what parsing the same request and upserting its records
// in one SQLite transaction takes alone.

import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';

const LOADS = [
  { clients: 1, batch: 500 },
  { clients: 8, batch: 500 },
  { clients: 50, batch: 20 },
  { clients: 50, batch: 1 },
];
const DURATION_MS = 5_000;
const MAX_REQUESTS = 20_000;
/** Clients per client process, at most. */
const CLIENTS_PER_PROCESS = 5;
/** Rounds walk over this many words, so that batches both add and update records. */
const WORDS = 2000;
const FLOOR_ROUNDS = 400;

/** What the parent tells a client process: where, how much, and when to stop. */
interface LoadOrder {
  port: number;
  clients: number;
  size: number;
  requests: number;
}

/** What a client process reports back. */
interface LoadReport {
  latencies: number[];
  /** Share of the run its event loop was busy, 0 to 1. */
  busy: number;
}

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

/** A child process running this file with `args`. */
const startChild = (args: string[], flags: string[] = []) =>
  fork(import.meta.filename, args, { execArgv: ['--import', 'tsx', ...flags] });

/** The child's next message; rejects when it exits first. */
function messageFrom<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const exit = (code: number | null) => reject(new Error(`child exited with ${code}`));
    child.once('exit', exit);
    child.once('message', (message) => {
      child.off('exit', exit);
      resolve(message as T);
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    if (child.connected) child.disconnect();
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

/** POSTs `body` as the app's API client does; the parsed answer. */
function post(agent: Agent, port: number, method: string, body: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/production/v1/${method}`,
        headers: {
          'Content-Type': 'text/plain',
          Accept: 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`${method} answered ${response.statusCode}`));
          else resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        });
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

interface Guest {
  userId: string;
  accessToken: unknown;
}

/** A new guest, logged in. */
async function guest(agent: Agent, port: number): Promise<Guest> {
  const userId = `user-${randomBytes(8).toString('hex')}`;
  const login = await post(
    agent,
    port,
    'login',
    JSON.stringify({
      client: { id: `client-${randomBytes(8).toString('hex')}`, version: 3 },
      userId,
      anonHashedPassword: randomBytes(16).toString('hex'),
    }),
  );
  return { userId, accessToken: login.accessToken };
}

/** One client's sync rounds until `deadline` or the shared budget is spent. */
async function client(
  agent: Agent,
  port: number,
  size: number,
  { userId, accessToken }: Guest,
  deadline: number,
  budget: { left: number },
  latencies: number[],
): Promise<void> {
  let mark = 0;
  for (let round = 0; performance.now() < deadline && budget.left-- > 0; round++) {
    // The client's own work on the body is not the server's time.
    const body = requestText(accessToken, userId, size, round, mark);
    const start = performance.now();
    const answer = await post(agent, port, 'sync', body);
    latencies.push(performance.now() - start);
    mark = answer.serverUpdate as number;
  }
}

/**
 * A client process: logs its guests in, says so, and on the parent's word runs
 * them for the load's time, then reports its latencies and how busy its event loop was.
 */
async function load(order: LoadOrder): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: order.clients });
  const guests = await Promise.all(Array.from({ length: order.clients }, () => guest(agent, order.port)));
  const go = new Promise((resolve) => process.once('message', resolve));
  process.send?.('ready');
  await go;
  const elu = performance.eventLoopUtilization();
  const deadline = performance.now() + DURATION_MS;
  const latencies: number[] = [];
  const budget = { left: order.requests };
  await Promise.all(guests.map((g) => client(agent, order.port, order.size, g, deadline, budget, latencies)));
  const report: LoadReport = { latencies, busy: performance.eventLoopUtilization(elu).utilization };
  agent.destroy();
  // Nothing else keeps this process: it leaves once the report is out.
  process.send?.(report);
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
  // BENCH_SERVER_FLAGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the server.
  const flags = process.env.BENCH_SERVER_FLAGS?.split(' ').filter(Boolean) ?? [];
  const server = startChild(['--serve', join(dir, `load-${clients}x${size}.sqlite`)], flags);
  const loaders: ChildProcess[] = [];
  try {
    const { port } = await messageFrom<{ port: number }>(server);
    const processes = Math.ceil(clients / CLIENTS_PER_PROCESS);
    for (let i = 0; i < processes; i++) {
      const order: LoadOrder = {
        port,
        clients: Math.floor(clients / processes) + (i < clients % processes ? 1 : 0),
        size,
        requests: Math.ceil(MAX_REQUESTS / processes),
      };
      loaders.push(startChild(['--load', JSON.stringify(order)]));
    }
    await Promise.all(loaders.map((loader) => messageFrom<'ready'>(loader)));
    const start = performance.now();
    const reports = Promise.all(loaders.map((loader) => messageFrom<LoadReport>(loader)));
    for (const loader of loaders) loader.send('go');
    const done = await reports;
    const seconds = (performance.now() - start) / 1000;
    const sorted = done.flatMap((report) => report.latencies).sort((a, b) => a - b);
    const p50 = percentile(sorted, 0.5);
    console.log(`sync: ${clients} × ${size} records, ${seconds.toFixed(1)} s, clients in ${processes} processes`);
    console.log(
      `  requests: ${sorted.length}, ${(sorted.length / seconds).toFixed(1)} per second; ` +
        `records: ${((sorted.length * size) / seconds).toFixed(0)} per second`,
    );
    console.log(`  latency: p50 ${p50.toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms`);
    const busiest = Math.max(...done.map((report) => report.busy));
    console.log(`  busiest client process: event loop ${(busiest * 100).toFixed(0)} % busy`);
    // With more clients a request also waits for the others: the ratio says little there.
    const ratio = clients === 1 ? `; p50 / floor ${(p50 / floorMs).toFixed(1)}` : '';
    console.log(`  floor (parse + one upsert transaction): ${floorMs.toFixed(2)} ms${ratio}`);
  } finally {
    await Promise.all(loaders.map(stopChild));
    await stopChild(server);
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
else if (process.argv[2] === '--load') await load(JSON.parse(process.argv[3]));
else await main();
