/*
 * Runs the account chooser's pages and flows over in-memory fakes: picking an account, starting a
 * new guest, removing accounts from the device and deleting one. A test describes its world in a
 * `Setup`; `chooserFakes` turns that into services, and `opened` puts the chooser's rows under a
 * real `AccountsCtrl`, opens the page and builds `ChooserOps` on the same objects. One mutable
 * account list backs both the controller and the flows, so a removal changes what later steps see.
 * Logouts, removals, deletions and dialogs go into one `calls` array, which lets tests check their
 * order. There are two navigation fakes, the controller's `state` and `chooser.state`, and an
 * expectation has to look at the right one.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalService } from '../foundation/local-service';
import '../foundation/screen-texts';
import { localStrings } from '../foundation/text-table';
import type { StackSlot } from '../navigation/state';
import { AccountsCtrl } from './accounts-ctrl';
import { accountsSlot, fakeDeps } from './accounts-fixture';
import {
  type ChooserAccount,
  type ChooserDeps,
  type ChooserEntry,
  type ChooserLearner,
  ChooserOps,
  chooserPages,
  getAccounts,
  type RemovedEntry,
} from './chooser-pages';

/**
 * The real text service with a fixed locale, so that expectations can spell out the English
 * wording whatever machine runs them.
 */
const texts = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });

/**
 * A pending account is neither registered nor unregistered by the two checks below, so code that
 * tests one of them can't infer the other.
 */
type Kind = 'registered' | 'pending' | 'unregistered';

/**
 * An account whose behaviour is set by flags. They all start off, and tests switch them on with
 * `Object.assign` before the page opens.
 */
class FakeAccount implements ChooserAccount {
  deviceAdmin = false;
  /**
   * Stands for changes not yet synced; a `sync` that succeeds clears it.
   */
  dirty = false;
  /**
   * Makes `sync` reject, but a clean account synced with `onlyIfDirty` returns before this flag is
   * looked at.
   */
  syncFails = false;
  /**
   * Has an effect only on a registered account, because `askPassword` checks both.
   */
  passwordRequired = false;
  constructor(
    readonly userId: string,
    readonly type: Kind,
    readonly email: string | null = null,
  ) {}
  isRegistered() {
    return this.type === 'registered';
  }
  isUnregistered() {
    return this.type === 'unregistered';
  }
  askPassword() {
    return this.isRegistered() && this.passwordRequired;
  }
  checkSyncDirty() {
    return this.dirty;
  }
  /**
   * The order of the checks matters: with `onlyIfDirty` a clean account resolves even if
   * `syncFails` is set, while a plain `sync()` would reject. The rejection is a bare string and
   * not an `Error`, and `dirty` then stays true. As an instance field, the mock counts calls per
   * account.
   */
  sync = vi.fn(async (options?: { onlyIfDirty?: boolean }) => {
    if (options?.onlyIfDirty && !this.dirty) return;
    if (this.syncFails) throw 'no connection';
    this.dirty = false;
  });
}

const reg = (userId: string, email = `${userId}@example.org`) => new FakeAccount(userId, 'registered', email);
const guestAccount = (userId = 'g') => new FakeAccount(userId, 'unregistered');

/**
 * What a test may vary; a field left out falls back to an empty or signed-out world on the home
 * page.
 */
interface Setup {
  accounts?: FakeAccount[];
  /**
   * First and last name by user id. An id without an entry has no learner at all, which differs
   * from a learner whose names are null.
   */
  names?: Record<string, [string | null, string | null]>;
  /**
   * Must be the same object as the one in `accounts`, since the fakes compare accounts by
   * identity.
   */
  current?: FakeAccount | null;
  page?: string;
  stack?: StackSlot[];
  /** Dialog answers by heading: the index of the button chosen, or a rejection (back). */
  answers?: Record<string, number | 'back'>;
  devMode?: boolean;
  data?: Record<string, unknown>;
  /**
   * Copied over the controller's params just before it is built, which is the way to set fields
   * such as `accounts` that `fakeDeps` itself leaves null.
   */
  params?: Record<string, unknown>;
}

/**
 * Builds the services the chooser's rows and flows call, along with the records the tests read:
 * `calls` for order, `dialogs` and `working` for what was shown.
 */
