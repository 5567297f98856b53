/*
 * Checks stress reading, ARPAbet conversion and silence trimming on small literal inputs, without
 * a speech engine or recorded files. The stress cases count syllables from 0 and compare the
 * voice's IPA with dictionary ARPAbet. For trimming, `wav` builds a recording in memory with a
 * plain 44-byte header, so the expected sizes can be worked out to the byte.
 */
import { describe, expect, it } from 'vitest';
import { stressedWrongly, trimTrailingSilence, voicePhonemes, voiceStress } from './voice';

/** A 16-bit mono PCM WAV file of the given samples. */
function wav(samples: number[], rate = 1000): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (const [i, s] of samples.entries()) data.writeInt16LE(s, i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36, plus the data.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

describe('the voice', () => {
  it.each([
    ['kəmpɹˈɛs', { at: 1, syllables: 2 }],
    ['ɹˈɛkɚd', { at: 0, syllables: 2 }],
    ['ˌɪŋkɐntˈeɪʃən', { at: 2, syllables: 4 }],
    ['kˈɑːntɛnt', { at: 0, syllables: 2 }],
  ])('reads the stress of %s', (ipa, expected) => {
    expect(voiceStress(ipa)).toEqual(expected);
  });

  it.each([
    ['kəmpɹˈɛs', 'K AH0 M P R EH1 S', false],
    ['kˈɑːmpɹɛs', 'K AH0 M P R EH1 S', true],
    ['dˈaʊnwɪnd', 'D AW0 N W IH1 N D', true],
    // a different count of syllables says nothing about the stress
    ['fəmˌɪliˈæɹᵻɾi', 'F AH0 M IH2 L Y EH1 R AH0 T IY0', false],
  ])('compares %s with %s', (ipa, arpabet, wrong) => {
    expect(stressedWrongly(ipa, arpabet)).toBe(wrong);
  });

  it('spells ARPAbet as phoneme input, stress marks before their vowels', () => {
    expect(voicePhonemes('K AH0 M P R EH1 S')).toBe("[[k@mpr'Es]]");
    expect(voicePhonemes('IH2 NG K AE2 N T EY1 SH AH0 N')).toBe("[[,INk,ant'eIS@n]]");
    expect(() => voicePhonemes('Q1')).toThrow('Unknown ARPAbet symbol: Q1');
  });

  it('trims trailing silence to a short fade and fixes the sizes', () => {
    const sound = [0, 800, -900, 700, 100, 0];
    // At 1000 samples a second, 0.002 s is two samples. The 700 starts at data byte 6, so 6 + 2 +
    // 2 * 2 = 12 bytes stay.
    const trimmed = trimTrailingSilence(wav([...sound, ...new Array(500).fill(3)]), 500, 0.002);
    // the last loud sample is the fourth; two samples of fade stay
    expect(trimmed.length).toBe(44 + 2 * 6);
    expect(trimmed.readUInt32LE(40)).toBe(12);
    expect(trimmed.readUInt32LE(4)).toBe(trimmed.length - 8);
    // With no sample above the threshold there is nothing to cut after, so silence comes back
    // whole, not emptied.
    expect(trimTrailingSilence(wav(new Array(10).fill(0)))).toEqual(wav(new Array(10).fill(0)));
    expect(trimTrailingSilence(Buffer.from('not a wave file'))).toEqual(Buffer.from('not a wave file'));
  });
});
