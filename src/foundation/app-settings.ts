// The settings table: the constants of the server connection, downloads, the
// learning engine, reminders, the rate-the-app prompt and analytics, per
// configuration profile, plus the installation's client id. A stored copy is
// merged at start and written back.

import { app, type Injector, type Provider } from '../framework';
import { localProfile } from './app-config';
import type { CryptoService } from './crypto-service';
import type { QzBuild } from './startup';

export interface SettingsTable {
  settingsVersion: string | number | null;
  disableApi: boolean;
  apiProtocol: string;
  apiServer: string | null;
  apiStage: string | null;
  apiVersion: string;
  debugApiCalls: boolean | 'full';
  /** Seconds. */
  apiTimeout: number;
  apiFailRate: number;
  /** Seconds. */
  maxClockSkew: number;
  parallelFetch: number;
  /** Seconds. */
  fetchTimeout: number;
  fetchFailRate: number;
  masterUpdateMinutes: number;
  masterCheckUpdateMinutes: number;
  contentBranch: string;
  libraryCacheSize: number;
  cardCacheSize: number;
  confirmPopup: boolean;
  firstRateAppHours: number;
  nextRateAppHours: number;
  rateAppEvents: number;
  minPasswordLength: number;
  favorites: boolean;
  pseudoLocale: boolean;
  fastDrill: boolean;
  fastDrillHigh?: boolean;
  alwaysAllowSkip: boolean;
  chunkSize: number;
  newDayHour: number;
  newNotificationHour: number;
  dueHour: number;
  /** Minutes (seconds under `fastDrill`), by interval step. */
  dueIntervals: number[];
  maxCorrectRun: number;
  maxIncorrectRun: number;
  defaultNewItemsPerDay: number;
  maxItemDrillSeconds: number;
  maxChunkDrillSeconds: number;
  maxSessionDrillSeconds: number;
  /** Seconds. */
  analyticsDelay: number;
  /** Seconds. */
  analyticsQuiesce: number;
  analyticsBatch: number;
  analyticsMax: number;
  analyticsTruncate: number;
  /** A build hook may add keys. */
  [key: string]: unknown;
}

export const BASE_SETTINGS: SettingsTable = {
  settingsVersion: null,
  disableApi: false,
  apiProtocol: 'https://',
  apiServer: null,
  apiStage: null,
  apiVersion: 'v1',
  debugApiCalls: false,
  apiTimeout: 20,
  apiFailRate: 0,
  maxClockSkew: 60,
  parallelFetch: 8,
  fetchTimeout: 15,
  fetchFailRate: 0,
  masterUpdateMinutes: 60,
  masterCheckUpdateMinutes: 10,
  contentBranch: 'main',
  libraryCacheSize: 100,
  cardCacheSize: 150,
  confirmPopup: false,
  firstRateAppHours: 120,
  nextRateAppHours: 72,
  rateAppEvents: 5,
  minPasswordLength: 6,
  favorites: false,
  pseudoLocale: false,
  fastDrill: false,
  alwaysAllowSkip: false,
  chunkSize: 5,
  newDayHour: 0,
  newNotificationHour: 12,
  dueHour: 9,
  dueIntervals: [25, 60, 300, 1500, 7500, 37500, 75000, 150000, 300000, 600000],
  maxCorrectRun: 3,
  maxIncorrectRun: 5,
  defaultNewItemsPerDay: 5,
  maxItemDrillSeconds: 300,
  maxChunkDrillSeconds: 1500,
  maxSessionDrillSeconds: 18000,
  analyticsDelay: 30,
  analyticsQuiesce: 1,
  analyticsBatch: 100,
  analyticsMax: 1000,
  analyticsTruncate: 100,
};

/** The production API host; a build points it at the real one through its hook. */
export const PRODUCTION_API_SERVER = 'api.quenza.example';

/** What the settings copy of the configuration record. */
export interface SettingsConfig {
  profile: string;
  [field: string]: unknown;
}

