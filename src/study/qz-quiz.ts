// `qz-quiz`: the quiz screen. The view set "quiz" with its one view "card"
// and the screen's spinner; the quiz itself is `QuizCtrl`. Also the glue: the
// card view's changes, the back handlers and the app's services.

import { html, nothing } from 'lit';
import { app } from '../framework';
import type { QuizDrillMode, QuizItemMode } from '../model/user-quiz';
import type { View, ViewSetInput } from '../navigation/views';
import { SoundEffects } from './card-audio';
import type { WordCardRecord } from './card-record';
import { QuizCtrl, type QuizDeps, type QuizParams } from './quiz-ctrl';
import { SessionElement } from './session-element';
import {
  appSessionServices,
  type SessionBackActions,
  SessionScreen,
  type SessionScreenServices,
  type SessionView,
} from './session-screen';
import './qz-word-card';

/** The app's one set of the quiz's sounds. */
let appSounds: SoundEffects | null = null;

/** What the screen takes of the app besides its view and parameters. */
export interface QuizServices extends Omit<QuizDeps, 'params' | 'seam' | 'extra'>, SessionScreenServices {
  extra(deckId: string): QuizDeps['extra'];
}

/** The screen's glue between its element and `QuizCtrl`: the first card set in place, later ones swiping in. */
export class QuizScreen extends SessionScreen<QuizCtrl, QuizServices> {
  constructor(view: SessionView, params: QuizParams, services: QuizServices) {
    const { extra, swipeTranslate: _s, tick: _t, currentState: _c, ...deps } = services;
    super(view, 'quiz', services, (seam) => new QuizCtrl({ ...deps, params, extra: extra(params.deckId), seam }));
  }

  protected get backActions(): SessionBackActions {
    return {
      backPressed: () => this.ctrl.goBack('back'),
      backClicked: () => this.ctrl.goBack('back'),
      navBarLeftAction: () => this.ctrl.goBack('done'),
    };
  }
}

/** The view set "quiz": its card moves by the item container. */
export const quizViewSet: ViewSetInput = {
  views: { card: null },
  handleFuncs: () => ({
    elements: (view: View) => view.element?.querySelector<HTMLElement>('.qzQuiz-Item') ?? null,
  }),
};

/** The app's services of the screen. */
export function appQuizServices(): QuizServices {
  const state = app.get('state');
  appSounds ??= new SoundEffects((src) => new Audio(src));
  return {
    ...appSessionServices('quiz'),
    CardGenerator: app.get('CardGenerator') as unknown as QuizDeps['CardGenerator'],
    rafService: app.get('rafService'),
    state: { back: () => state.back() },
    sounds: appSounds,
  };
}

export class QzQuiz extends SessionElement<QuizCtrl, QuizServices, QuizScreen> {
  constructor() {
    super('quiz');
  }

  protected makeScreen(view: View): QuizScreen {
    const raw = (view.scope.params as Record<string, Record<string, unknown> | undefined> | undefined)?.quiz ?? {};
    const params: QuizParams = {
      deckId: String(raw.deckId ?? ''),
      itemMode: (raw.itemMode as QuizItemMode | null | undefined) ?? null,
      drillMode: (raw.drillMode as QuizDrillMode | null | undefined) ?? null,
      drillTimer: (raw.drillTimer as number | null | undefined) ?? null,
    };
    return new QuizScreen(view, params, (this.services ??= appQuizServices()));
  }

  private readonly renderView = (view: View) =>
    view.name === 'card'
      ? html`<div class="qzQuiz-Item"><qz-word-card .options=${view.context as WordCardRecord}></qz-word-card></div>`
      : nothing;

  protected override render() {
    const ctrl = this.ctrl;
    if (!ctrl) return nothing;
    return this.views(ctrl, this.renderView);
  }
}

app.run((injector) => injector.get('views').register('quiz', quizViewSet));
app.component('qz-quiz', QzQuiz);
