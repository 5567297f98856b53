// The promise tools of `util`: they collapse bursts of calls, cut long loops
// into time slices, bound how much promise-returning work is outstanding, wait
// for a set of promises that may still grow, and count work in progress.
// Everything runs on the one thread: "parallel" means several promises
// outstanding at once.

import { refresh } from '../framework';
import { Busy } from './busy';

/** The deferred calls the tools wait on (the frame scheduler). */
export interface Deferrer {
  defer(fn: () => void, delay?: number): number;
  cancel(id: number): boolean;
}

export interface PromiseToolsDeps {
  scheduler: Deferrer;
  /** A plain zero-delay timer: no processing of the scheduler, so no refresh, runs between slices. */
  nextTurn?: (fn: () => void) => void;
  now?: () => number;
  /** Where `forEachNonBlocking` reports a failing callback. */
  report?: (error: unknown) => void;
}

type Async<R> = R | PromiseLike<R>;
type ListFn<V, R> = (this: unknown, value: V, index: number, list: readonly V[]) => R;
type MapFn<V, R> = (this: unknown, value: V, key: string, ordinal: number, object: Readonly<Record<string, V>>) => R;
type Collection<V> = readonly V[] | Readonly<Record<string, V>>;
type AnyFn = (this: unknown, ...args: unknown[]) => unknown;
/** Any callback, as the implementations of the typed overloads take it. */
type Callback = (...args: never[]) => unknown;

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T | PromiseLike<T>): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T | PromiseLike<T>) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Calls `fn` now and turns its value, its promise or its throw into a promise. */
export function attempt<T>(fn: () => Async<T>): Promise<Awaited<T>> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The entries of a list (by index) or a plain object (keys taken once, now), each with its callback call. */
interface EntryCall {
  key: string | number;
  call: () => unknown;
}

function entryCalls(object: Collection<unknown>, callbackFn: Callback, thisArg: unknown): EntryCall[] {
  const callback = callbackFn as AnyFn;
  if (Array.isArray(object)) {
    const list = object as readonly unknown[];
    return list.map((_, index) => ({ key: index, call: () => callback.call(thisArg, list[index], index, list) }));
  }
  const record = object as Readonly<Record<string, unknown>>;
  return Object.keys(record).map((key, ordinal) => ({
    key,
    call: () => callback.call(thisArg, record[key], key, ordinal, record),
  }));
}

/** Results in the input's shape and entry order; a result of nothing leaves a hole or no key. */
function gather(object: Collection<unknown>, calls: EntryCall[], values: unknown[]): unknown {
  const results = (Array.isArray(object) ? new Array<unknown>(calls.length) : {}) as Record<string | number, unknown>;
  calls.forEach(({ key }, n) => {
    if (values[n] !== undefined) results[key] = values[n];
  });
  return results;
}

/**
 * At most one run of `func` in flight and at most one waiting. A call while one waits joins the waiting call;
 * with `replace` its arguments take the waiting call's place, and with `replaceThrow` the replaced caller's promise
 * rejects with that value.
 */
export function oneInFlight<A extends unknown[], R>(
  func: (...args: A) => Async<R>,
  options: { replace?: boolean | ((newArgs: A, pendingArgs: A) => boolean); replaceThrow?: unknown } = {},
): (...args: A) => Promise<Awaited<R>> {
  let running = false;
  let pending: { done: Deferred<Awaited<R>>; args: A } | undefined;

  const start = (args: A, done: Deferred<Awaited<R>>): void => {
    running = true;
    const outcome = attempt(() => func(...args));
    outcome.then(done.resolve, done.reject);
    outcome.then(next, next);
  };
  const next = (): void => {
    running = false;
    const waiting = pending;
    pending = undefined;
    if (waiting) start(waiting.args, waiting.done);
  };

  return (...args: A) => {
    if (!running) {
      const done = deferred<Awaited<R>>();
      start(args, done);
      return done.promise;
    }
    if (!pending) {
      pending = { done: deferred(), args };
      return pending.done.promise;
    }
    const { replace } = options;
    if (replace === true || (typeof replace === 'function' && replace(args, pending.args))) {
      if ('replaceThrow' in options) {
        pending.done.reject(options.replaceThrow);
        pending.done = deferred();
      }
      pending.args = args;
    }
    return pending.done.promise;
  };
}

