// The learner record of one account: name, tutorial flags, the learner's own
// settings, the lessons of My Lessons, counters, the rate-the-app state and
// the onboarding answers. It is also the way into the learner's progress
// records: it finds or makes them, brings the lesson tree's progress up to
// date, hands the reminder times to the device, estimates completion, resets
// scores and holds the arithmetic of learning days and trophies.

import type { SettingsTable } from '../foundation/app-settings';
import type { DeviceNotification } from '../foundation/device';
import type { ReminderDeck, ReminderRequest } from '../foundation/reminder-types';
import { getDateBeginning } from '../foundation/util-dates';
import { app, refresh } from '../framework';
import type { Account } from '../storage/account';
import type { CollectionAccessor, Persist } from '../storage/persist';
import { type CollectionSpec, PersistedRecord, type RecordIds } from '../storage/persisted-record';
import type { ItemId } from './content-format';
import { dateAdvance, dateFloor, FAST_DAY_MS } from './learning-day';
import type { Library } from './library';
import type { LibraryNode } from './library-node';
import type { UserDeck } from './user-deck';
import type { UserItem } from './user-item';
import type { UserNode } from './user-node';
import type { UserQuiz } from './user-quiz';
import {
  computeDaysLearning,
  computeProgressGraph,
  computeStats,
  computeWeekStatus,
  type ProgressGraphData,
  type Stats,
  type StatsUser,
  type WeekStatus,
} from './user-stats';

/** What the record reads of the learner's library: the lesson tree, its maps, the content schema, a refresh. */
export interface UserLibrary {
  root: LibraryNode;
  /** Every node of the lesson trees, the root included, by id. */
  nodes: Readonly<Record<string, LibraryNode>>;
  decks: Readonly<Record<string, LibraryNode>>;
  /** The content schema of the library; new progress records take it (1 when there is none). */
  schema?: number | null;
  /** Loads the content of the learner's lessons anew and rebuilds the tree. */
  refresh(): Promise<unknown>;
}

/** What the record calls on the learner's account. */
export type UserAccount = Pick<Account, 'sync'>;

export type UserAppSettings = Pick<
  SettingsTable,
  'newDayHour' | 'fastDrill' | 'newNotificationHour' | 'defaultNewItemsPerDay'
>;

/** How many trophy pictures there are of each kind. */
export interface TrophyCounts {
  trophyNewCount: number;
  trophyReviewCount: number;
}

export interface UserEnv {
  persist: Persist;
  appSettings: UserAppSettings;
  now(): number;
  /** Developer builds time the statistics in the log. */
  devMode: boolean;
  log(...args: unknown[]): void;
  /** The learner's library, when one is made. */
  library(userId: string): UserLibrary | null;
  account(userId: string): UserAccount | null;
  /** The device's reminder front, when there is one. */
  notification(): Pick<DeviceNotification, 'update'> | null;
  trophies: Readonly<TrophyCounts>;
}

export interface UserSettings {
  learnLanguage: string;
  location: string;
  contentBranch: string | null;
  soundEffects: boolean;
  playPronunciation: boolean;
  playDefinition: boolean;
  playExample: boolean;
  displayImages: boolean;
  /** Stored and synced; nothing consults it. */
  analytics: boolean;
  /** Reminders are scheduled only when true. */
  notifications: boolean | null;
  notifyDue: boolean;
  notifyNew: boolean;
}

export const USER_SETTINGS: Readonly<UserSettings> = Object.freeze({
  learnLanguage: 'en',
  location: '',
  contentBranch: null,
  soundEffects: true,
  playPronunciation: true,
  playDefinition: false,
  playExample: false,
  displayImages: true,
  analytics: true,
  notifications: null,
  notifyDue: true,
  notifyNew: true,
});

/** Flags set true once a tutorial has been shown; written by the screens. */
export interface UserTutorial {
  learn?: Record<string, boolean> | null;
  library?: { goal?: boolean; firstLesson?: boolean } | null;
  master?: { intro?: boolean; recommended?: boolean } | null;
}

/** The onboarding survey's answers, those the learner gave. */
export type UserProfile = Record<string, unknown>;

/** Never shown (missing), the time it was last shown, or the learner's final answer. */
export type RateAppSetting = number | 'done' | 'never' | undefined;

