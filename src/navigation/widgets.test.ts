// @vitest-environment happy-dom
import { html, render } from 'lit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FrameClock, frameClock } from '../foundation/raf-fixture';
import { onUp, rootScope } from '../framework';
import { type CurrentStateSource, setKitServices } from './kit-services';
import { QzButtonSpinner } from './qz-button-spinner';
import { CIRCLE_EMPTY, CIRCLE_FILLED, drawRing, QzCircleProgress, ringGeometry } from './qz-circle-progress';
import { type ProgressItem, progressWidths, QzProgressBar } from './qz-progress-bar';
import { QzSpinner, type QzSpinnerOptions } from './qz-spinner';
import { QzSplash } from './qz-splash';
import { QzTrophyCircle } from './qz-trophy-circle';

const elements = {
  'qz-spinner': QzSpinner,
  'qz-button-spinner': QzButtonSpinner,
  'qz-progress-bar': QzProgressBar,
  'qz-circle-progress': QzCircleProgress,
  'qz-trophy-circle': QzTrophyCircle,
  'qz-splash': QzSplash,
};
// The custom element registry is global and throws when a name is defined twice, so a tag already
// registered, for instance by its own module, is left as it is.
for (const [tag, element] of Object.entries(elements))
  if (!customElements.get(tag)) customElements.define(tag, element);

let clock: FrameClock;
let state: { current: { name: string } | null };
let container: HTMLElement;

// Runs before each test, since the widgets take their frame clock, screen scale and state from the
// kit services. The object in `state` is the one handed over, so a test changes `state.current`
// rather than replacing `state`.
beforeEach(() => {
  clock = frameClock();
  state = { current: null };
  setKitServices({ raf: clock.raf, screen: { pixToPx: 1.5 }, state: state as CurrentStateSource });
  container = document.createElement('div');
  document.body.append(container);
});

// The order matters: rendering an empty template disconnects what lit drew while the services are
// still set. Removing the container then takes along elements a test appended by hand, and only
// after that are the services cleared.
afterEach(() => {
  render(html``, container);
  container.remove();
  setKitServices({});
});

/**
 * Waits for the element's own update first, then moves the fake clock one 16 ms frame, for work
 * the element puts off to the next tick. The cast only gives access to `updateComplete`; other
 * widgets are passed too.
 */
async function settled(element: Element) {
  await (element as QzSpinner).updateComplete;
  await clock.advance(16);
}

/**
 * `learning` is given apart from the four counts and need not be their sum, which lets a row pair
 * real counts with a total of 0.
 */
function progress(low: number, medium: number, high: number, fresh: number, learning: number): ProgressItem {
  return { itemCounts: { low, medium, high, new: fresh }, getItemCountLearning: () => learning };
}

describe('qz-progress-bar', () => {
  // Each width is the count as a percentage of the words being learned: 2 of 10 gives 20. A
  // missing item or a total of 0 gives four zeros, even with 5 new words, so no division by zero
  // reaches the styles.
  it.each<[string, ProgressItem | null, number[]]>([
    ['10 words learning: 2 low, 3 medium, 4 high, 1 new', progress(2, 3, 4, 1, 10), [20, 30, 40, 10]],
    ['no item yet', null, [0, 0, 0, 0]],
    ['no words being learned', progress(0, 0, 0, 0, 0), [0, 0, 0, 0]],
    ['counts but nothing learning', progress(0, 0, 0, 5, 0), [0, 0, 0, 0]],
  ])('gives each segment its share: %s', (_name, item, widths) => {
    expect(progressWidths(item)).toEqual(widths);
  });

  it('draws the four segments in order and follows the item at every refresh', async () => {
    const item = progress(1, 1, 2, 0, 4);
    render(html`<qz-progress-bar .item=${item}></qz-progress-bar>`, container);
    const bar = container.querySelector('qz-progress-bar') as QzProgressBar;
    await bar.updateComplete;
    // Queries the bar afresh at each call and drops the shared class name, leaving text such as
    // "Low 25%" that shows order, kind and width together.
    const segments = () =>
      [...bar.querySelectorAll<HTMLElement>('.qzProgressBar-Segment')].map(
        (segment) => segment.className.replace('qzProgressBar-Segment ', '') + ' ' + segment.style.width,
      );
    expect(segments()).toEqual(['Low 25%', 'Medium 25%', 'High 50%', 'New 0%']);
    // The item is changed in place and the total stays 4, so 3 low words become 75% and 1 medium
    // stays 25%. The bar still holds the same object, which is why the update has to be requested
    // by hand.
    Object.assign(item.itemCounts, { low: 3, high: 0 });
    bar.requestUpdate();
    await bar.updateComplete;
    expect(segments()).toEqual(['Low 75%', 'Medium 25%', 'High 0%', 'New 0%']);
  });
});

