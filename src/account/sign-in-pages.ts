// The account screen's pages that sign a learner in and up: sign-in by e-mail,
// the password re-entry of a known account ("verify"), the three steps of a
// password reset and the four steps of the sign-up that turns the guest into a
// registered account. The flows live in `SignInOps`, made per page from its
// controller, so the engine stays generic. A typed password goes only to the
// account service, and the pages forget it once their flow has succeeded.

import { refresh } from '../framework';
import { app } from '../framework/module';
import type { StackSlot } from '../navigation/state';
import type { AccountsCtrl, PageButton, PageRow, PageTable, Section } from './accounts-ctrl';
import { addPages } from './accounts-pages';
import { HINT_DELAY, passwordHint } from './password-hint';

/** What the pages use of a local account. */
export interface SignInAccount {
  userId: string;
  email: string | null;
  /**
   * Set by the answer on signUp3 and read again by signUp4, which adds a note when it is true.
   */
  passwordRequired: boolean;
  confirmUrl?: string | null;
  save(options?: { priority?: boolean }): Promise<unknown>;
}

/** What the pages read of a learner record. */
export interface SignInLearner {
  name?: { first: string | null; last: string | null } | null;
}

/** The consent record sent with a sign-up: each the time the box was ticked, or null. */
export interface ConsentRecord {
  /**
   * Registration does not start while this is null: `doSignUp` explains the condition in a dialog
   * instead.
   */
  ageVerify: number | null;
  marketingEmail: number | null;
  /**
   * No box sets this one. `doSignUp` stamps it when the sign-up button is pressed.
   */
  agreeLegal: number | null;
}

/** The options for opening an account: a record, or a function of the opened account yielding one. */
export interface OpenRecord {
  state?: string;
  deckId?: string;
  done?: () => void;
  [field: string]: unknown;
}
export type OpenArg = OpenRecord | ((account: SignInAccount) => OpenRecord);
/**
 * What a page's params may really hold: nothing at all, or a function that yields nothing.
 * `openOptions` narrows it to an `OpenArg`.
 */
type OpenGiven = OpenRecord | ((account: SignInAccount) => OpenRecord | null | undefined) | null | undefined;

type Fields = Record<string, unknown>;
type LogOptions = { dispatch?: boolean };

export interface SignInDeps {
  accounts: {
    get(userId: string): SignInAccount | null;
    getGuest(): SignInAccount | undefined;
    /**
     * The flows expect a failure as a bare string such as 'unauthorized' or 'no connection',
     * compared with `===`. An `Error` carrying the same words as its message would land in the
     * general case.
     */
    loginEmail(email: string, password: string): Promise<SignInAccount>;
    login(account: SignInAccount, password: string): Promise<SignInAccount>;
    register(
      account: SignInAccount | null,
      email: string,
      password: string,
      info: ConsentRecord,
      userInfo: { name: { first: string; last: string } },
    ): Promise<SignInAccount>;
    resetPassword(email: string, newPassword: string): Promise<{ confirmUrl?: string | null }>;
  };
  /** The stored learner record of a user, or nothing. */
  learner(userId: string): SignInLearner | null | undefined;
  appService: {
    openAccount(account: SignInAccount, options: OpenArg): Promise<void>;
    askUpdateApp(body: string): Promise<void>;
  };
  modal: {
    showDialog(options: {
      heading?: string;
      body?: string | string[];
      class?: string;
      buttons?: Array<string | Array<{ text: string; class?: string; click?: () => unknown }>>;
    }): Promise<unknown>;
    showWorking<T>(
      options: { heading?: string; spinner?: boolean; global?: boolean },
      work: (handle: { hide(): Promise<void> }) => Promise<T>,
    ): Promise<T>;
  };
  state: {
    forward(name: string, params?: Fields): Promise<void>;
    back(options?: { tag?: string }): Promise<void>;
    hasBack(tag?: string): StackSlot | undefined;
    tagLast(tag: string): void;
    /** The back stack, whose pages' data records hold what was typed there. */
    readonly stack: readonly StackSlot[];
  };
  /** The screen's usage log, category "account". */
  log: {
    action(fields: Fields, options?: LogOptions): void;
    event(fields: Fields, options?: LogOptions): void;
    notify(fields: Fields, options?: LogOptions): void;
  };
  settings: { minPasswordLength: number };
  /** The developer aids (the confirmation links) show only in developer builds. */
  devMode: boolean;
  openUrl(url: string): void;
  /** `debounce` of `util`. */
  debounce<A extends unknown[]>(
    delay: number,
    callback: (...args: A) => unknown,
    first?: (...args: A) => void,
  ): (...args: A) => unknown;
  /**
   * The clock behind the consent times, passed in so that a test can fix it.
   */
  now(): number;
}

