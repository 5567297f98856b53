// `qz-library-item`: one node of My Lessons, as a row of a level or as the
// header of an opened level: picture with its due marks, name and publisher,
// review and progress counts, the item-menu button, the offline toggle and
// the progress bar. The screen's controller owns the toggle and the menu.

import { html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import type { LocalServiceContext } from '../foundation/local-service';
import { app, escapeHtml, QzElement } from '../framework';
import { cacheRef } from '../navigation/cache-ref';
import { rippleClick } from '../navigation/ripple';
import type { NodeRecord } from './library-ctrl';

/** What a row calls on the screen's controller. */
export interface LibraryItemHost {
  clickAction(item: NodeRecord): unknown;
  clickOffline(item: NodeRecord): unknown;
  canOffline(item: NodeRecord): boolean;
  getOfflineClass(item: NodeRecord): string;
  getOfflineIcon(item: NodeRecord): string;
  isDownloading(item: NodeRecord): boolean;
  isChanging(item: NodeRecord): boolean;
  /** Whether the row's controls are disabled now (any view busy, a state change). */
  anyBusy(): boolean;
}

/** Marks the query's word prefixes in a text, as escaped HTML with `<mark>` only. */
export interface Marker {
  tokenize(query: string): string[];
  match(text: string, tokens: readonly string[], toLowerCase?: boolean, removeStopWords?: boolean): string;
  html(text: string): string;
}

export const OFFLINE_SPINNER = { lines: 11, length: 4, width: 2, radius: 5 } as const;

/** The row's texts, worked out from its record; HTML texts are escaped or marked. */
export class LibraryItemCtrl {
  /** HTML. */
  readonly name: string;
  /** HTML; none without `showPublisher`. */
  readonly publisher: string | undefined;

  constructor(
    readonly item: NodeRecord,
    readonly local: LocalServiceContext,
    options: { query?: string | null; showPublisher?: boolean; marker?: Marker | null },
  ) {
    const node = item.node;
    const query = options.query?.trim();
    const marker = options.marker;
    const tokens = query && marker ? marker.tokenize(query) : null;
    const mark = (text: string) =>
      tokens && marker ? marker.html(marker.match(text, tokens, true, false)) : escapeHtml(text);
    this.name = mark(node.name ?? '');
    this.publisher = options.showPublisher && node.fullPublisher ? mark(node.fullPublisher) : undefined;
  }

  private text(id: string, values?: Record<string, unknown>): string {
    return this.local.text(id, values) ?? id;
  }

  get reviewDue(): boolean {
    return this.item.user.isReviewDue();
  }

  /** The due line, while the node has a due time. */
  get dueText(): string | undefined {
    const user = this.item.user;
    return user.hasDue ? this.text('Review due {x}', { x: user.getReviewDue() }) : undefined;
  }

  /** "3 due | 12/25 (48%)". */
  get countsText(): string {
    const user = this.item.user;
    const progress = user.getItemProgress();
    const total = user.getItemCountLearning();
    let text = this.reviewDue ? this.text('{x} due', { x: user.itemCounts.due }) + ' | ' : '';
    text += this.text('{progress}/{total}', { progress, total });
    if (total > 0) text += ' ' + this.text('({x}%)', { x: Math.round((progress / total) * 100) });
    return text;
  }

  get newDot(): boolean {
    return this.item.user.itemCounts.newDue > 0;
  }

  /** The publisher line shows only on rows of sizes 0 and 1. */
  get publisherShown(): boolean {
    return this.publisher !== undefined && this.item.size <= 1;
  }
}

export class QzLibraryItem extends QzElement {
  @property({ attribute: false }) accessor item: NodeRecord | undefined;
  @property({ attribute: false }) accessor query: string | null = null;
  @property({ attribute: false }) accessor showPublisher = false;
  @property({ attribute: false }) accessor showAction = false;
  @property({ attribute: false }) accessor ctrl: LibraryItemHost | undefined;
  /** Set by the screen: the local texts and the marker of search matches. */
  local: LocalServiceContext = app.get('localService').get('library');
  marker: Marker | null = app.has('highlight') ? app.get('highlight') : null;
  private rowCtrl: LibraryItemCtrl | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzLibraryItem');
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (!this.item) return;
    if (!this.rowCtrl || changed.has('item') || changed.has('query') || changed.has('showPublisher')) {
      this.rowCtrl = new LibraryItemCtrl(this.item, this.local, {
        query: this.query,
        showPublisher: this.showPublisher,
        marker: this.marker,
      });
    }
    for (let size = 0; size < 4; size++) this.classList.toggle(`Size${size}`, Math.min(this.item.size, 3) === size);
  }

  protected override render() {
    const item = this.item;
    const row = this.rowCtrl;
    const ctrl = this.ctrl;
    if (!item || !row || !ctrl) return nothing;
    const node = item.node;
    const busy = ctrl.anyBusy();
    const spinning = ctrl.isDownloading(item) || ctrl.isChanging(item);
    const icon = ctrl.getOfflineIcon(item);
    const due = row.dueText;
    return html`<div class="qzLibraryItem-Row">
        <div class="qzLibraryItem-Picture">
          <img class="qzLibraryItem-Image" alt="" ${cacheRef(node.image as never, { cache: 'library', cacheWait: 'available' })} />
          ${row.reviewDue ? html`<div class="qzLibraryItem-Review">${item.user.itemCounts.due}</div>` : nothing}
          ${row.newDot ? html`<div class="qzLibraryItem-NewDot ${row.reviewDue ? '' : 'NoReview'}"></div>` : nothing}
        </div>
        <div class="qzLibraryItem-Text">
          <div class="qzLibraryItem-Name">${unsafeHTML(row.name)}</div>
          ${row.publisherShown ? html`<div class="qzLibraryItem-Publisher">${unsafeHTML(row.publisher)}</div>` : nothing}
          ${due ? html`<div class="qzLibraryItem-Due ${row.reviewDue ? 'Due' : ''}">${due}</div>` : nothing}
          <div class="qzLibraryItem-Counts">${row.countsText}</div>
        </div>
        <div class="qzLibraryItem-Side">
          ${
            this.showAction
              ? html`<button
                  type="button"
                  class="qzLibraryItem-Action material-icons"
                  aria-label=${this.local.text('More') ?? 'More'}
                  ?disabled=${busy}
                  ${rippleClick(() => ctrl.clickAction(item), { immediate: true })}
                >more_vert</button>`
              : html`<div class="qzLibraryItem-Action Empty"></div>`
          }
          <button
            type="button"
            class="qzLibraryItem-Offline ${ctrl.getOfflineClass(item)} ${icon ? '' : 'NoIcon'}"
            aria-label=${icon || 'offline'}
            ?disabled=${!ctrl.canOffline(item) || busy || ctrl.isChanging(item)}
            @click=${(event: Event) => {
              event.stopPropagation();
              ctrl.clickOffline(item);
            }}
          >
            ${
              spinning
                ? html`<qz-spinner .options=${OFFLINE_SPINNER}></qz-spinner>`
                : html`<span class="material-icons">${icon}</span>`
            }
          </button>
        </div>
      </div>
      <qz-progress-bar .item=${item.user as never}></qz-progress-bar>`;
  }
}

app.component('qz-library-item', QzLibraryItem);
