/*
 * Checks that stored values and the set of known keys stay in step when writes, removals, reads
 * and resets overlap, fail or survive a restart. The first group puts a front over a map-backed
 * driver that can be held and made to fail, so a test decides when each driver call ends and then
 * compares the call log. The second covers registering storages, choosing a driver class and
 * opening once. The last runs the real key-value driver on an in-memory IndexedDB, where a second
 * set of objects built over the same factory stands for the app started again.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../foundation/promise-tools';
import type { Injector } from '../framework';
import { KeyValueDriverClass } from './key-value-driver';
import { StorageFront, UserStorage } from './storage-front';
import { type StorageDriver, type StorageDriverClass, StorageService, StorageServiceProvider } from './storage-service';

// Puts back the spies on console and on the driver prototype, which would otherwise carry over
// into the tests that follow.
afterEach(() => vi.restoreAllMocks());

/** A driver over a map whose calls wait until `release` lets them through. */
class GatedDriver implements StorageDriver {
  /**
   * Stays undefined unless a test assigns it, so a front over this driver normally has no whole
   * read to use.
   */
  getAllRecords?: StorageDriver['getAllRecords'];
  readonly data = new Map<string, unknown>();
  /**
   * Calls are logged on arrival, before any wait, so the log shows what reached the driver even
   * while it is held.
   */
  readonly calls: string[] = [];
  held = false;
  /**
   * Fails one call and is then cleared. With several calls waiting, the first to resume takes it.
   */
  failNext: Error | null = null;
  private waiting: Array<() => void> = [];

  initialize(): void {}
  hasURL(): boolean {
    return false;
  }
  /**
   * Bypasses the gate and the log: opening a front works while the driver is held, and a log
   * compared with an empty list is not disturbed by it.
   */
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  async reset(): Promise<void> {
    await this.pass('reset');
    this.data.clear();
  }
  async set(key: string, value: unknown): Promise<void> {
    await this.pass(`set ${key}`);
    this.data.set(key, value);
  }
  async get(key: string): Promise<unknown> {
    await this.pass(`get ${key}`);
    return this.data.get(key);
  }
  async remove(key: string): Promise<void> {
    await this.pass(`remove ${key}`);
    this.data.delete(key);
  }
  /**
   * Lowers the flag before waking the waiters, so calls that arrive later pass straight through.
   * The splice empties the list first, which makes a second release harmless.
   */
  release(): void {
    this.held = false;
    for (const go of this.waiting.splice(0)) go();
  }
  /**
   * The failure is picked up after the wait, so a test can set it while a call is already held.
   * Callers touch the map only after this returns, so a failed set or remove leaves the old value
   * in place.
   */
  private async pass(call: string): Promise<void> {
    this.calls.push(call);
    if (this.held) await new Promise<void>((go) => this.waiting.push(go));
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }
}

/**
 * Returns after the front has opened. A test that passes in a used driver gets a new front over
 * the same data, as after a restart.
 */
