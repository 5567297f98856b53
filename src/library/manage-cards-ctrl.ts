// The controller of Manage Cards: the cards of every deck under a node, sorted,
// and the marking modes (Favorites, Don't Learn, Know), each with an ALL tab
// and a tab of the cards it marks. A tab's list is built when the tab or its
// mode is chosen, never when a mark changes, so a row unmarked on the marked
// tab stays until the tab is chosen again. No DOM: the element hands in its
// page parts.

import type { Busy } from '../foundation/busy';
import type { LocalServiceContext } from '../foundation/local-service';
import { compare3 } from '../foundation/util';
import { refresh } from '../framework';
import type { CardId, ItemId } from '../model/content-format';
import type { ItemSettings } from '../model/user-item';
import type { Params } from '../navigation/state';
import type { TransitionParams } from '../navigation/views';

export const BACK_PRIORITY = 20;
/** Seconds within which the entry sync is skipped. */
export const ENTRY_SYNC_FRESH = 30;

/** The parameters of the "manageCards" view. */
export interface ManageCardsParams extends Params {
  nodeId: string | null;
  /** An index into the modes shown, or a mode id. */
  mode: number | string;
  /** Per mode, its tab index. */
  tabs: number[] | null;
  /** Per mode and tab, the list's scroll position. */
  scroll: number[][] | null;
  /** The list position of the card the viewer showed last. */
  lastCard: number | null;
}

/** What the screen reads of a card. */
export interface ManageCard {
  readonly term: string;
  readonly partOfSpeech: string;
  readonly itemId: ItemId;
  readonly cardId: CardId;
}

/** What the screen reads and changes of a card's learner record. */
export interface ManageUserItem {
  readonly settings: ItemSettings;
  readonly dontLearn: boolean;
  readonly alreadyKnow: boolean;
  setStudy(value?: null): void;
  setDontLearn(): void;
  setAlreadyKnow(): void;
}

export interface ManageItem<C extends ManageCard = ManageCard> {
  card: C;
  userItem: ManageUserItem;
}

export interface ManageNode {
  readonly id: string;
  readonly isDeck?: boolean;
  readonly children?: readonly ManageNode[] | null;
  readonly cards?: readonly ManageCard[] | null;
}

export interface ModeDef {
  id: 'favorite' | 'dontLearn' | 'alreadyKnow';
  label: string;
  class: string;
  icon: { marked: string; unmarked: string };
  markedLabel: string;
  action: string;
  /** The empty marked tab's lines, shown as they stand. */
  empty: readonly string[];
  isMarked(item: ManageUserItem): boolean;
  /** The tap on a row's icon. */
  tap(item: ManageUserItem): void;
}

/** Don't Learn and Know are one study setting of the item: marking one replaces the other. */
export const MODE_TABLE: readonly ModeDef[] = [
  {
    id: 'favorite',
    label: 'Favorites',
    class: 'Favorites',
    icon: { marked: 'favorite', unmarked: 'favorite_border' },
    markedLabel: 'FAVORITED',
    action: 'favorite',
    empty: ["You don't have any cards", 'favorited. Tap on the ALL tab', 'to favorite cards.'],
    isMarked: (item) => !!item.settings.favorite,
    tap: (item) => {
      item.settings.favorite = !item.settings.favorite;
    },
  },
  {
    id: 'dontLearn',
    label: "Don't Learn",
    class: 'DontLearn',
    icon: { marked: 'not_interested', unmarked: 'not_interested' },
    markedLabel: "DON'T LEARN",
    action: 'dontLearn',
    empty: [
      "You don't have any cards",
      'marked "Don\'t Learn".',
      'Tap on the ALL tab to',
      'mark cards "Don\'t Learn".',
    ],
    isMarked: (item) => item.dontLearn,
    tap: (item) => (item.dontLearn ? item.setStudy(null) : item.setDontLearn()),
  },
  {
    id: 'alreadyKnow',
    label: 'Know',
    class: 'AlreadyKnow',
    icon: { marked: 'tag_faces', unmarked: 'tag_faces' },
    markedLabel: 'KNOW',
    action: 'alreadyKnow',
    empty: [
      "You don't have any cards",
      'marked "Already Know".',
      'Tap on the ALL tab to',
      'mark cards "Already Know".',
    ],
    isMarked: (item) => item.alreadyKnow,
    tap: (item) => (item.alreadyKnow ? item.setStudy(null) : item.setAlreadyKnow()),
  },
];

export interface Tab {
  id: 'all' | 'active';
  label: string;
  class: string;
  all: boolean;
  items: ManageItem[];
  scroll: number;
  /** The mode it belongs to. */
  mode: Mode;
}

export interface Mode {
  def: ModeDef;
  index: number;
  /** [ALL, marked]. */
  tabs: [Tab, Tab];
  /** The current tab's index. */
  tab: number;
}

