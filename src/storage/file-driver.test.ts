/*
 * Checks how the file driver names, versions, reads, removes and recovers files, using a memory
 * file system whose contents and failures the cases control. Most cases call open for a ready
 * driver, act through it, then compare the folder's file names with those versionFileName gives.
 * Superseded files go in background tasks, so a case awaits idle before it looks at the folder for
 * them. The last group reaches the driver through its provider and a fake phone bridge, to see
 * which device folder each storage type lands in.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Injector } from '../framework';
import type { NativeFolderKind } from '../platform';
import { FakeNativeBridge } from '../platform/fake-native-bridge';
import { NativeAdapter } from '../platform/native-adapter';
import {
  FileDriverClass,
  FileDriverProvider,
  FileOperationError,
  type LocalFileDriver,
  parseFileName,
  versionFileName,
} from './file-driver';
import { MemoryFileSystem } from './file-system-port';
import { StorageFront } from './storage-front';
import type { StorageDefinition } from './storage-service';

const USER: StorageDefinition = { name: 'user', displayName: 'Quenza User Data', type: 'essential', quota: 41943040 };
/**
 * The essential type of USER belongs to the persistent file system, and the driver keeps its files
 * in a folder named after the storage.
 */
const FOLDER = 'persistent/user';

/**
 * Pass a file system already filled with put to test what opening makes of existing files.
 * Platform null sets no limit on foreground tasks, so nothing waits for a free slot.
 */
async function open(fs = new MemoryFileSystem(), definition = USER) {
  const kind = new FileDriverClass(fs, { platform: null, isNativeApp: false });
  await kind.initialize({ [definition.name]: definition });
  const driver = kind.create(definition);
  await driver.initialize();
  return { fs, kind, driver };
}

/** Lets the background clean-up run: the memory file system settles within one macrotask. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

const file = (key: string, version: number, marker = false) => versionFileName(key, version, marker);

/**
 * Writes past the driver, straight into the file system. It has to come before open, because the
 * driver scans its folder only while initializing.
 */
function put(fs: MemoryFileSystem, name: string, text = '') {
  fs.folders.add(FOLDER);
  fs.files.set(`${FOLDER}/${name}`, new Blob([text]));
}

describe('file names', () => {
  it('encodes the stem in base64url, keeping its padding, and reads names back', () => {
    // The stem's eleven bytes leave two over after three full groups of three, hence the single =
    // before the version.
    expect(file('appSettings.json', 3)).toBe('YXBwU2V0dGluZ3M=#3.json');
    expect(file('appSettings.json', 3, true)).toBe('YXBwU2V0dGluZ3M=#3~.json');
    // The ü takes two bytes in UTF-8, so the round trip holds only if the stem is encoded as bytes
    // and decoded as UTF-8 again.
    const key = 'collections/["ü",0,">?"].json';
    expect(parseFileName(file(key, 12, true))).toEqual({
      key,
      stem: key.slice(0, -5),
      version: 12,
      marker: true,
      extension: '.json',
    });
    // The key itself contains a slash, which in a file name would point into another folder.
    expect(file(key, 1)).not.toMatch(/[+/]/);
    // Names that parse to null are passed over at opening: the first has no #, the second has no
    // number after it.
    expect(parseFileName('notes.txt')).toBeNull();
    expect(parseFileName('YQ==#x.json')).toBeNull();
  });
});

