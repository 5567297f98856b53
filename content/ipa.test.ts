import { describe, expect, it } from 'vitest';
import { arpabetToIpa } from './ipa';

describe('arpabetToIpa', () => {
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
