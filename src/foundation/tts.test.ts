/*
 * Drives the speech and clip player with a fake engine, fake audio elements and manual timers,
 * then once more through the Capacitor bridge over mocked plugins. The fake engine's speeches stay
 * pending until a test resolves or rejects them, so the order of events is the test's to decide.
 * `settle` is needed between steps because a play or speak begins only after the stop before it
 * has resolved. `outcome` records how a promise ended without awaiting it, which lets a test
 * assert that something is still pending.
 */
import { describe, expect, it } from 'vitest';
import type { SpeechFacility } from '../platform';
import { createCapacitorBridge } from '../platform/capacitor-bridge';
import { mockCapacitor } from '../platform/capacitor-mocks';
import { NativeAdapter } from '../platform/native-adapter';
import type { DevicePlatformName } from './device';
import { manualWait } from './manual-wait';
import { type Deferred, deferred } from './promise-tools';
import { type AudioClip, chooseVoice, speechText, Tts, TtsProvider, type Voice } from './tts';

/** A speech engine whose speeches end when the test says so. */
class FakeEngine implements SpeechFacility {
  /**
   * Each entry carries its own resolve and reject, so a test can end an old speech after a newer
   * one has begun.
   */
  speeches: Array<{ text: string; options: { rate: number; lang?: string; voiceUri?: string } } & Deferred<void>> = [];
  stops = 0;
  /**
   * When false, `stop` returns a promise that never settles, leaving the time limit as the only
   * way for `Tts.stop` to finish.
   */
  answersStop = true;

  speak(text: string, options: { rate: number; lang?: string; voiceUri?: string }): Promise<void> {
    const done = deferred<void>();
    this.speeches.push({ text, options, ...done });
    return done.promise;
  }

  stop(): Promise<void> {
    this.stops++;
    return this.answersStop ? Promise.resolve() : new Promise(() => {});
  }
}

/** An audio element: counts its listeners; `play` answers what the test sets. */
class FakeClip extends EventTarget implements AudioClip {
  currentTime = 5;
  src = 'audio/word.mp3';
  playing = false;
  listeners = 0;
  /**
   * A function rather than a promise, so that a rejection comes into being only when `play` is
   * called and can be handled there.
   */
  playAnswer: () => Promise<void> = () => Promise.resolve();

  pause(): void {
    this.playing = false;
  }

  play(): Promise<void> {
    this.playing = true;
    return this.playAnswer();
  }

  override addEventListener(type: string, listener: () => void): void {
    // Counts calls: one play adds two, for `ended` and `error`, so 0 afterwards means both were
    // taken off again.
    this.listeners++;
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: () => void): void {
    this.listeners--;
    super.removeEventListener(type, listener);
  }
}

/**
 * Pass `null` for a platform without an engine; `undefined` would bring in the default fake. The
 * returned `engine` is then null despite its type.
 */
function setup(platform: DevicePlatformName = 'android', engine: FakeEngine | null = new FakeEngine()) {
  const timers = manualWait();
  const tts = new Tts({
    platform,
    engine: engine ?? undefined,
    voice: () => 'Google UK English',
    wait: timers.wait,
    log: () => {},
  });
  return { tts, engine: engine!, timers };
}

/** Lets every settled promise run its continuations. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** How a promise has settled so far. */
function outcome(promise: Promise<unknown>) {
  const state: { value: string } = { value: 'pending' };
  // The second handler also keeps an expected rejection from being reported as unhandled. A play
  // or speak that was cut rejects with undefined and reads as plain `rejected`; a real failure
  // adds its message.
  promise.then(
    () => (state.value = 'resolved'),
    (error) => (state.value = error === undefined ? 'rejected' : `rejected: ${(error as Error).message}`),
  );
  return state;
}

