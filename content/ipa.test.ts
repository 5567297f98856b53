/*
 * Checks the conversion of ARPAbet to IPA, the choice among a word's variants, and the reduction
 * to one main stress, which is applied before converting.
 */
import { describe, expect, it } from 'vitest';
import { arpabetToIpa, chooseVariant, oneMainStress } from './ipa';

describe('arpabetToIpa', () => {
  // In the last row the cluster B S T R gives only its final pair, tr, to the stressed syllable.
  it.each([
    ['AE1 P AH0 L', '/ˈæpəl/'],
    ['AH0 B AW1 T', '/əˈbaʊt/'],
    ['K AE1 T', '/kæt/'],
    ['IH2 N F ER0 M EY1 SH AH0 N', '/ˌɪnfɚˈmeɪʃən/'],
    ['AH0 B S T R AE1 K T', '/əbsˈtrækt/'],
  ])('%s', (arpabet, ipa) => {
    expect(arpabetToIpa(arpabet)).toBe(ipa);
  });

  it('refuses a symbol it does not know', () => {
    expect(() => arpabetToIpa('Q1')).toThrow('Unknown ARPAbet symbol: Q1');
  });
});

describe('pronunciation variants', () => {
  const compress = ['K AA1 M P R EH0 S', 'K AH0 M P R EH1 S'];
  // The adjective row keeps the first variant, though the second is stressed earlier.
  it.each([
    [compress, 'n', 'K AA1 M P R EH0 S'],
    [compress, 'v', 'K AH0 M P R EH1 S'],
    [['K AH0 N T EH1 N T', 'K AA1 N T EH0 N T'], 'a', 'K AH0 N T EH1 N T'],
  ] as const)('%j as %s', (variants, pos, expected) => {
    expect(chooseVariant([...variants], pos)).toBe(expected);
  });

  it.each([
    ['IH2 N K AE1 N T EY1 SH AH0 N', '/ˌɪnˌkænˈteɪʃən/'],
    ['OW1 V ER0 SH AE1 D OW0', '/ˌoʊvɚˈʃædoʊ/'],
  ])('keeps one main stress, the last: %s', (arpabet, ipa) => {
    expect(arpabetToIpa(oneMainStress(arpabet))).toBe(ipa);
  });
});
