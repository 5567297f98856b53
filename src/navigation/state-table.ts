// The app's table of screens: the four screen components, the named
// transitions and their presets, the rules that pick a transition, every view
// with its declared parameters, and every state.

import { html } from 'lit';
import { app } from '../framework';
import type { MakeAnimations, Params, RuleFunction, StateProvider } from './state';
import type { StateTransitionParams } from './state-views';
import type { TransitionParams } from './views';

/** Transition parameters of the view containers, by preset. */
export const PRESETS = {
  jump: { type: 'jump' },
  slideRight: { type: 'slide', direction: 'right', translate: '100%', opacity: 1, duration: 0.35 },
  slideLeft: { type: 'slide', direction: 'left', translate: '100%', opacity: 1, duration: 0.35 },
  coverUp: { type: 'cover', direction: 'up', translate: '100%', opacity: 1, duration: 0.35 },
  uncoverDown: { type: 'uncover', direction: 'down', translate: '100%', opacity: 1, duration: 0.35 },
  pop: { type: 'pop', scale: 0.6, duration: 0.25 },
  unpop: { type: 'unpop', scale: 0.6, duration: 0.25 },
  fadeIn: { type: 'fadeIn', duration: 0.25 },
  fadeOut: { type: 'fadeOut', duration: 0.25 },
} as const satisfies Record<string, TransitionParams>;

/**
 * Ties the arguments of `byMode` to the keys of `PRESETS`, so a misspelt preset fails to compile.
 * The names that rules return are transition names and are plain strings.
 */
export type PresetName = keyof typeof PRESETS;

/** The preset with the container's defined parameters laid over it. */
function withPreset(preset: PresetName, p: TransitionParams, own: MakeAnimations) {
  // A copy, because the loop below writes into it and `PRESETS` is shared by every transition.
  const params: TransitionParams = { ...PRESETS[preset] };
  // A plain spread of `p` would let a key that is present but undefined wipe out a preset value.
  // Here `duration: undefined` keeps the 0.35 of `slideRight`, while `duration: 0` replaces it.
  // Mode and context pass through to the container the same way.
  for (const [key, value] of Object.entries(p)) if (value !== undefined) (params as Params)[key] = value;
  return own(params);
}

/** A named transition choosing its preset by the mode: a plain jump, forward, or any other. */
function byMode(jump: PresetName, forward: PresetName, other: PresetName): RuleFunction {
  // The name of a transition is therefore not the preset it plays: `coverUp` gives `jump` on a
  // plain jump, `coverUp` going forward and `uncoverDown` going back. Rules can name the forward
  // motion and leave the reversal to this choice.
  return (p, own) => withPreset(p.mode === 'jump' ? jump : p.mode === 'forward' ? forward : other, p, own);
}

function contextOf(p: TransitionParams) {
  // The cast promises a context that may not be there, so callers check for it or use optional
  // chaining.
  return (p as StateTransitionParams).context;
}

/** The default rule, with the names for a shallower splash screen and for the last case. */
function layerRule(fromSplash: string, otherwise: string): RuleFunction {
  return (p) => {
    const context = contextOf(p);
    if (!context) return undefined;
    // The first move comes from a state without a name; there is nothing to move away from, so the
    // rule makes no choice.
    if (!context.from.state.name) return undefined;
    // A missing layer counts as the empty one, so two standard screens are equal, just as two
    // `cover` screens are. From `library` back to `settings` would differ, '' against `cover`.
    if ((context.from.state.layer ?? '') === (context.to.state.layer ?? '')) return 'slideRight';
    // `backward` is the shallower side of the move whichever way it runs. This test comes before
    // the next one, so a `cover` screen reached from the splash screen gets `fromSplash` and not
    // `coverUp`.
    if (context.backward.state.layer === 'splash') return fromSplash;
    // `forward` is the deeper side, so opening `settings` from `library` and going back both name
    // `coverUp`; `byMode` turns the second into `uncoverDown`.
    if (context.forward.state.layer) return 'coverUp';
    // Reached when the deeper side has no layer, as in a jump from `settings` to `study`: the
    // default rule then says `unpop`, the top component's rule `fadeIn`.
    return otherwise;
  };
}

/** What the nav bar's view controller offers its stay step. */
export interface NavBarCtrl {
  /**
   * Called after the scope has received the new state, so it can read the entered state from
   * there.
   */
  updateState(): void;
}

