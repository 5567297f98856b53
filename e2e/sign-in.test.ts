/*
 * Plays sign-up, sign-in and password reset across three separate device profiles against one
 * server. On the first a guest studies, signs up and confirms the address; the second signs in and
 * must show the same progress; the third resets the password by mail. The server is halted and
 * restarted in between to see how the forms take a lost connection. Passwords, digests and device
 * credentials are collected in one set as they turn up, and at the end each is searched for in the
 * console lines, the stored usage logs and the server's event table.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type AppPage, type AppServer, openApp, startAppServer } from './app-server';
import { describeBrowser } from './harness';
import { onScreen, startAsGuest, tapButton } from './intro-flow';

const shots = new URL('./screenshots/', import.meta.url).pathname;
const LESSON = 'quenza.sat';
const TAKEN = 'taken@example.org';
/**
 * Written with capitals, which the pages repeat as typed; the lookup in the server's accounts
 * compares in lower case.
 */
const EMAIL = 'Nora.Reed@example.org';
/**
 * The trailing space belongs to the password: the sign-up page has to give it back unchanged,
 * while spaces around an e-mail address are dropped.
 */
const PASSWORD = 'saffron-42 ';
const NEW_PASSWORD = 'juniper-97';
const WRONG = 'That email/password combination is not in our records.';
const OFFLINE = "Can't connect to server. Please check your Internet connection and try again.";

// biome-ignore lint/suspicious/noExplicitAny: the page's registry, reached from the test
type Any = any;
type Win = Window & { qzRegistry: Any; qzRootScope: Any; qzMoves: string[] };

/**
 * The API takes a password as this hex digest, so digests count as secrets as much as the
 * passwords themselves.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Waits for a state to be current and at rest. With `page2` the account screen must also show that
 * inner page, because its pages share the one state name 'accounts'.
 */
async function settled(page: Page, name: string, page2?: string): Promise<void> {
  await page.waitForFunction(
    ([wanted, accountsPage]) => {
      const state = (window as unknown as Win).qzRegistry.get('state');
      // The name alone isn't enough: a busy state service or a running animation means that a
      // click could still land on a moving screen.
      if (state.anyBusy() || state.current.name !== wanted || document.getAnimations().length) return false;
      if (!accountsPage) return true;
      // Two account screens may be in the document during a change of page, so the last one is
      // asked. A missing controller gives a false value and the wait continues.
      const screen = [...document.querySelectorAll('qz-accounts')].at(-1) as Any;
      return screen?.ctrl?.ready && screen.ctrl.name === accountsPage;
    },
    [name, page2] as const,
    { timeout: 20_000 },
  );
}

/** Waits until the front dialog has the button and has faded in: its controls are off while it moves. */
async function dialogShown(page: Page, button: string): Promise<void> {
  await page.locator('qz-dialog .qzDialog').last().getByRole('button', { name: button, exact: true }).waitFor();
  // Three signs have to agree: the app's animation counter is at zero, the browser runs no
  // animation, and the front modal is fully opaque. With no modal present the wait goes on.
  await page.waitForFunction(() => {
    const modal = [...document.querySelectorAll<HTMLElement>('.qzModal')].at(-1);
    return (
      (window as unknown as Win).qzRegistry.get('anim').busy === 0 &&
      document.getAnimations().length === 0 &&
      modal != null &&
      getComputedStyle(modal).opacity === '1'
    );
  });
}

/** The shown dialog's texts, then its button tapped and the dialog gone. */
async function answer(page: Page, button = 'OK'): Promise<string> {
  await dialogShown(page, button);
  const dialog = page.locator('qz-dialog .qzDialog').last();
  // Holds on to this very element. The locator would find whatever dialog is last at the time, and
  // one answer can bring up the next dialog, as resending the mail does.
  const handle = await dialog.elementHandle();
  // Runs of whitespace become one space, so title, message and button labels read as a single
  // line; that's why the expected texts end in "OK".
  const text = ((await dialog.textContent()) ?? '').replace(/\s+/g, ' ').trim();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await page.waitForFunction((element) => !element?.isConnected, handle);
  return text;
}

