// The study session's logic: chunks of words, one drill card per word, the
// scoring of each answer, the chunk summary and what follows it. No DOM: the
// screen hands in its collaborators and a seam that moves its views.

import type { Busy } from '../foundation/busy';
import { type Deferred, deferred } from '../foundation/promise-tools';
import type { RafService } from '../foundation/raf-service';
import type { AudioClip } from '../foundation/tts';
import { collectionUtil, compare2, compare3 } from '../foundation/util';
import { LibraryCard } from '../model/library-card';
import type { LibraryNode } from '../model/library-node';
import type { User } from '../model/user';
import type { UserDeck } from '../model/user-deck';
import type { UserItem } from '../model/user-item';
import type { Extra } from '../storage/analytics-service';
import type { WordCardRecord } from './card-record';
import { resultMarks } from './card-record';
import type { DrillCardOptions, DrillService } from './drill-service';
import { type MediaCache, MediaPrefetch } from './media-prefetch';
import { args, seconds, wordAnalytics } from './session-analytics';

/**
 * Upper bound for new and review chunks alike. A chunk can be shorter, for instance when only two
 * reviews are due.
 */
export const chunkSize = 5;

/**
 * Keyed by the number from getConfidenceClass. A number outside 0 to 3 finds nothing, so a summary
 * row's termClass may be undefined.
 */
export const confidenceClasses: Readonly<Record<number, string>> = Object.freeze({
  0: 'New',
  1: 'Low',
  2: 'Medium',
  3: 'High',
});

/**
 * Has no entry for the empty mode, so readers fall back to an empty subtitle until a mode is
 * chosen.
 */
export const subTitles: Readonly<Record<string, string>> = Object.freeze({
  new: 'Learning New',
  review: 'Reviewing',
});

export type DrillMode = '' | 'new' | 'review';

/**
 * One round of words. The arrays itemIndices, scores and isNew run parallel by position, while
 * remaining holds positions into them and not item indices. With itemIndices [12, 4, 30],
 * remaining starts as [0, 1, 2], and its head 0 means the word at cards[12].
 */
export interface Chunk {
  itemIndices: number[];
  /**
   * Undefined means not answered yet. Once set, a score stays, so the summary shows the first
   * answer and not a later correction.
   */
  scores: (boolean | undefined)[];
  /**
   * The head is the word on screen. The chunk is over when this is empty.
   */
  remaining: number[];
  isNew: boolean[];
}

export interface SummaryResult {
  mark: unknown;
  term: string;
  termClass: string | undefined;
  pos: string;
  definition: string;
  audio: unknown;
}

type CacheRef = unknown;

/** What the screen reads of the library's card cache. */
export interface LearnCardCache extends MediaCache {
  /** A file's address, for the summary's speaker. */
  get?(ref: CacheRef): Promise<unknown>;
}

/** The screen's view set and readiness, filled by the component. */
export interface LearnScreenSeam {
  transitionView(name: string, context: Record<string, unknown>): Promise<void>;
  readonly busy: Busy;
  /** Resolves when the screen's own entrance has finished. */
  readonly enter: Promise<void>;
  /**
   * May be resolved more than once in a session: by the sync's notFresh, by startChunk when media
   * download, and at the end of initialize. An implementation must put up with the repeats.
   */
  readonly waitReady: { resolve(): void; reject(error: unknown): void };
}

/** The dialogs, tutorials and goal prompt; by default they leave the screen or do nothing. */
export interface LearnDialogs {
  /**
   * The dialogs take the controller itself and carry the session on through its public methods.
   * Whatever they return is awaited or returned by the caller.
   */
  dialogChoices(ctrl: LearnCtrl, options?: ChoiceOptions): Promise<void>;
  dialogSelectMode(ctrl: LearnCtrl): Promise<void>;
  dialogNoItems(ctrl: LearnCtrl): Promise<void>;
  dialogDoneLearning(ctrl: LearnCtrl): Promise<void>;
  dialogAllReviewed(ctrl: LearnCtrl): Promise<void>;
  dialogAllDrilled(ctrl: LearnCtrl): Promise<void>;
  dialogLearningComplete(ctrl: LearnCtrl): Promise<void>;
  /** Runs the drill tutorials, then resolves the card's `start`. */
  showDrillTutorial(ctrl: LearnCtrl, start: Deferred<Record<string, unknown>>): Promise<void>;
  showFinalTutorial(ctrl: LearnCtrl): Promise<void>;
  /** Starts the goal prompt and answers the promise of its first view, or answers false. */
  checkGoal(ctrl: LearnCtrl, next: () => unknown): boolean | Promise<void>;
}

/** What a dialog hands the chooser: its heading, body or sections, and the deferred of its showing. */
export interface ChoiceOptions {
  heading?: string;
  body?: string | string[];
  sections?: unknown[];
  entered?: { resolve(value?: unknown): void };
}