describe('qz-circle-progress', () => {
  // The values 0 and 1 give a single sector over the full turn, not an extra one of zero length;
  // 0.25 splits the ring into a filled and an empty part that meet at 0.25.
  it.each([
    [0, [{ color: CIRCLE_EMPTY, from: 0, to: 1 }]],
    [
      0.25,
      [
        { color: CIRCLE_FILLED, from: 0, to: 0.25 },
        { color: CIRCLE_EMPTY, from: 0.25, to: 1 },
      ],
    ],
    [1, [{ color: CIRCLE_FILLED, from: 0, to: 1 }]],
  ])('at %s on a 100 x 60 element: outer radius 30, inner 21', (value, sectors) => {
    // The centre is half of each side, and the outer radius is half the shorter side, 60 / 2 = 30.
    // The inner radius of 21 is 0.7 of that.
    expect(ringGeometry(100, 60, value)).toEqual({ cx: 50, cy: 30, outer: 30, inner: 21, sectors });
  });

  it('draws each sector clockwise from 12 o’clock, outer arc out and inner arc back', () => {
    const calls: unknown[][] = [];
    const context = {
      fillStyle: '' as string,
      beginPath: () => calls.push(['begin']),
      arc: (...args: unknown[]) => calls.push(['arc', ...args]),
      closePath: () => calls.push(['close']),
      // Records the colour in force at the moment of filling, so a `fillStyle` set too late would
      // show up as a wrong entry.
      fill: () => calls.push(['fill', context.fillStyle]),
    };
    drawRing(context as never, ringGeometry(100, 60, 0.25));
    // Canvas angles start at 3 o'clock, so 12 o'clock is -π/2. A quarter turn from there ends at
    // 0, and the remaining three quarters end at 1.5π, the same point as the top one full turn
    // later.
    const top = -Math.PI / 2;
    // The last argument of `arc` is the anticlockwise flag. Going out along radius 30 and back
    // along radius 21 in one path encloses just the band between them, which is then filled.
    expect(calls).toEqual([
      ['begin'],
      ['arc', 50, 30, 30, top, 0, false],
      ['arc', 50, 30, 21, 0, top, true],
      ['close'],
      ['fill', CIRCLE_FILLED],
      ['begin'],
      ['arc', 50, 30, 30, 0, 1.5 * Math.PI, false],
      ['arc', 50, 30, 21, 1.5 * Math.PI, 0, true],
      ['close'],
      ['fill', CIRCLE_EMPTY],
    ]);
  });

  it('adds one canvas of the element’s size a tick after it is shown', async () => {
    const circle = document.createElement('qz-circle-progress') as QzCircleProgress;
    circle.value = 0.5;
    // happy-dom does no layout and would report a size of 0, so the instance gets getters of its
    // own that shadow the inherited ones.
    Object.defineProperty(circle, 'clientWidth', { get: () => 80 });
    Object.defineProperty(circle, 'clientHeight', { get: () => 60 });
    container.append(circle);
    await settled(circle);
    // Taking the element out and putting it back connects it a second time, which must not leave a
    // second canvas behind.
    circle.remove();
    container.append(circle);
    await settled(circle);
    const canvases = circle.querySelectorAll('canvas');
    expect(canvases).toHaveLength(1);
    expect([canvases[0].width, canvases[0].height]).toEqual([80, 60]);
  });
});

