// The voice's stress against the dictionary's, ARPAbet in the voice's own phoneme
// notation, and the trimming of a recording's trailing silence.

const IPA_VOWELS = 'aeiouæɐɑɒɔəɘɚɛɜɝɞɪɨʊʉʌʏyøœɤɯᵻᵿ';

/** The syllable (vowel group, counted from 0) that the voice's IPA stresses, and how many it has. */
export function voiceStress(ipa: string): { at: number; syllables: number } {
  let syllables = 0;
  let at = -1;
  let inVowel = false;
  let stressNext = false;
  for (const c of ipa) {
    if (c === 'ˈ') stressNext = true;
    const vowel = IPA_VOWELS.includes(c);
    if (vowel && !inVowel) {
      if (stressNext) at = syllables;
      stressNext = false;
      syllables++;
    }
    if (c !== 'ː') inVowel = vowel;
  }
  return { at, syllables };
}

/** The syllable the dictionary (ARPAbet) stresses, and how many it has. */
export function dictionaryStress(arpabet: string): { at: number; syllables: number } {
  const vowels = arpabet.split(' ').filter((p) => /\d$/.test(p));
  return { at: vowels.findIndex((p) => p.endsWith('1')), syllables: vowels.length };
}

/** Whether the voice stresses another syllable than the dictionary does (same count of syllables). */
export function stressedWrongly(voiceIpa: string, arpabet: string): boolean {
  const voice = voiceStress(voiceIpa);
  const dictionary = dictionaryStress(arpabet);
  return voice.syllables === dictionary.syllables && dictionary.syllables > 1 && voice.at !== dictionary.at;
}

const VOWELS: Record<string, [string, string]> = {
  // [unstressed, stressed]
  AA: ['A:', 'A:'],
  AE: ['a', 'a'],
  AH: ['@', 'V'],
  AO: ['O:', 'O:'],
  AW: ['aU', 'aU'],
  AY: ['aI', 'aI'],
  EH: ['E', 'E'],
  ER: ['3', '3:'],
  EY: ['eI', 'eI'],
  IH: ['I', 'I'],
  IY: ['i:', 'i:'],
  OW: ['oU', 'oU'],
  OY: ['OI', 'OI'],
  UH: ['U', 'U'],
  UW: ['u:', 'u:'],
};

const CONSONANTS: Record<string, string> = {
  B: 'b',
  CH: 'tS',
  D: 'd',
  DH: 'D',
  F: 'f',
  G: 'g',
  HH: 'h',
  JH: 'dZ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'N',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'S',
  T: 't',
  TH: 'T',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'Z',
};

/** ARPAbet as the voice's phoneme input ("[[k@mpr'Es]]"), stress marks before their vowels. */
export function voicePhonemes(arpabet: string): string {
  const out = arpabet
    .trim()
    .split(/\s+/)
    .map((token) => {
      const [, phone, stress] = /^([A-Z]+)([012])?$/.exec(token) ?? [];
      if (phone in VOWELS) {
        const [plain, stressed] = VOWELS[phone];
        return stress === '1' ? `'${stressed}` : stress === '2' ? `,${stressed}` : plain;
      }
      if (phone in CONSONANTS) return CONSONANTS[phone];
      throw new Error(`Unknown ARPAbet symbol: ${token}`);
    });
  return `[[${out.join('')}]]`;
}

/**
 * A 16-bit mono PCM WAV file without its trailing silence: cut after the last sample louder
 * than `threshold`, keeping `keepSeconds` of the fade.
 */
export function trimTrailingSilence(wav: Buffer, threshold = 500, keepSeconds = 0.05): Buffer {
  if (wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') return wav;
  let at = 12;
  let rate = 22050;
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4);
    const size = wav.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      if (wav.readUInt16LE(at + 8) !== 1 || wav.readUInt16LE(at + 10) !== 1 || wav.readUInt16LE(at + 22) !== 16) {
        return wav; // only 16-bit mono PCM is trimmed
      }
      rate = wav.readUInt32LE(at + 12);
    }
    if (id === 'data') {
      const start = at + 8;
      const length = Math.min(size, wav.length - start) & ~1;
      let last = -1;
      for (let i = length - 2; i >= 0; i -= 2) {
        if (Math.abs(wav.readInt16LE(start + i)) > threshold) {
          last = i;
          break;
        }
      }
      if (last < 0) return wav;
      const keep = Math.min(length, last + 2 + 2 * Math.round(rate * keepSeconds));
      const out = Buffer.from(wav.subarray(0, start + keep));
      out.writeUInt32LE(keep, at + 4);
      out.writeUInt32LE(out.length - 8, 4);
      return out;
    }
    at += 8 + size + (size % 2);
  }
  return wav;
}
