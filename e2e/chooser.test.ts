/*
 * Walks through the life of the accounts on one device: choosing, removing, signing in again,
 * deleting, and the rule that a device admin restricts removal. It is one long test whose steps
 * build on each other, so the accounts listed at any point result from all the steps before.
 * Screens are driven by clicks, while steps that belong to other flows go through the page's
 * service registry. After a move the test waits for the app to settle, then reads the visible
 * list, and for a deletion also the server's database.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type AppPage, appSuite } from './app-server';
import { describeBrowser, shots } from './harness';
import { shown } from './library-kit';

const PASSWORD = 'tulip-771';
/**
 * Both learners share the first name Sam, which makes the chooser add last names while both are
 * listed.
 */
const LEE = 'sam.lee@example.org';
const PARK = 'sam.park@example.org';

// biome-ignore lint/suspicious/noExplicitAny: the page's registry, reached from the test
type Any = any;
/**
 * `qzAsked` collects the moves that the test intercepts, as pairs of page name and parameters, in
 * the order they were requested.
 */
type Win = Window & { qzRegistry: Any; qzAsked: Array<[string, Any]> };

/** No move, animation or modal runs and the screen is the given one (for "accounts": the page shown). */
async function settled(page: Page, name: string, accountsPage?: string): Promise<void> {
  // The condition runs inside the page, so the wanted names are handed over as an argument and
  // cannot be closed over.
  await page.waitForFunction(
    ([wanted, shown]) => {
      const registry = (window as unknown as Win).qzRegistry;
      // The registry is absent until the page has published it; returning false keeps the wait
      // polling.
      if (!registry) return false;
      const state = registry.get('state');
      if (state.anyBusy() || state.current.name !== wanted || document.getAnimations().length) return false;
      // An open dialog also counts as unsettled, so a settled() after a Cancel or OK click proves
      // that the dialog has gone.
      if (registry.get('modalService').hasModal()) return false;
      if (!shown) return true;
      // More than one accounts screen can be in the document, for instance during a move between
      // two of its pages; the last one is taken as current, here and in `screen`.
      const screens = [...document.querySelectorAll('qz-accounts')] as Any[];
      const ctrl = screens[screens.length - 1]?.ctrl;
      return !!ctrl?.ready && ctrl.name === shown;
    },
    [name, accountsPage] as const,
    { timeout: 20_000 },
  );
}

/** The dialog on top, once it stands still. */
const dialog = (page: Page) => shown(page, 'qz-dialog');

const screen = (page: Page) => page.locator('qz-accounts').last();
const listed = (page: Page) => screen(page).locator('.qzAccounts-List-Text').allInnerTexts();

