// The root controller of the main page: waits for the start of services,
// tidies local data, opens the last account (or sends the learner to the
// intro or the accounts screen), routes taps on reminders, and owns the
// app-wide members of every template, the broadcast of every click and the
// lowest back-button handler, which leaves the app.

import type { DeviceNotification } from '../foundation/device';
import type { LocalService, LocalServiceContext } from '../foundation/local-service';
import type { ReminderDeck, ReminderEvent } from '../foundation/reminder-types';
import { app, emitUp, type RootScope, refresh, rootScope } from '../framework';
import type { ModalService } from '../navigation/modal-service';
import type { TrophyCircleOptions } from '../navigation/qz-trophy-circle';
import type { RippleOptions } from '../navigation/ripple';
import type { Params, RegisterBack, StateService } from '../navigation/state';
import type { UiConst } from '../navigation/ui-const';
import type { Extra } from './analytics-service';
import type { AppDeck, OpenOptions, OpenOptionsArg } from './app-service';

export const INIT_ERROR = 'Error initializing app! Try restarting or reinstalling.';

/** What the controller uses of an account record. */
export interface CtrlAccount {
  userId: string;
  askPassword(): boolean;
}

/** What the controller uses of the account service. */
export interface CtrlAccounts {
  getLast(): CtrlAccount | null;
  getAccounts(): readonly CtrlAccount[];
  getCurrent(): CtrlAccount | null;
  resetLast(): Promise<void>;
  /** Deletes the learner records and libraries of users without a local account. */
  cleanupLocalAccounts(): Promise<void>;
}

/** The root members every template may use. */
export interface RootMembers {
  uiConst: UiConst;
  /** Design units as a length in px; missing counts as 0. */
  pix(units?: number | null): string;
  /** Sends the tap up from `from` as "rippleReflect", for the row's ripple buttons. */
  rippleReflect(from: EventTarget, event: Event | undefined, options?: RippleOptions | null): boolean;
  local: LocalServiceContext;
  runTest(): Promise<void>;
}

export interface QuenzaCtrlDeps {
  device: {
    readonly deviceMode: boolean;
    readonly keyboard: { visible(): boolean };
    readonly screen: { pixToPx: number };
    readonly notification: Pick<DeviceNotification, 'register' | 'update'> | null;
    exit(): void;
    alert(text: string): void;
  };
  scope: Pick<RootScope, 'on' | 'broadcast'>;
  /** Where clicks are heard. */
  doc: Pick<Document, 'addEventListener' | 'removeEventListener'>;
  config: { devMode?: boolean; debugMode?: boolean; test?: string; screenshot?: string };
  settings: { pseudoLocale?: boolean };
  localService: Pick<LocalService, 'get' | 'setLocale'>;
  analytics: { extra(spec: Record<string, unknown>): Extra };
  initServices: { initialize(): Promise<void> };
  accounts: () => CtrlAccounts;
  openAccount: (account: CtrlAccount, options: OpenOptionsArg<CtrlAccount>) => Promise<void>;
  state: Pick<StateService, 'jump' | 'current' | 'stateViews'>;
  modal: Pick<ModalService, 'showDialog' | 'showWorking'>;
  /** The current learner's active decks. */
  activeDecks: () => AppDeck[];
  /** The decks of the current library, or null without one. */
  libraryDecks: () => Readonly<Record<string, unknown>> | null | undefined;
  uiConst: UiConst;
  /** Runs `fn` after `delay` ms (one tick when none). */
  defer(fn: () => void, delay?: number): void;
  /** Loads the developer module (asked only under `devMode`); null where the build has none. */
  devModule: () => Promise<DevModule | null>;
  /** The screenshot runner of developer builds; none here. */
  screenshotRunner?: () => { run?(name: string): Promise<unknown> } | null;
  log(...args: unknown[]): void;
}

const noop = (): void => {};

/** What the root controller takes of the developer module. */
export interface DevModule {
  debugModules(): { initialize(): void };
}

export class QuenzaCtrl {
  readonly members: RootMembers;
  private readonly local: LocalServiceContext;
  private readonly appLog: Extra;
  private readonly offs: Array<() => void> = [];
  /** The developer module loaded, and its exposure written under the debug flag; a failure never stops the start. */
  private readonly devReady: Promise<void>;

  constructor(private readonly deps: QuenzaCtrlDeps) {
    this.local = deps.localService.get('main');
    this.appLog = deps.analytics.extra({ category: 'app' });
    const { config } = deps;
    this.devReady = config.devMode
      ? deps
          .devModule()
          .then((module) => {
            if (config.debugMode) module?.debugModules().initialize();
          })
          .catch((error) => deps.log('* Developer module failed', error))
      : Promise.resolve();

    this.members = {
      uiConst: deps.uiConst,
      pix: (units) => (units || 0) * deps.device.screen.pixToPx + 'px',
      rippleReflect: (from, event, options) => emitUp(from, 'rippleReflect', { event, options }),
      local: deps.localService.get(),
      runTest: () => this.runTest(),
    };

    const onClick = (event: Event) => deps.scope.broadcast('rootClick', event);
    deps.doc.addEventListener('click', onClick);
    this.offs.push(() => deps.doc.removeEventListener('click', onClick));
    // Every other handler comes first; inside the phone's bridge this one closes the app.
    this.offs.push(deps.scope.on('backPressed', (register: RegisterBack) => register(0, () => deps.device.exit())));
  }

