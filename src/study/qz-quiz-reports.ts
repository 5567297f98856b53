// `qz-quiz-reports`: the QUIZ REPORTS tab of the quiz menu. The mode tabs,
// the table of finished quizzes with their three-part bars, and a past quiz's
// results card in their place; the lists are `QuizReportsCtrl`'s.

import { html, nothing } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { app, QzElement, refresh } from '../framework';
import type { CardId } from '../model/content-format';
import type { LibraryCard } from '../model/library-card';
import type { User } from '../model/user';
import { findView } from '../navigation/qz-view';
import { sendViewHandles, type View } from '../navigation/views';
import type { WordCardRecord } from './card-record';
import type { ResultsCardMaker } from './quiz-ctrl';
import { type QuizReport, QuizReportsCtrl, type QuizReportsDeps, reportDate } from './quiz-reports-ctrl';
import './qz-word-card';
import './card-generator';
import '../foundation/screen-texts';

/**
 * Connects `QuizReportsCtrl` to the app's services and draws its state. On connecting, the element
 * builds the controller, which sorts the finished quizzes into its lists at once. Each render then
 * shows either the results card in `detail` or the tabs with the rows of the chosen list. Clicks
 * pass through `quiet`, which runs the controller method under the busy guard and asks for a
 * refresh. The card closes through the controller's `changed` callback, which is the same refresh.
 */
export function appQuizReportsDeps(deckId: string, busy: QuizReportsDeps['busy']): QuizReportsDeps {
  const user = app.get('userService').getCurrent();
  if (!user) throw new Error('No learner is open');
  const library = app.get('libraryService').wrapCurrent();
  const local = app.get('localService').get('quizReports');
  return {
    deckId,
    user: user as User,
    library: { getCard: (id: CardId) => library.getCard(id) as LibraryCard | undefined },
    CardGenerator: app.get('CardGenerator') as unknown as ResultsCardMaker,
    modalService: app.get('modalService'),
    // `??` replaces a missing text but keeps an empty one. The controller relies on that: it drops
    // empty label lines, which `||` would turn into visible keys.
    text: (id) => local.text(id) ?? id,
    extra: app.get('analyticsService').extra({ category: 'quizReports' }),
    busy,
    changed: refresh,
  };
}

/**
 * Turns a count into a bar width. With 10 cards, 8 results and 6 of them correct, the three parts
 * are 60%, 20% and 20%. A total of 0 gives 0% instead of the invalid width a division by zero
 * would make.
 */
const share = (part: number, total: number) => (total > 0 ? `${(part / total) * 100}%` : '0%');

