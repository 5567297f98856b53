/*
 * Sends one sync request whose entries each meet a different rule, and checks that they don't
 * disturb one another. Two logins of the same guest act as two devices: the first seeds records,
 * the second writes some more, and the first then sends the mixed request with the mark from its
 * seeding. That order matters, since the phone's rows must be newer than the mark the first device
 * holds. A last sync from mark 0 reads back what was stored.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loginGuest, startServer, type TestServer } from './testing';

let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

type Entry = { data: Record<string, unknown> | null; lastUpdate: number };
type Answer = { newObjects: Record<string, Entry>; serverUpdate: number };

async function sync(token: string, objects: Record<string, Entry>, lastServerUpdate = 0) {
  // Goes through inject because the check below needs the raw body text, not just the parsed
  // answer.
  const answer = await t.server.inject({
    method: 'POST',
    url: '/production/v1/sync',
    headers: { 'content-type': 'text/plain' },
    payload: JSON.stringify({ accessToken: token, objects, lastServerUpdate }),
  });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  // Each record once: a parse would hide a repeated key.
  const answered = answer.json() as Answer;
  for (const objectId of Object.keys(answered.newObjects)) {
    // Splitting at a text that occurs once gives two pieces. The id is stringified first because
    // its own quotes stand escaped in the body.
    expect(answer.body.split(JSON.stringify(objectId)).length, objectId).toBe(2);
  }
  return answered;
}

it('applies each rule to its own record when one request holds them all', async () => {
  const me = await loginGuest(t);
  // Same user, other client id: a second token that reaches the same records.
  const phone = (await t.call('login', { client: { id: 'client-2', version: 3 }, ...me })).body.accessToken as string;
  const id = (name: string) => `["userDeck",["userId","${me.userId}"],["id","${name}"]]`;
  const a1 = { a: 1, b: { c: 2, d: 3 } };
  const first = await sync(me.token, {
    [id('newer')]: { data: a1, lastUpdate: 10 },
    [id('repeat')]: { data: a1, lastUpdate: 10 },
    [id('same time')]: { data: a1, lastUpdate: 10 },
    [id('tombstone')]: { data: null, lastUpdate: 10 },
    [id('older')]: { data: a1, lastUpdate: 10 },
  });
  await sync(
    phone,
    {
      [id('from the phone')]: { data: { p: 1 }, lastUpdate: 5 },
      [id('later on the phone')]: { data: { p: 2 }, lastUpdate: 20 },
    },
    first.serverUpdate,
  );

  // Against the stored times: 11 beats 10, equal data at 10 is a repeat, other data at 10 is
  // stored at 11, 9 loses to 10, and 15 loses to the phone's 20.
  const answer = await sync(
    me.token,
    {
      [id('newer')]: { data: { a: 2 }, lastUpdate: 11 },
      [id('repeat')]: { data: { b: { d: 3, c: 2 }, a: 1 }, lastUpdate: 10 },
      [id('same time')]: { data: { a: 3 }, lastUpdate: 10 },
      [id('tombstone')]: { data: a1, lastUpdate: 10 },
      [id('older')]: { data: { a: 0 }, lastUpdate: 9 },
      [id('new')]: { data: null, lastUpdate: 1 },
      [id('later on the phone')]: { data: { p: 0 }, lastUpdate: 15 },
    },
    first.serverUpdate,
  );
  // Accepted entries ('newer', 'new') and the repeat are not sent back. 'from the phone' comes
  // although its time is just 5, because rows are picked by mark, not by time.
  expect(answer.newObjects).toEqual({
    [id('from the phone')]: { data: { p: 1 }, lastUpdate: 5 },
    [id('same time')]: { data: { a: 3 }, lastUpdate: 11 },
    [id('tombstone')]: { data: a1, lastUpdate: 11 },
    [id('older')]: { data: a1, lastUpdate: 10 },
    [id('later on the phone')]: { data: { p: 2 }, lastUpdate: 20 },
  });

  // A fresh device gets every live record as stored, each once.
  const fresh = await sync(phone, {});
  // 'new' is missing here because it was stored as a tombstone, and a sync from mark 0 gets none.
  expect(fresh.newObjects).toEqual({
    [id('newer')]: { data: { a: 2 }, lastUpdate: 11 },
    [id('repeat')]: { data: a1, lastUpdate: 10 },
    [id('same time')]: { data: { a: 3 }, lastUpdate: 11 },
    [id('tombstone')]: { data: a1, lastUpdate: 11 },
    [id('older')]: { data: a1, lastUpdate: 10 },
    [id('from the phone')]: { data: { p: 1 }, lastUpdate: 5 },
    [id('later on the phone')]: { data: { p: 2 }, lastUpdate: 20 },
  });
});
