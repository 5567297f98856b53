/*
 * Checks the sign-in, password reset and sign-up pages by opening one page at a time in a real
 * AccountsCtrl over faked services. A test describes its starting point in a Setup; open builds
 * fresh spies from it, opens the page and returns helpers that type, tap and read the last dialog.
 * Navigation is only recorded and does not move to another page, so a flow over several pages is
 * tested by opening each with the stack and data the one before would leave. Results are read from
 * the page data, the stack slots and the recorded calls. The hint tests switch to fake timers
 * before they open a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promiseTools } from '../foundation/promise-tools';
import type { StackSlot } from '../navigation/state';
import { AccountsCtrl, type PageButton } from './accounts-ctrl';
import { accountsSlot, accountsState, fakeDeps } from './accounts-fixture';
import { HINT_DELAY, passwordHint } from './password-hint';
import { type SignInAccount, type SignInDeps, signInPages } from './sign-in-pages';

/**
 * The fixed clock of the page. Consent boxes store the time of the tick instead of true, so a
 * ticked box is expected to equal this number and an unticked one null.
 */
const NOW = 1_700_000_000_000;
/**
 * These texts are compared word for word, which works because the fake local below returns the
 * message id itself.
 */
const WRONG = 'That email/password combination is not in our records.';
const OFFLINE = "Can't connect to server. Please check your Internet connection and try again.";
const UNEXPECTED = 'An unexpected error occurred while opening your account.';
const RETRY = 'Please check your Internet connection and try again.';
const SERVER = 'Error communicating with server. Please check your Internet connection and try again.';

/**
 * The overrides are spread last and so win over the defaults. Each call makes its own save spy, so
 * a save on one account does not count for another.
 */
function account(fields: Partial<SignInAccount> = {}): SignInAccount {
  return { userId: 'u1', email: 'ann@example.com', passwordRequired: false, save: vi.fn(async () => {}), ...fields };
}

/**
 * For guest and learner, leaving the field out and passing null differ: left out gives the default
 * guest or name, null means there is none.
 */
interface Setup {
  page: string;
  data?: Record<string, unknown>;
  stack?: StackSlot[];
  userId?: string;
  openOptions?: unknown;
  guest?: SignInAccount | null;
  learner?: { name: { first: string | null; last: string | null } } | null;
  devMode?: boolean;
}

