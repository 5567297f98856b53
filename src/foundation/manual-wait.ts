// Tests: time-outs in the shape of the frame scheduler's, fired by hand.

import type { Cancellable } from './raf-service';

export function manualWait() {
  const pending = new Set<() => void>();
  const wait = (_ms: number): Cancellable<void> => {
    let fire!: () => void;
    let fail!: (reason: unknown) => void;
    const promise = new Promise<void>((resolve, reject) => {
      fire = () => {
        pending.delete(fire);
        resolve();
      };
      fail = reject;
    });
    pending.add(fire);
    return Object.assign(promise, {
      cancel: () => {
        if (!pending.delete(fire)) return false;
        promise.catch(() => {});
        fail('canceled');
        return true;
      },
    });
  };
  /** Fires every pending time-out. */
  const fireAll = () => {
    for (const fire of [...pending]) fire();
  };
  return { wait, pending, fireAll };
}
