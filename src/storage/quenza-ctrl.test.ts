// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Device, DeviceProvider } from '../foundation/device';
import { LocalService } from '../foundation/local-service';
import type { ReminderEvent } from '../foundation/reminder-types';
import { localStrings } from '../foundation/text-table';
import { RootScope } from '../framework';
import { type ModalKit, modalKit } from '../navigation/modal-test-kit';
import { UiConst } from '../navigation/ui-const';
import type { PlatformAdapter } from '../platform';
import type { Extra } from './analytics-service';
import type { OpenOptions, OpenOptionsArg } from './app-service';
import { type CtrlAccount, INIT_ERROR, QuenzaCtrl, type QuenzaCtrlDeps } from './quenza-ctrl';

/**
 * The fixed locale keeps the expected texts, such as dialog headings, independent of the machine
 * running the tests.
 */
const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });

function account(userId: string, askPassword = false): CtrlAccount {
  return { userId, askPassword: () => askPassword };
}

/**
 * What a test may change in the fakes. Left out, there is no last account, the account list is
 * empty, opening and starting succeed, and no tap launched the app. A given `device` is merged
 * over the fake one, while a given `modal` replaces it whole.
 */
interface Setup {
  last?: CtrlAccount | null;
  accounts?: CtrlAccount[];
  open?: (account: CtrlAccount, options: OpenOptionsArg<CtrlAccount>) => Promise<void>;
  launching?: ReminderEvent | null;
  start?: () => Promise<void>;
  config?: QuenzaCtrlDeps['config'];
  modal?: QuenzaCtrlDeps['modal'];
  device?: Partial<QuenzaCtrlDeps['device']>;
  devModule?: QuenzaCtrlDeps['devModule'];
}

/** The controller on fakes; `log` records jumps, dialogs, reminders, alerts and usage events in order. */
function fixture(setup: Setup = {}) {
  const log: unknown[] = [];
  const scope = new RootScope();
  // The same object is handed to the controller and returned to the test, so setting
  // `transitioning` later is seen by both.
  const views = { transitioning: false } as NonNullable<QuenzaCtrlDeps['state']['stateViews']>;
  const state = {
    current: { name: 'splash', views: {}, params: {} },
    stateViews: views,
    jump: vi.fn(async (name: string, params?: object | null, options?: object) => {
      // A jump during a move rejects, so a controller that doesn't wait for the move to end leaves
      // no jump in the log.
      if (views.transitioning) throw new Error('Transition already in progress');
      // Absent arguments leave no gap in the entry: a plain jump logs ['jump', 'intro'], while an
      // empty object is truthy and logs ['jump', 'study', {}].
      log.push(['jump', name, ...(params ? [params] : []), ...(options ? [options] : [])]);
      state.current = { ...state.current, name };
    }),
  };
  let tapHandler: ((event: ReminderEvent) => void) | null = null;
  let current: CtrlAccount | null = null;
  // Fields given when the event is recorded override those the recorder was made with, and both
  // land in one log entry.
  const recorder = (base: Record<string, unknown>) =>
    ({ action: (fields: object) => log.push(['action', { ...base, ...fields }]) }) as unknown as Extra;
  const deps: QuenzaCtrlDeps = {
    device: {
      deviceMode: true,
      keyboard: { visible: () => false },
      screen: { pixToPx: 1.5 },
      notification: {
        // Registering serves two kinds of tap: the one that launched the app comes back as the
        // return value, and later ones arrive through the stored handler.
        register: (fn) => {
          tapHandler = fn;
          return setup.launching ?? null;
        },
        update: async (request) => void log.push(['reminders', request]),
      },
      exit: () => log.push('exit'),
      alert: (text) => log.push(['alert', text]),
      ...setup.device,
    },
    scope,
    doc: document,
    config: setup.config ?? {},
    settings: {},
    localService: local,
    analytics: { extra: recorder },
    initServices: { initialize: setup.start ?? (() => Promise.resolve()) },
    accounts: () => ({
      // The account functions read `setup` and `current` when called, so an account opened
      // meanwhile is visible even though a new object is built each time.
      getLast: () => setup.last ?? null,
      getAccounts: () => setup.accounts ?? [],
      getCurrent: () => current,
      resetLast: async () => void log.push('resetLast'),
      cleanupLocalAccounts: async () => void log.push('cleanup'),
    }),
    openAccount: async (opened, options) => {
      await (setup.open ?? (async () => {}))(opened, options);
      // Set only once opening has succeeded; a rejected opening leaves the current account as it
      // was.
      current = opened;
    },
    state,
    modal: setup.modal ?? {
      showDialog: (async (request: { heading?: string }) => {
        log.push(['dialog', request.heading]);
        return 0;
      }) as QuenzaCtrlDeps['modal']['showDialog'],
      showWorking: (async (_options: object, work: () => unknown) => work()) as QuenzaCtrlDeps['modal']['showWorking'],
    },
    // Together with the library below this gives three cases: 'active' is being studied, 'other'
    // and 'third' exist but are inactive, and an id such as 'gone' is unknown.
    activeDecks: () => [{ id: 'active' }],
    libraryDecks: () => ({ active: {}, other: {}, third: {} }),
    uiConst: new UiConst({ screen: { pixToPx: 1.5 } }),
    // Deferred work runs as a microtask, so tests can reach it by awaiting promises, without
    // timers.
    defer: (fn) => void Promise.resolve().then(fn),
    devModule: setup.devModule ?? (() => Promise.resolve(null)),
    log: () => {},
  };
  const ctrl = new QuenzaCtrl(deps);
  // `tap` looks the handler up at the time of the call, because it is registered after the fixture
  // is built. Before that a tap does nothing. `deps` is returned so that a test can swap a member
  // before starting.
  return { ctrl, log, scope, state, views, tap: (event: ReminderEvent) => tapHandler?.(event), deps };
}

