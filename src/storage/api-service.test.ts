/*
 * Runs ApiService calls against a scripted transport, a hand-moved timer and a stub account, then
 * checks outcomes, requests, waits and sign-ins. A call is started first and its promise handed to
 * timer.settle, which jumps the clock from one pending wait to the next until the promise settles,
 * so long retry delays cost no real time. Requests take script entries in order, and a request
 * past the end of the script gets 200. The service's clock reads the same timer, which keeps dates
 * and logged durations exact.
 */
import { describe, expect, it } from 'vitest';
import { localProfile } from '../foundation/app-config';
import { AppSettingsProvider } from '../foundation/app-settings';
import { FakeTimer, type ScriptedAnswer, ScriptedTransport, testSettings } from './api-fakes';
import { type ApiAccount, type ApiResponse, ApiService, type ApiSettings, serverError } from './api-service';

/** An account whose sign-in hands out numbered tokens, or fails with `failWith`. */
class TestAccount implements ApiAccount {
  /**
   * One entry per sign-in, holding the flag it was called with: false for a sign-in before the
   * first request, true for one after a 401.
   */
  signIns: boolean[] = [];
  /**
   * Null means success; anything else is thrown as it is, so tests can use plain strings as well
   * as Error objects.
   */
  failWith: unknown = null;
  /**
   * Incremented before use, so the first sign-in issues token-2, which can't be confused with the
   * default token-1.
   */
  private issued = 1;

  constructor(
    public accessToken: string | null = 'token-1',
    public accessClientVersion: number | null = 3,
  ) {}

  /**
   * The flag is recorded before the possible throw, so failed sign-ins are counted too. A refused
   * token is cleared first and stays cleared if the sign-in then fails; with accessFailed false, a
   * failure leaves the old token and version in place.
   */
  async reauthenticate(accessFailed: boolean): Promise<this> {
    this.signIns.push(accessFailed);
    if (accessFailed) this.accessToken = this.accessClientVersion = null;
    if (this.failWith !== null) throw this.failWith;
    this.accessToken = `token-${++this.issued}`;
    this.accessClientVersion = 3;
    return this;
  }
}

/**
 * The defaults give 200 to every request and a fixed draw of 0.5, so results don't depend on
 * chance.
 */
function setup(script: ScriptedAnswer[] = [], settings: Partial<ApiSettings> = {}, random = () => 0.5) {
  const timer = new FakeTimer();
  const transport = new ScriptedTransport(script);
  const logs: unknown[][] = [];
  const api = new ApiService({
    settings: testSettings(settings),
    timer,
    transport,
    // Time passes for the service only when a wait runs out, or when a test sets timer.now itself.
    now: () => timer.now,
    random,
    log: (...args) => logs.push(args),
  });
  const account = new TestAccount();
  /** The call's outcome: the resolved status, or what it failed with. */
  const outcome = async (call: Promise<ApiResponse<unknown>>) => {
    // Errors are reduced to their message and other thrown values returned as they are, so one
    // toBe covers statuses and failures. If the call hangs with no wait pending, settle's own
    // error shows up here as a message that matches no expected outcome.
    try {
      return (await timer.settle(call)).status;
    } catch (failure) {
      return failure instanceof Error ? failure.message : failure;
    }
  };
  return { api, timer, transport, logs, account, outcome };
}

type Operation = 'sync' | 'updatePassword' | 'login' | 'register' | 'logout' | 'getResources';

/**
 * The operation names in the default branch are also method names, each called with the account
 * alone. Login and logout get no account, so a 401 there leaves nothing to sign in again.
 */
function callOf(api: ApiService, account: ApiAccount, op: Operation) {
  switch (op) {
    case 'login':
      return api.login();
    case 'logout':
      return api.logout({ accessToken: 'old' });
    default:
      return api[op](account);
  }
}

