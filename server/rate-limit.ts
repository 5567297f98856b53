// In-process fixed-window counters for the endpoints that check credentials.

import { ApiError } from './api';
import type { RateLimits } from './config';

interface Window {
  start: number;
  count: number;
}

const PRUNE_AT = 10_000;

export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: RateLimits,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt at `scope`; 429 when the address or the account has used up its window. */
  hit(scope: string, address: string, account: string | null): void {
    const now = this.now();
    if (this.windows.size > PRUNE_AT) this.prune(now);
    // Both counters advance before either is judged, so an attempt refused for its address still
    // counts against the account. With a limit of 5, five attempts pass and the sixth, making the
    // count 6, is refused.
    const overAddress = this.count(`${scope}|a|${address}`, now) > this.limits.perAddress;
    const overAccount = account !== null && this.count(`${scope}|u|${account}`, now) > this.limits.perAccount;
    if (overAddress || overAccount) throw new ApiError(429, 'rate-limited', 'Too many attempts; try again later');
  }

  private count(key: string, now: number): number {
    let window = this.windows.get(key);
    // A window runs from its start up to, but not including, start + windowMs: with 60000 ms, one
    // begun at 1000 still counts at 60999 and is replaced at 61000.
    if (!window || now - window.start >= this.limits.windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    return ++window.count;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.limits.windowMs) this.windows.delete(key);
    }
  }
}
