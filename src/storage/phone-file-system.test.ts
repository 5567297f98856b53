/*
 * Runs the file driver and the Capacitor bridge against mock plugins whose files sit in an
 * in-memory map, so a test can plant, delete and inspect entries behind the driver's back. The
 * first group builds bridge, port and driver through one helper and checks both what comes back
 * and which entries remain. The second works on the bridge's folders and forces failures to pin
 * how device errors are named. Old or unfinished versions are removed in the background, so a test
 * has to let that run before it lists the folder.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorBridge, fileErrorName } from '../platform/capacitor-bridge';
import { mockCapacitor } from '../platform/capacitor-mocks';
import { base64 } from '../platform/file-content';
import { FileDriverClass, FileOperationError, versionFileName as file } from './file-driver';
import { PhoneFileSystem } from './file-system-port';
import type { StorageDefinition } from './storage-service';

const USER: StorageDefinition = { name: 'user', displayName: 'Quenza User Data', type: 'essential', quota: 41943040 };
/**
 * The key under which the mock stores the folder. Its last part must equal the name in USER, and
 * the bridge reports the same folder as 'data/user'.
 */
const FOLDER = 'DATA/user';

/** The file driver on an Android phone, over the Capacitor bridge's folders on an in-memory filesystem. */
async function open(mock = mockCapacitor()) {
  const bridge = createCapacitorBridge(mock.plugins);
  const kind = new FileDriverClass(new PhoneFileSystem(bridge.files!), { platform: 'android', isNativeApp: true });
  // Files a test wants the driver to find are put into the mock before it is passed in. The
  // default mock is made anew for each call, so tests share no entries.
  await kind.initialize({ user: USER });
  const driver = kind.create(USER);
  await driver.initialize();
  return { fs: mock.filesystem, bridge, driver };
}

