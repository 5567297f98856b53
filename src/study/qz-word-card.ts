// The word card: lays one card record out as a card (a top area, an overlay
// top, a middle, a bottom of panels per state, the confidence bar and the
// corner dot) and turns every tap on it into a notification for the record's
// handlers, which get the card's api to animate it, change its sheet, wait for
// new widgets and end it. The card knows nothing of drills: the meaning is in
// the handlers.
//
// Children are rendered from the record, keyed by its panel and button
// records, so a refresh never re-creates an element the animation engine
// holds; what moves (panels, the middle, the top areas and their items) is
// styled only by code.

import { html, nothing, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Busy } from '../foundation/busy';
import { type Deferred, type Deferrer, DynamicAll, deferred } from '../foundation/promise-tools';
import { app, onUp, QzElement, refresh, resolveVal, sanitizeHtml, type Val } from '../framework';
import type { Anim, AnimationQueue, AnimationRecord, Many, QueueEntry } from '../navigation/anim';
import { cacheRef } from '../navigation/cache-ref';
import { sendViewWait, type ViewWaitDetail } from '../navigation/views';
import type {
  Bottom,
  CardEvent,
  HalvesPanel,
  Panel,
  ResultRow,
  SizeSpec,
  StyleMap,
  TopArea,
  TopItem,
  TopText,
  WordCardApi,
  WordCardRecord,
  WordSheetOptions,
} from './card-record';
import type { WordSheetApi, WordSheetServices } from './qz-word-sheet';
import {
  type BottomPart,
  childWaitCap,
  confidenceClasses,
  getFlexAlign,
  imageSideMargin,
  planBottom,
  progressHeight,
  shadowStyle,
  type TopSizeKind,
  timeoutPoll,
  topSize,
} from './word-card-layout';
import { CardTransitions } from './word-card-transitions';
import './qz-word-card-panel';
import './qz-word-sheet';

/** The middle kinds the card draws. */
export const SHEET_TYPES = ['empty', 'word', 'basicWord', 'bigIcon', 'text', 'results'] as const;

/** What the card uses of the app's services. */
export interface WordCardServices {
  raf: Deferrer & { defer(fn: () => void, delay?: number): unknown };
  anim: Pick<Anim, 'makeQueue' | 'transition' | 'merge'>;
  device: {
    keyboard: { show(): void; hide(): void };
    screen: { readonly pixToPx: number };
    readonly platform: string | null;
  };
  /** The word sheet's own services; the app's when none. */
  sheet?: WordSheetServices | null;
}

function appServices(): WordCardServices {
  return { raf: app.get('rafService'), anim: app.get('anim'), device: app.get('Device') };
}

/** Throws for a middle kind the card does not draw. */
export function checkSheet(record: WordCardRecord): void {
  const type = record.sheet?.type as string;
  if (!(SHEET_TYPES as readonly string[]).includes(type)) throw new Error('Invalid options.sheet.type: ' + type);
}

const trusted = (value: unknown) => unsafeHTML(sanitizeHtml(String(value ?? '')));

function noop(): void {}

/** The bottom parts by element name: the card's own panels, and those turning outside it. */
const PART_CLASSES: Record<Bottom['type'], Partial<Record<BottomPart, string>>> = {
  static: { initial: 'Static' },
  flip: { initial: 'Flip-Initial', flip: 'Flip-Flip' },
  fold: {
    initial: 'Fold-Initial',
    initialTop: 'Fold-Initial-Top',
    initialBottom: 'Fold-Initial-Bottom',
    fold: 'Fold-Fold',
  },
  slide: { initial: 'Slide-Initial', slide: 'Slide-Slide' },
  flipFold: {
    initial: 'FlipFold-Initial',
    initialTop: 'FlipFold-Initial-Top',
    initialBottom: 'FlipFold-Initial-Bottom',
    fold: 'FlipFold-Fold',
    flip: 'FlipFold-Flip',
  },
  overlay: { initial: 'Overlay-Initial', overlay: 'Overlay-Overlay' },
};

const TURNING: ReadonlySet<string> = new Set(['flip', 'fold', 'flipFold']);

function isSizeSpec(value: unknown): value is SizeSpec {
  return typeof value === 'object' && value !== null && typeof (value as SizeSpec).size === 'string';
}

