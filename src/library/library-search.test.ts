/*
 * Drives a LibraryCtrl through searching in My Lessons, from focusing the field to leaving the
 * results, on fakes and a clock the tests move by hand. The start helper builds the sample tree,
 * its cards and a stub search, then initializes the controller. A test sets deps.params.query or
 * calls updateQuery and advances the clock so that the timed search can run. Assertions look at
 * both sides of the result: the ids kept in deps.params.search and the rows the controller shows
 * for them at level 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { frameClock } from '../foundation/raf-fixture';
import type { LibraryCard } from '../model/library-card';
import { LibraryCtrl, type LibraryDeps, SEARCH_LIMIT } from './library-ctrl';
import { fakeDeps, libraryParams, progress, sampleTree } from './library-fixture';

/** Cards in decks a1 and b11 of the sample tree; `high` marks high-confidence ones. */
function cardsOf(library: ReturnType<typeof sampleTree>, refs: Record<string, string>, high: string[] = []) {
  const cards: Record<string, LibraryCard> = {};
  for (const [ref, deck] of Object.entries(refs)) {
    cards[ref] = {
      cardRef: ref,
      itemId: { ref },
      cardId: { ref },
      decks: [library.nodes[deck]],
    } as unknown as LibraryCard;
  }
  // Each card gets an item under the same ref: confidence class 3 when listed in `high`, otherwise
  // 1, and never due, so only the confidence can tell two items apart in a filter.
  const items = Object.fromEntries(
    Object.keys(refs).map((ref) => [
      ref,
      { getConfidenceClass: () => (high.includes(ref) ? 3 : 1), isDue: () => false },
    ]),
  );
  return { cards, items };
}

function start(
  options: { lessons?: string[]; index?: Record<string, string[]>; slow?: number; params?: object } = {},
  refs: Record<string, string> = { c1: 'b11', c2: 'a1', c3: 'b11' },
) {
  const clock = frameClock();
  const library = sampleTree();
  // Only c2 is high, and its deck a1 likewise has nothing but high progress below; the COMPLETED
  // test relies on the two agreeing.
  const { cards, items } = cardsOf(library, refs, ['c2']);
  const search: LibraryDeps['search'] = {
    cardIndexes: ['term', 'definition', 'example', 'related', 'variants'],
    library: vi.fn(async (query) => {
      // Only the query "slow" is held up, and on the fake clock, so a test that uses it must
      // advance the clock before awaiting that search.
      if (options.slow && query === 'slow') await clock.raf.wait(options.slow);
      return (options.lessons ?? []).map((ref) => ({ ref }));
    }),
    cards: vi.fn(async (name) => (options.index?.[name] ?? []).map((ref) => ({ ref }))),
  };
  const fakes = fakeDeps(
    {
      params: libraryParams(options.params as never),
      raf: clock.raf,
      cards,
      items,
      search,
      progress: { a1: progress({ high: 3 }), a2: progress({ new: 2 }), b11: progress({ low: 1 }) },
    },
    library,
  );
  const ctrl = new LibraryCtrl(fakes.deps);
  ctrl.initialize();
  return { ctrl, clock, search, ...fakes };
}

const rows = (ctrl: LibraryCtrl) => ctrl.levels[0].items.map((item) => item.node.id);
const cardRows = (ctrl: LibraryCtrl) => (ctrl.levels[0].cards ?? []).map((row) => row.card.cardRef);

