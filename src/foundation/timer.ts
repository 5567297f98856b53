// A stopwatch whose readings leave out the time the app spends in the
// background, so that time away from the app is never credited to the learner.

import { app, rootScope } from '../framework';

/** Wall-clock milliseconds since the epoch. */
export type Clock = () => number;

/** Where the device's pause and resume arrive (the root scope). */
export interface PauseResumeEvents {
  on(name: 'devicePause' | 'deviceResume', listener: () => void): unknown;
}

/** The app's one foreground clock: counts while the app is in the foreground. */
export class ForegroundClock {
  private running = true;
  private start: number;
  private accumulated = 0;

  /** Starts running at once: the app is taken to be in the foreground now. */
  constructor(
    events: PauseResumeEvents,
    readonly now: Clock = Date.now,
  ) {
    this.start = now();
    events.on('devicePause', () => this.pause());
    events.on('deviceResume', () => this.resume());
  }

  /** Foreground milliseconds at wall-clock time t. */
  reading(t: number = this.now()): number {
    return this.running ? this.accumulated + (t - this.start) : this.accumulated;
  }

  private pause(): void {
    if (!this.running) return;
    this.accumulated += this.now() - this.start;
    this.running = false;
  }

  private resume(): void {
    if (this.running) return;
    this.start = this.now();
    this.running = true;
  }
}

export interface TimerOptions {
  /** Readings from the foreground clock (default) rather than the wall clock. */
  activeTime?: boolean;
  /** Start at creation (default). */
  startNow?: boolean;
}

export interface GetTimeOptions {
  /** Stop first. */
  stop?: boolean;
  /** Wall-clock ms to measure at instead of the present (0 counts as not given). */
  now?: number;
  /** Start a new measurement from this reading. */
  clear?: boolean;
}

export class Timer {
  readonly activeTime: boolean;
  /** Reading and wall-clock time at creation. */
  readonly created: number;
  readonly createdTime: number;
  /** Running now. */
  active = false;
  /** Milliseconds collected by finished runs. */
  duration = 0;
  started?: number;
  startedTime?: number;
  firstStarted?: number;
  firstStartedTime?: number;
  stopped?: number;
  stoppedTime?: number;

  constructor(
    private readonly clock: ForegroundClock,
    options: TimerOptions = {},
  ) {
    this.activeTime = options.activeTime !== false;
    this.createdTime = clock.now();
    this.created = this.reading(this.createdTime);
    if (options.startNow !== false) this.start();
  }

  start(): void {
    if (this.active) return;
    this.startedTime = this.clock.now();
    this.started = this.reading(this.startedTime);
    if (this.firstStarted === undefined) {
      this.firstStarted = this.started;
      this.firstStartedTime = this.startedTime;
    }
    this.active = true;
  }

  stop(): void {
    if (!this.active) return;
    this.stoppedTime = this.clock.now();
    this.stopped = this.reading(this.stoppedTime);
    this.duration += this.stopped - this.started!;
    this.active = false;
  }

  /** The measured milliseconds. */
  getTime(options: GetTimeOptions = {}): number {
    if (options.stop) this.stop();
    if (!this.active) {
      const time = this.duration;
      if (options.clear) this.duration = 0;
      return time;
    }
    const reading = this.reading(options.now || this.clock.now());
    const time = this.duration + reading - this.started!;
    if (options.clear) {
      this.started = reading;
      this.duration = 0;
    }
    return time;
  }

  /** The foreground clock's reading, or the wall clock itself, at wall-clock time t. */
  private reading(t: number): number {
    return this.activeTime ? this.clock.reading(t) : t;
  }
}

/** The `Timer` class as callers construct it: bound to one foreground clock. */
export type TimerClass = new (options?: TimerOptions) => Timer;

export function timerClass(clock: ForegroundClock): TimerClass {
  return class extends Timer {
    constructor(options?: TimerOptions) {
      super(clock, options);
    }
  };
}

declare module '../framework/module' {
  interface Services {
    Timer: TimerClass;
  }
}

app.service('Timer', () => timerClass(new ForegroundClock(rootScope)));
