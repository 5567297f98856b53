/*
 * Runs the sync call against a real test server and compares both the answer and the rows left in
 * the store. A table covers what happens to one entry against one stored row; further tests cover
 * marks, repeats, refused entries and tokens. The last part lets two simulated devices exchange
 * changes until they agree. Each test gets its own server, so marks start again at 1 and the dump
 * holds no rows of other tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginGuest, startServer, type TestServer } from './testing';

let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

type Entry = { data: Record<string, unknown> | null; lastUpdate: number | null };
type Answer = { newObjects: Record<string, Entry>; serverUpdate: number };

const userId = (u: string) => `["user",["userId","${u}"]]`;
const deckId = (u: string, d: string) => `["userDeck",["userId","${u}"],["id","${d}"]]`;

/**
 * The entries are typed loosely so that tests can send malformed ones. The default mark 0 is that
 * of a device that has not synced yet.
 */
async function sync(token: string, objects: Record<string, unknown>, lastServerUpdate: number | null = 0) {
  const answer = await t.call('sync', { accessToken: token, objects, lastServerUpdate });
  expect(answer.status).toBe(200);
  return answer.body as unknown as Answer;
}

/**
 * Data is parsed so that comparisons ignore the key order of the stored text. The mark is kept,
 * which lets a test tell an untouched row from one rewritten with equal content.
 */
function storedObjects() {
  return (t.dump().objects as { object_id: string; data_json: string | null; last_update: number; mark: number }[]).map(
    (row) => ({
      objectId: row.object_id,
      data: row.data_json === null ? null : JSON.parse(row.data_json),
      lastUpdate: row.last_update,
      mark: row.mark,
    }),
  );
}

