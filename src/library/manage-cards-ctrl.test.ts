/*
 * Runs ManageCardsCtrl without a DOM, on a fixture learner whose library, item records and request
 * log are shared with the tests. A single setup function builds the learner, marks items,
 * constructs the controller around recording fakes and starts it. The tests then tap through the
 * controller and check its lists, tabs and labels, the parameters it writes back, and the order of
 * its navigation and sync calls. Marks must be in place before the controller starts, because the
 * start picks tabs and builds the first list from them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Busy } from '../foundation/busy';
import { makeLearner, type TreeSpec, termItemId } from '../model/learner-fixture';
import { type CardTexts, LibraryCard } from '../model/library-card';
import type { UserItem } from '../model/user-item';
import { fakeLocal } from './library-fixture';
import {
  ManageCardsCtrl,
  type ManageCardsPage,
  type ManageCardsParams,
  type ManageItem,
  MODE_TABLE,
} from './manage-cards-ctrl';

/**
 * What a test may vary. Whatever is left out gives a guest learner without Favorites, on mode 0
 * with no kept tabs, scroll positions or last card.
 */
interface Options {
  tree?: TreeSpec;
  favorites?: boolean;
  params?: Partial<ManageCardsParams>;
  account?: 'registered' | 'pending' | 'guest';
  /** Marks made before the screen opens, by term. */
  marks?: Record<string, 'dontLearn' | 'alreadyKnow' | 'favorite'>;
  /**
   * Page parts the test cares about; the rest are filled with stubs that do nothing. Without this
   * option ctrl.page stays null, so the controller skips scroll reading and transitions.
   */
  page?: Partial<ManageCardsPage>;
}

function setup(options: Options = {}) {
  // "ant" sits in both decks on purpose: it gives two rows backed by one learner record. The
  // default list is therefore ant, ant, bee, cat, four rows from three items.
  const learner = makeLearner({ tree: options.tree ?? { L1: { d1: ['cat', 'ant'], d2: ['bee', 'ant'] } } });
  const user = learner.user;
  for (const [term, mark] of Object.entries(options.marks ?? {})) {
    const item = user.getItem(termItemId(term));
    // The favourite flag lives in the item's settings, apart from the study mark, so it is set
    // directly instead of through setStudy.
    if (mark === 'favorite') item.settings.favorite = true;
    else item.setStudy(mark);
  }
  const params: ManageCardsParams = {
    nodeId: 'L1',
    mode: 0,
    tabs: null,
    scroll: null,
    lastCard: null,
    ...options.params,
  };
  // The controller hands analytics a function that returns a one-element array. The fake calls it
  // at once and spreads the result, so this array holds the plain event records in order.
  const actions: Record<string, unknown>[] = [];
  // Both moves resolve at once. Tests swap in their own implementation to look at the state at the
  // very moment the controller navigates.
  const state = { forward: vi.fn(async (_name: string, _params?: unknown) => {}), back: vi.fn(async () => {}) };
  const kind = options.account ?? 'guest';
  const account = { isRegistered: () => kind === 'registered', isPending: () => kind === 'pending' };
  const ctrl = new ManageCardsCtrl({
    params,
    library: learner.library,
    learner: () => user,
    account: () => account,
    settings: { favorites: !!options.favorites },
    state,
    analytics: { action: (args) => actions.push(...args()) },
    local: fakeLocal(),
    busy: new Busy(),
    rowHeight: 80,
    log: vi.fn(),
  });
  if (options.page) {
    ctrl.page = {
      tick: async () => {},
      listHeight: () => 0,
      applyScroll: () => {},
      readScroll: () => undefined,
      modesViews: () => null,
      tabsViews: () => null,
      ...options.page,
    };
  }
  // An unknown node makes this call throw, so the error comes out of setup itself.
  ctrl.initialize();
  return { ctrl, learner, user, params, actions, state };
}

const termsOf = (items: readonly ManageItem[]) => items.map((item) => item.card.term);
const item = (user: { getItem(id: ReturnType<typeof termItemId>): UserItem }, term: string) =>
  user.getItem(termItemId(term));

