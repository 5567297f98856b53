// `qz-side-bar`: the app's drawer over the standard screens, under a white
// veil. It draws its controller's account block and menu; the controller
// moves it, and hears the open, close, toggle and back events.

import { html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { app, QzElement, sanitizeHtml } from '../framework';
import { findView } from './qz-view';
import { rippleClick } from './ripple';
import { SideBarCtrl, type SideBarDeps, VEIL_OPACITY } from './side-bar';
import type { RegisterBack } from './state';
import { type SwipeEvent, type SwipeOptions, swipeHoriz } from './swipe';
import { sendViewHandles } from './views';

/** What the side bar takes of the app besides its width, view and painting. */
export type SideBarServices = Omit<SideBarDeps, 'width' | 'busy' | 'paint'> & { busy?: SideBarDeps['busy'] };

/**
 * Both types are taken from what the controller's dependencies return, so they follow any change
 * made there.
 */
type ModalService = ReturnType<SideBarDeps['modal']>;
type AppFlows = ReturnType<SideBarDeps['appService']>;

/** Services registered after this one are read by name when first used. */
function byName<T>(name: string): T {
  // The cast sets aside the typed names of `app.get`. `T` is the caller's word alone: a wrong name
  // or type is not caught by the compiler.
  return (app.get as unknown as (name: string) => T)(name);
}

/**
 * Most services are fetched here, when the side bar connects. `appService` and `modal` stay
 * functions, so their lookup waits until the controller calls them.
 */
function appServices(): SideBarServices {
  const accounts = app.get('accountService');
  const users = app.get('userService');
  return {
    useCss: app.get('Device').platform === 'android',
    raf: app.get('rafService'),
    now: () => Date.now(),
    DampedSpring: app.get('DampedSpring'),
    anyBusy: () => app.get('state').anyBusy(),
    state: app.get('state'),
    accounts,
    learner: () => users.getCurrent(),
    library: app.get('libraryService').wrapCurrent(),
    local: app.get('localService').get('sideBar'),
    analytics: app.get('analyticsService').extra({ category: 'sideBar' }),
    appService: () => byName<AppFlows>('appService'),
    modal: () => byName<ModalService>('modalService'),
    devMode: !!app.get('appConfig').devMode,
    log: (...args) => console.warn(...args),
  };
}

/**
 * Greetings and labels may hold markup, which a normal lit binding would show as literal text.
 * They pass through `sanitizeHtml` before they are inserted, and a missing text becomes an empty
 * one.
 */
const trusted = (text: string | undefined) => unsafeHTML(sanitizeHtml(text ?? ''));

/**
 * Works in one of two modes, fixed when the controller is made. With `useCss` the style sheet
 * moves the drawer by the class "Open", set in `willUpdate`; otherwise the controller calls
 * `paint` with each position. The controller's state is not reactive, so in style-sheet mode a
 * change of `open` needs a `requestUpdate` to reach the screen.
 */
export class QzSideBar extends QzElement {
  /** The drawer's width in px (0.85 of the screen's). */
  @property({ type: Number }) accessor width = 0;
  /** The app's services unless set before the side bar is connected. */
  services: SideBarServices | null = null;
  ctrl: SideBarCtrl | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzSideBar');
    if (this.ctrl) return;
    const view = findView(this);
    const services = (this.services ??= appServices());
    // A counter given with the services wins over the view's; a side bar outside any `qz-view`, as
    // in the test, needs one given. With neither, this throws before `ctrl` is set.
    const busy = services.busy ?? view?.busy;
    if (!busy) throw new Error('qz-side-bar: no view counter');
    // `width` is copied here by value, so it has to be set before the element enters the page;
    // setting the property later does not change the controller's. `busy` comes after the spread
    // so that the counter chosen above replaces an undefined one.
    const ctrl = new SideBarCtrl({
      ...services,
      width: this.width,
      busy,
      paint: (pos, settled) => this.paint(pos, settled),
    });
    this.ctrl = ctrl;
    this.classList.add(ctrl.useCss ? 'Css' : 'Spring');
    sendViewHandles(this, { elements: this });
    // Wraps a controller call so that a redraw is requested once it has run. In style-sheet mode
    // the class "Open" would otherwise keep its old value. If `fn` throws, no redraw is asked for.
    const after = (fn: () => void) => () => {
      fn();
      this.requestUpdate();
    };
    this.listen('openSideBar', (callback?: () => void) => after(() => ctrl.openSideBar(callback))());
    this.listen('closeSideBar', (callback?: () => void) => after(() => ctrl.closeSideBar(callback))());
    this.listen('toggleSideBar', (callback?: () => void) => after(() => ctrl.toggleSideBar(callback))());
    // The controller registers its back handlers through this substitute `register`, which keeps
    // the priority and wraps the handler in `after`. The redraw therefore follows when the handler
    // runs, not when it is registered.
    this.listen('backPressed', (register: RegisterBack) =>
      ctrl.backPressed((priority, handler) => register(priority, after(handler as () => void))),
    );
  }

  /**
   * Stops the controller once the element is out of the page; `ctrl` is kept, so a later
   * connection finds it again.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.ctrl?.stop();
  }

  /**
   * The drawer exists only after the first render, so its width is set here. `start` comes after
   * that, since `paint` returns without drawing while the drawer is missing.
   */
  protected override firstUpdated(): void {
    const drawer = this.drawer;
    if (drawer && this.ctrl) drawer.style.width = this.ctrl.width + 'px';
    this.ctrl?.start();
  }

  private get drawer(): HTMLElement | null {
    return this.querySelector<HTMLElement>('.qzSideBar-Drawer');
  }

  private get veil(): HTMLElement | null {
    return this.querySelector<HTMLElement>('.qzSideBar-Veil');
  }

  /** Spring mode: the drawer at `pos`, the veil's opacity after it; at rest closed, neither takes touches. */
  private paint(pos: number, settled: boolean): void {
    const drawer = this.drawer;
    const veil = this.veil;
    const width = this.ctrl?.width ?? 0;
    // A width of 0 would make the opacity below a division by zero.
    if (!drawer || !veil || !width) return;
    // Position 0 is fully open and minus the width is fully closed. A drawer still moving is not
    // counted as closed wherever it is, so it stays visible and takes touches until it settles.
    const closed = settled && pos !== 0;
    const touches = closed ? 'none' : 'auto';
    // The opacity grows in line with the part of the drawer on screen. With a width of 340,
    // position -340 gives 0, -170 gives half of `VEIL_OPACITY` and 0 gives all of it.
    veil.style.opacity = String((VEIL_OPACITY * (pos + width)) / width);
    veil.style.pointerEvents = touches;
    drawer.style.pointerEvents = touches;
    drawer.style.transform = `translateX(${pos}px)`;
    drawer.style.visibility = closed ? 'hidden' : 'visible';
    // `inert` also takes the closed drawer's buttons out of keyboard focus, which `pointerEvents`
    // alone does not do.
    drawer.inert = closed;
  }

  /**
   * Style-sheet mode only; in spring mode `paint` sets `inert` and the drawer's visibility, so
   * this must leave them alone.
   */
  protected override willUpdate(): void {
    const ctrl = this.ctrl;
    if (ctrl?.useCss) {
      this.classList.toggle('Open', ctrl.open);
      const drawer = this.drawer;
      if (drawer) drawer.inert = !ctrl.open;
    }
  }

  /** The drawer's swipes; a swipe that closes it in style-sheet mode must also redraw the element's class. */
  private readonly swipe = (event: SwipeEvent): Partial<SwipeOptions> | undefined => {
    const answer = this.ctrl?.swipe(event);
    // Only the end of a swipe asks for a redraw; the moves before it would cost one render each.
    // The controller has handled the event by then, so `willUpdate` reads the new `open`.
    if (event.type === 'end') this.requestUpdate();
    return answer;
  };

  /**
   * The account block and menu are asked for anew at each render. Every action, the veil's empty
   * one included, goes through `wrapAction`. A menu row whose `label` is undefined is drawn as an
   * empty item without a button and hidden from screen readers; a row with a label but no action
   * still gets a button.
   */
  protected override render() {
    const c = this.ctrl;
    if (!c) return nothing;
    const account = c.accountBlock();
    return html`<div class="qzSideBar-Veil" @click=${c.wrapAction(() => undefined)}></div>
      <nav class="qzSideBar-Drawer" ${swipeHoriz(this.swipe)}>
        <div class="qzSideBar-Account">
          <div class="qzSideBar-Greeting">${trusted(account.greeting)}</div>
          ${account.notMe ? html`<div class="qzSideBar-NotMe">${trusted(account.notMe)}</div>` : nothing}
          <div class="qzSideBar-Links">
            ${account.links.map(
              (link) =>
                html`<button type="button" class="qzSideBar-Link ${link.class}" ${rippleClick(c.wrapAction(link.action))}>
                  ${trusted(link.label)}
                </button>`,
            )}
          </div>
        </div>
        <ul class="qzSideBar-Menu">
          ${c.menu().map((row) =>
            row.label === undefined
              ? html`<li class="qzSideBar-Menu-Item ${row.class}" aria-hidden="true"></li>`
              : html`<li class="qzSideBar-Menu-Row">
                  <button
                    type="button"
                    class="qzSideBar-Menu-Item ${row.class}"
                    ?disabled=${c.rowDisabled(row)}
                    ${rippleClick(c.wrapAction(row.action ?? (() => undefined)))}
                  >
                    <span class="qzSideBar-Menu-Icon material-icons" aria-hidden="true">${row.icon}</span>
                    <span class="qzSideBar-Menu-Label">${trusted(row.label)}</span>
                  </button>
                </li>`,
          )}
        </ul>
      </nav>`;
  }
}

app.component('qz-side-bar', QzSideBar);
