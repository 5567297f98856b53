// The word sheet: the scrolling middle of a word card, with the term bar, the
// basic block (definitions, examples, related words) and the detail block.
// Drill cards hide and reveal its parts as the learner answers; `update` of its
// api builds the animation of such a change, which the word card runs.
//
// Everything but the examples is drawn once, when the sheet is built: the
// examples follow `example` and `removeWord`, which the word card changes in
// place. What the update animates (the parts, the term bar's top space) is
// styled only by code, never by the template.

import { html, nothing, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { type Deferred, deferred } from '../foundation/promise-tools';
import { app, QzElement, refresh, sanitizeHtml } from '../framework';
import type { Highlight } from '../model/highlight';
import type { LibraryCard, ListItem, Tokens } from '../model/library-card';
import type { Anim, AnimationRecord } from '../navigation/anim';
import { sendViewWait } from '../navigation/views';
import type { WordSheetOptions } from './card-record';

/** Length of the sheet's moves, in seconds. */
export const sheetUpdateDuration = 0.5;

/** What the sheet gives its word card. */
export interface WordSheetApi {
  /** The animation of a change of the shown parts or of `fitTerm`, or null when nothing changes. */
  update(changes: WordSheetOptions): AnimationRecord | null;
}

/** The word card's controller, as the sheet uses it. */
export interface WordSheetParent {
  playTerm(index: number | null, event: Event): unknown;
  clickDefinition(event: Event): unknown;
  clickExample(index: number, event: Event): unknown;
  /** "New", "Low", "Medium" or "High". */
  getConfidenceClass(): string | null | undefined;
  wordApi?: WordSheetApi | null;
  middleScroll?: number;
}

/** What the sheet uses of the app's services. */
export interface WordSheetServices {
  raf: { defer(fn: () => void): unknown };
  anim: Pick<Anim, 'merge' | 'transition'>;
  highlight: Pick<Highlight, 'tokenize'>;
}

// --- The update's motion ---------------------------------------------------------

export interface SheetLayout {
  showTerm: boolean;
  showBasic: boolean;
  showDetail: boolean;
  /** px, or null: the term bar at the top. */
  fitTerm: number | null;
}

export type SheetPart = 'term' | 'basic' | 'detail';

export interface SheetFade {
  from: number;
  to: number;
}

/** One update's motion: every part shown before or after moves from `start` to `end` px and fades. */
export interface SheetMove {
  start: number;
  end: number;
  /** The new space above the term bar, px. */
  space: number;
  /** Per part its fade, or null for a part hidden before and after (it does not move). */
  fades: Record<SheetPart, SheetFade | null>;
}

/**
 * The space above the term bar that centres it in the `fitTerm` area; never below 0, so a term bar taller than
 * the area starts at the sheet's top edge instead of being cut off above it.
 */
export function termSpace(fitTerm: number | null, termHeight: number): number {
  return fitTerm === null ? 0 : Math.max(0, (fitTerm - termHeight) / 2);
}

/** The motion from one layout to another, the sheet scrolled by `scroll` px; null when nothing changes. */
export function planSheetMove(
  before: SheetLayout,
  after: SheetLayout,
  termHeight: number,
  scroll: number,
): SheetMove | null {
  const sameFlags =
    before.showTerm === after.showTerm &&
    before.showBasic === after.showBasic &&
    before.showDetail === after.showDetail;
  if (sameFlags && (!before.showTerm || before.fitTerm === after.fitTerm)) return null;
  const space = termSpace(after.fitTerm, termHeight);
  const termAround = before.showTerm || after.showTerm;
  const oldPosition = before.showTerm ? termSpace(before.fitTerm, termHeight) + termHeight : 0;
  const newPosition = space + termHeight;
  const start = (termAround ? oldPosition - newPosition : 0) - scroll;
  const end = !after.showTerm && before.showTerm ? -(termHeight + space) : 0;
  const fade = (was: boolean, will: boolean): SheetFade | null =>
    was || will ? { from: was ? 1 : 0, to: will ? 1 : 0 } : null;
  return {
    start,
    end,
    space,
    fades: {
      term: fade(before.showTerm, after.showTerm),
      basic: fade(before.showBasic, after.showBasic),
      detail: fade(before.showDetail, after.showDetail),
    },
  };
}

function layoutOf(options: WordSheetOptions): SheetLayout {
  return {
    showTerm: options.showTerm !== false,
    showBasic: options.showBasic !== false,
    showDetail: options.showDetail !== false,
    fitTerm: typeof options.fitTerm === 'number' ? options.fitTerm : null,
  };
}

/** Marked HTML of a field operation, sanitised again as it enters the page. */
const trusted = (value: string | null | undefined) => unsafeHTML(sanitizeHtml(value ?? ''));

// --- The sheet -------------------------------------------------------------------

interface Drawn {
  term: string;
  partOfSpeech: string;
  speakerLabel: string;
  definition: string | null;
  learnDefinition: string | null;
  /** Whether a tap on the definition speaks it (not for a learner-language definition alone). */
  speaksDefinition: boolean;
  otherExamplesLabel: string | null;
  basicFields: readonly string[];
  detailFields: readonly string[];
}

export class WordSheetCtrl extends QzElement {
  @property({ attribute: false }) accessor card: LibraryCard | null = null;
  @property({ attribute: false }) accessor options: WordSheetOptions = {};
  @property({ attribute: false }) accessor parentCtrl: WordSheetParent | null = null;
  /** The app's services unless set before the sheet is connected. */
  services: WordSheetServices | null = null;

  /** Written: the scroll offset in px (on the parent as `middleScroll` when there is one); `scroll` is taken by Element. */
  scrollOffset = 0;
  /** Written: the sheet's api (on the parent as `wordApi` when there is one). */
  api: WordSheetApi | null = null;

  /** Height in px of the term bar, measured once at the first layout. */
  termHeight = 0;
  /** Resolved once the sheet is laid out and visible. */
  readonly ready: Deferred<void> = deferred<void>();

  termBar: HTMLElement | null = null;
  term: HTMLElement | null = null;
  basic: HTMLElement | null = null;
  detail: HTMLElement | null = null;

  #tokens: Tokens = null;
  #drawn: Drawn | null = null;
  #examples: { key: string; html: string[] } | null = null;
  #announced = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzWordSheet');
    const onScroll = () => this.scrolled();
    this.addEventListener('scroll', onScroll, { passive: true });
    this.addCleanup(() => this.removeEventListener('scroll', onScroll));
    if (this.#announced) return;
    this.#announced = true;
    // invisible until laid out
    this.style.visibility = 'hidden';
    this.services ??= { raf: app.get('rafService'), anim: app.get('anim'), highlight: app.get('highlight') };
    const { raf, highlight } = this.services;
    this.#tokens = this.options.query ? highlight.tokenize(this.options.query) : null;
    this.publishApi({ update: (changes) => this.updateParts(changes) });
    sendViewWait(this, this.ready.promise, 'wordSheet');
    this.updateComplete.then(() => raf.defer(() => this.firstLayout()));
  }

  private publishApi(api: WordSheetApi): void {
    this.api = api;
    if (this.parentCtrl) this.parentCtrl.wordApi = api;
  }

  private scrolled(): void {
    const was = this.scrollOffset;
    this.scrollOffset = this.scrollTop;
    if (this.parentCtrl) this.parentCtrl.middleScroll = this.scrollOffset;
    // the word card shows its top shadow only while the sheet is scrolled
    if ((was === 0) !== (this.scrollOffset === 0)) refresh();
  }

  private firstLayout(): void {
    this.termBar = this.querySelector(':scope > .qzWordSheet-TermBar');
    this.term = this.querySelector(':scope > .qzWordSheet-TermBar .qzWordSheet-Term');
    this.basic = this.querySelector(':scope > .qzWordSheet-Basic');
    this.detail = this.querySelector(':scope > .qzWordSheet-Detail');
    if (!this.termBar || !this.term || !this.basic || !this.detail) {
      this.ready.reject(new Error('The word sheet has no card to show'));
      return;
    }
    this.termHeight = this.termBar.offsetHeight;
    this.squeezeTerm(this.term);
    const layout = layoutOf(this.options);
    this.showParts(layout);
    this.termBar.style.marginTop = termSpace(layout.fitTerm, this.termHeight) + 'px';
    this.style.visibility = '';
    this.ready.resolve();
  }

  /** A term wider than its box is scaled sideways to the box, from its left edge. */
  private squeezeTerm(term: HTMLElement): void {
    const box = term.parentElement!.clientWidth;
    const full = term.scrollWidth;
    if (!(full > box && box > 0)) return;
    term.style.width = box + 'px';
    term.style.transformOrigin = 'left center';
    term.style.transform = `scaleX(${box / full})`;
  }

  private showParts(layout: SheetLayout): void {
    const show = (part: HTMLElement | null, shown: boolean) => {
      if (part) part.style.display = shown ? '' : 'none';
    };
    show(this.termBar, layout.showTerm);
    show(this.basic, layout.showBasic);
    show(this.detail, layout.showDetail);
  }

  /**
   * `update` of the api. A flag left out or undefined keeps its value; `fitTerm` counts once its key is there,
   * so `{ fitTerm: undefined }` or `null` moves the term bar to the top.
   */
  updateParts(changes: WordSheetOptions): AnimationRecord | null {
    const options = this.options;
    const before = layoutOf(options);
    const after = layoutOf({
      ...options,
      ...definedOf(changes),
      fitTerm: 'fitTerm' in changes ? changes.fitTerm : options.fitTerm,
    });
    const move = planSheetMove(before, after, this.termHeight, this.scrollTop);
    if (!move) {
      // a new centring for a hidden term still counts when the term is shown later
      if ('fitTerm' in changes) options.fitTerm = after.fitTerm;
      return null;
    }
    const anim = this.services!.anim;
    const parts: Array<[HTMLElement | null, SheetFade | null]> = [
      [this.termBar, move.fades.term],
      [this.basic, move.fades.basic],
      [this.detail, move.fades.detail],
    ];
    const moving = parts.filter((entry): entry is [HTMLElement, SheetFade] => entry[0] !== null && entry[1] !== null);
    const begin: AnimationRecord = {
      init: () => {
        for (const [part] of moving) part.style.display = '';
        this.scrollTop = 0;
        if (this.termBar) this.termBar.style.marginTop = move.space + 'px';
      },
    };
    const finish: AnimationRecord = {
      done: () => {
        for (const [part] of moving) {
          part.style.removeProperty('transform');
          part.style.removeProperty('opacity');
          part.style.removeProperty('transition');
        }
        this.showParts(after);
        Object.assign(options, after);
      },
    };
    return anim.merge(
      begin,
      moving.map(([part, fade]) =>
        anim.transition(part, {
          translateY: { from: move.start + 'px', to: move.end + 'px', duration: sheetUpdateDuration },
          opacity: { from: fade.from, to: fade.to, duration: sheetUpdateDuration },
        }),
      ),
      finish,
    );
  }

  // --- Drawing -------------------------------------------------------------------

  private drawn(card: LibraryCard): Drawn {
    const tokens = this.#tokens;
    const has = (field: string) => card.hasField(field);
    return {
      term: card.formatValue('term', tokens),
      partOfSpeech: card.formatShortValue('partOfSpeech', tokens),
      speakerLabel: card.fieldLabel('pronunciation') ?? '',
      definition: has('definition') ? card.formatValue('definition', tokens) : null,
      learnDefinition: has('learnDefinition') ? card.formatValue('learnDefinition', tokens) : null,
      speaksDefinition: has('definition'),
      otherExamplesLabel: card.fieldLabel('otherExamples'),
      basicFields: card.basicFieldsIter.filter(has),
      detailFields: card.detailFields.filter(has),
    };
  }

  /** Every example as HTML, blanked or emphasised by `removeWord`; made again only when that changes. */
  private examplesHtml(card: LibraryCard, removeWord: boolean): string[] {
    const key = String(removeWord);
    if (this.#examples?.key !== key) {
      const count = card.examples?.length ?? 0;
      const html = Array.from({ length: count }, (_, i) => card.formatValue('example', i, removeWord, this.#tokens));
      this.#examples = { key, html };
    }
    return this.#examples.html;
  }

  protected override render() {
    const card = this.card;
    if (!card) return nothing;
    const drawn = (this.#drawn ??= this.drawn(card));
    const options = this.options;
    const confidence = options.showTermConfidence ? (this.parentCtrl?.getConfidenceClass() ?? '') : '';
    const example = options.example ?? 0;
    const examples = this.examplesHtml(card, Boolean(options.removeWord));
    const exampleButton = (i: number, className: string) =>
      html`<button type="button" class=${className} @click=${(event: Event) => this.tapExample(i, event)}>
        ${trusted(examples[i])}
      </button>`;
    const others =
      options.otherExamples && card.hasField('otherExamples', example)
        ? examples.map((_, i) => i).filter((i) => i !== example)
        : [];
    return html`
      <div class="qzWordSheet-TermBar">
        <div class="qzWordSheet-TermBox">
          <span class="qzWordSheet-Term ${confidence}">${trusted(drawn.term)}</span>
        </div>
        <div class="qzWordSheet-TermSide">
          <div class="qzWordSheet-PartOfSpeech">${trusted(drawn.partOfSpeech)}</div>
          <button
            type="button"
            class="qzWordSheet-Speaker"
            aria-label=${drawn.speakerLabel}
            @click=${(event: Event) => this.tapTerm(event)}
          >
            <span class="material-icons" aria-hidden="true">volume_up</span>
          </button>
        </div>
      </div>
      <div class="qzWordSheet-Basic">
        ${this.definitionArea(drawn)}
        ${
          card.hasField('example', example)
            ? html`<div class="qzWordSheet-Spacer"></div>${exampleButton(example, 'qzWordSheet-Example')}`
            : nothing
        }
        <div class="qzWordSheet-Spacer"></div>
        ${
          others.length
            ? html`<div class="qzWordSheet-OtherExamples">
                ${
                  drawn.otherExamplesLabel
                    ? html`<div class="qzWordSheet-OtherExamples-Label">${trusted(drawn.otherExamplesLabel)}:</div>`
                    : nothing
                }
                <ul class="qzWordSheet-OtherExamples-List">
                  ${others.map((i) => html`<li>${exampleButton(i, 'qzWordSheet-OtherExample')}</li>`)}
                </ul>
              </div>`
            : nothing
        }
        ${drawn.basicFields.map((field) => this.fieldRow(card, field))}
      </div>
      <div class="qzWordSheet-Detail">${drawn.detailFields.map((field) => this.fieldRow(card, field))}</div>
      ${this.bottomSpace(options.bottomPadding)}
    `;
  }

  private definitionArea(drawn: Drawn): TemplateResult | typeof nothing {
    if (drawn.definition === null && drawn.learnDefinition === null) return nothing;
    const lines = html`${
      drawn.definition === null
        ? nothing
        : html`<span class="qzWordSheet-DefinitionLine">${trusted(drawn.definition)}</span>`
    }${
      drawn.learnDefinition === null
        ? nothing
        : html`<span class="qzWordSheet-DefinitionLine Learn">${trusted(drawn.learnDefinition)}</span>`
    }`;
    return drawn.speaksDefinition
      ? html`<button type="button" class="qzWordSheet-Definition" @click=${(event: Event) => this.tapDefinition(event)}>
          ${lines}
        </button>`
      : html`<div class="qzWordSheet-Definition">${lines}</div>`;
  }

  private fieldRow(card: LibraryCard, field: string): TemplateResult {
    return html`<qz-word-sheet-field
      .card=${card}
      .field=${field}
      .highlight=${this.#tokens}
      .options=${this.options}
    ></qz-word-sheet-field>`;
  }

  private bottomSpace(padding: boolean | number | undefined): TemplateResult | typeof nothing {
    if (typeof padding === 'number' && padding > 0)
      return html`<div class="qzWordSheet-BottomPadding" style="height: ${padding}px"></div>`;
    return padding === true ? html`<div class="qzWordSheet-BottomPadding Standard"></div>` : nothing;
  }

  // --- Taps ----------------------------------------------------------------------

  private tapTerm(event: Event): void {
    this.parentCtrl?.playTerm(null, event);
    refresh();
  }

  private tapDefinition(event: Event): void {
    this.parentCtrl?.clickDefinition(event);
    refresh();
  }

  private tapExample(index: number, event: Event): void {
    this.parentCtrl?.clickExample(index, event);
    refresh();
  }
}

function definedOf(changes: WordSheetOptions): WordSheetOptions {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}

// --- One field row -----------------------------------------------------------------

/** One field of the card: "label: value" on a line, or for a list field the label and then a bulleted line each. */
export class QzWordSheetField extends QzElement {
  @property({ attribute: false }) accessor card: LibraryCard | null = null;
  @property({ attribute: false }) accessor field = '';
  /** The query's marking tokens. */
  @property({ attribute: false }) accessor highlight: Tokens = null;
  /** For list values: `removeWord`. */
  @property({ attribute: false }) accessor options: Pick<WordSheetOptions, 'removeWord'> = {};

  #drawn: TemplateResult | null = null;

  protected override render() {
    const card = this.card;
    if (!card || !this.field) return nothing;
    this.#drawn ??= this.draw(card, this.field);
    return this.#drawn;
  }

  private draw(card: LibraryCard, field: string): TemplateResult {
    const fieldClass = card.fieldClass(field) ?? '';
    const label = card.fieldLabel(field);
    const labelPart = (tag: 'div' | 'span') =>
      label === null
        ? nothing
        : tag === 'div'
          ? html`<div class="qzWordSheetField-Label ${fieldClass}">${trusted(label)}:</div>`
          : html`<span class="qzWordSheetField-Label ${fieldClass}">${trusted(label)}:</span> `;
    if (card.fieldType(field) === 'list') {
      const items: ListItem[] = card.fieldValues(field, { removeWord: Boolean(this.options.removeWord) });
      return html`${labelPart('div')}
        <ul class="qzWordSheetField-List ${fieldClass}">
          ${items.map((item) => html`<li>${trusted(card.formatListValue(field, item, this.highlight))}</li>`)}
        </ul>`;
    }
    return html`<div class="qzWordSheetField-Line">
      ${labelPart('span')}<span class="qzWordSheetField-Value ${fieldClass}">${trusted(card.formatValue(field, this.highlight))}</span>
    </div>`;
  }
}

app.component('qz-word-sheet', WordSheetCtrl);
app.component('qz-word-sheet-field', QzWordSheetField);
