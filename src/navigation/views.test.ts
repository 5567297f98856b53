// @vitest-environment happy-dom
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../foundation/promise-tools';
import { frameClock } from '../foundation/raf-fixture';
import { Anim, type AnimationRecord, CREATE_TIMEOUT, entries } from './anim';
import { QzView } from './qz-view';
import { ANIMATIONS, type AnimationName, TRANSITION_TYPES, typeAnimations } from './view-animations';
import {
  normalizeViewSet,
  sendViewHandles,
  sendViewWait,
  type TransitionParams,
  View,
  type ViewSetInput,
  ViewsProvider,
  ViewsService,
} from './views';
import { TRANSITIONING, ViewsComponent } from './views-component';

// A container builds its element with createElement and throws unless the result is a QzView, so
// the tag has to be registered before a test shows a view. The check is needed because defining a
// name twice throws.
if (!customElements.get('qz-view')) customElements.define('qz-view', QzView);

/** A screen: names itself as the moving handle and hands its `wait` to its View, when it enters the page. */
class TestScreen extends HTMLElement {
  wait?: Promise<unknown>;
  /**
   * The two messages travel up the tree to the enclosing View, so they can be sent only from
   * inside the page; a constructor would be too early. lit has by then set `wait` through the
   * property binding in `setup`, which is why it can be read here.
   */
  connectedCallback() {
    sendViewHandles(this, { elements: this });
    if (this.wait) sendViewWait(this, this.wait, 'test');
  }
}
customElements.define('test-screen', TestScreen);

afterEach(() => document.body.replaceChildren());

/**
 * Both sets declare views without markup, so the host renders them. In `tabs` the context shows up
 * again as the scope variable `tab`. In `waiting`, `slow` becomes ready only when a test settles
 * its `waitReady`, while `plain` has nothing to wait for.
 */
const sets: Record<string, ViewSetInput> = {
  tabs: { views: ['a', 'b', 'c'], initScope: { tab: (view) => view.context } },
  waiting: { views: { slow: { waitReady: true }, plain: null } },
};

/**
 * Builds a container on a hand-driven clock. The same frame source feeds the animations and the
 * Views' deferred start of waits, so a change needs a test to deliver frames; awaiting
 * `api.transition` alone would leave it standing. `waits` maps a view name to the promise its
 * screen hands to the View.
 */
function setup(setName = 'tabs', waits: Record<string, Promise<unknown>> = {}) {
  const clock = frameClock();
  const anim = new Anim(clock.raf, () => {});
  const provider = new ViewsProvider();
  for (const [name, set] of Object.entries(sets)) provider.register(name, set);
  const logged: unknown[][] = [];
  const service = new ViewsService(provider, {
    anim,
    raf: clock.raf,
    pixToPx: () => 2,
    log: (...args) => logged.push(args),
  });
  const host = document.createElement('div');
  document.body.append(host);
  const render = (view: View) => html`<test-screen class=${view.name} .wait=${waits[view.name]}></test-screen>`;
  // The name ends up as the class of the rendered screen, which is what `shown` reads back.
  // `renderView` is a getter, called each time such a View is made.
  const component = new ViewsComponent(host, provider.sets.get(setName)!, service, { renderView: () => render });
  const api = component.api;
  /** Runs a change on the shared queue, delivering frames until it settles. */
  async function change(params: TransitionParams, limit = 60_000) {
    // A rejection is turned into an outcome record, so a test can examine the error and the time
    // taken together. The limit of 60,000 leaves room for the create timeout, which the waiting
    // test expects to take at least 10,000.
    let outcome: { ok: boolean; error?: unknown } | undefined;
    api.transition(params).then(
      () => (outcome = { ok: true }),
      (error) => (outcome = { ok: false, error }),
    );
    const took = await clock.until(() => outcome !== undefined, limit);
    return { ...outcome!, took };
  }
  // Names come in document order, which is also stacking order: the container keeps its wrappers
  // in the same order as its list of Views, lowest first.
  const shown = () => [...host.querySelectorAll('test-screen')].map((el) => el.className);
  return { clock, anim, service, host, component, api, change, shown, logged };
}

