// The phone build: Capacitor serves dist-phone/ (made by `npm run phone:build`) inside the app.

import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import type {} from '@capacitor/local-notifications';

const config: CapacitorConfig = {
  appId: 'com.quenza.vocabulary',
  appName: 'Quenza',
  webDir: 'dist-phone',
  plugins: {
    // the system shrinks the web view while the keyboard shows
    Keyboard: { resize: 'native' as KeyboardResize },
    // the Android drawable the reminders show in the status bar
    LocalNotifications: { smallIcon: 'notification' },
  },
};

export default config;
