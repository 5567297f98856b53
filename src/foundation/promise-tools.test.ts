/*
 * Runs the promise tools through vitest with time and settlement under the test's control.
 * Time-outs come from a fake scheduler whose clock moves only when a test advances it, and the
 * promise-returning work is mostly built on `deferred`, so a test decides when a run ends. After
 * settling something, a test flushes before it asserts, because the tools start their next piece
 * of work from promise continuations. The small factories inside the describe blocks give a test
 * its own log and handles, so no state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  type Deferred,
  deferred,
  makeConcurrency,
  makeParallel,
  mapParallel,
  mapSeries,
  oneInFlight,
  promiseMap,
  promiseTools,
} from './promise-tools';

/** Lets every pending continuation run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Deferred calls on a hand-moved clock. */
function fakeScheduler() {
  let time = 0;
  let nextId = 1;
  // Insertion order matters: the sort in `advance` is stable, so calls due at the same time run in
  // the order they were deferred.
  const entries = new Map<number, { fn: () => void; due: number }>();
  return {
    scheduler: {
      defer(fn: () => void, delay = 0) {
        // `due` is an absolute time: a delay of 250 deferred at 200 is due at 450.
        entries.set(nextId, { fn, due: time + delay });
        return nextId++;
      },
      cancel: (id: number) => entries.delete(id),
    },
    /** Moves the clock to `to`, running each due call at its time. */
    async advance(to: number) {
      // The entries are read afresh on each pass, since a call that has just run may have deferred
      // or canceled others; a new one due by `to` still runs within this advance.
      for (;;) {
        const [next] = [...entries].filter(([, e]) => e.due <= to).sort((a, b) => a[1].due - b[1].due);
        if (!next) break;
        entries.delete(next[0]);
        // The clock stands at the call's own due time while it runs, so a callback that reads
        // `now` sees 450 even if the test advances straight to 600.
        time = next[1].due;
        next[1].fn();
        // Continuations of this call finish before the next one is picked, so whatever they defer
        // or cancel is taken into account.
        await flush();
      }
      time = to;
    },
    // A getter, because a plain property would keep the value `time` had when the object was
    // built.
    get now() {
      return time;
    },
  };
}

describe('debounce', () => {
  it('runs the callback once per burst, after the last call, with its receiver and arguments', async () => {
    const clock = fakeScheduler();
    const { debounce } = promiseTools({ scheduler: clock.scheduler });
    const firsts: Array<[string, number]> = [];
    const calls: Array<[string, number, number]> = [];
    // A `function` rather than an arrow, so that `this` is the receiver `debounce` passes on.
    const search = debounce(
      250,
      function (this: { name: string }, q: string) {
        calls.push([this.name, clock.now, Number(q)]);
        return 'result ' + q;
      },
      (q: string) => firsts.push([q, clock.now]),
    );
    const field = { name: 'field', search };
    const promises: Array<Promise<string | undefined>> = [];
    // The three calls fall due at 250, 350 and 450; each later call cancels the one before it,
    // which leaves only 450.
    for (const at of [0, 100, 200]) {
      await clock.advance(at);
      promises.push(field.search(String(at)));
    }
    await clock.advance(449);
    expect(calls).toEqual([]);
    await clock.advance(450);
    expect(calls).toEqual([['field', 450, 200]]);
    expect(await Promise.all(promises)).toEqual([undefined, undefined, 'result 200']);
    // The burst ended when its callback ran at 450, so the call at 600 opens a new one and
    // `firstImmediate` runs again. Its own callback would be due at 850, which the clock never
    // reaches.
    await clock.advance(600);
    field.search('600');
    expect(firsts).toEqual([
      ['0', 0],
      ['600', 600],
    ]);
  });

  it('rejects the last call of a burst when the callback throws', async () => {
    const clock = fakeScheduler();
    const { debounce } = promiseTools({ scheduler: clock.scheduler });
    const failing = debounce(100, () => {
      throw new Error('bad');
    });
    // The handler is attached before the clock moves, so the rejection never goes unhandled.
    const outcome = failing().catch((e: Error) => e.message);
    await clock.advance(100);
    expect(await outcome).toBe('bad');
  });
});

