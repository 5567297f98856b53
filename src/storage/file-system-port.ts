// The device file system as the file driver sees it: base folders by storage
// type, and folders holding plain files. Three implementations: the Origin
// Private File System of a browser, an in-memory one with fault injection for
// tests, and the phone's, over the platform's file facility.

import type { FileErrorName, FolderEntry, FolderPort, NativeFiles, NativeFolderKind } from '../platform';
import type { StorageType } from './storage-service';

export class FileSystemError extends Error {
  constructor(
    override readonly name: FileErrorName,
    message: string,
  ) {
    super(message);
  }
}

export function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

export interface FileSystemPort {
  /** The folder that holds the storages of a type. */
  baseFolder(type: StorageType): Promise<FolderPort>;
  /** Asks for space, where the platform asks for it. */
  requestQuota?(fileSystem: 'persistent' | 'temporary', bytes: number): Promise<void>;
}

// --- Origin Private File System -------------------------------------------

type DirectoryEntries = AsyncIterable<[string, FileSystemHandle]>;

/**
 * The blob addresses handed out for files, by full path. One per file, so that repeated asks do not pile up
 * addresses that hold their blobs; revoked when the file is written again or removed.
 */
class FileAddresses {
  private readonly byPath = new Map<string, string>();

  constructor(private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>) {}

  async get(path: string, read: () => Promise<Blob>): Promise<string> {
    const known = this.byPath.get(path);
    if (known) return known;
    const blob = await read();
    // Another ask may have made one while this one read.
    const made = this.byPath.get(path);
    if (made) return made;
    const url = this.urls.createObjectURL(blob);
    this.byPath.set(path, url);
    return url;
  }

  /** Revokes the address of the file at `path`, or with `below` of every file under it. */
  revoke(path: string, below = false): void {
    for (const [known, url] of this.byPath) {
      if (known === path || (below && known.startsWith(`${path}/`))) {
        this.urls.revokeObjectURL(url);
        this.byPath.delete(known);
      }
    }
  }
}

class OriginFolder implements FolderPort {
  constructor(
    private readonly handle: FileSystemDirectoryHandle,
    readonly path: string,
    private readonly addresses: FileAddresses,
  ) {}

  async createFolder(name: string, exclusive: boolean): Promise<FolderPort> {
    if (exclusive) {
      const existing = await this.handle.getDirectoryHandle(name).catch((error: unknown) => {
        if (isNotFound(error)) return null;
        throw error;
      });
      if (existing) throw new FileSystemError('PathExistsError', `Folder exists: ${this.path}/${name}`);
    }
    return new OriginFolder(
      await this.handle.getDirectoryHandle(name, { create: true }),
      `${this.path}/${name}`,
      this.addresses,
    );
  }

  async openFolder(name: string): Promise<FolderPort> {
    return new OriginFolder(await this.handle.getDirectoryHandle(name), `${this.path}/${name}`, this.addresses);
  }

  async removeFolder(name: string): Promise<void> {
    await this.handle.removeEntry(name, { recursive: true });
    this.addresses.revoke(`${this.path}/${name}`, true);
  }

  async list(): Promise<FolderEntry[]> {
    const entries: FolderEntry[] = [];
    for await (const [name, handle] of this.handle as unknown as DirectoryEntries) {
      entries.push({ name, kind: handle.kind === 'directory' ? 'folder' : 'file' });
    }
    return entries;
  }

  async writeFile(name: string, data: Blob): Promise<void> {
    const file = await this.handle.getFileHandle(name, { create: true });
    const stream = await file.createWritable();
    try {
      await stream.write(data);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    } finally {
      this.addresses.revoke(`${this.path}/${name}`);
    }
  }

  async readFile(name: string): Promise<Blob> {
    return (await this.handle.getFileHandle(name)).getFile();
  }

  /** A blob address: the private file system has no file addresses of its own. */
  fileURL(name: string): Promise<string> {
    return this.addresses.get(`${this.path}/${name}`, () => this.readFile(name));
  }

  async removeFile(name: string): Promise<void> {
    await this.handle.removeEntry(name);
    this.addresses.revoke(`${this.path}/${name}`);
  }
}

/** A browser's private file system, with a persistent and a temporary folder. */
export class OriginPrivateFileSystem implements FileSystemPort {
  private readonly addresses: FileAddresses;

  constructor(
    private readonly manager: Pick<StorageManager, 'getDirectory' | 'persist'>,
    urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {
    this.addresses = new FileAddresses(urls);
  }

  async baseFolder(type: StorageType): Promise<FolderPort> {
    const name = type === 'cache' ? 'temporary' : 'persistent';
    const root = await this.manager.getDirectory();
    return new OriginFolder(await root.getDirectoryHandle(name, { create: true }), name, this.addresses);
  }

  /** Browsers hand out space without asking; persistence keeps it from eviction. */
  async requestQuota(fileSystem: 'persistent' | 'temporary'): Promise<void> {
    if (fileSystem === 'persistent') await this.manager.persist();
  }
}

// --- In memory, for tests ---------------------------------------------------

export type FileOperation = 'createFolder' | 'openFolder' | 'removeFolder' | 'list' | 'write' | 'read' | 'remove';

interface Fault {
  operation: FileOperation;
  name: string | RegExp;
  error: FileErrorName;
  times: number;
}

/** Files by full path; folders are the paths in `folders`. */
export class MemoryFileSystem implements FileSystemPort {
  readonly files = new Map<string, Blob>();
  readonly folders = new Set<string>(['persistent', 'temporary']);
  readonly quotaRequests: Array<[string, number]> = [];
  private readonly faults: Fault[] = [];

