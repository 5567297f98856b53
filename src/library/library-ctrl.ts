// The controller of My Lessons: the level entries kept in the state
// parameters, the levels built from them, the opening and closing of levels
// as animation steps, the tabs, the item and deck menus, the offline toggle,
// the tick and the back button. The element hands it its page parts; every
// rule here runs on fakes.

import type { Busy } from '../foundation/busy';
import type { LocalServiceContext } from '../foundation/local-service';
import type { LibraryCard } from '../model/library-card';
import type { LibraryNode } from '../model/library-node';
import type { CardIndexName, SearchQuery } from '../model/search-service';
import type { AnimationQueue, AnimationRecord, StyledElement, TransitionStyles } from '../navigation/anim';
import type { MenuItem, MenuSheetEvent } from '../navigation/qz-menu-sheet';
import type { Params } from '../navigation/state';
import type { TransitionParams } from '../navigation/views';
import { type LibraryPromptDeps, runEntryPrompts } from './library-prompts';
import type { WordRow, WordUserItem } from './qz-word-item';
import { SearchBar } from './search-bar';

/** The learner's progress record of a node, as the rows read it. */
export interface NodeProgress {
  readonly itemCounts: {
    readonly new: number;
    readonly low: number;
    readonly medium: number;
    readonly high: number;
    readonly total: number;
    readonly notLearning: number;
    readonly due: number;
    readonly newDue: number;
  };
  readonly hasDue: boolean;
  isReviewDue(date?: Date | number): boolean;
  getReviewDue(date?: Date | number): string;
  getItemProgress(): number;
  getItemCountLearning(): number;
  isGoalComplete(): boolean;
  /** A deck's: the card references drilled. */
  readonly drill?: { readonly drilled?: readonly unknown[] | null } | null;
}

/** A node with its progress record and the size of the level it is shown at. */
export interface NodeRecord {
  node: LibraryNode;
  user: NodeProgress;
  size: number;
}

/** A row of a level; `hide` while its node is open as the next level. */
export interface LevelItem extends NodeRecord {
  hide?: boolean;
}

/** One open level as the state parameters keep it. */
export interface LevelEntry {
  nodeId?: string;
  scroll?: number;
  statsPane?: number;
  graphScroll?: number;
  statsScroll?: number;
  quizWarning?: boolean;
}

/** One open level as the screen shows it. */
export interface Level {
  node?: NodeRecord;
  size: number;
  items: LevelItem[];
  scroll: number;
  showPublishers: boolean;
  empty?: boolean;
  minimal?: boolean;
  /** Level 0 of a search on the CARDS tab: the word rows. */
  cards?: WordRow[];
  statsPane?: number;
  graphScroll?: number;
  statsScroll?: number;
}

/** The parameters of the "library" view. */
export interface LibraryParams extends Params {
  tab: number;
  query: string;
  search: LibrarySearch | null;
  searchTab: number;
  levels: LevelEntry[] | null;
  goNodeId: string | null;
  lessonAdded: string | null;
  lastCard: number | null;
  showTutorial: string | null;
}

/** What a search has found so far: node ids and card references, in the order found. */
export interface LibrarySearch {
  nodes: string[];
  cards: string[];
}

export const SEARCH_TABS = [
  { name: 'CARDS', what: 'cards' },
  { name: 'LESSONS', what: 'lessons' },
] as const;

/** The most cards a search collects. */
export const SEARCH_LIMIT = 1000;
/** The pause before the card indexes and between them, ms. */
export const SEARCH_PAUSE_MS = 50;

export const TABS = [
  { name: 'ALL', what: 'all' },
  { name: 'COMPLETED', what: 'completed' },
] as const;

/** Seconds. */
export const TRANSITION_FLOAT = 0.2;
export const TRANSITION_RISE = 0.3;
export const TRANSITION_SWEEP = 0.25;
export const TRANSITION_RESTORE = 0.35;
export const OVERLAY_OPACITY = 0.3;
export const TICK_MS = 1000;
/** The longest a registered learner's offline change holds the screen busy. */
export const OFFLINE_BUSY_MS = 3000;
/** Seconds within which an opened deck does not sync again. */
export const DECK_SYNC_FRESH = 300;
export const BACK_PRIORITY = 20;

export interface LibraryLearner {
  updateRoot(): void;
  getNode(node: LibraryNode): NodeProgress;
  getItem(itemId: LibraryCard['itemId']): WordUserItem;
  tutorial: { library?: Record<string, boolean> | null };
  sync(options: { freshWindow?: number }): Promise<void>;
}

export interface LibraryAccount {
  isRegistered(): boolean;
  isUnregistered(): boolean;
  isPending(): boolean;
}

