import { expect, inject, it } from 'vitest';
import { describeBrowser, openPage } from './harness';

type Fixture = { run(files: boolean): Promise<Record<string, unknown>> };

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/content.html`;

describeBrowser('the offline content store in Chromium', () => {
  it.each([
    // Under the key-value driver a stored image comes back as an object address of the cache;
    // under the file driver as the file's own address, with no cache entry.
    ['the key-value driver', false, { storedHasURL: false, storedKind: 'blob:', count: 2 }],
    ['the file driver', true, { storedHasURL: true, storedKind: 'blob:', count: 1 }],
  ])('shows shipped and stored images over %s', async (_, files, expected) => {
    const { page, errors, close } = await openPage('/index.html');
    try {
      await page.goto(fixtureUrl);
      await page.waitForFunction(() => 'contentFixture' in window);
      const result = await page.evaluate(
        (files) => (window as unknown as { contentFixture: Fixture }).contentFixture.run(files),
        files,
      );
      expect(result).toEqual({
        shipped: true,
        shippedObjectLoads: true,
        shippedAddressLoads: true,
        storedSameAddress: true,
        storedLoads: true,
        revokedFails: true,
        ...expected,
      });
      // The one failed load is the revoked object address, tried on purpose.
      expect(errors).toEqual(['Failed to load resource: net::ERR_FILE_NOT_FOUND']);
    } finally {
      await close();
    }
  });
});
