// The one client of the app's own server: every endpoint is a POST of a JSON
// record answered with a JSON record. One call procedure serves them all: the
// account's token goes into the body, the account signs in again when its token
// is missing, was issued to another client version or is refused once, server
// errors and lost answers are repeated, and each outcome becomes a resolved
// response or a failure. Response bodies are left to the callers.

import { app, type Injector, type Provider, refresh } from '../framework';
import { type ApiTransport, fetchTransport, type TransportAnswer } from './api-transport';
import type { SyncRequest, SyncResponseData } from './persist';
import { deepCopy, isMap } from './persist-data';

/** The statuses callers compare a resolved response with; 0 is every request that got no HTTP answer. */
export const http = {
  NoConnection: 0,
  BadRequest: 400,
  Unauthorized: 401,
  Forbidden: 403,
  NotFound: 404,
  Conflict: 409,
  UpgradeRequired: 426,
  InternalServerError: 500,
} as const;

/** The message of the client's own failure, once the repeats are used up or for a status nobody expects. */
export const serverError = 'Error communicating with server';

/** The plain texts with which account, sync, content and app-flow operations fail for an expected outcome. */
export type ErrorToken =
  | 'no connection'
  | 'unauthorized'
  | 'upgrade'
  | 'conflict'
  | 'access denied'
  | 'schema'
  | 'cancel'
  | 'registered'
  | 'signup'
  | 'error'
  | 'abort'
  | 'no master library';

/** What a call does once the repeats of a rule are used up: checked in the order error, reject, returnResponse. */
export interface ErrorRule {
  codes: readonly number[];
  /** Seconds to wait before each repeat. */
  retry?: readonly number[];
  error?: string;
  reject?: unknown;
  returnResponse?: boolean;
}

export interface Endpoint {
  /** The last segment of the URL. */
  method: string;
  /** Bound to an account: the operation takes the account first and its token goes into the body. */
  account: boolean;
  /** A 401 signs the account in again once and repeats the request. */
  reauthorize: boolean;
  /** Statuses handed back as ordinary results. */
  codes: readonly number[];
  errorResponses?: readonly ErrorRule[];
}

export const defaultErrorRules: readonly ErrorRule[] = [
  { codes: [http.InternalServerError], retry: [0, 2, 5], error: serverError },
  { codes: [http.NoConnection], retry: [0], returnResponse: true },
];

const fallbackRule: ErrorRule = { codes: [], error: serverError };

const endpoint = (method: string, account: boolean, codes: number[] = []): Endpoint => ({
  method,
  account,
  reauthorize: account,
  codes,
});

export const endpoints = {
  ping: endpoint('ping', true),
  login: endpoint('login', false, [http.Unauthorized, http.UpgradeRequired]),
  register: endpoint('register', true, [http.Conflict]),
  logout: endpoint('logout', false, [http.Unauthorized]),
  sync: endpoint('sync', true),
  getResources: endpoint('get-resources', true, [http.Forbidden]),
  updateEmail: endpoint('update-email', true, [http.Unauthorized]),
  updatePassword: endpoint('update-password', true, [http.Unauthorized]),
  resetPassword: endpoint('reset-password', false),
  deleteUser: endpoint('delete-user', false, [http.Unauthorized]),
} as const satisfies Record<string, Endpoint>;

/**
 * What the client needs of an account: the token and the client version it was issued to, and a new
 * sign-in that clears the token first when `accessFailed`, keeps one sign-in in flight per account and
 * fails with "no connection", "unauthorized", "upgrade" or an error.
 */
export interface ApiAccount {
  accessToken: string | null;
  accessClientVersion: number | null;
  reauthenticate(accessFailed: boolean): Promise<unknown>;
}

/** The settings the client reads, at every call. */
export interface ApiSettings {
  disableApi: boolean;
  apiProtocol: string;
  apiServer: string | null;
  apiStage: string | null;
  apiVersion: string;
  /** Seconds. */
  apiTimeout: number;
  apiFailRate: number;
  debugApiCalls: boolean | 'full';
  clientVersion: number;
}

