/*
 * Drives a real WordListCtrl over a small hand-made deck, with page, router, analytics and search
 * indexes replaced by stubs, and checks the snippets wordMatches cuts for a row. The deck builder
 * feeds the start helper, which wires the stubs, initializes the controller and hands back
 * everything a case may inspect. Cases then act on the controller and read its tabs, the stubs'
 * calls or the params object, which the controller itself writes to. Time passes only through the
 * frame clock, so search results are awaited by advancing it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Busy } from '../foundation/busy';
import { frameClock } from '../foundation/raf-fixture';
import { Highlight } from '../model/highlight';
import type { LibraryCard } from '../model/library-card';
import type { LibraryNode } from '../model/library-node';
import { wordMatches } from './qz-word-item';
import { WordListCtrl, type WordListDeps, type WordListItem, type WordListParams } from './word-list-ctrl';

type Mark = 'dontLearn' | 'alreadyKnow' | 'new' | null;

/** A deck of cards named by their terms; `marks` by term. */
function deck(terms: string[], marks: Record<string, Mark> = {}) {
  // The term doubles as the card's ref, while both ids are objects wrapping it. The learner stub
  // relies on that wrapper to find an item again, and the viewer case expects the same shape in
  // its card ids.
  const cards = terms.map(
    (term) => ({ term, cardRef: term, itemId: { term }, cardId: { term } }) as unknown as LibraryCard,
  );
  const item = (term: string): WordListItem => {
    // A term without a mark is a word already being studied but not new, so it shows under "learn"
    // and not under "new".
    const mark = marks[term] ?? null;
    return {
      studying: mark === null || mark === 'new',
      isNew: mark === 'new',
      dontLearn: mark === 'dontLearn',
      alreadyKnow: mark === 'alreadyKnow',
      getConfidenceClass: () => 0,
      isDue: () => false,
    };
  };
  return { node: { id: 'd', cards } as unknown as LibraryNode, cards, item };
}

/**
 * By default alpha and delta are unmarked, beta is known and gamma is new, which gives the learn,
 * new and know filters something to tell apart. `index` maps an index name to the refs it finds;
 * an index left out finds nothing.
 */
function start(
  params: Partial<WordListParams>,
  d = deck(['alpha', 'beta', 'gamma', 'delta'], { beta: 'alreadyKnow', gamma: 'new' }),
  index: Record<string, string[]> = {},
) {
  const clock = frameClock();
  const all: WordListParams = {
    deckId: 'd',
    tab: 'learn',
    tabs: null,
    query: '',
    search: null,
    lastCard: null,
    ...params,
  };
  // Each index answers with its fixed refs whatever the query says, so a case controls the hits
  // through `index` and not through the text it types.
  const queries = Object.fromEntries(
    ['term', 'definition', 'example', 'related', 'variants'].map((name) => [
      name,
      vi.fn(async () => (index[name] ?? []).map((ref) => ({ ref, score: 1 }))),
    ]),
  );
  // The params object is passed on uncopied, so the cases can read the controller's writes through
  // `deps.params`.
  const deps: WordListDeps = {
    params: all,
    library: { decks: { d: d.node }, cards: Object.fromEntries(d.cards.map((card) => [card.cardRef, card])) },
    learner: () => ({ getNode: () => ({}), getItem: (itemId) => d.item(itemId.term) }),
    search: {
      cardIndexes: ['term', 'definition', 'example', 'related', 'variants'],
      prepareDeck: () => queries as never,
    },
    state: { forward: vi.fn(() => Promise.resolve()), back: vi.fn(() => Promise.resolve()) },
    analytics: { action: vi.fn() },
    raf: clock.raf,
    busy: new Busy(),
    anyBusy: () => false,
    log: vi.fn(),
  };
  const page = {
    views: () => null,
    applyScroll: vi.fn(),
    // With the row height of 80 given to the constructor, five rows fit in view.
    listHeight: () => 400,
    focusInput: vi.fn(),
    blurInput: vi.fn(),
    tick: () => Promise.resolve(),
    refresh: () => {},
  };
  const ctrl = new WordListCtrl(deps, 80);
  ctrl.page = page;
  ctrl.initialize();
  return { ctrl, deps, clock, page };
}

