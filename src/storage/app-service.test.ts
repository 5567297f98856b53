/*
 * Drives `AppService` on fakes of its dependencies and checks what it did against one ordered log.
 * `fixture` builds the service; account switches, jumps, dialogs, working screens and usage events
 * append entries, so a test can assert content and order together. Dialogs are answered from a
 * queue of `Answer` functions, one taken per dialog, and a dialog without a queued answer throws.
 * Accounts and learners are mutable objects shared by the fakes, the service and the test, which
 * lets a test change them midway, as when a ping verifies a pending account.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalService } from '../foundation/local-service';
import { localStrings } from '../foundation/text-table';
import type { TimerClass } from '../foundation/timer';
import type { DialogRequest, ModalButton } from '../navigation/modal-service';
import type { Extra } from './analytics-service';
import { type AppAccount, type AppLearner, AppService, type AppServiceDeps, type ResizeScope } from './app-service';

/**
 * In milliseconds, the unit of the fake clock; the rate-app settings are given in hours.
 */
const HOUR = 3_600_000;
/**
 * The real English text table, so the button and heading texts expected below must match its
 * wording.
 */
const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} }).get(
  'app',
);

type Answer = (request: DialogRequest) => unknown;

/** Presses the button of that text as the dialog record does: its click's result, else its position. */
function press(text: string): Answer {
  // Rows are walked in order and the first match wins. A plain string row answers with its row
  // index; a button without `click` answers with its column, or with its row when the column is 0.
  // So the third of three single-button rows gives 2, and the second button of the first row gives
  // 1.
  return (request) => {
    for (const [r, row] of (request.buttons ?? []).entries()) {
      if (typeof row === 'string') {
        if (row === text) return r;
        continue;
      }
      for (const [c, button] of row.entries()) {
        if (button.text !== text) continue;
        // Throws instead of running the click, so a test can't get past a button that a user could
        // not press.
        if ((button as ModalButton).disabled?.(button)) throw new Error('disabled: ' + text);
        return button.click ? button.click(button, r, c) : c > 0 ? c : r;
      }
    }
    throw new Error('no button ' + text);
  };
}
/**
 * No row or column is negative, so -1 can't be confused with the position of a button.
 */
const closeIt: Answer = () => -1;

/**
 * The three predicates read `kind` from the closure, so `verify()` turns the account into a
 * registered one for everybody who already holds the object. `type` is a plain field and keeps the
 * starting kind. `fields` is spread last, so a test's own `sync` or `times` replaces the default.
 */
function makeAccount(fields: Partial<AppAccount> & { kind?: 'guest' | 'pending' | 'registered' } = {}) {
  let kind = fields.kind ?? 'guest';
  const account = {
    userId: 'u1',
    type: kind,
    email: null,
    times: {},
    confirmUrl: null,
    isRegistered: () => kind === 'registered',
    isPending: () => kind === 'pending',
    isUnregistered: () => kind === 'guest',
    sync: vi.fn(async () => {}),
    pingAccess: vi.fn(async () => {}),
    verify: () => {
      kind = 'registered';
    },
    ...fields,
  };
  return account;
}

/**
 * One list feeds both `getActiveDecks` and `hasGoal`: unless a test overrides them, a learner has
 * a goal exactly when it has an active deck.
 */
function makeLearner(fields: Partial<AppLearner> & { active?: string[] } = {}): AppLearner {
  const active = fields.active ?? [];
  return {
    lessons: [],
    name: { first: null, last: null },
    rateAppSetting: undefined,
    sigEvents: 0,
    getActiveDecks: () => active.map((id) => ({ id })),
    hasGoal: () => active.length > 0,
    save: vi.fn(async () => {}),
    sync: vi.fn(async () => {}),
    ...fields,
  };
}

