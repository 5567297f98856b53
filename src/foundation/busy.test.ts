/*
 * Checks that the busy count drops repeated taps and returns to its earlier value however the
 * protected work ends. A deferred promise holds the first tap open while more arrive.
 */
import { describe, expect, it } from 'vitest';
import { Busy } from './busy';
import { deferred } from './promise-tools';

/**
 * An immediate runs after the pending promise callbacks, so protected work has started by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('Busy', () => {
  it('drops a second tap in the same turn, answering "busy", and takes taps again once the first is done', async () => {
    const view = new Busy();
    const work = deferred<string>();
    const taps: string[] = [];
    const tap = view.ignoreBusy(
      function (this: { name: string }, id: string) {
        taps.push(this.name + id);
        return work.promise;
      },
      { name: 'row' },
    );
    const first = tap('1');
    expect(tap('2')).toBe('busy');
    await flush();
    expect(tap('3')).toBe('busy');
    expect(taps).toEqual(['row1']);
    work.resolve('done');
    expect(await first).toBe('done');
    expect(view.isBusy()).toBe(0);
    await tap('4');
    expect(taps).toEqual(['row1', 'row4']);
  });

  it('protect runs later, gives the count back once, also when freed early or failing', async () => {
    const view = new Busy(true);
    expect(view.isBusy()).toBe(1);
    let ran = false;
    const freed = view.protect((free) => {
      ran = true;
      free();
      // A second call must change nothing: counted twice, it would take the count from 2 to 0
      // while the starting 1 still stands.
      free();
      expect(view.isBusy()).toBe(1);
      return 'x';
    });
    expect([ran, view.isBusy()]).toEqual([false, 2]);
    expect(await freed).toBe('x');
    const failed = view.protect(() => {
      throw new Error('no');
    });
    await expect(failed).rejects.toThrow('no');
    expect(view.isBusy()).toBe(1);
  });
});
