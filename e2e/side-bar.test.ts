/*
 * Checks the nav bar and the sliding side bar on a fixture page, in one run over a single page.
 * The page offers `window.sideBarFixture`, through which the test moves between states and reads
 * the drawer's position, while taps and swipes are real mouse input. The start has a fixed order:
 * wait for the boot, initialise, reach the intro, open a guest, and only then go to the dashboard.
 * After that the drawer is opened again and again, and each way of closing it must end in the same
 * resting state.
 */
import { mkdir } from 'node:fs/promises';
import { expect, inject, it } from 'vitest';
import { useServer } from './app-server';
import { baseUrl, describeBrowser, openPage } from './harness';
import { startAsGuest } from './intro-flow';

/**
 * A snapshot of the drawer as it shows. `left` runs from minus the width when closed (-340) to 0
 * when open. Snapshots are compared whole, so a field added to the fixture's answer has to be
 * added to `closed` and `opened` too.
 */
interface Drawer {
  open: boolean;
  settled: boolean;
  left: number;
  width: number;
  visible: boolean;
  veilOpacity: number;
  veilTaps: boolean;
}
/**
 * The shape of the object living in the page. The test can't hold it; it sends functions there and
 * gets plain data back.
 */
type Fixture = {
  booted(): boolean;
  initialize(): Promise<void>;
  jump(name: string): void;
  forward(name: string): void;
  done(): Promise<void>;
  pressBack(): void;
  idle(): boolean;
  current(): string;
  stack(): string[];
  drawer(): Drawer | null;
  navBar(): { title: string; greeting: string };
  pretendRegistered(first: string): void;
};

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/side-bar.html`;
const shots = new URL('./screenshots/', import.meta.url).pathname;
const WIDTH = 340;
const closed: Drawer = {
  open: false,
  settled: true,
  left: -WIDTH,
  width: WIDTH,
  visible: false,
  veilOpacity: 0,
  veilTaps: false,
};
const opened: Drawer = {
  open: true,
  settled: true,
  left: 0,
  width: WIDTH,
  visible: true,
  veilOpacity: 0.7,
  veilTaps: true,
};

describeBrowser('the nav bar and the side bar in Chromium', () => {
  it('opens the drawer by the menu button; the veil, a left swipe, the back button and a menu row close it', async () => {
    await mkdir(shots, { recursive: true });
    // The server is set up on the browser context before any page loads, and the test then leaves
    // the opened page for the fixture.
    const { page, errors, close } = await openPage('/index.html', (context) =>
      useServer(context, new URL(baseUrl).host),
    );
    try {
      await page.goto(fixtureUrl);
      await page.waitForFunction(() => 'sideBarFixture' in window);
      // Sent as source text, so the function can use its parameter `f` but no variable of this
      // test. Where a value such as a state name or the width is needed, `waitForFunction` passes
      // it as an argument.
      const fixture = <R>(fn: (f: Fixture) => R | Promise<R>) =>
        page.evaluate(`(${fn.toString()})(window.sideBarFixture)`) as Promise<R>;
      // First lets the running move finish, then checks that the fixture is idle in the expected
      // state, as an idle page alone could still be in another one.
      const settle = async (name: string) => {
        await fixture((f) => f.done());
        await page.waitForFunction((state) => {
          const f = (window as unknown as { sideBarFixture: Fixture }).sideBarFixture;
          return f.idle() && f.current() === state;
        }, name);
      };
      /** Waits until the drawer is at rest, open or closed, and answers how it shows. */
      const rest = async (open: boolean) => {
        // Both conditions are needed: right after a click the drawer may still rest in its old
        // position, so `settled` alone could be true too early.
        await page.waitForFunction((wanted) => {
          const drawer = (window as unknown as { sideBarFixture: Fixture }).sideBarFixture.drawer();
          return drawer?.settled && drawer.open === wanted;
        }, open);
        return fixture((f) => f.drawer());
      };
      const openByMenu = async () => {
        await page.locator('.qzNavBar-Menu').click();
        return rest(true);
      };

      await page.waitForFunction(() => (window as unknown as { sideBarFixture: Fixture }).sideBarFixture.booted());
      await fixture((f) => f.initialize());
      // the app's own start ends on the intro of a new learner
      await page.waitForFunction(() => {
        const f = (window as unknown as { sideBarFixture: Fixture }).sideBarFixture;
        return f.idle() && f.current() === 'intro';
      });
      // the screens read the current learner: a guest is opened as the intro does it
      await startAsGuest(page, { catalogueTutorials: false });
      await page.waitForFunction(() => {
        const f = (window as unknown as { sideBarFixture: Fixture }).sideBarFixture;
        return f.idle() && f.current() === 'master';
      });
      await fixture((f) => f.jump('splash'));
      await settle('splash');
      // Reached by a jump, so nothing lies on the back stack; the check after the back button
      // counts on that.
      await fixture((f) => f.jump('status'));
      await settle('status');
      expect(await fixture((f) => f.navBar())).toEqual({ title: 'Quenza', greeting: 'Guest User' });
      expect(await fixture((f) => f.drawer())).toEqual(closed);
      await page.screenshot({ path: `${shots}side-bar-1-closed.png` });

      // the menu button slides the drawer in under the finger's spring
      await page.locator('.qzNavBar-Menu').click();
      // Catches the drawer halfway: with a width of 340, `left` must lie between -300 and -40, so
      // the picture shows neither end position.
      await page.waitForFunction((width) => {
        const drawer = (window as unknown as { sideBarFixture: Fixture }).sideBarFixture.drawer();
        return drawer && drawer.left > -width + 40 && drawer.left < -40;
      }, WIDTH);
      await page.screenshot({ path: `${shots}side-bar-2-opening.png` });
      expect(await rest(true)).toEqual(opened);
      await page.screenshot({ path: `${shots}side-bar-3-open.png` });
      expect(await page.locator('.qzSideBar-Greeting').textContent()).toBe('Hello, Guest!');
      // a guest's account is open: the links to another account and to sign up
      expect((await page.locator('.qzSideBar-Link').allTextContents()).map((text) => text.trim())).toEqual([
        'Switch User',
        'Sign Up',
      ]);
      // These texts aren't trimmed, unlike the links above, which is why "To-Do " keeps its
      // trailing space.
      expect(await page.locator('.qzSideBar-Menu-Label').allTextContents()).toEqual([
        'Dashboard',
        'To-Do ',
        'My Lessons',
        'Quenza Library',
        'Settings',
        'Info',
      ]);

      // a tap on the veil beside the drawer
      await page.mouse.click(385, 500);
      // The tap at x = 385 lies 45 pixels to the right of the 340 pixel wide drawer.
      expect(await rest(false)).toEqual(closed);

      // a real left swipe on the drawer
      await openByMenu();
      await page.mouse.move(300, 450);
      await page.mouse.down();
      await page.mouse.move(240, 452, { steps: 4 });
      await page.mouse.move(180, 455, { steps: 4 });
      // Read while the button is still down. The pointer went from 300 to 180, so the drawer
      // should be about 120 pixels out, inside the accepted range of -60 to -170, and not settled.
      const dragged = await fixture((f) => f.drawer());
      expect(dragged?.settled).toBe(false);
      expect(dragged?.left).toBeLessThan(-60);
      expect(dragged?.left).toBeGreaterThan(-WIDTH / 2);
      await page.screenshot({ path: `${shots}side-bar-4-dragged.png` });
      // Brings the whole drag to 240 pixels, well over half the width, before letting go.
      await page.mouse.move(60, 458, { steps: 4 });
      await page.mouse.up();
      expect(await rest(false)).toEqual(closed);

      // the back button closes the drawer and does nothing else
      await openByMenu();
      await fixture((f) => f.pressBack());
      expect(await rest(false)).toEqual(closed);
      // Same state and empty stack: the press was used up by the drawer and didn't navigate.
      expect(await fixture((f) => [f.current(), f.stack()])).toEqual(['status', []]);

      // a menu row: the drawer closes and the move retitles the bar
      await openByMenu();
      await page.locator('.qzSideBar-Menu-Item.MyLessons').click();
      await settle('library');
      expect(await rest(false)).toEqual(closed);
      expect(await fixture((f) => f.navBar())).toEqual({ title: 'My Lessons', greeting: 'Guest User' });
      await page.screenshot({ path: `${shots}side-bar-5-my-lessons.png` });

      // the catalogue's bar: title and icons in orange
      await fixture((f) => f.jump('master'));
      await settle('master');
      expect(await fixture((f) => f.navBar())).toEqual({ title: 'Quenza Library', greeting: 'Guest User' });
      expect(await page.locator('qz-nav-bar.Master .qzNavBar-Title').evaluate((el) => getComputedStyle(el).color)).toBe(
        'rgb(254, 102, 2)',
      );
      await page.screenshot({ path: `${shots}side-bar-6-master.png` });

      // a protected registered account: greeting by first name (shown as text), the not-me line, Sign Out
      await fixture((f) => f.pretendRegistered('Ann <i>B</i>'));
      await openByMenu();
      // Text content would read "Ann B" if the name had been parsed as markup; the tags appear
      // literally because it's inserted as text.
      expect(await page.locator('.qzSideBar-Greeting').textContent()).toBe('Hello, Ann <i>B</i>!');
      expect(await page.locator('.qzSideBar-NotMe').textContent()).toBe("I'm not Ann <i>B</i>.");
      expect((await page.locator('.qzSideBar-Link').allTextContents()).map((text) => text.trim())).toEqual([
        'Switch User',
        'Sign Out',
      ]);
      await page.screenshot({ path: `${shots}side-bar-7-registered.png` });
      await fixture((f) => f.pressBack());
      expect(await rest(false)).toEqual(closed);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation as well, so the browser page isn't left open.
      await close();
    }
  });
});
