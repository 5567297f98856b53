// The drawing of the week chart, the deck chart and their legend on a 2D
// context handed in, so that a test can record it. Lengths are scaled to
// pixels once, at the start of a drawing; the canvas is scaled by its ratio,
// so every coordinate here is a display pixel.

import type { DayStatus } from '../model/user-stats';
import { fontOf, strokeStyle, type TextStyle } from '../study/progress-graph-init';
import { applyStroke, type PaintCanvas, type PaintContext, sizeCanvas } from '../study/progress-graph-paint';
import { overrides } from '../study/qz-progress-graph';
import type { StatusPicture, WeekStatusDefaults, WeekStatusInit } from './week-status-init';

export type StatusContext = PaintContext &
  Pick<
    CanvasRenderingContext2D,
    'arc' | 'clip' | 'measureText' | 'drawImage' | 'shadowBlur' | 'shadowColor' | 'shadowOffsetX' | 'shadowOffsetY'
  >;

/** A day of the deck chart may carry its own colour. */
export interface DeckDayStatus extends DayStatus {
  activeColor?: string;
}

interface Drawn {
  /** Written by the widget: settles once the drawing is done. */
  promise?: Promise<void>;
}

export interface WeekStatusOptions extends Partial<WeekStatusDefaults>, Drawn {
  data?: readonly DayStatus[] | null;
}

export interface DeckStatusOptions extends Partial<WeekStatusDefaults>, Drawn {
  review?: DeckDayStatus | null;
  new?: DeckDayStatus | null;
}

export interface LegendOptions extends Partial<WeekStatusDefaults>, Drawn {}

export type StatusChartKind = 'week' | 'deck' | 'legend';

/** The legend's two texts, in the learner's language. */
export type LegendTexts = readonly [newGoal: string, reviews: string];

/** The defaults with the options laid over them and every length in pixels. */
type Sized = WeekStatusDefaults & { pix: number; ratio: number };

const LENGTHS = [
  'outerMargin',
  'sideMargin',
  'labelHeight',
  'labelMargin',
  'labelPadding',
  'legendSpacing',
  'legendMargin',
  'dataWidth',
  'dataSpacing',
  'activeCircleWidth',
  'completeCircleWidth',
  'inactiveCircleWidth',
  'deckDataWidth',
  'deckDataSpacing',
] as const satisfies readonly (keyof WeekStatusDefaults)[];

/** In design units: the inner shadow of a ring still to be done. */
const SHADOW_BLUR = 8;
const SHADOW_OFFSET_Y = 2;
const SHADOW_COLOR = 'rgba(0, 0, 0, 0.5)';
const BISECTIONS = 10;

function sized(defaults: Readonly<WeekStatusDefaults>, options: object | null | undefined, pix: number, ratio: number) {
  const merged: Sized = { ...defaults, ...(overrides(options) as Partial<WeekStatusDefaults>), pix, ratio };
  for (const key of LENGTHS) merged[key] = merged[key] * pix;
  return merged;
}

// ---- primitives

/** The stroke setting: a colour (or the default), a width in pixels (1 when none), round joins and caps, no dash. */
export function setStroke(ctx: StatusContext, s: Sized, color: string | null | undefined, width = s.pix): void {
  applyStroke(ctx, strokeStyle({ color: color ?? s.defaultStrokeColor, width }));
}

/** The text setting: the style's font at the screen's scale, centred unless told otherwise. */
export function setText(
  ctx: StatusContext,
  s: Sized,
  style: TextStyle,
  align: CanvasTextAlign = 'center',
  baseline: CanvasTextBaseline = 'middle',
): void {
  ctx.font = fontOf(style, s.pix);
  ctx.fillStyle = style.color ?? s.defaultTextColor;
  ctx.textAlign = align;
  ctx.textBaseline = baseline;
}

export function circlePath(ctx: StatusContext, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
}

/** A rectangle whose corner radius is half its smaller side: a wide one is a pill. */
export function makeRoundedRect(ctx: StatusContext, x: number, y: number, width: number, height: number): void {
  const r = Math.min(width, height) / 2;
  const half = Math.PI / 2;
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + width - r, y);
  ctx.arc(x + width - r, y + r, r, -half, 0);
  ctx.lineTo(x + width, y + height - r);
  ctx.arc(x + width - r, y + height - r, r, 0, half);
  ctx.lineTo(x + r, y + height);
  ctx.arc(x + r, y + height - r, r, half, Math.PI);
  ctx.lineTo(x, y + r);
  ctx.arc(x + r, y + r, r, Math.PI, 3 * half);
  ctx.closePath();
}

/**
 * The level, as a share of the diameter from the bottom, below which a circle
 * holds `value` of its area: ten bisections on the unit circle.
 */
