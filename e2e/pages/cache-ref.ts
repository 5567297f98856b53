// Content pictures through `cacheRef`, loaded from the stand-in server's media
// addresses by the content cache of the app; e2e/cache-ref.test.ts drives it
// through `cacheRefFixture`.

import { html, render } from 'lit';
import { browserClock, RafService } from '../../src/foundation/raf-service';
import { cacheRef, setCacheRefCaches } from '../../src/navigation/cache-ref';
import type { ViewWaitDetail } from '../../src/navigation/views';
import { ContentCache, DataReference, DataSource, type SourceRecord } from '../../src/storage/content-cache';
import { ContentFetch } from '../../src/storage/content-fetch';

/**
 * Each `show` builds its own scheduler, fetcher and cache, so pictures cached by one call are not
 * reused by the next.
 */
const cacheRefFixture = {
  /** Shows a picture for each path of the source; resolves once every wait has ended. */
  async show(record: SourceRecord, paths: readonly string[]): Promise<void> {
    const raf = new RafService(browserClock());
    raf.start();
    const fetch = new ContentFetch({
      settings: { fetchTimeout: 15, fetchFailRate: 0 },
      timer: raf,
      // Inside this method `fetch` is the ContentFetch being built, so the browser's function has
      // to be reached through `globalThis`.
      http: (url, init) => globalThis.fetch(url, init),
    });
    // Nothing is stored offline: every picture is downloaded.
    const dataStorage = {
      // The storage denies having anything and also rejects reads, so a picture can't come from it
      // unnoticed.
      has: () => false,
      hasURL: () => false,
      get: () => Promise.reject(new Error('not stored')),
      getURL: () => Promise.reject(new Error('not stored')),
    };
    const cache = new ContentCache(10, {
      dataStorage,
      fetch,
      urls: { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
    });
    // The directive's references are the cache's own here.
    const pictures = {
      get: (ref: object) => cache.get(ref as DataReference),
      available: (ref: object) => cache.available(ref as DataReference),
    };
    // Has to run before `render`, because the directives created there look their cache up through
    // these functions.
    setCacheRefCaches({ libraryCache: () => pictures, cardCache: () => pictures });
    const noServer = {
      api: { getResources: () => Promise.reject(new Error('no refresh here')) },
      now: Date.now,
      log: () => {},
    };
    const source = new DataSource({} as never, 'main', record, noServer);
    const waits: Promise<unknown>[] = [];
    const host = document.createElement('div');
    // Attached before rendering, so that the waits announced by the pictures below are caught here
    // as they bubble up.
    host.addEventListener('viewWait', (event) =>
      waits.push(Promise.resolve((event as CustomEvent<ViewWaitDetail>).detail.promise)),
    );
    document.body.append(host);
    render(
      html`${paths.map(
        (path) =>
          html`<img class="qzWordCard-Top-Image" data-path=${path} style="width: 160px; height: 160px"
            ${cacheRef(new DataReference(source, path, { dataStorage, fetch }), { cacheWait: true })} />`,
      )}`,
      host,
    );
    // Lets microtasks queued during the render run first. `Promise.all` takes the list as it
    // stands, so a wait announced later would be missed.
    await new Promise((resolve) => queueMicrotask(() => resolve(null)));
    await Promise.all(waits);
  },
  pictures: () =>
    [...document.querySelectorAll<HTMLImageElement>('img[data-path]')].map((img) => ({
      path: img.dataset.path,
      className: img.className,
      kind: img.src.split(':')[0],
      loaded: img.complete && img.naturalWidth > 1,
      background: getComputedStyle(img)
        .backgroundImage.replace(/^.*\/www\//, '')
        .replace(/"\)$/, ''),
    })),
};

(window as Window & { cacheRefFixture?: typeof cacheRefFixture }).cacheRefFixture = cacheRefFixture;
