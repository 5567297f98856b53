// @vitest-environment jsdom
// jsdom: the texts are read through the sanitiser's parser, as the screen shows them.
import { describe, expect, it, vi } from 'vitest';
import { sanitizeHtml } from '../framework';
import { USER } from '../model/progress-fixture';
import { type ActionName, LibraryActionCtrl } from './library-action-ctrl';
import { local, type ScreenWorld, screenWorld } from './screen-fakes';

/**
 * `terms('s', 2)` would give `s0` and `s1`; the numbering starts at 0, so the last of the 25 words
 * is `w24`.
 */
const terms = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => prefix + i);

/** L1: a new deck of 25 words and a deck sharing "s1" with L2; L2 a category over that deck; L3 a deck alone. */
function world() {
  const w = screenWorld({
    L1: { big: terms('w', 25), d2: ['s1', 's2'] },
    L2: { cat: { d3: ['s1', 's2', 'x'] } },
    L3: { d4: ['y'] },
  });
  w.user.lessons = ['L1', 'L2', 'L3'];
  return w;
}

/**
 * Builds the controller over the given world and returns it with recorders for its side effects.
 * The constructor already reads the parameters, copies the stored goal and fixes the reset text,
 * so a test must prepare names, goals and study records before calling this; an unknown node or
 * action throws from here.
 */
function open(w: ScreenWorld, action: ActionName, nodeId: string, options: { favorites?: boolean } = {}) {
  const back = vi.fn(async () => {});
  const working: string[] = [];
  const log = vi.fn();
  const logged: Array<Record<string, unknown>> = [];
  const ctrl = new LibraryActionCtrl({
    params: { action, nodeId, nodeLevel: 1 },
    library: w.library,
    learner: w.user,
    appSettings: { favorites: !!options.favorites, defaultNewItemsPerDay: 5 },
    modal: {
      // Runs the work at once and hands back its promise, so a rejection inside the work reaches
      // the controller's own `catch`, which `removeNode` depends on.
      showWorking: async (request, callback) => {
        working.push(String(request.heading));
        return callback();
      },
    },
    state: { back },
    analytics: { action: (spec) => logged.push(spec) },
    local: local('libraryAction'),
    busy: w.fakes.busy,
    anyBusy: () => false,
    // Read at each call, because the completion date is computed again after every goal step.
    now: () => w.clock.now,
    log,
  });
  return { ctrl, back, working, log, logged };
}

/** The HTML as a learner reads it. */
function read(html: string | null): string {
  const div = document.createElement('div');
  // Parsing turns entities back into characters and drops the tags, so expectations can be written
  // as plain sentences.
  div.innerHTML = sanitizeHtml(html ?? '');
  return (div.textContent ?? '').replace(/\s+/g, ' ').trim();
}

