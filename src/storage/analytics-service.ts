// The usage log: screens shown, taps, notices and outcomes, with the device's
// and the learner's properties. Every event is written at once to the web
// view's local storage and stays there until the server has taken it; batches
// go out in the background, earlier runs' sessions first. Logging never fails
// its caller: every operation catches its own failures and writes them to the
// console, and before the service has started every call is ignored.

import type { Device } from '../foundation/device';
import { app, type Injector, type Provider, type RootScope, rootScope } from '../framework';
import type { LocalTextStorage, PlatformAdapter } from '../platform';
import { maskSecrets } from './api-service';
import type { ApiTransport, TransportAnswer } from './api-transport';
import { isMap } from './persist-data';

export type AnalyticsEventType =
  'set' | 'dropped' | 'view' | 'abortView' | 'notify' | 'action' | 'event' | 'pause' | 'resume';

/** The fields of an event: `category`, `event`, `action`, `what`, `value`, `from`, `nodeId` and so on. */
export type AnalyticsFields = Record<string, unknown>;

/** false: the normal schedule; true: as soon as possible; "override": at once, even while a send runs. */
export type AnalyticsDispatch = boolean | 'override';

export interface AnalyticsOptions {
  dispatch?: AnalyticsDispatch;
}

/** One stored event: its type, the wrapper's and the caller's fields, `lessonId`, and `time` (epoch ms) last. */
export interface AnalyticsEvent extends AnalyticsFields {
  type: string;
  time: number;
}

type Spec = AnalyticsFields | null | undefined;

/** In place of its arguments, an operation takes a function that gives them once the service is ready. */
export type Deferred<A extends unknown[]> = () => A;
export type SpecArgs = [spec?: Spec, options?: AnalyticsOptions];
export type AddArgs = [type: string, spec?: Spec, options?: AnalyticsOptions];

/** What the log keeps of an account: its id and type, never a credential. */
export interface AnalyticsAccount {
  readonly userId: string;
  /** "unregistered", "pending" or "registered"; null before a first sign-in. */
  readonly type: string | null;
}

export type Registration = 'registered' | 'pending' | 'guest';

/** A node of the open library, enough to find the lesson it lies in. */
export interface AnalyticsNode {
  readonly id: string;
  readonly parent?: AnalyticsNode | null;
  readonly isLesson: boolean;
}

/** The open library as the log reads it: every node by id. */
export interface AnalyticsLibrary {
  readonly nodes: Readonly<Record<string, AnalyticsNode | undefined>>;
}

/** The open library, or null when none is open. */
export type OpenLibraryLookup = () => AnalyticsLibrary | null | undefined;

/** How a state of the state table asks for its page views. */
export interface StateAnalytics {
  /** The screen logs its own views. */
  manual?: boolean;
  /** The view is sent at once when the entered or the left state has it. */
  dispatch?: boolean;
  /** Dotted paths into the entered state's parameters. */
  page?: string;
  nodeId?: string;
}

/** What the log reads of the state engine's transition events. */
interface TransitionSide {
  state?: { name: string; analytics?: StateAnalytics | null } | null;
  params?: unknown;
}

interface TransitionPayload {
  from?: TransitionSide | null;
  to?: TransitionSide | null;
}

export interface AnalyticsSettings {
  /** Seconds. */
  analyticsDelay: number;
  /** Seconds. */
  analyticsQuiesce: number;
  analyticsBatch: number;
  analyticsMax: number;
  analyticsTruncate: number;
  /** Seconds. */
  apiTimeout: number;
}

/** A deferred call that can be called off (the frame scheduler's `defer` and `cancel`), and a wait. */
export interface AnalyticsTimer {
  defer(fn: () => void, delay: number): number;
  cancel(id: number): boolean;
  wait(ms: number): Promise<void> & { cancel(): boolean };
}

