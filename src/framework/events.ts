// Events that travel upward to the nearest listener, which takes and stops them.

export interface UpwardEvent<T> extends CustomEvent<T> {
  /** Marks the event taken; the sender can read `taken` after dispatch. */
  take(): void;
  readonly taken: boolean;
}

/** Dispatches `name` upward from `from`; answers whether a listener took it. */
export function emitUp<T>(from: EventTarget, name: string, detail: T): boolean {
  let taken = false;
  const event = new CustomEvent<T>(name, { detail, bubbles: true, composed: true, cancelable: true });
  Object.defineProperties(event, {
    take: {
      value: () => {
        taken = true;
        event.stopPropagation();
      },
    },
    taken: { get: () => taken },
  });
  from.dispatchEvent(event);
  return taken;
}

/** Listens for `name` coming up from inside `on`; the handler takes the event (stops it). */
export function onUp<T>(
  on: EventTarget,
  name: string,
  handler: (detail: T, event: UpwardEvent<T>) => void,
): () => void {
  const listener = (event: Event) => {
    const upward = event as UpwardEvent<T>;
    if (typeof upward.take === 'function') upward.take();
    else event.stopPropagation();
    handler(upward.detail, upward);
  };
  on.addEventListener(name, listener);
  return () => on.removeEventListener(name, listener);
}
