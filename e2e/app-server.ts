// The app end to end: the stand-in server of the built app, with the committed
// content, on a free loopback port over a fresh SQLite file; and the app
// opened in a fresh browser context pointed at that server. Browser tests of
// the screens build on these.

import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { defaultConfig } from '../server/config';
import { type MediaAddresses, MediaSigner } from '../server/media';
import { serveWithContent } from './content-server';
import { openPage, shots, type TestPage } from './harness';

export interface OutboxMessage {
  to: string;
  kind: string;
  link: string;
  createdAt: number;
}

/** What the server holds, credentials left out. */
export interface ServerDump {
  accounts: Array<{ userId: string; state: string; email: string | null; createdAt: number }>;
  objects: Array<{ userId: string; objectId: string; collection: string; data: unknown }>;
}

export interface AppServer {
  /** The server's address, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  readonly port: number;
  readonly dbPath: string;
  stop(): Promise<void>;
  /** Stops answering, its file kept, until `restart`. */
  halt(): Promise<void>;
  /** Starts it again on the same port over the same file. */
  restart(): Promise<void>;
  /** The messages mailed to the address, oldest first. */
  outbox(email: string): OutboxMessage[];
  dump(): ServerDump;
  /** Fresh media addresses for content paths, as the server's resource list gives them. */
  mediaAddresses(paths: readonly string[]): MediaAddresses;
}

export interface AppServerOptions {
  /** The server's developer aids (the outbox page, links on the console). */
  devMode?: boolean;
}

/** Starts the stand-in server of the built app; stop it when done. */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quenza-app-'));
  const dbPath = join(dataDir, 'quenza.sqlite');
  let port = 0;
  let server: FastifyInstance | null = null;
  // Known to the test, so that it signs media addresses as the server does.
  const mediaSecret = randomBytes(32).toString('base64url');

  const listen = async () => {
    const served = await serveWithContent(
      { port, appDir: join(inject('quenzaDataDir'), 'app'), dbPath, devMode: !!options.devMode, mediaSecret },
      { log: () => {} },
    );
    server = served.server;
    port = served.port;
  };
  const read = <T>(fn: (db: Database.Database) => T): T => {
    const db = new Database(dbPath, { readonly: true, fileMustExist: true });
    try {
      return fn(db);
    } finally {
      db.close();
    }
  };

  await listen();
  const stop = async () => {
    await server?.close();
    server = null;
  };
  return {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    dbPath,
    stop: async () => {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
    halt: stop,
    restart: async () => {
      await stop();
      await listen();
    },
    outbox: (email) =>
      read((db) =>
        db
          .prepare(
            'SELECT to_email AS "to", kind, link, created_at AS createdAt FROM outbox WHERE lower(to_email) = lower(?) ORDER BY id',
          )
          .all(email),
      ) as OutboxMessage[],
    mediaAddresses: (paths) =>
      new MediaSigner(mediaSecret, defaultConfig({}).mediaUrlTtl, Date.now, () => `http://127.0.0.1:${port}`).addresses(
        paths,
      ),
    dump: () =>
      read((db) => ({
        accounts: db
          .prepare('SELECT user_id AS userId, state, email, created_at AS createdAt FROM accounts ORDER BY created_at')
          .all() as ServerDump['accounts'],
        objects: (
          db
            .prepare(
              'SELECT user_id AS userId, object_id AS objectId, collection, data_json AS data FROM objects ORDER BY user_id, object_id',
            )
            .all() as Array<ServerDump['objects'][number] & { data: string | null }>
        ).map((row) => ({ ...row, data: row.data == null ? null : JSON.parse(row.data) })),
      })),
  };
}

export interface OpenAppOptions {
  devMode?: boolean;
  debugMode?: boolean;
  /** Opens the test page that hands the registry to the test, in place of the built main page. */
  registry?: boolean;
}

export interface AppPage extends TestPage {
  /** Every console line so far. */
  logs: string[];
  /** The address of every request the page made so far, from its first load. */
  requests: string[];
}

/** The build object the init script puts on the page: the "local" profile, talking to the given server. */
interface BuildSetup {
  host: string;
  devMode: boolean;
  debugMode: boolean;
}

function installBuild({ host, devMode, debugMode }: BuildSetup): void {
  type Profiles = { forceProfile: string | null; profileConfig: Record<string, Record<string, unknown>> };
  type Settings = { profileSettings: Record<string, Record<string, unknown>> };
  (window as unknown as { qzBuild: unknown }).qzBuild = {
    logging: true,
    appConfig(provider: Profiles) {
      provider.forceProfile = 'local';
      Object.assign(provider.profileConfig.local, { devMode, debugMode });
    },
    appSettings(provider: Settings) {
      provider.profileSettings.local.apiServer = host;
    },
  };
}

/** Puts the build object on every page of the context: the "local" profile, talking to `host`. */
export async function useServer(
  context: BrowserContext,
  host: string,
  options: Pick<OpenAppOptions, 'devMode' | 'debugMode'> = {},
): Promise<void> {
  await context.addInitScript(installBuild, {
    host,
    devMode: !!options.devMode,
    debugMode: !!options.debugMode,
  });
}

/** Opens the app in a new browser context (a fresh profile) against the server. */
export async function openApp(server: AppServer, options: OpenAppOptions = {}): Promise<AppPage> {
  const logs: string[] = [];
  const requests: string[] = [];
  const address = options.registry ? `${inject('quenzaDevUrl')}/e2e/pages/app.html` : `${server.url}/main.html`;
  const opened = await openPage(
    address,
    (context) => useServer(context, `127.0.0.1:${server.port}`, options),
    {},
    (page: Page) => {
      page.on('console', (message) => logs.push(message.text()));
      page.on('request', (request) => requests.push(request.url()));
    },
  );
  return { ...opened, logs, requests };
}

export interface AppSuite {
  /** The stand-in server, from the block's start. */
  readonly server: AppServer;
  /** Opens the app on a fresh profile against the server; closed at the block's end, if not before. */
  open(options?: OpenAppOptions): Promise<AppPage>;
}

/**
 * Called in a describe block: starts a stand-in server before its tests and stops it after them, having closed the
 * app pages opened through the suite.
 */
export function appSuite(options: AppServerOptions = {}): AppSuite {
  let server: AppServer | undefined;
  const opened: AppPage[] = [];
  beforeAll(async () => {
    await mkdir(shots, { recursive: true });
    server = await startAppServer(options);
  });
  afterAll(async () => {
    for (const app of opened) await app.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error("The suite's server starts before its tests");
      return server;
    },
    async open(appOptions) {
      const app = await openApp(this.server, appOptions);
      opened.push(app);
      return app;
    },
  };
}