export class QzQuizReports extends QzElement {
  /** The quiz menu's deck, set by its template. */
  deckId = '';
  /**
   * Stays undefined when the setup fails, and `render` then shows nothing. `deckId` is read while
   * this is built, so a later change of it does not load another deck.
   */
  ctrl: QuizReportsCtrl | undefined;
  view: View | undefined;
  /** Set by a test before the element is connected. */
  deps: QuizReportsDeps | undefined;
  private text: (id: string, ...args: unknown[]) => string = (id) => id;

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzQuizReports');
    if (this.ctrl) return;
    const view = (this.view = findView(this));
    const local = app.get('localService').get('quizReports');
    this.text = (id, ...args) => local.text(id, ...args) ?? id;
    // Without an enclosing view there is no busy state to guard, so this fallback just runs the
    // function and wraps its result in a promise, as callers of `protect` expect.
    const busy = view?.busy ?? { protect: (fn: () => unknown) => Promise.resolve(fn()) };
    try {
      // Given `deps` replace the app's services as a whole. Both building them and the constructor
      // can throw, for instance when no learner is open, so both stand inside the `try`.
      this.ctrl = new QuizReportsCtrl(this.deps ?? appQuizReportsDeps(this.deckId, busy as QuizReportsDeps['busy']));
    } catch (error) {
      console.error('*** QuizReportsCtrl initialization error:', error);
      // Leaving here also skips the view handles and the listener below, which need a working
      // controller.
      return;
    }
    const ctrl = this.ctrl;
    sendViewHandles(this, { elements: this });
    this.listen('active', (tabName: string, count: number) => {
      // `active` returns a promise only when it opens the "No Quiz Reports" dialog: on the first
      // activation of this tab with no finished quiz. Otherwise it returns undefined, hence the
      // `?.`. The refresh waits for the dialog to end, so that the buttons are drawn with the busy
      // state that follows.
      void ctrl.active(tabName, count)?.finally(refresh);
    });
  }

  /**
   * Wraps a click handler so that failures are logged rather than left unhandled. The refresh does
   * not wait for the promise, which suits `clickTab` and `clickReport` because both change the
   * controller synchronously; a handler that changes state later would need another refresh.
   */
  private quiet(fn: () => unknown): () => unknown {
    const busy = this.view?.busy;
    const run = busy ? busy.ignoreBusy(fn) : () => Promise.resolve(fn());
    return () => {
      const outcome = run();
      // A refused run gives the string 'busy', which has no `catch`, so it must be told apart
      // first.
      if (outcome !== 'busy') void outcome.catch((error) => console.warn('* quiz reports failed', error));
      refresh();
      return outcome;
    };
  }

  private renderRow(report: QuizReport, disabled: boolean) {
    // `render` returns early without a controller, so it is set whenever a row is built.
    const ctrl = this.ctrl!;
    return html`<button
      type="button"
      role="row"
      class="qzQuizReports-Row"
      ?disabled=${disabled}
      @click=${this.quiet(() => ctrl.clickReport(report))}
    >
      <span class="qzQuizReports-Cell Progress" role="cell">
        <span class="qzQuizReports-Bar">
          <span class="qzQuizReports-Part Correct" style=${styleMap({ width: share(report.correct, report.total) })}></span>
          <span class="qzQuizReports-Part Incorrect" style=${styleMap({ width: share(report.incorrect, report.total) })}></span>
          <span class="qzQuizReports-Part Incomplete" style=${styleMap({ width: share(report.incomplete, report.total) })}></span>
        </span>
      </span>
      <span class="qzQuizReports-Cell Score" role="cell">${this.text('{scorePercent}% ({correct}/{total})', report)}</span>
      <span class="qzQuizReports-Cell Time" role="cell">${report.time}</span>
      <span class="qzQuizReports-Cell Date" role="cell">${reportDate(report.date)}</span>
    </button>`;
  }

  protected override render() {
    const ctrl = this.ctrl;
    if (!ctrl) return nothing;
    // The card takes the place of the tabs and table, but `tabIndex` is untouched, so closing it
    // brings back the same list.
    if (ctrl.detail) {
      return html`<div class="qzQuizReports-Detail">
        <qz-word-card .options=${ctrl.detail as WordCardRecord}></qz-word-card>
      </div>`;
    }
    const disabled = app.get('state').anyBusy();
    return html`<div class="qzQuizReports-Tabs" role="tablist">
        ${ctrl.tabs.map(
          (lines, index) =>
            html`<button
              type="button"
              role="tab"
              class="qzQuizReports-Tab ${ctrl.tabIndex === index ? 'Active' : ''}"
              aria-selected=${ctrl.tabIndex === index}
              ?disabled=${disabled}
              @click=${this.quiet(() => ctrl.clickTab(index))}
            >${lines.map((line) => html`<span class="qzQuizReports-TabLine">${line}</span>`)}</button>`,
        )}
      </div>
      <div class="qzQuizReports-Table" role="table">
        <div class="qzQuizReports-Header" role="row">
          ${['Progress', 'Score', 'Time', 'Date'].map(
            (name) => html`<span class="qzQuizReports-Cell ${name}" role="columnheader">${this.text(name)}</span>`,
          )}
        </div>
        <div class="qzQuizReports-Rows">${ctrl.shown.map((report) => this.renderRow(report, disabled))}</div>
      </div>`;
  }
}

// The quiz menu imports this module for its side effect, this definition, and then uses the tag in
// its template.
app.component('qz-quiz-reports', QzQuizReports);
