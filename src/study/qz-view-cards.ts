// `qz-view-cards`: the card viewer. The carousel's items are word cards keyed
// by carousel index, so a neighbour that stays keeps its card; their inline
// styles are written by the controller, never bound here. Over the target
// card's picture lies a tap band whose halves step left and right.

import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { Busy } from '../foundation/busy';
import { DampedSpring } from '../foundation/damped-spring';
import { app, QzElement, rootScope } from '../framework';
import { findView } from '../navigation/qz-view';
import type { Params, RegisterBack, StateConfig } from '../navigation/state';
import { type SwipeEvent, swipeHoriz } from '../navigation/swipe';
import { sendViewHandles, type View } from '../navigation/views';
import type { QzWordCard } from './qz-word-card';
import { ViewCardsCtrl, type ViewCardsParams, type ViewCardsSeam, type ViewItem } from './view-cards-ctrl';
import './qz-word-card';
import './card-generator';

/**
 * Used when the view's scope holds no `viewCards` parameters. The object is shared by all elements
 * of this class, so `connectedCallback` hands the controller a copy.
 */
const DEFAULTS: ViewCardsParams = { deckId: null, cardIds: null, cardIndex: 0, query: null };

/**
 * The controller owns the items, their positions and the target; the element lends it the DOM
 * through `seam`. `render` builds one word card per item, and `applyStyle` places them, called by
 * the controller while things move and by `updated` after a render.
 */
