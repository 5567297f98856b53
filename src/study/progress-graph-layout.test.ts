/*
 * Checks the progress graph and its legend from layout to painting without a real canvas. The
 * layout functions turn counts, times and a text measure into a list of drawing steps, which the
 * tests filter by part and compare with coordinates worked out by hand. The painting and pattern
 * tests use a recording context instead, where the order of calls and property writes matters too.
 * Both halves share defaults built by the real ProgressGraphInit at one pixel per design unit, so
 * sizes in units can be read directly as pixels.
 */
import { describe, expect, it } from 'vitest';
import { UiConst } from '../navigation/ui-const';
import { makePattern, ProgressGraphInit, type TileCanvas } from './progress-graph-init';
import {
  advanceDays,
  type DrawStep,
  type GraphLayoutOptions,
  type GraphPart,
  layoutGraph,
  layoutLegend,
} from './progress-graph-layout';
import { type PaintContext, paintLayout, sizeCanvas } from './progress-graph-paint';

// America/New_York: clocks go forward on Sunday 8 March 2026.
const day = (n: number, hour = 0, minute = 0) => new Date(2026, 2, 2 + n, hour, minute);
/** Every character 5 pixels wide, bold or not. */
const measure = (text: string) => text.length * 5;

/** Records method calls as [name, ...args] and property writes as [name, '=', value]. */
function recorder(extra: Record<string, unknown> = {}) {
  // Method calls and property writes go into one list, so a test can also see whether a style was
  // set before the shape that uses it.
  const calls: unknown[][] = [];
  const target: Record<string, unknown> = { ...extra };
  const ctx = new Proxy(target, {
    // Names given in extra come back as they are and are not recorded. Any other name yields a
    // function that logs its call and returns undefined, even for a property written earlier.
    get: (_t, name: string) =>
      name in target
        ? target[name]
        : (...args: unknown[]) => {
            calls.push([name, ...args]);
          },
    // The value is logged but not stored. The trap must return true, because in module code a
    // falsy result makes the assignment throw a TypeError.
    set: (_t, name: string, value) => {
      calls.push([name, '=', value]);
      return true;
    },
  });
  return { ctx, calls };
}

const colors = new UiConst({ screen: { pixToPx: 1 } }).colors;
const HATCH = { hatch: true } as unknown as CanvasPattern;
/**
 * createPattern has to be supplied here: the recorder's own version would return undefined, and
 * the projection would then be filled with plain grey in place of HATCH.
 */
function tileCanvas(): TileCanvas {
  const { ctx } = recorder({ createPattern: () => HATCH });
  return { width: 0, height: 0, getContext: () => ctx as never };
}
const defaults = new ProgressGraphInit({ pixToPx: 1, canvasPixelRatio: 1 }, colors, tileCanvas).defaults;

/** 400 wide; 236 high, so that the graph runs from y 8 to y 208: 200 pixels. */
function options(over: Partial<GraphLayoutOptions> = {}): GraphLayoutOptions {
  // The overrides are spread last, so a test can replace anything, including the sizes from the
  // defaults. Cards, past and future are absent unless given.
  return {
    ...defaults,
    contentWidth: 400,
    height: 236,
    pix: 1,
    ratio: 1,
    settings: { newDayHour: 0, fastDrill: false },
    now: +day(0, 11),
    ...over,
  };
}

/** Two points, `days` learning days apart, ending at `end`. */
function span(days: number, end: Date, over: Partial<GraphLayoutOptions> = {}): GraphLayoutOptions {
  // Counting back by calendar day keeps the clock time the same across a clock change, which
  // subtracting 24-hour blocks would not. Date accepts day numbers below 1: 60 days before 20
  // December is day -40 of December, which is 21 October.
  const start = new Date(end.getFullYear(), end.getMonth(), end.getDate() - days, end.getHours(), end.getMinutes());
  const counts: [number, number, number, number] = [0, 1, 1, 1];
  return options({
    cards: 10,
    maxWidth: 1600,
    now: +end,
    past: [
      { time: +start, counts },
      { time: +end, counts },
    ],
    ...over,
  });
}

