// The front of one named storage: the key set kept in memory in front of its
// driver, and `userStorage`, the front of the "user" storage.

import { SETTINGS_KEY } from '../foundation/app-settings';
import { app } from '../framework';
import type { SetOptions, StorageDefinition, StorageDriver, StorageService } from './storage-service';

const MAX_KEY_LENGTH = 160;

interface KeyEntry {
  /** What `has` answers: a key counts from the moment its first write starts. */
  present: boolean;
  /** The driver holds a value after the last finished write or removal. */
  stored: boolean;
  /** Settles when the last write or removal queued on this key has ended. */
  tail: Promise<void>;
  /** Writes and removals queued or running. */
  pending: number;
  /** The read under way, shared by every `get` until a write comes. */
  read?: Promise<unknown>;
  /** The value read at opening, until its first read or a write. */
  opened?: { value: unknown };
}

export interface StorageFrontOptions {
  debugMode?: boolean;
  alert?: (text: string) => void;
}

const noop = (): void => {};

/**
 * Writes and removals of one key reach the driver one after another, and a
 * read waits behind them, so a removal or read issued during a first write
 * sees that write. A `reset` drops whatever was queued before it.
 */
export class StorageFront {
  hasURL = false;
  private readonly entries = new Map<string, KeyEntry>();
  private opening: Promise<void> | null = null;
  private driverOpening: Promise<void> | null = null;
  /** The reads of the keys named in `readFirst`, issued before the whole read of opening. */
  private readonly firstReads = new Map<string, Promise<unknown>>();
  /** Counts resets; work queued before one is dropped. */
  private epoch = 0;
  /** Settles when the last reset has ended; new keys queue behind it. */
  private barrier: Promise<void> = Promise.resolve();

  constructor(
    readonly definition: StorageDefinition,
    readonly driver: StorageDriver,
    private readonly options: StorageFrontOptions = {},
  ) {}

  initialize(): Promise<void> {
    this.opening ??= (async () => {
      await this.openDriver();
      const readAll = this.definition.readAtOpen ? this.driver.getAllRecords?.bind(this.driver) : undefined;
      if (readAll) {
        // One read of keys and values together; each value serves its key's first read.
        const { keys, values } = await readAll();
        for (const [i, key] of keys.entries()) {
          this.entries.set(key, {
            present: true,
            stored: true,
            tail: this.barrier,
            pending: 0,
            opened: { value: values[i] },
          });
        }
        return;
      }
      for (const key of await this.driver.keys()) {
        this.entries.set(key, { present: true, stored: true, tail: this.barrier, pending: 0 });
      }
    })();
    return this.opening;
  }

  /**
   * The stored value of a key that the definition names in `readFirst`, read on its own ahead of the opening's
   * whole read, so that its reader need not wait for that; any other key is read once the storage is open.
   */
  async readFirst(key: string): Promise<unknown> {
    const opening = this.initialize();
    await this.openDriver();
    const read = this.firstReads.get(key);
    if (!read) return opening.then(() => this.get(key));
    opening.catch(noop);
    return read;
  }

  private openDriver(): Promise<void> {
    this.driverOpening ??= (async () => {
      await this.driver.initialize();
      this.hasURL = this.driver.hasURL();
      // Requested before the whole read, so that the engine answers them first.
      for (const key of this.definition.readFirst ?? []) {
        const read = Promise.resolve(this.driver.get(key));
        read.catch(noop);
        this.firstReads.set(key, read);
      }
    })();
    return this.driverOpening;
  }

  /** Empties the key set at once, then the storage. */
  reset(): Promise<void> {
    this.epoch++;
    this.entries.clear();
    const done = this.driver.reset();
    this.barrier = done.then(noop, noop);
    return done;
  }

  keys(): string[] {
    return [...this.entries].filter(([, entry]) => entry.present).map(([key]) => key);
  }

  has(key: string): boolean {
    return !!this.entries.get(key)?.present;
  }

