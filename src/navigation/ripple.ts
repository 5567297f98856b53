// The ripple of tappable things: `${rippleClick(action, options)}` makes an
// element a button whose tap spreads a translucent disc from the tap point and
// runs the action at a chosen moment of it; `${rippleReflect()}` on a row lets
// a tap elsewhere in the row (sent up by `emitRippleReflect`) ripple and
// trigger every ripple button inside it.

import { nothing } from 'lit';
import { AsyncDirective, directive } from 'lit/async-directive.js';
import { type ElementPart, type PartInfo, PartType } from 'lit/directive.js';
import { hasLocalDirective } from '../foundation/local-directives';
import type { Cancellable } from '../foundation/raf-service';
import { emitUp, onUp, refresh, resolveVal, type Val } from '../framework';
import { kebabCase } from './anim';
import { kit } from './kit-services';

export interface RippleOptions {
  /** Run the action as the ripple starts. */
  immediate?: boolean;
  /** Run the action only once the ripple has faded (ignored with `immediate`). */
  fullWait?: boolean;
  /** No ripple: run the action at once. */
  noRipple?: boolean;
  /** Colour of the disc; black by default. */
  color?: string;
  /** Opacity of the disc; 0.1 by default. */
  opacity?: number;
  /** Seconds of the expansion; 0.15 by default. */
  expandDuration?: number;
  /** Seconds of the fade; 0.15 by default. */
  fadeDuration?: number;
  /** Styles of the clipping layer (its corner radius); a number counts as px. */
  containerStyle?: Record<string, string | number>;
}

/** The action of a ripple element; it receives the tap (also for a reflected or broadcast tap). */
export type RippleAction = (event: Event | undefined) => unknown;

/** What the `rippleReflect` and `rippleClick` events carry. */
export interface RippleEventDetail {
  event: Event | undefined;
  options?: RippleOptions | null;
}

export const RIPPLE_LOCAL_ERROR = 'rippleClick directive incompatible with local-html/text';
const CONTENT_ERROR = 'rippleClick directive: the content of a ripple element must not be bound as a whole';
const CANCELLED = Symbol('ripple cancelled');
const DOT_RADIUS = 3;

/** Every live ripple element, for the taps that a reflecting row hands down. */
const controllers = new Map<Element, RippleController>();

function noop(): void {}

/** The largest distance from (x, y) to a corner of a width x height box. */
export function rippleRadius(x: number, y: number, width: number, height: number): number {
  const dx = Math.max(x, width - x);
  const dy = Math.max(y, height - y);
  return Math.sqrt(dx * dx + dy * dy);
}

interface RippleRun {
  cancelled: boolean;
  /** Ends the wait in progress, as a cancellation. */
  abort: () => void;
}

/** The own accessor that keeps the content of a ripple element from being replaced as a whole. */
function guardContent(element: Element): void {
  for (const name of ['textContent', 'innerHTML', 'innerText']) {
    let proto: object | null = Object.getPrototypeOf(element);
    let descriptor: PropertyDescriptor | undefined;
    while (proto && !descriptor) {
      descriptor = Object.getOwnPropertyDescriptor(proto, name);
      proto = Object.getPrototypeOf(proto);
    }
    if (!descriptor?.get) continue;
    const get = descriptor.get;
    Object.defineProperty(element, name, {
      configurable: true,
      get() {
        return get.call(this);
      },
      set() {
        throw new Error(hasLocalDirective(element) ? RIPPLE_LOCAL_ERROR : CONTENT_ERROR);
      },
    });
  }
}

export class RippleController {
  action: RippleAction = noop;
  options: Val<RippleOptions | null | undefined> = undefined;
  /** The clipping layer and its disc. */
  readonly layer: HTMLDivElement;
  readonly disc: HTMLDivElement;
  private run: RippleRun | null = null;
  private readonly endListeners = new Set<(property: string) => void>();

