// `qz-quiz-menu`: the quiz menu of one deck. Its tab bar over the view set
// "quizMenu", whose views are the quiz selection and the reports; the tabs'
// logic is `QuizMenuCtrl`.

import { html, nothing } from 'lit';
import { app, QzElement, rootScope } from '../framework';
import { findView } from '../navigation/qz-view';
import { rippleClick } from '../navigation/ripple';
import type { Params, RegisterBack } from '../navigation/state';
import { sendViewHandles, type View, type ViewSetInput } from '../navigation/views';
import type { ViewsApi } from '../navigation/views-component';
import { QuizMenuCtrl, type QuizMenuDeps, type QuizMenuParams, TAB_SLIDE_SECONDS } from './quiz-menu-ctrl';
import './qz-quiz-reports';
import './qz-quiz-select';
import '../foundation/screen-texts';

/**
 * Joins the tab bar, the two quiz views and the back handling around one `QuizMenuCtrl`. On
 * connecting, the element finds its enclosing view and builds the controller from that view's
 * parameters. Rendering then creates `qz-views` and hands it the shared `viewsApi` object, through
 * which the controller reaches the views later. Tab taps go to `clickTab` through the view's busy
 * guard, and both back signals share one guarded `state.back()`.
 */
const BACK_PRIORITY = 20;

export class QzQuizMenu extends QzElement {
  ctrl: QuizMenuCtrl | undefined;
  view: View | undefined;
  /** Set by a test before the element is connected. */
  deps: QuizMenuDeps | undefined;
  /**
   * Starts empty and must stay the same object: the controller's `views` lookup and the `.api`
   * binding of `qz-views` both refer to it.
   */
  private readonly viewsApi: Partial<ViewsApi> = {};
  private text: (id: string) => string = (id) => id;

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzQuizMenu');
    // An element that is connected again, for example after a move in the DOM, keeps its first
    // controller.
    if (this.ctrl) return;
    const view = findView(this);
    if (!view) throw new Error('qz-quiz-menu needs its view');
    this.view = view;
    // Without `quizMenu` parameters the menu opens on tab 0 with no deck; `renderView` later turns
    // the null deck id into an empty string.
    const params = ((view.scope.params as Params | undefined)?.quizMenu ?? {
      deckId: null,
      state: 0,
    }) as QuizMenuParams;
    const local = app.get('localService').get('quizMenu');
    this.text = (id) => local.text(id) ?? id;
    const ctrl = new QuizMenuCtrl(
      this.deps ?? {
        params,
        extra: app.get('analyticsService').extra({ category: 'quizMenu', nodeId: params.deckId }),
        // Asked at call time, because `qz-views` is not rendered yet when the controller is built.
        // Until `transition` is present the api counts as not ready and the answer is null.
        views: () => (this.viewsApi.transition ? (this.viewsApi as ViewsApi) : null),
        // The arguments go out in the order that the `active` listener of `qz-quiz-reports` takes
        // them: tab name, then count.
        broadcast: (name, tabName, count) => rootScope.broadcast(name, tabName, count),
      },
    );
    this.ctrl = ctrl;
    sendViewHandles(this, { elements: this });
    const state = app.get('state');
    const back = view.busy.ignoreBusy(() => state.back());
    // This offers the handler with its priority instead of going back at once; the sender of
    // `backPressed` decides what to run.
    this.listen('backPressed', (register: RegisterBack) => register(BACK_PRIORITY, back));
    this.listen('backClicked', () => {
      // The event can arrive while another state is current, and without this test the menu would
      // then go back as well.
      if (state.current?.name === 'quizMenu') back();
    });
  }

  private readonly renderView = (view: View) => {
    const deckId = this.ctrl?.deckId ?? '';
    if (view.name === 'quizSelect') return html`<qz-quiz-select .deckId=${deckId}></qz-quiz-select>`;
    if (view.name === 'quizReports') return html`<qz-quiz-reports .deckId=${deckId}></qz-quiz-reports>`;
    return nothing;
  };

  protected override render() {
    const ctrl = this.ctrl;
    if (!ctrl) return nothing;
    const busy = this.view?.busy;
    // One answer for the whole render, so the tabs are disabled or enabled together.
    const disabled = app.get('state').anyBusy();
    return html`<div class="qzQuizMenu-Tabs" role="tablist">
        ${ctrl.tabs.map(
          (tab, index) =>
            html`<button
              type="button"
              role="tab"
              class="qzQuizMenu-Tab ${ctrl.params.state === index ? 'Active' : ''}"
              aria-selected=${ctrl.params.state === index}
              ?disabled=${disabled}
              ${rippleClick(busy ? busy.ignoreBusy(() => ctrl.clickTab(index)) : () => ctrl.clickTab(index))}
            >${this.text(tab.label)}</button>`,
        )}
      </div>
      <qz-views
        class="qzQuizMenu-Views"
        view-set="quizMenu"
        .api=${this.viewsApi}
        .initView=${ctrl.initView}
        .renderView=${this.renderView}
      ></qz-views>`;
  }
}

/** The view set "quizMenu": one view per tab, each moving by its own element. */
export const quizMenuViewSet: ViewSetInput = {
  views: { quizSelect: null, quizReports: null },
  transitionParams: { type: 'slide', duration: TAB_SLIDE_SECONDS },
};

app.run((injector) => injector.get('views').register('quizMenu', quizMenuViewSet));
app.component('qz-quiz-menu', QzQuizMenu);
