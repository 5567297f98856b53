// A ring filled clockwise from 12 o'clock to a fraction, drawn once on a
// canvas the size of the element.

import { property } from 'lit/decorators.js';
import { app, QzElement } from '../framework';
import { kit } from './kit-services';

export const CIRCLE_FILLED = '#FCA62B';
export const CIRCLE_EMPTY = '#EAEAEA';

/** One ring sector: positions in [0, 1] of the circle, clockwise from the top. */
export interface RingSector {
  color: string;
  from: number;
  to: number;
}

export interface RingGeometry {
  cx: number;
  cy: number;
  outer: number;
  inner: number;
  sectors: RingSector[];
}

/** The angle of a position: 0 at 12 o'clock, running clockwise. */
export function ringAngle(position: number): number {
  return 2 * Math.PI * (position - 0.25);
}

export function ringGeometry(width: number, height: number, value: number): RingGeometry {
  const outer = Math.min(width, height) / 2;
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const sectors: RingSector[] =
    fraction === 0
      ? [{ color: CIRCLE_EMPTY, from: 0, to: 1 }]
      : fraction === 1
        ? [{ color: CIRCLE_FILLED, from: 0, to: 1 }]
        : [
            { color: CIRCLE_FILLED, from: 0, to: fraction },
            { color: CIRCLE_EMPTY, from: fraction, to: 1 },
          ];
  return { cx: width / 2, cy: height / 2, outer, inner: 0.7 * outer, sectors };
}

type RingContext = Pick<CanvasRenderingContext2D, 'beginPath' | 'arc' | 'closePath' | 'fill'> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
};

/** Each sector: the outer arc clockwise, the inner arc back. */
export function drawRing(context: RingContext, ring: RingGeometry): void {
  for (const sector of ring.sectors) {
    const start = ringAngle(sector.from);
    const end = ringAngle(sector.to);
    context.beginPath();
    context.arc(ring.cx, ring.cy, ring.outer, start, end, false);
    context.arc(ring.cx, ring.cy, ring.inner, end, start, true);
    context.closePath();
    context.fillStyle = sector.color;
    context.fill();
  }
}

export class QzCircleProgress extends QzElement {
  /** The fraction 0 to 1, read once when the element is first shown. */
  @property({ attribute: false }) accessor value = 0;
  private drawn = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.drawn) return;
    this.drawn = true;
    const value = this.value;
    // measured once the element has its layout
    this.updateComplete.then(() => kit('raf').defer(() => this.draw(value)));
  }

  protected override render() {
    return undefined;
  }

  private draw(value: number): void {
    const width = this.clientWidth;
    const height = this.clientHeight;
    const canvas = this.ownerDocument.createElement('canvas');
    canvas.className = 'qzCircleProgress-Canvas';
    canvas.width = width;
    canvas.height = height;
    this.append(canvas);
    const context = canvas.getContext('2d');
    if (context) drawRing(context, ringGeometry(width, height, value));
  }
}

app.component('qz-circle-progress', QzCircleProgress);
