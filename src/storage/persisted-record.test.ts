/*
 * Checks persisted records mostly through a store: how ids become object ids and storage keys,
 * which accesses mark a record, and how lookup, deletion and loading behave. Layout and key tests
 * use a bare in-memory store, while the others take a store from the fixture, along with its clock
 * or storage where needed. Many tests set the clock to a different value before each step, so the
 * `lastUpdate` found at the end tells which step supplied it. Tests of loading put raw values into
 * storage first, call `load`, and then fetch the record by its ids.
 */
import { describe, expect, it } from 'vitest';
import { Persist } from './persist';
import { makeStore, type TestAccount, type TestDeck, TestUser } from './persist-fixture';
import { PersistedRecord, parseRecordKey, storedValue } from './persisted-record';

/**
 * Registering defines the field accessors on this one prototype. They are configurable, so a later
 * test can register the class again, and they read their state from `this._persist`, which keeps
 * records of different stores apart.
 */
class Plain extends PersistedRecord {}

/**
 * Storage and API are empty objects here, so this store suits only tests that stay in memory. The
 * clock stands still at 5.
 */
function bare() {
  return new Persist({ storage: () => ({}) as never, api: () => ({}) as never, now: () => 5 });
}

describe('id layouts', () => {
  // Without layouts the sorted id fields form the only one; 'B' sorts before 'a' because the
  // default sort compares code units. A flat list is wrapped as one layout, and in a nested list
  // the last is current. For [['a'], ['b', 'a']] with a=2 and b=1 the key is therefore
  // ["c",1,1,2]: index 1, then b, then a. The object id carries field names instead of an index.
  it.each([
    {
      idFields: ['b', 'a'],
      layouts: undefined,
      layout: [['a', 'b']],
      objectId: '["c",["a",2],["b",1]]',
      path: 'collections/["c",0,2,1]',
    },
    {
      idFields: ['a', 'b'],
      layouts: ['b', 'a'],
      layout: [['b', 'a']],
      objectId: '["c",["b",1],["a",2]]',
      path: 'collections/["c",0,1,2]',
    },
    {
      idFields: ['a', 'b'],
      layouts: [['a'], ['b', 'a']],
      layout: [['a'], ['b', 'a']],
      objectId: '["c",["b",1],["a",2]]',
      path: 'collections/["c",1,1,2]',
    },
    {
      idFields: ['B', 'a'],
      layouts: undefined,
      layout: [['B', 'a']],
      objectId: '["c",["B",1],["a",2]]',
      path: 'collections/["c",0,1,2]',
    },
    { idFields: [], layouts: undefined, layout: [[]], objectId: '["c"]', path: 'collections/["c",0]' },
  ])('$idFields with $layouts gives $layout', ({ idFields, layouts, layout, objectId, path }) => {
    const store = bare();
    const coll = store.register({
      name: 'c',
      collectionClass: Plain,
      idFields,
      storageIdFields: layouts,
      fields: { x: 0 },
    });
    expect(coll.storageIdFields).toEqual(layout);
    // One id object serves every row: fields that are not in `idFields` are left out of the
    // completed ids, as the expected object ids show.
    const record = store.ensure('c', { a: 2, b: 1, B: 1 });
    expect(record.getObjectId()).toBe(objectId);
    // The slice cuts off the 12 characters of "collections/". 'latest' requires that the index in
    // the key is that of the last layout and that exactly one value follows for each of its
    // fields.
    expect(parseRecordKey(path.slice(12), store.collections)?.form).toBe('latest');
    // Creating a record sets no time: `lastUpdate` stays null until a first mark, although the
    // clock reads 5.
    expect(storedValue(record)).toEqual({ data: { x: 0 }, lastUpdate: null, syncDirty: false });
  });

  it('takes positional ids in argIdFields order and completes left-out ids from the defaults', () => {
    const store = bare();
    store.register({ name: 'c', collectionClass: Plain, idFields: ['a', 'b'], argIdFields: ['b', 'a'], fields: {} });
    // 'B' goes to b and 'A' to a, following `argIdFields`. The identity check proves that both
    // ways of passing ids reach the same slot.
    expect(store.ensure('c', 'B', 'A')).toBe(store.get('c', { a: 'A', b: 'B' }));
    // The collection's own default is tried before the shared one, so a comes from here and b,
    // which has no default of its own, from the shared set.
    store.idDefaults('c').a = 'dA';
    store.idDefaults().b = 'sharedB';
    expect(store.ensure('c', {}).getObjectId()).toBe('["c",["a","dA"],["b","sharedB"]]');
  });
});

