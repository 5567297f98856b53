// `qz-library`: My Lessons. Level 0 is a virtual list under the tabs, in the
// view set "libraryTabs"; every opened level is a group stacked over it with
// its header, statistics and rows, and a deck level brings up the deck menu.
// The controller keeps the rules; this element draws its levels and hands it
// the page parts that the level animations move.

import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { repeat } from 'lit/directives/repeat.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { app, refresh, rootScope, sanitizeHtml } from '../framework';
import type { ModalService } from '../navigation/modal-service';
import type { QzVirtualList } from '../navigation/qz-virtual-list';
import { rippleClick } from '../navigation/ripple';
import { ScreenElement } from '../navigation/screen-element';
import type { RegisterBack } from '../navigation/state';
import type { View as ViewHandle } from '../navigation/views';
import { sendViewHandles, type View } from '../navigation/views';
import type { ViewsApi } from '../navigation/views-component';
import {
  BACK_PRIORITY,
  type Level,
  type LevelItem,
  LibraryCtrl,
  type LibraryDeps,
  type LibraryPage,
  type LibraryParams,
  SEARCH_TABS,
  TABS,
} from './library-ctrl';
import type { LibraryPromptDeps, PromptLearner } from './library-prompts';
import type { LibraryItemHost } from './qz-library-item';
import type { WordRow } from './qz-word-item';
import '../navigation/qz-virtual-list';
import './qz-library-item';
import './qz-library-stats';
import './qz-word-item';

/** Services registered after this file are read by name when first used. */
function byName<T>(name: string): T {
  // The cast hides the typed signature of `app.get`, so the caller picks the result type through T
  // and nothing checks that it fits the service registered under that name.
  return (app.get as unknown as (name: string) => T)(name);
}

/**
 * Used by `start` when no `deps` were set on the element. Entries written as functions, such as
 * `learner` and `anyBusy`, are evaluated at call time; plain values such as `library` and
 * `wordItemHeight` are read once, here, and keep that value for the controller's life.
 */
function appDeps(view: View, params: LibraryParams): LibraryDeps {
  const users = app.get('userService');
  const state = app.get('state');
  return {
    params,
    library: app.get('libraryService').wrapCurrent() as unknown as LibraryDeps['library'],
    // Asks the user service at the time of the call, so the controller gets the user held then and
    // not the one present when the page opened.
    learner: () => users.getCurrent() as unknown as ReturnType<LibraryDeps['learner']>,
    account: () => app.get('accountService').getCurrent(),
    state,
    modal: byName('modalService'),
    appService: byName('appService'),
    analytics: app.get('analyticsService').extra({ category: 'library' }),
    local: app.get('localService').get('library'),
    anim: app.get('anim'),
    raf: app.get('rafService'),
    search: app.get('searchService'),
    wordItemHeight: app.get('uiConst').wordItemHeight,
    busy: view.busy,
    anyBusy: () => state.anyBusy(),
    log: (...args) => console.warn(...args),
    prompts: promptDeps(),
  };
}

/**
 * The prompts get their own small set of services. `modal` is looked up once and shared, because
 * `isExpired` has to compare with a field of the same service object that the prompts use.
 */
function promptDeps(): LibraryPromptDeps {
  const modal = byName<ModalService>('modalService');
  return {
    learner: () => app.get('userService').getCurrent() as unknown as PromptLearner | null,
    modal,
    broadcast: (name, ...args) => rootScope.broadcast(name, ...args),
    // The side bar lies outside this element, so the search starts at `document`; the result is
    // null while no row with that class is in the page.
    sideBarRow: (rowClass) => document.querySelector(`qz-side-bar .qzSideBar-Menu-Item.${rowClass}`),
    screen: app.get('Device').screen,
    yellow: app.get('uiConst').colors.yellow,
    // Compares by identity: another error object with the same message does not count as expired.
    isExpired: (error) => error === modal.expiredStateError,
  };
}

