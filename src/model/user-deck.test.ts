/*
 * Exercises a deck's progress record: the daily batch of new items, the cards drilled, study time,
 * goals, and saving and loading. Each test takes a fresh store whose clock stands still until the
 * test moves it, so day limits and due times can be compared exactly. The batch tests follow one
 * order: `update` counts the items, `updateNewItems` opens or renews the batch, items are drilled,
 * and then the deck is updated again to show the effect.
 */
import { describe, expect, it } from 'vitest';
import { cardRef, libraryNode, makeProgressStore, USER } from './progress-fixture';
import type { Goal, UserDeck } from './user-deck';
import type { UserItem } from './user-item';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type Store = ReturnType<typeof makeProgressStore>;

/** Drills the item as new in the deck, as the study screen does. */
function drillNew(deck: UserDeck, item: UserItem, variant?: string): void {
  // An item needs both calls to count towards the deck's due time: this one puts its card on the
  // deck's list, the next records the deck as the one where the item was last drilled.
  deck.addDrilled(cardRef(item, variant), true);
  item.scoreDrill(true, deck.id);
}

function terms(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => prefix + i);
}

/** A deck over `count` new items, counted, whose batch has started. */
function deckOf(f: Store, count: number, goal?: Goal) {
  const items = f.items(...terms('w', count));
  const deck = f.deck('d1');
  // Set before the first batch starts, so that batch is already cut to the goal: eight items with
  // a goal of 3 give the indices 0, 1, 2.
  if (goal) deck.setGoal(goal);
  const update = () => deck.update(libraryNode('d1'), [], items);
  update();
  deck.updateNewItems(items);
  return { deck, items, update };
}