describe('key parse', () => {
  const store = bare();
  store.register({
    name: 'c',
    collectionClass: Plain,
    idFields: ['a', 'b'],
    storageIdFields: [['a'], ['b', 'a']],
    fields: {},
  });
  // A number in second place selects a layout, and the list must then hold that layout's length
  // plus two entries: ["c",1,"B"] has three where four are needed. Otherwise each further entry
  // must be a [field, value] pair. ["c"] has no pairs and still parses, with empty ids, because
  // the parser does not check that the id fields are complete.
  it.each([
    ['["c",1,"B","A"]', { ids: { b: 'B', a: 'A' }, form: 'latest' }],
    ['["c",0,"A"]', { ids: { a: 'A' }, form: 'old' }],
    ['["c",["a","A"],["b","B"]]', { ids: { a: 'A', b: 'B' }, form: 'full' }],
    ['["c"]', { ids: {}, form: 'full' }],
    ['["c",2,"B","A"]', null],
    ['["c",-1,"A"]', null],
    ['["c",0.5,"A"]', null],
    ['["c",1,"B"]', null],
    ['["c",0,"A","B"]', null],
    ['["c",["a","A","x"]]', null],
    ['["c",["a"]]', null],
    ['["c","A"]', null],
    ['["other",0,"A"]', null],
    ['[]', null],
    ['{"c":1}', null],
    ['not json', null],
  ])('%s', (text, expected) => {
    const parsed = parseRecordKey(text, store.collections);
    expect(parsed && { ids: parsed.ids, form: parsed.form }).toEqual(expected);
  });
});

describe('what marks a record', () => {
  type Step = (user: TestUser) => void;
  // The setter compares by identity, so an equal copy marks the record, while the later touched
  // check compares deeply. `setInit` also updates the last-saved copy, which leaves that check
  // nothing to find.
  it.each<[string, Step, boolean]>([
    ['reading only', (u) => void u.words, false],
    ['writing the same number', (u) => (u.schema = 0), false],
    [
      'writing the same object',
      (u) => {
        const same = u.name;
        u.name = same;
      },
      false,
    ],
    ['writing an equal copy', (u) => (u.name = { first: '', last: '' }), true],
    ['writing a new value', (u) => (u.schema = 3), true],
    ['pushing into a list in place', (u) => u.words.push('w'), true],
    ['changing a nested value in place', (u) => (u.name.first = 'Ann'), true],
    [
      'changing in place and back',
      (u) => {
        // Only the state at the time of the check counts, so two changes that cancel out leave no
        // mark.
        u.name.first = 'x';
        u.name.first = '';
      },
      false,
    ],
    ['setInit', (u) => u.setInit('schema', 7), false],
  ])('%s: marked %s', (_, step, marked) => {
    const { store, clock } = makeStore();
    const user = store.ensure<TestUser>('user', 'u1');
    clock.now = 2000;
    step(user);
    // Moving the clock before the check shows that an in-place change gets the time of the read
    // that led to it, 2000, and not the time of the check.
    clock.now = 3000;
    for (const record of store.collections.user.touched) record.checkTouched();
    expect([user._persist.saveDirty, user._persist.syncDirty]).toEqual([marked, marked]);
    expect(user._persist.lastUpdate).toBe(marked ? 2000 : null);
  });

  it('the time of a change never goes back', async () => {
    const { store, clock } = makeStore();
    await store.initialize();
    const user = store.ensure<TestUser>('user', 'u1');
    clock.now = 4000;
    user.schema = 1;
    await store.save();
    clock.now = 2000;
    user.words.push('read with a clock that went back');
    clock.now = 9000;
    user.checkTouched();
    // The read happened at 2000, but a mark only ever raises `lastUpdate`, so 4000 stays; the
    // check at 9000 plays no part either.
    expect([user._persist.syncDirty, user._persist.lastUpdate]).toEqual([true, 4000]);
  });

  it('an in-place change of a record that already waits moves its time; a mere read does not', () => {
    const { store, clock } = makeStore();
    const user = store.ensure<TestUser>('user', 'u1');
    clock.now = 2000;
    user.schema = 1;
    clock.now = 2500;
    user.words.push('w');
    user.checkTouched();
    expect(user._persist.lastUpdate).toBe(2500);
    // The check at 2500 refreshed the last-saved copy. Without that, the pushed word would count
    // as a difference again and this read would move the time to 2700.
    clock.now = 2700;
    void user.words;
    user.checkTouched();
    expect(user._persist.lastUpdate).toBe(2500);
  });

  it('a local-only record waits to be saved but never to be sent', () => {
    const { store } = makeStore();
    const account = store.ensure<TestAccount>('account', 'u1');
    account.email = 'a@b.c';
    expect([account._persist.saveDirty, account._persist.syncDirty]).toEqual([true, false]);
  });

  it('resetData and replicate mark with the current time; setSaveDirty marks nothing else', () => {
    const { store, clock } = makeStore();
    const a = store.ensure<TestUser>('user', 'a');
    const b = store.ensure<TestUser>('user', 'b');
    a.name.first = 'Ann';
    clock.now = 1500;
    b.replicate(a);
    expect(b.name).toEqual({ first: 'Ann', last: '' });
    // A shared object would let an in-place change of one record show up in the other.
    expect(b.name).not.toBe(a.name);
    expect(b._persist.lastUpdate).toBe(1500);
    b.resetData();
    expect(b.name.first).toBe('');
    const c = store.ensure<TestUser>('user', 'c');
    c.setSaveDirty();
    expect([c._persist.saveDirty, c._persist.syncDirty, c._persist.lastUpdate]).toEqual([true, false, null]);
  });
});

