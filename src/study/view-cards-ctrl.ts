// The card viewer's logic: a carousel over a list of cards that wraps at both
// ends, moved by swipes, taps and arrow keys and carried to rest by a damped
// spring. Carousel indexes run past the list's ends; an item's list position
// is its index modulo the list's length. At rest only the target and its two
// neighbours are built; motion restyles their elements every frame without a
// refresh. No DOM: the screen hands in its collaborators and a seam.

import type { Busy } from '../foundation/busy';
import type { Spring, SpringOptions } from '../foundation/damped-spring';
import { type Deferred, deferred } from '../foundation/promise-tools';
import { refresh } from '../framework';
import type { CardId } from '../model/content-format';
import type { LibraryCard } from '../model/library-card';
import type { UserItem } from '../model/user-item';
import type { SwipeEvent, SwipeOptions } from '../navigation/swipe';
import type { CardOptions } from './card-kit';
import type { WordCardRecord } from './card-record';
import { wordAnalytics } from './session-analytics';

/** Distance between neighbouring cards, in design units. */
export const swipeLenUnits = 200;
export const springK = 400;
/** The spring is at rest once sqrt(x² + v² / k) falls below this. */
export const settleThreshold = 2;
/** px/s: the largest swipe speed taken into account. */
export const velocityCap = 1000;
/** Seconds of the release velocity a flick carries beyond the finger. */
export const extrapolation = 0.2;

/** The states whose lists centre the card shown last when the viewer closes. */
export const lastCardStates = ['wordList', 'library', 'manageCards'] as const;

/** The viewer's sub-record of the state parameters. */
export interface ViewCardsParams {
  deckId: string | null;
  cardIds: CardId[] | null;
  cardIndex: number;
  query: string | null;
  [field: string]: unknown;
}

/** A viewing card's record, as the card generator makes it. */
export type ViewCardRecord = WordCardRecord & { autoPlay?: () => unknown; ready?: Deferred<unknown> | null };

export interface ViewItem {
  /** Carousel index. */
  index: number;
  options: ViewCardRecord;
  style: ItemStyle;
}

export interface ItemStyle {
  opacity: string;
  transform: string;
  pointerEvents: string;
}

/** The list position of a carousel index: wraps both ways. */
export function listPosition(index: number, n: number): number {
  return ((index % n) + n) % n;
}

const clamp = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));

/** The target a swipe ends at: the release velocity capped, the flick's carry capped at half a card, halves forward. */
export function swipeEndTarget(current: number, pos: number, velocityX: number, swipeLen: number) {
  const vel = -clamp(velocityX, velocityCap);
  const effective = pos + clamp(extrapolation * vel, swipeLen / 2);
  // exactly half a card forward moves on, exactly half a card back stays
  const target = current + Math.floor(effective / swipeLen + 0.5);
  return { target, vel };
}

/** The style of an item `x` px from the centre (whole px). */
export function itemStyle(x: number, swipeLen: number, screenWidth: number): ItemStyle {
  if (Math.abs(x) >= swipeLen) {
    return { opacity: '0', transform: `translateX(${screenWidth}px)`, pointerEvents: 'none' };
  }
  return {
    opacity: String(1 - Math.abs(x) / swipeLen),
    transform: `translateX(${x}px)`,
    pointerEvents: x === 0 ? 'auto' : 'none',
  };
}

/** What the screen's element gives the controller. */
export interface ViewCardsSeam {
  /** The view's busy counter. */
  readonly busy: Busy;
  /** Resolves once the screen's element is linked. */
  readonly linked: Promise<unknown>;
  /** Resolves once the view has entered. */
  readonly enter: Promise<unknown>;
  readonly waitReady: { resolve(value?: unknown): void; reject(error: unknown): void } | undefined;
  /** Names the screen's element as the one the view's transitions move. */
  sendHandles(): void;
  /** Writes an item's style onto its element, when that element exists. */
  applyStyle(item: ViewItem): void;
  /** Takes the nav bar's back arrow and the device back button for the screen's life. */
  takeBack(handler: () => unknown): void;
  /** Listens to key presses on the whole document for the screen's life. */
  listenKeys(handler: (event: KeyboardEvent) => void): void;
}

export interface ViewCardsUser {
  getItem(itemId: LibraryCard['itemId']): UserItem;
  sync(options?: { onlyIfDirty?: boolean }): Promise<void>;
}

export interface ViewCardsDeps {
  params: ViewCardsParams;
  library: { getCard(cardId: CardId): LibraryCard | undefined };
  user: ViewCardsUser;
  /** `new CardGenerator(options)`. */
  makeCard: (options: CardOptions) => ViewCardRecord;
  makeSpring: (options: SpringOptions) => Spring;
  /** ms: the springs' clock. */
  now: () => number;
  raf: {
    defer(fn: () => void, delay?: number): unknown;
    frameCallback(fn: (gap: number) => void): { cancel(): unknown };
  };
  state: {
    back(): Promise<void>;
    getTop(): { state: { name: string }; params: Record<string, unknown> };
  };
  tts: { stop(): unknown };
  broadcast: (name: string, payload: unknown) => void;
  extra: { action(args: () => [Record<string, unknown>]): void };
  pixToPx: () => number;
  screenWidth: () => number;
  seam: ViewCardsSeam;
  log?: (...args: unknown[]) => void;
}

