// The base of every qz-* element: light DOM, refresh membership, root-scope
// listeners that end with the element, values that may be functions, and
// handlers that refresh the display after they run.

import { LitElement } from 'lit';
import { joinRefresh, leaveRefresh, refresh } from './refresh';
import { rootScope } from './root-scope';

/** A value, or a function re-read at every refresh. */
export type Val<T> = T | (() => T);

export function resolveVal<T>(value: Val<T>): T {
  return typeof value === 'function' ? (value as () => T)() : value;
}

export class QzElement extends LitElement {
  private readonly unsubscribes: Array<() => void> = [];

  /** Light DOM: the global style sheet styles every element. */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    joinRefresh(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    leaveRefresh(this);
    for (const off of this.unsubscribes.splice(0)) off();
  }

  /** Listens to a root-scope broadcast until the element is disconnected. */
  listen<A extends unknown[]>(name: string, fn: (...args: A) => void): () => void {
    const off = rootScope.on<A>(name, fn);
    this.unsubscribes.push(off);
    return off;
  }

  /** Ends `off` together with the element (for DOM or other subscriptions). */
  protected addCleanup(off: () => void): void {
    this.unsubscribes.push(off);
  }

  resolve<T>(value: Val<T>): T {
    return resolveVal(value);
  }

  /** Wraps a handler so that the display refreshes after it, also when it returns a promise. */
  handler<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A) => {
      try {
        const result = fn.apply(this, args);
        if (result instanceof Promise) result.finally(refresh).catch(() => {});
        return result;
      } finally {
        refresh();
      }
    };
  }
}
