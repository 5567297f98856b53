// Opens the "user" storage as the app does, over the key-value driver or,
// when the profile forces local file storage, over the file driver on the
// Origin Private File System; the browser test drives it through `storageFixture`.

import type { Injector } from '../../src/framework';
import { FileDriverClass } from '../../src/storage/file-driver';
import { OriginPrivateFileSystem } from '../../src/storage/file-system-port';
import { KeyValueDriverClass } from '../../src/storage/key-value-driver';
import { UserStorage } from '../../src/storage/storage-front';
import { StorageServiceProvider } from '../../src/storage/storage-service';

async function openUserStorage(forceLocalFileStorage: boolean): Promise<UserStorage> {
  const provider = new StorageServiceProvider()
    .register('user', { displayName: 'Quenza User Data', quota: 41943040 })
    .useConfig({ forceLocalFileStorage });
  const services: Record<string, unknown> = {
    Device: { isNativeApp: false },
    KeyValueDriver: new KeyValueDriverClass({ indexedDB, IDBKeyRange }),
    LocalFileDriver: new FileDriverClass(new OriginPrivateFileSystem(navigator.storage), {
      platform: 'browser',
      isNativeApp: false,
    }),
  };
  const injector = { get: (name: string) => services[name], has: (name: string) => name in services };
  const storage = new UserStorage(provider.$get(injector as unknown as Injector));
  await storage.initialize();
  return storage;
}

const storageFixture = {
  async write(files: boolean, key: string, value: unknown): Promise<void> {
    await (await openUserStorage(files)).setItem(key, value);
  },
  async read(files: boolean, key: string): Promise<{ keys: string[]; value: unknown }> {
    const storage = await openUserStorage(files);
    return { keys: storage.keys(), value: await storage.getItem(key) };
  },
  /** Writes `count` records to a store of their own, then reads it whole as a start does; what came back. */
  async wholeRead(count: number): Promise<{ keys: number; inOrder: boolean; values: boolean }> {
    const kind = new KeyValueDriverClass({ indexedDB, IDBKeyRange });
    const definition = { name: 'bulk', displayName: `Whole Read ${count}`, type: 'essential' as const, quota: 1 };
    const key = (i: number) => `k${String(i).padStart(5, '0')}`;
    const writer = kind.create(definition);
    await writer.initialize();
    await Promise.all(Array.from({ length: count }, (_, i) => writer.set(key(i), { i })));
    const reader = kind.create(definition);
    await reader.initialize();
    const { keys, values } = await reader.getAllRecords();
    return {
      keys: keys.length,
      inOrder: keys.every((k, i) => k === key(i)),
      values: values.every((value, i) => (value as { i: number }).i === i),
    };
  },
  /** Names of the files in the private file system's folder of the "user" storage. */
  async fileNames(): Promise<string[]> {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('persistent')).getDirectoryHandle('user');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },
};

(window as Window & { storageFixture?: typeof storageFixture }).storageFixture = storageFixture;
