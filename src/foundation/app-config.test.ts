/*
 * Checks how a configuration profile is chosen, what record comes out of it and how that record is
 * registered as a service. The provider does its work in the constructor: it runs the build hook,
 * picks a profile and fixes the record, so each test prepares constants and hook first and only
 * then constructs. The table of cases sets sources against each other to pin down their
 * precedence. The last group registers a provider on a real `AppModule` and captures the rejection
 * handler through a fake platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppModule } from '../framework';
import { AppConfigProvider, registerAppConfig } from './app-config';
import type { Bootstrap } from './startup';

/**
 * Matches neither of the built-in address patterns, so a case without its own `href` is not
 * decided by the address.
 */
const APP = 'https://quenza.test/main.html';

function bootstrap(fields: Partial<Bootstrap> = {}): Bootstrap {
  // With both values null the uuid table and the virtual profile are skipped; a test overrides
  // only the constants it is about.
  return { uuid: null, isVirtual: null, ...fields };
}

/** A build hook with two more profiles and the given table changes. */
function withProfiles(change: (provider: AppConfigProvider) => void = () => {}) {
  // `change` runs last, so it can refer to `dev` and `qa` or replace them. Each profile is a
  // spread copy of the base fields: `dev` keeps client version 3 and turns on `devMode`, while
  // `qa` only raises the version to 4.
  return {
    appConfig(provider: AppConfigProvider) {
      provider.profileConfig.dev = { ...provider.baseConfig, devMode: true };
      provider.profileConfig.qa = { ...provider.baseConfig, clientVersion: 4 };
      change(provider);
    },
  };
}

