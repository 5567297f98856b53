/*
 * Tests the catalogue screen's controller and its pure helpers with no DOM. A small fixture
 * catalogue goes through the view, path and tab functions directly, then through a whole
 * controller whose seam, search, modal and state are fakes. `setup` builds that controller without
 * starting it; `started` also runs `initialize` and flushes the fake clock. Tests that must swap a
 * dependency or make a call fail use `setup`, so the change is in place before the start. The
 * shared `params` object is changed in place by the controller, so assertions read the location
 * and search state straight from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Busy } from '../foundation/busy';
import { frameClock } from '../foundation/raf-fixture';
import { Highlight } from '../model/highlight';
import type { MasterCategory, MasterLesson } from '../model/library';
import { expiredStateError } from '../navigation/modal-service';
import {
  getTabIndex,
  type LocationStep,
  MasterCtrl,
  type MasterDeps,
  type MasterParams,
  type MasterTab,
  type MasterView,
  makeView,
  type PathPart,
  saveScrolls,
  simplifyPath,
  tabClass,
} from './master-ctrl';

/**
 * The id serves both as the entry's own id and as that of its nested lesson reference. The name is
 * the id in capitals, and the publisher "qz" is a key into the publishers record that `setup`
 * supplies.
 */
const lesson = (id: string, recommended = false, extra: Partial<MasterLesson> = {}) =>
  ({ id, lesson: { id }, name: id.toUpperCase(), publisher: 'qz', recommended, ...extra }) as unknown as MasterLesson;

/** Two top-level categories: one with sub-categories, one without; two recommended lessons. */
function catalogue(recommend = true): MasterCategory {
  // `recommend` switches both recommended lessons together, so false leaves a catalogue with no
  // Recommended row at any level. Only "Test Prep" has a short name, which makes it visible where
  // a label uses the short form.
  return {
    name: 'Catalogue',
    categories: [
      {
        name: 'Test Prep',
        shortName: 'Test',
        categories: [
          { name: 'High school', lessons: [lesson('psat'), lesson('sat', recommend)] },
          { name: 'College', lessons: [lesson('gre')] },
        ],
      },
      { name: 'Languages', lessons: [lesson('fr', recommend)] },
    ],
  };
}

/**
 * Lessons hang on the root itself here, so the view gets `lessons` of its own and its sole
 * possible row is the Recommended one.
 */
const flat = (): MasterCategory => ({ name: 'Catalogue', lessons: [lesson('a'), lesson('b', true)] });

const labels = (path: PathPart[]) => path.map((part) => part.label).join(' > ');
/**
 * An absent list stays undefined rather than becoming empty, so the table below can tell a view
 * without `lessons` from one with none in it.
 */
const ids = (lessons?: MasterLesson[]) => lessons?.map((entry) => entry.id);
/**
 * A view made for an All or Recommended step has no `categories` at all; it reads as an empty list
 * here, the same as a category that yields no rows.
 */
const rows = (view: MasterView) =>
  (view.categories ?? []).map((row) => [labels(row.path), ids(row.lessons)?.join(',')]);

