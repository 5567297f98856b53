// The learner's progress on one deck: its goal, its drill totals, the cards
// drilled in it, the daily batch of new items, the quiz screens' state and a
// history of goal and batch events. Counts and due time come from the
// deck's own item records instead of from children.

import type { SettingsTable } from '../foundation/app-settings';
import type { Timer, TimerClass } from '../foundation/timer';
import { type DateLike, equalDate, getDateBeginning } from '../foundation/util-dates';
import { app } from '../framework';
import type { CollectionAccessor, Persist } from '../storage/persist';
import { nextDayStart } from './learning-day';
import { LibraryCard } from './library-card';
import type { LibraryNode } from './library-node';
import type { UserItem } from './user-item';
import {
  CLASS_COUNTS,
  drillCountsInit,
  type NodeDrill,
  type NodeEnv,
  nodeEnv,
  PROGRESS_IDS,
  UserNode,
} from './user-node';

export type DeckAppSettings = Pick<
  SettingsTable,
  'defaultNewItemsPerDay' | 'newDayHour' | 'fastDrill' | 'maxSessionDrillSeconds' | 'maxChunkDrillSeconds'
>;

export interface DeckEnv extends NodeEnv {
  appSettings: DeckAppSettings;
  Timer: TimerClass;
}

/** The deck's goal: new items per day (0 or missing: none), or a date by which to learn them all. */
export interface DeckGoalSettings {
  newItemsPerDay?: number;
  learnBy?: Date | null;
  /** The study screen has offered the daily-goal prompt. */
  askedGoal?: boolean;
}

export interface DeckDrill extends NodeDrill {
  /** Local calendar days with sessions. */
  days: number;
  /** One card reference per item drilled here: the first card of it drilled. */
  drilled?: string[];
  /** Item references of the current batch already drilled as new. */
  newDrilled?: string[];
  /** Item references drilled as new since the current batch started. */
  newToday?: string[];
  /** Start of the current batch. */
  newDate?: Date | null;
}

/** Kept by the quiz screens. */
export interface DeckQuizState {
  /** A quiz saved for later. */
  current?: number | null;
  /** Drill mode to best score. */
  highScores?: Record<string, number>;
  /** The last choices. */
  defaults?: { itemMode?: string; drillTimer?: unknown; drillMode?: string };
}

export type Goal = { newItemsPerDay: number } | { learnBy: Date };

export type DeckEvent =
  | { event: 'newItems'; date: Date; newDate: Date; newToday: string[] }
  | { event: 'setGoal'; date: Date; newItemsPerDay?: number; learnBy?: Date };

const DAY_MS = 86_400_000;

const deckFields = {
  schema: 0,
  settings: {},
  drill: { ...drillCountsInit, days: 0 },
  quiz: {},
  history: [],
};

export interface UserDeck {
  settings: DeckGoalSettings;
  quiz: DeckQuizState;
  history: DeckEvent[];
}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the stored fields are accessors that persist adds
export class UserDeck extends UserNode {
  declare drill: DeckDrill;
  /** The open session: its active-time stopwatch and the time it has run so far. */
  declare drilling: { timer: Timer; time: number } | null;
  declare chunkTimer: Timer | null;
  /** Positions in the deck's card list of the current batch's new items. */
  declare newItemIndices: number[];
  /** Set by the study screen once it has said that learning the deck is complete. */
  declare learningComplete?: boolean;

  protected override get env(): DeckEnv {
    throw new Error('UserDeck records are made by persist');
  }

  override get isDeck(): boolean {
    return true;
  }

  protected override clearComputed(): void {
    this.clearCounts();
    this.drilling = null;
    this.chunkTimer = null;
    this.newItemIndices = [];
  }

  startSession(): void {
    const now = this.env.now();
    this.drilling = { timer: new this.env.Timer(), time: 0 };
    this.drill.sessions = (this.drill.sessions ?? 0) + 1;
    this.drill.first ??= new Date(now);
    this.countDay(now);
  }

  /** Credits the session's active time since the last call, at most `maxSessionDrillSeconds` in all. */
  updateSession(now: DateLike = this.env.now()): void {
    const session = this.drilling;
    if (!session) return;
    const at = Number(now);
    const cap = this.env.appSettings.maxSessionDrillSeconds * 1000;
    const before = session.time;
    session.time += session.timer.getTime({ now: at, clear: true });
    this.drill.time = (this.drill.time ?? 0) - Math.min(before, cap) + Math.min(session.time, cap);
    this.countDay(at);
  }

