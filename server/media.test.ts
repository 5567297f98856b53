/*
 * Checks that media files are served only at signed addresses that have not expired, and that no
 * path leads out of the media folder. One server, started on a temporary content folder, hands out
 * the addresses through its resource call, and most tests share it, its clock and its files. A
 * test that moves the clock must therefore put it back, and a file that is removed stays removed
 * for the tests after it. Other addresses are signed in the tests themselves with the server's
 * key, to reach checks that lie behind the signature.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DECK, EN, LESSON_IMAGE, PNG, type TestContent, V1, writeTestContent } from './content-testing';
import { MediaSigner, parseMediaUrl } from './media';
import { loginGuest, startServer, type TestServer } from './testing';

let t: TestServer;
let dir: string;
let content: TestContent;
/** Address parts of the deck's and the catalogue's media, by content path. */
let parts: Record<string, string>;

/**
 * Shared by the server and `sign`, so that addresses made in a test pass the server's signature
 * check.
 */
const KEY = 'test media key';

/**
 * Logs in as a guest and asks for the newest catalogue and the deck, the deck without its content
 * since only the addresses matter. Both answers' addresses are merged into one record by content
 * path, each without the common prefix.
 */
async function mediaParts(server: TestServer): Promise<Record<string, string>> {
  const { token } = await loginGuest(server);
  const answer = await server.call('get-resources', {
    accessToken: token,
    branch: 'main',
    resources: [
      { type: 'master', locale: EN, version: 'LATEST' },
      { type: 'deckCards', id: DECK, locale: EN, version: V1, content: false },
    ],
  });
  const [cat, deck] = answer.body.resources as { pathUrls: Record<string, string>; urlPrefix: string }[];
  expect(cat.urlPrefix).toMatch(/^http:\/\/[^/]+\/media\/$/);
  return { ...cat.pathUrls, ...deck.pathUrls };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenza-media-'));
  // The files must exist before `startServer`, since the server loads its content at start.
  content = writeTestContent(dir);
  // Outside the media folder, and a link to it from inside.
  writeFileSync(join(dir, 'secret.png'), 'not media');
  mkdirSync(join(content.mediaDir, 'links'));
  // The link has an ordinary name inside the media folder while its target lies outside, so a
  // check on the path's text alone would let it through.
  symlinkSync(join(dir, 'secret.png'), join(content.mediaDir, 'links', 'out.png'));
  t = await startServer({ ...content, mediaSecret: KEY });
  parts = await mediaParts(t);
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (part: string) => t.server.inject({ method: 'GET', url: `/media/${part}` });

/** The address part the server would give for `path` (any path) with the given key. */
const sign = (path: string, key = KEY) =>
  new MediaSigner(
    key,
    t.config.mediaUrlTtl,
    () => t.clock.now,
    () => '',
  ).addresses([path]).pathUrls[path];

describe('media addresses', () => {
  it.each([
    [LESSON_IMAGE, 'image/png'],
    ['cards/cat.mp3', 'audio/mpeg'],
    ['examples/cat sat.jpg', 'image/jpeg'],
    ['decoys/dog.jpeg', 'image/jpeg'],
  ])('serve %s with its type, CORS and cache headers', async (path, type) => {
    const response = await get(parts[path]);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // The lifetime is kept in milliseconds, while `max-age` counts seconds.
    expect(response.headers['cache-control']).toBe(`private, max-age=${t.config.mediaUrlTtl / 1000}`);
    expect(response.rawPayload).toEqual(path === LESSON_IMAGE ? PNG : Buffer.from(`bytes of ${path}`));
  });

  it('answer 403 once expired, and the client is told to refresh a minute before', async () => {
    const part = parts['cards/cat.png'];
    // The end is exclusive: one millisecond before the full lifetime the address still works, and
    // at the full lifetime it is refused.
    t.clock.now += t.config.mediaUrlTtl - 1;
    expect((await get(part)).statusCode).toBe(200);
    t.clock.now += 1;
    expect((await get(part)).statusCode).toBe(403);
    // The two steps above add up to exactly one lifetime, so this returns the shared clock to its
    // start for the later tests.
    t.clock.now -= t.config.mediaUrlTtl;
  });

  it('answer 403 when any part is changed', async () => {
    const part = parts['cards/cat.mp3'];
    const [exp, signature] = part.split('/');
    // Picks a letter that surely differs from the first one, so the signature changes but keeps
    // its length; the shortened signature is a separate case below.
    const flipped = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
    for (const tampered of [
      part.replace(signature, flipped),
      part.replace(signature, signature.slice(0, 20)),
      part.replace(exp, String(Number(exp) + 3_600_000)),
      part.replace('cat.mp3', 'cow.mp3'),
      // Signed with a key that is not this server's.
      sign('cards/cat.mp3', 'another key'),
    ]) {
      // The address is compared along with the status so that a failure shows which case it was.
      expect([tampered, (await get(tampered)).statusCode]).toEqual([tampered, 403]);
    }
  });

  it('answer 404 for a file the media folder lacks', async () => {
    // The address is still validly signed, so the answer is 404 and not 403. The file is not put
    // back.
    rmSync(join(content.mediaDir, 'cards', 'cow.mp3'));
    expect((await get(parts['cards/cow.mp3'])).statusCode).toBe(404);
  });

  it('are signed with a random key per start when none is set', async () => {
    // Both servers have the same content and no set key, so an address from the first fails at the
    // second because of the key.
    const [first, second] = [await startServer(content), await startServer(content)];
    const part = (await mediaParts(first))['cards/cat.png'];
    expect((await first.server.inject({ method: 'GET', url: `/media/${part}` })).statusCode).toBe(200);
    expect((await second.server.inject({ method: 'GET', url: `/media/${part}` })).statusCode).toBe(403);
    await Promise.all([first.close(), second.close()]);
  });
});

describe('media paths', () => {
  it.each([
    ['a ".." segment', 'x/../../secret.txt'],
    ['an encoded ".." segment', 'x/%2e%2e/%2E%2E/secret.txt'],
    ['an encoded slash', '..%2F..%2Fsecret.txt'],
    ['an encoded backslash', 'x%5C..%5Csecret.txt'],
    ['an absolute path', '/etc/passwd'],
    ['an encoded absolute path', '%2Fetc%2Fpasswd'],
    ['an empty segment', 'cards//cat.mp3'],
    ['a "." segment', './cards/cat.mp3'],
    ['a NUL', 'cards/cat.mp3%00.png'],
    ['a broken escape', 'cards/%E0%A4%A.mp3'],
  ])('refuse %s', (_, path) => {
    // The parser is given no key, so the made-up expiry and signature do not matter: the path
    // alone must make it refuse.
    expect(parseMediaUrl(`/media/1/c2ln/${path}`)).toBeNull();
  });

  it('give the decoded content path of a well-formed address', () => {
    // The path comes back decoded, `%23` as "#" and `%20` as a space, the query is dropped and the
    // expiry is a number.
    expect(parseMediaUrl('/media/17/c2ln/libraryImages/a.b%23c/x%20y.png?cache=1')).toEqual({
      exp: 17,
      signature: 'c2ln',
      path: 'libraryImages/a.b#c/x y.png',
    });
  });

  it('that escape are refused over HTTP even when validly signed', async () => {
    for (const path of ['../secret.png', '/etc/passwd']) {
      const [exp, signature] = sign(path).split('/');
      // Each path is tried plain, fully encoded and with its dots encoded. The last changes
      // nothing for "/etc/passwd", which has no dots.
      for (const written of [path, encodeURIComponent(path), path.replace(/\./g, '%2e')]) {
        const response = await get(`${exp}/${signature}/${written}`);
        // 400 marks the path as refused; a bad signature would give 403.
        expect([written, response.statusCode]).toEqual([written, 400]);
      }
    }
  });

  it('that lead out of the folder through a link are not served', async () => {
    // Signature and path are both well formed here, so the refusal must come from where the link
    // leads. It looks the same as a missing file.
    expect((await get(sign('links/out.png'))).statusCode).toBe(404);
  });
});
