/*
 * Checks how a folder of content files becomes the stored content that the server answers from.
 * The first group runs the key parser alone, on names built by the app's own path functions and on
 * malformed ones. The second writes a test folder, damages it, starts a server over it and looks
 * at three things: the log lines, the dumped store and the status that `get-resources` gives a
 * guest. Content is loaded while the server is being built, so each change to the folder must come
 * before the start or restart that should see it.
 */
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deckCardsPath, lessonPath, masterPath } from '../src/model/content-format';
import { parseContentKey } from './content-loader';
import { EN, LESSON, LESSON_IMAGE, lessonContent, type TestContent, V1, V2, writeTestContent } from './content-testing';
import { loginGuest, startServer, type TestServer } from './testing';

describe('content keys', () => {
  it.each([
    [masterPath(EN, V1), { type: 'master', id: '' }],
    [
      masterPath({ learnLanguage: '', location: '' }, V1),
      { type: 'master', id: '', locale: { learnLanguage: '', location: '' } },
    ],
    [lessonPath({ id: 'quenza.sat', locale: EN, version: V1 }), { type: 'lesson', id: 'quenza.sat' }],
    [
      deckCardsPath({ id: 'a/b#c.d', locale: { learnLanguage: 'en-US', location: 'US' }, version: V1 }),
      { type: 'deckCards', id: 'a/b#c.d', locale: { learnLanguage: 'en-US', location: 'US' } },
    ],
  ])('%s names its resource', (key, expected) => {
    // Each row lists just what differs from the defaults: `expected` is spread last, so its locale
    // replaces EN where it has one.
    expect(parseContentKey(key)).toMatchObject({ locale: EN, version: V1, ...expected });
  });

  // Each name breaks the pattern in its own way, such as a word for the version, an id on a master
  // or none on a lesson. The lone %E0 is an incomplete UTF-8 sequence, on which
  // `decodeURIComponent` throws; the parser has to answer null even then.
  it.each([
    'notes.txt',
    'masters/en._#latest.json',
    'masters/x.en._#2018-08-29_15-47-35.json',
    'lessons/en._#2018-08-29_15-47-35.json',
    'lessons/a%2Eb.en._#2018-08-29_15-47-35.json',
    'lessons/a%E0.en._#2018-08-29_15-47-35.json',
    'quizzes/a.en._#2018-08-29_15-47-35.json',
    'lessons/a.en._#2018-08-29_15-47-35.json.bak',
  ])('%s is not a content key', (name) => {
    expect(parseContentKey(name)).toBeNull();
  });
});

describe('loading at start', () => {
  let dir: string;
  let content: TestContent;
  let t: TestServer | undefined;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quenza-loader-'));
    content = writeTestContent(dir);
  });
  // Clearing `t` keeps the next test's cleanup from closing this server again if that test fails
  // before it starts its own.
  afterEach(async () => {
    await t?.close();
    t = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  const lessonKey = (id: string) => lessonPath({ id, locale: EN, version: V1 });
  // Overwrites a file of the same name, but creates no folders: the subfolder in a key must
  // already exist in the test content.
  const put = (name: string, text: string) => writeFileSync(join(content.contentDir, name), text);

  async function lessonStatus(server: TestServer, id: string): Promise<number> {
    const { token } = await loginGuest(server);
    const answer = await server.call('get-resources', {
      accessToken: token,
      branch: 'main',
      resources: [{ type: 'lesson', id, locale: EN, version: V1 }],
    });
    return answer.status;
  }

  it('reports each broken file by name, skips it and loads the rest', async () => {
    put(lessonKey('test.cut'), '{"id": "test.cut", "locale": ');
    put(lessonKey('test.bad'), JSON.stringify({ ...lessonContent('test.bad', LESSON_IMAGE), numCards: 'many' }));
    put(lessonKey('test.other'), JSON.stringify(lessonContent('test.else', LESSON_IMAGE)));
    put(
      lessonKey('test.fr'),
      JSON.stringify({ ...lessonContent('test.fr', LESSON_IMAGE), locale: { learnLanguage: 'fr', location: '' } }),
    );
    put('README.md', 'about this folder');
    t = await startServer(content);
    const skipped = t.logs.filter((line) => line.startsWith('* content: skipped'));
    // The lines come in order of file name, not in the order written above; README.md is first
    // because capitals sort before small letters.
    expect(skipped).toEqual([
      `* content: skipped README.md: the name is not a content key`,
      expect.stringContaining(`Invalid content in ${lessonKey('test.bad')}: numCards: expected a number`),
      expect.stringContaining(`Invalid content in ${lessonKey('test.cut')}: the whole value: not JSON`),
      `* content: skipped ${lessonKey('test.fr')}: its locale is not the one its name gives`,
      `* content: skipped ${lessonKey('test.other')}: its root id is not the lesson id its name gives`,
    ]);
    expect(t.logs.at(-1)).toBe('* content: 8 files loaded into branch "main", 5 skipped');
    // test.else is the id inside the file named for test.other, so neither the name nor the inner
    // id may be served. Pairing the id with the status makes a failure show which lesson it was.
    for (const id of ['test.cut', 'test.bad', 'test.other', 'test.else', 'test.fr']) {
      expect([id, await lessonStatus(t, id)]).toEqual([id, 404]);
    }
    expect(await lessonStatus(t, LESSON)).toBe(200);
  });

  /** Starts the server again on the same SQLite file, as `npm start` does. */
  const restart = (first: TestServer, overrides: object = {}) =>
    startServer({ ...content, dbPath: first.config.dbPath, ...overrides });

  // The first server stays open on the same database while the second loads. The test content
  // holds 8 files, so with one deleted 7 must remain: the stored lesson goes too, rather than
  // lingering from the first start.
  it('makes the stored content the folder at every start', async () => {
    t = await startServer(content);
    unlinkSync(join(content.contentDir, lessonKey(LESSON)));
    const again = await restart(t);
    expect(await lessonStatus(again, LESSON)).toBe(404);
    expect(again.dump().content).toHaveLength(7);
    // Closes just the second server and its store; the first is left to `afterEach`.
    await again.server.close();
  });

  it('keeps the stored content when the folder or its settings cannot be read', async () => {
    t = await startServer(content);
    const before = t.dump().content;
    // Cut off in the middle of a key, so it is not JSON. The whole load must then be given up,
    // leaving the earlier rows exactly as they were.
    put('settings.json', '{"masters/');
    const broken = await restart(t);
    expect(broken.logs[0]).toMatch(/^\* content: settings.json is broken/);
    expect(broken.dump().content).toEqual(before);
    await broken.server.close();
    // The override is spread after `content` in `restart`, so this folder replaces the real one.
    const missing = await restart(t, { contentDir: join(dir, 'nowhere') });
    expect(missing.logs[0]).toMatch(/^\* content: no folder/);
    expect(missing.dump().content).toEqual(before);
    await missing.server.close();
  });

  it('leaves out a file whose settings entry is malformed rather than serve it without its rules', async () => {
    // Both entries are valid JSON of the wrong shape: a string for a flag, and a number where an
    // entry should be. The content files themselves are intact, so the 404 below is due to the
    // entry alone.
    put('settings.json', JSON.stringify({ [lessonKey(LESSON)]: { registeredOnly: 'yes' }, [masterPath(EN, V2)]: 4 }));
    t = await startServer(content);
    expect(t.logs.filter((line) => line.includes('its entry in settings.json'))).toHaveLength(2);
    expect(await lessonStatus(t, LESSON)).toBe(404);
  });
});