async function openFront(driver = new GatedDriver(), options = {}) {
  const front = new StorageFront({ name: 't', displayName: 't', type: 'essential', quota: 1 }, driver, options);
  await front.initialize();
  return { front, driver };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a driver call that was going to be
 * made too early is in the log by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the storage front', () => {
  it('counts a key from the moment its first write starts; a failed first write takes it out again', async () => {
    const { front, driver } = await openFront();
    driver.held = true;
    const first = front.set('a.json', 1);
    // Both answers come while the driver is still held, so the key is known before anything is
    // stored.
    expect(front.has('a.json')).toBe(true);
    expect(front.keys()).toEqual(['a.json']);
    driver.failNext = new Error('disk full');
    driver.release();
    await expect(first).rejects.toThrow('disk full');
    expect(front.has('a.json')).toBe(false);

    await front.set('a.json', 2);
    // This time the key already has a stored value: the failed overwrite must keep the key and
    // leave 2 readable, unlike the failed first write above.
    driver.failNext = new Error('disk full');
    await expect(front.set('a.json', 3)).rejects.toThrow('disk full');
    expect(front.has('a.json')).toBe(true);
    expect(await front.get('a.json')).toBe(2);
  });

  it('sends a removal issued during the first write after it, so the value does not come back', async () => {
    const { front, driver } = await openFront();
    driver.held = true;
    const write = front.set('a.json', { v: 1 });
    const removal = front.remove('a.json');
    // The key disappears at once, although neither the write nor the removal has finished in the
    // driver.
    expect(front.has('a.json')).toBe(false);
    driver.release();
    await Promise.all([write, removal]);
    // In the opposite order the write would land last and store the value again, and the reopened
    // front would list the key.
    expect(driver.calls).toEqual(['set a.json', 'remove a.json']);
    expect(driver.data.has('a.json')).toBe(false);
    const reopened = await openFront(driver);
    expect(reopened.front.keys()).toEqual([]);
  });

  it('lets a read issued during a write wait for it and see the new value', async () => {
    const { front, driver } = await openFront();
    driver.held = true;
    const write = front.set('a.json', 'new');
    const read = front.get('a.json');
    await tick();
    // Without the wait for the write, the log would also hold "get a.json" here, and the read
    // could return undefined.
    expect(driver.calls).toEqual(['set a.json']);
    driver.release();
    await write;
    expect(await read).toBe('new');
  });

  it('serves concurrent gets of a key with one driver read, and a get after a write with a new one', async () => {
    const { front, driver } = await openFront();
    await front.set('a.json', 'x');
    driver.held = true;
    const one = front.get('a.json');
    const two = front.get('a.json');
    // Identity is compared, not just the value: the second caller receives the very promise of the
    // read in progress.
    expect(two).toBe(one);
    await tick();
    driver.release();
    expect(await Promise.all([one, two])).toEqual(['x', 'x']);
    expect(driver.calls.filter((call) => call.startsWith('get'))).toEqual(['get a.json']);

    const before = front.get('a.json');
    // A write between two gets ends the sharing. Had the later get joined the earlier read, it
    // could answer "x" after "y" was written.
    const write = front.set('a.json', 'y');
    const after = front.get('a.json');
    expect(after).not.toBe(before);
    await write;
    expect(await after).toBe('y');
  });

  it('answers a missing key without asking the driver', async () => {
    const { front, driver } = await openFront();
    expect(await front.get('none.json')).toBeUndefined();
    await front.remove('none.json');
    // Covers the removal too: for a key the front does not know, neither get nor remove reaches
    // the driver.
    expect(driver.calls).toEqual([]);
  });

  it('puts a key back when its removal fails', async () => {
    const { front, driver } = await openFront();
    await front.set('a.json', 1);
    driver.failNext = new Error('busy');
    await expect(front.remove('a.json')).rejects.toThrow('busy');
    expect(front.has('a.json')).toBe(true);
    // The second removal shows that the restored key is fully usable: were it still treated as
    // missing, the value would remain in the driver.
    await front.remove('a.json');
    expect(driver.data.has('a.json')).toBe(false);
  });

  it('empties the key set at once on reset and drops the writes queued before it', async () => {
    const { front, driver } = await openFront();
    await front.set('a.json', 1);
    driver.held = true;
    const running = front.set('a.json', 2);
    const queued = front.set('a.json', 3);
    const reset = front.reset();
    expect(front.keys()).toEqual([]);
    // This get resolves although the driver is held, so it is answered from the emptied key set
    // and not from the value 1 still in the map.
    expect(await front.get('a.json')).toBeUndefined();
    const later = front.set('b.json', 4);
    driver.release();
    await Promise.all([running, queued, reset]);
    driver.release();
    await later;
    // The one "set a.json" is the awaited write of 1. The writes of 2 and 3 are both dropped
    // before reaching the driver, yet their promises resolve, while the write issued after the
    // reset runs behind it and survives.
    expect(driver.calls).toEqual(['set a.json', 'reset', 'set b.json']);
    expect(front.keys()).toEqual(['b.json']);
    expect([...driver.data]).toEqual([['b.json', 4]]);
  });

  it.each([
    [160, false],
    [161, true],
  ])('a key of %i characters warns: %s; the write goes ahead, with an alert in debug mode', async (length, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const alert = vi.fn();
    const { front, driver } = await openFront(new GatedDriver(), { debugMode: true, alert });
    // The ending counts towards the length: 155 letters plus the five of ".json" give 160, which
    // passes quietly, and 156 give 161, which warns.
    const key = `${'k'.repeat(length - 5)}.json`;
    await front.set(key, 1);
    const text = `* storageService.set: WARNING key is too long: ${key}`;
    expect(warn.mock.calls).toEqual(warns ? [[text]] : []);
    expect(alert.mock.calls).toEqual(warns ? [[text]] : []);
    expect(driver.data.get(key)).toBe(1);
  });
  it('answers a key named to read first while the whole read at opening runs, and any other key after it', async () => {
    const driver = new GatedDriver();
    const whole = deferred<{ keys: string[]; values: unknown[] }>();
    // Holds the whole read open until the test resolves it, and logs it next to the ordinary gets.
    driver.getAllRecords = () => {
      driver.calls.push('getAllRecords');
      return whole.promise;
    };
    driver.data.set('settings', 's');
    const definition = { name: 't', displayName: 't', type: 'essential' as const, quota: 1 };
    const front = new StorageFront({ ...definition, readAtOpen: true, readFirst: ['settings'] }, driver);
    const other = vi.fn();
    // This key is not named in readFirst, so its answer has to wait for the whole read.
    void front.readFirst('other').then(other);
    expect(await front.readFirst('settings')).toBe('s');
    // No explicit initialize has run yet, so the opening is already under way by now, with the
    // named key asked for ahead of the whole read.
    expect(driver.calls).toEqual(['get settings', 'getAllRecords']);
    expect(other).not.toHaveBeenCalled();
    // The value "o" exists only in this result and not in the driver's map, which proves where the
    // answer for the other key comes from.
    whole.resolve({ keys: ['settings', 'other'], values: ['s', 'o'] });
    await front.initialize();
    // The callback may run a little after initialize resolves, hence the retry instead of a direct
    // check.
    await vi.waitFor(() => expect(other).toHaveBeenCalledWith('o'));
  });
});