/** What the settings need of the user storage. */
export interface SettingsStorage {
  initialize(): Promise<unknown>;
  /** The stored record, read without waiting for the rest of the storage. */
  readFirst(key: string): Promise<unknown>;
  setItem(key: string, value: unknown): Promise<unknown>;
}

export type RandomHex = Pick<CryptoService, 'randomHexDigits'>;

/** The key of the stored copy in the user storage. */
export const SETTINGS_KEY = 'appSettings';

export class AppSettingsProvider implements Provider<AppSettings> {
  baseSettings: SettingsTable = structuredClone(BASE_SETTINGS);
  profileSettings: Record<string, SettingsTable>;

  /** `hook` is the build's, called once with the provider. */
  constructor(hook?: (provider: AppSettingsProvider) => void) {
    this.profileSettings = {
      production: { ...structuredClone(this.baseSettings), apiServer: PRODUCTION_API_SERVER, apiStage: 'production' },
      [localProfile.profile]: {
        ...structuredClone(this.baseSettings),
        apiProtocol: 'http://',
        apiServer: localProfile.host,
        apiStage: 'production',
      },
    };
    hook?.(this);
  }

  $get(injector: Injector): AppSettings {
    return new AppSettings(
      injector.get('appConfig'),
      this.profileSettings,
      injector.get('userStorage'),
      injector.get('cryptoService'),
    );
  }
}

// Every configuration field and table key is a field of the service.
export interface AppSettings extends SettingsTable {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are set from the tables in the constructor
export class AppSettings {
  declare clientId: string;
  private readonly table: SettingsTable;
  private initializing: Promise<void> | null = null;
  private merging: Promise<void> | null = null;

  constructor(
    config: SettingsConfig,
    profileSettings: Record<string, SettingsTable>,
    private readonly storage: SettingsStorage,
    private readonly random: RandomHex,
  ) {
    const table = profileSettings[config.profile];
    if (!table) throw new Error(`Unknown profile: ${config.profile}`);
    this.table = table;
    Object.assign(this, config, structuredClone(table));
  }

  /** Merges the stored copy and writes it back; runs once. */
  initialize(): Promise<void> {
    this.initializing ??= (async () => {
      await this.merge();
      // The write waits for the storage's opening, which reads every record of the learners.
      await this.storage.initialize().catch(() => undefined);
      await this.save();
    })();
    return this.initializing;
  }

  /**
   * Merges the stored copy without waiting for the user storage's whole read at opening; runs once, and
   * `initialize` runs it first. The start goes on from here while the write-back waits.
   */
  merge(): Promise<void> {
    this.merging ??= (async () => {
      console.log('* Initializing appSettings');
      const stored = await this.readStored();
      const builtIn = this.table.settingsVersion;
      // Stored values count only for the very settings version built in.
      const keep = stored && stored.settingsVersion != null && builtIn != null && stored.settingsVersion === builtIn;
      for (const key of Object.keys(this.table)) {
        this[key] = structuredClone(keep && Object.hasOwn(stored, key) ? stored[key] : this.table[key]);
      }
      this.settingsVersion = builtIn;
      this.clientId =
        typeof stored?.clientId === 'string' && stored.clientId
          ? stored.clientId
          : `client-${this.random.randomHexDigits(16)}`;
    })();
    return this.merging;
  }

  /** Writes every table key and the client id. */
  async save(): Promise<void> {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(this.table)) copy[key] = this[key];
    copy.clientId = this.clientId;
    await this.storage.setItem(SETTINGS_KEY, copy);
  }

  /** The stored record, or null when it is missing or cannot be read. */
  private async readStored(): Promise<Record<string, unknown> | null> {
    try {
      const stored = await this.storage.readFirst(SETTINGS_KEY);
      return stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
}

declare module '../framework/module' {
  interface Services {
    appSettings: AppSettings;
  }
  interface Providers {
    appSettings: AppSettingsProvider;
  }
}

// The build's hook runs when the provider is made, as the app's script loads.
const build = (globalThis as { qzBuild?: QzBuild }).qzBuild;
app.provider('appSettings', new AppSettingsProvider(build?.appSettings?.bind(build)));
