import { describe, expect, it } from 'vitest';
import { DampedSpring } from './damped-spring';
import { makeUtil } from './util-service';

// The members that services, models and screens call by name.
const members = `map mapAll mapRev mapAllRev reduce filter partition forEach forEachRev some every copy values
  makeArray makeArrayAll makeMap makeMapAll convertMap assign find findIndex findKey findLast findLastIndex findMap
  identArray newArray reverse shuffleArray randomSubset fillWith fillWithShuffled arraySetSubtract flattenArray last
  minNonNull maxNonNull equalArrays unique extractDateFields equalDate getDateAtTime getDateBeginning getDateEnding
  advanceDate getAge convertFromDates convertToDates formattedDate approxWhen extend nullifyFields getFields
  getNotFields pruneObject dumpString traverseObject transformObject nextInterval removeHtml kebabCase camelCase
  getCharString padZeros padSpaces hasPrefix assert isString isNumber inArray xor rand empty sum average compare2
  compare3 clamp compare randSeed debugTimeStart debugTime DampedSpring debounce oneInFlight forEachNonBlocking
  makeParallel makeSerial mapParallel mapSeries promiseMap dynamicAll makeConcurrency Busy`.split(/\s+/);

describe('util', () => {
  // Neither function runs the work it is handed, which is enough here because the tests only look
  // at members and call none of them.
  const util = makeUtil({ defer: () => 0, cancel: () => false });

  it.each(members)('offers %s', (name) => {
    expect(util).toHaveProperty(name, expect.any(Function));
  });

  it('holds the spring factory', () => {
    expect(util.DampedSpring).toBe(DampedSpring);
  });
});
