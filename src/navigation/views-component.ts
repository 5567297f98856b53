// The controller of a view container: its list of Views, the wrappers it puts
// them in, and the changes from one View to the next as animation records.
// Wrappers are inserted and removed by hand, so a screen element is never
// moved or re-created by a template.

import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { assert } from '../foundation/util';
import { refresh } from '../framework';
import type { AnimationQueue, AnimationRecord } from './anim';
import { QzView } from './qz-view';
import { clearHandles, typeAnimations } from './view-animations';
import { DESTROYED, type TransitionParams, View, type ViewSet, type ViewStyle, type ViewsService } from './views';

/** The control object of one container. */
export interface ViewsApi {
  /** The first View of the container. */
  getView(): View | undefined;
  /** Shows the named view at once, visible, without animation, in place of every View shown. */
  setView(init: { name: string; context?: unknown }): void;
  /**
   * An animated change: added to `queue`, to the shared queue when none is given, or run at once for null.
   */
  transition(params: TransitionParams, queue?: AnimationQueue | null): Promise<void>;
  /** The merged animation record of a change, not run. */
  makeTransition(params: TransitionParams): AnimationRecord;
  /** The type animations of a change; the state engine puts its rule chain here. */
  makeAnimations(params: TransitionParams): AnimationRecord;
  /** The container's own defaults. */
  transitionParams: TransitionParams;
  /** Whether any View anywhere is busy. */
  anyBusy(): boolean;
}

/** How the host renders the views of the set that are declared without markup. */
export type RenderView = (view: View) => unknown;

export interface ViewsComponentOptions {
  /** A record to make the api in place; its own fields are kept. */
  api?: Partial<ViewsApi>;
  /** Read when a View declared without markup is made. */
  renderView?: () => RenderView | undefined;
}

export const TRANSITIONING = 'qzTransitioning';
/** Style class of the wrapper of every View. */
export const WRAPPER_CLASS = 'qzViews-View';

/** The makeAnimations of the containers themselves, told apart from one a host put in the api record. */
const containerMade = new WeakSet<object>();

export class ViewsComponent {
  readonly api: ViewsApi;
  /** The Views shown, the lowest first. */
  readonly views: View[] = [];
  gone = false;
  private readonly renderView: () => RenderView | undefined;

  constructor(
    readonly host: HTMLElement,
    readonly viewSet: ViewSet,
    readonly service: ViewsService,
    options: ViewsComponentOptions = {},
  ) {
    this.renderView = options.renderView ?? (() => undefined);
    const record = (options.api ?? {}) as ViewsApi;
    const own: Partial<ViewsApi> = { ...record };
    // A record handed on from a container that has gone holds that one's makeAnimations, which fails "destroyed".
    if (own.makeAnimations && containerMade.has(own.makeAnimations)) delete own.makeAnimations;
    const makeAnimations = (p: TransitionParams) => this.makeAnimations(p);
    containerMade.add(makeAnimations);
    this.api = Object.assign(record, { transitionParams: {}, makeAnimations }, own, {
      getView: () => this.getView(),
      setView: (init) => this.setView(init),
      transition: (p, queue) => this.transition(p, queue),
      makeTransition: (p) => this.makeTransition(p),
      anyBusy: () => this.service.anyBusy(),
    } satisfies Partial<ViewsApi>);
  }

  getView(): View | undefined {
    this.check();
    return this.views[0];
  }

  setView(init: { name: string; context?: unknown }): void {
    this.check();
    assert(init && Object.hasOwn(this.viewSet.views, init.name), 'Unknown initView');
    const view = new View(this.service, this.viewSet, init.name, init.context);
    const content = this.content(view);
    for (const shown of [...this.views]) this.remove(shown);
    view.style = { opacity: 1 };
    this.insert(view, content, false);
  }

  transition(params: TransitionParams, queue?: AnimationQueue | null): Promise<void> {
    if (this.gone) return Promise.reject(DESTROYED);
    let record: AnimationRecord;
    try {
      record = this.service.anim.merge(
        { createError: (error) => this.service.log('qzViews.transition CREATE ERROR', error) },
        this.makeTransition(params),
      );
    } catch (error) {
      return Promise.reject(error);
    }
    const run = queue === null ? this.service.anim.run(record) : (queue ?? this.service.anim.queue).add(record);
    return run.finally(refresh);
  }

