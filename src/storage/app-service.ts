// The flows that several screens share: opening an account on its first
// screen, asking a pending account to verify its e-mail, inviting a guest to
// sign up, the store-rating and app-update prompts, and shrinking the root
// container while the soft keyboard shows. Also a stopwatch of foreground time.

import type { LocalServiceContext } from '../foundation/local-service';
import { oneInFlight } from '../foundation/promise-tools';
import type { Timer, TimerClass } from '../foundation/timer';
import { app, escapeHtml } from '../framework';
import type { DialogRequest, ModalService } from '../navigation/modal-service';
import type { Params, StateService } from '../navigation/state';
import type { AnalyticsAccount, Extra } from './analytics-service';

/**
 * Milliseconds in an hour; turns the hour settings of the rating prompt into the unit of its
 * timestamps.
 */
const HOUR = 3_600_000;

/** What the flows use of an account record. */
export interface AppAccount extends AnalyticsAccount {
  email: string | null;
  /**
   * Times in milliseconds by name; the rating prompt reads `created` and treats a missing one as
   * no waiting time.
   */
  times: Record<string, number>;
  /** The developer confirmation link of the last registration, with `confirmPopup` only. */
  confirmUrl: string | null;
  isRegistered(): boolean;
  isPending(): boolean;
  isUnregistered(): boolean;
  sync(options?: object): Promise<unknown>;
  pingAccess(): Promise<void>;
}

/** What the flows use of the account service. */
export interface AppAccounts<A extends AppAccount = AppAccount> {
  getCurrent(): A | null;
  /** Opens the account with its learner record and library. */
  switch(account: A): Promise<void>;
  register(account: A, email: string | null, password: string | null): Promise<unknown>;
}

/** A deck of the library, as the learner's active decks list it. */
export interface AppDeck {
  id: string;
}

/** What the flows use of the current learner record. */
export interface AppLearner {
  lessons: readonly string[];
  name: { first: string | null; last: string | null };
  /**
   * A number is the time in milliseconds when the rating prompt was last shown or put off; "done"
   * and "never" end the prompt for good, and null or undefined means it has not been shown yet.
   */
  rateAppSetting: number | 'done' | 'never' | null | undefined;
  sigEvents: number;
  getActiveDecks(): AppDeck[];
  hasGoal(): boolean;
  save(): Promise<unknown>;
  sync(): Promise<unknown>;
}

/** What the flows read of the current library. */
export interface AppLibrary {
  readonly decks: Readonly<Record<string, unknown>> | null | undefined;
  readonly newerExists: boolean | null | undefined;
}

/** The first state of an opened account, and the caller's hook to close its indicator. */
export interface OpenOptions {
  /**
   * Wins over the choice made from the deck and the learner's lessons.
   */
  state?: string;
  /**
   * Ignored unless the library has a deck of this id, so a stale id falls back to the ordinary
   * choice of first state.
   */
  deckId?: string;
  done?: () => void;
}

/**
 * The function form is called once the account is open, so it can decide by the account's state at
 * that point.
 */
export type OpenOptionsArg<A = AppAccount> = OpenOptions | ((account: A) => OpenOptions | null | undefined);

export interface ResendOptions {
  heading?: string;
  body?: string | string[];
  checkDone?: boolean;
}

/** A screen's scope: root-scope listeners that end with it, and a hook at its end. */
export interface ResizeScope {
  listen(name: string, fn: (...args: never[]) => void): unknown;
  addController(controller: { hostDisconnected?(): void }): void;
}

/**
 * Account, learner and library come as functions because opening an account can replace them; call
 * them at the time of use and don't keep a result across a switch.
 */
export interface AppServiceDeps {
  accounts: () => AppAccounts;
  learner: () => AppLearner | null;
  library: () => AppLibrary;
  state: Pick<StateService, 'jump' | 'forward' | 'current'>;
  modal: Pick<ModalService, 'showDialog' | 'showWorking' | 'hasModal'>;
  analytics: { updateUser(account: AnalyticsAccount | null): void; extra(spec: Record<string, unknown>): Extra };
  device: {
    hasRateApp(): boolean;
    rateApp(): void;
    updateApp(): void;
    readonly screen: { width: number; height: number } | null | undefined;
  };
  settings: { firstRateAppHours: number; nextRateAppHours: number; rateAppEvents: number };
  /**
   * "post" runs the developer test after an ordinary opening; another non-empty value runs it
   * instead of the first screen and the prompts.
   */
  config: { test?: string };
  /** The texts of context "app". */
  local: LocalServiceContext;
  Timer: TimerClass;
  /** The developer test of the root controller. */
  runTest: () => Promise<unknown>;
  /** The page's root container, sized to the screen. */
  rootContainer: () => HTMLElement | null;
  now?: () => number;
  log?: (...args: unknown[]) => void;
}