export interface LibraryContent {
  /** None while no library is open. */
  readonly root: LibraryNode | null;
  readonly nodes: Readonly<Record<string, LibraryNode>>;
  /** The learner's cards by card reference. */
  readonly cards: Readonly<Record<string, LibraryCard>> | null;
  readonly cardCache?: { clear(): void } | null;
  setOffline(lessons: readonly string[], offline: boolean): Promise<void>;
  prepareDeckCards(deck: LibraryNode): Promise<void>;
}

export interface LibraryLog {
  action(spec: Record<string, unknown>, options?: Record<string, unknown>): void;
  notify(spec: Record<string, unknown>, options?: Record<string, unknown>): void;
}

export interface LibraryAnim {
  readonly queue: AnimationQueue;
  readonly busy: number;
  transition(element: StyledElement | (() => StyledElement), styles: TransitionStyles): AnimationRecord;
  merge(...records: Array<AnimationRecord | null | undefined>): AnimationRecord;
}

export interface Cancellable {
  cancel(): unknown;
}

export interface LibraryDeps {
  params: LibraryParams;
  library: LibraryContent;
  /** None while no account is open. */
  learner: () => LibraryLearner | null;
  account: () => LibraryAccount | null;
  state: { forward(name: string, params?: Params | null): Promise<unknown> };
  modal: {
    showDialog(options: Record<string, unknown>): Promise<unknown>;
    showMenuSheet(options: { menu: MenuItem[][]; overlayClass: string; sheetClass: string }): Promise<MenuSheetEvent>;
  };
  appService: {
    resendVerification(options: { heading?: string; body?: string | string[]; checkDone?: boolean }): Promise<unknown>;
    checkRateApp(): unknown;
  };
  analytics: LibraryLog;
  local: LocalServiceContext;
  anim: LibraryAnim;
  raf: {
    interval(tick: () => void, delay: number): Promise<unknown> & Cancellable;
    wait(ms: number): Promise<void> & Cancellable;
  };
  search: {
    readonly cardIndexes: readonly CardIndexName[];
    library(query: SearchQuery): Promise<Array<{ ref: string }>>;
    cards(name: CardIndexName, query: SearchQuery): Promise<Array<{ ref: string }>>;
  };
  /** The height of a word row, px. */
  wordItemHeight: number;
  /** The view's counter. */
  busy: Busy;
  /** Any view busy or a state change running. */
  anyBusy: () => boolean;
  log: (...args: unknown[]) => void;
  /** The entry prompts' own services; none: no prompts. */
  prompts?: LibraryPromptDeps;
}

/** The parts of the page that the level animations move; the element gives them. */
export interface LibraryPage {
  group(level: number): HTMLElement | null;
  header(level: number): HTMLElement | null;
  container(level: number): HTMLElement | null;
  /** The statistics and the rows of a level's container. */
  contents(level: number): HTMLElement[];
  overlay(): HTMLElement | null;
  deckMenu(): HTMLElement | null;
  /** The element of a row of a level. */
  row(level: number, index: number): HTMLElement | null;
  /** The vertical scroll of a level's list. */
  getScroll(level: number): number | undefined;
  setScroll(level: number, scroll: number): void;
  /** One framework tick: the element updated and one tick of the frame scheduler. */
  tick(): Promise<void>;
  /** The "libraryTabs" container. */
  views(): {
    transition(params: TransitionParams): Promise<void>;
    setView(init: { name: string; context?: unknown }): void;
  } | null;
  shown(): boolean;
  /** The visible height of level 0's list, px. */
  listHeight(): number;
  focusInput(): void;
  blurInput(): void;
  /** Asks every element to draw again. */
  refresh(): void;
}

const px = (value: number) => `${value}px`;
const noop = () => {};

export class LibraryCtrl {
  readonly levels: Level[] = [];
  hasCompleted: Record<string, boolean> = {};
  allCompleted: Record<string, boolean> = {};
  page: LibraryPage | null = null;
  private ticker: Cancellable | null = null;
  private destroyed = false;
  /** Raised by every search, by the first keystroke of a burst and by leaving search mode. */
  searchNonce = 0;
  private readonly bar: SearchBar;

  constructor(readonly deps: LibraryDeps) {
    this.bar = new SearchBar(deps.raf);
  }

  get params(): LibraryParams {
    return this.deps.params;
  }

  /** The level entries, made in place when missing. */
  get entries(): LevelEntry[] {
    this.params.levels ??= [];
    return this.params.levels;
  }

  get library(): LibraryContent {
    return this.deps.library;
  }

  private text(id: string, ...args: unknown[]): string {
    return this.deps.local(id, ...args) ?? id;
  }

  /** The node record of a node. */
  record(node: LibraryNode, size: number): LevelItem {
    return { node, user: this.deps.learner()!.getNode(node), size };
  }

