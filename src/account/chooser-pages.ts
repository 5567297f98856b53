// The account screen's pages that manage the accounts kept on this device:
// the home page with its two forms ("begin" with no account, the chooser
// "select"), a new guest in place of the old one ("newUser"), removal of
// users from the device ("remove", "remove2") with the device-admin help
// page, and deletion of the open account ("deleteAccount"). The flows live in
// `ChooserOps`, made per page from its controller, so the engine stays generic.

import { escapeHtml } from '../framework';
import { app } from '../framework/module';
import type { AccountsCtrl, PageRow, PageTable, Section } from './accounts-ctrl';
import { addPages } from './accounts-pages';

/** What the pages use of a local account. */
export interface ChooserAccount {
  userId: string;
  type: string | null;
  email: string | null;
  deviceAdmin: boolean;
  isRegistered(): boolean;
  isUnregistered(): boolean;
  /**
   * A true answer sends clickSelectAccount to the "verify" page instead of opening the account,
   * and when it is the open account that asks, the "select" page offers no way back.
   */
  askPassword(): boolean;
  checkSyncDirty(): boolean;
  sync(options?: { onlyIfDirty?: boolean }): Promise<unknown>;
}

/** What the pages read of a learner record. */
export interface ChooserLearner {
  name?: { first: string | null; last: string | null } | null;
}

/** One entry of the chooser list; `name` is plain text. */
export interface ChooserEntry {
  /**
   * The account object itself, not a copy: selecting and removing act on it directly, so a page
   * must hand back the same entries it listed.
   */
  account: ChooserAccount;
  name: string;
  /**
   * getAccounts sets exactly one of `registered` and `guest` on each entry. They are left out
   * rather than false, so readers test them for truth.
   */
  registered?: true;
  guest?: true;
}

/** A removed entry as "remove2" lists it. */
export interface RemovedEntry {
  /**
   * Plain values copied from the chooser entry. By the time "remove2" shows them the account has
   * been removed, so the page needs nothing from the account object.
   */
  name: string;
  guest: boolean;
  registered: boolean;
}

type Fields = Record<string, unknown>;
type LogOptions = { dispatch?: boolean };

export interface ChooserDeps {
  accounts: {
    getAccounts(): readonly ChooserAccount[];
    getGuest(): ChooserAccount | undefined;
    getCurrent(): ChooserAccount | null;
    getDeviceAdmin(): ChooserAccount | undefined;
    logout(): Promise<void>;
    remove(account: ChooserAccount, forceRemove?: boolean): Promise<void>;
    /**
     * doDeleteAccount tells failures apart by comparing the rejection with the strings
     * 'unauthorized' and 'no connection'. Any other rejection is reported as unexpected.
     */
    destroy(account: ChooserAccount, password: string): Promise<void>;
  };
  /** The stored learner record of a user, or nothing. */
  learner(userId: string): ChooserLearner | null | undefined;
  appService: {
    /**
     * `done` is the callback through which clickSelectAccount hides its working dialog, so the
     * dialog can go before the returned promise settles.
     */
    openAccount(account: ChooserAccount, options: { state: string; done: () => void }): Promise<void>;
    askUpdateApp(body: string): Promise<void>;
  };
  modal: {
    /**
     * Resolves to the index of the chosen button, which `confirm` compares with 0. A rejection
     * counts there as a refusal.
     */
    showDialog(options: { heading?: string; body?: string | string[]; buttons?: string[] }): Promise<unknown>;
    showWorking<T>(
      options: { heading?: string; spinner?: boolean; delay?: number; global?: boolean },
      work: (handle: { hide(): Promise<void> }) => Promise<T>,
    ): Promise<T>;
  };
  state: {
    forward(name: string): Promise<void>;
    tagLast(tag: string): void;
  };
  /** The screen's usage log, category "account". */
  log: { action(fields: Fields, options?: LogOptions): void; event(fields: Fields, options?: LogOptions): void };
  devMode: boolean;
}

/** The parts a registered account is named by: first name, last name, "(e-mail)"; empty ones left out. */
function nameParts(account: ChooserAccount, learner: ChooserLearner | null | undefined): string[] {
  // A user without a stored learner record still gets a part from the e-mail. With neither, the
  // list is empty and the entry's name ends up as an empty string.
  const name = learner?.name;
  return [name?.first, name?.last, account.email ? `(${account.email})` : ''].filter((part): part is string => !!part);
}

