// `qz-library-stats`: a My Lessons level's statistics in four panes on one
// strip, moved by its controller's spring (the strip's transform is written
// here, each frame, never bound in the template), by swipes and by the arrows.

import { html } from 'lit';
import { property } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Busy } from '../foundation/busy';
import { app, QzElement, refresh, sanitizeHtml } from '../framework';
import { rippleClick } from '../navigation/ripple';
import { scrollPositionX } from '../navigation/scroll';
import { swipeHoriz } from '../navigation/swipe';
import type { QzProgressGraph } from '../study/qz-progress-graph';
import '../study/qz-progress-graph';
import {
  LibraryStatsCtrl,
  type LibraryStatsDeps,
  paneCount,
  type StatsLevelState,
  type StatsNodeRecord,
} from './library-stats';
import './qz-week-status';
import '../foundation/screen-texts';

/** What the panes take of the app; a test page may hand in its own. */
export type LibraryStatsServices = Omit<LibraryStatsDeps, 'node' | 'state' | 'paint' | 'busy' | 'refresh'>;

/**
 * Collects the defaults for an element that was handed no services. It throws without a learner,
 * since the statistics are that learner's.
 */
function appServices(): LibraryStatsServices {
  const user = app.get('userService').getCurrent();
  if (!user) throw new Error('qz-library-stats: no learner');
  return {
    user,
    screenWidth: app.get('Device').screen.width,
    raf: app.get('rafService'),
    now: () => Date.now(),
    DampedSpring: app.get('DampedSpring'),
    analytics: app.get('analyticsService').extra({ category: 'library' }),
    local: app.get('localService').get('libraryStats'),
    colors: app.get('uiConst').colors,
  };
}

/**
 * A text that is missing becomes an empty string, so the sanitiser is always given a string.
 */
const trusted = (text: string | undefined) => unsafeHTML(sanitizeHtml(text ?? ''));

export class QzLibraryStats extends QzElement {
  /** The level's node record {node, user}. */
  @property({ attribute: false }) accessor node: StatsNodeRecord | null = null;
  /** The level record whose `statsPane`, `statsScroll` and `graphScroll` live on here. */
  @property({ attribute: false }) accessor state: StatsLevelState | null = null;
  /** The app's services unless set before the element is connected. */
  services: LibraryStatsServices | null = null;
  /**
   * The element's own Busy, handed to the controller, so it is separate from the Busy of the view
   * around it.
   */
  readonly busy = new Busy();
  ctrl: LibraryStatsCtrl | null = null;
  /** Settles once the panes are measured and the frame sampling runs. */
  ready: Promise<void> = Promise.resolve();

  /**
   * Builds the controller when first connected with a node. The node has to be set before that,
   * because this is the one place where a controller is made.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzLibraryStats');
    if (this.ctrl || !this.node) return;
    // Keeps services that were set beforehand and stores the defaults otherwise, as render() reads
    // its texts from this field.
    const services = (this.services ??= appServices());
    this.ctrl = new LibraryStatsCtrl({
      ...services,
      node: this.node,
      state: (this.state ??= {}),
      busy: this.busy,
      // The controller knows no DOM here: it reports a position, and this element moves the strip.
      paint: (pos) => this.paint(pos),
      refresh,
    });
    // Publishes the controller's width to the stylesheet, so that layout and the controller's
    // positions can work from the same number.
    this.style.setProperty('--qzLibraryStats-width', this.ctrl.width + 'px');
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.ctrl?.stop();
  }

  /**
   * Lit calls this once, after the first render. Placing the strip earlier would do nothing,
   * because paint() would not find it yet.
   */
  protected override firstUpdated(): void {
    const ctrl = this.ctrl;
    if (!ctrl) return;
    ctrl.place();
    this.ready = this.link(ctrl);
  }

