// Load on the stand-in server's sync: concurrent clients, each syncing batches of
// 500 records, for a fixed time (and at most a fixed number of requests), over
// loopback. The server runs in a child process so that the clients' work does
// not share its event loop. Prints requests per second and p50/p99 latency.

import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CLIENTS = 8;
const BATCH = 500;
const DURATION_MS = 10_000;
const MAX_REQUESTS = 5_000;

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
  process.send?.({ port: (server.server.address() as { port: number }).port });
}

function startChild(dbPath: string): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(import.meta.filename, ['--serve', dbPath], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, port: (message as { port: number }).port }));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function batch(userId: string, round: number, clock: number): Record<string, unknown> {
  const objects: Record<string, unknown> = {};
  for (let i = 0; i < BATCH; i++) {
    // Rounds walk over 2000 words, so that batches both add and update records.
    const word = (round * BATCH + i) % 2000;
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

async function client(base: string, deadline: number, budget: { left: number }, latencies: number[]): Promise<void> {
  const post = async (method: string, body: object) => {
    const response = await fetch(`${base}/production/v1/${method}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
  const userId = `user-${randomBytes(8).toString('hex')}`;
  const login = await post('login', {
    client: { id: `client-${randomBytes(8).toString('hex')}`, version: 3 },
    userId,
    anonHashedPassword: randomBytes(16).toString('hex'),
  });
  let mark = 0;
  for (let round = 0; performance.now() < deadline && budget.left-- > 0; round++) {
    const body = { accessToken: login.accessToken, objects: batch(userId, round, Date.now()), lastServerUpdate: mark };
    const start = performance.now();
    const answer = await post('sync', body);
    latencies.push(performance.now() - start);
    mark = answer.serverUpdate as number;
  }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quenza-bench-'));
  const { child, port } = await startChild(join(dir, 'bench.sqlite'));
  try {
    const latencies: number[] = [];
    const budget = { left: MAX_REQUESTS };
    const start = performance.now();
    const deadline = start + DURATION_MS;
    await Promise.all(
      Array.from({ length: CLIENTS }, () => client(`http://127.0.0.1:${port}`, deadline, budget, latencies)),
    );
    const seconds = (performance.now() - start) / 1000;
    const sorted = latencies.sort((a, b) => a - b);
    console.log(`sync: ${CLIENTS} clients, batches of ${BATCH} records, ${seconds.toFixed(1)} s`);
    console.log(`  requests: ${sorted.length}, ${(sorted.length / seconds).toFixed(1)} per second`);
    console.log(`  records: ${((sorted.length * BATCH) / seconds).toFixed(0)} per second`);
    console.log(
      `  latency: p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms`,
    );
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3]);
else await main();
