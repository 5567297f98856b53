// The animations of a view change: the transition type names one animation for
// the leaving View and one for the entering View. They move the View's
// `elements` handles and only fade its `static` ones, by inline styles with a
// style transition, and show or hide the View through its wrapper's style.

import { assert } from '../foundation/util';
import type { AnimationRecord } from './anim';
import type { TransitionParams, View } from './views';

export type AnimationName = 'jump' | 'appear' | 'disappear' | 'slide' | 'swipe' | 'cover' | 'pop' | 'fade';

/** Transition type to the animations of the (leaving, entering) View. */
export const TRANSITION_TYPES: Readonly<Record<string, readonly [AnimationName, AnimationName]>> = {
  jump: ['jump', 'jump'],
  slide: ['slide', 'slide'],
  swipe: ['swipe', 'swipe'],
  cover: ['disappear', 'cover'],
  uncover: ['cover', 'appear'],
  pop: ['disappear', 'pop'],
  unpop: ['pop', 'appear'],
  fadeIn: ['disappear', 'fade'],
  fadeOut: ['fade', 'appear'],
  swipePop: ['swipe', 'pop'],
  unpopSwipe: ['pop', 'swipe'],
};

type Axis = 'X' | 'Y';
type Sign = 1 | -1;

/** Direction to the axis and sign of the entering View's start offset. */
export const SLIDE_DIRECTIONS: Readonly<Record<string, readonly [Axis, Sign]>> = {
  right: ['X', 1],
  left: ['X', -1],
  down: ['Y', 1],
  up: ['Y', -1],
};

/** As slides, for cover and uncover. */
export const COVER_DIRECTIONS: Readonly<Record<string, readonly [Axis, Sign]>> = {
  right: ['X', -1],
  left: ['X', 1],
  down: ['Y', -1],
  up: ['Y', 1],
};

/** Direction to the axis, translation sign and rotation sign of a swipe. */
export const SWIPE_DIRECTIONS: Readonly<Record<string, readonly [Axis, Sign, Sign]>> = {
  right: ['X', 1, 1],
  left: ['X', -1, -1],
  down: ['Y', 1, -1],
  up: ['Y', -1, 1],
};

export type Side = 'in' | 'out';

const MOVING = ['elements'];
const FIXED = ['static'];

function styleElements(elements: HTMLElement[], duration: number, opacity: number, transform: string): void {
  const transition = duration
    ? `opacity ${duration}s ease-in-out, transform ${duration}s ease-in-out`
    : 'opacity 0s, transform 0s';
  for (const el of elements) {
    el.style.setProperty('transition', transition);
    el.style.setProperty('opacity', String(opacity));
    el.style.setProperty('transform', transform);
  }
}

function clearElements(elements: HTMLElement[]): void {
  for (const el of elements) {
    el.style.removeProperty('transition');
    el.style.removeProperty('opacity');
    el.style.removeProperty('transform');
  }
}

/** Takes the inline styles of the transitions off every handle of the view. */
export function clearHandles(view: View): void {
  clearElements(view.handleElements());
}

function negate(length: string): string {
  return length.startsWith('-') ? length.slice(1) : '-' + length;
}

function signed(length: string, sign: Sign): string {
  return sign > 0 ? length : negate(length);
}

interface Ends {
  opacity: number;
  transform: string;
}

/**
 * A timed animation: the moving handles from `start` to `end`, the fixed ones faded in or out, waiting for their
 * transition ends for at most 1.5 times the duration.
 */
function timed(view: View, side: Side, duration: number, start: Ends, end: Ends): AnimationRecord {
  const entering = side === 'in';
  const moving = () => view.handleElements(MOVING);
  const fixed = () => view.handleElements(FIXED);
  return {
    init: () => {
      styleElements(moving(), 0, start.opacity, start.transform);
      styleElements(fixed(), 0, entering ? 0 : 1, 'none');
      if (entering) view.style = { opacity: 1 };
    },
    run: () => {
      styleElements(moving(), duration, end.opacity, end.transform);
      styleElements(fixed(), duration, entering ? 1 : 0, 'none');
    },
    // A zero duration fires no transition end: nothing to wait for.
    waitElements: duration > 0 ? () => [...moving(), ...fixed()] : undefined,
    timeout: Math.round(duration * 1500),
    done: () => {
      if (entering) clearElements([...moving(), ...fixed()]);
      else view.style = undefined;
    },
  };
}

