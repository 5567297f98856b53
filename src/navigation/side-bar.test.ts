/*
 * Runs SideBarCtrl on a hand-driven frame clock, with its surroundings replaced by stubs that
 * setup builds and a test can override. Navigation and logout leave their names in calls, in
 * order, and each paint leaves a position and a settled flag in painted, so a test acts on the
 * controller, moves the clock and reads these records. The drawer is tried in two modes, moved by
 * a spring or by the style sheet; after that come the actions behind the links and rows, and the
 * texts and tables the side bar shows.
 */
import { describe, expect, it, vi } from 'vitest';
import { Busy } from '../foundation/busy';
import { DampedSpring } from '../foundation/damped-spring';
import { LocalService } from '../foundation/local-service';
import { deferred } from '../foundation/promise-tools';
import { frameClock } from '../foundation/raf-fixture';
import { localStrings } from '../foundation/text-table';
import { SIDE_BAR_BACK_PRIORITY, type SideBarAccount, SideBarCtrl, type SideBarDeps } from './side-bar';

/**
 * The real string table under a fixed locale, so the English labels expected below don't depend on
 * the machine.
 */
const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });
/**
 * The drawer's travel in px: its position runs from -340 when closed to 0 when open.
 */
const WIDTH = 340;

function account(type: 'guest' | 'pending' | 'registered', flags: Partial<SideBarAccount> = {}): SideBarAccount {
  // The three predicates compare the same type, so exactly one is true unless flags replaces one;
  // flags is spread last and wins over the defaults.
  return {
    isUnregistered: () => type === 'guest',
    isPending: () => type === 'pending',
    isRegistered: () => type === 'registered',
    passwordRequired: false,
    deviceAdmin: false,
    pingAccess: vi.fn(() => Promise.resolve()),
    ...flags,
  };
}

/**
 * What the stubbed learner node answers from. A field left out means no goal, not due, or nothing
 * new.
 */
interface DeckState {
  goal?: boolean;
  due?: boolean;
  fresh?: number;
}

function setup(options: Partial<SideBarDeps> & { decks?: DeckState[] } = {}) {
  const clock = frameClock();
  const calls: string[] = [];
  // One entry for each paint call: the position, and whether the drawer was at rest.
  const painted: Array<[number, boolean]> = [];
  let busy = false;
  const decks = options.decks ?? [];
  const deps: SideBarDeps = {
    width: WIDTH + 0.2,
    useCss: false,
    raf: clock.raf,
    now: clock.now,
    DampedSpring,
    // Reads the variable at each call, so setBusy takes effect on a controller that is already
    // running.
    anyBusy: () => busy,
    busy: new Busy(),
    state: {
      jump: vi.fn(async (name: string) => void calls.push('jump ' + name)),
      forward: vi.fn(async (name: string) => void calls.push('forward ' + name)),
    },
    accounts: { getCurrent: () => account('guest'), logout: vi.fn(async () => void calls.push('logout')) },
    // Without a name by default, which makes the greeting fall back to the guest's; tests that
    // need a name replace this function.
    learner: () => ({
      name: { first: null, last: null },
      getNode: (deck: never) => {
        // The stub gets the deck itself and uses it as its own state, so no lookup by id is
        // involved.
        const d = deck as DeckState;
        return { hasGoal: () => !!d.goal, isReviewDue: () => !!d.due, newBatchRemaining: () => d.fresh ?? 0 };
      },
    }),
    library: { decks: Object.fromEntries(decks.map((deck, i) => ['d' + i, deck])) },
    local: local.get('sideBar'),
    analytics: { action: vi.fn() },
    appService: () => ({ resendVerification: vi.fn() }),
    modal: () => ({ showDialog: vi.fn() }),
    devMode: false,
    paint: (pos, settled) => painted.push([pos, settled]),
    log: () => {},
    ...options,
  };
  const ctrl = new SideBarCtrl(deps);
  // Started before the test gets hold of it, so painted may already have an entry: in spring mode
  // the closed position.
  ctrl.start();
  return {
    clock,
    ctrl,
    deps,
    calls,
    painted,
    setBusy: (value: boolean) => {
      busy = value;
    },
    /** Frames until the drawer is at rest. */
    settle: () => clock.until(() => ctrl.isSettled()),
  };
}

