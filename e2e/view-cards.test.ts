// The card viewer in the started app: a guest with ISEE Lower opens five
// cards from the word list and moves through them by a real pointer swipe,
// the tap band, the arrow keys and past both ends, plays a term, marks a word
// and goes back.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type AppPage, appSuite } from './app-server';
import { describeBrowser, shots } from './harness';
import { openGuest } from './intro-flow';

interface Ctrl {
  target: number;
  current: number;
  swiping: boolean;
  lastCard: number | null;
  hideArrows: boolean;
  spring: { settled: boolean };
  items: Array<{ index: number }>;
}
type Registry = { get(name: string): Record<string, unknown> & Record<string, (...args: unknown[]) => unknown> };
type Win = Window & { qzRegistry: Registry; plays: string[] };

async function settled(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const state = (window as unknown as Win).qzRegistry.get('state') as unknown as {
        anyBusy(): boolean;
        current: { name: string };
      };
      return !state.anyBusy() && state.current.name === wanted;
    },
    name,
    { timeout: 20_000 },
  );
}

/** Waits until the carousel rests on list position `position` with its neighbours built and the target laid out. */
async function atRest(page: Page, position: number) {
  await page.waitForFunction(
    (wanted) => {
      const el = document.querySelector('qz-view-cards') as (Element & { ctrl?: Ctrl }) | null;
      const c = el?.ctrl;
      if (!c || c.swiping || !c.spring.settled || c.current !== c.target) return false;
      const n = 5;
      if (((c.target % n) + n) % n !== wanted) return false;
      const indexes = c.items.map((item) => item.index);
      if (indexes.join() !== [c.target - 1, c.target, c.target + 1].join()) return false;
      const card = el.querySelector(`.qzViewCards-Item.Index${c.target} qz-word-card`) as
        | (Element & { ctrl?: { laidOut: boolean } })
        | null;
      return !!card?.ctrl?.laidOut;
    },
    position,
    { timeout: 10_000 },
  );
  // the settle's refresh has drawn the nav bar
  await page.waitForTimeout(50);
  return page.locator('qz-nav-bar .qzNavBar-Progress').textContent();
}

const plays = (page: Page) => page.evaluate(() => (window as unknown as Win).plays.slice());