export class QzViewCards extends QzElement {
  ctrl: ViewCardsCtrl | null = null;
  view: View | undefined;
  /** The press under way became a swipe: its click is no tap. */
  private swiped = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzViewCards');
    if (this.ctrl) return;
    const view = findView(this);
    this.view = view;
    const scope = view?.scope ?? {};
    const params = ((scope.params as Params | undefined)?.viewCards as ViewCardsParams | undefined) ?? {
      ...DEFAULTS,
    };
    const device = app.get('Device');
    const raf = app.get('rafService');
    const state = app.get('state');
    const user = app.get('userService').getCurrent();
    const CardGenerator = app.get('CardGenerator');
    const local = app.get('localService').get('viewCards');
    this.text = (id) => local(id) ?? id;
    // An element outside a view gets a `Busy` of its own, so the controller can rely on having
    // one.
    const busy = view?.busy ?? new Busy();
    const ctrl = new ViewCardsCtrl({
      params,
      library: app.get('libraryService').wrapCurrent(),
      user: user ?? {
        // Without an open user, asking for an item fails with an error, while `sync` simply
        // succeeds.
        getItem: () => {
          throw new Error('No learner');
        },
        sync: () => Promise.resolve(),
      },
      makeCard: (options) => new CardGenerator(options),
      makeSpring: DampedSpring,
      now: () => Date.now(),
      raf,
      state: state as unknown as ViewCardsCtrl['deps']['state'],
      tts: app.get('tts'),
      broadcast: (name, payload) => rootScope.broadcast(name, payload),
      extra: app.get('analyticsService').extra({ category: 'viewCards', nodeId: params.deckId }),
      // Functions instead of numbers: the screen's scale and width are read when the controller
      // asks, so a change in `device.screen` is picked up.
      pixToPx: () => device.screen.pixToPx,
      screenWidth: () => device.screen.width,
      seam: this.seam(view, busy),
    });
    // Set before `initialize` starts, because `render`, `updated` and `bandHeight` find the items
    // through this field. The start is not awaited here.
    this.ctrl = ctrl;
    void ctrl.initialize();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.ctrl?.destroy();
  }

  private text: (id: string) => string = (id) => id;

  private seam(view: View | undefined, busy: Busy): ViewCardsSeam {
    // Looked up at each call through the view's scope, so the comparison in `backClicked` uses the
    // state as it is at that moment.
    const stateName = () => (view?.scope.state as StateConfig | undefined)?.name;
    return {
      busy,
      linked: view ? view.linked.promise : this.updateComplete,
      enter: view ? view.enter.promise : Promise.resolve(),
      waitReady: view?.waitReady,
      // Left to the controller to call, since it decides when the element is ready to be handed to
      // the view.
      sendHandles: () => sendViewHandles(this, { elements: this }),
      applyStyle: (item) => this.applyStyle(item),
      takeBack: (handler) => {
        // Both ways back share this runner, which turns a rejected promise into a console warning.
        const run = () => Promise.resolve(handler()).catch((error) => console.warn('* back failed', error));
        this.listen('backPressed', (register: RegisterBack) => register(20, run));
        this.listen('backClicked', () => {
          // A back click counts only while the current state is the one this view belongs to;
          // otherwise a screen lying under another would react too.
          if (app.get('state').current.name === stateName()) void run();
        });
      },
      listenKeys: (handler) => {
        const doc = this.ownerDocument;
        // The listener sits on the document, so removing the element would not remove it. The
        // registered cleanup does that, and it needs the same function reference.
        doc.addEventListener('keydown', handler);
        this.addCleanup(() => doc.removeEventListener('keydown', handler));
      },
    };
  }

  private applyStyle(item: ViewItem): void {
    // The class carries the carousel index, which need not be the item's place in `items`.
    const element = this.querySelector<HTMLElement>(`.qzViewCards-Item.Index${item.index}`);
    // An item that is not rendered yet is skipped; `updated` places it after the render.
    if (!element) return;
    element.style.opacity = item.style.opacity;
    element.style.transform = item.style.transform;
    element.style.pointerEvents = item.style.pointerEvents;
  }

  /** The height of the target card's picture area; 0 when it shows none. */
  bandHeight(): number {
    const c = this.ctrl;
    const item = c?.items.find((entry) => entry.index === c.target);
    if (!item?.options.top) return 0;
    const card = this.querySelector<QzWordCard>(`.qzViewCards-Item.Index${item.index} qz-word-card`);
    // A card that is laid out gives its true top size. Before that, or when the size is 0, two
    // thirds of the card's width serve: 360 px wide gives 240 px. With no card element the result
    // is 0.
    const laidOut = card?.ctrl?.laidOut ? card.ctrl.topSize : 0;
    return laidOut || ((card?.offsetWidth ?? 0) * 2) / 3;
  }

  private readonly swipe = (event: SwipeEvent) => {
    // A swipe may end without a click, so the mark can be left over. Clearing it at the next press
    // keeps it from swallowing a real tap.
    if (event.type === 'start') this.swiped = false;
    else if (event.type === 'active') this.swiped = true;
    return this.ctrl?.swipe(event);
  };

  /**
   * Wraps a step so that the click ending a swipe is dropped, once. `step` is called bare, so
   * `clickLeft` and `clickRight` must work without a `this` of their own.
   */
  private tap(step: () => unknown) {
    return () => {
      if (this.swiped) {
        this.swiped = false;
        return;
      }
      step();
    };
  }

  protected override render() {
    const c = this.ctrl;
    if (!c) return nothing;
    // Measures what the previous render left in the DOM. At the first render no card element
    // exists, so the height is 0 and the band waits for a later render.
    const band = this.bandHeight();
    return html`
      <div class="qzViewCards-Carousel" ${swipeHoriz(this.swipe)}>
        ${repeat(
          c.items,
          (item) => item.index,
          (item) =>
            html`<div class="qzViewCards-Item Index${item.index}">
              <qz-word-card .options=${item.options}></qz-word-card>
            </div>`,
        )}
      </div>
      ${
        band > 0
          ? html`<div class="qzViewCards-TapBand" style=${styleMap({ height: band + 'px' })} ${swipeHoriz(this.swipe)}>
            <button
              type="button"
              class="qzViewCards-Tap Left"
              aria-label=${this.text('Previous card')}
              @click=${this.tap(c.clickLeft)}
            >
              <span class="qzViewCards-Chevron material-icons" aria-hidden="true">chevron_left</span>
            </button>
            <button
              type="button"
              class="qzViewCards-Tap Right"
              aria-label=${this.text('Next card')}
              @click=${this.tap(c.clickRight)}
            >
              <span class="qzViewCards-Chevron material-icons" aria-hidden="true">chevron_right</span>
            </button>
          </div>`
          : nothing
      }
    `;
  }

  protected override updated(): void {
    const c = this.ctrl;
    if (!c) return;
    this.classList.toggle('HideArrows', c.hideArrows);
    // items built since the last render get their place at once
    for (const item of c.items) this.applyStyle(item);
  }
}

app.component('qz-view-cards', QzViewCards);
