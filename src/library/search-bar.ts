// The search bar of the library screens (My Lessons, a lesson's word list, the
// catalogue): what a blur of the field, a tap on its icon and typing do to the
// screen's search. The screen keeps its search and its results; this keeps the
// two timers: the pause in typing a search waits for, and the short hold after
// a blur that left the search, during which the icon tap of the same gesture
// must not open it again.

/** A search runs once typing has paused this long, ms. */
export const SEARCH_DEBOUNCE_MS = 250;
/** After the field lost the focus with an empty query, a tap on the icon is that tap's own for this long, ms. */
export const ICON_GUARD_MS = 500;

export interface SearchBarTimers {
  wait(ms: number): Promise<void> & { cancel(): unknown };
}

const noop = () => {};

export class SearchBar {
  private debounce: { cancel(): unknown } | null = null;
  private guard: { cancel(): unknown } | null = null;

  constructor(private readonly raf: SearchBarTimers) {}

  /** A search waits for typing to pause. */
  get typing(): boolean {
    return this.debounce !== null;
  }

  /**
   * The field lost the focus in search mode: answers whether the search ends, as it does when `query` is empty;
   * the icon is then held off for a while.
   */
  blurred(query: string): boolean {
    if (query) return false;
    this.guard?.cancel();
    const guard = this.raf.wait(ICON_GUARD_MS);
    this.guard = guard;
    guard.then(() => {
      if (this.guard === guard) this.guard = null;
    }, noop);
    return true;
  }

  /** A tap on the icon: in search mode it cancels the search; just after a blur left it, nothing; else it focuses. */
  iconTapped(searching: boolean, cancel: () => void, focus: () => void): void {
    if (searching) cancel();
    else if (this.guard) {
      this.guard.cancel();
      this.guard = null;
    } else focus();
  }

  /** Runs `search` once typing has paused; each call puts it off again. */
  typed(search: () => unknown): void {
    this.debounce?.cancel();
    const wait = this.raf.wait(SEARCH_DEBOUNCE_MS);
    this.debounce = wait;
    wait.then(() => {
      if (this.debounce !== wait) return;
      this.debounce = null;
      search();
    }, noop);
  }

  /** Drops a search still waiting for typing to pause. */
  stop(): void {
    this.debounce?.cancel();
    this.debounce = null;
  }

  destroy(): void {
    this.stop();
    this.guard?.cancel();
    this.guard = null;
  }
}
