// The browser side of the animation frame benchmark: 200 boxes moved back and
// forth at once, each swing one merged record of `transition` records run by
// the real engine on the real frame scheduler, while the page's own frame
// loop records the gap between frames. bench/anim-frames-browser.bench.ts
// drives it through `animBench`.

import { browserClock, RafService } from '../../src/foundation/raf-service';
import { Anim } from '../../src/navigation/anim';

const BOXES = 200;
const SWING = 0.5; // seconds

const raf = new RafService(browserClock());
raf.start();
const anim = new Anim(raf);

function makeBoxes(): HTMLElement[] {
  return Array.from({ length: BOXES }, (_, i) => {
    const box = document.createElement('div');
    box.className = 'box';
    box.style.left = `${(i % 20) * 19}px`;
    box.style.top = `${Math.floor(i / 20) * 19 + 40}px`;
    document.body.append(box);
    return box;
  });
}

const animBench = {
  /** Swings the boxes for `ms`; answers the frame gaps (ms), the swings run and the time the runs took beyond their motion. */
  async run(ms: number): Promise<{ gaps: number[]; swings: number; overhead: number[] }> {
    const boxes = makeBoxes();
    const gaps: number[] = [];
    let last: number | undefined;
    let measuring = true;
    const frame = (time: number) => {
      if (last !== undefined) gaps.push(time - last);
      last = time;
      if (measuring) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const overhead: number[] = [];
    const end = performance.now() + ms;
    let swings = 0;
    while (performance.now() < end) {
      const [from, to] = swings % 2 ? ['200px', '0px'] : ['0px', '200px'];
      const record = anim.merge(
        boxes.map((box, i) =>
          anim.transition(box, {
            translateX: { from, to, duration: SWING },
            rotate: { from: '0deg', to: `${(i % 7) * 10}deg`, duration: SWING },
            opacity: { from: 1, to: 0.6, duration: SWING },
          }),
        ),
      );
      const start = performance.now();
      await anim.run(record);
      overhead.push(performance.now() - start - SWING * 1000);
      swings++;
    }
    measuring = false;
    for (const box of boxes) box.remove();
    return { gaps, swings, overhead };
  },
};

(window as Window & { animBench?: typeof animBench }).animBench = animBench;
