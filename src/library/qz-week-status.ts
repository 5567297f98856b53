// The week chart, the deck chart and the trophy legend: each draws its
// options once on a canvas of its inner width, after its first render and one
// tick, or at its first non-zero size when it has none yet. A later change of
// the options is not drawn. Each writes `promise` into its options.

import { nothing } from 'lit';
import { app, QzElement } from '../framework';
import { contentBox } from '../study/progress-graph-paint';
import { afterLayout } from '../study/qz-progress-graph';
import {
  type ChartOptions,
  type DeckStatusOptions,
  drawChart,
  type LegendOptions,
  type LegendTexts,
  type StatusChartKind,
  type StatusContext,
  type WeekStatusOptions,
} from './week-status-draw';
import './week-status-init';

const noop = () => {};

abstract class QzStatusChart<O extends ChartOptions> extends QzElement {
  /** Read once, when the chart is drawn; its `promise` is written then. */
  options: O | null | undefined;
  /** Settles once the chart is drawn; fails when it cannot be. */
  promise: Promise<void> = new Promise(noop);
  protected abstract readonly kind: StatusChartKind;
  protected abstract readonly className_: string;
  private stopWaiting: (() => void) | null = null;

  protected override render(): unknown {
    return nothing;
  }

  protected override firstUpdated(): void {
    const options = this.options;
    const promise = this.draw(options);
    // a chart nobody waits for (a learner without week data) fails quietly
    promise.catch((error: unknown) => console.warn(`*** ${this.kind} status chart not drawn:`, String(error)));
    this.promise = promise;
    if (options) options.promise = promise;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopWaiting?.();
  }

  protected legendTexts(): LegendTexts | undefined {
    return undefined;
  }

  private async draw(options: O | null | undefined): Promise<void> {
    if (!(await afterLayout(this))) throw new Error('Removed before drawing');
    let width = contentBox(this).width;
    if (width === 0) width = await this.firstWidth();
    const canvas = this.ownerDocument.createElement('canvas');
    canvas.className = this.className_;
    const context = canvas.getContext('2d') as StatusContext | null;
    const init = app.get('weekStatusInit');
    if (await drawChart(this.kind, options, init, { canvas, context, width, legendTexts: this.legendTexts() }))
      this.append(canvas);
  }

  /** The inner width once the element first has one. */
  private firstWidth(): Promise<number> {
    return new Promise((resolve, reject) => {
      const observer = new ResizeObserver(() => {
        const width = contentBox(this).width;
        if (width === 0) return;
        this.stopWaiting = null;
        observer.disconnect();
        resolve(width);
      });
      this.stopWaiting = () => {
        this.stopWaiting = null;
        observer.disconnect();
        reject(new Error('Removed before drawing'));
      };
      observer.observe(this);
    });
  }
}

export class QzWeekStatus extends QzStatusChart<WeekStatusOptions> {
  protected readonly kind = 'week';
  protected readonly className_ = 'qzWeekStatus-Canvas';
}

export class QzDeckStatus extends QzStatusChart<DeckStatusOptions> {
  protected readonly kind = 'deck';
  protected readonly className_ = 'qzDeckStatus-Canvas';
}

export class QzWeekStatusLegend extends QzStatusChart<LegendOptions> {
  protected readonly kind = 'legend';
  protected readonly className_ = 'qzWeekStatusLegend-Canvas';

  protected override legendTexts(): LegendTexts {
    const local = app.get('localService').get('weekStatus');
    const text = (id: string) => local.text(id) ?? id;
    return [text('Completed your daily goal'), text('Reviewed all words due')];
  }
}

app.component('qz-week-status', QzWeekStatus);
app.component('qz-deck-status', QzDeckStatus);
app.component('qz-week-status-legend', QzWeekStatusLegend);