export interface LearnDeps {
  user: User;
  library: { decks: Readonly<Record<string, LibraryNode>> };
  drillService: Pick<DrillService, 'getDrillView' | 'createCard'>;
  cardCache: LearnCardCache;
  modalService?: unknown;
  extra: Extra;
  rafService: Pick<RafService, 'wait'> & { busy?: () => boolean };
  appSettings: { alwaysAllowSkip?: boolean };
  state: { back(): unknown; anyBusy(): boolean; getTop?(): unknown; go?(name: string, params?: object): unknown };
  tts: { stop(): unknown; play?(clip: AudioClip): unknown };
  /** An audio element for a sound's address (the summary's speaker). */
  makeAudio?: (src: string) => AudioClip;
  rootScope: { emit(name: string, payload: unknown): unknown };
  account: { isRegistered?: boolean; isPending?: boolean } | null;
  /** Wraps a sync in the working indicator. */
  working?: (heading: string, run: () => Promise<unknown>, delay: number) => Promise<unknown>;
  deckId: string;
  seam: LearnScreenSeam;
  dialogs?: Partial<LearnDialogs>;
  log?: (...args: unknown[]) => void;
}

/**
 * The deck's running totals as they stood at a starting point. Later totals minus these give the
 * figures for one session or chunk.
 */
interface SessionSnapshot {
  time: number;
  chunks: number;
  chunkTime: number;
  correct: number;
  incorrect: number;
}

const leave = (ctrl: LearnCtrl) => ctrl.goBack();

const defaultDialogs: LearnDialogs = {
  dialogChoices: leave,
  dialogSelectMode: leave,
  dialogNoItems: leave,
  dialogDoneLearning: leave,
  dialogAllReviewed: leave,
  dialogAllDrilled: leave,
  dialogLearningComplete: leave,
  showDrillTutorial: async (_ctrl, start) => start.resolve({}),
  showFinalTutorial: async () => {},
  checkGoal: () => false,
};

/**
 * Drives one study session on one deck. After initialize, startDrill picks a mode, startChunk sets
 * up the words, and nextCard and the card's callbacks alternate until the chunk's remaining list
 * is empty. Then summary shows the results and clickNextChunk decides what follows. goBack closes
 * and saves the session; destroy only stops the tick and frees the media.
 */
export class LearnCtrl {
  readonly deckId: string;
  deck!: LibraryNode;
  cards: LibraryCard[] = [];
  userDeck!: UserDeck;
  /**
   * Built from cards in the same order, so one index addresses cards, userItems and drillCounts
   * alike. Reordering one of them alone would score the wrong word.
   */
  userItems: UserItem[] = [];
  /**
   * How often each word was scored in this session, starting at zero. It feeds the order of review
   * words that are not due, the "all drilled" check and the session's item count.
   */
  drillCounts: number[] = [];
  drillMode: DrillMode = '';
  chunk: Chunk = { itemIndices: [], scores: [], remaining: [], isNew: [] };
  itemIndex: number | null = null;
  card: LibraryCard | null = null;
  userItem: UserItem | null = null;
  drillView: string | null = null;
  showCard: WordCardRecord | null = null;
  /**
   * Every word the last computeReviewChunk call found eligible, not just the ones in its chunk.
   * clickNextChunk uses it to see whether each has been drilled.
   */
  allReviewItems: number[] = [];
  /**
   * True when the last review chunk was made of due words, false when it was extra practice.
   */
  reviewingDue = false;
  allDrilledNotified = false;
  newCompleted = false;
  reviewCompleted = false;
  /**
   * Set by the first card callback if the user's tutorial record lacks its review mark. The
   * tutorial itself waits until goBack.
   */
  finalTutorial = false;
  analytics: { session: SessionSnapshot | null; chunk: Omit<SessionSnapshot, 'time' | 'chunks'> | null } = {
    session: null,
    chunk: null,
  };
  /** The media pinned for the chunk's cards. */
  readonly media: MediaPrefetch;
  working = false;
  intervalPromise: { cancel(): boolean } | null = null;
  /** Leaving has begun or the view is gone: card callbacks and cards stop. */
  leaving = false;
  destroyed = false;
  readonly dialogs: LearnDialogs;
  private readonly log: (...args: unknown[]) => void;
  private sessionStarted = false;

  constructor(readonly deps: LearnDeps) {
    this.deckId = deps.deckId;
    // Given dialogs replace the defaults one by one. A key present with the value undefined also
    // replaces its default, so leave out what is not supplied.
    this.dialogs = { ...defaultDialogs, ...deps.dialogs };
    this.log = deps.log ?? (() => {});
    this.media = new MediaPrefetch(deps.cardCache);
  }

  private get user(): User {
    return this.deps.user;
  }

  private get seam(): LearnScreenSeam {
    return this.deps.seam;
  }

