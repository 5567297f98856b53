/*
 * Runs the account service against a real `Persist` over fake storage, with the account
 * operations, learners, libraries, working indicators and migration scripted. Each test calls
 * `setup` for a fresh set, arranges what the collaborators will do, makes one or more service
 * calls and then reads what was recorded. An account keeps its operations in `calls`, while
 * `events` holds the steps of the other collaborators in the order they happened. Expected
 * failures such as "no connection" are thrown as plain strings and unexpected ones as `Error`
 * objects; `settle` throws either, and `outcome` turns both into text. Where a change must have
 * reached the store, the test reads the storage dump and not just the records in memory.
 */
import { describe, expect, it } from 'vitest';
import type { LocalServiceContext } from '../foundation/local-service';
import { type Account, type AccountClass, type AccountType, accountCollection } from './account';
import {
  type AccountLearner,
  type AccountLibrary,
  AccountService,
  type AccountServiceDeps,
  type AccountStatics,
  registerAccountConfig,
  type WorkingRequest,
} from './account-service';
import type { LoginAnswer } from './api-service';
import { Persist } from './persist';
import { FakeSyncServer, IdbUserStorage } from './persist-fakes';
import { PersistedRecord } from './persisted-record';

/**
 * A readable digest: a password passed on unhashed shows up at once, since "pw" must arrive as
 * "digest(pw)".
 */
const hash = (password: string) => `digest(${password})`;
/**
 * `setImmediate` runs after the promise callbacks already queued, so one flush lets a chain of
 * settled promises finish.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * "ok" means success; any other string, or an Error, is thrown just as it stands.
 */
type Outcome = 'ok' | string | Error;

/** The account record's stand-in: the stored fields of the real one, its operations scripted. */
class FakeAccount extends PersistedRecord {
  /**
   * `declare` gives a field its type without creating it. An ordinary declaration could reset to
   * undefined what the base constructor had already set.
   */
  declare userId: string;
  declare type: AccountType | null;
  declare email: string | null;
  declare anonHashedPassword: string | null;
  declare userHashedPassword: string | null;
  declare passwordRequired: boolean;
  declare onServer: boolean;
  declare deviceAdmin: boolean;
  declare accessToken: string | null;
  declare accessExpirationDate: number | null;
  declare accessClientVersion: number | null;
  declare times: Record<string, number>;
  declare info: Record<string, number | null>;
  /** What the next `register`, `logout` and `sync` do. */
  registerOutcome: Outcome = 'ok';
  /**
   * An outcome stays in force until a test changes it, unlike `failSave`, which is spent by one
   * save.
   */
  logoutOutcome: Outcome = 'ok';
  syncOutcome: Outcome = 'ok';
  /** What `ensureAccess` does; the next sync's answer. */
  accessOutcome: Outcome = 'ok';
  /**
   * A `newServerUpdate` in this answer is what the switch hands back to the account.
   */
  syncAnswer: { newServerUpdate?: number } | null = null;
  /** Set: syncs wait for it. */
  syncHeld: Promise<void> | null = null;
  /** Set: the next `save` fails. */
  failSave = false;
  /**
   * An operation is noted before its outcome is settled, so a failed call appears here as well.
   */
  readonly calls: unknown[][] = [];

  isUnregistered() {
    return this.type === 'unregistered';
  }
  isPending() {
    return this.type === 'pending';
  }
  isRegistered() {
    return this.type === 'registered';
  }
  async whenSecretsLoaded() {}
  override async save(options?: { priority?: boolean }) {
    if (this.failSave) {
      // Reset before the throw, so that a later save of the same record, for example while
      // undoing, can succeed.
      this.failSave = false;
      throw new Error('disk full');
    }
    await super.save(options);
  }
  async register(email: string, digest: string | null, info: unknown) {
    this.calls.push(['register', email, digest, info]);
    // A refusal throws here, before type and e-mail change, so a failed registration leaves the
    // record as it was.
    settle(this.registerOutcome);
    this.type = 'pending';
    this.email = email;
  }
  async updateEmail(...args: unknown[]) {
    this.calls.push(['updateEmail', ...args]);
  }
  async updatePassword(...args: unknown[]) {
    this.calls.push(['updatePassword', ...args]);
  }
  async logout() {
    this.calls.push(['logout']);
    settle(this.logoutOutcome);
    // Reached only on success. After a failed logout the token is still there, so a test can tell
    // that the service dropped it itself.
    this.accessToken = null;
  }
  async sync(options?: object) {
    // Options are noted only when given, which keeps a plain `sync()` apart from one with options.
    this.calls.push(options ? ['sync', options] : ['sync']);
    // The call is already noted while it is held, so a test can see that the sync has started
    // before releasing it.
    if (this.syncHeld) await this.syncHeld;
    settle(this.syncOutcome);
    return this.syncAnswer;
  }
  async ensureAccess() {
    this.calls.push(['ensureAccess']);
    settle(this.accessOutcome);
  }
  async newServerUpdate(mark: number) {
    this.calls.push(['newServerUpdate', mark]);
  }
}

function settle(outcome: Outcome): void {
  if (outcome !== 'ok') throw outcome;
}

/** A learner record: its fields, and a sync that does as it is told. */
interface FakeLearner extends AccountLearner {
  userId: string;
  /** Set: `updateRoot` throws it. */
  rootFailure?: Error;
  name: { first: string | null; last: string | null };
  profile: Record<string, unknown>;
  /**
   * One entry per sync with its options, or an empty object when it had none.
   */
  syncs: unknown[];
  /** What each sync does in turn; "hang" never settles. */
  syncOutcomes: (Outcome | 'hang')[];
}

/**
 * The modal service's working indicators on a hand-moved clock: the work runs
 * at once, an indicator is shown once its delay has passed while its work runs.
 */
class FakeModals {
  readonly requests: { request: WorkingRequest; updates: Partial<WorkingRequest>[]; shown: boolean; done: boolean }[] =
    [];
  private now = 0;
  private readonly starts = new Map<object, number>();