  /** Steps 1 to 6 of the start: the entries mended, the levels built. */
  initialize(): void {
    const params = this.params;
    const root = this.library.root;
    const learner = this.deps.learner();
    if (!root || !learner) {
      // no account open: nothing to list
      this.levels.splice(0, this.levels.length, { size: 0, items: [], scroll: 0, showPublishers: true, empty: true });
      return;
    }
    learner.updateRoot();
    const nodes = this.library.nodes;
    if (params.goNodeId) {
      const path: LevelEntry[] = [];
      let node: LibraryNode | null | undefined = nodes[params.goNodeId];
      if (!node) path.push({ nodeId: root.id, scroll: 0 });
      for (; node; node = node.parent) path.unshift({ nodeId: node.id, scroll: 0 });
      this.entries.splice(0, this.entries.length, ...path);
      params.tab = 0;
      params.goNodeId = null;
    }
    this.computeCompleted();
    const entries = this.entries;
    while (entries.length) {
      const last = entries[entries.length - 1];
      if (!last.nodeId) break;
      const node = nodes[last.nodeId];
      if (node && !(params.tab === 1 && !this.hasCompleted[node.id])) break;
      entries.pop();
    }
    if (!entries.length) entries.push(params.search ? { scroll: 0 } : { nodeId: root.id, scroll: 0 });
    this.initLevels();
    for (const level of this.levels.slice(0, -1)) level.minimal = true;
  }

  /** Both completion maps, walking the tree from the root. */
  computeCompleted(): void {
    const has: Record<string, boolean> = {};
    const all: Record<string, boolean> = {};
    const learner = this.deps.learner();
    const root = this.library.root;
    if (!learner || !root) return;
    const walk = (node: LibraryNode): void => {
      const children = node.children ?? [];
      if (node.isDeck) {
        has[node.id] = all[node.id] = learner.getNode(node).isGoalComplete();
        return;
      }
      for (const child of children) walk(child);
      has[node.id] = children.some((child) => has[child.id]);
      all[node.id] = children.length > 0 && children.every((child) => all[child.id]);
    };
    walk(root);
    this.hasCompleted = has;
    this.allCompleted = all;
  }

  /** Rebuilds every level from the entries. */
  initLevels(): void {
    if (this.params.search) {
      this.initSearchLevels();
      return;
    }
    const entries = this.entries;
    const first = this.library.nodes[entries[0]?.nodeId ?? ''] ?? this.library.root;
    if (!first) return;
    const items = this.childRows(first, 0);
    this.levels.splice(0, this.levels.length, {
      node: this.record(first, 0),
      size: 0,
      items,
      scroll: entries[0]?.scroll ?? 0,
      showPublishers: true,
      empty: !(first.children ?? []).length,
    });
    for (const entry of entries.slice(1)) this.pushLevel(entry);
  }

  /** The rows of a node's children on the current tab. */
  private childRows(node: LibraryNode, size: number): LevelItem[] {
    const completed = this.params.tab === 1;
    // levels opened from search results list only what is wholly complete
    const map = this.params.search ? this.allCompleted : this.hasCompleted;
    return (node.children ?? [])
      .filter((child) => !completed || map[child.id])
      .map((child) => this.record(child, size));
  }

  /** Adds the level of an entry below the deepest one; the row of its node in the level above gets `hide`. */
  pushLevel(entry: LevelEntry): Level | undefined {
    const node = this.library.nodes[entry.nodeId ?? ''];
    const above = this.levels[this.levels.length - 1];
    if (!node || !above) return undefined;
    for (const item of above.items) if (item.node === node) item.hide = true;
    const size = above.size + 1;
    const children = node.children ?? [];
    const level: Level = {
      node: this.record(node, above.size),
      size,
      items: this.childRows(node, size),
      scroll: entry.scroll ?? 0,
      showPublishers: !!node.isDeck || children.every((child) => child.publisher === node.publisher),
      statsPane: entry.statsPane,
      graphScroll: entry.graphScroll,
      statsScroll: entry.statsScroll,
    };
    this.levels.push(level);
    return level;
  }

  get deepest(): number {
    return this.levels.length - 1;
  }

  /** Whether the deepest level is a deck: the deck menu shows. */
  get deckShown(): boolean {
    return this.levels.length > 1 && !!this.levels[this.deepest].node?.node.isDeck;
  }

  /** The back handler while this screen has something to close. */
  backHandler(): (() => unknown) | undefined {
    if (this.levels.length > 1) return () => this.goLevel(this.deepest - 1);
    if (this.params.search) return () => this.cancelSearch();
    return undefined;
  }

