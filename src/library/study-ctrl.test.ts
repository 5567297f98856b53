// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { TreeSpec } from '../model/learner-fixture';
import { local, type ScreenWorld, screenWorld } from './screen-fakes';
import { STUDY_SYNC_FRESH, StudyCtrl } from './study-ctrl';

const MINUTE = 60_000;

/**
 * Builds the controller over the fake world and fills its rows. Goals and learned words must be in
 * place before this call, since `initialize` fixes both the rows and their order. `entered` is
 * left to the test, so no ticker runs and no sync starts until then.
 */
function todo(w: ScreenWorld, account: 'guest' | 'registered' | 'pending' = 'guest') {
  const c = new StudyCtrl({
    ...w.fakes,
    params: { scroll: null, query: '', search: null },
    learner: w.user,
    library: w.library,
    account: { isRegistered: () => account === 'registered', isPending: () => account === 'pending' },
    local: local('study'),
  });
  c.initialize();
  return c;
}

const order = (c: StudyCtrl) => c.decks.map((row) => row.id);
/**
 * The `!` only quiets the type checker: an id without a row gives undefined, and the test then
 * fails where the row is used.
 */
const row = (c: StudyCtrl, id: string) => c.decks.find((entry) => entry.id === id)!;

describe('the order of the to-do list', () => {
  const tree: TreeSpec = {
    L1: { dB: ['b0', 'b1', 'b2'], dA: ['a0', 'a1', 'a2'], dLate: ['l0', 'l1'], dNew: ['n0', 'n1'] },
    L2: { dNoGoal: ['x0'] },
  };

  it('puts never-drilled decks first, then the earliest due, equal due times by name; decks without a goal stay out', () => {
    const w = screenWorld(tree);
    for (const id of ['dB', 'dA', 'dLate', 'dNew']) w.deck(id).setGoal({ newItemsPerDay: 1 });
    // Five right answers, each 30 days after the last, push the review of `l0` far out. This has
    // to happen before `dB` and `dA` are learned, because every wait moves the clock for all
    // decks.
    w.learn('dLate', ['l0']);
    // the late deck's review comes round much later than the others'
    for (let i = 0; i < 5; i++) {
      w.wait(30 * 24 * 60 * MINUTE);
      const item = w.item('l0');
      item.startDrill();
      item.scoreDrill(true, 'dLate');
    }
    // `dB` is learned before `dA` with no wait between, so their due times are equal and only the
    // name can put `dA` first.
    w.learn('dB', ['b0']);
    w.learn('dA', ['a0']);
    const c = todo(w);
    expect(order(c)).toEqual(['dNew', 'dA', 'dB', 'dLate']);
    // Proves the tie is real; with different due times the order above would say nothing about
    // names.
    expect(row(c, 'dA').user.due?.getTime()).toBe(row(c, 'dB').user.due?.getTime());
  });

  // Counted from learning `dA`: `dB` is learned at 10 minutes and the ticks come at 55, 60 and 95.
  // `dA` is due at 60, when `dB` is only 50 minutes old; `dB` is due by 95.
  it('a review falling due while shown brings its badge and highlight at the next tick, and the order stays', () => {
    const w = screenWorld(tree);
    for (const id of ['dA', 'dB']) w.deck(id).setGoal({ newItemsPerDay: 1 });
    w.learn('dA', ['a0']);
    w.wait(10 * MINUTE);
    w.learn('dB', ['b0']);
    const c = todo(w);
    c.entered();
    expect(order(c)).toEqual(['dA', 'dB']);
    // dA's review falls due first, dB's half an hour later
    w.wait(45 * MINUTE);
    // The interval callback is called by hand. Moving the clock alone changes no row, because the
    // due counts are refreshed by `updateRoot` within the tick.
    w.ticks[0]();
    expect(c.marks(row(c, 'dA'))).toMatchObject({ badge: null, dueNow: false });
    w.wait(5 * MINUTE);
    w.ticks[0]();
    // No new-words marker: the goal is one word a day and `a0` has used it up.
    expect(c.marks(row(c, 'dA'))).toMatchObject({ badge: 1, newDot: null, dueNow: true });
    expect(c.marks(row(c, 'dA')).due).toMatch(/^Review due \S/);
    expect(c.marks(row(c, 'dB'))).toMatchObject({ badge: null, dueNow: false });
    w.wait(35 * MINUTE);
    w.ticks[0]();
    expect(c.marks(row(c, 'dB'))).toMatchObject({ badge: 1, dueNow: true });
    // Rows are sorted only in `updateDecks`, which the tick does not call.
    expect(order(c)).toEqual(['dA', 'dB']);
  });

  it('the tick does nothing while a view is busy', () => {
    const w = screenWorld(tree);
    w.deck('dA').setGoal({ newItemsPerDay: 1 });
    w.learn('dA', ['a0']);
    const c = todo(w);
    c.entered();
    w.wait(61 * MINUTE);
    w.setBusy(true);
    w.ticks[0]();
    expect(row(c, 'dA').user.itemCounts.due).toBe(0);
    // The one check comes from the tick that `entered` runs at once; the busy tick returns before
    // both the update and the prompt check.
    expect(w.rateChecks).toBe(1);
    w.setBusy(false);
    w.ticks[0]();
    expect(row(c, 'dA').user.itemCounts.due).toBe(1);
    expect(w.rateChecks).toBe(2);
    c.destroy();
    expect(w.cancelled).toBe(1);
  });
});