  async showWorking<T>(
    request: WorkingRequest,
    work: (handle: { update(o: Partial<WorkingRequest>): unknown }) => Promise<T>,
  ) {
    // A request without a delay is shown at once; one with a delay waits for `elapse`.
    const entry = { request, updates: [] as Partial<WorkingRequest>[], shown: !request.delay, done: false };
    this.requests.push(entry);
    this.starts.set(entry, this.now);
    try {
      // Updates are collected and not merged into the request, so a test sees the first heading
      // and the later ones separately.
      return await work({ update: (options) => entry.updates.push(options) });
    } finally {
      // Work that fails is over too; otherwise its indicator could still come up at a later
      // `elapse`.
      entry.done = true;
    }
  }

  /** Moves the clock on: indicators whose work still runs and whose delay has passed come up. */
  elapse(ms: number): void {
    this.now += ms;
    for (const entry of this.requests) {
      // The delay is inclusive: with 2000, an indicator stays away at 1999 ms and comes up at
      // 2000. Once shown it stays marked as shown, even after its work ends.
      if (!entry.done && this.now - this.starts.get(entry)! >= (entry.request.delay ?? 0)) entry.shown = true;
    }
  }

  shown(): string[] {
    return this.requests.filter((entry) => entry.shown).map((entry) => entry.request.heading);
  }
}

class OpenedService extends AccountService {
  /** The switch's last step, which the sign-out undoes. */
  open(account: FakeAccount) {
    // Takes the last step directly, so a test can start with an open account without the calls and
    // events of a whole switch in its records.
    return this.setOpen(account as unknown as Account);
  }
}

async function setup() {
  const storage = new IdbUserStorage();
  const persist = new Persist({ storage: () => storage, api: () => new FakeSyncServer(), log: () => {} });
  persist.register(accountCollection(FakeAccount as unknown as AccountClass));
  registerAccountConfig(persist);
  await persist.initialize();
  const events: string[] = [];
  const logins: unknown[][] = [];
  /** What each sign-in does in turn; "ok" takes the record that `getAccount` gives. */
  const loginOutcomes: Outcome[] = [];
  let made = 0;
  // Assigns the fields on the record and does not save it; a test that needs it in storage has to
  // save it.
  const make = (userId: string, fields: Partial<FakeAccount>) =>
    Object.assign(persist.ensure<FakeAccount>('account', userId), fields);
  const statics = {
    hashPassword: hash,
    // The counter is padded to 16 digits, so the first guest made is "user-0000000000000001".
    createUnregistered: () =>
      make(`user-${String(++made).padStart(16, '0')}`, {
        type: 'unregistered',
        anonHashedPassword: 'guest-credential',
        onServer: false,
        times: { created: 5 },
      }),
    login: async (...args: unknown[]) => {
      // The sixth argument is a function and could not be compared by value, so only the five
      // before it are kept.
      logins.push(args.slice(0, 5));
      // Outcomes are used up one per sign-in; after the last, sign-ins succeed.
      const outcome = loginOutcomes.shift() ?? 'ok';
      settle(outcome);
      // The service decides which record belongs to the answer. This callback receives the
      // server's user id and returns that record, on which the token is then set.
      const getAccount = args[5] as (answer: LoginAnswer) => FakeAccount;
      const account = getAccount({
        registration: 'active',
        accessToken: 'token',
        accessExpirationDate: 0,
        userId: 'user-from-server',
      });
      account.accessToken = 'token';
      return account;
    },
    resetPassword: async (email: string, digest: string) => {
      events.push(`resetPassword ${email} ${digest}`);
      return {};
    },
    destroy: async (...credentials: unknown[]) => {
      // An array in a template joins with commas and leaves null or undefined blank, so
      // credentials without an e-mail read "user-g,,cred,...".
      events.push(`destroy ${credentials}`);
    },
    cleanupSecrets: async (keep: readonly string[]) => {
      events.push(`cleanupSecrets ${keep}`);
    },
  };
  const learners = new Map<string, FakeLearner>();
  const users = {
    get(userId: string): FakeLearner {
      // Checked on each call, so a test can switch the failure on after setup.
      if (users.failGet) throw new Error('no learner');
      let learner = learners.get(userId);
      // A learner is made the first time it is asked for. The size of the map therefore also tells
      // whether the service asked for one at all.
      if (!learner) {
        // Hides the counter of the same name above. The closures below use this constant to reach
        // their own learner.
        const made: FakeLearner = {
          userId,
          schema: 'new',
          updateRoot: () => {
            // Read when called, so the failure can be set on a learner that already exists.
            if (made.rootFailure) throw made.rootFailure;
            events.push(`updateRoot ${userId}`);
          },
          name: { first: null, last: null },
          profile: {},
          settings: { contentBranch: null },
          syncs: [],
          syncOutcomes: [],
          sync: async (options) => {
            made.syncs.push(options ?? {});
            const outcome = made.syncOutcomes.shift() ?? 'ok';
            // Whoever awaits this sync waits for ever, so a test using it passes only if the
            // service leaves the sync in the background.
            if (outcome === 'hang') return new Promise(() => {});
            settle(outcome);
          },
        };
        learner = made;
        learners.set(userId, learner);
      }
      return learner;
    },
    failGet: false,
    async switch(userId: string | null) {
      events.push(`users.switch ${userId}`);
    },
    async delete(userId: string) {
      events.push(`users.delete ${userId}`);
      // Really removes the learner, so an empty map after a failure shows that the undoing took
      // place.
      learners.delete(userId);
    },
    async cleanup(keep: readonly string[]) {
      events.push(`users.cleanup ${keep}`);
    },
  };
  const libraries = {
    /** The schema of each library opened; what a forced refresh brings. */
    schema: 1,
    refreshedSchema: null as number | null,
    openFailure: null as Outcome | null,
    current: null as AccountLibrary | null,
    async switch(userId: string | null) {
      events.push(`libraries.switch ${userId}`);
      // The old library is given up first. With a null id nothing replaces it, which is how the
      // service closes a library.
      libraries.current = null;
      if (userId == null) return;
      const library: AccountLibrary = {
        schema: libraries.schema,
        async refresh(_update, options) {
          events.push(`refresh ${JSON.stringify(options)}`);
          // Without a `refreshedSchema` the refresh changes nothing, and the library stays as old
          // as it was.
          library.schema = libraries.refreshedSchema ?? library.schema;
        },
      };
      libraries.current = library;
      // The failure comes after `current` is set, so a failed opening leaves a library behind that
      // the service has to close.
      if (libraries.openFailure) settle(libraries.openFailure);
    },
    getCurrent: () => libraries.current,
    async delete(userId: string) {
      events.push(`libraries.delete ${userId}`);
    },
    async cleanup(keep: readonly string[]) {
      events.push(`libraries.cleanup ${keep}`);
    },
  };
  const modals = new FakeModals();
  const migration = {
    outcome: 'ok' as Outcome,
    async migrate(_account: Account, userId: string) {
      events.push(`migrate ${userId}`);
      // The event is noted before a failure is thrown, so an attempted migration shows up as well.
      settle(migration.outcome);
    },
  };
  const logs: unknown[][] = [];
  const saves: unknown[] = [];
  const deps: AccountServiceDeps = {
    persist: {
      // The calls are forwarded through arrow functions so that the store's methods run on the
      // real store; passing them bare would lose their `this`.
      get: (...args) => persist.get(...args),
      ensure: (...args) => persist.ensure(...args),
      find: (...args) => persist.find(...args),
      // Counts the saves that the service asks of the store. A record's own `save` does not pass
      // through here.
      save: (options) => {
        saves.push(options ?? {});
        return persist.save(options);
      },
    } as AccountServiceDeps['persist'],
    Account: statics as unknown as AccountStatics,
    users: () => users,
    libraries: () => libraries,
    modals: () => modals,
    migration: () => migration,
    settings: { contentBranch: 'main', clientVersion: 3 },
    analytics: { event: () => {}, dispatch: () => {} },
    local: ((id: string) => `account:${id}`) as unknown as LocalServiceContext,
    libraryLocal: ((id: string) => `library:${id}`) as unknown as LocalServiceContext,
    log: (...args) => logs.push(args),
  };
  const service = new OpenedService(deps);
  const accounts = () => persist.find<FakeAccount>('account');
  // The closing quote matters: it leaves out the keys of "accountConfig", which begin with the
  // same word.
  const storedKeys = async () => [...(await storage.dump()).keys()].filter((key) => key.includes('"account"'));
  /** Runs a call; its failure as a text. */
  const outcome = async (call: Promise<unknown>) => {
    try {
      await call;
      return 'ok';
    } catch (failure) {
      // A thrown string comes back as it is and an Error as its message, so both kinds compare
      // with plain text.
      return failure instanceof Error ? failure.message : failure;
    }
  };
  // These two change the type alone. The object stays the same, so `toBe` still compares identity.
  const fake = (account: Account) => account as unknown as FakeAccount;
  const real = (account: FakeAccount) => account as unknown as Account;
  return {
    persist,
    storage,
    service,
    statics,
    libraries,
    modals,
    migration,
    saves,
    loginOutcomes,
    logins,
    events,
    learners,
    users,
    logs,
    make,
    accounts,
    storedKeys,
    outcome,
    fake,
    real,
  };
}

