/*
 * Drives the usage log through whole runs against an in-memory storage, a clock moved by hand and
 * a server that answers or holds uploads on command. `makeLog` wires these together, and a test
 * usually calls `start`, logs events, lets promises settle, then reads the recorded uploads and
 * the keys left in storage. The start itself logs and sends two events, so in most tests the next
 * event has index 2 and travels in `uploads[1]`. Tests of a second run hand the same storage to
 * another `makeLog`.
 */
import { describe, expect, it } from 'vitest';
import { RootScope } from '../framework';
import { MapStorage } from './analytics-fakes';
import {
  type AnalyticsEvent,
  type AnalyticsLibrary,
  type AnalyticsNode,
  AnalyticsService,
  type AnalyticsSettings,
  type AnalyticsTimer,
  deviceProperties,
  eventKey,
  sessionIdsKey,
  sessionKey,
} from './analytics-service';
import type { ApiTransport, TransportAnswer } from './api-transport';

/**
 * `setImmediate` fires only after the pending promise callbacks have run, so one await carries a
 * send through its answer, clean-up and any follow-up send answered at once.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Deferred calls and waits on a clock moved by hand. */
class HandTimer implements AnalyticsTimer {
  /**
   * Milliseconds since the timer was made. `makeLog` adds 1,000,000 to it, so events logged before
   * the clock moves carry time 1e6.
   */
  now = 0;
  /**
   * Ids begin at 1, which leaves 0 free to mean "no entry" in `wait` and `advance`.
   */
  private nextId = 1;
  private entries = new Map<number, { due: number; fn: () => void }>();

  /**
   * Only records the call; nothing runs until `advance` reaches its due time, even with a delay of
   * 0.
   */
  defer(fn: () => void, delay: number): number {
    const id = this.nextId++;
    this.entries.set(id, { due: this.now + delay, fn });
    return id;
  }

  /**
   * True only while the entry is still pending; one that has run or was cancelled before gives
   * false.
   */
  cancel(id: number): boolean {
    return this.entries.delete(id);
  }

  wait(ms: number): Promise<void> & { cancel(): boolean } {
    let id = 0;
    // The promise executor runs synchronously, so `id` is set before the caller can reach
    // `cancel`. A cancelled wait never settles.
    const promise = new Promise<void>((resolve) => (id = this.defer(resolve, ms)));
    return Object.assign(promise, { cancel: () => this.cancel(id) });
  }

  /** Moves the clock by `ms`, running what falls due on the way, in order, with the promises they start. */
  async advance(ms: number): Promise<void> {
    // Fixed before the loop, because `now` moves forward inside it.
    const end = this.now + ms;
    for (;;) {
      // Settles promises before each pick, so timers started by their callbacks count too. A send
      // that times out at 20 s starts its 30 s retry here, and a long enough advance then finds
      // that entry as well.
      await flush();
      // Scans the entries afresh each round, since a callback may add or cancel some. With `<=`,
      // the entry added first wins when two are due at the same moment.
      const [id, next] = [...this.entries].reduce<[number, { due: number; fn: () => void }] | [0, null]>(
        (best, entry) => (best[1] && best[1].due <= entry[1].due ? best : entry),
        [0, null],
      );
      // An entry due exactly at `end` still runs, which is why the tests can step 29,999 ms and
      // then 1 ms to pin down a limit.
      if (!next || next.due > end) break;
      // Removed before it is called, so it runs once and cancelling it from its own callback gives
      // false.
      this.entries.delete(id);
      // The clock stands at the due time during the callback, so a delay started there counts from
      // that moment and not from `end`.
      this.now = next.due;
      next.fn();
    }
    // Covers the stretch after the last due entry, or the whole step when nothing was due.
    this.now = end;
    await flush();
  }
}

/**
 * One request as the server saw it: `sessionId` from the top of the body, `start`, `events` and
 * `oldSession` lifted out of its `data`.
 */
interface Upload {
  url: string;
  headers: Record<string, string>;
  sessionId: string;
  start: number;
  events: AnalyticsEvent[];
  oldSession?: boolean;
  answer(status: number): void;
}

