/*
 * Runs the state engine over small sets of declared states and checks what a move does to the
 * current state, the parameter record, the back stack and the broadcast events. A fixture builds
 * the engine, and attaching it supplies the view side that moves depend on. `move` drives an
 * engine call to its end and yields an outcome to inspect, while a call expected to throw at once
 * is made without it. The fixture's lists of container calls and events grow during a test, so
 * some tests empty them in place just before the move of interest.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../foundation/promise-tools';
import { type Params, StateProvider } from './state';
import { stateFixture } from './state-fixture';

/**
 * Compared by identity after moves: `copyParam` copies lists and records but hands functions
 * through unchanged.
 */
const share = () => 'shared';

/** Two components; views with declared parameters; states one, two (and three showing two views). */
function declare(provider: StateProvider) {
  // The order of the chain matters. `state` throws on a view not yet declared, and it creates a
  // component it does not find, without options, so `top` must come first to carry `staySame`.
  // `extra` is left out on purpose: state `three` brings it into being.
  provider
    .component('top', { staySame: true })
    .component('main')
    .view('bar')
    .view('a', { params: { x: 1, list: [1, { deep: 2 }], none: null } })
    .view('b', { params: { y: null, fn: null, record: { z: 1 } } })
    .state('one', { views: { top: 'bar', main: 'a' } })
    .state('two', { views: { top: 'bar', main: 'b' } })
    .state('three', { views: { main: 'a', extra: 'b' }, params: { g: 5 } })
    .state('alias', { redirect: 'two' });
}

function setup() {
  const env = stateFixture(declare);
  // Without this the engine has no `stateViews`, and a move throws before it starts.
  env.attach();
  return env;
}

describe('declarations and service creation', () => {
  it('registers one view set per component, fills the missing components and refuses conflicts', () => {
    const env = setup();
    // `extra` is here although no `component` call names it, and it comes last because state
    // `three` added it after the two declared ones.
    expect([...env.registered.keys()]).toEqual(['stateComponent-top', 'stateComponent-main', 'stateComponent-extra']);
    const set = env.registered.get('stateComponent-main') as { views: Record<string, unknown>; initScope: object };
    expect(Object.keys(set.views)).toEqual(['a', 'b']);
    expect(Object.keys(set.initScope)).toEqual(['state', 'params', 'resolve', 'stateView', 'hasBack', 'backStack']);
    // State `one` says nothing about `extra`; `completeStates` fills the gap with "", which later
    // code reads as no view.
    expect(env.engine.states.one.views).toEqual({ top: 'bar', main: 'a', extra: '' });
    // Before the first move the engine stands in a nameless state, which is also kept in the table
    // under the key "".
    expect(env.engine.current).toBe(env.engine.states['']);
    expect(env.engine.current.views).toEqual({ top: '', main: '', extra: '' });
    expect([env.engine.params, env.engine.stack, env.engine.resolve]).toEqual([{}, [], undefined]);

    // An unknown view is refused by `state` itself, so a bare provider is enough to see it. The
    // name conflict below is found only when the service is built, hence the fixture there.
    expect(() => new StateProvider().state('s', { views: { main: 'nope' } })).toThrow('Unknown view: nope');
    expect(() =>
      stateFixture((p) => {
        // Global parameters and the views' sub-records share one parameter record, so a global `a`
        // and the sub-record of view `a` would claim the same key.
        p.view('a').state('s', { views: { main: 'a' }, params: { a: 1 } });
      }),
    ).toThrow('Global param name conflict with view name: a');
    expect(() => env.engine.getState('missing')).toThrow('Unknown name: missing');
    expect(env.engine.getState('alias')).toBe(env.engine.states.two);
  });
});

