/*
 * Runs the app settings against an in-memory IndexedDB to show what one start of the app leaves
 * for the next. Each start builds a fresh storage and settings object over a database factory the
 * test passes along, so whatever survives has gone through the stored record. Between two starts a
 * test may edit that record, then check which values the merge keeps, which it resets, and what is
 * written back.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyValueDriverClass } from '../storage/key-value-driver';
import { UserStorage } from '../storage/storage-front';
import { StorageService, StorageServiceProvider } from '../storage/storage-service';
import { AppSettings, AppSettingsProvider, BASE_SETTINGS } from './app-settings';

afterEach(() => vi.restoreAllMocks());

/**
 * Shared by every counter, so ids made by separate starts differ even though each start gets its
 * own counter object.
 */
let made = 0;
/** Hex digits that differ at every call. */
function counter() {
  // The first call for 16 digits gives fifteen "a" and a "1", which still has the form of a
  // hexadecimal client id.
  return { randomHexDigits: (count: number) => (++made).toString(16).padStart(count, 'a') };
}

function userStorage(indexedDB: IDBFactory) {
  // Storage and service are built anew on each call; only the factory passed in links two of them.
  const storages = new StorageServiceProvider().register('user', { displayName: 'Quenza User Data' }).storages;
  const kind = new KeyValueDriverClass({ indexedDB, IDBKeyRange });
  return new UserStorage(new StorageService(storages, { driverClass: () => kind }));
}

const config = { profile: 'production', profileLabel: 'default production', clientVersion: 3, useDataStore: true };

/** One start of the app over the same database. */
async function start(indexedDB: IDBFactory, provider = new AppSettingsProvider(), random = counter()) {
  // The merge logs a line at each start; the hook above restores the console after the test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const storage = userStorage(indexedDB);
  const settings = new AppSettings(config, provider.profileSettings, storage, random);
  // The write-back is the last step of initialize, so the record read on the next line is already
  // the merged one.
  await settings.initialize();
  return { settings, stored: (await storage.getItem('appSettings')) as Record<string, unknown> };
}

/** Changes the stored copy between two starts; `drop` names keys to leave out. */
async function storeChanged(indexedDB: IDBFactory, changes: Record<string, unknown>, drop: string[] = []) {
  const storage = userStorage(indexedDB);
  await storage.initialize();
  const stored = (await storage.getItem('appSettings')) as Record<string, unknown>;
  // Keys are dropped before the changes are spread, so a key named in both would end up stored.
  for (const key of drop) delete stored[key];
  await storage.setItem('appSettings', { ...stored, ...changes });
}

describe('appSettings', () => {
  // The constructor alone fills these fields, the table being copied over the configuration; no
  // storage is read.
  it('holds the configuration and the profile defaults before it is initialized', () => {
    const settings = new AppSettings(
      config,
      new AppSettingsProvider().profileSettings,
      userStorage(new IDBFactory()),
      counter(),
    );
    expect(settings.apiTimeout).toBe(20);
    expect(settings.apiStage).toBe('production');
    expect(settings.clientVersion).toBe(3);
    expect(() => new AppSettings({ profile: 'beta' }, {}, userStorage(new IDBFactory()), counter())).toThrow(
      'Unknown profile: beta',
    );
  });

  it('stores every table key and a new client id at the first start', async () => {
    const { settings, stored } = await start(new IDBFactory(), undefined, {
      randomHexDigits: (count) => '0123456789abcdef'.slice(0, count),
    });
    expect(settings.clientId).toBe('client-0123456789abcdef');
    // Only the keys of the profile table are saved, so configuration fields such as clientVersion
    // stay out of the record.
    expect(Object.keys(stored).sort()).toEqual([...Object.keys(BASE_SETTINGS), 'clientId'].sort());
    expect(stored).toMatchObject({ clientId: settings.clientId, dueIntervals: BASE_SETTINGS.dueIntervals });
  });

  it('keeps the client id at a second start and resets every other key', async () => {
    const db = new IDBFactory();
    const first = await start(db);
    // The built-in version is null here, so no stored version can match it: chunkSize 9 goes back
    // to 5, while the client id is kept without regard to versions.
    await storeChanged(db, { chunkSize: 9, settingsVersion: 2 });
    const second = await start(db);
    expect(second.settings.clientId).toBe(first.settings.clientId);
    expect(second.settings.chunkSize).toBe(5);
    expect(second.settings.settingsVersion).toBeNull();
    expect(second.stored.chunkSize).toBe(5);
  });

  // With 7 on both sides the stored chunkSize 9 wins, and apiTimeout, missing from the record,
  // falls back to the table's 20. Any other pairing takes the whole table.
  it.each([
    ['equal versions', 7, 7, { chunkSize: 9, apiTimeout: 20 }],
    ['other versions', 7, 8, { chunkSize: 5, apiTimeout: 20 }],
    ['a stored version of null', 7, null, { chunkSize: 5, apiTimeout: 20 }],
  ])('with %s the next start reads %o', async (_, builtIn, storedVersion, expected) => {
    const provider = new AppSettingsProvider((p) => {
      p.profileSettings.production.settingsVersion = builtIn;
    });
    const db = new IDBFactory();
    await start(db, provider);
    await storeChanged(db, { chunkSize: 9, settingsVersion: storedVersion }, ['apiTimeout']);
    const { settings } = await start(db, provider);
    expect({ chunkSize: settings.chunkSize, apiTimeout: settings.apiTimeout }).toEqual(expected);
    expect(settings.settingsVersion).toBe(builtIn);
  });

  // A failed read counts as no stored copy, so the merge still completes with table values and a
  // fresh id.
  it('takes the defaults and a new id when the storage cannot open, and fails initialize', async () => {
    const db = new IDBFactory();
    const first = await start(db);
    vi.spyOn(db, 'open').mockImplementation(() => {
      throw new Error('storage unavailable');
    });
    const storage = userStorage(db);
    const settings = new AppSettings(config, new AppSettingsProvider().profileSettings, storage, counter());
    const done = settings.initialize();
    expect(settings.initialize()).toBe(done);
    // Failures of the read and of the opening are caught on the way, so the error that reaches the
    // caller is the one from the final write.
    await expect(done).rejects.toThrow('userStorage is not open');
    expect(settings.clientId).toMatch(/^client-[0-9a-f]{16}$/);
    expect(settings.clientId).not.toBe(first.settings.clientId);
    expect(settings.chunkSize).toBe(5);
  });
});
