// The controller of the word list: the words of one deck in five tabs by
// study state, each tab a list whose scroll survives a trip to the card
// viewer; a search over the deck's card indexes that fills the tabs index by
// index; and the centring of the last card the viewer showed. The element
// hands it its page parts; every rule here runs on fakes.

import type { Busy } from '../foundation/busy';
import type { LibraryCard } from '../model/library-card';
import type { LibraryNode } from '../model/library-node';
import type { CardIndexName, IndexQuery } from '../model/search-service';
import type { Params } from '../navigation/state';
import type { TransitionParams } from '../navigation/views';
import type { WordRow, WordUserItem } from './qz-word-item';
import { SearchBar, type SearchBarTimers } from './search-bar';

/** What the tabs read of the learner's record of a word. */
export interface WordListItem extends WordUserItem {
  readonly studying: boolean;
  readonly isNew: boolean;
  readonly dontLearn: boolean;
  readonly alreadyKnow: boolean;
}

export interface WordListRow extends WordRow {
  userItem: WordListItem;
}

export type WordTabId = 'learn' | 'new' | 'dontLearn' | 'know' | 'all';

export interface SavedScroll {
  scroll?: number;
  origScroll?: number;
}

export interface WordListParams extends Params {
  deckId: string | null;
  tab: WordTabId;
  tabs: Partial<Record<WordTabId, SavedScroll>> | null;
  query: string;
  search: { results: string[] } | null;
  lastCard: number | null;
}

export interface WordTab {
  readonly id: WordTabId;
  readonly label: string;
  readonly filter: (item: WordListItem) => boolean;
  readonly order: number;
  items: WordListRow[];
  scroll: number;
  origScroll?: number;
}

/** The tabs in their order; the labels are shown as they stand. */
export const WORD_TABS: ReadonlyArray<Pick<WordTab, 'id' | 'label' | 'filter'>> = [
  { id: 'learn', label: 'Learn', filter: (item) => item.studying },
  { id: 'new', label: 'New', filter: (item) => item.isNew },
  { id: 'dontLearn', label: "Don't Learn", filter: (item) => item.dontLearn },
  { id: 'know', label: 'Know', filter: (item) => item.alreadyKnow },
  { id: 'all', label: 'All', filter: () => true },
];

export const BACK_PRIORITY = 20;

export interface WordListDeps {
  params: WordListParams;
  library: {
    readonly decks: Readonly<Record<string, LibraryNode>> | null;
    readonly cards: Readonly<Record<string, LibraryCard>> | null;
  };
  /** None while no account is open. */
  learner: () => {
    getNode(node: LibraryNode): unknown;
    getItem(itemId: LibraryCard['itemId']): WordListItem;
  } | null;
  search: {
    readonly cardIndexes: readonly CardIndexName[];
    prepareDeck(deck: LibraryNode): Record<CardIndexName, IndexQuery>;
  };
  state: { forward(name: string, params?: Params | null): Promise<unknown>; back(): Promise<unknown> };
  analytics: { action(spec: Record<string, unknown>): void };
  raf: SearchBarTimers;
  busy: Busy;
  anyBusy: () => boolean;
  log: (...args: unknown[]) => void;
}

/** The parts of the page the controller works on; the element gives them. */
export interface WordListPage {
  /** The "wordList" view container. */
  views(): { transition(params: TransitionParams): Promise<void> } | null;
  /** The shown tab's list follows the tab's `scroll`. */
  applyScroll(tab: WordTab): void;
  /** The visible height of the shown tab's list, px. */
  listHeight(): number;
  focusInput(): void;
  blurInput(): void;
  /** One framework tick: the element updated and one frame. */
  tick(): Promise<void>;
  /** Asks every element to draw again. */
  refresh(): void;
}

export class WordListCtrl {
  cards: LibraryCard[] = [];
  userDeck: unknown;
  search: Record<CardIndexName, IndexQuery> | null = null;
  tabs: WordTab[] = [];
  page: WordListPage | null = null;
  /** Raised by every search and by leaving search mode: a running search that sees it change stops. */
  sequence = 0;
  private readonly bar: SearchBar;
  private destroyed = false;

  constructor(
    readonly deps: WordListDeps,
    readonly wordItemHeight: number,
  ) {
    this.bar = new SearchBar(deps.raf);
  }

  get params(): WordListParams {
    return this.deps.params;
  }

  get shownTab(): WordTab {
    return this.tabs.find((tab) => tab.id === this.params.tab) ?? this.tabs[0];
  }

  get searching(): boolean {
    return this.params.search != null;
  }

  isBusy(): boolean {
    return this.deps.anyBusy();
  }

  /** Steps 1 to 3 of the start: the deck, its tabs and their rows. */
  initialize(): void {
    const params = this.params;
    const decks = this.deps.library.decks;
    const learner = this.deps.learner();
    // with no library or account open there is nothing to list; a deck the open library lacks is an error
    const deck = decks && learner ? decks[params.deckId ?? ''] : undefined;
    if (decks && learner && !deck) throw new Error('Unknown deck: ' + params.deckId);
    if (deck && learner) {
      this.cards = deck.cards ?? [];
      this.userDeck = learner.getNode(deck);
      this.search = this.deps.search.prepareDeck(deck);
    }
    params.tabs ??= Object.fromEntries(WORD_TABS.map((tab) => [tab.id, {}]));
    const saved = params.tabs;
    this.tabs = WORD_TABS.map((tab, order) => ({
      ...tab,
      order,
      items: [],
      scroll: saved[tab.id]?.scroll ?? 0,
      origScroll: saved[tab.id]?.origScroll,
    }));
    if (!this.tabs.some((tab) => tab.id === params.tab)) params.tab = 'learn';
    if (params.search) {
      // refs the library no longer knows are dropped, so the rows and the viewer find every card
      const known = this.deps.library.cards ?? {};
      params.search.results = (params.search.results ?? []).filter((ref) => Object.hasOwn(known, ref));
      this.fill(params.search.results.map((ref) => known[ref]));
    } else {
      this.fill(this.cards);
    }
  }

