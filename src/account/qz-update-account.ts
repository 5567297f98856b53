// `qz-update-account`: the change of e-mail (`update="email"`) or of password
// (`update="password"`), a cover opened from the settings. The inputs are the
// page's own and go with it.

import { html, nothing } from 'lit';
import { app, QzElement, refresh } from '../framework';
import type { RegisterBack } from '../navigation/state';
import { sendViewHandles } from '../navigation/views';
import { coverTop, screenScope } from './qz-info';
import {
  type UpdateAccount,
  UpdateAccountCtrl,
  type UpdateAccountDeps,
  type UpdateInputs,
} from './update-account-ctrl';
import '../foundation/screen-texts';

/** Services registered after this file are read by name when first used. */
function byName<T>(name: string): T {
  // The compiler checks neither the name nor the type claimed for the service, so both must be
  // right at the call.
  return (app.get as unknown as (name: string) => T)(name);
}

/**
 * One input of the form. `key` serves as the property of the controller's `input` and as the
 * element's `name`; `placeholder` is a text id, used for the accessible label too.
 */
interface Field {
  key: keyof UpdateInputs;
  type: 'email' | 'password';
  placeholder: string;
  autocomplete: string;
  /**
   * Set on inputs whose typing should run the controller's `hintCheck`.
   */
  hint?: true;
}

/**
 * The inputs of each form in the order they are drawn. The `autocomplete` values tell a password
 * manager which stored password to fill in and which one is new.
 */
const FIELDS: Record<'email' | 'password', Field[]> = {
  email: [
    { key: 'newEmail', type: 'email', placeholder: 'New Email', autocomplete: 'email' },
    { key: 'currentPassword', type: 'password', placeholder: 'Verify Password', autocomplete: 'current-password' },
  ],
  password: [
    {
      key: 'currentPassword',
      type: 'password',
      placeholder: 'Verify Current Password',
      autocomplete: 'current-password',
    },
    { key: 'newPassword', type: 'password', placeholder: 'New Password', autocomplete: 'new-password', hint: true },
    {
      key: 'confirmNewPassword',
      type: 'password',
      placeholder: 'Confirm New Password',
      autocomplete: 'new-password',
      hint: true,
    },
  ],
};

export class QzUpdateAccount extends QzElement {
  ctrl: UpdateAccountCtrl | null = null;
  private glyph = 'cancel';

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzUpdateAccount');
    if (this.ctrl) return;
    const { view, glyph } = screenScope(this);
    if (!view) throw new Error('qz-update-account: no view');
    this.glyph = glyph;
    // Only the exact value "password" selects the password form; a missing or different attribute
    // gives the e-mail form. It is read once, so changing the attribute later has no effect.
    const update = this.getAttribute('update') === 'password' ? 'password' : 'email';
    const accounts = app.get('accountService');
    const util = app.get('util');
    const device = app.get('Device');
    const ctrl = new UpdateAccountCtrl(update, {
      busy: view.busy,
      state: app.get('state'),
      // Looked up at each call, so the controller sees the account that is current then.
      account: () => accounts.getCurrent() as unknown as UpdateAccount,
      accounts: accounts as unknown as UpdateAccountDeps['accounts'],
      modal: byName<UpdateAccountDeps['modal']>('modalService'),
      log: app.get('analyticsService').extra({ category: 'accounts' }),
      local: app.get('localService').get('updateAccount'),
      minPasswordLength: app.get('appSettings').minPasswordLength,
      devMode: !!app.get('appConfig').devMode,
      openUrl: (url) => device.openUrl(url),
      debounce: (delay, callback, first) => util.debounce(delay, callback, first),
      // Looks for the focus inside this element only, and does nothing if it is elsewhere.
      blur: () => (this.querySelector(':focus') as HTMLElement | null)?.blur(),
      refresh: () => refresh(),
    });
    this.ctrl = ctrl;
    sendViewHandles(this, { elements: this });
    // The same `back` serves the device's back and the arrow in the top bar, so both leave in the
    // same way.
    this.listen('backPressed', (register: RegisterBack) => register(20, ctrl.back));
  }

  /**
   * Draws one input whose text lives in the controller: typing writes it there, and the redraw
   * puts it back into the element.
   */
  private field(c: UpdateAccountCtrl, field: Field, busy: boolean) {
    const onInput = (event: Event) => {
      // Stored first, so that the hint check and the redraw both work with the new text. The
      // `refresh` also brings the button's disabled state up to date: typing in "New Email" skips
      // the hint but can still change `canSubmit`.
      c.input[field.key] = (event.target as HTMLInputElement).value;
      if (field.hint) c.hintCheck();
      refresh();
    };
    // `.value` sets the live property, since the attribute would only give the initial text.
    // `nothing` leaves `inputmode` off the password inputs altogether.
    return html`<div class="qzUpdateAccount-Input">
      <input class="qzUpdateAccount-Field" type=${field.type} name=${field.key} autocomplete=${field.autocomplete}
        inputmode=${field.type === 'email' ? 'email' : nothing} autocapitalize="off" spellcheck="false"
        placeholder=${c.text(field.placeholder)} aria-label=${c.text(field.placeholder)}
        .value=${c.input[field.key]} ?disabled=${busy} @input=${onInput} />
      <div class="qzUpdateAccount-Rule"></div>
    </div>`;
  }

  protected override render() {
    const c = this.ctrl;
    if (!c) return nothing;
    const busy = app.get('state').anyBusy();
    const email = c.update === 'email';
    const submit = (event: Event) => {
      // Without this the browser would send the form itself and load a new page.
      event.preventDefault();
      // Asked again here, because the button shows the state of the last drawing.
      if (c.canSubmit) void c.submit();
    };
    // `novalidate` turns off the browser's own checks, so a malformed address still reaches
    // `submit` and the controller decides. The hidden "username" input gives password managers the
    // account that the passwords belong to; it is present in both forms.
    return html`${coverTop('qzUpdateAccount', this.glyph, 'settings', c.title, c.back)}
      <form class="qzUpdateAccount-Main" @submit=${submit} novalidate>
        ${
          email
            ? html`<p class="qzUpdateAccount-Current">${c.text('Current email address: {x}', { x: c.currentEmail })}</p>`
            : nothing
        }
        <input hidden type="email" autocomplete="username" .value=${c.currentEmail} />
        ${FIELDS[c.update].map((field) => this.field(c, field, busy))}
        ${c.message ? html`<p class="qzUpdateAccount-Hint" role="status">${c.message}</p>` : nothing}
        <button type="submit" class="qzUpdateAccount-Button" ?disabled=${!c.canSubmit}>
          ${c.text(email ? 'Update Email' : 'Update Password')}
        </button>
      </form>`;
  }
}

app.component('qz-update-account', QzUpdateAccount);
