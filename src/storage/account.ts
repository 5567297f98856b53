// The record of one learner account as this device knows it, and the class
// through which every account operation reaches the server: sign-in, new
// sign-in, token expiry, registration, e-mail and password changes, sign-out.
// Account records live only on this device (local-only collection "account").
// A password reaches these operations only as its digest. On a phone the
// digest, the guest credential and the token are kept in the phone's secret
// store, not in the stored record; elsewhere the record holds them.

import type { SettingsTable } from '../foundation/app-settings';
import type { CryptoService } from '../foundation/crypto-service';
import type { Device } from '../foundation/device';
import { app, type Injector, type Provider } from '../framework';
import type { SecretStore } from '../platform';
import type { ApiService, ConsentInfo, LoginAnswer, LoginClient, LoginRequest, RegisterRequest } from './api-service';
import { serverError } from './api-service';
import type { CollectionAccessor, Persist, SyncAccount, SyncOptions, SyncResult } from './persist';
import { type CollectionSpec, PersistedRecord } from './persisted-record';

export const accountType = { unregistered: 'unregistered', pending: 'pending', registered: 'registered' } as const;
export type AccountType = (typeof accountType)[keyof typeof accountType];

/** Added to every expiry time the server returns, on top of the `maxClockSkew` setting. */
const EXPIRY_BUFFER_SECONDS = 30;

/** The credential fields that a phone keeps in its secret store. */
const SECRET_FIELDS = ['anonHashedPassword', 'userHashedPassword', 'accessToken'] as const;
type SecretField = (typeof SECRET_FIELDS)[number];

export const secretKey = (userId: string, field: SecretField) => `account.${userId}.${field}`;

/** What the account tells the usage log: who is signed in now. */
export interface AccountAnalytics {
  updateUser(account: Account): unknown;
}

export type AccountApi = Pick<
  ApiService,
  | 'login'
  | 'logout'
  | 'ping'
  | 'register'
  | 'updateEmail'
  | 'updatePassword'
  | 'resetPassword'
  | 'deleteUser'
  | 'getUrl'
>;

export type AccountSettings = Pick<SettingsTable, 'maxClockSkew' | 'confirmPopup'> & {
  clientId: string;
  clientVersion: number;
  profile: string;
};

export type AccountDevice = Pick<Device, 'platform' | 'language' | 'languages' | 'timezone' | 'uuid'> & {
  device: Pick<Device['device'], 'isVirtual' | 'manufacturer' | 'model' | 'serial' | 'version'>;
};

export interface AccountEnv {
  api: AccountApi;
  persist: Pick<Persist, 'ensure' | 'find' | 'sync' | 'checkSyncDirty'>;
  settings: AccountSettings;
  device: AccountDevice;
  crypto: Pick<CryptoService, 'hashSha256' | 'randomHexDigits'>;
  /** The usage log, looked up when first needed; null where there is none. */
  analytics: () => AccountAnalytics | null;
  /** The phone's secret store; null keeps the credentials in the record. */
  secrets: SecretStore | null;
  now?: () => number;
  log?: (...args: unknown[]) => void;
}

/** The in-memory copy of the credentials of a phone's account, and its traffic with the secret store. */
interface SecretCopy {
  values: Record<SecretField, string | null>;
  /** Set since the record was made: the value read from the store no longer counts. */
  written: Set<SecretField>;
  /** Read from the store: the copy says what the store holds. A failed read says nothing. */
  read: Set<SecretField>;
  loaded: Promise<void>;
  ready: boolean;
  /** The writes in the order made; never fails. */
  writes: Promise<void>;
}

// The stored fields, made accessors by the store (the credentials by the record itself on a phone).
export interface Account {
  type: AccountType | null;
  email: string | null;
  anonHashedPassword: string | null;
  userHashedPassword: string | null;
  passwordRequired: boolean;
  onServer: boolean;
  deviceAdmin: boolean;
  accessToken: string | null;
  accessExpirationDate: number | null;
  accessClientVersion: number | null;
  times: Record<string, number>;
  confirmExpirationDate: number | null;
  info: Partial<ConsentInfo>;
  lastServerUpdate: number | null;
}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the stored fields are accessors the store adds
export class Account extends PersistedRecord implements SyncAccount {
  static readonly type = accountType;