/** A page of these rows opened over fakes of the services; dialogs answer at once. */
async function open(setup: Setup) {
  // The caller's array is used as it is, not copied, so a test can keep its reference and see tags
  // the page puts on the slots.
  const stack = setup.stack ?? [];
  const known = account();
  // The default guest has no e-mail yet. It is reassignable because the register fake can put a
  // new account in its place.
  let guest = setup.guest === undefined ? account({ userId: 'g1', email: null }) : setup.guest;
  const handle = { hide: vi.fn(async () => {}) };
  // The debounce runs on the global timers, so the fake timers of the hint tests can drive it
  // without real waiting.
  const timers = promiseTools({
    scheduler: {
      defer: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      cancel: (id) => {
        // clearTimeout returns nothing while the scheduler wants a boolean, hence the fixed
        // answer.
        clearTimeout(id);
        return true;
      },
    },
  });
  // The defaults all succeed; a test makes one call fail with a "Once" mock. showWorking runs the
  // work at once and returns its promise, so a rejection inside the work reaches the page as it
  // would from the call itself.
  const services = {
    accounts: {
      get: vi.fn((userId: string) => (userId === known.userId ? known : null)),
      getGuest: vi.fn(() => guest ?? undefined),
      loginEmail: vi.fn(async () => known),
      login: vi.fn(async (a: SignInAccount) => a),
      register: vi.fn(async (a: SignInAccount | null, email: string) => {
        // An existing guest is changed in place and stays the same object; with null a new account
        // "new1" becomes the guest. Either way guest() shows the result afterwards.
        guest = a ?? account({ userId: 'new1' });
        guest.email = email;
        return guest;
      }),
      resetPassword: vi.fn(async () => ({})),
    },
    learner: vi.fn(() => (setup.learner === undefined ? { name: { first: 'Ann', last: 'Lee' } } : setup.learner)),
    appService: {
      openAccount: vi.fn(async (_a: SignInAccount, options: unknown) => {
        // Options may be a record or a function of the account. Both forms are resolved here and
        // done is called before the promise resolves, so what the page does on completion runs in
        // the tests too.
        const record = typeof options === 'function' ? options(_a) : options;
        record?.done?.();
      }),
      askUpdateApp: vi.fn(async () => {}),
    },
    modal: {
      showDialog: vi.fn(async () => 0),
      showWorking: vi.fn((_o: unknown, work: (h: typeof handle) => Promise<unknown>) =>
        work(handle),
      ) as unknown as SignInDeps['modal']['showWorking'],
    },
    state: {
      forward: vi.fn(async () => {}),
      back: vi.fn(async () => {}),
      // Searches from the newest slot down: the first with the tag, or simply the top one when no
      // tag is given. The copy matters, since reverse works in place and would turn the shared
      // stack around.
      hasBack: (tag?: string) => [...stack].reverse().find((slot) => !tag || slot.tag === tag),
      tagLast: vi.fn((tag: string) => {
        // Writes to the slot object itself, which is how the tests see the tag in their own stack.
        // On an empty stack there is nothing to tag.
        if (stack.length) stack[stack.length - 1].tag = tag;
      }),
      stack,
    },
    log: { action: vi.fn(), event: vi.fn(), notify: vi.fn() },
    settings: { minPasswordLength: 6 },
    devMode: setup.devMode ?? false,
    openUrl: vi.fn(),
    debounce: timers.debounce,
    now: () => NOW,
  } satisfies SignInDeps;
  // The controller gets its own state and log from the fixture, apart from those in services.
  // Assertions must pick the right one: moves between account pages show on fake.state, while
  // "information" and the return after a failed sign-up show on services.state.
  const fake = fakeDeps(
    signInPages(() => services),
    { page: setup.page, data: setup.data, stack },
  );
  const local = ((id: string, values?: Record<string, unknown>) =>
    values ? `${id} ${JSON.stringify(values)}` : id) as unknown as typeof fake.deps.local;
  local.text = local as unknown as typeof local.text;
  fake.deps.local = local;
  // These must be in place before the controller is built and opened, because the page takes its
  // account and defaults from them.
  fake.deps.params.userId = setup.userId ?? null;
  fake.deps.params.openOptions = setup.openOptions ?? null;
  const ctrl = new AccountsCtrl(fake.deps);
  await ctrl.open();
  // Looks the button up in the current rows at each call, so a rebuilt page is no problem. A wrong
  // label throws with its name instead of passing silently.
  const button = (text: string): PageButton => {
    const found = ctrl.buttons.flat().find((b) => b.text === text);
    if (!found) throw new Error('No button ' + text);
    return found;
  };
  // Calls click without asking disabled, so a test about a disabled button has to check disabled
  // itself.
  const tap = async (text: string) => {
    await button(text).click?.(button(text));
  };
  // Setting the data alone would not run the field's changed hook, on which the password hint
  // depends. When the page has no such input, as with the e-mail on "verify", only the data is
  // set.
  const type = (field: string, value: string) => {
    ctrl.setData(field, value);
    ctrl.sections.find((s) => s.input?.data === field)?.input?.changed?.(ctrl.sections[0].input!);
  };
  // Gives the first argument of the latest dialog, or undefined when none was shown, which then
  // fails the match.
  const dialog = () =>
    (services.modal.showDialog.mock.calls.at(-1) as unknown[] | undefined)?.[0] as { heading: string; body: unknown };
  // guest is handed out as a function because registering may replace the account; a plain value
  // would still be the old one.
  return { ctrl, services, fake, stack, handle, known, guest: () => guest, button, tap, type, dialog };
}

/**
 * A back stack entry as an earlier accounts page would leave it. Tests list slots oldest first.
 */
const slot = (page: string, data: Record<string, unknown> = {}, tag?: string): StackSlot => ({
  state: accountsState,
  params: { accounts: { page, data } },
  tag,
});

describe('passwordHint', () => {
  // The order of the rules shows in the rows: with a minimum of 6, "abcde" twice matches but is
  // still reported as too short. An empty password gives no hint, nor does an empty confirmation,
  // so a form that is only half filled in is not called wrong.
  it.each([
    ['', '', null],
    ['abcde', '', 'Password must be at least {x} characters long'],
    ['abcde', 'abcde', 'Password must be at least {x} characters long'],
    ['abcdef', '', null],
    ['abcdef', 'abcdeg', "Passwords don't match"],
    ['abcdef', 'abcdef', null],
    ['', 'abcdef', null],
  ])('%j and %j', (password, confirm, id) => {
    expect(passwordHint(password, confirm, 6)?.id ?? null).toBe(id);
  });
});

