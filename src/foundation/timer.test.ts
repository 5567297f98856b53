/*
 * Checks the stopwatch by moving a fake wall clock by hand and broadcasting pause and resume on a
 * real root scope, so no test waits for real time. Each test calls `setup` for its own clock,
 * scope and Timer class; the foreground clock subscribes to the scope there, before a timer
 * exists, and timers then read through it. Expected values are sums of the advances that count:
 * those outside a pause by default, or all of them with `activeTime: false`.
 */
import { describe, expect, it } from 'vitest';
import { RootScope } from '../framework';
import { ForegroundClock, type TimerOptions, timerClass } from './timer';

const minute = 60_000;

/** A hand-driven wall clock, the root scope's pause and resume, and a Timer class bound to them. */
function setup() {
  // Starting away from 0 keeps wall-clock times distinct from foreground readings, which begin at
  // 0.
  let now = 1_000_000;
  const events = new RootScope();
  const Timer = timerClass(new ForegroundClock(events, () => now));
  return {
    Timer,
    advance: (ms: number) => {
      now += ms;
    },
    pause: () => events.broadcast('devicePause'),
    resume: () => events.broadcast('deviceResume'),
    now: () => now,
  };
}

describe('Timer', () => {
  it.each<[string, TimerOptions, number]>([
    ['foreground time leaves the pause out', {}, 3 * minute],
    ['wall-clock time keeps it', { activeTime: false }, 13 * minute],
  ])('%s', (_name, options, expected) => {
    const { Timer, advance, pause, resume } = setup();
    const timer = new Timer(options);
    advance(minute);
    pause();
    advance(10 * minute);
    resume();
    advance(2 * minute);
    // In the foreground 1 + 2 minutes make 3; the wall clock adds the 10 of the pause and gives
    // 13.
    expect(timer.getTime()).toBe(expected);
  });

  it('repeated pauses and resumes change nothing further', () => {
    const { Timer, advance, pause, resume } = setup();
    const timer = new Timer();
    advance(minute);
    pause();
    advance(minute);
    // The clock is already paused, so this must be ignored: adding the time since its start again
    // would count 2 more minutes.
    pause();
    advance(minute);
    resume();
    advance(minute);
    // Ignored too, since restarting a running clock would lose the minute just counted.
    resume();
    advance(minute);
    expect(timer.getTime()).toBe(3 * minute);
  });

  it('a timer made in the background counts from the resume', () => {
    const { Timer, advance, pause, resume } = setup();
    pause();
    const timer = new Timer();
    advance(5 * minute);
    expect(timer.getTime()).toBe(0);
    resume();
    advance(minute);
    expect(timer.getTime()).toBe(minute);
  });

  it('measures at a given wall-clock time; 0 counts as not given', () => {
    const { Timer, advance, now } = setup();
    const timer = new Timer();
    const early = now() + 1000;
    advance(minute);
    // The clock has moved a full minute, yet the reading is taken 1000 ms after the start.
    expect(timer.getTime({ now: early })).toBe(1000);
    expect(timer.getTime({ now: 0 })).toBe(minute);
  });

  it('clear twice in a row: the second reading is only the time since the first', () => {
    const { Timer, advance } = setup();
    const timer = new Timer();
    advance(5000);
    expect(timer.getTime({ clear: true })).toBe(5000);
    advance(700);
    expect(timer.getTime({ clear: true })).toBe(700);
    expect(timer.getTime({ clear: true })).toBe(0);
    advance(300);
    expect(timer.getTime()).toBe(300);
  });

  it('stop twice: the second changes nothing and duration holds the first run', () => {
    const { Timer, advance } = setup();
    const timer = new Timer();
    advance(4000);
    timer.stop();
    // Copied before the second stop, so the check shows that neither value was overwritten.
    const { stopped, stoppedTime } = timer;
    advance(9000);
    timer.stop();
    expect(timer).toMatchObject({ active: false, duration: 4000, stopped, stoppedTime });
    expect(timer.getTime()).toBe(4000);
  });

  it('getTime with stop answers what duration then holds, and runs add up', () => {
    const { Timer, advance } = setup();
    const timer = new Timer({ startNow: false });
    expect(timer).toMatchObject({ active: false, duration: 0, started: undefined });
    advance(1000);
    timer.start();
    const { firstStarted, firstStartedTime } = timer;
    advance(2000);
    expect(timer.getTime({ stop: true })).toBe(2000);
    expect(timer.duration).toBe(2000);
    advance(5000);
    timer.start();
    advance(500);
    expect(timer.getTime()).toBe(2500);
    expect(timer).toMatchObject({ firstStarted, firstStartedTime });
    // The second start comes 7000 ms after the first: a run of 2000, then 5000 stopped, which
    // `duration` leaves out.
    expect(timer.startedTime).toBe(firstStartedTime! + 7000);
  });

  it('a stopped timer cleared starts again from 0', () => {
    const { Timer, advance, pause } = setup();
    const timer = new Timer();
    advance(1000);
    timer.stop();
    pause();
    expect(timer.getTime({ clear: true })).toBe(1000);
    expect(timer.getTime()).toBe(0);
  });

  it('records its creation in readings and wall-clock time', () => {
    const { Timer, advance, pause, resume, now } = setup();
    advance(minute);
    pause();
    advance(minute);
    resume();
    const active = new Timer();
    const wall = new Timer({ activeTime: false });
    // Two minutes have passed but one was paused, so `created` is one minute while `createdTime`
    // is the full wall-clock time.
    expect(active).toMatchObject({ activeTime: true, created: minute, createdTime: now(), active: true });
    expect(wall).toMatchObject({ activeTime: false, created: now(), createdTime: now() });
  });
});
