/*
 * Runs the offline content store against storages that live in memory, plus the registration that
 * decides whether its storage exists. Most cases start from open, which builds a store over a file
 * driver, a key-value driver or no storage at all, together with a fake content fetch that
 * supplies the shipped list and records downloads. The cases then tell a stored copy from a
 * shipped one by where a value comes from: the driver, or an entry in the download record. Each
 * call of open makes new drivers and a new fetch, so cases share no stored data.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { ResponseForm } from './content-fetch';
import { BUNDLED_LIST, DataStorage, type KeepPaths, registerDataStore } from './data-storage';
import { FileDriverClass } from './file-driver';
import { MemoryFileSystem } from './file-system-port';
import { KeyValueDriverClass } from './key-value-driver';
import { type StorageMap, StorageService, StorageServiceProvider } from './storage-service';

/**
 * The registration case compares this whole object with what registerDataStore registers, so a new
 * quota or display name there has to be repeated here.
 */
const DATA = { name: 'data', displayName: 'Quenza Offline Content', type: 'offline' as const, quota: 209715200 };

/** The shipped list's paths: one stored as well, one only shipped. */
const SHIPPED = ['images/cat.jpg', 'images/dog.jpg'];

/**
 * With none the storage map stays empty, as it does for a profile that leaves useDataStore off.
 */
type Driver = 'files' | 'key-value' | 'none';

/** A content fetch that serves the shipped list (or fails it) and records downloads. */
function fakeFetch(list: string | null) {
  const downloads: Array<[string, string]> = [];
  return {
    downloads,
    url: vi.fn(async (path: string, url: string) => {
      downloads.push([path, url]);
      return `downloaded ${path}`;
    }),
    get: vi.fn(async (url: string, form: ResponseForm) => {
      // Any other address or response form fails as well, so a store that asked for the list
      // wrongly would ship nothing and the shipped-file cases would fail.
      if (url !== BUNDLED_LIST || form !== 'text' || list === null) throw { status: 404 };
      return list;
    }),
  };
}

/**
 * A null list makes the list request fail; the default gives the two shipped paths, one a line.
 * The store is already initialized when this resolves, which has and get depend on.
 */
async function open(driver: Driver, list: string | null = SHIPPED.join('\n')) {
  const storages: StorageMap = driver === 'none' ? {} : { data: { ...DATA } };
  const driverClass = () =>
    driver === 'files'
      ? new FileDriverClass(new MemoryFileSystem(), { platform: null, isNativeApp: false })
      : new KeyValueDriverClass({ indexedDB: new IDBFactory(), IDBKeyRange });
  const fetch = fakeFetch(list);
  const store = new DataStorage({
    storageService: new StorageService(storages, { driverClass }),
    fetch,
    log: () => {},
  });
  await store.initialize();
  return { store, fetch };
}

describe('the "data" storage', () => {
  it.each([
    [true, ['data']],
    [false, []],
  ])('is registered when useDataStore is %s', (useDataStore, names) => {
    const storageService = new StorageServiceProvider();
    registerDataStore({ appConfig: { useDataStore }, storageService });
    expect(Object.keys(storageService.storages)).toEqual(names);
    if (useDataStore) expect(storageService.storages.data).toEqual(DATA);
  });
});