/** The data fields that hold a typed password. */
const SECRET_FIELDS = ['password', 'confirmPassword'];

/**
 * Takes the rejection of a dialog or of hiding the indicator, where the flow should carry on
 * regardless.
 */
const noop = () => {};

/** The message of an error alone, for the usage log. */
function errorText(error: unknown): string {
  // The bare strings that the services reject with pass through `String` unchanged, so 'schema'
  // stays 'schema'. An `Error` gives its message without name or stack.
  return error instanceof Error ? error.message : String(error);
}

/** The flows of these pages, for one page's controller. */
export class SignInOps {
  /** Clears the hint at the first change of a burst, shows it after the quiet time. */
  private readonly hintLater: () => unknown;

  constructor(
    readonly ctrl: AccountsCtrl,
    readonly deps: SignInDeps,
  ) {
    // The fields are read when the timer fires, not when it is set, so the hint judges what stands
    // in both of them after the last change. Each instance has its own timer, so pages do not
    // disturb one another's hints.
    this.hintLater = deps.debounce(
      HINT_DELAY,
      () => this.setHint(this.hint()),
      () => this.setHint(null),
    );
  }

  /** A text of the screen's context, values escaped (rich text). */
  text(id: string, values?: Fields): string {
    // The ids are mostly the English texts themselves, so one without a translation still shows
    // something readable. In that fallback placeholders such as `{x}` stay unfilled.
    return this.ctrl.local(id, values) ?? id;
  }

  str(field: string): string {
    // Null and undefined become the empty string, so callers can use `trim` and `length` without a
    // check of their own.
    const value = this.ctrl.getData(field);
    return value == null ? '' : String(value);
  }

  get min(): number {
    // Read from the settings at each use, so the validation and the hint go by the same current
    // value.
    return this.deps.settings.minPasswordLength;
  }

  /** A new password long enough and typed the same twice. */
  newPasswordValid(): boolean {
    const password = this.str('password');
    // Nothing is trimmed: blanks count towards the length and must be repeated. With a minimum of
    // 6, "abcde" typed twice fails on length, and "abcdef" against "abcdef " fails on the
    // comparison.
    return password.length >= this.min && password === this.str('confirmPassword');
  }

  private alert(heading: string, body: string | string[]): Promise<unknown> {
    // Resolves even if the dialog is rejected, so the steps that callers put after it, such as
    // going back a page, still run.
    return this.deps.modal.showDialog({ heading, body, buttons: [this.text('OK')] }).catch(noop);
  }

  /** A developer build's shortcut past the mailbox: the confirmation link the server handed back. */
  private async devLink(url: string | null | undefined, label: string): Promise<void> {
    // The flows call this after each success without asking first. Outside a developer build, or
    // without a link, it returns at once.
    if (!this.deps.devMode || !url) return;
    // Awaited, so the flow moves to its next page after the dialog is done with.
    await this.deps.modal
      .showDialog({
        heading: this.text('DEVELOPER CONVENIENCE'),
        class: 'Fitted',
        buttons: [
          [{ text: this.text(label), class: 'Open Blue Link', click: () => this.deps.openUrl(url) }],
          [{ text: this.text('Close'), class: 'Outline Blue' }],
        ],
      })
      .catch(noop);
  }

  /** Empties the password fields of this page and of every account page on the back stack. */
  forgetPasswords(): void {
    // One password can lie in several records: `signUp` hands it on to `signUp2`, while its own
    // record keeps both typed copies for the way back. Emptying the current page alone would leave
    // those behind.
    const records = [this.ctrl.data];
    for (const slot of this.deps.state.stack) {
      // Slots of other screens need not have an `accounts` entry in their params, hence the
      // optional steps. The state name is checked as well before a record is touched.
      const data = (slot.params.accounts as { data?: Fields } | undefined)?.data;
      if (slot.state.name === 'accounts' && data) records.push(data);
    }
    for (const data of records) {
      // The records are changed in place, so going back to such a page finds the field empty. The
      // type test keeps the fields from being added to pages that never had them.
      for (const field of SECRET_FIELDS) if (typeof data[field] === 'string') data[field] = '';
    }
  }

