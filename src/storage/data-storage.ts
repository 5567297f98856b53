// The offline content store: content files by content path, from the "data"
// storage (downloaded for offline use) or from the files that ship with the
// app. A stored copy always wins over a shipped one.

import { app } from '../framework';
import { shippedFileName } from './base64url';
import type { ContentFetch } from './content-fetch';
import type { StorageFront } from './storage-front';
import type { SetOptions, StorageService, StorageServiceProvider } from './storage-service';

export const DATA_STORAGE = 'data';
/** The shipped list of content paths, one a line, relative to the app's page. */
export const BUNDLED_LIST = 'resources/bundledResources.lst';
const SHIPPED_FOLDER = 'resources/';

/** Content paths, or lists of them at any depth. */
export type KeepPaths = ReadonlyArray<string | KeepPaths>;

export interface DataStorageDeps {
  storageService: Pick<StorageService, 'has' | 'get'>;
  fetch: Pick<ContentFetch, 'url' | 'get'>;
  log?: (...args: unknown[]) => void;
}

export class DataStorage {
  private storage: StorageFront | null = null;
  private shipped = new Set<string>();
  private opening: Promise<void> | null = null;

  constructor(private readonly deps: DataStorageDeps) {}

  /** Opens the "data" storage, where there is one, and reads the shipped list; runs once. */
  initialize(): Promise<void> {
    this.opening ??= (async () => {
      (this.deps.log ?? console.log)('* Initializing dataStorage');
      const { storageService } = this.deps;
      const [storage] = await Promise.all([
        storageService.has(DATA_STORAGE) ? storageService.get(DATA_STORAGE) : null,
        this.readShipped(),
      ]);
      this.storage = storage;
    })();
    return this.opening;
  }

  async reset(): Promise<void> {
    await this.storage?.reset();
  }

  has(path: string): boolean {
    return this.stored(path) || this.shipped.has(path);
  }

  /** Whether `getURL` gives an address the web view can load the file from. */
  hasURL(path: string): boolean {
    return this.storage && this.stored(path) ? this.storage.hasURL : this.shipped.has(path);
  }

  bundled(path: string): boolean {
    return this.shipped.has(path);
  }

  /** The stored value or the shipped file; throws at once for a path that is neither. */
  get(path: string): Promise<unknown> {
    if (this.storage && this.stored(path)) return this.storage.get(path);
    if (this.shipped.has(path)) {
      const address = shippedAddress(path).split('/').map(encodeURIComponent).join('/');
      return this.deps.fetch.url(path, address);
    }
    throw new Error('Unknown resource: ' + path);
  }

  /** The stored file's address, or the shipped file's; throws at once for a path that is neither. */
  getURL(path: string): Promise<string | undefined> {
    if (this.storage && this.stored(path)) return this.storage.getURL(path);
    if (this.shipped.has(path)) return Promise.resolve(shippedAddress(path));
    throw new Error('Unknown resource: ' + path);
  }

  async set(path: string, data: unknown, options?: SetOptions): Promise<void> {
    await this.storage?.set(path, data, options);
  }

  async remove(path: string): Promise<void> {
    await this.storage?.remove(path);
  }

  /** Removes, side by side, every stored path that the keep list does not name at any depth. */
  async cleanup(keepPaths: KeepPaths): Promise<void> {
    const storage = this.storage;
    if (!storage) return;
    const keep = new Set<string>();
    const collect = (list: KeepPaths): void => {
      for (const entry of list) {
        if (Array.isArray(entry)) collect(entry);
        else keep.add(entry as string);
      }
    };
    collect(keepPaths);
    await Promise.all(storage.keys().map((path) => (keep.has(path) ? undefined : storage.remove(path))));
  }

  private stored(path: string): boolean {
    return !!this.storage?.has(path);
  }

  /** A list that cannot be read means that nothing ships. */
  private async readShipped(): Promise<void> {
    try {
      const text = await this.deps.fetch.get(BUNDLED_LIST, 'text');
      if (typeof text !== 'string') return;
      this.shipped = new Set(text.split('\n').filter((path) => path !== ''));
    } catch {
      // Nothing ships.
    }
  }
}

/** Where a shipped file is found, relative to the app's page. */
export function shippedAddress(path: string): string {
  return SHIPPED_FOLDER + shippedFileName(path);
}

declare module '../framework/module' {
  interface Services {
    dataStorage: DataStorage;
  }
}

/** Only a profile that keeps downloaded content has the storage. */
export function registerDataStore(providers: {
  appConfig?: { useDataStore?: boolean };
  storageService: Pick<StorageServiceProvider, 'register'>;
}): void {
  if (!providers.appConfig?.useDataStore) return;
  providers.storageService.register(DATA_STORAGE, {
    displayName: 'Quenza Offline Content',
    type: 'offline',
    quota: 209715200,
  });
}

app.config(registerDataStore);
app.service(
  'dataStorage',
  (injector) => new DataStorage({ storageService: injector.get('storageService'), fetch: injector.get('fetch') }),
);
