/*
 * Exercises the bounded file cache first, then the sources and references that find and download a
 * file. The cache tests feed it mocked references through `makeCache` and read the outcome from
 * `nodes`, `count` and the list of revoked addresses. The source tests go through `sourceOf`,
 * where a `DataReference` checks the store, has its `DataSource` refresh expired addresses, and
 * then calls the mocked `fetch.url`. The clock is a fixed number and object addresses are plain
 * strings built from file names, so results can be compared exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTimer } from './api-fakes';
import type { ApiAccount, ApiResponse, GetResourcesAnswer } from './api-service';
import { type CacheRef, ContentCache, DataReference, DataSource, type SourceRecord } from './content-cache';
import { ContentFetch } from './content-fetch';

/**
 * `setImmediate` fires after the queued promise callbacks, so work that the cache starts without
 * returning a promise gets a chance to finish before the assertions.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Only `pathContentType` is used from this instance; its HTTP client rejects, so a test that tried
 * a real download would fail.
 */
const contentFetch = new ContentFetch({
  settings: { fetchTimeout: 15, fetchFailRate: 0 },
  timer: new FakeTimer(),
  http: (() => Promise.reject(new Error('no HTTP here'))) as typeof fetch,
});

/** A reference whose file is a File named after its path; `failures` first loads fail. */
function ref(path: string, failures = 0): CacheRef & { get: ReturnType<typeof vi.fn> } {
  // Counted per reference and across calls: with `failures` 2, calls one and two throw and call
  // three loads.
  let left = failures;
  return {
    path,
    get: vi.fn(async () => {
      if (left-- > 0) throw new Error(`load of ${path} failed`);
      // A `File` is a `Blob`, so the cache turns it into an object address when the path has an
      // image or sound type.
      return new File([path], path, { type: contentFetch.pathContentType(path) ?? '' });
    }),
  };
}

/** A cache whose object addresses are "blob:" + the file's name, with the revoked ones listed. */
function makeCache(size: number, withURL: readonly string[] = []) {
  const revoked: string[] = [];
  const cache = new ContentCache(size, {
    dataStorage: {
      // With the default empty `withURL` the store has nothing, so `cache.get` must load through
      // the reference.
      has: (path) => withURL.includes(path),
      hasURL: (path) => withURL.includes(path),
      getURL: async (path) => `file:///data/${path}`,
    },
    fetch: contentFetch,
    urls: { create: (blob) => `blob:${(blob as File).name}`, revoke: (url) => void revoked.push(url) },
  });
  return { cache, revoked };
}

