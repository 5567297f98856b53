/*
 * Drives the accounts controller through page tables written in each test, with fakes in place of
 * the services around it. Most tests call `opened`, which builds the controller, waits for `open`
 * and hands back the fakes, whose recorded calls are then compared. The first group covers
 * opening: redirects, init results, defaults and the evaluated rows. The later ones cover writing
 * and reporting data fields, navigation over the back stack, and the guards that keep a tap from
 * starting a flow twice or on an invalid page.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../foundation/promise-tools';
import { AccountsCtrl, type PageRow, type PageTable, type ShownSection } from './accounts-ctrl';
import { accountsSlot, type FakeOptions, fakeDeps, libraryState } from './accounts-fixture';

/** A controller opened on `page` of the table. */
async function opened(pages: PageTable, options: FakeOptions = {}) {
  // `options` sets the starting page, the carried data, the back stack and the number of accounts
  // left. The fakes are returned along with the controller so that a test can change them after
  // opening.
  const fake = fakeDeps(pages, options);
  const ctrl = new AccountsCtrl(fake.deps);
  await ctrl.open();
  return { ctrl, ...fake };
}

/**
 * Table entries are functions that give the row, so a fixed row has to be wrapped in one.
 */
const row =
  (value: PageRow): PageTable[string] =>
  () =>
    value;

