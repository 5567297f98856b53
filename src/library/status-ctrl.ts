// The controller of the dashboard: every value is computed once when the
// screen is made (it shows the counts as other screens last brought them up
// to date), the bottom button leads to the most useful next screen, and while
// the screen is shown a tick lets the rate-the-app prompt come when it is due.

import type { Busy } from '../foundation/busy';
import type { LocalServiceContext } from '../foundation/local-service';
import { sanitizeHtml } from '../framework';
import type { ItemId } from '../model/content-format';
import type { LibraryNode } from '../model/library-node';
import type { User } from '../model/user';
import type { UserDeck } from '../model/user-deck';
import { UserItem } from '../model/user-item';
import type { UserNode } from '../model/user-node';
import type { DayStatus, ProgressGraphData, Stats, WeekStatus } from '../model/user-stats';
import type { UiColors } from '../navigation/ui-const';
import { minutesSeconds, totalLearningText } from './stats-texts';

export const TICK_MS = 1000;

/** What the dashboard reads of the learner's record. */
export type StatusLearner = Pick<
  User,
  | 'computeStats'
  | 'computeWeekStatus'
  | 'computeDaysLearning'
  | 'computeProgressGraph'
  | 'checkNode'
  | 'checkItem'
  | 'lessons'
  | 'name'
>;

export interface StatusLibrary {
  readonly root: LibraryNode;
  readonly decks: Readonly<Record<string, LibraryNode>> | null;
}

export interface ScreenLog {
  action(spec: Record<string, unknown>): void;
  event(spec: Record<string, unknown>): void;
}

export interface Ticker {
  cancel(): unknown;
  catch?(fn: (error: unknown) => unknown): unknown;
}

export interface Leave {
  jump(name: string, params: null, options: { direction: string }): Promise<unknown>;
  forward(name: string, params?: Record<string, unknown> | null): Promise<unknown>;
}

export interface StatusDeps {
  learner: StatusLearner;
  library: StatusLibrary;
  account: { isUnregistered(): boolean } | null;
  state: Leave;
  appService: { checkRateApp(): unknown };
  analytics: ScreenLog;
  local: LocalServiceContext;
  colors: ChartColors;
  raf: { interval(tick: () => void, delay: number): Ticker };
  busy: Busy;
  /** Any view busy or a state change running. */
  anyBusy: () => boolean;
  /** The screen's width in pixels. */
  screenWidth: number;
  log?: (...args: unknown[]) => void;
}

export interface WeekChartOptions {
  data: DayStatus[] | null;
  activeColor: string;
  promise?: Promise<void>;
}

export interface BottomButton {
  label: string;
  state: 'study' | 'library' | 'master';
}

/** Orange for new words, light blue for reviews. */
export type ChartColors = Pick<UiColors, 'orange' | 'lightBlue'>;

/** The value, or nothing when working it out fails. */
export function attempt<T>(fn: () => T, log?: (...args: unknown[]) => void): T | undefined {
  try {
    return fn();
  } catch (error) {
    log?.('*** statistics failed:', error);
    return undefined;
  }
}

/** A deck with a goal that has a review due now or new words left in today's batch. */
export function isDeckDue(deck: UserDeck | null | undefined): boolean {
  return !!deck?.isDeck && deck.hasGoal() && (deck.isReviewDue() || deck.newBatchRemaining() > 0);
}

/** Summed drill time (ms) of the distinct high-confidence items of the decks. */
export function highItemsTime(learner: Pick<StatusLearner, 'checkNode' | 'checkItem'>, decks: LibraryNode[]): number {
  const refs = new Set<string>();
  for (const deck of decks) {
    for (const ref of (learner.checkNode(deck) as UserNode | null)?.itemCountRefs.high ?? []) refs.add(ref);
  }
  let time = 0;
  for (const ref of refs) time += learner.checkItem(UserItem.refItemId(ref) as ItemId)?.drill?.time ?? 0;
  return time;
}

export class StatusCtrl {
  readonly deps: StatusDeps;
  readonly stats: Stats | undefined;
  readonly weekStatus: WeekStatus | undefined;
  readonly dueDecks: number;
  readonly highCount: number;
  /** Seconds, whole. */
  readonly averageSeconds: number;
  readonly daysLearning: number | undefined;
  /** Seconds, whole. */
  readonly learningSeconds: number;
  readonly nameContext: { guest: boolean; firstName: string; lastName: string };

