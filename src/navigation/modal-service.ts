// The one place where the app puts something in front of the screens:
// dialogs, working indicators, menu and action sheets and tutorials. Dialogs,
// sheets and tutorials wait in a queue and come up one at a time in call
// order; a working indicator skips the queue and holds it back from its
// request on, also while it waits out its delay. A change of state removes
// every modal not marked global. `qz-modal-views` draws the list.

import { attempt, type Deferred, type DynamicAll, deferred, oneInFlight } from '../foundation/promise-tools';
import { app, refresh } from '../framework';
import type { Anim, AnimationRecord } from './anim';
import type { ActionSheetButton, ActionSheetEvent, QzActionSheet } from './qz-action-sheet';
import type { ClassVal, DialogButton, DialogOptions, DialogSection, DialogText, StyleRecord } from './qz-dialog';
import type { MenuItem, MenuSheetEvent, QzMenuSheet } from './qz-menu-sheet';
import { workingSpinner } from './qz-spinner';
import type { RegisterBack } from './state';

/** The failure of a modal's promise when a change of state removed it. */
export const expiredStateError: unique symbol = Symbol('expiredStateError');

export type ModalKind = 'Dialog' | 'Working' | 'MenuSheet' | 'ActionSheet' | 'Tutorial';

/** What the service resolves once a modal's show animation has ended. */
export interface EnteredDeferred {
  resolve(value?: unknown): void;
}

interface QueuedOptions<O> {
  /** Name for `hasModal`. */
  id?: string;
  /** Survives changes of state. */
  global?: boolean;
  /** Skips the queue: comes up at once, over whatever is shown. */
  immediate?: boolean;
  entered?: EnteredDeferred;
  /** Called when the request's turn comes; the fields of its result are copied into the options. */
  callback?: () => Partial<O> | null | undefined;
}

export interface ModalButton {
  text: DialogText | (() => DialogText);
  class?: ClassVal;
  /** Its result (or promise) is the dialog's outcome. */
  click?: (button: ModalButton, row: number, column: number) => unknown;
  disabled?: (button: ModalButton) => boolean;
  spin?: (button: ModalButton) => boolean;
  [field: string]: unknown;
}

export interface DialogRequest extends QueuedOptions<DialogRequest> {
  overlay?: boolean;
  class?: ClassVal;
  sections?: Array<DialogSection | null | undefined>;
  heading?: DialogText;
  body?: DialogText | DialogText[];
  debug?: string;
  data?: Record<string, unknown>;
  /** Rows: a text is a row of one button; a list holds button records. */
  buttons?: Array<string | ModalButton[]>;
}

export interface WorkingRequest<T = unknown> {
  id?: string;
  global?: boolean;
  /** Never joins another indicator and is never joined. */
  exclusive?: boolean;
  overlay?: boolean;
  heading?: DialogText;
  body?: DialogText | DialogText[];
  spinner?: boolean;
  /** Milliseconds before the indicator comes up; it never does if the work ends first. */
  delay?: number;
  class?: ClassVal;
  entered?: EnteredDeferred;
  callback?: (handle: WorkingHandle) => T | PromiseLike<T>;
}

export interface WorkingUpdate {
  heading?: DialogText;
  body?: DialogText | DialogText[];
  spinner?: boolean;
  show?: boolean;
}

export interface WorkingHandle {
  update(options: WorkingUpdate): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
}

export interface MenuSheetRequest extends QueuedOptions<MenuSheetRequest> {
  menu?: MenuItem[][];
  overlayClass?: ClassVal;
  sheetClass?: ClassVal;
}

export interface ActionSheetRequest extends QueuedOptions<ActionSheetRequest> {
  /** HTML above the buttons. */
  text?: DialogText;
  buttons?: ActionSheetButton[];
}

type Live<T> = T | (() => T);

export interface TutorialPart {
  text: Live<DialogText>;
  class?: ClassVal;
  style?: Live<StyleRecord | undefined>;
}

export interface TutorialElement {
  text?: Live<DialogText>;
  texts?: TutorialPart[];
  blocks?: Array<{ class?: ClassVal; style?: Live<StyleRecord | undefined>; texts: TutorialPart[] }>;
  image?: { src: string; class?: ClassVal; style?: StyleRecord };
  class?: ClassVal;
  style?: StyleRecord;
}