/**
 * Some steps, such as the legend's transform, have no part, hence the check before the comparison.
 */
const ofPart = (steps: DrawStep[], part: GraphPart) => steps.filter((step) => 'part' in step && step.part === part);
const texts = (steps: DrawStep[], part: GraphPart) =>
  ofPart(steps, part).map((step) => (step.kind === 'text' ? step.text : ''));

describe('layoutGraph: the canvas', () => {
  // 12 pixels a day, plus 30 for the count labels and the ticks
  it.each([
    ['a week fills the element', 7, 1600, undefined, 1, 400],
    ['two months widen it to 12 pixels a day', 60, 1600, undefined, 1, 750],
    ['a year stops at maxWidth', 365, 1600, undefined, 1, 1600],
    ['without maxWidth the element width holds', 365, undefined, undefined, 1, 400],
    ['initialWidth is the least width', 7, 1600, 500, 1, 500],
    ['4096 device pixels at ratio 1', 365, 9000, undefined, 1, 4096],
    ['4096 device pixels at ratio 2', 365, 9000, undefined, 2, 2048],
    ['4096 device pixels at ratio 3', 365, 9000, undefined, 3, 1365],
    ['maxWidth under the cap at ratio 2', 365, 1600, undefined, 2, 1600],
  ])('%s', (_name, days, maxWidth, initialWidth, ratio, width) => {
    // Sixty days need 60 × 12 + 30 = 750 pixels. A week would need 114 and gets the element's 400,
    // while a year would need 4410 and is cut to maxWidth or to the device limit. At ratio 3 that
    // limit is 4096 / 3, rounded down to 1365.
    const layout = layoutGraph(span(days, day(0), { maxWidth, initialWidth, ratio }), measure);
    expect(layout.width).toBe(width);
    const canvas = { width: 0, height: 0, style: { width: '', height: '' } };
    // The canvas gets its size twice: in device pixels for drawing and in CSS pixels for the page.
    // A layout 2048 wide at ratio 2 becomes 4096 by 472 device pixels, shown at 2048 by 236.
    sizeCanvas(canvas, layout);
    expect(canvas).toEqual({
      width: width * ratio,
      height: 236 * ratio,
      style: { width: width + 'px', height: '236px' },
    });
    expect(canvas.width).toBeLessThanOrEqual(4096);
  });
});