describe('UserDeck batches of new items', () => {
  const today = new Date(2026, 2, 2);
  // `size` is the whole batch and `remaining` what is left of it: with a goal of 8 and two items
  // learned today, 8 and 6. Without a goal the batch is 5, or 3 when just three new items are
  // left, and none of them counts as due.
  it.each([
    ['no goal, 3 new items left', undefined, 3, 0, 3, 3],
    ['no goal, 20 left: the default', undefined, 20, 0, 5, 5],
    ['a goal of 8 after learning 2 today, 10 left', { newItemsPerDay: 8 }, 12, 2, 8, 6],
    ['learn by 3 days after today, 10 left', { learnBy: new Date(+today + 3 * DAY) }, 10, 0, 3, 3],
    ['learn by today', { learnBy: today }, 10, 0, 10, 10],
    ['learn by a past date', { learnBy: new Date(+today - 5 * DAY) }, 10, 0, 10, 10],
  ])('%s', (_name, goal: Goal | undefined, count, learned, size, remaining) => {
    const f = makeProgressStore({ now: new Date(2026, 2, 2, 15) });
    const { deck, items, update } = deckOf(f, count, goal);
    for (const item of items.slice(0, learned)) drillNew(deck, item);
    update();
    expect(deck.newBatchSize()).toBe(size);
    expect(deck.newBatchRemaining()).toBe(remaining);
    expect(deck.itemCounts.newDue).toBe(goal ? remaining : 0);
  });

  it('the next batch, on the next learning day, takes the items left at the goal', () => {
    const f = makeProgressStore({ now: new Date(2026, 2, 2, 15) });
    const { deck, items, update } = deckOf(f, 12, { newItemsPerDay: 8 });
    for (const item of items.slice(0, 2)) drillNew(deck, item);
    update();
    const tomorrow = new Date(2026, 2, 3, 12);
    // Today's batch has 6 to go, but the next day starts from the full goal of 8, as ten items are
    // left. The date is passed in; the clock stays on today.
    expect([deck.nextNewBatchSize(), deck.newBatchSize(tomorrow), deck.newBatchRemaining(tomorrow)]).toEqual([8, 8, 8]);
  });

  it.each([
    ['at 23:50, until midnight', 0, false, new Date(2026, 2, 2, 23, 50), new Date(2026, 2, 3)],
    ['at midnight, until the next', 0, false, new Date(2026, 2, 3), new Date(2026, 2, 4)],
    ['before a new-day hour of 4, until 4:00 that day', 4, false, new Date(2026, 2, 3, 2), new Date(2026, 2, 3, 4)],
    [
      'at 4:00 with a new-day hour of 4, until 4:00 the next day',
      4,
      false,
      new Date(2026, 2, 3, 4),
      new Date(2026, 2, 4, 4),
    ],
    [
      'in the fast test mode, until the next ten-minute mark',
      4,
      true,
      new Date(2026, 2, 3, 10, 3, 30),
      new Date(2026, 2, 3, 10, 4),
    ],
  ])('a batch started %s', (_name, newDayHour, fastDrill, start, end) => {
    const f = makeProgressStore({ settings: { newDayHour, fastDrill }, now: start });
    const deck = f.deck('d1');
    // With no batch started yet, a new one is due at once. After that the row's `end` is
    // exclusive: one millisecond earlier the batch still holds, at `end` itself it is over. A
    // start at 2:00 with a new-day hour of 4 gives a batch of two hours.
    expect(deck.checkNewItems()).toBe(true);
    deck.updateNewItems([]);
    expect(deck.drill.newDate).toEqual(start);
    expect(deck.checkNewItems(+end - 1)).toBe(false);
    expect(deck.checkNewItems(end)).toBe(true);
  });

  it('is fixed for the day, reopens on "learn more" without offering today\'s items again, and closes the next day', () => {
    const f = makeProgressStore({ now: new Date(2026, 2, 2, 15) });
    const { deck, items, update } = deckOf(f, 8, { newItemsPerDay: 3 });
    expect(deck.newItemIndices).toEqual([0, 1, 2]);
    drillNew(deck, items[1]);
    drillNew(deck, items[0]);
    update();
    deck.updateNewItems(items);
    // Items drilled in this batch come first, in the order of drilling (1, then 0), followed by
    // the undrilled one.
    expect(deck.newItemIndices).toEqual([1, 0, 2]);

    // Asking for more empties `newDrilled` but leaves items 0 and 1 out of the next three. They
    // stay in `newToday`, which the next day's history entry still lists.
    deck.updateNewItems(items, true);
    expect(deck.drill.newDrilled).toEqual([]);
    expect(deck.newItemIndices).toEqual([2, 3, 4]);
    const batchStart = deck.drill.newDate;

    f.clock.now = new Date(2026, 2, 3, 9).getTime();
    update();
    deck.updateNewItems(items);
    expect(deck.history.at(-1)).toEqual({
      event: 'newItems',
      date: new Date(2026, 2, 3, 9),
      newDate: batchStart,
      newToday: [items[1].itemRef, items[0].itemRef],
    });
    expect(deck.drill).toMatchObject({ newDate: new Date(2026, 2, 3, 9), newDrilled: [], newToday: [] });
    expect(deck.newItemIndices).toEqual([2, 3, 4]);
  });

  it('drops an item marked "dontLearn" from the batch and tops it up with the next new item', () => {
    const f = makeProgressStore();
    const { deck, items, update } = deckOf(f, 6, { newItemsPerDay: 3 });
    drillNew(deck, items[0]);
    drillNew(deck, items[1]);
    update();
    deck.updateNewItems(items);
    expect(deck.newItemIndices).toEqual([0, 1, 2]);

    // Item 0 has already been drilled, so it must leave both lists as well as the indices. The
    // batch stays at three: 1 drilled, 2 still open, and 3 moved up.
    items[0].setDontLearn();
    update();
    deck.updateNewItems(items);
    expect(deck.drill.newDrilled).toEqual([items[1].itemRef]);
    expect(deck.drill.newToday).toEqual([items[1].itemRef]);
    expect(deck.newItemIndices).toEqual([1, 2, 3]);
  });

  it('closes a batch without items without logging it', () => {
    const f = makeProgressStore();
    const { deck } = deckOf(f, 2);
    f.wait(DAY);
    deck.updateNewItems([]);
    expect(deck.history).toEqual([]);
  });
});