describe('makeNewParams', () => {
  // Not attached, since `makeNewParams` needs no containers. The tests of this group share the one
  // engine, which works only because results are copies and the declared defaults stay untouched.
  const { engine } = stateFixture(declare);
  const fn = () => 1;
  // `keep` and `b.extra` are declared nowhere. `paramsWithDefault` walks the keys of the old or
  // default record, not of the given one, so both disappear, while the null given for `y` counts
  // as a value.
  const given = { b: { y: null, fn, record: { z: 2 }, extra: 1 }, keep: 1 };
  // Rows hold functions so that the engine call runs inside its own test. In the third row the old
  // record has `g`, `h` and `u`: `g` is given as 7 and replaces 1, `h` is carried over, and `u` is
  // left out because its value is undefined. The sub-records for `bar` and `b` are then added from
  // the views of state `two`.
  it.each<[string, () => Params, Params]>([
    [
      'declared defaults, deep copies',
      () => engine.makeNewParams(engine.states.one),
      { bar: {}, a: { x: 1, list: [1, { deep: 2 }], none: null } },
    ],
    [
      'declared null stays null, undeclared dropped, global keys old lacks dropped',
      () => engine.makeNewParams(engine.states.two, given),
      { bar: {}, b: { y: null, fn, record: { z: 2 } } },
    ],
    [
      'old keys carried, given ones over them',
      () => engine.makeNewParams(engine.states.two, { g: 7 }, { g: 1, h: { i: 1 }, u: undefined }),
      { g: 7, h: { i: 1 }, bar: {}, b: { y: null, fn: null, record: { z: 1 } } },
    ],
    [
      'a sub-record given as null: the defaults',
      () => engine.makeNewParams(engine.states.one, { a: null }),
      { bar: {}, a: { x: 1, list: [1, { deep: 2 }], none: null } },
    ],
  ])('%s', (_, make, expected) => {
    expect(make()).toEqual(expected);
  });

  it('copies records and lists deeply and shares functions', () => {
    const params = engine.makeNewParams(engine.states.two, given);
    const b = params.b as Params;
    expect(b.fn).toBe(fn);
    expect(b.record).not.toBe(given.b.record);
    const defaults = engine.makeNewParams(engine.states.one).a as Params;
    // Changes the copy inside its nested list; a shallow copy would let the 3 reach the defaults
    // declared for view `a`.
    (defaults.list as unknown[]).push(3);
    expect(engine.views.a.params.list).toEqual([1, { deep: 2 }]);
  });
});

