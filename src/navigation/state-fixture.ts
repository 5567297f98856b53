// Tests: the state engine over fake view containers on a hand-driven clock.
// Each container records the transition parameters the rule chain hands to
// its own `makeAnimations`, and can be told to refuse its next change.

import { frameClock } from '../foundation/raf-fixture';
import { RootScope } from '../framework';
import { Anim, type AnimationRecord } from './anim';
import { type StateDeps, StateProvider, StateService } from './state';
import { type StateTransitionParams, StateViewsController } from './state-views';
import type { TransitionParams, View } from './views';
import type { ViewsApi } from './views-component';

export const EVENTS = ['stateTransitionStart', 'stateTransitionInit', 'stateTransitionDone', 'stateTransitionAbort'];

/** What one component was asked and what its own `makeAnimations` was given (none when the chain did not ask). */
export interface ComponentCall {
  component: string;
  params: StateTransitionParams;
  own?: TransitionParams;
  record: AnimationRecord;
}

/** `deps`: further collaborators of the engine (the element loader). */
export function stateFixture(declare: (provider: StateProvider) => void, deps: Partial<StateDeps> = {}) {
  const clock = frameClock();
  const anim = new Anim(clock.raf, () => {});
  const scope = new RootScope();
  const provider = new StateProvider();
  declare(provider);
  const registered = new Map<string, unknown>();
  let viewsBusy = false;
  const logged: unknown[][] = [];
  const engine = new StateService(provider, {
    views: { register: (name, set) => registered.set(name, set), anyBusy: () => viewsBusy },
    anim,
    raf: clock.raf,
    scope,
    log: (...args) => logged.push(args),
    ...deps,
  });
  const calls: ComponentCall[] = [];
  const refuse = new Set<string>();
  /** The staying View each container would hand its rule chain. */
  const stayViews: Record<string, View> = {};
  const apis: Record<string, ViewsApi> = {};
  for (const name of Object.keys(engine.components)) {
    stayViews[name] = { scope: {}, ctrl: undefined } as unknown as View;
    const api = {
      transitionParams: {},
      makeAnimations: (p: TransitionParams) => {
        calls[calls.length - 1].own = p;
        return {};
      },
      makeTransition: (p: TransitionParams) => {
        const params = p as StateTransitionParams;
        calls.push({ component: name, params, record: {} });
        if (refuse.delete(name)) return { create: () => Promise.reject(new Error(`${name} refused`)) };
        const record = api.makeAnimations({ ...p, stayView: p.stay ? stayViews[name] : undefined });
        calls[calls.length - 1].record = record;
        return record;
      },
    } as unknown as ViewsApi;
    apis[name] = api;
  }
  const seen: string[] = [];
  for (const event of EVENTS)
    scope.on(event, (e: { to: { state: { name: string } } }) => seen.push(`${event} ${e.to.state.name}`));

  /** Runs a move, delivering frames until it settles. */
  async function move(start: () => Promise<void>) {
    let outcome: { ok: boolean; error?: unknown } | undefined;
    start().then(
      () => (outcome = { ok: true }),
      (error) => (outcome = { ok: false, error }),
    );
    await clock.until(() => outcome !== undefined);
    return outcome!;
  }
  return {
    clock,
    anim,
    scope,
    provider,
    engine,
    registered,
    apis,
    calls,
    refuse,
    stayViews,
    seen,
    logged,
    move,
    attach: () => {
      engine.stateViews = new StateViewsController(engine, apis);
    },
    setViewsBusy: (busy: boolean) => {
      viewsBusy = busy;
    },
  };
}

export type StateFixture = ReturnType<typeof stateFixture>;
