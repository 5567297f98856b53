// The learner's record of one item (one term in one sense): study marks,
// confidence, the drill record with its due date and place on the review
// ladder, and a history of events. Every scored answer moves confidence,
// ladder index and due date by the spaced-repetition rules below.

import type { SettingsTable } from '../foundation/app-settings';
import type { Timer, TimerClass } from '../foundation/timer';
import { equalDate, getDateAtTime } from '../foundation/util-dates';
import { app } from '../framework';
import type { CollectionAccessor, Persist } from '../storage/persist';
import { type CollectionSpec, PersistedRecord, type RecordIds } from '../storage/persisted-record';
import { ITEM_PARTS, type ItemId } from './content-format';
import { LibraryCard } from './library-card';

/** The settings the rules read. */
export type UserItemSettings = Pick<
  SettingsTable,
  | 'dueIntervals'
  | 'dueHour'
  | 'fastDrill'
  | 'fastDrillHigh'
  | 'maxItemDrillSeconds'
  | 'maxCorrectRun'
  | 'maxIncorrectRun'
>;

export interface UserItemEnv {
  settings: UserItemSettings;
  Timer: TimerClass;
  now?: () => number;
}

export type StudyMark = 'alreadyKnow' | 'dontLearn';

export interface ItemSettings {
  study?: StudyMark | null | '';
  favorite?: boolean;
}

export interface ItemDrill {
  due?: Date;
  first?: Date;
  last?: Date;
  days?: number;
  /** Credited drilling time, ms. */
  time?: number;
  correct?: number;
  incorrect?: number;
  intervalIndex?: number;
  levelCount?: number;
  viewCounts?: Record<string, number>;
  spelled?: number;
}

export interface DrillEvent {
  event: 'drill';
  date: Date;
  correct: boolean;
  deckId: string;
  /** The due date before the answer, for reviews only. */
  due?: Date;
  confidence?: number;
}

export interface SetStudyEvent {
  event: 'setStudy';
  date: Date;
  study: StudyMark | null;
}

export type ItemEvent = DrillEvent | SetStudyEvent;

/** The current run of answers: right ones or wrong ones. */
export type RunCounts = { correct: number; incorrect?: undefined } | { incorrect: number; correct?: undefined };

export const CONFIDENCE_INIT = 50;
export const CONFIDENCE_HIGH = 64;
export const CONFIDENCE_DIVISOR = 12;
const LEVEL_EDGES = [51, 56, 62, 64];
/** Where a right answer at levels 0 to 2 puts the confidence: the next level's lower edge. */
const NEXT_LEVEL_EDGES = [51, 56, 62];
/** Share of its interval within which an item counts as almost due. */
const ALMOST_DUE = 0.3;
/** Share of its interval by which a due time may move back to a snap mark. */
const SNAP_BACK = 0.1;
/** Below the lowest level edge, for which the edges give no value of their own: the medium floor lowered once. */
const LEVEL_1_WRONG = lowerConfidence(CONFIDENCE_INIT);

export function raiseConfidence(confidence: number | null | undefined): number {
  const c = confidence ?? CONFIDENCE_INIT;
  return c + (100 - c) / CONFIDENCE_DIVISOR;
}

export function lowerConfidence(confidence: number | null | undefined): number {
  const c = confidence ?? CONFIDENCE_INIT;
  return c - c / CONFIDENCE_DIVISOR;
}

/** Level 0 to 4 of a confidence; a missing one counts as 50. */
export function confidenceLevel(confidence: number | null | undefined): number {
  const c = confidence ?? CONFIDENCE_INIT;
  const above = LEVEL_EDGES.findIndex((edge) => c < edge);
  return above < 0 ? LEVEL_EDGES.length : above;
}

/** Class 0 (none), 1 low, 2 medium or 3 high of a confidence. */
export function confidenceClass(confidence: number | null | undefined): number {
  if (confidence == null) return 0;
  return confidence < CONFIDENCE_INIT ? 1 : confidence < CONFIDENCE_HIGH ? 2 : 3;
}

/** The confidence after a wrong answer at a level: level 2 drops to its floor, level 1 below 50, others lowered. */
function wrongConfidence(level: number, confidence: number | undefined): number {
  if (level === 2) return LEVEL_EDGES[0];
  if (level === 1) return LEVEL_1_WRONG;
  return lowerConfidence(confidence);
}