/**
 * The chooser list: the registered accounts by their shortest leading run of
 * name parts that no other account shares (the full run when none is unique),
 * sorted, then the guest entry, named by `guestLabel` of its first name.
 */
export function getAccounts(
  accounts: readonly ChooserAccount[],
  learner: (userId: string) => ChooserLearner | null | undefined,
  guestLabel: (firstName: string | null) => string,
): ChooserEntry[] {
  // Lower-casing the key makes the order ignore case, and the counting below does the same, so
  // "ann" and "Ann" are treated as one name.
  const named = accounts
    .filter((account) => account.isRegistered())
    .map((account) => {
      const parts = nameParts(account, learner(account.userId));
      return { account, parts, key: parts.join(' ').toLowerCase() };
    })
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  // Builds the leading runs from short to long: the parts Ann, Lee and (e-mail) give "Ann", "Ann
  // Lee" and "Ann Lee (e-mail)".
  const runs = (parts: readonly string[]) => parts.map((_, i) => parts.slice(0, i + 1).join(' '));
  // Parts are never empty, so the runs of one account all differ and it adds at most one to any
  // count. A count of 1 therefore means that no other account has the run. Ann Lee and Ann Poe
  // give "ann" 2, "ann lee" 1 and "ann poe" 1.
  const counts = new Map<string, number>();
  for (const { parts } of named) {
    for (const run of runs(parts)) counts.set(run.toLowerCase(), (counts.get(run.toLowerCase()) ?? 0) + 1);
  }
  const entries: ChooserEntry[] = named.map(({ account, parts }) => {
    const all = runs(parts);
    // The runs go from short to long, so the first hit is the shortest. With the two Anns above
    // the names become "Ann Lee" and "Ann Poe", while a lone Bob Ray is just "Bob". An account
    // whose only part is "Ann" beside Ann Lee finds no unique run and falls back to its full one,
    // "Ann".
    const unique = all.find((run) => counts.get(run.toLowerCase()) === 1);
    return { account, name: unique ?? all[all.length - 1] ?? '', registered: true };
  });
  // One entry at most comes from accounts that are not registered: the first in the given order.
  // It is added after the sort, which is what keeps it last.
  const guest = accounts.find((account) => !account.isRegistered());
  if (guest)
    entries.push({ account: guest, name: guestLabel(learner(guest.userId)?.name?.first ?? null), guest: true });
  return entries;
}

const noop = () => {};

/** The flows of these pages, for one page's controller. */
export class ChooserOps {
  /**
   * Both are kept readable from outside because the page builders below reach the services through
   * `ops.deps`.
   */
  constructor(
    readonly ctrl: AccountsCtrl,
    readonly deps: ChooserDeps,
  ) {}

  /** A text of the screen's context, values escaped (rich text). */
  text(id: string, values?: Fields): string {
    // A text the screen's context doesn't have shows as its own id, so the ids are written as
    // readable English where they can be.
    return this.ctrl.local(id, values) ?? id;
  }

  /** A text of the screen's context, values as they are (plain text). */
  plain(id: string, values?: Fields): string {
    return this.ctrl.local.text(id, values) ?? id;
  }

  /**
   * Uses `plain` for the guest label because names stay unescaped here and the pages call
   * escapeHtml when they show them. Escaping in both places would show entities to the learner.
   */
  getAccounts(): ChooserEntry[] {
    const { deps } = this;
    return getAccounts(
      deps.accounts.getAccounts(),
      (userId) => deps.learner(userId),
      (x) => (x ? this.plain('Guest User ({x})', { x }) : this.plain('Guest User')),
    );
  }

  private firstName(account: ChooserAccount | null | undefined): string | null {
    // An empty first name becomes null too, the same as a missing account, record or name.
    return (account && this.deps.learner(account.userId)?.name?.first) || null;
  }

  /** A dialog with one OK button. */
  private alert(heading: string, body: string | string[]): Promise<unknown> {
    // A dialog that rejects is treated as closed, so callers waiting on it carry on with their own
    // clean-up.
    return this.deps.modal.showDialog({ heading, body, buttons: [this.text('OK')] }).catch(noop);
  }