describe('the drawer in spring mode', () => {
  it('starts closed, painted at rest and hidden, with the width rounded', () => {
    const { ctrl, painted } = setup();
    // The width handed in is 340.2; all positions below rely on the rounded 340.
    expect(ctrl.width).toBe(WIDTH);
    expect([ctrl.open, ctrl.pos]).toEqual([false, -WIDTH]);
    expect(painted).toEqual([[-WIDTH, true]]);
  });

  it('reverses a double toggle from the current position and velocity; both callbacks run at the settle', async () => {
    const { clock, ctrl, painted, settle } = setup();
    const ran: string[] = [];
    ctrl.toggleSideBar(() => ran.push('open'));
    // 80 ms is enough to get the drawer moving but not to let it arrive, as the next three checks
    // confirm.
    await clock.advance(80);
    const before = ctrl.spring.get(clock.now());
    expect(before.pos).toBeGreaterThan(-WIDTH);
    expect(before.pos).toBeLessThan(0);
    expect(before.vel).toBeGreaterThan(0);
    ctrl.toggleSideBar(() => ran.push('close'));
    // Read at the same clock time as before, so any difference could only come from the toggle
    // itself.
    const after = ctrl.spring.get(clock.now());
    expect(after.pos).toBeCloseTo(before.pos, 6);
    expect(after.vel).toBeCloseTo(before.vel, 6);
    // The centre is where the spring is heading: it has changed to the closed position while
    // position and velocity carried over.
    expect(ctrl.spring.center).toBe(-WIDTH);
    // no jump: the next frame is no further than the speed carries it
    await clock.advance(16);
    // Velocity is in px per second and the frame lasts 0.016 s, with 1 px to spare: at 1000 px per
    // second the drawer may move less than 17 px.
    expect(Math.abs(ctrl.pos - before.pos)).toBeLessThan(before.vel * 0.016 + 1);
    expect(ran).toEqual([]);
    await settle();
    // The first callback isn't dropped when its opening is reversed; both wait for the one settle
    // and run in the order they were queued.
    expect(ran).toEqual(['open', 'close']);
    expect(painted.at(-1)).toEqual([-WIDTH, true]);
    expect(ctrl.settledQueue).toEqual([]);
  });

  it('settles open within about a third of a second of its decay', async () => {
    const { ctrl, settle, painted } = setup();
    ctrl.openSideBar();
    const took = await settle();
    // In ms of clock time. The bounds are wide, so small changes to the spring's constants pass.
    expect(took).toBeGreaterThan(150);
    expect(took).toBeLessThan(600);
    expect(painted.at(-1)).toEqual([0, true]);
  });

  it('runs the callback of an open while open at once, and of a close while closed', async () => {
    const { ctrl, settle } = setup();
    const ran: string[] = [];
    ctrl.closeSideBar(() => ran.push('closed already'));
    // Checked without moving the clock: with nothing to settle, the callback has run before
    // closeSideBar returns.
    expect(ran).toEqual(['closed already']);
    ctrl.openSideBar();
    await settle();
    ctrl.openSideBar(() => ran.push('open already'));
    expect(ran).toEqual(['closed already', 'open already']);
  });

  // The columns are the name, whether the drawer starts open, the px dragged, the extra px its
  // speed would add, and the expected result. The border is half the width, 170 px: from closed,
  // 150 stays shut but 150 + 40 = 190 opens. From open, a drag of -200 ends past -170 and closes,
  // while -200 + 60 = -140 stays open.
  it.each([
    ['closed, dragged 150 px: less than half', false, 150, 0, false],
    ['closed, dragged 150 px with 40 px of extrapolated travel', false, 150, 40, true],
    ['closed, dragged 200 px', false, 200, 0, true],
    ['open, dragged back 200 px', true, -200, 0, false],
    ['open, dragged back 200 px but flung right', true, -200, 60, true],
  ])('decides a release by the extrapolated travel: %s', async (_name, startOpen, dx, extraX, open) => {
    const { ctrl, settle, painted } = setup();
    if (startOpen) {
      ctrl.openSideBar();
      await settle();
    }
    // The answer names the direction that is ruled out: a closed drawer can't go further left, an
    // open one no further right.
    expect(ctrl.springSwipe({ type: 'start' })).toEqual(startOpen ? { right: false } : { left: false });
    ctrl.springSwipe({ type: 'active' });
    // Given in two halves, because stepX is the distance since the last move and the steps have to
    // add up.
    ctrl.springSwipe({ type: 'move', stepX: dx / 2 });
    ctrl.springSwipe({ type: 'move', stepX: dx / 2 });
    // For the first row this is -340 + 150 = -190, with no frame needed in between.
    expect(ctrl.pos).toBe((startOpen ? 0 : -WIDTH) + dx);
    expect(painted.at(-1)).toEqual([ctrl.pos, false]);
    ctrl.springSwipe({ type: 'end', extraX, velocityX: extraX * 5 });
    // Decided at the release itself, before the drawer has travelled to its end.
    expect(ctrl.open).toBe(open);
    await settle();
    expect(ctrl.pos).toBe(open ? 0 : -WIDTH);
  });

  it('keeps a drag within the drawer and lets it catch the moving drawer', async () => {
    const { clock, ctrl, setBusy } = setup();
    ctrl.springSwipe({ type: 'move', stepX: -50 });
    // -340 - 50 would leave the range, so the position stays at the closed end; the next move,
    // -340 + 680, is likewise held at 0.
    expect(ctrl.pos).toBe(-WIDTH);
    ctrl.springSwipe({ type: 'move', stepX: 2 * WIDTH });
    expect(ctrl.pos).toBe(0);
    // Released at 0, the drawer counts as open, so the close that follows really sets it moving.
    ctrl.springSwipe({ type: 'end', extraX: 0, velocityX: 0 });
    ctrl.closeSideBar();
    await clock.advance(48);
    // Caught on the way, 48 ms into closing, the drag becomes active at once instead of waiting
    // for a direction.
    expect(ctrl.springSwipe({ type: 'start' })).toEqual({ active: true });
    setBusy(true);
    expect(ctrl.springSwipe({ type: 'start' })).toEqual({ left: false, right: false });
  });

  it('registers for the back button only while open, and its handler closes the drawer', async () => {
    const { ctrl, settle } = setup();
    const register = vi.fn();
    ctrl.backPressed(register);
    // The controller is handed the register function and calls it only if it has something to
    // close.
    expect(register).not.toHaveBeenCalled();
    ctrl.openSideBar();
    await settle();
    ctrl.backPressed(register);
    expect(register).toHaveBeenCalledWith(SIDE_BAR_BACK_PRIORITY, expect.any(Function));
    // The second argument of the first registration is the handler; its effect on open shows
    // without a settle.
    register.mock.calls[0][1]();
    expect(ctrl.open).toBe(false);
  });

  it('pings a pending account at open without waiting, and a failed ping changes nothing', async () => {
    const pending = account('pending', { pingAccess: vi.fn(() => Promise.reject(new Error('offline'))) });
    const log = vi.fn();
    const { ctrl, clock } = setup({ accounts: { getCurrent: () => pending, logout: vi.fn() }, log });
    ctrl.openSideBar();
    expect(pending.pingAccess).toHaveBeenCalledOnce();
    // Checked before the rejected ping has been handled, which shows that opening doesn't wait for
    // it.
    expect(ctrl.open).toBe(true);
    // Lets the rejection reach its handler, which logs it instead of passing it on.
    await clock.flush();
    expect(log).toHaveBeenCalledWith('* sideBar: ping failed', expect.any(Error));
  });
});

