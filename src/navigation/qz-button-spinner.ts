// A button body whose content stays centred, with a spinner inside its right
// end while some action runs.

import { html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { app, QzElement, type Val } from '../framework';
import { type QzSpinnerOptions, smallSpinner } from './qz-spinner';

/** Spinner options and the side of the spinner's box as a style length. */
export interface ButtonSpinnerOptions extends QzSpinnerOptions {
  size?: string;
}

export const defaultSpinnerSize = '3.0rem';

export class QzButtonSpinner extends QzElement {
  @property({ attribute: false }) accessor spin: Val<boolean> = false;
  @property({ attribute: false }) accessor spinnerOptions: ButtonSpinnerOptions | null | undefined;
  /** The button's content (light DOM has no slots). */
  @property({ attribute: false }) accessor content: Val<unknown> = nothing;

  protected override render() {
    const size = this.spinnerOptions?.size ?? defaultSpinnerSize;
    const spinning = !!this.resolve(this.spin);
    const box = { width: size, height: size, marginLeft: `calc(-1 * ${size})` };
    return html`<div class="qzButtonSpinner-Start"></div>
      <div class="qzButtonSpinner-Content">${this.resolve(this.content)}</div>
      <div class="qzButtonSpinner-End" style=${styleMap({ height: size })}>
        ${
          spinning
            ? html`<qz-spinner
                class="qzButtonSpinner-Spinner"
                style=${styleMap(box)}
                .options=${this.spinnerOptions ?? smallSpinner()}
              ></qz-spinner>`
            : nothing
        }
      </div>`;
  }
}

app.component('qz-button-spinner', QzButtonSpinner);