export type NodeOrId = string | { id: string };

export interface Trophy {
  name: string;
  path: string;
}

export interface MarkedCounts {
  total: number;
  dontLearn: number;
  alreadyKnow: number;
  favorite: number;
}

export interface UserSyncOptions {
  /** Seconds: no sync when the last successful one is younger. */
  freshWindow?: number;
  /** Runs, and is waited for, when a sync is to happen after all. */
  notFresh?: () => unknown;
  onlyIfDirty?: boolean;
  throwNoConnection?: boolean;
}

const tutorialInit = (): UserTutorial => ({ learn: null, master: null });

const userFields = {
  schema: null,
  name: { first: null, last: null },
  tutorial: tutorialInit(),
  settings: { ...USER_SETTINGS },
  lessons: [],
  sessionCount: 0,
  sigEvents: 0,
  rateAppSetting: undefined,
  profile: {},
};

const DAY_MS = 86_400_000;

const PROGRESS_COLLECTIONS = ['userItem', 'userDeck', 'userNode', 'userQuiz'] as const;

/** The id of a node argument: an object stands for its `id`. */
function idOf(nodeOrId: NodeOrId): string {
  return typeof nodeOrId === 'string' ? nodeOrId : nodeOrId.id;
}

// The stored fields, made accessors by the store.
export interface User {
  userId: string;
  /** "new" until aligned with content, else the content schema the records follow. */
  schema: string | number | null;
  name: { first: string | null; last: string | null };
  tutorial: UserTutorial;
  settings: UserSettings;
  lessons: string[];
  sessionCount: number;
  sigEvents: number;
  rateAppSetting: RateAppSetting;
  profile: UserProfile;
}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the stored fields are accessors the store adds
export class User extends PersistedRecord {
  /** ms of the last successful sync of this record object. */
  private lastSync: number | null = null;
  private syncing: Promise<unknown> | null = null;

  /** A record made with a text or number context takes it as its schema, without a change mark. */
  // biome-ignore format: quoted, so that it names the hook and not a construct signature
  static 'new'(record: PersistedRecord, _ids: RecordIds, context: unknown): void {
    if (typeof context === 'string' || typeof context === 'number') record.setInit('schema', context);
  }

  /** Given by the class that `registerUser` makes. */
  protected get env(): UserEnv {
    throw new Error('User records are made by persist');
  }

  /**
   * Deletes on this device, without syncing the deletion, every learner and
   * progress record of a user not in the list, then saves the store.
   */
  static cleanup(_keepUserIds: readonly string[]): Promise<void> {
    throw new Error('User is used through registerUser');
  }

  private get persist(): Persist {
    return this.env.persist;
  }

  private get appSettings(): UserAppSettings {
    return this.env.appSettings;
  }

  /** The learner's library; using the record's progress without one is a programming error. */
  get library(): UserLibrary {
    const library = this.env.library(this.userId);
    if (!library) throw new Error('No library for ' + this.userId);
    return library;
  }

  /** The schema new progress records take. */
  private get contentSchema(): number {
    return this.env.library(this.userId)?.schema || 1;
  }

  saveAll(): Promise<void> {
    return this.persist.save();
  }

  /**
   * Saves, then syncs the account's records unless the last successful sync
   * is younger than `freshWindow` seconds; a sync in flight is joined.
   * "no connection" resolves unless `throwNoConnection`.
   */
  async sync(options: UserSyncOptions = {}): Promise<void> {
    await this.persist.save();
    const { freshWindow } = options;
    if (freshWindow != null && this.lastSync != null && this.env.now() - this.lastSync < freshWindow * 1000) return;
    if (options.notFresh) await options.notFresh();
    if (!this.syncing) {
      const account = this.getAccount();
      const run = account
        ? account.sync({ onlyIfDirty: options.onlyIfDirty })
        : Promise.reject(new Error('No account for ' + this.userId));
      this.syncing = run.then(
        () => {
          this.lastSync = this.env.now();
          this.syncing = null;
        },
        (error) => {
          this.syncing = null;
          throw error;
        },
      );
    }
    try {
      await this.syncing;
    } catch (error) {
      if (error === 'no connection' && !options.throwNoConnection) return;
      throw error;
    }
  }