describe('the content cache', () => {
  // Each step: "get p" (loaded, unpinned), "pin p" (cache) or "free p".
  it.each([
    ['a third unpinned entry evicts the least recently used', ['get a', 'get b', 'get c'], ['b', 'c'], ['a']],
    ['a use makes an entry the most recent', ['get a', 'get b', 'get a', 'get c'], ['a', 'c'], ['b']],
    ['three pinned entries stay, over the size', ['pin a', 'pin b', 'pin c'], ['a', 'b', 'c'], []],
    [
      'the last unpin makes the entry most recent and evicts another',
      ['get x', 'pin a', 'pin b', 'free a'],
      ['a', 'b'],
      ['x'],
    ],
    [
      'an unpin that leaves a pin keeps the entry pinned',
      ['pin a', 'pin a', 'free a', 'get b', 'get c'],
      ['a', 'c'],
      ['b'],
    ],
  ])('in a cache of size 2, %s', async (_, steps, kept, evicted) => {
    // Row one traced: c raises the count to 3 while the unpinned list holds a and b, so a, the
    // older, goes. With three pins that list is empty when c arrives, so nothing can be evicted
    // and the count stays at 3.
    const { cache, revoked } = makeCache(2);
    const refs = new Map<string, ReturnType<typeof ref>>();
    for (const step of steps) {
      const [operation, name] = step.split(' ');
      const path = `${name}.png`;
      // One reference per name; the cache itself matches entries by path, so a repeated step meets
      // the same entry.
      if (!refs.has(path)) refs.set(path, ref(path));
      const reference = refs.get(path)!;
      if (operation === 'get') await cache.get(reference);
      else if (operation === 'pin') await cache.cache(reference);
      else cache.free(reference);
    }
    await flush();
    expect([...cache.nodes.keys()].sort()).toEqual(kept.map((name) => `${name}.png`));
    // `count` is maintained apart from the map and decides when to evict, so it has to agree with
    // the number of keys.
    expect(cache.count).toBe(kept.length);
    // An exact list: it also shows that no kept entry lost its address.
    expect(revoked.sort()).toEqual(evicted.map((name) => `blob:${name}.png`));
  });

  it('resolves the data of a single reference, and a list for a list of one', async () => {
    const { cache } = makeCache(10);
    await expect(cache.cache(ref('a.png'))).resolves.toBe('blob:a.png');
    await expect(cache.cache([ref('b.mp3')])).resolves.toEqual(['blob:b.mp3']);
  });

  it('loads a file once for every request made while it loads, and pins prefetches without waiting for them', async () => {
    const { cache } = makeCache(10);
    const a = ref('a.png');
    const late = ref('late.png');
    // This promise never settles, so the test would hang if `cache` waited for its prefetches.
    late.get.mockReturnValue(new Promise(() => {}));
    // All three calls run before any load can end. The first stores its promise in
    // `entry.loading`, and the other two are handed that same promise.
    const results = await Promise.all([cache.cache(a, late), cache.get(a), cache.cache([a])]);
    expect(results).toEqual(['blob:a.png', 'blob:a.png', ['blob:a.png']]);
    expect(a.get).toHaveBeenCalledTimes(1);
    // A load under way counts as available, which is why `late` passes without data.
    expect(cache.available([a, late])).toBe(true);
    expect(cache.nodes.get('late.png')?.references).toBe(1);
  });

  it('tries a failed load once more; two failures leave the entry without data, and the next access tries again', async () => {
    const { cache } = makeCache(10);
    const once = ref('once.png', 1);
    await expect(cache.cache(once)).resolves.toBe('blob:once.png');
    // One access makes up to two calls of the reference's `get`: here the first throws and the
    // second loads.
    expect(once.get).toHaveBeenCalledTimes(2);

    const twice = ref('twice.png', 2);
    // Both tries of this access fail, so the second error reaches the caller and `loading` is
    // cleared. The entry stays in the map without data, which makes the next access load again, as
    // call three.
    await expect(cache.get(twice)).rejects.toThrow('load of twice.png failed');
    expect(cache.available(twice)).toBe(false);
    await expect(cache.get(twice)).resolves.toBe('blob:twice.png');
    expect(twice.get).toHaveBeenCalledTimes(3);
  });

  it('gives the content store its address where it has one, taking no entry', async () => {
    const { cache } = makeCache(10, ['stored.png']);
    const stored = ref('stored.png');
    // With `url` left out, `hasURL` decides; the address is returned before any entry is looked up
    // or made.
    await expect(cache.get(stored)).resolves.toBe('file:///data/stored.png');
    expect(cache.count).toBe(0);
    expect(stored.get).not.toHaveBeenCalled();
    // Asked not to use addresses, it loads the file into an object address.
    await expect(cache.get(stored, false)).resolves.toBe('blob:stored.png');
    // Only the store is asked here, so the object address loaded just above plays no part in the
    // answer.
    expect(cache.availableURL([stored])).toBe(true);
    expect(cache.availableURL([stored, ref('other.png')])).toBe(false);
  });

  it('clear revokes the address of every entry, and one still loading once it ends; data addresses are kept', async () => {
    // Size 0 switches the limit off, so the unpinned entries below are not evicted before
    // `destroy` runs.
    const { cache, revoked } = makeCache(0);
    await cache.cache([ref('a.png'), ref('b.mp3')]);
    await cache.get(ref('c.jpg'));
    // A `data:` string is kept as it is with no object address recorded, so there is nothing to
    // revoke for it later.
    cache.put('d.png', 'data:image/png;base64,AAAA');
    let finish!: (file: File) => void;
    const slow = ref('slow.png');
    // The promise's executor runs at once, so `finish` is set before the cache asks for the file.
    slow.get.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const loading = cache.get(slow);
    await expect(cache.get(ref('d.png'))).resolves.toBe('data:image/png;base64,AAAA');

    // Not awaited yet: the maps are emptied and the loaded addresses revoked in the synchronous
    // part of `destroy`, while its promise still waits for the slow load.
    const destroyed = cache.destroy();
    expect(cache.count).toBe(0);
    expect(cache.nodes.size).toBe(0);
    expect(revoked.sort()).toEqual(['blob:a.png', 'blob:b.mp3', 'blob:c.jpg']);
    // The entry no longer holds this load's promise, so the address made for the late file is
    // revoked straight away instead of being stored.
    finish(new File(['x'], 'slow.png', { type: 'image/png' }));
    await destroyed;
    await loading;
    expect(revoked).toContain('blob:slow.png');
    // Four of the five entries: a, b and c at once, slow at the end of its load, and d never.
    expect(revoked).toHaveLength(4);

    // Cleared, it stays usable.
    await expect(cache.get(ref('a.png'))).resolves.toBe('blob:a.png');
    expect(cache.count).toBe(1);
  });
});