export interface ManageLearner {
  getItem(itemId: ItemId): ManageUserItem;
  saveAll(): Promise<void>;
  updateNode(nodeId: string): void;
  sync(options: { freshWindow?: number; onlyIfDirty?: boolean }): Promise<void>;
}

export interface ManageAccount {
  isRegistered(): boolean;
  isPending(): boolean;
}

export interface ManageCardsDeps {
  params: ManageCardsParams;
  library: {
    readonly nodes: Readonly<Record<string, ManageNode>> | null;
    readonly decks?: Readonly<Record<string, ManageNode>> | null;
  };
  learner: () => ManageLearner | null;
  account: () => ManageAccount | null;
  settings: { readonly favorites?: boolean };
  state: {
    forward(name: string, params?: Params | null): Promise<unknown>;
    back(): Promise<unknown>;
  };
  analytics: { action(args: () => [Record<string, unknown>]): void };
  local: LocalServiceContext;
  /** The view's counter. */
  busy: Busy;
  /** px: the height of one row. */
  rowHeight: number;
  log: (...args: unknown[]) => void;
}

/** What the element gives the controller. */
export interface ManageCardsPage {
  /** One framework tick: the element updated and one tick of the frame scheduler. */
  tick(): Promise<void>;
  /** px: the height of the current tab's list; 0 when it shows none. */
  listHeight(): number;
  /** The current tab's list scrolled to its `scroll`. */
  applyScroll(tab: Tab): void;
  /** The current tab's scroll position read from its list, when it shows one. */
  readScroll(tab: Tab): number | undefined;
  modesViews(): { transition(params: TransitionParams): Promise<void> } | null;
  tabsViews(mode: Mode): { transition(params: TransitionParams): Promise<void> } | null;
}

export class ManageCardsCtrl {
  items: ManageItem[] = [];
  modes: Mode[] = [];
  modeIndex = 0;
  page: ManageCardsPage | null = null;

  constructor(readonly deps: ManageCardsDeps) {}

  get params(): ManageCardsParams {
    return this.deps.params;
  }

  get mode(): Mode {
    return this.modes[this.modeIndex];
  }

  get tab(): Tab {
    const mode = this.mode;
    return mode.tabs[mode.tab];
  }

  text(id: string): string {
    return this.deps.local.text(id) ?? id;
  }

  private learner(): ManageLearner {
    const learner = this.deps.learner();
    if (!learner) throw new Error('No learner');
    return learner;
  }

  /** Steps 2 to 6 of the start. */
  initialize(): void {
    const params = this.params;
    this.items = this.buildItems();
    this.modes = MODE_TABLE.filter((def) => def.id !== 'favorite' || this.deps.settings.favorites).map((def, index) =>
      this.makeMode(def, index),
    );
    this.modeIndex = this.modeOf(params.mode);
    const tabs = params.tabs ?? this.modes.map((mode) => (this.countItems(mode) > 0 ? 1 : 0));
    this.modes.forEach((mode, at) => {
      mode.tab = tabs[at] === 1 ? 1 : 0;
    });
    this.buildList(this.tab);
    const scroll = params.scroll;
    if (scroll) {
      this.modes.forEach((mode, at) => {
        mode.tabs.forEach((tab, index) => {
          tab.scroll = Number(scroll[at]?.[index]) || 0;
        });
      });
    }
  }

  /** The mode of a `mode` parameter: a text names a mode id; one not shown, or no mode at all, is the first. */
  private modeOf(given: number | string | null | undefined): number {
    const index = typeof given === 'string' ? this.modes.findIndex((mode) => mode.def.id === given) : Number(given);
    return Number.isInteger(index) && index >= 0 && index < this.modes.length ? index : 0;
  }

  private makeMode(def: ModeDef, index: number): Mode {
    const mode = { def, index, tab: 0 } as Mode;
    const tab = (id: Tab['id'], label: string, cls: string, all: boolean): Tab => ({
      id,
      label,
      class: cls,
      all,
      items: [],
      scroll: 0,
      mode,
    });
    mode.tabs = [tab('all', 'ALL', 'All', true), tab('active', def.markedLabel, def.class, false)];
    return mode;
  }

  /** One row per card of every deck under the node, by term, part of speech and sense. */
  buildItems(): ManageItem[] {
    const { nodes, decks } = this.deps.library;
    const id = this.params.nodeId ?? '';
    const node =
      (nodes && Object.hasOwn(nodes, id) ? nodes[id] : undefined) ??
      (decks && Object.hasOwn(decks, id) ? decks[id] : undefined);
    if (!node) throw new Error('Unknown node: ' + id);
    const learner = this.learner();
    const items: ManageItem[] = [];
    const walk = (at: ManageNode): void => {
      if (at.isDeck) for (const card of at.cards ?? []) items.push({ card, userItem: learner.getItem(card.itemId) });
      else for (const child of at.children ?? []) walk(child);
    };
    walk(node);
    return items.sort((a, b) =>
      compare3(
        a.card.term,
        b.card.term,
        a.card.partOfSpeech,
        b.card.partOfSpeech,
        a.card.itemId.sense,
        b.card.itemId.sense,
      ),
    );
  }

