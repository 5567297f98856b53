/*
 * Drives the settings screen in Chromium through one long scenario: a learner registers, flips
 * switches, changes password and e-mail and turns on device administration, and at the end the
 * learner and a guest delete their accounts. Steps that only prepare the scene go through the
 * app's registry inside the page, while the tested ones click and type as a user would. Page,
 * server and accounts are shared from start to finish, so a step relies on what earlier ones left:
 * after the password change, the old password serves as the wrong one. Console lines, errors and
 * POST bodies gather along the way and are searched last.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type AppPage, type AppServer, appSuite } from './app-server';
import { describeBrowser, shots } from './harness';
import { settled, shown } from './library-kit';

/**
 * Both passwords exceed the form's six-character minimum (9 and 10 characters), so a refusal met
 * with them doesn't come from the length check. They are searched for as plain text in the logs at
 * the end.
 */
const PASSWORD = 'tulip-771';
const NEW_PASSWORD = 'orchid-442';
const SAM = 'sam.reed@example.org';
const NEW_SAM = 'sam.reed@example.net';

// biome-ignore lint/suspicious/noExplicitAny: the page's registry, reached from the test
type Any = any;
type Win = Window & { qzRegistry: Any };

/** Runs in the page with the registry. */
function inApp<R, A>(page: Page, fn: (registry: Any, arg: A) => Promise<R> | R, arg: A): Promise<R> {
  // The function crosses into the page as source text, so it can't use variables of the test
  // around it: whatever it needs must come through `arg`, which has to be serialisable. A returned
  // promise is awaited, and a rejection in the page rejects this call and fails the test.
  return page.evaluate(
    ([source, value]) => {
      const registry = (window as unknown as Win).qzRegistry;
      // biome-ignore lint/security/noGlobalEval: the test's own function, sent as text
      return eval(`(${source})`)(registry, value);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}

/** The account screen shows the given page and nothing moves. */
async function accountsPage(page: Page, name: string): Promise<void> {
  // The account screen has to be the current state before its inner page is looked at, since one
  // state serves several pages ('select', 'newUser', 'deleteAccount').
  await settled(page, 'accounts');
  await page.waitForFunction(
    (shown) => {
      // More than one account screen can be in the document, so the last one counts. Without a
      // screen or its controller the check is false and polling goes on. An open modal also keeps
      // it waiting, so a dialog must be dismissed before this is called.
      const screens = [...document.querySelectorAll('qz-accounts')] as Any[];
      const ctrl = screens[screens.length - 1]?.ctrl;
      return (
        !!ctrl?.ready && ctrl.name === shown && !(window as unknown as Win).qzRegistry.get('modalService').hasModal()
      );
    },
    name,
    { timeout: 20_000 },
  );
}

/** The text of the dialog on top, once it stands still. */
const dialog = (page: Page) => shown(page, 'qz-dialog');

/**
 * Waiting for the dialog to leave the document keeps the next `dialog` read from picking up the
 * text of the one just dismissed.
 */
async function press(page: Page, button: string): Promise<void> {
  await page.locator('qz-dialog').last().getByRole('button', { name: button }).click();
  await page.locator('qz-dialog').waitFor({ state: 'detached' });
}

/** The server out of reach for the page (it keeps running, with its file). */
const serverDown = (page: Page, server: AppServer) =>
  page.route(`${server.url}/**`, (route) => route.abort('connectionrefused'));
/**
 * Takes away the handler that `serverDown` added, which works because both build the same URL
 * pattern. Requests aborted meanwhile aren't repeated by this; the test clicks again.
 */
const serverUp = (page: Page, server: AppServer) => page.unroute(`${server.url}/**`);

const settingsScreen = (page: Page) => page.locator('qz-settings');
/**
 * Labels come in document order, so comparing the list checks the order of the rows as well as
 * their presence.
 */
const rowLabels = (page: Page) => settingsScreen(page).locator('.qzSettings-Row-Label').allInnerTexts();
/**
 * `hasText` matches a part of the text and ignores case, so a label contained in another row's
 * label would find both rows.
 */
const row = (page: Page, label: string) =>
  settingsScreen(page).locator('.qzSettings-Row', { has: page.locator('.qzSettings-Row-Label', { hasText: label }) });
const switchOf = (page: Page, label: string) => settingsScreen(page).getByRole('switch', { name: label });

/**
 * Goes through the nav bar's menu, so it needs a screen that shows the bar, such as the dashboard.
 * Items with the class `Debug` are passed over, so that a debug entry with the same word can't
 * match too.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('qz-nav-bar .qzNavBar-Menu').click();
  await page.locator('.qzSideBar-Menu-Item:not(.Debug)', { hasText: 'Settings' }).click();
  await settled(page, 'settings');
}

/** Signs the account of the address in with the password and opens it on the dashboard. */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  // Skips the sign-in form: the service logs in, and the account it answers with is opened on the
  // dashboard. A refused login rejects here, so callers need no check of their own.
  await inApp(
    page,
    async (registry, [address, secret]) => {
      const account = await registry.get('accountService').loginEmail(address, secret);
      await registry.get('appService').openAccount(account, { state: 'status' });
    },
    [email, password],
  );
  await settled(page, 'status');
}

/**
 * The rows that the registered learner and the guest have in common, in the order shown. Both
 * expectations spread this list first and add their own rows after it.
 */
const LEARNER_ROWS = [
  'Sound Effects',
  'Auto Play Pronunciation',
  'Auto Play Definition',
  'Auto Play Example Sentence',
  'Review due',
  'New words',
];

describeBrowser('the settings and the change of e-mail and password in Chromium', () => {
  const suite = appSuite({ devMode: true });
  let app: AppPage | undefined;

  it('keeps switches, changes password and e-mail, guards device admin, deletes both accounts', async () => {
    app = await suite.open({ registry: true, devMode: true });
    const { page, errors, logs } = app;
    const uploads: string[] = [];
    page.on('request', (request) => {
      // Stored as URL, a space, then the body, or nothing after the space when there is no body.
      // The search at the end finds usage events by `/analytics ` with that space, so the format
      // has to stay. Listening starts before the first password is used.
      if (request.method() === 'POST') uploads.push(`${request.url()} ${request.postData() ?? ''}`);
    });
    const shot = (name: string) => page.screenshot({ path: `${shots}settings-${name}.png` });
    await settled(page, 'intro');

    // a learner signed up on this device and confirmed by the mailed link
    await inApp(
      page,
      (registry, [address, password]) =>
        registry
          .get('accountService')
          .register(null, address, password, { ageVerify: 1, agreeLegal: 1 }, { name: { first: 'Sam', last: 'Reed' } }),
      [SAM, PASSWORD],
    );
    // The link is opened from the test process and not in the page, so the page's state stays
    // untouched. This has to come before the sign-in, which uses the confirmed address.
    expect((await fetch(new URL(suite.server.outbox(SAM)[0].link, suite.server.url))).ok).toBe(true);
    await signIn(page, SAM, PASSWORD);

    // from the side bar: the registered rows
    await openSettings(page);
    // Inner text is the text as rendered, so capitals made by a style sheet count as capitals
    // here.
    expect(await settingsScreen(page).locator('.qzSettings-GroupTitle').allInnerTexts()).toEqual([
      'SOUND',
      'NOTIFICATIONS',
      'ACCOUNT',
      'OTHER',
    ]);
    expect(await rowLabels(page)).toEqual([
      ...LEARNER_ROWS,
      'Device Administrator',
      'Require Password',
      'Change Email',
      'Change Password',
      'Reset All Lesson Scores',
      'Delete Account',
    ]);
    expect(await settingsScreen(page).locator('.qzCoverTop-Close').innerText()).toBe('cancel');
    await shot('1-registered');

    // a tap on the row's label toggles its switch
    expect(await switchOf(page, 'Auto Play Definition').getAttribute('aria-checked')).toBe('false');
    await row(page, 'Auto Play Definition').locator('.qzSettings-Row-Label').click();
    // Polled because the attribute may follow the click a moment later.
    await expect.poll(() => switchOf(page, 'Auto Play Definition').getAttribute('aria-checked')).toBe('true');
    // Clicked on the row as a whole this time, where the switch before was toggled by its label.
    await row(page, 'Require Password').click();
    await expect.poll(() => switchOf(page, 'Require Password').getAttribute('aria-checked')).toBe('true');
    await settingsScreen(page).locator('.qzCoverTop-Close').click();
    await settled(page, 'status');

    // a reload: the account now asks for its password; the switches kept their values
    expect(await inApp(page, (registry) => registry.get('accountService').getCurrent().askPassword(), null)).toBe(true);
    // Drops everything the page held in memory, so the values read afterwards must have come from
    // storage or the server.
    await page.reload();
    // the start asks for the password on the account screen's "verify" page (the sign-in flow's own);
    // without that flow the screen reports the page as unknown
    const stateName = () =>
      page.evaluate(() => (window as unknown as Win).qzRegistry?.get('state').current?.name as string | undefined);
    await expect
      .poll(
        async () => (await stateName()) === 'accounts' || errors.some((line) => /Unknown page: verify/.test(line)),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // Checked after the poll, when the start has reached its end: the dashboard must not have
    // opened without the password.
    expect(await stateName()).not.toBe('status');
    await signIn(page, SAM, PASSWORD);
    await openSettings(page);
    // The same value is read twice, from the switch on the screen and then from the current user's
    // settings, so the display and the model are both covered.
    expect(await switchOf(page, 'Auto Play Definition').getAttribute('aria-checked')).toBe('true');
    expect(await switchOf(page, 'Require Password').getAttribute('aria-checked')).toBe('true');
    expect(
      await inApp(page, (registry) => registry.get('userService').getCurrent().settings.playDefinition, null),
    ).toBe(true);

    // "Change Password": too short, a wrong current one, no server, then done
    await row(page, 'Change Password').click();
    await settled(page, 'updatePassword');
    // The password form and the e-mail form use the same element, which is why `mailForm` further
    // down has the same selector.
    const form = page.locator('qz-update-account');
    const current = form.getByLabel('Verify Current Password');
    // Needs the exact match: "New Password" is also a part of "Confirm New Password".
    const next = form.getByLabel('New Password', { exact: true });
    const confirm = form.getByLabel('Confirm New Password');
    const update = form.getByRole('button', { name: 'Update Password' });
    expect(await form.locator('.qzCoverTop-Close').innerText()).toBe('arrow_back');
    // The password form carries an e-mail field as well, marked as the username, which lets a
    // password manager tie the new password to the right account.
    expect(
      await form
        .locator('input')
        .evaluateAll((inputs) =>
          inputs.map((i) => `${(i as HTMLInputElement).type} ${i.getAttribute('autocomplete')}`),
        ),
    ).toEqual(['email username', 'password current-password', 'password new-password', 'password new-password']);
    expect(await form.locator('input[autocomplete="username"]').inputValue()).toBe(SAM);
    await current.fill('wrong-pass');
    // Typed key by key, so the hint has to appear during typing and without a submit. "short" has
    // five characters, one below the minimum, and the button stays disabled.
    await next.pressSequentially('short');
    await form.locator('.qzUpdateAccount-Hint').waitFor();
    expect(await form.locator('.qzUpdateAccount-Hint').innerText()).toBe('Password must be at least 6 characters long');
    expect(await update.isDisabled()).toBe(true);
    await shot('2-password-hint');
    await next.fill(NEW_PASSWORD);
    await confirm.fill(NEW_PASSWORD);
    // Two equal entries of ten characters enable the button although the current password is still
    // wrong; that is found out on submitting.
    await expect.poll(() => update.isDisabled()).toBe(false);
    await update.click();
    expect(await dialog(page)).toContain('Incorrect current password. Please try again.');
    await press(page, 'OK');
    await current.fill(PASSWORD);
    // The current password has just been corrected, so the next failure can only come from the
    // connection.
    await serverDown(page, suite.server);
    await update.click();
    expect(await dialog(page)).toContain(
      "Can't connect to server. Please check your Internet connection and try again.",
    );
    await press(page, 'OK');
    // A failed connection must leave the three fields filled, because the same button is clicked
    // again below without typing anything anew.
    expect([await current.inputValue(), await next.inputValue(), await confirm.inputValue()]).toEqual([
      PASSWORD,
      NEW_PASSWORD,
      NEW_PASSWORD,
    ]);
    await serverUp(page, suite.server);
    await update.click();
    expect(await dialog(page)).toContain('Password Updated');
    await page.waitForTimeout(500);
    await shot('3-password-updated');
    await press(page, 'Close');
    await settled(page, 'settings');
    // No expectation is needed: if the server didn't accept the new password, the login would
    // reject and `inApp` with it.
    await inApp(page, (registry, [address, secret]) => registry.get('accountService').loginEmail(address, secret), [
      SAM,
      NEW_PASSWORD,
    ]);

    // "Change Email": a wrong password, then the confirmation asked for
    await row(page, 'Change Email').click();
    await settled(page, 'updateEmail');
    const mailForm = page.locator('qz-update-account');
    expect(await mailForm.locator('.qzUpdateAccount-Current').innerText()).toBe(`Current email address: ${SAM}`);
    // The address is typed with two spaces before and one after it. The mail is later looked up
    // under the bare address, so the spaces must be gone by then.
    await mailForm.getByLabel('New Email').fill(`  ${NEW_SAM} `);
    // `PASSWORD` was replaced a few steps ago, so it now plays the wrong password.
    await mailForm.getByLabel('Verify Password').fill(PASSWORD);
    await shot('4-email');
    await mailForm.getByRole('button', { name: 'Update Email' }).click();
    expect(await dialog(page)).toContain('Password incorrect. Please try again.');
    await press(page, 'OK');
    await mailForm.getByLabel('Verify Password').fill(NEW_PASSWORD);
    await mailForm.getByRole('button', { name: 'Update Email' }).click();
    expect(await dialog(page)).toContain(
      'Confirm Email Update Complete the process by clicking the confirmation link sent to your new email address.',
    );
    await press(page, 'Close');
    await settled(page, 'settings');
    // The link is followed before the sign-in with the new address, as the change is complete only
    // once it's confirmed.
    expect((await fetch(new URL(suite.server.outbox(NEW_SAM)[0].link, suite.server.url))).ok).toBe(true);
    await signIn(page, NEW_SAM, NEW_PASSWORD);
    await openSettings(page);
    await row(page, 'Change Email').click();
    await settled(page, 'updateEmail');
    // `mailForm` is a locator and looks the element up at each use, so it finds the newly opened
    // form too.
    expect(await mailForm.locator('.qzUpdateAccount-Current').innerText()).toBe(`Current email address: ${NEW_SAM}`);
    await mailForm.locator('.qzCoverTop-Close').click();
    await settled(page, 'settings');

    // "Device Administrator" on: "Require Password" shows on and is disabled
    await row(page, 'Device Administrator').click();
    await expect.poll(() => switchOf(page, 'Device Administrator').getAttribute('aria-checked')).toBe('true');
    expect(await row(page, 'Require Password').getAttribute('class')).toContain('Disabled');
    expect(await switchOf(page, 'Require Password').getAttribute('aria-checked')).toBe('true');
    await shot('5-device-admin');

    // signed out, with a guest on the device: its settings, and the admin gate
    await inApp(
      page,
      async (registry) => {
        // The guest is added beside the registered learner, whose Device Administrator switch was
        // just turned on; the guest's rows and the gate below depend on both being on the device.
        const guest = await registry.get('accountService').createGuest({ profile: {} });
        await registry.get('appService').openAccount(guest, { state: 'status' });
      },
      null,
    );
    await settled(page, 'status');
    await openSettings(page);
    // A guest has no administrator, password or e-mail rows, as these belong to a registered
    // account.
    expect(await rowLabels(page)).toEqual([...LEARNER_ROWS, 'Reset All Lesson Scores', 'Delete Account']);
    await shot('6-guest');
    await settingsScreen(page).locator('.qzCoverTop-Close').click();
    await settled(page, 'status');
    await inApp(
      page,
      async (registry) => {
        // Logging out comes first, so the account screen opens with no account in use.
        await registry.get('accountService').logout();
        await registry.get('state').jump('accounts');
      },
      null,
    );
    await accountsPage(page, 'select');
    const accounts = page.locator('qz-accounts').last();
    await accounts.getByRole('button', { name: 'Remove User(s)' }).click();
    expect(await dialog(page)).toContain('Must be Device Admin');
    // Cancelling must leave the chooser where it was, with nobody removed.
    await press(page, 'Cancel');
    await accountsPage(page, 'select');
    await accounts.getByRole('button', { name: 'New User. GET STARTED' }).click();
    await accountsPage(page, 'newUser');
    await page.locator('qz-accounts').last().getByRole('button', { name: 'CONTINUE' }).click();
    expect(await dialog(page)).toContain('Must be Device Admin');
    // `press` isn't used here, since `accountsPage` already waits until no modal is left.
    await page.locator('qz-dialog').last().getByRole('button', { name: 'Learn more' }).click();
    await accountsPage(page, 'learnDeviceAdmin');
    expect(await page.locator('qz-accounts').last().getAttribute('class')).toContain('Pop');
    await shot('7-learnDeviceAdmin');

    // "Delete Account" of the registered learner: no server first, then a wrong password, then the right one
    await signIn(page, NEW_SAM, NEW_PASSWORD);
    await openSettings(page);
    await serverDown(page, suite.server);
    await row(page, 'Delete Account').click();
    // Compared as a whole, so the dialog may hold nothing but the title, the message and one
    // button.
    expect(await dialog(page)).toBe(
      "Error Can't connect to server. Please check your Internet connection and try again. OK",
    );
    await press(page, 'OK');
    // Without the server the deletion page isn't even reached: the learner is back on the
    // settings, and both accounts, learner and guest, are still on the device.
    await settled(page, 'settings');
    await serverUp(page, suite.server);
    expect(await inApp(page, (registry) => registry.get('accountService').getAccounts().length, null)).toBe(2);
    await row(page, 'Delete Account').click();
    await accountsPage(page, 'deleteAccount');
    const deletion = page.locator('qz-accounts').last();
    const password = deletion.getByLabel('password', { exact: true });
    await password.fill('wrong-pass');
    await shot('8-deleteAccount');
    await deletion.getByRole('button', { name: 'Delete Account' }).click();
    expect(await dialog(page)).toContain('Password incorrect. Please retry.');
    await press(page, 'OK');
    // A wrong password empties the field here, unlike the lost connection on the password form, so
    // it has to be typed again.
    await expect.poll(() => password.inputValue()).toBe('');
    await password.fill(NEW_PASSWORD);
    await deletion.getByRole('button', { name: 'Delete Account' }).click();
    // The guest is still on the device, so the chooser follows and not the intro.
    await accountsPage(page, 'select');
    expect(suite.server.dump().accounts.filter((account) => account.email === NEW_SAM)).toEqual([]);
    // Both outcomes are turned into text, because a plain rejection would end the test before the
    // reason could be compared.
    const refused = await inApp(
      page,
      (registry, [address, secret]) =>
        registry
          .get('accountService')
          .loginEmail(address, secret)
          .then(
            () => 'signed in',
            (failure: unknown) => String(failure),
          ),
      [NEW_SAM, NEW_PASSWORD],
    );
    expect(refused).toBe('unauthorized');

    // the guest deletes itself without a password; with no account left, the intro
    await page.locator('qz-accounts').last().getByRole('button', { name: 'Guest User' }).click();
    await settled(page, 'status');
    await openSettings(page);
    await row(page, 'Delete Account').click();
    await accountsPage(page, 'deleteAccount');
    // No input at all: a guest has no password to ask for.
    expect(await page.locator('qz-accounts').last().locator('input').count()).toBe(0);
    await page.locator('qz-accounts').last().getByRole('button', { name: 'Delete Account' }).click();
    await settled(page, 'intro');

    // no typed password in any console line or usage event sent
    const events = uploads.filter((line) => /\/analytics /.test(line));
    // Without at least one usage event the searches below would pass without having looked at
    // anything.
    expect(events.length).toBeGreaterThan(0);
    for (const secret of [PASSWORD, NEW_PASSWORD, 'wrong-pass']) {
      expect(logs.filter((line) => line.includes(secret))).toEqual([]);
      expect(events.filter((line) => line.includes(secret))).toEqual([]);
    }
    // the refusals (wrong passwords), the server out of reach, and the sign-in flow's page not in this build
    expect(errors.filter((line) => !/status of 401|ERR_CONNECTION_REFUSED|Unknown page: verify/.test(line))).toEqual(
      [],
    );
  }, 180_000);
});
