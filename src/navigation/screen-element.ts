// The element of a screen shown in a view: on its first connection it finds
// its view and makes what runs the screen over it (its controller, or a screen
// object around one), which is destroyed when the element goes. A start that
// fails is logged, fails the view's readiness and is not tried again.

import { QzElement } from '../framework';
import { findView } from './qz-view';
import { sendViewHandles, type View, type ViewHandles } from './views';

const noop = () => {};

export abstract class ScreenElement<P extends object> extends QzElement {
  /** The screen's view unless set before the element is connected. */
  view: View | undefined;
  /** What `start` made; its `destroy`, if it has one, ends it with the element. */
  protected started: P | null = null;
  private failed = false;

  constructor(
    /** The element's class, the prefix of its parts' classes. */
    protected readonly partClass: string,
    /** What the log names in a failed start. */
    private readonly startName: string,
  ) {
    super();
  }

  /** Makes what runs the screen; without a view set around the element (a test page) `view` is missing. */
  protected abstract start(view: View | undefined): P;

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add(this.partClass);
    if (this.started || this.failed) return;
    try {
      const view = (this.view ??= findView(this));
      this.started = this.start(view);
    } catch (error) {
      this.fail(error);
    }
  }

  override disconnectedCallback(): void {
    (this.started as { destroy?(): void } | null)?.destroy?.();
    super.disconnectedCallback();
  }

  /** The view of a screen that cannot do without one. */
  protected needView(view: View | undefined): View {
    if (!view) throw new Error(`${this.localName} needs its view`);
    return view;
  }

  /** The state's own parameters of the view. */
  protected ownParams<T>(view: View | undefined): T | undefined {
    const scope = view?.scope;
    return (scope?.params as Record<string, unknown> | undefined)?.[scope?.stateView as string] as T | undefined;
  }

  /** `fn` once the view has come in. */
  protected afterEnter(view: View | undefined, fn: () => unknown): void {
    view?.enter.promise.then(fn).catch(noop);
  }

  /** The screen is drawn: its parts go to the view set and the view is ready. */
  protected drawn(handles: ViewHandles = { elements: this }): void {
    sendViewHandles(this, handles);
    this.view?.waitReady?.resolve(undefined);
  }

  protected fail(error: unknown): void {
    this.failed = true;
    console.error(`*** ${this.startName} initialization error:`, error);
    this.notReady(error);
  }

  /** A failed start fails the readiness the view set waits for. */
  protected notReady(error: unknown): void {
    this.view?.waitReady?.reject(error);
  }
}
