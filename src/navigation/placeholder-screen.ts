// Stand-in screens for the views of the state table whose screens are still
// to come. Each keeps the screen contract: it reads its own sub-record of the
// state parameters, names itself as the element to animate, says when it is
// ready, and while it has a back action takes the back button at priority 20
// unless its view is busy; the nav bar's back button does the same.

import { html } from 'lit';
import { app, QzElement } from '../framework';
import { findView } from './qz-view';
import type { Params, RegisterBack, StateConfig } from './state';
import { sendViewHandles, type View } from './views';

/** When the screen has a back action: always, never, or while the back stack has a slot. */
export type BackAction = 'always' | 'never' | 'hasBack';

export class PlaceholderScreen extends QzElement {
  /** Set by each stand-in. */
  protected backAction: BackAction = 'always';
  view: View | undefined;
  /** The screen's own sub-record of the state parameters. */
  own: Params | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.view = findView(this);
    const scope = this.view?.scope ?? {};
    this.own = (scope.params as Params | undefined)?.[scope.stateView as string] as Params | undefined;
    const layer = (scope.state as StateConfig | undefined)?.layer;
    this.classList.add('qzPlaceholder', layer ? 'Cover' : 'Standard');
    sendViewHandles(this, { elements: this });
    if (this.backAction === 'never') return;
    this.listen('backPressed', (register: RegisterBack) => {
      const back = this.backHandler();
      if (back) register(20, back);
    });
    // the nav bar's back button: the screen shown goes back
    this.listen('backClicked', () => {
      if (app.get('state').current.name === (this.view?.scope.state as StateConfig | undefined)?.name) {
        Promise.resolve(this.backHandler()?.()).catch((error) => console.warn('* back failed', error));
      }
    });
  }

  private backHandler(): (() => unknown) | undefined {
    const view = this.view;
    const state = app.get('state');
    if (!view || (this.backAction === 'hasBack' && !state.hasBack())) return undefined;
    return view.busy.ignoreBusy(() => state.back());
  }

  protected override firstUpdated(): void {
    this.view?.waitReady?.resolve(undefined);
  }

  protected override render() {
    const state = this.view?.scope.state as StateConfig | undefined;
    return html`<div class="qzPlaceholder-Name">${this.localName}</div>
      <div class="qzPlaceholder-State">${state?.name ?? ''}</div>`;
  }
}

/** A stand-in element class with the given back action. */
export function placeholder(backAction: BackAction): typeof PlaceholderScreen {
  return class extends PlaceholderScreen {
    protected override backAction = backAction;
  };
}
