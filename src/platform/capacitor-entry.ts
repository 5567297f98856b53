// The phone build's first script: it puts the bridge over Capacitor's plugins
// on the page as `qzNativeBridge`, before the app's script runs.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { Badge } from '@capawesome/capacitor-badge';
import { createCapacitorBridge } from './capacitor-bridge';
import type { NativeBridge } from './native-bridge';

(window as Window & { qzNativeBridge?: NativeBridge }).qzNativeBridge = createCapacitorBridge({
  capacitor: Capacitor,
  device: Device,
  app: App,
  keyboard: Keyboard,
  statusBar: StatusBar,
  appLauncher: AppLauncher,
  localNotifications: LocalNotifications,
  badge: Badge,
  textToSpeech: TextToSpeech,
  filesystem: Filesystem,
  secureStorage: SecureStorage,
});

// The build's hook that points the production profile at the server given at build time; logging stays on.
const apiServer: string = import.meta.env.QUENZA_API_SERVER ?? '';
if (apiServer) {
  interface SettingsHook {
    profileSettings: Record<string, { apiServer: string | null }>;
  }
  (window as Window & { qzBuild?: unknown }).qzBuild = {
    logging: true,
    appSettings(provider: SettingsHook) {
      const production = provider.profileSettings.production;
      if (production) production.apiServer = apiServer;
    },
  };
}
