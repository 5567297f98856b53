// The packaged browser app: the browser's app runtime hosts the page.

import type { PackagedAppPlatform, ReminderDriver, SpeechFacility } from './adapter';
import { WebViewAdapter } from './web-view';

/** What the app uses of the packaged-app runtime. */
export interface PackagedAppRuntime {
  reload(): void;
  /** Set by a call that failed, for as long as its caller runs. */
  readonly lastError?: { message?: string };
}

/** The packaged app's speech facility. */
export interface PackagedAppTts {
  speak(
    text: string,
    options: { rate: number; onEvent?: (event: { type: string; errorMessage?: string }) => void },
  ): void;
  stop(): void;
}

type PackagedAppPage = Window & { chrome?: { tts?: PackagedAppTts }; qzNotification?: Partial<ReminderDriver> };

const DRIVER_MEMBERS = ['initialize', 'get', 'update', 'clearAll'] as const;

export class PackagedAppAdapter extends WebViewAdapter implements PackagedAppPlatform {
  readonly kind = 'chromeapp' as const;
  /** No protected store here: the account record keeps its credentials. */
  readonly secrets = null;
  private readonly runtime: PackagedAppRuntime;
  private readonly console: Pick<Console, 'warn'>;

  constructor(runtime: PackagedAppRuntime, win: Window, console: Pick<Console, 'warn'> = globalThis.console) {
    super(win);
    this.runtime = runtime;
    this.console = console;
  }

  /** The page's own driver `qzNotification`, when the page supplies a whole one. */
  get notifications(): ReminderDriver | undefined {
    const driver = (this.win as PackagedAppPage).qzNotification;
    return driver && DRIVER_MEMBERS.every((name) => typeof driver[name] === 'function')
      ? (driver as ReminderDriver)
      : undefined;
  }

  get speech(): SpeechFacility | undefined {
    const tts = (this.win as PackagedAppPage).chrome?.tts;
    if (!tts) return undefined;
    const { runtime } = this;
    return {
      speak: (text, options) =>
        new Promise((resolve, reject) => {
          tts.speak(text, {
            rate: options.rate,
            onEvent: (event) => {
              if (event.type === 'end') resolve();
              else if (event.type === 'error' || event.type === 'interrupted' || event.type === 'cancelled') {
                reject(new Error('Speech ' + event.type + (event.errorMessage ? ': ' + event.errorMessage : '')));
              }
            },
          });
          const error = runtime.lastError;
          if (error) reject(new Error(error.message ?? 'Speech failed'));
        }),
      stop: () => {
        tts.stop();
        return Promise.resolve();
      },
    };
  }

  silenceAlerts(): void {
    this.win.alert = (message?: unknown) => this.console.warn('ALERT:\n' + String(message));
  }

  override reload(): void {
    this.runtime.reload();
  }
}
