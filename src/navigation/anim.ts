// The animation engine: an animation is a plain record of phases (create, init,
// run and wait, done, destroy) that `run` goes through with a time limit on
// each, so a lost transition end or a hung promise never freezes the screen.
// Records merge by joining their fields; a queue runs them one after another so
// screen changes never overlap; `busy` counts the moving work that other work
// keeps out of the way of.

import { Busy } from '../foundation/busy';
import { attempt } from '../foundation/promise-tools';
import type { Cancellable } from '../foundation/raf-service';
import { app } from '../framework';

/** Longest time (ms) `protect` holds `busy` up. */
export const protectLimit = 5000;
/** Longest time (ms) the create phase may take before the run fails. */
export const createTimeout = 10000;
/** Longest time (ms) the init phase is waited for. */
export const initLimit = 10000;
/** Longest time (ms) the done phase is waited for. */
export const doneLimit = 1000;
/** Longest time (ms) the destroy phase is waited for. */
export const destroyLimit = 1000;
/** The failure of a create phase that took longer than `createTimeout`. */
export const CREATE_TIMEOUT = 'create timeout';

/** The transform functions that `transition` joins into one `transform` style. */
export const TRANSFORM_FUNCTIONS = [
  'scale',
  'scale3d',
  'scaleX',
  'scaleY',
  'scaleZ',
  'rotate',
  'rotate3d',
  'rotateX',
  'rotateY',
  'translate',
  'translate3d',
  'translateX',
  'translateY',
  'translateZ',
  'matrix',
  'matrix3d',
  'skewX',
  'skewY',
  'perspective',
] as const;

export type TransformFunction = (typeof TRANSFORM_FUNCTIONS)[number];

/** One value, or a list that may nest; empty entries (null, undefined, false, 0, "") are skipped. */
export type Many<T> = T | null | undefined | false | readonly Many<T>[];

/** An element whose inline style the engine sets. */
export type StyledElement = Element & ElementCSSInlineStyle;

/** An element's next transition end, ending anyway after `timeout` ms when given. */
export interface ElementWaitRecord {
  element: Element;
  timeout?: number;
}

/**
 * Something to wait for: an element (its next "transitionend" whose target is the element itself), a record with
 * `element` and `timeout`, a function (its result), a list (each entry), a promise or any other value (itself).
 */
export type ElementWait =
  | Element
  | ElementWaitRecord
  | PromiseLike<unknown>
  | (() => ElementWait)
  | readonly ElementWait[]
  | string
  | number
  | boolean
  | null
  | undefined;

/** The phases of one animation; every field is optional and may hold one entry or a nested list of them. */
export interface AnimationRecord {
  /** Builds what will move; called (or awaited) before anything else, with a limit of `createTimeout`. */
  create?: Many<(() => unknown) | PromiseLike<unknown>>;
  /** Hears the failure of the create phase (also "create timeout"). */
  createError?: Many<(error: unknown) => unknown>;
  /** Sets the start state; its results are waited for together with smooth frames. */
  init?: Many<() => unknown>;
  /** What the wait phase waits for. */
  waitElements?: Many<ElementWait>;
  /** As `waitElements`, but a transition ending on any element inside counts. */
  waitChildren?: Many<ElementWait>;
  /** Sets the end state; what it returns is waited for like `waitElements`. */
  // biome-ignore lint/suspicious/noConfusingVoidType: most run functions only set styles
  run?: Many<() => ElementWait | void>;
  /** Further things to wait for, like `waitElements`. */
  wait?: Many<ElementWait>;
  /** Time-outs in ms; the largest ends the wait phase. */
  timeout?: Many<number>;
  /** Tidies up after the motion. */
  done?: Many<() => unknown>;
  /** Removes what is no longer shown. */
  destroy?: Many<() => unknown>;
  /** Called once when the run fails after its create phase, before it fails; their own errors are ignored. */
  cleanup?: Many<() => unknown>;
}

export type AnimationField = keyof AnimationRecord;

const FIELDS: readonly AnimationField[] = [
  'create',
  'createError',
  'init',
  'waitElements',
  'waitChildren',
  'run',
  'wait',
  'timeout',
  'done',
  'destroy',
  'cleanup',
];

/** An entry of a queue: a record, or a function that builds one when its turn comes. */
export type QueueEntry = AnimationRecord | null | undefined | (() => AnimationRecord | null | undefined);

