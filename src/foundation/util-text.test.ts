/*
 * Checks the text members through textUtil, the object that is also spread into the collection
 * members. A table pairs a call with its exact result, and a separate test covers getCharString,
 * whose growing texts outlive a call.
 */
import { describe, expect, it } from 'vitest';
import { textUtil as t } from './util-text';

describe('text members', () => {
  // The next point is strictly above the value, so 20 on a grid of 10 gives 30. Below the base,
  // floor((-7 - 5) / 10) + 1 is -1, hence 5 - 10 = -5.
  it.each([
    ['nextInterval moves a value on the grid to the next point', () => t.nextInterval(20, 10, 0), 30],
    ['nextInterval from a base', () => t.nextInterval(23, 10, 5), 25],
    ['nextInterval below the base', () => t.nextInterval(-7, 10, 5), -5],
    ['kebabCase', () => t.kebabCase('qzWordCard'), 'qz-word-card'],
    ['kebabCase of a leading capital', () => t.kebabCase('QzHTML'), 'qz-h-t-m-l'],
    ['camelCase', () => t.camelCase('qz-word-card'), 'qzWordCard'],
    ['camelCase of runs and a leading run', () => t.camelCase('__qz--word_card'), 'qzWordCard'],
    ['removeHtml', () => t.removeHtml('a<b class="x">bold</b> <1 and 2> c'), 'a bold  <1 and 2> c'],
    ['getCharString', () => t.getCharString(5, '*'), '*****'],
    ['getCharString of nothing', () => [t.getCharString(0, '*'), t.getCharString(3, '')], ['', '']],
    ['padZeros', () => [t.padZeros(7, 3), t.padZeros(1234, 2)], ['007', '1234']],
    [
      'padSpaces',
      () => [t.padSpaces('ab', 4), t.padSpaces('ab', 4, true), t.padSpaces('abc', 1)],
      ['ab  ', '  ab', 'abc'],
    ],
    ['hasPrefix', () => [t.hasPrefix('browser-1', 'browser-'), t.hasPrefix('b', 'browser-')], [true, false]],
  ])('%s', (_name, run, expected) => {
    expect(run()).toStrictEqual(expected);
  });

  // The order matters: 40 doubles the stored text to 64 characters, and the call for 3 must then
  // cut from that longer text.
  it('getCharString serves shorter texts after a longer one', () => {
    expect(t.getCharString(40, '-')).toHaveLength(40);
    expect(t.getCharString(3, '-')).toBe('---');
  });
});