describe('the search of My Lessons', () => {
  it('an empty focus shows the tabs and no results; an empty blur returns to the root at once', async () => {
    const { ctrl, deps, clock } = start();
    ctrl.focusSearch();
    await clock.advance(100);
    expect(deps.params.search).toEqual({ nodes: [], cards: [] });
    expect(ctrl.viewName).toBe('card');
    expect(cardRows(ctrl)).toEqual([]);
    expect(ctrl.backHandler()).toBeDefined();
    ctrl.blurSearch();
    expect(deps.params.search).toBeNull();
    expect(rows(ctrl)).toEqual(['alpha', 'beta', 'gamma']);
    expect(ctrl.backHandler()).toBeUndefined();
  });

  it('runs only the last query of a burst; a slower earlier search adds nothing more', async () => {
    const { ctrl, deps, clock, search } = start({ lessons: ['alpha'], index: { term: ['c1'] }, slow: 400 });
    ctrl.focusSearch();
    deps.params.query = 'slow';
    // Started directly, so that this search is already under way when the typing begins.
    const slow = ctrl.updateSearch();
    for (const text of ['q', 'qu', 'qui']) {
      ctrl.updateQuery(text);
      // The gap is shorter than the controller's pause before searching, so each new text replaces
      // the one before: "q" and "qu" never reach the search.
      await clock.advance(100);
    }
    await clock.advance(1000);
    // The 400 ms search has to be finished before the assertions, or its late results could not be
    // seen to be left out.
    await slow;
    expect(vi.mocked(search.library).mock.calls.map((call) => call[0])).toEqual(['slow', 'qui']);
    expect(deps.params.search?.cards).toEqual(['c1']);
    expect(cardRows(ctrl)).toEqual(['c1']);
  });

  it('collects the first 1000 distinct cards in index order and searches no later index', async () => {
    const refs = Object.fromEntries(Array.from({ length: 1200 }, (_, at) => [`r${at}`, 'a1']));
    const term = Array.from({ length: 600 }, (_, at) => `r${at}`);
    // Runs from r300 to r999, so r300 to r599 repeat the term index: 600 + 700 - 300 gives exactly
    // 1000 distinct cards.
    const definition = Array.from({ length: 700 }, (_, at) => `r${at + 300}`);
    const { ctrl, deps, clock, search } = start({ index: { term, definition, example: ['r1100'] } }, refs);
    deps.params.query = 'r';
    ctrl.focusSearch();
    await clock.advance(1000);
    expect(deps.params.search?.cards).toHaveLength(SEARCH_LIMIT);
    // This slice spans the join of the two indexes: term ends at r599, and the first card that
    // definition adds is r600.
    expect(deps.params.search?.cards.slice(598, 602)).toEqual(['r598', 'r599', 'r600', 'r601']);
    expect(deps.params.search?.cards.at(-1)).toBe('r999');
    expect(vi.mocked(search.cards).mock.calls.map((call) => call[0])).toEqual(['term', 'definition']);
  });

  it('brings a deck found only through a card into LESSONS; COMPLETED filters both tabs', async () => {
    const { ctrl, deps, clock } = start({ lessons: ['beta'], index: { term: ['c1', 'c2'] } });
    deps.params.query = 'x';
    ctrl.focusSearch();
    await clock.advance(1000);
    // The lesson hit comes first, then the decks of the found cards in card order: c1 lies in b11
    // and c2 in a1.
    expect(deps.params.search?.nodes).toEqual(['beta', 'b11', 'a1']);
    await ctrl.clickSearchTab(1);
    expect(deps.analytics.action).toHaveBeenCalledWith({ action: 'clickSearchTab', what: 'lessons' });
    expect(rows(ctrl)).toEqual(['beta', 'b11', 'a1']);
    await ctrl.clickTab(1);
    expect(deps.params.levels).toEqual([{ scroll: 0 }]);
    // Of the three, only a1 has progress made up of high items; b11 has a low one.
    expect(rows(ctrl)).toEqual(['a1']);
    await ctrl.clickSearchTab(0);
    expect(cardRows(ctrl)).toEqual(['c2']);
  });

  it('ignores the icon within 500 ms of an empty blur, then opens the search', async () => {
    const { ctrl, clock, deps } = start();
    const page = { focusInput: vi.fn(), blurInput: vi.fn(), views: () => null, refresh: () => {} };
    ctrl.focusSearch();
    ctrl.blurSearch();
    // The page is attached only now, after the focus and the blur, so the spies can record nothing
    // but the icon clicks.
    ctrl.page = page as never;
    ctrl.clickSearchIcon();
    expect(page.focusInput).not.toHaveBeenCalled();
    await clock.advance(600);
    ctrl.clickSearchIcon();
    expect(page.focusInput).toHaveBeenCalled();
    // The icon only focuses the input. As focusInput is a stub here, no focus event comes back to
    // the controller, and the search stays closed.
    expect(deps.params.search).toBeNull();
  });

  it('back closes a level opened from the results first, then ends the search', async () => {
    const { ctrl, deps, clock } = start({ lessons: ['alpha'], params: { searchTab: 1 } });
    deps.params.query = 'a';
    ctrl.focusSearch();
    await clock.advance(500);
    await ctrl.clickItem(0, 0);
    expect(ctrl.levels).toHaveLength(2);
    // The handler is fetched again for each press, because what back does depends on the levels
    // open at that moment.
    await ctrl.backHandler()?.();
    expect(ctrl.levels).toHaveLength(1);
    expect(deps.params.search).not.toBeNull();
    await ctrl.backHandler()?.();
    expect(deps.params).toMatchObject({ search: null, query: '', levels: [{ nodeId: 'root' }] });
  });

  it('centres the last card and drops stored results the library no longer knows', () => {
    // Neither focus nor clock is needed: the results are restored from the params while start
    // initializes the controller.
    const { ctrl, deps } = start({
      params: {
        query: 'a',
        search: { nodes: ['gone', 'a1'], cards: ['c1', 'gone', 'c2'] },
        levels: [{ scroll: 0 }],
        lastCard: 10,
      },
    });
    ctrl.page = { listHeight: () => 480 } as never;
    ctrl.applyLastCard();
    // 10 x 80 - (480 - 80) / 2
    expect(ctrl.levels[0].scroll).toBe(600);
    expect(deps.params.lastCard).toBeNull();
    expect(deps.params.search).toEqual({ nodes: ['a1'], cards: ['c1', 'c2'] });
    expect(cardRows(ctrl)).toEqual(['c1', 'c2']);
    // The index counts in the list left after the drop: row 1 is c2, although "gone" held that
    // place in the stored results.
    ctrl.clickCard(1);
    expect(deps.state.forward).toHaveBeenCalledWith('viewCards', {
      viewCards: { deckId: null, cardIds: [{ ref: 'c1' }, { ref: 'c2' }], cardIndex: 1, query: 'a' },
    });
  });
});
