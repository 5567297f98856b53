// Tests: word cards in happy-dom on a hand-driven clock. The card's elements
// are defined once; `cardServices` gives a card the clock's scheduler and a
// real animation engine that applies start styles without a layout.

import type { FrameClock } from '../foundation/raf-fixture';
import { Anim } from '../navigation/anim';
import { QzWordCard, type WordCardServices } from './qz-word-card';
import { QzWordCardButton, QzWordCardImageButton, QzWordCardPanel } from './qz-word-card-panel';

export function defineWordCardElements(): void {
  const elements: Array<[string, CustomElementConstructor]> = [
    ['qz-word-card', QzWordCard],
    ['qz-word-card-panel', QzWordCardPanel],
    ['qz-word-card-button', QzWordCardButton],
    ['qz-word-card-image-button', QzWordCardImageButton],
  ];
  for (const [tag, element] of elements) if (!customElements.get(tag)) customElements.define(tag, element);
}

export function cardServices(
  clock: FrameClock,
  keyboard = { show() {}, hide() {} },
): WordCardServices & { anim: Anim } {
  const anim = new Anim(clock.raf, () => {});
  return { raf: clock.raf, anim, device: { keyboard, screen: { pixToPx: 1 }, platform: null } };
}