function chooserFakes(setup: Setup) {
  // A copy, because removals splice this list and must not change the array a test passed in.
  const list = [...(setup.accounts ?? [])];
  const names = setup.names ?? {};
  const calls: string[] = [];
  const accounts = {
    list,
    current: setup.current ?? null,
    // Hands out the live list, so a caller asking again after a removal sees the shorter one.
    getAccounts: () => list,
    // Finds the first account that is not registered, so a pending one counts as the guest too.
    getGuest: () => list.find((account) => !account.isRegistered()),
    getCurrent: () => accounts.current,
    getDeviceAdmin: () => list.find((account) => account.deviceAdmin),
    logout: vi.fn(async () => {
      // Recorded before `current` is cleared. `remove` below leaves `current` alone, so signing
      // out is a separate step a flow has to take itself.
      calls.push('logout');
      accounts.current = null;
    }),
    remove: vi.fn(async (account: ChooserAccount, force?: boolean) => {
      calls.push(`remove ${account.userId}${force ? ' force' : ''}`);
      // The account must be in the list: for an unknown one `indexOf` gives -1, and `splice` would
      // then take out the last entry.
      list.splice(list.indexOf(account as FakeAccount), 1);
    }),
    destroy: vi.fn(async (account: ChooserAccount, password: string) => {
      // The quotes make an empty password visible, as in `destroy g ""` for a guest.
      calls.push(`destroy ${account.userId} "${password}"`);
      list.splice(list.indexOf(account as FakeAccount), 1);
      // Unlike `remove`, deleting the open account also closes it, so no separate logout is
      // recorded.
      if (accounts.current === account) accounts.current = null;
    }),
  };
  const dialogs: Array<{ heading?: string; body?: string | string[]; buttons?: string[] }> = [];
  const working: Array<{ heading?: string; delay?: number }> = [];
  const chooser = {
    accounts,
    // Gives null for an id without names, so tests can cover accounts that have no learner data.
    learner: (userId: string): ChooserLearner | null =>
      names[userId] ? { name: { first: names[userId][0], last: names[userId][1] } } : null,
    appService: {
      openAccount: vi.fn(async (_account: ChooserAccount, options: { state: string; done: () => void }) => {
        // Calls `done` at once, before the returned promise resolves, so work that hangs on it
        // runs without a timer.
        options.done();
      }),
      askUpdateApp: vi.fn(async () => {}),
    },
    modal: {
      showDialog: vi.fn(async (options: { heading?: string; body?: string | string[]; buttons?: string[] }) => {
        dialogs.push(options);
        calls.push(`dialog ${options.heading}`);
        // Without an answer the first button is chosen, so a test that sets none walks through the
        // confirming path. `??` keeps an explicit 0, which `||` would treat the same only by
        // accident of the default.
        const answer = setup.answers?.[options.heading ?? ''] ?? 0;
        // Leaving a dialog with the back button is a rejection, not an index, so a flow has to
        // handle both a number and a throw.
        if (answer === 'back') throw 'cancel';
        return answer;
      }),
      showWorking: vi.fn(
        async (options: { heading?: string; delay?: number }, work: (handle: { hide(): Promise<void> }) => unknown) => {
          // Keeps just the heading and the delay. A missing delay is stored as undefined, which is
          // why some expectations spell out `delay: undefined`.
          working.push({ heading: options.heading, delay: options.delay });
          // Runs the work immediately and returns its result, so the delay is recorded but never
          // waited for.
          return work({ hide: async () => {} });
        },
      ) as unknown as ChooserDeps['modal']['showWorking'],
    },
    state: { forward: vi.fn(async () => {}), tagLast: vi.fn() },
    log: { action: vi.fn(), event: vi.fn() },
    devMode: !!setup.devMode,
  } satisfies ChooserDeps;
  return { chooser, accounts, dialogs, working, calls };
}

/** A page of these rows opened over fakes, with its flows. */
async function opened(setup: Setup = {}) {
  // Made first because the rows and, further down, the flows need the same chooser object.
  const fakes = chooserFakes(setup);
  const fake = fakeDeps(
    chooserPages(() => fakes.chooser),
    {
      page: setup.page ?? null,
      stack: setup.stack,
      data: setup.data,
    },
  );
  // `fakeDeps` supplies a text function that returns the id itself. It is replaced before the
  // controller exists, so that the pages show real wording.
  fake.deps.local = texts.get('accounts');
  // Points the controller at the chooser's list. Otherwise it would count the made-up accounts of
  // `fakeDeps`, one by default, and the home page could disagree with the flows.
  fake.deps.accounts = fakes.accounts;
  Object.assign(fake.deps.params, setup.params);
  const ctrl = new AccountsCtrl(fake.deps);
  // The page is open before the flows are built, so tests can use `ctrl.init`, `ctrl.data` and the
  // sections right away.
  await ctrl.open();
  const ops = new ChooserOps(ctrl, fakes.chooser);
  // The two spreads share no key. `state` is therefore the controller's engine, and the chooser's
  // own is reached as `chooser.state`.
  return { ctrl, ops, ...fake, ...fakes };
}

/**
 * Strips tags so that a test can compare wording without its markup; entities such as `&lt;` stay
 * as they are.
 */
const plain = (html: string) => html.replace(/<[^>]+>/g, '');

