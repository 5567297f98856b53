// The touch directives and the small widgets on the browser's own frames,
// layout, pointer and scroll events; e2e/touch.test.ts drives them with real
// input and reads `touchFixture`.

import { html, render } from 'lit';
import { browserClock, RafService } from '../../src/foundation/raf-service';
import { rootScope } from '../../src/framework';
import { Anim } from '../../src/navigation/anim';
import { setKitServices } from '../../src/navigation/kit-services';
import { QzButtonSpinner } from '../../src/navigation/qz-button-spinner';
import { QzCircleProgress } from '../../src/navigation/qz-circle-progress';
import { QzProgressBar } from '../../src/navigation/qz-progress-bar';
import { QzSpinner } from '../../src/navigation/qz-spinner';
import { QzSplash } from '../../src/navigation/qz-splash';
import { QzTrophyCircle } from '../../src/navigation/qz-trophy-circle';
import { rippleClick } from '../../src/navigation/ripple';
import { scrollBottom, scrollPosition } from '../../src/navigation/scroll';
import { type SwipeEvent, swipeHoriz } from '../../src/navigation/swipe';

/**
 * One frame service drives the page: it is started here, handed to `Anim`, and shared with the
 * widgets through the kit services.
 */
const raf = new RafService(browserClock());
raf.start();
const anim = new Anim(raf);
/**
 * Kept as one object whose `current` is changed later by `splash`; the object itself is not
 * replaced.
 */
const state = { current: null as { name: string } | null };
// Set before the elements are defined and drawn, so the services are there when the first widget
// is made. Colors and screen hold just the entries given here; a widget that reads another would
// find undefined.
setKitServices({ raf, anim, colors: { black: '#000000' }, screen: { pixToPx: 1 }, state, clock: Date });
// the widgets without the rest of the app's module
customElements.define('qz-spinner', QzSpinner);
customElements.define('qz-button-spinner', QzButtonSpinner);
customElements.define('qz-progress-bar', QzProgressBar);
customElements.define('qz-circle-progress', QzCircleProgress);
customElements.define('qz-trophy-circle', QzTrophyCircle);
customElements.define('qz-splash', QzSplash);

const taps: Array<{ name: string; at: number }> = [];
const swipes: SwipeEvent[] = [];
/**
 * The starting offset handed to `scrollPosition` for the list. The fixture exposes this same
 * object, so a change to its `offset` shows there.
 */
const params = { list: { offset: 300 as number | undefined } };
let bottoms = 0;
let rows: number[] = [];
let lastTap = 0;

/**
 * Makes the handler for one button. `at` is the time in milliseconds from the last mouse press to
 * the call: a press at 1000 handled at 1350 gives 350.
 */
const tapped = (name: string) => () => taps.push({ name, at: performance.now() - lastTap });

/**
 * Can be called again: lit updates the existing elements in place, so the second call adds the
 * rows to the same list element.
 */