export interface Spotlight {
  class?: ClassVal;
  style?: StyleRecord;
  inset?: true | { class?: ClassVal; style?: StyleRecord };
}

export interface TutorialRequest extends QueuedOptions<TutorialRequest> {
  elements?: TutorialElement[];
  overlay?: boolean;
  spotlight?: false | Spotlight;
}

/** A deferred that knows whether it has settled. */
interface Outcome<T> extends Deferred<T> {
  settled: boolean;
}

function outcome<T>(): Outcome<T> {
  const d = deferred<T>();
  const out: Outcome<T> = {
    promise: d.promise,
    settled: false,
    resolve: (value) => {
      out.settled = true;
      d.resolve(value);
    },
    reject: (error) => {
      out.settled = true;
      d.reject(error);
    },
  };
  return out;
}

function noop(): void {}

/** A request and its three outcomes: its turn, what it waits for, and what its caller's promise follows. */
interface Request<O> {
  options: O;
  ready: Outcome<void>;
  waiting: Outcome<unknown>;
  result: Outcome<unknown>;
}

function request<O>(options: O): Request<O> {
  const req = { options, ready: outcome<void>(), waiting: outcome<unknown>(), result: outcome<unknown>() };
  // these are followed only while they matter; a late failure is nobody's to hear
  req.ready.promise.catch(noop);
  req.waiting.promise.catch(noop);
  return req;
}

/** The element that draws the list. */
export interface ModalViewsElement extends HTMLElement {
  requestUpdate(): void;
  readonly updateComplete: Promise<unknown>;
}

/** The animation of show and hide: 0.2 s, ease-in-out. */
const SHOW_SECONDS = 0.2;
const WORK_ENDED = 'work ended';

export interface ModalDeps {
  raf: { defer(fn: () => void, delay?: number): number; cancel(id: number): boolean };
  anim: Pick<Anim, 'run' | 'merge' | 'transition' | 'busy'>;
  dynamicAll: (promises?: unknown[]) => DynamicAll;
}

export abstract class ModalRecord {
  readonly modalId: number;
  readonly id: string | undefined;
  abstract readonly class: ModalKind;
  showing = true;
  active = false;
  destroyed = false;
  /** Set from the outcome until the record has left: it still holds the queue back while it hides. */
  leaving = false;
  readonly global: boolean;
  readonly overlay: boolean;
  readonly entered: EnteredDeferred | undefined;
  abstract readonly waiting: Promise<unknown>;

  constructor(
    protected readonly service: ModalService,
    options: { id?: string; global?: boolean; overlay?: boolean; entered?: EnteredDeferred },
    global: boolean,
  ) {
    this.modalId = service.nextId();
    this.id = options.id;
    this.global = options.global ?? global;
    this.overlay = options.overlay ?? true;
    this.entered = options.entered;
  }

  abstract show(): Promise<void>;
  abstract hide(): Promise<void>;
  /** Rejects what the record waits for with `expiredStateError`. */
  abstract expire(): void;

  /** The drawn layer, when there is one. */
  element(): HTMLElement | null {
    return this.service.findElement(this);
  }

  /** Fades the layer and zooms the content box between its hidden scale and 1. */
  protected animate(show: boolean, content: string, hiddenScale: number): Promise<void> {
    if (this.showing === show) return Promise.resolve();
    this.showing = show;
    refresh();
    const layer = this.element();
    if (!layer) return Promise.resolve();
    const anim = this.service.anim;
    const [from, to] = show ? [0, 1] : [1, 0];
    const parts: AnimationRecord[] = [anim.transition(layer, { opacity: { from, to, duration: SHOW_SECONDS } })];
    const box = layer.querySelector<HTMLElement>(content);
    if (box) {
      const [small, large] = show ? [hiddenScale, 1] : [1, hiddenScale];
      parts.push(anim.transition(box, { scale: { from: small, to: large, duration: SHOW_SECONDS } }));
    }
    return anim.run(anim.merge(parts));
  }
}