  /** Whether the learner chose the dialog's first button (any other button or back: no). */
  private async confirm(heading: string, body: string | string[], yes: string): Promise<boolean> {
    // The `yes` button is first and so has index 0. Cancel gives 1, and a rejected dialog becomes
    // null, so only an explicit first choice lets a destructive step go on.
    const choice = await this.deps.modal
      .showDialog({ heading, body, buttons: [this.text(yes), this.text('Cancel')] })
      .catch(() => null);
    return choice === 0;
  }

  // --- Opening an account of the chooser ------------------------------------------------------

  async clickSelectAccount(account: ChooserAccount): Promise<void> {
    // An account that needs its password never reaches openAccount from here; "verify" gets only
    // the user id. Other accounts open under a working dialog, and a failure is sorted by its
    // string value. Every failure is handled inside, so the click itself does not fail because
    // opening did.
    const { deps, ctrl } = this;
    deps.log.action({ action: 'select', userId: account.userId });
    const verify = () => ctrl.goForward('verify', { params: { userId: account.userId } });
    if (account.askPassword()) return verify();
    try {
      await deps.modal.showWorking({ heading: this.text('Opening account'), spinner: true, global: true }, (handle) =>
        deps.appService.openAccount(account, { state: 'status', done: () => void handle.hide().catch(noop) }),
      );
      deps.log.event({ event: 'select' }, { dispatch: true });
    } catch (failure) {
      const what = 'select';
      const heading = this.text('Error Signing In');
      const retry = this.text('Please check your Internet connection and try again.');
      const unexpected = this.text('An unexpected error occurred while opening your account.');
      // The stored sign-in was not accepted, so the learner goes to the same password page as an
      // account that asks from the start. Returning here skips the error dialogs below.
      if (failure === 'unauthorized') {
        deps.log.event({ event: 'authorize', what });
        return verify();
      }
      if (failure === 'no connection') {
        deps.log.event({ event: 'noConnection', what });
        await this.alert(
          heading,
          this.text("Can't connect to server. Please check your Internet connection and try again."),
        );
      } else if (failure === 'upgrade') {
        deps.log.event({ event: 'upgrade', what }, { dispatch: true });
        await deps.appService
          .askUpdateApp(this.text('A newer version of the app is required to continue learning on the newest content.'))
          .catch(noop);
      } else if (failure === 'schema') {
        deps.log.event({ event: 'schema', what }, { dispatch: true });
        await this.alert(heading, [
          unexpected,
          this.text('Please check your Internet connection and try again in a few minutes.'),
        ]);
      } else {
        // Anything that isn't one of the four known strings lands here, Error objects included.
        // Its text goes to the log, while the learner sees only the general message.
        deps.log.event({ event: 'failure', what, value: String(failure) }, { dispatch: true });
        await this.alert(heading, [unexpected, retry]);
      }
    }
  }

  // --- A new guest in place of the old one ----------------------------------------------------

  /** Whether a device admin other than the open account blocks the removal of users; says so when it does. */
  private async blockedByAdmin(exempt?: ChooserAccount): Promise<boolean> {
    // Without a device admin, or when the admin is the open account, nothing is blocked. Otherwise
    // the caller must stop on true, since the learner has then already been told why. With no
    // account open, an existing admin still blocks.
    const { deps, ctrl } = this;
    const admin = deps.accounts.getDeviceAdmin();
    const current = deps.accounts.getCurrent();
    if (!admin || admin.userId === current?.userId) return false;
    // Lets an account act on itself: checkNewGuest passes the guest, so a guest that is open may
    // replace itself even though someone else is the device admin.
    if (exempt && exempt.userId === current?.userId) return false;
    const learn = await this.confirm(
      this.text('Must be Device Admin'),
      [
        this.text('{firstName}, you must be a Device Admin to remove users from this device.', {
          firstName: this.firstName(current),
        }),
        this.text('{firstName} is the Device Admin. Please ask {firstName} to remove users on this device.', {
          firstName: this.firstName(admin),
        }),
      ],
      'Learn more',
    );
    // Reading the help page doesn't lift the block; the result is true whichever button was
    // chosen.
    if (learn) await ctrl.goForward('learnDeviceAdmin');
    return true;
  }

