// What runs before the app exists: detect the platform, prepare it, collect
// the start-up constants and boot the module. Runs once per page load.

import type { AppModule } from '../framework';
import type { BrowserPlatform, NativePlatform, PackagedAppPlatform, Platform } from '../platform';
import { AppConfigProvider, registerAppConfig } from './app-config';
import { type DeviceNotification, DeviceProvider } from './device';

/** The start-up constants, fixed before the module boots. */
export interface Bootstrap {
  uuid: string | null;
  isVirtual: boolean | null;
  appId?: string;
  appVersion?: string;
  platform?: string;
  manufacturer?: string;
  model?: string;
  serial?: string;
  version?: string;
  /** Set in a desktop browser by the build's query mapping. */
  envProfile?: string;
  screenshot?: string;
  [key: string]: unknown;
}

/** The page-level build object `qzBuild`, placed on the page by the build. */
export interface QzBuild {
  /** Anything but true silences the console. */
  logging?: boolean;
  appId?: string;
  appVersion?: string;
  /** Desktop browser only: maps the page's query parameters to start-up constants. */
  queryParams?: (params: Record<string, string>) => Record<string, unknown>;
  release?: boolean;
  appConfig?: (provider: AppConfigProvider) => void;
  appSettings?(provider: unknown): void;
}

export interface StartupOptions {
  module: AppModule;
  platform: Platform;
  build?: QzBuild;
  console: Console;
  /** Makes the reminder front over the platform's driver. */
  reminderFront?: (platform: Platform) => DeviceNotification;
}

type Constants = Partial<Bootstrap>;

const SILENCED = ['assert', 'count', 'error', 'info', 'log', 'time', 'timeEnd', 'warn'] as const;

export const WRONG_SHAPE_ALERT =
  'Enable Developer Tools (Option+Command+I), enable Device Mode (Shift+Command+M), and reload page (Command+R).';

/** A text of `length` decimal digits, each drawn on its own. */
export function randomDigits(length: number): string {
  let digits = '';
  const bytes = new Uint8Array(1);
  while (digits.length < length) {
    crypto.getRandomValues(bytes);
    // 250 and above would favour the low digits
    if (bytes[0] < 250) digits += String(bytes[0] % 10);
  }
  return digits;
}

/** Starts the app on its platform; resolves once the module has booted. */
export async function startApp(options: StartupOptions): Promise<void> {
  const { build, console, platform } = options;
  if (build && build.logging !== true) {
    for (const method of SILENCED) console[method] = () => {};
  }
  const identity: Constants = {};
  if (build) {
    identity.appId = build.appId;
    identity.appVersion = build.appVersion;
  }
  switch (platform.kind) {
    case 'native':
      return startNative(options, platform, identity);
    case 'chromeapp':
      return startPackagedApp(options, platform, identity);
    case 'browser':
      return startBrowser(options, platform, identity);
  }
}

async function startNative(options: StartupOptions, platform: NativePlatform, identity: Constants): Promise<void> {
  const { module } = options;
  options.console.log('* Waiting for deviceready');
  await platform.ready();
  platform.keyboard.disableScroll(true);
  const info = platform.device();
  if (info.platform === 'android') {
    platform.statusBar.setBackground('#4A4A4A');
  } else {
    platform.statusBar.setBackground('#FFFFFF');
    platform.statusBar.styleDefault();
  }
  platform.removeTapDelay();
  module.config(({ Device }) => {
    Device.isNativeApp = true;
    Device.isDevice = true;
    Device.initScreen();
  });
  const notification = options.reminderFront?.(platform) ?? null;
  const constants: Constants = {
    ...identity,
    platform: info.platform,
    isVirtual: info.isVirtual,
    manufacturer: info.manufacturer,
    model: info.model,
    serial: info.serial,
    version: info.version,
  };
  if (info.platform === 'android') {
    constants.uuid = info.uuid;
  } else if (info.platform === 'ios') {
    try {
      constants.uuid = await platform.uniqueDeviceId();
    } catch {
      // boots without a device id
    }
  }
  await platform.nextTurn();
  boot(options, constants, notification);
}

async function startPackagedApp(
  options: StartupOptions,
  platform: PackagedAppPlatform,
  identity: Constants,
): Promise<void> {
  options.module.config(({ Device }) => {
    Device.isChromeApp = true;
    platform.silenceAlerts();
    Device.initScreen();
  });
  const notification = options.reminderFront?.(platform) ?? null;
  boot(options, { ...identity }, notification);
}

async function startBrowser(options: StartupOptions, platform: BrowserPlatform, identity: Constants): Promise<void> {
  const { build, module } = options;
  const constants: Constants = { ...identity };
  const params = build?.queryParams ? platform.queryParams() : null;
  if (build?.queryParams && params) Object.assign(constants, build.queryParams(params));
  module.config(({ Device }) => {
    Device.isBrowser = true;
  });
  const notification = options.reminderFront?.(platform) ?? null;

  const { innerWidth, innerHeight } = platform.measure();
  if (platform.orientation() !== 'portrait-primary' && !(innerHeight > innerWidth)) {
    platform.alert(WRONG_SHAPE_ALERT);
    throw new Error('Unsupported browser window orientation');
  }
  options.console.log(`* Device emulation detected, resolution ${innerWidth}x${innerHeight}`);
  module.config(({ Device }) => {
    Device.isDevice = true;
    Device.deviceMode = true;
    Device.initScreen();
    platform.onBeforeUnload(() => Device.fireBeforeReload());
  });

  let uuid = platform.storage.getItem('browser-uuid');
  if (!uuid) {
    uuid = 'browser-' + randomDigits(8);
    platform.storage.setItem('browser-uuid', uuid);
  }
  constants.uuid = uuid;
  boot(options, constants, notification);
}

/** Registers the constants and the providers made from them, then boots the module. */
function boot(options: StartupOptions, constants: Constants, notification: DeviceNotification | null): void {
  const { build, console, module, platform } = options;
  const bootstrap: Bootstrap = { ...constants, uuid: constants.uuid ?? null, isVirtual: constants.isVirtual ?? null };
  module.constant('bootstrap', bootstrap);
  registerAppConfig(module, new AppConfigProvider(bootstrap, { href: platform.href, build }), platform, console);
  module.provider('Device', new DeviceProvider(bootstrap, platform, notification));
  console.log(`* Bootstrapping Quenza on ${platform.kind}`);
  module.bootstrap();
}

declare module '../framework/module' {
  interface Services {
    bootstrap: Bootstrap;
  }
}
