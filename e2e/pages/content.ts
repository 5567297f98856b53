// The offline content store, content fetch and cache as the app makes them,
// over the shipped files of www/ and the "data" storage on the key-value or
// the file driver; the browser test drives them through `contentFixture`.

import { browserClock, RafService } from '../../src/foundation/raf-service';
import type { Injector } from '../../src/framework';
import { ContentCache } from '../../src/storage/content-cache';
import { ContentFetch } from '../../src/storage/content-fetch';
import { DataStorage, registerDataStore } from '../../src/storage/data-storage';
import { FileDriverClass } from '../../src/storage/file-driver';
import { OriginPrivateFileSystem } from '../../src/storage/file-system-port';
import { KeyValueDriverClass } from '../../src/storage/key-value-driver';
import { StorageServiceProvider } from '../../src/storage/storage-service';

/** Whether an image loads from the address. */
function loads(src: string): Promise<boolean> {
  // Settles either way and never rejects: a failed load answers false, so callers can put the
  // answer straight into a result.
  return new Promise((resolve) => {
    const image = new Image();
    // A load event alone is not enough: an image without a natural width also counts as not
    // loaded.
    image.onload = () => resolve(image.naturalWidth > 0);
    image.onerror = () => resolve(false);
    image.src = src;
  });
}

/**
 * Puts the storage stack together by hand: provider configuration, "data" store registration,
 * drivers, injector, fetch, then the storage itself. The storage is initialized before it is
 * handed out, so callers can read and write at once.
 */
async function open(files: boolean) {
  const storageService = new StorageServiceProvider().useConfig({ forceLocalFileStorage: files });
  registerDataStore({ appConfig: { useDataStore: true }, storageService });
  const services: Record<string, unknown> = {
    Device: { isNativeApp: false },
    KeyValueDriver: new KeyValueDriverClass({ indexedDB, IDBKeyRange }),
    LocalFileDriver: new FileDriverClass(new OriginPrivateFileSystem(navigator.storage), {
      platform: 'browser',
      isNativeApp: false,
    }),
  };
  // A plain lookup by name stands in for the injector. `get` answers undefined for a name outside
  // `services`, so `has` is the way to ask first.
  const injector = { get: (name: string) => services[name], has: (name: string) => name in services };
  const raf = new RafService(browserClock());
  raf.start();
  // The fixture page is not the app's page: the shipped files are found where the app's page is, in www/.
  const base = `${location.origin}/www/`;
  const fetch = new ContentFetch({
    settings: { fetchTimeout: 15, fetchFailRate: 0 },
    timer: raf,
    // Relative paths resolve against `base`, so "resources/a.png" becomes
    // "<origin>/www/resources/a.png"; without the slash at the end of `base`, "www" would be
    // dropped. `globalThis` is needed because the local `fetch` is the ContentFetch.
    http: (url, init) => globalThis.fetch(new URL(String(url), base), init),
  });
  const dataStorage = new DataStorage({ storageService: storageService.$get(injector as unknown as Injector), fetch });
  await dataStorage.initialize();
  return { dataStorage, fetch, base };
}

const contentFixture = {
  async run(files: boolean) {
    const { dataStorage, fetch, base } = await open(files);
    const list = await (await globalThis.fetch(`${base}resources/bundledResources.lst`)).text();
    // Takes the first listed path that ends in ".png". The list must hold one, with plain "\n"
    // line ends, as a "\r" left on the path would defeat `endsWith`.
    const image = list.split('\n').find((path) => path.endsWith('.png'))!;
    const cache = new ContentCache(10, {
      dataStorage,
      fetch,
      urls: { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
    });
    const shippedRef = { path: image, get: () => dataStorage.get(image) };
    // The same picture is asked for in two ways. The answer with `false` is loaded as it stands,
    // while the default answer is used relative to www/ and gets `base` in front wherever it is
    // loaded.
    const shippedObject = (await cache.get(shippedRef, false)) as string;
    const shippedAddress = (await cache.get(shippedRef)) as string;

    // Stored under another path, read back through the cache.
    const stored = 'cards/stored.png';
    await dataStorage.set(stored, await fetch.url(image, `${base}${shippedAddress}`));
    const storedRef = { path: stored, get: () => dataStorage.get(stored) };
    const storedFirst = (await cache.get(storedRef)) as string;
    const storedAgain = (await cache.get(storedRef)) as string;
    const result = {
      shipped: dataStorage.bundled(image),
      shippedObjectLoads: await loads(shippedObject),
      shippedAddressLoads: await loads(`${base}${shippedAddress}`),
      storedHasURL: dataStorage.hasURL(stored),
      storedKind: storedFirst.slice(0, 5),
      storedSameAddress: storedFirst === storedAgain,
      storedLoads: await loads(storedFirst),
      count: cache.count,
    };
    await cache.destroy();
    await dataStorage.reset();
    // Loads the object address once more after `destroy`; a revoked one fails, which turns the
    // flag true. It means something only together with `shippedObjectLoads`, because an address
    // that never loaded would give true as well.
    return { ...result, revokedFails: !(await loads(shippedObject)) };
  },
};

(window as Window & { contentFixture?: typeof contentFixture }).contentFixture = contentFixture;