  /** The tab's list afresh: every item, or those marked now. */
  buildList(tab: Tab): void {
    tab.items = tab.all ? this.items : this.items.filter((item) => tab.mode.def.isMarked(item.userItem));
  }

  /** The rows marked in the mode now. */
  countItems(mode: Mode): number {
    let count = 0;
    for (const item of this.items) if (mode.def.isMarked(item.userItem)) count++;
    return count;
  }

  modeLabel(mode: Mode): string {
    return this.text(mode.def.label);
  }

  /** The tab's label; the marked tab's carries the mode's count. */
  tabLabel(tab: Tab): string {
    const label = this.text(tab.label);
    return tab.all ? label : `${label}\u00a0(${this.countItems(tab.mode)})`;
  }

  isMarked(mode: Mode, item: ManageItem): boolean {
    return mode.def.isMarked(item.userItem);
  }

  icon(mode: Mode, item: ManageItem): string {
    return this.isMarked(mode, item) ? mode.def.icon.marked : mode.def.icon.unmarked;
  }

  /** The lines of an empty tab: the mode's message on the marked tab, nothing on ALL. */
  emptyLines(tab: Tab): readonly string[] {
    return tab.all ? [] : tab.mode.def.empty;
  }

  /** The link step: the last card shown centred, one tick later; then the screen is ready. */
  async link(): Promise<void> {
    const lastCard = this.params.lastCard;
    if (lastCard == null) return;
    await this.page?.tick();
    const tab = this.tab;
    const height = this.deps.rowHeight;
    const list = tab.items.length ? (this.page?.listHeight() ?? 0) : 0;
    tab.scroll = list ? Math.max(0, lastCard * height - (list - height) / 2) : 0;
    this.page?.applyScroll(tab);
    this.params.lastCard = null;
  }

  /** Step 8: once entered, a registered or pending learner's records are synced unless they were just now. */
  entered(): void {
    const account = this.deps.account();
    if (!account || !(account.isRegistered() || account.isPending())) return;
    this.deps
      .learner()
      ?.sync({ freshWindow: ENTRY_SYNC_FRESH })
      .catch((error) => this.deps.log('* entry sync of Manage Cards failed', error));
  }

  // --- Taps ---------------------------------------------------------------------------

  /** The mode's tap on the item; the list stays as built. */
  clickIcon(item: ManageItem): Promise<void> {
    const mode = this.mode;
    mode.def.tap(item.userItem);
    const marked = mode.def.isMarked(item.userItem);
    this.deps.analytics.action(() => [
      {
        action: mode.def.action,
        value: marked ? 1 : 0,
        term: item.card.term,
        pos: item.card.partOfSpeech,
        sense: item.card.itemId.sense,
      },
    ]);
    refresh();
    return this.learner().saveAll();
  }

  /** The row opens the card viewer on the tab's list; the screen's choices are kept for the way back. */
  clickItem(index: number): Promise<unknown> {
    const tab = this.tab;
    const read = this.page?.readScroll(tab);
    if (read !== undefined) tab.scroll = read;
    const params = this.params;
    params.mode = this.modeIndex;
    params.tabs = this.modes.map((mode) => mode.tab);
    params.scroll = this.modes.map((mode) => mode.tabs.map((each) => each.scroll));
    return this.deps.state.forward('viewCards', {
      viewCards: { cardIds: tab.items.map((item) => item.card.cardId), cardIndex: index },
    });
  }

  async clickTab(index: number): Promise<void> {
    const mode = this.mode;
    if (index === mode.tab || !mode.tabs[index]) return;
    this.keepScroll();
    mode.tab = index;
    const tab = mode.tabs[index];
    this.buildList(tab);
    refresh();
    await this.page?.tabsViews(mode)?.transition({
      name: tab.id,
      context: tab,
      type: 'slide',
      direction: index === 1 ? 'right' : 'left',
    });
  }

  async clickMode(index: number): Promise<void> {
    const old = this.modeIndex;
    if (index === old || !this.modes[index]) return;
    this.keepScroll();
    this.modeIndex = index;
    const mode = this.mode;
    this.buildList(this.tab);
    refresh();
    await this.page?.modesViews()?.transition({
      name: mode.def.id,
      context: mode,
      type: 'slide',
      direction: index > old ? 'right' : 'left',
    });
  }

  private keepScroll(): void {
    const tab = this.tab;
    const read = this.page?.readScroll(tab);
    if (read !== undefined) tab.scroll = read;
  }

  /** The node's counts and reminders brought up to date, back, then a sync when something changed. */
  async goBack(): Promise<void> {
    const learner = this.deps.learner();
    const nodeId = this.params.nodeId;
    if (learner && nodeId) learner.updateNode(nodeId);
    await this.deps.state.back();
    learner?.sync({ onlyIfDirty: true }).catch((error) => this.deps.log('* sync after Manage Cards failed', error));
  }
}