  /**
   * Checked on entry to a card or summary and again after a save, because leaving can begin while
   * a promise is pending.
   */
  private get stopped(): boolean {
    return this.leaving || this.destroyed;
  }

  // --- Entering ---------------------------------------------------------------

  async initialize(): Promise<void> {
    try {
      // The own-property test keeps a deck id such as "constructor" from finding something
      // inherited from Object.prototype. A missing deck throws, and the catch below rejects
      // waitReady with the error.
      const deck = Object.hasOwn(this.deps.library.decks, this.deckId) ? this.deps.library.decks[this.deckId] : null;
      if (!deck) throw new Error('No deck ' + this.deckId);
      this.deck = deck;
      this.cards = deck.cards ?? [];
      this.user.updateNode(this.deckId);
      this.userDeck = this.user.getNode(this.deckId) as UserDeck;
      this.userItems = this.cards.map((card) => this.user.getItem(card.itemId));
      this.drillCounts = this.cards.map(() => 0);
      this.newCompleted = this.trophyToday('new');
      this.reviewCompleted = this.trophyToday('review');
      const tutorial = this.user.tutorial;
      if (!tutorial.learn) this.user.tutorial = { ...tutorial, learn: {} };
      // Not awaited, since the entrance may finish long after the deck is set up. The view can be
      // destroyed before then, in which case no tick may start.
      void this.seam.enter.then(() => {
        if (this.destroyed) return;
        this.updateNavBar();
        this.tick();
        this.startTick();
      });
      const account = this.deps.account;
      // Only a registered or pending account syncs before the first drill. A failed sync is
      // swallowed, so the session goes on with the data at hand, and notFresh can release the
      // screen before the sync ends.
      if (account && (account.isRegistered || account.isPending)) {
        this.working = true;
        const run = () =>
          this.user.sync({ freshWindow: 30, notFresh: () => this.seam.waitReady.resolve() }).catch(() => {});
        await (this.deps.working ? this.deps.working('Syncing account', run, 1000) : run()).catch(() => {});
        this.working = false;
      }
      // The goal prompt receives startDrill as its continuation. When it answers false there is no
      // prompt and the drill starts here; otherwise only the prompt's first view is awaited before
      // the screen is declared ready.
      const prompt = this.dialogs.checkGoal(this, () => this.startDrill());
      if (!prompt) await this.startDrill();
      else await prompt;
      this.seam.waitReady.resolve();
    } catch (error) {
      console.error('*** LearnCtrl initialization error:', error);
      this.seam.waitReady.reject(error);
    }
  }

  /** Whether today's entry of the deck's week status carries the trophy of the kind. */
  trophyToday(kind: 'new' | 'review'): boolean {
    try {
      const status = this.user.computeWeekStatus(this.user.computeStats(this.deckId)) as unknown as Record<
        string,
        { current?: boolean; icon?: unknown }[] | undefined
      > | null;
      const entry = status?.[kind]?.find((day) => day.current);
      return Boolean(entry?.icon);
    } catch {
      return false;
    }
  }

  /**
   * Each wait is armed only after the previous one has ended and its tick has run, so ticks cannot
   * pile up. The latest wait is kept in intervalPromise for destroy to cancel.
   */
  private startTick(): void {
    const loop = () => {
      if (this.destroyed) return;
      const wait = this.deps.rafService.wait(1000);
      this.intervalPromise = wait;
      // A cancelled wait (at destroy) ends the tick.
      wait.then(
        () => {
          if (this.destroyed) return;
          this.tick();
          loop();
        },
        () => {},
      );
    };
    loop();
  }

  /** The refresh tick: skipped while a view or the animation engine is busy. */
  tick(): void {
    if (this.deps.state.anyBusy() || this.deps.rafService.busy?.()) return;
    this.user.updateNode(this.deckId);
    this.updateNavBar();
  }

  // --- Session and chunks -------------------------------------------------------

  async startDrill(): Promise<void> {
    this.user.updateNewItems(this.deckId);
    await this.user.saveAll();
    if (this.userDeck.getItemCountLearning() === 0) return this.dialogs.dialogNoItems(this);
    const newChunk = this.computeNewChunk();
    const newPossible = newChunk.length > 0 || this.userDeck.getItemCountNew() > 0;
    // Called with true, this counts only words already in the deck's drilled list. The probe also
    // overwrites allReviewItems and reviewingDue, so the chunk is computed again with false before
    // a review starts.
    const reviewPossible = this.computeReviewChunk(true).length > 0;
    if (newPossible !== reviewPossible) {
      const mode = newPossible ? 'new' : 'review';
      this.drillMode = mode;
      this.startDrillSession();
      this.deps.extra.event({ event: mode, from: 'auto' });
      return this.startChunk(newPossible ? newChunk : this.computeReviewChunk(false));
    }
    return this.dialogs.dialogSelectMode(this);
  }