  makeTransition(given: TransitionParams): AnimationRecord {
    this.check();
    const p: TransitionParams = { ...this.viewSet.transitionParams, ...this.api.transitionParams, ...given };
    const { name, stay, bottom } = p;
    assert(!name || Object.hasOwn(this.viewSet.views, name), 'Invalid view name');
    assert(this.views.length < 2, '# view > 1');
    const current = this.views.length === 1 ? this.views[0] : undefined;
    const fromView = stay ? undefined : current;
    const toView = name && !stay ? new View(this.service, this.viewSet, name, p.context) : undefined;
    const stayView = stay ? current : undefined;
    p.fromView = fromView;
    p.toView = toView;
    p.stayView = stayView;

    const fromStyle: ViewStyle = fromView?.style;
    let finished = false;
    const create: AnimationRecord | undefined = toView && {
      create: () => {
        if (this.gone) throw DESTROYED;
        this.insert(toView, this.content(toView), !!bottom);
        return toView.ready.promise;
      },
      createError: () => {
        if (this.views.includes(toView)) this.remove(toView);
      },
    };
    const destroy: AnimationRecord = {
      destroy: () => {
        finished = true;
        if (fromView) {
          fromView.exited = true;
          fromView.exit.resolve();
          this.remove(fromView);
        }
        if (toView) {
          toView.entered = true;
          toView.enter.resolve();
        }
      },
    };
    const moving = [fromView, toView].filter((view) => view !== undefined);
    const classes: AnimationRecord = {
      init: () => {
        for (const view of moving) view.class = TRANSITIONING;
      },
      done: () => {
        for (const view of moving) view.class = undefined;
      },
    };
    // A failure after the create step leaves the container as it was before the change.
    const cleanup: AnimationRecord = {
      cleanup: () => {
        if (finished) return;
        if (toView && this.views.includes(toView)) this.remove(toView);
        if (fromView && this.views.includes(fromView)) {
          clearHandles(fromView);
          fromView.style = fromStyle;
          fromView.class = undefined;
        }
        refresh();
      },
    };
    return this.service.anim.merge(create, this.api.makeAnimations(p), destroy, classes, cleanup);
  }

  makeAnimations(p: TransitionParams): AnimationRecord {
    this.check();
    return this.service.anim.merge(typeAnimations(p, { pixToPx: this.service.pixToPx() }));
  }

  /** The container is gone: every View it holds is destroyed. */
  destroy(): void {
    this.gone = true;
    for (const view of [...this.views]) this.remove(view);
  }

  private check(): void {
    if (this.gone) throw DESTROYED;
  }

  /** What the View's element renders; checked before the View is shown. */
  private content(view: View): () => unknown {
    const decl = view.viewDef;
    if (decl.transclude) {
      const render = this.renderView();
      assert(render, 'View definition error');
      const cls = this.viewSet.transcludeClass;
      return cls ? () => html`<div class=${cls}>${render(view)}</div>` : () => render(view);
    }
    const template = decl.template ?? (decl.templateUrl ? this.service.template(decl.templateUrl) : undefined);
    assert(template, 'View definition error');
    if (typeof template === 'string') {
      const markup = unsafeHTML(template);
      return () => markup;
    }
    return () => {
      const markup = template(view, this.service.injector);
      return typeof markup === 'string' ? unsafeHTML(markup) : markup;
    };
  }

  private insert(view: View, content: () => unknown, bottom: boolean): void {
    const doc = this.host.ownerDocument;
    const wrapper = doc.createElement('div');
    wrapper.className = WRAPPER_CLASS;
    wrapper.style.setProperty('opacity', '0');
    view.attach(wrapper);
    const element = doc.createElement('qz-view') as QzView;
    if (!(element instanceof QzView)) throw new Error('qz-view is not defined');
    element.view = view;
    element.content = content;
    if (!view.viewDef.transclude && this.viewSet.viewClass) element.classList.add(this.viewSet.viewClass);
    wrapper.append(element);
    if (bottom) {
      this.host.insertBefore(wrapper, this.views[0]?.wrapper ?? this.host.firstChild);
      this.views.unshift(view);
    } else {
      const last = this.views[this.views.length - 1]?.wrapper;
      if (last) last.after(wrapper);
      else this.host.append(wrapper);
      this.views.push(view);
    }
  }

  private remove(view: View): void {
    const at = this.views.indexOf(view);
    if (at >= 0) this.views.splice(at, 1);
    view.wrapper?.remove();
    view.destroy();
  }
}
