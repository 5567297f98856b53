// Tests: a card record's world on fake time. A speech service whose plays
// last 100 ms, a card cache, and a stand-in for the word card that routes
// notifications as the card does (one handler at a time, a time-out waiting
// until the card is idle) and whose api logs what the handlers ask of it.

import type { FrameClock } from '../foundation/raf-fixture';
import type { AudioClip } from '../foundation/tts';
import type { Anim, AnimationRecord } from '../navigation/anim';
import type { DataReference } from '../storage/content-cache';
import type { CardEvent, TopItem, WordCardApi, WordCardRecord, WordSheetOptions } from './card-record';

/** A speech service on fake time: each play or speech lasts 100 ms; a new one or a stop cuts the one before. */
export function fakeTts(clock: FrameClock) {
  const calls: string[] = [];
  let current: { cut(): void } | null = null;
  const start = (what: string) => {
    current?.cut();
    calls.push(what);
    return new Promise<void>((resolve, reject) => {
      const mine = { cut: () => reject(new Error('stopped')) };
      current = mine;
      clock.raf.wait(100).then(() => {
        if (current !== mine) return;
        current = null;
        resolve();
      });
    });
  };
  return {
    calls,
    stop: async () => {
      calls.push('stop');
      current?.cut();
      current = null;
    },
    play: (clip: AudioClip) => start('play ' + clip.src),
    speak: (text?: string) => start('speak ' + text),
  };
}

/** A card cache that gives every sound an address after 10 ms; "missing/..." never arrives. */
export function fakeCache(clock: FrameClock) {
  const asked: string[] = [];
  return {
    asked,
    get: async (ref: DataReference) => {
      asked.push(ref.path);
      await clock.raf.wait(10);
      if (ref.path.startsWith('missing/')) throw new Error('404');
      return 'blob:' + ref.path;
    },
  };
}

export const fakeAudio = (src: string) => ({ src }) as unknown as AudioClip;

/** One entry of what the card did: the fake time and what happened. */
export interface CardLogEntry {
  at: number;
  what: string;
  data?: unknown;
}

/** The word card's stand-in: its api logs into `log`, its bottom state follows the transitions' done steps. */
export function fakeCard(record: WordCardRecord, clock: FrameClock, anim: Anim, log: CardLogEntry[]) {
  let state = 'initial';
  let done = false;
  let busy = 0;
  const note = (what: string, data?: unknown) =>
    log.push({ at: clock.now(), what, ...(data === undefined ? {} : { data }) });
  const turn =
    (kind: string) =>
    (to: string): AnimationRecord => ({
      done: () => {
        state = to;
        note(kind, to);
      },
    });
  const api: WordCardApi = {
    animQueue: anim.makeQueue(),
    initChildReady() {},
    childReady: async () => {},
    timeout: () => timeout(),
    defaultNotify: (event) => note('defaultNotify', (event.element as { id?: unknown } | undefined)?.id),
    setDone: () => {
      done = true;
      note('setDone');
    },
    getState: () => state,
    updateTop: (item: TopItem | null) => ({ done: () => note('updateTop', item?.type ?? null) }),
    updateOverlayTop: (item: TopItem | null) => ({ done: () => note('updateOverlayTop', item?.type ?? null) }),
    flip: turn('flip'),
    fold: turn('fold'),
    flipFold: turn('flipFold'),
    slide: turn('slide'),
    overlay: turn('overlay'),
    updateSheet: (changes: WordSheetOptions) => {
      note('updateSheet', changes);
      if (record.sheet.type === 'word') Object.assign(record.sheet.word, changes);
      return null;
    },
    createChildren: (build) => ({
      create: async () => {
        await build();
        note('createChildren');
      },
    }),
  };
  record.api = api;

  /** Calls the record's handler as the card does; a handler runs with the card busy. */
  const send = (type: string, fields: Record<string, unknown> = {}): Promise<unknown> | 'busy' => {
    const event: CardEvent = { ...fields, type };
    const handler = record.notify[type] ?? record.notify.default;
    busy++;
    const result = Promise.resolve()
      .then(() => (handler ? handler.call(record, event, api, record) : api.defaultNotify(event, api, record)))
      .finally(() => busy--);
    return result;
  };

  const idle = () => busy === 0 && !api.animQueue.active();

  /** As the card's `timeout`: nothing once done, else sent as soon as the card is idle. */
  const timeout = (): Promise<unknown> | undefined => {
    if (done) return undefined;
    return new Promise((resolve, reject) => {
      const poll = () => {
        if (done) resolve(undefined);
        else if (!idle()) clock.raf.defer(poll, 100);
        else (send('timeout') as Promise<unknown>).then(resolve, reject);
      };
      poll();
    });
  };

  return {
    api,
    send,
    /** A tap: dropped while a handler runs, as the card drops it. */
    tap(id: number | string): Promise<unknown> | 'busy' {
      if (busy > 0 || done) return 'busy';
      return send('click', { element: { id } });
    },
    timeout,
    idle,
    get state() {
      return state;
    },
    get done() {
      return done;
    },
  };
}

export type FakeCard = ReturnType<typeof fakeCard>;
