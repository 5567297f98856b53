export type * from './adapter';
export { BrowserAdapter } from './browser-adapter';
export { detectPlatform, whenDocumentReady } from './detect';
export { NativeAdapter } from './native-adapter';
export type { NativeBridge, NativeEvent } from './native-bridge';
export { PackagedAppAdapter, type PackagedAppRuntime } from './packaged-app-adapter';
