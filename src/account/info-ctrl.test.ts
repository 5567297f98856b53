// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Busy } from '../foundation/busy';
import { LocalService } from '../foundation/local-service';
import '../foundation/screen-texts';
import { localStrings } from '../foundation/text-table';
import type { StackSlot, StateConfig } from '../navigation/state';
import {
  closeGlyph,
  InfoCtrl,
  InformationCtrl,
  type InformationDeps,
  type LicenseEntry,
  legalHtml,
  licenseHtml,
  sortLicenses,
} from './info-ctrl';

/**
 * Uses the app's own string table in en-US, so the labels and titles below are the displayed
 * words. The controllers fall back to the id when a lookup gives null or undefined.
 */
const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });
/**
 * The glyph choice reads nothing of a slot but its state's layer, so the cast can leave the other
 * fields out. No argument gives an undefined layer, which is compared as an empty string.
 */
const slot = (layer?: string): StackSlot => ({ state: { name: 'x', layer } as StateConfig, params: {} });

describe('the close glyph', () => {
  it.each([
    ['from a main-layer screen', 'cover', slot(), 'cancel'],
    ['from the Info menu or the sign-up page', 'cover', slot('cover'), 'arrow_back'],
    ['without a slot below', 'cover', null, 'cancel'],
    ['the developer settings over a cover', 'cover2', slot('cover'), 'cancel'],
  ])('%s', (_case, layer, below, glyph) => {
    expect(closeGlyph({ layer }, below)).toBe(glyph);
  });
});

describe('the Info menu', () => {
  function setup() {
    // All the fakes push into this one array, so a single comparison checks the order across
    // logger, device and navigation as well as the calls themselves.
    const calls: unknown[] = [];
    const busy = new Busy();
    const ctrl = new InfoCtrl({
      busy,
      state: {
        back: async () => void calls.push('back'),
        forward: async (name, params) => void calls.push(['forward', name, params]),
      },
      device: {
        rateApp: () => calls.push('rateApp'),
        openEmail: (options) => calls.push(['openEmail', options]),
      },
      log: { action: (fields: object) => calls.push(['log', fields]) } as never,
      local: local.get('info'),
      feedbackAddress: 'me@example.org',
    });
    // Rows are looked up by their displayed label across both groups. A label that matches no row
    // gives undefined, and the test then fails at the click.
    const item = (label: string) => ctrl.groups.flatMap((g) => g.items).find((i) => i.label === label)!;
    return { ctrl, calls, busy, item };
  }

  it('has two groups of rows with their glyphs and chevrons', () => {
    const { ctrl } = setup();
    expect(ctrl.groups.map((g) => [g.name, g.items.map((i) => `${i.label}:${i.icon}:${i.chevron}`)])).toEqual([
      ['', ['Rate this App:star:false', 'Send us Feedback:email:false']],
      [
        '',
        [
          'Terms and Conditions:account_balance:true',
          'Privacy Policy:fingerprint:true',
          'Third-Party Licenses:receipt:true',
          'About:mood:true',
        ],
      ],
    ]);
  });

  it('logs before it rates or mails, and opens each page by its key', async () => {
    const { calls, item } = setup();
    // Each tap is awaited before the next because every row's click goes through the shared busy
    // guard, which can answer "busy" instead of running the action.
    await item('Rate this App').click();
    await item('Send us Feedback').click();
    await item('Third-Party Licenses').click();
    expect(calls).toEqual([
      ['log', { action: 'rate' }],
      'rateApp',
      ['log', { action: 'feedback' }],
      ['openEmail', { to: 'me@example.org', subject: 'Feedback on Quenza' }],
      ['forward', 'information', { information: { select: 'external' } }],
    ]);
  });

  it('answers "busy" to back and taps while its view is busy', async () => {
    const { ctrl, calls, busy, item } = setup();
    // The menu's back and its rows were wrapped with this same Busy, so one count blocks them all.
    // The guard answers at once, without a promise, and the action inside never starts.
    busy.inc();
    expect(ctrl.back()).toBe('busy');
    expect(item('About').click()).toBe('busy');
    expect(calls).toEqual([]);
    // The guard looks at the count when tapped, not when the controller was built, so the same
    // back handler works again once the count returns to zero.
    busy.dec();
    await ctrl.back();
    expect(calls).toEqual(['back']);
  });
});

describe('the texts as HTML', () => {
  it.each([
    ['blank lines become breaks, single line ends flow', 'a\nb\n\nc', 'a\nb<br/><br/>c'],
    ['carriage-return line ends get none', 'a\r\n\r\nb', 'a\r\n\r\nb'],
    [
      'angle brackets and ampersands show as written',
      'Copyright <year> Zeke <zeke@x.com> & co',
      'Copyright &lt;year&gt; Zeke &lt;zeke@x.com&gt; &amp; co',
    ],
  ])('licences: %s', (_case, text, html) => {
    // Escaping has to come before the breaks are inserted, or the inserted tags would be escaped
    // too. Only two adjacent line feeds match: in "\r\n\r\n" a carriage return stands between
    // them, so that text passes through unchanged.
    expect(licenseHtml(text)).toBe(html);
  });

  it('legal texts: escaped, every line feed a break', () => {
    expect(legalHtml('1. TERMS\n\nA & B <c>')).toBe('1. TERMS<br/><br/>A &amp; B &lt;c&gt;');
  });
});