describe('qz-spinner', () => {
  it('writes the screen scale into the host’s options and runs the spinner inside until removed', async () => {
    const options: QzSpinnerOptions = { lines: 11, length: 4, width: 2, radius: 5 };
    render(html`<qz-spinner .options=${options}></qz-spinner>`, container);
    const spinner = container.querySelector<QzSpinner>('qz-spinner')!;
    // Nothing is awaited after the render, so the scale must be written and the spinner built
    // synchronously. The scale of 1.5 is the `pixToPx` given in `beforeEach`, and it lands in the
    // caller's own object.
    expect(options).toEqual({ lines: 11, length: 4, width: 2, radius: 5, scale: 1.5 });
    expect(spinner.style.position).toBe('relative');
    const widget = spinner.querySelector<HTMLElement>('.spinner')!;
    expect(widget.children).toHaveLength(11);
    expect(widget.style.transform).toBe('scale(1.5)');
    render(html``, container);
    // `spinner` still refers to the detached element, so this looks inside it and shows that
    // removal took the running widget out.
    expect(spinner.querySelector('.spinner')).toBeNull();
  });
});

describe('qz-button-spinner', () => {
  it('adds a spinner of its size at the right end while spinning, the content staying in the middle part', async () => {
    let spin = false;
    render(
      html`<qz-button-spinner .spin=${() => spin} .content=${html`<span>Sign In</span>`}></qz-button-spinner>`,
      container,
    );
    const button = container.querySelector('qz-button-spinner') as QzButtonSpinner;
    await button.updateComplete;
    const parts = () => [...button.children].map((part) => part.className);
    expect(parts()).toEqual(['qzButtonSpinner-Start', 'qzButtonSpinner-Content', 'qzButtonSpinner-End']);
    expect(button.querySelector('.qzButtonSpinner-Content')!.textContent).toBe('Sign In');
    expect(button.querySelector('qz-spinner')).toBeNull();
    spin = true;
    // `spin` is read through a function whose identity does not change, so flipping the variable
    // alone triggers no redraw.
    button.requestUpdate();
    await button.updateComplete;
    const spinner = button.querySelector<QzSpinner>('.qzButtonSpinner-End > qz-spinner')!;
    expect(spinner.style.width).toBe('3rem');
    // The negative margin equals the spinner's width and cancels the room it would take up in the
    // row.
    expect(spinner.style.marginLeft).toBe('calc(-1 * 3.0rem)');
    expect(spinner.options).toEqual({ lines: 11, length: 4, width: 2, radius: 5, scale: 1.5 });
    expect(parts()).toEqual(['qzButtonSpinner-Start', 'qzButtonSpinner-Content', 'qzButtonSpinner-End']);
  });

  it('uses the given spinner options and size', async () => {
    const spinnerOptions = { lines: 9, length: 3, width: 1, radius: 4, size: '2rem' };
    render(html`<qz-button-spinner .spin=${true} .spinnerOptions=${spinnerOptions}></qz-button-spinner>`, container);
    const button = container.querySelector('qz-button-spinner') as QzButtonSpinner;
    await button.updateComplete;
    const spinner = button.querySelector<QzSpinner>('qz-spinner')!;
    // `toBe` checks identity: the host's object itself is passed on, not a copy, so the scale the
    // spinner writes ends up in `spinnerOptions` as well.
    expect(spinner.options).toBe(spinnerOptions);
    expect(spinner.style.height).toBe('2rem');
    expect((button.querySelector('.qzButtonSpinner-End') as HTMLElement).style.height).toBe('2rem');
  });
});