/**
 * The base class calls `start`, which builds the controller and gives it `page()`; the first
 * render then makes the DOM that `firstUpdated` needs. After that the controller changes its own
 * state and calls `page.tick()` to have it drawn, so a change made without a tick or another
 * update request stays invisible.
 */
export class QzLibrary extends ScreenElement<LibraryCtrl> {
  /** Set by a test before the element is connected. */
  deps: LibraryDeps | undefined;
  /**
   * Starts empty and is handed to `qz-views` as `.api`. Until `transition` is present,
   * `page().views()` gives null, and without `getView` the level-0 list cannot be found, so
   * callers must cope with both.
   */
  private readonly viewsApi: Partial<ViewsApi> = {};

  constructor() {
    super('qzLibrary', 'LibraryCtrl');
  }

  /**
   * Turns a null `started` into undefined, so one falsy check tells that there is no controller;
   * `render` draws nothing in that case.
   */
  get ctrl(): LibraryCtrl | undefined {
    return this.started ?? undefined;
  }

  protected start(found: View | undefined): LibraryCtrl {
    const view = this.needView(found);
    // `appDeps` is evaluated only without preset `deps`. The `!` states a precondition: the view
    // must carry its own params, since there are no defaults to fall back on.
    const ctrl = new LibraryCtrl(this.deps ?? appDeps(view, this.ownParams<LibraryParams>(view)!));
    // Assigned before `initialize`, so code run from there already finds `ctrl.page`. Its lookups
    // may still give null at that point, because they read the DOM when called.
    ctrl.page = this.page();
    ctrl.initialize();
    this.listen('backPressed', (register: RegisterBack) => {
      // The handler is asked for at the moment of the press, since it depends on what is open
      // then. When there is none, nothing is registered and the press is left to other listeners.
      const back = ctrl.backHandler();
      if (back) register(BACK_PRIORITY, ctrl.deps.busy.ignoreBusy(back));
    });
    this.afterEnter(view, () => ctrl.entered());
    return ctrl;
  }

  /**
   * Runs once, after the first render. The order matters: the handles need the rendered parts, the
   * last card and the levels are applied after a further tick, and `waitReady` is resolved at the
   * end, so whoever waits for the view does not go on with half-set levels. An error at any step
   * goes to `fail`, and the resolve is skipped.
   */
  protected override async firstUpdated(): Promise<void> {
    const ctrl = this.ctrl;
    if (!ctrl) return;
    try {
      // The main part and the level stack are sent as `elements`, the overlay's container as
      // `static`. Parts that were not found are filtered out, so the array holds no null.
      sendViewHandles(this, {
        elements: [this.find('.qzLibrary-Main'), this.find('.qzLibrary-Main2')].filter((e) => e !== null),
        static: this.find('.qzLibrary-Overlay-Container'),
      });
      await ctrl.page?.tick();
      ctrl.applyLastCard();
      ctrl.setLevels();
      this.view?.waitReady?.resolve(undefined);
    } catch (error) {
      this.fail(error);
    }
  }

  private find(selector: string): HTMLElement | null {
    return this.querySelector<HTMLElement>(selector);
  }

