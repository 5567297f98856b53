// `qz-accounts`: the account screen. One instance shows one page of the page
// table: it makes the page's controller over the view's own parameters, waits
// for it before the view may enter, and draws any row: the top bar with back,
// the title, the sections by kind, the button rows and the bottom panel,
// inside a form whose hidden submit button takes the keyboard's Go key.

import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { Busy } from '../foundation/busy';
import { app, QzElement } from '../framework';
import { htmlText } from '../navigation/qz-dialog';
import { findView } from '../navigation/qz-view';
import { rippleClick } from '../navigation/ripple';
import type { Params, RegisterBack, StateConfig } from '../navigation/state';
import { sendViewCtrl, sendViewHandles, type View } from '../navigation/views';
import {
  AccountsCtrl,
  type AccountsDeps,
  type AccountsParams,
  type PageButton,
  type PageParagraph,
  type ShownSection,
  sectionKind,
} from './accounts-ctrl';
import { pages } from './accounts-pages';
import '../foundation/screen-texts';

/**
 * Counts upwards only and is never given back, so an id prefix is not reused after its element is
 * gone.
 */
let instances = 0;

/** What the screen takes of the app: the controller's services and the keyboard resizing. */
export type AccountsServices = Omit<AccountsDeps, 'busy' | 'params' | 'layer'> & {
  /**
   * Called once per element, with the element itself as the scope.
   */
  enableKeyboardResize(scope: QzElement): void;
};

/** The services of the app, unless a test sets `services` before the element is connected. */
function appServices(): AccountsServices {
  // Fetched once and used twice: as the plain service, and as the source of the log that adds the
  // category to its entries.
  const analytics = app.get('analyticsService');
  const appService = app.get('appService');
  return {
    enableKeyboardResize: (scope) => appService.enableKeyboardResize(scope),
    state: app.get('state'),
    accounts: app.get('accountService'),
    analytics,
    log: analytics.extra({ category: 'account' }),
    local: app.get('localService').get('accounts'),
    pages,
    console,
  };
}

/**
 * The name is the ligature that the icon font turns into a glyph. It is hidden from screen readers
 * because it would be read out as a word, so a button holding only an icon needs a label of its
 * own.
 */
const icon = (name: string, cls = '') => html`<span class="material-icons ${cls}" aria-hidden="true">${name}</span>`;

/**
 * Shared by the sections of kind `texts` and by the text above the bottom buttons, so both take
 * the same paragraph class.
 */
function paragraphs(list: readonly PageParagraph[]): TemplateResult[] {
  return list.map((part) => html`<div class="qzAccounts-Paragraph ${part.class ?? ''}">${htmlText(part.text)}</div>`);
}

/**
 * The element holds no page state: values, busy state and the choice of sections are asked of the
 * controller on each render, and events go back to it. The controller in turn reaches the DOM
 * through the two callbacks set in `connectedCallback`.
 */
export class QzAccounts extends QzElement {
  services: AccountsServices | null = null;
  ctrl: AccountsCtrl | null = null;
  view: View | undefined;
  /** Label and field ids are unique per instance: two pages show during a slide. */
  private readonly uid = `qzAccounts${instances++}`;

