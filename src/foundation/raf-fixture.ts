// Tests: a real frame scheduler on a hand-driven clock, for code that waits on
// it (animations, time limits). Frames come every `frameMs` of fake time, and
// promise continuations settle between frames.

import { type RafClock, RafService } from './raf-service';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

export function frameClock(frameMs = 16) {
  let time = 0;
  let frame: (() => void) | undefined;
  const clock: RafClock = {
    now: () => time,
    requestFrame: (f) => {
      frame = f;
    },
    startBackup: () => () => {},
    report: () => {},
    warn: () => {},
  };
  const raf = new RafService(clock);
  raf.start();
  return {
    raf,
    /** Fake time in ms. */
    now: () => time,
    /** Lets pending continuations run without a frame. */
    flush,
    /** Delivers frames for `ms` of fake time, settling continuations after each. */
    async advance(ms: number): Promise<void> {
      const end = time + ms;
      await flush();
      while (time < end) {
        time = Math.min(time + frameMs, end);
        const next = frame;
        frame = undefined;
        next?.();
        await flush();
      }
    },
    /** Delivers frames until `done` answers true or `limit` ms have passed; answers the fake time taken. */
    async until(done: () => boolean, limit = 60_000): Promise<number> {
      const start = time;
      await flush();
      while (!done() && time - start < limit) await this.advance(frameMs);
      return time - start;
    },
  };
}

export type FrameClock = ReturnType<typeof frameClock>;
