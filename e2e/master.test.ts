/*
 * Drives the running app in a browser through its lesson catalogue, from the root rows, tabs,
 * breadcrumbs and search to a lesson's page and word list, and on to My Lessons. Both tests begin
 * with a fresh guest made through the app's registry, then click as a user would and read the
 * result from the DOM or from the services' state. The first stays a guest and reloads halfway;
 * the second registers that guest by mail link and answers the offline question. They share one
 * page variable, so the second closes what the first left open. Nearly each step waits for its
 * screen to settle, because later reads such as innerText lists and counts do not retry.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type AppPage, appSuite } from './app-server';
import { describeBrowser, shots } from './harness';
import { settled, shown } from './library-kit';

// biome-ignore lint/suspicious/noExplicitAny: the tests reach into the app's own services
type Win = Window & { qzRegistry: { get(name: string): any } };

/** Each row's breadcrumb, its parts joined by " > ". */
const headings = (page: Page) =>
  page
    .locator('qz-views.qzMaster-Views .qzMaster-Heading')
    .evaluateAll((list) =>
      list.map((h) => [...h.querySelectorAll('.qzMaster-Part')].map((part) => part.textContent?.trim()).join(' > ')),
    );

/** Every picture of the screen loaded (or given up). */
const picturesIn = (page: Page, scope: string) =>
  page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].every(
        (img) => !img.classList.contains('cacheRefLoading') && img.complete,
      ),
    scope,
  );

/** A new guest whose survey answers say SAT, opened as the survey's last page opens it. */
async function satGuest(page: Page): Promise<void> {
  await settled(page, 'intro');
  await page.evaluate(async () => {
    const registry = (window as unknown as Win).qzRegistry;
    const guest = await registry.get('accountService').createGuest({ profile: { exams: { sat: true } } });
    // The evaluate call resolves once openAccount does, which does not mean the catalogue is
    // drawn. Callers therefore wait for 'master' to settle themselves.
    await registry.get('appService').openAccount(guest);
  });
}

