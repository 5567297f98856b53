/*
 * Checks what the server answers at the HTTP level: how bodies are parsed, which field types and
 * sizes are refused, how paths and verbs are routed, and how preflights and the built app are
 * served. A new server over its own database file is started before every test and kept in the
 * shared `t`. Requests go in through `inject`, so no port is opened. The refusal tests share one
 * pattern: dump all tables, send bad requests, and compare a second dump. Anything that is meant
 * to write, such as a guest login, must therefore come before the first dump.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { client, digest, loginGuest, newGuest, startServer, type TestServer } from './testing';

let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
// Closing also deletes the temporary directory with the database; the returned promise makes the
// runner wait for it.
afterEach(() => t.close());

const MIB = 1024 * 1024;

/**
 * Gives the raw response, where `t.call` parses it and fixes the content type. Null sends no
 * content-type header; leaving the argument out, or passing undefined, means text/plain.
 */
const post = (url: string, payload: string | undefined, contentType: string | null = 'text/plain') =>
  t.server.inject({ method: 'POST', url, payload, headers: contentType ? { 'content-type': contentType } : {} });

describe('bodies', () => {
  it.each(['text/plain', 'application/json', 'application/json;charset=utf-8', 'application/x-anything'])(
    'are read as JSON when sent as %s',
    async (type) => {
      const response = await post('/production/v1/login', JSON.stringify({ client, ...newGuest() }), type);
      expect(response.statusCode).toBe(200);
    },
  );

  it.each([
    ['malformed JSON', '{"client": {'],
    ['an empty body', ''],
    ['a list', '[]'],
    ['null', 'null'],
    ['a number', '5'],
    ['a text', '"x"'],
  ])('that are %s get 400 and change nothing', async (_, payload) => {
    // The login puts rows into the tables before the dump, so a request that altered or removed
    // them would show as well as one that added some.
    await loginGuest(t);
    const before = t.dump();
    for (const method of ['login', 'register', 'logout', 'ping', 'sync', 'reset-password', 'delete-user']) {
      const response = await post(`/production/v1/${method}`, payload);
      // The method is part of the compared pair only so that a failure names it, since the loop
      // hides which round it was.
      expect([method, response.statusCode]).toEqual([method, 400]);
      expect(response.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    }
    // Neither a body nor a content type: this takes a different way in than the empty text above,
    // and must still end in 400.
    expect((await post('/production/v1/ping', undefined, null)).statusCode).toBe(400);
    expect(t.dump()).toEqual(before);
  });

  it('with a wrong type in any field get 400 and change nothing', async () => {
    const guest = await loginGuest(t);
    const accessToken = guest.token;
    const pw = digest('p');
    // One body per method, from which the cases below change or drop a single field. The login
    // body carries a guest that has not signed in, so a login that got through would leave new
    // rows in the dump.
    const bases: Record<string, Record<string, unknown>> = {
      login: { now: 1, client, ...newGuest(), times: { created: 1 } },
      register: { accessToken, email: 'a@x.org', userHashedPassword: pw, info: { ageVerify: 1 } },
      logout: { accessToken },
      ping: { accessToken },
      sync: { accessToken, objects: {}, lastServerUpdate: 0 },
      'update-email': { accessToken, userHashedPassword: pw, newEmail: 'b@x.org' },
      'update-password': { accessToken, userHashedPassword: pw, newUserHashedPassword: pw },
      'reset-password': { email: 'a@x.org', newUserHashedPassword: pw },
      'delete-user': { userId: guest.userId, anonHashedPassword: guest.anonHashedPassword },
    };
    // Method, field and the wrong value put in its place. A nested error is given as the whole
    // outer field, such as a `client` whose `version` is the text '3'.
    const wrong: [string, string, unknown][] = [
      ['login', 'now', 'x'],
      ['login', 'client', 'x'],
      ['login', 'client', { ...client, id: 5 }],
      ['login', 'client', { ...client, version: '3' }],
      ['login', 'userId', 5],
      ['login', 'email', ['a@x.org']],
      ['login', 'anonHashedPassword', 5],
      ['login', 'userHashedPassword', true],
      ['login', 'times', 'x'],
      ['login', 'times', { created: '1' }],
      ['register', 'accessToken', 5],
      ['register', 'email', 5],
      ['register', 'userHashedPassword', 5],
      ['register', 'info', 'x'],
      ['register', 'info', { ageVerify: 'yes' }],
      ['logout', 'accessToken', {}],
      ['ping', 'accessToken', 5],
      ['sync', 'accessToken', 5],
      ['sync', 'objects', []],
      ['sync', 'objects', 'x'],
      ['sync', 'lastServerUpdate', '5'],
      ['update-email', 'userHashedPassword', 5],
      ['update-email', 'newEmail', null],
      ['update-password', 'userHashedPassword', null],
      ['update-password', 'newUserHashedPassword', 5],
      ['reset-password', 'email', 5],
      ['reset-password', 'newUserHashedPassword', 5],
      ['delete-user', 'userId', 5],
      ['delete-user', 'email', 5],
      ['delete-user', 'anonHashedPassword', 5],
      ['delete-user', 'userHashedPassword', 5],
    ];
    const missing: [string, string][] = [
      ['login', 'client'],
      ['register', 'email'],
      ['sync', 'objects'],
      ['update-email', 'newEmail'],
      ['update-password', 'newUserHashedPassword'],
      ['reset-password', 'email'],
    ];
    const before = t.dump();
    for (const [method, field, value] of wrong) {
      const answer = await t.call(method, { ...bases[method], [field]: value });
      expect([method, field, answer.status]).toEqual([method, field, 400]);
    }
    for (const [method, field] of missing) {
      // Takes the named field out and keeps the rest: for `['sync', 'objects']` the body sent has
      // only `accessToken` and `lastServerUpdate`.
      const { [field]: _, ...body } = bases[method];
      expect([method, field, (await t.call(method, body)).status]).toEqual([method, field, 400]);
    }
    expect(t.dump()).toEqual(before);
  });

  it('with a client record nested too deeply to store get 400 at login and change nothing', async () => {
    const before = t.dump();
    // As text this is only 200,000 characters, far below the 1 MiB tried in the next test, so the
    // depth and not the size must cause the 400. It is spliced in as text because `JSON.stringify`
    // can run out of stack on a value this deep.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    const body = JSON.stringify({ client: { ...client, deviceModel: 'DEEP' }, ...newGuest() }).replace('"DEEP"', deep);
    expect((await post('/production/v1/login', body)).statusCode).toBe(400);
    expect(t.dump()).toEqual(before);
  });

  it('above the limits get 413 and change nothing', async () => {
    const guest = await loginGuest(t);
    const before = t.dump();
    // `size` counts the padding alone. The other fields come on top, so a padding of exactly 1 MiB
    // already gives a body above 1 MiB.
    const padded = (size: number, body: object) => JSON.stringify({ ...body, pad: 'x'.repeat(size) });
    expect((await post('/production/v1/login', padded(MIB, { client, ...newGuest() }))).statusCode).toBe(413);
    expect((await post('/production/v1/ping', padded(MIB, { accessToken: guest.token }))).statusCode).toBe(413);
    const sync = (size: number) => post('/production/v1/sync', padded(size, { accessToken: guest.token, objects: {} }));
    expect((await sync(32 * MIB)).statusCode).toBe(413);
    expect(t.dump()).toEqual(before);
    // Sync takes a body that login and ping would refuse: 2 MiB passes, 32 MiB does not. This
    // request stands after the dump comparison because an accepted sync may write.
    expect((await sync(2 * MIB)).statusCode).toBe(200);
  });
});

describe('routes', () => {
  it('answer 404 for an unknown method and 405 for another verb, never 500', async () => {
    // A known path with another verb gives 405, an unknown path or stage 404. Confirming an
    // unknown token still answers 200, as a GET.
    const cases: [string, string, number][] = [
      ['POST', '/production/v1/get-user', 404],
      ['POST', '/production/v2/login', 404],
      ['POST', '/staging/v1/login', 404],
      ['POST', '/v1/confirm/x', 405],
      ['GET', '/production/v1/login', 405],
      ['PUT', '/production/v1/sync', 405],
      ['DELETE', '/v1/delete-user', 405],
      ['PATCH', '/v1/ping', 405],
      ['GET', '/production/v1/confirm/unknown-token', 200],
      ['GET', '/nothing-here', 404],
    ];
    for (const [method, url, status] of cases) {
      const response = await t.server.inject({
        method: method as 'GET',
        url,
        payload: method === 'GET' ? undefined : '{}',
      });
      expect([method, url, response.statusCode]).toEqual([method, url, status]);
      // The header is needed on errors too, or a browser would keep the answer from the calling
      // page.
      expect(response.headers['access-control-allow-origin']).toBe('*');
    }
    // A missing token is 401, while a token of the wrong type is 400 in the field test above.
    expect((await t.call('ping', {})).status).toBe(401);
    const withoutStage = await post('/v1/login', JSON.stringify({ client, ...newGuest() }));
    expect(withoutStage.statusCode).toBe(200);
  });

  it('answer every preflight with 204 and the CORS headers', async () => {
    // The origin is set when a server starts, so this test needs a second one beside `t` and
    // closes it itself.
    const custom = await startServer({ corsOrigin: 'http://app.example' });
    try {
      const response = await custom.server.inject({ method: 'OPTIONS', url: '/production/v1/analytics' });
      expect(response.statusCode).toBe(204);
      expect(response.headers).toMatchObject({
        'access-control-allow-origin': 'http://app.example',
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'Content-Type, Accept',
      });
      // The POST still reaches the field checks: a login without `client` is refused.
      expect((await custom.call('login', {})).status).toBe(400);
    } finally {
      await custom.close();
    }
  });

  it('serve the built app at "/" beside the API', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'quenza-app-'));
    writeFileSync(join(appDir, 'index.html'), '<p>app</p>');
    const served = await startServer({ appDir });
    try {
      expect((await served.server.inject({ method: 'GET', url: '/' })).body).toBe('<p>app</p>');
      // Serving files must not take over API paths: a GET there stays 405 and does not turn into a
      // file lookup.
      expect((await served.server.inject({ method: 'GET', url: '/production/v1/login' })).statusCode).toBe(405);
      expect((await served.server.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
    } finally {
      await served.close();
      // `close` removes only the server's own directory, so the app directory is deleted here.
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
