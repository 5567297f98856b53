// The records of the start-up load benchmarks, shared by the node run and the
// browser page: 20,000 item records as the app stores them, and the bare read
// they are measured against.

import { Persist } from '../src/storage/persist';
import { PersistedRecord } from '../src/storage/persisted-record';
import type { UserStorage } from '../src/storage/storage-front';

import { COUNT } from './idb-bare-read';

export { bareGetAll, COUNT, DATABASE } from './idb-bare-read';

class Item extends PersistedRecord {}

function registerItems(store: Persist): void {
  store.register({
    name: 'userItem',
    collectionClass: Item,
    idFields: ['userId', 'term', 'termLanguage', 'partOfSpeech', 'domain', 'sense', 'complexity'],
    storageIdFields: ['userId', 'termLanguage', 'complexity', 'term', 'partOfSpeech', 'domain', 'sense'],
    fields: { schema: 1, drill: { due: null, first: null, last: null, level: 0 }, history: [] },
    dateFields: ['drill.due', 'drill.first', 'drill.last', 'history.*.date', 'history.*.due'],
  });
}

/** Writes the records through the user storage front, all at once. */
export async function fillItems(storage: Pick<UserStorage, 'setItem'>): Promise<void> {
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

/** Milliseconds for `persist.initialize()` over the given, unopened storage to load every record. */
export async function persistLoad(storage: UserStorage): Promise<number> {
  const store = new Persist({ storage: () => storage, api: () => ({ sync: () => Promise.reject() }), log: () => {} });
  registerItems(store);
  const started = performance.now();
  await store.initialize();
  const elapsed = performance.now() - started;
  const loaded = store.find('userItem', {}).length;
  if (loaded !== COUNT) throw new Error(`persist loaded ${loaded} records`);
  return elapsed;
}

/** The user storage front alone: milliseconds to open it and read every record without doing anything with them. */
export async function frontRead(storage: UserStorage): Promise<number> {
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

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Prints the medians of the three measures and the load's ratio to the bare read. */
export function report(where: string, times: { bare: number[]; front: number[]; load: number[] }): void {
  const bare = median(times.bare);
  const front = median(times.front);
  const load = median(times.load);
  console.log(`records: ${COUNT} (${where}), median of ${times.bare.length} rounds`);
  console.log(`bare IndexedDB getAll:          ${bare.toFixed(1)} ms`);
  console.log(`user storage front read alone:  ${front.toFixed(1)} ms (${(front / bare).toFixed(2)}x)`);
  console.log(`persist initialize:             ${load.toFixed(1)} ms`);
  console.log(`ratio: ${(load / bare).toFixed(2)}x (target within 1.5x)`);
}
