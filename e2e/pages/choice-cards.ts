// Cards of a committed ISEE Lower deck as the study screen makes them:
// `drillService.createCard` with the card generator (the kinds that are no
// drills by the generator itself), shown on the real
// word card on the browser's own frames, with spies on the speech service,
// the answer sounds and the screen's callbacks; e2e/choice-cards.test.ts
// drives them through `choiceCardsFixture`.

import { DeviceProvider } from '../../src/foundation/device';
import { LocalService } from '../../src/foundation/local-service';
import { browserClock, RafService } from '../../src/foundation/raf-service';
import { localStrings } from '../../src/foundation/text-table';
import { type AudioClip, Tts } from '../../src/foundation/tts';
import { app } from '../../src/framework';
import { readDeckCards } from '../../src/model/content-read';
import { type LibraryCard, type LibraryCardRecord, libraryCardClass } from '../../src/model/library-card';
import '../../src/model/highlight';
import { USER_SETTINGS } from '../../src/model/user';
import { Anim } from '../../src/navigation/anim';
import { setCacheRefCaches } from '../../src/navigation/cache-ref';
import { setKitServices } from '../../src/navigation/kit-services';
import { BrowserAdapter } from '../../src/platform';
import type { DataReference } from '../../src/storage/content-cache';
import { type SoundEffectName, SoundEffects } from '../../src/study/card-audio';
import { cardGeneratorClass } from '../../src/study/card-generator';
import type { GeneratedCard } from '../../src/study/card-kit';
import type { CardButton } from '../../src/study/card-record';
import { cardCreators, DrillService } from '../../src/study/drill-service';
import { QzWordCard } from '../../src/study/qz-word-card';
import { QzWordCardButton, QzWordCardImageButton, QzWordCardPanel } from '../../src/study/qz-word-card-panel';
import { QzWordSheetField, WordSheetCtrl } from '../../src/study/qz-word-sheet';

const raf = new RafService(browserClock());
raf.start();
const anim = new Anim(raf);
setKitServices({ raf, anim, colors: { black: '#000000' }, screen: { pixToPx: 1 }, state: null, clock: Date });

customElements.define('qz-word-sheet', WordSheetCtrl);
customElements.define('qz-word-sheet-field', QzWordSheetField);
customElements.define('qz-word-card', QzWordCard);
customElements.define('qz-word-card-panel', QzWordCardPanel);
customElements.define('qz-word-card-button', QzWordCardButton);
customElements.define('qz-word-card-image-button', QzWordCardImageButton);

// the content's files, served by the dev server
const cardCache = { get: (ref: DataReference) => Promise.resolve(`/content/out/media/${ref.path}`) };
setCacheRefCaches({ cardCache: () => ({ ...cardCache, available: () => true }), libraryCache: () => null });

// the device as the app emulates a phone: the typed-answer card's focus slides the page's mock keyboard up
const provider = new DeviceProvider({ uuid: 'browser-00000001', isVirtual: null }, new BrowserAdapter(window));
provider.isBrowser = provider.isDevice = provider.deviceMode = true;
const device = provider.$get();
const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });
const Card = libraryCardClass({ local: local.get('card'), highlight: app.get('highlight') });

// --- Spies ---------------------------------------------------------------------------------

interface Heard {
  /** "play <address>", "speak <text>", "stop", "sound <name>", or a callback's name. */
  what: string;
  data?: unknown;
}
let heard: Heard[] = [];
const hear = (what: string, data?: unknown) => heard.push(data === undefined ? { what } : { what, data });

const tts = new Tts({
  platform: 'browser',
  engine: undefined,
  voice: () => undefined,
  wait: (ms) => raf.wait(ms),
  log() {},
});
const spiedTts = {
  play: (clip: AudioClip) => {
    hear('play ' + new URL(clip.src ?? '', location.href).pathname);
    return tts.play(clip);
  },
  speak: (text?: string) => {
    hear('speak ' + text);
    return tts.speak(text);
  },
  stop: () => tts.stop(),
};
const clips: HTMLAudioElement[] = [];
const makeAudio = (src: string) => {
  const clip = new Audio(src);
  clips.push(clip);
  return clip;
};
const sounds = new SoundEffects(makeAudio);
const effects = {
  play: (name: SoundEffectName) => {
    hear('sound ' + name);
    sounds.play(name);
  },
};

