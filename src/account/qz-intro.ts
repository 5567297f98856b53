// `qz-intro`: one page of the intro. A tap anywhere on the page goes on, a
// swipe goes on or back; the top bar's arrow and "skip", the stories' expand
// taps, the article's links and the buttons of the last page are taps of their
// own. The page element becomes the view's animation handle one tick after it
// is drawn.

import { html, nothing } from 'lit';
import { Busy } from '../foundation/busy';
import { app, QzElement } from '../framework';
import { htmlText } from '../navigation/qz-dialog';
import { findView } from '../navigation/qz-view';
import { rippleClick } from '../navigation/ripple';
import { scrollBottom } from '../navigation/scroll';
import type { Params } from '../navigation/state';
import { type SwipeEvent, swipeHoriz } from '../navigation/swipe';
import { sendViewHandles, type View } from '../navigation/views';
import { type ArticleSection, IntroCtrl, type IntroDeps, type Story } from './intro-ctrl';
import '../foundation/screen-texts';

/** The app's services, unless a test sets `services` before the element is connected. */
function appServices(): Omit<IntroDeps, 'busy' | 'params'> {
  // Kept in a variable because it is used twice: passed on as it is, and as the source of the
  // `log` with its own category.
  const analytics = app.get('analyticsService');
  // `screenHeight` is this device's height divided by its `pixToPx` factor, so 1920 with a factor
  // of 2 gives 960. It is worked out once, when the services are gathered, and a later change of
  // screen size does not reach the controller.
  const device = app.get('Device');
  return {
    state: app.get('state'),
    accounts: app.get('accountService'),
    analytics,
    log: analytics.extra({ category: 'intro' }),
    local: app.get('localService').get('intro'),
    devMode: !!app.get('appConfig').devMode,
    screenHeight: device.screen.height / device.screen.pixToPx,
    // Wrapped in an arrow so that `openUrl` runs with `device` as its `this`.
    openUrl: (url) => device.openUrl(url),
  };
}

const icon = (name: string) => html`<span class="material-icons" aria-hidden="true">${name}</span>`;
/** A tap that is not also a tap on the page. */
const own = (action: () => unknown) => (event: Event) => {
  event.stopPropagation();
  action();
};