describe('the file driver', () => {
  it('leaves only the newest version after three writes', async () => {
    const { fs, driver } = await open();
    // The writes share a key, so they run one after another and take versions 1, 2 and 3; the
    // second and third each queue the removal of the version before.
    await Promise.all([driver.set('a.json', 1), driver.set('a.json', 2), driver.set('a.json', 3)]);
    await idle();
    expect(fs.fileNames(FOLDER)).toEqual([file('a.json', 3), file('a.json', 3, true)]);
    expect(await driver.get('a.json')).toBe(3);
  });

  it('serves the complete older version next to an unfinished newer one, and numbers past both', async () => {
    const fs = new MemoryFileSystem();
    // Version 4 has both data and marker and so is complete, version 5 lacks its marker, and
    // b.json has a marker without data. Opening therefore serves 4, does not list b.json, and
    // queues the files of the two incomplete versions for removal.
    put(fs, file('a.json', 4), '"four"');
    put(fs, file('a.json', 4, true));
    put(fs, file('a.json', 5), '"five, unfinished"');
    put(fs, file('b.json', 2, true));
    put(fs, 'stray.txt', 'not ours');
    const { driver } = await open(fs);
    expect(await driver.keys()).toEqual(['a.json']);
    expect(await driver.get('a.json')).toBe('four');
    await idle();
    expect(fs.fileNames(FOLDER)).toEqual([file('a.json', 4), file('a.json', 4, true), 'stray.txt'].sort());
    // The highest number found was 5, so this write becomes version 6, although 4 was the version
    // being served.
    await driver.set('a.json', 'six');
    await idle();
    expect(fs.fileNames(FOLDER)).toEqual([file('a.json', 6), file('a.json', 6, true), 'stray.txt'].sort());
  });

  it('reads a vanished data file as nothing while still listing its key', async () => {
    const { fs, driver } = await open();
    await driver.set('a.json', { x: 1 });
    // The driver lists keys from its own entries, not from the folder, so the key outlives its
    // file; reading turns the not-found error into undefined.
    fs.files.delete(`${FOLDER}/${file('a.json', 1)}`);
    expect(await driver.get('a.json')).toBeUndefined();
    expect(await driver.getURL('a.json')).toBeUndefined();
    expect(await driver.keys()).toEqual(['a.json']);
  });

  it('continues the version numbers after a remove', async () => {
    const { fs, driver } = await open();
    await driver.set('a.json', 1);
    await driver.set('a.json', 2);
    await driver.remove('a.json');
    expect(await driver.keys()).toEqual([]);
    expect(await driver.get('a.json')).toBeUndefined();
    // Removing keeps the key's entry and its highest number, 2, so this write takes version 3.
    // Starting again at 1 could let the clean-up still queued for an old version delete a new
    // file.
    await driver.set('a.json', 3);
    await idle();
    expect(fs.fileNames(FOLDER)).toEqual([file('a.json', 3), file('a.json', 3, true)]);

    await driver.remove('a.json');
    await idle();
    expect(fs.fileNames(FOLDER)).toEqual([]);
  });

  it('fails the operations waiting on a key with the write failure of that key only', async () => {
    const { fs, driver } = await open();
    await driver.set('a.json', 'old');
    fs.fail('write', file('a.json', 2));
    const write = driver.set('a.json', 'new');
    // This read and the rewrite below join the key's chain behind the failing write, so they
    // reject with the very same error object without running. The write to b.json has a chain of
    // its own.
    const read = driver.get('a.json');
    const rewrite = driver.set('a.json', 'newer');
    const other = driver.set('b.json', 'fine');
    const error = await write.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileOperationError);
    expect(error).toMatchObject({ operation: 'set', key: 'a.json', error: { name: 'IOError' } });
    await expect(read).rejects.toBe(error);
    await expect(rewrite).rejects.toBe(error);
    await expect(other).resolves.toBeUndefined();
    // The failed write never changed the current version, so version 1 is still served. The next
    // write takes version 3, since the failed one used up number 2.
    expect(await driver.get('a.json')).toBe('old');
    await driver.set('a.json', 'later');
    expect(await driver.get('a.json')).toBe('later');
  });

  it.each([
    ['data file', false],
    ['done marker', true],
  ])('removes what a write made when its %s fails', async (_, marker) => {
    const { fs, driver } = await open();
    fs.fail('write', file('a.json', 1, marker));
    await expect(driver.set('a.json', 1)).rejects.toMatchObject({ operation: 'set' });
    // No idle is needed here: a failing write awaits the removal of its own files before it
    // rejects.
    expect(fs.fileNames(FOLDER)).toEqual([]);
    expect(await driver.keys()).toEqual([]);
  });

  it('rejects a removal whose done marker cannot be removed, and keeps the key', async () => {
    const { fs, driver } = await open();
    await driver.set('a.json', 1);
    // The marker is what makes the version count. When its removal fails, the driver marks the key
    // as existing again and throws before it queues the data file for removal, so the value stays
    // readable.
    fs.fail('remove', file('a.json', 1, true));
    await expect(driver.remove('a.json')).rejects.toMatchObject({ operation: 'remove', key: 'a.json' });
    expect(await driver.keys()).toEqual(['a.json']);
    expect(await driver.get('a.json')).toBe(1);
  });

  it('decodes by the extension: known media as data URLs whatever the case, JSON otherwise', async () => {
    const { driver } = await open();
    // The Blob carries no type, so the image/jpeg in the result comes from the key's extension.
    // The three bytes 255, 216, 255 encode to /9j/.
    await driver.set('pic.JPG', new Blob([new Uint8Array([255, 216, 255])]));
    await driver.set('sound.mp3', new Blob(['ID3']));
    await driver.set('lesson.json', { terms: ['a'] });
    expect(await driver.get('pic.JPG')).toBe('data:image/jpeg;base64,/9j/');
    expect(await driver.get('sound.mp3')).toBe('data:audio/mpeg;base64,SUQz');
    expect(await driver.get('lesson.json')).toEqual({ terms: ['a'] });
    expect(await driver.getURL('lesson.json')).toBe(`memory:///${FOLDER}/${file('lesson.json', 1)}`);
  });

  it('rejects a JSON text that does not parse, naming the file in the log', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const fs = new MemoryFileSystem();
    put(fs, file('a.json', 1), '{broken');
    put(fs, file('a.json', 1, true));
    const { driver } = await open(fs);
    // The SyntaxError arrives unwrapped because decoding runs after the step that turns read
    // failures into a FileOperationError.
    await expect(driver.get('a.json')).rejects.toBeInstanceOf(SyntaxError);
    expect(log).toHaveBeenCalledWith('* JSON.parse error for:', file('a.json', 1));
    log.mockRestore();
  });

  it('fails to open on a folder error other than the folder existing', async () => {
    const fs = new MemoryFileSystem();
    fs.folders.add(FOLDER);
    await expect(open(fs)).resolves.toBeTruthy();
    // Only the two error names that mean the folder is already there lead to opening it; this name
    // is neither, so opening fails.
    fs.fail('createFolder', 'user', 'QuotaExceededError');
    await expect(open(fs)).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });

  it('empties the storage at once on reset behind a front, then runs it alone', async () => {
    const { fs, driver } = await open();
    const front = new StorageFront(USER, driver);
    await front.initialize();
    await front.set('a.json', 1);
    // Whether this write finishes before the reset or is dropped by it, b.json must be gone
    // afterwards.
    const running = front.set('b.json', 2);
    const reset = front.reset();
    // Checked before anything is awaited: the front forgets its keys as soon as the reset is asked
    // for.
    expect(front.keys()).toEqual([]);
    const after = front.set('c.json', 3);
    await Promise.all([running, reset, after]);
    await idle();
    expect(fs.fileNames(FOLDER)).toEqual([file('c.json', 1), file('c.json', 1, true)]);
    expect(await (driver as LocalFileDriver).keys()).toEqual(['c.json']);
  });

  it('drops a write and a removal still queued when a reset is asked for, and keeps what comes after', async () => {
    const fs = new MemoryFileSystem();
    // The ios platform limits foreground tasks to 48, which lets the case fill the queue; open
    // would give a driver without a limit.
    const kind = new FileDriverClass(fs, { platform: 'ios', isNativeApp: true });
    const driver = kind.create(USER);
    await driver.initialize();
    await driver.set('b.json', 'old');
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // every one of the 48 slots is taken, so what follows waits in the queue
    const busy = Array.from({ length: 48 }, () => kind.queue(() => gate));
    // Both tasks note that no reset has been asked for yet. By the time a slot frees, the count is
    // 1, so they resolve without touching a file.
    const before = [driver.set('a.json', 'before'), driver.remove('b.json')];
    const reset = driver.reset();
    // Priority puts this write ahead of the two older tasks. If the removal of b.json still ran,
    // it would come after this write and delete the new value.
    const after = driver.set('b.json', 'after', { priority: true });
    release();
    await Promise.all([...busy, ...before, reset, after]);
    await idle();
    expect(await driver.keys()).toEqual(['b.json']);
    expect(await driver.get('b.json')).toBe('after');
    // The reset discarded the entries, so numbering starts again at 1; without it this write would
    // have been version 2.
    expect(fs.fileNames(FOLDER)).toEqual([file('b.json', 1), file('b.json', 1, true)]);
  });

  it('asks a browser for the space of each file system, and lists files with their stems decoded', async () => {
    const { fs, kind, driver } = await open();
    await kind.initialize({
      user: USER,
      data: { name: 'data', displayName: 'd', type: 'offline', quota: 200 },
      cache: { name: 'cache', displayName: 'c', type: 'cache', quota: 7 },
    });
    // The first request comes from open. The second call of initialize adds up the storages of
    // each file system: 41943040 + 200 for persistent, and 7 alone for temporary.
    expect(fs.quotaRequests).toEqual([
      ['persistent', 41943040],
      ['persistent', 41943240],
      ['temporary', 7],
    ]);
    await driver.set('a.json', [1]);
    fs.folders.add('persistent/user/sub');
    // The text [1] is three bytes long, while a marker is empty and has no type. No driver was
    // opened for data or cache, so neither has a folder in the listing.
    expect(await kind.listFiles()).toEqual({
      persistent: { user: { 'a#1.json': { size: 3, type: 'application/json' }, 'a#1~.json': { size: 0 }, sub: {} } },
      temporary: {},
    });
  });
});

