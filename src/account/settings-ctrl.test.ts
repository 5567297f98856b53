/*
 * Tests `SettingsCtrl` without a DOM, against hand-made account, learner, dialogs and navigation.
 * Each test calls `setup`, which builds a fresh controller and returns it with its fakes, so no
 * state passes from one test to the next. The fakes write their names into one shared list, which
 * lets the tests check the order of steps across services. The first group covers which rows show
 * and what the switches do; the second covers resetting, deleting, leaving and entering.
 */
import { describe, expect, it, vi } from 'vitest';
import { Busy } from '../foundation/busy';
import { fakeLocal } from '../library/library-fixture';
import { type SettingsAccount, SettingsCtrl, type SettingsDeps, type SettingsLearner } from './settings-ctrl';

type Kind = 'guest' | 'pending' | 'registered';

/**
 * `flags` is spread after the defaults and so overrides them. The three state functions compare
 * with the same `kind`, so exactly one of them is true.
 */
function fakeAccount(kind: Kind, flags: Partial<Pick<SettingsAccount, 'deviceAdmin' | 'passwordRequired'>> = {}) {
  return {
    deviceAdmin: false,
    passwordRequired: false,
    ...flags,
    isUnregistered: () => kind === 'guest',
    isPending: () => kind === 'pending',
    isRegistered: () => kind === 'registered',
    pingAccess: vi.fn(async () => {}),
    save: vi.fn(async () => {}),
    dirty: false,
    // A method that reads `this.dirty`, so that the learner's fakes in `setup` can change the
    // answer while a test runs.
    checkSyncDirty(): boolean {
      return this.dirty;
    },
  };
}

/**
 * `otherAdmin` stands for an administrator among the device's other accounts. The returned `calls`
 * holds only the steps that push to it; dialogs, sheets, `forward` and the account's `save` are
 * checked through their own mocks.
 */
function setup(kind: Kind, options: { flags?: Parameters<typeof fakeAccount>[1]; otherAdmin?: boolean } = {}) {
  const calls: string[] = [];
  const account = fakeAccount(kind, options.flags);
  const learner = {
    settings: {
      soundEffects: true,
      playPronunciation: true,
      playDefinition: false,
      playExample: false,
      notifyDue: true,
      notifyNew: true,
    },
    save: vi.fn(async () => {
      calls.push('save');
      // Saving the learner leaves something to sync and a sync clears it; this is what `goBack`
      // asks about through `checkSyncDirty`.
      account.dirty = true;
    }),
    saveAll: vi.fn(async () => void calls.push('saveAll')),
    sync: vi.fn(async (_options?: { freshWindow?: number }) => {
      calls.push('sync');
      account.dirty = false;
    }),
    resetAllScores: vi.fn(() => void calls.push('reset')),
  } satisfies SettingsLearner;
  // Read when the sheet is shown, so a test may change `choice` after `setup`; `undefined` plays a
  // sheet closed without a button.
  const sheet = { choice: 'reset' as string | undefined };
  const modal = {
    showDialog: vi.fn(async (_options: unknown) => 0),
    showActionSheet: vi.fn(async (_options: unknown) => ({
      button: sheet.choice ? { choice: sheet.choice } : undefined,
    })),
    showWorking: vi.fn(async <T>(options: { heading: string }, work: () => Promise<T>) => {
      // Really runs the work between its two entries. The `finally` records "closed" on failure
      // too and lets the error through, so the controller's own handling is put to the test.
      calls.push('working ' + options.heading);
      try {
        return await work();
      } finally {
        calls.push('closed');
      }
    }),
  };
  const state = {
    back: vi.fn(async () => void calls.push('back')),
    forward: vi.fn(async (_name: string, _params?: Record<string, unknown>) => {}),
  };
  const log = { action: vi.fn() };
  const report = vi.fn();
  const deps: SettingsDeps = {
    busy: new Busy(),
    state,
    account: () => account,
    learner: () => learner,
    // True for the open account's own flag as well, as the question covers the whole device.
    hasDeviceAdmin: () => account.deviceAdmin || !!options.otherAdmin,
    modal: modal as unknown as SettingsDeps['modal'],
    log,
    local: fakeLocal(),
    refresh: vi.fn(),
    report,
  };
  const ctrl = new SettingsCtrl(deps);
  // Searches all groups, including rows that are not shown at present. A label that does not exist
  // gives `undefined` despite the `!`, and the test then fails at its first use.
  const row = (label: string) => ctrl.groups.flatMap((group) => group.rows).find((r) => r.label === label)!;
  const shown = () => ctrl.shownGroups().flatMap((group) => group.rows.map((r) => r.label));
  return { ctrl, account, learner, modal, state, log, report, calls, sheet, row, shown };
}

