// @vitest-environment happy-dom
import { html, render } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Busy } from '../foundation/busy';
import { LocalService } from '../foundation/local-service';
import { localStrings } from '../foundation/text-table';
import { NavBarCtrl, type NavBarLearner, type NavBarLibrary, type UpdateViewsPayload } from './nav-bar';
import { type NavBarServices, QzNavBar } from './qz-nav-bar';
import type { Params, StackSlot, StateConfig } from './state';

// Defining a tag name twice throws, so the registry is asked first in case the name is already
// taken.
if (!customElements.get('qz-nav-bar')) customElements.define('qz-nav-bar', QzNavBar);

/**
 * The controller hands the greeting text no more than `first` and `last`, with '' for what is
 * missing, so the "Guest User" fallback and the choice between the names come from the text table.
 * The expected strings below therefore break when that table changes.
 */
const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });
/**
 * Two nodes with different names, so a title shows which id it was looked up by.
 */
const library: NavBarLibrary = { nodes: { d1: { name: 'Deck One' }, n1: { name: 'Lesson One' } } };
const master = { navBarStyleClass: 'Master' };

/**
 * Without `data` the state has no `navBarStyleClass`, and the bar gets no style class.
 */
function stateOf(name: string, data?: Record<string, unknown>): StateConfig {
  return { name, views: {}, params: {}, data };
}

/**
 * Builds a controller around one scope object that `enter` changes in place, because the
 * controller reads its scope anew at each use. The `busy` returned is the counter behind the three
 * tap methods, so a test can block them; `anyBusy` is fixed at false and has no part in that.
 */
function bar(options: { learner?: NavBarLearner | null; library?: NavBarLibrary } = {}) {
  const scope: Record<string, unknown> = {};
  const busy = new Busy();
  const broadcast = vi.fn();
  const ctrl = new NavBarCtrl({
    local: local.get('navBar'),
    learner: options.learner ?? null,
    library: options.library ?? library,
    scope: () => scope,
    anyBusy: () => false,
    ignoreBusy: (fn) => busy.ignoreBusy(fn),
    broadcast,
  });
  /** What the stay step does: the entered state into the scope, then `updateState`. */
  const enter = (name: string, params: Params = {}, back?: string, data?: Record<string, unknown>) => {
    // With no `back` name, `hasBack` answers undefined, as for an empty stack.
    const slot = back ? ({ state: stateOf(back), params: {} } satisfies StackSlot) : undefined;
    // All three keys are replaced on each entry, so parameters of the previous state cannot leak
    // in. This has to happen before `updateState`, which reads the state and the parameters from
    // the scope.
    Object.assign(scope, { state: stateOf(name, data), params, hasBack: () => slot });
    ctrl.updateState();
  };
  return { ctrl, enter, busy, broadcast };
}

describe('nav bar: titles and entries', () => {
  // In the quiz row the two records point at different nodes: the entry reads `quizMenu`, d1, and
  // gives "Deck One", where the quiz's own record would give "Lesson One". "status" has no entry,
  // so its title is the default.
  it.each<[string, string, Params, string]>([
    ['the catalogue', 'master', {}, 'Quenza Library'],
    ['My Lessons', 'library', {}, 'My Lessons'],
    ['the to-do list', 'study', {}, 'To-Do'],
    ['the dashboard: defaults only', 'status', {}, 'Quenza'],
    ['a word list by its deckId', 'wordList', { wordList: { deckId: 'd1' } }, 'Deck One'],
    ['manage cards by its nodeId', 'manageCards', { manageCards: { nodeId: 'n1' } }, 'Lesson One'],
    ['deckId before nodeId', 'manageCards', { manageCards: { deckId: 'd1', nodeId: 'n1' } }, 'Deck One'],
    ['a node the library does not have', 'wordList', { wordList: { deckId: 'gone' } }, 'Quenza'],
    [
      'the quiz, from the carried quiz menu record',
      'quiz',
      { quizMenu: { deckId: 'd1' }, quiz: { deckId: 'n1' } },
      'Deck One',
    ],
    ['the quiz without a quiz menu record', 'quiz', { quiz: { deckId: 'd1' } }, 'Quenza'],
  ])('titles %s', (_name, state, params, title) => {
    const { ctrl, enter } = bar();
    enter(state, params);
    expect(ctrl.title).toBe(title);
  });

  it('falls back to "Quenza" and still updates with no library open (during a sign-out)', () => {
    // Without a node table the lookup ends in the product name instead of throwing on the missing
    // object.
    const { ctrl, enter } = bar({ library: { nodes: undefined } });
    enter('wordList', { wordList: { deckId: 'd1' } });
    expect(ctrl.title).toBe('Quenza');
    expect(ctrl.greetingText).toBe('Guest User');
  });

  it('takes the style class from the state data and drops it on the next state', () => {
    const { ctrl, enter } = bar();
    enter('master', {}, undefined, master);
    expect(ctrl.styleClass).toBe('Master');
    // "library" carries no state data, so the reset in `updateState` puts undefined over "Master".
    enter('library');
    expect(ctrl.styleClass).toBeUndefined();
  });

  it.each(['learn', 'quiz'])('hides menu and back on %s even with a non-empty stack, and shows DONE', (state) => {
    const { ctrl, enter } = bar();
    // The slot for "study" makes `hasBack` answer something, so a hidden back button can come only
    // from `showBack` being false. Both sub-records are given because learn takes its title from
    // `learn` and quiz from `quizMenu`.
    enter(state, { quizMenu: { deckId: 'd1' }, learn: { deckId: 'd1' } }, 'study');
    expect([ctrl.showMenu, ctrl.backShown(), ctrl.showLeftAction, ctrl.leftActionText]).toEqual([
      false,
      false,
      true,
      'DONE',
    ]);
    expect(ctrl.showGreeting).toBe(false);
    // Menu and back are both off here, so the left side shows through the left action alone.
    expect(ctrl.leftShown()).toBe(true);
  });

  it('shows back only when the stack has a slot', () => {
    const { ctrl, enter } = bar();
    // "wordList" leaves `showBack` at its default of true, which makes the slot the deciding part.
    enter('wordList', {}, 'library');
    expect(ctrl.backShown()).toBe(true);
    enter('library');
    expect(ctrl.backShown()).toBe(false);
    expect(ctrl.showMenu).toBe(true);
  });

  // `greetingText` is HTML, so the names must come out of the text escaped; the markup row pins
  // that down.
  it.each<[string, NavBarLearner | null, string]>([
    ['no learner', null, 'Guest User'],
    ['no names', { name: { first: null, last: null } }, 'Guest User'],
    ['empty names', { name: { first: '', last: '' } }, 'Guest User'],
    ['a first name', { name: { first: 'Ann', last: 'Lee' } }, 'Ann'],
    ['only a last name', { name: { first: '', last: 'Lee' } }, 'Lee'],
    ['a name holding markup', { name: { first: '<b>Ann</b>' } }, '&lt;b&gt;Ann&lt;/b&gt;'],
  ])('greets %s', (_name, learner, greeting) => {
    const { ctrl, enter } = bar({ learner });
    enter('library');
    expect(ctrl.greetingText).toBe(greeting);
  });
});

