// A deck's or lesson's words split into memory-confidence segments: the share
// of the words being learned that are low, medium, high and new.

import { html } from 'lit';
import { property } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { app, QzElement } from '../framework';

/** A node or deck progress record (`UserNode`, `UserDeck`). */
export interface ProgressItem {
  readonly itemCounts: { readonly low: number; readonly medium: number; readonly high: number; readonly new: number };
  getItemCountLearning(): number;
}

export const PROGRESS_SEGMENTS = [
  { name: 'Low', count: 'low' },
  { name: 'Medium', count: 'medium' },
  { name: 'High', count: 'high' },
  { name: 'New', count: 'new' },
] as const;

/** The width in percent of each segment, in bar order; all 0 without an item or without words being learned. */
export function progressWidths(item: ProgressItem | null | undefined): number[] {
  const learning = item ? item.getItemCountLearning() : 0;
  return PROGRESS_SEGMENTS.map(({ count }) =>
    item && learning > 0 ? (100 * (item.itemCounts[count] || 0)) / learning : 0,
  );
}

export class QzProgressBar extends QzElement {
  @property({ attribute: false }) accessor item: ProgressItem | null | undefined;

  protected override render() {
    const widths = progressWidths(this.item);
    return html`<div class="qzProgressBar-Bar">
      ${PROGRESS_SEGMENTS.map(
        ({ name }, at) =>
          html`<div class="qzProgressBar-Segment ${name}" style=${styleMap({ width: widths[at] + '%' })}></div>`,
      )}
    </div>`;
  }
}

app.component('qz-progress-bar', QzProgressBar);
