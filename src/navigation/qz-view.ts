// The element of one View: renders the view's markup and drives the View's
// life: made when it enters the page, linked once its markup is rendered, its
// waits started one tick later.

import { nothing } from 'lit';
import { app, QzElement } from '../framework';
import type { View } from './views';

export class QzView extends QzElement {
  /** Set by the container before the element enters the page. */
  view!: View;
  /** What the element renders, re-read at every refresh. */
  content: () => unknown = () => nothing;

  override connectedCallback(): void {
    super.connectedCallback();
    this.view.mount(this);
  }

  protected override render(): unknown {
    try {
      return this.content();
    } catch (error) {
      // markup that cannot render fails the view instead of leaving it unready
      this.view.addWait(Promise.reject(error));
      return nothing;
    }
  }

  protected override firstUpdated(): void {
    this.view.link(this);
  }
}

/** The View of the nearest `qz-view` around `element`: a screen's `$view`. */
export function findView(element: Element): View | undefined {
  return (element.closest('qz-view') as QzView | null)?.view;
}

app.component('qz-view', QzView);