/**
 * `more` is spread last, so a test can override the defaults as well as add fields.
 */
const registered = (email: string, digest: string | null, more: Partial<FakeAccount> = {}) => ({
  type: 'registered' as const,
  email,
  userHashedPassword: digest,
  ...more,
});

describe('the lookups', () => {
  it('tell guest, pending, registered and device-admin accounts apart', async () => {
    const f = await setup();
    const { service } = f;
    // The searches by kind give undefined when nothing matches, while the lookups further down
    // give null.
    expect([service.getGuest(), service.hasGuest(), service.hasRegistered(), service.hasDeviceAdmin()]).toEqual([
      undefined,
      false,
      false,
      false,
    ]);
    expect([service.getCurrent(), service.getLast(), service.get('user-x')]).toEqual([null, null, null]);

    const admin = f.make('user-a', registered('a@x.org', hash('a'), { deviceAdmin: true }));
    expect([service.hasRegistered(), service.hasGuest(), service.getDeviceAdmin()]).toEqual([true, false, admin]);
    const pending = f.make('user-p', { type: 'pending', email: 'p@x.org' });
    const guest = f.make('user-g', { type: 'unregistered' });
    // A pending account counts as the guest: it is the first account that is not registered.
    expect(service.getGuest()).toBe(pending);
    expect(service.hasGuest()).toBe(true);
    // The accounts come in the order they were made, and `getGuest` relies on that order: the
    // pending one was made before the guest.
    expect(service.getAccounts()).toEqual([admin, pending, guest]);
    expect(service.get('user-g')).toBe(guest);
    // The role is read from the record at each call, so changing the field is enough.
    admin.deviceAdmin = false;
    expect([service.getDeviceAdmin(), service.hasDeviceAdmin()]).toEqual([undefined, false]);
  });

  it('getLast follows lastUserId, which resetLast clears and saves at once', async () => {
    const f = await setup();
    const account = f.make('user-a', registered('a@x.org', null));
    await f.service.open(account);
    expect(f.service.getCurrent()).toBe(account);
    expect(f.service.getLast()).toBe(account);
    // Opening has to write `lastUserId` to storage, because that is what a later start can read.
    expect((await f.storage.dump()).get('collections/["accountConfig",0]')).toMatchObject({
      data: { lastUserId: 'user-a' },
    });

    await f.service.resetLast();
    expect(f.service.getLast()).toBeNull();
    // Storage is read right after the call, so a reset that merely changed memory would fail here.
    expect((await f.storage.dump()).get('collections/["accountConfig",0]')).toMatchObject({
      data: { lastUserId: null },
    });
  });
});