// A 401 does not use up a repeat. In "401 then 500s on sync" the first request gets 401, one
// sign-in follows, and then four requests get 500 with waits of 0, 2000 and 5000 ms between them:
// five requests in all. A missing answer is repeated once at most, and after a repeat it ends the
// call with status 0.
describe('the call procedure', () => {
  // answers: what each attempt gets (0: no answer, "hang": no answer until the time-out).
  // waits: the waits that ran out, in ms, in order (time-outs included).
  it.each<[string, Operation, ScriptedAnswer[], number | string, number, number[], boolean[]]>([
    ['500 four times', 'sync', [500, 500, 500, 500], serverError, 4, [0, 2000, 5000], []],
    ['500 then success', 'sync', [500, 200], 200, 2, [0], []],
    ['no answer twice', 'sync', [0, 0], 0, 2, [0], []],
    ['no answer, then success', 'sync', [0, 200], 200, 2, [0], []],
    ['500 then no answer', 'sync', [500, 0], 0, 2, [0], []],
    ['no answer then 500s', 'sync', [0, 500, 500, 500], serverError, 4, [0, 2000, 5000], []],
    ['time-out twice', 'sync', ['hang', 'hang'], 0, 2, [20000, 0, 20000], []],
    ['401 twice on update-password', 'updatePassword', [401, 401], 401, 2, [], [true]],
    ['401 twice on sync', 'sync', [401, 401], serverError, 2, [], [true]],
    ['401 then success on sync', 'sync', [401, 200], 200, 2, [], [true]],
    ['401 then 500s on sync', 'sync', [401, 500, 500, 500, 500], serverError, 5, [0, 2000, 5000], [true]],
    ['426 on login', 'login', [426], 426, 1, [], []],
    ['426 on sync', 'sync', [426], serverError, 1, [], []],
    ['401 on login', 'login', [401], 401, 1, [], []],
    ['401 on logout', 'logout', [401], 401, 1, [], []],
    ['409 on register', 'register', [409], 409, 1, [], []],
    ['409 on sync', 'sync', [409], serverError, 1, [], []],
    ['403 on get-resources', 'getResources', [403], 403, 1, [], []],
    ['400 on login', 'login', [400], serverError, 1, [], []],
    ['502 on sync', 'sync', [502], serverError, 1, [], []],
  ])('%s', async (_name, op, answers, expected, attempts, waits, signIns) => {
    const { api, timer, transport, account, outcome } = setup(answers);
    expect(await outcome(callOf(api, account, op))).toBe(expected);
    expect(transport.sent).toHaveLength(attempts);
    // Canceled waits are not in fired, so the 20000 ms time-out appears only in the row whose
    // requests hang.
    expect(timer.fired).toEqual(waits);
    expect(account.signIns).toEqual(signIns);
    // The busy count must return to zero on failure as well as on success.
    expect(api.busy).toBe(0);
  });

  it('fails seven seconds after the first of four 500 answers', async () => {
    const { api, timer, account, outcome } = setup([500, 500, 500, 500]);
    await outcome(api.sync(account));
    // The clock starts at 0 and scripted answers take no time, so only the waits add up: 0 + 2000
    // + 5000.
    expect(timer.now).toBe(7000);
  });

  // The 500 is repeated with the same token; the 401 then triggers the sign-in that issues token-2
  // for the third request.
  it('carries the account token afresh in every attempt, and a new one after the re-login', async () => {
    const { api, timer, transport, account } = setup([500, 401, 200]);
    const response = await timer.settle(api.sync(account, { objects: {}, lastServerUpdate: 5 }));
    expect(transport.sent.map((r) => r.body.accessToken)).toEqual(['token-1', 'token-1', 'token-2']);
    expect(transport.sent[2].body).toEqual({ objects: {}, lastServerUpdate: 5, accessToken: 'token-2' });
    expect(response).toMatchObject({ status: 200, data: { ok: true } });
  });

  it('sends no token on calls bound to no account', async () => {
    const { api, timer, transport } = setup();
    await timer.settle(api.resetPassword({ email: 'a@b.c', newUserHashedPassword: 'f'.repeat(64) }));
    await timer.settle(api.logout({ accessToken: 'given' }));
    // The bodies were parsed from JSON, which can't carry undefined, so undefined here means the
    // key was not sent.
    expect(transport.sent.map((r) => r.body.accessToken)).toEqual([undefined, 'given']);
  });

  it('counts a call busy through its waits and re-logins', async () => {
    const { api, timer, account } = setup([500, 200, 200]);
    const first = api.sync(account);
    const second = api.ping(account);
    // Read before anything is awaited, so both calls must be counted as soon as they are made.
    expect(api.busy).toBe(2);
    await timer.settle(Promise.all([first, second]));
    expect(api.busy).toBe(0);
  });

  // The first attempt starts at 1000 and hangs for 20000 ms, and the repeat follows after a 0 ms
  // wait. Both dates must therefore be 21000; a requestDate of 1000 would belong to the abandoned
  // attempt.
  it('dates the attempt and its answer', async () => {
    const { api, timer, account } = setup(['hang', 200]);
    timer.now = 1_000;
    const response = await timer.settle(api.sync(account));
    expect(response.requestDate).toEqual(new Date(21_000));
    expect(response.responseDate).toEqual(new Date(21_000));
  });
});

