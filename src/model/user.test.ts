/*
 * Runs the learner record against an in-memory learner from makeLearner, whose clock, storage,
 * server, library and settings each test can change. Most tests build up progress with learnNew,
 * call a method of the record, then read back what it left: records, stored entries, sync requests
 * or reminder requests. The clock stands at 11:00 on 2 March 2026 unless a test moves it, and the
 * expected times and day counts follow from that. Reminder requests come out of updateNode and
 * updateRoot, so a test calls one of them before it looks at the last request. Stored entries are
 * read from a dump of the storage after a save.
 */
import { describe, expect, it } from 'vitest';
import { manualWait } from '../foundation/manual-wait';
import { deferred } from '../foundation/promise-tools';
import { deviceNotification, ReminderFront } from '../foundation/reminder-front';
import type { ReminderRequest } from '../foundation/reminder-types';
import { TestReminderDriver } from '../platform';
import { makeLearner, termItemId } from './learner-fixture';
import { cardRef, USER } from './progress-fixture';
import type { UserDeck } from './user-deck';
import type { UserItem } from './user-item';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** A local time on a day of March 2026 (America/New_York moves its clocks on the 8th). */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);

type Learner = ReturnType<typeof makeLearner>;

/**
 * The cast is unchecked, so the id must be a deck's. getNode makes the record when it is missing,
 * so calling this is enough to bring one into being.
 */
function deckOf(f: Learner, id: string): UserDeck {
  return f.user.getNode(id) as UserDeck;
}

/** Learns the deck's next new items as the study screen does: into the batch, then a right answer. */
function learnNew(f: Learner, deckId: string, terms: string[]): UserItem[] {
  // The batch is refreshed before any answer, and each item is entered as drilled before it is
  // scored: item.isNew has to be read while the item is still new, because the right answer ends
  // that.
  const deck = deckOf(f, deckId);
  f.user.updateNewItems(deckId);
  return terms.map((term) => {
    const item = f.user.getItem(termItemId(term));
    deck.addDrilled(cardRef(item), item.isNew);
    item.scoreDrill(true, deckId);
    return item;
  });
}

/**
 * Undefined as long as no request has been handed over, which differs from the empty object sent
 * while notifications are off.
 */
function lastDecks(f: Learner): ReminderRequest['decks'] {
  return f.requests.at(-1)?.decks;
}

describe('the learner record', () => {
  it('stores merge fields key by key and empty texts as null, and takes its schema from the creation context', async () => {
    const f = makeLearner();
    await f.store.initialize();
    const { user } = f;
    expect(user.schema).toBe('new');
    // The creation context marks nothing.
    expect(user._persist.saveDirty).toBe(false);
    expect(user.settings.notifications).toBeNull();
    // The empty last name falls under the collection's 'name.*' empty-string rule: it is stored as
    // null and comes back as an empty text after loading.
    user.name = { first: 'Ada', last: '' };
    user.settings.playExample = true;
    user.profile = { age: 15 };
    user.rateAppSetting = 'never';
    await user.saveAll();
    // A storage key is 'collections/' followed by the record's id as JSON, with the collection
    // name first and the learner's id last.
    const stored = (await f.storage.dump()).get('collections/["user",0,"u1"]') as { data: Record<string, unknown> };
    expect(stored.data.name).toEqual({ first: 'Ada', last: null });
    expect((stored.data.settings as Record<string, unknown>).location).toBeNull();

    // A stored record without some settings keys, read by a fresh store: the defaults fill them.
    const raw = structuredClone(stored);
    delete (raw.data.settings as Record<string, unknown>).notifyNew;
    delete raw.data.tutorial;
    await f.storage.setItem('collections/["user",0,"u1"]', raw);
    // A second learner over the restarted storage has to load from what was stored, so no value
    // can come from the objects still in memory in the first store.
    const g = makeLearner({ storage: f.storage.restarted() });
    await g.store.initialize();
    const loaded = g.store.user(USER)!;
    expect(loaded.name).toEqual({ first: 'Ada', last: '' });
    // playExample comes from the stored entry, notifyNew from the defaults because its key was
    // deleted, and location from a stored null turned back into an empty text.
    expect(loaded.settings).toMatchObject({ playExample: true, notifyNew: true, location: '' });
    expect(loaded.tutorial).toEqual({ learn: null, master: null });
    expect(loaded.rateAppSetting).toBe('never');
    expect(loaded.getFullName()).toBe('Ada');
  });

  it.each([
    [{ first: 'Ada', last: 'Lovelace' }, 'Ada Lovelace'],
    [{ first: '', last: 'Lovelace' }, 'Lovelace'],
    [{ first: null, last: null }, ''],
  ])('getFullName of %j is %j', (name, full) => {
    const { user } = makeLearner();
    user.name = name;
    expect(user.getFullName()).toBe(full);
  });

  it('open fills missing settings keys with their defaults and keeps the others', () => {
    const { user } = makeLearner();
    // The whole settings object is replaced by one with a single key, so open has every other key
    // to fill. It tests whether a key is present, not whether its value is truthy, which is why
    // the false survives.
    user.settings = { soundEffects: false } as never;
    user.open();
    expect(user.settings).toMatchObject({ soundEffects: false, playPronunciation: true, notifications: null });
  });
});

