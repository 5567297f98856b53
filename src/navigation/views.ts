// View sets and the `View` record: a view container shows one view of a named
// set at a time (two while it changes), and every shown view has a `View`,
// through which its screen names the elements to animate, holds the view back
// until its data is loaded, counts its busy work and hears when it has entered.

import { Busy } from '../foundation/busy';
import { type Deferred, type Deferrer, DynamicAll, deferred } from '../foundation/promise-tools';
import { app, emitUp, type Injector, onUp, type Provider, refresh } from '../framework';
import type { Anim } from './anim';

/** The failure of everything a gone container or a destroyed View leaves pending. */
export const DESTROYED = 'destroyed';

/** Markup of a view: a text of the app's own markup, or a function giving what the element renders. */
export type ViewTemplate = string | ((view: View, injector: Injector) => unknown);

/** A view's declaration in its set, as registered. */
export interface ViewDeclarationInput {
  template?: ViewTemplate;
  /** A key of the template cache. */
  templateUrl?: string;
  /** Called when the view is linked; what it returns joins the view's waits. */
  init?: (view: View) => unknown;
  /** The view is ready only once its screen resolves `waitReady`. */
  waitReady?: boolean;
}

/** A declaration after registration: `transclude` when the host renders the view. */
export interface ViewDeclaration extends ViewDeclarationInput {
  transclude?: boolean;
}

/** An element, a list of them, or a function of the view giving one (or a list). */
export type HandleValue =
  Element | readonly Element[] | ((view: View) => Element | readonly Element[] | null | undefined) | null | undefined;

/** Handle name to elements; the transitions move `elements` and only fade `static`. */
export type ViewHandles = Record<string, HandleValue>;

/** The parameters of one change of a container. */
export interface TransitionParams {
  /** The view to show; none or "" empties the container. */
  name?: string;
  context?: unknown;
  type?: string;
  direction?: string;
  /** Travel of slide, swipe and cover: a length text ("100%", "200px"). */
  translate?: string;
  /** Opacity at the far end of a slide or cover. */
  opacity?: number;
  /** Rotation at the far end of a swipe (an angle text). */
  rotate?: string;
  /** Scale at the small end of pop and unpop. */
  scale?: number;
  /** Seconds. */
  duration?: number;
  /** The new view goes beneath the old one. */
  bottom?: boolean;
  /** The current view stays: nothing is made or removed. */
  stay?: boolean;
  mode?: string;
  transition?: unknown;
  component?: unknown;
  /** Filled in by the container. */
  fromView?: View;
  toView?: View;
  stayView?: View;
}

export interface ViewSetInput {
  /** A list of names (the host renders each), or name to null (the same), markup or a declaration. */
  views: readonly string[] | Readonly<Record<string, null | string | ViewDeclarationInput>>;
  /** Scope variables, each computed once from the view when it is made. */
  initScope?: Readonly<Record<string, (view: View) => unknown>>;
  /** Handles merged into the view's when it is linked. */
  handleFuncs?: (view: View) => ViewHandles | null | undefined;
  /** Defaults of every change of the set's containers. */
  transitionParams?: TransitionParams;
  /** Style class of every rendered view element. */
  viewClass?: string;
  /** Style class of the host's markup of views the host renders. */
  transcludeClass?: string;
  /** Called for every view of the set when it is linked; what it returns joins the view's waits. */
  init?: (view: View) => unknown;
  /** Every view of the set waits for its screen. */
  waitReady?: boolean;
}

export interface ViewSet extends Omit<ViewSetInput, 'views'> {
  readonly name: string;
  readonly views: Readonly<Record<string, ViewDeclaration>>;
}

/** Turns the declarations into name to declaration records. */
export function normalizeViewSet(name: string, input: ViewSetInput): ViewSet {
  const given = input.views;
  const views: Record<string, ViewDeclaration> = {};
  if (Array.isArray(given)) {
    for (const view of given as readonly string[]) views[view] = { transclude: true };
  } else {
    for (const [view, decl] of Object.entries(given as Record<string, null | string | ViewDeclarationInput>)) {
      if (decl === null || decl === undefined) views[view] = { transclude: true };
      else if (typeof decl === 'string') views[view] = { template: decl };
      else views[view] = decl.template || decl.templateUrl ? { ...decl } : { ...decl, transclude: true };
    }
  }
  return { ...input, name, views };
}

/** The payload of `viewWait`. */
export interface ViewWaitDetail {
  promise: PromiseLike<unknown>;
  /** Informative: "view", "cacheRef", "wordCard", ... */
  kind: string;
}

/** Asks the nearest enclosing View to wait for `promise` before it counts as ready. */
export function sendViewWait(from: EventTarget, promise: PromiseLike<unknown>, kind: string): boolean {
  return emitUp<ViewWaitDetail>(from, 'viewWait', { promise, kind });
}

