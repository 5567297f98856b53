// The app in a benchmark: the stand-in server with the committed content over
// a fresh data folder, and the app from the sources (the test page that hands
// over its registry) in a fresh 400×800 context pointed at that server.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { resolveConfig } from 'vite';
import { serveWithContent } from '../e2e/content-server';

const root = resolve(import.meta.dirname, '..');

/** Runs `bench` on the app's page once it has started loading; `pages` is the address withBenchBrowser gives. */
export async function withBenchApp(
  browser: Browser,
  pages: string,
  bench: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  // the app's build config puts the font files into www/fonts/ as it is read
  await resolveConfig({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' }, 'serve');
  const dataDir = await mkdtemp(join(tmpdir(), 'quenza-bench-'));
  const { server, port } = await serveWithContent(
    { appDir: dataDir, dbPath: join(dataDir, 'quenza.sqlite') },
    { log: () => {} },
  );
  const host = `127.0.0.1:${port}`;
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    // as text, with the name helper that the bench's transpiler puts into the functions it hands the page
    await context.addInitScript({
      content: `globalThis.__name = (target) => target;
      window.qzBuild = {
        appConfig(provider) { provider.forceProfile = 'local'; },
        appSettings(provider) { provider.profileSettings.local.apiServer = ${JSON.stringify(host)}; },
      };`,
    });
    const page = await context.newPage();
    page.on('console', (m) => process.env.BENCH_DEBUG && console.log('page:', m.text()));
    page.on('pageerror', (e) => console.log('page error:', e.message));
    page.on(
      'response',
      (r) => process.env.BENCH_DEBUG && r.status() >= 400 && console.log('page:', r.status(), r.url()),
    );
    await page.goto(new URL('/e2e/pages/app.html', pages).href);
    await bench(page, context);
  } finally {
    await context.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
