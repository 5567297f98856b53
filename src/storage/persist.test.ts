/*
 * Runs the store's load, save and sync against a fake storage, server, account and clock, and
 * checks records in memory, keys in storage and requests at the API. Most tests build a store with
 * `started`; those that need stored keys beforehand open the storage, write the keys and
 * initialize the store only then, because loading happens once. Races are staged by holding: a
 * request or a write is stopped midway, the record is changed or deleted, and the hold is
 * released. A restart is played by giving `storage.restarted()` to a second store. Flags and times
 * on `_persist` are read directly, since they decide what is written, sent or overwritten.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PersistApi, SyncEntry, SyncRequest, SyncResponse } from './persist';
import {
  FakeAccount,
  FakeSyncServer,
  IdbUserStorage,
  makeStore,
  type TestAccount,
  type TestDeck,
  type TestUser,
} from './persist-fixture';
import { PersistedRecord } from './persisted-record';

// The user storage writes a line at every opening.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The promise executor runs synchronously, so `resolve` is set before the function returns; the
 * `!` tells the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * A timer fires only after the pending promise callbacks have run, so one tick lets calls already
 * under way go on until they wait for something outside.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An API whose answers wait for `release` while `held`; otherwise answers with `answer` or the server. */
class HeldApi implements PersistApi {
  /**
   * Read once per request, just after it is recorded: setting it back to false does not free a
   * request that already waits, only `release` does.
   */
  held = false;
  readonly requests: SyncRequest[] = [];
  /**
   * Looked up after the gate opens, so a test may still set it while a request is held. An answer
   * that rejects plays a failing API client.
   */
  answer: ((req: SyncRequest) => SyncResponse | Promise<SyncResponse>) | null = null;
  private gate = deferred();

  constructor(readonly server = new FakeSyncServer()) {}

  async sync(account: FakeAccount, req: SyncRequest): Promise<SyncResponse> {
    // Copied on arrival, so later changes to the objects passed in cannot alter what the test sees
    // as sent.
    this.requests.push(structuredClone(req));
    if (this.held) await this.gate.promise;
    return this.answer ? this.answer(req) : this.server.sync(account, req);
  }

  /** Resolves once `count` requests have reached the API. */
  async sent(count: number): Promise<void> {
    // Polls without a limit of its own: if the requests never come, the test ends by its timeout.
    // Waiting here ensures that the sync has already gathered its records and cleared their flags.
    while (this.requests.length < count) await tick();
  }

  release(): void {
    this.held = false;
    this.gate.resolve();
    // A promise resolves only once, so a fresh gate is needed before `held` can stop requests
    // again. Requests already waiting hold the old promise and are not affected by the swap.
    this.gate = deferred();
  }
}

/**
 * The storage key carries the number of the key form and then bare id values, here form 0.
 */
const userKey = (u: string) => `collections/["user",0,"${u}"]`;
/**
 * The object id names each field beside its value and has no form number; it is the key of sync
 * requests and of the store's `syncDirty` maps.
 */
const userId = (u: string) => `["user",["userId","${u}"]]`;

/**
 * Initializing logs one line, so in the tests that read `logs`, entry 0 is that line and the first
 * error is entry 1.
 */
async function started(options: Parameters<typeof makeStore>[0] = {}) {
  const fixture = makeStore(options);
  await fixture.store.initialize();
  return fixture;
}

