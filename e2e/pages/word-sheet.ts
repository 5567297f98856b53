// A word sheet of the committed content as a word card holds it, under a
// stand-in parent that records the taps; e2e/word-sheet.test.ts drives it
// through `wordSheetFixture`.

import { LocalService } from '../../src/foundation/local-service';
import { localStrings } from '../../src/foundation/text-table';
import { app } from '../../src/framework';
import type { ItemId } from '../../src/model/content-format';
import { readDeckCards } from '../../src/model/content-read';
import { type LibraryCard, type LibraryCardRecord, libraryCardClass } from '../../src/model/library-card';
import '../../src/foundation/raf-service';
import '../../src/model/highlight';
import '../../src/navigation/anim';
import type { WordSheetOptions } from '../../src/study/card-record';
import { QzWordSheetField, WordSheetCtrl, type WordSheetParent } from '../../src/study/qz-word-sheet';

customElements.define('qz-word-sheet', WordSheetCtrl);
customElements.define('qz-word-sheet-field', QzWordSheetField);

const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });
const Card = libraryCardClass({ local: local.get('card'), highlight: app.get('highlight') });

let records: LibraryCardRecord[] = [];

function deckCard(term: string): LibraryCard {
  const record = records.find((entry) => entry.itemId.term === term);
  if (!record) throw new Error('No card in the deck: ' + term);
  return new Card(record);
}

function madeCard(term: string): LibraryCard {
  const itemId: ItemId = { term, termLanguage: 'en', partOfSpeech: 'noun', domain: '', sense: '', complexity: '' };
  return new Card({
    itemId,
    variantId: { publisher: 'quenza', variant: '' },
    locale: { learnLanguage: 'en', location: '' },
    definition: 'a made-up word',
  } as LibraryCardRecord);
}

interface Taps {
  playTerm: Array<number | null>;
  clickDefinition: number;
  clickExample: number[];
}

let sheet: WordSheetCtrl | null = null;
let taps: Taps = { playTerm: [], clickDefinition: 0, clickExample: [] };
const parent: WordSheetParent & { confidence: string } = {
  confidence: 'Low',
  playTerm: (index) => taps.playTerm.push(index),
  clickDefinition: () => taps.clickDefinition++,
  clickExample: (index) => taps.clickExample.push(index),
  getConfidenceClass: () => parent.confidence,
};

const box = (el: Element | null) => {
  if (!el) return null;
  const { top, bottom, left, right, width, height } = el.getBoundingClientRect();
  return { top, bottom, left, right, width, height };
};

const wordSheetFixture = {
  /** Takes the text of a deck's cards file, read by the test (the dev server does not serve names with "#"). */
  load(file: string, text: string) {
    records = readDeckCards(JSON.parse(text), file).cards as LibraryCardRecord[];
  },

  /** Shows a card of the deck (or a made-up one) between a 100 px top area and a 250 px bottom area; resolves once it
   * is ready. */
  async mount(term: string, options: WordSheetOptions, made = false) {
    sheet?.remove();
    taps = { playTerm: [], clickDefinition: 0, clickExample: [] };
    parent.wordApi = null;
    parent.middleScroll = 0;
    const el = document.createElement('qz-word-sheet') as WordSheetCtrl;
    el.card = made ? madeCard(term) : deckCard(term);
    el.options = options;
    el.parentCtrl = parent;
    el.style.cssText = 'position: absolute; left: 0; right: 0; top: 100px; bottom: 250px; outline: 1px dashed #ccc';
    let kind = '';
    document.body.addEventListener('viewWait', (event) => (kind = (event as CustomEvent).detail.kind), { once: true });
    document.body.append(el);
    sheet = el;
    await el.ready.promise;
    return { kind, hasApi: parent.wordApi === el.api && el.api !== null };
  },

  /** Where the sheet's parts are, and what they look like. */
  geometry() {
    const el = sheet!;
    const q = (selector: string) => el.querySelector<HTMLElement>(selector);
    const term = q('.qzWordSheet-Term')!;
    const labels = [...el.querySelectorAll<HTMLElement>('.qzWordSheetField-Label, .qzWordSheet-OtherExamples-Label')];
    const overflowing = [...el.querySelectorAll<HTMLElement>('*')]
      .filter((child) => child.getClientRects().length > 0 && child.closest('.qzWordSheet-TermBox') === null)
      .filter((child) => {
        const r = child.getBoundingClientRect();
        return r.right > el.clientWidth + 0.5 || r.left < -0.5;
      })
      .map((child) => child.className || child.tagName);
    return {
      sheet: box(el),
      scrollTop: el.scrollTop,
      termBar: box(q('.qzWordSheet-TermBar')),
      termBarDisplay: q('.qzWordSheet-TermBar')!.style.display,
      termBox: box(q('.qzWordSheet-TermBox')),
      term: box(term),
      termTransform: getComputedStyle(term).transform,
      termFullWidth: term.scrollWidth,
      termColor: getComputedStyle(term).color,
      partOfSpeech: box(q('.qzWordSheet-PartOfSpeech')),
      partOfSpeechText: q('.qzWordSheet-PartOfSpeech')!.textContent,
      speaker: box(q('.qzWordSheet-Speaker')),
      speakerFont: getComputedStyle(q('.qzWordSheet-Speaker .material-icons')!).fontFamily,
      definition: box(q('.qzWordSheet-Definition')),
      example: box(q('.qzWordSheet-Example')),
      otherExamples: box(q('.qzWordSheet-OtherExamples')),
      basic: box(q('.qzWordSheet-Basic')),
      detail: box(q('.qzWordSheet-Detail')),
      rows: [...el.querySelectorAll('qz-word-sheet-field')].map((row) => (row as QzWordSheetField).field),
      labels: labels.map((label) => ({ text: label.textContent?.trim(), color: getComputedStyle(label).color })),
      overflowing,
    };
  },

  /** Scrolls the sheet and answers what the parent heard once the scroll event came. */
  async scroll(top: number) {
    const el = sheet!;
    const heard = new Promise((resolve) => el.addEventListener('scroll', resolve, { once: true }));
    el.scrollTop = top;
    await heard;
    return { scrollTop: el.scrollTop, middleScroll: parent.middleScroll, own: el.scrollOffset };
  },

  taps: () => taps,

  /** Runs the sheet's update of the changes as the word card would; answers whether there was anything to run. */
  async update(changes: WordSheetOptions) {
    const record = parent.wordApi!.update(changes);
    const start = performance.now();
    await app.get('anim').run(record);
    return { ran: record !== null, took: performance.now() - start, options: { ...sheet!.options } };
  },
};

(window as Window & { wordSheetFixture?: typeof wordSheetFixture }).wordSheetFixture = wordSheetFixture;