describe('the rows', () => {
  it('new words left and no review: the marker alone and an empty due line; the deck chart has today in colour', () => {
    const w = screenWorld({ L1: { d1: ['a', 'b', 'c'] } });
    w.deck('d1').setGoal({ newItemsPerDay: 2 });
    const c = todo(w);
    expect(c.marks(row(c, 'd1'))).toEqual({ badge: null, newDot: 'Alone', due: '', dueNow: false });
    const status = c.deckStatus.d1;
    expect(status.new).toMatchObject({ current: true, activeColor: '#FE6602' });
    expect(status.review).toMatchObject({ current: true, activeColor: '#7AD6FF' });
  });

  it('a review due and new words left: the badge with the marker beside it', () => {
    const w = screenWorld({ L1: { d1: ['a', 'b', 'c', 'd'] } });
    w.deck('d1').setGoal({ newItemsPerDay: 2 });
    w.learn('d1', ['a']);
    // The wait comes before the controller is made, so `initialize` already finds the review due
    // and no tick is needed. One of the two daily words is still left, hence the marker.
    w.wait(61 * MINUTE);
    const c = todo(w);
    expect(c.marks(row(c, 'd1'))).toMatchObject({ badge: 1, newDot: 'WithBadge', dueNow: true });
  });

  it('a deck whose statistics fail gets an empty chart and still its row', () => {
    const w = screenWorld({ L1: { d1: ['a'], d2: ['b'] } });
    for (const id of ['d1', 'd2']) w.deck(id).setGoal({ newItemsPerDay: 1 });
    // Bound before the spy replaces the method, so that `d2` still gets real statistics.
    // `undefined` is also what `attempt` returns after a throw, so `d1` takes the same path as a
    // failed computation.
    const real = w.user.computeStats.bind(w.user);
    vi.spyOn(w.user, 'computeStats').mockImplementation((node) =>
      node === w.library.decks.d1 ? undefined : real(node),
    );
    const c = todo(w);
    expect(order(c)).toEqual(['d1', 'd2']);
    expect(c.deckStatus.d1).toEqual({ review: null, new: null });
    expect(c.deckStatus.d2.new).not.toBeNull();
  });

  it('no goal on any deck: no rows', () => {
    const w = screenWorld({ L1: { d1: ['a'] } });
    expect(todo(w).decks).toEqual([]);
  });

  it('Study logs the deck and goes forward to the study session', async () => {
    const w = screenWorld({ L1: { d1: ['a'] } });
    w.deck('d1').setGoal({ newItemsPerDay: 1 });
    const c = todo(w);
    await c.clickStudy(row(c, 'd1'));
    expect(w.logged).toEqual([['action', { action: 'study', nodeId: 'd1' }]]);
    // The trailing undefined is the options argument, which `forward` is not given.
    expect(w.moves).toEqual([['forward', 'learn', { learn: { deckId: 'd1' } }, undefined]]);
  });
});

describe('the sync once entered', () => {
  it.each([
    ['guest', 0],
    ['registered', 1],
    ['pending', 1],
  ] as const)('a %s account syncs %i time(s) with a fresh window of five minutes', async (account, calls) => {
    const w = screenWorld({ L1: { d1: ['a'] } });
    const sync = vi.spyOn(w.user, 'sync').mockResolvedValue(undefined);
    const c = todo(w, account);
    // Neither the constructor nor `initialize` may sync; only entering the view does.
    expect(sync).not.toHaveBeenCalled();
    await c.entered();
    expect(sync).toHaveBeenCalledTimes(calls);
    if (calls) expect(sync).toHaveBeenCalledWith({ freshWindow: STUDY_SYNC_FRESH });
  });

  it('a failed sync changes nothing on screen', async () => {
    const w = screenWorld({ L1: { d1: ['a'] } });
    w.deck('d1').setGoal({ newItemsPerDay: 1 });
    vi.spyOn(w.user, 'sync').mockRejectedValue(new Error('server down'));
    const c = todo(w, 'registered');
    const before = c.decks;
    await expect(c.entered()).resolves.toBeUndefined();
    // Compares identity, not content: rebuilding the rows would assign a new array even if they
    // were equal.
    expect(c.decks).toBe(before);
    // The ticker is started before the sync, so a failed sync leaves it running.
    expect(w.ticks).toHaveLength(1);
  });
});
