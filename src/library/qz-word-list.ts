// `qz-word-list`: the words of one deck under five tabs, with a search bar
// above and the deck's progress bar below. Each tab is a view of the set
// "wordList" holding a virtual list of word rows. The controller keeps the
// rules; this element draws them and hands it the page parts.

import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { ref } from 'lit/directives/ref.js';
import { Busy } from '../foundation/busy';
import { app, refresh } from '../framework';
import type { QzVirtualList } from '../navigation/qz-virtual-list';
import { rippleClick } from '../navigation/ripple';
import { ScreenElement } from '../navigation/screen-element';
import type { Params, RegisterBack, StateConfig } from '../navigation/state';
import type { View, View as ViewHandle } from '../navigation/views';
import type { ViewsApi } from '../navigation/views-component';
import {
  BACK_PRIORITY,
  WordListCtrl,
  type WordListDeps,
  type WordListPage,
  type WordListParams,
  type WordListRow,
  type WordTab,
} from './word-list-ctrl';
import '../navigation/qz-virtual-list';
import './qz-word-item';
import '../foundation/screen-texts';

/**
 * Gathers the services for one opening of the screen, used when no `deps` were set on the element
 * beforehand. The view's own busy object is shared if there is one; without a view a new one takes
 * its place.
 */
function appDeps(view: View | undefined, params: WordListParams): WordListDeps {
  const state = app.get('state');
  return {
    params,
    library: app.get('libraryService').wrapCurrent() as unknown as WordListDeps['library'],
    // A function rather than a value, so the current learner is looked up at the time of each
    // call. The library, by contrast, is wrapped once, here.
    learner: () => app.get('userService').getCurrent() as unknown as ReturnType<WordListDeps['learner']>,
    search: app.get('searchService'),
    state,
    analytics: app.get('analyticsService').extra({ category: 'wordList', nodeId: params.deckId }),
    raf: app.get('rafService'),
    busy: view?.busy ?? new Busy(),
    anyBusy: () => state.anyBusy(),
    log: (...args) => console.warn(...args),
  };
}

export class QzWordList extends ScreenElement<WordListCtrl> {
  /** Set by a test before the element is connected. */
  deps: WordListDeps | undefined;
  /**
   * Starts empty and the same object is handed to qz-views at every draw. Until it carries its
   * methods, list() and page() have to cope without them, which is why both test for a method
   * before using it.
   */
  private readonly viewsApi: Partial<ViewsApi> = {};
  /**
   * The list elements that have already received their starting offset. renderTab makes a new ref
   * callback at each draw, and Lit calls a changed callback again with the same element; without
   * this record every redraw would set the offset anew. Being weak, the set does not keep removed
   * lists alive.
   */
  private readonly placed = new WeakSet<Element>();

  constructor() {
    super('qzWordList', 'WordListCtrl');
  }

  get ctrl(): WordListCtrl | undefined {
    return this.started ?? undefined;
  }

  /**
   * Builds the controller and gives it its page before initialize() runs, so that the page
   * functions are there from the first step. With no view the parameters fall back to an empty
   * object.
   */
  protected start(view: View | undefined): WordListCtrl {
    const params = ((view?.scope.params as Params | undefined)?.wordList ?? {}) as WordListParams;
    const deps = this.deps ?? appDeps(view, params);
    const ctrl = new WordListCtrl(deps, app.get('uiConst').wordItemHeight);
    ctrl.page = this.page();
    ctrl.initialize();
    const busy = deps.busy;
    const back = busy.ignoreBusy(() => ctrl.back());
    this.listen('backPressed', (register: RegisterBack) => register(BACK_PRIORITY, back));
    // Reads the name when asked, not once at the start, so the comparison below uses the view's
    // state as it is at the click.
    const own = () => (view?.scope.state as StateConfig | undefined)?.name;
    const goBack = busy.ignoreBusy(() => deps.state.back());
    this.listen('backClicked', () => {
      // The click counts only while this screen's own state is the current one; if another state
      // is current, this listener does nothing. Promise.resolve accepts a plain result as well as
      // a promise, and a rejected move back is dropped quietly.
      if (app.get('state').current.name === own()) Promise.resolve(goBack()).catch(() => {});
    });
    return ctrl;
  }

  /**
   * Lit calls this once, after the first draw, and does not wait for the promise it returns.
   * Centring needs rows that are laid out, so it comes after the view is linked and one full tick
   * has passed. A failure is caught and logged here: the list still works, merely without its last
   * card centred.
   */
  protected override async firstUpdated(): Promise<void> {
    const ctrl = this.ctrl;
    if (!ctrl) return;
    this.drawn();
    try {
      await this.view?.linked.promise;
      await ctrl.page?.tick();
      ctrl.centreLastCard();
    } catch (error) {
      console.warn('* word list: the last card was not centred', error);
    }
  }

  private input(): HTMLInputElement | null {
    return this.querySelector<HTMLInputElement>('.qzWordList-Input');
  }

  /**
   * Finds the list inside the view that getView() returns, or null while there is no such view or
   * it has no list yet. It is looked up at every call because switching tabs changes the element.
   */
  private list(): QzVirtualList<WordListRow> | null {
    const element = (this.viewsApi.getView?.() as ViewHandle | undefined)?.element;
    return (element?.querySelector('qz-virtual-list') as QzVirtualList<WordListRow> | null) ?? null;
  }

