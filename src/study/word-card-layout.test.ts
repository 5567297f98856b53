/*
 * Checks the layout arithmetic as plain numbers, with no DOM. Two hand-made card contexts go
 * through the size functions, the planner that gives each bottom panel its height, and the helpers
 * for alignment and picture margins. Expected values for the picture sizes are written as open
 * sums, so a row shows which edges and gaps it counts. The contexts and the panel are shared
 * constants that the tests spread into new objects and leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { Bottom, Panel } from './card-record';
import { bottomSize, getFlexAlign, imageSideMargin, planBottom, topSize } from './word-card-layout';

// a phone card 360 x 600 px, and a tablet's, barely taller than wide
const phone = { width: 360, height: 600, pixToPx: 2, natural: () => 77 };
/**
 * Two stacked pictures on this card need 2 * 686 * 2 / 3 + 22 = 936.67 px, more than its 900,
 * which is what brings the cap and the floor at 0 into play.
 */
const tablet = { width: 700, height: 900, pixToPx: 1, natural: () => 0 };

describe('size functions', () => {
  it.each([
    ['natural', {}, phone, 77],
    ['pixels', { pixels: 40 }, phone, 80],
    ['percent', { percent: 25 }, phone, 150],
    ['fitImage', {}, phone, 240],
    ['fitBottom2Image', {}, phone, 600 - (2 * 346 * 2) / 3 - 22],
    ['fitBottom6Image', {}, phone, 600 - (338 / 2) * 2 - 30],
    // the bottom is capped at half the tablet's height, so the term keeps the other half
    ['fitBottom2Image', { bottomMaxSize: 0.5 }, tablet, 450],
    // uncapped, the two pictures need more than the card: never below 0
    ['fitBottom2Image', {}, tablet, 0],
  ])('as top: %s %o', (size, extra, context, px) => {
    // The extra fields go into both arguments because `topSize` reads `pixels` and `percent` from
    // the spec but `bottomMaxSize` from the context.
    expect(topSize({ size, ...extra }, { ...context, ...extra })).toBeCloseTo(px, 6);
  });

  // The cap comes after the size: 25 percent of 600 is 150, which `maxSize` 0.2 brings down to
  // 120.
  it.each([
    ['natural', {}, phone, 77],
    ['pixels', { pixels: 40 }, phone, 80],
    ['percent', { percent: 25, maxSize: 0.2 }, phone, 120],
    ['fit2Image', {}, phone, (2 * 346 * 2) / 3 + 22],
    ['fit6Image', {}, phone, (338 / 2) * 2 + 30],
    ['fitTopImage', {}, phone, 360],
    ['fit2Image', { maxSize: 0.5 }, tablet, 450],
    // never taller than the card
    ['pixels', { pixels: 1000 }, phone, 600],
  ])('as bottom: %s %o', (size, extra, context, px) => {
    expect(bottomSize({ size, ...extra }, context)).toBeCloseTo(px, 6);
  });

  // Tops and bottoms offer different names: `fit2Image` is valid for a bottom but not a top,
  // `fitImage` the reverse. The third argument of `topSize` changes just the option path in the
  // message.
  it.each([
    () => topSize({ size: 'fit2Image' }, phone),
    () => topSize({ size: 'huge' }, phone, 'fitTerm'),
    () => bottomSize({ size: 'fitImage' }, phone),
  ])('throws on a name it does not offer', (call) => {
    expect(call).toThrow(/^Invalid options\.(top|sheet\.word\.fitTerm|bottom)\.size: (fit2Image|huge|fitImage)$/);
  });
});

describe('bottom initializers', () => {
  const panel = { type: 'button', button: { id: 'x', label: 'X' } } as Panel;
  const halves = { top: panel, bottom: panel };
  // natural heights: 50 px for every panel but the slide and overlay ones
  const natural = (part: string) => (part === 'slide' || part === 'overlay' ? 120 : 50);
  // `natural` follows the spread so that it replaces the phone's fixed 77 and answers per part,
  // which shows on which part each type is measured.
  const plan = (bottom: object) => planBottom(bottom as Bottom, { ...phone, natural });

  // The folding types are measured on the fold panel, so S is 50 and the double initial panel 100.
  // The overlay asks for 10 percent of 600, hence 60 rather than its natural 120.
  it.each([
    [{ type: 'static', initial: panel }, { initial: 50 }, 50],
    [{ type: 'flip', initial: panel, flip: panel }, { initial: 50, flip: 50 }, 50],
    [
      { type: 'fold', initial: halves, fold: panel },
      { initial: 100, initialTop: 50, initialBottom: 50, fold: 50 },
      100,
    ],
    [{ type: 'slide', initial: panel, slide: panel }, { initial: 50, slide: 120 }, 50],
    [
      { type: 'flipFold', initial: halves, fold: panel, flip: panel },
      { initial: 100, initialTop: 50, initialBottom: 50, fold: 50, flip: 100 },
      100,
    ],
    [
      { type: 'overlay', initial: panel, overlay: { ...panel, size: 'percent', percent: 10 } },
      { initial: 50, overlay: 60 },
      0,
    ],
    [{ type: 'static', size: 'percent', percent: 50, maxSize: 0.25, initial: panel }, { initial: 150 }, 150],
  ])('%o', (bottom, heights, middleBottom) => {
    const result = plan(bottom);
    expect(result.heights).toEqual(heights);
    expect(result.middleBottom).toBe(middleBottom);
  });

  it('throws on an unknown type', () => {
    expect(() => plan({ type: 'spin', initial: panel })).toThrow('Invalid options.bottom.type: spin');
  });
});

describe('panel helpers', () => {
  it.each([
    ['left', 'flex-start'],
    ['top', 'flex-start'],
    ['right', 'flex-end'],
    ['bottom', 'flex-end'],
    ['center', 'center'],
    ['between', 'space-between'],
    ['around', 'space-around'],
    [undefined, 'center'],
  ])('getFlexAlign(%s) is %s', (align, flex) => {
    expect(getFlexAlign(align)).toBe(flex);
  });

  // Worked for two pictures at 300 px: each is 139 high and 208.5 wide, 222.5 with the edges,
  // leaving 68.75 px a side. Six pictures give 270 + 22 = 292 and so 34 px a side.
  it.each([
    // full height: the pictures span the card, no margin
    ['imageButtons2', (2 * 346 * 2) / 3 + 22, 0],
    ['imageButtons6', (338 / 2) * 2 + 30, 0],
    // capped at 300 px: narrower pictures, wider margins, still 3:2
    ['imageButtons2', 300, (360 - (((300 - 22) / 2) * 1.5 + 14)) / 2],
    ['imageButtons6', 300, (360 - ((300 - 30) / 3) * 1.5 * 2 - 22) / 2],
  ] as const)('%s %d px high: %d px each side', (type, height, margin) => {
    expect(imageSideMargin(type, 360, height)).toBeCloseTo(margin, 6);
  });
});
