// The whole app as a new learner meets it, against the stand-in server with
// the committed content: the intro and the survey, the catalogue and a daily
// goal, study sessions, the screens that read what was studied, a quiz, the
// settings, a reload, the sign-up and a sign-in on a second fresh profile, and
// a chunk studied offline. Each step looks at what the learner sees, saves a
// screenshot and finds no error on the console.

import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { type AppPage, type AppServer, appSuite } from './app-server';
import { describeBrowser } from './harness';
import { enterAsGuest, onScreen, tapButton } from './intro-flow';
import {
  answerRight,
  closeTutorial,
  settled as learnSettled,
  modalKinds,
  modalShown,
  navBar,
  shots,
  shownCard,
  summaryRows,
  tap,
  tapText,
  type Win,
} from './learn-kit';
import { settled } from './library-kit';

const LESSON = 'quenza.isee_lower';
const deck = (n: number) => `${LESSON}.d0${n}`;
const EMAIL = 'ada.park@example.org';
const PASSWORD = 'marigold-58';

// biome-ignore lint/suspicious/noExplicitAny: the page's registry, reached from the test
type Any = any;

/** The learner's answers the server holds, by item: how many history entries each has. */
const serverItems = (server: AppServer) =>
  server
    .dump()
    .objects.filter((o) => o.collection === 'userItem')
    .map((o) => ({ id: o.objectId, history: ((o.data as Any)?.history ?? []) as Array<{ date: string }> }));

/** Closes the tutorials that come up until the screen rests with none (or a dialog) on top. */
async function calm(page: Page, shot?: string): Promise<void> {
  for (let n = 0; n < 8; n++) {
    await page.waitForTimeout(200);
    // a modal comes up, or the screen comes to rest without one
    await page.waitForFunction(
      () => {
        const r = (window as unknown as Win).qzRegistry;
        if (r.get('modalService').modals.length) return true;
        const ctrl = (document.querySelector('qz-learn qz-word-card') as Any)?.ctrl;
        return !r.get('state').anyBusy() && r.get('anim').busy === 0 && (!ctrl || ctrl.done || !ctrl.busy.isBusy());
      },
      undefined,
      { timeout: 15_000 },
    );
    const kinds = await modalKinds(page);
    if (kinds.at(-1) === 'Tutorial') {
      await modalShown(page, 'Tutorial');
      if (shot) await page.screenshot({ path: `${shots}${shot}-tutorial-${n + 1}.png` });
      await closeTutorial(page);
      continue;
    }
    if (kinds.length) return;
    if ((await page.evaluate(() => (window as unknown as Win).qzRegistry.get('state').current.name)) !== 'learn')
      return;
    // at rest, unless a modal comes up meanwhile
    const modal = page.waitForFunction(
      () => (window as unknown as Win).qzRegistry.get('modalService').modals.length > 0,
      undefined,
      { timeout: 9_000 },
    );
    modal.catch(() => {});
    await Promise.race([learnSettled(page), modal]);
    if (!(await modalKinds(page)).length) return;
  }
}

/**
 * Waits for the screen at rest, closing each tutorial that comes up over it on the way (saved as `shot`-n);
 * returns with a dialog on top when one comes.
 */
async function restOn(page: Page, screen: string, shot = 'journey-tutorial'): Promise<void> {
  for (let n = 1; n <= 8; n++) {
    await page.waitForFunction(
      (wanted) => {
        const r = (window as unknown as Win).qzRegistry;
        const modals = r.get('modalService').modals;
        // a sheet on its way out is waited for
        if (modals.length) return ['Tutorial', 'Dialog'].includes(modals.at(-1).class);
        return r.get('state').current.name === wanted && !r.get('state').anyBusy();
      },
      screen,
      { timeout: 15_000 },
    );
    const top = (await modalKinds(page)).at(-1);
    if (top === 'Tutorial') {
      await modalShown(page, 'Tutorial');
      await page.screenshot({ path: `${shots}${shot}-${n}.png` });
      await closeTutorial(page);
      continue;
    }
    if (top) return;
    await settled(page, screen);
    // a tutorial may follow the entry by a moment
    await page.waitForTimeout(800);
    if (!(await modalKinds(page)).some((kind: string) => kind === 'Tutorial' || kind === 'Dialog')) return;
  }
}