  declare userId: string;
  /** The developer confirmation link of the last registration or e-mail change (`confirmPopup` only). */
  confirmUrl: string | null = null;
  /** The object store's sync of this account's records. */
  readonly sync = (options: SyncOptions = {}): Promise<SyncResult | null | undefined> => this.syncRecords(options);
  private signingIn: Promise<this> | null = null;
  private readonly secretCopy: SecretCopy | null = this.openSecrets();

  static {
    // Used only where the collection leaves the credentials out of the stored fields (a phone).
    for (const field of SECRET_FIELDS) {
      Object.defineProperty(Account.prototype, field, {
        configurable: true,
        enumerable: true,
        get(this: Account) {
          return this.secretCopy?.values[field] ?? null;
        },
        set(this: Account, value: string | null) {
          this.writeSecret(field, value ?? null);
        },
      });
    }
  }

  /** The credential form of a password: its SHA-256 digest. */
  declare static hashPassword: (password: string) => string;
  /** A new guest of this device, in the collection but not yet saved. */
  declare static createUnregistered: () => Account;
  /** Signs in and writes the answer into the account that `getAccount` gives for it; resolves once saved. */
  declare static login: (...args: LoginArgs) => Promise<Account>;
  /** Asks the server to mail a link that sets a new password; with `confirmPopup` the link comes back. */
  declare static resetPassword: (email: string, newUserHashedPassword: string) => Promise<{ confirmUrl?: string }>;
  /** Deletes the account on the server; nothing on this device changes. */
  declare static destroy: (...credentials: Credentials) => Promise<void>;
  /** Every account record's credentials read from the secret store (at once where there is none). */
  declare static whenSecretsLoaded: () => Promise<void>;
  /** Removes from the secret store the credentials of every user not in the list (at once where there is none). */
  declare static cleanupSecrets: (keepUserIds: readonly string[]) => Promise<void>;

  /** The class's collaborators; the bound subclass made by `accountClass` supplies them. */
  protected get env(): AccountEnv {
    throw new Error('Account is used through the class bound by accountClass');
  }

  private now(): number {
    return (this.env.now ?? Date.now)();
  }

  isUnregistered(): boolean {
    return this.type === accountType.unregistered;
  }

  isPending(): boolean {
    return this.type === accountType.pending;
  }

  isRegistered(): boolean {
    return this.type === accountType.registered;
  }

  /** Whether the password must be entered before the account opens. */
  askPassword(): boolean {
    return this.isRegistered() && (this.passwordRequired || this.deviceAdmin || !this.userHashedPassword);
  }

  /** Gives up the token on the server; clears it here unless a newer one has replaced it meanwhile. */
  logout(skipAccountSave = false): Promise<void> {
    // The token is taken at the call, so that a sign-in that goes on to write a new one keeps it.
    if (this.secretCopy && !this.secretCopy.ready) {
      return this.whenSecretsLoaded().then(() => this.logout(skipAccountSave));
    }
    const token = this.accessToken;
    return token ? this.giveUpToken(token, skipAccountSave) : Promise.resolve();
  }

  /** A new sign-in with the stored credentials; concurrent callers share one. */
  reauthenticate(accessFailed: boolean): Promise<this> {
    this.signingIn ??= this.signInAgain(accessFailed).finally(() => {
      this.signingIn = null;
    });
    return this.signingIn;
  }

