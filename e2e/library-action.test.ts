/*
 * Walks one guest through the actions of a lesson and a deck in a single long test, where each
 * part starts from the state the part before it left behind. Lessons are added and records are
 * read through the app's own services in the page, while menus, buttons and tutorials are worked
 * by real clicks. The helpers split a tutorial into measuring a step and tapping it away, and both
 * wait for the page, so the calls have to alternate. A move between screens is followed by a wait
 * for the wanted screen to be settled, because a click during an animation could land elsewhere.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type AppPage, appSuite } from './app-server';
import { describeBrowser, shots } from './harness';
import { openGuest } from './intro-flow';
import { settled, shown } from './library-kit';

const LESSON = 'quenza.psat';
/**
 * The test reaches this deck by clicking the first row of the opened lesson, then reads the saved
 * goal back under this id, so the id has to match the lesson's first deck.
 */
const DECK = 'quenza.psat.d01';

type Win = Window & {
  // biome-ignore lint/suspicious/noExplicitAny: the tests reach into the app's own services
  qzRegistry: { get(name: string): any };
};

/** The tutorial step on top: its bubble text, whether the text lies inside its bubble picture, and its spotlight. */
async function tutorialStep(page: Page) {
  // Waits for the last matching element to be opaque and for animations to end, so the boxes
  // measured below are final positions and not ones caught in mid-move.
  await shown(page, '.qzModal-Tutorial');
  // the side bar settles behind the tutorial
  await page.waitForFunction(() => {
    const bar = document.querySelector('qz-side-bar') as (Element & { ctrl?: { isSettled(): boolean } }) | null;
    // A page without a side bar, or one whose bar has no controller yet, counts as settled;
    // otherwise this wait would run into its timeout.
    return !bar?.ctrl || bar.ctrl.isSettled();
  });
  // Everything is measured in a single call, so the text, bubble and spotlight boxes belong to the
  // same layout and can be compared with each other.
  return page.evaluate(() => {
    // Copies the rectangle into plain numbers that can be handed back to the test. A missing
    // element gives null, which is how a step without a spotlight is recognised.
    const box = (element: Element | null | undefined) => {
      const r = element?.getBoundingClientRect();
      return r ? { x: r.left, y: r.top, w: r.width, h: r.height } : null;
    };
    // Layers can overlap while one step replaces another; the last in document order is the one on
    // top.
    const layer = [...document.querySelectorAll('.qzModal.Tutorial')].at(-1);
    const text = layer?.querySelector('.qzLibraryTutorial-Bubble');
    const bubble = layer?.querySelector('img[src*="SpeechBubble"]');
    const [t, b] = [box(text), box(bubble)];
    // The comparisons leave room for rounding: the text may overflow its box by one pixel, and the
    // bubble may pass the right or bottom edge by half a pixel. In a window 400 wide, a bubble at
    // x 20 with width 380.4 ends at 400.4 and passes, while one ending at 400.6 fails. A missing
    // text or bubble makes the checks false instead of throwing.
    return {
      text: (text?.textContent ?? '').replace(/\s+/g, ' ').trim(),
      inside: !!t && !!b && t.x >= b.x && t.y >= b.y && t.x + t.w <= b.x + b.w && t.y + t.h <= b.y + b.h,
      textFits: !!text && text.scrollHeight <= text.clientHeight + 1,
      spotlight: box(layer?.querySelector('.qzModal-Spotlight')),
      inset: !!layer?.querySelector('.qzModal-Spotlight-Inset'),
      onScreen: !!b && b.x >= 0 && b.y >= 0 && b.x + b.w <= innerWidth + 0.5 && b.y + b.h <= innerHeight + 0.5,
    };
  });
}

/** Taps the tutorial step shown away and waits until it has left. */
async function tapStep(page: Page, x: number, y: number): Promise<void> {
  // The next step uses the same class as the one being closed, so waiting for no tutorial at all
  // could hang. Marking the layers present before the click tells the old ones from a new one.
  await page.evaluate(() => {
    for (const layer of document.querySelectorAll('.qzModal.Tutorial')) layer.setAttribute('data-tapped', '');
  });
  await page.mouse.click(x, y);
  // Resolves as soon as no marked layer is left, even if the next step is still fading in;
  // tutorialStep does the waiting for that one.
  await page.waitForFunction(() => !document.querySelector('.qzModal.Tutorial[data-tapped]'));
}

/**
 * The middle of a Playwright box: x 340 with width 40 gives 360. An element that is not visible
 * has no box, and null is passed on.
 */
const centre = (box: { x: number; y: number; width: number; height: number } | null) =>
  box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;