  /** Opens the tapped row of the deepest level as a new level. */
  async clickItem(levelIndex: number, index: number): Promise<void> {
    if (levelIndex !== this.deepest) return;
    const item = this.levels[levelIndex]?.items[index];
    if (!item) return;
    const node = item.node;
    const entry: LevelEntry = { nodeId: node.id, scroll: 0 };
    this.entries.push(entry);
    const pushed = this.pushLevel(entry);
    if (!pushed) {
      this.entries.pop();
      return;
    }
    // the row stays in view under the floating group until the group covers it
    item.hide = false;
    this.deps.analytics.action({ action: 'enter', nodeId: node.id });
    const page = this.page;
    if (page) {
      await page.tick();
      await this.deps.anim.queue.add(this.openSteps(levelIndex, index, item));
      await page.tick();
    } else {
      item.hide = true;
    }
    if (node.isDeck) this.prepareDeck(node);
  }

  /** The three steps that float the new group in over the tapped row. */
  private openSteps(levelIndex: number, index: number, item: LevelItem): AnimationRecord[] {
    const { anim } = this.deps;
    const page = this.page!;
    const level = levelIndex + 1;
    const group = page.group(level)!;
    const container = page.container(level);
    const contents = page.contents(level);
    const row = page.row(levelIndex, index);
    const distance = row ? row.getBoundingClientRect().top - group.getBoundingClientRect().top : 0;
    const height = container?.offsetHeight ?? 0;
    const shift = (element: HTMLElement | null, from: number, to: number, duration: number) =>
      element ? anim.transition(element, { translateY: { from: px(from), to: px(to), duration } }) : null;
    const deck = this.deckShown ? page.deckMenu() : null;
    const float = anim.merge(
      anim.transition(group, {
        translateY: { from: px(distance), to: px(distance), duration: TRANSITION_FLOAT },
        opacity: { from: 0, to: 1, duration: TRANSITION_FLOAT },
      }),
      container && {
        init: () => container.style.setProperty('overflow', 'hidden'),
      },
      shift(container, -height, -height, 0),
      ...contents.map((part) => shift(part, height, height, 0)),
      {
        done: () => {
          item.hide = true;
        },
      },
    );
    const overlay = levelIndex === 0 ? page.overlay() : null;
    const rise = anim.merge(
      overlay &&
        anim.transition(overlay, {
          opacity: { from: 0, to: OVERLAY_OPACITY, duration: TRANSITION_RISE },
          pointerEvents: 'auto',
        }),
      shift(group, distance, 0, TRANSITION_RISE),
    );
    const sweep = anim.merge(
      shift(container, -height, 0, TRANSITION_SWEEP),
      ...contents.map((part) => shift(part, height, 0, TRANSITION_SWEEP)),
      deck && anim.transition(deck, { translateY: { from: '110%', to: '0%', duration: TRANSITION_SWEEP } }),
      container && { done: () => container.style.removeProperty('overflow') },
    );
    return [float, rise, sweep];
  }

  /** The media addresses of an opened deck refreshed, and its records synced now and then. */
  private prepareDeck(node: LibraryNode): void {
    this.library.prepareDeckCards(node).catch((error) => this.deps.log('* prepareDeckCards failed', error));
    const account = this.deps.account();
    if (account && (account.isRegistered() || account.isPending())) {
      this.deps
        .learner()
        ?.sync({ freshWindow: DECK_SYNC_FRESH })
        .catch((error) => this.deps.log('* sync of an opened deck failed', error));
    }
  }

  /** Makes `level` the deepest open level, closing every level below it. */
  async goLevel(level: number): Promise<void> {
    if (level < 0 || level >= this.deepest) return;
    const closing = this.levels[level + 1];
    this.deps.analytics.action({ action: 'exit', nodeId: closing.node?.node.id });
    const page = this.page;
    if (page) await this.deps.anim.queue.add(() => this.closeSteps(level));
    for (const item of this.levels[level].items) item.hide = false;
    if (page) {
      await page.tick();
      const group = page.group(level + 1);
      if (group)
        await this.deps.anim.queue.add(
          this.deps.anim.transition(group, { opacity: { from: 1, to: 0, duration: TRANSITION_FLOAT } }),
        );
    }
    this.entries.splice(level + 1);
    this.levels.splice(level + 1);
    if (page) await page.tick();
  }