export class DialogRecord extends ModalRecord {
  readonly class: ModalKind = 'Dialog';
  readonly dialog: DialogOptions;
  readonly waiting: Promise<unknown>;

  constructor(
    service: ModalService,
    private readonly req: Request<DialogRequest>,
  ) {
    super(service, req.options, false);
    const options = req.options;
    if (!options.buttons) throw new Error('A dialog needs buttons');
    const waiting = req.waiting;
    this.waiting = waiting.promise;
    const rows: DialogButton[][] = options.buttons.map((row, r) =>
      typeof row === 'string'
        ? [{ text: row, click: () => waiting.resolve(r) }]
        : row.map((button, c) => ({
            ...button,
            click: () => {
              attempt(() => (button.click ? button.click(button, r, c) : c > 0 ? c : r)).then(
                waiting.resolve,
                waiting.reject,
              );
            },
            disabled: button.disabled && (() => !!button.disabled?.(button)),
            spin: button.spin && (() => !!button.spin?.(button)),
          })),
    );
    this.dialog = {
      class: options.class,
      sections: options.sections ?? dialogSections(options),
      data: options.data,
      buttons: rows,
      clickBackground: () => waiting.resolve(-1),
    };
  }

  show(): Promise<void> {
    return this.animate(true, '.qzDialog', 0.8);
  }

  hide(): Promise<void> {
    return this.animate(false, '.qzDialog', 0.8);
  }

  expire(): void {
    this.req.waiting.reject(expiredStateError);
  }
}

/** The sections of a dialog given by heading, body and debug text. */
export function dialogSections(options: Pick<DialogRequest, 'heading' | 'body' | 'debug'>): DialogSection[] {
  const sections: DialogSection[] = [];
  if (options.heading != null) sections.push({ text: options.heading, class: 'Title' });
  if (options.body != null) sections.push({ texts: textList(options.body).map((text) => ({ text })), class: 'Filler' });
  if (options.debug != null) sections.push({ text: options.debug, class: 'Debug Filler' });
  return sections;
}

/** A text or a list of texts as a list; a text may itself be a list of lines. */
function textList(body: DialogText | DialogText[]): DialogText[] {
  if (!Array.isArray(body)) return [body as DialogText];
  return body as DialogText[];
}

export class WorkingRecord extends ModalRecord implements WorkingHandle {
  readonly class: ModalKind = 'Working';
  readonly exclusive: boolean;
  readonly heading: DialogSection = { text: '', class: 'Title', hide: true };
  readonly spinner: DialogSection = { spinner: workingSpinner(), class: 'LargerSpace', hide: true };
  readonly texts: DialogSection & { texts: Array<{ text: DialogText }> } = { texts: [], hide: true };
  readonly working: DialogOptions;
  readonly waiting: Promise<unknown>;

  constructor(
    service: ModalService,
    options: WorkingRequest,
    /** Every caller's completion, joined. */
    readonly join: DynamicAll,
  ) {
    super(service, options, true);
    this.exclusive = !!options.exclusive;
    this.working = { class: options.class ?? ['Fitted'], sections: [this.heading, this.spinner, this.texts] };
    this.waiting = join.start();
    join.promise.catch(noop);
    this.apply(options);
    this.spinner.hide = options.spinner !== true;
  }

  update(options: WorkingUpdate): Promise<void> {
    this.apply(options);
    if (Object.hasOwn(options, 'spinner')) this.spinner.hide = options.spinner !== true;
    refresh();
    if (Object.hasOwn(options, 'show')) return options.show ? this.show() : this.hide();
    return Promise.resolve();
  }

  private apply(options: WorkingUpdate): void {
    if (Object.hasOwn(options, 'heading')) {
      this.heading.text = options.heading ?? '';
      this.heading.hide = options.heading == null;
    }
    if (Object.hasOwn(options, 'body')) {
      this.texts.texts = options.body == null ? [] : textList(options.body).map((text) => ({ text }));
      this.texts.hide = options.body == null;
    }
  }

  show(): Promise<void> {
    return this.animate(true, '.qzDialog', 0.8);
  }

  hide(): Promise<void> {
    return this.animate(false, '.qzDialog', 0.8);
  }

  expire(): void {
    this.join.reject(expiredStateError);
  }
}