export interface AnalyticsDeps {
  settings: AnalyticsSettings;
  /** The web view's local storage; taken at the start. */
  storage: () => LocalTextStorage;
  timer: AnalyticsTimer;
  transport: ApiTransport;
  /** The address of the upload. */
  url: () => string;
  randomHex: (count: number) => string;
  scope: Pick<RootScope, 'on'>;
  /** The device properties logged at start. */
  deviceProperties: () => AnalyticsFields;
  now?: () => number;
  log?: (...args: unknown[]) => void;
}

export const analyticsHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json;charset=utf-8',
  Accept: 'application/json, text/plain, */*',
};

const PREFIX = 'analytics/';
export const sessionIdsKey = PREFIX + 'sessionIds.json';
export const sessionKey = (id: string) => PREFIX + id + '.json';
export const eventKey = (id: string, index: number) => PREFIX + id + '/event_' + index + '.json';

interface Session {
  id: string;
  /** Index of the first event not yet sent. */
  start: number;
  /** The unsent events from `start` on. */
  queue: AnalyticsEvent[];
}

function registrationOf(type: string | null): Registration {
  return type === 'registered' || type === 'pending' ? type : 'guest';
}

/** The value at a dotted path, null where the walk fails. */
function walkPath(holder: unknown, path: string): unknown {
  let value = holder;
  for (const key of path.split('.')) {
    if (!isMap(value) || !Object.hasOwn(value, key)) return null;
    value = value[key];
  }
  return value ?? null;
}

/** The fields and options a wrapper adds, each part in turn (a function part is called at logging time). */
type ExtraPart = { spec: AnalyticsFields; options: AnalyticsOptions } | Deferred<[spec?: Spec]>;

/** What a wrapper needs of its service. */
interface ExtraSink {
  guard(op: string, fn: () => void): void;
  typed(
    op: string,
    type: string,
    arg: Spec | Deferred<SpecArgs>,
    options: AnalyticsOptions | undefined,
    base: Base,
  ): void;
  add(type: string, spec: Spec, options: AnalyticsOptions | undefined, base: Base): void;
  schedule(asap: AnalyticsDispatch | undefined): void;
}

type Base = () => { spec: AnalyticsFields; options: AnalyticsOptions };

const noBase: Base = () => ({ spec: {}, options: {} });

/** A screen's logger: its fixed fields come before the caller's in every event, and the caller's win. */
export class Extra {
  constructor(
    private readonly sink: ExtraSink,
    private readonly parts: readonly ExtraPart[],
  ) {}

  add(type: string, spec?: Spec, options?: AnalyticsOptions): void;
  add(args: Deferred<AddArgs>): void;
  add(type: string | Deferred<AddArgs>, spec?: Spec, options?: AnalyticsOptions): void {
    this.sink.guard('Extra.add', () => {
      const [t, s, o] = typeof type === 'function' ? type() : [type, spec, options];
      this.sink.add(t, s, o, this.base);
    });
  }

  dispatch(): void {
    this.sink.guard('Extra.dispatch', () => this.sink.schedule(true));
  }

  extra(spec?: Spec, options?: AnalyticsOptions): Extra;
  extra(args: Deferred<[spec?: Spec]>): Extra;
  extra(spec?: Spec | Deferred<[spec?: Spec]>, options?: AnalyticsOptions): Extra {
    const part: ExtraPart = typeof spec === 'function' ? spec : { spec: { ...spec }, options: { ...options } };
    return new Extra(this.sink, [...this.parts, part]);
  }

  view(spec?: Spec, options?: AnalyticsOptions): void;
  view(args: Deferred<SpecArgs>): void;
  view(spec?: Spec | Deferred<SpecArgs>, options?: AnalyticsOptions): void {
    this.sink.typed('Extra.view', 'view', spec, options, this.base);
  }

  notify(spec?: Spec, options?: AnalyticsOptions): void;
  notify(args: Deferred<SpecArgs>): void;
  notify(spec?: Spec | Deferred<SpecArgs>, options?: AnalyticsOptions): void {
    this.sink.typed('Extra.notify', 'notify', spec, options, this.base);
  }

  action(spec?: Spec, options?: AnalyticsOptions): void;
  action(args: Deferred<SpecArgs>): void;
  action(spec?: Spec | Deferred<SpecArgs>, options?: AnalyticsOptions): void {
    this.sink.typed('Extra.action', 'action', spec, options, this.base);
  }

