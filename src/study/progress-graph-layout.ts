// Where everything of the progress graph and its legend goes, as a list of
// drawing steps in canvas pixels: no canvas is touched here, only a text
// measure, so the layout is tested as plain data and the painter stays thin.

import { formattedDate } from '../foundation/util-dates';
import { dateAdvance, dateFloor, type LearningDaySettings } from '../model/learning-day';
import type { GraphPoint } from '../model/user-stats';
import { type Fill, fontOf, type ProgressGraphDefaults, type StrokeStyle, type TextStyle } from './progress-graph-init';

const DAY_MS = 86_400_000;
/**
 * Spacing of the data points under `fastDrill`: ten minutes, so a three-hour span counts as 18
 * points where the normal mode counts days.
 */
const FAST_POINT_MS = 600_000;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
/** Largest backing store side the graph asks of a canvas, in device pixels. */
export const MAX_CANVAS_PIXELS = 4096;
/**
 * Must stay ascending: the count axis takes the first entry that leaves enough room, so the order
 * is what makes it the finest readable step.
 */
const COUNT_STEPS = [1, 5, 10, 25, 50, 100, 250, 500, 1000, 2500, 5000, 10000, 25000];
const LAST_COUNT_STEP = 100000;
/** In design units: the least room between two count steps, the gap under the top label, the narrowest tick step. */
const MIN_COUNT_STEP = 25;
const TOP_LABEL_GAP = 15;
const MIN_TICK_STEP = 5;

/** The width in pixels of a text in a canvas font. */
export type MeasureText = (text: string, font: string) => number;

/** A stroke in canvas pixels. */
export interface LineStyle {
  color: string;
  width: number;
  join: CanvasLineJoin;
  cap: CanvasLineCap;
  dash: number[];
}

/**
 * A tag on each step saying which piece of the drawing it belongs to; painting goes by `kind` and
 * does not read it, so a new part needs no painter change.
 */
export type GraphPart =
  | 'future'
  | 'high'
  | 'medium'
  | 'low'
  | 'frame'
  | 'countTick'
  | 'countMinorTick'
  | 'countLabel'
  | 'dateLabel'
  | 'dateLabelTick'
  | 'dateTick'
  | 'legendHeading'
  | 'legendSwatch'
  | 'legendName';

/**
 * The list order is the paint order, so a later step covers an earlier one where they overlap. A
 * new kind also needs its own case in the painter's switch.
 */
export type DrawStep =
  | { kind: 'polygon'; part: GraphPart; points: [number, number][]; fill: Fill }
  | { kind: 'line'; part: GraphPart; from: [number, number]; to: [number, number]; stroke: LineStyle }
  | {
      kind: 'text';
      part: GraphPart;
      text: string;
      x: number;
      y: number;
      font: string;
      color: string;
      align: CanvasTextAlign;
      baseline: CanvasTextBaseline;
    }
  | {
      kind: 'rect';
      part: GraphPart;
      x: number;
      y: number;
      width: number;
      height: number;
      fill: Fill;
      stroke?: LineStyle;
    }
  /** Applies to every step after it. */
  | { kind: 'transform'; scaleX: number; translateX: number };

/** A canvas to make: its displayed size, the factor of its backing store, and what to draw on it. */
export interface CanvasLayout {
  width: number;
  height: number;
  ratio: number;
  steps: DrawStep[];
}

/** What the graph's element hands over: the options record, over the defaults. */
export interface ProgressGraphOptions extends Partial<ProgressGraphDefaults> {
  current?: number | Date;
  /**
   * Left out, the count axis keeps its frame and top tick but gets no step ticks and no numbers.
   */
  cards?: number;
  past?: GraphPoint[] | null;
  future?: GraphPoint[] | null;
  maxWidth?: number;
  startTime?: number;
  endTime?: number;
  initialWidth?: number;
}

