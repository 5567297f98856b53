// The nav bar's controller: one bar lives through every standard screen, so
// each entered state resets its display fields to the defaults and lays that
// state's entries over them; screens change the subtitle, progress and timer
// with `updateViews`, queued until the state they name is shown.

import type { LocalServiceContext } from '../foundation/local-service';
import type { Params, StackSlot, StateConfig } from './state';

/** What the screens send with `updateViews`. */
export interface UpdateViewsPayload {
  /** The state the update is for; none: whatever is shown. */
  state?: string;
  navBarTitle?: string;
  navBarSubTitle?: string;
  progress?: { count?: number | string | null; total?: number | string | null } | null;
  timer?: { time?: number | string | null; style?: string | null } | null;
  [field: string]: unknown;
}

/** The bar's display fields. */
export interface NavBarFields {
  title: string;
  styleClass: string | undefined;
  subTitle: string | undefined;
  showMenu: boolean;
  showBack: boolean;
  showLeftAction: boolean;
  leftActionText: string | undefined;
  timerText: number | string | undefined;
  timerStyle: string;
  showProgress: boolean;
  progressCount: number | string | undefined;
  progressTotal: number | string | undefined;
  showGreeting: boolean;
  /** HTML. */
  greetingText: string;
}

/** What the bar reads of the current library. */
export interface NavBarLibrary {
  readonly nodes: Readonly<Record<string, { readonly name: string }>> | null | undefined;
}

/** The learner's name record. */
export interface NavBarLearner {
  readonly name?: { first?: string | null; last?: string | null } | null;
}

export interface NavBarDeps {
  /** Texts of the "navBar" context. */
  local: LocalServiceContext;
  /** The learner at the bar's creation: the greeting's for the bar's whole life. */
  learner: NavBarLearner | null;
  /** The stand-by object of the current library. */
  library: NavBarLibrary;
  /** The scope of the bar's view, where the stay step puts the entered state. */
  scope: () => Record<string, unknown>;
  anyBusy: () => boolean;
  /** Runs a tap under the bar's own view counter, ignored while it is busy. */
  ignoreBusy: (fn: () => void) => () => unknown;
  broadcast: (name: string) => void;
}

/** What an entry function sees: the controller and the entered state's parameters. */
interface EntryContext {
  ctrl: NavBarCtrl;
  params: Params;
}

type Entries = (context: EntryContext) => Partial<NavBarFields>;

const PRODUCT = 'Quenza';

/** The title from a view sub-record's node. */
const nodeTitle =
  (viewName: string): Entries =>
  ({ ctrl, params }) => ({ title: ctrl.nodeTitle(params[viewName] as Params | undefined) });

const done: Entries = ({ ctrl }) => ({
  showMenu: false,
  showBack: false,
  showLeftAction: true,
  leftActionText: ctrl.text('DONE'),
});

const noGreeting: Partial<NavBarFields> = { showGreeting: false };

/** Per-state entries laid over the defaults; states not named take the defaults only. */
export const NAV_BAR_ENTRIES: Readonly<Record<string, Entries>> = {
  master: ({ ctrl }) => ({ title: ctrl.text('Quenza Library') }),
  library: ({ ctrl }) => ({ title: ctrl.text('My Lessons') }),
  study: ({ ctrl }) => ({ title: ctrl.text('To-Do') }),
  wordList: nodeTitle('wordList'),
  learn: (c) => ({ ...nodeTitle('learn')(c), ...done(c), ...noGreeting }),
  quizMenu: nodeTitle('quizMenu'),
  // the quiz menu's sub-record is carried into the quiz by `forward`
  quiz: (c) => ({ ...nodeTitle('quizMenu')(c), ...done(c), ...noGreeting }),
  viewCards: (c) => ({ ...nodeTitle('viewCards')(c), ...noGreeting }),
  manageCards: nodeTitle('manageCards'),
};

export class NavBarCtrl implements NavBarFields {
  title = PRODUCT;
  styleClass: string | undefined;
  subTitle: string | undefined;
  showMenu = true;
  showBack = true;
  showLeftAction = false;
  leftActionText: string | undefined;
  timerText: number | string | undefined;
  timerStyle = '';
  showProgress = false;
  progressCount: number | string | undefined;
  progressTotal: number | string | undefined;
  showGreeting = true;
  greetingText = '';
  /** Payloads for states not yet shown, in the order they came. */
  readonly queued = new Map<string, UpdateViewsPayload[]>();
  readonly toggleSideBar: () => unknown;
  readonly backClicked: () => unknown;
  readonly leftAction: () => unknown;