describe('getAccounts', () => {
  const guestLabel = (first: string | null) => (first ? `Guest User (${first})` : 'Guest User');
  const cases: Array<{
    name: string;
    accounts: FakeAccount[];
    names: Record<string, [string | null, string | null]>;
    shown: string[];
  }> = [
    {
      name: 'the same first name, different last names: first and last name',
      accounts: [reg('a'), reg('b')],
      names: { a: ['Ana', 'Smith'], b: ['ana', 'Jones'] },
      shown: ['ana Jones', 'Ana Smith'],
    },
    {
      name: 'the same first and last name: told apart by the e-mail',
      accounts: [reg('a', 'b@x.org'), reg('b', 'a@x.org')],
      names: { a: ['Ana', 'Smith'], b: ['Ana', 'Smith'] },
      shown: ['Ana Smith (a@x.org)', 'Ana Smith (b@x.org)'],
    },
    {
      name: 'a unique first name alone; no name at all: the e-mail',
      accounts: [reg('a'), reg('b'), reg('c', 'zed@x.org')],
      names: { a: ['Cleo', 'Stone'], b: ['Ben', 'Stone'] },
      shown: ['(zed@x.org)', 'Ben', 'Cleo'],
    },
    {
      name: 'two accounts of one e-mail and no name: the full run',
      accounts: [reg('a', 'same@x.org'), reg('b', 'same@x.org')],
      names: {},
      shown: ['(same@x.org)', '(same@x.org)'],
    },
    {
      name: 'the guest entry last, without a first name',
      accounts: [guestAccount(), reg('a')],
      names: { a: ['Ana', null] },
      shown: ['Ana', 'Guest User'],
    },
    {
      name: 'the guest entry with its first name',
      accounts: [guestAccount()],
      names: { g: ['Ana', 'Smith'] },
      shown: ['Guest User (Ana)'],
    },
    {
      name: 'a pending account is the guest entry, not a display name',
      accounts: [new FakeAccount('p', 'pending', 'p@x.org'), reg('a')],
      names: { p: ['Pia', 'Park'], a: ['Ana', null] },
      shown: ['Ana', 'Guest User (Pia)'],
    },
  ];
  it.each(cases)('$name', ({ accounts, names, shown }) => {
    const learner = (userId: string) =>
      names[userId] ? { name: { first: names[userId][0], last: names[userId][1] } } : null;
    const entries = getAccounts(accounts, learner, guestLabel);
    expect(entries.map((entry) => entry.name)).toEqual(shown);
    // The guest entry may be absent but never doubled; cases with registered accounts alone give
    // zero here.
    expect(entries.filter((entry) => entry.guest).length).toBeLessThanOrEqual(1);
  });
});

describe('the home page, "begin" and "select"', () => {
  it('"home" shows "begin" without accounts and "select" with them; the slot keeps "home"', async () => {
    // No accounts, so the home page resolves to "begin".
    const none = await opened();
    expect(none.ctrl.name).toBe('begin');
    expect(none.ctrl.buttons.map((row) => row.map((b) => b.text))).toEqual([
      ['New User. GET STARTED'],
      ['Another User? SIGN IN'],
    ]);
    const some = await opened({ accounts: [reg('a')] });
    expect(some.ctrl.name).toBe('select');
    // The controller's name is "select" while the param stays null: the choice is not written
    // back, so the slot still means the home page.
    expect(some.deps.params.page).toBeNull();
  });

  it('"Developer Settings" shows on "begin" and "select" only in developer mode', async () => {
    // The empty list leads to "begin" and the other to "select", so one body covers both pages.
    for (const accounts of [[], [reg('a')]]) {
      const dev = await opened({ accounts, devMode: true });
      // The buttons may sit in the page's bottom part or directly on the page, so the test looks
      // in the bottom first and falls back.
      const rows = dev.ctrl.bottom?.buttons ?? dev.ctrl.buttons;
      const button = rows.flat().find((b) => b.text === 'Developer Settings');
      expect(button?.class).toBe('Half Open Black');
      await button?.click?.(button);
      // This goes through the chooser's own `state`, not the controller's, because the target is
      // another screen and not an accounts page.
      expect(dev.chooser.state.forward).toHaveBeenCalledWith('devSettings');
      const plainBuild = await opened({ accounts });
      const names = (plainBuild.ctrl.bottom?.buttons ?? plainBuild.ctrl.buttons).flat().map((b) => b.text);
      expect(names).not.toContain('Developer Settings');
    }
  });

  const open = reg('a');
  const asking = Object.assign(reg('b'), { passwordRequired: true });
  // The first row meets every condition and each later row breaks exactly one of them: a slot to
  // return to, an open account, and no password asked.
  it.each([
    { name: 'a slot, an open account, no password asked', stack: [accountsSlot('x')], current: open, back: true },
    { name: 'no slot', stack: [], current: open, back: false },
    { name: 'no open account', stack: [accountsSlot('x')], current: null, back: false },
    { name: 'the open account asks for its password', stack: [accountsSlot('x')], current: asking, back: false },
  ])('"select" offers back only with $name', async ({ stack, current, back }) => {
    const { ctrl } = await opened({ accounts: [open, asking], current, stack });
    expect(ctrl.hasBack).toBe(back);
  });

  it('"select" lists the entries as bullets, escaped, and "Sign Up" only with a guest', async () => {
    // The name contains markup on purpose. List items are rendered as HTML, so a learner's name
    // must arrive escaped.
    const withGuest = await opened({ accounts: [reg('a'), guestAccount()], names: { a: ['<b>Al</b>', null] } });
    const list = withGuest.ctrl.sections[0].list!;
    expect(list.items.map((item) => item.text)).toEqual(['&lt;b&gt;Al&lt;/b&gt;', 'Guest User']);
    expect(list.class).toBe('Largest BlueIcon');
    // The link follows the list and exists because of the guest; with registered accounts alone
    // the list is the single section, as checked at the end.
    const link = withGuest.ctrl.sections[1];
    expect(link.text).toBe('Sign Up');
    expect(link.class).toBe('Link LeftPadded LeftAligned TopCloser');
    await link.click?.(link, new Event('click'));
    expect(withGuest.state.forward).toHaveBeenCalledWith('accounts', { accounts: { page: 'signUp', data: {} } }, {});
    const registered = await opened({ accounts: [reg('a')] });
    expect(registered.ctrl.sections).toHaveLength(1);
  });
});