  /**
   * The controller's access to the DOM. Each function finds its element when called, so none holds
   * on to one that has been replaced, and a missing element turns the call into a no-op or a
   * height of 0.
   */
  private page(): WordListPage {
    const raf = app.get('rafService');
    return {
      // The presence of `transition` is taken as the sign that the views can be used; before that
      // the controller gets null.
      views: () => (this.viewsApi.transition ? (this.viewsApi as ViewsApi) : null),
      applyScroll: (tab) => {
        const list = this.list();
        if (!list) return;
        // the tab's rows first, so that its offset is not cut to the height of the rows shown until now
        list.items = tab.items;
        list.offset = tab.scroll;
      },
      listHeight: () => this.list()?.clientHeight ?? 0,
      focusInput: () => this.input()?.focus(),
      blurInput: () => this.input()?.blur(),
      // Three waits in order: request a draw, let Lit finish it, then let a callback deferred
      // through the frame service run. Code that awaits this can work with the rows just drawn.
      tick: async () => {
        this.requestUpdate();
        await this.updateComplete;
        await new Promise<void>((resolve) => raf.defer(resolve));
      },
      refresh,
    };
  }

  /**
   * Draws one tab's list. The scroll handler stores the offset in `tab.scroll`, and a list element
   * created later for the same tab starts from it, so the position outlives the element.
   */
  private renderTab(tab: WordTab) {
    // The assertion holds because render() hands this method to qz-views only after it has found a
    // controller.
    const ctrl = this.ctrl!;
    // Wrapped once per draw of the tab and shared by its rows, which pass their own index.
    const open = ctrl.deps.busy.ignoreBusy((index: number) => ctrl.clickItem(index));
    return html`<div class="qzWordList-View">
      <qz-virtual-list
        class="qzWordList-List"
        .items=${tab.items}
        .rowHeight=${ctrl.wordItemHeight}
        .keyOf=${(row: WordListRow) => row.card}
        .renderRow=${(row: WordListRow, index: number) =>
          html`<div class="qzWordList-Row ${index % 2 ? 'Odd' : 'Even'}" role="button" @click=${() => open(index)}>
            <qz-word-item .card=${row.card} .userItem=${row.userItem} .query=${ctrl.params.query}></qz-word-item>
          </div>`}
        ${ref((element) => {
          // a tab's list starts where the tab was left
          if (!element || this.placed.has(element)) return;
          this.placed.add(element);
          (element as QzVirtualList).offset = tab.scroll;
        })}
        @scroll=${(event: Event) => {
          tab.scroll = (event.currentTarget as QzVirtualList).offset;
        }}
      ></qz-virtual-list>
    </div>`;
  }

  protected override render() {
    const ctrl = this.ctrl;
    if (!ctrl) return nothing;
    const busy = ctrl.deps.busy;
    // Read once, so all tab buttons of a draw agree on being disabled.
    const disabled = ctrl.isBusy();
    const params = ctrl.params;
    const search = app.get('localService').get('wordList');
    // The field's value goes through live(), which compares with what the input really holds and
    // not with the last value drawn. If "" was drawn, the learner typed "cat" and the query is
    // still "", a plain binding would see no change and leave "cat" standing.
    return html`<div class="qzWordList-Tabs" role="tablist">
        ${ctrl.tabs.map(
          (tab) =>
            html`<button
              type="button"
              role="tab"
              class="qzWordList-Tab ${tab.id === params.tab ? 'Active' : ''}"
              aria-selected=${tab.id === params.tab}
              ?disabled=${disabled}
              ${rippleClick(busy.ignoreBusy(() => ctrl.clickTab(tab)))}
            >${tab.label}</button>`,
        )}
      </div>
      <div class="qzWordList-SearchBar">
        <input
          class="qzWordList-Input"
          type="search"
          autocapitalize="none"
          autocomplete="off"
          placeholder=${search.text('Search') ?? 'Search'}
          .value=${live(params.query)}
          @focus=${() => ctrl.focusSearch()}
          @blur=${() => ctrl.blurSearch()}
          @input=${(event: Event) => ctrl.updateQuery((event.target as HTMLInputElement).value)}
        />
        <span
          class="qzWordList-SearchIcon material-icons"
          role="button"
          aria-label=${ctrl.searching ? 'clear' : 'search'}
          ${rippleClick(() => ctrl.clickSearchIcon(), { immediate: true })}
        >${ctrl.searching ? 'clear' : 'search'}</span>
      </div>
      <qz-views
        class="qzWordList-Views"
        view-set="wordList"
        .api=${this.viewsApi}
        .initView=${{ name: ctrl.shownTab.id, context: ctrl.shownTab }}
        .renderView=${(view: View) => this.renderTab(view.context as WordTab)}
      ></qz-views>
      <qz-progress-bar class="qzWordList-Progress" .item=${ctrl.userDeck as never}></qz-progress-bar>`;
  }
}

// Registers the set that `view-set="wordList"` refers to. render() names the first view by the
// shown tab's id, so tab ids and these view names have to stay in step.
app.run((injector) =>
  injector.get('views').register('wordList', {
    views: ['learn', 'new', 'dontLearn', 'know', 'all'],
    initScope: { tab: (view) => view.context },
    viewClass: 'qzWordList-View',
    // Looked up on demand, since a view may have no element yet; the selector matches the outer
    // div drawn by renderTab.
    handleFuncs: () => ({ elements: (view) => view.element?.querySelector('.qzWordList-View') }),
    transitionParams: { type: 'slide', duration: 0.35 },
  }),
);

app.component('qz-word-list', QzWordList);