/** The start and end of a move along an axis, rotated as a swipe when `turn` is given. */
function travel(side: Side, axis: Axis, sign: Sign, length: string, turn?: { sign: Sign; angle: string }) {
  const at = (offset: string, angle?: string) =>
    `translate${axis}(${offset})` + (turn ? ` rotate(${angle ?? '0deg'})` : '');
  const far = (s: Sign) => at(signed(length, s), turn && signed(turn.angle, (s * sign * turn.sign) as Sign));
  return side === 'in' ? { start: far(sign), end: at('0') } : { start: at('0'), end: far(-sign as Sign) };
}

function direction<T>(table: Readonly<Record<string, T>>, given: string | undefined, fallback: string): T {
  const name = given ?? fallback;
  const entry = Object.hasOwn(table, name) ? table[name] : undefined;
  assert(entry, 'Bad direction:', name);
  return entry;
}

/** What the animations read besides the parameters. */
export interface AnimationEnv {
  /** Screen pixels per design unit. */
  pixToPx: number;
}

type Builder = (view: View, side: Side, p: TransitionParams, env: AnimationEnv) => AnimationRecord;

export const ANIMATIONS: Readonly<Record<AnimationName, Builder>> = {
  jump: (view, side) => {
    const all = () => view.handleElements();
    return {
      init: () => {
        styleElements(all(), 0, side === 'in' ? 0 : 1, 'none');
        if (side === 'in') view.style = { opacity: 1 };
      },
      done: () => {
        if (side === 'in') clearElements(all());
        else {
          styleElements(all(), 0, 0, 'none');
          view.style = undefined;
        }
      },
    };
  },
  appear: (view) => ({
    init: () => {
      clearHandles(view);
      view.style = { opacity: 1 };
    },
  }),
  disappear: (view) => ({
    done: () => {
      styleElements(view.handleElements(), 0, 0, 'none');
      view.style = undefined;
    },
  }),
  slide: (view, side, p, env) => {
    const [axis, sign] = direction(SLIDE_DIRECTIONS, p.direction, 'right');
    const { start, end } = travel(side, axis, sign, p.translate ?? `${200 * env.pixToPx}px`);
    const far = p.opacity ?? 0;
    const duration = p.duration ?? 0.5;
    return side === 'in'
      ? timed(view, side, duration, { opacity: far, transform: start }, { opacity: 1, transform: end })
      : timed(view, side, duration, { opacity: 1, transform: start }, { opacity: far, transform: end });
  },
  swipe: (view, side, p, env) => {
    const [axis, sign, turn] = direction(SWIPE_DIRECTIONS, p.direction, 'right');
    const { start, end } = travel(side, axis, sign, p.translate ?? `${200 * env.pixToPx}px`, {
      sign: turn,
      angle: p.rotate ?? '20deg',
    });
    const duration = p.duration ?? 0.5;
    return side === 'in'
      ? timed(view, side, duration, { opacity: 0, transform: start }, { opacity: 1, transform: end })
      : timed(view, side, duration, { opacity: 1, transform: start }, { opacity: 0, transform: end });
  },
  cover: (view, side, p) => {
    const [axis, sign] = direction(COVER_DIRECTIONS, p.direction, 'up');
    const { start, end } = travel(side, axis, sign, p.translate ?? '100%');
    const far = p.opacity ?? 1;
    const duration = p.duration ?? 0.5;
    return side === 'in'
      ? timed(view, side, duration, { opacity: far, transform: start }, { opacity: 1, transform: end })
      : timed(view, side, duration, { opacity: 1, transform: start }, { opacity: far, transform: end });
  },
  pop: (view, side, p) => {
    const small = `scale(${p.scale ?? 0.6})`;
    const duration = p.duration ?? 0.3;
    return side === 'in'
      ? timed(view, side, duration, { opacity: 0, transform: small }, { opacity: 1, transform: 'scale(1)' })
      : timed(view, side, duration, { opacity: 1, transform: 'scale(1)' }, { opacity: 0, transform: small });
  },
  fade: (view, side, p) => {
    const duration = p.duration ?? 0.3;
    return side === 'in'
      ? timed(view, side, duration, { opacity: 0, transform: 'none' }, { opacity: 1, transform: 'none' })
      : timed(view, side, duration, { opacity: 1, transform: 'none' }, { opacity: 0, transform: 'none' });
  },
};

/** The type's animations of the leaving and the entering View (none for a View that is missing). */
export function typeAnimations(p: TransitionParams, env: AnimationEnv): AnimationRecord[] {
  const type = p.type && Object.hasOwn(TRANSITION_TYPES, p.type) ? p.type : 'jump';
  const [out, enter] = TRANSITION_TYPES[type];
  const records: AnimationRecord[] = [];
  if (p.fromView) records.push(ANIMATIONS[out](p.fromView, 'out', p, env));
  if (p.toView) records.push(ANIMATIONS[enter](p.toView, 'in', p, env));
  return records;
}
