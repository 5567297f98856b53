// The accounts kept on this device and the one that is open: lookups, sign-in
// (online, or offline against the stored password digest), the guest and its
// sign-up, e-mail and password changes, sign-out, and the small local record
// that remembers the account opened last. A password reaches this service in
// plain text and is turned into its digest before anything else happens.

import type { LocalServiceContext } from '../foundation/local-service';
import { app } from '../framework';
import type { Account, AccountClass } from './account';
import type { Extra } from './analytics-service';
import type { ConsentInfo, LoginAnswer } from './api-service';
import type { CollectionAccessor, Persist } from './persist';
import { deepCopy } from './persist-data';
import { type CollectionSpec, PersistedRecord } from './persisted-record';

/** The single local record of the service: which account was opened last. */
export interface AccountConfig {
  lastUserId: string | null;
}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the stored field is an accessor the store adds
export class AccountConfig extends PersistedRecord {}

export const accountConfigCollection: CollectionSpec<AccountConfig> = {
  name: 'accountConfig',
  collectionClass: AccountConfig,
  fields: { lastUserId: null },
  localOnly: true,
  autoCreate: true,
};

/** Registers the collection; the store must not have loaded yet. */
export function registerAccountConfig(persist: Pick<Persist, 'register'>): void {
  persist.register(accountConfigCollection);
}

/** What the service uses of a learner record. */
export interface AccountLearner {
  settings: { contentBranch: string | null };
  sync(options?: { throwNoConnection?: boolean }): Promise<unknown>;
}

/** What the service uses of the learner records' service. */
export interface AccountUsers {
  /** The learner record of a user, made when missing. */
  get(userId: string): AccountLearner;
  /** Makes that learner current, or none. */
  switch(userId: string | null): Promise<unknown>;
  /** Removes the learner's records from this device. */
  delete(userId: string): Promise<unknown>;
}

/** What the service uses of the current-library service. */
export interface AccountLibraries {
  /** Closes the current library, then opens that learner's, or none. */
  switch(userId: string | null): Promise<unknown>;
}

/** The statics of the account record that the service uses. */
export type AccountStatics = Pick<AccountClass, 'hashPassword' | 'createUnregistered' | 'login' | 'resetPassword'>;

export interface AccountServiceDeps {
  persist: Pick<Persist, 'get' | 'ensure' | 'find' | 'save'>;
  Account: AccountStatics;
  /** Looked up when first needed: the learner records' service. */
  users: () => AccountUsers;
  /** Looked up when first needed: the current-library service. */
  libraries: () => AccountLibraries;
  settings: { contentBranch: string };
  /** The usage log's wrapper with `category` "account". */
  analytics: Pick<Extra, 'event' | 'dispatch'>;
  /** The texts of context "account". */
  local: LocalServiceContext;
  log?: (...args: unknown[]) => void;
}

/** The fields of the learner record a registration may set. */
export type LearnerFields = Record<string, unknown>;

export class AccountService {
  readonly analytics: AccountServiceDeps['analytics'];
  readonly local: LocalServiceContext;
  /** The open account, or null. */
  protected current: Account | null = null;
  protected readonly deps: AccountServiceDeps;

  constructor(deps: AccountServiceDeps) {
    this.deps = deps;
    this.analytics = deps.analytics;
    this.local = deps.local;
  }

  // --- Lookups ---------------------------------------------------------------------------

  get(userId: string): Account | null {
    return this.deps.persist.get<Account>('account', userId);
  }

  getCurrent(): Account | null {
    return this.current;
  }

  getLast(): Account | null {
    const userId = this.config.lastUserId;
    return userId ? this.get(userId) : null;
  }

  async resetLast(): Promise<void> {
    const config = this.config;
    config.lastUserId = null;
    await config.save({ priority: true });
  }

  getAccounts(): Account[] {
    return this.deps.persist.find<Account>('account');
  }

  hasRegistered(): boolean {
    return this.getAccounts().some((account) => account.isRegistered());
  }

  /** The account that is not registered: the guest, or a guest whose registration is pending. */
  getGuest(): Account | undefined {
    return this.getAccounts().find((account) => !account.isRegistered());
  }

  hasGuest(): boolean {
    return Boolean(this.getGuest());
  }

  getDeviceAdmin(): Account | undefined {
    return this.getAccounts().find((account) => account.deviceAdmin);
  }