describe('loginEmail', () => {
  it('signs in with the digest and keeps the record of the id the server returns, marked as on the server', async () => {
    const f = await setup();
    const account = f.fake(await f.service.loginEmail('Ann@x.org', 'secret'));
    // The places are user id, e-mail, guest credential, password digest and times. A sign-in by
    // e-mail fills just the second and the fourth.
    expect(f.logins).toEqual([[null, 'Ann@x.org', null, hash('secret'), null]]);
    expect([account.userId, account.onServer]).toEqual(['user-from-server', true]);
    expect(f.service.get('user-from-server')).toBe(f.real(account));
  });

  // Offline the device can judge only accounts it holds. A known e-mail with a wrong digest is
  // "unauthorized", while an unknown one keeps the "no connection" of the failed sign-in.
  it.each([
    ['an e-mail differing in letter case, right password', 'ANN@x.org', 'secret', 'user-ann'],
    ['the same e-mail, wrong password', 'ann@x.org', 'wrong', 'unauthorized'],
    ['an e-mail no account has', 'bob@x.org', 'secret', 'no connection'],
    ['a pending account', 'pat@x.org', 'secret', 'user-pat'],
    ["a guest's address, even with its digest", 'guest@x.org', 'secret', 'no connection'],
  ])('offline: %s', async (_case, email, password, expected) => {
    const f = await setup();
    // Address and digest both match, yet the guest must be passed over, so the result is "no
    // connection" and not this user id.
    f.make('user-guest', { type: 'unregistered', email: 'guest@x.org', userHashedPassword: hash('secret') });
    // Stored with a capital that the typed address lacks, so letter case has to be ignored on both
    // sides of the comparison.
    f.make('user-ann', registered('Ann@X.org', hash('secret')));
    f.make('user-pat', { type: 'pending', email: 'pat@x.org', userHashedPassword: hash('secret') });
    f.loginOutcomes.push('no connection');
    let result: unknown;
    try {
      // The user id is wanted on success, which `outcome` would reduce to "ok"; hence the separate
      // try.
      result = f.fake(await f.service.loginEmail(email, password)).userId;
    } catch (failure) {
      result = failure;
    }
    expect(result).toBe(expected);
  });

  it('passes other failures on without looking for a local account', async () => {
    const f = await setup();
    // This account would match, so "upgrade" coming through shows that the local search is kept
    // for "no connection".
    f.make('user-ann', registered('ann@x.org', hash('secret')));
    f.loginOutcomes.push('upgrade');
    expect(await f.outcome(f.service.loginEmail('ann@x.org', 'secret'))).toBe('upgrade');
  });
});

describe('login', () => {
  it('sends the guest credential only for an unregistered account without a password, and times until known', async () => {
    const f = await setup();
    const guest = f.make('user-g', { type: 'unregistered', anonHashedPassword: 'cred', onServer: false });
    // Together with `onServer` false this makes the times go out with the sign-in, as the first
    // expected row shows.
    guest.times = { created: 7 };
    const pending = f.make('user-p', { type: 'pending', anonHashedPassword: 'cred', userHashedPassword: 'stored' });
    // A credential left from guest days; neither of this member's rows may send it.
    const member = f.make('user-r', registered('r@x.org', 'stored', { anonHashedPassword: 'old' }));
    await f.service.login(f.real(guest));
    await f.service.login(f.real(pending));
    await f.service.login(f.real(pending), 'pw');
    await f.service.login(f.real(member));
    await f.service.login(f.real(member), 'pw');
    // A pending account without a typed password sends both the guest credential and its stored
    // digest. With a typed one, only the new digest goes out.
    expect(f.logins).toEqual([
      ['user-g', null, 'cred', null, { created: 7 }],
      ['user-p', null, 'cred', 'stored', null],
      ['user-p', null, null, hash('pw'), null],
      ['user-r', null, null, 'stored', null],
      ['user-r', null, null, hash('pw'), null],
    ]);
  });

  // Offline, a password is compared for registered accounts alone. The last row gives a pending
  // account a wrong one and it still opens.
  it.each([
    [
      'registered, password required, none given',
      registered('r@x.org', hash('pw'), { passwordRequired: true }),
      undefined,
      'unauthorized',
    ],
    ['registered, wrong password', registered('r@x.org', hash('pw')), 'nope', 'unauthorized'],
    [
      'registered, password required and given',
      registered('r@x.org', hash('pw'), { passwordRequired: true }),
      'pw',
      'ok',
    ],
    ['registered, no password needed', registered('r@x.org', hash('pw')), undefined, 'ok'],
    ['a guest', { type: 'unregistered' as const }, undefined, 'ok'],
    ['a pending account, any password', { type: 'pending' as const, userHashedPassword: hash('pw') }, 'nope', 'ok'],
  ])('offline: %s', async (_case, fields, password, expected) => {
    const f = await setup();
    const account = f.make('user-a', fields);
    f.loginOutcomes.push('no connection');
    expect(await f.outcome(f.service.login(f.real(account), password))).toBe(expected);
  });

  // A guest may open without a connection, but an answer the server did give must not be
  // swallowed.
  it('passes a refusal on, also for a guest', async () => {
    const f = await setup();
    const guest = f.make('user-g', { type: 'unregistered' });
    f.loginOutcomes.push('unauthorized');
    expect(await f.outcome(f.service.login(f.real(guest)))).toBe('unauthorized');
  });

  it('loginGuest makes and saves the guest when there is none, then signs it in without a password', async () => {
    const f = await setup();
    const guest = f.fake(await f.service.loginGuest());
    expect(guest.type).toBe('unregistered');
    // The new guest has `onServer` false, so its times go along, here the `created: 5` it was made
    // with.
    expect(f.logins).toEqual([[guest.userId, null, 'guest-credential', null, { created: 5 }]]);
    expect(await f.storedKeys()).toEqual([`collections/["account",0,"${guest.userId}"]`]);
    // Asking again must return the same record, and the count below shows that no second guest was
    // made.
    expect(await f.service.ensureGuest()).toBe(f.real(guest));
    expect(f.accounts()).toHaveLength(1);
  });
});

