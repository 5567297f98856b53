// The quiz's logic: the chosen words of one deck, shuffled, one drill card
// each in the quiz's mode, points that fall with the time taken, an optional
// countdown per card, the results card and the deck's high score per mode.
// No DOM: the screen hands in its collaborators and a seam that moves its view.

import type { Cancellable, RafService } from '../foundation/raf-service';
import { collectionUtil } from '../foundation/util';
import type { CardId } from '../model/content-format';
import type { LibraryCard } from '../model/library-card';
import type { LibraryNode } from '../model/library-node';
import type { User } from '../model/user';
import type { UserDeck } from '../model/user-deck';
import type { UserItem } from '../model/user-item';
import type { QuizDrillMode, QuizItemMode, QuizResult, UserQuiz } from '../model/user-quiz';
import type { DialogRequest } from '../navigation/modal-service';
import type { Extra } from '../storage/analytics-service';
import type { WordCardRecord } from './card-record';
import type { DrillCardOptions, DrillService } from './drill-service';
import { confidenceClasses, type LearnCardCache, type LearnScreenSeam } from './learn-ctrl';
import { MediaPrefetch } from './media-prefetch';
import { args, seconds, wordAnalytics } from './session-analytics';

/** The drill kind each quiz mode builds its cards with. */
export const drillMode_drillView: Readonly<Record<QuizDrillMode, string>> = Object.freeze({
  multiChoice: 'multiDef',
  flashCard: 'doYouKnow',
  spell: 'enterTermImage',
  spellNoImage: 'enterTermNoImage',
});

export type QuizResultName = QuizResult['result'];

/** The points of one answer: a right one earns its mode's top less a point per whole second, never below 3. */
export function resultPoints(drillMode: string | undefined, result: QuizResultName, time: number): number {
  // Admitting ignorance earns 2 points, while a wrong answer or a time-out falls through to 0, so
  // guessing pays only when it is right.
  if (result === 'dontKnow') return 2;
  if (result !== 'correct') return 0;
  const s = Math.floor(Math.max(0, time) / 1000);
  // Spelling starts at 20, and the deduction stops at 17, reached after 17 seconds. A right answer
  // after 4,999 ms counts as 4 whole seconds and earns 16; one after a minute still earns 3.
  if (drillMode === 'spell' || drillMode === 'spellNoImage') return 20 - Math.min(17, s);
  if (drillMode === 'flashCard') return 15 - Math.min(12, s);
  // Multiple choice and any unknown or undefined mode end here: 10 points at once, 6 after 4.2
  // seconds, 3 from 7 seconds on.
  return 10 - Math.min(7, s);
}

/**
 * The choices apply only when a new quiz is made; a saved run that can be resumed keeps its own
 * settings. With both modes null or absent, the deck's stored defaults are used, and they then
 * supply the timer too. The timer is in seconds, and null or 0 means no countdown.
 */
export interface QuizParams {
  deckId: string;
  itemMode?: QuizItemMode | null;
  drillMode?: QuizDrillMode | null;
  drillTimer?: number | null;
}

/** The results card's maker: `CardGenerator` of the app. */
export type ResultsCardMaker = new (options: Record<string, unknown>) => WordCardRecord;

export type QuizSoundName = 'timeout' | 'highscore';

export interface QuizDeps {
  user: User;
  library: {
    readonly decks: Readonly<Record<string, LibraryNode>>;
    getCard(cardId: CardId): LibraryCard | undefined | null;
  };
  drillService: Pick<DrillService, 'createCard'>;
  CardGenerator: ResultsCardMaker;
  cardCache: LearnCardCache & { available?(refs: unknown[]): boolean };
  modalService: { showDialog(options: DialogRequest): Promise<unknown> };
  /** The texts of the context "quiz". */
  text: (id: string) => string;
  extra: Extra;
  rafService: Pick<RafService, 'interval'>;
  state: { back(): unknown };
  tts: { stop(): unknown };
  rootScope: { emit(name: string, payload: unknown): unknown };
  account: { isRegistered?: boolean; isPending?: boolean } | null;
  /** Wraps a sync in the working indicator. */
  working?: (heading: string, run: () => Promise<unknown>, delay: number) => Promise<unknown>;
  /** The app-wide sounds: stopped, rewound and played. */
  sounds: { play(name: QuizSoundName): void };
  params: QuizParams;
  seam: LearnScreenSeam;
  now?: () => number;
}