describe('UserDeck drilled cards', () => {
  it('keeps one card per item and a new item once in the batch', () => {
    const f = makeProgressStore();
    const [a, b] = f.items('a', 'b');
    const deck = f.deck('d1');
    expect(() => deck.addDrilled(cardRef(a), true)).toThrow(/before the first updateNewItems/);
    deck.updateNewItems([a, b]);
    deck.addDrilled(cardRef(a, 'v1'), true);
    deck.addDrilled(cardRef(a, 'v2'), true);
    deck.addDrilled(cardRef(b, 'v2'), false);
    // For a the first variant stays and the second is ignored. b was added with `false`, not as
    // new, so it is on the card list but in neither of the batch lists.
    expect(deck.drill.drilled).toEqual([cardRef(a, 'v1'), cardRef(b, 'v2')]);
    expect(deck.drill.newDrilled).toEqual([a.itemRef]);
    expect(deck.drill.newToday).toEqual([a.itemRef]);
  });

  it('is due at the earliest review of its own drilled items', () => {
    const f = makeProgressStore();
    const [early, late, elsewhere, undrilled] = f.items('early', 'late', 'elsewhere', 'undrilled');
    const deck = f.deck('d1');
    const list = [late, early, elsewhere, undrilled];
    deck.updateNewItems(list);
    // Reviewed earlier, but last drilled in another deck, or never through this deck's cards.
    deck.addDrilled(cardRef(elsewhere), true);
    // On d1's card list, but last drilled in d2. The next item is the reverse: last drilled in d1
    // without its card on the list.
    elsewhere.scoreDrill(true, 'd2');
    undrilled.scoreDrill(true, 'd1');
    f.wait(HOUR);
    drillNew(deck, early);
    f.wait(HOUR);
    drillNew(deck, late);
    deck.update(libraryNode('d1'), [], list);
    expect(deck.due).toEqual(early.drill.due);
    // Guards the test itself: both other items fall due earlier than `early`, so had either been
    // counted, the deck's due time would be sooner.
    expect(deck.due! > elsewhere.drill.due! && deck.due! > undrilled.drill.due!).toBe(true);

    // Due now: every item last drilled in this deck.
    f.wait(3 * HOUR);
    deck.update(libraryNode('d1'), [], list);
    // The three are early, late and undrilled. The count goes by where an item was last drilled
    // and, unlike the due time above, does not need its card on the deck's list.
    expect(deck.itemCounts.due).toBe(3);
    expect(deck.isReviewDue()).toBe(true);
  });
});

describe('UserDeck sessions and chunks', () => {
  it.each([
    ['a session left open for six hours credits five', [6 * HOUR], 5 * HOUR],
    ['credits past the cap add nothing', [4 * HOUR, 6 * HOUR, 7 * HOUR], 5 * HOUR],
    ['a short session credits its time', [20 * MINUTE, 50 * MINUTE], 50 * MINUTE],
  ])('%s', (_name, updates, credited) => {
    const f = makeProgressStore();
    const deck = f.deck('d1');
    // A time already on record shows that credit is added to it and does not replace it.
    deck.drill.time = 1000;
    const start = f.clock.now;
    deck.startSession();
    // Offsets run from the session's start, not from the previous update: 20 and then 50 minutes
    // credit 50, not 70. With updates at 4, 6 and 7 hours the second one reaches the cap of five.
    for (const at of updates) deck.updateSession(start + at);
    deck.finishSession(start + updates.at(-1)!);
    expect(deck.drill.time).toBe(1000 + credited);
    deck.updateSession(start + 9 * HOUR);
    expect(deck.drill.time).toBe(1000 + credited);
  });

  it('counts sessions and the calendar days with sessions', () => {
    const f = makeProgressStore({ now: new Date(2026, 2, 2, 23, 30) });
    const deck = f.deck('d1');
    deck.startSession();
    deck.updateSession(new Date(2026, 2, 3, 0, 15));
    deck.finishSession(new Date(2026, 2, 3, 0, 20));
    f.clock.now = new Date(2026, 2, 3, 8).getTime();
    deck.startSession();
    // 3 March counts as one day, though the first session ran into it and the second starts on it.
    // `time` covers 23:30 to 0:20; the session just started has added nothing yet.
    expect(deck.drill).toMatchObject({
      sessions: 2,
      days: 2,
      first: new Date(2026, 2, 2, 23, 30),
      last: new Date(2026, 2, 3, 8),
      time: 50 * MINUTE,
    });
  });

  it.each([
    ['a chunk of 40 minutes credits 25', 40 * MINUTE, 25 * MINUTE, true],
    ['a chunk of 10 minutes credits 10', 10 * MINUTE, 10 * MINUTE, false],
  ])('%s', (_name, length, credited, newChunk) => {
    const f = makeProgressStore();
    const deck = f.deck('d1');
    expect(deck.chunkActive()).toBe(false);
    expect(() => deck.finishChunk(true)).toThrow(/without a running chunk/);
    deck.startChunk();
    expect(deck.chunkActive()).toBe(true);
    f.wait(length);
    // The flag makes the chunk count in `newChunks` too; `chunks` goes up either way. Of the 40
    // minutes in the first row 25 are credited, while 10 minutes count in full.
    deck.finishChunk(newChunk);
    expect(deck.chunkActive()).toBe(false);
    expect(deck.drill).toMatchObject({ chunkTime: credited, chunks: 1, newChunks: newChunk ? 1 : 0 });
  });

  it('counts answers', () => {
    const f = makeProgressStore();
    const deck = f.deck('d1');
    deck.updateScore(true);
    deck.updateScore(false);
    deck.updateScore(true);
    expect(deck.drill).toMatchObject({ correct: 2, incorrect: 1 });
  });
});