  event(spec?: Spec, options?: AnalyticsOptions): void;
  event(args: Deferred<SpecArgs>): void;
  event(spec?: Spec | Deferred<SpecArgs>, options?: AnalyticsOptions): void {
    this.sink.typed('Extra.event', 'event', spec, options, this.base);
  }

  private readonly base: Base = () => {
    const spec: AnalyticsFields = {};
    const options: AnalyticsOptions = {};
    for (const part of this.parts) {
      if (typeof part === 'function') Object.assign(spec, part()[0]);
      else {
        Object.assign(spec, part.spec);
        Object.assign(options, part.options);
      }
    }
    return { spec, options };
  };
}

export class AnalyticsService {
  private readonly deps: Required<AnalyticsDeps>;
  private storage!: LocalTextStorage;
  private started: Promise<void> | null = null;
  private ready = false;
  /** Sessions with events to send, oldest first; the current one last. */
  private sessions: Session[] = [];
  private current!: Session;
  /** An index of the current session up to which a send was asked for. */
  private target = 0;
  private timerId: number | null = null;
  private lastScheduled = 0;
  private inFlight = false;
  /** Names each send; an answer counts only while its send is the latest. */
  private sends = 0;
  private library: OpenLibraryLookup = () => null;
  private readonly sink: ExtraSink;

  constructor(deps: AnalyticsDeps) {
    this.deps = { now: Date.now, log: console.log, ...deps };
    this.sink = {
      guard: (op, fn) => this.guard(op, fn),
      typed: (op, type, arg, options, base) => this.typed(op, type, arg, options, base),
      add: (type, spec, options, base) => this.addEvent(type, spec, options, base),
      schedule: (asap) => this.schedule(asap),
    };
  }

  /** Wires the open library, from which `lessonId` is found for events that name a `nodeId`. */
  setLibraryLookup(lookup: OpenLibraryLookup): void {
    this.library = lookup;
  }

  /** Starts the service once; later calls share the first promise, which never fails. */
  initialize(): Promise<void> {
    this.started ??= Promise.resolve().then(() => {
      try {
        this.open();
      } catch (error) {
        this.deps.log('* analyticsService.initialize ERROR', error);
      }
    });
    return this.started;
  }

  set(updates?: Spec, options?: AnalyticsOptions): void;
  set(args: Deferred<SpecArgs>): void;
  set(updates?: Spec | Deferred<SpecArgs>, options?: AnalyticsOptions): void {
    this.guard('set', () => {
      const [u, o] = typeof updates === 'function' ? updates() : [updates, options];
      this.logEvent({ type: 'set', set: isMap(u) ? maskSecrets(u) : {} }, o?.dispatch);
    });
  }

  /** Logs the account's id and registration (both null without an account) and sends as soon as possible. */
  updateUser(account?: AnalyticsAccount | null): void;
  updateUser(args: Deferred<[account?: AnalyticsAccount | null]>): void;
  updateUser(account?: AnalyticsAccount | null | Deferred<[account?: AnalyticsAccount | null]>): void {
    this.guard('updateUser', () => {
      const [given] = typeof account === 'function' ? account() : [account];
      const set = given
        ? { userId: given.userId, registration: registrationOf(given.type) }
        : { userId: null, registration: null };
      this.logEvent({ type: 'set', set }, true);
    });
  }

  add(type: string, spec?: Spec, options?: AnalyticsOptions): void;
  add(args: Deferred<AddArgs>): void;
  add(type: string | Deferred<AddArgs>, spec?: Spec, options?: AnalyticsOptions): void {
    this.guard('add', () => {
      const [t, s, o] = typeof type === 'function' ? type() : [type, spec, options];
      this.addEvent(t, s, o, noBase);
    });
  }

  /** Sends as soon as possible. */
  dispatch(): void {
    this.guard('dispatch', () => this.schedule(true));
  }