function isPointerTap(event: Event | undefined): boolean {
  if (!event) return false;
  if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent) return true;
  return typeof MouseEvent !== 'undefined' && event instanceof MouseEvent;
}

/** The card's controller: the record's layout, its state, the api and the tap functions of the children. */
export class WordCardCtrl {
  /** The bottom's state. */
  state = 'initial';
  done = false;
  readonly busy = new Busy(true);
  childSet!: DynamicAll;
  readonly animQueue: AnimationQueue;
  readonly api: WordCardApi;
  keyboard = false;
  keyboardHeight = 0;
  cardHeight = 0;
  cardWidth = 0;
  topSize = 0;
  overlayTopSize = 0;
  bottomSize = 0;
  slideSize = 0;
  overlaySize = 0;
  middleTop = 0;
  middleBottom = 0;
  tops: TopItem[] = [];
  overlayTops: TopItem[] = [];
  lastFocus: HTMLElement | null = null;
  middleScroll = 0;
  wordApi: WordSheetApi | null = null;
  /** Resolved once laid out with its children ready: the promise sent with "viewWait". */
  readonly ready: Deferred<void> = deferred<void>();
  laidOut = false;

  readonly #queue: AnimationQueue;
  /** The animation builders and the middle's pending change. */
  readonly transitions: CardTransitions;

  // --- Start and layout ------------------------------------------------------------

  constructor(
    /** The card's element: the parts are found in it and the upward events leave from it. */
    readonly host: QzWordCard,
    /** The card record; the card writes its api, panel heights and `fitTerm` in px into it. */
    readonly options: WordCardRecord,
    readonly services: WordCardServices,
  ) {
    this.#queue = services.anim.makeQueue();
    this.animQueue = {
      add: (...entries: Many<QueueEntry>[]) => {
        const added = this.#queue.add(...entries);
        refresh();
        added.then(refresh, refresh);
        return added;
      },
      active: () => this.#queue.active(),
    };
    this.transitions = new CardTransitions(this);
    this.api = this.makeApi();
  }

  /** Creation: the view is told to wait, children's waits are taken, the api written, the layout one tick away. */
  create(): void {
    const host = this.host;
    host.style.visibility = 'hidden';
    sendViewWait(host, this.ready.promise, 'wordCard');
    this.ready.promise.catch(noop);
    this.initChildReady();
    host.cleanup(onUp<ViewWaitDetail>(host, 'wait', (detail) => this.childSet.append(detail.promise)));
    const record = this.options;
    record.api = this.api;
    if (record.overlayTop?.initial) this.overlayTops.push(record.overlayTop.initial);
    if (record.top?.initial) this.tops.push(record.top.initial);
    host.listen('deviceKeyboardShow', (height: number) => this.keyboardChanged(true, height));
    host.listen('deviceKeyboardHide', () => this.keyboardChanged(false, 0));
    try {
      checkSheet(record);
    } catch (error) {
      // a card that cannot be drawn never gets ready
      this.busy.dec();
      throw error;
    }
    host.updateComplete.then(() => this.services.raf.defer(() => void this.start()));
  }

  private makeApi(): WordCardApi {
    const t = this.transitions;
    return {
      animQueue: this.animQueue,
      initChildReady: () => this.initChildReady(),
      childReady: () => this.childReady(),
      timeout: (event) => this.timeout(event),
      defaultNotify: (event, api, record) => this.defaultNotify(event, api, record),
      setDone: () => this.setDone(),
      getState: () => this.state,
      updateTop: (item, duration) => t.updateTop(item, duration),
      updateOverlayTop: (item) => t.updateOverlayTop(item),
      flip: (state) => t.flip(state),
      fold: (state) => t.fold(state),
      flipFold: (state) => t.flipFold(state),
      slide: (state) => t.slide(state),
      overlay: (state) => t.overlay(state),
      updateSheet: (changes) => this.updateSheet(changes),
      createChildren: (callback) => this.createChildren(callback),
    };
  }

  private async start(): Promise<void> {
    const record = this.options;
    try {
      this.layout();
      await this.childReady();
      this.ready.resolve();
      record.ready?.resolve(undefined);
      await this.notify({ type: 'ready' });
      const start = record.start;
      const value = isDeferred(start) ? await start.promise : (start ?? {});
      await this.notify({ ...value, type: 'start' });
    } catch (error) {
      console.error('*** WordCardCtrl initialization error:', error);
    } finally {
      this.busy.dec();
    }
  }

