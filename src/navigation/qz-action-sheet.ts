// A bottom sheet with a text and one right-aligned row of buttons; its events
// carry the chosen button.

import { html } from 'lit';
import { property } from 'lit/decorators.js';
import { app, QzElement, type Val } from '../framework';
import {
  type BottomSheetOptions,
  type QzBottomSheet,
  type SheetApi,
  type SheetEvent,
  sheetFlags,
} from './qz-bottom-sheet';
import { type ClassVal, classText, type DialogText, htmlText } from './qz-dialog';
import { rippleClick } from './ripple';

export interface ActionSheetButton {
  text: Val<DialogText>;
  class?: ClassVal;
  [field: string]: unknown;
}

/**
 * Both fields are set together, and both are absent when the sheet closes without a tapped button.
 */
export interface ActionSheetEvent extends SheetEvent {
  index?: number;
  button?: ActionSheetButton;
}

/**
 * Callers choose the look; the inner sheet's panel and callbacks are wired by `SheetHost` itself.
 */
export type SheetLookOptions = Pick<
  BottomSheetOptions,
  'overlayClass' | 'sheetClass' | 'overlayColor' | 'overlayOpacity' | 'transition'
>;

/** What the action and menu sheets share: the bottom sheet inside, the open state, the host's callbacks. */
export abstract class SheetHost<E extends SheetEvent> extends QzElement implements SheetApi<E> {
  @property({ attribute: false }) accessor options: SheetLookOptions | null | undefined;
  @property({ attribute: false }) accessor disabled: Val<boolean | undefined> = false;
  /**
   * Written back from the inner sheet's reports, so a later draw does not hand it an outdated
   * value.
   */
  @property({ attribute: false }) accessor opened = false;
  openChange: ((open: boolean) => void) | undefined;
  notify: ((event: E) => void) | undefined;
  /** The record of the last event. */
  last: E | undefined;

  /**
   * What the inner sheet last reported, unlike `opened`, which the host may also set as a request.
   */
  protected isOpen = false;

  /**
   * Waits for this element's draw and then for the inner sheet's own, so its methods are called on
   * a drawn sheet. Rejects when the inner sheet is not there.
   */
  protected get bottomSheet(): Promise<QzBottomSheet> {
    return this.updateComplete.then(() => {
      const sheet = this.querySelector<QzBottomSheet>('qz-bottom-sheet');
      if (!sheet) throw new Error('The sheet is not drawn');
      return sheet.updateComplete.then(() => sheet);
    });
  }

  protected get isDisabled(): boolean {
    return !!this.resolve(this.disabled);
  }

  protected sheet(panel: () => unknown) {
    return html`<qz-bottom-sheet
      .options=${this.options ?? {}}
      .disabled=${this.disabled}
      .opened=${this.opened}
      .openChange=${(open: boolean) => {
        this.isOpen = open;
        this.opened = open;
        this.openChange?.(open);
      }}
      .notify=${(event: SheetEvent) => this.heard(event)}
      .panel=${panel}
    ></qz-bottom-sheet>`;
  }

  /** The chosen entry's fields of an event record, and what a closing or closed record does to the choice. */
  protected abstract chosen(event: SheetEvent): E;

  /**
   * Calls `chosen` once per event, because a closed record uses up the choice. `last` is stored
   * before `notify`, so a listener reading it sees the same record.
   */
  private heard(event: SheetEvent): void {
    const record = this.chosen(sheetFlags(event));
    this.last = record;
    this.notify?.(record);
  }

  open(): Promise<void> {
    // A choice left from an earlier opening would otherwise show up in this one's events.
    this.forget();
    return this.bottomSheet.then((sheet) => sheet.open());
  }

  close(): Promise<void> {
    return this.bottomSheet.then((sheet) => sheet.close());
  }

  abstract openWait(onClick?: unknown): Promise<E>;

  protected abstract forget(): void;
}

export class QzActionSheet extends SheetHost<ActionSheetEvent> {
  /** HTML above the buttons. */
  @property({ attribute: false }) accessor text: Val<DialogText> = undefined;
  @property({ attribute: false }) accessor buttons: readonly ActionSheetButton[] = [];
  /**
   * An index, where 0 is the first button, so tests compare with undefined and not for truth.
   */
  private choice: number | undefined;

  protected forget(): void {
    this.choice = undefined;
  }

  /**
   * Tapping the second button gives a closing record with index 1, that button and `click` true.
   * The closed record still carries index 1 and the button, and then the choice is dropped.
   */
  protected chosen(event: SheetEvent): ActionSheetEvent {
    const record: ActionSheetEvent = { ...event };
    if (this.choice !== undefined) {
      record.index = this.choice;
      record.button = this.buttons[this.choice];
      if (record.closing) record.click = true;
      if (record.closed) this.choice = undefined;
    }
    return record;
  }

  /**
   * The inner sheet's own result lacks the button, so the answer is the enriched `last`. This
   * relies on the final event being heard before the inner promise resolves.
   */
  openWait(onClick?: unknown): Promise<ActionSheetEvent> {
    this.forget();
    return this.bottomSheet.then((sheet) => sheet.openWait(onClick)).then(() => this.last!);
  }

  private tap(index: number): void {
    if (!this.isOpen) return;
    // Set before closing, since the events of the close read it.
    this.choice = index;
    void this.close();
  }

  protected override render() {
    return this.sheet(
      () => html`<div class="qzActionSheet">
        <div class="qzActionSheet-Text">${htmlText(this.text)}</div>
        <div class="qzActionSheet-Buttons">
          ${this.buttons.map(
            (button, index) =>
              html`<button
                class="qzActionSheet-Button ${classText(button.class)} ${index ? 'NotFirst' : ''}"
                ?disabled=${this.isDisabled}
                ${rippleClick(() => this.tap(index))}
              >
                <span class="qzActionSheet-Button-Text">${htmlText(button.text)}</span>
              </button>`,
          )}
        </div>
      </div>`,
    );
  }
}

app.component('qz-action-sheet', QzActionSheet);
