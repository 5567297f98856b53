// The content fetch: one content file downloaded over HTTP, in the form its
// path calls for: a blob of the file's type for images, sounds and archives,
// the parsed value for JSON. It never retries; its callers do.

import { app } from '../framework';
import { CONTENT_TYPES } from '../platform/file-content';

/** What the fetch reads of the settings, at every download. */
export interface FetchSettings {
  /** Seconds. */
  fetchTimeout: number;
  /** 0 to 1: the share of downloads failed on purpose, for tests of the callers. */
  fetchFailRate: number;
}

/** A time-out that can be called off (the frame scheduler's `wait`). */
export interface FetchTimer {
  wait(ms: number): Promise<void> & { cancel(): boolean };
}

export interface FetchOptions {
  /** Milliseconds, or a promise whose settling aborts the request. */
  timeout?: number | PromiseLike<unknown>;
  headers?: Record<string, string>;
}

/** What a failed download rejects with: the HTTP answer, or status 0 or below when none came. */
export interface FetchFailure {
  status: number;
  statusText?: string;
  data?: unknown;
  url?: string;
}

/** How the body is handed back: a blob of a type, the text, or the data (JSON parsed). */
export type ResponseForm = { blob: string } | 'text' | 'data';

export interface ContentFetchDeps {
  settings: FetchSettings;
  timer: FetchTimer;
  http: typeof fetch;
  /** Uniform in [0, 1): the draw against `fetchFailRate`. */
  random?: () => number;
}

/** No answer came in time, or the caller's signal ended the wait. */
const TIMED_OUT = -1;
/** The request failed without an answer: no network, a refused connection. */
const NO_ANSWER = 0;

export class ContentFetch {
  readonly extensionContentTypes: Readonly<Record<string, string>> = Object.fromEntries(CONTENT_TYPES);
  readonly noBlobify: ReadonlySet<string> = new Set(['application/json']);
  private readonly random: () => number;

  constructor(private readonly deps: ContentFetchDeps) {
    this.random = deps.random ?? Math.random;
  }

  /** The content type whose extension ends the path, case counting, or null. */
  pathContentType(path: string): string | null {
    return CONTENT_TYPES.find(([extension]) => path.endsWith(extension))?.[1] ?? null;
  }

  /** Downloads `url` and resolves the content in the form `path` calls for. */
  url(path: string, url: string, options: FetchOptions = {}): Promise<unknown> {
    const { fetchFailRate } = this.deps.settings;
    if (fetchFailRate && this.random() < fetchFailRate) return Promise.reject({ status: TIMED_OUT } as FetchFailure);
    const type = this.pathContentType(path);
    return this.get(url, type && !this.noBlobify.has(type) ? { blob: type } : 'data', options);
  }

  /** One GET under the time-out of the settings or the caller's. */
  async get(url: string, form: ResponseForm, options: FetchOptions = {}): Promise<unknown> {
    const { timeout = 1000 * this.deps.settings.fetchTimeout, headers } = options;
    const abort = new AbortController();
    let timer: ReturnType<FetchTimer['wait']> | null = null;
    if (typeof timeout === 'number') {
      timer = this.deps.timer.wait(timeout);
      timer.then(
        () => abort.abort(),
        () => {},
      );
    } else {
      Promise.resolve(timeout).then(
        () => abort.abort(),
        () => abort.abort(),
      );
    }
    try {
      let response: Response;
      try {
        response = await this.deps.http(url, { method: 'GET', headers, signal: abort.signal, credentials: 'omit' });
      } catch {
        throw { status: abort.signal.aborted ? TIMED_OUT : NO_ANSWER, url } as FetchFailure;
      }
      if (!response.ok) {
        throw {
          status: response.status,
          statusText: response.statusText,
          data: await readData(response).catch(() => undefined),
          url,
        };
      }
      let body: ArrayBuffer | string;
      try {
        body = typeof form === 'object' ? await response.arrayBuffer() : await response.text();
      } catch {
        // A body cut off is no answer: what arrived of it is not the file.
        throw { status: abort.signal.aborted ? TIMED_OUT : NO_ANSWER, url } as FetchFailure;
      }
      if (typeof form === 'object') return new Blob([body as ArrayBuffer], { type: form.blob });
      return form === 'text' ? body : parseData(body as string, response);
    } finally {
      timer?.cancel();
    }
  }
}

/** The body: parsed when it is JSON by its type or its look, else the text. */
async function readData(response: Response): Promise<unknown> {
  return parseData(await response.text(), response);
}

function parseData(text: string, response: Response): unknown {
  const type = response.headers.get('Content-Type') ?? '';
  const trimmed = text.trim();
  const looksJson = /^\[[\s\S]*\]$|^\{[\s\S]*\}$/.test(trimmed);
  if (!type.includes('application/json') && !looksJson) return text;
  try {
    return JSON.parse(trimmed);
  } catch (error) {
    if (type.includes('application/json')) throw error;
    return text;
  }
}

declare module '../framework/module' {
  interface Services {
    fetch: ContentFetch;
  }
}

app.service(
  'fetch',
  (injector) =>
    new ContentFetch({
      settings: injector.get('appSettings'),
      timer: injector.get('rafService'),
      http: (...args) => globalThis.fetch(...args),
    }),
);
