// Display texts by context and id: picks the locale, falls back to English,
// caches every lookup per top context, and formats the table's templates.

import { type AppModule, app, type Injector, type Provider } from '../framework';
import { formatTemplate, type TemplateMode } from './local-template';
import { type LocalStrings, localStrings, type TextEntry } from './text-table';

declare module '../framework/module' {
  interface Services {
    localService: LocalService;
    localStrings: LocalStrings;
  }
  interface Providers {
    localService: LocalServiceProvider;
  }
}

/** A found entry's template, or the finished text of an earlier call without arguments. */
export type LookupResult = { readonly template: string } | string;

/** The `local` function of one text context, with its helpers. */
export interface LocalServiceContext {
  /** The formatted text of prefix + id, falling back to English; nothing when the id is found nowhere. Values are HTML-escaped. */
  (id: string, ...args: unknown[]): string | undefined;
  /** Put in front of every id looked up. */
  prefix: string | null;
  /** As the plain call, without the fallback locales. */
  get(id: string, ...args: unknown[]): string | undefined;
  /** The same as the plain call. */
  getFallback(id: string, ...args: unknown[]): string | undefined;
  /** As the plain call, but values are put in unescaped: for text content and other plain-text sinks. */
  text(id: string, ...args: unknown[]): string | undefined;
  /** The lookup result without the fallback locales, or nothing. */
  has(id: string): LookupResult | undefined;
  /** The lookup result with the fallback locales, or nothing. */
  hasFallback(id: string): LookupResult | undefined;
  /** Sets `prefix`; with a callback, only while it runs (then back to null), returning its result. */
  setPrefix(prefix?: string | null): LocalServiceContext;
  setPrefix<R>(prefix: string | null | undefined, callback: (local: LocalServiceContext) => R): R;
  /** The context function of another context. */
  context(name?: string): LocalServiceContext;
}

export interface LocalServiceOptions {
  /** The locale used when none is given. */
  deviceLocale: string;
  /** Whether missing ids are warned about (read at each miss). */
  debugMode: () => boolean;
  /** Writes a console warning. */
  warn: (line: string) => void;
}

const MISS = null;
type Cached = LookupResult | typeof MISS;
type CacheSet = Map<string, Map<string, Cached>>;

/** Lower case, then the runs of letters, digits and "_" joined by "-". */
export function normalizeLocale(locale: string): string {
  return (locale.toLowerCase().match(/[\p{L}\p{N}_]+/gu) ?? []).join('-');
}

/** The locale and each shorter prefix that ends before a "-", longest first. */
export function localePaths(locale: string): string[] {
  const paths = [locale];
  for (let i = locale.lastIndexOf('-'); i > 0; i = locale.lastIndexOf('-', i - 1)) paths.push(locale.slice(0, i));
  return paths;
}

function textIn(entry: TextEntry, locale: string): string | undefined {
  if (!Object.hasOwn(entry, locale)) return undefined;
  return (entry as unknown as Record<string, string | null | undefined>)[locale] ?? undefined;
}

export class LocalService {
  readonly fallbackLocale = normalizeLocale('en-US');
  fallbackLocaleList: string[] = [];
  locale: string | null = null;
  localeList: string[] = [];
  private readonly caches: Record<'fallback' | 'exact', CacheSet> = { fallback: new Map(), exact: new Map() };
  private readonly warned = new Set<string>();

  constructor(
    private readonly strings: LocalStrings,
    private readonly options: LocalServiceOptions,
  ) {
    this.initialize();
  }

  initialize(): void {
    this.fallbackLocaleList = localePaths(this.fallbackLocale);
    this.setLocale();
  }

  /** Sets the current locale (missing or empty: the device's) and empties the caches; returns it normalised. */
  setLocale(locale?: string | null): string {
    const normalized = normalizeLocale(locale || this.options.deviceLocale);
    this.locale = normalized;
    this.localeList = localePaths(normalized);
    this.caches.fallback.clear();
    this.caches.exact.clear();
    return normalized;
  }

