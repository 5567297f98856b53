// A learner's device made of the app's real services, for tests of the
// account service against the stand-in server: the object store over its own
// IndexedDB, its own client id and secret store, its own API client, the
// account and learner records, the learner's library on the committed
// content, and the usage log. Every request, log line and usage event is kept,
// so that a test can look for a secret in them.

import { IDBFactory } from 'fake-indexeddb';
import { BASE_SETTINGS } from '../src/foundation/app-settings';
import { CryptoService } from '../src/foundation/crypto-service';
import { LocalService } from '../src/foundation/local-service';
import type { RafService } from '../src/foundation/raf-service';
import { localStrings } from '../src/foundation/text-table';
import { ForegroundClock, timerClass } from '../src/foundation/timer';
import { RootScope } from '../src/framework';
import { Highlight } from '../src/model/highlight';
import { type Library, noDownloads, type OpenOptions, registerLibrary } from '../src/model/library';
import { libraryCardClass } from '../src/model/library-card';
import { local } from '../src/model/library-fixture';
import { RecordMigration } from '../src/model/record-migration';
import { registerUser } from '../src/model/user';
import { registerUserDeck } from '../src/model/user-deck';
import { registerUserItem } from '../src/model/user-item';
import { registerUserNode } from '../src/model/user-node';
import { registerUserQuiz } from '../src/model/user-quiz';
import { UserService } from '../src/model/user-service';
import { MemorySecretStore } from '../src/platform/fake-native-bridge';
import { type Account, registerAccount } from '../src/storage/account';
import { testAccountEnv } from '../src/storage/account-fixture';
import { AccountService, registerAccountConfig } from '../src/storage/account-service';
import { MapStorage } from '../src/storage/analytics-fakes';
import { AnalyticsService } from '../src/storage/analytics-service';
import { testSettings } from '../src/storage/api-fakes';
import { ApiService } from '../src/storage/api-service';
import { fetchTransport } from '../src/storage/api-transport';
import { contentCacheClass, dataReferenceClass, dataSourceClass } from '../src/storage/content-cache';
import { Persist } from '../src/storage/persist';
import { IdbUserStorage } from '../src/storage/persist-fakes';
import { deviceDataStorage } from './client-testing';
import type { TestServer } from './testing';

/** One request the device made: what it sent and what came back. */
export interface SentRequest {
  method: string;
  body: string;
  status: number;
  answer: unknown;
}

/**
 * Stands in for the current-library service, as small as the account service
 * needs: the switch closes the current library, then makes and opens the
 * learner's record (none current without a user), and `getCurrent` gives it;
 * `delete` drops a learner's record unsynced and saves, `cleanup` cleans the
 * stored content files.
 */
export class CurrentLibrary {
  private current: Library | null = null;

  constructor(
    private readonly store: Persist,
    private readonly LibraryClass: Pick<typeof Library, 'cleanup'>,
  ) {}

  async delete(userId: string): Promise<void> {
    if (this.current?.userId === userId) this.current = null;
    this.store.library(userId)?.delete(true);
    await this.store.save();
  }

  cleanup(keepUserIds: readonly string[]): Promise<void> {
    return this.LibraryClass.cleanup(keepUserIds);
  }

  getCurrent(): Library | null {
    return this.current;
  }

  async switch(userId: string | null, openOptions: OpenOptions = {}): Promise<void> {
    const previous = this.current;
    if (previous) await previous.close();
    this.current = null;
    if (userId == null) return;
    const library = this.store.library.ensure(userId);
    this.current = library;
    await library.open({ ...openOptions, opening: true });
  }
}

/** The account service with a way to mark an account open, as a finished switch does. */
export class DeviceAccountService extends AccountService {
  markOpen(account: Account): Promise<void> {
    return this.setOpen(account);
  }
}

