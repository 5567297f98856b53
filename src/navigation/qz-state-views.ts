import { html } from 'lit';
import { app, QzElement } from '../framework';

/** The container of the state views; the state engine fills it. */
export class QzStateViews extends QzElement {
  protected override render() {
    return html``;
  }
}

app.component('qz-state-views', QzStateViews);