describe('layoutGraph: the count axis', () => {
  it.each([
    // 200 pixels of graph: the first step with 25 pixels between two of them
    ['8 words: every word', 236, 8, 1, 1],
    ['100 words: 25', 236, 100, 25, 5],
    ['100 words on a graph 500 high: 5', 536, 100, 5, 1],
    ['2000 words: 250', 236, 2000, 250, 50],
    ['more than any step fits: 100000', 236, 10_000_000, 100000, 20000],
  ])('%s', (_name, height, cards, step, minor) => {
    // A hundred words on 200 pixels are 2 pixels each: a step of 5 would take 10 pixels, too few,
    // and 25 takes 50. On 500 pixels a word has 5, so a step of 5 just reaches the 25 required.
    const { steps } = layoutGraph(
      options({ height, cards, past: [{ time: +day(0), counts: [0, 0, 0, cards] }] }),
      measure,
    );
    const labels = texts(steps, 'countLabel');
    // the top label is the last one
    expect(labels.at(-1)).toBe(String(cards));
    if (cards < 1000) {
      expect(labels.slice(0, 2)).toEqual(['0', String(step)]);
      // Minor ticks begin at 0 and stop below the top: 8 words in steps of 1 give 8 ticks, at 0 to
      // 7, and 100 words in steps of 5 give 20.
      expect(ofPart(steps, 'countMinorTick')).toHaveLength(Math.ceil(cards / minor));
    } else {
      expect(labels[1] ?? String(step)).toBe(String(step));
    }
  });

  it('leaves out a label less than 15 units under the top label, and writes thousands as plain digits', () => {
    const at = (cards: number) =>
      texts(
        layoutGraph(options({ cards, past: [{ time: +day(0), counts: [0, 0, 0, cards] }] }), measure).steps,
        'countLabel',
      );
    // 75 lies 33 pixels under 90, but only 14.8 under 81
    expect(at(90)).toEqual(['0', '25', '50', '75', '90']);
    // When two labels are too close, the regular one gives way and the total stays.
    expect(at(81)).toEqual(['0', '25', '50', '81']);
    // Steps of 250 lie 25 pixels apart here, so 1750 keeps enough distance from the top label.
    expect(at(2000)).toEqual(['0', '250', '500', '750', '1000', '1250', '1500', '1750', '2000']);
  });

  it('places major ticks outside, minor ticks inside, the top tick at the top and labels right of the edge', () => {
    // Ten words on 200 pixels make 20 pixels a word, which puts count 1 at y 188, count 5 at 108
    // and the total at 8.
    const { steps } = layoutGraph(options({ cards: 10, past: [{ time: +day(0), counts: [0, 0, 0, 10] }] }), measure);
    // right edge at 400 - 25 - 5; y(c) = 208 - 20 c
    expect(ofPart(steps, 'countMinorTick')[1]).toMatchObject({ from: [365, 188], to: [370, 188] });
    // 20 pixels a word: the step is 5, the minor step 1
    expect(ofPart(steps, 'countTick').slice(1, 2)).toMatchObject([{ from: [370, 108], to: [375, 108] }]);
    expect(ofPart(steps, 'countTick').at(-1)).toMatchObject({ from: [370, 8], to: [375, 8] });
    // The label starts 2.5 pixels beyond the end of its tick at 375, which is half the label
    // spacing of 5.
    expect(ofPart(steps, 'countLabel').at(-1)).toMatchObject({
      text: '10',
      x: 377.5,
      y: 8,
      align: 'left',
      baseline: 'middle',
      font: '10px sans-serif',
      color: '#979797',
    });
  });
});

