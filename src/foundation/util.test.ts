/*
 * Exercises the collection, list, random and comparison members through collectionUtil, the same
 * object the service spreads. Most cases sit in tables of a name, a function to run and the
 * expected result, so the call happens inside its own test. The groups pin down the shared
 * conventions: which results are left out, in what order entries are visited, which arguments
 * callbacks receive and when a walk stops. Inputs that must survive a call are compared again
 * afterwards. The random generator is state shared by the whole module, so the test that seeds it
 * also resets it.
 */
import { describe, expect, it, vi } from 'vitest';
import { collectionUtil as u } from './util';

/**
 * Returns nothing for exactly one middle entry, so a dropped result and a kept one give visibly
 * different lists.
 */
const doubleExceptTwo = (n: number) => (n === 2 ? undefined : n * 2);

describe('building members leave out results of nothing', () => {
  // Only undefined counts as nothing; null is stored like other results. In the last makeMap case
  // 1 and '1' both become the key "1", so the index 1 of the second element replaces the 0 of the
  // first.
  it.each([
    ['map drops nothing', () => u.map([1, 2, 3], doubleExceptTwo), [2, 6]],
    ['mapAll keeps nothing', () => u.mapAll([1, 2, 3], doubleExceptTwo), [2, undefined, 6]],
    ['map keeps null, which is not nothing', () => u.map([1, 2], () => null), [null, null]],
    ['map fills with a value', () => u.map([1, 2], 0), [0, 0]],
    ['map without a callback is empty', () => u.map([1, 2]), []],
    ['mapAll without a callback fills with nothing', () => u.mapAll([1, 2]), [undefined, undefined]],
    ['map of null is an empty object', () => u.map(null, doubleExceptTwo), {}],
    ['map over an object', () => u.map({ a: 1, b: 2, c: 3 }, doubleExceptTwo), { a: 2, c: 6 }],
    ['mapAll over an object', () => u.mapAll({ a: 1, b: 2 }, doubleExceptTwo), { a: 2, b: undefined }],
    ['mapRev', () => u.mapRev([1, 2, 3], doubleExceptTwo), [6, 2]],
    ['mapAllRev', () => u.mapAllRev([1, 2, 3], doubleExceptTwo), [6, undefined, 2]],
    ['makeArray over an object', () => u.makeArray({ a: 1, b: 2, c: 3 }, doubleExceptTwo), [2, 6]],
    ['makeArrayAll over an object', () => u.makeArrayAll({ a: 1, b: 2 }, doubleExceptTwo), [2, undefined]],
    ['makeArray with a value', () => u.makeArray({ a: 1, b: 2 }, 'x'), ['x', 'x']],
    ['makeArray without a callback', () => u.makeArray({ a: 1 }), []],
    ['makeMap with a value', () => u.makeMap(['a', 'b'], true), { a: true, b: true }],
    ['makeMap drops nothing', () => u.makeMap(['a', 'b'], (k) => (k === 'a' ? undefined : 1)), { b: 1 }],
    ['makeMapAll keeps nothing', () => u.makeMapAll(['a'], () => undefined), { a: undefined }],
    ['makeMap: a later equal element overwrites', () => u.makeMap([1, '1'], (_k, i) => i), { 1: 1 }],
    [
      'convertMap skips nothing',
      () => u.convertMap([1, 2, 3], (n) => (n === 2 ? undefined : { key: `k${n}`, value: n })),
      { k1: 1, k3: 3 },
    ],
  ])('%s', (_name, run, expected) => {
    // The strict comparison is needed here: toEqual treats { a: 2, b: undefined } and { a: 2 } as
    // equal, which would hide the difference between map and mapAll.
    expect(run()).toStrictEqual(expected);
  });

  // The even numbers return undefined, so the accumulator goes 0, 1, 1, 4, 4 instead of being lost
  // at the first even number.
  it('a result of nothing keeps the accumulator of reduce', () => {
    expect(u.reduce([1, 2, 3, 4], (acc: number, n) => (n % 2 ? acc + n : undefined), 0)).toBe(4);
  });
});

