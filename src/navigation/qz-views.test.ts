// @vitest-environment happy-dom
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { frameClock } from '../foundation/raf-fixture';
import { Anim } from './anim';
import { findView, QzView } from './qz-view';
import { QzViews } from './qz-views';
import { type View, ViewsProvider, ViewsService } from './views';
import type { ViewsApi } from './views-component';

// The guard keeps a tag that importing the modules may already have defined from being defined
// twice, which throws.
for (const [tag, element] of [
  ['qz-view', QzView],
  ['qz-views', QzViews],
] as const) {
  if (!customElements.get(tag)) customElements.define(tag, element);
}

// Takes the containers out of the page, so each test starts with an empty body.
afterEach(() => document.body.replaceChildren());

/**
 * Each test gets its own provider, service and frame clock, so view sets registered in one are
 * unknown in the next. Animations run on the clock's frames and move on only when the test
 * advances it.
 */
function setup() {
  const clock = frameClock();
  const provider = new ViewsProvider();
  const service = new ViewsService(provider, {
    anim: new Anim(clock.raf, () => {}),
    raf: clock.raf,
    pixToPx: () => 1,
    log: () => {},
  });
  /** A container in the page, its properties set before it enters. */
  const mount = (setName: string, props: Partial<QzViews> = {}) => {
    const el = document.createElement('qz-views') as QzViews;
    el.setAttribute('view-set', setName);
    // The defaults come first, so `props` can replace them. `Object.assign` also copies undefined
    // values: passing `api: undefined` really leaves the container without an api.
    Object.assign(el, { service, api: {} }, props);
    // Entering the page is what runs the container's setup, so everything it reads has to be set
    // before this line.
    document.body.append(el);
    return el;
  };
  return { clock, provider, service, mount };
}