describe('makeView', () => {
  // Columns are the test name, root, location, expected rows, heading and the view's own lessons.
  // Row paths are simplified, so root, "Test Prep" and "All" read "Test Prep > All". The heading
  // keeps its root unless the last step is All or Recommended. An ancestor shows its short name
  // while the current node shows its full one: "All > Test > High school", but "All > Test Prep".
  // Recommended rows stop below the second level, which is why "High school" has no rows although
  // "sat" is recommended.
  it.each<[string, MasterCategory, LocationStep[] | null, unknown[], string, string[] | undefined]>([
    [
      'the root with recommended lessons',
      catalogue(),
      null,
      [
        ['All > Recommended', 'sat,fr'],
        ['Test Prep > All', 'psat,sat,gre'],
        ['Languages > All', 'fr'],
      ],
      'All',
      undefined,
    ],
    [
      'the root without',
      catalogue(false),
      [{}],
      [
        ['Test Prep > All', 'psat,sat,gre'],
        ['Languages > All', 'fr'],
      ],
      'All',
      undefined,
    ],
    ['a root without categories', flat(), null, [['All > Recommended', 'b']], 'All', ['a', 'b']],
    [
      'a tab with sub-categories',
      catalogue(),
      [{}, { name: 'Test Prep' }],
      [
        ['Test Prep > Recommended', 'sat'],
        ['Test Prep > All', 'psat,sat,gre'],
        ['Test Prep > High school', 'psat,sat'],
        ['Test Prep > College', 'gre'],
      ],
      'All > Test Prep',
      undefined,
    ],
    [
      'a tab without sub-categories',
      catalogue(),
      [{}, { name: 'Languages' }],
      [['Languages > Recommended', 'fr']],
      'All > Languages',
      ['fr'],
    ],
    [
      'a deep category without sub-categories',
      catalogue(),
      [{}, { name: 'Test Prep' }, { name: 'High school' }],
      [],
      'All > Test > High school',
      ['psat', 'sat'],
    ],
    [
      'an All step',
      catalogue(),
      [{}, { name: 'Test Prep' }, { all: true }],
      [],
      'Test Prep > All',
      ['psat', 'sat', 'gre'],
    ],
    ['a Recommended step', catalogue(), [{}, { recommended: true }], [], 'All > Recommended', ['sat', 'fr']],
  ])('%s', (_name, root, location, expectedRows, heading, lessons) => {
    // A null location and `[{}]` both mean the root, and the first two cases use one form each.
    const view = makeView(root, location);
    expect(rows(view)).toEqual(expectedRows);
    expect(labels(view.path)).toBe(heading);
    expect(ids(view.lessons)).toEqual(lessons);
    // the screen's own place is the one part of its heading that is not tappable
    expect(view.path.filter((part) => part.current)).toEqual([view.path[view.path.length - 1]]);
  });

  it('heads a root without categories with a lone "All" that is not tappable', () => {
    const view = makeView(flat(), null);
    // The path has a single part, which is first and last at once: it takes the root's label and
    // also the `current` mark.
    expect(view.path).toEqual([expect.objectContaining({ label: 'All', current: true, depth: 0 })]);
  });

  it('takes the scrolls of the last step', () => {
    const location: LocationStep[] = [
      {},
      {
        name: 'Test Prep',
        scroll: 30,
        searchScroll: 7,
        recommendedScroll: 11,
        allScroll: 12,
        scrolls: { College: 13 },
      },
    ];
    const view = makeView(catalogue(), location);
    expect([view.scroll, view.searchScroll]).toEqual([30, 7]);
    // Rows come as Recommended, All, then the categories in catalogue order. "High school" has no
    // saved entry, so it falls back to 0 between 12 and 13.
    expect(view.categories!.map((row) => row.scroll)).toEqual([11, 12, 0, 13]);
  });
});

describe('paths and tabs', () => {
  // Depth can stay 0 in these parts because `simplifyPath` looks only at the length of the path
  // and the flags of its second part.
  const part = (label: string, flags: Partial<PathPart> = {}): PathPart => ({
    node: { name: label },
    depth: 0,
    label,
    ...flags,
  });

  it.each([
    ['one part stays', [part('All')], 'All'],
    ['the root and All stay', [part('All'), part('All', { all: true })], 'All > All'],
    ['the root and Recommended stay', [part('All'), part('Recommended', { recommended: true })], 'All > Recommended'],
    ['the root and a category lose the root', [part('All'), part('Test')], 'Test'],
    ['longer paths lose the root', [part('All'), part('Test'), part('All', { all: true })], 'Test > All'],
  ])('simplifyPath: %s', (_name, path, expected) => {
    expect(labels(simplifyPath(path))).toBe(expected);
  });

  const tabs: MasterTab[] = [{ name: 'All', all: true }, { name: 'Test Prep' }, { name: 'Languages' }];
  // The second step alone decides the tab. A Recommended step carries no name, so it belongs to
  // the All tab, while "College" under "Test Prep" still lights tab 1.
  it.each<[LocationStep[] | null, number, string[]]>([
    [null, 0, ['Active', '', '']],
    [[{}], 0, ['Active', '', '']],
    [[{}, { recommended: true }], 0, ['Active', '', '']],
    [[{}, { name: 'Languages' }], 2, ['', '', 'Active']],
    [[{}, { name: 'Test Prep' }, { name: 'College' }], 1, ['', 'Active', '']],
  ])('the tab of %j is %i', (location, index, classes) => {
    expect(getTabIndex(tabs, location)).toBe(index);
    // The index and the class are worked out by separate functions; checking both on the same
    // location keeps the highlighted tab and the slide direction in agreement.
    expect(tabs.map((tab) => tabClass(tab, location))).toEqual(classes);
  });
});

