// `qz-library-action`: the node actions screen over My Lessons. A top bar with
// the close button, the node block, the action's text, the goal block of the
// goal action and the button row; the controller holds the rules.

import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { coverTop, screenScope } from '../account/qz-info';
import { app, QzElement, sanitizeHtml } from '../framework';
import { cacheRef } from '../navigation/cache-ref';
import { rippleClick } from '../navigation/ripple';
import type { RegisterBack } from '../navigation/state';
import { sendViewHandles } from '../navigation/views';
import {
  type ActionButton,
  type ActionLearner,
  BACK_PRIORITY,
  LibraryActionCtrl,
  type LibraryActionDeps,
  type LibraryActionParams,
} from './library-action-ctrl';
import '../foundation/screen-texts';

/**
 * For texts that carry markup: they are sanitised, then inserted as HTML. A plain value such as
 * the node's name is bound directly, and Lit escapes it.
 */
const trusted = (text: string) => unsafeHTML(sanitizeHtml(text));

/**
 * Connecting builds the controller and the handlers; rendering then reads the controller's values
 * and looks handlers up by name. If the controller cannot be built, the element stays empty and
 * offers the back button alone.
 */
export class QzLibraryAction extends QzElement {
  ctrl: LibraryActionCtrl | null = null;
  /** Set by a test before the element is connected. */
  deps: LibraryActionDeps | undefined;
  private glyph = 'cancel';
  /**
   * Keyed by the same names that an action button carries in its click field, which lets
   * renderButtons() find a handler without a switch.
   */
  private handlers: Record<ActionButton['click'] | 'clickClose' | 'minus' | 'plus', () => unknown> | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzLibraryAction');
    // An element that is moved or attached again keeps its controller and handlers, so the back
    // button is not registered a second time.
    if (this.ctrl || this.handlers) return;
    const { view, own, glyph } = screenScope(this);
    if (!view) throw new Error('qz-library-action: no view');
    this.glyph = glyph;
    const state = app.get('state');
    // Made before the controller because the catch below needs a way out that does not depend on
    // it.
    const back = view.busy.ignoreBusy(() => state.back());
    try {
      // Deps set beforehand win, and appDeps() is then not called. It stands inside the try
      // because it throws when there is no learner.
      this.ctrl = new LibraryActionCtrl(this.deps ?? appDeps(view.busy, own as LibraryActionParams));
    } catch (error) {
      // nothing to act on: the screen can only be left
      console.error('*** LibraryActionCtrl initialization error:', error);
      // The handlers stay null here, so the back button goes straight to the previous screen
      // instead of through clickClose().
      this.listen('backPressed', (register: RegisterBack) => register(BACK_PRIORITY, back));
      return;
    }
    const ctrl = this.ctrl;
    // All handlers share the view's Busy, and each is a closure over the controller, so its
    // methods keep their receiver.
    const wrap = (fn: () => unknown) => view.busy.ignoreBusy(fn);
    this.handlers = {
      clickClose: wrap(() => ctrl.clickClose()),
      clickCancel: wrap(() => ctrl.clickCancel()),
      setGoal: wrap(() => ctrl.setGoal()),
      removeGoal: wrap(() => ctrl.removeGoal()),
      resetScores: wrap(() => ctrl.resetScores()),
      removeNode: wrap(() => ctrl.removeNode()),
      minus: wrap(() => ctrl.clickGoal(-1)),
      plus: wrap(() => ctrl.clickGoal(1)),
    };
    // The device's back button gets the very handler of the close button, so both ways out follow
    // the controller's clickClose().
    this.listen('backPressed', (register: RegisterBack) => register(BACK_PRIORITY, this.handlers!.clickClose));
    sendViewHandles(this, { elements: this });
  }

  /**
   * Drawn for actions whose row asks for a goal. The step buttons take their disabled state from
   * the controller's limits, not from anyBusy(), and the date block is left out while there is no
   * completion text.
   */
  private renderGoal(c: LibraryActionCtrl) {
    const h = this.handlers!;
    const date = c.completionText;
    return html`<div class="qzLibraryAction-Goal">
      <div class="qzLibraryAction-Goal-Heading">${
        // the app's own text, without values: its two lines are blocks the sanitiser would drop
        unsafeHTML(c.deps.local('# of new cards to learn per day') ?? '')
      }</div>
      <div class="qzLibraryAction-Goal-Row">
        <button type="button" class="qzLibraryAction-Goal-Step Minus" aria-label="-" ?disabled=${c.minusDisabled}
          ${rippleClick(h.minus, { immediate: true })}>-</button>
        <div class="qzLibraryAction-Goal-Value">${c.goal}</div>
        <button type="button" class="qzLibraryAction-Goal-Step Plus" aria-label="+" ?disabled=${c.plusDisabled}
          ${rippleClick(h.plus, { immediate: true })}>+</button>
      </div>
      ${
        date
          ? html`<div class="qzLibraryAction-Goal-Date">
            <div>${c.label('Estimated completion date:')}</div>
            <div class="qzLibraryAction-Goal-When">${trusted(date)}</div>
          </div>`
          : nothing
      }
    </div>`;
  }

  /**
   * Reads the busy state once per render, so the buttons of a row are enabled or disabled
   * together. An empty row draws no container either.
   */
  private renderButtons(c: LibraryActionCtrl) {
    if (!c.row.buttons.length) return nothing;
    const disabled = c.deps.anyBusy();
    return html`<div class="qzLibraryAction-Buttons">
      ${c.row.buttons.map(
        (button) =>
          html`<button type="button" class="qzLibraryAction-Button ${button.outlined ? 'Outlined' : ''}"
            ?disabled=${disabled} ${rippleClick(this.handlers![button.click])}>
            ${button.icon ? html`<span class="qzLibraryAction-Button-Icon material-icons" aria-hidden="true">${button.icon}</span>` : nothing}
            <span>${c.label(button.label)}</span>
          </button>`,
      )}
    </div>`;
  }

  protected override render() {
    const c = this.ctrl;
    // Without a controller there are no handlers either; returning here is what makes the non-null
    // assertions on them below hold.
    if (!c) return nothing;
    const node = c.node;
    return html`${coverTop('qzLibraryAction', this.glyph, c.row.icon, c.title, this.handlers!.clickClose)}
      <div class="qzLibraryAction-Main">
        <div class="qzLibraryAction-Node ${c.levelClass}">
          <div class="qzLibraryAction-Picture">
            <img class="qzLibraryAction-Image" alt="" ${cacheRef(node.image as never, { cache: 'library', cacheWait: 'available' })} />
          </div>
          <div class="qzLibraryAction-NodeText">
            <div class="qzLibraryAction-Name">${node.name}</div>
            <div class="qzLibraryAction-Cards">${trusted(c.cardsText)}</div>
          </div>
        </div>
        <div class="qzLibraryAction-Text ${c.row.textClass ?? ''}">${trusted(c.text)}</div>
        ${c.row.goal ? this.renderGoal(c) : nothing}
        ${this.renderButtons(c)}
      </div>`;
  }
}

/**
 * Gathers the app's services for the controller. It throws when nobody is current, and
 * connectedCallback() turns that into the screen that can just be left.
 */
function appDeps(busy: LibraryActionDeps['busy'], params: LibraryActionParams): LibraryActionDeps {
  const state = app.get('state');
  const learner = app.get('userService').getCurrent();
  if (!learner) throw new Error('No learner');
  // The casts here and on the learner bridge two type declarations and convert nothing at run
  // time.
  const library = app.get('libraryService').wrapCurrent() as unknown as LibraryActionDeps['library'];
  const settings: LibraryActionDeps['appSettings'] = app.get('appSettings');
  return {
    params,
    library,
    learner: learner as unknown as ActionLearner,
    appSettings: settings,
    modal: app.get('modalService'),
    state,
    analytics: app.get('analyticsService').extra({ category: 'library', nodeId: params.nodeId }),
    local: app.get('localService').get('libraryAction'),
    busy,
    // Passed as a function so that every render asks for the present state rather than keeping the
    // one from connecting.
    anyBusy: () => state.anyBusy(),
    now: () => Date.now(),
    log: (...args) => console.warn(...args),
  };
}

app.component('qz-library-action', QzLibraryAction);
