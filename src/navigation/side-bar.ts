// The side bar's controller: the drawer's open state and its motion, the
// account block and the menu. On Android the style sheet animates the drawer
// and a timer says when it has settled; elsewhere it follows the finger and a
// critically damped spring, sampled every frame, carries it to either end.

import type { Busy } from '../foundation/busy';
import type { DampedSpring, Spring } from '../foundation/damped-spring';
import type { LocalServiceContext } from '../foundation/local-service';
import type { FrameHandle } from '../foundation/raf-service';
import type { MoveOptions, Params } from './state';
import type { SwipeEvent, SwipeOptions } from './swipe';

/** Spring constant of the drawer, per second squared. */
export const SIDE_BAR_SPRING = 800;
/** Magnitude in px below which the drawer has settled. */
export const SIDE_BAR_MIN_MAG = 2;
/** ms after the last change, on top of one tick, at which the style-sheet mode counts as settled. */
export const SIDE_BAR_CSS_SETTLE = 300;
/** The veil's opacity with the drawer open. */
export const VEIL_OPACITY = 0.7;
/** Back-button priority of the open drawer. */
export const SIDE_BAR_BACK_PRIORITY = 50;

export interface SideBarAccount {
  isUnregistered(): boolean;
  isPending(): boolean;
  isRegistered(): boolean;
  readonly passwordRequired: boolean;
  readonly deviceAdmin: boolean;
  pingAccess(): Promise<unknown>;
}

export interface SideBarDeck {
  hasGoal(): boolean;
  isReviewDue(): boolean;
  newBatchRemaining(): number;
}

export interface SideBarLearner {
  readonly name?: { first?: string | null; last?: string | null } | null;
  getNode(deck: never): unknown;
}

export interface SideBarDeps {
  /** The drawer's width in px. */
  width: number;
  /** Style-sheet mode (Android); else spring mode. */
  useCss: boolean;
  raf: {
    frameCallback(fn: (gap: number) => void): FrameHandle;
    defer(fn: () => void, delay?: number): number;
    cancel(id: number): boolean;
  };
  /** ms of the springs' clock. */
  now: () => number;
  DampedSpring: typeof DampedSpring;
  anyBusy: () => boolean;
  /** The side bar's own view counter. */
  busy: Pick<Busy, 'ignoreBusy'>;
  state: {
    jump(name: string, params?: Params | null, options?: MoveOptions): Promise<void>;
    forward(name: string, params?: Params | null, options?: MoveOptions): Promise<void>;
  };
  accounts: { getCurrent(): SideBarAccount | null; logout(): Promise<void> };
  learner: () => SideBarLearner | null;
  /** The stand-by object of the current library. */
  library: { readonly decks: Readonly<Record<string, unknown>> | null | undefined };
  /** Texts of the "sideBar" context. */
  local: LocalServiceContext;
  /** The usage log with {category "sideBar"}. */
  analytics: { action(spec: Record<string, unknown>): void };
  appService: () => { resendVerification(options: { heading?: string; body?: string | string[] }): Promise<unknown> };
  modal: () => { showDialog(options: Record<string, unknown>): Promise<unknown> };
  devMode: boolean;
  /** Paints the drawer and the veil (spring mode). */
  paint?: (pos: number, settled: boolean) => void;
  log?: (...args: unknown[]) => void;
}

export interface MenuRow {
  /** HTML; none for a gap. */
  label?: string;
  icon?: string;
  class: string;
  action?: () => unknown;
}

export interface AccountLink {
  label: string;
  class: string;
  action: () => unknown;
}

export interface AccountBlock {
  /** HTML. */
  greeting: string;
  /** HTML; none without a first name. */
  notMe?: string;
  links: AccountLink[];
}

type Callback = (() => void) | null | undefined;

export class SideBarCtrl {
  readonly width: number;
  readonly useCss: boolean;
  open = false;
  pos: number;
  swiping = false;
  spring: Spring;
  settledQueue: Array<() => void> = [];
  /** The drawer has been painted at rest since the last new spring. */
  private atRest = true;
  private frame: FrameHandle | undefined;
  private settleTimers: number[] = [];

  constructor(private readonly deps: SideBarDeps) {
    this.width = Math.round(deps.width);
    this.useCss = deps.useCss;
    this.pos = -this.width;
    this.spring = this.makeSpring(this.pos, 0, -this.width);
  }

  /** Starts the frame sampling (spring mode) and paints the drawer closed and hidden. */
  start(): void {
    if (this.useCss) return;
    this.deps.paint?.(this.pos, true);
    this.frame ??= this.deps.raf.frameCallback(() => this.onFrame());
  }

  /** Ends the frame sampling and the settle timer. */
  stop(): void {
    this.frame?.cancel();
    this.frame = undefined;
    this.dropSettleTimer();
  }