function setup(
  options: {
    root?: MasterCategory;
    params?: Partial<MasterParams>;
    results?: Array<{ ref: string; score: number }>;
    tutorial?: Record<string, boolean>;
  } = {},
) {
  const clock = frameClock();
  // The null location is replaced by `[{}]` during `initialize`, so started tests can index into
  // it.
  const params: MasterParams = { query: '', search: null, location: null, ...options.params };
  const shows: Array<{ view: MasterView; transition: unknown }> = [];
  let back: (() => { priority: number; handler: () => unknown } | null) | undefined;
  // Both tutorial flags are set by default, which keeps the modal out of tests about other things.
  // Passing an empty record brings the tutorials back.
  const user = {
    tutorial: { master: options.tutorial ?? { intro: true, recommended: true } },
    save: vi.fn(async () => {}),
  };
  const actions: unknown[] = [];
  const seam = {
    busy: new Busy(),
    enter: Promise.resolve(),
    waitReady: { resolve: vi.fn(), reject: vi.fn() },
    rendered: () => Promise.resolve(),
    show: vi.fn(async (view: MasterView, transition: unknown) => {
      // The first entry comes from `initialize` with a null transition, so the first move of a
      // test is found at index 1.
      shows.push({ view, transition });
    }),
    focusInput: vi.fn(),
    blurInput: vi.fn(),
    firstGroup: () => ({ top: 150, height: 170 }),
    // The registered function is kept, not its result. Calling `back()` asks it afresh, so the
    // answer follows `params.search` at that moment.
    takeBack: (register: typeof back) => {
      back = register;
    },
  };
  // The fake index ignores the query and returns the given results, so tests check the query
  // through the recorded calls.
  const search = { master: vi.fn(async (_query: string) => options.results ?? []) };
  const modal = { showTutorial: vi.fn(async (_options: Record<string, unknown>) => {}) };
  const state = { forward: vi.fn(async () => {}), anyBusy: () => false };
  const deps: MasterDeps = {
    params,
    library: { master: options.root ?? catalogue(), publishers: { qz: 'Quenza <Books>' } },
    user,
    search,
    highlight: new Highlight(),
    state,
    modal,
    appService: { checkRateApp: vi.fn(async () => {}) },
    animBusy: () => false,
    raf: clock.raf,
    extra: { action: (spec) => actions.push(spec) },
    // Texts come back as their ids, so the labels read "All" and "Recommended", just as the
    // defaults used by the pure functions do.
    text: (id) => id,
    screen: () => ({ width: 400, height: 800 }),
    seam,
    log: () => {},
  };
  const ctrl = new MasterCtrl(deps);
  return { ctrl, clock, params, shows, seam, search, modal, state, user, actions, back: () => back?.() ?? null };
}

/**
 * `shows` already holds one entry when this returns, and a rejected `show` would not surface here,
 * because `initialize` catches its errors and logs them.
 */
async function started(options: Parameters<typeof setup>[0] = {}) {
  const env = setup(options);
  await env.ctrl.initialize();
  await env.clock.flush();
  return env;
}