  /** Every key missing from the settings gets a copy of its default. */
  open(): void {
    const settings = this.settings as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(USER_SETTINGS)) {
      if (!Object.hasOwn(settings, key)) settings[key] = value;
    }
  }

  getAccount(): UserAccount | null {
    return this.env.account(this.userId);
  }

  getFullName(): string {
    const { first, last } = this.name ?? {};
    return [first, last].filter((part) => part).join(' ');
  }

  // --- Progress records ----------------------------------------------------------------

  getItem(itemId: ItemId): UserItem {
    return this.persist.userItem.ensure(this.itemIds(itemId), this.contentSchema);
  }

  /** The item's record when it exists; never makes one. */
  checkItem(itemId: ItemId): UserItem | null {
    return this.persist.userItem(this.itemIds(itemId));
  }

  private itemIds(itemId: ItemId): Record<string, string> {
    const { term, termLanguage, partOfSpeech, domain, sense, complexity } = itemId;
    return { userId: this.userId, term, termLanguage, partOfSpeech, domain, sense, complexity };
  }

  /** The library node of a node argument; one the library does not hold is a programming error. */
  findNode(nodeOrId: NodeOrId): LibraryNode {
    const id = idOf(nodeOrId);
    const library = this.library;
    const node =
      (Object.hasOwn(library.nodes, id) ? library.nodes[id] : undefined) ??
      (Object.hasOwn(library.decks, id) ? library.decks[id] : undefined) ??
      (library.root.id === id ? library.root : undefined);
    if (!node) throw new Error('Unknown node: ' + id);
    return node;
  }

  /** The node's progress record: a `UserDeck` for a deck, else a `UserNode`; made when missing. */
  getNode(nodeOrId: NodeOrId): UserDeck | UserNode {
    const node = this.findNode(nodeOrId);
    const ids = { userId: this.userId, id: node.id };
    return node.isDeck
      ? this.persist.userDeck.ensure(ids, this.contentSchema)
      : this.persist.userNode.ensure(ids, this.contentSchema);
  }

  /** The node's progress record when it exists; never makes one. */
  checkNode(nodeOrId: NodeOrId): UserDeck | UserNode | null {
    const node = this.findNode(nodeOrId);
    const ids = { userId: this.userId, id: node.id };
    return node.isDeck ? this.persist.userDeck(ids) : this.persist.userNode(ids);
  }

  /** The deck record of a deck; another node is a programming error. */
  private getDeck(nodeOrId: NodeOrId): UserDeck {
    const record = this.getNode(nodeOrId);
    if (!record.isDeck) throw new Error('Not a deck: ' + idOf(nodeOrId));
    return record as UserDeck;
  }

  /** The decks under a node (the node itself when it is one), in tree order. */
  decksUnder(nodeOrId: NodeOrId = this.library.root): LibraryNode[] {
    const decks: LibraryNode[] = [];
    const walk = (node: LibraryNode): void => {
      if (node.isDeck) decks.push(node);
      else for (const child of node.children ?? []) walk(child);
    };
    walk(this.findNode(nodeOrId));
    return decks;
  }

  /** The item records of a deck's cards in card order, made when missing. */
  private deckItems(deck: LibraryNode): UserItem[] {
    return (deck.cards ?? []).map((card) => this.getItem(card.itemId));
  }

  getQuiz(deckId: string, quizId: number): UserQuiz | null {
    return this.persist.userQuiz({ userId: this.userId, deckId, quizId });
  }

  createQuiz(deckId: string): UserQuiz {
    return this.persist.userQuiz.ensure({ userId: this.userId, deckId, quizId: this.env.now() });
  }

  getQuizzes(deckId: string): UserQuiz[] {
    return this.persist.userQuiz.find({ userId: this.userId, deckId });
  }

  getAllQuizzes(): UserQuiz[] {
    return this.persist.userQuiz.find({ userId: this.userId });
  }

  updateRoot(): void {
    this.updateNode(this.library.root);
  }

  /**
   * Recomputes the progress of the node's subtree (children first) and of its
   * ancestors from the records in memory, then hands the reminder times over.
   */
  updateNode(nodeOrId: NodeOrId): void {
    const records = new Map<string, UserNode>();
    const recordOf = (node: LibraryNode): UserNode => {
      let record = records.get(node.id);
      if (!record) records.set(node.id, (record = this.getNode(node)));
      return record;
    };
    this.findNode(nodeOrId).updateTree((node, children, cards) => {
      const items = (cards ?? []).map((card) => this.getItem(card.itemId));
      recordOf(node).update(node, (children ?? []).map(recordOf), items);
    });
    this.updateReminders();
  }

  /** Hands the reminder front the decks' times as the settings allow; none while notifications are off. */
  private updateReminders(): void {
    const settings = this.settings;
    const decks: Record<string, ReminderDeck> = {};
    if (settings.notifications === true) {
      for (const [id, reminder] of Object.entries(this.getDueNewDecks())) {
        if (!settings.notifyDue) delete reminder.review;
        if (!settings.notifyNew) delete reminder.new;
        if (reminder.review || reminder.new) decks[id] = reminder;
      }
    }
    const request: ReminderRequest = { userId: this.userId, decks };
    try {
      this.env
        .notification()
        ?.update(request)
        .catch(() => {});
    } catch {
      // A reminder update never fails the caller.
    }
  }

  /** Per deck with a review due or new items coming: the deck's next review and the time of its next new items. */
  getDueNewDecks(): Record<string, ReminderDeck> {
    const { curNew, nextNew } = this.newItemTimes();
    const result: Record<string, ReminderDeck> = {};
    for (const deck of Object.values(this.library.decks)) {
      const record = this.getDeck(deck);
      const reminder: ReminderDeck = { name: deck.name };
      if (deck.shortName !== undefined) reminder.shortName = deck.shortName;
      if (record.hasDue) reminder.review = record.due;
      if (record.hasGoal()) {
        if (record.newBatchRemaining(curNew) > 0) reminder.new = curNew;
        else if (record.newBatchRemaining(nextNew) > 0) reminder.new = nextNew;
      }
      if (reminder.review || reminder.new) result[deck.id] = reminder;
    }
    return result;
  }

  /** The time for new items today (or the next such time) and the one after it. */
  private newItemTimes(): { curNew: Date; nextNew: Date } {
    const now = new Date(this.env.now());
    const hour = this.appSettings.newNotificationHour;
    if (this.appSettings.fastDrill) {
      const mark = Math.round((10 * hour) / 24) % 10;
      const next = now.getMinutes() + 1;
      const minute = next + ((((mark - next) % 10) + 10) % 10);
      const curNew = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), minute);
      return { curNew, nextNew: new Date(curNew.getTime() + FAST_DAY_MS) };
    }
    const day = now.getHours() < hour ? now.getDate() : now.getDate() + 1;
    const curNew = new Date(now.getFullYear(), now.getMonth(), day, hour);
    return { curNew, nextNew: new Date(now.getFullYear(), now.getMonth(), day + 1, hour) };
  }

  /** Adds a lesson to My Lessons and refreshes the library; the list is put back when the refresh fails. */
  addLesson(id: string): Promise<void> {
    if (this.lessons.includes(id)) return Promise.resolve();
    return this.changeLessons([...this.lessons, id], () => this.lessons.filter((lesson) => lesson !== id));
  }

  removeLesson(id: string): Promise<void> {
    const at = this.lessons.indexOf(id);
    if (at < 0) return Promise.resolve();
    return this.changeLessons(
      this.lessons.filter((lesson) => lesson !== id),
      () => (this.lessons.includes(id) ? this.lessons : [...this.lessons.slice(0, at), id, ...this.lessons.slice(at)]),
    );
  }

  /** A failed refresh undoes this change only: another one made while it ran stays. */
  private async changeLessons(lessons: string[], undo: () => string[]): Promise<void> {
    this.lessons = lessons;
    try {
      await this.library.refresh();
    } catch (error) {
      this.lessons = undo();
      throw error;
    } finally {
      refresh();
    }
    this.updateRoot();
  }

  /** The decks under the node whose record has a goal, in tree order. */
  getActiveDecks(nodeOrId: NodeOrId = this.library.root): LibraryNode[] {
    return this.decksUnder(nodeOrId).filter((deck) => (this.checkNode(deck) as UserDeck | null)?.hasGoal());
  }

  hasGoal(nodeOrId: NodeOrId = this.library.root): boolean {
    return this.getActiveDecks(nodeOrId).length > 0;
  }

  /** Counts over the cards of the decks under the node, one per card. */
  countMarkedItems(nodeOrId: NodeOrId = this.library.root): MarkedCounts {
    const counts: MarkedCounts = { total: 0, dontLearn: 0, alreadyKnow: 0, favorite: 0 };
    for (const deck of this.decksUnder(nodeOrId)) {
      for (const card of deck.cards ?? []) {
        counts.total++;
        const item = this.checkItem(card.itemId);
        if (!item) continue;
        if (item.dontLearn) counts.dontLearn++;
        else if (item.alreadyKnow) counts.alreadyKnow++;
        if (item.settings.favorite) counts.favorite++;
      }
    }
    return counts;
  }

  /** Brings the deck's batch of new items up to date from its cards' records in deck order. */
  updateNewItems(userDeckOrId: NodeOrId, resetNew = false): void {
    const deck = this.findNode(userDeckOrId);
    this.getDeck(deck).updateNewItems(this.deckItems(deck), resetNew);
  }

  /**
   * Days needed to learn the new items of the decks under the node: decks
   * under way run side by side, decks not yet started follow one another.
   * Null when no deck has anything to add.
   */
  estimateCompletionDays(nodeOrId: NodeOrId, cardsPerDay?: number): number | null {
    const today = getDateBeginning(new Date(this.env.now())).getTime();
    let contributed = false;
    let activeCount = 0;
    let activeDays = 0;
    let additional = 0;
    for (const deck of this.decksUnder(nodeOrId)) {
      const record = this.getDeck(deck);
      const { newItemsPerDay, learnBy } = record.settings;
      const rate = cardsPerDay ?? (newItemsPerDay || this.appSettings.defaultNewItemsPerDay);
      const learnByDays =
        cardsPerDay == null && !newItemsPerDay && learnBy
          ? Math.max(0, Math.round((learnBy.getTime() - today) / DAY_MS))
          : null;
      const items = this.deckItems(deck);
      const remaining = items.filter((item) => item.isNew).length;
      if (record.hasDue) {
        record.updateNewItems(items);
        if (!record.newItemIndices.length) continue;
        let need: number;
        if (learnByDays != null) need = learnByDays;
        else {
          const newToday = new Set(record.drill.newToday ?? []);
          const learnedToday = items.filter((item) => !item.isNew && newToday.has(item.itemRef)).length;
          const left = learnedToday < rate ? remaining - (rate - learnedToday) : remaining;
          need = Math.max(0, Math.ceil(left / rate));
        }
        activeDays = Math.max(activeDays, need);
        activeCount++;
      } else if (learnByDays != null) {
        activeDays = Math.max(activeDays, learnByDays);
        activeCount++;
      } else {
        additional += Math.ceil(remaining / rate);
      }
      contributed = true;
    }
    if (!contributed) return null;
    return (activeCount ? activeDays + 1 : 0) + additional;
  }

  /** Deletes the progress of the cards and decks under the node (the deletions are synced), then updates the root. */
  resetScores(nodeOrId: NodeOrId): void {
    for (const deck of this.decksUnder(nodeOrId)) {
      for (const card of deck.cards ?? []) this.checkItem(card.itemId)?.delete();
      this.checkNode(deck)?.delete();
    }
    this.updateRoot();
  }

  resetTutorial(): void {
    this.tutorial = tutorialInit();
  }

  resetAllScores(): void {
    this.resetScores(this.library.root);
    this.resetTutorial();
  }

  /** Deletes every record of the learner on this device without syncing the deletion; resolves with the save. */
  deleteUser(): Promise<void> {
    const persist = this.persist;
    for (const name of PROGRESS_COLLECTIONS) {
      for (const record of persist.find(name, { userId: this.userId })) record.delete(true);
    }
    this.delete(true);
    return persist.save();
  }

  // --- Learning days and trophies ------------------------------------------------------

  /** The statistics replayed from the item histories under a node; nothing when they fail. */
  computeStats(nodeOrId: NodeOrId, newItemsPerDay?: number): Stats | undefined {
    return computeStats(this.statsReader(), nodeOrId, newItemsPerDay);
  }

  computeProgressGraph(stats: Stats | null | undefined): ProgressGraphData | undefined {
    return computeProgressGraph(this.statsReader(), stats);
  }

  computeWeekStatus(stats: Stats | null | undefined): WeekStatus | undefined {
    return computeWeekStatus(this.statsReader(), stats);
  }

  computeDaysLearning(stats: Stats | null | undefined): number | undefined {
    return computeDaysLearning(this.statsReader(), stats);
  }

  private statsReader(): StatsUser {
    const { env } = this;
    return {
      appSettings: { ...this.appSettings, devMode: env.devMode },
      library: this.library,
      now: env.now,
      log: env.log,
      checkNode: (nodeId) => this.checkNode(nodeId),
      checkItem: (itemId) => this.checkItem(itemId),
      newTrophy: (nodeId, date) => this.newTrophy(nodeId, date),
      reviewTrophy: (nodeId, date) => this.reviewTrophy(nodeId, date),
    };
  }

  /** The start of the learning day that holds the date. */
  dateFloor(date: Date | number): Date {
    return dateFloor(date, this.appSettings);
  }

  /** n learning days later, at the day's start. */
  dateAdvance(date: Date | number, n: number): Date {
    return dateAdvance(date, n, this.appSettings);
  }

  /** The trophy of a met daily goal on the learning day of the date; the same for every node that day. */
  newTrophy(_nodeId?: string, date?: Date | number): Trophy {
    return this.trophy('trophyNew', this.env.trophies.trophyNewCount, date);
  }

  reviewTrophy(_nodeId?: string, date?: Date | number): Trophy {
    return this.trophy('trophyReview', this.env.trophies.trophyReviewCount, date);
  }

  private trophy(prefix: string, count: number, date: Date | number = this.dateFloor(this.env.now())): Trophy {
    const name = prefix + ((this.dayNumber(date) % count) + 1);
    return { name, path: 'images/' + name + '.png' };
  }

  /**
   * The number of the learning day. Normal days count by the local calendar
   * date, so that a change of clocks never gives one number to two days.
   */
  private dayNumber(date: Date | number): number {
    const d = new Date(date);
    if (this.appSettings.fastDrill) return Math.floor(d.getTime() / FAST_DAY_MS);
    return Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
  }
}