  /** Whether the drawer is at rest at either end. */
  isSettled(): boolean {
    return this.useCss ? this.settleTimers.length === 0 : this.atRest && !this.swiping;
  }

  openSideBar(callback?: Callback): void {
    const account = this.deps.accounts.getCurrent();
    if (account?.isPending()) {
      // a verified address shows on the next look; nobody waits for it
      try {
        account.pingAccess().catch((error) => this.deps.log?.('* sideBar: ping failed', error));
      } catch (error) {
        this.deps.log?.('* sideBar: ping failed', error);
      }
    }
    this.setOpen(true, callback);
  }

  closeSideBar(callback?: Callback): void {
    this.setOpen(false, callback);
  }

  toggleSideBar(callback?: Callback): void {
    if (this.open) this.closeSideBar(callback);
    else this.openSideBar(callback);
  }

  setOpen(open: boolean, callback?: Callback): void {
    if (this.open === open) {
      callback?.();
      return;
    }
    if (callback) this.settledQueue.push(callback);
    this.open = open;
    const now = this.deps.now();
    const sample = this.spring.get(now);
    this.retarget(sample.pos, sample.vel);
    if (this.useCss) {
      this.dropSettleTimer();
      const first = this.deps.raf.defer(() => {
        this.settleTimers = [
          this.deps.raf.defer(() => {
            this.settleTimers = [];
            this.runQueue();
          }, SIDE_BAR_CSS_SETTLE),
        ];
      });
      this.settleTimers = [first];
    }
  }

  /** Registered for `backPressed`: only while open, closing the drawer. */
  backPressed(register: (priority: number, handler: () => unknown) => void): void {
    if (this.open) register(SIDE_BAR_BACK_PRIORITY, () => this.closeSideBar());
  }

  /** The swipe handler of the drawer, by mode. */
  readonly swipe = (event: SwipeEvent): Partial<SwipeOptions> | undefined =>
    this.useCss ? this.cssSwipe(event) : this.springSwipe(event);

  springSwipe(event: SwipeEvent): Partial<SwipeOptions> | undefined {
    switch (event.type) {
      case 'start':
        if (this.deps.anyBusy()) return { left: false, right: false };
        if (!this.isSettled()) return { active: true };
        return this.open ? { right: false } : { left: false };
      case 'active':
        this.swiping = true;
        return undefined;
      case 'move':
        this.swiping = true;
        this.pos = Math.min(0, Math.max(-this.width, this.pos + (event.stepX ?? 0)));
        this.deps.paint?.(this.pos, false);
        return undefined;
      case 'end':
        this.swiping = false;
        this.open = this.pos + (event.extraX ?? 0) > -this.width / 2;
        this.retarget(this.pos, event.velocityX ?? 0);
        return undefined;
      case 'cancel':
        // the finger is gone without a release: back to the end it is nearer to
        this.swiping = false;
        this.open = this.pos > -this.width / 2;
        this.retarget(this.pos, 0);
        return undefined;
    }
    return undefined;
  }

  cssSwipe(event: SwipeEvent): Partial<SwipeOptions> | undefined {
    if (event.type === 'start') return { right: false, left: !this.deps.anyBusy() };
    if (event.type === 'end' && event.direction === 'left') this.closeSideBar();
    return undefined;
  }

  /**
   * A tap's handler: ignored ("busy") while the side bar's view is busy; else the drawer starts closing and
   * the action runs under that counter, so further taps wait until it has finished.
   */
  wrapAction(action: () => unknown): () => unknown {
    return this.deps.busy.ignoreBusy(() => {
      this.closeSideBar();
      return action();
    });
  }

  /** The HTML after "To-Do ": the decks with goals that are due and that have new words, or nothing. */
  getToDos(): string {
    const learner = this.deps.learner();
    if (!learner) return '';
    let due = 0;
    let fresh = 0;
    for (const deck of Object.values(this.deps.library.decks ?? {})) {
      const progress = learner.getNode(deck as never) as SideBarDeck;
      if (!progress.hasGoal()) continue;
      if (progress.isReviewDue()) due++;
      if (progress.newBatchRemaining() > 0) fresh++;
    }
    if (!due && !fresh) return '';
    const parts: string[] = [];
    if (due > 0) parts.push(`<span class="Due">${this.text('{x} due', due)}</span>`);
    if (fresh > 0) parts.push(`<span class="New">${this.text('{x} new', fresh)}</span>`);
    return `<span class="Small">(${parts.join(' | ')})</span>`;
  }

