// Stand-ins for the side bar and the nav bar until they come. The nav bar
// announces its controller, so the state transitions' stay step can give it
// each entered state.

import { html, nothing } from 'lit';
import { app, QzElement } from '../framework';
import { findView } from './qz-view';
import type { StackSlot, StateConfig } from './state';
import { sendViewCtrl, sendViewHandles, type View } from './views';

class Widget extends QzElement {
  view: View | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.view = findView(this);
    sendViewHandles(this, { elements: this });
  }
}

/** A drawer that starts closed: nothing shows. */
class QzSideBar extends Widget {
  protected override render() {
    return nothing;
  }
}

class QzNavBar extends Widget {
  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzPlaceholder-NavBar');
    sendViewCtrl(this, { updateState: () => this.requestUpdate() });
  }

  protected override render() {
    const scope = this.view?.scope ?? {};
    const state = scope.state as StateConfig | undefined;
    const hasBack = (scope.hasBack as (() => StackSlot | undefined) | undefined)?.();
    return html`<span class="qzPlaceholder-Back">${hasBack ? '←' : ''}</span>
      <span class="qzPlaceholder-Name">${state?.name ?? ''}</span>`;
  }
}

app.component('qz-side-bar', QzSideBar);
app.component('qz-nav-bar', QzNavBar);
