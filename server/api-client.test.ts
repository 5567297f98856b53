// The app's API client and object store against the stand-in server on a
// loopback port, over real HTTP.

import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RafService } from '../src/foundation/raf-service';
import { testSettings } from '../src/storage/api-fakes';
import { ApiService } from '../src/storage/api-service';
import { type ApiTransport, fetchTransport } from '../src/storage/api-transport';
import type { TestDeck, TestUser } from '../src/storage/persist-fixture';
import { buildServer } from './app';
import { guestDevice, newDevice } from './client-testing';
import { digest, newGuest, nodeScheduler, startServer, type TestServer } from './testing';

let t: TestServer;
/** Where the next sync request stops the server: as it arrives, or once it is handled but not yet answered. */
let stopAt: 'before' | 'after' | null;
/**
 * The running close of the server, kept so that a test can wait for it before it listens on the
 * same port again.
 */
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
  // Fires once, for a sync request at the armed moment: it disarms itself, cuts the connection so
  // that no answer gets out, and starts closing the server. The close is not awaited here, because
  // this request is itself still being handled.
  const stop = (when: typeof stopAt, request: FastifyRequest) => {
    if (stopAt !== when || !request.url.endsWith('/sync')) return false;
    stopAt = null;
    request.raw.socket.destroy();
    stopping = t.server.close();
    return true;
  };
  t.server.addHook('preHandler', async (request) => {
    // Throwing in preHandler keeps the handler from running, so nothing of the request is stored.
    if (stop('before', request)) throw new Error('stopped');
  });
  t.server.addHook('onSend', async (request, _reply, payload) => {
    // By now the handler has stored the records and only the answer is lost. Error answers pass
    // through here too, but after a "before" stop `stopAt` is already null.
    stop('after', request);
    return payload;
  });
  // Listening comes after the hooks, as Fastify takes no new hooks once it has started.
  await t.server.listen({ host: '127.0.0.1', port: 0 });
  port = (t.server.server.address() as AddressInfo).port;
  raf = nodeScheduler();
  seen = [];
  const http = fetchTransport(fetch);
  const transport: ApiTransport = {
    async post(url, body, options) {
      const answer = await http.post(url, body, options);
      // Keeps the last part of the path and the status, such as "login 200"; a failed connection
      // is recorded with status 0.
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

/**
 * Keyed by the object's id, which is itself JSON text: the object's type followed by its key
 * fields as name and value pairs. Lookups must spell it exactly, with `id` before `userId`.
 */
function serverRows() {
  const rows = t.dump().objects as { object_id: string; data_json: string | null; last_update: number; mark: number }[];
  return new Map(rows.map((row) => [row.object_id, row]));
}

describe('the API client against the stand-in server', () => {
  it("makes a guest's account at its first sync", async () => {
    const guest = newGuest();
    const a = await guestDevice(t, api, guest);
    a.store.ensure<TestUser>('user', guest.userId).name.first = 'Ann';
    // Creating the guest and editing its data on the device sends nothing; the account appears on
    // the server with the sign-in that the first sync makes.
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
    const a = await guestDevice(t, api, guest);
    await a.sync();
    const firstToken = a.account.accessToken;
    // Moves just the server's clock past the token's lifetime. The client still holds the token
    // and finds out from the 401.
    t.clock.now += t.config.tokenTtl + 1;
    a.store.ensure<TestDeck>('userDeck', guest.userId, 'd1').goal = 7;
    seen = [];

    await a.sync();

    // The refused sync is repeated with the new token inside the same `sync()` call, so the caller
    // sees no error.
    expect(seen).toEqual(['sync 401', 'login 200', 'sync 200']);
    expect(a.account.accessToken).not.toBe(firstToken);
    expect(serverRows().get(`["userDeck",["id","d1"],["userId","${guest.userId}"]]`)?.last_update).toBe(1000);
  });

  it('two devices of one learner converge, a deletion on one reaching the other', async () => {
    const guest = newGuest();
    const u = guest.userId;
    const a = await guestDevice(t, api, guest, 1000);
    const b = await guestDevice(t, api, guest, 1000);
    a.store.ensure<TestUser>('user', u).name.first = 'Ann';
    a.store.ensure<TestDeck>('userDeck', u, 'd1').goal = 1;
    a.store.ensure<TestDeck>('userDeck', u, 'd2').goal = 2;
    // The order matters: `a` must upload first for `b` to receive both decks.
    await a.sync();
    await b.sync();
    expect(b.store.get<TestDeck>('userDeck', u, 'd2')?.goal).toBe(2);

    // Later than the 1000 both devices started with, so the coming changes are newer than the
    // synced state. The two devices edit different objects here.
    a.clock.now = b.clock.now = 2000;
    b.store.get<TestDeck>('userDeck', u, 'd1')!.goal = 10;
    b.store.delete('userDeck', u, 'd2');
    a.store.get<TestUser>('user', u)!.name.last = 'Smith';
    a.store.ensure<TestDeck>('userDeck', u, 'd3').goal = 3;
    // `b` uploads its goal and the deletion, `a` fetches those and uploads its own changes, and
    // `b` needs a second sync to get them.
    await b.sync();
    await a.sync();
    await b.sync();

    for (const side of [a, b]) {
      expect(side.store.get<TestUser>('user', u)?.name).toEqual({ first: 'Ann', last: 'Smith' });
      // arrayContaining ignores order but also lets extra decks pass, so the deleted `d2` is
      // checked by itself below.
      expect(side.store.find<TestDeck>('userDeck', { userId: u }).map((deck) => [deck.id, deck.goal])).toEqual(
        expect.arrayContaining([
          ['d1', 10],
          ['d3', 3],
        ]),
      );
      expect(side.store.get('userDeck', u, 'd2')).toBeNull();
      // The deletion must also have reached the device's storage, not just the objects held in
      // memory.
      expect([...(await side.storage.dump()).keys()].some((key) => key.includes('"d2"'))).toBe(false);
      expect(side.store.checkSyncDirty({ userId: u })).toBe(false);
    }
    // The server keeps a row for the deleted deck, with null data. A row that was gone would give
    // undefined and fail here.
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
      const a = await guestDevice(t, api, guest);
      // This sync gets the sign-in out of the way and has no records to send, so the counts below
      // start from an empty table.
      await a.sync();
      a.clock.now = 2000;
      a.store.ensure<TestUser>('user', u).name.first = 'Ann';
      a.store.ensure<TestDeck>('userDeck', u, 'd1').goal = 4;

      // Armed after the first sync, which would otherwise trip it.
      stopAt = when;
      seen = [];

      await expect(a.sync()).rejects.toBe('no connection');
      // The port must be free before the restarted server can listen on it.
      await stopping;
      // The client tries a second time by itself: the first request lost its connection, the
      // second met a server that was closing.
      expect(seen).toEqual(['sync 0', 'sync 0']);
      expect(a.store.checkSyncDirty({ userId: u })).toBe(true);
      // The two changed objects, user and deck, are marked as unsent in the device's storage as
      // well as in memory.
      const waiting = [...(await a.storage.dump()).values()] as { syncDirty: boolean }[];
      expect(waiting.filter((value) => value.syncDirty)).toHaveLength(2);
      const storedBefore = serverRows();
      // Stopped before the handler, the server has neither object; stopped after it, it has both,
      // although the client was told "no connection" either way.
      expect(storedBefore.size).toBe(when === 'before' ? 0 : 2);

      restarted = await buildServer(t.config, { now: () => t.clock.now, log: (line) => t.logs.push(line) });
      await restarted.listen({ host: '127.0.0.1', port });
      seen = [];
      await expect(a.sync()).resolves.toBeNull();

      expect(seen).toEqual(['sync 200']);
      const rows = serverRows();
      expect(rows.size).toBe(2);
      // The time is the device's 2000, set when the change was made, not the time of the delivery.
      for (const row of rows.values()) expect(row.last_update).toBe(2000);
      if (when === 'after') {
        // The repeat was recognised as one: nothing stored again, no echo.
        for (const [id, row] of rows) expect(row.mark).toBe(storedBefore.get(id)?.mark);
      }
      expect(a.store.checkSyncDirty({ userId: u })).toBe(false);
      // With nothing left to send, `onlyIfDirty` resolves to undefined, where a sync that ran
      // gives null, and makes no request: `seen` stays as it was.
      await expect(a.account.sync({ onlyIfDirty: true })).resolves.toBeUndefined();
      expect(seen).toEqual(['sync 200']);
    },
  );
});

/** Opens the last link of that kind mailed to the address, as the learner does. */
async function openLastLink(email: string, kind: string): Promise<string> {
  const mails = t.dump().outbox as { to_email: string; kind: string; link: string }[];
  // The last match is the newest mail, as a test may cause several. With no match the `!` hides an
  // undefined and the access to `link` throws.
  const link = mails.filter((mail) => mail.to_email === email && mail.kind === kind).at(-1)!.link;
  // Just the path of the link is used, so the request goes into the server in-process, whatever
  // host the mail names.
  return (await t.server.inject({ method: 'GET', url: new URL(link).pathname })).body;
}

function serverAccount(userId: string) {
  return (t.dump().accounts as { user_id: string; state: string }[]).find((row) => row.user_id === userId);
}

describe('the account record against the stand-in server', () => {
  // The hash, not the plain password, is what the account methods take. A test below checks that
  // the app's own `hashPassword` gives the same value.
  const password = digest('secret one');

  /** A guest made on a device, known to the server after its first sync, then registered and confirmed. */
  async function registeredAccount() {
    const d = await newDevice(t, api);
    const account = d.Account.createUnregistered();
    await account.save({ priority: true });
    d.store.ensure<TestUser>('user', account.userId).name.first = 'Ann';

    await expect(account.sync()).resolves.toBeNull();
    expect(seen).toEqual(['login 200', 'sync 200']);
    expect(serverAccount(account.userId)?.state).toBe('anonymous');
    expect([account.onServer, account.lastServerUpdate! > 0]).toEqual([true, true]);

    await account.register('ann@example.com', password, { ageVerify: 1, marketingEmail: null, agreeLegal: 2 });
    expect(account).toMatchObject({
      type: 'pending',
      email: 'ann@example.com',
      userHashedPassword: password,
      confirmExpirationDate: t.clock.now + t.config.confirmTtl + 90_000,
      times: { registered: t.clock.now },
    });
    // Opening the link changes the account on the server alone; the device still holds it as
    // pending until it next calls in.
    expect(await openLastLink('ann@example.com', 'register')).toContain('confirmed');

    seen = [];
    // The confirmation has made the old token useless, so the ping is refused, the client signs in
    // again and repeats it. The account is registered after that.
    await account.pingAccess();
    expect(seen).toEqual(['ping 401', 'login 200', 'ping 200']);
    // Emptied so that a caller sees just the requests it makes itself.
    seen = [];
    return { d, account };
  }

  it('a guest syncs, registers, is confirmed through the mailed link, and a ping makes it registered', async () => {
    const { d, account } = await registeredAccount();
    expect(d.Account.hashPassword('secret one')).toBe(password);
    expect(account).toMatchObject({
      type: 'registered',
      email: 'ann@example.com',
      anonHashedPassword: null,
      userHashedPassword: password,
      confirmExpirationDate: null,
      info: { ageVerify: 1, marketingEmail: null, agreeLegal: 2 },
    });
    expect(account.askPassword()).toBe(false);
    expect(serverAccount(account.userId)?.state).toBe('active');
    // The token from the last sign-in is still good, so no request is needed.
    await account.ensureAccess();
    expect(seen).toEqual([]);
  });

  it('changes its e-mail, taken at the sign-in after the confirmation, and its password', async () => {
    const { d, account } = await registeredAccount();

    await account.updateEmail('new@example.com', password);
    // Asking for the change is not enough: the old address stays until the mailed link is opened
    // and the device has signed in again.
    expect(account.email).toBe('ann@example.com');
    expect(await openLastLink('new@example.com', 'email')).toContain('confirmed');
    await account.pingAccess();
    expect(account.email).toBe('new@example.com');

    // The new hash comes first, the current one second. A refusal must leave the local hash alone,
    // or the next sign-in would use a password the server does not know.
    await expect(account.updatePassword(digest('secret two'), digest('wrong'))).rejects.toBe('unauthorized');
    expect(account.userHashedPassword).toBe(password);
    await account.updatePassword(digest('secret two'), password);
    expect(account.userHashedPassword).toBe(digest('secret two'));
    seen = [];
    // Signs in with the stored hash, which proves that the server took the new password too.
    await account.reauthenticate(true);
    expect([seen, account.type]).toEqual([['login 200'], 'registered']);
    const old = d.Account.login(null, 'new@example.com', null, password, null, () => account);
    await expect(old).rejects.toBe('unauthorized');
  });

  it('is deleted on the server with its password; a wrong one is refused and nothing local changes', async () => {
    const { d, account } = await registeredAccount();
    const { userId } = account;

    // The refusal must come before anything is removed: the server's account is still active
    // afterwards.
    await expect(d.Account.destroy(userId, null, null, digest('wrong'))).rejects.toBe('unauthorized');
    expect(serverAccount(userId)?.state).toBe('active');
    await d.Account.destroy(userId, null, null, password);

    expect(serverAccount(userId)).toBeUndefined();
    // Destroying the account on the server leaves the very same object in the device's store, and
    // a sign-in with it is then refused.
    expect(d.store.get('account', userId)).toBe(account);
    await expect(account.reauthenticate(true)).rejects.toBe('unauthorized');
  });
});
