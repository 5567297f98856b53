// `qz-dev-settings`: the developer settings of developer builds, a cover over
// every screen: the profile, the client id and the server, switches for the
// test modes (kept in the stored settings), and the server's outbox of
// confirmation messages.

import { html, nothing } from 'lit';
import type { Busy } from '../foundation/busy';
import { app, QzElement, refresh } from '../framework';
import { rippleClick } from '../navigation/ripple';
import { scrollPosition } from '../navigation/scroll';
import type { Params, RegisterBack, StateProvider, StateService } from '../navigation/state';
import { sendViewHandles } from '../navigation/views';
import { isWebAddress } from './info-ctrl';
import { coverTop, screenScope } from './qz-info';

/** The developer settings' view and state, declared into the running state table. */
export function declareDevSettings(table: StateProvider): void {
  // The names tie the parts together: the state points to the view by `devSettings`, and the
  // template's tag must be the one registered at the end. The `scroll` parameter is the one the
  // element hands to `scrollPosition`.
  table
    .view('devSettings', {
      template: '<qz-dev-settings class="qzDevSettings"></qz-dev-settings>',
      params: { scroll: null },
    })
    .state('devSettings', { views: { main: 'devSettings' }, layer: 'cover2', analytics: { dispatch: true } });
}

/** The switches, each a stored setting. */
export const DEV_SWITCHES = [
  { key: 'confirmPopup', label: 'Show confirmation links' },
  { key: 'fastDrill', label: 'Fast drill (seconds, 10-minute days)' },
  { key: 'favorites', label: 'Favorites marking' },
  { key: 'debugApiCalls', label: 'Log API calls' },
] as const;

/**
 * Derived from the table above, so a new row there widens this type, and with it the settings
 * record that `DevSettingsDeps` asks for.
 */
export type DevSwitch = (typeof DEV_SWITCHES)[number]['key'];

export interface DevSettingsDeps {
  busy: Pick<Busy, 'ignoreBusy'>;
  state: Pick<StateService, 'back'>;
  /**
   * One object carries the switches, the server's address and `save`, so a flipped switch is at
   * once visible to all who read the same object.
   */
  settings: Record<DevSwitch, unknown> & {
    clientId: string;
    apiProtocol: string;
    apiServer: string | null;
    save(): Promise<void>;
  };
  profile: string;
  openUrl(url: string): void;
  log(...args: unknown[]): void;
}

/**
 * Keeps no copy of the settings: the getters read them on each call, so a render shows the values
 * of that moment.
 */
export class DevSettingsCtrl {
  readonly back: () => unknown;

  constructor(private readonly deps: DevSettingsDeps) {
    // Wrapped so that going back works while the app is busy; the top bar's button and the back
    // key share this function.
    this.back = deps.busy.ignoreBusy(() => deps.state.back());
  }

  get rows(): Array<[string, string]> {
    const { settings } = this.deps;
    return [
      ['Profile', this.deps.profile],
      ['Client id', settings.clientId],
      ['Server', this.server || '(none)'],
    ];
  }

  get server(): string {
    const { apiProtocol, apiServer } = this.deps.settings;
    return apiServer ? apiProtocol + apiServer : '';
  }

  /** The stand-in server's page of the confirmation messages it has "sent". */
  get outbox(): string {
    return this.server ? this.server + '/dev/outbox' : '';
  }

  isOn(key: DevSwitch): boolean {
    // Stored values are typed as unknown, so a switch that was never set counts as off.
    return !!this.deps.settings[key];
  }

  /** Flips a switch and stores the settings. */
  toggle(key: DevSwitch): Promise<void> {
    const { settings } = this.deps;
    // Flips in memory before the save begins, so `isOn` gives the new value right after the call.
    // If storing fails, the error is logged, the flip stays for this run, and the returned promise
    // still resolves.
    settings[key] = !settings[key];
    return settings.save().catch((error) => this.deps.log('* Developer settings not stored', error));
  }

  openOutbox(): void {
    // Tested here as well as in the template, so that nothing but a web address reaches `openUrl`.
    if (isWebAddress(this.outbox)) this.deps.openUrl(this.outbox);
  }
}

export class QzDevSettings extends QzElement {
  ctrl: DevSettingsCtrl | null = null;
  private own: Params = {};
  private glyph = 'cancel';

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzDevSettings');
    // A second connection keeps the controller and the back listener of the first.
    if (this.ctrl) return;
    const { view, own, glyph } = screenScope(this);
    // There is no fallback, since the controller needs the view's busy state.
    if (!view) throw new Error('qz-dev-settings: no view');
    this.own = own;
    this.glyph = glyph;
    const device = app.get('Device');
    const ctrl = new DevSettingsCtrl({
      busy: view.busy,
      state: app.get('state'),
      settings: app.get('appSettings') as unknown as DevSettingsDeps['settings'],
      profile: app.get('appConfig').profile,
      openUrl: (url) => device.openUrl(url),
      log: (...args) => console.warn(...args),
    });
    this.ctrl = ctrl;
    sendViewHandles(this, { elements: this });
    this.listen('backPressed', (register: RegisterBack) => register(20, ctrl.back));
  }

  /**
   * Gives each switch its own handler. The second refresh runs first and shows the flip already
   * made in memory; the other follows once saving has ended, well or badly.
   */
  private readonly toggle = (key: DevSwitch) => () => {
    void this.ctrl?.toggle(key).then(() => refresh());
    refresh();
  };

  protected override render() {
    const c = this.ctrl;
    if (!c) return nothing;
    return html`${coverTop('qzDevSettings', this.glyph, 'settings_applications', 'Developer Settings', c.back)}
      <div class="qzDevSettings-Main" ${scrollPosition(this.own, 'scroll')}>
        <dl class="qzDevSettings-Facts">
          ${c.rows.map(([label, value]) => html`<dt>${label}</dt><dd>${value}</dd>`)}
        </dl>
        ${DEV_SWITCHES.map(
          ({ key, label }) => html`<label class="qzDevSettings-Switch">
            <span>${label}</span>
            <input type="checkbox" role="switch" .checked=${c.isOn(key)} @change=${this.toggle(key)} />
          </label>`,
        )}
        ${
          c.outbox
            ? html`<button type="button" class="qzDevSettings-Outbox" ${rippleClick(() => c.openOutbox())}>
              <span class="material-icons" aria-hidden="true">mail</span><span>Server outbox</span>
            </button>`
            : nothing
        }
      </div>`;
  }
}

app.component('qz-dev-settings', QzDevSettings);