describeBrowser('the card viewer', () => {
  const suite = appSuite();
  let app: AppPage | undefined;

  it('a guest swipes, taps, keys round the list, plays a term, marks a word and goes back', async () => {
    app = await openGuest(suite, { registry: true });
    const { page, errors } = app;

    // the guest's lesson, added through the services; three picture cards of deck 1, two of deck 3
    const setup = await page.evaluate(async () => {
      const registry = (window as unknown as Win).qzRegistry;
      const user = (registry.get('userService').getCurrent as () => { addLesson(id: string): Promise<void> })();
      await user.addLesson('quenza.isee_lower');
      type Card = { term: string; image: unknown; cardId: unknown };
      const library = registry.get('libraryService').wrapCurrent() as unknown as {
        decks: Record<string, { id: string; cards: Card[] }>;
      };
      const deckOf = (term: string) => Object.values(library.decks).find((d) => d.cards.some((c) => c.term === term))!;
      const deck1 = deckOf('house');
      const deck3 = deckOf('opinion');
      const cards = [
        ...deck1.cards.filter((c) => c.image).slice(0, 3),
        ...deck3.cards.filter((c) => !c.image).slice(0, 2),
      ];
      // the media come as blob addresses: each is noted with its content path
      const paths = new Map<string, string>();
      const cache = (library as unknown as { cardCache: { get(ref: { path: string }): Promise<unknown> } }).cardCache;
      const get = cache.get.bind(cache);
      cache.get = async (ref) => {
        const address = await get(ref);
        paths.set(String(address), ref.path);
        return address;
      };
      const tts = registry.get('tts') as unknown as { play(clip: { src?: string }): Promise<void> };
      const play = tts.play.bind(tts);
      (window as unknown as Win).plays = [];
      tts.play = (clip) => {
        (window as unknown as Win).plays.push(paths.get(clip.src ?? '') ?? clip.src ?? '');
        return play(clip);
      };
      const state = registry.get('state') as unknown as { forward(name: string, params: unknown): Promise<void> };
      await state.forward('wordList', { wordList: { deckId: deck1.id } });
      return { deckId: deck1.id, terms: cards.map((c) => c.term), cardIds: cards.map((c) => c.cardId) };
    });
    expect(setup.terms.slice(0, 3)).toEqual(['house', 'car', 'door']);
    await settled(page, 'wordList');
    await page.evaluate(async ({ deckId, cardIds }) => {
      const state = (window as unknown as Win).qzRegistry.get('state') as unknown as {
        forward(name: string, params: unknown): Promise<void>;
      };
      await state.forward('viewCards', { viewCards: { deckId, cardIds, cardIndex: 0, query: null } });
    }, setup);
    await settled(page, 'viewCards');
    const lastPlay = async (term: string) => {
      await expect.poll(async () => (await plays(page)).at(-1) ?? '').toContain(`${term}.mp3`);
    };

    expect(await atRest(page, 0)).toBe('1/5');
    await lastPlay('house');
    // the cards are inset 16 px at the sides and the bottom, right under the nav bar
    const box = await page.locator('.qzViewCards-Item.Index0').boundingBox();
    expect(box).toEqual({ x: 16, y: 56, width: 368, height: 800 - 56 - 16 });
    const band = await page.locator('.qzViewCards-TapBand').boundingBox();
    expect(band).toEqual({ x: 16, y: 56, width: 368, height: expect.closeTo((368 * 2) / 3, 0) });
    const chevron = page.locator('.qzViewCards-Chevron').first();
    expect(await chevron.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.25');
    await page.screenshot({ path: `${shots}view-cards-0-rest.png` });

    // a real pointer swipe to the left, half a card, then on
    await page.mouse.move(300, 500);
    await page.mouse.down();
    await page.mouse.move(200, 502, { steps: 10 });
    const half = await page.evaluate(() => {
      const el = document.querySelector('qz-view-cards')!;
      const style = (index: number) => {
        const item = el.querySelector(`.qzViewCards-Item.Index${index}`) as HTMLElement;
        return { opacity: Number(item.style.opacity), transform: item.style.transform };
      };
      return { current: style(0), next: style(1) };
    });
    expect(half.current.opacity).toBeCloseTo(0.5, 1);
    expect(half.next.opacity).toBeCloseTo(0.5, 1);
    await page.screenshot({ path: `${shots}view-cards-1-half-swipe.png` });
    await page.mouse.move(160, 504, { steps: 4 });
    await page.mouse.up();
    expect(await atRest(page, 1)).toBe('2/5');
    await lastPlay('car');
    // hidden for good after the first move, fading out
    await expect.poll(() => chevron.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');

    // the right half of the tap band, then the keys
    await page.mouse.click(300, 120);
    expect(await atRest(page, 2)).toBe('3/5');
    await lastPlay('door');
    await page.keyboard.press('ArrowRight');
    expect(await atRest(page, 3)).toBe('4/5');
    await lastPlay('opinion');
    // without a picture there is no band, and the term's speaker takes the tap
    expect(await page.locator('.qzViewCards-TapBand').count()).toBe(0);
    await page.screenshot({ path: `${shots}view-cards-2-no-picture.png` });
    const before = (await plays(page)).length;
    await page.locator('.qzViewCards-Item.Index3 .qzWordSheet-Speaker').click();
    await expect.poll(async () => (await plays(page)).length).toBe(before + 1);
    await lastPlay('opinion');

    // past the last card comes the first, and back again
    await page.keyboard.press('ArrowRight');
    expect(await atRest(page, 4)).toBe('5/5');
    await lastPlay('video');
    await page.keyboard.press('ArrowRight');
    expect(await atRest(page, 0)).toBe('1/5');
    await lastPlay('house');
    await page.keyboard.press('ArrowLeft');
    expect(await atRest(page, 4)).toBe('5/5');
    await page.keyboard.press('ArrowLeft');
    expect(await atRest(page, 3)).toBe('4/5');

    // "I already know it." on the word shown
    const target = await page.evaluate(
      () => (document.querySelector('qz-view-cards') as Element & { ctrl: Ctrl }).ctrl.target,
    );
    const shown = page.locator(`.qzViewCards-Item.Index${target}`);
    await shown.locator('.DontLearn').click();
    // the menu takes taps once it has opened
    await page.waitForFunction((index) => {
      const card = document.querySelector(`.qzViewCards-Item.Index${index} qz-word-card`) as Element & {
        ctrl: { isBusy(): boolean; state: string };
      };
      return card.ctrl.state === 'overlay' && !card.ctrl.isBusy();
    }, target);
    await shown.getByText('I already know it.').click();
    await page.waitForFunction(() => {
      const c = (document.querySelector('qz-view-cards') as Element & { ctrl: Ctrl }).ctrl;
      const item = c.items.find((entry) => entry.index === c.target) as unknown as {
        options: { userItem: { alreadyKnow: boolean }; api: { getState(): string } };
      };
      return item.options.userItem.alreadyKnow && item.options.api.getState() === 'initial';
    });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}view-cards-3-marked.png` });

    // back to the word list, which learns the card shown last (and clears it once it has centred that row)
    await page.evaluate(() => {
      const state = (window as unknown as Win).qzRegistry.get('state') as unknown as {
        getTop(): { params: { wordList: Record<string, unknown> } };
      };
      const own = state.getTop().params.wordList;
      let value = own.lastCard;
      const written: unknown[] = [];
      (window as unknown as { lastCards: unknown[] }).lastCards = written;
      Object.defineProperty(own, 'lastCard', {
        get: () => value,
        set: (next) => {
          written.push(next);
          value = next;
        },
        enumerable: true,
        configurable: true,
      });
    });
    await page.locator('qz-nav-bar .qzNavBar-Back').click();
    await settled(page, 'wordList');
    const lastCard = await page.evaluate(() => (window as unknown as { lastCards: unknown[] }).lastCards[0]);
    expect(lastCard).toBe(3);
    await expect
      .poll(
        () =>
          suite.server
            .dump()
            .objects.some(
              (row) =>
                row.collection === 'userItem' &&
                row.objectId.includes('"opinion"') &&
                (row.data as { settings?: { study?: string } }).settings?.study === 'alreadyKnow',
            ),
        { timeout: 15_000 },
      )
      .toBe(true);
    expect(errors).toEqual([]);
  }, 60_000);
});
