// The one application module: providers are configured first, services and
// model classes are created lazily at their first `get` and live as long as
// the app, components register their custom elements, filters are functions.

/** Every registered service by name; each module adds its own entries. */
// biome-ignore lint/suspicious/noEmptyInterface: grown by declaration merging
export interface Services {}

/** Every registered provider by name; each module adds its own entries. */
// biome-ignore lint/suspicious/noEmptyInterface: grown by declaration merging
export interface Providers {}

/** Every registered filter by name. */
// biome-ignore lint/suspicious/noEmptyInterface: grown by declaration merging
export interface Filters {}

export type ServiceName = keyof Services & string;
export type ProviderName = keyof Providers & string;

/** What a factory receives: typed access to its collaborators. */
export interface Injector {
  get<K extends ServiceName>(name: K): Services[K];
  has(name: string): boolean;
}

/** A provider is configured before the app runs, then makes its service. */
export interface Provider<T> {
  $get(injector: Injector): T;
}

type Factory<T> = (injector: Injector) => T;

type Phase = 'register' | 'configured' | 'running';

export class AppModule implements Injector {
  readonly name: string;
  private readonly factories = new Map<string, Factory<unknown>>();
  private readonly providers = new Map<string, Provider<unknown>>();
  private readonly instances = new Map<string, unknown>();
  private readonly creating = new Set<string>();
  private readonly configBlocks: Array<(providers: Providers) => void> = [];
  private readonly runBlocks: Array<(injector: Injector) => void> = [];
  private readonly components = new Map<string, CustomElementConstructor>();
  /** Elements whose module is imported when first needed, by tag. */
  private readonly loaders = new Map<string, () => Promise<unknown>>();
  private readonly loading = new Map<() => Promise<unknown>, Promise<void>>();
  private readonly filters = new Map<string, (...args: never[]) => unknown>();
  private phase: Phase = 'register';

  constructor(name: string) {
    this.name = name;
  }

  /** Registers a provider; its service is made by `$get` at the first `get`. */
  provider<K extends ProviderName>(name: K, provider: Providers[K] & Provider<unknown>): this {
    this.checkNew(name);
    this.providers.set(name, provider);
    return this;
  }

  /** Registers a service (or model class) made by `factory` at its first `get`. */
  service<K extends ServiceName>(name: K, factory: Factory<Services[K]>): this {
    this.checkNew(name);
    this.factories.set(name, factory as Factory<unknown>);
    return this;
  }

  /** Registers a ready value, e.g. the start-up constants. */
  constant<K extends ServiceName>(name: K, value: Services[K]): this {
    this.checkNew(name);
    this.instances.set(name, value);
    return this;
  }

  /** Registers a custom element; it is defined when the module runs (or at once if it does). */
  component(tagName: string, element: CustomElementConstructor): this {
    if (this.components.has(tagName)) throw new Error(`Component already registered: ${tagName}`);
    this.components.set(tagName, element);
    if (this.phase === 'running') defineElement(tagName, element);
    return this;
  }

  /**
   * Names the module that registers these elements (with `component`, as any module does), imported by
   * `loadComponents` the first time one of them is needed: a screen and what only it uses stay out of the
   * start-up script.
   */
  lazyComponent(tagNames: string | readonly string[], load: () => Promise<unknown>): this {
    for (const tag of typeof tagNames === 'string' ? [tagNames] : tagNames) {
      if (this.components.has(tag) || this.loaders.has(tag)) throw new Error(`Component already registered: ${tag}`);
      this.loaders.set(tag, load);
    }
    return this;
  }

