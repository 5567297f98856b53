// The legend of the progress graph: the confidence classes' colours on one
// row and the hatch of the daily goal on the next, drawn once for the
// element's content width and squeezed when the texts do not fit.

import { nothing } from 'lit';
import { app, QzElement } from '../framework';
import type { ProgressGraphDefaults } from './progress-graph-init';
import './progress-graph-init';
import { layoutLegend } from './progress-graph-layout';
import { contentBox, drawInto } from './progress-graph-paint';
import { afterLayout, overrides } from './qz-progress-graph';

export class QzProgressGraphLegend extends QzElement {
  /** Overrides of the drawing defaults. */
  options: Partial<ProgressGraphDefaults> | null | undefined;
  drawn: Promise<HTMLCanvasElement | null> = Promise.resolve(null);

  protected override render(): unknown {
    return nothing;
  }

  protected override firstUpdated(): void {
    this.drawn = this.draw().catch((error: unknown) => {
      console.error('*** qzProgressGraphLegend: drawing failed:', error);
      return null;
    });
  }

  private async draw(): Promise<HTMLCanvasElement | null> {
    if (!(await afterLayout(this))) return null;
    const init = app.get('progressGraphInit');
    const local = app.get('localService').get('progressGraph');
    const text = (id: string) => local.text(id) ?? id;
    const box = contentBox(this);
    return drawInto(this, 'qzProgressGraphLegend-Canvas', (measure) =>
      layoutLegend(
        {
          ...init.defaults,
          ...overrides(this.options),
          contentWidth: box.width,
          pix: init.pix,
          ratio: init.ratio,
          texts: {
            heading: text('Memory Confidence:'),
            goal: text('Daily Goal'),
            names: [text('high'), text('medium'), text('low')],
          },
        },
        measure,
      ),
    );
  }
}

app.component('qz-progress-graph-legend', QzProgressGraphLegend);
