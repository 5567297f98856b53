// `qz-quiz`: the quiz screen. The view set "quiz" with its one view "card"
// and the screen's spinner; the quiz itself is `QuizCtrl`. Also the glue: the
// seam that moves the card view, the back handlers and the app's services.

import { html, nothing } from 'lit';
import type { Busy } from '../foundation/busy';
import { app, QzElement, refresh, rootScope } from '../framework';
import type { CardId } from '../model/content-format';
import type { LibraryCard } from '../model/library-card';
import type { QuizDrillMode, QuizItemMode } from '../model/user-quiz';
import { smallSpinner } from '../navigation/qz-spinner';
import { findView } from '../navigation/qz-view';
import type { RegisterBack } from '../navigation/state';
import { sendViewHandles, type View, type ViewSetInput } from '../navigation/views';
import type { ViewsApi } from '../navigation/views-component';
import { SoundEffects } from './card-audio';
import type { WordCardRecord } from './card-record';
import { QuizCtrl, type QuizDeps, type QuizParams } from './quiz-ctrl';

/** The app's one set of the quiz's sounds. */
let appSounds: SoundEffects | null = null;

/** What the screen takes of the app besides its view and parameters. */
export interface QuizServices extends Omit<QuizDeps, 'params' | 'seam' | 'extra'> {
  extra(deckId: string): QuizDeps['extra'];
  swipeTranslate: number;
  /** One tick of the frame scheduler. */
  tick(): Promise<void>;
  currentState(): string | undefined;
}

const never = new Promise<never>(() => {});

/** The screen's glue between its element and `QuizCtrl`. */
export class QuizScreen {
  readonly ctrl: QuizCtrl;
  viewApi: ViewsApi | undefined;
  entered = false;
  private readonly busy: Busy;

  constructor(
    view: Pick<View, 'busy' | 'enter' | 'waitReady'>,
    params: QuizParams,
    readonly services: QuizServices,
  ) {
    this.busy = view.busy;
    // a view destroyed before it entered never enters: what waits for the entrance stays stopped
    const enter = view.enter.promise.then(
      () => {
        this.entered = true;
      },
      () => never,
    );
    const waitReady = view.waitReady ?? { resolve() {}, reject() {} };
    const { extra, swipeTranslate: _s, tick: _t, currentState: _c, ...deps } = services;
    this.ctrl = new QuizCtrl({
      ...deps,
      params,
      extra: extra(params.deckId),
      seam: {
        transitionView: (name, context) => this.transitionView(name, context),
        busy: this.busy,
        enter,
        waitReady: { resolve: () => waitReady.resolve(undefined), reject: (error) => waitReady.reject(error) },
      },
    });
  }

  /** The first card is set in place while the screen comes in; later ones swipe in from the left. */
  async transitionView(name: string, context: Record<string, unknown>): Promise<void> {
    const api = this.viewApi;
    if (!api) throw new Error('The views of "quiz" are not linked');
    if (!this.entered) {
      api.setView({ name, context });
      refresh();
      await this.services.tick();
      return;
    }
    await api.transition({
      name,
      context,
      type: 'swipe',
      direction: 'right',
      translate: `${this.services.swipeTranslate}px`,
    });
  }

  backPressed(register: RegisterBack): void {
    register(
      20,
      this.quiet(() => this.ctrl.goBack('back')),
    );
  }

  backClicked(): unknown {
    if (this.services.currentState() !== 'quiz') return undefined;
    return this.quiet(() => this.ctrl.goBack('back'))();
  }

  navBarLeftAction(): unknown {
    if (this.services.currentState() !== 'quiz') return undefined;
    return this.quiet(() => this.ctrl.goBack('done'))();
  }

  /** Wrapped by `ignoreBusy`; a failure is logged, so a back press never falls through to leaving the app. */
  private quiet(fn: () => Promise<unknown>): () => unknown {
    const handler = this.busy.ignoreBusy(fn);
    return () => {
      const outcome = handler();
      if (outcome === 'busy') return outcome;
      return outcome.catch((error) => console.warn('* quiz: leaving failed', error));
    };
  }