  // --- The password hint ----------------------------------------------------------------------

  private hint(): string | null {
    // A null from `passwordHint` means there is nothing to complain about and passes straight
    // through, which makes `setHint` empty the line.
    const hint = passwordHint(this.str('password'), this.str('confirmPassword'), this.min);
    return hint && this.text(hint.id, hint.values);
  }

  private setHint(text: string | null): void {
    // Looked up at each call, because this also runs from a timer. A page without a section tagged
    // 'message' is left alone.
    const section = this.ctrl.getSectionTag('message');
    if (!section) return;
    section.text = text ?? '';
    // The text changes from a timer, outside any click handler, so the redraw has to be asked for.
    refresh();
  }

  checkPassword(): void {
    // Both new-password fields call this, so a change in either one restarts the same wait.
    this.hintLater();
  }

  // --- Sign-in and password re-entry ----------------------------------------------------------

  /** The options of `openAccount`: the dashboard unless the page was given others. */
  openOptions(done: () => void): OpenArg {
    // A given object is laid over the default: `{ deckId: 'a' }` still opens 'status' with that
    // deck, while `{ state: 'master' }` replaces 'status'.
    const given = this.ctrl.params.openOptions as OpenGiven;
    // The function is not called until the account is known. Its result gets no default state, so
    // a null yields `{ done }` alone. `done` comes last so that the result cannot displace it and
    // leave the indicator standing.
    if (typeof given === 'function') return (account) => ({ ...(given(account) ?? {}), done });
    return { state: 'status', done, ...(given ?? {}) };
  }

  /**
   * The common course of both ways in. `login` comes as a function so that the request starts
   * inside `showWorking`, under the indicator. The passwords are emptied only after login and
   * opening have both succeeded; a failure returns earlier and leaves the page as `signInFailed`
   * decides.
   */
  private async signIn(what: 'signIn' | 'verify', login: () => Promise<SignInAccount>): Promise<void> {
    const { deps } = this;
    // Three marks can follow one attempt: this action, the event once the login has succeeded, and
    // a failure event if opening the account then goes wrong.
    deps.log.action({ action: what });
    try {
      await deps.modal.showWorking(
        { heading: this.text('Signing in'), spinner: true, global: true },
        async (handle) => {
          const account = await login();
          deps.log.event({ event: what, userId: account.userId });
          // `done` lets the app service take the indicator down itself when the account is ready.
          // Hiding may fail without consequence, so its rejection is dropped.
          await deps.appService.openAccount(
            account,
            this.openOptions(() => void handle.hide().catch(noop)),
          );
        },
      );
    } catch (failure) {
      // Failures of the login and of `openAccount` both arrive here. A 'cancel' is thrown again
      // from there and so rejects the promise of `signIn` too.
      return this.signInFailed(failure, what);
    }
    this.forgetPasswords();
  }

  doSignIn(): Promise<void> {
    // The e-mail is trimmed, since a stray blank is never part of it. The password goes out
    // exactly as typed, because a blank may belong to it.
    return this.signIn('signIn', () => this.deps.accounts.loginEmail(this.str('email').trim(), this.str('password')));
  }

  doVerify(): Promise<void> {
    const userId = this.ctrl.params.userId;
    const account = userId ? this.deps.accounts.get(userId) : null;
    // Without a stored account there is nothing to check a password against. This is a rejection
    // for the caller and skips the dialogs of `signInFailed`.
    if (!account) return Promise.reject(new Error('No local account to verify: ' + userId));
    return this.signIn('verify', () => this.deps.accounts.login(account, this.str('password')));
  }