describe('the items', () => {
  it('lists every card of every deck under the node by term, part of speech and sense; a shared item twice', () => {
    const { ctrl, learner } = setup();
    // a second sense and a verb of "bee" in the first deck
    const extra = (partOfSpeech: string, sense: string) =>
      new LibraryCard(
        {
          itemId: { ...termItemId('bee'), partOfSpeech, sense },
          variantId: { publisher: 'pub', variant: 'v1' },
          locale: { learnLanguage: 'en', location: '' },
          definition: 'a flying insect',
        },
        {} as CardTexts,
      );
    // These cards go in after the start, so ctrl.items does not hold them; the test calls
    // buildItems again to walk the decks afresh. Part of speech is compared before sense, which
    // puts noun sense 2 ahead of verb sense 1.
    learner.library.decks.d1.cards!.push(extra('verb', '1'), extra('noun', '2'));
    const items = ctrl.buildItems();
    expect(items.map((row) => [row.card.term, row.card.partOfSpeech, row.card.itemId.sense])).toEqual([
      ['ant', 'noun', '1'],
      ['ant', 'noun', '1'],
      ['bee', 'noun', '1'],
      ['bee', 'noun', '2'],
      ['bee', 'verb', '1'],
      ['cat', 'noun', '1'],
    ]);
    // Two cards with the same item id get the same learner record, while the cards stay separate
    // objects. Marking one row therefore marks the other.
    expect(items[0].userItem).toBe(items[1].userItem);
    expect(items[0].card).not.toBe(items[1].card);
  });

  it('lists one deck when the node is a deck; a node the library lacks fails the start', () => {
    const { ctrl } = setup({ params: { nodeId: 'd2' } });
    expect(termsOf(ctrl.items)).toEqual(['ant', 'bee']);
    expect(() => setup({ params: { nodeId: 'gone' } })).toThrow('Unknown node: gone');
  });
});

describe('the modes', () => {
  // A number indexes the modes shown, not MODE_TABLE: 1 is Know without Favorites but Don't Learn
  // with it. A mode id that is hidden or unknown, and an index out of range such as 5, fall back
  // to the first mode shown.
  it.each([
    // [favorites, mode, first mode shown]
    [false, 0, 'dontLearn'],
    [true, 0, 'favorite'],
    [false, 1, 'alreadyKnow'],
    [true, 1, 'dontLearn'],
    [false, 'alreadyKnow', 'alreadyKnow'],
    [true, 'alreadyKnow', 'alreadyKnow'],
    [true, 'favorite', 'favorite'],
    [false, 'favorite', 'dontLearn'],
    [false, 'unknown', 'dontLearn'],
    [false, 5, 'dontLearn'],
  ] as const)('favorites %s, mode %j: %s', (favorites, mode, shown) => {
    const { ctrl } = setup({ favorites, params: { mode } });
    expect(ctrl.mode.def.id).toBe(shown);
  });

  it('shows Favorites only with the setting, with the labels of the text table', () => {
    const labels = (favorites: boolean) => {
      const { ctrl } = setup({ favorites });
      return ctrl.modes.map((mode) => [ctrl.modeLabel(mode), ...mode.tabs.map((tab) => ctrl.tabLabel(tab))]);
    };
    // The count is joined to the label by a no-break space, so the two stay on one line. The ALL
    // tab carries no count.
    expect(labels(false)).toEqual([
      ["Don't Learn", 'ALL', "DON'T LEARN\u00a0(0)"],
      ['Know', 'ALL', 'KNOW\u00a0(0)'],
    ]);
    expect(labels(true)[0]).toEqual(['Favorites', 'ALL', 'FAVORITED\u00a0(0)']);
  });

  it('opens each mode on its marked tab when it marks something, else on ALL; given tabs win', () => {
    const marks = { cat: 'dontLearn', bee: 'favorite' } as const;
    // The counts at the start are Favorites 1 (bee), Don't Learn 1 (cat) and Know 0, hence tabs 1,
    // 1, 0.
    expect(setup({ favorites: true, marks }).ctrl.modes.map((mode) => mode.tab)).toEqual([1, 1, 0]);
    const given = setup({ favorites: true, marks, params: { tabs: [0, 0, 1] } }).ctrl;
    expect(given.modes.map((mode) => mode.tab)).toEqual([0, 0, 1]);
    // the current mode's tab has its list: the marked items now
    const { ctrl } = setup({ marks, params: { mode: 'dontLearn' } });
    expect(termsOf(ctrl.tab.items)).toEqual(['cat']);
  });

  it('gives every tab its scroll position from the parameters', () => {
    const { ctrl } = setup({
      params: {
        scroll: [
          [120, 0],
          [40, 80],
        ],
      },
    });
    expect(ctrl.modes.map((mode) => mode.tabs.map((tab) => tab.scroll))).toEqual([
      [120, 0],
      [40, 80],
    ]);
  });
});

