/*
 * Runs account sign-in, token renewal, registration and credential storage against in-memory
 * fakes, without a network or a disk. A test typically builds a device, puts the server's answers
 * into transport.script in the order they will be asked for, runs an account method through
 * outcome, then compares the requests sent, the account's fields and the stored record. The script
 * has to be set before the call that uses it. The clock is one shared object, and it moves when a
 * test assigns clock.now. A restart is played by building a second device over the first one's
 * storage map and secret store.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecretStore } from '../platform/fake-native-bridge';
import { type Account, type AccountSettings, registerAccount, secretKey } from './account';
import { testAccountEnv } from './account-fixture';
import { FakeTimer, type ScriptedAnswer, ScriptedTransport, testSettings } from './api-fakes';
import { ApiService, type LoginAnswer } from './api-service';
import { Persist, type PersistStorage } from './persist';

/**
 * Date.UTC counts months from zero, so 2 is March. Expiry checks are offsets from this instant,
 * which keeps them independent of the real clock and the time zone.
 */
const T0 = Date.UTC(2026, 2, 1, 12);
const DIGEST = 'a'.repeat(64);
/**
 * setImmediate fires after the promise callbacks already queued, so awaiting this lets work nobody
 * awaits, such as a background logout, move on before a test looks at its effects.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The user storage in memory: its writes end within the turn, as the scripted server's answers do. */
