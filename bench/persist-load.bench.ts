// Start-up load of the object store: 20,000 stored item records read into
// memory by `initialize`, beside a bare IndexedDB `getAll` of the same records
// in the same run. Target: the load within 1.5 times the bare read.
// The store reads through the real user storage front and key-value driver;
// in node the database is fake-indexeddb (persist-load-browser.bench.ts runs
// the same in Chromium).

import { IDBFactory } from 'fake-indexeddb';
import { openUserStorage } from '../src/storage/persist-fakes';
import { bareGetAll, fillItems, frontRead, persistLoad, report } from './persist-load-records';

const ROUNDS = 5;

const factory = new IDBFactory();
const filler = openUserStorage(factory);
await filler.initialize();
await fillItems(filler);
const times = { bare: [] as number[], front: [] as number[], load: [] as number[] };
const log = console.log;
for (let round = 0; round < ROUNDS; round++) {
  console.log = () => {};
  times.bare.push(await bareGetAll(factory));
  times.front.push(await frontRead(openUserStorage(factory)));
  times.load.push(await persistLoad(openUserStorage(factory)));
  console.log = log;
}
report('fake-indexeddb', times);