/** The staying nav bar hears the entered state in the init step; it does not move. */
const navBarStay: RuleFunction = (p) => {
  const context = contextOf(p);
  const view = p.stayView;
  // Returning undefined when the bar enters or leaves hands the choice on, so coming from
  // `settings` the bar still fades in by the rule of its component.
  if (!p.stay || !view || !context) return undefined;
  // A record with only `init` and no call to the container's own `makeAnimations`: the bar is
  // updated without any motion.
  return {
    init: () => {
      // Written into the existing scope, since the view stays and is not built again. `hasBack`
      // and `backStack` are handed over as the context holds them.
      Object.assign(view.scope, {
        state: context.to.state,
        params: context.to.params,
        hasBack: context.hasBack,
        backStack: context.backStack,
      });
      // A bar without a controller, or whose controller lacks `updateState`, is passed over
      // silently.
      (view.ctrl as Partial<NavBarCtrl> | undefined)?.updateState?.();
    },
  };
};

/** The help page "learnDeviceAdmin" of the accounts screen grows in and shrinks away. */
const accountsRule: RuleFunction = (p) => {
  // Looking at the deeper side covers both directions: entering the page plays `pop`, and going
  // back, where the page is the side being left, plays `unpop`.
  const forward = contextOf(p)?.forward;
  const accounts = forward?.params.accounts as Params | undefined;
  // Any other page of `accounts` yields undefined and falls to the default rule, which slides
  // because both sides are on the `cover` layer.
  return forward?.state.name === 'accounts' && accounts?.page === 'learnDeviceAdmin' ? 'pop' : undefined;
};

/** The intro fades in over the splash screen. */
const introRule: RuleFunction = (p) => (contextOf(p)?.backward.state.name === 'splash' ? 'fadeIn' : undefined);

/** The element of a screen, with its style class when it has one. */
function screen(tag: string, styleClass?: string, attributes = ''): string {
  const cls = styleClass ? ` class="${styleClass}"` : '';
  // `attributes` follows directly, so it must start with a space, as ' update="email"' does. The
  // closing tag is written out because HTML custom elements cannot close themselves.
  return `<${tag}${cls}${attributes}></${tag}>`;
}

