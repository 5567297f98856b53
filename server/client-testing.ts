// Devices of a learner for tests of the app's client code against the stand-in server.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { BASE_SETTINGS } from '../src/foundation/app-settings';
import type { RafService } from '../src/foundation/raf-service';
import { Highlight } from '../src/model/highlight';
import { type LibraryClass, noDownloads, registerLibrary } from '../src/model/library';
import { libraryCardClass } from '../src/model/library-card';
import { LibraryDownloader } from '../src/model/library-download';
import { type LearnerRecord, local, makeLearnerRecord } from '../src/model/library-fixture';
import { type Account, registerAccount } from '../src/storage/account';
import { testAccountEnv } from '../src/storage/account-fixture';
import { testSettings } from '../src/storage/api-fakes';
import { ApiService } from '../src/storage/api-service';
import { fetchTransport } from '../src/storage/api-transport';
import { contentCacheClass, dataReferenceClass, dataSourceClass } from '../src/storage/content-cache';
import { ContentFetch } from '../src/storage/content-fetch';
import { DATA_STORAGE, DataStorage } from '../src/storage/data-storage';
import { KeyValueDriverClass } from '../src/storage/key-value-driver';
import type { Persist } from '../src/storage/persist';
import { IdbUserStorage } from '../src/storage/persist-fakes';
import { makeStore } from '../src/storage/persist-fixture';
import { StorageService } from '../src/storage/storage-service';
import { type Guest, nodeScheduler, startServer, type TestServer } from './testing';

const CONTENT = join(import.meta.dirname, '../content/out');

/** The stand-in server serving the committed content and its media on a free port, and the app's client of it. */
export async function contentServer() {
  const t = await startServer({ contentDir: join(CONTENT, 'resources'), mediaDir: join(CONTENT, 'media') });
  await t.server.listen({ host: '127.0.0.1', port: 0 });
  const raf = nodeScheduler();
  const { port } = t.server.server.address() as { port: number };
  const api = new ApiService({
    settings: testSettings({ apiProtocol: 'http://', apiServer: `127.0.0.1:${port}` }),
    timer: raf,
    transport: fetchTransport(fetch),
  });
  let stopped = false;
  /** Ends the server once; a test that stops it early leaves nothing for the end. */
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    const closing = t.close();
    t.server.server.closeAllConnections();
    await closing;
  };
  return { t, raf, api, stop };
}

/** A device of the learner: its own storage and records; its clock for the records, the server's for the account. */
export async function newDevice(
  t: TestServer,
  api: ApiService,
  now = 1000,
  storage: IdbUserStorage = new IdbUserStorage(new IDBFactory()),
  /** Registers more collections before the store loads. */
  register?: (store: Persist) => void,
) {
  const fixture = makeStore({ api, clock: { now }, storage, account: false });
  const Account = registerAccount(fixture.store, testAccountEnv({ api, now: () => t.clock.now }));
  register?.(fixture.store);
  await fixture.store.initialize();
  return { ...fixture, Account };
}

/** A device on which the guest's account is known, as on a second device the learner signed in with. */
export async function guestDevice(
  t: TestServer,
  api: ApiService,
  guest: Guest,
  now = 1000,
  storage?: IdbUserStorage,
  register?: (store: Persist) => void,
) {
  const fixture = await newDevice(t, api, now, storage, register);
  const account = fixture.store.ensure<Account>('account', guest.userId);
  Object.assign(account, {
    type: 'unregistered',
    anonHashedPassword: guest.anonHashedPassword,
    onServer: false,
    times: { created: Date.UTC(2026, 0, 1) },
    lastServerUpdate: 0,
  });
  const sync = () => account.sync();
  return { ...fixture, account, sync };
}

const WWW = join(import.meta.dirname, '../www');

/** The web view's HTTP: the app's own files (relative addresses) from www/, anything else over the network. */
const pageFetch: typeof fetch = async (input, init) => {
  const address = String(input);
  if (/^[a-z]+:/i.test(address)) return fetch(input, init);
  try {
    return new Response(readFileSync(join(WWW, decodeURIComponent(address))), { status: 200 });
  } catch {
    return new Response('', { status: 404 });
  }
};

/** The offline content store of a device over its own IndexedDB, with the files that ship with the app. */
export async function deviceDataStorage(raf: RafService, indexedDB: IDBFactory = new IDBFactory()) {
  const fetch = new ContentFetch({ settings: { fetchTimeout: 15, fetchFailRate: 0 }, timer: raf, http: pageFetch });
  const storageService = new StorageService(
    {
      [DATA_STORAGE]: { name: DATA_STORAGE, displayName: 'Quenza Offline Content', type: 'offline', quota: 209715200 },
    },
    { driverClass: () => new KeyValueDriverClass({ indexedDB, IDBKeyRange }) },
  );
  const dataStorage = new DataStorage({ storageService, fetch, log: () => {} });
  await dataStorage.initialize();
  return { dataStorage, fetch, indexedDB };
}

export interface LibraryDeviceOptions {
  learner?: Partial<LearnerRecord>;
  now?: number;
  /** The offline content store's database, to start the device again over it. */
  indexedDB?: IDBFactory;
  storage?: IdbUserStorage;
  /** Media downloads for offline use, over the device's content fetch. */
  downloads?: boolean;
}

/** The guest's device with the learner's library on the real content store, media sources and caches. */
export async function libraryDevice(
  t: TestServer,
  api: ApiService,
  raf: RafService,
  guest: Guest,
  options: LibraryDeviceOptions = {},
) {
  const { dataStorage, fetch, indexedDB } = await deviceDataStorage(raf, options.indexedDB);
  const learner = makeLearnerRecord({ userId: guest.userId, ...options.learner });
  const clock = { now: t.clock.now };
  const now = () => clock.now;
  const searches: unknown[][] = [];
  const settings = { ...BASE_SETTINGS };
  const downloads = options.downloads
    ? new LibraryDownloader({ settings, dataStorage, fetch, timer: raf, log: () => {} })
    : noDownloads;
  let Library!: LibraryClass;
  const device = await guestDevice(t, api, guest, options.now, options.storage, (store) => {
    Library = registerLibrary(store, {
      settings,
      useDataStore: true,
      now,
      api,
      dataStorage,
      appFile: (path) => fetch.get(path, 'data'),
      DataSource: dataSourceClass({ api, now, log: () => {} }),
      DataReference: dataReferenceClass({ dataStorage, fetch }),
      Cache: contentCacheClass({ dataStorage, fetch, urls: { create: () => 'blob:x', revoke: () => {} } }),
      LibraryCard: libraryCardClass({ local, highlight: new Highlight() }),
      timer: raf,
      learner: () => learner,
      account: (userId) => store.get('account', userId) as Account | null,
      search: { prepareMasterLibrary: async (...args) => void searches.push(args) },
      rootName: () => 'My Lessons',
      downloads,
      log: () => {},
    });
  });
  return {
    ...device,
    Library,
    library: device.store.library.ensure(guest.userId),
    learner,
    dataStorage,
    indexedDB,
    searches,
    clock,
  };
}