describe('sync', () => {
  it('skips within the window after a success, syncs again after it, and joins a sync in flight', async () => {
    const f = makeLearner();
    const requests = () => f.server.requests.length;
    await f.user.sync();
    expect(requests()).toBe(1);
    f.clock.now += 10_000;
    let shown = 0;
    // 10 seconds after the success is inside the 30-second window, so sync returns before it
    // reaches notFresh, and the counter stays at 0.
    await f.user.sync({ freshWindow: 30, notFresh: () => shown++ });
    expect([requests(), shown]).toEqual([1, 0]);
    f.clock.now += 25_000;
    // Now 35 seconds have passed since the last success, so notFresh runs once and a second
    // request goes out.
    await f.user.sync({ freshWindow: 30, notFresh: () => shown++ });
    expect([requests(), shown]).toEqual([2, 1]);

    // Two calls in quick succession share one request.
    await Promise.all([f.user.sync(), f.user.sync()]);
    // No freshWindow is given, so the recent success does not hold these calls back. Both save
    // first; the one that continues first stores its promise in syncing, and the other finds it
    // there and waits for it.
    expect(requests()).toBe(3);
    // A call that would send only changes joins a full one in flight, and the other way round.
    f.user.sigEvents = 1;
    // Joining ignores the later call's options: whichever call starts the run decides what is
    // asked of the account.
    await Promise.all([f.user.sync({ onlyIfDirty: true }), f.user.sync()]);
    expect(requests()).toBe(4);
  });

  it('a failed sync starts no window; "no connection" resolves unless asked to throw', async () => {
    const f = makeLearner();
    f.server.offline = true;
    await f.user.sync();
    // The rejection is compared with toBe because the failure is the plain string 'no connection',
    // not an Error.
    await expect(f.user.sync({ throwNoConnection: true })).rejects.toBe('no connection');
    f.server.offline = false;
    f.clock.now += 10_000;
    // Counted after the failed attempts, so the comparison holds whether or not the offline server
    // recorded them.
    const before = f.server.requests.length;
    // Failures leave lastSync at null, and without a last success the window cannot apply, so this
    // call goes through.
    await f.user.sync({ freshWindow: 30 });
    expect(f.server.requests.length).toBe(before + 1);
  });

  it('rejects other failures, and a learner without an account', async () => {
    const f = makeLearner();
    f.accounts.set(USER, { sync: () => Promise.reject('unauthorized') });
    await expect(f.user.sync()).rejects.toBe('unauthorized');
    // With the account gone, sync builds its own rejection. The new message also shows that the
    // first failure cleared syncing; otherwise this call would have joined the old rejected
    // promise.
    f.accounts.clear();
    await expect(f.user.sync()).rejects.toThrow('No account for u1');
  });

  it('saves first, even when the window skips the sync', async () => {
    const f = makeLearner();
    await f.store.initialize();
    await f.user.sync();
    // Changed after the sync, so only the save at the start of the next sync call can bring the 3
    // into storage.
    f.user.sigEvents = 3;
    const before = f.server.requests.length;
    await f.user.sync({ freshWindow: 30 });
    expect(f.server.requests.length).toBe(before);
    const stored = (await f.storage.dump()).get('collections/["user",0,"u1"]') as { data: { sigEvents: number } };
    expect(stored.data.sigEvents).toBe(3);
  });
});

