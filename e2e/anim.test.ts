/*
 * Hands style descriptions to the animation engine inside the page and checks what it reports
 * back: the inline styles at the start and during the run, the final computed styles, the
 * transitions that ended and the time-out it set. One run changes several properties, the other
 * changes none and so must not wait.
 */
import { expect, inject, it } from 'vitest';
import type { TransitionStyles } from '../src/navigation/anim';
import { describeBrowser, openPage } from './harness';

/**
 * Here timeout is null when no time-out was set, which differs from an empty list.
 */
type Outcome = {
  atInit: Record<string, string>;
  atRun: Record<string, string>;
  end: { opacity: string; transform: string };
  took: number;
  ended: string[];
  timeout: number[] | null;
};
type Fixture = { transition(styles: TransitionStyles): Promise<Outcome> };

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/anim.html`;

describeBrowser('style transitions of the animation engine in Chromium', () => {
  it('moves from the start styles to the end styles and ends at the transition end, not the time-out', async () => {
    const { page, errors, close } = await openPage('/index.html');
    try {
      await page.goto(fixtureUrl);
      await page.waitForFunction(() => 'animFixture' in window);
      const run = (styles: TransitionStyles) =>
        page.evaluate((s) => (window as unknown as { animFixture: Fixture }).animFixture.transition(s), styles);

      const moved = await run({
        opacity: { from: 0, to: 1, duration: 0.2 },
        translateX: { from: '100px', to: '0px', duration: 0.3, curve: 'linear' },
        transform: { from: 'translateY(10px)', to: 'translateY(0px)', duration: 0.3 },
        scale: 1,
        backgroundColor: { from: 'blue', to: 'red', duration: 0.1 },
      });
      // With zero durations the start styles apply at once instead of being animated to.
      expect(moved.atInit).toEqual({
        property: 'opacity, background-color, transform',
        duration: '0s, 0s, 0s',
        curve: 'ease, ease, ease',
        transform: 'translateY(10px) translateX(100px) scale(1)',
        opacity: '0',
        backgroundColor: 'blue',
      });
      // The three movement entries share the one CSS transform property, so they get a single
      // duration and curve; the linear curve given for translateX does not appear.
      expect(moved.atRun).toEqual({
        property: 'opacity, background-color, transform',
        duration: '0.2s, 0.1s, 0.3s',
        curve: 'ease-in-out, ease-in-out, ease-in-out',
        transform: 'translateY(0px) translateX(0px) scale(1)',
        opacity: '1',
        backgroundColor: 'red',
      });
      // kebab-case names are real properties to Chromium: each of them moved
      expect(moved.ended).toEqual(['background-color', 'opacity', 'transform']);
      expect(moved.end).toEqual({ opacity: '1', transform: 'matrix(1, 0, 0, 1, 0, 0)' });
      expect(moved.timeout).toEqual([450]);
      // The longest transition takes 300 ms and the time-out is 450 ms, so finishing earlier shows
      // that the transition's end was what finished it.
      expect(moved.took).toBeLessThan(450);

      // nothing changes: no wait, so no time-out to sit out either
      const still = await run({ opacity: { from: 1, to: 1, duration: 2 }, scale: 0.5 });
      expect(still.timeout).toBeNull();
      expect(still.ended).toEqual([]);
      // Sitting out the given duration would take 2000 ms, so staying under 1000 shows that it was
      // skipped, while the constant scale is still applied.
      expect(still.took).toBeLessThan(1000);
      expect(still.end).toEqual({ opacity: '1', transform: 'matrix(0.5, 0, 0, 0.5, 0, 0)' });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