describe('the goal action', () => {
  it('opens a deck without a goal at 5 with "None"; "Set Goal" stores 5, syncs and goes back', async () => {
    const w = world();
    const { ctrl, back, working, logged } = open(w, 'goal', 'big');
    // Nothing is stored, so `storedGoal` is 0 and the picker falls back to the default of 5, while
    // the text keeps to the stored value and says "None".
    expect(ctrl.goal).toBe(5);
    expect(read(ctrl.text)).toBe('Current Goal Setting: None');
    // The spy still calls the real method; it only counts.
    const sync = vi.spyOn(w.user, 'sync');
    await ctrl.setGoal();
    expect(w.deck('big').settings.newItemsPerDay).toBe(5);
    expect(working).toEqual(['Updating goal']);
    expect(logged).toEqual([{ action: 'setGoal', value: 5 }]);
    expect(sync).toHaveBeenCalledOnce();
    expect(back).toHaveBeenCalledOnce();
  });

  it.each([
    // stored goal, steps, goal reached, "-" and "+" disabled
    [0, [-1, -1, -1, -1, -1], 1, true, false],
    [48, [1, 1, 1], 50, false, true],
    [60, [], 60, false, true],
    [60, [-1], 50, false, true],
  ])('from a stored %i, steps %j give %i ("-" off: %s, "+" off: %s)', (stored, steps, goal, minusOff, plusOff) => {
    const w = world();
    // Stored before the controller opens, because `goalStart` copies the value into `goal` once,
    // in the constructor.
    if (stored) w.deck('big').setGoal({ newItemsPerDay: stored });
    const { ctrl } = open(w, 'goal', 'big');
    // Each step is clamped to 1..50. From the default 5, five steps down go 4, 3, 2, 1, 1; from
    // 48, three up go 49, 50, 50. A stored 60 stays 60 until the first step, when 59 is cut to 50.
    for (const step of steps) ctrl.clickGoal(step);
    expect([ctrl.goal, ctrl.minusDisabled, ctrl.plusDisabled]).toEqual([goal, minusOff, plusOff]);
    // The text follows the stored goal and not the picker, so it still says 60 after the step to
    // 50.
    if (stored) expect(read(ctrl.text)).toBe(`Current Goal Setting: ${stored}`);
  });

  it('dates the completion of 25 new words: 4 days on at 5 a day, 2 days at 10, none without an estimate', () => {
    const w = world();
    // 2 March 2026, a Monday
    const { ctrl } = open(w, 'goal', 'big');
    // Today counts as the first day: an estimate of 5 days gives 2 + 5 - 1, the 6th. At 10 a day
    // the estimate is 3, which gives the 4th.
    expect(ctrl.completionText).toBe('<strong>March 6, 2026</strong> (Fri)');
    for (let i = 0; i < 5; i++) ctrl.clickGoal(1);
    expect(ctrl.goal).toBe(10);
    expect(ctrl.completionText).toBe('<strong>March 4, 2026</strong> (Wed)');

    // Replaced only now, when a date is already set, so the next step has to clear an old date and
    // not merely leave an empty one.
    const estimate = vi.spyOn(w.user, 'estimateCompletionDays').mockReturnValue(null);
    ctrl.clickGoal(1);
    expect(estimate).toHaveBeenCalledWith(w.library.nodes.big, 11);
    expect(ctrl.completionDate).toBeNull();
    expect(ctrl.completionText).toBeNull();
  });

  it('"No Goal" on a deck without a goal changes no record but syncs and goes back; on a goal it stores 0', async () => {
    const w = world();
    const { ctrl, back, working } = open(w, 'goal', 'big');
    const deck = w.deck('big');
    const sync = vi.spyOn(w.user, 'sync');
    await ctrl.removeGoal();
    // `removeGoal` writes only when a goal value exists, so a deck that never had one gets no
    // history entry; the root update and the sync run regardless.
    expect(deck.history).toEqual([]);
    expect(deck.settings.newItemsPerDay).toBeUndefined();
    expect([working, sync.mock.calls.length, back.mock.calls.length]).toEqual([['Removing goal'], 1, 1]);

    deck.setGoal({ newItemsPerDay: 7 });
    await open(w, 'goal', 'big').ctrl.removeGoal();
    // A removed goal is a stored 0, distinct from the `undefined` of a deck that never had one.
    expect(deck.settings.newItemsPerDay).toBe(0);
    expect(deck.hasGoal()).toBe(false);
  });

  it('goes back after "Set Goal" when the sync fails with "unauthorized", the goal kept and the failure logged', async () => {
    const w = world();
    // Rejects with a bare string, not an Error, and the log must receive that value unchanged.
    w.accounts.set(USER, { sync: () => Promise.reject('unauthorized') });
    const { ctrl, back, log } = open(w, 'goal', 'big');
    await ctrl.setGoal();
    // The goal is written before the sync starts, so a failed sync cannot lose it.
    expect(w.deck('big').settings.newItemsPerDay).toBe(5);
    expect(back).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('sync failed'), 'unauthorized');
  });
});