/** The server: answers each upload with `status` at once, or holds it (null) until the test answers. */
class FakeServer implements ApiTransport {
  /**
   * Read when an upload arrives. Changing it later does not answer uploads already held; those
   * need their own `answer`.
   */
  status: number | null = 200;
  readonly uploads: Upload[] = [];

  post(url: string, body: string, options: { headers: Record<string, string>; signal: AbortSignal }) {
    // Parsing the body gives each record its own copy of the events, so later changes to the
    // service's queue do not show in it.
    const { sessionId, data } = JSON.parse(body);
    return new Promise<TransportAnswer>((resolve) => {
      const answer = (status: number) => resolve({ status });
      // An abort counts as status 0, which the service treats as a failed send. If an answer came
      // earlier, this one has no effect, as a promise settles once.
      options.signal.addEventListener('abort', () => answer(0));
      this.uploads.push({ url, headers: options.headers, sessionId, ...data, answer });
      // Compared with null because 0 is a real setting here: it fails each upload at once instead
      // of holding it.
      if (this.status !== null) answer(this.status);
    });
  }

  /** The events the server has been sent, by session, in upload order. */
  types(): string[][] {
    // A named event shows its name and others their type, so the start's two events read as "set"
    // and "start".
    return this.uploads.map((upload) => upload.events.map((event) => String(event.event ?? event.type)));
  }
}

/**
 * Delays and the time-out are in seconds, while `HandTimer` counts milliseconds: a delay of 30
 * comes due after 30,000.
 */
const SETTINGS: AnalyticsSettings = {
  analyticsDelay: 30,
  analyticsQuiesce: 1,
  analyticsBatch: 100,
  analyticsMax: 1000,
  analyticsTruncate: 100,
  apiTimeout: 20,
};

/**
 * Shared by all logs in these tests, so two runs over one storage get different session ids.
 */
let hex = 0;

/**
 * Pass the storage of an earlier log to play a later run that finds what the first one left.
 */
function makeLog(options: { storage?: MapStorage; server?: FakeServer; timer?: HandTimer } = {}) {
  const storage = options.storage ?? new MapStorage();
  const server = options.server ?? new FakeServer();
  const timer = options.timer ?? new HandTimer();
  const scope = new RootScope();
  const logs: unknown[][] = [];
  const service = new AnalyticsService({
    settings: SETTINGS,
    storage: () => storage,
    timer,
    transport: server,
    url: () => 'https://api.test/production/v1/analytics',
    randomHex: (count) => (++hex).toString(16).padStart(count, '0'),
    scope,
    deviceProperties: () => ({ platform: 'browser', appWidth: 400 }),
    now: () => 1_000_000 + timer.now,
    log: (...args) => logs.push(args),
  });
  /** Starts the service and lets the start's events go out. */
  const start = async () => {
    // The "set" event only starts the timer; the "start" event asks for a send, so both leave in
    // one upload.
    await service.initialize();
    await flush();
  };
  // A function, not a value, because the stored list changes when an earlier session is finished
  // and dropped.
  const sessionIds = () => storage.json(sessionIdsKey) as string[];
  return { service, storage, server, timer, scope, logs, start, sessionIds };
}

/** Logs `count` actions, letting each send that they start end before the next. */
async function actions(service: AnalyticsService, count: number, first = 0) {
  // `first` only shifts the number in the text, so a later call can carry on the count. The flush
  // matters for long queues: while a send runs, the queue is not folded and no second normal send
  // starts.
  for (let i = first; i < first + count; i++) {
    service.action({ category: 'study', what: `tap ${i}` });
    await flush();
  }
}