export class ViewCardsCtrl {
  cards: LibraryCard[] = [];
  current = 0;
  target = 0;
  pos = 0;
  spring!: Spring;
  swiping = false;
  lastCard: number | null = null;
  items: ViewItem[] = [];
  hideArrows = false;
  readonly swipeLen: number;
  destroyed = false;
  private frame: { cancel(): unknown } | null = null;
  private readonly log: (...args: unknown[]) => void;

  readonly clickLeft: () => unknown;
  readonly clickRight: () => unknown;
  readonly goBack: () => unknown;

  constructor(readonly deps: ViewCardsDeps) {
    this.swipeLen = swipeLenUnits * deps.pixToPx();
    this.log = deps.log ?? ((...args) => console.error(...args));
    this.clickLeft = () => this.step(-1);
    this.clickRight = () => this.step(1);
    this.goBack = deps.seam.busy.ignoreBusy(() => this.leave());
  }

  get n(): number {
    return this.cards.length;
  }

  get params(): ViewCardsParams {
    return this.deps.params;
  }

  // --- Start ------------------------------------------------------------------------

  async initialize(): Promise<void> {
    const { seam } = this.deps;
    seam.busy.inc();
    let held = true;
    const release = () => {
      if (held) seam.busy.dec();
      held = false;
    };
    try {
      const ids = this.params.cardIds;
      if (!Array.isArray(ids) || ids.length === 0) throw new Error('No cards to view');
      this.cards = ids.map((id) => {
        const card = this.deps.library.getCard(id);
        if (!card) throw new Error('No card ' + JSON.stringify(id));
        return card;
      });
      const start = Math.trunc(Number(this.params.cardIndex) || 0);
      this.current = this.target = start;
      this.pos = 0;
      this.spring = this.makeSpring(0, 0);
      this.lastCard = null;
      this.swiping = false;
      this.hideArrows = this.n <= 1;
      this.items = [this.makeItem(start)];
      refresh();
      void seam.enter.then(
        () => this.entered(),
        () => {},
      );
      await seam.linked;
      await this.tick();
      seam.sendHandles();
      release();
      seam.waitReady?.resolve(undefined);
    } catch (error) {
      release();
      // a screen that never became ready starts nothing when its view enters anyway
      this.destroyed = true;
      this.log('*** ViewCardsCtrl initialization error:', error);
      seam.waitReady?.reject(error);
    }
  }

  private entered(): void {
    if (this.destroyed) return;
    const { seam } = this.deps;
    seam.takeBack(this.goBack);
    seam.listenKeys((event) => this.keyDown(event));
    this.updateNavBar();
    this.autoPlay();
    this.logView();
    this.ensureItems(true);
    this.updateStyles();
    refresh();
    this.deps.raf.defer(() => {
      if (!this.destroyed) this.frame = this.deps.raf.frameCallback(() => this.onFrame());
    });
  }

  /** The viewing card of carousel index `index`. */
  makeItem(index: number): ViewItem {
    const card = this.cards[listPosition(index, this.n)];
    const options = this.deps.makeCard({
      type: 'viewCard',
      manage: true,
      start: { autoPlay: false },
      ready: deferred(),
      card,
      userItem: this.deps.user.getItem(card.itemId),
      showConfidenceBar: true,
      showTermConfidence: false,
      query: this.params.query,
    } as CardOptions);
    const item: ViewItem = { index, options, style: itemStyle(0, this.swipeLen, this.deps.screenWidth()) };
    item.style = this.styleOf(item);
    return item;
  }

  /** With buffer: exactly target − 1, target, target + 1 (target alone for one card); else the target added. */
  ensureItems(buffer: boolean): void {
    const byIndex = new Map(this.items.map((item) => [item.index, item]));
    const get = (index: number) => byIndex.get(index) ?? this.makeItem(index);
    if (buffer) {
      const wanted = this.n <= 1 ? [this.target] : [this.target - 1, this.target, this.target + 1];
      this.items = wanted.map(get);
    } else if (!byIndex.has(this.target)) {
      this.items = [...this.items, get(this.target)].sort((a, b) => a.index - b.index);
    }
    refresh();
  }

  // --- Moves ------------------------------------------------------------------------

  swipe = (event: SwipeEvent): Partial<SwipeOptions> | undefined => {
    switch (event.type) {
      case 'start':
        if (this.deps.seam.busy.isBusy() || this.n <= 1) return { left: false, right: false };
        return undefined;
      case 'active':
        this.swiping = true;
        return undefined;
      case 'move':
        this.swiping = true;
        this.pos -= event.stepX ?? 0;
        this.updateStyles();
        return undefined;
      case 'end':
        this.release(event.velocityX ?? 0);
        return undefined;
      case 'cancel':
        // a touch the system takes away ends like a release without speed
        this.release(0);
        return undefined;
    }
  };

