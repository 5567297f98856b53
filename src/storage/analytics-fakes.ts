// A stand-in for the web view's local storage in tests of the usage log.

import type { LocalTextStorage } from '../platform';

export class MapStorage implements LocalTextStorage {
  readonly map = new Map<string, string>();
  /** Most values held; a write beyond fails as a full storage does. */
  limit = Number.POSITIVE_INFINITY;

  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (!this.map.has(key) && this.map.size >= this.limit) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(key, value);
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }

  json(key: string): unknown {
    const text = this.map.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  /** The keys of stored events. */
  eventKeys(): string[] {
    return [...this.map.keys()].filter((key) => key.includes('/event_'));
  }
}