describe('moves', () => {
  it('forward carries deep copies of the current record, jump gives only the new state its own sub-records', async () => {
    const env = setup();
    await env.move(() => env.engine.jump('one', { a: { x: 2, list: [share] } }));
    const left = env.engine.params;
    expect(await env.move(() => env.engine.forward('two', { b: { y: 'given' } }))).toEqual({ ok: true });
    const params = env.engine.params;
    // `forward` builds on the parameters of the state being left, so `a` is still there although
    // `two` does not show that view. In `b` only `y` was given, and the other two keys come from
    // the declaration.
    expect(params).toEqual({
      bar: {},
      a: { x: 2, list: [share], none: null },
      b: { y: 'given', fn: null, record: { z: 1 } },
    });
    expect(params.a).not.toBe(left.a);
    expect((params.a as Params).list).not.toBe((left.a as Params).list);
    expect(((params.a as Params).list as unknown[])[0]).toBe(share);
    expect(env.engine.stack).toEqual([{ state: env.engine.states.one, params: left }]);
    // The slot holds the record itself, not a copy; going back without parameters relies on this.
    expect(env.engine.stack[0].params).toBe(left);

    await env.move(() => env.engine.jump('three'));
    // `jump` starts from the target's own global defaults instead of the current record, so `g` is
    // 5 and `bar` is gone, as `three` shows nothing in `top`.
    expect(env.engine.params).toEqual({
      g: 5,
      a: { x: 1, list: [1, { deep: 2 }], none: null },
      b: { y: null, fn: null, record: { z: 1 } },
    });
    expect(env.engine.stack).toEqual([]);
  });

  it('back without params re-enters with the very record; with params lays them over the slot', async () => {
    const env = setup();
    await env.move(() => env.engine.jump('one'));
    const record = env.engine.params;
    // Written straight into the live record, as a screen might do to remember something. The slot
    // pushed next refers to the same object, so the 42 is there again after going back.
    (record.a as Params).x = 42;
    await env.move(() => env.engine.forward('two'));
    await env.move(() => env.engine.back());
    expect(env.engine.params).toBe(record);
    expect(env.engine.current.name).toBe('one');
    expect(env.engine.stack).toEqual([]);

    await env.move(() => env.engine.forward('two'));
    await env.move(() => env.engine.back({ params: { a: { none: 'set' } } }));
    expect(env.engine.params).not.toBe(record);
    // `x` is 1 and not the 42 held by the slot: a shown view's sub-record is rebuilt from its
    // declared defaults with the given keys laid over them. The slot's values carry over only for
    // keys that are not views of the target state.
    expect(env.engine.params).toEqual({ bar: {}, a: { x: 1, list: [1, { deep: 2 }], none: 'set' } });
  });

  // Rows give the options of the last `forward` and the stack expected after it. That move starts
  // from `one`, `two:again`. `popStack: 'again'` finds index 1 and keeps slice(0, 2), so both
  // slots stay; a tag that is not found gives -1 and slice(0, 0), an empty stack.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a tag', { tag: 'cancel' }, ['one', 'two', 'one:cancel']],
    ['noStack', { noStack: true }, ['one', 'two']],
    ['popStack true', { popStack: true }, ['one']],
    ['popStack with a tag', { popStack: 'again' }, ['one', 'two']],
    ['popStack with a missing tag', { popStack: 'nowhere' }, []],
  ])('forward with %s', async (_, options, stack) => {
    const env = setup();
    await env.move(() => env.engine.jump('one'));
    await env.move(() => env.engine.forward('two', null, { tag: 'again' }));
    await env.move(() => env.engine.forward('one'));
    env.engine.tagLast('again');
    // The first `forward` had tagged this slot too; clearing it leaves the tag on the second slot
    // alone.
    env.engine.stack[0].tag = undefined;
    await env.move(() => env.engine.forward('one', null, options));
    expect(env.engine.stack.map((slot) => slot.state.name + (slot.tag ? `:${slot.tag}` : ''))).toEqual(
      stack.map((s) => (s === 'two' ? 'two:again' : s)),
    );
    expect(env.engine.hasBack()).toBe(env.engine.stack.at(-1));
  });

  it('back to a tag keeps the slots below it; a missing tag and an empty stack throw at once and change nothing', async () => {
    const env = setup();
    // `back` looks for its slot before it starts anything, so the error is thrown from the call
    // itself and not delivered as a rejected promise.
    expect(() => env.engine.back()).toThrow('No state to go back to!');
    expect(() => env.engine.getTop()).toThrow('No state back!');
    env.engine.tagLast('x');
    expect(env.engine.stack).toEqual([]);
    await env.move(() => env.engine.jump('one'));
    // The tag belongs to the slot of the state being left, so `cancel` marks `one`, not `two`.
    // After the next two moves the stack is `one:cancel`, `two`, `three`, with `one` current
    // again.
    await env.move(() => env.engine.forward('two', null, { tag: 'cancel' }));
    await env.move(() => env.engine.forward('three'));
    await env.move(() => env.engine.forward('one'));
    const before = { stack: [...env.engine.stack], current: env.engine.current, params: env.engine.params };
    const calls = env.calls.length;
    expect(() => env.engine.back({ tag: 'missing' })).toThrow('No state to go back to!');
    expect({ stack: env.engine.stack, current: env.engine.current, params: env.engine.params }).toEqual(before);
    expect(env.calls.length).toBe(calls);
    expect(env.engine.getTop().state.name).toBe('three');
    expect(env.engine.hasBack('cancel')?.state.name).toBe('one');

    await env.move(() => env.engine.back({ tag: 'cancel' }));
    expect(env.engine.current.name).toBe('one');
    // The tagged slot was at index 0, so slice(0, 0) leaves nothing: the slot returned to is
    // removed together with those above it.
    expect(env.engine.stack).toEqual([]);
  });

  it('go needs a direction and takes the caller updateStack; a jump with a direction animates as that move', async () => {
    const env = setup();
    expect(() => env.engine.go(env.engine.states.one, {})).toThrow('state.transition: Missing options.direction');
    const slot = { state: env.engine.states.two, params: {} };
    await env.move(() =>
      env.engine.go(env.engine.states.one, null, {
        direction: 'forward',
        // The update receives the present stack and a slot for the state being left. This one
        // ignores that slot, so the result shows that the caller's function alone decides the new
        // stack.
        updateStack: (stack) => [...stack, slot, slot],
      }),
    );
    expect(env.engine.stack).toEqual([slot, slot]);
    // `go` takes parameters as they are; no sub-records are made for the views of `one`.
    expect(env.engine.params).toEqual({});
    env.calls.length = 0;
    // The direction only sets the mode the containers see. The stack still follows the rule of
    // `jump`, which empties it.
    await env.move(() => env.engine.jump('two', null, { direction: 'backward' }));
    expect(env.engine.stack).toEqual([]);
    expect(env.calls.map((call) => [call.component, call.params.mode, call.params.bottom])).toEqual([
      ['top', 'backward', true],
      ['main', 'backward', true],
      ['extra', 'backward', true],
    ]);
  });
});

