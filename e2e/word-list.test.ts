// The word list and the search of My Lessons in the started app: a guest with
// the SAT lesson, some of its words studied or marked, browses the tabs,
// searches with snippets, opens the viewer from a row and comes back to that
// row centred; then searches My Lessons on both search tabs.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type AppPage, appSuite } from './app-server';
import { describeBrowser, shots } from './harness';
import { openGuest } from './intro-flow';
import { settled } from './library-kit';

// biome-ignore lint/suspicious/noExplicitAny: the tests reach into the app's own services
type Win = Window & { qzRegistry: { get(name: string): any } };

const terms = (page: Page, scope: string) =>
  page.locator(`${scope} .qzVirtualList-Row qz-word-item .qzWordItem-Term`).allTextContents();

/** The offset of the list shown and the index of the row at its middle. */
const middle = (page: Page, scope: string) =>
  page.locator(scope).evaluate((element) => {
    const list = element as HTMLElement & { offset: number };
    const row = Number.parseFloat(getComputedStyle(list.querySelector('.qzVirtualList-Row')!).height);
    return Math.floor((list.offset + list.clientHeight / 2) / row);
  });

async function searchedFor(page: Page, input: string, query: string) {
  await page.locator(input).click();
  await page.locator(input).pressSequentially(query, { delay: 30 });
  // debounce, lesson index, pauses and the five card indexes
  await page.waitForTimeout(1200);
}

