/*
 * Checks the frame scheduler against exact frame times, without waiting in real time. Each test
 * builds its own scheduler through `setup`, queues work, then names the absolute times at which a
 * frame or a backup tick arrives; both lead into the same processing, which runs what is due.
 * Queued calls run synchronously inside `frame`, so their effects can be checked at once, while
 * promise continuations need an await or `flush` first. The clock starts at 0, so the first gap
 * equals the first frame time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { joinRefresh, leaveRefresh, refresh } from '../framework/refresh';
import { type RafClock, RafService } from './raf-service';

/** A scheduler on a hand-driven clock, frame source and backup timer; times are absolute ms. */
function setup() {
  let time = 0;
  // Holds one outstanding request at most; the scheduler asks again only when a frame is
  // delivered, so nothing is lost by overwriting.
  let frame: (() => void) | undefined;
  let backup: (() => void) | undefined;
  const reported: unknown[] = [];
  const warnings: string[] = [];
  const clock: RafClock = {
    now: () => time,
    requestFrame: (f) => {
      frame = f;
    },
    startBackup: (tick) => {
      backup = tick;
      return () => {
        backup = undefined;
      };
    },
    report: (error) => reported.push(error),
    warn: (message) => warnings.push(message),
  };
  const raf = new RafService(clock);
  raf.start();
  return {
    raf,
    reported,
    warnings,
    /** Delivers the animation frame at `at` ms. */
    frame(at: number) {
      time = at;
      // The handler asks for its successor while it runs, so the slot is emptied before the call.
      // Clearing it afterwards would drop that request and stop all later frames.
      const next = frame;
      frame = undefined;
      next?.();
    },
    frames(...times: number[]) {
      // Goes through `this`, so it has to be called as `env.frames(...)`, not destructured.
      for (const at of times) this.frame(at);
    },
    backup(at: number) {
      // Time moves on even if the timer is stopped or the tick decides not to process.
      time = at;
      backup?.();
    },
    get framePending() {
      return frame !== undefined;
    },
    get backupRunning() {
      return backup !== undefined;
    },
  };
}

/**
 * `setImmediate` fires once the microtask queue has drained, so continuations already queued, and
 * those they queue in turn, have run by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** For each frame time: were frames smooth at that processing? (a smooth-waiting call runs at its first look) */
function smoothAt(env: ReturnType<typeof setup>, times: number[]): boolean[] {
  return times.map((at) => {
    let ran = false;
    // A fresh entry has its first check at this very frame, so it has waited 0 of the allowed 500
    // ms and can run only because frames count as smooth, not by giving up.
    const id = env.raf.defer(() => (ran = true), 0, { smooth: true });
    env.frame(at);
    // An entry that did not run would stay queued and run in a later frame; for one that ran, this
    // does nothing.
    env.raf.cancel(id);
    return ran;
  });
}

