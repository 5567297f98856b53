import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type AppPage, type AppSuite, appSuite } from './app-server';
import { describeBrowser } from './harness';
import { openGuest } from './intro-flow';
import {
  answerRight,
  closeTutorial,
  closeTutorials,
  modalKinds,
  modalShown,
  navBar,
  reachableIds,
  settled,
  shots,
  shownCard,
  summaryRows,
  tap,
  tapText,
  tutorialOverCard,
  type,
  type Win,
} from './learn-kit';

const LESSON = 'quenza.isee_lower';
// biome-ignore lint/suspicious/noExplicitAny: the page's registry, reached from the test
type Any = any;
/**
 * Deck ids carry two digits: `deck(3)` gives "quenza.isee_lower.d03". The zero is fixed, so this
 * suits single-digit numbers.
 */
const deck = (n: number) => `${LESSON}.d0${n}`;

/** A guest with ISEE Lower on My Lessons; `prepare` runs in the page on the learner before "learn". */
async function openLearner(suite: AppSuite): Promise<AppPage> {
  const app = await openGuest(suite, { registry: true });
  const { page } = app;
  // The callback runs in the page and cannot see this module's constants, so the lesson id is
  // handed over as an argument.
  await page.evaluate(async (lesson) => {
    const r = (window as unknown as Win).qzRegistry;
    const learner = r.get('userService').getCurrent();
    // My Lessons's first-lesson tutorial has its own test
    learner.tutorial = { ...learner.tutorial, library: { firstLesson: true } };
    await learner.addLesson(lesson);
    await r.get('state').jump('library');
  }, LESSON);
  await settled(page, 'library');
  return app;
}

/**
 * Prepares the deck through the services: the drill tutorials seen (the reminder not), `high` words raised to high
 * confidence by scored answers, and the daily goal when given.
 */
async function prepareDeck(page: Page, deckId: string, high: number, goal?: number): Promise<void> {
  await page.evaluate(
    async ([id, highCount, perDay]) => {
      const r = (window as unknown as Win).qzRegistry;
      const user = r.get('userService').getCurrent();
      // The `learn` group is replaced as a whole. That leaves `review` unset, which is why the
      // reminder tutorial can still appear when a prepared learner leaves after an answer.
      user.tutorial = {
        ...user.tutorial,
        learn: { drill: true, multiTerm: true, multiDef: true, enterTerm: true, doYouKnow: true },
      };
      const cards = r.get('libraryService').getCurrent().decks[id].cards;
      user.updateNewItems(id);
      const deck = user.getNode(id);
      // A goal left out arrives as 0, and 0 sets none, so the deck stays without a goal and can
      // prompt for one.
      if (perDay) deck.setGoal({ newItemsPerDay: perDay });
      // The words to raise are taken from outside the batch of new words, so the batch itself
      // stays unlearned. If the batch were cards 0 to 4 and `high` were 5, cards 5 to 9 would be
      // scored.
      const batch: number[] = [...deck.newItemIndices];
      const rest = cards.map((_: Any, i: number) => i).filter((i: number) => !batch.includes(i));
      const score = (index: number, times: number) => {
        const item = user.getItem(cards[index].itemId);
        // Four right answers go through the item's own scoring instead of a confidence being
        // written in, so the word's record changes the way a real drill changes it.
        for (let n = 0; n < times; n++) item.scoreDrill(true, id);
      };
      for (const index of rest.slice(0, highCount)) score(index, 4);
      // The node is updated after the scoring and everything is saved last, so the saved state
      // includes the goal and the raised words.
      user.updateNode(id);
      await user.saveAll();
    },
    [deckId, high, goal ?? 0] as const,
  );
}

/** Goes forward to "learn" as My Lessons does. */
async function study(page: Page, deckId: string): Promise<void> {
  // The navigation is started but not awaited, so this returns before the session is on screen.
  // Callers must wait themselves, with `settled` or for a tutorial; the first test relies on this
  // to catch the spinner.
  await page.evaluate((id) => {
    void (window as unknown as Win).qzRegistry.get('state').forward('learn', { learn: { deckId: id } });
  }, deckId);
}

