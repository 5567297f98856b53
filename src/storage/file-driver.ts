// The file driver: every stored value is a file. A write goes to a new
// numbered version of the key's file and counts only once an empty done
// marker for that version exists, so an interrupted write leaves the previous
// value intact. Superseded files are removed in the background.

import { type Concurrency, makeConcurrency } from '../foundation/promise-tools';
import { app, type Injector, type Provider } from '../framework';
import type { FolderPort, NativeFiles } from '../platform';
import { base64, contentType, fromBase64 } from '../platform/file-content';
import { base64UrlText } from './base64url';
import { type FileSystemPort, isNotFound, OriginPrivateFileSystem, PhoneFileSystem } from './file-system-port';
import type {
  SetOptions,
  StorageDefinition,
  StorageDriver,
  StorageDriverClass,
  StorageMap,
  StorageType,
} from './storage-service';

/** Foreground tasks at a time by platform (0: no limit); background work is kept to 8. */
const CONCURRENCY: Record<string, number> = { ios: 48, android: 128 };
const BACKGROUND_CONCURRENCY = 8;

const EXTENSION = /\.\w+$/;
const EMPTY = new Blob([]);

/** A failed file operation on one key. */
export class FileOperationError extends Error {
  constructor(
    readonly operation: 'set' | 'get' | 'getURL' | 'remove',
    readonly error: unknown,
    readonly key: string,
  ) {
    super(`${operation} ${key}: ${(error as Error | null)?.message ?? String(error)}`);
    this.name = 'FileOperationError';
  }
}

// --- File names -------------------------------------------------------------

function splitKey(key: string): { stem: string; extension: string } | null {
  const match = EXTENSION.exec(key);
  return match ? { stem: key.slice(0, match.index), extension: match[0] } : null;
}

/** The data file (or with `marker`, the done marker) of a key's version. */
export function versionFileName(key: string, version: number, marker = false): string {
  const parts = splitKey(key);
  if (!parts) throw new Error(`Storage key without an extension: ${key}`);
  const stem = base64UrlText(parts.stem);
  return `${stem}#${version}${marker ? '~' : ''}${parts.extension}`;
}

export interface ParsedFileName {
  key: string;
  stem: string;
  version: number;
  marker: boolean;
  extension: string;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads a file name back; null for a name that is not the driver's. */
export function parseFileName(name: string): ParsedFileName | null {
  const hash = name.lastIndexOf('#');
  if (hash < 0) return null;
  const rest = splitKey(name.slice(hash + 1));
  if (!rest) return null;
  const marker = rest.stem.endsWith('~');
  const digits = marker ? rest.stem.slice(0, -1) : rest.stem;
  if (!/^[1-9]\d*$/.test(digits)) return null;
  try {
    const stem = utf8.decode(fromBase64(name.slice(0, hash).replace(/-/g, '+').replace(/_/g, '/')));
    return { key: stem + rest.extension, stem, version: Number(digits), marker, extension: rest.extension };
  } catch {
    return null;
  }
}

function encode(value: unknown): Blob {
  if (value instanceof Blob) return value;
  return new Blob([JSON.stringify(value) ?? 'null'], { type: 'application/json' });
}

async function decode(key: string, fileName: string, blob: Blob): Promise<unknown> {
  const type = contentType(key);
  if (type && type !== 'application/json') {
    return `data:${type};base64,${base64(new Uint8Array(await blob.arrayBuffer()))}`;
  }
  const text = await blob.text();
  try {
    return JSON.parse(text);
  } catch (error) {
    console.log('* JSON.parse error for:', fileName);
    throw error;
  }
}

// --- One storage --------------------------------------------------------------

interface FileKey {
  /** The current complete version, or null. */
  version: number | null;
  exists: boolean;
  /** The highest version number used or found; a write takes the next. */
  last: number;
  /** The last operation on the key, while it runs. */
  pending: Promise<unknown> | null;
}

export class LocalFileDriver implements StorageDriver {
  private base: FolderPort | null = null;
  private folder: FolderPort | null = null;
  private entries = new Map<string, FileKey>();
  /** Counts resets; clean-up queued before one is dropped. */
  private generation = 0;
  /** Counts resets asked for; a write or removal still queued when one is asked for is dropped. */
  private resetsAsked = 0;

  constructor(
    readonly definition: StorageDefinition,
    private readonly owner: FileDriverClass,
  ) {}

  async initialize(): Promise<void> {
    this.base = await this.owner.port.baseFolder(this.definition.type);
    this.folder = await this.makeFolder(this.base);
    const found = new Map<string, Map<number, { data: boolean; marker: boolean }>>();
    for (const entry of await this.folder.list()) {
      const parsed = entry.kind === 'file' ? parseFileName(entry.name) : null;
      if (!parsed) continue;
      let versions = found.get(parsed.key);
      if (!versions) found.set(parsed.key, (versions = new Map()));
      const files = versions.get(parsed.version) ?? { data: false, marker: false };
      files[parsed.marker ? 'marker' : 'data'] = true;
      versions.set(parsed.version, files);
    }
    for (const [key, versions] of found) {
      const numbers = [...versions.keys()];
      const complete = numbers.filter((n) => versions.get(n)!.data && versions.get(n)!.marker);
      const version = complete.length ? Math.max(...complete) : null;
      // Numbering above every version found keeps the stale clean-up off later writes.
      this.entries.set(key, { version, exists: version !== null, last: Math.max(...numbers), pending: null });
      for (const n of numbers) {
        if (n === version) continue;
        const files = versions.get(n)!;
        this.removeLater(key, n, files.marker, files.data);
      }
    }
  }