describe('UserDeck goals', () => {
  it('sets one goal setting at a time and logs each', () => {
    const f = makeProgressStore();
    const deck = f.deck('d1');
    const learnBy = new Date(2026, 3, 1);
    expect(deck.hasGoal()).toBe(false);
    deck.setGoal({ newItemsPerDay: 8 });
    deck.setGoal({ learnBy });
    expect(deck.settings).toEqual({ newItemsPerDay: 8, learnBy });
    expect(deck.hasGoal()).toBe(true);
    const date = new Date(f.clock.now);
    expect(deck.history).toEqual([
      { event: 'setGoal', date, newItemsPerDay: 8 },
      { event: 'setGoal', date, learnBy },
    ]);
  });

  it('removing the daily goal leaves no goal, a learn-by date included', () => {
    const f = makeProgressStore();
    const deck = f.deck('d1');
    deck.setGoal({ learnBy: new Date(2026, 3, 1) });
    // A daily number of 0 stays in the settings but is no goal. It also removes the learn-by date,
    // through which `hasGoal` would otherwise stay true.
    deck.setGoal({ newItemsPerDay: 0 });
    expect(deck.hasGoal()).toBe(false);
    expect(deck.settings).toEqual({ newItemsPerDay: 0 });
  });

  it.each([[{}], [{ newItemsPerDay: 3, learnBy: new Date() }]])('refuses %o', (goal) => {
    const f = makeProgressStore();
    expect(() => f.deck('d1').setGoal(goal as Goal)).toThrow(/one of newItemsPerDay and learnBy/);
  });
});

describe('UserDeck record', () => {
  it('stores under its user and deck id with dates as ms, and loads them back as dates', async () => {
    const f = makeProgressStore();
    await f.store.initialize();
    const deck = f.store.userDeck.ensure({ userId: USER, id: 'd1' }, 2);
    deck.setGoal({ learnBy: new Date(2026, 3, 1) });
    deck.updateNewItems([]);
    deck.quiz.highScores = { multiTerm: 7 };
    await f.store.save();
    const key = 'collections/["userDeck",0,"u1","d1"]';
    const stored = (await f.storage.dump()).get(key) as { data: Record<string, unknown> };
    expect(stored.data).toMatchObject({
      schema: 2,
      settings: { learnBy: new Date(2026, 3, 1).getTime() },
      drill: { newDate: f.clock.now, drilled: [] },
    });

    // A second store over the same storage, so the deck read below comes from the saved record and
    // not from memory.
    const again = makeProgressStore({ storage: f.storage });
    await again.store.initialize();
    const loaded = again.store.userDeck({ userId: USER, id: 'd1' })!;
    expect(loaded.settings.learnBy).toEqual(new Date(2026, 3, 1));
    expect(loaded.history[0].date).toEqual(new Date(f.clock.now));
    expect(loaded.quiz).toEqual({ highScores: { multiTerm: 7 } });
    expect([loaded.isDeck, loaded.newItemIndices]).toEqual([true, []]);
  });

  it('reset brings back the defaults and drops the open session and chunk', () => {
    const f = makeProgressStore();
    const deck = f.deck('d1');
    deck.setGoal({ newItemsPerDay: 5 });
    deck.startSession();
    deck.startChunk();
    deck.reset();
    expect(deck.settings).toEqual({});
    expect(deck.drill.sessions).toBe(0);
    expect(deck.chunkActive()).toBe(false);
    // An hour passes, so a session that survived the reset would credit it in the next call and
    // leave `time` above 0.
    f.wait(HOUR);
    deck.updateSession();
    expect(deck.drill.time).toBe(0);
  });
});