describe('the autocomplete and types of the fields', () => {
  it.each([
    ['signIn', { email: 'username', password: 'current-password' }],
    ['verify', { password: 'current-password' }],
    ['forgot', { email: 'username' }],
    ['forgot2', { password: 'new-password', confirmPassword: 'new-password' }],
    ['signUp', { email: 'username', password: 'new-password', confirmPassword: 'new-password' }],
    ['signUp2', { firstName: 'given-name', lastName: 'family-name' }],
  ])('%s', async (page, wanted) => {
    const { ctrl } = await open({ page, userId: 'u1', data: { email: 'ann@example.com' } });
    const inputs = ctrl.sections.flatMap((s) => (s.input ? [s.input] : []));
    // Comparing the whole map also checks which fields exist: an extra or lost input on a page
    // fails here, not only a wrong autocomplete.
    expect(Object.fromEntries(inputs.map((i) => [i.data, i.autocomplete]))).toEqual(wanted);
    for (const input of inputs) {
      // A missing type counts as "text", so name fields may leave it out.
      expect(input.type ?? 'text').toBe(
        /password/i.test(input.data) ? 'password' : input.data === 'email' ? 'email' : 'text',
      );
    }
    // the password manager learns which account a re-entered or new password belongs to
    if (page === 'verify' || page === 'forgot2') {
      expect(inputs.find((i) => i.data === 'password')?.username?.()).toBe('ann@example.com');
    }
  });
});