  override connectedCallback(): void {
    super.connectedCallback();
    // An element that is moved in the document connects again; the controller from the first time
    // is kept, with its listeners and parameters, instead of opening the page twice.
    if (this.ctrl) return;
    this.classList.add('qzAccounts');
    const view = findView(this);
    this.view = view;
    const scope = view?.scope ?? {};
    const params = (scope.params ?? {}) as Params;
    const viewName = (scope.stateView as string | undefined) ?? 'accounts';
    // Created in place, so the controller works on the very record that hangs on the view's
    // parameters, and what it writes there is seen by others holding them. Without a scope the
    // record belongs to this element alone.
    params[viewName] ??= {};
    const services = this.services ?? appServices();
    // The three fields after the spread depend on the view and not on the app, which is why
    // `AccountsServices` leaves them out.
    const ctrl = new AccountsCtrl({
      ...services,
      busy: view?.busy ?? new Busy(),
      params: params[viewName] as AccountsParams,
      layer: (scope.state as StateConfig | undefined)?.layer,
    });
    this.ctrl = ctrl;
    // The controller knows sections, not elements. Both callbacks tolerate a miss: a hidden
    // section has no field, and there may be no focus inside this element.
    ctrl.focusField = (section) => this.field(section)?.focus();
    ctrl.blurField = () => (this.querySelector(':focus') as HTMLElement | null)?.blur();
    services.enableKeyboardResize(this);
    // Asked anew at each press. While the page is still opening, or has no back, nothing is
    // registered here, so the press is not taken by this screen.
    this.listen('backPressed', (register: RegisterBack) => {
      if (ctrl.ready && ctrl.hasBack) register(20, () => ctrl.clickBack());
    });
    sendViewHandles(this, { elements: this });
    sendViewCtrl(this, ctrl);
    // The failure handler is the second argument and not a later catch, so it sees only a
    // rejection of `open()`, which it passes on to whoever waits for the view.
    ctrl.open().then(
      () => {
        // The row's class may name several classes. `classList.add` throws on an empty string,
        // which splitting an absent class or a double space yields, hence the test.
        for (const name of (ctrl.row.class ?? '').split(' ')) if (name) this.classList.add(name);
        // `enter()` runs only once the view has really entered. A view given up before that
        // rejects the promise; the empty handler keeps this from surfacing as an unhandled
        // rejection.
        view?.enter.promise.then(
          () => ctrl.enter(),
          () => {},
        );
        view?.waitReady?.resolve(undefined);
      },
      (error) => view?.waitReady?.reject(error),
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.ctrl?.leave();
  }

  /**
   * Finds the input by the section's place in the full list, the same number `render` hands to
   * `input`. With the prefix `qzAccounts0`, the section at index 3 has the field `qzAccounts0-3`.
   * An unknown section or one not drawn gives null.
   */
  private field(section: ShownSection): HTMLInputElement | null {
    const index = this.ctrl?.sections.indexOf(section) ?? -1;
    return index < 0 ? null : this.querySelector<HTMLInputElement>(`#${this.uid}-${index}`);
  }

  private readonly onSubmit = (event: Event): void => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    this.ctrl?.formSubmit();
  };

  protected override render() {
    const ctrl = this.ctrl;
    // The page's row and sections may be read only after `open()` has finished, so nothing is
    // drawn before.
    if (!ctrl?.ready) return nothing;
    // Read once and handed down, so that all controls of one render agree on whether they are
    // disabled.
    const off = ctrl.isBusy();
    const title = ctrl.title;
    const bottom = ctrl.bottom;
    // Hidden sections are left out, but the ones shown keep their index from the full list. With
    // three sections and the second hidden, the third still gets index 2, so its field id and
    // label id don't change when the second appears.
    const shown = ctrl.sections.filter((section) => !ctrl.evalFunc(section.hide));
    const backLabel = ctrl.local.text(ctrl.backIcon === 'clear' ? 'Close' : 'Go Back');
    return html`<form class="qzAccounts-Form" novalidate @submit=${this.onSubmit}>
      <div class="qzAccounts-Top">
        ${
          ctrl.hasBack
            ? html`<button
              type="button"
              class="qzAccounts-Back"
              aria-label=${backLabel ?? ctrl.backIcon}
              ?disabled=${off}
              @click=${() => ctrl.clickBack()}
            >
              ${icon(ctrl.backIcon)}
            </button>`
            : html`<div class="qzAccounts-Back Empty"></div>`
        }
      </div>
      <div class="qzAccounts-Main">
        ${title ? html`<div class="qzAccounts-Title ${title.class ?? ''}">${htmlText(title.text)}</div>` : nothing}
        ${shown.map((section) => this.section(section, ctrl.sections.indexOf(section), off))}
        ${this.rows(ctrl.buttons, off)}
        ${ctrl.row.centerButtons ? html`<div class="qzAccounts-Flex"></div>` : nothing}
        <button
          type="submit"
          class="qzAccounts-Submit"
          tabindex="-1"
          aria-hidden="true"
          ?disabled=${off || !ctrl.formValidate()}
        ></button>
      </div>
      ${
        bottom
          ? html`<div class="qzAccounts-Bottom ${bottom.class ?? ''}">
            ${
              bottom.topText
                ? html`<div class="qzAccounts-Bottom-Text ${bottom.topText.class ?? ''}">
                  ${bottom.topText.texts ? paragraphs(bottom.topText.texts) : htmlText(bottom.topText.text)}
                </div>`
                : nothing
            }
            ${this.rows(bottom.buttons, off)}
          </div>`
          : nothing
      }
    </form>`;
  }

