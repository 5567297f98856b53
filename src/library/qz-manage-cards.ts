// `qz-manage-cards`: Manage Cards. The modes view container holds one view per
// mode with its tab row and its tabs view container; each tab shows its list
// as a virtual list of word-row height, or the mode's empty message; the mode
// bar lies under everything. The controller keeps the rules.

import { html, nothing } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Busy } from '../foundation/busy';
import { deferred } from '../foundation/promise-tools';
import { app, sanitizeHtml } from '../framework';
import type { LibraryCard } from '../model/library-card';
import { cacheRef } from '../navigation/cache-ref';
import type { QzVirtualList } from '../navigation/qz-virtual-list';
import { rippleClick } from '../navigation/ripple';
import { ScreenElement } from '../navigation/screen-element';
import type { RegisterBack, StateConfig } from '../navigation/state';
import { sendViewHandles, sendViewWait, type View } from '../navigation/views';
import type { ViewsApi } from '../navigation/views-component';
import {
  BACK_PRIORITY,
  ManageCardsCtrl,
  type ManageCardsDeps,
  type ManageCardsPage,
  type ManageCardsParams,
  type ManageItem,
  type Mode,
  type Tab,
} from './manage-cards-ctrl';
import '../navigation/qz-virtual-list';
import '../foundation/screen-texts';

type Row = ManageItem<LibraryCard>;

/**
 * Copied by `start` before use, so a controller that writes to its params leaves these values as
 * they are. A shallow copy is enough, since the fields hold just numbers and null.
 */
const DEFAULTS: ManageCardsParams = { nodeId: null, mode: 0, tabs: null, scroll: null, lastCard: null };

/**
 * Works without a view too, in which case the page gets a busy counter of its own. `nodeId` is
 * read once for the analytics, so a later change of the params does not reach them.
 */
function appDeps(view: View | undefined, params: ManageCardsParams): ManageCardsDeps {
  const users = app.get('userService');
  return {
    params,
    library: app.get('libraryService').wrapCurrent() as unknown as ManageCardsDeps['library'],
    learner: () => users.getCurrent() as unknown as ReturnType<ManageCardsDeps['learner']>,
    account: () => app.get('accountService').getCurrent(),
    settings: app.get('appSettings'),
    state: app.get('state'),
    analytics: app
      .get('analyticsService')
      .extra({ category: 'manageCards', nodeId: params.nodeId }) as unknown as ManageCardsDeps['analytics'],
    local: app.get('localService').get('manageCards'),
    busy: view?.busy ?? new Busy(),
    rowHeight: app.get('uiConst').wordItemHeight,
    log: (...args) => console.warn(...args),
  };
}

/**
 * `start` announces a wait and builds the controller, and `firstUpdated` links it to the rendered
 * page and ends the wait. Scroll positions live in the `Tab` objects, and the lists are tied to
 * them by `listLinked`, so a tab can lose its list element and get its position back in a new one.
 */
export class QzManageCards extends ScreenElement<ManageCardsCtrl> {
  /** Set by a test before the element is connected. */
  deps: ManageCardsDeps | undefined;
  /**
   * Settled once: resolved after `link` has finished, or rejected through `notReady`.
   */
  private readonly ready = deferred<void>();
  private readonly modesApi: Partial<ViewsApi> = {};
  /**
   * One API object for each mode, because each mode's view holds a tabs container of its own and
   * two modes can be in the page during a slide.
   */
  private readonly tabsApis = new Map<Mode, Partial<ViewsApi>>();
  /** The list element of each tab shown. */
  private readonly lists = new Map<Tab, QzVirtualList<Row>>();
  /** Lists already given their tab's scroll position. */
  private readonly placed = new WeakSet<Element>();

  constructor() {
    super('qzManageCards', 'ManageCardsCtrl');
  }

  get ctrl(): ManageCardsCtrl | undefined {
    return this.started ?? undefined;
  }

  protected start(view: View | undefined): ManageCardsCtrl {
    // Marks a rejection as handled, so a failed start raises no unhandled rejection when nobody
    // else waits. Others who wait on the same promise still see the error.
    this.ready.promise.catch(() => {});
    // Sent before the controller is built, so the wait is already known if a later step throws.
    sendViewWait(this, this.ready.promise, 'manageCards');
    const params = this.ownParams<ManageCardsParams>(view) ?? { ...DEFAULTS };
    const ctrl = new ManageCardsCtrl(this.deps ?? appDeps(view, params));
    ctrl.page = this.page();
    ctrl.initialize();
    const back = ctrl.deps.busy.ignoreBusy(() => ctrl.goBack());
    // `Promise.resolve` takes a plain result as well as a promise, and a rejected one ends as a
    // warning, because nobody awaits this call.
    const run = () => Promise.resolve(back()).catch((error) => console.warn('* back failed', error));
    this.listen('backPressed', (register: RegisterBack) => register(BACK_PRIORITY, back));
    // Acts only while the current state has the same name as the state this view belongs to, so a
    // page that is no longer the current one does not react to the click.
    this.listen('backClicked', () => {
      if (app.get('state').current.name === (view?.scope.state as StateConfig | undefined)?.name) void run();
    });
    this.afterEnter(view, () => ctrl.entered());
    return ctrl;
  }

