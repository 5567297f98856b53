// The app's one view of the platform: which one it is, the screen, the device
// facts, the soft keyboard, back/pause/resume, leaving and reloading, e-mail,
// store pages and the reminder front.

import { type Provider, type RootScope, rootScope } from '../framework';
import type { PlatformAdapter, WindowFacts } from '../platform';
import { appIdentity } from './app-config';
import type { ReminderEvent, ReminderRequest } from './reminder-types';
import type { Bootstrap } from './startup';

/** Height of the emulated soft keyboard in design units. */
export const softKeyboardHeight = 200;

// Store listings of the releases.
const APP_STORE_ID = 'id1000000000';
const WEB_STORE_ID = 'quenza-vocabulary';

export interface ScreenRecord {
  width: number;
  height: number;
  /** Pixels per design unit: the root font size divided by 10. */
  pixToPx: number;
  devicePixelRatio: number;
  backingStorePixelRatio: number;
  /** The factor by which canvases are drawn sharper. */
  canvasPixelRatio: number;
}

export function makeScreen(facts: WindowFacts): ScreenRecord {
  const devicePixelRatio = facts.devicePixelRatio || 1;
  const backingStorePixelRatio = facts.backingStorePixelRatio || 1;
  // This one phone reports a window that runs under its home indicator.
  const underIndicator =
    facts.screenWidth === 375 && facts.screenHeight === 812 && facts.availHeight === 768 && devicePixelRatio === 3;
  return {
    width: facts.innerWidth,
    height: underIndicator ? facts.innerHeight - 24 : facts.innerHeight,
    pixToPx: Number.parseFloat(facts.rootFontSize) / 10,
    devicePixelRatio,
    backingStorePixelRatio,
    canvasPixelRatio: devicePixelRatio / backingStorePixelRatio,
  };
}

