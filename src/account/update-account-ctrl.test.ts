/*
 * Drives the controller for both kinds of change, with spies standing in for the server calls, the
 * dialogs, the usage log and the navigation. `setup` builds a fresh set and returns the spies
 * beside the controller, so a test fills `ctrl.input`, calls `submit` or `hintCheck`, and then
 * reads what reached the spies. The fake server and the controller share one account object, which
 * is how a confirmation link gets from one to the other. The hint test needs fake timers installed
 * before `hintCheck` runs, because the debounce here is built on `setTimeout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Busy } from '../foundation/busy';
import { fakeLocal } from '../library/library-fixture';
import { HINT_DELAY } from './password-hint';
import { UpdateAccountCtrl, type UpdateAccountDeps, type UpdateKind } from './update-account-ctrl';

/** A debounce on fake timers, as the app's one behaves: the first call of a burst runs `first` at once. */
function debounce<A extends unknown[]>(delay: number, callback: (...args: A) => unknown, first?: (...args: A) => void) {
  // Doubles as the burst flag: undefined means that no call is waiting, so the next call opens a
  // new burst.
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer === undefined) first?.(...args);
    else clearTimeout(timer);
    // Each call restarts the full delay, and the callback gets the arguments of the last call. The
    // timer is reset before the callback runs, so that a later call counts as the first of a new
    // burst.
    timer = setTimeout(() => {
      timer = undefined;
      callback(...args);
    }, delay);
  };
}

function setup(update: UpdateKind, options: { confirmUrl?: string | null; devMode?: boolean } = {}) {
  // `deps.account` hands out this same object every time. A copy would hide the `confirmUrl` that
  // the fake `updateEmail` writes during the call.
  const account = { email: 'sam@example.org', confirmUrl: null as string | null };
  const accounts = {
    updateEmail: vi.fn(async (_account: unknown, _email: string, _password: string) => {
      account.confirmUrl = options.confirmUrl ?? null;
    }),
    updatePassword: vi.fn(async (_account: unknown, _next: string, _current: string) => {}),
  };
  // `showWorking` simply runs the work and returns its promise, so a rejected server call reaches
  // the controller's own catch.
  const modal = {
    showDialog: vi.fn(async (_options: Record<string, unknown>) => 0),
    showWorking: vi.fn(async <T>(_options: unknown, work: () => Promise<T>) => work()),
  };
  const state = { back: vi.fn(async () => {}), anyBusy: () => false };
  const log = { action: vi.fn() };
  const deps: UpdateAccountDeps = {
    busy: new Busy(),
    state,
    account: () => account,
    accounts,
    modal: modal as unknown as UpdateAccountDeps['modal'],
    log,
    local: fakeLocal(),
    minPasswordLength: 6,
    devMode: options.devMode ?? true,
    openUrl: vi.fn(),
    debounce,
    blur: vi.fn(),
    refresh: vi.fn(),
  };
  const ctrl = new UpdateAccountCtrl(update, deps);
  // Reads the recorded calls when invoked, not when `setup` runs, so call it after the action
  // under test. The order of the result is the order in which the dialogs opened.
  const headings = () => modal.showDialog.mock.calls.map(([o]) => o.heading);
  return { ctrl, account, accounts, modal, state, log, deps, headings };
}

describe('UpdateAccountCtrl enablement', () => {
  it.each([
    ['email', { newEmail: 'a@b.c' }, false],
    ['email', { currentPassword: 'x' }, false],
    ['email', { newEmail: 'a@b.c', currentPassword: 'x' }, true],
    ['password', { newPassword: 'abcdef', confirmNewPassword: 'abcdef' }, false],
    ['password', { currentPassword: 'x', newPassword: 'abcde', confirmNewPassword: 'abcde' }, false],
    ['password', { currentPassword: 'x', newPassword: 'abcdef', confirmNewPassword: 'abcdeg' }, false],
    ['password', { currentPassword: 'x', newPassword: 'abcdef', confirmNewPassword: 'abcdef' }, true],
  ] as const)('%s page with %o: %s', (update, input, enabled) => {
    const { ctrl, state } = setup(update);
    // Fields that a row leaves out keep their initial empty text. The password rows turn on the
    // minimum of 6 from `setup`: `abcde` has 5 characters and fails even though both entries
    // match.
    Object.assign(ctrl.input, input);
    expect(ctrl.canSubmit).toBe(enabled);
    // `state` is the object the controller holds, and `canSubmit` calls `anyBusy` at each read, so
    // replacing the method here takes effect at once, even for the rows that were enabled.
    state.anyBusy = () => true;
    expect(ctrl.canSubmit).toBe(false);
  });
});