describe('sign-in and password re-entry', () => {
  it('signs in by the trimmed e-mail and the password as typed, then opens the dashboard and forgets the password', async () => {
    const p = await open({ page: 'signIn' });
    expect(p.button('Sign In').disabled?.(p.button('Sign In'))).toBe(true);
    // The spaces are there on purpose: those around the e-mail must go, while those in and around
    // the password belong to it and must reach the server.
    p.type('email', '  Ann@example.com ');
    p.type('password', ' pass word ');
    await p.tap('Sign In');
    expect(p.services.accounts.loginEmail).toHaveBeenCalledWith('Ann@example.com', ' pass word ');
    expect(p.services.log.action).toHaveBeenCalledWith({ action: 'signIn' });
    expect(p.services.log.event).toHaveBeenCalledWith({ event: 'signIn', userId: 'u1' });
    const [, options] = p.services.appService.openAccount.mock.calls[0];
    // With no openOptions the dashboard is the default target. The match is partial because the
    // options also carry done.
    expect(options).toMatchObject({ state: 'status' });
    expect(p.handle.hide).toHaveBeenCalled();
    expect(p.ctrl.data.password).toBe('');
  });

  // In order: page, name for the test title, the rejection, the logged event, the dialog body, and
  // whether the password field is emptied.
  type Row = [string, string, unknown, Record<string, unknown>, unknown, boolean];
  // Only a refused password is cleared. After a lost connection or another failure it stays, so
  // the user can try again without typing it anew. For an Error the message goes into the event as
  // value, here "boom".
  const table: Row[] = [
    ['signIn', 'unauthorized', 'unauthorized', { event: 'unauthorized', what: 'signIn' }, WRONG, true],
    ['signIn', 'no connection', 'no connection', { event: 'noConnection', what: 'signIn' }, OFFLINE, false],
    [
      'signIn',
      'schema',
      'schema',
      { event: 'schema', what: 'signIn' },
      [UNEXPECTED, 'Please check your Internet connection and try again in a few minutes.'],
      false,
    ],
    [
      'signIn',
      'an error',
      new Error('boom'),
      { event: 'failure', what: 'signIn', value: 'boom' },
      [UNEXPECTED, RETRY],
      false,
    ],
    ['verify', 'unauthorized', 'unauthorized', { event: 'unauthorized', what: 'verify' }, WRONG, true],
    ['verify', 'no connection', 'no connection', { event: 'noConnection', what: 'verify' }, OFFLINE, false],
  ];
  it.each(table)(
    '%s rejected by %s: event, dialog, the password emptied or kept, the page stays',
    async (page, _, failure, event, body, emptied) => {
      const p = await open({ page, userId: 'u1', stack: page === 'verify' ? [accountsSlot()] : [] });
      // "signIn" knows only an e-mail and uses loginEmail; "verify" already has the account and
      // uses login.
      const call = page === 'signIn' ? p.services.accounts.loginEmail : p.services.accounts.login;
      call.mockRejectedValueOnce(failure);
      p.type('email', 'ann@example.com');
      p.type('password', 'secret1');
      await p.tap('Sign In');
      // A connection failure is logged with one argument, without dispatch. The spread adds the
      // second argument only for the other failures, as the match also compares the number of
      // arguments.
      const dispatched = event.event !== 'noConnection';
      expect(p.services.log.event).toHaveBeenCalledWith(event, ...(dispatched ? [{ dispatch: true }] : []));
      expect(p.dialog()).toMatchObject({ heading: 'Error Signing In', body });
      expect(p.ctrl.data.password).toBe(emptied ? '' : 'secret1');
      expect(p.services.appService.openAccount).not.toHaveBeenCalled();
      expect(p.fake.state.forward).not.toHaveBeenCalled();
      expect(p.fake.state.jump).not.toHaveBeenCalled();
    },
  );

  it('"upgrade" asks to update the app instead of a dialog of its own', async () => {
    const p = await open({ page: 'signIn', data: { email: 'a@b.c', password: 'x' } });
    // The login itself succeeds here and opening the account fails, so the password was right and
    // is expected to stay.
    p.services.appService.openAccount.mockRejectedValueOnce('upgrade');
    await p.tap('Sign In');
    expect(p.services.log.event).toHaveBeenCalledWith({ event: 'upgrade', what: 'signIn' }, { dispatch: true });
    expect(p.services.appService.askUpdateApp).toHaveBeenCalledWith(
      'A newer version of the app is required to continue learning on the newest content.',
    );
    expect(p.services.modal.showDialog).not.toHaveBeenCalled();
    expect(p.ctrl.data.password).toBe('x');
  });

  it('"verify" opened by a jump offers "Switch User", home by a forward jump; with a back slot the arrow instead', async () => {
    // The empty stack stands for a page reached by a jump: there is nothing to go back to, so
    // "Switch User" is the way out.
    const jumped = await open({ page: 'verify', userId: 'u1' });
    expect(jumped.ctrl.hasBack).toBe(false);
    await jumped.tap('Switch User');
    expect(jumped.fake.state.jump).toHaveBeenCalledWith(
      'accounts',
      { accounts: { page: 'home', data: {} } },
      { direction: 'forward' },
    );
    const chosen = await open({ page: 'verify', userId: 'u1', stack: [accountsSlot()] });
    expect(chosen.ctrl.hasBack).toBe(true);
    expect(chosen.ctrl.backIcon).toBe('arrow_back');
    // The exact list proves that "Switch User" is gone once the arrow can lead back to the account
    // choice.
    expect(chosen.ctrl.buttons.flat().map((b) => b.text)).toEqual(['Sign In', 'forgot password']);
  });

  // The greeting uses the first name only. A learner with just a last name gets the same plain
  // text as no learner at all.
  it.each([
    [{ name: { first: 'Ann', last: null } }, 'Welcome back, {firstName}! {"firstName":"Ann"}'],
    [{ name: { first: null, last: 'Lee' } }, 'Welcome back!'],
    [null, 'Welcome back!'],
  ])('greets %j with %s; the e-mail defaults to the account', async (learner, text) => {
    const p = await open({ page: 'verify', userId: 'u1', learner });
    expect(p.ctrl.sections.find((s) => s.class === 'Largest')?.text).toBe(text);
    expect(p.ctrl.data.email).toBe('ann@example.com');
    p.type('password', 'pw');
    await p.tap('Sign In');
    expect(p.services.accounts.login).toHaveBeenCalledWith(p.known, 'pw');
  });

  it('openOptions: a record goes over the dashboard; a function gets done added, to an empty record when it yields nothing', async () => {
    const record = await open({ page: 'verify', userId: 'u1', openOptions: { state: 'learn', deckId: 'd1' } });
    record.type('password', 'pw');
    await record.tap('Sign In');
    // The given state takes the place of "status", the other fields pass through unchanged, and
    // done is added.
    expect(record.services.appService.openAccount.mock.calls[0][1]).toEqual({
      state: 'learn',
      deckId: 'd1',
      done: expect.any(Function),
    });

    // The second case yields undefined: there is no record to add done to, so the result must be a
    // new one holding done alone.
    for (const [yields, wanted] of [
      [{ state: 'study' }, { state: 'study', done: expect.any(Function) }],
      [undefined, { done: expect.any(Function) }],
    ] as const) {
      const routing = vi.fn(() => yields);
      const p = await open({ page: 'verify', userId: 'u1', openOptions: routing });
      p.type('password', 'pw');
      await p.tap('Sign In');
      const options = p.services.appService.openAccount.mock.calls[0][1] as (a: SignInAccount) => unknown;
      // A function must stay a function, since the routing depends on the account and is asked
      // with it when the account opens.
      expect(typeof options).toBe('function');
      expect(options(p.known)).toEqual(wanted);
      expect(routing).toHaveBeenCalledWith(p.known);
    }
  });

  it('"forgot password" carries the e-mail to "forgot"', async () => {
    const p = await open({ page: 'signIn' });
    p.type('email', 'ann@example.com');
    await p.tap('forgot password');
    // The match is exact, so this also shows that no password travels along to "forgot".
    expect(p.fake.state.forward).toHaveBeenCalledWith(
      'accounts',
      { accounts: { page: 'forgot', data: { email: 'ann@example.com' } } },
      {},
    );
  });
});