  private release(velocityX: number): void {
    if (!this.swiping) return;
    this.swiping = false;
    const { target, vel } = swipeEndTarget(this.current, this.pos, velocityX, this.swipeLen);
    this.setTarget(target, this.pos, vel);
    refresh();
  }

  private step(by: number): 'busy' | undefined {
    if (this.deps.seam.busy.isBusy() || this.swiping || !this.cards.length) return 'busy';
    this.setTarget(this.target + by);
    refresh();
    return undefined;
  }

  keyDown(event: Pick<KeyboardEvent, 'key' | 'preventDefault' | 'stopPropagation'>): void {
    const by = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!by) return;
    event.preventDefault();
    event.stopPropagation();
    this.step(by);
  }

  setTarget(target: number, pos?: number, vel?: number): void {
    this.target = target;
    const now = this.deps.now();
    const running = this.spring.get(now);
    this.spring = this.makeSpring(pos ?? running.pos, vel ?? running.vel, (target - this.current) * this.swipeLen);
    const position = listPosition(target, this.n);
    this.lastCard = position;
    this.params.cardIndex = position;
    if (!this.items.some((item) => item.index === target)) {
      this.updateItems(false);
      this.updateNavBar();
    }
  }

  private onFrame(): void {
    if (this.destroyed || this.swiping || this.spring.settled) return;
    const sample = this.spring.get(this.deps.now());
    this.pos = sample.pos;
    this.updateStyles();
    if (sample.settled) {
      const spring = this.spring;
      // two ticks: the last frame's styles are on screen before the cards are rebuilt
      this.deps.raf.defer(() => this.deps.raf.defer(() => this.settle(spring)));
    }
  }

  /** Re-expresses the carousel against the target and builds its items. */
  updateItems(buffer: boolean): void {
    const running = this.spring.get(this.deps.now());
    this.pos = running.pos - this.swipeLen * (this.target - this.current);
    this.current = this.target;
    this.spring = this.makeSpring(this.pos, running.vel, 0);
    this.ensureItems(buffer);
    this.updateStyles();
  }

  /** At rest after a move. */
  settle(spring: Spring = this.spring): void {
    // a move begun since the spring came to rest settles on its own
    if (this.destroyed || this.swiping || spring !== this.spring) return;
    this.updateItems(true);
    this.updateNavBar();
    this.autoPlay();
    this.hideArrows = true;
    this.logView();
    refresh();
  }

  // --- Styles, sound, nav bar, analytics -------------------------------------------

  private styleOf(item: ViewItem): ItemStyle {
    const x = Math.round((item.index - this.current) * this.swipeLen - this.pos);
    return itemStyle(x, this.swipeLen, this.deps.screenWidth());
  }

  updateStyles(): void {
    for (const item of this.items) {
      item.style = this.styleOf(item);
      this.deps.seam.applyStyle(item);
    }
  }

  /** The item at the target plays once its card is ready. */
  autoPlay(): void {
    const item = this.items.find((entry) => entry.index === this.target);
    const record = item?.options;
    if (!record) return;
    const play = () => {
      if (this.destroyed) return;
      Promise.resolve(record.autoPlay?.()).catch(() => {});
    };
    if (record.ready) record.ready.promise.then(play, () => {});
    else play();
  }

  updateNavBar(): void {
    this.deps.broadcast('updateViews', {
      state: 'viewCards',
      progress: { count: this.params.cardIndex + 1, total: this.n },
    });
  }

  private logView(): void {
    const card = this.cards[listPosition(this.params.cardIndex, this.n)];
    this.deps.extra.action(() => {
      return [{ action: 'view', ...wordAnalytics(card, this.deps.user.getItem(card.itemId)) }];
    });
  }

  // --- Leaving ----------------------------------------------------------------------

  private async leave(): Promise<void> {
    const { state, tts, user } = this.deps;
    tts.stop();
    let top: ReturnType<typeof state.getTop> | null = null;
    try {
      top = state.getTop();
    } catch {
      top = null;
    }
    const name = top?.state.name;
    if (top && (lastCardStates as readonly string[]).includes(name ?? '')) {
      const sub = (top.params[name!] ??= {}) as Record<string, unknown>;
      sub.lastCard = this.lastCard;
    }
    await state.back();
    // the study choices and favourites changed on the cards
    void user.sync({ onlyIfDirty: true }).catch(() => {});
  }

  destroy(): void {
    this.destroyed = true;
    this.frame?.cancel();
    this.frame = null;
  }

  // --- Helpers ----------------------------------------------------------------------

  private makeSpring(pos: number, vel: number, center = 0): Spring {
    return this.deps.makeSpring({
      pos,
      vel,
      center,
      start: this.deps.now(),
      spring: springK,
      critical: true,
      minMag: settleThreshold,
    });
  }

  private tick(): Promise<void> {
    return new Promise((resolve) => this.deps.raf.defer(resolve));
  }
}