  async checkNewGuest(): Promise<void> {
    const { deps, ctrl } = this;
    const guest = deps.accounts.getGuest();
    // the guest's progress can never be recovered: only the device admin, or the guest itself, wipes it
    if (guest && (await this.blockedByAdmin(guest))) return;
    // Asked even if no guest is found at this point; in that case agreeing leads straight to the
    // survey, with nothing to remove.
    const ok = await this.confirm(
      this.text('Deleting Existing Guest User'),
      this.text('Scores for the existing Guest User will be deleted!'),
      'OK',
    );
    if (!ok) return;
    deps.log.action({ action: 'overwriteGuest' });
    if (guest) {
      await deps.modal.showWorking({ heading: this.text('Removing account'), spinner: true }, async () => {
        // The order matters: unsent progress is synced while the account is still there, then the
        // guest is logged out if open, and only then removed. A failed sync or logout doesn't stop
        // the replacement, as the learner has agreed to lose the scores. A failed removal does,
        // and the survey isn't opened.
        if (guest.checkSyncDirty()) await guest.sync().catch(noop);
        if (deps.accounts.getCurrent()?.userId === guest.userId) await deps.accounts.logout().catch(noop);
        await deps.accounts.remove(guest, true);
      });
    }
    // 'cancel' is the tag the "newUser" page sets through tagLast in its init, so the two strings
    // must stay equal.
    await ctrl.goForward('survey', { popStack: 'cancel' });
  }

  // --- Removal of users from this device ------------------------------------------------------

  async goRemove(): Promise<void> {
    if (await this.blockedByAdmin()) return;
    await this.ctrl.goForward('remove');
  }

  /**
   * Runs in stages: sync, warn about unsynced progress, warn about guests, log out, remove, then
   * show the result. Refusing either warning returns before anything is removed.
   */
  async doRemove(entries: readonly ChooserEntry[]): Promise<void> {
    const { deps, ctrl } = this;
    // Box i belongs to entry i, so `entries` must be the very list the boxes were drawn from. With
    // three entries and only box "1" ticked, just the second is selected.
    const selected = entries.filter((_, i) => !!ctrl.getData(String(i)));
    if (!selected.length) return;
    const accounts = selected.map((entry) => entry.account);
    // The dialog and the syncs are skipped only when each selected account is unregistered and has
    // nothing unsent. One registered account is enough to start them for all, but onlyIfDirty is
    // passed for each.
    if (accounts.some((account) => !account.isUnregistered() || account.checkSyncDirty())) {
      const failed = await deps.modal.showWorking(
        { heading: this.text('Syncing accounts'), spinner: true, delay: 1000 },
        () =>
          Promise.all(
            accounts.map((account) =>
              account.sync({ onlyIfDirty: true }).then(
                () => false,
                // a guest's progress is lost either way; the next dialog says so
                () => !account.isUnregistered(),
              ),
            ),
          ),
      );
      // Each sync is turned into a boolean, true for a failure that matters, so one failing
      // account neither rejects the whole batch nor hides the others. A single true is enough to
      // ask.
      if (
        failed.some(Boolean) &&
        !(await this.confirm(
          this.text('Error Syncing'),
          [
            this.text('Failed to sync accounts before removing them from this device.'),
            this.text('Would you like to go ahead and remove these accounts anyway?'),
            this.text('NOTE: Learning progress since last sync will be lost!'),
          ],
          'REMOVE',
        ))
      ) {
        return;
      }
    }
    // Entries without `registered` are guests. This question comes even if their sync went well,
    // and may follow the one above when the selection is mixed.
    if (
      selected.some((entry) => !entry.registered) &&
      !(await this.confirm(
        this.text('Accounts will be lost'),
        this.text("NOTE: Accounts that haven't signed up cannot be recovered once removed."),
        'REMOVE',
      ))
    ) {
      return;
    }
    const userIds = accounts.map((account) => account.userId);
    deps.log.action({ action: 'remove', userIds });
    const results = await deps.modal.showWorking(
      { heading: this.text('Removing accounts'), spinner: true },
      async () => {
        // The open account is logged out before any removal starts. If that logout fails, the
        // error leaves the method and no account has been removed.
        const current = deps.accounts.getCurrent();
        if (current && userIds.includes(current.userId)) await deps.accounts.logout();
        // allSettled lets the other removals finish when one fails, and keeps the order, so
        // results[i] is the outcome of selected[i]. The filter below relies on that.
        return Promise.allSettled(accounts.map((account) => deps.accounts.remove(account, true)));
      },
    );
    const removed = selected.filter((_, i) => results[i].status === 'fulfilled');
    for (const result of results) {
      if (result.status === 'rejected') ctrl.deps.console.error('* Removing an account failed', result.reason);
    }
    // Partial success still goes on to the result page with the removed names only. When nothing
    // was removed, every result is a rejection and there is at least one, so the first can be read
    // and its reason passed to the caller.
    if (!removed.length) throw (results[0] as PromiseRejectedResult).reason;
    deps.log.event({ event: 'remove', userIds: removed.map((entry) => entry.account.userId) });
    const list: RemovedEntry[] = removed.map((entry) => ({
      name: entry.name,
      guest: !!entry.guest,
      registered: !!entry.registered,
    }));
    await ctrl.goForward('remove2', { params: { accounts: list } });
  }