/** Slots shared first come first served by jobs whose generators hand out units of work. */
export class JobRunner {
  private free: number;
  private readonly jobs: Array<{
    generator: () => unknown;
    done: Deferred<void>;
    outstanding: number;
    exhausted: boolean;
  }> = [];

  constructor(numParallel: number) {
    this.free = Math.max(1, numParallel);
  }

  /**
   * Runs a job: `generator` is asked for units until it returns null or nothing; a unit is a function (called),
   * a value or a promise. Resolves once every unit has settled; the first failing unit rejects, the job goes on.
   */
  run(generator: () => unknown): Promise<void> {
    const done = deferred<void>();
    this.jobs.push({ generator, done, outstanding: 0, exhausted: false });
    this.dispatch();
    return done.promise;
  }

  map<V, R>(list: readonly V[], callback: ListFn<V, Async<R>>, thisArg?: unknown): Promise<Awaited<R>[]>;
  map<V, R>(
    object: Readonly<Record<string, V>>,
    callback: MapFn<V, Async<R>>,
    thisArg?: unknown,
  ): Promise<Record<string, Awaited<R>>>;
  map(object: Collection<unknown>, callback: Callback, thisArg?: unknown): Promise<unknown> {
    const calls = entryCalls(object, callback, thisArg);
    const values: unknown[] = [];
    return this.runCalls(calls, values).then(() => gather(object, calls, values));
  }

  forEach<V>(list: readonly V[], callback: ListFn<V, unknown>, thisArg?: unknown): Promise<void>;
  forEach<V>(object: Readonly<Record<string, V>>, callback: MapFn<V, unknown>, thisArg?: unknown): Promise<void>;
  forEach(object: Collection<unknown>, callback: Callback, thisArg?: unknown): Promise<void> {
    return this.runCalls(entryCalls(object, callback, thisArg), []);
  }

  private runCalls(calls: EntryCall[], values: unknown[]): Promise<void> {
    let n = 0;
    return this.run(() => {
      if (n >= calls.length) return null;
      const at = n++;
      return () =>
        Promise.resolve(calls[at].call()).then((value) => {
          values[at] = value;
        });
    });
  }

  private dispatch(): void {
    while (this.free > 0 && this.jobs.length > 0) {
      const job = this.jobs[0];
      let unit: unknown;
      try {
        unit = job.generator();
      } catch (error) {
        job.done.reject(error);
        unit = null;
      }
      if (unit == null) {
        this.jobs.shift();
        job.exhausted = true;
        if (job.outstanding === 0) job.done.resolve();
        continue;
      }
      this.free--;
      job.outstanding++;
      Promise.resolve()
        .then(() => (typeof unit === 'function' ? unit() : unit))
        .catch(job.done.reject)
        .then(() => {
          this.free++;
          job.outstanding--;
          if (job.exhausted && job.outstanding === 0) job.done.resolve();
          this.dispatch();
        });
    }
  }
}

export function makeParallel(numParallel: number): JobRunner {
  return new JobRunner(numParallel);
}

export function makeSerial(): JobRunner {
  return makeParallel(1);
}

/**
 * Runs `callback` on the entries with `numParallel` outstanding at a time, handed out in order. The first
 * failure rejects at once; its chain stops, the others go on unheard.
 */
export function mapParallel<V, R>(
  list: readonly V[],
  callback: ListFn<V, Async<R>>,
  numParallel: number,
  thisArg?: unknown,
): Promise<Awaited<R>[]>;
export function mapParallel<V, R>(
  object: Readonly<Record<string, V>>,
  callback: MapFn<V, Async<R>>,
  numParallel: number,
  thisArg?: unknown,
): Promise<Record<string, Awaited<R>>>;
export function mapParallel(
  object: Collection<unknown>,
  callback: Callback,
  numParallel: number,
  thisArg?: unknown,
): Promise<unknown> {
  return mapChains(object, callback, numParallel, thisArg);
}

function mapChains(
  object: Collection<unknown>,
  callback: Callback,
  numParallel: number,
  thisArg: unknown,
): Promise<unknown> {
  const calls = entryCalls(object, callback, thisArg);
  const values: unknown[] = [];
  return new Promise((resolve, reject) => {
    let next = 0;
    let chains = Math.max(1, numParallel);
    const chain = (): void => {
      if (next >= calls.length) {
        if (--chains === 0) resolve(gather(object, calls, values));
        return;
      }
      const at = next++;
      Promise.resolve()
        .then(calls[at].call)
        .then((value) => {
          values[at] = value;
          chain();
        }, reject);
    };
    for (let n = chains; n > 0; n--) chain();
  });
}