describe('signing in again', () => {
  // The second row has a token, but its version 2 differs from the clientVersion 3 in
  // testSettings, which is enough to require a sign-in.
  it.each([
    ['no token', null, 3],
    ['a token of client version 2', 'token-1', 2],
  ])('signs in before the call for an account with %s and sends the new token', async (_name, token, version) => {
    const { api, timer, transport } = setup([200]);
    const account = new TestAccount(token, version);
    const response = await timer.settle(api.ping(account));
    expect(response.status).toBe(200);
    expect(account.signIns).toEqual([false]);
    expect(transport.sent.map((r) => r.body.accessToken)).toEqual(['token-2']);
  });

  // The missing token uses up the one sign-in before the request, so the 401 is final and the
  // scripted 200 is never fetched.
  it('signs in at most once per call', async () => {
    const { api, account, transport, outcome } = setup([401, 200]);
    account.accessToken = null;
    expect(await outcome(api.updateEmail(account, { userHashedPassword: 'x', newEmail: 'n@b.c' }))).toBe(401);
    expect(account.signIns).toEqual([false]);
    expect(transport.sent).toHaveLength(1);
  });

  // An Error unlike the three strings the sign-in can fail with. Before the call it reaches the
  // caller itself; after a 401 it gives way to the outcome of that 401, which is 401 for
  // updatePassword and serverError for sync.
  const boom = new Error('boom');
  // When: "before" the first attempt (no token) or "after 401"; what the sign-in fails with; then the outcome.
  it.each<[string, 'before' | 'after 401', Operation, unknown, number | unknown, number]>([
    ['no connection before the call', 'before', 'sync', 'no connection', 0, 0],
    ['unauthorized before the call', 'before', 'sync', 'unauthorized', 'unauthorized', 0],
    ['upgrade before the call', 'before', 'sync', 'upgrade', 'upgrade', 0],
    ['an error before the call', 'before', 'updatePassword', boom, 'boom', 0],
    ['no connection after 401', 'after 401', 'sync', 'no connection', 0, 1],
    ['unauthorized after 401', 'after 401', 'updatePassword', 'unauthorized', 'unauthorized', 1],
    ['upgrade after 401', 'after 401', 'sync', 'upgrade', 'upgrade', 1],
    ['an error after 401 on update-password', 'after 401', 'updatePassword', boom, 401, 1],
    ['an error after 401 on sync', 'after 401', 'sync', boom, serverError, 1],
  ])('a sign-in failing with %s', async (_name, when, op, failure, expected, attempts) => {
    const { api, account, transport, outcome } = setup([401, 401]);
    // Without a token the sign-in comes first and its failure means no request is sent; with
    // token-1 kept, the scripted 401 brings it about after one request.
    if (when === 'before') account.accessToken = null;
    account.failWith = failure;
    expect(await outcome(callOf(api, account, op))).toBe(expected);
    expect(transport.sent).toHaveLength(attempts);
    expect(api.busy).toBe(0);
  });
});

describe('requests', () => {
  // An empty stage and a null one both drop the path segment together with its slash.
  it.each([
    ['production', 'https://api.test/production/v1/get-resources'],
    ['', 'https://api.test/v1/get-resources'],
    [null, 'https://api.test/v1/get-resources'],
  ])('with the stage %j the URL is %s', async (apiStage, url) => {
    const { api, timer, transport, account } = setup([], { apiStage });
    expect(api.getUrl('get-resources')).toBe(url);
    await timer.settle(api.getResources(account, { branch: 'main', resources: [] }));
    expect(transport.sent[0].url).toBe(url);
  });

  it('addresses the stand-in server of `npm start` with the local profile', () => {
    // Only clientVersion is set by hand, so the expected URL below depends on the profile's
    // protocol, server, stage and version.
    const local = new AppSettingsProvider().profileSettings[localProfile.profile];
    const api = new ApiService({
      settings: { ...local, clientVersion: 3 },
      timer: new FakeTimer(),
      transport: new ScriptedTransport(),
    });
    expect(api.getUrl('ping')).toBe('http://127.0.0.1:8787/production/v1/ping');
  });

  it('turns a confirmation path into a link below the API base', () => {
    const { api } = setup([], { apiProtocol: 'http://', apiServer: '127.0.0.1:8787' });
    expect(api.getUrl('confirm/abc')).toBe('http://127.0.0.1:8787/production/v1/confirm/abc');
  });

  it('sends JSON as plain text and gives its options the time-out in ms', async () => {
    const { api, timer, transport } = setup([], { apiTimeout: 7 });
    await timer.settle(api.login());
    expect(transport.sent[0].headers).toEqual({ 'Content-Type': 'text/plain', Accept: 'application/json' });
    expect(transport.sent[0].body).toEqual({});
    // The setting is in seconds and the option in milliseconds, so 7 becomes 7000; a number passed
    // in, as on the next line, replaces the setting.
    expect(api.getHttpConfig()).toEqual({ timeout: 7000 });
    expect(api.getHttpJsonConfig(2)).toEqual({ timeout: 2000, headers: api.httpJsonHeaders });
  });

  it('leaves the caller’s record as it was, through repeats and re-logins', async () => {
    const { api, timer, transport, account } = setup([500, 401, 200]);
    const input = { objects: { a: { data: { list: [1, { deep: true }] }, lastUpdate: 3 } }, lastServerUpdate: 1 };
    // A deep copy is needed: a shallow one would share the nested objects and change along with
    // the input, hiding a mutation.
    const before = structuredClone(input);
    await timer.settle(api.sync(account, input));
    expect(input).toEqual(before);
    expect(transport.sent).toHaveLength(3);
    expect(transport.sent[2].body.objects).toEqual(before.objects);
  });

  it('answers every call at once with status 0 when the API is disabled', async () => {
    const { api, timer, transport, account } = setup([], { disableApi: true });
    // Without a token a call would normally sign in first, so the empty signIns below shows that
    // the disabled check comes earlier.
    account.accessToken = null;
    expect(await timer.settle(api.sync(account))).toEqual({ status: 0 });
    expect(transport.sent).toHaveLength(0);
    expect(account.signIns).toEqual([]);
  });

  // A draw below the rate fails the call without a request: 0.5 is below 0.6 but not below 0.4.
  it.each([
    [0.6, 0, 0],
    [0.4, 200, 1],
  ])('with the fail rate %s and a draw of 0.5 the call gets %s after %s requests', async (rate, status, sent) => {
    const { api, timer, transport } = setup([], { apiFailRate: rate });
    expect((await timer.settle(api.login())).status).toBe(status);
    expect(transport.sent).toHaveLength(sent);
  });
});

