// The element both session screens are (`qz-learn`, `qz-quiz`): it makes its
// screen over its view when connected, hands it the view set's api, starts the
// session after its first render and ends it when it goes.

import { html, nothing, type TemplateResult } from 'lit';
import { refresh } from '../framework';
import { smallSpinner } from '../navigation/qz-spinner';
import { ScreenElement } from '../navigation/screen-element';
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

/** The class prefix of a session screen's parts: its state's name in camel case after "qz". */
function partPrefix(stateName: string): string {
  return 'qz' + stateName[0].toUpperCase() + stateName.slice(1);
}

export abstract class SessionElement<
  C extends SessionCtrl,
  S extends SessionScreenServices,
  Screen extends SessionScreen<C, S>,
> extends ScreenElement<Screen> {
  /** The app's services unless set before the element is connected. */
  services: S | null = null;

  constructor(
    /** The state and view set shown. */
    private readonly stateName: string,
  ) {
    super(partPrefix(stateName), `qz-${stateName}`);
  }

  get screen(): Screen | null {
    return this.started;
  }

  get ctrl(): C | undefined {
    return this.screen?.ctrl;
  }

  /** The screen over the view, with the state's parameters read from it. */
  protected abstract makeScreen(view: View): Screen;

  protected start(found: View | undefined): Screen {
    const screen = this.makeScreen(this.needView(found));
    sendViewHandles(this, { elements: this });
    this.listen('backPressed', (register: RegisterBack) => screen.backPressed(register));
    this.listen('backClicked', () => screen.backClicked());
    this.listen('navBarLeftAction', () => screen.navBarLeftAction());
    return screen;
  }

  /** A session screen without its view is a wiring fault: it throws. */
  protected override fail(error: unknown): void {
    throw error;
  }

  protected override firstUpdated(): void {
    void this.screen?.ctrl.initialize().finally(refresh);
  }

  private readonly takeApi = (api: ViewsApi) => {
    if (this.screen) this.screen.viewApi = api;
  };

  /** The view set and, while the first card's media download, the spinner over it. */
  protected views(ctrl: C, renderView: (view: View) => unknown): TemplateResult {
    const prefix = this.partClass;
    return html`<qz-views class="${prefix}-Views" view-set=${this.stateName} .api=${this.takeApi} .renderView=${renderView}></qz-views>
      ${
        ctrl.working
          ? html`<div class="${prefix}-Working"><qz-spinner .options=${smallSpinner()}></qz-spinner></div>`
          : nothing
      }`;
  }
}