describe('oneInFlight', () => {
  /** A func whose runs settle by hand. */
  function runs() {
    const seen: string[] = [];
    const pending: Array<Deferred<string>> = [];
    const func = (arg: string) => {
      seen.push(arg);
      const run = deferred<string>();
      // Indexed by the order in which runs start, not by the order of calls: a call that is
      // replaced or joined gets no entry here.
      pending.push(run);
      return run.promise;
    };
    return { seen, pending, func };
  }
  // Turns either ending into a string, which also handles the rejection at once; a reason that is
  // not an Error is printed as it is.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      (v) => `ok ${v}`,
      (e) => `failed ${e instanceof Error ? e.message : e}`,
    );

  it('queues one call while one runs; later calls share it', async () => {
    const r = runs();
    const call = oneInFlight(r.func);
    const a = outcome(call('a'));
    const b = call('b');
    const c = call('c');
    // The very same promise, not just an equal result; the argument 'c' is dropped and the waiting
    // run still gets 'b'.
    expect(c).toBe(b);
    expect(r.seen).toEqual(['a']);
    r.pending[0].resolve('A');
    await flush();
    expect(r.seen).toEqual(['a', 'b']);
    r.pending[1].resolve('B');
    expect([await a, await outcome(b)]).toEqual(['ok A', 'ok B']);
  });

  it('with replacement, a newer call takes the waiting one\'s place, which fails with "abort"', async () => {
    const r = runs();
    const call = oneInFlight(r.func, { replace: true, replaceThrow: 'abort' });
    const a = outcome(call('a'));
    const b = outcome(call('b'));
    const c = outcome(call('c'));
    // The replaced caller fails at once, while the run for 'a' is still in flight.
    expect(await b).toBe('failed abort');
    r.pending[0].resolve('A');
    await flush();
    // The second run is the one for 'c', as 'b' never reached `func`.
    r.pending[1].resolve('C');
    expect([await a, await c]).toEqual(['ok A', 'ok C']);
    expect(r.seen).toEqual(['a', 'c']);
  });

  it('goes on with the waiting call after a failing run', async () => {
    const r = runs();
    // The predicate gets the new arguments first. 'a' > 'b' is false, so the third call leaves 'b'
    // waiting and merely shares its promise.
    const call = oneInFlight(r.func, { replace: (next: [string], waiting: [string]) => next[0] > waiting[0] });
    const a = outcome(call('a'));
    const b = outcome(call('b'));
    call('a');
    r.pending[0].reject(new Error('down'));
    await flush();
    expect(r.seen).toEqual(['a', 'b']);
    r.pending[1].resolve('B');
    expect([await a, await b]).toEqual(['failed down', 'ok B']);
    const thrown = oneInFlight(() => {
      throw new Error('sync');
    });
    expect(await outcome(thrown())).toBe('failed sync');
  });
});

describe('forEachNonBlocking', () => {
  /** Zero-delay timers run by hand; each callback costs 10 ms on the clock. */
  function slices() {
    let time = 0;
    const timers: Array<() => void> = [];
    const reported: unknown[] = [];
    // The scheduler is there only because the dependencies require one; `forEachNonBlocking` waits
    // through `nextTurn`.
    const tools = promiseTools({
      scheduler: fakeScheduler().scheduler,
      nextTurn: (fn) => timers.push(fn),
      now: () => time,
      report: (error) => reported.push(error),
    });
    return {
      reported,
      timers,
      // Runs one timer only; a slice that queues its successor leaves it for the next tick.
      tick: () => timers.shift()?.(),
      spend: (ms: number) => (time += ms),
      forEach: tools.forEachNonBlocking,
    };
  }

  it('visits the elements in slices of at most maxTime, waiting while suspended', async () => {
    const env = slices();
    const seen: number[][] = [];
    let slice: number[] = [];
    let suspended = true;
    const done = env.forEach(
      [1, 2, 3, 4, 5],
      25,
      (value) => {
        slice.push(value);
        env.spend(10);
      },
      () => suspended,
    );
    const cut = () => {
      env.tick();
      seen.push(slice);
      // A new array, since `seen` now holds the old one.
      slice = [];
    };
    cut();
    suspended = false;
    cut();
    cut();
    // The first tick is suspended and only queues itself again. The next slice starts at 0 with
    // its stop at 25: after three elements the clock reads 30, so it ends. The last slice runs
    // from 30 towards 55 and runs out of elements at 50.
    expect(seen).toEqual([[], [1, 2, 3], [4, 5]]);
    expect(env.timers).toEqual([]);
    await expect(done).resolves.toBeUndefined();
  });

  it('resolves at once over nothing, and resolves after reporting a throw, leaving the rest unvisited', async () => {
    const env = slices();
    await env.forEach([], 25, () => {});
    expect(env.timers).toEqual([]);
    const seen: number[] = [];
    const done = env.forEach([1, 2, 3, 4], 25, (value) => {
      seen.push(value);
      if (value === 3) throw new Error('third');
    });
    // One tick is enough: nothing moves the clock here, so the slice goes on until the throw.
    env.tick();
    await expect(done).resolves.toBeUndefined();
    expect(seen).toEqual([1, 2, 3]);
    expect(env.reported).toEqual([new Error('third')]);
  });
});

