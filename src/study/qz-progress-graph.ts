// The progress graph: the learner's words by confidence over the past and the
// projection of the daily goals, drawn once on a canvas for the element's
// laid-out content box. The canvas may be wider than the element; the caller
// lets it scroll sideways.

import { nothing } from 'lit';
import type { AppSettings } from '../foundation/app-settings';
import { app, QzElement } from '../framework';
import type { ProgressGraphDefaults } from './progress-graph-init';
import './progress-graph-init';
import { layoutGraph, type ProgressGraphOptions } from './progress-graph-layout';
import { contentBox, drawInto } from './progress-graph-paint';

/** The options' own values of the default keys, without the ones left undefined. */
export function overrides(options: object | null | undefined): Partial<ProgressGraphDefaults> {
  return Object.fromEntries(Object.entries(options ?? {}).filter(([, value]) => value !== undefined));
}

/** Waits for the element's first render and one tick of the frame scheduler, so that its size is laid out. */
export async function afterLayout(element: QzElement): Promise<boolean> {
  await element.updateComplete;
  await app.get('rafService').wait(0);
  return element.isConnected;
}

export class QzProgressGraph extends QzElement {
  /** A `progressGraphData` with `maxWidth` and overrides; read once, when the graph is drawn. */
  options: ProgressGraphOptions | null | undefined;
  /** Settles once the canvas is drawn and appended. */
  drawn: Promise<HTMLCanvasElement | null> = Promise.resolve(null);

  protected override render(): unknown {
    return nothing;
  }

  protected override firstUpdated(): void {
    this.drawn = this.draw().catch((error: unknown) => {
      console.error('*** qzProgressGraph: drawing failed:', error);
      return null;
    });
  }

  private async draw(): Promise<HTMLCanvasElement | null> {
    if (!(await afterLayout(this))) return null;
    const init = app.get('progressGraphInit');
    const settings: AppSettings = app.get('appSettings');
    const box = contentBox(this);
    const options = { ...init.defaults, ...overrides(this.options) };
    return drawInto(this, 'qzProgressGraph-Canvas', (measure) =>
      layoutGraph(
        {
          ...options,
          contentWidth: box.width,
          height: box.height,
          pix: init.pix,
          ratio: init.ratio,
          settings: { newDayHour: settings.newDayHour, fastDrill: settings.fastDrill },
          now: Date.now(),
        },
        measure,
      ),
    );
  }
}

app.component('qz-progress-graph', QzProgressGraph);