describe('progress records', () => {
  it('makes item and node records with the library schema; the checks never make one', () => {
    const f = makeLearner({ tree: { L1: { d1: ['a'] } } });
    const { user } = f;
    expect(user.checkItem(termItemId('a'))).toBeNull();
    expect(user.checkNode('d1')).toBeNull();
    const item = user.getItem(termItemId('a'));
    expect([item.schema, user.checkItem(termItemId('a'))]).toEqual([3, item]);
    const deck = user.getNode(f.library.decks.d1);
    const lesson = user.getNode('L1');
    expect([deck.isDeck, lesson.isDeck, deck.schema, lesson.schema]).toEqual([true, false, 3, 3]);
    // A progress record works as a node argument because only its id is read, and the lookup
    // returns the same object instead of a second record.
    expect(user.getNode(deck)).toBe(deck);
    item.delete();
    expect(user.checkItem(termItemId('a'))).toBeNull();
    f.library.schema = null;
    // getItem does not look the item up in the tree, so a term without a card gets a record too.
    // With no library schema the record takes 1.
    expect(user.getItem(termItemId('b')).schema).toBe(1);
    expect(() => user.getNode('nowhere')).toThrow('Unknown node: nowhere');
  });

  it('keeps quiz runs per deck, keyed by their creation time', () => {
    const f = makeLearner({ tree: { L1: { d1: ['a'], d2: ['b'] } } });
    const first = f.user.createQuiz('d1');
    // The clock has to move between two runs of one deck: the id is the current time, and ensure
    // with an equal id would return the first run again. The run for d2 may share the time because
    // its deck id differs.
    f.clock.now += 1000;
    const second = f.user.createQuiz('d1');
    const other = f.user.createQuiz('d2');
    expect(first.quizId).toBe(at(2, 11).getTime());
    expect(f.user.getQuiz('d1', second.quizId)).toBe(second);
    expect(f.user.getQuiz('d1', 5)).toBeNull();
    expect(f.user.getQuizzes('d1')).toEqual([first, second]);
    expect(f.user.getAllQuizzes()).toHaveLength(3);
    expect(f.user.getAllQuizzes()).toContain(other);
  });

  it('updateNode counts the subtree and its ancestors, making missing records', () => {
    const f = makeLearner({ tree: { L1: { d1: ['a', 'b'], d2: ['c'] }, L2: { d3: ['d'] } } });
    learnNew(f, 'd1', ['a']);
    f.user.updateNode('d1');
    // L1 holds three cards but counts two. Only the subtree of d1 is recounted on the way up, and
    // d2, which has not been counted yet, adds nothing.
    expect(f.user.getNode('L1').itemCounts).toMatchObject({ total: 2, new: 1, medium: 1 });
    expect(f.user.getNode('root').itemCounts.total).toBe(2);
    // The other lesson's decks were not walked.
    expect(f.user.checkNode('d3')).toBeNull();
    // From the root every deck is walked, so c and d join a and b and the total becomes 4.
    f.user.updateRoot();
    expect(f.user.getNode('root').itemCounts.total).toBe(4);
  });
});