/**
 * Makes an event with decks under one kind only. Each deck's name equals its id, so expected
 * records can be read directly from the ids passed in.
 */
function tap(userId: string, decks: string[], kind: 'new' | 'review' = 'new'): ReminderEvent {
  return {
    time: 0,
    [kind]: decks.map((deckId) => ({ name: deckId, deckId })),
    userId,
    count: 1,
    eventId: '',
    past: false,
  };
}

describe('the start of the root controller', () => {
  // Rejects with exactly the given value, because some failures the controller tells apart are
  // plain strings and not errors.
  const failing = (failure: unknown) => async () => {
    throw failure;
  };
  const verify = (userId: string) => ({ accounts: { page: 'verify', userId, openOptions: { state: 'status' } } });

  // The expected entries follow the clean-up. Without a last account the reminders are updated
  // with an empty request first. A password to ask and "unauthorized" both lead to the verify
  // page, carrying the options for opening afterwards; "upgrade" and "schema" lead to the plain
  // accounts screen. Any other failure also resets the last account and shows a dialog before the
  // jump. A successful opening logs no jump, since the target screen is passed to the opener as an
  // option.
  it.each([
    [
      'no account at all',
      { last: null },
      [
        ['reminders', {}],
        ['jump', 'intro'],
      ],
    ],
    [
      'none opened last',
      { last: null, accounts: [account('u1')] },
      [
        ['reminders', {}],
        ['jump', 'accounts'],
      ],
    ],
    ['a password to ask', { last: account('u1', true) }, [['jump', 'accounts', verify('u1')]]],
    ['"unauthorized"', { last: account('u1'), open: failing('unauthorized') }, [['jump', 'accounts', verify('u1')]]],
    ['"upgrade"', { last: account('u1'), open: failing('upgrade') }, [['jump', 'accounts']]],
    ['"schema"', { last: account('u1'), open: failing('schema') }, [['jump', 'accounts']]],
    [
      'any other failure',
      { last: account('u1'), open: failing(new Error('boom')) },
      ['resetLast', ['dialog', 'Error Opening Account'], ['jump', 'accounts']],
    ],
    ['an account that opens', { last: account('u1') }, []],
  ] as Array<[string, Setup, unknown[]]>)('routes %s', async (_name, setup, expected) => {
    const { ctrl, log } = fixture(setup);
    await ctrl.start();
    expect(log).toEqual(['cleanup', ...expected]);
  });

  it('opens the last account on the dashboard', async () => {
    const opened: unknown[] = [];
    const { ctrl } = fixture({ last: account('u1'), open: async (a, options) => void opened.push(a.userId, options) });
    await ctrl.start();
    expect(opened).toEqual(['u1', { state: 'status' }]);
  });

  it('shows the two alerts and no screen when a service fails to start', async () => {
    const error = Object.assign(new TypeError('disk gone'), { code: 7 });
    const { ctrl, log } = fixture({ start: failing(error) });
    await ctrl.start();
    // Exactly two entries also proves that neither the clean-up nor a jump happened after the
    // failed start.
    expect(log).toHaveLength(2);
    expect(log[0]).toEqual(['alert', INIT_ERROR]);
    // The second alert is indented JSON followed by the stack. Splitting at a closing brace in the
    // first column separates them, and the nested object's brace is indented so it doesn't match.
    // The split swallows the brace, which is added back before parsing.
    const [shown, stack] = (log[1] as [string, string])[1].split('\n}\n');
    // The inner `error` holds just `code`, because JSON takes an object's own enumerable
    // properties and an error's message is not one. That is why name and message have to be listed
    // beside it.
    expect(JSON.parse(shown + '}')).toEqual({
      error: { code: 7 },
      code: 7,
      name: 'TypeError',
      message: 'disk gone',
      class: 'TypeError',
    });
    expect(stack).toContain('TypeError: disk gone');
  });

  it('still shows both alerts when the error refers to itself', async () => {
    const error: Error & { request?: unknown } = new Error('loop');
    // The error contains an object that points back to it. A plain JSON.stringify throws on such a
    // cycle, which would cost the user the second alert.
    error.request = { error };
    const { ctrl, log } = fixture({ start: failing(error) });
    await expect(ctrl.start()).resolves.toBeUndefined();
    expect(log).toHaveLength(2);
    expect((log[1] as [string, string])[1]).toContain('"message": "loop"');
  });

  it.each([
    ['init', ['Daily Goal Achieved!', 'Good job!', 'cleanup', ['jump', 'intro']]],
    ['post', ['cleanup', ['jump', 'intro']]],
  ])('with test "%s" runs the developer test before the clean-up only for "init"', async (test, expected) => {
    const { ctrl, log } = fixture({
      config: { test },
      modal: {
        showDialog: (async (request: { sections: Array<{ text?: string }> }) => {
          // Logs the text of the dialog's first section, so the developer test's dialogs can be
          // placed relative to the clean-up.
          log.push(request.sections[0].text);
          return 0;
        }) as never,
        showWorking: (async (_options: object, work: () => unknown) => work()) as never,
      },
    });
    await ctrl.start();
    // Reminder updates are dropped because only the order of dialogs, clean-up and jump matters
    // here. Plain strings pass the filter.
    expect(log.filter((entry) => !Array.isArray(entry) || entry[0] !== 'reminders')).toEqual(expected);
  });
});