  /** Steps 1 to 6: measure, tops, bottom, middle, then show the card. */
  private layout(): void {
    const record = this.options;
    const area = this.part('Card')!;
    this.cardHeight = area.offsetHeight;
    this.cardWidth = area.offsetWidth;
    this.overlayTopSize = this.layoutTop(record.overlayTop, this.topArea(true), false);
    this.topSize = this.layoutTop(record.top, this.topArea(false), true);
    if (record.bottom) this.layoutBottom(record.bottom);
    const sheet = record.sheet;
    const middle = this.part('Middle');
    if (sheet.type === 'word') {
      if (isSizeSpec(sheet.word.fitTerm)) sheet.word.fitTerm = this.sizeOf(sheet.word.fitTerm, middle, 'fitTerm');
    } else {
      const inner = this.host.querySelector<HTMLElement>(
        '.qzWordCard-Middle-BasicWord-Container, .qzWordCard-Middle-BigIcon-Container, .qzWordCard-Middle-Results',
      );
      if (inner) inner.style.height = Math.max(0, this.cardHeight - this.middleBottom - this.middleTop) + 'px';
    }
    this.setMiddleBounds();
    this.laidOut = true;
    this.host.style.visibility = '';
    refresh();
  }

  /** A top area's size; the regular top alone decides the middle top, the overlay top floats over the middle. */
  private layoutTop(spec: TopArea<string> | null | undefined, area: HTMLElement | null, regular: boolean): number {
    let size = 0;
    if (spec && area) {
      size = this.sizeOf(spec, area, 'top');
      area.style.height = size + 'px';
      const item = area.querySelector<HTMLElement>('.qzWordCard-Top-Item');
      if (spec.initial) {
        area.style.opacity = '1';
        area.style.pointerEvents = '';
        if (item) item.style.opacity = '1';
      } else {
        area.style.pointerEvents = 'none';
      }
    } else if (area) {
      area.style.height = '0px';
      area.style.pointerEvents = 'none';
    }
    if (regular) this.middleTop = spec?.initial ? size : 0;
    return size;
  }

  /** A size of the top size functions, against `element` for "natural". */
  sizeOf(spec: SizeSpec, element: HTMLElement | null, kind: TopSizeKind): number {
    return topSize(
      { ...spec, size: spec.size ?? 'natural' },
      {
        width: this.cardWidth,
        height: this.cardHeight,
        pixToPx: this.pixToPx,
        natural: () => element?.offsetHeight ?? 0,
        bottomMaxSize: this.options.bottom?.maxSize,
      },
      kind,
    );
  }

  private layoutBottom(bottom: Bottom): void {
    const classes = PART_CLASSES[bottom.type] ?? {};
    const element = (part: BottomPart) => (classes[part] ? this.part(classes[part]) : null);
    const plan = planBottom(bottom, {
      width: this.cardWidth,
      height: this.cardHeight,
      pixToPx: this.pixToPx,
      natural: (part) => element(part)?.offsetHeight ?? 0,
    });
    this.bottomSize = plan.size;
    this.middleBottom = plan.middleBottom;
    if (bottom.type === 'slide') this.slideSize = plan.secondSize ?? 0;
    if (bottom.type === 'overlay') this.overlaySize = plan.secondSize ?? 0;
    const panels = bottom as unknown as Record<string, (Panel & HalvesPanel) | null | undefined>;
    const halves = panels.initial as HalvesPanel | undefined;
    const recordOf = (part: BottomPart): { height?: number } | null | undefined => {
      if (part === 'initialTop') return halves?.top;
      if (part === 'initialBottom') return halves?.bottom;
      return panels[part];
    };
    for (const [part, height] of Object.entries(plan.heights) as Array<[BottomPart, number]>) {
      const panel = recordOf(part);
      if (panel) panel.height = height;
      const el = element(part);
      if (!el) continue;
      // the halves get their height only: their looks are the double panel's until it folds
      const style =
        part === 'initialTop' || part === 'initialBottom'
          ? { height: height + 'px' }
          : this.getPanelStyle(panel ?? {}, height, part === 'initial' && 'top' in (panel ?? {}));
      applyStyle(el, style);
    }
  }

