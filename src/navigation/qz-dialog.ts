// The dialog box: a column of sections (spaces, texts, pictures, inputs, a
// spinner, a trophy circle) under an optional title, with rows of buttons
// below. It also draws the working indicator. What the user does goes back to
// the host through the option record it shares with it.

import { html, nothing, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { styleMap } from 'lit/directives/style-map.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { app, QzElement, resolveVal, sanitizeHtml, type Val } from '../framework';
import type { QzSpinnerOptions } from './qz-spinner';
import type { TrophyCircleOptions } from './qz-trophy-circle';
import { rippleClick } from './ripple';
import type { RegisterBack } from './state';

/** Style classes: one text, a list of them, or nothing; a function is read at each refresh. */
export type ClassVal = Val<string | readonly string[] | null | undefined | false>;

/** A text that may hold HTML; a list of lines is joined with line breaks. */
export type DialogText = string | readonly string[] | null | undefined;

export type StyleRecord = Readonly<Record<string, string | number>>;

export type SpaceSize =
  'TinySpace' | 'SmallSpace' | 'MediumSpace' | 'LargeSpace' | 'LargerSpace' | 'HugeSpace' | 'Filler';

export interface DialogParagraph {
  text: Val<DialogText>;
  class?: ClassVal;
}

export interface DialogImage {
  src: string;
  class?: ClassVal;
  style?: StyleRecord;
}

export interface DialogInput {
  type?: string;
  /** Key into the dialog's `data`. */
  data: string;
  label?: Val<DialogText>;
  class?: ClassVal;
  disabled?: (input: DialogInput) => boolean;
  changed?: (input: DialogInput) => void;
}

export interface DialogSection {
  space?: SpaceSize;
  text?: Val<DialogText>;
  texts?: ReadonlyArray<DialogParagraph | DialogText>;
  image?: DialogImage;
  input?: DialogInput;
  spinner?: QzSpinnerOptions;
  trophyCircle?: TrophyCircleOptions;
  class?: ClassVal;
  style?: StyleRecord;
  hide?: Val<boolean | undefined>;
}

export interface DialogButton {
  text: Val<DialogText>;
  class?: ClassVal;
  click?: (button: DialogButton) => unknown;
  disabled?: (button: DialogButton) => boolean;
  spin?: (button: DialogButton) => boolean;
}

export interface DialogOptions {
  class?: ClassVal;
  title?: { text: Val<DialogText>; class?: ClassVal };
  sections?: ReadonlyArray<DialogSection | null | undefined>;
  data?: Record<string, unknown>;
  buttons?: ReadonlyArray<ReadonlyArray<DialogButton>>;
  clickBackground?: () => void;
  /** Set by the widget to its own element. */
  element?: HTMLElement;
}

/** The kinds of section, in the order that picks a section's style classes. */
const KINDS = ['space', 'text', 'texts', 'image', 'input', 'spinner', 'trophyCircle'] as const;
type Kind = (typeof KINDS)[number];

/** The class attribute text of a class value. */
export function classText(value: ClassVal): string {
  const resolved = resolveVal(value);
  if (!resolved) return '';
  return typeof resolved === 'string' ? resolved : resolved.filter(Boolean).join(' ');
}

/** One text of lines joined with line breaks. */
export function joinLines(text: DialogText): string | null | undefined {
  return Array.isArray(text) ? text.join('<br/>') : (text as string | null | undefined);
}

/** A text that may hold HTML, sanitised. */
export function htmlText(text: Val<DialogText>): unknown {
  const joined = joinLines(resolveVal(text));
  return joined == null ? nothing : unsafeHTML(sanitizeHtml(joined));
}

/** A `texts` entry as a paragraph record. */
export function paragraph(entry: DialogParagraph | DialogText): DialogParagraph {
  return entry !== null && typeof entry === 'object' && !Array.isArray(entry)
    ? (entry as DialogParagraph)
    : { text: entry as DialogText };
}

/** Whether the element lies inside an inert part of the page (the property, which not every DOM reflects). */
function isCovered(element: Element): boolean {
  for (let at: Element | null = element; at; at = at.parentElement) if ((at as HTMLElement).inert) return true;
  return false;
}

function sectionKind(section: DialogSection): Kind | undefined {
  return KINDS.find((kind) => Object.hasOwn(section, kind));
}

export class QzDialog extends QzElement {
  @property({ attribute: false }) accessor options: DialogOptions | null | undefined;
  @property({ attribute: false }) accessor disabled: Val<boolean | undefined> = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // Open dialogs come before the side bar, sheets and the screen. A dialog behind a later modal (its layer made
    // inert) passes the press on, so the one in front answers it, whichever registered first.
    this.listen('backPressed', (register: RegisterBack) =>
      register(70, () => {
        if (isCovered(this)) throw new Error('covered by a later modal');
        this.options?.clickBackground?.();
      }),
    );
    if (this.options) this.options.element = this;
  }

  protected override willUpdate(): void {
    if (this.options) this.options.element = this;
  }

  protected override firstUpdated(): void {
    this.querySelector<HTMLElement>('.qzDialog')?.focus({ preventScroll: true });
  }

  private get isDisabled(): boolean {
    return !!this.resolve(this.disabled);
  }

  private readonly clickBackground = (): void => {
    if (this.isDisabled) return;
    this.options?.clickBackground?.();
  };

  protected override render() {
    const options = this.options;
    if (!options) return nothing;
    const title = options.title;
    const sections = (options.sections ?? []).filter(
      (section): section is DialogSection => !!section && !resolveVal(section.hide),
    );
    const rows = options.buttons ?? [];
    return html`<div class="qzDialog-Container" @click=${this.clickBackground}>
      <div
        class="qzDialog ${classText(options.class)}"
        role="dialog"
        aria-modal="true"
        tabindex="-1"
        @click=${(event: Event) => event.stopPropagation()}
      >
        ${
          title
            ? html`<div class="qzDialog-Title ${classText(title.class)}">
              <div class="qzDialog-Title-Text">${htmlText(title.text)}</div>
            </div>`
            : nothing
        }
        <div class="qzDialog-Scroll">
          <div class="qzDialog-Column">${sections.map((section) => this.section(section, options))}</div>
        </div>
        ${rows.map(
          (row, r) =>
            html`<div class="qzDialog-Button-Row ${r ? 'NotFirst' : ''}">
              ${row.map((button, c) => this.button(button, c))}
            </div>`,
        )}
      </div>
    </div>`;
  }

  private section(section: DialogSection, options: DialogOptions): TemplateResult {
    const kind = sectionKind(section);
    const own = classText(section.class);
    const style = styleMap(section.style ?? {});
    switch (kind) {
      case 'space':
        return html`<div class="qzDialog-Section qzDialog-Space ${section.space} ${own}" style=${style}></div>`;
      case 'text':
        return html`<div class="qzDialog-Section qzDialog-Text ${own}" style=${style}>${htmlText(section.text)}</div>`;
      case 'texts':
        return html`<div class="qzDialog-Section qzDialog-Text ${own}" style=${style}>
          ${(section.texts ?? []).map((entry, i) => {
            const part = paragraph(entry);
            return html`<div class="qzDialog-Paragraph ${classText(part.class)} ${i ? 'NotFirst' : ''}">
              ${htmlText(part.text)}
            </div>`;
          })}
        </div>`;
      case 'image': {
        const image = section.image!;
        return html`<div class="qzDialog-Section qzDialog-Image ${classText(image.class)} ${own}" style=${style}>
          <img class="qzDialog-Image-Picture" src=${image.src} style=${styleMap(image.style ?? {})} alt="" />
        </div>`;
      }
      case 'input':
        return this.input(section.input!, options, own, section);
      case 'spinner':
        return html`<div class="qzDialog-Section qzDialog-Spinner ${own}" style=${style}>
          <qz-spinner class="qzDialog-Spinner-Widget" .options=${section.spinner}></qz-spinner>
        </div>`;
      case 'trophyCircle':
        return html`<div class="qzDialog-Section qzDialog-TrophyCircle ${own}" style=${style}>
          <qz-trophy-circle .options=${section.trophyCircle}></qz-trophy-circle>
        </div>`;
      default:
        return html`<div class="qzDialog-Section ${own}" style=${style}></div>`;
    }
  }

  private input(input: DialogInput, options: DialogOptions, own: string, section: DialogSection): TemplateResult {
    const data = options.data ?? {};
    const disabled = this.isDisabled || !!input.disabled?.(input);
    const value = data[input.data];
    const label = resolveVal(input.label);
    const onInput = this.handler((event: Event) => {
      (options.data ??= {})[input.data] = (event.target as HTMLInputElement).value;
      input.changed?.(input);
    });
    // a label element around the field names it by the label's text
    return html`<label
      class="qzDialog-Section qzDialog-Input ${classText(input.class)} ${own}"
      style=${styleMap(section.style ?? {})}
    >
      <input
        class="qzDialog-Input-Field"
        type=${input.type ?? 'text'}
        .value=${live(value == null ? '' : String(value))}
        ?disabled=${disabled}
        @input=${onInput}
      />
      <div class="qzDialog-Input-Rule"></div>
      ${label ? html`<div class="qzDialog-Input-Label">${htmlText(label)}</div>` : nothing}
    </label>`;
  }

  private button(button: DialogButton, column: number): TemplateResult {
    const disabled = this.isDisabled || !!button.disabled?.(button);
    return html`<button
      class="qzDialog-Button ${classText(button.class)} ${column ? 'NotFirst' : ''} ${button.disabled?.(button) ? 'Off' : ''}"
      ?disabled=${disabled}
      ${rippleClick(() => button.click?.(button), { fullWait: true })}
    >
      <qz-button-spinner
        class="qzDialog-Button-Body"
        .content=${() => htmlText(button.text)}
        .spin=${() => !!button.spin?.(button)}
      ></qz-button-spinner>
    </button>`;
  }
}

app.component('qz-dialog', QzDialog);
