/*
 * Runs readInChunks against an in-memory sorted store whose log of start keys shows how the
 * reading was split and where it stopped.
 */
import { describe, expect, it } from 'vitest';
import { type KeyedRecord, readInChunks } from './key-value-driver';

/** A sorted store answering requests for `count` records after a key, noting each request. */
function store(size: number) {
  const records: KeyedRecord[] = Array.from({ length: size }, (_, i) => ({ primaryKey: `k${i}`, value: { i } }));
  const asked: Array<IDBValidKey | null> = [];
  const read = async (after: IDBValidKey | null, count: number) => {
    asked.push(after);
    // A null start means the first record; after 'k3' the slice begins at index 4, so the start
    // key itself is not repeated.
    const from = after === null ? 0 : records.findIndex((record) => record.primaryKey === after) + 1;
    return records.slice(from, from + count);
  };
  return { records, asked, read };
}

describe('the whole read in chunks', () => {
  // In chunks of 4, a short answer ends the reading: 9 records come as 4, 4 and 1. Exactly 4 need
  // a second, empty answer, since a full chunk cannot show that nothing follows.
  it.each([
    [0, [null]],
    [3, [null]],
    [4, [null, 'k3']],
    [9, [null, 'k3', 'k7']],
  ])('reads all of %i records in key order, each request after the last key answered', async (size, asked) => {
    const fake = store(size);
    const { keys, values } = await readInChunks(fake.read, 4);
    expect(keys).toEqual(fake.records.map((record) => record.primaryKey));
    expect(values).toEqual(fake.records.map((record) => record.value));
    expect(fake.asked).toEqual(asked);
  });

  it('fails with the failing request', async () => {
    const fake = store(9);
    // The first chunk, k0 to k3, succeeds, so the rejection comes from a follow-up request.
    const read = (after: IDBValidKey | null, count: number) =>
      after === 'k3' ? Promise.reject(new Error('quota')) : fake.read(after, count);
    await expect(readInChunks(read, 4)).rejects.toThrow('quota');
  });
});