describe('clickSelectAccount', () => {
  it('opens the account on the dashboard inside "Opening account" and logs its action and event', async () => {
    const account = reg('a');
    const { ctrl, chooser, working } = await opened({ accounts: [account] });
    // The list's click is not awaited here, so the test waits for the event, which is logged once
    // the account has opened.
    ctrl.sections[0].list!.click!(ctrl.sections[0].list!.items[0], 0);
    await vi.waitFor(() => expect(chooser.log.event).toHaveBeenCalled());
    expect(chooser.log.action).toHaveBeenCalledWith({ action: 'select', userId: 'a' });
    expect(working).toEqual([{ heading: 'Opening account', delay: undefined }]);
    expect(chooser.appService.openAccount).toHaveBeenCalledWith(account, expect.objectContaining({ state: 'status' }));
    expect(chooser.log.event).toHaveBeenCalledWith({ event: 'select' }, { dispatch: true });
  });

  it('an account that asks for its password goes to "verify" without opening', async () => {
    const account = Object.assign(reg('a'), { passwordRequired: true });
    const { ops, state, chooser } = await opened({ accounts: [account] });
    await ops.clickSelectAccount(account);
    expect(chooser.appService.openAccount).not.toHaveBeenCalled();
    // The user id travels in the params so that "verify" knows whose password to ask for.
    expect(state.forward).toHaveBeenCalledWith('accounts', { accounts: { page: 'verify', data: {}, userId: 'a' } }, {});
  });

  const unexpected = 'An unexpected error occurred while opening your account.';
  // A null `body` means that no dialog may appear, and a missing `dispatch` means that the event
  // is logged with a single argument. The `Error` row also carries the error as text, "Error:
  // boom", while the known string rejections add no value.
  it.each([
    { rejection: 'unauthorized', event: { event: 'authorize', what: 'select' }, body: null },
    {
      rejection: 'no connection',
      event: { event: 'noConnection', what: 'select' },
      body: "Can't connect to server. Please check your Internet connection and try again.",
    },
    { rejection: 'upgrade', event: { event: 'upgrade', what: 'select' }, body: null, dispatch: true },
    {
      rejection: 'schema',
      event: { event: 'schema', what: 'select' },
      body: [unexpected, 'Please check your Internet connection and try again in a few minutes.'],
      dispatch: true,
    },
    {
      rejection: new Error('boom'),
      event: { event: 'failure', what: 'select', value: 'Error: boom' },
      body: [unexpected, 'Please check your Internet connection and try again.'],
      dispatch: true,
    },
  ])('the rejection $rejection', async ({ rejection, event, body, dispatch }) => {
    const account = reg('a');
    const { ops, state, chooser, dialogs } = await opened({ accounts: [account] });
    // Fails one call and takes the place of the fake's body, so `done` is not called either.
    chooser.appService.openAccount.mockRejectedValueOnce(rejection);
    await ops.clickSelectAccount(account);
    // Spreading an empty array adds no argument, so rows without `dispatch` also prove that no
    // options were passed.
    expect(chooser.log.event).toHaveBeenCalledExactlyOnceWith(event, ...(dispatch ? [{ dispatch: true }] : []));
    if (body) expect(dialogs).toEqual([{ heading: 'Error Signing In', body, buttons: ['OK'] }]);
    else expect(dialogs).toEqual([]);
    // An unauthorized account is sent to type its password instead of getting an error dialog.
    if (rejection === 'unauthorized') {
      expect(state.forward).toHaveBeenCalledWith(
        'accounts',
        { accounts: { page: 'verify', data: {}, userId: 'a' } },
        {},
      );
    } else expect(state.forward).not.toHaveBeenCalled();
    if (rejection === 'upgrade') {
      expect(chooser.appService.askUpdateApp).toHaveBeenCalledWith(
        'A newer version of the app is required to continue learning on the newest content.',
      );
    }
  });
});