  set(key: string, value: unknown, options?: SetOptions): Promise<void> {
    if (key.length > MAX_KEY_LENGTH) {
      const text = `* storageService.set: WARNING key is too long: ${key}`;
      console.warn(text);
      if (this.options.debugMode) this.options.alert?.(text);
    }
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { present: false, stored: false, tail: this.barrier, pending: 0 };
      this.entries.set(key, entry);
    }
    entry.present = true;
    entry.read = undefined;
    entry.opened = undefined;
    return this.mutate(key, entry, true, () => this.driver.set(key, value, options));
  }

  get(key: string): Promise<unknown> {
    const entry = this.entries.get(key);
    if (!entry?.present) return Promise.resolve(undefined);
    if (entry.read) return entry.read;
    const opened = this.takeOpened(entry);
    if (opened) return Promise.resolve(opened.value);
    const epoch = this.epoch;
    const read = entry.tail.then(() => (epoch === this.epoch ? this.driver.get(key) : undefined));
    entry.read = read;
    const clear = (): void => {
      if (entry.read === read) entry.read = undefined;
      this.prune(key, entry);
    };
    read.then(clear, clear);
    return read;
  }

  /** Values of several keys, read in one batch where the driver can. */
  getMany(keys: readonly string[]): Promise<unknown[]> {
    const entries = keys.map((key) => this.entries.get(key));
    // The start's read of every record: the values read at opening, without a promise per key.
    if (entries.length && entries.every((entry) => entry?.opened && !entry.read)) {
      return Promise.resolve(entries.map((entry) => (this.takeOpened(entry as KeyEntry) as { value: unknown }).value));
    }
    if (entries.some((entry) => entry?.opened)) return Promise.all(keys.map((key) => this.get(key)));
    const getMany = this.driver.getMany?.bind(this.driver);
    const batch = keys.filter((key) => {
      const entry = this.entries.get(key);
      return entry?.present && !entry.pending && !entry.read;
    });
    if (!getMany || !batch.length) return Promise.all(keys.map((key) => this.get(key)));
    const epoch = this.epoch;
    const values = this.barrier.then(() => (epoch === this.epoch ? getMany(batch) : []));
    if (batch.length === keys.length) return values;
    const position = new Map(batch.map((key, i) => [key, i]));
    return Promise.all(
      keys.map((key) => {
        const at = position.get(key);
        return at === undefined ? this.get(key) : values.then((list) => list[at]);
      }),
    );
  }

  getURL(key: string): Promise<string | undefined> {
    const entry = this.entries.get(key);
    if (!entry?.present || !this.driver.getURL) return Promise.resolve(undefined);
    const epoch = this.epoch;
    return entry.tail.then(() => (epoch === this.epoch ? this.driver.getURL?.(key) : undefined));
  }

  /** The key leaves the set at once; a failed removal puts it back. */
  remove(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry?.present) return Promise.resolve();
    entry.present = false;
    entry.read = undefined;
    entry.opened = undefined;
    return this.mutate(key, entry, false, () => this.driver.remove(key));
  }

  /** The value read at opening, once. */
  private takeOpened(entry: KeyEntry): { value: unknown } | undefined {
    const opened = entry.opened;
    entry.opened = undefined;
    return opened;
  }

  private mutate(key: string, entry: KeyEntry, stores: boolean, run: () => Promise<void>): Promise<void> {
    const epoch = this.epoch;
    entry.pending++;
    const done = entry.tail.then(() => (epoch === this.epoch ? run() : undefined));
    entry.tail = done.then(noop, noop);
    const settle = (ok: boolean): void => {
      if (epoch !== this.epoch) return;
      if (ok) entry.stored = stores;
      // With nothing queued behind, the key counts as what the driver now holds.
      if (!--entry.pending) entry.present = entry.stored;
      this.prune(key, entry);
    };
    return done.then(
      () => settle(true),
      (error: unknown) => {
        settle(false);
        throw error;
      },
    );
  }

  private prune(key: string, entry: KeyEntry): void {
    if (!entry.present && !entry.pending && !entry.read && this.entries.get(key) === entry) {
      this.entries.delete(key);
    }
  }
}

const JSON_ENDING = '.json';

/** The "user" storage: the settings record and every record of the object store. */
export class UserStorage {
  private front: StorageFront | null = null;
  private opening: Promise<void> | null = null;

  constructor(private readonly storageService: Pick<StorageService, 'get' | 'readFirst'>) {}

  initialize(): Promise<void> {
    this.opening ??= (async () => {
      console.log('* Initializing userStorage');
      this.front = await this.storageService.get('user');
    })();
    return this.opening;
  }

  async reset(): Promise<void> {
    return this.open().reset();
  }

  /** Reads every key side by side; resolves once every visitor's result has. */
  async iterate(visitor: (value: unknown, key: string) => unknown): Promise<void> {
    const front = this.open();
    const keys = front.keys();
    const values = await front.getMany(keys);
    await Promise.all(keys.map((key, i) => visitor(values[i], key.slice(0, -JSON_ENDING.length))));
  }

  keys(): string[] {
    return this.open()
      .keys()
      .map((key) => key.slice(0, -JSON_ENDING.length));
  }

  async setItem(key: string, value: unknown): Promise<void> {
    return this.open().set(key + JSON_ENDING, value);
  }

  async setItemPriority(key: string, value: unknown): Promise<void> {
    return this.open().set(key + JSON_ENDING, value, { priority: true });
  }

  async getItem(key: string): Promise<unknown> {
    return this.open().get(key + JSON_ENDING);
  }

  /** A record read ahead of the storage's whole read at opening (the settings), without waiting for that. */
  readFirst(key: string): Promise<unknown> {
    return this.storageService.readFirst('user', key + JSON_ENDING);
  }

  async removeItem(key: string): Promise<void> {
    return this.open().remove(key + JSON_ENDING);
  }

  has(key: string): boolean {
    return this.open().has(key + JSON_ENDING);
  }

  private open(): StorageFront {
    if (!this.front) throw new Error('userStorage is not open');
    return this.front;
  }
}

declare module '../framework/module' {
  interface Services {
    userStorage: UserStorage;
  }
}

app.config((providers) => {
  providers.storageService.register('user', {
    displayName: 'Quenza User Data',
    type: 'essential',
    quota: 41943040,
    readAtOpen: true,
    readFirst: [SETTINGS_KEY + JSON_ENDING],
  });
});
app.service('userStorage', (injector) => new UserStorage(injector.get('storageService')));