describe('opening a page', () => {
  it('follows a redirect chain in one opening; the view event names the page shown, the parameters the one asked', async () => {
    // `start` redirects by a function to `middle`. There 'next' is no page but the name of the
    // row's own field, which leads to `end`. The null from the last redirect stops the chain.
    const pages: PageTable = {
      start: row({ redirect: () => 'middle' }),
      middle: row({ redirect: 'next', next: 'end' }),
      end: row({ redirect: () => null, pageIndex: 3, title: 'End' }),
    };
    const { ctrl, deps } = await opened(pages, { page: 'start' });
    expect(ctrl.name).toBe('end');
    expect(deps.params.page).toBe('start');
    // One event for the whole chain: the pages passed through are not reported as viewed.
    expect(deps.analytics.view).toHaveBeenCalledExactlyOnceWith(
      { state: 'accounts', page: 'end', pageIndex: 3 },
      { dispatch: true },
    );
    expect(ctrl.title).toEqual({ text: 'End' });
    expect(ctrl.ready).toBe(true);
  });

  it('opens "home" without a page', async () => {
    const { ctrl, deps } = await opened({ home: row({}) });
    expect(ctrl.name).toBe('home');
    expect(deps.analytics.view).toHaveBeenCalledWith({ state: 'accounts', page: 'home' }, { dispatch: true });
  });

  // Table, page asked for and expected message. `toThrow` with a text looks for a part of the
  // message, so the loop case can leave open which page is named.
  it.each([
    ['an unknown page', { home: row({}) }, 'nope', 'Unknown page: nope'],
    ['a redirect to an unknown page', { a: row({ redirect: 'b' }) }, 'a', 'Unknown page: b'],
    ['a redirect loop', { a: row({ redirect: 'b' }), b: row({ redirect: 'a' }) }, 'a', 'Redirect loop at page: '],
    ['a failing init', { a: row({ init: () => Promise.reject(new Error('no user')) }) }, 'a', 'no user'],
    [
      'a failing row field',
      {
        a: row({
          sections: () => {
            throw new Error('bad row');
          },
        }),
      },
      'a',
      'bad row',
    ],
  ] as const)('fails the view on %s', async (_, pages, page, message) => {
    // Built by hand, because `opened` waits for `open` and would reject before the controller
    // could be looked at.
    const { deps } = fakeDeps(pages as PageTable, { page });
    const ctrl = new AccountsCtrl(deps);
    await expect(ctrl.open()).rejects.toThrow(message);
    expect(ctrl.ready).toBe(false);
    expect(deps.console.error).toHaveBeenCalledWith('*** AccountsCtrl initialization error:', expect.any(Error));
  });

  // An entry counts as present even when it is null, so `marketing` keeps its null although the
  // default is true. Of the fields with "!", `typed` and `marketing` had entries and only `role`
  // took its default, which leaves one report. `age` took its default too, but is listed without
  // "!", and `email` is not listed.
  it('sets initData only for fields without an entry, and reports "!" defaults once, marked default', async () => {
    const pages: PageTable = {
      p: row({
        init: async () => ({ email: 'ana@example.org' }),
        initData: {
          email: (init: { email: string }) => init.email,
          role: 'student',
          typed: 'default',
          marketing: true,
          age: 12,
        },
        analyticsData: ['!role', '!typed', '!marketing', 'age'],
      }),
    };
    const { ctrl, deps } = await opened(pages, { page: 'p', data: { typed: 'mine', marketing: null } });
    expect(ctrl.data).toEqual({ email: 'ana@example.org', role: 'student', typed: 'mine', marketing: null, age: 12 });
    // the learner's unticked box stays unticked and is not reported as a default
    expect(deps.log.action).toHaveBeenCalledExactlyOnceWith({
      action: 'setData',
      what: 'role',
      value: 'student',
      default: true,
    });
    // A later write is reported without the `default` mark.
    ctrl.setData('role', 'teacher');
    expect(deps.log.action).toHaveBeenLastCalledWith({ action: 'setData', what: 'role', value: 'teacher' });
  });

  it('evaluates rows once with the init result, drops empty sections and button rows, normalises texts', async () => {
    const init = vi.fn(() => ({ name: 'Ana' }));
    const hide = vi.fn(() => true);
    const pages: PageTable = {
      p: row({
        init,
        // Functions in a row get the init result, and a text given as a list is joined with a line
        // break tag: 'Hello' and 'Ana' become 'Hello<br/>Ana'.
        title: (i: { name: string }) => ({ text: ['Hello', i.name], class: 'Lower' }),
        sections: [
          null,
          () => null,
          { space: 'Filler' },
          (i: { name: string }) => ({ text: ['Welcome', i.name] }),
          { texts: ['one', { text: ['two', 'lines'], class: 'Notice' }] },
          { checkbox: { data: 'subjects.math', label: 'Math' } },
          { radioSelect: { data: 'role', items: [{ id: 'a', label: 'A' }] } },
          { list: { items: ['plain', (i: { name: string }) => ({ text: i.name, icon: 'person' })] } },
          { text: 'hidden', hide },
        ],
        buttons: [() => null, [null, () => false], [{ text: 'OK' }, () => null], () => [{ text: 'Later' }]],
        bottom: () => ({ topText: { texts: ['a', ['b', 'c']], class: 'Notice' }, buttons: [[{ text: 'Go' }], []] }),
      }),
    };
    const { ctrl } = await opened(pages, { page: 'p' });
    expect(init).toHaveBeenCalledOnce();
    expect(ctrl.title).toEqual({ text: 'Hello<br/>Ana', class: 'Lower' });
    // Nine sections go in and seven come out: the null and the function giving null are gone, the
    // order of the rest is kept.
    expect(ctrl.sections.map((s) => Object.keys(s)[0])).toEqual([
      'space',
      'text',
      'texts',
      'checkbox',
      'radioSelect',
      'list',
      'text',
    ]);
    expect(ctrl.sections[1].text).toBe('Welcome<br/>Ana');
    expect(ctrl.sections[2].texts).toEqual([{ text: 'one' }, { text: 'two<br/>lines', class: 'Notice' }]);
    // A dotted field name is split into its path once, at opening.
    expect(ctrl.sections[3].checkbox?.data).toEqual(['subjects', 'math']);
    // Items given as one flat list become a single column.
    expect(ctrl.sections[4].radioSelect?.columns).toEqual([[{ id: 'a', label: 'A' }]]);
    expect(ctrl.sections[5].list?.items).toEqual([{ text: 'plain' }, { text: 'Ana', icon: 'person' }]);
    // hide is read by the renderer, not at opening
    expect(hide).not.toHaveBeenCalled();
    // Of four button rows two are left. The null row goes, and so does the one whose buttons are
    // null and false; the row with 'OK' only loses its null button.
    expect(ctrl.buttons.map((r) => r.map((b) => b.text))).toEqual([['OK'], ['Later']]);
    // The empty second button row is dropped here too. `toEqual` ignores undefined fields, so
    // `class` may be absent as well.
    expect(ctrl.bottom).toEqual({
      topText: { texts: [{ text: 'a' }, { text: 'b<br/>c' }], class: 'Notice' },
      buttons: [[{ text: 'Go' }]],
      class: undefined,
    });
  });

  it.each([
    ['a slot on the same layer', [accountsSlot()], undefined, true, 'arrow_back'],
    ['a slot on another layer', [{ state: libraryState, params: {} }], undefined, true, 'clear'],
    ['an empty stack', [], undefined, false, ''],
    ['the row saying no back', [accountsSlot()], false, false, ''],
  ])('shows back and its icon by layer: %s', async (_, stack, hasBack, shown, icon) => {
    // With `hasBack` undefined the stack decides: a slot to return to shows back, and its layer
    // picks the icon. A false in the row wins even though the stack has a slot.
    const { ctrl } = await opened({ p: row({ hasBack }) }, { page: 'p', stack });
    expect([ctrl.hasBack, ctrl.backIcon]).toEqual([shown, icon]);
  });

  it('runs enter with the init result', async () => {
    const enter = vi.fn();
    const { ctrl } = await opened({ p: row({ init: () => 7, enter }) }, { page: 'p' });
    ctrl.enter();
    // `enter` is not awaited, so two microtask turns give a handler started through promises time
    // to run.
    await Promise.resolve();
    await Promise.resolve();
    expect(enter).toHaveBeenCalledWith(7);
  });
});