describe('dynamicAll', () => {
  it('waits for promises added after the start and ignores replaced ones', async () => {
    const { dynamicAll } = promiseTools({ scheduler: fakeScheduler().scheduler });
    const first = deferred<string>();
    const all = dynamicAll({ a: 1 });
    all.set('b', first.promise);
    const promise = all.start();
    const second = deferred<string>();
    // Setting the key again after the start gives it a new token, so the later rejection of
    // `first` no longer counts.
    all.set('b', second.promise);
    all.set('c', 'c');
    first.reject(new Error('replaced'));
    await flush();
    expect(all.done).toBe(false);
    second.resolve('B');
    await expect(promise).resolves.toEqual({ a: 1, b: 'B', c: 'c' });
    expect([all.done, all.length()]).toEqual([true, 3]);
  });

  it('resolves at once when nothing is outstanding', async () => {
    const { dynamicAll } = promiseTools({ scheduler: fakeScheduler().scheduler });
    const none = dynamicAll();
    expect(none.empty()).toBe(true);
    // Without a collection there are no results to give, hence undefined; an empty array yields an
    // empty array.
    await expect(none.start()).resolves.toBeUndefined();
    expect(none.done).toBe(true);
    await expect(dynamicAll([]).start()).resolves.toEqual([]);
  });

  it('rejects with the first failure of a current promise, or "timeout"', async () => {
    const clock = fakeScheduler();
    const { dynamicAll } = promiseTools({ scheduler: clock.scheduler });
    const slow = dynamicAll([new Promise(() => {})]);
    const timedOut = slow.start(3000).catch((e) => e);
    await clock.advance(2999);
    expect(slow.done).toBe(false);
    await clock.advance(3000);
    expect([await timedOut, slow.done]).toEqual(['timeout', true]);

    const failing = dynamicAll([Promise.resolve(1)]);
    failing.start();
    // Appended before the first promise's continuation can run, so two are outstanding and the
    // all-of cannot resolve early with just the 1.
    failing.append(Promise.reject('bad'));
    await expect(failing.promise).rejects.toBe('bad');
  });
});