describe('storageService', () => {
  const driverClass = (driver: StorageDriver): StorageDriverClass & { initialized: number } => ({
    initialized: 0,
    async initialize() {
      this.initialized++;
    },
    create: () => driver,
    listFiles: async () => ({}),
  });

  it('refuses a second definition of a name and throws at once for an unknown one', () => {
    const provider = new StorageServiceProvider().register('user', { quota: 5 });
    expect(() => provider.register('user')).toThrow('Duplicate storage definition: user');
    // With only a quota given, the display name falls back to the name and the type to
    // "essential".
    expect(provider.storages.user).toEqual({ name: 'user', displayName: 'user', type: 'essential', quota: 5 });
    const service = new StorageService(provider.storages, { driverClass: () => driverClass(new GatedDriver()) });
    expect(service.has('data')).toBe(false);
    // The call is wrapped in a function because the error is thrown synchronously; a rejected
    // promise would not satisfy this check.
    expect(() => service.get('data')).toThrow('Unknown storage: data');
  });

  it.each([
    ['inside the native app', true, false, 'LocalFileDriver'],
    ['when the profile forces local file storage', false, true, 'LocalFileDriver'],
    ['elsewhere', false, false, 'KeyValueDriver'],
  ])('serves the storages with one driver class %s', async (_, isNativeApp, forceLocalFileStorage, expected) => {
    const provider = new StorageServiceProvider().register('user').useConfig({ forceLocalFileStorage });
    const kinds = { LocalFileDriver: driverClass(new GatedDriver()), KeyValueDriver: driverClass(new GatedDriver()) };
    const services: Record<string, unknown> = { Device: { isNativeApp }, ...kinds };
    // A minimal injector over the table above. The count on each driver class then tells which one
    // the provider chose.
    const service = provider.$get({ get: (name: string) => services[name], has: () => true } as unknown as Injector);
    await service.get('user');
    expect(kinds[expected as keyof typeof kinds].initialized).toBe(1);
  });

  it('picks the driver once and opens each front once', async () => {
    const provider = new StorageServiceProvider().register('user');
    const kind = driverClass(new GatedDriver());
    const pick = vi.fn(() => kind);
    const service = new StorageService(provider.storages, { driverClass: pick });
    // The three requests start before any has finished, so they must share one opening. A check
    // made only after completion would let the class be initialized more than once.
    const [a, b] = await Promise.all([service.get('user'), service.get('user'), service.initialize()]);
    expect(a).toBe(b);
    expect(pick).toHaveBeenCalledTimes(1);
    expect(kind.initialized).toBe(1);
  });
});