/** A time-out that can be called off (the frame scheduler's `wait`). */
export interface ApiTimer {
  wait(ms: number): Promise<void> & { cancel(): boolean };
}

export type ApiData = Record<string, unknown>;

/** What a call resolves with; a call that was never sent holds only `status` 0. */
export interface ApiResponse<T = ApiData> {
  status: number;
  data?: T;
  headers?: Record<string, string>;
  /** When the attempt was sent. */
  requestDate?: Date;
  /** When it was answered. */
  responseDate?: Date;
}

export interface ConsentInfo {
  ageVerify: number | null;
  marketingEmail: number | null;
  agreeLegal: number | null;
}

export interface LoginClient {
  id: string;
  version: number;
  profile: string;
  platform: string | null;
  language: string | null;
  timezone: string | null;
  languages?: readonly string[];
  deviceVirtual?: boolean;
  deviceManufacturer?: string;
  deviceModel?: string;
  deviceSerial?: string;
  deviceVersion?: string;
  deviceUuid?: string;
}

export interface LoginRequest {
  now: number;
  client: LoginClient;
  userId?: string;
  email?: string;
  anonHashedPassword?: string;
  userHashedPassword?: string;
  times?: { created: number };
}

export interface LoginAnswer {
  registration: 'anonymous' | 'pending' | 'active';
  accessToken: string;
  accessExpirationDate: number;
  userId: string;
  email?: string;
  info?: ConsentInfo;
  times?: Record<string, number>;
}

export interface RegisterRequest {
  email: string;
  userHashedPassword: string | null;
  info: ConsentInfo;
}

export interface RegisterAnswer {
  confirmExpirationDate: number;
  times?: Record<string, number>;
  confirmPath?: string;
}

/** The answer of the calls that may start a confirmation. */
export interface ConfirmAnswer {
  confirmPath?: string;
}

export interface GetResourcesRequest {
  branch: string;
  resources: readonly ApiData[];
}

export interface GetResourcesAnswer {
  branch: string;
  resources: ApiData[];
}

export interface UpdateEmailRequest {
  userHashedPassword: string;
  newEmail: string;
}

export interface UpdatePasswordRequest {
  userHashedPassword: string;
  newUserHashedPassword: string;
}

export interface ResetPasswordRequest {
  email: string;
  newUserHashedPassword: string;
}

export interface DeleteUserRequest {
  userId?: string;
  email?: string;
  anonHashedPassword?: string;
  userHashedPassword?: string;
}

export interface HttpConfig {
  /** Milliseconds. */
  timeout: number;
  headers?: Record<string, string>;
}

/** Text/plain JSON, so a browser sends no pre-flight request. */
export const httpJsonHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'text/plain',
  Accept: 'application/json',
};

export interface ApiServiceDeps {
  settings: ApiSettings;
  timer: ApiTimer;
  transport: ApiTransport;
  /** Epoch ms. */
  now?: () => number;
  /** Uniform in [0, 1): the draw against `apiFailRate`. */
  random?: () => number;
  log?: (...args: unknown[]) => void;
}

const NOT_SENT: ApiResponse<never> = { status: http.NoConnection };

/** Fields whose values the debug log never shows. */
const isSecretField = (name: string) =>
  name === 'accessToken' || name === 'confirmPath' || name.endsWith('HashedPassword');