describe('UpdateAccountCtrl password hint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a 5-character password shows the hint 500 ms later; typing clears it at once', () => {
    const { ctrl } = setup('password');
    ctrl.input.newPassword = 'abcde';
    ctrl.hintCheck();
    // One millisecond short of the delay the hint must still be absent; the next single
    // millisecond fires it.
    vi.advanceTimersByTime(HINT_DELAY - 1);
    expect(ctrl.message).toBeNull();
    vi.advanceTimersByTime(1);
    expect(ctrl.message).toBe('Password must be at least 6 characters long');
    ctrl.input.newPassword = 'abcdef';
    // The earlier timer has already fired, so this call opens a new burst and clears the message
    // synchronously, without any advance of the clock.
    ctrl.hintCheck();
    expect(ctrl.message).toBeNull();
    ctrl.input.confirmNewPassword = 'abcdeg';
    // Falls into the burst begun by the call above, so it only restarts the delay. When the timer
    // fires, the controller reads the inputs as they are then: `abcdef` is long enough but differs
    // from `abcdeg`, which gives the mismatch text.
    ctrl.hintCheck();
    vi.advanceTimersByTime(HINT_DELAY);
    expect(ctrl.message).toBe("Passwords don't match");
  });
});

describe('UpdateAccountCtrl changes', () => {
  const NO_CONNECTION = "Can't connect to server. Please check your Internet connection and try again.";
  it.each([
    ['email', 'unauthorized', 'Password incorrect. Please try again.'],
    ['password', 'unauthorized', 'Incorrect current password. Please try again.'],
    ['email', 'no connection', NO_CONNECTION],
    ['password', 'no connection', NO_CONNECTION],
    [
      'email',
      new Error('500'),
      'Error communicating with server. Please check your Internet connection and try again.',
    ],
  ] as const)('%s page, failure %s: one dialog, the page stays with its inputs', async (update, failure, body) => {
    const { ctrl, accounts, modal, state } = setup(update);
    // Fills the fields of both pages, so one set of inputs passes validation for either kind, and
    // the final comparison can show that a failure clears none of them.
    Object.assign(ctrl.input, { newEmail: 'new@example.org', currentPassword: 'old-pass', newPassword: 'new-pass' });
    ctrl.input.confirmNewPassword = 'new-pass';
    // The one-time rejection replaces the fake's body for this call. An `Error` object matches
    // neither known failure text and so takes the general message.
    (update === 'email' ? accounts.updateEmail : accounts.updatePassword).mockRejectedValueOnce(failure);
    await ctrl.submit();
    expect(modal.showDialog.mock.calls).toEqual([[{ heading: 'Something went wrong', body, buttons: ['OK'] }]]);
    expect(state.back).not.toHaveBeenCalled();
    expect(ctrl.input).toEqual({
      newEmail: 'new@example.org',
      currentPassword: 'old-pass',
      newPassword: 'new-pass',
      confirmNewPassword: 'new-pass',
    });
  });

  it.each([
    ['confirmPopup off', null, true, ['Confirm Email Update']],
    [
      'a confirmation link, developer build',
      'http://x/confirm',
      true,
      ['Confirm Email Update', 'DEVELOPER CONVENIENCE'],
    ],
    ['a confirmation link, not developer build', 'http://x/confirm', false, ['Confirm Email Update']],
  ])('a successful e-mail change with %s', async (_name, confirmUrl, devMode, dialogs) => {
    const { ctrl, accounts, headings, state, log, deps } = setup('email', { confirmUrl, devMode });
    Object.assign(ctrl.input, { newEmail: '  new@example.org ', currentPassword: 'pass-word' });
    await ctrl.submit();
    expect(accounts.updateEmail).toHaveBeenCalledWith(expect.anything(), 'new@example.org', 'pass-word');
    // The second dialog needs both a link and a developer build; the rows drop one condition at a
    // time.
    expect(headings()).toEqual(dialogs);
    expect(state.back).toHaveBeenCalledOnce();
    expect(deps.blur).toHaveBeenCalledOnce();
    // Comparing the whole call list also shows that neither the address nor the password is
    // written to the log.
    expect(log.action.mock.calls).toEqual([[{ action: 'updateEmail' }]]);
  });

  it('a successful password change: "Password Updated", then back', async () => {
    const { ctrl, accounts, modal, state, log } = setup('password');
    Object.assign(ctrl.input, { currentPassword: 'old-pass', newPassword: 'new-pass', confirmNewPassword: 'new-pass' });
    await ctrl.submit();
    // The new password comes before the current one. Both are strings, so only a check like this
    // one notices a swap.
    expect(accounts.updatePassword).toHaveBeenCalledWith(expect.anything(), 'new-pass', 'old-pass');
    expect(modal.showDialog.mock.calls).toEqual([
      [
        {
          heading: 'Password Updated',
          body: 'An email has been sent to you confirming this update.',
          buttons: ['Close'],
        },
      ],
    ]);
    expect(state.back).toHaveBeenCalledOnce();
    expect(log.action.mock.calls).toEqual([[{ action: 'updatePassword' }]]);
  });
});