describe('"newUser" and checkNewGuest', () => {
  it('goes straight to the survey without a guest; with one it warns and tags the page before "cancel"', async () => {
    // Built by hand and not through `opened`, because opening "newUser" without a guest moves on
    // to "survey", a row the chooser's table has to be given here.
    const fakes = chooserFakes({ accounts: [reg('a')] });
    const fake = fakeDeps(
      { ...chooserPages(() => fakes.chooser), survey: () => ({ title: 'Survey' }) },
      { page: 'newUser' },
    );
    fake.deps.local = texts.get('accounts');
    const ctrl = new AccountsCtrl(fake.deps);
    await ctrl.open();
    expect(ctrl.name).toBe('survey');
    // The tag belongs to the warning page; a page that was skipped must not leave one behind.
    expect(fakes.chooser.state.tagLast).not.toHaveBeenCalled();

    const { ctrl: warn, chooser } = await opened({ page: 'newUser', accounts: [guestAccount()] });
    expect(warn.name).toBe('newUser');
    // This tag is the mark that `popStack: 'cancel'` refers to when the flow later goes on to the
    // survey.
    expect(chooser.state.tagLast).toHaveBeenCalledWith('cancel');
    expect(warn.sections.filter((s) => s.text).map((s) => [plain(s.text!), s.class])).toEqual([
      ["Let's get you started as a Guest User.", 'Larger CenterText'],
      [
        'WARNING: Scores for the existing Guest User will be deleted! To save your scores, sign up now.',
        'Larger CenterText',
      ],
      ['Only one Guest User at a time.', 'Larger CenterText'],
    ]);
    expect(warn.buttons[0][0].text).toBe('CONTINUE');
  });

  // Index 1 is the second button, Cancel; 'back' makes the dialog reject. Both must end quietly,
  // so `checkNewGuest` may not pass the rejection on.
  it.each([
    { answer: 1, name: 'Cancel' },
    { answer: 'back' as const, name: 'the back button' },
  ])('$name in the warning ends the flow', async ({ answer }) => {
    const guest = guestAccount();
    const { ops, chooser, state } = await opened({
      page: 'newUser',
      accounts: [guest],
      answers: { 'Deleting Existing Guest User': answer },
    });
    await ops.checkNewGuest();
    expect(chooser.accounts.remove).not.toHaveBeenCalled();
    // The action is logged after the confirmation, so a cancelled warning leaves no trace in the
    // log.
    expect(chooser.log.action).not.toHaveBeenCalled();
    expect(state.forward).not.toHaveBeenCalled();
  });

  it('OK syncs a changed guest, signs it out when open, removes it by force and goes to the survey past "newUser"', async () => {
    // The sync is attempted and fails, yet the guest is still replaced: the user has already
    // agreed to lose the scores.
    const guest = Object.assign(guestAccount(), { dirty: true, syncFails: true });
    const { ops, chooser, state, calls, working, dialogs } = await opened({
      page: 'newUser',
      accounts: [guest, reg('a')],
      current: guest,
    });
    await ops.checkNewGuest();
    expect(dialogs[0]).toMatchObject({
      heading: 'Deleting Existing Guest User',
      body: 'Scores for the existing Guest User will be deleted!',
      buttons: ['OK', 'Cancel'],
    });
    expect(chooser.log.action).toHaveBeenCalledWith({ action: 'overwriteGuest' });
    expect(guest.sync).toHaveBeenCalled();
    expect(working.map((w) => w.heading)).toEqual(['Removing account']);
    // The open guest is signed out before it is removed. The failed sync adds no dialog of its
    // own, and the trailing "force" shows that the removal doesn't depend on it.
    expect(calls).toEqual(['dialog Deleting Existing Guest User', 'logout', 'remove g force']);
    // `popStack` takes the warning page out of the back path, so going back from the survey
    // doesn't return to a guest that is gone.
    expect(state.forward).toHaveBeenCalledWith(
      'accounts',
      { accounts: { page: 'survey', data: {} } },
      { popStack: 'cancel' },
    );
  });

  // With a device admin present, replacing a guest needs the admin or that very guest to be open.
  // With `b` open, or nobody, the gate stops the flow.
  it.each([
    { name: 'an admin elsewhere and another account open: blocked', open: 'b', blocked: true },
    { name: 'nothing open: blocked', open: null, blocked: true },
    { name: 'the admin open: goes on', open: 'admin', blocked: false },
    { name: 'the guest being replaced open: goes on', open: 'g', blocked: false },
  ])('the device-admin gate, $name', async ({ open, blocked }) => {
    const admin = Object.assign(reg('admin'), { deviceAdmin: true });
    const guest = guestAccount();
    const other = reg('b');
    const byId: Record<string, FakeAccount> = { admin, g: guest, b: other };
    // Index 1 cancels the admin dialog. The guest warning has no answer set, so it takes OK and
    // the flow can reach the removal.
    const { ops, chooser, calls } = await opened({
      page: 'newUser',
      accounts: [admin, guest, other],
      current: open ? byId[open] : null,
      names: { admin: ['Ada', null] },
      answers: { 'Must be Device Admin': 1 },
    });
    await ops.checkNewGuest();
    // The first entry in `calls` tells which dialog came first, so the gate is shown to run ahead
    // of the guest warning.
    expect(calls[0]).toBe(blocked ? 'dialog Must be Device Admin' : 'dialog Deleting Existing Guest User');
    expect(chooser.accounts.remove).toHaveBeenCalledTimes(blocked ? 0 : 1);
  });
});

