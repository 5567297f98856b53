// @vitest-environment happy-dom
import { html, render } from 'lit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localText } from '../foundation/local-directives';
import { LocalService } from '../foundation/local-service';
import { type FrameClock, frameClock } from '../foundation/raf-fixture';
import { localStrings } from '../foundation/text-table';
import { Anim } from './anim';
import { setKitServices } from './kit-services';
import { emitRippleReflect, type RippleOptions, rippleClick, rippleReflect } from './ripple';

let clock: FrameClock;
let anim: Anim;
let container: HTMLElement;

beforeEach(() => {
  // The same fake clock drives `Anim` and the `raf` service that the ripple waits on, so the
  // expected times below are exact. It is made anew for each test, and a test's times count from
  // 0.
  clock = frameClock(5);
  anim = new Anim(clock.raf, () => {});
  setKitServices({ raf: clock.raf, anim, colors: { black: '#000000' } });
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => {
  // Rendering an empty template makes lit disconnect the directives, which takes their controllers
  // out of the module-wide map and cancels a running ripple. Removing the container alone would
  // leave them registered for the next test.
  render(html``, container);
  container.remove();
  setKitServices({});
});

/** Gives the element a fixed box on the page. */
function place(element: Element, left: number, top: number, width: number, height: number): void {
  const box = { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top };
  // The test DOM does no layout, so the box is overridden on the element itself. `fire` reads it
  // at every tap, so `place` has to come before the tap.
  element.getBoundingClientRect = () => ({ ...box, toJSON: () => box }) as DOMRect;
}

function tap(element: Element, clientX = 0, clientY = 0): MouseEvent {
  // The event bubbles so that the tests can tell whether the ripple stopped it on its way to outer
  // elements.
  const event = new MouseEvent('click', { bubbles: true, clientX, clientY });
  element.dispatchEvent(event);
  return event;
}

function transitionEnd(element: Element, propertyName: string): void {
  const event = new Event('transitionend', { bubbles: true });
  // A plain `Event` has no `propertyName`, yet the controller reads it to tell the end of the
  // expansion from the end of the fade.
  Object.defineProperty(event, 'propertyName', { value: propertyName });
  element.dispatchEvent(event);
}

/** One button with a ripple; `times` collects the fake time of each run of its action. */
function button(options?: RippleOptions, attributes = '') {
  const times: number[] = [];
  const action = () => {
    times.push(clock.now());
  };
  render(html`<button ${rippleClick(action, options)}>Save</button>`, container);
  const el = container.querySelector('button')!;
  if (attributes) el.setAttribute(attributes, '');
  // With this box a tap at (60, 40) lands at (50, 20) inside the button, its exact centre.
  place(el, 10, 20, 100, 40);
  const layer = el.querySelector<HTMLElement>('.qzRipple')!;
  const disc = el.querySelector<HTMLElement>('.qzRipple-Disc')!;
  return { el, layer, disc, times };
}

describe('rippleClick', () => {
  // Columns: name, options, ms after which each transition end is sent (null sends none), expected
  // time of the action. Without end events each phase runs out at 1.5 times its 150 ms, so the
  // expansion ends at 225 and the fade at 450.
  it.each([
    ['default: at the expansion end', {}, 150, 150],
    ['default: at the latest 1.5 x the expansion', {}, null, 225],
    ['fullWait: once faded', { fullWait: true }, 150, 300],
    ['fullWait: at the latest 450 ms', { fullWait: true }, null, 450],
    ['immediate: at the tap', { immediate: true }, 150, 0],
    ['immediate wins over fullWait', { immediate: true, fullWait: true }, null, 0],
  ] as const)('runs the action %s', async (_name, options, endsAt, expected) => {
    const { el, disc, layer, times } = button(options);
    tap(el, 60, 40);
    expect(layer.style.display).toBe('block');
    expect(anim.busy).toBe(1);
    if (endsAt !== null) {
      await clock.advance(endsAt);
      transitionEnd(disc, 'transform');
      // The fade starts at 150 and would time out at 375, so the opacity end sent at 300 is what
      // finishes it.
      await clock.advance(endsAt);
      transitionEnd(disc, 'opacity');
    }
    // Enough to pass the latest possible end, 450 ms, in the rows that send no transition end.
    await clock.advance(500);
    expect(times).toEqual([expected]);
    expect(layer.style.display).toBe('none');
    expect(anim.busy).toBe(0);
  });

  // `fire` returns before it shows the layer or hands a promise to `anim`, hence no busy count
  // even right after the tap.
  it('runs a noRipple action at once and draws nothing', async () => {
    const { el, layer, times } = button({ noRipple: true });
    tap(el, 60, 40);
    expect(times).toEqual([0]);
    expect(layer.style.display).toBe('none');
    expect(anim.busy).toBe(0);
  });

  // From the centre the farthest corner is 50 across and 20 down, a radius of about 53.85; from
  // the corner at (10, 20) it is 100 and 40, about 107.7.
  it.each([
    ['the centre', 60, 40, Math.sqrt(50 * 50 + 20 * 20)],
    ['a corner', 10, 20, Math.sqrt(100 * 100 + 40 * 40)],
  ])('spreads from the tap point to the farthest corner: a tap at %s', (_name, x, y, radius) => {
    const { el, disc } = button();
    tap(el, x, y);
    expect(Number.parseFloat(disc.style.width)).toBeCloseTo(2 * radius, 6);
    // Subtracting the button's left edge, 10, makes the tap relative to the layer; the disc's edge
    // then lies one radius further left, so it is negative here.
    expect(Number.parseFloat(disc.style.left)).toBeCloseTo(x - 10 - radius, 6);
    expect(Number.parseFloat(disc.style.top)).toBeCloseTo(y - 20 - radius, 6);
    expect(disc.style.transform).toBe('scale(1)');
    expect(disc.style.transition).toBe('transform 0.15s ease-in-out');
    expect(disc.style.opacity).toBe('0.1');
    // The colour may be read back as written or in rgb form, so both are accepted.
    expect(disc.style.backgroundColor).toMatch(/^(#000000|rgb\(0, 0, 0\))$/);
  });

  it('takes colour, opacity, durations and the layer style from the options', async () => {
    const { el, disc, layer, times } = button({
      color: '#38B6EE',
      opacity: 0.3,
      expandDuration: 0.4,
      containerStyle: { borderRadius: '50%', marginTop: 2 },
    });
    tap(el, 60, 40);
    expect(disc.style.opacity).toBe('0.3');
    expect(disc.style.transition).toBe('transform 0.4s ease-in-out');
    expect(layer.style.borderRadius).toBe('50%');
    expect(layer.style.marginTop).toBe('2px');
    expect(layer.style.width).toBe('100px');
    // No transition end is sent, so the 0.4 s expansion times out at 0.4 x 1500 = 600 ms.
    await clock.advance(600);
    expect(times).toEqual([600]);
  });

  it('ignores a tap on a disabled element: no ripple, no action', async () => {
    const { el, layer, times } = button({}, 'disabled');
    tap(el, 60, 40);
    await clock.advance(500);
    expect(times).toEqual([]);
    expect(layer.style.display).toBe('none');
    expect(anim.busy).toBe(0);
  });

  it('keeps the tap from outer elements', () => {
    const { el } = button();
    let outer = 0;
    container.addEventListener('click', () => outer++);
    tap(el, 60, 40);
    expect(outer).toBe(0);
  });

  // The first action was due at 225. The tap at 100 cancels it and starts a new expansion, which
  // times out at 100 + 225 = 325.
  it('a second tap during the ripple cancels the first tap’s pending action', async () => {
    const { el, times } = button();
    tap(el, 60, 40);
    await clock.advance(100);
    tap(el, 20, 30);
    await clock.advance(1000);
    expect(times).toEqual([325]);
    expect(anim.busy).toBe(0);
  });

  it.each([
    ['a second tap without a ripple', (el: HTMLElement) => tap(el, 20, 30)],
    ['the element leaving the page', () => render(html``, container)],
  ])('hides the disc of a ripple cut short by %s', async (_name, cut) => {
    let noRipple = false;
    // As a function, the options are resolved at each tap, so changing `noRipple` affects the
    // second tap but not the ripple already running.
    const options = () => ({ noRipple });
    render(html`<button ${rippleClick(() => {}, options)}>Save</button>`, container);
    const el = container.querySelector('button')!;
    place(el, 10, 20, 100, 40);
    tap(el, 60, 40);
    // Still inside the 225 ms expansion, so there is a ripple to cut short.
    await clock.advance(50);
    noRipple = true;
    cut(el);
    await clock.advance(1000);
    expect(el.querySelector<HTMLElement>('.qzRipple')!.style.display).toBe('none');
  });

  // If the error escaped at the expansion end, the fade would never start and the layer would stay
  // visible.
  it('swallows a failing action and ends the ripple', async () => {
    render(
      html`<button ${rippleClick(() => {
        throw new Error('boom');
      })}></button>`,
      container,
    );
    const el = container.querySelector('button')!;
    place(el, 0, 0, 50, 50);
    tap(el, 5, 5);
    await clock.advance(500);
    expect(el.querySelector<HTMLElement>('.qzRipple')!.style.display).toBe('none');
    expect(anim.busy).toBe(0);
  });

  it('keeps its layer through updates of the element’s children', async () => {
    const times: number[] = [];
    // One template for all three draws, so lit keeps the button and its directive and only
    // replaces the action. The last label, "Go", therefore gives the recorded length 2.
    const draw = (label: string, extra: boolean) =>
      render(
        html`<button ${rippleClick(() => times.push(label.length))}>${label}${extra ? html`<i>!</i>` : ''}</button>`,
        container,
      );
    draw('Save', true);
    draw('Save all', false);
    draw('Go', true);
    const el = container.querySelector('button')!;
    expect(el.querySelectorAll('.qzRipple')).toHaveLength(1);
    expect(el.textContent).toBe('Go!');
    // Lit applies the directive before the new button is in the page, so the controller puts off
    // its positioning to a microtask, which must run first.
    await clock.flush();
    expect(el.style.position).toBe('relative');
    place(el, 0, 0, 50, 50);
    tap(el, 5, 5);
    await clock.advance(500);
    expect(times).toEqual([2]);
  });

  it('refuses content bound as a whole, and the localized-text directives', () => {
    const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });
    const host = { local: local.get('library') };
    expect(() => render(html`<button ${rippleClick(() => {})} .textContent=${'Save'}></button>`, container)).toThrow(
      /must not be bound/,
    );
    // Both orders are tried because they fail in different places: the controller's constructor
    // checks for a local directive already there, while its content setters catch one that comes
    // later.
    for (const template of [
      html`<b ${rippleClick(() => {})} ${localText('Quiz')}></b>`,
      html`<b ${localText('Quiz')} ${rippleClick(() => {})}></b>`,
    ]) {
      const other = document.createElement('div');
      expect(() => render(template, other, { host })).toThrow(
        new Error('rippleClick directive incompatible with local-html/text'),
      );
    }
  });
});

describe('rippleReflect', () => {
  it('ripples every enabled ripple element inside from its centre and runs its action', async () => {
    const ran: string[] = [];
    render(
      html`<div class="row" ${rippleReflect()}>
        <button class="check" ${rippleClick(() => ran.push('check'), { fullWait: true })}></button>
        <button class="off" disabled ${rippleClick(() => ran.push('off'))}></button>
        <span class="label" @click=${(event: Event) => emitRippleReflect(event)}>Remember me</span>
      </div>`,
      container,
    );
    const check = container.querySelector('.check')!;
    place(check, 200, 300, 40, 30);
    let outer = 0;
    container.addEventListener('rippleReflect', () => outer++);
    // The label is no ripple element: its click handler sends the tap up to the row. The tap's own
    // coordinates are ignored, and the disc starts at the button's centre, (20, 15), with radius
    // 25.
    tap(container.querySelector('.label')!, 5, 5);
    const disc = check.querySelector<HTMLElement>('.qzRipple-Disc')!;
    const radius = Math.sqrt(20 * 20 + 15 * 15);
    expect(Number.parseFloat(disc.style.left)).toBeCloseTo(20 - radius, 6);
    expect(Number.parseFloat(disc.style.top)).toBeCloseTo(15 - radius, 6);
    // At 300 ms the expansion has timed out but the fade lasts until 450, so a `fullWait` action
    // must still be pending.
    await clock.advance(300);
    expect(ran).toEqual([]);
    await clock.advance(200);
    expect(ran).toEqual(['check']);
    expect(outer).toBe(0);
  });

  it('lays the sent options over the element’s own and leaves out the element the tap came from', async () => {
    const ran: string[] = [];
    const reflect = (event: Event | undefined) => {
      // Recorded before the reflection, since `a` runs synchronously inside `emitRippleReflect`;
      // this gives the order b, a.
      ran.push('b');
      emitRippleReflect(event!, { immediate: true });
    };
    render(
      html`<div ${rippleReflect()}>
        <button class="a" ${rippleClick(() => ran.push('a'))}></button>
        <button class="b" ${rippleClick(reflect)}></button>
      </div>`,
      container,
    );
    place(container.querySelector('.a')!, 0, 0, 10, 10);
    place(container.querySelector('.b')!, 0, 20, 10, 10);
    tap(container.querySelector('.b')!, 5, 25);
    // The action of `b` runs at its 225 ms timeout. The event's target is still `b`, so the
    // broadcast skips it; without that, `b` would reflect again and again.
    await clock.advance(225);
    // b's action ran and reflected; a ran at once (immediate); b was not tapped again
    expect(ran).toEqual(['b', 'a']);
    // Long enough for a repeated or delayed action of either button to show up.
    await clock.advance(1000);
    expect(ran).toEqual(['b', 'a']);
  });
});
