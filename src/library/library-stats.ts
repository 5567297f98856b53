// The statistics of one My Lessons level in four panes side by side (new
// words, reviews, statistics cards, progress graph), one screen width each.
// The values are computed once; the strip follows the finger during a swipe,
// and between swipes a critically damped spring, sampled every frame, carries
// it to the pane chosen. A scrollable pane scrolls first and gives the swipe to
// the panes only at its edges.

import type { Busy } from '../foundation/busy';
import type { DampedSpring, Spring } from '../foundation/damped-spring';
import type { LocalServiceContext } from '../foundation/local-service';
import type { FrameHandle } from '../foundation/raf-service';
import type { ItemId } from '../model/content-format';
import type { NodeOrId } from '../model/user';
import type { ProgressGraphData, Stats, WeekStatus } from '../model/user-stats';
import type { SwipeEvent, SwipeOptions } from '../navigation/swipe';
import type { ProgressGraphOptions } from '../study/progress-graph-layout';
import { minutesSeconds, totalLearningText } from './stats-texts';
import type { WeekStatusOptions } from './week-status-draw';

export const paneCount = 4;
/** Analytics names of the panes, by index. */
export const statsPaneLabels = ['new', 'review', 'stats', 'progress'] as const;
/** Spring constant of the strip, per second squared. */
export const springK = 400;
/** Magnitude in px below which the strip has settled. */
export const springMinMag = 2;
/** px per second of the finger beyond which a swipe always moves on by a pane. */
const FLICK_SPEED = 20;
/** Pane of the statistics cards and of the progress graph. */
const CARDS_PANE = 2;
const GRAPH_PANE = 3;
/** Below a pixel a scroll is at its edge: the browser may report fractions. */
const EDGE_SLACK = 1;

/** What the values read of a learner's item. */
export interface StatsItem {
  getConfidenceClass(): number;
  readonly drill: { readonly time?: number };
}

/** A library node as far as the panes read it: decks carry cards, other nodes children. */
export interface StatsLibraryNode {
  readonly id: string;
  readonly isDeck: boolean;
  readonly children?: readonly StatsLibraryNode[];
  readonly cards?: readonly { readonly itemId: ItemId }[];
}

/** The node record of the level: the library node and its progress record. */
export interface StatsNodeRecord {
  node: StatsLibraryNode;
  user: { readonly itemCounts: { readonly high: number }; readonly drill: { readonly time?: number } } | null;
}

/** The fields of the My Lessons level record that the panes read and write. */
export interface StatsLevelState {
  statsPane?: number;
  statsScroll?: number;
  graphScroll?: number;
}

export interface LibraryStatsUser {
  computeStats(nodeOrId: NodeOrId): Stats | undefined;
  computeWeekStatus(stats: Stats | null | undefined): WeekStatus | undefined;
  computeDaysLearning(stats: Stats | null | undefined): number | undefined;
  computeProgressGraph(stats: Stats | null | undefined): ProgressGraphData | undefined;
  checkItem(itemId: ItemId): StatsItem | null;
}

export interface LibraryStatsDeps {
  node: StatsNodeRecord;
  state: StatsLevelState;
  user: LibraryStatsUser;
  /** The width of a pane: the screen's, in px. */
  screenWidth: number;
  raf: { frameCallback(fn: (gap: number) => void): FrameHandle };
  /** ms of the springs' clock. */
  now: () => number;
  DampedSpring: typeof DampedSpring;
  /** The widget's own counter. */
  busy: Pick<Busy, 'isBusy' | 'ignoreBusy'>;
  /** The usage log with {category "library"}. */
  analytics: { action(spec: Record<string, unknown>): void };
  /** Texts of the "libraryStats" context. */
  local: LocalServiceContext;
  colors: { readonly orange: string; readonly lightBlue: string };
  /** Moves the strip left by `pos` px. */
  paint: (pos: number) => void;
  refresh: () => void;
}

/**
 * The drilling time (ms) of the distinct high-confidence items among the cards
 * of every deck under the node: an item in two decks counts once.
 */