describe('the password hint', () => {
  // Must run before open, so that the debounce and the test share the same fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['forgot2', 'signUp'])(
    '%s: too short 500 ms after the last key, cleared by the next; not matching with NEXT off',
    async (page) => {
      const p = await open({ page, data: { email: 'ann@example.com' } });
      const hint = () => p.ctrl.getSectionTag('message')?.text;
      // Five keys 200 ms apart take 1000 ms, twice the delay, yet no hint may appear: each key
      // starts the wait again.
      for (const value of ['a', 'ab', 'abc', 'abcd', 'abcde']) {
        p.type('password', value);
        await vi.advanceTimersByTimeAsync(200);
      }
      expect(hint()).toBe('');
      // 200 ms have already passed since the last key, so the remaining 300 of the 500 bring up
      // the hint.
      await vi.advanceTimersByTimeAsync(HINT_DELAY - 200);
      expect(hint()).toBe('Password must be at least {x} characters long {"x":6}');
      // The old hint goes at once, without waiting for the delay; only showing a hint is delayed.
      p.type('password', 'abcdef');
      expect(hint()).toBe('');
      p.type('confirmPassword', 'abcdeg');
      await vi.advanceTimersByTimeAsync(HINT_DELAY);
      expect(hint()).toBe("Passwords don't match");
      expect(p.button('NEXT').disabled?.(p.button('NEXT'))).toBe(true);
      // Both the button and the form as a whole must refuse, as submitting does not have to go
      // through the button.
      expect(p.ctrl.formValidate()).toBe(false);
      p.type('confirmPassword', 'abcdef');
      await vi.advanceTimersByTimeAsync(HINT_DELAY);
      expect(hint()).toBe('');
      expect(p.ctrl.formValidate()).toBe(true);
    },
  );
});

