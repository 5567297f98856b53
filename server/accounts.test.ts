/*
 * Drives the account calls of a test server from guest login to deletion and checks status codes,
 * answer bodies and the dumped tables. The usual path is a guest login, a `register` call with the
 * guest's token, a GET of the link found in the outbox, and then a login by e-mail. That order
 * matters: an e-mail login is refused until the link is opened, and opening it revokes the tokens
 * issued before. The helpers share one server, replaced before each test, and its clock moves only
 * when a test changes it, so times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { client, digest, type Guest, loginGuest, newGuest, startServer, type TestServer } from './testing';

/**
 * The helpers below read this variable when they are called, so they reach the current test's
 * server. A test that starts a second server must call that one directly, since `outbox`, `ping`,
 * `guestLogin` and `loginByEmail` stay with this one.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

/**
 * In milliseconds, like the server clock: 60 * 60 * 1000.
 */
const HOUR = 3_600_000;

/**
 * Gives the mails to one address, ignoring case, in the order the dump lists them. Tests rely on
 * the oldest coming first: `[0]` is the first mail and `.at(-1)` the newest.
 */
function outbox(email: string): { kind: string; link: string }[] {
  return (t.dump().outbox as { to_email: string; kind: string; link: string }[]).filter(
    (m) => m.to_email.toLowerCase() === email.toLowerCase(),
  );
}

/** Opens the newest link sent to `email`, as the learner does from the mail. */
async function openLastLink(email: string): Promise<string> {
  const message = outbox(email).at(-1);
  // Throwing here names the address, where reading `link` of undefined would hide which mail was
  // not sent.
  if (!message) throw new Error(`no mail to ${email}`);
  // Links are absolute, but `inject` hands the request to the server without a network, so only
  // the path is passed on.
  const response = await t.server.inject({ method: 'GET', url: new URL(message.link).pathname });
  // A used or expired link also answers 200 with an HTML page. Success therefore shows only in the
  // returned text, which callers must check when the outcome matters.
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/html/);
  return response.body;
}

const loginByEmail = (email: string, password: string) =>
  t.call('login', { now: t.clock.now, client, email, userHashedPassword: password });

/** A guest that registered with `email` and opened its link; gives the guest and its sign-in token. */
async function activeAccount(email: string, password = digest('a')) {
  // The guest's own token is needed for `register`, but the confirmation revokes it, so the helper
  // signs in again by e-mail afterwards.
  const guest = await loginGuest(t);
  expect((await t.call('register', { accessToken: guest.token, email, userHashedPassword: password })).status).toBe(
    200,
  );
  await openLastLink(email);
  const login = await loginByEmail(email, password);
  expect(login.body.registration).toBe('active');
  // The later `token` replaces the one spread from the guest, which no longer works. The guest's
  // `userId` and `anonHashedPassword` stay in the result for tests that try the old credential.
  return { ...guest, password, token: login.body.accessToken as string };
}

/**
 * Tells whether a token is still accepted: 200 when it is, 401 when it is expired or revoked.
 */
const ping = async (token: string) => (await t.call('ping', { accessToken: token })).status;
/**
 * `extra` is spread last, so it can add fields such as `times` or override those of the guest.
 */
const guestLogin = (guest: Guest, extra: object = {}) =>
  t.call('login', { now: t.clock.now, client, ...guest, ...extra });