describe('the drawer in style-sheet mode', () => {
  it('settles one tick plus 300 ms after the last change, with every queued callback', async () => {
    const { clock, ctrl, painted } = setup({ useCss: true });
    const ran: string[] = [];
    ctrl.openSideBar(() => ran.push('open'));
    await clock.advance(160);
    ctrl.closeSideBar(() => ran.push('close'));
    // The clock is now at 460 ms. The close came at 160, so its settle is due at about 160 + 16 +
    // 300 = 476; an opening timer left running would have fired by 316 and put its callback in
    // ran.
    await clock.advance(300);
    expect(ran).toEqual([]);
    // Now at 492 ms, past the one settle that serves both callbacks.
    await clock.advance(32);
    expect(ran).toEqual(['open', 'close']);
    // The style sheet moves the drawer in this mode, so paint isn't called, not even at the start.
    expect(painted).toEqual([]);
  });

  it('allows only a left swipe while idle, and a left swipe closes', () => {
    const { ctrl, setBusy } = setup({ useCss: true });
    ctrl.openSideBar();
    expect(ctrl.swipe({ type: 'start' })).toEqual({ right: false, left: true });
    ctrl.swipe({ type: 'end', direction: 'right' });
    // A swipe to the right is accepted as an event but changes nothing.
    expect(ctrl.open).toBe(true);
    ctrl.swipe({ type: 'end', direction: 'left' });
    expect(ctrl.open).toBe(false);
    setBusy(true);
    // Being busy rules out the left swipe too, which was free a moment ago.
    expect(ctrl.swipe({ type: 'start' })).toEqual({ right: false, left: false });
  });
});