const LEARNER_ROWS = [
  'Sound Effects',
  'Auto Play Pronunciation',
  'Auto Play Definition',
  'Auto Play Example Sentence',
  'Review due',
  'New words',
];
/**
 * Together with the learner rows these appear for each kind of account, so the table below lists
 * just the account rows between them.
 */
const OTHER_ROWS = ['Reset All Lesson Scores', 'Delete Account'];

describe('SettingsCtrl rows', () => {
  // Each case gives a name, the kind, the flags, whether another administrator exists, and the
  // expected account rows. With another administrator, a registered account has `deviceAdmin`
  // false and `!hasDeviceAdmin()` false, so "Device Administrator" goes; a guest who is
  // administrator keeps that row but not "Require Password".
  it.each([
    ['a guest', 'guest', {}, false, []],
    ['a guest that is device admin', 'guest', { deviceAdmin: true }, false, ['Device Administrator']],
    ['pending', 'pending', {}, false, ['Require Password']],
    [
      'registered, no admin',
      'registered',
      {},
      false,
      ['Device Administrator', 'Require Password', 'Change Email', 'Change Password'],
    ],
    ['registered, another admin', 'registered', {}, true, ['Require Password', 'Change Email', 'Change Password']],
    [
      'the admin itself',
      'registered',
      { deviceAdmin: true },
      false,
      ['Device Administrator', 'Require Password', 'Change Email', 'Change Password'],
    ],
  ] as const)('%s', (_name, kind, flags, otherAdmin, account) => {
    const { shown, ctrl } = setup(kind, { flags, otherAdmin });
    expect(shown()).toEqual([...LEARNER_ROWS, ...account, ...OTHER_ROWS]);
    // With no account row left, the whole group must go, its title included.
    expect(ctrl.shownGroups().map((group) => group.name)).toEqual(
      account.length ? ['SOUND', 'NOTIFICATIONS', 'ACCOUNT', 'OTHER'] : ['SOUND', 'NOTIFICATIONS', 'OTHER'],
    );
  });

  it('"Require Password" shows on and disabled under admin, and its own value after', async () => {
    const { row, account, log } = setup('registered');
    // The rows are fetched once and used throughout: their functions read the account at each
    // call, so they stay current after a toggle.
    const admin = row('Device Administrator');
    const require = row('Require Password');
    expect([require.value!(), require.disabled()]).toEqual([false, false]);
    await admin.click();
    expect(account.deviceAdmin).toBe(true);
    // The switch shows `passwordRequired || deviceAdmin`, so it is on here although the account's
    // own field is still false.
    expect([require.value!(), require.disabled()]).toEqual([true, true]);
    // a tap on the disabled row changes nothing
    await require.click();
    expect(account.passwordRequired).toBe(false);
    await admin.click();
    // Giving up the administrator role uncovers the field's own value, which was never changed.
    expect([require.value!(), require.disabled()]).toEqual([false, false]);
    await require.click();
    expect(account.passwordRequired).toBe(true);
    // Four taps but three entries: the one on the disabled row returned before anything was
    // flipped, saved or logged.
    expect(log.action.mock.calls.map(([fields]) => fields)).toEqual([
      { action: 'toggle', what: 'deviceAdmin', value: 1 },
      { action: 'toggle', what: 'deviceAdmin', value: 0 },
      { action: 'toggle', what: 'passwordRequired', value: 1 },
    ]);
    expect(account.save).toHaveBeenCalledTimes(3);
  });

  it('learner switches flip the field, save the record and log 1 or 0', async () => {
    const { row, learner, log } = setup('guest');
    await row('Auto Play Definition').click();
    await row('Sound Effects').click();
    // Each field is the opposite of its start in `setup`: `playDefinition` goes from false to true
    // and logs 1, `soundEffects` from true to false and logs 0.
    expect(learner.settings).toMatchObject({ playDefinition: true, soundEffects: false });
    expect(learner.save).toHaveBeenCalledTimes(2);
    expect(log.action.mock.calls.map(([fields]) => fields)).toEqual([
      { action: 'toggle', what: 'playDefinition', value: 1 },
      { action: 'toggle', what: 'soundEffects', value: 0 },
    ]);
  });
});