  /** The group of `level` + 1 sinks back onto its row, the deeper ones slide down and fade. */
  private closeSteps(level: number): AnimationRecord {
    const { anim } = this.deps;
    const page = this.page!;
    const group = page.group(level + 1);
    const container = page.container(level + 1);
    const height = container?.offsetHeight ?? 0;
    const hidden = this.levels[level].items.findIndex((item) => item.hide);
    const row = hidden >= 0 ? page.row(level, hidden) : null;
    const distance = row && group ? row.getBoundingClientRect().top - group.getBoundingClientRect().top : 0;
    const next = page.group(level + 2);
    const drop = next?.offsetHeight ?? 0;
    const records: Array<AnimationRecord | null> = [
      level === 0 && page.overlay()
        ? anim.transition(page.overlay()!, {
            opacity: { from: OVERLAY_OPACITY, to: 0, duration: TRANSITION_RESTORE },
            pointerEvents: 'none',
          })
        : null,
      group && anim.transition(group, { translateY: { from: '0px', to: px(distance), duration: TRANSITION_RESTORE } }),
      container &&
        anim.transition(container, { translateY: { from: '0px', to: px(-height), duration: TRANSITION_RESTORE } }),
      ...page
        .contents(level + 1)
        .map((part) =>
          anim.transition(part, { translateY: { from: '0px', to: px(height), duration: TRANSITION_RESTORE } }),
        ),
    ];
    for (let deeper = level + 2; deeper <= this.deepest; deeper++) {
      const element = page.group(deeper);
      if (element)
        records.push(
          anim.transition(element, {
            translateY: { to: px(drop), duration: TRANSITION_RESTORE },
            opacity: { from: 1, to: 0, duration: TRANSITION_RESTORE },
          }),
        );
    }
    const deck = this.deckShown ? page.deckMenu() : null;
    if (deck) records.push(anim.transition(deck, { translateY: { to: '110%', duration: TRANSITION_RESTORE } }));
    return anim.merge(...records);
  }

  /** A tap on the header of an opened level. */
  clickHeader(level: number): Promise<void> {
    return this.goLevel(level === this.deepest ? level - 1 : level);
  }

  clickOverlay(): Promise<void> {
    return this.goLevel(0);
  }

  async clickTab(index: number): Promise<void> {
    const old = this.params.tab;
    if (index === old || !TABS[index]) return;
    this.deps.analytics.action({ action: 'clickTab', what: TABS[index].what });
    this.params.tab = index;
    const root = this.library.root;
    if (!root) return;
    // in search mode level 0 stays the results, filtered afresh
    this.entries.splice(0, this.entries.length, this.params.search ? { scroll: 0 } : { nodeId: root.id, scroll: 0 });
    this.initLevels();
    await this.page?.views()?.transition({
      name: this.viewName,
      context: this.levels[0],
      type: 'slide',
      direction: index > old ? 'right' : 'left',
    });
  }

  /** The item menu of a row or header. */
  async clickAction(item: NodeRecord): Promise<void> {
    const node = item.node;
    const row = (label: string, icon: string, action: string, applies: boolean): MenuItem | null =>
      applies ? { label: this.text(label), icon, action } : null;
    const groups = [
      [
        row('Reset Scores', 'refresh', 'reset', true),
        row('Change Daily Goal Setting', 'schedule', 'goal', !!node.isDeck),
        row('Remove', 'delete', 'remove', !!node.isLesson),
      ],
      [row('Manage Cards', 'check_circle', 'manage', true)],
      [row('About', 'info', 'about', !!node.isLesson)],
    ]
      .map((group) => group.filter((entry): entry is MenuItem => entry !== null))
      .filter((group) => group.length > 0);
    const event = await this.deps.modal.showMenuSheet({
      menu: groups,
      overlayClass: 'qzLibrary-Action-Overlay',
      sheetClass: 'qzLibrary-Action-Sheet',
    });
    const action = event?.item?.action as string | undefined;
    if (!action) return;
    this.deps.analytics.action({ action: 'go', what: action, nodeId: node.id });
    if (action === 'manage') await this.deps.state.forward('manageCards', { manageCards: { nodeId: node.id } });
    else
      await this.deps.state.forward('libraryAction', {
        libraryAction: { action, nodeId: node.id, nodeLevel: item.size },
      });
  }

  /** The deck of the deepest level. */
  private get deck(): NodeRecord | undefined {
    return this.deckShown ? this.levels[this.deepest].node : undefined;
  }

  clickStudy(): Promise<unknown> | undefined {
    const deck = this.deck;
    return deck && this.deps.state.forward('learn', { learn: { deckId: deck.node.id } });
  }

  clickView(): Promise<unknown> | undefined {
    const deck = this.deck;
    return deck && this.deps.state.forward('wordList', { wordList: { deckId: deck.node.id } });
  }

  async clickQuiz(): Promise<unknown> {
    const deck = this.deck;
    if (!deck) return;
    const entry = this.entries[this.deepest];
    if (!deck.user.drill?.drilled?.length && entry && !entry.quizWarning) {
      entry.quizWarning = true;
      this.deps.analytics.notify({ what: 'quizWarning', nodeId: deck.node.id });
      await this.deps.modal.showDialog({
        class: 'Fitted',
        heading: this.text('Warning'),
        body: this.text('Before you quiz, Study the words first.'),
        buttons: [this.text('OK')],
      });
      return;
    }
    return this.deps.state.forward('quizMenu', { quizMenu: { deckId: deck.node.id } });
  }

  // The offline toggle of a row.

  canOffline(item: NodeRecord): boolean {
    const node = item.node;
    return !!node.isLesson && !node.bundled && !node.forceOffline;
  }

