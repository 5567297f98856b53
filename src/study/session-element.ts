// The element both session screens are (`qz-learn`, `qz-quiz`): it makes its
// screen over its view when connected, hands it the view set's api, starts the
// session after its first render and ends it when it goes.

import { html, nothing, type TemplateResult } from 'lit';
import { QzElement, refresh } from '../framework';
import { smallSpinner } from '../navigation/qz-spinner';
import { findView } from '../navigation/qz-view';
import type { RegisterBack } from '../navigation/state';
import { sendViewHandles, type View } from '../navigation/views';
import type { ViewsApi } from '../navigation/views-component';
import type { SessionScreen, SessionScreenServices } from './session-screen';

/** What the element asks of the controller. */
export interface SessionCtrl {
  initialize(): Promise<unknown>;
  destroy(): void;
  /** The first card's media are downloading: the spinner shows. */
  working: boolean;
}

export abstract class SessionElement<
  C extends SessionCtrl,
  S extends SessionScreenServices,
  Screen extends SessionScreen<C, S>,
> extends QzElement {
  /** The app's services unless set before the element is connected. */
  services: S | null = null;
  /** The screen's View unless set before the element is connected. */
  view: View | undefined;
  screen: Screen | null = null;

  constructor(
    /** The state and view set shown; the element's class is its name in camel case after "qz". */
    private readonly stateName: string,
  ) {
    super();
  }

  get ctrl(): C | undefined {
    return this.screen?.ctrl;
  }

  /** The screen over the view, with the state's parameters read from it. */
  protected abstract makeScreen(view: View): Screen;

  /** The class prefix of the element's parts. */
  protected get partPrefix(): string {
    return 'qz' + this.stateName[0].toUpperCase() + this.stateName.slice(1);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add(this.partPrefix);
    if (this.screen) return;
    const view = (this.view ??= findView(this));
    if (!view) throw new Error(`qz-${this.stateName} needs its view`);
    const screen = this.makeScreen(view);
    this.screen = screen;
    sendViewHandles(this, { elements: this });
    this.listen('backPressed', (register: RegisterBack) => screen.backPressed(register));
    this.listen('backClicked', () => screen.backClicked());
    this.listen('navBarLeftAction', () => screen.navBarLeftAction());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.screen?.destroy();
  }

  protected override firstUpdated(): void {
    void this.screen?.ctrl.initialize().finally(refresh);
  }

  private readonly takeApi = (api: ViewsApi) => {
    if (this.screen) this.screen.viewApi = api;
  };

  /** The view set and, while the first card's media download, the spinner over it. */
  protected views(ctrl: C, renderView: (view: View) => unknown): TemplateResult {
    const prefix = this.partPrefix;
    return html`<qz-views class="${prefix}-Views" view-set=${this.stateName} .api=${this.takeApi} .renderView=${renderView}></qz-views>
      ${
        ctrl.working
          ? html`<div class="${prefix}-Working"><qz-spinner .options=${smallSpinner()}></qz-spinner></div>`
          : nothing
      }`;
  }
}
