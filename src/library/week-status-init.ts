// What the week chart, the deck chart and their legend share: the drawing
// defaults and one load of the trophy pictures for every widget of the run.

import { app } from '../framework';
import '../navigation/ui-const';
import type { UiColors } from '../navigation/ui-const';
import { type TextStyle, textStyle } from '../study/progress-graph-init';

/** A picture the canvas can draw. */
export type StatusPicture = CanvasImageSource;

/** Lengths are design units; the widgets multiply them by `pixToPx` once. */
export interface WeekStatusDefaults {
  defaultStrokeColor: string;
  defaultTextColor: string;
  outerMargin: number;
  sideMargin: number;
  labelHeight: number;
  labelMargin: number;
  labelPadding: number;
  legendSpacing: number;
  legendMargin: number;
  legendIconExpand: number;
  dataWidth: number;
  dataSpacing: number;
  activeCircleWidth: number;
  completeCircleWidth: number;
  inactiveCircleWidth: number;
  iconExpand: number;
  deckDataWidth: number;
  deckDataSpacing: number;
  backFill: string | null;
  labelFont: TextStyle;
  activeColor: string;
  inactiveCircleColor: string;
  completeFill: string;
}

export interface StatusScreen {
  readonly pixToPx: number;
  readonly canvasPixelRatio: number;
}

export interface TrophyCounts {
  readonly trophyNewCount: number;
  readonly trophyReviewCount: number;
}

/** Loads one picture from its path; fails when it cannot be had. */
export type PictureLoader = (path: string) => Promise<StatusPicture>;

/** "trophyNew1" … and "trophyReview1" …, as many as there are pictures of each kind. */
export function trophyNames(counts: TrophyCounts): string[] {
  const names = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => prefix + (i + 1));
  return [...names('trophyNew', counts.trophyNewCount), ...names('trophyReview', counts.trophyReviewCount)];
}

export const trophyPath = (name: string) => 'images/' + name + '.png';

export class WeekStatusInit {
  readonly pix: number;
  readonly ratio: number;
  readonly defaults: Readonly<WeekStatusDefaults>;
  /** Every trophy picture by name; fails when any of them fails to load. */
  readonly pictures: Promise<ReadonlyMap<string, StatusPicture>>;

  constructor(screen: StatusScreen, colors: UiColors, counts: TrophyCounts, load: PictureLoader) {
    this.pix = screen.pixToPx;
    this.ratio = screen.canvasPixelRatio;
    this.defaults = Object.freeze({
      defaultStrokeColor: colors.black,
      defaultTextColor: colors.black,
      outerMargin: 0,
      sideMargin: 0,
      labelHeight: 20,
      labelMargin: 4,
      labelPadding: 4,
      legendSpacing: 10,
      legendMargin: 10,
      legendIconExpand: 1.1,
      dataWidth: 36,
      dataSpacing: 37,
      activeCircleWidth: 1,
      completeCircleWidth: 2,
      inactiveCircleWidth: 1,
      iconExpand: 1.1,
      deckDataWidth: 32,
      deckDataSpacing: 38,
      backFill: null,
      labelFont: textStyle({ color: colors.black, size: 12, family: 'sans-serif' }),
      activeColor: colors.orange,
      inactiveCircleColor: colors.softGrey,
      completeFill: colors.white,
    });
    const names = trophyNames(counts);
    this.pictures = Promise.all(names.map((name) => load(trophyPath(name)))).then(
      (pictures) => new Map(names.map((name, i) => [name, pictures[i]])),
    );
    // each widget hears the failure through its own promise
    this.pictures.catch(() => {});
  }
}

/** A picture element that settles once the file has loaded, or failed to. */
export function loadImage(path: string): Promise<StatusPicture> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Picture failed to load: ' + path));
    image.src = path;
  });
}

declare module '../framework/module' {
  interface Services {
    weekStatusInit: WeekStatusInit;
  }
}

app.service('weekStatusInit', (injector) => {
  const uiConst = injector.get('uiConst');
  return new WeekStatusInit(injector.get('Device').screen, uiConst.colors, uiConst, loadImage);
});
