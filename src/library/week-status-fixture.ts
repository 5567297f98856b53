// The status charts' data cases, their days from the real week status over
// learners of the statistics' fixture; the unit tests and the browser test
// draw the same ones.

import { cardRef } from '../model/progress-fixture';
import { makeStatsWorld } from '../model/stats-fixture';
import type { UserDeck } from '../model/user-deck';
import type { UserItem } from '../model/user-item';
import { computeStats, computeWeekStatus } from '../model/user-stats';
import type { ChartOptions, StatusChartKind } from './week-status-draw';
import { colors } from './week-status-fakes';

// America/New_York: Monday 2 March 2026 is day 0; clocks go forward on Sunday 8 March.
export const day = (n: number, hour = 0) => new Date(2026, 2, 2 + n, hour);
// Monday 1 June 2026: the fixture's trophies are named after the day of the month, 1 to 7 that week.
export const june = (n: number, hour = 0) => new Date(2026, 5, 1 + n, hour);

export function learnNew(deck: UserDeck, items: UserItem[], count: number): void {
  deck.updateNewItems(items);
  for (const item of items.filter((each) => each.isNew).slice(0, count)) {
    item.startDrill();
    deck.addDrilled(cardRef(item), true);
    item.scoreDrill(true, deck.id);
    item.finishDrill();
  }
}

/** A learner with a deck "d1" of `size` words and a daily goal of 4 from the day before `first`, learning `perDay[n]` on day first + n. */
export function weekOf(now: Date, size: number, first = 0, perDay: number[] = [], at = day) {
  const w = makeStatsWorld({ now: at(first - 1, 10), settings: { fastDrillHigh: true } });
  const items = w.items(...Array.from({ length: size }, (_, i) => 'w' + i));
  const deck = w.deckNode('d1', items);
  if (size) {
    deck.setGoal({ newItemsPerDay: 4 });
    deck.startSession();
  }
  perDay.forEach((count, n) => {
    w.at(at(first + n, 10));
    learnNew(deck, items, count);
  });
  w.at(now);
  const week = computeWeekStatus(w.user, computeStats(w.user, 'd1'));
  if (!week) throw new Error('No week: ' + String(w.logged.at(-1)));
  return week;
}

export interface ChartCase {
  name: string;
  title: string;
  kind: StatusChartKind;
  options: ChartOptions;
}

/** Wednesday 4 March unless told: an empty week, one day at half its goal, a full week of goals met, and two deck charts. */
export function chartCases(): ChartCase[] {
  const empty = weekOf(day(2, 11), 0);
  const oneDay = weekOf(day(2, 20), 10, 2, [2]);
  const full = weekOf(june(6, 20), 40, 0, [4, 4, 4, 4, 4, 4, 4], june);
  return [
    {
      name: 'emptyWeek',
      title: 'an empty week: no rings before yesterday, grey rings from today on',
      kind: 'week',
      options: { data: empty.new },
    },
    {
      name: 'oneDay',
      title: 'one day at half its goal: a half fill; rings with their inner shadow while goals are due, then grey',
      kind: 'week',
      options: { data: oneDay.new },
    },
    {
      name: 'fullWeek',
      title: 'a full week, every goal met: trophies on white discs in 2-unit rings, no fill',
      kind: 'week',
      options: { data: full.new },
    },
    {
      name: 'emptyDeck',
      title: 'a deck with no words: two grey rings',
      kind: 'deck',
      options: { review: empty.review[2], new: empty.new[2] },
    },
    {
      name: 'deckColours',
      title: 'deck entries in their own colours',
      kind: 'deck',
      options: {
        review: { ...oneDay.review[2], activeColor: colors.lightBlue },
        new: { ...oneDay.new[2], activeColor: colors.green },
      },
    },
  ];
}