  getOfflineClass(item: NodeRecord): string {
    const node = item.node;
    if (node.isLesson) {
      if (node.bundled) return 'Bundled';
      if (node.offline) return node.downloaded ? 'Downloaded' : 'Queued';
      return '';
    }
    return node.offline && !node.downloaded ? 'Queued' : '';
  }

  getOfflineIcon(item: NodeRecord): string {
    const cls = this.getOfflineClass(item);
    if (cls === 'Bundled' || cls === 'Downloaded') return 'cloud_done';
    if (cls === 'Queued') return 'cloud_queue';
    return item.node.isLesson ? 'file_download' : '';
  }

  isDownloading(item: NodeRecord): boolean {
    return !!item.node.downloading;
  }

  isChanging(item: NodeRecord): boolean {
    return !!item.node.offlineChanging;
  }

  /** The toggle tapped: the account decides what happens. */
  async clickOffline(item: NodeRecord): Promise<void> {
    if (!this.canOffline(item)) return;
    const account = this.deps.account();
    if (!account) return;
    if (account.isRegistered()) return this.switchOffline(item);
    if (account.isPending()) return this.offlineWhenVerified(item, account);
    if (account.isUnregistered()) return this.offerSignUp();
  }

  /**
   * A registered learner's change. The screen stays busy while it runs, but no longer than OFFLINE_BUSY_MS: the
   * change waits for the library part of the download, which retries without end while offline.
   */
  private switchOffline(item: NodeRecord): Promise<void> {
    const node = item.node;
    const wasStored = !!node.downloaded;
    const offline = !node.offline;
    const finished = this.library.setOffline([node.id], offline).then(
      async () => {
        this.deps.analytics.action({ action: 'offline', value: offline ? 1 : 0, nodeId: node.id });
        if (!offline) this.library.cardCache?.clear();
        const shown = !this.destroyed && (this.page?.shown() ?? true);
        if (offline && wasStored) {
          this.deps.analytics.notify({ what: 'alreadyOffline', nodeId: node.id });
          if (shown) await this.offlineDialog('Already Available Offline');
        } else if (!offline && node.downloaded) {
          this.deps.analytics.notify({ what: 'stillOffline', nodeId: node.id });
          if (shown) await this.offlineDialog('Still Available Offline');
        }
      },
      (error) => this.deps.log('* setOffline failed', error),
    );
    const limit = this.deps.raf.wait(OFFLINE_BUSY_MS);
    return Promise.race([finished.finally(() => limit.cancel()), limit]).catch(noop);
  }

  private offlineDialog(prefix: string): Promise<unknown> {
    return this.deps.modal
      .showDialog({
        class: 'Fitted',
        heading: this.text(`${prefix}: Heading`),
        body: [this.text(`${prefix}: Body 1`), this.text(`${prefix}: Body 2`)],
        buttons: [this.text('OK')],
      })
      .catch(noop);
  }

  private async offerSignUp(): Promise<void> {
    const choice = await this.deps.modal.showDialog({
      class: 'Fitted',
      heading: this.text('Sign Up First: Heading'),
      body: this.text('Sign Up First: Body'),
      buttons: [this.text('Sign Up Now'), this.text('Cancel')],
    });
    if (choice !== 0) return;
    this.deps.analytics.action({ action: 'go', what: 'register', from: 'library:offline' });
    await this.deps.state.forward('accounts', { accounts: { page: 'signUp' } });
  }

  private async offlineWhenVerified(item: NodeRecord, account: LibraryAccount): Promise<void> {
    try {
      await this.deps.appService.resendVerification({
        heading: this.text('Confirm Email First: Heading'),
        body: this.text('Confirm Email First: Body'),
        checkDone: true,
      });
    } catch {
      // cancelled, or it showed its own error
      return;
    }
    if (!account.isRegistered()) return;
    const node = item.node;
    const offline = !node.offline;
    this.deps.analytics.action({ action: 'offline', value: offline ? 1 : 0, nodeId: node.id });
    this.library.setOffline([node.id], offline).catch((error) => this.deps.log('* setOffline failed', error));
  }

  // The search.

  /** The "libraryTabs" view that shows level 0 now. */
  get viewName(): 'card' | 'node' {
    return this.params.search && this.params.searchTab === 0 ? 'card' : 'node';
  }

  /**
   * Level 0 from the results found so far, on the search tab and tab shown; ids and references the library no
   * longer knows are dropped (a removed lesson leaves them behind).
   */
  private initSearchLevels(): void {
    const search = this.params.search!;
    const nodes = this.library.nodes;
    const cards = this.library.cards ?? {};
    search.nodes = (search.nodes ?? []).filter((id) => Object.hasOwn(nodes, id));
    search.cards = (search.cards ?? []).filter((ref) => Object.hasOwn(cards, ref));
    const level: Level = { size: 1, items: [], cards: [], scroll: this.entries[0]?.scroll ?? 0, showPublishers: true };
    this.levels.splice(0, this.levels.length, level);
    if (this.params.searchTab === 1) for (const id of search.nodes) this.addNodeRow(id);
    else for (const ref of search.cards) this.addCardRow(ref);
    for (const entry of this.entries.slice(1)) this.pushLevel(entry);
  }

