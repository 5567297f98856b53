/*
 * Pins when `turnBatch` runs its work and when callers hear of it: `ran` records the work, `heard`
 * how much had run by the time a caller was told.
 */
import { describe, expect, it } from 'vitest';
import { turnBatch } from './turn-batch';

describe('work batched per turn of the event loop', () => {
  it("runs one turn's work together, in order, before any caller hears back", async () => {
    const inTurn = turnBatch();
    const ran: string[] = [];
    const heard: number[] = [];
    const calls = ['a', 'b', 'c'].map((name) =>
      inTurn(() => {
        ran.push(name);
        return name.toUpperCase();
      }).then((result) => {
        heard.push(ran.length);
        return result;
      }),
    );
    expect(ran).toEqual([]);
    expect(await Promise.all(calls)).toEqual(['A', 'B', 'C']);
    expect(ran).toEqual(['a', 'b', 'c']);
    // Each caller sees 3, not 1, 2, 3: the batch is one synchronous loop, and promise callbacks
    // wait until it has ended.
    expect(heard).toEqual([3, 3, 3]);
  });

  it('gives an error to its own caller only', async () => {
    const inTurn = turnBatch();
    const failure = new Error('no such token');
    const results = await Promise.allSettled([
      inTurn(() => 1),
      inTurn(() => {
        throw failure;
      }),
      inTurn(() => 3),
    ]);
    expect(results).toEqual([
      { status: 'fulfilled', value: 1 },
      { status: 'rejected', reason: failure },
      { status: 'fulfilled', value: 3 },
    ]);
  });

  it('takes work handed in once a batch has run into a batch of its own', async () => {
    const inTurn = turnBatch();
    const ran: string[] = [];
    await inTurn(() => ran.push('first'));
    const later = inTurn(() => ran.push('second'));
    // The queue was emptied before the first batch ran, so the second call schedules a new
    // `setImmediate` and has not run yet.
    expect(ran).toEqual(['first']);
    await later;
    expect(ran).toEqual(['first', 'second']);
  });
});