describe('the clean-up indicator', () => {
  let kit: ModalKit | undefined;
  // Ends the kit after each test, including one that failed, so its dialogs and clock don't reach
  // the next.
  afterEach(() => kit?.end());

  // The two durations lie on either side of the delay before the indicator appears. They show it
  // falls between 1500 and 2500 ms, not its exact value.
  it.each([
    [1500, false],
    [2500, true],
  ])('a clean-up of %i ms shows the indicator: %s', async (lasts, shows) => {
    kit = modalKit();
    const current = kit;
    const { ctrl, deps } = fixture({ modal: current.service });
    let seen = false;
    // Replaced after the controller is built, which works because the controller asks for the
    // accounts only once it starts. A second fixture lends the other account methods.
    deps.accounts = () => ({
      ...fixture().deps.accounts(),
      cleanupLocalAccounts: async () => {
        const end = current.clock.now() + lasts;
        await current.clock.until(() => {
          // Once seen, the flag stays set, so an indicator that has already closed by the end of
          // the clean-up still counts.
          seen ||= current.layers().some((layer) => layer.includes('Working'));
          return current.clock.now() >= end;
        });
      },
    });
    // Not awaited yet: the clean-up waits on the kit's clock, which the next line moves forward.
    const started = ctrl.start();
    // The condition never holds, so the limit decides: the clock runs 1000 ms past the clean-up,
    // 2500 ms in the first case.
    await current.clock.until(() => false, lasts + 1000);
    await started;
    expect(seen).toBe(shows);
  });
});