  /** A lesson result appended to level 0 as it stands, when the LESSONS tab shows and the tab accepts it. */
  private addNodeRow(id: string): void {
    const node = this.library.nodes[id];
    const level = this.levels[0];
    if (!node || !level || this.params.searchTab !== 1) return;
    if (this.params.tab === 1 && !this.allCompleted[id]) return;
    level.items.push(this.record(node, 1));
  }

  /** A card result appended to level 0 as it stands, when the CARDS tab shows and the tab accepts it. */
  private addCardRow(ref: string): void {
    const cards = this.library.cards;
    const card = cards && Object.hasOwn(cards, ref) ? cards[ref] : undefined;
    const level = this.levels[0];
    const learner = this.deps.learner();
    if (!card || !level?.cards || !learner || this.params.searchTab !== 0) return;
    const userItem = learner.getItem(card.itemId);
    if (this.params.tab === 1 && userItem.getConfidenceClass() !== 3) return;
    level.cards.push({ card, userItem });
  }

  focusSearch(): void {
    if (this.params.search) return;
    this.entries.splice(0, this.entries.length, { scroll: 0 });
    this.updateSearch().catch((error) => this.deps.log('* My Lessons search failed', error));
  }

  blurSearch(): void {
    if (!this.params.search) return;
    if (this.bar.blurred(this.params.query.trim())) this.exitSearch();
    else this.deps.analytics.action({ action: 'keepSearch' });
  }

  clickSearchIcon(): void {
    this.bar.iconTapped(
      this.params.search != null,
      () => this.cancelSearch(),
      () => this.page?.focusInput(),
    );
  }

  /** Leaves search mode first, so the blur it causes finds nothing to do. */
  cancelSearch(): void {
    this.exitSearch();
    this.page?.blurInput();
  }

  exitSearch(): void {
    this.searchNonce++;
    this.bar.stop();
    this.params.search = null;
    this.params.query = '';
    const root = this.library.root;
    this.entries.splice(0, this.entries.length, ...(root ? [{ nodeId: root.id, scroll: 0 }] : []));
    this.initLevels();
    this.page?.views()?.setView({ name: 'node', context: this.levels[0] });
    this.page?.refresh();
  }

  /** A change of the field: the first of a burst makes a running search stale; the search runs once typing pauses. */
  updateQuery(query?: string): void {
    if (query !== undefined) this.params.query = query;
    if (!this.bar.typing) this.searchNonce++;
    this.bar.typed(() => {
      if (this.destroyed) return;
      this.updateSearch().catch((error) => this.deps.log('* My Lessons search failed', error));
    });
  }

  /** One search: the lesson index, then the card indexes one by one with pauses; a newer one makes it stop. */
  async updateSearch(): Promise<void> {
    const nonce = ++this.searchNonce;
    const stale = () => nonce !== this.searchNonce || this.destroyed;
    const search: LibrarySearch = { nodes: [], cards: [] };
    this.params.search = search;
    this.entries.splice(1);
    if (!this.entries.length) this.entries.push({ scroll: 0 });
    this.initLevels();
    this.page?.views()?.setView({ name: this.viewName, context: this.levels[0] });
    this.page?.refresh();
    const query = this.params.query.trim();
    if (!query) return;
    const { search: service, raf } = this.deps;
    const found = new Set<string>();
    const addNode = (id: string) => {
      if (found.has(id)) return;
      found.add(id);
      search.nodes.push(id);
      this.addNodeRow(id);
    };
    const lessons = await service.library(query);
    if (stale()) return;
    for (const { ref } of lessons) addNode(ref);
    this.page?.refresh();
    await raf.wait(SEARCH_PAUSE_MS);
    const cards = this.library.cards ?? {};
    const collected = new Set<string>();
    for (const name of service.cardIndexes) {
      if (stale()) return;
      const results = await service.cards(name, query);
      if (stale()) return;
      for (const { ref } of results) {
        const card = Object.hasOwn(cards, ref) ? cards[ref] : undefined;
        if (!card) continue;
        if (collected.size < SEARCH_LIMIT && !collected.has(ref)) {
          collected.add(ref);
          search.cards.push(ref);
          this.addCardRow(ref);
        }
        for (const deck of card.decks ?? []) addNode(deck.id);
      }
      this.page?.refresh();
      if (collected.size >= SEARCH_LIMIT) return;
      await raf.wait(SEARCH_PAUSE_MS);
    }
  }

