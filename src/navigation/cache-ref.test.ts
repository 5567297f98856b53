// @vitest-environment happy-dom
import { html, render } from 'lit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Deferred, deferred } from '../foundation/promise-tools';
import { onUp } from '../framework';
import {
  BLANK_PICTURE,
  type CacheRefOptions,
  cacheRef,
  type PictureCache,
  type PictureRef,
  setCacheRefCaches,
} from './cache-ref';
import type { ViewWaitDetail } from './views';

/** A cache whose loads the test settles by hand. */
class FakeCache implements PictureCache {
  /**
   * Keyed by path, so a second request for the same path would replace the first deferred and
   * leave its promise beyond the test's reach; the tests load each path once per cache.
   */
  readonly loads = new Map<string, Deferred<unknown>>();
  /**
   * Empty at the start, so `available` answers false until a test adds a path.
   */
  readonly stored = new Set<string>();
  get(ref: PictureRef): Promise<unknown> {
    const load = deferred<unknown>();
    this.loads.set(ref.path, load);
    return load.promise;
  }
  available(ref: PictureRef): boolean {
    return this.stored.has(ref.path);
  }
}

/**
 * A timer callback runs only after the queued promise callbacks, so chains that are already
 * settled have run through when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let card: FakeCache;
let library: FakeCache;
let view: HTMLElement;
let host: HTMLElement;
let viewWaits: ViewWaitDetail[];

beforeEach(() => {
  card = new FakeCache();
  library = new FakeCache();
  // The getters read `card` and `library` when called, so they hand out the instances made for the
  // current test.
  setCacheRefCaches({ cardCache: () => card, libraryCache: () => library });
  view = document.createElement('div');
  host = document.createElement('div');
  // The host sits inside the view, so a wait sent from the picture passes the host before it
  // reaches the listener on the view.
  view.append(host);
  document.body.append(view);
  viewWaits = [];
  onUp<ViewWaitDetail>(view, 'viewWait', (detail) => viewWaits.push(detail));
});

afterEach(() => {
  render(html``, host);
  view.remove();
  setCacheRefCaches(null);
});

function show(ref: PictureRef | null, options?: CacheRefOptions): HTMLImageElement {
  // Lit keeps the same img when this template is rendered again into the host, so a second `show`
  // changes the reference of the existing picture instead of making a new one.
  render(html`<img ${cacheRef(ref, options)} />`, host);
  return host.querySelector('img')!;
}

const a = { path: 'images/a.jpg' };
const b = { path: 'images/b.jpg' };

describe('cacheRef', () => {
  it('with "available" and a file neither stored nor cached: no wait, blank and loading until it arrives', async () => {
    const picture = show(a, { cacheWait: 'available' });
    await settle();
    expect(viewWaits).toEqual([]);
    expect(picture.getAttribute('src')).toBe(BLANK_PICTURE);
    expect(picture.classList.contains('cacheRefLoading')).toBe(true);
    card.loads.get(a.path)!.resolve('blob:a');
    await settle();
    expect(picture.getAttribute('src')).toBe('blob:a');
    // The template gives the img no class of its own, so an empty `className` means that no state
    // class is left.
    expect(picture.className).toBe('');
  });

  it('with "available" and a stored file: the view waits for it; the library cache with cache "library"', async () => {
    // Stored in the library cache only: asking the card cache would answer false and no wait would
    // be sent.
    library.stored.add(a.path);
    const picture = show(a, { cache: 'library', cacheWait: 'available' });
    await settle();
    expect(viewWaits.map((w) => w.kind)).toEqual(['cacheRef']);
    expect(card.loads.size).toBe(0);
    library.loads.get(a.path)!.resolve('file:a');
    await expect(viewWaits[0].promise).resolves.toBe(picture);
    expect(picture.getAttribute('src')).toBe('file:a');
  });

  it('ignores a load that ends after the reference changed; the wait ends with the newer load', async () => {
    const picture = show(a, { cacheWait: true });
    await settle();
    show(b, { cacheWait: true });
    await settle();
    // The first load is still pending when the reference changes, so the second `show` adds no
    // wait of its own.
    expect(viewWaits).toHaveLength(1);
    let waited = false;
    viewWaits[0].promise.then(() => (waited = true));
    // The older load ends first, while the one for `b` is still open; neither the picture nor the
    // wait may react to it.
    card.loads.get(a.path)!.resolve('blob:a');
    await settle();
    expect(waited).toBe(false);
    expect(picture.getAttribute('src')).toBe(BLANK_PICTURE);
    card.loads.get(b.path)!.resolve('blob:b');
    await settle();
    expect(waited).toBe(true);
    expect(picture.getAttribute('src')).toBe('blob:b');
  });

  it('marks a failed load, reports it no further, and ends the wait with the picture', async () => {
    const picture = show(a, { cacheWait: true });
    await settle();
    card.loads.get(a.path)!.reject(new Error('404'));
    await expect(viewWaits[0].promise).resolves.toBe(picture);
    expect(picture.classList.contains('cacheRefFailed')).toBe(true);
    expect(picture.classList.contains('cacheRefLoading')).toBe(false);
    // a new reference clears the failure while it loads
    show(b, { cacheWait: true });
    // Checked without `settle`, so the class has to go during the render itself.
    expect(picture.classList.contains('cacheRefFailed')).toBe(false);
    // The first wait has already ended here, so the new reference sends a second one, unlike a
    // change during a pending load.
    expect(viewWaits).toHaveLength(2);
  });

  it('ends a pending wait when the reference becomes none, and waits for nothing without one', async () => {
    const picture = show(a, { cacheWait: true });
    await settle();
    show(null, { cacheWait: true });
    // The load of `a` is never settled, so only the change to null can have ended this wait.
    await expect(viewWaits[0].promise).resolves.toBe(picture);
    expect(picture.getAttribute('src')).toBe(BLANK_PICTURE);
    // Emptying the host makes the next `show` build a new img, whose very first reference is then
    // null.
    render(html``, host);
    show(null, { cacheWait: true });
    await settle();
    expect(viewWaits).toHaveLength(1);
  });

  it('sends the wait of {event: "wait"} to the nearest "wait" listener (the word card), not to the view', async () => {
    const cardWaits: ViewWaitDetail[] = [];
    onUp<ViewWaitDetail>(host, 'wait', (detail) => cardWaits.push(detail));
    const inner = document.createElement('div');
    host.append(inner);
    render(html`<img ${cacheRef(a, { cacheWait: { event: 'wait', wait: true } })} />`, inner);
    await settle();
    expect(viewWaits).toEqual([]);
    expect(cardWaits.map((w) => w.kind)).toEqual(['cacheRef']);
    card.loads.get(a.path)!.resolve('blob:a');
    await expect(cardWaits[0].promise).resolves.toBe(inner.querySelector('img'));
    // `afterEach` empties only what Lit rendered into `host` directly, so this container is
    // cleared here.
    render(html``, inner);
  });

  it('fails the picture, without hanging its wait, while no library is open', async () => {
    setCacheRefCaches({ cardCache: () => null, libraryCache: () => null });
    const picture = show(a, { cacheWait: true });
    await settle();
    // No deferred exists to settle in this case, so a wait that stayed open would run into the
    // test's time limit.
    await expect(viewWaits[0].promise).resolves.toBe(picture);
    expect(picture.classList.contains('cacheRefFailed')).toBe(true);
  });
});