describe('qz-trophy-circle', () => {
  it('gives the ring and the picture their styles and the host’s class', async () => {
    const options = {
      circleStyle: { borderColor: '#F28200' },
      trophyImage: 'images/trophyNew1.png',
      trophyStyle: { marginTop: '1px' },
      trophyClass: 'Animate',
    };
    render(html`<qz-trophy-circle .options=${options}></qz-trophy-circle>`, container);
    const trophy = container.querySelector('qz-trophy-circle') as QzTrophyCircle;
    await trophy.updateComplete;
    const ring = trophy.querySelector<HTMLElement>('.qzTrophyCircle-Circle')!;
    const image = trophy.querySelector<HTMLImageElement>('.qzTrophyCircle-Trophy-Image')!;
    expect(ring.classList.contains('Animate')).toBe(true);
    // A DOM may keep the colour as written or turn it into rgb form; hex F2, 82 and 00 are 242,
    // 130 and 0.
    expect(ring.style.borderColor).toMatch(/^(#F28200|rgb\(242, 130, 0\))$/i);
    expect(image.classList.contains('Animate')).toBe(true);
    expect(image.getAttribute('src')).toBe('images/trophyNew1.png');
    expect(image.style.marginTop).toBe('1px');
  });
});

describe('qz-splash', () => {
  // Builds the payload of a transition event; a null `from` stands for the first transition, which
  // has no state to leave.
  const sides = (from: string | null, to: string) => ({
    from: { state: from ? { name: from } : null },
    to: { state: { name: to } },
  });

  async function splash() {
    const handles: unknown[] = [];
    // The listener has to be in place before the element is appended, or handles sent up while it
    // connects would be missed.
    onUp(container, 'viewHandles', (detail) => handles.push(detail));
    const element = document.createElement('qz-splash') as QzSplash;
    container.append(element);
    await element.updateComplete;
    // Advances the clock before awaiting the update, so that a change made on the tick is already
    // drawn when the spinner is looked for.
    const spinning = async () => {
      await clock.advance(16);
      await element.updateComplete;
      return !!element.querySelector('.qzSplash-Bottom qz-spinner');
    };
    return { element, handles, spinning };
  }

  it('hands its element to the view and shows the logo', async () => {
    const { element, handles } = await splash();
    expect(handles).toEqual([{ elements: element }]);
    expect(element.querySelector('.qzSplash-Middle img')!.getAttribute('src')).toBe('images/logo.png');
  });

  it('spins only between arriving at "splash" and leaving it, and again on the next arrival', async () => {
    const { spinning } = await splash();
    expect(await spinning()).toBe(false);
    rootScope.broadcast('stateTransitionDone', sides(null, 'splash'));
    expect(await spinning()).toBe(true);
    // A transition that starts from another state must not stop the spinner; only one whose `from`
    // is "splash" does, and it does so at the start, without waiting for the end.
    rootScope.broadcast('stateTransitionStart', sides('intro', 'accounts'));
    expect(await spinning()).toBe(true);
    rootScope.broadcast('stateTransitionStart', sides('splash', 'intro'));
    expect(await spinning()).toBe(false);
    rootScope.broadcast('stateTransitionDone', sides('splash', 'intro'));
    expect(await spinning()).toBe(false);
    rootScope.broadcast('stateTransitionDone', sides('intro', 'splash'));
    expect(await spinning()).toBe(true);
  });

  it('spins from the start when the state engine is already at "splash"', async () => {
    state.current = { name: 'splash' };
    expect(await (await splash()).spinning()).toBe(true);
    // The state is set before the second element is created. The first one stays in the container,
    // but `spinning` queries only its own element, so the two don't mix.
    state.current = { name: 'status' };
    expect(await (await splash()).spinning()).toBe(false);
  });
});
