// The sound of a card: the term's recording, the spoken definition and example
// through the one speech service, and the automatic chain of the three. A play
// started by a tap ends a chain that still runs, so nothing of the chain comes
// after the tap's sound. The two answer sounds are app-wide elements played on
// their own, beside the speech service, so they never cut a speech.

import { attempt } from '../foundation/promise-tools';
import type { AudioClip, Tts } from '../foundation/tts';
import { removeHtml } from '../foundation/util-text';
import type { LibraryCard } from '../model/library-card';
import type { DataReference } from '../storage/content-cache';
import type { AudioPlayer as AudioPlayerApi, NotifyHandler, WordCardRecord } from './card-record';

/** What the player uses of the app. */
export interface CardAudioEnv {
  tts: Pick<Tts, 'play' | 'speak' | 'stop'>;
  /** The current library, read at each play. */
  library: { readonly cardCache?: { get(ref: DataReference): Promise<unknown> } | null };
  /** An audio element of an address. */
  makeAudio(src: string): AudioClip;
}

function noop(): void {}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** HTML as it is to be read out: tags dropped, entities decoded, blanks joined. */
export function speakableText(html: string): string {
  const text = removeHtml(html).replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
  return text.replace(/\s+/g, ' ').trim();
}

/** The example's sentence, its first occurrence of the missing word read as a blank when asked. */
export function exampleText(card: LibraryCard | null | undefined, index = 0, removeWord = false): string {
  const example = card?.examples?.[index];
  const sentence = example?.example ?? '';
  const missing = example?.missing;
  return removeWord && missing ? sentence.replace(missing, () => ', blank,') : sentence;
}

export class CardAudioPlayer implements AudioPlayerApi {
  /** Audio elements by the sound's path. */
  readonly audios = new Map<string, AudioClip>();
  /** Counts the plays that stop what plays: a chain started before the last of them is over. */
  #generation = 0;

  constructor(
    private readonly env: CardAudioEnv,
    private readonly record: Pick<WordCardRecord, 'card' | 'sheet'>,
  ) {}

  async getAudio(sound: DataReference | null | undefined): Promise<AudioClip | undefined> {
    if (!sound) return undefined;
    const kept = this.audios.get(sound.path);
    if (kept) return kept;
    const cache = this.env.library.cardCache;
    if (!cache) throw new Error('No card cache for ' + sound.path);
    const address = await cache.get(sound);
    const clip = this.audios.get(sound.path) ?? this.env.makeAudio(String(address));
    this.audios.set(sound.path, clip);
    return clip;
  }

  async playAudio(sound: DataReference | null | undefined, queue = false): Promise<void> {
    const generation = queue ? this.#generation : ++this.#generation;
    const clip = await this.getAudio(sound);
    // a play started while this one fetched its element has the say
    if (generation !== this.#generation) return;
    if (!queue) await this.env.tts.stop();
    if (clip) await this.env.tts.play(clip);
  }

  async playText(text: string, queue = false): Promise<void> {
    const generation = queue ? this.#generation : ++this.#generation;
    if (!queue) await this.env.tts.stop();
    if (generation !== this.#generation) return;
    await this.env.tts.speak(speakableText(text).replace(';', '.'));
  }

  playTerm(index?: number | null, queue = false): Promise<void> {
    const sheet = this.record.sheet;
    const sound =
      index == null ? this.record.card?.audio : sheet.type === 'results' ? sheet.results[index]?.audio : undefined;
    return this.playAudio(sound as DataReference | null | undefined, queue);
  }

  playDefinition(queue = false): Promise<void> {
    return this.playText(this.record.card?.definition ?? '', queue);
  }

  playExample(index?: number, removeWord = false, queue = false): Promise<void> {
    return this.playText(exampleText(this.record.card, index ?? 0, removeWord), queue);
  }

  /** The asked parts one after another; a failure or a later play ends the chain without a word. */
  async autoPlay(playTerm = false, playDefinition = false, playExample = false, example?: number): Promise<void> {
    if (!playTerm && !playDefinition && !playExample) return;
    const generation = ++this.#generation;
    const current = () => generation === this.#generation;
    const steps: Array<() => Promise<void>> = [];
    if (playTerm) steps.push(() => this.playTerm(null, true));
    if (playDefinition) steps.push(() => this.playDefinition(true));
    if (playExample) steps.push(() => this.playExample(example ?? 0, this.removeWord(), true));
    try {
      await this.env.tts.stop();
      for (const step of steps) {
        if (!current()) return;
        await step();
      }
    } catch {
      // a sound that fails or is cut off ends the chain
    }
  }

  /** Whether the word sheet blanks the example's word now. */
  private removeWord(): boolean {
    const sheet = this.record.sheet;
    return sheet.type === 'word' && Boolean(sheet.word.removeWord);
  }

  /** The taps on the sheet's sounds; the card is not held busy while they play, and a failed one plays nothing. */
  wrapNotify(notify: Record<string, NotifyHandler>): Record<string, NotifyHandler> {
    const quietly = (play: Promise<unknown>) => void play.catch(noop);
    notify.playTerm = (event) => quietly(this.playTerm(event.index as number | null | undefined));
    notify.clickDefinition = () => quietly(this.playDefinition());
    notify.clickExample = (event) => quietly(this.playExample(event.index as number | undefined, this.removeWord()));
    return notify;
  }
}

// --- Sound effects --------------------------------------------------------------

/** The answer sounds, and the quiz's countdown and high score. */
export type SoundEffectName = 'correct' | 'incorrect' | 'timeout' | 'highscore';

export const soundEffectPaths: Readonly<Record<SoundEffectName, string>> = Object.freeze({
  correct: 'audio/correct.mp3',
  incorrect: 'audio/incorrect.mp3',
  timeout: 'audio/timeout.mp3',
  highscore: 'audio/highscore.mp3',
});

/** The sound effects, one element each, made at their first play. */
export class SoundEffects {
  readonly #clips = new Map<SoundEffectName, AudioClip>();

  constructor(private readonly makeAudio: (src: string) => AudioClip) {}

  /** Stops the sound, rewinds it and plays it; a refused play stays silent. */
  play(name: SoundEffectName): void {
    let clip = this.#clips.get(name);
    if (!clip) {
      clip = this.makeAudio(soundEffectPaths[name]);
      this.#clips.set(name, clip);
    }
    const sound = clip;
    sound.pause();
    sound.currentTime = 0;
    attempt(() => sound.play()).catch(noop);
  }
}