/** A copy with every secret field masked, at every depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!isMap(value)) return value;
  const copy: ApiData = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] = isSecretField(key) && field != null ? '***' : maskSecrets(field);
  }
  return copy;
}

const debugFields = ['debug', 'debugEvents', 'debugTimers', 'debugProfile'] as const;

export class ApiService {
  readonly http = http;
  readonly httpJsonHeaders = httpJsonHeaders;
  /** Calls begun and not yet settled, waits and re-logins included. */
  busy = 0;
  private readonly deps: Required<ApiServiceDeps>;

  constructor(deps: ApiServiceDeps) {
    this.deps = { now: Date.now, random: Math.random, log: console.log, ...deps };
  }

  /** The HTTP client the calls go through. */
  get transport(): ApiTransport {
    return this.deps.transport;
  }

  ping(account: ApiAccount, input?: ApiData): Promise<ApiResponse> {
    return this.call(endpoints.ping, account, input);
  }

  login(input?: LoginRequest): Promise<ApiResponse<LoginAnswer>> {
    return this.call(endpoints.login, null, input);
  }

  register(account: ApiAccount, input?: RegisterRequest): Promise<ApiResponse<RegisterAnswer>> {
    return this.call(endpoints.register, account, input);
  }

  /** The token is given by the caller: a logout never signs in. */
  logout(input?: { accessToken: string | null }): Promise<ApiResponse> {
    return this.call(endpoints.logout, null, input);
  }

  sync(account: ApiAccount, input?: SyncRequest): Promise<ApiResponse<SyncResponseData>> {
    return this.call(endpoints.sync, account, input);
  }

  getResources(account: ApiAccount, input?: GetResourcesRequest): Promise<ApiResponse<GetResourcesAnswer>> {
    return this.call(endpoints.getResources, account, input);
  }

  updateEmail(account: ApiAccount, input?: UpdateEmailRequest): Promise<ApiResponse<ConfirmAnswer>> {
    return this.call(endpoints.updateEmail, account, input);
  }

  updatePassword(account: ApiAccount, input?: UpdatePasswordRequest): Promise<ApiResponse> {
    return this.call(endpoints.updatePassword, account, input);
  }

  resetPassword(input?: ResetPasswordRequest): Promise<ApiResponse<ConfirmAnswer>> {
    return this.call(endpoints.resetPassword, null, input);
  }

  deleteUser(input?: DeleteUserRequest): Promise<ApiResponse> {
    return this.call(endpoints.deleteUser, null, input);
  }

  /** The address of an endpoint, or of a path below the API base such as a `confirmPath`. */
  getUrl(method: string): string {
    const { apiProtocol, apiServer, apiStage, apiVersion } = this.deps.settings;
    return apiProtocol + (apiServer ?? '') + (apiStage ? '/' + apiStage : '') + '/' + apiVersion + '/' + method;
  }

  /** Request options with the time-out in ms: `timeout` seconds, or the `apiTimeout` setting. */
  getHttpConfig(timeout?: number): HttpConfig {
    return { timeout: 1000 * (timeout ?? this.deps.settings.apiTimeout) };
  }

  getHttpJsonConfig(timeout?: number): HttpConfig & { headers: Record<string, string> } {
    return { ...this.getHttpConfig(timeout), headers: { ...httpJsonHeaders } };
  }

  /** One call of an endpoint: sign-ins, repeats and the error rules. */
  private async call<T>(endpoint: Endpoint, account: ApiAccount | null, input?: object): Promise<ApiResponse<T>> {
    const { settings } = this.deps;
    if (settings.disableApi) return NOT_SENT;
    const body = deepCopy((input ?? {}) as ApiData);
    const bound = endpoint.account ? account : null;
    if (endpoint.account && !bound) throw new Error(`No account for the call ${endpoint.method}`);
    this.setBusy(+1);
    try {
      let relogged = false;
      if (bound && (!bound.accessToken || bound.accessClientVersion !== settings.clientVersion)) {
        relogged = true;
        try {
          await bound.reauthenticate(false);
        } catch (failure) {
          if (failure === 'no connection') return NOT_SENT;
          throw failure;
        }
      }
      let retry: number | undefined;
      for (let repeat = 0; ; repeat++) {
        const response = await this.attempt<T>(endpoint, bound, body, repeat);
        const { status } = response;
        if (status >= 200 && status < 300) return response;
        if (status === http.Unauthorized && endpoint.reauthorize && bound && !relogged) {
          relogged = true;
          try {
            await bound.reauthenticate(true);
            continue;
          } catch (failure) {
            if (failure === 'no connection') return NOT_SENT;
            if (failure === 'unauthorized' || failure === 'upgrade') throw failure;
            // Any other failure of the sign-in leaves this 401 to the rules.
          }
        }
        if (endpoint.codes.includes(status)) return response;
        const rule =
          (endpoint.errorResponses ?? defaultErrorRules).find((r) => r.codes.includes(status)) ?? fallbackRule;
        if (rule.retry) {
          // One counter per call, indexing the list of whichever rule applies now.
          retry = retry === undefined ? 0 : retry + 1;
          if (retry < rule.retry.length) {
            await this.deps.timer.wait(1000 * rule.retry[retry]);
            continue;
          }
        }
        if (rule.error !== undefined) throw new Error(rule.error);
        if (rule.reject !== undefined) throw rule.reject;
        if (rule.returnResponse) return response;
        throw response;
      }
    } finally {
      this.setBusy(-1);
    }
  }

  /** One request; an answer that never came, timed out or was aborted has status 0. */
  private async attempt<T>(
    endpoint: Endpoint,
    account: ApiAccount | null,
    body: ApiData,
    repeat: number,
  ): Promise<ApiResponse<T>> {
    const { settings, transport, timer, now } = this.deps;
    // Each attempt takes the token afresh: a repeat after a sign-in carries the new one.
    if (account) body.accessToken = account.accessToken;
    const url = this.getUrl(endpoint.method);
    const text = JSON.stringify(body);
    const requestDate = new Date(now());
    this.debugRequest(endpoint, url, repeat, body, text);
    let answer: TransportAnswer;
    if (this.deps.random() < settings.apiFailRate) {
      answer = { status: 0 };
    } else {
      const { timeout, headers } = this.getHttpJsonConfig();
      const abort = new AbortController();
      const timeUp = timer.wait(timeout);
      const noAnswer = timeUp.then((): TransportAnswer => {
        abort.abort();
        return { status: 0 };
      });
      try {
        answer = await Promise.race([transport.post(url, text, { headers, signal: abort.signal }), noAnswer]);
      } finally {
        timeUp.cancel();
      }
    }
    const status = answer.status > 0 ? answer.status : http.NoConnection;
    const response: ApiResponse<T> = { status, requestDate, responseDate: new Date(now()) };
    if (answer.data !== undefined) response.data = answer.data as T;
    if (answer.headers) response.headers = answer.headers;
    this.debugAnswer(endpoint, response);
    return response;
  }

  private setBusy(change: number): void {
    this.busy += change;
    refresh();
  }

  private debugRequest(endpoint: Endpoint, url: string, repeat: number, body: ApiData, text: string): void {
    const mode = this.deps.settings.debugApiCalls;
    if (!mode) return;
    const parts: unknown[] = ['* api', endpoint.method, url];
    if (repeat > 0) parts.push('retry', repeat);
    parts.push(maskSecrets(body));
    if (mode === 'full') parts.push(byteLength(text) + ' bytes');
    this.deps.log(...parts);
  }

  private debugAnswer(endpoint: Endpoint, response: ApiResponse<unknown>): void {
    const mode = this.deps.settings.debugApiCalls;
    if (!mode) return;
    const { status, data, requestDate, responseDate } = response;
    const ok = status >= 200 && status < 300 ? 'OK' : 'ERROR';
    const seconds = ((responseDate!.getTime() - requestDate!.getTime()) / 1000).toFixed(3);
    const parts: unknown[] = ['* api', endpoint.method, status, ok, seconds + ' s', maskSecrets(data)];
    if (mode === 'full') parts.push(byteLength(data === undefined ? '' : JSON.stringify(data)) + ' bytes');
    this.deps.log(...parts);
    if (!isMap(data)) return;
    for (const field of debugFields) {
      if (field in data) this.deps.log('* api', endpoint.method, field, maskSecrets(data[field]));
    }
  }
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Configured before the app runs: the transport (the platform's HTTP client by default). */
export class ApiServiceProvider implements Provider<ApiService> {
  transport: ApiTransport = fetchTransport((...args) => globalThis.fetch(...args));

  $get(injector: Injector): ApiService {
    return new ApiService({
      // The settings carry the configuration's fields too, `clientVersion` among them.
      settings: injector.get('appSettings') as unknown as ApiSettings,
      timer: injector.get('rafService'),
      transport: this.transport,
    });
  }
}

declare module '../framework/module' {
  interface Services {
    apiService: ApiService;
  }
  interface Providers {
    apiService: ApiServiceProvider;
  }
}

app.provider('apiService', new ApiServiceProvider());