const settings = { ...USER_SETTINGS };
const CardGenerator = cardGeneratorClass({
  tts: spiedTts,
  library: { cardCache },
  makeAudio,
  settings: () => settings,
  local: local.get('card'),
  wait: (ms) => raf.wait(ms),
  merge: (...parts) => anim.merge(...parts),
  effects,
  appSettings: { favorites: true },
});

/** The viewing card's user item: its study mark and settings as the model keeps them. */
const item = {
  settings: { study: null as string | null, favorite: false },
  get studying() {
    return !item.settings.study;
  },
  get alreadyKnow() {
    return item.settings.study === 'alreadyKnow';
  },
  setStudy(mark: string | null = null) {
    item.settings.study = mark;
  },
};

let cards: LibraryCard[] = [];
const drill = new DrillService({ getCard: () => null }, () => CardGenerator);

// --- The fixture --------------------------------------------------------------------------------

let current: QzWordCard | null = null;
let record: GeneratedCard | null = null;
/** The replies the screen gives, by callback, taken in turn. */
let replies: Record<string, unknown[]> = {};
let handled = 0;

const box = (el: Element | null | undefined) => {
  if (!el) return null;
  const { top, bottom, left, right, width, height } = el.getBoundingClientRect();
  return { top, bottom, left, right, width, height };
};

const shown = (el: Element) => {
  const style = getComputedStyle(el);
  return style.visibility !== 'hidden' && Number(style.opacity) > 0 && el.getClientRects().length > 0;
};

const idleNow = () => {
  const ctrl = current?.ctrl;
  return !!ctrl && (ctrl.done || (!ctrl.busy.isBusy() && !ctrl.animQueue.active()));
};

function waitIdle(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (idleNow() ? resolve() : raf.defer(check, 20));
    check();
  });
}