interface Setup {
  account?: ReturnType<typeof makeAccount>;
  /**
   * True makes `account` the current one from the start; otherwise none is current until a
   * `switch`.
   */
  open?: boolean;
  /**
   * Left out gives a default learner; null means there is none.
   */
  learner?: AppLearner | null;
  /**
   * Ids of the decks the library knows, whether or not the learner has them active.
   */
  decks?: string[];
  /**
   * One for each expected dialog, in the order of showing.
   */
  answers?: Answer[];
  current?: string;
  /**
   * The `test` value of the configuration: "init" or "post" in the developer test cases.
   */
  test?: string;
  now?: number;
  /**
   * Replaces the default fake, and with it the "register" entry in the log.
   */
  register?: (account: AppAccount, email: string | null) => Promise<unknown>;
  newerExists?: boolean;
}

/** The service on fakes; `log` notes switches, jumps, dialogs (by their first text), usage events and the store. */
function fixture(setup: Setup = {}) {
  // Entries are arrays led by their kind, except the bare string "runTest". Index 0 of that string
  // is "r", so a filter on some kind passes over it without a special case.
  const log: unknown[] = [];
  const account = setup.account ?? makeAccount();
  let current: AppAccount | null = setup.open ? account : null;
  // Copied, because each dialog shifts one answer off and the caller's array should stay whole.
  const answers = [...(setup.answers ?? [])];
  const dialogs: DialogRequest[] = [];
  const root = { style: { width: '', height: '' } } as unknown as HTMLElement;
  // Merges the fields bound by `extra` with those of the single call, the latter winning. Options
  // are appended only when given, so an expectation tells an event sent with `{ dispatch: true }`
  // from one sent without.
  const extra = (base: Record<string, unknown>) => {
    const note = (type: string) => (spec: object, options?: object) =>
      log.push([type, { ...base, ...spec }, ...(options ? [options] : [])]);
    return { event: note('event'), notify: note('notify'), action: note('action') } as unknown as Extra;
  };
  // Compared with undefined because `??` would also replace an explicit null, and "no learner"
  // could not be set up.
  const learner = setup.learner === undefined ? makeLearner() : setup.learner;
  const deps: AppServiceDeps = {
    accounts: () => ({
      getCurrent: () => current,
      switch: async (next) => {
        log.push(['switch', next.userId]);
        current = next;
      },
      register: setup.register ?? (async (_account, email) => void log.push(['register', email])),
    }),
    learner: () => learner,
    library: () => ({
      decks: Object.fromEntries((setup.decks ?? []).map((id) => [id, {}])),
      newerExists: setup.newerExists,
    }),
    state: {
      current: { name: setup.current ?? 'splash', views: {}, params: {} },
      // Only records the jump: `state.current` keeps its name, so later calls in the same test
      // still start from the state of the setup.
      jump: async (name, params, options) => void log.push(['jump', name, params, options]),
      forward: async (name, params) => void log.push(['forward', name, params]),
    },
    modal: {
      showDialog: (async (request: DialogRequest) => {
        // Recorded before the answer is worked out, so a dialog that is still open can be
        // inspected and is found by `hasModal`.
        dialogs.push(request);
        const first = request.heading ?? request.sections?.[0]?.text;
        log.push(['dialog', first]);
        const answer = answers.shift();
        // The log entry is already written here, so an unplanned dialog leaves a trace even where
        // the failure is swallowed.
        if (!answer) throw new Error('unexpected dialog ' + String(first));
        return answer(request);
      }) as AppServiceDeps['modal']['showDialog'],
      showWorking: (async (options: { heading?: string }, work: () => unknown) => {
        // Runs the work at once and passes its result or failure through; the closing of the
        // screen leaves no entry.
        log.push(['working', options.heading]);
        return work();
      }) as AppServiceDeps['modal']['showWorking'],
      hasModal: ((id?: string) => (id ? dialogs.find((d) => d.id === id && !d.debug) : false)) as never,
    },
    analytics: { updateUser: (who) => log.push(['updateUser', who?.userId]), extra },
    device: {
      hasRateApp: () => true,
      // Logs the setting as it stands when the store opens, which shows whether it was changed
      // before or after.
      rateApp: () => log.push(['store', learner?.rateAppSetting]),
      updateApp: () => log.push(['update store']),
      screen: null,
    },
    settings: { firstRateAppHours: 120, nextRateAppHours: 72, rateAppEvents: 5 },
    config: { test: setup.test },
    local,
    Timer: class {
      getTime = () => 0;
    } as unknown as TimerClass,
    runTest: async () => void log.push('runTest'),
    rootContainer: () => root,
    now: () => setup.now ?? 0,
  };
  return { service: new AppService(deps), log, account, learner, dialogs, root, deps };
}

