// The change of e-mail address and of password, without DOM. The server
// checks the password of both; the typed texts live only in this page's
// input record and go with the page.

import type { Busy } from '../foundation/busy';
import type { LocalServiceContext } from '../foundation/local-service';
import { HINT_DELAY, passwordHint } from './password-hint';

/**
 * Fixed for the life of a controller: it selects the title, the validation rule and the server
 * call behind `submit`.
 */
export type UpdateKind = 'email' | 'password';

/**
 * `confirmUrl` is read from this object after `updateEmail` resolves, so an implementation has to
 * set it on the object it was given for the link to be seen.
 */
export interface UpdateAccount {
  email: string | null;
  confirmUrl: string | null;
}

/**
 * One record serves both kinds of change; the fields that a page does not use stay empty and are
 * not validated there.
 */
export interface UpdateInputs {
  newEmail: string;
  currentPassword: string;
  newPassword: string;
  confirmNewPassword: string;
}

type Fields = Record<string, unknown>;

export interface UpdateAccountDeps {
  busy: Pick<Busy, 'ignoreBusy'>;
  state: { back(): Promise<unknown>; anyBusy(): boolean };
  account(): UpdateAccount;
  /**
   * Failures arrive as rejections. The strings `unauthorized` and `no connection` get their own
   * messages, and every other value gets the general one.
   */
  accounts: {
    updateEmail(account: UpdateAccount, newEmail: string, password: string): Promise<void>;
    updatePassword(account: UpdateAccount, newPassword: string, currentPassword: string): Promise<void>;
  };
  modal: {
    showDialog(options: Fields): Promise<unknown>;
    /**
     * Has to pass the work's rejection on, since the update methods choose their error dialog in a
     * catch around this call.
     */
    showWorking<T>(options: { heading: string; spinner: boolean }, work: () => Promise<T>): Promise<T>;
  };
  /** Usage log, category "accounts". */
  log: { action(fields: Fields): void };
  local: LocalServiceContext;
  minPasswordLength: number;
  devMode: boolean;
  openUrl(url: string): void;
  debounce<A extends unknown[]>(
    delay: number,
    callback: (...args: A) => unknown,
    first?: (...args: A) => void,
  ): (...args: A) => unknown;
  /** Takes the focus off the focused input, so the soft keyboard closes. */
  blur(): void;
  /**
   * Called after each change of the hint; one of these changes comes from a timer, outside any
   * input event.
   */
  refresh(): void;
}

const noop = () => {};

/**
 * These sentences are also lookup ids for `text`, so changing the wording changes the key of the
 * translation.
 */
const SERVER_TROUBLE = 'Error communicating with server. Please check your Internet connection and try again.';
const NO_CONNECTION = "Can't connect to server. Please check your Internet connection and try again.";

/**
 * Runs one page for either change. `submit` goes through the busy guard to the matching update
 * method, which validates, calls the server under a progress display, reports the result in a
 * dialog and leaves the page only on success.
 */
export class UpdateAccountCtrl {
  readonly title: string;
  readonly input: UpdateInputs = { newEmail: '', currentPassword: '', newPassword: '', confirmNewPassword: '' };
  /** The password hint, null when none. */
  message: string | null = null;
  readonly back: () => unknown;
  readonly submit: () => unknown;
  /** A change of either new-password field. */
  readonly hintCheck: () => unknown;

  constructor(
    readonly update: UpdateKind,
    private readonly deps: UpdateAccountDeps,
  ) {
    this.title = this.text(update === 'email' ? 'Change Email' : 'Change Password');
    this.back = deps.busy.ignoreBusy(() => deps.state.back());
    this.submit = deps.busy.ignoreBusy(() => (update === 'email' ? this.updateEmail() : this.updatePassword()));
    // The second function runs at the start of a burst and removes a stale hint at once; the first
    // runs after the typing has paused.
    this.hintCheck = deps.debounce(
      HINT_DELAY,
      () => {
        // Reads the fields when the delay ends, so the hint fits the latest text and not the text
        // at the first keystroke.
        const hint = passwordHint(this.input.newPassword, this.input.confirmNewPassword, deps.minPasswordLength);
        this.message = hint ? this.text(hint.id, hint.values) : null;
        deps.refresh();
      },
      () => {
        this.message = null;
        deps.refresh();
      },
    );
  }

