/*
 * Follows one guest through the dashboard, first without any study data and then with goals and
 * reviews written straight into the page's services. From there it goes by real clicks to the
 * to-do list, a study session, back to the dashboard and on to the account chooser. All of it
 * happens in one page, so each part relies on the data and screen the previous one left. The
 * settled helper separates the steps, and the readers turn the page into plain values that can be
 * compared whole.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type AppPage, appSuite } from './app-server';
import { describeBrowser, shots } from './harness';
import { openGuest } from './intro-flow';

/**
 * Deck ids are this id with a suffix, such as quenza.sat.d01.
 */
const LESSON = 'quenza.sat';

// biome-ignore lint/suspicious/noExplicitAny: the page's registry, reached from the test
type Any = any;
/**
 * Usable inside functions sent to the page because types are erased before the function is
 * serialised. A constant such as LESSON is not, and has to be passed as an argument.
 */
type Win = Window & {
  qzRegistry: Any;
  qzRootScope: { broadcast(name: string): void; on(name: string, fn: (...args: Any[]) => void): () => void };
};

/** Waits until no move runs, nothing animates and the given screen is the current one. */
async function settled(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const state = (window as unknown as Win).qzRegistry.get('state');
      // The name alone is not enough, as a move or a CSS transition may still be running when it
      // changes. An endless animation on the screen would keep this false until the 20 second
      // timeout.
      return !state.anyBusy() && state.current.name === wanted && document.getAnimations().length === 0;
    },
    name,
    { timeout: 20_000 },
  );
}

/** The dashboard as a learner reads it. */
const dashboard = (page: Page) =>
  page.evaluate(() => {
    // Runs of whitespace become one space, so line breaks in the markup do not matter. A missing
    // element and an empty one both read as ''.
    const read = (selector: string) =>
      (document.querySelector(`qz-status ${selector}`)?.textContent ?? '').replace(/\s+/g, ' ').trim();
    return {
      greeting: read('.qzStatus-Greeting'),
      switch: read('.qzStatus-Switch'),
      due: read('.qzStatus-Due-Text'),
      learned: read('.Learned .qzStatus-Total-Value'),
      days: read('.Days .qzStatus-Total-Value'),
      average: read('.Average .qzStatus-Total-Value'),
      learning: read('.Learning .qzStatus-Total-Value'),
      bottom: read('.qzStatus-Bottom-Button'),
    };
  });

/** Both week charts drawn (their promises settled) and the graph at its newest end. */
const charts = (page: Page) =>
  page.evaluate(async () => {
    const weeks = [...document.querySelectorAll('qz-status qz-week-status')] as Any[];
    // A rejected promise becomes false, so one failed chart shows up in the result and does not
    // reject the whole call. Comparing with [true, true] also proves that there are exactly two
    // charts.
    const drawn = await Promise.all(
      weeks.map((chart) =>
        chart.options.promise.then(
          () => !!chart.querySelector('canvas'),
          () => false,
        ),
      ),
    );
    // The graph must be drawn, and one frame passed, before its scroll position is measured.
    await (document.querySelector('qz-status qz-progress-graph') as Any).drawn;
    const scroller = document.querySelector('qz-status .qzStatus-GraphScroll') as HTMLElement;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // The end is reached within one pixel, since scrollLeft can be fractional while the two widths
    // are whole numbers: 599.5 + 400 = 999.5 still counts for a scroll width of 1000.
    return {
      drawn,
      atEnd: scroller.scrollLeft + scroller.clientWidth >= scroller.scrollWidth - 1,
      graphWider: scroller.scrollWidth > scroller.clientWidth,
    };
  });

/** Boxes of the elements, to see them side by side and inside the screen. */
const boxes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      // Rounded so that subpixel differences do not break the comparison of rows: tops of 100.2
      // and 100.4 are both 100.
      return { left: Math.round(box.left), right: Math.round(box.right), top: Math.round(box.top) };
    }),
  );