  /** Runs alone: removes the folder with everything in it and makes it anew. */
  reset(): Promise<void> {
    this.resetsAsked++;
    return this.owner.queue.exclusive(async () => {
      this.generation++;
      this.entries = new Map();
      const base = this.opened(this.base);
      await base.removeFolder(this.definition.name).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
      this.folder = await base.createFolder(this.definition.name, false);
    }, false);
  }

  hasURL(): boolean {
    return true;
  }

  async keys(): Promise<string[]> {
    return [...this.entries].filter(([, entry]) => entry.exists).map(([key]) => key);
  }

  set(key: string, value: unknown, options?: SetOptions): Promise<void> {
    const queue = this.owner.queue;
    const task = this.unlessReset(() => this.onKey(key, true, () => this.write(key, value)));
    return options?.priority ? queue.front(task) : queue(task);
  }

  get(key: string): Promise<unknown> {
    return this.owner.queue.front(() =>
      this.onKey(key, false, async () => {
        const name = this.currentFile(key);
        if (!name) return undefined;
        const blob = await this.open(key, 'get', () => this.opened(this.folder).readFile(name));
        return blob && decode(key, name, blob);
      }),
    );
  }

  getURL(key: string): Promise<string | undefined> {
    return this.owner.queue.front(() =>
      this.onKey(key, false, async () => {
        const name = this.currentFile(key);
        if (!name) return undefined;
        return this.open(key, 'getURL', () => this.opened(this.folder).fileURL(name));
      }),
    );
  }

  /** The key stops existing once its done marker is gone; the data file goes later. */
  remove(key: string): Promise<void> {
    return this.owner.queue(
      this.unlessReset(() =>
        this.onKey(key, false, async () => {
          const entry = this.entries.get(key);
          if (!entry?.exists || entry.version === null) return;
          entry.exists = false;
          try {
            await this.opened(this.folder).removeFile(versionFileName(key, entry.version, true));
          } catch (error) {
            if (!isNotFound(error)) {
              entry.exists = true;
              throw new FileOperationError('remove', error, key);
            }
          }
          this.removeLater(key, entry.version, false, true);
        }),
      ),
    );
  }

  /**
   * The paused queue runs what waits in it after the reset: a write or removal asked for before the reset
   * would then bring back a value or remove one written after it. The reset wipes it anyway.
   */
  private unlessReset(run: () => Promise<void>): () => Promise<void> {
    const asked = this.resetsAsked;
    return () => (asked === this.resetsAsked ? run() : Promise.resolve());
  }

  private async write(key: string, value: unknown): Promise<void> {
    const folder = this.opened(this.folder);
    const entry = this.entries.get(key)!;
    const version = entry.last + 1;
    const dataName = versionFileName(key, version);
    const markerName = versionFileName(key, version, true);
    entry.last = version;
    let step = 'data';
    try {
      await folder.writeFile(dataName, encode(value));
      step = 'marker';
      await folder.writeFile(markerName, EMPTY);
    } catch (error) {
      if (step === 'marker') await folder.removeFile(markerName).catch(() => {});
      await folder.removeFile(dataName).catch(() => {});
      throw new FileOperationError('set', error, key);
    }
    const previous = entry.exists ? entry.version : null;
    entry.version = version;
    entry.exists = true;
    if (previous !== null) this.removeLater(key, previous, true, true);
  }

  /**
   * Runs `op` after the key's previous operation; when that one failed, the
   * waiting one fails with the same error without running.
   */
  private onKey<T>(key: string, create: boolean, op: () => Promise<T>): Promise<T> {
    let entry = this.entries.get(key);
    if (!entry) {
      if (!create) return op();
      entry = { version: null, exists: false, last: 0, pending: null };
      this.entries.set(key, entry);
    }
    const owner = entry;
    const result = owner.pending ? owner.pending.then(op) : op();
    owner.pending = result;
    const clear = (): void => {
      if (owner.pending === result) owner.pending = null;
    };
    result.then(clear, clear);
    return result;
  }

  private currentFile(key: string): string | null {
    const entry = this.entries.get(key);
    return entry?.exists && entry.version !== null ? versionFileName(key, entry.version) : null;
  }

  /** Opens a data file; a file that has vanished gives undefined. */
  private async open<T>(key: string, operation: 'get' | 'getURL', read: () => Promise<T>): Promise<T | undefined> {
    try {
      return await read();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw new FileOperationError(operation, error, key);
    }
  }