  private row(card: LibraryCard): WordListRow {
    return { card, userItem: this.deps.learner()!.getItem(card.itemId) };
  }

  /** Every tab emptied, then given the cards its filter accepts, in order. */
  private fill(cards: readonly LibraryCard[]): void {
    for (const tab of this.tabs) tab.items = [];
    this.append(cards);
  }

  private append(cards: readonly LibraryCard[]): void {
    for (const card of cards) {
      const row = this.row(card);
      for (const tab of this.tabs) if (tab.filter(row.userItem)) tab.items.push(row);
    }
  }

  /** Step 5: back from the viewer, the last card shown is centred in the shown tab. */
  centreLastCard(): void {
    const last = this.params.lastCard;
    if (last == null) return;
    this.params.lastCard = null;
    const tab = this.shownTab;
    const height = this.wordItemHeight;
    const visible = this.page?.listHeight() ?? 0;
    tab.scroll = Math.max(0, last * height - 0.5 * (visible - height));
    this.page?.applyScroll(tab);
  }

  async clickTab(tab: WordTab): Promise<void> {
    const old = this.shownTab;
    if (tab.id === old.id) return;
    this.deps.analytics.action({ action: 'clickTab', what: tab.id });
    this.params.tab = tab.id;
    await this.page?.views()?.transition({
      name: tab.id,
      context: tab,
      type: 'slide',
      direction: tab.order > old.order ? 'right' : 'left',
    });
  }

  /** Opens the card viewer on the shown tab's words; every tab's scroll is kept for the way back. */
  clickItem(position: number): Promise<unknown> {
    const tabs = (this.params.tabs ??= {});
    for (const tab of this.tabs) {
      const saved: SavedScroll = { scroll: tab.scroll };
      if (tab.origScroll !== undefined) saved.origScroll = tab.origScroll;
      tabs[tab.id] = saved;
    }
    return this.deps.state.forward('viewCards', {
      viewCards: {
        deckId: this.params.deckId,
        cardIds: this.shownTab.items.map((row) => row.card.cardId),
        cardIndex: position,
        query: this.params.query,
      },
    });
  }

  // Search mode.

  focusSearch(): void {
    if (this.searching) return;
    this.params.search = { results: [] };
    for (const tab of this.tabs) {
      tab.origScroll = tab.scroll;
      tab.scroll = 0;
      tab.items = [];
    }
    this.page?.applyScroll(this.shownTab);
    this.page?.refresh();
  }

  blurSearch(): void {
    if (!this.searching) return;
    if (this.bar.blurred(this.params.query.trim())) this.exitSearch();
    else this.deps.analytics.action({ action: 'keepSearch' });
  }

  clickSearchIcon(): void {
    this.bar.iconTapped(
      this.searching,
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
    this.sequence++;
    this.bar.stop();
    this.params.search = null;
    this.params.query = '';
    this.fill(this.cards);
    for (const tab of this.tabs) {
      if (tab.origScroll !== undefined) tab.scroll = tab.origScroll;
      delete tab.origScroll;
    }
    this.page?.applyScroll(this.shownTab);
    this.page?.refresh();
  }

  /** A change of the field: the search runs once typing has paused. */
  updateQuery(query?: string): void {
    if (query !== undefined) this.params.query = query;
    this.bar.typed(() => {
      if (this.destroyed) return;
      this.runSearch().catch((error) => this.deps.log('* word list search failed', error));
    });
  }

  /** One search over the deck's card indexes, in their order; a newer search or leaving search mode stops it. */
  async runSearch(): Promise<void> {
    if (!this.searching) this.focusSearch();
    const search = this.params.search!;
    search.results = [];
    for (const tab of this.tabs) tab.items = [];
    this.page?.refresh();
    const sequence = ++this.sequence;
    const query = this.params.query.trim();
    if (!query || !this.search) return;
    const stale = () => sequence !== this.sequence || this.destroyed;
    const known = this.deps.library.cards ?? {};
    const found = new Set<string>();
    for (const name of this.deps.search.cardIndexes) {
      if (stale()) return;
      const results = await this.search[name](query);
      if (stale()) return;
      const cards: LibraryCard[] = [];
      for (const { ref } of results) {
        if (found.has(ref) || !Object.hasOwn(known, ref)) continue;
        found.add(ref);
        search.results.push(ref);
        cards.push(known[ref]);
      }
      this.append(cards);
      this.page?.refresh();
      await this.page?.tick();
    }
  }

  /** The device back button: in search mode it ends the search. */
  back(): Promise<unknown> {
    if (this.searching) {
      this.cancelSearch();
      return Promise.resolve();
    }
    return this.deps.state.back();
  }

  destroy(): void {
    this.destroyed = true;
    this.bar.destroy();
  }
}