  /**
   * Does its work once per controller; later calls only refresh the node. The snapshot is taken
   * before startSession, so whatever that call changes in the totals counts towards this session.
   */
  startDrillSession(): void {
    if (!this.sessionStarted) {
      this.sessionStarted = true;
      const drill = this.userDeck.drill;
      this.analytics.session = {
        time: drill.time ?? 0,
        chunks: drill.chunks ?? 0,
        chunkTime: drill.chunkTime ?? 0,
        correct: drill.correct ?? 0,
        incorrect: drill.incorrect ?? 0,
      };
      this.userDeck.startSession();
    }
    this.user.updateNode(this.deckId);
  }

  /**
   * Sorts the current batch of new words into three groups: due again, never scheduled, and
   * scheduled for later but first met today. The chunk takes them in that order. With two due, one
   * never scheduled and four from today, it gets the two, the one and two of the four.
   */
  computeNewChunk(): number[] {
    const newToday = new Set(this.userDeck.drill.newToday ?? []);
    const due: number[] = [];
    const fresh: number[] = [];
    const recent: number[] = [];
    for (const index of this.userDeck.newItemIndices) {
      const item = this.userItems[index];
      // A word that has ever reached confidence level 4 no longer counts as new, even if its
      // confidence has dropped since.
      if (!item || item.getHighestConfidenceLevel() >= 4) continue;
      if (item.hasDue && item.isDue()) due.push(index);
      else if (item.drill.due == null) fresh.push(index);
      else if (newToday.has(item.itemRef)) recent.push(index);
    }
    const dueTime = (index: number) => this.userItems[index].drill.due?.getTime();
    // Earliest due date first. The index breaks ties, so equal dates give a stable order.
    due.sort((a, b) => compare2(dueTime(a), dueTime(b), a, b));
    const confidence = (index: number) => this.userItems[index].confidence;
    recent.sort((a, b) => compare2(confidence(a), confidence(b), a, b));
    const head = collectionUtil.fillWith(due.slice(0, chunkSize), fresh, chunkSize);
    const chunk = collectionUtil.fillWithShuffled(head, recent, chunkSize);
    this.log('* New chunk items = ' + chunk.map((index) => this.cards[index].term).join(' '));
    return chunk;
  }

  /**
   * Chooses review words and, as a side effect, sets allReviewItems and reviewingDue for
   * clickNextChunk. Due words win outright: with two due and forty not due the chunk has two
   * words, not five. Only when nothing is due does it fall back to extra practice.
   */
  computeReviewChunk(initial: boolean): number[] {
    const batch = new Set(this.userDeck.newItemIndices);
    // The deck records drilled cards by card reference, while items are compared by item
    // reference, hence the conversion.
    const drilled = initial
      ? new Set((this.userDeck.drill.drilled ?? []).map((ref) => LibraryCard.cardRefItemRef(ref)))
      : null;
    const due: number[] = [];
    const notDue: number[] = [];
    this.userItems.forEach((item, index) => {
      if (!item.studying || item.drill.due == null) return;
      // Words of the current new batch stay out of review until their confidence level reaches 4.
      if (batch.has(index) && item.getConfidenceLevel() < 4) return;
      if (drilled && !drilled.has(item.itemRef)) return;
      (item.isDue() ? due : notDue).push(index);
    });
    this.allReviewItems = [...due, ...notDue];
    const dueTime = (index: number) => this.userItems[index].drill.due?.getTime();
    due.sort((a, b) => compare2(dueTime(a), dueTime(b), a, b));
    let chunk = due.slice(0, chunkSize);
    this.reviewingDue = chunk.length > 0;
    if (due.length === 0) {
      const confidence = (index: number) => this.userItems[index].confidence;
      // Extra practice goes first to the words drilled least in this session, then to the lowest
      // confidence, then by index. Only the chosen five are shuffled, so the shuffle changes their
      // order and not which words are picked.
      notDue.sort((a, b) => compare3(this.drillCounts[a], this.drillCounts[b], confidence(a), confidence(b), a, b));
      chunk = collectionUtil.shuffleArray(notDue.slice(0, chunkSize));
    }
    this.log(
      '* Review chunk items ' +
        (initial ? '(initial) ' : '') +
        '= ' +
        chunk.map((index) => this.cards[index].term).join(' '),
    );
    return chunk;
  }