  /** Removes a version's files in the background, marker first; failures are left to the next opening. */
  private removeLater(key: string, version: number, marker: boolean, data: boolean): void {
    const folder = this.folder;
    const generation = this.generation;
    const names = [
      ...(marker ? [versionFileName(key, version, true)] : []),
      ...(data ? [versionFileName(key, version)] : []),
    ];
    this.owner.queue
      .background(async () => {
        for (const name of names) {
          if (generation !== this.generation || !folder) return;
          await folder.removeFile(name).catch(() => {});
        }
      })
      .catch(() => {});
  }

  private async makeFolder(base: FolderPort): Promise<FolderPort> {
    try {
      return await base.createFolder(this.definition.name, true);
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      if (name !== 'PathExistsError' && name !== 'InvalidModificationError') throw error;
      return base.openFolder(this.definition.name);
    }
  }

  private opened(folder: FolderPort | null): FolderPort {
    if (!folder) throw new Error(`Storage not open: ${this.definition.name}`);
    return folder;
  }
}

// --- The driver class ---------------------------------------------------------

export interface FileDriverOptions {
  /** "ios", "android" or another platform; sets how many file tasks run at a time. */
  platform: string | null;
  isNativeApp: boolean;
}

type FileSystemName = 'persistent' | 'temporary';
const FILE_SYSTEM: Record<StorageType, FileSystemName> = {
  essential: 'persistent',
  offline: 'persistent',
  cache: 'temporary',
};

export class FileDriverClass implements StorageDriverClass {
  storages: StorageMap = {};
  /** One queue for every storage the driver serves. */
  readonly queue: Concurrency;

  constructor(
    readonly port: FileSystemPort,
    private readonly options: FileDriverOptions,
  ) {
    this.queue = makeConcurrency(CONCURRENCY[options.platform ?? ''] ?? 0, BACKGROUND_CONCURRENCY);
  }

  /** Keeps the definitions; in a browser asks for the space of each file system. */
  async initialize(storages: StorageMap): Promise<void> {
    this.storages = storages;
    if (this.options.isNativeApp || !this.port.requestQuota) return;
    const totals: Record<FileSystemName, number> = { persistent: 0, temporary: 0 };
    for (const definition of Object.values(storages)) totals[FILE_SYSTEM[definition.type]] += definition.quota;
    for (const fileSystem of ['persistent', 'temporary'] as const) {
      if (totals[fileSystem]) await this.port.requestQuota(fileSystem, totals[fileSystem]);
    }
  }

  create(definition: StorageDefinition): LocalFileDriver {
    return new LocalFileDriver(definition, this);
  }

  /** For each base folder, its files (stems decoded) and nested folders. */
  async listFiles(): Promise<Record<string, unknown>> {
    const listing: Record<string, unknown> = {};
    for (const definition of Object.values(this.storages)) {
      const base = await this.port.baseFolder(definition.type);
      if (!(base.path in listing)) listing[base.path] = await listFolder(base);
    }
    return listing;
  }
}

/** What a listing shows of a folder that cannot be read. */
function folderError(error: unknown): Record<string, unknown> {
  return {
    errorClass: (error as object | null)?.constructor?.name,
    errorCode: (error as { name?: string } | null)?.name,
  };
}

async function listFolder(folder: FolderPort): Promise<Record<string, unknown>> {
  let entries: Awaited<ReturnType<FolderPort['list']>>;
  try {
    entries = await folder.list();
  } catch (error) {
    return folderError(error);
  }
  const listing: Record<string, unknown> = {};
  for (const entry of entries) {
    if (entry.kind === 'folder') {
      listing[entry.name] = await folder.openFolder(entry.name).then(listFolder, folderError);
      continue;
    }
    const parsed = parseFileName(entry.name);
    const shown = parsed
      ? `${parsed.stem}#${parsed.version}${parsed.marker ? '~' : ''}${parsed.extension}`
      : entry.name;
    const blob = await folder.readFile(entry.name).catch(() => null);
    listing[shown] = blob ? { size: blob.size, ...(blob.type ? { type: blob.type } : {}) } : {};
  }
  return listing;
}

/** Made with the phone's file facility, which the platform adapter hands over at configuration. */
export class FileDriverProvider implements Provider<FileDriverClass> {
  files: NativeFiles | null = null;

  $get(injector: Injector): FileDriverClass {
    const device = injector.get('Device');
    let port: FileSystemPort;
    if (!device.isNativeApp) port = new OriginPrivateFileSystem(navigator.storage);
    else if (this.files) port = new PhoneFileSystem(this.files);
    else throw new Error('The phone platform offers no file facility');
    return new FileDriverClass(port, { platform: device.platform, isNativeApp: device.isNativeApp });
  }
}

declare module '../framework/module' {
  interface Services {
    LocalFileDriver: FileDriverClass;
  }
  interface Providers {
    LocalFileDriver: FileDriverProvider;
  }
}

app.provider('LocalFileDriver', new FileDriverProvider());
app.config((providers) => {
  providers.LocalFileDriver.files = providers.Device?.host.files ?? null;
});