/**
 * Ends promise chains whose rejection means only that a dialog was closed or that nobody is left
 * to act on it.
 */
const noop = (): void => {};

export class AppService {
  /** Foreground time since the service was made; read by the developer view. */
  readonly appTimer: Timer;
  /** The prompt when due; one run at a time, a call meanwhile runs once more after it. */
  readonly checkRateApp: () => Promise<void>;
  private readonly accountLog: Extra;
  private readonly appLog: Extra;
  private readonly deps: AppServiceDeps;
  private readonly now: () => number;

  constructor(deps: AppServiceDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.appTimer = new deps.Timer({ startNow: true, activeTime: true });
    this.accountLog = deps.analytics.extra({ category: 'account' });
    this.appLog = deps.analytics.extra({ category: 'app' });
    this.checkRateApp = oneInFlight(() => this.rateAppOnce());
  }

  private text(id: string, ...args: unknown[]): string {
    // The ids are the English texts themselves, so a text without an entry still shows readable
    // English.
    return this.deps.local(id, ...args) ?? id;
  }

  // --- Opening an account -----------------------------------------------------------------

  /** Opens the account and jumps to its first screen; fails with the switch's failures. */
  async openAccount<A extends AppAccount>(account: A, options?: OpenOptionsArg<A>): Promise<void> {
    const { deps } = this;
    const accounts = deps.accounts() as unknown as AppAccounts<A>;
    // An account that is already open is only synced, not switched to. Being offline doesn't stop
    // it from opening, while any other sync failure rejects before anything is shown.
    if (accounts.getCurrent()?.userId === account.userId) {
      await account.sync().catch((failure: unknown) => {
        if (failure !== 'no connection') throw failure;
      });
    } else {
      await accounts.switch(account);
    }
    // Comes after the switch, so a failed switch leaves the analytics user as it was.
    deps.analytics.updateUser(account);

    let open: OpenOptions = {};
    try {
      // A failure in the caller's function or in `done` is logged and the opening goes on. If the
      // function throws, the defaults apply; if only `done` throws, the state and deck it was
      // given with still count.
      open = (typeof options === 'function' ? options(account) : options) ?? {};
      open.done?.();
    } catch (error) {
      deps.log?.('* openAccount: the options failed', error);
    }

    if (deps.config.test && deps.config.test !== 'post') {
      await deps.runTest();
      return;
    }
    const library = deps.library();
    // Not awaited: the update prompt may stay open while the jump below goes ahead, and closing it
    // can't fail the opening.
    if (library.newerExists) {
      this.askUpdateApp(this.text('New content exists that can only be viewed by a newer version of the app.')).catch(
        noop,
      );
    }

    const { name, deckId } = this.firstState(open, library);
    const params: Params = deckId ? { library: { goNodeId: deckId } } : {};
    await deps.state.jump(name, params, deps.state.current.name === 'accounts' ? { direction: 'forward' } : {});

    // Runs after the jump, so the prompts appear over the first screen. It starts them without
    // waiting, so the opening can resolve while a prompt is still open.
    this.promptAfterOpen(account);
    if (deps.config.test === 'post') await deps.runTest();
  }

