/*
 * Drives LibraryCtrl with faked services and a frame clock that moves only when a test advances
 * it. Results are read in three places: the view parameters, whose level list the controller
 * changes in place, the level records it builds from them, and the calls its dependencies receive.
 * Level numbers are depths, with the root at 0, and the deepest open level is the active one.
 * Covered levels start with their header only and get their rows in `entered`, so tests about rows
 * or scrolls below the top must call it first.
 */
import { describe, expect, it } from 'vitest';
import { frameClock } from '../foundation/raf-fixture';
import { type LevelEntry, LibraryCtrl, OFFLINE_BUSY_MS } from './library-ctrl';
import { type AccountKind, fakeDeps, libraryParams, progress, sampleTree, tree } from './library-fixture';

/**
 * Returns an initialized controller along with its clock and fakes. The parameters stay the
 * caller's object, so a test can pass its own and inspect them afterwards; `entered` is left to
 * the tests that need the running tick.
 */
function start(params = libraryParams(), account: AccountKind = 'guest', library = sampleTree()) {
  const clock = frameClock();
  const fakes = fakeDeps({ params, account, raf: clock.raf }, library);
  const ctrl = new LibraryCtrl(fakes.deps);
  ctrl.initialize();
  return { ctrl, clock, ...fakes };
}

/**
 * A missing level list reads as an empty one, so a comparison fails with a clear difference
 * instead of throwing.
 */
const ids = (entries: LevelEntry[] | null) => (entries ?? []).map((entry) => entry.nodeId);
const names = (ctrl: LibraryCtrl, level: number) => ctrl.levels[level].items.map((item) => item.node.name);