describe('start', () => {
  it('ignores every call before initialize and stores nothing', async () => {
    const { service, storage, server, scope } = makeLog();
    // A wrapper made before the start is not dead: it checks whether the service is ready at each
    // call, not when it is created.
    const extra = service.extra({ category: 'study' });
    service.action({ what: 'early' });
    service.set({ a: 1 });
    service.updateUser({ userId: 'user-1', type: 'registered' });
    service.add('notify', { what: 'early' });
    service.dispatch();
    // The readiness check comes before the argument function is called, so this throw is never
    // reached.
    extra.action(() => {
      throw new Error('must not be called');
    });
    // The service subscribes to the scope only while starting, so nobody hears this broadcast.
    scope.broadcast('devicePause');
    await flush();
    expect(storage.map.size).toBe(0);
    expect(server.uploads).toEqual([]);

    await service.initialize();
    await flush();
    expect(server.types()).toEqual([['set', 'start']]);
    expect(server.uploads[0].events[0]).toEqual({
      type: 'set',
      set: { platform: 'browser', appWidth: 400 },
      time: 1e6,
    });
    expect(server.uploads[0]).toMatchObject({
      url: 'https://api.test/production/v1/analytics',
      headers: { 'Content-Type': 'application/json;charset=utf-8', Accept: 'application/json, text/plain, */*' },
      start: 0,
    });
    // For the current session the field is absent, not false.
    expect(server.uploads[0]).not.toHaveProperty('oldSession');
  });

  it('a corrupt stored value leaves the service off for the run', async () => {
    const storage = new MapStorage();
    // Three keys make up the leftover run: the id list, the session record and one unreadable
    // event.
    storage.setItem(sessionIdsKey, '["session-1"]');
    storage.setItem(sessionKey('session-1'), '{"id":"session-1","start":0}');
    storage.setItem(eventKey('session-1', 0), '{not json');
    const { service, server, logs } = makeLog({ storage });
    await service.initialize();
    // Reading the bad event threw before the service became ready, so even a call asking for an
    // immediate send is dropped.
    service.action({ what: 'x' }, { dispatch: true });
    await flush();
    expect(logs[0][0]).toBe('* analyticsService.initialize ERROR');
    expect(server.uploads).toEqual([]);
    // The start failed before its first write, so the three old keys are still there and no new
    // session was added.
    expect(storage.map.size).toBe(3);
  });
});

describe('events', () => {
  it('puts the type first, the wrapper fields, then the caller fields, and the time last; the caller wins', async () => {
    const { service, server, start } = makeLog();
    await start();
    const extra = service
      .extra({ category: 'study', what: 'card', time: 5 }, { dispatch: true })
      .extra({ from: 'list' });
    // Both wrapper parts apply in order, then these fields: "what" keeps its early place but takes
    // the value "tap". The given `type` is overwritten, and the wrapper's `time` of 5 is deleted
    // and stamped anew, which moves it to the end.
    extra.action({ what: 'tap', value: 3, type: 'ignored' });
    await flush();
    const event = server.uploads[1].events[0];
    // Compared as entries because equality of objects would not notice a changed field order.
    expect(Object.entries(event)).toEqual([
      ['type', 'action'],
      ['category', 'study'],
      ['what', 'tap'],
      ['from', 'list'],
      ['value', 3],
      ['time', 1e6],
    ]);
  });

  it('carries no token, credential or password digest', async () => {
    const { service, storage, server, start } = makeLog();
    await start();
    // Carries more fields than the log's account type has. `updateUser` builds its event from the
    // id and the registration alone, and "unregistered" becomes "guest".
    const account = { userId: 'user-1', type: 'unregistered', accessToken: 'tok-123', anonHashedPassword: 'cred-9' };
    service.updateUser(account);
    service.event({ event: 'login', details: { accessToken: 'tok-123', userHashedPassword: 'digest-7' } });
    service.dispatch();
    await flush();
    expect(server.uploads[1].events[0].set).toEqual({ userId: 'user-1', registration: 'guest' });
    const sent = JSON.stringify(server.uploads) + [...storage.map.values()].join();
    for (const secret of ['tok-123', 'cred-9', 'digest-7']) expect(sent).not.toContain(secret);
  });

  it('logs an error event at once in place of an event whose argument function fails', async () => {
    const { service, server, start, logs } = makeLog();
    await start();
    // The error event is built without the wrapper's fields, so "quiz" is missing below, and its
    // `action` names the type that was being logged.
    service.extra({ category: 'quiz' }).notify(() => {
      throw new Error('no deck');
    });
    await flush();
    expect(server.uploads[1].events).toEqual([
      { type: 'event', event: 'error', what: 'analytics', action: 'notify', value: 'Error: no deck', time: 1e6 },
    ]);
    expect(logs.map((line) => line[0])).toEqual(['* analyticsService.Extra.notify ERROR']);
  });

  it('a full local storage keeps logging: the event still goes out this run', async () => {
    const { service, storage, server, start, logs } = makeLog();
    await start();
    // Keys already present can still be rewritten, but the next event needs a new key and its
    // write throws. The event joins the queue all the same.
    storage.limit = storage.map.size;
    expect(() => service.action({ what: 'tap' }, { dispatch: true })).not.toThrow();
    await flush();
    expect(server.types()[1]).toEqual(['action']);
    expect(logs[0][0]).toBe('* analyticsService.setItem ERROR');
  });
});