describe('goRemove', () => {
  it('an admin elsewhere gives the dialog with both names, "You" without a first name; "Learn more" pops the help in', async () => {
    const admin = Object.assign(reg('admin'), { deviceAdmin: true });
    // The open account `b` has a first name in one case and none in the other. That turns "Bo, you
    // must" into "You must", while the admin is named in both.
    const cases: Array<[Record<string, [string | null, string | null]>, string]> = [
      [{ admin: ['Ada', null], b: ['Bo', null] }, 'Bo, you must'],
      [{ admin: ['Ada', null] }, 'You must'],
    ];
    for (const [names, first] of cases) {
      const other = reg('b');
      const { ops, dialogs, state } = await opened({ accounts: [admin, other], current: other, names });
      // No answer is set, so the dialog takes button 0, "Learn more", which leads to the forward
      // checked below.
      await ops.goRemove();
      expect(dialogs).toEqual([
        {
          heading: 'Must be Device Admin',
          body: [
            `${first} be a Device Admin to remove users from this device.`,
            'Ada is the Device Admin. Please ask Ada to remove users on this device.',
          ],
          buttons: ['Learn more', 'Cancel'],
        },
      ]);
      expect(state.forward).toHaveBeenCalledExactlyOnceWith(
        'accounts',
        { accounts: { page: 'learnDeviceAdmin', data: {} } },
        {},
      );
    }
  });

  it('Cancel in the dialog does nothing; an open admin, or none, opens "remove"', async () => {
    const admin = Object.assign(reg('admin'), { deviceAdmin: true });
    // Nobody is open here, and an admin exists, so the dialog appears and is cancelled.
    const cancel = await opened({ accounts: [admin, reg('b')], answers: { 'Must be Device Admin': 1 } });
    await cancel.ops.goRemove();
    expect(cancel.state.forward).not.toHaveBeenCalled();
    // The two ways past the gate: the admin is the open account, or the device has no admin at
    // all.
    for (const setup of [{ accounts: [admin, reg('b')], current: admin }, { accounts: [reg('b')] }]) {
      const { ops, state, dialogs } = await opened(setup);
      await ops.goRemove();
      expect(dialogs).toEqual([]);
      expect(state.forward).toHaveBeenCalledWith('accounts', { accounts: { page: 'remove', data: {} } }, {});
    }
  });

  it('"learnDeviceAdmin" is a pop page with a close cross and DONE going back', async () => {
    const { ctrl, state } = await opened({ page: 'learnDeviceAdmin', stack: [accountsSlot('select')] });
    expect(ctrl.row.class).toBe('Pop');
    // A pop page is left by closing it, so back is offered with a cross as its icon.
    expect([ctrl.hasBack, ctrl.backIcon]).toEqual([true, 'clear']);
    expect(ctrl.sections[0].texts).toHaveLength(4);
    expect(ctrl.sections[0].texts![0].text).toContain('<strong>How to be a Device Admin?</strong><br/>');
    ctrl.buttons[0][0].click!(ctrl.buttons[0][0]);
    expect(state.back).toHaveBeenCalled();
  });
});