  /** Turns a failure of signing in or opening an account into its event and dialog; the page stays. */
  async signInFailed(failure: unknown, what: string): Promise<void> {
    const { deps } = this;
    // A cancelled attempt is no error to report: it leaves without log entry or dialog, and the
    // caller has to deal with the rejection.
    if (failure === 'cancel') throw failure;
    const heading = this.text('Error Signing In');
    const unexpected = this.text('An unexpected error occurred while opening your account.');
    switch (failure) {
      case 'unauthorized':
        deps.log.event({ event: 'unauthorized', what }, { dispatch: true });
        // Emptied before the dialog opens, so the page behind it no longer validates and its
        // button stays off until a password is typed again. The e-mail is kept.
        this.ctrl.setData('password', '');
        await this.alert(heading, this.text('That email/password combination is not in our records.'));
        return;
      case 'no connection':
        // Unlike the other cases this asks for no `dispatch`, as the server has just proved to be
        // out of reach.
        deps.log.event({ event: 'noConnection', what });
        await this.alert(
          heading,
          this.text("Can't connect to server. Please check your Internet connection and try again."),
        );
        return;
      case 'upgrade':
        deps.log.event({ event: 'upgrade', what }, { dispatch: true });
        // Takes the place of the error dialog here. Whatever becomes of the question, the failure
        // counts as handled.
        await deps.appService
          .askUpdateApp(this.text('A newer version of the app is required to continue learning on the newest content.'))
          .catch(noop);
        return;
      case 'schema':
        deps.log.event({ event: 'schema', what }, { dispatch: true });
        await this.alert(heading, [
          unexpected,
          this.text('Please check your Internet connection and try again in a few minutes.'),
        ]);
        return;
      default:
        deps.log.event({ event: 'failure', what, value: errorText(failure) }, { dispatch: true });
        await this.alert(heading, [unexpected, this.text('Please check your Internet connection and try again.')]);
    }
  }

  // --- Password reset -------------------------------------------------------------------------

  async doReset(): Promise<void> {
    const { deps } = this;
    deps.log.action({ action: 'resetPassword' });
    let result: { confirmUrl?: string | null };
    try {
      result = await deps.modal.showWorking({ heading: this.text('Resetting password'), spinner: true }, () =>
        deps.accounts.resetPassword(this.str('email').trim(), this.str('password')),
      );
    } catch (failure) {
      // The page stays with its fields filled, so the learner can press the button again without
      // retyping.
      await this.alert(
        this.text('Error Resetting Password'),
        failure === 'no connection'
          ? this.text("Can't connect to server. Please check your Internet connection and try again.")
          : this.text('Error communicating with server. Please check your Internet connection and try again.'),
      );
      return;
    }
    deps.log.event({ event: 'resetPassword' });
    await this.devLink(result?.confirmUrl, 'Click to Confirm Reset');
    // Reached on success alone, since the catch returns. The e-mail is the one field carried on,
    // because `forgot3` names the address in its text.
    this.forgetPasswords();
    await this.ctrl.goForward('forgot3', { data: ['email'] });
  }

  // --- Sign-up --------------------------------------------------------------------------------

  /** A consent box: the time it was ticked, or null. */
  toggleTime(field: string): void {
    // A first tick stores, say, 1700000000000, a second puts null back, and a third stores the new
    // time. Undefined counts as not ticked.
    this.ctrl.setData(field, this.ctrl.getData(field) == null ? this.deps.now() : null);
  }

  async doSignUp(): Promise<void> {
    const { deps, ctrl } = this;
    // Checked here and not in the page's `validate`, so that the button stays usable and pressing
    // it explains what is missing.
    if (ctrl.getData('ageVerify') == null) {
      deps.log.notify({ what: 'ageVerify' });
      await this.alert(this.text('Must be over 13 years old'), [
        this.text("If you are over 13 years old, make sure you've checked the box."),
        this.text('If you are younger than 13, please have your parent sign up for you.'),
      ]);
      return;
    }
    // Pressing the button is the agreement. The stamp must come before the consent record is read
    // below, and a repeated attempt replaces it with the later time.
    ctrl.setData('agreeLegal', deps.now());
    deps.log.action({ action: 'register' });
    // Taken once, so that the address sent and the one named in the 'conflict' message are the
    // same.
    const email = this.str('email').trim();
    // An absent value becomes null, so the record sent has all three fields.
    const consent = (field: keyof ConsentRecord) => (ctrl.getData(field) as number | null | undefined) ?? null;
    let account: SignInAccount;
    try {
      account = await deps.modal.showWorking({ heading: this.text('Signing up account'), spinner: true }, () =>
        deps.accounts.register(
          deps.accounts.getGuest() ?? null,
          email,
          this.str('password'),
          {
            ageVerify: consent('ageVerify'),
            marketingEmail: consent('marketingEmail'),
            agreeLegal: consent('agreeLegal'),
          },
          { name: { first: this.str('firstName'), last: this.str('lastName') } },
        ),
      );
    } catch (failure) {
      const what = 'register';
      let body: string;
      if (failure === 'conflict') {
        deps.log.event({ event: 'conflict', what }, { dispatch: true });
        body = this.text('{x} is already registered.', { x: email });
      } else if (failure === 'no connection') {
        deps.log.event({ event: 'noConnection', what });
        body = this.text("Can't connect to server. Please check your Internet connection and try again.");
      } else {
        deps.log.event({ event: 'failure', what, value: errorText(failure) }, { dispatch: true });
        body = this.text('Error communicating with server. Please check your Internet connection and try again.');
      }
      // Waited for, so the message has been seen before the page changes. If no slot is tagged
      // 'again', the learner stays on this page.
      await this.alert(this.text('Something went wrong'), body);
      // "signUp" with its values, so that the e-mail can be corrected
      if (deps.state.hasBack('again')) await deps.state.back({ tag: 'again' });
      return;
    }
    deps.log.event({ event: 'register' }, { dispatch: true });
    await this.devLink(account.confirmUrl, 'Click to confirm email address');
    this.forgetPasswords();
    // No data is handed on: the remaining pages take what they need from the guest account.
    await ctrl.goForward('signUp3');
  }

