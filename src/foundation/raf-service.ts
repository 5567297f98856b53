// The frame scheduler: animation frames are the one clock of the app's deferred
// work. Deferred calls, time-outs and intervals run from its queues at each
// processing, in order; it measures whether frames arrive smoothly (animations
// wait for that), calls per-frame callbacks, and refreshes the display after
// every processing that ran work. A backup timer keeps work going while the
// web view sends no frames (a hidden page).

import { app, refresh, runRefresh, setRefreshScheduler } from '../framework';

/** A frame gap at least this long (ms) ends a smooth run. */
export const rafUpperLimit = 200;
/** A frame gap at most this long (ms) starts a smooth run. */
export const rafLowerLimit = 100;
/** Run count at or below which frames are smooth. */
export const rafRunSmooth = -2;
/** After this many processings in a row that were not smooth, frames count as smooth anyway. */
export const rafSlowLimit = 5;
/** Longest time (ms) a smooth-waiting call waits after its first check. */
export const rafSmoothLimit = 500;
/** Period of the backup timer, and the frame silence (ms) after which it processes. */
export const rafBackupInterval = 100;
/** Where the web view offers no animation frames, a timer of this many ms stands in for each frame. */
export const frameFallbackDelay = 10;

/** What the scheduler takes from its surroundings; tests drive each by hand. */
export interface RafClock {
  /** Milliseconds on a steady clock. */
  now(): number;
  /** Asks for `frame` to be called once, at the next animation frame. */
  requestFrame(frame: () => void): void;
  /** Starts a periodic timer; returns its stop. */
  startBackup(tick: () => void, period: number): () => void;
  /** Where an interval's failing tick is reported. */
  report(error: unknown): void;
  warn(message: string): void;
}

export interface DeferOptions {
  /** Wait until frames are smooth (at most `rafSmoothLimit` ms after the first check). */
  smooth?: boolean;
}

/** A promise of deferred work that can be called off; `cancel` answers whether it was still pending. */
export type Cancellable<T> = Promise<T> & { cancel(): boolean };

export interface FrameHandle {
  cancel(): void;
}

interface ImmediateEntry {
  id: number;
  fn: () => void;
  smooth: boolean;
  firstCheck?: number;
}

interface TimedEntry {
  id: number;
  fn: () => void;
  due: number;
  /** Period of an interval; none for a one-shot entry. */
  interval?: number;
  /** Ticks an interval still has to run; none runs until cancelled. */
  remaining?: number;
}

/** Kept per pending entry: the reject of its promise where it has one. */
type Marker = ((reason: unknown) => void) | true;

/** A smooth wait of an immediate entry; an interval's period and remaining ticks (none: until cancelled). */
interface EntryOptions {
  smooth?: boolean;
  period?: number;
  remaining?: number;
}

function ignore(): void {}

export class RafService {
  private enabled = false;
  private processingOn = true;
  /** Entry ids that are pending, with the reject of their promise where they have one. */
  private readonly active = new Map<number, Marker>();
  private immediate: ImmediateEntry[] = [];
  private timed: TimedEntry[] = [];
  private timedAdded = false;
  private readonly frameCallbacks = new Map<number, (gap: number) => void>();
  private nextId = 1;
  private nextFrameId = 0;
  private lastTime = 0;
  private runCount = 0;
  private slowCount = 0;
  private refreshWanted = false;
  private stopBackup: () => void = ignore;

  constructor(private readonly clock: RafClock) {}

  /** Starts requesting frames and the backup timer, and takes over the display refresh. */
  start(): void {
    if (this.enabled) return;
    this.enabled = true;
    setRefreshScheduler(() => {
      this.refreshWanted = true;
    });
    this.clock.requestFrame(this.onFrame);
    this.stopBackup = this.clock.startBackup(() => {
      if (this.clock.now() - this.lastTime >= rafBackupInterval) this.process();
    }, rafBackupInterval);
  }

