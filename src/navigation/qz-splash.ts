// The start-up screen: the logo, and a small spinner for as long as the app
// stays in the "splash" state.

import { html, nothing } from 'lit';
import { app, emitUp, QzElement } from '../framework';
import { kit } from './kit-services';
import { smallSpinner } from './qz-spinner';

export const SPLASH_STATE = 'splash';

/** The part of a state transition's payload read here. */
interface TransitionSides {
  from?: { state?: { name?: string } | null } | null;
  to?: { state?: { name?: string } | null } | null;
}

export class QzSplash extends QzElement {
  /** Set between arriving at the splash state and leaving it. */
  initializing = false;

  override connectedCallback(): void {
    super.connectedCallback();
    emitUp(this, 'viewHandles', { elements: this });
    this.initializing = kit('state')?.current?.name === SPLASH_STATE;
    this.listen('stateTransitionDone', (event?: TransitionSides) => {
      if (event?.to?.state?.name === SPLASH_STATE) this.initializing = true;
    });
    this.listen('stateTransitionStart', (event?: TransitionSides) => {
      if (event?.from?.state?.name === SPLASH_STATE) this.initializing = false;
    });
  }

  protected override render() {
    return html`<div class="qzSplash-Layer">
      <div class="qzSplash-Top"></div>
      <div class="qzSplash-Middle">
        <div class="qzSplash-Logo"><img src="images/logo.png" alt="Quenza" /></div>
      </div>
      <div class="qzSplash-Bottom">
        <div class="qzSplash-Spinner">
          ${this.initializing ? html`<qz-spinner .options=${smallSpinner()}></qz-spinner>` : nothing}
        </div>
      </div>
    </div>`;
  }
}

app.component('qz-splash', QzSplash);
