// The learner's statistics: the stored histories of a node's items and decks
// replayed day by day into a timeline of class and deck counts, projected
// ahead until the goals would be met, and the records the progress graph and
// the week chart draw from it. Nothing is kept: screens rebuild it on opening.

import type { ItemId } from './content-format';
import { dateAdvance, dateFloor, type LearningDaySettings } from './learning-day';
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

export interface Trophy {
  name: string;
  path: string;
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

export type NodeOrId = string | { readonly id: string };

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
  /** The first card of the item under the node. */
  card: StatsCard;
  studied: boolean;
  cls: number;
  /** Decks under the node holding the item, with its number of positions there. */
  decks: [DeckState, number][];
  counts: ItemDeckCounts[];
  /** Index of the deck of the last answer, -1 when none or outside the node. */
  lastDeck: number;
  active: boolean;
}

const Kind = { DeckFirst: 0, Batch: 1, Goal: 2, ItemFirst: 3, Drill: 4, Due: 5, Study: 6, End: 7 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

interface ReplayEvent {
  time: number;
  kind: Kind;
  item?: ItemState;
  deck?: DeckState;
  /** Drill: the class; study: studied as 1. */
  value?: number;
  /** Drill, due: the deck's index, -1 outside the node or (due) none. */
  deckIndex?: number;
  /** Drill: it recorded the old due date. */
  review?: boolean;
  goal?: Goal;
  batch?: ItemState[];
}

function isStudied(item: ItemState): boolean {
  return item.studied;
}

function isNewState(studied: boolean, cls: number): boolean {
  return studied && cls <= 0;
}

class Replay {
  readonly decks: DeckState[] = [];
  readonly items = new Map<string, ItemState>();
  readonly timeline: TimelineEntry[] = [];
  private readonly classCounts = [0, 0, 0, 0, 0];
  private readonly active: ItemState[] = [];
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
      item = { card, studied: true, cls: NO_CLASS, decks: [], counts: [], lastDeck: -1, active: false };
      this.items.set(card.itemRef, item);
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
    item.studied = studied;
    item.cls = cls;
  }

  private countsFor(item: ItemState, deck: number): ItemDeckCounts {
    let counts = item.counts.find((c) => c.deck === deck);
    if (!counts) {
      counts = { deck, due: 0, review: 0 };
      item.counts.push(counts);
      if (!item.active) {
        item.active = true;
        this.active.push(item);
      }
    }
    return counts;
  }

  apply(event: ReplayEvent): void {
    switch (event.kind) {
      case Kind.Drill: {
        const item = event.item!;
        this.setItem(item, item.studied, event.value!);
        item.lastDeck = event.deckIndex!;
        if (event.review && item.lastDeck >= 0) this.countsFor(item, item.lastDeck).review++;
        break;
      }
      case Kind.Due: {
        const item = event.item!;
        const deck = event.deckIndex! >= 0 ? event.deckIndex! : item.lastDeck;
        if (deck >= 0) this.countsFor(item, deck).due++;
        break;
      }
      case Kind.ItemFirst:
        this.setItem(event.item!, event.item!.studied, 0);
        break;
      case Kind.Study:
        this.setItem(event.item!, Boolean(event.value), event.item!.cls);
        break;
      case Kind.Batch:
        event.deck!.batch = event.batch!;
        break;
      case Kind.Goal:
        event.deck!.goal = event.goal!;
        break;
    }
  }

  /** Closes the learning day that starts at `day`: one timeline entry. */
  closeDay(day: Date): TimelineEntry {
    const dayMs = day.getTime();
    const ahead = dayMs >= this.todayMs;
    const entry = { date: day, decks: {}, allDone: ahead } as TimelineEntry;
    const deckCounts: DeckDayCounts[] = this.decks.map((deck) => (entry.decks[deck.id] = {}));
    for (let cls = 0; cls <= PROJECTED; cls++)
      if (this.classCounts[cls]) entry[cls as ClassKey] = this.classCounts[cls];

    this.closeItemCounts(deckCounts, ahead);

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

  /** Adds the day's due and review counts of the studied items, then carries the open due dates over. */
  private closeItemCounts(deckCounts: DeckDayCounts[], ahead: boolean): void {
    const active = this.active;
    let kept = 0;
    for (const item of active) {
      const studied = item.studied;
      let open = 0;
      for (const c of item.counts) {
        if (studied) {
          const counts = deckCounts[c.deck];
          if (c.due) counts.due = (counts.due ?? 0) + c.due;
          if (c.review) counts.review = (counts.review ?? 0) + c.review;
        }
        c.due = ahead ? 0 : c.due - c.review;
        c.review = 0;
        if (c.due) open++;
      }
      if (open) {
        if (open < item.counts.length) item.counts = item.counts.filter((c) => c.due);
        active[kept++] = item;
      } else {
        item.counts = [];
        item.active = false;
      }
    }
    active.length = kept;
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
    for (const item of this.items.values()) if (isStudied(item)) count++;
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

/** The events of the decks and items, in replay order; the time of the first deck activity. */
function collectEvents(user: StatsUser, replay: Replay, decks: StatsNode[], now: number) {
  const events: ReplayEvent[] = [];
  const deckIndex = new Map<string, number>();
  let first: number | null = null;
  const states = decks.map((node) => {
    const state = replay.addDeck(node.id, node.cards ?? []);
    deckIndex.set(node.id, state.index);
    return state;
  });

  decks.forEach((node, i) => {
    const record = user.checkNode(node.id);
    if (!record?.isDeck) return;
    const deck = states[i];
    const { drill, history } = record as UserDeck;
    const batchOf = (refs: readonly string[] = []) => {
      const items = new Set<ItemState>();
      for (const ref of refs) {
        const item = replay.items.get(ref);
        if (item && deck.counts.has(item)) items.add(item);
      }
      return [...items];
    };
    if (drill.first) {
      const time = drill.first.getTime();
      first = first === null ? time : Math.min(first, time);
      events.push({ time, kind: Kind.DeckFirst });
    }
    for (const event of history as DeckEvent[]) {
      if (event.event === 'newItems') {
        events.push({ time: event.newDate.getTime(), kind: Kind.Batch, deck, batch: batchOf(event.newToday) });
      } else if (event.event === 'setGoal') {
        const goal = { newItemsPerDay: event.newItemsPerDay, learnBy: event.learnBy };
        events.push({ time: event.date.getTime(), kind: Kind.Goal, deck, goal });
      }
    }
    const current = batchOf(drill.newToday);
    if (current.length && drill.newDate) {
      events.push({ time: drill.newDate.getTime(), kind: Kind.Batch, deck, batch: current });
    }
  });

  for (const item of replay.items.values()) {
    const record = user.checkItem(item.card.itemId);
    if (!record) continue;
    const { drill, history } = record;
    if (drill.first) events.push({ time: drill.first.getTime(), kind: Kind.ItemFirst, item });
    for (const event of history as ItemEvent[]) {
      const time = event.date.getTime();
      if (event.event === 'drill') {
        const index = deckIndex.get(event.deckId) ?? -1;
        const value = confidenceClass(event.confidence);
        events.push({ time, kind: Kind.Drill, item, value, deckIndex: index, review: event.due != null });
        if (event.due) {
          events.push({ time: Math.min(event.due.getTime(), time), kind: Kind.Due, item, deckIndex: index });
        }
      } else if (event.event === 'setStudy') {
        events.push({ time, kind: Kind.Study, item, value: event.study ? 0 : 1 });
      }
    }
    if (drill.due) events.push({ time: drill.due.getTime(), kind: Kind.Due, item, deckIndex: -1 });
  }

  // Due dates first among events of one time; otherwise the order of collection.
  events.sort((a, b) => a.time - b.time || Number(a.kind !== Kind.Due) - Number(b.kind !== Kind.Due));
  events.push({ time: Number.POSITIVE_INFINITY, kind: Kind.End });
  return { events, first: first ?? now };
}

function replayStats(user: StatsUser, nodeOrId: NodeOrId, newItemsPerDay: number | undefined): Stats {
  const settings = user.appSettings;
  const now = user.now();
  const node = libraryNode(user, nodeOrId);
  const decks = [...new Map(decksUnder(node).map((deck) => [deck.id, deck])).values()];
  const replay = new Replay(dateFloor(now, settings), newItemsPerDay);
  const { events, first } = collectEvents(user, replay, decks, now);

  let cursor = dateFloor(first, settings);
  let day = dateAdvance(cursor, -1, settings);
  for (const event of events) {
    const end = event.kind === Kind.End;
    let closed = 0;
    while (end || event.time >= cursor.getTime()) {
      if (++closed > MAX_HISTORY_DAYS) throw new Error('max history iterations');
      const entry = replay.closeDay(day);
      day = cursor;
      cursor = dateAdvance(cursor, 1, settings);
      if (end && entry.allDone) break;
    }
    replay.apply(event);
  }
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
