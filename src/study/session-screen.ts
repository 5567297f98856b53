// What the study and quiz screens share of their glue between element and
// controller: the seam (the screen's entrance, readiness and view changes), the
// back handlers under the view's busy counter, and the app's services both run on.

import type { Busy } from '../foundation/busy';
import { app, refresh, rootScope } from '../framework';
import type { CardId } from '../model/content-format';
import type { LibraryCard } from '../model/library-card';
import type { RegisterBack } from '../navigation/state';
import type { TransitionParams, View } from '../navigation/views';
import type { ViewsApi } from '../navigation/views-component';
import type { Extra } from '../storage/analytics-service';
import type { LearnScreenSeam } from './learn-ctrl';
import './card-generator';
import './drill-service';
import '../foundation/screen-texts';

/** The parts of the screen's `View` that the screen uses. */
export type SessionView = Pick<View, 'busy' | 'enter' | 'waitReady'>;

/** A change of the view set, without the view's context. */
export type SessionStep = Omit<TransitionParams, 'context'>;

/** What the glue itself takes of the app. */
export interface SessionScreenServices {
  /** The travel of a card-to-card swipe, px. */
  swipeTranslate: number;
  /** One tick of the frame scheduler. */
  tick(): Promise<void>;
  /** The name of the state shown. */
  currentState(): string | undefined;
}

/** The controller's answers to the device back, the nav bar's back arrow and its left action ("DONE"). */
export interface SessionBackActions {
  backPressed(): Promise<unknown>;
  backClicked(): Promise<unknown>;
  navBarLeftAction(): Promise<unknown>;
}

const never = new Promise<never>(() => {});

/** The swipe from card to card. */
export const cardSwipe = (swipeTranslate: number) =>
  ({ type: 'swipe', direction: 'right', translate: `${swipeTranslate}px` }) as const;

export abstract class SessionScreen<C extends { destroy(): void }, S extends SessionScreenServices> {
  readonly ctrl: C;
  viewApi: ViewsApi | undefined;
  /** The screen's own entrance has finished. */
  entered = false;
  protected readonly busy: Busy;

  constructor(
    view: SessionView,
    /** The state and view set the screen shows. */
    private readonly stateName: string,
    readonly services: S,
    makeCtrl: (seam: LearnScreenSeam) => C,
  ) {
    this.busy = view.busy;
    // A view destroyed before it entered never enters: what waits for the entrance stays stopped.
    const enter = view.enter.promise.then(
      () => {
        this.entered = true;
      },
      () => never,
    );
    const waitReady = view.waitReady ?? { resolve() {}, reject() {} };
    this.ctrl = makeCtrl({
      transitionView: (name, context) => this.transitionView(name, context),
      busy: this.busy,
      enter,
      waitReady: { resolve: () => waitReady.resolve(undefined), reject: (error) => waitReady.reject(error) },
    });
  }

  /** The changes that take the view set from the view shown (none: `undefined`) to `to`: by default a swipe. */
  protected steps(_from: string | undefined, to: string): SessionStep[] {
    return [{ name: to, ...cardSwipe(this.services.swipeTranslate) }];
  }

  protected abstract get backActions(): SessionBackActions;

  /** Shows the view `name` with its context: set in place before the entrance, else animated by `steps`. */
  async transitionView(name: string, context: Record<string, unknown>): Promise<void> {
    const api = this.viewApi;
    if (!api) throw new Error(`The views of "${this.stateName}" are not linked`);
    if (!this.entered) {
      api.setView({ name, context });
      refresh();
      await this.services.tick();
      return;
    }
    for (const step of this.steps(api.getView()?.name, name)) {
      await api.transition(step.name ? { ...step, context } : step);
    }
  }

  /** The device back: priority 20, "busy" while earlier work of the view runs. */
  backPressed(register: RegisterBack): void {
    register(
      20,
      this.quiet(() => this.backActions.backPressed()),
    );
  }

  /** The nav bar's back arrow, heard only while this screen is shown. */
  backClicked(): unknown {
    if (this.services.currentState() !== this.stateName) return undefined;
    return this.quiet(() => this.backActions.backClicked())();
  }

  /** The nav bar's left action, heard only while this screen is shown. */
  navBarLeftAction(): unknown {
    if (this.services.currentState() !== this.stateName) return undefined;
    return this.quiet(() => this.backActions.navBarLeftAction())();
  }

  /** Wrapped by `ignoreBusy`; a failure is logged, so a back press never falls through to leaving the app. */
  private quiet(fn: () => Promise<unknown>): () => unknown {
    const handler = this.busy.ignoreBusy(fn);
    return () => {
      const outcome = handler();
      if (outcome === 'busy') return outcome;
      return outcome.catch((error) => console.warn(`* ${this.stateName}: leaving failed`, error));
    };
  }

  destroy(): void {
    this.ctrl.destroy();
  }
}

/** The app's services that both screens take; `category` names the usage log's category and the text context. */
export function appSessionServices(category: 'learn' | 'quiz') {
  const raf = app.get('rafService');
  const state = app.get('state');
  const library = app.get('libraryService').wrapCurrent();
  const cardCache = () => {
    const cache = library.cardCache;
    if (!cache) throw new Error('No card cache');
    return cache;
  };
  const modal = app.get('modalService');
  const text = (id: string) => app.get('localService').get(category).get(id) ?? id;
  const account = app.get('accountService').getCurrent();
  const user = app.get('userService').getCurrent();
  if (!user) throw new Error('No learner is open');
  return {
    user,
    library: {
      get decks() {
        return library.decks ?? {};
      },
      getCard: (id: CardId) => library.getCard(id) as LibraryCard | undefined,
    },
    drillService: app.get('drillService'),
    cardCache: {
      cache: (refs: unknown[]) => cardCache().cache(refs as never),
      free: (refs: unknown[]) => cardCache().free(refs as never),
      availableURL: (refs: unknown[]) => cardCache().availableURL(refs as never),
      available: (refs: unknown[]) => cardCache().available(refs as never),
      get: (ref: unknown) => cardCache().get(ref as never),
    },
    modalService: modal,
    text,
    extra: (deckId: string): Extra => app.get('analyticsService').extra({ category, nodeId: deckId }),
    tts: app.get('tts'),
    rootScope: { emit: (name: string, payload: unknown) => rootScope.broadcast(name, payload) },
    account: account ? { isRegistered: account.isRegistered(), isPending: account.isPending() } : null,
    working: (heading: string, run: () => Promise<unknown>, delay: number) =>
      modal.showWorking({ heading: text(heading), spinner: true, delay }, run),
    swipeTranslate: app.get('uiConst').swipeTranslate,
    tick: () => new Promise<void>((resolve) => raf.defer(resolve)),
    currentState: () => state.current?.name,
  };
}