describe('sync rules', () => {
  const a1 = { a: 1, b: { c: 2, d: 3 } };
  // stored row (null: none), incoming entry → stored after, returned (null: not returned)
  it.each<[string, Entry | null, Entry, Entry, Entry | null]>([
    ['a new record is stored', null, { data: a1, lastUpdate: 10 }, { data: a1, lastUpdate: 10 }, null],
    ['a missing time counts as 0', null, { data: a1, lastUpdate: null }, { data: a1, lastUpdate: 0 }, null],
    [
      'newer wins',
      { data: a1, lastUpdate: 10 },
      { data: { a: 2 }, lastUpdate: 11 },
      { data: { a: 2 }, lastUpdate: 11 },
      null,
    ],
    [
      'equal time, equal data in another key order: a repeat',
      { data: a1, lastUpdate: 10 },
      { data: { b: { d: 3, c: 2 }, a: 1 }, lastUpdate: 10 },
      { data: a1, lastUpdate: 10 },
      null,
    ],
    [
      'equal time, other data: stored at time + 1 and echoed',
      { data: a1, lastUpdate: 10 },
      { data: { a: 2 }, lastUpdate: 10 },
      { data: { a: 2 }, lastUpdate: 11 },
      { data: { a: 2 }, lastUpdate: 11 },
    ],
    [
      'older gets the stored copy',
      { data: a1, lastUpdate: 10 },
      { data: { a: 0 }, lastUpdate: 9 },
      { data: a1, lastUpdate: 10 },
      { data: a1, lastUpdate: 10 },
    ],
    [
      'a newer deletion leaves a tombstone',
      { data: a1, lastUpdate: 10 },
      { data: null, lastUpdate: 11 },
      { data: null, lastUpdate: 11 },
      null,
    ],
    [
      'an older deletion gets the record back',
      { data: a1, lastUpdate: 10 },
      { data: null, lastUpdate: 9 },
      { data: a1, lastUpdate: 10 },
      { data: a1, lastUpdate: 10 },
    ],
    [
      'a repeated deletion',
      { data: null, lastUpdate: 10 },
      { data: null, lastUpdate: 10 },
      { data: null, lastUpdate: 10 },
      null,
    ],
    [
      'a record at the time of a tombstone: time + 1',
      { data: null, lastUpdate: 10 },
      { data: a1, lastUpdate: 10 },
      { data: a1, lastUpdate: 11 },
      { data: a1, lastUpdate: 11 },
    ],
  ])('%s', async (_, stored, incoming, after, returned) => {
    const guest = await loginGuest(t);
    const id = deckId(guest.userId, 'd1');
    let mark = 0;
    // The stored row is seeded by a sync of its own, and the mark from that answer goes into the
    // next request. The seeded row then isn't newer than the mark, so if it comes back, the rule
    // under test sent it.
    if (stored) mark = (await sync(guest.token, { [id]: stored })).serverUpdate;
    // Taken before the request to have the mark the row must keep if nothing is written.
    const before = storedObjects();

    const answer = await sync(guest.token, { [id]: incoming }, mark);
    expect(answer.newObjects).toEqual(returned ? { [id]: returned } : {});
    // A row gets the request's mark just when its content or time changed. Other data at time 10
    // ends at 11, so the mark moves on; an older entry or a repeat leaves the old mark. With
    // nothing stored, the first condition decides, and before[0] is not read.
    const changed = !stored || JSON.stringify(after) !== JSON.stringify(stored);
    expect(storedObjects()).toEqual([{ objectId: id, ...after, mark: changed ? answer.serverUpdate : before[0].mark }]);
  });

  it('gives each request a new, larger mark', async () => {
    const guest = await loginGuest(t);
    const marks = [];
    // Even an empty request takes a mark, and a new database counts from 0.
    for (let i = 0; i < 3; i++) marks.push((await sync(guest.token, {})).serverUpdate);
    expect(marks).toEqual([1, 2, 3]);
  });

  it('changes nothing on a repeat after a lost answer', async () => {
    const guest = await loginGuest(t);
    const request = {
      [userId(guest.userId)]: { data: { goal: 5 }, lastUpdate: 100 },
      [deckId(guest.userId, 'x')]: { data: null, lastUpdate: 50 },
    };
    const first = await sync(guest.token, request, 0);
    const rows = storedObjects();
    const repeat = await sync(guest.token, request, 0);
    // The rows are compared with their marks, so this also shows that the repeat rewrote nothing.
    // A new mark would send the rows to the user's other devices again.
    expect(storedObjects()).toEqual(rows);
    // The same rows come back; the client ignores them for their equal times.
    expect(repeat.newObjects).toEqual({ [userId(guest.userId)]: { data: { goal: 5 }, lastUpdate: 100 } });
    expect(repeat.serverUpdate).toBeGreaterThan(first.serverUpdate);
  });

  it('returns what others wrote since the mark, tombstones only after a first mark', async () => {
    const guest = await loginGuest(t);
    const kept = deckId(guest.userId, 'kept');
    const gone = deckId(guest.userId, 'gone');
    // This mark lies between the creation of the record and its deletion below, so a device
    // holding it knows the record and must hear that it is gone.
    const first = await sync(guest.token, { [gone]: { data: { n: 1 }, lastUpdate: 1 } });
    await sync(guest.token, { [kept]: { data: { n: 2 }, lastUpdate: 2 }, [gone]: { data: null, lastUpdate: 3 } });
    // A device starting from 0 has no copy to delete, so the tombstone is left out.
    expect((await sync(guest.token, {}, 0)).newObjects).toEqual({ [kept]: { data: { n: 2 }, lastUpdate: 2 } });
    expect((await sync(guest.token, {}, first.serverUpdate)).newObjects).toEqual({
      [kept]: { data: { n: 2 }, lastUpdate: 2 },
      [gone]: { data: null, lastUpdate: 3 },
    });
  });

  it('treats a mark it never gave (its data was reset) as none', async () => {
    const guest = await loginGuest(t);
    await sync(guest.token, { [userId(guest.userId)]: { data: { n: 1 }, lastUpdate: 1 } });
    // Taken at its word, a mark above all those given out would match no rows, and the device
    // would get nothing. The answer is the full state instead, as from mark 0.
    expect(Object.keys((await sync(guest.token, {}, 1_000_000)).newObjects)).toEqual([userId(guest.userId)]);
  });

  it('skips and logs entries that fail their checks, and stores the rest', async () => {
    const guest = await loginGuest(t);
    const other = await loginGuest(t);
    const u = guest.userId;
    const good = userId(u);
    const theirs = userId(other.userId);
    await sync(other.token, { [theirs]: { data: { mine: true }, lastUpdate: 1 } });
    const before = storedObjects();
    // The first eight entries have ids that fail: another user's, a collection that isn't synced,
    // broken JSON, or pairs of the wrong shape, and the ninth has no userId. The rest have good
    // ids but bad content: data that is no object, data left out, a time given as text, or an
    // entry that is a bare number.
    const bad: Record<string, unknown> = {
      [theirs]: { data: { stolen: true }, lastUpdate: 99 },
      [`["userItem",["userId","${u}"],["userId","${other.userId}"]]`]: { data: {}, lastUpdate: 1 },
      [`["account",["userId","${u}"]]`]: { data: {}, lastUpdate: 1 },
      '["accountConfig"]': { data: {}, lastUpdate: 1 },
      '["user",["userId"': { data: {}, lastUpdate: 1 },
      '{"user":1}': { data: {}, lastUpdate: 1 },
      [`["userNode",["userId","${u}"],["id",true]]`]: { data: {}, lastUpdate: 1 },
      [`["userNode",["userId","${u}"],["id","a","b"]]`]: { data: {}, lastUpdate: 1 },
      '["userNode",["id","a"]]': { data: {}, lastUpdate: 1 },
      [deckId(u, 'array')]: { data: [1], lastUpdate: 1 },
      [deckId(u, 'text')]: { data: 'x', lastUpdate: 1 },
      [deckId(u, 'none')]: { lastUpdate: 1 },
      [deckId(u, 'time')]: { data: {}, lastUpdate: '1' },
      [deckId(u, 'entry')]: 5,
    };
    // The valid entry comes last, so it is reached only if the bad ones before it don't end the
    // request.
    const answer = await sync(guest.token, { ...bad, [good]: { data: { ok: 1 }, lastUpdate: 1 } });
    expect(answer.newObjects).toEqual({});
    // Rows come in the order of the two random user ids.
    expect(storedObjects()).toEqual(
      expect.arrayContaining([
        ...before,
        { objectId: good, data: { ok: 1 }, lastUpdate: 1, mark: answer.serverUpdate },
      ]),
    );
    // arrayContaining accepts extra rows, so the count is what proves that no bad entry was
    // stored.
    expect(storedObjects()).toHaveLength(before.length + 1);
    expect(t.logs.join('\n')).toMatch(/skipped .*another user's id/);
    // The log gives the reason for a skip but must not carry the record's data.
    expect(t.logs.join('\n')).not.toContain('stolen');
  });

  it('skips data nested too deeply to store, and stores the rest', async () => {
    const guest = await loginGuest(t);
    // The nesting is written as text because JSON.stringify recurses and would overflow the stack
    // on a value this deep.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    const good = userId(guest.userId);
    // The body is put together by hand for the same reason. The ids are stringified to escape
    // their quotes as JSON keys.
    const body = `{"accessToken":"${guest.token}","lastServerUpdate":0,"objects":{
      ${JSON.stringify(deckId(guest.userId, 'deep'))}:{"data":{"x":${deep}},"lastUpdate":1},
      ${JSON.stringify(good)}:{"data":{"ok":1},"lastUpdate":1}}}`;
    const answer = await t.call('sync', body);
    expect(answer.status).toBe(200);
    expect(storedObjects()).toEqual([
      { objectId: good, data: { ok: 1 }, lastUpdate: 1, mark: answer.body.serverUpdate },
    ]);
  });

  it('needs a live token', async () => {
    const guest = await loginGuest(t);
    // The token was accepted until here; after logout it is refused just like a missing one.
    await t.call('logout', { accessToken: guest.token });
    expect((await t.call('sync', { accessToken: guest.token, objects: {} })).status).toBe(401);
    expect((await t.call('sync', { objects: {} })).status).toBe(401);
  });
});

describe('two clients of one user', () => {
  /** A device's copy of the records and its mark, applying what it receives as the app does. */
  class Device {
    records = new Map<string, Entry>();
    /**
     * Ids changed locally since the last sync; only these are sent.
     */
    dirty = new Set<string>();
    mark = 0;
    constructor(private readonly token: string) {}
    change(id: string, data: Record<string, unknown> | null, time: number) {
      this.records.set(id, { data, lastUpdate: time });
      this.dirty.add(id);
    }
    async sync() {
      const objects = Object.fromEntries([...this.dirty].map((id) => [id, this.records.get(id)]));
      // Cleared before the wait, so that a change made while the request is under way stays marked
      // for the next sync.
      this.dirty.clear();
      const answer = await sync(this.token, objects, this.mark);
      for (const [id, entry] of Object.entries(answer.newObjects)) {
        const local = this.records.get(id)?.lastUpdate;
        // Takes an entry that is unknown here or strictly newer. An equal time means the device
        // already has it, while a conflict comes back one unit later and so replaces the local
        // copy: 2001 beats 2000. A local time of 0 counts as none.
        if (!local || (entry.lastUpdate ?? 0) > local) this.records.set(id, entry);
      }
      // Keeps the mark from moving backwards.
      this.mark = Math.max(this.mark, answer.serverUpdate);
    }
  }

  // The devices clash on one record at the same time, 2000, while each also changes a record the
  // other left alone. Agreement takes three more syncs, as each device learns of the other's
  // writes only from its own next answer.
  it('converge through the server, also when one clock is behind', async () => {
    const guest = await loginGuest(t);
    const second = (await t.call('login', { client: { id: 'client-2', version: 3 }, ...guest })).body;
    const phone = new Device(guest.token);
    const tablet = new Device(second.accessToken as string);
    const u = guest.userId;
    const shared = deckId(u, 'shared');

    phone.change(userId(u), { goal: 5 }, 1000);
    phone.change(shared, { words: 1 }, 2000);
    await phone.sync();
    await tablet.sync(); // a fresh device gets the whole state
    tablet.change(shared, { words: 2 }, 2000); // its clock is behind: the same time for a newer change
    tablet.change(deckId(u, 'other'), { words: 9 }, 1500);
    phone.change(userId(u), null, 3000);
    // The server holds other data at 2000, so it stores the tablet's version at 2001 and sends it
    // back, and the tablet adopts the new time.
    await tablet.sync();
    // Sends the deletion and fetches both of the tablet's records; 2001 replaces the phone's own
    // 2000.
    await phone.sync();
    // Needed for the deletion, which reached the server after the tablet's last sync. It arrives
    // as a tombstone because the tablet's mark is no longer 0.
    await tablet.sync();

    expect(phone.records).toEqual(tablet.records);
    // The later write wins although its clock gave the same time as the earlier one.
    expect(phone.records.get(shared)).toEqual({ data: { words: 2 }, lastUpdate: 2001 });
    expect(phone.records.get(userId(u))).toEqual({ data: null, lastUpdate: 3000 });
  });
});