describe('walks visit whole-number keys first, rising, then insertion order', () => {
  // The keys 10 and 2 are written out of order and after b to show that they move to the front.
  // '-1' and '1.5' are not whole-number index keys, so they stay in insertion order with the
  // names.
  const fixture = () => ({ b: 'B', 10: 'ten', a: 'A', 2: 'two', '-1': 'minus', '1.5': 'half' });
  const order = ['2', '10', 'b', 'a', '-1', '1.5'];

  it.each([
    [
      'forEach',
      (o: Record<string, string>) => {
        const keys: string[] = [];
        u.forEach(o, (_v, k) => {
          keys.push(k);
        });
        return keys;
      },
    ],
    ['map', (o: Record<string, string>) => Object.keys(u.map(o, (v) => v))],
    ['reduce', (o: Record<string, string>) => u.reduce(o, (acc: string[], _v, k) => [...acc, k], [])],
    ['makeArray', (o: Record<string, string>) => u.makeArray(o, (_v, k) => k)],
  ])('%s', (_name, keysOf) => {
    expect(keysOf(fixture())).toEqual(order);
  });

  // values relies on Object.values rather than on the shared walk, so its order is checked
  // separately.
  it('values', () => {
    expect(u.values(fixture())).toEqual(['two', 'ten', 'B', 'A', 'minus', 'half']);
  });

  it('object callbacks get (value, key, ordinal, object) and the receiver', () => {
    const object = fixture();
    const receiver = {};
    const calls: unknown[][] = [];
    // The callback has to be a plain function, since an arrow function would ignore the receiver
    // passed as the third argument. It returns nothing, so only the recorded calls matter, not the
    // object map builds.
    u.map(
      object,
      function (this: unknown, ...args: unknown[]) {
        calls.push([this, ...args]);
      },
      receiver,
    );
    expect(calls[0]).toEqual([receiver, 'two', '2', 0, object]);
    // The third visited entry is b, although it was written first: the ordinal counts visits, not
    // places in the source.
    expect(calls[2]).toEqual([receiver, 'B', 'b', 2, object]);
  });

  it('list callbacks get (value, index, list); reduce puts the accumulator first', () => {
    const list = ['x', 'y'];
    expect(u.mapAll(list, (...args) => args)).toEqual([
      ['x', 0, list],
      ['y', 1, list],
    ]);
    // reduce takes the accumulator off the front, so the rest is what other object callbacks get:
    // value, key, ordinal and object.
    expect(u.reduce({ k: 'v' }, (acc: unknown[], ...args) => [...acc, args], [])).toEqual([['v', 'k', 0, { k: 'v' }]]);
  });

  it('convertMap over an object passes (value, key, object), without the ordinal', () => {
    const object = { a: 1 };
    const construct = vi.fn((value: number, key: string) => ({ key: key.toUpperCase(), value }));
    expect(u.convertMap(object, construct)).toEqual({ A: 1 });
    // The recorded arguments must match in number too, so passing the ordinal along as other
    // members do would fail here.
    expect(construct.mock.calls[0]).toEqual([1, 'a', object]);
  });
});

describe('some and every', () => {
  it('walk a list by key: the index in text form, the ordinal its index', () => {
    const seen: unknown[] = [];
    // Returning false keeps some walking to the end; a true result would stop it after the first
    // element. The slice leaves out the fourth argument, the list itself.
    u.some(['x', 'y'], (...args) => {
      seen.push(args.slice(0, 3));
      return false;
    });
    expect(seen).toEqual([
      ['x', '0', 0],
      ['y', '1', 1],
    ]);
  });

  // The last column is the number of callback calls. For every over [2, 4, 5, 6] the 5 decides, so
  // 6 is never tested and the count is 3; an empty list answers true without a call.
  it.each([
    ['some', [1, 2, 3, 4], (n: number) => n === 2, true, 2],
    ['some', [1, 3], (n: number) => n === 2, false, 2],
    ['every', [2, 4, 5, 6], (n: number) => n % 2 === 0, false, 3],
    ['every', [], () => false, true, 0],
  ] as const)('%s over %j stops at the deciding entry', (name, list, test, result, calls) => {
    const callback = vi.fn(test);
    expect(u[name](list, callback)).toBe(result);
    expect(callback).toHaveBeenCalledTimes(calls);
  });
});

describe('selecting members', () => {
  // The 8 occurs at index 1 and index 3, so searches from the front and from the back give
  // different indexes.
  const list = [5, 8, 1, 8, 3];
  const object = { a: 5, b: 8, c: 1 };
  const big = (n: number) => n > 4;

  it.each([
    ['filter a list', () => u.filter(list, big), [5, 8, 8]],
    ['filter keeps matching elements that are nothing', () => u.filter([undefined, 1], () => true), [undefined, 1]],
    ['filter an object', () => u.filter(object, big), { a: 5, b: 8 }],
    [
      'partition a list',
      () => u.partition(list, big),
      [
        [5, 8, 8],
        [1, 3],
      ],
    ],
    ['partition an object', () => u.partition(object, big), [{ a: 5, b: 8 }, { c: 1 }]],
    ['find', () => u.find(list, (n) => n > 5), 8],
    ['find in an object', () => u.find(object, (n) => n < 2), 1],
    ['find gives missingValue', () => u.find(list, (n) => n > 9, 'none'), 'none'],
    ['findIndex', () => u.findIndex(list, (n) => n === 8), 1],
    ['findIndex when none', () => u.findIndex(list, (n) => n > 9), -1],
    ['findKey', () => u.findKey(object, (n) => n === 8), 'b'],
    ['findKey gives missingValue', () => u.findKey(object, (n) => n > 9, null), null],
    ['findLast', () => u.findLast(list, big), 8],
    ['findLast when none', () => u.findLast(list, (n) => n > 9), undefined],
    ['findLastIndex', () => u.findLastIndex(list, (n) => n === 8), 3],
    ['findMap skips nothing', () => u.findMap(list, (n, i) => (n === 8 ? `at ${i}` : undefined)), 'at 1'],
    ['findMap gives missingValue', () => u.findMap(object, () => undefined, -1), -1],
  ])('%s', (_name, run, expected) => {
    expect(run()).toStrictEqual(expected);
  });
});

