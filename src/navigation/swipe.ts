// Swipes: `${swipeHoriz(handler)}` and `${swipeVert(handler)}` turn a touch or
// mouse drag on the element into the phases "start", "active", "move", "end"
// (or "cancel") with deltas, velocities and, at the end, an extrapolated
// distance and direction. A drag first becomes a swipe once it passes a
// threshold in an allowed direction; until then the element's own scrolling is
// untouched. The handler's answer to "start" may forbid directions or change
// the thresholds for that press.

import { nothing } from 'lit';
import { AsyncDirective, directive } from 'lit/async-directive.js';
import { type ElementPart, type PartInfo, PartType } from 'lit/directive.js';
import { kit } from './kit-services';

export type SwipeType = 'start' | 'active' | 'move' | 'end' | 'cancel';
export type SwipeDirection = 'right' | 'left' | 'down' | 'up';

/** Where the press is, how far it has come and how fast; velocities in px per second. */
export interface SwipeCoordinates {
  pageX: number;
  pageY: number;
  clientX: number;
  clientY: number;
  /** Wall-clock ms. */
  time: number;
  deltaX: number;
  deltaY: number;
  stepX: number;
  stepY: number;
  velocityX: number;
  velocityY: number;
}

/** What the handler receives: "start" has only the positions and `time`, "cancel" only `type`. */
export interface SwipeEvent extends Partial<SwipeCoordinates> {
  type: SwipeType;
  extraX?: number;
  extraY?: number;
  effectiveX?: number;
  effectiveY?: number;
  direction?: SwipeDirection;
}

export interface SwipeOptions {
  /** The press counts as a swipe from its start. */
  active: boolean;
  /** px a drag must travel before it is a swipe. */
  swipeThreshold: number;
  /** px of extrapolated travel a direction needs at the end. */
  swipeMinimum: number;
  /** Seconds of the last velocity added to the travel at the end. */
  extrapolate: number;
  right?: boolean;
  left?: boolean;
  down?: boolean;
  up?: boolean;
}

/** The handler; what it returns for "start" is laid over the press's options. */
// biome-ignore lint/suspicious/noConfusingVoidType: most phases return nothing
export type SwipeHandler = (event: SwipeEvent) => Partial<SwipeOptions> | null | undefined | void;

export const swipeDefaults: Readonly<Omit<SwipeOptions, 'active'>> = Object.freeze({
  swipeThreshold: 10,
  swipeMinimum: 50,
  extrapolate: 0.2,
});

type Axis = 'horiz' | 'vert';
type PressKind = 'mouse' | 'touch';

interface Point {
  pageX: number;
  pageY: number;
  clientX: number;
  clientY: number;
  time: number;
}

interface Press {
  kind: PressKind;
  start: Point;
  last: SwipeCoordinates;
  options: SwipeOptions;
  active: boolean;
  moved: boolean;
}

const DIRECTIONS: readonly SwipeDirection[] = ['right', 'left', 'down', 'up'];

/** The recognizer that follows a mouse swipe; one at a time in the whole app. */
let mouseSwipe: SwipeRecognizer | null = null;

function call(handler: SwipeHandler, event: SwipeEvent): ReturnType<SwipeHandler> {
  try {
    return handler(event);
  } catch {
    // the handler's failure is its own
    return undefined;
  }
}

/** The direction with the largest extrapolated travel of at least `swipeMinimum` (the earlier one on a tie). */
function endDirection(options: SwipeOptions, effectiveX: number, effectiveY: number): SwipeDirection | undefined {
  const travel: Record<SwipeDirection, number> = {
    right: effectiveX,
    left: -effectiveX,
    down: effectiveY,
    up: -effectiveY,
  };
  let best: SwipeDirection | undefined;
  for (const direction of DIRECTIONS) {
    if (!options[direction] || travel[direction] < options.swipeMinimum) continue;
    if (!best || travel[direction] > travel[best]) best = direction;
  }
  return best;
}

export class SwipeRecognizer {
  private press: Press | null = null;

  constructor(
    readonly element: HTMLElement,
    private readonly axis: Axis,
    public handler: SwipeHandler,
  ) {}

  attach(): void {
    const el = this.element;
    el.addEventListener('mousedown', this.onMouseDown);
    el.addEventListener('touchstart', this.onTouchStart, { passive: true });
    el.addEventListener('touchmove', this.onTouchMove, { passive: false });
    el.addEventListener('touchend', this.onTouchEnd);
    el.addEventListener('touchcancel', this.onTouchCancel);
  }

  detach(): void {
    const el = this.element;
    el.removeEventListener('mousedown', this.onMouseDown);
    el.removeEventListener('touchstart', this.onTouchStart);
    el.removeEventListener('touchmove', this.onTouchMove);
    el.removeEventListener('touchend', this.onTouchEnd);
    el.removeEventListener('touchcancel', this.onTouchCancel);
    this.stopTracking();
  }

  private allowed(): Partial<SwipeOptions> {
    return this.axis === 'horiz' ? { right: true, left: true } : { down: true, up: true };
  }