  hasDeviceAdmin(): boolean {
    return Boolean(this.getDeviceAdmin());
  }

  // --- Sign-in ---------------------------------------------------------------------------

  /** Signs in by e-mail; without a connection, a stored account of that address with the same password opens. */
  async loginEmail(email: string, password: string): Promise<Account> {
    const digest = this.deps.Account.hashPassword(password);
    const onServer = (answer: LoginAnswer) => {
      const account = this.deps.persist.ensure<Account>('account', answer.userId);
      account.onServer = true;
      return account;
    };
    try {
      return await this.deps.Account.login(null, email, null, digest, null, onServer);
    } catch (failure) {
      if (failure !== 'no connection') throw failure;
    }
    const wanted = email.toLowerCase();
    const account = this.getAccounts().find(
      (candidate) => !candidate.isUnregistered() && candidate.email?.toLowerCase() === wanted,
    );
    if (!account) throw 'no connection';
    await account.whenSecretsLoaded();
    if (account.userHashedPassword !== digest) throw 'unauthorized';
    return account;
  }

  /** Signs a known account in; without a connection it opens when its stored credentials allow. */
  async login(account: Account, password?: string | null): Promise<Account> {
    const digest = password != null ? this.deps.Account.hashPassword(password) : null;
    await account.whenSecretsLoaded();
    const guestCredential = digest != null || account.isRegistered() ? null : account.anonHashedPassword;
    const passwordDigest = digest ?? (account.isUnregistered() ? null : account.userHashedPassword);
    try {
      return await this.deps.Account.login(
        account.userId,
        null,
        guestCredential,
        passwordDigest,
        account.onServer ? null : account.times,
        () => account,
      );
    } catch (failure) {
      if (failure !== 'no connection') throw failure;
    }
    if (account.isRegistered()) {
      if (digest == null ? account.passwordRequired : digest !== account.userHashedPassword) throw 'unauthorized';
    }
    return account;
  }

  async loginGuest(): Promise<Account> {
    return this.login(await this.ensureGuest());
  }

  /** The guest (or pending account); a new guest is made and saved when there is none. */
  async ensureGuest(): Promise<Account> {
    const found = this.getGuest();
    if (found) return found;
    const guest = this.deps.Account.createUnregistered();
    await guest.save({ priority: true });
    return guest;
  }

  // --- The guest and its sign-up ---------------------------------------------------------

  /** A new guest with the given learner fields, made known to the server by its first sync when there is a connection. */
  async createGuest(userInfo: LearnerFields): Promise<Account> {
    if (this.getGuest()) throw new Error('Guest account already exists');
    let guest: Account | null = null;
    try {
      guest = this.deps.Account.createUnregistered();
      await guest.save({ priority: true });
      const learner = this.deps.users().get(guest.userId);
      Object.assign(learner, deepCopy(userInfo));
      if (!learner.settings.contentBranch) learner.settings.contentBranch = this.deps.settings.contentBranch;
      await learner.sync();
      return guest;
    } catch (failure) {
      if (guest) await this.discard(guest);
      throw failure;
    }
  }

  /**
   * Registers the account (a new temporary guest when none is given) with the e-mail;
   * missing arguments take the account's stored values. A failure undoes what was made or changed.
   */
  async register(
    account: Account | null | undefined,
    email: string | null | undefined,
    password: string | null | undefined,
    info?: Partial<ConsentInfo> | null,
    userInfo?: LearnerFields | null,
  ): Promise<Account> {
    const digest = password != null ? this.deps.Account.hashPassword(password) : null;
    const temporary = !account;
    const target = account ?? this.deps.Account.createUnregistered();
    let learner: AccountLearner | null = null;
    let noted: LearnerFields | null = null;
    try {
      await target.save();
      if (userInfo) {
        learner = this.deps.users().get(target.userId);
        const fields = learner as unknown as LearnerFields;
        const before: LearnerFields = {};
        for (const name of Object.keys(userInfo)) before[name] = deepCopy(fields[name] ?? null);
        noted = before;
        Object.assign(learner, deepCopy(userInfo));
        await learner.sync({ throwNoConnection: true });
      }
      await target.whenSecretsLoaded();
      await target.register(
        email ?? (target.email as string),
        digest ?? target.userHashedPassword,
        info ?? target.info,
      );
      return target;
    } catch (failure) {
      if (temporary) await this.discard(target);
      else if (learner && noted) this.restore(target, learner, noted);
      throw failure;
    }
  }