  /** The page parts the controller moves. */
  private page(): LibraryPage {
    // The entries below look the DOM up when they are called, so a call made after a new render
    // works on the elements present then.
    const raf = app.get('rafService');
    // Opened levels are drawn from 1 upwards, so `group(0)` finds nothing and the header,
    // container and contents of level 0 come back as null or empty. The child combinators keep the
    // match to the direct children of the stack.
    const group = (level: number) => this.find(`.qzLibrary-Main2 > .qzLibrary-Group.Level${level}`);
    return {
      group,
      // The wrapper around the header has the class `qzLibrary-Header-Tap`, which this selector
      // does not match, so the result is the inner `qz-library-item`.
      header: (level) => group(level)?.querySelector<HTMLElement>('.qzLibrary-Header') ?? null,
      container: (level) => group(level)?.querySelector<HTMLElement>(':scope > .qzLibrary-Container') ?? null,
      // Copied into an array in document order, statistics before items. It is empty when the
      // group is not in the page or the level is `minimal`, since neither part is drawn then.
      contents: (level) => [
        ...(group(level)?.querySelectorAll<HTMLElement>(
          ':scope > .qzLibrary-Container > .qzLibrary-Stats, :scope > .qzLibrary-Container > .qzLibrary-Items',
        ) ?? []),
      ],
      overlay: () => this.find('.qzLibrary-Overlay'),
      deckMenu: () => this.find('.qzLibrary-DeckMenu'),
      // `data-index` is set by `renderRow` for both kinds of level, but the rows live in different
      // places: in the virtual list for level 0, in the group's items otherwise. Null means that
      // the row is not in the page now; for an opened deck it is the usual answer, as its items
      // box is drawn empty.
      row: (level, index) =>
        level === 0
          ? (this.list()?.querySelector<HTMLElement>(`.qzVirtualList-Row[data-index="${index}"]`) ?? null)
          : (group(level)?.querySelector<HTMLElement>(`.qzLibrary-Items > [data-index="${index}"]`) ?? null),
      // Undefined means that there is nothing to read, which the caller must keep apart from a
      // real position of 0. After the element has left the page a reading would be worthless,
      // hence the check first.
      getScroll: (level) => {
        if (!this.isConnected) return undefined;
        return level === 0 ? this.list()?.offset : group(level)?.querySelector('.qzLibrary-Container')?.scrollTop;
      },
      // A missing list or container is passed over silently, so the position is lost unless the
      // caller keeps it elsewhere, such as in `level.scroll`.
      setScroll: (level, scroll) => {
        if (level === 0) {
          const list = this.list();
          if (list) list.offset = scroll;
        } else {
          const container = group(level)?.querySelector('.qzLibrary-Container');
          if (container) container.scrollTop = scroll;
        }
      },
      // What is drawn lives in the controller, so the update is requested explicitly. The wait
      // then covers this element's own render and one turn of `raf.defer`; a caller may look for
      // new rows or groups after awaiting it.
      tick: async () => {
        this.requestUpdate();
        await this.updateComplete;
        await new Promise<void>((resolve) => raf.defer(resolve));
      },
      // The presence of `transition` is taken as the sign that the API object has been filled in.
      views: () => (this.viewsApi.transition ? (this.viewsApi as ViewsApi) : null),
      shown: () => this.isConnected && app.get('state').current.name === 'library',
      // Gives 0 when there is no list, for example while the first tab shows its empty message.
      listHeight: () => this.list()?.clientHeight ?? 0,
      focusInput: () => this.find('.qzLibrary-Input')?.focus(),
      blurInput: () => this.find('.qzLibrary-Input')?.blur(),
      refresh,
    };
  }

  /** The level-0 list of the view shown. */
  private list(): QzVirtualList<unknown> | null {
    // Goes through the current view's element and not the whole page, because two views, and so
    // two lists, can be present while a transition runs.
    const element = (this.viewsApi.getView?.() as ViewHandle | undefined)?.element;
    return (element?.querySelector('qz-virtual-list') as QzVirtualList<unknown> | null) ?? null;
  }

  /** The row handlers the items call, through the view's counter. */
  private host(ctrl: LibraryCtrl): LibraryItemHost {
    // The two click actions are wrapped by `ignoreBusy`; the questions about an item go straight
    // to the controller.
    const busy = ctrl.deps.busy;
    return {
      clickAction: busy.ignoreBusy((item) => ctrl.clickAction(item)),
      clickOffline: busy.ignoreBusy((item) => ctrl.clickOffline(item)),
      canOffline: (item) => ctrl.canOffline(item),
      getOfflineClass: (item) => ctrl.getOfflineClass(item),
      getOfflineIcon: (item) => ctrl.getOfflineIcon(item),
      isDownloading: (item) => ctrl.isDownloading(item),
      isChanging: (item) => ctrl.isChanging(item),
      anyBusy: ctrl.deps.anyBusy,
    };
  }