describe('section classes', () => {
  // The page can stay empty, as the sections are handed straight to `getSectionClass`.
  const pages: PageTable = { p: row({}) };
  // The class for the kind comes first, then for a space its own value, then the extra class. A
  // class on the section replaces the one inside its `input` and is not added to it: 'Own' stands
  // without 'Wide'.
  it.each<[ShownSection, string]>([
    [{ space: 'SmallSpace' }, 'qzAccounts-Space SmallSpace'],
    [{ space: 'Filler', class: 'Transparent' }, 'qzAccounts-Space Filler Transparent'],
    [{ text: 'x', class: 'Notice Margin' }, 'qzAccounts-Text Notice Margin'],
    [{ texts: [] }, 'qzAccounts-Text'],
    [{ spans: [], class: 'Center' }, 'qzAccounts-Text Center'],
    [{ input: { data: 'email', class: 'Wide' } }, 'qzAccounts-Input Wide'],
    [{ input: { data: 'email', class: 'Wide' }, class: 'Own' }, 'qzAccounts-Input Own'],
    [{ checkbox: { data: ['x'], class: 'Notice' } }, 'qzAccounts-CheckBox Notice'],
    [{ list: { items: [] } }, 'qzAccounts-List'],
    [{ radioSelect: { data: ['r'], columns: [] }, class: 'LeftPadded' }, 'qzAccounts-RadioSelect LeftPadded'],
    [{ spinner: {} }, 'qzAccounts-Spinner'],
  ])('%o → %s', async (section, expected) => {
    const { ctrl } = await opened(pages, { page: 'p' });
    expect(ctrl.getSectionClass(section)).toBe(expected);
  });
});

