// The text table's template language: literal text with {{ expression }}
// segments and {{ expression, plural, offset:N selector {message} … }} forms.
// Expressions are a small subset (names, fields, indexes, literals, + < / ||,
// ?:, parentheses, calls of Math functions and $interpolate) parsed and
// evaluated here; nothing is ever handed to eval or Function.

import { escapeHtml } from '../framework';

/** How values from the call's arguments are written out. */
export type TemplateMode = 'html' | 'text';

/** Text that is already in output form (template literals, nested templates): never escaped again. */
class Markup {
  /**
   * Code that unwraps or joins these values decides by instanceof whether text is escaped, so
   * wrapping an argument's value here would let it through unescaped.
   */
  constructor(readonly text: string) {}
}

/**
 * Both a.b and a[b] become a member node; the dotted form carries its name as a plain string
 * literal key.
 */
type Expr =
  | { kind: 'literal'; value: unknown }
  | { kind: 'name'; name: string }
  | { kind: 'member'; object: Expr; key: Expr }
  | { kind: 'call'; callee: Expr; args: Expr[] }
  | { kind: 'binary'; op: '+' | '<' | '/' | '||'; left: Expr; right: Expr }
  | { kind: 'conditional'; test: Expr; then: Expr; otherwise: Expr };

/**
 * A plural keeps its "=N" messages apart from its named forms, because the first are matched on
 * the raw value and the second on the value less the offset.
 */
type Part =
  | { kind: 'text'; text: string }
  | { kind: 'hash' }
  | { kind: 'value'; expr: Expr }
  | { kind: 'plural'; expr: Expr; offset: number; exact: Map<number, Part[]>; forms: Map<string, Part[]> };

type Names = Record<string, unknown>;

/**
 * The position is the parser's zero-based index where it gave up, which can lie after the real
 * mistake.
 */
export class TemplateSyntaxError extends Error {
  constructor(message: string, template: string, at: number) {
    super(`${message} at ${at} in template ${JSON.stringify(template)}`);
    this.name = 'TemplateSyntaxError';
  }
}

/**
 * A recursive descent parser over one string. The methods share `pos`, and each leaves it just
 * after what it consumed, so an instance serves for a single parse.
 */
class Parser {
  private pos = 0;

  constructor(private readonly src: string) {}

  parseAll(): Part[] {
    return this.parseParts(false);
  }

  /** Literal text and segments; inside a plural message "}" ends it and "#" is the count. */
  private parseParts(inMessage: boolean): Part[] {
    const parts: Part[] = [];
    let text = '';
    // Collected text must be pushed before any other part, or the output order would change; empty
    // text adds no part.
    const flush = () => {
      if (text) parts.push({ kind: 'text', text });
      text = '';
    };
    while (this.pos < this.src.length) {
      if (this.src.startsWith('{{', this.pos)) {
        flush();
        parts.push(this.parseSegment());
      } else if (inMessage && this.src[this.pos] === '}') {
        // The brace is left unread for parsePlural, which eats it and so can tell a closed message
        // from the end of the input.
        break;
      } else if (inMessage && this.src[this.pos] === '#') {
        flush();
        parts.push({ kind: 'hash' });
        this.pos++;
      } else {
        text += this.src[this.pos++];
      }
    }
    flush();
    return parts;
  }

  /**
   * Called with `pos` on "{{". The expression is read first, and a comma after it turns the
   * segment into a plural.
   */
  private parseSegment(): Part {
    this.pos += 2;
    const expr = this.parseExpression();
    this.skipSpace();
    let part: Part = { kind: 'value', expr };
    if (this.eat(',')) part = this.parsePlural(expr);
    this.skipSpace();
    if (!this.src.startsWith('}}', this.pos)) this.fail('Expected "}}"');
    this.pos += 2;
    return part;
  }