const jumps = (log: unknown[]) => log.filter((entry) => (entry as unknown[])[0] === 'jump');

describe('openAccount', () => {
  // The library knows d1 and d2 in each row, but not "nope". Read together, the rows give the
  // order of choice: a given state wins; an active deck leads to study and a known inactive one to
  // its place in the library. An unknown id falls back on what the learner holds: an active deck
  // gives study, own lessons give library. With nothing to go by, the app opens on master.
  it.each([
    ['the given state', { state: 'status' }, {}, ['status', {}]],
    ['an active deck', { deckId: 'd1' }, { active: ['d1'] }, ['study', {}]],
    ['an inactive deck', { deckId: 'd2' }, { active: ['d1'] }, ['library', { library: { goNodeId: 'd2' } }]],
    [
      'the library state with a deck',
      { state: 'library', deckId: 'd2' },
      {},
      ['library', { library: { goNodeId: 'd2' } }],
    ],
    ['an unknown deck, an active one held', { deckId: 'nope' }, { active: ['d1'] }, ['study', {}]],
    ['an unknown deck, own lessons', { deckId: 'nope' }, { lessons: ['sat'] }, ['library', {}]],
    ['nothing at all', {}, {}, ['master', {}]],
  ] as const)('opens on %s', async (_name, options, learnerFields, [state, params]) => {
    const { service, log } = fixture({ learner: makeLearner(learnerFields as never), decks: ['d1', 'd2'] });
    // Registered, because pending accounts and guests with a goal are prompted after the jump,
    // which has its own cases below.
    await service.openAccount(makeAccount({ kind: 'registered' }), options);
    expect(jumps(log)).toEqual([['jump', state, params, {}]]);
  });

  it('switches to another account, tells the usage log, and goes forward from "accounts"', async () => {
    const done = vi.fn();
    // Coming from "accounts" is what adds the forward direction; from the default "splash" the
    // jump options stay empty, as in the table above.
    const { service, log } = fixture({ current: 'accounts' });
    await service.openAccount(makeAccount({ kind: 'registered' }), () => ({ state: 'study', done }));
    expect(log).toEqual([
      ['switch', 'u1'],
      ['updateUser', 'u1'],
      ['jump', 'study', {}, { direction: 'forward' }],
    ]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('syncs the open account in place of a switch, and goes on without a connection', async () => {
    // The account is already current, so a sync takes the place of the switch. It fails with a
    // plain text, not an `Error`: "no connection" is tolerated and the jump still happens, whereas
    // "unauthorized" rejects the whole call with that same text.
    const account = makeAccount({ kind: 'registered', sync: vi.fn(() => Promise.reject('no connection')) });
    const { service, log } = fixture({ account, open: true });
    await service.openAccount(account);
    expect(log.map((entry) => (entry as unknown[])[0])).toEqual(['updateUser', 'jump']);
    const failing = makeAccount({ kind: 'registered', sync: vi.fn(() => Promise.reject('unauthorized')) });
    await expect(fixture({ account: failing, open: true }).service.openAccount(failing)).rejects.toBe('unauthorized');
  });

  it('takes a failing options function as no options', async () => {
    const { service, log } = fixture();
    await service.openAccount(makeAccount({ kind: 'registered' }), () => {
      throw new Error('bad');
    });
    // The same outcome as the "nothing at all" row: the throw neither rejects the call nor stops
    // the jump.
    expect(jumps(log)).toEqual([['jump', 'master', {}, {}]]);
  });

  // With "init" the developer test takes the place of the jump; with "post" it follows the jump.
  it.each([
    ['init', ['runTest'], false],
    ['post', ['jump', 'runTest'], true],
  ])('with test "%s" runs the developer test', async (test, expected) => {
    const { service, log } = fixture({ test });
    await service.openAccount(makeAccount({ kind: 'registered' }));
    // Matches "runTest" by value and the jumps by their first element, then reduces both to names,
    // so the comparison is about order alone.
    expect(
      log
        .filter((entry) => entry === 'runTest' || (entry as unknown[])[0] === 'jump')
        .map((e) => (Array.isArray(e) ? e[0] : e)),
    ).toEqual(expected);
  });

  // For a guest the prompt depends on the learner's goal; a pending account is greeted with the
  // learner's first name.
  it.each([
    ['a guest with a goal', makeAccount(), makeLearner({ active: ['d1'] }), 'Sign up and you can'],
    ['a guest without a goal', makeAccount(), makeLearner(), undefined],
    [
      'a pending account',
      makeAccount({ kind: 'pending' }),
      makeLearner({ name: { first: 'Ada', last: 'L' } }),
      'Hi Ada,',
    ],
  ])('after the jump prompts %s, without waiting or failing', async (_name, account, learner, prompt) => {
    const { service, log } = fixture({ account, learner, answers: [closeIt] });
    await service.openAccount(account, { state: 'study' });
    // `openAccount` resolves without waiting for the prompt, so the log is polled until the dialog
    // entry turns up.
    await vi.waitFor(() =>
      expect(log.filter((entry) => (entry as unknown[])[0] === 'dialog').length).toBe(prompt ? 1 : 0),
    );
    const dialog = log.find((entry) => (entry as unknown[])[0] === 'dialog');
    expect(dialog && (dialog as unknown[])[1]).toBe(prompt);
  });

  it('asks to update the app when the library reports newer content', async () => {
    const { service, dialogs } = fixture({ newerExists: true, answers: [press('Later')] });
    await service.openAccount(makeAccount({ kind: 'registered' }));
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]).toMatchObject({ global: true, heading: 'Update App' });
  });
});

describe('resendVerification', () => {
  // A factory rather than a shared constant, since tests replace `pingAccess`, verify the account
  // or give it a `confirmUrl`.
  const pending = () => makeAccount({ kind: 'pending', email: 'ada@example.com', open: undefined } as never);
  /** Types into the dialog's e-mail field, then presses the button. */
  const typed =
    (email: string): Answer =>
    (request) => {
      // Written into the dialog's data before the press, so that the button's `disabled` check
      // judges the typed address and not the one the account came with.
      (request.data as Record<string, unknown>).email = email;
      return press('Resend Verification Email')(request);
    };

  it('resolves "registered" at the first ping without a dialog', async () => {
    const account = pending();
    // The ping itself flips the account to registered. No answers are queued, and the exact log
    // below shows that neither a dialog nor a "resendVerification" action came up.
    account.pingAccess = vi.fn(async () => account.verify());
    const { service, log } = fixture({ account, open: true });
    await expect(service.resendVerification({ heading: 'Hi,' })).resolves.toBe('registered');
    expect(log).toEqual([
      ['working', 'Checking Account'],
      ['event', { category: 'account', event: 'verifyEmail' }, { dispatch: true }],
    ]);
  });

  it('resends to the trimmed address, then tells where to click', async () => {
    const { service, log } = fixture({
      account: pending(),
      open: true,
      answers: [typed('  new@example.com '), press('OK')],
    });
    await expect(service.resendVerification({ heading: 'Hi,', checkDone: true })).resolves.toBeUndefined();
    // Usage events are filtered out to leave the visible steps. The account is checked before the
    // dialog, after its button and after the confirmation is dismissed. The default `pingAccess`
    // leaves it pending each time, so the call resolves with undefined rather than "registered".
    // The address was typed with blanks around it and reaches `register` without them.
    expect(log.filter((entry) => ['register', 'dialog', 'working'].includes((entry as string[])[0]))).toEqual([
      ['working', 'Checking Account'],
      ['dialog', 'Hi,'],
      ['working', 'Checking Account'],
      ['working', 'Resending verification email'],
      ['register', 'new@example.com'],
      ['dialog', 'Verification Email Sent'],
      ['working', 'Checking Account'],
    ]);
  });

  it('shows the developer link only when the account holds one', async () => {
    const account = pending();
    const { service, dialogs } = fixture({
      account,
      open: true,
      answers: [typed('ada@example.com'), press('Close'), press('OK')],
      // Sets the link on the shared account during the resend, so the developer dialog comes
      // between the resend and the "sent" dialog. In the test above `confirmUrl` stays null and no
      // such dialog appears.
      register: async () => {
        account.confirmUrl = 'http://127.0.0.1/confirm?t="x"';
      },
    });
    await service.resendVerification({ heading: 'Hi,' });
    expect(dialogs.map((d) => d.heading ?? d.sections?.[0]?.text)).toEqual([
      'Hi,',
      'DEVELOPER CONVENIENCE',
      'Verification Email Sent',
    ]);
    // The address sits in a quoted attribute, so its quotes must be escaped: a bare one would end
    // the `href` after `t=`.
    expect(dialogs[1].body).toBe(
      '<a href="http://127.0.0.1/confirm?t=&quot;x&quot;" target="_blank">Click to confirm email address</a>',
    );
  });

  it.each([
    ['closed', closeIt],
    [
      'with a blank address',
      (request: DialogRequest) => {
        // Answers 0, the button's position, without going through `press`, which would throw on
        // the disabled button. The method therefore has to reject a blank address on its own,
        // beyond what the button prevents.
        (request.data as Record<string, unknown>).email = '   ';
        return 0;
      },
    ],
  ])('fails "cancel" when %s, with its two actions', async (_name, answer) => {
    const { service, log } = fixture({ account: pending(), open: true, answers: [answer] });
    await expect(service.resendVerification({ heading: 'Hi,' })).rejects.toBe('cancel');
    expect(log.filter((entry) => (entry as string[])[0] === 'action')).toEqual([
      ['action', { category: 'account', action: 'resendVerification' }, { dispatch: true }],
      ['action', { category: 'account', action: 'cancel', what: 'verifyEmail' }, { dispatch: true }],
    ]);
  });

  it('keeps the button disabled while the address is blank', async () => {
    const states: boolean[] = [];
    // Probes the button's `disabled` callback against three addresses without pressing it, then
    // closes the dialog, which is why the call ends in "cancel". The states are collected outside
    // and compared afterwards.
    const check: Answer = (request) => {
      const button = (request.buttons as ModalButton[][])[0][0];
      const data = request.data as Record<string, unknown>;
      for (const email of ['', '  ', 'a@b.c']) {
        data.email = email;
        states.push(!!button.disabled?.(button));
      }
      return -1;
    };
    const { service } = fixture({ account: makeAccount({ kind: 'pending', email: '' }), open: true, answers: [check] });
    await expect(service.resendVerification()).rejects.toBe('cancel');
    expect(states).toEqual([true, true, false]);
  });

  // The two expected outcomes arrive as plain texts and get their own event and message; the
  // `Error` stands for anything else and is logged as "failure". In each row the user has already
  // been told by a dialog, so the caller receives the single token "error". The conflict message
  // shows the address without the typed leading blank.
  it.each([
    ['conflict', 'conflict', 'new@example.com is already registered.'],
    ['no connection', 'noConnection', "Can't connect to server. Please check your Internet connection and try again."],
    [
      new Error('500'),
      'failure',
      'Error communicating with server. Please check your Internet connection and try again.',
    ],
  ])('on %s logs its event, shows its dialog and fails "error"', async (failure, event, body) => {
    const { service, log, dialogs } = fixture({
      account: pending(),
      open: true,
      answers: [typed(' new@example.com'), press('OK')],
      register: () => Promise.reject(failure),
    });
    await expect(service.resendVerification({ heading: 'Hi,' })).rejects.toBe('error');
    expect(log).toContainEqual(['event', { category: 'account', event, what: 'register' }, { dispatch: true }]);
    expect(dialogs.at(-1)).toMatchObject({ heading: 'Something went wrong', body });
  });
});

describe('promptSignUp', () => {
  // Rejecting keeps a caller that awaits the prompt from going on once the user has left for the
  // sign-up page; staying a guest resolves instead.
  it('"Sign Up Now" goes forward to the sign-up page, then fails "signup"', async () => {
    const { service, log } = fixture({ answers: [press('Sign Up Now')] });
    await expect(service.promptSignUp()).rejects.toBe('signup');
    // The first entry, the dialog itself, is cut off. The action has no third element: unlike the
    // resend actions, it is logged without `dispatch`.
    expect(log.slice(1)).toEqual([
      ['action', { category: 'account', action: 'go', what: 'register', from: 'promptSignUp' }],
      ['forward', 'accounts', { accounts: { page: 'signUp' } }],
    ]);
  });

  it.each([
    ['"Continue as Guest"', press('Continue as Guest')],
    ['closing', closeIt],
  ])('%s resolves', async (_name, answer) => {
    const { service, log } = fixture({ answers: [answer] });
    await expect(service.promptSignUp()).resolves.toBeUndefined();
    // The single entry is the dialog, so neither way of staying a guest logs an action or moves to
    // another state.
    expect(log).toHaveLength(1);
  });
});

describe('checkRateApp', () => {
  // Creation at time 0 makes `now` equal to the age of the account.
  const created = { created: 0 };
  // Ten events are above the minimum of 5, so by default only the time decides. `learner` is
  // returned once more after the spread because the fixture types it as nullable.
  const due = (fields: Partial<AppLearner>, now: number, answers: Answer[] = [press('Remind me later')]) => {
    const learner = makeLearner({ sigEvents: 10, ...fields });
    const account = makeAccount({ times: created });
    return { ...fixture({ account, open: true, learner, now, answers }), learner };
  };

  // Both limits are inclusive: 120 h after creation for the first prompt, 72 h after the stored
  // time for the next. A numeric `rateAppSetting` is that stored time and replaces the age check:
  // 1000 ms + 72 h is well short of 120 h, yet the prompt shows. The last three rows lie at 500 h,
  // past both limits, so it is the 4 events or the final setting that holds the prompt back.
  it.each([
    ['at 119 h after creation', {}, 119 * HOUR, false],
    ['at 120 h after creation', {}, 120 * HOUR, true],
    ['71 h after "later"', { rateAppSetting: 1000 }, 1000 + 71 * HOUR, false],
    ['72 h after "later"', { rateAppSetting: 1000 }, 1000 + 72 * HOUR, true],
    ['with too few events', { sigEvents: 4 }, 500 * HOUR, false],
    ['after "done"', { rateAppSetting: 'done' }, 500 * HOUR, false],
    ['after "never"', { rateAppSetting: 'never' }, 500 * HOUR, false],
  ] as const)('%s shows: %s', async (_name, fields, now, shows) => {
    const { service, dialogs, learner } = due(fields as Partial<AppLearner>, now);
    await service.checkRateApp();
    expect(dialogs.length).toBe(shows ? 1 : 0);
    if (shows) expect(learner.rateAppSetting).toBe(now);
  });

  it('stores the time before the dialog and again after "later"', async () => {
    const { service, log, learner } = due({}, 200 * HOUR);
    const saved: unknown[] = [];
    // Notes the setting at the moment of each save, since the learner object is changed in place.
    // The first save precedes the dialog, so the waiting time counts even if the dialog never gets
    // an answer; both values are equal because the clock stands still.
    learner.save = vi.fn(async () => void saved.push(learner.rateAppSetting));
    await service.checkRateApp();
    expect(saved).toEqual([200 * HOUR, 200 * HOUR]);
    expect(log.at(-1)).toEqual(['action', { category: 'app', action: 'rate:later' }]);
  });

  it('"Rate Quenza now" sets "done" before the store page opens, and syncs', async () => {
    const { service, log, learner } = due({}, 200 * HOUR, [press('Rate Quenza now')]);
    await service.checkRateApp();
    // The "done" in the store entry was read from the learner as the store opened, which proves
    // the order.
    expect(log.slice(-2)).toEqual([
      ['action', { category: 'app', action: 'rate:now' }],
      ['store', 'done'],
    ]);
    expect(learner.sync).toHaveBeenCalled();
    // The queue of answers is empty by now, so a second dialog would throw as well as break the
    // count.
    await service.checkRateApp();
    expect(log.filter((entry) => (entry as string[])[0] === 'dialog')).toHaveLength(1);
  });

  it('"Don\'t ask again" sets "never"', async () => {
    const { service, learner, log } = due({}, 200 * HOUR, [press("Don't ask again")]);
    await service.checkRateApp();
    expect(learner.rateAppSetting).toBe('never');
    expect(log.at(-1)).toEqual(['action', { category: 'app', action: 'rate:never' }]);
  });

  it('does nothing while its dialog shows', async () => {
    let release: (value: unknown) => void = () => {};
    // The answer is a promise that stays pending until `release`, which holds the dialog open
    // while the second call is made.
    const { service, dialogs } = due({}, 200 * HOUR, [() => new Promise((resolve) => (release = resolve))]);
    const first = service.checkRateApp();
    // The time is saved before the dialog shows, so the dialog isn't there yet when the first call
    // returns its promise; the second call must start only once it is.
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    const second = service.checkRateApp();
    release(1);
    await Promise.all([first, second]);
    expect(dialogs).toHaveLength(1);
  });
});

describe('enableKeyboardResize', () => {
  // The keyboard takes its height off the root and leaves the width alone: 627 - 200 = 427 without
  // a device screen, 800 - 300 = 500 with one.
  it.each([
    [null, 200, ['375px', '427px']],
    [{ width: 400, height: 800 }, 300, ['400px', '500px']],
  ])('with screen %j and a keyboard of %i px sizes the root, and back at the end', (screen, keyboard, during) => {
    const { service, root, deps } = fixture();
    // Set after the service is built, so the test relies on `screen` being read later than the
    // constructor.
    (deps.device as { screen: unknown }).screen = screen;
    // The fake scope keeps the handlers by event name and the clean-up callback, so the test
    // itself can play the keyboard events and the end of the host.
    const listeners: Record<string, (...args: never[]) => void> = {};
    let end: (() => void) | undefined;
    const scope: ResizeScope = {
      listen: (name, fn) => {
        listeners[name] = fn;
      },
      addController: (controller) => {
        // Called later as a bare function, so the clean-up must not depend on `this`.
        end = controller.hostDisconnected;
      },
    };
    service.enableKeyboardResize(scope);
    (listeners.deviceKeyboardShow as (height: number) => void)(keyboard);
    expect([root.style.width, root.style.height]).toEqual(during);
    listeners.deviceKeyboardHide();
    expect(root.style.height).toBe(screen ? '800px' : '627px');
    // Shown again and not hidden this time: ending the scope has to restore the full height by
    // itself.
    (listeners.deviceKeyboardShow as (height: number) => void)(keyboard);
    end?.();
    expect(root.style.height).toBe(screen ? '800px' : '627px');
  });
});