export interface AccountDeviceOptions {
  /** The phone's secret store; null keeps the credentials in the account record, as a desktop browser does. */
  secrets?: MemorySecretStore | null;
  /** The user storage, to start the device again over it. */
  storage?: IdbUserStorage;
  /** The offline content store's database, likewise. */
  indexedDB?: IDBFactory;
  clientId?: string;
}

let devices = 0;

/** A fresh device (or, given its storages, the same device started again) talking to the server on `port`. */
export async function accountDevice(t: TestServer, raf: RafService, port: number, options: AccountDeviceOptions = {}) {
  const clientId = options.clientId ?? `client-${(++devices).toString(16).padStart(16, '0')}`;
  const secrets = options.secrets === undefined ? new MemorySecretStore() : options.secrets;
  const storage = options.storage ?? new IdbUserStorage(new IDBFactory());
  const now = () => t.clock.now;
  const logs: unknown[][] = [];
  const log = (...args: unknown[]) => logs.push(args);

  const sent: SentRequest[] = [];
  /** Set: no request reaches the server, as without a network. */
  const network = { offline: false };
  const http = fetchTransport(fetch);
  const transport = {
    async post(url: string, body: string, init: { headers: Record<string, string>; signal: AbortSignal }) {
      const answer = network.offline ? { status: 0 } : await http.post(url, body, init);
      sent.push({ method: url.slice(url.lastIndexOf('/') + 1), body, status: answer.status, answer: answer.data });
      return answer;
    },
  };
  const api = new ApiService({
    settings: testSettings({ apiProtocol: 'http://', apiServer: `127.0.0.1:${port}` }),
    timer: raf,
    transport,
    now,
    log,
  });

  const usage = new MapStorage();
  const crypto = new CryptoService(globalThis.crypto);
  const analytics = new AnalyticsService({
    settings: {
      analyticsDelay: 300,
      analyticsQuiesce: 1,
      analyticsBatch: 100,
      analyticsMax: 1000,
      analyticsTruncate: 100,
      apiTimeout: 5,
    },
    storage: () => usage,
    timer: raf,
    transport,
    url: () => api.getUrl('analytics'),
    randomHex: (count) => crypto.randomHexDigits(count),
    scope: new RootScope(),
    deviceProperties: () => ({ clientId, platform: 'browser' }),
    now,
    log,
  });
  await analytics.initialize();

  const store = new Persist({ storage: () => storage, api: () => api, now, log });
  const base = testAccountEnv({ api });
  const Account = registerAccount(store, {
    ...base,
    settings: { ...base.settings, clientId },
    analytics: () => analytics,
    secrets,
    now,
    log,
  });
  registerAccountConfig(store);

  const Timer = timerClass(new ForegroundClock({ on: () => {} }, now));
  const appSettings = { ...BASE_SETTINGS };
  registerUserItem(store, { settings: appSettings, Timer, now });
  registerUserQuiz(store, { Timer, now });
  registerUserDeck(store, { now, nowText: () => 'now', appSettings, Timer });
  registerUserNode(store, { now, nowText: () => 'now' });
  const User = registerUser(store, {
    persist: store,
    appSettings,
    now,
    devMode: false,
    log,
    library: (userId) => {
      const library = store.get<Library>('library', userId);
      return library?.isLoaded() ? library : null;
    },
    account: (userId) => store.get<Account>('account', userId),
    notification: () => null,
    trophies: { trophyNewCount: 7, trophyReviewCount: 1 },
  });
  const userService = new UserService(store, User, () => null);

  const content = await deviceDataStorage(raf, options.indexedDB);
  const { dataStorage, fetch: contentFetch } = content;
  const Library = registerLibrary(store, {
    settings: appSettings,
    useDataStore: true,
    now,
    api,
    dataStorage,
    appFile: (path) => contentFetch.get(path, 'data'),
    DataSource: dataSourceClass({ api, now, log }),
    DataReference: dataReferenceClass({ dataStorage, fetch: contentFetch }),
    Cache: contentCacheClass({ dataStorage, fetch: contentFetch, urls: { create: () => 'blob:x', revoke: () => {} } }),
    LibraryCard: libraryCardClass({ local, highlight: new Highlight() }),
    timer: raf,
    learner: (userId) => userService.get(userId),
    account: (userId) => store.get<Account>('account', userId),
    search: { prepareMasterLibrary: async () => {} },
    rootName: () => 'My Lessons',
    downloads: noDownloads,
    log,
  });
  const libraryService = new CurrentLibrary(store, Library);
  const migration = new RecordMigration({
    persist: store,
    learner: (userId) => userService.get(userId),
    library: (userId) => store.get<Library>('library', userId),
    analytics: analytics.extra({ category: 'account' }),
    now,
    log,
    warn: log,
  });
  /** The working indicators asked for, by heading: the work runs, nothing is drawn. */
  const working: string[] = [];
  const modals = {
    showWorking<T>(request: { heading: string }, work: (handle: { update(): void }) => Promise<T>): Promise<T> {
      working.push(request.heading);
      return work({ update: () => {} });
    },
  };

  await store.initialize();
  await Account.whenSecretsLoaded();

  const texts = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: log });
  const service = new DeviceAccountService({
    persist: store,
    Account,
    users: () => userService,
    libraries: () => libraryService,
    modals: () => modals,
    migration: () => migration,
    settings: { contentBranch: appSettings.contentBranch, clientVersion: base.settings.clientVersion },
    analytics: analytics.extra({ category: 'account' }),
    local: texts.get('account'),
    libraryLocal: texts.get('library'),
    log,
  });

  /** The usage events kept on the device and those sent. */
  const usageEvents = () => [
    ...[...usage.map.values()],
    ...sent.filter((request) => request.method === 'analytics').map((request) => request.body),
  ];

  return {
    clientId,
    network,
    secrets,
    storage,
    store,
    api,
    sent,
    logs,
    usage,
    usageEvents,
    analytics,
    Account,
    User,
    userService,
    Library,
    libraryService,
    dataStorage,
    indexedDB: content.indexedDB,
    service,
    working,
    /** Opens the account by the service's own switch. */
    open(account: Account): Promise<void> {
      return service.switch(account);
    },
    /** The same device started again: its storages, secret store and client id. */
    restart() {
      return accountDevice(t, raf, port, {
        secrets,
        storage: storage.restarted(),
        indexedDB: content.indexedDB,
        clientId,
      });
    },
    /** Every credential this device sent or was given: digests, guest credentials, tokens. */
    credentials(): Set<string> {
      const found = new Set<string>();
      const fields = ['userHashedPassword', 'newUserHashedPassword', 'anonHashedPassword', 'accessToken'];
      const collect = (value: unknown) => {
        if (!value || typeof value !== 'object') return;
        for (const [key, inner] of Object.entries(value)) {
          if (fields.includes(key) && typeof inner === 'string' && inner) found.add(inner);
          else collect(inner);
        }
      };
      for (const request of sent) {
        collect(JSON.parse(request.body));
        collect(request.answer);
      }
      return found;
    },
  };
}

export type AccountDevice = Awaited<ReturnType<typeof accountDevice>>;

/**
 * The secrets found where none may be: a plain password in a request body, or
 * any password, digest, guest credential or token in a log line or usage event.
 */
export function leakedSecrets(device: AccountDevice, passwords: readonly string[]): string[] {
  const credentials = [...device.credentials(), ...passwords];
  const bodies = device.sent.map((request) => request.body).join('\n');
  const logs = device.logs.map((line) => line.map((part) => safeText(part)).join(' ')).join('\n');
  const events = device.usageEvents().join('\n');
  return [
    ...passwords.filter((password) => bodies.includes(password)).map((password) => `request: ${password}`),
    ...credentials.filter((secret) => logs.includes(secret)).map((secret) => `log: ${secret}`),
    ...credentials.filter((secret) => events.includes(secret)).map((secret) => `usage: ${secret}`),
  ];
}

function safeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message} ${value.stack ?? ''}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
