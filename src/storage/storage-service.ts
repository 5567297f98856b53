// Named storages: the definitions registered at configuration time, one
// driver class chosen for all of them at the first opening, and a front per
// storage that keeps its key list in memory.

import { app, type Injector, type Provider } from '../framework';
import { StorageFront } from './storage-front';

/** Chooses the file driver's base folder. */
export type StorageType = 'essential' | 'offline' | 'cache';

export interface StorageDefinition {
  name: string;
  /** Shown by the platform; the key-value driver names its database after it. */
  displayName: string;
  type: StorageType;
  /** Space to reserve, in bytes. */
  quota: number;
  /** Its front reads every key and value at opening, for a storage read whole at start. */
  readAtOpen?: boolean;
  /** Keys read on their own ahead of that whole read, for readers that cannot wait for it (`readFirst`). */
  readFirst?: readonly string[];
  /** The front, made when the service opens. */
  storage?: StorageFront;
}

export type StorageOptions = Partial<Omit<StorageDefinition, 'name' | 'storage'>>;

export type StorageMap = Record<string, StorageDefinition>;

export interface SetOptions {
  /** Write ahead of waiting work. */
  priority?: boolean;
}

/** What every driver offers for one storage. */
export interface StorageDriver {
  initialize(): Promise<void> | void;
  /** Deletes everything in the storage. */
  reset(): Promise<void>;
  /** Whether `getURL` can give file addresses. */
  hasURL(): boolean;
  keys(): Promise<string[]>;
  set(key: string, value: unknown, options?: SetOptions): Promise<void>;
  /** The stored value, or undefined. */
  get(key: string): Promise<unknown>;
  remove(key: string): Promise<void>;
  /** An address the web view can load the stored file from. */
  getURL?(key: string): Promise<string | undefined>;
  /** Several values in one batch, in the order of `keys` (undefined where missing). */
  getMany?(keys: readonly string[]): Promise<unknown[]>;
  /** Every key with its value, read together. */
  getAllRecords?(): Promise<{ keys: string[]; values: unknown[] }>;
}

/** The operations of a driver kind as a whole. */
export interface StorageDriverClass {
  /** Runs once, before any storage opens, with every definition. */
  initialize(storages: StorageMap): Promise<void>;
  create(definition: StorageDefinition): StorageDriver;
  /** A developer listing of what is stored. */
  listFiles(): Promise<unknown>;
}

/** What the storages read of the configuration profile at configuration time. */
export interface StorageConfigFlags {
  forceLocalFileStorage?: boolean;
  debugMode?: boolean;
}

export interface StorageServiceOptions {
  /** The driver class of every storage, asked once at the first opening. */
  driverClass: () => StorageDriverClass;
  debugMode?: boolean;
  alert?: (text: string) => void;
}

export const STORAGE_DEFAULTS: Omit<StorageDefinition, 'name' | 'displayName'> = {
  type: 'essential',
  quota: 52428800,
};

/** Configuration-time side: storages are registered here before the service opens. */
export class StorageServiceProvider implements Provider<StorageService> {
  readonly storages: StorageMap = {};
  config: StorageConfigFlags = {};

  register(name: string, options: StorageOptions = {}): this {
    if (Object.hasOwn(this.storages, name)) throw new Error(`Duplicate storage definition: ${name}`);
    this.storages[name] = { name, displayName: name, ...STORAGE_DEFAULTS, ...options };
    return this;
  }

  /** Takes the profile's flags (read from the configuration provider). */
  useConfig(flags: StorageConfigFlags): this {
    this.config = flags;
    return this;
  }

  $get(injector: Injector): StorageService {
    const useFiles = (): boolean => injector.get('Device').isNativeApp || !!this.config.forceLocalFileStorage;
    return new StorageService(this.storages, {
      driverClass: () => injector.get(useFiles() ? 'LocalFileDriver' : 'KeyValueDriver'),
      debugMode: !!this.config.debugMode,
      alert: (text) => globalThis.alert?.(text),
    });
  }
}

export class StorageService {
  private opening: Promise<StorageDriverClass> | null = null;

  constructor(
    readonly storages: StorageMap,
    private readonly options: StorageServiceOptions,
  ) {}

  /** Picks the driver and makes every front; runs once. */
  initialize(): Promise<void> {
    return this.open().then(() => undefined);
  }

  has(name: string): boolean {
    return Object.hasOwn(this.storages, name);
  }

  /** The storage's front, opened. Throws at once for a name not registered. */
  get(name: string): Promise<StorageFront> {
    const definition = this.definition(name);
    return this.open().then(async () => {
      const front = definition.storage!;
      await front.initialize();
      return front;
    });
  }

  /** A key named in the storage's `readFirst`, as read at opening ahead of the rest. */
  readFirst(name: string, key: string): Promise<unknown> {
    const definition = this.definition(name);
    return this.open().then(() => definition.storage!.readFirst(key));
  }

  /** Throws at once for a name not registered. */
  private definition(name: string): StorageDefinition {
    if (!this.has(name)) throw new Error(`Unknown storage: ${name}`);
    return this.storages[name];
  }

  async listFiles(): Promise<unknown> {
    const driverClass = await this.open();
    await this.openAll();
    return driverClass.listFiles();
  }

  async reset(): Promise<void> {
    const fronts = await this.openAll();
    await Promise.all(fronts.map((front) => front.reset()));
  }

  private openAll(): Promise<StorageFront[]> {
    return Promise.all(Object.keys(this.storages).map((name) => this.get(name)));
  }

  private open(): Promise<StorageDriverClass> {
    this.opening ??= (async () => {
      const driverClass = this.options.driverClass();
      await driverClass.initialize(this.storages);
      for (const definition of Object.values(this.storages)) {
        definition.storage = new StorageFront(definition, driverClass.create(definition), {
          debugMode: this.options.debugMode,
          alert: this.options.alert,
        });
      }
      return driverClass;
    })();
    return this.opening;
  }
}

declare module '../framework/module' {
  interface Services {
    storageService: StorageService;
  }
  interface Providers {
    storageService: StorageServiceProvider;
  }
}

app.provider('storageService', new StorageServiceProvider());
app.config((providers) => {
  // The profile's flags as the configuration provider holds them: a build may set them there alone.
  if (providers.appConfig) providers.storageService.useConfig(providers.appConfig);
});