  /**
   * Passes the failure on to whoever waits for the page. Once `ready` is resolved, this has no
   * effect.
   */
  protected override notReady(error: unknown): void {
    this.ready.reject(error);
  }

  /**
   * The handles come first and `ready` is resolved only after `link` has completed, so the wait
   * also covers what the controller does there.
   */
  protected override async firstUpdated(): Promise<void> {
    const ctrl = this.ctrl;
    if (!ctrl) return;
    try {
      sendViewHandles(this, { elements: this });
      await ctrl.link();
      this.ready.resolve();
    } catch (error) {
      this.fail(error);
    }
  }

  private page(): ManageCardsPage {
    const raf = app.get('rafService');
    // `lists` keeps an entry after its element has left the page, since `listLinked` ignores the
    // undefined that Lit passes on removal. The `isConnected` check treats such an entry as no
    // list.
    const list = (tab: Tab) => {
      const element = this.lists.get(tab);
      return element?.isConnected ? element : undefined;
    };
    return {
      tick: async () => {
        this.requestUpdate();
        await this.updateComplete;
        await new Promise<void>((resolve) => raf.defer(resolve));
      },
      // Gives 0 without a controller or without a connected list, for example when the tab is
      // empty.
      listHeight: () => {
        const ctrl = this.ctrl;
        return (ctrl && list(ctrl.tab)?.clientHeight) || 0;
      },
      // With no list in the page nothing happens here; `tab.scroll` keeps the position, and
      // `listLinked` applies it when a new list element appears.
      applyScroll: (tab) => {
        const element = list(tab);
        if (element) element.offset = tab.scroll;
      },
      readScroll: (tab) => list(tab)?.offset,
      modesViews: () => (this.modesApi.transition ? (this.modesApi as ViewsApi) : null),
      // Null until the tabs container of this mode has been rendered and has filled its API
      // object.
      tabsViews: (mode) => {
        const api = this.tabsApis.get(mode);
        return api?.transition ? (api as ViewsApi) : null;
      },
    };
  }

  /**
   * Creates the object on first request and returns the same one afterwards. A new object on each
   * render would leave the map and the container with different ones.
   */
  private tabsApi(mode: Mode): Partial<ViewsApi> {
    let api = this.tabsApis.get(mode);
    if (!api) this.tabsApis.set(mode, (api = {}));
    return api;
  }

  private renderRow(mode: Mode, item: Row, index: number) {
    const ctrl = this.ctrl!;
    const busy = ctrl.deps.busy;
    const card = item.card;
    const marked = ctrl.isMarked(mode, item);
    // Opening goes by the row's index, which the controller must read against the tab shown, while
    // marking passes the item itself.
    const open = busy.ignoreBusy(() => ctrl.clickItem(index));
    const mark = busy.ignoreBusy(() => ctrl.clickIcon(item));
    // The icon button lies inside the clickable row, so `stopPropagation` keeps a click on it from
    // also opening the card. Definition and example are inserted as HTML and therefore pass
    // through `sanitizeHtml`; the term is plain text that Lit escapes.
    return html`<div class="qzManageCards-Item ${index % 2 ? 'Odd' : ''}" role="button" ${rippleClick(() => open())}>
      <button
        type="button"
        class="qzManageCards-Icon material-icons ${mode.def.class} ${marked ? 'Active' : ''}"
        aria-label=${ctrl.modeLabel(mode)}
        aria-pressed=${marked}
        @click=${(event: Event) => {
          event.stopPropagation();
          mark();
        }}
      >${ctrl.icon(mode, item)}</button>
      <div class="qzManageCards-Picture">
        ${card.image ? html`<img class="qzManageCards-Image" alt="" ${cacheRef(card.image as never)} />` : nothing}
      </div>
      <div class="qzManageCards-Text">
        <div class="qzManageCards-Term">${card.term} <span class="qzManageCards-PoS">${card.shortPartOfSpeech}</span></div>
        <div class="qzManageCards-Definition">${unsafeHTML(sanitizeHtml(card.formatValue('definition')))}</div>
        <div class="qzManageCards-Example">${unsafeHTML(sanitizeHtml(card.formatValue('example', 0)))}</div>
      </div>
      <span class="qzManageCards-Chevron material-icons" aria-hidden="true">chevron_right</span>
    </div>`;
  }

