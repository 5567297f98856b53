// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReminderNotification } from './adapter';
import { BrowserAdapter } from './browser-adapter';
import { FakeNativeBridge } from './fake-native-bridge';
import { NativeAdapter } from './native-adapter';
import { PackagedAppAdapter } from './packaged-app-adapter';
import { longestTimer, type TestDriverPage, TestReminderDriver } from './reminder-drivers';

/**
 * With this, 40 days come to 3,456,000,000 ms, more than the 2^31 - 1 ms (about 24.8 days) that a
 * single page timer can wait.
 */
const DAY = 86_400_000;

/** Page timers and a clock moved by hand; the dialog answers from a list. */
function fakePage(answers: boolean[] = []) {
  let clock = 0;
  let nextId = 0;
  const timers = new Map<number, { fn: () => void; due: number; ms: number }>();
  const dialogs: string[] = [];
  const page: TestDriverPage = {
    // The asked length is kept beside the due time because the tests check how long each timer was
    // asked to wait, not just when it ends.
    setTimeout: (fn, ms) => {
      timers.set(++nextId, { fn, due: clock + ms, ms });
      return nextId;
    },
    clearTimeout: (id) => timers.delete(id),
    confirm: (message) => {
      dialogs.push(message);
      // Once the list is used up, further dialogs count as cancelled, so a test that gives no
      // answers sees no taps.
      return answers.shift() ?? false;
    },
    now: () => clock,
  };
  /** Moves the clock on, firing each timer that falls due on the way, in time order. */
  const advance = (ms: number) => {
    const end = clock + ms;
    for (;;) {
      // The list is sorted anew on each turn because a fired callback may start or clear timers,
      // so an order worked out once would go stale.
      const next = [...timers].sort((a, b) => a[1].due - b[1].due)[0];
      if (!next || next[1].due > end) break;
      // The timer goes before its callback runs, as a one-shot timer does. Left in the map it
      // would stay due, and the loop would fire it for ever.
      timers.delete(next[0]);
      // The clock stops at the due time, not at the end of the move, because the driver compares
      // `now()` with the reminder's time and measures new delays from it.
      clock = next[1].due;
      next[1].fn();
    }
    clock = end;
  };
  return { page, timers, dialogs, advance };
}

/**
 * Without an id the driver takes the record as new and numbers it; with one it replaces the entry
 * of that id.
 */
const record = (text: string, at: number, id?: number): ReminderNotification => ({
  id,
  at,
  text,
  extraText: '',
  badge: 0,
  event: { eventId: text },
});

describe('the desktop test driver', () => {
  it('waits for a far-off reminder in timers the page can keep, then asks', () => {
    const { page, timers, dialogs, advance } = fakePage([true]);
    const driver = new TestReminderDriver(page);
    const taps: string[] = [];
    driver.initialize((tapped) => taps.push(tapped.text));
    // The wait takes four timers: three of 2^30 = 1,073,741,824 ms and a last one of 234,774,528
    // ms. The first is therefore exactly `longestTimer` long.
    driver.update([], [record('in 40 days', 40 * DAY)], null, () => {});
    expect([...timers.values()].map((timer) => timer.ms)).toEqual([longestTimer]);
    // One millisecond early, three timers have passed without a dialog and the fourth is still
    // pending.
    advance(40 * DAY - 1);
    expect(dialogs).toEqual([]);
    expect(timers.size).toBe(1);
    advance(1);
    expect(dialogs).toEqual(['in 40 days']);
    expect(taps).toEqual(['in 40 days']);
    // This driver calls back before `get` returns, so the expectation inside runs within the test.
    // The shown reminder is no longer among the records.
    driver.get((records, badge) => expect([records, badge]).toEqual([[], 'none']));
  });

  it('gives new records ids, replaces and cancels by id, and restarts the others after each dialog', () => {
    const { page, timers, dialogs, advance } = fakePage([false]);
    const driver = new TestReminderDriver(page);
    const taps: string[] = [];
    driver.initialize((tapped) => taps.push(tapped.text));
    let ids: Array<number | undefined> = [];
    // The badge of 4 has no effect here: this driver takes the argument and ignores it.
    driver.update([], [record('a', 1000), record('b', 2000), record('c', 3000)], 4, (list) => {
      ids = list.map((r) => r.id);
    });
    expect(ids).toEqual([1, 2, 3]);
    // Id 3 is cancelled and the timer of id 2 is replaced by a new one, so with the untouched "a"
    // two timers remain.
    driver.update([record('c', 3000, 3)], [record('b moved', 5000, 2)], null, () => {});
    expect(timers.size).toBe(2);
    // Only "a" is due at 1000. The moved "b" then has 5000 - 1000 = 4000 ms to go.
    advance(1000);
    expect(dialogs).toEqual(['a']);
    expect(taps).toEqual([]);
    // the remaining timer was started again, from the time the dialog closed
    expect([...timers.values()].map((timer) => timer.ms)).toEqual([4000]);
    driver.clearAll(() => {});
    expect(timers.size).toBe(0);
    // The move passes 5000, when the cleared "b moved" would have asked.
    advance(10_000);
    expect(dialogs).toEqual(['a']);
  });
});