describe('guest accounts', () => {
  it('are made at their first login, then need their own credential', async () => {
    const guest = newGuest();
    const first = await guestLogin(guest, { times: { created: 1234 } });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ registration: 'anonymous', userId: guest.userId, times: { created: 1234 } });
    // Exact equality holds because the clock stands still between the login and this line.
    expect(first.body.accessExpirationDate).toBe(t.clock.now + t.config.tokenTtl);
    expect(await ping(first.body.accessToken as string)).toBe(200);

    // The created time is taken from the first login only: 1234 stays, and the 99 sent now is
    // ignored.
    const again = await guestLogin(guest, { times: { created: 99 } });
    expect(again.body.times).toEqual({ created: 1234 });
    // The same userId with another guest's credential is refused, so knowing the id alone does not
    // open the account.
    expect((await guestLogin({ ...guest, anonHashedPassword: newGuest().anonHashedPassword })).status).toBe(401);
  });

  // When the device sends no times, the server's clock supplies the created time.
  it('are made without times, as after a server reset', async () => {
    const answer = await guestLogin(newGuest());
    expect(answer.body.times).toEqual({ created: t.clock.now });
  });

  it.each([
    ['a malformed userId', { userId: 'user-XYZ', anonHashedPassword: newGuest().anonHashedPassword }],
    ['a malformed credential', { userId: newGuest().userId, anonHashedPassword: 'short' }],
    ['no credential', { userId: newGuest().userId }],
  ])('are not made with %s', async (_, fields) => {
    // A refused login must leave nothing behind, so the accounts table is checked as well as the
    // status.
    expect((await t.call('login', { client, ...fields })).status).toBe(401);
    expect(t.dump().accounts).toEqual([]);
  });

  it('stay deleted', async () => {
    const guest = await loginGuest(t);
    // A wrong credential must not delete anything. The account has to survive this call for the
    // next one to show a real deletion.
    expect((await t.call('delete-user', { userId: guest.userId, anonHashedPassword: 'f'.repeat(32) })).status).toBe(
      401,
    );
    const deleted = await t.call('delete-user', {
      userId: guest.userId,
      anonHashedPassword: guest.anonHashedPassword,
      userHashedPassword: digest('e'), // a guest also sends the digest of the empty text
    });
    expect(deleted.status).toBe(200);
    // A first login normally makes the account, so without a memory of deleted ids this one would
    // bring it back. The row left in `deleted_users` is what remains when accounts, tokens and
    // objects are gone.
    expect((await guestLogin(guest)).status).toBe(401);
    expect(await ping(guest.token)).toBe(401);
    const rows = t.dump();
    expect([rows.accounts, rows.tokens, rows.objects]).toEqual([[], [], []]);
    expect(rows.deleted_users).toHaveLength(1);
  });

  // Deleting an unknown userId or address answers 200 even without a credential, so a device can
  // drop an account that exists only locally.
  it('that never reached the server are deleted without a question', async () => {
    expect((await t.call('delete-user', { userId: newGuest().userId })).status).toBe(200);
    expect((await t.call('delete-user', { email: 'nobody@example.com' })).status).toBe(200);
  });
});

