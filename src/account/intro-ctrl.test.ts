/*
 * Drives the intro's controller against the state engine and table, with fake accounts, logs and
 * link opener. A test starts the app on the intro, builds a controller for the page shown, runs
 * one of its handlers to the end of the move, then reads page and back stack from the engine. A
 * controller takes its page once, on initialize, so a new one is needed after each move. Tests
 * that need a certain page without a history write it straight into the engine's parameters before
 * building the controller. The page parameter is shared: initialize writes the resolved page back,
 * and the stack summary reads it from there.
 */
import { describe, expect, it, vi } from 'vitest';
import { Busy } from '../foundation/busy';
import type { LocalServiceContext } from '../foundation/local-service';
import { stateFixture } from '../navigation/state-fixture';
import { declareStateTable } from '../navigation/state-table';
import { IntroCtrl, type IntroDeps, PAGE_ORDER } from './intro-ctrl';
import { declareDevSettings } from './qz-dev-settings';

/** The real state engine and table over fake containers, on the intro's splash page. */
async function introApp(options: { accounts?: number; devMode?: boolean } = {}) {
  const env = stateFixture((provider) => declareStateTable(provider));
  // a developer build's module adds its state to the running engine
  if (options.devMode) env.engine.extend(declareDevSettings);
  env.attach();
  // No page is given here. The controller falls back to "splash" on initialize and stores that in
  // the parameters.
  await env.move(() => env.engine.jump('intro'));
  // The controller asks only whether the list is empty, so the contents of an account do not
  // matter.
  const accounts = Array.from({ length: options.accounts ?? 0 }, (_, i) => ({ userId: 'u' + i }));
  // Every text is its own id, so expected titles and testimonials below are the lookup keys, not
  // translated words.
  const local = ((id: string) => id) as unknown as LocalServiceContext;
  local.text = (id: string) => id;
  const analytics = { view: vi.fn() };
  const log = { action: vi.fn() };
  const openUrl = vi.fn();
  /** The screen of the state shown now. */
  const screen = () => {
    // The parameters are the engine's live object, not a copy, so the page that initialize stores
    // also shows up in later reads of the engine and its stack.
    const deps: IntroDeps = {
      state: env.engine,
      accounts: { getAccounts: () => accounts },
      analytics,
      log,
      local,
      busy: new Busy(),
      params: env.engine.params.intro as IntroDeps['params'],
      devMode: !!options.devMode,
      screenHeight: 800,
      openUrl,
    };
    const ctrl = new IntroCtrl(deps);
    // The constructor only wires the handlers. Page, flags, dots and texts keep their defaults
    // until this call.
    ctrl.initialize();
    return ctrl;
  };
  /** Runs a handler's move to its end. */
  const run = (result: unknown) => env.move(() => Promise.resolve(result as Promise<void>));
  // An intro slot is listed by its page because all four pages share one state name. Other states
  // are listed by name.
  const where = () => ({
    state: env.engine.current.name,
    page: (env.engine.params.intro as { page?: string } | undefined)?.page ?? null,
    stack: env.engine.stack.map((slot) =>
      slot.state.name === 'intro' ? (slot.params.intro as { page: string }).page : slot.state.name,
    ),
  });
  return { env, screen, run, where, analytics, log, openUrl };
}

const swipe = (direction: 'left' | 'right') => ({ type: 'end' as const, direction });