describeBrowser('the study session in Chromium', () => {
  const suite = appSuite();
  // Kept outside the tests so that the next one can close the page its predecessor left. It is
  // undefined until a test has opened a page, hence the optional call to `close`.
  let app: AppPage | undefined;

  /** A fresh guest studying the deck with the drill tutorials seen. */
  async function freshStudy(deckId: string): Promise<AppPage> {
    await app?.close();
    app = await openLearner(suite);
    // No high words and no goal: the session opens straight on a card, without the progress view
    // and goal prompt, so `settled` is enough afterwards.
    await prepareDeck(app.page, deckId, 0);
    await study(app.page, deckId);
    await settled(app.page);
    return app;
  }

  it('deck 3, fresh: five multiTerm cards, one wrong first, then the summary, the speaker and the saved scores', async () => {
    // The deck is deliberately not prepared: with the tutorial flags unset, the introduction and
    // the multiTerm tutorial come up as they do for a first-time learner.
    app = await openLearner(suite);
    const { page, errors } = app;
    // the media wait a moment, so that the screen shows with its spinner
    await page.route(/\/media\//, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      // By the time the pause ends the request may be gone, for instance because the page was
      // closed. The rejection is swallowed so that it does not fail the run from outside the test.
      await route.continue().catch(() => {});
    });
    await study(page, deck(3));
    // shown with its spinner while the first word's media download
    await page.waitForFunction(
      () => {
        const state = (window as unknown as Win).qzRegistry.get('state');
        return state.current.name === 'learn' && !state.anyBusy() && !!document.querySelector('.qzLearn-Working');
      },
      undefined,
      { timeout: 15_000 },
    );
    await page.screenshot({ path: `${shots}learn-0-spinner.png` });
    // Later media load without the pause, so the waits for the following cards are not stretched
    // by 2.5 seconds each.
    await page.unroute(/\/media\//);
    // a first-time learner: the drill introduction, then the multiTerm tutorial over the card, each closed by a tap
    await modalShown(page, 'Tutorial');
    await page.screenshot({ path: `${shots}learn-0b-introduction.png` });
    expect(await page.locator('.qzModal-Tutorial').innerText()).toContain('is like playing a game.');
    await closeTutorial(page);
    await modalShown(page, 'Tutorial');
    await page.screenshot({ path: `${shots}learn-0c-multiTerm-tutorial.png` });
    expect(await page.locator('.qzModal-Tutorial').innerText()).toContain('PHASE 1');
    expect(await tutorialOverCard(page)).toEqual({ inside: true });
    await closeTutorial(page);
    await settled(page);
    expect(await page.locator('qz-dialog').count()).toBe(0);
    expect(await page.locator('qz-learn .qzLearn-Working').count()).toBe(0);
    await page.screenshot({ path: `${shots}learn-1-card.png` });
    expect(await navBar(page)).toEqual({ title: 'Deck 3', subTitle: 'Learning New', progress: '0/25', left: 'DONE' });

    const terms: string[] = [];
    // `tap` returns only once the screen has settled again, so each pass reads the next card and
    // not the one just answered. `terms` keeps the words in the order shown, which the summary
    // must repeat.
    for (let n = 0; n < 5; n++) {
      const card = await shownCard(page);
      expect(card.kind).toBe('multiTerm');
      expect(card.index).toMatch(/^qzLearn-Item qzLearn-Card Index\d+$/);
      terms.push(card.term);
      if (n === 1) {
        // Picks a choice that is certainly wrong: button 1 when the right one is 0, otherwise
        // button 0.
        await tap(page, card.correct === 0 ? 1 : 0);
        await page.screenshot({ path: `${shots}learn-2-wrong.png` });
        await tapText(page, 'TRY AGAIN');
        await page.screenshot({ path: `${shots}learn-2b-again.png` });
        // TRY AGAIN brings the same word back, so the word is answered twice but stands in `terms`
        // once.
        expect((await shownCard(page)).term).toBe(card.term);
        await tap(page, (await shownCard(page)).correct);
      } else {
        await tap(page, card.correct);
      }
    }
    await page.locator('.qzLearnSummary').waitFor();
    await settled(page);
    await page.screenshot({ path: `${shots}learn-3-summary.png` });
    const rows = await summaryRows(page);
    expect(rows.map((row) => row.term)).toEqual(terms);
    // The second row keeps "close" although the retry was right: the first answer decides the
    // mark. The colours and confidence classes below follow the same pattern.
    expect(rows.map((row) => row.icon)).toEqual(['check', 'close', 'check', 'check', 'check']);
    expect(rows.map((row) => row.markColor)).toEqual([
      'rgb(46, 154, 202)',
      'rgb(211, 49, 49)',
      'rgb(46, 154, 202)',
      'rgb(46, 154, 202)',
      'rgb(46, 154, 202)',
    ]);
    expect(rows.map((row) => row.parity)).toEqual(['Even', 'Odd', 'Even', 'Odd', 'Even']);
    // A set of the heights has one member only if all rows are equally high, whatever that height
    // is.
    expect(new Set(rows.map((row) => row.height)).size).toBe(1);
    expect(rows.map((row) => row.termClass)).toEqual(['Medium', 'Low', 'Medium', 'Medium', 'Medium']);
    expect(rows[1].termColor).toBe('rgb(211, 49, 49)');
    expect(rows[0].termColor).toBe('rgb(173, 155, 69)');

    // the speaker plays that word (the browser may refuse the sound itself)
    await page.evaluate(() => {
      const w = window as unknown as Win;
      const tts = w.qzRegistry.get('tts');
      w.qzPlayed = [];
      // Bound to its object because the wrapper calls it as a plain function; without that, `this`
      // would be lost inside the original method.
      const play = tts.play.bind(tts);
      tts.play = (clip: HTMLAudioElement) => {
        w.qzPlayed!.push(clip.src);
        return play(clip);
      };
    });
    await page.locator('.qzLearnSummary-Speaker').nth(2).click();
    await page.waitForFunction(() => ((window as unknown as Win).qzPlayed ?? []).length > 0);
    // The wait above ends at the first clip; this makes sure that the one tap played one clip and
    // no more.
    expect(await page.evaluate(() => (window as unknown as Win).qzPlayed)).toHaveLength(1);

    // the stand-in server holds the five words with their new confidences
    const stored = () =>
      Object.fromEntries(
        suite.server
          .dump()
          .objects.filter((o) => o.collection === 'userItem')
          .map((o) => {
            const data = o.data as { confidence?: number };
            // The object id is itself JSON text. Its fifth element is a list whose second entry is
            // the word, which is what the comparison with `terms` relies on.
            return [JSON.parse(o.objectId)[4][1] as string, data?.confidence];
          }),
      );
    // Saved scores reach the server some time after the summary is drawn, so the words are polled
    // for. Both sides are sorted because the server's order of objects need not be the order of
    // study.
    await expect.poll(() => Object.keys(stored()).sort(), { timeout: 10_000 }).toEqual([...terms].sort());
    const local = await page.evaluate((words) => {
      const r = (window as unknown as Win).qzRegistry;
      const user = r.get('userService').getCurrent();
      // The deck id is written out because the callback runs in the page, where the `deck` helper
      // does not exist.
      const cards = r.get('libraryService').getCurrent().decks['quenza.isee_lower.d03'].cards;
      return Object.fromEntries(
        words.map((term: string) => [term, user.getItem(cards.find((c: Any) => c.term === term).itemId).confidence]),
      );
    }, terms);
    expect(stored()).toEqual(local);
    // Names two words of the deck directly, so it depends on the lesson's content and on which
    // word was answered wrong. If the order of the new words changes, this line has to change with
    // it.
    expect(local.video).toBeLessThan(local.opinion);
    // All five words count towards the 25, the one first answered wrong included.
    expect(await navBar(page)).toMatchObject({ subTitle: 'Learning New', progress: '5/25' });
    expect(errors).toEqual([]);
  }, 90_000);
  it('deck 4, prepared for review: multiDef "Don\'t Know" then right, enterTerm wrong then right, doYouKnow "Yes"', async () => {
    await app?.close();
    app = await openLearner(suite);
    const { page, errors } = app;
    // every word scheduled on earlier days and drilled in this deck; three due, at levels 1, 2 and 3
    await page.evaluate(async (deckId) => {
      const r = (window as unknown as Win).qzRegistry;
      const user = r.get('userService').getCurrent();
      const cards = r.get('libraryService').getCurrent().decks[deckId].cards;
      // Read once, so that the dates of all words are measured from the same moment.
      const now = Date.now();
      const day = 86_400_000;
      user.updateNewItems(deckId);
      const deck = user.getNode(deckId);
      cards.forEach((card: Any, index: number) => {
        const item = user.getItem(card.itemId);
        // Cards 0, 1 and 2 became due three, two and one hours ago; the rest are due in three
        // days. That leaves exactly three words to review, the longest overdue first.
        const due = index < 3 ? new Date(now - (3 - index) * 3_600_000) : new Date(now + 3 * day);
        item.drill = {
          ...item.drill,
          due,
          intervalIndex: 2,
          first: new Date(now - 3 * day),
          last: new Date(now - day),
        };
        // The first three words get 53, 58 and 63, and any later index falls through to 66. These
        // confidences place the three due words at different levels, which is why the session asks
        // multiDef, enterTerm and doYouKnow in turn.
        item.confidence = [53, 58, 63][index] ?? 66;
        // The history entry repeats the date and confidence set above, so the word's record agrees
        // with itself.
        item.history.push({
          event: 'drill',
          date: new Date(now - day),
          correct: true,
          deckId,
          confidence: item.confidence,
        });
        deck.addDrilled(card.cardRef, false);
      });
      deck.drill.newToday = [];
      // asked for a goal before: the words learned do not prompt for one
      deck.settings.askedGoal = true;
      user.updateNode(deckId);
      await user.saveAll();
    }, deck(4));
    await study(page, deck(4));
    // the drill introduction, then the two steps of the multiDef tutorial
    await closeTutorials(page, 3, 'learn-3a-tutorial-multiDef');
    expect(await page.locator('qz-dialog').count()).toBe(0);
    expect(await navBar(page)).toMatchObject({ subTitle: 'Reviewing' });

    // multiDef: "Don't Know", NEXT, then a fresh card of the same word answered right
    await page.screenshot({ path: `${shots}learn-3b-multiDef.png` });
    const first = await shownCard(page);
    expect(first.kind).toBe('multiDef');
    await tap(page, 'dontKnow');
    // The 1 stands for the multiTerm tutorial: this learner's flags were not set, so the first
    // card of a new kind brings its own tutorial. The same holds for the later steps that pass 1,
    // before enterTerm and before doYouKnow.
    await tapText(page, 'NEXT', 1);
    const again = await shownCard(page);
    // scored wrong, the word is drilled at the lowest level now
    expect([again.kind, again.term]).toEqual(['multiTerm', first.term]);
    await tap(page, again.correct, 1);

    // enterTerm: typed wrong, TRY AGAIN, typed right, NEXT
    const typed = await shownCard(page);
    expect(typed.kind).toBe('enterTerm');
    await page.screenshot({ path: `${shots}learn-4-enterTerm.png` });
    // Swaps the last letter for a "q", so "video" would become "videq": the right length but
    // wrong, for any word that does not itself end in "q".
    await type(page, typed.term.slice(0, -1) + 'q');
    await tapText(page, 'TRY AGAIN');
    await type(page, typed.term);
    await tapText(page, 'NEXT', 1);
    await page.screenshot({ path: `${shots}learn-4b-doYouKnow.png` });

    // doYouKnow: "Yes", then "I got it right"
    const recall = await shownCard(page);
    expect(recall.kind).toBe('doYouKnow');
    await tap(page, 'yes');
    await tap(page, 'right');

    await page.locator('.qzLearnSummary').waitFor();
    await settled(page);
    await page.screenshot({ path: `${shots}learn-5-review-summary.png` });
    const rows = await summaryRows(page);
    // Three words give three rows, although the first was asked on two cards. The first two stay
    // marked wrong despite their later right answers.
    expect(rows.map((row) => [row.term, row.icon])).toEqual([
      [first.term, 'close'],
      [typed.term, 'close'],
      [recall.term, 'check'],
    ]);
    expect(errors).toEqual([]);
  }, 90_000);

  it('the device back and "DONE" leave a card for My Lessons, the drill and the session finished and saved', async () => {
    await app?.close();
    app = await openLearner(suite);
    const { page, errors } = app;
    const records = (deckId: string) =>
      page.evaluate((id) => {
        const r = (window as unknown as Win).qzRegistry;
        const user = r.get('userService').getCurrent();
        const node = user.getNode(id);
        // Takes the deck's first card to be the word in hand, which suits an untouched deck. If
        // the session opened on another word, `itemOpen` would be false while the card is showing.
        const card = r.get('libraryService').getCurrent().decks[id].cards[0];
        const item = user.getItem(card.itemId);
        return {
          sessions: node.drill.sessions,
          open: node.drilling != null,
          itemOpen: item.drilling != null,
          days: item.drill.days,
        };
      }, deckId);
    // Each way of leaving gets a deck of its own, so both start without a session and can expect
    // the count 1. `as const` keeps the pairs typed as a number and a function.
    for (const [n, leave] of [
      [5, () => page.evaluate(() => (window as unknown as Win).qzRootScope.broadcast('deviceBackButton'))],
      [6, () => page.locator('qz-nav-bar .qzNavBar-LeftAction').click()],
    ] as const) {
      await study(page, deck(n));
      // no answer given: the flags stay unset, so each deck opens on the introduction and the multiTerm tutorial
      await closeTutorials(page, 2);
      // The session is counted on entry, not on leaving; node and item both hold an open drill
      // while the card is up.
      expect(await records(deck(n))).toMatchObject({ sessions: 1, open: true, itemOpen: true });
      await leave();
      await settled(page, 'library');
      // Leaving closes both drills without adding a second session, and the word is credited with
      // one day although it was never answered.
      expect(await records(deck(n))).toEqual({ sessions: 1, open: false, itemOpen: false, days: 1 });
      expect(await page.locator('qz-learn').count()).toBe(0);
      // saved, and synced to the stand-in server
      await expect
        .poll(
          () =>
            suite.server
              .dump()
              .objects.some(
                (o) =>
                  o.collection === 'userDeck' && o.objectId.includes(deck(n)) && (o.data as Any)?.drill?.sessions === 1,
              ),
          { timeout: 10_000 },
        )
        .toBe(true);
    }
    expect(errors).toEqual([]);
  }, 90_000);

  it('a deck without a goal and five high words: the progress view and the goal prompt at entry, "Set Goal" and on', async () => {
    await app?.close();
    app = await openLearner(suite);
    const { page, errors } = app;
    // Five words at high confidence and no goal given: together these bring up the progress view
    // and the goal prompt before the first card.
    await prepareDeck(page, deck(1), 5);
    await study(page, deck(1));
    // the progress view, its graph scrolled to the newest end
    await page.locator('qz-learn qz-progress-graph canvas').waitFor();
    // `settled` also works here with no card on screen: it then waits only for the state, the
    // animations and the screen's name.
    await settled(page);
    await page.waitForFunction(() => {
      const graph = document.querySelector<HTMLElement>('qz-learn qz-progress-graph');
      return !!graph && graph.scrollLeft === graph.scrollWidth - graph.clientWidth;
    });
    await page.screenshot({ path: `${shots}learn-6-progress.png` });
    expect(await page.locator('.qzLearnProgress-Title').innerText()).toBe('Good job!');
    // The pattern stops after "in " and leaves the time span that follows unchecked.
    expect(await page.locator('.qzLearnProgress-Text').first().innerText()).toMatch(/^You learned 5 new words in /);
    expect(await navBar(page)).toMatchObject({ title: 'Deck 1', left: 'DONE' });
    await page.locator('.qzLearnProgress-Button').click();
    await page.locator('qz-learn qz-learn-goal .qzLearnGoal-Value').waitFor();
    await settled(page);
    await page.screenshot({ path: `${shots}learn-7-goal.png` });
    const value = page.locator('.qzLearnGoal-Value');
    expect(await value.innerText()).toBe('5');
    for (const expected of ['6', '7']) {
      await page.locator('.qzLearnGoal-Step.Increase').click();
      await expect.poll(() => value.innerText()).toBe(expected);
    }
    await page.locator('.qzLearnGoal-Button', { hasText: 'Set Goal' }).click();
    // a guest is offered the sign-up first; as a guest the session carries on with its first card
    await modalShown(page, 'Dialog');
    await page.screenshot({ path: `${shots}learn-7b-sign-up.png` });
    await page.locator('.qzDialog-Button', { hasText: 'Continue as Guest' }).click();
    // the session carries on with its first card
    await page.locator('qz-learn qz-word-card').waitFor();
    await settled(page);
    expect(await page.locator('qz-learn qz-learn-goal').count()).toBe(0);
    // Read from the learner's own record, so this proves that the 7 was stored and not merely
    // displayed. `asked` shows that the prompt is noted as given.
    const goal = await page.evaluate((id) => {
      const node = (window as unknown as Win).qzRegistry.get('userService').getCurrent().getNode(id);
      return { perDay: node.settings.newItemsPerDay, asked: node.settings.askedGoal };
    }, deck(1));
    expect(goal).toEqual({ perDay: 7, asked: true });
    expect(await navBar(page)).toMatchObject({ subTitle: 'Learning New' });
    expect(errors).toEqual([]);
  }, 90_000);

  it('leaving after a first answer shows the reminder tutorial once, which turns reminders on', async () => {
    const { page, errors } = await freshStudy(deck(3));
    // One answer is what brings the reminder: in the test of the two ways to leave, nothing was
    // answered and the library came straight back.
    await tap(page, (await shownCard(page)).correct);
    await page.locator('qz-nav-bar .qzNavBar-LeftAction').click();
    await modalShown(page, 'Tutorial');
    await page.screenshot({ path: `${shots}learn-9-reminder.png` });
    expect(await modalKinds(page)).toEqual(['Tutorial']);
    expect(await page.locator('.qzModal-Tutorial').innerText()).toContain('OK');
    await closeTutorial(page);
    await settled(page, 'library');
    const flags = () =>
      page.evaluate(() => {
        const u = (window as unknown as Win).qzRegistry.get('userService').getCurrent();
        return { review: u.tutorial.learn.review, notifications: u.settings.notifications };
      });
    expect(await flags()).toEqual({ review: true, notifications: true });
    // once only: the next leaving goes straight back
    await study(page, deck(3));
    await settled(page);
    await tap(page, (await shownCard(page)).correct);
    await page.locator('qz-nav-bar .qzNavBar-LeftAction').click();
    await settled(page, 'library');
    // The second session also had an answer before leaving, so the empty list shows that the
    // stored `review` flag holds the tutorial back.
    expect(await modalKinds(page)).toEqual([]);
    expect(errors).toEqual([]);
  }, 90_000);

  it('a goal of 5 learned to the top level: "Daily Goal Achieved!" with its trophy on the real screen', async () => {
    await app?.close();
    app = await openLearner(suite);
    const { page, errors } = app;
    // The goal of 5 is set beforehand, so no prompt interrupts the session, and no other word is
    // raised. The drill tutorials count as seen, which lets `answerRight` run with its default of
    // none to close.
    await prepareDeck(page, deck(3), 0, 5);
    await study(page, deck(3));
    await settled(page);
    // each chunk's words answered right, chunk after chunk, until the batch is learned
    const kinds = new Set<string>();
    // Each pass answers one card, going through a summary first if one is showing. The loop ends
    // when a modal opens; the limit of 60 stops a session that never reaches the goal, and the
    // wait for the dialog then fails.
    for (let n = 0; n < 60 && !(await modalKinds(page)).length; n++) {
      if (await page.locator('qz-learn .qzLearnSummary').count()) {
        await page.locator('.qzLearnSummary-Continue').click();
        await page.waitForTimeout(150);
        // "Continue" leads either to the next chunk or to the closing dialog. Waiting for
        // whichever comes first avoids hanging on the one that does not happen.
        await page.waitForFunction(() => {
          const r = (window as unknown as Win).qzRegistry;
          return r.get('modalService').modals.length > 0 || !document.querySelector('qz-learn .qzLearnSummary');
        });
        // With the dialog open there is no next card to answer, so the loop must end before
        // `answerRight` looks for one.
        if ((await modalKinds(page)).length) break;
        await settled(page);
      }
      kinds.add(await answerRight(page));
    }
    await modalShown(page, 'Dialog');
    await page.waitForFunction(() => document.querySelector('.qzTrophyCircle-Trophy-Image.Animate'));
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `${shots}learn-8-daily-goal-achieved.png` });
    expect(await page.locator('.qzDialog-Section.Title').innerText()).toBe('Daily Goal Achieved!');
    expect(await page.locator('.qzTrophyCircle-Circle').evaluate((e) => getComputedStyle(e).borderTopColor)).toBe(
      'rgb(242, 130, 0)',
    );
    // The words climb through the levels as they are answered right, so a full run meets all four
    // kinds. They are sorted because a set keeps the order in which the kinds first appeared.
    expect([...kinds].sort()).toEqual(['doYouKnow', 'enterTerm', 'multiDef', 'multiTerm']);
    // the chooser's answer: a review chunk starts
    expect(await page.locator('.qzDialog-Button').allInnerTexts()).toEqual([
      'Learn 5 More New Words',
      'Review Learned Words',
      'Done',
    ]);
    await page.locator('.qzDialog-Button', { hasText: 'Review Learned Words' }).click();
    await page.locator('qz-learn qz-word-card').waitFor();
    await settled(page);
    expect(await modalKinds(page)).toEqual([]);
    expect(await navBar(page)).toMatchObject({ subTitle: 'Reviewing' });
    expect(errors).toEqual([]);
  }, 120_000);

  it('deck 1, pictures: duoImage keeps its NEXT out of reach until the answer; wrong, TRY AGAIN, then right', async () => {
    const { page, errors } = await freshStudy(deck(1));
    const first = await shownCard(page);
    expect(first.kind).toBe('duoImage');
    // The NEXT button is already in the document, but `reachableIds` skips whatever lies within an
    // inert part, so only the two pictures are listed.
    expect(await reachableIds(page)).toEqual([0, 1]);
    await page.screenshot({ path: `${shots}learn-9-duoImage.png` });
    // the NEXT below the pictures takes no tap: the card stays unanswered, with the same pictures
    const pictures = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('qz-learn .qzWordCardImageButton-Image')].map((img) => img.src),
      );
    const before = await pictures();
    // Playwright keeps trying until the button can take a click, so running into the one-second
    // limit is the expected outcome here. A click that succeeded would fail the test.
    await expect(page.locator('qz-learn qz-word-card-button button').click({ timeout: 1000 })).rejects.toThrow();
    expect(await page.evaluate(() => (document.querySelector('qz-learn qz-word-card') as Any).ctrl.done)).toBe(false);
    expect(await pictures()).toEqual(before);
    // a wrong picture: the answer shown, then NEXT is the one button
    await tap(page, first.correct === 0 ? 1 : 0);
    await settled(page);
    await page.screenshot({ path: `${shots}learn-9b-duoImage-wrong.png` });
    expect(await reachableIds(page)).toEqual(['next']);
    await tapText(page, 'TRY AGAIN');
    expect(await shownCard(page)).toMatchObject({ kind: 'duoImage', term: first.term });
    expect(await reachableIds(page)).toEqual([0, 1]);
    await tap(page, (await shownCard(page)).correct);
    // A different word follows, so the right answer on the second try has finished this one.
    expect((await shownCard(page)).term).not.toBe(first.term);
    expect(errors).toEqual([]);
  }, 90_000);
});
