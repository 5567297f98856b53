// The study screen's glue between its element and `LearnCtrl`: the view
// changes of the set "learn", the back button, the nav bar's back arrow and
// "DONE", and the app's services the session runs on.

import { app } from '../framework';
import type { Extra } from '../storage/analytics-service';
import { LearnCtrl, type LearnDeps, type LearnDialogs } from './learn-ctrl';
import {
  appSessionServices,
  cardSwipe,
  type SessionBackActions,
  SessionScreen,
  type SessionScreenServices,
  type SessionStep,
  type SessionView,
} from './session-screen';

/** What the screen takes of the app besides its view and `deckId`. */
export interface LearnServices extends Omit<LearnDeps, 'deckId' | 'seam' | 'extra' | 'dialogs'>, SessionScreenServices {
  /** The usage log of one deck. */
  extra(deckId: string): Extra;
  dialogs?: Partial<LearnDialogs>;
}

/** The changes that take the view set from the view shown (none: `undefined`) to `to`. */
export function learnSteps(from: string | undefined, to: string, swipeTranslate: number): SessionStep[] {
  const swipe = cardSwipe(swipeTranslate);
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

export class LearnScreen extends SessionScreen<LearnCtrl, LearnServices> {
  constructor(
    view: SessionView,
    readonly deckId: string,
    services: LearnServices,
  ) {
    const { extra, dialogs, swipeTranslate: _s, tick: _t, currentState: _c, ...deps } = services;
    super(view, 'learn', services, (seam) => new LearnCtrl({ ...deps, deckId, extra: extra(deckId), dialogs, seam }));
  }

  protected override steps(from: string | undefined, to: string): SessionStep[] {
    return learnSteps(from, to, this.services.swipeTranslate);
  }

  protected get backActions(): SessionBackActions {
    return {
      backPressed: () => this.ctrl.backPressed(),
      backClicked: () => this.ctrl.goBack(),
      navBarLeftAction: () => this.ctrl.clickDone(),
    };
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
  return {
    ...appSessionServices('learn'),
    rafService: { wait: (ms) => raf.wait(ms), busy: () => anim.busy > 0 },
    appSettings: app.get('appSettings'),
    state: { back: () => state.back(), anyBusy: () => state.anyBusy() },
    makeAudio: (src) => new Audio(src),
    dialogs: app.has('learnDialogs') ? byName<Partial<LearnDialogs>>('learnDialogs') : undefined,
    log: (...args) => console.log(...args),
  };
}