  /** Drops a token or a pending registration whose local expiry passed, then signs in when no token is left. */
  async ensureAccess(): Promise<void> {
    await this.whenSecretsLoaded();
    const now = this.now();
    if (this.accessExpirationDate != null && now >= this.accessExpirationDate) this.clearToken();
    if (this.confirmExpirationDate != null && now >= this.confirmExpirationDate) {
      this.confirmExpirationDate = null;
      if (this.isPending()) {
        this.type = accountType.unregistered;
        this.email = null;
        this.userHashedPassword = null;
        this.info = {};
        const { registered: _, ...times } = this.times;
        this.times = times;
      }
    }
    await this.save({ priority: true });
    if (!this.accessToken) await this.reauthenticate(false);
  }

  /** A "ping": the API client around it signs in again when the token is missing or refused. */
  async pingAccess(): Promise<void> {
    await this.whenSecretsLoaded();
    const response = await this.env.api.ping(this, {});
    if (response.status === 0) throw 'no connection';
  }

  /** Registers the e-mail: the account becomes pending until the link mailed to it is opened. */
  async register(email: string, userHashedPassword: string | null, info: Partial<ConsentInfo>): Promise<void> {
    if (this.isRegistered()) throw new Error('Already registered');
    await this.whenSecretsLoaded();
    const request = { email, userHashedPassword, info } as RegisterRequest;
    const response = await this.env.api.register(this, request);
    if (response.status === 0) throw 'no connection';
    if (response.status === 409) throw 'conflict';
    const answer = response.data;
    if (!answer) throw new Error(serverError);
    this.type = accountType.pending;
    this.email = email;
    this.userHashedPassword = userHashedPassword;
    this.confirmExpirationDate = expiry(this.env, answer.confirmExpirationDate);
    this.info = { ...info };
    this.confirmUrl = this.confirmLink(answer.confirmPath);
    if (answer.times) this.times = { ...this.times, ...answer.times };
    await this.save();
  }

  /** Asks for a new e-mail address; `email` changes only once a later sign-in returns the confirmed one. */
  async updateEmail(newEmail: string, userHashedPassword: string): Promise<void> {
    if (!this.isRegistered()) throw new Error('Account not registered');
    await this.whenSecretsLoaded();
    const response = await this.env.api.updateEmail(this, { userHashedPassword, newEmail });
    if (response.status === 0) throw 'no connection';
    if (response.status === 401) throw 'unauthorized';
    this.confirmUrl = this.confirmLink(response.data?.confirmPath);
    await this.save();
  }

  async updatePassword(newUserHashedPassword: string, userHashedPassword: string): Promise<void> {
    if (!this.isRegistered()) throw new Error('Account not registered');
    await this.whenSecretsLoaded();
    const response = await this.env.api.updatePassword(this, { userHashedPassword, newUserHashedPassword });
    if (response.status === 0) throw 'no connection';
    if (response.status === 401) throw 'unauthorized';
    this.userHashedPassword = newUserHashedPassword;
    await this.save();
  }

  /** Keeps the newer of the stored and the given server mark. */
  async newServerUpdate(serverUpdate: number): Promise<void> {
    if (!this.lastServerUpdate || this.lastServerUpdate < serverUpdate) this.lastServerUpdate = serverUpdate;
    await this.save({ priority: true });
  }

  /** Whether records of this account's learner wait to be sent. */
  checkSyncDirty(): boolean {
    return this.env.persist.checkSyncDirty({ userId: this.userId });
  }

  /** Saved together with the credentials where the secret store holds them. */
  override async save(options: { priority?: boolean } = {}): Promise<void> {
    await super.save(options);
    if (this.secretCopy) await this.secretCopy.writes;
  }

  /** Deleted together with the credentials where the secret store holds them. */
  override delete(noSync?: boolean): void {
    super.delete(noSync);
    for (const field of SECRET_FIELDS) this.writeSecret(field, null);
  }

  /** Resolves once the credentials are read from the secret store (at once where there is none). */
  whenSecretsLoaded(): Promise<void> {
    return this.secretCopy?.loaded ?? Promise.resolve();
  }