describe('lessonId', () => {
  // root > lesson > unit > deck; "loose" hangs under no lesson.
  const root: AnalyticsNode = { id: 'root', parent: null, isLesson: false };
  const lesson: AnalyticsNode = { id: 'sat', parent: root, isLesson: true };
  const unit: AnalyticsNode = { id: 'sat-1', parent: lesson, isLesson: false };
  const deck: AnalyticsNode = { id: 'sat-1-a', parent: unit, isLesson: false };
  const loose: AnalyticsNode = { id: 'loose', parent: null, isLesson: false };
  const library: AnalyticsLibrary = {
    nodes: Object.fromEntries([root, lesson, unit, deck, loose].map((n) => [n.id, n])),
  };

  // "sat-1-a" climbs through its unit to "sat", while "loose" runs out of parents and gives null.
  // An id the open library lacks is returned as it is; "toString" checks that inherited object
  // members do not count as nodes. With no library open the result is null, and a `lessonId` given
  // by the caller is kept.
  it.each([
    { fields: { nodeId: 'root' }, lessonId: null },
    { fields: { nodeId: 'sat-1-a' }, lessonId: 'sat' },
    { fields: { nodeId: 'sat-1' }, lessonId: 'sat' },
    { fields: { nodeId: 'sat' }, lessonId: 'sat' },
    { fields: { nodeId: 'gre' }, lessonId: 'gre' },
    { fields: { nodeId: 'toString' }, lessonId: 'toString' },
    { fields: { nodeId: 'loose' }, lessonId: null },
    { fields: { nodeId: null }, lessonId: null },
    { fields: { nodeId: 'sat-1-a' }, open: false, lessonId: null },
    { fields: { nodeId: 'sat-1-a', lessonId: 'given' }, lessonId: 'given' },
    { fields: { what: 'no node' }, lessonId: undefined },
  ])('$fields (library open: $open) → $lessonId', async ({ fields, open = true, lessonId }) => {
    const { service, server, start } = makeLog();
    await start();
    service.setLibraryLookup(() => (open ? library : null));
    service.view(fields, { dispatch: true });
    await flush();
    const event = server.uploads[1].events[0];
    // In the table, undefined means the field must be absent, whereas null is a value the event
    // must carry.
    if (lessonId === undefined) expect(event).not.toHaveProperty('lessonId');
    else expect(event.lessonId).toBe(lessonId);
  });
});

