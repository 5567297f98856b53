// `qz-word-item`: one word of a list: its picture with the due marker, the
// term in its confidence colour with the short part of speech, and either the
// definition lines and first example or, with a query, up to three snippets of
// the fields that match. Rows are reused by the virtual lists, so the marks
// and snippets are worked out again whenever the card, the item or the query
// changes, and only then.

import { html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { app, QzElement } from '../framework';
import { Highlight } from '../model/highlight';
import type { LibraryCard, Tokens } from '../model/library-card';
import { cacheRef } from '../navigation/cache-ref';

/** What a row reads of the learner's record of its word. */
export interface WordUserItem {
  getConfidenceClass(): number;
  isDue(): boolean;
}

/** One row of a word list. */
export interface WordRow {
  card: LibraryCard;
  userItem: WordUserItem;
}

export interface WordMatch {
  /** Absent when the field has no short label. */
  label: string | null;
  /** Safe HTML. */
  html: string;
}

/** The fields a search snippet may come from, in the order they are tried. */
export const MATCH_FIELDS = [
  'definitionLines',
  'example0',
  'example1',
  'example2',
  'example3',
  'example4',
  'synonyms',
  'antonyms',
  'conjugations',
  'wordFamily',
  'comparisons',
  'plurals',
] as const;

export const MAX_MATCHES = 3;
/** Characters kept before the first mark, less the label's length. */
export const SNIPPET_LEAD = 15;

export const TERM_CLASSES: Readonly<Record<number, string>> = {
  [-1]: 'DontLearn',
  0: 'New',
  1: 'Low',
  2: 'Medium',
  3: 'High',
};

type MatchHighlight = Pick<Highlight, 'has' | 'leadingWordsChars'>;

/** The snippets of the fields that the tokens mark, at most three; the term never counts. */
export function wordMatches(card: LibraryCard, tokens: Tokens, highlight: MatchHighlight): WordMatch[] {
  const matches: WordMatch[] = [];
  if (!tokens?.length) return matches;
  for (const field of MATCH_FIELDS) {
    const marked = card.highlightShortValue(field, tokens);
    if (!marked || !highlight.has(marked)) continue;
    const label = card.shortFieldLabel(field) || null;
    const lead = Math.max(0, SNIPPET_LEAD - (label?.length ?? 0));
    let snippet = card.markedHtml(field, highlight.leadingWordsChars(marked, lead, '...'));
    if (!label && field.startsWith('example')) snippet = `<i>${snippet}</i>`;
    matches.push({ label, html: snippet });
    if (matches.length >= MAX_MATCHES) break;
  }
  return matches;
}

/** What a row works out when its card, item or query changes; the element's own `matches` is the DOM's. */
export class WordItemCtrl {
  /** The query's marking tokens; null without a query. */
  readonly highlight: string[] | null;
  readonly matches: WordMatch[];
  /** Safe HTML of the row's texts; made here once, as every screen refresh draws the row again. */
  readonly term: string;
  readonly partOfSpeech: string;
  readonly definition: string;
  readonly example: string;

  constructor(card: LibraryCard | undefined, query: string | null | undefined, marker: Highlight) {
    const text = query?.trim();
    this.highlight = text ? marker.tokenize(text) : null;
    this.matches = card ? wordMatches(card, this.highlight, marker) : [];
    this.term = card?.formatValue('term', this.highlight) ?? '';
    this.partOfSpeech = card?.formatShortValue('partOfSpeech') ?? '';
    const plain = !!card && this.matches.length === 0;
    this.definition = plain ? card.formatValue('definitionLines') : '';
    this.example = plain ? card.formatValue('example', 0) : '';
  }
}

export class QzWordItem extends QzElement {
  @property({ attribute: false }) accessor card: LibraryCard | undefined;
  @property({ attribute: false }) accessor userItem: WordUserItem | undefined;
  @property({ attribute: false }) accessor query: string | null | undefined;
  row: WordItemCtrl | undefined;
  /** The marker of query matches; set by a test before the first drawing. */
  marker: Highlight = app.has('highlight') ? app.get('highlight') : new Highlight();

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzWordItem');
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (this.row && !(changed.has('card') || changed.has('userItem') || changed.has('query'))) return;
    this.row = new WordItemCtrl(this.card, this.query, this.marker);
  }

  protected override render() {
    const card = this.card;
    const item = this.userItem;
    const row = this.row;
    if (!card || !item || !row) return nothing;
    const termClass = TERM_CLASSES[item.getConfidenceClass()] ?? 'New';
    const matches = row.matches;
    return html`<div class="qzWordItem-Picture">
        <img class="qzWordItem-Image" alt="" ${cacheRef(card.image as never, { cacheWait: 'available' })} />
        ${item.isDue() ? html`<div class="qzWordItem-Due"></div>` : nothing}
      </div>
      <div class="qzWordItem-Text">
        <div class="qzWordItem-Head">
          <span class="qzWordItem-Term ${termClass}">${unsafeHTML(row.term)}</span>
          <span class="qzWordItem-PoS">${unsafeHTML(row.partOfSpeech)}</span>
        </div>
        ${
          matches.length
            ? matches.map(
                (match) =>
                  html`<div class="qzWordItem-Match">${match.label ? html`<b>${match.label}:</b> ` : nothing}${unsafeHTML(match.html)}</div>`,
              )
            : html`<div class="qzWordItem-Definition">${unsafeHTML(row.definition)}</div>
              <div class="qzWordItem-Example">${unsafeHTML(row.example)}</div>`
        }
      </div>
      <span class="qzWordItem-Chevron material-icons">chevron_right</span>`;
  }
}

app.component('qz-word-item', QzWordItem);

declare global {
  interface HTMLElementTagNameMap {
    'qz-word-item': QzWordItem;
  }
}
