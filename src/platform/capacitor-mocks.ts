// Capacitor's plugins for tests, typed by the plugins' own interfaces: every
// call is recorded, listeners fire on demand, notifications and files are kept
// in memory, and answers pass through JSON as they do over the real bridge.

import type { PluginListenerHandle } from '@capacitor/core';
import type { DeviceId, DeviceInfo } from '@capacitor/device';
import type { FileInfo } from '@capacitor/filesystem';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import type { CapacitorPlugins } from './capacitor-bridge';

/** A plugin's rejection: a message and the plugin's code. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** What crosses the bridge: JSON, so dates arrive as text. */
const overBridge = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

/**
 * The `never` parameter lets a listener of any payload type be stored here; `emit` casts it back
 * before calling it.
 */
type Listener = (value: never) => void;

export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

export interface MockOptions {
  platform?: 'android' | 'ios';
  /** Makes `getInfo` or `getId` fail. */
  failInfo?: boolean;
  failId?: boolean;
}

type MockFileEntry = { type: 'directory' } | { type: 'file'; data: string };

/**
 * Pads the number to four digits, so `code(8)` gives `OS-PLUG-FILE-0008`.
 */
const code = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;

/** The filesystem plugin's behaviour on one device, with its error codes; each directory starts empty. */
export class MemoryFilesystem {
  /**
   * Keyed "DIRECTORY/path" without a closing slash. The plugin's methods treat a bare directory
   * name as existing whether or not it has an entry.
   */
  readonly entries = new Map<string, MockFileEntry>();
  /**
   * Faults wait here in the order they were added; a call uses up the first one that matches its
   * method and path, so two equal faults fail two calls.
   */
  private readonly faults: Array<{ method: string; path: RegExp; code: string; message: string }> = [];

  /** Makes the next call of `method` on a matching path fail with the plugin's `code`. */
  fail(method: string, path: RegExp, errorCode: string, message = `'${method}' failed`): void {
    this.faults.push({ method, path, code: errorCode, message });
  }

  /** Texts of the files in a folder ("DIRECTORY/path"), by name. */
  files(folder: string): string[] {
    // The closing slash keeps siblings out: for `DATA/a`, `DATA/a/x.json` is listed as `x.json`,
    // while `DATA/ab/x.json` and the deeper `DATA/a/b/y.json` are not.
    const prefix = `${folder}/`;
    return [...this.entries]
      .filter(
        ([key, entry]) => entry.type === 'file' && key.startsWith(prefix) && !key.slice(prefix.length).includes('/'),
      )
      .map(([key]) => key.slice(prefix.length))
      .sort();
  }