describe('views of state transitions', () => {
  const state = (name: string, analytics?: object) => ({ name, analytics });
  // Parameters are nested under the state's name. The path "libraryAction.nodeId" finds "sat-1",
  // but "manageCards.nodeId" has no match and gives null.
  const params = { libraryAction: { action: 'offline', nodeId: 'sat-1' } };

  // A view leaves at once when either the entered or the left state asks for it; an aborted one
  // heeds only the entered state. `manual` suppresses the view even beside `dispatch`.
  it.each([
    {
      event: 'stateTransitionStart',
      to: state('libraryAction', { page: 'libraryAction.action', nodeId: 'libraryAction.nodeId' }),
      from: state('library', { dispatch: true }),
      logged: { type: 'view', state: 'libraryAction', page: 'offline', nodeId: 'sat-1', lessonId: 'sat-1' },
      atOnce: true,
    },
    {
      event: 'stateTransitionStart',
      to: state('manageCards', { nodeId: 'manageCards.nodeId' }),
      from: state('status'),
      logged: { type: 'view', state: 'manageCards', nodeId: null, lessonId: null },
      atOnce: false,
    },
    {
      event: 'stateTransitionStart',
      to: state('settings', { dispatch: true }),
      from: state('info'),
      logged: { type: 'view', state: 'settings' },
      atOnce: true,
    },
    { event: 'stateTransitionStart', to: state('accounts', { manual: true, dispatch: true }), from: state('intro') },
    {
      event: 'stateTransitionAbort',
      to: state('info'),
      from: state('settings', { dispatch: true }),
      logged: { type: 'abortView', state: 'info' },
      atOnce: false,
    },
  ])('$event to $to.name from $from.name', async ({ event, to, from, logged, atOnce }) => {
    const { service, storage, server, scope, start, sessionIds } = makeLog();
    await start();
    // An open library without nodes makes `lessonId` repeat the `nodeId`, which keeps the expected
    // values simple.
    service.setLibraryLookup(() => ({ nodes: {} }));
    scope.broadcast(event, { mode: 'forward', from: { state: from, params: {} }, to: { state: to, params } });
    await flush();
    expect(server.uploads.length).toBe(atOnce ? 2 : 1);
    // An event not sent yet is read from storage at index 2, after the start's 0 and 1. For the
    // manual state that key does not exist, which gives the undefined expected below.
    const logs = atOnce ? server.uploads[1].events : [storage.json(eventKey(sessionIds()[0], 2))];
    expect(logs).toEqual([logged ? { ...logged, time: 1e6 } : undefined]);
  });

  it('logs pause and resume, the pause sent even while a send runs, both sends from the same start', async () => {
    const { service, storage, server, scope, start, sessionIds } = makeLog();
    await start();
    server.status = null;
    service.action({ what: 'tap' }, { dispatch: true });
    // The first upload is still unanswered, so the session's start is still 2 and this send
    // repeats the action along with the pause.
    scope.broadcast('devicePause');
    await flush();
    expect(server.uploads.slice(1).map((upload) => [upload.start, upload.events.map((e) => e.type)])).toEqual([
      [2, ['action']],
      [2, ['action', 'pause']],
    ]);
    // The first answer comes after the override: it counts for nothing.
    server.uploads[1].answer(200);
    await flush();
    const session = sessionIds()[0];
    expect(storage.json(sessionKey(session))).toEqual({ id: session, start: 2 });
    server.uploads[2].answer(200);
    await flush();
    // Only the latest send moves the start: 2 plus its two events makes 4.
    expect(storage.json(sessionKey(session))).toEqual({ id: session, start: 4 });
    expect(storage.getItem(eventKey(session, 2))).toBeNull();

    server.status = 200;
    scope.broadcast('deviceResume');
    await flush();
    expect(server.uploads[3]).toMatchObject({ start: 4, events: [{ type: 'resume' }] });
  });
});