describe('moves', () => {
  it('a tab tap replaces the location and slides by the tab order; the active tab does nothing', async () => {
    const { ctrl, params, shows, actions } = await started();
    const [, test, languages] = ctrl.tabs;
    // The root is already shown, so `tabMove` gives null and the tap ends before anything is
    // logged or shown. The count of 1 is the initial view.
    await ctrl.clickTab(ctrl.tabs[0]);
    expect(shows).toHaveLength(1);

    await ctrl.clickTab(languages);
    expect(params.location).toEqual([{}, { name: 'Languages' }]);
    // Tab 0 to tab 2 is a higher index, hence right; the next tap goes from 2 to 1, hence left.
    expect(shows[1].transition).toEqual({ type: 'slide', direction: 'right' });
    await ctrl.clickTab(test);
    expect(shows[2].transition).toEqual({ type: 'slide', direction: 'left' });
    await ctrl.clickTab(test);
    expect(shows).toHaveLength(3);
    // The two ignored taps leave no entry. The logged name is the short one where the tab has it,
    // so "Test Prep" is recorded as "Test".
    expect(actions).toEqual([
      { action: 'clickTab', what: 'Languages' },
      { action: 'clickTab', what: 'Test' },
    ]);
  });

  it("the All tab over the root's Recommended list unpops the root beneath it", async () => {
    const { ctrl, params, shows } = await started({ params: { location: [{}, { recommended: true }] } });
    // The Recommended list belongs to tab 0 too, so there is no change of tab to slide for. The
    // location has two steps, though, so the tap is not ignored as it would be at the root.
    await ctrl.clickTab(ctrl.tabs[0]);
    expect(params.location).toEqual([{}]);
    expect(shows[1].transition).toEqual({ type: 'unpop', bottom: true });
  });

  it('breadcrumb taps go down with a pop or a slide and up with an unpop, saving the scrolls first', async () => {
    const { ctrl, params, shows } = await started();
    // the root's "Test Prep > All" row: both parts tappable; "All" goes down two steps into the tab
    const allRow = ctrl.shown!.categories![1];
    // Row 0 is Recommended, so this is index 1. At the root this row is named after its category
    // and has no `all` flag of its own, so 55 is saved under `scrolls['Test Prep']` and not as
    // `allScroll`.
    allRow.scroll = 55;
    ctrl.shown!.scroll = 20;
    // The tapped part has depth 2 while the location has one step, so `partMove` appends the parts
    // of depth 1 and 2 in turn. The tab changes from 0 to 1, which makes it a slide rather than a
    // pop.
    await ctrl.clickPart(1, allRow.path);
    expect(params.location).toEqual([
      { scroll: 20, searchScroll: 0, scrolls: { 'Test Prep': 55, Languages: 0 }, recommendedScroll: 0 },
      { name: 'Test Prep', all: false, recommended: false },
      { name: null, all: true, recommended: false },
    ]);
    expect(shows[1].transition).toEqual({ type: 'slide', direction: 'right' });
    expect(labels(shows[1].view.path)).toBe('Test Prep > All');

    // "Test Prep" of that heading: up one step, same tab
    await ctrl.clickPart(0, ctrl.shown!.path);
    // The tapped part has depth 1, so the location is cut to two steps. The root step has no name,
    // which the mapping turns into null.
    expect(params.location!.map((step) => step.name ?? null)).toEqual([null, 'Test Prep']);
    expect(shows[2].transition).toEqual({ type: 'unpop', bottom: true });

    // a sub-category's row: down one step, same tab
    const college = ctrl.shown!.categories!.find((row) => row.name === 'College')!;
    // The row's path starts at "Test Prep", since the root was simplified away. That part has
    // depth 1 and is already in the location, so just "College" at depth 2 is appended.
    await ctrl.clickPart(1, college.path);
    expect(params.location!.map((step) => step.name ?? null)).toEqual([null, 'Test Prep', 'College']);
    expect(shows[3].transition).toEqual({ type: 'pop' });

    // back to the root: the tab changes
    await ctrl.clickPart(0, ctrl.shown!.path);
    expect(params.location).toHaveLength(1);
    expect(shows[4].transition).toEqual({ type: 'slide', direction: 'left' });
  });

  it('saveScrolls keeps every row under its own field', () => {
    const view = makeView(catalogue(), [{}, { name: 'Test Prep' }]);
    const location: LocationStep[] = [{}, { name: 'Test Prep', scrolls: { Old: 1 } }];
    view.scroll = 3;
    view.searchScroll = 4;
    view.categories!.forEach((row, i) => {
      row.scroll = 10 * (i + 1);
    });
    saveScrolls(view, location);
    // The scrolls record is rebuilt from the rows, so "Old", which has no row any more, is dropped
    // instead of piling up in the state parameters.
    expect(location[1]).toEqual({
      name: 'Test Prep',
      scroll: 3,
      searchScroll: 4,
      recommendedScroll: 10,
      allScroll: 20,
      scrolls: { 'High school': 30, College: 40 },
    });
  });

  it('a lesson tap saves the scrolls, logs and goes forward to its page', async () => {
    const { ctrl, params, state, actions } = await started({ params: { location: [{}, { name: 'Languages' }] } });
    ctrl.shown!.scroll = 9;
    await ctrl.clickLesson(ctrl.shown!.lessons![0]);
    // The scroll must be on the location's last step before the state changes, since that step is
    // what the view is built from on return.
    expect(params.location![1].scroll).toBe(9);
    expect(actions).toEqual([{ action: 'lesson', nodeId: 'fr' }]);
    expect(state.forward).toHaveBeenCalledWith('masterLesson', { masterLesson: { lessonId: 'fr' } });
  });

  it('a location naming a category the catalogue lost stops where the walk did', async () => {
    const { ctrl, params } = await started({ params: { location: [{}, { name: 'Gone' }, { name: 'Away' }] } });
    // The walk breaks at "Gone", so "Away" is never looked up, and the location is shortened to
    // the one step that was followed. Otherwise later moves would count depths from steps that are
    // not on the screen.
    expect(params.location).toEqual([{}]);
    expect(labels(ctrl.shown!.path)).toBe('All');
  });
});