  /** Step 5: the middle moved down by the middle top, as tall as the card leaves it. */
  setMiddleBounds(): void {
    const middle = this.part('Middle');
    if (!middle) return;
    middle.style.transform = `translateY(${this.middleTop}px)`;
    const height = this.cardHeight - this.getKeyboardReserved() - this.middleBottom - this.middleTop;
    middle.style.height = Math.max(0, height) + 'px';
  }

  get pixToPx(): number {
    return this.services.device.screen.pixToPx ?? 1;
  }

  /** An element of the card by its part name (`qzWordCard-` and the name). */
  part(name: string): HTMLElement | null {
    return this.host.querySelector<HTMLElement>('.qzWordCard-' + name);
  }

  topArea(overlay: boolean): HTMLElement | null {
    return this.host.querySelector<HTMLElement>(overlay ? '.qzWordCard-Top.Overlay' : '.qzWordCard-Top:not(.Overlay)');
  }

  // --- The api ---------------------------------------------------------------------

  initChildReady(): void {
    this.childSet = new DynamicAll(this.services.raf);
  }

  /** Every child's wait, or the cap: its expiry is no failure. */
  childReady(): Promise<unknown> {
    return this.childSet.start(childWaitCap).catch((error) => {
      if (error !== 'timeout') throw error;
    });
  }

  timeout(event: CardEvent): Promise<unknown> | undefined {
    if (this.done) return undefined;
    this.blurFocused();
    return new Promise((resolve, reject) => {
      const poll = () => {
        if (this.done) resolve(undefined);
        else if (this.isBusy()) this.services.raf.defer(poll, timeoutPoll);
        else this.notify({ ...event, type: 'timeout' }).then(resolve, reject);
      };
      poll();
    });
  }

  defaultNotify(event: CardEvent, api: WordCardApi, record: WordCardRecord): unknown {
    const element = event.element as { callback?: unknown } | null | undefined;
    if (typeof element?.callback === 'function') return element.callback(event, api, record);
    return undefined;
  }

  setDone(): void {
    this.done = true;
    refresh();
  }

  getState(): string {
    return this.state;
  }

  updateSheet(changes: WordSheetOptions): AnimationRecord | null | undefined {
    const sheet = this.options.sheet;
    if (sheet.type !== 'word') return undefined;
    const word = sheet.word;
    for (const key of ['removeWord', 'bottomPadding', 'query', 'example'] as const) {
      if (key in changes) (word as Record<string, unknown>)[key] = changes[key];
    }
    refresh();
    let wanted = changes;
    if (isSizeSpec(changes.fitTerm)) {
      wanted = { ...changes, fitTerm: this.sizeOf(changes.fitTerm, this.part('Middle'), 'fitTerm') };
    }
    const moves = ['showTerm', 'fitTerm', 'showBasic', 'showDetail'].some((key) => key in wanted);
    return moves ? (this.wordApi?.update(wanted) ?? null) : undefined;
  }

  /** A create step: a new child-wait set, the record changed, the new widgets built, then waited for. */
  createChildren(callback: () => unknown): AnimationRecord {
    return {
      create: async () => {
        this.initChildReady();
        await callback();
        refresh();
        // one tick for the refresh to run, the next once the new widgets have rendered and sent their waits
        await this.tick();
        await this.tick();
        await this.childReady();
      },
    };
  }

  private tick(): Promise<void> {
    return new Promise((resolve) => this.services.raf.defer(resolve));
  }

  // --- Notifications ---------------------------------------------------------------

  /** Calls the record's handler for the event's type under the busy counter; a failure gives its count back. */
  notify(event: CardEvent): Promise<unknown> {
    const record = this.options;
    const handlers = record.notify ?? {};
    const handler = handlers[event.type] ?? handlers.default;
    const api = this.api;
    const result = this.busy.protect(() =>
      handler ? handler.call(record, event, api, record) : api.defaultNotify(event, api, record),
    );
    result.catch((error) => console.error(`*** WordCardCtrl ${event.type} handler error:`, error));
    return result;
  }

  isBusy(): boolean {
    return this.done || this.busy.isBusy() > 0 || this.#queue.active();
  }

  private blurFocused(): void {
    this.lastFocus?.blur();
  }

