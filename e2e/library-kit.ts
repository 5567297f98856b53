// What the My Lessons browser tests share.

import type { Page } from 'playwright-core';

// biome-ignore lint/suspicious/noExplicitAny: the tests reach into the app's own services
type Win = Window & { qzRegistry: { get(name: string): any } };

/** Waits until no move, animation or drawer runs and the given screen is the current one. */
export async function settled(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const registry = (window as unknown as Win).qzRegistry;
      // the page may still be loading its modules
      if (!registry) return false;
      const state = registry.get('state');
      const bar = document.querySelector('qz-side-bar') as (Element & { ctrl?: { isSettled(): boolean } }) | null;
      return (
        (!bar?.ctrl || bar.ctrl.isSettled()) &&
        !state.anyBusy() &&
        state.current.name === wanted &&
        registry.get('anim').busy === 0 &&
        !registry.get('anim').queue.active() &&
        document.getAnimations().length === 0
      );
    },
    name,
    { timeout: 20_000 },
  );
}

/** Closes the catalogue's first-use tutorial by a tap once it has come to rest. */
export async function closeCatalogueTutorial(page: Page): Promise<void> {
  await page.locator('.qzModal-Tutorial').waitFor({ state: 'visible', timeout: 20_000 });
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.locator('.qzModal-Tutorial').click();
  await page.locator('.qzModal-Tutorial').waitFor({ state: 'hidden' });
}
