// `qz-information`: one of the four text pages, chosen by the view parameter
// `select`. The licences page lists the shipped packages and content credits
// (licenses.json, written by the build) with a jump list at the top. Links
// inside the texts open outside the app, web addresses only.

import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { app, QzElement, refresh, sanitizeHtml } from '../framework';
import type { RegisterBack } from '../navigation/state';
import { sendViewHandles } from '../navigation/views';
import { InformationCtrl, isWebAddress, type LicenseEntry, licenseHtml } from './info-ctrl';
import { coverTop, screenScope } from './qz-info';
import '../foundation/screen-texts';

/** The licence list of the build, fetched once (again after a failure). */
export type ExternalLicenses = () => Promise<readonly LicenseEntry[]>;

/**
 * `unsafeHTML` puts markup in without escaping, so the order counts: the text goes through
 * `sanitizeHtml` first. Text meant as HTML on this page should take this way and not call
 * `unsafeHTML` directly.
 */
const trusted = (text: string) => unsafeHTML(sanitizeHtml(text));

/**
 * The page's text comes from the controller at once, while the licence list may arrive later; the
 * element draws what is there and refreshes when loading is done.
 */
export class QzInformation extends QzElement {
  ctrl: InformationCtrl | null = null;
  private glyph = 'cancel';

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzInformation');
    if (this.ctrl) return;
    const { view, own, glyph } = screenScope(this);
    if (!view) throw new Error('qz-information: no view');
    this.glyph = glyph;
    const device = app.get('Device');
    const analytics = app.get('analyticsService');
    let ctrl: InformationCtrl;
    // The controller's constructor throws when it can't set up the page for `select`. The catch
    // keeps that from breaking the element's connection.
    try {
      ctrl = new InformationCtrl(own.select, {
        busy: view.busy,
        state: app.get('state'),
        local: app.get('localService').get('information'),
        licenses: app.get('externalLicenses'),
        analytics: { action: (fields) => analytics.action(fields) },
        openUrl: (url) => device.openUrl(url),
        log: (...args) => console.warn(...args),
      });
    } catch (error) {
      // the page is not set up
      console.error('*** InformationCtrl initialization error:', error);
      // Without a controller there is no `back` to borrow, so one is made here; otherwise the back
      // key would do nothing for this blank screen. `ctrl` stays null, so `render` draws nothing.
      const back = view.busy.ignoreBusy(() => app.get('state').back());
      this.listen('backPressed', (register: RegisterBack) => register(20, back));
      return;
    }
    this.ctrl = ctrl;
    void ctrl.loaded.then(() => refresh());
    sendViewHandles(this, { elements: this });
    this.listen('backPressed', (register: RegisterBack) => register(20, ctrl.back));
  }

  /** A tap on a link inside the texts or on a homepage: never the app's own page. */
  private readonly clickMain = (event: Event) => {
    // The tap may land on an element nested in the link, so the search climbs to the nearest
    // anchor with an address. One found outside this element is not handled.
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link || !this.contains(link)) return;
    event.preventDefault();
    // Takes the attribute as written. The `href` property would resolve a relative address such as
    // `page.html` against the app's own location.
    this.ctrl?.openLink(link.getAttribute('href'));
  };

  /**
   * Both lists run over the same array, so the index joins them: the third entry's button calls
   * `clickLink(2, this)` and its section has the id `package-2`. Filtering or sorting one list
   * alone would send the jumps to the wrong package. A homepage that is no web address is shown as
   * plain text without a link.
   */
  private renderExternal(c: InformationCtrl, list: readonly LicenseEntry[]) {
    return html`<ul class="qzInformation-Index">
        ${list.map(
          (entry, index) =>
            html`<li><button type="button" class="qzInformation-Link" @click=${() => c.clickLink(index, this)}>
              ${entry.name}
            </button></li>`,
        )}
      </ul>
      ${list.map(
        (entry, index) => html`<section class="qzInformation-Package" id="package-${index}">
          <h2>${entry.name}</h2>
          ${
            isWebAddress(entry.homepage)
              ? html`<a class="qzInformation-Homepage" href=${entry.homepage} rel="noopener">${entry.homepage}</a>`
              : html`<span class="qzInformation-Homepage">${entry.homepage}</span>`
          }
          ${entry.licenseText ? html`<div class="qzInformation-License">${trusted(licenseHtml(entry.licenseText))}</div>` : nothing}
        </section>`,
      )}`;
  }

  protected override render() {
    const c = this.ctrl;
    if (!c) return nothing;
    return html`${coverTop('qzInformation', this.glyph, c.icon, c.title, c.back)}
      <div class="qzInformation-Main" @click=${this.clickMain}>
        <div class="qzInformation-Text">${trusted(c.text)}</div>
        ${c.select === 'external' && c.external ? this.renderExternal(c, c.external) : nothing}
      </div>`;
  }
}

/**
 * Adds the service to the framework's `Services` interface by declaration merging, which gives
 * `app.get('externalLicenses')` its type.
 */
declare module '../framework/module' {
  interface Services {
    externalLicenses: ExternalLicenses;
  }
}

app.service('externalLicenses', (injector) => {
  const fetch = injector.get('fetch');
  // Holds the promise and not the data, so calls made while the first fetch is running share it.
  let list: Promise<readonly LicenseEntry[]> | null = null;
  return () =>
    (list ??= (fetch.get('licenses.json', 'data') as Promise<readonly LicenseEntry[]>).then((data) => {
      // An answer of another shape is turned into a rejection, so it is treated as a failed fetch
      // and not kept as the list.
      if (!Array.isArray(data)) throw new Error('licenses.json holds no list');
      return data;
    })).catch((error) => {
      // Forgets the failed promise so that the next call fetches again, then throws on, so that
      // the present caller still learns of the failure.
      list = null;
      throw error;
    });
});

app.component('qz-information', QzInformation);