describe('a tap on a mark icon', () => {
  type Mark = 'dontLearn' | 'alreadyKnow' | 'favorite' | null;
  // Don't Learn and Know replace each other, while Favorites leaves the study mark alone. That is
  // why a favourite tap on a Don't Learn item ends with both, and clearing a favourite keeps
  // Already Know.
  it.each([
    // [mode, marks before, study after, favourite after, analytics value]
    ['dontLearn', [], 'dontLearn', false, 1],
    ['dontLearn', ['dontLearn'], null, false, 0],
    ['dontLearn', ['alreadyKnow'], 'dontLearn', false, 1],
    ['alreadyKnow', ['dontLearn'], 'alreadyKnow', false, 1],
    ['alreadyKnow', ['alreadyKnow'], null, false, 0],
    ['favorite', ['dontLearn'], 'dontLearn', true, 1],
    ['favorite', ['favorite', 'alreadyKnow'], 'alreadyKnow', false, 0],
  ] as Array<[string, Mark[], Mark, boolean, number]>)(
    '%s on an item marked %j',
    async (mode, before, study, favorite, value) => {
      // Favorites is switched on for all the rows, since otherwise the mode "favorite" would fall
      // back to the first mode.
      const { ctrl, user, actions } = setup({ favorites: true, params: { mode } });
      const cat = item(user, 'cat');
      for (const mark of before) {
        if (mark === 'favorite') cat.settings.favorite = true;
        else cat.setStudy(mark);
      }
      const save = vi.spyOn(user, 'saveAll');
      const row = ctrl.items.find((entry) => entry.card.term === 'cat')!;
      await ctrl.clickIcon(row);
      // A cleared or never set mark may be stored in different empty forms; both sides are brought
      // to null and false before comparing.
      expect([cat.settings.study || null, !!cat.settings.favorite]).toEqual([study, favorite]);
      expect(save).toHaveBeenCalledTimes(1);
      expect(actions).toEqual([{ action: mode, value, term: 'cat', pos: 'noun', sense: '1' }]);
      // Removing a study mark has to leave a trace: the item's last history entry carries study
      // null.
      if (mode !== 'favorite' && study === null) expect(cat.history.at(-1)).toMatchObject({ study: null });
    },
  );

  it('marks both rows of a shared item and keeps the lists as built', async () => {
    const { ctrl } = setup();
    // The spy is set after setup, so the list built at the start is not counted.
    const build = vi.spyOn(ctrl, 'buildList');
    const [first, second] = ctrl.tab.items;
    expect(first.userItem).toBe(second.userItem);
    await ctrl.clickIcon(first);
    expect(ctrl.tab.items.map((row) => ctrl.isMarked(ctrl.mode, row))).toEqual([true, true, false, false]);
    expect(ctrl.icon(ctrl.mode, second)).toBe('not_interested');
    // The count is of rows, not items: one tap on "ant" gives 2.
    expect(ctrl.tabLabel(ctrl.mode.tabs[1])).toBe("DON'T LEARN\u00a0(2)");
    expect(build).not.toHaveBeenCalled();
  });

  it('keeps an unmarked row on the marked tab until the tab is chosen again; the count drops at once', async () => {
    const { ctrl } = setup({ marks: { cat: 'dontLearn', bee: 'dontLearn' } });
    expect(ctrl.mode.tab).toBe(1);
    expect(termsOf(ctrl.tab.items)).toEqual(['bee', 'cat']);
    await ctrl.clickIcon(ctrl.tab.items[0]);
    expect(termsOf(ctrl.tab.items)).toEqual(['bee', 'cat']);
    expect(ctrl.isMarked(ctrl.mode, ctrl.tab.items[0])).toBe(false);
    expect(ctrl.tabLabel(ctrl.tab)).toBe("DON'T LEARN\u00a0(1)");
    // The detour over ALL is needed, because clickTab returns early for the tab already shown and
    // would not rebuild its list.
    await ctrl.clickTab(0);
    await ctrl.clickTab(1);
    expect(termsOf(ctrl.tab.items)).toEqual(['cat']);
  });
});