describe('load', () => {
  it('sends a stored deletion marker, then removes its key and the record', async () => {
    const api = new HeldApi();
    const { store, storage } = makeStore({ api });
    await storage.initialize();
    // Loading makes a marker of a value with null data and, as `syncDirty` is true, puts it among
    // the records to send. `get` gives null for it because only a record with data counts as
    // present.
    await storage.setItem(userKey('u1'), { data: null, lastUpdate: 50, syncDirty: true });
    await store.initialize();
    expect(store.get('user', 'u1')).toBeNull();
    expect(store.checkSyncDirty({ userId: 'u1' })).toBe(true);
    await store.sync(new FakeAccount('u1'), { userId: 'u1' });
    expect(api.requests[0].objects).toEqual({ [userId('u1')]: { data: null, lastUpdate: 50 } });
    // After the answer the marker is marked to save again; with neither `syncDirty` nor `sending`
    // set, saving removes the key and then drops the marker from memory.
    expect((await storage.dump()).size).toBe(0);
    expect(store.collections.user.objects).toEqual(new Map());
  });

  it('rewrites keys of older forms once, and passes over keys that are not records', async () => {
    const storage = new IdbUserStorage();
    class Legacy extends PersistedRecord {}
    const withLegacy = (over: IdbUserStorage) => {
      const fixture = makeStore({ storage: over });
      // Registered before `initialize`, since loading resolves keys against the collections known
      // at that moment.
      fixture.store.register({
        name: 'legacy',
        collectionClass: Legacy,
        idFields: ['a', 'b'],
        storageIdFields: [
          ['b', 'a'],
          ['a', 'b'],
        ],
        fields: { n: 0 },
      });
      return fixture;
    };
    await storage.initialize();
    const value = (n: number) => ({ data: { n }, lastUpdate: n, syncDirty: false });
    // Form 0 lists b before a, so "B","A" reads as b = B and a = A. The current form is the last
    // one, number 1, which gives the key `["legacy",1,"A","B"]`. The user key below is of the form
    // with field names and no number.
    await storage.setItem('collections/["legacy",0,"B","A"]', value(1));
    await storage.setItem('collections/["user",["userId","u1"]]', {
      data: { schema: 2 },
      lastUpdate: 2,
      syncDirty: false,
    });
    await storage.setItem('appSettings', { some: 'setting' });
    const first = withLegacy(storage);
    await first.store.initialize();
    // The only line is the opening one: `appSettings` lacks the `collections/` prefix and is
    // passed over without an error.
    expect(first.logs).toEqual([['* Initializing persistService']]);
    expect([...(await storage.dump()).keys()].sort()).toEqual([
      'appSettings',
      'collections/["legacy",1,"A","B"]',
      'collections/["user",0,"u1"]',
    ]);
    const restarted = storage.restarted();
    const second = withLegacy(restarted);
    await second.store.initialize();
    // All keys are now in their current form, so loading returns before the write and removal that
    // a conversion needs.
    expect(restarted.writes).toEqual([]);
    expect(second.store.get<TestUser>('user', 'u1')?.schema).toBe(2);
    expect(second.store.get('legacy', { a: 'A', b: 'B' })?._persist.lastUpdate).toBe(1);
  });

  it('logs a key whose ids cannot be completed, alerts in debug mode, and leaves the key', async () => {
    const alerts: string[] = [];
    const { storage } = makeStore();
    await storage.initialize();
    const key = 'collections/["userDeck",0,null,"u1"]';
    await storage.setItem(key, { data: {}, lastUpdate: 1, syncDirty: false });
    const { Persist } = await import('./persist');
    const logs: unknown[][] = [];
    // Made directly so that `alert` and `debugMode` are the test's own; the store alerts only
    // while `debugMode` returns true.
    const store = new Persist({
      storage: () => storage,
      api: () => new FakeSyncServer(),
      log: (...args) => logs.push(args),
      alert: (text) => alerts.push(text),
      debugMode: () => true,
    });
    store.register({
      name: 'userDeck',
      collectionClass: class extends PersistedRecord {},
      idFields: ['userId', 'id'],
      fields: {},
    });
    await store.initialize();
    // The first position of the key is `id` and the second `userId`, whatever the order in
    // `idFields`. The slice leaves out the fourth argument, the error itself.
    expect(logs[1].slice(0, 3)).toEqual(['* persist.load: Error sanitizing ids:', key, { id: null, userId: 'u1' }]);
    expect(alerts).toEqual(['* persist.load: Error sanitizing ids: ' + key]);
    expect((await storage.dump()).has(key)).toBe(true);
  });
});

