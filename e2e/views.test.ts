/*
 * Drives one view transition on a fixture page and checks position and opacity before, halfway
 * through and after it. The order of calls matters: start sets the move going without waiting for
 * it, a fixed pause lands inside the move, and done must be awaited before the final state is
 * read. Screenshots are saved at the same three points, and errors collected from the page have to
 * stay empty.
 */
import { mkdir } from 'node:fs/promises';
import { expect, inject, it } from 'vitest';
import type { TransitionParams } from '../src/navigation/views';
import { describeBrowser, openPage } from './harness';

type Shown = { name: string; opacity: number; left: number };
type Fixture = { start(params: TransitionParams): void; done(): Promise<void>; shown(): Shown[] };

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/views.html`;
const shots = new URL('./screenshots/', import.meta.url).pathname;

describeBrowser('a view container in Chromium', () => {
  it('slides one placeholder view in over another: both show during the move, one after', async () => {
    await mkdir(shots, { recursive: true });
    const { page, errors, close } = await openPage('/index.html');
    try {
      await page.goto(fixtureUrl);
      await page.waitForFunction(() => 'viewsFixture' in window);
      // The callback travels as source text and runs in the page, so it can use its parameter f
      // but nothing from this scope.
      const fixture = <R>(fn: (f: Fixture) => R | Promise<R>) =>
        page.evaluate(`(${fn.toString()})(window.viewsFixture)`) as Promise<R>;
      await page.waitForTimeout(100);
      expect(await fixture((f) => f.shown())).toEqual([{ name: 'one', opacity: 1, left: 0 }]);
      await page.screenshot({ path: `${shots}views-before.png` });

      await fixture((f) => f.start({ name: 'two', type: 'slide', direction: 'right', duration: 1.2 }));
      // Half of the 1.2 s duration. The wide bounds on left below leave room for timer delays and
      // easing.
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${shots}views-during.png` });
      const during = await fixture((f) => f.shown());
      expect(during.map((view) => view.name)).toEqual(['one', 'two']);
      // the old view leaves by the left, the new one comes in from the right
      expect(during[0].left).toBeLessThan(-20);
      expect(during[1].left).toBeGreaterThan(20);
      expect(during[1].left).toBeLessThan(200);
      expect(during.every((view) => view.opacity === 1)).toBe(true);

      await fixture((f) => f.done());
      expect(await fixture((f) => f.shown())).toEqual([{ name: 'two', opacity: 1, left: 0 }]);
      await page.screenshot({ path: `${shots}views-after.png` });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
