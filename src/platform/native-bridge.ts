// The phone build's bridge to the operating system. The phone build's own
// script puts an object of this shape on the page as `qzNativeBridge` before
// the app's script runs; without it the app is not on a phone.

import type { LocalNotifications, NativeDeviceInfo, NativeFiles, Unsubscribe } from './adapter';

export type NativeEvent = 'backbutton' | 'pause' | 'resume' | 'keyboardshow' | 'keyboardhide';

/** The phone's text-to-speech facility: it stops only by speaking an empty text. */
export interface NativeSpeech {
  /** Resolves when the speech has ended; rejects with the facility's error. */
  speak(text: string, rate: number): Promise<void>;
}

/** The phone's protected store of small secrets (the system keychain or keystore), one text per key. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface NativeBridge {
  /** Calls `fn` once the bridge is ready (at once when it already is). */
  onDeviceReady(fn: () => void): void;
  /** Device facts; read after device-ready. */
  readonly device: NativeDeviceInfo;
  /** The unique-device-id facility (iOS); rejects when it fails. */
  uniqueDeviceId(): Promise<string>;
  on(event: NativeEvent, fn: () => void): Unsubscribe;
  readonly keyboard: {
    disableScroll(disable: boolean): void;
    show(): void;
    close(): void;
  };
  readonly statusBar: {
    backgroundColorByHex(color: string): void;
    styleDefault(): void;
  };
  exitApp(): void;
  /** Hands an address to the system (mail composer, store, browser). */
  openExternal(url: string): void;
  /** Removes the web view's delay before a tap becomes a click. */
  removeTapDelay(element: HTMLElement): void;
  readonly notifications?: LocalNotifications;
  readonly speech?: NativeSpeech;
  readonly files?: NativeFiles;
  /** Where credentials and tokens are kept on the phone, out of the app's plain files. */
  readonly secrets: SecretStore;
}