describe('sending', () => {
  it.each([
    { count: 99, atOnce: false },
    { count: 100, atOnce: true },
  ])('$count quick events: sent at once $atOnce', async ({ count, atOnce }) => {
    const { service, server, timer, start } = makeLog();
    await start();
    // Two are queued by the start and sent; the batch counts the queue.
    await actions(service, count);
    expect(server.uploads.length).toBe(atOnce ? 2 : 1);
    if (atOnce) expect(server.uploads[1].events.length).toBe(100);
    // With 99 events, the timer begun by the first one comes due here after 30 quiet seconds. With
    // 100, the full batch cancelled that timer, so no further upload follows.
    await timer.advance(30_000);
    expect(server.uploads.length).toBe(2);
    expect(server.uploads[1].start).toBe(2);
    expect(server.uploads[1].events.length).toBe(atOnce ? 100 : 99);
  });

  it('a timed send waits for a quiet second after the delay', async () => {
    const { service, server, timer, start } = makeLog();
    await start();
    service.action({ what: 'first' });
    await timer.advance(29_500);
    // The timer comes due at 30,000 ms, only 500 ms after this event, so it is set again for the
    // remaining 500. The send therefore happens at 30,500 and takes both events.
    service.action({ what: 'late' });
    await timer.advance(900);
    expect(server.uploads.length).toBe(1);
    await timer.advance(100);
    expect(server.types()[1]).toEqual(['action', 'action']);
  });

  it('sends everything asked for in batches of 100, one after the other', async () => {
    const { service, server, start } = makeLog();
    await start();
    server.status = null;
    // No flush between the calls: the hundredth starts a send that is held, and the rest pile up
    // behind it.
    for (let i = 0; i < 250; i++) service.action({ what: `tap ${i}` });
    service.dispatch();
    for (let i = 1; i <= 3; i++) {
      await flush();
      expect(server.uploads.length).toBe(i + 1);
      // Accepting one batch starts the next, so exactly one more upload appears per round.
      server.uploads[i].answer(200);
    }
    await flush();
    expect(server.uploads.slice(1).map((u) => [u.start, u.events.length])).toEqual([
      [2, 100],
      [102, 100],
      [202, 50],
    ]);
  });

  it('after a failed or timed-out send the next try comes from the 30 s timer', async () => {
    const { service, storage, server, timer, start, sessionIds } = makeLog();
    await start();
    server.status = 500;
    // From the hundredth action on, each one finds a full batch, cancels the retry timer and tries
    // again. That makes 51 failed sends, so the count is taken afterwards as a base.
    await actions(service, 150);
    const tries = server.uploads.length;
    await timer.advance(29_999);
    expect(server.uploads.length).toBe(tries);
    // A send that gets no answer is aborted after 20 s and waits the same way.
    server.status = null;
    await timer.advance(1);
    expect(server.uploads.length).toBe(tries + 1);
    // The held send started at 30,000 ms is aborted at 50,000, and its retry is due at 80,000.
    // This step stops at 79,999.
    await timer.advance(20_000 + 29_999);
    expect(server.uploads.length).toBe(tries + 1);
    server.status = 200;
    await timer.advance(1);
    expect(server.uploads.slice(tries + 1).map((u) => [u.start, u.events.length])).toEqual([
      [2, 100],
      [102, 50],
    ]);
    const session = sessionIds()[0];
    expect(storage.json(sessionKey(session))).toEqual({ id: session, start: 152 });
    expect(storage.eventKeys()).toEqual([]);
  });

  it('folds the oldest 100 of 1000 unsent events into one "dropped" event that keeps their properties', async () => {
    const { service, storage, server, timer, start, sessionIds } = makeLog();
    // Set before the start, so that the start's own two events stay unsent and belong to the
    // oldest ones folded later.
    server.status = 0;
    await start();
    service.set({ userId: 'user-1', registration: 'guest' });
    service.set({ registration: 'registered', mode: 'quiz' });
    // With the start's set and start event, 999 are queued now.
    await actions(service, 995);
    const session = sessionIds()[0];
    expect(storage.json(sessionKey(session))).toEqual({ id: session, start: 0 });

    // Moves the clock without running timers. The new event gets a later time, which shows that
    // the "dropped" event keeps the time of the oldest one it replaces.
    timer.now += 5;
    await actions(service, 1, 995);

    // Folding 100 events into one moves the start by 99: indexes 0 to 98 go, and 99 now holds the
    // "dropped" event. Later events keep their indexes.
    expect(storage.json(sessionKey(session))).toEqual({ id: session, start: 99 });
    expect(storage.json(eventKey(session, 99))).toEqual({
      type: 'dropped',
      set: { platform: 'browser', appWidth: 400, userId: 'user-1', registration: 'registered', mode: 'quiz' },
      time: 1e6,
    });
    for (const index of [0, 98]) expect(storage.getItem(eventKey(session, index))).toBeNull();
    expect(storage.json(eventKey(session, 999))).toMatchObject({ what: 'tap 995', time: 1e6 + 5 });
    const eventKeys = storage.eventKeys();
    // 1000 queued, minus 100 folded, plus the one that replaces them.
    expect(eventKeys.length).toBe(901);

    server.status = 200;
    const before = server.uploads.length;
    service.dispatch();
    await flush();
    const sent = server.uploads.slice(before);
    expect(sent[0].start).toBe(99);
    expect(sent[0].events[0].type).toBe('dropped');
    expect(sent.reduce((sum, upload) => sum + upload.events.length, 0)).toBe(901);
  });

  it("sends earlier runs' sessions first, removing their keys once accepted", async () => {
    const storage = new MapStorage();
    const first = makeLog({ storage });
    // With every upload failing, the run leaves its 2 start events and 120 actions in storage for
    // the next one.
    first.server.status = 0;
    await first.start();
    await actions(first.service, 120);
    const old = first.sessionIds()[0];
    // A run that ended between moving `start` and removing the sent keys.
    storage.setItem(sessionKey(old), JSON.stringify({ id: old, start: 2 }));
    expect(storage.getItem(eventKey(old, 1))).not.toBeNull();

    // The first log shares this storage but has its own clock, which is never moved, so it does
    // nothing more.
    const second = makeLog({ storage });
    second.server.status = null;
    await second.start();
    // The start reads events from index 2 on, then walks back from index 1 and deletes until it
    // meets a missing key.
    expect(storage.getItem(eventKey(old, 0))).toBeNull();
    expect(storage.getItem(eventKey(old, 1))).toBeNull();
    const current = second.sessionIds()[1];
    expect(second.sessionIds()).toEqual([old, current]);
    // The old session needs two uploads for its 120 events. Only when its queue is empty does the
    // service drop it and turn to the current session's two events.
    for (let i = 0; i < 3; i++) {
      await flush();
      second.server.uploads[i].answer(200);
    }
    await flush();
    expect(second.server.uploads.map((u) => [u.sessionId, u.start, u.events.length, u.oldSession])).toEqual([
      [old, 2, 100, true],
      [old, 102, 20, true],
      [current, 0, 2, undefined],
    ]);
    expect(second.sessionIds()).toEqual([current]);
    // Covers the old session's record as well as its events, since the keys of both contain its
    // id.
    expect([...storage.map.keys()].filter((key) => key.includes(old))).toEqual([]);
  });
});