describe('reminder requests of updateNode', () => {
  const goalTree = { L1: { d1: ['a', 'b', 'c'], d2: ['d'], d3: ['e'] } };

  function withGoal(now: Date, goal = 2) {
    const f = makeLearner({ now, tree: goalTree });
    // The setting starts as null, and reminders need it to be exactly true.
    f.user.settings.notifications = true;
    deckOf(f, 'd1').setGoal({ newItemsPerDay: goal });
    return f;
  }

  it('hands over an empty request while notifications are off', () => {
    const f = makeLearner({ tree: goalTree });
    deckOf(f, 'd1').setGoal({ newItemsPerDay: 2 });
    f.user.updateRoot();
    // A request is handed over even with nothing in it, so switching notifications off reaches the
    // device as well.
    expect(f.requests).toEqual([{ userId: USER, decks: {} }]);
  });

  it.each([
    ['11:00: today at noon', at(2, 11), at(2, 12)],
    ['13:00: tomorrow at noon', at(2, 13), at(3, 12)],
  ])('a deck with a goal and new items left at %s', (_name, now, expected) => {
    // The hour for new items is 12 here. At 11:00 it is still ahead, so today's noon is taken; at
    // 13:00 the day moves on by one.
    const f = withGoal(now);
    f.user.updateRoot();
    expect(lastDecks(f)).toEqual({ d1: { name: 'Deck d1', shortName: 'd1', new: expected } });
  });

  it("with today's batch used up: tomorrow's new items, the review, and the kinds switched off left out", () => {
    // The goal of 2 is met by learning a and b, so nothing remains for noon today. The third card,
    // c, is left for the next noon, and the deck's review is the earlier of the two due times.
    const f = withGoal(at(2, 11));
    const items = learnNew(f, 'd1', ['a', 'b']);
    f.user.updateRoot();
    const due = new Date(Math.min(...items.map((item) => item.drill.due!.getTime())));
    expect(lastDecks(f)).toEqual({ d1: { name: 'Deck d1', shortName: 'd1', review: due, new: at(3, 12) } });
    // A deck without a goal never gets new items; one never drilled no review: d2 and d3 stay out.
    f.user.settings.notifyNew = false;
    f.user.updateRoot();
    expect(lastDecks(f)).toEqual({ d1: { name: 'Deck d1', shortName: 'd1', review: due } });
    f.user.settings.notifyDue = false;
    f.user.updateRoot();
    // With both kinds switched off d1 has neither time left, and a deck without a time is dropped
    // from the request instead of being sent with its name alone.
    expect(lastDecks(f)).toEqual({});
  });

  it("fast drill: the next minute ending in 5, or ten minutes on when the slot's batch is used up", () => {
    // The marked minute comes from the hour 12: round(10 * 12 / 24) is 5. The search starts at the
    // next minute, 42, and (5 - 42) modulo 10, made positive, is 3, which gives 11:45.
    const f = withGoal(at(2, 11, 41), 1);
    f.appSettings.fastDrill = true;
    f.user.updateRoot();
    expect(lastDecks(f)?.d1.new).toEqual(at(2, 11, 45));
    learnNew(f, 'd1', ['a']);
    f.user.updateRoot();
    expect(lastDecks(f)?.d1.new).toEqual(at(2, 11, 55));
    // Exactly on a marked minute the search starts at 56 and adds 9. Minute 65 rolls over to
    // 12:05, so the moment itself is not offered again.
    f.clock.now = at(2, 11, 55).getTime();
    f.user.updateRoot();
    expect(lastDecks(f)?.d1.new).toEqual(at(2, 12, 5));
  });

  it('a failing reminder front never fails the caller', () => {
    const f = makeLearner({
      notification: {
        // This front throws at once, before any promise exists, so only the try block around the
        // call can hold it. The rejecting front below takes the other path, the catch on the
        // returned promise.
        update: () => {
          throw new Error('front gone');
        },
      },
    });
    expect(() => f.user.updateRoot()).not.toThrow();
    const g = makeLearner({ notification: { update: () => Promise.reject(new Error('driver')) } });
    expect(() => g.user.updateRoot()).not.toThrow();
  });

  it('over a deck of 25 items, the reminder front schedules the review and the next new words', async () => {
    let clock = at(2, 11).getTime();
    const page = {
      setTimeout: () => 1,
      clearTimeout: () => {},
      confirm: () => false,
      now: () => clock,
    };
    const driver = new TestReminderDriver(page);
    const front = new ReminderFront(driver, { now: () => clock, wait: manualWait().wait, log: () => {} });
    const device = deviceNotification(front);
    // updateNode does not wait for the front, so the promise of the latest update is kept here and
    // awaited before the schedule is read.
    let pending: Promise<void> = Promise.resolve();
    const terms = Array.from({ length: 25 }, (_, i) => 'w' + String(i).padStart(2, '0'));
    const f = makeLearner({
      now: new Date(clock),
      tree: { L1: { d25: terms } },
      notification: { update: (request) => (pending = device.update(request)) },
    });
    const scheduled = async () => {
      await pending;
      const records: Array<{ at: number; kind: string }> = [];
      // The list must be handed to the callback synchronously, because the records are returned
      // right after this call.
      driver.get((list) => {
        for (const record of list) {
          const event = record.event as { review?: unknown; time: number };
          records.push({ at: record.at, kind: event.review ? 'review' : 'new' });
        }
      });
      // Sorted by time, so that the expectations do not depend on the order in which the driver
      // keeps its list.
      return records.sort((a, b) => a.at - b.at);
    };
    f.user.settings.notifications = true;
    deckOf(f, 'd25').setGoal({ newItemsPerDay: 10 });
    f.user.updateNode('d25');
    expect(await scheduled()).toEqual([{ at: at(2, 12).getTime(), kind: 'new' }]);

    // Ten new words at 11:00, two more of them a minute apart: the batch is done until tomorrow.
    const learned = learnNew(f, 'd25', terms.slice(0, 8));
    clock += MINUTE;
    // There are two clocks: the front and driver read the local variable, the learner reads its
    // own. Both must be moved together, or due times and schedule would disagree.
    f.clock.now = clock;
    // Eight and two make the batch of 10. With today's batch used up, the new-words reminder moves
    // to noon of the 3rd, and 25 - 10 leaves 15 new items.
    learned.push(...learnNew(f, 'd25', terms.slice(8, 10)));
    f.user.updateNode('d25');
    const firstDue = Math.min(...learned.map((item) => item.drill.due!.getTime()));
    expect(firstDue).toBeGreaterThan(clock);
    expect(await scheduled()).toEqual([
      { at: firstDue, kind: 'review' },
      { at: at(3, 12).getTime(), kind: 'new' },
    ]);
    expect(deckOf(f, 'd25').itemCounts).toMatchObject({ total: 25, new: 15 });
  });
});