/**
 * Headings and bodies are passed through the text lookup before they are shown, so a changed
 * wording here also changes the key that is looked up.
 */
const noWords: Record<QuizItemMode, { heading: string; body: string; subAction: string }> = {
  all: {
    heading: 'No Words to Quiz!',
    body: 'All words in this deck are marked as "Not Learning". Visit the "View All Words" page to undo words marked as "Not Learning".',
    subAction: 'noneAll',
  },
  learning: {
    heading: 'No Words to Quiz!',
    body: 'You haven\'t learned any words yet. Visit "Study" first and drill a few words.',
    subAction: 'noneLearning',
  },
  newToday: { heading: 'No New Words Today', body: 'You have learned no new words today.', subAction: 'noneToday' },
};

export class QuizCtrl {
  readonly deckId: string;
  deck!: LibraryNode;
  cards: LibraryCard[] = [];
  userDeck!: UserDeck;
  quiz: UserQuiz | null = null;
  card: LibraryCard | null = null;
  userItem: UserItem | null = null;
  showCard: WordCardRecord | null = null;
  /** When the card on screen was put in place. */
  drillStart: number | null = null;
  /**
   * The quiz's accumulated drill time when this session began. It is subtracted on leaving, so
   * that a resumed quiz reports only the time of the present session.
   */
  sessionStart = 0;
  working = false;
  /**
   * Also serves as the identity of the running countdown: a tick from an interval that is no
   * longer stored here does nothing.
   */
  intervalPromise: Cancellable<number> | null = null;
  /** The media pinned for the card on screen and the two after it. */
  readonly media: MediaPrefetch;
  /**
   * Set by the first goBack and not reset here, so a second call returns at once. Together with
   * destroyed it stops the asynchronous steps that are still under way.
   */
  leaving = false;
  destroyed = false;
  /** The card on screen has its result: later answers and time-outs of it are dropped. */
  private answered = false;

  constructor(readonly deps: QuizDeps) {
    this.deckId = deps.params.deckId;
    this.media = new MediaPrefetch(deps.cardCache);
  }

  private get user(): User {
    return this.deps.user;
  }

