// The view container element: shows the views of the set named by its
// `view-set` attribute and hands its `viewsApi` to the host through `api`.
// It renders nothing itself: its controller puts the Views' wrappers in it.

import { nothing } from 'lit';
import { assert } from '../foundation/util';
import { app, QzElement } from '../framework';
import type { QzView } from './qz-view';
import type { ViewsService } from './views';
import { type RenderView, type ViewsApi, ViewsComponent } from './views-component';

export class QzViews extends QzElement {
  /** A record that becomes the api in place (its fields are kept), or a function that receives it. */
  api: Partial<ViewsApi> | ((api: ViewsApi) => void) | undefined;
  /** Shown at link time, at once. */
  initView: { name: string; context?: unknown } | undefined;
  /** Renders the views of the set that are declared without markup. */
  renderView: RenderView | undefined;
  /** The views service; by default that of the View around the container, else the registered one. */
  service: ViewsService | undefined;
  controller: ViewsComponent | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.controller) return;
    const service =
      this.service ?? (this.parentElement?.closest('qz-view') as QzView | null)?.view?.service ?? app.get('views');
    const setName = this.getAttribute('view-set');
    const viewSet = service.viewSet(setName);
    assert(viewSet, 'Unknown viewSet', ...(setName ? [setName] : []));
    const api = this.api;
    assert(api, 'api attribute not specified');
    this.controller = new ViewsComponent(this, viewSet, service, {
      api: typeof api === 'function' ? undefined : api,
      renderView: () => this.renderView,
    });
    if (typeof api === 'function') api(this.controller.api);
    if (this.initView) this.controller.api.setView(this.initView);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.controller?.destroy();
  }

  protected override render(): unknown {
    return nothing;
  }
}

app.component('qz-views', QzViews);