describe('lessons', () => {
  it('addLesson appends, refreshes and updates the root; an id already there resolves without a refresh', async () => {
    const f = makeLearner();
    let refreshes = 0;
    // Replaces the library's refresh with a counter, which shows when a call returned before
    // changing anything.
    f.library.refresh = async () => refreshes++;
    f.user.lessons = ['L1'];
    await f.user.addLesson('L1');
    expect(refreshes).toBe(0);
    await f.user.addLesson('L2');
    expect([f.user.lessons, refreshes, f.requests.length]).toEqual([['L1', 'L2'], 1, 1]);
    await f.user.removeLesson('L1');
    // L9 is not in the list, so this resolves without a refresh or a reminder request. The counts
    // of 2 below come from adding L2 and removing L1.
    await f.user.removeLesson('L9');
    expect([f.user.lessons, refreshes, f.requests.length]).toEqual([['L2'], 2, 2]);
  });

  it.each([
    ['addLesson', ['L1'], (f: Learner) => f.user.addLesson('L2')],
    ['removeLesson', ['L1', 'L2'], (f: Learner) => f.user.removeLesson('L1')],
  ])('%s is undone when the refresh fails, and the failure passed on', async (_name, lessons, change) => {
    const f = makeLearner();
    // A copy, so that the table's array stays untouched as the expected value.
    f.user.lessons = [...lessons];
    f.library.refresh = () => Promise.reject('no connection');
    await expect(change(f)).rejects.toBe('no connection');
    expect(f.user.lessons).toEqual(lessons);
    // The root is updated only after a successful refresh, so a failed change hands over no
    // reminder request.
    expect(f.requests).toEqual([]);
  });

  it('a failed change undoes only itself, not another made while its refresh ran', async () => {
    const f = makeLearner();
    f.user.lessons = ['L1', 'L2'];
    const refreshes: Array<ReturnType<typeof deferred>> = [];
    f.library.refresh = () => {
      refreshes.push(deferred());
      return refreshes.at(-1)!.promise;
    };
    const added = f.user.addLesson('A');
    const addedToo = f.user.addLesson('B');
    const removed = f.user.removeLesson('L1');
    // All three refreshes have already begun: each change sets the list and calls refresh before
    // its first wait, so the array holds them in call order. At this point the list is L2, A, B.
    refreshes[1].resolve(undefined);
    await addedToo;
    refreshes[0].reject('no connection');
    refreshes[2].reject('no connection');
    await expect(added).rejects.toBe('no connection');
    await expect(removed).rejects.toBe('no connection');
    // The failed add filters A out of the current list, leaving L2, B. The failed removal then
    // puts L1 back at its old position 0. Restoring a saved copy of the list would have lost B.
    expect(f.user.lessons).toEqual(['L1', 'L2', 'B']);
  });
});

