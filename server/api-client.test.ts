// The app's API client and object store against the stand-in server on a
// loopback port, over real HTTP.

import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RafService } from '../src/foundation/raf-service';
import { testSettings } from '../src/storage/api-fakes';
import { ApiService, type LoginRequest } from '../src/storage/api-service';
import { type ApiTransport, fetchTransport } from '../src/storage/api-transport';
import type { SyncAccount } from '../src/storage/persist';
import { IdbUserStorage } from '../src/storage/persist-fakes';
import { makeStore, type TestDeck, type TestUser } from '../src/storage/persist-fixture';
import { buildServer } from './app';
import { client, type Guest, newGuest, startServer, type TestServer } from './testing';

/** The frame scheduler on node timers, as the app's time-outs and waits run on it. */
function nodeScheduler(): RafService {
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

/** A guest as the account record will be: signs in with its credential, one sign-in at a time. */
class GuestAccount implements SyncAccount {
  accessToken: string | null = null;
  accessClientVersion: number | null = null;
  lastServerUpdate: number | null = 0;
  onServer = false;
  signIns = 0;
  private signingIn: Promise<this> | null = null;

  constructor(
    private readonly api: ApiService,
    private readonly guest: Guest,
    private readonly created = Date.UTC(2026, 0, 1),
  ) {}

  get userId(): string {
    return this.guest.userId;
  }

  reauthenticate(accessFailed: boolean): Promise<this> {
    if (this.signingIn) return this.signingIn;
    if (accessFailed) this.accessToken = this.accessClientVersion = null;
    this.signingIn = this.login().finally(() => {
      this.signingIn = null;
    });
    return this.signingIn;
  }

  private async login(): Promise<this> {
    this.signIns++;
    const request: LoginRequest = {
      now: Date.now(),
      client: { ...client, language: 'en-US', timezone: 'America/New_York' },
      ...this.guest,
      ...(this.onServer ? {} : { times: { created: this.created } }),
    };
    const answer = await this.api.login(request);
    if (answer.status === 0) throw 'no connection';
    if (answer.status === 401) throw 'unauthorized';
    if (answer.status === 426) throw 'upgrade';
    this.accessToken = answer.data!.accessToken;
    this.accessClientVersion = 3;
    this.onServer = true;
    return this;
  }

  newServerUpdate(serverUpdate: number): void {
    if (!this.lastServerUpdate || this.lastServerUpdate < serverUpdate) this.lastServerUpdate = serverUpdate;
  }
}

let t: TestServer;
/** Where the next sync request stops the server: as it arrives, or once it is handled but not yet answered. */
let stopAt: 'before' | 'after' | null;
let stopping: Promise<void> | null;
let restarted: FastifyInstance | null;
let raf: RafService;
let port: number;
/** Each request the client made: its method and the status it got. */
let seen: string[];
let api: ApiService;

beforeEach(async () => {
  t = await startServer();
  restarted = null;
  stopAt = null;
  stopping = null;
  const stop = (when: typeof stopAt, request: FastifyRequest) => {
    if (stopAt !== when || !request.url.endsWith('/sync')) return false;
    stopAt = null;
    request.raw.socket.destroy();
    stopping = t.server.close();
    return true;
  };
  t.server.addHook('preHandler', async (request) => {
    if (stop('before', request)) throw new Error('stopped');
  });
  t.server.addHook('onSend', async (request, _reply, payload) => {
    stop('after', request);
    return payload;
  });
  await t.server.listen({ host: '127.0.0.1', port: 0 });
  port = (t.server.server.address() as AddressInfo).port;
  raf = nodeScheduler();
  seen = [];
  const http = fetchTransport(fetch);
  const transport: ApiTransport = {
    async post(url, body, options) {
      const answer = await http.post(url, body, options);
      seen.push(`${url.slice(url.lastIndexOf('/') + 1)} ${answer.status}`);
      return answer;
    },
  };
  const settings = testSettings({ apiProtocol: 'http://', apiServer: `127.0.0.1:${port}` });
  api = new ApiService({ settings, timer: raf, transport });
});

afterEach(async () => {
  raf.beforeReload();
  await restarted?.close();
  await t.close();
});

/** One device of the learner: its own storage, clock and sign-in. */
async function device(guest: Guest, now = 1000) {
  const fixture = makeStore({ api, clock: { now }, storage: new IdbUserStorage(new IDBFactory()) });
  await fixture.store.initialize();
  const account = new GuestAccount(api, guest);
  const sync = () => fixture.store.sync(account, { userId: guest.userId });
  return { ...fixture, account, sync };
}

function serverRows() {
  const rows = t.dump().objects as { object_id: string; data_json: string | null; last_update: number; mark: number }[];
  return new Map(rows.map((row) => [row.object_id, row]));
}

describe('the API client against the stand-in server', () => {
  it("makes a guest's account at its first sync", async () => {
    const guest = newGuest();
    const a = await device(guest);
    a.store.ensure<TestUser>('user', guest.userId).name.first = 'Ann';
    expect(t.dump().accounts).toEqual([]);

    await expect(a.sync()).resolves.toBeNull();

    expect(seen).toEqual(['login 200', 'sync 200']);
    expect(t.dump().accounts).toMatchObject([{ user_id: guest.userId, state: 'anonymous' }]);
    expect(JSON.parse(serverRows().get(`["user",["userId","${guest.userId}"]]`)!.data_json!)).toMatchObject({
      name: { first: 'Ann' },
    });
    expect(a.account.lastServerUpdate).toBeGreaterThan(0);
    expect(a.store.checkSyncDirty({ userId: guest.userId })).toBe(false);
  });

  it('renews a token that expired on the server with one sign-in, and the call goes through', async () => {
    const guest = newGuest();
    const a = await device(guest);
    await a.sync();
    const firstToken = a.account.accessToken;
    t.clock.now += t.config.tokenTtl + 1;
    a.store.ensure<TestDeck>('userDeck', guest.userId, 'd1').goal = 7;
    seen = [];

    await a.sync();

    expect(seen).toEqual(['sync 401', 'login 200', 'sync 200']);
    expect(a.account.signIns).toBe(2);
    expect(a.account.accessToken).not.toBe(firstToken);
    expect(serverRows().get(`["userDeck",["id","d1"],["userId","${guest.userId}"]]`)?.last_update).toBe(1000);
  });

  it('two devices of one learner converge, a deletion on one reaching the other', async () => {
    const guest = newGuest();
    const u = guest.userId;
    const a = await device(guest, 1000);
    const b = await device(guest, 1000);
    a.store.ensure<TestUser>('user', u).name.first = 'Ann';
    a.store.ensure<TestDeck>('userDeck', u, 'd1').goal = 1;
    a.store.ensure<TestDeck>('userDeck', u, 'd2').goal = 2;
    await a.sync();
    await b.sync();
    expect(b.store.get<TestDeck>('userDeck', u, 'd2')?.goal).toBe(2);

    a.clock.now = b.clock.now = 2000;
    b.store.get<TestDeck>('userDeck', u, 'd1')!.goal = 10;
    b.store.delete('userDeck', u, 'd2');
    a.store.get<TestUser>('user', u)!.name.last = 'Smith';
    a.store.ensure<TestDeck>('userDeck', u, 'd3').goal = 3;
    await b.sync();
    await a.sync();
    await b.sync();

    for (const side of [a, b]) {
      expect(side.store.get<TestUser>('user', u)?.name).toEqual({ first: 'Ann', last: 'Smith' });
      expect(side.store.find<TestDeck>('userDeck', { userId: u }).map((deck) => [deck.id, deck.goal])).toEqual(
        expect.arrayContaining([
          ['d1', 10],
          ['d3', 3],
        ]),
      );
      expect(side.store.get('userDeck', u, 'd2')).toBeNull();
      expect([...(await side.storage.dump()).keys()].some((key) => key.includes('"d2"'))).toBe(false);
      expect(side.store.checkSyncDirty({ userId: u })).toBe(false);
    }
    expect(serverRows().get(`["userDeck",["id","d2"],["userId","${u}"]]`)?.data_json).toBeNull();
  });
});

describe('the server stopped in the middle of a sync', () => {
  // "before": it stops as the request arrives; "after": it stores the records, then stops before answering.
  it.each(['before', 'after'] as const)(
    'stopping %s handling: "no connection", the changes wait, and the next sync delivers them once',
    async (when) => {
      const guest = newGuest();
      const u = guest.userId;
      const a = await device(guest);
      await a.sync();
      a.clock.now = 2000;
      a.store.ensure<TestUser>('user', u).name.first = 'Ann';
      a.store.ensure<TestDeck>('userDeck', u, 'd1').goal = 4;

      stopAt = when;
      seen = [];

      await expect(a.sync()).rejects.toBe('no connection');
      await stopping;
      expect(seen).toEqual(['sync 0', 'sync 0']);
      expect(a.store.checkSyncDirty({ userId: u })).toBe(true);
      const waiting = [...(await a.storage.dump()).values()] as { syncDirty: boolean }[];
      expect(waiting.filter((value) => value.syncDirty)).toHaveLength(2);
      const storedBefore = serverRows();
      expect(storedBefore.size).toBe(when === 'before' ? 0 : 2);

      restarted = await buildServer(t.config, { now: () => t.clock.now, log: (line) => t.logs.push(line) });
      await restarted.listen({ host: '127.0.0.1', port });
      seen = [];
      await expect(a.sync()).resolves.toBeNull();

      expect(seen).toEqual(['sync 200']);
      const rows = serverRows();
      expect(rows.size).toBe(2);
      for (const row of rows.values()) expect(row.last_update).toBe(2000);
      if (when === 'after') {
        // The repeat was recognised as one: nothing stored again, no echo.
        for (const [id, row] of rows) expect(row.mark).toBe(storedBefore.get(id)?.mark);
      }
      expect(a.store.checkSyncDirty({ userId: u })).toBe(false);
      await expect(a.store.sync(a.account, { userId: u }, { onlyIfDirty: true })).resolves.toBeUndefined();
      expect(seen).toEqual(['sync 200']);
    },
  );
});