describe('layoutGraph: bands and drawing order', () => {
  it('stacks high, medium and low over the past and puts the projection beneath them', () => {
    // The counts are stacked from the last entry upwards. On day 2, [0, 2, 3, 4] gives high from 0
    // to 4, medium from 4 to 7 and low from 7 to 9, with upper edges at y 128, 68 and 28. The
    // first entry is not drawn, so day 0, with 5 there, reaches just 1.
    const { steps } = layoutGraph(
      options({
        cards: 10,
        past: [
          { time: +day(0), counts: [5, 1, 0, 0] },
          { time: +day(1), counts: [3, 1, 1, 1] },
          { time: +day(2), counts: [0, 2, 3, 4] },
        ],
        future: [
          { time: +day(1), counts: [0, 0, 0, 3] },
          { time: +day(2), counts: [0, 0, 0, 10] },
        ],
      }),
      measure,
    );
    // x: 0, 185, 370; y(c) = 208 - 20 c; lower bounds forwards, then upper bounds backwards
    const polygons = steps.filter((step) => step.kind === 'polygon');
    // The order is part of the check: later steps paint over earlier ones, so the projection must
    // come first to lie beneath the three bands. Each band's lower edge repeats the upper edge of
    // the one before, which leaves no gap between them.
    expect(polygons.map((step) => [step.part, step.fill, step.points])).toEqual([
      [
        'future',
        HATCH,
        [
          [185, 208],
          [370, 208],
          [370, 8],
          [185, 148],
        ],
      ],
      [
        'high',
        '#A3C30A',
        [
          [0, 208],
          [185, 208],
          [370, 208],
          [370, 128],
          [185, 188],
          [0, 208],
        ],
      ],
      [
        'medium',
        '#FDD123',
        [
          [0, 208],
          [185, 188],
          [370, 128],
          [370, 68],
          [185, 168],
          [0, 208],
        ],
      ],
      [
        'low',
        '#D33131',
        [
          [0, 208],
          [185, 168],
          [370, 68],
          [370, 28],
          [185, 148],
          [0, 188],
        ],
      ],
    ]);
    // areas first, then the frame, the count axis and the dates
    const order = steps.map((step) => ('part' in step ? step.part : step.kind));
    // The four areas take places 0 to 3, so the two frame lines follow directly and are drawn over
    // the edges of the bands.
    expect(order.slice(4, 6)).toEqual(['frame', 'frame']);
    expect(ofPart(steps, 'frame')).toMatchObject([
      { from: [370, 8], to: [370, 208], stroke: { color: '#000000', width: 1, cap: 'butt' } },
      { from: [0, 208], to: [370, 208] },
    ]);
    // Comparing the first step of one part with the last step of another shows that the groups do
    // not mix: count labels, then date labels, then date ticks.
    expect(order.indexOf('dateLabel')).toBeGreaterThan(order.lastIndexOf('countLabel'));
    expect(order.indexOf('dateTick')).toBeGreaterThan(order.lastIndexOf('dateLabel'));
  });

  it('an empty record draws the frame and the top tick, nothing else', () => {
    const { steps, width } = layoutGraph(options({}), measure);
    expect(width).toBe(400);
    expect(steps.map((step) => ('part' in step ? step.part : step.kind))).toEqual(['frame', 'frame', 'countTick']);
    // With no cards and no times, both scales could divide by zero; a NaN or infinite coordinate
    // in any line would fail here.
    expect(
      steps.flatMap((step) => (step.kind === 'line' ? [...step.from, ...step.to] : [])).every(Number.isFinite),
    ).toBe(true);
  });

  it.each([
    ['a day', false, day(0), 'Mar 1'],
    ['a 10-minute slot under fastDrill', true, day(0, 11, 20), '11:10'],
  ])('a single learning day spans from the one before it: %s', (_name, fastDrill, today, oldest) => {
    // Past and future hold the same single time, so first and last coincide. Taking the span from
    // one learning day earlier, or one 10-minute slot under fastDrill, keeps its length above
    // zero.
    const { steps } = layoutGraph(
      options({
        cards: 4,
        now: +today + 60_000,
        settings: { newDayHour: 0, fastDrill },
        past: [{ time: +today, counts: [0, 1, 1, 2] }],
        future: [{ time: +today, counts: [0, 0, 0, 4] }],
      }),
      (text) => text.length * 5,
    );
    const polygons = steps.filter((step) => step.kind === 'polygon');
    expect(polygons).toHaveLength(4);
    // One point in time has no width, so all corners of the four areas lie on the right edge at x
    // 370, with finite heights.
    for (const polygon of polygons)
      expect(polygon.points.every(([x, y]) => x === 370 && Number.isFinite(y))).toBe(true);
    const labels = ofPart(steps, 'dateLabel');
    expect(labels.length).toBeGreaterThan(0);
    // the day before sits at the left edge, so its label is skipped
    expect(texts(steps, 'dateLabel')).not.toContain(oldest);
  });
});

