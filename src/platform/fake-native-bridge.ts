// A phone bridge for tests: records what the app asks and fires events on demand.

import type { NativeDeviceInfo, NativeFiles, Unsubscribe } from './adapter';
import type { NativeBridge, NativeEvent, SecretStore } from './native-bridge';

/** The phone's secret store in memory; `entries` shows what it holds. */
export class MemorySecretStore implements SecretStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}

/**
 * `notifications` and `speech` are left out, so a NativeAdapter over this bridge reports both as
 * undefined.
 */
export class FakeNativeBridge implements NativeBridge {
  /**
   * One line per request in the order made, shared by the keyboard, status bar, file and app
   * methods; secrets, event subscriptions and `uniqueDeviceId` leave no line.
   */
  readonly calls: string[] = [];
  device: NativeDeviceInfo;
  /** What the unique-device-id facility answers; an Error makes it fail. */
  uniqueId: string | Error = 'ios-unique-id';
  private readyListeners: Array<() => void> = [];
  private isReady = false;
  private readonly listeners = new Map<NativeEvent, Set<() => void>>();
  /** The folders given at construction; each request for one is recorded. */
  readonly files?: NativeFiles;
  readonly secrets = new MemorySecretStore();

  constructor(device: Partial<NativeDeviceInfo> = {}, files?: NativeFiles) {
    this.device = {
      platform: 'android',
      uuid: 'android-uuid',
      isVirtual: false,
      manufacturer: 'Maker',
      model: 'Phone 1',
      serial: 'SER1',
      version: '14',
      ...device,
    };
    // Without folders `files` stays undefined, which is how the bridge says that it has no file
    // facility.
    if (files) {
      this.files = {
        folder: (kind) => {
          this.calls.push(`files.folder ${kind}`);
          return files.folder(kind);
        },
      };
    }
  }

  onDeviceReady(fn: () => void): void {
    if (this.isReady) fn();
    else this.readyListeners.push(fn);
  }

  fireReady(): void {
    // Set before the callbacks run, so one that calls `onDeviceReady` again is served at once
    // instead of landing in the emptied queue. A second `fireReady` finds nothing left to call.
    this.isReady = true;
    for (const fn of this.readyListeners.splice(0)) fn();
  }

  uniqueDeviceId(): Promise<string> {
    // Read at each call, so a test can switch between an id and a failure.
    const id = this.uniqueId;
    return id instanceof Error ? Promise.reject(id) : Promise.resolve(id);
  }

  /**
   * A function added twice for one event is held once, and the first unsubscribe drops it for
   * both.
   */
  on(event: NativeEvent, fn: () => void): Unsubscribe {
    const set = this.listeners.get(event) ?? new Set();
    set.add(fn);
    this.listeners.set(event, set);
    return () => set.delete(fn);
  }

  emit(event: NativeEvent): void {
    // Walks the live set: a listener removed before its turn is skipped, and one added during the
    // event is still called.
    for (const fn of this.listeners.get(event) ?? []) fn();
  }

  readonly keyboard = {
    disableScroll: (disable: boolean) => this.calls.push(`keyboard.disableScroll ${disable}`),
    show: () => this.calls.push('keyboard.show'),
    close: () => this.calls.push('keyboard.close'),
  };

  readonly statusBar = {
    backgroundColorByHex: (color: string) => this.calls.push(`statusBar.background ${color}`),
    styleDefault: () => this.calls.push('statusBar.styleDefault'),
  };

  exitApp(): void {
    this.calls.push('exitApp');
  }

  openExternal(url: string): void {
    this.calls.push(`open ${url}`);
  }

  removeTapDelay(element: HTMLElement): void {
    this.calls.push(`removeTapDelay ${element.tagName.toLowerCase()}`);
  }
}
