/*
 * Pins down how localized texts are found and finished, using a small table in English and a
 * pseudo locale instead of the app's texts. A service hands out context functions: a plain call
 * may fall back to English, while `get` and `has` stay with the current locale. Lookup goes
 * through the context, its search order and then the default context. The tests also cover state
 * that outlasts a single call, namely the locale, the cached texts, the ids already warned about
 * and the prefix. The last group checks the provider that wires the service into a module.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppModule, type Injector } from '../framework';
import type { DeviceProvider } from './device';
import {
  LocalService,
  LocalServiceProvider,
  localePaths,
  normalizeLocale,
  registerLocalService,
} from './local-service';
import type { LocalStrings, TextContext, TextEntry } from './text-table';

/**
 * Maps a locale to its template. Null marks a text that is absent in that locale, unlike an empty
 * string, which counts as found.
 */
type EntrySpec = Record<string, string | null>;

function table(spec: Record<string, { order?: string[]; entries: Record<string, EntrySpec> }>): LocalStrings {
  return new Map<string, TextContext>(
    Object.entries(spec).map(([name, { order, entries }]) => [
      name,
      {
        _searchOrder: order,
        entries: new Map(Object.entries(entries).map(([id, e]) => [id, e as unknown as TextEntry])),
      },
    ]),
  );
}

/**
 * 'Shared id' exists in two contexts to show which one wins. 'Only pseudo elsewhere' has its
 * English text in one context and its pseudo text in another, which separates the order of
 * contexts from the order of locales.
 */
const STRINGS = table({
  default: {
    entries: {
      OK: { en: 'OK', pseudo: 'OoǿķK' },
      'Shared id': { en: 'from default', pseudo: 'pseudo default' },
      '({x})': { en: '({{ x }})', pseudo: '({{ x }})' },
      'Label short: definition': { en: '', pseudo: '' },
    },
  },
  app: {
    entries: {
      '{x} card(s)': { en: '{{ x }} {{ x, plural, one {card} other {cards} }}', pseudo: 'cards!' },
      'Only pseudo elsewhere': { en: null, pseudo: 'app pseudo' },
    },
  },
  masterLesson: {
    order: ['app'],
    entries: {
      'Shared id': { en: 'from masterLesson', pseudo: 'pseudo masterLesson' },
      'Only pseudo elsewhere': { en: 'masterLesson English', pseudo: null },
    },
  },
  accounts: {
    order: ['app'],
    entries: {
      'role > learner': { en: 'Student/Learner', pseudo: 'S' },
      'role > parent': { en: 'Parent', pseudo: 'P' },
    },
  },
});

function makeService(deviceLocale = 'en-US', debugMode = false) {
  const warn = vi.fn();
  const service = new LocalService(STRINGS, { deviceLocale, debugMode: () => debugMode, warn });
  return { service, warn };
}