  /** A tap: dropped while a handler runs; else the focused input is blurred and the notification sent. */
  private tap(event: CardEvent, blur = true): 'busy' | Promise<unknown> {
    if (this.busy.isBusy()) return 'busy';
    if (blur) this.blurFocused();
    return this.notify(event);
  }

  click = (element: unknown, event?: Event) => this.tap({ type: 'click', element, event });

  submit = (element: { data?: string }, event?: Event) => {
    event?.preventDefault();
    if (this.busy.isBusy()) return 'busy';
    // the form takes no browser check (see the panel), so a blank answer is refused here
    if (!String(element.data ?? '').trim()) return undefined;
    return this.tap({ type: 'submit', element, event });
  };

  focus = (element: unknown, event?: Event) => {
    const input = (event?.target as HTMLElement | null) ?? null;
    if (this.isBusy()) {
      input?.blur();
      return undefined;
    }
    this.services.device.keyboard.show();
    this.lastFocus = input;
    return this.notify({ type: 'focus', element, event });
  };

  blur = (element: unknown, event?: Event) => {
    const input = (event?.target as HTMLElement | null) ?? null;
    // an input refused the focus while busy was never this card's
    if (!this.lastFocus || (input && input !== this.lastFocus)) return;
    this.services.raf.defer(() => {
      this.services.device.keyboard.hide();
      this.lastFocus = null;
      void this.notify({ type: 'blur', element, event });
    });
  };

  clickInput = (element: unknown, event?: Event) => {
    event?.stopPropagation();
    if (this.busy.isBusy()) return 'busy';
    (event?.target as HTMLElement | null)?.focus();
    return this.notify({ type: 'clickInput', element, event });
  };

  clickCard = (event?: Event) => {
    const target = event?.target as Element | null;
    // a control's tap, enabled or not, is its own
    if (target?.closest?.('button, input, a[href], [role="button"]')) return undefined;
    if (this.busy.isBusy()) return 'busy';
    if (isPointerTap(event)) this.blurFocused();
    return this.notify({ type: 'clickCard', event });
  };

  clickScreen = (event?: Event) => {
    event?.stopPropagation();
    return this.tap({ type: 'clickScreen', event });
  };

  clickBigIcon = (element: unknown, event?: Event) => {
    event?.stopPropagation();
    return this.tap({ type: 'clickBigIcon', element, event });
  };

  playTerm = (index: number | null, event?: Event) => {
    event?.stopPropagation();
    return this.tap({ type: 'playTerm', index, event });
  };

  clickDefinition = (event?: Event) => this.tap({ type: 'clickDefinition', event });

  clickExample = (index: number, event?: Event) => this.tap({ type: 'clickExample', index, event });

  private keyboardChanged(show: boolean, height: number): void {
    this.services.raf.defer(() => {
      this.keyboard = show;
      this.keyboardHeight = show ? height : 0;
      this.setMiddleBounds();
      refresh();
      void this.notify({ type: 'keyboard', show, hide: !show });
    });
  }

  // --- For the children --------------------------------------------------------------

  getFlexAlign = getFlexAlign;

  /** The panel's inline looks: its height, colour, opacity and full shadow; the double panel also its own style. */
  getPanelStyle(panel: Partial<Panel> | Partial<HalvesPanel>, height = panel.height, ownStyle = false): StyleMap {
    const style: Record<string, string | number> = ownStyle ? { ...resolveVal(panel.style ?? {}) } : {};
    if (height !== undefined) style.height = height + 'px';
    const background = resolveVal(panel.backgroundColor);
    if (background) style.backgroundColor = background;
    const opacity = resolveVal(panel.opacity);
    if (opacity !== undefined && opacity !== null) style.opacity = String(opacity);
    if (panel.shadow) style.boxShadow = shadowStyle('full', this.pixToPx);
    return style;
  }

  /** The margins that keep an image panel's pictures at 3:2 within its height. */
  sideMarginStyle(panel: Panel): StyleMap {
    const margin = imageSideMargin(panel.type, this.cardWidth, panel.height ?? 0) + 'px';
    return { marginLeft: margin, marginRight: margin };
  }

  mergeStyles(...styles: Array<Val<StyleMap | null | undefined>>): StyleMap {
    return Object.assign({}, ...styles.map((style) => resolveVal(style) ?? {}));
  }

  hasProp(object: unknown, key: string): boolean {
    return typeof object === 'object' && object !== null && Object.hasOwn(object, key);
  }