class MemoryStorage implements PersistStorage {
  /**
   * The map is taken by reference, not copied. Two storages built over one map see the same
   * records, which is how the restart tests hand data to the second device.
   */
  constructor(readonly values = new Map<string, unknown>()) {}
  async initialize() {}
  /**
   * Visitors get a clone, so a loaded record can be changed without altering what is stored. The
   * visitor's result is awaited but ignored, so it cannot end the loop early.
   */
  async iterate(visitor: (value: unknown, key: string) => unknown) {
    for (const [key, value] of this.values) await visitor(structuredClone(value), key);
  }
  /**
   * Cloning fixes the value at the moment of writing: a field changed on the account afterwards
   * shows up here only after another write.
   */
  async setItem(key: string, value: unknown) {
    this.values.set(key, structuredClone(value));
  }
  setItemPriority(key: string, value: unknown) {
    return this.setItem(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
}

function loginAnswer(registration: LoginAnswer['registration'], fields: Partial<LoginAnswer> = {}): ScriptedAnswer {
  // The given fields are spread last and win over the defaults. The default userId matches no
  // freshly made guest, so tests that care about the identity pass their own.
  const data: LoginAnswer = {
    registration,
    accessToken: 'token-new',
    accessExpirationDate: T0 + 3_600_000,
    userId: 'user-00000000000000aa',
    times: { created: T0 - 1000 },
    ...fields,
  };
  return { status: 200, data };
}

/** A device: the store over a fresh database, the API client on a scripted transport, one clock for both. */
async function device(
  options: { secrets?: MemorySecretStore; storage?: MemoryStorage; settings?: Partial<AccountSettings> } = {},
) {
  // An object rather than a plain number, because the API client, the record store and the
  // accounts read clock.now at each call. Assigning it moves time for all three at once.
  const clock = { now: T0 };
  const timer = new FakeTimer();
  const transport = new ScriptedTransport();
  const logs: unknown[][] = [];
  const log = (...args: unknown[]) => logs.push(args);
  const api = new ApiService({ settings: testSettings(), timer, transport, now: () => clock.now, log });
  const storage = options.storage ?? new MemoryStorage();
  // The storage and the API client are passed as functions returning the shared instances, so a
  // test can inspect the very objects the store works with.
  const persist = new Persist({ storage: () => storage, api: () => api, now: () => clock.now, log });
  const users: unknown[][] = [];
  const base = testAccountEnv({ api });
  // Settings are merged one level deep: a test overrides single switches such as confirmPopup and
  // keeps the rest of the fixture. Without options.secrets the account code gets null, the desktop
  // browser case.
  const Account = registerAccount(persist, {
    ...base,
    settings: { ...base.settings, ...options.settings },
    analytics: () => ({ updateUser: (account: Account) => users.push([account.userId, account.type]) }),
    secrets: options.secrets ?? null,
    now: () => clock.now,
    log,
  });
  // Loads what the storage already holds, after the account type has been registered. The restart
  // tests call persist.get right after this and expect the record to be there.
  await persist.initialize();
  // Reduces each request to the last segment of its URL, so a whole exchange reads as a list such
  // as login, logout.
  const sent = () => transport.sent.map((request) => request.url.slice(request.url.lastIndexOf('/') + 1));
  /** Runs a call to its end; its failure as a text. */
  const outcome = async (call: Promise<unknown>) => {
    // The call is driven by the fake timer, so waits between attempts need no real time. A
    // resolved value is dropped and gives "ok"; a thrown Error gives its message, and anything
    // else thrown comes back unchanged.
    try {
      await timer.settle(call);
      return 'ok';
    } catch (failure) {
      return failure instanceof Error ? failure.message : failure;
    }
  };
  // Reads the map directly at the moment of the call and gives undefined for a record never
  // written. Awaiting the result does not wait for a write still under way.
  const stored = (account: Account) =>
    (
      storage.values.get(`collections/["account",0,"${account.userId}"]`) as
        | { data: Record<string, unknown> }
        | undefined
    )?.data;
  return { Account, persist, storage, clock, timer, transport, logs, users, sent, outcome, stored };
}

/** A registered account holding a token that expires in an hour, as after a sign-in. */
function registered(Account: ReturnType<typeof registerAccount>, now: number, token: string | null = 'token-old') {
  // The account starts as a guest and is changed in place, so it keeps its generated userId. With
  // a null token the expiry still lies ahead, which makes the missing token the only reason to
  // sign in.
  const account = Account.createUnregistered();
  Object.assign(account, {
    type: 'registered',
    email: 'ann@example.com',
    anonHashedPassword: null,
    userHashedPassword: DIGEST,
    onServer: true,
    accessToken: token,
    accessExpirationDate: now + 3_600_000,
    accessClientVersion: 3,
  });
  return account;
}

describe('sign-in and the token', () => {
  it('a guest signs in with its credential; the token is kept 90 s past the server expiry, then renewed', async () => {
    const d = await device();
    const guest = d.Account.createUnregistered();
    expect(guest.userId).toMatch(/^user-[0-9a-f]{16}$/);
    expect(guest.anonHashedPassword).toMatch(/^[0-9a-f]{32}$/);
    d.transport.script = [loginAnswer('anonymous', { userId: guest.userId })];

    expect(await d.outcome(guest.ensureAccess())).toBe('ok');

    const [login] = d.transport.sent;
    // toEqual treats an undefined property like an absent one but rejects other extras, so this
    // also shows that no e-mail or user digest is sent for a guest. The creation time is T0, the
    // device clock when the guest was made.
    expect(login.body).toEqual({
      now: T0,
      client: {
        id: 'client-0123456789abcdef',
        version: 3,
        profile: 'test',
        platform: 'browser',
        language: 'en-US',
        timezone: 'America/New_York',
        languages: ['en-US', 'fr'],
      },
      userId: guest.userId,
      anonHashedPassword: guest.anonHashedPassword,
      times: { created: T0 },
    });
    // The server's creation time, T0 - 1000, replaces the local T0. The expiry is kept as T0 +
    // 3,690,000: the server's hour plus 90 seconds.
    expect(guest).toMatchObject({
      type: 'unregistered',
      accessToken: 'token-new',
      accessExpirationDate: T0 + 3_600_000 + 90_000,
      accessClientVersion: 3,
      onServer: true,
      times: { created: T0 - 1000 },
    });
    expect(d.users).toEqual([[guest.userId, 'unregistered']]);
    expect(await d.stored(guest)).toMatchObject({ accessToken: 'token-new', onServer: true });

    // T0 + 3,660,000 is past the server's expiry but 30 seconds short of the kept one, so no
    // second login goes out.
    d.clock.now = T0 + 3_600_000 + 60_000;
    await d.outcome(guest.ensureAccess());
    expect(d.sent()).toEqual(['login']);

    // Exactly the kept expiry, T0 + 3,690,000. The token already counts as expired when the clock
    // equals it, not just when it is later.
    d.clock.now = T0 + 3_600_000 + 90_000;
    d.transport.script = [loginAnswer('anonymous', { accessToken: 'token-2' })];
    await d.outcome(guest.ensureAccess());
    expect(d.sent()).toEqual(['login', 'login']);
    // Known to the server now: no creation time any more.
    expect(d.transport.sent[1].body).not.toHaveProperty('times');
    expect(guest.accessToken).toBe('token-2');
  });

  it.each([
    ['answered', 200],
    ['failing', 400],
  ])(
    'an "active" answer for an account holding a token gives the old one up (logout %s) and keeps the new one',
    async (_, logoutStatus) => {
      const d = await device();
      const account = registered(d.Account, T0);
      d.transport.script = [
        loginAnswer('active', { userId: account.userId, email: 'Ann@example.com', info: { agreeLegal: 5 } as never }),
        logoutStatus,
      ];

      // The last argument receives the login answer and returns the account to fill. Here that
      // account already holds token-old, which is what leads to the extra logout.
      const login = d.Account.login(null, 'ann@example.com', null, DIGEST, null, () => account);
      expect(await d.outcome(login)).toBe('ok');
      // The logout of the old token is not part of the awaited login, so it needs a turn of its
      // own before the requests are compared. That is also why a 400 for it leaves the login "ok".
      await flush();

      expect(d.sent()).toEqual(['login', 'logout']);
      expect(d.transport.sent[1].body).toEqual({ accessToken: 'token-old' });
      expect(account).toMatchObject({
        type: 'registered',
        email: 'Ann@example.com',
        userHashedPassword: DIGEST,
        anonHashedPassword: null,
        accessToken: 'token-new',
        info: { agreeLegal: 5 },
      });
    },
  );

  it('an e-mail sign-in answered "pending" keeps the address and the digest it sent', async () => {
    const d = await device();
    // This answer carries no e-mail, so the address checked below can only come from the sign-in's
    // own arguments.
    d.transport.script = [loginAnswer('pending')];
    let made: Account | null = null;
    const login = d.Account.login(null, 'pat@example.com', null, DIGEST, null, (answer) => {
      made = d.persist.ensure<Account>('account', answer.userId);
      return made;
    });
    expect(await d.outcome(login)).toBe('ok');
    expect(made).toMatchObject({ type: 'pending', email: 'pat@example.com', userHashedPassword: DIGEST });
  });

  it('a failure after the answer gives the new token up, unawaited, and passes the failure on', async () => {
    const d = await device();
    // The two zeros answer the logout and its repeat: a request that gets no connection is tried a
    // second time, hence two logouts in the expected list.
    d.transport.script = [loginAnswer('active'), 0, 0];
    const login = d.Account.login(null, 'ann@example.com', null, DIGEST, null, () => {
      throw new Error('no record');
    });
    expect(await d.outcome(login)).toBe('no record');
    // The logout goes on after the login has already failed. Settling through the fake timer lets
    // the pause before its second attempt pass; flushing alone would not move that timer.
    await d.timer.settle(flush().then(flush));
    expect(d.sent()).toEqual(['login', 'logout', 'logout']);
    expect(d.transport.sent[1].body).toEqual({ accessToken: 'token-new' });
  });

  it.each([
    [0, 'no connection'],
    [401, 'unauthorized'],
    [426, 'upgrade'],
  ])('a sign-in answered %s fails with "%s"', async (status, failure) => {
    const d = await device();
    // Two answers are scripted so that a status which is tried again, as 0 is, meets the same
    // answer twice.
    d.transport.script = [status, status];
    expect(
      await d.outcome(d.Account.login('user-00000000000000aa', null, 'c'.repeat(32), null, null, () => null!)),
    ).toBe(failure);
  });

  it('a new sign-in refused with 401 clears the stored digest: the account then asks for its password', async () => {
    const d = await device();
    const account = registered(d.Account, T0, null);
    expect(account.askPassword()).toBe(false);
    d.transport.script = [401];

    // Without a token the ping first needs a sign-in. The 401 ends it there, so no ping is sent,
    // and the cleared digest reaches the storage without the test calling save.
    expect(await d.outcome(account.pingAccess())).toBe('unauthorized');

    expect(d.sent()).toEqual(['login']);
    expect(account.userHashedPassword).toBeNull();
    expect(account.askPassword()).toBe(true);
    expect(await d.stored(account)).toMatchObject({ userHashedPassword: null });
  });

  it('concurrent calls without a token share one sign-in', async () => {
    const d = await device();
    const account = registered(d.Account, T0, null);
    d.transport.script = [loginAnswer('active', { userId: account.userId, email: account.email! })];

    // All three start before the login is answered and wait for the same one. Each ping then sends
    // its own request with the new token, while reauthenticate(false) adds none.
    const calls = Promise.all([account.pingAccess(), account.pingAccess(), account.reauthenticate(false)]);
    expect(await d.outcome(calls)).toBe('ok');

    expect(d.sent()).toEqual(['login', 'ping', 'ping']);
    expect(d.transport.sent[1].body).toEqual({ accessToken: 'token-new' });
  });

  it.each([
    [200, 'ok', null],
    [401, 'ok', null],
    [0, 'no connection', 'token-old'],
  ])('logout answered %s: %s, token %s', async (status, result, token) => {
    const d = await device();
    const account = registered(d.Account, T0);
    // Writes the token to storage first, so the stored null in the first two rows shows a removal.
    // After a 0 the token stays in both places, and the logout can be tried again.
    await account.save();
    d.transport.script = [status, status];
    expect(await d.outcome(account.logout())).toBe(result);
    expect(account.accessToken).toBe(token);
    expect((await d.stored(account))?.accessToken).toBe(token);
  });

  it('logout without a token sends nothing', async () => {
    const d = await device();
    const account = registered(d.Account, T0, null);
    expect(await d.outcome(account.logout())).toBe('ok');
    expect(d.sent()).toEqual([]);
  });
});

describe('registration and account changes', () => {
  it('a pending registration lapses to a guest once its confirmation time has passed', async () => {
    const d = await device();
    const guest = d.Account.createUnregistered();
    // The token outlives the confirmation time by nine days, so ensureAccess has no reason to sign
    // in and the lapse can be watched alone.
    Object.assign(guest, {
      accessToken: 'token-old',
      accessExpirationDate: T0 + 10 * 86_400_000,
      accessClientVersion: 3,
    });
    const credential = guest.anonHashedPassword;
    const confirmBy = T0 + 86_400_000;
    d.transport.script = [
      { status: 200, data: { confirmExpirationDate: confirmBy, times: { created: T0, registered: T0 + 5 } } },
    ];

    await d.outcome(guest.register('pat@example.com', DIGEST, { ageVerify: 1, agreeLegal: 2, marketingEmail: null }));
    expect(guest).toMatchObject({
      type: 'pending',
      email: 'pat@example.com',
      userHashedPassword: DIGEST,
      confirmExpirationDate: confirmBy + 90_000,
      info: { ageVerify: 1, agreeLegal: 2, marketingEmail: null },
      times: { created: T0, registered: T0 + 5 },
      confirmUrl: null,
    });

    // One millisecond before the kept limit, confirmBy + 90,000, the account is still pending. At
    // the limit itself it lapses, the same inclusive rule as for the token.
    d.clock.now = confirmBy + 89_999;
    await d.outcome(guest.ensureAccess());
    expect(guest.isPending()).toBe(true);

    d.clock.now = confirmBy + 90_000;
    // The lapse happens inside ensureAccess and is purely local: the request list still holds just
    // the registration. The guest gets back its original credential and keeps its token.
    await d.outcome(guest.ensureAccess());
    expect(guest).toMatchObject({
      type: 'unregistered',
      email: null,
      userHashedPassword: null,
      anonHashedPassword: credential,
      confirmExpirationDate: null,
      info: {},
      times: { created: T0 },
      accessToken: 'token-old',
    });
    expect(d.sent()).toEqual(['register']);
    expect(await d.stored(guest)).toMatchObject({ type: 'unregistered', email: null });
  });

  it.each([
    [
      'register on a registered account',
      'registered',
      (a: Account) => a.register('x@y.org', DIGEST, {}),
      'Already registered',
    ],
    [
      'updateEmail on a guest',
      'unregistered',
      (a: Account) => a.updateEmail('x@y.org', DIGEST),
      'Account not registered',
    ],
    [
      'updatePassword on a pending account',
      'pending',
      (a: Account) => a.updatePassword(DIGEST, DIGEST),
      'Account not registered',
    ],
  ])('%s fails before anything is sent', async (_, type, call, message) => {
    const d = await device();
    const account = registered(d.Account, T0);
    // Only the type changes and the token stays valid, so the type alone causes the refusal.
    account.type = type as Account['type'];
    // The refusal has to arrive as a rejected promise. A synchronous throw would happen while the
    // argument is evaluated, before outcome could catch it, and would fail the test.
    expect(await d.outcome(call(account))).toBe(message);
    expect(d.sent()).toEqual([]);
  });

  it('with confirmPopup the confirmation path of the answer becomes a full address; the e-mail stays', async () => {
    const d = await device({ settings: { confirmPopup: true } });
    const account = registered(d.Account, T0);
    d.transport.script = [{ status: 200, data: { confirmPath: 'confirm/abc' } }];
    await d.outcome(account.updateEmail('new@example.com', DIGEST));
    expect(account.confirmUrl).toBe('https://api.test/production/v1/confirm/abc');
    expect(account.email).toBe('ann@example.com');
  });

  it('newServerUpdate keeps the larger mark', async () => {
    const d = await device();
    const account = registered(d.Account, T0);
    for (const mark of [5, 3, 8]) await account.newServerUpdate(mark);
    expect(account.lastServerUpdate).toBe(8);
  });
});

describe('credentials at rest', () => {
  it('on a phone they live in the secret store, come back after a restart and go with the record', async () => {
    const secrets = new MemorySecretStore();
    const d = await device({ secrets });
    const guest = d.Account.createUnregistered();
    d.transport.script = [loginAnswer('anonymous', { userId: guest.userId })];
    await d.outcome(guest.ensureAccess());
    const credential = guest.anonHashedPassword!;

    const id = guest.userId;
    // Just the two credentials that have a value appear; the guest's null userHashedPassword gets
    // no entry.
    expect(Object.fromEntries(secrets.entries)).toEqual({
      [secretKey(id, 'anonHashedPassword')]: credential,
      [secretKey(id, 'accessToken')]: 'token-new',
    });
    const stored = JSON.stringify(await d.stored(guest));
    expect(stored).not.toContain(credential);
    expect(stored).not.toContain('token-new');
    expect(stored).not.toContain('HashedPassword');

    const again = await device({ secrets, storage: new MemoryStorage(d.storage.values) });
    // Credentials are read separately from the records, so they must be awaited before the fields
    // are compared. onServer, by contrast, comes from the stored record.
    await again.Account.whenSecretsLoaded();
    const reloaded = again.persist.get<Account>('account', id)!;
    expect([reloaded.anonHashedPassword, reloaded.accessToken, reloaded.onServer]).toEqual([
      credential,
      'token-new',
      true,
    ]);
    // The second device's clock starts at T0 again, so the restored token is still valid and the
    // ping goes out without a login.
    await again.outcome(reloaded.pingAccess());
    expect(again.sent()).toEqual(['ping']);

    reloaded.delete(true);
    // Awaiting save after delete covers the removal of the secrets too, so the key list can be
    // checked at once.
    await reloaded.save();
    expect(await secrets.keys()).toEqual([]);
    expect(JSON.stringify([...d.logs, ...again.logs])).not.toContain(credential);
  });

  it('a record deleted before its credentials are read takes them out of the secret store', async () => {
    const secrets = new MemorySecretStore();
    const d = await device({ secrets });
    const guest = d.Account.createUnregistered();
    await guest.save();

    // A phone's store answers reads later than the record store loads.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Overrides get alone and inherits the rest from the real store, so removals reach the same
    // entries. Reads stay pending until release is called.
    const slow = Object.assign(Object.create(secrets), { get: (key: string) => held.then(() => secrets.get(key)) });
    // This completes while the reads are still held, so loading the records does not wait for the
    // credentials. Awaiting whenSecretsLoaded here would hang, since release comes later.
    const again = await device({ secrets: slow, storage: new MemoryStorage(d.storage.values) });
    const reloaded = again.persist.get<Account>('account', guest.userId)!;
    reloaded.delete(true);
    release();
    await reloaded.save();
    expect(await secrets.keys()).toEqual([]);
  });

  it('a record whose credentials could not be read still takes them out of the secret store when deleted', async () => {
    const secrets = new MemorySecretStore();
    const d = await device({ secrets });
    const guest = d.Account.createUnregistered();
    d.transport.script = [loginAnswer('anonymous', { userId: guest.userId })];
    await d.outcome(guest.ensureAccess());

    const failing = Object.assign(Object.create(secrets), { get: () => Promise.reject(new Error('locked')) });
    const again = await device({ secrets: failing, storage: new MemoryStorage(d.storage.values) });
    // Resolves even though each read was rejected. The account then does not know its credentials,
    // so the deletion below must work from the key names and not from the loaded values.
    await again.Account.whenSecretsLoaded();
    const reloaded = again.persist.get<Account>('account', guest.userId)!;
    reloaded.delete(true);
    await reloaded.save();
    expect(await secrets.keys()).toEqual([]);
  });

  it('in a desktop browser they stay in the stored record', async () => {
    const d = await device();
    const guest = d.Account.createUnregistered();
    await guest.save();
    expect(await d.stored(guest)).toMatchObject({ anonHashedPassword: guest.anonHashedPassword, accessToken: null });
  });
});