  private get seam(): LearnScreenSeam {
    return this.deps.seam;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private get settings() {
    return this.quiz?.settings ?? {};
  }

  get drillMode(): QuizDrillMode {
    return this.settings.drillMode ?? 'multiChoice';
  }

  /**
   * The length of this list is the quiz's position: the result at index i belongs to the card id
   * at index i, and the next card is the one at results.length. The array is created inside the
   * scoring when absent, so pushes land in the quiz itself. It needs a quiz to be set.
   */
  private get results(): QuizResult[] {
    const scoring = (this.quiz as UserQuiz).scoring;
    scoring.results ??= [];
    return scoring.results;
  }

  // --- Start --------------------------------------------------------------------------

  async initialize(): Promise<void> {
    try {
      const decks = this.deps.library.decks;
      // The own-property check keeps an id such as "constructor" from finding a member inherited
      // from Object.prototype instead of a deck.
      const deck = Object.hasOwn(decks, this.deckId) ? decks[this.deckId] : null;
      if (!deck) throw new Error('No deck ' + this.deckId);
      this.deck = deck;
      this.cards = deck.cards ?? [];
      this.userDeck = this.user.getNode(this.deckId) as UserDeck;
      await this.startQuiz();
      this.seam.waitReady.resolve();
    } catch (error) {
      // The error goes to the screen through waitReady and is not thrown again, so the promise of
      // initialize itself still resolves.
      console.error('*** QuizCtrl initialization error:', error);
      this.seam.waitReady.reject(error);
    }
  }

  async startQuiz(): Promise<void> {
    const state = this.userDeck.quiz;
    if (state.current != null) {
      const saved = this.user.getQuiz(this.deckId, state.current);
      // a saved run that is gone starts afresh from the last choices, so "Continue" cannot fail for good
      if (saved) this.quiz = this.resumable(saved);
      else state.current = null;
    }
    if (!this.quiz) {
      const params = this.deps.params;
      // Giving either mode counts as a fresh choice. Then the stored defaults are ignored
      // altogether: a missing mode falls back to "all" or "multiChoice", and the timer comes from
      // the params alone.
      const resumed = params.itemMode == null && params.drillMode == null;
      const defaults = (resumed ? state.defaults : null) ?? {};
      const itemMode = (params.itemMode ?? defaults.itemMode ?? 'all') as QuizItemMode;
      const drillMode = (params.drillMode ?? defaults.drillMode ?? 'multiChoice') as QuizDrillMode;
      const drillTimer = (resumed ? (defaults.drillTimer as number | null | undefined) : params.drillTimer) ?? null;
      // Must come before chooseCards, which reads the deck's newToday list for this mode.
      if (itemMode === 'newToday') this.user.updateNewItems(this.deckId);
      // The sync attempt ends before the cards are chosen, because the choice depends on each
      // item's studying and isNew state, which a sync may change.
      await this.syncAtStart();
      const chosen = this.chooseCards(itemMode);
      if (!chosen.length) {
        // Not awaited, because the dialog waits for the screen to be entered. Awaiting it would
        // hold back the waitReady.resolve() that initialize calls once startQuiz returns.
        void this.noWordsDialog(itemMode);
        return;
      }
      // Created only once there are cards to ask, so an empty choice leaves no quiz behind and
      // goBack has nothing to offer for saving.
      const quiz = this.user.createQuiz(this.deckId);
      quiz.settings = {
        itemMode,
        drillMode,
        drillTimer,
        cardIds: collectionUtil.shuffleArray(chosen.map((card) => card.cardId)),
      };
      quiz.scoring = { results: [] };
      this.quiz = quiz;
    }
    await this.prefetchResources();
    const quiz = this.quiz;
    quiz.startDrill();
    // Read straight after startDrill and before any answer calls updateDrill, so it is the
    // baseline for the time spent in this session.
    this.sessionStart = quiz.drill.time ?? 0;
    await this.nextCard();
  }

  /** Card ids the library no longer holds are dropped from the positions still to answer. */
  private resumable(quiz: UserQuiz): UserQuiz {
    // Answered positions keep their ids even when the card is gone, since results are matched to
    // ids by index. With ids a, b, c, d and two results, losing a and c leaves a, b, d: both
    // results still line up and the quiz goes on with d.
    const answered = quiz.scoring.results?.length ?? 0;
    const ids = quiz.settings.cardIds ?? [];
    const kept = ids.filter((id, position) => position < answered || this.deps.library.getCard(id));
    if (kept.length !== ids.length) quiz.settings = { ...quiz.settings, cardIds: kept };
    quiz.scoring.results ??= [];
    return quiz;
  }

  private async syncAtStart(): Promise<void> {
    const account = this.deps.account;
    // Without an account that is registered or pending there is nothing to sync, and the quiz
    // starts from the local data.
    if (!account || !(account.isRegistered || account.isPending)) return;
    this.working = true;
    const run = () =>
      this.user.sync({ freshWindow: 30, notFresh: () => this.seam.waitReady.resolve() }).catch(() => {});
    await (this.deps.working ? this.deps.working('Syncing account', run, 1000) : run()).catch(() => {});
    this.working = false;
  }

  /** The deck's cards for the item mode, in deck order. */
  chooseCards(itemMode: QuizItemMode): LibraryCard[] {
    const item = (card: LibraryCard) => this.user.getItem(card.itemId);
    if (itemMode === 'newToday') {
      // The order follows newToday, and a ref shared by several cards brings in all of them, while
      // a ref with no card in this deck brings in none. The order does not last, as startQuiz
      // shuffles the ids.
      return (this.userDeck.drill.newToday ?? []).flatMap((ref) => this.cards.filter((card) => card.itemRef === ref));
    }
    // A new item can be marked as studying without having been learned, so this mode leaves it
    // out, while "all" below keeps it.
    if (itemMode === 'learning') return this.cards.filter((card) => item(card).studying && !item(card).isNew);
    return this.cards.filter((card) => item(card).studying);
  }

  private async noWordsDialog(itemMode: QuizItemMode): Promise<void> {
    // The mode may come from params or stored defaults through a cast, so a value outside the
    // table gets the texts for "all".
    const spec = noWords[itemMode] ?? noWords.all;
    await this.seam.enter;
    if (this.stopped) return;
    const t = this.deps.text;
    await this.deps.modalService
      .showDialog({ heading: t(spec.heading), body: t(spec.body), buttons: [t('OK')] })
      .catch(() => {});
    await this.goBack(spec.subAction);
  }

  private get stopped(): boolean {
    return this.leaving || this.destroyed;
  }

  // --- Media ---------------------------------------------------------------------------

  /** Pins the card about to be shown and, once it is in place, the two after it. */
  async prefetchResources(): Promise<void> {
    const ids = this.settings.cardIds ?? [];
    const n = this.results.length;
    // The window starts at the first unanswered position: with 10 ids and 4 results it covers
    // indexes 4, 5 and 6. Near the end it shrinks, and after the last answer it is empty.
    const cards = ids
      .slice(n, n + 3)
      .map((id) => this.deps.library.getCard(id))
      .filter((card): card is LibraryCard => Boolean(card));
    const firstRefs = n < ids.length && cards.length ? this.media.mediaOf(cards[0]) : [];
    const prefetched = this.media.prefetch(cards);
    const cache = this.deps.cardCache;
    // Only the first card's media can hold up the screen. If they are already available, downloads
    // for the later cards do not count; a cache without an available method is taken as not having
    // them.
    const downloading = prefetched.downloading && !(cache.available?.(firstRefs) ?? false);
    if (!downloading) return prefetched.first;
    let entered = false;
    void this.seam.enter.then(() => {
      entered = true;
    });
    // A promise cannot be asked whether it has settled. This one-turn wait lets the callback above
    // run first if the screen was already entered, so the working flag is raised only during the
    // first entry and not between cards.
    await Promise.resolve();
    if (!entered) this.working = true;
    // The screen is released before the wait for its entry below; otherwise the download would
    // hold back the very entry being waited for.
    this.seam.waitReady.resolve();
    await Promise.all([prefetched.first, this.seam.enter]);
    this.working = false;
  }

  // --- Cards ---------------------------------------------------------------------------

  async nextCard(): Promise<void> {
    if (this.stopped || !this.quiz) return;
    await this.prefetchResources();
    if (this.stopped) return;
    this.showCard = null;
    const quiz = this.quiz;
    const ids = quiz.settings.cardIds ?? [];
    // Only scoreDrill moves the position, by pushing a result. Calling nextCard again without a
    // result therefore brings up the same card.
    const position = this.results.length;
    if (position >= ids.length) return this.finishQuiz();
    const card = this.deps.library.getCard(ids[position]);
    if (!card) throw new Error('No card at quiz position ' + position);
    const userItem = this.user.getItem(card.itemId);
    this.card = card;
    this.userItem = userItem;
    this.answered = false;
    // Has its counterpart in scoreDrill, which calls item.scoreDrill for items that are not new
    // and only updates the score of new ones.
    if (!userItem.isNew) userItem.startDrill();
    // Wraps a handler so that it works only while its own card is current and unanswered. A card
    // made at position 3 goes deaf once results.length becomes 4, so a click just after a time-out
    // neither scores nor logs an action.
    const mine =
      <A extends unknown[], T>(fn: (...a: A) => T) =>
      (...a: A): T | undefined =>
        this.stopped || this.card !== card || this.results.length !== position ? undefined : fn(...a);
    const options: DrillCardOptions = {
      type: drillMode_drillView[this.drillMode] ?? 'multiDef',
      dontLearn: false,
      cards: this.cards,
      drillCard: card,
      userItem,
      showTermConfidence: false,
      showConfidenceBar: true,
      reviewIndicator: true,
      showSkip: false,
      showDontKnow: true,
      prompt: this.deps.text('Do you know the definition?'),
      clickAnswer: mine((result) => this.clickAnswer(result)),
      clickDontKnow: mine(() => this.clickDontKnow()),
      submitAnswer: mine((answer: string, correct: boolean) => {
        this.submitAnswer(answer, correct);
        return undefined;
      }),
      clickSkip: mine(() => this.clickSkip()),
      clickDontLearn: () => {},
      // Cannot use the wrapper above: by the time a card is done its result has been pushed, the
      // position no longer matches, and the call would be dropped. The card's identity is enough
      // to ignore a card that has been replaced.
      notifyDone: () => (this.card === card ? this.notifyDone() : undefined),
    };
    const showCard = this.deps.drillService.createCard(options);
    this.showCard = showCard;
    await this.user.saveAll();
    // Null during the transition, so an answer given before the card is in place counts as taking
    // 0 ms and earns full points if right.
    this.drillStart = null;
    await this.seam.transitionView('card', showCard as unknown as Record<string, unknown>);
    // The transition takes time, in which the user may leave or another card may take over; a
    // stale run must not reset the clock or start a countdown.
    if (this.stopped || this.showCard !== showCard) return;
    this.updateViews({ progress: { count: position + 1, total: ids.length } });
    this.drillStart = this.now();
    const timer = this.settings.drillTimer;
    if (timer) {
      // The countdown waits until the screen is entered, so no seconds are lost behind a loading
      // screen. The card may have been answered or replaced by then, hence the second check.
      void this.seam.enter.then(() => {
        if (!this.stopped && this.showCard === showCard && !this.answered) this.startTimer(timer);
      });
    }
    this.media.go();
  }

  private async finishQuiz(): Promise<void> {
    const quiz = this.quiz as UserQuiz;
    quiz.finishDrill();
    this.user.sigEvents = (this.user.sigEvents ?? 0) + 1;
    // With card and userItem cleared, late calls from the last card neither score nor advance, and
    // goBack logs no cancellation for a finished quiz.
    this.card = null;
    this.userItem = null;
    this.userDeck.quiz.current = null;
    // Must run before the results card and the analytics are built, since both read the score from
    // quiz.scoring.
    const score = this.scoreQuiz();
    // The old record is read before it is replaced, because the results card, the analytics and
    // the check below all compare against it.
    const stored = this.userDeck.quiz.highScores?.[this.drillMode] ?? 0;
    const showCard = this.createResultsCard(stored);
    this.showCard = showCard;
    await this.user.saveAll();
    this.deps.extra.event(() => args({ event: 'complete', ...this.completeAnalytics(stored) }));
    this.deps.extra.dispatch();
    this.drillStart = null;
    await this.seam.transitionView('card', showCard as unknown as Record<string, unknown>);
    // A tie is not a new record, and neither is a score of 0 on a deck without a stored one.
    if (this.stopped || score <= stored) return;
    const state = this.userDeck.quiz;
    state.highScores = { ...(state.highScores ?? {}), [this.drillMode]: score };
    await this.user.saveAll();
    const t = this.deps.text;
    const dialog = this.deps.modalService
      .showDialog({
        heading: t('New High Score!'),
        body: t('Congratulations. You have a new high score for this deck!'),
        buttons: [t('OK')],
      })
      .catch(() => {});
    if (this.user.settings.soundEffects) this.deps.sounds.play('highscore');
    void this.user.sync().catch(() => {});
    // Awaited last, so the sound and the sync start while the dialog is still open.
    await dialog;
  }

  /** `correct`, `percent` and `score` of the scoring; answers the score. */
  private scoreQuiz(): number {
    const quiz = this.quiz as UserQuiz;
    const results = this.results;
    const correct = results.filter((r) => r.result === 'correct').length;
    // A result without points, which the type allows, adds nothing instead of turning the sum into
    // NaN.
    const score = results.reduce((sum, r) => sum + (r.points ?? 0), 0);
    quiz.scoring = {
      ...quiz.scoring,
      correct,
      percent: results.length ? (correct / results.length) * 100 : 0,
      score,
    };
    return score;
  }

  createResultsCard(storedHighScore: number): WordCardRecord {
    const quiz = this.quiz as UserQuiz;
    const ids = quiz.settings.cardIds ?? [];
    const results = this.results.map((result, position) => {
      const card = ids[position] ? this.deps.library.getCard(ids[position]) : null;
      const mark = result.result === 'correct' ? 'right' : 'wrong';
      // The card has left the library since it was answered, so the row falls back on the term
      // stored with the result.
      if (!card) return { result: mark, term: result.term, termClass: undefined, pos: '', definition: '' };
      return {
        result: mark,
        term: card.term,
        termClass: confidenceClasses[this.user.getItem(card.itemId).getConfidenceClass()],
        pos: card.shortPartOfSpeech,
        definition: card.definitionLines,
        audio: (card as unknown as { audio?: unknown }).audio,
      };
    });
    const score = quiz.scoring.score ?? 0;
    return new this.deps.CardGenerator({
      type: 'quizResults',
      results,
      highScore: Math.max(storedHighScore, score),
      scorePercent: Math.round(quiz.scoring.percent ?? 0),
      scorePoints: score,
      continueLabel: 'Done',
      notifyDone: () => this.goBack(),
    });
  }

  // --- Countdown ------------------------------------------------------------------------

  startTimer(drillTimer: number): void {
    this.cancelTimer(false);
    this.updateViews({ timer: { time: drillTimer } });
    // The callback gets a tick index k. With a limit of 5, k = 0 shows 4 seconds left, k = 1 shows
    // 3 in red, with a sound if sound effects are on, and k = 4 reaches 0 and calls timeUp.
    const interval = this.deps.rafService.interval((k) => {
      if (this.intervalPromise !== interval) return;
      const remaining = drillTimer - (k + 1);
      this.updateViews({ timer: { time: remaining < 0 ? null : remaining, style: remaining <= 3 ? 'Red' : null } });
      if (remaining <= 3 && this.user.settings.soundEffects) this.deps.sounds.play('timeout');
      if (remaining <= 0) this.timeUp();
    }, 1000);
    // Nothing else here handles this promise, so a rejection would otherwise surface as unhandled.
    interval.catch(() => {});
    this.intervalPromise = interval;
  }

  private timeUp(): void {
    this.cancelTimer(false);
    if (this.answered || !this.showCard) return;
    void this.showCard.api?.timeout({ type: 'timeout' })?.catch(() => {});
    this.deps.extra.event(() => args({ event: 'timeout', ...this.getCardAnalytics() }));
    // Scores the card but does not move on; the next card comes only when the card on screen calls
    // notifyDone.
    this.scoreDrill('timeout');
  }

  /**
   * With clear false the last number stays on display, which suits a restart or leaving; with
   * clear true the view's timer is emptied as well. Calling it with no countdown running is
   * harmless.
   */
  cancelTimer(clear: boolean): void {
    this.intervalPromise?.cancel();
    this.intervalPromise = null;
    if (clear) this.updateViews({ timer: {} });
  }

  // --- Card handlers ------------------------------------------------------------------------

  clickAnswer(result: {
    correct?: unknown;
    yes?: unknown;
    no?: unknown;
    dontKnow?: unknown;
    [field: string]: unknown;
  }): void {
    // A yes or no stops the countdown even when the call carries no verdict yet. Without a boolean
    // in correct nothing is scored, so the card stays open for a later call that has one.
    if (result.yes || result.no) this.cancelTimer(true);
    if (typeof result.correct !== 'boolean') return;
    // dontKnow and no take precedence over correct: a "no" with correct false is worth 2 points as
    // "dontKnow", while correct false alone is "incorrect" and worth 0.
    const name: QuizResultName = result.dontKnow || result.no ? 'dontKnow' : result.correct ? 'correct' : 'incorrect';
    this.cardAction(name);
    this.scoreDrill(name);
  }

  clickDontKnow(): void {
    this.cardAction('dontKnow');
    this.scoreDrill('dontKnow');
  }

  submitAnswer(answer: string, correct: boolean): void {
    this.cardAction(correct ? 'correct' : 'incorrect');
    this.scoreDrill(correct ? 'correct' : 'incorrect', answer);
  }

  clickSkip(): void {
    this.cancelTimer(true);
  }

  notifyDone(): Promise<void> {
    this.updateViews({ timer: {} });
    return this.nextCard();
  }

  /** Records the card's result: at most one per card. */
  scoreDrill(result: QuizResultName, answer?: string): void {
    const card = this.card;
    const item = this.userItem;
    if (!card || !item || !this.quiz || this.answered) return;
    // Set before any score is touched, so a time-out and an answer that come close together cannot
    // both count.
    this.answered = true;
    const now = this.now();
    // Never negative, even if the clock was set back while the card was on screen.
    const time = this.drillStart == null ? 0 : Math.max(0, now - this.drillStart);
    const correct = result === 'correct';
    if (item.isNew) {
      item.updateScore(correct);
      this.userDeck.updateScore(correct);
    } else {
      item.scoreDrill(correct, this.deckId);
      this.userDeck.updateScore(correct);
      // a deck whose words were learned in another deck may never have had its lists made
      if (!this.userDeck.drill.drilled || !this.userDeck.drill.newToday) this.user.updateNewItems(this.deckId);
      this.userDeck.addDrilled(card.cardRef, false);
      this.user.updateNode(this.deckId);
    }
    const record: QuizResult = {
      result,
      time,
      points: resultPoints(this.drillMode, result, time),
      date: new Date(now),
      term: card.term,
    };
    if (typeof answer === 'string') record.answer = answer.trim();
    // This push moves the quiz to its next position and silences the wrapped handlers of the
    // current card.
    this.results.push(record);
    this.quiz.updateDrill(now);
    this.cancelTimer(true);
    void this.user.saveAll();
  }

  // --- Leaving -------------------------------------------------------------------------------

  async goBack(subAction?: string): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.cancelTimer(false);
    this.deps.tts.stop();
    if (this.userItem) {
      this.userItem.finishDrill();
      this.deps.extra.action(() => args({ action: 'cancel:' + subAction, ...this.cancelAnalytics() }));
    }
    const quiz = this.quiz;
    // Leaving before the first card was made, as when there were no words, skips this question
    // because there is no quiz.
    if (quiz && !quiz.drill.completed) {
      const t = this.deps.text;
      const choice = await this.deps.modalService
        .showDialog({
          heading: t('Save For Later?'),
          body: t("You haven't finished your quiz. Want to save it and continue later?"),
          buttons: [t('Yes'), t('No')],
        })
        .catch(() => -1);
      // The first button, "Yes", has index 0. A rejected dialog gives -1 and counts as "No", which
      // clears the current run so that the next start makes a new quiz.
      const save = Number(choice) === 0;
      this.userDeck.quiz.current = save ? quiz.quizId : null;
      this.deps.extra.action({ action: save ? 'save' : 'noSave' });
    }
    // The choice about the saved run is stored before the screen changes; the sync follows the
    // navigation and is not waited for.
    await this.user.saveAll();
    await this.deps.state.back();
    void this.user.sync({ onlyIfDirty: true }).catch(() => {});
  }

