// Speech and audio clips for the screens, one at a time: starting anything
// stops what plays or speaks, and a play or speak cut short that way rejects.
// The platform's speech engine (the phone's, the packaged app's, the
// browser's) does the speaking; `Device.platform` says which one serves.

import { app, type Injector, type Provider } from '../framework';
import type { SpeechFacility } from '../platform';
import type { DevicePlatformName } from './device';
import { attempt } from './promise-tools';
import type { Cancellable } from './raf-service';

declare module '../framework/module' {
  interface Services {
    tts: Tts;
  }
  interface Providers {
    tts: TtsProvider;
  }
}

export const speechRate = 1;
/** The phone's engine speaks slower on iOS at the same rate. */
export const iosRateFactor = 1.5;
/** How long (ms) a stop waits for the engine's answer at most. */
export const stopLimit = 1000;

// at a word start only, in any case; the first letter keeps its case
const SPEECH_EDITS: ReadonlyArray<[RegExp, string]> = [
  [/(?<![\p{L}\p{N}_])(m)r\./giu, '$1ister'],
  [/(?<![\p{L}\p{N}_])(m)rs\./giu, '$1issus'],
  [/(?<![\p{L}\p{N}_])(m)s\./giu, '$1iss'],
];

/** The text as it is to be spoken: Mr., Mrs. and Ms. written out. */
export function speechText(text: string): string {
  return SPEECH_EDITS.reduce((edited, [pattern, spoken]) => edited.replace(pattern, spoken), text);
}

export interface Voice {
  lang: string;
  voiceUri: string;
}

// British English is "en-GB"; some voice lists write it "en-UK"
const BRITISH = ['en-UK', 'en-GB'];
const VOICE_PREFERENCE: ReadonlyArray<{ langs: readonly string[]; prefix?: string }> = [
  { langs: ['en-US'], prefix: 'Google' },
  { langs: BRITISH, prefix: 'Google' },
  { langs: ['en-US'] },
  { langs: BRITISH },
];

/** The first voice that fits the first preference any voice fits; else the first voice. */
export function chooseVoice(voices: readonly Voice[]): Voice | undefined {
  for (const { langs, prefix } of VOICE_PREFERENCE) {
    const fit = voices.find((voice) => langs.includes(voice.lang) && (!prefix || voice.voiceUri.startsWith(prefix)));
    if (fit) return fit;
  }
  return voices[0];
}

/** What `play` uses of an audio element. */
export interface AudioClip {
  currentTime: number;
  readonly currentSrc?: string;
  readonly src?: string;
  pause(): void;
  /** Rejects (where the browser offers a promise) when the browser refuses to play. */
  play(): Promise<void> | undefined | void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
  removeEventListener(type: 'ended' | 'error', listener: () => void): void;
}

export interface TtsOptions {
  platform: DevicePlatformName;
  /** The platform's engine, if it has one. */
  engine: SpeechFacility | undefined;
  /** The chosen browser voice's address. */
  voice(): string | undefined;
  wait(ms: number): Cancellable<void>;
  log(...args: unknown[]): void;
}

const ENGINE_PLATFORMS: readonly DevicePlatformName[] = ['android', 'ios', 'chromeapp', 'browser'];

/** The running play or speak: `cut` rejects its promise. */
interface Running {
  cut(): void;
}

/** Settle the promise of a play or speak, if it is still the running one. */
interface Settle {
  done(): void;
  failed(error: unknown): void;
}

export class Tts {
  private running: Running | null = null;
  private audio: { clip: AudioClip; detach(): void } | null = null;
  private stopHandle: { stop(): Promise<void> } | null = null;
  private readonly engine: SpeechFacility | undefined;

  constructor(private readonly options: TtsOptions) {
    this.engine = ENGINE_PLATFORMS.includes(options.platform) ? options.engine : undefined;
  }

  /** Stops what plays or speaks; resolves once it has stopped. */
  stop(): Promise<void> {
    const running = this.running;
    this.running = null;
    running?.cut();
    const audio = this.audio;
    if (audio) {
      this.audio = null;
      audio.detach();
      audio.clip.pause();
      audio.clip.currentTime = 0;
    }
    const handle = this.stopHandle;
    this.stopHandle = null;
    return handle ? handle.stop() : Promise.resolve();
  }

