/*
 * Checks the object helpers in three groups: field copies, debugging output, and walks over nested
 * records steered by specs. The walk cases pin down how a type name leads to a spec, which keys
 * are followed and in what order. They also separate the two kinds of context: traverseObject
 * threads one through the steps and returns it, while transformObject hands the same one down and
 * returns a rebuilt value. Results are mostly compared strictly, so a key holding undefined
 * differs from an absent key.
 */
import { describe, expect, it } from 'vitest';
import {
  dumpString,
  extend,
  getFields,
  getNotFields,
  nullifyFields,
  pruneObject,
  type TraverseSpecs,
  transformObject,
  traverseObject,
} from './util-objects';

describe('field copies', () => {
  // A record whose field lives on its prototype, as accessors of persisted records do.
  class Record {
    own = 1;
    /**
     * A getter on the prototype is found by the "in" operator but not by Object.keys, so getFields
     * must test names with "in" to pick it up.
     */
    get computed() {
      return 2;
    }
  }

  // Each case is a function, so the helper runs inside its own test. Note the contrast for a
  // missing "c": extend writes undefined, or null with nullEmpty, whereas getFields leaves the key
  // out unless told to include missing ones.
  it.each([
    ['extend copies every key', () => extend({ a: 0, z: 9 }, { a: 1, b: 2 }), { a: 1, z: 9, b: 2 }],
    ['extend copies the named attributes', () => extend({}, { a: 1, b: 2 }, ['b', 'c']), { b: 2, c: undefined }],
    ['extend with nullEmpty nulls what is missing', () => extend({}, { a: 1 }, ['a', 'c'], true), { a: 1, c: null }],
    ['nullifyFields', () => nullifyFields({ a: 1, b: 2 }, ['a']), { a: null, b: 2 }],
    ['getFields of no object', () => getFields(null, ['a']), null],
    ['getFields without fields', () => getFields({ a: 1 }), {}],
    ['getFields by list', () => getFields({ a: 1, b: 2 }, ['b', 'c']), { b: 2 }],
    ['getFields by object keys', () => getFields({ a: 1, b: 2 }, { a: true }), { a: 1 }],
    ['getFields with missing ones', () => getFields({ a: 1 }, ['a', 'c'], true, 0), { a: 1, c: 0 }],
    ['getFields reads accessors', () => getFields(new Record(), ['own', 'computed']), { own: 1, computed: 2 }],
    ['getNotFields', () => getNotFields({ a: 1, b: 2, c: 3 }, ['a', 'c']), { b: 2 }],
    ['getNotFields without fields copies', () => getNotFields({ a: 1 }), { a: 1 }],
    ['getNotFields of no object', () => getNotFields(undefined, ['a']), null],
  ])('%s', (_name, run, expected) => {
    expect(run()).toStrictEqual(expected);
  });
});

describe('pruneObject and dumpString', () => {
  // Depth drops by one per level: from 2 at the root, "a" gets 1 and "b" gets 0, so "b" is cut.
  // Null and plain values are handled before the depth check, which is why text survives depth 0.
  // Arrays come back as objects keyed by index.
  it.each([
    [{ a: { b: { c: 1 } }, d: null }, 2, { a: { b: '[object]' }, d: '[null]' }],
    [[1, [2, 3]], 1, { 0: 1, 1: '[object]' }],
    [{ a: { b: { c: { d: 1 } } } }, undefined, { a: { b: { c: { d: 1 } } } }],
    ['text', 0, 'text'],
  ])('pruneObject(%j, %s)', (object, depth, expected) => {
    expect(pruneObject(object, depth)).toStrictEqual(expected);
  });

  it('dumpString indents one line per entry', () => {
    expect(dumpString({ name: 'x', list: [1, null], none: undefined, empty: {} })).toBe(
      [
        'Object {',
        '  name: x',
        '  list: Array [',
        '    0: 1',
        '    1: null',
        '  ]',
        '  none: undefined',
        '  empty: Object { }',
        '}',
      ].join('\n'),
    );
    expect(dumpString([], 4)).toBe('Array [ ]');
  });

  it('dumpString stops at level 6 and removes the common indentation of functions', () => {
    const deep = { a: { b: { c: { d: { e: { f: { g: 1 } } } } } } };
    expect(dumpString(deep).split('\n')[6]).toBe('            f: ');
    const sample = () => 1;
    // A fixed source text keeps the case independent of how the test itself is formatted. The
    // later lines are indented by 6, 8, 6 and 4, so 4 is removed from each; the first line doesn't
    // count.
    sample.toString = () => 'function sample() {\n      if (a) {\n        return 1;\n      }\n    }';
    expect(dumpString(sample)).toBe('function sample() {\n  if (a) {\n    return 1;\n  }\n}');
  });
});

