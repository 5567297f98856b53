/*
 * Checks that the exposed page object is lazy and hands out the registry's own instances. Each
 * test gets a new module filled with stub services whose factories note their names in `made`, and
 * a plain object stands in for the window. Reading an entry is what adds to `made`, so the order
 * of reads matters.
 */
import { describe, expect, it } from 'vitest';
import { AppModule, rootScope } from '../framework';
import { DebugModulesService, EXPOSED_NAMES } from './debug-modules';

describe('the developer exposure', () => {
  function setup() {
    const module = new AppModule('test');
    const made: string[] = [];
    const raf = { defer: () => 1, interval: () => 2 };
    // The first five names are the framework's entries and aren't registered as services.
    for (const name of EXPOSED_NAMES.slice(5)) {
      (module.service as (name: string, make: () => unknown) => void)(name, () => {
        made.push(name);
        return name === 'rafService' ? raf : name === 'apiService' ? { transport: 'transport' } : { name };
      });
    }
    const page: Record<string, unknown> = {};
    return { service: new DebugModulesService(module, page), page, made, module };
  }

  it('writes qz2 with its 49 entries in order, making no service until one is read', () => {
    const { service, page, made } = setup();
    service.initialize();
    const qz2 = page.qz2 as Record<string, unknown>;
    expect(Object.keys(qz2)).toEqual([...EXPOSED_NAMES]);
    expect(Object.keys(qz2)).toHaveLength(49);
    expect(made).toEqual([]);
    // Promise and rootScope need no service, while reading `http` makes apiService, hence the two
    // names expected below.
    expect([qz2.Promise, qz2.rootScope, qz2.http]).toEqual([Promise, rootScope, 'transport']);
    expect(qz2.userService).toEqual({ name: 'userService' });
    expect(made).toEqual(['apiService', 'userService']);
  });

  it('gives the app’s own instances, again after a second call', () => {
    const { service, page, module } = setup();
    service.initialize();
    const first = page.qz2 as Record<string, unknown>;
    service.initialize();
    const second = page.qz2 as Record<string, unknown>;
    // The container is new on each call; the instances behind it stay the same.
    expect(second).not.toBe(first);
    expect(second.state).toBe(first.state);
    expect(second.state).toBe(module.get('state' as never));
    expect((second.timeout as () => number)()).toBe(1);
    expect((second.interval as () => number)()).toBe(2);
  });
});
