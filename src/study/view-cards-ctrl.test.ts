/*
 * Checks a card carousel in two layers: first its arithmetic from tables of numbers, then a
 * ViewCardsCtrl that runs on a fake frame clock. viewer() wires the controller to small stubs,
 * which collect the played terms, progress counts, view logs and transforms. A typical test makes
 * a move, lets rest() run frames until the carousel stands still, and compares those collections
 * with the controller's own fields. Carousel indexes run on past both ends of the list, while list
 * positions stay within it; many expectations turn on that difference.
 */
import { describe, expect, it, vi } from 'vitest';
import { Busy } from '../foundation/busy';
import { DampedSpring } from '../foundation/damped-spring';
import { deferred } from '../foundation/promise-tools';
import { frameClock } from '../foundation/raf-fixture';
import type { CardId } from '../model/content-format';
import type { LibraryCard } from '../model/library-card';
import type { UserItem } from '../model/user-item';
import type { CardOptions } from './card-kit';
import {
  itemStyle,
  listPosition,
  swipeEndTarget,
  type ViewCardRecord,
  ViewCardsCtrl,
  type ViewCardsParams,
} from './view-cards-ctrl';

describe('carousel maths', () => {
  // The position is the index modulo the count, brought into 0 to n - 1: -6 of 5 cards is 4, and
  // 12 is 2. toBe tells -0 from 0, and -3 % 1 is -0 in JavaScript, so the single-card row also
  // asks for a plain zero.
  it.each([
    // [index, n, list position]
    [0, 5, 0],
    [-1, 5, 4],
    [-6, 5, 4],
    [5, 5, 0],
    [12, 5, 2],
    [-3, 1, 0],
  ])('carousel index %i of %i cards is list position %i', (index, n, position) => {
    expect(listPosition(index, n)).toBe(position);
  });

  // pos is the offset from the current card and grows as the finger moves left, so a negative
  // velocityX leads forward. Cards are 200 px wide here, and a flick adds at most 100: 150 plus
  // 100 is 250, or 1.25 cards, which rounds to 1. Without speed, 100 rounds up to one card, -100
  // to none and -101 to one card back. The target is not wrapped, as the step from 4 to 5 shows.
  it.each([
    // [case, current, pos, velocityX, target, spring velocity]
    ['a slow half card forward moves on', 0, 100, 0, 1, -0],
    ['a slow half card back stays', 0, -100, 0, 0, -0],
    ['just past half a card back moves back, wrapping at -1', 0, -101, 0, -1, -0],
    ['a fast flick is capped at 1000 px/s and half a card', 0, 0, -5000, 1, 1000],
    ['a short flick moves one card', 0, 20, -2000, 1, 1000],
    ['a flick carries at most half a card beyond the finger', 0, 150, -5000, 1, 1000],
    ['a flick right from the first card', 0, -40, 800, -1, -800],
    ['past the last of five, carousel index 5', 4, 120, 0, 5, -0],
  ])('%s', (_case, current, pos, velocityX, target, vel) => {
    const end = swipeEndTarget(current, pos, velocityX, 200);
    expect(end.target).toBe(target);
    // The spring's speed has the opposite sign to the finger's, so no speed at all arrives as -0,
    // which toBe does not accept as 0.
    expect(end.vel).toBe(vel);
  });

  // Opacity falls evenly with the distance: 1 - 100 / 200 is 0.5. At 200 px to either side the
  // item is fully faded and is put at +400, the width passed last. Pointer events stay with the
  // centred card.
  it.each([
    [0, { opacity: '1', transform: 'translateX(0px)', pointerEvents: 'auto' }],
    [100, { opacity: '0.5', transform: 'translateX(100px)', pointerEvents: 'none' }],
    [-100, { opacity: '0.5', transform: 'translateX(-100px)', pointerEvents: 'none' }],
    [200, { opacity: '0', transform: 'translateX(400px)', pointerEvents: 'none' }],
    [-200, { opacity: '0', transform: 'translateX(400px)', pointerEvents: 'none' }],
  ])('an item at x = %i px', (x, style) => {
    expect(itemStyle(x, 200, 400)).toEqual(style);
  });
});

// --- The controller on fake time ------------------------------------------------------

const id = (term: string) => ({ itemId: { term } }) as unknown as CardId;

function fakeCard(term: string): LibraryCard {
  return {
    term,
    partOfSpeech: 'noun',
    itemId: { term, sense: '' },
    cardId: id(term),
  } as unknown as LibraryCard;
}

