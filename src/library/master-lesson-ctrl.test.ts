import { describe, expect, it, vi } from 'vitest';
import { Busy } from '../foundation/busy';
import { deferred } from '../foundation/promise-tools';
import { frameClock } from '../foundation/raf-fixture';
import type { MasterCategory, MasterLesson } from '../model/library';
import {
  type LessonTreeNode,
  listLessonNodes,
  MasterLessonCtrl,
  type MasterLessonDeps,
  MasterWordsCtrl,
  type MasterWordsDeps,
  OFFLINE_WAIT_MS,
  termRows,
} from './master-lesson-ctrl';

/**
 * The name carries markup so that tests can follow it into the sheet text unchanged. The cast lets
 * an entry hold just these fields, and `extra` is spread last, so it can override any of them.
 */
const entry = (id: string, extra: Partial<MasterLesson> = {}) =>
  ({ id, lesson: { id }, name: `<b>${id}</b>`, ...extra }) as unknown as MasterLesson;

const master = (...lessons: MasterLesson[]): MasterCategory => ({
  name: 'Catalogue',
  categories: [{ name: 'Test', lessons }],
});

interface PageOptions {
  lessonEntry?: MasterLesson;
  /** The learner's lessons before the tap, with their library flags. */
  owned?: Record<string, { bundled?: boolean; forceOffline?: boolean }>;
  registered?: boolean;
  /** The failure of adding. */
  fails?: unknown;
  /** The sheet's chosen button, by its choice; none closes it without one. */
  choose?: string;
  setOffline?: () => Promise<void>;
}

function page(options: PageOptions = {}) {
  // The controller gets its `raf` from this clock, so the timeout test moves time with `advance`
  // instead of really waiting.
  const clock = frameClock();
  const lessonEntry = options.lessonEntry ?? entry('sat');
  // A copy, so that adding a lesson does not write into the caller's `owned` object. The flag
  // objects inside are still shared with it.
  const lessons: Record<string, { bundled?: boolean; forceOffline?: boolean }> = { ...options.owned };
  // Flags a lesson will carry once added. A test fills this after `page` returns but before the
  // tap, since `addLesson` reads it only when it runs.
  const added: Record<string, { bundled?: boolean; forceOffline?: boolean }> = {};
  const library = {
    master: master(lessonEntry, entry('gre')),
    lessons,
    ready: true,
    setOffline: vi.fn(options.setOffline ?? (async () => {})),
  };
  const user = {
    sync: vi.fn(async () => {}),
    addLesson: vi.fn(async (id: string) => {
      // Throws before the write below, so a failed add leaves the lesson unowned. Testing against
      // undefined lets a case reject with a plain string as well as an Error.
      if (options.fails !== undefined) throw options.fails;
      lessons[id] = added[id] ?? {};
    }),
  };
  const sheets: Array<{ text: string; buttons: Array<{ text: string; choice: string }> }> = [];
  const dialogs: unknown[] = [];
  const working: unknown[] = [];
  const modal = {
    showWorking: vi.fn(async <T>(opts: Record<string, unknown>, work: () => Promise<T>) => {
      // Returning the work's own promise passes a failed download on to the controller, as well as
      // its result.
      working.push(opts);
      return work();
    }),
    showActionSheet: vi.fn(async (opts: (typeof sheets)[number]) => {
      sheets.push(opts);
      // A missing `choose`, or one the sheet does not offer, matches no button and yields an empty
      // result, the same as closing the sheet.
      const button = opts.buttons.find((b) => b.choice === options.choose);
      return button ? { button } : {};
    }),
    showDialog: vi.fn(async (opts: unknown) => {
      dialogs.push(opts);
      return 0;
    }),
  };
  const state = {
    jump: vi.fn(async () => {}),
    back: vi.fn(async () => {}),
    forward: vi.fn(async () => {}),
    anyBusy: () => false,
  };
  const log: Array<[string, unknown]> = [];
  // Returns the English id itself, so expectations can be written as plain sentences. Only the
  // first argument goes into the first {x}, and nothing is escaped here.
  const text = vi.fn((id: string, ...args: unknown[]) => (args.length ? id.replace('{x}', String(args[0])) : id));
  const deps: MasterLessonDeps = {
    params: { lessonId: lessonEntry.id },
    library,
    user,
    account: () => ({ isRegistered: () => !!options.registered }),
    modal: modal as unknown as MasterLessonDeps['modal'],
    state,
    appService: { checkRateApp: vi.fn(async () => {}) },
    animBusy: () => false,
    raf: clock.raf,
    extra: {
      // Both arguments are merged into one object, so an expected `dispatch: true` does not say
      // which of the two carried it.
      action: (spec, opts) => log.push(['action', { ...spec, ...opts }]),
      event: (spec, opts) => log.push(['event', { ...spec, ...opts }]),
    },
    text,
    seam: {
      busy: new Busy(),
      enter: Promise.resolve(),
      waitReady: { resolve: vi.fn(), reject: vi.fn() },
      takeBack: vi.fn(),
    },
    log: () => {},
  };
  const ctrl = new MasterLessonCtrl(deps);
  // Runs before the test gets the controller, so whatever initialization reads has to come in
  // through the options.
  ctrl.initialize();
  return { ctrl, clock, library, user, modal, state, sheets, dialogs, working, log, text, added, deps };
}

