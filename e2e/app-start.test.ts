/*
 * Takes the built app from its first load through splash and intro into a guest's session, then
 * reloads to check that the same guest returns without the intro. A script installed in the
 * browser context records the screens as they enter, so a splash that has already left can still
 * be checked. The test alternates between waiting for a screen to stand still and reading the
 * server's database for the account behind it.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appSuite } from './app-server';
import { describeBrowser, shots } from './harness';
import { startAsGuest } from './intro-flow';

/** Notes each screen element as it enters the state views, for the life of one page load. */
function noteScreens(): void {
  const seen: string[] = [];
  (window as unknown as { qzScreensSeen: string[] }).qzScreensSeen = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        // The parent check leaves out elements nested deeper inside a screen, and a screen that
        // enters again keeps its first place in the list.
        if (node instanceof Element && node.parentElement?.localName === 'qz-view' && !seen.includes(node.localName)) {
          seen.push(node.localName);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The screens seen in this page load, in order, without the nav bar and side bar. */
const screensSeen = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as { qzScreensSeen: string[] }).qzScreensSeen)).filter(
    (tag) => tag !== 'qz-nav-bar' && tag !== 'qz-side-bar',
  );

/** Waits until the element shows and every move has ended, the splash's included when it is left. */
async function shown(page: Page, tag: string): Promise<void> {
  await page.locator(tag).first().waitFor({ state: 'visible', timeout: 20_000 });
  // When the splash itself is the target, demanding that it be gone could not come true while it
  // shows, hence the flag.
  await page.waitForFunction(
    (splash) => document.getAnimations().length === 0 && (splash || !document.querySelector('qz-splash')),
    tag.startsWith('qz-splash'),
  );
}

describeBrowser('the app from its start', () => {
  const suite = appSuite();

  it('shows the splash, then the intro; a guest opens the catalogue, and a reload reopens the guest without the intro', async () => {
    const app = await suite.open();
    const { page, errors } = app;
    // An init script takes effect from the next load, and suite.open() has already loaded the
    // page, so the reload is needed.
    await page.context().addInitScript(noteScreens);
    await page.reload();

    await shown(page, 'qz-splash img[alt="Quenza"]');
    await page.screenshot({ path: `${shots}app-start-1-splash.png` });
    await shown(page, 'qz-intro');
    // the preloads have loaded the text fonts
    const loaded = () =>
      page.evaluate(() =>
        [...document.fonts]
          .filter((face) => face.status === 'loaded')
          .map((face) => `${face.family.replace(/"/g, '')} ${face.weight}`)
          .sort(),
      );
    await expect
      .poll(loaded)
      .toEqual(expect.arrayContaining(['Noto Sans 400', 'Noto Sans 700', 'Nunito 400', 'Nunito 700']));
    await page.screenshot({ path: `${shots}app-start-2-intro.png` });
    expect(await screensSeen(page)).toEqual(['qz-splash', 'qz-intro']);
    expect(app.logs).toContain('* initServices complete');
    expect(errors).toEqual([]);

    await startAsGuest(page);
    await shown(page, 'qz-master');
    await page.screenshot({ path: `${shots}app-start-3-master.png` });
    // Polled, because the account may reach the server's file later than the screen shows.
    await expect
      .poll(() => suite.server.dump().accounts.map((account) => account.state), { timeout: 10_000 })
      .toEqual(['anonymous']);
    const [guest] = suite.server.dump().accounts;
    await expect
      .poll(() => suite.server.dump().objects.some((row) => row.userId === guest.userId && row.collection === 'user'))
      .toBe(true);

    await page.reload();
    await shown(page, 'qz-splash img[alt="Quenza"]');
    await page.screenshot({ path: `${shots}app-start-4-reload-splash.png` });
    // the last account reopens on the dashboard
    await shown(page, 'qz-status');
    await page.screenshot({ path: `${shots}app-start-5-reload-status.png` });
    // The recorder ran afresh with the reload, so its list starts over; a qz-intro here would mean
    // the guest was not reopened.
    expect(await screensSeen(page)).toEqual(['qz-splash', 'qz-status']);
    expect(suite.server.dump().accounts.map((account) => account.userId)).toEqual([guest.userId]);
    expect(errors).toEqual([]);
  });

  it('shows the intro in a fresh browser context', async () => {
    const app = await suite.open();
    await shown(app.page, 'qz-intro');
    expect(app.errors).toEqual([]);
  });
});
