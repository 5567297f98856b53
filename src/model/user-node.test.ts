/*
 * Checks how a node sums up the decks and nodes under it: item counts, goal state, drill totals
 * and the next due time, then the wording of that due time and what gets stored. Items reach their
 * states through real scoring, so the expected counts rest on the confidence and due rules of the
 * item record. Where counts are tested, the decks are updated from their items first and the
 * parent from those decks afterwards. Time comes from the fixture's clock, which a test moves with
 * `wait`.
 */
import { describe, expect, it } from 'vitest';
import { cardRef, libraryNode, makeProgressStore, NOW_TEXT, USER } from './progress-fixture';
import type { UserItem } from './user-item';

const HOUR = 3_600_000;

/** Drills the item right in the deck: it is scheduled there, medium. */
function learn(item: UserItem, deckId: string): UserItem {
  // A first right answer starts from level 0 and sets confidence to 51, which is class 2 (50 up to
  // 64). It also makes `deckId` the item's `lastDeckId`.
  item.scoreDrill(true, deckId);
  return item;
}

describe('UserNode counts', () => {
  it('counts an item that two decks share once, and due cards per deck', () => {
    const f = makeProgressStore();
    const [shared, alpha, beta] = f.items('shared', 'alpha', 'beta');
    const d1 = f.deck('d1');
    const d2 = f.deck('d2');
    d1.updateNewItems([shared, alpha]);
    d2.updateNewItems([shared, beta]);
    for (const [deck, item] of [
      [d1, shared],
      [d1, alpha],
      [d2, beta],
    ] as const) {
      deck.addDrilled(cardRef(item), true);
      learn(item, deck.id);
    }
    f.wait(2 * HOUR);
    // Two cards of beta in d2 both count; the shared item's card counts only in the deck it was last drilled in.
    d1.update(libraryNode('d1'), [], [shared, alpha]);
    d2.update(libraryNode('d2'), [], [shared, beta, beta]);
    const lesson = f.node('lesson');
    lesson.update(libraryNode('lesson'), [d1, d2]);

    // Totals go by distinct item: beta's two cards count once in d2, and the shared item once in
    // the lesson, giving 3 and not 4.
    expect([d1.itemCounts.total, d2.itemCounts.total, lesson.itemCounts.total]).toEqual([2, 2, 3]);
    // Due counts go by card and add up: shared and alpha in d1, beta twice in d2, so 2 + 2 = 4.
    expect([d1.itemCounts.due, d2.itemCounts.due, lesson.itemCounts.due]).toEqual([2, 2, 4]);
    expect(lesson.itemCountRefs.medium).toEqual(new Set([shared, alpha, beta].map((item) => item.itemRef)));
    expect(lesson.getItemProgress()).toBe(3);
    // The three items were scored before the clock moved, so any of their due dates would serve
    // here.
    expect(lesson.due).toEqual(shared.drill.due);
  });

  it('a node over children without due times has none', () => {
    const f = makeProgressStore();
    const deck = f.deck('d1');
    deck.update(libraryNode('d1'), [], f.items('a', 'b'));
    const node = f.node('lesson');
    node.update(libraryNode('lesson'), [deck, f.node('empty')]);
    expect(node.due).toBeNull();
    expect(node.hasDue).toBe(false);
    expect(node.getItemCountNew()).toBe(2);
  });

  // Each item: its state; "high" and "medium" items are scheduled.
  it.each([
    ['high items and marked ones', ['high', 'high', 'dontLearn', 'alreadyKnow'], true, 2],
    ['only marked items', ['dontLearn', 'alreadyKnow'], false, 0],
    ['a new item left', ['high', 'new'], false, 2],
    ['a medium item left', ['high', 'medium'], false, 2],
    ['nothing at all', [], false, 0],
  ])('isGoalComplete with %s: %s', (_name, states, complete, learning) => {
    const f = makeProgressStore();
    const items = states.map((state, i) => {
      const item = f.item('w' + i);
      if (state !== 'new' && state !== 'dontLearn' && state !== 'alreadyKnow') learn(item, 'd1');
      // Must follow `learn`, which would overwrite the confidence with 51. 70 is class 3, but only
      // counts as such once the item has a due date; without one it is still new.
      if (state === 'high') item.confidence = 70;
      if (state === 'dontLearn') item.setDontLearn();
      if (state === 'alreadyKnow') item.setAlreadyKnow();
      return item;
    });
    const deck = f.deck('d1');
    deck.update(libraryNode('d1'), [], items);
    const root = f.node('root');
    root.update(libraryNode('root'), [deck]);
    expect([deck.isGoalComplete(), root.isGoalComplete()]).toEqual([complete, complete]);
    // Marked items are left out while new ones count, so two high items plus two marked ones give
    // 2. With 0 learning items the goal is not complete.
    expect(root.getItemCountLearning()).toBe(learning);
  });

  it('sums the drill totals and takes the earliest first and latest last drilling', () => {
    const f = makeProgressStore();
    const d1 = f.deck('d1');
    const d2 = f.deck('d2');
    Object.assign(d1.drill, {
      time: 1000,
      correct: 3,
      chunks: 1,
      first: new Date(2026, 0, 5),
      last: new Date(2026, 1, 1),
    });
    Object.assign(d2.drill, { time: 500, incorrect: 2, first: new Date(2026, 0, 9), last: new Date(2026, 1, 3) });
    const node = f.node('lesson');
    node.update(libraryNode('lesson'), [d1, d2, f.node('category')]);
    // Totals missing in a child count as 0, and the undrilled `category` node adds nothing and
    // leaves both dates alone.
    expect(node.drill).toEqual({
      time: 1500,
      sessions: 0,
      chunks: 1,
      newChunks: 0,
      chunkTime: 0,
      correct: 3,
      incorrect: 2,
      first: new Date(2026, 0, 5),
      last: new Date(2026, 1, 3),
    });
  });
});

describe('UserNode review due', () => {
  it.each([
    [20_000, NOW_TEXT, true],
    [-HOUR, 'in 1 hour', false],
    [-20_000, 'soon', false],
    [2 * 86_400_000, '2 days ago', true],
  ])('%i ms after the due time: "%s"', (offset, text, due) => {
    const f = makeProgressStore();
    const node = f.node('lesson');
    node.due = new Date(f.clock.now);
    const date = f.clock.now + offset;
    expect(node.getReviewDue(date)).toBe(text);
    expect(node.isReviewDue(date)).toBe(due);
    // A negative offset turns the clock back. Without an argument the text must then match the one
    // for the explicit date.
    f.wait(offset);
    expect(node.getReviewDue()).toBe(text);
  });
});

describe('UserNode record', () => {
  it('takes its schema from the creation context unchanged, and reset marks it changed', async () => {
    const f = makeProgressStore();
    await f.store.initialize();
    const node = f.store.userNode.ensure({ userId: USER, id: 'lesson' }, 3);
    node.due = new Date();
    expect(node.schema).toBe(3);
    await f.store.save();
    // Neither the schema from the context nor the assigned `due` counts as a change, so saving
    // writes nothing.
    expect(await f.storage.dump()).toEqual(new Map());
    node.reset();
    expect([node.schema, node.due]).toEqual([0, null]);
    await f.store.save();
    const stored = await f.storage.dump();
    expect([...stored.keys()]).toEqual(['collections/["userNode",0,"u1","lesson"]']);
    expect(stored.get('collections/["userNode",0,"u1","lesson"]')).toMatchObject({ data: { schema: 0 } });
  });
});
