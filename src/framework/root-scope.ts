// Broadcasts from the root to every listener, synchronously, in subscription order.

import { refresh } from './refresh';

// biome-ignore lint/suspicious/noExplicitAny: listeners of one name share no argument type
type Listener = (...args: any[]) => void;

export class RootScope {
  private readonly listeners = new Map<string, Listener[]>();

  /** Subscribes; the returned function unsubscribes (and is harmless twice). */
  on<A extends unknown[]>(name: string, fn: (...args: A) => void): () => void {
    const list = this.listeners.get(name) ?? [];
    list.push(fn);
    this.listeners.set(name, list);
    return () => {
      const current = this.listeners.get(name);
      if (!current) return;
      const at = current.indexOf(fn);
      if (at >= 0) current.splice(at, 1);
      if (!current.length) this.listeners.delete(name);
    };
  }

  /** Calls every listener of `name`; listeners added during the call wait for the next one. */
  broadcast(name: string, ...args: unknown[]): void {
    const list = this.listeners.get(name);
    if (list) {
      for (const fn of [...list]) {
        if (list.includes(fn)) fn(...args);
      }
    }
    refresh();
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}

export const rootScope = new RootScope();
