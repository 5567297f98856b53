// The week and deck charts, the trophy legend and the library statistics
// panes on the app's registry with a stand-in device; e2e/week-status.test.ts
// hands in the data through `weekStatusFixture`.

import { makeScreen } from '../../src/foundation/device';
import '../../src/foundation/damped-spring';
import '../../src/foundation/local-service';
import '../../src/foundation/raf-service';
import { app } from '../../src/framework';
import type { LibraryStatsUser, StatsLevelState } from '../../src/library/library-stats';
import type { QzLibraryStats } from '../../src/library/qz-library-stats';
import type { ItemId } from '../../src/model/content-format';
import type { ProgressGraphData, WeekStatus } from '../../src/model/user-stats';
import '../../src/library/qz-library-stats';
import '../../src/library/qz-week-status';
import type { ChartOptions, StatusChartKind } from '../../src/library/week-status-draw';

/**
 * Measured once, when the module loads. The same object is given out by the `Device` provider and
 * sets `screenWidth` in `panes`, so a window resized later is not seen by either.
 */
const screen = makeScreen({
  innerWidth,
  innerHeight,
  screenWidth: window.screen.width,
  screenHeight: window.screen.height,
  availWidth: window.screen.availWidth,
  availHeight: window.screen.availHeight,
  devicePixelRatio,
  rootFontSize: getComputedStyle(document.documentElement).fontSize,
  backingStorePixelRatio: 1,
});
// Registered, like `appSettings`, before `app.bootstrap()`; `panes` later takes its services from
// the same registry. The cast to `never` turns off type checking, so a member added to the device
// is not checked here.
app.provider('Device', { language: 'en-US', beforeReload: () => {}, $get: () => ({ screen }) } as never);
app.constant('appSettings', { newDayHour: 0, fastDrill: false } as never);
app.bootstrap();

const root = () => document.getElementById('rootContainer')!;
/**
 * The `Record` type makes the compiler ask for a tag for each chart kind.
 */
const tags: Record<StatusChartKind, string> = {
  week: 'qz-week-status',
  deck: 'qz-deck-status',
  legend: 'qz-week-status-legend',
};

/** What the panes' learner answers: the statistics computed by the test. */
export interface PaneData {
  week: WeekStatus;
  days: number;
  graph: ProgressGraphData;
  /** term, confidence class, drill ms */
  items: [string, number, number][];
  /**
   * The deck's cards, in order; the length is also the `numStudy` of the statistics. A term
   * without an entry in `items` is answered as null, as for a word with no record.
   */
  terms: string[];
  high: number;
  time: number;
}

/**
 * Grows with each analytics action and is not emptied by `panes`, so `shown` also reports the
 * actions of panes made earlier on the page.
 */
const logged: Record<string, unknown>[] = [];
let stats: QzLibraryStats | null = null;
/**
 * The very object handed to the element, so what is written into it there shows up in `shown`.
 */
let state: StatsLevelState = {};