describe('lookup and deletion', () => {
  it('keeps one live record per id and runs the hook only for records get creates', () => {
    const { store } = makeStore();
    expect(store.get('user', 'u1')).toBeNull();
    // The argument after the ids reaches the hook as its context; the hook gets true when none is
    // given, as for u2 below.
    const user = store.ensure<TestUser>('user', 'u1', 4);
    expect(store.get('user', { userId: 'u1' })).toBe(user);
    expect(user.hooked).toEqual([{ userId: 'u1' }, 4]);
    expect(user.schema).toBe(4);
    expect(user._persist.saveDirty).toBe(false);
    expect(store.ensure<TestUser>('user', 'u2').hooked).toEqual([{ userId: 'u2' }, true]);
    // Field accessors sit on the prototype and `_persist` is not enumerable, so neither appears
    // among the record's own keys.
    expect(Object.keys(user)).toEqual(['userId', 'hooked']);
  });

  it.each([
    { what: 'a never-stored record leaves memory with no write', setup: 'new', noSync: false, flags: null, writes: 0 },
    {
      what: 'a loaded record becomes a marker sent and stored',
      setup: 'loaded',
      noSync: false,
      flags: [true, true],
      writes: 1,
    },
    {
      what: 'a loaded record deleted without sync loses its key',
      setup: 'loaded',
      noSync: true,
      flags: [true, false],
      writes: 0,
    },
    {
      what: 'a loaded local-only record loses its key',
      setup: 'local',
      noSync: false,
      flags: [true, false],
      writes: 0,
    },
  ])('$what', async ({ setup, noSync, flags, writes }) => {
    const { store, storage } = makeStore();
    await store.initialize();
    const name = setup === 'local' ? 'account' : 'user';
    if (setup !== 'new')
      await storage.setItem(`collections/["${name}",0,"u1"]`, { data: {}, lastUpdate: 1, syncDirty: false });
    await store.load();
    const record = store.ensure<TestUser>(name, 'u1');
    store.delete(name, 'u1', noSync);
    expect(store.get(name, 'u1')).toBeNull();
    // Null flags skip the check of the marks, since null is then compared with null.
    expect(flags && [record._persist.saveDirty, record._persist.syncDirty]).toEqual(flags);
    await store.save();
    const stored = await storage.dump();
    // `writes` is the number of entries left in storage, so 0 for a loaded record means that its
    // key was removed.
    expect(stored.size).toBe(writes);
    if (writes)
      expect(stored.get(`collections/["${name}",0,"u1"]`)).toEqual({ data: null, lastUpdate: 1000, syncDirty: true });
  });

  it('ensure after a delete gives a fresh record with the defaults; find never returns markers', () => {
    const { store } = makeStore();
    const first = store.ensure<TestDeck>('userDeck', 'u1', 'd1');
    first.goal = 5;
    store.ensure('userDeck', 'u1', 'd2');
    store.ensure('userDeck', 'u2', 'd1');
    first.delete();
    expect(store.find('userDeck', 'u1').map((d) => d.getObjectId())).toEqual([
      '["userDeck",["id","d2"],["userId","u1"]]',
    ]);
    // Fields not given match every value: d1 exists for u1 and u2, but u1's was deleted, so one is
    // left.
    expect(store.find('userDeck', { id: 'd1' })).toHaveLength(1);
    // `find` treats an undefined id as not given, whereas `ensure` fails on it.
    expect(store.find('userDeck', { userId: 'u1', id: undefined })).toHaveLength(1);
    const again = store.ensure<TestDeck>('userDeck', 'u1', 'd1');
    expect(again).not.toBe(first);
    expect(again.goal).toBe(0);
  });

  it('removing the last record of a user removes the emptied map', () => {
    const { store } = makeStore();
    store.ensure('userDeck', 'u1', 'd1').delete();
    // Removal goes from the innermost map outwards and deletes a map from its parent once it is
    // empty.
    expect((store.collections.userDeck.objects as Map<string, unknown>).size).toBe(0);
  });
});

