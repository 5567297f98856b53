/*
 * Checks the template formatter end to end: template text and an argument list go in, and the
 * finished string is compared. Tables of cases cover plural choice, expressions and nested
 * interpolation, then single tests cover how argument values are escaped and what a template may
 * reach or call. A last table feeds malformed templates to the parse-only check. The cases share
 * no state of their own, so each can be read alone.
 */
import { describe, expect, it } from 'vitest';
import { checkTemplate, formatTemplate, TemplateSyntaxError } from './local-template';

/**
 * With offset 1, a value of 2 misses both exact selectors, becomes 1 and takes "one"; a value of 5
 * becomes 4, takes "other" and prints "4 more".
 */
const COUNT = '{{ x, plural, offset:1 =1 {just one} =0 {none} one {one more} other {# more} }}';

describe('formatTemplate', () => {
  // The "zero" case shows that a form of that name is parsed but not chosen: 0 is not 1, so
  // "other" is used and "#" prints 0.
  it.each([
    ['=k is matched before the offset is taken', COUNT, [1], 'just one'],
    ['=0 is matched on the value', COUNT, [0], 'none'],
    ['the category is chosen after the offset', COUNT, [2], 'one more'],
    ['# is the value less the offset', COUNT, [5], '4 more'],
    ['0 takes "other", never "zero"', '{{ x, plural, zero {no decks} one {1 deck} other {# decks} }}', [0], '0 decks'],
    ['1 takes "one"', '{{ x, plural, one {card} other {cards} }}', [1], 'card'],
    ['a missing form falls back to "other"', '{{ x, plural, =3 {three} other {lots} }}', [1], 'lots'],
    ['no form at all gives the empty text', '[{{ x, plural, =3 {three} }}]', [1], '[]'],
    ['segments nest inside messages', '{{ x, plural, other {{{ x }} and {{ y }}} }}', [2, 'b'], '2 and b'],
  ])('plural: %s', (_name, template, args, expected) => {
    expect(formatTemplate(template, args)).toBe(expected);
  });

  // One plain record spreads its fields as names, while a list or several arguments become x, y, z
  // and w. That is why the fifth value is read through args[4]. In the division case 150 is not
  // below 60, so 150 / 60 = 2.5 is floored to 2.
  it.each([
    ['names x y z w and upper case', '{{ x }}{{ Y }}{{ z }}{{ W }}', [1, 2, 3, 4], '1234'],
    ['fields of a single record', '{{ first || last || "Guest User" }}', [{ last: 'Li' }], 'Li'],
    ['or gives its last operand when none is true', '{{ first || last || "Guest User" }}', [{}], 'Guest User'],
    ['a list is not a record of names', '{{ x.length }} {{ x[1] }}', [['a', 'b']], '2 b'],
    ['field of an element', '{{ x[0].word }}', [[{ word: 'bank' }]], 'bank'],
    ['args lists every argument', '{{ args[4] }}', [1, 2, 3, 4, 5], '5'],
    ['a record field wins over args', '{{ args }}', [{ args: 'mine' }], 'mine'],
    ['missing values give the empty text', '[{{ x }}|{{ x.y.z }}|{{ nope[0] }}]', [], '[||]'],
    ['plus skips a missing side', '{{ "Hi" + x }}', [], 'Hi'],
    ['plus adds numbers', '{{ x + y }}', [2, 3], '5'],
    ['conditional with template text', '{{ x ? ("<em>" + x + "</em>") : "" }}', [3], '<em>3</em>'],
    ['conditional, false branch', 'Hi{{ firstName ? (" " + firstName) : "" }},', [{}], 'Hi,'],
    ['less-than, division and floor', '{{ x < 60 ? x : Math.floor(x / 60) }}', [150], '2'],
    ['single-quoted text and escapes', `{{ 'it\\'s' + " \\"ok\\"" }}`, [], 'it\'s "ok"'],
  ])('expressions: %s', (_name, template, args, expected) => {
    expect(formatTemplate(template, args)).toBe(expected);
  });

  // In the first case 7200 / 3600 gives 2, which becomes the inner template's own x, so its plural
  // prints "2 hours".
  it.each([
    [
      'a template string formatted with new names',
      '{{ "<b>" + $interpolate("{{ x, plural, one {# hour} other {# hours} }}", Math.floor(x / 3600)) + "</b>" }}',
      [7200],
      '<b>2 hours</b>',
    ],
    ['the text alone keeps the names', '{{ $interpolate("{{ x }}-{{ y }}") }}', [1, 2], '1-2'],
    [
      'a record argument gives its fields',
      `{{ $interpolate('{{ word }} ({{ note }})', x[0]) }}`,
      [[{ word: 'a', note: 'b' }]],
      'a (b)',
    ],
  ])('nested interpolation: %s', (_name, template, args, expected) => {
    expect(formatTemplate(template, args)).toBe(expected);
  });

  describe('values from the arguments', () => {
    const name = '<img src=x onerror=alert(1)>&';

    it('are escaped in HTML mode, the template markup is not', () => {
      const template = 'Hi <strong>{{ x }}</strong>{{ x ? (" <em>" + x + "</em>") : "" }}';
      const escaped = '&lt;img src=x onerror=alert(1)&gt;&amp;';
      expect(formatTemplate(template, [name])).toBe(`Hi <strong>${escaped}</strong> <em>${escaped}</em>`);
    });

    it('stay as they are in text mode', () => {
      expect(formatTemplate('Hi {{ x }}!', [name], 'text')).toBe(`Hi ${name}!`);
    });

    it('are escaped inside nested templates and plural messages', () => {
      // In "{{{" the first brace opens the message and the next two open a segment. The
      // one-element list takes "=1" and the two-element list takes "other"; both results are
      // escaped once.
      const template = '{{ x.length, plural, =1 {{{ $interpolate("{{ word }}", x[0]) }}} other {{{ x[0] }}} }}';
      expect(formatTemplate(template, [[{ word: '<b>' }]])).toBe('&lt;b&gt;');
      expect(formatTemplate(template, [['<i>', 2]])).toBe('&lt;i&gt;');
    });

    it('are never run as templates', () => {
      // The braces arrive in an argument, not in a template literal, so they come out as ordinary
      // text.
      expect(formatTemplate('{{ $interpolate(x) }}', ['{{ args }}'])).toBe('{{ args }}');
    });

    it('reach no prototype and call nothing but template functions', () => {
      expect(formatTemplate('[{{ x.constructor }}{{ x.__proto__ }}{{ x["toString"] }}]', [{}])).toBe('[]');
      // The record's f is found as a name, but being a function is not enough to be callable.
      expect(() => formatTemplate('{{ f() }}', [{ f: () => 'ran' }])).toThrow(TypeError);
      expect(() => formatTemplate('{{ Math.constructor("") }}', [])).toThrow(TypeError);
    });
  });

  // The cases fail at different points: the closing braces, the word "plural", the next selector
  // after "card ", and the "*" where the segment should end.
  it.each([
    ['an unclosed segment', 'Hi {{ x '],
    ['an unknown form', '{{ x, select, a {b} }}'],
    ['an unclosed message', '{{ x, plural, one {card }}'],
    ['an operator outside the subset', '{{ x * 2 }}'],
  ])('rejects %s', (_name, template) => {
    expect(() => checkTemplate(template)).toThrow(TemplateSyntaxError);
  });
});
