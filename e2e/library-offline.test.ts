/*
 * Follows a learner from guest to registered account and then keeps a lesson on the device. The
 * test process and the page share the work: the page registers, the test opens the mailed link,
 * and the page then refreshes its account before the lesson is added. The toggle is watched until
 * it reports the download as done. After that the server is stopped, and the card cache is asked
 * for the media of one deck.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type AppPage, appSuite } from './app-server';
import { describeBrowser, shots } from './harness';
import { openGuest } from './intro-flow';
import { settled } from './library-kit';

// biome-ignore lint/suspicious/noExplicitAny: the tests reach into the app's own services
type Win = Window & { qzRegistry: { get(name: string): any } };

/**
 * A locator looks its element up again at each use, so it stays valid when the list redraws the
 * row.
 */
const toggle = (page: Page) => page.locator('qz-virtual-list .qzLibraryItem-Offline').first();

describeBrowser('the offline toggle of a registered learner', () => {
  const suite = appSuite();
  let app: AppPage | undefined;

  it('keeps ISEE Lower on the device: queued, then done, and its media come from the device without the server', async () => {
    app = await openGuest(suite, { registry: true });
    const { page, errors } = app;
    const email = 'offline.learner@example.com';

    // the guest signs up, confirms by the mailed link, and adds the lesson
    await page.evaluate(async (address) => {
      const registry = (window as unknown as Win).qzRegistry;
      const accounts = registry.get('accountService');
      await accounts.register(accounts.getCurrent(), address, 'secret-pass-1', { ageVerify: 1, agreeLegal: 1 }, {});
    }, email);
    // Registration was awaited in the page, so the mail is expected to be in the server's outbox
    // by now, filed under the address.
    const [mail] = suite.server.outbox(email);
    expect(mail?.link).toBeTruthy();
    // Opened by the test process and not by the page. Resolving against the server's address lets
    // the link be relative or complete.
    expect((await fetch(new URL(mail.link, suite.server.url))).ok).toBe(true);
    await page.evaluate(async () => {
      const registry = (window as unknown as Win).qzRegistry;
      const account = registry.get('accountService').getCurrent();
      // The confirmation happened outside the page, so the account is pinged before its status is
      // read. If it is still not registered, the throw ends the test here with a clear reason.
      await account.pingAccess();
      if (!account.isRegistered()) throw new Error('not registered');
      const learner = registry.get('userService').getCurrent();
      // the first-lesson tutorial has its own test
      learner.tutorial = { ...learner.tutorial, library: { firstLesson: true } };
      await learner.addLesson('quenza.isee_lower');
      await registry.get('state').jump('library');
    });
    await settled(page, 'library');
    expect(await page.locator('qz-virtual-list .qzLibraryItem-Name').allTextContents()).toEqual(['ISEE Lower']);
    expect(await toggle(page).innerText()).toBe('file_download');
    await page.screenshot({ path: `${shots}library-offline-0-before.png` });

    await toggle(page).click();
    // queued (or still spinning) until every file is stored, then done
    await page.waitForFunction(() => {
      // Accepts the finished state too: a quick download could pass through Queued between two
      // looks, and waiting for that class alone would then time out.
      const button = document.querySelector('qz-virtual-list .qzLibraryItem-Offline');
      return button?.classList.contains('Queued') || button?.classList.contains('Downloaded');
    });
    await page.screenshot({ path: `${shots}library-offline-1-queued.png` });
    await page.waitForFunction(
      () => {
        const button = document.querySelector('qz-virtual-list .qzLibraryItem-Offline');
        // Class and icon text must both have changed, so a half-updated button does not end the
        // wait.
        return button?.classList.contains('Downloaded') && button.textContent?.trim() === 'cloud_done';
      },
      undefined,
      { timeout: 60_000 },
    );
    await page.screenshot({ path: `${shots}library-offline-2-done.png` });

    // without the server, every picture and sound of a deck is had from the device
    await suite.server.stop();
    // Collects picture and sound of the first deck's cards, leaving out the ones a card lacks.
    // Each reference is asked for on its own, so the result is a count: ten cards with both give
    // 20 references, and two absent files give 2 missing.
    const missing = await page.evaluate(() => {
      const library = (window as unknown as Win).qzRegistry.get('libraryService').getCurrent();
      const lesson = library.lessons['quenza.isee_lower'];
      const deck = lesson.children[0];
      const refs = deck.cards.flatMap((card: { image?: unknown; audio?: unknown }) =>
        [card.image, card.audio].filter(Boolean),
      );
      return { count: refs.length, missing: refs.filter((ref: unknown) => !library.cardCache.available([ref])).length };
    });
    // Without this, a deck with no media would pass the next check with nothing tested.
    expect(missing.count).toBeGreaterThan(0);
    expect(missing.missing).toBe(0);
    // Failed loads are expected once the server is down, so those lines are dropped; any other
    // error still fails the test.
    expect(errors.filter((line) => !/Failed to load resource/.test(line))).toEqual([]);
  }, 120_000);
});