  /** One tick later, with the graph drawn: the panes' largest scrolls, the graph at its scroll, then the frames. */
  private async link(ctrl: LibraryStatsCtrl): Promise<void> {
    await app.get('rafService').wait(0);
    // The graph's width counts towards the scroll range measured below, so its drawing has to be
    // finished first. Without a graph this waits for nothing.
    await this.querySelector<QzProgressGraph>('qz-progress-graph')?.drawn;
    // The element may have been removed during the two waits. disconnectedCallback() has then
    // already stopped the controller, and starting it now would leave it running for a detached
    // element.
    if (!this.isConnected) return;
    const cards = this.querySelector<HTMLElement>('.qzLibraryStats-Cards');
    const graph = this.querySelector<HTMLElement>('.qzLibraryStats-GraphScroll');
    // How far a box can scroll: content 900 px wide in a box of 360 px gives 540. A missing box
    // gives 0.
    const max = (el: HTMLElement | null) => (el ? el.scrollWidth - el.clientWidth : 0);
    ctrl.measured(max(cards), max(graph));
    // Set after the drawing because a browser clamps scrollLeft to the present range; on an
    // undrawn graph the stored position would be cut short.
    if (graph) graph.scrollLeft = ctrl.state.graphScroll ?? 0;
    // Comes last, so the frames begin with the measured ranges and the restored graph position.
    ctrl.start();
  }

  /**
   * Called by the controller with the strip's position. The sign is turned round: position 360
   * shifts the strip 360 px to the left, which brings what lies further right into view.
   */
  private paint(pos: number): void {
    const strip = this.querySelector<HTMLElement>('.qzLibraryStats-Strip');
    if (strip) strip.style.transform = `translateX(${-pos}px)`;
  }

  protected override render() {
    const c = this.ctrl;
    if (!c) return html``;
    // The services are set before the controller is built, so they exist whenever render() gets
    // past the check above.
    const local = this.services!.local;
    const text = (id: string) => trusted(local(id));
    const card = (label: string, value: string) =>
      html`<div class="qzLibraryStats-Card">
        <div class="qzLibraryStats-Card-Label">${text(label)}</div>
        <div class="qzLibraryStats-Card-Value">${trusted(value)}</div>
      </div>`;
    // The panes other than this one are made inert, so that keyboard focus and assistive
    // technology do not reach content lying outside the visible part. The same index picks the
    // active dot.
    const pane = c.statsPane;
    return html`<div class="qzLibraryStats-Panes" ${swipeHoriz(c.swipe)}>
        <div class="qzLibraryStats-Strip">
          <section class="qzLibraryStats-Pane qzLibraryStats-New" ?inert=${pane !== 0}>
            <div class="qzLibraryStats-Label">${text("Learned Today's New Words")}</div>
            <qz-week-status .options=${c.newOptions}></qz-week-status>
          </section>
          <section class="qzLibraryStats-Pane qzLibraryStats-Review" ?inert=${pane !== 1}>
            <div class="qzLibraryStats-Label">${text("Reviewed Today's Due Words")}</div>
            <qz-week-status .options=${c.reviewOptions}></qz-week-status>
          </section>
          <section class="qzLibraryStats-Pane qzLibraryStats-Stats" ?inert=${pane !== 2}>
            <div class="qzLibraryStats-Cards" ${scrollPositionX(c.state, 'statsScroll')}>
              ${card("Total # words you've learned", c.totalLearned)} ${card('Total # days in training', c.totalDays)}
              ${card('Your average time to learn one new word', c.averageTime)}
              ${card('Total time learning', c.totalLearning)}
            </div>
          </section>
          <section class="qzLibraryStats-Pane qzLibraryStats-Progress" ?inert=${pane !== 3}>
            <div class="qzLibraryStats-Label">${text('Learning progress')}</div>
            <div class="qzLibraryStats-GraphScroll" ${scrollPositionX(c.state, 'graphScroll')}>
              <qz-progress-graph .options=${c.graphOptions}></qz-progress-graph>
            </div>
          </section>
        </div>
      </div>
      <div class="qzLibraryStats-Nav">
        <button
          type="button"
          class="qzLibraryStats-Arrow Left material-icons"
          aria-label=${local.text('Previous') ?? 'Previous'}
          ${rippleClick(c.clickLeft)}
        >
          arrow_back
        </button>
        ${Array.from(
          { length: paneCount },
          (_, i) =>
            html`<span class="qzLibraryStats-Dot material-icons ${i === pane ? 'Active' : ''}" aria-hidden="true"
              >lens</span
            >`,
        )}
        <button
          type="button"
          class="qzLibraryStats-Arrow Right material-icons"
          aria-label=${local.text('Next') ?? 'Next'}
          ${rippleClick(c.clickRight)}
        >
          arrow_forward
        </button>
      </div>`;
  }
}

app.component('qz-library-stats', QzLibraryStats);