describe('the start of My Lessons', () => {
  it.each([
    ['a known node opens its path from the root, on ALL', 'b11', ['root', 'beta', 'b1', 'b11']],
    ['an unknown node opens the root', 'gone', ['root']],
  ])('%s', (_, goNodeId, path) => {
    // The saved tab and levels contradict the requested node on purpose: the request must win over
    // both.
    const params = libraryParams({ tab: 1, goNodeId, levels: [{ nodeId: 'root' }, { nodeId: 'alpha' }] });
    const { ctrl, learner } = start(params);
    expect(learner.updateRoot).toHaveBeenCalled();
    expect(ids(params.levels)).toEqual(path);
    // The request is used up and the tab moves from 1 to 0, so the same parameters no longer ask
    // for a jump.
    expect(params).toMatchObject({ tab: 0, goNodeId: null });
    // Only the deepest level is built in full: a path of four gives true, true, true, false, and
    // the root alone gives false.
    expect(ctrl.levels.map((level) => level.minimal ?? false)).toEqual(path.map((_, at) => at < path.length - 1));
    // the row of each opened node is hidden under its level's header
    for (let at = 0; at < path.length - 1; at++) {
      // Exactly one row is hidden at each covered level, the one that leads to the next level on
      // the path.
      expect(ctrl.levels[at].items.filter((item) => item.hide).map((item) => item.node.id)).toEqual([path[at + 1]]);
    }
  });

  it.each([
    ['a removed node and what lies below it', 0, ['root', 'alpha', 'gone', 'deeper'], ['root', 'alpha']],
    ['on COMPLETED, levels without a completed deck', 1, ['root', 'beta', 'b1'], ['root']],
    ['on COMPLETED, a level with one', 1, ['root', 'alpha'], ['root', 'alpha']],
    ['nothing left: the root', 0, [], ['root']],
  ])('drops from the deep end %s', (_, tab, given, kept) => {
    const params = libraryParams({ tab, levels: given.map((nodeId) => ({ nodeId, scroll: 7 })) });
    start(params);
    // Dropping starts at the deepest entry and stops at the first one that may stay. `deeper` goes
    // along with `gone`, and on COMPLETED both `b1` and `beta` fall, leaving the root, which is
    // kept even when the given list is empty.
    expect(ids(params.levels)).toEqual(kept);
  });

  it('computes both completion maps from the decks up', () => {
    const { ctrl } = start();
    // One completed deck is enough for its ancestors: `a1` marks `alpha` and `root`, though `a2`
    // is not completed.
    expect(ctrl.hasCompleted).toMatchObject({
      a1: true,
      a2: false,
      alpha: true,
      beta: false,
      gamma: false,
      root: true,
    });
    // Here every deck below must be completed, so `a2` holds back `alpha` and, through it, `root`.
    // `gamma` is false in both maps.
    expect(ctrl.allCompleted).toMatchObject({ a1: true, alpha: false, b1: false, gamma: false, root: false });
  });

  it('lists the rows of each tab, with publishers and the empty mark', () => {
    const all = start(libraryParams({ levels: [{ nodeId: 'root' }, { nodeId: 'alpha' }] })).ctrl;
    expect(names(all, 0)).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(all.levels[0]).toMatchObject({ size: 0, showPublishers: true, empty: false });
    expect(all.levels[1]).toMatchObject({ size: 1, showPublishers: true });
    // A level's header keeps the size of the row it was opened from, so Alpha has 0 while the rows
    // under it have 1.
    expect(all.levels[1].node?.size).toBe(0);
    expect(names(all, 1)).toEqual(['A1', 'A2']);
    // The same two levels on COMPLETED: the filter applies at each depth, leaving one of three
    // lessons and one of two decks.
    const completed = start(libraryParams({ tab: 1, levels: [{ nodeId: 'root' }, { nodeId: 'alpha' }] })).ctrl;
    expect(names(completed, 0)).toEqual(['Alpha']);
    expect(names(completed, 1)).toEqual(['A1']);
    // a child with another publisher hides the publisher lines
    const beta = start(libraryParams({ levels: [{ nodeId: 'root' }, { nodeId: 'beta' }] })).ctrl;
    expect(beta.levels[1].showPublishers).toBe(false);
    const none = start(libraryParams(), 'guest', tree([]));
    expect(none.ctrl.levels[0].empty).toBe(true);
  });

  it('with no account open lists nothing', () => {
    const clock = frameClock();
    const { deps } = fakeDeps({ raf: clock.raf });
    // The learner is asked for through a function, so the missing account is simulated by
    // overriding that one dependency.
    const ctrl = new LibraryCtrl({ ...deps, learner: () => null });
    ctrl.initialize();
    expect(ctrl.levels).toMatchObject([{ size: 0, items: [], empty: true }]);
    // Passes by not throwing: the periodic update must cope with a missing learner too.
    ctrl.tick();
  });

  it('takes the back button only while two or more levels are open', async () => {
    const { ctrl, deps } = start(libraryParams({ levels: [{ nodeId: 'root' }, { nodeId: 'beta' }, { nodeId: 'b1' }] }));
    // The handler exists only while there is a level to close, so its presence is itself the
    // answer to whether the back button is taken.
    expect(ctrl.backHandler()).toBeDefined();
    await ctrl.backHandler()?.();
    expect(ids(deps.params.levels)).toEqual(['root', 'beta']);
    // The analytics entry names the level that was closed, not the one returned to.
    expect(deps.analytics.action).toHaveBeenCalledWith({ action: 'exit', nodeId: 'b1' });
    await ctrl.goLevel(0);
    expect(ctrl.backHandler()).toBeUndefined();
    // Beta's row was hidden while Beta was open and must show again once its level is closed.
    expect(ctrl.levels[0].items.some((item) => item.hide)).toBe(false);
  });
});

