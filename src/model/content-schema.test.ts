/*
 * Checks how rename rules for item ids are read, applied and refused, and how a catalogue's schema
 * number is derived. A rule's two texts are split into six parts; compiling turns the `from` parts
 * into expressions, and the renaming functions test an id against the compiled list in order. One
 * list is compiled once and shared by the renaming cases, which works because renaming leaves it
 * unmodified.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogueSchema,
  catalogueSchemas,
  compileRenamePatterns,
  parseItemPattern,
  renameItemId,
  renameItemParts,
} from './content-schema';

describe('parseItemPattern', () => {
  it.each([
    ['a|b|c|d|e|f', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['|||||', ['', '', '', '', '', '']],
    // a braced part may hold "|" and still counts as one part
    ['{^(colour|color)$}|^en$|.*|.*|.*|.*', ['^(colour|color)$', '^en$', '.*', '.*', '.*', '.*']],
    ['{}|{a|b}|x{2}|c|d|{e}', ['', 'a|b', 'x{2}', 'c', 'd', 'e']],
  ])('%j', (text, parts) => {
    expect(parseItemPattern(text)).toEqual(parts);
  });

  // A string given to `toThrow` only has to occur in the message, so these fragments leave out the
  // quoted pattern text that precedes them.
  it.each([
    ['a|b|c|d|e', '5 parts, not 6'],
    ['a|b|c|d|e|f|g', '7 parts, not 6'],
    ['{a|b|c|d|e|f', '"{" without "}"'],
    ['{a}x|b|c|d|e|f', 'text after "}"'],
  ])('refuses %j', (text, message) => {
    expect(() => parseItemPattern(text)).toThrow(message);
  });
});

/**
 * The anchors matter: without "^" and "$" the first expression would also match "colours", which
 * has to stay unrenamed.
 */
const colour = { from: '{^(colour|color)$}|^en$|.*|.*|.*|.*', to: 'color|$|$|$|$|$' };

describe('renaming item ids', () => {
  const patterns = compileRenamePatterns([
    colour,
    // "$" + digit is a group, "$$" a dollar sign, "$" before anything else the whole match
    // (an empty expression matches the empty text at the start, so "$0" there gives nothing)
    { from: '^(\\w+)ise$|en|||{^(a|b)$}|', to: '$1-$$|$x|$0$9|$|$1$1|z' },
  ]);

  // In the "realise" row the first rule fails, so the second applies: group 1 is "real", giving
  // "real-$". Its unanchored "en" matches inside "en-GB", and "$x" yields "enx", dropping "-GB".
  // "verb" becomes empty because its expression matched empty text and group 9 doesn't exist.
  it.each([
    [
      ['colour', 'en', 'noun', '', '', ''],
      ['color', 'en', 'noun', '', '', ''],
    ],
    [
      ['color', 'en', 'noun', 'art', '2', 'c'],
      ['color', 'en', 'noun', 'art', '2', 'c'],
    ],
    [['colour', 'en-GB', 'noun', '', '', ''], null],
    [
      ['realise', 'en-GB', 'verb', '', 'b', ''],
      ['real-$', 'enx', '', '', 'bb', 'z'],
    ],
    [['realise', 'en', 'verb', '', 'c', ''], null],
    [['colours', 'en', 'noun', '', '', ''], null],
  ])('%j becomes %j', (parts, renamed) => {
    const result = renameItemParts(patterns, parts);
    if (renamed === null) expect(result).toBeNull();
    else expect(result).toEqual(renamed);
  });

  it('counts a missing part as the empty text and works on item id records', () => {
    expect(renameItemId(patterns, { term: 'colour', termLanguage: 'en' })).toEqual({
      term: 'color',
      termLanguage: 'en',
      partOfSpeech: '',
      domain: '',
      sense: '',
      complexity: '',
    });
    expect(renameItemParts(patterns, ['colour', 'en'])).toEqual(['color', 'en', '', '', '', '']);
  });

  // Indexes count from 0, so a valid `colour` rule placed first shows that the message names the
  // failing rule.
  it.each([
    [[{ from: 'a|b|c|d|e', to: 'a|b|c|d|e|f' }], 'pattern 0: Pattern "a|b|c|d|e": 5 parts'],
    [[colour, { from: '(|b|c|d|e|f', to: 'a|b|c|d|e|f' }], 'pattern 1: Invalid regular expression'],
    [[colour, { from: 'a|b|c|d|e|f', to: 'a|b' }], 'pattern 1: Pattern "a|b": 2 parts'],
    [[{ to: 'a|b|c|d|e|f' }], 'pattern 0: Pattern is not a text'],
    ['not a list', 'patterns is not a list'],
  ])('refuses a malformed migration: %j', (bad, message) => {
    expect(() => compileRenamePatterns(bad as never)).toThrow(message);
  });
});

describe('schemas of a catalogue', () => {
  // The schema number is the list's length minus one: three entries give 2, and the default of two
  // gives 1.
  it.each([
    [{}, [null, null], 1],
    [{ schemas: [null, null, { migrations: [] }] }, [null, null, { migrations: [] }], 2],
  ])('%j', (content, schemas, schema) => {
    expect(catalogueSchemas(content)).toEqual(schemas);
    expect(catalogueSchema(content)).toBe(schema);
  });
});