  private async signInAgain(accessFailed: boolean): Promise<this> {
    await this.whenSecretsLoaded();
    if (accessFailed) this.clearToken();
    try {
      await signIn(
        this.env,
        this.userId,
        null,
        this.anonHashedPassword,
        this.userHashedPassword,
        this.onServer ? null : this.times,
        () => this,
      );
      return this;
    } catch (failure) {
      if (failure === 'unauthorized') {
        // The stored digest was refused: a registered account now asks for its password.
        this.userHashedPassword = null;
        await this.save({ priority: true });
      }
      throw failure;
    }
  }

  private async giveUpToken(token: string, skipAccountSave: boolean): Promise<void> {
    const response = await this.env.api.logout({ accessToken: token });
    if (response.status === 0) throw 'no connection';
    if (this.accessToken !== token) return;
    this.clearToken();
    if (!skipAccountSave) await this.save({ priority: true });
  }

  private clearToken(): void {
    this.accessToken = null;
    this.accessExpirationDate = null;
    this.accessClientVersion = null;
  }

  private confirmLink(path: string | undefined): string | null {
    return this.env.settings.confirmPopup && path ? this.env.api.getUrl(path) : null;
  }

  private async syncRecords(options: SyncOptions): Promise<SyncResult | null | undefined> {
    await this.whenSecretsLoaded();
    return this.env.persist.sync(this, { userId: this.userId }, options);
  }

  private openSecrets(): SecretCopy | null {
    const store = this.env.secrets;
    if (!store) return null;
    const copy: SecretCopy = {
      values: { anonHashedPassword: null, userHashedPassword: null, accessToken: null },
      written: new Set(),
      read: new Set(),
      loaded: Promise.resolve(),
      ready: false,
      writes: Promise.resolve(),
    };
    const userId = this.userId;
    copy.loaded = Promise.all(
      SECRET_FIELDS.map(async (field) => {
        try {
          const value = await store.get(secretKey(userId, field));
          if (!copy.written.has(field)) copy.values[field] = value;
          copy.read.add(field);
        } catch (error) {
          this.env.log?.('* Account secret store read error', userId, field, errorText(error));
        }
      }),
    ).then(() => {
      copy.ready = true;
    });
    return copy;
  }

  private writeSecret(field: SecretField, value: string | null): void {
    const copy = this.secretCopy;
    if (!copy) return;
    // Before the read ends, or after it failed, the copy says nothing of the store: an unchanged value may still be written.
    const known = copy.read.has(field) || copy.written.has(field);
    copy.written.add(field);
    if (known && copy.values[field] === value) return;
    copy.values[field] = value;
    const store = this.env.secrets!;
    const key = secretKey(this.userId, field);
    copy.writes = copy.writes
      .then(() => (value === null ? store.remove(key) : store.set(key, value)))
      .catch((error) => this.env.log?.('* Account secret store write error', this.userId, field, errorText(error)));
  }
}

type Credentials = [
  userId: string | null | undefined,
  email: string | null | undefined,
  anonHashedPassword: string | null | undefined,
  userHashedPassword: string | null | undefined,
];

type LoginArgs = [
  ...Credentials,
  times: { created?: number } | null | undefined,
  getAccount: (answer: LoginAnswer) => Account,
];

function createGuest(env: AccountEnv): Account {
  const { crypto, persist } = env;
  const account = persist.ensure<Account>('account', `user-${crypto.randomHexDigits(16)}`);
  account.type = accountType.unregistered;
  account.anonHashedPassword = crypto.randomHexDigits(32);
  account.onServer = false;
  account.times = { created: (env.now ?? Date.now)() };
  account.lastServerUpdate = 0;
  return account;
}