  /**
   * Resets all per-chunk state, starts the deck's chunk and shows the first card. isNew is read
   * here and kept, because scoring can change a word's state while the repeat rules must hold for
   * the whole chunk.
   */
  async startChunk(itemIndices: number[]): Promise<void> {
    this.chunk = {
      itemIndices,
      scores: itemIndices.map(() => undefined),
      remaining: itemIndices.map((_, position) => position),
      isNew: itemIndices.map((index) => this.userItems[index].isNew),
    };
    const prefetched = this.media.prefetch(itemIndices.map((index) => this.cards[index]));
    this.userDeck.startChunk();
    const drill = this.userDeck.drill;
    // Baseline for getChunkAnalytics, which subtracts these figures from the totals when the
    // summary opens.
    this.analytics.chunk = {
      chunkTime: drill.chunkTime ?? 0,
      correct: drill.correct ?? 0,
      incorrect: drill.incorrect ?? 0,
    };
    if (prefetched.downloading) {
      // Shown with its spinner while the first word's media download.
      this.working = true;
      // The screen must be released before the wait below. That wait includes the screen's own
      // entrance, so holding readiness back until afterwards could leave each waiting for the
      // other.
      this.seam.waitReady.resolve();
      await Promise.all([prefetched.first, this.seam.enter]);
      this.working = false;
    }
    return this.nextDrill();
  }

  private nextDrill(): Promise<void> {
    return this.chunk.remaining.length ? this.nextCard() : this.summary();
  }

  // --- The card loop ----------------------------------------------------------------

  async nextCard(): Promise<void> {
    if (this.stopped) return;
    const position = this.chunk.remaining[0];
    const itemIndex = this.chunk.itemIndices[position];
    const card = this.cards[itemIndex];
    const userItem = this.userItems[itemIndex];
    this.itemIndex = itemIndex;
    this.card = card;
    this.userItem = userItem;
    userItem.startDrill();
    const drillView = this.deps.drillService.getDrillView(this.deck, card, userItem);
    this.drillView = drillView;
    // The card receives this promise and the tutorial resolves it. The catch at the end resolves
    // it too, so a failed tutorial still lets the card begin.
    const start = deferred<Record<string, unknown>>();
    // Wraps every card callback. Once leaving has begun the callback does nothing and returns
    // undefined, which the cast on submitAnswer hides from the type. Otherwise the tutorial
    // progress is recorded before the answer is handled.
    const guard =
      <A extends unknown[], T>(fn: (...args: A) => T) =>
      (...args: A): T | undefined => {
        if (this.stopped) return undefined;
        this.checkFinishTutorial();
        return fn(...args);
      };
    // The skip button appears if the settings always allow it or the word has been spelled
    // correctly at least once, as counted in setScoreRepeat.
    const options: DrillCardOptions = {
      type: drillView,
      cards: this.cards,
      drillCard: card,
      userItem,
      showTermConfidence: false,
      showConfidenceBar: true,
      newIndicator: true,
      reviewIndicator: true,
      viewCount: userItem.drill.viewCounts?.[drillView] ?? 0,
      showSkip: Boolean(this.deps.appSettings.alwaysAllowSkip) || (userItem.drill.spelled ?? 0) > 0,
      showDontKnow: true,
      start,
      clickAnswer: guard((result) => this.clickAnswer(result)),
      submitAnswer: guard((answer: string, correct: boolean) => this.submitAnswer(answer, correct)) as (
        answer: string,
        correct: boolean,
      ) => { correct: boolean; again?: boolean },
      clickSkip: guard(() => this.clickSkip()),
      clickDontKnow: guard(() => this.clickDontKnow()),
      clickDontLearn: guard(() => this.clickDontLearn()),
      notifyDone: guard(() => this.notifyDone()),
    };
    this.showCard = this.deps.drillService.createCard(options);
    await this.user.saveAll();
    // Leaving may have begun during the save; without this check a card would be shown on a
    // closing screen.
    if (this.stopped) return;
    await this.transitionView('card', { index: itemIndex, card: this.showCard });
    await this.seam.enter;
    this.media.go();
    // A failed tutorial must not hold the card back.
    void this.seam.busy.protect(() => this.dialogs.showDrillTutorial(this, start)).catch(() => start.resolve({}));
  }

  transitionView(name: string, context: Record<string, unknown>): Promise<void> {
    return this.seam.transitionView(name, context).then(() => this.updateNavBar());
  }

  /** A wrong choice is an answer too: only a result without `correct` (a recall card's "Yes") scores nothing. */
  clickAnswer(result: { correct?: boolean; [field: string]: unknown }): { again: boolean } | undefined {
    if (typeof result.correct !== 'boolean') return undefined;
    return { again: this.setScoreRepeat(result.correct, false) };
  }

  /**
   * Typed answers pass true for onlyScoreCorrect: a wrong attempt does not score the word's drill,
   * and the same card asks again.
   */
  submitAnswer(_answer: string, correct: boolean): { correct: boolean; again: boolean } {
    return { correct, again: this.setScoreRepeat(correct, true) };
  }

  clickSkip(): void {
    this.cardAction('skipTyping');
  }

