import fc from 'fast-check';
import { beforeEach, expect, it, vi } from 'vitest';
import { deepEqual } from './persist-data';
import { FakeAccount, FakeSyncServer, type Fixture, IdbUserStorage, makeStore, type TestDeck } from './persist-fixture';
import { extractData, type PersistedRecord } from './persisted-record';

// The user storage writes a line at every opening.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Two devices of one learner edit deck records (accessor writes, in-place
// pushes and date changes, deletions), save, crash and restart over their
// storage, and sync through one server that now and then is offline or loses
// its answer. What was saved survives a restart; after a final round of syncs
// every copy is equal and no saved version newer than the final one was dropped.

type Op =
  | { kind: 'write' | 'push' | 'date' | 'delete'; device: number; deck: number }
  | { kind: 'save' | 'restart'; device: number }
  | { kind: 'sync'; device: number; fault: 'none' | 'offline' | 'lost' };

const device = fc.integer({ min: 0, max: 1 });
const deck = fc.integer({ min: 0, max: 2 });
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constantFrom('write', 'push', 'date', 'delete' as const), device, deck }),
  fc.record({ kind: fc.constantFrom('save', 'restart' as const), device }),
  fc.record({ kind: fc.constant('sync' as const), device, fault: fc.constantFrom('none', 'offline', 'lost' as const) }),
);

interface Copy {
  data: unknown;
  lastUpdate: number;
  syncDirty: boolean;
}

/** Every deck record in memory, live ones and markers waiting to be sent, as they would be stored. */
function copies(fixture: Fixture): Map<string, Copy> {
  const coll = fixture.store.collections.userDeck;
  const records: PersistedRecord[] = [...fixture.store.find('userDeck', {}), ...coll.syncDirty.values()];
  const found = new Map<string, Copy>();
  for (const record of records) {
    const state = record._persist;
    if (state.lastUpdate === null) continue;
    found.set(record.getObjectId(), {
      data: extractData(record),
      lastUpdate: state.lastUpdate,
      syncDirty: state.syncDirty,
    });
  }
  return found;
}

it('never loses a saved change and leaves every copy equal after a final sync', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
      const server = new FakeSyncServer();
      const clock = { now: 1000 };
      const accounts = [new FakeAccount('u1'), new FakeAccount('u1')];
      const devices: Fixture[] = [];
      const savedState: Map<string, Copy>[] = [];
      const durable = new Map<string, { lastUpdate: number; data: unknown }[]>();
      // The time of the newest change of each deck: made on a device since its last save, and saved.
      const unsaved: Map<string, number>[] = [new Map(), new Map()];
      const savedChange = new Map<string, number>();
      const changed = (i: number, deckNo: number) =>
        unsaved[i].set(`["userDeck",["id","d${deckNo}"],["userId","u1"]]`, clock.now);
      const start = async (i: number, storage: IdbUserStorage) => {
        devices[i] = makeStore({ storage, api: server, clock });
        await devices[i].store.initialize();
      };
      // After every save: what storage now holds, and every version that is now safe.
      const saved = (i: number) => {
        for (const [id, time] of unsaved[i]) savedChange.set(id, Math.max(time, savedChange.get(id) ?? 0));
        unsaved[i].clear();
        savedState[i] = copies(devices[i]);
        for (const [id, copy] of savedState[i]) {
          const versions = durable.get(id) ?? [];
          versions.push({ lastUpdate: copy.lastUpdate, data: copy.data });
          durable.set(id, versions);
        }
      };
      for (const i of [0, 1]) {
        await start(i, new IdbUserStorage());
        saved(i);
      }

      for (const step of ops) {
        clock.now += 10;
        const { store, storage } = devices[step.device];
        const account = accounts[step.device];
        switch (step.kind) {
          case 'write':
            store.ensure<TestDeck>('userDeck', 'u1', `d${step.deck}`).goal = clock.now;
            changed(step.device, step.deck);
            break;
          case 'push':
            store.ensure<TestDeck>('userDeck', 'u1', `d${step.deck}`).history.push({ count: clock.now });
            changed(step.device, step.deck);
            break;
          case 'date':
            store.ensure<TestDeck>('userDeck', 'u1', `d${step.deck}`).drill.first = new Date(clock.now);
            changed(step.device, step.deck);
            break;
          case 'delete':
            if (store.get('userDeck', 'u1', `d${step.deck}`)) changed(step.device, step.deck);
            store.delete('userDeck', 'u1', `d${step.deck}`);
            break;
          case 'save':
            await store.save();
            saved(step.device);
            break;
          case 'restart': {
            // A crash: unsaved changes go; what was saved must come back as it was.
            unsaved[step.device].clear();
            await start(step.device, storage.restarted());
            expect(copies(devices[step.device])).toEqual(savedState[step.device]);
            break;
          }
          case 'sync':
            server.offline = step.fault === 'offline';
            server.loseAnswers = step.fault === 'lost' ? 1 : 0;
            await store.sync(account, { userId: 'u1' }).catch((error) => expect(error).toBe('no connection'));
            server.offline = false;
            saved(step.device);
            break;
        }
      }

      for (let round = 0; round < 2; round++) {
        for (const i of [0, 1]) {
          await devices[i].store.sync(accounts[i], { userId: 'u1' });
          saved(i);
        }
      }

      const rows = server.rows('u1');
      const live = new Map([...rows].filter(([, row]) => row.data !== null).map(([id, row]) => [id, row.data]));
      for (const fixture of devices) {
        const mine = copies(fixture);
        expect(new Map([...mine].map(([id, copy]) => [id, copy.data]))).toEqual(live);
        expect([...mine.values()].some((copy) => copy.syncDirty)).toBe(false);
      }
      for (const [id, time] of savedChange) {
        expect(rows.get(id)?.lastUpdate, id).toBeGreaterThanOrEqual(time);
      }
      for (const [id, versions] of durable) {
        const row = rows.get(id);
        expect(row, id).toBeDefined();
        if (!row) continue;
        const newest = Math.max(...versions.map((v) => v.lastUpdate));
        expect(row.lastUpdate).toBeGreaterThanOrEqual(newest);
        const same = versions.filter((v) => v.lastUpdate === row.lastUpdate);
        if (same.length) expect(same.some((v) => deepEqual(v.data, row.data))).toBe(true);
      }
    }),
    { numRuns: 150 },
  );
});