describe('view sets', () => {
  it('normalises the declarations', () => {
    const template = () => 'x';
    const set = normalizeViewSet('s', {
      views: {
        a: null,
        b: '<p>b</p>',
        c: { init: template, waitReady: true },
        d: { template },
        e: { templateUrl: 'u' },
      },
    });
    // `c` shows that a declaration may have hooks and still be rendered by the host: with neither
    // `template` nor `templateUrl` it keeps its own fields and gains `transclude`.
    expect(set.views).toEqual({
      a: { transclude: true },
      b: { template: '<p>b</p>' },
      c: { init: template, waitReady: true, transclude: true },
      d: { template },
      e: { templateUrl: 'u' },
    });
    expect(normalizeViewSet('l', { views: ['x', 'y'] }).views).toEqual({
      x: { transclude: true },
      y: { transclude: true },
    });
    const provider = new ViewsProvider();
    provider.register('s', { views: ['x'] });
    provider.register('s', { views: ['y'] });
    // Registering again replaces the whole set, so `x` is gone and not merged with `y`.
    expect(Object.keys(provider.sets.get('s')!.views)).toEqual(['y']);
  });
});

/** Two Views with a moving and a static handle each, in wrappers. */
function pair(service: ViewsService) {
  const set = normalizeViewSet('t', { views: ['a', 'b'] });
  return ['a', 'b'].map((name) => {
    const view = new View(service, set, name, undefined);
    // Attaching a View that has no style yet puts its wrapper at opacity 0. That is the starting
    // value in the snapshots below.
    view.attach(document.createElement('div'));
    view.handles.elements = document.createElement('i');
    view.handles.static = document.createElement('b');
    return view;
  }) as [View, View];
}

/** Calls the init, run and done entries of a record and notes the styles of the views after each. */
function trace(record: AnimationRecord, views: View[]) {
  const snap = () =>
    views.map((view) => ({
      wrapper: view.wrapper!.style.opacity,
      handles: view.handleElements().map((el) => el.getAttribute('style') ?? ''),
    }));
  const phase = (field: 'init' | 'run' | 'done') => {
    for (const fn of entries(record[field] as (() => unknown)[])) fn();
    return snap();
  };
  // The fields are evaluated from left to right, and each phase works on the styles the one before
  // it left. Reordering them would change the snapshots.
  return { init: phase('init'), run: phase('run'), done: phase('done'), timeout: entries(record.timeout) };
}

/** The moving handle's opacity and transform after init and after run, and the wrapper after init and done. */
function motion(name: AnimationName, side: 'in' | 'out', p: TransitionParams = {}) {
  // The setup serves here only to supply a service for the View. The record is called by hand,
  // without queue or clock, so what is noted is exactly what each phase writes.
  const { service } = setup();
  const [view] = pair(service);
  const record = ANIMATIONS[name](view, side, p, { pixToPx: 2 });
  const moving = view.handles.elements as HTMLElement;
  const fixed = view.handles.static as HTMLElement;
  const seen: string[] = [];
  const note = () =>
    seen.push(
      `${moving.style.opacity}|${moving.style.transform}|${fixed.style.opacity}|${view.wrapper!.style.opacity}`,
    );
  // Each note joins four values with bars. Sliding in gives "0|translateX(400px)|0|1" after init,
  // "1|translateX(0)|1|1" after run and "|||1" after done, the empty parts meaning that the inline
  // style has been cleared.
  for (const field of ['init', 'run', 'done'] as const) {
    for (const fn of entries(record[field] as (() => unknown)[])) fn();
    note();
  }
  return { seen, timeout: entries(record.timeout), waits: !!record.waitElements };
}

