// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../foundation/promise-tools';
import { frameClock } from '../foundation/raf-fixture';
import { Anim, type AnimationRecord, CREATE_TIMEOUT } from './anim';

/**
 * Gives a promise that stays pending for good, so a phase waiting on it can end only through a
 * limit. Tests pass either the function itself, to be called at its phase, or a promise made from
 * it.
 */
const never = () => new Promise<never>(() => {});

function setup(frameMs = 16) {
  const clock = frameClock(frameMs);
  const layouts: number[] = [];
  // Each call of the layout callback records the fake time, so the length of the list tells how
  // often a run asked for a layout.
  const anim = new Anim(clock.raf, () => layouts.push(clock.now()));
  return { clock, anim, layouts };
}

/** Runs `animation`, delivering frames until it settles; answers its outcome and the fake time it took. */
async function settle(env: ReturnType<typeof setup>, animation: AnimationRecord | null, limit = 60_000) {
  let outcome: { ok: boolean; error?: unknown } | undefined;
  // The run is not awaited here, because its frames arrive only while the clock is driven below.
  // The second handler turns a failure into data, so a test can check the error and the time
  // together.
  env.anim.run(animation).then(
    () => (outcome = { ok: true }),
    (error) => (outcome = { ok: false, error }),
  );
  // The limit is fake time, and its default lies well above the 10 s that the longest cases here
  // take.
  const took = await env.clock.until(() => outcome !== undefined, limit);
  return { ...outcome!, took };
}

/** A record of every phase that logs its calls. */
function recording(log: string[], extra: AnimationRecord = {}): AnimationRecord {
  const step = (name: string) => () => {
    log.push(name);
  };
  return {
    create: step('create'),
    createError: (error) => log.push(`createError ${error}`),
    init: step('init'),
    // push answers the new length, which is at least 1, so the && yields null and the phase gets
    // nothing to wait for. The bare number would otherwise be handed on as a wait.
    waitElements: () => log.push('waitElements') && null,
    run: step('run'),
    wait: () => log.push('wait') && null,
    done: step('done'),
    destroy: step('destroy'),
    cleanup: step('cleanup'),
    ...extra,
  };
}