  async clickRequirePassword(yes: boolean): Promise<void> {
    const guest = this.deps.accounts.getGuest();
    // Without a guest the answer is logged but stored nowhere, and the flow still goes on. With
    // one, a save that fails rejects here, before the log entry and the move.
    if (guest) {
      guest.passwordRequired = yes;
      await guest.save();
    }
    this.deps.log.action({ action: 'requirePassword', value: yes ? 1 : 0 });
    await this.ctrl.goForward('signUp4');
  }

  async goGuestAccount(): Promise<void> {
    const { deps } = this;
    const guest = deps.accounts.getGuest();
    if (!guest) return;
    try {
      // Tried without a password first. An account that needs one is refused with 'unauthorized',
      // which the catch turns into the password page.
      await deps.modal.showWorking({ heading: this.text('Opening account'), spinner: true, global: true }, (handle) =>
        deps.appService.openAccount(guest, { done: () => void handle.hide().catch(noop) }),
      );
    } catch (failure) {
      const what = 'openAccount';
      // Handled before `signInFailed`, which would claim a wrong e-mail and password combination
      // although none has been typed yet.
      if (failure === 'unauthorized') {
        deps.log.event({ event: 'authorize', what });
        // `verify` finds the account by this id, both for its greeting and in `doVerify`.
        await this.ctrl.goForward('verify', { params: { userId: guest.userId } });
        return;
      }
      await this.signInFailed(failure, what);
    }
  }
}

