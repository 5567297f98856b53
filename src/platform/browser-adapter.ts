// A desktop browser window that emulates a phone (development and tests).

import type { BrowserPlatform, MockKeyboard, ReminderDriver, SpeechFacility } from './adapter';
import { TestReminderDriver } from './reminder-drivers';
import { listen, WebViewAdapter } from './web-view';

/** The keyboard picture of the main page, slid up while the emulated keyboard shows. */
class PageMockKeyboard implements MockKeyboard {
  private readonly doc: Document;

  /**
   * The element is not looked up here but at each use, so the adapter may be built before the page
   * has its keyboard picture.
   */
  constructor(doc: Document) {
    this.doc = doc;
  }

  attach(): void {
    this.element()?.removeAttribute('hidden');
  }

  setShown(shown: boolean): void {
    const element = this.element();
    // A shift of 100% is the picture's own height, so hidden means moved down by exactly that
    // much; without the element nothing happens.
    if (element) element.style.transform = shown ? 'translateY(0)' : 'translateY(100%)';
  }

  private element(): HTMLElement | null {
    return this.doc.querySelector<HTMLElement>('.qzMockKeyboard');
  }
}

/** The browser's speech synthesis; its cancel stops at once. */
function synthesisSpeech(win: Window): SpeechFacility | undefined {
  const synthesis = win.speechSynthesis;
  const Utterance = (win as Window & { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance })
    .SpeechSynthesisUtterance;
  // Both the queue and the utterance class are needed; where either is absent the adapter's
  // `speech` is undefined.
  if (!synthesis || !Utterance) return undefined;
  return {
    speak: (text, options) =>
      new Promise((resolve, reject) => {
        const utterance = new Utterance(text);
        utterance.rate = options.rate;
        if (options.lang) utterance.lang = options.lang;
        // The list is read at each call, since browsers may fill it late; an unknown `voiceUri`
        // leaves the browser's default voice.
        const voice = synthesis.getVoices().find((v) => v.voiceURI === options.voiceUri);
        if (voice) utterance.voice = voice;
        utterance.onend = () => resolve();
        utterance.onerror = (event) => reject(new Error('Speech failed: ' + event.error));
        synthesis.speak(utterance);
      }),
    stop: () => {
      // This empties the whole queue. It does not itself settle a pending `speak`, which waits for
      // its utterance's end or error event.
      synthesis.cancel();
      return Promise.resolve();
    },
    voices: () => synthesis.getVoices().map((v) => ({ lang: v.lang, voiceUri: v.voiceURI })),
    onVoicesChanged: (fn) => listen(synthesis, 'voiceschanged', fn),
  };
}

export class BrowserAdapter extends WebViewAdapter implements BrowserPlatform {
  readonly kind = 'browser' as const;
  override readonly mockKeyboard: MockKeyboard;
  readonly notifications: ReminderDriver;
  readonly speech: SpeechFacility | undefined;
  /** No protected store here: the account record keeps its credentials. */
  readonly secrets = null;

  constructor(win: Window) {
    super(win);
    this.mockKeyboard = new PageMockKeyboard(win.document);
    // The arrow functions keep `win` as the receiver; browser functions such as `setTimeout` and
    // `confirm` fail when called on another object.
    this.notifications = new TestReminderDriver({
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (id) => win.clearTimeout(id),
      confirm: (message) => win.confirm(message),
      now: () => Date.now(),
    });
    this.speech = synthesisSpeech(win);
  }

  queryParams(): Record<string, string> | null {
    const parser = (this.win as Window & { URL?: typeof URL }).URL;
    // Null means the address could not be parsed here, whereas an address without parameters gives
    // an empty object.
    if (typeof parser !== 'function') return null;
    // fromEntries keeps the last value of a repeated name
    return Object.fromEntries(new parser(this.href).searchParams);
  }
}