/** Asks the nearest widget that waits for its children (the word card) to wait for `promise`. */
export function sendWait(from: EventTarget, promise: PromiseLike<unknown>, kind: string): boolean {
  return emitUp<ViewWaitDetail>(from, 'wait', { promise, kind });
}

/** Tells the nearest enclosing View which elements its transitions animate. */
export function sendViewHandles(from: EventTarget, handles: ViewHandles): boolean {
  return emitUp<ViewHandles>(from, 'viewHandles', handles);
}

/** Announces a controller to the nearest enclosing View. */
export function sendViewCtrl(from: EventTarget, ctrl: unknown): boolean {
  return emitUp<unknown>(from, 'viewCtrl', ctrl);
}

export type ViewStyle = Readonly<Record<string, string | number>> | undefined;

function noop(): void {}

/** A deferred whose failure is never reported as unhandled. */
function quietDeferred<T>(): Deferred<T> {
  const d = deferred<T>();
  d.promise.catch(noop);
  return d;
}

let viewCount = 0;

/** One shown view; its screen's `$view`. */
export class View {
  /** From a counter of all views, from 0. */
  readonly id = viewCount++;
  element: HTMLElement | undefined;
  readonly handles: ViewHandles = {};
  /** The set's scope variables, and `$view`. */
  readonly scope: Record<string, unknown>;
  ctrl: unknown;
  readonly linked = quietDeferred<View>();
  readonly ready = quietDeferred<unknown>();
  readonly enter = quietDeferred<void>();
  readonly exit = quietDeferred<void>();
  isReady = false;
  entered = false;
  exited = false;
  /** Promises that must all resolve before the view is ready. */
  readonly waits: DynamicAll;
  readonly busy = new Busy();
  /** Present when the set or the declaration asks for it; the screen settles it. */
  readonly waitReady: Deferred<unknown> | undefined;
  /** The element the container shows the view in; `style` and `class` apply to it. */
  wrapper: HTMLElement | undefined;
  private ownStyle: ViewStyle;
  private ownClass: string | undefined;
  private mounted = false;
  private destroyed = false;
  private readonly unlisten: Array<() => void> = [];

  constructor(
    readonly service: ViewsService,
    readonly viewSet: ViewSet,
    readonly name: string,
    public context: unknown,
  ) {
    this.waits = new DynamicAll(service.raf);
    if (this.viewSet.waitReady || this.viewDef.waitReady) {
      this.waitReady = quietDeferred();
      this.waits.append(this.waitReady.promise);
    }
    this.scope = { $view: this };
    for (const [key, value] of Object.entries(viewSet.initScope ?? {})) this.scope[key] = value(this);
  }

  get viewDef(): ViewDeclaration {
    return this.viewSet.views[this.name];
  }

  /** Applied to the wrapper: none leaves it at opacity 0, invisible. */
  get style(): ViewStyle {
    return this.ownStyle;
  }

  set style(style: ViewStyle) {
    const wrapper = this.wrapper;
    if (wrapper) {
      for (const key of Object.keys(this.ownStyle ?? {})) wrapper.style.removeProperty(key);
      wrapper.style.setProperty('opacity', '0');
      for (const [key, value] of Object.entries(style ?? {})) wrapper.style.setProperty(key, String(value));
    }
    this.ownStyle = style;
  }

  /** "qzTransitioning" during a transition. */
  get class(): string | undefined {
    return this.ownClass;
  }

  set class(name: string | undefined) {
    if (this.ownClass) this.wrapper?.classList.remove(this.ownClass);
    if (name) this.wrapper?.classList.add(name);
    this.ownClass = name;
  }

  /** The elements of the named handles (every handle when none are named). */
  handleElements(names?: readonly string[]): HTMLElement[] {
    const out: HTMLElement[] = [];
    const add = (value: unknown): void => {
      if (!value) return;
      if (Array.isArray(value)) for (const entry of value) add(entry);
      else if (typeof value === 'function') add(value(this));
      else if (!out.includes(value as HTMLElement)) out.push(value as HTMLElement);
    };
    for (const name of names ?? Object.keys(this.handles)) add(this.handles[name]);
    return out;
  }

  /** The container shows the view in `wrapper`; what `style` and `class` hold applies to it from now on. */
  attach(wrapper: HTMLElement): void {
    this.wrapper = wrapper;
    const style = this.ownStyle;
    this.ownStyle = undefined;
    this.style = style;
    if (this.ownClass) wrapper.classList.add(this.ownClass);
  }