describe('registration', () => {
  it('goes pending, is confirmed through the outbox, and becomes active', async () => {
    const guest = await loginGuest(t);
    const info = { ageVerify: 1, marketingEmail: null, agreeLegal: 2 };
    const registered = await t.call('register', {
      accessToken: guest.token,
      email: ' Ann@Example.com ',
      userHashedPassword: digest('a'),
      info,
    });
    expect(registered.status).toBe(200);
    expect(registered.body).toEqual({
      confirmExpirationDate: t.clock.now + t.config.confirmTtl,
      times: { created: t.clock.now, registered: t.clock.now },
    });
    // While pending, the guest credential still signs in, but the e-mail and digest do not until
    // the link is opened.
    expect((await guestLogin(guest)).body.registration).toBe('pending');
    expect((await loginByEmail('ann@example.com', digest('a'))).status).toBe(401);

    expect(await openLastLink('ann@example.com')).toContain('confirmed');
    expect(await ping(guest.token)).toBe(401);
    // Once the account is active its guest credential stops working too, not just the old token.
    expect((await guestLogin(guest)).status).toBe(401);
    const active = await loginByEmail('ANN@example.com', digest('a'));
    expect(active.body).toMatchObject({
      registration: 'active',
      userId: guest.userId,
      email: 'Ann@Example.com',
      info,
      times: { created: t.clock.now, registered: t.clock.now, verified: t.clock.now },
    });
    // The newest mail is still the same one, so this opens the used link a second time.
    expect(await openLastLink('ann@example.com')).toContain('expired or has already been used');
  });

  // Link checkers fetch only the headers. If HEAD ran the GET handler, the address would be
  // confirmed before the learner opened the mail.
  it('is not confirmed by a HEAD request for its link, as link checkers send', async () => {
    const guest = await loginGuest(t);
    await t.call('register', { accessToken: guest.token, email: 'h@x.org', userHashedPassword: digest('h') });
    const head = await t.server.inject({ method: 'HEAD', url: new URL(outbox('h@x.org')[0].link).pathname });
    expect(head.statusCode).toBe(405);
    // The link still confirms, which shows that the refused HEAD request did not use it up.
    expect(await openLastLink('h@x.org')).toContain('confirmed');
  });

  it('is refused on an active account, with a bad address or without a digest', async () => {
    const active = await activeAccount('a@x.org');
    const guest = await loginGuest(t);
    // Each case breaks one rule: an active account, no at sign, an address of 250 + 6 = 256
    // characters, no digest, and a malformed digest. A missing digest is refused here because this
    // guest has no pending one to keep.
    const cases = [
      [active.token, { email: 'b@x.org', userHashedPassword: digest('b') }],
      [guest.token, { email: 'no-at-sign', userHashedPassword: digest('b') }],
      [guest.token, { email: `${'x'.repeat(250)}@x.org`, userHashedPassword: digest('b') }],
      [guest.token, { email: 'b@x.org' }],
      [guest.token, { email: 'b@x.org', userHashedPassword: 'not-a-digest' }],
    ] as const;
    for (const [token, body] of cases)
      expect((await t.call('register', { accessToken: token, ...body })).status).toBe(400);
  });

  // A pending registration does not reserve its address, so two guests may wait on the same one.
  // Only an active account blocks it, whatever the case of the letters.
  it('is a conflict only with an active account of the same address', async () => {
    await activeAccount('Taken@x.org');
    const guest = await loginGuest(t);
    const other = await loginGuest(t);
    const register = (g: { token: string }, email: string) =>
      t.call('register', { accessToken: g.token, email, userHashedPassword: digest('c') });
    expect((await register(guest, 'taken@X.org')).status).toBe(409);
    expect((await register(guest, 'free@x.org')).status).toBe(200);
    expect((await register(other, 'free@x.org')).status).toBe(200);

    // The first confirmation wins; the second link then fails.
    await t.server.inject({ method: 'GET', url: new URL(outbox('free@x.org')[0].link).pathname });
    // The newest mail belongs to the second guest. Its address was free at `register` but is taken
    // now, so the check has to be repeated at confirmation, and that guest stays pending.
    expect(await openLastLink('free@x.org')).toContain('already in use');
    expect((await guestLogin(other)).body.registration).toBe('pending');
  });

  // A null digest means "keep the one already given", which lets a device ask for a new mail
  // without the password.
  it('again keeps a pending digest, voids the earlier link and sends a new one', async () => {
    const guest = await loginGuest(t);
    await t.call('register', { accessToken: guest.token, email: 'p@x.org', userHashedPassword: digest('p') });
    const first = outbox('p@x.org')[0];
    expect(
      (await t.call('register', { accessToken: guest.token, email: 'p@x.org', userHashedPassword: null })).status,
    ).toBe(200);
    expect(outbox('p@x.org')).toHaveLength(2);
    // The earlier link must fail although its own time has not passed, since the second `register`
    // replaced it.
    const old = await t.server.inject({ method: 'GET', url: new URL(first.link).pathname });
    expect(old.body).toContain('expired');
    await openLastLink('p@x.org');
    // Signing in with the digest of the first call proves that the null did not overwrite it.
    expect((await loginByEmail('p@x.org', digest('p'))).body.registration).toBe('active');
  });

  it('lapses back to a guest when its confirmation time passes', async () => {
    const guest = await loginGuest(t);
    await t.call('register', { accessToken: guest.token, email: 'l@x.org', userHashedPassword: digest('l') });
    // Moves the clock to exactly the end of the confirmation time, which already counts as lapsed.
    t.clock.now += t.config.confirmTtl;
    const login = await guestLogin(guest);
    expect(login.body).toMatchObject({ registration: 'anonymous', times: { created: expect.any(Number) } });
    expect(login.body.times).not.toHaveProperty('registered');
    expect(await openLastLink('l@x.org')).toContain('expired');
    // The lapse also clears the address, digest and info from the row, so nothing of the abandoned
    // registration is kept.
    expect(t.dump().accounts).toMatchObject([{ state: 'anonymous', email: null, pw_hash: null, info_json: null }]);
  });

  it('accepts the guest credential or the digest while pending', async () => {
    const guest = await loginGuest(t);
    await t.call('register', { accessToken: guest.token, email: 'q@x.org', userHashedPassword: digest('q') });
    // Carries the userId and digest but no guest credential. Its `now` of 1 is far from the
    // server's clock, and the login is accepted all the same.
    const byDigest = { now: 1, client, userId: guest.userId, userHashedPassword: digest('q') };
    expect((await t.call('login', byDigest)).body.registration).toBe('pending');
    expect((await t.call('login', { ...byDigest, email: 'Q@x.org' })).status).toBe(200);
    // The e-mail is optional beside a userId, but if sent it must match the pending address, even
    // when the digest is right.
    expect((await t.call('login', { ...byDigest, email: 'other@x.org' })).status).toBe(401);
    expect((await t.call('login', { ...byDigest, userHashedPassword: digest('z') })).status).toBe(401);
  });
});