describe('qz-views', () => {
  // Both ways of getting the api are covered: a record that the container fills, and a function
  // that it calls. The record's own `transitionParams` has to survive the filling.
  it('fills the api record in place, keeping its fields, or hands the api to a function; shows init-view', async () => {
    const env = setup();
    env.provider.register('tabs', { views: { a: '<p class="a">A</p>', b: '<p class="b">B</p>' } });
    const record: Partial<ViewsApi> = { transitionParams: { type: 'slide' } };
    const el = env.mount('tabs', { api: record, initView: { name: 'b', context: 7 } });
    const api = record as ViewsApi;
    expect(api.transitionParams).toEqual({ type: 'slide' });
    expect(api.getView()).toMatchObject({ name: 'b', context: 7 });
    // The first View is known at once, but its markup and readiness need some time, so both are
    // checked only after the clock has moved.
    await env.clock.advance(50);
    expect(el.querySelector('qz-view p')?.textContent).toBe('B');
    expect(api.getView()!.isReady).toBe(true);

    let handed: ViewsApi | undefined;
    // The api has been handed over by the time `mount` returns, with no wait. Without `initView`
    // there is no View yet.
    env.mount('tabs', { api: (given: ViewsApi) => (handed = given) });
    expect(handed?.getView()).toBeUndefined();
  });

  it('asserts a known set and an api', () => {
    const env = setup();
    env.provider.register('s', { views: ['a'] });
    // a throw in connectedCallback may be thrown or reported, by where the element is
    const thrown: unknown[] = [];
    // Catches the errors that are reported to the window instead of thrown. Together with the
    // `catch` below, either route puts the error in the same list.
    const hear = (event: ErrorEvent) => thrown.push(event.error ?? event.message);
    window.addEventListener('error', hear);
    try {
      // One case for each assertion: a set never registered, no set name, and a known set whose
      // api is missing.
      for (const [setName, props] of [
        ['nope', {}],
        ['', {}],
        ['s', { api: undefined }],
      ] as const) {
        try {
          env.mount(setName, props);
        } catch (error) {
          thrown.push(error);
        }
      }
    } finally {
      // Runs even when the loop fails, so the listener does not stay on the shared window for
      // later tests.
      window.removeEventListener('error', hear);
    }
    // Comparing the full list also fixes the number: an error that was both thrown and reported
    // would appear twice and fail the test.
    expect(thrown.map(String)).toEqual([
      'AssertionError: Unknown viewSet nope',
      'AssertionError: Unknown viewSet',
      'AssertionError: api attribute not specified',
    ]);
  });

  it('renders each kind of markup with its classes, and refuses a view without markup', async () => {
    const env = setup();
    // Puts the markup in the cache beforehand, so `cached.html` needs no loading. `missing.html`
    // is left out on purpose, for the failing case at the end.
    env.provider.templateCache.set('cached.html', '<p>cached</p>');
    env.provider.register('kinds', {
      views: {
        text: '<p>text</p>',
        fn: { template: (view: View) => html`<p>fn ${view.context}</p>` },
        url: { templateUrl: 'cached.html' },
        lost: { templateUrl: 'missing.html' },
        host: null,
      },
      viewClass: 'qzKinds-View',
      transcludeClass: 'qzKinds-Host',
    });
    // The set gives `host` no markup of its own, so that View depends on the container's
    // `renderView`.
    const el = env.mount('kinds', { renderView: (view: View) => html`<p>host ${view.name}</p>` });
    const api = el.controller!.api;
    const seen: string[] = [];
    for (const name of ['text', 'fn', 'url', 'host']) {
      api.setView({ name, context: 'ctx' });
      await env.clock.advance(20);
      const view = el.querySelector('qz-view')!;
      // Records the View's class, the class of the paragraph's parent, and the text. For `host`
      // the first is empty and the second is `qzKinds-Host`: the class sits on an element inside
      // the View, not on the View itself.
      seen.push(`${view.className}: ${view.querySelector('p')?.parentElement?.className ?? ''} ${view.textContent}`);
    }
    expect(seen.map((text) => text.replace(/\s+/g, ' ').trim())).toEqual([
      'qzKinds-View: qzKinds-View text',
      'qzKinds-View: qzKinds-View fn ctx',
      'qzKinds-View: qzKinds-View cached',
      ': qzKinds-Host host host',
    ]);
    // Both refusals are thrown by `setView` directly: one for a template that is not in the cache,
    // the other for `host` in a container without `renderView`.
    expect(() => api.setView({ name: 'lost' })).toThrow('View definition error');
    const bare = env.mount('kinds');
    expect(() => bare.controller!.api.setView({ name: 'host' })).toThrow('View definition error');
  });

  it('holds the outer View back until the View of a container inside it is ready', async () => {
    const env = setup();
    // `waitReady: true` keeps the card from being ready until the test resolves `inner.waitReady`
    // itself.
    env.provider.register('inner', { views: { card: { waitReady: true, template: '<p class="card">card</p>' } } });
    env.provider.register('outer', {
      views: {
        page: { template: () => html`<qz-views view-set="inner" .api=${{}} .initView=${{ name: 'card' }}></qz-views>` },
      },
    });
    const outer = env.mount('outer');
    let done = false;
    outer.controller!.api.transition({ name: 'page', type: 'fadeIn' }).then(() => (done = true));
    // Half a second of frames passes, yet the outer transition must still be pending, because the
    // card inside has not been released.
    await env.clock.advance(500);
    const card = outer.querySelector('.card')!;
    expect(card).not.toBeNull();
    const inner = findView(card)!;
    const page = outer.controller!.api.getView()!;
    // `closest` starts with the element itself, so searching from the inner `qz-view` would find
    // the card again. Climbing to its parents first gives the page around it.
    expect([inner.name, findView(inner.element!.parentElement!.parentElement!)?.name]).toEqual(['card', 'page']);
    expect([done, page.isReady]).toEqual([false, false]);
    // Releasing the inner View is the only thing changed here, so it alone must let the outer page
    // become ready and enter.
    inner.waitReady!.resolve(true);
    await env.clock.until(() => done);
    expect(page.isReady).toBe(true);
    expect(page.entered).toBe(true);
  });

  it('keeps no wait of the Views a container inside shows once the outer View is ready', async () => {
    const env = setup();
    env.provider.register('cards', { views: { a: '<p>a</p>', b: '<p>b</p>' } });
    const cards: Partial<ViewsApi> = {};
    env.provider.register('page', {
      views: {
        page: { template: () => html`<qz-views view-set="cards" .api=${cards} .initView=${{ name: 'a' }}></qz-views>` },
      },
    });
    // The page is shown as the first View, without a transition, and its markup brings the inner
    // container that fills `cards`.
    const outer = env.mount('page', { initView: { name: 'page' } });
    const page = outer.controller!.api.getView()!;
    await env.clock.until(() => page.isReady);
    // The count is taken once the page is ready, and serves as the baseline. If each View shown
    // inside still added a wait to the page, the three transitions below would raise it by three.
    const held = page.waits.length();
    for (const name of ['b', 'a', 'b']) {
      let done = false;
      (cards as ViewsApi).transition({ name }).then(() => (done = true));
      // Each transition has to finish before the next begins, so none is cut short by its
      // successor.
      await env.clock.until(() => done);
    }
    expect(page.waits.length()).toBe(held);
  });

  it('destroys its Views when it leaves the page and refuses changes from then on', async () => {
    const env = setup();
    env.provider.register('s', { views: { a: '<p>a</p>' } });
    const el = env.mount('s', { initView: { name: 'a' } });
    const api = el.controller!.api;
    const view = api.getView()!;
    // The clock has not moved since the mount, so the View has not entered yet and its `enter`
    // promise is still open to be rejected.
    el.remove();
    await expect(view.enter.promise).rejects.toBe('destroyed');
    // The api stays in the caller's hands after the container is gone; a transition asked of it
    // then is refused with the same reason rather than left pending.
    await expect(api.transition({ name: 'a' })).rejects.toBe('destroyed');
  });

  it("animates a container made anew over the api record a gone one filled, keeping the engine's makeAnimations", async () => {
    const env = setup();
    env.provider.register('s', { views: { a: '<p>a</p>', b: '<p>b</p>' } });
    const record: Partial<ViewsApi> = {};
    // Leaves the record filled with the functions of a container that is already gone. The next
    // one gets the same record and must work through it all the same.
    env.mount('s', { api: record, initView: { name: 'a' } }).remove();
    env.mount('s', { api: record, initView: { name: 'a' } });
    const api = record as ViewsApi;
    let done: unknown;
    // Both outcomes are recorded, so the wait below ends on a failure too, and the expectation
    // then shows the error instead of running on.
    api.transition({ name: 'b', type: 'fadeIn' }).then(
      () => (done = 'ok'),
      (error) => (done = error),
    );
    await env.clock.until(() => done !== undefined);
    expect([done, api.getView()?.name]).toEqual(['ok', 'b']);
    // one the state engine put in the record before the container was made stays
    const own = api.makeAnimations;
    let called = 0;
    const ruled: Partial<ViewsApi> = {
      // Counts its calls and passes the work on to the function taken from the first record, so
      // the transition still gets real animations.
      makeAnimations: (p) => {
        called++;
        return own(p);
      },
    };
    env.mount('s', { api: ruled, initView: { name: 'a' } });
    done = undefined;
    (ruled as ViewsApi).transition({ name: 'b' }).then(() => (done = 'ok'));
    await env.clock.until(() => done !== undefined);
    // One call for one transition shows that the container left this function in the record, and
    // that showing the initial View did not use it.
    expect(called).toBe(1);
  });
});
