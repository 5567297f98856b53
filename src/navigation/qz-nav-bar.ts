// `qz-nav-bar`: the bar across the top of every standard screen. It draws its
// controller's fields; the stay step of each move between standard states
// calls `updateState` through the controller it announced to its view.

import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { app, QzElement, rootScope, sanitizeHtml } from '../framework';
import { NavBarCtrl, type NavBarDeps, type UpdateViewsPayload } from './nav-bar';
import { findView } from './qz-view';
import { rippleClick } from './ripple';
import { sendViewCtrl, sendViewHandles } from './views';

/** What the bar takes of the app besides its view. */
export type NavBarServices = Omit<NavBarDeps, 'scope' | 'ignoreBusy'>;

/**
 * Runs when a bar connects without `services` set. `local`, `learner` and `library` are read once
 * here and stay as they were for the bar's whole life; the functions look their service up or act
 * at each call.
 */
function appServices(): NavBarServices {
  return {
    local: app.get('localService').get('navBar'),
    learner: app.get('userService').getCurrent(),
    library: app.get('libraryService').wrapCurrent(),
    anyBusy: () => app.get('state').anyBusy(),
    broadcast: (name) => rootScope.broadcast(name),
  };
}

/**
 * The controller's fields are plain ones that lit does not watch, so a change made to them shows
 * only after `requestUpdate`. The `updateViews` listener asks for that redraw itself; code that
 * changes the controller by another path has to see to it too.
 */
export class QzNavBar extends QzElement {
  /** The app's services unless set before the bar is connected. */
  services: NavBarServices | null = null;
  ctrl: NavBarCtrl | null = null;

  /**
   * A bar moved within the page connects again. It then keeps the controller it has, with its
   * state, and skips the whole setup, so the controller is announced once.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzNavBar');
    if (this.ctrl) return;
    const view = findView(this);
    const services = (this.services ??= appServices());
    const ctrl = new NavBarCtrl({
      ...services,
      // The scope is asked for at each call, so the controller gets the view's present one. A bar
      // with no `qz-view` around it works with an empty object, and `ignoreBusy` then hands the
      // function back unwrapped.
      scope: () => view?.scope ?? {},
      ignoreBusy: (fn) => (view ? view.busy.ignoreBusy(fn) : fn),
    });
    this.ctrl = ctrl;
    sendViewCtrl(this, ctrl);
    sendViewHandles(this, { elements: this });
    // The payload goes to the controller first and the redraw is asked for after it, so that the
    // next render reads the new fields.
    this.listen('updateViews', (payload: UpdateViewsPayload) => {
      ctrl.updateViews(payload);
      this.requestUpdate();
    });
    // Fills the fields for the state the app is in now. It comes last, when the controller is
    // stored and announced and the listener is in place.
    ctrl.updateState();
  }

  private styleClass = '';

  /**
   * The host element's own class is outside what `render` draws, so it is kept in step here. The
   * class set last time is remembered in order to take off just that one: going from "A" to "B"
   * removes "A" and adds "B", while `qzNavBar` and classes set by others stay. The tests for an
   * empty string matter, because `classList` throws on one; it throws on spaces as well, so
   * `styleClass` has to be a single class name.
   */
  protected override willUpdate(): void {
    const next = this.ctrl?.styleClass ?? '';
    if (next === this.styleClass) return;
    if (this.styleClass) this.classList.remove(this.styleClass);
    if (next) this.classList.add(next);
    this.styleClass = next;
  }

  protected override render() {
    const c = this.ctrl;
    if (!c) return nothing;
    // Asked once per render, so the menu, back and left action buttons agree on it.
    const disabled = c.disabled();
    const icon = (name: string) => html`<span class="material-icons" aria-hidden="true">${name}</span>`;
    return html`<div class="qzNavBar-Left" ?hidden=${!c.leftShown()}>
        ${
          c.showMenu
            ? html`<button
              type="button"
              class="qzNavBar-Button qzNavBar-Menu"
              aria-label="Menu"
              ?disabled=${disabled}
              ${rippleClick(() => c.toggleSideBar())}
            >
              ${icon('menu')}
            </button>`
            : nothing
        }
        ${
          c.backShown()
            ? html`<button
              type="button"
              class="qzNavBar-Button qzNavBar-Back"
              aria-label=${c.text('Go Back')}
              ?disabled=${disabled}
              ${rippleClick(() => c.backClicked())}
            >
              ${icon('arrow_back')}
            </button>`
            : nothing
        }
        ${
          c.showLeftAction
            ? html`<button
              type="button"
              class="qzNavBar-Button qzNavBar-LeftAction"
              ?disabled=${disabled}
              ${rippleClick(() => c.leftAction())}
            >
              ${c.leftActionText ?? ''}
            </button>`
            : nothing
        }
      </div>
      <div class="qzNavBar-Center">
        <div class="qzNavBar-Title">${c.title}</div>
        ${c.subTitle ? html`<div class="qzNavBar-SubTitle">${c.subTitle}</div>` : nothing}
      </div>
      <div class="qzNavBar-Right" ?hidden=${!c.rightShown()}>
        ${c.timerShown() ? html`<span class="qzNavBar-Timer ${c.timerStyle}">${c.timerText}</span>` : nothing}
        ${c.showProgress ? html`<span class="qzNavBar-Progress">${c.progressText()}</span>` : nothing}
        ${
          c.showGreeting
            ? html`<span class="qzNavBar-Greeting">${unsafeHTML(sanitizeHtml(c.greetingText))}</span>`
            : nothing
        }
      </div>`;
  }
}

app.component('qz-nav-bar', QzNavBar);