describe('createGuest', () => {
  it('makes the guest, gives its learner the fields and the content branch, and syncs', async () => {
    const f = await setup();
    const guest = f.fake(await f.service.createGuest({ profile: { age: 16 } }));
    const learner = f.learners.get(guest.userId)!;
    // The learner starts with a null content branch, so the one from the service's settings fills
    // it.
    expect(learner).toMatchObject({ profile: { age: 16 }, settings: { contentBranch: 'main' } });
    // This sync runs without options, unlike the one in `register`, which passes
    // `throwNoConnection`.
    expect(learner.syncs).toEqual([{}]);
    expect(await f.storedKeys()).toEqual([`collections/["account",0,"${guest.userId}"]`]);
  });

  it('keeps a content branch the fields bring', async () => {
    const f = await setup();
    const guest = f.fake(await f.service.createGuest({ settings: { contentBranch: 'beta' } }));
    expect(f.learners.get(guest.userId)!.settings.contentBranch).toBe('beta');
  });

  it.each([
    ['a pending account', 'pending'],
    ['a guest', 'unregistered'],
  ] as const)('fails while %s exists, making nothing', async (_case, type) => {
    // A pending account blocks a new guest as well, because `getGuest` counts it as one.
    const f = await setup();
    f.make('user-p', { type, email: 'p@x.org' });
    expect(await f.outcome(f.service.createGuest({}))).toBe('Guest account already exists');
    expect(f.accounts()).toHaveLength(1);
    expect(f.learners.size).toBe(0);
  });

  // The rows fail at three successive points: before the guest is stored, before its learner
  // exists, and after both are there. The end state must be the same.
  it.each([
    ['the save of the guest', (f: Fixture) => failingSave(f), 'disk full'],
    ['its learner record', (f: Fixture) => (f.users.failGet = true), 'no learner'],
    ['the first sync', (f: Fixture) => learnerFails(f, 'upgrade'), 'upgrade'],
  ])('undoes everything when %s fails', async (_case, arrange, expected) => {
    const f = await setup();
    arrange(f);
    expect(await f.outcome(f.service.createGuest({ profile: { age: 16 } }))).toBe(expected);
    expect(f.accounts()).toEqual([]);
    expect(await f.storedKeys()).toEqual([]);
    expect(f.learners.size).toBe(0);
    // The learner is deleted exactly once, even in the rows where it was never made.
    expect(f.events.filter((event) => event.startsWith('users.delete'))).toHaveLength(1);
  });
});

type Fixture = Awaited<ReturnType<typeof setup>>;

/** The next guest's learner gets the outcome at its first sync. */
function learnerFails(f: Fixture, outcome: Outcome): void {
  // The original is taken before it is replaced below; otherwise the new function would call
  // itself without end.
  const get = f.users.get;
  f.users.get = (userId) => {
    const learner = get(userId);
    // Set afresh on each `get` until a sync has run. Repeated lookups thus do not pile up
    // failures, and a later sync is not made to fail again.
    if (!learner.syncs.length) learner.syncOutcomes = [outcome];
    return learner;
  };
}

/** The next guest's first save fails. */
function failingSave(f: Fixture): void {
  const create = f.statics.createUnregistered;
  // The flag is set on the record after it is made, so its first save is the one that fails.
  f.statics.createUnregistered = () => Object.assign(create(), { failSave: true });
}

describe('register', () => {
  const info = { ageVerify: 1, marketingEmail: null, agreeLegal: 2 };

  it('registers the given account with the digest, after the learner fields are synced', async () => {
    const f = await setup();
    const guest = f.make('user-g', { type: 'unregistered' });
    const account = await f.service.register(f.real(guest), 'ann@x.org', 'pw', info, {
      name: { first: 'Ann', last: 'Lee' },
    });
    expect(account).toBe(f.real(guest));
    // Registering is the sole operation on the account; the sync beforehand is the learner's.
    expect(guest.calls).toEqual([['register', 'ann@x.org', hash('pw'), info]]);
    const learner = f.learners.get('user-g')!;
    expect(learner.name).toEqual({ first: 'Ann', last: 'Lee' });
    // With `throwNoConnection` the sync must report being offline, so that the registration does
    // not go ahead with learner fields still unsent.
    expect(learner.syncs).toEqual([{ throwNoConnection: true }]);
  });

  it("takes the account's e-mail, digest and consent when they are missing (a resend)", async () => {
    const f = await setup();
    const pending = f.make('user-p', { type: 'pending', email: 'p@x.org', userHashedPassword: 'stored' });
    pending.info = { ageVerify: 3, marketingEmail: null, agreeLegal: 4 };
    await f.service.register(f.real(pending), 'new@x.org', null);
    // The address passed in wins over the stored one, while digest and consent come from the
    // record.
    expect(pending.calls).toEqual([
      ['register', 'new@x.org', 'stored', { ageVerify: 3, marketingEmail: null, agreeLegal: 4 }],
    ]);
    // No learner fields were given, so no learner was even asked for.
    expect(f.learners.size).toBe(0);
  });

  it('without an account registers a new temporary guest', async () => {
    const f = await setup();
    const account = f.fake(await f.service.register(null, 'ann@x.org', 'pw', info));
    // The scripted `register` made it pending; the point here is that a guest created on the spot
    // was the account registered.
    expect([account.type, account.email]).toEqual(['pending', 'ann@x.org']);
    expect(await f.storedKeys()).toEqual([`collections/["account",0,"${account.userId}"]`]);
  });

  // The second row arranges nothing on the guest, because its failure is set on the learner
  // further down.
  it.each([
    ['its save', (guest: FakeAccount) => (guest.failSave = true), 'disk full'],
    ['the learner sync', () => {}, 'no connection'],
    ['the registration', (guest: FakeAccount) => (guest.registerOutcome = 'conflict'), 'conflict'],
  ])('deletes the temporary guest and its learner record when %s fails', async (_case, arrange, expected) => {
    const f = await setup();
    const create = f.statics.createUnregistered;
    // The guest does not exist before the call, so the failure is arranged at the moment the
    // service creates it.
    f.statics.createUnregistered = () => {
      const guest = create();
      arrange(guest);
      return guest;
    };
    if (expected === 'no connection') learnerFails(f, 'no connection');
    const call = f.service.register(null, 'ann@x.org', 'pw', info, { name: { first: 'Ann', last: null } });
    expect(await f.outcome(call)).toBe(expected);
    expect(f.accounts()).toEqual([]);
    expect(await f.storedKeys()).toEqual([]);
    // Account and learner must both go, since the service made both for this attempt.
    expect(f.learners.size).toBe(0);
  });

  // The third column scripts the learner's syncs up to the failure and the fourth the registration
  // itself.
  it.each([
    ['the learner sync', ['no connection'], 'ok', 'no connection'],
    ['the registration', ['ok'], 'conflict', 'conflict'],
  ])(
    'puts back exactly the noted learner fields when %s fails, and starts a sync',
    async (_case, syncs, registerOutcome, expected) => {
      const f = await setup();
      const account = f.make('user-g', { type: 'unregistered', registerOutcome });
      // Asked for beforehand, so that the learner has known values to be put back.
      const learner = f.users.get('user-g');
      learner.name = { first: 'Old', last: null };
      learner.profile = { age: 16 };
      // The sync that puts the fields back never ends: nothing waits for it.
      learner.syncOutcomes.push(...syncs, 'hang');
      // `nickname` does not exist on the learner yet, and `profile` is not among the fields to
      // set.
      const fields = { name: { first: 'Ann', last: 'Lee' }, nickname: 'annie' };
      expect(await f.outcome(f.service.register(f.real(account), 'ann@x.org', 'pw', info, fields))).toBe(expected);
      // A field that had no value before comes back as null, and `profile`, which was not touched,
      // keeps its age.
      expect(learner).toMatchObject({ name: { first: 'Old', last: null }, nickname: null, profile: { age: 16 } });
      // The first sync belongs to the attempt and must fail when offline; the second carries the
      // old values back and has no options.
      expect(learner.syncs).toEqual([{ throwNoConnection: true }, {}]);
      // An account the caller brought is kept, unlike a temporary guest.
      expect(f.accounts()).toEqual([account]);
    },
  );

  it('catches the failure of the sync that puts the fields back', async () => {
    const f = await setup();
    const account = f.make('user-g', { type: 'unregistered', registerOutcome: 'conflict' });
    const learner = f.users.get('user-g');
    // The first sync succeeds, the registration then fails, and the sync that restores the fields
    // fails as well.
    learner.syncOutcomes.push('ok', 'no connection');
    expect(
      await f.outcome(f.service.register(f.real(account), 'ann@x.org', 'pw', info, { name: { first: 'A' } })),
    ).toBe('conflict');
    // That sync runs on after `register` has failed, so its own failure needs a turn to reach the
    // log.
    await flush();
    expect(learner.syncs).toHaveLength(2);
    expect(f.logs.map((line) => line[0])).toEqual(['* Learner sync after a failed sign-up']);
  });

  it('puts nothing back when it fails before the learner fields are noted', async () => {
    const f = await setup();
    const account = f.make('user-g', { type: 'unregistered', failSave: true });
    expect(
      await f.outcome(f.service.register(f.real(account), 'ann@x.org', 'pw', info, { name: { first: 'A' } })),
    ).toBe('disk full');
    // The account's save comes before the learner is looked up, so after this failure there is
    // nothing to put back.
    expect(f.learners.size).toBe(0);
    expect(f.accounts()).toEqual([account]);
  });
});

