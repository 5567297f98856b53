// What every browser test uses: a 400×800 page of the shared Chromium that
// records console errors and uncaught page errors.

import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { afterAll, describe, inject } from 'vitest';

let browser: Browser | null = null;

export const baseUrl = inject('quenzaBaseUrl');

/** Where the browser tests save their screenshots. */
export const shots = new URL('./screenshots/', import.meta.url).pathname;
const wsEndpoint = inject('quenzaBrowserWs');

/** `describe` that skips when no Chromium was found (outside CI only). */
export const describeBrowser = wsEndpoint ? describe : describe.skip;

afterAll(async () => {
  await browser?.close();
  browser = null;
});

export interface TestPage {
  page: Page;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * Opens a path of the stand-in server, or a full address; `prepare` sets up the context first (routes);
 * `contextOptions` adds to the 400×800 viewport (a device pixel ratio, a time zone); `watch` sees the page
 * before it loads.
 */
export async function openPage(
  path = '/main.html',
  prepare?: (context: BrowserContext) => Promise<void>,
  contextOptions: BrowserContextOptions = {},
  watch?: (page: Page) => void,
): Promise<TestPage> {
  if (!wsEndpoint) throw new Error('No browser');
  browser ??= await chromium.connect(wsEndpoint);
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, ...contextOptions });
  await prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  watch?.(page);
  await page.goto(/^\w+:/.test(path) ? path : baseUrl + path);
  return { page, errors, close: () => context.close() };
}

/** Runs `fn` in the page on its fixture object `window[name]`, with `args` carried over as JSON. */
export function pageFixture<F>(page: Page, name: string) {
  return <A extends unknown[], R>(fn: (f: F, ...args: A) => R, ...args: A) =>
    page.evaluate(
      ([source, list, key]) => {
        const f = (window as unknown as Record<string, unknown>)[key];
        return new Function('f', 'args', `return (${source})(f, ...args)`)(f, list);
      },
      [fn.toString(), args, name] as const,
    ) as Promise<Awaited<R>>;
}