  destroy(): void {
    this.ctrl.destroy();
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
  const raf = app.get('rafService');
  const state = app.get('state');
  const library = app.get('libraryService').wrapCurrent();
  const cardCache = () => {
    const cache = library.cardCache;
    if (!cache) throw new Error('No card cache');
    return cache;
  };
  const modal = app.get('modalService');
  const local = app.get('localService').get('quiz');
  const text = (id: string) => local.get(id) ?? id;
  const account = app.get('accountService').getCurrent();
  const user = app.get('userService').getCurrent();
  if (!user) throw new Error('No learner is open');
  appSounds ??= new SoundEffects((src) => new Audio(src));
  return {
    user,
    library: {
      get decks() {
        return library.decks ?? {};
      },
      getCard: (id: CardId) => library.getCard(id) as LibraryCard | undefined,
    },
    drillService: app.get('drillService'),
    CardGenerator: app.get('CardGenerator') as unknown as QuizDeps['CardGenerator'],
    cardCache: {
      cache: (refs) => cardCache().cache(refs as never),
      free: (refs) => cardCache().free(refs as never),
      availableURL: (refs) => cardCache().availableURL(refs as never),
      available: (refs) => cardCache().available(refs as never),
    },
    modalService: modal,
    text,
    extra: (deckId) => app.get('analyticsService').extra({ category: 'quiz', nodeId: deckId }),
    rafService: raf,
    state: { back: () => state.back() },
    tts: app.get('tts'),
    rootScope: { emit: (name, payload) => rootScope.broadcast(name, payload) },
    account: account ? { isRegistered: account.isRegistered(), isPending: account.isPending() } : null,
    working: (heading, run, delay) => modal.showWorking({ heading: text(heading), spinner: true, delay }, run),
    sounds: appSounds,
    swipeTranslate: app.get('uiConst').swipeTranslate,
    tick: () => new Promise<void>((resolve) => raf.defer(resolve)),
    currentState: () => state.current?.name,
  };
}

export class QzQuiz extends QzElement {
  /** The app's services unless set before the element is connected. */
  services: QuizServices | null = null;
  view: View | undefined;
  screen: QuizScreen | null = null;

  get ctrl(): QuizCtrl | undefined {
    return this.screen?.ctrl;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzQuiz');
    if (this.screen) return;
    const view = (this.view ??= findView(this));
    if (!view) throw new Error('qz-quiz needs its view');
    const raw = (view.scope.params as Record<string, Record<string, unknown> | undefined> | undefined)?.quiz ?? {};
    const params: QuizParams = {
      deckId: String(raw.deckId ?? ''),
      itemMode: (raw.itemMode as QuizItemMode | null | undefined) ?? null,
      drillMode: (raw.drillMode as QuizDrillMode | null | undefined) ?? null,
      drillTimer: (raw.drillTimer as number | null | undefined) ?? null,
    };
    const screen = new QuizScreen(view, params, (this.services ??= appQuizServices()));
    this.screen = screen;
    sendViewHandles(this, { elements: this });
    this.listen('backPressed', (register: RegisterBack) => screen.backPressed(register));
    this.listen('backClicked', () => screen.backClicked());
    this.listen('navBarLeftAction', () => screen.navBarLeftAction());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.screen?.destroy();
  }

  protected override firstUpdated(): void {
    void this.screen?.ctrl.initialize().finally(refresh);
  }

  private readonly takeApi = (api: ViewsApi) => {
    if (this.screen) this.screen.viewApi = api;
  };

  private readonly renderView = (view: View) =>
    view.name === 'card'
      ? html`<div class="qzQuiz-Item"><qz-word-card .options=${view.context as WordCardRecord}></qz-word-card></div>`
      : nothing;

  protected override render() {
    const ctrl = this.ctrl;
    if (!ctrl) return nothing;
    return html`<qz-views class="qzQuiz-Views" view-set="quiz" .api=${this.takeApi} .renderView=${this.renderView}></qz-views>
      ${
        ctrl.working
          ? html`<div class="qzQuiz-Working"><qz-spinner .options=${smallSpinner()}></qz-spinner></div>`
          : nothing
      }`;
  }
}

app.config((providers) => providers.views.register('quiz', quizViewSet));
app.component('qz-quiz', QzQuiz);