  private begin(kind: PressKind, point: Point): void {
    if (this.press || mouseSwipe) return;
    if (kind === 'mouse') {
      mouseSwipe = this;
      const doc = this.element.ownerDocument;
      doc.addEventListener('mousemove', this.onMouseMove);
      doc.addEventListener('mouseup', this.onMouseUp);
    }
    const still = { ...point, deltaX: 0, deltaY: 0, stepX: 0, stepY: 0, velocityX: 0, velocityY: 0 };
    const defaults: SwipeOptions = { active: false, ...swipeDefaults, ...this.allowed() };
    const press: Press = { kind, start: point, last: still, options: defaults, active: false, moved: false };
    this.press = press;
    const handler = this.handler;
    try {
      press.options = { ...defaults, ...handler({ type: 'start', ...point }) };
    } catch {
      press.options = defaults;
    }
    if (this.press !== press || !press.options.active) return;
    press.active = true;
    call(handler, { type: 'active', ...still });
  }

  private move(kind: PressKind, point: Point, event: Event): void {
    const press = this.press;
    if (!press || press.kind !== kind) return;
    const last = press.last;
    const elapsed = point.time - last.time;
    const stepX = point.pageX - last.pageX;
    const stepY = point.pageY - last.pageY;
    // Two events of one millisecond say nothing of the speed: the step before's stands.
    const coords: SwipeCoordinates = {
      ...point,
      deltaX: point.pageX - press.start.pageX,
      deltaY: point.pageY - press.start.pageY,
      stepX,
      stepY,
      velocityX: elapsed > 0 ? (stepX * 1000) / elapsed : last.velocityX,
      velocityY: elapsed > 0 ? (stepY * 1000) / elapsed : last.velocityY,
    };
    press.last = coords;
    press.moved = true;
    if (press.active) {
      if (event.cancelable) event.preventDefault();
      call(this.handler, { type: 'move', ...coords });
      return;
    }
    const { deltaX, deltaY } = coords;
    const threshold = press.options.swipeThreshold;
    if (Math.abs(deltaX) < threshold && Math.abs(deltaY) < threshold) return;
    const direction: SwipeDirection =
      Math.abs(deltaX) >= Math.abs(deltaY) ? (deltaX > 0 ? 'right' : 'left') : deltaY > 0 ? 'down' : 'up';
    if (!press.options[direction]) {
      this.stopTracking();
      return;
    }
    press.active = true;
    if (event.cancelable) event.preventDefault();
    call(this.handler, { type: 'active', ...coords });
    if (this.press === press) call(this.handler, { type: 'move', ...coords });
  }

  private release(kind: PressKind): void {
    const press = this.press;
    if (!press || press.kind !== kind) return;
    this.stopTracking();
    if (!press.active) return;
    const { options, last } = press;
    const extraX = last.velocityX * options.extrapolate;
    const extraY = last.velocityY * options.extrapolate;
    const effectiveX = last.deltaX + extraX;
    const effectiveY = last.deltaY + extraY;
    const end: SwipeEvent = { type: 'end', ...last, extraX, extraY, effectiveX, effectiveY };
    // a press that started active and never moved has gone nowhere
    const direction = press.moved ? endDirection(options, effectiveX, effectiveY) : undefined;
    if (direction) end.direction = direction;
    call(this.handler, end);
    press.active = false;
  }

  private cancelTouch(): void {
    const press = this.press;
    if (press?.kind !== 'touch') return;
    this.stopTracking();
    if (!press.active) return;
    press.active = false;
    call(this.handler, { type: 'cancel' });
  }

  private stopTracking(): void {
    this.press = null;
    if (mouseSwipe !== this) return;
    mouseSwipe = null;
    const doc = this.element.ownerDocument;
    doc.removeEventListener('mousemove', this.onMouseMove);
    doc.removeEventListener('mouseup', this.onMouseUp);
  }

  private point(source: { pageX: number; pageY: number; clientX: number; clientY: number }): Point {
    const { pageX, pageY, clientX, clientY } = source;
    return { pageX, pageY, clientX, clientY, time: kit('clock').now() };
  }

  private readonly onMouseDown = (event: MouseEvent) => this.begin('mouse', this.point(event));
  private readonly onMouseMove = (event: MouseEvent) => this.move('mouse', this.point(event), event);
  private readonly onMouseUp = () => this.release('mouse');
  private readonly onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) this.begin('touch', this.point(touch));
  };
  private readonly onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) this.move('touch', this.point(touch), event);
  };
  private readonly onTouchEnd = () => this.release('touch');
  private readonly onTouchCancel = () => this.cancelTouch();
}

abstract class SwipeDirective extends AsyncDirective {
  protected abstract readonly axis: Axis;
  private recognizer?: SwipeRecognizer;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ELEMENT) throw new Error('A swipe directive must be used on an element');
  }

  render(_handler: SwipeHandler): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [handler]: Parameters<this['render']>): typeof nothing {
    if (!this.recognizer) {
      this.recognizer = new SwipeRecognizer(part.element as HTMLElement, this.axis, handler);
      this.recognizer.attach();
    }
    this.recognizer.handler = handler;
    return nothing;
  }

  protected override disconnected(): void {
    this.recognizer?.detach();
  }

  protected override reconnected(): void {
    this.recognizer?.attach();
  }
}

class SwipeHorizDirective extends SwipeDirective {
  protected readonly axis = 'horiz';
}

class SwipeVertDirective extends SwipeDirective {
  protected readonly axis = 'vert';
}

/** `${swipeHoriz(handler)}`: swipes right and left. */
export const swipeHoriz = directive(SwipeHorizDirective);

/** `${swipeVert(handler)}`: swipes down and up. */
export const swipeVert = directive(SwipeVertDirective);