  constructor(readonly element: HTMLElement) {
    if (hasLocalDirective(element)) throw new Error(RIPPLE_LOCAL_ERROR);
    const doc = element.ownerDocument;
    this.layer = doc.createElement('div');
    this.layer.className = 'qzRipple';
    this.layer.style.cssText =
      'display: none; position: absolute; pointer-events: none; overflow: hidden; transform: translateZ(0)';
    this.disc = doc.createElement('div');
    this.disc.className = 'qzRipple-Disc';
    this.disc.style.cssText = 'position: absolute; border-radius: 50%';
    this.layer.append(this.disc);
    // Placed first: the template's own parts follow it, so their updates never clear it.
    element.insertBefore(this.layer, element.firstChild);
    guardContent(element);
    this.disc.addEventListener('transitionend', (event) => {
      if (event.target !== this.disc) return;
      const property = (event as TransitionEvent).propertyName ?? '';
      for (const listener of [...this.endListeners]) listener(property);
    });
    if (element.isConnected) this.position();
    else queueMicrotask(() => this.position());
    this.attach();
  }

  attach(): void {
    controllers.set(this.element, this);
    this.element.addEventListener('click', this.onClick);
  }

  detach(): void {
    if (controllers.get(this.element) === this) controllers.delete(this.element);
    this.element.removeEventListener('click', this.onClick);
    this.cancel();
  }

  get disabled(): boolean {
    return this.element.hasAttribute('disabled');
  }

  /** A tap from outside (a reflecting row): the element's options, then the given ones, from its centre. */
  trigger(event: Event | undefined, options?: RippleOptions | null): Promise<void> {
    if (this.disabled) return Promise.resolve();
    return this.fire({ ...resolveVal(this.options), ...options }, event, true);
  }

  /** Fires a ripple; resolves when it has faded (or was cancelled by the next). */
  fire(options: RippleOptions, event: Event | undefined, external = false): Promise<void> {
    const element = this.element;
    const box = element.getBoundingClientRect();
    const { width, height } = box;
    const pointer = event as MouseEvent | undefined;
    const fromCentre = external || typeof pointer?.clientX !== 'number';
    const x = fromCentre ? width / 2 : pointer.clientX - box.left;
    const y = fromCentre ? height / 2 : pointer.clientY - box.top;
    const radius = rippleRadius(x, y, width, height);
    const action = this.action;

    this.cancel();
    if (options.noRipple) {
      runAction(action, event);
      return Promise.resolve();
    }

    const layer = this.layer.style;
    const disc = this.disc.style;
    layer.top = '0';
    layer.left = '0';
    layer.width = width + 'px';
    layer.height = height + 'px';
    const computed = getComputedStyle(element);
    for (const corner of ['', '-top-left', '-top-right', '-bottom-right', '-bottom-left']) {
      const name = `border${corner}-radius`;
      layer.setProperty(name, computed.getPropertyValue(name));
    }
    for (const [name, value] of Object.entries(options.containerStyle ?? {})) {
      layer.setProperty(kebabCase(name), typeof value === 'number' ? value + 'px' : value);
    }
    disc.transition = 'transform 0s, opacity 0s';
    disc.left = x - radius + 'px';
    disc.top = y - radius + 'px';
    disc.width = disc.height = 2 * radius + 'px';
    disc.backgroundColor = options.color ?? kit('colors').black;
    disc.opacity = String(options.opacity ?? 0.1);
    disc.transform = `scale(${radius > 0 ? DOT_RADIUS / radius : 1})`;
    layer.display = 'block';
    void element.offsetWidth;

    const expand = options.expandDuration ?? 0.15;
    disc.transition = `transform ${expand}s ease-in-out`;
    disc.transform = 'scale(1)';
    if (options.immediate) runAction(action, event);

    const run: RippleRun = { cancelled: false, abort: noop };
    this.run = run;
    return kit('anim').protect(this.spread(run, options, action, event));
  }

  /** Cancels the ripple in progress: its pending action never runs, its disc stops and hides at once. */
  private cancel(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    run.cancelled = true;
    run.abort();
    this.disc.style.transition = 'transform 0s, opacity 0s';
    // a ripple that does not follow (noRipple, the element gone) must not leave its disc standing
    this.layer.style.display = 'none';
  }

  private async spread(run: RippleRun, options: RippleOptions, action: RippleAction, event: Event | undefined) {
    const expand = options.expandDuration ?? 0.15;
    const fade = options.fadeDuration ?? 0.15;
    const immediate = !!options.immediate;
    const fullWait = !!options.fullWait && !immediate;
    try {
      await this.transitionEnd(run, (property) => property !== 'opacity', expand);
      if (!immediate && !fullWait) runAction(action, event);
      this.disc.style.transition = `opacity ${fade}s ease-in-out`;
      this.disc.style.opacity = '0';
      await this.transitionEnd(run, (property) => property === 'opacity', fade);
      this.disc.style.transition = 'transform 0s, opacity 0s';
      this.layer.style.display = 'none';
      this.run = null;
      if (fullWait) runAction(action, event);
    } catch (error) {
      if (error !== CANCELLED) throw error;
    }
  }

