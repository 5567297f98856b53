/*
 * Checks AppModule on a fresh instance in each test, so registrations and phases never leak
 * between tests or into the shared `app`. The early tests follow the path from registration
 * through `config` and `bootstrap` to `get`, with its caching and its errors. The last two cover
 * elements imported on demand. No module here both registers a component and bootstraps, so
 * `customElements` is never reached and no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { AppModule, type Provider } from './module';

/**
 * Types only, with no effect at run time. `testGreeting` stands in both interfaces because
 * `provider` takes its key from `Providers` while `get` takes its key from `Services`.
 */
declare module './module' {
  interface Services {
    testGreeting: { text: string };
    testCounter: { n: number };
    testA: unknown;
    testB: unknown;
  }
  interface Providers {
    testGreeting: GreetingProvider;
  }
}

class GreetingProvider implements Provider<{ text: string }> {
  word = 'hello';
  /**
   * Counts `$get` calls, so a test can tell configuring the provider from making its service.
   */
  made = 0;
  $get() {
    this.made++;
    return { text: this.word };
  }
}

describe('AppModule', () => {
  it('runs the configure phase on providers before any service exists', () => {
    const mod = new AppModule('T');
    const provider = new GreetingProvider();
    mod.provider('testGreeting', provider);
    mod.config((providers) => {
      expect(provider.made).toBe(0);
      providers.testGreeting.word = 'bonjour';
    });
    mod.bootstrap();
    // This first `get` calls `$get`, which reads `word` only now and so sees the configured value.
    expect(mod.get('testGreeting').text).toBe('bonjour');
  });

  it('creates a service lazily, once, with its collaborators', () => {
    const mod = new AppModule('T');
    let made = 0;
    mod.service('testCounter', () => ({ n: ++made }));
    mod.service('testB', (injector) => ({ counter: injector.get('testCounter') }));
    expect(made).toBe(0);
    const b = mod.get('testB') as { counter: { n: number } };
    // Making `testB` already made and cached `testCounter`, so this second `get` returns the same
    // object and `made` stays 1.
    expect(b.counter).toBe(mod.get('testCounter'));
    expect(made).toBe(1);
  });

  it('fails clearly on an unknown name, a second registration and a cycle', () => {
    const mod = new AppModule('T');
    expect(() => mod.get('nothing' as 'testA')).toThrow('Unknown service: nothing');
    // Registering a cycle is allowed, since factories do not run until `get`; the error appears
    // only there.
    mod.service('testA', (i) => i.get('testB'));
    mod.service('testB', (i) => i.get('testA'));
    expect(() => mod.service('testA', () => 1)).toThrow('Already registered: testA');
    expect(() => mod.get('testA')).toThrow('Circular dependency: testA -> testB -> testA');
  });

  it('runs run blocks once at bootstrap and refuses configuration afterwards', () => {
    const mod = new AppModule('T');
    const seen: string[] = [];
    mod.run(() => seen.push('run'));
    mod.bootstrap();
    // The module is already running, so this block is called at once instead of being queued.
    mod.run(() => seen.push('late'));
    expect(seen).toEqual(['run', 'late']);
    expect(() => mod.config(() => {})).toThrow();
    expect(() => mod.bootstrap()).toThrow();
  });

  it('imports a lazily registered element once, for every tag of its module, and never one already there', async () => {
    const mod = new AppModule('T');
    // A bare class is enough: before bootstrap, `component` only records it.
    const element = class {} as unknown as CustomElementConstructor;
    let imports = 0;
    mod.component('qz-here', element);
    mod.lazyComponent(['qz-one', 'qz-two'], async () => {
      imports++;
      mod.component('qz-one', element).component('qz-two', element);
    });
    expect(() => mod.lazyComponent('qz-here', async () => {})).toThrow('Component already registered: qz-here');
    expect(mod.pendingComponents()).toEqual(['qz-one', 'qz-two']);
    // Both calls start before the import settles. They share one promise because it is kept per
    // load function, not per tag; the tags without a loader are skipped.
    await Promise.all([mod.loadComponents(['qz-one']), mod.loadComponents(['qz-two', 'qz-here', 'qz-unknown'])]);
    await mod.loadComponents(['qz-two']);
    expect([imports, mod.pendingComponents()]).toEqual([1, []]);
  });

  it('fails a load whose module registers nothing, and imports again after a failed import', async () => {
    const mod = new AppModule('T');
    let fail = true;
    mod.lazyComponent('qz-empty', async () => {});
    mod.lazyComponent('qz-flaky', async () => {
      if (fail) throw new Error('offline');
      mod.component('qz-flaky', class {} as unknown as CustomElementConstructor);
    });
    // The import itself succeeds; the check after it rejects because the tag is still
    // unregistered.
    await expect(mod.loadComponents(['qz-empty'])).rejects.toThrow('Its module did not register qz-empty');
    await expect(mod.loadComponents(['qz-flaky'])).rejects.toThrow('offline');
    fail = false;
    // The failed import was dropped from the loads in progress, so the loader runs a second time.
    await mod.loadComponents(['qz-flaky']);
    expect(mod.pendingComponents()).toEqual(['qz-empty']);
  });
});
