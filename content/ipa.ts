// ARPAbet (the CMU dictionary's notation) to IPA, with stress marks before
// the onset of the stressed syllable.

const VOWELS: Record<string, string> = {
  AA: 'ɑ',
  AE: 'æ',
  AH: 'ʌ',
  AO: 'ɔ',
  AW: 'aʊ',
  AY: 'aɪ',
  EH: 'ɛ',
  ER: 'ɝ',
  EY: 'eɪ',
  IH: 'ɪ',
  IY: 'i',
  OW: 'oʊ',
  OY: 'ɔɪ',
  UH: 'ʊ',
  UW: 'u',
};

const CONSONANTS: Record<string, string> = {
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'ɡ',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};

/** Two-consonant onsets English allows; a longer cluster gives only its last two to the next syllable. */
const ONSETS = new Set(
  'pr br tr dr kr ɡr fr θr ʃr pl bl kl ɡl fl sl sp st sk sm sn sw tw kw dw ɡw pj bj kj fj mj hj'.split(' '),
);

export function arpabetToIpa(arpabet: string): string {
  const symbols: { ipa: string; vowel: boolean; stress: string }[] = [];
  for (const token of arpabet.trim().split(/\s+/)) {
    const match = /^([A-Z]+)([012])?$/.exec(token);
    if (!match) throw new Error(`Unknown ARPAbet symbol: ${token}`);
    const [, phone, stress] = match;
    if (phone in VOWELS) {
      let ipa = VOWELS[phone];
      // unstressed AH and ER are the reduced vowels
      if (stress === '0' && phone === 'AH') ipa = 'ə';
      if (stress === '0' && phone === 'ER') ipa = 'ɚ';
      symbols.push({ ipa, vowel: true, stress: stress === '1' ? 'ˈ' : stress === '2' ? 'ˌ' : '' });
    } else if (phone in CONSONANTS) {
      symbols.push({ ipa: CONSONANTS[phone], vowel: false, stress: '' });
    } else {
      throw new Error(`Unknown ARPAbet symbol: ${token}`);
    }
  }
  const vowelCount = symbols.filter((s) => s.vowel).length;
  const out: string[] = symbols.map((s) => s.ipa);
  for (let i = symbols.length - 1; i >= 0; i--) {
    const symbol = symbols[i];
    if (!symbol.vowel || !symbol.stress || vowelCount < 2) continue;
    let start = i;
    // the consonants before the vowel, back to the previous vowel
    let clusterStart = i;
    while (clusterStart > 0 && !symbols[clusterStart - 1].vowel) clusterStart--;
    const cluster = symbols.slice(clusterStart, i).map((s) => s.ipa);
    if (clusterStart === 0) start = 0;
    else if (cluster.length >= 2 && ONSETS.has(cluster.slice(-2).join(''))) start = i - 2;
    else if (cluster.length >= 1) start = i - 1;
    out[start] = symbol.stress + out[start];
  }
  return `/${out.join('')}/`;
}

/** The vowel number of the main stress, or -1. */
const mainStressAt = (arpabet: string) =>
  arpabet
    .split(' ')
    .filter((p) => /\d$/.test(p))
    .findIndex((p) => p.endsWith('1'));

/**
 * The dictionary variant whose stress fits the part of speech, where variants stress different
 * syllables (record: a noun stressed early, a verb late); adjectives and others keep the first.
 */
export function chooseVariant(variants: string[], partOfSpeech: 'n' | 'v' | 'a' | 'r'): string {
  if (partOfSpeech !== 'n' && partOfSpeech !== 'v') return variants[0];
  const by = [...variants].sort((a, b) => mainStressAt(a) - mainStressAt(b));
  return partOfSpeech === 'n' ? by[0] : (by.at(-1) as string);
}

/**
 * One main stress: where the dictionary marks two (incantation, overshadow), the last stays
 * the main one and the earlier become secondary.
 */
export function oneMainStress(arpabet: string): string {
  const phones = arpabet.split(' ');
  const last = phones.findLastIndex((p) => p.endsWith('1'));
  return phones.map((p, i) => (p.endsWith('1') && i !== last ? `${p.slice(0, -1)}2` : p)).join(' ');
}
