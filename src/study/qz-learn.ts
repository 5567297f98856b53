// `qz-learn`: the study session screen. The deck's progress bar, the views of
// the set "learn" (the drill card, the chunk summary, the progress view and
// the goal prompt) and the screen's spinner; the session itself is
// `LearnCtrl`, reached through `LearnScreen`.

import { html, nothing, type TemplateResult } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { app, sanitizeHtml } from '../framework';
import type { View, ViewSetInput } from '../navigation/views';
import type { WordCardRecord } from './card-record';
import type { LearnCtrl, SummaryResult } from './learn-ctrl';
import { appLearnServices, LearnScreen, type LearnServices } from './learn-screen';
import { SessionElement } from './session-element';
import './qz-learn-goal';
import './qz-learn-progress';
import './qz-word-card';
import './learn-dialogs';

/** The context of the `summary` view. */
export interface SummaryContext {
  /**
   * Row order is list order, and the position alone decides the stripe: index 0 is Even, index 1
   * is Odd.
   */
  results: SummaryResult[];
  clickButton: () => unknown;
}

/** The texts of the context "learn". */
function learnText(id: string): string {
  // Returns a plain string, unlike the function of the same name in `qz-learn-progress`, which
  // returns sanitized markup. Lit escapes this one where it is inserted, and it can also be used
  // in an attribute. A text that is not found shows its id.
  return app.get('localService').get('learn').get(id) ?? id;
}

/** The chunk summary: one row per result, and "Continue". */
export function summaryTemplate(
  ctrl: Pick<LearnCtrl, 'isBusy' | 'playTerm'>,
  context: SummaryContext,
  text: (id: string) => string = learnText,
): TemplateResult {
  // Read once per render, so the speakers and Continue are locked or free together; a change of
  // the busy state shows after the next render.
  const busy = ctrl.isBusy();
  const play = (result: SummaryResult) => {
    // A term that fails to play must not end as an unhandled rejection, so the failure is dropped
    // and the summary stays as it is.
    ctrl.playTerm(result).catch(() => {});
  };
  // The definition may hold markup and goes through `sanitizeHtml` before `unsafeHTML`; the term
  // and part of speech are plain bindings, which Lit escapes. A result without a mark keeps its
  // empty mark span, and one without audio gets no speaker button.
  return html`<div class="qzLearnSummary">
    <div class="qzLearnSummary-List" role="list">
      ${context.results.map((result, index) => {
        const mark = result.mark as { icon?: string; class?: string } | null;
        return html`<div class="qzLearnSummary-Row ${index % 2 === 0 ? 'Even' : 'Odd'}" role="listitem">
          <span class="qzLearnSummary-Mark qzResultMark material-icons ${mark?.class ?? ''}" aria-hidden="true"
            >${mark?.icon ?? ''}</span
          >
          <div class="qzLearnSummary-Text">
            <div class="qzLearnSummary-Head">
              <span class="qzLearnSummary-Term ${result.termClass ?? ''}">${result.term}</span>
              <span class="qzLearnSummary-Pos">${result.pos}</span>
            </div>
            <div class="qzLearnSummary-Definition">${unsafeHTML(sanitizeHtml(result.definition ?? ''))}</div>
          </div>
          ${
            result.audio
              ? html`<button
                type="button"
                class="qzLearnSummary-Speaker"
                aria-label=${text('Play')}
                ?disabled=${busy}
                @click=${() => play(result)}
              >
                <span class="qzLearnSummary-Speaker-Icon material-icons" aria-hidden="true">volume_up</span>
              </button>`
              : nothing
          }
        </div>`;
      })}
    </div>
    <div class="qzLearnSummary-Bottom">
      <button type="button" class="qzLearnSummary-Continue" ?disabled=${busy} @click=${() => context.clickButton()}>
        ${text('Continue')}
      </button>
    </div>
  </div>`;
}

/** What a view of the set shows, from its context. */
export function renderLearnView(ctrl: LearnCtrl, view: View): unknown {
  // The casts below are unchecked: the view's name alone decides which shape the context is taken
  // to have, so whoever opens a view must pass the matching one. The empty object merely keeps the
  // field reads here from throwing.
  const context = (view.context ?? {}) as Record<string, unknown>;
  switch (view.name) {
    case 'card':
      // The index becomes part of a class name, so a context with index 1 gives `Index1`. The
      // `qzLearn-Item` wrapper is needed in each case, because `learnViewSet` looks it up as the
      // element to move.
      return html`<div class="qzLearn-Item qzLearn-Card Index${String(context.index)}">
        <qz-word-card .options=${context.card as WordCardRecord}></qz-word-card>
      </div>`;
    case 'summary':
      return html`<div class="qzLearn-Item">${summaryTemplate(ctrl, context as unknown as SummaryContext)}</div>`;
    case 'progress':
      return html`<div class="qzLearn-Item">
        <qz-learn-progress .context=${context} .ctrl=${ctrl}></qz-learn-progress>
      </div>`;
    case 'goal':
      return html`<div class="qzLearn-Item">
        <qz-learn-goal .context=${context} .ctrl=${ctrl}></qz-learn-goal>
      </div>`;
    default:
      return nothing;
  }
}

/** The view set "learn": the host renders every view; each moves by its item container. */
export const learnViewSet: ViewSetInput = {
  views: {
    card: null,
    summary: null,
    progress: {
      // Passes the hook on to the context, so the progress view's setup lives with its data. The
      // optional calls let a context without `init`, or no context, pass with undefined.
      init: (view) => (view.context as { init?: (view: View) => unknown } | undefined)?.init?.(view),
    },
    goal: null,
  },
  handleFuncs: () => ({
    // Looked up at call time, since the item is rendered content and may be replaced. The result
    // is null while the view has no element or its content has no item.
    elements: (view: View) => view.element?.querySelector<HTMLElement>('.qzLearn-Item') ?? null,
  }),
};

/**
 * Fits the shared session element to the study session: it supplies the screen object and the
 * template, while `ctrl`, `services` and `views` are inherited. Until a controller is there,
 * nothing is rendered.
 */
export class QzLearn extends SessionElement<LearnCtrl, LearnServices, LearnScreen> {
  constructor() {
    super('learn');
  }

  protected makeScreen(view: View): LearnScreen {
    const params = (view.scope.params as Record<string, { deckId?: string } | undefined> | undefined)?.learn;
    // A missing `learn` parameter, or a null deck id in it, becomes an empty string, so
    // `LearnScreen` is given a string in every case.
    const deckId = String(params?.deckId ?? '');
    // `??=` keeps services that were set beforehand and builds the app's own just once, on first
    // need.
    return new LearnScreen(view, deckId, (this.services ??= appLearnServices()));
  }

  /**
   * An arrow field keeps `this` when the views call it later and stays the same function between
   * renders. It looks up `ctrl` at each call rather than capturing one.
   */
  private readonly renderView = (view: View) => (this.ctrl ? renderLearnView(this.ctrl, view) : nothing);

  protected override render() {
    const ctrl = this.ctrl;
    if (!ctrl) return nothing;
    return html`<qz-progress-bar class="qzLearn-Progress" .item=${ctrl.userDeck}></qz-progress-bar>
      ${this.views(ctrl, this.renderView)}`;
  }
}

// Both calls run when the module is loaded, so importing it is enough to queue the view set's
// registration and define the tag.
app.run((injector) => injector.get('views').register('learn', learnViewSet));
app.component('qz-learn', QzLearn);