async function signIn(env: AccountEnv, ...args: LoginArgs): Promise<Account> {
  const [userId, email, anonHashedPassword, userHashedPassword, times, getAccount] = args;
  const request: LoginRequest = { now: (env.now ?? Date.now)(), client: loginClient(env) };
  if (userId != null) request.userId = userId;
  if (email != null) request.email = email;
  if (anonHashedPassword != null) request.anonHashedPassword = anonHashedPassword;
  if (userHashedPassword != null) request.userHashedPassword = userHashedPassword;
  if (times) request.times = { created: times.created as number };
  const response = await env.api.login(request);
  if (response.status === 0) throw 'no connection';
  if (response.status === 401) throw 'unauthorized';
  if (response.status === 426) throw 'upgrade';
  const answer = response.data;
  try {
    if (!answer?.accessToken) throw new Error(serverError);
    const account = getAccount(answer);
    await account.whenSecretsLoaded();
    if (account.accessToken && answer.registration === 'active') {
      // Takes the old token now; the new one written below stays, as only the token given up is cleared.
      account.logout(true).catch(() => {});
    }
    account.accessToken = answer.accessToken;
    account.accessExpirationDate = expiry(env, answer.accessExpirationDate);
    account.accessClientVersion = env.settings.clientVersion;
    account.onServer = true;
    switch (answer.registration) {
      case 'anonymous':
        account.type = accountType.unregistered;
        account.email = null;
        account.userHashedPassword = null;
        account.anonHashedPassword = anonHashedPassword ?? null;
        account.confirmExpirationDate = null;
        account.info = {};
        break;
      case 'pending':
        account.type = accountType.pending;
        // A sign-in by e-mail keeps what it sent: the verification prompt shows the address, and an
        // offline sign-in can match the digest.
        if (email != null) {
          account.email = email;
          if (userHashedPassword != null) account.userHashedPassword = userHashedPassword;
        }
        break;
      case 'active':
        account.type = accountType.registered;
        account.email = answer.email ?? null;
        account.userHashedPassword = userHashedPassword ?? null;
        account.anonHashedPassword = null;
        account.confirmExpirationDate = null;
        account.info = { ...answer.info };
        break;
    }
    if (answer.times) account.times = { ...account.times, ...answer.times };
    env.analytics()?.updateUser(account);
    await account.save({ priority: true });
    env.log?.('* Account signed in', account.userId, account.type);
    return account;
  } catch (failure) {
    if (answer?.accessToken) env.api.logout({ accessToken: answer.accessToken }).catch(() => {});
    throw failure;
  }
}

async function resetPassword(env: AccountEnv, email: string, newUserHashedPassword: string) {
  const response = await env.api.resetPassword({ email, newUserHashedPassword });
  if (response.status === 0) throw 'no connection';
  const path = response.data?.confirmPath;
  return env.settings.confirmPopup && path ? { confirmUrl: env.api.getUrl(path) } : {};
}

async function destroyOnServer(env: AccountEnv, ...credentials: Credentials): Promise<void> {
  const [userId, email, anonHashedPassword, userHashedPassword] = credentials;
  const given = Object.entries({ userId, email, anonHashedPassword, userHashedPassword }).filter(
    ([, value]) => value != null,
  );
  const response = await env.api.deleteUser(Object.fromEntries(given));
  if (response.status === 0) throw 'no connection';
  if (response.status === 401) throw 'unauthorized';
}

async function cleanupSecrets(env: AccountEnv, keepUserIds: readonly string[]): Promise<void> {
  const store = env.secrets;
  if (!store) return;
  const keep = new Set(keepUserIds);
  const prefix = 'account.';
  for (const key of await store.keys()) {
    const field = SECRET_FIELDS.find((name) => key.endsWith(`.${name}`));
    if (!key.startsWith(prefix) || !field) continue;
    const userId = key.slice(prefix.length, key.length - field.length - 1);
    if (keep.has(userId)) continue;
    try {
      await store.remove(key);
    } catch (error) {
      env.log?.('* Account secret store remove error', userId, field, errorText(error));
    }
  }
}

/** Server expiry times are kept this much longer, for the clocks of server and device may differ. */
function expiry(env: AccountEnv, serverTime: number): number {
  return serverTime + 1000 * (env.settings.maxClockSkew + EXPIRY_BUFFER_SECONDS);
}