describe('side bar actions', () => {
  it('closes the drawer and runs the action under the view counter; a second tap meanwhile is ignored', async () => {
    // Held open by the test, so the action is still running when the second tap comes.
    const { ctrl, clock } = setup();
    const move = deferred<void>();
    const action = vi.fn(() => move.promise);
    ctrl.openSideBar();
    const tap = ctrl.wrapAction(action);
    const first = tap();
    await clock.flush();
    // The drawer is told to close while the action is still pending, not after it.
    expect(ctrl.open).toBe(false);
    // The refused tap returns the plain string right away, not a promise, and the action isn't
    // called.
    expect(tap()).toBe('busy');
    expect(action).toHaveBeenCalledOnce();
    move.resolve();
    // The wrapped call has to finish before the next tap is let through; the same wrapped function
    // can then be used again.
    await first;
    void tap();
    await clock.flush();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('signs out: logout, then a jump to accounts going forward with the pop transition', async () => {
    // The sign-out link is there for a registered account only with a password or a device admin,
    // hence the flag.
    const registered = account('registered', { passwordRequired: true });
    const { ctrl, calls, deps } = setup({
      accounts: { getCurrent: () => registered, logout: vi.fn(async () => void calls.push('logout')) },
    });
    const signOut = ctrl.accountBlock().links.find((link) => link.class === 'SignOut');
    // If the link were missing, nothing would run here and the empty calls would fail the next
    // check.
    await signOut?.action();
    expect(calls).toEqual(['logout', 'jump accounts']);
    expect(deps.state.jump).toHaveBeenCalledWith('accounts', null, { direction: 'forward', transition: 'pop' });
    expect(deps.analytics.action).toHaveBeenCalledWith({ action: 'signOut' });
  });

  it('sends switch and sign-up to the accounts screen with their usage events', async () => {
    const { ctrl, deps } = setup();
    // Relies on the order of a guest's links, switch first and sign-up second.
    const [switchUser, signUp] = ctrl.accountBlock().links;
    await switchUser.action();
    await signUp.action();
    expect(deps.state.forward).toHaveBeenNthCalledWith(1, 'accounts');
    // Both links go to the same screen; the parameters under its own name choose the sign-up page.
    expect(deps.state.forward).toHaveBeenNthCalledWith(2, 'accounts', { accounts: { page: 'signUp' } });
    expect(deps.analytics.action).toHaveBeenCalledWith({ action: 'go', what: 'register', from: 'sideBar' });
  });

  // The last column is how many dialogs are expected. Only an outcome of 'registered' brings one
  // up.
  it.each([
    ['registered meanwhile: the dialog', () => Promise.resolve('registered'), 1],
    ['sent again', () => Promise.resolve(undefined), 0],
    ['cancelled', () => Promise.reject('cancel'), 0],
  ])('verifies the e-mail address: %s', async (_name, outcome, dialogs) => {
    const resendVerification = vi.fn(outcome);
    const showDialog = vi.fn(() => Promise.resolve(0));
    const { ctrl } = setup({ appService: () => ({ resendVerification }), modal: () => ({ showDialog }) });
    // Must resolve for the cancelled row as well: a rejection passed on would fail the test here.
    await ctrl.goVerify();
    expect(resendVerification).toHaveBeenCalledWith({
      heading: 'Confirm Email',
      body: ['Activate your account by clicking the <strong>Activate Account</strong> link in the email we sent.'],
    });
    expect(showDialog).toHaveBeenCalledTimes(dialogs);
    if (dialogs) {
      expect(showDialog).toHaveBeenCalledWith({
        heading: 'Email Verified',
        class: 'Fitted',
        body: 'Thank you for verifying your email address.',
        buttons: ['OK'],
      });
    }
  });
});

describe('side bar tables', () => {
  // Only decks with a goal count, and they are counted as decks, not cards: fresh 4 in one deck
  // gives "1 new". In the last row the first two decks are due and the first and third have
  // something new, so both counts are 2, and the fourth adds to neither.
  it.each<[string, DeckState[] | null, string]>([
    ['no learner', null, ''],
    ['no goals', [{ due: true, fresh: 3 }, {}], ''],
    [
      'due only',
      [{ goal: true, due: true }, { goal: true, due: true }, { due: true }],
      '(<span class="Due">2 due</span>)',
    ],
    ['new only', [{ goal: true, fresh: 4 }], '(<span class="New">1 new</span>)'],
    [
      'both',
      [{ goal: true, due: true, fresh: 2 }, { goal: true, due: true }, { goal: true, fresh: 1 }, { goal: true }],
      '(<span class="Due">2 due</span> | <span class="New">2 new</span>)',
    ],
  ])('works out the To-Do label: %s', (_name, decks, counts) => {
    const { ctrl, deps } = setup({ decks: decks ?? [] });
    if (!decks) deps.learner = () => null;
    // An empty count stays an empty string instead of becoming an empty span.
    expect(ctrl.getToDos()).toBe(counts && `<span class="Small">${counts}</span>`);
    const row = ctrl.menu().find((entry) => entry.class === 'ToDo');
    // The row keeps the space after To-Do even when no count follows it.
    expect(row?.label).toBe(counts ? `To-Do <span class="Small">${counts}</span>` : 'To-Do ');
  });

  // The columns are the case, the current account, the greeting and the labels of the links in
  // order. Sign Out needs a registered account with either of the two flags, and Verify Email
  // appears only while pending.
  it.each<[string, SideBarAccount | null, string, string[]]>([
    ['no account (signing out)', null, 'Hello, Guest!', []],
    ['guest', account('guest'), 'Hello, Guest!', ['Switch User', 'Sign Up']],
    ['pending', account('pending'), 'Hello, Ann!', ['Switch User', 'Verify Email']],
    ['registered', account('registered'), 'Hello, Ann!', ['Switch User']],
    [
      'registered, password required',
      account('registered', { passwordRequired: true }),
      'Hello, Ann!',
      ['Switch User', 'Sign Out'],
    ],
    [
      'registered, device admin',
      account('registered', { deviceAdmin: true }),
      'Hello, Ann!',
      ['Switch User', 'Sign Out'],
    ],
  ])('shows the account block for %s', (_name, current, greeting, links) => {
    const { ctrl, deps } = setup({ accounts: { getCurrent: () => current, logout: vi.fn() } });
    // Replaced after the controller has started, which works because it asks deps for the learner
    // when the block is built. No account and a guest keep the nameless default.
    if (current && !current.isUnregistered()) deps.learner = () => ({ name: { first: 'Ann' }, getNode: vi.fn() });
    const block = ctrl.accountBlock();
    expect(block.greeting).toBe(greeting);
    expect(block.links.map((link) => link.label)).toEqual(links);
    // The line goes with the name: without one it is undefined, not an empty string.
    expect(block.notMe).toBe(greeting === 'Hello, Ann!' ? "I'm not Ann." : undefined);
  });

  it('escapes a first name holding markup in the greeting and the not-me line', () => {
    const { ctrl, deps } = setup({ accounts: { getCurrent: () => account('registered'), logout: vi.fn() } });
    // The name ends up in text that is built as markup, so its angle brackets must come out as
    // entities in both strings; the other characters stay as typed.
    deps.learner = () => ({ name: { first: '<img src=x onerror=alert(1)>' }, getNode: vi.fn() });
    const block = ctrl.accountBlock();
    expect(block.greeting).toBe('Hello, &lt;img src=x onerror=alert(1)&gt;!');
    expect(block.notMe).toBe("I'm not &lt;img src=x onerror=alert(1)&gt;.");
  });

  // The two empty strings are the settings and info rows, which have no class of their own. Under
  // devMode a second divider and the debug row follow them.
  it.each([
    [false, ['Dashboard', 'ToDo', 'MyLessons', 'QuenzaLibrary', 'Divider', '', '']],
    [true, ['Dashboard', 'ToDo', 'MyLessons', 'QuenzaLibrary', 'Divider', '', '', 'Divider', 'Debug']],
  ])('has the developer rows only under devMode (%s)', async (devMode, classes) => {
    const { ctrl, calls, setBusy } = setup({ devMode });
    const rows = ctrl.menu();
    expect(rows.map((row) => row.class)).toEqual(classes);
    // Awaited one by one, so calls has the order of the rows. Dividers have no action and leave no
    // entry.
    for (const row of rows) await row.action?.();
    expect(calls).toEqual([
      'jump status',
      'jump study',
      'jump library',
      'jump master',
      'forward settings',
      'forward info',
      ...(devMode ? ['forward devSettings'] : []),
    ]);
    // While idle, only the dividers are disabled.
    expect(rows.filter((row) => ctrl.rowDisabled(row)).map((row) => row.class)).toEqual(
      classes.filter((name) => name === 'Divider'),
    );
    setBusy(true);
    // Once busy, the disabled state covers the rows with actions too, without the menu being built
    // again.
    expect(rows.every((row) => ctrl.rowDisabled(row))).toBe(true);
  });
});
