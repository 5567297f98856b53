/*
 * Drives preloadScreens with a real RootScope, raf waits that resolve at once and three pending
 * tags, so a broadcast of stateTransitionDone is all it takes to set the loading going. The
 * outcome is read from loaded, which keeps the order in which load took the tags, and from done,
 * which resolves when the loop returns.
 */
import { describe, expect, it } from 'vitest';
import { RootScope } from '../framework';
import { preloadScreens } from './screen-preload';
import type { TransitionEvent } from './state';

const entered = (name: string, layer?: string) => ({ to: { state: { name, layer } } }) as unknown as TransitionEvent;
const flush = async () => {
  // Counted microtask turns instead of a timer: while busy is true the loop spins on resolved
  // promises, and a timer would never get its turn.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function setup(failOn?: string) {
  const scope = new RootScope();
  const pending = ['qz-a', 'qz-b', 'qz-c'];
  const loaded: string[] = [];
  let busy = false;
  const done = preloadScreens({
    scope,
    raf: { waitSmooth: () => Promise.resolve(), wait: () => Promise.resolve() },
    busy: () => busy,
    pending: () => pending.filter((tag) => !loaded.includes(tag)),
    load: async ([tag]) => {
      if (tag === failOn) throw new Error('offline');
      loaded.push(tag);
    },
    log: () => {},
  });
  return { scope, loaded, done, setBusy: (flag: boolean) => (busy = flag) };
}

describe('loading the screens ahead', () => {
  it('starts after the first screen past the splash screen, one screen at a time, never while busy', async () => {
    const env = setup();
    env.scope.broadcast('stateTransitionDone', entered('splash', 'splash'));
    await flush();
    expect(env.loaded).toEqual([]);
    env.setBusy(true);
    env.scope.broadcast('stateTransitionDone', entered('status'));
    await flush();
    expect(env.loaded).toEqual([]);
    env.setBusy(false);
    await env.done;
    expect(env.loaded).toEqual(['qz-a', 'qz-b', 'qz-c']);
  });

  it('stops at a failed load, leaving the rest to load when entered', async () => {
    const env = setup('qz-b');
    env.scope.broadcast('stateTransitionDone', entered('intro', 'cover'));
    // The failure is caught inside the loop, so done resolves instead of rejecting, and qz-c is
    // not tried.
    await env.done;
    expect(env.loaded).toEqual(['qz-a']);
  });
});