export function bubbleLevel(value: number): number {
  if (value >= 1) return 1;
  let low = -1;
  let high = 1;
  for (let i = 0; i < BISECTIONS; i++) {
    const t = (low + high) / 2;
    const area = t * Math.sqrt(1 - t * t) + Math.asin(t) + Math.PI / 2;
    if (area < value * Math.PI) low = t;
    else high = t;
  }
  return ((low + high) / 2 + 1) / 2;
}

/** The region of the circle below the level that holds `value` of its area, as the current path. */
export function bubblePath(ctx: StatusContext, centerX: number, centerY: number, width: number, value: number): void {
  const h = bubbleLevel(value);
  const r = width / 2;
  const x = (p: number) => centerX + p * width;
  const y = (v: number) => centerY + (0.5 - v) * width;
  const bottom = Math.PI / 2;
  // canvas angles run clockwise from the right, y downward; the path goes up the left side first
  let left: number;
  let right: number;
  let end: number;
  let c: number;
  if (h <= 0.5) {
    const a = Math.acos(1 - 2 * h);
    c = 0.5 * Math.sin(a);
    left = bottom + a;
    right = bottom - a;
    end = bottom;
  } else {
    // through the ends of the horizontal diameter
    const a = Math.asin(2 * h - 1);
    c = 0.5 * Math.cos(a);
    left = Math.PI + a;
    right = 2 * Math.PI - a;
    end = bottom + 2 * Math.PI;
  }
  ctx.beginPath();
  ctx.moveTo(centerX, centerY + r);
  ctx.arc(centerX, centerY, r, bottom, left);
  ctx.lineTo(x(c), y(h));
  ctx.arc(centerX, centerY, r, right, end);
  ctx.closePath();
}

// ---- one day's circle

/** Fill, disc, rings and trophy of one day around (x, y); steps shared by the week and the deck chart. */
function drawDay(
  ctx: StatusContext,
  s: Sized,
  day: DayStatus,
  x: number,
  y: number,
  diameter: number,
  color: string,
  pictures: ReadonlyMap<string, StatusPicture>,
): void {
  const r = diameter / 2;
  if (day.value != null && day.value > 0) {
    bubblePath(ctx, x, y, diameter, day.value);
    ctx.fillStyle = color;
    ctx.fill();
  }
  if (day.circle === true && day.icon) {
    const inner = r - s.completeCircleWidth / 2;
    circlePath(ctx, x, y, inner);
    ctx.fillStyle = s.completeFill;
    ctx.fill();
    setStroke(ctx, s, color, s.completeCircleWidth);
    ctx.stroke();
  } else if (day.circle === true) {
    // only the shadow of a ring just outside the clip falls inside it
    ctx.save();
    circlePath(ctx, x, y, r - s.activeCircleWidth / 2);
    ctx.clip();
    setStroke(ctx, s, color, s.activeCircleWidth);
    ctx.shadowBlur = SHADOW_BLUR * s.pix * s.ratio;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = SHADOW_OFFSET_Y * s.pix * s.ratio;
    ctx.shadowColor = SHADOW_COLOR;
    circlePath(ctx, x, y, r);
    ctx.stroke();
    ctx.restore();
    setStroke(ctx, s, color, s.activeCircleWidth);
    circlePath(ctx, x, y, r);
    ctx.stroke();
  } else if (day.circle === false) {
    setStroke(ctx, s, s.inactiveCircleColor, s.inactiveCircleWidth);
    circlePath(ctx, x, y, r);
    ctx.stroke();
  }
  const picture = day.icon ? pictures.get(day.icon) : undefined;
  if (picture) {
    const side = diameter * s.iconExpand;
    ctx.drawImage(picture, x - side / 2, y - side / 2, side, side);
  }
}

// ---- the three charts

const circleRoom = (s: Sized, diameter: number) =>
  Math.max(diameter + s.completeCircleWidth, diameter * (1 + 0.5 * (s.iconExpand - 1)));

function weekHeight(s: Sized): number {
  return circleRoom(s, s.dataWidth) + s.labelMargin + s.labelHeight;
}

