// The usage log upload. Any answer but 2xx makes the client send the same batch
// again and again, so only a body that is not JSON or is too large is refused;
// anything else malformed is dropped and answered 200. Batches may come twice:
// an event is (session id, start + position) and is stored once. Bodies are
// never logged, and a `userId` inside an event is only a logged value.

import { ApiError, type ApiMethod, defineMethod } from './api';
import { isRecord, jsonText } from './json';
import type { AnalyticsEvent, AnalyticsStore } from './store/analytics';

const SESSION_ID = /^session-[0-9a-f]{16}$/;

const EVENT_TYPES = new Set(['set', 'dropped', 'view', 'abortView', 'notify', 'action', 'event', 'pause', 'resume']);

export interface AnalyticsDeps {
  store: AnalyticsStore;
  /** Most events in one batch. */
  maxEvents: number;
  now: () => number;
  log: (line: string) => void;
}

export function analyticsMethod(deps: AnalyticsDeps): ApiMethod {
  return defineMethod<Record<string, unknown>>({
    name: 'analytics',
    // Checked by hand: a failed schema would answer 400.
    body: { type: 'object' },
    async handler(body) {
      const { sessionId, data } = body;
      const start = isRecord(data) ? data.start : undefined;
      const events = isRecord(data) ? data.events : undefined;
      if (Array.isArray(events) && events.length > deps.maxEvents) {
        throw new ApiError(413, 'too-large', `More than ${deps.maxEvents} events`);
      }
      if (
        typeof sessionId !== 'string' ||
        !SESSION_ID.test(sessionId) ||
        !Number.isSafeInteger(start) ||
        (start as number) < 0 ||
        !Array.isArray(events)
      ) {
        deps.log('* analytics: batch dropped: no session id, start and events of the expected form');
        return {};
      }
      const valid: AnalyticsEvent[] = [];
      events.forEach((event: unknown, i) => {
        if (!isRecord(event) || !EVENT_TYPES.has(event.type as string) || !Number.isFinite(event.time)) return;
        const json = jsonText(event);
        if (json === undefined) return;
        valid.push({ idx: (start as number) + i, type: event.type as string, time: event.time as number, json });
      });
      deps.store.add(sessionId, valid, deps.now());
      const dropped = events.length - valid.length;
      if (dropped > 0) deps.log(`* analytics: ${sessionId}: ${dropped} malformed events dropped`);
      return {};
    },
  });
}
