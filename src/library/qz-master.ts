// `qz-master`: the catalogue screen. The tab row and the one search input stay
// put; below them a view container of the set "master" shows one view model
// at a time and slides, pops or unpops to the next. `qz-master-tile` is a
// lesson's picture with its card count.

import { html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Busy } from '../foundation/busy';
import { app, QzElement } from '../framework';
import type { MasterLesson } from '../model/library';
import { cacheRef } from '../navigation/cache-ref';
import { findView } from '../navigation/qz-view';
import { rippleClick } from '../navigation/ripple';
import { scrollPosition, scrollPositionX } from '../navigation/scroll';
import type { Params, RegisterBack } from '../navigation/state';
import { sendViewHandles, type View } from '../navigation/views';
import type { ViewsApi } from '../navigation/views-component';
import {
  MasterCtrl,
  type MasterDeps,
  type MasterParams,
  type MasterSeam,
  type MasterView,
  type PathPart,
} from './master-ctrl';
import '../foundation/screen-texts';

/**
 * Shared by all instances, so `connectedCallback` spreads it into a new object; handing it out
 * directly would let one screen's query leak into the next.
 */
const DEFAULTS: MasterParams = { query: '', search: null, location: null };

/** The view set of the screen's own container: one view whose scope field `view` is the view model. */
app.run((injector) =>
  injector.get('views').register('master', {
    views: { view: null },
    initScope: { view: (view) => view.context },
    transcludeClass: 'qzMaster-View',
    transitionParams: { type: 'slide', duration: 0.35 },
    // The lookup runs when the handles are asked for, and gives null as long as the view has no
    // element or its content is not there yet.
    handleFuncs: (view) => ({ elements: view.element?.querySelector<HTMLElement>('.qzMaster-View') ?? null }),
  }),
);

/**
 * `lesson` is set as a property and has no attribute. Lit compares by identity, so a new lesson
 * object redraws the tile while a change inside the same object does not. `textOf` can be used
 * here because function declarations are hoisted.
 */
export class QzMasterTile extends QzElement {
  @property({ attribute: false }) accessor lesson: MasterLesson | null = null;
  private readonly text = textOf('master');

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzMasterTile');
  }

  protected override render() {
    const lesson = this.lesson;
    // The tile may be rendered before its lesson is set; it is then empty.
    if (!lesson) return nothing;
    return html`<img class="qzMasterTile-Image" alt="" ${cacheRef(lesson.image, { cache: 'library' })} />
      <div class="qzMasterTile-Cards">${lesson.numCards ? this.text('{x} card(s)', lesson.numCards) : ''}</div>`;
  }
}

/** A context's texts in plain form (values unescaped, for text content), the id when missing. */
function textOf(context: string): (id: string, ...args: unknown[]) => string {
  // Looked up once per call of `textOf`, so each element keeps the context it got at construction.
  const local = app.get('localService').get(context);
  return (id, ...args) => local.text(id, ...args) ?? id;
}

/**
 * The controller decides what to show and calls `show` on the seam with a view model. The first
 * call brings `qz-views` into the template, which hands back its API through `takeApi`; later
 * calls go through that API as transitions. Each view is then drawn by `renderView` and
 * `renderModel`, whose clicks lead back to the controller.
 */
