// The cached-image directive: `<img ${cacheRef(ref, options)}>` shows a content
// picture through the in-memory caches of the current library, blank while it
// loads, and can make the enclosing view (or, with the event "wait", the word
// card) hold back until the picture has loaded or failed.

import { noChange, nothing } from 'lit';
import { AsyncDirective, directive } from 'lit/async-directive.js';
import { type ElementPart, type PartInfo, PartType } from 'lit/directive.js';
import { attempt, type Deferred, deferred } from '../foundation/promise-tools';
import { app, emitUp } from '../framework';
import type { ViewWaitDetail } from './views';

/** Shown in place of a picture that has not loaded (yet). */
export const BLANK_PICTURE = 'images/blank.png';
export const LOADING_CLASS = 'cacheRefLoading';
export const FAILED_CLASS = 'cacheRefFailed';

/** A content file as the caches know it (a `DataReference`). */
export interface PictureRef {
  readonly path: string;
}

/** What the directive asks of a content cache (a `Cache`). */
export interface PictureCache {
  /** Resolves the address of the picture. */
  get(ref: PictureRef): Promise<unknown>;
  /** Whether the file can be had without the network. */
  available(ref: PictureRef): boolean;
}

/** The caches of the current library; none while no library is open. */
export interface PictureCaches {
  libraryCache(): PictureCache | null | undefined;
  cardCache(): PictureCache | null | undefined;
}

/** true: always wait; "available": only for a file that can be had without the network. */
export type CacheWaitCondition = true | 'available';

export type CacheWait = CacheWaitCondition | { event?: string; wait?: CacheWaitCondition | null };

export interface CacheRefOptions {
  /** "library": the library's own pictures; anything else: the card cache. */
  cache?: string | null;
  /** When to make the enclosing listener wait; absent: never. */
  cacheWait?: CacheWait | null;
}

/** The current library as the directive reads it, by name: the library's module comes later in the layers. */
interface CurrentLibrary {
  readonly libraryCache?: PictureCache | null;
  readonly cardCache?: PictureCache | null;
}

function currentLibrary(): CurrentLibrary | null {
  if (!app.has('libraryService')) return null;
  const service = (app.get as (name: string) => unknown)('libraryService') as {
    getCurrent(): CurrentLibrary | null | undefined;
  };
  return service.getCurrent() ?? null;
}

const registryCaches: PictureCaches = {
  libraryCache: () => currentLibrary()?.libraryCache,
  cardCache: () => currentLibrary()?.cardCache,
};

let fakeCaches: PictureCaches | null = null;

/** Tests and fixture pages: the caches to read instead of the current library's; null puts the library's back. */
export function setCacheRefCaches(caches: PictureCaches | null): void {
  fakeCaches = caches;
}

function noop(): void {}

class CacheRefDirective extends AsyncDirective {
  private picture?: HTMLImageElement;
  private cache: PictureCache | null = null;
  private event = 'viewWait';
  private condition: CacheWaitCondition | null = null;
  private watching = false;
  private current: PictureRef | null | undefined;
  private pending: Deferred<HTMLImageElement> | null = null;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ELEMENT) throw new Error('cacheRef must be used on an element');
  }

  render(_ref: PictureRef | null | undefined, _options?: CacheRefOptions | null): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [ref, options]: Parameters<this['render']>): typeof noChange {
    if (!this.picture) this.link(part.element as HTMLImageElement, options ?? {});
    if (!this.watching || ref !== this.current) {
      this.watching = true;
      this.show(ref ?? null);
    }
    return noChange;
  }

  /** The cache and the wait are read once. */
  private link(picture: HTMLImageElement, options: CacheRefOptions): void {
    this.picture = picture;
    const caches = fakeCaches ?? registryCaches;
    this.cache = (options.cache === 'library' ? caches.libraryCache() : caches.cardCache()) ?? null;
    const wait = options.cacheWait;
    if (wait === true || wait === 'available') {
      this.condition = wait;
    } else if (wait && typeof wait === 'object') {
      this.event = wait.event || 'viewWait';
      this.condition = wait.wait === true || wait.wait === 'available' ? wait.wait : null;
    }
  }

  private holds(ref: PictureRef): boolean {
    if (this.condition === true) return true;
    if (this.condition !== 'available' || !this.cache) return false;
    try {
      return this.cache.available(ref);
    } catch {
      return false;
    }
  }

  /** Sends the wait up from the picture; a picture not yet in the page sends it once the template has placed it. */
  private openWait(): void {
    const picture = this.picture!;
    const wait = deferred<HTMLImageElement>();
    wait.promise.catch(noop);
    this.pending = wait;
    const detail: ViewWaitDetail = { promise: wait.promise, kind: 'cacheRef' };
    if (picture.isConnected) emitUp(picture, this.event, detail);
    else queueMicrotask(() => emitUp(picture, this.event, detail));
  }

  private settleWait(): void {
    const wait = this.pending;
    if (!wait) return;
    this.pending = null;
    wait.resolve(this.picture!);
  }

  private show(ref: PictureRef | null): void {
    const picture = this.picture!;
    this.current = ref;
    picture.src = BLANK_PICTURE;
    if (!ref) {
      // Nothing will load: a pending wait would otherwise hold its listener back for good.
      this.settleWait();
      return;
    }
    if (!this.pending && this.holds(ref)) this.openWait();
    picture.classList.remove(FAILED_CLASS);
    picture.classList.add(LOADING_CLASS);
    const cache = this.cache;
    const load = cache ? attempt(() => cache.get(ref)) : Promise.reject(new Error('No library is open'));
    load.then(
      (url) => {
        if (this.current !== ref) return;
        picture.src = String(url);
        picture.classList.remove(LOADING_CLASS);
        this.settleWait();
      },
      () => {
        if (this.current !== ref) return;
        picture.classList.remove(LOADING_CLASS);
        picture.classList.add(FAILED_CLASS);
        this.settleWait();
      },
    );
  }
}

/**
 * `${cacheRef(ref, { cache, cacheWait })}` on a picture: the reference is watched, `cache` and `cacheWait` are read
 * once. A wait goes upward as `viewWait` (or the event `cacheWait` names) with the kind "cacheRef" and resolves with
 * the picture when the load of the then current reference ends, or when the reference becomes none.
 */
export const cacheRef = directive(CacheRefDirective);