describe('SettingsCtrl actions', () => {
  // Only the choice "reset" goes ahead, so a cancel and a missing button must end alike, before
  // the indicator opens.
  it.each([
    ['CANCEL', 'cancel'],
    ['closing the sheet', undefined],
  ])('%s on the reset sheet resets nothing', async (_name, choice) => {
    const { ctrl, sheet, learner, modal, log } = setup('registered');
    sheet.choice = choice;
    await ctrl.resetLessons();
    expect(learner.resetAllScores).not.toHaveBeenCalled();
    expect(modal.showWorking).not.toHaveBeenCalled();
    expect(log.action).not.toHaveBeenCalled();
  });

  it('RESET resets before the sync under "Resetting scores"', async () => {
    const { ctrl, calls, log, modal } = setup('registered');
    await ctrl.resetLessons();
    expect(modal.showActionSheet.mock.calls[0]).toMatchObject([
      {
        text: '<h2>Reset All Lessons</h2><p>Are you sure you want to reset all your lesson scores?</p>',
        buttons: [{ text: 'CANCEL' }, { text: 'RESET ALL LESSONS' }],
      },
    ]);
    // The scores must be reset before the sync starts, since the sync is what carries them to the
    // server.
    expect(calls).toEqual(['working Resetting scores', 'reset', 'sync', 'closed']);
    expect(log.action).toHaveBeenCalledWith({ action: 'resetLessons' });
  });

  it('a sync failure after the reset closes the indicator silently', async () => {
    const { ctrl, calls, learner, modal } = setup('registered');
    // The rejection replaces the fake's body for this one call, so "sync" is missing from the list
    // below although it was called.
    learner.sync.mockRejectedValueOnce(new Error('server 500'));
    // The controller catches the failure, so the caller sees a normal end; the reset on the device
    // stands.
    await expect(ctrl.resetLessons()).resolves.toBeUndefined();
    expect(calls).toEqual(['working Resetting scores', 'reset', 'closed']);
    expect(modal.showDialog).not.toHaveBeenCalled();
  });

  // The failures are plain strings because `deleteAccount` compares with the string "no
  // connection". Any other failure is only reported: no dialog and no change of page.
  it.each([
    ['reachable', null, 'forward'],
    ['no connection', 'no connection', 'Error'],
    ['another failure', 'unauthorized', 'nothing'],
  ])('delete, server %s', async (_name, failure, outcome) => {
    const { ctrl, account, modal, state } = setup('guest');
    if (failure) account.pingAccess.mockRejectedValueOnce(failure);
    await ctrl.deleteAccount();
    // Comparing the whole list of calls also proves that there was no second one.
    expect(state.forward.mock.calls).toEqual(
      outcome === 'forward' ? [['accounts', { accounts: { page: 'deleteAccount' } }]] : [],
    );
    expect(modal.showDialog.mock.calls).toEqual(
      outcome === 'Error'
        ? [
            [
              {
                heading: 'Error',
                body: "Can't connect to server. Please check your Internet connection and try again.",
                buttons: ['OK'],
              },
            ],
          ]
        : [],
    );
  });

  it('leaving after toggles syncs once; leaving without changes does not', async () => {
    const changed = setup('registered');
    await changed.row('Auto Play Definition').click();
    await changed.row('New words').click();
    await changed.ctrl.goBack();
    // Two toggles save twice, but the sync comes once and last, after the screen has been left. In
    // the second half nothing was saved, so the account is not dirty and no sync follows.
    expect(changed.calls).toEqual(['save', 'save', 'saveAll', 'back', 'sync']);

    const unchanged = setup('registered');
    await unchanged.ctrl.goBack();
    expect(unchanged.calls).toEqual(['saveAll', 'back']);
  });

  it.each([
    ['guest', false],
    ['pending', true],
    ['registered', true],
  ] as const)('entering as %s syncs: %s, with a 30 s fresh window', async (kind, syncs) => {
    const { ctrl, learner } = setup(kind);
    await ctrl.entered();
    // The outer list holds the calls and the inner one a call's arguments: one sync with one
    // options object, or none for a guest.
    expect(learner.sync.mock.calls).toEqual(syncs ? [[{ freshWindow: 30 }]] : []);
  });
});