  /** A wrapper with a copy of `spec` as its fixed fields and `options` as its fixed options. */
  extra(spec?: Spec, options?: AnalyticsOptions): Extra;
  extra(args: Deferred<[spec?: Spec]>): Extra;
  extra(spec?: Spec | Deferred<[spec?: Spec]>, options?: AnalyticsOptions): Extra {
    return new Extra(this.sink, []).extra(spec as Spec, options);
  }

  view(spec?: Spec, options?: AnalyticsOptions): void;
  view(args: Deferred<SpecArgs>): void;
  view(spec?: Spec | Deferred<SpecArgs>, options?: AnalyticsOptions): void {
    this.typed('view', 'view', spec, options, noBase);
  }

  notify(spec?: Spec, options?: AnalyticsOptions): void;
  notify(args: Deferred<SpecArgs>): void;
  notify(spec?: Spec | Deferred<SpecArgs>, options?: AnalyticsOptions): void {
    this.typed('notify', 'notify', spec, options, noBase);
  }

  action(spec?: Spec, options?: AnalyticsOptions): void;
  action(args: Deferred<SpecArgs>): void;
  action(spec?: Spec | Deferred<SpecArgs>, options?: AnalyticsOptions): void {
    this.typed('action', 'action', spec, options, noBase);
  }

  event(spec?: Spec, options?: AnalyticsOptions): void;
  event(args: Deferred<SpecArgs>): void;
  event(spec?: Spec | Deferred<SpecArgs>, options?: AnalyticsOptions): void {
    this.typed('event', 'event', spec, options, noBase);
  }

  private guard(op: string, fn: () => void): void {
    if (!this.ready) return;
    try {
      fn();
    } catch (error) {
      this.deps.log(`* analyticsService.${op} ERROR`, error);
    }
  }

  /** A typed event; when its argument function fails, an error event goes out in its place. */
  private typed(
    op: string,
    type: string,
    arg: Spec | Deferred<SpecArgs>,
    options: AnalyticsOptions | undefined,
    base: Base,
  ): void {
    this.guard(op, () => {
      let args: SpecArgs;
      try {
        args = typeof arg === 'function' ? arg() : [arg, options];
      } catch (failure) {
        this.deps.log(`* analyticsService.${op} ERROR`, failure);
        const error = { event: 'error', what: 'analytics', action: type, value: String(failure) };
        this.addEvent('event', error, { dispatch: true }, noBase);
        return;
      }
      this.addEvent(type, args[0], args[1], base);
    });
  }

  private addEvent(type: string, spec: Spec, options: AnalyticsOptions | undefined, base: Base): void {
    const fixed = base();
    const event: AnalyticsFields = {
      type,
      ...(maskSecrets({ ...fixed.spec, ...(isMap(spec) ? spec : {}) }) as AnalyticsFields),
    };
    event.type = type;
    if (Object.hasOwn(event, 'nodeId') && !Object.hasOwn(event, 'lessonId')) {
      event.lessonId = this.lessonOf(event.nodeId);
    }
    this.logEvent(event, { ...fixed.options, ...options }.dispatch);
  }

  /** `lessonId` of a node: the nearest lesson at or above it in the open library. */
  private lessonOf(nodeId: unknown): string | null {
    if (typeof nodeId !== 'string' || !nodeId || nodeId === 'root') return null;
    const library = this.library();
    if (!library) return null;
    const node = Object.hasOwn(library.nodes, nodeId) ? library.nodes[nodeId] : undefined;
    if (!node) return nodeId;
    for (let up: AnalyticsNode | null | undefined = node; up; up = up.parent) {
      if (up.isLesson) return up.id;
    }
    return null;
  }

  /** Stamps, stores and queues one event, folds an overflowing queue, then schedules the send. */
  private logEvent(fields: AnalyticsFields, dispatch: AnalyticsDispatch | undefined): void {
    delete fields.time;
    fields.time = this.deps.now();
    // Queued as it was stored, so what is sent this run is what a later run would send.
    const text = JSON.stringify(fields);
    const event = JSON.parse(text) as AnalyticsEvent;
    const session = this.current;
    this.put(eventKey(session.id, session.start + session.queue.length), text);
    session.queue.push(event);
    this.overflow();
    this.schedule(dispatch);
  }