  // --- Deletion of the open account -----------------------------------------------------------

  async doDeleteAccount(): Promise<void> {
    const { deps, ctrl } = this;
    const account = deps.accounts.getCurrent();
    if (!account) return;
    deps.log.action({ action: 'delete' });
    // A guest has no password to confirm, so an empty string is handed over; a registered account
    // sends what the form holds.
    const password = account.isRegistered() ? String(ctrl.getData('password') ?? '') : '';
    try {
      await deps.modal.showWorking({ heading: this.text('Deleting account'), spinner: true }, () =>
        deps.accounts.destroy(account, password),
      );
    } catch (failure) {
      const what = 'delete';
      const heading = this.text('Error Deleting Account');
      if (failure === 'unauthorized') {
        deps.log.event({ event: 'unauthorized', what }, { dispatch: true });
        // Emptying the field also makes the page's `valid` false for a registered account, so the
        // button is disabled until something is typed again.
        ctrl.setData('password', '');
        await this.alert(heading, this.text('Password incorrect. Please retry.'));
      } else if (failure === 'no connection') {
        deps.log.event({ event: 'noConnection', what });
        await this.alert(
          heading,
          this.text("Can't connect to server. Please check your Internet connection and try again."),
        );
      } else {
        deps.log.event({ event: 'failure', what }, { dispatch: true });
        await this.alert(heading, [
          this.text('An unexpected error occurred.'),
          this.text('Please check your Internet connection and try again.'),
        ]);
      }
      // After any failure the learner stays on the page and can retry. Logging the deletion and
      // going home happen only on success.
      return;
    }
    deps.log.event({ event: 'delete' }, { dispatch: true });
    await ctrl.goHome();
  }
}

const bullets = 'Largest BlueIcon';

