// The animation engine on the browser's own frames, styles and transition
// events; e2e/anim.test.ts drives it through `animFixture`.

import { browserClock, RafService } from '../../src/foundation/raf-service';
import { Anim, type TransitionStyles } from '../../src/navigation/anim';

const raf = new RafService(browserClock());
raf.start();
const anim = new Anim(raf);

interface Seen {
  property: string;
  duration: string;
  curve: string;
  transform: string;
  opacity: string;
  backgroundColor: string;
}

/** The inline styles, the transition in its longhands (Chromium leaves a 0s duration out of the shorthand). */
function inline(el: HTMLElement): Seen {
  return {
    property: el.style.transitionProperty,
    duration: el.style.transitionDuration,
    curve: el.style.transitionTimingFunction,
    transform: el.style.getPropertyValue('transform'),
    opacity: el.style.getPropertyValue('opacity'),
    backgroundColor: el.style.getPropertyValue('background-color'),
  };
}

const animFixture = {
  /**
   * Runs a transition of a fresh box; answers the inline styles after init and after run, the time taken, and
   * the computed end and the properties whose transitions ended by 400 ms after.
   */
  async transition(styles: TransitionStyles) {
    const el = document.createElement('div');
    el.style.cssText = 'width: 100px; height: 100px;';
    document.body.append(el);
    const seen: Seen[] = [];
    const ended: string[] = [];
    el.addEventListener('transitionend', (event) => ended.push(event.propertyName));
    const record = anim.transition(() => el, styles, {
      init: () => seen.push(inline(el)),
      run: () => {
        seen.push(inline(el));
      },
    });
    const start = performance.now();
    await anim.run(record);
    const took = performance.now() - start;
    await raf.wait(400);
    const computed = getComputedStyle(el);
    const end = { opacity: computed.opacity, transform: computed.transform };
    el.remove();
    return {
      atInit: seen[0],
      atRun: seen[1],
      end,
      took,
      ended: [...new Set(ended)].sort(),
      timeout: record.timeout ?? null,
    };
  },
};

(window as Window & { animFixture?: typeof animFixture }).animFixture = animFixture;