export class QzIntro extends QzElement {
  services: Omit<IntroDeps, 'busy' | 'params'> | null = null;
  ctrl: IntroCtrl | null = null;
  view: View | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // An element that is taken out and put back keeps its first controller and page. The field is
    // set before `initialize()` runs, so a failed start is not tried again on reconnection either.
    if (this.ctrl) return;
    this.classList.add('qzIntro');
    const view = findView(this);
    this.view = view;
    // Outside a view the scope is empty: the parameters are then a fresh object, the name falls
    // back to "intro" and a `Busy` of its own is made, so the page also works alone.
    const scope = view?.scope ?? {};
    const params = (scope.params ?? {}) as Params;
    const viewName = (scope.stateView as string | undefined) ?? 'intro';
    // Fills the slot inside the view's own parameter object, so controller and view share one
    // record: `{}` becomes `{ intro: {} }`, while a slot that is already there keeps its values.
    params[viewName] ??= {};
    const ctrl = new IntroCtrl({
      ...(this.services ?? appServices()),
      busy: view?.busy ?? new Busy(),
      params: params[viewName] as IntroDeps['params'],
    });
    this.ctrl = ctrl;
    try {
      ctrl.initialize();
    } catch (error) {
      console.error('*** IntroCtrl initialization error:', error);
      // Whoever waits for the view learns of the failure here; the return skips the handles and
      // the `resolve` below.
      view?.waitReady?.reject(error);
      return;
    }
    // `updateComplete` settles after the first drawing, and the deferred callback adds the tick.
    // The handles go out before `waitReady` resolves, so code waiting for the view finds them
    // already sent.
    this.updateComplete
      .then(() => new Promise<void>((resolve) => app.get('rafService').defer(resolve)))
      .then(() => {
        sendViewHandles(this, { elements: this });
        view?.waitReady?.resolve(undefined);
      })
      .catch((error) => {
        // Reached by a failed drawing as well as by a throw while the handles are sent; either way
        // the waiting view is released with the error.
        console.error('*** IntroCtrl initialization error:', error);
        view?.waitReady?.reject(error);
      });
  }

  /** The first page takes no swipe to the right; only the end of a swipe moves. */
  private readonly onSwipe = (event: SwipeEvent) => {
    // The answer at the start limits the directions of that one swipe; `undefined` sets no limit.
    // `isFirst` is read anew at each start, so the limit ends once the first page is left.
    if (event.type === 'start') return this.ctrl?.isFirst ? { right: false } : undefined;
    if (event.type === 'end') void this.ctrl?.swipe(event);
    return undefined;
  };

  /** A link in the article opens outside the app and does not turn the page. */
  private readonly articleClick = (event: Event): void => {
    // The tap may land on an element nested in the link, so the nearest enclosing `a` is looked
    // up. Without one the event is left alone and bubbles to the page, which goes on.
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link) return;
    event.preventDefault();
    event.stopPropagation();
    // `getAttribute` hands over the address as written in the article, not resolved against the
    // app's own location, and null if the link has none.
    this.ctrl?.openLink(link.getAttribute('href'));
  };

  protected override render() {
    const ctrl = this.ctrl;
    if (!ctrl) return nothing;
    // For attributes, which need plain strings. A text that is null or undefined falls back to its
    // id, while an empty one stays empty.
    const t = (id: string) => ctrl.deps.local.text(id) ?? id;
    const off = ctrl.isBusy();
    // The click listener on the outer element gets every click that nothing inside has stopped. A
    // new control in this template therefore needs `own` or its own `stopPropagation`, or its tap
    // also turns the page.
    return html`<div class="qzIntro-Page" @click=${() => ctrl.clickNext()} ${swipeHoriz(this.onSwipe)}>
      <div class="qzIntro-Top">
        ${
          ctrl.isFirst
            ? html`<div class="qzIntro-Back Empty"></div>`
            : html`<button type="button" class="qzIntro-Back" aria-label=${t('Go Back')} ?disabled=${off} @click=${own(ctrl.clickBack)}>
                ${icon('arrow_back')}
              </button>`
        }
        ${
          ctrl.isLast
            ? nothing
            : html`<button type="button" class="qzIntro-Skip" ?disabled=${off} @click=${own(ctrl.clickSkip)}>${t('skip')}</button>`
        }
      </div>
      ${ctrl.title ? html`<div class="qzIntro-Title">${htmlText(ctrl.title)}</div>` : nothing}
      <div class="qzIntro-Body ${ctrl.page}">${this.body(ctrl)}</div>
      <div class="qzIntro-Dots" aria-hidden="true">
        ${ctrl.dots.map((dot) => html`<span class="qzIntro-Dot ${dot.class}"></span>`)}
      </div>
    </div>`;
  }

  /**
   * Draws the middle part for the current page; title, dots and top bar stay with `render`. The
   * article and the stories leave taps on their plain areas to bubble up, so those still go on.
   */
  private body(ctrl: IntroCtrl) {
    switch (ctrl.page) {
      case 'splash':
        return html`<img class="qzIntro-Logo" src="images/logo.png" alt="Quenza" />`;
      case 'science':
        return html`<div class="qzIntro-Article" @click=${this.articleClick} ${scrollBottom(() => ctrl.scienceBottom())}>
          ${ctrl.science.map((section) => this.section(section))}
        </div>`;
      case 'stories':
        return html`<div class="qzIntro-Stories">
          <div class="qzIntro-StoriesNote">
            ${htmlText(ctrl.deps.local("These quotations are illustrative until learners' own words replace them."))}
          </div>
          ${ctrl.stories.map((story, i) => this.story(ctrl, story, i))}
        </div>`;
      case 'begin': {
        const off = ctrl.isBusy();
        // Each button has two click handlers: `rippleClick` carries the action, and the empty
        // `own` only keeps the click from the page. Without the second, a tap on "Get Started as
        // Guest" would also call `clickNext`.
        return html`<div class="qzIntro-Buttons">
          <button type="button" class="qzIntro-Button" ?disabled=${off} ${rippleClick(() => ctrl.clickGuest())} @click=${own(() => {})}>
            ${htmlText(ctrl.deps.local('Get Started as Guest'))}
          </button>
          <button type="button" class="qzIntro-Button Outline" ?disabled=${off} ${rippleClick(() => ctrl.clickSignIn())} @click=${own(() => {})}>
            ${htmlText(ctrl.deps.local('Already a member? Sign in'))}
          </button>
          ${
            ctrl.isDevMode
              ? html`<button type="button" class="qzIntro-Button Open" ?disabled=${off} ${rippleClick(() => ctrl.clickDevSettings())} @click=${own(() => {})}>
                  ${htmlText(ctrl.deps.local('Developer Settings'))}
                </button>`
              : nothing
          }
        </div>`;
      }
    }
  }

  /**
   * The first kind that matches wins, in the order space, image, list, texts, single text; a
   * section with both an image and a text shows just the image.
   */
  private section(section: ArticleSection) {
    if (section.space) return html`<div class="qzIntro-Space ${section.space}"></div>`;
    if (section.image) {
      return html`<img class="qzIntro-Image" src=${section.image.src} alt="" style="width: ${section.image.width}" />`;
    }
    if (section.list) {
      return html`<ul class="qzIntro-List">
        ${section.list.map((item) => html`<li>${htmlText(item)}</li>`)}
      </ul>`;
    }
    if (section.texts) {
      // Several paragraphs, each with its own optional class, where the last case below draws one
      // block.
      return html`${section.texts.map((part) => html`<p class="qzIntro-Text ${part.class ?? ''}">${htmlText(part.text)}</p>`)}`;
    }
    return html`<div class="qzIntro-Text ${section.class ?? ''}">${htmlText(section.text ?? '')}</div>`;
  }

  private story(ctrl: IntroCtrl, story: Story, index: number) {
    // Ten units make one rem, so a size of 120 becomes "12rem".
    const rem = (units: number) => `${units / 10}rem`;
    // One handler serves both the text and the button. They are siblings, so a tap reaches it
    // once, and `own` keeps it from turning the page.
    const more = own(() => ctrl.clickStoryMore(story));
    // The classes count from one: index 0 is "Odd" and index 1 is "Even". A closed story's text is
    // held to the portrait's height; an open one gets no height and takes what its text needs.
    return html`<div
      class="qzIntro-Story ${index % 2 ? 'Even' : 'Odd'} ${story.open ? 'Open' : ''}"
      style="min-height: ${rem(ctrl.storyHeight)}"
    >
      <img class="qzIntro-Portrait" src=${story.image} alt="" style="width: ${rem(ctrl.imageSize)}; height: ${rem(ctrl.imageSize)}" />
      <div class="qzIntro-StoryText" style=${story.open ? '' : `height: ${rem(ctrl.imageSize)}`} @click=${more}>
        ${htmlText(story.text)}
      </div>
      <button
        type="button"
        class="qzIntro-More"
        ?disabled=${ctrl.isBusy()}
        aria-expanded=${story.open ? 'true' : 'false'}
        aria-label=${ctrl.deps.local.text(story.open ? 'Close' : 'tell me more') ?? ''}
        @click=${more}
      >
        ${icon(story.open ? 'expand_less' : 'expand_more')}
      </button>
    </div>`;
  }
}

app.component('qz-intro', QzIntro);