const ACCOUNT: ApiAccount = { accessToken: 't', accessClientVersion: 3, reauthenticate: async () => {} };
/**
 * Expires at 1000 while `sourceOf` sets the clock to 2000 by default, so a source made from it
 * starts out expired.
 */
const RECORD: SourceRecord = {
  type: 'deckCards',
  id: 'test.one.deck',
  locale: { learnLanguage: 'en', location: '' },
  version: '2018-08-29_15-47-35',
  content: { cards: [] },
  pathUrls: { 'cards/cat.png': 'old/cat.png' },
  urlPrefix: 'https://media.test/',
  urlSuffix: '?v=1',
  urlExpirationDate: 1000,
};
const FRESH = {
  pathUrls: { 'cards/cat.png': 'new/cat.png' },
  urlPrefix: 'https://new.test/',
  urlSuffix: '',
  urlExpirationDate: 9000,
};

/**
 * An `Error` is thrown by the mocked request, anything else is returned as its response.
 */
type Answer = ApiResponse<GetResourcesAnswer> | Error;

function sourceOf(answers: Answer[], record: SourceRecord = RECORD, now = 2000) {
  const getResources = vi.fn(async () => {
    // Answers are used up in order; after the last, each request succeeds with `FRESH`, which lets
    // a test fail once and then recover.
    const next = answers.shift() ?? { status: 200, data: { branch: 'main', resources: [FRESH] } };
    if (next instanceof Error) throw next;
    return next;
  });
  const source = new DataSource(ACCOUNT, 'main', record, { api: { getResources }, now: () => now, log: () => {} });
  const stored = new Set<string>();
  // The result names both path and address, so a test can tell old addresses from fresh ones.
  const fetch = { url: vi.fn(async (path: string, url: string) => `${path} from ${url}`) };
  const dataStorage = { has: (path: string) => stored.has(path), get: async (path: string) => `stored ${path}` };
  const reference = (path: string) => new DataReference(source, path, { dataStorage, fetch });
  return { source, getResources, fetch, stored, reference };
}