// The tests share one window, so a driver or runtime left on it would be found by the next test's
// adapter.
afterEach(() => {
  const page = window as Window & { qzNotification?: unknown; chrome?: unknown };
  delete page.qzNotification;
  delete page.chrome;
});

describe('platform notification and speech members', () => {
  it('takes the packaged app page driver only when it is whole', () => {
    const page = window as Window & { qzNotification?: unknown };
    // One adapter is asked before and after the driver is completed, so `notifications` has to
    // look at the page on each reading, not once at construction.
    const adapter = new PackagedAppAdapter({ reload() {} }, window);
    page.qzNotification = { initialize() {}, get() {} };
    expect(adapter.notifications).toBeUndefined();
    page.qzNotification = { initialize() {}, get() {}, update() {}, clearAll() {} };
    expect(adapter.notifications).toBe(page.qzNotification);
  });

  it('rejects the packaged app speech on the error its runtime reports, and resolves at its end', async () => {
    const runtime: { reload(): void; lastError?: { message: string } } = { reload() {} };
    const spoken: Array<{ text: string; rate: number }> = [];
    let onEvent: (event: { type: string }) => void = () => {};
    (window as Window & { chrome?: unknown }).chrome = {
      tts: {
        speak(text: string, options: { rate: number; onEvent: typeof onEvent }) {
          spoken.push({ text, rate: options.rate });
          onEvent = options.onEvent;
          // The error is set or cleared before `speak` returns, on the same runtime object that
          // the adapter was given.
          runtime.lastError = text ? undefined : { message: 'empty' };
        },
        stop() {},
      },
    };
    const speech = new PackagedAppAdapter(runtime, window).speech!;
    await expect(speech.speak('', { rate: 1 })).rejects.toThrow('empty');
    // The promise stays open until the "end" event arrives through the `onEvent` handed over in
    // the options.
    const done = speech.speak('word', { rate: 1 });
    onEvent({ type: 'end' });
    await done;
    expect(spoken).toEqual([
      { text: '', rate: 1 },
      { text: 'word', rate: 1 },
    ]);
  });

  it('stops the phone speech by speaking an empty text, and counts a failed answer as stopped', async () => {
    const bridge = Object.assign(new FakeNativeBridge(), {
      speech: { speak: vi.fn((text: string) => (text ? Promise.resolve() : Promise.reject(new Error('busy')))) },
    });
    // The bridge rejects the call that stops the speech, so `stop()` would reject too if it passed
    // that answer on.
    const speech = new NativeAdapter(bridge, window).speech!;
    await speech.speak('word', { rate: 1.5 });
    await speech.stop();
    // The stopping call goes out at rate 1, not at the 1.5 of the speech before it.
    expect(bridge.speech.speak.mock.calls).toEqual([
      ['word', 1.5],
      ['', 1],
    ]);
  });

  it('speaks in a browser with the asked language and voice', async () => {
    const utterances: Array<SpeechSynthesisUtterance> = [];
    const voices = [{ lang: 'en-US', voiceURI: 'Google US English' }];
    Object.assign(window, {
      SpeechSynthesisUtterance: class {
        rate = 0;
        lang = '';
        voice: unknown = null;
        onend: () => void = () => {};
        constructor(readonly text: string) {}
      },
      speechSynthesis: Object.assign(new EventTarget(), {
        getVoices: () => voices,
        speak: (utterance: SpeechSynthesisUtterance) => utterances.push(utterance),
        cancel() {},
      }),
    });
    const speech = new BrowserAdapter(window).speech!;
    expect(speech.voices!()).toEqual([{ lang: 'en-US', voiceUri: 'Google US English' }]);
    const done = speech.speak('word', { rate: 1, lang: 'en-US', voiceUri: 'Google US English' });
    // The caller names a voice by its URI, but the utterance needs the voice object itself, so the
    // adapter has to look it up in the list.
    expect(utterances[0]).toMatchObject({ text: 'word', rate: 1, lang: 'en-US', voice: voices[0] });
    utterances[0].onend?.(new Event('end') as SpeechSynthesisEvent);
    await done;
  });
});