interface Drilling {
  timer: Timer;
  /** Time of this drilling so far, ms, before the cap. */
  credited: number;
}

// The stored fields, made accessors by the store.
export interface UserItem {
  schema: number;
  settings: ItemSettings;
  confidence: number | undefined;
  drill: ItemDrill;
  history: ItemEvent[];
}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the stored fields are accessors the store adds
export class UserItem extends PersistedRecord {
  declare userId: string;
  declare term: string;
  declare termLanguage: string;
  declare partOfSpeech: string;
  declare domain: string;
  declare sense: string;
  declare complexity: string;

  runCounts: RunCounts | null = null;
  private drilling: Drilling | null = null;
  private rememberedDeckId: string | undefined = undefined;

  /** The item id record of a record's id fields (or of its own `itemId`). */
  static itemId(record: Partial<ItemId>): ItemId {
    return Object.fromEntries(ITEM_PARTS.map((part) => [part, record[part]])) as unknown as ItemId;
  }

  /** The item reference of a record with the item's id fields, or of one with an `itemId`. */
  static itemRef(record: Partial<ItemId> & { itemId?: Partial<ItemId> | null }): string {
    return LibraryCard.itemRef({ itemId: record.itemId ?? UserItem.itemId(record) });
  }

  static refItemId(itemRef: string): Partial<ItemId> {
    return LibraryCard.refItemId(itemRef);
  }

  static cardRefItemRef(cardRef: string): string {
    return LibraryCard.cardRefItemRef(cardRef);
  }

  /** A record made with a numeric context takes it as its content schema, without a change mark. */
  // biome-ignore format: quoted, so that it names the hook and not a construct signature
  static 'new'(record: PersistedRecord, _ids: RecordIds, context: unknown): void {
    if (typeof context === 'number') record.setInit('schema', context);
  }

  /** The class's collaborators; a bound subclass made by `userItemClass` supplies them. */
  protected get env(): UserItemEnv {
    throw new Error('UserItem is used through userItemClass');
  }

  private now(): number {
    return (this.env.now ?? Date.now)();
  }

  get itemId(): ItemId {
    return UserItem.itemId(this);
  }

  get itemRef(): string {
    return UserItem.itemRef(this);
  }

  get ref(): string {
    return this.itemRef;
  }

  /** The deck of the last scored answer: remembered, else read from the history. */
  get lastDeckId(): string | undefined {
    if (this.rememberedDeckId === undefined) {
      const history = this.history;
      for (let i = history.length - 1; i >= 0; i--) {
        const event = history[i];
        if (event.event === 'drill') {
          this.rememberedDeckId = event.deckId;
          break;
        }
      }
    }
    return this.rememberedDeckId;
  }

  get studying(): boolean {
    return !this.settings.study;
  }

  get alreadyKnow(): boolean {
    return this.settings.study === 'alreadyKnow';
  }

  get dontLearn(): boolean {
    return this.settings.study === 'dontLearn';
  }

  get isNew(): boolean {
    return this.studying && this.drill.due == null;
  }

  get hasDue(): boolean {
    return this.studying && this.drill.due != null;
  }

  get isFresh(): boolean {
    return this.history.length === 0 && this.drill.first == null;
  }

  get isMaxCorrect(): boolean {
    return (this.runCounts?.correct ?? 0) >= this.env.settings.maxCorrectRun;
  }

  get isMaxIncorrect(): boolean {
    return (this.runCounts?.incorrect ?? 0) >= this.env.settings.maxIncorrectRun;
  }

  isDue(date: Date | number = this.now()): boolean {
    return this.hasDue && +date >= +this.drill.due!;
  }

  isNonDue(date: Date | number = this.now()): boolean {
    return this.hasDue && +date < +this.drill.due!;
  }

  /** Has a due date no further away than 30 % of its current interval; every due item is almost due. */
  isAlmostDue(date: Date | number = this.now()): boolean {
    const due = this.drill.due;
    return due != null && +due - +date <= ALMOST_DUE * this.dueInterval();
  }

  /** The class of the given confidence, or (left out) of the record: -1 marked, 0 new, 1 low, 2 medium, 3 high. */
  getConfidenceClass(confidence?: number | null): number {
    if (confidence !== undefined) return confidenceClass(confidence);
    if (!this.studying) return -1;
    if (this.drill.due == null) return 0;
    return confidenceClass(this.confidence);
  }

