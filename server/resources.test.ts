/*
 * Runs get-resources calls against a server started once on a temporary content folder and checks
 * which stored version, content and media addresses come back. The setup fills the shared server,
 * folder and three tokens, which the tests read but do not change. Most expected versions follow
 * from two things: the locale that best matches the request and the client version bound to the
 * token. The teardown closes the server before it removes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentMediaPaths, type Locale } from '../src/model/content-format';
import {
  ANY,
  catalogue,
  DECK,
  DECK_MEDIA,
  deckCards,
  EN,
  EN_US,
  LESSON,
  LESSON_IMAGE,
  lessonContent,
  REGISTERED_LESSON,
  RENAME_SCHEMAS,
  V0,
  V1,
  V2,
  V3,
  writeTestContent,
} from './content-testing';
import { client, loginGuest, newGuest, startServer, type TestServer } from './testing';

let t: TestServer;
let dir: string;
/** Tokens of a guest on client versions 3 and 4, and of an active account. */
const tokens: Record<'v3' | 'v4' | 'active', string> = { v3: '', v4: '', active: '' };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenza-content-'));
  // A fixed publicBase lets the media test compare urlPrefix with an exact string.
  t = await startServer({ ...writeTestContent(dir), publicBase: 'https://q.example' });
  tokens.v3 = (await loginGuest(t)).token;
  // The client version is bound to the token at login and get-resources takes none of its own, so
  // testing client 4 needs a login of its own.
  const v4 = await t.call('login', { now: t.clock.now, client: { ...client, version: 4 }, ...newGuest() });
  tokens.v4 = v4.body.accessToken as string;
  // An account that registered and confirmed; only its state matters here.
  const member = await loginGuest(t);
  // The state is changed after the token was issued. The registered-only test therefore relies on
  // the state being looked up at each call, not fixed at login.
  const db = new Database(t.config.dbPath);
  db.prepare("UPDATE accounts SET state = 'active' WHERE user_id = ?").run(member.userId);
  db.close();
  tokens.active = member.token;
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

type Request = Record<string, unknown>;

const getResources = (resources: Request[], token = tokens.v3, branch: string | undefined = 'main') =>
  t.call('get-resources', { accessToken: token, branch, resources });

/**
 * `extra` is spread last, so a test can add a field such as `data: false` or override one. The
 * `schema` field is one the handler does not read.
 */
const master = (locale: Locale | undefined, version = 'LATEST', extra: Request = {}) => ({
  type: 'master',
  locale,
  version,
  schema: null,
  ...extra,
});

