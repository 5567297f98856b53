// The phone build, served from the origin Capacitor gives the app on Android,
// next to the desktop build of the stand-in server. Chromium has none of the
// plugins' native sides: the plugins answer with their web forms or not at all.

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { describeBrowser, openPage } from './harness';

const PHONE_ORIGIN = 'https://localhost';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

let outDir = '';

beforeAll(async () => {
  const root = resolve(import.meta.dirname, '..');
  outDir = await mkdtemp(join(tmpdir(), 'quenza-phone-'));
  await build({ configFile: join(root, 'vite.config.ts'), mode: 'phone', logLevel: 'warn', build: { outDir } });
}, 120_000);

afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

/** Every script of a build's assets folder, joined. */
async function scripts(folder: string): Promise<string> {
  const names = (await readdir(folder)).filter((name) => name.endsWith('.js'));
  return (await Promise.all(names.map((name) => readFile(join(folder, name), 'utf8')))).join('\n');
}

/** The console lines of a page until the app has booted. */
async function bootLog(address: string, serveFrom?: string) {
  const test = await openPage(address, async (context) => {
    if (!serveFrom) return;
    await context.route(`${PHONE_ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join(serveFrom, path === '/' ? 'index.html' : path);
      const body = await readFile(file).catch(() => null);
      if (!body) return route.fulfill({ status: 404 });
      return route.fulfill({ body, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    });
  });
  const logs: string[] = [];
  test.page.on('console', (message) => logs.push(message.text()));
  await test.page.reload();
  await test.page.waitForFunction(() => !document.body.classList.contains('qzHidden'));
  const bridge = await test.page.evaluate(() => typeof (window as { qzNativeBridge?: unknown }).qzNativeBridge);
  await test.close();
  return { logs, bridge, errors: test.errors };
}

describeBrowser('the phone build', () => {
  it('loads the bridge before the app script, so that the app starts as on a phone', async () => {
    const html = await readFile(join(outDir, 'main.html'), 'utf8');
    expect(html).not.toContain('bridge script here');
    expect(html.match(/<script\b/g)).toHaveLength(1);

    const { logs, bridge, errors } = await bootLog(`${PHONE_ORIGIN}/main.html`, outDir);
    expect(bridge).toBe('object');
    // the calls the web forms of the plugins lack are caught
    expect(errors).toEqual([]);
    expect(logs).toContain('* Waiting for deviceready');
    expect(logs).toContain('* Bootstrapping Quenza on native');
  });

  it('leaves the desktop build without a bridge and without plugin code', async () => {
    const { logs, bridge, errors } = await bootLog('/main.html');
    expect(bridge).toBe('undefined');
    expect(errors).toEqual([]);
    expect(logs).toContain('* Bootstrapping Quenza on browser');
    expect(logs).not.toContain('* Waiting for deviceready');

    const phoneAssets = join(outDir, 'assets');
    const desktopAssets = join(inject('quenzaDataDir'), 'app', 'assets');
    expect(await scripts(phoneAssets)).toContain('SecureStorage');
    expect(await scripts(desktopAssets)).not.toMatch(/SecureStorage|registerPlugin|capacitor/i);
  });
});