/** Lets the background clean-up run. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

function put(mock: ReturnType<typeof mockCapacitor>, name: string, text = '') {
  // The map is flat and keyed by full path, so the folder needs an entry of its own. Setting it
  // again on a later call changes nothing.
  mock.filesystem.entries.set(FOLDER, { type: 'directory' });
  mock.filesystem.entries.set(`${FOLDER}/${name}`, { type: 'file', data: base64(new TextEncoder().encode(text)) });
}

describe('the file driver over the Capacitor bridge', () => {
  it('leaves only the newest version and its done marker after three writes', async () => {
    const { fs, driver } = await open();
    // None of the writes waits for the one before, so the driver has to order them itself: they
    // take versions 1, 2 and 3, and the last value must win.
    await Promise.all([driver.set('a.json', 1), driver.set('a.json', 2), driver.set('a.json', 3)]);
    await idle();
    expect(fs.files(FOLDER)).toEqual([file('a.json', 3), file('a.json', 3, true)]);
    expect(await driver.get('a.json')).toBe(3);
  });

  it('serves the complete older version next to an unfinished newer one, and removes the newer', async () => {
    const mock = mockCapacitor();
    put(mock, file('a.json', 4), '"four"');
    // Version 4 has data and a marker, version 5 only data, which makes 5 unfinished although it
    // is newer. The marker is planted empty, so its presence has to be enough.
    put(mock, file('a.json', 4, true));
    put(mock, file('a.json', 5), '"five, unfinished"');
    put(mock, 'stray.txt', 'not ours');
    const { fs, driver } = await open(mock);
    expect(await driver.get('a.json')).toBe('four');
    await idle();
    expect(fs.files(FOLDER)).toEqual([file('a.json', 4), file('a.json', 4, true), 'stray.txt'].sort());
  });

  it('reads a vanished data file as nothing while still listing its key', async () => {
    const { fs, driver } = await open();
    await driver.set('a.json', { x: 1 });
    // Only the data of version 1 goes; its done marker stays, which is why the key is still listed
    // while reads give undefined instead of rejecting.
    fs.entries.delete(`${FOLDER}/${file('a.json', 1)}`);
    expect(await driver.get('a.json')).toBeUndefined();
    expect(await driver.getURL('a.json')).toBeUndefined();
    expect(await driver.keys()).toEqual(['a.json']);
  });

  it('removes what a write made when its done marker fails, keeping the old value', async () => {
    const { fs, driver } = await open();
    await driver.set('a.json', 'old');
    // 'old' took version 1, so the next write is version 2 and the pattern picks a name of that
    // version.
    fs.fail('writeFile', /#2~/, 'OS-PLUG-FILE-0013', "'writeFile' failed with: No space left on device");
    // Turning the rejection into a value allows two checks on it. Had the write succeeded, the
    // class check would fail.
    const error = await driver.set('a.json', 'new').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileOperationError);
    expect(error).toMatchObject({ operation: 'set', key: 'a.json', error: { name: 'QuotaExceededError' } });
    await idle();
    expect(fs.files(FOLDER)).toEqual([file('a.json', 1), file('a.json', 1, true)]);
    expect(await driver.get('a.json')).toBe('old');
  });

  it('writes a blob as Base64 and reads it back by its extension, with a web-view address', async () => {
    const { fs, driver } = await open();
    // The bytes FF D8 FF split into the six-bit values 63, 61, 35, 63, which are '/9j/' in Base64.
    // The blob has no type, so image/jpeg must come from the key, upper-case extension included.
    await driver.set('pic.JPG', new Blob([new Uint8Array([255, 216, 255])]));
    const name = file('pic.JPG', 1);
    expect(fs.entries.get(`${FOLDER}/${name}`)).toEqual({ type: 'file', data: '/9j/' });
    expect(await driver.get('pic.JPG')).toBe('data:image/jpeg;base64,/9j/');
    expect(await driver.getURL('pic.JPG')).toBe(`https://localhost/_capacitor_file_/device/${FOLDER}/${name}`);
  });

  it('hands out blobs of the type their extension stands for', async () => {
    const { bridge } = await open();
    const folder = (await bridge.files!.folder('data'))!;
    const user = await folder.openFolder('user');
    for (const [name, type] of [
      ['a.mp3', 'audio/mpeg'],
      ['b.json', 'application/json'],
      ['c.bin', ''],
    ]) {
      // The blob is written without a type, so the type read back can only come from the name;
      // 'bin' yields an empty one.
      await user.writeFile(name, new Blob(['ID3']));
      const blob = await user.readFile(name);
      expect([blob.type, await blob.text()]).toEqual([type, 'ID3']);
    }
  });
});

describe("the phone's file errors", () => {
  // The code alone does not settle the name: OS-PLUG-FILE-0013 becomes QuotaExceededError or
  // IOError depending on its message. Codes without a name of their own end as IOError.
  it.each([
    ['OS-PLUG-FILE-0008', 'does not exist', 'NotFoundError'],
    ['OS-PLUG-FILE-0011', 'Missing parent directory', 'NotFoundError'],
    ['OS-PLUG-FILE-0010', 'Directory already exists', 'PathExistsError'],
    ['OS-PLUG-FILE-0009', 'not supported for directories', 'TypeMismatchError'],
    ['OS-PLUG-FILE-0012', 'Cannot delete directory with children', 'InvalidModificationError'],
    ['OS-PLUG-FILE-0013', "'writeFile' failed with: No space left on device", 'QuotaExceededError'],
    [
      'OS-PLUG-FILE-0013',
      "'writeFile' failed with: You can't save the file because there isn't enough space.",
      'QuotaExceededError',
    ],
    ['OS-PLUG-FILE-0013', "'readFile' failed with: I/O error", 'IOError'],
    ['OS-PLUG-FILE-0007', 'user denied permission request', 'IOError'],
    ['UNIMPLEMENTED', 'not implemented', 'IOError'],
  ])('%s (%s) is %s', async (code, message, name) => {
    const { fs, bridge } = await open();
    const user = await (await bridge.files!.folder('data'))!.openFolder('user');
    fs.fail('readFile', /a\.json$/, code, message);
    await expect(user.readFile('a.json')).rejects.toMatchObject({ name, code });
    expect(fileErrorName({ code, message })).toBe(name);
  });

  it('names what the folders meet on the device', async () => {
    const { fs, bridge } = await open();
    const data = (await bridge.files!.folder('data'))!;
    const user = await data.openFolder('user');
    await user.writeFile('a.json', new Blob(['1']));
    await expect(data.openFolder('missing')).rejects.toMatchObject({ name: 'NotFoundError' });
    // With true an existing folder is an error; with false it is accepted and returned.
    await expect(data.createFolder('user', true)).rejects.toMatchObject({ name: 'PathExistsError' });
    await expect(data.createFolder('user', false)).resolves.toMatchObject({ path: 'data/user' });
    await expect(user.openFolder('a.json')).rejects.toMatchObject({ name: 'TypeMismatchError' });
    await expect(data.readFile('user')).rejects.toMatchObject({ name: 'TypeMismatchError' });
    await expect(user.readFile('b.json')).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(user.fileURL('b.json')).rejects.toMatchObject({ name: 'NotFoundError' });
    await data.removeFolder('user');
    expect([...fs.entries.keys()]).toEqual([]);
    // The handle outlives its folder. Writing through it must fail rather than bring the folder
    // back.
    await expect(user.writeFile('a.json', new Blob(['1']))).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});