/** One entry after another; the first failure rejects and no further entry runs. */
export function mapSeries<V, R>(
  list: readonly V[],
  callback: ListFn<V, Async<R>>,
  thisArg?: unknown,
): Promise<Awaited<R>[]>;
export function mapSeries<V, R>(
  object: Readonly<Record<string, V>>,
  callback: MapFn<V, Async<R>>,
  thisArg?: unknown,
): Promise<Record<string, Awaited<R>>>;
export function mapSeries(object: Collection<unknown>, callback: Callback, thisArg?: unknown): Promise<unknown> {
  return mapChains(object, callback, 1, thisArg);
}

/** Calls `callback` on every entry now, in order, then waits for all; the first rejection rejects. */
export function promiseMap<V, R>(
  list: readonly V[],
  callback: ListFn<V, Async<R>>,
  thisArg?: unknown,
): Promise<Awaited<R>[]>;
export function promiseMap<V, R>(
  object: Readonly<Record<string, V>>,
  callback: MapFn<V, Async<R>>,
  thisArg?: unknown,
): Promise<Record<string, Awaited<R>>>;
export function promiseMap(object: Collection<unknown>, callback: Callback, thisArg?: unknown): Promise<unknown> {
  const calls = entryCalls(object, callback, thisArg);
  return Promise.all(calls.map(({ call }) => attempt(call))).then((values) => gather(object, calls, values));
}

type Awaitables = unknown[] | Record<string, unknown>;

/** An all-of over promises that may still be added while it is awaited. */
export class DynamicAll {
  readonly promise: Promise<unknown>;
  started = false;
  /** Whether the all-of has settled or been settled. */
  done = false;
  private items: Awaitables | undefined;
  private results: Awaitables | undefined;
  /** The launched promises still awaited, by index or key; a replaced one drops out. */
  private readonly outstanding = new Map<string | number, object>();
  private readonly settle = deferred<unknown>();

  constructor(
    private readonly scheduler: Deferrer,
    promises?: Awaitables,
  ) {
    this.promise = this.settle.promise;
    this.items = promises && (Array.isArray(promises) ? [...promises] : { ...promises });
  }

  /** Launches every promise (first call only); with `timeout` the all-of rejects "timeout" after that many ms. */
  start(timeout?: number): Promise<unknown> {
    if (this.started) return this.promise;
    this.started = true;
    const items = this.items;
    if (items) {
      this.results = Array.isArray(items) ? [] : {};
      for (const key of Array.isArray(items) ? items.keys() : Object.keys(items)) this.launch(key);
    }
    if (this.outstanding.size === 0) this.resolve();
    else if (timeout !== undefined) this.scheduler.defer(() => this.reject('timeout'), timeout);
    return this.promise;
  }

  empty(): boolean {
    return this.length() === 0;
  }

  length(): number {
    return this.items ? Object.keys(this.items).length : 0;
  }

  append(promise: unknown): void {
    if (!Array.isArray(this.items)) this.items = [];
    this.items.push(promise);
    if (this.started) this.launch(this.items.length - 1);
  }

  set(key: string, promise: unknown): void {
    if (!this.items || Array.isArray(this.items)) this.items = {};
    this.items[key] = promise;
    if (this.started) this.launch(key);
  }

  /** Settles now: with `value`, or without one with the results so far. */
  resolve(...value: [unknown?]): void {
    this.done = true;
    this.settle.resolve(value.length ? value[0] : this.results);
  }

  reject(error: unknown): void {
    this.done = true;
    this.settle.reject(error);
  }

  private launch(key: string | number): void {
    const items = this.items as Record<string | number, unknown>;
    const token = {};
    this.outstanding.set(key, token);
    Promise.resolve(items[key]).then(
      (value) => {
        if (this.outstanding.get(key) !== token) return;
        this.outstanding.delete(key);
        this.results ??= Array.isArray(items) ? [] : {};
        (this.results as Record<string | number, unknown>)[key] = value;
        if (this.outstanding.size === 0) this.resolve();
      },
      (error) => {
        if (this.outstanding.get(key) !== token) return;
        this.outstanding.delete(key);
        this.reject(error);
      },
    );
  }
}

interface Task {
  callback: () => unknown;
  done: Deferred<unknown>;
  count: number;
}

