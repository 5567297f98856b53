import { type AddressInfo, createServer } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { describeBrowser, openPage } from './harness';

type Fixture = {
  start(url: string): Promise<void>;
  action(what: string): void;
  keys(): string[];
  sessionIds(): string[];
};

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/analytics.html`;
// The stand-in server is another origin than the page: the upload goes through a CORS preflight.
const uploadUrl = `${inject('quenzaBaseUrl')}/production/v1/analytics`;
/** An address on a loopback port that was free a moment ago: every upload there is refused. */
async function deadUrl(): Promise<string> {
  // Port 0 lets the system pick a free port. Closing the listener before returning leaves nobody
  // there, so a connection fails at once instead of hanging.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/production/v1/analytics`;
}

/** Calls an operation of the page's fixture. */
function call<K extends keyof Fixture>(page: Page, name: K, ...args: Parameters<Fixture[K]>) {
  // Evaluate takes a single serialisable argument, so the name and the arguments travel as one
  // tuple. It also awaits a promise returned in the page, hence the Awaited result type.
  return page.evaluate(
    ([name, args]) => {
      const fixture = (window as unknown as { analyticsFixture: Record<string, (...a: unknown[]) => unknown> })
        .analyticsFixture;
      return fixture[name](...args);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Fixture[K]>>>;
}

/**
 * Opens the server's database read-only for each call and closes it even if the query throws. A
 * session without rows gives an empty array.
 */
function storedEvents(sessionId: string): { idx: number; type: string; json: string }[] {
  const db = new Database(join(inject('quenzaDataDir'), 'quenza.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT idx, type, json FROM analytics_events WHERE session_id = ? ORDER BY idx')
      .all(sessionId) as { idx: number; type: string; json: string }[];
  } finally {
    db.close();
  }
}

describeBrowser('the usage log in Chromium', () => {
  it("keeps a run's events without a connection and sends them first at the next start", async () => {
    const { page, errors, close } = await openPage('/index.html');
    const ready = () => page.waitForFunction(() => 'analyticsFixture' in window);
    try {
      await page.goto(fixtureUrl);
      await ready();
      await call(page, 'start', await deadUrl());
      await call(page, 'action', 'offline tap');
      const [offline] = await call(page, 'sessionIds');
      expect(offline).toMatch(/^session-[0-9a-f]{16}$/);

      // The reload discards the page's memory but keeps its storage, which is how the second start
      // can still find the first run's events.
      await page.reload();
      await ready();
      await call(page, 'start', uploadUrl);
      // Once the old run's log is sent, only the new run's remains: its session is the last one noted.
      let current: string | undefined;
      await expect
        .poll(
          async () => {
            current = (await call(page, 'sessionIds')).at(-1);
            const keys = await call(page, 'keys');
            // The session comparison is needed because, before the new run is noted, the old
            // session's log and the id list alone would have the same shape as the finished state.
            // The join uses commas, so the order of the keys counts too.
            const sent = current !== offline && keys.join() === `analytics/${current}.json,analytics/sessionIds.json`;
            // Returning the keys while waiting makes a time-out show what was still stored.
            return sent ? 'only the new run left' : keys;
          },
          { timeout: 5000 },
        )
        .toBe('only the new run left');

      const old = storedEvents(offline);
      // Leaving the page hides it, which the log records as a pause.
      expect(old.map((row) => row.type)).toEqual(['set', 'event', 'action', ...old.slice(3).map(() => 'pause')]);
      // Indexes must run 0, 1, 2 and so on, so a lost or repeated event shows up.
      expect(old.map((row) => row.idx)).toEqual(old.map((_, i) => i));
      expect(JSON.parse(old[0].json).set).toMatchObject({
        appVersion: '0.1.0',
        platform: 'browser',
        appWidth: 400,
        appHeight: 800,
        screenAvailWidth: expect.any(Number),
        userAgent: expect.stringContaining('Chrome'),
        timezone: expect.any(String),
        language: expect.any(String),
      });
      expect(JSON.parse(old[2].json)).toMatchObject({ category: 'study', what: 'offline tap' });
      expect(storedEvents(current as string).map((row) => row.type)).toEqual(['set', 'event']);
      // The first run's refused uploads are expected to be reported as errors; anything else fails
      // the test.
      expect(errors.filter((error) => !error.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
    } finally {
      await close();
    }
  });
});