describe('the lesson page', () => {
  it('"Open Lesson" jumps to My Lessons at the lesson without adding it', async () => {
    const { ctrl, user, state } = page({ owned: { sat: {} } });
    expect(ctrl.mainLabel()).toBe('Open Lesson');
    await ctrl.clickAddLesson();
    expect(state.jump).toHaveBeenCalledWith('library', { library: { goNodeId: 'sat' } }, { direction: 'forward' });
    expect(user.addLesson).not.toHaveBeenCalled();
  });

  it.each<[string, PageOptions]>([
    ['a guest', {}],
    ['a registered learner adding a bundled lesson', { registered: true }],
    ['a registered learner adding a lesson always kept offline', { registered: true }],
  ])('%s gets the single "OK"', async (name, options) => {
    const env = page({ ...options, choose: 'ok' });
    // The case's title selects the flags: "bundled" and "always" are looked for in the text, and
    // the guest case matches neither and adds a lesson without flags. Rewording a title can
    // therefore change what is tested.
    if (name.includes('bundled')) env.added.sat = { bundled: true };
    if (name.includes('always')) env.added.sat = { forceOffline: true };
    expect(env.ctrl.mainLabel()).toBe('Download Lesson');
    await env.ctrl.clickAddLesson();
    expect(env.working).toEqual([{ heading: 'Downloading Lesson', spinner: true }]);
    // Vitest numbers calls across all mocks with one counter, so a lower number proves that the
    // sync started before the add.
    expect(env.user.sync.mock.invocationCallOrder[0]).toBeLessThan(env.user.addLesson.mock.invocationCallOrder[0]);
    expect(env.sheets[0].buttons.map((b) => b.text)).toEqual(['OK']);
    expect(env.sheets[0].text).toBe('<p>{x} has been added to My Lessons.</p>'.replace('{x}', '<b>sat</b>'));
    // the name goes in as a value, which the text table escapes
    expect(env.text).toHaveBeenCalledWith('{x} has been added to My Lessons.', '<b>sat</b>');
    expect(env.library.setOffline).not.toHaveBeenCalled();
    expect(env.state.jump).toHaveBeenCalledWith(
      'library',
      { library: { lessonAdded: 'sat' } },
      { direction: 'forward' },
    );
    expect(env.log).toEqual([
      ['action', { action: 'download', dispatch: true }],
      ['event', { action: 'downloaded', dispatch: true }],
    ]);
  });

  it('a catalogue entry marked always offline also gets the single "OK"', async () => {
    // Here the flag sits on the catalogue entry while the added lesson record is empty, so the
    // single button can come only from the entry.
    const env = page({ registered: true, choose: 'ok', lessonEntry: entry('sat', { forceOffline: true }) });
    await env.ctrl.clickAddLesson();
    expect(env.sheets[0].buttons.map((b) => b.choice)).toEqual(['ok']);
  });

  // "no" still calls `setOffline`, with false, rather than skipping it; only "yes" logs an action.
  it.each([
    ['no', false, []],
    ['yes', true, [['action', { action: 'offline' }]]],
  ] as const)(
    'a registered learner answering "%s" sets offline to %s, then goes to My Lessons',
    async (choice, offline, logged) => {
      const env = page({ registered: true, choose: choice });
      await env.ctrl.clickAddLesson();
      const sheet = env.sheets[0];
      expect(sheet.text).toContain('<p>Download all images and audio to learn without an Internet connection?</p>');
      expect(sheet.buttons.map((b) => b.text)).toEqual(['NO', 'YES']);
      expect(env.library.setOffline).toHaveBeenCalledWith(['sat'], offline);
      // The first two entries are the download action and the downloaded event, covered above.
      expect(env.log.slice(2)).toEqual(logged);
      expect(env.state.jump).toHaveBeenCalledWith(
        'library',
        { library: { lessonAdded: 'sat' } },
        { direction: 'forward' },
      );
    },
  );

  it('an offline change that does not end holds the page at most 3000 ms', async () => {
    const never = deferred<void>();
    const env = page({ registered: true, choose: 'yes', setOffline: () => never.promise });
    // Not awaited yet: the offline promise never settles, so the tap can finish only after the
    // clock has moved.
    const tapped = env.ctrl.clickAddLesson();
    // Stops 100 ms short of the limit, and the next step ends 100 ms past it, so the jump is
    // pinned to the time between.
    await env.clock.advance(OFFLINE_WAIT_MS - 100);
    expect(env.state.jump).not.toHaveBeenCalled();
    await env.clock.advance(200);
    await tapped;
    expect(env.state.jump).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no connection', 'no connection', 'noConnection', 'Lesson cannot be downloaded without an Internet connection.'],
    [
      'any other failure',
      new Error('boom'),
      'failure',
      [
        'An unexpected error occurred while trying to download the lesson.',
        'Please check your Internet connection and try again.',
      ],
    ],
  ])('%s: its dialog and event, the lesson not added', async (_name, failure, event, body) => {
    const env = page({ fails: failure });
    await env.ctrl.clickAddLesson();
    expect(env.dialogs).toEqual([{ heading: 'Error Downloading Lesson', body, buttons: ['OK'] }]);
    // Index 1, because one entry is already logged before the failure.
    expect(env.log[1]).toEqual(['event', { event, what: 'download', dispatch: true }]);
    expect(env.sheets).toEqual([]);
    expect(env.state.jump).not.toHaveBeenCalled();
    expect(env.ctrl.mainLabel()).toBe('Download Lesson');
  });

  it('a sheet closed without a button leaves the page, now on "Open Lesson"', async () => {
    const env = page({ registered: true });
    await env.ctrl.clickAddLesson();
    expect(env.state.jump).not.toHaveBeenCalled();
    expect(env.library.setOffline).not.toHaveBeenCalled();
    // The add had finished before the sheet opened, so the lesson stays owned although no choice
    // was made.
    expect(env.ctrl.mainLabel()).toBe('Open Lesson');
  });

  it('a lesson id the catalogue lacks fails the start', () => {
    const env = page();
    // Builds a second controller from the first one's parts, changing only the id and the log. The
    // seam is the same object, so its `reject` spy is shared by both.
    const deps = { ...env.deps, params: { lessonId: 'nowhere' }, log: vi.fn() };
    const ctrl = new MasterLessonCtrl(deps);
    ctrl.initialize();
    // `initialize` does not throw to its caller; the error shows up in the log and as a rejected
    // `waitReady`.
    expect(deps.log).toHaveBeenCalledWith('*** MasterLessonCtrl initialization error:', expect.any(Error));
    expect(deps.seam.waitReady!.reject).toHaveBeenCalled();
  });
});

