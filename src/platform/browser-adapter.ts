// A desktop browser window that emulates a phone (development and tests).

import type { BrowserPlatform, MockKeyboard } from './adapter';
import { WebViewAdapter } from './web-view';

/** The keyboard picture of the main page, slid up while the emulated keyboard shows. */
class PageMockKeyboard implements MockKeyboard {
  private readonly doc: Document;

  constructor(doc: Document) {
    this.doc = doc;
  }

  attach(): void {
    this.element()?.removeAttribute('hidden');
  }

  setShown(shown: boolean): void {
    const element = this.element();
    if (element) element.style.transform = shown ? 'translateY(0)' : 'translateY(100%)';
  }

  private element(): HTMLElement | null {
    return this.doc.querySelector<HTMLElement>('.qzMockKeyboard');
  }
}

export class BrowserAdapter extends WebViewAdapter implements BrowserPlatform {
  readonly kind = 'browser' as const;
  override readonly mockKeyboard: MockKeyboard;

  constructor(win: Window) {
    super(win);
    this.mockKeyboard = new PageMockKeyboard(win.document);
  }

  get storage(): Pick<Storage, 'getItem' | 'setItem'> {
    return this.win.localStorage;
  }

  queryParams(): Record<string, string> | null {
    const parser = (this.win as Window & { URL?: typeof URL }).URL;
    if (typeof parser !== 'function') return null;
    // fromEntries keeps the last value of a repeated name
    return Object.fromEntries(new parser(this.href).searchParams);
  }

  orientation(): string | null {
    return this.win.screen.orientation?.type ?? null;
  }
}
