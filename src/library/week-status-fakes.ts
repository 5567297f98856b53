// A 2D context that records what is painted, for the status charts' tests:
// each fill, stroke, clip, text and picture with the path it painted and the
// settings in force, and readers that turn a path back into a circle, a fill
// level or a pill.

import { UiConst } from '../navigation/ui-const';
import type { StatusContext } from './week-status-draw';
import { type StatusPicture, trophyPath, WeekStatusInit } from './week-status-init';

export type PathPart =
  | { op: 'moveTo' | 'lineTo'; x: number; y: number }
  | { op: 'arc'; x: number; y: number; r: number; from: number; to: number };

export interface Painted {
  op: 'fill' | 'stroke' | 'clip' | 'fillRect' | 'fillText' | 'drawImage';
  path: PathPart[];
  args: unknown[];
  /** The settings in force: fillStyle, strokeStyle, lineWidth, shadowBlur … */
  state: Record<string, unknown>;
}

/** The px size in a canvas font such as "bold 12px Arial". */
export const fontPx = (font: unknown) => Number(/([\d.]+)px/.exec(String(font))?.[1] ?? 10);

/** Text widths: 0.5 of the font size per character. */
export function recordingContext() {
  const painted: Painted[] = [];
  const calls: [string, ...unknown[]][] = [];
  let state: Record<string, unknown> = {};
  const stack: Record<string, unknown>[] = [];
  let path: PathPart[] = [];
  const paint = (op: Painted['op'], args: unknown[]) =>
    painted.push({ op, path: [...path], args, state: { ...state } });
  const methods: Record<string, (...args: never[]) => unknown> = {
    save: () => stack.push({ ...state }),
    restore: () => {
      state = stack.pop() ?? {};
    },
    beginPath: () => {
      path = [];
    },
    moveTo: (x: number, y: number) => path.push({ op: 'moveTo', x, y }),
    lineTo: (x: number, y: number) => path.push({ op: 'lineTo', x, y }),
    arc: (x: number, y: number, r: number, from: number, to: number) => path.push({ op: 'arc', x, y, r, from, to }),
    measureText: (text: string) => ({ width: text.length * 0.5 * fontPx(state.font) }),
  };
  const ctx = new Proxy({} as Record<string | symbol, unknown>, {
    get(_, key: string) {
      if (key in methods)
        return (...args: never[]) => {
          calls.push([key, ...args]);
          return methods[key](...args);
        };
      if (['fill', 'stroke', 'clip', 'fillRect', 'fillText', 'drawImage'].includes(key))
        return (...args: unknown[]) => {
          calls.push([key, ...args]);
          paint(key as Painted['op'], args);
        };
      if (key in state) return state[key];
      return (...args: unknown[]) => calls.push([key, ...args]);
    },
    set(_, key: string, value) {
      state[key] = value;
      calls.push(['=' + key, value]);
      return true;
    },
  }) as unknown as StatusContext;
  return { ctx, painted, calls };
}

export const isCircle = (p: Painted) => p.path.length === 1 && p.path[0].op === 'arc';

/** The fill level of a bubble path as a share of the diameter from the bottom; 1 for a whole circle. */
export function levelOf(p: Painted): number | null {
  const [start, first, chord, second] = p.path;
  if (p.path.length !== 4 || start.op !== 'moveTo' || first.op !== 'arc' || chord.op !== 'lineTo' || !second)
    return null;
  return 0.5 - (chord.y - first.y) / (2 * first.r);
}

/** The width of a pill path: its rightmost less its leftmost point. */
export function pillWidth(p: Painted): number | null {
  if (p.path.filter((part) => part.op === 'arc').length !== 4 || p.path[0].op !== 'moveTo') return null;
  const xs = p.path.flatMap((part) => (part.op === 'arc' ? [part.x - part.r, part.x + part.r] : [part.x]));
  return Math.max(...xs) - Math.min(...xs);
}

/** A picture that names its path. */
export interface FakePicture {
  path: string;
}

export const colors = new UiConst({ screen: { pixToPx: 1 } }).colors;

/** The charts' setup on a screen, with pictures that load unless their name is in `failing` or `missing`. */
export function statusInit(options: { pix?: number; ratio?: number; failing?: string[]; missing?: string[] } = {}) {
  const init = new WeekStatusInit(
    { pixToPx: options.pix ?? 1, canvasPixelRatio: options.ratio ?? 1 },
    colors,
    { trophyNewCount: 7, trophyReviewCount: 1 },
    async (path) => {
      if (options.failing?.some((name) => trophyPath(name) === path)) throw new Error('404 ' + path);
      return { path } as unknown as StatusPicture;
    },
  );
  if (!options.missing) return init;
  const missing = options.missing;
  const pictures = init.pictures.then(
    (map) => new Map([...map].filter(([name]) => !missing.includes(name))) as ReadonlyMap<string, StatusPicture>,
  );
  return { pix: init.pix, ratio: init.ratio, defaults: init.defaults, pictures };
}

/** The trophy name of a drawn picture. */
export const pictureName = (p: Painted) =>
  ((p.args[0] as FakePicture).path.match(/images\/(\w+)\.png/) ?? [])[1] ?? null;