/** The rows over the given services (looked up when a page opens). */
export function chooserPages(services: () => ChooserDeps): PageTable {
  // Looks the services up on every call, so each page gets its own ChooserOps and nothing is
  // fetched while the table is being built.
  const made = (ctrl: AccountsCtrl) => new ChooserOps(ctrl, services());

  // Gives false instead of a row of buttons outside developer mode.
  const devSettings = (ctrl: AccountsCtrl, ops: ChooserOps) =>
    ops.deps.devMode && [
      {
        text: ops.text('Developer Settings'),
        class: 'Half Open Black',
        click: ctrl.clickWrap(() => ops.deps.state.forward('devSettings')),
      },
    ];

  const home = (ctrl: AccountsCtrl): PageRow => ({
    // Any account on the device, guest or registered, leads to the chooser; only an empty list
    // leads to "begin".
    redirect: () => (made(ctrl).deps.accounts.getAccounts().length ? 'select' : 'begin'),
  });

  const begin = (ctrl: AccountsCtrl): PageRow => {
    const ops = made(ctrl);
    return {
      hasBack: false,
      centerButtons: true,
      buttons: [
        [{ text: ops.text('New User. GET STARTED'), click: ctrl.clickForward('newUser') }],
        [{ text: ops.text('Another User? SIGN IN'), class: 'Outline', click: ctrl.clickForward('signIn') }],
        () => devSettings(ctrl, ops),
      ],
    };
  };

  const select = (ctrl: AccountsCtrl): PageRow => {
    const ops = made(ctrl);
    const { accounts } = ops.deps;
    return {
      init: () => ops.getAccounts(),
      hasBack: () => {
        const current = accounts.getCurrent();
        // Back needs an earlier page and an open account that doesn't ask for its password.
        // Otherwise the learner has to pick an account or use one of the buttons.
        return !!ctrl.deps.state.hasBack() && !!current && !current.askPassword();
      },
      title: ops.text('Select Your Account'),
      sections: (entries: ChooserEntry[]) => [
        {
          list: {
            items: entries.map((entry) => ({ text: escapeHtml(entry.name) })),
            icon: true,
            class: bullets,
            click: ctrl.clickWrap((_item: unknown, index: number) => ops.clickSelectAccount(entries[index].account)),
          },
        },
        entries.some((entry) => entry.guest) && {
          text: ops.text('Sign Up'),
          class: 'Link LeftPadded LeftAligned TopCloser',
          click: ctrl.clickForward('signUp'),
        },
      ],
      bottom: {
        buttons: [
          [{ text: ops.text('New User. GET STARTED'), click: ctrl.clickForward('newUser') }],
          [{ text: ops.text('Another User? SIGN IN'), class: 'Outline Blue', click: ctrl.clickForward('signIn') }],
          [{ text: ops.text('Remove User(s)'), class: 'Half Open Blue', click: ctrl.clickWrap(() => ops.goRemove()) }],
          () => devSettings(ctrl, ops),
        ],
      },
    };
  };

  const newUser = (ctrl: AccountsCtrl): PageRow => {
    const ops = made(ctrl);
    const larger = 'Larger CenterText';
    const filler: Section = { space: 'Filler' };
    return {
      // The warning makes sense only when a guest would be replaced, so without one the page is
      // passed over for the survey.
      redirect: () => (ops.deps.accounts.getGuest() ? null : 'survey'),
      init: () => ops.deps.state.tagLast('cancel'),
      title: ops.text('New User'),
      sections: [
        filler,
        { text: ops.text("Let's get you started as a Guest User."), class: larger },
        filler,
        {
          text: ops.text(
            'WARNING: Scores for the existing Guest User will be deleted! To save your scores, sign up now.',
          ),
          class: larger,
        },
        filler,
        { text: ops.text('Only one Guest User at a time.'), class: larger },
        filler,
      ],
      buttons: [[{ text: ops.text('CONTINUE'), click: ctrl.clickWrap(() => ops.checkNewGuest()) }]],
    };
  };

  const learnDeviceAdmin = (ctrl: AccountsCtrl): PageRow => {
    const ops = made(ctrl);
    const t = (id: string) => ops.text(id);
    return {
      hasBack: true,
      backIcon: 'clear',
      class: 'Pop',
      title: t('About Device Admin'),
      sections: [
        {
          texts: [
            [t('About Device Admin Q1'), t('About Device Admin A1')],
            [t('About Device Admin Q2'), t('About Device Admin A2')],
            [t('About Device Admin Q3'), t('About Device Admin A3a'), t('About Device Admin A3b')],
            [t('About Device Admin Q4'), t('About Device Admin A4')],
          ],
        },
      ],
      buttons: [[{ text: t('DONE'), click: () => ctrl.clickBack() }]],
    };
  };

  const remove = (ctrl: AccountsCtrl): PageRow => {
    const ops = made(ctrl);
    // Reads the list init returned at the time of the click, so the boxes and the accounts match.
    // Before init has run it is empty, and `ticked` is then false.
    const entries = () => (ctrl.init ?? []) as ChooserEntry[];
    const ticked = () => entries().some((_, i) => !!ctrl.getData(String(i)));
    return {
      init: () => {
        ops.deps.state.tagLast('cancel');
        // every box starts unticked, also when coming back to the page
        for (const field of Object.keys(ctrl.data)) if (/^\d+$/.test(field)) delete ctrl.data[field];
        const list = ops.getAccounts();
        list.forEach((_, i) => {
          // Named by position in this fresh list, the same names the checkboxes and doRemove use.
          // Leftover numbers from a longer earlier list were deleted above, so they can't stand
          // for an entry that has since moved.
          ctrl.data[String(i)] = false;
        });
        return list;
      },
      title: ops.text('Select users to remove from this device'),
      sections: (list: ChooserEntry[]) =>
        list.map((entry, i) => ({ checkbox: { data: String(i), label: escapeHtml(entry.name), class: 'Largest' } })),
      bottom: {
        buttons: [
          [
            {
              text: ops.text('REMOVE'),
              disabled: () => !ticked(),
              click: ctrl.clickValidate(() => ops.doRemove(entries())),
            },
          ],
        ],
      },
      validate: ticked,
      submit: () => ops.doRemove(entries()),
    };
  };

  const remove2 = (ctrl: AccountsCtrl): PageRow => {
    const ops = made(ctrl);
    // Comes from the params doRemove passes; opened without them, the page shows an empty list and
    // a count of 0.
    const removed = (ctrl.params.accounts ?? []) as RemovedEntry[];
    // Only signed-up users can log in again, so this count, not the full one, decides whether the
    // notice shows. Two registered users and a guest give 3 in the title and 2 in the notice.
    const registered = removed.filter((entry) => entry.registered).length;
    return {
      hasBack: false,
      title: ops.text('User(s) removed from this device', { x: removed.length }),
      sections: [
        { list: { items: removed.map((entry) => ({ text: escapeHtml(entry.name) })), icon: true, class: bullets } },
      ],
      bottom: {
        topText: registered > 0 && {
          class: 'Notice',
          texts: [
            ops.text('NOTE: All users that have signed up still exist in the cloud.') +
              ' ' +
              ops.text('To continue using Quenza, this/these users can just log in again.', { x: registered }),
            ops.text('To permanently delete users from Quenza, go to Settings > Delete Account'),
          ],
        },
        buttons: [[{ text: ops.text('OK'), click: ctrl.clickWrap(() => ctrl.goHome()) }]],
      },
    };
  };

  const deleteAccount = (ctrl: AccountsCtrl): PageRow => {
    const ops = made(ctrl);
    const { accounts } = ops.deps;
    // Reads the current account afresh on each check. With none open the form is invalid, a guest
    // is valid at once, and a registered account needs a non-empty password.
    const valid = () => {
      const current = accounts.getCurrent();
      return !!current && (!current.isRegistered() || !!ctrl.getData('password'));
    };
    return {
      init: () => {
        ops.deps.state.tagLast('cancel');
        const account = accounts.getCurrent();
        const name = account && ops.deps.learner(account.userId)?.name;
        // Missing parts are dropped before joining, so a last name alone gives "Lee" without a
        // leading space. An empty result hides the name row.
        return { account, fullName: [name?.first, name?.last].filter(Boolean).join(' ') };
      },
      initData: { password: '' },
      title: ops.text('Delete Account'),
      sections: ({
        account,
        fullName,
      }: {
        account: ChooserAccount | null;
        fullName: string;
      }): Array<Section | false> => [
        { space: 'TinySpace' },
        {
          text: ops.text(
            'Are you sure you want to permanently delete this account and terminate your access to Quenza?',
          ),
          class: 'Larger CenterText',
        },
        { space: 'Filler' },
        !!fullName && { text: `<strong>${ops.text('Name:')}</strong> ${escapeHtml(fullName)}` },
        !!fullName && { space: 'TinySpace' },
        ...(account?.isRegistered()
          ? ([
              { text: ops.text('Enter password to confirm deletion.') },
              { space: 'SmallSpace' },
              {
                input: {
                  type: 'password',
                  data: 'password',
                  label: ops.text('password'),
                  autocomplete: 'current-password',
                  username: () => account.email,
                },
              },
              { space: 'TinySpace' },
            ] satisfies Section[])
          : []),
      ],
      buttons: [
        [
          {
            text: ops.text('Delete Account'),
            disabled: () => !valid(),
            click: ctrl.clickValidate(() => ops.doDeleteAccount()),
          },
        ],
        [{ text: ops.text('Cancel'), class: 'Outline Blue', click: () => ctrl.clickCancel() }],
      ],
      validate: valid,
      submit: () => ops.doDeleteAccount(),
    };
  };

  return { home, begin, select, newUser, learnDeviceAdmin, remove, remove2, deleteAccount };
}

/** The services of the app. */
function appDeps(): ChooserDeps {
  // Runs when a page is made, because the last line hands over appDeps itself rather than its
  // result. Calling it there would look up the services while this module loads.
  const persist = app.get('persist');
  return {
    accounts: app.get('accountService') as unknown as ChooserDeps['accounts'],
    learner: (userId) => persist.user(userId) ?? null,
    appService: app.get('appService') as unknown as ChooserDeps['appService'],
    modal: app.get('modalService') as unknown as ChooserDeps['modal'],
    state: app.get('state'),
    log: app.get('analyticsService').extra({ category: 'account' }),
    devMode: !!app.get('appConfig').devMode,
  };
}

addPages(chooserPages(appDeps));