/** A phone whose bridge has the folders `kinds`, kept in a memory file system, as the provider makes the class. */
async function phone(kinds: NativeFolderKind[] | null) {
  // Null kinds give a bridge without a file facility; a kind not in the list gives a null folder.
  // The result is a make function, so a case can also check that making the class throws.
  const fs = new MemoryFileSystem();
  const root = await fs.baseFolder('essential');
  const folders = new Map(
    await Promise.all((kinds ?? []).map(async (k) => [k, await root.createFolder(k, false)] as const)),
  );
  const bridge = new FakeNativeBridge({}, kinds ? { folder: async (k) => folders.get(k) ?? null } : undefined);
  const provider = new FileDriverProvider();
  provider.files = new NativeAdapter(bridge, {} as Window).files ?? null;
  const device = { isNativeApp: true, platform: 'android' };
  // The stub answers any name with the device, which is enough because the provider asks the
  // injector only for Device.
  const make = () => provider.$get({ get: () => device, has: () => true } as unknown as Injector);
  return { fs, bridge, make };
}

describe('the file driver on a phone', () => {
  // The asked column is the order in which the bridge is queried: offline and cache storages try
  // the external folder first and fall back to the internal one, while essential storage asks for
  // data alone.
  it.each([
    { type: 'essential', kinds: ['data', 'externalData'], folder: 'data', asked: ['data'] },
    { type: 'offline', kinds: ['data', 'externalData'], folder: 'externalData', asked: ['externalData'] },
    { type: 'offline', kinds: ['data'], folder: 'data', asked: ['externalData', 'data'] },
    { type: 'cache', kinds: ['cache'], folder: 'cache', asked: ['externalCache', 'cache'] },
  ] as const)(
    'keeps a storage of type $type in the $folder folder of $kinds',
    async ({ type, kinds, folder, asked }) => {
      const { fs, bridge, make } = await phone([...kinds]);
      const definition: StorageDefinition = { name: 'user', displayName: 'u', type, quota: 1 };
      const kind = make();
      await kind.initialize({ user: definition });
      const driver = kind.create(definition);
      await driver.initialize();
      await driver.set('a.json', { x: 1 });
      expect(await driver.get('a.json')).toEqual({ x: 1 });
      expect(await driver.getURL('a.json')).toBe(`memory:///persistent/${folder}/user/${file('a.json', 1)}`);
      expect(fs.fileNames(`persistent/${folder}/user`)).toEqual([file('a.json', 1), file('a.json', 1, true)]);
      // Opening asks for the folder and the driver then holds on to it, so the write and reads
      // above add no further calls.
      expect(bridge.calls).toEqual(asked.map((k) => `files.folder ${k}`));
      expect(fs.quotaRequests).toEqual([]);
    },
  );

  it('fails to open where the phone has no folder for the type, and to start without a file facility', async () => {
    const { make } = await phone(['data']);
    const definition: StorageDefinition = { name: 'c', displayName: 'c', type: 'cache', quota: 1 };
    // The class can be made here because the bridge does offer files; the missing folder shows
    // only when the driver opens.
    await expect(make().create(definition).initialize()).rejects.toThrow('No cache folder on this device');
    expect((await phone(null)).make).toThrow('The phone platform offers no file facility');
  });
});