  /** Makes the next `times` operations on matching names fail. */
  fail(operation: FileOperation, name: string | RegExp, error: FileErrorName = 'IOError', times = 1): void {
    this.faults.push({ operation, name, error, times });
  }

  /** Names of the files directly in a folder, sorted. */
  fileNames(folder: string): string[] {
    const prefix = `${folder}/`;
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length))
      .sort();
  }

  async baseFolder(type: StorageType): Promise<FolderPort> {
    return new MemoryFolder(this, type === 'cache' ? 'temporary' : 'persistent');
  }

  async requestQuota(fileSystem: 'persistent' | 'temporary', bytes: number): Promise<void> {
    this.quotaRequests.push([fileSystem, bytes]);
  }

  /** Throws the first matching fault. */
  check(operation: FileOperation, path: string): void {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const fault = this.faults.find(
      (f) =>
        f.operation === operation && f.times > 0 && (typeof f.name === 'string' ? f.name === name : f.name.test(name)),
    );
    if (!fault) return;
    fault.times--;
    throw new FileSystemError(fault.error, `${operation} failed: ${path}`);
  }
}

class MemoryFolder implements FolderPort {
  constructor(
    private readonly fs: MemoryFileSystem,
    readonly path: string,
  ) {}

  async createFolder(name: string, exclusive: boolean): Promise<FolderPort> {
    const path = this.child(name, 'createFolder');
    if (this.fs.folders.has(path) && exclusive) throw new FileSystemError('PathExistsError', `Folder exists: ${path}`);
    this.fs.folders.add(path);
    return new MemoryFolder(this.fs, path);
  }

  async openFolder(name: string): Promise<FolderPort> {
    const path = this.child(name, 'openFolder');
    if (!this.fs.folders.has(path)) throw new FileSystemError('NotFoundError', `No folder: ${path}`);
    return new MemoryFolder(this.fs, path);
  }

  async removeFolder(name: string): Promise<void> {
    const path = this.child(name, 'removeFolder');
    if (!this.fs.folders.has(path)) throw new FileSystemError('NotFoundError', `No folder: ${path}`);
    for (const set of [this.fs.files, this.fs.folders]) {
      for (const key of [...set.keys()]) if (key === path || key.startsWith(`${path}/`)) set.delete(key);
    }
  }

  async list(): Promise<FolderEntry[]> {
    this.fs.check('list', this.path);
    if (!this.fs.folders.has(this.path)) throw new FileSystemError('NotFoundError', `No folder: ${this.path}`);
    const prefix = `${this.path}/`;
    const direct = (path: string) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/');
    return [
      ...[...this.fs.folders]
        .filter(direct)
        .map((path) => ({ name: path.slice(prefix.length), kind: 'folder' as const })),
      ...[...this.fs.files.keys()]
        .filter(direct)
        .map((path) => ({ name: path.slice(prefix.length), kind: 'file' as const })),
    ];
  }

  async writeFile(name: string, data: Blob): Promise<void> {
    const path = this.child(name, 'write');
    this.existing();
    this.fs.files.set(path, data);
  }

  async readFile(name: string): Promise<Blob> {
    return this.file(this.child(name, 'read'));
  }

  async fileURL(name: string): Promise<string> {
    const path = this.child(name, 'read');
    this.file(path);
    return `memory:///${path}`;
  }

  async removeFile(name: string): Promise<void> {
    const path = this.child(name, 'remove');
    this.file(path);
    this.fs.files.delete(path);
  }

  private child(name: string, operation: FileOperation): string {
    const path = `${this.path}/${name}`;
    this.fs.check(operation, path);
    return path;
  }

  private existing(): void {
    if (!this.fs.folders.has(this.path)) throw new FileSystemError('NotFoundError', `No folder: ${this.path}`);
  }

  private file(path: string): Blob {
    this.existing();
    const blob = this.fs.files.get(path);
    if (!blob) throw new FileSystemError('NotFoundError', `No file: ${path}`);
    return blob;
  }
}

// --- The phone's, through the native bridge ---------------------------------

const PHONE_FOLDERS: Record<StorageType, NativeFolderKind[]> = {
  essential: ['data'],
  offline: ['externalData', 'data'],
  cache: ['externalCache', 'cache'],
};

/** The phone's file system: external folders where the device has them. */
export class PhoneFileSystem implements FileSystemPort {
  constructor(private readonly files: NativeFiles) {}

  async baseFolder(type: StorageType): Promise<FolderPort> {
    for (const kind of PHONE_FOLDERS[type]) {
      const folder = await this.files.folder(kind);
      if (folder) return folder;
    }
    throw new FileSystemError('NotFoundError', `No ${type} folder on this device`);
  }
}
