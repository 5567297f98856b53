/*
 * Checks the licence list the production build writes and, in a browser, the pages behind the side
 * bar's Info and developer rows. The first suite needs no browser: it reads the list from the app
 * folder made by the global setup, then runs a tiny build that has to fail. The browser tests each
 * open an app page, wait for the intro and compare what the app shows, requests and exposes under
 * different flags. Calls that would leave the app are recorded in the page, and the recorder has
 * to be in place before the app's scripts run.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { describe, expect, inject, it } from 'vitest';
import type { LicenseEntry } from '../src/account/info-ctrl';
import { licenses } from '../vite.config';
import { type AppPage, appSuite } from './app-server';
import { describeBrowser, shots } from './harness';
import { startAsGuest } from './intro-flow';

const root = resolve(import.meta.dirname, '..');

describe('the licence list of the build', () => {
  it('holds every shipped package with its version and licence, and every credit, but no server or tool', async () => {
    const list = JSON.parse(
      await readFile(join(inject('quenzaDataDir'), 'app', 'licenses.json'), 'utf8'),
    ) as LicenseEntry[];
    // Names as they stand under node_modules. The version is read from there, so an upgrade needs
    // no edit, but a newly shipped package is checked only once its name is added.
    const shipped = [
      'lit',
      'dompurify',
      'idb',
      'spin.js',
      'minisearch',
      '@noble/hashes',
      '@tanstack/virtual-core',
      'material-icons',
      '@fontsource/noto-sans',
      '@fontsource/nunito',
      '@fontsource/didact-gothic',
    ];
    for (const name of shipped) {
      const entry = list.find((e) => e.package === name);
      const { version } = JSON.parse(await readFile(join(root, 'node_modules', name, 'package.json'), 'utf8'));
      // An entry missing from the list gives undefined, so the assertion fails with the package's
      // name as its message instead of a TypeError. A package "x" installed at 1.2.3 has to be
      // listed as "x 1.2.3".
      expect(entry?.name, name).toBe(`${name} ${version}`);
      expect(entry?.homepage, name).toMatch(/^https?:\/\//);
      // A missing text counts as length 0; the bound also rules out a bare licence name in place
      // of the full text.
      expect(entry?.licenseText?.length ?? 0, name).toBeGreaterThan(100);
      expect(entry?.licenseText, name).not.toContain('\r');
    }
    const credits = JSON.parse(await readFile(join(root, 'www/credits.json'), 'utf8')) as Array<{ name: string }>;
    // Credits carry no package name, so a package that happens to share a credit's name does not
    // satisfy this.
    for (const credit of credits) expect(list.some((e) => e.name === credit.name && !e.package)).toBe(true);
    const packages = list.map((e) => e.package).filter(Boolean);
    for (const tool of ['fastify', 'better-sqlite3', 'tsx', 'vite', 'playwright-core', 'vitest', 'happy-dom']) {
      expect(packages).not.toContain(tool);
    }
  });

  // Lays out a throwaway project with one dependency that has a package.json and code but no
  // licence file, and runs only the licence plugin over it.
  it('fails the build when a shipped package has no licence file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quenza-licence-'));
    try {
      await mkdir(join(dir, 'node_modules/unlicensed'), { recursive: true });
      await writeFile(join(dir, 'node_modules/unlicensed/package.json'), '{"name":"unlicensed","version":"1.0.0"}');
      await writeFile(join(dir, 'node_modules/unlicensed/index.js'), "export const greet = (name) => 'hi ' + name;");
      // The import is used on a value known only in the page and its result is logged, so the
      // bundler cannot drop the package as unused.
      await writeFile(join(dir, 'entry.js'), "import { greet } from 'unlicensed'; console.log(greet(document.title));");
      await writeFile(join(dir, 'credits.json'), '[]');
      // Not awaited here: the pending promise goes to the assertion below. Nothing is written to
      // disk, and the project's own Vite config stays out.
      const made = build({
        root: dir,
        configFile: false,
        logLevel: 'silent',
        plugins: [licenses({ files: [], credits: join(dir, 'credits.json') })],
        build: { write: false, rollupOptions: { input: join(dir, 'entry.js') } },
      });
      // Awaited inside the try, so the folder is removed only after the build has settled.
      await expect(made).rejects.toThrow(/unlicensed 1\.0\.0 has no licence file/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Globals the tests read in the page: the first is set by the recorder below, the other two are
 * present only under certain open options.
 */
type Win = Window & {
  qzOpened: string[];
  qz2?: Record<string, unknown> & { userService: { getCurrent(): unknown } };
  qzRegistry?: { get(name: string): unknown };
};

