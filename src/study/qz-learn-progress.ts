// The study screen's progress view: praise, the time figures and the progress
// graph, which is made one tick after the view so that it measures its
// laid-out size and shows its newest end first.

import { html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { app, QzElement, sanitizeHtml } from '../framework';
import { scrollPositionX } from '../navigation/scroll';
import type { LearnCtrl } from './learn-ctrl';
import type { ProgressContext } from './learn-dialogs';
import type { QzProgressGraph } from './qz-progress-graph';
import './qz-progress-graph';
import './qz-progress-graph-legend';

/** The screen's busy state: any state view busy or a transition running. */
export function learnBusy(ctrl: Pick<LearnCtrl, 'isBusy'> | null | undefined): boolean {
  return Boolean(ctrl?.isBusy());
}

/** A text of the context "learn" that may hold markup (its values are escaped by the lookup). */
export function learnText(id: string, ...args: unknown[]): unknown {
  const local = app.get('localService').get('learn');
  return unsafeHTML(sanitizeHtml(local(id, ...args) ?? id));
}

export class QzLearnProgress extends QzElement {
  @property({ attribute: false }) accessor context: ProgressContext | null | undefined;
  @property({ attribute: false }) accessor ctrl: LearnCtrl | null | undefined;
  private graph: QzProgressGraph | null = null;

  protected override render() {
    const c = this.context;
    if (!c) return nothing;
    const busy = learnBusy(this.ctrl);
    return html`<div class="qzLearnProgress-Content">
      <div class="qzLearnProgress-Title">${learnText('Good job, {x}!', c.name ?? '')}</div>
      <div class="qzLearnProgress-Text">${learnText('You learned {cards} new words in {time}.', c)}</div>
      ${
        c.days == null
          ? nothing
          : html`<div class="qzLearnProgress-Text">
            ${learnText('Play {dailyTime} a day and learn all {totalCards} words in {days} day(s).', c)}
          </div>`
      }
      <div class="qzLearnProgress-Graph">
        ${
          c.graphReady
            ? html`<qz-progress-graph
              class="qzLearnProgress-Graph-Widget"
              .options=${c.graphOptions}
              ${scrollPositionX(c as unknown as Record<string, unknown>, 'graphScroll')}
            ></qz-progress-graph>`
            : nothing
        }
      </div>
      <qz-progress-graph-legend class="qzLearnProgress-Legend"></qz-progress-graph-legend>
      <button type="button" class="qzLearnProgress-Button" ?disabled=${busy} @click=${() => c.clickButton()}>
        ${learnText('Continue')}
      </button>
    </div>`;
  }

  protected override updated(): void {
    const graph = this.querySelector<QzProgressGraph>('qz-progress-graph');
    if (!graph || graph === this.graph) return;
    this.graph = graph;
    // the canvas comes after the first scroll: show its newest end once it is there
    void graph.updateComplete
      .then(() => graph.drawn)
      .then(() => {
        if (this.context) graph.scrollLeft = this.context.graphScroll;
      });
  }
}

app.component('qz-learn-progress', QzLearnProgress);
