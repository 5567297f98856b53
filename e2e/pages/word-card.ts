// Word cards of the committed content, one hand-made record per bottom kind and
// middle kind, on the browser's own frames; e2e/word-card.test.ts drives them
// through `wordCardFixture`.

import { LocalService } from '../../src/foundation/local-service';
import { browserClock, RafService } from '../../src/foundation/raf-service';
import { localStrings } from '../../src/foundation/text-table';
import { app, rootScope } from '../../src/framework';
import { readDeckCards } from '../../src/model/content-read';
import { type LibraryCard, type LibraryCardRecord, libraryCardClass } from '../../src/model/library-card';
import '../../src/model/highlight';
import type { UserItem } from '../../src/model/user-item';
import { Anim, type AnimationRecord } from '../../src/navigation/anim';
import { setCacheRefCaches } from '../../src/navigation/cache-ref';
import { setKitServices } from '../../src/navigation/kit-services';
import type { DataReference } from '../../src/storage/content-cache';
import { type CardEvent, resultMarks, type WordCardRecord } from '../../src/study/card-record';
import { QzWordCard } from '../../src/study/qz-word-card';
import { QzWordCardButton, QzWordCardImageButton, QzWordCardPanel } from '../../src/study/qz-word-card-panel';
import { QzWordSheetField, WordSheetCtrl } from '../../src/study/qz-word-sheet';

/**
 * One frame service and one `Anim` serve the kit, the card and its sheet, so `mount` passes these
 * same objects on. With `pixToPx` at 1, a design unit is one CSS px.
 */
const raf = new RafService(browserClock());
raf.start();
const anim = new Anim(raf);
setKitServices({ raf, anim, colors: { black: '#000000' }, screen: { pixToPx: 1 }, state: null, clock: Date });

// The tags must be defined before `mount` creates a card; until then `createElement` gives a plain
// element without a `ctrl`.
customElements.define('qz-word-sheet', WordSheetCtrl);
customElements.define('qz-word-sheet-field', QzWordSheetField);
customElements.define('qz-word-card', QzWordCard);
customElements.define('qz-word-card-panel', QzWordCardPanel);
customElements.define('qz-word-card-button', QzWordCardButton);
customElements.define('qz-word-card-image-button', QzWordCardImageButton);

// pictures of the content, served as files by the dev server; "missing/..." never arrives
setCacheRefCaches({
  cardCache: () => ({
    get: (ref) =>
      ref.path.startsWith('missing/')
        ? Promise.reject(new Error('404'))
        : Promise.resolve(`/content/out/media/${ref.path}`),
    // True for the missing pictures as well, so their failure shows only when `get` rejects.
    available: () => true,
  }),
  libraryCache: () => null,
});
const picture = (path: string) => ({ path }) as DataReference;

/** The soft keyboard as the device emulates it: 200 design units, announced on the root scope. */
let keyboardShown = false;
const keyboard = {
  show() {
    // A second `show` broadcasts nothing. The flag changes before the broadcast, so a listener
    // that calls `show` again from inside it does not start another; `hide` works the same way.
    if (keyboardShown) return;
    keyboardShown = true;
    rootScope.broadcast('deviceKeyboardShow', 200);
  },
  hide() {
    if (!keyboardShown) return;
    keyboardShown = false;
    rootScope.broadcast('deviceKeyboardHide');
  },
};
/**
 * One object for the whole page; `mount` rewrites `platform` before it creates each card.
 */
const device = { keyboard, screen: { pixToPx: 1 }, platform: null as string | null };

const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });
const Card = libraryCardClass({ local: local.get('card'), highlight: app.get('highlight') });
let cards: LibraryCardRecord[] = [];
/**
 * Searches `cards` at the time of the call, so `load` must have run before a record with a card is
 * built. A term that is not in the deck throws here, with its name, and not later inside the card.
 */
const deckCard = (term: string): LibraryCard => {
  const record = cards.find((entry) => entry.itemId.term === term);
  if (!record) throw new Error('No card in the deck: ' + term);
  return new Card(record);
};

/** A learner's record as far as the card reads it. */
const item = (confidenceClass: number, isNew: boolean, due: boolean) =>
  ({ getConfidenceClass: () => confidenceClass, isNew, isDue: () => due }) as unknown as UserItem;

