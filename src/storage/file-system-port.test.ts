/*
 * Checks the blob addresses that the private file system hands out, over a directory kept in maps
 * and URL functions that record their calls. The steps build on one another in order, and nothing
 * is reset between them. `made` and `revoked` grow throughout, so the checks compare the whole
 * list so far.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError, OriginPrivateFileSystem } from './file-system-port';

const notFound = () => new FileSystemError('NotFoundError', 'not found');

/** Just enough of a private file system's directory handle. */
class FakeDirectory {
  readonly kind = 'directory';
  readonly files = new Map<string, Blob>();
  readonly folders = new Map<string, FakeDirectory>();

  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    let folder = this.folders.get(name);
    if (!folder) {
      if (!options?.create) throw notFound();
      this.folders.set(name, (folder = new FakeDirectory()));
    }
    return folder;
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    if (!this.files.has(name) && !options?.create) throw notFound();
    return {
      getFile: async () => new File([this.files.get(name) ?? ''], name),
      createWritable: async () => {
        const parts: Blob[] = [];
        return {
          write: async (data: Blob) => void parts.push(data),
          // Content reaches `files` at close, not at write, so a file opened with `create` has no
          // entry until its stream closes.
          close: async () => void this.files.set(name, new Blob(parts)),
          abort: async () => {},
        };
      },
    };
  }

  async removeEntry(name: string) {
    if (!this.files.delete(name) && !this.folders.delete(name)) throw notFound();
  }
}

function fileSystem() {
  const root = new FakeDirectory();
  const made: string[] = [];
  const revoked: string[] = [];
  const urls = {
    // Numbered by call, `blob:1`, `blob:2` and so on, so a second address for the same file would
    // show.
    createObjectURL: () => {
      made.push(`blob:${made.length + 1}`);
      return made[made.length - 1];
    },
    revokeObjectURL: (url: string) => void revoked.push(url),
  };
  const manager = { getDirectory: async () => root, persist: async () => true };
  const fs = new OriginPrivateFileSystem(manager as unknown as StorageManager, urls);
  return { fs, made, revoked };
}

describe('file addresses of the private file system', () => {
  it('keeps one address per file and revokes it when the file is rewritten, removed or its folder goes', async () => {
    const { fs, made, revoked } = fileSystem();
    const base = await fs.baseFolder('offline');
    const folder = await base.createFolder('data', false);
    await folder.writeFile('a.png', new Blob(['one']));
    await folder.writeFile('b.png', new Blob(['two']));

    // Both asks find no address and start reading; the first to finish stores `blob:1`, and the
    // other must look again after its read to return the same one.
    const [first, again] = await Promise.all([folder.fileURL('a.png'), folder.fileURL('a.png')]);
    expect(again).toBe(first);
    expect(made).toEqual([first]);

    await folder.writeFile('a.png', new Blob(['one, again']));
    expect(revoked).toEqual([first]);
    const second = await folder.fileURL('a.png');
    expect(second).not.toBe(first);

    await folder.removeFile('a.png');
    expect(revoked).toEqual([first, second]);

    // This folder object is newly opened and the removal goes through its parent; the address is
    // still found because they share one record keyed by full path, here `persistent/data/b.png`.
    const other = await (await base.openFolder('data')).fileURL('b.png');
    await base.removeFolder('data');
    expect(revoked).toEqual([first, second, other]);
  });
});
