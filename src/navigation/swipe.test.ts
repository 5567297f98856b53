// @vitest-environment happy-dom
import { html, render } from 'lit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setKitServices } from './kit-services';
import { type SwipeEvent, type SwipeHandler, swipeHoriz, swipeVert } from './swipe';

/**
 * Every swipe time in these tests comes from this counter of milliseconds. `drag` moves it forward
 * before it dispatches an event, so velocities are exact and don't depend on how fast the test
 * runs.
 */
let now = 0;
let container: HTMLElement;

beforeEach(() => {
  now = 1_000_000;
  // The closure reads `now` at each call, so later increments are seen without installing the
  // services again.
  setKitServices({ clock: { now: () => now } });
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => {
  render(html``, container);
  container.remove();
  setKitServices({});
});

/**
 * `ms` is the gap since the previous step, not a point in time; 0 puts two events in the same
 * millisecond.
 */
type Step = [x: number, y: number, ms: number];

/**
 * Builds a plain cancelable `Event` and pins the coordinates onto it. `clientY` is kept 5 px below
 * `pageY`, so a recognizer that mixed up the two coordinate systems would fail the exact
 * comparisons. Without `cancelable`, `defaultPrevented` would stay false whatever the recognizer
 * did.
 */
function pointerEvent(type: string, x: number, y: number, touch: boolean): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = { pageX: x, pageY: y, clientX: x, clientY: y - 5 };
  // A lifted finger is no longer in `touches`, so a touchend carries an empty list and its x and y
  // arguments go unused.
  if (touch) Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [point] });
  else for (const [key, value] of Object.entries(point)) Object.defineProperty(event, key, { value });
  return event;
}

/** A swipe element; `log` records each phase, `answer` is what "start" returns. */
function swiper(axis: 'horiz' | 'vert' = 'horiz', answer: ReturnType<SwipeHandler> = undefined) {
  const log: SwipeEvent[] = [];
  const handler: SwipeHandler = (event) => {
    log.push(event);
    // An answer is given to "start" alone; the other phases get undefined.
    return event.type === 'start' ? answer : undefined;
  };
  const el = document.createElement('div');
  container.append(el);
  render(html`<div ${axis === 'horiz' ? swipeHoriz(handler) : swipeVert(handler)}></div>`, el);
  const target = el.firstElementChild as HTMLElement;
  /** Presses at the first step, moves through the rest (ms after the previous), releases unless told not to. */
  const drag = (steps: Step[], { touch = false, release = true } = {}) => {
    const prevented: boolean[] = [];
    const [first, ...moves] = steps;
    now += first[2];
    target.dispatchEvent(pointerEvent(touch ? 'touchstart' : 'mousedown', first[0], first[1], touch));
    for (const [x, y, ms] of moves) {
      now += ms;
      const event = pointerEvent(touch ? 'touchmove' : 'mousemove', x, y, touch);
      // Touch events go to the element the touch began on, while mouse moves go to the document,
      // since a dragged mouse may have left the element.
      (touch ? target : document).dispatchEvent(event);
      // Dispatch is synchronous, so the flag is already final here.
      prevented.push(event.defaultPrevented);
    }
    // The release is sent at 0,0 and without advancing the clock, so the values in "end" have to
    // come from the last move.
    if (release) (touch ? target : document).dispatchEvent(pointerEvent(touch ? 'touchend' : 'mouseup', 0, 0, touch));
    return prevented;
  };
  return { log, drag, target, types: () => log.map((event) => event.type) };
}

