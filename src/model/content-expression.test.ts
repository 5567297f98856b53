/*
 * Runs expressions built by two small helpers through evaluateExpression against one fixed learner
 * record, checking values in one table and refusals in another. The record is shared by the rows
 * and only read, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { type Expression, evaluateExpression } from './content-expression';

/**
 * Operands must be numbered from 0 without a gap, since the evaluator stops at the first missing
 * number. op('<=', 16, 16) becomes an operator with 16 under "0" and 16 under "1".
 */
const op = (operator: string, ...operands: Expression[]): Expression => ({
  operator,
  ...Object.fromEntries(operands.map((operand, i) => [String(i), operand])),
});
const look = (path: string) => op('lookup', path);

const user = { profile: { exams: { sat: true, gre: false }, age: 16, education: 'high_school' } };
const context = { user };
/**
 * Both branches hold for this learner: the exam is set, and age 16 equals the first of the listed
 * values.
 */
const sat = op('or', look('user.profile.exams.sat'), op('==', look('user.profile.age'), 16, 17, '18_over'));

describe('evaluateExpression', () => {
  // The xor row folds false to true, then false, then true. A lookup whose last field is missing
  // gives undefined; one more step beyond that gives null, as does a step into a text.
  it.each<[string, Expression, unknown]>([
    ['a constant', 'x', 'x'],
    ['null', null, null],
    ['<= of equal numbers', op('<=', 16, 16), true],
    ['== of a number text and a number', op('==', '15', 15), true],
    ['== of an empty text and 0', op('==', '', 0), false],
    ['!= when every later operand differs', op('!=', 1, 2, '3'), true],
    ['texts compare as texts', op('>', 'b', 'a'), true],
    ['a text and a number compare as numbers', op('<', '9', 10), true],
    ['and without operands', op('and'), true],
    ['or without operands', op('or'), false],
    ['xor folds from false', op('xor', true, 1, 'x'), true],
    ['not of a missing value', op('not', look('user.profile.nothing')), true],
    ['? picks by the truth of its test', op('?', 0, 'yes', 'no'), 'no'],
    ['lookup of a set exam', look('user.profile.exams.sat'), true],
    ['lookup past a missing field', look('user.profile.nothing.deeper'), null],
    ['a learner without an age is not 15', op('==', look('user.profile.missingAge'), 15), false],
    ['the shipped SAT rule by exam', sat, true],
    ['GRE by education', op('==', look('user.profile.education'), 'high_school', 'bachelors'), true],
    // only own fields: members of every object are not reachable
    ['no constructor', look('user.constructor'), undefined],
    ['no prototype walk', look('user.profile.__proto__.constructor'), null],
    ['no members of texts', look('user.profile.education.length'), null],
  ])('%s', (_, expression, value) => {
    // toBe keeps null and undefined apart, which the lookup rows rely on.
    expect(evaluateExpression(expression, context)).toBe(value);
  });

  // The nested case throws although its first operand is already true, because operands are
  // evaluated before "or" is applied.
  it.each<[string, unknown]>([
    ['an unknown operator', op('eval', 'x')],
    ['an operator named like an object member', op('toString')],
    ['an unknown operator deep inside', op('or', true, op('nope'))],
    ['a lookup of no text', op('lookup', 3)],
    ['a list', [1, 2]],
  ])('throws for %s', (_, expression) => {
    expect(() => evaluateExpression(expression as Expression, context)).toThrow();
  });
});