describe('data fields', () => {
  // Patterns match by whole path parts. `goals` covers `goals.exam`, but `role` does not cover
  // `roles`, although the text starts the same. A leading "!" does not change which fields match.
  it.each([
    ['subjects.*', 'subjects.math', true],
    ['subjects.*', 'goals.exam', false],
    ['goals.exam', 'goals.english', false],
    ['goals.exam', 'goals.exam', true],
    ['goals', 'goals.exam', true],
    ['!role', 'role', true],
    ['role', 'roles', false],
  ])('pattern %s against %s reports: %s', async (pattern, field, reported) => {
    const { ctrl, deps } = await opened(
      { p: row({ analyticsData: pattern }) },
      {
        page: 'p',
        data: { subjects: {}, goals: {} },
      },
    );
    ctrl.setData(field, true);
    // The value is stored in all cases; the pattern decides only about the report.
    expect(ctrl.getData(field)).toBe(true);
    expect(deps.log.action).toHaveBeenCalledTimes(reported ? 1 : 0);
    if (reported) expect(deps.log.action).toHaveBeenCalledWith({ action: 'setData', what: field, value: true });
  });

  it('never reports a field bound to a password input, also as a default', async () => {
    // Both patterns, '*' and '!password', match the password field, and the "!" would even report
    // its default. The input of type password must outweigh them.
    const pages: PageTable = {
      p: row({
        initData: { password: '', email: '' },
        analyticsData: ['*', '!password'],
        sections: [{ input: { data: 'email', type: 'email' } }, { input: { data: 'password', type: 'password' } }],
      }),
    };
    const { ctrl, deps } = await opened(pages, { page: 'p' });
    ctrl.setData('password', 'secret1');
    ctrl.setData('email', 'ana@example.org');
    // The single call is the typed email. Its empty default is not reported either, since '*'
    // carries no "!".
    expect(deps.log.action.mock.calls).toEqual([[{ action: 'setData', what: 'email', value: 'ana@example.org' }]]);
    // The console is a second way for the value to get out, so it is searched as well.
    expect(JSON.stringify(deps.console.log.mock.calls)).not.toContain('secret1');
  });

  it('writes a failing report to the console and goes on', async () => {
    const { ctrl, deps } = await opened({ p: row({ analyticsData: 'x' }) }, { page: 'p' });
    // The failure is set up after opening, so it hits only the write below.
    deps.log.action.mockImplementation(() => {
      throw new Error('log full');
    });
    ctrl.setData('x', 1);
    // The write holds although its report threw, and `setData` itself did not throw.
    expect(ctrl.data.x).toBe(1);
    expect(deps.console.log).toHaveBeenCalledWith('* sendAnalyticsData error', expect.any(Error));
  });

  it('finds a section by its tag', async () => {
    const { ctrl } = await opened({ p: row({ sections: [{ text: '', tag: 'message' }] }) }, { page: 'p' });
    expect(ctrl.getSectionTag('message')).toBe(ctrl.sections[0]);
    expect(ctrl.getSectionTag('other')).toBeUndefined();
  });

  it('toggles a check box and picks a radio item unless busy; their own clicks replace the defaults', async () => {
    const own = vi.fn();
    const pages: PageTable = {
      p: row({
        sections: [
          { checkbox: { data: 'agree' } },
          { radioSelect: { data: 'role', items: [{ id: 'teacher', label: 'T' }] } },
          { checkbox: { data: 'other', click: own } },
        ],
      }),
    };
    const { ctrl, deps } = await opened(pages, { page: 'p' });
    const [box, radio, ownBox] = ctrl.sections;
    await ctrl.clickCheckBox(box.checkbox!);
    // The field starts out undefined, which counts as unticked, so the first click gives true and
    // the second false.
    expect(ctrl.data.agree).toBe(true);
    await ctrl.clickCheckBox(box.checkbox!);
    expect(ctrl.data.agree).toBe(false);
    await ctrl.clickRadioSelect(radio.radioSelect!.columns[0][0], radio.radioSelect!);
    // A radio item writes its `id`, not true.
    expect(ctrl.data.role).toBe('teacher');
    await ctrl.clickCheckBox(ownBox.checkbox!);
    expect(own).toHaveBeenCalledOnce();
    // With a `click` of its own the box is not toggled: the field stays unset unless that handler
    // writes it.
    expect(ctrl.data.other).toBeUndefined();
    deps.busy.inc();
    // While busy the click is turned away with 'busy' in place of a promise, and the field keeps
    // its value.
    expect(ctrl.clickCheckBox(box.checkbox!)).toBe('busy');
    expect(ctrl.data.agree).toBe(false);
  });
});