describe('speech edits', () => {
  it.each([
    ['Mr. Smith and mrs. Jones', 'Mister Smith and missus Jones'],
    ['MS. Lee, Ms. Day, MRS. Poe', 'Miss Lee, Miss Day, Missus Poe'],
    ['(mr. x) "Mrs. y"', '(mister x) "Missus y"'],
    ['Hmm. Mr', 'Hmm. Mr'],
    ['HMr. UMs. umrs. 2Mr. _Ms. éMr.', 'HMr. UMs. umrs. 2Mr. _Ms. éMr.'],
  ])('%j is spoken as %j', (text, spoken) => {
    // A title changes only with its period and with no letter, digit or underscore before it:
    // `2Mr.` and `éMr.` stay, while `(mr.` becomes `(mister`. The first letter is kept and the
    // rest replaced, so `MRS.` becomes `Missus`.
    expect(speechText(text)).toBe(spoken);
  });

  it('speaks the edited text at the platform rate', async () => {
    for (const [platform, rate] of [
      ['android', 1],
      ['ios', 1.5],
      ['chromeapp', 1],
    ] as const) {
      const { tts, engine } = setup(platform);
      // Not awaited, because nothing ends this speech; the test only needs it to have reached the
      // engine.
      tts.speak('Mr. Brown');
      await settle();
      expect(engine.speeches.map((s) => [s.text, s.options])).toEqual([['Mister Brown', { rate }]]);
    }
    const { tts, engine } = setup('browser');
    // Missing text counts as an empty string and is still handed to the engine.
    tts.speak();
    await settle();
    expect(engine.speeches[0].options).toEqual({ rate: 1, lang: 'en-US', voiceUri: 'Google UK English' });
  });
});

describe('speaking', () => {
  it('resolves at the end of the speech, and rejects with the phone engine error', async () => {
    const { tts, engine } = setup();
    const first = tts.speak('one');
    // The speech reaches the engine only after the preceding stop resolves, so `speeches[0]` does
    // not exist before this.
    await settle();
    engine.speeches[0].resolve();
    await first;
    const second = tts.speak('two');
    await settle();
    engine.speeches[1].reject(new Error('engine failed'));
    await expect(second).rejects.toThrow('engine failed');
  });

  it.each([
    { name: 'a platform other than the four', platform: null, engine: new FakeEngine() },
    { name: 'a browser without speech synthesis', platform: 'browser' as const, engine: null },
  ])('resolves at once on $name', async ({ platform, engine }) => {
    const { tts } = setup(platform, engine);
    await expect(tts.speak('word')).resolves.toBeUndefined();
    // In the first case a working engine is given, but the constructor drops it for a platform
    // outside its list, so it must stay unused.
    expect(engine?.speeches ?? []).toEqual([]);
  });

  it('keeps the new speech stop handle when the stopped speech ends late', async () => {
    const { tts, engine } = setup();
    const first = outcome(tts.speak('first'));
    await settle();
    const second = outcome(tts.speak('second'));
    await settle();
    expect(first.value).toBe('rejected');
    // One stop, not two: the first speech found no stop handle to call, and the second found the
    // first one's.
    expect(engine.stops).toBe(1);
    // This late end must not clear the second speech's handle. If it did, the stop below would
    // never reach the engine and `stops` would remain 1.
    engine.speeches[0].resolve();
    await settle();
    expect(second.value).toBe('pending');
    await tts.stop();
    expect(engine.stops).toBe(2);
    expect(second.value).toBe('rejected');
  });

  it('rejects the speech when a clip starts, and plays the clip once the engine stopped', async () => {
    const { tts, engine } = setup();
    const speech = outcome(tts.speak('word'));
    await settle();
    const clip = new FakeClip();
    const played = tts.play(clip);
    await settle();
    expect(speech.value).toBe('rejected');
    expect(engine.stops).toBe(1);
    expect(clip.playing).toBe(true);
    clip.dispatchEvent(new Event('ended'));
    await played;
    expect(clip.listeners).toBe(0);
  });

  it('on a phone whose engine does not answer, stop resolves after the time limit', async () => {
    const { tts, engine, timers } = setup('ios');
    // The stop below cuts this speech, and without a handler its rejection would be unhandled.
    tts.speak('word').catch(() => {});
    await settle();
    engine.answersStop = false;
    const stopped = outcome(tts.stop());
    await settle();
    expect(stopped.value).toBe('pending');
    // Ends the wait that races against the engine's missing answer, without a real second passing.
    timers.fireAll();
    await settle();
    expect(stopped.value).toBe('resolved');
  });

  it('starts only the last of two calls made at once', async () => {
    const { tts, engine } = setup();
    const first = outcome(tts.speak('first'));
    // Takes over as the running call before the first one's stop has resolved, so the first finds
    // itself replaced and never speaks.
    const second = outcome(tts.speak('second'));
    await settle();
    expect(engine.speeches.map((s) => s.text)).toEqual(['second']);
    expect([first.value, second.value]).toEqual(['rejected', 'pending']);
  });
});

