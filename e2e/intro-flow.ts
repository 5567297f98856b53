// Steps of the intro and the onboarding survey for browser tests: waiting for a
// page to be the only one shown, tapping a page's button, and the shortest way
// from the intro's first page to a new guest on the catalogue, its first-use tutorial closed.

import type { Page } from 'playwright-core';
import type { AppPage, AppSuite, OpenAppOptions } from './app-server';
import { closeCatalogueTutorial, settled } from './library-kit';

/** Waits until one element `tag` is shown in full (the move to it has ended), holding `text` when given. */
export async function onScreen(page: Page, tag: string, text?: string): Promise<void> {
  const shown = ([wanted, holds]: readonly [string, string]) => {
    const found = [...document.querySelectorAll(wanted)];
    if (found.length !== 1 || (holds && !(found[0].textContent ?? '').includes(holds))) return false;
    if (document.querySelectorAll('qz-intro, qz-accounts').length > 1 || document.getAnimations().length) return false;
    // on the test page that hands over the registry: no move runs
    const registry = (window as unknown as { qzRegistry?: { get(name: 'state'): { anyBusy(): boolean } } }).qzRegistry;
    if (registry?.get('state').anyBusy()) return false;
    let opacity = 1;
    for (let at: Element | null = found[0]; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
    const box = found[0].getBoundingClientRect();
    return opacity === 1 && Math.abs(box.left) < 1 && Math.abs(box.top) < 60;
  };
  try {
    await page.waitForFunction(shown, [tag, text ?? ''] as const, { timeout: 20_000 });
  } catch (error) {
    const seen = await page.evaluate(() =>
      [...document.querySelectorAll('qz-view > *')].map(
        (e) => `${e.localName}: ${(e.textContent ?? '').trim().slice(0, 60)}`,
      ),
    );
    throw new Error(`${tag} "${text ?? ''}" not shown; on the page: ${seen.join(' | ')}`, { cause: error });
  }
}

/** Taps the shown page's button with exactly this text. */
export async function tapButton(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

/** From the intro's first page: "skip", the guest button, the survey answered as a 9-year-old learner with NO throughout, and the catalogue's tutorials closed. */
export async function startAsGuest(page: Page, { catalogueTutorials = true } = {}): Promise<void> {
  await onScreen(page, 'qz-intro');
  await tapButton(page, 'skip');
  await onScreen(page, 'qz-intro', 'Get Started as Guest');
  await tapButton(page, 'Get Started as Guest');
  await onScreen(page, 'qz-accounts', 'Before we begin');
  await tapButton(page, 'CONTINUE');
  for (const [text, answer] of [
    ['I am a', 'Continue'],
    ['entrance exam', 'NO'],
    ['English as a second language', 'NO'],
    ['building your vocabulary', 'NO'],
    ['How old are you?', 'Continue'],
    ['struggle with reading', 'NO'],
  ]) {
    await onScreen(page, 'qz-accounts', text);
    await tapButton(page, answer);
  }
  await onScreen(page, 'qz-master');
  // a fixture page's stand-in catalogue has none
  if (catalogueTutorials) await closeCatalogueTutorial(page);
}

/**
 * From a fresh profile's intro to the catalogue at rest as a new guest. With `registry` the page hands over its
 * registry, and the screens are waited for by the app's own state; the built main page has none to ask.
 */
export async function enterAsGuest(page: Page, { registry = true } = {}): Promise<void> {
  if (registry) await settled(page, 'intro');
  await startAsGuest(page);
  if (registry) await settled(page, 'master');
}

/** Opens the app on a fresh profile and enters it as a new guest, to the catalogue at rest. */
export async function openGuest(suite: AppSuite, options: OpenAppOptions = {}): Promise<AppPage> {
  const app = await suite.open(options);
  await enterAsGuest(app.page, { registry: !!options.registry });
  return app;
}