/** Answers the card on screen wrong first (a wrong choice, then TRY AGAIN), then right. */
async function answerWrongThenRight(page: Page): Promise<string> {
  const card = await shownCard(page);
  expect(['multiTerm', 'multiDef']).toContain(card.kind);
  await tap(page, card.correct === 0 ? 1 : 0, calm);
  await tapText(page, 'TRY AGAIN', calm);
  await tap(page, (await shownCard(page)).correct, calm);
  return card.term;
}

describeBrowser('a new learner through the whole app', () => {
  const suite = appSuite({ devMode: true });
  let app: AppPage;
  let page: Page;
  const shot = (name: string) => page.screenshot({ path: `${shots}journey-${name}.png` });
  /** What the learner sees of the dashboard, My Lessons and the answers, to compare after a reload or a sign-in. */
  let progress: { learned: string; days: string; lesson: string; answers: number };

  /** A fresh browser profile on the intro. */
  async function freshProfile(): Promise<void> {
    app = await suite.open({ registry: true });
    page = app.page;
    await settled(page, 'intro');
  }

  beforeAll(freshProfile);

  const text = (selector: string) =>
    page.evaluate((s) => (document.querySelector(s)?.textContent ?? '').replace(/\s+/g, ' ').trim(), selector);

  async function openSideBar(): Promise<void> {
    await page.locator('qz-nav-bar .qzNavBar-Menu').click();
    await page.waitForFunction(() => {
      const bar = (document.querySelector('qz-side-bar') as Any)?.ctrl;
      return bar?.open && bar.isSettled();
    });
  }

  /** Opens a screen from the side bar's menu row of the class, as a learner does. */
  async function fromSideBar(row: string, screen: string): Promise<void> {
    await openSideBar();
    await page.locator(`.qzSideBar-Menu-Item.${row}`).click();
    await restOn(page, screen);
  }

  /** On My Lessons: the lesson opened, then the deck, as a learner taps them. */
  async function openDeck(deckName: string): Promise<void> {
    const header = page.locator('.qzLibrary-Header.Level2');
    if ((await header.count()) && new RegExp(`^\\s*${deckName}\\b`).test(await header.innerText())) return;
    // My Lessons comes back with the levels left open: another deck's level is closed by its header
    if (await header.count()) {
      await header.click();
      await settled(page, 'library');
    }
    if (!(await page.locator('.qzLibrary-Group.Level1').count())) {
      await page.locator('qz-virtual-list .qzLibrary-Row').first().click();
      await settled(page, 'library');
    }
    await page
      .locator('.qzLibrary-Group.Level1 .qzLibrary-Items .qzLibrary-Row', {
        hasText: new RegExp(`^\\s*${deckName}\\b`),
      })
      .first()
      .click();
    await settled(page, 'library');
  }

  /** Opens the deck on My Lessons and taps Study. */
  async function studyFromLibrary(deckName: string): Promise<void> {
    await openDeck(deckName);
    await shot(`library-${deckName.replace(' ', '')}`);
    await page.locator('.qzLibrary-DeckMenu-Button.Study').click();
    await settled(page, 'learn');
  }

  /** Answers right until the chunk's results show; the kinds of card met. */
  async function chunk(name: string): Promise<{ terms: string[]; kinds: string[] }> {
    const terms: string[] = [];
    const kinds: string[] = [];
    while (!(await page.locator('qz-learn .qzLearnSummary').count())) {
      expect(terms.length, 'cards before the results').toBeLessThan(10);
      terms.push((await shownCard(page)).term);
      kinds.push(await answerRight(page, calm));
      await calm(page, `journey-${name}`);
    }
    await page.locator('.qzLearnSummary').waitFor();
    await learnSettled(page);
    return { terms, kinds };
  }

  /** What the learner sees of the progress, and the answers the device holds. */
  async function readProgress(): Promise<typeof progress> {
    await fromSideBar('Dashboard', 'status');
    const learned = await text('qz-status .Learned .qzStatus-Total-Value');
    const days = await text('qz-status .Days .qzStatus-Total-Value');
    await fromSideBar('MyLessons', 'library');
    const lesson = await text('qz-virtual-list .qzLibraryItem-Counts');
    const answers = await page.evaluate(() => {
      const r = (window as unknown as Win).qzRegistry;
      const user = r.get('userService').getCurrent();
      let sum = 0;
      for (const d of Object.values(r.get('libraryService').getCurrent().decks) as Any[])
        for (const card of d.cards ?? []) sum += user.checkItem(card.itemId)?.history?.length ?? 0;
      return sum;
    });
    return { learned, days, lesson, answers };
  }

  it('1: the intro, the survey as a learner and the guest that the first sync creates', async () => {
    await onScreen(page, 'qz-intro');
    await shot('1-intro');
    expect(suite.server.dump().accounts).toEqual([]);
    await enterAsGuest(page);
    await shot('1b-catalogue');
    // the first sync made the guest on the server
    await expect
      .poll(() => suite.server.dump().accounts.map((a) => [a.state, a.email]), { timeout: 10_000 })
      .toEqual([['anonymous', null]]);
    expect(app.errors).toEqual([]);
  }, 60_000);

  it('2: the catalogue: the ISEE Lower page, the lesson added, a daily goal', async () => {
    await page.locator('.qzMaster-SearchInput').click();
    await page.keyboard.type('isee lower');
    await page.waitForFunction(() => document.querySelectorAll('.qzMaster-Result').length > 0);
    await settled(page, 'master');
    await page
      .locator('.qzMaster-Result', { has: page.locator('.qzMaster-ResultName', { hasText: /^ISEE Lower$/ }) })
      .click();
    await settled(page, 'masterLesson');
    expect(await page.locator('.qzMasterLesson-Name').innerText()).toBe('ISEE Lower');
    await shot('2-lesson-page');
    await page.getByRole('button', { name: 'Download Lesson' }).click();
    await page.locator('qz-action-sheet').getByRole('button', { name: 'OK' }).waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect((await page.locator('qz-action-sheet').innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'ISEE Lower has been added to My Lessons. OK',
    );
    await shot('2b-added');
    await page.locator('qz-action-sheet').getByRole('button', { name: 'OK' }).click();
    // My Lessons's first-lesson tutorial, in two steps
    await restOn(page, 'library', 'journey-2-first-lesson');
    expect(await page.locator('qz-virtual-list .qzLibraryItem-Name').allTextContents()).toEqual(['ISEE Lower']);
    await shot('2c-my-lessons');

    // the daily goal of Deck 3, from the deck's item menu
    await openDeck('Deck 3');
    expect(await page.locator('.qzLibrary-Header.Level2 .qzLibraryItem-NewDot').count()).toBe(0);
    await page.locator('.qzLibrary-Header.Level2 .qzLibraryItem-Action').first().click();
    const sheet = page.locator('.qzLibrary-Action-Sheet');
    await sheet.waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await sheet.getByText('Change Daily Goal Setting', { exact: true }).click();
    await settled(page, 'libraryAction');
    expect(await page.locator('.qzLibraryAction-Text').innerText()).toBe('Current Goal Setting: None');
    expect(await page.locator('.qzLibraryAction-Goal-Value').innerText()).toBe('5');
    await shot('2d-goal');
    await page.locator('.qzLibraryAction-Button', { hasText: 'Set Goal' }).click();
    await restOn(page, 'library');
    await page.locator('.qzLibrary-Header.Level2 .qzLibraryItem-NewDot').waitFor();
    expect(
      await page.evaluate(
        (id) =>
          (window as unknown as Win).qzRegistry.get('userService').getCurrent().getNode(id).settings.newItemsPerDay,
        deck(3),
      ),
    ).toBe(5);
    await shot('2e-goal-set');
    expect(app.errors).toEqual([]);
  }, 60_000);

  it('3a: Deck 3: a chunk of five, one wrong, the results, then chunks to the daily goal', async () => {
    await studyFromLibrary('Deck 3');
    await calm(page, 'journey-3');
    await shot('3-deck3-card');
    expect(await navBar(page)).toEqual({ title: 'Deck 3', subTitle: 'Learning New', progress: '0/25', left: 'DONE' });
    const terms: string[] = [];
    for (let n = 0; n < 5; n++) {
      if (n === 1) terms.push(await answerWrongThenRight(page));
      else {
        terms.push((await shownCard(page)).term);
        await answerRight(page, calm);
      }
      await calm(page, `journey-3-${n}`);
    }
    await page.locator('.qzLearnSummary').waitFor();
    await learnSettled(page);
    await shot('3b-deck3-results');
    const rows = await summaryRows(page);
    expect(rows.map((row) => [row.term, row.icon])).toEqual(
      terms.map((term, at) => [term, at === 1 ? 'close' : 'check']),
    );
    expect(await navBar(page)).toMatchObject({ progress: '5/25' });
    // chunk after chunk, every card right, until the goal of five is reached
    const kinds = new Set<string>();
    for (let n = 0; n < 80 && !(await modalKinds(page)).includes('Dialog'); n++) {
      if (await page.locator('qz-learn .qzLearnSummary').count()) {
        await page.locator('.qzLearnSummary-Continue').click();
        await calm(page, 'journey-3c');
        if ((await modalKinds(page)).includes('Dialog')) break;
      }
      kinds.add(await answerRight(page, calm));
      await calm(page, 'journey-3d');
    }
    await modalShown(page, 'Dialog');
    await page.waitForTimeout(1200);
    await shot('3c-goal-achieved');
    expect(await page.locator('.qzDialog-Section.Title').innerText()).toBe('Daily Goal Achieved!');
    expect([...kinds].sort()).toEqual(['doYouKnow', 'enterTerm', 'multiDef', 'multiTerm']);
    await page.locator('.qzDialog-Button', { hasText: 'Done' }).click();
    await page.locator('qz-dialog').waitFor({ state: 'detached' });
    // on the way back: the goal's tutorial, then the reminder's
    await restOn(page, 'library', 'journey-3-back');
    expect(app.errors).toEqual([]);
  }, 180_000);

  it('3b: Deck 1: a chunk of the picture and audio drills to its results', async () => {
    await studyFromLibrary('Deck 1');
    await calm(page, 'journey-3e');
    await shot('3d-deck1-card');
    // the picture drill first: the term over two pictures
    const first = await shownCard(page);
    expect(first.kind).toBe('duoImage');
    expect(await page.locator('qz-learn qz-word-card img').count()).toBeGreaterThanOrEqual(2);
    const kinds = new Set<string>();
    for (let n = 0; n < 5 && !kinds.has('audioMultiImage'); n++) {
      if (n > 0) {
        await page.locator('.qzLearnSummary-Continue').click();
        await calm(page, 'journey-3f');
      }
      const round = await chunk('3g');
      for (const kind of round.kinds) kinds.add(kind);
      if (n === 0) {
        await shot('3e-deck1-results');
        expect((await summaryRows(page)).map((row) => row.icon)).toEqual(round.terms.map(() => 'check'));
      }
    }
    expect([...kinds]).toEqual(expect.arrayContaining(['duoImage', 'audioMultiImage']));
    await page.locator('qz-nav-bar .qzNavBar-LeftAction').click();
    await restOn(page, 'library');
    expect(app.errors).toEqual([]);
  }, 180_000);

  it('4: the dashboard, the to-do list, My Lessons, the word list with a search, the card viewer, a quiz and its report', async () => {
    await fromSideBar('Dashboard', 'status');
    expect(await text('qz-status .qzStatus-Greeting')).toBe('Welcome back!');
    // the words of deck 3 learned to the daily goal, and those of deck 1
    expect(Number(await text('qz-status .Learned .qzStatus-Total-Value'))).toBeGreaterThanOrEqual(10);
    expect(await text('qz-status .Days .qzStatus-Total-Value')).toBe('1');
    // the day's goal met and nothing due yet
    expect(await text('qz-status .qzStatus-Due-Text')).toBe('You have no decks due for study');
    expect(await text('qz-status .qzStatus-Bottom-Button')).toBe('My Lessons');
    await shot('4-dashboard');
    await fromSideBar('ToDo', 'study');
    // the deck with a goal stands on the list
    expect(await page.locator('qz-study .qzStudy-Row .qzStudy-Name').allTextContents()).toEqual(['Deck 3']);
    await shot('4b-todo');

    await fromSideBar('MyLessons', 'library');
    // the lesson's counts: words learned of all, with the share
    const counts = await page.locator('qz-virtual-list .qzLibraryItem-Counts').first().innerText();
    const [learned] = counts.split('/').map((part) => Number.parseInt(part, 10));
    expect(counts).toMatch(/^\d+\/175 \(\d+%\)$/);
    expect(learned).toBeGreaterThanOrEqual(10);
    await shot('4c-my-lessons-stats');

    // Deck 3: its next review on its row; its word list with the words learned and a search
    await openDeck('Deck 3');
    expect(await text('.qzLibrary-Header.Level2 .qzLibraryItem-Due')).toMatch(/^Review due in \d+ (minutes?|hours?)$/);
    await page.locator('.qzLibrary-DeckMenu-Button.View').click();
    await settled(page, 'wordList');
    await page.waitForTimeout(300);
    await shot('4d-word-list');
    const list = 'qz-word-list .qzWordList-List';
    // the words studied today are no longer new, and none is due yet
    const classes = await page
      .locator(`${list} qz-word-item .qzWordItem-Term`)
      .evaluateAll((terms) => terms.map((term) => term.className.replace('qzWordItem-Term', '').trim()));
    expect(classes.filter((name) => name !== 'New').length).toBeGreaterThanOrEqual(5);
    expect(await page.locator(`${list} .qzWordItem-Due`).count()).toBe(0);
    await page.locator('.qzWordList-Input').click();
    await page.locator('.qzWordList-Input').pressSequentially('opinion', { delay: 30 });
    await page.waitForTimeout(1200);
    const found = await page.locator(`${list} .qzVirtualList-Row qz-word-item .qzWordItem-Term`).allTextContents();
    expect(found.map((term) => term.trim())).toContain('opinion');
    await shot('4e-word-search');
    await page.locator(`${list} .qzVirtualList-Row[data-index="0"] .qzWordList-Row`).click();
    await settled(page, 'viewCards');
    await page.waitForTimeout(600);
    expect(await page.locator('qz-view-cards').innerText()).toContain('opinion');
    await shot('4f-card-viewer');
    await page.locator('qz-nav-bar .qzNavBar-Back').click();
    await settled(page, 'wordList');
    await page.locator('qz-nav-bar .qzNavBar-Back').click();
    await restOn(page, 'library');

    // a quiz of the cards learned, every answer right, and its report
    await openDeck('Deck 3');
    await page.locator('.qzLibrary-DeckMenu-Button.Quiz').click();
    await settled(page, 'quizMenu');
    const menu = page.locator('qz-quiz-menu');
    await menu.locator('.qzQuizSelect-Select').click();
    await menu.locator('.qzQuizSelect-DropDown').getByRole('option', { name: 'Quiz Cards Learned' }).click();
    await expect.poll(() => menu.locator('.qzQuizSelect-DropDown').count()).toBe(0);
    await shot('4g-quiz-menu');
    await menu.getByRole('button', { name: 'START QUIZ' }).click();
    await learnSettled(page, 'quiz');
    const quizSettled = (p: Page) => learnSettled(p, 'quiz');
    let asked = 0;
    while (!(await page.locator('qz-dialog').count())) {
      expect(asked++, 'quiz cards').toBeLessThan(40);
      if (asked === 1) await shot('4h-quiz-card');
      const correct = await page.evaluate(
        () => (document.querySelector('qz-quiz qz-word-card') as Any).options.correct,
      );
      await tap(page, correct, quizSettled);
    }
    await page.locator('qz-dialog').getByText('New High Score!').waitFor();
    await page.locator('qz-dialog').getByRole('button', { name: 'OK' }).click();
    await page.waitForTimeout(400);
    await quizSettled(page);
    await shot('4i-quiz-results');
    expect(await text('qz-quiz .qzWordCard-Top-Text.Percent')).toBe('100%');
    await page.locator('qz-quiz').getByText('Done', { exact: true }).click();
    await settled(page, 'quizMenu');
    await menu.getByRole('tab', { name: 'QUIZ REPORTS' }).click();
    await settled(page, 'quizMenu');
    const rows = menu.locator('qz-quiz-reports .qzQuizReports-Row');
    await expect.poll(() => rows.count()).toBe(1);
    const cells = await rows.first().locator('.qzQuizReports-Cell').allTextContents();
    expect(cells[1]).toBe(`100% (${asked}/${asked})`);
    await shot('4j-quiz-report');
    await page.locator('qz-nav-bar .qzNavBar-Back').click();
    await restOn(page, 'library');
    expect(app.errors).toEqual([]);
  }, 180_000);

  it('5: settings, a reload that keeps every answer, the sign-up, sign-out and sign-in on a fresh profile', async () => {
    progress = await readProgress();
    expect(progress.answers).toBeGreaterThan(10);

    // the sound effects off, then on again
    await openSideBar();
    await page.locator('.qzSideBar-Menu-Item:not(.Debug)', { hasText: 'Settings' }).click();
    await settled(page, 'settings');
    const sound = page.locator('qz-settings').getByRole('switch', { name: 'Sound Effects' });
    const soundSetting = () =>
      page.evaluate(() => (window as unknown as Win).qzRegistry.get('userService').getCurrent().settings.soundEffects);
    expect(await sound.getAttribute('aria-checked')).toBe('true');
    await sound.click();
    await expect.poll(() => sound.getAttribute('aria-checked')).toBe('false');
    expect(await soundSetting()).toBe(false);
    await shot('5-settings-sound-off');
    await sound.click();
    await expect.poll(() => sound.getAttribute('aria-checked')).toBe('true');
    expect(await soundSetting()).toBe(true);
    await page.locator('qz-settings .qzCoverTop-Close').click();
    await restOn(page, 'library');

    // a reload: every answer kept
    await page.reload();
    // the app opens on its dashboard
    await page.waitForFunction(() => (window as unknown as Win).qzRegistry?.get('state').current?.name === 'status');
    await restOn(page, 'status');
    // the guest's prompt to sign up, which comes at a start: left for the side bar's Sign Up
    const prompt = page.locator('qz-dialog');
    await prompt.getByRole('button', { name: 'Continue as Guest' }).waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await shot('5b-sign-up-prompt');
    await prompt.getByRole('button', { name: 'Continue as Guest' }).click();
    await prompt.waitFor({ state: 'detached' });
    await restOn(page, 'status');
    await shot('5b-reloaded');
    expect(await readProgress()).toEqual(progress);

    // the sign-up of the guest
    // the account screen of the page in hand (a second profile comes later)
    const accounts = () => page.locator('qz-accounts').last();
    const typeInto = (label: string, value: string) => accounts().getByLabel(label, { exact: true }).fill(value);
    await openSideBar();
    await page.locator('qz-side-bar').getByText('Sign Up', { exact: true }).click();
    await onScreen(page, 'qz-accounts', 'confirm password');
    await typeInto('email', EMAIL);
    await typeInto('create a password', PASSWORD);
    await typeInto('confirm password', PASSWORD);
    await shot('5c-sign-up');
    await tapButton(page, 'NEXT');
    await onScreen(page, 'qz-accounts', 'first name');
    await typeInto('first name (required)', 'Ada');
    await accounts().getByText('I certify that I am age 13 or older').click();
    await tapButton(page, 'Sign Up');
    await onScreen(page, 'qz-accounts', 'YES');
    await shot('5d-sign-up-3');
    await tapButton(page, 'YES');
    await onScreen(page, 'qz-accounts', `message we just sent to ${EMAIL}`);
    await shot('5e-sign-up-4');
    await tapButton(page, 'OK');
    // the learner's home with a daily goal is the to-do list; over it, the reminder to confirm the address, left for later
    await restOn(page, 'study');
    await page.locator('qz-dialog').getByRole('button', { name: 'Resend Verification Email' }).waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await shot('5f-verify-reminder');
    await page.evaluate(() => (window as unknown as Win).qzRootScope.broadcast('deviceBackButton'));
    await page.locator('qz-dialog').waitFor({ state: 'detached' });

    // the confirmation link from the developer outbox
    const outbox = await page.context().newPage();
    await outbox.goto(`${suite.server.url}/dev/outbox?email=${encodeURIComponent(EMAIL)}`);
    const link = await outbox.locator('a[href*="confirm/"]').first().getAttribute('href');
    await outbox.goto(new URL(link ?? '', suite.server.url).href);
    expect(await outbox.textContent('body')).not.toMatch(/expired|already used/i);
    await outbox.close();
    expect(suite.server.dump().accounts.map((a) => [a.state, a.email])).toEqual([['active', EMAIL]]);

    // sign-out from the side bar: the account chooser with the learner's name
    await settled(page, 'study');
    await openSideBar();
    await page.locator('qz-side-bar').getByText('Sign Out', { exact: true }).click();
    await settled(page, 'accounts');
    await onScreen(page, 'qz-accounts', 'Ada');
    await shot('5g-signed-out');
    // the confirmation revoked the guest's tokens, as the server does: the browser logs the next call's 401, and the
    // app signed in again with the password
    expect(app.errors).toEqual(['Failed to load resource: the server responded with a status of 401 (Unauthorized)']);

    // a second fresh profile: the sign-in finds the same progress
    await freshProfile();
    await onScreen(page, 'qz-intro');
    await tapButton(page, 'skip');
    await onScreen(page, 'qz-intro', 'Already a member? Sign in');
    await tapButton(page, 'Already a member? Sign in');
    await onScreen(page, 'qz-accounts', 'password');
    await typeInto('email', EMAIL);
    await typeInto('password', PASSWORD);
    await accounts().getByRole('button', { name: 'Sign In', exact: true }).click();
    await restOn(page, 'status');
    await shot('5h-signed-in');
    expect(await readProgress()).toEqual(progress);
    expect(app.errors).toEqual([]);
  }, 180_000);

  it('6: offline: a chunk of Deck 2 studied with the server down, each answer on the server once it is back', async () => {
    const before = new Set(serverItems(suite.server).map((item) => item.id));
    await suite.server.halt();
    await studyFromLibrary('Deck 2');
    await calm(page, 'journey-6');
    const { terms } = await chunk('6');
    await shot('6-offline-results');
    expect(terms).toHaveLength(5);
    await suite.server.restart();
    // the next sync (the session's end) carries the chunk's answers
    await page.locator('qz-nav-bar .qzNavBar-LeftAction').click();
    await restOn(page, 'library');
    const fresh = () => serverItems(suite.server).filter((item) => !before.has(item.id));
    await expect.poll(() => fresh().length, { timeout: 20_000 }).toBe(5);
    // each answer once: one history entry per word
    expect(fresh().map((item) => item.history.length)).toEqual([1, 1, 1, 1, 1]);
    expect(app.errors.filter((line) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(line))).toEqual([]);
  }, 120_000);
});