  isString(value: unknown): value is string {
    return typeof value === 'string';
  }

  /** "New", "Low", "Medium" or "High" of the user item; none without one or for a word not being learned. */
  getConfidenceClass(): string | undefined {
    const item = this.options.userItem;
    if (!item) return undefined;
    return confidenceClasses[item.getConfidenceClass()];
  }

  showIndicator(): boolean {
    return this.getIndicatorClass() !== null;
  }

  getIndicatorClass(): 'New' | 'Review' | null {
    const record = this.options;
    const item = record.userItem;
    if (!item) return null;
    if (resolveVal(record.newIndicator) && item.isNew) return 'New';
    if (resolveVal(record.reviewIndicator) && item.isDue()) return 'Review';
    return null;
  }

  getKeyboardReserved(): number {
    return this.keyboard ? this.keyboardHeight : 0;
  }

  getBottomReserved(): number {
    const record = this.options;
    const bar = record.userItem && resolveVal(record.showConfidenceBar) ? progressHeight : 0;
    return bar + this.getKeyboardReserved();
  }

  topShadowEnabled(): boolean {
    const type = this.options.sheet.type;
    return (type === 'word' || type === 'results' || type === 'text') && this.middleScroll !== 0;
  }

  get platform(): string | null {
    return this.services.device.platform ?? null;
  }

  get raf(): WordCardServices['raf'] {
    return this.services.raf;
  }

  resolve<T>(value: Val<T>): T {
    return resolveVal(value);
  }
}