  /** A full queue folds its oldest events into one "dropped" event that keeps their properties. */
  private overflow(): void {
    const { analyticsMax, analyticsTruncate } = this.deps.settings;
    const session = this.current;
    if (this.inFlight || session.queue.length < analyticsMax || analyticsTruncate < 1) return;
    const folded = session.queue.slice(0, analyticsTruncate);
    const set: AnalyticsFields = {};
    for (const event of folded) {
      if ((event.type === 'set' || event.type === 'dropped') && isMap(event.set)) Object.assign(set, event.set);
    }
    const dropped: AnalyticsEvent = { type: 'dropped', set, time: folded[0].time };
    const oldStart = session.start;
    session.start += analyticsTruncate - 1;
    session.queue = [dropped, ...session.queue.slice(analyticsTruncate)];
    this.put(eventKey(session.id, session.start), JSON.stringify(dropped));
    this.writeSession(session);
    for (let index = oldStart; index < session.start; index++) this.remove(eventKey(session.id, index));
  }

  private schedule(asap: AnalyticsDispatch | undefined): void {
    const { settings, now } = this.deps;
    this.lastScheduled = now();
    const session = this.current;
    if (asap === true || asap === 'override' || session.queue.length >= settings.analyticsBatch) {
      this.cancelTimer();
      this.target = session.start + session.queue.length;
      this.send(asap === 'override');
    } else if (this.timerId === null) {
      this.startTimer(1000 * settings.analyticsDelay);
    }
  }

  private startTimer(ms: number): void {
    this.timerId = this.deps.timer.defer(() => this.onTimer(), ms);
  }

  private cancelTimer(): void {
    if (this.timerId === null) return;
    this.deps.timer.cancel(this.timerId);
    this.timerId = null;
  }

  /** A timed send waits for a quiet second, unless a requested send is pending. */
  private onTimer(): void {
    this.timerId = null;
    try {
      const quiesce = 1000 * this.deps.settings.analyticsQuiesce;
      const quiet = this.deps.now() - this.lastScheduled;
      const session = this.current;
      if (this.target > session.start || quiet >= quiesce) {
        this.target = session.start + session.queue.length;
        this.send(false);
      } else {
        this.startTimer(quiesce - quiet);
      }
    } catch (error) {
      this.deps.log('* analyticsService.timer ERROR', error);
    }
  }

  /** A failed send waits for the normal timer, whatever the length of the queue. */
  private retryLater(): void {
    if (this.timerId === null) this.startTimer(1000 * this.deps.settings.analyticsDelay);
  }

  /** Sends the next batch of the oldest session with events, unless a send runs (and `override` is not set). */
  private send(override: boolean): void {
    if (this.inFlight && !override) return;
    let session = this.sessions[0];
    while (!session.queue.length) {
      if (this.sessions.length === 1) return;
      // An earlier run's session sent empty ends here.
      this.sessions.shift();
      this.remove(sessionKey(session.id));
      this.writeIds();
      session = this.sessions[0];
    }
    const oldSession = this.sessions.length > 1;
    if (!oldSession && this.target === session.start) return;
    const sendId = ++this.sends;
    this.inFlight = true;
    const count = Math.min(session.queue.length, this.deps.settings.analyticsBatch);
    const data: AnalyticsFields = { start: session.start, events: session.queue.slice(0, count) };
    if (oldSession) data.oldSession = true;
    let answer: Promise<boolean>;
    try {
      answer = this.post(JSON.stringify({ analyticsVersion: 1, sessionId: session.id, data }));
    } catch (error) {
      if (sendId === this.sends) this.inFlight = false;
      this.deps.log('* analyticsService.dispatch ERROR', error);
      this.retryLater();
      return;
    }
    answer.then((ok) => {
      if (sendId !== this.sends) return;
      this.inFlight = false;
      try {
        if (ok) this.accepted(session, count);
        else this.retryLater();
      } catch (error) {
        this.deps.log('* analyticsService.dispatch ERROR', error);
      }
    });
  }