  /**
   * Made on first use and then kept, so the items receive the same object on each render and Lit
   * does not see their `.ctrl` property as changed. It stays bound to the controller it was made
   * with.
   */
  private itemHost: LibraryItemHost | undefined;

  /**
   * Shared by the virtual list of level 0 and the groups of opened levels. Only level 0 passes the
   * query and shows the action; rows of a level that is not the deepest get no ripple, though
   * their click still reaches `clickItem`.
   */
  private renderRow(level: number, item: LevelItem, index: number, host: LibraryItemHost) {
    const ctrl = this.ctrl!;
    const top = level === 0;
    const open = ctrl.deps.busy.ignoreBusy(() => ctrl.clickItem(level, index));
    return html`<div
      class="qzLibrary-Row ${item.hide ? 'Hide' : ''}"
      data-index=${index}
      role="button"
      ${rippleClick(() => open(), { noRipple: level !== ctrl.deepest })}
    >
      <qz-library-item
        .item=${item}
        .query=${top ? ctrl.params.query : null}
        .showPublisher=${ctrl.levels[level]?.showPublishers ?? false}
        .showAction=${top}
        .ctrl=${host}
      ></qz-library-item>
    </div>`;
  }

  /** The node view of "libraryTabs": level 0. */
  private renderNodeView(level: Level) {
    const ctrl = this.ctrl;
    if (!ctrl) return nothing;
    const host = (this.itemHost ??= this.host(ctrl));
    const heights = app.get('uiConst').libraryHeights;
    // Sizes beyond the table use its last height: with three heights, a size of 5 gives min(5, 2)
    // = 2 and takes the third.
    const height = heights[Math.min(level.size, heights.length - 1)];
    // The message belongs to the first tab; an empty level on another tab falls through to a list
    // without rows.
    if (level.empty && ctrl.params.tab === 0) {
      const text = ctrl.deps.local('You have not downloaded any lessons from the Quenza Library.') ?? '';
      return html`<div class="qzLibrary-View"><div class="qzLibrary-Empty">${unsafeHTML(sanitizeHtml(text))}</div></div>`;
    }
    // The scroll listener stores the offset in the level object, so the position outlives the list
    // element. Rows are keyed by their node, not by their index.
    return html`<div class="qzLibrary-View">
      <qz-virtual-list
        class="qzLibrary-List"
        .items=${level.items}
        .rowHeight=${height}
        .keyOf=${(item: LevelItem) => item.node}
        .renderRow=${(item: LevelItem, index: number) => this.renderRow(0, item, index, host)}
        @scroll=${(event: Event) => {
          level.scroll = (event.currentTarget as QzVirtualList).offset;
        }}
      ></qz-virtual-list>
    </div>`;
  }

  /** The card view of "libraryTabs": the card results of a search. */
  private renderCardView(level: Level) {
    const ctrl = this.ctrl;
    if (!ctrl) return nothing;
    // One wrapped handler serves the rows; each passes its own index, counted within
    // `level.cards`.
    const open = ctrl.deps.busy.ignoreBusy((index: number) => ctrl.clickCard(index));
    // Missing cards give an empty list. Striping starts with Even: index 0 is Even, index 1 is
    // Odd. The offset goes into the same `level.scroll` that the node view writes.
    return html`<div class="qzLibrary-View">
      <qz-virtual-list
        class="qzLibrary-List qzLibrary-Cards"
        .items=${level.cards ?? []}
        .rowHeight=${ctrl.deps.wordItemHeight}
        .keyOf=${(row: WordRow) => row.card}
        .renderRow=${(row: WordRow, index: number) =>
          html`<div class="qzWordList-Row ${index % 2 ? 'Odd' : 'Even'}" role="button" @click=${() => open(index)}>
            <qz-word-item .card=${row.card} .userItem=${row.userItem} .query=${ctrl.params.query}></qz-word-item>
          </div>`}
        @scroll=${(event: Event) => {
          level.scroll = (event.currentTarget as QzVirtualList).offset;
        }}
      ></qz-virtual-list>
    </div>`;
  }