  getConfidenceLevel(): number {
    return confidenceLevel(this.confidence);
  }

  /** The level of the highest confidence its drill events recorded; 0 without any. */
  getHighestConfidenceLevel(): number {
    let highest: number | null = null;
    for (const event of this.history) {
      if (event.event !== 'drill') continue;
      highest = Math.max(highest ?? 0, event.confidence ?? 0);
    }
    return highest === null ? 0 : confidenceLevel(highest);
  }

  /** The current interval in ms: minutes of the ladder, seconds with `fastDrill`. */
  dueInterval(): number {
    const { dueIntervals, fastDrill } = this.env.settings;
    const index = Math.min(this.drill.intervalIndex ?? 0, dueIntervals.length - 1);
    return dueIntervals[index] * (fastDrill ? 1000 : 60_000);
  }

  /** Marks the item (null: studied again); a change of mark is logged. */
  setStudy(value: StudyMark | null = null): void {
    const settings = this.settings;
    if ((settings.study || null) === value) return;
    settings.study = value;
    this.history.push({ event: 'setStudy', date: new Date(this.now()), study: value });
  }

  setAlreadyKnow(): void {
    this.setStudy('alreadyKnow');
  }

  setDontLearn(): void {
    this.setStudy('dontLearn');
  }

  resetRunCounts(): void {
    this.runCounts = null;
  }

  /** Opens a drilling; one still open is dropped without further credit. */
  startDrill(): void {
    const now = this.now();
    this.drilling = { timer: new this.env.Timer({ activeTime: true }), credited: 0 };
    const drill = this.drill;
    drill.first ??= new Date(now);
    this.countDay(drill, now);
  }

  /** Credits the open drilling's active time up to `now`, at most `maxItemDrillSeconds` per drilling. */
  updateDrill(now: number = this.now()): void {
    const drilling = this.drilling;
    if (!drilling) return;
    const cap = this.env.settings.maxItemDrillSeconds * 1000;
    const before = Math.min(drilling.credited, cap);
    drilling.credited += drilling.timer.getTime({ now, clear: true });
    const drill = this.drill;
    drill.time = (drill.time ?? 0) - before + Math.min(drilling.credited, cap);
    this.countDay(drill, now);
  }

  finishDrill(now: number = this.now()): void {
    this.updateDrill(now);
    this.drilling?.timer.stop();
    this.drilling = null;
  }

  /** A day with drilling counts once; `drill.last` moves to now. */
  private countDay(drill: ItemDrill, now: number): void {
    if (!equalDate(drill.last, now)) drill.days = (drill.days ?? 0) + 1;
    drill.last = new Date(now);
  }

  updateScore(correct: boolean): void {
    const drill = this.drill;
    if (correct) drill.correct = (drill.correct ?? 0) + 1;
    else drill.incorrect = (drill.incorrect ?? 0) + 1;
  }

  /** Scores one answer given in a deck: confidence, ladder index, due date, level count, run and history. */
  scoreDrill(correct: boolean, deckId: string): void {
    const now = this.now();
    this.updateDrill(now);

    const wasNew = this.isNew;
    const wasDue = this.isDue(now);
    const almostDue = this.isAlmostDue(now);
    const level = wasNew ? 0 : this.getConfidenceLevel();
    const cls = this.getConfidenceClass();
    const drill = this.drill;
    const oldDue = drill.due;

    const event: DrillEvent = { event: 'drill', date: new Date(now), correct: Boolean(correct), deckId };
    this.updateScore(correct);

    let confidence: number;
    if (correct) {
      confidence = level < NEXT_LEVEL_EDGES.length ? NEXT_LEVEL_EDGES[level] : raiseConfidence(this.confidence);
      if (this.env.settings.fastDrillHigh) confidence = 90;
      if (almostDue) event.due = oldDue;
      if (wasNew || almostDue) {
        this.stepLadder(drill, 1);
        drill.due = this.computeDueDate(now);
      }
    } else if (wasDue) {
      // A due item stays due: only confidence and index move.
      if (cls === 3) {
        confidence = lowerConfidence(CONFIDENCE_HIGH);
        drill.intervalIndex = 3;
      } else {
        confidence = wrongConfidence(level, this.confidence);
        drill.intervalIndex = 1;
      }
      event.due = oldDue;
    } else {
      confidence = wrongConfidence(level, this.confidence);
      if ((drill.intervalIndex ?? 0) > 1 || cls === 1) this.stepLadder(drill, -1);
      const due = this.computeDueDate(now);
      // A lower index counted from now can land after the old date on the long intervals; a miss never postpones.
      drill.due = oldDue && +oldDue < +due ? oldDue : due;
    }
    this.confidence = confidence;

    drill.levelCount = confidenceLevel(confidence) === level ? (drill.levelCount ?? 0) + 1 : 0;
    this.runCounts = correct
      ? { correct: (this.runCounts?.correct ?? 0) + 1 }
      : { incorrect: (this.runCounts?.incorrect ?? 0) + 1 };

    event.confidence = confidence;
    this.history.push(event);
    this.rememberedDeckId = deckId;
  }