  /** The server took the first `count` events of the session: they leave the queue and the storage. */
  private accepted(session: Session, count: number): void {
    const from = session.start;
    session.start += count;
    session.queue.splice(0, count);
    this.writeSession(session);
    for (let index = from; index < session.start; index++) this.remove(eventKey(session.id, index));
    this.send(false);
  }

  /** One upload; resolves true for a 2xx answer, false for anything else (a time-out aborts it). */
  private post(body: string): Promise<boolean> {
    const { transport, timer, settings } = this.deps;
    const url = this.deps.url();
    const abort = new AbortController();
    const posted = transport.post(url, body, { headers: { ...analyticsHeaders }, signal: abort.signal });
    const timeUp = timer.wait(1000 * settings.apiTimeout);
    const noAnswer = timeUp.then((): TransportAnswer => {
      abort.abort();
      return { status: 0 };
    });
    return Promise.race([posted, noAnswer])
      .then(
        ({ status }) => status >= 200 && status < 300,
        () => false,
      )
      .finally(() => timeUp.cancel());
  }

  /** Reads what earlier runs left, starts this run's session and begins sending. */
  private open(): void {
    this.storage = this.deps.storage();
    const ids = this.read(sessionIdsKey) ?? [];
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw new Error('Corrupt session list');
    const sessions: Session[] = [];
    for (const id of new Set(ids as string[])) {
      const record = this.read(sessionKey(id));
      if (record === null) continue;
      if (!isMap(record) || !Number.isSafeInteger(record.start) || (record.start as number) < 0) {
        throw new Error('Corrupt session record ' + id);
      }
      const start = record.start as number;
      const queue: AnalyticsEvent[] = [];
      for (let index = start; ; index++) {
        const event = this.read(eventKey(id, index));
        if (event === null) break;
        if (!isMap(event)) throw new Error(`Corrupt event ${index} of ${id}`);
        queue.push(event as AnalyticsEvent);
      }
      // Events sent before a run ended without removing them.
      for (let index = start - 1; index >= 0 && this.storage.getItem(eventKey(id, index)) !== null; index--) {
        this.storage.removeItem(eventKey(id, index));
      }
      sessions.push({ id, start, queue });
    }
    this.current = { id: 'session-' + this.deps.randomHex(16), start: 0, queue: [] };
    sessions.push(this.current);
    this.sessions = sessions;
    this.target = 0;
    this.writeIds();
    this.writeSession(this.current);
    this.send(false);

    const { scope } = this.deps;
    scope.on('devicePause', () =>
      this.guard('pause', () => this.addEvent('pause', null, { dispatch: 'override' }, noBase)),
    );
    scope.on('deviceResume', () =>
      this.guard('resume', () => this.addEvent('resume', null, { dispatch: true }, noBase)),
    );
    scope.on('stateTransitionStart', (event: TransitionPayload) =>
      this.guard('view', () => this.transition('view', event)),
    );
    scope.on('stateTransitionAbort', (event: TransitionPayload) =>
      this.guard('abortView', () => this.transition('abortView', event)),
    );
    const properties = this.deps.deviceProperties();
    this.ready = true;
    this.set(properties);
    this.add('event', { category: 'app', event: 'start' }, { dispatch: true });
  }

  /** The page view of a transition, as the entered state's analytics entry asks. */
  private transition(type: 'view' | 'abortView', payload: TransitionPayload | undefined): void {
    const to = payload?.to;
    if (!to?.state) return;
    const analytics = to.state.analytics ?? {};
    if (analytics.manual) return;
    const fields: AnalyticsFields = { state: to.state.name };
    if (analytics.page) fields.page = walkPath(to.params, analytics.page);
    if (analytics.nodeId) fields.nodeId = walkPath(to.params, analytics.nodeId);
    const dispatch =
      type === 'view' ? analytics.dispatch || payload?.from?.state?.analytics?.dispatch : analytics.dispatch;
    this.addEvent(type, fields, { dispatch: Boolean(dispatch) }, noBase);
  }

