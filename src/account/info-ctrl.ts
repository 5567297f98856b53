// The Info menu and the information pages, without DOM: the menu's rows, the
// page table, the licence list in display order, and the plain texts turned
// into HTML (escaped first, so that "<year>", "Name <mail@…>" and "&" show as
// written).

import type { Busy } from '../foundation/busy';
import type { LocalServiceContext } from '../foundation/local-service';
import { assert } from '../foundation/util';
import { escapeHtml } from '../framework';
import type { StackSlot, StateConfig, StateService } from '../navigation/state';
import type { Extra } from '../storage/analytics-service';
import { PRIVACY_TEXT, TERMS_TEXT } from './legal-texts';

/** One entry of the licences page: a shipped package, or a content credit (no `package`). */
export interface LicenseEntry {
  package?: string;
  name: string;
  homepage: string;
  licenseText?: string;
}

export interface MenuItem {
  label: string;
  icon: string;
  click: () => unknown;
  chevron: boolean;
}

export interface MenuGroup {
  name: string;
  items: MenuItem[];
}

/** The close button's glyph: back along the same layer, else a cross. */
export function closeGlyph(state: Pick<StateConfig, 'layer'> | undefined, backStack: StackSlot | null | undefined) {
  return backStack && (backStack.state.layer ?? '') === (state?.layer ?? '') ? 'arrow_back' : 'cancel';
}

/** A copy ordered by name in plain code-unit order (upper case before lower case). */
export function sortLicenses(list: readonly LicenseEntry[]): LicenseEntry[] {
  return [...list].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** A licence text as HTML: escaped, and every pair of line feeds two line breaks (single ones flow as spaces). */
export function licenseHtml(text: string): string {
  return escapeHtml(text).replace(/\n\n/g, '<br/><br/>');
}

/** A legal text as HTML: escaped, every line feed a line break. */
export function legalHtml(text: string): string {
  return escapeHtml(text).replace(/\n/g, '<br/>');
}

/** Only web addresses leave the app; anything else a tap does nothing with. */
export function isWebAddress(url: string | null | undefined): url is string {
  return !!url && /^https?:\/\//i.test(url.trim());
}

export interface InfoDeps {
  busy: Pick<Busy, 'ignoreBusy'>;
  state: Pick<StateService, 'back' | 'forward'>;
  device: { rateApp(): void; openEmail(options: { to: string; subject: string }): void };
  /** The menu's logger, category "info". */
  log: Pick<Extra, 'action'>;
  local: LocalServiceContext;
  feedbackAddress: string;
}

export class InfoCtrl {
  readonly groups: MenuGroup[];
  /** The close and back buttons. */
  readonly back: () => unknown;

  constructor(deps: InfoDeps) {
    const { busy, state, device, log } = deps;
    const text = (id: string) => deps.local(id) ?? id;
    const page = (select: string) => () => state.forward('information', { information: { select } });
    const item = (label: string, icon: string, chevron: boolean, action: () => unknown): MenuItem => ({
      label: text(label),
      icon,
      chevron,
      click: busy.ignoreBusy(action),
    });
    this.back = busy.ignoreBusy(() => state.back());
    this.groups = [
      {
        name: '',
        items: [
          item('Rate this App', 'star', false, () => {
            log.action({ action: 'rate' });
            device.rateApp();
          }),
          item('Send us Feedback', 'email', false, () => {
            log.action({ action: 'feedback' });
            device.openEmail({ to: deps.feedbackAddress, subject: 'Feedback on Quenza' });
          }),
        ],
      },
      {
        name: '',
        items: [
          item('Terms and Conditions', 'account_balance', true, page('terms')),
          item('Privacy Policy', 'fingerprint', true, page('privacy')),
          item('Third-Party Licenses', 'receipt', true, page('external')),
          item('About', 'mood', true, page('about')),
        ],
      },
    ];
  }
}

interface PageSpec {
  title: string;
  icon: string;
  /** A text id whose text is HTML, or the plain text itself as HTML. */
  text: (local: LocalServiceContext) => string;
}

const fromTable = (id: string) => (local: LocalServiceContext) => local(id) ?? id;

export const PAGES: Readonly<Record<string, PageSpec>> = {
  about: { title: 'About', icon: 'mood', text: fromTable('About Quenza') },
  external: { title: 'Third-Party Licenses', icon: 'receipt', text: fromTable('About Third-Party Licenses') },
  terms: { title: 'Terms and Conditions', icon: 'account_balance', text: () => legalHtml(TERMS_TEXT) },
  privacy: { title: 'Privacy Policy', icon: 'fingerprint', text: () => legalHtml(PRIVACY_TEXT) },
};

/** Where the licences page finds its scrolling area and its blocks: inside its own screen. */
export interface PageRoot {
  querySelector(selector: string): Element | null;
}

export interface InformationDeps {
  busy: Pick<Busy, 'ignoreBusy'>;
  state: Pick<StateService, 'back'>;
  local: LocalServiceContext;
  /** The licence list, loaded when the "external" page opens. */
  licenses: () => Promise<readonly LicenseEntry[]>;
  analytics: { action(fields: Record<string, unknown>): void };
  openUrl(url: string): void;
  log(...args: unknown[]): void;
}

export class InformationCtrl {
  readonly select: string;
  readonly title: string;
  readonly icon: string;
  /** The page's HTML text, shown sanitized. */
  readonly text: string;
  /** The "external" page's licence list in display order, once loaded. */
  external: LicenseEntry[] | null = null;
  /** Settles once the list is loaded (or failed to). */
  readonly loaded: Promise<void>;
  readonly back: () => unknown;

  constructor(
    select: unknown,
    private readonly deps: InformationDeps,
  ) {
    assert(typeof select === 'string' && Object.hasOwn(PAGES, select), 'Unknown page', select);
    const page = PAGES[select];
    this.select = select;
    this.title = deps.local(page.title) ?? page.title;
    this.icon = page.icon;
    this.text = page.text(deps.local);
    this.back = deps.busy.ignoreBusy(() => deps.state.back());
    this.loaded =
      select === 'external'
        ? deps.licenses().then(
            (list) => void (this.external = sortLicenses(list)),
            (error) => deps.log('* Licences not loaded', error),
          )
        : Promise.resolve();
  }

  /** Brings the block of the entry at `index` to the top of the scrolling area of `root`; logs the tap. */
  clickLink(index: number, root: PageRoot): void {
    const main = root.querySelector('.qzInformation-Main') as HTMLElement | null;
    const block = root.querySelector(`[id="package-${index}"]`) as HTMLElement | null;
    if (main && block) {
      // measured, not offsetTop: that rounds, and a block at a half pixel would lose its top line's edge
      const top = block.getBoundingClientRect().top - main.getBoundingClientRect().top - main.clientTop;
      main.scrollTop = Math.floor(main.scrollTop + top);
    }
    this.deps.analytics.action({ category: 'licenses', action: 'click', what: this.external?.[index]?.name });
  }

  /** A link's tap: a web address opens outside the app, anything else stays unopened. */
  openLink(url: string | null | undefined): void {
    if (isWebAddress(url)) this.deps.openUrl(url.trim());
  }
}