  /** Sanitized HTML. */
  readonly greeting: string;
  readonly switch: string;
  readonly due: string;
  readonly newChart: WeekChartOptions;
  readonly reviewChart: WeekChartOptions;
  readonly graph: Partial<ProgressGraphData> & { maxWidth: number };
  graphScroll: number;
  readonly totalLearned: string;
  readonly averageTime: string;
  readonly totalDays: string;
  readonly totalLearning: string;
  readonly bottom: BottomButton;

  private ticker: Ticker | null = null;
  private destroyed = false;

  constructor(deps: StatusDeps) {
    this.deps = deps;
    const { learner, library, local } = deps;
    const log = deps.log;
    const decks = Object.values(library.decks ?? {});

    this.stats = attempt(() => learner.computeStats(library.root), log);
    this.weekStatus = this.stats ? attempt(() => learner.computeWeekStatus(this.stats), log) : undefined;
    this.dueDecks = decks.filter((deck) => isDeckDue(learner.checkNode(deck) as UserDeck | null)).length;
    const root = learner.checkNode(library.root);
    this.highCount = root?.itemCounts.high ?? 0;
    this.averageSeconds = this.highCount ? Math.round(highItemsTime(learner, decks) / 1000 / this.highCount) : 0;
    this.daysLearning = this.stats ? attempt(() => learner.computeDaysLearning(this.stats), log) : undefined;
    this.learningSeconds = Math.round((root?.drill.time ?? 0) / 1000);
    const guest = !!deps.account?.isUnregistered();
    this.nameContext = { guest, firstName: learner.name?.first ?? '', lastName: learner.name?.last ?? '' };

    const html = (id: string, ...args: unknown[]) => sanitizeHtml(local(id, ...args) ?? '');
    this.greeting = guest ? html('Welcome back!') : html('Welcome back, {firstName}!', this.nameContext);
    this.switch = html("I'm not {guest/firstName}.", this.nameContext);
    this.due = html('You have {x decks} due for study', { x: this.dueDecks });
    const week = this.weekStatus;
    this.newChart = { data: week?.new ?? null, activeColor: deps.colors.orange };
    this.reviewChart = { data: week?.review ?? null, activeColor: deps.colors.lightBlue };
    const graph = this.stats ? attempt(() => learner.computeProgressGraph(this.stats), log) : undefined;
    this.graph = { ...(graph ?? {}), maxWidth: 4 * deps.screenWidth };
    this.graphScroll = 4 * deps.screenWidth;
    this.totalLearned = html('totalLearned', { x: this.highCount });
    this.averageTime = this.highCount ? html('averageTime', { x: minutesSeconds(this.averageSeconds) }) : '';
    this.totalDays = this.daysLearning ? html('totalDays', { x: this.daysLearning }) : '';
    this.totalLearning = sanitizeHtml(totalLearningText(local, this.learningSeconds));
    this.bottom = this.chooseBottom();
  }

  /** A text of the table, as sanitized HTML. */
  sanitized(id: string, ...args: unknown[]): string {
    return sanitizeHtml(this.deps.local(id, ...args) ?? '');
  }

  private chooseBottom(): BottomButton {
    const text = (id: string) => this.deps.local.text(id) ?? id;
    if (this.dueDecks > 0) return { label: text('Study To-Dos'), state: 'study' };
    if (this.deps.learner.lessons?.length) return { label: text('My Lessons'), state: 'library' };
    return { label: text('Download Lessons'), state: 'master' };
  }

  /** The view has entered: the tick runs every second from now on, and once at once. */
  entered(): void {
    if (this.destroyed || this.ticker) return;
    const ticker = this.deps.raf.interval(() => this.tick(), TICK_MS);
    ticker.catch?.(() => {});
    this.ticker = ticker;
    this.tick();
  }

  tick(): void {
    if (this.deps.anyBusy()) return;
    Promise.resolve(this.deps.appService.checkRateApp()).catch((error) =>
      this.deps.log?.('*** checkRateApp failed:', error),
    );
  }

  clickBottom(): Promise<unknown> {
    return this.deps.state.jump(this.bottom.state, null, { direction: 'forward' });
  }

  clickSwitch(): Promise<unknown> {
    this.deps.analytics.action({ action: 'switch' });
    return this.deps.state.forward('accounts');
  }

  private scrolledBottom = false;

  /** The main area reached its bottom: logged once per visit. */
  scrollBottom(): void {
    if (this.scrolledBottom) return;
    this.scrolledBottom = true;
    this.deps.analytics.event({ event: 'scrollBottom' });
  }

  destroy(): void {
    this.destroyed = true;
    this.ticker?.cancel();
    this.ticker = null;
  }
}