describe('"remove" and doRemove', () => {
  it('starts with every box unticked, also on return, and REMOVE waits for a tick', async () => {
    const { ctrl, chooser } = await opened({
      page: 'remove',
      accounts: [reg('a'), guestAccount()],
      names: { a: ['Ana', null] },
      data: { 0: true, 1: true, 7: true },
    });
    expect(chooser.state.tagLast).toHaveBeenCalledWith('cancel');
    // Opening rebuilds the data from the current entries: old ticks are cleared, and the stale key
    // 7, which matches no entry, is gone. A tick kept by index could otherwise select a different
    // account.
    expect(ctrl.data).toEqual({ 0: false, 1: false });
    expect(ctrl.sections.map((s) => s.checkbox?.label)).toEqual(['Ana', 'Guest User']);
    const button = ctrl.bottom!.buttons[0][0];
    // `disabled` is a function asked anew each time, so the same button object answers differently
    // after the tick.
    expect(button.disabled!(button)).toBe(true);
    ctrl.setData('1', true);
    expect(button.disabled!(button)).toBe(false);
    expect(ctrl.formValidate()).toBe(true);
  });

  /** "remove" opened with the given boxes ticked. */
  async function ticked(setup: Setup, boxes: number[]) {
    const page = await opened({ page: 'remove', ...setup });
    // Ticking has to follow the opening, which clears every box. The numbers are positions in the
    // displayed list, where the guest comes last, and not in `setup.accounts`.
    for (const box of boxes) page.ctrl.setData(String(box), true);
    // `init` holds the entries the page was opened with, and `doRemove` is given the same ones so
    // that the box numbers match.
    return { ...page, entries: page.ctrl.init as ChooserEntry[] };
  }

  it('a guest alone whose sync fails: no "Error Syncing", but "Accounts will be lost", then removed', async () => {
    const guest = Object.assign(guestAccount(), { dirty: true, syncFails: true });
    // The guest is passed first but displayed last, so its box is 1 and not 0.
    const { ops, entries, calls, working, chooser, state } = await ticked({ accounts: [guest, reg('a')] }, [1]);
    await ops.doRemove(entries);
    expect(working).toEqual([
      { heading: 'Syncing accounts', delay: 1000 },
      { heading: 'Removing accounts', delay: undefined },
    ]);
    // For a guest the failed sync means that the scores are lost, hence this dialog in place of
    // "Error Syncing". No account is open, so there is no logout.
    expect(calls).toEqual(['dialog Accounts will be lost', 'remove g force']);
    expect(chooser.log.action).toHaveBeenCalledWith({ action: 'remove', userIds: ['g'] });
    expect(chooser.log.event).toHaveBeenCalledWith({ event: 'remove', userIds: ['g'] });
    // "remove2" gets plain records with name and kind, since the accounts themselves no longer
    // exist by then.
    expect(state.forward).toHaveBeenCalledWith(
      'accounts',
      { accounts: { page: 'remove2', data: {}, accounts: [{ name: 'Guest User', guest: true, registered: false }] } },
      {},
    );
  });

  it('a clean guest alone is not synced at all', async () => {
    const { ops, entries, working } = await ticked({ accounts: [guestAccount()] }, [0]);
    await ops.doRemove(entries);
    // With nothing unsynced, the flow skips both the sync step and the warning about lost
    // accounts.
    expect(working.map((w) => w.heading)).toEqual(['Removing accounts']);
  });

  it('a registered account whose sync fails gets "Error Syncing"; Cancel removes nothing', async () => {
    const a = Object.assign(reg('a'), { dirty: true, syncFails: true });
    // Index 1 is Cancel. Both boxes are ticked, so the test also shows that `b`, which had nothing
    // to sync, is kept when the whole removal is called off.
    const { ops, entries, dialogs, chooser } = await ticked(
      { accounts: [a, reg('b')], answers: { 'Error Syncing': 1 } },
      [0, 1],
    );
    await ops.doRemove(entries);
    expect(dialogs.map((d) => d.heading)).toEqual(['Error Syncing']);
    expect(dialogs[0].buttons).toEqual(['REMOVE', 'Cancel']);
    expect(chooser.accounts.remove).not.toHaveBeenCalled();
    expect(chooser.log.action).not.toHaveBeenCalled();
  });

  it('REMOVE after a failed sync removes anyway; every sync and removal runs side by side', async () => {
    const a = Object.assign(reg('a'), { dirty: true });
    const b = Object.assign(reg('b'), { dirty: true, syncFails: true });
    const { ops, entries, chooser } = await ticked({ accounts: [a, b] }, [0, 1]);
    // Holds the resolvers of unfinished work, so the test decides when each sync or removal ends.
    const gates: Array<() => void> = [];
    // Replaces one sync of `a` with a promise that waits, while `b` fails at once.
    a.sync.mockImplementationOnce(() => new Promise<void>((resolve) => gates.push(resolve)));
    // A removal starts when called but finishes when its gate is opened; the account leaves the
    // list at that moment.
    chooser.accounts.remove.mockImplementation(
      (account: ChooserAccount) =>
        new Promise<void>((resolve) =>
          gates.push(() => {
            chooser.accounts.list.splice(chooser.accounts.list.indexOf(account as FakeAccount), 1);
            resolve();
          }),
        ),
    );
    // Not awaited yet, because the flow can't finish until the gates are opened below.
    const done = ops.doRemove(entries);
    // b's sync has failed while a's still runs
    await vi.waitFor(() => expect(b.sync).toHaveBeenCalled());
    // The one waiting gate is the sync of `a`, so no removal has begun although `b` has already
    // failed.
    expect(gates).toHaveLength(1);
    gates.shift()!();
    // Both removals are under way before either gate opens. Run one after the other, the second
    // would never start and this wait would time out.
    await vi.waitFor(() => expect(chooser.accounts.remove).toHaveBeenCalledTimes(2));
    // `splice(0)` empties the array and opens what it held, which lets both removals and then
    // `done` finish.
    for (const open of gates.splice(0)) open();
    await done;
    expect(chooser.accounts.list).toEqual([]);
  });

  it('the open account signs out before the removals', async () => {
    const a = reg('a');
    const { ops, entries, calls } = await ticked({ accounts: [a, reg('b')], current: a }, [0]);
    await ops.doRemove(entries);
    // The order is the point: removing an account that is still signed in would leave it as the
    // current one.
    expect(calls).toEqual(['logout', 'remove a force']);
  });

  it.each([
    { removed: [{ name: 'Guest User', guest: true, registered: false }], notice: null },
    {
      removed: [{ name: 'Ana', guest: false, registered: true }],
      notice:
        'NOTE: All users that have signed up still exist in the cloud. To continue using Quenza, this user can just log in again.',
    },
    {
      removed: [
        { name: 'Ana', guest: false, registered: true },
        { name: 'Ben', guest: false, registered: true },
      ],
      notice:
        'NOTE: All users that have signed up still exist in the cloud. To continue using Quenza, these users can just log in again.',
    },
  ])('"remove2" for $removed.length entries: the notice only for a registered account', async ({ removed, notice }) => {
    // The removed entries arrive through the params, as "remove" passes them on. The remaining
    // account `x` keeps the device from being empty.
    const { ctrl } = await opened({
      page: 'remove2',
      params: { accounts: removed as RemovedEntry[] },
      accounts: [reg('x')],
    });
    // The removal can't be undone from here, so the page offers no way back to the list of boxes.
    expect(ctrl.hasBack).toBe(false);
    expect(plain(ctrl.title!.text)).toBe(`${removed.length === 1 ? 'User' : 'Users'} removed from this device`);
    expect(ctrl.sections[0].list!.items.map((item) => item.text)).toEqual(removed.map((entry) => entry.name));
    // The list is for reading only, as its entries no longer stand for accounts that could be
    // opened.
    expect(ctrl.sections[0].list!.click).toBeUndefined();
    // Hides the module's `texts` inside this test; here it is the wording of the notice, or
    // undefined if there is none.
    const texts = ctrl.bottom!.topText?.texts?.map((part) => part.text);
    if (notice) {
      expect(ctrl.bottom!.topText!.class).toBe('Notice');
      expect(texts).toEqual([notice, 'To permanently delete users from Quenza, go to Settings > Delete Account']);
    } else expect(ctrl.bottom!.topText).toBeUndefined();
  });

  it('OK on "remove2" shows the home page, or the intro when nothing is left', async () => {
    // What is left on the device decides the target: one account leads to the accounts home page,
    // none leads to the intro with null params.
    for (const [accounts, target, params] of [
      [[reg('x')], 'accounts', { accounts: { page: 'home' } }],
      [[], 'intro', null],
    ] as const) {
      // The spread makes an ordinary array, since `as const` turns the table's lists into readonly
      // tuples that `Setup` would not accept.
      const { ctrl, state } = await opened({ page: 'remove2', params: { accounts: [] }, accounts: [...accounts] });
      const ok = ctrl.bottom!.buttons[0][0];
      await ok.click!(ok);
      expect(state.jump).toHaveBeenCalledWith(target, params, { direction: 'backward' });
    }
  });
});