const choiceCardsFixture = {
  load(file: string, text: string) {
    const records = readDeckCards(JSON.parse(text), file).cards as LibraryCardRecord[];
    cards = records.map(
      (entry) =>
        new Card({
          ...entry,
          audio: entry.audioPath && { path: entry.audioPath },
          image: entry.imagePath && { path: entry.imagePath },
        } as LibraryCardRecord),
    );
  },

  /** Shows a new card of the kind for the term; resolves once it has started. */
  async mount(type: string, term: string, given: Record<string, unknown[]> = {}, extra: Record<string, unknown> = {}) {
    current?.remove();
    heard = [];
    replies = given;
    const reply = (name: string) => replies[name]?.shift();
    const drillCard = cards.find((card) => card.term === term);
    if (!drillCard) throw new Error('No card in the deck: ' + term);
    const made = {
      type,
      cards,
      drillCard,
      viewCount: 0,
      showDontKnow: true,
      submitAnswer: (answer: string, correct: boolean) => {
        hear('submitAnswer', { answer, correct });
        return reply('submitAnswer') as never;
      },
      clickSkip: () => hear('clickSkip'),
      clickAnswer: (answer: unknown) => {
        hear('clickAnswer', answer);
        return reply('clickAnswer');
      },
      clickDontKnow: () => {
        hear('clickDontKnow');
        return reply('clickDontKnow');
      },
      clickDontLearn: () => hear('clickDontLearn'),
      notifyDone: () => hear('notifyDone'),
      notifyAgain: () => hear('notifyAgain'),
      ...extra,
    };
    const results = cards.slice(0, 12).map((card, index) => ({
      result: ['right', 'wrong', 'dontLearn'][index % 3],
      term: card.term,
      termClass: 'Low',
      pos: card.partOfSpeech,
      definition: card.definition,
      audio: card.audio,
    }));
    record = (Object.hasOwn(cardCreators, type)
      ? drill.createCard(made)
      : new CardGenerator({
          ...made,
          card: drillCard,
          userItem: item as never,
          results,
        } as never)) as unknown as GeneratedCard;
    // counts the taps handled to the end, so the test knows when one is over
    const click = record.notify.click;
    record.notify.click = function (this: unknown, ...args) {
      // a kind without its own click handler leaves the tap to the element's callback
      const [event, api] = args;
      const run = click ? click.apply(record!, args) : api.defaultNotify(event, api, record!);
      return Promise.resolve(run).finally(() => handled++);
    };
    const el = document.createElement('qz-word-card') as QzWordCard;
    el.options = record;
    el.services = { raf, anim, device, sheet: { raf, anim, highlight: app.get('highlight') } };
    el.addEventListener('viewWait', (event) => event.stopPropagation());
    document.getElementById('stage')!.append(el);
    current = el;
    await el.ctrl!.ready.promise;
    await waitIdle();
    await document.fonts.ready;
    return { correct: record.correct, choices: record.options.choices };
  },

  /** The page's button of the choice or named button, for the test to tap. */
  buttonIndex(id: number | string): number {
    const all = [...document.querySelectorAll<QzWordCardButton>('qz-word-card-button')];
    return all.findIndex((el) => el.button?.id === id);
  },

  wrongChoice: () => (record!.correct === 0 ? 1 : 0),
  itemSettings: () => ({ ...item.settings }),
  /** The picture button's index on the page for the choice. */
  imageIndex(id: number): number {
    const all = [...document.querySelectorAll<QzWordCardImageButton>('qz-word-card-image-button')];
    return all.findIndex((el) => (el as unknown as { button?: { id?: unknown } }).button?.id === id);
  },
  /** The picture buttons' opacities and marks. */
  pictures: () =>
    [...document.querySelectorAll<HTMLElement>('qz-word-card-image-button')].map((el) => ({
      opacity: Number(getComputedStyle(el.querySelector('img') ?? el).opacity),
      mark: el.querySelector('.qzWordCardImageButton-Mark')?.textContent?.trim() ?? null,
    })),
  correct: () => record!.correct,

  idle: () => idleNow(),
  handled: () => handled,
  waitIdle,
  heard: () => heard.splice(0),
  state: () => current!.ctrl!.state,
  /** Whether the emulated keyboard is up, and the card's picture area holds a picture. */
  keyboard: () => ({
    shown: device.keyboard.visible(),
    mock: (document.querySelector<HTMLElement>('.qzMockKeyboard')?.style.transform ?? '').startsWith('translateY(0'),
    picture: [...(current?.querySelectorAll('.qzWordCard-Top:not(.Overlay) img') ?? [])].some(
      (img) => img.getBoundingClientRect().height > 0,
    ),
  }),
  done: () => current!.ctrl!.done,

  /** The answer sounds' elements: their addresses and whether they failed to load. */
  soundClips: () =>
    clips
      .filter((clip) => clip.src.includes('/audio/correct') || clip.src.includes('/audio/incorrect'))
      .map((clip) => ({ src: new URL(clip.src).pathname, failed: clip.error !== null })),

  /** Where the card's parts are. */
  geometry() {
    const el = current!;
    const ctrl = el.ctrl!;
    const buttons = [...el.querySelectorAll<QzWordCardButton>('qz-word-card-button')].map((button) => {
      const inner = button.querySelector('.qzWordCardButton-Button')!;
      const content = button.querySelector<HTMLElement>('.qzWordCardButton-Content')!;
      const mark = button.querySelector('.qzWordCardButton-OverlayRight');
      const label = (button.button as CardButton).label;
      return {
        id: button.button?.id,
        /** The bottom part that holds it. */
        part: [...(button.closest('.qzWordCard-Part')?.classList ?? [])].find((name) => name !== 'qzWordCard-Part'),
        label: typeof label === 'function' ? label() : label,
        box: box(inner),
        contentBox: box(content),
        mark: mark ? { icon: mark.textContent, box: box(mark), color: getComputedStyle(mark).color } : null,
      };
    });
    const term = el.querySelector('.qzWordSheet-TermBar');
    const tops = [...el.querySelectorAll('.qzWordCard-Top:not(.Overlay) .qzWordCard-Top-Text')].map((text) => ({
      text: text.textContent?.trim(),
      box: box(text),
      fontSize: getComputedStyle(text).fontSize,
    }));
    return {
      card: box(el.querySelector('.qzWordCard-Card')),
      cardHeight: ctrl.cardHeight,
      term: term && shown(term) ? box(term) : null,
      tops,
      buttons,
      middle: box(el.querySelector('.qzWordCard-Middle')),
    };
  },
};

(window as Window & { choiceCardsFixture?: typeof choiceCardsFixture }).choiceCardsFixture = choiceCardsFixture;