  /**
   * Serves both the main part and the bottom panel. The text and the spin state go to the spinner
   * element as functions, not as values, so they are worked out when that element calls them.
   * Called from `render` only, after its check that the controller exists.
   */
  private rows(rows: readonly PageButton[][], off: boolean): TemplateResult[] {
    const ctrl = this.ctrl!;
    return rows.map(
      (row) => html`<div class="qzAccounts-Button-Row">
        ${row.map(
          (button) => html`<button
            type="button"
            class="qzAccounts-Button ${button.class ?? ''}"
            ?disabled=${off || !!button.disabled?.(button)}
            ${rippleClick(() => button.click?.(button))}
          >
            <qz-button-spinner
              class="qzAccounts-Button-Body"
              .content=${() => htmlText(ctrl.evalFunc(button.text))}
              .spin=${() => !!button.spin?.(button)}
            ></qz-button-spinner>
          </button>`,
        )}
      </div>`,
    );
  }

  /**
   * The index must be the one in the controller's full list, since the ids of labels and fields
   * are built from it.
   */
  private section(section: ShownSection, index: number, off: boolean): TemplateResult {
    const ctrl = this.ctrl!;
    const cls = ctrl.getSectionClass(section);
    switch (sectionKind(section)) {
      case 'space':
        return html`<div class=${cls}></div>`;
      case 'text': {
        // Held in a constant so that the type check still counts inside the event handler. The
        // clickable form is a div, which has no disabled state, so its handler tests `off` itself.
        const click = section.click;
        return click
          ? html`<div class=${cls} role="button" tabindex="0" @click=${(event: Event) => !off && click(section, event)}>
              ${htmlText(section.text)}
            </div>`
          : html`<div class=${cls}>${htmlText(section.text)}</div>`;
      }
      case 'texts':
        return html`<div class=${cls}>${paragraphs(section.texts ?? [])}</div>`;
      case 'spans':
        // A span with a click becomes a real button, which the browser disables and makes
        // reachable by keyboard; one without stays plain text. `type="button"` matters inside the
        // form, where a button submits by default.
        return html`<div class=${cls}>
          ${(section.spans ?? []).map((span) => {
            const click = span.click;
            return click
              ? html`<button
                  type="button"
                  class="qzAccounts-Span ${span.class ?? ''}"
                  ?disabled=${off}
                  @click=${(event: Event) => click(section, span, event)}
                >
                  ${htmlText(span.text)}
                </button>`
              : html`<span class="qzAccounts-Span ${span.class ?? ''}">${htmlText(span.text)}</span>`;
          })}
        </div>`;
      case 'input':
        return this.input(section, index, cls, off);
      case 'checkbox': {
        const box = section.checkbox!;
        const checked = !!ctrl.getData(box.data);
        const disabled = off || !!box.disabled?.(box);
        const labelId = `${this.uid}-${index}-label`;
        // Shared by the box and its label. The label is a div and still receives clicks while the
        // button is disabled, so the test has to be made here.
        const tap = () => {
          if (!disabled) ctrl.clickCheckBox(box);
        };
        return html`<div class=${cls}>
          <button
            type="button"
            role="checkbox"
            class="qzAccounts-CheckBox-Box ${checked ? 'Checked' : ''}"
            aria-checked=${checked ? 'true' : 'false'}
            aria-labelledby=${labelId}
            ?disabled=${disabled}
            @click=${tap}
          >
            ${icon(box.icon?.(box) ?? (checked ? 'check_box' : 'check_box_outline_blank'))}
          </button>
          <div id=${labelId} class="qzAccounts-CheckBox-Label" @click=${tap}>${htmlText(box.label)}</div>
        </div>`;
      }
      case 'list': {
        // An item's own icon wins over the list's. If the item has none, a list icon of `true`
        // gives the glyph `lens` with the extra class `Bullet`, a string gives that glyph for the
        // item, and anything else gives no icon.
        const list = section.list!;
        const click = list.click;
        const disabled = off || !!list.disabled?.(list);
        return html`<div class=${cls}>
          ${list.items.map((item, i) => {
            const bullet = !item.icon && list.icon === true;
            const glyph = item.icon ?? (bullet ? 'lens' : typeof list.icon === 'string' ? list.icon : '');
            const body = html`${glyph ? icon(glyph, bullet ? 'qzAccounts-List-Icon Bullet' : 'qzAccounts-List-Icon') : nothing}
              <span class="qzAccounts-List-Text">${htmlText(item.text)}</span>`;
            return click
              ? html`<button
                  type="button"
                  class="qzAccounts-List-Item ${item.class ?? ''}"
                  ?disabled=${disabled}
                  ${rippleClick(() => click(item, i), list.rippleOptions)}
                >
                  ${body}
                </button>`
              : html`<div class="qzAccounts-List-Item Inert ${item.class ?? ''}">${body}</div>`;
          })}
        </div>`;
      }
      case 'radioSelect': {
        const radio = section.radioSelect!;
        // Compared with the item ids by strict equality: a stored string "1" does not select an
        // item whose id is the number 1. A value that matches no id leaves all items unselected.
        const value = ctrl.getData(radio.data);
        const disabled = off || !!radio.disabled?.(radio);
        return html`<div class=${cls} role="radiogroup">
          ${radio.columns.map(
            (column) => html`<div class="qzAccounts-RadioSelect-Column ${radio.columnClass ?? ''}">
              ${column.map((item) => {
                const selected = value === item.id;
                return html`<button
                  type="button"
                  role="radio"
                  class="qzAccounts-RadioSelect-Item ${item.class ?? ''} ${selected ? 'Selected' : ''}"
                  aria-checked=${selected ? 'true' : 'false'}
                  ?disabled=${disabled}
                  @click=${() => ctrl.clickRadioSelect(item, radio)}
                >
                  ${icon(
                    radio.icon?.(item, radio) ?? (selected ? 'radio_button_checked' : 'radio_button_unchecked'),
                    'qzAccounts-RadioSelect-Icon',
                  )}
                  <span class="qzAccounts-RadioSelect-Label">${htmlText(item.label)}</span>
                </button>`;
              })}
            </div>`,
          )}
        </div>`;
      }
      case 'spinner':
        return html`<div class=${cls}>
          <qz-spinner class="qzAccounts-Spinner-Widget" .options=${section.spinner}></qz-spinner>
        </div>`;
      // A kind without a case of its own still takes its place in the layout, as an empty block.
      default:
        return html`<div class=${cls}></div>`;
    }
  }