export interface AnimationQueue {
  /** Runs the entries one after another once everything added before has finished; fails with the first failure. */
  add(...entries: Many<QueueEntry>[]): Promise<void>;
  /** Whether anything added is still waiting or running. */
  active(): boolean;
}

export type StyleValue = string | number;

/** One style of a transition; `duration` in seconds, `curve` a timing function ("ease-in-out" when none). */
export interface TransitionStyle {
  from?: StyleValue;
  to?: StyleValue;
  duration?: number;
  curve?: string;
}

/** Style properties (camel or kebab case) and transform functions, each a style record or a plain value. */
export type TransitionStyles = Record<string, TransitionStyle | StyleValue>;

/** What the engine needs of the frame scheduler. */
export interface AnimScheduler {
  defer(fn: () => void, delay?: number): number;
  wait(delay: number): Cancellable<void>;
  waitSmooth(): Promise<void>;
}

function noop(): void {}

const never = new Promise<never>(noop);

/** The entries of a field, lists flattened, empty ones skipped. */
export function entries<T>(field: Many<T>): T[] {
  const out: T[] = [];
  const walk = (value: Many<T>): void => {
    if (!value) return;
    if (Array.isArray(value)) for (const entry of value) walk(entry);
    else out.push(value as T);
  };
  walk(field);
  return out;
}

function isElement(value: unknown): value is Element {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Node).nodeType === 1 &&
    typeof (value as Element).addEventListener === 'function'
  );
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

function isWaitRecord(value: unknown): value is ElementWaitRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    !isThenable(value) &&
    isElement((value as { element?: unknown }).element)
  );
}

function callEntry(entry: unknown): unknown {
  return typeof entry === 'function' ? entry() : entry;
}

/** Calls each entry in order (a throw stops there) and returns what they gave. */
function callAll(list: unknown[]): unknown[] {
  return list.map(callEntry);
}

/** Calls each entry, ignoring its throw and its failing promise. */
function callQuietly(list: unknown[], ...args: unknown[]): void {
  for (const entry of list) {
    try {
      const result = typeof entry === 'function' ? entry(...args) : entry;
      if (isThenable(result)) result.then(noop, noop);
    } catch {
      // a failing error handler must not hide the failure it heard
    }
  }
}

/** "backgroundColor" to "background-color", "webkitTransform" to "-webkit-transform". */
export function kebabCase(name: string): string {
  const kebab = name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
  return /^(webkit|moz|ms)-/.test(kebab) ? '-' + kebab : kebab;
}

const TRANSFORMS: ReadonlySet<string> = new Set<string>(TRANSFORM_FUNCTIONS);

interface StyleEntry {
  name: string;
  from?: StyleValue;
  to?: StyleValue;
  duration?: number;
  curve?: string;
}

function hasDuration(style: StyleEntry): style is StyleEntry & { duration: number } {
  return typeof style.duration === 'number' && style.duration > 0;
}

function changes(style: StyleEntry): boolean {
  return style.to !== undefined && (style.from === undefined || String(style.to) !== String(style.from));
}

/** The style entries of `transition`, the transform entries joined into one `transform` last. */
function styleEntries(styles: TransitionStyles): StyleEntry[] {
  const plain: StyleEntry[] = [];
  let own: TransitionStyle | undefined;
  const functions: Array<[string, TransitionStyle]> = [];
  for (const [key, value] of Object.entries(styles)) {
    const style: TransitionStyle = typeof value === 'object' && value !== null ? value : { from: value, to: value };
    if (key === 'transform') own = style;
    else if (TRANSFORMS.has(key)) functions.push([key, style]);
    else plain.push({ name: kebabCase(key), ...style });
  }
  const parts: TransitionStyle[] = own ? [own, ...functions.map(([, s]) => s)] : functions.map(([, s]) => s);
  if (!parts.length) return plain;
  const end = (side: 'from' | 'to'): string | undefined => {
    const texts: string[] = [];
    if (own?.[side] !== undefined) texts.push(String(own[side]));
    for (const [name, style] of functions) if (style[side] !== undefined) texts.push(`${name}(${style[side]})`);
    return texts.length ? texts.join(' ') : undefined;
  };
  let timing: TransitionStyle | undefined;
  for (const style of parts) {
    if (typeof style.duration === 'number' && (!timing || style.duration > timing.duration!)) timing = style;
  }
  plain.push({ name: 'transform', from: end('from'), to: end('to'), duration: timing?.duration, curve: timing?.curve });
  return plain;
}

