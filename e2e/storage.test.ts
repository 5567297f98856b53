/*
 * Drives the `storageFixture` object of a test page to check that stored records survive in a real
 * browser. The first test writes a record, reloads the page and reads it back, once for each
 * storage driver. The second has the page fill and read a large store by itself and report a
 * summary. Both collect page errors and close the page in `finally`, so a failed expectation
 * leaves no page open.
 */
import { expect, inject, it } from 'vitest';
import { describeBrowser, openPage } from './harness';

type Fixture = {
  write(files: boolean, key: string, value: unknown): Promise<void>;
  read(files: boolean, key: string): Promise<{ keys: string[]; value: unknown }>;
  fileNames(): Promise<string[]>;
  wholeRead(count: number): Promise<{ keys: number; inOrder: boolean; values: boolean }>;
};

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/storage.html`;
const record = { data: { words: ['ephemeral', 'laconic'], goal: 5, due: null }, lastUpdate: 1766700000000 };

describeBrowser('the user storage in Chromium', () => {
  it.each([
    ['the key-value driver on IndexedDB', false, []],
    [
      'the file driver on the private file system',
      true,
      ['Y29sbGVjdGlvbnMvWyJ1c2VyIiwwLCJ1MSJd#1.json', 'Y29sbGVjdGlvbnMvWyJ1c2VyIiwwLCJ1MSJd#1~.json'],
    ],
  ])('keeps a record across a reload over %s', async (_, files, fileNames) => {
    const { page, errors, close } = await openPage('/index.html');
    try {
      await page.goto(fixtureUrl);
      // The page sets its global from script, so this wait is needed after the first load and
      // again after the reload, which throws the old global away.
      const ready = () => page.waitForFunction(() => 'storageFixture' in window);
      await ready();
      await page.evaluate(
        ([files, value]) =>
          (window as unknown as { storageFixture: Fixture }).storageFixture.write(
            files,
            'collections/["user",0,"u1"]',
            value,
          ),
        [files, record] as const,
      );
      // Reloading drops whatever the page held in memory, so the read below can succeed only from
      // persisted data.
      await page.reload();
      await ready();
      const read = await page.evaluate(
        (files) =>
          (window as unknown as { storageFixture: Fixture }).storageFixture.read(files, 'collections/["user",0,"u1"]'),
        files,
      );
      expect(read).toEqual({ keys: ['collections/["user",0,"u1"]'], value: record });
      // The key-value row has no files to list, so names are compared for the file driver alone.
      if (files) {
        expect(
          await page.evaluate(() => (window as unknown as { storageFixture: Fixture }).storageFixture.fileNames()),
        ).toEqual(fileNames);
      }
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each([4000, 4500])(
    'reads a store of %i records whole at opening, in key order, over several requests',
    async (count) => {
      const { page, errors, close } = await openPage('/index.html');
      try {
        await page.goto(fixtureUrl);
        await page.waitForFunction(() => 'storageFixture' in window);
        const read = await page.evaluate(
          (count) => (window as unknown as { storageFixture: Fixture }).storageFixture.wholeRead(count),
          count,
        );
        // Order and contents are judged inside the page, so three small results cross to the test
        // instead of thousands of records.
        expect(read).toEqual({ keys: count, inOrder: true, values: true });
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
  );
});