  /** The state to open on, with the deck to show on "library". */
  private firstState(open: OpenOptions, library: AppLibrary): { name: string; deckId?: string } {
    // In order: the caller's state, then a known deck, then "study" if any deck is active, then
    // "library" if there are lessons, else "master". For example, a known deck "d1" that isn't
    // active gives "library" with "d1"; once active it gives "study", and the deck id is dropped.
    const learner = this.deps.learner();
    const activeIds = (): Set<string> => new Set((learner?.getActiveDecks() ?? []).map((deck) => deck.id));
    // Tests for an own key, so an id such as "constructor" isn't taken for a deck through the
    // prototype.
    const known = open.deckId != null && !!library.decks && Object.hasOwn(library.decks, open.deckId);
    const deckId = known ? open.deckId : undefined;
    let name: string;
    if (open.state) name = open.state;
    else if (deckId) name = activeIds().has(deckId) ? 'study' : 'library';
    else if (activeIds().size) name = 'study';
    else if (learner?.lessons?.length) name = 'library';
    else name = 'master';
    return name === 'library' && deckId ? { name, deckId } : { name };
  }

  /** The prompts after the first screen; they never fail the opening. */
  private promptAfterOpen(account: AppAccount): void {
    try {
      const learner = this.deps.learner();
      if (account.isPending()) {
        const firstName = learner?.name?.first ?? null;
        const lastName = learner?.name?.last ?? null;
        this.resendVerification({
          heading: this.text('Hi {firstName},', { firstName, lastName }),
          body: [
            this.text('Your account is not yet activated because you have not verified your email.'),
            this.text('Please complete activation of your account now.'),
          ],
        }).catch(noop);
      } else if (account.isUnregistered() && learner?.hasGoal()) {
        // A rejection with "signup" only reports that the sign-up page took over, so it is dropped
        // here.
        this.promptSignUp().catch(noop);
      }
    } catch (error) {
      // Catches what is thrown while a prompt is being prepared; rejections of the running prompts
      // are handled at their own calls.
      this.deps.log?.('* openAccount: a prompt failed', error);
    }
  }

  // --- E-mail verification ----------------------------------------------------------------

  /** Asks the open pending account to verify, with a resend; "registered" when it turned out verified. */
  async resendVerification(options: ResendOptions = {}): Promise<'registered' | undefined> {
    const { accounts, modal } = this.deps;
    const account = accounts().getCurrent();
    if (!account) throw new Error('No open account');
    const log = this.accountLog;
    // The account is asked whether it is registered only after a ping, since the user may verify
    // outside the app at any moment.
    const ping = () =>
      modal.showWorking({ heading: this.text('Checking Account'), spinner: true, delay: 1000 }, () =>
        account.pingAccess(),
      );
    const registered = (): 'registered' => {
      log.event({ event: 'verifyEmail' }, { dispatch: true });
      return 'registered';
    };
    // Declared outside the try because the failure message names the address, and the failure may
    // come before one was typed.
    let email = account.email?.trim() ?? '';
    try {
      await ping();
      if (account.isRegistered()) return registered();
      log.notify({ what: 'verifyEmail' }, { dispatch: true });
      const data: Record<string, unknown> = { email: account.email ?? '' };
      // Reads the dialog's live data, so it serves both to disable the button while typing and to
      // check the result afterwards. An address of spaces counts as blank.
      const blank = () => !String(data.email ?? '').trim();
      const body = options.body == null ? [] : Array.isArray(options.body) ? options.body : [options.body];
      // A dialog that rejects counts as -1, so dismissing it takes the same path as any choice
      // other than the resend button, which is 0.
      const choice = await modal
        .showDialog({
          sections: [
            { text: options.heading ?? '', class: 'Title Left' },
            { texts: body, class: 'Left' },
            { input: { type: 'email', data: 'email', label: this.text('email') } },
          ],
          data,
          buttons: [[{ text: this.text('Resend Verification Email'), disabled: blank }]],
        })
        .catch(() => -1);
      if (choice !== 0 || blank()) {
        log.action({ action: 'resendVerification' }, { dispatch: true });
        log.action({ action: 'cancel', what: 'verifyEmail' }, { dispatch: true });
        throw 'cancel';
      }
      email = String(data.email).trim();
      // The user may have followed the earlier e-mail while the dialog was open; this second check
      // then spares the resend.
      await ping();
      if (account.isRegistered()) return registered();
      // The resend is a registration of the same account with the address from the dialog, so a
      // corrected address takes effect here, and a "conflict" failure concerns that address.
      await modal.showWorking({ heading: this.text('Resending verification email'), spinner: true }, () =>
        accounts().register(account, email, null),
      );
      // The link goes into the dialog as HTML, so the address is escaped for the attribute.
      if (account.confirmUrl) {
        const link = `<a href="${escapeHtml(account.confirmUrl)}" target="_blank">${this.text('Click to confirm email address')}</a>`;
        await modal
          .showDialog({ heading: this.text('DEVELOPER CONVENIENCE'), body: link, buttons: [this.text('Close')] })
          .catch(noop);
      }
      log.notify({ what: 'verifyEmail' }, { dispatch: true });
      await modal
        .showDialog({
          heading: this.text('Verification Email Sent'),
          body: this.text('Open the email and click Activate Account.'),
          buttons: [this.text('OK')],
        })
        .catch(noop);
      if (options.checkDone) await ping();
      return undefined;
    } catch (failure) {
      // Callers get "cancel" untouched and without a message. Every other failure, including one
      // of the pings, is first shown to the user and then replaced by "error", so a caller needn't
      // report it again.
      if (failure === 'cancel') throw failure;
      await this.registerFailed(failure, email);
      throw 'error';
    }
  }

