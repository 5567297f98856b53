// The browser side of the card transition benchmark: a real word card on the
// real frame scheduler, its bottom turned, folded or slid again and again
// through its own queue while the page's frame loop records the gap between
// frames; and, as the baseline, a plain element of the card's size turned by
// the same kind of style transition. bench/card-frames.bench.ts drives it
// through `cardBench`.

import { Busy } from '../../src/foundation/busy';
import { DampedSpring } from '../../src/foundation/damped-spring';
import { browserClock, RafService } from '../../src/foundation/raf-service';
import { Anim } from '../../src/navigation/anim';
import { setKitServices } from '../../src/navigation/kit-services';
import { SwipeRecognizer } from '../../src/navigation/swipe';
import type { Bottom, Panel, WordCardApi, WordCardRecord } from '../../src/study/card-record';
import { QzWordCard } from '../../src/study/qz-word-card';
import { QzWordCardButton, QzWordCardImageButton, QzWordCardPanel } from '../../src/study/qz-word-card-panel';
import { type ViewCardRecord, ViewCardsCtrl, type ViewItem } from '../../src/study/view-cards-ctrl';
import { flipDuration } from '../../src/study/word-card-layout';

const raf = new RafService(browserClock());
raf.start();
const anim = new Anim(raf);
setKitServices({ raf, anim, colors: { black: '#000000' }, screen: { pixToPx: 1 }, state: null, clock: Date });
customElements.define('qz-word-card', QzWordCard);
customElements.define('qz-word-card-panel', QzWordCardPanel);
customElements.define('qz-word-card-button', QzWordCardButton);
customElements.define('qz-word-card-image-button', QzWordCardImageButton);

const device = { keyboard: { show() {}, hide() {} }, screen: { pixToPx: 1 }, platform: null };
const button = (id: string, label: string) => ({ id, label, fit: 'width' as const });
const buttons = (labels: string[]): Panel => ({
  type: 'vertButtons',
  backgroundColor: '#FFFFFF',
  shadow: true,
  buttons: labels.map((label, i) => button(String(i), label)),
});
const next: Panel = { type: 'button', backgroundColor: '#FFFFFF', shadow: true, button: button('next', 'NEXT') };
const halves = () => ({
  backgroundColor: '#F2F2F2',
  shadow: true,
  top: { type: 'horizTexts', align: 'between', texts: ['Did you know it?', { id: 'show', label: 'SHOW' }] } as Panel,
  bottom: { type: 'button', button: button('dontKnow', "DON'T KNOW") } as Panel,
});

const BOTTOMS: Record<string, () => Bottom> = {
  flip: () => ({ type: 'flip', initial: buttons(['a house', 'a school', 'a car', 'a dog']), flip: next }),
  fold: () => ({ type: 'fold', initial: halves(), fold: next }),
  flipFold: () => ({ type: 'flipFold', initial: halves(), fold: next, flip: buttons(['You typed: house', 'NEXT']) }),
  slide: () => ({
    type: 'slide',
    initial: { type: 'input', backgroundColor: '#F2F2F2', input: { placeHolder: 'Type the word', data: '' } },
    slide: {
      type: 'menu',
      size: 'natural',
      backgroundColor: '#FFFFFF',
      menu: [{ label: 'Try again', icon: 'replay' }],
    },
  }),
};

/** Each motion's builder calls, one record per call, in turn. */
const STEPS: Record<string, Array<(api: WordCardApi) => ReturnType<WordCardApi['flipFold']>>> = {
  flip: [(api) => api.flip('toggle')],
  fold: [(api) => api.fold('toggle')],
  flipFold: [
    (api) => api.flipFold('fold'),
    (api) => api.flipFold('initial'),
    (api) => api.flipFold('flip'),
    (api) => api.flipFold('initial'),
  ],
  slide: [(api) => api.slide('toggle')],
};

const stage = document.getElementById('stage')!;

async function mount(type: string): Promise<QzWordCard> {
  stage.replaceChildren();
  const record: WordCardRecord = {
    sheet: { type: 'text', text: '<p>Which word means <b>a building where people live</b>?</p>' },
    bottom: BOTTOMS[type](),
    notify: {},
  };
  const el = document.createElement('qz-word-card') as QzWordCard;
  el.options = record;
  el.services = { raf, anim, device };
  stage.append(el);
  await el.ctrl!.ready.promise;
  while (el.ctrl!.isBusy()) await new Promise((resolve) => requestAnimationFrame(resolve));
  return el;
}