  /**
   * The view's element is in the page: its busy counter joins the registry, it takes the events of what it holds,
   * and tells the View around its container to wait for it.
   */
  mount(element: HTMLElement): void {
    if (this.mounted || this.destroyed) return;
    this.mounted = true;
    this.service.enterBusy(this.busy);
    this.unlisten.push(
      onUp<ViewWaitDetail>(element, 'viewWait', (detail) => this.addWait(detail.promise)),
      onUp<ViewHandles>(element, 'viewHandles', (handles) => Object.assign(this.handles, handles)),
      onUp<unknown>(element, 'viewCtrl', (ctrl) => {
        this.ctrl = ctrl;
      }),
    );
    sendViewWait(element.parentElement ?? element.parentNode ?? element, this.ready.promise, 'view');
  }

  /** The view's markup is rendered: its hooks run, and one tick later its waits start. */
  link(element: HTMLElement): void {
    if (this.element || this.destroyed) return;
    this.element = element;
    Object.assign(this.handles, this.viewSet.handleFuncs?.(this));
    this.linked.resolve(this);
    for (const hook of [this.viewSet.init, this.viewDef.init]) {
      if (!hook) continue;
      try {
        this.addWait(hook(this));
      } catch (error) {
        this.addWait(Promise.reject(error));
      }
    }
    this.service.raf.defer(() => this.startWaits());
  }

  /** Joins the waits; a failure fails `ready`, also when it comes before the waits start, and only there. */
  addWait(wait: unknown): void {
    if (typeof (wait as PromiseLike<unknown> | null)?.then === 'function') {
      wait = Promise.resolve(wait);
      (wait as Promise<unknown>).catch(noop);
    }
    // Once settled the list takes nothing more: kept, every later View of a container inside would pile up here.
    if (!this.waits.done) this.waits.append(wait);
  }

  /** Settles `ready` with the waits. */
  startWaits(): void {
    if (this.waits.started || this.destroyed) return;
    this.waits.start().then(
      (results) => {
        this.isReady = true;
        this.ready.resolve(results);
        refresh();
      },
      (error) => {
        this.ready.reject(error);
        refresh();
      },
    );
  }

  /** Fails the pending promises with "destroyed"; its busy counter leaves the registry. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const d of [this.linked, this.ready, this.enter, this.exit]) d.reject(DESTROYED);
    for (const off of this.unlisten.splice(0)) off();
    this.service.leaveBusy(this.busy);
  }
}

/** What the views service runs on. */
export interface ViewsDeps {
  anim: Anim;
  /** Deferred calls: the tick before a view's waits start. */
  raf: Deferrer;
  /** Screen pixels per design unit (travel of slides and swipes). */
  pixToPx: () => number;
  /** Given to template functions. */
  injector?: Injector;
  /** Where a failed create of `transition` is written. */
  log?: (...args: unknown[]) => void;
}

/** The registry of view sets and of the busy counters of every View. */
export class ViewsService {
  readonly anim: Anim;
  readonly raf: Deferrer;
  readonly pixToPx: () => number;
  readonly injector: Injector;
  readonly log: (...args: unknown[]) => void;
  private readonly counters = new Set<Busy>();

  constructor(
    private readonly provider: ViewsProvider,
    deps: ViewsDeps,
  ) {
    this.anim = deps.anim;
    this.raf = deps.raf;
    this.pixToPx = deps.pixToPx;
    this.injector = deps.injector ?? app;
    this.log = deps.log ?? ((...args) => console.error(...args));
  }

  /** Whether the busy counter of any View that exists is above zero. */
  anyBusy(): boolean {
    for (const busy of this.counters) if (busy.busy > 0) return true;
    return false;
  }

  viewSet(name: string | null | undefined): ViewSet | undefined {
    return name ? this.provider.sets.get(name) : undefined;
  }

  /** A template of the template cache. */
  template(url: string): ViewTemplate | undefined {
    return this.provider.templateCache.get(url);
  }

  /** Registers a set after start (the state engine builds its sets when it is first used). */
  register(name: string, viewSet: ViewSetInput): void {
    this.provider.register(name, viewSet);
  }

  enterBusy(busy: Busy): void {
    this.counters.add(busy);
  }

  leaveBusy(busy: Busy): void {
    this.counters.delete(busy);
  }
}

export class ViewsProvider implements Provider<ViewsService> {
  readonly sets = new Map<string, ViewSet>();
  /** Markup by `templateUrl`. */
  readonly templateCache = new Map<string, ViewTemplate>();

  /** Stores the set under its name; registering a name again replaces the set. */
  register(name: string, viewSet: ViewSetInput): void {
    this.sets.set(name, normalizeViewSet(name, viewSet));
  }

  $get(injector: Injector): ViewsService {
    return new ViewsService(this, {
      anim: injector.get('anim'),
      raf: injector.get('rafService'),
      pixToPx: () => injector.get('Device').screen.pixToPx,
      injector,
    });
  }
}

declare module '../framework/module' {
  interface Services {
    views: ViewsService;
  }
  interface Providers {
    views: ViewsProvider;
  }
}

app.provider('views', new ViewsProvider());