const screen = (page: Page) => page.locator('qz-accounts').last();

async function typeInto(page: Page, label: string, text: string): Promise<void> {
  // Empties the field, then types with real key events, so hints and button states that follow the
  // typing are exercised. The label must match exactly, as "password" is a part of other labels.
  const field = screen(page).getByLabel(label, { exact: true });
  await field.fill('');
  await field.click();
  await page.keyboard.type(text);
}

const value = (page: Page, label: string) => screen(page).getByLabel(label, { exact: true }).inputValue();

/** Every password field of the shown page: its type and autocomplete. */
const passwordFields = (page: Page) =>
  screen(page)
    .locator('input[type=password], input[name*=assword]')
    .evaluateAll((inputs) => inputs.map((i) => `${(i as HTMLInputElement).type} ${i.getAttribute('autocomplete')}`));

/**
 * Goes to the dashboard to read the number and leaves the page there, so the caller has to
 * navigate on by itself.
 */
const dashboardDays = async (page: Page) => {
  await page.evaluate(() => (window as unknown as Win).qzRegistry.get('state').jump('status'));
  await settled(page, 'status');
  return page.evaluate(() =>
    (document.querySelector('qz-status .Days .qzStatus-Total-Value')?.textContent ?? '').trim(),
  );
};

/** My Lessons' first row as a learner reads it: the lesson and its progress count. */
const myLessons = async (page: Page) => {
  await page.evaluate(() => (window as unknown as Win).qzRegistry.get('state').jump('library'));
  await settled(page, 'library');
  // The list is virtual and may draw its rows after the state has settled, hence the wait for the
  // first one.
  const row = page.locator('qz-virtual-list .qzLibraryItem-Row, qz-virtual-list qz-library-item').first();
  await row.waitFor();
  return {
    name: (await page.locator('qz-virtual-list .qzLibraryItem-Name').first().innerText()).trim(),
    counts: (await page.locator('qz-virtual-list .qzLibraryItem-Counts').first().innerText()).trim(),
  };
};

/** From the intro's first page: "skip", then "Already a member? Sign in". */
async function introSignIn(page: Page): Promise<void> {
  // Needs a profile still on the intro, as `fresh` leaves it, and ends on the account screen's
  // sign-in page.
  await onScreen(page, 'qz-intro');
  await tapButton(page, 'skip');
  await onScreen(page, 'qz-intro', 'Already a member? Sign in');
  await tapButton(page, 'Already a member? Sign in');
  await settled(page, 'accounts', 'signIn');
}