  private renderSearch() {
    const ctrl = this.ctrl!;
    const params = ctrl.params;
    const busy = ctrl.deps.busy;
    const disabled = ctrl.deps.anyBusy();
    // Follows `params.search`, not the text in the field, so typing alone does not switch the icon
    // or bring up the search tabs.
    const searching = !!params.search;
    // `live` compares with the field's actual content instead of the last rendered value. If the
    // user has typed "abc" while the last render set "", setting "" again still clears the field;
    // without it Lit would see no change.
    return html`<div class="qzLibrary-SearchBar">
        <input
          class="qzLibrary-Input"
          type="search"
          autocapitalize="none"
          autocomplete="off"
          placeholder=${ctrl.deps.local.text('Search') ?? 'Search'}
          .value=${live(params.query)}
          @focus=${() => ctrl.focusSearch()}
          @blur=${() => ctrl.blurSearch()}
          @input=${(event: Event) => ctrl.updateQuery((event.target as HTMLInputElement).value)}
        />
        <span
          class="qzLibrary-SearchIcon material-icons"
          role="button"
          aria-label=${searching ? 'clear' : 'search'}
          ${rippleClick(() => ctrl.clickSearchIcon(), { immediate: true })}
        >${searching ? 'clear' : 'search'}</span>
      </div>
      ${
        searching
          ? html`<div class="qzLibrary-SearchTabs" role="tablist">
            ${SEARCH_TABS.map(
              (tab, index) =>
                html`<button
                  type="button"
                  role="tab"
                  class="qzLibrary-SearchTab ${params.searchTab === index ? 'Active' : ''}"
                  aria-selected=${params.searchTab === index}
                  ?disabled=${disabled}
                  ${rippleClick(busy.ignoreBusy(() => ctrl.clickSearchTab(index)))}
                >${ctrl.deps.local.text(tab.name) ?? tab.name}</button>`,
            )}
          </div>`
          : nothing
      }`;
  }

  /**
   * `at` is the level's index in `ctrl.levels`, so it is at least 1 here. It names the `Level`
   * class that `page().group` searches for and is what `clickHeader` receives; the two must stay
   * in step.
   */
  private renderGroup(level: Level, at: number) {
    const ctrl = this.ctrl!;
    const host = (this.itemHost ??= this.host(ctrl));
    // A level without a node counts as no deck.
    const deck = !!level.node?.node.isDeck;
    const deepest = at === ctrl.deepest;
    const close = ctrl.deps.busy.ignoreBusy(() => ctrl.clickHeader(at));
    // The container is drawn even for a `minimal` level, so the controller can find it before the
    // statistics and rows exist. A deck gets an empty items box in place of rows.
    return html`<div class="qzLibrary-Group Level${at}">
      <div class="qzLibrary-Header-Tap" role="button" ${rippleClick(() => close(), { noRipple: !deepest })}>
        <qz-library-item
          class="qzLibrary-Header Level${at}"
          .item=${level.node}
          .query=${ctrl.params.query}
          .showPublisher=${true}
          .showAction=${true}
          .ctrl=${host}
        ></qz-library-item>
      </div>
      <div
        class="qzLibrary-Container ${deck ? 'Deck' : ''}"
        @scroll=${(event: Event) => {
          level.scroll = (event.currentTarget as HTMLElement).scrollTop;
        }}
      >
        ${
          level.minimal
            ? nothing
            : html`<qz-library-stats class="qzLibrary-Stats" .node=${level.node} .state=${level}></qz-library-stats>
              ${
                deck
                  ? html`<div class="qzLibrary-Items Deck"></div>`
                  : html`<div class="qzLibrary-Items">
                    ${level.items.map((item, index) => this.renderRow(at, item, index, host))}
                  </div>`
              }`
        }
      </div>
    </div>`;
  }