describeBrowser('the word list and the search of My Lessons', () => {
  const suite = appSuite();
  let app: AppPage | undefined;

  it('lists, searches and opens the words of a SAT deck, then searches My Lessons', async () => {
    app = await openGuest(suite, { registry: true });
    const { page, errors } = app;
    const shot = (step: string) => page.screenshot({ path: `${shots}word-list-${step}.png` });

    const setup = await page.evaluate(async () => {
      const registry = (window as unknown as Win).qzRegistry;
      const user = registry.get('userService').getCurrent();
      // My Lessons's first-lesson tutorial has its own test
      user.tutorial = { ...user.tutorial, library: { firstLesson: true } };
      await user.addLesson('quenza.sat');
      const library = registry.get('libraryService').wrapCurrent();
      const deck = Object.values(
        library.decks as Record<
          string,
          { id: string; cards: Array<{ term: string; itemId: unknown; definition?: string }> }
        >,
      ).find((d) => d.cards.length >= 20)!;
      // a low, a medium and a high word, one due; two known, one not to learn
      const now = Date.now();
      deck.cards.slice(0, 3).forEach((card, at) => {
        const item = user.getItem(card.itemId);
        item.drill.due = new Date(at === 0 ? now - 1000 : now + 86_400_000);
        item.confidence = [10, 55, 90][at];
      });
      user.getItem(deck.cards[3].itemId).setAlreadyKnow();
      user.getItem(deck.cards[4].itemId).setAlreadyKnow();
      user.getItem(deck.cards[5].itemId).setDontLearn();
      const word = String(deck.cards[8].definition ?? '')
        .replace(/<[^>]*>/g, ' ')
        .split(/[^A-Za-z]+/)
        .find((w) => w.length >= 6)!
        .toLowerCase();
      await registry.get('state').forward('wordList', { wordList: { deckId: deck.id } });
      return { deckId: deck.id, terms: deck.cards.map((c) => c.term as string), word };
    });
    await settled(page, 'wordList');
    await page.waitForTimeout(300);
    const list = 'qz-word-list .qzWordList-List';
    expect((await terms(page, list)).slice(0, 3)).toEqual(setup.terms.filter((_, at) => at < 3 || at > 5).slice(0, 3));
    expect(await page.locator('.qzWordItem-Term.Low').count()).toBe(1);
    await shot('0-learn');

    // the Know tab holds the two known words; All every word in deck order
    await page.locator('.qzWordList-Tab', { hasText: 'Know' }).click();
    await settled(page, 'wordList');
    expect(await terms(page, list)).toEqual([setup.terms[3], setup.terms[4]]);
    await page.locator('.qzWordList-Tab', { hasText: 'All' }).click();
    await settled(page, 'wordList');
    expect((await terms(page, list)).slice(0, 6)).toEqual(setup.terms.slice(0, 6));
    await shot('1-all');

    // a search by a word of a definition: snippets with the marks
    await searchedFor(page, '.qzWordList-Input', setup.word);
    expect(await page.locator('.qzWordList-SearchIcon').textContent()).toBe('clear');
    const found = await terms(page, list);
    expect(found).toContain(setup.terms[8]);
    expect(await page.locator(`${list} .qzWordItem-Match mark`).count()).toBeGreaterThan(0);
    await shot('2-search');

    // the clear icon ends the search: every word again
    await page.locator('.qzWordList-SearchIcon').dispatchEvent('pointerdown');
    await page.locator('.qzWordList-SearchIcon').click();
    await settled(page, 'wordList');
    expect(await page.locator('.qzWordList-Input').inputValue()).toBe('');
    expect((await terms(page, list)).slice(0, 3)).toEqual(setup.terms.slice(0, 3));

    // a row far down opens the viewer; a step on, then back: that card's row is centred
    await page.locator(list).evaluate((element) => {
      (element as HTMLElement & { offset: number }).offset = 10 * 80;
    });
    await page.waitForTimeout(200);
    await page.locator(`${list} .qzVirtualList-Row[data-index="12"] .qzWordList-Row`).click();
    await settled(page, 'viewCards');
    await page.waitForTimeout(400);
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(900);
    await page.locator('qz-nav-bar .qzNavBar-Back').click();
    await settled(page, 'wordList');
    await page.waitForTimeout(300);
    expect(await middle(page, list)).toBe(13);
    await shot('3-back-centred');

    // My Lessons: CARDS and LESSONS results, COMPLETED while searching
    await page.evaluate(() => (window as unknown as Win).qzRegistry.get('state').jump('library'));
    await settled(page, 'library');
    await searchedFor(page, '.qzLibrary-Input', setup.word);
    const cards = 'qz-library .qzLibrary-Cards';
    expect(await terms(page, cards)).toContain(setup.terms[8]);
    expect(await page.locator('.qzLibrary-SearchTab.Active').textContent()).toBe('CARDS');
    await shot('4-library-cards');
    await page.locator('.qzLibrary-SearchTab', { hasText: 'LESSONS' }).click();
    await settled(page, 'library');
    expect(await page.locator('qz-library .qzLibrary-List .qzLibraryItem-Name').count()).toBeGreaterThan(0);
    await shot('5-library-lessons');
    await page.locator('.qzLibrary-Tab', { hasText: 'COMPLETED' }).click();
    await settled(page, 'library');
    expect(await page.locator('qz-library .qzLibrary-List .qzLibraryItem-Name').count()).toBe(0);
    await page.locator('.qzLibrary-SearchTab', { hasText: 'CARDS' }).click();
    await settled(page, 'library');
    // the high word alone would show; it does not match the query
    const completedCards = await terms(page, cards);
    expect(completedCards.every((term) => term === setup.terms[2])).toBe(true);
    await page.locator('.qzLibrary-Tab', { hasText: 'ALL' }).click();
    await settled(page, 'library');

    // a card to the viewer and back, then the back button ends the search
    await page.locator(`${cards} .qzVirtualList-Row[data-index="0"] .qzWordList-Row`).click();
    await settled(page, 'viewCards');
    await page.waitForTimeout(400);
    await page.locator('qz-nav-bar .qzNavBar-Back').click();
    await settled(page, 'library');
    expect(await page.locator('.qzLibrary-Input').inputValue()).toBe(setup.word);
    expect(await terms(page, cards)).toContain(setup.terms[8]);
    await page.evaluate(() => (window as unknown as Win).qzRegistry.get('state').handleBackButton());
    await settled(page, 'library');
    expect(await page.locator('.qzLibrary-SearchTabs').count()).toBe(0);
    expect(await page.locator('qz-library .qzLibrary-List .qzLibraryItem-Name').count()).toBe(1);
    expect(errors).toEqual([]);
  });
  it('back from a search puts the list where it was', async () => {
    await app?.close();
    app = await openGuest(suite, { registry: true });
    const { page, errors } = app;
    await page.evaluate(async () => {
      const registry = (window as unknown as Win).qzRegistry;
      await registry.get('userService').getCurrent().addLesson('quenza.sat');
      const library = registry.get('libraryService').wrapCurrent();
      const deck = Object.values(library.decks as Record<string, { id: string; cards: unknown[] }>).find(
        (d) => d.cards.length >= 20,
      )!;
      await registry.get('state').forward('wordList', { wordList: { deckId: deck.id, tab: 'all' } });
    });
    await settled(page, 'wordList');
    const list = 'qz-word-list .qzWordList-List';
    await page.locator(list).evaluate((element) => {
      (element as HTMLElement & { offset: number }).offset = 10 * 80;
    });
    await page.waitForTimeout(200);
    const before = await middle(page, list);
    expect(before).toBeGreaterThan(5);
    await searchedFor(page, '.qzWordList-Input', 'zzzz');
    expect(await terms(page, list)).toEqual([]);
    await page.evaluate(() => (window as unknown as Win).qzRegistry.get('state').handleBackButton());
    await settled(page, 'wordList');
    await page.waitForTimeout(300);
    expect(await page.locator('.qzWordList-Input').inputValue()).toBe('');
    expect(await middle(page, list)).toBe(before);
    expect(errors).toEqual([]);
  });
});