describe('conversions', () => {
  it('merges merge fields key by key and replaces other maps whole', async () => {
    const { store, storage } = makeStore();
    await store.initialize();
    await storage.setItem('collections/["user",0,"u1"]', {
      data: { settings: { extra: 2 }, name: { first: 'A' } },
      lastUpdate: 3,
      syncDirty: false,
    });
    await store.load();
    const user = store.get<TestUser>('user', 'u1')!;
    // `sound` comes from the defaults and `extra` from storage. `name` is no merge field, so the
    // stored object replaces the default and `last` is gone.
    expect(user.settings).toEqual({ sound: true, extra: 2, location: '' });
    expect(user.name).toEqual({ first: 'A' });
  });

  it('converts dates at * paths both ways and leaves a missing date missing', async () => {
    const { store, storage } = makeStore();
    await store.initialize();
    const data = { drill: { first: 10, last: null }, history: [{ date: 20, count: 1 }, { count: 2 }] };
    // The key holds id before userId, the sorted layout order, while the `get` call below takes
    // userId first.
    await storage.setItem('collections/["userDeck",0,"d1","u1"]', { data, lastUpdate: 3, syncDirty: false });
    await store.load();
    const deck = store.get<TestDeck>('userDeck', 'u1', 'd1')!;
    expect(deck.drill).toEqual({ first: new Date(10), last: null });
    expect(deck.history).toEqual([{ date: new Date(20), count: 1 }, { count: 2 }]);
    // Dates go back to the stored numbers, the null and the missing date stay as they were, and
    // `goal` is added from the defaults.
    expect(storedValue(deck).data).toEqual({ goal: 0, ...data });
  });

  it('writes an empty text at an empty-string path as null and reads null or nothing back as the empty text', async () => {
    const { store, storage } = makeStore();
    await store.initialize();
    const user = store.ensure<TestUser>('user', 'u1');
    user.name = { first: '', last: 'L' };
    await store.save();
    const key = 'collections/["user",0,"u1"]';
    const stored = (await storage.dump()).get(key) as { data: Record<string, unknown> };
    expect(stored.data.name).toEqual({ first: null, last: 'L' });
    expect(stored.data.settings).toEqual({ sound: true });
    await store.load();
    // The record is fetched again because a load raises the epoch, after which the earlier `user`
    // object no longer marks anything.
    expect(store.get<TestUser>('user', 'u1')!.name).toEqual({ first: '', last: 'L' });
    await storage.setItem(key, { data: { name: { first: 'F' }, settings: {} }, lastUpdate: 1, syncDirty: false });
    await store.load();
    const loaded = store.get<TestUser>('user', 'u1')!;
    expect(loaded.name).toEqual({ first: 'F' });
    expect(loaded.settings).toEqual({ sound: true, location: '' });
  });
});

describe('failure texts', () => {
  it.each<[string, (store: Persist) => unknown, string]>([
    [
      'a merge field without an object default',
      (s) => s.register({ name: 'x', collectionClass: Plain, fields: { m: 1 }, mergeFields: ['m'] }),
      'Non-object field m cannot be a merge field',
    ],
    ['get without an id', (s) => s.get('userDeck', { userId: 'u' }), 'Missing key id for collection userDeck'],
    [
      'ensure with an id without a value',
      (s) => s.ensure('userDeck', { userId: 'u', id: null }),
      'Missing key id for collection userDeck',
    ],
    ['a left-out positional id', (s) => s.ensure('userDeck', 'u'), 'Missing key id for collection userDeck'],
    ['delete without an id', (s) => s.delete('user', {}), 'Missing key userId for collection user'],
    ['a record made outside the store', () => new TestUser(), 'Persisted records are made by persist'],
  ])('%s', (_, act, message) => {
    const { store } = makeStore();
    // An Error object makes `toThrow` compare the whole message; a plain string would also accept
    // a part of it.
    expect(() => act(store)).toThrow(new Error(message));
  });

  it('an id given without a value fails even where a default exists', () => {
    const { store } = makeStore();
    store.idDefaults().userId = 'u0';
    expect(store.ensure('user', {}).getObjectId()).toBe('["user",["userId","u0"]]');
    // Defaults fill in only fields absent from the ids object. If a present but undefined field
    // were filled too, this call would silently return the record of u0.
    expect(() => store.ensure('user', { userId: undefined })).toThrow('Missing key userId for collection user');
  });
});