/**
 * The `Omit` takes the optional copies of the default settings away, so that here each of them is
 * required and the layout needs no fallbacks for them.
 */
export interface GraphLayoutOptions
  extends ProgressGraphDefaults,
    Omit<ProgressGraphOptions, keyof ProgressGraphDefaults> {
  /** The element's content box. */
  contentWidth: number;
  height: number;
  /**
   * Multiplies the design-unit constants, stroke widths, dashes and font sizes. Lengths such as
   * `labelHeight` and `graphExtend` enter the arithmetic as they stand, so they have to arrive in
   * canvas pixels already.
   */
  pix: number;
  ratio: number;
  settings: LearningDaySettings;
  now: number;
}

export function lineStyle(style: StrokeStyle, pix: number): LineStyle {
  return {
    color: style.color,
    width: style.width * pix,
    join: style.join,
    cap: style.cap,
    dash: style.dash.map((length) => length * pix),
  };
}

function textStep(part: GraphPart, text: string, x: number, y: number, style: TextStyle, pix: number): DrawStep {
  return {
    kind: 'text',
    part,
    text,
    x,
    y,
    font: fontOf(style, pix),
    color: style.color,
    align: style.align,
    baseline: style.baseline,
  };
}

/**
 * n days later at the start of a learning day; under `fastDrill` the clock
 * time stays and n calendar days pass, so the graph's day grids stay days.
 */
export function advanceDays(time: number | Date, n: number, settings: LearningDaySettings): Date {
  // Works on a copy, because `setDate` below changes the date in place and the caller may have
  // passed its own `Date`.
  const d = new Date(time);
  if (settings.fastDrill) {
    d.setDate(d.getDate() + n);
    return d;
  }
  // The constructor rolls days outside the month over: 3 March with n = -7 asks for day -4 and
  // gives 24 February in a common year. Minutes and seconds fall to zero, unlike in the
  // `fastDrill` branch.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, settings.newDayHour);
}

type Unit = 'minute' | 'hour' | 'day' | 'month' | 'year';

interface Grid {
  unit: Unit;
  interval: number;
}

/**
 * The fast grids go in front because both users of the list take the first grid that fits, which
 * must therefore run from finest to coarsest.
 */
function gridsOf(fast: boolean, fastGrids: Grid[], grids: Grid[]): Grid[] {
  return fast ? [...fastGrids, ...grids] : grids;
}

const FAST_GRIDS: Grid[] = [
  { unit: 'minute', interval: 10 },
  { unit: 'hour', interval: 1 },
];
const LABEL_GRIDS: Grid[] = [
  { unit: 'day', interval: 1 },
  { unit: 'day', interval: 2 },
  { unit: 'day', interval: 3 },
  { unit: 'day', interval: 7 },
  { unit: 'day', interval: 14 },
  { unit: 'month', interval: 1 },
  { unit: 'month', interval: 2 },
  { unit: 'month', interval: 3 },
  { unit: 'month', interval: 6 },
  { unit: 'year', interval: 1 },
];
const TICK_GRIDS: Grid[] = [
  { unit: 'day', interval: 1 },
  { unit: 'day', interval: 7 },
  { unit: 'month', interval: 1 },
  { unit: 'month', interval: 3 },
  { unit: 'year', interval: 1 },
];

