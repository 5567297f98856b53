// A count of protected work in progress; while it is above 0, taps and back
// presses wrapped by `ignoreBusy` are dropped.

import { refresh } from '../framework';

export class Busy {
  /** Protected work in progress; 0 means idle. */
  busy: number;

  constructor(startBusy = false) {
    this.busy = startBusy ? 1 : 0;
  }

  /** The count: non-zero while busy. */
  isBusy(): number {
    return this.busy;
  }

  inc(): void {
    this.busy++;
    refresh();
  }

  dec(): void {
    this.busy--;
    refresh();
  }

  /**
   * Counts `func` as busy from now until its outcome settles; `func` runs in a continuation and gets `free`,
   * which gives the count back early (once).
   */
  protect<T, This = unknown>(
    func: (this: This, free: () => void) => T | PromiseLike<T>,
    thisArg?: This,
  ): Promise<Awaited<T>> {
    this.inc();
    let freed = false;
    const free = () => {
      if (freed) return;
      freed = true;
      this.dec();
    };
    return Promise.resolve()
      .then(() => func.call(thisArg as This, free))
      .finally(free) as Promise<Awaited<T>>;
  }

  /** A handler that answers "busy" without calling `func` while busy, else runs `func` protected. */
  ignoreBusy<A extends unknown[], T, This = unknown>(
    func: (this: This, ...args: A) => T | PromiseLike<T>,
    thisArg?: This,
  ): (...args: A) => 'busy' | Promise<Awaited<T>> {
    return (...args: A) => (this.isBusy() ? 'busy' : this.protect(() => func.apply(thisArg as This, args)));
  }
}
