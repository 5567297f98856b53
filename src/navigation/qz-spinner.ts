// The spinning activity indicator: the spinner widget, sized in design units
// and scaled to the screen, running inside the element until it is removed.

import { Spinner, type SpinnerOptions } from 'spin.js';
import 'spin.js/spin.css';
import { property } from 'lit/decorators.js';
import { app, QzElement } from '../framework';
import { kit } from './kit-services';

/** Bars, their length and thickness, and the inner radius, in design units; `scale` is set by the widget. */
export interface QzSpinnerOptions extends SpinnerOptions {
  lines?: number;
  length?: number;
  width?: number;
  radius?: number;
  scale?: number;
}

/** The small spinner of the splash, the button spinner, list rows and screen corners. */
export function smallSpinner(): QzSpinnerOptions {
  return { lines: 11, length: 4, width: 2, radius: 5 };
}

/** The spinner of the working indicator. */
export function workingSpinner(): QzSpinnerOptions {
  return { lines: 11, length: 20, width: 5, radius: 15 };
}

export class QzSpinner extends QzElement {
  /** Read once, when the element is first connected; `scale` is written into it. */
  @property({ attribute: false }) accessor options: QzSpinnerOptions | null | undefined;
  private spinner: Spinner | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this.style.position = 'relative';
    this.style.display = 'block';
    if (this.spinner) {
      this.spinner.spin(this);
      return;
    }
    const options = this.options ?? {};
    options.scale = kit('screen').pixToPx;
    this.spinner = new Spinner(options).spin(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.spinner?.stop();
  }

  // the spinner widget owns the element's content
  protected override render() {
    return undefined;
  }
}

app.component('qz-spinner', QzSpinner);
