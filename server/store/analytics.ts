// The usage log: events keyed by session and index, so a batch sent twice is kept once.

import type { Db } from './database';

export interface AnalyticsEvent {
  /** The batch's `start` plus the event's position in it. */
  idx: number;
  type: string;
  time: number;
  json: string;
}

export class AnalyticsStore {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      insert: db.prepare(
        `INSERT OR IGNORE INTO analytics_events (session_id, idx, type, time, json, received_at)
         VALUES (@sessionId, @idx, @type, @time, @json, @receivedAt)`,
      ),
    };
  }

  /** Stores the events not yet stored. */
  add(sessionId: string, events: AnalyticsEvent[], receivedAt: number): void {
    this.db.transaction(() => {
      for (const event of events) this.q.insert.run({ sessionId, ...event, receivedAt });
    })();
  }
}
