/*
 * Checks how the analytics upload treats good, repeated, malformed and oversized batches, and what
 * reaches the server's log. Each test gets a fresh server, builds a body from `batch` and `event`,
 * passes it in through `inject` without opening a port, and reads the table or the log lines back
 * from `t`. The handler answers 200 even for a batch it drops, so the status alone proves little
 * and the stored rows or the log are checked as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './testing';

let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

/**
 * Must keep the form "session-" plus 16 lowercase hex digits, or the handler drops the whole
 * batch.
 */
const SESSION = 'session-0123456789abcdef';

/** Posts as the app's upload does: its own content type, no token. */
const upload = (body: unknown) =>
  t.server.inject({
    method: 'POST',
    url: '/production/v1/analytics',
    headers: { 'content-type': 'application/json;charset=utf-8', accept: 'application/json, text/plain, */*' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * `extra` lands inside `data`, beside `start` and `events`, not at the top level of the body.
 */
const batch = (start: number, events: unknown[], extra: object = {}) => ({
  analyticsVersion: 1,
  sessionId: SESSION,
  data: { start, events, ...extra },
});

/**
 * `fields` is spread last, so it can replace a default such as `type` or `time` with a bad value.
 */
const event = (i: number, fields: object = {}) => ({
  type: 'action',
  category: 'study',
  what: `tap ${i}`,
  time: 1000 + i,
  ...fields,
});

type Row = { session_id: string; idx: number; type: string; time: number; json: string };
const stored = () => t.dump().analytics_events as Row[];

describe('analytics', () => {
  it('stores a batch sent twice once, each event under start + its position', async () => {
    const events = [event(0), event(1, { type: 'set', set: { userId: 'user-0000000000000000' } }), event(2)];
    for (let i = 0; i < 2; i++) {
      const response = await upload(batch(40, events));
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({});
    }
    // An overlapping later batch adds only its new events.
    await upload(batch(42, [event(2), event(3)], { oldSession: true }));
    // The later batch starts at 42, so its event(2) falls on a row that exists and its event(3)
    // becomes 42 + 1 = 43.
    expect(stored().map((row) => [row.session_id, row.idx, row.type, row.time])).toEqual([
      [SESSION, 40, 'action', 1000],
      [SESSION, 41, 'set', 1001],
      [SESSION, 42, 'action', 1002],
      [SESSION, 43, 'action', 1003],
    ]);
    expect(JSON.parse(stored()[1].json)).toEqual(events[1]);
  });

  it('drops malformed events one by one and still answers 200', async () => {
    const response = await upload(
      batch(0, [
        event(0),
        null,
        'view',
        event(3, { type: 'launch' }),
        event(4, { time: 'now' }),
        { type: 'pause' },
        event(6),
      ]),
    );
    expect(response.statusCode).toBe(200);
    // Dropping does not renumber: the last event keeps position 6. Two entries are not objects,
    // one type is unknown, one time is not a number and one is absent, which makes the 5 in the
    // log.
    expect(stored().map((row) => row.idx)).toEqual([0, 6]);
    expect(t.logs).toEqual([`* analytics: ${SESSION}: 5 malformed events dropped`]);
  });

  it('drops an event nested too deeply to store, and keeps the others', async () => {
    // Spliced in as text, since JSON.stringify recurses and would overflow the stack on 100,000
    // nested arrays.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    const body = JSON.stringify(batch(0, [event(0, { value: 'DEEP' }), event(1)])).replace('"DEEP"', deep);
    expect((await upload(body)).statusCode).toBe(200);
    expect(stored().map((row) => row.idx)).toEqual([1]);
  });

  it.each([
    ['a session id of another form', { ...batch(0, [event(0)]), sessionId: 'session-XYZ' }],
    ['no session id', { data: { start: 0, events: [event(0)] } }],
    ['no data', { sessionId: SESSION }],
    ['a negative start', batch(-1, [event(0)])],
    ['a start that is not a whole number', batch(1.5, [event(0)])],
    ['events that are not a list', { sessionId: SESSION, data: { start: 0, events: { 0: event(0) } } }],
  ])('answers 200 and stores nothing for %s', async (_, body) => {
    expect((await upload(body)).statusCode).toBe(200);
    expect(stored()).toEqual([]);
  });

  it('refuses with 400 only a body that is not JSON, and with 413 one that is too large', async () => {
    expect((await upload('{"sessionId": ')).statusCode).toBe(400);
    // One more than the limit; its first 1000 are then accepted, which pins the limit as
    // inclusive.
    const tooMany = Array.from({ length: 1001 }, (_, i) => event(i));
    expect((await upload(batch(0, tooMany))).statusCode).toBe(413);
    expect((await upload(batch(0, tooMany.slice(0, 1000)))).statusCode).toBe(200);
    // A single event, so the count check cannot be what refuses it: the size of the body is.
    const huge = batch(0, [event(0, { value: 'x'.repeat(1024 * 1024) })]);
    expect((await upload(huge)).statusCode).toBe(413);
    expect(stored()).toHaveLength(1000);
  });

  it('never logs what a body holds', async () => {
    // The entry 'bad' makes the handler write its line about dropped events, and the cut-off JSON
    // below takes the parse error path, so both ways of logging are covered.
    await upload(batch(0, [event(0, { userId: 'user-00000000000000aa', value: 'private note' }), 'bad']));
    await upload('{"sessionId": "private');
    expect(t.logs.join('\n')).not.toMatch(/private|user-00000000000000aa|tap 0/);
  });
});
