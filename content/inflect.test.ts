/*
 * Checks verb, noun and adjective inflection through tables of words, each row giving the word,
 * the evidence for its forms and the result expected. The word lists are replaced by small
 * in-memory ones, so a row shows exactly which attested or listed forms lead to its result. Verbs
 * are tested twice, first by rule and built-in table, then with an exception list and frequency
 * ranks added.
 */
import { describe, expect, it } from 'vitest';
import { adjectiveForms, nounForms, verbForms } from './inflect';

/**
 * With no arguments the returned test is false for every form, which makes the code under test use
 * its fallbacks.
 */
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
    // `toMatchObject` compares just the keys a row names, so a row may leave out forms it isn't
    // about.
    expect(verbForms(word, { attested: attestedOf(...attested), lastSyllableStressed: stressed })).toMatchObject(
      expected,
    );
  });

  // the exception list's forms, as WordNet lists them for each verb
  it.each([
    ['rebuild', ['rebuilt'], [], { past: 'rebuilt', 'past participle': 'rebuilt' }],
    ['override', ['overridden', 'overrode'], [], { past: 'overrode', 'past participle': 'overridden' }],
    ['unwind', ['unwound'], [], { past: 'unwound', 'past participle': 'unwound' }],
    ['offset', ['offsetting'], [], { past: 'offset', 'past participle': 'offset' }],
    ['relay', [], ['relayed'], { past: 'relayed', 'past participle': 'relayed' }],
    ['bid', ['bade', 'bidden', 'bidding'], [], { past: 'bid', 'past participle': 'bid' }],
    ['outshine', ['outshone'], [], { past: 'outshone', 'past participle': 'outshone' }],
    ['weave', ['wove', 'woven'], [], { past: 'wove', 'past participle': 'woven' }],
    ['spit', ['spat', 'spitted', 'spitting'], [], { past: 'spat', 'past participle': 'spat' }],
    ['dream', ['dreamt'], ['dreamed', 'dreamt'], { past: 'dreamed', 'past participle': 'dreamed' }],
  ])('verb %s with listed forms %j', (word, irregular, attested, expected) => {
    // The order of a row's attested forms is their rank. For dream, dreamed gets 0 and dreamt 1,
    // so the regular past is the commoner and wins over the listed dreamt.
    const ranks = new Map(attested.map((form, i) => [form, i]));
    const options = { attested: attestedOf(...attested), rank: (f: string) => ranks.get(f), irregular };
    expect(verbForms(word, { ...options, lastSyllableStressed: true })).toMatchObject(expected);
  });

  // For knife, the first candidate knifes isn't attested, so knives is taken. Children comes from
  // the irregular table and needs no attestation; candor has no attested plural and becomes
  // uncountable.
  it.each([
    ['box', ['boxes'], { singular: 'box', plural: 'boxes' }],
    ['berry', ['berries'], { singular: 'berry', plural: 'berries' }],
    ['knife', ['knives'], { singular: 'knife', plural: 'knives' }],
    ['child', [], { singular: 'child', plural: 'children' }],
    ['candor', [], { singular: 'candor', uncountable: 'candor' }],
  ])('noun %s', (word, attested, expected) => {
    expect(nounForms(word, { attested: attestedOf(...attested), lastSyllableStressed: true })).toEqual(expected);
  });

  // Ambiguous has three vowel groups (a, i, uou), so it gets no comparative even though the row
  // attests one.
  it.each([
    ['happy', ['happier', 'happiest'], { base: 'happy', comparative: 'happier', superlative: 'happiest' }],
    ['big', ['bigger', 'biggest'], { base: 'big', comparative: 'bigger', superlative: 'biggest' }],
    ['lucid', [], { base: 'lucid' }],
    ['ambiguous', ['ambiguouser'], { base: 'ambiguous' }],
  ])('adjective %s', (word, attested, expected) => {
    expect(adjectiveForms(word, { attested: attestedOf(...attested), lastSyllableStressed: true })).toEqual(expected);
  });
});