  /**
   * Draws the field without a copy of its value: each keystroke goes to the controller's data, and
   * each render writes that data back. `live` compares with what the field really holds and not
   * with the last rendered value, so a value the controller refuses or resets does replace what
   * was typed. Null and undefined show as an empty field.
   */
  private input(section: ShownSection, index: number, cls: string, off: boolean): TemplateResult {
    const ctrl = this.ctrl!;
    const input = section.input!;
    const id = `${this.uid}-${index}`;
    const type = input.type ?? 'text';
    const email = type === 'email';
    const password = type === 'password';
    const value = ctrl.getData(input.data);
    // the account a password belongs to, for the phone's password manager
    const username = password ? input.username?.() : undefined;
    // The section's own setting comes first. A password field without one is offered the stored
    // password, so a page asking for a new password has to say so itself.
    const autocomplete = input.autocomplete ?? (password ? 'current-password' : email ? 'email' : undefined);
    // The data is set before `changed` runs, so that callback already finds the new value.
    const onInput = this.handler((event: Event) => {
      ctrl.setData(input.data, (event.target as HTMLInputElement).value);
      input.changed?.(input);
    });
    // Makes the whole row a target for focus. Taps on the input and directly on its label are left
    // out, because the browser focuses the field for those itself.
    const onTap = (event: Event) => {
      const target = event.target as Element;
      if (target.localName !== 'input' && target.localName !== 'label') ctrl.focusInput(section, event);
    };
    return html`<div class=${cls} @click=${onTap}>
      ${username ? html`<input hidden type="email" autocomplete="username" .value=${username} />` : nothing}
      <input
        id=${id}
        class="qzAccounts-Input-Field"
        type=${type}
        name=${input.data}
        autocomplete=${autocomplete ?? nothing}
        inputmode=${email ? 'email' : nothing}
        autocapitalize=${email || password ? 'off' : nothing}
        spellcheck=${email || password ? 'false' : nothing}
        .value=${live(value == null ? '' : String(value))}
        ?disabled=${off || !!input.disabled?.(input)}
        @input=${onInput}
      />
      <div class="qzAccounts-Input-Rule"></div>
      ${input.label ? html`<label id="${id}-label" for=${id} class="qzAccounts-Input-Label">${htmlText(input.label)}</label>` : nothing}
    </div>`;
  }
}

app.component('qz-accounts', QzAccounts);