function draw(): void {
  // The sample numbers fit together: the progress bar's counts 2 + 3 + 4 + 1 make the 10 that
  // `getItemCountLearning` answers. Thirty rows of 4rem in a list 20rem high leave about 100rem to
  // scroll, so both the stored offset and the bottom can be tried out.
  render(
    html`<div style="padding: 1rem; font: 1.6rem sans-serif">
      <button
        id="save"
        style="width: 20rem; height: 5rem; font: inherit; border: 0; border-radius: 0.8rem; background: #38b6ee; color: #fff"
        ${rippleClick(tapped('save'), { color: '#FFFFFF', opacity: 0.4, expandDuration: 0.6, fadeDuration: 0.4 })}
      >
        Save
      </button>
      <button id="off" disabled style="width: 10rem; height: 5rem" ${rippleClick(tapped('off'))}>Off</button>
      <div
        id="swipe"
        style="margin-top: 1rem; height: 8rem; background: #f2f2f2; display: flex; align-items: center; justify-content: center"
        ${swipeHoriz((event) => {
          swipes.push(event);
        })}
      >
        swipe here
      </div>
      <div
        id="list"
        style="margin-top: 1rem; height: 20rem; overflow-y: auto; border: 1px solid #b2b2b2"
        ${scrollPosition(params.list, 'offset')}
        ${scrollBottom(() => bottoms++)}
      >
        ${rows.map((n) => html`<div style="height: 4rem; border-bottom: 1px solid #eee">Row ${n}</div>`)}
      </div>
      <qz-progress-bar
        style="margin-top: 1rem; width: 30rem; height: 1rem"
        .item=${{ itemCounts: { low: 2, medium: 3, high: 4, new: 1 }, getItemCountLearning: () => 10 }}
      ></qz-progress-bar>
      <div style="display: flex; align-items: center; gap: 1rem; margin-top: 1rem">
        <qz-circle-progress style="width: 10rem; height: 6rem" .value=${0.25}></qz-circle-progress>
        <qz-trophy-circle
          .options=${{
            circleStyle: { borderColor: '#F28200' },
            trophyImage:
              'data:image/svg+xml,' +
              encodeURIComponent(
                '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 56 56"><path d="M18 12h20v10a10 10 0 0 1-20 0z" fill="#FDD123"/><rect x="25" y="31" width="6" height="8" fill="#FDD123"/><rect x="19" y="39" width="18" height="4" fill="#F28200"/></svg>',
              ),
            trophyClass: 'Animate',
          }}
        ></qz-trophy-circle>
        <qz-button-spinner
          style="width: 18rem; height: 4.4rem; background: #8549ba; color: #fff; border-radius: 0.4rem"
          .spin=${true}
          .content=${html`<span>Sign In</span>`}
        ></qz-button-spinner>
      </div>
    </div>`,
    document.getElementById('rootContainer')!,
  );
}

// Listens in the capture phase, so the time is taken before a mousedown listener on the pressed
// element runs, even if that listener stops the event.
document.addEventListener('mousedown', () => (lastTap = performance.now()), true);
// the rows arrive a moment after the list, as a screen's list that renders at the next refresh
raf.defer(() => {
  // Numbers 1 to 30. The array is replaced and does not redraw by itself, hence the `draw` that
  // follows.
  rows = Array.from({ length: 30 }, (_, n) => n + 1);
  draw();
});
// The first drawing has an empty list. It has nothing to scroll, so an offset of 300 cannot take
// effect until the rows are there.
draw();

const touchFixture = {
  taps,
  swipes,
  params,
  // Numbers are handed out through functions, since a plain property would keep the value from the
  // time the fixture was made; the arrays above are shared and stay current.
  bottoms: () => bottoms,
  busy: () => anim.busy,
  // Reads the inline style, not the computed one, so the answer is an empty string when no display
  // was set on the element. The save button must still be on the page.
  rippleShown: () => (document.querySelector('#save .qzRipple') as HTMLElement).style.display,
  listOffset: () => document.getElementById('list')!.scrollTop,
  /** Shows the splash screen, at the splash state or not. */
  splash(atSplash: boolean) {
    // Empties the container first. From here on the buttons and the list are gone, so
    // `rippleShown` and `listOffset` can no longer be asked.
    render(html``, document.getElementById('rootContainer')!);
    // Set before the element is appended, so that it finds the right state when it enters the
    // page.
    state.current = atSplash ? { name: 'splash' } : null;
    document.getElementById('rootContainer')!.append(document.createElement('qz-splash'));
  },
  leaveSplash() {
    // No state engine runs on this page, so the start of a move is announced by hand, with only
    // the state names filled in. `state.current` is left as it was.
    rootScope.broadcast('stateTransitionStart', {
      from: { state: { name: 'splash' } },
      to: { state: { name: 'intro' } },
    });
  },
  // False both without a splash screen and with one that shows no spinner.
  splashSpinning: () => !!document.querySelector('qz-splash qz-spinner .spinner'),
};

(window as Window & { touchFixture?: typeof touchFixture }).touchFixture = touchFixture;