  /** The before-reload hook: no further frames, no backup timer. */
  beforeReload(): void {
    if (!this.enabled) return;
    this.enabled = false;
    this.stopBackup();
  }

  /**
   * Runs `fn` at the next processing (delay 0) or at the first one `delay` ms from now; returns the entry id.
   * An exception of `fn` is ignored.
   */
  defer(fn: () => void, delay = 0, options: DeferOptions = {}): number {
    return this.add(fn, delay, true, { smooth: options.smooth });
  }

  /** Cancels a pending entry; answers whether it was still pending. */
  cancel(id: number): boolean {
    const marker = this.active.get(id);
    if (marker === undefined) return false;
    this.active.delete(id);
    if (marker !== true) marker('canceled');
    return true;
  }

  /** A time-out: resolves with the outcome of `fn` after `delay` ms; `cancel` rejects it with "canceled". */
  timeout<T>(fn: () => T | PromiseLike<T>, delay = 0): Cancellable<T> {
    let id = 0;
    const promise = new Promise<T>((resolve, reject) => {
      id = this.add(
        () => {
          try {
            resolve(fn());
          } catch (error) {
            reject(error);
          }
        },
        delay,
        this.canceller(() => promise, reject),
      );
    });
    return Object.assign(promise, { cancel: () => this.cancel(id) });
  }

  /** A time-out that only waits. */
  wait(delay: number): Cancellable<void> {
    return this.timeout(ignore, delay);
  }

  /**
   * Calls `tick` with the tick number (0 first) every `delay` ms, the first `delay` ms from now; with `count`,
   * exactly that many times, and the promise then resolves with the count. Without a delay it runs once, at the
   * next processing. A tick that throws is reported and the interval goes on. `cancel` rejects the promise
   * with "canceled".
   */
  interval(tick: (n: number) => void, delay = 0, count?: number): Cancellable<number> {
    const total = delay > 0 ? (count !== undefined && count > 0 ? count : undefined) : 1;
    let id = 0;
    let ticks = 0;
    const promise = new Promise<number>((resolve, reject) => {
      const run = () => {
        const n = ticks++;
        try {
          tick(n);
        } catch (error) {
          this.clock.report(error);
        }
        if (ticks === total) resolve(ticks);
      };
      const repeat = { period: total === 1 ? undefined : delay, remaining: total };
      id = this.add(
        run,
        delay,
        this.canceller(() => promise, reject),
        repeat,
      );
    });
    return Object.assign(promise, { cancel: () => this.cancel(id) });
  }

  /** Resolves at the first processing at which frames are smooth, or the first one 500 ms after its first check. */
  waitSmooth(): Promise<void> {
    return new Promise((resolve) => {
      this.defer(resolve, 0, { smooth: true });
    });
  }

  /** Calls `fn` at every processing with the ms since the previous one; exceptions are ignored. */
  frameCallback(fn: (gap: number) => void): FrameHandle {
    const id = this.nextFrameId++;
    this.frameCallbacks.set(id, fn);
    return { cancel: () => this.frameCallbacks.delete(id) };
  }

  /** Turns processing on or off; while off nothing runs and entries wait. */
  setProcessing(flag: boolean): void {
    this.processingOn = flag;
    this.clock.warn('*** rafService.rafProcessing = ' + flag);
  }

  private readonly onFrame = (): void => {
    if (!this.enabled) return;
    this.clock.requestFrame(this.onFrame);
    this.process();
  };

  /** The reject of a cancelled promise; marking it handled keeps a cancel nobody awaits from being reported. */
  private canceller<T>(promise: () => Promise<T>, reject: (reason: unknown) => void): Marker {
    return (reason) => {
      promise().catch(ignore);
      reject(reason);
    };
  }

  private add(fn: () => void, delay: number, marker: Marker, repeat: EntryOptions = {}): number {
    const id = this.nextId++;
    this.active.set(id, marker);
    if (delay > 0) {
      this.timed.push({ id, fn, due: this.clock.now() + delay, interval: repeat.period, remaining: repeat.remaining });
      this.timedAdded = true;
    } else {
      this.immediate.push({ id, fn, smooth: repeat.smooth ?? false });
    }
    return id;
  }

