// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { Busy } from '../foundation/busy';
import { DampedSpring } from '../foundation/damped-spring';
import { LocalService } from '../foundation/local-service';
import { frameClock } from '../foundation/raf-fixture';
import { localStrings } from '../foundation/text-table';
import { setKitServices } from './kit-services';
import { QzSideBar, type SideBarServices } from './qz-side-bar';

// Defining a tag twice throws, so this registers the element only if importing its module has not
// already done so.
if (!customElements.get('qz-side-bar')) customElements.define('qz-side-bar', QzSideBar);

const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });
let element: QzSideBar | undefined;

// Removing the element runs its `disconnectedCallback`, which stops the controller before the kit
// services are reset for the next test.
afterEach(() => {
  element?.remove();
  setKitServices({});
});

/**
 * A plain `Event` has no coordinates, so they are defined on it as own properties. Only x varies;
 * a constant y makes each gesture purely horizontal.
 */
function mouse(type: string, x: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  for (const [key, value] of Object.entries({ pageX: x, pageY: 100, clientX: x, clientY: 95 })) {
    Object.defineProperty(event, key, { value });
  }
  return event;
}

it('style-sheet mode: a left swipe closes the drawer on screen, not only in its controller', async () => {
  // This hand-driven time goes to the kit services; the side bar's own `now` and `raf` come from
  // the frame clock instead.
  let now = 1_000_000;
  setKitServices({ clock: { now: () => now } });
  const clock = frameClock();
  const services: SideBarServices = {
    useCss: true,
    raf: clock.raf,
    now: clock.now,
    DampedSpring,
    anyBusy: () => false,
    busy: new Busy(),
    state: { jump: vi.fn(async () => {}), forward: vi.fn(async () => {}) },
    accounts: { getCurrent: () => null, logout: vi.fn(async () => {}) },
    learner: () => null,
    library: { decks: null },
    local: local.get('sideBar'),
    analytics: { action: vi.fn() },
    appService: () => ({ resendVerification: vi.fn() }),
    modal: () => ({ showDialog: vi.fn() }),
    devMode: false,
  };
  element = document.createElement('qz-side-bar') as QzSideBar;
  element.services = services;
  element.width = 340;
  document.body.append(element);
  await element.updateComplete;
  // Calling the controller directly bypasses the element's event listeners, which would have asked
  // for the redraw, so the test asks for it itself.
  element.ctrl!.openSideBar();
  element.requestUpdate();
  await element.updateComplete;
  expect(element.classList.contains('Open')).toBe(true);

  const drawer = element.querySelector('.qzSideBar-Drawer')!;
  drawer.dispatchEvent(mouse('mousedown', 300));
  // Three moves 20 ms apart take the pointer from 300 to 200: 100 px to the left in 60 ms. They go
  // to `document`, while the press went to the drawer.
  for (const x of [280, 240, 200]) {
    now += 20;
    document.dispatchEvent(mouse('mousemove', x));
  }
  document.dispatchEvent(mouse('mouseup', 0));
  // The controller changes at once, the class only with the next update. The test asks for no
  // redraw here, so the last expectation holds only if the element does so when the swipe ends.
  expect(element.ctrl!.open).toBe(false);
  await element.updateComplete;
  expect(element.classList.contains('Open')).toBe(false);
});
