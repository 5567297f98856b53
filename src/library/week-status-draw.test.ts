/*
 * Checks the week, deck and legend charts by what they paint on a recording context, not by
 * pixels. `record` draws one chart and returns the recorded calls and paintings with the canvas;
 * `summarize` then assigns each painting to the day whose centre it shares. The layout tests
 * compare sizes and positions, the data tests compare these day summaries, and the fault tests
 * check what remains when pictures or data are lacking.
 */
import { describe, expect, it } from 'vitest';
import type { DayStatus } from '../model/user-stats';
import {
  bubbleLevel,
  bubblePath,
  type ChartOptions,
  drawChart,
  type StatusChartKind,
  type StatusContext,
} from './week-status-draw';
import {
  colors,
  isCircle,
  levelOf,
  type Painted,
  pictureName,
  pillWidth,
  recordingContext,
  statusInit,
} from './week-status-fakes';
import { chartCases } from './week-status-fixture';

const legendTexts = ['Completed your daily goal', 'Reviewed all words due'] as const;

/**
 * Each call gets its own context and canvas, so recordings never mix. The default width of 400 is
 * the one the centre constants below are worked out for; another width needs other centres.
 */
async function record(
  kind: StatusChartKind,
  options: ChartOptions | null,
  setup: Parameters<typeof statusInit>[0] = {},
  width = 400,
) {
  const rec = recordingContext();
  // Starts at zero size, so a chart that draws nothing can be recognised by a width still 0.
  const canvas = { width: 0, height: 0, style: { width: '', height: '' } };
  const init = statusInit(setup);
  const drawn = await drawChart(kind, options, init, { canvas, context: rec.ctx, width, legendTexts });
  return { ...rec, canvas, drawn };
}

/** The x a painting is centred on. */
function centreOf(p: Painted): number | null {
  // The arguments are picture, x, y, width, height, so the centre is x plus half the width.
  if (p.op === 'drawImage') return (p.args[1] as number) + (p.args[3] as number) / 2;
  if (p.op === 'fillText') return p.args[1] as number;
  // Asked before the arcs: a pill is centred between its outermost points, while a single arc of
  // it may sit at one end.
  const pill = pillWidth(p);
  const xs = p.path.map((part) => part.x);
  if (pill !== null) return (Math.min(...xs) + Math.max(...xs)) / 2;
  const arc = p.path.find((part) => part.op === 'arc');
  return arc ? arc.x : null;
}

/**
 * A key is present only if that thing was painted, so `{}` stands for a day with at most a label.
 */
interface DaySummary {
  pill?: boolean;
  fill?: number;
  ring?: string;
  shadow?: true;
  disc?: true;
  trophy?: string;
}

/** What was painted around each centre: pill, fill level (2 places), ring colour/width, inner shadow, disc, trophy. */
function summarize(painted: Painted[], centres: number[]): DaySummary[] {
  const days: DaySummary[] = centres.map(() => ({}));
  for (const p of painted) {
    const x = centreOf(p);
    if (x === null) continue;
    // The centres lie at least 37 px apart, so a tolerance of 1 px cannot match two days. A
    // painting near none of them gives index -1 and the error below; labels are checked this way
    // too, though they add no key.
    const day = days[centres.findIndex((c) => Math.abs(c - x) < 1)];
    if (!day) throw new Error('Painted off the days at ' + x);
    const level = levelOf(p);
    // The order of the tests matters. A one-letter pill is itself a circle, so it is asked for
    // first, and a blurred stroke is taken as the shadow before a plain circle can count as the
    // ring. A pill too narrow or in another colour yields false, which matches no expected day.
    if (p.op === 'fill' && pillWidth(p) !== null) day.pill = pillWidth(p)! >= 20 && p.state.fillStyle === colors.orange;
    else if (p.op === 'fill' && level !== null) day.fill = Math.round(level * 100) / 100;
    else if (p.op === 'fill' && isCircle(p) && p.state.fillStyle === colors.white) day.disc = true;
    else if (p.op === 'stroke' && Number(p.state.shadowBlur ?? 0) > 0) day.shadow = true;
    else if (p.op === 'stroke' && isCircle(p)) day.ring = `${p.state.strokeStyle}/${p.state.lineWidth}`;
    else if (p.op === 'drawImage') day.trophy = pictureName(p) ?? '?';
  }
  return days;
}

/**
 * Gives 89, 126, 163, 200, 237, 274 and 311: the fourth day sits in the middle of the 400 px.
 */
const WEEK_CENTRES = Array.from({ length: 7 }, (_, i) => 200 - 3 * 37 + i * 37);
/**
 * Gives 181 and 219, evenly placed about the middle at 200.
 */
const DECK_CENTRES = [(400 - 38) / 2, (400 - 38) / 2 + 38];
/**
 * Written as colour/line width, the form `summarize` gives a ring.
 */
const grey = `${colors.softGrey}/1`;
const orange1 = `${colors.orange}/1`;
const orange2 = `${colors.orange}/2`;