/** The times of a grid, from its newest back to startTime. */
function* gridTimes(grid: Grid, startTime: number, endTime: number, settings: LearningDaySettings) {
  const end = new Date(endTime);
  let time: number;
  // Month and year grids start at the first day of the period that holds `endTime`, the others at
  // `endTime` itself. That first day may lie before `startTime`: a span from 10 to 25 March yields
  // no month time at all.
  if (grid.unit === 'month') time = +new Date(end.getFullYear(), end.getMonth(), 1, settings.newDayHour);
  else if (grid.unit === 'year') time = +new Date(end.getFullYear(), 0, 1, settings.newDayHour);
  else time = endTime;
  // `n` matters only to the minute and hour grids, which count back from `endTime`; the other
  // units step from the previous time.
  for (let n = 1; time >= startTime; n++) {
    yield time;
    switch (grid.unit) {
      case 'minute':
        time = endTime - n * grid.interval * MINUTE_MS;
        break;
      case 'hour':
        time = endTime - n * grid.interval * HOUR_MS;
        break;
      case 'day':
        // Goes through the calendar and not through a fixed number of milliseconds, so a day of 23
        // or 25 hours at a clock change does not shift the rest of the grid.
        time = +advanceDays(time, -grid.interval, settings);
        break;
      case 'month': {
        const d = new Date(time);
        // A negative month index rolls into the year before: January less one month becomes
        // December.
        time = +new Date(d.getFullYear(), d.getMonth() - grid.interval, 1, settings.newDayHour);
        break;
      }
      case 'year':
        time = +new Date(new Date(time).getFullYear() - grid.interval, 0, 1, settings.newDayHour);
        break;
    }
  }
}

/**
 * Only day and month labels depend on `showYear`; the year grid names the year anyway, and the
 * minute and hour grids show the time alone.
 */
function labelFormat(unit: Unit, showYear: boolean): string {
  switch (unit) {
    case 'minute':
    case 'hour':
      return '$h:$I';
    case 'day':
      return showYear ? '$m $d, $Y' : '$m $d';
    case 'month':
      return showYear ? '$m $Y' : '$m';
    case 'year':
      return '$Y';
  }
}

interface DateLabel {
  time: number;
  text: string;
  left: number;
}

/**
 * Fixes the time span first, then the canvas size, then the two scales `x` and `y`, and from there
 * on only appends steps: bands, frame, count axis, date labels, date ticks. The text measure is
 * needed just for the date labels, whose widths decide which grid fits.
 */