describe('reminder taps', () => {
  // Each row gives the event, the options the account is opened with, and the recorded decks and
  // page. Unknown decks are recorded in parentheses. One active deck among several is enough for
  // 'study': other, active and gone give 'new:other,active,(gone)'. A single inactive deck is
  // opened in the library by its id, two open the library alone. Another user's tap is not
  // recorded and falls back to 'status'.
  it.each([
    ['another user', tap('u2', ['active']), { state: 'status' }, null],
    ['decks all missing', tap('u1', ['gone', 'lost']), undefined, ['new:(gone),(lost)', null]],
    [
      'an active deck',
      tap('u1', ['other', 'active', 'gone']),
      { state: 'study' },
      ['new:other,active,(gone)', 'study'],
    ],
    [
      'one inactive deck',
      tap('u1', ['other'], 'review'),
      { state: 'library', deckId: 'other' },
      ['review:other', 'library:other'],
    ],
    ['two inactive decks', tap('u1', ['other', 'third']), { state: 'library' }, ['new:other,third', 'library']],
  ] as Array<[string, ReminderEvent, OpenOptions | undefined, [string, string | null] | null]>)(
    'a launching tap for %s',
    async (_name, event, expected, record) => {
      // The starting text tells an account that was never opened from one opened with undefined
      // options, which is what the row with only missing decks expects.
      let target: unknown = 'not called';
      const { ctrl, log } = fixture({
        last: account('u1'),
        launching: event,
        open: async (opened, options) => {
          // The options may be a function of the opened account. Calling it here yields the value
          // to compare.
          target = typeof options === 'function' ? options(opened) : options;
        },
      });
      await ctrl.start();
      expect(target).toEqual(expected);
      const actions = log.filter((entry) => Array.isArray(entry) && entry[0] === 'action');
      expect(actions).toEqual(
        record
          ? [
              [
                'action',
                { category: 'app', action: 'clickNotification', from: 'background', what: record[0], page: record[1] },
              ],
            ]
          : [],
      );
    },
  );

  // The same cases with the app already open: the controller now jumps itself instead of passing
  // options to the opener, and for missing decks it stays where it is.
  it.each([
    ['another user', tap('u2', ['active']), []],
    ['decks all missing', tap('u1', ['gone']), []],
    ['an active deck', tap('u1', ['active']), [['jump', 'study', {}]]],
    ['one inactive deck', tap('u1', ['other']), [['jump', 'library', { library: { goNodeId: 'other' } }]]],
    ['two inactive decks', tap('u1', ['other', 'third']), [['jump', 'library', {}]]],
  ] as Array<[string, ReminderEvent, unknown[]]>)('a tap while running for %s', async (_name, event, jumps) => {
    const { ctrl, log, tap: send, state } = fixture({ last: account('u1') });
    await ctrl.start();
    // The fake opener doesn't move to a screen, so the test sets the one the user is on. That name
    // is expected as `from`, where a launching tap has 'background'.
    state.current = { ...state.current, name: 'status' };
    // Emptied in place, because the fakes keep pushing to this same array.
    log.length = 0;
    send(event);
    await vi.waitFor(() => expect(log.filter((entry) => (entry as unknown[])[0] === 'jump')).toEqual(jumps));
    const actions = log.filter((entry) => (entry as unknown[])[0] === 'action');
    // A tap for the current user is recorded even when none of its decks exist; one for another
    // user is not.
    expect(actions.map((entry) => (entry as [string, { from: string }])[1].from)).toEqual(
      event.userId === 'u1' ? ['status'] : [],
    );
  });

  it('a tap during a move waits for it to end, then routes', async () => {
    const { ctrl, log, tap: send, views } = fixture({ last: account('u1') });
    await ctrl.start();
    views.transitioning = true;
    send(tap('u1', ['active']));
    // Several microtask turns give deferred work the chance to jump too early before the log is
    // checked.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(log.some((entry) => (entry as unknown[])[0] === 'jump')).toBe(false);
    views.transitioning = false;
    await vi.waitFor(() => expect(log).toContainEqual(['jump', 'study', {}]));
  });
});