  /** The view is gone: the countdown stops and the pinned media are released. */
  destroy(): void {
    // Set first, so steps still waiting on a transition or a download see it and stop. Unlike
    // goBack, this asks nothing and saves nothing.
    this.destroyed = true;
    this.cancelTimer(false);
    this.media.release();
  }

  updateViews(fields: Record<string, unknown>): void {
    this.deps.rootScope.emit('updateViews', { state: 'quiz', ...fields });
  }

  // --- Analytics -----------------------------------------------------------------------------

  private cardAction(action: string): void {
    if (!this.card || !this.userItem) return;
    this.deps.extra.action(() => args({ action, ...this.getCardAnalytics() }));
  }

  getCardAnalytics() {
    // The casts rely on a card being on screen; callers check this first, since both fields are
    // null before the first card and after the last.
    const card = this.card as LibraryCard;
    const item = this.userItem as UserItem;
    return { drillMode: this.drillMode, ...wordAnalytics(card, item) };
  }

  private modeAnalytics() {
    const quiz = this.quiz as UserQuiz;
    return {
      drillMode: this.drillMode,
      drillTimer: quiz.settings.drillTimer ?? 'none',
      itemMode: quiz.settings.itemMode,
      totalTime: seconds(quiz.drill.time),
      deckItems: this.cards.length,
      numSessions: quiz.drill.sessions ?? 0,
    };
  }

  private completeAnalytics(storedHighScore: number) {
    const quiz = this.quiz as UserQuiz;
    const score = quiz.scoring.score ?? 0;
    const numCards = (quiz.settings.cardIds ?? []).length;
    return {
      ...this.modeAnalytics(),
      highScore: score > storedHighScore ? 1 : 0,
      value: score,
      numCards,
      numItems: numCards,
      numCorrect: quiz.scoring.correct ?? 0,
    };
  }

  private cancelAnalytics() {
    const quiz = this.quiz as UserQuiz;
    const results = this.results;
    return {
      ...this.modeAnalytics(),
      numCards: results.length,
      numCorrect: results.filter((r) => r.result === 'correct').length,
      numItems: (quiz.settings.cardIds ?? []).length,
      sessionTime: ((quiz.drill.time ?? 0) - this.sessionStart) / 1000,
    };
  }
}
