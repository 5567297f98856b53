// The view side of a state transition: asks the container of every component
// for its change, merges them into one animation on the shared queue, and
// broadcasts the transition events. The containers choose their animations
// through the rule chain, which goes from the caller's rule to the default.

import type { AnimationRecord } from './anim';
import {
  type ComponentConfig,
  type ComponentContext,
  type ComponentSide,
  lastSlot,
  type MakeAnimations,
  type Params,
  type RuleFunction,
  type RuleResult,
  type StateConfig,
  type StateService,
  type TransitionEvent,
  type TransitionRule,
  type TransitionSide,
} from './state';
import type { TransitionParams } from './views';
import type { ViewsApi } from './views-component';

/** The transition parameters a state container is asked with. */
export interface StateTransitionParams extends TransitionParams {
  name: string;
  mode: string;
  stay: boolean;
  bottom: boolean;
  transition?: TransitionRule;
  component: ComponentConfig;
  context: ComponentContext;
}

function applyRule(
  rule: TransitionRule,
  p: TransitionParams,
  own: MakeAnimations,
  named: Readonly<Record<string, RuleFunction>>,
): AnimationRecord | undefined {
  let result: RuleResult = typeof rule === 'function' ? rule(p, own) : rule;
  while (typeof result === 'string') {
    const next: RuleFunction | undefined = Object.hasOwn(named, result) ? named[result] : undefined;
    if (!next) throw new Error('Unknown transition: ' + result);
    result = next(p, own);
  }
  return result ?? undefined;
}

function onlyFunction(rule: TransitionRule | undefined): TransitionRule | undefined {
  return typeof rule === 'function' ? rule : undefined;
}

/**
 * The animations of a state container's change: the first of the caller's rule, the forward side's view, the
 * backward side's view (a function only), the forward side's state, the backward side's state (a function only),
 * the component and the named transition "default" that yields anything; else none for a staying view, an
 * instant switch otherwise.
 */
export function ruleChain(named: Readonly<Record<string, RuleFunction>>, own: MakeAnimations): MakeAnimations {
  return (params) => {
    const p = params as StateTransitionParams;
    const { context, component } = p;
    const candidates = [
      p.transition,
      context?.forward.view?.transition,
      onlyFunction(context?.backward.view?.transition),
      context?.forward.state.transition,
      onlyFunction(context?.backward.state.transition),
      component?.transition,
      Object.hasOwn(named, 'default') ? 'default' : undefined,
    ];
    for (const rule of candidates) {
      if (!rule) continue;
      const record = applyRule(rule, p, own, named);
      if (record) return record;
    }
    return p.stay ? {} : own({ ...p, type: 'jump' });
  };
}

export interface StateTransitionOptions {
  transition?: TransitionRule;
  transitions?: Readonly<Record<string, TransitionRule>>;
}

export class StateViewsController {
  /** A state transition is in progress. */
  transitioning = false;

  /** `apis`: each component's container; their `makeAnimations` become the rule chain. */
  constructor(
    readonly engine: StateService,
    readonly apis: Readonly<Record<string, ViewsApi>>,
  ) {
    for (const name of Object.keys(engine.components)) {
      const api = apis[name];
      if (!api) throw new Error('No container for the component ' + name);
      api.makeAnimations = ruleChain(engine.transitions, api.makeAnimations);
    }
  }

  /** Changes every component's view to the new state's; resolves with the transition's event. */
  async transition(
    mode: string,
    toState: StateConfig,
    toParams: Params,
    toResolve: Params | undefined,
    options: StateTransitionOptions = {},
  ): Promise<TransitionEvent> {
    const { engine } = this;
    const from: TransitionSide = { state: engine.current, params: engine.params, resolve: engine.resolve };
    const to: TransitionSide = { state: toState, params: toParams, resolve: toResolve };
    const backward = mode === 'backward';
    const event: TransitionEvent = {
      mode,
      from,
      to,
      forward: backward ? from : to,
      backward: backward ? to : from,
    };
    const stack = engine.stack.slice();
    const hasBack = (tag?: string) => lastSlot(stack, tag);
    const { scope } = engine;
    try {
      scope.broadcast('stateTransitionStart', event);
      const records: AnimationRecord[] = [];
      for (const component of Object.values(engine.components)) {
        const fromViewName = from.state.views[component.name] ?? '';
        const toViewName = to.state.views[component.name] ?? '';
        const side = (of: TransitionSide, viewName: string): ComponentSide => ({
          ...of,
          view: viewName ? engine.views[viewName] : undefined,
        });
        const fromSide = side(from, fromViewName);
        const toSide = side(to, toViewName);
        const context: ComponentContext = {
          from: fromSide,
          to: toSide,
          forward: backward ? fromSide : toSide,
          backward: backward ? toSide : fromSide,
          hasBack,
          backStack: hasBack,
        };
        const params: StateTransitionParams = {
          name: toViewName,
          mode,
          stay: !!component.staySame && fromViewName === toViewName,
          bottom: backward,
          transition: options.transitions?.[component.name] ?? options.transition,
          component,
          context,
        };
        records.push(this.apis[component.name].makeTransition(params));
      }
      const record = engine.anim.merge(
        {
          createError: (error) => engine.log('state.transition CREATE ERROR', error),
          init: () => scope.broadcast('stateTransitionInit', event),
        },
        records,
      );
      await engine.anim.queue.add(record);
      return event;
    } catch (error) {
      scope.broadcast('stateTransitionAbort', event);
      throw error;
    }
  }
}