describeBrowser('sign-in, sign-up and password reset in Chromium', () => {
  // One server for the whole run, so an account made on one device can be used on the next. `apps`
  // serves both the clean-up and the search through the logs at the end.
  let server: AppServer;
  const apps: AppPage[] = [];
  /** Every secret the run met: typed passwords, their digests, the device's credentials and tokens. */
  const secrets = new Set<string>([PASSWORD, sha256(PASSWORD), NEW_PASSWORD, sha256(NEW_PASSWORD)]);

  beforeAll(async () => {
    await mkdir(shots, { recursive: true });
    server = await startAppServer({ devMode: true });
  });
  // The pages close before the server they talk to. The server may be undefined if the start
  // failed, and the optional call allows for that.
  afterAll(async () => {
    for (const app of apps) await app.close();
    await server?.stop();
  });

  /** A fresh profile on the intro. */
  const fresh = async () => {
    const app = await openApp(server, { registry: true });
    // Registered before the wait, so the browser is closed even if the intro doesn't appear.
    apps.push(app);
    await settled(app.page, 'intro');
    return app;
  };

  /** The device's credentials of its accounts, added to the secrets looked for. */
  const collectSecrets = async (page: Page) => {
    const found: string[] = await page.evaluate(async () => {
      const accounts = (window as unknown as Win).qzRegistry.get('accountService').getAccounts();
      const out: string[] = [];
      for (const account of accounts) {
        // The credentials load separately from the account, so they're read only after this
        // promise has resolved.
        await account.whenSecretsLoaded();
        out.push(account.accessToken, account.userHashedPassword, account.anonHashedPassword);
      }
      // Missing values must go: an empty string is contained in any text and would make the final
      // search fail.
      return out.filter(Boolean);
    });
    // A set, so a credential seen at two stages is searched for once. Calls are spread over the
    // run because signing up or in may change what a device holds.
    for (const secret of found) secrets.add(secret);
  };

  /** The page's stored usage log, as text. */
  const storedLog = (page: Page) =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.includes('/event_'))
        .map((key) => localStorage.getItem(key))
        .join('\n'),
    );

  it('signs up a guest, signs in on a fresh device, resets the password; no secret reaches a log', async () => {
    // an address registered and confirmed beforehand, through the server's API
    const api = `${server.url}/production/v1`;
    // The HTTP status isn't examined here; whether the registration worked shows when its
    // confirmation link answers with success.
    const post = (method: string, body: object) =>
      fetch(`${api}/${method}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
    const userId = `user-${randomBytes(8).toString('hex')}`;
    // An anonymous login comes first, because registering needs the access token it returns.
    const login = await post('login', {
      now: Date.now(),
      client: { id: 'client-test', version: 3, profile: 'local', platform: 'web', language: 'en', timezone: 'UTC' },
      userId,
      anonHashedPassword: randomBytes(16).toString('hex'),
    });
    await post('register', { accessToken: login.accessToken, email: TAKEN, userHashedPassword: sha256('x'), info: {} });
    // The last mail in the outbox is the newest one for this address.
    const confirm = await fetch(server.outbox(TAKEN).at(-1)!.link);
    expect(confirm.ok).toBe(true);

    // a guest with a lesson and one studied chunk
    const a = await fresh();
    await startAsGuest(a.page);
    await settled(a.page, 'master');
    // My Lessons's first-lesson tutorial has its own test
    await a.page.evaluate(() => {
      // Marks the tutorial as seen so that it doesn't cover the list. The other entries are copied
      // along, leaving their progress as it is.
      const user = (window as unknown as Win).qzRegistry.get('userService').getCurrent();
      user.tutorial = { ...user.tutorial, library: { firstLesson: true } };
    });
    // the lesson added from the catalogue's search
    await a.page.locator('.qzMaster-SearchInput').click();
    await a.page.keyboard.type('sat');
    // The anchored pattern picks the lesson called exactly "SAT"; plain text would also match
    // longer names that contain it.
    const satResult = a.page.locator('.qzMaster-Result', {
      has: a.page.locator('.qzMaster-ResultName', { hasText: /^SAT$/ }),
    });
    await satResult.click();
    await settled(a.page, 'masterLesson');
    await a.page.getByRole('button', { name: 'Download Lesson' }).click();
    await a.page.locator('qz-action-sheet').getByRole('button', { name: 'OK' }).click();
    await settled(a.page, 'library');
    // one chunk studied through the learner model
    await a.page.evaluate(async (lesson) => {
      const r = (window as unknown as Win).qzRegistry;
      const user = r.get('userService').getCurrent();
      const library = r.get('libraryService').getCurrent();
      const d1 = library.decks[`${lesson}.d01`];
      // The deck's cards have to be prepared before they are read in the loop below.
      await library.prepareDeckCards(d1);
      user.updateNewItems(d1.id);
      const deck = user.getNode(d1);
      // Five cards are drilled, which is the 5 that My Lessons has to show as the first number of
      // its count.
      for (const card of d1.cards.slice(0, 5)) {
        const item = user.getItem(card.itemId);
        item.startDrill();
        // `isNew` is read before the drill is scored, while the item still has its state from
        // before the answer.
        deck.addDrilled(card.cardRef, item.isNew);
        item.scoreDrill(true, d1.id);
        item.finishDrill();
      }
      user.updateRoot();
      // Saving and syncing are awaited, so the counts are read from finished work; the second
      // device is later expected to show the same ones.
      await user.saveAll();
      await user.sync();
    }, LESSON);
    const days = await dashboardDays(a.page);
    expect(days).toBe('1');
    const lessons = await myLessons(a.page);
    // Five studied out of however many the lesson holds; the total is left open so that the
    // catalogue can grow.
    expect(lessons.counts).toMatch(/^5\/\d+ /);
    // Taken while the account is still a guest, before the sign-up can replace any of its
    // credentials.
    await collectSecrets(a.page);

    // the side bar's Sign Up
    await a.page.locator('qz-nav-bar .qzNavBar-Menu').click();
    await a.page.waitForFunction(() => (document.querySelector('qz-side-bar') as Any)?.ctrl?.open);
    await a.page.locator('qz-side-bar').getByText('Sign Up').click();
    await settled(a.page, 'accounts', 'signUp');
    expect(await passwordFields(a.page)).toEqual(['password new-password', 'password new-password']);
    // Typed with a space on both sides; the field is read back further down as the bare address.
    await typeInto(a.page, 'email', ` ${TAKEN} `);
    // Five characters, one below the minimum of six.
    await typeInto(a.page, 'create a password', 'abcde');
    const hint = screen(a.page).locator('.Error');
    await expect.poll(() => hint.textContent()).toContain('Password must be at least 6 characters long');
    await typeInto(a.page, 'create a password', PASSWORD);
    await typeInto(a.page, 'confirm password', PASSWORD);
    await screen(a.page).getByRole('button', { name: 'NEXT' }).click();
    await settled(a.page, 'accounts', 'signUp2');
    await typeInto(a.page, 'first name (required)', 'Nora');
    await typeInto(a.page, 'last name', 'Reed');
    await a.page.screenshot({ path: `${shots}sign-in-signUp2.png` });
    // no age box: the age dialog, nothing sent
    await screen(a.page).getByRole('button', { name: 'Sign Up', exact: true }).click();
    expect(await answer(a.page)).toContain('Must be over 13 years old');
    // Without the tick the form stopped at its own age check. With it the request goes out and the
    // server's refusal of the taken address comes back.
    await screen(a.page).getByText('I certify that I am age 13 or older').click();
    await screen(a.page).getByRole('button', { name: 'Sign Up', exact: true }).click();
    expect(await answer(a.page)).toBe(`Something went wrong ${TAKEN} is already registered. OK`);
    await settled(a.page, 'accounts', 'signUp');
    // After the conflict the learner is on the first page again with both entries kept, so
    // changing the address is enough to go on.
    expect(await value(a.page, 'email')).toBe(TAKEN);
    expect(await value(a.page, 'create a password')).toBe(PASSWORD);

    // another address, with the server stopped: the guest stays as it was
    await typeInto(a.page, 'email', EMAIL);
    await screen(a.page).getByRole('button', { name: 'NEXT' }).click();
    await settled(a.page, 'accounts', 'signUp2');
    await typeInto(a.page, 'first name (required)', 'Nora');
    // The box is ticked anew on each visit to this page. It has to start empty, or the click would
    // clear it and the age dialog would appear instead of the expected answer.
    await screen(a.page).getByText('I certify that I am age 13 or older').click();
    // The snapshot is taken before the server stops, so it can be compared field by field after
    // the failed attempt. A guest left half converted would differ in id, address, type or name.
    const guestBefore = await a.page.evaluate(() => {
      const r = (window as unknown as Win).qzRegistry;
      const guest = r.get('accountService').getGuest();
      return {
        userId: guest.userId,
        email: guest.email,
        type: guest.type,
        name: r.get('userService').getCurrent().name,
      };
    });
    // Halted only now, with the form complete, so the connection is the one thing that can fail.
    await server.halt();
    await screen(a.page).getByRole('button', { name: 'Sign Up', exact: true }).click();
    expect(await answer(a.page)).toBe(`Something went wrong ${OFFLINE} OK`);
    await settled(a.page, 'accounts', 'signUp');
    expect(
      await a.page.evaluate(() => {
        const r = (window as unknown as Win).qzRegistry;
        const guest = r.get('accountService').getGuest();
        return {
          userId: guest.userId,
          email: guest.email,
          type: guest.type,
          name: r.get('userService').getCurrent().name,
        };
      }),
    ).toEqual(guestBefore);

    // the server back: "signUp3" (YES) and "signUp4"
    await server.restart();
    // The failed attempt led back to the first page with its entries, so the second one starts
    // with NEXT and no password is typed.
    await screen(a.page).getByRole('button', { name: 'NEXT' }).click();
    await settled(a.page, 'accounts', 'signUp2');
    await typeInto(a.page, 'first name (required)', 'Nora');
    await screen(a.page).getByText('I certify that I am age 13 or older').click();
    await screen(a.page).getByRole('button', { name: 'Sign Up', exact: true }).click();
    await settled(a.page, 'accounts', 'signUp3');
    // the sign-up forgot the passwords typed on its pages
    expect(
      await a.page.evaluate(() =>
        (window as unknown as Win).qzRegistry
          .get('state')
          .stack.map((slot: Any) => slot.params.accounts?.data?.password)
          .filter((p: unknown) => p),
      ),
    ).toEqual([]);
    await screen(a.page).getByRole('button', { name: 'YES' }).click();
    await settled(a.page, 'accounts', 'signUp4');
    const four = ((await screen(a.page).locator('.qzAccounts-Main').textContent()) ?? '').replace(/\s+/g, ' ');
    expect(four).toContain(`message we just sent to ${EMAIL}`);
    expect(four).toContain('Once your email is verified, you will be required to enter your password to log in.');
    // The account is registered by now, so its credentials are collected again beside those of the
    // guest.
    await collectSecrets(a.page);
    await screen(a.page).getByRole('button', { name: 'OK' }).click();
    await a.page.waitForFunction(
      () => (window as unknown as Win).qzRegistry.get('state').current.name === 'library',
      null,
      {
        timeout: 20_000,
      },
    );
    // the reminder to confirm the e-mail, over My Lessons
    await settled(a.page, 'library');
    await dialogShown(a.page, 'Resend Verification Email');
    await a.page.screenshot({ path: `${shots}sign-in-reminder.png` });
    const reminder = a.page.locator('qz-dialog .qzDialog').last();
    expect(await reminder.textContent()).toContain('Hi Nora,');
    expect(await reminder.getByLabel('email').inputValue()).toBe(EMAIL);
    expect(await reminder.getByLabel('email').isEnabled()).toBe(true);
    expect(await reminder.getByRole('button', { name: 'Resend Verification Email' }).isEnabled()).toBe(true);
    expect(await a.page.locator('qz-library').isVisible()).toBe(true);
    // left for later by the back button
    await a.page.evaluate(() => (window as unknown as Win).qzRootScope.broadcast('deviceBackButton'));
    await a.page.locator('qz-dialog .qzDialog').waitFor({ state: 'detached' });
    await settled(a.page, 'library');

    // Waits until the bar is open and has come to rest, because a link clicked during the slide
    // would still be moving.
    const openSideBar = async () => {
      await a.page.locator('qz-nav-bar .qzNavBar-Menu').click();
      await a.page.waitForFunction(() => {
        const ctrl = (document.querySelector('qz-side-bar') as Any)?.ctrl;
        return ctrl?.open && ctrl.isSettled();
      });
    };
    // the side bar's Verify Email: the address resent
    await openSideBar();
    await a.page.locator('qz-side-bar').getByText('Verify Email').click();
    // Two dialogs follow one another: the first is answered by its resend button, and the second
    // reports that the mail was sent.
    const verify = await answer(a.page, 'Resend Verification Email');
    expect(verify).toContain('Confirm Email');
    expect(await answer(a.page)).toBe('Verification Email Sent Open the email and click Activate Account. OK');

    // the link from the outbox, opened in a new tab, confirms
    const outbox = await a.page.context().newPage();
    await outbox.goto(`${server.url}/dev/outbox?email=${encodeURIComponent(EMAIL)}`);
    // newest first: the resend made the first link void
    const link = await outbox.locator(`a[href*="confirm/"]`).first().getAttribute('href');
    expect(link).toBeTruthy();
    // Resolved against the server's address, which covers a relative link as well as an absolute
    // one.
    await outbox.goto(new URL(link!, server.url).href);
    expect(await outbox.textContent('body')).not.toMatch(/expired|already used/i);
    await outbox.close();
    expect(server.dump().accounts.find((row) => row.email?.toLowerCase() === EMAIL.toLowerCase())?.state).toBe(
      'active',
    );

    // the side bar's look at the account learns of the confirmation: Verify Email gives way to Sign Out
    await settled(a.page, 'library');
    await openSideBar();
    // Sign Out is awaited first; once it's there the swap is done, and counting zero for Verify
    // Email needs no wait of its own.
    await a.page.locator('qz-side-bar').getByText('Sign Out').waitFor();
    expect(await a.page.locator('qz-side-bar').getByText('Verify Email').count()).toBe(0);
    expect(
      await a.page.evaluate(() =>
        (window as unknown as Win).qzRegistry.get('accountService').getCurrent().isRegistered(),
      ),
    ).toBe(true);

    // the side bar signs out to the account chooser
    await a.page.evaluate(() => {
      // Recording starts right before the click, so the list holds just the moves that signing out
      // causes. A move without a page parameter is noted as "home".
      const w = window as unknown as Win;
      w.qzMoves = [];
      w.qzRootScope.on('stateTransitionStart', (event: Any) =>
        w.qzMoves.push(`${event.mode} ${event.to.state.name} ${event.to.params.accounts?.page ?? 'home'}`),
      );
    });
    await a.page.locator('qz-side-bar').getByText('Sign Out').click();
    await settled(a.page, 'accounts', 'select');
    // Exactly one transition is expected: an extra stop on the way to the chooser would add an
    // entry.
    expect(await a.page.evaluate(() => (window as unknown as Win).qzMoves)).toEqual(['forward accounts home']);
    // a jump: the back stack emptied
    expect(await a.page.evaluate(() => (window as unknown as Win).qzRegistry.get('state').stack.length)).toBe(0);
    expect(await a.page.evaluate(() => (window as unknown as Win).qzRegistry.get('accountService').getCurrent())).toBe(
      null,
    );
    // Signing out keeps the learner on the device: the chooser still lists the name.
    expect(await screen(a.page).textContent()).toContain('Nora');
    await a.page.screenshot({ path: `${shots}sign-in-signed-out.png` });

    // a fresh device: wrong password, unknown e-mail, no server, then the right password
    const b = await fresh();
    await introSignIn(b.page);
    expect(await passwordFields(b.page)).toEqual(['password current-password']);
    await b.page.screenshot({ path: `${shots}sign-in-signIn.png` });
    // A known address with a wrong password, then an unknown address with a valid one. Both must
    // give the same message, so the answer doesn't tell whether an address is registered.
    for (const [email, password] of [
      [EMAIL, 'not-it-1'],
      ['nobody@example.org', PASSWORD],
    ]) {
      await typeInto(b.page, 'email', email);
      await typeInto(b.page, 'password', password);
      await screen(b.page).getByRole('button', { name: 'Sign In', exact: true }).click();
      // True for the first pair only, so the picture is taken once; the pause lets the dialog
      // finish appearing.
      if (password !== PASSWORD) {
        await b.page.locator('qz-dialog .qzDialog').last().waitFor();
        await b.page.waitForTimeout(1500);
        await b.page.screenshot({ path: `${shots}sign-in-error-dialog.png` });
      }
      expect(await answer(b.page)).toBe(`Error Signing In ${WRONG} OK`);
      // A refusal empties the password field and thereby disables the button, so the next round
      // has to type again.
      expect(await value(b.page, 'password')).toBe('');
      expect(await screen(b.page).getByRole('button', { name: 'Sign In', exact: true }).isDisabled()).toBe(true);
    }
    await server.halt();
    await typeInto(b.page, 'email', EMAIL);
    await typeInto(b.page, 'password', PASSWORD);
    await screen(b.page).getByRole('button', { name: 'Sign In', exact: true }).click();
    expect(await answer(b.page)).toBe(`Error Signing In ${OFFLINE} OK`);
    await server.restart();
    // Clicked without typing anything: a lost connection, unlike a refusal, keeps the password in
    // the field.
    await screen(b.page).getByRole('button', { name: 'Sign In', exact: true }).click();
    await settled(b.page, 'status');
    // Read from the dashboard the sign-in leads to, without navigating first, so the learner's
    // progress must already be there on arrival.
    expect(
      await b.page.evaluate(() =>
        (document.querySelector('qz-status .Days .qzStatus-Total-Value')?.textContent ?? '').trim(),
      ),
    ).toBe(days);
    expect(
      await b.page.evaluate(() => (window as unknown as Win).qzRegistry.get('userService').getCurrent().lessons),
    ).toEqual([LESSON]);
    // Name and count must equal those read on the first device, so lesson and studied cards have
    // both come across.
    expect(await myLessons(b.page)).toEqual(lessons);
    await collectSecrets(b.page);

    // "forgot password" to "forgot3", the link from the outbox, then the new password
    const c = await fresh();
    await introSignIn(c.page);
    await typeInto(c.page, 'email', EMAIL);
    await screen(c.page).getByRole('button', { name: 'forgot password' }).click();
    await settled(c.page, 'accounts', 'forgot');
    // The address typed on the sign-in page is carried over, and after the reset it's carried back
    // again.
    expect(await value(c.page, 'email')).toBe(EMAIL);
    await screen(c.page).getByRole('button', { name: 'NEXT' }).click();
    await settled(c.page, 'accounts', 'forgot2');
    expect(await passwordFields(c.page)).toEqual(['password new-password', 'password new-password']);
    // The new password is chosen before the mail arrives; opening the link is what confirms it.
    await typeInto(c.page, 'enter new password', NEW_PASSWORD);
    await typeInto(c.page, 'enter new password again', NEW_PASSWORD);
    await screen(c.page).getByRole('button', { name: 'NEXT' }).click();
    await settled(c.page, 'accounts', 'forgot3');
    await c.page.screenshot({ path: `${shots}sign-in-forgot3.png` });
    expect(((await screen(c.page).locator('.qzAccounts-Main').textContent()) ?? '').replace(/\s+/g, ' ')).toContain(
      `We've sent an email to ${EMAIL} to confirm your password reset.`,
    );
    // The confirmation mails went to the same address, so the last entry is taken and its kind is
    // checked.
    const reset = server.outbox(EMAIL).at(-1)!;
    expect(reset.kind).toBe('reset');
    const tab = await c.page.context().newPage();
    await tab.goto(reset.link);
    await tab.close();
    // This button only leads back to the sign-in form; the new password still has to be typed
    // there, which proves that the reset took effect.
    await screen(c.page).getByRole('button', { name: "I've confirmed. SIGN IN" }).click();
    await settled(c.page, 'accounts', 'signIn');
    expect(await value(c.page, 'email')).toBe(EMAIL);
    await typeInto(c.page, 'password', NEW_PASSWORD);
    await screen(c.page).getByRole('button', { name: 'Sign In', exact: true }).click();
    await settled(c.page, 'status');
    await collectSecrets(c.page);

    // no console line and no usage event, stored on a device or on the server, holds a secret
    const server_events = new Database(server.dbPath, { readonly: true })
      .prepare('SELECT json FROM analytics_events')
      .all()
      .map((row) => (row as { json: string }).json)
      .join('\n');
    // An empty event table would let the search below succeed without having examined anything.
    expect(server_events.length).toBeGreaterThan(0);
    for (const app of apps) {
      // Three places for each device: its console lines, the usage log in its local storage, and
      // the events that reached the server.
      const texts = [app.logs.join('\n'), await storedLog(app.page), server_events];
      for (const secret of secrets) {
        // The failure message shows just the first four characters, so the report doesn't print
        // the whole secret.
        for (const text of texts) expect(text.includes(secret), `a log holds ${secret.slice(0, 4)}…`).toBe(false);
      }
    }
    // The set starts with four entries, two passwords and their digests, so more than six means
    // that at least three credentials were gathered from the devices.
    expect(secrets.size).toBeGreaterThan(6);
    for (const app of apps) {
      // the refused requests of the conflict and of the stopped server (a usage upload caught by the restart
      // included)
      const unexpected = app.errors.filter(
        (line) =>
          !line.startsWith('Failed to load resource') &&
          !/\/analytics' from origin .* blocked by CORS policy/.test(line),
      );
      expect(unexpected).toEqual([]);
    }
  }, 180_000);
});