describe('locales', () => {
  // Runs of spaces and hyphens become one hyphen, and each path drops the last hyphenated part. An
  // underscore is no separator, so 'en_US' yields the single path 'en_us' and never reaches 'en'.
  it.each([
    ['en-US', 'en-us', ['en-us', 'en']],
    ['EN US', 'en-us', ['en-us', 'en']],
    ['en_US', 'en_us', ['en_us']],
    ['zh-hant-tw', 'zh-hant-tw', ['zh-hant-tw', 'zh-hant', 'zh']],
    ['  fr--FR ', 'fr-fr', ['fr-fr', 'fr']],
    ['pseudo', 'pseudo', ['pseudo']],
  ])('%j normalises to %s with paths %j', (locale, normalized, paths) => {
    expect(normalizeLocale(locale)).toBe(normalized);
    expect(localePaths(normalized)).toEqual(paths);
  });

  it('starts in the device locale and sets back to it when none is given', () => {
    const { service } = makeService('EN US');
    expect([service.locale, service.localeList, service.fallbackLocaleList]).toEqual([
      'en-us',
      ['en-us', 'en'],
      ['en-us', 'en'],
    ]);
    expect(service.setLocale('pseudo')).toBe('pseudo');
    // An empty locale means the device locale, not a locale without a name.
    expect(service.setLocale('')).toBe('en-us');
  });

  it.each([
    ['en-US', 'OK', 'OK'],
    ['fr-FR', 'OK', undefined],
    ['en_US', 'OK', undefined],
    ['pseudo', 'OoǿķK', 'OoǿķK'],
  ])('in %s the plain call answers %j, get answers %j', (locale, plain, exact) => {
    const { service } = makeService(locale);
    const local = service.get();
    expect(local.has('OK')).toEqual(exact === undefined ? undefined : { template: exact });
    // Has to come before the plain call. That call caches the finished text, after which
    // `hasFallback` returns a string instead of a template object.
    expect(local.hasFallback('OK')).toEqual({ template: plain });
    expect(local('OK')).toBe(plain);
    expect(local.getFallback('OK')).toBe(plain);
    expect(local.get('OK')).toBe(exact);
  });

  it('makes existing context functions follow a later setLocale', () => {
    const { service } = makeService();
    const local = service.get('app');
    // This call also caches the English text, so the next expectation fails unless `setLocale`
    // drops the cache.
    expect(local('OK')).toBe('OK');
    service.setLocale('pseudo');
    expect(local('OK')).toBe('OoǿķK');
  });
});

