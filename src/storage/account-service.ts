// The accounts kept on this device and the one that is open: lookups, sign-in
// (online, or offline against the stored password digest), the guest and its
// sign-up, e-mail and password changes, sign-out, removal from the device and
// deletion on the server, the switch that opens an account with its learner
// record and library, and the small local record that remembers the account
// opened last. A password reaches this service in plain text and is turned
// into its digest before anything else happens.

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
  /** "new" until aligned with content, else the content schema its records follow. */
  schema: string | number | null;
  settings: { contentBranch: string | null };
  sync(options?: { throwNoConnection?: boolean }): Promise<unknown>;
  /** Brings the progress of the learner's whole tree up to date. */
  updateRoot(): void;
}

/** What the service uses of the learner records' service. */
export interface AccountUsers {
  /** The learner record of a user, made when missing. */
  get(userId: string): AccountLearner;
  /** Makes that learner current, or none. */
  switch(userId: string | null): Promise<unknown>;
  /** Removes the learner's records from this device. */
  delete(userId: string): Promise<unknown>;
  /** Removes from this device the records of every learner not in the list. */
  cleanup(keepUserIds: readonly string[]): Promise<unknown>;
}

/** What the service uses of a library. */
export interface AccountLibrary {
  /** The content schema of its catalogue. */
  schema: number | null;
  /** Asks the server for the newest catalogue and loads it. */
  refresh(update: null, options: { forceUpdate: boolean }): Promise<unknown>;
}

/** What the service uses of the current-library service. */
export interface AccountLibraries {
  /** Closes the current library, then opens that learner's, or none. */
  switch(userId: string | null): Promise<unknown>;
  getCurrent(): AccountLibrary | null;
  /** Deletes that learner's library record on this device. */
  delete(userId: string): Promise<unknown>;
  /** Removes the stored content files that the libraries of those learners do not list. */
  cleanup(keepUserIds: readonly string[]): Promise<unknown>;
}

/** A working indicator's request, as the modal service takes it. */
export interface WorkingRequest {
  heading: string;
  body?: string;
  spinner?: boolean;
  /** ms before it comes up; it never does when the work ends first. */
  delay?: number;
}

/** The modal service's working indicators: the work runs at once, the indicator only once its delay has passed. */
export interface AccountModals {
  showWorking<T>(
    request: WorkingRequest,
    work: (handle: { update(options: Partial<WorkingRequest>): unknown }) => Promise<T>,
  ): Promise<T>;
}

/** Brings a learner's stored records to the content schema of the learner's open library. */
export interface AccountMigration {
  migrate(account: Account, userId: string): Promise<void>;
}

/** The statics of the account record that the service uses. */
export type AccountStatics = Pick<
  AccountClass,
  'hashPassword' | 'createUnregistered' | 'login' | 'resetPassword' | 'destroy' | 'cleanupSecrets'
>;

export interface AccountServiceDeps {
  persist: Pick<Persist, 'get' | 'ensure' | 'find' | 'save'>;
  Account: AccountStatics;
  /** Looked up when first needed: the learner records' service. */
  users: () => AccountUsers;
  /** Looked up when first needed: the current-library service. */
  libraries: () => AccountLibraries;
  /** Looked up when first needed: the modal service. */
  modals: () => AccountModals;
  migration: () => AccountMigration;
  settings: { contentBranch: string; clientVersion: number };
  /** The usage log's wrapper with `category` "account". */
  analytics: Pick<Extra, 'event' | 'dispatch'>;
  /** The texts of context "account". */
  local: LocalServiceContext;
  /** The texts of context "library". */
  libraryLocal: LocalServiceContext;
  log?: (...args: unknown[]) => void;
}