  /** The disc's next transition end that `matches`, or 1.5 x the duration; a cancel fails it. */
  private transitionEnd(run: RippleRun, matches: (property: string) => boolean, seconds: number): Promise<void> {
    if (run.cancelled) return Promise.reject(CANCELLED);
    return new Promise((resolve, reject) => {
      const timer: Cancellable<void> = kit('raf').wait(seconds * 1500);
      const finish = () => {
        this.endListeners.delete(onEnd);
        timer.cancel();
        run.abort = noop;
      };
      const onEnd = (property: string) => {
        if (!matches(property)) return;
        finish();
        resolve();
      };
      this.endListeners.add(onEnd);
      timer.then(() => {
        finish();
        resolve();
      }, noop);
      run.abort = () => {
        finish();
        reject(CANCELLED);
      };
    });
  }

  /** The layer is placed against the element, so the element must be positioned. */
  private position(): void {
    const position = this.element.isConnected ? getComputedStyle(this.element).position : this.element.style.position;
    if (position !== 'absolute' && position !== 'fixed' && position !== 'sticky') {
      this.element.style.position = 'relative';
    }
  }

  private readonly onClick = (event: Event): void => {
    event.stopPropagation();
    if (this.disabled) return;
    void this.fire({ ...resolveVal(this.options) }, event);
  };
}

/** Runs an action: its failure is its own; the display refreshes after it. */
function runAction(action: RippleAction, event: Event | undefined): void {
  try {
    const result = action(event) as PromiseLike<unknown> | undefined;
    if (typeof result?.then === 'function') result.then(refresh, refresh);
  } catch {
    // the action reports its own failures
  } finally {
    refresh();
  }
}

class RippleClickDirective extends AsyncDirective {
  private controller?: RippleController;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ELEMENT) throw new Error('rippleClick must be used on an element');
  }

  render(_action: RippleAction, _options?: Val<RippleOptions | null | undefined>): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [action, options]: Parameters<this['render']>): typeof nothing {
    this.controller ??= new RippleController(part.element as HTMLElement);
    this.controller.action = action;
    this.controller.options = options;
    return nothing;
  }

  protected override disconnected(): void {
    this.controller?.detach();
  }

  protected override reconnected(): void {
    this.controller?.attach();
  }
}

class RippleReflectDirective extends AsyncDirective {
  private element?: Element;
  private off: () => void = noop;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ELEMENT) throw new Error('rippleReflect must be used on an element');
  }

  render(): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart): typeof nothing {
    if (!this.element) {
      this.element = part.element;
      this.listen();
    }
    return nothing;
  }

  protected override disconnected(): void {
    this.off();
    this.off = noop;
  }

  protected override reconnected(): void {
    this.listen();
  }

  private listen(): void {
    const element = this.element!;
    this.off = onUp<RippleEventDetail>(element, 'rippleReflect', (detail) =>
      broadcastRipple(element, detail.event, detail.options),
    );
  }
}

/**
 * Taps every enabled ripple element inside `within` from its centre, with its own options and then `options`;
 * the element the tap came from is left out, having had its tap already.
 */
export function broadcastRipple(within: Element, event: Event | undefined, options?: RippleOptions | null): void {
  const origin = event?.target instanceof Node ? event.target : null;
  for (const [element, controller] of [...controllers]) {
    if (element === within || !within.contains(element)) continue;
    if (origin && element.contains(origin)) continue;
    void controller.trigger(event, options);
  }
}

/** Sends a tap up to the nearest reflecting element, from where it happened; answers whether one took it. */
export function emitRippleReflect(event: Event, options?: RippleOptions | null): boolean {
  const from = event.target instanceof Node ? event.target : null;
  if (!from) return false;
  return emitUp<RippleEventDetail>(from, 'rippleReflect', { event, options });
}

/** `${rippleClick(action, options)}`: a button with a ripple; `options` may be a function read at each tap. */
export const rippleClick = directive(RippleClickDirective);

/** `${rippleReflect()}`: taps sent up from inside ripple every ripple element inside. */
export const rippleReflect = directive(RippleReflectDirective);
