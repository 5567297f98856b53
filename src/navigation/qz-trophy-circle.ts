// A coloured ring with a trophy picture over it; once its host gives it the
// class "Animate" the trophy turns and shrinks into place and both bounce.

import { html } from 'lit';
import { property } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { styleMap } from 'lit/directives/style-map.js';
import { app, QzElement } from '../framework';

export interface TrophyCircleOptions {
  /** Styles of the ring, e.g. {borderColor} in the goal's colour. */
  circleStyle?: Record<string, string>;
  /** Path of the trophy picture. */
  trophyImage?: string;
  trophyStyle?: Record<string, string>;
  /** Class of the ring and the picture alike; "Animate" starts the motion. */
  trophyClass?: string;
}

export class QzTrophyCircle extends QzElement {
  @property({ attribute: false }) accessor options: TrophyCircleOptions | null | undefined;

  protected override render() {
    const options = this.options ?? {};
    const extra = options.trophyClass ?? '';
    return html`<div class="qzTrophyCircle-Circle ${extra}" style=${styleMap(options.circleStyle ?? {})}></div>
      <img
        class="qzTrophyCircle-Trophy-Image ${extra}"
        style=${styleMap(options.trophyStyle ?? {})}
        src=${ifDefined(options.trophyImage)}
        alt=""
      />`;
  }
}

app.component('qz-trophy-circle', QzTrophyCircle);
