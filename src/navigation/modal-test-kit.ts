// Tests: the modal service and its views on a hand-driven clock in a DOM
// without layout, so every style transition ends at its time limit.

import { DynamicAll } from '../foundation/promise-tools';
import { type FrameClock, frameClock } from '../foundation/raf-fixture';
import { rootScope } from '../framework';
import { Anim } from './anim';
import { setKitServices } from './kit-services';
import { ModalService } from './modal-service';
import { QzActionSheet } from './qz-action-sheet';
import { QzBottomSheet } from './qz-bottom-sheet';
import { QzButtonSpinner } from './qz-button-spinner';
import { QzDialog } from './qz-dialog';
import { QzMenuSheet } from './qz-menu-sheet';
import { QzModalViews } from './qz-modal-views';
import { QzSpinner } from './qz-spinner';
import { QzTrophyCircle } from './qz-trophy-circle';
import type { BackHandler } from './state';

const elements: Record<string, CustomElementConstructor> = {
  'qz-dialog': QzDialog,
  'qz-bottom-sheet': QzBottomSheet,
  'qz-action-sheet': QzActionSheet,
  'qz-menu-sheet': QzMenuSheet,
  'qz-modal-views': QzModalViews,
  'qz-spinner': QzSpinner,
  'qz-button-spinner': QzButtonSpinner,
  'qz-trophy-circle': QzTrophyCircle,
};

export function defineModalElements(): void {
  for (const [tag, element] of Object.entries(elements))
    if (!customElements.get(tag)) customElements.define(tag, element);
}

/**
 * The back chain as the state engine runs it: the highest priority first, the later one at equal priority.
 * Answers the priorities registered; the chain runs on meanwhile.
 */
export function pressBack(): number[] {
  const handlers: Array<{ priority: number; handler: BackHandler; order: number }> = [];
  rootScope.broadcast('backPressed', (priority: number, handler: BackHandler) =>
    handlers.push({ priority, handler, order: handlers.length }),
  );
  handlers.sort((a, b) => b.priority - a.priority || b.order - a.order);
  void (async () => {
    for (const { handler } of handlers) {
      try {
        await handler();
        break;
      } catch {
        // passes the press on
      }
    }
  })();
  return handlers.map((entry) => entry.priority);
}

export interface ModalKit {
  clock: FrameClock;
  anim: Anim;
  service: ModalService;
  views: QzModalViews;
  /** The drawn layers as "Id<n> <kind>". */
  layers(): string[];
  layer(id: number): HTMLElement | null;
  /** Taps (clicks) the first element matching `selector` in the topmost layer. */
  tap(selector: string, text?: string): void;
  end(): void;
}

export function modalKit(): ModalKit {
  defineModalElements();
  const clock = frameClock();
  const anim = new Anim(clock.raf, () => {});
  setKitServices({ raf: clock.raf, anim, colors: { black: '#000000' }, screen: { pixToPx: 1 } });
  const service = new ModalService({
    raf: clock.raf,
    anim,
    dynamicAll: (promises) => new DynamicAll(clock.raf, promises),
  });
  const root = document.createElement('div');
  const screen = document.createElement('button');
  screen.className = 'screen';
  const views = document.createElement('qz-modal-views') as QzModalViews;
  views.service = service;
  root.append(screen, views);
  document.body.append(root);
  const layers = () => [...views.querySelectorAll('.qzModal')].map((el) => el.className.replace('qzModal ', ''));
  return {
    clock,
    anim,
    service,
    views,
    layers,
    layer: (id) => views.querySelector<HTMLElement>(`.qzModal.Id${id}`),
    tap(selector, text) {
      const all = [...views.querySelectorAll('.qzModal')];
      const top = all[all.length - 1];
      const found = [...(top?.querySelectorAll<HTMLElement>(selector) ?? [])].find(
        (el) => text === undefined || el.textContent?.trim() === text,
      );
      if (!found) throw new Error(`Nothing to tap: ${selector} ${text ?? ''}`);
      found.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    },
    end() {
      root.remove();
      setKitServices({});
    },
  };
}