describe('anim.run', () => {
  it('goes through create, init, waits, run, done and destroy in order, busy from init to done', async () => {
    const env = setup();
    const log: string[] = [];
    const busyAt: Record<string, number> = {};
    const spy = (name: string) => () => {
      log.push(name);
      busyAt[name] = env.anim.busy;
    };
    // The extra fields replace the logging steps of the same name, so each spy has to log its own
    // name to keep the order complete.
    const record = recording(log, { init: spy('init'), done: spy('done'), destroy: spy('destroy') });
    const result = await settle(env, record);
    expect(result.ok).toBe(true);
    // createError and cleanup are missing from the list because a run that succeeds calls neither.
    expect(log).toEqual(['create', 'init', 'waitElements', 'run', 'wait', 'done', 'destroy']);
    // The busy count is already down again when destroy runs, so destroy work does not count as
    // busy.
    expect(busyAt).toEqual({ init: 1, done: 1, destroy: 0 });
    expect(env.anim.busy).toBe(0);
    expect(env.layouts).toHaveLength(1);
  });

  it('resolves at once for no record, and waits for smooth frames for an empty one', async () => {
    const smooth = setup();
    expect(await settle(smooth, null)).toEqual({ ok: true, took: 0 });
    // 32 ms is two frames of 16 ms: even an empty record waits for smooth frames, unlike null,
    // which takes no time.
    expect(await settle(smooth, {})).toEqual({ ok: true, took: 32 });
    // frames 150 ms apart are not smooth: the scheduler gives in only after several of them
    const jerky = setup(150);
    const empty = await settle(jerky, {});
    expect(empty.ok).toBe(true);
    // 600 ms is four frames of 150 ms, the least the scheduler has to let pass before it goes on
    // without smooth frames.
    expect(empty.took).toBeGreaterThanOrEqual(600);
  });

  // The last column is the limit in ms that has to cut the phase. In the first row the time-outs
  // are 100, 0 and a nested 300; a cut at 100 would fail the lower bound.
  it.each([
    ['a wait that never ends, cut by the largest time-out', { wait: never(), timeout: [100, 0, [300]] }, 300],
    [
      'an element wait with its own time-out',
      { waitElements: { element: document.createElement('div'), timeout: 200 } },
      200,
    ],
    ['an init result that never settles', { init: never }, 10_000],
    ['a done result that never settles', { done: never }, 1000],
    ['a destroy result that never settles', { destroy: never }, 1000],
  ])('goes on after the limit: %s', async (_, record, limit) => {
    const env = setup();
    const result = await settle(env, record as AnimationRecord);
    expect(result.ok).toBe(true);
    expect(result.took).toBeGreaterThanOrEqual(limit);
    // The 150 ms on top leave room for the frames spent around the cut phase, so a limit of 300
    // must give a time from 300 up to, but not including, 450.
    expect(result.took).toBeLessThan(limit + 150);
  });

  it('does not end the wait phase at a failing wait: the time-out does; without one it counts as ended', async () => {
    const env = setup();
    const slow = () => env.clock.raf.wait(200);
    const failing = () => Promise.reject(new Error('lost'));
    // The slow wait is over after 200 ms, yet the run must last 500: the rejected entry keeps the
    // phase open until the time-out.
    const timed = await settle(env, { wait: [failing, slow], timeout: 500 });
    expect(timed.ok).toBe(true);
    expect(timed.took).toBeGreaterThanOrEqual(500);
    // With no time-out to fall back on, the failed entry counts as ended and the 200 ms wait
    // decides, which keeps the run under 400 ms.
    const untimed = await settle(env, { wait: [failing, slow] });
    expect(untimed.ok).toBe(true);
    expect(untimed.took).toBeLessThan(400);
  });

  it('fails a create phase over 10 s with "create timeout", calling createError and nothing else', async () => {
    const env = setup();
    const log: string[] = [];
    const result = await settle(env, recording(log, { create: never }));
    expect(result).toMatchObject({ ok: false, error: CREATE_TIMEOUT });
    expect(result.took).toBeGreaterThanOrEqual(10_000);
    // The create override does not log, so one entry is all there may be. Neither init nor cleanup
    // runs after a failed create.
    expect(log).toEqual([`createError ${CREATE_TIMEOUT}`]);
    expect(env.anim.busy).toBe(0);
  });

  it('hands a failing create entry to every createError entry, even when one of them throws', async () => {
    const env = setup();
    const heard: unknown[] = [];
    const error = new Error('no content');
    const result = await settle(env, {
      create: [Promise.resolve(1), () => Promise.reject(error)],
      createError: [
        () => {
          throw new Error('handler');
        },
        (e) => heard.push(e),
      ],
      init: () => heard.push('init'),
    });
    // The run reports the error of the create entry, not the one thrown by the first handler.
    expect(result).toMatchObject({ ok: false, error });
    // The init entry pushes to the same list, so this also shows that init was not reached.
    expect(heard).toEqual([error]);
  });

  // Each row gives the steps of one phase, the names expected in the log, and what follows them.
  // The name 'never' is an ordinary logging step placed after the failure, so it would show up if
  // the phase went on. Destroy differs: its second entry is still called after the first throws.
  it.each([
    ['init throws', { init: ['init', 'throw', 'never'] }, ['init'], ['cleanup']],
    ['a run function throws', { run: ['run', 'throw', 'never'] }, ['init', 'run'], ['cleanup']],
    ['a done result fails', { done: ['done', 'reject'] }, ['init', 'run', 'done'], ['cleanup']],
    ['a destroy function throws', { destroy: ['throw', 'destroy'] }, ['init', 'run', 'done', 'destroy'], ['cleanup']],
  ])('stops at the failure when %s, calls cleanup once, then fails', async (_, steps, seen, after) => {
    const env = setup();
    const log: string[] = [];
    const error = new Error('broken');
    const make = (name: string) => () => {
      if (name === 'throw') throw error;
      if (name === 'reject') return Promise.reject(error);
      log.push(name);
    };
    // A phase the row leaves out gets one step that logs the phase name. With done set to 'done'
    // and 'reject', the log is init, run, done, cleanup: a failing done skips destroy.
    const phases = (names: string[] | undefined, name: string) => (names ?? [name]).map(make);
    const s = steps as Record<string, string[]>;
    const result = await settle(env, {
      init: phases(s.init, 'init'),
      run: phases(s.run, 'run'),
      done: phases(s.done, 'done'),
      destroy: phases(s.destroy, 'destroy'),
      cleanup: [
        () => {
          log.push('cleanup');
          // A throwing cleanup must not replace the error that stopped the run, which the test
          // checks below.
          throw new Error('ignored');
        },
      ],
    });
    expect(result).toMatchObject({ ok: false, error });
    expect(log).toEqual([...seen.filter((n) => n !== 'never'), ...after]);
    expect(env.anim.busy).toBe(0);
  });

  it('waits for transition ends: of the element itself, or of anything inside for waitChildren', async () => {
    const env = setup();
    const parent = document.createElement('div');
    const child = document.createElement('span');
    parent.append(child);
    document.body.append(parent);
    const added = vi.spyOn(parent, 'addEventListener');
    const removed = vi.spyOn(parent, 'removeEventListener');
    const count = (spy: typeof added) => spy.mock.calls.filter(([name]) => name === 'transitionend').length;
    // The event has to bubble, or one fired on the child would not reach the listener on the
    // parent and the two fields could not be told apart.
    const end = (target: Element) => target.dispatchEvent(new Event('transitionend', { bubbles: true }));

    for (const [field, endsOnChild] of [
      ['waitElements', false],
      ['waitChildren', true],
    ] as const) {
      let finished = false;
      env.anim.run({ [field]: parent, timeout: 5000 }).then(() => (finished = true));
      // Gives the run time to reach its wait phase; an event sent before the listener is attached
      // would be lost.
      await env.clock.advance(100);
      end(child);
      await env.clock.advance(32);
      // The child's event ends the run for waitChildren only; waitElements has to ignore it
      // although it arrives at the parent too.
      expect(finished).toBe(endsOnChild);
      end(parent);
      await env.clock.advance(32);
      expect(finished).toBe(true);
    }
    // a run cut by its time-out takes its listener away too
    expect(await settle(env, { waitElements: parent, timeout: 100 })).toMatchObject({ ok: true });
    // One listener for each of the three runs: two ended by events, one by its time-out.
    expect(count(added)).toBe(3);
    expect(count(removed)).toBeGreaterThanOrEqual(3);
    // removeEventListener works only with the very function that was added, so counting calls is
    // not enough and the functions are compared too.
    expect(new Set(removed.mock.calls.map(([, fn]) => fn))).toEqual(new Set(added.mock.calls.map(([, fn]) => fn)));
    parent.remove();
  });

  it('waits for what run functions return, and for functions and lists among the waits', async () => {
    const env = setup();
    const late = deferred<void>();
    const early = deferred<void>();
    let finished = false;
    env.anim
      .run({ run: () => [late.promise], wait: () => [[early.promise]], timeout: 5000 })
      .then(() => (finished = true));
    await env.clock.advance(200);
    early.resolve();
    await env.clock.advance(50);
    // The nested wait is over, but the promise returned by the run function still holds the phase
    // open.
    expect(finished).toBe(false);
    late.resolve();
    await env.clock.advance(50);
    expect(finished).toBe(true);
  });
});

