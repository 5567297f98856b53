// The packaged browser app: the browser's app runtime hosts the page.

import type { PackagedAppPlatform } from './adapter';
import { WebViewAdapter } from './web-view';

/** What the app uses of the packaged-app runtime. */
export interface PackagedAppRuntime {
  reload(): void;
}

export class PackagedAppAdapter extends WebViewAdapter implements PackagedAppPlatform {
  readonly kind = 'chromeapp' as const;
  private readonly runtime: PackagedAppRuntime;
  private readonly console: Pick<Console, 'warn'>;

  constructor(runtime: PackagedAppRuntime, win: Window, console: Pick<Console, 'warn'> = globalThis.console) {
    super(win);
    this.runtime = runtime;
    this.console = console;
  }

  silenceAlerts(): void {
    this.win.alert = (message?: unknown) => this.console.warn('ALERT:\n' + String(message));
  }

  override reload(): void {
    this.runtime.reload();
  }
}
