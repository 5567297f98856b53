// The app as it starts, with the state engine, its table and the stand-in
// screens; e2e/state.test.ts drives it through `stateFixture`.

import '../../src/main';
import { app, rootScope } from '../../src/framework';
import type { QzView } from '../../src/navigation/qz-view';
import type { Params } from '../../src/navigation/state';

let running: Promise<void> | undefined;

const stateFixture = {
  booted: () => !document.body.classList.contains('qzHidden') && app.get('state').ready(),
  initialize: () => app.get('state').initialize(),
  /** Starts a move; `done` waits for it. */
  forward(name: string, params?: Params) {
    running = app.get('state').forward(name, params);
  },
  /** The current learner adds a lesson, so its decks are in the library. */
  addLesson: (lessonId: string) => app.get('userService').getCurrent()!.addLesson(lessonId),
  jump(name: string) {
    running = app.get('state').jump(name);
  },
  /** The device's back button, as `Device` broadcasts it. */
  pressBack() {
    rootScope.broadcast('deviceBackButton');
  },
  async done() {
    await running;
  },
  idle: () => !app.get('state').anyBusy(),
  current: () => app.get('state').current.name,
  stack: () => app.get('state').stack.map((slot) => slot.state.name),
  /** Per component: each shown view's screen element, its wrapper's opacity, its box and its text. */
  shown() {
    const out: Record<string, Array<{ tag: string; opacity: number; top: number; left: number; text: string }>> = {};
    for (const container of document.querySelectorAll('qz-state-views > qz-views')) {
      const name = container.classList[1];
      out[name] = [...container.querySelectorAll(':scope > .qzViews-View > qz-view')].map((el) => {
        const screen = el.firstElementChild as HTMLElement | null;
        const box = screen?.getBoundingClientRect();
        return {
          tag: screen?.localName ?? '',
          opacity: Number(getComputedStyle((el as QzView).view.wrapper!).opacity),
          top: Math.round(box?.top ?? 0),
          left: Math.round(box?.left ?? 0),
          text: screen?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
        };
      });
    }
    return out;
  },
};

(window as Window & { stateFixture?: typeof stateFixture }).stateFixture = stateFixture;
