// What the app needs of the platform it runs on. The foundation reaches the
// phone bridge, the packaged browser app's runtime and the web view's globals
// only through these members.

import type { SecretStore } from './native-bridge';

export type Unsubscribe = () => void;

/** "native": a phone inside the bridge; "chromeapp": the packaged browser app; "browser": desktop emulation. */
export type PlatformKind = 'native' | 'chromeapp' | 'browser';

/** The window and screen as measured now; sizes in pixels. */
export interface WindowFacts {
  innerWidth: number;
  innerHeight: number;
  screenWidth: number;
  screenHeight: number;
  availWidth: number;
  availHeight: number;
  /** Missing or 0 when the web view reports none. */
  devicePixelRatio: number | undefined;
  /** The root element's computed font size, e.g. "10px". */
  rootFontSize: string;
  /** The backing-store ratio of a 2D canvas (first vendor form found), or undefined. */
  backingStorePixelRatio: number | undefined;
}

/** The phone's soft keyboard. */
export interface SoftKeyboard {
  /** Whether opening the keyboard scrolls the web view. */
  disableScroll(disable: boolean): void;
  show(): void;
  hide(): void;
  onShown(fn: () => void): Unsubscribe;
  onHidden(fn: () => void): Unsubscribe;
}

export interface StatusBar {
  setBackground(hexColor: string): void;
  /** The default (dark) text style. */
  styleDefault(): void;
}

/** The picture of a keyboard that device-emulation mode slides over the views. */
export interface MockKeyboard {
  /** Makes the picture part of the page (hidden below its bottom edge). */
  attach(): void;
  setShown(shown: boolean): void;
}

/** One notification as the phone's local-notification facility keeps it. */
export interface PlatformNotification {
  id: number;
  title?: string;
  text?: string;
  /** When it fires, ms since the epoch. */
  at?: number;
  /** What the app stored with it (the facility may hand it back as JSON text). */
  data?: unknown;
  badge?: number;
  smallIcon?: string;
}

/** The phone's local notifications and icon badge. */
export interface LocalNotifications {
  getScheduled(): Promise<PlatformNotification[]>;
  cancel(ids: number[]): Promise<void>;
  update(notifications: PlatformNotification[]): Promise<void>;
  schedule(notifications: PlatformNotification[]): Promise<void>;
  getBadge(): Promise<number>;
  /** A positive number sets the badge, 0 clears it. */
  setBadge(count: number): Promise<void>;
  onClick(fn: (notification: PlatformNotification) => void): Unsubscribe;
}

/** The badge number a driver reports, or "none" where the platform keeps no badge. */
export type ReminderBadge = number | 'none';

/** One reminder as the front hands it to a driver and gets it back. */
export interface ReminderNotification {
  /** The driver's id; absent on a record still to be scheduled. */
  id?: number;
  /** When it fires, ms since the epoch. */
  at: number;
  /** The title. */
  text: string;
  extraText: string;
  badge: number;
  /** The reminder's event; drivers keep it as they got it and hand it back. */
  event?: unknown;
  /** A driver may keep fields of its own on the records it returns. */
  [field: string]: unknown;
}

/** Schedules reminders and sets the badge: the phone's, the desktop test driver or the packaged app's page driver. */
export interface ReminderDriver {
  /** Called once; the driver calls `onClick` with the record of each reminder the learner taps. */
  initialize(onClick: (record: ReminderNotification) => void): void;
  /** Calls back with the scheduled records (each with its id) and the badge; `fail` where the driver can fail. */
  get(callback: (records: ReminderNotification[], badge: ReminderBadge) => void, fail?: (error: unknown) => void): void;
  /**
   * Cancels `remove`, replaces each record of `set` that has an id and schedules the others under new ids; a
   * positive badge sets the badge and 0 clears it ("none" or null leave it). Then `ok` with the scheduled records.
   */
  update(
    remove: ReminderNotification[],
    set: ReminderNotification[],
    badge: ReminderBadge | null,
    ok: (records: ReminderNotification[]) => void,
    fail: (error: unknown) => void,
  ): void;
  /** Cancels every scheduled reminder, then calls `done`. */
  clearAll(done: () => void): void;
}

/** A speech engine: the phone's, the packaged app's or the browser's. */
export interface SpeechFacility {
  /** Resolves when the speech has ended; rejects with the engine's error. */
  speak(text: string, options: { rate: number; lang?: string; voiceUri?: string }): Promise<void>;
  /** Resolves when the engine has stopped. */
  stop(): Promise<void>;
  /** The voices on offer (browsers announce them late). */
  voices?(): Array<{ lang: string; voiceUri: string }>;
  onVoicesChanged?(fn: () => void): Unsubscribe;
}

/** Names of the file system's failures (the DOM's names where it has one); a failure's error carries one as `name`. */
export type FileErrorName =
  | 'NotFoundError'
  | 'PathExistsError'
  | 'InvalidModificationError'
  | 'TypeMismatchError'
  | 'QuotaExceededError'
  | 'IOError';