  private parsePlural(expr: Expr): Part {
    this.skipSpace();
    if (this.word() !== 'plural') this.fail('Expected "plural"');
    this.skipSpace();
    if (!this.eat(',')) this.fail('Expected ","');
    this.skipSpace();
    let offset = 0;
    if (this.src.startsWith('offset:', this.pos)) {
      this.pos += 'offset:'.length;
      offset = this.number();
    }
    const exact = new Map<number, Part[]>();
    const forms = new Map<string, Part[]>();
    // Ends at "}}" or by failing: at the end of the input word() gives an empty key, which is
    // rejected, so the loop cannot spin.
    for (;;) {
      this.skipSpace();
      if (this.src.startsWith('}}', this.pos)) break;
      let key: number | string;
      if (this.eat('=')) key = this.number();
      else key = this.word();
      if (key === '') this.fail('Expected a plural selector');
      this.skipSpace();
      if (!this.eat('{')) this.fail('Expected "{"');
      const message = this.parseParts(true);
      if (!this.eat('}')) this.fail('Unclosed plural message');
      // A repeated selector replaces the earlier message, and "=1" and "=1.0" are the same key.
      if (typeof key === 'number') exact.set(key, message);
      else forms.set(key, message);
    }
    return { kind: 'plural', expr, offset, exact, forms };
  }

  /**
   * Lowest precedence. Both branches recurse, so a ? b : c ? d : e groups as a ? b : (c ? d : e).
   */
  private parseExpression(): Expr {
    const test = this.parseOr();
    this.skipSpace();
    if (!this.eat('?')) return test;
    const then = this.parseExpression();
    this.skipSpace();
    if (!this.eat(':')) this.fail('Expected ":"');
    const otherwise = this.parseExpression();
    return { kind: 'conditional', test, then, otherwise };
  }

  private parseOr(): Expr {
    let left = this.parseLess();
    for (;;) {
      this.skipSpace();
      if (!this.src.startsWith('||', this.pos)) return left;
      this.pos += 2;
      left = { kind: 'binary', op: '||', left, right: this.parseLess() };
    }
  }

  /**
   * Takes a single comparison: in a < b < c the second "<" is left over and the caller rejects it.
   */
  private parseLess(): Expr {
    const left = this.parseAdd();
    this.skipSpace();
    if (!this.eat('<')) return left;
    return { kind: 'binary', op: '<', left, right: this.parseAdd() };
  }

  /**
   * Groups from the left, which matters because plus both adds and joins: 1 + 2 + "a" gives "3a".
   */
  private parseAdd(): Expr {
    let left = this.parseDivide();
    for (;;) {
      this.skipSpace();
      if (!this.eat('+')) return left;
      left = { kind: 'binary', op: '+', left, right: this.parseDivide() };
    }
  }

  private parseDivide(): Expr {
    let left = this.parsePostfix();
    for (;;) {
      this.skipSpace();
      if (!this.eat('/')) return left;
      left = { kind: 'binary', op: '/', left, right: this.parsePostfix() };
    }
  }

  /**
   * Loops so that chains such as x[0].word or Math.floor(x) wrap the expression read so far.
   * Whether the callee may be called is decided at evaluation, not here.
   */
  private parsePostfix(): Expr {
    let expr = this.parsePrimary();
    for (;;) {
      this.skipSpace();
      if (this.eat('.')) {
        this.skipSpace();
        const name = this.identifier();
        expr = { kind: 'member', object: expr, key: { kind: 'literal', value: name } };
      } else if (this.eat('[')) {
        const key = this.parseExpression();
        this.skipSpace();
        if (!this.eat(']')) this.fail('Expected "]"');
        expr = { kind: 'member', object: expr, key };
      } else if (this.eat('(')) {
        const args: Expr[] = [];
        this.skipSpace();
        if (!this.eat(')')) {
          for (;;) {
            args.push(this.parseExpression());
            this.skipSpace();
            if (!this.eat(',')) break;
          }
          if (!this.eat(')')) this.fail('Expected ")"');
        }
        expr = { kind: 'call', callee: expr, args };
      } else {
        return expr;
      }
    }
  }

