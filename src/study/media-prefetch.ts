// The media pinned in the card cache for the cards a session is about to show:
// the first card's at once, the others one card at a time once the first is on
// screen, so that the next card's picture and sound are there when it comes.
// The study and quiz screens each keep one.

import type { LibraryCard } from '../model/library-card';

type CacheRef = unknown;

export interface MediaCache {
  cache(refs: CacheRef[]): Promise<unknown>;
  free(refs: CacheRef[]): void;
  availableURL(refs: CacheRef[]): boolean;
}

export interface Prefetched {
  /** The first card's media are in (or failed). */
  first: Promise<void>;
  /** The others are in, or the prefetch was replaced or released. */
  rest: Promise<void>;
  /** The first card has media to download. */
  downloading: boolean;
}

/** A gate that opens once. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

export class MediaPrefetch {
  /** What this prefetch holds pinned. */
  pinned: CacheRef[] = [];
  private continueGate = gate();
  private released = false;

  constructor(private readonly cache: MediaCache) {}

  /** The media of a card that the content store cannot serve from a file address. */
  mediaOf(card: LibraryCard): CacheRef[] {
    const record = card as unknown as Record<string, unknown>;
    return [record.image, record.substituteAudio, record.audio].filter(
      (ref) => ref != null && !this.cache.availableURL([ref]),
    );
  }

  /** Frees what the last call pinned, then pins the first card's media at once and the others after `go`. */
  prefetch(cards: readonly LibraryCard[]): Prefetched {
    this.free();
    const continueGate = gate();
    this.continueGate = continueGate;
    const firstRefs = cards.length ? this.mediaOf(cards[0]) : [];
    this.pinned.push(...firstRefs);
    const first = firstRefs.length
      ? Promise.resolve(this.cache.cache(firstRefs)).then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve();
    const rest = (async () => {
      await continueGate.opened;
      for (const card of cards.slice(1)) {
        if (this.released || this.continueGate !== continueGate) return;
        const refs = this.mediaOf(card);
        if (!refs.length) continue;
        this.pinned.push(...refs);
        await Promise.resolve(this.cache.cache(refs)).catch(() => undefined);
      }
    })();
    return { first, rest, downloading: firstRefs.length > 0 };
  }

  /** The first card is in place: the others may download. */
  go(): void {
    this.continueGate.open();
  }

  /** The screen is gone: nothing more is pinned and all is freed. */
  release(): void {
    this.released = true;
    this.continueGate.open();
    this.free();
  }

  private free(): void {
    if (this.pinned.length) this.cache.free(this.pinned);
    this.pinned = [];
  }
}