describe('moving between pages', () => {
  it('carries the named fields as copies, with further parameters, by forward or jump', async () => {
    const subjects = { math: true };
    const pages: PageTable = { p: row({ next: 'q' }) };
    const { ctrl, state } = await opened(pages, { page: 'p', data: { email: 'a@b.c', subjects, password: undefined } });
    // 'next' is looked up in the row and gives page `q`. The 'r' further down is no field of the
    // row and is taken as the page name itself.
    await ctrl.goForward('next', { data: ['email', 'subjects', 'password'], params: { userId: 'u1' }, tag: 'again' });
    const [name, params, options] = state.forward.mock.calls[0] as unknown as [
      string,
      { accounts: { data: { subjects: { math: boolean } } } },
      unknown,
    ];
    // Only `tag` reaches the state service as an option; `data` and `params` have gone into the
    // page parameters.
    expect([name, options]).toEqual(['accounts', { tag: 'again' }]);
    expect(params).toEqual({
      accounts: { page: 'q', data: { email: 'a@b.c', subjects: { math: true } }, userId: 'u1' },
    });
    // Changing what was handed over must not reach the current page's data, so nested objects have
    // to be copied too, not just the outer record.
    params.accounts.data.subjects.math = false;
    expect(subjects.math).toBe(true);

    // Without a `data` list nothing is carried over, though the page has an email and subjects.
    // `jump` picks the service method and is not passed on among the options.
    await ctrl.goForward('r', { jump: true, direction: 'forward' });
    expect(state.jump).toHaveBeenCalledWith(
      'accounts',
      { accounts: { page: 'r', data: {} } },
      { direction: 'forward' },
    );
  });

  it('cuts the back stack to the slot tagged "cancel" with popStack "cancel"', async () => {
    const { ctrl, state } = await opened({ p: row({}) }, { page: 'p' });
    await ctrl.goForward('done', { popStack: 'cancel', direction: 'backward' });
    expect(state.forward).toHaveBeenCalledWith(
      'accounts',
      { accounts: { page: 'done', data: {} } },
      { popStack: 'cancel', direction: 'backward' },
    );
  });

  // Arguments of the jump made in place of returning to the accounts home page when no account is
  // left.
  const toIntro = ['intro', null, { direction: 'backward' }];
  // Title, action, back stack, accounts left and the one call expected, or null for none. A slot
  // without a page counts as the home page. With 0 accounts, going back to it becomes a jump to
  // the intro, while a slot for `signIn` or another state is still gone back to. Cancel and again
  // need a slot with their tag and do nothing without one.
  it.each([
    ['back to the home page, accounts left', 'back', [accountsSlot()], 1, ['back', []]],
    ['back to the home page, none left', 'back', [accountsSlot('home')], 0, ['jump', toIntro]],
    ['back to another page, none left', 'back', [accountsSlot('signIn')], 0, ['back', []]],
    ['back to another state, none left', 'back', [{ state: libraryState, params: {} }], 0, ['back', []]],
    [
      'cancel to the home page, accounts left',
      'cancel',
      [accountsSlot(undefined, 'cancel'), accountsSlot('x')],
      1,
      ['back', [{ tag: 'cancel' }]],
    ],
    [
      'cancel to the home page, none left',
      'cancel',
      [accountsSlot(undefined, 'cancel'), accountsSlot('x')],
      0,
      ['jump', toIntro],
    ],
    ['cancel without a tagged slot', 'cancel', [accountsSlot()], 0, null],
    [
      'again to its slot',
      'again',
      [accountsSlot('forgot', 'again'), accountsSlot('x')],
      0,
      ['back', [{ tag: 'again' }]],
    ],
    ['again without its slot', 'again', [accountsSlot('forgot')], 0, null],
    ['back on an empty stack', 'back', [], 1, null],
  ] as const)('%s', async (_, action, stack, accounts, expected) => {
    const { ctrl, state, deps } = await opened(
      { p: row({ pageIndex: 2 }) },
      {
        page: 'p',
        stack: [...stack],
        accounts,
      },
    );
    // The handlers are taken off the controller and called on their own, as a template may do, so
    // they must not depend on being called as methods.
    const click = { back: ctrl.clickBack, cancel: ctrl.clickCancel, again: ctrl.clickAgain }[action];
    await click();
    // Calls of all three navigation methods are gathered, so an extra jump or forward fails the
    // case too.
    const calls = (['back', 'jump', 'forward'] as const).flatMap((name) =>
      state[name].mock.calls.map((args) => [name, args]),
    );
    expect(calls).toEqual(expected ? [expected] : []);
    // Only `clickBack` is logged, and only when there was somewhere to go; the event is the same
    // whether it led to a back or to a jump.
    const logged = action === 'back' && expected ? [[{ action: 'back', page: 'p', pageIndex: 2 }]] : [];
    expect(deps.log.action.mock.calls).toEqual(logged);
  });

  it('does nothing on back while busy', async () => {
    const { ctrl, state } = await opened({ p: row({}) }, { page: 'p', stack: [accountsSlot()] });
    // Set after opening, so that only the click meets the busy state.
    state.busy = true;
    expect(ctrl.clickBack()).toBeUndefined();
    expect(state.back).not.toHaveBeenCalled();
  });

  // With an account left, home is a jump to the accounts page `home`; with none it is the same
  // jump to the intro as above.
  it.each([
    [1, ['accounts', { accounts: { page: 'home' } }, { direction: 'backward' }]],
    [0, ['intro', null, { direction: 'backward' }]],
  ])('goes home with %i accounts left', async (accounts, call) => {
    const { ctrl, state } = await opened({ p: row({}) }, { page: 'p', accounts });
    await ctrl.goHome();
    expect(state.jump.mock.calls).toEqual([call]);
  });
});

