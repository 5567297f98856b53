// The word card's bottom panels and their controls: `qz-word-card-panel` draws
// one panel record by its type, `qz-word-card-button` one button (its label
// fitted once, a tick after it is built) and `qz-word-card-image-button` one
// picture choice. They keep no state: every value is read from the records at
// each refresh, and every tap goes to the card's controller.

import { html, nothing, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { type Deferred, deferred } from '../foundation/promise-tools';
import { app, QzElement, resolveVal, sanitizeHtml, type Val } from '../framework';
import { cacheRef } from '../navigation/cache-ref';
import { type RippleOptions, rippleClick } from '../navigation/ripple';
import { sendWait } from '../navigation/views';
import type {
  CardButton,
  Glyph,
  ImageButton,
  MenuEntry,
  Panel,
  PanelText,
  RowIcon,
  StyleMap,
  TextInput,
} from './card-record';
import type { WordCardCtrl } from './qz-word-card';

/** What the children use of the card's controller. */
export type PanelCtrl = Pick<
  WordCardCtrl,
  | 'click'
  | 'submit'
  | 'focus'
  | 'blur'
  | 'clickInput'
  | 'isBusy'
  | 'getFlexAlign'
  | 'sideMarginStyle'
  | 'mergeStyles'
  | 'lastFocus'
  | 'platform'
  | 'raf'
>;

/**
 * The two picture panels differ in layout, not in how their `buttons` are read, so `imagesTwo` and
 * `imagesSix` share this type.
 */
type ImagePanel = Extract<Panel, { type: 'imageButtons2' | 'imageButtons6' }>;

/** px the fitted label keeps clear of the button's inner width. */
export const labelFitSlack = 8;

/**
 * Turns a record's text into markup, with null and undefined as empty text. `unsafeHTML` inserts
 * what it gets unchanged, so `sanitizeHtml` has to come before it.
 */
const trusted = (value: unknown) => unsafeHTML(sanitizeHtml(String(value ?? '')));
/**
 * Resolves the style at each call. The spread turns null or undefined into an empty object, since
 * `styleMap` needs an object.
 */
const styleOf = (style: Val<StyleMap | null | undefined>) => styleMap({ ...resolveVal(style) });

/** The glyph font's icon, hidden from screen readers (the control says what it does). */
function glyph(icon: Val<string> | undefined, className: string, part?: Glyph | null): TemplateResult {
  // The icon is written as its name; the Material Icons font draws that text as one sign. Class
  // and style of `part` are optional and add to the caller's class.
  return html`<span
    class="material-icons qzResultMark ${className} ${resolveVal(part?.class) ?? ''}"
    style=${styleOf(part?.style)}
    aria-hidden="true"
    >${resolveVal(icon) ?? ''}</span
  >`;
}

// --- Panels ------------------------------------------------------------------------

export class QzWordCardPanel extends QzElement {
  /**
   * Passed as properties, since records are objects and fit no attribute. Lit notices a new object
   * here, but not a change inside the same one; that shows at the next refresh.
   */
  @property({ attribute: false }) accessor panel: Panel | null = null;
  @property({ attribute: false }) accessor ctrl: PanelCtrl | null = null;

  /**
   * What this element last took from the record. Only these classes and style names are removed
   * later, so 'qzWordCard-Panel' and classes set from outside stay.
   */
  #ownClass = '';
  #ownStyle: string[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzWordCard-Panel');
  }

  /** The record's class and style go on the element itself, re-read at every refresh. */
  protected override willUpdate(): void {
    const panel = this.panel;
    const className = (panel && resolveVal(panel.class)) || '';
    // Compared as one string, so the class list is left alone while the record's class is
    // unchanged.
    if (className !== this.#ownClass) {
      // `classList` throws on an empty token, and splitting ' Wide' yields an empty string before
      // 'Wide'; the filter drops it.
      if (this.#ownClass) this.classList.remove(...this.#ownClass.split(/\s+/).filter(Boolean));
      if (className) this.classList.add(...className.split(/\s+/).filter(Boolean));
      this.#ownClass = className;
    }
    // Styles are cleared and set anew at each update, without comparing. A key the record no
    // longer has thus disappears instead of lingering.
    for (const name of this.#ownStyle) this.style.removeProperty(name);
    const style = (panel && resolveVal(panel.style)) || {};
    this.#ownStyle = [];
    for (const [key, value] of Object.entries(style)) {
      // `setProperty` expects the CSS spelling, while the records use script names:
      // 'justifyContent' becomes 'justify-content'. The converted name is stored, because
      // `removeProperty` needs the same spelling.
      const name = key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
      this.#ownStyle.push(name);
      this.style.setProperty(name, String(value));
    }
  }

  protected override render() {
    const panel = this.panel;
    const ctrl = this.ctrl;
    if (!panel || !ctrl) return nothing;
    const disabled = ctrl.isBusy();
    // A panel with a style of its own is left to that style; otherwise its `align` decides where
    // the content sits.
    const spread = resolveVal(panel.style) ? {} : { justifyContent: ctrl.getFlexAlign(panel.align) };
    switch (panel.type) {
      // The record object itself is the key, here and in the other `repeat` lists. The same object
      // keeps its element across refreshes, a fresh copy gets a new one, and one object must not
      // stand twice in a list.
      case 'iconRow':
        return html`<div class="qzWordCardPanel-IconRow" style=${styleMap(spread)}>
          ${repeat(
            resolveVal(panel.icons) ?? [],
            (icon) => icon,
            (icon: RowIcon) => html`<button
              type="button"
              class="qzWordCardPanel-Icon ${resolveVal(icon.class) ?? ''}"
              style=${styleOf(icon.style)}
              aria-label=${resolveVal(icon.icon)}
              ?disabled=${disabled}
              ${rippleClick((event) => ctrl.click(icon, event))}
            >
              <span class="material-icons" aria-hidden="true">${resolveVal(icon.icon)}</span>
            </button>`,
          )}
        </div>`;
      case 'button':
        return this.button(panel.button);
      case 'horizButtons':
      case 'vertButtons':
        return html`<div class="qzWordCardPanel-Buttons ${panel.type === 'horizButtons' ? 'Horiz' : 'Vert'}">
          ${repeat(
            resolveVal(panel.buttons) ?? [],
            (button) => button,
            (button) => this.button(button),
          )}
        </div>`;
      // Texts may be plain strings, and equal strings would clash as keys, so they are mapped by
      // position.
      case 'horizTexts':
        return html`<div class="qzWordCardPanel-Texts" style=${styleMap(spread)}>
          ${panel.texts.map((section) => this.textSection(section, disabled))}
        </div>`;
      case 'imageButtons2':
        return this.imagesTwo(panel);
      case 'imageButtons6':
        return this.imagesSix(panel);
      case 'input':
        return this.inputForm(panel.input);
      // Entries whose `hide` resolves to a true value are filtered out before drawing. It is
      // resolved at each refresh, so an entry can come and go.
      case 'menu':
        return html`<div class="qzWordCardPanel-Menu">
          ${repeat(
            (resolveVal(panel.menu) ?? []).filter((item) => !resolveVal(item.hide)),
            (item) => item,
            (item: MenuEntry) => html`<button
              type="button"
              class="qzWordCardPanel-MenuItem ${resolveVal(item.class) ?? ''}"
              ?disabled=${disabled}
              ${rippleClick((event) => ctrl.click(item, event))}
            >
              ${item.icon ? glyph(item.icon, 'qzWordCardPanel-MenuIcon') : nothing}
              <span class="qzWordCardPanel-MenuLabel">${trusted(resolveVal(item.label))}</span>
            </button>`,
          )}
        </div>`;
      // The tag nests itself: each entry holds a panel drawn by an inner element with the same
      // controller. The entry's class and style go on the wrapper, those of the inner panel on the
      // inner element through `willUpdate`.
      case 'vertPanels':
        return html`<div class="qzWordCardPanel-VertPanels">
          ${repeat(
            panel.panels,
            (entry) => entry,
            (entry) => html`<div
              class="qzWordCardPanel-VertPanel ${resolveVal(entry.class) ?? ''}"
              style=${styleOf(entry.style)}
            >
              <qz-word-card-panel .panel=${entry.panel} .ctrl=${ctrl}></qz-word-card-panel>
            </div>`,
          )}
        </div>`;
      // A panel of an unknown type draws nothing instead of failing.
      default:
        return nothing;
    }
  }

  private button(button: CardButton): TemplateResult {
    return html`<qz-word-card-button .button=${button} .ctrl=${this.ctrl}></qz-word-card-button>`;
  }

  /** A section draws its text, its tappable label and its mark, as far as it has them; only the label sends. */
  private textSection(section: PanelText, disabled: boolean): TemplateResult {
    // A plain string has no class, style or action, so it becomes bare text.
    if (typeof section === 'string') return html`<span class="qzWordCardPanel-Text">${trusted(section)}</span>`;
    const className = resolveVal(section.class) ?? '';
    const style = styleOf(section.style);
    // `render` has returned already when there is no controller, so it is present here. The same
    // holds for the picture and input helpers.
    const ctrl = this.ctrl!;
    return html`<span class="qzWordCardPanel-Section">
      ${
        section.text !== undefined
          ? html`<span class="qzWordCardPanel-Text ${className}" style=${style}>${trusted(resolveVal(section.text))}</span>`
          : nothing
      }
      ${
        section.label !== undefined
          ? html`<button
            type="button"
            class="qzWordCardPanel-Link ${className}"
            style=${style}
            ?disabled=${disabled}
            ${rippleClick((event) => ctrl.click(section, event), section.rippleOptions as RippleOptions | undefined)}
          >
            ${trusted(resolveVal(section.label))}
          </button>`
          : nothing
      }
      ${section.icon !== undefined ? glyph(section.icon, `qzWordCardPanel-Mark ${className}`) : nothing}
    </span>`;
  }

  private imageButton(button: Val<ImageButton>, style?: StyleMap): TemplateResult {
    // The choice may be given as a function. It is resolved here, so the child gets the finished
    // record and compares that object at the next refresh.
    const record = resolveVal(button);
    return html`<qz-word-card-image-button
      .button=${record}
      .ctrl=${this.ctrl}
      style=${styleMap({ ...style })}
    ></qz-word-card-image-button>`;
  }

  /**
   * Draws at most two choices, and the side margins go on each button. `imagesSix` puts them on
   * the row instead.
   */
  private imagesTwo(panel: ImagePanel): TemplateResult {
    const margins = this.ctrl!.sideMarginStyle(panel);
    return html`<div class="qzWordCardPanel-Images Two">
      ${panel.buttons.slice(0, 2).map((button) => this.imageButton(button, margins))}
    </div>`;
  }

  /** Three rows of two: the left column holds choices 0 to 2, the right column 3 to 5. */
  private imagesSix(panel: ImagePanel): TemplateResult {
    const margins = styleMap({ ...this.ctrl!.sideMarginStyle(panel) });
    const buttons = panel.buttons;
    // Each row pairs choice `row` with choice `row + 3`, so row 1 shows choices 1 and 4. Missing
    // choices leave their place out: with four, row 0 shows 0 and 3, and rows 1 and 2 one choice
    // each.
    return html`<div class="qzWordCardPanel-Images Six">
      ${[0, 1, 2].map(
        (row) => html`<div class="qzWordCardPanel-ImageRow" style=${margins}>
          ${buttons[row] ? this.imageButton(buttons[row]) : nothing}
          ${buttons[row + 3] ? this.imageButton(buttons[row + 3]) : nothing}
        </div>`,
      )}
    </div>`;
  }

  /**
   * The answer field. The form takes no browser check (`novalidate`): on Android the field is of type "email" to get
   * a keyboard without word suggestions, and the browser would refuse every answer that is no e-mail address.
   */
  private inputForm(input: TextInput): TemplateResult {
    const ctrl = this.ctrl!;
    // Finds the field left by the previous render; at the first one there is none yet.
    const field = this.querySelector('input');
    // A field that has the controller's last focus stays enabled while the card is busy, because
    // disabling a focused field would take its focus away. Any other field follows the busy state.
    const disabled = ctrl.isBusy() && !(field && ctrl.lastFocus === field);
    // Typing writes straight to `input.data`, and `live` compares that with what the field really
    // holds. Without it, Lit would compare with the last rendered value and could leave typed text
    // standing after the record is reset. `preventDefault` keeps the submit from loading a page.
    return html`<form
      class="qzWordCardPanel-Form"
      novalidate
      @submit=${(event: Event) => {
        event.preventDefault();
        void ctrl.submit(input, event);
      }}
    >
      <input
        class="qzWordCardPanel-Input"
        type="text"
        placeholder=${resolveVal(input.placeHolder) ?? ''}
        .value=${live(input.data ?? '')}
        required
        autocomplete="off"
        autocorrect="off"
        autocapitalize="off"
        spellcheck="false"
        ?disabled=${disabled}
        @input=${(event: Event) => {
          input.data = (event.target as HTMLInputElement).value;
        }}
        @focus=${(event: Event) => ctrl.focus(input, event)}
        @blur=${(event: Event) => ctrl.blur(input, event)}
        @click=${(event: Event) => ctrl.clickInput(input, event)}
      />
    </form>`;
  }

  /**
   * Runs once, after the first render. The template's `type` is static text that Lit does not
   * write again, so the type set here survives later refreshes of the same form.
   */
  protected override firstUpdated(): void {
    const ctrl = this.ctrl;
    if (this.panel?.type !== 'input' || ctrl?.platform !== 'android') return;
    ctrl.raf.defer(() => {
      // Looked up inside the deferred call, since the field may be gone by then.
      const field = this.querySelector('input');
      if (field) field.type = 'email';
    });
  }
}

// --- Buttons -------------------------------------------------------------------------

/** The squeeze of content `needed` px long into `available` px, or null when it fits. */
export function fitScale(needed: number, available: number): number | null {
  // Content of 200 px in 150 px gives 0.75; an exact fit gives null. A space of 0 or less, as for
  // a button without layout, also gives null, so no zero or negative scale arises.
  return needed > available && available > 0 ? available / needed : null;
}

/**
 * Draws one button record and squeezes its label once. `connectedCallback` announces a wait, lets
 * the first render finish, and defers `fit` to a later tick, when there is a layout to measure.
 * `fitted` settles afterwards and ends the wait.
 */
export class QzWordCardButton extends QzElement {
  @property({ attribute: false }) accessor button: CardButton | null = null;
  @property({ attribute: false }) accessor ctrl: PanelCtrl | null = null;

  /** Settled once the label is fitted (or the measuring failed). */
  fitted: Deferred<void> | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    // Set at the first connection and kept, so moving the element neither announces a second wait
    // nor fits the label again.
    if (this.fitted) return;
    const fitted = (this.fitted = deferred<void>());
    // The promise is still open when it is handed over, so each path below has to settle it;
    // otherwise whoever waits for this button would hang.
    sendWait(this, fitted.promise, 'wordCardButton');
    this.updateComplete
      .then(() =>
        this.ctrl?.raf.defer(() => {
          // An error while measuring must not hold up the wait, so the promise is resolved in
          // `finally`.
          try {
            this.fit();
          } finally {
            fitted.resolve();
          }
        }),
      )
      .catch(() => fitted.resolve());
    // Without a controller there may be no `raf` to defer with, so the wait is released at once.
    if (!this.ctrl) fitted.resolve();
  }

  /** Once: a label wider than the inner width less the slack (or taller than the button) is squeezed to it. */
  fit(): void {
    const button = this.querySelector<HTMLElement>('.qzWordCardButton-Button');
    const content = this.querySelector<HTMLElement>('.qzWordCardButton-Content');
    const mode = this.button?.fit;
    // Without a `fit` mode the label keeps its natural size.
    if (!button || !content || !mode) return;
    if (mode === 'width') {
      const style = getComputedStyle(button);
      // `clientWidth` includes the padding, so it is taken off. A padding that does not parse
      // counts as 0. For example, 216 px with 10 px on either side and a slack of 8 leaves 188 px.
      const padding = (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
      const available = button.clientWidth - padding - labelFitSlack;
      // the content's own width, laid out afresh on one line
      content.style.width = 'max-content';
      // `scrollWidth` also counts content that sticks out of its box, so the larger of the two is
      // what the label needs.
      const needed = Math.max(content.offsetWidth, content.scrollWidth);
      // Undone before the decision, so a label that fits keeps the width its stylesheet gives it.
      content.style.width = '';
      const scale = fitScale(needed, available);
      if (scale === null) return;
      // Keeps a flex layout from shrinking the box as well, which would narrow the label twice.
      content.style.flex = 'none';
      // The box keeps its full width and is then scaled. With 188 px available and 235 px needed,
      // the scale is 0.8 and the right margin -47 px, so layout and picture both come to 188 px.
      content.style.width = needed + 'px';
      // the layout keeps the squeezed width, so the content stays where the alignment put it
      content.style.marginRight = available - needed + 'px';
      // The margin takes the surplus off the right, so the squeeze has to run towards the left
      // edge; around the centre the label would shift.
      content.style.transformOrigin = 'left center';
      content.style.transform = `scaleX(${scale})`;
    } else {
      // Reading the height makes the browser bring the layout up to date; the value itself is not
      // used.
      void content.offsetHeight;
      // The whole inner height counts here: neither padding nor slack is taken off, unlike in the
      // width branch.
      const available = button.clientHeight;
      const needed = content.scrollHeight;
      const scale = fitScale(needed, available);
      if (scale === null) return;
      // The same steps as for the width, turned upright. With 48 px available and 60 px needed,
      // the scale is 0.8 and the bottom margin -12 px, and the squeeze runs towards the top.
      content.style.height = needed + 'px';
      content.style.marginBottom = available - needed + 'px';
      content.style.transformOrigin = 'center top';
      content.style.transform = `scaleY(${scale})`;
    }
  }

  protected override render() {
    const button = this.button;
    const ctrl = this.ctrl;
    if (!button || !ctrl) return nothing;
    const style = resolveVal(button.style);
    const left = button.left;
    const right = button.right;
    const overlay = button.overlayRight;
    // On the content span `styleMap` manages at most `justifyContent`, so a refresh leaves the
    // width, margin and transform written by `fit` in place. The overlay's class is already part
    // of its class name, so its record is passed on without it.
    return html`<button
      type="button"
      class="qzWordCardButton-Button ${button.fit === 'width' ? 'FitWidth' : ''} ${resolveVal(button.class) ?? ''}"
      style=${styleMap({ ...style })}
      ?disabled=${ctrl.isBusy()}
      ${rippleClick((event) => ctrl.click(button, event))}
    >
      <span
        class="qzWordCardButton-Content"
        style=${styleMap(style ? {} : { justifyContent: ctrl.getFlexAlign(button.align) })}
      >
        ${left ? glyph(left.icon, 'qzWordCardButton-Left', left) : nothing}
        <span class="qzWordCardButton-Label" style=${styleMap({ textAlign: resolveVal(button.labelAlign) ?? '' })}
          >${trusted(resolveVal(button.label))}</span
        >
        ${right ? glyph(right.icon, 'qzWordCardButton-Right', right) : nothing}
      </span>
      ${overlay ? glyph(overlay.icon, `qzWordCardButton-OverlayRight ${overlay.class}`, { icon: overlay.icon, style: overlay.style }) : nothing}
    </button>`;
  }
}

// --- Image buttons ---------------------------------------------------------------------

export class QzWordCardImageButton extends QzElement {
  @property({ attribute: false }) accessor button: ImageButton | null = null;
  @property({ attribute: false }) accessor ctrl: PanelCtrl | null = null;

  protected override render() {
    const button = this.button;
    const ctrl = this.ctrl;
    if (!button || !ctrl) return nothing;
    // Not every picture record has the field, hence the `in` check. Below, only null and undefined
    // count as unset, so an opacity of 0 is applied and hides the picture.
    const opacity = 'opacity' in button ? resolveVal(button.opacity) : undefined;
    const mark = button.overlayMark;
    return html`<button
      type="button"
      class="qzWordCardImageButton-Button ${button.class ?? ''}"
      style=${styleMap({ ...button.style })}
      ?disabled=${ctrl.isBusy()}
      ${rippleClick((event) => ctrl.click(button, event))}
    >
      <img
        class="qzWordCardImageButton-Image"
        alt=""
        style=${styleMap(opacity === undefined || opacity === null ? {} : { opacity: String(opacity) })}
        ${cacheRef(button.image, { cacheWait: { event: 'wait', wait: true } })}
      />
      ${
        mark
          ? html`<span class="qzWordCardImageButton-Mark ${mark.class}" style=${styleMap({ ...mark.style })}>
            <span class="material-icons" aria-hidden="true">${mark.icon}</span>
          </span>`
          : nothing
      }
    </button>`;
  }
}

// The three tags belong together: the panel's template creates both kinds of button, and the panel
// itself for nested panels.
app.component('qz-word-card-panel', QzWordCardPanel);
app.component('qz-word-card-button', QzWordCardButton);
app.component('qz-word-card-image-button', QzWordCardImageButton);