describe('makeConcurrency', () => {
  /** Tasks that end by hand and log when they start. */
  function tasks() {
    const started: string[] = [];
    const ends = new Map<string, Deferred<string>>();
    const task = (name: string) => () => {
      started.push(name);
      const end = deferred<string>();
      ends.set(name, end);
      return end.promise;
    };
    const end = async (name: string) => {
      // The task must have started already, otherwise there is no entry to resolve.
      ends.get(name)!.resolve(name);
      await flush();
    };
    return { started, task, end };
  }

  it('admits foreground weight up to the limit; background waits while any foreground task runs', async () => {
    const t = tasks();
    const run = makeConcurrency(2);
    run(t.task('f1'));
    const f2 = run(t.task('f2'));
    run.background(t.task('b1'));
    run(t.task('f3'));
    // Each task weighs 1, so f1 and f2 fill the limit of 2. f3 later takes f1's place ahead of b1,
    // although b1 was queued first.
    expect(t.started).toEqual(['f1', 'f2']);
    await t.end('f1');
    expect(t.started).toEqual(['f1', 'f2', 'f3']);
    await t.end('f2');
    await t.end('f3');
    expect(t.started).toEqual(['f1', 'f2', 'f3', 'b1']);
    await expect(f2).resolves.toBe('f2');
  });

  it('runs an exclusive task alone; with wait false, new tasks queue behind it; front tasks jump the queue', async () => {
    const t = tasks();
    const run = makeConcurrency(1);
    run(t.task('f1'));
    run(t.task('q1'));
    const exclusive = run.exclusive(t.task('x'), false);
    run(t.task('q2'));
    run.front(t.task('front1'));
    run.front(t.task('front2'));
    expect(t.started).toEqual(['f1']);
    await t.end('f1');
    expect(t.started).toEqual(['f1', 'x']);
    await t.end('x');
    await expect(exclusive).resolves.toBe('x');
    // With a limit of 1 the last started task is the one running, so ending it lets the next
    // begin; three rounds bring up the remaining three of the four queued tasks.
    for (let n = 0; n < 3; n++) await t.end(t.started.at(-1)!);
    expect(t.started).toEqual(['f1', 'x', 'front2', 'front1', 'q1', 'q2']);
  });

  it('keeps admitting foreground tasks while an exclusive task waits with wait true', async () => {
    const t = tasks();
    const run = makeConcurrency(2);
    run(t.task('f1'));
    run.exclusive(t.task('x'));
    run(t.task('f2'));
    expect(t.started).toEqual(['f1', 'f2']);
    await t.end('f1');
    await t.end('f2');
    expect(t.started).toEqual(['f1', 'f2', 'x']);
    // Queued while x runs, even though the limit would allow it, so the callback is called only
    // after x ends.
    const failed = run(() => Promise.reject(new Error('no'))).catch((e: Error) => e.message);
    await t.end('x');
    expect(await failed).toBe('no');
    run(t.task('after'));
    expect(t.started.at(-1)).toBe('after');
  });
});

describe('mapping tools', () => {
  it('mapParallel keeps numParallel outstanding and leaves out results of nothing', async () => {
    let outstanding = 0;
    let most = 0;
    const double = async (n: number) => {
      most = Math.max(most, ++outstanding);
      // Keeps the call outstanding across a turn, so that overlapping calls show up in `most`.
      await flush();
      outstanding--;
      return n === 1 ? undefined : n * 2;
    };
    const list = await mapParallel([1, 2, 3, 4, 5], double, 2);
    // `0 in list` tells a hole from a stored undefined, which `toEqual` does not.
    expect([list, 0 in list, most]).toEqual([[undefined, 4, 6, 8, 10], false, 2]);
    await expect(mapParallel({ a: 1, b: 2 }, double, 4)).resolves.toEqual({ b: 4 });
  });

  it('mapSeries stops at the first failure', async () => {
    const seen: number[] = [];
    const outcome = mapSeries([1, 2, 3], (n) => {
      seen.push(n);
      if (n === 2) throw new Error('two');
      return n;
    });
    await expect(outcome).rejects.toThrow('two');
    // Gives a wrongly continued chain the chance to call the third entry before the check.
    await flush();
    expect(seen).toEqual([1, 2]);
  });

  it('promiseMap calls every callback inside the call and keeps key order', async () => {
    const later = deferred<string>();
    const seen: string[] = [];
    const outcome = promiseMap({ slow: later.promise, fast: 'F', none: undefined }, (value, key) => {
      seen.push(key);
      return value;
    });
    // Checked before anything is awaited, which proves the calls were synchronous.
    expect(seen).toEqual(['slow', 'fast', 'none']);
    later.resolve('S');
    const result = await outcome;
    // The keys are compared separately because `toEqual` ignores both key order and undefined
    // properties.
    expect([result, Object.keys(result)]).toEqual([{ slow: 'S', fast: 'F' }, ['slow', 'fast']]);
  });

  it('makeParallel hands slots to jobs first come first served; a failing unit rejects its job, which goes on', async () => {
    const runner = makeParallel(2);
    const seen: string[] = [];
    const unit =
      (name: string, fail = false) =>
      async () => {
        seen.push(name);
        await flush();
        if (fail) throw new Error(name);
      };
    const first = [unit('a1'), unit('a2', true), unit('a3')];
    // `shift` on the emptied array gives undefined, which ends the job; only then does the runner
    // ask the second job for units.
    const a = runner.run(() => first.shift());
    const b = runner.map(['b1', 'b2'], (name) => {
      seen.push(name);
      return name.toUpperCase();
    });
    await expect(a).rejects.toThrow('a2');
    await expect(b).resolves.toEqual(['B1', 'B2']);
    expect(seen).toEqual(['a1', 'a2', 'a3', 'b1', 'b2']);
  });
});