  private stepLadder(drill: ItemDrill, step: 1 | -1): void {
    const last = this.env.settings.dueIntervals.length - 1;
    drill.intervalIndex = Math.max(0, Math.min(last, (drill.intervalIndex ?? 0) + step));
  }

  /**
   * Now plus the current interval, snapped: on the short intervals (index 0
   * to 3) to a half-hour mark, on the long ones to `dueHour` of that day.
   * `fastDrill` snaps to 30-second marks and to minute `dueHour` of the hour.
   */
  computeDueDate(now: number = this.now()): Date {
    const { fastDrill, dueHour } = this.env.settings;
    const interval = this.dueInterval();
    const exact = new Date(now + interval);
    // Marks are found by stepping back from the exact time by its local minutes and
    // seconds: setting the fields would land an hour off in the hour that a clock change repeats.
    const seconds = exact.getSeconds() * 1000 + exact.getMilliseconds();
    if ((this.drill.intervalIndex ?? 0) >= 4) {
      if (!fastDrill) return getDateAtTime(exact, dueHour);
      return new Date(+exact - (exact.getMinutes() - dueHour) * 60_000 - seconds);
    }
    const back = fastDrill ? seconds % 30_000 : (exact.getMinutes() % 30) * 60_000 + seconds;
    if (back === 0) return exact;
    const earlier = +exact - back;
    const forward = earlier + (fastDrill ? 30_000 : 1_800_000) - +exact;
    return new Date(forward > back && back <= SNAP_BACK * interval ? earlier : +exact + forward);
  }

  /** Every stored field back to its default (a change), the in-memory state cleared. */
  reset(): void {
    this.resetData();
    this.runCounts = null;
    this.drilling = null;
    this.rememberedDeckId = undefined;
  }
}

/** The `UserItem` class as the store makes its records: bound to its collaborators. */
export type UserItemClass = typeof UserItem;

export function userItemClass(env: UserItemEnv): UserItemClass {
  return class extends UserItem {
    protected override get env(): UserItemEnv {
      return env;
    }
  };
}

export function userItemCollection(collectionClass: UserItemClass): CollectionSpec<UserItem> {
  return {
    name: 'userItem',
    collectionClass,
    idFields: ['userId', 'term', 'termLanguage', 'partOfSpeech', 'domain', 'sense', 'complexity'],
    storageIdFields: ['userId', 'termLanguage', 'complexity', 'term', 'partOfSpeech', 'domain', 'sense'],
    fields: { schema: 0, settings: {}, confidence: undefined, drill: {}, history: [] },
    dateFields: ['drill.due', 'drill.first', 'drill.last', 'history.*.date', 'history.*.due'],
  };
}

declare module '../framework/module' {
  interface Services {
    UserItem: UserItemClass;
  }
}

declare module '../storage/persist' {
  interface PersistAccessors {
    userItem: CollectionAccessor<UserItem>;
  }
}

/** Registers the collection with the store when the class is first asked for, before the store loads. */
export function registerUserItem(persist: Persist, env: UserItemEnv): UserItemClass {
  const UserItemBound = userItemClass(env);
  persist.register(userItemCollection(UserItemBound));
  return UserItemBound;
}

app.service('UserItem', (injector) =>
  registerUserItem(injector.get('persist'), { settings: injector.get('appSettings'), Timer: injector.get('Timer') }),
);