describe('layoutGraph: date labels', () => {
  it.each([
    // 60 days at 12 pixels: labels 25 to 30 wide collide every 1 and 2 days
    ['a week: every day', 7, ['Dec 20', 'Dec 19', 'Dec 18', 'Dec 17', 'Dec 16', 'Dec 15', 'Dec 14']],
    ['two months: every 3 days', 60, ['Dec 20', 'Dec 17', 'Dec 14', 'Dec 11']],
    // the year began in 2025: "Dec 20, 2025" is as wide as two weeks, so months
    ['a year: every month, with the year', 365, ['Dec 2026', 'Nov 2026', 'Oct 2026', 'Sep 2026']],
    ['three years: every 2 months', 1095, ['Dec 2026', 'Oct 2026', 'Aug 2026', 'Jun 2026']],
  ])('%s', (_name, days, newest) => {
    // Over 60 days at 12 pixels each, "Dec 20" is 30 wide and needs 5 more as spacing. Two days
    // give 24 pixels and three give 36, so labels come every third day.
    const { steps } = layoutGraph(span(days, new Date(2026, 11, 20)), measure);
    expect(texts(steps, 'dateLabel').slice(0, 4)).toEqual(newest.slice(0, 4));
    const labels = ofPart(steps, 'dateLabel') as Extract<DrawStep, { kind: 'text' }>[];
    // newest first, none overlapping, none left of 0, each with its tick
    for (let i = 1; i < labels.length; i++) {
      // Here x is the left edge of the text, so the right end of an older label plus the spacing
      // of 5 must not pass the start of the newer one.
      expect(labels[i].x + measure(labels[i].text) + 5).toBeLessThanOrEqual(labels[i - 1].x);
    }
    // All labels share one line, 7.5 pixels under the bottom of the graph at 208.
    expect(labels.every((label) => label.x >= 0 && label.baseline === 'top' && label.y === 215.5)).toBe(true);
    // A label left out for lack of room must not leave its tick behind.
    expect(ofPart(steps, 'dateLabelTick')).toHaveLength(labels.length);
  });

  it('a week skips the label of its first day, which would start left of 0', () => {
    // The first day, 13 December, lies at x 0, and its label, 30 wide and centred there, would
    // begin at -15.
    const { steps } = layoutGraph(span(7, new Date(2026, 11, 20)), measure);
    expect(texts(steps, 'dateLabel').at(-1)).toBe('Dec 14');
  });

  it('falls back to years when months collide', () => {
    // Ten years on 370 pixels leave about 3 pixels a month and 37 a year. "Dec 2026" takes 40 and
    // would overlap even at yearly steps, while "2026" takes 20 and fits with its spacing.
    const { steps } = layoutGraph(span(3650, new Date(2026, 11, 20), { maxWidth: 400 }), measure);
    expect(texts(steps, 'dateLabel').slice(0, 3)).toEqual(['2026', '2025', '2024']);
  });

  it('shows the year across years and keeps the newest label inside the canvas', () => {
    // A narrow count label column moves the right edge of the graph to 400 - 5 - 5 = 390, so close
    // to the canvas edge that the newest label no longer fits when centred.
    const { steps } = layoutGraph(span(20, new Date(2026, 0, 10), { countLabelWidth: 5 }), measure);
    const newest = ofPart(steps, 'dateLabel')[0] as Extract<DrawStep, { kind: 'text' }>;
    // Twenty days back from 10 January reach 21 December of the year before, so the labels need
    // the year.
    expect(newest.text).toBe('Jan 10, 2026');
    // centred on x = 390 it would run to 420
    expect(newest.x).toBe(400 - 60);
    // within the current year the year is left out
    expect(texts(layoutGraph(span(5, new Date(2026, 0, 10)), measure).steps, 'dateLabel')[0]).toBe('Jan 10');
  });

  it('takes the current day from newDayHour: at 3:30 on New Year with the day starting at 4, 2025 is current', () => {
    // The last point is the start of the learning day of 31 December, and the current time is half
    // an hour before that day ends at 4:00.
    const end = new Date(2025, 11, 31, 4);
    const newYear = +new Date(2026, 0, 1, 3, 30);
    const at = (newDayHour: number) =>
      layoutGraph(span(5, end, { now: newYear, settings: { newDayHour, fastDrill: false } }), measure).steps;
    // With the day starting at 4, the current learning day still belongs to 2025 and the year is
    // left out. With midnight as the start, the current year is 2026, so the same date is labelled
    // with its year.
    expect(texts(at(4), 'dateLabel')[0]).toBe('Dec 31');
    expect(texts(at(0), 'dateLabel')[0]).toBe('Dec 31, 2025');
    // the day grid steps by learning days, starting at 4:00
    const ticks = ofPart(at(4), 'dateTick');
    // Five days have six boundaries, both ends included, and 370 / 5 puts them 74 pixels apart.
    expect(ticks).toHaveLength(6);
    expect(ticks.map((tick) => (tick.kind === 'line' ? Math.round(tick.from[0]) : 0))).toEqual([
      370, 296, 222, 148, 74, 0,
    ]);
  });
});