describe('the licence order', () => {
  it('sorts a copy by code units: every upper-case name before every lower-case one', () => {
    // The order depends on the name alone, so the homepage can stay empty. "@" comes just before
    // "A" in code units, which puts the scoped package first, and "l" follows "a" among the
    // lower-case names.
    const list: LicenseEntry[] = ['lit 3', 'Zebra', 'alpha', 'WordNet', '@noble/hashes'].map((name) => ({
      name,
      homepage: '',
    }));
    const sorted = sortLicenses(list);
    expect(sorted.map((e) => e.name)).toEqual(['@noble/hashes', 'WordNet', 'Zebra', 'alpha', 'lit 3']);
    expect(list[0].name).toBe('lit 3');
  });
});

describe('the information pages', () => {
  // Deliberately not in display order: "O" sorts before "l", so after loading OpenMoji is index 0
  // and lit is index 1. The scrolling test below relies on those indexes.
  const entries: LicenseEntry[] = [
    { package: 'lit', name: 'lit 3.3.3', homepage: 'https://lit.dev/', licenseText: 'BSD' },
    { name: 'OpenMoji', homepage: 'https://openmoji.org/' },
  ];

  function setup(select: unknown, list: () => Promise<readonly LicenseEntry[]> = async () => entries) {
    const logged: unknown[] = [];
    const opened: string[] = [];
    const deps: InformationDeps = {
      busy: new Busy(),
      state: { back: async () => {} },
      local: local.get('information'),
      licenses: list,
      analytics: { action: (fields) => logged.push(fields) },
      openUrl: (url) => opened.push(url),
      log: (...args) => logged.push(args),
    };
    // The controller is built only when make is called, so a test can wrap the constructor's
    // assertion in a function and still reach the logs.
    return { make: () => new InformationCtrl(select, deps), logged, opened };
  }

  it.each([
    ['about', 'About', 'mood', '<h2>What is Quenza?</h2>'],
    ['external', 'Third-Party Licenses', 'receipt', 'listed below with their licenses reproduced:'],
    ['terms', 'Terms and Conditions', 'account_balance', '<br/>'],
    ['privacy', 'Privacy Policy', 'fingerprint', 'SAMPLE TEXT'],
  ])('"%s" has its title, glyph and text', (select, title, icon, text) => {
    const ctrl = setup(select).make();
    expect([ctrl.title, ctrl.icon]).toEqual([title, icon]);
    expect(ctrl.text).toContain(text);
  });

  // The name "toString" is inherited by every plain object, so a bare lookup in the page table
  // would find something. The own-property check turns it down, while undefined and null already
  // fail the string check.
  it.each([[undefined], [null], ['help'], ['toString']])('fails the assertion for select %s', (select) => {
    expect(() => setup(select).make()).toThrow(/Unknown page/);
  });

  it('loads the list in display order on the licences page only', async () => {
    const external = setup('external').make();
    // The list stays null until this promise settles, so reading it earlier would find nothing.
    await external.loaded;
    expect(external.external?.map((e) => e.name)).toEqual(['OpenMoji', 'lit 3.3.3']);
    const terms = setup('terms', () => Promise.reject(new Error('not asked'))).make();
    await terms.loaded;
    expect(terms.external).toBeNull();
  });

  it('brings a block to the top of its own screen; a missing block keeps the scroll and still logs', async () => {
    const { make, logged } = setup('external');
    const ctrl = make();
    await ctrl.loaded;
    const screen = document.createElement('div');
    screen.innerHTML = '<div class="qzInformation-Main"><section id="package-1"></section></div>';
    // another screen of the same page, shown during a transition, is not looked at
    const other = document.createElement('div');
    other.innerHTML = '<section id="package-0"></section>';
    // The other screen goes in first, so a search of the whole document for block 0 would find it
    // there. The lookup is confined to the root handed in.
    document.body.append(other, screen);
    const main = screen.querySelector('.qzInformation-Main') as HTMLElement;
    // the block lies 339.5px below the area's top at a scroll of 10: brought up, it is not cut
    main.scrollTop = 10;
    // The test sets the two positions by hand, since scrolling is computed from measured
    // rectangles and no real layout is at work here.
    const at = (top: number) => () => ({ top }) as DOMRect;
    main.getBoundingClientRect = at(60);
    (screen.querySelector('#package-1') as HTMLElement).getBoundingClientRect = at(399.5);
    ctrl.clickLink(1, screen);
    // 399.5 - 60 gives 339.5, plus the scroll of 10 gives 349.5, rounded down to 349. Rounding up
    // to 350 would push half a pixel of the block out of view.
    expect(main.scrollTop).toBe(349);
    main.scrollTop = 25;
    // This screen has no block 0, so the scroll is left alone, but the log call sits outside that
    // condition and still names the entry.
    ctrl.clickLink(0, screen);
    expect(main.scrollTop).toBe(25);
    expect(logged).toEqual([
      { category: 'licenses', action: 'click', what: 'lit 3.3.3' },
      { category: 'licenses', action: 'click', what: 'OpenMoji' },
    ]);
  });

  it('opens only web addresses outside the app', () => {
    const { make, opened } = setup('about');
    const ctrl = make();
    // Only a leading http or https scheme passes, in either case of letters. The relative path and
    // null are dropped without an error.
    for (const url of ['https://lit.dev/', 'http://www.speech.cs.cmu.edu/', 'javascript:alert(1)', 'main.html', null]) {
      ctrl.openLink(url);
    }
    expect(opened).toEqual(['https://lit.dev/', 'http://www.speech.cs.cmu.edu/']);
  });
});