  /** The rows of the menu; the To-Do label is worked out again at each call. */
  menu(): MenuRow[] {
    const jump = (name: string) => () => this.deps.state.jump(name);
    const forward = (name: string) => () => this.deps.state.forward(name);
    const rows: MenuRow[] = [
      { label: this.text('Dashboard'), icon: 'assessment', class: 'Dashboard', action: jump('status') },
      {
        label: `${this.text('To-Do')} ${this.safeToDos()}`,
        icon: 'local_library',
        class: 'ToDo',
        action: jump('study'),
      },
      { label: this.text('My Lessons'), icon: 'library_books', class: 'MyLessons', action: jump('library') },
      { label: this.text('Quenza Library'), icon: 'shopping_cart', class: 'QuenzaLibrary', action: jump('master') },
      { class: 'Divider' },
      { label: this.text('Settings'), icon: 'settings', class: '', action: forward('settings') },
      { label: this.text('Info'), icon: 'info', class: '', action: forward('info') },
    ];
    if (this.deps.devMode) {
      rows.push(
        { class: 'Divider' },
        {
          label: this.text('Developer Settings'),
          icon: 'settings_applications',
          class: 'Debug',
          action: forward('devSettings'),
        },
      );
    }
    return rows;
  }

  /** A row is disabled without an action or while any move or view is busy. */
  rowDisabled(row: MenuRow): boolean {
    return !row.action || this.deps.anyBusy();
  }

  /** The greeting, the not-me line and the links the account allows; a guest's greeting without an account. */
  accountBlock(): AccountBlock {
    const account = this.deps.accounts.getCurrent();
    const firstName = this.deps.learner()?.name?.first ?? '';
    const guest = !account || account.isUnregistered();
    const block: AccountBlock = {
      greeting: this.text('Hello, {user}!', { guest, name: firstName }),
      notMe: firstName ? this.text("I'm not {name}.", { guest, firstName }) : undefined,
      links: [],
    };
    if (!account) return block;
    const link = (id: string, cls: string, action: () => unknown) =>
      block.links.push({ label: this.text(id), class: cls, action });
    link('Switch User', 'SwitchUser', () => this.switchUser());
    if (account.isUnregistered()) link('Sign Up', 'SignUp', () => this.signUp());
    if (account.isPending()) link('Verify Email', 'VerifyEmail', () => this.goVerify());
    if (account.isRegistered() && (account.passwordRequired || account.deviceAdmin)) {
      link('Sign Out', 'SignOut', () => this.signOut());
    }
    return block;
  }

  switchUser(): Promise<void> {
    this.deps.analytics.action({ action: 'switch' });
    return this.deps.state.forward('accounts');
  }

  signUp(): Promise<void> {
    this.deps.analytics.action({ action: 'go', what: 'register', from: 'sideBar' });
    return this.deps.state.forward('accounts', { accounts: { page: 'signUp' } });
  }

  async signOut(): Promise<void> {
    this.deps.analytics.action({ action: 'signOut' });
    await this.deps.accounts.logout();
    await this.deps.state.jump('accounts', null, { direction: 'forward', transition: 'pop' });
  }

  /** Sends the verification e-mail again; tells the learner when the address was verified meanwhile. */
  async goVerify(): Promise<void> {
    let outcome: unknown;
    try {
      outcome = await this.deps.appService().resendVerification({
        heading: this.text('Confirm Email'),
        body: [this.text('Confirm Email > body')],
      });
    } catch {
      // "cancel" and "error" end the action; the flow has shown what went wrong
      return;
    }
    if (outcome !== 'registered') return;
    await this.deps.modal().showDialog({
      heading: this.text('Email Verified'),
      class: 'Fitted',
      body: this.text('Email Verified > body'),
      buttons: [this.text('OK')],
    });
  }

  private text(id: string, ...args: unknown[]): string {
    return this.deps.local(id, ...args) ?? id;
  }

  /** A learner whose records cannot be read shows no counts rather than no side bar. */
  private safeToDos(): string {
    try {
      return this.getToDos();
    } catch (error) {
      this.deps.log?.('* sideBar: to-do counts failed', error);
      return '';
    }
  }

  private makeSpring(pos: number, vel: number, center: number): Spring {
    return this.deps.DampedSpring({
      pos,
      vel,
      center,
      start: this.deps.now(),
      spring: SIDE_BAR_SPRING,
      critical: true,
      minMag: SIDE_BAR_MIN_MAG,
    });
  }

  /** A new spring from here towards the end `open` names. */
  private retarget(pos: number, vel: number): void {
    this.spring = this.makeSpring(pos, vel, this.open ? 0 : -this.width);
    this.atRest = false;
  }

  private onFrame(): void {
    if (this.swiping || this.atRest) return;
    this.pos = this.spring.pos(this.deps.now());
    const settled = this.spring.settled;
    this.deps.paint?.(this.pos, settled);
    if (!settled) return;
    this.atRest = true;
    this.runQueue();
  }

  private runQueue(): void {
    const queue = this.settledQueue;
    this.settledQueue = [];
    for (const callback of queue) {
      try {
        callback();
      } catch (error) {
        this.deps.log?.('* sideBar: settle callback failed', error);
      }
    }
  }

  private dropSettleTimer(): void {
    for (const id of this.settleTimers) this.deps.raf.cancel(id);
    this.settleTimers = [];
  }
}
