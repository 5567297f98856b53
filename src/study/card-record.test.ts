/*
 * Pins the glyph and class of each shared result mark, their order, and that the marks are frozen.
 */
import { describe, expect, it } from 'vitest';
import { resultMarks } from './card-record';

describe('resultMarks', () => {
  it.each([
    ['right', 'check', 'Right'],
    ['wrong', 'close', 'Wrong'],
    ['dontLearn', 'not_interested', 'DontLearn'],
  ] as const)('%s is the glyph %s in the class %s', (name, icon, className) => {
    expect(resultMarks[name]).toEqual({ icon, class: className });
  });

  it('are shared by every card and cannot be changed by one', () => {
    expect(Object.keys(resultMarks)).toEqual(['right', 'wrong', 'dontLearn']);
    // The cast only silences `readonly`; the TypeError comes from writing to a frozen object in
    // strict module code.
    expect(() => {
      (resultMarks.right as { icon: string }).icon = 'done';
    }).toThrow(TypeError);
  });
});