  /** The context function of `context`, searching it, its search order, then "default". */
  get(context = 'default'): LocalServiceContext {
    if (this.locale === null) throw new Error('No locale set');
    const order = this.strings.get(context)?._searchOrder ?? [];
    const contexts = [context, ...order];
    if (!contexts.includes('default')) contexts.push('default');
    return this.makeContext(context, contexts);
  }

  private makeContext(top: string, contexts: readonly string[]): LocalServiceContext {
    const format = (fallback: boolean, mode: TemplateMode, id: string, args: unknown[]) =>
      this.format(top, contexts, fallback, mode, (local.prefix ?? '') + id, args);
    const local = ((id: string, ...args: unknown[]) => format(true, 'html', id, args)) as LocalServiceContext;
    local.prefix = null;
    local.get = (id, ...args) => format(false, 'html', id, args);
    local.getFallback = (id, ...args) => format(true, 'html', id, args);
    local.text = (id, ...args) => format(true, 'text', id, args);
    local.has = (id) => this.lookup(top, contexts, false, (local.prefix ?? '') + id) ?? undefined;
    local.hasFallback = (id) => this.lookup(top, contexts, true, (local.prefix ?? '') + id) ?? undefined;
    local.setPrefix = (<R>(prefix: string | null = null, callback?: (l: LocalServiceContext) => R) => {
      local.prefix = prefix;
      if (!callback) return local;
      try {
        return callback(local);
      } finally {
        local.prefix = null;
      }
    }) as LocalServiceContext['setPrefix'];
    local.context = (name = 'default') => this.get(name);
    return local;
  }

  private lookup(top: string, contexts: readonly string[], fallback: boolean, id: string): Cached {
    const set = fallback ? this.caches.fallback : this.caches.exact;
    let cache = set.get(top);
    if (!cache) set.set(top, (cache = new Map()));
    if (cache.has(id)) return cache.get(id) as Cached;
    const result = this.search(contexts, fallback, id);
    cache.set(id, result);
    return result;
  }

  private search(contexts: readonly string[], fallback: boolean, id: string): Cached {
    const locales = fallback ? [...this.localeList, ...this.fallbackLocaleList] : this.localeList;
    for (const name of contexts) {
      const entry = this.strings.get(name)?.entries.get(id);
      if (!entry) continue;
      for (const locale of locales) {
        // an empty text is a text: it counts as found
        const template = textIn(entry, locale);
        if (template !== undefined) return { template };
      }
    }
    return MISS;
  }

  private format(
    top: string,
    contexts: readonly string[],
    fallback: boolean,
    mode: TemplateMode,
    id: string,
    args: unknown[],
  ): string | undefined {
    const found = this.lookup(top, contexts, fallback, id);
    if (found === MISS) {
      if (this.options.debugMode() && !this.warned.has(id)) {
        this.warned.add(id);
        this.options.warn(`*** localService: Can't find id "${id}" in contexts ${contexts.join(', ')}`);
      }
      return undefined;
    }
    if (typeof found === 'string') return found;
    const text = formatTemplate(found.template, args, mode);
    // a static text is kept finished: later calls of the id answer it whatever their arguments
    if (args.length === 0) (fallback ? this.caches.fallback : this.caches.exact).get(top)?.set(id, text);
    return text;
  }
}

interface DebugFlag {
  debugMode?: boolean;
}

/** Configured before the app runs: `deviceLocale` is set from the device's language. */
export class LocalServiceProvider implements Provider<LocalService> {
  deviceLocale = 'en-US';

  $get(injector: Injector): LocalService {
    // appConfig is looked up by name so that this file does not depend on its module
    const byName = injector as unknown as { get(name: string): unknown };
    const config = injector.has('appConfig') ? (byName.get('appConfig') as DebugFlag) : undefined;
    return new LocalService(injector.get('localStrings'), {
      deviceLocale: this.deviceLocale,
      debugMode: () => Boolean(config?.debugMode),
      warn: (line) => console.warn(line),
    });
  }
}

/** Registers the text table and the service, whose device locale is the language `Device` reports. */
export function registerLocalService(module: AppModule): void {
  module.constant('localStrings', localStrings);
  module.provider('localService', new LocalServiceProvider());
  module.config(({ Device, localService }) => {
    localService.deviceLocale = Device.language;
  });
}

registerLocalService(app);