  finishSession(now: DateLike = this.env.now()): void {
    this.updateSession(now);
    this.drilling = null;
  }

  /** A day other than that of the last session start or credit counts one more day. */
  private countDay(now: number): void {
    const drill = this.drill;
    if (!equalDate(drill.last, now)) drill.days = (drill.days ?? 0) + 1;
    drill.last = new Date(now);
  }

  startChunk(): void {
    this.chunkTimer = new this.env.Timer();
  }

  chunkActive(): boolean {
    return this.chunkTimer != null;
  }

  finishChunk(newChunk: boolean): void {
    const timer = this.chunkTimer;
    if (!timer) throw new Error('finishChunk without a running chunk');
    const drill = this.drill;
    const cap = this.env.appSettings.maxChunkDrillSeconds * 1000;
    drill.chunkTime = (drill.chunkTime ?? 0) + Math.min(timer.getTime({ stop: true }), cap);
    drill.chunks = (drill.chunks ?? 0) + 1;
    if (newChunk) drill.newChunks = (drill.newChunks ?? 0) + 1;
    this.chunkTimer = null;
  }

  updateScore(correct: boolean): void {
    const key = correct ? 'correct' : 'incorrect';
    this.drill[key] = (this.drill[key] ?? 0) + 1;
  }

  /** Remembers a drilled card: one card per item, and a new item once in the batch. */
  addDrilled(cardRef: string, wasNew: boolean): void {
    const drill = this.drill;
    const { drilled, newDrilled, newToday } = drill;
    if (!drilled || !newDrilled || !newToday) throw new Error('addDrilled before the first updateNewItems');
    const itemRef = LibraryCard.cardRefItemRef(cardRef);
    if (!drilled.some((ref) => LibraryCard.cardRefItemRef(ref) === itemRef)) drilled.push(cardRef);
    if (wasNew && !newToday.includes(itemRef)) {
      newDrilled.push(itemRef);
      newToday.push(itemRef);
    }
  }

  /** Recomputes due time and counts from the records of the deck's cards, in card order. */
  override update(_deck: LibraryNode, _children?: readonly UserNode[], items: readonly UserItem[] = []): void {
    const now = this.env.now();
    const drilledRefs = new Set((this.drill.drilled ?? []).map((ref) => LibraryCard.cardRefItemRef(ref)));
    this.clearCounts();
    const counts = this.itemCounts;
    const refs = this.itemCountRefs;
    for (const item of items) {
      const ownReview = item.lastDeckId === this.id;
      const due = item.drill.due;
      if (ownReview && due && drilledRefs.has(item.itemRef) && item.hasDue && (!this.due || due < this.due)) {
        this.due = due;
      }
      refs[CLASS_COUNTS[item.getConfidenceClass()]].add(item.itemRef);
      refs.total.add(item.itemRef);
      // Per card: two cards of one item both count.
      if (ownReview && item.isDue(now)) counts.due++;
    }
    this.countRefs();
    if (this.hasGoal()) counts.newDue = this.newBatchRemaining(now);
  }

  /** A new batch is due: none has started, or a learning day has begun since it did. */
  checkNewItems(date: DateLike = this.env.now()): boolean {
    const start = this.drill.newDate;
    if (!start) return true;
    return Number(date) >= nextDayStart(start, this.env.appSettings).getTime();
  }

  /** The size of a batch that would start now. */
  nextNewBatchSize(): number {
    return this.batchSize(this.itemCounts.new, this.env.now());
  }

  newBatchSize(date: DateLike = this.env.now()): number {
    if (this.checkNewItems(date)) return this.nextNewBatchSize();
    return this.batchSize(this.itemCounts.new + (this.drill.newDrilled?.length ?? 0), date);
  }

  /** New items of the batch still to learn at the date. */
  newBatchRemaining(date: DateLike = this.env.now()): number {
    const learned = this.checkNewItems(date) ? 0 : (this.drill.newDrilled?.length ?? 0);
    return Math.max(this.newBatchSize(date) - learned, 0);
  }