describe('decks under a node', () => {
  // C nests two decks one level deeper than d3, and card b belongs to both d1 and d2, so order and
  // double counting can be told apart.
  const tree = { L1: { C: { d1: ['a', 'b'], d2: ['b', 'c'] }, d3: ['d'] }, L2: { d4: ['e'] } };

  it('getActiveDecks and hasGoal find the decks with a goal in tree order', () => {
    const f = makeLearner({ tree });
    expect(f.user.hasGoal()).toBe(false);
    // The goals are set in a different order from the tree's, so the expected order can come only
    // from the walk. A learn-by date alone makes a goal, while 0 new items a day does not.
    deckOf(f, 'd4').setGoal({ newItemsPerDay: 5 });
    deckOf(f, 'd3').setGoal({ learnBy: at(20, 0) });
    deckOf(f, 'd1').setGoal({ newItemsPerDay: 3 });
    deckOf(f, 'd2').setGoal({ newItemsPerDay: 0 });
    expect(f.user.getActiveDecks().map((deck) => deck.id)).toEqual(['d1', 'd3', 'd4']);
    expect(f.user.getActiveDecks('C').map((deck) => deck.id)).toEqual(['d1']);
    expect([f.user.hasGoal('L2'), f.user.hasGoal('d2')]).toEqual([true, false]);
  });

  it('countMarkedItems counts per card, a "dontLearn" mark before "alreadyKnow", favourites besides', () => {
    const f = makeLearner({ tree });
    const [b, c, d] = ['b', 'c', 'd'].map((term) => f.user.getItem(termItemId(term)));
    b.setDontLearn();
    c.setAlreadyKnow();
    c.settings.favorite = true;
    d.settings.favorite = true;
    // L1 has the cards a, b, b, c and d. The one record of b is met in two decks and counts twice,
    // and c counts both as known and as a favourite. Over the whole tree only e is added.
    expect(f.user.countMarkedItems('L1')).toEqual({ total: 5, dontLearn: 2, alreadyKnow: 1, favorite: 2 });
    expect(f.user.countMarkedItems()).toEqual({ total: 6, dontLearn: 2, alreadyKnow: 1, favorite: 2 });
    // Counting makes no records.
    expect(f.user.checkItem(termItemId('a'))).toBeNull();
  });
});

describe('estimateCompletionDays', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => 'n' + i);

  it('one active deck needing 3 days and unstarted decks of 12 and 3 give (3 + 1) + (3 + 1)', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => 'a' + i);
    const f = makeLearner({ tree: { L1: { active: twenty, d12: twelve, d3: ['p', 'q', 'r'] } } });
    deckOf(f, 'active').setGoal({ newItemsPerDay: 5 });
    // Five of its 20 learned today: 15 left at 5 a day.
    learnNew(f, 'active', twenty.slice(0, 5));
    // The estimate tells a deck under way from an unstarted one by the record's hasDue, so the
    // records are brought up to date first.
    f.user.updateRoot();
    // The active deck needs 15 / 5 = 3 days, plus today. At the default rate of 5, the unstarted
    // decks take ceil(12 / 5) = 3 days and ceil(3 / 5) = 1 day; each is rounded up by itself
    // before adding.
    expect(f.user.estimateCompletionDays('L1')).toBe(8);
    // A given rate applies to every deck: 15 / 3 = 5 active days, then 12 / 3 + 3 / 3.
    expect(f.user.estimateCompletionDays('L1', 3)).toBe(5 + 1 + 4 + 1);
  });

  it.each([
    ['with a goal of 5, nothing learned today: today counts one batch', 5],
    ['whose goal was removed (0): at the default rate', 0],
  ])('an active deck %s', (_name, goal) => {
    const f = makeLearner({ tree: { L1: { d: Array.from({ length: 20 }, (_, i) => 't' + i) } } });
    deckOf(f, 'd').setGoal({ newItemsPerDay: 5 });
    // Learned yesterday, so the deck is under way; 19 new left, today's batch of 5 counted as today.
    learnNew(f, 'd', ['t0']);
    // A day later t0 no longer counts as learned today, so the whole batch of 5 is still open and
    // is taken off the remaining 19.
    f.clock.now += 24 * HOUR;
    deckOf(f, 'd').setGoal({ newItemsPerDay: goal });
    f.user.updateRoot();
    // 19 new, less today's 5: ceil(14 / 5) days, plus today.
    expect(f.user.estimateCompletionDays('L1')).toBe(3 + 1);
  });

  it('learn-by dates count as active decks; nothing to estimate gives null', () => {
    const f = makeLearner({ tree: { L1: { d1: ['a', 'b'], d2: ['c'] }, L2: {} } });
    deckOf(f, 'd1').setGoal({ learnBy: at(6, 0) });
    // d1: four days to the date, side by side; d2: one unstarted day after.
    expect(f.user.estimateCompletionDays('L1')).toBe(4 + 1 + 1);
    // L2 has no decks at all, so nothing contributes, and the result is null instead of 0 days.
    expect(f.user.estimateCompletionDays('L2')).toBeNull();
  });
});