describe('the offline content store', () => {
  it.each([
    // driver, hasURL of a stored path, its getURL
    ['files', true, 'memory:///persistent/data/aW1hZ2VzL2NhdA==#1.jpg'],
    ['key-value', false, undefined],
  ] as const)('serves a stored copy over a shipped one, under the %s driver', async (driver, hasURL, url) => {
    const { store, fetch } = await open(driver);
    const blob = new Blob(['stored cat'], { type: 'image/jpeg' });
    await store.set('images/cat.jpg', blob);

    expect(store.has('images/cat.jpg')).toBe(true);
    expect(store.bundled('images/cat.jpg')).toBe(true);
    // A stored copy decides this alone: under the key-value driver the answer is false even though
    // the shipped copy of the same path has an address.
    expect(store.hasURL('images/cat.jpg')).toBe(hasURL);
    await expect(store.getURL('images/cat.jpg')).resolves.toBe(url);
    const stored = await store.get('images/cat.jpg');
    // The file driver hands images back as data addresses.
    expect(driver === 'files' ? stored : await (stored as Blob).text()).toBe(
      driver === 'files' ? `data:image/jpeg;base64,${btoa('stored cat')}` : 'stored cat',
    );
    expect(fetch.downloads).toEqual([]);

    // Shipped only: the address unchanged, and downloaded with each segment percent-encoded.
    expect(store.hasURL('images/dog.jpg')).toBe(true);
    // The address keeps its = padding here, while the download below gets %3D for each =. The
    // slash after resources survives because the address is split on slashes before encoding.
    await expect(store.getURL('images/dog.jpg')).resolves.toBe('resources/aW1hZ2VzL2RvZw==.jpg');
    await expect(store.get('images/dog.jpg')).resolves.toBe('downloaded images/dog.jpg');
    expect(fetch.downloads).toEqual([['images/dog.jpg', 'resources/aW1hZ2VzL2RvZw%3D%3D.jpg']]);
  });

  it('throws at once for a path neither stored nor shipped', async () => {
    const { store } = await open('key-value');
    expect(store.has('images/cow.jpg')).toBe(false);
    expect(store.hasURL('images/cow.jpg')).toBe(false);
    // The call sits in a function because get throws synchronously instead of returning a rejected
    // promise.
    expect(() => store.get('images/cow.jpg')).toThrow(new Error('Unknown resource: images/cow.jpg'));
    expect(() => store.getURL('images/cow.jpg')).toThrow(new Error('Unknown resource: images/cow.jpg'));
  });

  it('without the storage (useDataStore off) stores nothing, resolves every change and still serves shipped files', async () => {
    const { store } = await open('none');
    await expect(store.set('lessons/a.json', { id: 'a' })).resolves.toBeUndefined();
    expect(store.has('lessons/a.json')).toBe(false);
    await expect(store.remove('lessons/a.json')).resolves.toBeUndefined();
    await expect(store.cleanup([])).resolves.toBeUndefined();
    await expect(store.reset()).resolves.toBeUndefined();
    expect(store.has('images/dog.jpg')).toBe(true);
    await expect(store.get('images/dog.jpg')).resolves.toBe('downloaded images/dog.jpg');
  });

  it('cleanup keeps the paths of a nested keep list, at any depth, and removes every other stored path', async () => {
    const { store } = await open('files');
    const paths = ['a.json', 'b.json', 'c.json', 'd.json', 'e.png'];
    await Promise.all(paths.map((path) => store.set(path, { path })));
    // Flattened, this keeps a.json, b.json and c.json, so d.json and e.png are the ones to go.
    const keep: KeepPaths = [['a.json', ['b.json']], ['c.json']];
    await store.cleanup(keep);
    expect(paths.filter((path) => store.has(path))).toEqual(['a.json', 'b.json', 'c.json']);
    await expect(store.get('a.json')).resolves.toEqual({ path: 'a.json' });
  });

  it('reads the shipped list once; a list that cannot be read ships nothing', async () => {
    const { store, fetch } = await open('key-value', null);
    expect(store.has('images/dog.jpg')).toBe(false);
    // The second call returns the first call's promise, so even a failed list read is not tried
    // again.
    await store.initialize();
    expect(fetch.get).toHaveBeenCalledTimes(1);
  });

  it('fails to start when the storage cannot be opened', async () => {
    // Unlike a failed list read, which readShipped swallows, a rejection from the storage service
    // passes through Promise.all and fails initialize.
    const storageService = { has: () => true, get: () => Promise.reject(new Error('disk gone')) };
    const store = new DataStorage({ storageService, fetch: fakeFetch(''), log: () => {} });
    await expect(store.initialize()).rejects.toThrow('disk gone');
  });

  it('reset empties the storage', async () => {
    const { store } = await open('key-value');
    await store.set('images/cat.jpg', new Blob(['x']));
    await store.reset();
    // This holds because the path also ships; the download on the next line is what shows that the
    // stored Blob is gone.
    expect(store.has('images/cat.jpg')).toBe(true);
    await expect(store.get('images/cat.jpg')).resolves.toBe('downloaded images/cat.jpg');
  });
});