  private async registerFailed(failure: unknown, email: string): Promise<void> {
    // Failures are told apart by their exact string; anything else, such as an Error object,
    // becomes "failure" with the general message.
    const event = failure === 'conflict' ? 'conflict' : failure === 'no connection' ? 'noConnection' : 'failure';
    this.accountLog.event({ event, what: 'register' }, { dispatch: true });
    const body =
      failure === 'no connection'
        ? this.text("Can't connect to server. Please check your Internet connection and try again.")
        : failure === 'conflict'
          ? this.text('{x} is already registered.', email)
          : this.text('Error communicating with server. Please check your Internet connection and try again.');
    await this.deps.modal
      .showDialog({ heading: this.text('Something went wrong'), body, buttons: [this.text('OK')] })
      .catch(noop);
  }

  // --- Sign-up invitation -----------------------------------------------------------------

  /** Resolves when the learner goes on as a guest; fails with "signup" once the sign-up page shows. */
  async promptSignUp(): Promise<void> {
    const choice = await this.deps.modal
      .showDialog({
        sections: [
          { text: this.text('Sign up and you can'), class: 'Title' },
          {
            texts: [
              this.text('1. Access more sample lessons and features'),
              this.text('2. Store your scores in the cloud and sync your scores across supported devices'),
              this.text('3. Share Quenza with other users on a single device'),
            ],
            class: 'Left',
          },
        ],
        buttons: [this.text('Sign Up Now'), this.text('Continue as Guest')],
      })
      .catch(() => -1);
    // Dismissing the dialog gives -1 and so counts as going on as a guest.
    if (choice !== 0) return;
    this.accountLog.action({ action: 'go', what: 'register', from: 'promptSignUp' });
    await this.deps.state.forward('accounts', { accounts: { page: 'signUp' } });
    // Thrown after the page has changed, so that a caller awaiting the answer abandons its own
    // next step.
    throw 'signup';
  }

  // --- Store rating -----------------------------------------------------------------------