describe('resets and deletion', () => {
  it('resetScores deletes the progress under the node (synced), and resetAllScores also the tutorial flags', async () => {
    const f = makeLearner({ tree: { L1: { d1: ['a', 'b'] }, L2: { d2: ['c'] } } });
    learnNew(f, 'd1', ['a']);
    learnNew(f, 'd2', ['c']);
    f.user.createQuiz('d1');
    // The progress is sent to the server first, so the later reset has to send deletions for it.
    await f.user.sync();
    f.user.resetScores('L1');
    // The record exists again because updating the root after the deletion makes missing item
    // records anew, in their new state.
    expect(f.user.checkItem(termItemId('a'))?.isNew).toBe(true);
    expect(f.user.checkItem(termItemId('c'))?.isNew).toBe(false);
    expect(f.user.getQuizzes('d1')).toHaveLength(1);
    await f.user.sync();
    const sent = f.server.requests.at(-1)!.objects;
    const deleted = Object.keys(sent).filter((id) => sent[id].data === null);
    // A deletion is sent as an object whose data is null, and the first part of its id names the
    // collection. No quiz is among them: a reset leaves quiz runs alone.
    expect(new Set(deleted.map((id) => JSON.parse(id)[0]))).toEqual(new Set(['userDeck', 'userItem']));

    f.user.tutorial = { learn: { drill: true }, master: { intro: true } };
    f.user.resetAllScores();
    expect(f.user.tutorial).toEqual({ learn: null, master: null });
    expect(f.user.checkItem(termItemId('c'))?.isNew).toBe(true);
  });

  it('deleteUser deletes every record of the learner without syncing, then saves', async () => {
    const f = makeLearner();
    await f.store.initialize();
    learnNew(f, 'd1', ['a']);
    f.user.createQuiz('d1');
    f.user.updateRoot();
    // Another learner's record of the same term shows that the deletion selects by learner and not
    // by item.
    const other = f.store.userItem.ensure({ userId: 'u2', ...termItemId('a') });
    other.confidence = 60;
    await f.user.sync();
    await f.user.deleteUser();
    const keys = [...(await f.storage.dump()).keys()];
    expect(keys).toEqual([expect.stringContaining('"u2"')]);
    expect(f.store.user(USER)).toBeNull();
    expect(f.store.userItem({ userId: 'u2', ...termItemId('a') })).toBe(other);
    // Deleting with the true argument leaves nothing to sync, so the learner's records disappear
    // from this device without a deletion being sent.
    expect(f.store.checkSyncDirty({ userId: USER })).toBe(false);
  });

  it('cleanup keeps the listed learners only, without syncing the deletions', async () => {
    const f = makeLearner();
    await f.store.initialize();
    learnNew(f, 'd1', ['a']);
    for (const userId of ['u2', 'u3']) {
      // A field is set on each record so that it has content to store; u2 and u3 get the same
      // kinds of records, and only the kept list separates them.
      f.store.user.ensure(userId, 'new').sigEvents = 1;
      f.store.userDeck.ensure({ userId, id: 'd1' }).quiz = { current: 1 };
      f.store.userQuiz.ensure({ userId, deckId: 'd1', quizId: 1 }).scoring = { score: 1 };
    }
    await f.store.save();
    await f.User.cleanup([USER, 'u3']);
    // Cutting 12 characters removes 'collections/' and leaves the JSON id, whose third part is the
    // learner in every learner collection.
    const users = new Set([...(await f.storage.dump()).keys()].map((key) => JSON.parse(key.slice(12))[2]));
    expect(users).toEqual(new Set([USER, 'u3']));
    expect(f.store.checkSyncDirty({ userId: 'u2' })).toBe(false);
  });
});