  /** Imports the modules of those of the elements that are registered lazily and not loaded yet. */
  loadComponents(tagNames: Iterable<string>): Promise<void> {
    const waits: Promise<void>[] = [];
    for (const tag of tagNames) {
      const load = this.loaders.get(tag);
      if (!load || this.components.has(tag)) continue;
      let wait = this.loading.get(load);
      if (!wait) {
        wait = load().then(
          () => {
            for (const [name, from] of this.loaders) {
              if (from === load && !this.components.has(name)) throw new Error(`Its module did not register ${name}`);
            }
          },
          (error) => {
            // a failed import may succeed when asked again
            this.loading.delete(load);
            throw error;
          },
        );
        this.loading.set(load, wait);
      }
      waits.push(wait);
    }
    return waits.length ? Promise.all(waits).then(() => {}) : Promise.resolve();
  }

  /** The lazily registered elements not loaded yet, for loading them ahead when the app is idle. */
  pendingComponents(): string[] {
    return [...this.loaders.keys()].filter((tag) => !this.components.has(tag));
  }

  filter<K extends keyof Filters & string>(name: K, fn: Filters[K] & ((...args: never[]) => unknown)): this {
    this.filters.set(name, fn);
    return this;
  }

  getFilter<K extends keyof Filters & string>(name: K): Filters[K] {
    const fn = this.filters.get(name);
    if (!fn) throw new Error(`Unknown filter: ${name}`);
    return fn as Filters[K];
  }

  /** Adds a block to the configure phase, which runs before any service exists. */
  config(block: (providers: Providers) => void): this {
    if (this.phase !== 'register') throw new Error('The configure phase is over');
    this.configBlocks.push(block);
    return this;
  }

  /** Adds a block to the run phase. */
  run(block: (injector: Injector) => void): this {
    if (this.phase === 'running') block(this);
    else this.runBlocks.push(block);
    return this;
  }

  /** Runs the configure phase, defines the components, then the run blocks. */
  bootstrap(): void {
    if (this.phase !== 'register') throw new Error(`Module ${this.name} already bootstrapped`);
    const providers = Object.fromEntries(this.providers) as unknown as Providers;
    for (const block of this.configBlocks) block(providers);
    this.phase = 'configured';
    for (const [tag, element] of this.components) defineElement(tag, element);
    this.phase = 'running';
    for (const block of this.runBlocks) block(this);
    this.runBlocks.length = 0;
  }

  has(name: string): boolean {
    return this.instances.has(name) || this.factories.has(name) || this.providers.has(name);
  }

  get<K extends ServiceName>(name: K): Services[K] {
    if (this.instances.has(name)) return this.instances.get(name) as Services[K];
    const make = this.maker(name);
    if (this.creating.has(name)) {
      throw new Error(`Circular dependency: ${[...this.creating, name].join(' -> ')}`);
    }
    if (this.phase === 'register') this.phase = 'configured';
    this.creating.add(name);
    try {
      const instance = make();
      this.instances.set(name, instance);
      return instance as Services[K];
    } finally {
      this.creating.delete(name);
    }
  }

  /** The registered names, for the developer exposure. */
  names(): string[] {
    return [...new Set([...this.instances.keys(), ...this.factories.keys(), ...this.providers.keys()])];
  }

  private maker(name: string): () => unknown {
    const factory = this.factories.get(name);
    if (factory) return () => factory(this);
    const provider = this.providers.get(name);
    if (provider) return () => provider.$get(this);
    throw new Error(`Unknown service: ${name}`);
  }

  private checkNew(name: string): void {
    if (this.has(name)) throw new Error(`Already registered: ${name}`);
  }
}

let blockSheet: CSSStyleSheet | null = null;

/** Defines the element and makes it a block, at zero specificity so the style sheet can say otherwise. */
function defineElement(tag: string, element: CustomElementConstructor): void {
  if (customElements.get(tag)) return;
  customElements.define(tag, element);
  if (typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in document)) return;
  if (!blockSheet) {
    blockSheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, blockSheet];
  }
  blockSheet.insertRule(`:where(${tag}) { display: block; }`, blockSheet.cssRules.length);
}

/** The application module every part of the app registers in. */
export const app = new AppModule('Quenza');
