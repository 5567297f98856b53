// `qz-virtual-list`: a scrolling list of fixed-height rows that keeps in the
// page only the rows in view and a few beyond. The element itself scrolls;
// its inner block is as tall as all rows, so an offset set at any time (a
// restored or centred one) applies at once. Rows are keyed by their item, and
// items appended to the same array show at the next refresh.

import {
  elementScroll,
  type Key,
  observeElementOffset,
  observeElementRect,
  type VirtualItem,
  Virtualizer,
} from '@tanstack/virtual-core';
import { html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { app, QzElement } from '../framework';

/** Rows kept rendered beyond each end of the visible ones. */
export const VIRTUAL_OVERSCAN = 4;

export type RenderRow<T> = (item: T, index: number) => unknown;

export class QzVirtualList<T = unknown> extends QzElement {
  /** Read again at every refresh: rows appended in place show then. */
  @property({ attribute: false }) accessor items: readonly T[] = [];
  /** px. */
  @property({ attribute: false }) accessor rowHeight = 0;
  @property({ attribute: false }) accessor renderRow: RenderRow<T> = () => nothing;
  /** The key of a row; by default the item itself. */
  @property({ attribute: false }) accessor keyOf: (item: T, index: number) => unknown = (item) => item;
  overscan = VIRTUAL_OVERSCAN;

  private readonly keys = new WeakMap<object, number>();
  private keyCount = 0;
  private wanted: number | null = null;
  private unmount: (() => void) | undefined;
  private readonly virtualizer: Virtualizer<HTMLElement, HTMLElement>;

  constructor() {
    super();
    this.virtualizer = new Virtualizer<HTMLElement, HTMLElement>(this.options());
  }

  /** The scroll offset in px. */
  get offset(): number {
    return this.wanted ?? (this.virtualizer.scrollElement ? this.scrollTop : 0);
  }

  set offset(value: number) {
    const offset = Math.max(0, Number(value) || 0);
    this.wanted = offset;
    // rows waiting to be drawn would cut the offset to the height of those shown now: `updated` applies it
    if (!this.virtualizer.scrollElement || !this.hasUpdated || this.isUpdatePending) return;
    this.applyWanted();
    this.requestUpdate();
  }

  /** The indexes of the rows in the page, in order. */
  renderedIndexes(): number[] {
    return this.rows().map((row) => row.index);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzVirtualList');
    this.unmount = this.virtualizer._didMount();
    // measured now, so that the first drawing already holds the rows in view
    this.virtualizer.setOptions({ ...this.virtualizer.options, ...this.options() });
    this.virtualizer._willUpdate();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unmount?.();
    this.unmount = undefined;
    // a list put back in the page measures its element afresh
    this.virtualizer.scrollElement = null;
  }

  private options() {
    return {
      count: this.items.length,
      getScrollElement: () => (this.isConnected ? (this as HTMLElement) : null),
      estimateSize: () => this.rowHeight,
      overscan: this.overscan,
      initialOffset: () => this.wanted ?? 0,
      getItemKey: (index: number) => this.rowKey(index),
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      onChange: () => this.requestUpdate(),
    };
  }

  /** A number per distinct object key (the library needs plain keys), else the key itself. */
  private rowKey(index: number): Key {
    const key = this.keyOf(this.items[index], index);
    if (typeof key === 'number' || typeof key === 'string' || typeof key === 'bigint') return key;
    if (key === null || (typeof key !== 'object' && typeof key !== 'function')) return index;
    let id = this.keys.get(key as object);
    if (id === undefined) {
      id = -++this.keyCount;
      this.keys.set(key as object, id);
    }
    return id;
  }

  private rows(): VirtualItem[] {
    return this.virtualizer.getVirtualItems().filter((row) => row.index < this.items.length);
  }

  private applyWanted(): void {
    if (this.wanted === null) return;
    const offset = this.wanted;
    this.wanted = null;
    this.scrollTop = offset;
    this.virtualizer.scrollToOffset(this.scrollTop, { behavior: 'instant' });
  }

  protected override render(): unknown {
    this.virtualizer.setOptions({ ...this.virtualizer.options, ...this.options() });
    const height = this.rowHeight;
    return html`<div class="qzVirtualList-Inner" style=${styleMap({ height: this.items.length * height + 'px' })}>
      ${repeat(
        this.rows(),
        (row) => row.key,
        (row) =>
          html`<div
            class="qzVirtualList-Row"
            data-index=${row.index}
            style=${styleMap({ height: height + 'px', transform: `translateY(${row.index * height}px)` })}
          >
            ${this.renderRow(this.items[row.index], row.index)}
          </div>`,
      )}
    </div>`;
  }

  protected override updated(): void {
    this.virtualizer._willUpdate();
    // the inner block is in the page now, so an offset set before the first frame can apply
    if (this.wanted !== null) this.applyWanted();
  }
}

app.component('qz-virtual-list', QzVirtualList);

declare global {
  interface HTMLElementTagNameMap {
    'qz-virtual-list': QzVirtualList;
  }
}