describe('lookup', () => {
  it('searches the context, its search order, then default', () => {
    const { service } = makeService();
    expect(service.get('masterLesson')('Shared id')).toBe('from masterLesson');
    // The id is missing in masterLesson and found through its search order in app, where 2 selects
    // the plural form.
    expect(service.get('masterLesson')('{x} card(s)', 2)).toBe('2 cards');
    expect(service.get('app')('Shared id')).toBe('from default');
    expect(service.get('noSuchContext')('OK')).toBe('OK');
    // The default context doesn't search the others, so a text that lives in app stays unknown
    // here.
    expect(service.get('default')('{x} card(s)', 2)).toBeUndefined();
  });

  it('lets an English text of an earlier context win over a later one in the current locale', () => {
    const { service } = makeService('pseudo');
    const local = service.get('masterLesson');
    // The plain call tries English in masterLesson before moving on to app. `get` accepts the
    // current locale only, so it skips the null entry and finds the pseudo text in app.
    expect(local('Only pseudo elsewhere')).toBe('masterLesson English');
    expect(local.get('Only pseudo elsewhere')).toBe('app pseudo');
  });

  it('counts an empty English text as found', () => {
    const { service, warn } = makeService('en-US', true);
    const local = service.get('app');
    // A check for truthiness instead of presence would treat this label as missing and log a
    // warning.
    expect(local.has('Label short: definition')).toEqual({ template: '' });
    expect(local('Label short: definition')).toBe('');
    expect(warn).not.toHaveBeenCalled();
  });

  it('warns once per missing id in debug mode, from whichever context', () => {
    const { service, warn } = makeService('en-US', true);
    expect(service.get('masterLesson')('Nope')).toBeUndefined();
    service.get('masterLesson')('Nope');
    service.get('accounts')('Nope', 1);
    service.setLocale('pseudo');
    service.get('app').get('Nope');
    // One warning covers all four lookups, despite other contexts, an argument, a changed locale
    // and the use of `get`. The message lists the contexts searched by the first of them.
    expect(warn.mock.calls).toEqual([
      [`*** localService: Can't find id "Nope" in contexts masterLesson, app, default`],
    ]);
  });

  it('stays quiet about missing ids outside debug mode', () => {
    const { service, warn } = makeService();
    service.get()('Nope');
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('the cache of calls without arguments', () => {
  it('keeps the finished text for later calls in the same top context, until the locale changes', () => {
    const { service } = makeService();
    const local = service.get('app');
    // Without an argument the placeholder in '({{ x }})' becomes empty, and the finished '()' is
    // what gets cached.
    expect(local('({x})')).toBe('()');
    // The cached text wins even though an argument is given now, so 5 is ignored.
    expect(local('({x})', 5)).toBe('()');
    expect(local.hasFallback('({x})')).toBe('()');
    expect(local.has('({x})')).toEqual({ template: '({{ x }})' });
    expect(service.get('app')('({x})', 5)).toBe('()');
    // The cache belongs to the top context. Another function for app shares the '()', while
    // accounts finishes the template itself and gives '(5)'.
    expect(service.get('accounts')('({x})', 5)).toBe('(5)');
    expect(local.get('({x})', 5)).toBe('(5)');
    // Setting the locale that is already in force still clears the cache, so the argument counts
    // again.
    service.setLocale('en-US');
    expect(local('({x})', 5)).toBe('(5)');
  });
});

describe('setPrefix', () => {
  it('puts the prefix in front of every id until changed', () => {
    const { service } = makeService();
    const local = service.get('accounts');
    expect(local.setPrefix('role > ')).toBe(local);
    expect([local('learner'), local.has('parent'), local.prefix]).toEqual([
      'Student/Learner',
      { template: 'Parent' },
      'role > ',
    ]);
    // Called without arguments it removes the prefix. Otherwise the lookup would be for 'role >
    // OK'.
    expect(local.setPrefix()('OK')).toBe('OK');
  });

  it('with a callback holds the prefix only while it runs, then sets it to null', () => {
    const { service } = makeService();
    const local = service.get('accounts');
    local.setPrefix('earlier ');
    // The callback's result is passed through, but the earlier prefix isn't put back afterwards.
    expect(local.setPrefix('role > ', (l) => l('parent'))).toBe('Parent');
    expect(local.prefix).toBeNull();
    // The failing parse shows that the prefix is cleared even when the callback throws, and that
    // the error still reaches the caller.
    expect(() => local.setPrefix('role > ', () => JSON.parse('{'))).toThrow(SyntaxError);
    expect(local.prefix).toBeNull();
  });

  it('belongs to one context function only', () => {
    const { service } = makeService();
    // Each `get` returns a function with a prefix of its own, even for the same context name, so
    // callers can't disturb each other's ids.
    service.get('accounts').setPrefix('role > ');
    expect(service.get('accounts')('OK')).toBe('OK');
    expect(service.get('accounts').context('accounts').prefix).toBeNull();
  });
});

describe('LocalServiceProvider', () => {
  function injector(services: Record<string, unknown>): Injector {
    return {
      has: (name) => name in services,
      get: ((name: string) => services[name]) as Injector['get'],
    };
  }

  it('makes the service in the configured device locale, debug mode read from appConfig', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const provider = new LocalServiceProvider();
    // Must be set before `$get`, which creates the service in this locale.
    provider.deviceLocale = 'pseudo';
    const appConfig = { debugMode: false };
    const service = provider.$get(injector({ localStrings: STRINGS, appConfig }));
    expect(service.get()('OK')).toBe('OoǿķK');
    service.get()('Missing while quiet');
    // The same service starts to warn after this change, because the flag is read from the config
    // object at lookup time and not copied when the service is made.
    appConfig.debugMode = true;
    service.get()('Missing in debug');
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      `*** localService: Can't find id "Missing in debug" in contexts default`,
    ]);
    warn.mockRestore();
  });

  it('takes the device language as its locale when the module is configured', () => {
    const module = new AppModule('Quenza');
    registerLocalService(module);
    module.provider('Device', { language: 'fr-FR', $get: () => ({}) } as unknown as DeviceProvider);
    module.bootstrap();
    expect(module.get('localService').localeList).toEqual(['fr-fr', 'fr']);
  });
});