describe('the debug log', () => {
  // Each value is unique and stands at a different place in the token, request or answer, so a
  // leak names the spot that was missed.
  const secrets = ['tok-A', 'tok-B', 'anon-C', 'user-D', 'new-E', 'path-F', 'path-G'];
  const request = {
    userHashedPassword: 'user-D',
    objects: { x: { data: { newUserHashedPassword: 'new-E', keep: 'visible' }, lastUpdate: 1 } },
    list: [{ anonHashedPassword: 'anon-C' }],
  };
  const answer = {
    status: 200,
    data: { accessToken: 'tok-B', nested: [{ confirmPath: 'path-F' }], debugEvents: [{ confirmPath: 'path-G' }] },
  };

  it('masks tokens, digests and confirmation paths at every depth of both bodies', async () => {
    // The leading 500 forces a repeat, so the error and retry lines are searched for secrets too.
    const { api, timer, logs } = setup([500, answer], { debugApiCalls: true });
    const account = new TestAccount('tok-A');
    await timer.settle(api.register(account, request as never));
    const text = JSON.stringify(logs);
    for (const secret of secrets) expect(text).not.toContain(secret);
    // The neighbor of a masked key must survive, which rules out passing by dropping whole
    // objects.
    expect(text).toContain('visible');
    // Lines are cut to five entries. The repeat logs "retry" and its number where the first
    // attempt logs the body, and durations stay at 0.000 s because the first repeat waits 0 ms.
    expect(logs.map((line) => line.slice(0, 5))).toEqual([
      ['* api', 'register', 'https://api.test/production/v1/register', expect.any(Object)],
      ['* api', 'register', 500, 'ERROR', '0.000 s'],
      ['* api', 'register', 'https://api.test/production/v1/register', 'retry', 1],
      ['* api', 'register', 200, 'OK', '0.000 s'],
      ['* api', 'register', 'debugEvents', [{ confirmPath: '***' }]],
    ]);
    expect(logs[0][3]).toMatchObject({
      accessToken: '***',
      userHashedPassword: '***',
      list: [{ anonHashedPassword: '***' }],
    });
  });

  it('adds the byte length of each body when full', async () => {
    const { api, timer, logs } = setup([{ status: 200, data: { é: 1 } }], { debugApiCalls: 'full' });
    await timer.settle(api.login());
    expect(logs[0].at(-1)).toBe('2 bytes');
    // The body {"é":1} has 7 characters, but é takes two bytes in UTF-8, so a count of characters
    // would give 7 instead of 8.
    expect(logs[1].at(-1)).toBe('8 bytes');
  });

  it('writes nothing when off', async () => {
    // A failed attempt is included so that the error and retry lines are shown to be silent as
    // well.
    const { api, timer, logs, account } = setup([500, 200]);
    await timer.settle(api.sync(account));
    expect(logs).toEqual([]);
  });
});
