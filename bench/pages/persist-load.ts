// The browser side of the start-up load benchmark: the real user storage front
// and key-value driver on the browser's own IndexedDB. Each measure is meant to
// run in a fresh page load; bench/persist-load-browser.bench.ts drives them
// through `persistBench`.

import { KeyValueDriverClass } from '../../src/storage/key-value-driver';
import { UserStorage } from '../../src/storage/storage-front';
import { StorageService } from '../../src/storage/storage-service';
import { bareGetAll, DATABASE, fillItems, frontRead, persistLoad } from '../persist-load-records';

function openUserStorage(): UserStorage {
  const storages = {
    user: { name: 'user', displayName: DATABASE, type: 'essential' as const, quota: 41943040, readAtOpen: true },
  };
  const service = new StorageService(storages, {
    driverClass: () => new KeyValueDriverClass({ indexedDB, IDBKeyRange }),
  });
  return new UserStorage(service);
}

const persistBench = {
  /** Empties the storage and writes the records through the front. */
  async fill(): Promise<number> {
    const storage = openUserStorage();
    await storage.initialize();
    await storage.reset();
    await fillItems(storage);
    return storage.keys().length;
  },

  bare: (): Promise<number> => bareGetAll(indexedDB),

  front: (): Promise<number> => frontRead(openUserStorage()),
  load: (): Promise<number> => persistLoad(openUserStorage()),
};

(window as Window & { persistBench?: typeof persistBench }).persistBench = persistBench;