describe('anim.merge', () => {
  it('joins each field in argument order, over nested lists, skipping empty entries and time-out 0', () => {
    const { anim } = setup();
    const [a, b, c, d] = [() => 'a', () => 'b', () => 'c', () => 'd'];
    const merged = anim.merge({ init: a, timeout: 0 }, [[{ init: [b, [c, null]] }], null], undefined, {
      init: d,
      timeout: [300, [0]],
      done: [],
    });
    // The time-outs 0, 300 and 0 leave [300], and the null inside the nested init list is gone.
    // toEqual treats an undefined property like a missing one, so done may be either.
    expect(merged).toEqual({ init: [a, b, c, d], timeout: [300] });
    expect(anim.merge()).toEqual({});
  });
});

describe('anim.protect', () => {
  it('counts the work as busy from the call and comes down once, at its end or after the limit', async () => {
    // the second work ends only after the limit: it must not bring the count down a second time
    const env = setup();
    let called = false;
    const work = env.clock.raf.wait(100);
    env.anim.protect(() => {
      called = true;
      return work;
    });
    // The count rises at the call itself, while the function is called later; code reading busy
    // right after protect already sees the work.
    expect(called).toBe(false);
    expect(env.anim.busy).toBe(1);
    env.anim.protect(env.clock.raf.wait(7000));
    expect(env.anim.busy).toBe(2);
    await env.clock.advance(150);
    expect(called).toBe(true);
    expect(env.anim.busy).toBe(1);
    await env.clock.advance(5000);
    // About 5150 ms have passed and the 7000 ms work is still running, so the default limit
    // brought the count down. The next 5000 ms take the clock past the real end, where a second
    // decrement would give -1.
    expect(env.anim.busy).toBe(0);
    await env.clock.advance(5000);
    expect(env.anim.busy).toBe(0);
  });

  it('passes the outcome of the work on, a throw as a failure', async () => {
    const env = setup();
    const ok = env.anim.protect(() => 7, 300);
    const failed = env.anim.protect(() => {
      throw new Error('no');
    });
    await env.clock.advance(50);
    expect(await ok).toBe(7);
    await expect(failed).rejects.toThrow('no');
    expect(env.anim.busy).toBe(0);
  });
});

