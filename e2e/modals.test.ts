/*
 * Opens every modal kind in one browser page through `window.modalsFixture`, waits until it has
 * settled, takes a picture of it and ends it by a tap, by Back or by finishing its work, then
 * compares the result the fixture recorded. The functions given to `read` and `until` travel to
 * the page as source text, so they can use the page's globals but nothing from this module. All
 * steps share one page and run in order, and each has to end with no modal open, because `gone`
 * waits for an empty list of kinds.
 */
import { mkdir } from 'node:fs/promises';
import { expect, inject, it } from 'vitest';
import { useServer } from './app-server';
import { baseUrl, describeBrowser, openPage, type TestPage } from './harness';

type Fixture = {
  /**
   * Keyed by the name given to `gone`, which takes the presence of a key as the sign that the
   * modal has answered.
   */
  results: Record<string, { value?: unknown; error?: string }>;
  data: Record<string, unknown>;
  booted(): boolean;
  start(): Promise<void>;
  dialog(): void;
  inputDialog(): void;
  working(): void;
  release(value: string): void;
  actionSheet(): void;
  menuSheet(): void;
  tutorial(): void;
  back(): void;
  kinds(): string[];
  busy(): number;
  topOpacity(): number;
  behindInert(): boolean;
  focused(): string;
  iconFont(): boolean;
  current(): string;
  idle(): boolean;
};

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/modals.html`;
const shots = new URL('./screenshots/', import.meta.url).pathname;

type Page = TestPage['page'];

function reader(page: Page) {
  // The function is sent as text and called in the page, so a variable captured from the test
  // would be undefined there. A promise it returns is awaited by `evaluate`, hence `Awaited<T>`,
  // and the answer has to be serializable.
  return <T>(fn: (f: Fixture) => T | Promise<T>) =>
    page.evaluate(`(${fn.toString()})(window.modalsFixture)`) as Promise<Awaited<T>>;
}

/** Waits until `fn` of the fixture answers true. */
function until(page: Page, fn: (f: Fixture) => boolean) {
  // The `undefined` fills the argument slot, so that the timeout lands in the options. If the
  // condition does not hold within 5 seconds, the wait rejects and the test fails at that step.
  return page.waitForFunction(`(${fn.toString()})(window.modalsFixture)`, undefined, { timeout: 5000 });
}

/** The topmost dialog, working indicator or tutorial has faded in and nothing moves. */
const faded = (page: Page) => until(page, (f) => f.topOpacity() === 1 && f.busy() === 0);
/** A sheet has slid in all the way. */
const slidIn = (page: Page) =>
  until(page, (f) => {
    const sheet = document.querySelector('.qzBottomSheet-Sheet');
    // The sheet counts as open when its bottom edge rests at 800 px, so this depends on the height
    // of the test page. Rounding lets 799.6 pass, and the `busy` check rules out an animation
    // still running.
    return !!sheet && Math.round(sheet.getBoundingClientRect().bottom) === 800 && f.busy() === 0;
  });
/**
 * `name` is a variable of the test and would be lost when the function is turned into text, so it
 * is written into the body instead: for `dialog` the page runs `return f.kinds().length === 0 &&
 * 'dialog' in f.results`. The name must therefore contain no quote. Both halves matter, since an
 * empty list alone does not show that the result has been stored.
 */
const gone = (page: Page, name: string) =>
  until(page, new Function('f', `return f.kinds().length === 0 && '${name}' in f.results`) as (f: Fixture) => boolean);

describeBrowser('dialogs, working indicator, sheets and tutorial in Chromium', () => {
  it('answers each by tap and by the back button', async () => {
    // With `recursive`, a directory left by an earlier run is no error.
    await mkdir(shots, { recursive: true });
    const { page, errors, close } = await openPage('/index.html', (context) =>
      useServer(context, new URL(baseUrl).host),
    );
    try {
      await page.goto(fixtureUrl);
      // The helpers hand `window.modalsFixture` to their functions, so it has to exist before the
      // first `read` or `until`.
      await page.waitForFunction(() => 'modalsFixture' in window);
      const read = reader(page);
      await until(page, (f) => f.booted());
      // the app's own start ends on the intro of a new learner
      await until(page, (f) => f.idle() && f.current() === 'intro');
      await read((f) => f.start());
      await until(page, (f) => f.idle() && f.current() === 'library');

      // a dialog: tapped, then dismissed by Back
      await read((f) => f.dialog());
      await faded(page);
      await page.screenshot({ path: `${shots}modals-1-dialog.png` });
      expect(await read((f) => f.behindInert())).toBe(true);
      expect(await read((f) => f.focused())).toBe('div.qzDialog');
      const box = page.locator('.qzModal.Dialog [role="dialog"][aria-modal="true"]');
      // `count()` answers at once without waiting, so it is polled until the labelled box is
      // found.
      await expect.poll(() => box.count()).toBe(1);
      expect(await page.locator('.qzModal.Dialog .qzDialog-Text b').textContent()).toBe('SAT Words');
      await page.locator('.qzDialog-Button', { hasText: 'Remove' }).click();
      await gone(page, 'dialog');
      // A tapped button and a dismissal must stay distinguishable: Remove answers 1 here, while
      // Back answers -1 below.
      expect(await read((f) => f.results.dialog)).toEqual({ value: 1 });
      expect(await read((f) => f.behindInert())).toBe(false);

      await read((f) => f.dialog());
      await faded(page);
      await read((f) => f.back());
      await gone(page, 'dialog');
      expect(await read((f) => f.results.dialog)).toEqual({ value: -1 });
      // Back was used up by the dialog; had it reached the navigation as well, the library would
      // no longer be the current state.
      expect(await read((f) => f.current())).toBe('library');

      // an input bound to the dialog's data
      await read((f) => f.inputDialog());
      await faded(page);
      const field = page.locator('.qzDialog-Input-Field');
      await field.fill('ben@example.org');
      await page.screenshot({ path: `${shots}modals-2-input-dialog.png` });
      // Read before Continue is tapped, so it proves that typing alone updates the bound data.
      expect(await read((f) => f.data.email)).toBe('ben@example.org');
      await page.locator('.qzDialog-Button', { hasText: 'Continue' }).click();
      await gone(page, 'input');
      expect(await read((f) => f.results.input)).toEqual({ value: 0 });

      // a working indicator over a slow promise: unseen in its delay, deaf to Back, gone with its work
      await read((f) => f.working());
      // This pause has to stay shorter than the indicator's delay: the modal is already listed in
      // `kinds()` but has no element on the page yet.
      await page.waitForTimeout(150);
      expect(await page.locator('.qzModal').count()).toBe(0);
      expect(await read((f) => f.kinds())).toEqual(['Working']);
      await faded(page);
      await page.screenshot({ path: `${shots}modals-3-working.png` });
      const spinnerBox = (await page.locator('.qzModal.Working qz-spinner').boundingBox())!;
      expect(spinnerBox.height).toBeGreaterThan(60);
      await read((f) => f.back());
      // Nothing is supposed to happen after Back, so there is no condition to wait for; the fixed
      // pause gives a wrongly handled Back time to show its effect.
      await page.waitForTimeout(300);
      expect(await read((f) => f.kinds())).toEqual(['Working']);
      expect(await read((f) => f.current())).toBe('library');
      // The work stays pending until this call, which lets the steps above take as long as they
      // need. The released value comes back as the modal's result.
      await read((f) => f.release('saved'));
      await gone(page, 'working');
      expect(await read((f) => f.results.working)).toEqual({ value: 'saved' });

      // an action sheet: a button tapped, then closed by Back
      await read((f) => f.actionSheet());
      await slidIn(page);
      await page.screenshot({ path: `${shots}modals-4-action-sheet.png` });
      await page.locator('.qzActionSheet-Button', { hasText: 'Leave' }).click();
      await gone(page, 'action');
      // The index counts from zero, so Leave is the second button. The button's own record is
      // returned with it, including its `action`.
      expect(await read((f) => f.results.action)).toEqual({
        value: { closed: true, index: 1, button: { text: 'Leave', action: 'leave' } },
      });
      await read((f) => f.actionSheet());
      await slidIn(page);
      await read((f) => f.back());
      await gone(page, 'action');
      // Back gives the same answer as a tap on the overlay, with no `index` or `button`, as the
      // menu sheet's overlay tap shows below.
      expect(await read((f) => f.results.action)).toEqual({ value: { closed: true, overlay: true } });

      // a menu sheet with its icons; a tap on the overlay closes it
      await read((f) => f.menuSheet());
      await slidIn(page);
      await page.screenshot({ path: `${shots}modals-5-menu-sheet.png` });
      expect(await read((f) => f.iconFont())).toBe(true);
      const icon = (await page.locator('.qzMenuSheet-Item-Icon').first().boundingBox())!;
      expect(Math.round(icon.width)).toBe(24);
      await page.locator('.qzMenuSheet-Item', { hasText: 'Help' }).click();
      await gone(page, 'menu');
      expect(await read((f) => f.results.menu)).toEqual({
        value: { closed: true, item: { icon: 'help_outline', label: 'Help', go: 'help' } },
      });
      await read((f) => f.menuSheet());
      await slidIn(page);
      // The point has to lie above the sheet, on the overlay; a menu tall enough to reach y = 100
      // would take the tap itself.
      await page.mouse.click(200, 100);
      await gone(page, 'menu');
      expect(await read((f) => f.results.menu)).toEqual({ value: { closed: true, overlay: true } });

      // a tutorial with a spotlight: a tap anywhere, then Back
      await read((f) => f.tutorial());
      await faded(page);
      await page.screenshot({ path: `${shots}modals-6-tutorial.png` });
      expect(await read((f) => f.focused())).toBe('div.qzModal-Tutorial');
      await page.mouse.click(200, 700);
      await gone(page, 'tutorial');
      // `toEqual` ignores undefined properties, so a result of `{ value: undefined }` passes too,
      // while a stored `error` text fails.
      expect(await read((f) => f.results.tutorial)).toEqual({});
      await read((f) => f.tutorial());
      await faded(page);
      await read((f) => f.back());
      await gone(page, 'tutorial');
      expect(await read((f) => f.current())).toBe('library');
      // Checked last, so that it covers the whole scenario.
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the page does not outlive the test.
      await close();
    }
  });
});