describe('playing clips', () => {
  it.each([
    { name: 'the clip fails to load', fail: (clip: FakeClip) => clip.dispatchEvent(new Event('error')) },
    {
      name: 'the browser refuses to play it',
      fail: (clip: FakeClip) => {
        clip.playAnswer = () => Promise.reject(new Error('NotAllowedError'));
      },
      before: true,
    },
  ])('rejects when $name, and removes its listeners', async ({ fail, before }) => {
    const { tts } = setup();
    const clip = new FakeClip();
    // A refusal has to be in place before `play` is called, whereas a load error is heard only
    // once the listeners are attached, so that one is sent after the play has begun.
    if (before) fail(clip);
    const played = outcome(tts.play(clip));
    await settle();
    if (!before) fail(clip);
    await settle();
    // The fake has no `currentSrc`, so the load message falls back to `src`.
    expect(played.value).toMatch(/^rejected: (Audio clip failed to load: audio\/word.mp3|NotAllowedError)$/);
    expect(clip.listeners).toBe(0);
  });

  it('restarts a playing clip from the start, rejecting the first play', async () => {
    const { tts } = setup();
    const clip = new FakeClip();
    const first = outcome(tts.play(clip));
    await settle();
    // Moves the clip off its start so that the rewind shows.
    clip.currentTime = 2;
    const second = outcome(tts.play(clip));
    await settle();
    // Two listeners are the second play's pair; a count of 4 would mean the first play's were left
    // behind.
    expect([first.value, second.value, clip.currentTime, clip.playing, clip.listeners]).toEqual([
      'rejected',
      'pending',
      0,
      true,
      2,
    ]);
  });

  it('stop pauses and rewinds the clip, removes its listeners and rejects the play', async () => {
    const { tts } = setup();
    const clip = new FakeClip();
    const played = outcome(tts.play(clip));
    await settle();
    clip.currentTime = 3;
    await tts.stop();
    await settle();
    expect([played.value, clip.playing, clip.currentTime, clip.listeners]).toEqual(['rejected', false, 0, 0]);
  });
});

