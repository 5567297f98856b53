// The state engine: the app's navigation. A screen is a named state that says
// which view each screen component shows; the engine keeps the current state,
// its parameters and a back stack, runs one transition at a time through the
// page's `StateViewsController`, and turns the device's back button into a
// chain of handlers ordered by priority.

import type { Deferrer } from '../foundation/promise-tools';
import { app, type Injector, type Provider, type RootScope, refresh, rootScope } from '../framework';
import type { Anim, AnimationRecord } from './anim';
import type { StateViewsController } from './state-views';
import type { TransitionParams, ViewsService, ViewTemplate } from './views';

export type Params = Record<string, unknown>;

/** What a resolver is called with: the state's parameters, and for the state's own map the views' results. */
export interface ResolveLocals {
  params: Params;
  resolve?: Record<string, Params>;
}

/** Entry name to a value, or to a function of the locals whose result (awaited) is taken. */
export type ResolveMap = Readonly<Record<string, unknown>>;

/** The type animations of a container change. */
export type MakeAnimations = (params: TransitionParams) => AnimationRecord;

/** A named transition's name, an animation record, or nothing (no opinion). */
// biome-ignore lint/suspicious/noConfusingVoidType: rules without an opinion just return
export type RuleResult = string | AnimationRecord | null | undefined | void;

export type RuleFunction = (params: TransitionParams, makeAnimations: MakeAnimations) => RuleResult;

/** The name of a named transition, or a function choosing one. */
export type TransitionRule = string | RuleFunction;

export interface ViewConfigInput {
  template?: ViewTemplate;
  templateUrl?: string;
  /** Declared parameters with their defaults. */
  params?: Params;
  /** The view is ready only once its screen says so. */
  waitReady?: boolean;
  transition?: TransitionRule;
  resolve?: ResolveMap;
  /** The custom elements the template makes; read from a text template when not given. */
  elements?: readonly string[];
}

export interface ViewConfig extends ViewConfigInput {
  name: string;
  params: Params;
  elements: readonly string[];
}

/** The custom elements a text of markup makes (a custom element's name has a hyphen). */
export function elementsOf(template: ViewTemplate | undefined): string[] {
  if (typeof template !== 'string') return [];
  return [...new Set(Array.from(template.matchAll(/<([a-z][a-z0-9]*-[a-z0-9-]*)/g), (match) => match[1]))];
}

export interface ComponentConfigInput {
  /** The view stays, not rebuilt, when the old and new state name the same one. */
  staySame?: boolean;
  transition?: TransitionRule;
}

export interface ComponentConfig extends ComponentConfigInput {
  name: string;
  /** View name to declaration: the views the states show in this component. */
  views: Record<string, ViewConfig>;
}

/** How the usage log reads a state's page views. */
export interface StateAnalyticsEntry {
  manual?: boolean;
  dispatch?: boolean;
  /** Dotted paths into the entered state's parameters. */
  page?: string;
  nodeId?: string;
}

export interface StateConfigInput {
  /** Component name to view name; "" for none. */
  views?: Record<string, string>;
  layer?: string;
  /** Global parameters with defaults. */
  params?: Params;
  transition?: TransitionRule;
  analytics?: StateAnalyticsEntry;
  /** Free for the screens; the nav bar reads `navBarStyleClass`. */
  data?: Readonly<Record<string, unknown>>;
  redirect?: string;
  resolve?: ResolveMap;
}

export interface StateConfig extends StateConfigInput {
  name: string;
  views: Record<string, string>;
  params: Params;
}

/** One entry of the back stack; `params` is the very record the state used. */
export interface StackSlot {
  state: StateConfig;
  params: Params;
  tag?: string;
}

export interface TransitionSide {
  state: StateConfig;
  params: Params;
  resolve: Params | undefined;
}

/** The payload of the four transition events. */
export interface TransitionEvent {
  mode: string;
  from: TransitionSide;
  to: TransitionSide;
  /** The deeper side: `to`, or `from` going backward. */
  forward: TransitionSide;
  /** The shallower side. */
  backward: TransitionSide;
}

