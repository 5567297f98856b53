/*
 * These tests drive the card's audio player and the answer sounds with fakes, and judge them by
 * the order of calls that reach the speech service. A helper builds a player whose fake speech and
 * fake cache share one frame clock, so a test decides when a fetch or a speech moves on. Tests
 * that need a result settle the promise by running that clock, then compare the logs of speech
 * calls and cache requests.
 */
import { describe, expect, it } from 'vitest';
import { frameClock } from '../foundation/raf-fixture';
import type { AudioClip } from '../foundation/tts';
import { type CardTexts, LibraryCard, type LibraryCardRecord } from '../model/library-card';
import type { DataReference } from '../storage/content-cache';
import { CardAudioPlayer, SoundEffects, speakableText } from './card-audio';
import { fakeAudio, fakeCache, fakeTts } from './card-fakes';
import type { Sheet } from './card-record';

const makeAudio = fakeAudio;

/**
 * The given fields are spread last, so passing `audio: undefined` takes the default recording away
 * instead of leaving it in place.
 */
function cardOf(fields: Partial<LibraryCardRecord>): LibraryCard {
  return new LibraryCard(
    {
      itemId: { term: 'trade', termLanguage: 'en', partOfSpeech: 'noun', domain: '', sense: '', complexity: '' },
      variantId: { publisher: 'quenza', variant: '' },
      locale: { learnLanguage: 'en', location: '' },
      definition: 'the exchange of goods',
      examples: [
        { example: 'Trade with trade partners grew.', missing: 'Trade' },
        { example: 'They trade cards.', missing: 'trade' },
      ],
      audio: { path: 'audio/en/trade.mp3' },
      ...fields,
    },
    {} as CardTexts,
  );
}

/**
 * The default sheet has `removeWord` set, so the chain and the example tap blank the missing word
 * unless a test passes another sheet.
 */
function player(fields: Partial<LibraryCardRecord> = {}, sheet: Sheet = { type: 'word', word: { removeWord: true } }) {
  const clock = frameClock();
  const tts = fakeTts(clock);
  const cache = fakeCache(clock);
  const audio = new CardAudioPlayer({ tts, library: { cardCache: cache }, makeAudio }, { card: cardOf(fields), sheet });
  /** Runs until the promise settles; answers how it ended. */
  const settle = async (promise: Promise<unknown>) => {
    // A rejection becomes the word 'rejected' instead of throwing, so a test can assert how a play
    // ended.
    let outcome = 'pending';
    promise.then(
      () => (outcome = 'resolved'),
      () => (outcome = 'rejected'),
    );
    await clock.until(() => outcome !== 'pending');
    return outcome;
  };
  return { clock, tts, cache, audio, settle };
}