/** Working indicators of a switch come up only when it takes longer than this. */
const SWITCH_INDICATOR_DELAY = 2000;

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

  // --- Removal from the device and deletion on the server -------------------------------

  /** Sends what waits and removes the account and its data from this device; a failed send stops it unless forced. */
  async remove(account: Account, forceRemove = false): Promise<void> {
    try {
      await account.sync({ onlyIfDirty: true });
    } catch (failure) {
      if (!forceRemove) throw failure;
    }
    await this.deleteLocalAccount(account);
  }

  /** Removes the account, its credentials, its library and its learner records from this device. */
  async deleteLocalAccount(account: Account): Promise<void> {
    const { userId } = account;
    if (this.current?.userId === userId) this.current = null;
    const config = this.config;
    if (config.lastUserId === userId) config.lastUserId = null;
    await this.deleteRecord(account);
    const libraries = this.deps.libraries();
    await libraries.delete(userId);
    await this.deps.users().delete(userId);
    await libraries.cleanup(this.localUserIds());
  }

  /** Deletes the account on the server, then on this device; a failure leaves the device as it was. */
  async destroy(account: Account, password: string): Promise<void> {
    const digest = this.deps.Account.hashPassword(password);
    await account.whenSecretsLoaded();
    await this.deps.Account.destroy(account.userId, null, account.anonHashedPassword, digest);
    await this.deleteLocalAccount(account);
  }

  /** Every local account holding a token of another client version gives it up; stops at "no connection". */
  async ensureClientVersions(): Promise<void> {
    const { clientVersion } = this.deps.settings;
    for (const account of this.getAccounts()) {
      await account.whenSecretsLoaded();
      if (!account.accessToken || account.accessClientVersion === clientVersion) continue;
      try {
        await account.logout();
      } catch (failure) {
        if (failure === 'no connection') throw failure;
      }
    }
  }

  /** Deletes on this device the learner records, content files and credentials of users without a local account. */
  async cleanupLocalAccounts(): Promise<void> {
    const keep = this.localUserIds();
    await this.deps.users().cleanup(keep);
    await this.deps.libraries().cleanup(keep);
    // A phone's secret store may keep the credentials of accounts from before a reinstall.
    await this.deps.Account.cleanupSecrets(keep);
    await this.deps.persist.save();
  }

  // --- Switching the open account --------------------------------------------------------

  /**
   * Opens the account: signs it in when it must, syncs it, opens its learner
   * record and library, migrates its records to the library's content schema
   * and makes it the open account. A failure once the learner record has been
   * switched leaves no learner, library or account open.
   */
  async switch(account: Account): Promise<void> {
    await this.deps.persist.save();
    await this.ensureClientVersions().catch(() => {});
    const open = this.current;
    if (open) open.sync().catch(() => {});
    if (open === account) return;
    try {
      await account.ensureAccess();
    } catch (failure) {
      // Without a connection the account opens with what is on the device.
      if (failure !== 'no connection') throw failure;
    }
    const text = this.local;
    await this.working({ heading: text('Syncing data') ?? 'Syncing data' }, async (indicator) => {
      let newServerUpdate: number | undefined;
      if (!account.isUnregistered()) {
        try {
          newServerUpdate = (await account.sync({ noSave: true }))?.newServerUpdate;
        } catch (failure) {
          if (failure !== 'no connection') throw failure;
        }
      }
      try {
        await this.openRecords(account, newServerUpdate, () => {
          indicator.update({ heading: text('Saving data') ?? 'Saving data' });
        });
        const migration = this.deps.migration();
        await this.working(
          {
            heading: text('Updating your data') ?? 'Updating your data',
            body: text("Please don't close app") ?? "Please don't close app",
          },
          () => migration.migrate(account, account.userId),
        );
        this.deps.users().get(account.userId).updateRoot();
        await this.setOpen(account);
      } catch (failure) {
        await this.closeAll(account, failure);
        throw failure;
      }
    });
  }

  /** The learner record, then the store's save beside the library's open and its content check. */
  private async openRecords(
    account: Account,
    newServerUpdate: number | undefined,
    refreshed: () => void,
  ): Promise<void> {
    const users = this.deps.users();
    await users.switch(account.userId);
    const learner = users.get(account.userId);
    const saved = (async () => {
      await this.deps.persist.save();
      if (newServerUpdate) await account.newServerUpdate(newServerUpdate);
    })();
    const opened = (async () => {
      const libraries = this.deps.libraries();
      await libraries.switch(account.userId);
      await this.checkContent(learner, libraries.getCurrent(), refreshed);
    })();
    // Both finish before the switch goes on or gives up.
    const [save, open] = await Promise.allSettled([saved, opened]);
    if (save.status === 'rejected') throw save.reason;
    if (open.status === 'rejected') throw open.reason;
  }

  /** Content older than the learner's records is refreshed from the server; still older fails with "schema". */
  private async checkContent(learner: AccountLearner, library: AccountLibrary | null, refreshed: () => void) {
    if (learner.schema === 'new') return;
    const wanted = Number(learner.schema) || 1;
    const older = () => !library || library.schema == null || wanted > library.schema;
    if (!older()) return;
    if (library) {
      const heading = this.deps.libraryLocal('Updating Content') ?? 'Updating Content';
      try {
        await this.working({ heading }, () => library.refresh(null, { forceUpdate: true }));
      } catch (failure) {
        this.deps.log?.('* Content refresh for the learner schema failed', failureName(failure));
      }
      refreshed();
    }
    if (older()) throw 'schema';
  }

  /** After a failed switch nothing stays open: no library, no learner record, no account. */
  private async closeAll(account: Account, failure: unknown): Promise<void> {
    this.deps.log?.('* Account switch failed', account.userId, failureName(failure));
    this.current = null;
    await this.quietly('library switch', () => this.deps.libraries().switch(null));
    await this.quietly('learner switch', () => this.deps.users().switch(null));
  }

  /** A working indicator with a spinner that comes up only when the work outlasts the switch's delay. */
  private working<T>(
    request: WorkingRequest,
    work: (handle: { update(options: Partial<WorkingRequest>): unknown }) => Promise<T>,
  ): Promise<T> {
    return this.deps.modals().showWorking({ spinner: true, delay: SWITCH_INDICATOR_DELAY, ...request }, work);
  }

  private localUserIds(): string[] {
    return this.getAccounts().map((account) => account.userId);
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
      await this.deleteRecord(account);
    } catch (error) {
      this.deps.log?.('* Account undo failed', account.userId, failureName(error));
    }
  }

  /** Deletes the account record on this device with its credentials, and saves the store. */
  private async deleteRecord(account: Account): Promise<void> {
    account.delete(true);
    await this.deps.persist.save();
    // Waits for the credentials' removal where the secret store holds them.
    await account.save();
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
      this.deps.log?.('* Closing: ' + what + ' failed', failureName(error));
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
    modals: () => injector.get('modalService'),
    migration: () => injector.get('recordMigration'),
    // The settings carry the configuration's fields too, `clientVersion` among them.
    settings: injector.get('appSettings') as unknown as AccountServiceDeps['settings'],
    analytics: injector.get('analyticsService').extra({ category: 'account' }),
    local: injector.get('localService').get('account'),
    libraryLocal: injector.get('localService').get('library'),
    log: (...args) => console.log(...args),
  });
});
