// A bottom sheet of menu rows in groups, each row an icon and a label; its
// events carry the tapped row. Opened with "keepOpen" it answers at the first
// row tapped and stays open.

import { html } from 'lit';
import { property } from 'lit/decorators.js';
import { type Deferred, deferred } from '../foundation/promise-tools';
import { app, type Val } from '../framework';
import { SheetHost } from './qz-action-sheet';
import { ALREADY_IN_OPEN_WAIT, type SheetEvent } from './qz-bottom-sheet';
import { type ClassVal, classText, type DialogText, htmlText } from './qz-dialog';
import { rippleClick } from './ripple';

export interface MenuItem {
  /** A name of the icon font. */
  icon?: string;
  label: Val<DialogText>;
  class?: ClassVal;
  [field: string]: unknown;
}

export interface MenuSheetEvent extends SheetEvent {
  item?: MenuItem;
}

export class QzMenuSheet extends SheetHost<MenuSheetEvent> {
  @property({ attribute: false }) accessor menu: ReadonlyArray<ReadonlyArray<MenuItem>> = [];
  /**
   * The row whose tap began the current closing. It stays unset when the sheet closes in another
   * way, and its events then carry no item.
   */
  private choice: MenuItem | undefined;
  private keepOpen = false;
  private clicked: Deferred<MenuSheetEvent> | undefined;

  protected forget(): void {
    this.choice = undefined;
  }

  /**
   * Works on a copy, so the given event stays as it was. After a row tap, closing gains both click
   * and the item, while closed gains only the item and then clears the choice.
   */
  protected chosen(event: SheetEvent): MenuSheetEvent {
    const record: MenuSheetEvent = { ...event };
    if (this.choice !== undefined) {
      record.item = this.choice;
      if (record.closing) record.click = true;
      if (record.closed) this.choice = undefined;
    }
    return record;
  }

  openWait(onClick?: unknown): Promise<MenuSheetEvent> {
    if (this.clicked) return Promise.reject(new Error(ALREADY_IN_OPEN_WAIT));
    this.forget();
    this.keepOpen = onClick === 'keepOpen';
    const clicked = deferred<MenuSheetEvent>();
    this.clicked = clicked;
    // Frees the slot only if it still holds this wait: a keepOpen tap has already emptied it, and
    // a later call may have filled it again.
    const done = (settle: () => void) => {
      if (this.clicked === clicked) this.clicked = undefined;
      settle();
    };
    // Only a literal true makes the sheet settle as closing starts. With keepOpen it settles at
    // the end, which still answers the caller if no row was tapped. The sheet's own event knows no
    // item, so `last` is the answer.
    this.bottomSheet
      .then((sheet) => sheet.openWait(onClick === true))
      .then(
        () => done(() => clicked.resolve(this.last!)),
        (error) => done(() => clicked.reject(error)),
      );
    return clicked.promise;
  }

  private tap(item: MenuItem): void {
    if (!this.isOpen) return;
    const clicked = this.clicked;
    if (this.keepOpen && clicked) {
      // Emptied without closing the sheet, so a second tap finds no wait and takes the closing
      // path below.
      this.clicked = undefined;
      clicked.resolve({ click: true, item });
      return;
    }
    // Stored before the close starts, so that the events of this closing can carry it.
    this.choice = item;
    void this.close();
  }

  protected override render() {
    return this.sheet(
      () => html`<div class="qzMenuSheet">
        ${this.menu.map(
          (group, g) =>
            html`<div class="qzMenuSheet-Group ${g ? 'NotFirst' : ''}">
              ${group.map(
                (item, i) =>
                  html`<button
                    class="qzMenuSheet-Item ${classText(item.class)} ${i ? 'NotFirst' : ''}"
                    ?disabled=${this.isDisabled}
                    ${rippleClick(() => this.tap(item))}
                  >
                    <span class="material-icons qzMenuSheet-Item-Icon" aria-hidden="true">${item.icon ?? ''}</span>
                    <span class="qzMenuSheet-Item-Text">${htmlText(item.label)}</span>
                  </button>`,
              )}
            </div>`,
        )}
      </div>`,
    );
  }
}

app.component('qz-menu-sheet', QzMenuSheet);