const listed = (ctrl: WordListCtrl, id: string) =>
  ctrl.tabs.find((tab) => tab.id === id)!.items.map((row) => row.card.term);

describe('the word list', () => {
  it('fills each tab by its filter, in deck order', () => {
    const { ctrl } = start({});
    expect(listed(ctrl, 'learn')).toEqual(['alpha', 'gamma', 'delta']);
    expect(listed(ctrl, 'new')).toEqual(['gamma']);
    expect(listed(ctrl, 'dontLearn')).toEqual([]);
    expect(listed(ctrl, 'know')).toEqual(['beta']);
    expect(listed(ctrl, 'all')).toEqual(['alpha', 'beta', 'gamma', 'delta']);
  });

  it('lists a word found by several indexes once, at its first position; a ref without a card is skipped', async () => {
    // The term index gives delta, then gone, which has no card; the definition index gives alpha,
    // then delta again. What remains is delta, alpha: the order of the hits, not of the deck.
    const { ctrl, deps, clock } = start({}, undefined, { term: ['delta', 'gone'], definition: ['alpha', 'delta'] });
    ctrl.focusSearch();
    ctrl.updateQuery('del');
    await clock.advance(400);
    expect(listed(ctrl, 'all')).toEqual(['delta', 'alpha']);
    expect(deps.params.search?.results).toEqual(['delta', 'alpha']);
  });

  it('back in search mode restores every list and each tab scroll', async () => {
    const { ctrl, deps, clock } = start({ tab: 'all' }, undefined, { term: ['beta'] });
    // Two different offsets on two tabs, so that a restore to the wrong tab, or of the shown tab
    // alone, would fail.
    ctrl.tabs[4].scroll = 320;
    ctrl.tabs[0].scroll = 80;
    ctrl.focusSearch();
    expect(ctrl.tabs.map((tab) => tab.scroll)).toEqual([0, 0, 0, 0, 0]);
    ctrl.updateQuery('b');
    await clock.advance(400);
    // The first back only leaves the search; with no search open, the second one leaves the page.
    await ctrl.back();
    expect(deps.state.back).not.toHaveBeenCalled();
    expect(deps.params).toMatchObject({ search: null, query: '' });
    expect(listed(ctrl, 'all')).toHaveLength(4);
    expect(ctrl.tabs.map((tab) => tab.scroll)).toEqual([80, 0, 0, 0, 320]);
    await ctrl.back();
    expect(deps.state.back).toHaveBeenCalled();
  });

  it('a tap on the icon just after an empty blur does not reopen the search; a later one does', async () => {
    const { ctrl, page, clock, deps } = start({});
    ctrl.focusSearch();
    ctrl.blurSearch();
    expect(deps.params.search).toBeNull();
    ctrl.clickSearchIcon();
    expect(page.focusInput).not.toHaveBeenCalled();
    await clock.advance(600);
    ctrl.clickSearchIcon();
    expect(page.focusInput).toHaveBeenCalledTimes(1);
    // a blur with a query keeps the search
    ctrl.focusSearch();
    // The query is set directly, without updateQuery, so only the blur's own check of the query is
    // exercised.
    deps.params.query = 'x';
    ctrl.blurSearch();
    expect(deps.analytics.action).toHaveBeenCalledWith({ action: 'keepSearch' });
    expect(deps.params.search).not.toBeNull();
  });

  it('a search made stale by a newer one adds nothing more', async () => {
    const { ctrl, clock } = start({}, undefined, { term: ['alpha'], definition: ['gamma'] });
    ctrl.focusSearch();
    // Not awaited, so the second run starts while this one is still pending. Both would find the
    // same words, and the exact list below would show any the stale run added twice.
    const first = ctrl.runSearch();
    ctrl.params.query = 'a';
    const second = ctrl.runSearch();
    await Promise.all([first, second]);
    await clock.flush();
    expect(listed(ctrl, 'all')).toEqual(['alpha', 'gamma']);
  });

  it('centres the last card shown and keeps the tabs for the viewer', async () => {
    // Sixty rows of 80 make 4800, so the furthest scroll is 4400 and the centred offset is not cut
    // off at either end.
    const terms = Array.from({ length: 60 }, (_, at) => `w${at}`);
    const { ctrl, deps, page } = start({ lastCard: 40, tab: 'all' }, deck(terms));
    ctrl.centreLastCard();
    // 40 x 80 - (400 - 80) / 2
    expect(ctrl.shownTab.scroll).toBe(3040);
    expect(page.applyScroll).toHaveBeenCalledWith(ctrl.shownTab);
    expect(deps.params.lastCard).toBeNull();
    await ctrl.clickItem(2);
    // The viewer gets the whole list of the tab with the tapped position, not just one card.
    expect(deps.state.forward).toHaveBeenCalledWith('viewCards', {
      viewCards: expect.objectContaining({ deckId: 'd', cardIndex: 2, cardIds: terms.map((term) => ({ term })) }),
    });
    expect(deps.params.tabs?.all).toEqual({ scroll: 3040 });
  });

  it('lists nothing with no library open, and fails on a deck the open library lacks', () => {
    const none = start({});
    const ctrl = new WordListCtrl({ ...none.deps, library: { decks: null, cards: null } }, 80);
    ctrl.initialize();
    expect(ctrl.tabs.every((tab) => tab.items.length === 0)).toBe(true);
    expect(() => start({ deckId: 'gone' })).toThrow('Unknown deck: gone');
  });

  it('drops stored refs the library no longer knows', () => {
    // No clock is advanced and the indexes are empty, so beta can only come from the stored
    // results.
    const { ctrl, deps } = start({ search: { results: ['gone', 'beta'] }, query: 'b' });
    expect(deps.params.search?.results).toEqual(['beta']);
    expect(listed(ctrl, 'all')).toEqual(['beta']);
  });
});