describe('RafService deferred calls', () => {
  it('runs a call without delay at the next processing, not in the current turn', () => {
    const env = setup();
    const seen: string[] = [];
    env.raf.defer(() => seen.push('a'));
    env.raf.defer(() => {
      seen.push('b');
      // Processing swaps the queue for an empty one before running it, so a call added during a
      // run lands in the next processing. Otherwise a call that keeps deferring itself would never
      // let the frame end.
      env.raf.defer(() => seen.push('c'));
    });
    expect(seen).toEqual([]);
    env.frame(16);
    expect(seen).toEqual(['a', 'b']);
    env.frame(32);
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('runs timed calls in due order, equal due times in the order they were added, after the immediate ones', () => {
    const env = setup();
    const seen: string[] = [];
    env.raf.defer(() => seen.push('x'), 300);
    env.raf.defer(() => seen.push('a'), 100);
    env.frame(50);
    // Added at time 50, so due at 100 like 'a'. The sort by due time is stable, which keeps a, b,
    // c in the order they were added; at 99 none of them is due.
    env.raf.defer(() => seen.push('b'), 50);
    env.raf.defer(() => seen.push('c'), 50);
    env.frame(99);
    expect(seen).toEqual([]);
    env.raf.defer(() => seen.push('now'));
    env.frame(300);
    expect(seen).toEqual(['now', 'a', 'b', 'c', 'x']);
  });

  it('answers cancel with whether the call was pending, and goes on after a call that throws', () => {
    const env = setup();
    const seen: string[] = [];
    const a = env.raf.defer(() => seen.push('a'), 10);
    env.raf.defer(() => {
      throw new Error('x');
    });
    const b = env.raf.defer(() => {
      seen.push('b');
      // The immediate queue runs before the timed one, so 'a', due at 10, can still be cancelled
      // in the frame at 16 that would have run it.
      expect(env.raf.cancel(a)).toBe(true);
    });
    env.frame(16);
    expect(seen).toEqual(['b']);
    // An entry stops being pending just before its function is called, so one that has run can no
    // longer be cancelled.
    expect(env.raf.cancel(b)).toBe(false);
    expect(env.raf.cancel(a)).toBe(false);
  });

  it('resolves a time-out with its outcome, and rejects a cancelled one with "canceled"', async () => {
    const env = setup();
    const done = env.raf.timeout(() => 7, 100);
    const thrown = env.raf.timeout(() => {
      throw new Error('boom');
    }, 100);
    const cancelled = env.raf.wait(100);
    expect(cancelled.cancel()).toBe(true);
    env.frame(100);
    await expect(done).resolves.toBe(7);
    await expect(thrown).rejects.toThrow('boom');
    await expect(cancelled).rejects.toBe('canceled');
    expect(done.cancel()).toBe(false);
  });
});

describe('RafService smoothness', () => {
  // Follows the run count through the rows. Row one: the gap of 1000 gives 1, then 16 ms gaps give
  // -1, -2, -3, and -2 is the first smooth value. Row two never gets a gap of 100 or less, but the
  // fifth processing in a row that is not smooth counts as smooth. In row three the gap of 200
  // resets the count to 1; in row four 150 lies between both limits and the run goes on from -2 to
  // -3.
  it.each([
    { name: 'a long gap, then 16 ms frames: smooth from the third', times: [1000, 1016, 1032, 1048], smooth: 'nnyy' },
    { name: '150 ms frames: smooth after five processings', times: [150, 300, 450, 600, 750, 900], smooth: 'nnnnyy' },
    { name: 'a gap of 200 ms ends a smooth run', times: [16, 32, 48, 248, 264, 280], smooth: 'nyynny' },
    { name: 'a gap of 150 ms neither starts nor ends one', times: [16, 32, 182, 198], smooth: 'nyyy' },
  ])('$name', ({ times, smooth }) => {
    const env = setup();
    const expected = [...smooth].map((c) => c === 'y');
    expect(smoothAt(env, times)).toEqual(expected);
  });

  it('gives up waiting for smooth frames 500 ms after the first check', async () => {
    const env = setup();
    let resolved = false;
    env.raf.waitSmooth().then(() => (resolved = true));
    // The limit counts from the first check at 300, not from the call at 0: at 600 only 300 ms
    // have passed, at 900 it is 600. Three slow processings are also too few to count as smooth.
    for (const at of [300, 600]) {
      env.frame(at);
      await flush();
      expect(resolved).toBe(false);
    }
    env.frame(900);
    await flush();
    expect(resolved).toBe(true);
  });

  it('holds everything while processing is off; the first processing after sees one long gap', () => {
    const env = setup();
    const gaps: number[] = [];
    env.raf.frameCallback((gap) => gaps.push(gap));
    let ran = false;
    env.frame(16);
    env.raf.setProcessing(false);
    env.raf.defer(() => (ran = true));
    // Frames are still requested while processing is off, but the time of the last processing
    // stays at 16, hence the gap of 1000 at 1016.
    env.frames(32, 48, 1000);
    expect(ran).toBe(false);
    env.raf.setProcessing(true);
    env.frame(1016);
    expect(ran).toBe(true);
    expect(gaps).toEqual([16, 1000]);
    expect(env.warnings).toEqual(['*** rafService.rafProcessing = false', '*** rafService.rafProcessing = true']);
  });
});

describe('RafService intervals', () => {
  // The next due time is the later of now and the old due time plus the period. After 1150 that is
  // 2000, so the rhythm holds. After 2600 it is 2600 instead of 2000, so the next tick comes at
  // 2616 and the one after is due at 3600. A repeated entry is queued again only after the due
  // ones were taken out, hence one tick per processing.
  it.each([
    { name: 'keeps its rhythm while processing keeps up', first: 1150, later: [1999, 2000], ticks: [1, 2] },
    { name: 'restarts from now when processing fell behind', first: 2600, later: [2616, 3599, 3616], ticks: [2, 2, 3] },
  ])('$name, never ticking twice in one processing', ({ first, later, ticks }) => {
    const env = setup();
    const seen: number[] = [];
    env.raf.interval((n) => seen.push(n), 1000);
    env.frame(first);
    expect(seen).toEqual([0]);
    const counts = later.map((at) => {
      env.frame(at);
      return seen.length;
    });
    expect(counts).toEqual(ticks);
  });

  it('with count 3 runs ticks 0, 1, 2 and resolves with 3; cancel afterwards answers false', async () => {
    const env = setup();
    const ticks: number[] = [];
    const interval = env.raf.interval((n) => ticks.push(n), 100, 3);
    // The third tick uses up the count and takes the entry out, so the frames at 400 and 500 find
    // nothing to run.
    env.frames(100, 200, 300, 400, 500);
    expect(ticks).toEqual([0, 1, 2]);
    await expect(interval).resolves.toBe(3);
    expect(interval.cancel()).toBe(false);
  });

  it('stops when cancelled from inside its own tick, rejecting with "canceled"', async () => {
    const env = setup();
    const ticks: number[] = [];
    const answers: boolean[] = [];
    const interval = env.raf.interval((n) => {
      ticks.push(n);
      // A repeating entry stays pending during its tick, so the cancel succeeds; processing looks
      // again after the tick and does not queue it anew.
      if (n === 1) answers.push(interval.cancel());
    }, 100);
    env.frames(100, 200, 300, 400);
    expect(ticks).toEqual([0, 1]);
    expect(answers).toEqual([true]);
    await expect(interval).rejects.toBe('canceled');
  });

  it('runs once without a delay, and reports a failing tick without stopping', async () => {
    const env = setup();
    const once: number[] = [];
    const single = env.raf.interval((n) => once.push(n));
    let calls = 0;
    // The interval catches the exception itself and reports it, unlike a plain deferred call,
    // whose exception is dropped.
    env.raf.interval(() => {
      calls++;
      throw new Error('tick');
    }, 100);
    env.frames(100, 200, 300);
    expect(once).toEqual([0]);
    await expect(single).resolves.toBe(1);
    expect(calls).toBe(3);
    expect(env.reported).toHaveLength(3);
  });
});

describe('RafService frames', () => {
  it('calls frame callbacks with the gap until cancelled, ignoring their exceptions', () => {
    const env = setup();
    const gaps: number[] = [];
    env.raf.frameCallback(() => {
      throw new Error('x');
    });
    const handle = env.raf.frameCallback((gap) => gaps.push(gap));
    env.frames(16, 40);
    handle.cancel();
    env.frame(56);
    expect(gaps).toEqual([16, 24]);
  });

  it('processes on the backup timer once no frame came for 100 ms', () => {
    const env = setup();
    const seen: number[] = [];
    env.raf.defer(() => seen.push(1), 30);
    env.frame(20);
    // The last processing was at 20, so at 100 the silence is only 80 ms and the call due at 30
    // waits; at 120 it reaches 100 ms.
    env.backup(100);
    expect(seen).toEqual([]);
    env.backup(120);
    expect(seen).toEqual([1]);
  });

  it('stops frames and the backup timer before a reload', () => {
    const env = setup();
    env.frame(16);
    expect(env.framePending).toBe(true);
    env.raf.beforeReload();
    expect(env.backupRunning).toBe(false);
    // The frame requested before the reload still arrives, but its handler returns without asking
    // for another.
    env.frame(32);
    expect(env.framePending).toBe(false);
  });
});

describe('RafService refresh', () => {
  const member = { updates: 0, requestUpdate: () => member.updates++ };
  // Membership outlives a single scheduler, so the member has to leave again.
  afterEach(() => leaveRefresh(member));

  it('refreshes once per processing that ran work, and for a refresh asked from outside', () => {
    const env = setup();
    joinRefresh(member);
    env.frame(16);
    expect(member.updates).toBe(0);
    env.raf.defer(() => refresh());
    env.raf.defer(() => {});
    env.raf.defer(() => {}, 10);
    // Three calls and a refresh asked from within one of them still make a single update.
    env.frame(32);
    expect(member.updates).toBe(1);
    env.frame(48);
    expect(member.updates).toBe(1);
    // Outside a processing a refresh is only noted; two requests become one update at 64, and the
    // note is cleared, so 80 adds none.
    refresh();
    refresh();
    expect(member.updates).toBe(1);
    env.frame(64);
    env.frame(80);
    expect(member.updates).toBe(2);
  });
});