  private renderDeckMenu() {
    const ctrl = this.ctrl!;
    const busy = ctrl.deps.busy;
    const disabled = ctrl.deps.anyBusy();
    // The label serves both as the key for the local text and as the fallback when there is none;
    // `cls` may hold several classes, as in "View Outlined".
    const button = (label: string, cls: string, action: () => unknown) =>
      html`<button type="button" class="qzLibrary-DeckMenu-Button ${cls}" ?disabled=${disabled}
        ${rippleClick(busy.ignoreBusy(action))}>${ctrl.deps.local.text(label) ?? label}</button>`;
    return html`<div class="qzLibrary-DeckMenu">
      <div class="qzLibrary-DeckMenu-Row">${button('Study', 'Study', () => ctrl.clickStudy())}</div>
      <div class="qzLibrary-DeckMenu-Row">
        ${button('View', 'View Outlined', () => ctrl.clickView())}
        ${button('Quiz', 'Quiz Outlined', () => ctrl.clickQuiz())}
      </div>
    </div>`;
  }

  protected override render() {
    const ctrl = this.ctrl;
    if (!ctrl) return nothing;
    // A snapshot taken at this render: the buttons change their disabled state at the next render,
    // not at the moment the busy state changes.
    const disabled = ctrl.deps.anyBusy();
    const busy = ctrl.deps.busy;
    // `slice(1)` shifts the index, so `at + 1` restores it: `levels[1]` arrives as 0 and is drawn
    // as Level1. The level object itself is the key for `repeat`, so a group keeps its DOM and
    // scroll position while others open or close, provided the controller keeps the same object.
    return html`<div class="qzLibrary-Main">
        <div class="qzLibrary-Tabs" role="tablist">
          ${TABS.map(
            (tab, index) =>
              html`<button
                type="button"
                role="tab"
                class="qzLibrary-Tab ${ctrl.params.tab === index ? 'Active' : ''}"
                aria-selected=${ctrl.params.tab === index}
                ?disabled=${disabled}
                ${rippleClick(busy.ignoreBusy(() => ctrl.clickTab(index)))}
              >${ctrl.deps.local.text(tab.name) ?? tab.name}</button>`,
          )}
        </div>
        ${this.renderSearch()}
        <qz-views
          class="qzWordList-View qzLibrary-Views"
          view-set="libraryTabs"
          .api=${this.viewsApi}
          .initView=${{ name: ctrl.viewName, context: ctrl.levels[0] }}
          .renderView=${(view: View) =>
            view.name === 'card'
              ? this.renderCardView(view.context as Level)
              : this.renderNodeView(view.context as Level)}
        ></qz-views>
      </div>
      <div class="qzLibrary-Overlay-Container">
        <div class="qzLibrary-Overlay" @click=${busy.ignoreBusy(() => ctrl.clickOverlay())}></div>
      </div>
      <div class="qzLibrary-Main2">
        ${repeat(
          ctrl.levels.slice(1),
          (level) => level,
          (level, at) => this.renderGroup(level, at + 1),
        )}
        ${ctrl.deckShown ? this.renderDeckMenu() : nothing}
      </div>`;
  }
}

app.run((injector) =>
  injector.get('views').register('libraryTabs', {
    views: ['node', 'card'],
    initScope: { level: (view) => view.context },
    // Both views draw a `.qzLibrary-View` wrapper, and that is handed over as the part to animate;
    // a new view for this set needs the same wrapper.
    handleFuncs: () => ({ elements: (view) => view.element?.querySelector('.qzLibrary-View') }),
    transitionParams: { type: 'slide', duration: 0.35 },
  }),
);

app.component('qz-library', QzLibrary);