/** The rows over the given services (looked up when a page opens). */
export function signInPages(services: () => SignInDeps): PageTable {
  const made = (ctrl: AccountsCtrl) => new SignInOps(ctrl, services());
  // The spacer sections are shared by all the pages below, so nothing may write to them.
  const filler: Section = { space: 'Filler' };
  const tiny: Section = { space: 'TinySpace' };
  const small: Section = { space: 'SmallSpace' };
  // A template: pages put in a copy with `{ ...hint }`, because `setHint` writes to the section's
  // `text`. Sharing the object would carry a hint from one page to another.
  const hint: Section = { tag: 'message', text: '', class: 'SmallSpace Error' };

  /** The main button of a page: off while the page does not validate. */
  const submitButton = (ctrl: AccountsCtrl, text: string, run: () => unknown, cls?: string): PageButton => ({
    text,
    ...(cls && { class: cls }),
    // A function, so that the state follows the typing. The click is wrapped in `clickValidate`
    // besides.
    disabled: () => !ctrl.formValidate(),
    click: ctrl.clickValidate(run),
  });

  const forgotButton = (ctrl: AccountsCtrl, ops: SignInOps): PageButton => ({
    text: ops.text('forgot password'),
    class: 'Half Open Blue',
    click: ctrl.clickForward('forgot', { data: ['email'] }),
  });

  const signIn = (ctrl: AccountsCtrl): PageRow => {
    const ops = made(ctrl);
    return {
      initData: { email: '', password: '' },
      title: ops.text('Sign in'),
      sections: [
        filler,
        { input: { type: 'email', data: 'email', label: ops.text('email'), autocomplete: 'username' } },
        {
          input: { type: 'password', data: 'password', label: ops.text('password'), autocomplete: 'current-password' },
        },
        tiny,
      ],
      buttons: [[submitButton(ctrl, ops.text('Sign In'), () => ops.doSignIn())], [forgotButton(ctrl, ops)]],
      // Presence is all that is asked. The minimum length applies to new passwords, and whether an
      // existing one is right is for the service to say.
      validate: () => !!ops.str('email').trim() && !!ops.str('password'),
      submit: () => ops.doSignIn(),
    };
  };

  const verify = (ctrl: AccountsCtrl): PageRow => {
    const ops = made(ctrl);
    const userId = ctrl.params.userId;
    return {
      init: () => {
        const account = userId ? ops.deps.accounts.get(userId) : null;
        // This result feeds both `initData` and `sections`. An unknown account gives an empty
        // address, and an empty or absent first name becomes null, which selects the greeting
        // without a name.
        return { email: account?.email ?? '', first: (userId && ops.deps.learner(userId)?.name?.first) || null };
      },
      initData: { password: '', email: (init: { email: string }) => init.email },
      title: ops.text('Sign in'),
      sections: ({ first }: { first: string | null }) => [
        filler,
        {
          text: first ? ops.text('Welcome back, {firstName}!', { firstName: first }) : ops.text('Welcome back!'),
          class: 'Largest',
        },
        small,
        {
          input: {
            type: 'password',
            data: 'password',
            label: ops.text('password'),
            autocomplete: 'current-password',
            // This page has no e-mail input, so the address is supplied along with the password
            // field.
            username: () => ops.str('email'),
          },
        },
        tiny,
      ],
      buttons: [
        [submitButton(ctrl, ops.text('Sign In'), () => ops.doVerify())],
        [forgotButton(ctrl, ops)],
        () =>
          !ctrl.deps.state.hasBack() && [
            {
              text: ops.text('Switch User'),
              class: 'Half Open',
              click: ctrl.clickForward('home', { jump: true, direction: 'forward' }),
            },
          ],
      ],
      validate: () => !!ops.str('password'),
      submit: () => ops.doVerify(),
    };
  };

  const forgot = (ctrl: AccountsCtrl): PageRow => {
    const ops = made(ctrl);
    // One function for the button and for submitting the form, so both carry the same field and
    // the same tag.
    const next = () => ctrl.goForward('forgot2', { data: ['email'], tag: 'again' });
    return {
      // Set on the first page of the flow and not on its later steps, so the mark stays on the
      // slot that was last when the flow began.
      init: () => ops.deps.state.tagLast('cancel'),
      initData: { email: '' },
      title: ops.text('Forgot Password'),
      sections: [
        filler,
        { text: ops.text('Enter your email to reset password.'), class: 'Largest' },
        small,
        { input: { type: 'email', data: 'email', label: ops.text('email'), autocomplete: 'username' } },
        small,
      ],
      buttons: [
        [
          { text: ops.text('CANCEL'), class: 'Outline Blue', click: () => ctrl.clickCancel() },
          submitButton(ctrl, ops.text('NEXT'), next),
        ],
      ],
      validate: () => !!ops.str('email').trim(),
      submit: next,
    };
  };

  // The caller passes `username` for the first of the two fields in the reset, where the e-mail is
  // not an input of the page.
  const newPassword = (ops: SignInOps, data: string, label: string, username?: () => string): Section => ({
    input: {
      type: 'password',
      data,
      label: ops.text(label),
      autocomplete: 'new-password',
      ...(username && { username }),
      changed: () => ops.checkPassword(),
    },
  });

  const forgot2 = (ctrl: AccountsCtrl): PageRow => {
    const ops = made(ctrl);
    return {
      initData: { email: '', password: '', confirmPassword: '' },
      title: ops.text('Reset Password'),
      sections: [
        filler,
        {
          text: ops.text('NOTE: An email will be sent to you to confirm this change before your password is updated.'),
          class: 'Notice Margin',
        },
        newPassword(ops, 'password', 'enter new password', () => ops.str('email')),
        newPassword(ops, 'confirmPassword', 'enter new password again'),
        { ...hint },
      ],
      buttons: [
        [
          { text: ops.text('CANCEL'), class: 'Outline Blue', click: () => ctrl.clickCancel() },
          submitButton(ctrl, ops.text('NEXT'), () => ops.doReset()),
        ],
      ],
      validate: () => ops.newPasswordValid(),
      submit: () => ops.doReset(),
    };
  };

  const forgot3 = (ctrl: AccountsCtrl): PageRow => {
    const ops = made(ctrl);
    return {
      initData: { email: '' },
      hasBack: false,
      title: ops.text('Confirm Password Change'),
      // A function, so the address is read from the page's data when the sections are built and
      // not when the row is made.
      sections: () => [
        {
          texts: [
            ops.text("We've sent an email to <strong>{x}</strong> to confirm your password reset.", {
              x: ops.str('email').trim(),
            }),
            ops.text('Please click on <strong>Confirm Password Change</strong> in the email.'),
          ],
          class: 'Filler Largest',
        },
      ],
      buttons: [
        [{ text: ops.text("I've confirmed. SIGN IN"), click: () => ctrl.clickCancel() }],
        [{ text: ops.text('I did not receive it. Start again.'), class: 'Open Blue', click: () => ctrl.clickAgain() }],
      ],
    };
  };

  const signUp = (ctrl: AccountsCtrl): PageRow => {
    const ops = made(ctrl);
    // The password travels on because `signUp2` does the registering; the repeated one has served
    // its purpose here. The tag 'again' is what `doSignUp` looks for to return to this page after
    // a failure.
    const next = () => ctrl.goForward('signUp2', { data: ['email', 'password'], tag: 'again' });
    return {
      init: () => {
        ops.deps.state.tagLast('cancel');
        // Passed to `initData`, where a guest that already has an e-mail fills the field. Null,
        // for no guest, leaves it empty.
        return ops.deps.accounts.getGuest() ?? null;
      },
      initData: {
        email: (guest: SignInAccount | null) => guest?.email ?? '',
        password: '',
        confirmPassword: '',
      },
      title: ops.text('Sign Up'),
      sections: [
        small,
        { text: ops.text('NOTE: An email will be sent to you to confirm your email.'), class: 'Notice Margin' },
        filler,
        { input: { type: 'email', data: 'email', label: ops.text('email'), autocomplete: 'username' } },
        newPassword(ops, 'password', 'create a password'),
        newPassword(ops, 'confirmPassword', 'confirm password'),
        { ...hint },
      ],
      buttons: [
        [
          { text: ops.text('Cancel'), class: 'Outline Blue', click: () => ctrl.clickCancel() },
          submitButton(ctrl, ops.text('NEXT'), next),
        ],
      ],
      // The password rules are enforced here, before the move; `signUp2` does not check them
      // again.
      validate: () => !!ops.str('email').trim() && ops.newPasswordValid(),
      submit: next,
    };
  };

  const signUp2 = (ctrl: AccountsCtrl): PageRow => {
    const ops = made(ctrl);
    const info = (select: string) =>
      ctrl.clickWrap(() => ops.deps.state.forward('information', { information: { select } }));
    // The box and its field share one name, and the click stores a time instead of a flag.
    const consentBox = (data: string, label: string, cls: string): Section => ({
      checkbox: { data, label: ops.text(label), class: cls, click: () => ops.toggleTime(data) },
    });
    return {
      init: () => {
        const guest = ops.deps.accounts.getGuest();
        // With neither a guest nor a learner record this is null, and both name fields start
        // empty.
        return (guest && ops.deps.learner(guest.userId)) || null;
      },
      initData: {
        ageVerify: null,
        agreeLegal: null,
        // Any time counts as ticked, so this box starts ticked, with the moment the page's data
        // was made. `ageVerify` starts at null and so unticked.
        marketingEmail: () => ops.deps.now(),
        firstName: (learner: SignInLearner | null) => learner?.name?.first ?? '',
        lastName: (learner: SignInLearner | null) => learner?.name?.last ?? '',
      },
      title: ops.text('Sign Up'),
      sections: [
        filler,
        { input: { data: 'firstName', label: ops.text('first name (required)'), autocomplete: 'given-name' } },
        { input: { data: 'lastName', label: ops.text('last name'), autocomplete: 'family-name' } },
        consentBox('ageVerify', 'I certify that I am age 13 or older', 'Notice'),
        consentBox('marketingEmail', 'Email me Quenza updates and news', 'SmallSpace Notice'),
        {
          class: 'Smaller',
          spans: [
            { text: ops.text('Sign Up: agreeLegal: 1 before') },
            { text: ops.text('Sign Up: agreeLegal: 2 terms'), class: 'Link', click: info('terms') },
            { text: ops.text('Sign Up: agreeLegal: 3 between') },
            { text: ops.text('Sign Up: agreeLegal: 4 privacy'), class: 'Link', click: info('privacy') },
            { text: ops.text('Sign Up: agreeLegal: 5 after') },
          ],
        },
        tiny,
      ],
      buttons: [
        [
          { text: ops.text('Cancel'), class: 'Outline Blue', click: () => ctrl.clickCancel() },
          submitButton(ctrl, ops.text('Sign Up'), () => ops.doSignUp()),
        ],
      ],
      // The last name may stay empty. The age box is left to `doSignUp`, which answers with a
      // dialog.
      validate: () => !!ops.str('firstName').trim(),
      submit: () => ops.doSignUp(),
      analyticsData: ['ageVerify', '!marketingEmail', 'agreeLegal'],
    };
  };

  const signUp3 = (ctrl: AccountsCtrl): PageRow => {
    const ops = made(ctrl);
    // Made once per page, so both buttons and `clickNext` go through the same wrapped function.
    const answer = ctrl.deps.busy.ignoreBusy((yes: boolean) => ops.clickRequirePassword(yes));
    const click = (yes: boolean) => () => {
      // A click while the controller is busy does nothing, so an impatient second tap does not
      // start another answer.
      if (!ctrl.isBusy()) return answer(yes);
    };
    return {
      hasBack: false,
      title: ops.text('Require password?'),
      sections: [
        small,
        {
          text: ops.text('Should Quenza ask for your password whenever you open your account on this device?'),
          class: 'Larger CenterText',
        },
        filler,
        {
          text: ops.text('Note: If you change your mind later, no problem. You can always change this in Settings.'),
          class: 'Notice CenterText',
        },
        small,
      ],
      buttons: [
        [
          { text: ops.text('NO'), class: 'Outline Blue', click: click(false) },
          { text: ops.text('YES'), click: click(true) },
        ],
      ],
      // Takes the same guarded path as the buttons, with the answer handed in.
      clickNext: (yes) => click(yes)(),
    };
  };

  const signUp4 = (ctrl: AccountsCtrl): PageRow => {
    const ops = made(ctrl);
    return {
      // Fetched anew, so the answer that `signUp3` has just stored on the guest decides which
      // sections appear.
      init: () => ops.deps.accounts.getGuest() ?? null,
      title: ops.text("You're almost done..."),
      // For a guest without the password requirement, or for no guest, the last two entries are
      // falsy and not sections, so whatever draws the list has to skip them.
      sections: (guest: SignInAccount | null) => [
        small,
        {
          text: ops.text(
            'Please check your email and click the <strong>Activate Account</strong> link in the message we just sent to {x}',
            { x: guest?.email ?? '' },
          ),
          class: 'Larger CenterText',
        },
        guest?.passwordRequired && small,
        guest?.passwordRequired && {
          text: ops.text('Once your email is verified, you will be required to enter your password to log in.'),
          class: 'Notice CenterText',
        },
      ],
      buttons: [[{ text: ops.text('OK'), click: ctrl.clickWrap(() => ops.goGuestAccount()) }]],
    };
  };

  // These keys are the page names that `goForward` and `clickForward` are given as strings, such
  // as 'forgot2' or 'signUp3'. Renaming one means changing those calls too.
  return { signIn, verify, forgot, forgot2, forgot3, signUp, signUp2, signUp3, signUp4 };
}

