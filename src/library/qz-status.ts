// `qz-status`: the dashboard. The controller computes every value once; this
// element lays them out in cards, places the week charts and the progress
// graph, and hands the controller the learner's taps and the first scroll to
// the bottom. The screen is ready as soon as its values are there; the charts
// draw on their own time.

import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { app } from '../framework';
import { rippleClick } from '../navigation/ripple';
import { ScreenElement } from '../navigation/screen-element';
import { scrollBottom, scrollPositionX } from '../navigation/scroll';
import type { View } from '../navigation/views';
import type { QzProgressGraph } from '../study/qz-progress-graph';
import { StatusCtrl, type StatusDeps } from './status-ctrl';

/** Services registered after this file are read by name when first used. */
export function byName<T>(name: string): T {
  // The cast only removes the check of the name against the known services. `T` is not verified at
  // run time, so the caller must ask for the right type.
  return (app.get as unknown as (name: string) => T)(name);
}

/**
 * Gathers what the controller needs from the app at the moment the screen starts. Learner, account
 * and screen width are snapshots; `anyBusy` alone asks again at each call.
 */
function appDeps(view: View): StatusDeps {
  const state = app.get('state');
  const learner = app.get('userService').getCurrent();
  // Checked before `learner.library` is read, so starting without a learner fails with a clear
  // message and no controller is made.
  if (!learner) throw new Error('No current learner');
  return {
    learner,
    library: learner.library,
    account: app.get('accountService').getCurrent(),
    state,
    appService: byName('appService'),
    analytics: app.get('analyticsService').extra({ category: 'status' }),
    local: app.get('localService').get('status'),
    colors: app.get('uiConst').colors,
    raf: app.get('rafService'),
    busy: view.busy,
    anyBusy: () => state.anyBusy(),
    screenWidth: app.get('Device').screen.width,
    log: (...args) => console.warn(...args),
  };
}

/**
 * `start` builds the controller, `render` lays out its values, and `firstUpdated` then reports the
 * screen as drawn and sets the graph's scroll position. Charts and graph get their options as
 * properties and finish on their own, so nothing here waits for them before `drawn()`.
 */
export class QzStatus extends ScreenElement<StatusCtrl> {
  /** Set by a test before the element is connected. */
  deps: StatusDeps | undefined;

  constructor() {
    super('qzStatus', 'StatusCtrl');
  }

  get ctrl(): StatusCtrl | undefined {
    // Turns the null of a screen that has not started into undefined, which the methods below test
    // for.
    return this.started ?? undefined;
  }

  /**
   * A view is needed even when `deps` is preset, since `afterEnter` uses it; preset `deps` only
   * replace the lookup of the app's services.
   */
  protected start(found: View | undefined): StatusCtrl {
    const view = this.needView(found);
    const ctrl = new StatusCtrl(this.deps ?? appDeps(view));
    // Put off until the view has entered, so what `entered()` does comes after the screen's way in
    // and not during construction.
    this.afterEnter(view, () => ctrl.entered());
    return ctrl;
  }

  protected override firstUpdated(): void {
    if (!this.ctrl) return;
    // Called before the graph is waited for. The other order would tie the screen's readiness to
    // the graph's drawing.
    this.drawn();
    void this.scrollGraph();
  }

  /** Once the graph is drawn it scrolls to its newest end. */
  private async scrollGraph(): Promise<void> {
    const graph = this.querySelector<QzProgressGraph>('qz-progress-graph');
    // With no graph element this waits on undefined and simply goes on. The scroll has to come
    // after drawing, because a box whose content is not yet wide enough cannot scroll that far.
    await graph?.drawn;
    const scroller = this.querySelector<HTMLElement>('.qzStatus-GraphScroll');
    // Scroller and controller are checked after the wait, as the screen may have changed
    // meanwhile. The browser limits `scrollLeft` to its range: with 900 pixels of content in a box
    // of 300, a larger value ends at 600.
    if (scroller && this.ctrl) scroller.scrollLeft = this.ctrl.graphScroll;
  }

