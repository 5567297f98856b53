// What the study-session browser tests share: waiting for the screen to rest,
// the tutorials and modals over it, the card on screen, and taps, typing and
// answers as a learner gives them.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { shots } from './harness';
import { closeTutorial } from './library-kit';

export { closeTutorial, shots };

// biome-ignore lint/suspicious/noExplicitAny: the page's registry, reached from the test
type Any = any;
export type Win = Window & { qzRegistry: Any; qzRootScope: { broadcast(name: string): void }; qzPlayed?: string[] };

/** Waits until nothing moves: no state change, no animation, the card shown (if any) idle; `name` may be "quiz". */
export async function settled(page: Page, name = 'learn'): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const r = (window as unknown as Win).qzRegistry;
      const state = r.get('state');
      if (state.anyBusy() || r.get('anim').busy > 0 || state.current.name !== wanted) return false;
      if (document.getAnimations().length) return false;
      // the study session's screen, or the quiz's
      const host = wanted === 'quiz' ? 'qz-quiz' : 'qz-learn';
      const cards = document.querySelectorAll(`${host} qz-word-card`);
      if (cards.length > 1) return false;
      // the card of the word in hand is the one on screen
      const shown = (document.querySelector(host) as Any)?.ctrl?.showCard;
      if ((wanted === 'learn' || wanted === 'quiz') && shown && (cards[0] as Any)?.options !== shown) return false;
      const ctrl = (cards[0] as Any)?.ctrl;
      return !ctrl || ctrl.done || (ctrl.laidOut && !ctrl.busy.isBusy() && !ctrl.animQueue.active());
    },
    name,
    { timeout: 10_000 },
  );
}

/** The modal service's open modals, bottom first, by kind. */
export const modalKinds = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).qzRegistry.get('modalService').modals.map((m: Any) => m.class));

/** The topmost modal of the kind has faded in, its pictures are there and nothing moves. */
export async function modalShown(page: Page, kind: 'Tutorial' | 'Dialog'): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const r = (window as unknown as Win).qzRegistry;
      const modals = r.get('modalService').modals;
      const top = modals[modals.length - 1];
      if (!top || top.class !== wanted || r.get('anim').busy > 0) return false;
      const layers = document.querySelectorAll<HTMLElement>('.qzModal');
      const layer = layers[layers.length - 1];
      if (!layer || Number(getComputedStyle(layer).opacity) !== 1) return false;
      return [...layer.querySelectorAll<HTMLImageElement>('img')].every((img) => img.complete && img.naturalWidth > 0);
    },
    kind,
    { timeout: 8_000 },
  );
}

/** Closes the next `n` tutorials by taps (each saved as `shot`-i) and waits for the card. */
export async function closeTutorials(page: Page, n: number, shot?: string): Promise<void> {
  for (let i = 0; i < n; i++) {
    await modalShown(page, 'Tutorial');
    if (shot) await page.screenshot({ path: `${shots}${shot}-${i + 1}.png` });
    await closeTutorial(page);
  }
  await settled(page);
}

/** Whether the tutorial's text block lies over the card of the word in hand, found by its "Index" class. */
export const tutorialOverCard = (page: Page) =>
  page.evaluate(() => {
    const learn = document.querySelector('qz-learn') as Any;
    const card = document.querySelector(`qz-learn .Index${learn.ctrl.itemIndex}`)!.getBoundingClientRect();
    const block = document.querySelector('.qzModal-Tutorial-Block')!.getBoundingClientRect();
    return { inside: block.top >= card.top && block.bottom <= card.bottom && block.top < card.top + 40 };
  });

/** The card record on screen: its drill kind, term and right choice. */
export const shownCard = (page: Page) =>
  page.evaluate(() => {
    const card = document.querySelector('qz-learn qz-word-card') as Any;
    const options = card?.options;
    const learn = document.querySelector('qz-learn') as Any;
    return {
      kind: learn?.ctrl?.drillView as string,
      term: learn?.ctrl?.card?.term as string,
      correct: options?.correct as number,
      index: card?.parentElement?.className as string,
    };
  });