  /**
   * Arrow functions keep `this` on the MemoryFilesystem when a method is called through the plugin
   * object, and `async` turns every throw into a rejection. Each method goes through `check`
   * first, so a planted fault wins over the method's own errors.
   */
  readonly plugin: CapacitorPlugins['filesystem'] = {
    mkdir: async ({ path, directory }) => {
      const key = this.check('mkdir', path, directory);
      if (this.entries.has(key)) throw new PluginError('Directory already exists', code(10));
      // Missing parents are not created: with no `DATA/a`, making `DATA/a/b` rejects with code
      // 0011 and stores nothing.
      this.parent(key);
      this.entries.set(key, { type: 'directory' });
    },
    rmdir: async ({ path, directory, recursive }) => {
      const key = this.check('rmdir', path, directory);
      if (this.get(key).type !== 'directory') throw new PluginError('Not allowed for files', code(9));
      // Holds everything below the folder at any depth, since entries are flat and deleting the
      // folder's own key would leave its contents behind.
      const inside = [...this.entries.keys()].filter((k) => k.startsWith(`${key}/`));
      // Checked before the first delete, so a refused call leaves the folder whole.
      if (inside.length && !recursive) throw new PluginError('Cannot delete directory with children', code(12));
      for (const k of [key, ...inside]) this.entries.delete(k);
    },
    readdir: async ({ path, directory }) => {
      const key = this.check('readdir', path, directory);
      if (this.get(key).type !== 'directory') throw new PluginError('Not allowed for files', code(9));
      const prefix = `${key}/`;
      const files = [...this.entries]
        .filter(([k]) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        .map(([k, entry]) => this.info(k, entry));
      return overBridge({ files });
    },
    writeFile: async ({ path, directory, data }) => {
      const key = this.check('writeFile', path, directory);
      // the native side takes text only
      if (typeof data !== 'string') throw new PluginError('Data must be text', code(5));
      this.parent(key);
      if (this.entries.get(key)?.type === 'directory') throw new PluginError('Not allowed for directories', code(9));
      // Replaces the text of a file already there. The data is kept exactly as handed over, and
      // `readFile` gives the same text back.
      this.entries.set(key, { type: 'file', data });
      return { uri: this.uri(key) };
    },
    readFile: async ({ path, directory }) => {
      const entry = this.get(this.check('readFile', path, directory));
      if (entry.type !== 'file') throw new PluginError('Not allowed for directories', code(9));
      return { data: entry.data };
    },
    deleteFile: async ({ path, directory }) => {
      const key = this.check('deleteFile', path, directory);
      if (this.get(key).type !== 'file') throw new PluginError('Not allowed for directories', code(9));
      this.entries.delete(key);
    },
    stat: async ({ path, directory }) => {
      const key = this.check('stat', path, directory);
      return overBridge(this.info(key, this.get(key)));
    },
    // Asks `check` only, not `get`, so a path with nothing stored still gets its address.
    getUri: async ({ path, directory }) => ({ uri: this.uri(this.check('getUri', path, directory)) }),
  };

  /**
   * Builds the entry key and fires a planted fault. An empty path stands for the directory itself:
   * `DATA` with `a/b.json` gives `DATA/a/b.json`, with an empty path just `DATA`.
   */
  private check(method: string, path: string, directory: string | undefined): string {
    const key = path ? `${directory}/${path}` : String(directory);
    // The pattern sees the path alone, without the directory, so a pattern anchored on the
    // directory name would not match.
    const fault = this.faults.findIndex((f) => f.method === method && f.path.test(path));
    if (fault >= 0) {
      // Taking the fault out of the list is what makes it fail one call only; the next such call
      // goes through.
      const [{ code: errorCode, message }] = this.faults.splice(fault, 1);
      throw new PluginError(message, errorCode);
    }
    return key;
  }

  private isRoot(key: string): boolean {
    return !key.includes('/');
  }

  /**
   * Throws code 0008 for a key with no entry, so callers can use the result without a check of
   * their own.
   */
  private get(key: string): MockFileEntry {
    if (this.isRoot(key)) return { type: 'directory' };
    const entry = this.entries.get(key);
    if (!entry) throw new PluginError(`File at '${key}' does not exist`, code(8));
    return entry;
  }

  /**
   * Writing `DATA/a/b.json` needs `DATA/a` stored as a directory; a file under that key counts as
   * missing too. For `DATA/a` the parent is the root `DATA`, which passes without an entry.
   */
  private parent(key: string): void {
    const parent = key.slice(0, key.lastIndexOf('/'));
    if (this.isRoot(parent)) return;
    if (this.entries.get(parent)?.type !== 'directory') throw new PluginError('Missing parent directory', code(11));
  }

  private uri(key: string): string {
    return `file:///device/${key}`;
  }

  private info(key: string, entry: MockFileEntry): FileInfo {
    // Reckons the stored text as Base64, four characters to three bytes: `QUJD` has length 4 and
    // counts as 3. Directories count as 0.
    const size = entry.type === 'file' ? Math.floor((entry.data.length * 3) / 4) : 0;
    return { name: key.slice(key.lastIndexOf('/') + 1), type: entry.type, size, mtime: 0, uri: this.uri(key) };
  }
}

/** Every plugin the bridge takes, recording its calls as "Plugin.method {json of the options}". */
export function mockCapacitor(options: MockOptions = {}) {
  const platform = options.platform ?? 'android';
  const calls: string[] = [];
  // Without an argument only the name is logged, as in `Keyboard.show`; otherwise the JSON
  // follows, as in `Badge.set {"count":3}`. Tests that compare `calls` depend on this exact text.
  const record = (name: string, arg?: unknown) =>
    calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
  // Keyed "Plugin.event", the same text `emit` and `listenerCount` take. Being a set, it holds a
  // function added twice only once.
  const listeners = new Map<string, Set<Listener>>();
  /** While true, listener handles wait for `releaseHandles`. */
  const handles = { hold: false, waiting: [] as Array<() => void> };
  /** Calls (by "Plugin.method") that reject as the platform lacking them. */
  const lacking = new Set<string>();
  // Keyed by notification id, so scheduling an id again replaces the earlier notification.
  const pending = new Map<number, LocalNotificationSchema>();
  // The plugins read these at the time of each call, so a test can change them midway.
  const state = {
    permission: 'granted' as PermissionAnswer,
    /** What the learner answers when asked. */
    permissionAnswer: 'granted' as PermissionAnswer,
    badge: 0,
    secrets: new Map<string, string>(),
    /** Makes `speak` reject with this error. */
    speechError: null as Error | null,
    /** Makes `speak` go on until the test ends. */
    speechHeld: false,
  };
  const filesystem = new MemoryFilesystem();

  // Records before it can fail, so calls that reject also show up in `calls`, in the order they
  // were made. `answer` runs only when the method is not in `lacking`, and whatever it throws
  // becomes the rejection.
  const call = async <T>(name: string, arg: unknown, answer: () => T): Promise<T> => {
    record(name, arg);
    if (lacking.has(name)) throw new PluginError(`"${name}()" is not implemented on ${platform}`, 'UNIMPLEMENTED');
    return answer();
  };

  // Makes the `addListener` of one plugin. It records directly instead of going through `call`, so
  // `lacking` has no effect on it.
  function addListener(plugin: string) {
    return (eventName: string, listener: Listener): Promise<PluginListenerHandle> => {
      record(`${plugin}.addListener ${eventName}`);
      const key = `${plugin}.${eventName}`;
      const set = listeners.get(key) ?? new Set();
      listeners.set(key, set);
      // The listener is live from here on, even while its handle is held back, so an event can
      // reach it before the caller is able to remove it.
      set.add(listener);
      const handle: PluginListenerHandle = {
        remove: async () => {
          record(`${plugin}.remove ${eventName}`);
          set.delete(listener);
        },
      };
      if (!handles.hold) return Promise.resolve(handle);
      // The promise stays open until `releaseHandles`, which lets a test unsubscribe before the
      // handle has arrived.
      return new Promise((resolve) => handles.waiting.push(() => resolve(handle)));
    };
  }

  const info: DeviceInfo = {
    model: platform === 'ios' ? 'iPhone16,1' : 'Pixel 8',
    platform,
    operatingSystem: platform,
    osVersion: platform === 'ios' ? '17.4' : '14',
    manufacturer: platform === 'ios' ? 'Apple' : 'Google',
    isVirtual: false,
    webViewVersion: '120.0',
  };
  const id: DeviceId = { identifier: `${platform}-identifier` };

  const plugins: CapacitorPlugins = {
    capacitor: {
      // This and `convertFileSrc` answer synchronously and leave no trace in `calls`.
      getPlatform: () => platform,
      convertFileSrc: (path) => path.replace('file:///', 'https://localhost/_capacitor_file_/'),
    },
    device: {
      getInfo: () =>
        call('Device.getInfo', undefined, () => {
          // Thrown inside the answer, so the failed call is still recorded.
          if (options.failInfo) throw new PluginError('No device facts', 'UNAVAILABLE');
          return info;
        }),
      getId: () =>
        call('Device.getId', undefined, () => {
          if (options.failId) throw new PluginError('No id', 'UNAVAILABLE');
          return id;
        }),
    },
    app: {
      addListener: addListener('App'),
      exitApp: () => call('App.exitApp', undefined, () => {}),
    },
    keyboard: {
      addListener: addListener('Keyboard'),
      setScroll: (arg) => call('Keyboard.setScroll', arg, () => {}),
      show: () => call('Keyboard.show', undefined, () => {}),
      hide: () => call('Keyboard.hide', undefined, () => {}),
    },
    statusBar: {
      setBackgroundColor: (arg) => call('StatusBar.setBackgroundColor', arg, () => {}),
      setStyle: (arg) => call('StatusBar.setStyle', arg, () => {}),
    },
    appLauncher: {
      openUrl: (arg) => call('AppLauncher.openUrl', arg, () => ({ completed: true })),
    },
    localNotifications: {
      getPending: () =>
        call('LocalNotifications.getPending', undefined, () => overBridge({ notifications: [...pending.values()] })),
      cancel: (arg) =>
        call('LocalNotifications.cancel', arg, () => {
          // An id that is not pending is passed over without an error.
          for (const { id } of arg.notifications) pending.delete(id);
        }),
      schedule: (arg) =>
        call('LocalNotifications.schedule', arg, () => {
          // The JSON copy turns a `Date` into ISO text and cuts the tie to the caller's objects:
          // changing them afterwards does not alter what is pending.
          for (const notification of overBridge(arg.notifications)) pending.set(notification.id, notification);
          return { notifications: arg.notifications.map(({ id }) => ({ id })) };
        }),
      addListener: addListener('LocalNotifications'),
      checkPermissions: () =>
        call('LocalNotifications.checkPermissions', undefined, () => ({ display: state.permission })),
      requestPermissions: () =>
        call('LocalNotifications.requestPermissions', undefined, () => {
          // The answer becomes the standing permission, so a later `checkPermissions` reports it
          // as well.
          state.permission = state.permissionAnswer;
          return { display: state.permission };
        }),
    },
    badge: {
      get: () => call('Badge.get', undefined, () => ({ count: state.badge })),
      set: (arg) =>
        call('Badge.set', arg, () => {
          state.badge = arg.count;
        }),
      clear: () =>
        call('Badge.clear', undefined, () => {
          state.badge = 0;
        }),
    },
    textToSpeech: {
      speak: async (arg) => {
        // Awaited first, so a lacking method or a set `speechError` rejects even when `speechHeld`
        // is true.
        await call('TextToSpeech.speak', arg, () => {
          if (state.speechError) throw state.speechError;
        });
        // This promise never settles, and `stop` only records its call, so held speech does not
        // end through it.
        if (state.speechHeld) await new Promise<void>(() => {});
      },
      stop: () => call('TextToSpeech.stop', undefined, () => {}),
    },
    filesystem: filesystem.plugin,
    secureStorage: {
      setSynchronize: (sync) => call('SecureStorage.setSynchronize', sync, () => {}),
      // Secrets are held as JSON text, so each read gives a fresh copy and a stored date comes
      // back as text. A missing key answers null; `convertDate` is recorded but changes nothing.
      get: (key, convertDate) =>
        call('SecureStorage.get', [key, convertDate], () => {
          const text = state.secrets.get(key);
          return text === undefined ? null : JSON.parse(text);
        }),
      set: (key, data, convertDate) =>
        call('SecureStorage.set', [key, data, convertDate], () => {
          state.secrets.set(key, JSON.stringify(data));
        }),
      // Answers true when the key was held and false when it was not.
      remove: (key) => call('SecureStorage.remove', key, () => state.secrets.delete(key)),
      keys: () => call('SecureStorage.keys', undefined, () => [...state.secrets.keys()]),
    },
  };

  return {
    plugins,
    calls,
    state,
    lacking,
    filesystem,
    pending,
    /** Fires a plugin's event ("App.backButton") with the value the plugin hands its listeners. */
    emit(event: string, value?: unknown) {
      // Goes over a copy of the set, so listeners added or removed during the event do not change
      // who is called in this round. Each one gets its own JSON copy of the value.
      for (const listener of [...(listeners.get(event) ?? [])])
        (listener as (value?: unknown) => void)(overBridge(value));
    },
    listenerCount: (event: string) => listeners.get(event)?.size ?? 0,
    handles,
    releaseHandles() {
      // `splice(0)` empties the queue, so each handle is released once. `hold` stays as it is:
      // while it is true, later listeners wait for another release.
      for (const release of handles.waiting.splice(0)) release();
    },
  };
}