describe('swipe recognizer', () => {
  // Each drag has to show its axis: 8 px is too short to decide, 12 px is enough. A mostly
  // vertical move drops the press for good, so the later jump to 50 px right revives nothing.
  // Equal travel on both axes goes to the horizontal swipe.
  it.each<[string, Step[], string[]]>([
    [
      'a drag of 8 px reports only its start',
      [
        [100, 100, 0],
        [108, 100, 20],
      ],
      ['start'],
    ],
    [
      '12 px right and 3 down becomes a swipe',
      [
        [100, 100, 0],
        [112, 103, 20],
      ],
      ['start', 'active', 'move', 'end'],
    ],
    [
      '3 px right and 12 down drops the press',
      [
        [100, 100, 0],
        [103, 112, 20],
        [150, 112, 20],
      ],
      ['start'],
    ],
    [
      '12 px left, 12 down counts as horizontal',
      [
        [100, 100, 0],
        [88, 112, 20],
      ],
      ['start', 'active', 'move', 'end'],
    ],
  ])('%s', (_name, steps, expected) => {
    const { drag, types } = swiper();
    drag(steps);
    expect(types()).toEqual(expected);
  });

  it('reports positions, deltas, steps and velocities, and cancels scrolling once active', () => {
    const { drag, log } = swiper();
    // At (105, 101) the travel is only 5 px, so the event is left alone. At (112, 103) the swipe
    // becomes active; its step counts from the previous point, not from the press: 7 px in 10 ms
    // gives 700 px/s.
    const prevented = drag([
      [100, 100, 0],
      [105, 101, 10],
      [112, 103, 10],
      [120, 104, 20],
    ]);
    expect(prevented).toEqual([false, true, true]);
    expect(log[0]).toEqual({ type: 'start', pageX: 100, pageY: 100, clientX: 100, clientY: 95, time: 1_000_000 });
    expect(log[1]).toEqual({
      type: 'active',
      pageX: 112,
      pageY: 103,
      clientX: 112,
      clientY: 98,
      time: 1_000_020,
      deltaX: 12,
      deltaY: 3,
      stepX: 7,
      stepY: 2,
      velocityX: 700,
      velocityY: 200,
    });
    // The move that activates the swipe is reported twice with the same numbers, first as "active"
    // and then as "move".
    expect(log[2]).toEqual({ ...log[1], type: 'move' });
    expect(log[3]).toMatchObject({ type: 'move', deltaX: 20, stepX: 8, velocityX: 400 });
  });

  // Effective travel is the distance plus 0.2 s of the last velocity: 30 + 0.2 x 150 = 60.
  // Flicking back from 60 to 40 in 50 ms gives 40 - 0.2 x 400 = -40, too little for a direction.
  // Repeating the last point makes the velocity 0, which isolates the limit: exactly 50 px still
  // counts.
  it.each<[string, Step[], number, string | undefined]>([
    [
      '30 px ending at 150 px/s reaches 60: right',
      [
        [0, 0, 0],
        [15, 0, 50],
        [30, 0, 100],
      ],
      60,
      'right',
    ],
    [
      '30 px ending at 50 px/s reaches 40: none',
      [
        [0, 0, 0],
        [25, 0, 50],
        [30, 0, 100],
      ],
      40,
      undefined,
    ],
    [
      '40 px flicked back at -400 px/s: none',
      [
        [0, 0, 0],
        [60, 0, 50],
        [40, 0, 50],
      ],
      -40,
      undefined,
    ],
    [
      '-50 px exactly: left',
      [
        [0, 0, 0],
        [-50, 0, 50],
        [-50, 0, 50],
      ],
      -50,
      'left',
    ],
  ])('ends with the extrapolated travel: %s', (_name, steps, effectiveX, direction) => {
    const { drag, log } = swiper();
    drag(steps);
    const end = log.at(-1)!;
    expect(end.type).toBe('end');
    expect(end.effectiveX).toBeCloseTo(effectiveX, 9);
    expect(end.extraX).toBeCloseTo(effectiveX - end.deltaX!, 9);
    expect(end.effectiveY).toBe(0);
    expect(end.direction).toBe(direction);
    // The key itself must be missing; the check above would also accept a `direction` that is
    // present but undefined.
    expect('direction' in end).toBe(direction !== undefined);
  });

  it('picks the direction of the largest travel among the allowed ones, right first on a tie', () => {
    const vertical = swiper('vert');
    // The last step is -40 px in 100 ms, or -400 px/s, hence -80 - 80 = -160.
    vertical.drag([
      [0, 0, 0],
      [0, -40, 100],
      [0, -80, 100],
    ]);
    expect(vertical.log.at(-1)).toMatchObject({ type: 'end', effectiveY: -160, direction: 'up' });
    const both = swiper('horiz', { down: true });
    both.drag([
      [0, 0, 0],
      [60, 0, 100],
      [60, 60, 100],
    ]);
    // right: 60, down: 60 + 0.2 x 600 = 180
    expect(both.log.at(-1)).toMatchObject({ effectiveX: 60, effectiveY: 180, direction: 'down' });
    // The repeated point brings both velocities to 0, so the two travels are exactly equal at 70.
    const tie = swiper('horiz', { down: true, swipeThreshold: 20 });
    tie.drag([
      [0, 0, 0],
      [70, 70, 100],
      [70, 70, 100],
    ]);
    expect(tie.log.at(-1)).toMatchObject({ effectiveX: 70, effectiveY: 70, direction: 'right' });
  });

  it('keeps the last velocity for a step within the same millisecond (0 before any)', () => {
    const { drag, log } = swiper();
    drag([
      [0, 0, 0],
      [20, 0, 0],
      [30, 0, 10],
      [45, 0, 0],
    ]);
    // 20 px in 0 ms has no earlier velocity to keep and gives 0 instead of dividing by zero. Then
    // 10 px in 10 ms gives 1000, which the next 0 ms step retains; the end adds 0.2 x 1000 = 200
    // to the 45 px travelled.
    expect(log.filter((e) => e.type === 'move').map((e) => e.velocityX)).toEqual([0, 1000, 1000]);
    expect(log.at(-1)).toMatchObject({ type: 'end', extraX: 200, effectiveX: 245, direction: 'right' });
  });

  it.each<[string, ReturnType<SwipeHandler>]>([
    ['forbids both directions', { left: false, right: false }],
    ['raises the threshold', { swipeThreshold: 100 }],
  ])('takes the answer to "start": one that %s keeps every drag a non-swipe', (_name, answer) => {
    const { drag, types } = swiper('horiz', answer);
    drag([
      [0, 0, 0],
      [60, 0, 20],
      [90, 0, 20],
    ]);
    // Even 90 px stays below the raised threshold of 100, so neither "active" nor "end" follows.
    expect(types()).toEqual(['start']);
  });

  it('starts active when told: "active" at once, and an unmoved release ends still, with no direction', () => {
    // With a minimum of 0 a travel of 0 would reach the limit, yet an unmoved release must still
    // name no direction.
    const { drag, log } = swiper('horiz', { active: true, swipeMinimum: 0 });
    drag([[50, 60, 0]]);
    expect(log.map((e) => e.type)).toEqual(['start', 'active', 'end']);
    expect(log[2]).toEqual({
      type: 'end',
      pageX: 50,
      pageY: 60,
      clientX: 50,
      clientY: 55,
      time: 1_000_000,
      deltaX: 0,
      deltaY: 0,
      stepX: 0,
      stepY: 0,
      velocityX: 0,
      velocityY: 0,
      extraX: 0,
      extraY: 0,
      effectiveX: 0,
      effectiveY: 0,
    });
  });

  it('survives a throwing handler: defaults at start, every phase still reported', () => {
    const seen: string[] = [];
    const el = document.createElement('div');
    container.append(el);
    render(
      html`<div ${swipeHoriz((event) => {
        seen.push(event.type);
        throw new Error('boom');
      })}></div>`,
      el,
    );
    const target = el.firstElementChild!;
    // The throw at "start" leaves no answer to use, so the 80 px move has to activate under the
    // default settings.
    target.dispatchEvent(pointerEvent('mousedown', 0, 0, false));
    now += 20;
    document.dispatchEvent(pointerEvent('mousemove', 80, 0, false));
    document.dispatchEvent(pointerEvent('mouseup', 0, 0, false));
    expect(seen).toEqual(['start', 'active', 'move', 'end']);
  });

  it('follows touches on the element; a touch cancel of an active swipe reports only the cancel', () => {
    const { drag, log, target, types } = swiper();
    drag(
      [
        [0, 0, 0],
        [30, 0, 20],
      ],
      { touch: true, release: false },
    );
    // mouse moves do not steer a touch press
    document.dispatchEvent(pointerEvent('mousemove', 300, 0, false));
    // This event carries no `touches`, so cancelling can't depend on coordinates; the report holds
    // nothing but its type.
    target.dispatchEvent(new Event('touchcancel'));
    expect(types()).toEqual(['start', 'active', 'move', 'cancel']);
    expect(log.at(-1)).toEqual({ type: 'cancel' });
    // The cancel has already ended the press, so a late touchend adds no "end".
    target.dispatchEvent(pointerEvent('touchend', 0, 0, true));
    expect(log).toHaveLength(4);
  });

  it('follows one mouse swipe at a time in the whole app', () => {
    const first = swiper();
    const second = swiper();
    first.drag([[0, 0, 0]], { release: false });
    // The second press is ignored while the first is held, but its move and release reach the
    // document and therefore steer and finish the first swipe.
    second.drag([
      [0, 0, 0],
      [40, 0, 20],
    ]);
    expect(first.types()).toEqual(['start', 'active', 'move', 'end']);
    expect(second.types()).toEqual([]);
    second.drag([
      [0, 0, 0],
      [40, 0, 20],
    ]);
    expect(second.types()).toEqual(['start', 'active', 'move', 'end']);
  });

  it('stops listening when the element goes', () => {
    const { drag, types } = swiper();
    drag([[0, 0, 0]], { release: false });
    // Emptying the host removes the swipe element in mid-press; the 40 px move that follows would
    // otherwise activate it.
    render(html``, container.lastElementChild as HTMLElement);
    document.dispatchEvent(pointerEvent('mousemove', 40, 0, false));
    document.dispatchEvent(pointerEvent('mouseup', 0, 0, false));
    expect(types()).toEqual(['start']);
    // A new press gets its "start", so the removed element no longer holds the one mouse swipe
    // allowed at a time.
    const other = swiper();
    other.drag([[0, 0, 0]]);
    expect(other.types()).toEqual(['start']);
  });
});