describe('a transition', () => {
  it('broadcasts start, init and done in order, changes state only when done, and refuses a second move at once', async () => {
    const env = setup();
    await env.move(() => env.engine.jump('one'));
    env.seen.length = 0;
    const doneSeen: unknown[] = [];
    env.scope.on('stateTransitionDone', () => {
      // The event goes out after the new state is set but before the busy flag is cleared, so a
      // listener sees `two` as current and still cannot start another move.
      doneSeen.push([env.engine.current.name, env.engine.anyBusy()]);
      expect(() => env.engine.jump('one')).toThrow('Transition already in progress');
    });
    const hold = deferred<void>();
    // Occupies the animation queue, so the transition's own record has to wait behind it. That
    // holds the move between its start event and its init event.
    env.anim.queue.add({ create: () => hold.promise });
    const running = env.move(() => env.engine.forward('two'));
    await env.clock.advance(100);
    expect(env.seen).toEqual(['stateTransitionStart two']);
    expect(env.engine.current.name).toBe('one');
    expect(env.engine.anyBusy()).toBe(true);
    expect(() => env.engine.forward('one')).toThrow('Transition already in progress');
    // The slot is pushed before the containers are asked, so the stack is already ahead of
    // `current`. The refused `forward` threw before adding a second one.
    expect(env.engine.stack).toHaveLength(1);
    hold.resolve();
    expect(await running).toEqual({ ok: true });
    expect(env.seen).toEqual(['stateTransitionStart two', 'stateTransitionInit two', 'stateTransitionDone two']);
    expect(doneSeen).toEqual([['two', true]]);
    expect(env.engine.anyBusy()).toBe(false);
    env.setViewsBusy(true);
    expect(env.engine.anyBusy()).toBe(true);
  });

  it('gives each component its context and parameters, the staying one stay', async () => {
    const env = setup();
    await env.move(() => env.engine.jump('one'));
    const left = env.engine.params;
    env.calls.length = 0;
    const x = () => ({});
    const y = () => ({});
    // A rule listed for a component goes before the general one: `main` gets `x`, and `top`, which
    // has no entry, falls back to `y`.
    await env.move(() => env.engine.forward('two', null, { tag: 't', transitions: { main: x }, transition: y }));
    const [top, main] = env.calls;
    expect([top.params.name, top.params.stay, top.params.transition]).toEqual(['bar', true, y]);
    expect([main.params.name, main.params.stay, main.params.transition, main.params.bottom]).toEqual([
      'b',
      false,
      x,
      false,
    ]);
    const { context } = main.params;
    expect(context.from).toMatchObject({ state: env.engine.states.one, params: left, view: env.engine.views.a });
    expect(context.to).toMatchObject({
      state: env.engine.states.two,
      params: env.engine.params,
      view: env.engine.views.b,
    });
    expect([context.forward, context.backward]).toEqual([context.to, context.from]);
    expect(context.hasBack()?.state.name).toBe('one');
    expect(context.backStack('t')?.tag).toBe('t');
    // a later tag on one of its slots is seen; the stack as it stood is kept
    env.engine.tagLast('later');
    // The context keeps a copy of the stack array but shares the slot objects, so a tag set
    // afterwards shows through, whereas slots removed by a later move remain visible to it.
    expect(context.hasBack('later')).toBe(env.engine.stack[0]);
    await env.move(() => env.engine.back());
    expect(context.hasBack()?.state.name).toBe('one');
    // The containers are asked in the order `top`, `main`, `extra`, so the second call from the
    // end is that of `main`.
    const back = env.calls.at(-2)!.params.context;
    // Going backward, the state being left is the forward side. `hasBack` finds nothing because
    // the slot was taken off before the context was made.
    expect([back.forward.state.name, back.backward.state.name, back.hasBack()]).toEqual(['two', 'one', undefined]);
  });

  // The two cases fail on either side of the stack update: a resolver rejects before it, a
  // container refuses after it, when the old stack has to be put back.
  it.each([
    ['a container refusing', (env: ReturnType<typeof setup>) => env.refuse.add('main'), 'main refused'],
    [
      'a failing resolver',
      (env: ReturnType<typeof setup>) => {
        env.engine.views.b.resolve = { data: () => Promise.reject(new Error('no data')) };
      },
      'no data',
    ],
  ])('after %s restores stack, current and params', async (_, breakIt, message) => {
    const env = setup();
    await env.move(() => env.engine.jump('one'));
    await env.move(() => env.engine.forward('two'));
    await env.move(() => env.engine.back());
    await env.move(() => env.engine.forward('three'));
    const before = { stack: [...env.engine.stack], current: env.engine.current, params: env.engine.params };
    env.seen.length = 0;
    breakIt(env);
    const result = await env.move(() => env.engine.forward('two'));
    expect(result.ok).toBe(false);
    expect(String(result.error)).toContain(message);
    expect({ stack: env.engine.stack, current: env.engine.current, params: env.engine.params }).toEqual(before);
    expect(env.engine.anyBusy()).toBe(false);
    const viewSide = message === 'main refused';
    // A failing resolver stops the move before the view side is called, so no event is sent at
    // all. A refusing container fails between start and init, which ends in an abort.
    expect(env.seen).toEqual(viewSide ? ['stateTransitionStart two', 'stateTransitionAbort two'] : []);
    if (viewSide) expect(env.logged).toEqual([['state.transition CREATE ERROR', expect.any(Error)]]);
    delete env.engine.views.b.resolve;
    // The same move succeeds afterwards, which shows that the failure released the in-progress
    // flag.
    expect((await env.move(() => env.engine.forward('two'))).ok).toBe(true);
  });

  it('resolves the views and then the state, and keeps the results as `resolve`', async () => {
    const env = setup();
    env.engine.views.a.resolve = {
      n: ({ params }: { params: Params }) => Promise.resolve((params.a as Params).x),
      k: 'v',
    };
    // The state's own resolvers run after those of its views and find the results under the view's
    // name, so `both` becomes the 9 that `n` read from the parameters.
    env.engine.states.one.resolve = { both: ({ resolve }: { resolve?: Record<string, Params> }) => resolve?.a.n };
    await env.move(() => env.engine.jump('one', { a: { x: 9 } }));
    expect(env.engine.resolve).toEqual({ both: 9, bar: {}, a: { n: 9, k: 'v' } });
  });
});