describe('levels, tabs and menus', () => {
  it('opens only rows of the deepest level, and closes to any level above', async () => {
    const { ctrl, deps } = start(libraryParams({ levels: [{ nodeId: 'root' }, { nodeId: 'beta' }] }));
    // Level 0 is covered by Beta, so a tap on one of its rows changes nothing.
    await ctrl.clickItem(0, 0);
    expect(ids(deps.params.levels)).toEqual(['root', 'beta']);
    await ctrl.clickItem(1, 0);
    expect(ids(deps.params.levels)).toEqual(['root', 'beta', 'b1']);
    expect(deps.analytics.action).toHaveBeenCalledWith({ action: 'enter', nodeId: 'b1' });
    expect(ctrl.levels[1].items[0].hide).toBe(true);
    // a higher header closes every level below it
    await ctrl.clickHeader(1);
    // With three levels open, the header of a covered level closes what lies below it and keeps
    // its own level.
    expect(ids(deps.params.levels)).toEqual(['root', 'beta']);
    // The same header is now the deepest one, and tapping it closes its own level as well.
    await ctrl.clickHeader(1);
    expect(ids(deps.params.levels)).toEqual(['root']);
  });

  it.each([
    ['registered', true],
    ['pending', true],
    ['guest', false],
  ] as const)('prepares an opened deck (%s account: synced %s)', async (account, synced) => {
    const { ctrl, content, learner, deps } = start(
      libraryParams({ levels: [{ nodeId: 'root' }, { nodeId: 'alpha' }] }),
      account,
    );
    // Both background calls fail once, so the test also shows that opening the deck does not
    // depend on them: the tap resolves and the level is there.
    content.prepareDeckCards.mockRejectedValueOnce(new Error('expired'));
    learner.sync.mockRejectedValueOnce('no connection');
    await ctrl.clickItem(1, 1);
    // The level's `node` is the display record; the content service gets the library node inside
    // it.
    expect(content.prepareDeckCards).toHaveBeenCalledWith(ctrl.levels[2].node?.node);
    expect(learner.sync).toHaveBeenCalledTimes(synced ? 1 : 0);
    if (synced) expect(learner.sync).toHaveBeenCalledWith({ freshWindow: 300 });
    // The failures may be logged after the tap has resolved; `setImmediate` lets the pending
    // promise callbacks finish first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(deps.log).toHaveBeenCalledWith('* prepareDeckCards failed', expect.any(Error));
    // A guest's deck is not synced, so the rejection prepared above goes unused and there is no
    // failure to log.
    if (synced) expect(deps.log).toHaveBeenCalledWith('* sync of an opened deck failed', 'no connection');
  });

  it('a tab rebuilds from the root and logs the choice; the active one does nothing', async () => {
    const { ctrl, deps } = start(libraryParams({ levels: [{ nodeId: 'root' }, { nodeId: 'alpha' }] }));
    // Tab 0 is already active, so neither a rebuild nor an analytics entry may follow.
    await ctrl.clickTab(0);
    expect(deps.analytics.action).not.toHaveBeenCalled();
    const entries = deps.params.levels;
    await ctrl.clickTab(1);
    expect(deps.params).toMatchObject({ tab: 1 });
    // changed in place: the back stack holds this list
    expect(deps.params.levels).toBe(entries);
    // Alpha has a completed deck and would survive a start on this tab, but switching tabs always
    // returns to the root.
    expect(ids(entries)).toEqual(['root']);
    expect(names(ctrl, 0)).toEqual(['Alpha']);
    expect(deps.analytics.action).toHaveBeenCalledWith({ action: 'clickTab', what: 'completed' });
  });

  it.each([
    ['alpha', 0, [['Reset Scores', 'Remove'], ['Manage Cards'], ['About']]],
    ['b1', 1, [['Reset Scores'], ['Manage Cards']]],
    ['b11', 2, [['Reset Scores', 'Change Daily Goal Setting'], ['Manage Cards']]],
  ])('the item menu of %s', async (nodeId, size, rows) => {
    const { ctrl, deps } = start();
    // The record is made directly, so a node can be tested without opening the levels above it. A
    // lesson gets Remove and About, a deck the goal setting, and a category neither.
    const item = ctrl.record(deps.library.nodes[nodeId], size);
    await ctrl.clickAction(item);
    const request = deps.modal.showMenuSheet.mock.calls[0][0] as { menu: Array<Array<{ label: string }>> };
    expect(request).toMatchObject({ overlayClass: 'qzLibrary-Action-Overlay', sheetClass: 'qzLibrary-Action-Sheet' });
    expect(request.menu.map((group) => group.map((row) => row.label))).toEqual(rows);
    // closed without a choice: nothing
    expect(deps.state.forward).not.toHaveBeenCalled();
  });

  it.each([
    ['reset', 'libraryAction', { libraryAction: { action: 'reset', nodeId: 'alpha', nodeLevel: 0 } }],
    ['manage', 'manageCards', { manageCards: { nodeId: 'alpha' } }],
  ])('an item-menu choice %s goes forward', async (action, state, params) => {
    const { ctrl, deps } = start();
    // The prepared answer carries the chosen row's action, which is what the controller acts on;
    // the label can stay empty.
    deps.modal.showMenuSheet.mockResolvedValueOnce({ closed: true, item: { label: '', action } } as never);
    await ctrl.clickAction(ctrl.levels[0].items[0]);
    expect(deps.analytics.action).toHaveBeenCalledWith({ action: 'go', what: action, nodeId: 'alpha' });
    // The target view and its parameters depend on the action: a reset also passes the row's size
    // as `nodeLevel`, while managing cards needs only the node.
    expect(deps.state.forward).toHaveBeenCalledWith(state, params);
  });

  it('the deck menu: Study and View go forward; Quiz warns once per opened level of an undrilled deck', async () => {
    const { ctrl, deps } = start(libraryParams({ levels: [{ nodeId: 'root' }, { nodeId: 'alpha' }] }));
    // Row 1 of Alpha is A2, a deck not yet drilled, which is what makes the quiz warn further
    // down.
    await ctrl.clickItem(1, 1);
    expect(ctrl.deckShown).toBe(true);
    await ctrl.clickStudy();
    await ctrl.clickView();
    expect(deps.state.forward.mock.calls).toEqual([
      ['learn', { learn: { deckId: 'a2' } }],
      ['wordList', { wordList: { deckId: 'a2' } }],
    ]);
    // Tries the quiz once and tells what came of it: "warning" if a dialog was shown, otherwise
    // the view gone to. Both mocks are cleared first so that earlier calls do not count.
    const quiz = async () => {
      deps.state.forward.mockClear();
      deps.modal.showDialog.mockClear();
      await ctrl.clickQuiz();
      return deps.modal.showDialog.mock.calls.length ? 'warning' : deps.state.forward.mock.calls[0]?.[0];
    };
    expect(await quiz()).toBe('warning');
    expect(deps.analytics.notify).toHaveBeenCalledWith({ what: 'quizWarning', nodeId: 'a2' });
    // The warning was given for this opened level, so the second try goes on to the quiz menu.
    expect(await quiz()).toBe('quizMenu');
    // Closing the deck and opening it again makes a new level, and with it the warning is due once
    // more.
    await ctrl.goLevel(1);
    await ctrl.clickItem(1, 1);
    expect(await quiz()).toBe('warning');
    // a drilled deck goes straight on
    const drilled = start(libraryParams({ levels: [{ nodeId: 'root' }, { nodeId: 'alpha' }, { nodeId: 'a1' }] }));
    drilled.learner.getNode = () => progress({ high: 1 }, { drilled: ['card'] });
    // The levels were built during the start from the old progress; they must be built again to
    // pick up the replaced `getNode`.
    drilled.ctrl.initLevels();
    await drilled.ctrl.clickQuiz();
    expect(drilled.deps.state.forward).toHaveBeenCalledWith('quizMenu', { quizMenu: { deckId: 'a1' } });
  });

  it('the tick updates the learner unless a view is busy or an animation runs; leaving keeps the scrolls', async () => {
    const { ctrl, deps, learner, clock } = start(
      libraryParams({ levels: [{ nodeId: 'root', scroll: 40 }, { nodeId: 'alpha' }] }),
    );
    // The start already updated the learner once; clearing makes the counts below begin at zero.
    learner.updateRoot.mockClear();
    await ctrl.entered();
    expect(learner.tutorial.library).toEqual({});
    // Entering completes the covered levels, so none is left with its header only.
    expect(ctrl.levels.some((level) => level.minimal)).toBe(false);
    // The first update comes with entering itself, the next one 1000 ms later.
    expect(learner.updateRoot).toHaveBeenCalledTimes(1);
    await clock.advance(1000);
    expect(learner.updateRoot).toHaveBeenCalledTimes(2);
    expect(deps.appService.checkRateApp).toHaveBeenCalledTimes(2);
    deps.anyBusy.mockReturnValue(true);
    await clock.advance(1000);
    // The second passes while a view is busy, so the count stays at 2.
    expect(learner.updateRoot).toHaveBeenCalledTimes(2);
    deps.anyBusy.mockReturnValue(false);
    ctrl.levels[1].scroll = 12;
    ctrl.levels[1].statsPane = 2;
    // Leaving stops the tick and writes scrolls and panes back into the parameters, where the next
    // start finds them.
    ctrl.destroy();
    await clock.advance(3000);
    expect(learner.updateRoot).toHaveBeenCalledTimes(2);
    // `toEqual` treats an undefined field like an absent one, so the root entry matches without
    // listing its panes.
    expect(deps.params.levels).toEqual([
      { nodeId: 'root', scroll: 40 },
      { nodeId: 'alpha', scroll: 12, statsPane: 2, graphScroll: undefined, statsScroll: undefined },
    ]);
  });

  it('a covered level gets its scroll back once its rows are built', async () => {
    const { ctrl } = start(
      libraryParams({ levels: [{ nodeId: 'root' }, { nodeId: 'beta', scroll: 120 }, { nodeId: 'b1', scroll: 30 }] }),
    );
    // as on the page: a level built with its header only has nothing to scroll
    const scrolls: Record<number, number> = {};
    ctrl.page = {
      setScroll: (level: number, scroll: number) => {
        // Imitates a real page: scrolling a level without rows has no effect and leaves it at 0,
        // so only a scroll set after the rows exist is recorded.
        scrolls[level] = ctrl.levels[level].minimal ? 0 : scroll;
      },
      getScroll: () => undefined,
      group: () => null,
      overlay: () => null,
      deckMenu: () => null,
      tick: () => Promise.resolve(),
    } as never;
    ctrl.setLevels();
    await ctrl.entered();
    ctrl.destroy();
    // Level 1 is the telling one: restored only while it had just a header, it would read 0
    // instead of 120. Level 0 had no saved scroll.
    expect(scrolls).toEqual({ 0: 0, 1: 120, 2: 30 });
  });
});