const TERMS = ['house', 'car', 'door', 'opinion', 'video'];

async function viewer(count = 5, params: Partial<ViewCardsParams> = {}) {
  const clock = frameClock();
  const cards = TERMS.slice(0, count).map(fakeCard);
  const busy = new Busy();
  const enter = deferred<void>();
  const waitReady = deferred<unknown>();
  // A failed start rejects this promise before a test can look at it. The empty handler prevents
  // an unhandled rejection, and the test can still await the failure on the promise itself.
  waitReady.promise.catch(() => {});
  const plays: string[] = [];
  const nav: Array<{ count: number; total: number }> = [];
  const views: Array<Record<string, unknown>> = [];
  const applied = new Map<number, string>();
  const logs: unknown[][] = [];
  // 7 is no position in a list of five cards, so a test can tell that goBack has replaced it.
  const top = { state: { name: 'wordList' }, params: { wordList: { lastCard: 7 } } as Record<string, unknown> };
  const back = vi.fn(async () => {});
  const sync = vi.fn(async () => {});
  const item = { isNew: true, isDue: () => false, getConfidenceClass: () => 0 } as unknown as UserItem;
  // The controller gets this very object and moves cardIndex in it, which is why tests read it
  // back through v.own.
  const own: ViewCardsParams = {
    deckId: 'deck1',
    cardIds: cards.map((card) => card.cardId),
    cardIndex: 0,
    query: null,
    ...params,
  };
  const ctrl = new ViewCardsCtrl({
    params: own,
    library: { getCard: (cardId) => cards.find((card) => card.term === cardId.itemId.term) },
    user: { getItem: () => item, sync },
    makeCard: (options: CardOptions) => {
      const record = {
        ...options,
        sheet: { type: 'word' },
        notify: {},
        autoPlay: () => plays.push(options.card!.term),
      } as unknown as ViewCardRecord;
      (options.ready as ReturnType<typeof deferred>).resolve(undefined);
      return record;
    },
    makeSpring: DampedSpring,
    now: clock.now,
    raf: clock.raf,
    state: { back, getTop: () => top },
    tts: { stop: vi.fn() },
    broadcast: (_name, payload) => nav.push((payload as { progress: { count: number; total: number } }).progress),
    extra: { action: (args) => views.push(args()[0]) },
    pixToPx: () => 1,
    screenWidth: () => 400,
    seam: {
      busy,
      linked: Promise.resolve(),
      enter: enter.promise,
      waitReady,
      sendHandles: () => {},
      applyStyle: (entry) => applied.set(entry.index, entry.style.transform),
      takeBack: () => {},
      listenKeys: () => {},
    },
    log: (...args) => logs.push(args),
  });
  // Started but not awaited, so that frames can run while it works. enter is resolved afterwards,
  // which puts the view's entrance after a finished start.
  const started = ctrl.initialize();
  await clock.advance(32);
  await started;
  enter.resolve();
  await clock.advance(32);
  const indexes = () => ctrl.items.map((entry) => entry.index);
  /** Frames until the carousel rests with its neighbours rebuilt. */
  const rest = async () => {
    // A settled spring alone is not enough: after quick taps the carousel can hold five items. The
    // list must also have shrunk to the current card and its neighbours before the test goes on.
    await clock.until(() => ctrl.spring.settled && ctrl.current === ctrl.target && ctrl.items.length <= 3);
    await clock.advance(64);
  };
  // Steps are increments, negative for a finger going left. undefined from 'start' means the swipe
  // was taken, while a refusal is an object with left and right false. A cancel passes no speed.
  const swipe = async (steps: number[], velocityX: number, end: 'end' | 'cancel' = 'end') => {
    expect(ctrl.swipe({ type: 'start' })).toBeUndefined();
    ctrl.swipe({ type: 'active' });
    for (const stepX of steps) ctrl.swipe({ type: 'move', stepX, velocityX });
    ctrl.swipe(end === 'end' ? { type: 'end', velocityX } : { type: 'cancel' });
  };
  return { ctrl, clock, busy, logs, plays, nav, views, applied, top, back, sync, indexes, rest, swipe, waitReady, own };
}

