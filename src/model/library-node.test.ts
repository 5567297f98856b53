/*
 * Checks how a lesson tree tells its nodes apart and in what order an update walks it. The helpers
 * build a small tree anew at each call and set the `parent` links, which the constructor leaves
 * alone and which both the kinds and the upward walk read. The walk is watched through the
 * callback given to `updateTree`: first it records the calls, then it sums counts to show that the
 * order suits totals.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryCard } from './library-card';
import { LibraryDeck, LibraryNode, type LibraryNodeRecord, ROOT_ID } from './library-node';

/**
 * The walk hands cards on without reading them, so an object with only a `ref` can pass for one.
 */
const card = (ref: string) => ({ ref }) as unknown as LibraryCard;

/**
 * It is `deckCards` that makes `isDeck` true, not the class or the cards. Card refs are the id
 * plus an index: `deck('d1', 2)` holds d10 and d11.
 */
function deck(id: string, cards: number): LibraryDeck {
  const ref = { id, locale: { learnLanguage: 'en', location: '' }, version: '2018-08-29_15-47-35' };
  return new LibraryDeck({
    id,
    name: id,
    deckCards: ref,
    cards: Array.from({ length: cards }, (_, i) => card(id + i)),
  });
}

/** A node whose children get it as their parent, as the Library links them. */
function node(id: string, children: LibraryNode[], fields: Partial<LibraryNodeRecord> = {}): LibraryNode {
  const made = new LibraryNode({ id, name: id, children, ...fields });
  for (const child of children) child.parent = made;
  return made;
}

// root → A (category C → d1, d2; d3), B (d4)
function tree() {
  // The sizes give each inner node its own total: C 5, A 6, B 4 and the root 10.
  const d1 = deck('d1', 2);
  const d2 = deck('d2', 3);
  const d3 = deck('d3', 1);
  const d4 = deck('d4', 4);
  const c = node('C', [d1, d2]);
  const a = node('A', [c, d3]);
  const b = node('B', [d4]);
  const root = node(ROOT_ID, [a, b], { name: 'My Lessons' });
  return { root, a, b, c, d1, d2, d3, d4 };
}

describe('LibraryNode kinds', () => {
  it('tells the root, lessons and decks apart', () => {
    const { root, a, c, d1 } = tree();
    const rows = [root, a, c, d1].map((n) => [n.id, n.isRoot, n.isLesson, n.isDeck]);
    // C is none of the three: it has a parent, that parent is not the root, and it has no
    // `deckCards`.
    expect(rows).toEqual([
      [ROOT_ID, true, false, false],
      ['A', false, true, false],
      ['C', false, false, false],
      ['d1', false, false, true],
    ]);
    expect(d1).toBeInstanceOf(LibraryNode);
  });

  // Blanks are not merged: in `Two <b>bold` the written space and the one put for the tag make
  // two.
  it.each([
    [undefined, ''],
    ['<p>word</p>', ' word '],
    ['<p>Two <b>bold</b> words</p>', ' Two  bold  words '],
  ])('description of %j is %j', (htmlDescription, description) => {
    expect(new LibraryNode({ id: 'n', name: 'n', htmlDescription }).description).toBe(description);
  });

  it('keeps content fields that clash with its computed ones out, without failing', () => {
    const made = new LibraryNode({
      id: 'n',
      name: 'n',
      description: 'stale',
      isDeck: true,
      htmlDescription: '<i>x</i>',
    });
    expect([made.description, made.isDeck]).toEqual([' x ', false]);
  });
});

describe('updateTree', () => {
  const visit = (start: LibraryNode) => {
    const calls: [string, string[] | undefined, number | undefined][] = [];
    start.updateTree((n, children, cards) => calls.push([n.id, children?.map((c) => c.id), cards?.length]));
    return calls;
  };

  it('on a deck updates the deck, then its category, lesson and the root', () => {
    expect(visit(tree().d1)).toEqual([
      ['d1', undefined, 2],
      ['C', ['d1', 'd2'], undefined],
      ['A', ['C', 'd3'], undefined],
      [ROOT_ID, ['A', 'B'], undefined],
    ]);
  });

  it('on the root updates every node bottom up and ends with the root', () => {
    expect(visit(tree().root).map(([id]) => id)).toEqual(['d1', 'd2', 'C', 'd3', 'A', 'd4', 'B', ROOT_ID]);
  });

  it('lets counts summed bottom up stay right after a change below', () => {
    const { root, a, d4 } = tree();
    let calls = 0;
    // Reads the children's counts instead of descending, so it is right only if they were updated
    // before their parent.
    const count = (n: LibraryNode, children?: LibraryNode[], cards?: LibraryCard[]) => {
      calls++;
      n.numCards = cards ? cards.length : (children ?? []).reduce((sum, child) => sum + (child.numCards ?? 0), 0);
      n.numDecks = cards ? 1 : (children ?? []).reduce((sum, child) => sum + (child.numDecks ?? 0), 0);
    };
    root.updateTree(count);
    expect([root.numCards, root.numDecks, a.numCards, a.numDecks, calls]).toEqual([10, 4, 6, 3, 8]);

    // The root becomes A's stored 6 plus B's new 5; the three calls are d4, B and the root.
    d4.cards?.push(card('d4x'));
    calls = 0;
    d4.updateTree(count);
    // only the deck and its ancestors were recomputed; the other lesson's counts stay
    expect([root.numCards, a.numCards, calls]).toEqual([11, 6, 3]);
  });
});