describe("a screen's elements", () => {
  it('are read from a text template unless declared', () => {
    const provider = new StateProvider()
      .view('text', {
        template: '<qz-one class="x"></qz-one><div><qz-two-parts></qz-two-parts></div><qz-one></qz-one>',
      })
      .view('made', { template: () => null })
      .view('told', { template: () => null, elements: ['qz-told'] });
    // `qz-one` occurs twice but is listed once, and `div` is passed over for want of a hyphen. A
    // function template cannot be read, so `made` has no elements, while a declared list is taken
    // as it is.
    expect([provider.views.text.elements, provider.views.made.elements, provider.views.told.elements]).toEqual([
      ['qz-one', 'qz-two-parts'],
      [],
      ['qz-told'],
    ]);
  });

  /** The two states over screens `qz-a` and `qz-b`, with a loader that waits to be told. */
  function lazySetup() {
    const asked: string[][] = [];
    let pending = deferred<void>();
    const env = stateFixture(
      (provider) =>
        provider
          .view('bar', { template: '<qz-bar></qz-bar>' })
          .view('a', { template: '<qz-a></qz-a>' })
          .view('b', { template: () => null, elements: ['qz-b'] })
          .state('one', { views: { top: 'bar', main: 'a' } })
          .state('two', { views: { top: 'bar', main: 'b' } }),
      {
        loadElements: (tags) => {
          asked.push([...tags]);
          // Returns whichever promise is current at the time of the call, so `next` must run
          // before the move that should wait on a new one.
          return pending.promise;
        },
      },
    );
    env.attach();
    // `pending` is handed out as a function because the variable is replaced; the bare value would
    // stay the first promise.
    return { env, asked, next: () => (pending = deferred<void>()), pending: () => pending };
  }

  it('are loaded before the transition starts; a failed load leaves state and stack as they were', async () => {
    const { env, asked, next, pending } = lazySetup();
    const entering = env.move(() => env.engine.jump('one'));
    await env.clock.advance(100);
    // The move counts as busy from the moment it is accepted, although no event has been sent
    // while the elements load.
    expect([asked, env.seen, env.engine.anyBusy()]).toEqual([[['qz-bar', 'qz-a']], [], true]);
    pending().resolve();
    expect((await entering).ok).toBe(true);
    expect(env.seen.at(-1)).toBe('stateTransitionDone one');

    next();
    const failing = env.move(() => env.engine.forward('two'));
    pending().reject(new Error('offline'));
    expect(await failing).toMatchObject({ ok: false, error: new Error('offline') });
    // Loading comes before the stack update, so no slot for `one` was ever pushed.
    expect([env.engine.current.name, env.engine.stack, env.engine.anyBusy()]).toEqual(['one', [], false]);
    expect(env.seen.at(-1)).toBe('stateTransitionDone one');
    // `qz-bar` is asked for again: the engine passes on the tags of the whole state and keeps no
    // list of loaded ones.
    expect(asked.at(-1)).toEqual(['qz-bar', 'qz-b']);
  });
});