export type StackUpdate = (stack: StackSlot[], slot: StackSlot) => StackSlot[];

export interface MoveOptions {
  /** "forward", "backward", "jump" or the caller's own. */
  direction?: string;
  updateStack?: StackUpdate;
  /** Goes before every other rule, for every component. */
  transition?: TransitionRule;
  /** Component name to a rule that goes before `transition` there. */
  transitions?: Readonly<Record<string, TransitionRule>>;
}

export interface ForwardOptions extends MoveOptions {
  /** Tag of the slot pushed for the state being left. */
  tag?: string;
  noStack?: boolean;
  /** true: drop the top slot; a tag: keep the stack up to its last slot with that tag. Nothing is pushed. */
  popStack?: boolean | string;
}

export interface BackOptions extends MoveOptions {
  /** Go back to the last slot carrying this tag. */
  tag?: string;
  /** Laid over the slot's parameters; absent: the slot's own record is used again. */
  params?: Params;
}

export type BackHandler = () => unknown;
/** Given with `backPressed`: a listener that wants the press registers a handler. */
export type RegisterBack = (priority: number, handler: BackHandler) => void;

function isRecord(value: unknown): value is Params {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Records, lists and dates copied deeply; functions and other objects shared. */
export function copyParam<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyParam) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (isRecord(value)) {
    const copy: Params = {};
    for (const key of Object.keys(value)) copy[key] = copyParam(value[key]);
    return copy as T;
  }
  return value;
}

/** Every key of `old`, from `given` when it has the key (null too), else from `old`; all copied deeply. */
export function paramsWithDefault(given: Params | null | undefined, old: Params): Params {
  if (given == null) return copyParam(old);
  const out: Params = {};
  for (const key of Object.keys(old)) {
    const value = copyParam(Object.hasOwn(given, key) ? given[key] : old[key]);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

function lastIndex(stack: readonly StackSlot[], tag?: string): number {
  if (tag === undefined) return stack.length - 1;
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].tag === tag) return i;
  return -1;
}

/** The last slot (with a tag: the last one carrying it), or none. */
export function lastSlot(stack: readonly StackSlot[], tag?: string): StackSlot | undefined {
  const at = lastIndex(stack, tag);
  return at >= 0 ? stack[at] : undefined;
}

/** What the engine runs on. */
export interface StateDeps {
  views: Pick<ViewsService, 'register' | 'anyBusy'> & Partial<Pick<ViewsService, 'viewSet'>>;
  anim: Pick<Anim, 'merge' | 'queue'>;
  /** Deferred calls: `initialize` checks readiness once per tick. */
  raf: Deferrer;
  scope: Pick<RootScope, 'on' | 'broadcast'>;
  /** Given to resolvers. */
  injector?: Injector;
  /** Loads the modules of elements not loaded yet; a state is entered once its views' elements are there. */
  loadElements?: (tags: readonly string[]) => Promise<void>;
  log?: (...args: unknown[]) => void;
}

export class StateService {
  /** Set by the page's `qz-state-views` once it has built its containers. */
  stateViews: StateViewsController | undefined;
  readonly components: Record<string, ComponentConfig>;
  readonly views: Record<string, ViewConfig>;
  readonly states: Record<string, StateConfig>;
  readonly transitions: Record<string, RuleFunction>;
  current: StateConfig;
  params: Params = {};
  stack: StackSlot[] = [];
  resolve: Params | undefined;
  readonly anim: StateDeps['anim'];
  readonly scope: StateDeps['scope'];
  readonly log: (...args: unknown[]) => void;
  private readonly raf: Deferrer;
  private readonly viewsService: StateDeps['views'];
  private readonly injector: Injector | undefined;
  private readonly loadElements: StateDeps['loadElements'];
  private initializing: Promise<void> | undefined;