  /** By the daily goal, else spread to the learn-by date (the day itself included), else the default. */
  private batchSize(remaining: number, day: DateLike): number {
    const { newItemsPerDay, learnBy } = this.settings;
    if (newItemsPerDay) return Math.min(newItemsPerDay, remaining);
    if (learnBy) {
      const daysLeft = Math.round((learnBy.getTime() - getDateBeginning(new Date(day)).getTime()) / DAY_MS) + 1;
      return Math.min(Math.ceil(remaining / Math.max(daysLeft, 1)), remaining);
    }
    return Math.min(this.env.appSettings.defaultNewItemsPerDay, remaining);
  }

  /**
   * Brings the batch up to date from the deck's item records in card order and
   * sets `newItemIndices`: the batch's items already learned, then the first
   * new items not learned in it, up to the batch size. resetNew: the learner
   * asked for more new items today.
   */
  updateNewItems(items: readonly UserItem[], resetNew = false): void {
    const now = this.env.now();
    const drill = this.drill;
    const studied = new Set(items.filter((item) => item.studying).map((item) => item.itemRef));
    drill.newDrilled = (drill.newDrilled ?? []).filter((ref) => studied.has(ref));
    drill.newToday = (drill.newToday ?? []).filter((ref) => studied.has(ref));
    if (this.checkNewItems(now)) {
      if (drill.newDate && drill.newToday.length) {
        this.history.push({ event: 'newItems', date: new Date(now), newDate: drill.newDate, newToday: drill.newToday });
      }
      drill.newDate = new Date(now);
      drill.newDrilled = [];
      drill.newToday = [];
    } else if (resetNew) {
      drill.newDrilled = [];
    }
    drill.drilled ??= [];
    const target = this.newBatchSize(now);
    const refs = items.map((item) => item.itemRef);
    const indices = drill.newDrilled.map((ref) => refs.indexOf(ref)).filter((index) => index >= 0);
    const learned = new Set(drill.newToday);
    for (let i = 0; i < items.length && indices.length < target; i++) {
      const item = items[i];
      if (item.studying && item.isNew && !learned.has(item.itemRef)) indices.push(i);
    }
    this.newItemIndices = indices;
  }

  hasGoal(): boolean {
    return Boolean(this.settings.newItemsPerDay || this.settings.learnBy);
  }

  /**
   * Sets one goal setting and logs it. No daily goal (0) also drops a learn-by
   * date, so that removing the goal leaves the deck without one.
   */
  setGoal(goal: Goal): void {
    const perDay = Object.hasOwn(goal, 'newItemsPerDay');
    if (perDay === Object.hasOwn(goal, 'learnBy')) throw new Error('setGoal takes one of newItemsPerDay and learnBy');
    const settings = this.settings;
    const date = new Date(this.env.now());
    if ('newItemsPerDay' in goal) {
      settings.newItemsPerDay = goal.newItemsPerDay;
      if (!goal.newItemsPerDay) delete settings.learnBy;
      this.history.push({ event: 'setGoal', date, newItemsPerDay: goal.newItemsPerDay });
    } else {
      settings.learnBy = goal.learnBy;
      this.history.push({ event: 'setGoal', date, learnBy: goal.learnBy });
    }
  }
}

const DECK_DATE_FIELDS = [
  'settings.learnBy',
  'drill.newDate',
  'drill.first',
  'drill.last',
  'history.*.date',
  'history.*.learnBy',
  'history.*.newDate',
];

/** Registers "userDeck" with the store; the class returned is the one the store makes records of. */
export function registerUserDeck(persist: Persist, env: DeckEnv): typeof UserDeck {
  const Bound = class extends UserDeck {
    protected override get env(): DeckEnv {
      return env;
    }
  };
  persist.register({
    name: 'userDeck',
    collectionClass: Bound,
    fields: deckFields,
    dateFields: DECK_DATE_FIELDS,
    ...PROGRESS_IDS,
  });
  return Bound;
}

declare module '../storage/persist' {
  interface PersistAccessors {
    userDeck: CollectionAccessor<UserDeck>;
  }
}

declare module '../framework/module' {
  interface Services {
    UserDeck: typeof UserDeck;
  }
}

app.service('UserDeck', (injector) =>
  registerUserDeck(injector.get('persist'), {
    ...nodeEnv(injector),
    appSettings: injector.get('appSettings'),
    Timer: injector.get('Timer'),
  }),
);