/** The gaps between frames while `work` runs again and again for `ms`; answers them with the runs made. */
async function frames(ms: number, work: (n: number) => Promise<unknown>): Promise<{ gaps: number[]; runs: number }> {
  const gaps: number[] = [];
  let last: number | undefined;
  let measuring = true;
  const frame = (time: number) => {
    if (last !== undefined) gaps.push(time - last);
    last = time;
    if (measuring) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const end = performance.now() + ms;
  let runs = 0;
  while (performance.now() < end) await work(runs++);
  measuring = false;
  return { gaps, runs };
}

// --- The card viewer's carousel: three live word cards moved by a pointer swipe and the spring -----

let carouselCtrl: ViewCardsCtrl | null = null;
let recording: { gaps: number[]; stop(): void } | null = null;

/** The viewer's controller over five text cards, its items drawn into the stage as word cards. */
async function mountCarousel(): Promise<void> {
  stage.replaceChildren();
  carouselCtrl?.destroy();
  const carousel = document.createElement('div');
  carousel.className = 'carousel';
  stage.append(carousel);
  const terms = ['house', 'car', 'door', 'phone', 'dog'];
  const cards = terms.map((term) => ({ term, partOfSpeech: 'noun', itemId: { term, sense: '' }, cardId: { term } }));
  const elements = new Map<number, HTMLElement>();
  const place = (item: ViewItem) => {
    const el = elements.get(item.index);
    if (!el) return;
    el.style.opacity = item.style.opacity;
    el.style.transform = item.style.transform;
    el.style.pointerEvents = item.style.pointerEvents;
  };
  const ctrl = new ViewCardsCtrl({
    params: { deckId: null, cardIds: cards.map((card) => card.cardId) as never, cardIndex: 0, query: null },
    library: { getCard: (id) => cards.find((card) => card.term === (id as unknown as { term: string }).term) as never },
    user: { getItem: () => ({}) as never, sync: async () => {} },
    makeCard: (options) =>
      ({
        ready: options.ready,
        card: options.card,
        sheet: { type: 'text', text: `<p>The word <b>${options.card?.term}</b> and what it means.</p>` },
        bottom: { type: 'static', initial: { ...next } },
        notify: {},
      }) as unknown as ViewCardRecord,
    makeSpring: DampedSpring,
    now: () => Date.now(),
    raf,
    state: { back: async () => {}, getTop: () => ({ state: { name: '' }, params: {} }) },
    tts: { stop() {} },
    broadcast() {},
    extra: { action() {} },
    pixToPx: () => 1,
    screenWidth: () => window.innerWidth,
    seam: {
      busy: new Busy(),
      linked: Promise.resolve(),
      enter: Promise.resolve(),
      waitReady: undefined,
      sendHandles() {},
      applyStyle: place,
      takeBack() {},
      listenKeys() {},
    },
    log: console.error,
  });
  carouselCtrl = ctrl;
  // the items as the screen's template keeps them: by carousel index, so a kept one keeps its card
  raf.frameCallback(() => {
    if (carouselCtrl !== ctrl) return;
    const wanted = new Set(ctrl.items.map((item) => item.index));
    for (const [index, el] of elements) {
      if (!wanted.has(index)) {
        el.remove();
        elements.delete(index);
      }
    }
    for (const item of ctrl.items) {
      if (elements.has(item.index)) continue;
      const el = document.createElement('div');
      el.className = 'carousel-Item';
      const card = document.createElement('qz-word-card') as QzWordCard;
      card.options = item.options;
      card.services = { raf, anim, device };
      el.append(card);
      carousel.append(el);
      elements.set(item.index, el);
      place(item);
    }
  });
  new SwipeRecognizer(carousel, 'horiz', ctrl.swipe).attach();
  await ctrl.initialize();
  await carouselRest();
}

function carouselIdle(): boolean {
  const c = carouselCtrl;
  return !!c && !c.swiping && c.spring.settled && c.current === c.target && c.items.length === 3;
}

async function carouselRest(): Promise<void> {
  while (!carouselIdle()) await new Promise((resolve) => requestAnimationFrame(resolve));
  // the items' cards laid out
  for (const card of stage.querySelectorAll<QzWordCard>('qz-word-card')) await card.ctrl?.ready.promise;
}

const cardBench = {
  /** Builds the carousel and rests it with three live word cards. */
  mountCarousel,
  /** Starts recording frame gaps; the swipes come from the test's real pointer. */
  record() {
    const gaps: number[] = [];
    let last: number | undefined;
    let on = true;
    const frame = (time: number) => {
      if (last !== undefined) gaps.push(time - last);
      last = time;
      if (on) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    recording = {
      gaps,
      stop: () => {
        on = false;
      },
    };
  },
  stopRecording(): number[] {
    recording?.stop();
    const gaps = recording?.gaps ?? [];
    recording = null;
    return gaps;
  },
  carouselRest,

  motions: () => Object.keys(BOTTOMS),

  /** Runs the motion's records through the card's queue for `ms`. */
  async card(type: string, ms: number) {
    const el = await mount(type);
    const api = el.ctrl!.api;
    const steps = STEPS[type];
    return frames(ms, (n) => api.animQueue.add(() => steps[n % steps.length](api)));
  },

  /** The baseline: a plain element of the card's size turned back and forth by the same style transition. */
  async plain(ms: number) {
    stage.replaceChildren();
    const box = document.createElement('div');
    box.className = 'plain';
    stage.style.perspective = '300px';
    stage.append(box);
    const result = await frames(ms, (n) => {
      const [from, to] = n % 2 ? ['180deg', '0deg'] : ['0deg', '180deg'];
      return anim.run(anim.transition(box, { rotateX: { from, to, duration: flipDuration } }));
    });
    stage.style.perspective = '';
    return result;
  },
};

(window as Window & { cardBench?: typeof cardBench }).cardBench = cardBench;