  private async rateAppOnce(): Promise<void> {
    const { deps } = this;
    if (!deps.device.hasRateApp()) return;
    if (deps.modal.hasModal('rateApp')) return;
    const learner = deps.learner();
    if (!learner) return;
    const setting = learner.rateAppSetting;
    if (setting === 'never' || setting === 'done') return;
    const timed = typeof setting === 'number';
    // The first prompt waits from the account's creation, later ones from the last prompt. With
    // `firstRateAppHours` at 48, the wait is 48 × 3,600,000 = 172,800,000 ms after `created`;
    // enough significant events are needed as well.
    const last = timed ? setting : deps.accounts().getCurrent()?.times?.created;
    const wait = (timed ? deps.settings.nextRateAppHours : deps.settings.firstRateAppHours) * HOUR;
    if (last != null && this.now() < last + wait) return;
    if ((learner.sigEvents ?? 0) < deps.settings.rateAppEvents) return;

    // Saved before the dialog shows, so if the app is closed while it is open, the next prompt
    // still waits its full time.
    learner.rateAppSetting = this.now();
    await learner.save();
    // Records a final answer from within a button's click. The sync isn't awaited, and its failure
    // is only logged, so the button doesn't hang on the connection.
    const final = (value: 'done' | 'never', action: string) => {
      learner.rateAppSetting = value;
      learner.sync().catch((error) => deps.log?.('* checkRateApp: sync failed', error));
      this.appLog.action({ action });
    };
    await deps.modal
      .showDialog({
        id: 'rateApp',
        sections: [
          { text: this.text('Enjoying Quenza?'), class: 'Title' },
          { image: { src: 'images/octopus.png', style: { width: '35%' } } },
          { text: this.text('Your rating would be so much appreciated!') },
        ],
        buttons: [
          [
            {
              text: this.text('Rate Quenza now'),
              click: () => {
                // The answer is recorded before the app hands over to the store.
                final('done', 'rate:now');
                deps.device.rateApp();
                return 0;
              },
            },
          ],
          [{ text: this.text('Remind me later') }],
          [{ text: this.text("Don't ask again"), click: () => final('never', 'rate:never') }],
        ],
      } satisfies DialogRequest)
      .catch(noop);
    // The type checker still sees the number assigned before the dialog, not the writes of the
    // click handlers; the cast widens it so the comparison compiles.
    const after = learner.rateAppSetting as AppLearner['rateAppSetting'];
    // Reached by "Remind me later" and by dismissal alike. The wait restarts when the dialog
    // closes: shown at 10:00 and closed at 10:20, it counts from 10:20.
    if (after !== 'done' && after !== 'never') {
      learner.rateAppSetting = this.now();
      await learner.save();
      this.appLog.action({ action: 'rate:later' });
    }
  }

  // --- App update ---------------------------------------------------------------------------

  /** The update prompt; it stays over changes of state. */
  async askUpdateApp(body: string): Promise<void> {
    this.accountLog.notify({ what: 'update' });
    // A rejection of the dialog passes to the caller, which has to handle it.
    await this.deps.modal.showDialog({
      global: true,
      heading: this.text('Update App'),
      body,
      buttons: [
        [
          {
            text: this.text('Update App Now'),
            click: () => {
              this.accountLog.action({ action: 'updateApp' }, { dispatch: true });
              this.deps.device.updateApp();
              return 0;
            },
          },
          { text: this.text('Later') },
        ],
      ],
    });
  }

  // --- Soft keyboard --------------------------------------------------------------------------

  /** While the scope lives, the root container leaves room for the soft keyboard. */
  enableKeyboardResize(scope: ResizeScope): void {
    const size = (keyboard: number) => {
      const root = this.deps.rootContainer();
      if (!root) return;
      const screen = this.deps.device.screen;
      // The fallbacks apply when the device gives no screen or a size of 0.
      const width = screen?.width || 375;
      const height = screen?.height || 627;
      root.style.width = width + 'px';
      // The subtraction comes before the joining with "px": a height of 627 and a keyboard of 260
      // give "367px".
      root.style.height = height - keyboard + 'px';
    };
    // A height that isn't a number counts as 0, which leaves the container at full height.
    scope.listen('deviceKeyboardShow', (height: number) => size(Number(height) || 0));
    scope.listen('deviceKeyboardHide', () => size(0));
    // If the screen goes away with the keyboard still up, its hide listener is gone too, so the
    // full height is restored here.
    scope.addController({ hostDisconnected: () => size(0) });
  }
}

declare module '../framework/module' {
  interface Services {
    appService: AppService;
  }
}

app.service('appService', (injector) => {
  const accountService = injector.get('accountService');
  return new AppService({
    // the switch comes with the account service's second part
    accounts: () => accountService as unknown as AppAccounts,
    // Looked up at each call, so the flows see the learner of the account open at that moment.
    learner: () => injector.get('userService').getCurrent() as unknown as AppLearner | null,
    library: () => injector.get('libraryService').wrapCurrent() as unknown as AppLibrary,
    state: injector.get('state'),
    modal: injector.get('modalService'),
    analytics: injector.get('analyticsService'),
    device: injector.get('Device'),
    settings: injector.get('appSettings'),
    config: injector.get('appConfig'),
    local: injector.get('localService').get('app'),
    Timer: injector.get('Timer'),
    // The root controller is fetched only when a test runs, so creating the service doesn't depend
    // on it.
    runTest: () => injector.get('QuenzaCtrl').members.runTest(),
    rootContainer: () => document.getElementById('rootContainer'),
    log: (...args) => console.log(...args),
  });
});