  /** The page carries the emulated keyboard. */
  get hasMockKeyboard(): boolean {
    return this.deps.device.deviceMode;
  }

  /** The emulated keyboard is up. */
  get showMockKeyboard(): boolean {
    return this.deps.device.deviceMode && this.deps.device.keyboard.visible();
  }

  /** Ends the click broadcast and the back handler. */
  destroy(): void {
    for (const off of this.offs.splice(0)) off();
  }

  private text(id: string, ...args: unknown[]): string {
    return this.local(id, ...args) ?? id;
  }

  /** Waits for the services, tidies local data and opens the last account; a failure shows two alerts. */
  async start(): Promise<void> {
    const { deps } = this;
    try {
      await this.devReady;
      await deps.initServices.initialize();
      if (deps.settings.pseudoLocale) deps.localService.setLocale('pseudo');
      const runner = deps.screenshotRunner?.();
      if (deps.config.test === 'init') await this.runTest();
      else if (deps.config.screenshot && runner?.run) await runner.run(deps.config.screenshot);
      await deps.modal.showWorking({ heading: this.text('Cleaning up data'), spinner: true, delay: 2000 }, () =>
        deps.accounts().cleanupLocalAccounts(),
      );
      await this.openLast();
    } catch (error) {
      const details = errorDetails(error);
      deps.log(INIT_ERROR, details.code, details.name, details.message, details.class, details.stack);
      deps.device.alert(this.text(INIT_ERROR));
      const { stack, ...shown } = details;
      deps.device.alert(detailsJson(shown) + '\n' + (stack ?? ''));
    }
  }

  private async openLast(): Promise<void> {
    const { deps } = this;
    const notification = deps.device.notification;
    const launching = notification?.register((event) => void this.tapWhileRunning(event)) ?? null;
    const accounts = deps.accounts();
    const account = accounts.getLast();
    if (!account) {
      try {
        notification?.update({}).catch(noop);
      } catch {
        // reminders never stop the start
      }
      await deps.state.jump(accounts.getAccounts().length ? 'accounts' : 'intro');
      return;
    }
    const options: OpenOptionsArg<CtrlAccount> =
      launching && launching.userId === account.userId
        ? () => this.tapTarget(launching, 'background')
        : { state: 'status' };
    const verify: Params = { accounts: { page: 'verify', userId: account.userId, openOptions: options } };
    if (account.askPassword()) {
      await deps.state.jump('accounts', verify);
      return;
    }
    try {
      await deps.openAccount(account, options);
    } catch (failure) {
      if (failure === 'unauthorized') {
        await deps.state.jump('accounts', verify);
        return;
      }
      if (failure === 'upgrade' || failure === 'schema') {
        await deps.state.jump('accounts');
        return;
      }
      const details = errorDetails(failure);
      deps.log('* Error opening the last account', details.code, details.name, details.message, details.stack);
      await accounts.resetLast().catch((error) => deps.log('* resetLast failed', error));
      await deps.modal
        .showDialog({
          heading: this.text('Error Opening Account'),
          body: this.text('An unexpected error occurred while opening the account.'),
          buttons: [this.text('OK')],
        })
        .catch(noop);
      await deps.state.jump('accounts');
    }
  }

  /** A tap while the app runs: for the open account, once any move has ended. */
  private async tapWhileRunning(event: ReminderEvent): Promise<void> {
    const { deps } = this;
    try {
      const open = deps.accounts().getCurrent();
      if (!open || open.userId !== event.userId) return;
      const from = deps.state.current.name;
      // A jump during a move would fail and lose the tap.
      while (deps.state.stateViews?.transitioning) await new Promise<void>((resolve) => deps.defer(resolve));
      const target = this.tapTarget(event, from);
      if (!target?.state) return;
      await deps.state.jump(target.state, target.deckId ? { library: { goNodeId: target.deckId } } : {});
    } catch (error) {
      deps.log('* Reminder tap failed', error);
    }
  }