/** Declares the whole table on the state engine's provider (developer builds add their own state later). */
export function declareStateTable(provider: StateProvider): void {
  // Components are asked in this order. With `staySame`, `side` and `top` keep their view when
  // both states name the same one, while `main` animates even from `accounts` to `accounts`.
  // `slideLeft`, `uncoverDown` and `fadeOut` are presets only: rules reach them through the last
  // argument of `byMode`. `pop`, `unpop` and `fadeIn` also animate on a plain jump, unlike the
  // slide and the cover.
  provider
    .component('side', { staySame: true })
    .component('top', { staySame: true, transition: layerRule('fadeIn', 'fadeIn') })
    .component('main', { staySame: false })
    .component('main2', { staySame: false })
    .transition('slideRight', byMode('jump', 'slideRight', 'slideLeft'))
    .transition('coverUp', byMode('jump', 'coverUp', 'uncoverDown'))
    .transition('pop', byMode('pop', 'pop', 'unpop'))
    .transition('unpop', byMode('unpop', 'unpop', 'pop'))
    .transition('fadeIn', byMode('fadeIn', 'fadeIn', 'fadeOut'))
    .transition('default', layerRule('pop', 'unpop'));

  // A view's name is used by the states below and is also the key of its parameters in a move, as
  // in `{ accounts: { page: 'signUp' } }`. The values given here are the defaults. `updateEmail`
  // and `updatePassword` share one element and differ only in its `update` attribute.
  provider
    .view('splash', { template: screen('qz-splash', 'qzSplash') })
    .view('intro', { template: screen('qz-intro'), params: { page: null }, waitReady: true })
    .view('accounts', {
      template: screen('qz-accounts'),
      params: { page: null, data: {}, userId: null, accounts: null, openOptions: null },
      waitReady: true,
      transition: accountsRule,
    })
    .view('sideBar', {
      // the drawer's width, from the screen when the markup is made
      template: (_view, injector) =>
        html`<qz-side-bar width=${0.85 * injector.get('Device').screen.width}></qz-side-bar>`,
    })
    .view('navBar', { template: screen('qz-nav-bar'), transition: navBarStay })
    .view('library', {
      template: screen('qz-library'),
      params: {
        tab: 0,
        query: '',
        search: null,
        searchTab: 0,
        levels: null,
        goNodeId: null,
        lessonAdded: null,
        lastCard: null,
        showTutorial: null,
      },
      waitReady: true,
    })
    .view('libraryAction', {
      template: screen('qz-library-action', 'qzLibraryAction'),
      params: { action: null, nodeId: null, nodeLevel: null },
    })
    .view('manageCards', {
      template: screen('qz-manage-cards', 'qzManageCards'),
      params: { nodeId: null, mode: 0, tabs: null, scroll: null, lastCard: null },
    })
    .view('master', {
      template: screen('qz-master'),
      params: { query: '', search: null, location: null },
      waitReady: true,
    })
    .view('masterLesson', { template: screen('qz-master-lesson'), params: { lessonId: null }, waitReady: true })
    .view('masterWords', { template: screen('qz-master-words'), params: { lessonId: null } })
    .view('settings', { template: screen('qz-settings', 'qzSettings'), params: { scroll: null } })
    .view('updateEmail', { template: screen('qz-update-account', 'qzUpdateAccount', ' update="email"') })
    .view('updatePassword', { template: screen('qz-update-account', 'qzUpdateAccount', ' update="password"') })
    .view('info', { template: screen('qz-info', 'qzInfo'), params: { scroll: null } })
    .view('information', { template: screen('qz-information', 'qzInformation'), params: { select: null } })
    .view('learn', { template: screen('qz-learn'), params: { deckId: null }, waitReady: true })
    .view('wordList', {
      template: screen('qz-word-list', 'qzWordList'),
      params: { deckId: null, tab: 'learn', tabs: null, query: '', search: null, lastCard: null },
      waitReady: true,
    })
    .view('viewCards', {
      template: screen('qz-view-cards', 'qzViewCards'),
      params: { deckId: null, cardIds: null, cardIndex: 0, query: null },
      waitReady: true,
    })
    .view('quizMenu', { template: screen('qz-quiz-menu', 'qzQuizMenu'), params: { deckId: null, state: 0 } })
    .view('quiz', {
      template: screen('qz-quiz', 'qzQuiz'),
      params: { deckId: null, itemMode: null, drillMode: null, drillTimer: null },
      waitReady: true,
    })
    .view('status', { template: screen('qz-status'), waitReady: true })
    .view('study', {
      template: screen('qz-study'),
      params: { query: '', search: null, scroll: null },
      waitReady: true,
    });

  // Standard states carry no layer, which is what makes moves between them slide. An empty name
  // leaves a component without a view: `learn` fills `main2` and empties `main`, so coming from
  // `library` one slides out while the other slides in.
  const standard = (main: string, main2 = '') => ({ side: 'sideBar', top: 'navBar', main, main2 });
  // One object serves the three `master` states. In the states below, analytics strings such as
  // `learn.deckId` are spelled as view name and declared parameter, so renaming a parameter means
  // changing them as well.
  const master = { navBarStyleClass: 'Master' };
  provider
    .state('intro', { views: { main: 'intro' }, layer: 'cover', analytics: { manual: true }, transition: introRule })
    .state('accounts', { views: { main: 'accounts' }, layer: 'cover', analytics: { manual: true, dispatch: true } })
    .state('splash', { views: { main: 'splash' }, layer: 'splash' })
    .state('library', { views: standard('library'), analytics: { dispatch: true } })
    .state('libraryAction', {
      views: { main: 'libraryAction' },
      layer: 'cover',
      analytics: { page: 'libraryAction.action', nodeId: 'libraryAction.nodeId' },
    })
    .state('manageCards', { views: standard('manageCards'), analytics: { nodeId: 'manageCards.nodeId' } })
    .state('master', { views: standard('master'), data: master })
    .state('masterLesson', {
      views: standard('masterLesson'),
      analytics: { nodeId: 'masterLesson.lessonId' },
      data: master,
    })
    .state('masterWords', {
      views: standard('masterWords'),
      analytics: { nodeId: 'masterWords.lessonId' },
      data: master,
    })
    .state('settings', { views: { main: 'settings' }, layer: 'cover', analytics: { dispatch: true } })
    .state('info', { views: { main: 'info' }, layer: 'cover' })
    .state('information', {
      views: { main: 'information' },
      layer: 'cover',
      analytics: { page: 'information.select', dispatch: true },
    })
    .state('updateEmail', { views: { main: 'updateEmail' }, layer: 'cover' })
    .state('updatePassword', { views: { main: 'updatePassword' }, layer: 'cover' })
    .state('learn', { views: standard('', 'learn'), analytics: { nodeId: 'learn.deckId' } })
    .state('wordList', { views: standard('wordList'), analytics: { nodeId: 'wordList.deckId' } })
    .state('viewCards', { views: standard('', 'viewCards'), analytics: { nodeId: 'viewCards.deckId' } })
    .state('quizMenu', { views: standard('quizMenu'), analytics: { nodeId: 'quizMenu.deckId' } })
    .state('quiz', { views: standard('', 'quiz'), analytics: { nodeId: 'quiz.deckId' } })
    .state('status', { views: standard('status') })
    .state('study', { views: standard('study') });
}

// Importing this module is enough to register the table with the app; `declareStateTable` stays
// callable on any other provider.
app.config((providers) => declareStateTable(providers.state));
