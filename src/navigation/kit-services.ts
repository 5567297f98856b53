// What the directives and small widgets use of the app's services, read from
// the registry when first needed (a directive has no constructor to inject
// into). Tests put fakes in their place.

import type { Cancellable } from '../foundation/raf-service';
import { app } from '../framework';
import type { Anim } from './anim';

/** The scheduler calls the directives make. */
export interface KitScheduler {
  defer(fn: () => void, delay?: number): number;
  wait(delay: number): Cancellable<void>;
}

/** The state engine as far as the splash screen reads it. */
export interface CurrentStateSource {
  readonly current?: { readonly name?: string } | null;
}

export interface KitServices {
  raf: KitScheduler;
  anim: Pick<Anim, 'protect' | 'queue' | 'busy'>;
  colors: { readonly black: string };
  screen: { readonly pixToPx: number };
  /** Wall-clock ms of the swipe events. */
  clock: { now(): number };
  /** The state engine, once there is one. */
  state: CurrentStateSource | null;
}

const registry: { [K in keyof KitServices]: () => KitServices[K] } = {
  raf: () => app.get('rafService'),
  anim: () => app.get('anim'),
  colors: () => app.get('uiConst').colors,
  screen: () => app.get('Device').screen,
  clock: () => Date,
  // read by name: the engine's module is not needed to ask which state is current
  state: () => (app.has('state') ? ((app.get as (name: string) => unknown)('state') as CurrentStateSource) : null),
};

let fakes: Partial<KitServices> = {};

export function kit<K extends keyof KitServices>(name: K): KitServices[K] {
  return (fakes[name] as KitServices[K] | undefined) ?? registry[name]();
}

/** Tests: replaces the given services (until called again); `{}` puts the registry's back. */
export function setKitServices(replacements: Partial<KitServices>): void {
  fakes = { ...replacements };
}