describe('learning days and trophies', () => {
  it('dateFloor and dateAdvance follow the new-day hour across the spring clock change', () => {
    const { user } = makeLearner({ settings: { newDayHour: 4 } });
    // Half past three is before the new-day hour of 4, so the moment still belongs to the learning
    // day that began on the 7th.
    expect(user.dateFloor(at(8, 3, 30))).toEqual(at(7, 4));
    expect(user.dateFloor(at(8, 4))).toEqual(at(8, 4));
    expect(user.dateAdvance(at(7, 4), 1)).toEqual(at(8, 4));
    // The learning day of the 7th lasts 23 hours.
    expect(user.dateAdvance(at(7, 4), 1).getTime() - at(7, 4).getTime()).toBe(23 * HOUR);
    expect(user.dateAdvance(at(9, 4), -2)).toEqual(at(7, 4));
  });

  it('cycles the daily-goal trophies by day, the same for every node, and keeps one review trophy', () => {
    const f = makeLearner({ settings: { newDayHour: 4 } });
    // Eight days from the 4th reach the 11th, which covers one full round of seven pictures, the
    // repeat of the first, and the clock change on the 8th.
    const names = Array.from({ length: 8 }, (_, i) => f.user.newTrophy('d1', f.user.dateAdvance(at(4, 4), i)).name);
    // The first number depends on the calendar date, so it is read from the name and the rest is
    // checked relative to it. With k = 5, day 2 gives 7 and day 3 wraps to 1. One digit is enough
    // for numbers up to 7.
    const k = Number(names[0].slice(-1));
    expect(names).toEqual(Array.from({ length: 8 }, (_, i) => 'trophyNew' + (((k - 1 + i) % 7) + 1)));
    expect(f.user.newTrophy('other', at(4, 4))).toEqual(f.user.newTrophy('d1', at(4, 4)));
    // The default date is the start of the current learning day.
    expect(f.user.newTrophy('d1')).toEqual(f.user.newTrophy('d1', at(2, 4)));
    // With a single review picture the remainder is 0 on any day, so the number stays 1.
    expect(f.user.reviewTrophy('d1')).toEqual({ name: 'trophyReview1', path: 'images/trophyReview1.png' });
    expect(f.user.newTrophy('d1', at(4, 4)).path).toBe('images/' + names[0] + '.png');
  });

  it('fast drill: every 10-minute slot its own trophy', () => {
    const f = makeLearner({ settings: { fastDrill: true } });
    const slot = f.user.dateFloor(at(2, 11, 7));
    const next = f.user.dateAdvance(slot, 1);
    const [a, b] = [slot, next].map((date) => Number(f.user.newTrophy('d1', date).name.slice(-1)));
    // The next slot has the next number, and 7 is followed by 1: (7 % 7) + 1.
    expect(b).toBe((a % 7) + 1);
  });
});

describe('statistics of the record', () => {
  it('replays its own items and decks: learned words count, the week has seven days, the graph has today', () => {
    const f = makeLearner({ tree: { L1: { d1: ['a', 'b', 'c'] } } });
    learnNew(f, 'd1', ['a', 'b']);
    const stats = f.user.computeStats('L1');
    // computeStats gives undefined when it fails, and the calls below accept that, so this check
    // makes such a failure show up here first.
    expect(stats).toBeDefined();
    const week = f.user.computeWeekStatus(stats);
    expect([week?.new.length, week?.review.length]).toEqual([7, 7]);
    expect(week?.new.filter((day) => day.current)).toHaveLength(1);
    expect(f.user.computeProgressGraph(stats)?.current).toBe(f.clock.now);
    expect(f.user.computeDaysLearning(stats)).toBe(1);
  });
});