describe('the card viewer', () => {
  it('starts on the given card: neighbours built, count shown, the card played and logged once', async () => {
    const v = await viewer(5, { cardIndex: 0 });
    expect(v.indexes()).toEqual([-1, 0, 1]);
    // Index -1 is list position 4, so the last card is the left neighbour of the first.
    expect(v.ctrl.items.map((entry) => entry.options.card?.term)).toEqual(['video', 'house', 'car']);
    expect(v.ctrl.items[1].options).toMatchObject({
      type: 'viewCard',
      manage: true,
      start: { autoPlay: false },
      showConfidenceBar: true,
      showTermConfidence: false,
    });
    expect(v.nav).toEqual([{ count: 1, total: 5 }]);
    expect(v.plays).toEqual(['house']);
    expect(v.views).toEqual([{ action: 'view', term: 'house', pos: 'noun', sense: '', new: 1, due: 0, confidence: 0 }]);
    expect(v.ctrl.hideArrows).toBe(false);
    expect(v.applied.get(0)).toBe('translateX(0px)');
    expect(v.applied.get(1)).toBe('translateX(400px)');
  });

  it('moves right keeping the kept neighbour, and the count changes when it settles', async () => {
    const v = await viewer();
    const next = v.ctrl.items[2];
    v.ctrl.clickRight();
    // In mid-slide the params already name the new card, but the progress count has not changed;
    // that follows at rest.
    await v.clock.advance(100);
    expect(v.nav).toHaveLength(1);
    expect(v.own.cardIndex).toBe(1);
    await v.rest();
    expect(v.indexes()).toEqual([0, 1, 2]);
    expect(v.ctrl.items[1]).toBe(next);
    expect(v.nav.at(-1)).toEqual({ count: 2, total: 5 });
    expect(v.plays).toEqual(['house', 'car']);
    expect(v.ctrl.hideArrows).toBe(true);
  });

  it('three quick taps rebase past the neighbours, the count changing at once', async () => {
    const v = await viewer();
    v.ctrl.clickRight();
    // The second tap aims at index 2, beyond the built neighbours -1 to 1, so the count goes to 3
    // without waiting. The third moves current to 3, and the list holds five items until rest. The
    // cards passed on the way are neither played nor logged.
    v.ctrl.clickRight();
    expect(v.nav.at(-1)).toEqual({ count: 3, total: 5 });
    v.ctrl.clickRight();
    expect(v.nav.at(-1)).toEqual({ count: 4, total: 5 });
    expect(v.ctrl.current).toBe(3);
    expect(v.indexes()).toEqual([-1, 0, 1, 2, 3]);
    await v.rest();
    expect(v.indexes()).toEqual([2, 3, 4]);
    expect(v.plays).toEqual(['house', 'opinion']);
    expect(v.views.map((entry) => entry.term)).toEqual(['house', 'opinion']);
  });

  it('wraps left of the first card to the last, and right of the last to the first', async () => {
    const v = await viewer();
    v.ctrl.clickLeft();
    await v.rest();
    // The target stays at -1 rather than jumping to 4; lastCard holds the wrapped position, and
    // the count is that plus one. Going right twice then leads through 0 to 1.
    expect([v.ctrl.target, v.ctrl.lastCard, v.nav.at(-1)]).toEqual([-1, 4, { count: 5, total: 5 }]);
    v.ctrl.keyDown({ key: 'ArrowRight', preventDefault() {}, stopPropagation() {} });
    await v.rest();
    v.ctrl.clickRight();
    await v.rest();
    expect([v.ctrl.target, v.ctrl.lastCard, v.nav.at(-1)]).toEqual([1, 1, { count: 2, total: 5 }]);
    expect(v.plays).toEqual(['house', 'video', 'house', 'car']);
  });

  it('a short slow swipe returns, plays the card again and logs "view" again', async () => {
    const v = await viewer();
    await v.swipe([-30, -30], -50);
    // Two steps of -30 give an offset of 60, not enough for the next card. lastCard still becomes
    // 0 at rest, although the card is the same.
    expect(v.ctrl.pos).toBe(60);
    expect(v.ctrl.target).toBe(0);
    await v.rest();
    expect(v.plays).toEqual(['house', 'house']);
    expect(v.views).toHaveLength(2);
    expect(v.ctrl.lastCard).toBe(0);
  });

  it('a swipe past half a card moves on; one the system cancels ends like a release without speed', async () => {
    const v = await viewer();
    await v.swipe([-60, -60], -100);
    await v.rest();
    expect(v.ctrl.target).toBe(1);
    // The moves report -3000, but the cancel carries no speed, so the offset of 120 alone decides.
    await v.swipe([-60, -60], -3000, 'cancel');
    expect(v.ctrl.swiping).toBe(false);
    await v.rest();
    expect(v.ctrl.target).toBe(2);
    // taps and keys are taken again
    expect(v.ctrl.clickRight()).toBeUndefined();
  });

  it('refuses taps, keys and swipes while the view is busy, and taps and keys during a swipe', async () => {
    const v = await viewer();
    v.busy.inc();
    expect(v.ctrl.clickRight()).toBe('busy');
    expect(v.ctrl.swipe({ type: 'start' })).toEqual({ left: false, right: false });
    v.busy.dec();
    v.ctrl.swipe({ type: 'start' });
    v.ctrl.swipe({ type: 'move', stepX: -20 });
    expect(v.ctrl.clickLeft()).toBe('busy');
    const key = { key: 'ArrowLeft', preventDefault: vi.fn(), stopPropagation: vi.fn() };
    v.ctrl.keyDown(key);
    expect(v.ctrl.target).toBe(0);
    const other = { key: 'Enter', preventDefault: vi.fn(), stopPropagation: vi.fn() };
    v.ctrl.keyDown(other);
    expect([key.stopPropagation.mock.calls.length, other.preventDefault.mock.calls.length]).toEqual([1, 0]);
  });

  it('one card: no chevrons, no swipes; a tap slides the same card in again as a new card and plays it', async () => {
    const v = await viewer(1);
    expect(v.ctrl.hideArrows).toBe(true);
    expect(v.indexes()).toEqual([0]);
    expect(v.ctrl.swipe({ type: 'start' })).toEqual({ left: false, right: false });
    const first = v.ctrl.items[0];
    v.ctrl.clickRight();
    // Indexes 0 and 1 both stand for list position 0. The incoming item is built anew around the
    // same library card, so the slide has two items to show.
    expect(v.indexes()).toEqual([0, 1]);
    await v.rest();
    expect(v.indexes()).toEqual([1]);
    expect(v.ctrl.items[0]).not.toBe(first);
    expect(v.ctrl.items[0].options.card).toBe(first.options.card);
    expect(v.plays).toEqual(['house', 'house']);
    v.ctrl.keyDown({ key: 'ArrowLeft', preventDefault() {}, stopPropagation() {} });
    await v.rest();
    expect(v.plays).toHaveLength(3);
    expect(v.nav.at(-1)).toEqual({ count: 1, total: 1 });
  });

  it('two cards: both neighbours show the other card, each its own word card', async () => {
    const v = await viewer(2);
    expect(v.ctrl.items.map((entry) => entry.options.card?.term)).toEqual(['car', 'house', 'car']);
    // Indexes -1 and 1 both mean list position 1, yet each neighbour needs its own options and
    // record, as both are in the carousel at once.
    expect(v.ctrl.items[0].options).not.toBe(v.ctrl.items[2].options);
    v.ctrl.clickLeft();
    await v.rest();
    expect(v.nav.at(-1)).toEqual({ count: 2, total: 2 });
  });

  it('going back: lastCard null without a move, else the target even before rest; then a sync', async () => {
    const still = await viewer();
    await still.ctrl.goBack();
    expect(still.top.params.wordList).toEqual({ lastCard: null });
    expect(still.back).toHaveBeenCalledOnce();
    expect(still.sync).toHaveBeenCalledWith({ onlyIfDirty: true });

    const moved = await viewer();
    moved.ctrl.clickRight();
    moved.ctrl.clickRight();
    // 48 on the clock is too little for the carousel to rest, so the 2 below comes from the
    // target.
    await moved.clock.advance(48);
    await moved.ctrl.goBack();
    expect(moved.top.params.wordList).toEqual({ lastCard: 2 });

    const other = await viewer();
    // With another state on top there is no wordList entry to update, and goBack must not add one.
    other.top.state.name = 'master';
    other.top.params = {};
    await other.ctrl.goBack();
    expect(other.top.params).toEqual({});
  });

  it.each([
    ['no card ids', { cardIds: [] }],
    ['a card the library lacks', { cardIds: [id('nowhere')] }],
  ])('a start with %s writes the error line and fails readiness', async (_case, params) => {
    // viewer() itself does not throw: initialize() handles the failure, logs it and rejects
    // waitReady. The busy count has to be back at 0 afterwards.
    const v = await viewer(5, params as Partial<ViewCardsParams>);
    await expect(v.waitReady.promise).rejects.toThrow();
    expect(v.logs).toEqual([['*** ViewCardsCtrl initialization error:', expect.any(Error)]]);
    expect(v.busy.isBusy()).toBe(0);
    expect(v.nav).toEqual([]);
  });
});