describe('account changes', () => {
  it('hash every password before it reaches the account record', async () => {
    const f = await setup();
    const account = f.make('user-r', registered('r@x.org', hash('old')));
    await f.service.updateEmail(f.real(account), 'new@x.org', 'old');
    await f.service.updatePassword(f.real(account), 'new', 'old');
    await f.service.resetPassword('r@x.org', 'fresh');
    // `updatePassword` takes the new digest first and the current one second.
    expect(account.calls).toEqual([
      ['updateEmail', 'new@x.org', hash('old')],
      ['updatePassword', hash('new'), hash('old')],
    ]);
    // A reset needs no account record; it goes through the account class and so appears among the
    // events.
    expect(f.events).toEqual([`resetPassword r@x.org ${hash('fresh')}`]);
  });
});

describe('logout', () => {
  it('syncs, gives up the token, closes the library and then the learner, and forgets the account', async () => {
    const f = await setup();
    const account = f.make('user-r', registered('r@x.org', hash('pw'), { accessToken: 'token' }));
    await f.service.open(account);
    await f.service.logout();
    // The sync comes first, because `logout` takes away the access token.
    expect(account.calls).toEqual([['sync'], ['logout']]);
    // The library closes before the learner, the reverse of the order in which a switch opens
    // them.
    expect(f.events).toEqual(['libraries.switch null', 'users.switch null']);
    expect([f.service.getCurrent(), f.service.getLast()]).toEqual([null, null]);
    // Signing out forgets which account was last, not the account itself.
    expect(f.accounts()).toEqual([account]);
    expect((await f.storage.dump()).get('collections/["accountConfig",0]')).toMatchObject({
      data: { lastUserId: null },
    });
  });

  it('without a connection still drops the token on the device, and signs out', async () => {
    const f = await setup();
    const account = f.make('user-r', registered('r@x.org', hash('pw'), { accessToken: 'token' }));
    // The scripted logout throws before clearing anything, so the nulls expected below can come
    // only from the service.
    Object.assign(account, { accessExpirationDate: 99, accessClientVersion: 3 });
    account.syncOutcome = 'no connection';
    account.logoutOutcome = 'no connection';
    await f.service.open(account);
    await f.service.logout();
    expect([account.accessToken, account.accessExpirationDate, account.accessClientVersion]).toEqual([
      null,
      null,
      null,
    ]);
    // The dropped token must also be gone from storage, or it would be back at the next start.
    const stored = (await f.storage.dump()).get('collections/["account",0,"user-r"]') as { data: FakeAccount };
    expect(stored.data).toMatchObject({ accessToken: null, accessExpirationDate: null, type: 'registered' });
    expect(f.service.getCurrent()).toBeNull();
    expect(f.events).toEqual(['libraries.switch null', 'users.switch null']);
  });

  it('without an open account does nothing', async () => {
    const f = await setup();
    // It holds a token but is not open, so `logout` has to leave it alone.
    const account = f.make('user-r', registered('r@x.org', null, { accessToken: 'token' }));
    await f.service.logout();
    expect(account.calls).toEqual([]);
    expect(f.events).toEqual([]);
  });
});