describe('bubblePath', () => {
  it.each([
    [0.1, 0.16],
    [0.25, 0.3],
    [0.5, 0.4995],
    [0.75, 0.7],
    [1, 1],
  ])('value %s fills to a level of %s of the diameter', (value, level) => {
    const { ctx, painted } = recordingContext();
    // Centre (100, 50) and diameter 40, so the radius is 20 and the bottom point lies at y = 70.
    bubblePath(ctx, 100, 50, 40, value);
    (ctx as StatusContext).fill();
    // The half value is held to four places, close enough to tell 0.4995 from 0.5; the others are
    // compared to two.
    expect(levelOf(painted[0])).toBeCloseTo(level, value === 0.5 ? 4 : 2);
    expect(bubbleLevel(value)).toBeCloseTo(level, value === 0.5 ? 4 : 2);
    // from the bottom point, around the circle of the diameter, and back to the bottom
    const [start, up, , down] = painted[0].path;
    expect(start).toMatchObject({ x: 100, y: 70 });
    expect(up).toMatchObject({ x: 100, y: 50, r: 20, from: Math.PI / 2 });
    // Canvas angles grow clockwise from the right, so π/2 is the bottom. The remainder drops full
    // turns, and a part that is not an arc yields false and fails the check.
    expect(down.op === 'arc' && down.to % (2 * Math.PI)).toBeCloseTo(Math.PI / 2);
    // A full bubble climbs to 3π/2, the top of the circle.
    if (value === 1) expect(up.op === 'arc' && up.to).toBeCloseTo((3 * Math.PI) / 2);
  });
});

describe('status chart layout', () => {
  // Seven half-filled days that differ only in label and in which one is current, so a shift in
  // position can come only from the layout.
  const week = (current: number): DayStatus[] =>
    ['M', 'T', 'W', 'T', 'F', 'S', 'S'].map((label, i) => ({
      current: i === current,
      label,
      circle: true,
      value: 0.5,
    }));

  it('a week of 7 days at pixToPx 1: centres 37 px apart around the middle, 62 px tall, the pill at least 20 px', async () => {
    const { painted, canvas } = await record('week', { data: week(2) }, { ratio: 2 });
    expect(canvas).toEqual({ width: 800, height: 124, style: { width: '400px', height: '62px' } });
    // Strokes with a blur are the inner shadows; leaving them out keeps one ring for each day.
    const rings = painted.filter((p) => p.op === 'stroke' && !p.state.shadowBlur).map(centreOf);
    expect(rings).toEqual(WEEK_CENTRES);
    const pill = painted.find((p) => pillWidth(p) !== null)!;
    // one letter is narrower than the pill's height: the pill is a circle of 20
    expect(pillWidth(pill)).toBe(20);
    expect(centreOf(pill)).toBe(WEEK_CENTRES[2]);
    // labels centred in the label row
    const labels = painted.filter((p) => p.op === 'fillText').map((p) => [p.args[0], p.args[1], p.args[2]]);
    expect(labels[2]).toEqual(['W', WEEK_CENTRES[2], 10]);
  });

  it('a deck chart is 34 px tall with its two slots 38 px apart', async () => {
    const { painted, canvas } = await record('deck', { review: week(0)[0], new: week(0)[1] });
    expect(canvas.height).toBe(34);
    expect(painted.filter((p) => p.op === 'stroke' && !p.state.shadowBlur).map(centreOf)).toEqual(DECK_CENTRES);
  });

  it.each<[StatusChartKind, ChartOptions]>([
    ['week', { data: week(3) }],
    ['deck', { review: week(0)[0], new: { ...week(0)[1], icon: 'trophyNew2' } }],
    ['legend', {}],
  ])('%s at pixToPx 2: every length, ring, font, blur and shadow offset twice the phone', async (kind, options) => {
    const phone = await record(kind, options, { pix: 1, ratio: 2 }, 400);
    // The width doubles together with pixToPx, otherwise the centring would not scale by two.
    const tablet = await record(kind, options, { pix: 2, ratio: 2 }, 800);
    expect(tablet.canvas.height).toBe(2 * phone.canvas.height);
    // Turns a phone call into the call expected on the tablet. Entries starting with `=` are
    // property settings. Colours stay, and so does `scale`, as both runs have the same canvas
    // ratio; in a font only the pixel size doubles.
    const double = (call: [string, ...unknown[]]) => {
      const [op, ...args] = call;
      if (op === 'scale' || op === '=fillStyle' || op === '=strokeStyle' || op === '=shadowColor') return call;
      if (op === '=font') return [op, String(args[0]).replace(/[\d.]+px/, (px) => 2 * Number.parseFloat(px) + 'px')];
      // angles stay
      if (op === 'arc') return [op, ...args.map((a, i) => (i < 3 ? 2 * (a as number) : a))];
      return [op, ...args.map((a) => (typeof a === 'number' ? 2 * a : a))];
    };
    expect(tablet.calls).toEqual(phone.calls.map(double));
    if (kind === 'week') {
      const shadow = tablet.painted.find((p) => p.state.shadowBlur)!.state;
      // the shadow ignores the context's scale: blur 8 and offset 2 units, times pixToPx and the canvas ratio
      expect(shadow).toMatchObject({ shadowBlur: 32, shadowOffsetX: 0, shadowOffsetY: 8 });
    }
  });

  it('the legend: the block centred, rows drawn from the last to the first', async () => {
    const { painted, canvas } = await record('legend', {});
    // two rows of 20 with 10 between, and the 39.6 px pictures overhanging by 9.8 each side
    expect(canvas.height).toBe(70);
    // The style keeps the fraction, 2 × 20 + 10 + 2 × 9.8 = 69.6, while the canvas itself has a
    // whole number of pixels.
    expect(canvas.style.height).toBe('69.6px');
    const rows = painted.filter((p) => p.op === 'fillText' || p.op === 'drawImage');
    expect(rows.map((p) => (p.op === 'fillText' ? p.args[0] : pictureName(p)))).toEqual([
      'trophyReview1',
      legendTexts[1],
      'trophyNew1',
      legendTexts[0],
    ]);
    // the widest text is 25 letters of 6 px: the block of 39.6 + 10 + 150 px starts at 100.2;
    // the second row is centred at 1.5 × 20 + 10 + 9.8
    const [picture, text] = rows.map((p) => (p.args.slice(1, 3) as number[]).map((n) => Math.round(n * 10) / 10));
    // Pictures are placed by their top left corner: the row centre 49.8 less half of 39.6 is 30.
    // The text starts at 100.2 + 39.6 + 10 = 149.8 and is placed by its middle.
    expect(picture).toEqual([100.2, 30]);
    expect(text).toEqual([149.8, 49.8]);
    expect(rows[1].state).toMatchObject({ textAlign: 'left', textBaseline: 'middle', font: '12px sans-serif' });
  });
});

