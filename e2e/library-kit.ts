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

/** Closes the catalogue's first-use tutorials (the intro, then the recommended lessons' when there are some) by taps once each has come to rest. */
export async function closeCatalogueTutorial(page: Page): Promise<void> {
  const tutorial = page.locator('.qzModal-Tutorial');
  await tutorial.waitFor({ state: 'visible', timeout: 20_000 });
  for (let taps = 0; taps < 2 && (await tutorial.count()) > 0; taps++) {
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await tutorial.click();
    // the next one, if any, is queued behind the closing one
    await page.waitForFunction(() => document.getAnimations().length === 0);
  }
  await tutorial.waitFor({ state: 'hidden' });
}

/** Waits until the last element of the selector shows, fully opaque, and nothing moves; answers its text. */
export async function shown(page: Page, selector: string): Promise<string> {
  const element = page.locator(selector).last();
  for (;;) {
    await element.waitFor({ state: 'visible' });
    // false when the one found leaves meanwhile (the step before, fading out)
    const steady = await element.evaluate(
      (target) =>
        new Promise<boolean>((resolve) => {
          const check = () => {
            if (!target.isConnected) return resolve(false);
            let opaque = true;
            for (let at: Element | null = target; at; at = at.parentElement) {
              if (getComputedStyle(at).opacity !== '1') opaque = false;
            }
            if (opaque && document.getAnimations().length === 0) resolve(true);
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
    if (steady) return (await element.innerText()).replace(/\s+/g, ' ').trim();
  }
}
