// A phone: the web view inside the native bridge.

import type {
  NativeDeviceInfo,
  NativeFiles,
  NativePlatform,
  ReminderDriver,
  SoftKeyboard,
  SpeechFacility,
  StatusBar,
  Unsubscribe,
} from './adapter';
import type { NativeBridge, SecretStore } from './native-bridge';
import { NativeReminderDriver } from './reminder-drivers';
import { WebViewAdapter } from './web-view';

export class NativeAdapter extends WebViewAdapter implements NativePlatform {
  readonly kind = 'native' as const;
  override readonly keyboard: SoftKeyboard;
  readonly statusBar: StatusBar;
  private readonly bridge: NativeBridge;

  constructor(bridge: NativeBridge, win: Window) {
    super(win);
    this.bridge = bridge;
    // The arrows look the bridge's methods up at each call and call them on their own object, so
    // the bridge's `this` is kept.
    this.keyboard = {
      disableScroll: (disable) => bridge.keyboard.disableScroll(disable),
      show: () => bridge.keyboard.show(),
      hide: () => bridge.keyboard.close(),
      onShown: (fn) => bridge.on('keyboardshow', fn),
      onHidden: (fn) => bridge.on('keyboardhide', fn),
    };
    this.statusBar = {
      setBackground: (color) => bridge.statusBar.backgroundColorByHex(color),
      styleDefault: () => bridge.statusBar.styleDefault(),
    };
  }

  /**
   * Keeps the one driver, so every read of `notifications` shares it and whatever state it holds.
   */
  private reminders?: ReminderDriver;

  /** Made at the first use, after device-ready: the driver reads the system version. */
  get notifications(): ReminderDriver | undefined {
    // Without the facility no driver is made and the answer is undefined; the next read tries
    // again.
    const facility = this.bridge.notifications;
    if (facility && !this.reminders) this.reminders = new NativeReminderDriver(facility, this.bridge.device);
    return this.reminders;
  }

  /**
   * Builds a new object at each read, so compare its presence and not its identity. A failed
   * `speak` rejects to the caller, while a failed `stop` is swallowed.
   */
  get speech(): SpeechFacility | undefined {
    const speech = this.bridge.speech;
    if (!speech) return undefined;
    return {
      speak: (text, options) => speech.speak(text, options.rate),
      // an empty text cuts the running speech short; stopped either way once it answers
      stop: () => speech.speak('', 1).catch(() => {}),
    };
  }

  get files(): NativeFiles | undefined {
    return this.bridge.files;
  }

  get secrets(): SecretStore {
    return this.bridge.secrets;
  }

  /**
   * Resolves at once when the bridge is already ready, and stays pending for as long as it is not.
   * Wait for it before reading `device()` or `notifications`.
   */
  ready(): Promise<void> {
    return new Promise((resolve) => this.bridge.onDeviceReady(resolve));
  }

  /**
   * Passes on the bridge's current object without keeping a copy, so facts read too early are not
   * held on to.
   */
  device(): NativeDeviceInfo {
    return this.bridge.device;
  }

  uniqueDeviceId(): Promise<string> {
    return this.bridge.uniqueDeviceId();
  }

  /**
   * Needs the document's body, so call it once the page has been parsed.
   */
  removeTapDelay(): void {
    this.bridge.removeTapDelay(this.win.document.body);
  }

  /**
   * Back, pause and resume come from the bridge's events here, replacing what WebViewAdapter does
   * for them; the returned function ends the subscription.
   */
  override onBack(fn: () => void): Unsubscribe {
    return this.bridge.on('backbutton', fn);
  }

  override onPause(fn: () => void): Unsubscribe {
    return this.bridge.on('pause', fn);
  }

  override onResume(fn: () => void): Unsubscribe {
    return this.bridge.on('resume', fn);
  }

  override exit(): void {
    this.bridge.exitApp();
  }

  override openUrl(url: string): void {
    this.bridge.openExternal(url);
  }
}