export class Anim {
  /** The shared queue of state and view transitions. */
  readonly queue: AnimationQueue;
  private readonly counter = new Busy();

  /**
   * `forceLayout` makes the web view apply the start styles before the end styles are set; by default it reads
   * the page's layout.
   */
  constructor(
    private readonly raf: AnimScheduler,
    private readonly forceLayout: () => void = pageLayout,
  ) {
    this.queue = this.makeQueue();
  }

  /** Protected work in progress (0 at rest); controls and background loops stay out of the way while above 0. */
  get busy(): number {
    return this.counter.busy;
  }

  /** Runs one record through its phases; resolves when its destroy phase is over, fails with the first failure. */
  async run(animation?: AnimationRecord | null): Promise<void> {
    if (!animation) return;
    const create = entries(animation.create);
    if (create.length) await this.createPhase(animation, create);
    const listeners: Array<() => void> = [];
    try {
      await this.protect(() => this.movePhases(animation, listeners));
      await this.destroyPhase(entries(animation.destroy));
    } catch (error) {
      callQuietly(entries(animation.cleanup));
      throw error;
    } finally {
      for (const remove of listeners) remove();
    }
  }

  /** One record whose every field joins, in argument order, the entries of that field of the given records. */
  merge(...animations: Many<AnimationRecord>[]): AnimationRecord {
    const records = entries(animations);
    const merged: Record<string, unknown[]> = {};
    for (const field of FIELDS) {
      const joined = records.flatMap((record) => entries(record[field] as Many<unknown>));
      if (joined.length) merged[field] = joined;
    }
    return merged as AnimationRecord;
  }

  /**
   * Counts the work as busy: the function runs at the next tick of the scheduler (or the promise is taken);
   * `busy` comes down once, when the work settles or after `limit` ms, whichever is first.
   */
  protect<T>(work: PromiseLike<T> | (() => T | PromiseLike<T>), limit = protectLimit): Promise<Awaited<T>> {
    this.counter.inc();
    let held = true;
    const timer = this.raf.wait(limit);
    const release = () => {
      if (!held) return;
      held = false;
      timer.cancel();
      this.counter.dec();
    };
    timer.then(release, noop);
    const result =
      typeof work === 'function'
        ? new Promise<Awaited<T>>((resolve) => this.raf.defer(() => resolve(attempt(work))))
        : Promise.resolve(work);
    result.then(release, release);
    return result;
  }

  /** A new queue whose entries run one after another; a failure skips the rest of its add, never later adds. */
  makeQueue(): AnimationQueue {
    let tail: Promise<unknown> = Promise.resolve();
    let pending = 0;
    const ended = () => {
      pending--;
    };
    return {
      add: (...added) => {
        pending++;
        const list = entries(added);
        const done = tail.then(async () => {
          for (const entry of list) await this.run(typeof entry === 'function' ? entry() : entry);
        });
        tail = done.then(ended, ended);
        return done;
      },
      active: () => pending > 0,
    };
  }

  /**
   * The record of style transitions of one element (or of the element a function gives at init): the start styles
   * at init under a zero-length transition, the end styles at run, a wait for the transition end cut at 1.5 times
   * the longest duration; `extra` is merged in after.
   */
  transition(
    element: StyledElement | (() => StyledElement),
    styles: TransitionStyles,
    extra?: Many<AnimationRecord>,
  ): AnimationRecord {
    const list = styleEntries(styles);
    const stopText = list.map((style) => `${style.name} 0s`).join(', ');
    const runText = list
      .filter(hasDuration)
      .map((style) => `${style.name} ${style.duration}s ${style.curve ?? 'ease-in-out'}`)
      .join(', ');
    const moving = list.filter((style) => changes(style) && hasDuration(style));
    const longest = Math.max(0, ...moving.map((style) => style.duration ?? 0));
    let target: StyledElement | undefined;
    const el = () => target!;
    const record: AnimationRecord = {
      init: () => {
        target = typeof element === 'function' ? element() : element;
        target.style.setProperty('transition', stopText);
        for (const style of list)
          if (style.from !== undefined) target.style.setProperty(style.name, String(style.from));
      },
      run: () => {
        el().style.setProperty('transition', runText);
        for (const style of list) if (changes(style)) el().style.setProperty(style.name, String(style.to));
      },
      done: () => {
        el().style.setProperty('transition', stopText);
      },
    };
    if (moving.length) {
      record.waitElements = typeof element === 'function' ? el : element;
      record.timeout = Math.round(longest * 1500);
    }
    return this.merge(record, extra);
  }