  text(id: string, values?: Fields): string {
    // Falls back to the id itself when the lookup gives null or undefined, so an untranslated text
    // appears in English.
    return this.deps.local.text(id, values) ?? id;
  }

  get currentEmail(): string {
    return this.deps.account().email ?? '';
  }

  get canSubmit(): boolean {
    return !this.deps.state.anyBusy() && this.inputsValid();
  }

  /** The button's enablement without the busy check: the tap itself runs protected. */
  inputsValid(): boolean {
    const { newEmail, currentPassword, newPassword, confirmNewPassword } = this.input;
    if (this.update === 'email') return !!newEmail && !!currentPassword;
    // With a minimum of 6, `abcdef` entered twice passes once a current password is present;
    // `abcde` fails on length, and `abcdef` with `abcdeg` fails on equality.
    return (
      !!currentPassword &&
      !!newPassword &&
      newPassword.length >= this.deps.minPasswordLength &&
      newPassword === confirmNewPassword
    );
  }

  /**
   * Expects heading and body already translated and translates only the button. A rejected dialog
   * is swallowed, so the caller still goes on to its next step, such as leaving the page.
   */
  private alert(heading: string, body: string, button = 'OK'): Promise<unknown> {
    return this.deps.modal.showDialog({ heading, body, buttons: [this.text(button)] }).catch(noop);
  }

  private failure(failure: unknown, unauthorized: string): Promise<unknown> {
    const body =
      failure === 'no connection' ? NO_CONNECTION : failure === 'unauthorized' ? unauthorized : SERVER_TROUBLE;
    return this.alert(this.text('Something went wrong'), this.text(body));
  }

  async updateEmail(): Promise<void> {
    // `submit` does not consult `canSubmit`, so the inputs are checked again here; invalid input
    // ends the call before anything is logged or sent.
    if (!this.inputsValid()) return;
    const { deps } = this;
    deps.blur();
    // Logged before the server answers, so the entry counts attempts, including those that fail.
    deps.log.action({ action: 'updateEmail' });
    // Held across the awaits, so the link below is read from the same object that was passed to
    // the server call.
    const account = deps.account();
    try {
      // Spaces around the address are removed, while the password goes out exactly as typed.
      await deps.modal.showWorking({ heading: this.text('Updating Email'), spinner: true }, () =>
        deps.accounts.updateEmail(account, this.input.newEmail.trim(), this.input.currentPassword),
      );
    } catch (failure) {
      await this.failure(failure, 'Password incorrect. Please try again.');
      // Returning here skips `back`, so the page stays open with the typed texts for another try.
      return;
    }
    await this.alert(
      this.text('Confirm Email Update'),
      this.text('Complete the process by clicking the confirmation link sent to your new email address.'),
      'Close',
    );
    // Read only after the update has resolved. The constant also lets the type check in the
    // condition below hold inside the later click handler.
    const url = account.confirmUrl;
    if (deps.devMode && url) {
      // a developer build's shortcut past the mailbox, opened outside the app
      await deps.modal
        .showDialog({
          heading: this.text('DEVELOPER CONVENIENCE'),
          class: 'Fitted',
          buttons: [
            [
              {
                text: this.text('Click to confirm email address'),
                class: 'Open Blue Link',
                click: () => deps.openUrl(url),
              },
            ],
            [{ text: this.text('Close'), class: 'Outline Blue' }],
          ],
        })
        .catch(noop);
    }
    await deps.state.back();
  }

  async updatePassword(): Promise<void> {
    if (!this.inputsValid()) return;
    const { deps } = this;
    deps.blur();
    deps.log.action({ action: 'updatePassword' });
    try {
      // The new password goes first and the current one second, the reverse of the order in which
      // `UpdateInputs` declares them.
      await deps.modal.showWorking({ heading: this.text('Updating Password'), spinner: true }, () =>
        deps.accounts.updatePassword(deps.account(), this.input.newPassword, this.input.currentPassword),
      );
    } catch (failure) {
      await this.failure(failure, 'Incorrect current password. Please try again.');
      return;
    }
    await this.alert(
      this.text('Password Updated'),
      this.text('An email has been sent to you confirming this update.'),
      'Close',
    );
    await deps.state.back();
  }
}
