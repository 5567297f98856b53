// The app's usage log against the stand-in server on a loopback port, over real HTTP.

import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CryptoService } from '../src/foundation/crypto-service';
import type { RafService } from '../src/foundation/raf-service';
import { RootScope } from '../src/framework';
import { MapStorage } from '../src/storage/analytics-fakes';
import { AnalyticsService } from '../src/storage/analytics-service';
import { testSettings } from '../src/storage/api-fakes';
import { ApiService } from '../src/storage/api-service';
import { type ApiTransport, fetchTransport } from '../src/storage/api-transport';
import { buildServer } from './app';
import { nodeScheduler, startServer, type TestServer } from './testing';

let t: TestServer;
let restarted: FastifyInstance | null;
let raf: RafService;
let port: number;
/** Set: the server stores the next upload, then drops the connection before answering. */
let loseAnswer: boolean;
/** Each upload: the first index and number of its events, and the status the client got. */
let uploads: { start: number; count: number; status: number }[];

beforeEach(async () => {
  t = await startServer();
  restarted = null;
  loseAnswer = false;
  uploads = [];
  // onSend runs once the handler is done, so the batch is already stored when the socket is
  // destroyed: the client sees a failed request for work the server has finished.
  t.server.addHook('onSend', async (request, _reply, payload) => {
    if (loseAnswer && request.url.endsWith('/analytics')) {
      // Cleared at once, so a single upload loses its answer and the client's next try is answered
      // normally.
      loseAnswer = false;
      request.raw.socket.destroy();
    }
    return payload;
  });
  // Port 0 lets the system pick a free port. It is read back because the client's URL is built
  // from it and `restart` must listen on the same one.
  await t.server.listen({ host: '127.0.0.1', port: 0 });
  port = (t.server.server.address() as AddressInfo).port;
  raf = nodeScheduler();
});

afterEach(async () => {
  raf.beforeReload();
  await restarted?.close();
  await t.close();
});

/**
 * Wires the app's real log service to the test server and hands back its storage, so a test can
 * wait for the waiting events to run out. Call it after `beforeEach` has set `port`.
 */
function usageLog(storage = new MapStorage()) {
  const http = fetchTransport(fetch);
  const transport: ApiTransport = {
    async post(url, body, options) {
      // An upload is recorded once its answer is in, so one still on its way is not in `uploads`
      // yet. A lost connection comes back as status 0, not as a rejection.
      const answer = await http.post(url, body, options);
      const { data } = JSON.parse(body);
      uploads.push({ start: data.start, count: data.events.length, status: answer.status });
      return answer;
    },
  };
  const api = new ApiService({
    settings: testSettings({ apiProtocol: 'http://', apiServer: `127.0.0.1:${port}` }),
    timer: raf,
    transport,
  });
  const crypto = new CryptoService(globalThis.crypto);
  const service = new AnalyticsService({
    // Short waits, so the timer's retry comes within the test.
    settings: {
      analyticsDelay: 0.3,
      analyticsQuiesce: 0.05,
      analyticsBatch: 100,
      analyticsMax: 1000,
      analyticsTruncate: 100,
      apiTimeout: 5,
    },
    storage: () => storage,
    timer: raf,
    transport,
    url: () => api.getUrl('analytics'),
    randomHex: (count) => crypto.randomHexDigits(count),
    scope: new RootScope(),
    deviceProperties: () => ({ platform: 'browser' }),
    log: () => {},
  });
  return { service, storage };
}

type Row = { session_id: string; idx: number; type: string; json: string };
/**
 * Shows a row as its index and its `what`, falling back to the type for events without one: a tap
 * gives [2, 'tap 0'], a set gives [0, 'set'].
 */
const rows = () => (t.dump().analytics_events as Row[]).map((row) => [row.idx, JSON.parse(row.json).what ?? row.type]);

const restart = async () => {
  // Built from the same config, so what it stores shows up in `t.dump()`. The onSend hook belongs
  // to `t.server` and is not carried over.
  restarted = await buildServer(t.config, { now: () => t.clock.now, log: (line) => t.logs.push(line) });
  await restarted.listen({ host: '127.0.0.1', port });
};

describe('the usage log against the stand-in server', () => {
  it('events logged while the server is down are delivered once after it comes back', async () => {
    await t.server.close();
    const { service, storage } = usageLog();
    await service.initialize();
    for (let i = 0; i < 5; i++) service.action({ category: 'study', what: `tap ${i}` });
    service.dispatch();
    // One try must have failed before the restart; otherwise the first upload could reach the new
    // server and no retry would be tested.
    await vi.waitFor(() => expect(uploads.length).toBeGreaterThan(0));
    expect(uploads.every((upload) => upload.status === 0)).toBe(true);

    await restart();
    await vi.waitFor(() => expect(storage.eventKeys()).toEqual([]), { timeout: 5000 });

    // The number of failed tries depends on timing, so just the accepted ones are compared: two
    // events logged by `initialize` and five taps make one batch of 7 from index 0.
    const accepted = uploads.filter((upload) => upload.status === 200);
    expect(accepted.map(({ start, count }) => [start, count])).toEqual([[0, 7]]);
    expect(rows()).toEqual([
      [0, 'set'],
      [1, 'event'],
      [2, 'tap 0'],
      [3, 'tap 1'],
      [4, 'tap 2'],
      [5, 'tap 3'],
      [6, 'tap 4'],
    ]);
  });

  it('a batch whose answer was lost is sent again and stored once', async () => {
    // Set before `initialize`, because that call already leads to the first upload.
    loseAnswer = true;
    const { service, storage } = usageLog();
    await service.initialize();
    // Logged while the first batch is on its way: it waits for the timer.
    service.action({ category: 'study', what: 'tap' });
    await vi.waitFor(() => expect(uploads.map((upload) => upload.status)).toEqual([0]));
    expect(rows()).toEqual([
      [0, 'set'],
      [1, 'event'],
    ]);

    await vi.waitFor(() => expect(storage.eventKeys()).toEqual([]), { timeout: 5000 });

    // A lost answer looks like a lost request to the client, so it starts at 0 again and takes the
    // tap along. The server already holds 0 and 1 and adds just index 2.
    expect(uploads).toEqual([
      { start: 0, count: 2, status: 0 },
      { start: 0, count: 3, status: 200 },
    ]);
    expect(rows()).toEqual([
      [0, 'set'],
      [1, 'event'],
      [2, 'tap'],
    ]);
  });
});