describeBrowser('the account chooser, removal and deletion in Chromium', () => {
  const suite = appSuite({ devMode: true });
  let app: AppPage | undefined;

  it('lists two Sams and a guest, opens one, removes the other, deletes, and ends on the intro', async () => {
    // The test page with the registry is needed because the steps below call the app's services
    // directly.
    app = await suite.open({ registry: true, devMode: true });
    const { page, errors } = app;
    const shot = (name: string) => page.screenshot({ path: `${shots}chooser-${name}.png` });
    await settled(page, 'intro');

    // two learners signed up on this device and confirmed by the mailed link, then a new guest
    for (const [email, last] of [
      [LEE, 'Lee'],
      [PARK, 'Park'],
    ]) {
      // Registers through the service instead of the sign-up form, which belongs to another flow.
      // A null first argument is passed where this flow has no existing account to give.
      await page.evaluate(
        async ([address, password, lastName]) => {
          const accounts = (window as unknown as Win).qzRegistry.get('accountService');
          const name = { first: 'Sam', last: lastName };
          await accounts.register(null, address, password, { ageVerify: 1, agreeLegal: 1 }, { name });
        },
        [email, PASSWORD, last] as const,
      );
      const [mail] = suite.server.outbox(email);
      // The link is opened from the test process, not the app's page, as if the mail were read
      // elsewhere. Resolving it against the server's address works for relative and absolute links
      // alike.
      expect((await fetch(new URL(mail.link, suite.server.url))).ok).toBe(true);
      await page.evaluate(async (address) => {
        const accounts = (window as unknown as Win).qzRegistry.get('accountService');
        const account = accounts.getAccounts().find((one: Any) => one.email === address);
        // The page does not know yet that the address was confirmed; this call to the server is
        // what lets isRegistered() turn true.
        await account.pingAccess();
        // Throwing in the page rejects the evaluate call, so a failed confirmation stops the test
        // here and not at some later list check.
        if (!account.isRegistered()) throw new Error('not registered');
      }, email);
    }
    await page.evaluate(async () => {
      const registry = (window as unknown as Win).qzRegistry;
      await registry.get('accountService').createGuest({ profile: {} });
      // moves to pages of other flows are only noted
      const state = registry.get('state');
      // Keeps the original method, bound to its object, before it is replaced; looking it up
      // inside the replacement would make it call itself without end.
      const forward = state.forward.bind(state);
      (window as unknown as Win).qzAsked = [];
      state.forward = (name: string, params: Any, options: Any) => {
        const page = params?.accounts?.page;
        // These four pages are noted and not opened. Others, such as 'newUser' or 'remove', fall
        // through to the real move.
        if (name === 'accounts' && ['signIn', 'signUp', 'survey', 'verify'].includes(page)) {
          (window as unknown as Win).qzAsked.push([page, params.accounts]);
          // Callers may await a move, so they still get a promise that resolves.
          return Promise.resolve();
        }
        return forward(name, params, options);
      };
      await state.jump('accounts');
    });
    const asked = () => page.evaluate(() => (window as unknown as Win).qzAsked.map(([name]) => name));

    // the chooser: first and last names, the guest, Sign Up under the list, developer settings
    await settled(page, 'accounts', 'select');
    expect(await listed(page)).toEqual(['Sam Lee', 'Sam Park', 'Guest User']);
    expect(await screen(page).locator('.qzAccounts-Title').innerText()).toBe('Select Your Account');
    await expect.poll(() => screen(page).locator('.Link').innerText()).toBe('Sign Up');
    const bottom = await screen(page).locator('.qzAccounts-Bottom .qzAccounts-Button').allInnerTexts();
    expect(bottom.map((text) => text.trim())).toEqual([
      'New User. GET STARTED',
      'Another User? SIGN IN',
      'Remove User(s)',
      'Developer Settings',
    ]);
    await shot('1-select');
    await screen(page).locator('.Link').click();
    // The intercepted move leaves the screen where it is, so the noted request is the sign that
    // the click worked. The list grows through the test, which is why a later check expects both
    // entries.
    await expect.poll(asked).toEqual(['signUp']);

    // a new user warns that the guest's scores go
    await screen(page).getByRole('button', { name: 'New User. GET STARTED' }).click();
    await settled(page, 'accounts', 'newUser');
    expect(await screen(page).innerText()).toContain('Scores for the existing Guest User will be deleted!');
    await shot('2-newUser');
    await screen(page).getByRole('button', { name: 'CONTINUE' }).click();
    expect(await dialog(page)).toContain('Deleting Existing Guest User');
    // Cancelling must keep the guest, who is expected in the lists further down.
    await page.locator('qz-dialog button', { hasText: 'Cancel' }).click();
    await settled(page, 'accounts', 'newUser');
    await screen(page).locator('.qzAccounts-Back').click();
    await settled(page, 'accounts', 'select');

    // choosing an account opens its dashboard
    await screen(page).getByRole('button', { name: 'Sam Lee' }).click();
    await settled(page, 'status');

    // Sam Lee removes Sam Park
    await page.locator('qz-status').getByRole('button', { name: 'Switch User' }).click();
    await settled(page, 'accounts', 'select');
    await screen(page).getByRole('button', { name: 'Remove User(s)' }).click();
    await settled(page, 'accounts', 'remove');
    const remove = screen(page).getByRole('button', { name: 'REMOVE' });
    expect(await remove.isDisabled()).toBe(true);
    await screen(page).getByRole('checkbox', { name: 'Sam Park' }).click();
    // Polled, since the button is enabled by a render that may come after the click on the
    // checkbox.
    await expect.poll(() => remove.isDisabled()).toBe(false);
    await shot('3-remove');
    await remove.click();
    await settled(page, 'accounts', 'remove2');
    expect(await screen(page).locator('.qzAccounts-Title').innerText()).toBe('User removed from this device');
    // On this page the list names the users just removed, not those who remain.
    expect(await listed(page)).toEqual(['Sam Park']);
    // Runs of whitespace are collapsed first, so a line break in the notice cannot split the
    // expected sentence.
    expect((await screen(page).locator('.Notice').innerText()).replace(/\s+/g, ' ')).toContain(
      'this user can just log in again.',
    );
    await shot('4-remove2');
    await screen(page).getByRole('button', { name: 'OK' }).click();
    await settled(page, 'accounts', 'select');
    // the only Sam left goes by the first name alone
    expect(await listed(page)).toEqual(['Sam', 'Guest User']);

    // Sam Park signs in again (the sign-in page is its own flow's) and is listed again
    await screen(page).getByRole('button', { name: 'Another User? SIGN IN' }).click();
    await expect.poll(asked).toEqual(['signUp', 'signIn']);
    await page.evaluate(
      async ([address, password]) => {
        const registry = (window as unknown as Win).qzRegistry;
        // as the sign-in page does: signed in, then opened, which brings the learner record back
        const account = await registry.get('accountService').loginEmail(address, password);
        await registry.get('appService').openAccount(account, { state: 'status' });
        // Opening the account leads to its dashboard, so the test jumps back to the chooser to
        // read the list.
        await registry.get('state').jump('accounts');
      },
      [PARK, PASSWORD] as const,
    );
    await settled(page, 'accounts', 'select');
    expect(await listed(page)).toEqual(['Sam Lee', 'Sam Park', 'Guest User']);

    // with Sam Lee the device admin, Sam Park may not remove users, and learns why
    await page.evaluate(async (address) => {
      // The role is set on the stored account directly, without going through a screen, and saved
      // so that the device keeps it.
      const accounts = (window as unknown as Win).qzRegistry.get('accountService');
      const admin = accounts.getAccounts().find((one: Any) => one.email === address);
      admin.deviceAdmin = true;
      await admin.save();
    }, LEE);
    await screen(page).getByRole('button', { name: 'Sam Park' }).click();
    await settled(page, 'status');
    await page.locator('qz-status').getByRole('button', { name: 'Switch User' }).click();
    await settled(page, 'accounts', 'select');
    await screen(page).getByRole('button', { name: 'Remove User(s)' }).click();
    const gate = await dialog(page);
    // Both messages use first names, so the two Sams differ: the first line addresses Sam Park,
    // who is signed in, and the second names Sam Lee, the admin.
    expect(gate).toContain('Sam, you must be a Device Admin to remove users from this device.');
    expect(gate).toContain('Sam is the Device Admin. Please ask Sam to remove users on this device.');
    await shot('5-device-admin');
    await page.locator('qz-dialog button', { hasText: 'Learn more' }).click();
    await settled(page, 'accounts', 'learnDeviceAdmin');
    expect(await screen(page).getAttribute('class')).toContain('Pop');
    expect(await screen(page).innerText()).toContain('How to be a Device Admin?');
    await shot('6-learnDeviceAdmin');
    const done = screen(page).getByRole('button', { name: 'DONE' });
    // Scrolls to the button so that a second screenshot shows the lower end of the page.
    await done.scrollIntoViewIfNeeded();
    await shot('6-learnDeviceAdmin-end');
    await done.click();
    await settled(page, 'accounts', 'select');

    // Sam Park deletes the account from the settings: a wrong password first
    await page.evaluate(() => (window as unknown as Win).qzRegistry.get('state').jump('settings'));
    await settled(page, 'settings');
    await page.evaluate(() =>
      (window as unknown as Win).qzRegistry.get('state').forward('accounts', { accounts: { page: 'deleteAccount' } }),
    );
    await settled(page, 'accounts', 'deleteAccount');
    expect(await screen(page).innerText()).toContain('Name: Sam Park');
    const password = screen(page).getByLabel('password', { exact: true });
    const destroy = screen(page).getByRole('button', { name: 'Delete Account' });
    // An empty password keeps the button disabled; after the failed try the field must be empty
    // again, as checked below.
    await expect.poll(() => destroy.isDisabled()).toBe(true);
    await password.fill('wrong-pass');
    await shot('7-deleteAccount');
    await destroy.click();
    expect(await dialog(page)).toContain('Password incorrect. Please retry.');
    await page.locator('qz-dialog button', { hasText: 'OK' }).click();
    await settled(page, 'accounts', 'deleteAccount');
    await expect.poll(() => password.inputValue()).toBe('');
    await password.fill(PASSWORD);
    await destroy.click();
    await settled(page, 'accounts', 'select');
    expect(await listed(page)).toEqual(['Sam', 'Guest User']);
    // Deletion reaches the server, unlike the removal earlier, which left the account there so
    // that Sam Park could sign in again.
    expect(suite.server.dump().accounts.filter((account) => account.email === PARK)).toEqual([]);

    // the guest deletes itself without a password
    await screen(page).getByRole('button', { name: 'Guest User' }).click();
    await page.waitForFunction(() => (window as unknown as Win).qzRegistry.get('accountService').getCurrent());
    // Waits for any screen other than the chooser, as this step does not depend on where the guest
    // lands. Without the wait, the next move could start while the account is still opening.
    await page.waitForFunction(() => (window as unknown as Win).qzRegistry.get('state').current.name !== 'accounts');
    await page.evaluate(() =>
      (window as unknown as Win).qzRegistry.get('state').forward('accounts', { accounts: { page: 'deleteAccount' } }),
    );
    await settled(page, 'accounts', 'deleteAccount');
    // A guest has no password to confirm, so the page must offer no input at all.
    expect(await screen(page).locator('input').count()).toBe(0);
    await screen(page).getByRole('button', { name: 'Delete Account' }).click();
    await settled(page, 'accounts', 'select');
    expect(await listed(page)).toEqual(['Sam']);

    // the device admin gives up the role in the settings; removing the last account lands on the intro
    await page.evaluate(async () => {
      const accounts = (window as unknown as Win).qzRegistry.get('accountService');
      const admin = accounts.getDeviceAdmin();
      admin.deviceAdmin = false;
      await admin.save();
    });
    await screen(page).getByRole('button', { name: 'Remove User(s)' }).click();
    await settled(page, 'accounts', 'remove');
    // Playwright matches role names by substring, so plain 'Sam' is unambiguous here just because
    // a single account is left.
    await screen(page).getByRole('checkbox', { name: 'Sam' }).click();
    await screen(page).getByRole('button', { name: 'REMOVE' }).click();
    await settled(page, 'accounts', 'remove2');
    await screen(page).getByRole('button', { name: 'OK' }).click();
    // With no account left there is nothing to choose from, so OK leads to the intro and not back
    // to the chooser.
    await settled(page, 'intro');
    expect(
      await page.evaluate(() => (window as unknown as Win).qzRegistry.get('accountService').getAccounts().length),
    ).toBe(0);
    // the server's refusals (the wrong password; a fresh sign-up's first ping) show as failed loads
    expect(errors.filter((line) => !/status of 401/.test(line))).toEqual([]);
  }, 120_000);
});
