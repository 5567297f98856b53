/*
 * Drives the accounts screen through one long visit: fill every section, submit, come back, open a
 * pop-up page, then leave to the intro. Input goes through Playwright locators as real clicks and
 * keys, while state is read from the fixture object on the page's window. After a move the test
 * waits until the fixture is idle on the expected page before it looks at elements again. The
 * steps build on each other, since values typed at the start are checked after each return.
 */
import { mkdir } from 'node:fs/promises';
import { expect, inject, it } from 'vitest';
import { useServer } from './app-server';
import { baseUrl, describeBrowser, openPage, pageFixture } from './harness';

/**
 * Runs inside the page, not in the test process: these methods are reached by callbacks evaluated
 * in the browser, so what they return must survive being serialised on the way back.
 */
type Fixture = {
  booted(): boolean;
  start(): Promise<void>;
  pressBack(): void;
  idle(): boolean;
  current(): string;
  page(): string | null;
  data(): Record<string, unknown> | null;
  stack(): Array<string | undefined>;
  slowRuns(): number;
  listTaps(): string[];
  stored(): string[];
};

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/accounts.html`;
const shots = new URL('./screenshots/', import.meta.url).pathname;
/**
 * Typed once, compared after coming back, and searched for in the logs at the end. It must be
 * distinctive enough not to turn up in a log line by chance.
 */
const PASSWORD = 'tulip-771';

describeBrowser('the account screen in Chromium', () => {
  it('fills a page of every section kind by taps and typing, goes forward and back, and finds the values again', async () => {
    await mkdir(shots, { recursive: true });
    const { page, errors, close } = await openPage('/index.html', (context) =>
      useServer(context, new URL(baseUrl).host),
    );
    // The listener is attached before the fixture page is opened, so lines logged during its load
    // are kept for the password check too.
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    try {
      await page.goto(fixtureUrl);
      await page.waitForFunction(() => 'accountsFixture' in window);
      const f = pageFixture<Fixture>(page, 'accountsFixture');
      // The predicate is sent as source text, so it may use only its parameter and page globals; a
      // variable captured from the test would not exist there. For example, x => x.booted() is
      // evaluated as that function called with window.accountsFixture. The undefined fills the
      // argument slot so that the time-out is read as an option.
      const until = (fn: (f: Fixture) => boolean) =>
        page.waitForFunction(`(${fn.toString()})(window.accountsFixture)`, undefined, { timeout: 5000 });
      await until((x) => x.booted());
      // Both halves matter: idle alone could hold before a move has begun, and the name alone says
      // nothing about a move still running.
      await until((x) => x.idle() && x.current() === 'intro');
      await f((x) => x.start());
      await until((x) => x.idle() && x.page() === 'all');
      // Locators are looked up anew at each use, so this one means whichever accounts element is
      // last at that moment, not a fixed element.
      const screen = page.locator('qz-accounts').last();
      await page.screenshot({ path: `${shots}accounts-0-opened.png` });

      // fields found by their labels, each with the attributes a phone keyboard and password manager read
      const name = screen.getByLabel('first name');
      // Without exact, a label matches by case-insensitive substring, and an action on a locator
      // that finds two elements throws.
      const email = screen.getByLabel('email', { exact: true });
      const password = screen.getByLabel('password', { exact: true });
      expect(await email.getAttribute('inputmode')).toBe('email');
      expect(await email.getAttribute('autocapitalize')).toBe('off');
      expect(await password.getAttribute('type')).toBe('password');
      expect(await password.getAttribute('autocomplete')).toBe('current-password');
      const next = screen.getByRole('button', { name: 'NEXT' });
      expect(await next.isDisabled()).toBe(true);

      // Keyboard typing goes to the focused element, so each field has to be clicked first.
      await name.click();
      await page.keyboard.type('Ana');
      await email.click();
      await page.keyboard.type('ana@example.org');
      await password.click();
      await page.keyboard.type(PASSWORD);
      // the hidden account name sits before the password, for the password manager
      expect(await screen.locator('input[autocomplete="username"][hidden]').inputValue()).toBe('ana@example.org');
      expect(await next.isDisabled()).toBe(false);

      await screen.getByRole('checkbox', { name: 'I agree to get e-mails' }).click();
      // The data may change a little after the click returns, so it is polled instead of read
      // once.
      await expect.poll(() => f((x) => x.data()?.agree)).toBe(true);
      // a tap on the label acts as a tap on the box
      await screen.locator('.qzAccounts-CheckBox-Label').click();
      await expect.poll(() => f((x) => x.data()?.agree)).toBe(false);
      // The third toggle leaves the box ticked (true, false, true), which the check after the
      // return relies on.
      await screen.locator('.qzAccounts-CheckBox-Label').click();
      await expect.poll(() => f((x) => x.data()?.agree)).toBe(true);
      await screen.locator('.qzAccounts-RadioSelect-Label', { hasText: 'Teacher' }).click();
      await expect.poll(() => screen.getByRole('radio', { name: 'Teacher' }).getAttribute('aria-checked')).toBe('true');
      await screen.locator('.qzAccounts-List-Item', { hasText: 'Ben' }).click();
      // Comparing the whole list also catches a tap that is reported twice.
      await expect.poll(() => f((x) => x.listTaps())).toEqual(['Ben']);

      // the hidden section is not drawn; the transparent one keeps its place unseen
      expect(await screen.getByText('Never drawn').count()).toBe(0);
      const ghost = screen.getByText('Kept place');
      // Playwright counts an element with zero opacity as visible, so this needs real hiding such
      // as visibility: hidden; the height check then rules out display: none.
      expect(await ghost.isVisible()).toBe(false);
      expect(await ghost.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(0);

      // a spinning button: two quick taps start its flow once
      const slow = screen.getByRole('button', { name: 'Slow' });
      await slow.click();
      // Force skips the wait for the button to be actionable. Without it the second click could be
      // held back until the button is free again and would no longer be a quick double tap.
      await slow.click({ force: true });
      await expect.poll(() => screen.locator('.qzAccounts-Button qz-spinner').count()).toBe(1);
      await page.screenshot({ path: `${shots}accounts-1-every-kind-lower.png` });
      await screen.locator('.qzAccounts-Main').evaluate((el) => el.scrollTo(0, 0));
      await page.screenshot({ path: `${shots}accounts-1-every-kind-upper.png` });
      // The run count is read only after the spinner has gone, so a second start made during the
      // first run would be counted as well.
      await expect.poll(() => screen.locator('.qzAccounts-Button qz-spinner').count(), { timeout: 3000 }).toBe(0);
      expect(await f((x) => x.slowRuns())).toBe(1);
      const bottom = (await screen.locator('.qzAccounts-Bottom').boundingBox())!;
      // The bottom bar must end at pixel 800: a top of 740 with a height of 60 would pass.
      // Rounding absorbs fractional layout values.
      expect(Math.round(bottom.y + bottom.height)).toBe(800);

      // Enter in a field submits: forward with the carried e-mail
      await email.press('Enter');
      await until((x) => x.idle() && x.page() === 'second');
      expect(await page.locator('qz-accounts').last().getByText('Carried: ana@example.org').isVisible()).toBe(true);
      // The stack holds what back returns to and not the current page: 'all' is on top, above an
      // entry without a page name, and 'second' is absent.
      expect(await f((x) => x.stack())).toEqual([undefined, 'all']);
      await page.screenshot({ path: `${shots}accounts-2-second.png` });

      // back by the arrow: the values typed are found again
      await page.locator('qz-accounts').last().getByRole('button', { name: 'Go Back' }).click();
      await until((x) => x.idle() && x.page() === 'all');
      const again = page.locator('qz-accounts').last();
      expect(await again.getByLabel('first name').inputValue()).toBe('Ana');
      expect(await again.getByLabel('password', { exact: true }).inputValue()).toBe(PASSWORD);
      expect(await f((x) => x.data())).toMatchObject({ agree: true, role: 'teacher', email: 'ana@example.org' });

      // a link piece opens the pop-up page; the device's back button returns
      await again.getByRole('button', { name: 'terms' }).click();
      await until((x) => x.idle() && x.page() === 'terms');
      await page.screenshot({ path: `${shots}accounts-3-terms.png` });
      await f((x) => x.pressBack());
      await until((x) => x.idle() && x.page() === 'all');
      expect(await page.locator('qz-accounts').last().getByLabel('email', { exact: true }).inputValue()).toBe(
        'ana@example.org',
      );

      // and back off the first page to the intro it was opened from
      await f((x) => x.pressBack());
      await until((x) => x.idle() && x.current() === 'intro');

      // the password shows in no console line and no stored usage event
      expect(consoleLines.filter((line) => line.includes(PASSWORD))).toEqual([]);
      expect((await f((x) => x.stored())).filter((text) => text.includes(PASSWORD))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
