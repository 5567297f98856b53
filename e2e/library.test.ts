/*
 * Checks the My Lessons screen of a guest: the list, the levels that open over it, the tabs, the
 * menus and the sign-up offer. The first test is one continuous walk in which lessons are put into
 * the learner's record, the screen is entered again and the rest is done by clicks. The second
 * starts with a new page and enters the screen with levels already given, to see that a scroll
 * position is restored. Both wait for the screen to settle before they read positions or names.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type AppPage, appSuite } from './app-server';
import { describeBrowser, shots } from './harness';
import { openGuest } from './intro-flow';
import { settled, shown } from './library-kit';

type Win = Window & {
  // biome-ignore lint/suspicious/noExplicitAny: the tests reach into the app's own services
  qzRegistry: { get(name: string): any };
  /**
   * Filled by the test's own replacement of the state's forward method, and read back to see where
   * the app wanted to go.
   */
  forwarded: unknown[];
};

/**
 * Gives the names in document order and does not wait for any to appear: an empty list comes back
 * at once, so the screen has to be settled first.
 */
const rowNames = (page: Page, scope: string) => page.locator(`${scope} .qzLibraryItem-Name`).allTextContents();

describeBrowser('My Lessons of a guest', () => {
  const suite = appSuite();
  let app: AppPage | undefined;

  it('lists, opens and closes levels, switches tabs and offers the menus and the sign-up', async () => {
    app = await openGuest(suite, { registry: true });
    const { page, errors } = app;
    const shot = (step: string) => page.screenshot({ path: `${shots}library-${step}.png` });

    // no lessons yet
    await page.locator('.qzSideBar-Menu-Item.MyLessons').evaluate((row) => (row as HTMLElement).click());
    await settled(page, 'library');
    // With no lessons at all the message is shown; further down, an empty COMPLETED tab has to do
    // without it.
    expect((await page.locator('.qzLibrary-Empty').innerText()).replace(/\s+/g, ' ')).toBe(
      'You have not downloaded any lessons from the Quenza Library.',
    );
    await shot('0-empty');

    // two lessons added through the learner's record, then the screen entered again
    await page.evaluate(async () => {
      const registry = (window as unknown as Win).qzRegistry;
      const learner = registry.get('userService').getCurrent();
      // the first-lesson tutorial has its own test
      learner.tutorial = { ...learner.tutorial, library: { firstLesson: true } };
      await learner.addLesson('quenza.psat');
      await learner.addLesson('quenza.isee_lower');
      // Leaves for another screen so that My Lessons is entered afresh with the two new lessons.
      await registry.get('state').jump('status');
    });
    await settled(page, 'status');
    await page.locator('qz-nav-bar .qzNavBar-Menu').click();
    await page.locator('.qzSideBar-Menu-Item.MyLessons').click();
    await settled(page, 'library');
    // PSAT was added first but is listed second, so the list does not follow the order of adding.
    expect(await rowNames(page, 'qz-virtual-list')).toEqual(['ISEE Lower', 'PSAT']);
    const rowBox = await page.locator('qz-virtual-list qz-library-item').first().boundingBox();
    expect(rowBox?.height).toBeCloseTo(105, 0);
    expect(await page.locator('qz-virtual-list .qzLibraryItem-Counts').first().innerText()).toMatch(/^0\/\d+ \(0%\)$/);
    await shot('1-two-lessons');

    // a lesson opened: the group floats in over the row and the overlay darkens
    await page.locator('qz-virtual-list .qzLibrary-Row').first().click();
    // Waits just for the group to exist. Waiting for the screen to settle here would miss the
    // opening animation that is measured next.
    await page.waitForFunction(() => !!document.querySelector('.qzLibrary-Group.Level1'));
    const midway = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Reads the opacity one frame later, inside the page, because a round trip to the test
          // could take longer than the fade. A value below 1 shows that the group is still fading
          // in.
          const group = document.querySelector('.qzLibrary-Group.Level1') as HTMLElement;
          requestAnimationFrame(() => resolve(Number(getComputedStyle(group).opacity)));
        }),
    );
    expect(midway).toBeLessThan(1);
    await settled(page, 'library');
    const overlay = await page
      .locator('.qzLibrary-Overlay')
      .evaluate((el) => ({ opacity: getComputedStyle(el).opacity, taps: getComputedStyle(el).pointerEvents }));
    // Computed styles are strings, hence '0.3'. The overlay must take taps while a level is open,
    // since a tap on it closes the levels.
    expect(overlay).toEqual({ opacity: '0.3', taps: 'auto' });
    expect(await rowNames(page, '.qzLibrary-Header.Level1')).toEqual(['ISEE Lower']);
    const decks = await rowNames(page, '.qzLibrary-Group.Level1 .qzLibrary-Items');
    expect(decks.length).toBeGreaterThan(3);
    const group1 = await page.locator('.qzLibrary-Group.Level1').boundingBox();
    // The lesson's group starts at 106. The deck's group below starts at 56 + 86 = 142, which
    // leaves 36 pixels of the lesson's header in view.
    expect(group1?.y).toBeCloseTo(56 + 50, 0);
    await shot('2-lesson-open');

    // a deck level: stacked headers and the deck menu
    await page.locator('.qzLibrary-Group.Level1 .qzLibrary-Items .qzLibrary-Row').first().click();
    await settled(page, 'library');
    const group2 = await page.locator('.qzLibrary-Group.Level2').boundingBox();
    expect(group2?.y).toBeCloseTo(56 + 86, 0);
    const menu = page.locator('.qzLibrary-DeckMenu');
    expect((await menu.allInnerTexts())[0].split(/\s+/)).toEqual(['Study', 'View', 'Quiz']);
    const menuBox = await menu.boundingBox();
    // The menu's lower edge is at 800. Without a box the value is null, and the check fails
    // instead of throwing on a missing property.
    expect(menuBox && menuBox.y + menuBox.height).toBeCloseTo(800, 0);
    await shot('3-deck-open');

    // the quiz warning once per opened deck level
    await page.locator('.qzLibrary-DeckMenu-Button.Quiz').click();
    expect(await shown(page, 'qz-dialog')).toContain('Before you quiz, Study the words first.');
    await shot('4-quiz-warning');
    await page.locator('qz-dialog button', { hasText: 'OK' }).click();
    await settled(page, 'library');

    // the item menu of a deck header and of a lesson header
    await page.locator('.qzLibrary-Header.Level2 .qzLibraryItem-Action').click();
    const deckMenu = await shown(page, '.qzLibrary-Action-Sheet');
    expect(deckMenu).toContain('Reset Scores');
    expect(deckMenu).toContain('Change Daily Goal Setting');
    expect(deckMenu).toContain('Manage Cards');
    // Remove and About belong to lessons and the daily goal to decks, so the two menus are checked
    // for what they leave out as well.
    expect(deckMenu).not.toContain('Remove');
    expect(deckMenu).not.toContain('About');
    await shot('5-deck-item-menu');
    // A tap outside the sheet closes it; the header of the other level can be clicked after that.
    await page.mouse.click(200, 100);
    await settled(page, 'library');
    await page.locator('.qzLibrary-Header.Level1 .qzLibraryItem-Action').click();
    const lessonMenu = await shown(page, '.qzLibrary-Action-Sheet');
    for (const label of ['Reset Scores', 'Remove', 'Manage Cards', 'About']) expect(lessonMenu).toContain(label);
    expect(lessonMenu).not.toContain('Change Daily Goal Setting');
    await shot('6-lesson-item-menu');
    await page.mouse.click(200, 100);
    await settled(page, 'library');

    // the deepest header closes its level; the back button is taken while levels are open
    await page.locator('.qzLibrary-Header.Level2').click();
    await settled(page, 'library');
    // Closing the deck level leaves the lesson level open and takes the deck menu away.
    expect(await page.locator('.qzLibrary-Group').count()).toBe(1);
    expect(await page.locator('.qzLibrary-DeckMenu').count()).toBe(0);
    await page.locator('.qzLibrary-Group.Level1 .qzLibrary-Items .qzLibrary-Row').nth(1).click();
    await settled(page, 'library');
    expect(await page.locator('.qzLibrary-Group').count()).toBe(2);
    // the overlay closes all at once
    await page.mouse.click(200, 80);
    await settled(page, 'library');
    expect(await page.locator('.qzLibrary-Group').count()).toBe(0);
    expect(await page.locator('.qzLibrary-Overlay').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    // No row may keep the Hide class after its group has closed, or the list would show a gap.
    expect(await page.locator('qz-virtual-list .qzLibrary-Row.Hide').count()).toBe(0);
    await shot('7-closed');

    // COMPLETED: no completed deck, an empty list without the message
    await page.locator('.qzLibrary-Tab', { hasText: 'COMPLETED' }).click();
    await settled(page, 'library');
    expect(await page.locator('.qzLibrary-Tab.Active').innerText()).toBe('COMPLETED');
    expect(await page.locator('qz-virtual-list .qzLibrary-Row').count()).toBe(0);
    // The learner does have lessons, so the message about having downloaded none must not appear
    // on this tab.
    expect(await page.locator('.qzLibrary-Empty').count()).toBe(0);
    await shot('8-completed');
    await page.locator('.qzLibrary-Tab', { hasText: 'ALL' }).click();
    await settled(page, 'library');
    expect(await rowNames(page, 'qz-virtual-list')).toEqual(['ISEE Lower', 'PSAT']);

    // a guest's toggle offers the sign-up
    await page.locator('qz-virtual-list .qzLibraryItem-Offline').first().click();
    const signUp = await shown(page, 'qz-dialog');
    expect(signUp).toContain('Sign Up First');
    expect(signUp).toContain('you must first sign up for an account');
    await shot('9-sign-up-first');
    // the sign-up pages come with the account flows; here only the move to them is checked
    await page.evaluate(() => {
      const state = (window as unknown as Win).qzRegistry.get('state');
      const asked: unknown[] = [];
      (window as unknown as Win).forwarded = asked;
      // Takes the place of the real move: it notes the arguments and stays on the screen. Being
      // async, it still gives the caller a promise to wait for.
      state.forward = async (...args: unknown[]) => {
        asked.push(args);
      };
    });
    await page.locator('qz-dialog button', { hasText: 'Sign Up Now' }).click();
    await page.waitForFunction(() => (window as unknown as Win).forwarded.length > 0);
    // One call with two arguments: the outer list holds the calls, the inner one the screen name
    // and its parameters.
    expect(await page.evaluate(() => (window as unknown as Win).forwarded)).toEqual([
      ['accounts', { accounts: { page: 'signUp' } }],
    ]);
    expect(errors).toEqual([]);
  });
  it('coming back with a deck open, the lesson level under it keeps its scroll', async () => {
    // Closes the page of the first test, if that got as far as opening one. The new page also
    // starts without the replaced forward method.
    await app?.close();
    app = await openGuest(suite, { registry: true });
    const { page, errors } = app;
    await page.evaluate(async () => {
      const registry = (window as unknown as Win).qzRegistry;
      await registry.get('userService').getCurrent().addLesson('quenza.isee_lower');
      const root = registry.get('libraryService').wrapCurrent().root;
      const lesson = root.children[0];
      const deck = lesson.children.at(-1);
      // The levels run from the root inwards, and the scroll of 60 is given for the lesson, which
      // lies under the opened deck.
      const levels = [{ nodeId: root.id }, { nodeId: lesson.id, scroll: 60 }, { nodeId: deck.id }];
      await registry.get('state').jump('library', { library: { levels } });
    });
    await settled(page, 'library');
    // Leaves time after settling, so that a late redraw which reset the scroll would be noticed.
    await page.waitForTimeout(300);
    expect(await page.locator('.qzLibrary-Group.Level1 .qzLibrary-Container').evaluate((el) => el.scrollTop)).toBe(60);
    expect(errors).toEqual([]);
  });
});
