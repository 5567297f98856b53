// The word card's arithmetic: its constants, the size functions of its tops,
// bottoms and term area, the heights its bottom initializers give each panel,
// and the side margins that keep choice pictures at 3:2. All in px, with no DOM.

import type { Bottom, BottomType, Panel, SizeSpec } from './card-record';

/** Seconds of the bottom turns and slides. */
export const flipDuration = 0.5;
export const foldDuration = 0.5;
export const slideDuration = 0.5;
export const overlayDuration = 0.35;
/** Seconds of the fades of the top areas and their items. */
export const topDuration = 0.25;
/** Default seconds of the middle's move when a top is shown or hidden. */
export const topSlideDuration = 0.5;
/** px kept under the turning panels while the confidence bar shows. */
export const progressHeight = 3;
/** Perspective of every turning panel, design units. */
export const perspective = 300;
/** Longest wait (ms) for newly built children. */
export const childWaitCap = 3000;
/** ms between the tries of `timeout` while the card is busy. */
export const timeoutPoll = 100;

/** Raised panels, design units: a whole panel, and each half of a folding one. */
export const shadows = {
  full: { down: 5, blur: 10 },
  muted: { down: 3, blur: 6 },
} as const;

export function shadowStyle(kind: keyof typeof shadows, pixToPx: number): string {
  const { down, blur } = shadows[kind];
  return `0 ${down * pixToPx}px ${blur * pixToPx}px rgba(0, 0, 0, 0.4)`;
}

/** Confidence class number to its style class. */
export const confidenceClasses: Readonly<Record<number, string>> = Object.freeze({
  0: 'New',
  1: 'Low',
  2: 'Medium',
  3: 'High',
});

/** An `align` name as a flex alignment; no name or an unknown one centres. */
export function getFlexAlign(align?: string | null): string {
  switch (align) {
    case 'left':
    case 'top':
      return 'flex-start';
    case 'right':
    case 'bottom':
      return 'flex-end';
    case 'between':
      return 'space-between';
    case 'around':
      return 'space-around';
    default:
      return 'center';
  }
}

// --- Size functions ------------------------------------------------------------

/** What a size function reads: the card's size, the screen's scale and the element's own height. */
export interface SizeContext {
  width: number;
  height: number;
  pixToPx: number;
  natural: () => number;
}

export interface TopSizeContext extends SizeContext {
  /** The bottom's `maxSize`, for the tops that take the room above a capped image bottom. */
  bottomMaxSize?: number | null;
}

export type TopSizeKind = 'top' | 'fitTerm';

const TOP_ERRORS: Record<TopSizeKind, string> = {
  top: 'Invalid options.top.size: ',
  fitTerm: 'Invalid options.sheet.word.fitTerm.size: ',
};

/** Room of two stacked 3:2 pictures across the card, with their 7 px edges and 8 px gap. */
export const fit2Image = (width: number) => (2 * (width - 14) * 2) / 3 + 22;
/** Room of three rows of two 3:2 pictures. */
export const fit6Image = (width: number) => ((((width - 22) / 2) * 2) / 3) * 3 + 30;

function capBottom(size: number, height: number, maxSize: number | null | undefined): number {
  return Math.min(size, typeof maxSize === 'number' ? height * maxSize : height);
}

function commonSize(spec: SizeSpec, context: SizeContext): number | undefined {
  switch (spec.size) {
    case 'natural':
      return context.natural();
    case 'pixels':
      return (spec.pixels ?? 0) * context.pixToPx;
    case 'percent':
      return (context.height * (spec.percent ?? 0)) / 100;
    default:
      return undefined;
  }
}

/**
 * A top area's or the term area's size. The image tops take what is left above the bottom's size after its cap, and
 * no size goes below 0: on a card not much taller than wide the uncapped bottom would leave less than nothing.
 */
export function topSize(spec: SizeSpec, context: TopSizeContext, kind: TopSizeKind = 'top'): number {
  const { width, height } = context;
  let size = commonSize(spec, context);
  if (size === undefined) {
    switch (spec.size) {
      case 'fitImage':
        size = (2 * width) / 3;
        break;
      case 'fitBottom2Image':
        size = height - capBottom(fit2Image(width), height, context.bottomMaxSize);
        break;
      case 'fitBottom6Image':
        size = height - capBottom(fit6Image(width), height, context.bottomMaxSize);
        break;
      default:
        throw new Error(TOP_ERRORS[kind] + spec.size);
    }
  }
  return Math.max(0, size);
}

