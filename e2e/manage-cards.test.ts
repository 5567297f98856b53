// Manage Cards in the started app: a guest with the SAT lesson opens it from
// the item menu of My Lessons, marks and unmarks words by taps across the
// modes and tabs, opens a row in the card viewer, comes back to the card
// shown last, leaves with the lesson's counts brought up to date, keeps the
// marks across a reload, with Favorites on starts there, and shows the
// pictures of a lesson that has them.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type AppPage, appSuite } from './app-server';
import { describeBrowser, shots } from './harness';
import { openGuest } from './intro-flow';
import { settled } from './library-kit';

// biome-ignore lint/suspicious/noExplicitAny: the tests reach into the app's own services
type Win = Window & { qzRegistry: { get(name: string): any } };

/** The mode view shown (the last wrapper of the modes container). */
const MODE = 'qz-views.qzManageCards-View-Mode > .qzViews-View:last-child';
/** The tab view shown in the mode view shown. */
const TAB = `${MODE} qz-views.qzManageCards-View-Tab > .qzViews-View:last-child`;

const texts = async (page: Page, selector: string) =>
  (await page.locator(selector).allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());

const terms = (page: Page) => texts(page, `${TAB} .qzManageCards-Term`);
const tabLabels = (page: Page) => texts(page, `${MODE} .qzManageCards-Tab`);
const activeTab = (page: Page) => texts(page, `${MODE} .qzManageCards-Tab.Active`);
const activeMode = (page: Page) => texts(page, '.qzManageCards-ModeButton.Active .qzManageCards-ModeLabel');
const modeLabels = (page: Page) => texts(page, '.qzManageCards-ModeLabel');
const rowAt = (page: Page, index: number) => page.locator(`${TAB} .qzVirtualList-Row[data-index="${index}"]`);

async function openManageCards(page: Page): Promise<void> {
  await page.locator('qz-virtual-list .qzLibraryItem-Action').first().click();
  const sheet = page.locator('.qzLibrary-Action-Sheet');
  await sheet.waitFor({ state: 'visible' });
  // the sheet takes taps once it has slid up
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.waitForTimeout(100);
  await sheet.getByText('Manage Cards').click();
  await settled(page, 'manageCards');
}

/** The lesson's learning count ("progress/total") in My Lessons. */
async function lessonTotal(page: Page): Promise<number> {
  const counts = await page.locator('qz-virtual-list .qzLibraryItem-Counts').first().innerText();
  return Number(/\/(\d+)/.exec(counts)?.[1]);
}