export function computeHighTime(user: Pick<LibraryStatsUser, 'checkItem'>, node: StatsLibraryNode): number {
  const seen = new Set<StatsItem>();
  let total = 0;
  const walk = (at: StatsLibraryNode) => {
    for (const card of at.cards ?? []) {
      const item = user.checkItem(card.itemId);
      if (!item || seen.has(item)) continue;
      seen.add(item);
      if (item.getConfidenceClass() === 3) total += item.drill.time ?? 0;
    }
    for (const child of at.children ?? []) walk(child);
  };
  walk(node);
  return total;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export class LibraryStatsCtrl {
  readonly state: StatsLevelState;
  readonly width: number;
  readonly newOptions: WeekStatusOptions;
  readonly reviewOptions: WeekStatusOptions;
  readonly graphOptions: ProgressGraphOptions;
  /** HTML of the cards' values. */
  readonly totalLearned: string;
  readonly totalDays: string;
  readonly averageTime: string;
  readonly totalLearning: string;
  pos: number;
  spring: Spring;
  swiping = false;
  /** The largest scroll of the cards pane and of the graph pane, once measured. */
  cardsMax = 0;
  graphMax = 0;
  /** The arrows: the previous or next pane, wrapping around. */
  readonly clickLeft: () => unknown;
  readonly clickRight: () => unknown;
  private frame: FrameHandle | undefined;

  constructor(private readonly deps: LibraryStatsDeps) {
    this.clickLeft = deps.busy.ignoreBusy(() => this.goPane((this.statsPane + paneCount - 1) % paneCount));
    this.clickRight = deps.busy.ignoreBusy(() => this.goPane((this.statsPane + 1) % paneCount));
    const { user, node, local } = deps;
    this.state = deps.state;
    this.width = deps.screenWidth;

    const stats = user.computeStats(node.node);
    const week = stats ? user.computeWeekStatus(stats) : undefined;
    const days = stats ? (user.computeDaysLearning(stats) ?? 0) : 0;
    const graph = stats ? user.computeProgressGraph(stats) : undefined;
    const high = node.user?.itemCounts.high ?? 0;
    const averageSeconds = high > 0 ? Math.round(computeHighTime(user, node.node) / 1000 / high) : 0;
    const totalSeconds = Math.round((node.user?.drill.time ?? 0) / 1000);

    this.newOptions = { data: week?.new, activeColor: deps.colors.orange };
    this.reviewOptions = { data: week?.review, activeColor: deps.colors.lightBlue };
    this.graphOptions = { ...(graph ?? {}), maxWidth: paneCount * this.width };
    this.totalLearned = local('totalLearned', { x: high }) ?? '';
    this.totalDays = days ? (local('totalDays', { x: days }) ?? '') : '';
    this.averageTime = high > 0 ? (local('averageTime', { x: minutesSeconds(averageSeconds) }) ?? '') : '';
    this.totalLearning = totalLearningText(local, totalSeconds);

    // the graph opens at its newest end
    this.state.graphScroll ??= paneCount * this.width;
    this.state.statsPane = clamp(Math.round(this.state.statsPane ?? 0), 0, paneCount - 1);
    this.spring = this.makeSpring(this.state.statsPane);
    this.pos = this.spring.center;
  }

  get statsPane(): number {
    return this.state.statsPane ?? 0;
  }

  /** Places the strip on its pane at once. */
  place(): void {
    this.deps.paint(this.pos);
  }

  /** The panes are laid out: their largest scrolls are known, and the graph's scroll is kept within its own. */
  measured(cardsMax: number, graphMax: number): void {
    this.cardsMax = Math.max(0, cardsMax);
    this.graphMax = Math.max(0, graphMax);
    this.state.graphScroll = Math.min(this.state.graphScroll ?? 0, this.graphMax);
  }

  /** Starts sampling the spring every frame. */
  start(): void {
    this.frame ??= this.deps.raf.frameCallback(() => this.onFrame());
  }

  stop(): void {
    this.frame?.cancel();
    this.frame = undefined;
  }

  /** Critically damped toward `pane`, from `pos` (default: the pane) with `vel` px per second. */
  makeSpring(pane: number, pos = pane * this.width, vel = 0): Spring {
    return this.deps.DampedSpring({
      critical: true,
      spring: springK,
      minMag: springMinMag,
      center: pane * this.width,
      pos,
      vel,
      start: this.deps.now(),
    });
  }

  onFrame(): void {
    if (this.swiping || this.spring.settled) return;
    const sample = this.spring.get(this.deps.now());
    this.pos = sample.pos;
    this.deps.paint(this.pos);
    if (sample.settled)
      this.deps.analytics.action({
        action: 'statsPane',
        what: statsPaneLabels[this.statsPane],
        nodeId: this.deps.node.node.id,
      });
  }

  goPane(index: number): void {
    const pane = clamp(index, 0, paneCount - 1);
    const now = this.spring.get(this.deps.now());
    this.state.statsPane = pane;
    this.spring = this.makeSpring(pane, now.pos, now.vel);
  }

  /** Whether a swipe may leave the pane toward the next (left) and the previous (right). */
  private allowed(): Partial<SwipeOptions> {
    if (this.deps.busy.isBusy()) return { left: false, right: false };
    const pane = this.statsPane;
    if (pane !== CARDS_PANE && pane !== GRAPH_PANE) return { left: true, right: true };
    const scroll = (pane === CARDS_PANE ? this.state.statsScroll : this.state.graphScroll) ?? 0;
    const max = pane === CARDS_PANE ? this.cardsMax : this.graphMax;
    return { left: scroll >= max - EDGE_SLACK, right: scroll <= EDGE_SLACK };
  }

  /** The handler of the swipe recognizer on the panes. */
  readonly swipe = (event: SwipeEvent): Partial<SwipeOptions> | undefined => {
    switch (event.type) {
      case 'start':
        return this.allowed();
      case 'active':
        this.swiping = true;
        return undefined;
      case 'move':
        this.pos = clamp(this.pos - (event.stepX ?? 0), 0, (paneCount - 1) * this.width);
        this.deps.paint(this.pos);
        return undefined;
      case 'end':
        this.settle(event.extraX ?? 0, event.velocityX ?? 0);
        return undefined;
      case 'cancel':
        // as if the finger had stopped: the nearest pane
        this.settle(0, 0);
        return undefined;
    }
  };

  private settle(extraX: number, velocityX: number): void {
    if (!this.swiping) return;
    this.swiping = false;
    const pane = this.statsPane;
    let target = Math.round((this.pos - extraX) / this.width);
    if (velocityX > FLICK_SPEED) target = Math.min(target, pane - 1);
    else if (velocityX < -FLICK_SPEED) target = Math.max(target, pane + 1);
    target = clamp(target, 0, paneCount - 1);
    this.state.statsPane = target;
    this.spring = this.makeSpring(target, this.pos, -velocityX);
    this.deps.refresh();
  }
}