describe('device properties', () => {
  // What the platform measures. The report takes only the screen and available sizes from here;
  // the app's size and the pixel ratios come from the device's `screen`, so the undefined ratio
  // below does not matter.
  const facts = {
    innerWidth: 400,
    innerHeight: 800,
    screenWidth: 1920,
    screenHeight: 1080,
    availWidth: 1920,
    availHeight: 1040,
    devicePixelRatio: 2,
    rootFontSize: '10px',
    backingStorePixelRatio: undefined,
  };
  const screen = {
    width: 400,
    height: 800,
    pixToPx: 1,
    devicePixelRatio: 2,
    backingStorePixelRatio: 1,
    canvasPixelRatio: 2,
  };
  const settings = { profile: 'test', clientVersion: 3, clientId: 'client-0123456789abcdef' };

  // The second row knows nothing: an empty language list, missing device details and a null
  // orientation each leave their field out of the report.
  it.each([
    {
      known: {
        languages: ['en-US', 'de'],
        bootstrap: { manufacturer: 'Acme', model: 'A1', version: '14' },
        orientation: 'portrait-primary',
      },
      more: {
        languages: ['en-US', 'de'],
        deviceManufacturer: 'Acme',
        deviceModel: 'A1',
        deviceVersion: '14',
        screenOrientation: 'portrait-primary',
      },
    },
    { known: { languages: [], bootstrap: {}, orientation: null }, more: {} },
  ])('reports the screen, the installation and what the device knows: $more', ({ known, more }) => {
    const device = {
      appId: 'app.quenza',
      appVersion: '0.1.0',
      platform: 'browser' as const,
      screen,
      timezone: 'America/New_York',
      language: 'en-US',
      languages: known.languages,
      device: { uuid: null, isVirtual: null, ...known.bootstrap },
    };
    const host = { measure: () => facts, userAgent: 'Mozilla/5.0', orientation: () => known.orientation };
    // A field with a value that is not listed here would fail the comparison, so `uuid`,
    // `isVirtual` and `canvasPixelRatio` are held out of the report too.
    expect(deviceProperties(device, settings, host)).toEqual({
      appId: 'app.quenza',
      appVersion: '0.1.0',
      clientVersion: 3,
      profile: 'test',
      clientId: 'client-0123456789abcdef',
      platform: 'browser',
      appWidth: 400,
      appHeight: 800,
      screenWidth: 1920,
      screenHeight: 1080,
      screenAvailWidth: 1920,
      screenAvailHeight: 1040,
      pixToPx: 1,
      devicePixelRatio: 2,
      backingStorePixelRatio: 1,
      userAgent: 'Mozilla/5.0',
      timezone: 'America/New_York',
      language: 'en-US',
      ...more,
    });
  });
});