describeBrowser('Manage Cards', () => {
  const suite = appSuite();
  let app: AppPage | undefined;

  it('marks and unmarks across modes and tabs, visits the card viewer and keeps the marks', async () => {
    app = await openGuest(suite, { registry: true });
    const { page, errors } = app;
    const shot = (step: string) => page.screenshot({ path: `${shots}manage-cards-${step}.png` });
    await page.evaluate(async () => {
      const registry = (window as unknown as Win).qzRegistry;
      const learner = registry.get('userService').getCurrent();
      // My Lessons's first-lesson tutorial has its own test
      learner.tutorial = { ...learner.tutorial, library: { firstLesson: true } };
      await learner.addLesson('quenza.sat');
      await registry.get('state').jump('library');
    });
    await settled(page, 'library');
    const total = await lessonTotal(page);
    expect(total).toBeGreaterThan(100);

    // Don't Learn first, on ALL, every card sorted by term
    await openManageCards(page);
    expect(await page.locator('qz-nav-bar .qzNavBar-Title').innerText()).toBe('SAT');
    expect(await modeLabels(page)).toEqual(["Don't Learn", 'Know']);
    expect(await activeMode(page)).toEqual(["Don't Learn"]);
    expect(await tabLabels(page)).toEqual(['ALL', "DON'T LEARN (0)"]);
    expect(await activeTab(page)).toEqual(['ALL']);
    const shown = await terms(page);
    const sorted = shown.map((line) => line.split(' ')[0]);
    expect(sorted).toEqual([...sorted].sort());
    const row = await rowAt(page, 0).boundingBox();
    expect(row?.height).toBe(80);
    expect(row?.y).toBe(56 + 50);
    const bar = await page.locator('.qzManageCards-ModeBar').boundingBox();
    expect(bar && bar.y + bar.height).toBe(800);
    expect(await rowAt(page, 1).locator('.qzManageCards-Item').getAttribute('class')).toContain('Odd');
    await shot('0-dont-learn-all');

    // two marks by their icons; the count follows, the card does not open
    await rowAt(page, 0).locator('.qzManageCards-Icon').click();
    await rowAt(page, 2).locator('.qzManageCards-Icon').click();
    expect(await tabLabels(page)).toEqual(['ALL', "DON'T LEARN (2)"]);
    expect(await page.locator(`${TAB} .qzManageCards-Icon.Active`).count()).toBe(2);
    await settled(page, 'manageCards');
    await shot('1-dont-learn-marked');

    // the marked tab lists them; unmarking keeps the row while the count drops
    await page.locator(`${MODE} .qzManageCards-Tab`, { hasText: "DON'T LEARN" }).click();
    await settled(page, 'manageCards');
    expect(await activeTab(page)).toEqual(["DON'T LEARN (2)"]);
    const marked = await terms(page);
    expect(marked).toEqual([shown[0], shown[2]]);
    await shot('2-dont-learn-tab');
    await rowAt(page, 0).locator('.qzManageCards-Icon').click();
    expect(await tabLabels(page)).toEqual(['ALL', "DON'T LEARN (1)"]);
    expect(await terms(page)).toEqual(marked);
    expect(await page.locator(`${TAB} .qzManageCards-Icon.Active`).count()).toBe(1);

    // Know clears the Don't Learn mark of the third card; both modes show while the bar slides them
    await page.evaluate(() => {
      const seen = { most: 0 };
      (window as unknown as { modesSeen: typeof seen }).modesSeen = seen;
      const count = () => {
        const shown = document.querySelectorAll('qz-views.qzManageCards-View-Mode > .qzViews-View').length;
        seen.most = Math.max(seen.most, shown);
        if (seen.most < 2) requestAnimationFrame(count);
      };
      count();
    });
    await page.locator('.qzManageCards-ModeButton', { hasText: 'Know' }).click();
    await settled(page, 'manageCards');
    expect(await page.evaluate(() => (window as unknown as { modesSeen: { most: number } }).modesSeen.most)).toBe(2);
    expect(await activeMode(page)).toEqual(['Know']);
    expect(await activeTab(page)).toEqual(['ALL']);
    await rowAt(page, 2).locator('.qzManageCards-Icon').click();
    expect(await tabLabels(page)).toEqual(['ALL', 'KNOW (1)']);
    await settled(page, 'manageCards');
    await shot('3-know-all');
    await page.locator('.qzManageCards-ModeButton', { hasText: "Don't Learn" }).click();
    await settled(page, 'manageCards');
    // the marked tab built afresh: empty, with its message
    expect(await tabLabels(page)).toEqual(['ALL', "DON'T LEARN (0)"]);
    expect(await page.locator(`${TAB} .qzManageCards-Item`).count()).toBe(0);
    expect(await texts(page, `${TAB} .qzManageCards-Empty > div`)).toEqual([
      "You don't have any cards",
      'marked "Don\'t Learn".',
      'Tap on the ALL tab to',
      'mark cards "Don\'t Learn".',
    ]);
    await shot('4-dont-learn-empty');

    // a row of Know's ALL tab, scrolled down, opens the viewer; two cards on, then back
    await page.locator('.qzManageCards-ModeButton', { hasText: 'Know' }).click();
    await settled(page, 'manageCards');
    await page.locator(`${TAB} qz-virtual-list`).evaluate((list) => {
      list.scrollTop = 800;
    });
    await rowAt(page, 12).waitFor();
    await rowAt(page, 12).locator('.qzManageCards-Text').click();
    await settled(page, 'viewCards');
    // a real pointer swipe to the left, then the arrow key
    await page.mouse.move(300, 500);
    await page.mouse.down();
    await page.mouse.move(160, 504, { steps: 12 });
    await page.mouse.up();
    await page.waitForFunction(() => {
      const c = (
        document.querySelector('qz-view-cards') as Element & {
          ctrl?: { target: number; current: number; spring: { settled: boolean } };
        }
      ).ctrl;
      return c?.target === 13 && c.current === 13 && c.spring.settled;
    });
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => {
      const c = (
        document.querySelector('qz-view-cards') as Element & {
          ctrl?: { target: number; current: number; spring: { settled: boolean } };
        }
      ).ctrl;
      return c?.target === 14 && c.current === 14 && c.spring.settled;
    });
    await page.locator('qz-nav-bar .qzNavBar-Back').click();
    await settled(page, 'manageCards');
    expect(await activeMode(page)).toEqual(['Know']);
    expect(await activeTab(page)).toEqual(['ALL']);
    const list = page.locator(`${TAB} qz-virtual-list`);
    const { scrollTop, height } = await list.evaluate((el) => ({ scrollTop: el.scrollTop, height: el.clientHeight }));
    // the browser keeps whole pixels
    expect(Math.abs(scrollTop - (14 * 80 - (height - 80) / 2))).toBeLessThanOrEqual(0.5);
    const centred = await rowAt(page, 14).boundingBox();
    const listBox = await list.boundingBox();
    expect(Math.abs(centred!.y + 40 - (listBox!.y + listBox!.height / 2))).toBeLessThanOrEqual(0.5);
    expect(await tabLabels(page)).toEqual(['ALL', 'KNOW (1)']);
    await shot('5-back-from-viewer');

    // back to My Lessons: one card no longer learned
    await page.locator('qz-nav-bar .qzNavBar-Back').click();
    await settled(page, 'library');
    await expect.poll(() => lessonTotal(page)).toBe(total - 1);

    // a reload keeps the marks
    await page.reload();
    // the account opens on the dashboard
    await settled(page, 'status');
    await page.evaluate(() => (window as unknown as Win).qzRegistry.get('state').jump('library'));
    await settled(page, 'library');
    await openManageCards(page);
    expect(await tabLabels(page)).toEqual(['ALL', "DON'T LEARN (0)"]);
    await page.locator('.qzManageCards-ModeButton', { hasText: 'Know' }).click();
    await settled(page, 'manageCards');
    // a mode with marks opens on its marked tab
    expect(await activeTab(page)).toEqual(['KNOW (1)']);
    expect(await terms(page)).toEqual([shown[2]]);
    await shot('6-know-tab-after-reload');

    // with Favorites on it comes first, on ALL
    await page.locator('qz-nav-bar .qzNavBar-Back').click();
    await settled(page, 'library');
    await page.evaluate(() => {
      (window as unknown as Win).qzRegistry.get('appSettings').favorites = true;
    });
    await openManageCards(page);
    expect(await modeLabels(page)).toEqual(['Favorites', "Don't Learn", 'Know']);
    expect(await activeMode(page)).toEqual(['Favorites']);
    expect(await tabLabels(page)).toEqual(['ALL', 'FAVORITED (0)']);
    await rowAt(page, 1).locator('.qzManageCards-Icon').click();
    expect(await tabLabels(page)).toEqual(['ALL', 'FAVORITED (1)']);
    expect(await rowAt(page, 1).locator('.qzManageCards-Icon').innerText()).toBe('favorite');
    expect(await rowAt(page, 0).locator('.qzManageCards-Icon').innerText()).toBe('favorite_border');
    await settled(page, 'manageCards');
    await shot('7-favorites');

    // a lesson with pictures: they come from the card cache
    await page.locator('qz-nav-bar .qzNavBar-Back').click();
    await settled(page, 'library');
    await page.evaluate(async () => {
      const registry = (window as unknown as Win).qzRegistry;
      await registry.get('userService').getCurrent().addLesson('quenza.isee_lower');
      await registry.get('state').jump('status');
      await registry.get('state').jump('library');
    });
    await settled(page, 'library');
    await openManageCards(page);
    expect(await page.locator('qz-nav-bar .qzNavBar-Title').innerText()).toBe('ISEE Lower');
    const picture = page.locator(`${TAB} img.qzManageCards-Image`).first();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.className))
      .toBe('qzManageCards-Image');
    expect(await picture.getAttribute('src')).not.toContain('blank.png');
    await shot('8-pictures');
    expect(errors).toEqual([]);
  }, 90_000);
});