describe('save', () => {
  it('two saves during a run lead to exactly one more run, which both share', async () => {
    const storage = new IdbUserStorage();
    const { store } = await started({ storage });
    store.ensure<TestUser>('user', 'x').schema = 1;
    storage.held = true;
    const first = store.save();
    store.ensure<TestUser>('user', 'y').schema = 1;
    const second = store.save();
    store.ensure<TestUser>('user', 'z').schema = 1;
    const third = store.save();
    expect(second).toBe(third);
    // Nothing has been awaited yet, so the first run got as far as its write synchronously. y and
    // z were changed after it had gathered its records and need the next run.
    expect(storage.writes).toEqual([userKey('x')]);
    storage.release();
    await first;
    await second;
    expect(storage.writes).toEqual([userKey('x'), userKey('y'), userKey('z')]);
    await store.save();
    expect(storage.writes).toHaveLength(3);
  });

  it('never fails on a write error: logs it, alerts in debug mode, and the record waits', async () => {
    const { store, storage, logs } = await started();
    const user = store.ensure<TestUser>('user', 'u1');
    user.schema = 1;
    storage.failWrites = true;
    await expect(store.save()).resolves.toBeUndefined();
    expect(logs[1][0]).toBe('* persist.saveObject setItem error:');
    expect(logs[1][2]).toBe(userId('u1'));
    // The flag is cleared before the write starts and set again when it fails; without that the
    // change would stay in memory only and no later save would pick it up.
    expect(user._persist.saveDirty).toBe(true);
    storage.failWrites = false;
    await user.save();
    expect((await storage.dump()).get(userKey('u1'))).toEqual({
      data: { name: { first: null, last: null }, settings: { sound: true }, schema: 1, words: [] },
      lastUpdate: 1000,
      syncDirty: true,
    });
  });

  it('keeps a deletion marker with noDelete, and a collection save works outside the runner', async () => {
    const { store, storage } = await started();
    store.ensure<TestUser>('user', 'u1').schema = 1;
    await store.save();
    // The user has one id field, so the argument after it is `noSync`: the marker waits to be
    // saved but not to be sent.
    store.delete('user', 'u1', true);
    // With `noDelete` the marker is skipped before its `saveDirty` flag is cleared, so it still
    // waits and the next plain save removes the key.
    await store.save({ noDelete: true });
    expect((await storage.dump()).has(userKey('u1'))).toBe(true);
    const accessor = (store as unknown as { user: { save(): Promise<void> } }).user;
    await accessor.save();
    expect((await storage.dump()).has(userKey('u1'))).toBe(false);
  });

  it('a record deleted while its first write is under way does not come back at the next start', async () => {
    const { store, storage } = await started();
    const user = store.ensure<TestUser>('user', 'u1');
    user.setSaveDirty();
    // A write sets a missing `lastUpdate` to 0 as it starts. Otherwise a delete during that first
    // write would take the record for one never stored, drop it from memory and leave the key that
    // the write is about to create.
    storage.held = true;
    const saving = store.save();
    user.delete();
    storage.release();
    await saving;
    await store.save();
    const again = await started({ storage: storage.restarted() });
    expect(again.store.get('user', 'u1')).toBeNull();
  });

  it('a record read and changed in place is caught by its own save', async () => {
    const { store, storage } = await started();
    const user = store.ensure<TestUser>('user', 'u1');
    // A push assigns no field, and `saveRecord` returns at once unless `saveDirty` is set, so the
    // record's own save has to detect the change first.
    user.words.push('w');
    await user.save({ priority: true });
    expect(((await storage.dump()).get(userKey('u1')) as { data: TestUser }).data.words).toEqual(['w']);
  });
});