/** A first-in-first-out list taken from a moving head, compacted once half of it is consumed. */
class TaskQueue {
  private items: Array<Task | undefined> = [];
  private head = 0;

  get size(): number {
    return this.items.length - this.head;
  }

  peek(): Task | undefined {
    return this.items[this.head];
  }

  push(task: Task): void {
    this.items.push(task);
  }

  unshift(task: Task): void {
    if (this.head > 0) this.items[--this.head] = task;
    else this.items.unshift(task);
  }

  shift(): Task | undefined {
    const task = this.items[this.head];
    this.items[this.head++] = undefined;
    if (this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return task;
  }
}

/** A weighted limiter with a foreground lane, a background lane and exclusive tasks. */
class Limiter {
  private active = 0;
  private frontActive = 0;
  private readonly front = new TaskQueue();
  private readonly background = new TaskQueue();
  private readonly exclusive = new TaskQueue();
  private paused = false;
  private exclusiveMode = false;
  private exclusiveRunning = false;

  constructor(
    private concurrency: number,
    private backgroundConcurrency: number,
  ) {}

  run<T>(callback: () => Async<T>, count: number, atHead: boolean): Promise<Awaited<T>> {
    if (this.frontMayStart(count)) return this.start(callback, count, false);
    return this.enqueue(atHead ? 'unshift' : 'push', this.front, callback, count);
  }

  runBackground<T>(callback: () => Async<T>, count: number): Promise<Awaited<T>> {
    if (this.backgroundMayStart(count)) return this.start(callback, count, true);
    return this.enqueue('push', this.background, callback, count);
  }

  runExclusive<T>(callback: () => Async<T>, wait: boolean): Promise<Awaited<T>> {
    const promise = this.enqueue('push', this.exclusive, callback, 0);
    if (!wait) this.paused = true;
    this.process();
    return promise;
  }

  set(concurrency: number, backgroundConcurrency?: number | null): void {
    this.concurrency = concurrency;
    if (backgroundConcurrency != null) this.backgroundConcurrency = backgroundConcurrency;
    this.process();
  }

  private frontMayStart(count: number): boolean {
    return !this.exclusiveRunning && !this.paused && (!this.concurrency || this.active + count <= this.concurrency);
  }

  private backgroundMayStart(count: number): boolean {
    return (
      !this.exclusiveRunning &&
      !this.paused &&
      this.exclusive.size === 0 &&
      this.frontActive === 0 &&
      (!this.backgroundConcurrency || this.active + count <= this.backgroundConcurrency)
    );
  }

  private enqueue<T>(
    where: 'push' | 'unshift',
    queue: TaskQueue,
    callback: () => Async<T>,
    count: number,
  ): Promise<Awaited<T>> {
    const done = deferred<unknown>();
    queue[where]({ callback, done, count });
    return done.promise as Promise<Awaited<T>>;
  }

  private start<T>(callback: () => Async<T>, count: number, background: boolean): Promise<Awaited<T>> {
    this.active += count;
    if (!background) this.frontActive += count;
    const outcome = attempt(callback);
    const release = () => {
      this.active -= count;
      if (!background) this.frontActive -= count;
      this.process();
    };
    outcome.then(release, release);
    return outcome;
  }

  private startQueued(queue: TaskQueue, background: boolean): void {
    const task = queue.shift()!;
    this.start(task.callback, task.count, background).then(task.done.resolve, task.done.reject);
  }

