// The app as it starts, with the nav bar and the side bar over the stand-in
// screens; e2e/side-bar.test.ts drives it through `sideBarFixture`.

import '../../src/main';
import { app, rootScope } from '../../src/framework';
import type { QzSideBar } from '../../src/navigation/qz-side-bar';

let running: Promise<void> | undefined;

const sideBarFixture = {
  booted: () => !document.body.classList.contains('qzHidden') && app.get('state').ready(),
  initialize: () => app.get('state').initialize(),
  jump(name: string) {
    running = app.get('state').jump(name);
  },
  forward(name: string) {
    running = app.get('state').forward(name);
  },
  async done() {
    await running;
  },
  /** The device's back button, as `Device` broadcasts it. */
  pressBack() {
    rootScope.broadcast('deviceBackButton');
  },
  idle: () => !app.get('state').anyBusy(),
  current: () => app.get('state').current.name,
  stack: () => app.get('state').stack.map((slot) => slot.state.name),
  /** The drawer as the learner sees it. */
  drawer() {
    const bar = document.querySelector('qz-side-bar') as QzSideBar | null;
    const drawer = bar?.querySelector<HTMLElement>('.qzSideBar-Drawer');
    const veil = bar?.querySelector<HTMLElement>('.qzSideBar-Veil');
    if (!bar?.ctrl || !drawer || !veil) return null;
    const box = drawer.getBoundingClientRect();
    return {
      open: bar.ctrl.open,
      settled: bar.ctrl.isSettled(),
      left: Math.round(box.left),
      width: Math.round(box.width),
      visible: getComputedStyle(drawer).visibility === 'visible',
      veilOpacity: Number(getComputedStyle(veil).opacity),
      veilTaps: getComputedStyle(veil).pointerEvents !== 'none',
    };
  },
  /** Stands a registered learner with password protection in for the open account, for the account block. */
  pretendRegistered(first: string) {
    const account = {
      isUnregistered: () => false,
      isPending: () => false,
      isRegistered: () => true,
      passwordRequired: true,
      deviceAdmin: false,
      pingAccess: () => Promise.resolve(),
    };
    Object.assign(app.get('accountService'), { getCurrent: () => account });
    Object.assign(app.get('userService'), { getCurrent: () => ({ name: { first, last: null }, getNode: () => null }) });
  },
  navBar() {
    const bar = document.querySelector('qz-nav-bar');
    return {
      title: bar?.querySelector('.qzNavBar-Title')?.textContent ?? '',
      greeting: bar?.querySelector('.qzNavBar-Greeting')?.textContent ?? '',
    };
  },
};

(window as Window & { sideBarFixture?: typeof sideBarFixture }).sideBarFixture = sideBarFixture;