describe('the offline toggle', () => {
  const lesson = (ctrl: LibraryCtrl, flags: Record<string, boolean> = {}) => {
    const item = ctrl.levels[0].items[0];
    // Sets the flags on the library node itself, which the controller reads through the row's
    // record.
    Object.assign(item.node, flags);
    return item;
  };

  it.each([
    ['lesson', 'alpha', { bundled: true }, 'Bundled', 'cloud_done', false],
    ['lesson', 'alpha', { offline: true, downloaded: true }, 'Downloaded', 'cloud_done', true],
    ['lesson', 'alpha', { offline: true, forceOffline: true }, 'Queued', 'cloud_queue', false],
    ['lesson', 'alpha', {}, '', 'file_download', true],
    ['deck', 'a1', { offline: true }, 'Queued', 'cloud_queue', false],
    ['deck', 'a1', { offline: true, downloaded: true }, '', '', false],
    ['category', 'b1', {}, '', '', false],
  ])('a %s %s with %o: class %o, icon %o, enabled %s', (_, nodeId, flags, cls, icon, enabled) => {
    const { ctrl, deps } = start();
    // `Object.assign` returns the node it changed, so the record is made from the flagged node. In
    // these rows a deck may show that it is queued, but only a lesson can be switched.
    const item = ctrl.record(Object.assign(deps.library.nodes[nodeId], flags), 0);
    expect([ctrl.getOfflineClass(item), ctrl.getOfflineIcon(item), ctrl.canOffline(item)]).toEqual([
      cls,
      icon,
      enabled,
    ]);
  });

  it.each([
    ['on, media already kept by another user', { offline: false, downloaded: true }, true, 'alreadyOffline', 'Already'],
    ['on, nothing stored yet', { offline: false, downloaded: false }, true, null, null],
    ['off, media still kept by another user', { offline: true, downloaded: true }, false, 'stillOffline', 'Still'],
    ['off, media gone', { offline: true, downloaded: false }, false, null, null],
  ])('a registered learner switches %s', async (_, flags, on, notice, dialog) => {
    const { ctrl, deps, content } = start(libraryParams(), 'registered');
    const item = lesson(ctrl, flags);
    await ctrl.clickOffline(item);
    // The new state is the opposite of the `offline` flag before the tap, and the lesson's id is
    // passed in a list.
    expect(content.setOffline).toHaveBeenCalledWith(['alpha'], on);
    expect(deps.analytics.action).toHaveBeenCalledWith({ action: 'offline', value: on ? 1 : 0, nodeId: 'alpha' });
    // Cached cards are dropped only when offline use is switched off.
    expect(content.cardCache.clear).toHaveBeenCalledTimes(on ? 0 : 1);
    if (notice) expect(deps.analytics.notify).toHaveBeenCalledWith({ what: notice, nodeId: 'alpha' });
    const dialogs = deps.modal.showDialog.mock.calls.map(([options]) => options.heading);
    // A dialog appears only when the media flag disagrees with what the learner would expect:
    // already there when switching on, still there when switching off.
    expect(dialogs).toEqual(dialog ? [`${dialog} Available Offline: Heading`] : []);
    if (dialog)
      expect(deps.modal.showDialog.mock.calls[0][0].body).toEqual([
        `${dialog} Available Offline: Body 1`,
        `${dialog} Available Offline: Body 2`,
      ]);
  });

  it('a failed change shows nothing and logs no analytics', async () => {
    const { ctrl, deps, content } = start(libraryParams(), 'registered');
    content.setOffline.mockRejectedValueOnce('no connection');
    // With `downloaded` set, a successful switch would have shown the "Already" dialog, so its
    // absence here is due to the failure.
    await ctrl.clickOffline(lesson(ctrl, { downloaded: true }));
    expect(deps.modal.showDialog).not.toHaveBeenCalled();
    expect(deps.analytics.action).not.toHaveBeenCalled();
  });

  it('a change that never ends frees the screen after 3000 ms, and finishes when it does', async () => {
    const { ctrl, deps, content, clock } = start(libraryParams(), 'registered');
    // The promise's executor runs at once and assigns `finish`, which lets the test decide when
    // the change ends.
    let finish!: () => void;
    content.setOffline.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    const item = lesson(ctrl, { downloaded: true });
    // Wrapped as on the page: while the first tap is running, a second one is turned away with
    // "busy".
    const tap = deps.busy.ignoreBusy(() => ctrl.clickOffline(item));
    let freed = false;
    void (tap() as Promise<void>).then(() => (freed = true));
    expect(tap()).toBe('busy');
    // Stops at 2900 ms, still held; the 200 ms that follow go past the limit of 3000.
    await clock.advance(OFFLINE_BUSY_MS - 100);
    expect(freed).toBe(false);
    await clock.advance(200);
    expect(freed).toBe(true);
    expect(deps.busy.isBusy()).toBe(0);
    // Being freed is not the same as being done: the analytics entry waits for the change itself.
    expect(deps.analytics.action).not.toHaveBeenCalled();
    finish();
    await clock.flush();
    expect(deps.analytics.action).toHaveBeenCalledWith({ action: 'offline', value: 1, nodeId: 'alpha' });
    expect(deps.modal.showDialog).toHaveBeenCalledTimes(1);
    // once the screen is gone the late change shows no dialog
    content.setOffline.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    // Puts the flag back so that the next tap switches on again, whatever the first one left
    // behind.
    item.node.offline = false;
    void ctrl.clickOffline(item);
    ctrl.destroy();
    finish();
    await clock.flush();
    // The late change is still reported to analytics, making two notices, but the dialog count
    // stays at one because the screen was destroyed first.
    expect(deps.analytics.notify).toHaveBeenCalledTimes(2);
    expect(deps.modal.showDialog).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Sign Up Now', 0, true],
    ['Cancel', 1, false],
  ])('a guest is offered the sign-up and chooses %s', async (_, choice, forwarded) => {
    const { ctrl, deps, content } = start();
    // The dialog answers with the index of the chosen button: 0 is "Sign Up Now", 1 is "Cancel".
    deps.modal.showDialog.mockResolvedValueOnce(choice);
    await ctrl.clickOffline(lesson(ctrl));
    expect(deps.modal.showDialog.mock.calls[0][0]).toMatchObject({
      heading: 'Sign Up First: Heading',
      body: 'Sign Up First: Body',
      buttons: ['Sign Up Now', 'Cancel'],
    });
    // The lesson is not switched for a guest, whichever button is chosen.
    expect(content.setOffline).not.toHaveBeenCalled();
    expect(deps.state.forward.mock.calls).toEqual(forwarded ? [['accounts', { accounts: { page: 'signUp' } }]] : []);
    if (forwarded)
      expect(deps.analytics.action).toHaveBeenCalledWith({ action: 'go', what: 'register', from: 'library:offline' });
  });

  it.each([
    ['verified meanwhile', 'registered', true],
    ['still pending', 'pending', false],
    ['cancelled', 'cancel', false],
  ])('a pending learner gets the verification prompt: %s', async (_, outcome, switched) => {
    const { ctrl, deps, content, account } = start(libraryParams(), 'pending');
    deps.appService.resendVerification.mockImplementationOnce(async () => {
      // Cancelling rejects with a bare string, and the tap must absorb it and not reject in turn.
      if (outcome === 'cancel') throw 'cancel';
      // Changes the account behind the fakes, so after the prompt the controller finds the
      // learner's new state.
      account.kind = outcome as AccountKind;
      return outcome;
    });
    await ctrl.clickOffline(lesson(ctrl, { downloaded: true }));
    expect(deps.appService.resendVerification).toHaveBeenCalledWith({
      heading: 'Confirm Email First: Heading',
      body: 'Confirm Email First: Body',
      checkDone: true,
    });
    // Only a learner who is registered by the end of the prompt has the switch carried out,
    // without a second tap.
    expect(content.setOffline.mock.calls).toEqual(switched ? [[['alpha'], true]] : []);
    expect(deps.analytics.action.mock.calls).toEqual(
      switched ? [[{ action: 'offline', value: 1, nodeId: 'alpha' }]] : [],
    );
    // Gives a late dialog the chance to appear before its absence is checked. Unlike the direct
    // switch of a registered learner, this path shows no "Already" dialog although the media is
    // flagged as downloaded.
    await new Promise((resolve) => setImmediate(resolve));
    expect(deps.modal.showDialog).not.toHaveBeenCalled();
    expect(content.cardCache.clear).not.toHaveBeenCalled();
  });
});
