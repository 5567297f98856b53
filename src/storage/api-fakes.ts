// Stand-ins for the API client's collaborators in tests: a timer on a clock
// moved by hand, a transport that answers from a script, and settings.

import type { ApiSettings, ApiTimer } from './api-service';
import type { ApiTransport, TransportAnswer } from './api-transport';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

interface PendingWait {
  due: number;
  ms: number;
  resolve: () => void;
}

/** Waits that run out only when the clock moves; `fired` lists the waits that ran out, in order. */
export class FakeTimer implements ApiTimer {
  now = 0;
  readonly fired: number[] = [];
  private pending: PendingWait[] = [];

  wait(ms: number): Promise<void> & { cancel(): boolean } {
    let entry!: PendingWait;
    let reject!: (reason: unknown) => void;
    const promise = new Promise<void>((resolve, rej) => {
      entry = { due: this.now + ms, ms, resolve };
      reject = rej;
    });
    this.pending.push(entry);
    return Object.assign(promise, {
      cancel: () => {
        const index = this.pending.indexOf(entry);
        if (index < 0) return false;
        this.pending.splice(index, 1);
        promise.catch(() => {});
        reject('canceled');
        return true;
      },
    });
  }

  /** Lets the work run, moving the clock to the next wait whenever everything else is waiting, until `promise` settles. */
  async settle<T>(promise: Promise<T>): Promise<T> {
    let done = false;
    promise.then(
      () => (done = true),
      () => (done = true),
    );
    for (;;) {
      await flush();
      if (done) return promise;
      const next = this.pending.reduce<PendingWait | null>((a, b) => (a && a.due <= b.due ? a : b), null);
      if (!next) throw new Error('The call waits for nothing that will come');
      this.pending.splice(this.pending.indexOf(next), 1);
      this.now = next.due;
      this.fired.push(next.ms);
      next.resolve();
    }
  }
}

/** One scripted answer: a status (0: no answer), a full answer, or "hang" (answers only when aborted). */
export type ScriptedAnswer = number | TransportAnswer | 'hang';

export interface SentRequest {
  url: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

/** Answers each request with the next entry of `script`; 2xx answers without data carry {ok: true}. */
export class ScriptedTransport implements ApiTransport {
  readonly sent: SentRequest[] = [];

  constructor(public script: ScriptedAnswer[] = []) {}

  post(url: string, body: string, options: { headers: Record<string, string>; signal: AbortSignal }) {
    this.sent.push({ url, body: JSON.parse(body), headers: options.headers });
    const next = this.script.shift() ?? 200;
    if (next === 'hang') {
      return new Promise<TransportAnswer>((resolve) =>
        options.signal.addEventListener('abort', () => resolve({ status: 0 })),
      );
    }
    const answer = typeof next === 'number' ? { status: next } : next;
    const ok = answer.status >= 200 && answer.status < 300;
    return Promise.resolve(ok && answer.data === undefined ? { ...answer, data: { ok: true } } : answer);
  }
}

export function testSettings(changes: Partial<ApiSettings> = {}): ApiSettings {
  return {
    disableApi: false,
    apiProtocol: 'https://',
    apiServer: 'api.test',
    apiStage: 'production',
    apiVersion: 'v1',
    apiTimeout: 20,
    apiFailRate: 0,
    debugApiCalls: false,
    clientVersion: 3,
    ...changes,
  };
}