export function layoutGraph(options: GraphLayoutOptions, measureText: MeasureText): CanvasLayout {
  const o = options;
  const { pix, settings } = o;
  const fast = settings.fastDrill;
  // Used only to decide whether the date labels need a year.
  const current = dateFloor(o.current ?? o.now, settings);

  const points = [...(o.past ?? []), ...(o.future ?? [])];
  const countOf = (point: GraphPoint) => point.counts[1] + point.counts[2] + point.counts[3];
  // at least 1, so that an empty record still has a scale
  const maxCards = Math.max(1, o.cards ?? 0, ...points.map(countOf));

  // Only the first and last entry of each list are looked at, so `past` and `future` must be
  // sorted by time, oldest first.
  const firsts = [o.past?.[0], o.future?.[0]].filter((point) => point != null);
  const lasts = [o.past?.at(-1), o.future?.at(-1)].filter((point) => point != null);
  let startTime = o.startTime ?? (firsts.length ? Math.min(...firsts.map((point) => point.time)) : undefined);
  const endTime = o.endTime ?? (lasts.length ? Math.max(...lasts.map((point) => point.time)) : undefined);
  const hasSpan = startTime != null && endTime != null;
  // a single learning day still spans one day, so that the scale never divides by zero
  if (startTime != null && endTime != null && endTime <= startTime) startTime = +dateAdvance(endTime, -1, settings);
  const span = hasSpan ? endTime! - startTime! : 0;
  // Rounding absorbs a clock change: a span of 23 hours is 0.96 of a day and still counts as 1.
  const numDays = Math.round(span / DAY_MS);
  const numPoints = fast ? Math.round(span / FAST_POINT_MS) : numDays;
  const showYear =
    hasSpan &&
    (new Date(startTime!).getFullYear() !== current.getFullYear() ||
      new Date(endTime!).getFullYear() !== current.getFullYear());

  const idealWidth = numPoints * o.idealDaySpacing + o.countLabelWidth + o.graphExtend;
  const initialWidth = o.initialWidth ?? o.contentWidth;
  // Only a given `maxWidth` lets the graph grow past its initial width. With an initial width of
  // 600 and a `maxWidth` of 800, an ideal width of 900 gives 800, and an ideal of 400 still gives
  // 600 through the maximum below.
  const wanted = o.maxWidth != null ? Math.min(idealWidth, o.maxWidth) : initialWidth;
  // The cap is in displayed pixels, hence the division: at a ratio of 2 the canvas may be 2048
  // wide, which makes a backing store of 4096.
  const width = Math.floor(Math.min(Math.floor(MAX_CANVAS_PIXELS / o.ratio), Math.max(initialWidth, wanted)));
  const height = Math.floor(o.height);

  const left = 0;
  const right = width - o.countLabelWidth - o.graphExtend;
  // Half a label of space above the plot, because the top count label is centred on its line and
  // would otherwise be cut off.
  const top = o.labelHeight / 2;
  const bottom = height - o.labelHeight / 2 - o.dateLabelHeight - o.graphExtend;
  // Maps `startTime` to the left edge and `endTime` to the right one. Call it only when `hasSpan`
  // holds, since it divides by `span`.
  const x = (time: number) => left + ((right - left) * (time - startTime!)) / span;
  // Canvas y grows downwards, so a count of 0 lies at `bottom` and `maxCards` at `top`.
  const y = (count: number) => bottom - ((bottom - top) * count) / maxCards;

  const steps: DrawStep[] = [];
  const boundary = lineStyle(o.graphBoundaryStroke, pix);
  const line = (part: GraphPart, from: [number, number], to: [number, number]) =>
    steps.push({ kind: 'line', part, from, to, stroke: boundary });
  const band = (
    part: GraphPart,
    list: GraphPoint[],
    fill: Fill,
    range: (c: GraphPoint['counts']) => [number, number],
  ) => {
    // The lower edge runs forward in time and the upper edge back, so that the joined points trace
    // the outline once without crossing it.
    const lower = list.map((point): [number, number] => [x(point.time), y(range(point.counts)[0])]);
    const upper = list.map((point): [number, number] => [x(point.time), y(range(point.counts)[1])]).reverse();
    steps.push({ kind: 'polygon', part, points: [...lower, ...upper], fill });
  };

  if (hasSpan) {
    // Comes before the past bands, so that they paint over it where the two overlap.
    if (o.future?.length) band('future', o.future, o.futureFill[0], (c) => [0, c[1] + c[2] + c[3]]);
    if (o.past?.length) {
      // The three bands are stacked from `counts[3]` up to `counts[1]`. Counts of 2, 3 and 5 at
      // indices 1, 2 and 3 give high 0 to 5, medium 5 to 8 and low 8 to 10.
      band('high', o.past, o.pastFill[0], (c) => [0, c[3]]);
      band('medium', o.past, o.pastFill[1], (c) => [c[3], c[3] + c[2]]);
      band('low', o.past, o.pastFill[2], (c) => [c[3] + c[2], c[3] + c[2] + c[1]]);
    }
  }

  line('frame', [right, top], [right, bottom]);
  line('frame', [left, bottom], [right, bottom]);

  // the count axis
  const room = (step: number) => ((bottom - top) * step) / maxCards;
  // For 200 cards on a plot 400 pixels high with `pix` 1, a step of 10 has 20 pixels and is too
  // tight, while 25 has 50 and is taken; the minor step is then 5.
  const step = COUNT_STEPS.find((candidate) => room(candidate) >= MIN_COUNT_STEP * pix) ?? LAST_COUNT_STEP;
  // The floor of 1 keeps the tick loop moving: a step of 1 would otherwise give 0 and the loop
  // would not end.
  const minorStep = Math.max(1, Math.floor(step / 5));
  const labelX = right + 1.5 * o.graphExtend;
  const countFont = { ...o.labelFont, align: 'left' as const, baseline: 'middle' as const };
  if (o.cards != null) {
    for (let count = 0; count < o.cards; count += minorStep) {
      line('countMinorTick', [right - o.graphExtend, y(count)], [right, y(count)]);
    }
    for (let count = 0; count < o.cards; count += step) {
      line('countTick', [right, y(count)], [right + o.graphExtend, y(count)]);
      // Drops a number that would run into the top label but keeps its tick. With 203 cards over
      // 400 pixels, 200 lies about 6 pixels below the top, less than the 15 required at `pix` 1.
      if (y(count) - y(o.cards) >= TOP_LABEL_GAP * pix) {
        steps.push(textStep('countLabel', String(count), labelX, y(count), countFont, pix));
      }
    }
  }
  line('countTick', [right, top], [right + o.graphExtend, top]);
  if (o.cards != null) steps.push(textStep('countLabel', String(o.cards), labelX, y(o.cards), countFont, pix));

  // Without a span the axes are all there is; everything below uses `x`.
  if (!hasSpan) return { width, height, ratio: o.ratio, steps };

  // the date labels: the finest grid whose labels do not collide
  const dateFont = { ...o.labelFont, align: 'left' as const, baseline: 'top' as const };
  const font = fontOf(dateFont, pix);
  const tryLabels = (grid: Grid): DateLabel[] | null => {
    const format = labelFormat(grid.unit, showYear);
    const labels: DateLabel[] = [];
    let first = true;
    // The times come newest first, so the labels are placed from right to left and `before` is the
    // neighbour on the right.
    for (const time of gridTimes(grid, startTime!, endTime!, settings)) {
      const text = formattedDate(time, format);
      const labelWidth = measureText(text, font);
      let labelLeft = x(time) - labelWidth / 2;
      // The newest label sits at the right end, where centring could push it off the canvas, so it
      // is moved left as far as needed.
      if (first) labelLeft = Math.min(labelLeft, width - labelWidth);
      first = false;
      const before = labels.at(-1);
      // One collision rejects the whole grid. With the neighbour starting at 200 and a spacing of
      // 10, a label from 150 to 195 ends past 190 and fails.
      if (before && labelLeft + labelWidth > before.left - o.labelSpacing) return null;
      if (labelLeft < 0) continue;
      labels.push({ time, text, left: labelLeft });
    }
    // A grid without a single label counts as a failure too, so that the search goes on to the
    // next one.
    return labels.length ? labels : null;
  };
  let labels: DateLabel[] = [];
  for (const grid of gridsOf(fast, FAST_GRIDS, LABEL_GRIDS)) {
    const found = tryLabels(grid);
    if (found) {
      labels = found;
      break;
    }
  }
  const labelTop = bottom + 1.5 * o.graphExtend;
  for (const label of labels) {
    steps.push(textStep('dateLabel', label.text, label.left, labelTop, dateFont, pix));
    // The tick marks the true time even where the label had to move aside.
    line('dateLabelTick', [x(label.time), bottom], [x(label.time), bottom + o.graphExtend]);
  }

  // the date ticks: the finest grid that is not too dense
  const graphWidth = right - left;
  // The average pixel distance between two ticks of a grid. One point is ten minutes under
  // `fastDrill`, hence the division by 10 for a minute and the factor 6 for an hour; 30 and 365
  // days are close enough to judge density.
  const stepWidth = (grid: Grid): number => {
    switch (grid.unit) {
      case 'minute':
        return (graphWidth / numPoints / 10) * grid.interval;
      case 'hour':
        return (graphWidth / numPoints) * 6 * grid.interval;
      case 'day':
        return (graphWidth / numDays) * grid.interval;
      case 'month':
        return (graphWidth / numDays) * 30 * grid.interval;
      case 'year':
        return (graphWidth / numDays) * 365 * grid.interval;
    }
  };
  // For 200 days on 600 pixels with `pix` 1, daily ticks would be 3 pixels apart and are refused;
  // weekly ones, at 21, are taken.
  const tickGrid = gridsOf(fast, FAST_GRIDS, TICK_GRIDS).find((grid) => stepWidth(grid) >= MIN_TICK_STEP * pix);
  if (tickGrid) {
    for (const time of gridTimes(tickGrid, startTime!, endTime!, settings)) {
      line('dateTick', [x(time), bottom], [x(time), bottom - o.graphExtend]);
    }
  }
  return { width, height, ratio: o.ratio, steps };
}