  /** A view of "manageTabs": the tab's list, or its empty lines. */
  private renderTab(tab: Tab) {
    const ctrl = this.ctrl;
    if (!ctrl) return nothing;
    if (!tab.items.length) {
      // The controller may return no lines, and then the view stays blank instead of showing an
      // empty message box.
      const lines = ctrl.emptyLines(tab);
      return html`<div class="qzManageCards-TabView">
        ${lines.length ? html`<div class="qzManageCards-Empty">${lines.map((line) => html`<div>${line}</div>`)}</div>` : nothing}
      </div>`;
    }
    // The `ref` callback is a new function on each render, so Lit calls the old one with undefined
    // and the new one with the element every time, not just when the list is created.
    return html`<div class="qzManageCards-TabView">
      <qz-virtual-list
        class="qzManageCards-List"
        .items=${tab.items}
        .rowHeight=${ctrl.deps.rowHeight}
        .renderRow=${(item: Row, index: number) => this.renderRow(tab.mode, item, index)}
        ${ref((element) => this.listLinked(tab, element as QzVirtualList<Row> | undefined))}
        @scroll=${(event: Event) => {
          tab.scroll = (event.currentTarget as QzVirtualList).offset;
        }}
      ></qz-virtual-list>
    </div>`;
  }

  /**
   * Must bear repeated calls for the same element, see the `ref` above. The map entry is simply
   * set again, but the offset is applied on the first call alone; otherwise a render during
   * scrolling would push the list back to the last stored position.
   */
  private listLinked(tab: Tab, element: QzVirtualList<Row> | undefined): void {
    if (!element) return;
    this.lists.set(tab, element);
    if (this.placed.has(element)) return;
    this.placed.add(element);
    element.offset = tab.scroll;
  }

  /** A view of "manageModes": the tab row and the tabs view container. */
  private renderMode(mode: Mode) {
    const ctrl = this.ctrl;
    if (!ctrl) return nothing;
    const disabled = app.get('state').anyBusy();
    const busy = ctrl.deps.busy;
    // `mode.tab` is an index into `mode.tabs`: with a value of 1, the second tab is marked active
    // and also supplies the first view's name and context. `clickTab` gets the index without the
    // mode, so the controller has to know which mode is meant.
    return html`<div class="qzManageCards-Mode ${mode.def.class}">
      <div class="qzManageCards-Tabs" role="tablist">
        ${mode.tabs.map(
          (tab, index) =>
            html`<button
              type="button"
              role="tab"
              class="qzManageCards-Tab ${tab.class} ${mode.tab === index ? 'Active' : ''}"
              aria-selected=${mode.tab === index}
              ?disabled=${disabled}
              ${rippleClick(busy.ignoreBusy(() => ctrl.clickTab(index)))}
            >${ctrl.tabLabel(tab)}</button>`,
        )}
      </div>
      <qz-views
        class="qzManageCards-View-Tab"
        view-set="manageTabs"
        .api=${this.tabsApi(mode)}
        .initView=${{ name: mode.tabs[mode.tab].id, context: mode.tabs[mode.tab] }}
        .renderView=${(view: View) => this.renderTab(view.context as Tab)}
      ></qz-views>
    </div>`;
  }

  protected override render() {
    const ctrl = this.ctrl;
    if (!ctrl) return nothing;
    const disabled = app.get('state').anyBusy();
    const busy = ctrl.deps.busy;
    // The current mode is found by object identity, which needs `ctrl.mode` to be one of
    // `ctrl.modes`. `clickMode` receives the mode's own `index`, not its position in this loop.
    return html`<qz-views
        class="qzManageCards-View-Mode"
        view-set="manageModes"
        .api=${this.modesApi}
        .initView=${{ name: ctrl.mode.def.id, context: ctrl.mode }}
        .renderView=${(view: View) => this.renderMode(view.context as Mode)}
      ></qz-views>
      <div class="qzManageCards-ModeBar">
        ${ctrl.modes.map((mode) => {
          const current = mode === ctrl.mode;
          return html`<button
            type="button"
            class="qzManageCards-ModeButton ${mode.def.class} ${current ? 'Active' : ''}"
            aria-pressed=${current}
            ?disabled=${disabled}
            ${rippleClick(busy.ignoreBusy(() => ctrl.clickMode(mode.index)))}
          >
            <span class="qzManageCards-ModeIcon material-icons" aria-hidden="true"
              >${current ? mode.def.icon.marked : mode.def.icon.unmarked}</span
            >
            <span class="qzManageCards-ModeLabel">${ctrl.modeLabel(mode)}</span>
          </button>`;
        })}
      </div>`;
  }
}

const viewElement = (view: View) => view.element;

// The names under `views` have to cover the ids that the element passes in `initView`,
// `mode.def.id` for the modes and the tab's `id` for the tabs. The context given there comes back
// as `mode` or `tab` in the view's scope.
app.run((injector) => {
  injector.get('views').register('manageModes', {
    views: ['favorite', 'dontLearn', 'alreadyKnow'],
    initScope: { mode: (view) => view.context },
    handleFuncs: () => ({ elements: viewElement }),
    transitionParams: { type: 'slide', duration: 0.35 },
  });
  // Unlike the modes, the tabs set their own slide: a shift of 100% with the opacity held at 1.
  injector.get('views').register('manageTabs', {
    views: ['active', 'all'],
    initScope: { tab: (view) => view.context },
    handleFuncs: () => ({ elements: viewElement }),
    transitionParams: { type: 'slide', translate: '100%', opacity: 1, duration: 0.35 },
  });
});

app.component('qz-manage-cards', QzManageCards);