describe('the word list', () => {
  it('seven terms fill rows 0-3 on the left and 4-6 on the right', () => {
    // The left column takes the extra term of an odd count: seven split into 4 and 3, so row i
    // pairs term i with term i + 4, and the last row has no right side.
    expect(termRows([0, 1, 2, 3, 4, 5, 6])).toEqual([
      { left: 0, right: 4 },
      { left: 1, right: 5 },
      { left: 2, right: 6 },
      { left: 3, right: undefined },
    ]);
    expect(termRows([0, 1])).toEqual([{ left: 0, right: 1 }]);
    expect(termRows([])).toEqual([]);
  });

  it('lists nodes below the lesson depth-first, headings without terms, equal terms by short part of speech', () => {
    const shorts: Record<string, string> = { noun: 'n.', verb: 'v.', adjective: 'adj.' };
    const tree: LessonTreeNode = {
      name: 'Lesson',
      children: [
        {
          name: 'Part 1',
          children: [
            {
              name: 'Deck A',
              terms: [
                { term: 'run', partOfSpeech: 'verb' },
                { term: 'run', partOfSpeech: 'noun' },
                { term: 'bright', partOfSpeech: 'adjective' },
              ],
            },
          ],
        },
        { name: 'Deck B', terms: [{ term: 'zeal', partOfSpeech: 'noun' }] },
      ],
    };
    const listed = listLessonNodes(tree, (pos) => shorts[pos]);
    // The root itself is left out and its children start at level 1. Deck A follows its parent
    // Part 1 before the sibling Deck B.
    expect(listed.map(({ node, level }) => [node.name, level, !!node.terms])).toEqual([
      ['Part 1', 1, false],
      ['Deck A', 2, true],
      ['Deck B', 1, true],
    ]);
    // Sorted by term first, so "bright" moves ahead of both "run" entries; those tie, and "n."
    // comes before "v.".
    expect(listed[1].node.terms!.map((t) => `${t.term} ${shorts[t.partOfSpeech]}`)).toEqual([
      'bright adj.',
      'run n.',
      'run v.',
    ]);
  });

  // The default transition has already ended, so only a test about the move needs to pass its own.
  function words(fetch: () => Promise<unknown>, transition = Promise.resolve()) {
    const dialogs: unknown[] = [];
    const deps: MasterWordsDeps = {
      params: { lessonId: 'sat' },
      library: { master: master(entry('sat')), fetchLesson: vi.fn(fetch) },
      modal: {
        showDialog: vi.fn(async (opts: unknown) => {
          dialogs.push(opts);
          return 0;
        }),
      },
      state: { back: vi.fn(async () => {}) },
      transitionDone: () => transition,
      shortPartOfSpeech: (pos) => pos,
      text: (id) => id,
      seam: { busy: new Busy(), takeBack: vi.fn() },
      log: () => {},
    };
    return { ctrl: new MasterWordsCtrl(deps), deps, dialogs };
  }

  it('builds the list only once the content has come and the move has ended', async () => {
    const moving = deferred<void>();
    const { ctrl } = words(async () => ({ name: 'SAT', children: [{ name: 'Deck 1', terms: [] }] }), moving.promise);
    const loading = ctrl.initialize();
    // Lets the pending promise callbacks run, so the content has arrived and the transition alone
    // is what still holds the list back.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ctrl.lessonNodes).toBeNull();
    moving.resolve();
    await loading;
    // The cast is needed because the field can also be null while loading or the string 'error'.
    expect((ctrl.lessonNodes as Array<{ level: number }>).map((n) => n.level)).toEqual([1]);
    expect(ctrl.lesson?.id).toBe('sat');
  });

  it.each([
    ['no connection', 'no connection', 'No Connection', "Can't view word list when not connected to the Internet."],
    ['any other failure', 'access denied', 'Error', 'An error occurred while trying to download the word list.'],
  ])('%s: its dialog, then back', async (_name, failure, heading, body) => {
    const { ctrl, deps, dialogs } = words(() => Promise.reject(failure));
    // Resolves even though the fetch rejects: the failure ends in the 'error' state, one dialog
    // and one step back.
    await ctrl.initialize();
    expect(ctrl.lessonNodes).toBe('error');
    expect(dialogs).toEqual([{ heading, body, buttons: ['OK'] }]);
    expect(deps.state.back).toHaveBeenCalledTimes(1);
  });
});