describe('empty tabs', () => {
  it.each(MODE_TABLE.map((def) => [def.id, def.empty] as const))('the marked tab of %s', (mode, lines) => {
    // With nothing marked the modes would open on ALL, so the tabs are forced to the marked one.
    const { ctrl } = setup({ favorites: true, params: { mode, tabs: [1, 1, 1] } });
    expect(ctrl.tab.items).toEqual([]);
    expect(ctrl.tab.all).toBe(false);
    // Compared by identity: the controller returns the table's own array, not a copy.
    expect(ctrl.emptyLines(ctrl.tab)).toBe(lines);
  });

  it('the lines as they stand, and nothing for an empty ALL tab', () => {
    expect(MODE_TABLE.map((def) => def.empty.join(' '))).toEqual([
      "You don't have any cards favorited. Tap on the ALL tab to favorite cards.",
      'You don\'t have any cards marked "Don\'t Learn". Tap on the ALL tab to mark cards "Don\'t Learn".',
      'You don\'t have any cards marked "Already Know". Tap on the ALL tab to mark cards "Already Know".',
    ]);
    const { ctrl } = setup({ tree: { L1: { d1: [] } } });
    expect(ctrl.tab.all).toBe(true);
    expect(ctrl.tab.items).toEqual([]);
    expect(ctrl.emptyLines(ctrl.tab)).toEqual([]);
  });
});

