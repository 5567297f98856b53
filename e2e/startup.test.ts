/*
 * Starts the app in a desktop browser and checks both outcomes: a start that completes, and one
 * that an 800×400 window stops with an alert and an error. Both tests wait on the body class
 * qzHidden, whose absence marks a finished start. Each closes its own page in a finally block, so
 * a failed expectation does not leave it open.
 */
import { expect, it } from 'vitest';
import { describeBrowser, openPage } from './harness';

/** The page's errors but those of the production profile's API host, which does not exist here: its calls, when
 * they come before a test ends, do not resolve. */
const ownErrors = (errors: string[]) => errors.filter((line) => !line.includes('net::ERR_NAME_NOT_RESOLVED'));

describeBrowser('start-up in a desktop browser', () => {
  it('boots an emulated phone at 400×800 and keeps its uuid across loads', async () => {
    const { page, errors, close } = await openPage('/index.html');
    const logs: string[] = [];
    // Attached only after openPage returns, so earlier lines are missing from logs; the reload
    // below runs a whole start with the listener on.
    page.on('console', (message) => logs.push(message.text()));
    try {
      await page.waitForURL(/main\.html$/);
      await page.waitForFunction(() => !document.body.classList.contains('qzHidden'));
      const uuid = await page.evaluate(() => localStorage.getItem('browser-uuid'));
      expect(uuid).toMatch(/^browser-\d{8}$/);
      await page.reload();
      await page.waitForFunction(() => !document.body.classList.contains('qzHidden'));
      expect(logs).toContain('* Bootstrapping Quenza on browser');
      // the emulated keyboard's picture ships with the page
      await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.qzMockKeyboard img')?.complete);
      expect(
        await page.evaluate(() => document.querySelector<HTMLImageElement>('.qzMockKeyboard img')!.naturalWidth),
      ).toBe(640);
      expect(await page.evaluate(() => localStorage.getItem('browser-uuid'))).toBe(uuid);
      expect(ownErrors(errors)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('at 800×400 shows the alert and does not boot', async () => {
    const { page, errors, close } = await openPage('/main.html');
    try {
      await page.waitForFunction(() => !document.body.classList.contains('qzHidden'));
      await page.setViewportSize({ width: 800, height: 400 });
      const alerts: string[] = [];
      // Registered before the reload: once a dialog listener exists, the page stays blocked until
      // the dialog is dismissed.
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.dismiss();
      });
      // Emptied in place, since errors must stay the same array that later failures are added to.
      errors.length = 0;
      await page.reload();
      await page.waitForFunction(() => document.readyState === 'complete');
      // Polled, because the error may arrive after readyState is already complete.
      await expect
        .poll(() => ownErrors(errors))
        .toEqual([expect.stringContaining('Unsupported browser window orientation')]);
      expect(alerts).toEqual([
        'Enable Developer Tools (Option+Command+I), enable Device Mode (Shift+Command+M), and reload page (Command+R).',
      ]);
      const state = await page.evaluate(() => ({
        hidden: document.body.classList.contains('qzHidden'),
        booted: customElements.get('qz-state-views') !== undefined,
        orientation: screen.orientation.type,
      }));
      expect(state).toEqual({ hidden: true, booted: false, orientation: 'landscape-primary' });
    } finally {
      await close();
    }
  });
});