/** Chooses a row of the item menu of a row or header. */
async function itemMenu(page: Page, scope: string, label: string): Promise<void> {
  // The scope may hold many rows, so the first one's button is taken; for a header scope there is
  // one header to find.
  await page.locator(`${scope} .qzLibraryItem-Action`).first().click();
  await shown(page, '.qzLibrary-Action-Sheet');
  // The exact match keeps a label from also matching a longer one that contains it.
  await page.locator('.qzLibrary-Action-Sheet').getByText(label, { exact: true }).click();
  // Fits the menu rows that open the action page. A row leading to another screen would time out
  // here.
  await settled(page, 'libraryAction');
}

describeBrowser('Lesson and deck actions and the entry prompts of a guest', () => {
  const suite = appSuite();
  let app: AppPage | undefined;

  it('shows the first-lesson tutorial, the action pages, the goal tutorial and the added-lesson sheet', async () => {
    app = await openGuest(suite, { registry: true });
    const { page, errors } = app;
    const shot = (step: string) => page.screenshot({ path: `${shots}library-action-${step}.png` });
    // Reads the learner's record afresh on each call, so it can be compared before and after a
    // tutorial has been seen.
    const flags = () =>
      page.evaluate(() => (window as unknown as Win).qzRegistry.get('userService').getCurrent().tutorial.library);
    // The function runs in the page and cannot see the constants of this module, which is why the
    // id is handed over as an argument. The await makes sure the lesson is in the record before
    // the screen is opened.
    await page.evaluate(async (id) => {
      await (window as unknown as Win).qzRegistry.get('userService').getCurrent().addLesson(id);
    }, LESSON);

    // the first lesson: the bubble over the overlay, then the catalogue row in the opened side bar
    await page.locator('qz-nav-bar .qzNavBar-Menu').click();
    await page.locator('.qzSideBar-Menu-Item.MyLessons').click();
    await settled(page, 'library');
    const first1 = await tutorialStep(page);
    expect(first1).toMatchObject({
      text: 'My Lessons shows all your downloaded lessons. Click to explore decks for study.',
      inside: true,
      textFits: true,
      spotlight: null,
      onScreen: true,
    });
    await shot('1-first-lesson-1');
    await tapStep(page, 200, 300);
    const first2 = await tutorialStep(page);
    // Measured while the second step is still up and the side bar open, so that row and spotlight
    // are compared in the same position.
    const catalogueRow = await page.locator('.qzSideBar-Menu-Item.QuenzaLibrary').boundingBox();
    expect(first2).toMatchObject({
      text: 'You can download more lessons by returning to the Quenza Library here.',
      inside: true,
      textFits: true,
      inset: true,
      onScreen: true,
    });
    // An exact match: the spotlight has to cover the row without any margin. Both boxes are
    // relative to the window, and just the names of width and height differ.
    expect(first2.spotlight).toEqual({
      x: catalogueRow?.x,
      y: catalogueRow?.y,
      w: catalogueRow?.width,
      h: catalogueRow?.height,
    });
    await shot('2-first-lesson-2');
    await tapStep(page, 200, 300);
    await settled(page, 'library');
    // The flag is set once both steps have been tapped away, and the goal tutorial must not count
    // as seen yet.
    expect(await flags()).toEqual({ firstLesson: true });

    // About: the description, no buttons, the cross over My Lessons
    await itemMenu(page, 'qz-virtual-list', 'About');
    // The expected text comes from the library itself, so the check follows the lesson's content.
    // White space is collapsed on both sides, since line breaks on the page may differ from those
    // in the data.
    const description = await page.evaluate(
      (id) => (window as unknown as Win).qzRegistry.get('libraryService').wrapCurrent().nodes[id].description,
      LESSON,
    );
    expect(await page.locator('.qzCoverTop-Close').innerText()).toBe('cancel');
    expect(await page.locator('.qzCoverTop-Title').innerText()).toBe('About');
    expect((await page.locator('.qzLibraryAction-Text').innerText()).replace(/\s+/g, ' ').trim()).toBe(
      description.replace(/\s+/g, ' ').trim(),
    );
    expect(await page.locator('.qzLibraryAction-Name').innerText()).toBe('PSAT');
    expect(await page.locator('.qzLibraryAction-Cards').innerText()).toBe('375 cards');
    expect(await page.locator('.qzLibraryAction-Button').count()).toBe(0);
    await shot('3-about');
    await page.locator('.qzCoverTop-Close').click();
    await settled(page, 'library');

    // the goal page of a deck: "+" to 8, "Set Goal", back with the deck's new-words dot
    await page.locator('qz-virtual-list .qzLibrary-Row').first().click();
    // A click on a row of the list opens Level1, and a click on a row inside that group opens
    // Level2. The deck's own menu then sits in the Level2 header.
    await settled(page, 'library');
    await page.locator('.qzLibrary-Group.Level1 .qzLibrary-Items .qzLibrary-Row').first().click();
    await settled(page, 'library');
    // No dot before the goal is set, so that its appearance further down can be put down to the
    // goal.
    expect(await page.locator('.qzLibrary-Header.Level2 .qzLibraryItem-NewDot').count()).toBe(0);
    await itemMenu(page, '.qzLibrary-Header.Level2', 'Change Daily Goal Setting');
    expect(await page.locator('.qzCoverTop-Title').innerText()).toBe('Daily Goal Setting');
    expect(await page.locator('.qzLibraryAction-Text').innerText()).toBe('Current Goal Setting: None');
    // The stepper starts at 5 although no goal is set, so three taps on plus give 8.
    expect(await page.locator('.qzLibraryAction-Goal-Value').innerText()).toBe('5');
    const dateAt = async () => (await page.locator('.qzLibraryAction-Goal-When').innerText()).trim();
    // Checks just the form: a month name, a day of one or two digits, a year, and a three-letter
    // weekday in brackets.
    expect(await dateAt()).toMatch(/^[A-Z][a-z]+ \d{1,2}, \d{4} \([A-Z][a-z]{2}\)$/);
    const atFive = await dateAt();
    await shot('4-goal-5');
    const value = page.locator('.qzLibraryAction-Goal-Value');
    for (const goal of ['6', '7', '8']) {
      await page.locator('.qzLibraryAction-Goal-Step.Plus').click();
      // drawn at the next refresh
      await expect.poll(() => value.innerText()).toBe(goal);
    }
    // A higher daily goal has to move the date; comparing with the one noted at 5 avoids working
    // out a date in the test.
    expect(await dateAt()).not.toBe(atFive);
    await shot('5-goal-8');
    await page.locator('.qzLibraryAction-Button', { hasText: 'Set Goal' }).click();
    await settled(page, 'library');
    // Reads the goal from the learner's record, as a number, to show that the button saved it and
    // did not merely change the page.
    expect(
      await page.evaluate(
        (id) =>
          (window as unknown as Win).qzRegistry.get('userService').getCurrent().getNode(id).settings.newItemsPerDay,
        DECK,
      ),
    ).toBe(8);
    await page.locator('.qzLibrary-Header.Level2 .qzLibraryItem-NewDot').waitFor();
    await shot('6-goal-set');

    // the reset page and its warning, left by Cancel
    await itemMenu(page, '.qzLibrary-Header.Level2', 'Reset Scores');
    expect((await page.locator('.qzLibraryAction-Text').innerText()).trim()).toBe(
      'WARNING: All words in Deck 1 will be reset.',
    );
    // The computed style gives the colour in rgb form, whatever notation the style sheet uses.
    expect(await page.locator('.qzLibraryAction-Text .Warning').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(211, 49, 49)',
    );
    expect(await page.locator('.qzLibraryAction-Button').allInnerTexts()).toEqual(['Cancel', 'RESET']);
    await shot('7-reset');
    await page.locator('.qzLibraryAction-Button', { hasText: 'Cancel' }).click();
    await settled(page, 'library');
    // Lesson and deck level are both open again, so the trip to the action page and back kept the
    // opened levels.
    expect(await page.locator('.qzLibrary-Group').count()).toBe(2);

    // the goal tutorial, asked for as the study session's goal prompt asks for it on the way back
    await page.locator('.qzLibrary-DeckMenu-Button.Study').click();
    await settled(page, 'learn');
    // a new learner's first card comes with the study session's own tutorial, which the way back closes
    expect(await shown(page, '.qzModal-Tutorial')).toContain('is like playing a game');
    await page.evaluate(() => {
      const state = (window as unknown as Win).qzRegistry.get('state');
      const top = state.getTop();
      // Creates the record when there is none and otherwise keeps what it holds, such as the
      // opened levels. The move back is not awaited inside the page; the wait for the library
      // screen below covers it.
      top.params.library ??= {};
      top.params.library.showTutorial = 'goal';
      void state.back();
    });
    await settled(page, 'library');
    const goal1 = await tutorialStep(page);
    const button = centre(await page.locator('.qzLibrary-Header.Level2 .qzLibraryItem-Action').boundingBox());
    expect(goal1).toMatchObject({
      text: 'You can always change your daily goal setting by clicking here.',
      inside: true,
      textFits: true,
      onScreen: true,
    });
    expect(await page.locator('.qzLearnTutorial-Bubble').count()).toBe(0);
    // Compared by its centre, because the ring may be larger than the button. With 0 digits,
    // toBeCloseTo accepts a difference of less than half a pixel.
    const ring = goal1.spotlight!;
    expect(ring.x + ring.w / 2).toBeCloseTo(button!.x, 0);
    expect(ring.y + ring.h / 2).toBeCloseTo(button!.y, 0);
    await shot('8-goal-tutorial-1');
    await tapStep(page, 200, 600);
    const goal2 = await tutorialStep(page);
    const todoRow = await page.locator('.qzSideBar-Menu-Item.ToDo').boundingBox();
    expect(goal2).toMatchObject({ text: 'Decks with goals will appear here in To-Do.', inside: true, inset: true });
    expect(goal2.spotlight?.y).toBeCloseTo(todoRow!.y, 0);
    await shot('9-goal-tutorial-2');
    await tapStep(page, 200, 600);
    await settled(page, 'library');
    expect(await flags()).toEqual({ firstLesson: true, goal: true });
    // The request was 'goal' before the move back and is null once the tutorial has been shown.
    // Other entries in the record are left out of the comparison.
    expect(await page.evaluate(() => (window as unknown as Win).qzRegistry.get('state').params.library)).toMatchObject({
      showTutorial: null,
    });

    // the words of the lesson marked, the lesson removed from level 0
    await page.evaluate((deckId) => {
      const registry = (window as unknown as Win).qzRegistry;
      const learner = registry.get('userService').getCurrent();
      const deck = registry.get('libraryService').wrapCurrent().nodes[deckId];
      // These three marks stay in the learner's record while the lesson is removed, and they are
      // what the sheet finds when the lesson is added again.
      for (const card of deck.cards.slice(0, 3)) learner.getItem(card.itemId).setAlreadyKnow();
    }, DECK);
    // A tap on the overlay above the open groups closes both levels. The lesson's row in the list
    // has to be reachable again, as Remove is chosen from there.
    await page.mouse.click(200, 80);
    await settled(page, 'library');
    expect(await page.locator('.qzLibrary-Group').count()).toBe(0);
    await itemMenu(page, 'qz-virtual-list', 'Remove');
    expect((await page.locator('.qzLibraryAction-Text').innerText()).replace(/\s+/g, ' ').trim()).toBe(
      "PSAT will be removed from My Lessons. Don't worry, you can always download it again, and all your scores will be retained.",
    );
    expect(await page.locator('.qzLibraryAction-Button').allInnerTexts()).toEqual(['Cancel', 'REMOVE']);
    await shot('10-remove');
    await page.locator('.qzLibraryAction-Button', { hasText: 'REMOVE' }).click();
    await settled(page, 'library');
    expect(await page.locator('qz-virtual-list .qzLibrary-Row').count()).toBe(0);
    expect(await page.locator('.qzLibrary-Empty').count()).toBe(1);
    await shot('11-removed');

    // added again, as the catalogue's lesson page adds it: the sheet offers the marked cards
    await page.evaluate(async (id) => {
      const registry = (window as unknown as Win).qzRegistry;
      await registry.get('userService').getCurrent().addLesson(id);
      await registry.get('state').jump('library', { library: { lessonAdded: id } });
    }, LESSON);
    const sheet = await shown(page, 'qz-action-sheet .qzActionSheet-Text');
    // the sheet has slid up once its buttons rest inside the screen
    await page.waitForFunction(
      () => {
        // The bottom edge of the last poll is kept on the window between polls, and the wait ends
        // when two polls in a row agree. In a window 800 high, readings of 860, 800 and 800 pass
        // at the third. The first poll can't pass, as it has nothing to compare with.
        const buttons = document.querySelector('qz-action-sheet .qzActionSheet-Buttons')?.getBoundingClientRect();
        const last = (window as unknown as { sheetAt?: number }).sheetAt;
        (window as unknown as { sheetAt?: number }).sheetAt = buttons?.bottom;
        return !!buttons && buttons.bottom <= innerHeight && buttons.bottom === last;
      },
      undefined,
      { polling: 100 },
    );
    expect(sheet).toContain('Cards Already Marked');
    expect(sheet).toContain('PSAT contains cards that are also in your other lessons');
    await shot('12-added-sheet');
    await page.locator('qz-action-sheet').getByText('YES', { exact: true }).click();
    await settled(page, 'manageCards');
    expect(
      await page.evaluate(() => (window as unknown as Win).qzRegistry.get('state').params.manageCards),
    ).toMatchObject({ nodeId: LESSON, mode: 'alreadyKnow' });
    // Checked last, so that it covers the errors gathered during the whole walk.
    expect(errors).toEqual([]);
  }, 120_000);
});
