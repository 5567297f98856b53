// The palette and the sizes that code (not only the style sheet) needs, in
// screen pixels.

import { app } from '../framework';

/** Reads a colour as its three channels: "#" optional, 3 digits count each twice, 6 as pairs. */
function channels(color: string): [number, number, number] {
  const digits = color.startsWith('#') ? color.slice(1) : color;
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  if (full.length !== 6 || !/^[0-9a-f]{6}$/i.test(full)) throw new Error('Invalid hex color: ' + color);
  return [0, 2, 4].map((at) => Number.parseInt(full.slice(at, at + 2), 16)) as [number, number, number];
}

/** Each channel 0.6 of `first` and 0.4 of `second`, halves rounded up, as "#" and six upper-case digits. */
export function mixColors(first: string, second: string): string {
  const a = channels(first);
  const b = channels(second);
  // in tenths, so that halves are exact
  const mixed = a.map((channel, i) => Math.floor((6 * channel + 4 * b[i] + 5) / 10));
  return '#' + mixed.map((channel) => channel.toString(16).toUpperCase().padStart(2, '0')).join('');
}

function makeColors() {
  const base = {
    white: '#FFFFFF',
    black: '#000000',
    purple: '#8549BA',
    yellow: '#FDD123',
    lightYellow: '#FFDC6D',
    darkGreen: '#8BA607',
    green: '#A3C30A',
    red: '#D33131',
    coralRed: '#FF5140',
    orange: '#FE6602',
    lightOrange: '#F28200',
    darkBlue: '#2E9ACA',
    blue: '#38B6EE',
    lightBlue: '#7AD6FF',
    darkGrey: '#7B7B7B',
    dimGrey: '#979797',
    grey: '#B2B2B2',
    softGrey: '#D8D8D8',
    lightGrey: '#F2F2F2',
    lightGray: '#DDDDDD',
    lighterGray: '#EEEEEE',
  };
  const palette = {
    ...base,
    lightPurple: mixColors(base.purple, base.white),
    lightGreen: mixColors(base.green, base.white),
    lightCoral: mixColors(base.coralRed, base.white),
  };
  return {
    ...palette,
    notice: palette.purple,
    warn: palette.red,
    error: palette.red,
    due: palette.lightOrange,
    review: palette.lightBlue,
    new: palette.lightOrange,
    textReview: palette.blue,
    textNew: palette.orange,
    right: palette.darkBlue,
    wrong: palette.red,
    dontLearn: palette.dimGrey,
    progressLow: palette.red,
    progressMedium: palette.yellow,
    progressHigh: palette.green,
    progressNew: palette.softGrey,
  };
}

export type UiColors = Readonly<ReturnType<typeof makeColors>>;
export type UiColorName = keyof UiColors;

/** What `uiConst` reads of `Device`. */
export interface ScreenSource {
  readonly screen: { readonly pixToPx: number };
}

export class UiConst {
  readonly colors: UiColors = Object.freeze(makeColors());
  /** Row height of the word lists. */
  readonly wordItemHeight: number;
  /** Travel of the swipe between cards. */
  readonly swipeTranslate: number;
  /** Row heights of the library's levels, top level first. */
  readonly libraryHeights: readonly number[];
  /** Daily-goal trophy pictures "trophyNew1" to "trophyNew7". */
  readonly trophyNewCount = 7;
  /** Review trophy pictures ("trophyReview1"). */
  readonly trophyReviewCount = 1;

  constructor(private readonly device: ScreenSource) {
    // the sizes follow the screen metrics of start-up
    this.wordItemHeight = this.pixToPx(80);
    this.swipeTranslate = this.pixToPx(100);
    this.libraryHeights = Object.freeze([105, 75, 65].map((units) => this.pixToPx(units)));
  }

  /** Design units to screen pixels, at the current screen metrics; may be passed on unbound. */
  readonly pixToPx = (units: number): number => units * this.device.screen.pixToPx;
}

declare module '../framework/module' {
  interface Services {
    uiConst: UiConst;
  }
}

app.service('uiConst', (injector) => new UiConst(injector.get('Device')));