/** The services of the app. */
function appDeps(): SignInDeps {
  const persist = app.get('persist');
  const state = app.get('state');
  const util = app.get('util');
  const device = app.get('Device');
  return {
    accounts: app.get('accountService') as unknown as SignInDeps['accounts'],
    // Undefined becomes null, the one form of "nothing" passed on from here.
    learner: (userId) => persist.user(userId) ?? null,
    appService: app.get('appService') as unknown as SignInDeps['appService'],
    modal: app.get('modalService') as unknown as SignInDeps['modal'],
    state: {
      // Wrapped so that each method is called on `state` itself and keeps its `this`.
      forward: (name, params) => state.forward(name, params),
      back: (options) => state.back(options),
      hasBack: (tag) => state.hasBack(tag),
      tagLast: (tag) => state.tagLast(tag),
      // A getter, so `forgetPasswords` walks the back stack as it is at that moment and not as it
      // was when the page opened.
      get stack() {
        return state.stack;
      },
    },
    log: app.get('analyticsService').extra({ category: 'account' }),
    settings: app.get('appSettings'),
    devMode: !!app.get('appConfig').devMode,
    openUrl: (url) => device.openUrl(url),
    debounce: (delay, callback, first) => util.debounce(delay, callback, first),
    // Milliseconds since 1970, the unit of the stored consent times.
    now: () => Date.now(),
  };
}

// Runs when the module is loaded. `appDeps` is passed and not called, so the services need not
// exist until a page is made.
addPages(signInPages(appDeps));