  constructor(declarations: StateDeclarations, deps: StateDeps) {
    this.components = declarations.components;
    this.views = declarations.views;
    this.states = declarations.states;
    this.transitions = declarations.transitions;
    this.anim = deps.anim;
    this.scope = deps.scope;
    this.raf = deps.raf;
    this.viewsService = deps.views;
    this.injector = deps.injector;
    this.loadElements = deps.loadElements;
    this.log = deps.log ?? ((...args) => console.error(...args));

    this.registerViewSets();
    const initial: StateConfig = { name: '', views: {}, params: {} };
    for (const name of Object.keys(this.components)) initial.views[name] = '';
    this.current = initial;
    this.states[''] = initial;
    this.completeStates();
  }

  /**
   * Declares further views and states once the app runs (the developer module's, loaded later); their
   * components must exist already. The containers shown find the new views at once.
   */
  extend(declare: (table: StateProvider) => void): void {
    declare(new StateProvider(this));
    this.registerViewSets();
    this.completeStates();
  }

  /** One view set per component, holding its views. */
  private registerViewSets(): void {
    for (const component of Object.values(this.components)) {
      const views: Record<string, { template?: ViewTemplate; templateUrl?: string; waitReady?: boolean }> = {};
      for (const [name, view] of Object.entries(component.views)) {
        views[name] = { template: view.template, templateUrl: view.templateUrl, waitReady: view.waitReady };
      }
      const setName = 'stateComponent-' + component.name;
      // a container already built keeps its set: it gets the new views in place
      const shown = this.viewsService.viewSet?.(setName);
      if (shown) {
        for (const [name, view] of Object.entries(views)) (shown.views as Record<string, typeof view>)[name] ??= view;
        continue;
      }
      const context = (view: { context: unknown }) => view.context as ComponentContext;
      this.viewsService.register(setName, {
        views,
        initScope: {
          state: (view) => context(view).to.state,
          params: (view) => context(view).to.params,
          resolve: (view) => context(view).to.resolve,
          stateView: (view) => view.name,
          hasBack: (view) => context(view).hasBack,
          backStack: (view) => context(view).backStack,
        },
      });
    }
  }

  private completeStates(): void {
    for (const state of Object.values(this.states)) {
      if (state.redirect) continue;
      for (const key of Object.keys(state.params)) {
        if (Object.hasOwn(this.views, key)) throw new Error('Global param name conflict with view name: ' + key);
      }
      for (const name of Object.keys(this.components)) state.views[name] ??= '';
    }
  }

  ready(): boolean {
    return this.stateViews !== undefined;
  }

  /** Waits for the page's containers, then handles the back button; the same promise every call. */
  initialize(): Promise<void> {
    this.initializing ??= new Promise<void>((resolve) => {
      const check = () => {
        if (!this.ready()) {
          this.raf.defer(check);
          return;
        }
        this.scope.on('deviceBackButton', () => void this.handleBackButton());
        resolve();
      };
      check();
    });
    return this.initializing;
  }

  forward(name: string, params?: Params | null, options: ForwardOptions = {}): Promise<void> {
    const state = this.getState(name);
    const newParams = this.makeNewParams(state, params, this.params);
    const { popStack, noStack, tag } = options;
    const updateStack: StackUpdate = (stack, slot) => {
      if (popStack === true) return stack.slice(0, -1);
      if (typeof popStack === 'string') return stack.slice(0, lastIndex(stack, popStack) + 1);
      if (noStack) return stack;
      return [...stack, tag === undefined ? slot : { ...slot, tag }];
    };
    return this.transition(state, newParams, {
      ...options,
      direction: options.direction ?? 'forward',
      updateStack: options.updateStack ?? updateStack,
    });
  }

  back(options: BackOptions = {}): Promise<void> {
    const at = lastIndex(this.stack, options.tag);
    if (at < 0) throw new Error('No state to go back to!');
    const slot = this.stack[at];
    const params = options.params ? this.makeNewParams(slot.state, options.params, slot.params) : slot.params;
    return this.transition(slot.state, params, {
      ...options,
      direction: options.direction ?? 'backward',
      updateStack: options.updateStack ?? ((stack) => stack.slice(0, at)),
    });
  }