  private parsePrimary(): Expr {
    this.skipSpace();
    const c = this.src[this.pos];
    if (c === '(') {
      this.pos++;
      const inner = this.parseExpression();
      this.skipSpace();
      if (!this.eat(')')) this.fail('Expected ")"');
      return inner;
    }
    // Quoted text becomes Markup because it belongs to the template; this is what lets "<em>"
    // reach the output unescaped.
    if (c === '"' || c === "'") return { kind: 'literal', value: new Markup(this.string(c)) };
    if (c >= '0' && c <= '9') return { kind: 'literal', value: this.number() };
    const name = this.identifier();
    // These words are taken before names, so an argument field called "true" or "null" cannot be
    // read by its bare name.
    if (name === 'true' || name === 'false') return { kind: 'literal', value: name === 'true' };
    if (name === 'null') return { kind: 'literal', value: null };
    return { kind: 'name', name };
  }

  private string(quote: string): string {
    let out = '';
    this.pos++;
    while (this.pos < this.src.length && this.src[this.pos] !== quote) {
      // A backslash keeps the next character as it is, so \" gives a quote and \n gives the letter
      // n, not a line break.
      if (this.src[this.pos] === '\\') this.pos++;
      out += this.src[this.pos++] ?? '';
    }
    if (!this.eat(quote)) this.fail('Unclosed text literal');
    return out;
  }

  /**
   * Reads digits with an optional fraction and no sign, so negative offsets, selectors and
   * literals do not parse.
   */
  private number(): number {
    const match = /^\d+(\.\d+)?/.exec(this.src.slice(this.pos));
    if (!match) this.fail('Expected a number');
    this.pos += match[0].length;
    return Number(match[0]);
  }

  private identifier(): string {
    const match = /^[A-Za-z_$][\w$]*/.exec(this.src.slice(this.pos));
    if (!match) this.fail('Expected a name');
    this.pos += match[0].length;
    return match[0];
  }

  /**
   * May return empty text without failing; callers must check for that.
   */
  private word(): string {
    const match = /^\w*/.exec(this.src.slice(this.pos)) as RegExpExecArray;
    this.pos += match[0].length;
    return match[0];
  }

  private skipSpace(): void {
    while (/\s/.test(this.src[this.pos] ?? '')) this.pos++;
  }

  /**
   * Moves `pos` only on a match, so callers can try one token after another.
   */
  private eat(token: string): boolean {
    if (!this.src.startsWith(token, this.pos)) return false;
    this.pos += token.length;
    return true;
  }

  private fail(message: string): never {
    throw new TemplateSyntaxError(message, this.src, this.pos);
  }
}

/**
 * Keyed by template text alone, since parsing depends on neither mode nor arguments. The parts are
 * shared between calls, so rendering must not change them.
 */
const compiled = new Map<string, Part[]>();

function compile(template: string): Part[] {
  let parts = compiled.get(template);
  if (!parts) {
    parts = new Parser(template).parseAll();
    // Reached only after a successful parse; a malformed template is not stored and throws again
    // on each use.
    compiled.set(template, parts);
  }
  return parts;
}

/** The mathematical functions a template may call (it uses the floor function). */
const MATH: Readonly<Record<string, (...n: number[]) => number>> = Object.freeze({
  floor: Math.floor,
  ceil: Math.ceil,
  round: Math.round,
  abs: Math.abs,
  min: Math.min,
  max: Math.max,
});
/**
 * Holds the function objects themselves, so the call check goes by identity and not by name.
 */
const MATH_FUNCTIONS = new Set<unknown>(Object.values(MATH));