export function userCollection(collectionClass: typeof User): CollectionSpec<User> {
  return {
    name: 'user',
    collectionClass,
    fields: userFields,
    idFields: ['userId'],
    storageIdFields: [['userId']],
    mergeFields: ['tutorial', 'settings', 'profile'],
    emptyStringFields: ['name.*', 'settings.learnLanguage', 'settings.location'],
  };
}

function cleanupLearners(persist: Persist, keepUserIds: readonly string[]): Promise<void> {
  const keep = new Set(keepUserIds);
  for (const name of ['user', ...PROGRESS_COLLECTIONS]) {
    // Every learner collection is kept by learner first: only the learners not kept are walked, not every record.
    for (const userId of persist.firstIdValues(name)) {
      if (keep.has(userId as string)) continue;
      for (const record of persist.find(name, { userId })) record.delete(true);
    }
  }
  return persist.save();
}

/** Registers "user" with the store; the class returned is the one the store makes records of. */
export function registerUser(persist: Persist, env: UserEnv): typeof User {
  const Bound = class extends User {
    protected override get env(): UserEnv {
      return env;
    }

    static override cleanup(keepUserIds: readonly string[]): Promise<void> {
      return cleanupLearners(persist, keepUserIds);
    }
  };
  persist.register(userCollection(Bound));
  return Bound;
}

declare module '../storage/persist' {
  interface PersistAccessors {
    user: CollectionAccessor<User>;
  }
}

declare module '../framework/module' {
  interface Services {
    User: typeof User;
  }
}

app.service('User', (injector) => {
  const persist = injector.get('persist');
  // The account and library records are the store's, looked up by the learner's id.
  const record = <T>(name: string, userId: string) =>
    (persist.collections[name] ? persist.get(name, userId) : null) as T | null;
  return registerUser(persist, {
    persist,
    appSettings: injector.get('appSettings'),
    now: () => Date.now(),
    devMode: Boolean(injector.get('appConfig').devMode),
    log: (...args) => console.log(...args),
    library: (userId) => {
      const library = record<Library>('library', userId);
      return library?.isLoaded() ? library : null;
    },
    account: (userId) => record<UserAccount>('account', userId),
    notification: () => injector.get('Device').notification,
    trophies: injector.get('uiConst'),
  });
});