  /** "Don't Know" is the word's answer when the position has none yet, wrong. */
  clickDontKnow(): { correct: false; again: boolean } {
    const typed = (this.drillView ?? '').startsWith('enterTerm');
    this.cardAction('dontKnow');
    const position = this.chunk.remaining[0];
    if (position !== undefined && this.chunk.scores[position] === undefined) {
      this.score(position, false, typed);
    }
    return { correct: false, again: typed };
  }

  clickDontLearn(): Promise<void> {
    return this.dontLearn();
  }

  notifyDone(): Promise<void> {
    return this.nextDrill();
  }

  /**
   * Marks the drill and the current view as seen. It assigns a new object to the user's tutorial
   * instead of changing the old one in place.
   */
  checkFinishTutorial(): void {
    const tutorial = this.user.tutorial;
    const learn: Record<string, boolean> = { ...(tutorial.learn ?? {}), drill: true };
    if (this.drillView) learn[this.drillView] = true;
    if (!learn.review) this.finalTutorial = true;
    this.user.tutorial = { ...tutorial, learn };
  }

  /**
   * The card, item and view are copied into locals because the event is passed as a function, and
   * summary sets the fields to null. Without a current word nothing is logged.
   */
  private cardAction(action: string): void {
    const card = this.card;
    const item = this.userItem;
    const drillView = this.drillView;
    if (!card || !item) return;
    this.deps.extra.action(() => args({ action, drillView, ...wordAnalytics(card, item) }));
  }

  /** Steps 2 to 6 and 9 of scoring: the score, the counts and the drill totals. */
  private score(position: number, correct: boolean, onlyScoreCorrect: boolean): void {
    const chunk = this.chunk;
    const itemIndex = chunk.itemIndices[position];
    const item = this.userItems[itemIndex];
    const card = this.cards[itemIndex];
    let scored = false;
    const scoreWord = () => {
      item.scoreDrill(correct, this.deckId);
      this.drillCounts[itemIndex]++;
      this.user.updateNode(this.deckId);
      this.updateNavBar();
      scored = true;
    };
    if (chunk.scores[position] === undefined) {
      chunk.scores[position] = correct;
      if (!onlyScoreCorrect) scoreWord();
    }
    if (onlyScoreCorrect && correct) scoreWord();
    // Attempts that did not score the word, such as a repeated choice or a typing error, still
    // update the item. The deck totals below are updated for every attempt.
    if (!scored) item.updateScore(correct);
    this.userDeck.updateScore(correct);
    this.userDeck.addDrilled(card.cardRef, chunk.isNew[position]);
    this.updateTotals(item);
  }

  private updateTotals(item: UserItem): void {
    item.updateDrill();
    this.userDeck.updateSession();
    this.user.updateNode(this.deckId);
    void this.user.saveAll();
  }

  /**
   * Scores the head word and decides where it goes; the result tells the card whether to ask
   * again. From [0, 1, 2], a right answer gives [1, 2]. A wrong choice on a review word gives [1,
   * 2, 0], so it returns last. A wrong typed answer, or any wrong answer on a new word, leaves the
   * list as it is and returns true. Needs a non-empty remaining.
   */
  setScoreRepeat(correct: boolean, onlyScoreCorrect: boolean): boolean {
    this.cardAction(correct ? 'correct' : 'incorrect');
    const chunk = this.chunk;
    const position = chunk.remaining[0];
    const wasNew = chunk.isNew[position];
    const itemIndex = chunk.itemIndices[position];
    const item = this.userItems[itemIndex];
    this.score(position, correct, onlyScoreCorrect);
    let again = false;
    if (correct) chunk.remaining.shift();
    else if (onlyScoreCorrect || wasNew) again = true;
    else chunk.remaining.push(chunk.remaining.shift() as number);
    const drillView = this.drillView ?? '';
    const drill = item.drill;
    // Counts every answer in this view, right or wrong. The next card of the same view receives
    // the number as its viewCount.
    drill.viewCounts = { ...drill.viewCounts, [drillView]: (drill.viewCounts?.[drillView] ?? 0) + 1 };
    if (correct && drillView.startsWith('enterTerm')) drill.spelled = (drill.spelled ?? 0) + 1;
    item.drill = { ...drill };
    return again;
  }

  /**
   * Drops the shown word from the chunk without scoring it. If it had no answer before, its score
   * stays undefined and the summary marks it "dontLearn"; an earlier wrong answer still shows as
   * wrong.
   */
  async dontLearn(): Promise<void> {
    const item = this.userItem;
    if (!item) return;
    item.setAlreadyKnow();
    this.chunk.remaining.shift();
    this.cardAction('alreadyKnow');
    // The new-word batch is refreshed right after the word is marked as known, so the next
    // computeNewChunk works from the changed batch.
    this.user.updateNewItems(this.deckId);
    this.user.updateNode(this.deckId);
    this.updateNavBar();
    await this.user.saveAll();
    return this.nextDrill();
  }