describe('data sources and references', () => {
  it.each([
    [null, 0, true],
    [1000, 999, false],
    [1000, 1000, true],
  ])('with expiry %s at %s, expired is %s', (urlExpirationDate, now, expired) => {
    // The expiry moment itself counts as expired: 999 is still valid, 1000 is not.
    expect(sourceOf([], { ...RECORD, urlExpirationDate }, now).source.expired()).toBe(expired);
  });

  it('refreshes once for references asking together, then downloads each from the fresh address', async () => {
    const { source, getResources, fetch, reference } = sourceOf([]);
    const files = await Promise.all([reference('cards/cat.png').get(), reference('cards/cat.png').get()]);
    expect(getResources).toHaveBeenCalledTimes(1);
    // The request holds only the identifying fields the record has, plus `content: false`; the
    // address fields are not sent.
    expect(getResources).toHaveBeenCalledWith(ACCOUNT, {
      branch: 'main',
      resources: [{ content: false, type: 'deckCards', id: RECORD.id, version: RECORD.version, locale: RECORD.locale }],
    });
    expect(files).toEqual([
      'cards/cat.png from https://new.test/new/cat.png',
      'cards/cat.png from https://new.test/new/cat.png',
    ]);
    // References share the refresh but not the download; sharing one load per path is the cache's
    // part.
    expect(fetch.url).toHaveBeenCalledTimes(2);
    // Cleared once the request ends; a promise left here would be returned to every later
    // `refresh`, and no new request would be sent.
    expect(source.refreshing).toBeNull();
    expect(source.expired()).toBe(false);
  });

  it('takes a file the content store has from it, refreshing nothing', async () => {
    // The source is expired here, so this also shows that the store is asked before the expiry is
    // checked.
    const { getResources, fetch, stored, reference } = sourceOf([]);
    stored.add('cards/cat.png');
    expect(reference('cards/cat.png').available()).toBe(true);
    await expect(reference('cards/cat.png').get()).resolves.toBe('stored cards/cat.png');
    expect(getResources).not.toHaveBeenCalled();
    expect(fetch.url).not.toHaveBeenCalled();
  });

  it('downloads without a refresh while the addresses hold', async () => {
    const { getResources, reference } = sourceOf([], RECORD, 500);
    await expect(reference('cards/cat.png').get()).resolves.toBe(
      'cards/cat.png from https://media.test/old/cat.png?v=1',
    );
    expect(getResources).not.toHaveBeenCalled();
  });

  it.each([
    ['no answer', { status: 0 }, 'no connection'],
    ['a refusal', { status: 403, data: { branch: 'main', resources: [] } }, 'access denied'],
    [
      'an answer without a record',
      { status: 200, data: { branch: 'main', resources: [] } },
      'No resource in the answer',
    ],
    ["the client's error", new Error('Error communicating with server'), 'Error communicating with server'],
  ] as const)(
    'a refresh that meets %s rejects, keeps the old addresses and downloads nothing',
    async (_, answer, error) => {
      const { source, fetch, reference } = sourceOf([answer as Answer]);
      const failure = reference('cards/cat.png').get();
      // Statuses 0 and 403 reject with bare strings, which `toBe` compares; the other rows reject
      // with `Error` objects, matched by part of their message.
      if (typeof answer === 'object' && 'status' in answer && answer.status !== 200)
        await expect(failure).rejects.toBe(error);
      else await expect(failure).rejects.toThrow(error);
      // Each failure is thrown before the addresses are copied, so prefix, paths, suffix and
      // expiry stay together as one old set.
      expect(source.getUrl('cards/cat.png')).toBe('https://media.test/old/cat.png?v=1');
      expect(source.urlExpirationDate).toBe(1000);
      expect(fetch.url).not.toHaveBeenCalled();
      // The next ask refreshes again.
      await expect(reference('cards/cat.png').get()).resolves.toBe('cards/cat.png from https://new.test/new/cat.png');
    },
  );

  it('refreshes a source without an expiry date before its first download', async () => {
    // A missing expiry is stored as null, which counts as expired whatever the clock says.
    const { getResources, reference } = sourceOf([], { ...RECORD, urlExpirationDate: undefined });
    await reference('cards/cat.png').get();
    expect(getResources).toHaveBeenCalledTimes(1);
  });
});