/** Builds the value names of a call's arguments. */
function namesOf(args: readonly unknown[], mode: TemplateMode): Names {
  // No prototype, so a name like "constructor" finds nothing unless an argument record supplies
  // it.
  const names: Names = Object.create(null);
  names.Math = MATH;
  names.args = args;
  // The closure keeps this same object, so the names added below are visible by the time a
  // template calls it.
  names.$interpolate = interpolator(names, mode);
  const [first] = args;
  if (args.length === 1 && typeof first === 'object' && first !== null && !Array.isArray(first)) {
    // Runs after the built-in names are set, so a record field called "args" or "Math" replaces
    // them.
    for (const key of Object.keys(first)) names[key] = (first as Names)[key];
  } else {
    for (const [i, name] of ['x', 'y', 'z', 'w'].entries()) {
      // With arguments [7, 8], x and X are 7, y and Y are 8, and z is absent. Values past the
      // fourth are reached through `args`.
      if (i < args.length) names[name] = names[name.toUpperCase()] = args[i];
    }
  }
  return names;
}

/**
 * Each call of namesOf makes a new interpolator; weak membership lets it be collected once its
 * names are gone.
 */
const INTERPOLATORS = new WeakSet<object>();

/**
 * `$interpolate`(text, more…): formats a nested template with these names, or
 * with the names of `more` when given. Only template text is run as a
 * template, never the text of an argument.
 */
function interpolator(names: Names, mode: TemplateMode): (...a: unknown[]) => unknown {
  const fn = (text?: unknown, ...more: unknown[]): unknown => {
    // Argument text is returned unwrapped, so it is still escaped when written out.
    if (!(text instanceof Markup)) return text;
    const inner = more.length ? namesOf(more, mode) : names;
    // The nested result has already been escaped where needed; wrapping it stops a second pass
    // from turning "&lt;" into "&amp;lt;".
    return new Markup(render(compile(text.text), inner, mode, Number.NaN));
  };
  INTERPOLATORS.add(fn);
  return fn;
}

function isCallable(fn: unknown): boolean {
  return MATH_FUNCTIONS.has(fn) || (typeof fn === 'function' && INTERPOLATORS.has(fn));
}

function plain(value: unknown): unknown {
  return value instanceof Markup ? value.text : value;
}

/**
 * Zero, false and empty text are not missing: they print, and plus keeps them.
 */
function isMissing(value: unknown): boolean {
  return value === null || value === undefined;
}

/** A field or element, own properties only (and the length of a text or list). */
function member(object: unknown, key: unknown): unknown {
  object = plain(object);
  key = plain(key);
  if (isMissing(object)) return undefined;
  if ((typeof object === 'string' || Array.isArray(object)) && key === 'length') return object.length;
  if (typeof object === 'string') {
    // Text takes number indexes only: for "bank", 0 gives "b", while 4, -1 or the string "0" gives
    // nothing.
    const i = typeof key === 'number' ? key : Number.NaN;
    return Number.isInteger(i) && i >= 0 && i < object.length ? object[i] : undefined;
  }
  // Functions stop here too, so a template cannot read properties of Math.floor.
  if (typeof object !== 'object') return undefined;
  const k = typeof key === 'number' ? String(key) : key;
  // The own-property test keeps inherited members such as "constructor" out of reach for records
  // and lists.
  if (typeof k !== 'string' || !Object.hasOwn(object as object, k)) return undefined;
  return (object as Names)[k];
}

/**
 * Results may be Markup or raw values. Operators that need the bare value unwrap it, while the
 * others pass the wrapper on so that output() can still tell them apart.
 */