  async clickSearchTab(index: number): Promise<void> {
    const old = this.params.searchTab;
    if (index === old || !SEARCH_TABS[index] || !this.params.search) return;
    this.deps.analytics.action({ action: 'clickSearchTab', what: SEARCH_TABS[index].what });
    this.params.searchTab = index;
    this.entries.splice(0, this.entries.length, { scroll: 0 });
    this.initLevels();
    await this.page?.views()?.transition({
      name: this.viewName,
      context: this.levels[0],
      type: 'slide',
      direction: index > old ? 'right' : 'left',
    });
  }

  /** Opens the card viewer on the card results. */
  clickCard(index: number): Promise<unknown> {
    const rows = this.levels[0]?.cards ?? [];
    return this.deps.state.forward('viewCards', {
      viewCards: {
        deckId: null,
        cardIds: rows.map((row) => row.card.cardId),
        cardIndex: index,
        query: this.params.query,
      },
    });
  }

  /** Back from the card viewer: level 0 scrolls so that the last card shown is centred. */
  applyLastCard(): void {
    const last = this.params.lastCard;
    if (last == null) return;
    this.params.lastCard = null;
    const level = this.levels[0];
    if (!level) return;
    const height = this.deps.wordItemHeight;
    const visible = this.page?.listHeight() ?? 0;
    level.scroll = Math.max(0, last * height - (visible - height) / 2);
    if (this.entries[0]) this.entries[0].scroll = level.scroll;
  }

  // The tick and the screen's life.

  tick(): void {
    if (this.deps.anyBusy() || this.deps.anim.busy > 0) return;
    this.deps.learner()?.updateRoot();
    Promise.resolve(this.deps.appService.checkRateApp()).catch((error) =>
      this.deps.log('* checkRateApp failed', error),
    );
  }

  /** The 1000 ms tick, and one at once. */
  startTick(): void {
    if (this.destroyed || this.ticker) return;
    const ticker = this.deps.raf.interval(() => this.tick(), TICK_MS);
    ticker.catch(noop);
    this.ticker = ticker;
    this.tick();
  }

  /** Once the screen has entered: the prompts, the covered levels' contents, then the tick. */
  async entered(): Promise<void> {
    try {
      const lessonAdded = this.params.lessonAdded;
      this.params.lessonAdded = null;
      const learner = this.deps.learner();
      if (learner) learner.tutorial.library ??= {};
      await this.page?.tick();
      const covered = this.levels.filter((level) => level.minimal);
      for (const level of this.levels) level.minimal = false;
      if (covered.length && this.page) {
        // a container built with its header only could not take its scroll
        await this.page.tick();
        for (const level of covered) {
          const at = this.levels.indexOf(level);
          if (at >= 0) this.page.setScroll(at, level.scroll);
        }
      }
      await this.entryPrompts(lessonAdded);
    } catch (error) {
      this.deps.log('* My Lessons entry prompts failed', error);
    } finally {
      this.startTick();
    }
  }

  /** The tutorial chain of this entry, while it runs. */
  prompting: Promise<void> | null = null;

  /** The added-lesson check and the tutorials on entry; queued, not waited for, so the tick starts at once. */
  protected async entryPrompts(lessonAdded: string | null): Promise<void> {
    const showTutorial = this.params.showTutorial;
    this.params.showTutorial = null;
    const prompts = this.deps.prompts;
    if (prompts) this.prompting = runEntryPrompts(this, prompts, lessonAdded, showTutorial);
  }

  /** Step 10: the page shows the levels as they stand. */
  setLevels(): void {
    const page = this.page;
    if (!page) return;
    this.levels.forEach((level, at) => {
      page.setScroll(at, level.scroll);
      if (at > 0) page.group(at)?.style.setProperty('opacity', '1');
    });
    const overlay = page.overlay();
    const open = this.levels.length > 1;
    overlay?.style.setProperty('opacity', open ? String(OVERLAY_OPACITY) : '0');
    overlay?.style.setProperty('pointer-events', open ? 'auto' : 'none');
    if (this.deckShown) page.deckMenu()?.style.setProperty('transform', 'none');
  }

  /** Step 9: the levels' positions kept in their entries, the tick stopped. */
  destroy(): void {
    this.destroyed = true;
    this.searchNonce++;
    this.bar.destroy();
    this.ticker?.cancel();
    this.ticker = null;
    const page = this.page;
    this.levels.forEach((level, at) => {
      const entry = this.entries[at];
      if (!entry) return;
      const scroll = page?.getScroll(at);
      if (scroll !== undefined) level.scroll = scroll;
      entry.scroll = level.scroll;
      if (at > 0) {
        entry.statsPane = level.statsPane;
        entry.graphScroll = level.graphScroll;
        entry.statsScroll = level.statsScroll;
      }
    });
  }
}
