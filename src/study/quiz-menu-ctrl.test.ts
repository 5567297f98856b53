/*
 * Runs the quiz menu's two controllers without a DOM, against hand-made dependencies that record
 * what is asked of them. For the selection, a fixture learner is prepared first and the controller
 * is built from it afterwards, since the constructor reads the learner's records to decide what is
 * greyed. The tests then look at both the controller and the deck's stored record, which share one
 * object. For the tabs, a small menu with recording lists shows the order of logging, sliding and
 * broadcasting.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeLearner } from '../model/learner-fixture';
import type { UserDeck } from '../model/user-deck';
import type { TransitionParams } from '../navigation/views';
import { QuizMenuCtrl, type QuizMenuParams, QuizSelectCtrl } from './quiz-menu-ctrl';

const HOUR = 3_600_000;

/** A selection on the real learner records over deck d1 of four words; dialogs answer from a list. */
function selection(options: { studied?: number; newToday?: boolean; defaults?: object; current?: number } = {}) {
  const f = makeLearner({ tree: { L1: { d1: ['a', 'b', 'c', 'd'] } } });
  const user = f.user;
  const deck = f.library.decks.d1;
  const userDeck = user.getNode('d1') as UserDeck;
  user.updateNewItems('d1');
  // The first cards of the deck count as studied: with `studied: 2` these are a and b, while c and
  // d stay as they were.
  for (const card of (deck.cards ?? []).slice(0, options.studied ?? 0)) {
    const item = user.getItem(card.itemId);
    // The spread keeps the other drill fields; only the due time, an hour ahead of the fixture's
    // clock, and the interval change.
    item.drill = { ...item.drill, due: new Date(f.clock.now + HOUR), intervalIndex: 2 };
  }
  if (options.newToday) userDeck.drill.newToday = [user.getItem(deck.cards![0].itemId).itemRef];
  // Copied because the controller edits the stored record in place; without the copy, a change
  // would reach the shared `choice` object or the table row of another test.
  if (options.defaults) userDeck.quiz.defaults = { ...options.defaults };
  if (options.current != null) userDeck.quiz.current = options.current;
  const calls: string[] = [];
  const forwards: unknown[] = [];
  const dialogs: unknown[] = [];
  // Each dialog takes the next entry from the front. An empty list answers undefined, which starts
  // nothing.
  const answers: unknown[] = [];
  // Both spies replace the real methods, so a test sees which of them was called and in what
  // order.
  vi.spyOn(user, 'saveAll').mockImplementation(async () => {
    calls.push('saveAll');
  });
  vi.spyOn(user, 'sync').mockImplementation(async () => {
    calls.push('sync');
  });
  // Building is left to the test, so that it can still alter the learner; the `disabled` flags are
  // worked out once, in the constructor.
  const make = () =>
    new QuizSelectCtrl({
      deckId: 'd1',
      user,
      library: f.library,
      modalService: {
        showDialog: async (o) => {
          dialogs.push(o.heading);
          const answer = answers.shift();
          // Throwing inside the async stub rejects the dialog's promise, the case `startQuiz`
          // turns into -1.
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
      // Texts are their own keys, so the expected headings don't depend on a text table.
      text: (id) => id,
      state: { forward: (name, params) => forwards.push({ name, ...params }) },
    });
  return { f, user, userDeck, calls, forwards, dialogs, answers, make };
}

const disabled = (ctrl: QuizSelectCtrl) =>
  Object.fromEntries(ctrl.itemModes.map((mode) => [mode.tag, !!mode.disabled]));

describe('quiz selection: the choice and the item modes', () => {
  it('offers "all", 20 s and multiple choice on a first visit, as the deck\'s own stored record', () => {
    const w = selection();
    const ctrl = w.make();
    expect(w.userDeck.quiz.defaults).toEqual({ itemMode: 'all', drillTimer: 20, drillMode: 'multiChoice' });
    // Identity, not equality: later choices reach the deck's record only because `quizMode` is
    // that very object.
    expect(ctrl.quizMode).toBe(w.userDeck.quiz.defaults);
    expect(ctrl.itemMode.label).toBe('Quiz All Cards');
  });

  it.each([
    {
      name: 'nothing studied',
      studied: 0,
      newToday: false,
      stored: 'learning',
      off: ['learning', 'newToday'],
      shown: 'all',
    },
    {
      name: 'nothing studied',
      studied: 0,
      newToday: false,
      stored: 'newToday',
      off: ['learning', 'newToday'],
      shown: 'all',
    },
    {
      name: 'studied, no new today',
      studied: 2,
      newToday: false,
      stored: 'learning',
      off: ['newToday'],
      shown: 'learning',
    },
    { name: 'studied, no new today', studied: 2, newToday: false, stored: 'newToday', off: ['newToday'], shown: 'all' },
    {
      name: 'new words today only',
      studied: 0,
      newToday: true,
      stored: 'newToday',
      off: ['learning'],
      shown: 'newToday',
    },
    { name: 'an unknown stored mode', studied: 2, newToday: true, stored: 'bogus', off: [], shown: 'all' },
  ])('$name, stored "$stored": greyed $off, shows "$shown"', ({ studied, newToday, stored, off, shown }) => {
    // Timer 10 and "spell" differ from the defaults, so the rows also show that a fallback
    // replaces the item mode alone. An unknown mode such as "bogus" finds no entry, hence no
    // `disabled` of false, and falls back to "all" although nothing is greyed.
    const w = selection({ studied, newToday, defaults: { itemMode: stored, drillTimer: 10, drillMode: 'spell' } });
    const ctrl = w.make();
    const flags = disabled(ctrl);
    expect(Object.keys(flags).filter((tag) => flags[tag])).toEqual(off);
    expect(ctrl.quizMode).toEqual({ itemMode: shown, drillTimer: 10, drillMode: 'spell' });
  });

  it('a reviewed word marked "Not Learning" does not enable "Quiz Cards Learned"', () => {
    const w = selection({ studied: 1 });
    const [card] = w.f.library.decks.d1.cards ?? [];
    // Set before `make()`, as the flag needs a card that is both being studied and no longer new.
    w.user.getItem(card.itemId).settings.study = 'dontLearn';
    expect(disabled(w.make()).learning).toBe(true);
  });

  it('a choice changes the stored record and saves; a greyed item mode cannot be chosen; the drop-down closes', async () => {
    const w = selection({ studied: 1 });
    const ctrl = w.make();
    ctrl.toggleDropDown();
    expect(ctrl.dropDownOpen).toBe(true);
    // The refusal comes back as undefined, not as a promise, and leaves before the drop-down is
    // closed or anything is saved.
    expect(ctrl.chooseItemMode('newToday')).toBeUndefined();
    expect(ctrl.dropDownOpen).toBe(true);
    await ctrl.chooseItemMode('learning');
    expect(ctrl.dropDownOpen).toBe(false);
    await ctrl.chooseTimer(null);
    await ctrl.chooseDrillMode('spellNoImage');
    expect(w.userDeck.quiz.defaults).toEqual({ itemMode: 'learning', drillTimer: null, drillMode: 'spellNoImage' });
    // Three saves for three accepted choices; the refused "newToday" added none.
    expect(w.calls).toEqual(['saveAll', 'saveAll', 'saveAll']);
    ctrl.toggleDropDown();
    ctrl.closeDropDown();
    expect(ctrl.dropDownOpen).toBe(false);
  });
});

describe('quiz selection: START QUIZ', () => {
  const choice = { itemMode: 'learning', drillTimer: 30, drillMode: 'flashCard' };
  // The recorder spreads the parameters next to the name, which gives this flat shape.
  const fresh = { name: 'quiz', quiz: { deckId: 'd1', ...choice } };

  it('without a saved quiz goes to the quiz with the choice on screen, asking nothing', async () => {
    const w = selection({ studied: 1, defaults: choice });
    await w.make().startQuiz();
    expect(w.dialogs).toEqual([]);
    expect(w.forwards).toEqual([fresh]);
  });

  // Button 0 resumes: the deck goes alone and 77 stays for the quiz to pick up. Button 1 drops the
  // saved quiz, syncs and starts afresh. Any other outcome, a rejected dialog included, leaves
  // everything as it was.
  it.each([
    { answer: 0, forwards: [{ name: 'quiz', quiz: { deckId: 'd1' } }], current: 77, calls: [] },
    { answer: 1, forwards: [fresh], current: null, calls: ['sync'] },
    { answer: -1, forwards: [], current: 77, calls: [] },
    { answer: new Error('state left'), forwards: [], current: 77, calls: [] },
  ])('with a saved quiz, answer $answer to "Continue Quizzing?"', async ({ answer, forwards, current, calls }) => {
    const w = selection({ studied: 1, defaults: choice, current: 77 });
    w.answers.push(answer);
    await w.make().startQuiz();
    expect(w.dialogs).toEqual(['Continue Quizzing?']);
    expect(w.forwards).toEqual(forwards);
    expect(w.userDeck.quiz.current).toBe(current);
    // `startQuiz` doesn't wait for the sync, yet the entry is already there, because the stub's
    // body runs as soon as it is called.
    expect(w.calls).toEqual(calls);
  });
});

describe('quiz menu tabs', () => {
  function menu(state: number) {
    const params: QuizMenuParams = { deckId: 'd1', state };
    const logged: unknown[] = [];
    const moves: TransitionParams[] = [];
    const heard: unknown[] = [];
    const ctrl = new QuizMenuCtrl({
      params,
      extra: { action: (spec: unknown) => logged.push(spec) } as never,
      views: () => ({
        transition: async (p) => {
          moves.push(p);
          // Slides and broadcasts share one list, so their relative order can be checked.
          heard.push('moved');
        },
      }),
      broadcast: (...args) => heard.push(args),
    });
    return { ctrl, params, logged, moves, heard };
  }

  it('a tap on another tab logs it, keeps the index in the parameters, slides and then tells the views with the count before', async () => {
    const m = menu(0);
    expect(m.ctrl.initView).toEqual({ name: 'quizSelect' });
    // Each tap is awaited, since the count goes up only after the slide and the broadcast.
    await m.ctrl.clickTab(1);
    await m.ctrl.clickTab(0);
    await m.ctrl.clickTab(1);
    expect(m.params.state).toBe(1);
    expect(m.logged).toEqual(
      ['quizReports', 'quizSelect', 'quizReports'].map((what) => ({ action: 'clickTab', what })),
    );
    expect(m.moves.map((p) => [p.name, p.type, p.direction, p.duration])).toEqual([
      ['quizReports', 'slide', 'right', 0.35],
      ['quizSelect', 'slide', 'left', 0.35],
      ['quizReports', 'slide', 'right', 0.35],
    ]);
    // The second visit to the reports carries 1, the number of earlier activations; a broadcast
    // after counting would give 1, 1, 2.
    expect(m.heard).toEqual([
      'moved',
      ['active', 'quizReports', 0],
      'moved',
      ['active', 'quizSelect', 0],
      'moved',
      ['active', 'quizReports', 1],
    ]);
  });

  it('opening on the reports tells nothing; a tap on the active tab does nothing and logs nothing', async () => {
    const m = menu(1);
    expect(m.ctrl.initView).toEqual({ name: 'quizReports' });
    await m.ctrl.clickTab(1);
    // There is no tab 5, so the tap ends before the log and the stored index are touched.
    await m.ctrl.clickTab(5);
    expect([m.logged, m.moves, m.heard]).toEqual([[], [], []]);
  });

  it('an index out of range in the parameters opens SELECT QUIZ', () => {
    // The constructor writes 0 over the index 4 before the first view is looked up.
    expect(menu(4).ctrl.initView).toEqual({ name: 'quizSelect' });
  });
});