describe('status chart data', () => {
  // Keyed by the name of the chart case, one summary per day from left to right. A new case needs
  // an entry here, or its comparison with undefined fails.
  const expected: Record<string, DaySummary[]> = {
    emptyWeek: [{}, {}, { pill: true, ring: grey }, ...Array(4).fill({ ring: grey })],
    oneDay: [
      {},
      { shadow: true, ring: orange1 },
      { pill: true, fill: 0.5, shadow: true, ring: orange1 },
      { shadow: true, ring: orange1 },
      { shadow: true, ring: orange1 },
      { ring: grey },
      { ring: grey },
    ],
    fullWeek: [1, 2, 3, 4, 5, 6, 7].map((n) => ({
      ...(n === 7 ? { pill: true } : {}),
      disc: true,
      ring: orange2,
      trophy: 'trophyNew' + n,
    })),
    emptyDeck: [{ ring: grey }, { ring: grey }],
    // the two words learned fall due the same day, none reviewed yet: no fill
    deckColours: [
      { shadow: true, ring: `${colors.lightBlue}/1` },
      { fill: 0.5, shadow: true, ring: `${colors.green}/1` },
    ],
  };
  it.each(chartCases().map((c) => [c.title, c] as const))('%s', async (_title, c) => {
    const { painted } = await record(c.kind, c.options);
    expect(summarize(painted, c.kind === 'week' ? WEEK_CENTRES : DECK_CENTRES)).toEqual(expected[c.name]);
  });
});

describe('status chart faults', () => {
  const data: DayStatus[] = [{ current: true, label: 'M', circle: true, icon: 'trophyNew3' }];

  // The week and deck data never ask for `trophyReview1`, yet its failure stops them as well: all
  // pictures must have loaded before the canvas is sized or painted.
  it.each<[StatusChartKind, ChartOptions]>([
    ['week', { data }],
    ['deck', { new: data[0] }],
    ['legend', {}],
  ])('a trophy picture that fails to load: the %s chart draws nothing and fails', async (kind, options) => {
    // Set up by hand because `record` would reject without handing back the context and canvas
    // inspected below.
    const rec = recordingContext();
    const canvas = { width: 0, height: 0, style: { width: '', height: '' } };
    const init = statusInit({ failing: ['trophyReview1'] });
    await expect(drawChart(kind, options, init, { canvas, context: rec.ctx, width: 400 })).rejects.toThrow('404');
    expect(rec.calls).toEqual([]);
    expect(canvas.width).toBe(0);
  });

  it('a week without data fails and draws nothing; a deck without entries draws nothing', async () => {
    for (const options of [null, {}, { data: null }])
      await expect(record('week', options)).rejects.toThrow('No week data');
    // Unlike the week, an empty deck is no error: the drawing resolves to false and leaves the
    // canvas at its starting size.
    const deck = await record('deck', { review: null, new: null });
    expect([deck.drawn, deck.calls, deck.canvas.width]).toEqual([false, [], 0]);
  });

  it('a trophy without its picture: the disc and the ring stay', async () => {
    // Here the loading succeeds but one picture is absent, so the drawing goes on. A single day is
    // centred at 200, half the default width.
    const { painted } = await record('week', { data }, { missing: ['trophyNew3'] });
    expect(summarize(painted, [200])).toEqual([{ pill: true, disc: true, ring: orange2 }]);
  });
});
