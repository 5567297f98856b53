/*
 * Exercises touch handling and small widgets on a test page with real mouse, wheel and touch
 * input. Each test opens its own page through `open`, acts on it, and reads the outcome from the
 * page's `touchFixture` object with `read`. The fixture gathers taps, swipes and counters while
 * the page runs, so a test sees what has built up since its page was loaded. Several checks depend
 * on timing, and their pauses are part of what is tested.
 */
import { expect, inject, it } from 'vitest';
import type { SwipeEvent } from '../src/navigation/swipe';
import { describeBrowser, openPage, type TestPage } from './harness';

type Fixture = {
  taps: Array<{ name: string; at: number }>;
  swipes: SwipeEvent[];
  params: { list: { offset?: number } };
  bottoms(): number;
  busy(): number;
  rippleShown(): string;
  listOffset(): number;
  splash(atSplash: boolean): void;
  leaveSplash(): void;
  splashSpinning(): boolean;
};

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/touch.html`;
const shots = 'e2e/screenshots/touch';

/**
 * Adds `read` to the page object from the harness, so tests can destructure it together with
 * `close`.
 */
async function open(): Promise<TestPage & { read<T>(fn: (f: Fixture) => T): Promise<T> }> {
  const opened = await openPage('/index.html');
  await opened.page.goto(fixtureUrl);
  await opened.page.waitForFunction(() => 'touchFixture' in window);
  // Sends the function to the page as source text and rebuilds it there: `(f) => f.busy()` runs as
  // `return ((f) => f.busy())(f)`. It therefore can't use variables of the test, and its result
  // must be serializable.
  const read = <T>(fn: (f: Fixture) => T) =>
    opened.page.evaluate(
      ([source]) =>
        new Function('f', `return (${source})(f)`)((window as unknown as { touchFixture: Fixture }).touchFixture),
      [fn.toString()],
    ) as Promise<T>;
  return Object.assign(opened, { read });
}

describeBrowser('touch directives and small widgets in Chromium', () => {
  it('ripples a tapped button and runs its action once, ignores a disabled one', async () => {
    const { page, errors, close, read } = await open();
    try {
      await page.waitForFunction(() => document.querySelectorAll('#list > div').length === 30);
      const save = (await page.locator('#save').boundingBox())!;
      await page.mouse.click(save.x + 20, save.y + 10);
      // The pause must end within the expansion of 0.6 s, while the ripple is still shown and the
      // busy count is still 1.
      await page.waitForTimeout(150);
      expect(await read((f) => f.rippleShown())).toBe('block');
      expect(await read((f) => f.busy())).toBe(1);
      await page.screenshot({ path: `${shots}-ripple.png` });
      await page.waitForFunction(() => (window as unknown as { touchFixture: Fixture }).touchFixture.taps.length > 0);
      const [tap] = await read((f) => f.taps);
      // the expansion of 0.6 s ends on the disc's own transition end, before the 0.9 s limit
      expect(tap.name).toBe('save');
      // An action run directly on the tap would fail this lower bound, and one released by the
      // time limit would fail the upper bound below.
      expect(tap.at).toBeGreaterThan(550);
      expect(tap.at).toBeLessThan(880);
      await page.waitForFunction(() => (window as unknown as { touchFixture: Fixture }).touchFixture.busy() === 0);
      expect(await read((f) => f.rippleShown())).toBe('none');

      // Playwright normally waits for a button to be enabled before it clicks; `force` skips that
      // wait so the disabled button really gets the click.
      await page.locator('#off').click({ force: true });
      await page.waitForTimeout(400);
      expect((await read((f) => f.taps)).map((t) => t.name)).toEqual(['save']);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('turns a real mouse drag into a swipe, and leaves a vertical drag alone', async () => {
    const { page, errors, close, read } = await open();
    try {
      const area = (await page.locator('#swipe').boundingBox())!;
      const y = area.y + area.height / 2;
      await page.mouse.move(area.x + 40, y);
      await page.mouse.down();
      // The drag runs from 40 to 240 across and 6 down, hence the deltas of 200 and 6 below. Ten
      // steps produce the moves between start and end.
      await page.mouse.move(area.x + 240, y + 6, { steps: 10 });
      await page.mouse.up();
      const swipes = await read((f) => f.swipes);
      const types = swipes.map((s) => s.type);
      expect(types[0]).toBe('start');
      expect(types[1]).toBe('active');
      expect(types.at(-1)).toBe('end');
      // Drops the first two entries and the last, checked above, and requires everything between
      // them to be a move.
      expect(types.slice(2, -1).every((t) => t === 'move')).toBe(true);
      const end = swipes.at(-1)!;
      expect(end.deltaX).toBe(200);
      expect(end.deltaY).toBe(6);
      // Speed depends on how fast the steps ran, so the values need only be finite, not infinite
      // or NaN.
      expect(Number.isFinite(end.velocityX) && Number.isFinite(end.effectiveX)).toBe(true);
      expect(end.direction).toBe('right');

      await page.evaluate(() => {
        // Emptying the array in place keeps the same object, so swipes recorded afterwards still
        // land where `read` looks.
        (window as unknown as { touchFixture: Fixture }).touchFixture.swipes.length = 0;
      });
      await page.mouse.move(area.x + 100, area.y + 5);
      await page.mouse.down();
      // Moves 3 px across and 65 px down, so the gesture is clearly vertical before the long
      // sideways move that follows.
      await page.mouse.move(area.x + 103, area.y + 70, { steps: 5 });
      await page.mouse.move(area.x + 300, area.y + 70, { steps: 5 });
      await page.mouse.up();
      // The later sideways move of 197 px must not revive the gesture: neither a move nor an end
      // is reported after the start.
      expect((await read((f) => f.swipes)).map((s) => s.type)).toEqual(['start']);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('swipes with a real touch sequence', async () => {
    const { page, errors, close, read } = await open();
    try {
      // Playwright's mouse sends mouse input, so the touches go through a DevTools protocol
      // session, with touch emulation switched on first.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      const area = (await page.locator('#swipe').boundingBox())!;
      const y = Math.round(area.y + area.height / 2);
      // The protocol expects an empty list of points when the finger lifts, so `x` has no effect
      // for `touchEnd`.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(area.x + x), y }],
        });
      await touch('touchStart', 300);
      // Ten moves of 20 px go from 280 down to 100. Measured from the start at 300, that gives the
      // deltaX of -200 expected below.
      for (let x = 280; x >= 100; x -= 20) await touch('touchMove', x);
      await touch('touchEnd', 100);
      const swipes = await read((f) => f.swipes);
      expect(swipes[0].type).toBe('start');
      expect(swipes.at(-1)).toMatchObject({ type: 'end', deltaX: -200, direction: 'left' });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('keeps the list at its offset once the rows arrive, follows scrolling, and runs the end action once', async () => {
    const { page, errors, close, read } = await open();
    try {
      await page.waitForFunction(() => document.querySelectorAll('#list > div').length === 30);
      await page.waitForTimeout(100);
      expect(await read((f) => f.listOffset())).toBe(300);
      const list = (await page.locator('#list').boundingBox())!;
      // Wheel input goes to whatever lies under the pointer, so the pointer must be over the list
      // first.
      await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
      await page.mouse.wheel(0, 200);
      // The list starts at 300 and the wheel adds 200, so the stored offset must follow to 500.
      await page.waitForFunction(
        () => (window as unknown as { touchFixture: Fixture }).touchFixture.params.list.offset === 500,
      );
      expect(await read((f) => f.bottoms())).toBe(0);
      // Goes to the end, back to the top and to the end again, so the end is reached twice while
      // the action may run just once.
      for (const delta of [5000, -5000, 5000]) {
        await page.mouse.wheel(0, delta);
        await page.waitForTimeout(150);
      }
      const max = await page.evaluate(() => {
        // The largest scroll position is the content height less the visible height; a wheel step
        // of 5000 is cut off there.
        const el = document.getElementById('list')!;
        return el.scrollHeight - el.clientHeight;
      });
      expect(await read((f) => f.params.list.offset)).toBe(max);
      expect(await read((f) => f.bottoms())).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('shows the widgets, and the splash spinner only at the splash state', async () => {
    const { page, errors, close, read } = await open();
    try {
      await page.waitForTimeout(1200);
      await page.screenshot({ path: `${shots}-widgets.png` });
      const widths = await page.$$eval('.qzProgressBar-Segment', (segments) =>
        segments.map((s) => Math.round((s as HTMLElement).getBoundingClientRect().width)),
      );
      expect(widths).toEqual([60, 90, 120, 30]);
      // Reads single pixels as red, green, blue and alpha. On the canvas of 100 by 60, the point
      // (70, 10) lies up and to the right of the centre (50, 30), and (50, 57) lies straight below
      // it.
      const ring = await page.$eval('qz-circle-progress canvas', (canvas) => {
        const c = canvas as HTMLCanvasElement;
        const at = (x: number, y: number) => [...c.getContext('2d')!.getImageData(x, y, 1, 1).data];
        // 12 to 3 o'clock filled; 6 o'clock empty; the hole clear
        return { size: [c.width, c.height], q1: at(70, 10), bottom: at(50, 57), centre: at(50, 30) };
      });
      expect(ring.size).toEqual([100, 60]);
      expect(ring.q1).toEqual([0xfc, 0xa6, 0x2b, 255]);
      expect(ring.bottom).toEqual([0xea, 0xea, 0xea, 255]);
      // Only alpha is checked, since the colour of a fully transparent pixel has no meaning.
      expect(ring.centre[3]).toBe(0);
      expect(await page.locator('qz-button-spinner qz-spinner .spinner').count()).toBe(1);

      await page.evaluate(() => (window as unknown as { touchFixture: Fixture }).touchFixture.splash(true));
      // Until the image exists, the optional chain gives undefined and the wait goes on.
      // `complete` is also true for an image that failed to load, so the natural width is checked
      // afterwards.
      await page.waitForFunction(() => (document.querySelector('qz-splash img') as HTMLImageElement)?.complete);
      await page.waitForTimeout(300);
      expect(await read((f) => f.splashSpinning())).toBe(true);
      await page.screenshot({ path: `${shots}-splash.png` });
      const logo = await page.$eval('qz-splash img', (img) => (img as HTMLImageElement).naturalWidth);
      expect(logo).toBe(640);
      await page.evaluate(() => (window as unknown as { touchFixture: Fixture }).touchFixture.leaveSplash());
      await page.waitForTimeout(100);
      // Leaving the splash state must stop the spinner, which was seen running above.
      expect(await read((f) => f.splashSpinning())).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