describe('search', () => {
  it('maps refs to catalogue lessons in the index order, dropping refs without a lesson', async () => {
    const results = [
      { ref: 'gre', score: 3 },
      { ref: 'nowhere', score: 2 },
      { ref: 'sat', score: 1 },
    ];
    const { ctrl, clock, search } = await started({ results });
    ctrl.focusSearch();
    // Null means no search has run yet, unlike the empty list that an empty query gives further
    // down.
    expect(ctrl.shown!.searchResults).toBeNull();
    ctrl.updateQuery('s');
    // Typing again before the delay is over replaces the pending search, so one call is made, with
    // the last text.
    ctrl.updateQuery('Sat Gre');
    await clock.advance(300);
    expect(search.master).toHaveBeenCalledTimes(1);
    expect(search.master).toHaveBeenCalledWith('Sat Gre');
    // The index puts "gre" before "sat", although the catalogue walk meets "sat" first; the
    // index's order wins.
    expect(ids(ctrl.shown!.searchResults!)).toEqual(['gre', 'sat']);
    expect(ctrl.shown!.searchHighlight).toEqual(['sat', 'gre']);

    // an empty query: the header without rows
    ctrl.updateQuery('');
    await clock.advance(300);
    expect(ctrl.shown!.searchResults).toEqual([]);
    expect(ctrl.shown!.searchHighlight).toBeNull();
  });

  it('an empty blur and the icon tap of that gesture leave the search closed, in either order', async () => {
    const { ctrl, clock, params, seam, actions } = await started();
    // the blur first, then the tap
    ctrl.focusSearch();
    ctrl.blurSearch();
    // The blur has already ended the search, so this tap arrives with search mode off and would
    // reopen it if the search bar did not treat it as part of the same gesture.
    await ctrl.clickSearchIcon();
    expect(params.search).toBeNull();
    expect(seam.focusInput).not.toHaveBeenCalled();
    // a later tap opens it
    await clock.advance(600);
    await ctrl.clickSearchIcon();
    expect(seam.focusInput).toHaveBeenCalledTimes(1);

    // the tap first (it acts on pointer-down), then the blur it brings
    ctrl.focusSearch();
    await ctrl.clickSearchIcon();
    // Cancelling cleared `params.search` before blurring the input, so this blur returns at once.
    // Were the order reversed, the blur would still find a search to handle.
    ctrl.blurSearch();
    expect(params.search).toBeNull();
    expect(seam.blurInput).toHaveBeenCalledTimes(1);
    expect(actions).toEqual([]);
  });

  it('a blur with a query keeps the search; the icon then cancels it and empties the query', async () => {
    const { ctrl, params, actions } = await started();
    ctrl.focusSearch();
    ctrl.updateQuery('gre');
    ctrl.blurSearch();
    expect(params.search).toBe(true);
    expect(actions).toEqual([{ action: 'keepSearch' }]);
    await ctrl.clickSearchIcon();
    expect(params).toMatchObject({ search: null, query: '' });
  });

  it('the back button is taken only while searching, and cancels it', async () => {
    const { ctrl, params, back } = await started();
    expect(back()).toBeNull();
    ctrl.focusSearch();
    const taken = back();
    expect(taken?.priority).toBe(20);
    await taken!.handler();
    expect(params.search).toBeNull();
  });

  // No typing happens here: `buildView` runs the search itself and waits for it, so the results
  // are in the view before it is shown. The saved 120 survives because `focusSearch`, which resets
  // the scroll to 0, is not involved.
  it('coming back from a lesson page searches again before the view is ready, with its scroll', async () => {
    const { ctrl, seam, search } = await started({
      params: { search: true, query: 'sat', location: [{}, { name: 'Languages', searchScroll: 120 }] },
      results: [{ ref: 'sat', score: 1 }],
    });
    expect(search.master).toHaveBeenCalledWith('sat');
    expect(ids(ctrl.shown!.searchResults!)).toEqual(['sat']);
    expect(ctrl.shown!.searchScroll).toBe(120);
    expect(seam.waitReady.resolve).toHaveBeenCalled();
  });

  it('marks names and publishers as escaped text: only mark elements are added', async () => {
    const { ctrl } = await started();
    const odd = lesson('odd', false, { name: '<b>Bold</b> SAT words' });
    expect(ctrl.highlightResult(odd, ['sat'], 'name')).toBe('&lt;b&gt;Bold&lt;/b&gt; <mark>SAT</mark> words');
    expect(ctrl.highlightResult(odd, null, 'name')).toBe('&lt;b&gt;Bold&lt;/b&gt; SAT words');
    // The publisher's name is looked up by its key and matched first; the "Publisher:" prefix is
    // added afterwards, so a query can't mark the prefix.
    expect(ctrl.highlightResult(odd, ['quen'], 'publisher')).toBe('Publisher: <mark>Quen</mark>za &lt;Books&gt;');
  });
});