const weekStatusFixture = {
  /** One chart per case under its title, and whether each drew; a case without options stands for missing data. */
  async charts(cases: { title: string; kind: StatusChartKind; options: ChartOptions | null }[]) {
    // Emptying the page first keeps the index of `pixel` equal to the index in `cases`.
    root().innerHTML = '';
    const charts = cases.map((c) => {
      const title = document.createElement('div');
      title.className = 'qzFixture-Title';
      title.textContent = c.title;
      const chart = document.createElement(tags[c.kind]) as HTMLElement & { options: unknown; promise: Promise<void> };
      chart.className = 'qzFixture-Chart';
      chart.options = c.options;
      root().append(title, chart);
      return chart;
    });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // `allSettled` turns a failed chart into `drawn: false` where `Promise.all` would reject the
    // whole call. It keeps the order, so index `i` means the same case in `results`, `cases` and
    // `charts`.
    const results = await Promise.allSettled(charts.map((chart) => chart.promise));
    return results.map((result, i) => ({
      drawn: result.status === 'fulfilled',
      written: (cases[i].options as ChartOptions | null)?.promise !== undefined,
      canvas: charts[i].querySelector('canvas')?.getBoundingClientRect().toJSON() ?? null,
    }));
  },

  /** The colour of the pixel of chart `index` at (x, y) in display px of its canvas. */
  pixel(index: number, x: number, y: number): number[] {
    const canvas = root().querySelectorAll('.qzFixture-Chart')[index].querySelector('canvas')!;
    // Canvas pixels per display px, used for both axes. A canvas 600 wide shown at 300 px gives 2,
    // so (10, 5.3) reads the pixel (20, 10). The answer is red, green, blue and alpha, 0 to 255.
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    return [...canvas.getContext('2d')!.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data];
  },

  /** The panes of a deck with its statistics, on `pane`; answers once they are measured. */
  async panes(data: PaneData, pane = 0) {
    root().innerHTML = '';
    const items = new Map(
      data.items.map(([term, cls, time]) => [term, { getConfidenceClass: () => cls, drill: { time } }]),
    );
    // The answers ignore their arguments, except `checkItem`, which looks the term up and gives
    // null for an unknown one.
    const user: LibraryStatsUser = {
      computeStats: () => ({ nodeId: 'd1', numStudy: data.terms.length, timeline: [] }),
      computeWeekStatus: () => data.week,
      computeDaysLearning: () => data.days,
      computeProgressGraph: () => data.graph,
      checkItem: (id: ItemId) => items.get(id.term) ?? null,
    };
    // A new object for each call, so nothing carries over from the panes before.
    state = { statsPane: pane };
    stats = document.createElement('qz-library-stats') as QzLibraryStats;
    stats.services = {
      user,
      screenWidth: screen.width,
      raf: app.get('rafService'),
      // Looks `Date.now` up at each call, so a clock replaced later is followed.
      now: () => Date.now(),
      DampedSpring: app.get('DampedSpring'),
      analytics: { action: (spec) => logged.push(spec) },
      local: app.get('localService').get('libraryStats'),
      colors: app.get('uiConst').colors,
    };
    stats.node = {
      node: { id: 'd1', isDeck: true, cards: data.terms.map((term) => ({ itemId: { term } as ItemId })) },
      user: { itemCounts: { high: data.high }, drill: { time: data.time } },
    };
    stats.state = state;
    // Services, node and state are set before this, so the element has them when it enters the
    // page.
    root().append(stats);
    // `ready` is read only after the first update has finished.
    await stats.updateComplete;
    await stats.ready;
    return this.shown();
  },

  shown() {
    // Needs the panes in the page: after `charts` there is no strip, and reading its style throws.
    const strip = root().querySelector<HTMLElement>('.qzLibraryStats-Strip')!;
    const graph = root().querySelector<HTMLElement>('.qzLibraryStats-GraphScroll')!;
    // `max` is the furthest the graph can scroll, 0 when it fits. `active` is -1 when no dot is
    // marked. The card values are stripped of the comment markers Lit leaves in the markup.
    return {
      state: { ...state },
      transform: strip.style.transform,
      graph: { left: graph.scrollLeft, max: graph.scrollWidth - graph.clientWidth },
      active: [...root().querySelectorAll('.qzLibraryStats-Dot')].findIndex((dot) => dot.classList.contains('Active')),
      settled: stats?.ctrl?.spring.settled ?? false,
      logged: [...logged],
      cards: [...root().querySelectorAll('.qzLibraryStats-Card-Value')].map((el) =>
        el.innerHTML.replace(/<!--.*?-->/g, '').trim(),
      ),
    };
  },
};

(window as Window & { weekStatusFixture?: typeof weekStatusFixture }).weekStatusFixture = weekStatusFixture;
export type WeekStatusFixture = typeof weekStatusFixture;
