// The study screen's daily-goal prompt: a stepper for the new words a day and
// the completion date it gives, with "Set Goal" and "Skip".

import { html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { app, QzElement, sanitizeHtml } from '../framework';
import { rippleClick } from '../navigation/ripple';
import type { LearnCtrl } from './learn-ctrl';
import { type GoalContext, goalDateText, maxGoal, minGoal } from './learn-dialogs';
import { learnBusy, learnText } from './qz-learn-progress';

/**
 * Turns one `GoalContext` into the goal prompt and sends taps back to it. The element keeps no
 * goal state of its own: the value and the date are read from the context at render, and the
 * buttons call its `clickInput`, `clickButton` and `clickCancel`. `ctrl` serves just to ask
 * whether the screen is busy, which disables the four buttons. Without a context nothing is drawn.
 */
export class QzLearnGoal extends QzElement {
  @property({ attribute: false }) accessor context: GoalContext | null | undefined;
  @property({ attribute: false }) accessor ctrl: LearnCtrl | null | undefined;

  protected override render() {
    const c = this.context;
    if (!c) return nothing;
    // A missing `ctrl` counts as not busy, so the prompt stays usable with a context alone.
    const busy = learnBusy(this.ctrl);
    const local = app.get('localService').get('learn');
    // Builds one stepper button; the sign of `delta` picks its class and `atEnd` locks it at its
    // bound. With `value` equal to `minGoal`, Decrease is disabled while Increase still works if
    // `maxGoal` is higher. The label attribute takes the plain `local.text`, because the
    // `unsafeHTML` result of `learnText` is allowed in child positions only.
    const step = (delta: number, key: string, atEnd: boolean) =>
      html`<button
        type="button"
        class="qzLearnGoal-Step ${delta < 0 ? 'Decrease' : 'Increase'}"
        aria-label=${local.text(key) ?? key}
        ?disabled=${busy || atEnd}
        ${rippleClick(() => c.clickInput(delta), { immediate: true })}
      >
        ${learnText(key)}
      </button>`;
    return html`<div class="qzLearnGoal-Content">
      <div class="qzLearnGoal-Title">${learnText("Let's Set a Daily Goal")}</div>
      <div class="qzLearnGoal-Text">${learnText('# of new words learning per day')}</div>
      <div class="qzLearnGoal-Stepper">
        ${step(-1, 'Decrease button', c.value <= minGoal)}
        <div class="qzLearnGoal-Value" aria-live="polite">${c.value}</div>
        ${step(1, 'Increase button', c.value >= maxGoal)}
      </div>
      ${
        c.targetDate
          ? html`<div class="qzLearnGoal-Text">${learnText('Your target completion date will be:')}</div>
            <div class="qzLearnGoal-Date">${unsafeHTML(sanitizeHtml(goalDateText(c.targetDate)))}</div>`
          : nothing
      }
      <div class="qzLearnGoal-Buttons">
        <button type="button" class="qzLearnGoal-Button" ?disabled=${busy} @click=${() => c.clickButton()}>
          ${learnText('Set Goal')}
        </button>
        <button type="button" class="qzLearnGoal-Button Outline" ?disabled=${busy} @click=${() => c.clickCancel()}>
          ${learnText('Skip (You can set it later)')}
        </button>
      </div>
    </div>`;
  }
}

app.component('qz-learn-goal', QzLearnGoal);