describe('the reset action', () => {
  // The lazy match keeps neighbouring paragraphs apart. It relies on the reset text having no
  // nested paragraph and no line break inside one.
  const paragraphs = (html: string) => [...html.matchAll(/<p>(.*?)<\/p>/g)].map((match) => read(match[1]));

  it('warns with the name escaped, adds the Favorites paragraph with the setting', () => {
    const w = world();
    w.library.nodes.L3.name = 'L<3>';
    expect(paragraphs(open(w, 'reset', 'L3').ctrl.text)).toEqual(['WARNING: All words in L<3> will be reset.']);
    // The raw HTML is checked too, because a parser takes `<3` for text: the parsed paragraph
    // would read the same with or without escaping.
    expect(open(w, 'reset', 'L3').ctrl.text).toContain('<strong>L&lt;3&gt;</strong>');
    expect(paragraphs(open(w, 'reset', 'L3', { favorites: true }).ctrl.text)).toEqual([
      'WARNING: All words in L<3> will be reset.',
      'If these words are also in "Favorites", they will be reset there as well.',
    ]);
  });

  it('names words shared with other lessons only once they were studied', () => {
    const w = world();
    const shared = 'Also, some words are included in other lessons and will be reset there as well.';
    // never studied: the records exist but are fresh
    w.item('s1');
    // A fresh record does not count as studied, so the search ends before other decks are looked
    // at.
    expect(open(w, 'reset', 'L1').ctrl.checkSharedItems()).toBe(false);
    w.learn('d2', ['s1']);
    expect(paragraphs(open(w, 'reset', 'L1').ctrl.text)).toContain(shared);
    // The study happened in `d2`, but the word's record counts from L2 as well: `s1` is also in
    // `d3`, and `d2` then lies outside the subtree.
    expect(open(w, 'reset', 'L2').ctrl.checkSharedItems()).toBe(true);
    // a word studied only inside the node's own subtree is not shared
    w.learn('big', ['w0']);
    expect(open(w, 'reset', 'big').ctrl.checkSharedItems()).toBe(false);
    expect(open(w, 'reset', 'L3').ctrl.checkSharedItems()).toBe(false);
  });

  it('"RESET" logs, clears the records under the node, syncs and goes back', async () => {
    const w = world();
    w.learn('d2', ['s1']);
    // Makes sure the word starts out studied; otherwise the check after the reset would prove
    // nothing.
    expect(w.item('s1').isFresh).toBe(false);
    const { ctrl, back, working, logged } = open(w, 'reset', 'd2');
    await ctrl.resetScores();
    // the tree's update makes fresh records again
    expect(w.item('s1').isFresh).toBe(true);
    expect(w.deck('d2').history).toEqual([]);
    expect([working, logged, back.mock.calls.length]).toEqual([['Resetting Scores'], [{ action: 'resetScores' }], 1]);
  });
});

describe('the remove action', () => {
  it('removes a lesson, syncs before and after, and goes back', async () => {
    const w = world();
    const sync = vi.spyOn(w.user, 'sync');
    const { ctrl, back, logged, working } = open(w, 'remove', 'L2');
    expect(read(ctrl.text)).toMatch(/^L2 will be removed from My Lessons\. Don't worry/);
    await ctrl.removeNode();
    expect(w.user.lessons).toEqual(['L1', 'L3']);
    // One sync is awaited before the removal; the second starts after it and is not awaited, so
    // going back does not depend on its result.
    expect(sync).toHaveBeenCalledTimes(2);
    expect([working, logged, back.mock.calls.length]).toEqual([['Removing lesson'], [{ action: 'removeLesson' }], 1]);
  });

  it('stays open on a category ("Node to remove isn\'t lesson") and on a failed refresh, with the list restored', async () => {
    const w = world();
    const category = open(w, 'remove', 'cat');
    // The lesson check throws inside the working callback, ahead of the first sync and the
    // removal, and `removeNode` returns before `back`. The promise still resolves, so the log is
    // where the failure shows.
    await category.ctrl.removeNode();
    expect(category.back).not.toHaveBeenCalled();
    expect(category.log).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: "Node to remove isn't lesson" }),
    );

    w.library.refresh = () => Promise.reject(new Error('offline'));
    const lesson = open(w, 'remove', 'L2');
    await lesson.ctrl.removeNode();
    expect(w.user.lessons).toEqual(['L1', 'L2', 'L3']);
    expect(lesson.back).not.toHaveBeenCalled();
    // The analytics entry comes after the removal in the callback, so a failed removal is not
    // counted.
    expect(lesson.logged).toEqual([]);
  });
});

describe('the screen', () => {
  it('shows about texts without buttons, sizes the picture by the row, fails on an unknown node or action', () => {
    const w = world();
    w.library.nodes.L1.htmlDescription = '<p>All about <em>L1</em></p>';
    // An explicit `numCards` wins over the number of cards or terms the node itself holds.
    w.library.nodes.L1.numCards = 27;
    const { ctrl } = open(w, 'about', 'L1');
    expect([ctrl.text, ctrl.row.buttons, read(ctrl.cardsText), ctrl.levelClass]).toEqual([
      '<p>All about <em>L1</em></p>',
      [],
      '27 cards',
      'Level1',
    ]);
    expect(() => open(w, 'about', 'nowhere')).toThrow('Unknown node');
    // The node is checked before the action, so this case needs a known node to reach the second
    // error.
    expect(() => open(w, 'share' as ActionName, 'L1')).toThrow('Unknown action');
  });
});