abstract class SheetRecord<E> extends ModalRecord {
  readonly waiting: Promise<unknown>;
  protected abstract readonly sheet: { api?: { openWait(): Promise<E>; close(): Promise<void> } };

  constructor(
    service: ModalService,
    protected readonly req: Request<QueuedOptions<unknown>>,
  ) {
    super(service, { ...req.options, overlay: false }, false);
    this.waiting = req.waiting.promise;
  }

  /** Opens the sheet; its outcome arrives once it has closed again. Returns at once. */
  show(): Promise<void> {
    if (this.showing) return Promise.resolve();
    this.showing = true;
    const api = this.sheet.api;
    if (!api) this.req.waiting.reject(new Error('The sheet is not drawn'));
    else api.openWait().then(this.req.waiting.resolve, this.req.waiting.reject);
    return Promise.resolve();
  }

  hide(): Promise<void> {
    if (!this.showing) return Promise.resolve();
    this.showing = false;
    return this.sheet.api?.close() ?? Promise.resolve();
  }

  expire(): void {
    this.req.waiting.reject(expiredStateError);
  }
}

export class MenuSheetRecord extends SheetRecord<MenuSheetEvent> {
  readonly class: ModalKind = 'MenuSheet';
  readonly menuSheet: { api?: QzMenuSheet; menu: MenuItem[][]; overlayClass?: ClassVal; sheetClass?: ClassVal };

  constructor(service: ModalService, req: Request<MenuSheetRequest>) {
    super(service, req);
    const { menu, overlayClass, sheetClass } = req.options;
    if (!menu) throw new Error('A menu sheet needs a menu');
    this.menuSheet = { menu, overlayClass, sheetClass };
  }

  protected get sheet() {
    return this.menuSheet;
  }
}

export class ActionSheetRecord extends SheetRecord<ActionSheetEvent> {
  readonly class: ModalKind = 'ActionSheet';
  readonly actionSheet: { api?: QzActionSheet; text?: DialogText; buttons: ActionSheetButton[] };

  constructor(service: ModalService, req: Request<ActionSheetRequest>) {
    super(service, req);
    const { text, buttons } = req.options;
    if (!buttons) throw new Error('An action sheet needs buttons');
    this.actionSheet = { text, buttons };
  }

  protected get sheet() {
    return this.actionSheet;
  }
}

export class TutorialRecord extends ModalRecord {
  readonly class: ModalKind = 'Tutorial';
  readonly spotlight: Spotlight | false;
  readonly tutorial: { click: () => void; elements: TutorialElement[] };
  readonly waiting: Promise<unknown>;

  constructor(
    service: ModalService,
    private readonly req: Request<TutorialRequest>,
  ) {
    super(service, req.options, false);
    this.spotlight = req.options.spotlight ?? false;
    this.tutorial = { click: () => req.waiting.resolve(undefined), elements: req.options.elements ?? [] };
    this.waiting = req.waiting.promise;
  }

  show(): Promise<void> {
    return this.animate(true, '.qzModal-Tutorial', 2);
  }

  hide(): Promise<void> {
    return this.animate(false, '.qzModal-Tutorial', 2);
  }

  expire(): void {
    this.req.waiting.reject(expiredStateError);
  }
}

type QueuedKind = 'Dialog' | 'MenuSheet' | 'ActionSheet' | 'Tutorial';
type AnyQueued = DialogRequest | MenuSheetRequest | ActionSheetRequest | TutorialRequest;

export class ModalService {
  /** The records that exist, in creation order; the last is the topmost. */
  readonly modals: ModalRecord[] = [];
  readonly expiredStateError = expiredStateError;
  readonly anim: ModalDeps['anim'];
  /** The element that draws the list, once linked. */
  viewsElement: ModalViewsElement | undefined;
  private readonly queue: Array<{ kind: QueuedKind; req: Request<AnyQueued> }> = [];
  /** Working requests still waiting out their delay, with their timer. */
  private readonly delayed = new Map<Request<WorkingRequest>, number>();
  private counter = 0;
  /** One pass at a time; a pass asked for meanwhile waits, shared by further asks. */
  readonly processQueue: () => Promise<void> = oneInFlight(() => this.queuePass());

