// The study screen's glue between its element and `LearnCtrl`: the seam that
// moves the views of the set "learn", the handlers of the back button, the nav
// bar's back arrow and "DONE", and the app's services the session runs on.

import type { Busy } from '../foundation/busy';
import { app, refresh, rootScope } from '../framework';
import type { RegisterBack } from '../navigation/state';
import type { TransitionParams, View } from '../navigation/views';
import type { ViewsApi } from '../navigation/views-component';
import type { Extra } from '../storage/analytics-service';
import { LearnCtrl, type LearnDeps, type LearnDialogs } from './learn-ctrl';

/** What the screen takes of the app besides its view and `deckId`. */
export interface LearnServices extends Omit<LearnDeps, 'deckId' | 'seam' | 'extra' | 'dialogs'> {
  /** The usage log of one deck. */
  extra(deckId: string): Extra;
  dialogs?: Partial<LearnDialogs>;
  /** The travel of a card-to-card swipe, px. */
  swipeTranslate: number;
  /** One tick of the frame scheduler. */
  tick(): Promise<void>;
  /** The name of the state shown. */
  currentState(): string | undefined;
}

/** The parts of the screen's `View` that the screen uses. */
export type LearnView = Pick<View, 'busy' | 'enter' | 'waitReady'>;

/** A change of the view set, without the view's context. */
export type LearnStep = Omit<TransitionParams, 'context'>;

/** The changes that take the view set from the view shown (none: `undefined`) to `to`. */
export function learnSteps(from: string | undefined, to: string, swipeTranslate: number): LearnStep[] {
  const swipe = { type: 'swipe', direction: 'right', translate: `${swipeTranslate}px` };
  if (from === 'card' && to === 'card') return [{ name: to, ...swipe }];
  if (from === 'card')
    return [
      { name: '', ...swipe },
      { name: to, type: 'pop', duration: 0.2 },
    ];
  if (from !== undefined && to === 'card')
    return [
      { name: '', type: 'unpop', duration: 0.2 },
      { name: to, ...swipe },
    ];
  return [{ name: to, type: 'slide', direction: 'right', translate: '100%' }];
}

const never = new Promise<never>(() => {});

export class LearnScreen {
  readonly ctrl: LearnCtrl;
  viewApi: ViewsApi | undefined;
  /** The screen's own entrance has finished. */
  entered = false;
  private readonly busy: Busy;

  constructor(
    readonly view: LearnView,
    readonly deckId: string,
    readonly services: LearnServices,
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
    const { extra, dialogs, swipeTranslate: _s, tick: _t, currentState: _c, ...deps } = services;
    this.ctrl = new LearnCtrl({
      ...deps,
      deckId,
      extra: extra(deckId),
      dialogs,
      seam: {
        transitionView: (name, context) => this.transitionView(name, context),
        busy: this.busy,
        enter,
        waitReady: { resolve: () => waitReady.resolve(undefined), reject: (error) => waitReady.reject(error) },
      },
    });
  }

  /** Shows the view `name` with its context: set in place before the entrance, else animated by the rules. */
  async transitionView(name: string, context: Record<string, unknown>): Promise<void> {
    const api = this.viewApi;
    if (!api) throw new Error('The views of "learn" are not linked');
    if (!this.entered) {
      api.setView({ name, context });
      refresh();
      await this.services.tick();
      return;
    }
    for (const step of learnSteps(api.getView()?.name, name, this.services.swipeTranslate)) {
      await api.transition(step.name ? { ...step, context } : step);
    }
  }

  /** The device back: priority 20, "busy" while earlier work of the view runs. */
  backPressed(register: RegisterBack): void {
    register(
      20,
      this.quiet(() => this.ctrl.backPressed()),
    );
  }

  /** The nav bar's back arrow, heard only while the study screen is shown. */
  backClicked(): unknown {
    if (this.services.currentState() !== 'learn') return undefined;
    return this.quiet(() => this.ctrl.goBack())();
  }

  /** The nav bar's "DONE". */
  navBarLeftAction(): unknown {
    if (this.services.currentState() !== 'learn') return undefined;
    return this.quiet(() => this.ctrl.clickDone())();
  }

  /** Wrapped by `ignoreBusy`; a failure is logged, so a back press never falls through to leaving the app. */
  private quiet(fn: () => Promise<unknown>): () => unknown {
    const handler = this.busy.ignoreBusy(fn);
    return () => {
      const outcome = handler();
      if (outcome === 'busy') return outcome;
      return outcome.catch((error) => console.warn('* learn: leaving failed', error));
    };
  }

  destroy(): void {
    this.ctrl.destroy();
  }
}

/** Registered after this module: read by name at the screen's start. */
function byName<T>(name: string): T {
  return (app.get as unknown as (name: string) => T)(name);
}

/** The app's services of the screen. */
export function appLearnServices(): LearnServices {
  const raf = app.get('rafService');
  const anim = app.get('anim');
  const state = app.get('state');
  const library = app.get('libraryService').wrapCurrent();
  const cardCache = () => {
    const cache = library.cardCache;
    if (!cache) throw new Error('No card cache');
    return cache;
  };
  const modal = () => app.get('modalService');
  const tts = app.get('tts');
  const account = app.get('accountService').getCurrent();
  const user = app.get('userService').getCurrent();
  if (!user) throw new Error('No learner is open');
  return {
    user,
    library: {
      get decks() {
        return library.decks ?? {};
      },
    },
    drillService: app.get('drillService'),
    cardCache: {
      cache: (refs) => cardCache().cache(refs as never),
      free: (refs) => cardCache().free(refs as never),
      availableURL: (refs) => cardCache().availableURL(refs as never),
      get: (ref) => cardCache().get(ref as never),
    },
    modalService: modal(),
    extra: (deckId) => app.get('analyticsService').extra({ category: 'learn', nodeId: deckId }),
    rafService: { wait: (ms) => raf.wait(ms), busy: () => anim.busy > 0 },
    appSettings: app.get('appSettings'),
    state: { back: () => state.back(), anyBusy: () => state.anyBusy() },
    tts,
    makeAudio: (src) => new Audio(src),
    rootScope: { emit: (name, payload) => rootScope.broadcast(name, payload) },
    account: account ? { isRegistered: account.isRegistered(), isPending: account.isPending() } : null,
    working: (heading, run, delay) =>
      modal().showWorking(
        { heading: app.get('localService').get('learn').get(heading) ?? heading, spinner: true, delay },
        run,
      ),
    dialogs: app.has('learnDialogs') ? byName<Partial<LearnDialogs>>('learnDialogs') : undefined,
    swipeTranslate: app.get('uiConst').swipeTranslate,
    tick: () => new Promise<void>((resolve) => raf.defer(resolve)),
    currentState: () => state.current?.name,
    log: (...args) => console.log(...args),
  };
}