export interface FolderEntry {
  name: string;
  kind: 'file' | 'folder';
}

/** A folder of plain files in the device file system. */
export interface FolderPort {
  /** Identifies the folder, e.g. in listings. */
  readonly path: string;
  /** Creates a sub-folder; with `exclusive` an existing one fails with PathExistsError. */
  createFolder(name: string, exclusive: boolean): Promise<FolderPort>;
  /** Opens an existing sub-folder (NotFoundError when there is none). */
  openFolder(name: string): Promise<FolderPort>;
  /** Removes a sub-folder with everything in it. */
  removeFolder(name: string): Promise<void>;
  /** Every entry of the folder. */
  list(): Promise<FolderEntry[]>;
  /** Creates or opens the file, cuts it to zero length and writes the data. */
  writeFile(name: string, data: Blob): Promise<void>;
  /** The file's contents (NotFoundError when there is none). */
  readFile(name: string): Promise<Blob>;
  /** An address the web view can load the file from (NotFoundError when there is none). */
  fileURL(name: string): Promise<string>;
  removeFile(name: string): Promise<void>;
}

/** The app's folders on a phone: its own data and cache, and their twins on external storage. */
export type NativeFolderKind = 'data' | 'externalData' | 'cache' | 'externalCache';

/** The phone's file facility. */
export interface NativeFiles {
  /** The app's folder of that kind, or null where the device has none (the external ones). */
  folder(kind: NativeFolderKind): Promise<FolderPort | null>;
}

/** The web view's local storage: text values under text keys, read and written at once; a write may fail when full. */
export type LocalTextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Members every platform offers. */
export interface PlatformAdapter {
  readonly kind: PlatformKind;
  /** The page's full address. */
  readonly href: string;
  /** The web view's language, undefined when it reports none. */
  readonly language: string | undefined;
  /** The web view's preferred languages, undefined when it has no such list. */
  readonly languages: readonly string[] | undefined;
  /** The web view's user-agent text, undefined when it reports none. */
  readonly userAgent: string | undefined;
  measure(): WindowFacts;
  /** The orientation the screen reports, e.g. "portrait-primary", or null. */
  orientation(): string | null;
  readonly storage: LocalTextStorage;
  onBack(fn: () => void): Unsubscribe;
  onPause(fn: () => void): Unsubscribe;
  onResume(fn: () => void): Unsubscribe;
  /** The soft keyboard, where the platform has one to drive. */
  readonly keyboard: SoftKeyboard | null;
  /** The emulated keyboard's picture, in device-emulation mode only. */
  readonly mockKeyboard: MockKeyboard | null;
  /** Leaves the app, where the platform allows it. */
  exit(): void;
  /** Loads the app anew. */
  reload(): void;
  /** Hands an address (a page, "mailto:", a store page) to the system or a new window. */
  openUrl(url: string): void;
  alert(message: string): void;
  /** Resolves on the next turn of the event loop. */
  nextTurn(): Promise<void>;
  /** Takes every rejection nobody handled, instead of the web view's own report. */
  onUnhandledRejection(fn: (reason: unknown) => void): Unsubscribe;
  onBeforeUnload(fn: () => void): Unsubscribe;
  /** The reminders' driver, where the platform has one. */
  readonly notifications?: ReminderDriver;
  /** The speech engine, where the platform has one. */
  readonly speech?: SpeechFacility;
  /** The device file system, where the platform hands one over (the phone). */
  readonly files?: NativeFiles;
  /** The phone's protected store of credentials and tokens; null where the platform has none. */
  readonly secrets?: SecretStore | null;
}

/** Device facts of the phone bridge. */
export interface NativeDeviceInfo {
  /** "android", "ios" or another bridge platform id. */
  platform: string;
  /** The device-information facility's uuid (used on Android). */
  uuid: string | null;
  isVirtual: boolean;
  manufacturer: string;
  model: string;
  serial: string;
  /** The operating-system version. */
  version: string;
}

export interface NativePlatform extends PlatformAdapter {
  readonly kind: 'native';
  readonly keyboard: SoftKeyboard;
  readonly statusBar: StatusBar;
  /** Resolves at the bridge's device-ready event. */
  ready(): Promise<void>;
  device(): NativeDeviceInfo;
  /** The unique-device-id facility (iOS). */
  uniqueDeviceId(): Promise<string>;
  removeTapDelay(): void;
}

export interface PackagedAppPlatform extends PlatformAdapter {
  readonly kind: 'chromeapp';
  /** Replaces the page's alert by a console warning, so that no alert blocks. */
  silenceAlerts(): void;
}

export interface BrowserPlatform extends PlatformAdapter {
  readonly kind: 'browser';
  /** The page address's query parameters (a repeated name keeps its last value), or null without a URL parser. */
  queryParams(): Record<string, string> | null;
}

/** The platform as start-up tells them apart. */
export type Platform = NativePlatform | PackagedAppPlatform | BrowserPlatform;
