// The learner's progress on a node of the lesson tree above the decks: the
// root, a lesson or a category. Only its schema is stored; the due time, item
// counts and drill totals are recomputed from the children whenever the tree
// is walked. Items are counted as sets of item references, so an item that
// two decks share counts once.

import type { LocalServiceContext } from '../foundation/local-service';
import { approxWhen, type DateLike } from '../foundation/util-dates';
import { app, type Injector } from '../framework';
import type { CollectionAccessor, Persist } from '../storage/persist';
import { PersistedRecord, type RecordIds } from '../storage/persisted-record';
import type { LibraryNode } from './library-node';

/** The counts kept as sets of item references. */
export const COUNT_CLASSES = ['new', 'low', 'medium', 'high', 'total', 'notLearning'] as const;
export type CountClass = (typeof COUNT_CLASSES)[number];

export type ItemCounts = Record<CountClass | 'due' | 'newDue', number>;
export type ItemCountRefs = Record<CountClass, Set<string>>;

/** The count that an item's confidence class goes to. */
export const CLASS_COUNTS: Readonly<Record<number, CountClass>> = {
  [-1]: 'notLearning',
  0: 'new',
  1: 'low',
  2: 'medium',
  3: 'high',
};

export const itemCountsInit: Readonly<ItemCounts> = Object.freeze({
  new: 0,
  low: 0,
  medium: 0,
  high: 0,
  notLearning: 0,
  total: 0,
  due: 0,
  newDue: 0,
});

/** Fresh empty sets, one per counted class. */
export function itemCountRefsInit(): ItemCountRefs {
  return Object.fromEntries(COUNT_CLASSES.map((name) => [name, new Set<string>()])) as ItemCountRefs;
}

export const DRILL_TOTALS = ['time', 'sessions', 'chunks', 'newChunks', 'chunkTime', 'correct', 'incorrect'] as const;
export type DrillTotal = (typeof DRILL_TOTALS)[number];
export type DrillTotals = Record<DrillTotal, number>;

export const drillCountsInit: Readonly<DrillTotals> = Object.freeze({
  time: 0,
  sessions: 0,
  chunks: 0,
  newChunks: 0,
  chunkTime: 0,
  correct: 0,
  incorrect: 0,
});

/** Drill totals in ms and counts, with the first and last drilling. */
export interface NodeDrill extends DrillTotals {
  first?: Date | null;
  last?: Date | null;
}

/** What a progress record needs from outside: the clock and the localized "now". */
export interface NodeEnv {
  now(): number;
  nowText(): string;
}

/** The schema of the creation context, when it gives one. */
function setSchema(record: PersistedRecord, context: unknown): void {
  if (typeof context === 'number') record.setInit('schema', context);
}

function earlier(a: Date | null | undefined, b: Date | null | undefined): Date | null {
  if (!a) return b ?? null;
  return b && b < a ? b : a;
}

function later(a: Date | null | undefined, b: Date | null | undefined): Date | null {
  if (!a) return b ?? null;
  return b && b > a ? b : a;
}

export interface UserNode {
  userId: string;
  id: string;
  schema: number;
}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the ids and stored fields are set up by persist
export class UserNode extends PersistedRecord {
  declare due: Date | null;
  declare itemCounts: ItemCounts;
  declare itemCountRefs: ItemCountRefs;
  /** Summed from the children here; stored in a deck's record. */
  declare drill: NodeDrill;

  constructor(ids?: RecordIds) {
    super(ids);
    this.clearComputed();
  }

  static new(record: UserNode, _ids: RecordIds, context: unknown): void {
    setSchema(record, context);
  }

  /** Given by the class that `registerUserNode` makes. */
  protected get env(): NodeEnv {
    throw new Error('UserNode records are made by persist');
  }

  get isDeck(): boolean {
    return false;
  }

  protected clearCounts(): void {
    this.due = null;
    this.itemCounts = { ...itemCountsInit };
    this.itemCountRefs = itemCountRefsInit();
  }

  protected clearComputed(): void {
    this.clearCounts();
    this.drill = { ...drillCountsInit };
  }

  /** The counts of the sets become their sizes. */
  protected countRefs(): void {
    for (const name of COUNT_CLASSES) this.itemCounts[name] = this.itemCountRefs[name].size;
  }

  /** Items being learned. */
  getItemProgress(): number {
    const counts = this.itemCounts;
    return counts.low + counts.medium + counts.high;
  }

  getItemCountNew(): number {
    return this.itemCounts.new;
  }

  /** Items the learner studies: all but the marked ones. */
  getItemCountLearning(): number {
    return this.itemCounts.total - this.itemCounts.notLearning;
  }

  /** A property, as on the item records. */
  get hasDue(): boolean {
    return this.due != null;
  }

  isReviewDue(date: DateLike = this.env.now()): boolean {
    return this.due != null && Number(date) >= this.due.getTime();
  }

  /** The time to the review in words ("in 5 hours", "2 days ago"); "now" within half a minute after it. */
  getReviewDue(date: DateLike = this.env.now()): string {
    const when = approxWhen(this.due ? this.due.getTime() - Number(date) : null, 'minute') ?? '';
    return when === 'recently' ? this.env.nowText() : when;
  }

  /** Every studied item has high confidence; marked items take no part. */
  isGoalComplete(): boolean {
    const counts = this.itemCounts;
    return counts.high > 0 && counts.new + counts.low + counts.medium === 0;
  }

  /** Recomputes everything from the children's records, which are up to date already. */
  update(_node: LibraryNode, children: readonly UserNode[] = [], _items?: unknown): void {
    this.clearComputed();
    const counts = this.itemCounts;
    const drill = this.drill;
    for (const child of children) {
      this.due = earlier(this.due, child.due);
      for (const name of COUNT_CLASSES) {
        const refs = this.itemCountRefs[name];
        for (const ref of child.itemCountRefs[name]) refs.add(ref);
      }
      counts.due += child.itemCounts.due;
      counts.newDue += child.itemCounts.newDue;
      const from = child.drill;
      drill.first = earlier(drill.first, from.first);
      drill.last = later(drill.last, from.last);
      for (const total of DRILL_TOTALS) drill[total] += from[total] ?? 0;
    }
    this.countRefs();
  }

  /** The schema back to its default (marked changed) and the computed fields cleared. */
  reset(): void {
    this.resetData();
    this.clearComputed();
  }
}

/** The collection options shared by the node and deck records. */
export const PROGRESS_IDS = { idFields: ['userId', 'id'], storageIdFields: [['userId', 'id']] };

/** Registers "userNode" with the store; the class returned is the one the store makes records of. */
export function registerUserNode(persist: Persist, env: NodeEnv): typeof UserNode {
  const Bound = class extends UserNode {
    protected override get env(): NodeEnv {
      return env;
    }
  };
  persist.register({ name: 'userNode', collectionClass: Bound, fields: { schema: 0 }, ...PROGRESS_IDS });
  return Bound;
}

/** The app's clock and the localized "now" (the texts' context is looked up at first use). */
export function nodeEnv(injector: Injector): NodeEnv {
  let local: LocalServiceContext | undefined;
  return {
    now: () => Date.now(),
    nowText: () => (local ??= injector.get('localService').get('app')).text('now') ?? 'now',
  };
}

declare module '../storage/persist' {
  interface PersistAccessors {
    userNode: CollectionAccessor<UserNode>;
  }
}

declare module '../framework/module' {
  interface Services {
    UserNode: typeof UserNode;
  }
}

app.service('UserNode', (injector) => registerUserNode(injector.get('persist'), nodeEnv(injector)));