describe('copy and assign', () => {
  it('copy is shallow and new', () => {
    const inner = { x: 1 };
    const source = { inner };
    const copied = u.copy(source);
    expect(copied).not.toBe(source);
    expect(copied.inner).toBe(inner);
    // Checks that a list is copied one level deep as well, since lists and objects take separate
    // branches in copy.
    expect(u.copy([inner])[0]).toBe(inner);
  });

  it('assign makes the target equal to the source, in place', () => {
    const target: Record<string, number> = { keep: 1, drop: 2 };
    expect(u.assign(target, { keep: 3, add: 4 })).toBe(target);
    expect(target).toStrictEqual({ keep: 3, add: 4 });
    const list = [1, 2, 3];
    // Deleting the indexes 1 and 2 leaves holes but not a shorter list, so assign must also set
    // the length to reach [9].
    u.assign(list, [9]);
    expect(list).toStrictEqual([9]);
  });
});

describe('list members', () => {
  it.each([
    ['identArray', () => u.identArray(4), [0, 1, 2, 3]],
    ['newArray', () => u.newArray(3, 'a'), ['a', 'a', 'a']],
    ['fillWith', () => u.fillWith([1], [7, 8, 9], 3), [1, 7, 8]],
    ['fillWith with a short second list', () => u.fillWith([1], [7], 4), [1, 7]],
    ['fillWith with a full first list', () => u.fillWith([1, 2], [7, 8], 2), [1, 2]],
    [
      'arraySetSubtract compares loosely and keeps repeats',
      () => u.arraySetSubtract([1, 2, 2, 3, null], ['1', 3, undefined]),
      [2, 2],
    ],
    ['flattenArray removes one level', () => u.flattenArray([[1, [2]], 3, [4]]), [1, [2], 3, 4]],
    ['last', () => u.last([1, 2]), 2],
    ['last of an empty list', () => u.last([]), undefined],
    ['minNonNull', () => u.minNonNull([null, 3, undefined, 1, 2]), 1],
    ['maxNonNull', () => u.maxNonNull([undefined, 3, null, 7]), 7],
    ['minNonNull with nothing to pick', () => u.minNonNull([null, undefined]), null],
    ['equalArrays compares loosely', () => u.equalArrays([1, null, 'a'], ['1', undefined, 'a']), true],
    ['equalArrays needs equal lengths', () => u.equalArrays([1], [1, 1]), false],
    ['unique keeps first occurrences in order', () => u.unique([3, 1, 3, 2, 1]), [3, 1, 2]],
  ])('%s', (_name, run, expected) => {
    expect(run()).toStrictEqual(expected);
  });

  // The two dates hold the same time but are different objects, so toBe shows which was picked. A
  // later element wins only when strictly better, which keeps the first of equals.
  it('minNonNull and maxNonNull pick the first of equal elements', () => {
    const early = new Date(5);
    const alsoEarly = new Date(5);
    expect(u.minNonNull([early, new Date(9), alsoEarly])).toBe(early);
    expect(u.maxNonNull([alsoEarly, early])).toBe(alsoEarly);
  });

  it('reverse leaves its list alone', () => {
    const list = [1, 2, 3];
    expect(u.reverse(list)).toEqual([3, 2, 1]);
    expect(list).toEqual([1, 2, 3]);
  });
});

