import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type AppPage, appSuite } from './app-server';
import { describeBrowser, shots } from './harness';
import { openGuest } from './intro-flow';

type Registry = { get(name: 'state'): { anyBusy(): boolean; current: { name: string }; stack: unknown[] } };
type Win = Window & { qzRegistry: Registry; qzRootScope: { broadcast(name: string): void } };

/** Waits until no move runs and the given screen is the current one. */
async function settled(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const state = (window as unknown as Win).qzRegistry.get('state');
      return !state.anyBusy() && state.current.name === wanted && document.getAnimations().length === 0;
    },
    name,
    { timeout: 20_000 },
  );
}

/** Waits until the drawer is at rest, open or closed, and answers where it stands. */
async function drawerAtRest(page: Page, open: boolean) {
  await page.waitForFunction((wanted) => {
    const bar = document.querySelector('qz-side-bar') as
      | (Element & { ctrl?: { open: boolean; isSettled(): boolean } })
      | null;
    return bar?.ctrl?.isSettled() && bar.ctrl.open === wanted;
  }, open);
  return page.locator('qz-side-bar .qzSideBar-Drawer').evaluate((drawer) => ({
    left: Math.round(drawer.getBoundingClientRect().left),
    visible: getComputedStyle(drawer).visibility === 'visible',
    veilTaps:
      getComputedStyle(drawer.parentElement?.querySelector('.qzSideBar-Veil') ?? drawer).pointerEvents !== 'none',
  }));
}

const navBar = async (page: Page) => ({
  title: await page.locator('qz-nav-bar .qzNavBar-Title').textContent(),
  greeting: await page.locator('qz-nav-bar .qzNavBar-Greeting').textContent(),
});

describeBrowser('the nav bar and the side bar of the started app', () => {
  const suite = appSuite();
  let app: AppPage | undefined;

  it('a guest opens and closes the drawer by menu, veil, swipe and back, and moves by "My Lessons"', async () => {
    app = await openGuest(suite, { registry: true });
    const { page, errors } = app;
    expect(await navBar(page)).toEqual({ title: 'Quenza Library', greeting: 'Guest User' });
    await page.screenshot({ path: `${shots}app-nav-0-master.png` });
    const closed = await drawerAtRest(page, false);
    expect(closed.visible).toBe(false);
    expect(closed.left).toBeLessThan(0);
    const openByMenu = async () => {
      await page.locator('qz-nav-bar .qzNavBar-Menu').click();
      return drawerAtRest(page, true);
    };

    expect(await openByMenu()).toEqual({ left: 0, visible: true, veilTaps: true });
    await page.screenshot({ path: `${shots}app-nav-1-drawer-open.png` });
    expect(await page.locator('.qzSideBar-Greeting').textContent()).toBe('Hello, Guest!');
    // a guest's account is open: the links to another account and to sign up
    expect((await page.locator('.qzSideBar-Link').allTextContents()).map((text) => text.trim())).toEqual([
      'Switch User',
      'Sign Up',
    ]);

    // a tap on the veil beside the drawer
    await page.mouse.click(385, 500);
    expect(await drawerAtRest(page, false)).toEqual(closed);

    // a real left swipe across the drawer
    await openByMenu();
    await page.mouse.move(300, 450);
    await page.mouse.down();
    await page.mouse.move(200, 452, { steps: 5 });
    // the drawer follows the finger
    const dragged = await page
      .locator('qz-side-bar .qzSideBar-Drawer')
      .evaluate((el) => el.getBoundingClientRect().left);
    expect(dragged).toBeLessThan(-60);
    expect(dragged).toBeGreaterThan(-170);
    await page.mouse.move(60, 458, { steps: 5 });
    await page.mouse.up();
    expect(await drawerAtRest(page, false)).toEqual(closed);

    // the device's back button closes it and leaves the screen
    await openByMenu();
    await page.evaluate(() => (window as unknown as Win).qzRootScope.broadcast('deviceBackButton'));
    expect(await drawerAtRest(page, false)).toEqual(closed);
    await settled(page, 'master');

    // a menu row closes the drawer, moves and retitles the bar
    await openByMenu();
    await page.locator('.qzSideBar-Menu-Item.MyLessons').click();
    await settled(page, 'library');
    expect(await drawerAtRest(page, false)).toEqual(closed);
    expect(await navBar(page)).toEqual({ title: 'My Lessons', greeting: 'Guest User' });
    await page.screenshot({ path: `${shots}app-nav-2-my-lessons.png` });
    expect(errors).toEqual([]);
  });
});