describe('layoutGraph: date ticks', () => {
  it.each([
    ['a week: every day', 7, 1600, 8],
    // 1570 pixels over a year: 4.3 a day, so every 7 days
    ['a year: every 7 days', 365, 1600, 53],
    // 370 over ten years: a month is 3 pixels, 3 months 9
    ['ten years: every 3 months', 3650, 400, 40],
  ])('%s', (_name, days, maxWidth, count) => {
    // Both ends can carry a tick, so there is one more tick than whole steps: 7 days give 8, and
    // 365 days in steps of 7 give 52 steps and 53 ticks.
    const { steps } = layoutGraph(span(days, new Date(2026, 11, 20), { maxWidth }), measure);
    const ticks = ofPart(steps, 'dateTick');
    expect(ticks).toHaveLength(count);
    // upwards from the bottom line, inside the graph
    for (const tick of ticks) expect(tick.kind === 'line' && [tick.from[1], tick.to[1]]).toEqual([208, 203]);
  });

  it('draws no ticks when even a year is narrower than 5 units', () => {
    // About 400 years share 370 pixels, so a year is less than one pixel wide and no step is left
    // that keeps ticks apart.
    const { steps } = layoutGraph(span(366 * 400, new Date(2026, 11, 20), { maxWidth: 400 }), measure);
    expect(ofPart(steps, 'dateTick')).toEqual([]);
  });
});

describe('layoutGraph under fastDrill', () => {
  const fast = { newDayHour: 0, fastDrill: true };
  it.each([
    // 12 slots over 370 pixels: labels "11:20" 25 wide fit every 10 minutes
    ['two hours: every 10 minutes', 2 * 60, ['13:00', '12:50', '12:40'], 13],
    // 288 slots stop at 1600 wide: 5.5 pixels a slot, so hours for the labels, minutes for the ticks
    ['two days: every hour', 2 * 24 * 60, ['13:00', '12:00', '11:00'], 289],
  ])('%s', (_name, minutes, newest, ticks) => {
    // Day 1 is 3 March, so neither span touches the clock change and subtracting plain minutes is
    // exact.
    const end = day(1, 13);
    const { steps } = layoutGraph(
      options({
        cards: 3,
        maxWidth: 1600,
        now: +end,
        settings: fast,
        past: [
          { time: +end - minutes * 60_000, counts: [0, 1, 1, 1] },
          { time: +end, counts: [0, 1, 1, 1] },
        ],
      }),
      measure,
    );
    // Two hours are 12 slots of about 31 pixels, just enough for a label of 25 plus 5 of spacing.
    // Over two days a slot has some 5.5 pixels, but an hour has about 33, so the labels move to
    // whole hours.
    expect(texts(steps, 'dateLabel').slice(0, 3)).toEqual(newest);
    // Ticks mark each 10-minute slot in both cases, ends included: 120 / 10 + 1 = 13 and 2880 / 10
    // + 1 = 289.
    expect(ofPart(steps, 'dateTick')).toHaveLength(ticks);
  });

  it.each([
    // across the change to daylight saving on 8 March
    ['keeps the clock time under fastDrill', true, day(5, 11, 23), 2, day(7, 11, 23)],
    ['goes to newDayHour otherwise', false, day(5, 11, 23), 2, day(7, 4)],
    ['goes back by the local date, not the learning day', false, day(7, 2), -1, day(6, 4)],
  ])('advanceDays %s', (_name, fastDrill, from, n, to) => {
    // From 7 March 11:23, two days on is 9 March 11:23, although 48 elapsed hours would give
    // 12:23. In the last case 9 March 2:00 still belongs to the learning day of 8 March, yet one
    // day back is 8 March 4:00, not 7 March.
    expect(advanceDays(from, n, { newDayHour: 4, fastDrill })).toEqual(to);
  });
});