describe('the matches of a word row', () => {
  const highlight = new Highlight();
  /** A card whose fields are plain texts; labels by field. */
  const card = (fields: Record<string, string>, labels: Record<string, string> = {}) =>
    ({
      // A field the card lacks answers null and yields no snippet; the others go through the real
      // matcher.
      highlightShortValue: (field: string, tokens: string[]) =>
        fields[field] === undefined ? null : highlight.match(fields[field], tokens, true),
      shortFieldLabel: (field: string) => labels[field] ?? null,
      markedHtml: (_field: string, marked: string) => highlight.html(marked),
    }) as unknown as LibraryCard;
  const tokens = highlight.tokenize('cat');

  // In the second case 15 characters back from "cat" falls inside "domesticated", and the snippet
  // keeps that word whole. Synonyms come first in the card but last in the result, so the order is
  // that of wordMatches. The 17-character label uses up the lead, leaving only the dots before the
  // match.
  it.each([
    ['no query: no snippets', card({ definitionLines: 'a cat' }), null, []],
    [
      'fields in order with labels; the lead is 15 less the label',
      card(
        { synonyms: 'cat', definitionLines: 'a small domesticated furry cat', example0: 'the cat sat' },
        { synonyms: 'Syn' },
      ),
      tokens,
      [
        { label: null, html: '...domesticated furry <mark>cat</mark>' },
        { label: null, html: '<i>the <mark>cat</mark> sat</i>' },
        { label: 'Syn', html: '<mark>cat</mark>' },
      ],
    ],
    [
      'a label of 15 or more leaves no lead',
      card({ antonyms: 'dog or cat' }, { antonyms: 'A very long label' }),
      tokens,
      [{ label: 'A very long label', html: '...<mark>cat</mark>' }],
    ],
    [
      'at most three',
      card({ example0: 'cat', example1: 'cat', example2: 'cat', example3: 'cat' }),
      tokens,
      [0, 1, 2].map(() => ({ label: null, html: '<i><mark>cat</mark></i>' })),
    ],
    ['the term never counts', card({ term: 'cat', definitionLines: 'a pet' }), tokens, []],
  ])('%s', (_, c, t, expected) => {
    expect(wordMatches(c, t, highlight)).toEqual(expected);
  });
});