  private async createPhase(animation: AnimationRecord, create: unknown[]): Promise<void> {
    try {
      const results = callAll(create);
      const tick = new Promise<void>((resolve) => this.raf.defer(resolve));
      await this.within(Promise.all([...results, tick]), createTimeout, () => {
        throw CREATE_TIMEOUT;
      });
    } catch (error) {
      callQuietly(entries(animation.createError), error);
      throw error;
    }
  }

  /** Init, the end styles and their waits, done: the part of a run that counts as busy. */
  private async movePhases(animation: AnimationRecord, listeners: Array<() => void>): Promise<void> {
    const started = callAll(entries(animation.init));
    await this.within(Promise.all([...started, this.raf.waitSmooth()]), initLimit);

    const waits: Promise<unknown>[] = [];
    this.collect(animation.waitElements, false, waits, listeners);
    this.collect(animation.waitChildren, true, waits, listeners);
    this.forceLayout();
    for (const run of entries(animation.run)) this.collect(callEntry(run), false, waits, listeners);
    this.collect(animation.wait, false, waits, listeners);

    if (waits.length) {
      const timeouts = entries(animation.timeout).filter((ms) => typeof ms === 'number');
      // Without a time-out nothing else would end the phase, so a failed wait then counts as ended.
      const ended = Promise.all(waits.map((wait) => wait.then(noop, () => (timeouts.length ? never : undefined))));
      await (timeouts.length ? this.within(ended, Math.max(...timeouts)) : ended);
    }

    await this.within(Promise.all(callAll(entries(animation.done))), doneLimit);
  }

  /** Every destroy function is called, so one failing leaves nothing else on screen; the first failure counts. */
  private async destroyPhase(destroy: unknown[]): Promise<void> {
    if (!destroy.length) return;
    let thrown: { error: unknown } | undefined;
    const results = destroy.map((entry) => {
      try {
        return callEntry(entry);
      } catch (error) {
        thrown ??= { error };
        return undefined;
      }
    });
    const finished = this.within(Promise.all(results), destroyLimit);
    if (thrown) {
      finished.catch(noop);
      throw thrown.error;
    }
    await finished;
  }

  /** Adds the promises of what `value` asks to wait for. */
  private collect(value: unknown, children: boolean, waits: Promise<unknown>[], listeners: Array<() => void>): void {
    if (value === null || value === undefined || value === false) return;
    if (Array.isArray(value)) {
      for (const entry of value) this.collect(entry, children, waits, listeners);
    } else if (typeof value === 'function') {
      this.collect(value(), children, waits, listeners);
    } else if (isElement(value)) {
      waits.push(this.transitionEnd(value, children, listeners));
    } else if (isWaitRecord(value)) {
      const end = this.transitionEnd(value.element, children, listeners);
      waits.push(value.timeout ? this.within(end, value.timeout) : end);
    } else {
      waits.push(Promise.resolve(value));
    }
  }

  /** The element's next transition end (on the element itself, or with `children` on anything inside it). */
  private transitionEnd(element: Element, children: boolean, listeners: Array<() => void>): Promise<void> {
    return new Promise((resolve) => {
      const handler = (event: Event) => {
        const target = event.target as Node | null;
        if (target !== element && !(children && target && element.contains(target))) return;
        remove();
        resolve();
      };
      const remove = () => element.removeEventListener('transitionend', handler);
      element.addEventListener('transitionend', handler);
      listeners.push(remove);
    });
  }

  /** Settles as `work` does, or after `ms` as `late` does (a throw fails); the later outcome of `work` is ignored. */
  private within(work: Promise<unknown>, ms: number, late: () => void = noop): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = this.raf.wait(ms);
      timer.then(() => {
        try {
          resolve(late());
        } catch (error) {
          reject(error);
        }
      }, noop);
      work.then(
        () => {
          timer.cancel();
          resolve();
        },
        (error) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }
}

/** Reading a layout figure makes the web view apply every pending style first. */
function pageLayout(): void {
  if (typeof document !== 'undefined') void document.body?.offsetHeight;
}

declare module '../framework/module' {
  interface Services {
    anim: Anim;
  }
}

app.service('anim', (injector) => new Anim(injector.get('rafService')));