  /** The first screen for a tap's decks, recording the tap; nothing when none of its decks is in the library. */
  private tapTarget(event: ReminderEvent, from: string): OpenOptions | undefined {
    const kind = event.new ? 'new' : 'review';
    const listed: ReminderDeck[] = (event.new ?? event.review ?? []).filter(Boolean);
    const library = this.deps.libraryDecks() ?? {};
    const present = listed.filter((deck) => deck.deckId != null && Object.hasOwn(library, deck.deckId));
    let activeIds = new Set<string>();
    if (present.length) {
      try {
        activeIds = new Set(this.deps.activeDecks().map((deck) => deck.id));
      } catch (error) {
        this.deps.log('* Reminder tap: no active decks', error);
      }
    }
    const active = present.filter((deck) => activeIds.has(deck.deckId as string));
    const target: OpenOptions | undefined = !present.length
      ? undefined
      : active.length
        ? { state: 'study' }
        : present.length === 1
          ? { state: 'library', deckId: present[0].deckId }
          : { state: 'library' };
    const what = listed.map((deck) => (present.includes(deck) ? deck.deckId : `(${deck.deckId})`)).join(',');
    this.appLog.action({
      action: 'clickNotification',
      from,
      what: kind + ':' + what,
      page: !target ? null : target.deckId ? 'library:' + target.deckId : (target.state as string),
    });
    return target;
  }

  /** The developer test: two dialogs, the first with a trophy circle that starts moving a second after it shows. */
  async runTest(): Promise<void> {
    const { deps } = this;
    const learn = deps.localService.get('learn');
    const say = (id: string, ...args: unknown[]) => learn(id, ...args) ?? id;
    const subtitle = { text: say("You've learned {x} new word(s).", 123), class: 'SubTitle' };
    const question = { text: say('What would you like to do?') };
    const buttons = [[{ text: say('OK') }, { text: 'BLAH' }, { text: 'SURE' }]];
    const trophy: TrophyCircleOptions = {
      circleStyle: { borderColor: deps.uiConst.colors.review },
      trophyImage: 'images/star.png',
    };
    await deps.modal.showDialog({
      sections: [
        { text: say('Daily Goal Achieved!'), class: 'Title' },
        subtitle,
        { space: 'Filler' },
        { trophyCircle: trophy, style: { height: this.members.pix(80) } },
        { space: 'Filler' },
        question,
      ],
      entered: {
        resolve: () =>
          deps.defer(() => {
            trophy.trophyClass = 'Animate';
            refresh();
          }, 1000),
      },
      buttons,
    });
    await deps.modal.showDialog({
      sections: [{ text: say('Good job!'), class: 'Title' }, subtitle, { space: 'Filler' }, question],
      buttons,
    });
  }
}

interface ErrorDetails {
  error: unknown;
  code: unknown;
  name: unknown;
  message: unknown;
  class: string | undefined;
  stack: string | undefined;
}

/** The details as indented JSON; an error that refers to itself (or holds a bigint) must still be shown. */
function detailsJson(details: object): string {
  try {
    return JSON.stringify(details, null, 2);
  } catch {
    const seen = new WeakSet<object>();
    return JSON.stringify(
      details,
      (_key, value: unknown) => {
        if (typeof value === 'bigint') return String(value);
        if (typeof value !== 'object' || value === null) return value;
        if (seen.has(value)) return '[Circular]';
        seen.add(value);
        return value;
      },
      2,
    );
  }
}

function errorDetails(error: unknown): ErrorDetails {
  const record = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  return {
    error,
    code: record.code,
    name: record.name,
    message: record.message,
    class: typeof error === 'object' && error !== null ? error.constructor?.name : typeof error,
    stack: typeof record.stack === 'string' ? record.stack : undefined,
  };
}

declare module '../framework/module' {
  interface Services {
    QuenzaCtrl: QuenzaCtrl;
    /** Registered by the page's script: the developer module, loaded at the first ask. */
    devModule: Promise<DevModule | null>;
  }
}

app.service('QuenzaCtrl', (injector) => {
  const accountService = () => injector.get('accountService') as unknown as CtrlAccounts;
  return new QuenzaCtrl({
    device: injector.get('Device'),
    scope: rootScope,
    doc: document,
    config: injector.get('appConfig'),
    settings: injector.get('appSettings'),
    localService: injector.get('localService'),
    analytics: injector.get('analyticsService'),
    initServices: injector.get('initServices'),
    accounts: accountService,
    openAccount: (account, options) =>
      injector.get('appService').openAccount(account as never, options as OpenOptionsArg<never>),
    state: injector.get('state'),
    modal: injector.get('modalService'),
    activeDecks: () => injector.get('userService').getCurrent()?.getActiveDecks() ?? [],
    libraryDecks: () => injector.get('libraryService').getCurrent()?.decks,
    uiConst: injector.get('uiConst'),
    defer: (fn, delay) => void injector.get('rafService').defer(fn, delay),
    devModule: () => (injector.has('devModule') ? injector.get('devModule') : Promise.resolve(null)),
    log: (...args) => console.log(...args),
  });
});

// The start: services first, the root container sized to the screen, then the controller.
app.run((injector) => {
  injector
    .get('initServices')
    .initialize()
    .catch((error) => console.log('* run initServices error', error));
  const device = injector.get('Device');
  const root = document.getElementById('rootContainer');
  if (root) {
    root.style.width = device.screen.width + 'px';
    root.style.height = device.screen.height + 'px';
    if (device.isBrowser) {
      root.style.backgroundColor = '#FFFFFF';
      document.body.style.backgroundColor = '#000000';
    }
  }
  void injector.get('QuenzaCtrl').start();
});
