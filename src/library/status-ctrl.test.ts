// @vitest-environment jsdom
// jsdom: the texts go through the sanitiser, which needs a faithful parser.
import { describe, expect, it, vi } from 'vitest';
import type { TreeSpec } from '../model/learner-fixture';
import { local, type ScreenWorld, screenWorld } from './screen-fakes';
import { StatusCtrl } from './status-ctrl';

const SCREEN_WIDTH = 400;

/**
 * Builds a new controller over the given world, with a guest account unless told otherwise. Tests
 * that change the learner call updateRoot() first and create the dashboard afterwards, so that it
 * starts from the updated totals.
 */
function dashboard(w: ScreenWorld, account: 'guest' | 'registered' = 'guest') {
  return new StatusCtrl({
    ...w.fakes,
    learner: w.user,
    library: w.library,
    account: { isUnregistered: () => account === 'guest' },
    local: local('status'),
    screenWidth: SCREEN_WIDTH,
  });
}

/** The HTML as a learner reads it. */
function text(html: string): string {
  // Parsing the string resolves entities and drops tags, so escaped markup comes back as visible
  // characters. Runs of white space shrink to one space, which lets sentences be compared without
  // regard to line breaks in the source text.
  const div = document.createElement('div');
  div.innerHTML = html;
  return (div.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Numbered terms from 0: terms('a', 3) gives a0, a1 and a2.
 */
const terms = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => prefix + i);

describe('the dashboard of a new guest without lessons', () => {
  it('greets, counts no decks, shows empty charts and totals and offers "Download Lessons"', () => {
    const w = screenWorld({});
    const c = dashboard(w);
    expect(text(c.greeting)).toBe('Welcome back!');
    expect(text(c.switch)).toBe("I'm not a guest user.");
    // Tests the raw HTML and not the readable text, because the line break is part of what is
    // expected.
    expect(c.due).toMatch(/^You have <br>\s*no decks due for study$/);
    for (const chart of [c.newChart, c.reviewChart]) {
      // An empty week is still seven entries, none with an icon or a value. Null in place of the
      // list is kept for failed statistics, as tested further down.
      expect(chart.data).toHaveLength(7);
      expect(chart.data?.some((day) => day.icon || day.value)).toBe(false);
    }
    expect(c.newChart.activeColor).toBe('#FE6602');
    expect(c.reviewChart.activeColor).toBe('#7AD6FF');
    // With nothing learned the count still shows a bold 0, whereas the average time and the days
    // are left blank.
    expect([c.totalLearned, c.averageTime, c.totalDays]).toEqual(['<strong>0</strong>', '', '']);
    expect(text(c.totalLearning)).toBe('0 sec');
    expect(c.bottom).toEqual({ label: 'Download Lessons', state: 'master' });
    // Four screens of 400 make 1600, and the starting scroll equals that full width.
    expect(c.graph.maxWidth).toBe(4 * SCREEN_WIDTH);
    expect(c.graphScroll).toBe(4 * SCREEN_WIDTH);
  });
});

describe('the due decks and the bottom button', () => {
  // Six words per deck are more than the daily goal of 5 used below, and none of them has been
  // learned. In the first case the same words make nothing due, because no deck has a goal.
  const tree: TreeSpec = { L1: { d1: terms('a', 6), d2: terms('b', 6), d3: terms('c', 6) } };

  it.each([
    ['lessons without a goal', [], 'no decks', { label: 'My Lessons', state: 'library' }],
    ['a goal with new words left', ['d1'], '1 deck', { label: 'Study To-Dos', state: 'study' }],
    ['three decks due', ['d1', 'd2', 'd3'], '3 decks', { label: 'Study To-Dos', state: 'study' }],
  ])('%s', (_name, goals, due, bottom) => {
    const w = screenWorld(tree);
    w.user.lessons = ['L1'];
    for (const id of goals) w.deck(id).setGoal({ newItemsPerDay: 5 });
    // Goals are set on single decks; the root has to be updated before the dashboard counts them.
    w.user.updateRoot();
    const c = dashboard(w);
    expect(text(c.due)).toBe(`You have ${due} due for study`);
    expect(c.bottom).toEqual(bottom);
  });

  // The goal of 2 equals the whole deck, so learning a0 and a1 uses up the new words and the day's
  // batch together. What makes the deck due again can then only be a review.
  it('a goal whose batch is learned counts again once a review falls due', () => {
    const w = screenWorld({ L1: { d1: terms('a', 2) } });
    w.user.lessons = ['L1'];
    w.deck('d1').setGoal({ newItemsPerDay: 2 });
    w.learn('d1', ['a0', 'a1']);
    w.user.updateRoot();
    expect(dashboard(w).dueDecks).toBe(0);
    expect(dashboard(w).bottom.state).toBe('library');
    // 60 times 60,000 ms is one hour, after which the deck counts as due again.
    w.wait(60 * 60_000);
    w.user.updateRoot();
    expect(dashboard(w).dueDecks).toBe(1);
  });
});

describe('the totals', () => {
  // 12 words at 150,000 ms are 1,800 s in total, and 1,800 / 12 = 150 s, shown as 2:30. Deck d2
  // repeats w0 and w1, so counting by deck would give 14 in place of 12.
  it('12 high-confidence words with 1800 s of drilling take 2:30 each; other decks share no items twice', () => {
    const w = screenWorld({ L1: { d1: terms('w', 12), d2: ['w0', 'w1'] } });
    // Months count from 0, so this is 1 June 2026, well after the world's default clock of 2
    // March; none of the words is due.
    const future = new Date(2026, 5, 1);
    for (const term of terms('w', 12)) {
      const item = w.item(term);
      item.confidence = 80;
      item.drill = { due: future, time: 150_000 };
    }
    w.user.updateRoot();
    const c = dashboard(w);
    expect(c.highCount).toBe(12);
    expect(c.totalLearned).toBe('<strong>12</strong>');
    expect(c.averageTime).toBe('<strong>2:30</strong>');
  });

  // The unit changes with the size and smaller remainders are not shown: 62 minutes read "1 hour".
  // The singular is used for one hour only.
  it.each([
    [59, '59 sec'],
    [59 * 60, '59 min'],
    [62 * 60, '1 hour'],
    [2 * 3600, '2 hours'],
  ])('%i s of learning read "%s", the number in bold', (seconds, shown) => {
    const w = screenWorld({ L1: { d1: ['a'] } });
    const deck = w.deck('d1');
    // Drill time is kept in milliseconds while the table gives seconds. The spread retains the
    // other fields of the deck's drill record.
    deck.drill = { ...deck.drill, time: seconds * 1000 };
    w.user.updateRoot();
    const c = dashboard(w);
    expect(text(c.totalLearning)).toBe(shown);
    // The part before the space is the number, so "59 min" looks for a bold 59 without the unit.
    expect(c.totalLearning).toContain(`<strong>${shown.split(' ')[0]}</strong>`);
  });

  it('days in training count the days with learning', () => {
    const w = screenWorld({ L1: { d1: terms('a', 4) } });
    w.deck('d1').setGoal({ newItemsPerDay: 2 });
    w.learn('d1', ['a0']);
    // 24 hours later is the next calendar day, so a0 and a1 fall on two different days and the
    // count is 2.
    w.wait(24 * 3600_000);
    w.learn('d1', ['a1']);
    w.user.updateRoot();
    expect(dashboard(w).totalDays).toBe('<strong>2</strong>');
  });
});

describe('failures and learner texts', () => {
  it('failed statistics leave both charts, the days and the graph empty and show the rest', () => {
    const w = screenWorld({ L1: { d1: ['a', 'b'] } });
    w.user.lessons = ['L1'];
    w.learn('d1', ['a']);
    w.user.updateRoot();
    // An undefined result stands for statistics that could not be computed. The dashboard must
    // still be built, with the charts null, the days blank and the graph reduced to its width.
    vi.spyOn(w.user, 'computeStats').mockReturnValue(undefined);
    const c = dashboard(w);
    expect(c.newChart.data).toBeNull();
    expect(c.reviewChart.data).toBeNull();
    expect(c.totalDays).toBe('');
    expect(c.graph).toEqual({ maxWidth: 4 * SCREEN_WIDTH });
    expect(text(c.greeting)).toBe('Welcome back!');
    // The learner has lesson L1 but no deck with a goal, so the button leads to the library, just
    // as it does when the statistics work.
    expect(c.bottom.state).toBe('library');
  });

  it('a statistics error thrown counts as failed statistics', () => {
    const w = screenWorld({ L1: { d1: ['a'] } });
    // Here the failure is an exception instead of an undefined result. Since dashboard() is called
    // without a guard, the test also proves that the error does not escape from the constructor.
    vi.spyOn(w.user, 'computeWeekStatus').mockImplementation(() => {
      throw new Error('broken history');
    });
    const c = dashboard(w);
    expect(c.newChart.data).toBeNull();
    expect(text(c.totalLearned)).toBe('0');
  });

  it.each([
    ['<b>Al</b>', 'Welcome back, <b>Al</b>!', "I'm not <b>Al</b>."],
    [null, 'Welcome back!', "I'm not ."],
  ])('a registered learner named %s is greeted by name, shown as text', (first, greeting, line) => {
    const w = screenWorld({});
    w.user.name = { first, last: 'Smith' };
    const c = dashboard(w, 'registered');
    expect(text(c.greeting)).toBe(greeting);
    expect(text(c.switch)).toBe(line);
    // Checked on the raw HTML: text() shows "<b>" to the reader, so the markup in the name must
    // have been escaped and not inserted as a tag.
    expect(c.greeting).not.toContain('<b>');
    expect(c.nameContext).toEqual({ guest: false, firstName: first ?? '', lastName: 'Smith' });
  });
});

describe('actions and the tick', () => {
  it('leaves forward by the bottom button and "Switch User", and logs "scrollBottom" once per visit', async () => {
    const w = screenWorld({});
    const c = dashboard(w);
    await c.clickBottom();
    await c.clickSwitch();
    c.scrollBottom();
    c.scrollBottom();
    // The fake records the arguments as given: the bottom button jumps with null parameters and a
    // direction, while "Switch User" goes forward with the name alone. The switch is logged as an
    // action; the bottom button logs nothing.
    expect(w.moves).toEqual([
      ['jump', 'master', null, { direction: 'forward' }],
      ['forward', 'accounts', undefined, undefined],
    ]);
    expect(w.logged).toEqual([
      ['action', { action: 'switch' }],
      ['event', { event: 'scrollBottom' }],
    ]);
    // the next visit is a new screen
    dashboard(w).scrollBottom();
    // Two entries from the first controller plus one from the second. The once-per-visit memory
    // belongs to the controller, so a new one logs again.
    expect(w.logged).toHaveLength(3);
  });

  // The fake scheduler merely stores the tick function, and the test calls it by hand. entered()
  // makes one check at once, which is why the count is 1 before any tick has run.
  it('ticks only once entered, checks the rate prompt unless busy, and stops when destroyed', () => {
    const w = screenWorld({});
    const c = dashboard(w);
    expect(w.ticks).toHaveLength(0);
    c.entered();
    expect(w.ticks).toHaveLength(1);
    expect(w.rateChecks).toBe(1);
    w.setBusy(true);
    w.ticks[0]();
    // The tick during the busy phase is skipped and not made up for later: the next idle tick
    // raises the count by one, to 2.
    expect(w.rateChecks).toBe(1);
    w.setBusy(false);
    w.ticks[0]();
    expect(w.rateChecks).toBe(2);
    c.destroy();
    // destroy() must cancel the interval, or its ticks would go on after the screen has gone.
    expect(w.cancelled).toBe(1);
  });
});