  /** One processing: smoothness, frame callbacks, the immediate queue, the due timed entries, the refresh. */
  private process(): void {
    if (!this.processingOn) return;
    const now = this.clock.now();
    const gap = now - this.lastTime;
    this.lastTime = now;
    if (this.runCount >= 0) this.runCount = gap <= rafLowerLimit ? -1 : this.runCount + 1;
    else this.runCount = gap >= rafUpperLimit ? 1 : this.runCount - 1;
    this.slowCount = this.runCount > rafRunSmooth ? this.slowCount + 1 : 0;
    const smooth = this.runCount <= rafRunSmooth || this.slowCount >= rafSlowLimit;

    for (const fn of [...this.frameCallbacks.values()]) {
      try {
        fn(gap);
      } catch {
        // a failing frame callback must not stop the frame
      }
    }

    let ran = this.runImmediate(now, smooth);
    ran = this.runTimed(now) || ran;
    if (ran || this.refreshWanted) {
      refresh();
      this.refreshWanted = false;
      runRefresh();
    }
  }

  private runImmediate(now: number, smooth: boolean): boolean {
    const queue = this.immediate;
    this.immediate = [];
    const waiting: ImmediateEntry[] = [];
    let ran = false;
    for (const entry of queue) {
      if (!this.active.has(entry.id)) continue;
      if (entry.smooth && !smooth) {
        entry.firstCheck ??= now;
        if (now - entry.firstCheck < rafSmoothLimit) {
          waiting.push(entry);
          continue;
        }
      }
      this.active.delete(entry.id);
      ran = true;
      try {
        entry.fn();
      } catch {
        // deferred calls fail on their own; the rest of the queue still runs
      }
    }
    this.immediate = waiting.concat(this.immediate);
    return ran;
  }

  private runTimed(now: number): boolean {
    if (this.timedAdded) {
      this.timed.sort((a, b) => a.due - b.due);
      this.timedAdded = false;
    }
    let dueCount = 0;
    while (dueCount < this.timed.length && this.timed[dueCount].due <= now) dueCount++;
    if (dueCount === 0) return false;
    let ran = false;
    for (const entry of this.timed.splice(0, dueCount)) {
      if (!this.active.has(entry.id)) continue;
      const last = entry.interval === undefined || (entry.remaining !== undefined && --entry.remaining === 0);
      if (last) this.active.delete(entry.id);
      ran = true;
      try {
        entry.fn();
      } catch {
        // as in the immediate queue
      }
      if (!last && this.active.has(entry.id)) {
        entry.due = Math.max(now, entry.due + entry.interval!);
        this.timed.push(entry);
        this.timedAdded = true;
      }
    }
    return ran;
  }
}

/** The web view's frames and timers. */
export function browserClock(): RafClock {
  const win = globalThis as typeof globalThis & { webkitRequestAnimationFrame?: typeof requestAnimationFrame };
  const request = win.requestAnimationFrame ?? win.webkitRequestAnimationFrame;
  return {
    now: () => performance.now(),
    requestFrame: request
      ? (frame) => request.call(win, () => frame())
      : (frame) => {
          setTimeout(frame, frameFallbackDelay);
        },
    startBackup: (tick, period) => {
      const timer = setInterval(tick, period);
      return () => clearInterval(timer);
    },
    report: (error) => console.error(error),
    warn: (message) => console.warn(message),
  };
}

declare module '../framework/module' {
  interface Services {
    rafService: RafService;
  }
}

app.service('rafService', () => {
  const service = new RafService(browserClock());
  service.start();
  return service;
});

// The scheduler drives every deferred call and the refresh from the start.
app.run((injector) => injector.get('rafService'));

// No frames are asked for once the page is about to reload.
app.config(({ Device }) => Device.beforeReload(() => app.get('rafService').beforeReload()));