describe('password reset', () => {
  it('"forgot" tags the page before it "cancel", and NEXT tags itself "again"', async () => {
    const stack = [slot('signIn')];
    const p = await open({ page: 'forgot', stack, data: { email: 'ann@example.com' } });
    // Opening the page is enough to set this tag; "forgot3" later uses it to return to where the
    // reset began.
    expect(stack[0].tag).toBe('cancel');
    await p.tap('NEXT');
    expect(p.fake.state.forward).toHaveBeenCalledWith(
      'accounts',
      { accounts: { page: 'forgot2', data: { email: 'ann@example.com' } } },
      { tag: 'again' },
    );
  });

  it('resets with the trimmed e-mail, forgets the passwords and goes to "forgot3"; developer builds show the link', async () => {
    // Kept in a variable because the page works on this very record: the check below sees the
    // passwords emptied in place, so they do not linger with the page.
    const data = { email: ' ann@example.com ', password: 'secret1', confirmPassword: 'secret1' };
    const p = await open({ page: 'forgot2', data, devMode: true });
    p.services.accounts.resetPassword.mockResolvedValueOnce({ confirmUrl: 'http://127.0.0.1/v1/confirm/t' });
    await p.tap('NEXT');
    expect(p.services.accounts.resetPassword).toHaveBeenCalledWith('ann@example.com', 'secret1');
    expect(p.services.log.event).toHaveBeenCalledWith({ event: 'resetPassword' });
    const dev = p.dialog() as unknown as {
      heading: string;
      class: string;
      buttons: Array<Array<{ click?: () => void }>>;
    };
    expect(dev).toMatchObject({ heading: 'DEVELOPER CONVENIENCE', class: 'Fitted' });
    // The first button of the first row opens the link that came back from the reset.
    dev.buttons[0][0].click?.();
    expect(p.services.openUrl).toHaveBeenCalledWith('http://127.0.0.1/v1/confirm/t');
    expect(data).toMatchObject({ password: '', confirmPassword: '' });
    // The e-mail travels on with its spaces; trimming happens where it is used, in the reset call
    // and again in the text of "forgot3".
    expect(p.fake.state.forward).toHaveBeenCalledWith(
      'accounts',
      { accounts: { page: 'forgot3', data: { email: ' ann@example.com ' } } },
      {},
    );
  });

  it('without the developer build no link shows even when one comes back', async () => {
    const p = await open({
      page: 'forgot2',
      data: { email: 'a@b.c', password: 'secret1', confirmPassword: 'secret1' },
    });
    // The link comes back as before, so only the developer flag decides whether the dialog
    // appears.
    p.services.accounts.resetPassword.mockResolvedValueOnce({ confirmUrl: 'http://x/confirm/t' });
    await p.tap('NEXT');
    expect(p.services.modal.showDialog).not.toHaveBeenCalled();
  });

  it.each([
    ['no connection', OFFLINE],
    [new Error('500'), SERVER],
  ])('a failure (%s) shows its dialog, keeps the passwords and the page', async (failure, body) => {
    const p = await open({
      page: 'forgot2',
      data: { email: 'a@b.c', password: 'secret1', confirmPassword: 'secret1' },
    });
    p.services.accounts.resetPassword.mockRejectedValueOnce(failure);
    await p.tap('NEXT');
    expect(p.dialog()).toMatchObject({ heading: 'Error Resetting Password', body });
    // The opposite of the success case: passwords are forgotten only once the reset has gone
    // through, so NEXT can simply be tapped again.
    expect(p.ctrl.data).toMatchObject({ password: 'secret1', confirmPassword: 'secret1' });
    expect(p.fake.state.forward).not.toHaveBeenCalled();
    expect(p.services.log.event).not.toHaveBeenCalled();
  });

  it('"forgot3" names the trimmed e-mail, has no back, and its two buttons go to "cancel" and "again"', async () => {
    // The stack as the reset flow leaves it: the starting page tagged "cancel", "forgot" tagged
    // "again", and "forgot2" without a tag, which neither button returns to.
    const stack = [
      slot('signIn', {}, 'cancel'),
      slot('forgot', { email: 'ann@example.com' }, 'again'),
      slot('forgot2'),
    ];
    const p = await open({ page: 'forgot3', data: { email: ' ann@example.com ' }, stack });
    // There is no arrow although the stack holds three slots, so the user cannot step back into a
    // finished reset.
    expect(p.ctrl.hasBack).toBe(false);
    expect(p.ctrl.sections[0].texts?.[0].text).toContain('{"x":"ann@example.com"}');
    await p.tap("I've confirmed. SIGN IN");
    expect(p.fake.state.back).toHaveBeenLastCalledWith({ tag: 'cancel' });
    // Possible on the same page because the fake back only records the call and leaves the stack
    // alone.
    await p.tap('I did not receive it. Start again.');
    expect(p.fake.state.back).toHaveBeenLastCalledWith({ tag: 'again' });
  });
});

