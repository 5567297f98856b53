// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserAdapter } from './browser-adapter';
import { detectPlatform } from './detect';
import { FakeNativeBridge } from './fake-native-bridge';

/**
 * happy-dom's own handle on the window, used here to change the location without loading a page.
 */
type HappyWindow = Window & { happyDOM: { setURL(url: string): void } };

function setHidden(hidden: boolean) {
  // An own property covers the document's built-in `hidden`. It has to be configurable, or the
  // second call could not define it again.
  Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
  // The event comes after the new value because listeners read `hidden` when it arrives.
  document.dispatchEvent(new Event('visibilitychange'));
}

const globals = window as Window & { qzNativeBridge?: unknown; chrome?: unknown };

afterEach(() => {
  delete globals.qzNativeBridge;
  delete globals.chrome;
  document.body.innerHTML = '';
});

describe('platform detection', () => {
  // The rows settle precedence as well as recognition: the bridge wins over a `chrome` object that
  // also has `app.runtime`, and `chrome.app` alone still means an ordinary browser.
  it.each([
    { name: 'the bridge', qzNativeBridge: new FakeNativeBridge(), chrome: undefined, kind: 'native' },
    {
      name: 'the bridge before the app runtime',
      qzNativeBridge: new FakeNativeBridge(),
      chrome: { app: { runtime: {} }, runtime: {} },
      kind: 'native',
    },
    {
      name: 'the app runtime',
      qzNativeBridge: undefined,
      chrome: { app: { runtime: {} }, runtime: { reload() {} } },
      kind: 'chromeapp',
    },
    { name: 'an ordinary browser', qzNativeBridge: undefined, chrome: { app: {} }, kind: 'browser' },
  ])('$name gives $kind', ({ qzNativeBridge, chrome, kind }) => {
    // Facilities a row lacks are assigned as undefined, so the property exists on the window and
    // detection has to judge its value, not its presence.
    Object.assign(globals, { qzNativeBridge, chrome });
    expect(detectPlatform(window).kind).toBe(kind);
  });
});

describe('the desktop browser adapter', () => {
  it('pauses while the page is hidden and resumes when it shows again', () => {
    const adapter = new BrowserAdapter(window);
    const seen: string[] = [];
    const offPause = adapter.onPause(() => seen.push('pause'));
    const offResume = adapter.onResume(() => seen.push('resume'));
    setHidden(true);
    setHidden(false);
    offPause();
    offResume();
    // Both listeners are gone by now, so this third change must add nothing to the list.
    setHidden(true);
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('hands query parameters over with the last value of a repeated name', () => {
    // Of the two values of `a` the later one, 2, is kept, and `%20` comes back as a space.
    (window as unknown as HappyWindow).happyDOM.setURL('https://quenza.test/main.html?a=1&b=x%20y&a=2');
    expect(new BrowserAdapter(window).queryParams()).toEqual({ a: '2', b: 'x y' });
  });

  it('takes unhandled rejections from the page', () => {
    const adapter = new BrowserAdapter(window);
    const reasons: unknown[] = [];
    adapter.onUnhandledRejection((reason) => reasons.push(reason));
    // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown };
    event.reason = 'no connection';
    window.dispatchEvent(event);
    expect([reasons, event.defaultPrevented]).toEqual([['no connection'], true]);
  });

  it('shows the keyboard picture of the page and slides it', () => {
    document.body.innerHTML = '<div class="qzMockKeyboard" hidden></div>';
    const keyboard = new BrowserAdapter(window).mockKeyboard;
    const element = document.querySelector<HTMLElement>('.qzMockKeyboard')!;
    keyboard.attach();
    keyboard.setShown(true);
    expect([element.hidden, element.style.transform]).toEqual([false, 'translateY(0)']);
    keyboard.setShown(false);
    // A percentage in `translateY` refers to the element's own height, so 100% moves the picture
    // down by exactly its height.
    expect(element.style.transform).toBe('translateY(100%)');
  });
});
