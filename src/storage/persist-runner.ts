// One run at a time, and at most one waiting run that every call made in the
// meantime shares (with the arguments of the first of them, unless `replace`
// says a later call's arguments should take its place).

export function oneRunAtATime<A extends unknown[], R>(
  run: (...args: A) => Promise<R>,
  replace?: (newArgs: A, waitingArgs: A) => boolean,
): (...args: A) => Promise<R> {
  let running = false;
  let waiting: { args: A; promise: Promise<R>; resolve: (value: R) => void; reject: (error: unknown) => void } | null =
    null;

  const start = (args: A): Promise<R> => {
    running = true;
    let promise: Promise<R>;
    try {
      promise = run(...args);
    } catch (error) {
      promise = Promise.reject(error);
    }
    const next = () => {
      running = false;
      const queued = waiting;
      if (!queued) return;
      waiting = null;
      start(queued.args).then(queued.resolve, queued.reject);
    };
    promise.then(next, next);
    return promise;
  };

  return (...args: A): Promise<R> => {
    if (!running) return start(args);
    if (!waiting) {
      let resolve!: (value: R) => void;
      let reject!: (error: unknown) => void;
      const promise = new Promise<R>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      waiting = { args, promise, resolve, reject };
    } else if (replace?.(args, waiting.args)) {
      waiting.args = args;
    }
    return waiting.promise;
  };
}