describe('the audio player', () => {
  it('plays term, definition and example one after another, the example blanked as the sheet is', async () => {
    const { tts, audio, settle } = player();
    // Example index 1 is 'They trade cards.', read out with ', blank,' in place of 'trade'. The
    // log holds a single 'stop' because the chain stops once itself and runs its steps queued,
    // which skips their own stop.
    expect(await settle(audio.autoPlay(true, true, true, 1))).toBe('resolved');
    expect(tts.calls).toEqual([
      'stop',
      'play blob:audio/en/trade.mp3',
      'speak the exchange of goods',
      'speak They , blank, cards.',
    ]);
  });

  it.each([
    ['nothing asked', [false, false, false], []],
    ['no audio: the definition at once', [true, true, false], ['stop', 'speak the exchange of goods']],
  ] as const)('%s', async (_name, flags, calls) => {
    // Without a sound the term step returns before it looks at the cache, so the cache is never
    // asked and the definition follows directly.
    const { tts, audio, settle, cache } = player({ audio: undefined });
    await settle(audio.autoPlay(...flags));
    expect(tts.calls).toEqual(calls);
    expect(cache.asked).toEqual([]);
  });

  it('blanks only the first occurrence of the missing word, and only when asked', async () => {
    const { tts, audio, settle } = player();
    await settle(audio.playExample(0, true));
    await settle(audio.playExample(0, false));
    // Each unqueued play also logs a 'stop', which the filter leaves out. The match is
    // case-sensitive, so 'Trade' is replaced and the later 'trade' stays.
    expect(tts.calls.filter((call) => call.startsWith('speak'))).toEqual([
      'speak , blank, with trade partners grew.',
      'speak Trade with trade partners grew.',
    ]);
  });

  it('ends the chain at a tap on a speaker: nothing of the chain plays afterwards', async () => {
    const { tts, audio, settle, clock } = player();
    const chain = audio.autoPlay(true, true, true);
    // the term's address is still on its way when the learner taps the example
    await clock.advance(5);
    // The tap raises the player's generation, so when the term's element arrives the chain finds
    // its own number outdated and returns without playing.
    const tap = audio.playExample(1, false);
    expect(await settle(chain)).toBe('resolved');
    await settle(tap);
    // Time runs on well past the tap's speech, so a late sound from the chain would show up in the
    // log.
    await clock.advance(500);
    expect(tts.calls).toEqual(['stop', 'stop', 'speak They trade cards.']);
  });

  it('ends the chain quietly when a sound cannot be fetched', async () => {
    const { tts, audio, settle } = player({ audio: { path: 'missing/trade.mp3' } });
    // The failed fetch throws inside the chain, which catches it and resolves; the definition step
    // never starts.
    expect(await settle(audio.autoPlay(true, true))).toBe('resolved');
    expect(tts.calls).toEqual(['stop']);
  });

  it('keeps one audio element per sound path', async () => {
    const { audio, settle, cache } = player();
    await settle(audio.playTerm());
    // The second play starts after the first has settled, because the element is kept only once
    // its address has arrived.
    await settle(audio.playTerm());
    expect(cache.asked).toEqual(['audio/en/trade.mp3']);
    expect([...audio.audios.keys()]).toEqual(['audio/en/trade.mp3']);
  });

  it('plays the audio of a result row by its index', async () => {
    const row = (term: string) => ({
      mark: { icon: 'check', class: 'Right' },
      term,
      termClass: 'New' as const,
      pos: 'n.',
      definition: '',
      audio: { path: `audio/en/${term}.mp3` } as DataReference,
    });
    const { tts, audio, settle } = player({}, { type: 'results', results: [row('dog'), row('cat')] });
    // With an index on a results sheet the sound comes from that row, so the card's own recording
    // is not used.
    await settle(audio.playTerm(1));
    expect(tts.calls).toEqual(['stop', 'play blob:audio/en/cat.mp3']);
  });

  it('speaks a definition with the first semicolon only turned into a full stop, and its HTML as plain text', async () => {
    const { tts, audio, settle } = player({
      definition: 'a deal; a swap; a <i>barter</i>&nbsp;of goods<br/>&amp; services',
    });
    await settle(audio.playDefinition());
    // The semicolon is replaced after entities are decoded, so the one that closes an entity is
    // never mistaken for the first in the sentence.
    expect(tts.calls.at(-1)).toBe('speak a deal. a swap; a barter of goods & services');
  });

  // Tags go before entities are decoded, so an escaped '<tag>' survives as text. 99999999 lies
  // above the highest code point, 0x10ffff, and stays as written, like an unknown name.
  it.each([
    ['<b>bold</b> &lt;tag&gt; &#39;q&#39; &#x41;', "bold <tag> 'q' A"],
    ['one<br/>two', 'one two'],
    ['&unknown; &#99999999;', '&unknown; &#99999999;'],
  ])('reads %j as %j', (html, text) => {
    expect(speakableText(html)).toBe(text);
  });

  it('answers the sheet taps without holding the card busy, and a failed one quietly', async () => {
    const { tts, audio, clock } = player({ audio: { path: 'missing/trade.mp3' } });
    const notify = audio.wrapNotify({});
    const api = {} as never;
    const record = {} as never;
    expect(notify.playTerm.call(record, { type: 'playTerm', index: null }, api, record)).toBeUndefined();
    expect(notify.clickExample.call(record, { type: 'clickExample', index: 1 }, api, record)).toBeUndefined();
    await clock.advance(300);
    // The term's fetch fails before that play reaches its 'stop', so the only one logged belongs
    // to the example.
    expect(tts.calls).toEqual(['stop', 'speak They , blank, cards.']);
  });
});

describe('the answer sounds', () => {
  it('are made once, at their first play, and each play starts from the beginning', () => {
    const made: string[] = [];
    const clips: Array<{ events: string[] }> = [];
    const effects = new SoundEffects((src) => {
      made.push(src);
      const clip = {
        events: [] as string[],
        set currentTime(value: number) {
          clip.events.push('rewind ' + value);
        },
        pause: () => clip.events.push('pause'),
        // The rejected play must be swallowed by `play`, or it would surface as an unhandled
        // rejection in the test run.
        play: () => {
          clip.events.push('play');
          return Promise.reject(new Error('muted'));
        },
      };
      clips.push(clip);
      return clip as unknown as AudioClip;
    });
    expect(made).toEqual([]);
    effects.play('correct');
    effects.play('correct');
    effects.play('incorrect');
    // Three plays make two elements: the second 'correct' reuses the first clip, whose log
    // therefore shows the pause, rewind and play sequence twice.
    expect(made).toEqual(['audio/correct.mp3', 'audio/incorrect.mp3']);
    expect(clips[0].events).toEqual(['pause', 'rewind 0', 'play', 'pause', 'rewind 0', 'play']);
  });
});