  private read(key: string): unknown {
    const text = this.storage.getItem(key);
    return text === null ? null : JSON.parse(text);
  }

  /** A write that fails (a full storage) leaves the event to this run's memory; logging goes on. */
  private put(key: string, text: string): void {
    try {
      this.storage.setItem(key, text);
    } catch (error) {
      this.deps.log('* analyticsService.setItem ERROR', key, error);
    }
  }

  private remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch (error) {
      this.deps.log('* analyticsService.removeItem ERROR', key, error);
    }
  }

  private writeSession(session: Session): void {
    this.put(sessionKey(session.id), JSON.stringify({ id: session.id, start: session.start }));
  }

  private writeIds(): void {
    this.put(sessionIdsKey, JSON.stringify(this.sessions.map((session) => session.id)));
  }
}

/** What the start's "set" reports of the device and the installation; a fact the platform does not know is left out. */
export function deviceProperties(
  device: Pick<
    Device,
    'appId' | 'appVersion' | 'platform' | 'screen' | 'timezone' | 'language' | 'languages' | 'device'
  >,
  settings: { profile: string; clientVersion: number; clientId: string },
  host: Pick<PlatformAdapter, 'measure' | 'userAgent' | 'orientation'>,
): AnalyticsFields {
  const facts = host.measure();
  const { screen } = device;
  const properties: AnalyticsFields = {
    appId: device.appId,
    appVersion: device.appVersion,
    clientVersion: settings.clientVersion,
    profile: settings.profile,
    clientId: settings.clientId,
    platform: device.platform,
    appWidth: screen.width,
    appHeight: screen.height,
    screenWidth: facts.screenWidth,
    screenHeight: facts.screenHeight,
    screenAvailWidth: facts.availWidth,
    screenAvailHeight: facts.availHeight,
    pixToPx: screen.pixToPx,
    devicePixelRatio: screen.devicePixelRatio,
    backingStorePixelRatio: screen.backingStorePixelRatio,
    userAgent: host.userAgent,
    timezone: device.timezone,
    language: device.language,
  };
  const known: AnalyticsFields = {
    languages: device.languages.length ? [...device.languages] : undefined,
    deviceManufacturer: device.device.manufacturer,
    deviceModel: device.device.model,
    deviceVersion: device.device.version,
    screenOrientation: host.orientation(),
  };
  for (const [name, value] of Object.entries(known)) if (value != null) properties[name] = value;
  return properties;
}

/** Configured before the app runs: the platform (for its local storage) and the API client's transport. */
export class AnalyticsServiceProvider implements Provider<AnalyticsService> {
  host: PlatformAdapter | null = null;
  transport: () => ApiTransport | null = () => null;

  $get(injector: Injector): AnalyticsService {
    const settings = injector.get('appSettings') as unknown as AnalyticsSettings &
      Parameters<typeof deviceProperties>[1];
    const raf = injector.get('rafService');
    const { host } = this;
    const transport = this.transport();
    const missing = (what: string) => () => {
      throw new Error('The usage log has no ' + what);
    };
    return new AnalyticsService({
      settings,
      storage: host ? () => host.storage : missing('platform storage'),
      timer: raf,
      transport: transport ?? { post: missing('transport') },
      url: () => injector.get('apiService').getUrl('analytics'),
      randomHex: (count) => injector.get('cryptoService').randomHexDigits(count),
      scope: rootScope,
      deviceProperties: () => {
        if (!host) throw new Error('The usage log has no platform');
        return deviceProperties(injector.get('Device'), settings, host);
      },
    });
  }
}

declare module '../framework/module' {
  interface Services {
    analyticsService: AnalyticsService;
  }
  interface Providers {
    analyticsService: AnalyticsServiceProvider;
  }
}

app.provider('analyticsService', new AnalyticsServiceProvider());
app.config((providers) => {
  providers.analyticsService.host = providers.Device?.host ?? null;
  // Read when the service is made, so a transport configured for the API client serves the upload too.
  providers.analyticsService.transport = () => providers.apiService.transport;
});