  private process(): void {
    if (this.exclusiveMode) {
      if (this.exclusiveRunning) return;
      const task = this.exclusive.shift();
      if (task) {
        this.exclusiveRunning = true;
        const finish = () => {
          this.exclusiveRunning = false;
          this.process();
        };
        attempt(task.callback).then(
          (value) => {
            finish();
            task.done.resolve(value);
          },
          (error) => {
            finish();
            task.done.reject(error);
          },
        );
        return;
      }
      this.exclusiveMode = false;
    }
    while (this.front.size > 0 && this.frontMayStart(this.front.peek()!.count)) this.startQueued(this.front, false);
    if (this.exclusive.size > 0) {
      if (this.active === 0) {
        this.exclusiveMode = true;
        this.paused = false;
        this.process();
      }
      return;
    }
    while (this.background.size > 0 && this.backgroundMayStart(this.background.peek()!.count)) {
      this.startQueued(this.background, true);
    }
  }
}

/** `run` itself is the foreground lane; the other lanes and the limits hang off it. */
export interface Concurrency {
  <T>(callback: () => Async<T>, count?: number): Promise<Awaited<T>>;
  /** Like the call, but a task that must wait goes to the head of the queue. */
  front<T>(callback: () => Async<T>, count?: number): Promise<Awaited<T>>;
  /** Starts only while no foreground task runs and no exclusive task waits. */
  background<T>(callback: () => Async<T>, count?: number): Promise<Awaited<T>>;
  /** Runs alone once every running task has ended; with `wait` false the lanes pause until it has run. */
  exclusive<T>(callback: () => Async<T>, wait?: boolean): Promise<Awaited<T>>;
  set(concurrency: number, backgroundConcurrency?: number | null): void;
}

/** A limiter: `concurrency` and `backgroundConcurrency` bound the weight of running tasks (0: unlimited). */
export function makeConcurrency(concurrency: number, backgroundConcurrency = 1): Concurrency {
  const limiter = new Limiter(concurrency, backgroundConcurrency);
  return Object.assign(<T>(callback: () => Async<T>, count = 1) => limiter.run(callback, count, false), {
    front: <T>(callback: () => Async<T>, count = 1) => limiter.run(callback, count, true),
    background: <T>(callback: () => Async<T>, count = 1) => limiter.runBackground(callback, count),
    exclusive: <T>(callback: () => Async<T>, wait = true) => limiter.runExclusive(callback, wait),
    set: (limit: number, backgroundLimit?: number | null) => limiter.set(limit, backgroundLimit),
  });
}

/** The promise members of `util`, bound to the scheduler and timers they wait on. */
export function promiseTools(deps: PromiseToolsDeps) {
  const { scheduler } = deps;
  const nextTurn = deps.nextTurn ?? ((fn: () => void) => setTimeout(fn, 0));
  const now = deps.now ?? (() => performance.now());
  const report = deps.report ?? ((error: unknown) => console.error(error));

  /**
   * Runs `callback` once per burst of calls, `delay` ms after the last one, with the last call's receiver and
   * arguments; `firstImmediate` runs at once on the call that starts a burst. The promise of a call that a later
   * one superseded resolves with nothing.
   */
  function debounce<This, A extends unknown[], R>(
    delay: number,
    callback: (this: This, ...args: A) => Async<R>,
    firstImmediate?: (this: This, ...args: A) => void,
  ): (this: This, ...args: A) => Promise<Awaited<R> | undefined> {
    let pending: { id: number; done: Deferred<Awaited<R> | undefined> } | undefined;
    return function (this: This, ...args: A) {
      const startsBurst = !pending;
      if (pending) {
        scheduler.cancel(pending.id);
        pending.done.resolve(undefined);
      }
      const done = deferred<Awaited<R> | undefined>();
      const id = scheduler.defer(() => {
        pending = undefined;
        done.resolve(attempt(() => callback.apply(this, args)));
      }, delay);
      pending = { id, done };
      if (startsBurst && firstImmediate) firstImmediate.apply(this, args);
      return done.promise;
    };
  }

  /**
   * Calls `callback` on each element in slices of about `maxTime` ms on zero-delay timers, each slice handling at
   * least one; while `suspend` answers true the slices only wait. A throw is reported and ends the loop; the
   * promise always resolves.
   */
  function forEachNonBlocking<V>(
    array: readonly V[],
    maxTime: number,
    callback: ListFn<V, unknown>,
    suspend?: () => boolean,
    thisArg?: unknown,
  ): Promise<void> {
    if (array.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      let index = 0;
      const finish = () => {
        resolve();
        refresh();
      };
      const slice = () => {
        if (suspend?.()) {
          nextTurn(slice);
          return;
        }
        const stop = now() + maxTime;
        try {
          do {
            callback.call(thisArg, array[index], index, array);
            index++;
          } while (index < array.length && now() < stop);
        } catch (error) {
          report(error);
          finish();
          return;
        }
        if (index < array.length) nextTurn(slice);
        else finish();
      };
      nextTurn(slice);
    });
  }

  return {
    debounce,
    oneInFlight,
    forEachNonBlocking,
    makeParallel,
    makeSerial,
    mapParallel,
    mapSeries,
    promiseMap,
    dynamicAll: (promises?: Awaitables) => new DynamicAll(scheduler, promises),
    makeConcurrency,
    Busy,
  };
}

export type PromiseTools = ReturnType<typeof promiseTools>;
