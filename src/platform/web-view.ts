// What the three platforms share: they all run in a web view.

import type { LocalTextStorage, MockKeyboard, SoftKeyboard, Unsubscribe, WindowFacts } from './adapter';

/** Listens to a DOM event until the returned function is called. */
export function listen(target: EventTarget, type: string, fn: (event: Event) => void): Unsubscribe {
  // Removal matches on type and function. Adding the same function twice for one target and type
  // registers it once, so the first unsubscribe ends it for both callers.
  target.addEventListener(type, fn);
  return () => target.removeEventListener(type, fn);
}

/**
 * Given out where nothing was subscribed, so callers can unsubscribe without checking.
 */
const never: Unsubscribe = () => {};

type VisibilityDocument = Document & { msHidden?: boolean; webkitHidden?: boolean };

/** The standard page-visibility facility, else the "ms" and then the "webkit" prefixed forms. */
function pageVisibility(doc: VisibilityDocument): { hidden: () => boolean; event: string } | null {
  const forms: Array<[keyof VisibilityDocument, string]> = [
    ['hidden', 'visibilitychange'],
    ['msHidden', 'msvisibilitychange'],
    ['webkitHidden', 'webkitvisibilitychange'],
  ];
  for (const [flag, event] of forms) {
    // The test is for a boolean, not for a true value: a visible page has `hidden` false and would
    // otherwise seem to lack the facility. `hidden` is a function so that the state is read afresh
    // at each event.
    if (typeof doc[flag] === 'boolean') return { hidden: () => doc[flag] as boolean, event };
  }
  return null;
}

type BackingStoreContext = Record<string, unknown>;

/**
 * Tried in this order; the first name that holds a number on the canvas context is used.
 */
const BACKING_STORE_FORMS = [
  'webkitBackingStorePixelRatio',
  'mozBackingStorePixelRatio',
  'msBackingStorePixelRatio',
  'oBackingStorePixelRatio',
  'backingStorePixelRatio',
];

export abstract class WebViewAdapter {
  protected readonly win: Window;

  constructor(win: Window) {
    this.win = win;
  }

  get href(): string {
    return this.win.location.href;
  }

  get language(): string | undefined {
    // An empty value becomes undefined, so callers have a single form of "not known" to handle.
    return this.win.navigator.language || undefined;
  }

  get languages(): readonly string[] | undefined {
    const list = this.win.navigator.languages;
    // An empty list counts as unknown too, as with `language`.
    return list?.length ? list : undefined;
  }

  get userAgent(): string | undefined {
    return this.win.navigator.userAgent || undefined;
  }

  get storage(): LocalTextStorage {
    return this.win.localStorage;
  }

  /**
   * Null means that there is no such keyboard to drive.
   */
  readonly keyboard: SoftKeyboard | null = null;
  readonly mockKeyboard: MockKeyboard | null = null;

  measure(): WindowFacts {
    const { win } = this;
    // `getContext` may be absent or give null; the backing store ratio is then undefined while the
    // other measures are still returned.
    const context = win.document.createElement('canvas').getContext?.('2d') as unknown as BackingStoreContext | null;
    const form = context ? BACKING_STORE_FORMS.find((name) => typeof context[name] === 'number') : undefined;
    return {
      innerWidth: win.innerWidth,
      innerHeight: win.innerHeight,
      screenWidth: win.screen.width,
      screenHeight: win.screen.height,
      availWidth: win.screen.availWidth,
      availHeight: win.screen.availHeight,
      devicePixelRatio: win.devicePixelRatio,
      rootFontSize: win.getComputedStyle(win.document.documentElement).fontSize,
      backingStorePixelRatio: form ? (context?.[form] as number) : undefined,
    };
  }

  orientation(): string | null {
    // Null where the screen has no orientation facility.
    return this.win.screen.orientation?.type ?? null;
  }

  /**
   * Nothing is listened to here, so `fn` is not called; the returned function is there for the
   * caller's convenience.
   */
  onBack(_fn: () => void): Unsubscribe {
    return never;
  }

  /** A browser page pauses when it becomes hidden. */
  onPause(fn: () => void): Unsubscribe {
    return this.onVisibility(true, fn);
  }

  onResume(fn: () => void): Unsubscribe {
    return this.onVisibility(false, fn);
  }

  exit(): void {}

  reload(): void {
    this.win.location.reload();
  }

  openUrl(url: string): void {
    this.win.open(url, '_blank');
  }

  alert(message: string): void {
    this.win.alert(message);
  }

  nextTurn(): Promise<void> {
    // A timer and not a resolved promise: promise callbacks already queued run before it fires.
    return new Promise((resolve) => this.win.setTimeout(resolve, 0));
  }

  onUnhandledRejection(fn: (reason: unknown) => void): Unsubscribe {
    return listen(this.win, 'unhandledrejection', (event) => {
      // Keeps the browser from also reporting the rejection in its console by default.
      event.preventDefault();
      fn((event as PromiseRejectionEvent).reason);
    });
  }

  onBeforeUnload(fn: () => void): Unsubscribe {
    return listen(this.win, 'beforeunload', fn);
  }

  private onVisibility(whenHidden: boolean, fn: () => void): Unsubscribe {
    const visibility = pageVisibility(this.win.document);
    if (!visibility) return never;
    return listen(this.win.document, visibility.event, () => {
      // One event announces both directions, so each listener picks its own. When the page hides,
      // `hidden()` is true: the pause listener runs and the resume listener does not.
      if (visibility.hidden() === whenHidden) fn();
    });
  }
}