/** Records what the app opens outside itself, in place of new windows. */
function recordOpened(): void {
  // Runs in the page as serialised source, so it can use nothing from this module's scope. Each
  // new document starts again with an empty list.
  const win = window as unknown as Win;
  win.qzOpened = [];
  window.open = (url?: string | URL) => {
    win.qzOpened.push(String(url));
    return null;
  };
}

/** Waits until the element shows and every move has ended. */
async function shown(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 20_000 });
  // Endless animations count too, so this cannot be used on a page with a running spinner.
  await page.waitForFunction(() => document.getAnimations().length === 0 && !document.querySelector('qz-splash'));
}

/** From the intro as a new guest to the catalogue, then the side bar's row. */
async function guestOpens(page: Page, row: string): Promise<void> {
  // Needs a profile that still starts at the intro.
  await shown(page, 'qz-intro');
  await startAsGuest(page);
  await shown(page, 'qz-nav-bar .qzNavBar-Menu');
  await page.locator('qz-nav-bar .qzNavBar-Menu').click();
  // The text matches as a substring, and the click throws if more than one row holds it.
  await page.locator('.qzSideBar-Menu-Item', { hasText: row }).click();
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as Win).qzOpened);
/**
 * The open part of the pattern takes whatever the build adds to the chunk's name.
 */
const devChunk = (app: AppPage) => app.requests.filter((url) => /\/assets\/dev-module-[^/]*\.js$/.test(url));