describe('makePattern', () => {
  it.each([
    ['with a background', { size: 6, color: '#B2B2B2', background: '#FFFFFF', alpha: 0.4 }, true],
    ['without one', { size: 6, color: '#B2B2B2' }, false],
  ])('draws a tile of 6 units at pix 2 %s, and repeats it', (_name, pattern, withBackground) => {
    // The recorder does not log names supplied in extra, so this createPattern writes its own
    // entry, which lets the list below show that the tile is repeated after it has been drawn.
    const { ctx, calls } = recorder({
      createPattern: (...args: unknown[]) => {
        calls.push(['createPattern', ...args]);
        return HATCH;
      },
    });
    const tile = { width: 0, height: 0, getContext: () => ctx as never };
    expect(makePattern(pattern, 2, () => tile)).toBe(HATCH);
    // The side is 6 units × 2 pixels, and it must be set before drawing, since resizing a real
    // canvas clears it.
    expect(tile).toMatchObject({ width: 12, height: 12 });
    // The background is painted at full opacity before the alpha drops to 0.4; at the lower alpha
    // the tile would let through what lies behind the graph.
    const background = [
      ['globalAlpha', '=', 1],
      ['fillStyle', '=', '#FFFFFF'],
      ['fillRect', 0, 0, 12, 12],
    ];
    // The list is compared whole, so an extra call or a style set too late fails. The first shape
    // is the triangle in the upper right corner and the second the band along the diagonal; in
    // neighbouring tiles the two continue each other.
    expect(calls).toEqual([
      ...(withBackground ? background : []),
      ['globalAlpha', '=', withBackground ? 0.4 : 1],
      ['fillStyle', '=', '#B2B2B2'],
      ['beginPath'],
      ['moveTo', 12, 0],
      ['lineTo', 6, 0],
      ['lineTo', 12, 6],
      ['closePath'],
      ['fill'],
      ['beginPath'],
      ['moveTo', 0, 0],
      ['lineTo', 0, 6],
      ['lineTo', 6, 12],
      ['lineTo', 12, 12],
      ['closePath'],
      ['fill'],
      ['createPattern', tile, 'repeat'],
    ]);
  });

  it('gives none where the page has no 2D canvas', () => {
    // A null context must lead to undefined rather than an error, because ProgressGraphInit then
    // falls back to plain grey.
    expect(
      makePattern({ color: '#B2B2B2' }, 1, () => ({ width: 0, height: 0, getContext: () => null })),
    ).toBeUndefined();
  });
});