function drawWeek(
  ctx: StatusContext,
  s: Sized,
  days: readonly DayStatus[],
  width: number,
  height: number,
  pictures: ReadonlyMap<string, StatusPicture>,
) {
  const left = s.outerMargin + s.sideMargin;
  const right = width - left;
  const top = s.outerMargin;
  const bottom = height - s.outerMargin;
  const centre = (left + right) / 2 - ((days.length - 1) / 2) * s.dataSpacing;
  const circleY = bottom - s.completeCircleWidth - s.dataWidth * 0.5;
  if (s.backFill) {
    ctx.fillStyle = s.backFill;
    ctx.fillRect(left, top, right - left, bottom - top);
  }
  days.forEach((day, i) => {
    const x = centre + i * s.dataSpacing;
    if (day.current) {
      setText(ctx, s, s.labelFont);
      const pill = Math.max(s.labelHeight, ctx.measureText(day.label ?? '').width + 2 * s.labelPadding);
      makeRoundedRect(ctx, x - pill / 2, top, pill, s.labelHeight);
      ctx.fillStyle = s.activeColor;
      ctx.fill();
    }
    if (day.label) {
      setText(ctx, s, s.labelFont);
      ctx.fillText(day.label, x, top + s.labelHeight / 2);
    }
    drawDay(ctx, s, day, x, circleY, s.dataWidth, s.activeColor, pictures);
  });
}

function drawDeck(
  ctx: StatusContext,
  s: Sized,
  slots: readonly (DeckDayStatus | null)[],
  width: number,
  height: number,
  pictures: ReadonlyMap<string, StatusPicture>,
) {
  if (s.backFill) {
    ctx.fillStyle = s.backFill;
    ctx.fillRect(0, 0, width, height);
  }
  slots.forEach((day, i) => {
    if (!day) return;
    const x = (width - s.deckDataSpacing) / 2 + i * s.deckDataSpacing;
    drawDay(ctx, s, day, x, height / 2, s.deckDataWidth, day.activeColor ?? s.activeColor, pictures);
  });
}

const LEGEND_ICONS = ['trophyNew1', 'trophyReview1'] as const;

function legendBox(s: Sized) {
  const picture = s.dataWidth * s.legendIconExpand;
  const offset = (Math.max(picture, s.labelHeight) - s.labelHeight) / 2;
  const rows = LEGEND_ICONS.length;
  return { picture, offset, height: rows * s.labelHeight + (rows - 1) * s.legendSpacing + 2 * offset };
}

function drawLegend(
  ctx: StatusContext,
  s: Sized,
  texts: LegendTexts,
  width: number,
  pictures: ReadonlyMap<string, StatusPicture>,
) {
  const box = legendBox(s);
  setText(ctx, s, s.labelFont, 'left');
  const widest = Math.max(...texts.map((text) => ctx.measureText(text).width));
  const pictureX = (width - box.picture - s.legendMargin - widest) / 2;
  const textX = pictureX + box.picture + s.legendMargin;
  for (let k = LEGEND_ICONS.length - 1; k >= 0; k--) {
    const y = (k + 0.5) * s.labelHeight + k * s.legendSpacing + box.offset;
    const picture = pictures.get(LEGEND_ICONS[k]);
    if (picture) ctx.drawImage(picture, pictureX, y - box.picture / 2, box.picture, box.picture);
    setText(ctx, s, s.labelFont, 'left');
    ctx.fillText(texts[k], textX, y);
  }
}

// ---- one widget's drawing

export interface ChartTarget {
  canvas: PaintCanvas;
  /** None where the page cannot draw: the canvas is sized and left blank. */
  context: StatusContext | null;
  /** The element's inner width. */
  width: number;
  legendTexts?: LegendTexts;
}

export type ChartOptions = WeekStatusOptions & DeckStatusOptions & LegendOptions;

/**
 * Waits for the trophy pictures, then sizes the canvas and draws the chart on
 * it. Answers false when there is nothing to draw (a deck chart without
 * entries); fails when a picture failed or a week chart has no days.
 */
export async function drawChart(
  kind: StatusChartKind,
  options: ChartOptions | null | undefined,
  init: Pick<WeekStatusInit, 'pix' | 'ratio' | 'defaults' | 'pictures'>,
  target: ChartTarget,
): Promise<boolean> {
  const pictures = await init.pictures;
  const s = sized(init.defaults, options, init.pix, init.ratio);
  const days = options?.data;
  const slots = [options?.review ?? null, options?.new ?? null];
  if (kind === 'week' && !Array.isArray(days)) throw new Error('No week data');
  if (kind === 'deck' && !slots.some(Boolean)) return false;
  const width = target.width;
  const height =
    kind === 'week' ? weekHeight(s) : kind === 'deck' ? circleRoom(s, s.deckDataWidth) : legendBox(s).height;
  sizeCanvas(target.canvas, { width, height, ratio: s.ratio, steps: [] });
  const ctx = target.context;
  if (!ctx) return true;
  // sizing resets the context, so the drawing comes after it
  ctx.save();
  ctx.scale(s.ratio, s.ratio);
  if (kind === 'week') drawWeek(ctx, s, days ?? [], width, height, pictures);
  else if (kind === 'deck') drawDeck(ctx, s, slots, width, height, pictures);
  else drawLegend(ctx, s, target.legendTexts ?? ['', ''], width, pictures);
  ctx.restore();
  return true;
}