export interface LegendTexts {
  heading: string;
  goal: string;
  /** High, medium and low. */
  names: [string, string, string];
}

export interface LegendLayoutOptions extends ProgressGraphDefaults {
  contentWidth: number;
  pix: number;
  ratio: number;
  texts: LegendTexts;
}

/**
 * Two rows that share one column for the bold headings: the first holds the three past swatches
 * with their names, the second the goal with its single swatch.
 */
export function layoutLegend(options: LegendLayoutOptions, measureText: MeasureText): CanvasLayout {
  const o = options;
  const { pix, texts } = o;
  const width = Math.floor(o.contentWidth);
  const height = Math.ceil(2 * o.labelHeight);
  const bold = { ...o.labelFont, weight: 'bold', align: 'left' as const, baseline: 'middle' as const };
  const plain = { ...o.labelFont, align: 'left' as const, baseline: 'middle' as const };
  const boldFont = fontOf(bold, pix);
  const plainFont = fontOf(plain, pix);
  // The wider heading sets the column, so the swatches of both rows begin at the same x.
  const headingWidth =
    Math.max(measureText(texts.heading, boldFont), measureText(texts.goal, boldFont)) + o.legendSpacing;
  const nameWidths = texts.names.map((name) => measureText(name, plainFont));
  // Half a spacing follows each swatch and half each name; the last half has nothing after it and
  // is taken off. Size 10, spacing 8 and names of 30, 40 and 20 give 48 + 58 + 38 - 4 = 140.
  const entriesWidth =
    nameWidths.reduce((sum, nameWidth) => sum + o.legendSize + o.legendSpacing + nameWidth, 0) - o.legendSpacing / 2;
  const total = headingWidth + entriesWidth;

  const steps: DrawStep[] = [];
  // Has to be the first step, since it acts on those after it. A content of 400 in a width of 300
  // is squeezed to 0.75 horizontally; in a width of 500 it is moved right by 50 to sit in the
  // middle.
  steps.push(
    total > width
      ? { kind: 'transform', scaleX: width / total, translateX: 0 }
      : { kind: 'transform', scaleX: 1, translateX: (width - total) / 2 },
  );
  const row1 = o.labelHeight / 2;
  steps.push(textStep('legendHeading', texts.heading, 0, row1, bold, pix));
  let x = headingWidth;
  texts.names.forEach((name, i) => {
    const size = o.legendSize;
    steps.push({
      kind: 'rect',
      part: 'legendSwatch',
      x,
      y: row1 - size / 2,
      width: size,
      height: size,
      fill: o.pastFill[i],
    });
    steps.push(textStep('legendName', name, x + size + o.legendSpacing / 2, row1, plain, pix));
    x += size + o.legendSpacing + nameWidths[i];
  });
  const row2 = row1 + o.labelHeight;
  steps.push(textStep('legendHeading', texts.goal, 0, row2, bold, pix));
  // Filled like the future band of the graph, and outlined, which the three past swatches are not.
  steps.push({
    kind: 'rect',
    part: 'legendSwatch',
    x: headingWidth,
    y: row2 - o.legendSize / 2,
    width: o.legendSize,
    height: o.legendSize,
    fill: o.futureFill[0],
    stroke: lineStyle(o.legendStroke, pix),
  });
  return { width, height, ratio: o.ratio, steps };
}