describe('layoutLegend', () => {
  const texts = {
    heading: 'Memory Confidence:',
    goal: 'Daily Goal',
    names: ['high', 'medium', 'low'] as [string, string, string],
  };
  // The ratio of 2 does not appear in the expected numbers: the legend is laid out in CSS pixels,
  // and scaling to the device is left to painting.
  const legend = (contentWidth: number) =>
    layoutLegend({ ...defaults, contentWidth, pix: 1, ratio: 2, texts }, measure);

  it('centres the two rows when they fit', () => {
    // heading 90 + 10; entries (20 + 20) + (20 + 30) + (20 + 15) - 5: 220 in all
    const { steps, width, height } = legend(400);
    // The height is two rows of 16, the label height.
    expect([width, height]).toEqual([400, 32]);
    // The contents are 220 wide, so (400 - 220) / 2 = 90 is left on each side. Later coordinates
    // do not include this shift, since the transform applies it to everything.
    expect(steps[0]).toEqual({ kind: 'transform', scaleX: 1, translateX: 90 });
    const swatches = steps.filter((step) => step.kind === 'rect');
    // The first swatch starts after the heading's 90 pixels and a gap of 10, and the goal's swatch
    // lines up beneath it. A swatch of 10 in a row of 16 leaves 3 above, hence y 3 and 19.
    expect(swatches.map((step) => [step.x, step.y, step.width, step.fill])).toEqual([
      [100, 3, 10, '#A3C30A'],
      [140, 3, 10, '#FDD123'],
      [190, 3, 10, '#D33131'],
      [100, 19, 10, HATCH],
    ]);
    expect(swatches[3].stroke).toMatchObject({ color: '#979797', width: 0.5 });
    const words = steps.filter((step) => step.kind === 'text');
    // Each word starts 15 after its swatch, 10 for the swatch and 5 for spacing, and the next
    // swatch follows 5 after the word: "high" runs from 115 to 135, so "medium" has its swatch at
    // 140.
    expect(words.map((step) => [step.text, step.x, step.y, step.font])).toEqual([
      ['Memory Confidence:', 0, 8, 'bold 10px sans-serif'],
      ['high', 115, 8, '10px sans-serif'],
      ['medium', 155, 8, '10px sans-serif'],
      ['low', 205, 8, '10px sans-serif'],
      ['Daily Goal', 0, 24, 'bold 10px sans-serif'],
    ]);
  });

  it('squeezes them when too narrow', () => {
    // The contents shrink in width alone, by 200 / 220 or about 0.91, and start at the left edge
    // because no room remains to centre them.
    expect(legend(200).steps[0]).toEqual({ kind: 'transform', scaleX: 200 / 220, translateX: 0 });
  });
});

describe('paintLayout', () => {
  it('scales once by the ratio, then draws each step with its own styles', () => {
    // No extras are supplied, so each method called and each property written by the painter ends
    // up in the list.
    const { ctx, calls } = recorder();
    paintLayout(ctx as unknown as PaintContext, {
      width: 100,
      height: 50,
      ratio: 3,
      steps: [
        {
          kind: 'polygon',
          part: 'high',
          points: [
            [0, 1],
            [2, 3],
            [4, 5],
          ],
          fill: 'green',
        },
        {
          kind: 'line',
          part: 'frame',
          from: [0, 0],
          to: [9, 0],
          stroke: { color: 'black', width: 1, join: 'round', cap: 'butt', dash: [] },
        },
        {
          kind: 'text',
          part: 'countLabel',
          text: '5',
          x: 7,
          y: 8,
          font: '10px sans-serif',
          color: 'grey',
          align: 'left',
          baseline: 'middle',
        },
      ],
    });
    // The save and restore around the steps keep the scale from building up when the same context
    // is painted again. Coordinates stay in layout pixels, since the single scale of 3 converts
    // them. The polygon is filled without a stroke, and the line sets all its stroke properties
    // itself, so no style carries over from an earlier step.
    expect(calls).toEqual([
      ['save'],
      ['scale', 3, 3],
      ['beginPath'],
      ['moveTo', 0, 1],
      ['lineTo', 2, 3],
      ['lineTo', 4, 5],
      ['closePath'],
      ['fillStyle', '=', 'green'],
      ['fill'],
      ['strokeStyle', '=', 'black'],
      ['lineWidth', '=', 1],
      ['lineJoin', '=', 'round'],
      ['lineCap', '=', 'butt'],
      ['setLineDash', []],
      ['beginPath'],
      ['moveTo', 0, 0],
      ['lineTo', 9, 0],
      ['stroke'],
      ['font', '=', '10px sans-serif'],
      ['fillStyle', '=', 'grey'],
      ['textAlign', '=', 'left'],
      ['textBaseline', '=', 'middle'],
      ['fillText', '5', 7, 8],
      ['restore'],
    ]);
  });
});