  // --- Summary and what follows ---------------------------------------------------------

  async summary(): Promise<void> {
    if (this.stopped) return;
    this.itemIndex = null;
    this.card = null;
    this.userItem = null;
    this.drillView = null;
    this.showCard = null;
    // Guards against closing the same chunk twice, which would repeat the chunkComplete event.
    if (this.userDeck.chunkActive()) {
      this.userDeck.finishChunk(this.drillMode === 'new');
      this.user.updateNode(this.deckId);
      this.deps.extra.event(() =>
        args({ event: 'chunkComplete', mode: this.drillMode, chunk: this.getChunkAnalytics() }),
      );
    }
    const results = this.summaryResults();
    await this.transitionView('summary', {
      results,
      clickButton: this.seam.busy.ignoreBusy(() => this.clickNextChunk()),
    });
    void this.user.sync().catch(() => {});
  }

  /**
   * One row per word in the chunk's original order, whatever order the words were finished in.
   * Scores [true, false, undefined] give the marks right, wrong and dontLearn.
   */
  summaryResults(): SummaryResult[] {
    return this.chunk.itemIndices.map((itemIndex, position) => {
      const score = this.chunk.scores[position];
      const card = this.cards[itemIndex];
      const item = this.userItems[itemIndex];
      return {
        mark: resultMarks[score === true ? 'right' : score === false ? 'wrong' : 'dontLearn'],
        term: card.term,
        termClass: confidenceClasses[item.getConfidenceClass()],
        pos: card.shortPartOfSpeech,
        definition: card.definitionLines,
        audio: (card as unknown as { audio?: unknown }).audio,
      };
    });
  }

  /**
   * The checks run from rarest to most ordinary, and each stops the chain. The learningComplete
   * flag is set on the deck before its dialog opens, so a later click passes that step.
   */
  async clickNextChunk(): Promise<void> {
    const deck = this.userDeck;
    if (!deck.learningComplete && deck.isGoalComplete()) {
      deck.learningComplete = true;
      this.log('LEARNING COMPLETE');
      void this.user.sync().catch(() => {});
      return this.dialogs.dialogLearningComplete(this);
    }
    // A prompt takes over from here; its continuation calls this method again, so the remaining
    // checks still run afterwards.
    if (this.dialogs.checkGoal(this, () => this.clickNextChunk())) return;
    // Applies only if the last chunk was made of due words and none is due now. Extra practice
    // does not announce it again.
    if (this.drillMode === 'review' && this.reviewingDue && !deck.isReviewDue()) {
      return this.dialogs.dialogAllReviewed(this);
    }
    if (
      this.drillMode === 'review' &&
      !this.allDrilledNotified &&
      this.allReviewItems.every((index) => this.drillCounts[index] > 0)
    ) {
      this.allDrilledNotified = true;
      this.log('ALL DRILLED ONCE');
      return this.dialogs.dialogAllDrilled(this);
    }
    return this.nextChunk();
  }

  /**
   * Continues in the current mode and changes over when that mode runs out. New words left in the
   * count but not available now lead to the "done" dialog; with none left the session moves to
   * review. In review with nothing to offer it tries new words, and failing that leaves.
   */
  async nextChunk(): Promise<void> {
    this.user.updateNode(this.deckId);
    this.user.updateNewItems(this.deckId);
    if (this.userDeck.getItemCountLearning() === 0) return this.dialogs.dialogNoItems(this);
    if (this.drillMode === 'new') {
      const chunk = this.computeNewChunk();
      if (chunk.length) return this.startChunk(chunk);
      this.user.sigEvents = (this.user.sigEvents ?? 0) + 1;
      await this.user.saveAll();
      if (this.userDeck.getItemCountNew() > 0) return this.dialogs.dialogDoneLearning(this);
      this.log('Rolling over to REVIEW mode');
      this.setMode('review');
      this.deps.extra.event({ event: 'review', from: 'rollOver' });
      return this.startChunk(this.computeReviewChunk(false));
    }
    const review = this.computeReviewChunk(false);
    if (review.length) return this.startChunk(review);
    const fresh = this.computeNewChunk();
    if (fresh.length) {
      this.log('Rolling over to NEW mode');
      this.setMode('new');
      this.deps.extra.event({ event: 'new', from: 'rollOver' });
      return this.startChunk(fresh);
    }
    return this.goBack();
  }

  /**
   * Sends the subtitle at once. The automatic start in startDrill sets the field directly and
   * leaves the subtitle to the next updateNavBar.
   */
  setMode(mode: DrillMode): void {
    this.drillMode = mode;
    this.deps.rootScope.emit('updateViews', { state: 'learn', navBarSubTitle: subTitles[mode] ?? '' });
  }

  // --- Leaving and the nav bar ---------------------------------------------------------------