describe('the browser voice', () => {
  const voice = (lang: string, voiceUri: string): Voice => ({ lang, voiceUri });

  it.each([
    {
      name: 'a Google en-US voice before any other en-US voice',
      voices: [voice('en-US', 'Samantha'), voice('en-GB', 'Google UK English'), voice('en-US', 'Google US English')],
      chosen: 'Google US English',
    },
    {
      name: 'a Google British voice, written en-GB or en-UK, before other en-US voices',
      voices: [voice('en-US', 'Samantha'), voice('en-GB', 'Google UK English Female')],
      chosen: 'Google UK English Female',
    },
    {
      name: 'any en-US voice before a British one',
      voices: [voice('en-UK', 'Daniel'), voice('en-US', 'Alex')],
      chosen: 'Alex',
    },
    {
      name: 'a British voice before other languages',
      voices: [voice('fr-FR', 'Google français'), voice('en-GB', 'Daniel')],
      chosen: 'Daniel',
    },
    {
      name: 'the first voice when none fits; languages compared as written',
      voices: [voice('de-DE', 'Anna'), voice('en_US', 'Google US English')],
      chosen: 'Anna',
    },
  ])('prefers $name', ({ voices, chosen }) => {
    // Each preference searches the whole list before the next is tried, so list order decides only
    // between voices that fit equally. `en_US` with an underscore matches no preference, which
    // leaves the first voice, `Anna`.
    expect(chooseVoice(voices)?.voiceUri).toBe(chosen);
  });

  it('is chosen each time the browser announces its voices', async () => {
    const engine = new FakeEngine();
    let list: Voice[] = [];
    let announce = () => {};
    const browser: SpeechFacility = {
      speak: (text, options) => engine.speak(text, options),
      stop: () => engine.stop(),
      voices: () => list,
      onVoicesChanged: (fn) => {
        // Keeps the provider's listener, so that calling `announce` later plays the browser's
        // part. Until `useEngine` has run, `announce` does nothing.
        announce = fn;
        return () => {};
      },
    };
    const provider = new TtsProvider();
    provider.useEngine(browser, () => {});
    const timers = manualWait();
    const injector = {
      has: () => true,
      // `$get` looks up `Device` at once and the wait service only when a stop needs its time
      // limit; this answers both.
      get: (name: string) => (name === 'Device' ? { platform: 'browser' } : { wait: timers.wait }),
    } as never;
    const tts = provider.$get(injector);
    // The second speak cuts this one, so its rejection needs a handler.
    tts.speak('one').catch(() => {});
    await settle();
    list = [voice('en-US', 'Alex'), voice('en-US', 'Google US English')];
    announce();
    tts.speak('two');
    await settle();
    // The voice is looked up as each speech starts, not when the service is built: the first began
    // before an announcement and has none.
    expect(engine.speeches.map((s) => s.options.voiceUri)).toEqual([undefined, 'Google US English']);
  });
});

describe('speech over the Capacitor bridge', () => {
  it.each([
    ['android', 1],
    ['ios', 1.5],
  ] as const)(
    'on %s speaks in American English at rate %d, stops by the plugin, and rejects with its error',
    async (platform, rate) => {
      const mock = mockCapacitor({ platform });
      const adapter = new NativeAdapter(createCapacitorBridge(mock.plugins), {} as Window);
      const timers = manualWait();
      const tts = new Tts({
        platform,
        engine: adapter.speech,
        voice: () => undefined,
        wait: timers.wait,
        log: () => {},
      });
      // Drops calls recorded during setup, so that the list checked at the end begins with the
      // first speech.
      mock.calls.length = 0;
      await tts.speak('Mr. Brown');
      // The next speech has to stay open, or it would resolve before the stop could cut it.
      mock.state.speechHeld = true;
      const cut = outcome(tts.speak('long'));
      // Without this pause the stop would come before the speech had begun, and `long` would never
      // reach the plugin.
      await settle();
      await tts.stop();
      expect(cut.value).toBe('rejected');
      mock.state.speechHeld = false;
      mock.state.speechError = new Error('Utterance error');
      await expect(tts.speak('again')).rejects.toThrow('Utterance error');
      // The plugin is stopped once, for the held speech: one that ended by itself has given up its
      // handle, so the next speak has nothing to stop. `Tts` passes only the rate on phones; the
      // language is added below it.
      expect(mock.calls).toEqual([
        `TextToSpeech.speak {"text":"Mister Brown","lang":"en-US","rate":${rate}}`,
        `TextToSpeech.speak {"text":"long","lang":"en-US","rate":${rate}}`,
        'TextToSpeech.stop',
        `TextToSpeech.speak {"text":"again","lang":"en-US","rate":${rate}}`,
      ]);
    },
  );
});
