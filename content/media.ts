// Build-time media: recordings of the terms and rendered pictures, made with
// the system's espeak-ng, lame and rsvg-convert.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { stressedWrongly, trimTrailingSilence, voicePhonemes } from './voice';
import { EXCEPTIONS_DIR } from './wordnet';

const run = promisify(execFile);

const TOOLS = [
  ['espeak-ng', 'espeak-ng'],
  ['lame', 'lame'],
  ['rsvg-convert', 'librsvg2-bin'],
] as const;

/** Fails with the packages to install when a media tool or WordNet's exception lists are missing. */
export async function checkTools(): Promise<void> {
  const missing: string[] = [];
  for (const [command, pkg] of TOOLS) {
    try {
      await run('which', [command]);
    } catch {
      missing.push(pkg);
    }
  }
  if (!existsSync(join(EXCEPTIONS_DIR, 'verb.exc'))) missing.push('wordnet-base');
  if (missing.length) {
    throw new Error(`The content build needs ${missing.join(', ')}: apt-get install -y ${missing.join(' ')}`);
  }
}

let workDir: Promise<string> | null = null;
const scratch = () => (workDir ??= mkdtemp(join(tmpdir(), 'quenza-content-')));

export async function cleanScratch(): Promise<void> {
  if (workDir) await rm(await workDir, { recursive: true, force: true });
  workDir = null;
}

let counter = 0;

const VOICE = ['-v', 'en-us', '-s', '140'];

/**
 * The spoken term as MP3 (mono, small), in American English, without trailing silence. Where
 * the voice would stress another syllable than the card's pronunciation (ARPAbet) does, it
 * speaks that pronunciation's phonemes instead; returns whether it did.
 */
export async function speak(text: string, arpabet: string): Promise<{ mp3: Buffer; byPhonemes: boolean }> {
  const dir = await scratch();
  const name = join(dir, `say-${counter++}`);
  const { stdout } = await run('espeak-ng', [...VOICE, '-q', '--ipa', '--', text]);
  const byPhonemes = stressedWrongly(stdout.trim(), arpabet);
  await run('espeak-ng', [...VOICE, '-w', `${name}.wav`, '--', byPhonemes ? voicePhonemes(arpabet) : text]);
  await writeFile(`${name}.wav`, trimTrailingSilence(await readFile(`${name}.wav`)));
  await run('lame', [
    '--quiet',
    '-m',
    'm',
    '-V',
    '6',
    '--resample',
    '22.05',
    '--noreplaygain',
    `${name}.wav`,
    `${name}.mp3`,
  ]);
  const mp3 = await readFile(`${name}.mp3`);
  await rm(`${name}.wav`);
  await rm(`${name}.mp3`);
  return { mp3, byPhonemes };
}

/** An SVG rendered to a PNG of the given width. */
export async function renderSvg(svg: string, width: number): Promise<Buffer> {
  const dir = await scratch();
  const name = join(dir, `pic-${counter++}`);
  await writeFile(`${name}.svg`, svg);
  await run('rsvg-convert', ['-w', String(width), '-f', 'png', '-o', `${name}.png`, `${name}.svg`]);
  const png = await readFile(`${name}.png`);
  await rm(`${name}.svg`);
  await rm(`${name}.png`);
  return png;
}

/** Runs `work` over `items`, `limit` at a time, keeping the results in order. */
export async function pool<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await work(items[at]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}