  constructor(private readonly deps: ModalDeps) {
    this.anim = deps.anim;
  }

  nextId(): number {
    return ++this.counter;
  }

  showDialog<T = number>(options: DialogRequest | (() => DialogRequest)): Promise<T> {
    return this.enqueue('Dialog', options) as Promise<T>;
  }

  showMenuSheet(options: MenuSheetRequest | (() => MenuSheetRequest)): Promise<MenuSheetEvent> {
    return this.enqueue('MenuSheet', options) as Promise<MenuSheetEvent>;
  }

  showActionSheet(options: ActionSheetRequest | (() => ActionSheetRequest)): Promise<ActionSheetEvent> {
    return this.enqueue('ActionSheet', options) as Promise<ActionSheetEvent>;
  }

  showTutorial(options: TutorialRequest | (() => TutorialRequest)): Promise<void> {
    return this.enqueue('Tutorial', options) as Promise<void>;
  }

  /** Without an id: whether any record exists; with one: that record. Queued requests do not count. */
  hasModal(): boolean;
  hasModal(id: string): ModalRecord | undefined;
  hasModal(id?: string): boolean | ModalRecord | undefined {
    if (id === undefined) return this.modals.length > 0;
    return this.modals.find((record) => record.id === id);
  }

  /** Runs `callback` with an indicator over it; the promise follows the callback. */
  showWorking<T>(
    options: WorkingRequest<T>,
    callback?: (handle: WorkingHandle) => T | PromiseLike<T>,
  ): Promise<Awaited<T>> {
    const own: WorkingRequest<T> = { ...options };
    if (callback) own.callback = callback;
    const req = request<WorkingRequest>(own as WorkingRequest);
    const joined = own.exclusive ? undefined : this.joinable(own as WorkingRequest);
    if (joined) {
      joined.join.append(req.waiting.promise);
      req.ready.promise.then(() => void joined.update(own as WorkingUpdate), noop);
      this.work(req, joined);
    } else {
      const join = this.deps.dynamicAll([req.waiting.promise]);
      const record = new WorkingRecord(this, own as WorkingRequest, join);
      this.modals.push(record);
      refresh();
      req.ready.promise.then(
        () => this.runModal(record).catch(noop),
        () => {
          // the work ended before the delay: never shown
          if (record.active || record.destroyed) return;
          this.remove(record);
          void this.processQueue();
        },
      );
      this.work(req, record);
    }
    const delay = own.delay ?? 0;
    if (delay > 0) {
      const timer = this.deps.raf.defer(() => {
        if (this.delayed.delete(req)) req.ready.resolve();
      }, delay);
      this.delayed.set(req, timer);
    } else {
      req.ready.resolve();
    }
    return req.result.promise as Promise<Awaited<T>>;
  }