describe('get-resources', () => {
  // Each row gives a request, the token to use and the version expected. The locale is settled
  // before the version: EN_US stays at V0 for client 4, although EN would give V3. The client
  // version limits LATEST only, so client 3 gets V2 by LATEST but V3 when it names that version.
  it.each<[string, Request, keyof typeof tokens, string]>([
    ['the exact locale, newest for client 3', master(EN), 'v3', V2],
    ['the exact locale, newest for client 4', master(EN), 'v4', V3],
    ['a longer language by its prefix', master({ learnLanguage: 'en-GB', location: 'GB' }), 'v3', V2],
    ['a locale of its own before a newer shorter one', master(EN_US), 'v4', V0],
    [
      'a longer language and location by their prefixes',
      master({ learnLanguage: 'en-US', location: 'US-NY' }),
      'v3',
      V0,
    ],
    ['another language by the empty locale', master({ learnLanguage: 'fr', location: 'FR' }), 'v3', V1],
    ['no locale as the empty locale', master(undefined), 'v3', V1],
    ['an exact version', master(EN, V1), 'v3', V1],
    ['an exact version above the client version', master(EN, V3), 'v3', V3],
    ['a lesson at its version', { type: 'lesson', id: LESSON, locale: EN, version: V1 }, 'v3', V1],
    [
      'a lesson by LATEST from a longer locale',
      { type: 'lesson', id: LESSON, locale: EN_US, version: 'LATEST' },
      'v3',
      V1,
    ],
  ])('serves %s', async (_, request, token, version) => {
    const answer = await getResources([request], tokens[token]);
    expect(answer.status).toBe(200);
    const [record] = answer.body.resources as Record<string, unknown>[];
    // The locale asked for comes back, the version is the real one.
    expect(record).toMatchObject({
      type: request.type,
      locale: request.locale ?? ANY,
      version,
    });
  });

  it('answers one record per request, in request order, with the ids, locales and contents asked for', async () => {
    // Types and versions are mixed so that an answer grouped by type, or with one record for both
    // catalogue requests, would fail. The lesson also carries fields the handler does not read.
    const requests = [
      { type: 'deckCards', id: DECK, locale: EN, version: V1 },
      master(EN),
      { type: 'lesson', id: LESSON, locale: EN, version: V1, itemId: 'ignored', variantId: 'ignored' },
      master(EN, V1),
    ];
    const answer = await getResources(requests);
    expect(answer.body.branch).toBe('main');
    const records = answer.body.resources as Record<string, unknown>[];
    expect(records.map((r) => [r.type, r.id, r.version])).toEqual([
      ['deckCards', DECK, V1],
      ['master', undefined, V2],
      ['lesson', LESSON, V1],
      ['master', undefined, V1],
    ]);
    // The V2 catalogue is expected with RENAME_SCHEMAS and the V1 one without, so content taken
    // from the wrong version shows up.
    expect(records.map((r) => r.content)).toEqual([
      deckCards,
      catalogue(EN, { schemas: RENAME_SCHEMAS }),
      lessonContent(LESSON, LESSON_IMAGE),
      catalogue(EN),
    ]);
  });

  // The version that is not stored has the accepted form; otherwise the body schema would answer
  // 400 before any lookup. In the last row the missing deck stands between two catalogues that are
  // found, and still no record comes back, because the handler resolves every request before it
  // builds an answer.
  it.each<[string, Request[]]>([
    ['an unknown lesson', [{ type: 'lesson', id: 'test.none', locale: EN, version: V1 }]],
    ['a version that is not stored', [master(EN, '2018-08-29_15-47-36')]],
    [
      'a locale no content serves',
      [{ type: 'lesson', id: LESSON, locale: { learnLanguage: 'fr', location: '' }, version: V1 }],
    ],
    [
      'one missing among found ones',
      [master(EN), { type: 'deckCards', id: 'test.none', locale: EN, version: V1 }, master(EN)],
    ],
  ])('answers 404 for the whole request with %s', async (_, requests) => {
    const answer = await getResources(requests);
    expect(answer.status).toBe(404);
    expect(answer.body.resources).toBeUndefined();
  });

  it('answers 404 for an unknown branch and serves "main" when none is named', async () => {
    expect((await getResources([master(EN)], tokens.v3, 'experimental')).status).toBe(404);
    expect((await getResources([master(EN)], tokens.v3, undefined)).status).toBe(200);
  });

  it('answers 403 to an account that is not active for a registered-only resource, among others too', async () => {
    const members = { type: 'lesson', id: REGISTERED_LESSON, locale: EN, version: V1 };
    // The catalogue alone would be served to this guest; one registered-only resource refuses the
    // whole call.
    expect((await getResources([master(EN), members], tokens.v3)).status).toBe(403);
    const answer = await getResources([master(EN), members], tokens.active);
    expect(answer.status).toBe(200);
    expect((answer.body.resources as { id?: string }[])[1].id).toBe(REGISTERED_LESSON);
  });

  it('tells a client when a newer catalogue needs a newer client', async () => {
    const newerExists = async (request: Request, token: string) =>
      ((await getResources([request], token)).body.resources as { newerExists: boolean }[])[0].newerExists;
    // The flag needs a newer version in the served locale that the client is too old for. Client 3
    // gets V2 while V3 exists, so it is true; client 4 already gets V3, so it is false.
    expect(await newerExists(master(EN), tokens.v3)).toBe(true);
    expect(await newerExists(master(EN), tokens.v4)).toBe(false);
    expect(await newerExists(master(ANY), tokens.v3)).toBe(false);
    const lesson = await getResources([{ type: 'lesson', id: LESSON, locale: EN, version: V1 }]);
    // The handler adds newerExists to catalogues only. `expect.anything()` matches all but null
    // and undefined, so the negated matcher accepts a record without the field.
    expect(lesson.body.resources).toEqual([expect.not.objectContaining({ newerExists: expect.anything() })]);
  });

  it('lists every media path of each resource with signed addresses that expire together', async () => {
    const answer = await getResources([
      master(EN),
      { type: 'lesson', id: LESSON, locale: EN, version: V1 },
      { type: 'deckCards', id: DECK, locale: EN, version: V1 },
    ]);
    const [cat, lesson, deck] = answer.body.resources as Record<string, unknown>[];
    // `toEqual` on the key list also checks order: the signer builds pathUrls in the order of the
    // media paths it is given.
    expect(Object.keys(cat.pathUrls as object)).toEqual([LESSON_IMAGE, expect.stringMatching(/^libraryImages\//)]);
    expect(Object.keys(lesson.pathUrls as object)).toEqual([LESSON_IMAGE, `nodes/${DECK}.png`]);
    expect(Object.keys(deck.pathUrls as object)).toEqual(DECK_MEDIA);
    // The same lists the client builds itself.
    expect(Object.keys(deck.pathUrls as object)).toEqual(contentMediaPaths('deckCards', deckCards));
    // The signer adds its lifetime to the clock's time, so exp can be compared exactly. The date
    // told to the client lies 60000 ms earlier, which leaves it time to refresh.
    const exp = t.clock.now + t.config.mediaUrlTtl;
    for (const record of [cat, lesson, deck]) {
      expect(record).toMatchObject({
        urlPrefix: 'https://q.example/media/',
        urlSuffix: '',
        urlExpirationDate: exp - 60_000,
      });
    }
    // A SHA-256 HMAC has 32 bytes, which make 43 base64url characters without padding. The space
    // is encoded, while the slash between segments stays.
    expect((deck.pathUrls as Record<string, string>)['examples/cat sat.jpg']).toMatch(
      new RegExp(`^${exp}/[\\w-]{43}/examples/cat%20sat\\.jpg$`),
    );
    // An unencoded "#" would end the path and begin a fragment, so the file could not be reached.
    expect((cat.pathUrls as Record<string, string>)[LESSON_IMAGE]).toContain('/libraryImages/test.one%23');
  });

  it('leaves out the content when content is false and the addresses when data is false', async () => {
    // Each request switches off one part only, which shows that the two flags work independently.
    const answer = await getResources([
      { content: false, type: 'deckCards', id: DECK, version: V1, locale: EN },
      master(EN, V1, { data: false }),
    ]);
    const [refresh, catalogueOnly] = answer.body.resources as Record<string, unknown>[];
    expect(refresh.content).toBeUndefined();
    expect(Object.keys(refresh.pathUrls as object)).toEqual(DECK_MEDIA);
    expect(catalogueOnly.content).toEqual(catalogue(EN));
    for (const field of ['pathUrls', 'urlPrefix', 'urlSuffix', 'urlExpirationDate']) {
      expect(catalogueOnly[field]).toBeUndefined();
    }
  });

  it('needs a valid token and well-formed requests', async () => {
    expect((await getResources([master(EN)], 'not-a-token')).status).toBe(401);
    // The lesson without an id passes the body schema and gets its 400 from the handler; the other
    // requests break the schema itself.
    for (const bad of [
      { type: 'lesson', locale: EN, version: V1 },
      { type: 'quiz', locale: EN, version: V1 },
      master(EN, 'newest'),
      { type: 'master', locale: EN },
      master({ learnLanguage: 5 } as unknown as Locale),
    ]) {
      // The request is put on both sides so that a failure prints which one was accepted.
      expect([bad, (await getResources([bad])).status]).toEqual([bad, 400]);
    }
  });
});