/**
 * A flat copy of a card event, with plain values in place of the record's own objects and
 * functions. A field is left out when the event did not carry it.
 */
interface Heard {
  type: string;
  element?: string;
  index?: number | null;
  show?: boolean;
  data?: string;
}
let heard: Heard[] = [];

/**
 * Takes the first of these keys that is neither null nor undefined. Since `??` keeps 0, an image
 * button with `id: 0` is reported as "0" and does not fall through to its type. A key that holds a
 * function is called for its value.
 */
function describeElement(element: unknown): string | undefined {
  if (!element || typeof element !== 'object') return undefined;
  const e = element as Record<string, unknown>;
  const id = e.id ?? e.icon ?? e.label ?? e.placeHolder ?? e.type;
  return String(typeof id === 'function' ? id() : id);
}

/**
 * The `in` tests keep a field that is present but null or false, so `index: null` stays apart from
 * no index at all. The typed text is read when `submit` arrives, as the record's `data` may change
 * afterwards.
 */
function hear(event: CardEvent): void {
  const entry: Heard = { type: event.type };
  if (event.element) entry.element = describeElement(event.element);
  if ('index' in event) entry.index = event.index as number | null;
  if ('show' in event) entry.show = event.show as boolean;
  if (event.type === 'submit') entry.data = (event.element as { data: string }).data;
  heard.push(entry);
}

/**
 * `more` is spread last, so it can also replace `id`, `label` or `fit`; `choice` lets it do the
 * same.
 */
const button = (id: string, label: string, more: object = {}) => ({ id, label, fit: 'width' as const, ...more });
const choice = (path: string, id: number, more: object = {}) => ({ id, image: picture(path), ...more });