  /** Plays the clip from its start; resolves when it ends, rejects when it cannot play. */
  play(clip: AudioClip): Promise<void> {
    return this.start((settle) => {
      const address = clip.currentSrc || clip.src || '';
      const entry = { clip, detach: () => {} };
      const finish = (end: () => void) => {
        if (this.audio !== entry) return;
        this.audio = null;
        entry.detach();
        end();
      };
      const onEnded = () => finish(settle.done);
      const onError = () => finish(() => settle.failed(new Error('Audio clip failed to load: ' + address)));
      entry.detach = () => {
        clip.removeEventListener('ended', onEnded);
        clip.removeEventListener('error', onError);
      };
      this.audio = entry;
      clip.pause();
      clip.currentTime = 0;
      clip.addEventListener('ended', onEnded);
      clip.addEventListener('error', onError);
      this.options.log('* tts play', address);
      attempt(() => clip.play()).catch((error) =>
        finish(() => settle.failed(error ?? new Error('Audio clip refused: ' + address))),
      );
    });
  }

  /** Speaks the text with Mr., Mrs. and Ms. written out; resolves when it has been spoken. */
  speak(text?: string): Promise<void> {
    return this.start((settle) => {
      const given = text ?? '';
      const edited = speechText(given);
      this.options.log('* tts speak', JSON.stringify(edited), 'for', JSON.stringify(given));
      const { engine } = this;
      if (!engine) {
        settle.done();
        return;
      }
      const handle = { stop: () => this.stopEngine(engine) };
      this.stopHandle = handle;
      // a late answer of speech that was stopped leaves the next speech's handle alone
      const own = () => {
        if (this.stopHandle === handle) this.stopHandle = null;
      };
      attempt(() => engine.speak(edited, this.speakOptions())).then(
        () => {
          own();
          settle.done();
        },
        (error) => {
          own();
          settle.failed(error);
        },
      );
    });
  }

  /** Stops first; `begin` runs once stopped, unless something else started or stopped meanwhile. */
  private start(begin: (settle: Settle) => void): Promise<void> {
    const stopped = this.stop();
    return new Promise<void>((resolve, reject) => {
      const mine: Running = { cut: () => reject() };
      this.running = mine;
      const mineStill = () => {
        if (this.running !== mine) return false;
        this.running = null;
        return true;
      };
      const settle: Settle = {
        done: () => mineStill() && resolve(),
        failed: (error) => mineStill() && reject(error),
      };
      stopped.then(() => {
        if (this.running === mine) begin(settle);
      });
    });
  }

  private speakOptions(): { rate: number; lang?: string; voiceUri?: string } {
    const { platform } = this.options;
    if (platform === 'browser') return { rate: speechRate, lang: 'en-US', voiceUri: this.options.voice() };
    return { rate: platform === 'ios' ? speechRate * iosRateFactor : speechRate };
  }

  /** Resolves when the engine answers the stop (either way), or after `stopLimit` ms. */
  private stopEngine(engine: SpeechFacility): Promise<void> {
    const limit = this.options.wait(stopLimit);
    const answered = attempt(() => engine.stop()).catch(() => {});
    return Promise.race([answered, limit.catch(() => {})]).then(() => {
      limit.cancel();
    });
  }
}

export class TtsProvider implements Provider<Tts> {
  private engine: SpeechFacility | undefined;
  private voiceUri: string | undefined;

  /** Takes the platform's speech engine; a browser's voice is chosen whenever it announces its voices. */
  useEngine(engine: SpeechFacility | undefined, log: (...args: unknown[]) => void): void {
    this.engine = engine;
    if (!engine?.voices || !engine.onVoicesChanged) return;
    engine.onVoicesChanged(() => {
      const voice = chooseVoice(engine.voices?.() ?? []);
      this.voiceUri = voice?.voiceUri;
      log('* tts voice', voice ? `${voice.voiceUri} (${voice.lang})` : 'none');
    });
  }

  $get(injector: Injector): Tts {
    return new Tts({
      platform: injector.get('Device').platform,
      engine: this.engine,
      voice: () => this.voiceUri,
      wait: (ms) => injector.get('rafService').wait(ms),
      log: (...args) => console.log(...args),
    });
  }
}

app.provider('tts', new TtsProvider());
app.config(({ Device, tts }) => tts.useEngine(Device.host.speech, (...args) => console.log(...args)));