  // --- Account changes -------------------------------------------------------------------

  updateEmail(account: Account, newEmail: string, password: string): Promise<void> {
    return account.updateEmail(newEmail, this.deps.Account.hashPassword(password));
  }

  updatePassword(account: Account, newPassword: string, currentPassword: string): Promise<void> {
    const { hashPassword } = this.deps.Account;
    return account.updatePassword(hashPassword(newPassword), hashPassword(currentPassword));
  }

  resetPassword(email: string, newPassword: string): Promise<{ confirmUrl?: string }> {
    return this.deps.Account.resetPassword(email, this.deps.Account.hashPassword(newPassword));
  }

  // --- Sign-out --------------------------------------------------------------------------

  /**
   * Syncs the open account, gives up its token, closes its library and learner record
   * and forgets it as the last one. The account record stays on the device.
   */
  async logout(): Promise<void> {
    const account = this.current;
    if (!account) return;
    await account.sync().catch(() => {});
    try {
      await account.logout();
    } catch (failure) {
      // The server's copy lapses at its expiry; the device must not keep a token the learner signed out of.
      this.deps.log?.('* Sign-out without the server', account.userId, typeof failure === 'string' ? failure : 'error');
      await this.dropToken(account);
    }
    await this.quietly('library switch', () => this.deps.libraries().switch(null));
    await this.quietly('learner switch', () => this.deps.users().switch(null));
    this.config.lastUserId = null;
    this.current = null;
    await this.deps.persist.save();
  }

  // --- Shared with the switch ------------------------------------------------------------

  /** The single record, made when missing; looked up each time, as a load of the store replaces it. */
  protected get config(): AccountConfig {
    return this.deps.persist.get<AccountConfig>('accountConfig') as AccountConfig;
  }

  /** Makes the account the open one and remembers it as the last; none closes it. */
  protected async setOpen(account: Account | null): Promise<void> {
    this.current = account;
    const config = this.config;
    config.lastUserId = account?.userId ?? null;
    await config.save({ priority: true });
  }

  /** Deletes an account made here and its learner records, credentials included, and saves the store. */
  protected async discard(account: Account): Promise<void> {
    try {
      await this.deps.users().delete(account.userId);
      account.delete(true);
      await this.deps.persist.save();
      // Waits for the credentials' removal where the secret store holds them.
      await account.save();
    } catch (error) {
      this.deps.log?.('* Account undo failed', account.userId, failureName(error));
    }
  }

  /** Puts the noted learner fields back and sends them, without waiting. */
  private restore(account: Account, learner: AccountLearner, noted: LearnerFields): void {
    try {
      Object.assign(learner, noted);
      learner.sync().catch((error) => {
        this.deps.log?.('* Learner sync after a failed sign-up', account.userId, failureName(error));
      });
    } catch (error) {
      this.deps.log?.('* Learner fields not put back', account.userId, failureName(error));
    }
  }

  private async dropToken(account: Account): Promise<void> {
    account.accessToken = null;
    account.accessExpirationDate = null;
    account.accessClientVersion = null;
    await account.save({ priority: true });
  }

  private async quietly(what: string, step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.deps.log?.('* Sign-out: ' + what + ' failed', failureName(error));
    }
  }
}

/** A failure named without its details, which could hold what was sent. */
function failureName(error: unknown): string {
  return typeof error === 'string' ? error : error instanceof Error ? error.name : typeof error;
}

declare module '../framework/module' {
  interface Services {
    accountService: AccountService;
  }
}

declare module './persist' {
  interface PersistAccessors {
    accountConfig: CollectionAccessor<AccountConfig>;
  }
}

// Made before the store loads, so that the stored last account is read.
app.service('accountService', (injector) => {
  const persist = injector.get('persist');
  registerAccountConfig(persist);
  return new AccountService({
    persist,
    Account: injector.get('Account'),
    users: () => injector.get('userService'),
    libraries: () => injector.get('libraryService'),
    settings: injector.get('appSettings'),
    analytics: injector.get('analyticsService').extra({ category: 'account' }),
    local: injector.get('localService').get('account'),
    log: (...args) => console.log(...args),
  });
});