describe('appConfig profile choice', () => {
  // After the first case the sources run from strongest to weakest. Where the text says that one
  // wins over another, both are set, so swapping the two checks in the provider would fail that
  // case.
  const cases: Array<{
    source: string;
    constants?: Partial<Bootstrap>;
    tables?: (provider: AppConfigProvider) => void;
    href?: string;
    profile: string;
    label: string;
  }> = [
    { source: 'nothing chooses', profile: 'production', label: 'default production' },
    {
      source: 'forced wins over the environment',
      constants: { envProfile: 'qa' },
      tables: (p) => (p.forceProfile = 'dev'),
      profile: 'dev',
      label: 'forced dev',
    },
    {
      source: 'environment wins over the device uuid',
      constants: { envProfile: 'qa', uuid: 'u1' },
      // This entry matches the uuid and would give `dev`, but the environment is looked at earlier
      // and returns first.
      tables: (p) => (p.uuidProfiles.u1 = { profile: 'dev', label: 'test phone' }),
      profile: 'qa',
      label: 'env qa',
    },
    {
      source: 'device uuid',
      constants: { uuid: 'u1' },
      tables: (p) => (p.uuidProfiles.u1 = { profile: 'dev', label: 'test phone' }),
      profile: 'dev',
      label: 'test phone',
    },
    {
      source: 'no uuid skips the uuid table',
      // As a property key, null turns into the text `null` and would hit this entry; the
      // provider's null check before the lookup prevents that.
      tables: (p) => (p.uuidProfiles.null = { profile: 'dev', label: 'test phone' }),
      profile: 'production',
      label: 'default production',
    },
    {
      source: 'the first custom test that answers true, before the address',
      href: 'chrome-extension://abc/main.html',
      // The first entry answers false and is passed over, the second decides, and the third shows
      // that the search stops there. The `href` would match the packaged app pattern, which has to
      // lose to a custom test.
      tables: (p) =>
        p.customProfiles.push(
          { test: () => false, profile: 'dev', label: 'never' },
          { test: () => true, profile: 'qa', label: 'custom qa' },
          { test: () => true, profile: 'dev', label: 'later' },
        ),
      profile: 'qa',
      label: 'custom qa',
    },
    {
      source: 'packaged app address',
      href: 'chrome-extension://abc/main.html',
      profile: 'production',
      label: 'Chrome App',
    },
    {
      source: 'the app served by the local stand-in server',
      href: 'http://127.0.0.1:8787/main.html',
      profile: 'local',
      label: 'local server',
    },
    {
      source: 'another loopback port',
      href: 'http://127.0.0.1:5173/main.html',
      profile: 'production',
      label: 'default production',
    },
    {
      source: 'address before the virtual device',
      href: 'https://qa.quenza.test/main.html',
      constants: { isVirtual: true },
      tables: (p) => {
        // Pushed behind the built-in patterns, which are tried first; neither matches this case's
        // address, so the new entry decides.
        p.urlProfiles.push({ regexp: /\/\/qa\./, profile: 'qa', label: 'qa host' });
        // Ready to apply, as the device is virtual too, so the result `qa` shows that the address
        // is tried before it.
        p.virtualProfile = 'dev';
      },
      profile: 'qa',
      label: 'qa host',
    },
    {
      source: 'virtual device',
      constants: { isVirtual: true },
      tables: (p) => (p.virtualProfile = 'dev'),
      profile: 'dev',
      label: 'isVirtual dev',
    },
    {
      source: 'virtual device without a virtual profile',
      constants: { isVirtual: true },
      profile: 'production',
      label: 'default production',
    },
    {
      source: 'another default',
      // The label is built from the changed default, so it reads `default qa` and not `default
      // production`.
      tables: (p) => (p.defaultProfile = 'qa'),
      profile: 'qa',
      label: 'default qa',
    },
  ];

  it.each(cases)('$source: $profile', ({ constants, tables, href, profile, label }) => {
    // Every case gets its own provider, and the tables are instance fields, so the changes of one
    // case cannot leak into the next.
    const config = new AppConfigProvider(bootstrap(constants), {
      href: href ?? APP,
      build: withProfiles(tables),
    }).$get();
    expect({ profile: config.profile, profileLabel: config.profileLabel }).toEqual({ profile, profileLabel: label });
  });

  it('builds the record from the profile, the uuid and the screenshot, and copies it onto the provider', () => {
    const provider = new AppConfigProvider(
      bootstrap({ uuid: 'browser-12345678', envProfile: 'qa', screenshot: 'tour' }),
      {
        href: APP,
        build: withProfiles(),
      },
    );
    // Version 4 comes from the `qa` record, the data store and `devMode` values from the base
    // fields it was spread from, and the remaining fields from the start-up constants and the
    // choice.
    const expected = {
      profile: 'qa',
      profileLabel: 'env qa',
      uuid: 'browser-12345678',
      clientVersion: 4,
      useDataStore: true,
      devMode: false,
      screenshot: 'tour',
    };
    expect(provider.$get()).toEqual(expected);
    // Only a partial match, because the provider also carries its tables and the `bootstrap`
    // constants.
    expect(provider).toMatchObject(expected);
  });

  it('without a build object picks production with the base fields', () => {
    expect(new AppConfigProvider(bootstrap(), { href: APP }).$get()).toEqual({
      profile: 'production',
      profileLabel: 'default production',
      uuid: null,
      clientVersion: 3,
      useDataStore: true,
      devMode: false,
    });
  });

  it('fails on a profile that has no record', () => {
    // The constructor itself throws, so a wrong profile name stops the start before any service
    // can read a configuration.
    expect(() => new AppConfigProvider(bootstrap({ envProfile: 'staging' }), { href: APP })).toThrow(
      new Error('No config for profile: staging'),
    );
    // names of the object prototype are no profiles either
    expect(() => new AppConfigProvider(bootstrap({ envProfile: 'toString' }), { href: APP })).toThrow(
      'No config for profile: toString',
    );
  });

  it('gives the service a field only when the hook puts it into the profile record', () => {
    // The hook runs before the chosen profile is copied, so a field placed in the profile's record
    // reaches both the service record and the provider.
    const inRecord = new AppConfigProvider(bootstrap(), {
      href: APP,
      build: { appConfig: (p) => (p.profileConfig.production.debugMode = true) },
    });
    expect([inRecord.debugMode, inRecord.$get().debugMode]).toEqual([true, true]);

    // Here the field is set on the provider alone. The record is built from the profile's fields
    // and never reads back from the provider, so the service does not get it.
    const onProvider = new AppConfigProvider(bootstrap(), {
      href: APP,
      build: { appConfig: (p) => (p.debugMode = true) },
    });
    expect([onProvider.debugMode, 'debugMode' in onProvider.$get()]).toEqual([true, false]);
  });
});

describe('registerAppConfig', () => {
  it('serves the record and warns of every rejection nobody handles once the app runs', () => {
    const module = new AppModule('Quenza');
    // Stays null until the platform fake receives a handler, which makes the moment of
    // subscription visible.
    let report: ((reason: unknown) => void) | null = null;
    const platform = {
      onUnhandledRejection: (fn: (reason: unknown) => void) => {
        report = fn;
        return () => {};
      },
    };
    // Shadows the global console inside this test, so the warning lands in a spy.
    const console = { warn: vi.fn() };
    const provider = new AppConfigProvider(bootstrap(), { href: APP });
    registerAppConfig(module, provider, platform, console);
    // Registration only queues the run step; the handler is attached when `bootstrap` runs on the
    // next line.
    expect(report).toBeNull();
    module.bootstrap();
    // Compares by identity: the module serves the provider's own record, not a copy.
    expect(module.get('appConfig')).toBe(provider.$get());
    report!('no connection');
    // The reason is passed as a separate argument and not joined into the text, so an error object
    // would keep its details.
    expect(console.warn).toHaveBeenCalledWith('Unhandled rejection:', 'no connection');
  });
});
