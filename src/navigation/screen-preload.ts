// Loading the screens ahead: once the first screen past the splash screen is
// in, the screens not loaded yet are imported one at a time, each when frames
// are smooth and nothing moves, so that entering one later does not wait.

import type { RootScope } from '../framework';
import type { TransitionEvent } from './state';

export interface ScreenPreloadDeps {
  scope: Pick<RootScope, 'on'>;
  /** Resolves when frames are smooth; `wait` pauses between two loads. */
  raf: { waitSmooth(): Promise<void>; wait(delay: number): Promise<void> };
  /** A transition or an animation is running. */
  busy: () => boolean;
  /** The elements registered lazily and not loaded yet, most likely first. */
  pending: () => string[];
  load: (tags: readonly string[]) => Promise<void>;
  log?: (...args: unknown[]) => void;
}

/** Ms between two loads, and while something moves. */
export const PRELOAD_PAUSE = 200;

/** Starts loading ahead after the first screen; resolves when nothing is left (or a load failed). */
export function preloadScreens(deps: ScreenPreloadDeps): Promise<void> {
  return new Promise((resolve) => {
    const off = deps.scope.on('stateTransitionDone', (event: TransitionEvent) => {
      if (!event.to.state.name || event.to.state.layer === 'splash') return;
      off();
      void run().then(resolve);
    });
  });

  async function run(): Promise<void> {
    for (;;) {
      await deps.raf.wait(PRELOAD_PAUSE);
      await deps.raf.waitSmooth();
      if (deps.busy()) continue;
      const [next] = deps.pending();
      if (!next) return;
      try {
        await deps.load([next]);
      } catch (error) {
        // the screen loads when it is entered
        deps.log?.('* Loading the screens ahead stopped', error);
        return;
      }
    }
  }
}