describe('anim queues', () => {
  it('run adds one after another, the next after a failure too, building function entries at their turn', async () => {
    const env = setup();
    const queue = env.anim.makeQueue();
    const log: string[] = [];
    const hold = deferred<void>();
    const step = (name: string) => () => {
      log.push(name);
    };
    // The records of one add form a chain: the second fails, so the third is skipped and the
    // promise rejects. Work added by a later call still gets its turn.
    const first = queue.add(
      { init: step('a'), wait: hold.promise, timeout: 10_000 },
      {
        init: () => {
          throw new Error('broken');
        },
      },
      { init: step('skipped') },
    );
    const second = queue.add(() => {
      log.push('build b');
      return { init: step('b') };
    }, null);
    const outcomes: string[] = [];
    first.catch((error) => outcomes.push(`first: ${error.message}`));
    second.then(() => outcomes.push('second'));
    expect(queue.active()).toBe(true);
    await env.clock.advance(500);
    // After 500 ms the first record still holds the queue, and 'build b' is absent because the
    // function entry is called only when its turn comes.
    expect(log).toEqual(['a']);
    hold.resolve();
    await env.clock.until(() => outcomes.length === 2);
    expect(log).toEqual(['a', 'build b', 'b']);
    expect(outcomes).toEqual(['first: broken', 'second']);
    expect(queue.active()).toBe(false);
  });

  it('keeps the shared queue idle at rest and separate from other queues', async () => {
    const env = setup();
    expect(env.anim.queue.active()).toBe(false);
    env.anim.queue.add({ wait: never(), timeout: 1000 });
    const other = env.anim.makeQueue();
    let ran = false;
    other.add({ init: () => (ran = true) });
    await env.clock.advance(200);
    expect(ran).toBe(true);
    // The shared queue is still busy with its 1000 ms wait while the other queue has already run
    // its record.
    expect(env.anim.queue.active()).toBe(true);
    await env.clock.advance(1000);
    expect(env.anim.queue.active()).toBe(false);
  });
});

