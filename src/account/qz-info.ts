// `qz-info`: the Info menu, a cover screen of two groups of rows (rating,
// feedback, and the four information pages); its list keeps its scroll
// position in the view parameter `scroll`, so that coming back finds it there.

import { html, nothing } from 'lit';
import { feedbackAddress } from '../foundation/app-config';
import { app, QzElement } from '../framework';
import { findView } from '../navigation/qz-view';
import { rippleClick } from '../navigation/ripple';
import { scrollPosition } from '../navigation/scroll';
import type { Params, RegisterBack, StackSlot, StateConfig } from '../navigation/state';
import { sendViewHandles, type View } from '../navigation/views';
import { closeGlyph, InfoCtrl } from './info-ctrl';
import '../foundation/screen-texts';

/** The top bar of the Info menu and the information pages. */
export function coverTop(block: string, glyph: string, icon: string, title: string, back: () => unknown) {
  return html`<div class="${block}-Top qzCoverTop">
    <button type="button" class="qzCoverTop-Close material-icons" aria-label=${glyph === 'cancel' ? 'Close' : 'Back'}
      ?disabled=${app.get('state').anyBusy()} ${rippleClick(back)}>${glyph}</button>
    <span class="qzCoverTop-Icon material-icons" aria-hidden="true">${icon}</span>
    <h1 class="qzCoverTop-Title">${title}</h1>
  </div>`;
}

/** The view, its scope's state and back stack, and the screen's own sub-record of the parameters. */
export function screenScope(element: Element) {
  const view = findView(element);
  const scope = view?.scope ?? {};
  const state = scope.state as StateConfig | undefined;
  const own = ((scope.params as Params | undefined)?.[scope.stateView as string] ?? {}) as Params;
  // the scope's back stack is asked by tag; untagged, it gives the slot below
  const backStack = scope.backStack as ((tag?: string) => StackSlot | null | undefined) | undefined;
  return { view, state, own, glyph: closeGlyph(state, backStack?.()) };
}

export class QzInfo extends QzElement {
  ctrl: InfoCtrl | null = null;
  private view: View | undefined;
  private own: Params = {};
  private glyph = 'cancel';

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzInfo');
    if (this.ctrl) return;
    const { view, own, glyph } = screenScope(this);
    if (!view) throw new Error('qz-info: no view');
    this.view = view;
    this.own = own;
    this.glyph = glyph;
    const ctrl = new InfoCtrl({
      busy: view.busy,
      state: app.get('state'),
      device: app.get('Device'),
      log: app.get('analyticsService').extra({ category: 'info' }),
      local: app.get('localService').get('info'),
      feedbackAddress,
    });
    this.ctrl = ctrl;
    sendViewHandles(this, { elements: this });
    this.listen('backPressed', (register: RegisterBack) => register(20, ctrl.back));
  }

  protected override render() {
    const c = this.ctrl;
    if (!c || !this.view) return nothing;
    const busy = app.get('state').anyBusy();
    return html`${coverTop('qzInfo', this.glyph, 'info', 'Info', c.back)}
      <div class="qzInfo-Main" ${scrollPosition(this.own, 'scroll')}>
        ${c.groups.map(
          (group) => html`<div class="qzInfo-Group">
            <div class="qzInfo-GroupTitle">${group.name}</div>
            ${group.items.map(
              (item) => html`<button type="button" class="qzInfo-Item" ?disabled=${busy} ${rippleClick(item.click)}>
                <span class="qzInfo-Item-Icon material-icons" aria-hidden="true">${item.icon}</span>
                <span class="qzInfo-Item-Label">${item.label}</span>
                ${item.chevron ? html`<span class="qzInfo-Item-Chevron material-icons" aria-hidden="true">chevron_right</span>` : nothing}
              </button>`,
            )}
          </div>`,
        )}
      </div>`;
  }
}

app.component('qz-info', QzInfo);
