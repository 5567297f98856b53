/*
 * Exercises fresh RootScope instances to pin that delivery is synchronous, follows subscription
 * order, and honours an unsubscribe even in the middle of a broadcast.
 */
import { describe, expect, it } from 'vitest';
import { RootScope } from './root-scope';

describe('RootScope', () => {
  it('calls listeners synchronously in subscription order, and not after unsubscribe', () => {
    const scope = new RootScope();
    const seen: string[] = [];
    scope.on('x', (v: string) => seen.push(`a${v}`));
    const off = scope.on('x', (v: string) => seen.push(`b${v}`));
    scope.on('x', (v: string) => seen.push(`c${v}`));
    scope.broadcast('x', '1');
    off();
    // The second call finds no such listener left, and must not remove a neighbour in its place.
    off();
    scope.broadcast('x', '2');
    expect(seen).toEqual(['a1', 'b1', 'c1', 'a2', 'c2']);
  });

  it('lets a listener unsubscribe another during a broadcast without skipping the rest', () => {
    const scope = new RootScope();
    const seen: string[] = [];
    let offB = () => {};
    scope.on('x', () => {
      seen.push('a');
      // `offB` is read when the listener runs, so the assignment made after this subscription is
      // the one called.
      offB();
    });
    offB = scope.on('x', () => seen.push('b'));
    scope.on('x', () => seen.push('c'));
    scope.broadcast('x');
    expect(seen).toEqual(['a', 'c']);
  });
});