  /** Drops every modal not marked global (a change of state). */
  removeStateModals(): void {
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const { req } = this.queue[i];
      if (req.options.global) continue;
      this.queue.splice(i, 1);
      req.result.reject(expiredStateError);
    }
    for (const [req, timer] of [...this.delayed]) {
      if (req.options.global ?? true) continue;
      this.deps.raf.cancel(timer);
      this.delayed.delete(req);
      req.result.reject(expiredStateError);
    }
    for (const record of [...this.modals]) if (!record.global) record.expire();
  }

  stateTransitionStart(_transition?: unknown): void {
    this.removeStateModals();
  }

  stateTransitionDone(_transition?: unknown): void {}

  stateTransitionAbort(_transition?: unknown): void {}

  /** A tutorial on top takes Back and closes; dialogs and sheets take it through their widgets. */
  backPressed(register: RegisterBack): void {
    const top = this.modals[this.modals.length - 1];
    if (top instanceof TutorialRecord) register(70, () => top.tutorial.click());
  }

  /** Whether protected animations run: controls inside modals are disabled meanwhile. */
  isBusy(): boolean {
    return this.anim.busy > 0;
  }

  findElement(record: ModalRecord): HTMLElement | null {
    return this.viewsElement?.querySelector<HTMLElement>(`.qzModal.Id${record.modalId}`) ?? null;
  }

  private enqueue(kind: QueuedKind, given: AnyQueued | (() => AnyQueued)): Promise<unknown> {
    const options: AnyQueued = typeof given === 'function' ? { callback: given } : { ...given };
    const req = request<AnyQueued>(options as AnyQueued);
    if (options.immediate) {
      req.ready.resolve();
      this.takeTurn(kind, req);
    } else {
      this.queue.push({ kind, req });
      void this.processQueue();
    }
    return req.result.promise;
  }

  private queuePass(): void {
    if (this.modals.some((record) => record.showing || record.leaving)) return;
    const next = this.queue.shift();
    if (!next) return;
    next.req.ready.resolve();
    this.takeTurn(next.kind, next.req);
  }

  /** The request's turn: the record is built and enters the list now, so it blocks the next pass at once. */
  private takeTurn(kind: QueuedKind, req: Request<AnyQueued>): void {
    let record: ModalRecord;
    try {
      const options = req.options;
      const extra = options.callback?.();
      if (extra) Object.assign(options, extra);
      record = this.build(kind, req);
    } catch (error) {
      req.result.reject(error);
      void this.processQueue();
      return;
    }
    this.modals.push(record);
    refresh();
    this.runModal(record).then(req.result.resolve, req.result.reject);
  }

  private build(kind: QueuedKind, req: Request<AnyQueued>): ModalRecord {
    switch (kind) {
      case 'Dialog':
        return new DialogRecord(this, req as Request<DialogRequest>);
      case 'MenuSheet':
        return new MenuSheetRecord(this, req as Request<MenuSheetRequest>);
      case 'ActionSheet':
        return new ActionSheetRecord(this, req as Request<ActionSheetRequest>);
      case 'Tutorial':
        return new TutorialRecord(this, req as Request<TutorialRequest>);
    }
  }

  private async runModal(record: ModalRecord): Promise<unknown> {
    record.active = true;
    refresh();
    try {
      await this.drawn();
      if (record.showing) {
        record.showing = false;
        await record.show();
      }
      record.entered?.resolve();
      const result = await record.waiting;
      record.leaving = true;
      await record.hide().catch(noop);
      this.remove(record);
      return result;
    } catch (error) {
      if (error === expiredStateError) {
        record.leaving = true;
        await record.hide().catch(noop);
      }
      this.remove(record);
      throw error;
    } finally {
      void this.processQueue();
    }
  }

  private work(req: Request<WorkingRequest>, handle: WorkingRecord): void {
    attempt(() => {
      const callback = req.options.callback;
      if (!callback) throw new Error('showWorking needs a callback');
      return callback(handle);
    })
      .then(req.result.resolve, req.result.reject)
      .then(() => {
        req.waiting.resolve(undefined);
        const timer = this.delayed.get(req);
        if (timer !== undefined) {
          this.deps.raf.cancel(timer);
          this.delayed.delete(req);
        }
        req.ready.reject(WORK_ENDED);
      });
  }

  /** The first indicator that the request may join: not exclusive, still waiting, and alike in what it gives. */
  private joinable(options: WorkingRequest): WorkingRecord | undefined {
    return this.modals.find(
      (record): record is WorkingRecord =>
        record instanceof WorkingRecord &&
        !record.exclusive &&
        !record.join.done &&
        (options.id === undefined || record.id === options.id) &&
        (options.global === undefined || record.global === !!options.global) &&
        (options.overlay === undefined || record.overlay === !!options.overlay),
    );
  }

  /** One refresh of the display, so that a record just made active has its element. */
  private async drawn(): Promise<void> {
    const views = this.viewsElement;
    if (views) {
      views.requestUpdate();
      await views.updateComplete;
    }
    await new Promise<void>((resolve) => this.deps.raf.defer(resolve));
  }

  private remove(record: ModalRecord): void {
    record.destroyed = true;
    const at = this.modals.indexOf(record);
    if (at >= 0) this.modals.splice(at, 1);
    refresh();
  }
}

declare module '../framework/module' {
  interface Services {
    modalService: ModalService;
  }
}

app.service(
  'modalService',
  (injector) =>
    new ModalService({
      raf: injector.get('rafService'),
      anim: injector.get('anim'),
      dynamicAll: injector.get('util').dynamicAll,
    }),
);