describe('anim.transition', () => {
  // Reads the inline styles, not computed ones, so a property that was not set comes back as an
  // empty string.
  const style = (el: HTMLElement) => ({
    transition: el.style.getPropertyValue('transition'),
    opacity: el.style.getPropertyValue('opacity'),
    transform: el.style.getPropertyValue('transform'),
    backgroundColor: el.style.getPropertyValue('background-color'),
  });

  it('sets the start styles without transition at init and the end styles with it at run, then waits', async () => {
    const env = setup();
    const el = document.createElement('div');
    document.body.append(el);
    const seen: Array<ReturnType<typeof style>> = [];
    const record = env.anim.transition(
      () => el,
      {
        opacity: { from: 0, to: 1, duration: 0.2 },
        translateX: { from: '100%', to: '0px', duration: 0.35, curve: 'linear' },
        transform: { from: 'translateY(10px)', to: 'translateY(0px)', duration: 0.35 },
        rotate: '20deg',
        backgroundColor: { to: 'red' },
      },
      { init: () => seen.push(style(el)), done: () => seen.push(style(el)) },
    );
    // The time-out is 1.5 times the longest duration: 0.35 s gives 525 ms.
    expect(record.timeout).toEqual([525]);
    const running = settle(env, record);
    await env.clock.until(() => seen.length === 1);
    // Three frames of 16 ms bring the run from init to the point where the end styles are set.
    await env.clock.advance(48);
    const atRun = style(el);
    el.dispatchEvent(new Event('transitionend'));
    const result = await running;
    expect(result.ok).toBe(true);
    // Ending before 525 ms shows that the event finished the wait, not the time-out.
    expect(result.took).toBeLessThan(525);
    // The transform parts share one property: the transform value comes first although translateX
    // is listed before it. The background has no from, so it stays unset until run.
    expect(seen[0]).toEqual({
      transition: 'opacity 0s, background-color 0s, transform 0s',
      opacity: '0',
      transform: 'translateY(10px) translateX(100%) rotate(20deg)',
      backgroundColor: '',
    });
    // The background has no duration, so it gets its end value without a transition entry. The
    // joined transform has a single entry, in which the linear curve of translateX does not
    // appear.
    expect(atRun).toEqual({
      transition: 'opacity 0.2s ease-in-out, transform 0.35s ease-in-out',
      opacity: '1',
      transform: 'translateY(0px) translateX(0px) rotate(20deg)',
      backgroundColor: 'red',
    });
    expect(seen[1].transition).toBe('opacity 0s, background-color 0s, transform 0s');
    el.remove();
  });

  it('follows the example: opacity and scale in 0.2 s, a wait cut at 300 ms', () => {
    const { anim } = setup();
    const el = document.createElement('div');
    const record = anim.transition(el, { opacity: { to: 1, duration: 0.2 }, scale: { to: 1, duration: 0.2 } });
    expect(record.waitElements).toEqual([el]);
    expect(record.timeout).toEqual([300]);
    // Calls the init and run steps by hand, without a run; flat copes with a field holding one
    // function or a list.
    for (const fn of [record.init, record.run].flat()) (fn as () => void)();
    expect(style(el)).toMatchObject({
      transition: 'opacity 0.2s ease-in-out, transform 0.2s ease-in-out',
      opacity: '1',
      transform: 'scale(1)',
    });
  });

  it('neither waits nor sets anything at run where every to equals its from', () => {
    const { anim } = setup();
    const el = document.createElement('div');
    const record = anim.transition(el, { opacity: { from: 1, to: 1, duration: 0.3 }, scale: 0.5 });
    expect(record.waitElements).toBeUndefined();
    expect(record.timeout).toBeUndefined();
    (record.init as Array<() => void>)[0]();
    // Puts a marker value between init and run: had run written the end value, opacity would read
    // 1 instead of 0.5. The plain scale was already set at init.
    el.style.setProperty('opacity', '0.5');
    (record.run as Array<() => void>)[0]();
    expect(style(el)).toMatchObject({ opacity: '0.5', transform: 'scale(0.5)' });
  });
});