/** The records, by name: every bottom kind and middle kind. */
function records(): Record<string, () => WordCardRecord> {
  // Each entry is a function, so every mount gets a new record. The card writes heights into its
  // record, and a shared one would carry them into the next mount. It also lets `names` list the
  // keys before any deck is loaded.
  return {
    // The new-word case: the item is new and not due, and `newIndicator` is set. The marks on the
    // two buttons are copies, so a change to them does not reach the shared `resultMarks`.
    staticWord: () => ({
      card: deckCard('dog'),
      userItem: item(1, true, false),
      showConfidenceBar: true,
      newIndicator: true,
      top: { size: 'fitImage', initial: { type: 'image', image: picture('images/en/dog.png') } },
      sheet: { type: 'word', word: { showTermConfidence: true, bottomPadding: true } },
      bottom: {
        type: 'static',
        initial: {
          type: 'horizButtons',
          shadow: true,
          backgroundColor: '#F2F2F2',
          buttons: [
            button('know', 'I KNOW', { left: { ...resultMarks.right } }),
            button('dontKnow', "DON'T KNOW", { left: { ...resultMarks.wrong } }),
          ],
        },
      },
      notify: { default: hear },
    }),
    // The review case, with an item that is due and not new. The labels run from two words to a
    // long sentence, and one holds markup, so fitting to the width is tried on very different
    // texts.
    flipBasicWord: () => ({
      card: deckCard('house'),
      userItem: item(3, false, true),
      showConfidenceBar: true,
      reviewIndicator: true,
      sheet: { type: 'basicWord' },
      bottom: {
        type: 'flip',
        initial: {
          type: 'vertButtons',
          backgroundColor: '#FFFFFF',
          shadow: true,
          buttons: [
            button('0', 'a building where people live, usually one family, and a very long definition too'),
            button('1', 'a place of <b>learning</b>'),
            button('2', 'a room for work', { overlayRight: resultMarks.wrong }),
            button('3', 'a vehicle', { overlayRight: resultMarks.right }),
          ],
        },
        flip: { type: 'button', button: button('next', 'NEXT') },
      },
      notify: { default: hear },
    }),
    // No `top` here, only an `overlayTop` that reserves 60 px and starts with nothing in it. The
    // initial bottom is split into a `top` and a `bottom` panel, so `geometry` also reports
    // `initialTop`.
    foldBigIcon: () => ({
      card: deckCard('car'),
      overlayTop: { size: 'pixels', pixels: 60, initial: null },
      sheet: { type: 'bigIcon', icon: 'volume_up' },
      bottom: {
        type: 'fold',
        backgroundColor: '#FFFFFF',
        shadow: true,
        initial: {
          backgroundColor: '#FFFFFF',
          shadow: true,
          top: {
            type: 'iconRow',
            align: 'around',
            icons: [
              { icon: 'replay', class: '' },
              { icon: 'info', class: '' },
              { icon: 'not_interested', class: 'DontLearn' },
            ],
          },
          bottom: {
            type: 'horizTexts',
            align: 'between',
            texts: ['Did you know it?', { id: 'show', label: 'SHOW ANSWER' }, { icon: 'check', class: 'Right' }],
          },
        },
        fold: { type: 'button', button: button('next', 'NEXT') },
      },
      notify: { default: hear },
    }),
    // The input starts empty, and its `data` is what `hear` reports on `submit`.
    slideText: () => ({
      card: deckCard('hospital'),
      sheet: {
        type: 'text',
        text: '<p>Type the word that means <b>a building where sick people are cared for</b>.</p><p>Spelling counts.</p>',
      },
      bottom: {
        type: 'slide',
        initial: { type: 'input', backgroundColor: '#F2F2F2', input: { placeHolder: 'Type the word', data: '' } },
        slide: { type: 'menu', size: 'natural', menu: [{ label: 'Try again', icon: 'replay' }] },
      },
      notify: { default: hear },
    }),
    // The one record without a card, so it can be built before `load`. Its bottom has both a
    // `fold` and a `flip` part besides the split initial one.
    flipFoldResults: () => ({
      sheet: {
        type: 'results',
        results: [
          { mark: resultMarks.right, term: 'door', termClass: 'High', pos: 'n.', definition: 'a hinged barrier' },
          { mark: resultMarks.wrong, term: 'hand', termClass: 'Low', pos: 'n.', definition: 'the end of the arm' },
          { mark: resultMarks.dontLearn, term: 'heart', termClass: 'New', pos: 'n.', definition: 'an organ' },
          { mark: resultMarks.right, term: 'person', termClass: 'Medium', pos: 'n.', definition: 'a human being' },
        ],
      },
      bottom: {
        type: 'flipFold',
        initial: {
          backgroundColor: '#FFFFFF',
          shadow: true,
          top: { type: 'button', button: button('continue', 'CONTINUE') },
          bottom: {
            type: 'vertPanels',
            panels: [{ panel: { type: 'horizTexts', texts: ['4 words', { id: 'review', label: 'REVIEW' }] } }],
          },
        },
        fold: { type: 'button', button: button('next', 'NEXT') },
        flip: { type: 'menu', menu: [{ label: 'Done', icon: 'done' }] },
      },
      notify: { default: hear },
    }),
    // Six picture buttons, with ids from 0 to 5. The last one asks for a path under `missing/`, so
    // the card has to become ready although one of its pictures is refused.
    overlayEmpty: () => ({
      card: deckCard('phone'),
      top: {
        size: 'percent',
        percent: 20,
        initial: { type: 'vertTexts', texts: ['Which one is', { text: '<b>phone</b>' }] },
      },
      sheet: { type: 'empty' },
      bottom: {
        type: 'overlay',
        size: 'fit6Image',
        initial: {
          type: 'imageButtons6',
          buttons: [
            choice('images/en/phone.png', 0, { overlayMark: resultMarks.right }),
            choice('images/en/hotel.png', 1),
            choice('images/en/chair.png', 2, { opacity: 0.4 }),
            choice('images/en/bell.png', 3),
            choice('images/en/door.png', 4, { overlayMark: resultMarks.wrong }),
            choice('missing/picture.png', 5),
          ],
        },
        overlay: {
          type: 'menu',
          size: 'natural',
          backgroundColor: '#FFFFFF',
          menu: [{ label: 'Close', icon: 'close' }],
        },
      },
      notify: { default: hear },
    }),
    // The middle entry answers true from `hide`, and the last label holds markup.
    staticMenu: () => ({
      card: deckCard('window'),
      sheet: { type: 'text', text: 'What next?' },
      bottom: {
        type: 'static',
        initial: {
          type: 'menu',
          shadow: true,
          backgroundColor: '#FFFFFF',
          menu: [
            { label: 'Study again', icon: 'replay' },
            { label: 'Hidden', icon: 'block', hide: () => true },
            { label: 'Word <i>list</i>', icon: 'list' },
          ],
        },
      },
      notify: { default: hear },
    }),
    // `fitTerm` starts with just a size; `geometry` returns the object again, so what the card has
    // written into it can be read there.
    imageTwo: () => ({
      card: deckCard('train'),
      sheet: { type: 'word', word: { fitTerm: { size: 'fitBottom2Image' }, showBasic: false, showDetail: false } },
      bottom: {
        type: 'static',
        size: 'fit2Image',
        maxSize: 0.5,
        initial: {
          type: 'imageButtons2',
          buttons: [
            choice('images/en/train.png', 0),
            choice('images/en/car.png', 1, { overlayMark: resultMarks.right }),
          ],
        },
      },
      notify: { default: hear },
    }),
  };
}

