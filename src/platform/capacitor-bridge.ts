// The phone bridge over Capacitor and its plugins. The plugins are handed in,
// so that the phone entry passes the real ones and tests pass mocks typed by
// the plugins' own interfaces.

import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { CapacitorGlobal, PluginListenerHandle } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type {
  ActionPerformed,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PendingLocalNotificationSchema,
} from '@capacitor/local-notifications';
import { type StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { BadgePlugin } from '@capawesome/capacitor-badge';
import type {
  FileErrorName,
  FolderEntry,
  FolderPort,
  LocalNotifications,
  NativeDeviceInfo,
  NativeFiles,
  NativeFolderKind,
  PlatformNotification,
  Unsubscribe,
} from './adapter';
import { base64, contentType, fromBase64 } from './file-content';
import type { NativeBridge, NativeEvent, NativeSpeech, SecretStore } from './native-bridge';

/** The calls the bridge makes of Capacitor and of each plugin. */
export interface CapacitorPlugins {
  capacitor: Pick<CapacitorGlobal, 'getPlatform' | 'convertFileSrc'>;
  device: Pick<DevicePlugin, 'getInfo' | 'getId'>;
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  keyboard: Pick<KeyboardPlugin, 'addListener' | 'setScroll' | 'show' | 'hide'>;
  statusBar: Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle'>;
  appLauncher: Pick<AppLauncherPlugin, 'openUrl'>;
  localNotifications: Pick<
    LocalNotificationsPlugin,
    'getPending' | 'cancel' | 'schedule' | 'addListener' | 'checkPermissions' | 'requestPermissions'
  >;
  badge: Pick<BadgePlugin, 'get' | 'set' | 'clear'>;
  textToSpeech: Pick<TextToSpeechPlugin, 'speak' | 'stop'>;
  filesystem: Pick<
    FilesystemPlugin,
    'mkdir' | 'rmdir' | 'readdir' | 'writeFile' | 'readFile' | 'deleteFile' | 'stat' | 'getUri'
  >;
  secureStorage: Pick<SecureStoragePlugin, 'setSynchronize' | 'get' | 'set' | 'remove' | 'keys'>;
}

/** For the calls a platform may lack (the keyboard's on one system or the other, the status-bar colour). */
function quietly(call: () => Promise<unknown>): void {
  (async () => call())().catch(() => {});
}

/**
 * Adds a listener whose handle comes later. The unsubscribe removes it once the handle has come, also when it is
 * called before; no call reaches `fn` after it.
 */
function listen<A extends unknown[]>(
  add: (listener: (...args: A) => void) => Promise<PluginListenerHandle>,
  fn: (...args: A) => void,
): Unsubscribe {
  let active = true;
  let handle: PluginListenerHandle | null = null;
  const remove = (h: PluginListenerHandle) => quietly(() => h.remove());
  (async () => add((...args) => active && fn(...args)))().then(
    (h) => (active ? (handle = h) : remove(h)),
    () => {},
  );
  return () => {
    if (!active) return;
    active = false;
    if (handle) remove(handle);
    handle = null;
  };
}

// --- Notifications ------------------------------------------------------------

function fromPlugin(notification: LocalNotificationSchema | PendingLocalNotificationSchema): PlatformNotification {
  const result: PlatformNotification = {
    id: notification.id,
    title: notification.title,
    text: notification.body,
    data: notification.extra,
  };
  // the bridge hands dates back as text
  const at = notification.schedule?.at;
  const time = at === undefined ? Number.NaN : new Date(at).getTime();
  if (Number.isFinite(time)) result.at = time;
  return result;
}

function toPlugin(notification: PlatformNotification): LocalNotificationSchema {
  const schema: LocalNotificationSchema = {
    id: notification.id,
    title: notification.title ?? '',
    body: notification.text ?? '',
    extra: notification.data,
  };
  if (notification.at !== undefined) schema.schedule = { at: new Date(notification.at), allowWhileIdle: true };
  // an Android drawable by its resource name
  if (notification.smallIcon) schema.smallIcon = notification.smallIcon.replace(/^res:\/\//, '');
  return schema;
}

function notifications({ localNotifications: plugin, badge }: CapacitorPlugins): LocalNotifications {
  /** Asks the learner while the platform has not been told either way; a refusal schedules nothing. */
  const allowed = async () => {
    const { display } = await plugin.checkPermissions();
    if (display === 'granted') return true;
    if (display === 'denied') return false;
    return (await plugin.requestPermissions()).display === 'granted';
  };
  const cancel = async (ids: number[]) => {
    if (ids.length) await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  };
  const schedule = async (list: PlatformNotification[]) => {
    if (list.length && (await allowed())) await plugin.schedule({ notifications: list.map(toPlugin) });
  };
  return {
    getScheduled: async () => (await plugin.getPending()).notifications.map(fromPlugin),
    cancel,
    update: async (list) => {
      await cancel(list.map((n) => n.id));
      await schedule(list);
    },
    schedule,
    getBadge: async () => (await badge.get()).count,
    setBadge: async (count) => (count > 0 ? badge.set({ count }) : badge.clear()),
    onClick: (fn) =>
      listen<[ActionPerformed]>(
        (listener) => plugin.addListener('localNotificationActionPerformed', listener),
        (action) => fn(fromPlugin(action.notification)),
      ),
  };
}

// --- Files ----------------------------------------------------------------------

/** The plugin's error codes (the same on both systems) by the file system's error names; others are IOError. */
const FILE_ERRORS: Record<string, FileErrorName> = {
  'OS-PLUG-FILE-0008': 'NotFoundError',
  // a missing parent folder
  'OS-PLUG-FILE-0011': 'NotFoundError',
  'OS-PLUG-FILE-0010': 'PathExistsError',
  // a folder where a file was meant, or the other way round
  'OS-PLUG-FILE-0009': 'TypeMismatchError',
  // a folder that still holds entries
  'OS-PLUG-FILE-0012': 'InvalidModificationError',
};

export function fileErrorName(error: unknown): FileErrorName {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code in FILE_ERRORS) return FILE_ERRORS[code];
  if (/no space|enough space|ENOSPC/i.test(String(message ?? ''))) return 'QuotaExceededError';
  return 'IOError';
}

export class NativeFileError extends Error {
  constructor(
    override readonly name: FileErrorName,
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

class CapacitorFolder implements FolderPort {
  constructor(
    private readonly plugins: CapacitorPlugins,
    private readonly directory: Directory,
    readonly path: string,
    /** The folder's path inside its directory, '' for the directory itself. */
    private readonly inside: string,
  ) {}

  async createFolder(name: string, exclusive: boolean): Promise<FolderPort> {
    try {
      await this.run('mkdir', name, (path, directory) => this.fs.mkdir({ path, directory, recursive: false }));
    } catch (error) {
      if (exclusive || (error as Error).name !== 'PathExistsError') throw error;
      return this.openFolder(name);
    }
    return this.child(name);
  }

  async openFolder(name: string): Promise<FolderPort> {
    const { type } = await this.run('stat', name, (path, directory) => this.fs.stat({ path, directory }));
    if (type !== 'directory')
      throw new NativeFileError('TypeMismatchError', `Not a folder: ${this.at(name)}`, undefined);
    return this.child(name);
  }

  async removeFolder(name: string): Promise<void> {
    await this.run('rmdir', name, (path, directory) => this.fs.rmdir({ path, directory, recursive: true }));
  }

  async list(): Promise<FolderEntry[]> {
    const { files } = await this.run('readdir', '', (_, directory) =>
      this.fs.readdir({ path: this.inside, directory }),
    );
    return files.map((file) => ({ name: file.name, kind: file.type === 'directory' ? 'folder' : 'file' }));
  }

  async writeFile(name: string, data: Blob): Promise<void> {
    // without an encoding the plugin takes the text as Base64 of the bytes
    const text = base64(new Uint8Array(await data.arrayBuffer()));
    await this.run('writeFile', name, (path, directory) =>
      this.fs.writeFile({ path, directory, data: text, recursive: false }),
    );
  }

  async readFile(name: string): Promise<Blob> {
    const { data } = await this.run('readFile', name, (path, directory) => this.fs.readFile({ path, directory }));
    return new Blob([typeof data === 'string' ? fromBase64(data) : data], { type: contentType(name) ?? '' });
  }

  async fileURL(name: string): Promise<string> {
    // the address alone does not say whether the file is there
    await this.run('stat', name, (path, directory) => this.fs.stat({ path, directory }));
    const { uri } = await this.run('getUri', name, (path, directory) => this.fs.getUri({ path, directory }));
    return this.plugins.capacitor.convertFileSrc(uri);
  }

  async removeFile(name: string): Promise<void> {
    await this.run('deleteFile', name, (path, directory) => this.fs.deleteFile({ path, directory }));
  }

  private get fs() {
    return this.plugins.filesystem;
  }

  private at(name: string): string {
    return this.inside && name ? `${this.inside}/${name}` : this.inside || name;
  }

  private child(name: string): CapacitorFolder {
    return new CapacitorFolder(this.plugins, this.directory, `${this.path}/${name}`, this.at(name));
  }

  /** Runs a plugin call on an entry of the folder; its failure comes as an error of the file system's names. */
  private async run<T>(operation: string, name: string, call: (path: string, directory: Directory) => Promise<T>) {
    try {
      return await call(this.at(name), this.directory);
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      throw new NativeFileError(
        fileErrorName(error),
        `${operation} ${this.path}${name ? `/${name}` : ''}: ${String(message ?? error)}`,
        typeof code === 'string' ? code : undefined,
      );
    }
  }
}

function files(plugins: CapacitorPlugins, ios: boolean): NativeFiles {
  const directories: Record<NativeFolderKind, Directory | null> = {
    // the app's own data, kept out of cloud backups on iOS
    data: ios ? Directory.LibraryNoCloud : Directory.Data,
    cache: Directory.Cache,
    externalData: ios ? null : (Directory.External ?? null),
    externalCache: ios ? null : (Directory.ExternalCache ?? null),
  };
  const reachable = new Map<NativeFolderKind, Promise<boolean>>();
  return {
    async folder(kind) {
      const directory = directories[kind];
      if (!directory) return null;
      const folder = new CapacitorFolder(plugins, directory, kind, '');
      if (kind === 'data' || kind === 'cache') return folder;
      // external storage may be missing or unmounted; asked once per run, so a storage keeps its folder
      let known = reachable.get(kind);
      if (!known) {
        known = (async () => plugins.filesystem.stat({ path: '', directory }))().then(
          () => true,
          () => false,
        );
        reachable.set(kind, known);
      }
      return (await known) ? folder : null;
    },
  };
}

// --- Secrets ------------------------------------------------------------------

function secrets({ secureStorage: store }: CapacitorPlugins): SecretStore {
  // secrets stay on this device, out of the keychain's synchronisation (iOS); asked again after a failure
  let unsynchronized: Promise<void> | null = null;
  const ready = () =>
    (unsynchronized ??= (async () => store.setSynchronize(false))().catch((error: unknown) => {
      unsynchronized = null;
      throw error;
    }));
  return {
    async get(key) {
      await ready();
      // without date conversion: a secret that reads like a date stays text
      const value = await store.get(key, false);
      if (value === null || value === undefined) return null;
      return typeof value === 'string' ? value : JSON.stringify(value);
    },
    async set(key, value) {
      await ready();
      await store.set(key, value, false);
    },
    async remove(key) {
      await ready();
      await store.remove(key);
    },
    async keys() {
      await ready();
      return store.keys();
    },
  };
}

// --- The bridge ---------------------------------------------------------------

export function createCapacitorBridge(plugins: CapacitorPlugins): NativeBridge {
  const { capacitor, device, app, keyboard, statusBar, appLauncher, textToSpeech } = plugins;
  const platform = capacitor.getPlatform();
  let facts: NativeDeviceInfo = {
    platform,
    uuid: null,
    isVirtual: false,
    manufacturer: '',
    model: '',
    serial: '',
    version: '',
  };
  const info = (async () => device.getInfo())();
  const id = (async () => device.getId())();
  let ready = false;
  const waiting: Array<() => void> = [];
  // ready once both have answered; a fact that fails stays empty
  Promise.allSettled([info, id]).then(([infoResult, idResult]) => {
    if (infoResult.status === 'fulfilled') {
      const { isVirtual, manufacturer, model, osVersion } = infoResult.value;
      facts = { ...facts, isVirtual, manufacturer, model, version: osVersion };
    }
    if (idResult.status === 'fulfilled') facts = { ...facts, uuid: idResult.value.identifier };
    ready = true;
    for (const fn of waiting.splice(0)) fn();
  });

  const speech: NativeSpeech = {
    speak: async (text, rate) => (text ? textToSpeech.speak({ text, lang: 'en-US', rate }) : textToSpeech.stop()),
  };

  const on = (event: NativeEvent, fn: () => void): Unsubscribe => {
    switch (event) {
      case 'backbutton':
        return listen<[]>((listener) => app.addListener('backButton', listener), fn);
      case 'pause':
        return listen<[]>((listener) => app.addListener('pause', listener), fn);
      case 'resume':
        return listen<[]>((listener) => app.addListener('resume', listener), fn);
      case 'keyboardshow':
        return listen<[]>((listener) => keyboard.addListener('keyboardDidShow', listener), fn);
      case 'keyboardhide':
        return listen<[]>((listener) => keyboard.addListener('keyboardDidHide', listener), fn);
    }
  };

  return {
    onDeviceReady(fn) {
      if (ready) fn();
      else waiting.push(fn);
    },
    get device() {
      return facts;
    },
    uniqueDeviceId: async () => (await id).identifier,
    on,
    keyboard: {
      // iOS only
      disableScroll: (disable) => quietly(() => keyboard.setScroll({ isDisabled: disable })),
      // Android only
      show: () => quietly(() => keyboard.show()),
      close: () => quietly(() => keyboard.hide()),
    },
    statusBar: {
      // lacking on iOS and on newer Android, which draw the app under the bar
      backgroundColorByHex: (color) => quietly(() => statusBar.setBackgroundColor({ color })),
      // the light style has dark text
      styleDefault: () => quietly(() => statusBar.setStyle({ style: Style.Light })),
    },
    exitApp: () => quietly(() => app.exitApp()),
    openExternal(url) {
      (async () => appLauncher.openUrl({ url }))().catch((error: unknown) =>
        console.warn('* Could not open', url, error),
      );
    },
    removeTapDelay(element) {
      element.style.touchAction = 'manipulation';
    },
    notifications: notifications(plugins),
    speech,
    files: files(plugins, platform === 'ios'),
    secrets: secrets(plugins),
  };
}