export class QzMaster extends QzElement {
  ctrl: MasterCtrl | null = null;
  view: View | undefined;
  /**
   * Null until `qz-views` has handed over its API, which is how `show` tells the first view from
   * later ones.
   */
  private api: ViewsApi | null = null;
  /**
   * Keeps its value after the first view is up: the template draws `qz-views` only while this is
   * set, so clearing it would remove the container.
   */
  private initView: { name: string; context: MasterView } | null = null;
  private readonly text = textOf('master');

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzMaster');
    // A repeated connect keeps the existing controller, so the seam and its listeners are set up
    // once.
    if (this.ctrl) return;
    const view = findView(this);
    this.view = view;
    const scope = view?.scope ?? {};
    // Parameters from the view are used by reference, so the query and search written there stay
    // with the state; only the fallback is a copy.
    const params = ((scope.params as Params | undefined)?.master as MasterParams | undefined) ?? { ...DEFAULTS };
    const local = app.get('localService').get('master');
    const device = app.get('Device');
    const anim = app.get('anim');
    const user = app.get('userService').getCurrent();
    const deps: MasterDeps = {
      params,
      library: app.get('libraryService').wrapCurrent(),
      user,
      search: app.get('searchService'),
      highlight: app.get('highlight'),
      state: app.get('state') as unknown as MasterDeps['state'],
      modal: app.get('modalService') as unknown as MasterDeps['modal'],
      appService: app.get('appService'),
      animBusy: () => anim.busy > 0,
      raf: app.get('rafService'),
      extra: app.get('analyticsService').extra({ category: 'master' }),
      // The controller gets the form with escaped values, while the element's own `text` field
      // gives the plain form for its templates.
      text: (id, ...args) => local(id, ...args) ?? id,
      // Read at each call, so the controller gets the screen the device reports at that moment.
      screen: () => device.screen,
      seam: this.seam(view, view?.busy ?? new Busy()),
    };
    // The handles go to the view before the controller starts, because `initialize()` may already
    // lead to a first `show`.
    sendViewHandles(this, { elements: this });
    this.ctrl = new MasterCtrl(deps);
    void this.ctrl.initialize();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.ctrl?.destroy();
  }

  /**
   * The controller reaches the DOM and the view through this object alone, so focus, measuring and
   * transitions can be replaced without touching it.
   */
  private seam(view: View | undefined, busy: Busy): MasterSeam {
    return {
      busy,
      enter: view ? view.enter.promise : Promise.resolve(),
      waitReady: view?.waitReady,
      // Lets the controller wait for lit's pending update before it measures with `firstGroup` or
      // moves the focus.
      rendered: () => this.updateComplete,
      show: (model, transition) => {
        // Without an API there is nothing to slide from, so the model becomes the initial view and
        // `transition` is ignored. `initView` is not a reactive property, hence the explicit
        // `requestUpdate()`. A second call before the API arrives replaces the initial model.
        if (!this.api) {
          this.initView = { name: 'view', context: model };
          this.requestUpdate();
          return this.updateComplete;
        }
        // A null or undefined transition becomes a jump: `show(m, null)` passes name 'view',
        // context `m` and type 'jump'. The spread comes last, so a field of the transition wins
        // over one of the same name before it.
        return this.api.transition({ name: 'view', context: model, ...(transition ?? { type: 'jump' }) });
      },
      // Does nothing before the first render, when the input does not exist yet.
      focusInput: () => this.input()?.focus(),
      blurInput: () => this.input()?.blur(),
      // Measures the first group in document order, in viewport coordinates, so `top` changes as
      // the list scrolls. Null means no group is drawn, as with search results.
      firstGroup: () => {
        const group = this.querySelector('.qzMaster-Group');
        if (!group) return null;
        const rect = group.getBoundingClientRect();
        return { top: rect.top, height: rect.height };
      },
      // `register` is asked anew at each back press. If it returns nothing, no handler is offered
      // and the press is left to others; otherwise the handler carries the priority the controller
      // chose.
      takeBack: (register) => {
        this.listen('backPressed', (registerBack: RegisterBack) => {
          const taken = register();
          if (taken) registerBack(taken.priority, () => Promise.resolve(taken.handler()));
        });
      },
    };
  }

  private input(): HTMLInputElement | null {
    return this.querySelector<HTMLInputElement>('.qzMaster-SearchInput');
  }

  /**
   * An arrow field keeps `this` and stays the same function across renders, so lit sees an
   * unchanged binding and does not set the property again. `renderView` is built the same way.
   */
  private readonly takeApi = (api: ViewsApi) => {
    this.api = api;
  };

  private readonly renderView = (view: View) => this.renderModel(view.context as MasterView);

  protected override render() {
    const c = this.ctrl;
    if (!c) return nothing;
    const busy = c.isBusy();
    const search = !!c.params.search;
    // `live` compares with what the input really holds. If 'cat' was rendered, the user types
    // 'cats' and the query stays 'cat', a plain binding would see no change and leave 'cats'
    // standing. On the icon, a mouse click follows its pointerdown with a `detail` of 1 or more,
    // so the check for 0 keeps one press from acting twice.
    return html`
      <div class="qzMaster-Tabs" role="tablist">
        ${c.tabs.map(
          (tab) =>
            html`<button
              type="button"
              role="tab"
              class="qzMaster-Tab ${c.tabClass(tab)}"
              aria-selected=${c.tabClass(tab) === 'Active' ? 'true' : 'false'}
              ?disabled=${busy}
              ${rippleClick(() => c.clickTab(tab))}
            >${c.tabLabel(tab)}</button>`,
        )}
      </div>
      <div class="qzMaster-Search">
        <input
          class="qzMaster-SearchInput"
          type="text"
          autocapitalize="off"
          autocomplete="off"
          spellcheck="false"
          placeholder=${this.text('Search')}
          aria-label=${this.text('Search')}
          .value=${live(c.params.query ?? '')}
          @focus=${() => c.focusSearch()}
          @blur=${() => c.blurSearch()}
          @input=${(event: Event) => c.updateQuery((event.target as HTMLInputElement).value)}
        />
        <button
          type="button"
          class="qzMaster-SearchIcon material-icons"
          aria-label=${this.text(search ? 'Cancel' : 'Search')}
          @pointerdown=${(event: PointerEvent) => {
            // at once, before the input hears the blur this press brings
            event.preventDefault();
            void c.clickSearchIcon();
          }}
          @click=${(event: MouseEvent) => {
            // a key press on the button comes without a pointer
            if (event.detail === 0) void c.clickSearchIcon();
          }}
        >${search ? 'clear' : 'search'}</button>
      </div>
      ${
        this.initView
          ? html`<qz-views
            class="qzMaster-Views"
            view-set="master"
            .api=${this.takeApi}
            .initView=${this.initView}
            .renderView=${this.renderView}
          ></qz-views>`
          : nothing
      }
    `;
  }

  private renderModel(model: MasterView) {
    const c = this.ctrl;
    if (!c || !model) return nothing;
    // The choice rests on the shared parameters, not on the model, so one model can be drawn as
    // results or as a node. It keeps the two scroll positions under separate names for that
    // reason.
    if (c.params.search) {
      return html`<div class="qzMaster-Results" ${scrollPosition(model, 'searchScroll')}>
        <div class="qzMaster-ResultsHeader">${this.text('Search Results:')}</div>
        ${(model.searchResults ?? []).map((lesson) => this.renderResult(lesson, model.searchHighlight))}
      </div>`;
    }
    // Each category row scrolls sideways and keeps its position on the row object itself. A model
    // may have categories, lessons or both; the crumbs above the lessons come from the model's own
    // path.
    return html`<div class="qzMaster-Node" ${scrollPosition(model, 'scroll')}>
      ${(model.categories ?? []).map(
        (row) => html`<div class="qzMaster-Group">
          ${this.renderCrumbs(row.path)}
          <div class="qzMaster-Row" ${scrollPositionX(row, 'scroll')}>
            ${row.lessons.map((lesson) => this.renderTile(lesson))}
          </div>
        </div>`,
      )}
      ${
        model.lessons
          ? html`<div class="qzMaster-Group Lessons">
            ${this.renderCrumbs(model.path)}
            <div class="qzMaster-Grid">${model.lessons.map((lesson) => this.renderTile(lesson))}</div>
          </div>`
          : nothing
      }
    </div>`;
  }

  /**
   * Separators go before each part but the first, so three parts get two. The current part is
   * plain text; the others are buttons that pass their index together with the path, since several
   * paths can be on screen at once.
   */
  private renderCrumbs(path: PathPart[]) {
    // Not null here: `renderModel` has already returned when there is no controller, and the
    // helpers below rely on the same check.
    const c = this.ctrl!;
    const busy = c.isBusy();
    return html`<div class="qzMaster-Heading">
      ${path.map(
        (part, index) =>
          html`${index > 0 ? html`<span class="qzMaster-Separator" aria-hidden="true">&gt;</span>` : nothing}${
            part.current
              ? html`<span class="qzMaster-Part">${part.label}</span>`
              : html`<button
                type="button"
                class="qzMaster-Part Active"
                ?disabled=${busy}
                ${rippleClick(() => c.clickPart(index, path))}
              >${part.label}</button>`
          }`,
      )}
    </div>`;
  }

  /**
   * The picture inside has an empty `alt`, so the button takes its accessible name from the
   * lesson.
   */
  private renderTile(lesson: MasterLesson) {
    const c = this.ctrl!;
    return html`<button
      type="button"
      class="qzMaster-Tile"
      aria-label=${lesson.name}
      ?disabled=${c.isBusy()}
      ${rippleClick(() => c.clickLesson(lesson))}
    ><qz-master-tile .lesson=${lesson}></qz-master-tile></button>`;
  }

  private renderResult(lesson: MasterLesson, tokens: string[] | null) {
    const c = this.ctrl!;
    // `cls` completes the class name: 'Name' gives `qzMaster-ResultName`. The string from
    // `highlightResult` is inserted as markup, so that method has to return finished HTML and not
    // raw lesson text.
    const field = (name: string, cls: string) =>
      html`<div class="qzMaster-Result${cls}">${unsafeHTML(c.highlightResult(lesson, tokens, name))}</div>`;
    // A div gets no keyboard handling from the browser, so `tabindex` makes it focusable and the
    // key handler stands in for a button's Enter and Space. `preventDefault()` keeps Space from
    // scrolling the list.
    return html`<div
      class="qzMaster-Result"
      role="button"
      tabindex="0"
      aria-label=${lesson.name}
      ${rippleClick(() => c.clickLesson(lesson))}
      @keydown=${(event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          void c.clickLesson(lesson);
        }
      }}
    >
      <qz-master-tile .lesson=${lesson}></qz-master-tile>
      <div class="qzMaster-ResultText">
        ${field('name', 'Name')} ${lesson.subHeading ? field('subHeading', 'SubHeading') : nothing}
        ${lesson.publisher ? field('publisher', 'Publisher') : nothing}
        ${lesson.htmlDescription ? field('htmlDescription', 'Description') : nothing}
      </div>
    </div>`;
  }
}

app.component('qz-master-tile', QzMasterTile);
app.component('qz-master', QzMaster);
