// The drawing defaults that the progress graph and its legend share: sizes
// scaled to the screen, the band colours, the hatch of the projection, and the
// stroke and text styles. The hatch needs a canvas, so they are filled at run
// time, when the service is first asked for.

import { app } from '../framework';
import '../navigation/ui-const';
import type { UiColors } from '../navigation/ui-const';

/** What a band or swatch is filled with. */
export type Fill = string | CanvasPattern | CanvasGradient;

export interface StrokeStyle {
  color: string;
  /** In design units. */
  width: number;
  join: CanvasLineJoin;
  cap: CanvasLineCap;
  /** In design units; empty for a solid line. */
  dash: number[];
}

export interface TextStyle {
  weight?: string;
  /** In design units. */
  size: number;
  family: string;
  align: CanvasTextAlign;
  baseline: CanvasTextBaseline;
  color: string;
}

export function strokeStyle(style: Partial<StrokeStyle> & { color: string }): StrokeStyle {
  return { width: 1, join: 'round', cap: 'round', dash: [], ...style };
}

export function textStyle(style: Partial<TextStyle> & { color: string }): TextStyle {
  return { size: 10, family: 'Arial', align: 'center', baseline: 'middle', ...style };
}

/** The canvas font of a text style: weight, size in pixels and family. */
export function fontOf(style: TextStyle, pix: number): string {
  return [style.weight, style.size * pix + 'px', style.family].filter(Boolean).join(' ');
}

export interface ProgressGraphDefaults {
  /** Sizes in pixels (design units times `pixToPx`). */
  countLabelWidth: number;
  dateLabelHeight: number;
  graphExtend: number;
  labelHeight: number;
  labelSpacing: number;
  idealDaySpacing: number;
  legendSize: number;
  legendSpacing: number;
  /** High, medium and low. */
  pastFill: Fill[];
  futureFill: Fill[];
  graphBoundaryStroke: StrokeStyle;
  labelFont: TextStyle;
  legendStroke: StrokeStyle;
}

/** The canvas a tile is drawn on. */
export interface TileCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): TileContext | null;
}

export type TileContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'fill' | 'fillRect' | 'fillStyle' | 'globalAlpha'
> & { createPattern(image: never, repetition: string): CanvasPattern | null };

export interface PatternOptions {
  /** Side of the tile in design units. */
  size?: number;
  color: string;
  background?: string;
  alpha?: number;
}

/**
 * A repeating tile of diagonal bands falling from upper left to lower right,
 * each half a tile wide with gaps as wide; none where no canvas can be drawn on.
 */
export function makePattern(
  options: PatternOptions,
  pix: number,
  createCanvas: () => TileCanvas,
): CanvasPattern | undefined {
  const size = (options.size ?? 8) * pix;
  const tile = createCanvas();
  tile.width = size;
  tile.height = size;
  const ctx = tile.getContext('2d');
  if (!ctx) return undefined;
  if (options.background) {
    ctx.globalAlpha = 1;
    ctx.fillStyle = options.background;
    ctx.fillRect(0, 0, size, size);
  }
  ctx.globalAlpha = options.alpha ?? 1;
  ctx.fillStyle = options.color;
  const shape = (points: [number, number][]) => {
    ctx.beginPath();
    ctx.moveTo(...points[0]);
    for (const point of points.slice(1)) ctx.lineTo(...point);
    ctx.closePath();
    ctx.fill();
  };
  shape([
    [size, 0],
    [size / 2, 0],
    [size, size / 2],
  ]);
  shape([
    [0, 0],
    [0, size / 2],
    [size / 2, size],
    [size, size],
  ]);
  return ctx.createPattern(tile as never, 'repeat') ?? undefined;
}

export interface GraphScreen {
  readonly pixToPx: number;
  readonly canvasPixelRatio: number;
}

export class ProgressGraphInit {
  readonly pix: number;
  readonly ratio: number;
  readonly defaults: Readonly<ProgressGraphDefaults>;

  constructor(screen: GraphScreen, colors: UiColors, createCanvas: () => TileCanvas) {
    const pix = screen.pixToPx;
    this.pix = pix;
    this.ratio = screen.canvasPixelRatio;
    const hatch = makePattern({ size: 6, color: colors.grey, background: colors.white, alpha: 0.4 }, pix, createCanvas);
    this.defaults = Object.freeze({
      countLabelWidth: 25 * pix,
      dateLabelHeight: 15 * pix,
      graphExtend: 5 * pix,
      labelHeight: 16 * pix,
      labelSpacing: 5 * pix,
      idealDaySpacing: 12 * pix,
      legendSize: 10 * pix,
      legendSpacing: 10 * pix,
      pastFill: [colors.progressHigh, colors.progressMedium, colors.progressLow],
      // a plain grey where the page cannot draw the hatch
      futureFill: [hatch ?? colors.grey],
      graphBoundaryStroke: strokeStyle({ color: colors.black, width: 1, cap: 'butt' }),
      labelFont: textStyle({ color: colors.dimGrey, size: 10, family: 'sans-serif' }),
      legendStroke: strokeStyle({ color: colors.dimGrey, width: 0.5 }),
    });
  }
}

declare module '../framework/module' {
  interface Services {
    progressGraphInit: ProgressGraphInit;
  }
}

app.service(
  'progressGraphInit',
  (injector) =>
    new ProgressGraphInit(
      injector.get('Device').screen,
      injector.get('uiConst').colors,
      () => document.createElement('canvas') as TileCanvas,
    ),
);