/** Lets the store's and the fakes' promises run until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // At most 100 turns, then the check below fails; a condition that never holds gives a failed
  // test and not an endless wait.
  for (let i = 0; i < 100 && !condition(); i++) await flush();
  expect(condition()).toBe(true);
}

/** Resolves when told to. */
function held() {
  // The executor of a Promise runs at once, so `release` is set before it is returned. The
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

describe('switch', () => {
  // The token has client version 3, the same as the service's settings, so it is a current one.
  const member = (f: Fixture, userId = 'user-r') =>
    f.make(userId, registered(`${userId}@x.org`, hash('pw'), { accessToken: 'token', accessClientVersion: 3 }));

  it('opens the learner record, the library and, after the migration, the account', async () => {
    const f = await setup();
    const account = member(f);
    account.syncAnswer = { newServerUpdate: 42 };
    await f.service.switch(f.real(account));
    // Access is made sure of before the sync, and the 42 from the sync's answer is handed to the
    // account afterwards.
    expect(account.calls).toEqual([['ensureAccess'], ['sync', { noSave: true }], ['newServerUpdate', 42]]);
    // The library opens after the learner because its schema is compared with the learner's. The
    // learner's tree is updated last, once the migration is done.
    expect(f.events).toEqual(['users.switch user-r', 'libraries.switch user-r', 'migrate user-r', 'updateRoot user-r']);
    expect([f.service.getCurrent(), f.service.getLast()]).toEqual([f.real(account), f.real(account)]);
    // Both indicators wait 2000 ms, so a quick switch stays free of flicker.
    expect(f.modals.requests.map(({ request }) => request)).toEqual([
      { heading: 'account:Syncing data', spinner: true, delay: 2000 },
      {
        heading: 'account:Updating your data',
        body: "account:Please don't close app",
        spinner: true,
        delay: 2000,
      },
    ]);
  });

  it('of the account already open saves and starts its sync, and opens nothing again', async () => {
    const f = await setup();
    const account = member(f);
    await f.service.open(account);
    // Emptied so that saves made while opening do not count as saves of the switch.
    f.saves.length = 0;
    await f.service.switch(f.real(account));
    expect(f.saves).toEqual([{}]);
    expect(account.calls).toEqual([['sync']]);
    expect(f.events).toEqual([]);
    expect(f.service.getCurrent()).toBe(f.real(account));
  });

  it('does not sync a guest before opening it; without a connection an account opens with what is here', async () => {
    const f = await setup();
    const guest = f.make('user-g', { type: 'unregistered' });
    await f.service.switch(f.real(guest));
    // No sync for a guest on the way in: making sure of its access is enough.
    expect(guest.calls).toEqual([['ensureAccess']]);

    const account = member(f);
    // Being offline at both steps is tolerated, in contrast to the failures of the next test.
    account.accessOutcome = 'no connection';
    account.syncOutcome = 'no connection';
    await f.service.switch(f.real(account));
    expect(f.service.getCurrent()).toBe(f.real(account));
    // The guest, open before, was synced in the background.
    expect(guest.calls).toEqual([['ensureAccess'], ['sync']]);
  });

  // These failures come before the learner and library are switched, so the account open before
  // has lost nothing and can stay.
  it.each([
    ['a refused credential at the sign-in', (a: FakeAccount) => (a.accessOutcome = 'unauthorized'), 'unauthorized'],
    ['a newer client wanted', (a: FakeAccount) => (a.accessOutcome = 'upgrade'), 'upgrade'],
    ['a failed sync', (a: FakeAccount) => (a.syncOutcome = 'conflict'), 'conflict'],
  ])('fails on %s and opens nothing, the open account staying open', async (_case, arrange, expected) => {
    const f = await setup();
    const before = member(f, 'user-a');
    await f.service.open(before);
    const account = member(f);
    arrange(account);
    expect(await f.outcome(f.service.switch(f.real(account)))).toBe(expected);
    // No switch of any kind was started, so there was nothing to undo either.
    expect(f.events).toEqual([]);
    expect([f.service.getCurrent(), f.service.getLast()]).toEqual([f.real(before), f.real(before)]);
  });

  it('refreshes content older than the learner records and fails with "schema" when it stays older, closing everything', async () => {
    const f = await setup();
    const before = member(f, 'user-a');
    await f.service.open(before);
    const account = member(f);
    f.users.get('user-r').schema = 3;
    // The library has schema 2 and the learner 3, which forces a refresh. It brings nothing newer,
    // and 2 is still below 3, so the switch fails.
    f.libraries.schema = 2;
    expect(await f.outcome(f.service.switch(f.real(account)))).toBe('schema');
    // After the refresh come the two closings; neither migration nor tree update may run on
    // content that is too old.
    expect(f.events).toEqual([
      'users.switch user-r',
      'libraries.switch user-r',
      'refresh {"forceUpdate":true}',
      'libraries.switch null',
      'users.switch null',
    ]);
    expect(f.service.getCurrent()).toBeNull();
    // The heading of the first indicator changes while it runs. The refresh has an indicator of
    // its own, with its text from the library's texts.
    expect(f.modals.requests.map(({ request, updates }) => [request.heading, updates])).toEqual([
      ['account:Syncing data', [{ heading: 'account:Saving data' }]],
      ['library:Updating Content', []],
    ]);
  });

  it('goes on when the forced refresh brings the learner schema', async () => {
    const f = await setup();
    const account = member(f);
    f.users.get('user-r').schema = 3;
    f.libraries.schema = 2;
    f.libraries.refreshedSchema = 3;
    await f.service.switch(f.real(account));
    // The first two events are the openings. What follows shows that the migration waits for the
    // refreshed content.
    expect(f.events.slice(2)).toEqual(['refresh {"forceUpdate":true}', 'migrate user-r', 'updateRoot user-r']);
    expect(f.service.getCurrent()).toBe(f.real(account));
  });

  // By now the former account's learner and library have been replaced, so it cannot stay open as
  // it did after the earlier failures.
  it.each([
    ['the library fails to open', (f: Fixture) => (f.libraries.openFailure = 'no master library'), 'no master library'],
    ['the migration fails', (f: Fixture) => (f.migration.outcome = new Error('bad pattern')), 'bad pattern'],
    ['the tree update fails', (f: Fixture) => (f.users.get('user-r').rootFailure = new Error('no tree')), 'no tree'],
  ])('leaves no learner, library or account open when %s', async (_case, arrange, expected) => {
    const f = await setup();
    const before = member(f, 'user-a');
    await f.service.open(before);
    const account = member(f);
    arrange(f);
    expect(await f.outcome(f.service.switch(f.real(account)))).toBe(expected);
    // The events before these differ from row to row; the closing pair is common to them.
    expect(f.events.slice(-2)).toEqual(['libraries.switch null', 'users.switch null']);
    expect(f.service.getCurrent()).toBeNull();
    // The account opened last stays the one to try at the next start.
    expect(f.service.getLast()).toBe(f.real(before));
  });

  it('shows no working indicator when the switch takes less than 2000 ms', async () => {
    const f = await setup();
    const account = member(f);
    const sync = held();
    account.syncHeld = sync.promise;
    const switching = f.service.switch(f.real(account));
    // The indicator must have been requested before the clock moves, since its delay is counted
    // from that moment.
    await until(() => f.modals.requests.length === 1);
    f.modals.elapse(1999);
    sync.release();
    await switching;
    // Long past the delay, but the work is done, so nothing may come up any more.
    f.modals.elapse(5000);
    expect(f.modals.shown()).toEqual([]);

    const slow = member(f, 'user-s');
    const slowSync = held();
    slow.syncHeld = slowSync.promise;
    const slowSwitch = f.service.switch(f.real(slow));
    // The first switch made two requests, so the third is the sync indicator of this one.
    await until(() => f.modals.requests.length === 3);
    f.modals.elapse(2000);
    slowSync.release();
    await slowSwitch;
    // Exactly 2000 ms passed while the second sync was held. The "Updating" indicator started
    // after that and had no time to come up.
    expect(f.modals.shown()).toEqual(['account:Syncing data']);
  });
});

describe('ensureClientVersions', () => {
  it('gives up every token of another client version, ignores failures and stops at "no connection"', async () => {
    const f = await setup();
    const token = (userId: string, version: number, logoutOutcome: Outcome) =>
      f.make(userId, { type: 'unregistered', accessToken: 't', accessClientVersion: version, logoutOutcome });
    const current = token('user-1', 3, 'ok');
    // An ordinary failure is passed over: the account after it is still logged out.
    const refused = token('user-2', 2, new Error('server error'));
    const old = token('user-3', 2, 'ok');
    const offline = token('user-4', 1, 'no connection');
    const after = token('user-5', 2, 'ok');
    expect(await f.outcome(f.service.ensureClientVersions())).toBe('no connection');
    // The first keeps its token because it is of version 3. The last is not reached, since "no
    // connection" at the fourth ends the round.
    expect([current, refused, old, offline, after].map((account) => account.calls)).toEqual([
      [],
      [['logout']],
      [['logout']],
      [['logout']],
      [],
    ]);
  });
});

describe('remove and the clean-up', () => {
  it('after a failed sync deletes nothing without force, and everything with it', async () => {
    const f = await setup();
    const account = f.make('user-r', registered('r@x.org', hash('pw')));
    const other = f.make('user-o', registered('o@x.org', hash('pw')));
    await f.service.open(account);
    // Stored first, so that the removal can be seen in storage and not only in memory.
    await account.save();
    account.syncOutcome = 'no connection';

    expect(await f.outcome(f.service.remove(f.real(account)))).toBe('no connection');
    // The sync sends what is unsaved, if there is anything, before the local copy goes.
    expect(account.calls).toEqual([['sync', { onlyIfDirty: true }]]);
    expect([f.accounts(), f.events, f.service.getCurrent()]).toEqual([[account, other], [], f.real(account)]);

    // With force the same failing sync no longer prevents the deletion.
    await f.service.remove(f.real(account), true);
    expect(f.accounts()).toEqual([other]);
    expect(await f.storedKeys()).toEqual(['collections/["account",0,"user-o"]']);
    // Library and learner of the account go first; the clean-up then receives the ids of the
    // accounts that remain.
    expect(f.events).toEqual(['libraries.delete user-r', 'users.delete user-r', 'libraries.cleanup user-o']);
    // Removing the open account also closes it, and it is no longer the one to open at the next
    // start.
    expect([f.service.getCurrent(), f.service.getLast()]).toEqual([null, null]);
  });

  it('destroy sends the digest with the guest credential, then deletes here; a refusal keeps everything', async () => {
    const f = await setup();
    const guest = f.make('user-g', { type: 'unregistered', anonHashedPassword: 'cred' });
    f.statics.destroy = async (...credentials: unknown[]) => {
      f.events.push(`destroy ${credentials}`);
      // Thrown as a plain string, like the other refusals of the server.
      throw 'unauthorized';
    };
    expect(await f.outcome(f.service.destroy(f.real(guest), ''))).toBe('unauthorized');
    // The server is asked first, so a refusal leaves the local account untouched and the call can
    // be repeated.
    expect(f.accounts()).toEqual([guest]);
    f.statics.destroy = async (...credentials: unknown[]) => {
      f.events.push(`destroy ${credentials}`);
    };
    await f.service.destroy(f.real(guest), '');
    expect(f.accounts()).toEqual([]);
    // The first line is the refused attempt, with no deletion after it. The final clean-up gets an
    // empty list, because no account is left.
    expect(f.events).toEqual([
      `destroy user-g,,cred,${hash('')}`,
      `destroy user-g,,cred,${hash('')}`,
      'libraries.delete user-g',
      'users.delete user-g',
      'libraries.cleanup ',
    ]);
  });

  it('cleanupLocalAccounts keeps the records, content and credentials of the local accounts only', async () => {
    const f = await setup();
    f.make('user-a', { type: 'unregistered' });
    f.make('user-b', registered('b@x.org', null));
    // Emptied so that only what the clean-up itself saves is counted.
    f.saves.length = 0;
    await f.service.cleanupLocalAccounts();
    // Learner records, content and credentials are cleaned against the same list of ids, guest and
    // registered account alike.
    expect(f.events).toEqual([
      'users.cleanup user-a,user-b',
      'libraries.cleanup user-a,user-b',
      'cleanupSecrets user-a,user-b',
    ]);
    expect(f.saves).toEqual([{}]);
  });
});