describe('the intro pages', () => {
  it('sets the flags, dots and titles of each page and logs its view', async () => {
    const app = await introApp();
    const seen = [];
    for (const page of PAGE_ORDER) {
      // Changes the page without a move, so the back stack stays empty and only what initialize
      // derives is under test.
      (app.env.engine.params.intro as { page: string }).page = page;
      const ctrl = app.screen();
      // Joining the classes shows the active dot by position: ",Active,," is the second of four.
      seen.push([ctrl.page, ctrl.isFirst, ctrl.isLast, ctrl.title, ctrl.dots.map((dot) => dot.class).join(',')]);
    }
    expect(seen).toEqual([
      ['splash', true, false, '', 'Active,,,'],
      ['science', false, false, 'The Science Behind Quenza', ',Active,,'],
      ['stories', false, false, 'Quenza Testimonials', ',,Active,'],
      ['begin', false, true, "Great. Let's get started!", ',,,Active'],
    ]);
    expect(app.analytics.view.mock.calls.map((call) => call[0].page)).toEqual(['splash', ...PAGE_ORDER.slice(1)]);
    expect(app.analytics.view).toHaveBeenCalledWith({ state: 'intro', page: 'splash' }, { dispatch: true });
  });

  it('has no back and no swipe right on the first page; no skip and no advance on the last', async () => {
    const app = await introApp();
    const splash = app.screen();
    // The two refusals have different causes: the swipe is stopped by the first-page flag, the
    // back tap by the empty stack.
    await app.run(splash.swipe(swipe('right')));
    await app.run(splash.clickBack());
    expect(app.where()).toEqual({ state: 'intro', page: 'splash', stack: [] });

    await app.run(splash.clickNext());
    await app.run(app.screen().swipe(swipe('left')));
    await app.run(app.screen().clickNext());
    expect(app.where()).toEqual({ state: 'intro', page: 'begin', stack: ['splash', 'science', 'stories'] });
    // One controller serves all the refused steps, since none of them changes the page. Next and
    // skip both return early on the last page.
    const begin = app.screen();
    await app.run(begin.clickNext());
    await app.run(begin.swipe(swipe('left')));
    await app.run(begin.clickSkip());
    expect(app.where().page).toBe('begin');
    // a swipe right goes back
    await app.run(begin.swipe(swipe('right')));
    expect(app.where()).toEqual({ state: 'intro', page: 'stories', stack: ['splash', 'science'] });
  });

  it('"skip" from the splash lands on "begin" with "science" and "stories" below; three backs reach the splash', async () => {
    const app = await introApp();
    await app.run(app.screen().clickSkip());
    expect(app.log.action).toHaveBeenCalledExactlyOnceWith({ action: 'skip', what: 'splash' });
    // From the splash the skipped pages are indexes 1 and 2. The current slot is put on the stack
    // first and those two above it, so back meets "stories" before "science".
    expect(app.where()).toEqual({ state: 'intro', page: 'begin', stack: ['splash', 'science', 'stories'] });
    const back = [];
    for (let i = 0; i < 3; i++) {
      await app.run(app.screen().clickBack());
      back.push(app.where().page);
    }
    expect(back).toEqual(['stories', 'science', 'splash']);
    expect(app.where().stack).toEqual([]);
  });

  it.each([
    ['a tap', (ctrl: IntroCtrl) => ctrl.clickNext()],
    ['a swipe left', (ctrl: IntroCtrl) => ctrl.swipe(swipe('left'))],
    ['"skip"', (ctrl: IntroCtrl) => ctrl.clickSkip()],
  ])('with an account, %s after "stories" opens the chooser', async (_, step) => {
    const app = await introApp({ accounts: 1 });
    // Two taps lead from the splash to "stories", the last page before the accounts check. A skip
    // from there has no pages in between to add, so all three steps leave the same stack.
    await app.run(app.screen().clickNext());
    await app.run(app.screen().clickNext());
    await app.run(step(app.screen()));
    expect(app.where()).toMatchObject({ state: 'accounts', stack: ['splash', 'science', 'stories'] });
    // None of the three steps passes parameters for the chooser, so these nulls and the empty
    // object are what the engine fills in.
    expect(app.env.engine.params.accounts).toEqual({
      page: null,
      data: {},
      userId: null,
      accounts: null,
      openOptions: null,
    });
  });

  it('with an account, "skip" from the splash stacks the skipped pages under the chooser', async () => {
    const app = await introApp({ accounts: 1 });
    await app.run(app.screen().clickSkip());
    // The two skipped pages are built just as without an account; only the target on top differs.
    expect(app.where()).toMatchObject({ state: 'accounts', stack: ['splash', 'science', 'stories'] });
  });

  it('opening a story does not advance and logs its name; closing it logs nothing', async () => {
    const app = await introApp();
    (app.env.engine.params.intro as { page: string }).page = 'stories';
    const ctrl = app.screen();
    expect(ctrl.stories).toHaveLength(11);
    expect(ctrl.stories[0]).toEqual({
      image: 'images/testimonial1.png',
      name: 'Maria G.',
      text: 'Testimonial: Maria G.',
      open: false,
    });
    // (800 - 36 - 40 - 56) × 0.23, and the portrait 2 × 18 less
    expect(ctrl.storyHeight).toBeCloseTo(153.64);
    expect(ctrl.imageSize).toBeCloseTo(117.64);
    // The first tap opens the story and logs it, the second closes it. Only opening logs, hence
    // exactly one call.
    await ctrl.clickStoryMore(ctrl.stories[2]);
    await ctrl.clickStoryMore(ctrl.stories[2]);
    expect(ctrl.stories[2].open).toBe(false);
    expect(app.log.action).toHaveBeenCalledExactlyOnceWith({ action: 'expandStory', what: 'Priya S.' });
    expect(app.where().page).toBe('stories');
  });

  it('logs "scienceBottom" once per visit; the article has its 31 sections; a link opens outside the app', async () => {
    const app = await introApp();
    await app.run(app.screen().clickNext());
    const ctrl = app.screen();
    expect(ctrl.science).toHaveLength(31);
    // The width depends on a picture's place among the pictures, not among the sections: the first
    // is 80%, the other nine are full width.
    expect(ctrl.science.filter((s) => s.image).map((s) => s.image!.width)).toEqual(['80%', ...Array(9).fill('100%')]);
    expect(ctrl.science.find((s) => s.list)?.list).toHaveLength(4);
    ctrl.scienceBottom();
    ctrl.scienceBottom();
    expect(app.log.action).toHaveBeenCalledExactlyOnceWith({ action: 'scienceBottom' });
    // The once-only flag belongs to the controller, so a new screen counts as a new visit and logs
    // again.
    app.screen().scienceBottom();
    expect(app.log.action).toHaveBeenCalledTimes(2);

    ctrl.openLink('https://en.wikipedia.org/wiki/Spaced_repetition');
    ctrl.openLink('javascript:alert(1)');
    ctrl.openLink(null);
    expect(app.openUrl.mock.calls).toEqual([['https://en.wikipedia.org/wiki/Spaced_repetition']]);
  });

  it.each([
    ['clickGuest', 'accounts', { page: 'survey' }],
    ['clickSignIn', 'accounts', { page: 'signIn' }],
  ] as const)('%s asks for %s %o', async (handler, state, params) => {
    const app = await introApp();
    (app.env.engine.params.intro as { page: string }).page = 'begin';
    const ctrl = app.screen();
    // Replaces the move, so only the request is checked and the engine stays on the intro. The
    // handler looks up forward when tapped, so a spy set after the controller was built still
    // takes effect.
    const forward = vi.spyOn(app.env.engine, 'forward').mockResolvedValue();
    await ctrl[handler]();
    expect(forward).toHaveBeenCalledExactlyOnceWith(state, { accounts: params });
  });

  it('offers "Developer Settings" only under devMode, and ignores taps while busy', async () => {
    expect((await introApp()).screen().isDevMode).toBe(false);
    // The option does two things: it registers the extra state with the engine and sets the
    // controller's flag. The move below needs the first, the flag check the second.
    const app = await introApp({ devMode: true });
    (app.env.engine.params.intro as { page: string }).page = 'begin';
    const ctrl = app.screen();
    expect(ctrl.isDevMode).toBe(true);
    await app.run(ctrl.clickDevSettings());
    expect(app.where().state).toBe('devSettings');

    const busy = await introApp();
    // The controller's own Busy is new and idle, so the "busy" answer comes from the engine-wide
    // check that runs before it.
    busy.env.setViewsBusy(true);
    expect(busy.screen().clickNext()).toBe('busy');
    expect(busy.where().page).toBe('splash');
  });
});