describe('userStorage over the key-value driver', () => {
  // The default factory is created anew on each call, so a test starts with an empty database.
  // Passing the api of an earlier result gives new objects over the same stored data.
  function makeUserStorage(api = { indexedDB: new IDBFactory(), IDBKeyRange }, readAtOpen = false) {
    const provider = new StorageServiceProvider().register('user', { displayName: 'Quenza User Data', readAtOpen });
    const kind = new KeyValueDriverClass(api);
    const service = new StorageService(provider.storages, { driverClass: () => kind });
    return { storage: new UserStorage(service), service, kind, api };
  }

  it('keeps structured values and blobs across a restart, keys without their ending', async () => {
    const first = makeUserStorage();
    await first.storage.initialize();
    const record = { data: { list: [1, 'two', null, true], nested: { n: 1.5 } }, lastUpdate: 3 };
    await first.storage.setItem('appSettings', { clientId: 'client-1' });
    await first.storage.setItem('collections/["user",0,"u1"]', record);
    // A key that already has an ending keeps it, whereas plain keys such as appSettings are stored
    // with ".json" and listed without it.
    await first.storage.setItemPriority('picture.png', new Blob(['png'], { type: 'image/png' }));

    const second = makeUserStorage(first.api);
    await second.storage.initialize();
    expect(second.storage.keys().sort()).toEqual(['appSettings', 'collections/["user",0,"u1"]', 'picture.png']);
    expect(await second.storage.getItem('collections/["user",0,"u1"]')).toEqual(record);
    const blob = (await second.storage.getItem('picture.png')) as Blob;
    expect([blob.type, await blob.text()]).toEqual(['image/png', 'png']);
    expect(await second.kind.listFiles()).toEqual({ user: expect.arrayContaining(['appSettings.json']) });
  });

  it('does not bring back a record removed during its first write', async () => {
    const first = makeUserStorage();
    await first.storage.initialize();
    const write = first.storage.setItem('collections/["userItem",0,"u1","w1"]', { data: null });
    expect(first.storage.has('collections/["userItem",0,"u1","w1"]')).toBe(true);
    // The removal is issued before the first write has been awaited, the same race as in the front
    // tests but against the real driver. The second storage then reads what was actually left in
    // the database.
    await Promise.all([write, first.storage.removeItem('collections/["userItem",0,"u1","w1"]')]);

    const second = makeUserStorage(first.api);
    await second.storage.initialize();
    expect(second.storage.keys()).toEqual([]);
  });

  it('visits every record at start in batches, without one read per key', async () => {
    const first = makeUserStorage();
    await first.storage.initialize();
    await Promise.all(Array.from({ length: 1234 }, (_, i) => first.storage.setItem(`k${i}`, { i })));

    const second = makeUserStorage(first.api);
    await second.storage.initialize();
    // The service returns the front already opened for the storage, so the spy sits on the very
    // driver that iterate uses.
    const front = await second.service.get('user');
    const get = vi.spyOn(front.driver, 'get');
    const seen = new Map<string, unknown>();
    await second.storage.iterate(async (value, key) => {
      seen.set(key, value);
    });
    expect(get).not.toHaveBeenCalled();
    expect(seen.size).toBe(1234);
    // Keys sort as text, so k1000 follows k100 and not k999. The match shows that values are
    // paired by key and not by the order of insertion.
    expect(seen.get('k1000')).toEqual({ i: 1000 });
  });

  it.each([
    ['one removed and one added since the start', { k1: undefined, a9: 'new' }, true],
    ['one rewritten since the start', { k1: 'new' }, true],
    ['one removed and one added while the read starts', { k1: undefined, a9: 'new' }, false],
  ])('reads every record under its own key with %s', async (_, changes: Record<string, string | undefined>, wait) => {
    const first = makeUserStorage();
    await first.storage.initialize();
    // Each value equals its key, so a value delivered under the wrong key shows up at once.
    await Promise.all(['k0', 'k1', 'k2'].map((key) => first.storage.setItem(key, key)));
    const second = makeUserStorage(first.api);
    await second.storage.initialize();
    const writes = Object.entries(changes).map(([key, value]) =>
      value === undefined ? second.storage.removeItem(key) : second.storage.setItem(key, value),
    );
    // In the case without the wait, the changes are still in flight when iterate begins, and the
    // result must be the same.
    if (wait) await Promise.all(writes);
    const seen: Record<string, unknown> = {};
    await second.storage.iterate((value, key) => {
      seen[key] = value;
    });
    // Leaves out removed keys. For k1 removed and a9 added, k0, k2 and a9 remain: still three
    // records, but a9 sorts first, so matching the old list k0, k1, k2 by position would give k0
    // the value "new" and k1 the value "k0". An unchanged count is therefore no proof of an
    // unchanged list.
    const expected = Object.entries({ k0: 'k0', k1: 'k1', k2: 'k2', ...changes }).filter(([, value]) => value);
    expect(seen).toEqual(Object.fromEntries(expected));
  });

  it('read whole at opening, serves each key once from that read, and a change made since wins', async () => {
    const first = makeUserStorage();
    await first.storage.initialize();
    await Promise.all(['k0', 'k1', 'k2', 'k3'].map((key) => first.storage.setItem(key, { key })));
    const driverCalls: string[] = [];
    const second = makeUserStorage(first.api, true);
    // Created just to reach the prototype. Spies there also catch calls on the driver that the
    // service creates later, during initialize.
    const driver = second.kind.create({ name: 'probe', displayName: 'probe', type: 'essential', quota: 1 });
    const proto = Object.getPrototypeOf(driver);
    for (const name of ['keys', 'get', 'getMany', 'getAllRecords'] as const) {
      const original = proto[name];
      vi.spyOn(proto, name).mockImplementation(function (this: unknown, ...args: unknown[]) {
        driverCalls.push(name);
        // Logs the call and then runs the real method on the same instance, so the results stay
        // genuine.
        return original.apply(this, args);
      });
    }
    await second.storage.initialize();
    await second.storage.setItem('k1', 'new');
    await second.storage.removeItem('k2');
    const seen: Record<string, unknown> = {};
    await second.storage.iterate((value, key) => {
      seen[key] = value;
    });
    expect(seen).toEqual({ k0: { key: 'k0' }, k1: 'new', k3: { key: 'k3' } });
    // The single get is for k1, rewritten since the opening. k0 and k3 come from the whole read,
    // and the removed k2 is not asked for at all.
    expect(driverCalls).toEqual(['getAllRecords', 'get']);
    // read once: a later read asks the store again
    expect(await second.storage.getItem('k0')).toEqual({ key: 'k0' });
    expect(driverCalls).toEqual(['getAllRecords', 'get', 'get']);
  });

  it('reads the keys last listed by their keys once the driver has written since', async () => {
    const first = makeUserStorage();
    await first.storage.initialize();
    await Promise.all(['k0', 'k1', 'k2'].map((key) => first.storage.setItem(key, key)));
    // Works on the driver directly, below the front, so keys carry their ".json" ending here.
    const driver = (await makeUserStorage(first.api).service.get('user')).driver;
    const listed = await driver.keys();
    await driver.remove('k1.json');
    await driver.set('a9.json', 'new');
    // The answer keeps the order and length of the requested list, with undefined in the place of
    // the removed key. The added a9 keeps the record count at three, so the count cannot reveal
    // the change.
    expect(await driver.getMany?.(listed)).toEqual(['k0', undefined, 'k2']);
  });

  it('fails to open when the database cannot be opened, and its operations reject', async () => {
    const indexedDB = new IDBFactory();
    // Replaces open on this factory alone. It throws synchronously, and initialize must turn that
    // into a rejection.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new Error('blocked by the browser');
    });
    const { storage } = makeUserStorage({ indexedDB, IDBKeyRange });
    await expect(storage.initialize()).rejects.toThrow('blocked by the browser');
    // After the failed opening a write rejects with an error of its own instead of waiting for a
    // database that will not come.
    await expect(storage.setItem('appSettings', {})).rejects.toThrow('userStorage is not open');
  });
});