/** Names the failure without its details, which a store might fill with what it was given. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function loginClient(env: AccountEnv): LoginClient {
  const { settings, device } = env;
  const client: LoginClient = {
    id: settings.clientId,
    version: settings.clientVersion,
    profile: settings.profile,
    platform: device.platform,
    language: device.language,
    timezone: device.timezone,
  };
  const facts = device.device;
  if (device.languages?.length) client.languages = [...device.languages];
  if (facts.isVirtual != null) client.deviceVirtual = facts.isVirtual;
  if (facts.manufacturer) client.deviceManufacturer = facts.manufacturer;
  if (facts.model) client.deviceModel = facts.model;
  if (facts.serial) client.deviceSerial = facts.serial;
  if (facts.version) client.deviceVersion = facts.version;
  if (device.uuid) client.deviceUuid = device.uuid;
  return client;
}

/** The `Account` class as the store makes its records: bound to its collaborators. */
export type AccountClass = typeof Account;

export function accountClass(env: AccountEnv): AccountClass {
  return class extends Account {
    static override hashPassword = (password: string) => env.crypto.hashSha256(password);
    static override createUnregistered = () => createGuest(env);
    static override login = (...args: LoginArgs) => signIn(env, ...args);
    static override resetPassword = (email: string, digest: string) => resetPassword(env, email, digest);
    static override destroy = (...credentials: Credentials) => destroyOnServer(env, ...credentials);
    static override whenSecretsLoaded = async () => {
      await Promise.all(env.persist.find<Account>('account').map((account) => account.whenSecretsLoaded()));
    };
    static override cleanupSecrets = (keepUserIds: readonly string[]) => cleanupSecrets(env, keepUserIds);

    protected override get env(): AccountEnv {
      return env;
    }
  };
}

/** The collection; with `secretsApart` the credentials are not stored fields (the record keeps them itself). */
export function accountCollection(collectionClass: AccountClass, secretsApart = false): CollectionSpec<Account> {
  const fields: Record<string, unknown> = {
    type: null,
    email: null,
    anonHashedPassword: null,
    userHashedPassword: null,
    passwordRequired: false,
    onServer: true,
    deviceAdmin: false,
    accessToken: null,
    accessExpirationDate: null,
    accessClientVersion: null,
    times: {},
    confirmExpirationDate: null,
    info: { ageVerify: null, marketingEmail: null, agreeLegal: null },
    lastServerUpdate: null,
  };
  if (secretsApart) for (const field of SECRET_FIELDS) delete fields[field];
  return {
    name: 'account',
    collectionClass,
    idFields: ['userId'],
    storageIdFields: ['userId'],
    fields,
    mergeFields: ['info'],
    localOnly: true,
  };
}

/** Registers the collection with the store when the class is first asked for, before the store loads. */
export function registerAccount(persist: Persist, env: Omit<AccountEnv, 'persist'>): AccountClass {
  const AccountBound = accountClass({ ...env, persist });
  persist.register(accountCollection(AccountBound, env.secrets !== null));
  return AccountBound;
}

/** Made with the phone's secret store, which the platform adapter hands over at configuration. */
export class AccountProvider implements Provider<AccountClass> {
  secrets: SecretStore | null = null;

  $get(injector: Injector): AccountClass {
    return registerAccount(injector.get('persist'), {
      api: injector.get('apiService'),
      // The settings carry the configuration's fields too, `profile` and `clientVersion` among them.
      settings: injector.get('appSettings') as unknown as AccountSettings,
      device: injector.get('Device'),
      crypto: injector.get('cryptoService'),
      analytics: () => injector.get('analyticsService'),
      secrets: this.secrets,
    });
  }
}

declare module '../framework/module' {
  interface Services {
    Account: AccountClass;
  }
  interface Providers {
    Account: AccountProvider;
  }
}

declare module './persist' {
  interface PersistAccessors {
    account: CollectionAccessor<Account>;
  }
}

app.provider('Account', new AccountProvider());
app.config((providers) => {
  providers.Account.secrets = providers.Device?.host.secrets ?? null;
});