/** A bottom's or a second bottom panel's size, capped at `maxSize` of the card's height (else at the height). */
export function bottomSize(spec: SizeSpec & { maxSize?: number | null }, context: SizeContext): number {
  const { width, height } = context;
  let size = commonSize(spec, context);
  if (size === undefined) {
    switch (spec.size) {
      case 'fit2Image':
        size = fit2Image(width);
        break;
      case 'fit6Image':
        size = fit6Image(width);
        break;
      case 'fitTopImage':
        size = height - (2 * width) / 3;
        break;
      default:
        throw new Error('Invalid options.bottom.size: ' + spec.size);
    }
  }
  return capBottom(size, height, spec.maxSize);
}

/** A size request's fields, "natural" when it names none. */
export function sizeSpecOf(spec: Partial<SizeSpec> & { maxSize?: number | null }): SizeSpec & { maxSize?: number } {
  return {
    size: spec.size ?? 'natural',
    pixels: spec.pixels,
    percent: spec.percent,
    maxSize: spec.maxSize ?? undefined,
  };
}

// --- Bottom initializers -------------------------------------------------------

/** The panel slots of a bottom, as the card names their elements. */
export type BottomPart = 'initial' | 'initialTop' | 'initialBottom' | 'flip' | 'fold' | 'slide' | 'overlay';

export interface BottomPlan {
  /** S: the bottom size. */
  size: number;
  /** px per part. */
  heights: Partial<Record<BottomPart, number>>;
  /** Distance of the middle from the card's bottom edge. */
  middleBottom: number;
  /** Size of the slide or overlay panel. */
  secondSize?: number;
}

/** The part on which S is measured, per bottom type. */
const MEASURED_ON: Record<BottomType, BottomPart> = {
  static: 'initial',
  flip: 'initial',
  fold: 'fold',
  slide: 'initial',
  flipFold: 'fold',
  overlay: 'initial',
};

/** The heights of a bottom's panels; `natural` measures a part's own height. */
export function planBottom(
  bottom: Bottom,
  context: Omit<SizeContext, 'natural'> & { natural: (part: BottomPart) => number },
): BottomPlan {
  const type = bottom.type as string;
  if (!(type in MEASURED_ON)) throw new Error('Invalid options.bottom.type: ' + type);
  const measured = MEASURED_ON[bottom.type];
  const size = bottomSize(sizeSpecOf(bottom), { ...context, natural: () => context.natural(measured) });
  const secondOf = (part: 'slide' | 'overlay') => {
    const panel = (bottom as unknown as Record<string, unknown>)[part] as
      | (Partial<SizeSpec> & { maxSize?: number })
      | null;
    return bottomSize(sizeSpecOf(panel ?? {}), { ...context, natural: () => context.natural(part) });
  };
  switch (bottom.type) {
    case 'static':
      return { size, heights: { initial: size }, middleBottom: size };
    case 'flip':
      return { size, heights: { initial: size, flip: size }, middleBottom: size };
    case 'fold':
      return {
        size,
        heights: { initial: 2 * size, initialTop: size, initialBottom: size, fold: size },
        middleBottom: 2 * size,
      };
    case 'slide': {
      const second = secondOf('slide');
      return { size, heights: { initial: size, slide: second }, middleBottom: size, secondSize: second };
    }
    case 'flipFold':
      return {
        size,
        heights: { initial: 2 * size, initialTop: size, initialBottom: size, fold: size, flip: 2 * size },
        middleBottom: 2 * size,
      };
    case 'overlay': {
      const second = secondOf('overlay');
      return { size, heights: { initial: size, overlay: second }, middleBottom: 0, secondSize: second };
    }
  }
}

// --- Image panels --------------------------------------------------------------

/** Side margin (px) of each picture of an "imageButtons2" or "imageButtons6" panel h px high on a card W px wide. */
export function imageSideMargin(type: Panel['type'], width: number, height: number): number {
  let margin = 0;
  if (type === 'imageButtons2') margin = (width - ((((height - 22) / 2) * 3) / 2 + 14)) / 2;
  else if (type === 'imageButtons6') margin = (width - ((((height - 30) / 3) * 3) / 2) * 2 - 22) / 2;
  // a panel taller than its pictures need keeps them at the full width rather than wider than the card
  return Math.max(0, margin);
}