describe('the animations', () => {
  // moving opacity|moving transform|static opacity|wrapper opacity, after init, run and done
  it.each<[AnimationName, 'in' | 'out', TransitionParams, string[], number[]]>([
    ['jump', 'in', {}, ['0|none|0|1', '0|none|0|1', '|||1'], []],
    ['jump', 'out', {}, ['1|none|1|0', '1|none|1|0', '0|none|0|0'], []],
    ['appear', 'in', {}, ['|||1', '|||1', '|||1'], []],
    ['disappear', 'out', {}, ['|||0', '|||0', '0|none|0|0'], []],
    ['slide', 'in', {}, ['0|translateX(400px)|0|1', '1|translateX(0)|1|1', '|||1'], [750]],
    [
      'slide',
      'out',
      { opacity: 1 },
      ['1|translateX(0)|1|0', '1|translateX(-400px)|0|0', '1|translateX(-400px)|0|0'],
      [750],
    ],
    ['swipe', 'in', {}, ['0|translateX(400px) rotate(20deg)|0|1', '1|translateX(0) rotate(0deg)|1|1', '|||1'], [750]],
    ['cover', 'in', { duration: 1 }, ['1|translateY(100%)|0|1', '1|translateY(0)|1|1', '|||1'], [1500]],
    ['pop', 'in', {}, ['0|scale(0.6)|0|1', '1|scale(1)|1|1', '|||1'], [450]],
    ['pop', 'out', { scale: 0.5 }, ['1|scale(1)|1|0', '0|scale(0.5)|0|0', '0|scale(0.5)|0|0'], [450]],
    ['fade', 'in', {}, ['0|none|0|1', '1|none|1|1', '|||1'], [450]],
    ['fade', 'out', {}, ['1|none|1|0', '0|none|0|0', '0|none|0|0'], [450]],
  ])('%s %s %j', (name, side, p, seen, timeout) => {
    // In every row the wrapper of an entering View is at 1 from init on, and that of a leaving
    // View stays at the 0 it got from `pair`. An entering View ends with clear handles, while a
    // leaving one keeps its end styles, since its element is about to be removed. A duration of 1
    // second expects a timeout of 1500.
    const result = motion(name, side, p);
    expect(result.seen).toEqual(seen);
    expect(result.timeout).toEqual(timeout);
    expect(result.waits).toBe(timeout.length > 0);
  });

  it('moves at once, waiting for nothing, with a zero duration', () => {
    const { service } = setup();
    const [view] = pair(service);
    const record = ANIMATIONS.slide(view, 'in', { duration: 0 }, { pixToPx: 1 });
    for (const fn of entries(record.run as (() => unknown)[])) fn();
    expect((view.handles.elements as HTMLElement).style.transition).toBe('opacity 0s, transform 0s');
    // A CSS transition of zero length never starts and so sends no end event; a record that waited
    // for its elements would hang until a timeout.
    expect(record.waitElements).toBeUndefined();
  });

  // entering View: start transform; leaving View: end transform
  it.each<[AnimationName, string, string, string]>([
    ['slide', 'right', 'translateX(400px)', 'translateX(-400px)'],
    ['slide', 'left', 'translateX(-400px)', 'translateX(400px)'],
    ['slide', 'down', 'translateY(400px)', 'translateY(-400px)'],
    ['slide', 'up', 'translateY(-400px)', 'translateY(400px)'],
    ['cover', 'right', 'translateX(-100%)', 'translateX(100%)'],
    ['cover', 'left', 'translateX(100%)', 'translateX(-100%)'],
    ['cover', 'down', 'translateY(-100%)', 'translateY(100%)'],
    ['cover', 'up', 'translateY(100%)', 'translateY(-100%)'],
    ['swipe', 'right', 'translateX(400px) rotate(20deg)', 'translateX(-400px) rotate(-20deg)'],
    ['swipe', 'left', 'translateX(-400px) rotate(-20deg)', 'translateX(400px) rotate(20deg)'],
    ['swipe', 'down', 'translateY(400px) rotate(-20deg)', 'translateY(-400px) rotate(20deg)'],
    ['swipe', 'up', 'translateY(-400px) rotate(20deg)', 'translateY(400px) rotate(-20deg)'],
  ])('%s %s: in from %s, out to %s', (name, direction, inStart, outEnd) => {
    // The second part of a note is the transform: after init it is where the entering View starts,
    // after run where the leaving one ends. The two have opposite signs, and `cover` counts the
    // other way from `slide`: for "right" it enters from -100%, where `slide` enters from 400px.
    const start = motion(name, 'in', { direction }).seen[0].split('|')[1];
    const end = motion(name, 'out', { direction }).seen[1].split('|')[1];
    expect([start, end]).toEqual([inStart, outEnd]);
  });

  it('takes the given travel and refuses a direction it does not know', () => {
    // The direction "left" negates the travel, so a travel that is already negative turns
    // positive: "-50%" gives "50%", not a doubled minus sign.
    expect(motion('slide', 'in', { translate: '-50%', direction: 'left' }).seen[0]).toContain('translateX(50%)');
    expect(() => motion('slide', 'in', { direction: 'diagonal' })).toThrow('Bad direction: diagonal');
    // "toString" is inherited by every plain object, so a direction table read without an own-key
    // check would find a function and not refuse the name.
    expect(() => motion('cover', 'out', { direction: 'toString' })).toThrow('Bad direction: toString');
  });

  it.each(Object.entries({ ...TRANSITION_TYPES, bounce: TRANSITION_TYPES.jump, undefined: TRANSITION_TYPES.jump }))(
    'type %s moves the leaving View by %j',
    (type, [out, enter]) => {
      const { service, anim } = setup();
      // Object keys are text, so the key "undefined" is turned back into a real undefined to test
      // a change without a type. That and the unknown "bounce" are both expected to behave as
      // `jump`.
      const p = { type: type === 'undefined' ? undefined : type, duration: 0.4, direction: 'down' };
      const made = pair(service);
      const byType = trace(
        anim.merge(typeAnimations({ ...p, fromView: made[0], toView: made[1] }, { pixToPx: 2 })),
        made,
      );
      // A second, fresh pair is needed because the first already carries the styles its own phases
      // wrote. Equal traces then show that the type did no more than pick these two animations.
      const direct = pair(service);
      const expected = trace(
        anim.merge(
          ANIMATIONS[out](direct[0], 'out', p, { pixToPx: 2 }),
          ANIMATIONS[enter](direct[1], 'in', p, { pixToPx: 2 }),
        ),
        direct,
      );
      expect(byType).toEqual(expected);
    },
  );

  it('gives a missing View no animation', () => {
    const { service } = setup();
    const [view] = pair(service);
    expect(typeAnimations({ type: 'slide', toView: view }, { pixToPx: 1 })).toHaveLength(1);
    expect(typeAnimations({ type: 'slide' }, { pixToPx: 1 })).toEqual([]);
  });
});