describe('sign-up', () => {
  // Opens "signUp2" as if "signUp" had just been filled in. That slot holds its own copy of the
  // passwords, which the tests below check. Fields in setup replace the defaults whole, not
  // merged.
  const signUp2 = (setup: Partial<Setup> = {}) =>
    open({
      page: 'signUp2',
      stack: [
        slot('home', {}, 'cancel'),
        slot('signUp', { email: 'ann@example.com', password: 'secret1', confirmPassword: 'secret1' }, 'again'),
      ],
      data: { email: ' ann@example.com ', password: 'secret1' },
      ...setup,
    });

  it('"signUp" starts with the guest e-mail, tags "cancel" and carries the e-mail and password to "signUp2"', async () => {
    const stack = [slot('home')];
    const p = await open({ page: 'signUp', stack, guest: account({ userId: 'g1', email: 'old@example.com' }) });
    expect(stack[0].tag).toBe('cancel');
    expect(p.ctrl.data.email).toBe('old@example.com');
    p.type('password', 'secret1');
    p.type('confirmPassword', 'secret1');
    await p.tap('NEXT');
    // The confirmation is not passed on; it has done its work once both fields match.
    expect(p.fake.state.forward).toHaveBeenCalledWith(
      'accounts',
      { accounts: { page: 'signUp2', data: { email: 'old@example.com', password: 'secret1' } } },
      { tag: 'again' },
    );
  });

  it('"signUp2" fills the guest name, ticks the marketing box and reports that default once', async () => {
    const p = await signUp2();
    expect(p.ctrl.data).toMatchObject({
      firstName: 'Ann',
      lastName: 'Lee',
      ageVerify: null,
      agreeLegal: null,
      marketingEmail: NOW,
    });
    // Reading the whole list of setData calls shows that the default is logged exactly once and
    // marked default: true, which a user's own tick does not carry.
    const setData = p.fake.deps.log.action.mock.calls.filter(([f]) => f.action === 'setData');
    expect(setData).toEqual([[{ action: 'setData', what: 'marketingEmail', value: NOW, default: true }]]);
    const box = p.ctrl.sections.find((s) => s.checkbox?.data.join('.') === 'ageVerify')!.checkbox!;
    await p.ctrl.clickCheckBox(box);
    expect(p.ctrl.data.ageVerify).toBe(NOW);
    // A second click sets the box back to null, not to false or 0.
    await p.ctrl.clickCheckBox(box);
    expect(p.ctrl.data.ageVerify).toBe(null);
    expect(p.fake.deps.log.action).toHaveBeenCalledWith({ action: 'setData', what: 'ageVerify', value: null });
  });

  it('the age gate shows its dialog and sends nothing', async () => {
    const p = await signUp2();
    // ageVerify is still null here, and that alone stops the sign-up.
    await p.tap('Sign Up');
    expect(p.services.log.notify).toHaveBeenCalledWith({ what: 'ageVerify' });
    expect(p.dialog()).toMatchObject({
      heading: 'Must be over 13 years old',
      body: [
        "If you are over 13 years old, make sure you've checked the box.",
        'If you are younger than 13, please have your parent sign up for you.',
      ],
    });
    expect(p.services.accounts.register).not.toHaveBeenCalled();
    expect(p.services.log.action).not.toHaveBeenCalled();
    // The age check comes first, so agreement to the terms is not recorded for a refused sign-up.
    expect(p.ctrl.data.agreeLegal).toBe(null);
  });

  it('registers the guest with the trimmed e-mail, the consent and the name, forgets the passwords and goes to "signUp3"', async () => {
    const p = await signUp2({ devMode: true });
    // Returns the same guest with a link added, so the argument can be compared with guest()
    // below.
    p.services.accounts.register.mockImplementationOnce(async (a) =>
      Object.assign(a!, { confirmUrl: 'http://x/confirm/r' }),
    );
    // A time other than NOW shows that the moment of the tick is sent on. agreeLegal, in contrast,
    // is stamped with NOW when "Sign Up" is tapped.
    p.ctrl.setData('ageVerify', NOW - 5);
    await p.tap('Sign Up');
    expect(p.services.accounts.register).toHaveBeenCalledWith(
      p.guest(),
      'ann@example.com',
      'secret1',
      { ageVerify: NOW - 5, marketingEmail: NOW, agreeLegal: NOW },
      { name: { first: 'Ann', last: 'Lee' } },
    );
    expect(p.fake.deps.log.action).toHaveBeenCalledWith({ action: 'setData', what: 'agreeLegal', value: NOW });
    expect(p.services.log.event).toHaveBeenCalledWith({ event: 'register' }, { dispatch: true });
    expect(p.dialog()).toMatchObject({ heading: 'DEVELOPER CONVENIENCE' });
    expect(p.ctrl.data.password).toBe('');
    // The "signUp" slot in the back stack is emptied as well; clearing only the current page would
    // leave the password there.
    expect((p.stack[1].params.accounts as { data: object }).data).toMatchObject({ password: '', confirmPassword: '' });
    expect(p.fake.state.forward).toHaveBeenCalledWith('accounts', { accounts: { page: 'signUp3', data: {} } }, {});
  });

  it.each([
    ['conflict', { event: 'conflict', what: 'register' }, true, '{x} is already registered. {"x":"ann@example.com"}'],
    ['no connection', { event: 'noConnection', what: 'register' }, false, OFFLINE],
    [new Error('boom'), { event: 'failure', what: 'register', value: 'boom' }, true, SERVER],
  ])(
    'rejected by %s: event, "Something went wrong", then "signUp" again with its values',
    async (failure, event, dispatched, body) => {
      // ageVerify is set below to get past the age gate; otherwise register would not be called
      // and could not fail.
      const p = await signUp2();
      p.services.accounts.register.mockRejectedValueOnce(failure);
      p.ctrl.setData('ageVerify', NOW);
      await p.tap('Sign Up');
      expect(p.services.log.event).toHaveBeenCalledWith(event, ...(dispatched ? [{ dispatch: true }] : []));
      expect(p.dialog()).toMatchObject({ heading: 'Something went wrong', body });
      expect(p.services.state.back).toHaveBeenCalledWith({ tag: 'again' });
      // After a failure the earlier slot must keep its password, so the user returns to a filled
      // form and can, for example, change just the e-mail after a conflict.
      expect((p.stack[1].params.accounts as { data: object }).data).toMatchObject({ password: 'secret1' });
    },
  );

  it('the terms and privacy links go forward to "information"; coming back finds the values', async () => {
    const p = await signUp2();
    p.ctrl.setData('firstName', 'Annie');
    const spans = p.ctrl.sections.find((s) => s.spans)!.spans!;
    const links = spans.filter((span) => span.click);
    expect(links.map((span) => span.class)).toEqual(['Link', 'Link']);
    await links[0].click?.(p.ctrl.sections[0], links[0], new Event('click'));
    expect(p.services.state.forward).toHaveBeenCalledWith('information', { information: { select: 'terms' } });
    await links[1].click?.(p.ctrl.sections[0], links[1], new Event('click'));
    expect(p.services.state.forward).toHaveBeenLastCalledWith('information', { information: { select: 'privacy' } });
    // the back stack brings the same record back: defaults do not overwrite it
    const again = await open({ page: 'signUp2', data: p.ctrl.data });
    expect(again.ctrl.data).toMatchObject({ firstName: 'Annie', marketingEmail: NOW });
    // Reusing the record must not log the marketing default a second time.
    expect(again.fake.deps.log.action).not.toHaveBeenCalled();
  });

  // The account stores the answer as a boolean, while the log gets it as 0 or 1.
  it.each([
    [false, 'NO', 0],
    [true, 'YES', 1],
  ])(
    '"signUp3" %s saves passwordRequired; "signUp4" shows the password note only after YES',
    async (yes, label, value) => {
      const p = await open({ page: 'signUp3', guest: account({ userId: 'g1', email: 'ann@example.com' }) });
      expect(p.ctrl.hasBack).toBe(false);
      await p.tap(label);
      expect(p.guest()).toMatchObject({ passwordRequired: yes });
      expect(p.guest()!.save).toHaveBeenCalled();
      expect(p.services.log.action).toHaveBeenCalledWith({ action: 'requirePassword', value });
      expect(p.fake.state.forward).toHaveBeenCalledWith('accounts', { accounts: { page: 'signUp4', data: {} } }, {});
      // The same guest object is passed on, so "signUp4" sees the passwordRequired just saved by
      // "signUp3".
      const four = await open({ page: 'signUp4', guest: p.guest() });
      const texts = four.ctrl.sections.map((s) => s.text).filter(Boolean);
      expect(texts.some((t) => t?.startsWith('Once your email is verified'))).toBe(yes);
    },
  );

  it('without a guest the sign-up makes a new account and "signUp4" names its e-mail', async () => {
    // Null has to be given outright, since leaving the guest out would supply the default "g1".
    const p = await signUp2({ guest: null, learner: null });
    expect(p.ctrl.data).toMatchObject({ firstName: '', lastName: '' });
    p.ctrl.setData('firstName', 'Bo');
    p.ctrl.setData('ageVerify', NOW);
    await p.tap('Sign Up');
    // The page hands null to register instead of making up an account; the new one is the
    // service's answer.
    expect(p.services.accounts.register.mock.calls[0][0]).toBe(null);
    const four = await open({ page: 'signUp4', guest: p.guest() });
    expect(four.ctrl.sections[1].text).toContain('{"x":"ann@example.com"}');
  });

  it('"signUp4" OK opens the guest with only the done callback', async () => {
    const p = await open({ page: 'signUp4' });
    await p.tap('OK');
    // Unlike sign-in, no state is given: the exact match would fail if the "status" default were
    // added.
    expect(p.services.appService.openAccount).toHaveBeenCalledWith(p.guest(), { done: expect.any(Function) });
    expect(p.handle.hide).toHaveBeenCalled();
  });

  // The second column names the expected outcome: on to "verify", the request to update, or the
  // error dialog.
  it.each([
    ['unauthorized', 'verify'],
    ['upgrade', 'update'],
    ['no connection', 'dialog'],
    [new Error('x'), 'dialog'],
  ])('"signUp4" OK rejected by %s: %s, and the page stays', async (failure, outcome) => {
    const p = await open({ page: 'signUp4' });
    p.services.appService.openAccount.mockRejectedValueOnce(failure);
    await p.tap('OK');
    if (outcome === 'verify') {
      expect(p.fake.state.forward).toHaveBeenCalledWith(
        'accounts',
        { accounts: { page: 'verify', data: {}, userId: 'g1' } },
        {},
      );
    } else expect(p.fake.state.forward).not.toHaveBeenCalled();
    expect(p.services.appService.askUpdateApp).toHaveBeenCalledTimes(outcome === 'update' ? 1 : 0);
    if (outcome === 'dialog') expect(p.dialog().heading).toBe('Error Signing In');
  });
});
