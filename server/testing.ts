// Test support: a server over a fresh SQLite file with a hand-moved clock.

import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { RafService } from '../src/foundation/raf-service';
import { buildServer } from './app';
import { defaultConfig, type ServerConfig } from './config';

export const client = { id: 'client-0123456789abcdef', version: 3, profile: 'test', platform: 'browser' };

export interface Guest {
  userId: string;
  anonHashedPassword: string;
}

export function newGuest(): Guest {
  return { userId: `user-${randomBytes(8).toString('hex')}`, anonHashedPassword: randomBytes(16).toString('hex') };
}

/** The digest of a password, as the client sends it. */
export const digest = (password: string) => createHash('sha256').update(password).digest('hex');

export interface TestServer {
  server: FastifyInstance;
  config: ServerConfig;
  /** Moves the server clock. */
  clock: { now: number };
  logs: string[];
  /** POSTs `body` as the client does (text/plain JSON) to /production/v1/{method}. */
  call(method: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Every row of every table, to see that a request changed nothing. */
  dump(): Record<string, unknown[]>;
  close(): Promise<void>;
}

export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quenza-server-'));
  const config = defaultConfig({ dbPath: join(dir, 'test.sqlite'), scryptCost: 1024, ...overrides });
  const clock = { now: Date.UTC(2026, 0, 5, 12) };
  const logs: string[] = [];
  const server = await buildServer(config, { now: () => clock.now, log: (line) => logs.push(line) });
  return {
    server,
    config,
    clock,
    logs,
    async call(method, body) {
      const response = await server.inject({
        method: 'POST',
        url: `/production/v1/${method}`,
        headers: { 'content-type': 'text/plain', accept: 'application/json' },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: response.statusCode, body: response.json() };
    },
    dump() {
      const db = new Database(config.dbPath, { readonly: true });
      try {
        const tables = db
          .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
          .all();
        return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
      } finally {
        db.close();
      }
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs a guest in (making it at its first login) and gives its token. */
export async function loginGuest(t: TestServer, guest: Guest = newGuest()): Promise<Guest & { token: string }> {
  const answer = await t.call('login', { now: t.clock.now, client, ...guest, times: { created: t.clock.now } });
  if (answer.status !== 200) throw new Error(`guest login answered ${answer.status}`);
  return { ...guest, token: answer.body.accessToken as string };
}

/** The frame scheduler on node timers, as the app's time-outs and waits run on it. */
export function nodeScheduler(): RafService {
  const raf = new RafService({
    now: () => performance.now(),
    requestFrame: (frame) => setTimeout(frame, 10),
    startBackup: (tick, period) => {
      const timer = setInterval(tick, period);
      return () => clearInterval(timer);
    },
    report: (error) => console.error(error),
    warn: () => {},
  });
  raf.start();
  return raf;
}
