// Synthesises the quiz's two sounds and encodes them to MP3 with the system's
// lame, as the content build does: a short high tick for each of the
// countdown's last seconds (www/audio/timeout.mp3) and a rising four-note
// fanfare for a new high score (www/audio/highscore.mp3).
// Run: npx tsx scripts/make-quiz-sounds.ts

import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const RATE = 22_050;

/** A note: frequency in Hz and length in seconds. */
type Note = [number, number];

/** Sine notes with a soft attack and an exponential fall, one after another, as 16-bit mono samples. */
function synth(notes: Note[], volume: number): Int16Array {
  const total = notes.reduce((sum, [, length]) => sum + Math.round(length * RATE), 0);
  const samples = new Int16Array(total);
  let at = 0;
  for (const [freq, length] of notes) {
    const n = Math.round(length * RATE);
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      const attack = Math.min(1, t / 0.005);
      const fall = Math.exp((-4 * t) / length);
      // a little of the octave makes it brighter on a phone's speaker
      const wave = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t);
      samples[at + i] = Math.round(32767 * volume * attack * fall * (wave / 1.3));
    }
    at += n;
  }
  return samples;
}

function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const sounds: Record<string, { notes: Note[]; volume: number }> = {
  timeout: { notes: [[1320, 0.12]], volume: 0.6 },
  highscore: {
    notes: [
      [523.25, 0.12],
      [659.25, 0.12],
      [783.99, 0.12],
      [1046.5, 0.45],
    ],
    volume: 0.55,
  },
};

const dir = await mkdtemp(join(tmpdir(), 'quiz-sounds-'));
try {
  for (const [name, { notes, volume }] of Object.entries(sounds)) {
    const source = join(dir, `${name}.wav`);
    await writeFile(source, wav(synth(notes, volume)));
    await run('lame', ['--quiet', '-m', 'm', '-b', '64', source, `www/audio/${name}.mp3`]);
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