describe('random draws go through the rand of the service they are called on', () => {
  // Replacing rand on a spread copy works because the drawing members call this.rand. For the same
  // reason they must be called as methods of an object that has a rand.
  const drawingZero = { ...u, rand: () => 0 };

  it('shuffleArray swaps from the last place down with the drawn place, in place', () => {
    const list = [1, 2, 3, 4];
    expect(drawingZero.shuffleArray(list)).toBe(list);
    // With each draw 0, the list goes from [1, 2, 3, 4] to [4, 2, 3, 1], then [3, 2, 4, 1], then
    // [2, 3, 4, 1].
    expect(list).toEqual([2, 3, 4, 1]);
  });

  it('randomSubset draws without repetition, in drawing order, leaving the list alone', () => {
    const list = ['a', 'b', 'c', 'd', 'e'];
    // A drawn place is refilled with the last candidate. Place 0 therefore yields a, then e moved
    // in from the end, then d.
    expect(drawingZero.randomSubset(list, 3)).toEqual(['a', 'e', 'd']);
    expect(list).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Asking for more than the list holds ends when the candidates run out. These draws are truly
    // random, so the result is sorted before comparing.
    const all = u.randomSubset(list, 8);
    expect(all).toHaveLength(5);
    expect([...all].sort()).toEqual(list);
    expect(u.randomSubset(list, 0)).toEqual([]);
  });

  it('fillWithShuffled shuffles only the taken elements, on a copy', () => {
    const second = [7, 8, 9];
    // Two places are free, so 7 and 8 are taken and swapped by the draw of 0; the 9 is never a
    // candidate.
    expect(drawingZero.fillWithShuffled([1], second, 3)).toEqual([1, 8, 7]);
    expect(second).toEqual([7, 8, 9]);
  });

  it('rand stays in range and randSeed makes it repeatable', () => {
    u.randSeed(42);
    const first = u.identArray(50).map(() => u.rand(6));
    u.randSeed(42);
    expect(u.identArray(50).map(() => u.rand(6))).toEqual(first);
    // Puts Math.random back, because the seeded generator would otherwise stay in force for later
    // draws in this module.
    u.randSeed();
    expect(first.every((n) => Number.isInteger(n) && n >= 0 && n < 6)).toBe(true);
    // A generator stuck on one value would pass the range and repeat checks, so more than one
    // distinct number is required.
    expect(new Set(first).size).toBeGreaterThan(1);
  });
});

describe('small helpers', () => {
  it('assert stops with the message parts naming the case', () => {
    expect(() => u.assert(false, 'Unknown page:', 'x')).toThrow('Unknown page: x');
    expect(() => u.assert(1, 'fine')).not.toThrow();
  });

  // An object counts as empty by its keys, not its values, so { a: undefined } is not empty. The
  // number 0 is falsy but still a value.
  it.each([
    [null, true],
    [undefined, true],
    [[], true],
    [{}, true],
    ['', true],
    [[0], false],
    [{ a: undefined }, false],
    ['x', false],
    [0, false],
  ])('empty(%j) is %s', (value, expected) => {
    expect(u.empty(value)).toBe(expected);
  });

  // xor compares truthiness, so 1 and 'a' count as the same. inArray does not convert types,
  // unlike the loosely comparing list members, so '2' is not found among numbers.
  it.each([
    ['sum', () => u.sum([1, 2, 3.5]), 6.5],
    ['sum of nothing', () => u.sum([]), 0],
    ['average', () => u.average([1, 2, 6], null), 3],
    ['average of nothing gives the value asked', () => u.average([], null), null],
    ['clamp', () => [u.clamp(-1, 0, 5), u.clamp(3, 0, 5), u.clamp(9, 0, 5)], [0, 3, 5]],
    ['xor', () => [u.xor(0, 'a'), u.xor(1, 'a'), u.xor(null, 0)], [true, false, false]],
    ['inArray', () => [u.inArray(2, [1, 2]), u.inArray('2', [1, 2])], [true, false]],
    [
      'isString, isNumber',
      () => [u.isString('1'), u.isString(1), u.isNumber(1), u.isNumber('1')],
      [true, false, true, false],
    ],
  ])('%s', (_name, run, expected) => {
    expect(run()).toStrictEqual(expected);
  });

  // The arguments are two pairs, a1 with b1 and then a2 with b2; the second pair counts only when
  // the first gives 0. Capitals sort before small letters, so 'Zeta' precedes 'alpha'.
  it.each([
    ['numbers', [1, 2, 9, 9], -1],
    ['ties broken by the second pair', [3, 3, 'b', 'a'], 1],
    ['texts in character order', ['Zeta', 'alpha', 0, 0], -1],
    ['dates', [new Date(2), new Date(1), 0, 0], 1],
    ['equal pairs', [1, 1, 'a', 'a'], 0],
    ['missing values come last', [null, 5, 0, 0], 1],
  ])('compare2 with %s', (_name, args, sign) => {
    const [a1, b1, a2, b2] = args;
    expect(Math.sign(u.compare2(a1, b1, a2, b2))).toBe(sign);
  });

  it('compare3 falls through to its third pair', () => {
    expect(Math.sign(u.compare3(1, 1, 'x', 'x', 2, 3))).toBe(-1);
    // The first pair puts even numbers (remainder 0) ahead of odd ones, the second always ties,
    // and the third orders 1 before 3.
    expect([3, 1, 2].sort((a, b) => u.compare3(a % 2, b % 2, 0, 0, a, b))).toEqual([2, 1, 3]);
  });
});