function evaluate(expr: Expr, names: Names, mode: TemplateMode): unknown {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'name':
      return Object.hasOwn(names, expr.name) ? names[expr.name] : undefined;
    case 'member':
      return member(evaluate(expr.object, names, mode), evaluate(expr.key, names, mode));
    case 'call': {
      const fn = evaluate(expr.callee, names, mode);
      // Checked before the arguments are evaluated. The TypeError reaches the caller of
      // formatTemplate.
      if (!isCallable(fn)) throw new TypeError('Template calls something that is not a template function');
      const args = expr.args.map((a) => evaluate(a, names, mode));
      // A missing argument becomes NaN, and quoted digits count as numbers.
      if (MATH_FUNCTIONS.has(fn)) return (fn as (...n: number[]) => number)(...args.map((a) => Number(plain(a))));
      // Arguments go in still wrapped, because the interpolator needs to see which text came from
      // the template.
      return (fn as (...a: unknown[]) => unknown)(...args);
    }
    case 'conditional':
      // Only the chosen branch is evaluated, so a forbidden call in the other one does not throw.
      return evaluate(truthy(evaluate(expr.test, names, mode)) ? expr.then : expr.otherwise, names, mode);
    case 'binary': {
      const left = evaluate(expr.left, names, mode);
      // Returns the operand itself, not a boolean, and skips the right side when the left one is
      // true.
      if (expr.op === '||') return truthy(left) ? left : evaluate(expr.right, names, mode);
      const right = evaluate(expr.right, names, mode);
      if (expr.op === '/') return Number(plain(left)) / Number(plain(right));
      if (expr.op === '<') return (plain(left) as number) < (plain(right) as number);
      return add(left, right, mode);
    }
  }
}

function truthy(value: unknown): boolean {
  // Unwrapping matters: a Markup object is truthy even around empty text, so "" || "Guest" would
  // otherwise give "".
  return Boolean(plain(value));
}

/** Plus: a missing side gives the other side; template text joined with an argument escapes the argument. */
function add(left: unknown, right: unknown, mode: TemplateMode): unknown {
  if (isMissing(left)) return right;
  if (isMissing(right)) return left;
  // Each side is escaped by its own kind before joining: "<b>" + x with x = "<" gives "<b>&lt;" in
  // HTML mode.
  if (left instanceof Markup || right instanceof Markup) return new Markup(output(left, mode) + output(right, mode));
  // Two raw values stay raw: 2 + 3 is 5, "2" + 3 is "23", and any text is escaped later by
  // output().
  return (left as number) + (right as number);
}

/** A value as output text: template text as it stands, argument values escaped in HTML mode. */
function output(value: unknown, mode: TemplateMode): string {
  if (value instanceof Markup) return value.text;
  if (isMissing(value)) return '';
  const text = String(value);
  return mode === 'html' ? escapeHtml(text) : text;
}

function render(parts: Part[], names: Names, mode: TemplateMode, count: number): string {
  let out = '';
  for (const part of parts) {
    if (part.kind === 'text') out += part.text;
    else if (part.kind === 'hash') out += Number.isFinite(count) ? String(count) : '';
    else if (part.kind === 'value') out += output(evaluate(part.expr, names, mode), mode);
    else {
      const raw = plain(evaluate(part.expr, names, mode));
      // Number(null) would be 0 and match "=0"; NaN matches no parsed selector, so a missing count
      // takes "other".
      const value = isMissing(raw) ? Number.NaN : Number(raw);
      const shown = value - part.offset;
      // English: exactly 1 is "one", everything else (0 included) is "other".
      const message =
        part.exact.get(value) ?? part.forms.get(shown === 1 ? 'one' : 'other') ?? part.forms.get('other') ?? [];
      // The message sees the same names, and its "#" prints the value less the offset, even under
      // an exact selector. For a missing count "#" prints nothing.
      out += render(message, names, mode, shown);
    }
  }
  return out;
}

/**
 * Formats a template with the names made from `args`. In 'html' mode every
 * value that comes from the arguments is escaped; 'text' mode leaves them as
 * they are, for text content and other plain-text sinks.
 */
export function formatTemplate(template: string, args: readonly unknown[], mode: TemplateMode = 'html'): string {
  // There is no plural count at the top level, hence NaN; each plural passes its own count to its
  // message.
  return render(compile(template), namesOf(args, mode), mode, Number.NaN);
}

/** Throws a TemplateSyntaxError when the template does not parse. */
export function checkTemplate(template: string): void {
  // Only parses, so a disallowed call such as f() passes here and throws when formatted. Quoted
  // templates meant for $interpolate are not parsed either.
  compile(template);
}