  private text(id: string): string {
    return this.ctrl?.deps.local.text(id) ?? id;
  }

  /** A text of the table that holds markup (line breaks). */
  private markup(id: string) {
    // `unsafeHTML` inserts its string unescaped, so the text is taken from the controller's
    // `sanitized` and not from `text`. A missing text gives an empty label rather than the id.
    return unsafeHTML(this.ctrl?.sanitized(id) ?? '');
  }

  /**
   * `label` is a text id, while `value` goes in as markup, so the controller must deliver it as
   * finished HTML. `name` serves only as a class.
   */
  private total(label: string, value: string, name: string) {
    return html`<div class="qzStatus-Card qzStatus-Total ${name}">
      <div class="qzStatus-Total-Label">${this.markup(label)}</div>
      <div class="qzStatus-Total-Value">${unsafeHTML(value)}</div>
    </div>`;
  }

  protected override render() {
    const c = this.ctrl;
    if (!c) return nothing;
    const busy = c.deps.busy;
    // Covers any busy state in the app, not just this view's, and disables the bottom button only;
    // the switch link stays enabled.
    const disabled = c.deps.anyBusy();
    // The week charts draw their options once, so `newChart` and `reviewChart` must be complete by
    // the first render; replacing them later changes nothing on screen. Both buttons go through
    // `ignoreBusy` of the view's own `busy`.
    return html`<div class="qzStatus-Main" ${scrollBottom(() => c.scrollBottom())}>
        <div class="qzStatus-Card qzStatus-Hello">
          <div class="qzStatus-Greeting">${unsafeHTML(c.greeting)}</div>
          <div class="qzStatus-Switch">
            <span class="qzStatus-Switch-Text">${unsafeHTML(c.switch)}</span>
            <button
              type="button"
              class="qzStatus-Switch-Link"
              ${rippleClick(busy.ignoreBusy(() => c.clickSwitch()))}
            >${this.text('Switch User')}</button>
          </div>
          <div class="qzStatus-Due">
            <div class="qzStatus-Due-Text">${unsafeHTML(c.due)}</div>
            <img class="qzStatus-Due-Picture" src="images/octopus.png" alt="" />
          </div>
        </div>
        <div class="qzStatus-Card qzStatus-Week">
          <div class="qzStatus-Heading">${this.markup('Your Rewards This Week For All Lessons')}</div>
          <div class="qzStatus-Section">${this.text('Learned New Words Daily')}</div>
          <qz-week-status class="qzStatus-Chart New" .options=${c.newChart}></qz-week-status>
          <div class="qzStatus-Section">${this.text('Reviewed Due Words Daily')}</div>
          <qz-week-status class="qzStatus-Chart Review" .options=${c.reviewChart}></qz-week-status>
        </div>
        <div class="qzStatus-Pair">
          ${this.total("Total # of words you've learned", c.totalLearned, 'Learned')}
          ${this.total('Total # of days in training', c.totalDays, 'Days')}
        </div>
        <div class="qzStatus-Pair">
          ${this.total('Your average time to learn one new word', c.averageTime, 'Average')}
          ${this.total('Total time learning', c.totalLearning, 'Learning')}
        </div>
        <div class="qzStatus-Card qzStatus-Progress">
          <div class="qzStatus-Heading">${this.text('Total # of Words Learned Per Day')}</div>
          <div class="qzStatus-GraphScroll" ${scrollPositionX(c, 'graphScroll')}>
            <qz-progress-graph class="qzStatus-Graph" .options=${c.graph}></qz-progress-graph>
          </div>
          <qz-progress-graph-legend class="qzStatus-Legend"></qz-progress-graph-legend>
        </div>
      </div>
      <div class="qzStatus-Bottom">
        <button
          type="button"
          class="qzStatus-Bottom-Button"
          ?disabled=${disabled}
          ${rippleClick(busy.ignoreBusy(() => c.clickBottom()))}
        >${c.bottom.label}</button>
      </div>`;
  }
}

app.component('qz-status', QzStatus);
