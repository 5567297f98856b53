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

/** No move of the app's and no animation runs: a tap now falls where it is aimed. */
const still = () => {
  const anim = (window as unknown as Win).qzRegistry?.get('anim');
  return (!anim || anim.busy === 0) && document.getAnimations().length === 0;
};

/**
 * Closes the tutorial on top by a tap, as a learner does, once nothing moves; a tap that came before it took taps
 * is given again. Resolves once its layer has gone (the next may follow).
 */
export async function closeTutorial(page: Page): Promise<void> {
  for (let tries = 0; tries < 5; tries++) {
    await page.waitForFunction(still, undefined, { timeout: 10_000 });
    const marked = await page.evaluate(() => {
      const layers = document.querySelectorAll('.qzModal.Tutorial');
      const top = document.querySelector('.qzModal.Tutorial[data-tapped]') ?? layers[layers.length - 1];
      top?.setAttribute('data-tapped', '');
      return !!top;
    });
    if (!marked) return;
    await page.mouse.click(200, 400);
    const gone = await page
      .waitForFunction(() => !document.querySelector('.qzModal.Tutorial[data-tapped]'), undefined, { timeout: 3000 })
      .then(
        () => true,
        () => false,
      );
    if (gone) return;
  }
  throw new Error('the tutorial on top did not close by taps');
}

/**
 * Closes the catalogue's first-use tutorials (the intro, then the recommended lessons' when there are some) by taps,
 * until none follows for a while.
 */
export async function closeCatalogueTutorial(page: Page): Promise<void> {
  await page.locator('.qzModal.Tutorial').first().waitFor({ state: 'visible', timeout: 20_000 });
  for (let quiet = 0; quiet < 8; ) {
    await page.waitForFunction(still, undefined, { timeout: 10_000 });
    if (await page.locator('.qzModal.Tutorial').count()) {
      quiet = 0;
      await closeTutorial(page);
    } else {
      quiet++;
      await page.waitForTimeout(100);
    }
  }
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
