// Recommendation expressions of the catalogue, evaluated against the learner.
// Plain data is walked here: no code is ever made from content, and a lookup
// sees own fields only, so a path such as "user.constructor" gives nothing.

/** A constant, null, or an operation whose operands stand under "0", "1", … */
export type Expression = boolean | number | string | null | Operation;

export interface Operation {
  operator: string;
  [operand: string]: Expression;
}

type Value = unknown;

const truth = (value: Value): boolean => Boolean(value);

/** A number equals a text that holds the same number; anything else only itself. */
function looseEqual(a: Value, b: Value): boolean {
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return looseEqual(b, a);
  return a === b;
}

function compare(a: Value, b: Value): number {
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return Number(a) - Number(b);
}

function lookup(path: Value, context: Value): Value {
  if (typeof path !== 'string') throw new Error('lookup: the path is not a text');
  let value = context;
  for (const field of path.split('.')) {
    value =
      value !== null && typeof value === 'object'
        ? Object.hasOwn(value, field)
          ? (value as Record<string, Value>)[field]
          : undefined
        : null;
  }
  return value;
}

const OPERATORS: Record<string, (operands: Value[], context: Value) => Value> = {
  not: ([a]) => !truth(a),
  or: (operands) => operands.some(truth),
  and: (operands) => operands.every(truth),
  xor: (operands) => operands.reduce<boolean>((acc, operand) => acc !== truth(operand), false),
  '==': ([first, ...rest]) => rest.some((operand) => looseEqual(first, operand)),
  '!=': ([first, ...rest]) => rest.every((operand) => !looseEqual(first, operand)),
  '>': ([a, b]) => compare(a, b) > 0,
  '<': ([a, b]) => compare(a, b) < 0,
  '>=': ([a, b]) => compare(a, b) >= 0,
  '<=': ([a, b]) => compare(a, b) <= 0,
  lookup: ([path], context) => lookup(path, context),
  '?': ([test, yes, no]) => (truth(test) ? yes : no),
};

/**
 * The value of an expression in a context such as {user: learner record}.
 * Every operand is evaluated before its operator applies. Throws on an unknown
 * operator or a malformed expression; the caller leaves the value out then.
 */
export function evaluateExpression(expression: Expression, context: Value): Value {
  if (expression === null || typeof expression !== 'object') {
    if (expression === null || ['boolean', 'number', 'string'].includes(typeof expression)) return expression;
    throw new Error('Not an expression: ' + typeof expression);
  }
  if (Array.isArray(expression)) throw new Error('Not an expression: a list');
  const name = expression.operator;
  const apply = typeof name === 'string' && Object.hasOwn(OPERATORS, name) ? OPERATORS[name] : undefined;
  if (!apply) throw new Error('Unknown operator: ' + JSON.stringify(name));
  const operands: Value[] = [];
  for (let n = 0; Object.hasOwn(expression, String(n)); n++) {
    operands.push(evaluateExpression(expression[String(n)], context));
  }
  return apply(operands, context);
}