describe('start', () => {
  it('shows the intro, then the recommended tutorial over the first row group, and saves the flags', async () => {
    const { modal, user } = await started({ tutorial: {} });
    // The tutorials are started without being awaited by `initialize`. Saving is their last step,
    // so waiting for it means both have been shown.
    await vi.waitFor(() => expect(user.save).toHaveBeenCalled());
    expect(modal.showTutorial).toHaveBeenCalledTimes(2);
    const second = modal.showTutorial.mock.calls[1][0];
    // The top and height are those the seam's `firstGroup` reports, turned into px.
    expect(second).toMatchObject({
      overlay: false,
      spotlight: { inset: true, style: { left: '0', width: '100%', top: '150px', height: '170px' } },
    });
    expect(user.tutorial.master).toEqual({ intro: true, recommended: true });
  });

  it('a tutorial taken away by a change of state sets no flag and is no fault', async () => {
    const env = setup({ tutorial: {} });
    const log = vi.fn();
    (env.ctrl as unknown as { log: typeof log }).log = log;
    // The controller recognises this error by identity, so the very object the modal service
    // exports has to be thrown.
    env.modal.showTutorial.mockRejectedValueOnce(expiredStateError);
    await env.ctrl.tutorials();
    // A flag is set after its tutorial resolves, so the rejection skips it, and it leaves the
    // `try` block before the recommended tutorial is attempted.
    expect(env.user.tutorial.master).toEqual({});
    expect(log).not.toHaveBeenCalled();
  });

  it('without recommended lessons only the intro is shown and that flag stays unset', async () => {
    const { modal, user } = await started({ root: catalogue(false), tutorial: {} });
    await vi.waitFor(() => expect(user.save).toHaveBeenCalled());
    expect(modal.showTutorial).toHaveBeenCalledTimes(1);
    // The flag stays open, so the tutorial can still appear at a later entry once the catalogue
    // has a recommended lesson.
    expect(user.tutorial.master).toEqual({ intro: true });
  });

  it('a failed start writes its console line and rejects the readiness', async () => {
    const env = setup();
    const log = vi.fn();
    // The logger is read from the dependencies in the constructor, so by now it has to be replaced
    // on the controller itself.
    (env.ctrl as unknown as { log: typeof log }).log = log;
    env.seam.show.mockRejectedValueOnce(new Error('no container'));
    await env.ctrl.initialize();
    expect(log).toHaveBeenCalledWith('*** MasterCtrl initialization error:', expect.any(Error));
    expect(env.seam.waitReady.reject).toHaveBeenCalled();
  });

  it('without an open account it shows an empty catalogue and no tutorial', async () => {
    const env = setup({ tutorial: {} });
    // User and library are read when used, not copied by the constructor, so clearing them between
    // construction and `initialize` takes effect.
    (env.ctrl.deps as { user: unknown }).user = null;
    (env.ctrl.deps.library as { master: unknown }).master = null;
    await env.ctrl.initialize();
    await env.clock.flush();
    expect(env.ctrl.tabs).toEqual([{ name: 'All', all: true }]);
    expect(rows(env.ctrl.shown!)).toEqual([]);
    expect(env.seam.waitReady.resolve).toHaveBeenCalled();
    expect(env.modal.showTutorial).not.toHaveBeenCalled();
  });

  it('ticks the rate-the-app check at entry and every second until destroyed', async () => {
    const { ctrl, clock } = await started();
    const check = ctrl.deps.appService.checkRateApp as ReturnType<typeof vi.fn>;
    expect(check).toHaveBeenCalledTimes(1);
    await clock.advance(2100);
    // One check at entry, then one at 1000 ms and one at 2000 ms: 2100 ms gives 3 in total.
    expect(check).toHaveBeenCalledTimes(3);
    ctrl.destroy();
    await clock.advance(2100);
    expect(check).toHaveBeenCalledTimes(3);
  });
});