describe('nav bar: updateViews', () => {
  it('keeps a payload for "learn" until learn is entered, then lays it over the learn entries', () => {
    const { ctrl, enter } = bar();
    enter('study');
    // "study" is shown, so this payload is queued and the title stays "To-Do".
    ctrl.updateViews({ state: 'learn', navBarSubTitle: 'Chunk 1', navBarTitle: 'Own title' });
    expect([ctrl.title, ctrl.subTitle]).toEqual(['To-Do', undefined]);
    // Defaults come first, then the learn entry sets "Deck One" and "DONE", then the queued
    // payload replaces the title and adds the subtitle. "DONE" survives because the payload does
    // not name that field.
    enter('learn', { learn: { deckId: 'd1' } });
    expect([ctrl.title, ctrl.subTitle, ctrl.leftActionText]).toEqual(['Own title', 'Chunk 1', 'DONE']);
    // applied once: the next entry starts from the defaults
    enter('learn', { learn: { deckId: 'd1' } });
    expect([ctrl.title, ctrl.subTitle]).toEqual(['Deck One', undefined]);
  });

  it('applies a payload without state, or for the state shown, at once; other fields keep their values', () => {
    const { ctrl, enter } = bar();
    enter('quiz', { quizMenu: { deckId: 'd1' } });
    // `other` matches no case in `apply` and is skipped without an error.
    ctrl.updateViews({ navBarSubTitle: 'Round 2', other: 1 });
    // This payload names the state shown, so it is applied at once, and the title and "Round 2"
    // stay as they were.
    ctrl.updateViews({ state: 'quiz', progress: { count: 3, total: 10 } });
    expect([ctrl.title, ctrl.subTitle, ctrl.progressText()]).toEqual(['Deck One', 'Round 2', '3/10']);
    enter('status');
    expect([ctrl.subTitle, ctrl.showProgress]).toEqual([undefined, false]);
  });

  // The timer shows for any time but undefined, so 0 counts as a time while null is turned into
  // undefined. Time and style are set separately: a null time with "Red" hides the timer yet keeps
  // the style.
  it.each<[string, UpdateViewsPayload['timer'], boolean, unknown, string]>([
    ['a time of 0', { time: 0, style: 'Due' }, true, 0, 'Due'],
    ['"Red"', { time: 3, style: 'Red' }, true, 3, 'Red'],
    ['an empty record', {}, false, undefined, ''],
    ['a time of null', { time: null, style: 'Red' }, false, undefined, 'Red'],
    ['null', null, false, undefined, ''],
  ])('shows or hides the timer: %s', (_name, timer, shown, text, style) => {
    const { ctrl, enter } = bar();
    enter('quiz');
    // A running timer is set first, so the hiding rows prove that 9 and "Due" are cleared and not
    // merely absent.
    ctrl.updateViews({ timer: { time: 9, style: 'Due' } });
    ctrl.updateViews({ timer });
    expect([ctrl.timerShown(), ctrl.timerText, ctrl.timerStyle]).toEqual([shown, text, style]);
  });

  // A record shows the progress even when half filled: a missing count becomes an empty string,
  // which turns a total of 5 into "/5". Null hides it and clears both numbers.
  it.each<[UpdateViewsPayload['progress'], boolean, string]>([
    [{ count: 2, total: 5 }, true, '2/5'],
    [{ count: 4 }, true, '4'],
    [{ total: 5 }, true, '/5'],
    [null, false, ''],
  ])('progress %j', (progress, shown, text) => {
    const { ctrl, enter } = bar();
    enter('learn');
    ctrl.updateViews({ progress });
    expect([ctrl.showProgress, ctrl.progressText()]).toEqual([shown, text]);
  });
});