describeBrowser('the dashboard and the to-do list in Chromium', () => {
  const suite = appSuite();
  let app: AppPage | undefined;

  it('a new guest, then a learner with two goals and reviews due: dashboard, to-do list, Study, back, Switch User', async () => {
    app = await openGuest(suite, { registry: true });
    const { page, errors } = app;

    await page.evaluate(() => (window as unknown as Win).qzRegistry.get('state').jump('status'));
    await settled(page, 'status');
    expect(await dashboard(page)).toEqual({
      greeting: 'Welcome back!',
      switch: "I'm not a guest user. Switch User",
      due: 'You have no decks due for study',
      learned: '0',
      days: '',
      average: '',
      learning: '0 sec',
      bottom: 'Download Lessons',
    });
    expect((await charts(page)).drawn).toEqual([true, true]);
    await page.screenshot({ path: `${shots}status-0-new-guest.png` });

    // the SAT lesson, goals on decks 1 and 2, five words of deck 1 learned an hour and a half ago, three due now
    await page.evaluate(async (lesson) => {
      const r = (window as unknown as Win).qzRegistry;
      const user = r.get('userService').getCurrent();
      await user.addLesson(lesson);
      const library = r.get('libraryService').getCurrent();
      const [d1, d2] = [library.decks[`${lesson}.d01`], library.decks[`${lesson}.d02`]];
      // Awaited before d1.cards is read in the loop below.
      await library.prepareDeckCards(d1);
      user.getNode(d1).setGoal({ newItemsPerDay: 10 });
      user.getNode(d2).setGoal({ newItemsPerDay: 5 });
      user.updateNewItems(d1.id);
      const deck = user.getNode(d1);
      // One minute back, which the to-do list later shows as 'Review due 1 minute ago'.
      const past = new Date(Date.now() - 60_000);
      d1.cards.slice(0, 5).forEach((card: Any, i: number) => {
        const item = user.getItem(card.itemId);
        item.startDrill();
        deck.addDrilled(card.cardRef, item.isNew);
        item.scoreDrill(true, d1.id);
        item.finishDrill();
        // Overwrites what the drill just recorded: the five cards get 30 to 34 seconds, and cards
        // 0 to 2 a due time in the past, which gives the badge '3' on Deck 1. Cards 3 and 4 keep
        // the due time they had.
        item.drill = { ...item.drill, time: 30_000 + i * 1000, ...(i < 3 ? { due: past } : {}) };
        if (i >= 3) item.confidence = 80;
      });
      // Set after the loop, so that drilling the cards cannot change it any more. The 240,000 ms
      // appear on the dashboard as '4 min'.
      deck.drill = { ...deck.drill, time: 4 * 60_000 };
      user.updateRoot();
      await user.saveAll();
      // The dashboard is already the current screen, so settled alone could pass on the old view.
      // The jump is therefore awaited here, after the data is saved.
      await r.get('state').jump('status');
    }, LESSON);
    await settled(page, 'status');
    expect(await dashboard(page)).toEqual({
      greeting: 'Welcome back!',
      switch: "I'm not a guest user. Switch User",
      due: 'You have 2 decks due for study',
      learned: '2',
      days: '1',
      average: '0:34',
      learning: '4 min',
      bottom: 'Study To-Dos',
    });
    const shown = await charts(page);
    expect(shown.drawn).toEqual([true, true]);
    expect(shown.atEnd).toBe(true);
    // the total cards stand two by two, inside the screen
    const totals = await boxes(page, 'qz-status .qzStatus-Total');
    expect(totals).toHaveLength(4);
    expect(totals[0].top).toBe(totals[1].top);
    expect(totals[1].left).toBeGreaterThan(totals[0].right);
    // 400 is the width of the emulated phone's screen in pixels.
    expect(Math.max(...totals.map((box) => box.right))).toBeLessThanOrEqual(400);
    await page.screenshot({ path: `${shots}status-1-dashboard-top.png` });
    await page.locator('qz-status .qzStatus-Main').evaluate((main) => {
      main.scrollTop = main.scrollHeight;
    });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}status-2-dashboard-bottom.png` });

    await page.getByRole('button', { name: 'Study To-Dos' }).click();
    await settled(page, 'study');
    // All rows are read in one call, so they belong to the same moment. A missing badge or dot
    // gives null, and the dot's class is cut down to its modifier: 'qzStudy-NewDot WithBadge'
    // becomes 'WithBadge'.
    const rows = await page.locator('qz-study .qzStudy-Row').evaluateAll((elements) =>
      elements.map((row) => ({
        name: row.querySelector('.qzStudy-Name')?.textContent?.trim(),
        badge: row.querySelector('.qzStudy-Badge')?.textContent?.trim() ?? null,
        newDot: row.querySelector('.qzStudy-NewDot')?.className.replace('qzStudy-NewDot', '').trim() ?? null,
        due: row.querySelector('.qzStudy-Due')?.textContent?.trim(),
        dueNow: !!row.querySelector('.qzStudy-Due.Due'),
        parity: row.classList.contains('Even') ? 'Even' : 'Odd',
        chart: !!row.querySelector('qz-deck-status canvas'),
      })),
    );
    // the never-drilled deck first
    expect(rows).toEqual([
      { name: 'Deck 2', badge: null, newDot: 'Alone', due: '', dueNow: false, parity: 'Even', chart: true },
      {
        name: 'Deck 1',
        badge: '3',
        newDot: 'WithBadge',
        due: 'Review due 1 minute ago',
        dueNow: true,
        parity: 'Odd',
        chart: true,
      },
    ]);
    await page.screenshot({ path: `${shots}status-3-todo.png` });

    // nth counts from zero, so this is the second row, Deck 1, and the session's deck id must end
    // in .d01.
    await page.locator('qz-study .qzStudy-Row').nth(1).getByRole('button', { name: 'Study' }).click();
    await settled(page, 'learn');
    expect(await page.evaluate(() => (window as unknown as Win).qzRegistry.get('state').params.learn.deckId)).toBe(
      `${LESSON}.d01`,
    );

    // the back button leaves the session for the list, whose side bar leads to the dashboard
    await page.evaluate(() => (window as unknown as Win).qzRootScope.broadcast('deviceBackButton'));
    await settled(page, 'study');
    await page.locator('qz-nav-bar .qzNavBar-Menu').click();
    // The bar's entry is clicked only once its controller reports it open; until the element and
    // controller exist, the optional chaining yields undefined and the wait goes on.
    await page.waitForFunction(() => (document.querySelector('qz-side-bar') as Any)?.ctrl?.open);
    await page.locator('qz-side-bar').getByText('Dashboard').click();
    await settled(page, 'status');
    expect((await dashboard(page)).bottom).toBe('Study To-Dos');

    expect(errors).toEqual([]);
    // the move, onto the account chooser with this guest
    await page.evaluate(() => {
      // The recorder must be in place before the click, since it hears only moves that start
      // later. Each entry joins mode and target, as in 'forward accounts', and the exact list
      // below proves that the click caused a single forward move and no jump.
      const w = window as unknown as Win & { qzMoves: string[] };
      w.qzMoves = [];
      w.qzRootScope.on('stateTransitionStart', (event: Any) => w.qzMoves.push(`${event.mode} ${event.to.state.name}`));
    });
    await page.locator('qz-status').getByRole('button', { name: 'Switch User' }).click();
    await page.waitForFunction(() => (window as unknown as { qzMoves: string[] }).qzMoves.length > 0);
    expect(await page.evaluate(() => (window as unknown as { qzMoves: string[] }).qzMoves)).toEqual([
      'forward accounts',
    ]);
    await settled(page, 'accounts');
    // The last one in document order, should more than one chooser be present.
    const chooser = page.locator('qz-accounts').last();
    // Polled until the title is there, because allInnerTexts in the next check reads at once and
    // does not wait.
    await expect.poll(() => chooser.locator('.qzAccounts-Title').textContent()).toBe('Select Your Account');
    expect(await chooser.locator('.qzAccounts-List-Text').allInnerTexts()).toEqual(['Guest User']);
    expect(errors).toEqual([]);
  });
});