describe('a view container', () => {
  it('slides a view in over another: both during the move, the new one after; exit, enter and the class', async () => {
    const env = setup();
    env.api.setView({ name: 'a', context: 1 });
    const first = env.api.getView()!;
    // The scope is computed in the View's constructor, so it is complete as soon as `setView`
    // returns. Readiness is not: the waits start a deferred tick later, hence the frames delivered
    // next.
    expect(first.scope).toEqual({ $view: first, tab: 1 });
    await env.clock.advance(50);
    expect(first.isReady).toBe(true);
    expect(first.wrapper!.style.opacity).toBe('1');

    const during: string[][] = [];
    const classes: string[] = [];
    env.api.transitionParams = { type: 'slide', duration: 0.2 };
    const done = env.change({ name: 'b', context: 2 });
    // The class is set in the init phase, after the create step has waited for the new View to be
    // ready. Stopping here catches both wrappers in the page, in the middle of the move.
    await env.clock.until(() => env.host.querySelector('.qzTransitioning') !== null);
    during.push(env.shown());
    classes.push(...[...env.host.children].map((el) => el.className));
    // `getView` gives the lowest View, and the new one was put on top, so the old one is still
    // returned during the change.
    expect(env.api.getView()).toBe(first);
    const result = await done;
    expect(result).toMatchObject({ ok: true });
    expect(during).toEqual([['a', 'b']]);
    expect(classes).toEqual([`qzViews-View ${TRANSITIONING}`, `qzViews-View ${TRANSITIONING}`]);
    expect(env.shown()).toEqual(['b']);
    const second = env.api.getView()!;
    expect([second.name, second.context, second.entered, second.class]).toEqual(['b', 2, true, undefined]);
    // Ids come from one counter for all Views. The step of exactly 1 shows that the change made a
    // single View.
    expect([first.exited, second.id]).toEqual([true, first.id + 1]);
    // `exit` resolves because the container settles it before removing the View. Removal destroys
    // the View, which rejects whatever is still pending with "destroyed"; in the other order this
    // would fail.
    await expect(first.exit.promise).resolves.toBeUndefined();
    await expect(first.ready.promise).resolves.toBeUndefined();
    await expect(second.enter.promise).resolves.toBeUndefined();
    // the handles are clear again, the wrapper visible
    expect((env.host.querySelector('test-screen') as HTMLElement).style.cssText).toBe('');
    expect(second.wrapper!.style.opacity).toBe('1');
  });

  it('puts the entering View beneath with `bottom`, and empties the container for a change without a name', async () => {
    const env = setup();
    env.api.setView({ name: 'a' });
    const done = env.change({ name: 'b', bottom: true, type: 'fadeOut' });
    await env.clock.until(() => env.component.views.length === 2);
    // With `bottom` the new View goes to the front of the list as well as beneath in the page, so
    // `getView` already returns the entering one, unlike in a change on top.
    const entering = env.api.getView();
    expect(env.shown()).toEqual(['b', 'a']);
    expect((await done).ok).toBe(true);
    expect(entering?.name).toBe('b');
    expect(env.shown()).toEqual(['b']);

    // No name means no entering View, but the current one still leaves, so the container ends up
    // empty.
    expect((await env.change({ type: 'slide' })).ok).toBe(true);
    expect(env.shown()).toEqual([]);
    expect(env.host.children).toHaveLength(0);
    // on an empty container only the entering View moves
    expect((await env.change({ name: 'c', type: 'cover' })).ok).toBe(true);
    expect(env.shown()).toEqual(['c']);
  });

  it('keeps the staying View', async () => {
    const env = setup();
    env.api.setView({ name: 'a' });
    const view = env.api.getView()!;
    const record = env.api.makeTransition({ name: 'b', stay: true });
    // `stay` wins over `name`: no View is made for "b", so there is no create step. The record is
    // only inspected here and never run, so it changes nothing.
    expect(record.create).toBeUndefined();
    expect((await env.change({ name: 'b', stay: true })).ok).toBe(true);
    expect(env.api.getView()).toBe(view);
    expect(env.shown()).toEqual(['a']);
  });

  it.each([
    ['never resolves its waitReady', 'create timeout', () => {}],
    ['fails its waitReady', 'no data', (view: View) => view.waitReady!.reject('no data')],
  ])('removes an entering View that %s', async (_, error, settle) => {
    const env = setup('waiting');
    env.api.setView({ name: 'plain' });
    const done = env.change({ name: 'slow', type: 'slide' });
    // The wrapper is inserted at the start of the create step, before the View is ready, so two
    // Views are present while the change is still waiting.
    await env.clock.until(() => env.component.views.length === 2);
    const slow = env.component.views[1];
    expect(slow.waitReady).toBeDefined();
    // The two cases leave `ready` with different errors. A rejected `waitReady` fails it with "no
    // data", and the later destroy cannot alter that. With nothing settled it is still pending
    // when the timeout removes the View, so it gets "destroyed".
    settle(slow);
    const result = await done;
    expect(result).toMatchObject({ ok: false, error });
    if (error === CREATE_TIMEOUT) expect(result.took).toBeGreaterThanOrEqual(10_000);
    expect(env.shown()).toEqual(['plain']);
    // The change failed before its animations began, so the old View was never touched and stays
    // visible.
    expect(env.api.getView()!.wrapper!.style.opacity).toBe('1');
    expect(env.logged).toEqual([['qzViews.transition CREATE ERROR', error]]);
    // a View removed before it was ready was destroyed
    await expect(slow.ready.promise).rejects.toBe(error === CREATE_TIMEOUT ? 'destroyed' : error);
    // the container takes the next change
    expect((await env.change({ name: 'plain' })).ok).toBe(true);
  });

  it('fails the create step when an init hook throws', async () => {
    const env = setup();
    // Registration copies the fields of a declaration into a new record for each setup, so a hook
    // put here does not reach the shared `sets`. The View catches the throw and adds it as a
    // failed wait, which fails `ready` and with it the create step.
    env.component.viewSet.init = (view) => {
      if (view.name === 'b') throw new Error('broken');
    };
    const result = await env.change({ name: 'b' });
    expect(result.ok).toBe(false);
    expect(String(result.error)).toContain('broken');
    expect(env.shown()).toEqual([]);
    delete env.component.viewSet.init;
  });

  it('awaits a wait added after the waits started, while they are still pending', async () => {
    const first = deferred<string>();
    const env = setup('tabs', { a: first.promise });
    env.api.setView({ name: 'a' });
    const view = env.api.getView()!;
    await env.clock.advance(100);
    expect(view.waits.started).toBe(true);
    const later = deferred<string>();
    // The waits have started, but the first is unresolved, so the list still accepts another. Had
    // `first` been resolved and the list settled, this one would be ignored.
    sendViewWait(env.host.querySelector('test-screen')!, later.promise, 'late');
    first.resolve('one');
    await env.clock.advance(100);
    expect(view.isReady).toBe(false);
    later.resolve('two');
    await env.clock.advance(16);
    expect(view.isReady).toBe(true);
    // The results follow the order in which the waits were added.
    await expect(view.ready.promise).resolves.toEqual(['one', 'two']);
  });

  it('lays the set, the container and the given parameters over each other and merges the handle functions', async () => {
    const env = setup();
    const extra = document.createElement('span');
    Object.assign(env.component.viewSet, {
      transitionParams: { type: 'fade', duration: 0.1 },
      handleFuncs: () => ({ static: extra }),
    });
    env.api.transitionParams = { duration: 0.2 };
    let seen: TransitionParams | undefined;
    // The container looks up `makeAnimations` in its api record at each change, so a replacement
    // takes effect at once. The original must be fetched first, or the new function would call
    // itself.
    const own = env.api.makeAnimations;
    env.api.makeAnimations = (p) => {
      seen = p;
      return own(p);
    };
    expect((await env.change({ name: 'a', direction: 'up' })).ok).toBe(true);
    // Later layers win field by field: the duration 0.1 of the set gives way to the container's
    // 0.2, the type "fade" comes through from the set, and the direction from the call.
    expect(seen).toMatchObject({ type: 'fade', duration: 0.2, direction: 'up', name: 'a' });
    expect(seen!.toView).toBe(env.api.getView());
    expect(env.api.getView()!.handleElements()).toEqual([env.host.querySelector('test-screen'), extra]);
  });

  it('asserts a known name, at most one View shown, and a known initView', async () => {
    const env = setup();
    expect(() => env.api.makeTransition({ name: 'zz' })).toThrow('Invalid view name');
    // The same bad name throws from `makeTransition` but arrives as a rejection from `transition`,
    // which catches failures while the record is being built.
    await expect(env.api.transition({ name: 'zz' })).rejects.toThrow('Invalid view name');
    expect(() => env.api.setView({ name: 'zz' })).toThrow('Unknown initView');
    env.api.setView({ name: 'a' });
    const done = env.change({ name: 'b', type: 'slide' });
    await env.clock.until(() => env.component.views.length === 2);
    // Between the create and destroy steps the container holds two Views, and a record cannot be
    // made then, because it would not be clear which View is leaving.
    expect(() => env.api.makeTransition({ name: 'c' })).toThrow('# view > 1');
    await done;
  });

  it('runs at once with a null queue, on a queue of its own when given one, else on the shared queue', async () => {
    const env = setup();
    const order: string[] = [];
    const hold = deferred<void>();
    // This entry blocks the shared queue until `hold` resolves. The changes that finish before
    // that prove they did not go through it.
    env.anim.queue.add({ create: () => hold.promise.then(() => order.push('shared first')) });
    const direct = env.api.transition({ name: 'a' }, null).then(() => order.push('direct'));
    await env.clock.until(() => order.length > 0);
    expect(order).toEqual(['direct']);
    const own = env.anim.makeQueue();
    const queued = env.api.transition({ name: 'b' }, own).then(() => order.push('own'));
    await env.clock.until(() => order.length > 1);
    const shared = env.api.transition({ name: 'c' }).then(() => order.push('shared'));
    // These frames give the last change the chance to run too early; the final order shows that it
    // stayed behind the blocked entry.
    await env.clock.advance(200);
    hold.resolve();
    await env.clock.until(() => order.length > 3);
    await Promise.all([direct, queued, shared]);
    expect(order).toEqual(['direct', 'own', 'shared first', 'shared']);
  });

  it('counts the busy Views', async () => {
    const env = setup();
    env.api.setView({ name: 'a' });
    const view = env.api.getView()!;
    expect(env.api.anyBusy()).toBe(false);
    view.busy.inc();
    expect(env.service.anyBusy()).toBe(true);
    // a removed View no longer counts
    expect((await env.change({ name: 'b' })).ok).toBe(true);
    // The counter was never lowered, so it still stands at 1. The answer is false because
    // destroying the View takes its counter out of the registry.
    expect(env.service.anyBusy()).toBe(false);
  });

  it('fails every operation once gone, and its Views with "destroyed", reporting no unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const hear = (reason: unknown) => unhandled.push(reason);
    // The listener belongs to the whole process, so it has to be taken off again in the `finally`
    // block, or it would go on collecting during later tests.
    process.on('unhandledRejection', hear);
    try {
      const env = setup('waiting');
      env.api.setView({ name: 'slow' });
      const view = env.api.getView()!;
      await env.clock.advance(50);
      // A present element means that the View has been linked, so `linked` was resolved before the
      // container went and keeps its value. `ready` is still pending, as nobody settles
      // `waitReady`, and therefore fails.
      expect(view.element).toBeDefined();
      env.component.destroy();
      expect(env.host.children).toHaveLength(0);
      await expect(view.ready.promise).rejects.toBe('destroyed');
      await expect(view.enter.promise).rejects.toBe('destroyed');
      await expect(view.linked.promise).resolves.toBe(view);
      expect(() => env.api.getView()).toThrow('destroyed');
      expect(() => env.api.setView({ name: 'plain' })).toThrow('destroyed');
      expect(() => env.api.makeTransition({})).toThrow('destroyed');
      await expect(env.api.transition({ name: 'plain' })).rejects.toBe('destroyed');
      // This is the one operation that does not fail: it asks the service about all containers and
      // does not look at its own.
      expect(env.api.anyBusy()).toBe(false);
      // a View destroyed while nobody listens
      const lone = new View(env.service, env.component.viewSet, 'plain', undefined);
      lone.destroy();
      await env.clock.advance(50);
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // a real turn of the event loop must pass before the list is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', hear);
    }
  });

  it('fails a change whose container went while it waited in the queue', async () => {
    const env = setup();
    const hold = deferred<void>();
    env.anim.queue.add({ create: () => hold.promise });
    // The record and its View are made at once, while the container still exists. The create step
    // runs only when its turn comes, and it checks again, so the screen is never inserted.
    const done = env.change({ name: 'a' });
    await env.clock.advance(50);
    env.component.destroy();
    hold.resolve();
    expect(await done).toMatchObject({ ok: false, error: 'destroyed' });
  });

  it.each(['init', 'run', 'done'])(
    'puts the container back when a %s step fails after the create step',
    async (phase) => {
      const env = setup();
      env.api.setView({ name: 'a' });
      const leaving = env.api.getView()!;
      const own = env.api.makeAnimations;
      // The failing step is merged in beside the normal animations, so they take part too and the
      // cleanup has real changes to undo.
      env.api.makeAnimations = (p) =>
        env.anim.merge(own(p), {
          [phase]: () => {
            throw new Error(`${phase} broke`);
          },
        });
      const result = await env.change({ name: 'b', type: 'fadeIn' });
      expect(result.ok).toBe(false);
      expect(String(result.error)).toContain(`${phase} broke`);
      expect(env.shown()).toEqual(['a']);
      expect(env.api.getView()).toBe(leaving);
      // The style is the one the View had when the record was made, here from `setView`. `exited`
      // is still false because the destroy step was not reached, even when the failure came in the
      // done phase.
      expect([leaving.class, leaving.style, leaving.exited]).toEqual([undefined, { opacity: 1 }, false]);
      expect((env.host.querySelector('test-screen') as HTMLElement).style.cssText).toBe('');
      expect(env.host.firstElementChild!.className).toBe('qzViews-View');
      // and the next change goes through
      env.api.makeAnimations = own;
      expect((await env.change({ name: 'c', type: 'slide' })).ok).toBe(true);
      expect(env.shown()).toEqual(['c']);
    },
  );
});