describeBrowser('the Info menu and the information pages in Chromium', () => {
  const suite = appSuite();

  it('rates, mails feedback, jumps in the licences, keeps the menu scroll, opens About and the terms', async () => {
    const app = await suite.open();
    const { page, errors } = app;
    // An init script takes effect from the next document on, hence the reload.
    await page.context().addInitScript(recordOpened);
    await page.reload();
    await guestOpens(page, 'Info');
    await shown(page, 'qz-info');
    // The button's text is an icon name: "cancel" on the menu, "arrow_back" on a page opened from
    // it.
    expect(await page.locator('qz-info .qzCoverTop-Close').textContent()).toBe('cancel');
    expect(await page.locator('qz-info .qzInfo-Item-Label').allTextContents()).toEqual([
      'Rate this App',
      'Send us Feedback',
      'Terms and Conditions',
      'Privacy Policy',
      'Third-Party Licenses',
      'About',
    ]);
    await page.screenshot({ path: `${shots}info-1-menu.png` });

    // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself; without
    // the accept the page would stay blocked.
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.locator('.qzInfo-Item', { hasText: 'Rate this App' }).click();
    await expect.poll(() => alerts).toEqual(['Rate app!']);
    await page.locator('.qzInfo-Item', { hasText: 'Send us Feedback' }).click();
    // The whole list is compared, which also shows that rating the app opened nothing.
    await expect.poll(() => opened(page)).toEqual(['mailto:feedback%40quenza.example?subject=Feedback%20on%20Quenza']);

    // a short list scrolls: its position survives a visit to a page (the row tapped is in sight, so the tap
    // itself scrolls nothing)
    await page.addStyleTag({ content: '.qzInfo-Main { flex: 0 0 120px; }' });
    const menuScroll = await page.locator('.qzInfo-Main').evaluate((main) => {
      const row = [...main.querySelectorAll<HTMLElement>('.qzInfo-Item')].find((item) =>
        item.textContent?.includes('Terms and Conditions'),
      ) as HTMLElement;
      main.scrollTop = row.offsetTop;
      // Read back because the browser limits the value to the furthest possible scroll; the later
      // comparison needs the position really reached.
      return main.scrollTop;
    });
    // A menu still near the top would let the restored position match by accident.
    expect(menuScroll).toBeGreaterThan(100);
    // The scroll event fires after the assignment, so the app gets time to see it before the tap.
    await page.waitForTimeout(100);
    await page.locator('.qzInfo-Item', { hasText: 'Terms and Conditions' }).click();
    await shown(page, 'qz-information .qzInformation-Text');
    expect(await page.locator('qz-information .qzCoverTop-Close').textContent()).toBe('arrow_back');
    expect(await page.locator('qz-information .qzCoverTop-Title').textContent()).toBe('Terms and Conditions');
    expect(await page.locator('qz-information .qzInformation-Text').textContent()).toContain('1. ACCEPTANCE');
    await page.screenshot({ path: `${shots}info-5-terms.png` });
    await page.locator('qz-information .qzCoverTop-Close').click();
    await shown(page, 'qz-info');
    await expect.poll(() => page.locator('.qzInfo-Main').evaluate((main) => main.scrollTop)).toBe(menuScroll);

    await page.locator('.qzInfo-Item', { hasText: 'Third-Party Licenses' }).click();
    await shown(page, 'qz-information .qzInformation-Package');
    expect(await page.locator('qz-information .qzCoverTop-Title').textContent()).toBe('Third-Party Licenses');
    await page.screenshot({ path: `${shots}info-2-licences.png` });

    const cmu = page.locator('.qzInformation-Link', { hasText: 'The CMU Pronouncing Dictionary' });
    await cmu.click();
    // A link's index is the number in its block's id: the third link, index 2, leads to
    // "package-2". The offset is taken from the scrolling area's top, so a block at 64 in an area
    // starting at 56 gives 8.
    const place = await page.evaluate(() => {
      const main = document.querySelector('.qzInformation-Main') as HTMLElement;
      const index = [...document.querySelectorAll('.qzInformation-Link')].findIndex((link) =>
        link.textContent?.includes('The CMU Pronouncing Dictionary'),
      );
      const block = document.getElementById(`package-${index}`) as HTMLElement;
      return {
        offset: block.getBoundingClientRect().top - main.getBoundingClientRect().top,
        heading: block.querySelector('h2')?.textContent,
        text: block.querySelector('.qzInformation-License')?.textContent ?? '',
      };
    });
    // Below 0 the heading would be cut off at the top; 20 leaves room for a small margin.
    expect(place.offset).toBeGreaterThanOrEqual(0);
    expect(place.offset).toBeLessThan(20);
    expect(place.heading).toBe('The CMU Pronouncing Dictionary');
    // The angle brackets survive in the text content only if the licence is inserted as text;
    // parsed as markup they would be lost.
    expect(place.text).toContain('Zeke Sikelianos <zeke@sikelianos.com>');
    await page.screenshot({ path: `${shots}info-3-licence-block.png` });
    // a homepage opens outside the app
    await page.locator('.qzInformation-Package', { hasText: 'The CMU Pronouncing Dictionary' }).locator('a').click();
    // The mail address is still in the list, so only the latest entry counts.
    expect((await opened(page)).at(-1)).toBe('http://www.speech.cs.cmu.edu/cgi-bin/cmudict');

    await page.locator('qz-information .qzCoverTop-Close').click();
    await shown(page, 'qz-info');

    await page.locator('.qzInfo-Item', { hasText: 'About' }).click();
    await shown(page, 'qz-information h2');
    expect(await page.locator('qz-information h2').allTextContents()).toContain('What is Quenza?');
    await page.screenshot({ path: `${shots}info-4-about.png` });
    expect(devChunk(app)).toEqual([]);
    expect(await page.evaluate(() => 'qz2' in window)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('with devMode and the debug flag exposes qz2 before any account opens; the developer settings open', async () => {
    const app = await suite.open({ registry: true, devMode: true, debugMode: true });
    const { page, errors } = app;
    await shown(page, 'qz-intro');
    // Objects lose their identity on the way out of the page, so they are compared inside it and
    // only plain values come back.
    const exposed = await page.evaluate(() => {
      const win = window as unknown as Win;
      const qz2 = win.qz2!;
      return {
        keys: Object.keys(qz2).length,
        current: qz2.userService.getCurrent(),
        state: qz2.state === win.qzRegistry?.get('state'),
        device: qz2.Device === win.qzRegistry?.get('Device'),
      };
    });
    // The key count is exact: exposing one more or one fewer member means changing it here. A null
    // current user shows that no account is open yet.
    expect(exposed).toEqual({ keys: 49, current: null, state: true, device: true });

    await guestOpens(page, 'Developer Settings');
    await shown(page, 'qz-dev-settings');
    expect(await page.locator('.qzDevSettings-Facts dd').first().textContent()).toBe('local');
    const fast = page.getByRole('switch', { name: /Fast drill/ });
    await fast.check();
    // Only this one setting is compared, and polling allows for a change that arrives after the
    // tap.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).qzRegistry?.get('appSettings')))
      .toMatchObject({ fastDrill: true });
    await page.screenshot({ path: `${shots}info-6-dev-settings.png` });
    expect(errors).toEqual([]);
    // the dev server builds the developer module on its first ask
  }, 60_000);

  // Counterpart of the test above: the developer chunk depends on devMode, while the global needs
  // the debug flag as well.
  it('with devMode alone loads the developer chunk but sets no qz2', async () => {
    const app = await suite.open({ devMode: true });
    await shown(app.page, 'qz-intro');
    expect(devChunk(app)).toHaveLength(1);
    expect(await app.page.evaluate(() => 'qz2' in window)).toBe(false);
    expect(app.errors).toEqual([]);
  });
});
