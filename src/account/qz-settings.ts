// `qz-settings`: the settings cover, opened from the side bar. The list keeps
// its scroll position in the view parameter `scroll`, so that coming back
// from the pages it opens finds it there.

import { html, nothing } from 'lit';
import { app, QzElement, refresh } from '../framework';
import { rippleClick } from '../navigation/ripple';
import { scrollPosition } from '../navigation/scroll';
import type { Params, RegisterBack } from '../navigation/state';
import { sendViewHandles } from '../navigation/views';
import { coverTop, screenScope } from './qz-info';
import {
  type SettingsAccount,
  SettingsCtrl,
  type SettingsDeps,
  type SettingsLearner,
  type SettingsRow,
} from './settings-ctrl';
import '../foundation/screen-texts';

/** Services registered after this file are read by name when first used. */
function byName<T>(name: string): T {
  // The cast drops the check of the name against the known services, and `T` is only the caller's
  // claim, so a misspelt name is not caught by the compiler. The call still runs with `app` as its
  // `this`.
  return (app.get as unknown as (name: string) => T)(name);
}

/**
 * The element supplies services and draws; which rows exist, what they show and what a tap does
 * all come from `SettingsCtrl`.
 */
export class QzSettings extends QzElement {
  ctrl: SettingsCtrl | null = null;
  /**
   * The parameter record that `scrollPosition` gets in `render`; the empty object stands in until
   * the element is connected.
   */
  private own: Params = {};
  private glyph = 'cancel';

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzSettings');
    if (this.ctrl) return;
    const { view, own, glyph } = screenScope(this);
    // The controller needs the view's `busy` and the entry sync needs its `enter` promise, so
    // there is no fallback without a view.
    if (!view) throw new Error('qz-settings: no view');
    this.own = own;
    this.glyph = glyph;
    const accounts = app.get('accountService');
    const users = app.get('userService');
    const ctrl = new SettingsCtrl({
      busy: view.busy,
      state: app.get('state'),
      // Account and learner are passed as functions, so the controller asks for the current ones
      // at each use and does not hold on to an earlier record.
      account: () => accounts.getCurrent() as unknown as SettingsAccount,
      learner: () => users.getCurrent() as unknown as SettingsLearner,
      hasDeviceAdmin: () => accounts.hasDeviceAdmin(),
      modal: byName<SettingsDeps['modal']>('modalService'),
      log: app.get('analyticsService').extra({ category: 'settings' }),
      local: app.get('localService').get('settings'),
      refresh: () => refresh(),
      report: (...args) => console.warn(...args),
    });
    this.ctrl = ctrl;
    sendViewHandles(this, { elements: this });
    // The device's back and the arrow in the top bar share `ctrl.goBack`, so both pass through the
    // same busy guard and the same saving on the way out.
    this.listen('backPressed', (register: RegisterBack) => register(20, ctrl.goBack));
    // The sync waits until the view has entered. The promise can be dropped because `entered`
    // reports a failed sync itself.
    void view.enter.promise.then(() => ctrl.entered());
  }

  /**
   * Draws one row in one of two shapes: a button for an action, or a line with a switch for a
   * value.
   */
  private renderRow(row: SettingsRow, busy: boolean) {
    const disabled = row.disabled();
    const label = html`<span class="qzSettings-Row-Icon material-icons" aria-hidden="true">${row.icon}</span>
      <span class="qzSettings-Row-Label">${row.label}</span>`;
    const description = row.description
      ? html`<div class="qzSettings-Row-Description">${row.description}</div>`
      : nothing;
    // Tests whether the row has a value function, not what it returns, so a switch that is off is
    // still drawn as a switch.
    if (!row.value) {
      return html`<button type="button" class="qzSettings-Row qzSettings-Tap ${disabled ? 'Disabled' : ''}"
        ?disabled=${busy || disabled} ${rippleClick(row.click)}>
        <div class="qzSettings-Row-Line">${label}
          ${row.chevron ? html`<span class="qzSettings-Row-Chevron material-icons" aria-hidden="true">chevron_right</span>` : nothing}
        </div>${description}
      </button>`;
    }
    // Read at each drawing, so the switch follows the account. The outer `div` cannot be disabled
    // as a button can; a tap on a disabled row is turned away by the row's own `click`, which
    // tests `disabled()` first.
    const on = row.value();
    // the whole row is the target; the switch inside only shows and announces the value
    return html`<div class="qzSettings-Row qzSettings-Switch ${disabled ? 'Disabled' : ''}" @click=${row.click}>
      <div class="qzSettings-Row-Line">${label}
        <button type="button" role="switch" class="qzSettings-Toggle ${on ? 'On' : ''}" aria-checked=${on ? 'true' : 'false'}
          aria-label=${row.label} ?disabled=${busy || disabled}><span class="qzSettings-Toggle-Knob"></span></button>
      </div>${description}
    </div>`;
  }

  protected override render() {
    const c = this.ctrl;
    if (!c) return nothing;
    // While anything in the app is busy, every row's button is disabled, not just the one that was
    // tapped.
    const busy = app.get('state').anyBusy();
    return html`${coverTop('qzSettings', this.glyph, 'settings', c.text('Settings'), c.goBack)}
      <div class="qzSettings-Main" ${scrollPosition(this.own, 'scroll')}>
        ${c.shownGroups().map(
          (group) => html`<div class="qzSettings-Group">
            <div class="qzSettings-GroupTitle">${group.name}</div>
            ${group.rows.map((row) => this.renderRow(row, busy))}
          </div>`,
        )}
      </div>`;
  }
}

app.component('qz-settings', QzSettings);