describe('sync', () => {
  it('with onlyIfDirty and nothing waiting sends nothing; without it always sends', async () => {
    const api = new HeldApi();
    const { store } = await started({ api });
    const account = new FakeAccount('u1');
    // `undefined` means that no exchange took place; `null`, below, means that one did and changed
    // no record here.
    await expect(store.sync(account, { userId: 'u1' }, { onlyIfDirty: true })).resolves.toBeUndefined();
    expect(api.requests).toHaveLength(0);
    await expect(store.sync(account, { userId: 'u1' })).resolves.toBeNull();
    expect(api.requests).toEqual([{ objects: {}, lastServerUpdate: 0 }]);
    expect(account.lastServerUpdate).toBe(1);
  });

  it('sends only the selected account, never local-only records, and clears the sent flags in storage', async () => {
    const api = new HeldApi();
    const { store, storage } = await started({ api });
    store.ensure<TestDeck>('userDeck', 'u1', 'd1').goal = 3;
    store.ensure<TestDeck>('userDeck', 'u2', 'd1').goal = 3;
    store.ensure<TestAccount>('account', 'u1').email = 'a@b.c';
    await store.sync(new FakeAccount('u1'), { userId: 'u1' });
    expect(Object.keys(api.requests[0].objects)).toEqual(['["userDeck",["id","d1"],["userId","u1"]]']);
    // The sync saves before it sends, so both decks were stored with `syncDirty` true. Only the
    // deck that was sent is marked to save again after the answer and written with false.
    const stored = await storage.dump();
    expect(stored.get('collections/["userDeck",0,"d1","u1"]')).toMatchObject({ syncDirty: false });
    expect(stored.get('collections/["userDeck",0,"d1","u2"]')).toMatchObject({ syncDirty: true });
  });

  // A server copy must be strictly later: 600 > 500 is taken, 500 > 500 is not. A local time of 0
  // is falsy and skips the comparison, so even entry 1 wins. The deleted case competes with the
  // time of the deletion.
  it.each([
    { what: 'an equal time is ignored', local: 500, entry: 500, taken: false },
    { what: 'an older copy is ignored', local: 500, entry: 400, taken: false },
    { what: 'a later copy is taken', local: 500, entry: 600, taken: true },
    { what: 'a copy for a record loaded without a time is always taken', local: 0, entry: 1, taken: true },
    { what: 'a copy for a record not stored here is taken', local: null, entry: 1, taken: true },
    { what: 'an older copy does not revive a local deletion', local: 500, entry: 400, taken: false, deleted: true },
  ])('$what', async ({ local, entry, taken, deleted }) => {
    const api = new HeldApi();
    const { store, storage } = makeStore({ api });
    await storage.initialize();
    if (local !== null)
      await storage.setItem(userKey('u1'), { data: { schema: 1 }, lastUpdate: local, syncDirty: false });
    await store.initialize();
    if (deleted) store.delete('user', 'u1');
    const before = store.get('user', 'u1');
    const newObjects: Record<string, SyncEntry> = { [userId('u1')]: { data: { schema: 9 }, lastUpdate: entry } };
    api.answer = () => ({ status: 200, data: { newObjects, serverUpdate: 7 } });
    const result = await store.sync(new FakeAccount('u1'), { userId: 'u1' }, { noSave: deleted });
    const user = store.get<TestUser>('user', 'u1');
    expect(user?.schema ?? null).toBe(taken ? 9 : deleted ? null : 1);
    expect(result?.user?.[0] ?? null).toBe(taken ? user : null);
    // The merge fills the existing record instead of replacing it, so references held elsewhere
    // stay valid.
    if (taken && before) expect(user).toBe(before);
    if (taken) expect(user?._persist.lastUpdate).toBe(entry);
  });

  it('a failed exchange restores every flag and stores them; noSave writes nothing', async () => {
    const api = new HeldApi();
    const storage = new IdbUserStorage();
    const { store } = await started({ api, storage });
    const deck = store.ensure<TestDeck>('userDeck', 'u1', 'd1');
    deck.goal = 1;
    const user = store.ensure<TestUser>('user', 'u1');
    user.schema = 1;
    const account = new FakeAccount('u1');
    api.answer = () => ({ status: 0 });
    // Status 0 makes the sync throw a plain string, hence `toBe` and not `toThrow`.
    await expect(store.sync(account, { userId: 'u1' })).rejects.toBe('no connection');
    for (const record of [deck, user]) {
      expect([record._persist.syncDirty, record._persist.saveDirty]).toEqual([true, false]);
      // The flag alone is not enough: gathering walks the `syncDirty` map, so a record missing
      // there would not be sent again.
      expect(record._persist.collection.syncDirty.get(record.getObjectId())).toBe(record);
    }
    expect((await storage.dump()).get(userKey('u1'))).toMatchObject({ syncDirty: true });
    storage.writes.length = 0;
    api.answer = () => Promise.reject(new Error('Error communicating with server'));
    await expect(store.sync(account, { userId: 'u1' }, { noSave: true })).rejects.toThrow('Error communicating');
    expect(storage.writes).toEqual([]);
    expect([deck._persist.syncDirty, user._persist.syncDirty]).toEqual([true, true]);
    expect(account.lastServerUpdate).toBe(0);
  });

  it('a failure after the merge (an id missing in a server object) restores the flags too', async () => {
    const api = new HeldApi();
    const { store } = await started({ api });
    const user = store.ensure<TestUser>('user', 'u1');
    user.schema = 1;
    api.answer = () => ({
      status: 200,
      data: { newObjects: { '["userDeck",["userId","u1"]]': { data: {}, lastUpdate: 1 } }, serverUpdate: 2 },
    });
    // The deck's object id lacks `id`, so the merge throws when the user's flag has already been
    // cleared for sending. The same catch that handles a lost connection must restore it.
    await expect(store.sync(new FakeAccount('u1'), { userId: 'u1' })).rejects.toThrow(
      'Missing key id for collection userDeck',
    );
    expect(user._persist.syncDirty).toBe(true);
  });

  it('with noSave the result holds the new mark and the account keeps its own', async () => {
    const { store } = await started();
    const account = new FakeAccount('u1', 0);
    const result = await store.sync(account, { userId: 'u1' }, { noSave: true });
    expect(result).toEqual({ newServerUpdate: 1 });
    expect(account.marks).toEqual([]);
  });

  it('a lost answer followed by a resend converges', async () => {
    const server = new FakeSyncServer();
    const a = await started({ api: server });
    const account = new FakeAccount('u1');
    a.store.ensure<TestUser>('user', 'u1').name.first = 'Ann';
    a.store.ensure<TestDeck>('userDeck', 'u1', 'd1').goal = 4;
    // The server keeps the rows but the client sees no answer, so it must send the same records
    // again. Equal times make the repeat harmless, and the second sync merges nothing.
    server.loseAnswers = 1;
    await expect(a.store.sync(account, { userId: 'u1' })).rejects.toBe('no connection');
    expect(server.rows('u1').size).toBe(2);
    await expect(a.store.sync(account, { userId: 'u1' })).resolves.toBeNull();
    expect(a.store.checkSyncDirty({ userId: 'u1' })).toBe(false);
    const b = await started({ api: server });
    const result = await b.store.sync(new FakeAccount('u1'), { userId: 'u1' });
    expect(Object.keys(result ?? {}).sort()).toEqual(['user', 'userDeck']);
    expect(b.store.get<TestUser>('user', 'u1')?.name.first).toBe('Ann');
  });

  it('a record merged from the server and then changed in place still reaches the server', async () => {
    const server = new FakeSyncServer();
    const a = await started({ api: server });
    a.store.ensure<TestUser>('user', 'u1').schema = 1;
    await a.store.sync(new FakeAccount('u1'), { userId: 'u1' });
    const b = await started({ api: server, clock: { now: 2000 } });
    const account = new FakeAccount('u1');
    await b.store.sync(account, { userId: 'u1' }, { noSave: true });
    const merged = b.store.get<TestUser>('user', 'u1')!;
    // The record still waits for its first save, yet the merge has already copied its data as the
    // basis for comparison. The next save therefore sees the push, stamps it 2000 and marks it to
    // be sent.
    expect(merged._persist.saveDirty).toBe(true);
    merged.words.push('changed in place before the save');
    await b.store.sync(account, { userId: 'u1' });
    expect(server.rows('u1').get(userId('u1'))).toMatchObject({
      data: { words: ['changed in place before the save'] },
      lastUpdate: 2000,
    });
  });

  it('a waiting onlyIfDirty sync gives way to a later full one, never the other way round', async () => {
    const api = new HeldApi();
    const { store } = await started({ api });
    const account = new FakeAccount('u1');
    api.held = true;
    const running = store.sync(account, { userId: 'u1' });
    await api.sent(1);
    const dirtyOnly = store.sync(account, { userId: 'u1' }, { onlyIfDirty: true });
    const full = store.sync(account, { userId: 'u1' });
    const dirtyAgain = store.sync(account, { userId: 'u1' }, { onlyIfDirty: true });
    // Each sync first awaits a save and only then joins the queue; the tick lets all three get
    // there before the release.
    await tick();
    api.release();
    await Promise.all([running, dirtyOnly, full, dirtyAgain]);
    // Nothing is dirty by then, so an `onlyIfDirty` run would send no request. The second request
    // shows that the full run was the one kept.
    expect(api.requests).toHaveLength(2);
  });

  it('an in-place change made during the exchange is not overwritten by an older server copy', async () => {
    const api = new HeldApi();
    const { store, storage, clock } = makeStore({ api });
    await storage.initialize();
    await storage.setItem(userKey('u1'), { data: { words: ['a'] }, lastUpdate: 500, syncDirty: false });
    await store.initialize();
    const user = store.get<TestUser>('user', 'u1')!;
    const newObjects = { [userId('u1')]: { data: { words: ['server'] }, lastUpdate: 1500 } };
    api.answer = () => ({ status: 200, data: { newObjects, serverUpdate: 2 } });
    api.held = true;
    const running = store.sync(new FakeAccount('u1'), { userId: 'u1' });
    await api.sent(1);
    // The local time was 500, so the server's 1500 would win if the merge compared at once. It
    // checks for in-place changes first, which raises the local time to 2000, and 1500 loses.
    clock.now = 2000;
    user.words.push('changed during the exchange');
    api.release();
    await running;
    expect(user.words).toEqual(['a', 'changed during the exchange']);
    expect([user._persist.syncDirty, user._persist.lastUpdate]).toEqual([true, 2000]);
  });

  it.each([
    { what: 'succeeds', answer: () => ({ status: 200, data: { newObjects: {}, serverUpdate: 2 } }) },
    { what: 'fails', answer: () => ({ status: 0 }) },
  ])(
    'a record deleted and made anew while the exchange is under way keeps the new one when it $what',
    async ({ answer }) => {
      const api = new HeldApi();
      const { store, storage } = await started({ api });
      store.ensure<TestUser>('user', 'u1').schema = 1;
      api.answer = answer;
      api.held = true;
      // The failing case rejects while the test is awaiting other things, so the rejection is
      // caught here; only the state afterwards matters.
      const running = store.sync(new FakeAccount('u1'), { userId: 'u1' }).catch(() => {});
      await api.sent(1);
      store.delete('user', 'u1');
      await store.save();
      // The sync still holds the old record object when the answer comes, so whatever it marks
      // then must not displace the new record under the same id.
      const again = store.ensure<TestUser>('user', 'u1');
      again.schema = 5;
      api.release();
      await running;
      await store.save();
      expect((await storage.dump()).get(userKey('u1'))).toMatchObject({ data: { schema: 5 }, syncDirty: true });
      expect(store.collections.user.syncDirty.get(userId('u1'))).toBe(again);
    },
  );

  it('a record deleted without sync while a failing exchange is under way is not sent as deleted', async () => {
    const api = new HeldApi();
    const { store, storage } = await started({ api });
    const account = new FakeAccount('u1');
    store.ensure<TestUser>('user', 'u1').schema = 1;
    api.answer = () => ({ status: 0 });
    api.held = true;
    const running = store.sync(account, { userId: 'u1' });
    await api.sent(1);
    // It was sent live and is now a marker without `syncDirty`. The failure handler recognizes
    // this pair and does not mark it to be sent, since that would turn a local removal into a
    // deletion on the server.
    store.delete('user', 'u1', true);
    await store.save();
    api.release();
    await expect(running).rejects.toBe('no connection');
    await store.save();
    expect(store.checkSyncDirty({ userId: 'u1' })).toBe(false);
    expect((await storage.dump()).size).toBe(0);
  });

  it('a record saved while its exchange is under way is stored as still to be sent', async () => {
    const api = new HeldApi();
    const { store, storage } = await started({ api });
    store.ensure<TestUser>('user', 'u1').schema = 1;
    api.held = true;
    const running = store.sync(new FakeAccount('u1'), { userId: 'u1' }, { noSave: true });
    await api.sent(1);
    // During the exchange `syncDirty` is already false and only `sending` is set. If the stored
    // value said false, a restart before the answer would forget that the server may not have the
    // record.
    await store.save();
    const afterCrash = await started({ storage: storage.restarted() });
    expect(afterCrash.store.checkSyncDirty({ userId: 'u1' })).toBe(true);
    api.release();
    await running;
  });

  it('changes made while an exchange is under way go with the next sync', async () => {
    const api = new HeldApi();
    const { store } = await started({ api });
    const account = new FakeAccount('u1');
    const user = store.ensure<TestUser>('user', 'u1');
    user.schema = 1;
    api.held = true;
    const running = store.sync(account, { userId: 'u1' });
    await api.sent(1);
    // The flag is cleared when the record is gathered, not when the answer comes, so this change
    // sets it anew and the answer to schema 1 does not wipe it.
    user.schema = 2;
    api.release();
    await running;
    expect(store.checkSyncDirty({ userId: 'u1' })).toBe(true);
    await store.sync(account, { userId: 'u1' }, { onlyIfDirty: true });
    expect(api.requests[1].objects[userId('u1')].data).toMatchObject({ schema: 2 });
  });
});
