// A panel that slides up from the bottom edge over a dimming overlay. Its call
// interface is the element's own `open`, `close` and `openWait`; it tells its
// host what happens through `notify` and writes its open state back through
// `openChange`. Every move goes through the shared animation queue, so a sheet
// never moves while a screen transition runs.

import { html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { type Deferred, deferred } from '../foundation/promise-tools';
import { app, QzElement, type Val } from '../framework';
import { kit } from './kit-services';
import { type ClassVal, classText } from './qz-dialog';
import type { RegisterBack } from './state';

/** What a sheet tells its host; the action sheet adds `index` and `button`, the menu sheet `item`. */
export interface SheetEvent {
  click?: true;
  opening?: true;
  opened?: true;
  closing?: true;
  closed?: true;
  overlay?: true;
}

export const SHEET_FLAGS = ['click', 'opening', 'opened', 'closing', 'closed', 'overlay'] as const;

export interface BottomSheetOptions {
  overlayClass?: ClassVal;
  sheetClass?: ClassVal;
  overlayColor?: string;
  overlayOpacity?: number;
  /** The panel also fades out when closed. */
  fadeSheet?: boolean;
  /** Seconds of every open and close transition. */
  transition?: number;
}

/** The call interface every sheet offers. */
export interface SheetApi<E extends SheetEvent = SheetEvent> {
  open(): Promise<void>;
  close(): Promise<void>;
  openWait(onClick?: unknown): Promise<E>;
}

export const ALREADY_IN_OPEN_WAIT = 'already in openWait';

/** The flags of `event` that are set, as a new record. */
export function sheetFlags(event: SheetEvent): SheetEvent {
  const out: Record<string, true> = {};
  for (const flag of SHEET_FLAGS) if (event[flag]) out[flag] = true;
  return out as SheetEvent;
}

export class QzBottomSheet extends QzElement implements SheetApi {
  /** Read once, when the sheet is first drawn. */
  @property({ attribute: false }) accessor options: BottomSheetOptions | null | undefined;
  @property({ attribute: false }) accessor disabled: Val<boolean | undefined> = false;
  /** The open state; the host's starting value is taken, and every change is written back through `openChange`. */
  @property({ attribute: false }) accessor opened = false;
  openChange: ((open: boolean) => void) | undefined;
  notify: ((event: SheetEvent) => void) | undefined;
  /** The panel's content (light DOM has no slots). */
  @property({ attribute: false }) accessor panel: (() => unknown) | undefined;

  private settings: Required<Omit<BottomSheetOptions, 'overlayClass' | 'sheetClass'>> | undefined;
  /** The pending openWait: settled as closing starts (`onClick`) or once it has ended. */
  private pending: { done: Deferred<SheetEvent>; onClick: boolean } | undefined;
  private isOpen = false;
  private started = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.listen('backPressed', (register: RegisterBack) => {
      if (!this.isOpen) return;
      register(45, () => this.tapOverlay());
    });
  }

  /** Whether the sheet is open (it changes as a transition starts). */
  get isOpened(): boolean {
    return this.isOpen;
  }

  protected override willUpdate(): void {
    if (!this.started) {
      this.started = true;
      this.isOpen = !!this.opened;
      const options = this.options ?? {};
      this.settings = {
        overlayColor: options.overlayColor ?? kit('colors').black,
        overlayOpacity: options.overlayOpacity ?? 0.3,
        fadeSheet: !!options.fadeSheet,
        transition: options.transition ?? 0.35,
      };
    }
  }

  protected override render() {
    const options = this.options ?? {};
    return html`<div
        class="qzBottomSheet-Overlay ${classText(options.overlayClass)}"
        @click=${() => this.tapOverlay()}
      ></div>
      <div class="qzBottomSheet-Sheet ${classText(options.sheetClass)}" role="dialog" aria-modal="true" tabindex="-1">
        ${this.panel ? this.panel() : nothing}
      </div>`;
  }

  protected override firstUpdated(): void {
    this.applyStyles(this.isOpen, false);
  }

  private get overlay(): HTMLElement {
    return this.querySelector<HTMLElement>('.qzBottomSheet-Overlay')!;
  }

  private get sheet(): HTMLElement {
    return this.querySelector<HTMLElement>('.qzBottomSheet-Sheet')!;
  }

  /** The styles of one state, with the running or the cleared transition. */
  private applyStyles(open: boolean, running: boolean): void {
    const { overlayColor, overlayOpacity, fadeSheet, transition } = this.settings!;
    const move = running
      ? `opacity ${transition}s ease-in-out, transform ${transition}s ease-in-out`
      : 'opacity 0s, transform 0s';
    Object.assign(this.overlay.style, {
      transition: move,
      opacity: open ? String(overlayOpacity) : '0',
      pointerEvents: open ? 'auto' : 'none',
      backgroundColor: overlayColor,
      transform: 'translateZ(0)',
    });
    Object.assign(this.sheet.style, {
      transition: move,
      opacity: open || !fadeSheet ? '1' : '0',
      transform: open ? 'translateY(0%)' : 'translateY(100%)',
    });
  }

  private async moveTo(open: boolean): Promise<void> {
    await this.updateComplete;
    const limit = Math.round(this.settings!.transition * 1500);
    await kit('anim').queue.add({
      init: () => this.applyStyles(!open, false),
      run: () => {
        this.applyStyles(open, true);
        if (open) this.sheet.focus({ preventScroll: true });
        return [
          { element: this.overlay, timeout: limit },
          { element: this.sheet, timeout: limit },
        ];
      },
      timeout: limit,
    });
  }

  private setOpen(open: boolean): void {
    this.isOpen = open;
    this.opened = open;
    this.openChange?.(open);
  }

  private emit(event: SheetEvent): void {
    this.notify?.(event);
  }

  open(): Promise<void> {
    if (this.isOpen) return Promise.resolve();
    this.setOpen(true);
    this.emit({ opening: true });
    return this.moveTo(true).then(() => this.emit({ opened: true }));
  }

  close(): Promise<void> {
    if (!this.isOpen) return Promise.resolve();
    return this.closeWith({});
  }

  private tapOverlay(): Promise<void> | undefined {
    if (this.resolve(this.disabled) || !this.isOpen) return undefined;
    return this.closeWith({ click: true, overlay: true });
  }

  private closeWith(flags: SheetEvent): Promise<void> {
    this.setOpen(false);
    const closing = { ...flags, closing: true } as SheetEvent;
    // the wait of this closing is the one pending now, not one made while it runs
    const pending = this.pending;
    if (pending?.onClick) this.settle(pending, closing);
    this.emit(closing);
    return this.moveTo(false).then(() => {
      const closed = { closed: true, ...(flags.overlay ? { overlay: true } : {}) } as SheetEvent;
      if (pending && !pending.onClick) this.settle(pending, closed);
      this.emit(closed);
    });
  }

  private settle(pending: NonNullable<QzBottomSheet['pending']>, event: SheetEvent): void {
    if (this.pending === pending) this.pending = undefined;
    pending.done.resolve(event);
  }

  /**
   * Opens the sheet and waits: with `onClick` true for the start of its closing, otherwise for the end. The wait
   * is taken at once, so a close while the sheet still opens ends it too.
   */
  openWait(onClick?: unknown): Promise<SheetEvent> {
    if (this.pending) return Promise.reject(new Error(ALREADY_IN_OPEN_WAIT));
    const pending = { done: deferred<SheetEvent>(), onClick: onClick === true };
    this.pending = pending;
    this.open().catch((error) => {
      if (this.pending === pending) this.pending = undefined;
      pending.done.reject(error);
    });
    return pending.done.promise;
  }
}

app.component('qz-bottom-sheet', QzBottomSheet);
