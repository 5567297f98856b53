/*
 * Holds checkId to the answers of checkParsedId, which serves as the reference. Both take the
 * user's own id and an object id text, and give either the collection or the reason for refusal. A
 * table pins known cases with their exact answers; a property test then compares the two on
 * generated texts, many of them valid or nearly so.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkId, checkParsedId, syncedCollections } from './sync';

const me = 'user-0123456789abcdef';
const other = 'user-fedcba9876543210';
const ok = (collection: string) => ({ collection });

describe('object id checks without parsing', () => {
  it.each<[string, { collection: string } | string]>([
    [
      JSON.stringify(['userItem', ['userId', me], ['complexity', 0], ['term', 'wörd'], ['sense', -1.5e3]]),
      ok('userItem'),
    ],
    [`["user",["userId","${me}"]]`, ok('user')],
    [`["user",["userId","${other}"]]`, "another user's id"],
    [`["user",["userId",5]]`, "another user's id"],
    [`["user",["userId","${me}"],["userId","${other}"]]`, "another user's id"],
    [`["userDeck",["id","["],["userId","${me}"]]`, ok('userDeck')],
    [`["userDeck",["id","a]b"],["userId","a]b"]]`, "another user's id"],
    [`["userDeck",["id","x"]]`, 'no userId in id'],
    [`["userDeck",["userId","user-\\u0030123456789abcdef"]]`, ok('userDeck')],
    [`[ "user", ["userId","${me}"] ]`, ok('user')],
    [`["user",["userId","${me}"],]`, 'id is not JSON'],
    [`["user",["userId","${me}"],["n",01]]`, 'id is not JSON'],
    [`["user",["userId","${me}"],["n",1.]]`, 'id is not JSON'],
    [`["user",["userId","${me}"],["n",true]]`, 'bad id pair'],
    [`["account",["userId","${me}"]]`, 'not a synced collection'],
  ])('%s → %s', (id, expected) => {
    expect(checkId(me, id)).toEqual(expected);
    expect(checkId(me, id)).toEqual(checkParsedId(me, id));
  });

  it('answers as parsing does, for any id text', () => {
    // The listed constants make matching user ids and characters that need escaping turn up often,
    // which random strings would rarely do.
    const value = fc.oneof(
      fc.constantFrom(me, other, '', '"', '\\', '\n', ']'),
      fc.string(),
      fc.double(),
      fc.integer(),
    );
    // The last choice yields items that need not be pairs at all, to reach the refusals for a bad
    // shape.
    const pair = fc.oneof(
      fc.tuple(fc.constantFrom('userId', 'id', 'term'), value),
      fc.tuple(fc.string(), value),
      fc.anything(),
    );
    const collection = fc.oneof(fc.constantFrom(...syncedCollections, 'account'), fc.string());
    const id = fc
      .tuple(collection, fc.array(pair, { maxLength: 4 }))
      .map(([c, pairs]) => JSON.stringify([c, ...pairs]));
    // Texts near the layout: cut, joined or spaced out.
    const text = fc.oneof(
      id,
      fc.tuple(id, fc.nat(), fc.nat()).map(([t, a, b]) => t.slice(Math.min(a, b) % (t.length + 1), Math.max(a, b))),
      fc.tuple(id, id).map(([a, b]) => a + b),
      id.map((t) => t.replaceAll(',', ', ')),
    );
    // The cut above starts within the text, as the remainder is at most its length: with 10
    // characters, 25 and 3 cut from 3 to the end. Many runs are needed to meet the rare mixes.
    fc.assert(
      fc.property(text, (t) => {
        expect(checkId(me, t)).toEqual(checkParsedId(me, t));
      }),
      { numRuns: 3000 },
    );
  });
});