describeBrowser('the catalogue and its lesson pages', () => {
  const suite = appSuite({ devMode: true });
  let app: AppPage | undefined;

  it('a SAT guest browses, searches, reads the word list and adds SAT to My Lessons', async () => {
    app = await suite.open({ registry: true });
    const { page, errors } = app;
    const shot = (step: string) => page.screenshot({ path: `${shots}master-${step}.png` });
    await satGuest(page);
    await settled(page, 'master');

    // the two tutorials, each closed by a tap
    await shown(page, '.qzModal-Tutorial');
    expect(await page.locator('.qzModal-Tutorial').innerText()).toContain('This is the Quenza');
    await shot('0-tutorial-intro');
    await page.locator('.qzModal-Tutorial').click();
    // Both tutorials use the same class, so visibility alone could still match the first one.
    // Waiting for the word 'recommend' makes sure the next tap closes the second.
    await page.waitForFunction(() => document.querySelector('.qzModal-Tutorial')?.textContent?.includes('recommend'));
    await shown(page, '.qzModal-Tutorial');
    await shot('1-tutorial-recommended');
    await page.locator('.qzModal-Tutorial').click();
    await page.waitForFunction(
      () => (window as unknown as Win).qzRegistry.get('userService').getCurrent().tutorial.master.recommended,
    );
    await page.locator('.qzModal-Tutorial').waitFor({ state: 'hidden' });
    // toEqual compares the whole object, so a further tutorial flag set under master would fail
    // here too.
    expect(
      await page.evaluate(() => (window as unknown as Win).qzRegistry.get('userService').getCurrent().tutorial.master),
    ).toEqual({ intro: true, recommended: true });

    // the root: the recommended row, then the one top-level category with All
    expect(await page.locator('.qzMaster-Tab').allInnerTexts()).toEqual(['ALL', 'TEST']);
    expect(await headings(page)).toEqual(['All > Recommended', 'Test Prep Decks > All']);
    const recommended = page.locator('.qzMaster-Group').first().locator('.qzMaster-Tile');
    expect(await recommended.evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')))).toEqual(['SAT']);
    await picturesIn(page, '.qzMaster');
    await shot('2-root');

    // a tab
    await page.locator('.qzMaster-Tab', { hasText: 'Test' }).click();
    // A string given to hasText ignores case, which is how 'Test' finds the tab whose innerText
    // reads 'TEST'.
    await settled(page, 'master');
    expect(await headings(page)).toEqual([
      'Test Prep Decks > Recommended',
      'Test Prep Decks > All',
      'Test Prep Decks > High school level',
      'Test Prep Decks > College level',
      'Test Prep Decks > ISEE',
    ]);
    expect(await page.locator('.qzMaster-Tab.Active').innerText()).toBe('TEST');
    await picturesIn(page, '.qzMaster');
    await shot('3-tab');

    // a breadcrumb: down to a category without sub-categories
    await page.locator('.qzMaster-Part.Active', { hasText: 'High school level' }).click();
    await settled(page, 'master');
    expect(await headings(page)).toEqual(['All > Test > High school level']);
    expect(await page.locator('.qzMaster-Tile').evaluateAll((t) => t.map((e) => e.getAttribute('aria-label')))).toEqual(
      ['PSAT', 'SAT'],
    );
    await shot('4-category');
    // The click needs exactly one match. Of the parts 'All', 'Test' and 'High school level', just
    // the first contains "all" in any case.
    await page.locator('.qzMaster-Part.Active', { hasText: 'All' }).click();
    await settled(page, 'master');
    expect(await headings(page)).toEqual(['All > Recommended', 'Test Prep Decks > All']);

    // a row scrolled sideways is found as it was after a visit to a lesson page
    const row = page.locator('.qzMaster-Row').nth(1);
    // The third tile has to be in view already at an offset of 150. Playwright scrolls a hidden
    // target into view before clicking, which would move the row and break the comparison with 150
    // after the return.
    await row.evaluate((element) => {
      element.scrollLeft = 150;
    });
    await row.locator('.qzMaster-Tile').nth(2).click();
    await settled(page, 'masterLesson');
    expect(await page.locator('.qzMasterLesson-Name').innerText()).toBe('GRE Vocabulary');
    await page.locator('qz-nav-bar .qzNavBar-Back').click();
    await settled(page, 'master');
    expect(
      await page
        .locator('.qzMaster-Row')
        .nth(1)
        .evaluate((element) => element.scrollLeft),
    ).toBe(150);

    // the search, with its marks
    await page.locator('.qzMaster-SearchInput').click();
    // The keys go to whatever has the focus, so the click on the input must come first.
    await page.keyboard.type('sat');
    await page.waitForFunction(() => document.querySelectorAll('.qzMaster-Result').length > 0);
    await settled(page, 'master');
    // Kept for later: after the visit to the lesson page and its word list, the restored search
    // must give the same names in the same order.
    const names = await page.locator('.qzMaster-ResultName').allInnerTexts();
    expect(names).toContain('SAT');
    // The anchored pattern demands that the mark wraps just the three letters typed, in whatever
    // case the name has them.
    expect(await page.locator('.qzMaster-ResultName mark').first().innerText()).toMatch(/^sat$/i);
    expect(await page.locator('.qzMaster-SearchIcon').innerText()).toBe('clear');
    await picturesIn(page, '.qzMaster');
    await shot('5-search');

    // the SAT lesson page
    await page.locator('.qzMaster-Result', { has: page.locator('.qzMaster-ResultName', { hasText: /^SAT$/ }) }).click();
    await settled(page, 'masterLesson');
    // Confirms that the anchored /^SAT$/ filter opened SAT itself. A plain 'SAT' would also match
    // a name such as PSAT, and the click would then fail on two matches.
    expect(await page.locator('.qzMasterLesson-Name').innerText()).toBe('SAT');
    expect(await page.locator('.qzMasterLesson-Button.Main').innerText()).toBe('Download Lesson');
    await picturesIn(page, '.qzMasterLesson');
    await shot('6-lesson');

    // its word list
    await page.getByRole('button', { name: 'View Word List' }).click();
    await settled(page, 'masterWords');
    await page.waitForFunction(() => document.querySelectorAll('.qzMasterWords-Block.Deck').length > 0);
    // count() reads once without retrying, hence the wait for a first deck block above. The check
    // relies on the blocks being drawn together.
    expect(await page.locator('.qzMasterWords-Block.Deck').count()).toBe(24);
    await shot('7-sat-words');
    await page.locator('qz-nav-bar .qzNavBar-Back').click();
    await settled(page, 'masterLesson');

    // back on the catalogue the search comes back
    await page.locator('qz-nav-bar .qzNavBar-Back').click();
    await settled(page, 'master');
    expect(await page.locator('.qzMaster-SearchInput').inputValue()).toBe('sat');
    expect(await page.locator('.qzMaster-ResultName').allInnerTexts()).toEqual(names);

    // added as a guest: the single "OK"
    await page.locator('.qzMaster-Result', { has: page.locator('.qzMaster-ResultName', { hasText: /^SAT$/ }) }).click();
    await settled(page, 'masterLesson');
    await page.getByRole('button', { name: 'Download Lesson' }).click();
    await shown(page, 'qz-action-sheet');
    // Line breaks in innerText are folded to single spaces, so the sentence and the button labels
    // compare as one string. Ending in "OK" alone also proves that no offline question was put to
    // the guest.
    expect((await page.locator('qz-action-sheet').innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'SAT has been added to My Lessons. OK',
    );
    await shot('8-added');
    await page.locator('qz-action-sheet').getByRole('button', { name: 'OK' }).click();
    await settled(page, 'library');
    // Reads the lesson ids from two places that must agree: the user's list and the keys of the
    // library's lessons object. A library without that object gives an empty list, so the
    // comparison fails with a readable difference instead of an exception in the page.
    const lessons = () =>
      page.evaluate(() => {
        const registry = (window as unknown as Win).qzRegistry;
        return {
          user: registry.get('userService').getCurrent().lessons,
          library: Object.keys(registry.get('libraryService').getCurrent().lessons ?? {}),
        };
      });
    expect(await lessons()).toEqual({ user: ['quenza.sat'], library: ['quenza.sat'] });
    // My Lessons lists the lesson just added
    await page.locator('qz-library .qzLibraryItem-Name', { hasText: 'SAT' }).first().waitFor();

    // after a reload the root controller opens the account on the dashboard; My Lessons still has SAT
    await page.reload();
    await settled(page, 'status');
    await page.locator('qz-nav-bar .qzNavBar-Menu').click();
    await page.locator('.qzSideBar-Menu-Item.MyLessons').click();
    await settled(page, 'library');
    // The same expectation as before the reload, now met from stored data, since the reload
    // dropped the page's memory.
    expect(await lessons()).toEqual({ user: ['quenza.sat'], library: ['quenza.sat'] });
    await page.locator('qz-library .qzLibraryItem-Name', { hasText: 'SAT' }).first().waitFor();

    // the GRE word list: 625 terms in two columns
    await page.evaluate(async () => {
      const state = (window as unknown as Win).qzRegistry.get('state');
      await state.jump('master');
      await state.forward('masterWords', { masterWords: { lessonId: 'quenza.gre' } });
    });
    await settled(page, 'masterWords');
    await page.waitForFunction(() => document.querySelectorAll('.qzMasterWords-Block.Deck').length > 0);
    // Empty cells are left out of the count: 625 is odd, so two columns cannot be filled evenly.
    expect(await page.locator('.qzMasterWords-Term:not(:empty)').count()).toBe(625);
    // One pixel of slack allows for rounding of the two widths. With a clientWidth of 300, a
    // scrollWidth of 301 passes and 302 counts as overflow.
    const overflow = await page.evaluate(() =>
      [...document.querySelectorAll('.qzMasterWords-Row')].some((row) => row.scrollWidth > row.clientWidth + 1),
    );
    expect(overflow).toBe(false);
    await shot('9-gre-words');
    expect(errors).toEqual([]);
  }, 120_000);

  it('a registered learner is asked about offline use; "YES" keeps the lesson on the device', async () => {
    // The optional call lets this test run alone, when no earlier page exists.
    await app?.close();
    app = await suite.open({ registry: true });
    const { page, errors } = app;
    const email = 'catalogue.learner@example.com';
    await satGuest(page);
    await settled(page, 'master');
    // the tutorials were the guest's; this learner sees them too, closed at once
    for (const flag of ['intro', 'recommended']) {
      // Each pass waits for its own flag before the next begins; otherwise the second tap could
      // land on the first tutorial while it is still closing.
      await shown(page, '.qzModal-Tutorial');
      await page.locator('.qzModal-Tutorial').click();
      await page.waitForFunction(
        (name) => (window as unknown as Win).qzRegistry.get('userService').getCurrent().tutorial.master[name],
        flag,
      );
    }
    // The function runs inside the page and cannot see the test's variables, so the address is
    // handed over as an argument.
    await page.evaluate(async (address) => {
      const registry = (window as unknown as Win).qzRegistry;
      const accounts = registry.get('accountService');
      await accounts.register(accounts.getCurrent(), address, 'secret-pass-1', { ageVerify: 1, agreeLegal: 1 }, {});
    }, email);
    const [mail] = suite.server.outbox(email);
    // The link is fetched by the test process, not by the page, so the open app does not learn
    // from it that the account is confirmed. Resolving it against the server's URL accepts a
    // relative link as well as a full one.
    expect((await fetch(new URL(mail.link, suite.server.url))).ok).toBe(true);
    await page.evaluate(async () => {
      const registry = (window as unknown as Win).qzRegistry;
      const account = registry.get('accountService').getCurrent();
      // The ping brings the confirmed state into the page. If the account is still not registered,
      // the throw rejects the evaluate and stops the test here, rather than later at a sheet with
      // the guest's wording.
      await account.pingAccess();
      if (!account.isRegistered()) throw new Error('not registered');
      await registry.get('state').forward('masterLesson', { masterLesson: { lessonId: 'quenza.psat' } });
    });
    await settled(page, 'masterLesson');
    await page.getByRole('button', { name: 'Download Lesson' }).click();
    await shown(page, 'qz-action-sheet');
    expect((await page.locator('qz-action-sheet').innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'PSAT has been added to My Lessons. Download all images and audio to learn without an Internet connection? NO YES',
    );
    await page.screenshot({ path: `${shots}master-10-offline-question.png` });
    await page.locator('qz-action-sheet').getByRole('button', { name: 'YES' }).click();
    await settled(page, 'library');
    // Read once, without polling, so the lesson must be listed for offline use by the time My
    // Lessons has settled.
    expect(
      await page.evaluate(
        () => (window as unknown as Win).qzRegistry.get('libraryService').getCurrent().offlineLessons,
      ),
    ).toEqual(['quenza.psat']);
    // the ping's first answer refuses the guest's old access before the account signs in again
    expect(errors.filter((line) => !/status of 401/.test(line))).toEqual([]);
  }, 60_000);
});