describe('taps and the keyboard submit', () => {
  it('runs submit on a valid page only, closing the keyboard first', async () => {
    // `validate` reads this variable at each submit, so changing it later acts on the page already
    // open.
    let valid = false;
    const submit = vi.fn();
    const { ctrl } = await opened({ p: row({ validate: () => valid, submit }) }, { page: 'p' });
    ctrl.blurField = vi.fn();
    await ctrl.formSubmit();
    expect(submit).not.toHaveBeenCalled();
    // On an invalid page the keyboard stays open, so the learner can go on typing.
    expect(ctrl.blurField).not.toHaveBeenCalled();
    valid = true;
    await ctrl.formSubmit();
    expect(ctrl.blurField).toHaveBeenCalledOnce();
    expect(submit).toHaveBeenCalledOnce();
  });

  it('starts a slow flow once for two taps and a submit, and again after it ends', async () => {
    // Keeps the flow pending for as long as the test needs, so the other taps surely fall within
    // it.
    const gate = deferred<void>();
    const flow = vi.fn(() => gate.promise);
    const { ctrl } = await opened({ p: row({ submit: flow }) }, { page: 'p' });
    const tap = ctrl.clickWrap(flow);
    const first = tap();
    // The second tap, the submit and a handler made by `clickValidate` are all turned away: they
    // share one guard in the controller, not one per handler.
    expect(tap()).toBeUndefined();
    expect(ctrl.formSubmit()).toBeUndefined();
    expect(ctrl.clickValidate(flow)()).toBeUndefined();
    await Promise.resolve();
    expect(flow).toHaveBeenCalledOnce();
    gate.resolve();
    // Waiting for the first tap lets the guard be released; a tap made right after `resolve` could
    // still be turned away.
    await first;
    await tap();
    expect(flow).toHaveBeenCalledTimes(2);
  });

  it('lets clickForward and clickValidate wait for validation; a "cancel" ends silently, other failures are logged', async () => {
    let valid = false;
    const { ctrl, state, deps } = await opened({ p: row({ validate: () => valid }) }, { page: 'p' });
    // The handler is made while the page is invalid and used again once it is valid, which shows
    // that validation is asked at each tap and not when the handler is made.
    const forward = ctrl.clickForward('q', { validate: true, data: [] });
    expect(forward()).toBeUndefined();
    valid = true;
    await forward();
    expect(state.forward).toHaveBeenCalledWith('accounts', { accounts: { page: 'q', data: {} } }, {});

    // A flow that rejects with the text 'cancel' was ended on purpose. The awaited handler
    // resolves and nothing is logged.
    await ctrl.clickValidate(() => Promise.reject('cancel'))();
    expect(deps.console.error).not.toHaveBeenCalled();
    // Other failures end in the console, and the handler still resolves; a rejection here would
    // fail the test.
    await ctrl.clickWrap(() => Promise.reject('no connection'))();
    expect(deps.console.error).toHaveBeenCalledWith('* AccountsCtrl action failed', 'no connection');
  });

  it('ignores taps while any view is busy', async () => {
    const flow = vi.fn();
    const { ctrl, state } = await opened({ p: row({}) }, { page: 'p' });
    // This is the flag of the state service, not the controller's own guard, so work begun
    // elsewhere blocks the taps as well.
    state.busy = true;
    expect(ctrl.clickWrap(flow)()).toBeUndefined();
    expect(ctrl.clickForward('q')()).toBeUndefined();
    expect(flow).not.toHaveBeenCalled();
    expect(state.forward).not.toHaveBeenCalled();
  });

  it('evalFunc calls functions and passes anything else', async () => {
    const { ctrl } = await opened({ p: row({}) }, { page: 'p' });
    expect([ctrl.evalFunc(() => 'a'), ctrl.evalFunc('b'), ctrl.evalFunc(undefined)]).toEqual(['a', 'b', undefined]);
  });
});