  constructor(private readonly deps: NavBarDeps) {
    this.toggleSideBar = deps.ignoreBusy(() => deps.broadcast('toggleSideBar'));
    this.backClicked = deps.ignoreBusy(() => deps.broadcast('backClicked'));
    this.leftAction = deps.ignoreBusy(() => deps.broadcast('navBarLeftAction'));
  }

  /** The state the bar shows. */
  get state(): StateConfig | undefined {
    return this.deps.scope().state as StateConfig | undefined;
  }

  text(id: string): string {
    return this.deps.local(id) ?? id;
  }

  /** The name of the node of `deckId`, else of `nodeId`; the product name when the library has none. */
  nodeTitle(sub: Params | null | undefined): string {
    const id = (sub?.deckId ?? sub?.nodeId) as string | null | undefined;
    const nodes = this.deps.library.nodes;
    const node = id != null && nodes && Object.hasOwn(nodes, id) ? nodes[id] : undefined;
    return node?.name ?? this.text(PRODUCT);
  }

  /** The defaults, then the entered state's entries, then the payloads queued for it. */
  updateState(): void {
    const state = this.state;
    const params = (this.deps.scope().params as Params | undefined) ?? {};
    const name = this.deps.learner?.name;
    Object.assign(this, {
      title: this.text(PRODUCT),
      styleClass: state?.data?.navBarStyleClass as string | undefined,
      subTitle: undefined,
      showMenu: true,
      showBack: true,
      showLeftAction: false,
      leftActionText: undefined,
      timerText: undefined,
      timerStyle: '',
      showProgress: false,
      progressCount: undefined,
      progressTotal: undefined,
      showGreeting: true,
      // the template escapes the names
      greetingText: this.deps.local('greeting', { first: name?.first ?? '', last: name?.last ?? '' }) ?? '',
    } satisfies NavBarFields);
    const entries = state && Object.hasOwn(NAV_BAR_ENTRIES, state.name) ? NAV_BAR_ENTRIES[state.name] : undefined;
    if (entries) Object.assign(this, entries({ ctrl: this, params }));
    if (!state) return;
    const waiting = this.queued.get(state.name);
    this.queued.delete(state.name);
    for (const payload of waiting ?? []) this.apply(payload);
  }

  /** Applies a payload now, or keeps it for the state it names. */
  updateViews(payload: UpdateViewsPayload | null | undefined): void {
    if (!payload) return;
    const target = payload.state;
    if (target != null && target !== this.state?.name) {
      const list = this.queued.get(target) ?? [];
      list.push(payload);
      this.queued.set(target, list);
      return;
    }
    this.apply(payload);
  }

  /** Each field with an effect, in the payload's order; fields it does not name keep their value. */
  apply(payload: UpdateViewsPayload): void {
    for (const key of Object.keys(payload)) {
      switch (key) {
        case 'navBarTitle':
          this.title = String(payload.navBarTitle ?? '');
          break;
        case 'navBarSubTitle':
          this.subTitle = payload.navBarSubTitle ?? undefined;
          break;
        case 'progress': {
          const progress = payload.progress;
          this.showProgress = !!progress;
          this.progressCount = progress?.count ?? undefined;
          this.progressTotal = progress?.total ?? undefined;
          break;
        }
        case 'timer': {
          const timer = payload.timer;
          this.timerText = timer?.time ?? undefined;
          this.timerStyle = timer?.style ?? '';
          break;
        }
      }
    }
  }

  /** The back button shows only when there is a slot to go back to. */
  backShown(): boolean {
    if (!this.showBack) return false;
    const hasBack = this.deps.scope().hasBack as (() => StackSlot | undefined) | undefined;
    return !!hasBack?.();
  }

  timerShown(): boolean {
    return this.timerText !== undefined;
  }

  /** The count (empty when not set), then "/" and the total when set. */
  progressText(): string {
    const count = this.progressCount ?? '';
    return this.progressTotal !== undefined ? `${count}/${this.progressTotal}` : String(count);
  }

  leftShown(): boolean {
    return this.showMenu || this.backShown() || this.showLeftAction;
  }

  rightShown(): boolean {
    return this.timerShown() || this.showProgress || this.showGreeting;
  }

  disabled(): boolean {
    return this.deps.anyBusy();
  }
}