/**
 * Null until the first `mount`. The methods that measure or animate read it without a check, so
 * they throw when called earlier.
 */
let current: QzWordCard | null = null;
/** The add of the last `play`. */
let playing: Promise<void> = Promise.resolve();
/** The transitions `pauseAt` holds. */
let paused: Animation[] = [];

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** A transform as a turn about the x axis (degrees) and a shift down (px). */
function transformOf(element: Element): { rotateX: number; translateY: number } {
  // For a turn by angle a about the x axis, m22 is cos a and m23 is sin a, so a quarter turn gives
  // `atan2(1, 0)`, which is 90 degrees. Results lie between -180 and 180, so a turn of 270 reads
  // as -90. An element with no transform gives the identity matrix, hence 0 and 0.
  const m = new DOMMatrix(getComputedStyle(element).transform);
  return { rotateX: (Math.atan2(m.m23, m.m22) * 180) / Math.PI, translateY: m.m42 };
}

/**
 * Copies the numbers into a plain object, and answers null for a part that is not there. The box
 * is the one on screen, with transforms applied.
 */
const box = (el: Element | null | undefined) => {
  if (!el) return null;
  const { top, bottom, left, right, width, height } = el.getBoundingClientRect();
  return { top, bottom, left, right, width, height };
};

const wordCardFixture = {
  load(file: string, text: string) {
    // Replaces the deck; cards already built keep the record they were made from.
    cards = readDeckCards(JSON.parse(text), file).cards as LibraryCardRecord[];
  },

  names: () => Object.keys(records()),

  /** Shows the named record; resolves once it has started, with the kinds of what it sent up. */
  async mount(name: string, platform: string | null = null) {
    // The old card goes first and `heard` is emptied after it, so anything it sends while being
    // removed does not count for the new one.
    current?.remove();
    heard = [];
    device.platform = platform;
    const record = records()[name]();
    const el = document.createElement('qz-word-card') as QzWordCard;
    el.options = record;
    el.services = { raf, anim, device, sheet: { raf, anim, highlight: app.get('highlight') } };
    const kinds: string[] = [];
    const stage = document.getElementById('stage')!;
    // Notes the kind and stops the event at the stage, so nothing above it hears it.
    const take = (event: Event) => {
      kinds.push((event as CustomEvent).detail.kind);
      event.stopPropagation();
    };
    // Must come before the append, or an event sent as the card enters the page would be missed.
    stage.addEventListener('viewWait', take);
    stage.append(el);
    current = el;
    // The clock starts after the append, so `took` covers the waiting for the card, its pending
    // work and the fonts, but not the time to create it.
    const started = performance.now();
    // Being ready is not enough: `busy` may still hold work, so it is checked at once and then
    // again after each `raf.defer` of 20.
    await el.ctrl!.ready.promise;
    await new Promise<void>((resolve) => {
      const check = () => (el.ctrl!.busy.isBusy() ? raf.defer(check, 20) : resolve());
      check();
    });
    stage.removeEventListener('viewWait', take);
    // Text changes size when its font arrives, so measuring before this could give numbers that do
    // not last.
    await document.fonts.ready;
    // `splice(0)` hands over the events and empties the list in place, so a later `heard()` starts
    // with what came after the mount.
    return { kinds, took: performance.now() - started, heard: heard.splice(0) };
  },

  heard: () => heard.splice(0),

  /** Where the card's parts are, and the heights it wrote into the records. */
  geometry() {
    const el = current!;
    const ctrl = el.ctrl!;
    const q = (selector: string) => el.querySelector<HTMLElement>(selector);
    // The bottom kinds have different parts, so the record is read loosely and the loop skips the
    // ones it lacks. A part that is there but has no height yet is listed as undefined.
    const bottom = ctrl.options.bottom as unknown as Record<string, { height?: number; top?: { height?: number } }>;
    const heights: Record<string, number | undefined> = {};
    for (const part of ['initial', 'flip', 'fold', 'slide', 'overlay']) {
      if (bottom?.[part]) heights[part] = bottom[part].height;
      if (bottom?.[part]?.top) heights.initialTop = bottom[part].top!.height;
    }
    // A part is named by its first `qzWordCard-` class other than `qzWordCard-Part` itself.
    const parts = [...el.querySelectorAll<HTMLElement>('.qzWordCard-Part')].map((part) => ({
      name: [...part.classList].find((c) => c !== 'qzWordCard-Part' && c.startsWith('qzWordCard-')),
      box: box(part),
      visible: getComputedStyle(part).backfaceVisibility,
    }));
    const bar = q('.qzWordCard-ConfidenceBar');
    const indicator = q('.qzWordCard-Indicator');
    // The overlay top also has the class `qzWordCard-Top`, so `:not(.Overlay)` is needed to get
    // the normal one. A failed image counts as `complete` too; only a natural width above 0 shows
    // that it loaded. For buttons, `width` includes the scaling of the transform, so it can be
    // compared with `inner`, the room in the parent.
    return {
      card: box(q('.qzWordCard-Card')),
      middle: box(q('.qzWordCard-Middle')),
      top: box(q('.qzWordCard-Top:not(.Overlay)')),
      cardHeight: ctrl.cardHeight,
      cardWidth: ctrl.cardWidth,
      middleTop: ctrl.middleTop,
      middleBottom: ctrl.middleBottom,
      bottomSize: ctrl.bottomSize,
      fitTerm: (ctrl.options.sheet as { word?: { fitTerm?: unknown } }).word?.fitTerm,
      heights,
      parts,
      bar: bar ? { box: box(bar), color: getComputedStyle(bar).backgroundColor } : null,
      indicator: indicator ? { box: box(indicator), color: getComputedStyle(indicator).backgroundColor } : null,
      visibility: el.style.visibility,
      images: [...el.querySelectorAll<HTMLImageElement>('img')].map((img) => ({
        src: img.getAttribute('src'),
        className: img.className,
        box: box(img),
        loaded: img.complete && img.naturalWidth > 0,
      })),
      buttons: [...el.querySelectorAll<HTMLElement>('.qzWordCardButton-Content')].map((content) => ({
        transform: content.style.transform,
        width: content.getBoundingClientRect().width,
        inner: content.parentElement!.clientWidth,
      })),
      input: q('input') ? { type: q('input')!.getAttribute('type'), box: box(q('input')) } : null,
      markColors: [...el.querySelectorAll<HTMLElement>('.qzResultMark')].map((mark) => ({
        icon: mark.textContent?.trim(),
        color: getComputedStyle(mark).color,
      })),
    };
  },

  /** Adds one record to the card's queue, built in its turn by merging the named builders' records. */
  play(calls: Array<[name: string, arg?: unknown, duration?: number]>) {
    // The builders are looked up by name with no check, so a misspelt one fails when the queue
    // calls the function, and not here. A missing argument is passed as null.
    const api = current!.ctrl!.api as unknown as Record<string, (arg: unknown, duration?: number) => AnimationRecord>;
    playing = current!.ctrl!.api.animQueue.add(() =>
      anim.merge(calls.map(([name, arg, duration]) => api[name](arg ?? null, duration))),
    );
    // Marks a rejection as handled, so the browser does not report it while nobody is waiting.
    // `playing` itself still rejects, and `finish` passes the error on.
    playing.catch(() => {});
  },

  /** Once the card's transitions have started, holds them all `ms` into their motion. */
  async pauseAt(ms: number) {
    const card = current!;
    const started = performance.now();
    // Looks again on each frame, as the queue may start the record later; gives up after 2000 ms
    // so that a test does not hang.
    while (!card.getAnimations({ subtree: true }).length) {
      if (performance.now() - started > 2000) throw new Error('No transition started');
      await nextFrame();
    }
    // Taken once: a transition that starts after this is not held and runs on.
    paused = card.getAnimations({ subtree: true });
    for (const animation of paused) {
      animation.pause();
      animation.currentTime = ms;
    }
    // Two frames, so the held position has been drawn before the caller measures it.
    await nextFrame();
    await nextFrame();
  },

  // Call this before `finish`, which waits until no animation is left and would wait on a held one
  // without end. With nothing held it does nothing.
  resume() {
    for (const animation of paused) animation.play();
    paused = [];
  },

  /** Waits for the last add; answers whether the middle still moved when it ended, once everything has stopped. */
  async finish() {
    // Waits for the last `play` only, and throws if that one failed.
    await playing;
    const middle = current!.querySelector('.qzWordCard-Middle');
    // Must be read before the loop below, which waits until everything has stopped; after it the
    // answer would be false. It looks at the middle's own animations, not at those of the elements
    // inside it.
    const middleMoving = !!middle?.getAnimations().some((animation) => animation.playState === 'running');
    while (current!.getAnimations({ subtree: true }).length) await nextFrame();
    await nextFrame();
    return { middleMoving, state: current!.ctrl!.getState() };
  },

  /** The bottom parts' turns, shifts and heights, the dimming screen, and the sizes the card measured. */
  rest() {
    // Meant for a card that has stopped or is held by `pauseAt`, since the values are read one
    // after another from the live styles.
    const el = current!;
    const ctrl = el.ctrl!;
    const parts: Record<string, { rotateX: number; translateY: number; height: number; hidden: boolean }> = {};
    for (const part of el.querySelectorAll<HTMLElement>('.qzWordCard-Part')) {
      const name = [...part.classList].find((c) => c !== 'qzWordCard-Part' && c.startsWith('qzWordCard-'))!;
      const style = getComputedStyle(part);
      // The key is the class without its prefix. `offsetHeight` ignores transforms, so a part
      // turned edge-on keeps its full height here, while its box in `geometry` shrinks.
      parts[name.slice('qzWordCard-'.length)] = {
        ...transformOf(part),
        height: part.offsetHeight,
        hidden: style.backfaceVisibility === 'hidden',
      };
    }
    const screen = el.querySelector<HTMLElement>('.qzWordCard-Overlay-Screen');
    // Both top elements must be in the card, as `getComputedStyle` throws on null where `box`
    // would answer null. `topItems` counts direct children only, so two of them mean that an old
    // and a new content are there together.
    return {
      type: ctrl.options.bottom?.type,
      state: ctrl.getState(),
      parts,
      screen: screen
        ? { opacity: Number(getComputedStyle(screen).opacity), taps: getComputedStyle(screen).pointerEvents }
        : null,
      card: box(el.querySelector('.qzWordCard-Card')),
      middle: box(el.querySelector('.qzWordCard-Middle')),
      top: box(el.querySelector('.qzWordCard-Top:not(.Overlay)')),
      topOpacity: Number(getComputedStyle(el.querySelector('.qzWordCard-Top:not(.Overlay)')!).opacity),
      overlayTopOpacity: Number(getComputedStyle(el.querySelector('.qzWordCard-Top.Overlay')!).opacity),
      topItems: el.querySelectorAll('.qzWordCard-Top:not(.Overlay) > .qzWordCard-Top-Item').length,
      cardHeight: ctrl.cardHeight,
      bottomSize: ctrl.bottomSize,
      slideSize: ctrl.slideSize,
      topSize: ctrl.topSize,
      overlayTopSize: ctrl.overlayTopSize,
      middleTop: ctrl.middleTop,
      middleBottom: ctrl.middleBottom,
    };
  },

  busy: () => current!.ctrl!.isBusy(),
  // `shown` is this page's own flag and `reserve` comes from the card, so the two can be checked
  // against each other.
  keyboard: () => ({ shown: keyboardShown, reserve: current!.ctrl!.getKeyboardReserved() }),
};

(window as Window & { wordCardFixture?: typeof wordCardFixture }).wordCardFixture = wordCardFixture;
