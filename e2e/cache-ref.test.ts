/*
 * Shows two pictures through a fixture page, one the server has and one it lacks, and compares how
 * each ends up. The test signs the media addresses itself through the running server's helper and
 * hands them to the fixture as the record to load from. The present file ends as a blob, the
 * missing one keeps its http address and gets the failure background.
 */
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { SourceRecord } from '../src/storage/content-cache';
import { type AppServer, startAppServer } from './app-server';
import { describeBrowser, openPage } from './harness';

type Fixture = {
  show(record: SourceRecord, paths: readonly string[]): Promise<void>;
  pictures(): Array<Record<string, unknown>>;
};

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/cache-ref.html`;
const shots = new URL('./screenshots/', import.meta.url).pathname;
const PRESENT = 'images/en/pen.png';
const MISSING = 'images/en/no-such-picture.png';

describeBrowser('cached pictures from the server in Chromium', () => {
  let server: AppServer;
  beforeAll(async () => {
    await mkdir(shots, { recursive: true });
    server = await startAppServer();
  });
  // The server is still undefined if its start failed, and the optional call keeps that first
  // error the one reported.
  afterAll(() => server?.stop());

  it('shows a picture from its media address, and the failure picture for a missing file', async () => {
    const { page, errors, close } = await openPage('/index.html');
    try {
      await page.goto(fixtureUrl);
      await page.waitForFunction(() => 'cacheRefFixture' in window);
      // the waits of both pictures end, the failed one's included
      await page.evaluate(
        ([record, paths]) => (window as unknown as { cacheRefFixture: Fixture }).cacheRefFixture.show(record, paths),
        [{ ...server.mediaAddresses([PRESENT, MISSING]) }, [PRESENT, MISSING]] as const,
      );
      // An image counts as complete after a failed load too, so this ends for both pictures; the
      // `loaded` field below tells them apart.
      await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
      expect(
        await page.evaluate(() => (window as unknown as { cacheRefFixture: Fixture }).cacheRefFixture.pictures()),
      ).toEqual([
        { path: PRESENT, className: 'qzWordCard-Top-Image', kind: 'blob', loaded: true, background: 'none' },
        {
          path: MISSING,
          className: 'qzWordCard-Top-Image cacheRefFailed',
          kind: 'http',
          loaded: false,
          background: 'images/failed.png',
        },
      ]);
      await page.screenshot({ path: `${shots}cache-ref-1-loaded-and-failed.png` });
      // the failed loads are the missing file's (the fetch and the picture's own)
      expect(new Set(errors)).toEqual(
        new Set(['Failed to load resource: the server responded with a status of 404 (Not Found)']),
      );
    } finally {
      await close();
    }
  });
});