/** The name of the device's time zone, e.g. "America/New_York". */
export function timezoneName(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The reminder front as the device service hands it on. */
export interface DeviceNotification {
  /** Sets the tap callback; returns the tap that came before any callback (once), or null. */
  register(callback: (event: ReminderEvent) => void): ReminderEvent | null;
  update(request: ReminderRequest): Promise<void>;
  clearAll(): Promise<void>;
}

export interface EmailOptions {
  to?: string;
  subject?: string;
  cc?: string;
  bcc?: string;
  body?: string;
}

const EMAIL_FIELDS = ['subject', 'cc', 'bcc', 'body'] as const;

/** A mailto: address; every value is encoded on its own, so "&" or "#" in a subject stays in it. */
export function mailtoAddress(options: EmailOptions): string {
  const query = EMAIL_FIELDS.flatMap((name) => {
    const value = options[name];
    return value == null ? [] : [name + '=' + encodeURIComponent(value)];
  });
  return 'mailto:' + encodeURIComponent(options.to ?? '') + (query.length ? '?' + query.join('&') : '');
}

export type DevicePlatformName = 'android' | 'ios' | 'chromeapp' | 'browser' | null;

export class DeviceProvider implements Provider<Device> {
  isNativeApp = false;
  isDevice = false;
  isChromeApp = false;
  isBrowser = false;
  deviceMode = false;
  /** A real phone; set when the service is made. */
  trueDevice = false;
  screen: ScreenRecord | null = null;
  readonly uuid: string | null;
  readonly language: string;
  readonly languages: readonly string[];
  readonly timezone: string;
  readonly bootstrap: Readonly<Bootstrap>;
  readonly notification: DeviceNotification | null;
  readonly host: PlatformAdapter;
  private hooks: Array<() => void> = [];

  constructor(bootstrap: Readonly<Bootstrap>, host: PlatformAdapter, notification: DeviceNotification | null = null) {
    this.bootstrap = bootstrap;
    this.host = host;
    this.notification = notification;
    this.uuid = bootstrap.uuid;
    this.language = host.language ?? 'en';
    this.languages = host.languages ?? (host.language ? [host.language] : []);
    this.timezone = timezoneName();
  }

  initScreen(): void {
    this.screen = makeScreen(this.host.measure());
  }

  /** Adds a callback that runs once, just before the app reloads. */
  beforeReload(callback: () => void): void {
    this.hooks.push(callback);
  }

  /** Runs each hook once, in order; one that throws does not stop the others. */
  fireBeforeReload(): void {
    const hooks = this.hooks;
    this.hooks = [];
    for (const hook of hooks) {
      try {
        hook();
      } catch {
        // a hook's failure must not keep the page from reloading
      }
    }
  }

  $get(): Device {
    return new Device(this, rootScope);
  }
}

export class Device {
  readonly isNativeApp: boolean;
  readonly isDevice: boolean;
  readonly isChromeApp: boolean;
  readonly isBrowser: boolean;
  readonly deviceMode: boolean;
  readonly trueDevice: boolean;
  readonly screen: ScreenRecord;
  readonly uuid: string | null;
  readonly language: string;
  readonly languages: readonly string[];
  readonly timezone: string;
  /** The start-up constants. */
  readonly device: Readonly<Bootstrap>;
  readonly appId: string | undefined;
  readonly appVersion: string | undefined;
  readonly platform: DevicePlatformName;
  readonly notification: DeviceNotification | null;
  readonly keyboard: { visible(): boolean; show(): void; hide(): void };
  private readonly provider: DeviceProvider;
  private readonly host: PlatformAdapter;
  private keyboardVisible = false;

  constructor(provider: DeviceProvider, scope: RootScope) {
    provider.trueDevice = provider.isDevice && !provider.deviceMode;
    if (!provider.screen) provider.initScreen();
    const host = provider.host;
    this.provider = provider;
    this.host = host;
    this.isNativeApp = provider.isNativeApp;
    this.isDevice = provider.isDevice;
    this.isChromeApp = provider.isChromeApp;
    this.isBrowser = provider.isBrowser;
    this.deviceMode = provider.deviceMode;
    this.trueDevice = provider.trueDevice;
    this.screen = provider.screen!;
    this.uuid = provider.uuid;
    this.language = provider.language;
    this.languages = provider.languages;
    this.timezone = provider.timezone;
    this.device = provider.bootstrap;
    this.appId = provider.bootstrap.appId;
    this.appVersion = provider.bootstrap.appVersion;
    this.platform = platformName(provider);
    this.notification = provider.notification;

    const phoneKeyboard = this.trueDevice ? host.keyboard : null;
    const mock = this.deviceMode ? host.mockKeyboard : null;
    mock?.attach();
    this.keyboard = {
      visible: () => this.keyboardVisible,
      show: () => {
        const was = this.keyboardVisible;
        this.keyboardVisible = true;
        if (phoneKeyboard) phoneKeyboard.show();
        else if (this.deviceMode && !was) {
          mock?.setShown(true);
          scope.broadcast('deviceKeyboardShow', softKeyboardHeight * this.screen.pixToPx);
        }
      },
      hide: () => {
        const was = this.keyboardVisible;
        this.keyboardVisible = false;
        if (phoneKeyboard) phoneKeyboard.hide();
        else if (this.deviceMode && was) {
          mock?.setShown(false);
          scope.broadcast('deviceKeyboardHide');
        }
      },
    };

    // The web view shrinks while the phone's keyboard shows.
    phoneKeyboard?.onShown(() =>
      scope.broadcast('deviceKeyboardShow', this.screen.height - host.measure().innerHeight),
    );
    phoneKeyboard?.onHidden(() => scope.broadcast('deviceKeyboardHide'));
    // Phones report these through the bridge; a browser page pauses while it is hidden.
    host.onBack(() => scope.broadcast('deviceBackButton'));
    host.onPause(() => scope.broadcast('devicePause'));
    host.onResume(() => scope.broadcast('deviceResume'));
  }

  /** Leaves the app (the native app only; elsewhere nothing happens). */
  exit(): void {
    if (this.isNativeApp) this.host.exit();
  }

  /** The platform's blocking alert (a console warning in the packaged browser app). */
  alert(message: string): void {
    this.host.alert(message);
  }

  /** Runs the before-reload hooks, then loads the app anew; the promise never settles. */
  reload(): Promise<never> {
    this.provider.fireBeforeReload();
    this.host.reload();
    return new Promise<never>(() => {});
  }

  /** Opens a web address outside the app (a browser window, the phone's browser). */
  openUrl(url: string): void {
    this.host.openUrl(url);
  }

  openEmail(options: EmailOptions = {}): void {
    this.host.openUrl(mailtoAddress(options));
  }

  hasRateApp(): boolean {
    return true;
  }

  rateApp(): void {
    this.openStore(true);
  }

  updateApp(): void {
    this.openStore(false);
  }

  private openStore(review: boolean): void {
    if (this.platform === 'browser') {
      this.host.alert(review ? 'Rate app!' : 'Update app!');
      return;
    }
    const page = storePage(this.platform, this.appId ?? appIdentity.appId, review);
    if (page) this.host.openUrl(page);
  }
}

/** The app's page in the platform's store; with `review`, where a rating is written. */
function storePage(platform: DevicePlatformName, appId: string, review: boolean): string | null {
  switch (platform) {
    case 'android':
      return 'market://details?id=' + encodeURIComponent(appId);
    case 'ios':
      return 'itms-apps://itunes.apple.com/app/' + APP_STORE_ID + (review ? '?action=write-review' : '');
    case 'chromeapp':
      return 'https://chrome.google.com/webstore/detail/' + WEB_STORE_ID + (review ? '/reviews' : '');
    default:
      return null;
  }
}

function platformName(provider: DeviceProvider): DevicePlatformName {
  if (provider.isChromeApp) return 'chromeapp';
  if (provider.isBrowser) return 'browser';
  const name = provider.bootstrap.platform;
  return name === 'android' || name === 'ios' ? name : null;
}

declare module '../framework/module' {
  interface Services {
    Device: Device;
  }
  interface Providers {
    Device: DeviceProvider;
  }
}