/** `qz-word-card`: draws its controller's record; every child gets the controller as `ctrl`. */
export class QzWordCard extends QzElement {
  @property({ attribute: false }) accessor options: WordCardRecord = { sheet: { type: 'empty' }, notify: {} };
  /** The app's services unless set before the card is connected. */
  services: WordCardServices | null = null;
  ctrl: WordCardCtrl | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzWordCard');
    if (this.ctrl) return;
    const ctrl = new WordCardCtrl(this, this.options, (this.services ??= appServices()));
    this.ctrl = ctrl;
    // the turning panels lie outside the card area, and a tap on their plain text is a tap on the card too
    this.addEventListener('click', (event) => ctrl.clickCard(event));
    ctrl.create();
  }

  /** Ends `off` with the element. */
  cleanup(off: () => void): void {
    this.addCleanup(off);
  }

  protected override render() {
    const c = this.ctrl;
    if (!c) return nothing;
    const record = c.options;
    const bottom = record.bottom;
    const turning = !!bottom && TURNING.has(bottom.type);
    const reserve = this.ctrl!.getBottomReserved();
    const showBar = !!resolveVal(record.showConfidenceBar);
    const indicator = this.ctrl!.getIndicatorClass();
    return html`
      <div
        class="qzWordCard-Card ${resolveVal(record.class) ?? ''}"
        style=${styleMap({ ...resolveVal(record.style ?? {}), bottom: reserve + 'px' })}
      >
        ${this.middle()} ${this.top(record.top, this.ctrl!.tops, false)} ${this.top(record.overlayTop, this.ctrl!.overlayTops, true)}
        ${bottom && !turning ? this.bottomParts(bottom) : nothing}
      </div>
      ${
        turning
          ? html`<div class="qzWordCard-Turning" style=${styleMap({ bottom: reserve + 'px' })}>
            ${this.bottomParts(bottom!)}
          </div>`
          : nothing
      }
      ${
        showBar
          ? html`<div
            class="qzWordCard-ConfidenceBar ${this.ctrl!.getConfidenceClass() ?? ''}"
            style=${styleMap({ bottom: this.ctrl!.getKeyboardReserved() + 'px' })}
          ></div>`
          : nothing
      }
      ${indicator ? html`<div class="qzWordCard-Indicator ${indicator}"></div>` : nothing}
    `;
  }

  private top(spec: TopArea<string> | null | undefined, items: TopItem[], overlay: boolean): TemplateResult {
    const shadow = this.ctrl!.topShadowEnabled() ? 'Shadow' : '';
    return html`<div class="qzWordCard-Top ${overlay ? 'Overlay' : ''} ${shadow}">
      ${
        spec
          ? repeat(
              items,
              (item) => item,
              (item) => this.topItem(item),
            )
          : nothing
      }
    </div>`;
  }

  private topItem(item: TopItem): TemplateResult {
    const style = styleMap({ ...resolveVal(item.style ?? {}) });
    const className = resolveVal(item.class) ?? '';
    const texts = (list: Array<string | TopText>) =>
      list.map((entry) =>
        typeof entry === 'string'
          ? html`<div class="qzWordCard-Top-Text">${trusted(entry)}</div>`
          : html`<div class="qzWordCard-Top-Text ${entry.class ?? ''}" style=${styleMap({ ...entry.style })}>
              ${trusted(resolveVal(entry.text))}
            </div>`,
      );
    let content: TemplateResult;
    switch (item.type) {
      case 'image':
        content = html`<img class="qzWordCard-Top-Image" alt="" ${cacheRef(item.image)} />`;
        break;
      case 'vertTexts':
        content = html`<div class="qzWordCard-Top-VertTexts">${texts(item.texts)}</div>`;
        break;
      case 'horizTexts':
        content = html`<div class="qzWordCard-Top-HorizTexts">${texts(item.texts)}</div>`;
        break;
      case 'bigIcon':
        content = this.bigIcon(resolveVal(item.icon), item);
        break;
      default:
        content = html``;
    }
    return html`<div class="qzWordCard-Top-Item ${className}">
      <div class="qzWordCard-Top-Content" style=${style}>${content}</div>
    </div>`;
  }

  private bigIcon(icon: string, element: unknown): TemplateResult {
    return html`<button
      type="button"
      class="qzWordCard-BigIcon"
      ?disabled=${this.ctrl!.isBusy()}
      @click=${(event: Event) => this.ctrl!.clickBigIcon(element, event)}
    >
      <span class="material-icons" aria-hidden="true">${icon}</span>
    </button>`;
  }

  private middle(): TemplateResult | typeof nothing {
    const record = this.ctrl!.options;
    const sheet = record.sheet;
    const className = resolveVal(sheet.class) ?? '';
    const style = styleMap({ ...resolveVal(sheet.style ?? {}) });
    const onScroll = (event: Event) => this.scrolled(event.currentTarget as HTMLElement);
    switch (sheet.type) {
      case 'word':
        return html`<qz-word-sheet
          class="qzWordCard-Middle"
          .card=${record.card ?? null}
          .options=${sheet.word}
          .parentCtrl=${this.ctrl}
          .services=${this.services?.sheet ?? null}
        ></qz-word-sheet>`;
      case 'basicWord':
        return html`<div class="qzWordCard-Middle">
          <div class="qzWordCard-Middle-BasicWord-Container ${className}" style=${style}>${this.basicWord()}</div>
        </div>`;
      case 'bigIcon':
        return html`<div class="qzWordCard-Middle">
          <div class="qzWordCard-Middle-BigIcon-Container ${className}" style=${style}>
            ${this.bigIcon(resolveVal(sheet.icon), sheet)}
          </div>
        </div>`;
      case 'text':
        return html`<div class="qzWordCard-Middle qzWordCard-Middle-Text" @scroll=${onScroll}>
          <div class="qzWordCard-Middle-Text-Content ${className}" style=${style}>
            ${trusted(resolveVal(sheet.text))}
          </div>
        </div>`;
      case 'results':
        return html`<div class="qzWordCard-Middle">
          <div class="qzWordCard-Middle-Results ${className}" style=${style} @scroll=${onScroll}>
            ${sheet.results.map((row, index) => this.resultRow(row, index))}
          </div>
        </div>`;
      default:
        return nothing;
    }
  }

  private scrolled(element: HTMLElement): void {
    const ctrl = this.ctrl!;
    const was = ctrl.middleScroll;
    ctrl.middleScroll = element.scrollTop;
    if ((was === 0) !== (ctrl.middleScroll === 0)) refresh();
  }

  private basicWord(): TemplateResult | typeof nothing {
    const card = this.ctrl!.options.card;
    if (!card) return nothing;
    const speaker = html`<button
      type="button"
      class="qzWordCard-Speaker"
      aria-label=${card.fieldLabel('pronunciation') ?? ''}
      ?disabled=${this.ctrl!.isBusy()}
      @click=${(event: Event) => this.ctrl!.playTerm(null, event)}
    >
      <span class="material-icons" aria-hidden="true">volume_up</span>
    </button>`;
    return html`<div class="qzWordCard-BasicWord">
      <div class="qzWordCard-BasicWord-Side">
        <div class="qzWordCard-BasicWord-PartOfSpeech">${trusted(card.formatShortValue('partOfSpeech'))}</div>
        ${speaker}
      </div>
      <div class="qzWordCard-BasicWord-Term">${trusted(card.formatValue('term'))}</div>
      <div class="qzWordCard-BasicWord-Pronunciation">
        ${card.hasField('pronunciation') ? trusted(card.formatValue('pronunciation')) : nothing}&nbsp;
      </div>
    </div>`;
  }

  private resultRow(row: ResultRow, index: number): TemplateResult {
    const mark = row.mark;
    return html`<div class="qzWordCard-Result ${index % 2 === 0 ? 'Even' : 'Odd'}">
      <span class="qzWordCard-Result-Mark qzResultMark material-icons ${mark?.class ?? ''}" style=${styleMap({ ...mark?.style })}
        >${mark?.icon ?? ''}</span
      >
      <div class="qzWordCard-Result-Text">
        <div class="qzWordCard-Result-Head">
          <span class="qzWordCard-Result-Term ${row.termClass ?? ''}">${row.term}</span>
          <span class="qzWordCard-Result-Pos">${row.pos}</span>
        </div>
        <div class="qzWordCard-Result-Definition">${trusted(row.definition)}</div>
      </div>
      <button
        type="button"
        class="qzWordCard-Speaker"
        aria-label="Play"
        ?disabled=${this.ctrl!.isBusy()}
        @click=${(event: Event) => this.ctrl!.playTerm(index, event)}
      >
        <span class="material-icons" aria-hidden="true">volume_up</span>
      </button>
    </div>`;
  }

  private bottomParts(bottom: Bottom): TemplateResult | typeof nothing {
    const classes = PART_CLASSES[bottom.type];
    if (!classes) return nothing;
    const panels = bottom as unknown as Record<string, Panel | HalvesPanel | null | undefined>;
    // Of two panels that take turns, the one out of sight takes no tap, focus or reading: a NEXT hidden below the
    // choices would finish the card unanswered.
    const turns = bottom.type === 'slide' || bottom.type === 'flip';
    const state = this.ctrl!.state;
    const single = (part: BottomPart, panel: Panel | null | undefined) =>
      html`<div class="qzWordCard-Part qzWordCard-${classes[part]}" ?inert=${turns && part !== state}>
        ${panel ? keyed(panel, html`<qz-word-card-panel .panel=${panel} .ctrl=${this.ctrl}></qz-word-card-panel>`) : nothing}
      </div>`;
    const halves = (panel: HalvesPanel | null | undefined) =>
      html`<div class="qzWordCard-Part qzWordCard-${classes.initial} ${resolveVal(panel?.class) ?? ''}">
        ${single('initialTop', panel?.top)} ${single('initialBottom', panel?.bottom)}
      </div>`;
    switch (bottom.type) {
      case 'static':
        return single('initial', bottom.initial);
      case 'flip':
        return html`${single('initial', bottom.initial)} ${single('flip', bottom.flip)}`;
      case 'fold':
        return html`${halves(bottom.initial)} ${single('fold', bottom.fold)}`;
      case 'slide':
        return html`${single('initial', bottom.initial)} ${single('slide', bottom.slide)}`;
      case 'flipFold':
        return html`${halves(bottom.initial)} ${single('fold', bottom.fold)} ${single('flip', bottom.flip)}`;
      case 'overlay':
        return html`${single('initial', bottom.initial)}
          <div class="qzWordCard-Overlay-Screen" @click=${(event: Event) => this.ctrl!.clickScreen(event)}></div>
          ${single('overlay', panels.overlay as Panel | null)}`;
    }
  }
}

function isDeferred(value: unknown): value is Deferred<Record<string, unknown>> {
  return typeof (value as Deferred<unknown> | null)?.promise?.then === 'function';
}

/** Sets inline styles given in camel case. */
export function applyStyle(element: HTMLElement, style: StyleMap): void {
  for (const [name, value] of Object.entries(style)) {
    element.style.setProperty(
      name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()),
      String(value),
    );
  }
}

app.component('qz-word-card', QzWordCard);