describe('the back chain', () => {
  // Handlers are listed in order of registration and labelled priority#index. In the first row
  // 70#3 runs first and throws; of the two at 20 the later, 20#2, goes next and returns, so 20#1
  // and 0#0 never run.
  it.each<[string, Array<[number, string]>, string[]]>([
    [
      'higher priority first, the later registration first at equal ones',
      [
        [0, 'ok'],
        [20, 'ok'],
        [20, 'ok'],
        [70, 'throw'],
      ],
      ['70#3', '20#2'],
    ],
    [
      'a rejection and a throw pass the press on',
      [
        [0, 'ok'],
        [20, 'reject'],
        [20, 'throw'],
      ],
      ['20#2', '20#1', '0#0'],
    ],
    [
      '"busy" ends the chain',
      [
        [0, 'ok'],
        [20, 'busy'],
      ],
      ['20#1'],
    ],
    [
      'every handler failing does nothing',
      [
        [20, 'throw'],
        [10, 'reject'],
      ],
      ['20#0', '10#1'],
    ],
  ])('%s', async (_, handlers, ran) => {
    const env = setup();
    const order: string[] = [];
    handlers.forEach(([priority, answer], index) => {
      env.scope.on('backPressed', (register: (p: number, h: () => unknown) => void) =>
        register(priority, () => {
          order.push(`${priority}#${index}`);
          if (answer === 'throw') throw new Error('no');
          if (answer === 'reject') return Promise.reject(new Error('no'));
          // What a handler returns is not looked at: "busy" ends the chain just as "ok" does, and
          // only a throw or a rejection passes the press on.
          return answer;
        }),
      );
    });
    await env.engine.handleBackButton();
    expect(order).toEqual(ran);
  });

  it('starts on deviceBackButton once ready, and takes a press during a transition without acting', async () => {
    const env = stateFixture(declare);
    let pressed = 0;
    env.scope.on('backPressed', (register: (p: number, h: () => unknown) => void) =>
      register(0, () => {
        pressed++;
      }),
    );
    const started = env.engine.initialize();
    expect(env.engine.initialize()).toBe(started);
    await env.clock.advance(100);
    env.scope.broadcast('deviceBackButton');
    // The engine subscribes to the button only once the containers are there, so this press
    // reaches nobody.
    expect(pressed).toBe(0);
    env.attach();
    // Readiness is checked again on a deferred tick, so the clock has to move before `started` can
    // resolve.
    await env.clock.advance(50);
    await started;
    env.scope.broadcast('deviceBackButton');
    await env.clock.flush();
    expect(pressed).toBe(1);

    const hold = deferred<void>();
    env.anim.queue.add({ create: () => hold.promise });
    const running = env.move(() => env.engine.jump('one'));
    env.scope.broadcast('deviceBackButton');
    await env.clock.flush();
    // The held transition is still running, so the press is dropped before `backPressed` is
    // broadcast and the count stays at 1.
    expect(pressed).toBe(1);
    hold.resolve();
    await running;
  });
});