describe('sign-in', () => {
  it('by e-mail needs an active account and its digest', async () => {
    await activeAccount('s@x.org', digest('s'));
    // A wrong digest and an unknown address get the same 401, so the status does not tell which
    // addresses have accounts. Naming no account at all is a malformed call, answered 400.
    expect((await loginByEmail('s@x.org', digest('t'))).status).toBe(401);
    expect((await loginByEmail('unknown@x.org', digest('s'))).status).toBe(401);
    expect((await t.call('login', { client })).status).toBe(400);
  });

  it('of an active account by userId takes the digest only', async () => {
    const active = await activeAccount('d@x.org');
    // `guestLogin` sends the digest under the name `password`, which is not the field the login
    // call uses, so only the guest credential is tried here.
    expect((await guestLogin(active)).status).toBe(401);
    const byId = await t.call('login', { client, userId: active.userId, userHashedPassword: active.password });
    expect(byId.body.registration).toBe('active');
  });

  // Version 2 is refused, version 3 accepted, and a client without a version is treated as too
  // old.
  it.each([
    [{ ...client, version: 2 }, 426],
    [{ id: client.id }, 426],
    [{ ...client, version: 3 }, 200],
  ])('answers client %j with %i before it looks at the credential', async (record, status) => {
    const answer = await t.call('login', { client: record, ...newGuest() });
    expect(answer.status).toBe(status);
    // A 426 must come before any account work, so no token may exist afterwards. The guest is new
    // and would otherwise have been given one.
    if (status === 426) expect(t.dump().tokens).toEqual([]);
  });

  it('426 only at login: a token of an older client gets 401 at bound calls', async () => {
    // A second server over the same database accepts version 2 and issues a token there, which the
    // stricter server then looks up. This imitates raising the minimum version while older clients
    // are signed in.
    const old = await startServer({ minClientVersion: 2, dbPath: t.config.dbPath });
    const answer = await old.call('login', { client: { ...client, version: 2 }, ...newGuest() });
    await old.server.close();
    // The token is refused with 401, not 426. A client that answers a 401 by signing in again then
    // meets the 426 at login.
    expect(await ping(answer.body.accessToken as string)).toBe(401);
    const sync = await t.call('sync', { accessToken: answer.body.accessToken, objects: {} });
    expect(sync.status).toBe(401);
  });

  it('refuses a token past its lifetime', async () => {
    const guest = await loginGuest(t);
    // Checks both sides of the limit: one millisecond before the lifetime ends the token works,
    // and at exactly `tokenTtl` it does not.
    t.clock.now += t.config.tokenTtl - 1;
    expect(await ping(guest.token)).toBe(200);
    t.clock.now += 1;
    expect(await ping(guest.token)).toBe(401);
    expect((await t.call('logout', { accessToken: guest.token })).status).toBe(401);
  });

  // Searches the whole dumped database and the log lines for the plain values, so a new table or
  // log message that holds one makes this test fail.
  it('stores credentials and tokens only as hashes, and logs none of them', async () => {
    const active = await activeAccount('h@x.org', digest('h'));
    const text = JSON.stringify(t.dump()) + t.logs.join('\n');
    for (const secret of [active.anonHashedPassword, active.password, active.token]) expect(text).not.toContain(secret);
  });

  it('is limited per account and per address', async () => {
    const limited = await startServer({ rateLimits: { windowMs: HOUR, perAddress: 5, perAccount: 3 } });
    try {
      const guest = newGuest();
      const statuses = [];
      // With 3 logins allowed per account, the fourth gets 429.
      for (let i = 0; i < 4; i++) statuses.push((await limited.call('login', { client, ...guest })).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // The refused login counts towards the address too: 4 by the first guest and 1 here make the
      // 5 allowed, so the next new guest is the sixth and gets 429.
      expect((await limited.call('login', { client, ...newGuest() })).status).toBe(200);
      expect((await limited.call('login', { client, ...newGuest() })).status).toBe(429);
      // The address has used up its logins, yet `reset-password` still answers 200.
      expect(
        (await limited.call('reset-password', { email: 'r@x.org', newUserHashedPassword: digest('r') })).status,
      ).toBe(200);
      // After a full window the same account and address may sign in again.
      limited.clock.now += HOUR;
      expect((await limited.call('login', { client, ...guest })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('account changes', () => {
  it('update-email with a wrong digest is 401, and changes the address only once confirmed', async () => {
    const active = await activeAccount('old@x.org');
    const change = (body: object) => t.call('update-email', { accessToken: active.token, ...body });
    expect((await change({ userHashedPassword: digest('w'), newEmail: 'new@x.org' })).status).toBe(401);
    expect((await change({ userHashedPassword: active.password, newEmail: 'bad' })).status).toBe(400);
    // The learner's own address in other letters is accepted but changes nothing, so no mail goes
    // out. The one mail counted next is from the registration.
    expect((await change({ userHashedPassword: active.password, newEmail: 'OLD@x.org' })).body).toEqual({});
    expect(outbox('old@x.org')).toHaveLength(1);

    expect((await change({ userHashedPassword: active.password, newEmail: 'new@x.org' })).body).toEqual({});
    // Until the new address is confirmed the old one still signs in, so a mistyped address does
    // not lock the learner out.
    expect((await loginByEmail('old@x.org', active.password)).body.email).toBe('old@x.org');
    await openLastLink('new@x.org');
    // Confirming the change revokes existing tokens, even the one that asked for it.
    expect(await ping(active.token)).toBe(401);
    expect((await loginByEmail('new@x.org', active.password)).body.email).toBe('new@x.org');
    expect((await loginByEmail('old@x.org', active.password)).status).toBe(401);
  });

  it('update-email and update-password need an active account and refuse a taken address', async () => {
    await activeAccount('taken@x.org');
    const active = await activeAccount('mine@x.org');
    const guest = await loginGuest(t);
    const email = { userHashedPassword: active.password, newEmail: 'taken@x.org' };
    expect((await t.call('update-email', { accessToken: active.token, ...email })).status).toBe(409);
    // The same taken address gives a guest 400 instead of 409: the kind of account is checked
    // before the address.
    expect((await t.call('update-email', { accessToken: guest.token, ...email })).status).toBe(400);
    const password = { userHashedPassword: digest('a'), newUserHashedPassword: digest('n') };
    expect((await t.call('update-password', { accessToken: guest.token, ...password })).status).toBe(400);
  });

  it('update-password with a wrong digest is 401; a good one revokes the other tokens', async () => {
    const active = await activeAccount('pw@x.org', digest('1'));
    // A second sign-in stands for another device, whose token must end with the password change.
    const other = (await loginByEmail('pw@x.org', digest('1'))).body.accessToken as string;
    const change = (body: object) => t.call('update-password', { accessToken: active.token, ...body });
    expect((await change({ userHashedPassword: digest('2'), newUserHashedPassword: digest('3') })).status).toBe(401);
    expect((await change({ userHashedPassword: digest('1'), newUserHashedPassword: 'short' })).status).toBe(400);
    const body = { userHashedPassword: digest('1'), newUserHashedPassword: digest('3') };
    expect((await change(body)).status).toBe(200);
    // A repeat after a lost answer succeeds and changes nothing.
    expect((await change(body)).status).toBe(200);
    // The token that made the change survives, so that device stays signed in while the other must
    // sign in again.
    expect([await ping(active.token), await ping(other)]).toEqual([200, 401]);
    expect((await loginByEmail('pw@x.org', digest('1'))).status).toBe(401);
    expect((await loginByEmail('pw@x.org', digest('3'))).status).toBe(200);
  });

  it('reset-password says nothing about unknown addresses and sets the password once confirmed', async () => {
    const active = await activeAccount('r@x.org', digest('1'));
    const unknown = await t.call('reset-password', { email: 'nobody@x.org', newUserHashedPassword: digest('2') });
    const known = await t.call('reset-password', { email: 'R@x.org', newUserHashedPassword: digest('2') });
    // Both answers must be identical, body included, or the call would reveal which addresses have
    // accounts. Only the outbox shows the difference.
    expect([unknown, known]).toEqual([
      { status: 200, body: {} },
      { status: 200, body: {} },
    ]);
    expect(outbox('nobody@x.org')).toEqual([]);
    await t.call('reset-password', { email: 'r@x.org', newUserHashedPassword: digest('3') });
    // The filter skips the registration mail. Two resets are now waiting, for digests 2 and 3, and
    // unlike a repeated registration the later one leaves the first link valid.
    const [first] = outbox('r@x.org').filter((m) => m.kind === 'reset');
    expect(await t.server.inject({ method: 'GET', url: new URL(first.link).pathname }).then((r) => r.body)).toContain(
      'password is set',
    );
    // A confirmed reset signs out existing sessions, since whoever held them may not know the new
    // password.
    expect(await ping(active.token)).toBe(401);
    expect((await loginByEmail('r@x.org', digest('2'))).status).toBe(200);
    expect(await openLastLink('r@x.org')).toContain('expired'); // the other reset became void
    expect((await loginByEmail('r@x.org', digest('3'))).status).toBe(401);
  });

  it('delete-user of an active account by e-mail needs its digest', async () => {
    const active = await activeAccount('del@x.org');
    expect((await t.call('delete-user', { email: 'del@x.org', userHashedPassword: digest('z') })).status).toBe(401);
    // The address is matched without regard to case, as at sign-in.
    expect((await t.call('delete-user', { email: 'DEL@x.org', userHashedPassword: active.password })).status).toBe(200);
    expect((await loginByEmail('del@x.org', active.password)).status).toBe(401);
    expect(t.dump().accounts).toEqual([]);
  });
});

describe('revocations', () => {
  // Two tokens of one guest are needed to show that only the one sent is revoked. A repeated
  // logout and one without a token both get 401.
  it('logout revokes that token only, and a second logout is 401', async () => {
    const guest = await loginGuest(t);
    const second = (await guestLogin(guest)).body.accessToken as string;
    expect((await t.call('logout', { accessToken: guest.token })).status).toBe(200);
    expect((await t.call('logout', { accessToken: guest.token })).status).toBe(401);
    expect((await t.call('logout', {})).status).toBe(401);
    expect([await ping(guest.token), await ping(second)]).toEqual([401, 200]);
  });

  it('a confirmed registration revokes every token of the account', async () => {
    const guest = await loginGuest(t);
    const second = (await guestLogin(guest)).body.accessToken as string;
    await t.call('register', { accessToken: guest.token, email: 'v@x.org', userHashedPassword: digest('v') });
    // Registering alone revokes nothing; this check shows that the later 401s come from the
    // confirmation.
    expect(await ping(second)).toBe(200);
    await openLastLink('v@x.org');
    expect([await ping(guest.token), await ping(second)]).toEqual([401, 401]);
  });
  // Confirmed e-mail change, update-password, confirmed reset and delete-user: see their own tests above.
});

describe('developer aids', () => {
  it('confirmPath only with devConfirmPaths, and it performs the confirmation', async () => {
    // The public base ends in a slash, and the link expected below has just one slash after the
    // host, so the two parts must be joined without doubling it.
    const dev = await startServer({ devConfirmPaths: true, publicBase: 'https://q.example/' });
    try {
      const guest = await loginGuest(dev);
      const answer = await dev.call('register', {
        accessToken: guest.token,
        email: 'c@x.org',
        userHashedPassword: digest('c'),
      });
      const path = answer.body.confirmPath as string;
      expect(path).toMatch(/^confirm\/[\w-]{43}$/);
      expect((dev.dump().outbox as { link: string }[])[0].link).toBe(`https://q.example/production/v1/${path}`);
      // Uses the path from the answer instead of the mail, as a developer without an outbox would.
      // The login that follows proves that it confirmed the account.
      await dev.server.inject({ method: 'GET', url: `/production/v1/${path}` });
      expect((await dev.call('login', { client, email: 'c@x.org', userHashedPassword: digest('c') })).status).toBe(200);
      // Even with the option on, an unknown address gets an empty answer, because there is nothing
      // to confirm.
      expect(
        (await dev.call('reset-password', { email: 'unknown@x.org', newUserHashedPassword: digest('r') })).body,
      ).toEqual({});
    } finally {
      await dev.close();
    }
    const guest = await loginGuest(t);
    const plain = await t.call('register', {
      accessToken: guest.token,
      email: 'c@x.org',
      userHashedPassword: digest('c'),
    });
    // Without the option the link may appear only in the outbox, neither in the answer nor in the
    // logs.
    expect(plain.body).not.toHaveProperty('confirmPath');
    expect(t.logs.join('\n')).not.toContain(outbox('c@x.org')[0].link);
  });

  it('the outbox page answers only in developer mode and only on loopback', async () => {
    const dev = await startServer({ devMode: true });
    try {
      const guest = await loginGuest(dev);
      await dev.call('register', { accessToken: guest.token, email: 'o@x.org', userHashedPassword: digest('o') });
      // The address filter ignores case. Injected requests come from loopback unless
      // `remoteAddress` says otherwise, which is why this one is answered.
      const page = await dev.server.inject({ method: 'GET', url: '/dev/outbox?email=O@x.org' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('/production/v1/confirm/');
      const remote = await dev.server.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '203.0.113.9' });
      // A remote caller gets 404 instead of a refusal, so the page looks as if it did not exist.
      expect(remote.statusCode).toBe(404);
    } finally {
      await dev.close();
    }
    // Outside developer mode even a loopback request finds no page.
    expect((await t.server.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
  });
});