describe('traverseObject', () => {
  const catalogue = {
    name: 'root',
    categories: [
      { name: 'Exams', lessons: [{ name: 'SAT' }, { name: 'GRE' }] },
      { name: 'Empty', categories: [{ name: 'Inner', lessons: [{ name: 'ISEE' }] }] },
    ],
    lessons: [{ name: 'PSAT' }],
  };

  it('collects the lessons of a catalogue, walking keys in the order of recurse', () => {
    // The record holds categories before lessons, but recurse names lessons first, so PSAT leads
    // the result.
    const specs: TraverseSpecs<string[]> = {
      node: { recurse: { lessons: 'lesson', categories: 'node' } },
      lesson: { pre: (lesson, list) => [...list, (lesson as { name: string }).name] },
    };
    expect(traverseObject(catalogue, specs, 'node', [])).toEqual(['PSAT', 'SAT', 'GRE', 'ISEE']);
  });

  it('follows one step of aliasing, with the aliased type given to the callbacks', () => {
    const seen: string[] = [];
    // The alias is resolved again at each level, so root, Exams, Empty and Inner all report
    // "node". The void discards the number push returns, which would otherwise become the context.
    const specs: TraverseSpecs = {
      category: 'node',
      node: { pre: (_o, _c, type) => void seen.push(type), recurse: { categories: 'category' } },
    };
    traverseObject(catalogue, specs, 'category');
    expect(seen).toEqual(['node', 'node', 'node', 'node']);
  });

  it('does not chain aliases, so a loop of them cannot hang', () => {
    // Type "a" leads to "b", whose entry is text again; that counts as no spec, and the context
    // comes back unchanged.
    expect(traverseObject({}, { a: 'b', b: 'a' }, 'a', 'start')).toBe('start');
  });

  it('pre, recurse and post run in order, a returned value becoming the context', () => {
    const log: string[] = [];
    const specs: TraverseSpecs<number> = {
      box: {
        pre(_o, n) {
          log.push(`pre ${n}`);
          return n + 1;
        },
        recurse: 'item',
        post: (_o, n) => void log.push(`post ${n}`),
      },
      item: {
        pre(value, n) {
          log.push(`item ${value} ${n}`);
          return n * 10;
        },
      },
    };
    // The context goes from 0 to 1 in pre, then to 10 and 100 through the two items. The post
    // callback returns nothing, so 100 stands.
    expect(traverseObject({ x: 1, y: 2 }, specs, 'box', 0)).toBe(100);
    expect(log).toEqual(['pre 0', 'item 1 1', 'item 2 10', 'post 100']);
  });

  it('without a type the specs are the one spec; a list threads the context through its elements', () => {
    // With no type, the same spec applies to each element and the running total is passed along: 0
    // + 1 + 2 + 3 = 6.
    const spec = { pre: (n: unknown, total: number) => total + (n as number) };
    expect(traverseObject([1, 2, 3], spec, undefined, 0)).toBe(6);
  });
});

describe('transformObject', () => {
  it('rebuilds named keys, copies the others and leaves the source alone', () => {
    const source = { title: 'a', decks: [{ cards: 2 }, { cards: 3 }], extra: { kept: true } };
    const result = transformObject(
      source,
      {
        lesson: { recurse: { decks: 'deck', title: 'text' } },
        text: { transform: (t) => (t as string).toUpperCase() },
        deck: { pre: (deck, scale: number) => ({ cards: (deck as { cards: number }).cards * scale }) },
      },
      'lesson',
      10,
    );
    expect(result).toStrictEqual({ title: 'A', decks: [{ cards: 20 }, { cards: 30 }], extra: { kept: true } });
    // Keys that recurse doesn't name are carried over by reference, so the result shares "extra"
    // with the source; changing it in one changes it in both.
    expect((result as typeof source).extra).toBe(source.extra);
    expect(source.decks[0].cards).toBe(2);
  });

  it('follows an alias and keeps results of nothing in lists', () => {
    // Undefined from transform is the result itself, unlike undefined from pre, which keeps the
    // object. The list therefore keeps its length.
    const specs = { item: 'drop', drop: { transform: () => undefined } };
    expect(transformObject([1, 2], specs, 'item')).toStrictEqual([undefined, undefined]);
  });

  it('a text recurse transforms every key; transform gets the rebuilt object', () => {
    const specs = {
      map: { recurse: 'n', transform: (o: unknown) => Object.keys(o as object).join() },
      n: { transform: (n: unknown) => (n as number) + 1 },
    };
    expect(transformObject({ b: 1, a: 2 }, specs, 'map')).toBe('b,a');
    // Without a transform on "map" the rebuilt object itself is returned, which shows the changed
    // value that the joined key names above can't.
    expect(transformObject({ b: 1 }, { map: { recurse: 'n' }, n: specs.n }, 'map')).toStrictEqual({ b: 2 });
  });
});
