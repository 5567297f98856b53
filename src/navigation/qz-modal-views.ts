// The modal layers on the main page, above every screen: one layer per active
// record of the modal service, in list order (later ones on top), each put in
// and taken out by hand so a template never moves or re-creates it. While any
// layer shows, the page behind it is inert; a layer that goes gives the focus
// back to where it was when the layer came.

import { html, nothing, render, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { styleMap } from 'lit/directives/style-map.js';
import { app, QzElement, resolveVal } from '../framework';
import {
  type ActionSheetRecord,
  type MenuSheetRecord,
  type ModalRecord,
  type ModalService,
  type TutorialElement,
  type TutorialPart,
  TutorialRecord,
} from './modal-service';
import type { QzActionSheet } from './qz-action-sheet';
import { classText, htmlText } from './qz-dialog';
import type { QzMenuSheet } from './qz-menu-sheet';
import type { RegisterBack } from './state';

/** The style class of a tutorial element's box by what it holds. */
export function tutorialClass(element: TutorialElement): string {
  // An empty text still counts as text, since only undefined is passed over. The order matches
  // `tutorialContent`, so the class fits what is drawn; an element with only an image gets no
  // class.
  if (element.text !== undefined || element.texts) return 'qzModal-Tutorial-Text';
  if (element.blocks) return 'qzModal-Tutorial-Block';
  return '';
}

interface Layer {
  element: HTMLDivElement;
  /** What had the focus when the layer came. */
  focus: Element | null;
}

export class QzModalViews extends QzElement {
  /** The service whose list is drawn; the registered one unless a test gives another. */
  service: ModalService | undefined;
  /**
   * The layers now in the page, keyed by the record object itself: a new record with the same
   * modalId gets a layer of its own.
   */
  private readonly layers = new Map<ModalRecord, Layer>();
  /**
   * Only the elements this view made inert. Those that were inert already are left out, so lifting
   * the state does not wake them.
   */
  private readonly madeInert = new Set<Element>();

  override connectedCallback(): void {
    this.service ??= app.get('modalService');
    super.connectedCallback();
    const service = this.service;
    service.viewsElement = this;
    this.listen('stateTransitionStart', (transition: unknown) => service.stateTransitionStart(transition));
    this.listen('stateTransitionDone', (transition: unknown) => service.stateTransitionDone(transition));
    this.listen('stateTransitionAbort', (transition: unknown) => service.stateTransitionAbort(transition));
    this.listen('backPressed', (register: RegisterBack) => service.backPressed(register));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Withdraws only its own registration; if another views element has registered since, that one
    // stays.
    if (this.service?.viewsElement === this) this.service.viewsElement = undefined;
    for (const record of [...this.layers.keys()]) this.dropLayer(record);
    this.setInert(false);
  }

  protected override render() {
    return nothing;
  }

  /**
   * Brings the layers in line with the active records: drop the gone ones, add and redraw the
   * rest, set what is inert, and move the focus last. Focus has to come after the inert changes,
   * because an inert element cannot take it.
   */
  protected override updated(): void {
    const service = this.service;
    if (!service) return;
    const active = service.modals.filter((record) => record.active);
    const restore: Array<Element | null> = [];
    for (const record of [...this.layers.keys()]) {
      if (!active.includes(record)) restore.push(this.dropLayer(record));
    }
    const added: ModalRecord[] = [];
    active.forEach((record, at) => {
      let layer = this.layers.get(record);
      if (!layer) {
        const element = document.createElement('div');
        element.className = `qzModal Id${record.modalId} ${record.class}`;
        // The focus is noted before the content is drawn, since a widget in the new layer may take
        // the focus for itself.
        layer = { element, focus: document.activeElement };
        // before the next layer already drawn, so that the list's order stays the paint order
        const next = active.slice(at + 1).find((later) => this.layers.has(later));
        // With A, B and C active and only A and C drawn, B goes in before C. With no later layer
        // drawn, null appends it at the end.
        this.insertBefore(element, next ? this.layers.get(next)!.element : null);
        this.layers.set(record, layer);
        added.push(record);
      }
      // Runs for old layers too. Lit updates their existing DOM in place, so widgets keep their
      // state while the record's current values reach them.
      render(this.content(record), layer.element);
    });
    active.forEach((record, at) => {
      // Only the last layer can be used: of three, those at 0 and 1 become inert and the one at 2
      // does not. A dialog also reads this to pass on a back press when covered.
      this.layers.get(record)!.element.inert = at < active.length - 1;
    });
    this.setInert(active.length > 0);
    for (const record of added) {
      // A tutorial is plain markup, so its focus is set here. Dialogs focus themselves when first
      // drawn, and sheets when they open.
      if (record instanceof TutorialRecord)
        this.layers
          .get(record)!
          .element.querySelector<HTMLElement>('.qzModal-Tutorial')
          ?.focus({ preventScroll: true });
    }
    for (const element of restore) {
      // When several layers go at once, a later one may have noted an element inside an earlier
      // one. That element has left the page by now and is skipped, so the focus the earlier layer
      // noted stands. Elements still behind another modal are skipped as well.
      if (element instanceof HTMLElement && element.isConnected && !element.closest('[inert]'))
        element.focus({ preventScroll: true });
    }
  }

  /** Takes a layer out (its widgets end with it); answers where the focus was when it came. */
  private dropLayer(record: ModalRecord): Element | null {
    const layer = this.layers.get(record)!;
    this.layers.delete(record);
    // Drawing nothing first lets lit clear its parts and refs before the box itself leaves the
    // page.
    render(nothing, layer.element);
    layer.element.remove();
    return layer.focus;
  }

  /** The page behind the modals: every other child of the root container. */
  private setInert(inert: boolean): void {
    if (!inert) {
      for (const element of this.madeInert) (element as HTMLElement).inert = false;
      this.madeInert.clear();
      return;
    }
    for (const sibling of this.parentElement?.children ?? []) {
      // Runs after each update while a modal shows, so siblings added in the meantime are covered
      // too, and none is recorded twice.
      if (sibling === this || this.madeInert.has(sibling) || (sibling as HTMLElement).inert) continue;
      (sibling as HTMLElement).inert = true;
      this.madeInert.add(sibling);
    }
  }

  /**
   * Handed to the widgets as a function rather than a value, so they read the busy state when they
   * draw or are tapped.
   */
  private readonly busy = (): boolean => !!this.service?.isBusy();

  private content(record: ModalRecord): TemplateResult {
    const overlay = record.overlay ? html`<div class="qzModal-Overlay"></div>` : nothing;
    return html`${overlay}${record instanceof TutorialRecord ? this.spotlight(record) : nothing}${this.body(record)}`;
  }

  private body(record: ModalRecord): unknown {
    const any = record as ModalRecord & Record<string, unknown>;
    switch (record.class) {
      case 'Dialog':
        return html`<qz-dialog class="qzModal-Dialog" .options=${any.dialog} .disabled=${this.busy}></qz-dialog>`;
      case 'Working':
        return html`<qz-dialog class="qzModal-Working" .options=${any.working} .disabled=${this.busy}></qz-dialog>`;
      case 'MenuSheet': {
        // Lit calls the ref with undefined when the widget goes; the check ignores that, so `api`
        // keeps the last widget instead of being cleared.
        const sheet = (record as MenuSheetRecord).menuSheet;
        return html`<qz-menu-sheet
          class="qzModal-MenuSheet"
          .menu=${sheet.menu}
          .options=${sheet}
          .disabled=${this.busy}
          ${ref((element) => {
            if (element) sheet.api = element as QzMenuSheet;
          })}
        ></qz-menu-sheet>`;
      }
      case 'ActionSheet': {
        const sheet = (record as ActionSheetRecord).actionSheet;
        return html`<qz-action-sheet
          class="qzModal-ActionSheet"
          .text=${sheet.text}
          .buttons=${sheet.buttons}
          .disabled=${this.busy}
          ${ref((element) => {
            if (element) sheet.api = element as QzActionSheet;
          })}
        ></qz-action-sheet>`;
      }
      case 'Tutorial':
        return this.tutorial(record as TutorialRecord);
    }
  }

  private spotlight(record: TutorialRecord): unknown {
    const spot = record.spotlight;
    if (!spot) return nothing;
    // With `inset` true, the inner box reuses the class and style of the spotlight itself; a
    // record gives it its own, and anything unset draws no inner box.
    const inset = spot.inset === true ? spot : spot.inset;
    return html`<div class="qzModal-Spotlight ${classText(spot.class)}" style=${styleMap(spot.style ?? {})}></div>
      ${
        inset
          ? html`<div
            class="qzModal-Spotlight-Inset ${classText(inset.class)}"
            style=${styleMap(inset.style ?? {})}
          ></div>`
          : nothing
      }`;
  }

  private tutorial(record: TutorialRecord): TemplateResult {
    // The busy state is checked at each click, so clicks are dropped while the service is busy and
    // work again afterwards without a redraw.
    const click = () => {
      if (!this.busy()) record.tutorial.click();
    };
    return html`<div class="qzModal-Tutorial" role="dialog" aria-modal="true" tabindex="-1" @click=${click}>
      ${record.tutorial.elements.map(
        (element) =>
          html`<div
            class="qzModal-Tutorial-Element ${tutorialClass(element)} ${classText(element.class)}"
            style=${styleMap(element.style ?? {})}
          >
            ${this.tutorialContent(element)}
          </div>`,
      )}
    </div>`;
  }

  private tutorialContent(element: TutorialElement): unknown {
    // Just one kind of content is drawn, the first that is set: text, texts, blocks, then image.
    if (element.text !== undefined) return html`<div class="qzModal-Tutorial-Part">${htmlText(element.text)}</div>`;
    if (element.texts) return this.parts(element.texts);
    if (element.blocks)
      return element.blocks.map(
        (block, i) =>
          html`<div
            class="qzModal-Tutorial-Block-Item ${classText(block.class)} ${i ? 'NotFirst' : ''}"
            style=${styleMap(resolveVal(block.style) ?? {})}
          >
            ${this.parts(block.texts)}
          </div>`,
      );
    if (element.image)
      return html`<img
        class="qzModal-Tutorial-Image ${classText(element.image.class)}"
        src=${element.image.src}
        style=${styleMap(element.image.style ?? {})}
        alt=""
      />`;
    return nothing;
  }

  /**
   * Styles and texts given as functions are read anew at each draw. The first part lacks NotFirst,
   * so spacing can apply between parts only.
   */
  private parts(parts: readonly TutorialPart[]): unknown {
    return parts.map(
      (part, i) =>
        html`<div
          class="qzModal-Tutorial-Part ${classText(part.class)} ${i ? 'NotFirst' : ''}"
          style=${styleMap(resolveVal(part.style) ?? {})}
        >
          ${htmlText(part.text)}
        </div>`,
    );
  }
}

app.component('qz-modal-views', QzModalViews);
