// The learner's statistics: the stored histories of a node's items and decks
// replayed day by day into a timeline of class and deck counts, projected
// ahead until the goals would be met, and the records the progress graph and
// the week chart draw from it. Nothing is kept: screens rebuild it on opening.

import type { ItemId } from './content-format';
import { dateAdvance, dateFloor, FAST_DAY_MS, type LearningDaySettings } from './learning-day';
import type { NodeOrId, Trophy } from './user';
import type { DeckEvent, UserDeck } from './user-deck';
import { confidenceClass, type ItemEvent, type UserItem } from './user-item';
import type { UserNode } from './user-node';

/** A card of a deck, as far as the statistics read it. */
export interface StatsCard {
  readonly itemRef: string;
  readonly itemId: ItemId;
}

/** A library node, as far as the statistics read it. */
export interface StatsNode {
  readonly id: string;
  readonly isDeck: boolean;
  readonly children?: readonly StatsNode[];
  readonly cards?: readonly StatsCard[];
}

/** What the statistics read of the learner record. */
export interface StatsUser {
  readonly appSettings: LearningDaySettings & { readonly devMode?: boolean };
  /** The learner's library: every node by id. */
  readonly library: { readonly nodes: Readonly<Record<string, StatsNode>> };
  now(): number;
  log(...args: unknown[]): void;
  /** The progress record of a node, when it exists; a deck's is a `UserDeck`. */
  checkNode(nodeId: string): UserNode | null;
  checkItem(itemId: ItemId): UserItem | null;
  newTrophy(nodeId: string, date: Date): Trophy;
  reviewTrophy(nodeId: string, date: Date): Trophy;
}

/** One deck's counts on one day; a count is missing while 0. */
export interface DeckDayCounts {
  due?: number;
  review?: number;
  goal?: number;
  new?: number;
  newHigh?: number;
}

/** Class 0 new, 1 low, 2 medium, 3 high, 4 projected to be learned. */
export type ClassKey = 0 | 1 | 2 | 3 | 4;

export type TimelineEntry = { date: Date; decks: Record<string, DeckDayCounts>; allDone: boolean } & {
  [cls in ClassKey]?: number;
};

export interface Stats {
  nodeId: string;
  numStudy: number;
  timeline: TimelineEntry[];
}

export interface GraphPoint {
  time: number;
  counts: [number, number, number, number];
}

export interface ProgressGraphData {
  current: number;
  cards: number;
  past: GraphPoint[] | null;
  future: GraphPoint[] | null;
}

export interface DayStatus {
  current: boolean;
  label: string;
  icon?: string | null;
  circle?: boolean | null;
  value?: number | null;
}

export interface WeekStatus {
  new: DayStatus[];
  review: DayStatus[];
}

/** Days closed before one event beyond which the history is taken to be broken. */
export const MAX_HISTORY_DAYS = 9_999;

const DAY_MS = 86_400_000;
const WEEK_LABELS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];
const FAST_LABELS = [':00', ':10', ':20', ':30', ':40', ':50'];
const NO_CLASS = -1;
const PROJECTED = 4;

// --- The replay -------------------------------------------------------------------------
//
// Events are replayed in time order, a day closed at every start of a learning
// day that they pass. Only the order of one item's or one deck's own events
// matters within a day (the rest are sums), so each record's events are sorted
// on their own and then dealt out by learning day. The events sit in typed
// columns: a year of history holds some hundred thousand of them, and objects
// for each, or one sort of them all, would cost more than the replay itself.

interface Goal {
  newItemsPerDay?: number;
  learnBy?: Date | null;
}

interface DeckState {
  id: string;
  index: number;
  /** The item of each card position, in card order. */
  positions: ItemState[];
  /** Positions of each item in this deck. */
  counts: Map<ItemState, number>;
  /** Positions whose item is studied and new (no class or class 0). */
  newPositions: number;
  goal: Goal | null;
  batch: ItemState[] | null;
}

/** Due and review counts of one item for one deck. */
interface ItemDeckCounts {
  deck: number;
  due: number;
  review: number;
}