  jump(name: string, params?: Params | null, options: MoveOptions = {}): Promise<void> {
    const state = this.getState(name);
    const newParams = this.makeNewParams(state, params, state.params);
    return this.transition(state, newParams, {
      ...options,
      direction: options.direction ?? 'jump',
      updateStack: options.updateStack ?? (() => []),
    });
  }

  /** A raw transition: ready-made parameters, and a direction the caller must give. */
  go(state: StateConfig, params?: Params | null, options: MoveOptions = {}): Promise<void> {
    return this.transition(state, params ?? {}, options);
  }

  hasBack(tag?: string): StackSlot | undefined {
    return lastSlot(this.stack, tag);
  }

  tagLast(tag: string): void {
    const top = this.stack[this.stack.length - 1];
    if (top) top.tag = tag;
  }

  getTop(): StackSlot {
    const top = this.stack[this.stack.length - 1];
    if (!top) throw new Error('No state back!');
    return top;
  }

  getState(name: string): StateConfig {
    let state = Object.hasOwn(this.states, name) ? this.states[name] : undefined;
    if (!state) throw new Error('Unknown name: ' + name);
    while (state.redirect) {
      const next: StateConfig | undefined = Object.hasOwn(this.states, state.redirect)
        ? this.states[state.redirect]
        : undefined;
      if (!next) throw new Error('Unknown name: ' + state.redirect);
      state = next;
    }
    return state;
  }

  /** The parameters for entering `state`: the global part from `given` over `old`, one sub-record per view. */
  makeNewParams(state: StateConfig, given?: Params | null, old: Params = {}): Params {
    const supplied = given ?? {};
    const params = paramsWithDefault(supplied, old);
    for (const viewName of Object.values(state.views)) {
      if (!viewName) continue;
      const view = this.views[viewName];
      const sub = supplied[viewName];
      params[viewName] = paramsWithDefault(isRecord(sub) ? sub : undefined, view?.params ?? {});
    }
    return params;
  }

  /** A transition is running, or some View is busy. */
  anyBusy(): boolean {
    return !!this.stateViews?.transitioning || this.viewsService.anyBusy();
  }

  /**
   * The back chain: every listener of `backPressed` may register handlers; they run from the highest priority
   * (the later registration first at equal ones) until one returns or resolves. A press during a transition
   * counts as handled: the screen's handler could only fail, and the press would then reach the root handler,
   * which leaves the app.
   */
  async handleBackButton(): Promise<void> {
    if (this.stateViews?.transitioning) return;
    const handlers: Array<{ priority: number; handler: BackHandler; order: number }> = [];
    let open = true;
    const register: RegisterBack = (priority, handler) => {
      if (open) handlers.push({ priority, handler, order: handlers.length });
    };
    this.scope.broadcast('backPressed', register);
    open = false;
    handlers.sort((a, b) => b.priority - a.priority || b.order - a.order);
    for (const { handler } of handlers) {
      try {
        await handler();
        return;
      } catch {
        // passes the press on
      }
    }
  }

  private transition(state: StateConfig, params: Params, options: MoveOptions): Promise<void> {
    if (!options.direction) throw new Error('state.transition: Missing options.direction');
    const views = this.stateViews;
    if (views?.transitioning) throw new Error('Transition already in progress');
    if (!views) throw new Error('state.transition: The state views are not ready');
    const direction = options.direction;
    views.transitioning = true;
    const stack = this.stack.slice();
    const run = async () => {
      const [resolved] = await Promise.all([this.runResolves(state, params), this.loadViews(state)]);
      if (options.updateStack)
        this.stack = options.updateStack(this.stack, { state: this.current, params: this.params });
      const event = await views.transition(direction, state, params, resolved, {
        transition: options.transition,
        transitions: options.transitions,
      });
      this.current = state;
      this.params = params;
      this.resolve = resolved;
      return event;
    };
    return run()
      .then(
        (event) => {
          try {
            this.scope.broadcast('stateTransitionDone', event);
          } catch (error) {
            this.log('stateTransitionDone listener ERROR', error);
          }
        },
        (error) => {
          this.stack = stack;
          throw error;
        },
      )
      .finally(() => {
        views.transitioning = false;
        refresh();
      });
  }