describe('nav bar: taps', () => {
  it.each([
    ['toggleSideBar', 'toggleSideBar'],
    ['backClicked', 'backClicked'],
    ['leftAction', 'navBarLeftAction'],
  ] as const)('%s broadcasts %s, not while the view is busy', async (method, event) => {
    const { ctrl, busy, broadcast } = bar();
    // While the counter is raised the tap method answers 'busy' and does not run its broadcast.
    busy.inc();
    expect(ctrl[method]()).toBe('busy');
    busy.dec();
    await ctrl[method]();
    // Exactly one call is expected, so the refused tap was neither sent nor kept for later.
    expect(broadcast.mock.calls).toEqual([[event]]);
  });
});

describe('qz-nav-bar', () => {
  // Held outside the test, so the clean-up can reach it even when an expectation fails midway.
  let host: HTMLElement | undefined;
  afterEach(() => {
    if (host) render(html``, host);
    host?.remove();
  });

  it('announces its controller, draws the state it is given, and shows a name holding markup as text', async () => {
    // a stand-in for the view element: what `findView` reads
    host = document.createElement('qz-view');
    const scope: Record<string, unknown> = {
      state: stateOf('master', master),
      params: {},
      hasBack: () => ({ state: stateOf('study'), params: {} }),
    };
    Object.assign(host, { view: { scope, busy: new Busy() } });
    document.body.append(host);
    let announced: unknown;
    // Listens before the bar is attached, so an announcement made while connecting is not missed.
    host.addEventListener('viewCtrl', (event) => {
      announced = (event as CustomEvent).detail;
    });
    const services: NavBarServices = {
      local: local.get('navBar'),
      learner: { name: { first: '<img src=x onerror=alert(1)>' } },
      library,
      // True here, so that each drawn button must come out disabled.
      anyBusy: () => true,
      broadcast: vi.fn(),
    };
    const element = document.createElement('qz-nav-bar') as QzNavBar;
    element.services = services;
    host.append(element);
    await element.updateComplete;
    expect(announced).toBe(element.ctrl);
    expect(element.classList.contains('Master')).toBe(true);
    expect(element.querySelector('.qzNavBar-Title')?.textContent).toBe('Quenza Library');
    const greeting = element.querySelector('.qzNavBar-Greeting')!;
    // The escaped greeting is drawn as HTML: no image element may arise from it, and its text
    // content reads back as the name exactly as typed.
    expect(greeting.querySelector('img')).toBeNull();
    expect(greeting.textContent).toBe('<img src=x onerror=alert(1)>');
    const buttons = [...element.querySelectorAll('button')];
    // Checks the order too: menu before back. The master state has no left action, so no third
    // button appears.
    expect(buttons.map((button) => button.className.replace('qzNavBar-Button ', ''))).toEqual([
      'qzNavBar-Menu',
      'qzNavBar-Back',
    ]);
    expect(buttons.every((button) => button.disabled)).toBe(true);

    // the stay step into a quiz
    Object.assign(scope, { state: stateOf('quiz'), params: { quizMenu: { deckId: 'd1' } } });
    // The order matters: `updateState` clears the timer and progress, so `updateViews` has to
    // follow it.
    element.ctrl!.updateState();
    element.ctrl!.updateViews({ timer: { time: 0, style: 'Red' }, progress: { count: 1, total: 20 } });
    // The controller's fields are plain properties, and writing them does not by itself make the
    // element draw again.
    element.requestUpdate();
    await element.updateComplete;
    expect(element.classList.contains('Master')).toBe(false);
    expect(element.querySelector('.qzNavBar-Title')?.textContent).toBe('Deck One');
    expect(element.querySelector('.qzNavBar-LeftAction')?.textContent?.trim()).toBe('DONE');
    // A time of 0 must be drawn as "0"; a plain truth test on the value would drop it.
    expect(element.querySelector('.qzNavBar-Timer.Red')?.textContent).toBe('0');
    expect(element.querySelector('.qzNavBar-Progress')?.textContent).toBe('1/20');
    expect(element.querySelector('.qzNavBar-Greeting')).toBeNull();
  });
});
