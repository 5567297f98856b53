export type * from './adapter';
export { BrowserAdapter } from './browser-adapter';
export { detectPlatform, whenDocumentReady } from './detect';
export { NativeAdapter } from './native-adapter';
export type { NativeBridge, NativeEvent, NativeSpeech, SecretStore } from './native-bridge';
export { PackagedAppAdapter, type PackagedAppRuntime, type PackagedAppTts } from './packaged-app-adapter';
export { NativeReminderDriver, silentReminderDriver, TestReminderDriver } from './reminder-drivers';
