// `qz-study`: the study to-do list. One row per deck with a daily goal: the
// deck picture with its due badge and new-words marker, the name, today's
// deck chart and a Study button, the due line and the progress bar. The list
// keeps its scroll position in the state's parameters.

import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { app, sanitizeHtml } from '../framework';
import { cacheRef } from '../navigation/cache-ref';
import { rippleClick } from '../navigation/ripple';
import { ScreenElement } from '../navigation/screen-element';
import { scrollPosition } from '../navigation/scroll';
import type { View } from '../navigation/views';
import { byName } from './qz-status';
import { type DeckRow, StudyCtrl, type StudyDeps, type StudyParams } from './study-ctrl';
import '../foundation/screen-texts';

/**
 * The parameters come in from the caller and are passed on as the same object, so the scroll
 * position written to them stays with the state.
 */
function appDeps(view: View, params: StudyParams): StudyDeps {
  const state = app.get('state');
  const learner = app.get('userService').getCurrent();
  // Stops before `learner.library` is read; the list has no meaning without a learner.
  if (!learner) throw new Error('No current learner');
  return {
    params,
    learner,
    library: learner.library,
    account: app.get('accountService').getCurrent(),
    state,
    appService: byName('appService'),
    analytics: app.get('analyticsService').extra({ category: 'study' }),
    local: app.get('localService').get('study'),
    colors: app.get('uiConst').colors,
    raf: app.get('rafService'),
    busy: view.busy,
    // A function, because `render` needs the busy state of that moment and not of the start.
    anyBusy: () => state.anyBusy(),
    log: (...args) => console.warn(...args),
  };
}

/**
 * `start` creates and initializes the controller, and `render` turns its `decks` into rows, taking
 * each row's marks and chart options from the same controller. A row's button leads back to
 * `clickStudy` with that row.
 */
export class QzStudy extends ScreenElement<StudyCtrl> {
  /** Set by a test before the element is connected. */
  deps: StudyDeps | undefined;

  constructor() {
    super('qzStudy', 'StudyCtrl');
  }

  get ctrl(): StudyCtrl | undefined {
    return this.started ?? undefined;
  }

  protected start(found: View | undefined): StudyCtrl {
    const view = this.needView(found);
    // With preset `deps` the right side is not evaluated, so the view's parameters are not read at
    // all. Otherwise the view must have them: the `!` is only a promise to the compiler.
    const ctrl = new StudyCtrl(this.deps ?? appDeps(view, this.ownParams<StudyParams>(view)!));
    // Runs before the controller is handed over, so no render sees it uninitialized. `entered()`
    // follows only once the view has come in.
    ctrl.initialize();
    this.afterEnter(view, () => ctrl.entered());
    return ctrl;
  }

  protected override firstUpdated(): void {
    // `drawn()` is reported after the first update, when the rows are in the document; the small
    // deck charts may still be drawing.
    if (this.ctrl) this.drawn();
  }

  private renderRow(c: StudyCtrl, row: DeckRow, index: number, disabled: boolean) {
    // Worked out once per row and used for badge, dot and due line. The badge is left out only for
    // null, so a count of 0 would still be shown, whereas the dot needs a non-empty class name.
    const marks = c.marks(row);
    // Built anew in each render, so the click handler holds the row it is drawn with.
    const study = c.deps.busy.ignoreBusy(() => c.clickStudy(row));
    // Index 0 is `Even` and index 1 `Odd`. The chart options are found by deck id, not by
    // position, so they stay with their deck if the order changes. The name may hold markup and is
    // sanitized before it is inserted.
    return html`<div class="qzStudy-Row ${index % 2 ? 'Odd' : 'Even'}" data-deck=${row.id}>
      <div class="qzStudy-Row-Main">
        <div class="qzStudy-Picture">
          <img
            class="qzStudy-Image"
            alt=""
            ${cacheRef(row.image as never, { cache: 'library', cacheWait: 'available' })}
          />
          ${marks.badge !== null ? html`<div class="qzStudy-Badge">${marks.badge}</div>` : nothing}
          ${marks.newDot ? html`<div class="qzStudy-NewDot ${marks.newDot}"></div>` : nothing}
        </div>
        <div class="qzStudy-Text">
          <div class="qzStudy-Top">
            <div class="qzStudy-Name">${unsafeHTML(sanitizeHtml(row.name ?? ''))}</div>
            <qz-deck-status class="qzStudy-Chart" .options=${c.deckStatus[row.id]}></qz-deck-status>
            <button type="button" class="qzStudy-Button" ?disabled=${disabled} ${rippleClick(() => study())}>
              ${c.deps.local.text('Study') ?? 'Study'}
            </button>
          </div>
          <div class="qzStudy-Due ${marks.dueNow ? 'Due' : ''}">${marks.due}</div>
        </div>
      </div>
      <qz-progress-bar .item=${row.user as never}></qz-progress-bar>
    </div>`;
  }

  protected override render() {
    const c = this.ctrl;
    if (!c) return nothing;
    // Asked once per render and passed to each row, so all Study buttons agree.
    const disabled = c.deps.anyBusy();
    // The scroll position is tied to `c.params` and not to the element, so it outlives this
    // element. With no decks, a hint takes the place of the rows; it is inserted as markup, hence
    // the escaping form of `local` and the sanitizing.
    return html`<div class="qzStudy-List" ${scrollPosition(c.params, 'scroll')}>
      ${
        c.decks.length
          ? c.decks.map((row, index) => this.renderRow(c, row, index, disabled))
          : html`<div class="qzStudy-Empty">
              ${unsafeHTML(sanitizeHtml(c.deps.local('You have not set a daily learning goal for any deck in your lessons.') ?? ''))}
            </div>`
      }
    </div>`;
  }
}

app.component('qz-study', QzStudy);