  /** The modules of the state's screens, the first time it is entered. */
  private loadViews(state: StateConfig): Promise<void> | undefined {
    if (!this.loadElements) return;
    const tags = Object.values(state.views).flatMap((name) => (name ? (this.views[name]?.elements ?? []) : []));
    return tags.length ? this.loadElements(tags) : undefined;
  }

  private async runResolves(state: StateConfig, params: Params): Promise<Params> {
    const perView: Record<string, Params> = {};
    await Promise.all(
      Object.keys(this.components).map(async (component) => {
        const viewName = state.views[component];
        if (!viewName) return;
        perView[viewName] = await this.resolveMap(this.views[viewName]?.resolve, { params });
      }),
    );
    const own = await this.resolveMap(state.resolve, { params, resolve: perView });
    return Object.assign(own, perView);
  }

  private async resolveMap(map: ResolveMap | undefined, locals: ResolveLocals): Promise<Params> {
    const out: Params = {};
    if (!map) return out;
    await Promise.all(
      Object.entries(map).map(async ([key, entry]) => {
        out[key] = await (typeof entry === 'function' ? entry(locals, this.injector) : entry);
      }),
    );
    return out;
  }
}

/** Per-component context of a state transition: each side with the view this component shows there. */
export interface ComponentSide extends TransitionSide {
  view: ViewConfig | undefined;
}

export interface ComponentContext {
  from: ComponentSide;
  to: ComponentSide;
  forward: ComponentSide;
  backward: ComponentSide;
  /** The last slot of the back stack as this transition left it (with a tag: the last one carrying it). */
  hasBack: (tag?: string) => StackSlot | undefined;
  backStack: (tag?: string) => StackSlot | undefined;
}

export interface StateDeclarations {
  components: Record<string, ComponentConfig>;
  views: Record<string, ViewConfig>;
  states: Record<string, StateConfig>;
  transitions: Record<string, RuleFunction>;
}

/** Declares the components, views, states and named transitions before the app runs. */
export class StateProvider implements Provider<StateService>, StateDeclarations {
  readonly components: Record<string, ComponentConfig>;
  readonly views: Record<string, ViewConfig>;
  readonly states: Record<string, StateConfig>;
  readonly transitions: Record<string, RuleFunction>;

  /** With `table`, declares into that table (of a running engine) instead of a new one. */
  constructor(table?: StateDeclarations) {
    this.components = table?.components ?? {};
    this.views = table?.views ?? {};
    this.states = table?.states ?? {};
    this.transitions = table?.transitions ?? {};
  }

  component(name: string, config: ComponentConfigInput = {}): this {
    this.components[name] = { ...config, name, views: {} };
    return this;
  }

  view(name: string, config: ViewConfigInput = {}): this {
    this.views[name] = {
      ...config,
      name,
      params: config.params ?? {},
      elements: config.elements ?? elementsOf(config.template),
    };
    return this;
  }

  state(name: string, config: StateConfigInput = {}): this {
    const views = { ...config.views };
    for (const [component, viewName] of Object.entries(views)) {
      this.components[component] ??= { name: component, views: {} };
      if (!viewName) continue;
      const view = Object.hasOwn(this.views, viewName) ? this.views[viewName] : undefined;
      if (!view) throw new Error('Unknown view: ' + viewName);
      this.components[component].views[viewName] = view;
    }
    this.states[name] = { ...config, name, views, params: config.params ?? {} };
    return this;
  }

  transition(name: string, rule: RuleFunction): this {
    this.transitions[name] = rule;
    return this;
  }

  $get(injector: Injector): StateService {
    return new StateService(this, {
      views: injector.get('views'),
      anim: injector.get('anim'),
      raf: injector.get('rafService'),
      scope: rootScope,
      injector,
      loadElements: (tags) => app.loadComponents(tags),
    });
  }
}

declare module '../framework/module' {
  interface Services {
    state: StateService;
  }
  interface Providers {
    state: StateProvider;
  }
}

app.provider('state', new StateProvider());
