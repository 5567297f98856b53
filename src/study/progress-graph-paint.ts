// Draws a laid-out canvas: sizes the backing store by the canvas ratio, scales
// once, and runs the drawing steps in order.

import type { CanvasLayout, DrawStep, LineStyle } from './progress-graph-layout';

export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'translate'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'strokeRect'
  | 'fillText'
  | 'setLineDash'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'lineCap'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

export interface PaintCanvas {
  width: number;
  height: number;
  style: { width: string; height: string };
}

/** Sizes the canvas: a backing store of ratio × its displayed size. */
export function sizeCanvas(canvas: PaintCanvas, layout: CanvasLayout): void {
  canvas.width = Math.round(layout.width * layout.ratio);
  canvas.height = Math.round(layout.height * layout.ratio);
  canvas.style.width = layout.width + 'px';
  canvas.style.height = layout.height + 'px';
}

/** Sets the context's line to the stroke. */
export function applyStroke(ctx: PaintContext, stroke: LineStyle): void {
  ctx.strokeStyle = stroke.color;
  ctx.lineWidth = stroke.width;
  ctx.lineJoin = stroke.join;
  ctx.lineCap = stroke.cap;
  ctx.setLineDash(stroke.dash);
}

function paintStep(ctx: PaintContext, step: DrawStep): void {
  switch (step.kind) {
    case 'transform':
      ctx.translate(step.translateX, 0);
      ctx.scale(step.scaleX, 1);
      break;
    case 'polygon': {
      ctx.beginPath();
      const [first, ...rest] = step.points;
      ctx.moveTo(...first);
      for (const point of rest) ctx.lineTo(...point);
      ctx.closePath();
      ctx.fillStyle = step.fill;
      ctx.fill();
      break;
    }
    case 'line':
      applyStroke(ctx, step.stroke);
      ctx.beginPath();
      ctx.moveTo(...step.from);
      ctx.lineTo(...step.to);
      ctx.stroke();
      break;
    case 'text':
      ctx.font = step.font;
      ctx.fillStyle = step.color;
      ctx.textAlign = step.align;
      ctx.textBaseline = step.baseline;
      ctx.fillText(step.text, step.x, step.y);
      break;
    case 'rect':
      ctx.fillStyle = step.fill;
      ctx.fillRect(step.x, step.y, step.width, step.height);
      if (step.stroke) {
        applyStroke(ctx, step.stroke);
        ctx.strokeRect(step.x, step.y, step.width, step.height);
      }
      break;
  }
}

/** Draws the layout's steps, scaled once by its ratio; the canvas must be sized first. */
export function paintLayout(ctx: PaintContext, layout: CanvasLayout): void {
  ctx.save();
  ctx.scale(layout.ratio, layout.ratio);
  for (const step of layout.steps) paintStep(ctx, step);
  ctx.restore();
}

/** The element's content box: its size less its paddings. */
export function contentBox(element: HTMLElement): { width: number; height: number } {
  const style = getComputedStyle(element);
  const px = (value: string) => Number.parseFloat(value) || 0;
  return {
    width: Math.max(0, element.clientWidth - px(style.paddingLeft) - px(style.paddingRight)),
    height: Math.max(0, element.clientHeight - px(style.paddingTop) - px(style.paddingBottom)),
  };
}

/** A canvas for the element, measured in its fonts by `measure`, then laid out, drawn and appended. */
export function drawInto(
  element: HTMLElement,
  className: string,
  layout: (measure: (text: string, font: string) => number) => CanvasLayout,
): HTMLCanvasElement {
  const canvas = element.ownerDocument.createElement('canvas');
  canvas.className = className;
  const ctx = canvas.getContext('2d');
  const measure = (text: string, font: string) => {
    if (!ctx) return 0;
    ctx.font = font;
    return ctx.measureText(text).width;
  };
  const laidOut = layout(measure);
  sizeCanvas(canvas, laidOut);
  // sizing resets the context, so the drawing comes after it
  if (ctx) paintLayout(ctx, laidOut);
  element.append(canvas);
  return canvas;
}