interface ItemState {
  index: number;
  /** The first card of the item under the node. */
  card: StatsCard;
  studied: boolean;
  cls: number;
  /** Decks under the node holding the item, with its number of positions there. */
  decks: [DeckState, number][];
  counts: ItemDeckCounts[];
  /** Index of the deck of the last answer, -1 when none or outside the node. */
  lastDeck: number;
  /** Has due counts to carry or clear. */
  owing: boolean;
  /** Has review counts to take off at the end of the day. */
  reviewed: boolean;
}

const Kind = { DeckFirst: 0, Batch: 1, Goal: 2, ItemFirst: 3, Drill: 4, Review: 5, Due: 6, Study: 7 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

/** The events in columns: an event is an index. */
class EventTable {
  /** Time × 2, plus 1 except for due dates: sorts by time, due dates first. */
  readonly key: Float64Array;
  readonly kind: Uint8Array;
  /** The item's or the deck's index. */
  readonly subject: Int32Array;
  /** Drill: the class; study: 1 when studied; batch, goal: the index in `extras`. */
  readonly value: Int32Array;
  /** Drill, due: the deck's index, -1 outside the node or (due) none. */
  readonly deck: Int32Array;
  readonly extras: (Goal | ItemState[])[] = [];
  size = 0;

  constructor(capacity: number) {
    this.key = new Float64Array(capacity);
    this.kind = new Uint8Array(capacity);
    this.subject = new Int32Array(capacity);
    this.value = new Int32Array(capacity);
    this.deck = new Int32Array(capacity);
  }

  push(time: number, kind: Kind, subject: number, value = 0, deck = -1): void {
    const i = this.size++;
    this.key[i] = time * 2 + (kind === Kind.Due ? 0 : 1);
    this.kind[i] = kind;
    this.subject[i] = subject;
    this.value[i] = value;
    this.deck[i] = deck;
  }

  time(i: number): number {
    return Math.floor(this.key[i] / 2);
  }

  /** A stable insertion sort of the events from `start` on: one record's own come nearly in order. */
  sortFrom(start: number): void {
    const { key, kind, subject, value, deck } = this;
    for (let i = start + 1; i < this.size; i++) {
      const k = key[i];
      if (key[i - 1] <= k) continue;
      const [t, s, v, d] = [kind[i], subject[i], value[i], deck[i]];
      let j = i - 1;
      for (; j >= start && key[j] > k; j--) {
        key[j + 1] = key[j];
        kind[j + 1] = kind[j];
        subject[j + 1] = subject[j];
        value[j + 1] = value[j];
        deck[j + 1] = deck[j];
      }
      key[j + 1] = k;
      kind[j + 1] = t;
      subject[j + 1] = s;
      value[j + 1] = v;
      deck[j + 1] = d;
    }
  }
}

/** The learning days counted from the one of the first activity (day 0); day -1 holds everything before. */
class LearningDays {
  /** Starts of days -1 to `last` + 1. */
  private readonly dense: Float64Array;
  private readonly sparse = new Map<number, number>();
  private readonly origin: number;
  private readonly length: number;
  /** The last day of the dense range: today's, or -1 when the first activity lies ahead. */
  readonly last: number;

  constructor(
    private readonly first: Date,
    private readonly settings: LearningDaySettings,
    now: number,
  ) {
    this.origin = first.getTime();
    this.length = settings.fastDrill ? FAST_DAY_MS : DAY_MS;
    const starts = [dateAdvance(first, -1, settings).getTime(), this.origin];
    let day = first;
    while (starts[starts.length - 1] <= now) starts.push((day = dateAdvance(day, 1, settings)).getTime());
    this.dense = Float64Array.from(starts);
    this.last = starts.length - 3;
  }

  start(day: number): number {
    if (day + 1 < this.dense.length) return this.dense[day + 1];
    let start = this.sparse.get(day);
    if (start === undefined) {
      start = dateAdvance(this.first, day, this.settings).getTime();
      this.sparse.set(day, start);
    }
    return start;
  }

  /** The day that holds the time: a day differs from 24 hours by at most a clock change. */
  index(time: number): number {
    if (time < this.origin) return -1;
    let day = Math.floor((time - this.origin) / this.length);
    while (day > 0 && this.start(day) > time) day--;
    while (this.start(day + 1) <= time) day++;
    return day;
  }
}

function isNewState(studied: boolean, cls: number): boolean {
  return studied && cls <= 0;
}

class Replay {
  readonly decks: DeckState[] = [];
  readonly items = new Map<string, ItemState>();
  /** The items in order of first appearance: their indices in the events. */
  readonly itemList: ItemState[] = [];
  readonly timeline: TimelineEntry[] = [];
  private readonly classCounts = [0, 0, 0, 0, 0];
  /** Per deck, the due and review counts of the studied items. */
  private deckDue: number[] = [];
  private deckReview: number[] = [];
  private owing: ItemState[] = [];
  private reviewed: ItemState[] = [];
  private readonly todayMs: number;

  /** newItemsPerDay: the target from today on for decks without a goal of their own. */
  constructor(
    today: Date,
    private readonly newItemsPerDay: number | undefined,
  ) {
    this.todayMs = today.getTime();
  }

  addDeck(id: string, cards: readonly StatsCard[]): DeckState {
    const deck: DeckState = {
      id,
      index: this.decks.length,
      positions: [],
      counts: new Map(),
      newPositions: 0,
      goal: null,
      batch: null,
    };
    this.decks.push(deck);
    this.deckDue.push(0);
    this.deckReview.push(0);
    for (const card of cards) {
      const item = this.item(card);
      deck.positions.push(item);
      deck.counts.set(item, (deck.counts.get(item) ?? 0) + 1);
      deck.newPositions++;
    }
    for (const [item, count] of deck.counts) item.decks.push([deck, count]);
    return deck;
  }

  private item(card: StatsCard): ItemState {
    let item = this.items.get(card.itemRef);
    if (!item) {
      item = {
        index: this.itemList.length,
        card,
        studied: true,
        cls: NO_CLASS,
        decks: [],
        counts: [],
        lastDeck: -1,
        owing: false,
        reviewed: false,
      };
      this.items.set(card.itemRef, item);
      this.itemList.push(item);
    }
    return item;
  }

  /** Changes an item's class or studied flag, keeping the running counts. */
  private setItem(item: ItemState, studied: boolean, cls: number): void {
    const counts = this.classCounts;
    if (item.studied && item.cls >= 0) counts[item.cls]--;
    if (studied && cls >= 0) counts[cls]++;
    const delta = Number(isNewState(studied, cls)) - Number(isNewState(item.studied, item.cls));
    if (delta) for (const [deck, count] of item.decks) deck.newPositions += delta * count;
    if (studied !== item.studied) {
      const sign = studied ? 1 : -1;
      for (const c of item.counts) {
        this.deckDue[c.deck] += sign * c.due;
        this.deckReview[c.deck] += sign * c.review;
      }
    }
    item.studied = studied;
    item.cls = cls;
  }

  private countsFor(item: ItemState, deck: number): ItemDeckCounts {
    let counts = item.counts.find((c) => c.deck === deck);
    if (!counts) {
      counts = { deck, due: 0, review: 0 };
      item.counts.push(counts);
    }
    return counts;
  }

  apply(events: EventTable, i: number): void {
    const subject = events.subject[i];
    switch (events.kind[i]) {
      case Kind.Drill:
      case Kind.Review: {
        const item = this.itemList[subject];
        this.setItem(item, item.studied, events.value[i]);
        const deck = (item.lastDeck = events.deck[i]);
        if (events.kind[i] === Kind.Review && deck >= 0) {
          this.countsFor(item, deck).review++;
          if (item.studied) this.deckReview[deck]++;
          if (!item.reviewed) {
            item.reviewed = true;
            this.reviewed.push(item);
          }
        }
        break;
      }
      case Kind.Due: {
        const item = this.itemList[subject];
        const deck = events.deck[i] >= 0 ? events.deck[i] : item.lastDeck;
        if (deck < 0) break;
        this.countsFor(item, deck).due++;
        if (item.studied) this.deckDue[deck]++;
        if (!item.owing) {
          item.owing = true;
          this.owing.push(item);
        }
        break;
      }
      case Kind.ItemFirst:
        this.setItem(this.itemList[subject], this.itemList[subject].studied, 0);
        break;
      case Kind.Study:
        this.setItem(this.itemList[subject], Boolean(events.value[i]), this.itemList[subject].cls);
        break;
      case Kind.Batch:
        this.decks[subject].batch = events.extras[events.value[i]] as ItemState[];
        break;
      case Kind.Goal:
        this.decks[subject].goal = events.extras[events.value[i]] as Goal;
        break;
    }
  }

  /** Closes the learning day that starts at `day`: one timeline entry. */
  closeDay(day: Date): TimelineEntry {
    const dayMs = day.getTime();
    const ahead = dayMs >= this.todayMs;
    const entry = { date: day, decks: {}, allDone: ahead } as TimelineEntry;
    for (let cls = 0; cls <= PROJECTED; cls++)
      if (this.classCounts[cls]) entry[cls as ClassKey] = this.classCounts[cls];
    const deckCounts = this.decks.map((deck) => {
      const counts: DeckDayCounts = {};
      if (this.deckDue[deck.index]) counts.due = this.deckDue[deck.index];
      if (this.deckReview[deck.index]) counts.review = this.deckReview[deck.index];
      entry.decks[deck.id] = counts;
      return counts;
    });
    this.carryDue(ahead);

    for (const deck of this.decks) {
      const counts = deckCounts[deck.index];
      let remaining = deck.newPositions;
      const batch = deck.batch;
      if (batch) for (const item of batch) if (item.studied && item.cls > 0) remaining += deck.counts.get(item) ?? 0;
      const goal =
        deck.goal ?? (this.newItemsPerDay !== undefined && ahead ? { newItemsPerDay: this.newItemsPerDay } : null);
      const target = goal ? goalTarget(goal, remaining, dayMs) : null;
      if (target === null) continue;
      if (target) counts.goal = target;
      if (remaining !== target) entry.allDone = false;
      if (ahead) this.project(deck, entry, target);
    }

    for (const deck of this.decks) {
      const batch = deck.batch;
      if (!batch) continue;
      const counts = deckCounts[deck.index];
      if (batch.length) counts.new = batch.length;
      const high = batch.filter((item) => item.cls === 3).length;
      if (high) counts.newHigh = high;
      deck.batch = null;
    }
    this.timeline.push(entry);
    return entry;
  }

  /** A review settles a due date of its deck; from today on, a due date counts on its own day only. */
  private carryDue(ahead: boolean): void {
    for (const item of this.reviewed) {
      for (const c of item.counts) {
        c.due -= c.review;
        if (item.studied) this.deckDue[c.deck] -= c.review;
        c.review = 0;
      }
      item.reviewed = false;
    }
    this.reviewed = [];
    this.deckReview.fill(0);
    if (!ahead) return;
    for (const item of this.owing) {
      for (const c of item.counts) c.due = 0;
      item.owing = false;
    }
    this.owing = [];
    this.deckDue.fill(0);
  }

  /** The day's target less the batch's items learned already goes to the first new items, as projected. */
  private project(deck: DeckState, entry: TimelineEntry, target: number): void {
    if (deck.batch) for (const item of new Set(deck.batch)) if (item.studied && item.cls > 0) target--;
    for (let i = 0; i < deck.positions.length && target > 0; i++) {
      const item = deck.positions[i];
      if (!isNewState(item.studied, item.cls)) continue;
      this.setItem(item, true, PROJECTED);
      entry[PROJECTED] = (entry[PROJECTED] ?? 0) + 1;
      target--;
    }
  }

  get numStudy(): number {
    let count = 0;
    for (const item of this.items.values()) if (item.studied) count++;
    return count;
  }
}

/** The day's target of new items under a goal, or null when the goal sets none. */
function goalTarget(goal: Goal, remaining: number, dayMs: number): number | null {
  if (goal.newItemsPerDay) return Math.min(goal.newItemsPerDay, remaining);
  if (!goal.learnBy) return null;
  const daysLeft = Math.round((goal.learnBy.getTime() - dayMs) / DAY_MS) + 1;
  return daysLeft <= 1 ? remaining : Math.ceil(remaining / daysLeft);
}

function decksUnder(node: StatsNode, out: StatsNode[] = []): StatsNode[] {
  if (node.isDeck) out.push(node);
  else for (const child of node.children ?? []) decksUnder(child, out);
  return out;
}

function libraryNode(user: StatsUser, nodeOrId: NodeOrId): StatsNode {
  const id = typeof nodeOrId === 'string' ? nodeOrId : nodeOrId.id;
  const node = user.library.nodes[id];
  if (!node) throw new Error(`Not a node of the library: ${id}`);
  return node;
}

/** The events of the decks and items; the learning days counted from the day of the first deck activity. */
function collectEvents(user: StatsUser, replay: Replay, decks: StatsNode[], now: number) {
  const deckIndex = new Map<string, number>();
  const states = decks.map((node) => {
    const state = replay.addDeck(node.id, node.cards ?? []);
    deckIndex.set(node.id, state.index);
    return state;
  });
  const deckRecords = decks.map((node) => {
    const record = user.checkNode(node.id);
    return record?.isDeck ? (record as UserDeck) : null;
  });
  const itemRecords = replay.itemList.map((item) => user.checkItem(item.card.itemId));
  let capacity = 0;
  for (const record of deckRecords) if (record) capacity += record.history.length + 2;
  for (const record of itemRecords) if (record) capacity += 2 * record.history.length + 2;
  const events = new EventTable(capacity);

  let first: number | null = null;
  deckRecords.forEach((record, i) => {
    if (!record) return;
    const deck = states[i];
    const { drill, history } = record;
    const start = events.size;
    const batch = (time: number, refs: readonly string[] = [], always = true) => {
      const items = new Set<ItemState>();
      for (const ref of refs) {
        const item = replay.items.get(ref);
        if (item && deck.counts.has(item)) items.add(item);
      }
      if (!always && !items.size) return;
      events.push(time, Kind.Batch, deck.index, events.extras.push([...items]) - 1);
    };
    if (drill.first) {
      const time = drill.first.getTime();
      first = first === null ? time : Math.min(first, time);
      events.push(time, Kind.DeckFirst, deck.index);
    }
    for (const event of history as DeckEvent[]) {
      if (event.event === 'newItems') batch(event.newDate.getTime(), event.newToday);
      else if (event.event === 'setGoal') {
        const goal = { newItemsPerDay: event.newItemsPerDay, learnBy: event.learnBy };
        events.push(event.date.getTime(), Kind.Goal, deck.index, events.extras.push(goal) - 1);
      }
    }
    if (drill.newDate) batch(drill.newDate.getTime(), drill.newToday, false);
    events.sortFrom(start);
  });

  itemRecords.forEach((record, index) => {
    if (!record) return;
    const { drill, history } = record;
    const start = events.size;
    if (drill.first) events.push(drill.first.getTime(), Kind.ItemFirst, index);
    for (const event of history as ItemEvent[]) {
      const time = event.date.getTime();
      if (event.event === 'drill') {
        const deck = deckIndex.get(event.deckId) ?? -1;
        const due = event.due;
        events.push(time, due ? Kind.Review : Kind.Drill, index, confidenceClass(event.confidence), deck);
        if (due) events.push(Math.min(due.getTime(), time), Kind.Due, index, 0, deck);
      } else if (event.event === 'setStudy') {
        events.push(time, Kind.Study, index, event.study ? 0 : 1);
      }
    }
    if (drill.due) events.push(drill.due.getTime(), Kind.Due, index);
    events.sortFrom(start);
  });

  const days = new LearningDays(dateFloor(first ?? now, user.appSettings), user.appSettings, now);
  return { events, days };
}

/**
 * The events in replay order, grouped by day: the days up to today each with
 * its (possibly empty) group, in a counting sort that keeps each record's
 * order; then the few later ones (current due dates), sorted.
 */
function eventsByDay(events: EventTable, days: LearningDays) {
  const n = events.size;
  const dense = days.last + 2;
  const dayOf = new Int32Array(n);
  const starts = new Int32Array(dense + 1);
  const later: number[] = [];
  for (let i = 0; i < n; i++) {
    const day = days.index(events.time(i));
    dayOf[i] = day;
    if (day + 1 < dense) starts[day + 2]++;
    else later.push(i);
  }
  for (let d = 1; d <= dense; d++) starts[d] += starts[d - 1];
  const order = new Int32Array(n - later.length);
  const fill = starts.slice(0, dense);
  for (let i = 0; i < n; i++) if (dayOf[i] + 1 < dense) order[fill[dayOf[i] + 1]++] = i;
  later.sort((a, b) => dayOf[a] - dayOf[b] || a - b);
  return { dayOf, starts, order, later };
}

function replayStats(user: StatsUser, nodeOrId: NodeOrId, newItemsPerDay: number | undefined): Stats {
  const settings = user.appSettings;
  const now = user.now();
  const node = libraryNode(user, nodeOrId);
  const decks = [...new Map(decksUnder(node).map((deck) => [deck.id, deck])).values()];
  const replay = new Replay(dateFloor(now, settings), newItemsPerDay);
  const { events, days } = collectEvents(user, replay, decks, now);
  const { dayOf, starts, order, later } = eventsByDay(events, days);

  // Entry i of the timeline is learning day i - 1; a day's events come before its close.
  let closed = 0;
  const close = () => replay.closeDay(new Date(days.start(closed++ - 1)));
  const reach = (day: number) => {
    if (day + 1 - closed > MAX_HISTORY_DAYS) throw new Error('max history iterations');
    while (closed <= day) close();
  };
  for (let day = -1; day <= days.last; day++) {
    if (starts[day + 1] === starts[day + 2]) continue;
    reach(day);
    for (let k = starts[day + 1]; k < starts[day + 2]; k++) replay.apply(events, order[k]);
  }
  for (const i of later) {
    reach(dayOf[i]);
    replay.apply(events, i);
  }
  for (let n = 1; !close().allDone; n++) if (n >= MAX_HISTORY_DAYS) throw new Error('max history iterations');
  return { nodeId: node.id, numStudy: replay.numStudy, timeline: replay.timeline };
}

// --- The four operations ----------------------------------------------------------------

/** Runs one operation: a failure is logged and gives nothing; under `devMode` the time taken is logged. */
function guarded<T>(user: StatsUser, name: string, timed: boolean, run: () => T): T | undefined {
  const started = performance.now();
  try {
    return run();
  } catch (error) {
    user.log(`${name} failed:`, error);
    return undefined;
  } finally {
    if (timed && user.appSettings.devMode) user.log(`${name}: ${(performance.now() - started).toFixed(1)} ms`);
  }
}

/**
 * The node's timeline: every learning day from the day before the first deck
 * session to the day the goals would be met. newItemsPerDay: the daily target
 * from today on for decks that never had a goal.
 */
export function computeStats(user: StatsUser, nodeOrId: NodeOrId, newItemsPerDay?: number): Stats | undefined {
  return guarded(user, 'computeStats', true, () => replayStats(user, nodeOrId, newItemsPerDay));
}

function requireStats(stats: Stats | null | undefined): Stats {
  if (!stats) throw new Error('No statistics');
  return stats;
}

const sum = (entry: TimelineEntry, ...keys: ClassKey[]) =>
  keys.reduce((total: number, key) => total + (entry[key] ?? 0), 0);

export function computeProgressGraph(user: StatsUser, stats: Stats | null | undefined): ProgressGraphData | undefined {
  return guarded(user, 'computeProgressGraph', true, () => {
    const { timeline, numStudy } = requireStats(stats);
    const now = user.now();
    const today = dateFloor(now, user.appSettings).getTime();
    const yesterday = dateAdvance(today, -1, user.appSettings).getTime();
    const past: GraphPoint[] = [];
    const future: GraphPoint[] = [];
    let done = false;
    for (const entry of timeline) {
      const time = entry.date.getTime();
      if (time <= today) past.push({ time, counts: [sum(entry, 0), sum(entry, 1), sum(entry, 2), sum(entry, 3)] });
      if (time >= yesterday && !done) {
        future.push({ time, counts: [0, 0, 0, sum(entry, 1, 2, 3, 4)] });
        done = entry.allDone;
      }
    }
    return {
      current: now,
      cards: numStudy,
      past: past.length ? past : null,
      future: future.length >= 2 ? future : null,
    };
  });
}

const ratio = (done: number | undefined, wanted: number | undefined) => Math.min((done ?? 0) / wanted!, 1);
const average = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/** The seven days of the current week (six slots with `fastDrill`) for new items and for reviews. */
export function computeWeekStatus(user: StatsUser, stats: Stats | null | undefined): WeekStatus | undefined {
  return guarded(user, 'computeWeekStatus', true, () => {
    const { timeline, nodeId } = requireStats(stats);
    const settings = user.appSettings;
    const todayDate = dateFloor(user.now(), settings);
    const today = todayDate.getTime();
    let first: Date;
    let labels: string[];
    if (settings.fastDrill) {
      first = new Date(user.now());
      first.setMinutes(settings.newDayHour, 0, 0);
      labels = FAST_LABELS;
    } else {
      const weekday = todayDate.getDay();
      first = dateAdvance(todayDate, weekday === 0 ? -6 : 1 - weekday, settings);
      labels = WEEK_LABELS;
    }
    const last = dateAdvance(first, labels.length - 1, settings).getTime();
    const week: WeekStatus = { new: [], review: [] };
    const day = (n: number) => dateAdvance(first, n, settings).getTime();
    const push = (newDay: DayStatus, reviewDay: DayStatus) => {
      week.new.push(newDay);
      week.review.push(reviewDay);
    };
    const plain = (time: number, extra: Partial<DayStatus> = {}): DayStatus => ({
      current: time === today,
      label: labels[week.new.length],
      ...extra,
    });

    const start = timeline[0]?.date.getTime() ?? Number.POSITIVE_INFINITY;
    while (week.new.length < labels.length && day(week.new.length) < start) {
      const time = day(week.new.length);
      push(plain(time), plain(time));
    }
    timeline.forEach((entry, i) => {
      const time = entry.date.getTime();
      if (time < first.getTime() || time > last || week.new.length >= labels.length) return;
      const decks = Object.values(entry.decks);
      const shown = time <= today;

      const goalDecks = decks.filter((deck) => deck.goal);
      const goalDay = goalDecks.length > 0;
      const goalsMet = goalDay && decks.every((deck) => (deck.newHigh ?? 0) >= (deck.goal ?? 0));
      const newIcon = goalsMet && i > 0 && shown ? user.newTrophy(nodeId, entry.date).name : null;
      const newFill = goalDay
        ? average(goalDecks.map((deck) => ratio(deck.new, deck.goal)))
        : Number(decks.some((deck) => deck.new));

      const dueDecks = decks.filter((deck) => deck.due);
      const dueDay = dueDecks.length > 0;
      const reviewsDone = dueDay && decks.every((deck) => (deck.review ?? 0) >= (deck.due ?? 0));
      const reviewIcon = reviewsDone ? user.reviewTrophy(nodeId, entry.date).name : null;
      const reviewFill = dueDay ? average(dueDecks.map((deck) => ratio(deck.review, deck.due))) : null;

      push(
        plain(time, {
          icon: newIcon,
          circle: i === 0 ? null : goalDay || newFill !== 0,
          value: shown && !newIcon ? newFill : null,
        }),
        plain(time, {
          icon: reviewIcon,
          circle: i === 0 ? null : dueDay,
          value: shown && !reviewIcon ? reviewFill : null,
        }),
      );
    });
    while (week.new.length < labels.length) {
      const time = day(week.new.length);
      push(plain(time, { circle: false }), plain(time, { circle: false }));
    }
    return week;
  });
}

/** The timeline's days in which some deck learned new items or had reviews. */
export function computeDaysLearning(user: StatsUser, stats: Stats | null | undefined): number | undefined {
  return guarded(
    user,
    'computeDaysLearning',
    false,
    () =>
      requireStats(stats).timeline.filter((entry) => Object.values(entry.decks).some((deck) => deck.new || deck.review))
        .length,
  );
}