describe('"deleteAccount" and doDeleteAccount', () => {
  it('a guest needs no password and deletes with an empty one; success goes to the intro when nothing is left', async () => {
    const guest = guestAccount();
    const { ctrl, calls, state, chooser } = await opened({
      page: 'deleteAccount',
      accounts: [guest],
      current: guest,
      names: { g: ['Ana', 'Smith'] },
    });
    expect(chooser.state.tagLast).toHaveBeenCalledWith('cancel');
    expect(ctrl.sections.some((s) => s.input)).toBe(false);
    expect(ctrl.sections.map((s) => s.text).filter(Boolean)).toContain('<strong>Name:</strong> Ana Smith');
    // With no password field to fill in, the form is valid as it stands.
    expect(ctrl.formValidate()).toBe(true);
    await ctrl.formSubmit();
    // The empty quotes show that the guest was deleted with an empty password, not an undefined
    // one.
    expect(calls).toEqual(['destroy g ""']);
    expect(chooser.log.action).toHaveBeenCalledWith({ action: 'delete' });
    expect(chooser.log.event).toHaveBeenCalledWith({ event: 'delete' }, { dispatch: true });
    // `destroy` has taken the last account out of the shared list, so the flow finds none left and
    // goes to the intro.
    expect(state.jump).toHaveBeenCalledWith('intro', null, { direction: 'backward' });
  });

  it('a registered account types its password; success goes home while accounts are left', async () => {
    const a = reg('a');
    const { ctrl, calls, state } = await opened({ page: 'deleteAccount', accounts: [a, reg('b')], current: a });
    const input = ctrl.sections.find((s) => s.input)!.input!;
    expect(input).toMatchObject({ type: 'password', data: 'password', autocomplete: 'current-password' });
    // The user name is a function on the input, so it is called here to get the address of the
    // open account.
    expect(input.username!()).toBe('a@example.org');
    // No names were set, so there is no learner and the page leaves the name line out.
    expect(ctrl.sections.some((s) => s.text?.includes('Name:'))).toBe(false);
    // A registered account can't submit before a password is typed.
    expect(ctrl.formValidate()).toBe(false);
    ctrl.setData('password', 'pw-1');
    await ctrl.formSubmit();
    expect(calls).toEqual(['destroy a "pw-1"']);
    // Account `b` is still in the list, so the target is the home page and not the intro.
    expect(state.jump).toHaveBeenCalledWith('accounts', { accounts: { page: 'home' } }, { direction: 'backward' });
  });

  // `event` is the full argument list of the log call, so a row with one element also proves that
  // no options were passed. A wrong password is the one case that empties the field; after the
  // other failures the user can retry without typing it again.
  it.each([
    {
      rejection: 'unauthorized',
      event: [{ event: 'unauthorized', what: 'delete' }, { dispatch: true }],
      body: 'Password incorrect. Please retry.',
      emptied: true,
    },
    {
      rejection: 'no connection',
      event: [{ event: 'noConnection', what: 'delete' }],
      body: "Can't connect to server. Please check your Internet connection and try again.",
      emptied: false,
    },
    {
      rejection: 'server down',
      event: [{ event: 'failure', what: 'delete' }, { dispatch: true }],
      body: ['An unexpected error occurred.', 'Please check your Internet connection and try again.'],
      emptied: false,
    },
  ])('$rejection keeps everything and says so', async ({ rejection, event, body, emptied }) => {
    const a = reg('a');
    const { ctrl, chooser, dialogs, state } = await opened({ page: 'deleteAccount', accounts: [a], current: a });
    // The rejection replaces the fake's deletion, so the list and the open account stay as they
    // were.
    chooser.accounts.destroy.mockRejectedValueOnce(rejection);
    ctrl.setData('password', 'wrong');
    await ctrl.formSubmit();
    expect(chooser.log.event).toHaveBeenCalledExactlyOnceWith(...event);
    expect(dialogs).toEqual([{ heading: 'Error Deleting Account', body, buttons: ['OK'] }]);
    expect(ctrl.getData('password')).toBe(emptied ? '' : 'wrong');
    expect(chooser.accounts.list).toEqual([a]);
    expect(state.jump).not.toHaveBeenCalled();
  });

  it('Cancel goes back to the page tagged "cancel"', async () => {
    const a = reg('a');
    // The slot below carries the tag "cancel", which gives Cancel a page to return to.
    const { ctrl, state } = await opened({
      page: 'deleteAccount',
      accounts: [a],
      current: a,
      stack: [{ ...accountsSlot('settings'), tag: 'cancel' }],
    });
    const cancel = ctrl.buttons[1][0];
    expect(cancel.class).toBe('Outline Blue');
    await cancel.click!(cancel);
    // Going back by tag and not by one step skips whatever pages lie between here and the tagged
    // one.
    expect(state.back).toHaveBeenCalledWith({ tag: 'cancel' });
  });
});
