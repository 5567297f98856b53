// Which platform the page runs on: the first that applies wins.

import type { Platform } from './adapter';
import { BrowserAdapter } from './browser-adapter';
import { NativeAdapter } from './native-adapter';
import type { NativeBridge } from './native-bridge';
import { PackagedAppAdapter, type PackagedAppRuntime } from './packaged-app-adapter';

type PageGlobals = Window & {
  qzNativeBridge?: NativeBridge;
  chrome?: { app?: { runtime?: unknown }; runtime?: PackagedAppRuntime };
};

export function detectPlatform(win: Window): Platform {
  const page = win as PageGlobals;
  if (page.qzNativeBridge) return new NativeAdapter(page.qzNativeBridge, win);
  if (page.chrome?.app?.runtime && page.chrome.runtime) return new PackagedAppAdapter(page.chrome.runtime, win);
  return new BrowserAdapter(win);
}

/** Calls `fn` once the document is ready (at once when it already is). */
export function whenDocumentReady(doc: Document, fn: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}