  async goBack(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.deps.tts.stop();
    await this.seam.busy.protect(async () => {
      if (this.userItem) this.userItem.finishDrill();
      this.userDeck.finishSession();
      this.deps.extra.event(() =>
        args({ event: 'drillComplete', deck: this.getDeckAnalytics(), session: this.getSessionAnalytics() }),
      );
      this.deps.extra.dispatch();
      this.user.updateNode(this.deckId);
      await this.user.saveAll();
      if (this.finalTutorial) await this.dialogs.showFinalTutorial(this);
      await this.deps.state.back();
    });
    // Runs after the screen has been left and is not awaited; a failure is ignored because the
    // data was already saved above.
    void this.user.sync({ onlyIfDirty: true }).catch(() => {});
  }

  /** The nav bar's "DONE". */
  clickDone(): Promise<void> {
    this.deps.extra.action({ action: 'done' });
    return this.goBack();
  }

  /** The device back button. */
  backPressed(): Promise<void> {
    this.deps.extra.action({ action: 'back' });
    return this.goBack();
  }

  /** The view is gone: the tick stops and the pinned media are released. */
  destroy(): void {
    this.destroyed = true;
    this.intervalPromise?.cancel();
    this.media.release();
  }

  /**
   * Does nothing until initialize has set the deck. With no reviews due the timer is sent as
   * undefined.
   */
  updateNavBar(): void {
    if (!this.userDeck) return;
    const deck = this.userDeck;
    const due = deck.itemCounts.due;
    this.deps.rootScope.emit('updateViews', {
      state: 'learn',
      navBarSubTitle: subTitles[this.drillMode] ?? '',
      progress: { count: deck.getItemProgress(), total: deck.getItemCountLearning() },
      timer: due > 0 ? { time: due, style: 'Due' } : undefined,
    });
  }

  /** Disables the buttons of the summary, progress and goal views. */
  isBusy(): boolean {
    return this.deps.state.anyBusy() || Boolean(this.deps.rafService.busy?.());
  }

  /** The summary's speaker: the word's sound, after any speech is stopped; nothing without a sound. */
  async playTerm(result: Pick<SummaryResult, 'audio'>): Promise<void> {
    const { cardCache, tts, makeAudio } = this.deps;
    if (!result.audio || !cardCache.get || !tts.play || !makeAudio) return;
    const address = await cardCache.get(result.audio);
    if (!address) return;
    await tts.stop();
    await tts.play(makeAudio(String(address)));
  }

  // --- Analytics ---------------------------------------------------------------------------

  getDeckAnalytics() {
    const drill = this.userDeck.drill;
    return {
      totalTime: seconds(drill.time),
      drillTime: seconds(drill.chunkTime),
      numCards: (drill.correct ?? 0) + (drill.incorrect ?? 0),
      numCorrect: drill.correct ?? 0,
      numItems: this.userDeck.getItemCountLearning(),
      deckItems: this.cards.length,
      numChunks: drill.chunks ?? 0,
      newChunks: drill.newChunks ?? 0,
      numSessions: drill.sessions ?? 0,
      numDays: drill.days ?? 0,
    };
  }

  /**
   * Current totals minus the session's snapshot. If correct went from 120 to 131 and incorrect
   * from 40 to 44, numCorrect is 11 and numCards is 11 + 44 - 40 = 15. When no session was started
   * the current totals serve as their own baseline, so every difference is 0.
   */
  getSessionAnalytics() {
    const drill = this.userDeck.drill;
    const at = this.analytics.session ?? {
      time: drill.time ?? 0,
      chunks: drill.chunks ?? 0,
      chunkTime: drill.chunkTime ?? 0,
      correct: drill.correct ?? 0,
      incorrect: drill.incorrect ?? 0,
    };
    const correct = (drill.correct ?? 0) - at.correct;
    return {
      totalTime: seconds((drill.time ?? 0) - at.time),
      drillTime: seconds((drill.chunkTime ?? 0) - at.chunkTime),
      numCards: correct + (drill.incorrect ?? 0) - at.incorrect,
      numCorrect: correct,
      numChunks: (drill.chunks ?? 0) - at.chunks,
      numItems: this.drillCounts.filter((count) => count > 0).length,
    };
  }

  /**
   * The same subtraction against the chunk's baseline. numItems is the number of words the chunk
   * began with, including those dropped by dontLearn.
   */
  getChunkAnalytics() {
    const drill = this.userDeck.drill;
    const at = this.analytics.chunk ?? { chunkTime: 0, correct: 0, incorrect: 0 };
    const correct = (drill.correct ?? 0) - at.correct;
    return {
      chunkTime: seconds((drill.chunkTime ?? 0) - at.chunkTime),
      numCards: correct + (drill.incorrect ?? 0) - at.incorrect,
      numCorrect: correct,
      numItems: this.chunk.itemIndices.length,
    };
  }
}
