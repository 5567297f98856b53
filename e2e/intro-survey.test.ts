/*
 * Walks a new learner through the intro and the onboarding survey by taps and one swipe, then
 * checks what the answers produce. Each step waits for its page to be at rest before it acts,
 * because the checks that follow often read the page once without retrying. The long test goes on
 * to compare the stored profile, the lessons recommended from it and the account on the server.
 * The short one takes the developer shortcut past the questions.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appSuite } from './app-server';
import { describeBrowser, shots } from './harness';
import { onScreen, tapButton } from './intro-flow';

const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}intro-survey-${name}.png` });

/** Notes, frame by frame, the lowest opacity the intro's view had while it came in. */
function watchIntroFade(): void {
  // Runs in the page before the app's scripts, so sampling starts before the intro exists. Every
  // sample is kept, and the test itself takes the minimum and counts the steps.
  const w = window as unknown as { qzIntroOpacity: number[] };
  w.qzIntroOpacity = [];
  const frame = () => {
    const intro = document.querySelector('qz-intro');
    if (intro) {
      let opacity = 1;
      // Opacity is not inherited in the computed style, so a fade on a wrapper shows only in the
      // product up the tree: 1 inside a parent at 0.5 gives 0.5.
      for (let at: Element | null = intro; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
      w.qzIntroOpacity.push(opacity);
    }
    // Frames without an intro add no sample and do not use up the limit; at 60 frames a second 400
    // samples cover nearly seven seconds.
    if (w.qzIntroOpacity.length < 400) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface Win {
  qzRegistry: {
    get(name: 'libraryService'): { getCurrent(): { master: unknown } | null };
    get(name: 'userService'): { getCurrent(): { profile: unknown } | null };
  };
}

describeBrowser('the intro and the onboarding survey', () => {
  const suite = appSuite();

  it('a new learner taps through the intro, answers as a GRE learner of 18 & over and lands on the catalogue with the GRE recommended', async () => {
    const app = await suite.open({ registry: true });
    const { page, errors } = app;
    // The sampler is only installed for documents loaded from now on, so the page is loaded again
    // to catch its first fade.
    await page.context().addInitScript(watchIntroFade);
    await page.reload();

    await onScreen(page, 'qz-intro');
    const fade = await page.evaluate(() => (window as unknown as { qzIntroOpacity: number[] }).qzIntroOpacity);
    // With no samples at all the minimum is Infinity, so a sampler that never ran fails here too.
    expect(Math.min(...fade)).toBeLessThan(0.5);
    // frames in between: a fade, not a jump
    expect(fade.filter((opacity) => opacity > 0.05 && opacity < 0.95).length).toBeGreaterThan(2);
    expect(fade.at(-1)).toBe(1);
    // Polled because the splash element may leave a little after the intro has reached full
    // opacity.
    await expect.poll(() => page.evaluate(() => !document.querySelector('qz-splash'))).toBe(true);
    await shot(page, '1-splash');
    // the first page: no back arrow, "skip" at the right, the first dot active
    expect(await page.locator('qz-intro button.qzIntro-Back').count()).toBe(0);
    expect(await page.locator('qz-intro .qzIntro-Dot.Active').count()).toBe(1);
    // A picture that failed to load has a natural width of 0, even though its element is there.
    expect(
      await page.locator('qz-intro img.qzIntro-Logo').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    // a tap anywhere turns the page
    await page.locator('qz-intro .qzIntro-Dots').click();
    await onScreen(page, 'qz-intro', 'The Science Behind Quenza');
    await shot(page, '2-science');
    const article = page.locator('qz-intro .qzIntro-Article');
    // A broken image also reports itself complete, so the width is needed as well. Comparing with
    // ten true values checks the number of pictures and their loading in one go.
    const pictures = await article
      .locator('img')
      .evaluateAll((imgs) =>
        imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      );
    expect(pictures).toEqual(Array(10).fill(true));
    // the links lose their target in the sanitiser; a tap on one opens it outside the app and stays on the page
    expect(await article.locator('a[href^="https://"]').count()).toBe(4);
    expect(await article.locator('a[target]').count()).toBe(0);
    await article.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(100);
    await shot(page, '3-science-end');
    // no network here: the encyclopaedia answers from the test
    await page
      .context()
      .route('https://en.wikipedia.org/**', (route) => route.fulfill({ body: 'article', contentType: 'text/html' }));
    // Set up before the click, since the new page could otherwise open before anyone listens. The
    // route above belongs to the context, not the page, and so covers the new one too.
    const popup = page.context().waitForEvent('page');
    await article.locator('a').first().click();
    const opened2 = await popup;
    await opened2.waitForLoadState();
    expect(opened2.url()).toBe('https://en.wikipedia.org/wiki/Spaced_repetition');
    await opened2.close();
    // The app's own page must not have followed the link.
    expect(page.url()).toContain('/e2e/pages/app.html');
    expect(await page.locator('qz-intro .qzIntro-Title').textContent()).toBe('The Science Behind Quenza');

    // a swipe to the left turns the page too
    const box = (await page.locator('qz-intro .qzIntro-Title').boundingBox())!;
    // The pointer goes from 300 to 60 pixels right of the title's edge, 240 to the left and only 4
    // down, so the move is clearly horizontal. The steps send intermediate move events, as a
    // finger would, instead of two jumps.
    await page.mouse.move(box.x + 300, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + 22, { steps: 4 });
    await page.mouse.move(box.x + 60, box.y + 24, { steps: 4 });
    await page.mouse.up();
    await onScreen(page, 'qz-intro', 'Quenza Testimonials');
    await shot(page, '4-stories');
    const stories = page.locator('qz-intro .qzIntro-Story');
    expect(await stories.count()).toBe(11);
    expect(await page.locator('qz-intro .qzIntro-StoriesNote').textContent()).toContain('illustrative');
    const first = stories.first();
    const closedHeight = (await first.boundingBox())!.height;
    await first.locator('.qzIntro-More').click();
    await expect.poll(async () => (await first.boundingBox())!.height).toBeGreaterThanOrEqual(closedHeight);
    // The button's text includes the name of its icon, which tells that the story is open.
    expect(await first.locator('.qzIntro-More').textContent()).toContain('expand_less');
    await shot(page, '5-story-open');
    // opening a story does not turn the page
    expect(await page.locator('qz-intro').count()).toBe(1);
    expect(await page.locator('qz-intro .qzIntro-Title').textContent()).toBe('Quenza Testimonials');

    await page.locator('qz-intro .qzIntro-Dots').click();
    await onScreen(page, 'qz-intro', 'Get Started as Guest');
    await shot(page, '6-begin');
    // These counts do not wait, so they mean something only after the page has been seen at rest.
    // The developer button is expected under devMode, in the test below.
    expect(await page.locator('qz-intro .qzIntro-Skip').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Developer Settings' }).count()).toBe(0);

    await tapButton(page, 'Get Started as Guest');
    await onScreen(page, 'qz-accounts', 'Before we begin');
    await shot(page, '7-survey');
    await tapButton(page, 'CONTINUE');
    await onScreen(page, 'qz-accounts', 'I am a ...');
    await shot(page, '8-role');
    // The learner role is already chosen, so Continue alone puts it in the profile.
    expect(await page.getByRole('radio', { name: 'Student/Learner' }).getAttribute('aria-checked')).toBe('true');
    await tapButton(page, 'Continue');
    await onScreen(page, 'qz-accounts', 'Are you preparing for an entrance exam?');
    // YES brings up the question about which exams; the NO answers of the shared guest walk never
    // reach it.
    await tapButton(page, 'YES');
    await onScreen(page, 'qz-accounts', 'Which exam(s)?');
    await page.getByRole('checkbox', { name: 'GRE' }).click();
    await shot(page, '9-exam');
    await tapButton(page, 'Continue');
    await onScreen(page, 'qz-accounts', 'Are you learning English as a second language?');
    await tapButton(page, 'NO');
    await onScreen(page, 'qz-accounts', 'Are you building your vocabulary');
    await tapButton(page, 'YES');
    await onScreen(page, 'qz-accounts', 'How old are you?');
    await page.getByRole('radio', { name: '18 & over' }).click();
    await shot(page, '10-age');
    await tapButton(page, 'Continue');
    await onScreen(page, 'qz-accounts', 'What is your highest level of education?');
    // Nothing is chosen here, so the preselected level is the one that ends up in the profile as
    // "bachelors".
    await tapButton(page, 'Continue');
    await onScreen(page, 'qz-accounts', 'Do you struggle with reading?');
    await tapButton(page, 'NO');
    // the spinner turns for as long as the page shows, so no wait for the end of every animation here
    await page.getByText('Hold on!').waitFor();
    // The whole class attribute is compared, so the spinner must carry exactly these two classes
    // and no other.
    await expect
      .poll(() => page.locator('.qzAccounts-Spinner').getAttribute('class'))
      .toBe('qzAccounts-Spinner HugeSpace');
    await shot(page, '11-waiting');
    // The waiting page offers no way back into the survey.
    expect(await page.locator('qz-accounts button.qzAccounts-Back').count()).toBe(0);

    await onScreen(page, 'qz-master');
    await shot(page, '12-master');
    // the profile the answers made, and what the catalogue recommends from it
    const result = await page.evaluate(() => {
      const registry = (window as unknown as Win).qzRegistry;
      const lessons: Array<{ id: string; recommended?: unknown }> = [];
      // Flattens the category tree, however deep, into one list. Only the id and the mark are
      // copied, since the result has to be serialised to leave the page.
      const walk = (node: { lessons?: typeof lessons; categories?: unknown[] }) => {
        for (const lesson of node.lessons ?? []) lessons.push({ id: lesson.id, recommended: lesson.recommended });
        for (const child of node.categories ?? []) walk(child as typeof node);
      };
      walk(registry.get('libraryService').getCurrent()!.master as Parameters<typeof walk>[0]);
      return { profile: registry.get('userService').getCurrent()?.profile, lessons };
    });
    // Each answer can be traced: YES to the exam, NO to second language and YES to vocabulary fill
    // the goals, the ticked box gives the exam, and the final NO gives struggleReading.
    expect(result.profile).toEqual({
      role: 'learner',
      goals: { exam: true, english: false, improve: true },
      exams: { gre: true },
      age: '18_over',
      education: 'bachelors',
      struggleReading: false,
    });
    // A lesson listed under several categories keeps the mark of its last occurrence.
    const recommended = Object.fromEntries(result.lessons.map((lesson) => [lesson.id, lesson.recommended]));
    expect(recommended['quenza.gre']).toBe(true);
    // Being unmarked may show as false or as no value at all; both count as not recommended.
    for (const id of ['quenza.isee_lower', 'quenza.isee_middle', 'quenza.isee_upper'])
      expect(recommended[id]).toBeFalsy();
    // The account may reach the server after the catalogue is shown, hence the polling. The exact
    // list also proves that the walk created a single account.
    await expect
      .poll(() => suite.server.dump().accounts.map((account) => account.state), { timeout: 10_000 })
      .toEqual(['anonymous']);
    expect(errors).toEqual([]);
  }, 90_000);

  // One tap replaces all the questions, so no survey page is expected between the first one and
  // the wait.
  it('under devMode, "Create Developer Default" goes straight to the waiting page', async () => {
    const app = await suite.open({ registry: true, devMode: true });
    const { page, errors } = app;
    await onScreen(page, 'qz-intro');
    await tapButton(page, 'skip');
    await onScreen(page, 'qz-intro', 'Get Started as Guest');
    expect(await page.getByRole('button', { name: 'Developer Settings' }).count()).toBe(1);
    await shot(page, 'dev-begin');
    await tapButton(page, 'Get Started as Guest');
    await onScreen(page, 'qz-accounts', 'Before we begin');
    await shot(page, 'dev-survey');
    await tapButton(page, 'Create Developer Default');
    // Waits for the text alone, because the check for a page at rest would not pass while the
    // spinner turns.
    await page.getByText('Hold on!').waitFor();
    await shot(page, 'dev-waiting');
    await onScreen(page, 'qz-master');
    expect(errors).toEqual([]);
  });
});
