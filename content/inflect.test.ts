import { describe, expect, it } from 'vitest';
import { adjectiveForms, nounForms, verbForms } from './inflect';

const attestedOf = (...forms: string[]) => {
  const set = new Set(forms);
  return (form: string) => set.has(form);
};

describe('inflections', () => {
  it.each([
    ['walk', true, [], { past: 'walked', 'present participle': 'walking', 'present third person': 'walks' }],
    ['admit', true, ['admitted', 'admitting'], { past: 'admitted', 'present participle': 'admitting' }],
    ['edit', false, ['edited', 'editing'], { past: 'edited', 'present participle': 'editing' }],
    ['hope', true, ['hoping'], { past: 'hoped', 'present participle': 'hoping' }],
    ['deny', false, [], { past: 'denied', 'present third person': 'denies' }],
    ['forsake', false, [], { past: 'forsook', 'past participle': 'forsaken' }],
    ['vex', true, [], { 'present third person': 'vexes' }],
  ])('verb %s', (word, stressed, attested, expected) => {
    expect(verbForms(word, { attested: attestedOf(...attested), lastSyllableStressed: stressed })).toMatchObject(
      expected,
    );
  });

  it.each([
    ['box', ['boxes'], { singular: 'box', plural: 'boxes' }],
    ['berry', ['berries'], { singular: 'berry', plural: 'berries' }],
    ['knife', ['knives'], { singular: 'knife', plural: 'knives' }],
    ['child', [], { singular: 'child', plural: 'children' }],
    ['candor', [], { singular: 'candor', uncountable: 'candor' }],
  ])('noun %s', (word, attested, expected) => {
    expect(nounForms(word, { attested: attestedOf(...attested), lastSyllableStressed: true })).toEqual(expected);
  });

  it.each([
    ['happy', ['happier', 'happiest'], { base: 'happy', comparative: 'happier', superlative: 'happiest' }],
    ['big', ['bigger', 'biggest'], { base: 'big', comparative: 'bigger', superlative: 'biggest' }],
    ['lucid', [], { base: 'lucid' }],
    ['ambiguous', ['ambiguouser'], { base: 'ambiguous' }],
  ])('adjective %s', (word, attested, expected) => {
    expect(adjectiveForms(word, { attested: attestedOf(...attested), lastSyllableStressed: true })).toEqual(expected);
  });
});