describe('the root members', () => {
  // Units are multiplied by the 1.5 set in the fixture, so 12 gives 18px; a missing value counts
  // as 0.
  it.each([
    [undefined, '0px'],
    [0, '0px'],
    [12, '18px'],
  ])('pix(%s) is %s', (units, px) => {
    expect(fixture().ctrl.members.pix(units)).toBe(px);
  });

  it('rippleReflect sends the tap up from the given element', () => {
    const { ctrl } = fixture();
    const row = document.createElement('div');
    const cell = document.createElement('span');
    row.append(cell);
    const heard: unknown[] = [];
    // Listening on the parent shows that the event bubbles up from the cell it was sent from.
    row.addEventListener('rippleReflect', (event) => heard.push((event as CustomEvent).detail));
    const click = new MouseEvent('click');
    ctrl.members.rippleReflect(cell, click, { immediate: true });
    expect(heard).toEqual([{ event: click, options: { immediate: true } }]);
  });

  it('broadcasts every click as "rootClick" until destroyed', () => {
    const { ctrl, scope } = fixture();
    const heard: unknown[] = [];
    scope.on('rootClick', (event) => heard.push(event));
    document.body.click();
    ctrl.destroy();
    // The second click comes after the controller is destroyed. A listener left on the document
    // would raise the count to 2.
    document.body.click();
    expect(heard).toHaveLength(1);
  });

  it.each([
    ['native', ['exit']],
    ['browser', []],
  ] as const)('the last back handler leaves the app on a %s platform', (kind, calls) => {
    const made: string[] = [];
    const host = {
      kind,
      measure: () => ({ innerWidth: 400, innerHeight: 800, rootFontSize: '10px' }),
      keyboard: null,
      mockKeyboard: null,
      onBack: () => () => {},
      onPause: () => () => {},
      onResume: () => () => {},
      exit: () => made.push('exit'),
    } as unknown as PlatformAdapter;
    const provider = new DeviceProvider({ uuid: null, isVirtual: null }, host);
    provider.isNativeApp = kind === 'native';
    const device = new Device(provider, new RootScope());
    // Only `exit` is real here, so the call runs from the controller's handler through Device to
    // the host. The fake host records it on the native platform, and nothing may reach it in a
    // browser.
    const { scope } = fixture({ device: { exit: () => device.exit() } });
    const handlers: Array<[number, () => unknown]> = [];
    // The broadcast passes a function with which listeners offer a handler and its priority.
    // Nothing runs until the test calls the handler, and the controller's single offer has
    // priority 0.
    scope.broadcast('backPressed', (priority: number, handler: () => unknown) => handlers.push([priority, handler]));
    expect(handlers.map(([priority]) => priority)).toEqual([0]);
    handlers[0][1]();
    expect(made).toEqual(calls);
  });
});

describe('the developer module', () => {
  // `devMode` decides whether the module is loaded at all, and `debugMode` adds the call to
  // `initialize`. With `debugMode` alone nothing is loaded.
  it.each([
    [{ devMode: true, debugMode: true }, ['load', 'initialize', 'services']],
    [{ devMode: true }, ['load', 'services']],
    [{ devMode: false, debugMode: true }, ['services']],
  ])('under %o is loaded, and exposed, before the services are awaited', async (config, expected) => {
    const order: string[] = [];
    const { ctrl } = fixture({
      config,
      devModule: async () => {
        order.push('load');
        return { debugModules: () => ({ initialize: () => void order.push('initialize') }) };
      },
      start: async () => void order.push('services'),
    });
    await ctrl.start();
    expect(order).toEqual(expected);
  });

  it('does not stop the start when it fails to load', async () => {
    const { ctrl, log } = fixture({
      config: { devMode: true, debugMode: true },
      // The rejected load must not reach `start`, which goes on to the intro screen because the
      // fixture has no account.
      devModule: () => Promise.reject(new Error('chunk gone')),
    });
    await ctrl.start();
    expect(log).toContainEqual(['jump', 'intro']);
  });
});