/** The card's buttons a learner can reach: word and picture buttons, not those of a panel out of sight. */
const BUTTONS = 'qz-learn qz-word-card-button, qz-learn qz-word-card-image-button, qz-quiz qz-word-card-button';
export const reachableIds = (page: Page) =>
  page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)]
        .filter((el) => !el.closest('[inert]'))
        .map((el) => (el as Any).button?.id as number | string),
    BUTTONS,
  );

/** What follows a tap: that many tutorials closed, or a wait of the caller's own (tutorials that may or may not come). */
export type After = number | ((page: Page) => Promise<void>);

const after = (page: Page, then: After) => (typeof then === 'number' ? closeTutorials(page, then) : then(page));

/** Taps the card's button of the id, as a learner does. */
export async function tap(page: Page, id: number | string, tutorials: After = 0): Promise<void> {
  const at = await page.evaluate(
    ([selector, wanted]) =>
      [...document.querySelectorAll(selector as string)].findIndex(
        (el) => !el.closest('[inert]') && (el as Any).button?.id === wanted,
      ),
    [BUTTONS, id] as const,
  );
  expect(at, `button ${id}`).toBeGreaterThanOrEqual(0);
  await page.locator(BUTTONS).nth(at).locator('button').click();
  await page.waitForTimeout(150);
  await after(page, tutorials);
}

/** Taps a text of the screen; `tutorials` that the next card shows are closed by taps. */
export async function tapText(page: Page, text: string, tutorials: After = 0): Promise<void> {
  await page.locator('qz-learn').getByText(text, { exact: true }).first().click();
  await page.waitForTimeout(150);
  await after(page, tutorials);
}

export async function type(page: Page, text: string, tutorials: After = 0): Promise<void> {
  // a tap on the field first, as a learner gives: the keyboard comes up (a picture closes for it)
  await page.locator('qz-learn qz-word-card input').click();
  await page.waitForFunction(() => {
    const ctrl = (document.querySelector('qz-learn qz-word-card') as Any)?.ctrl;
    return ctrl && !ctrl.busy.isBusy() && !ctrl.animQueue.active() && document.getAnimations().length === 0;
  });
  await page.keyboard.type(text, { delay: 10 });
  await page.keyboard.press('Enter');
  await page.waitForTimeout(150);
  await after(page, tutorials);
}

export const navBar = (page: Page) =>
  page.evaluate(() => ({
    title: document.querySelector('qz-nav-bar .qzNavBar-Title')?.textContent?.trim(),
    subTitle: document.querySelector('qz-nav-bar .qzNavBar-SubTitle')?.textContent?.trim(),
    progress: document.querySelector('qz-nav-bar .qzNavBar-Progress')?.textContent?.trim(),
    left: document.querySelector('qz-nav-bar .qzNavBar-LeftAction')?.textContent?.trim(),
  }));

/** The summary's rows as the learner sees them. */
export const summaryRows = (page: Page) =>
  page.locator('.qzLearnSummary-Row').evaluateAll((rows) =>
    rows.map((row) => {
      const mark = row.querySelector('.qzLearnSummary-Mark') as HTMLElement;
      const term = row.querySelector('.qzLearnSummary-Term') as HTMLElement;
      return {
        icon: mark.textContent?.trim(),
        markColor: getComputedStyle(mark).color,
        term: term.textContent?.trim(),
        termColor: getComputedStyle(term).color,
        termClass: term.className.replace('qzLearnSummary-Term', '').trim(),
        height: Math.round(row.getBoundingClientRect().height),
        parity: row.classList.contains('Even') ? 'Even' : 'Odd',
      };
    }),
  );

/** Answers the card on screen right, as its kind asks; `then` follows each tap. */
export async function answerRight(page: Page, then: After = 0): Promise<string> {
  const card = await shownCard(page);
  const buttons = await reachableIds(page);
  if (card.kind === 'enterTerm') {
    await type(page, card.term, then);
    await tapText(page, 'NEXT', then);
  } else if (buttons.length === 1) {
    await tap(page, buttons[0], then);
  } else if (card.kind === 'doYouKnow') {
    await tap(page, 'yes', then);
    await tap(page, 'right', then);
  } else {
    await tap(page, card.correct, then);
  }
  return card.kind;
}