describe('moves', () => {
  it('a row keeps mode, tabs and scroll positions, then opens the viewer on the tab list', async () => {
    const { ctrl, params, state } = setup({
      marks: { cat: 'alreadyKnow', ant: 'alreadyKnow' },
      params: { mode: 'alreadyKnow' },
      page: { readScroll: () => 240 },
    });
    let kept: unknown;
    // The parameters are copied inside forward, which proves they were written before the screen
    // is left.
    state.forward.mockImplementation(async () => {
      kept = { mode: params.mode, tabs: params.tabs, scroll: params.scroll };
    });
    await ctrl.clickItem(2);
    // The mode came in as an id and is kept as its index, 1 with Favorites hidden. Just the
    // current tab takes the 240 read from the page; the others keep their 0.
    expect(kept).toEqual({
      mode: 1,
      tabs: [0, 1],
      scroll: [
        [0, 0],
        [0, 240],
      ],
    });
    expect(state.forward).toHaveBeenCalledWith('viewCards', {
      viewCards: { cardIds: ctrl.tab.items.map((row) => row.card.cardId), cardIndex: 2 },
    });
    expect(termsOf(ctrl.tab.items)).toEqual(['ant', 'ant', 'cat']);
  });

  it('slides tabs and modes by the new index, building the chosen list afresh; the current one does nothing', async () => {
    const transitions: Array<[string, unknown]> = [];
    const views = (where: string) => ({
      transition: async (p: { name?: string; direction?: string }) => {
        transitions.push([where, `${p.name} ${p.direction}`]);
      },
    });
    const { ctrl, user } = setup({
      favorites: true,
      page: { modesViews: () => views('modes'), tabsViews: (mode) => views(mode.def.id) },
    });
    await ctrl.clickTab(0);
    await ctrl.clickTab(1);
    item(user, 'bee').setAlreadyKnow();
    await ctrl.clickMode(2);
    // Know chose its ALL tab at the start, when nothing was marked. Marking bee later does not
    // change that choice, so four rows show until the marked tab is tapped.
    expect(termsOf(ctrl.tab.items)).toEqual(['ant', 'ant', 'bee', 'cat']);
    await ctrl.clickTab(1);
    expect(termsOf(ctrl.tab.items)).toEqual(['bee']);
    await ctrl.clickMode(2);
    await ctrl.clickMode(1);
    await ctrl.clickTab(0);
    // Seven taps give four slides; the three taps on the current tab or mode record nothing.
    // Direction follows the index: mode 0 to 2 goes right, 2 to 1 goes left.
    expect(transitions).toEqual([
      ['favorite', 'active right'],
      ['modes', 'alreadyKnow right'],
      ['alreadyKnow', 'active right'],
      ['modes', 'dontLearn left'],
    ]);
  });

  it('centres the last card shown one tick later, or sets 0 when the tab shows no list', async () => {
    const scrolls: number[] = [];
    const page = { listHeight: () => 400, applyScroll: (tab: { scroll: number }) => scrolls.push(tab.scroll) };
    const shown = setup({
      params: {
        lastCard: 3,
        scroll: [
          [0, 0],
          [0, 0],
        ],
      },
      page,
    });
    await shown.ctrl.link();
    // 3 × 80 − (400 − 80) / 2
    expect(scrolls).toEqual([80]);
    // The position is used up, so a second link would not scroll again.
    expect(shown.params.lastCard).toBeNull();
    // Don't Learn opens on its marked tab, which has no rows, so the height of 400 is ignored and
    // the scroll becomes 0.
    const empty = setup({ params: { lastCard: 3, tabs: [1, 0] }, page });
    await empty.ctrl.link();
    expect(scrolls).toEqual([80, 0]);
    const none = setup({ page });
    await none.ctrl.link();
    // Without a last card link returns before touching the page, and no third scroll is added.
    expect(scrolls).toEqual([80, 0]);
  });
});

describe('the records', () => {
  it('going back brings the node up to date, goes back, then syncs only what changed', async () => {
    const { ctrl, user, learner, state } = setup();
    // Sends whatever the fixture left unsaved, so that the first goBack finds nothing to sync.
    await user.sync();
    const requests = () => learner.server.requests.length;
    const before = requests();
    const update = vi.spyOn(user, 'updateNode');
    state.back.mockImplementation(async () => {
      expect(update).toHaveBeenCalledWith('L1');
    });
    await ctrl.goBack();
    await vi.waitFor(() => expect(state.back).toHaveBeenCalled());
    // goBack does not wait for its sync. A short real delay gives an unwanted request time to show
    // up before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requests()).toBe(before);

    await ctrl.clickIcon(ctrl.items.find((row) => row.card.term === 'cat')!);
    await ctrl.goBack();
    await vi.waitFor(() => expect(requests()).toBe(before + 1));
    expect(user.getNode('L1').itemCounts.notLearning).toBe(1);
  });

  it.each([
    ['registered', true],
    ['pending', true],
    ['guest', false],
  ] as const)('on entry a %s learner syncs unless the last sync is younger than 30 s', async (account, syncs) => {
    // The entry sync depends on the account and on the age of the last sync. At 20 s it is within
    // the 30 s window and skipped for all three accounts; at 20 + 11 = 31 s it runs, except for a
    // guest.
    const { ctrl, user, learner } = setup({ account });
    await user.sync();
    const before = learner.server.requests.length;
    learner.wait(20_000);
    ctrl.entered();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(learner.server.requests.length).toBe(before);
    learner.wait(11_000);
    ctrl.entered();
    // entered returns before the sync is done, so a request that should come is polled for, and
    // one that should not is given a fixed delay.
    if (syncs) await vi.waitFor(() => expect(learner.server.requests.length).toBe(before + 1));
    else {
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(learner.server.requests.length).toBe(before);
    }
  });
});
