// The state views on the main page: one view container per screen component,
// in declaration order (a later one paints above), and the state engine's
// `StateViewsController` over them.

import { html } from 'lit';
import { app, QzElement } from '../framework';
import type { StateService } from './state';
import { StateViewsController } from './state-views';
import type { ViewsApi } from './views-component';

/**
 * The order of the steps matters: the engine is fetched on connecting, the render makes a
 * container for each of its components and collects their apis, and only then is the controller
 * built over them.
 */
export class QzStateViews extends QzElement {
  controller: StateViewsController | undefined;
  private engine: StateService | undefined;
  private readonly apis: Record<string, ViewsApi> = {};

  override connectedCallback(): void {
    // Fetched before the base class connects, so that the first render already finds the engine's
    // components.
    this.engine ??= app.get('state');
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Clears the engine's reference only while it is still this element's own; a controller that
    // another element has put there since is left in place.
    if (this.engine?.stateViews === this.controller) this.engine!.stateViews = undefined;
  }

  protected override render() {
    const components = Object.values(this.engine?.components ?? {});
    return html`${components.map(
      (component) =>
        html`<qz-views
          class="qzStateViews-Component ${component.name}"
          view-set=${'stateComponent-' + component.name}
          .api=${(api: ViewsApi) => {
            this.apis[component.name] = api;
          }}
        ></qz-views>`,
    )}`;
  }

  /**
   * The containers hand over their apis as they enter the page during the first render, so `apis`
   * is filled by now.
   */
  protected override firstUpdated(): void {
    if (!this.engine) return;
    this.controller = new StateViewsController(this.engine, this.apis);
    this.engine.stateViews = this.controller;
  }
}

app.component('qz-state-views', QzStateViews);
