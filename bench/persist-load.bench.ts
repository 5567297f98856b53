// Start-up load of the object store: 20,000 stored item records read into
// memory by `initialize`, beside a bare IndexedDB `getAll` of the same records
// in the same run. Target: the load within 1.5 times the bare read.
// The store reads through the real user storage front and key-value driver;
// in node the database is fake-indexeddb.

import { IDBFactory } from 'fake-indexeddb';
import { Persist } from '../src/storage/persist';
import { openUserStorage } from '../src/storage/persist-fakes';
import { PersistedRecord } from '../src/storage/persisted-record';
import type { UserStorage } from '../src/storage/storage-front';

const COUNT = 20_000;
const ROUNDS = 5;

class Item extends PersistedRecord {}

function register(store: Persist): void {
  store.register({
    name: 'userItem',
    collectionClass: Item,
    idFields: ['userId', 'term', 'termLanguage', 'partOfSpeech', 'domain', 'sense', 'complexity'],
    storageIdFields: ['userId', 'termLanguage', 'complexity', 'term', 'partOfSpeech', 'domain', 'sense'],
    fields: { schema: 1, drill: { due: null, first: null, last: null, level: 0 }, history: [] },
    dateFields: ['drill.due', 'drill.first', 'drill.last', 'history.*.date', 'history.*.due'],
  });
}

async function fill(storage: UserStorage): Promise<void> {
  const writes: Promise<void>[] = [];
  for (let i = 0; i < COUNT; i++) {
    const key = `collections/${JSON.stringify(['userItem', 0, `user-${i % 3}`, 'en', 1, `term${i}`, 'noun', '', 0])}`;
    const t = 1_700_000_000_000 + i * 1000;
    const data = {
      schema: 1,
      drill: { due: t + 86_400_000, first: t - 86_400_000, last: t, level: i % 10 },
      history: [
        { date: t - 86_400_000, due: t, right: true },
        { date: t, due: t + 86_400_000, right: i % 2 === 0 },
      ],
    };
    writes.push(storage.setItem(key, { data, lastUpdate: t, syncDirty: i % 7 === 0 }));
  }
  await Promise.all(writes);
}

async function bareGetAll(factory: IDBFactory): Promise<number> {
  const started = performance.now();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open('Quenza User Data', 1);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const values = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction('user').objectStore('user').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const elapsed = performance.now() - started;
  db.close();
  if (values.length !== COUNT) throw new Error(`bare read found ${values.length} records`);
  return elapsed;
}

async function persistLoad(factory: IDBFactory): Promise<number> {
  const storage = openUserStorage(factory);
  const store = new Persist({ storage: () => storage, api: () => ({ sync: () => Promise.reject() }), log: () => {} });
  register(store);
  const started = performance.now();
  await store.initialize();
  const elapsed = performance.now() - started;
  const loaded = store.find('userItem', {}).length;
  if (loaded !== COUNT) throw new Error(`persist loaded ${loaded} records`);
  return elapsed;
}

/** The user storage front alone: open it and read every record without doing anything with them. */
async function frontRead(factory: IDBFactory): Promise<number> {
  const storage = openUserStorage(factory);
  const started = performance.now();
  await storage.initialize();
  let count = 0;
  await storage.iterate(() => {
    count++;
  });
  const elapsed = performance.now() - started;
  if (count !== COUNT) throw new Error(`front read found ${count} records`);
  return elapsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const factory = new IDBFactory();
const filler = openUserStorage(factory);
await filler.initialize();
await fill(filler);
const bare: number[] = [];
const front: number[] = [];
const load: number[] = [];
const log = console.log;
for (let round = 0; round < ROUNDS; round++) {
  console.log = () => {};
  bare.push(await bareGetAll(factory));
  front.push(await frontRead(factory));
  load.push(await persistLoad(factory));
  console.log = log;
}
const bareMs = median(bare);
const frontMs = median(front);
const loadMs = median(load);
console.log(`records: ${COUNT} (fake-indexeddb), median of ${ROUNDS} rounds`);
console.log(`bare IndexedDB getAll:          ${bareMs.toFixed(1)} ms`);
console.log(`user storage front read alone:  ${frontMs.toFixed(1)} ms (${(frontMs / bareMs).toFixed(2)}x)`);
console.log(`persist initialize:             ${loadMs.toFixed(1)} ms`);
console.log(`ratio: ${(loadMs / bareMs).toFixed(2)}x (target within 1.5x)`);
