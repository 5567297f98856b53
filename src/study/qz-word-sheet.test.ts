// @vitest-environment jsdom
// jsdom for the HTML of the fields: DOMPurify needs a faithful parser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalService } from '../foundation/local-service';
import { frameClock } from '../foundation/raf-fixture';
import { localStrings } from '../foundation/text-table';
import { refresh } from '../framework';
import type { ItemId } from '../model/content-format';
import { readDeckCards } from '../model/content-read';
import { Highlight } from '../model/highlight';
import { type LibraryCard, type LibraryCardRecord, libraryCardClass } from '../model/library-card';
import { Anim } from '../navigation/anim';
import type { ViewWaitDetail } from '../navigation/views';
import type { WordSheetOptions } from './card-record';
import {
  planSheetMove,
  QzWordSheetField,
  type SheetLayout,
  termSpace,
  WordSheetCtrl,
  type WordSheetParent,
} from './qz-word-sheet';

// Checks the word sheet in jsdom at two levels. The geometry of an update is tested as pure
// functions: two layouts, a term bar height and a scroll offset go in, and a plain move comes out.
// The rendered sheet is tested through a helper that mounts it, fakes the sizes jsdom cannot
// measure, flushes the deferred layout work by hand and returns once the sheet is ready. Frames
// come from one manual clock shared by the whole file, so a test must advance it before awaiting
// anything that depends on a frame.
customElements.define('qz-word-sheet', WordSheetCtrl);
// Both tags must be registered before a sheet is mounted: an unregistered tag gives a plain
// element, which has no updateComplete or ready to wait for.
customElements.define('qz-word-sheet-field', QzWordSheetField);

// one frame scheduler for the file: it drives the shared refresh
const clock = frameClock();
/**
 * The one instance goes both into the card class and into the services of each mounted sheet, so
 * the two work with the same highlighter.
 */
const highlight = new Highlight();
const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });
const Card = libraryCardClass({ local: local.get('card'), highlight });

/**
 * The part of speech here is not blank, so a card built from this item shows a partOfSpeech row
 * even when a test passes no such field.
 */
const ITEM: ItemId = { term: 'cat', termLanguage: 'en', partOfSpeech: 'noun', domain: '', sense: '', complexity: '' };

/**
 * Builds a minimal card. The overrides are spread last, so a test can replace the default
 * definition, even with an empty string; the cast lets it leave out record fields it does not care
 * about.
 */
function card(fields: Partial<LibraryCardRecord> = {}, item: Partial<ItemId> = {}): LibraryCard {
  return new Card({
    itemId: { ...ITEM, ...item },
    variantId: { publisher: 'quenza', variant: '' },
    locale: { learnLanguage: 'en', location: '' },
    definition: 'a small furry animal',
    ...fields,
  } as LibraryCardRecord);
}

const deckFile = 'quenza.isee_lower.d03.en._#2018-08-29_15-47-35.json';
/**
 * Real deck content is read once, when the file loads, so the tests that use it depend on that
 * resource being on disk.
 */
const deck = readDeckCards(
  JSON.parse(readFileSync(join(import.meta.dirname, '../../content/out/resources/deckCards', deckFile), 'utf8')),
  deckFile,
).cards;
/**
 * Takes the first record with the term and makes a new card on each call. The assertion hides a
 * missing term from the type checker, so the term must exist in the deck named above.
 */
const deckCard = (term: string) => new Card(deck.find((record) => record.itemId.term === term)!);

/**
 * Records each tap as a name followed by its arguments, in the order of the calls, so one
 * comparison covers which handler ran, with what index and in what order. The confidence class is
 * a constant, so a test can look for it on the term.
 */
function parentCtrl() {
  const taps: unknown[][] = [];
  const parent: WordSheetParent = {
    playTerm: (index) => taps.push(['playTerm', index]),
    clickDefinition: () => taps.push(['clickDefinition']),
    clickExample: (index) => taps.push(['clickExample', index]),
    getConfidenceClass: () => 'High',
  };
  return { parent, taps };
}

/** A laid-out sheet; `termHeight` and `termWidths` stand in for the layout jsdom does not do. */
async function mount(
  c: LibraryCard,
  options: WordSheetOptions = {},
  { parent = parentCtrl().parent as WordSheetParent | null, termHeight = 50, termWidths = [300, 200] } = {},
) {
  // Deferred layout work is held here instead of running on a frame, which gives the helper time
  // to fake the sizes first.
  const pending: Array<() => void> = [];
  const el = document.createElement('qz-word-sheet') as WordSheetCtrl;
  el.card = c;
  el.options = options;
  el.parentCtrl = parent;
  el.services = { raf: { defer: (fn) => pending.push(fn) }, anim: new Anim(clock.raf, () => {}), highlight };
  const waits: ViewWaitDetail[] = [];
  // The listener must be in place before the append, because the event is sent while the sheet
  // connects. With once it is dropped after the first event, so a second mount in the same test
  // does not write into this array.
  document.body.addEventListener('viewWait', (event) => waits.push((event as CustomEvent).detail), { once: true });
  document.body.append(el);
  // Read synchronously, before the first render is awaited, to catch the state the sheet sets on
  // connecting.
  const visibleBeforeLayout = el.style.visibility;
  await el.updateComplete;
  const bar = el.querySelector<HTMLElement>('.qzWordSheet-TermBar')!;
  const term = el.querySelector<HTMLElement>('.qzWordSheet-Term')!;
  // Own properties shadow the prototype getters, which report 0 in jsdom. They can only be set
  // once the first render has made the elements, and must be set before the deferred work measures
  // them. In termWidths the first number is the box and the second is the text.
  Object.defineProperty(bar, 'offsetHeight', { value: termHeight });
  Object.defineProperty(term, 'scrollWidth', { value: termWidths[1] });
  Object.defineProperty(term.parentElement!, 'clientWidth', { value: termWidths[0] });
  // splice empties the queue as it hands the callbacks over, so anything they defer in turn is not
  // run by this loop.
  for (const fn of pending.splice(0)) fn();
  // Settles only after the deferred layout has run; awaiting it before the flush above would hang
  // the test.
  await el.ready.promise;
  return { el, waits, visibleBeforeLayout };
}

/**
 * Collapses runs of white space and trims, so the expected texts do not depend on how the
 * templates are indented.
 */
const texts = (el: Element, selector: string) =>
  [...el.querySelectorAll(selector)].map((node) => node.textContent?.replace(/\s+/g, ' ').trim());

// Disconnects the sheets of the finished test, so a later refresh() does not meet them still in
// the document.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the motion of an update', () => {
  // Positional shorthand for the table below: term, basic, detail, then the fitTerm height, where
  // null means no area to centre in.
  const L = (showTerm: boolean, showBasic: boolean, showDetail: boolean, fitTerm: number | null = null) =>
    ({ showTerm, showBasic, showDetail, fitTerm }) satisfies SheetLayout;
  // Opacity from and to. In the expected moves, 1 to 1 is a part that stays visible, while null is
  // a part hidden both before and after.
  const fade = (from: number, to: number) => ({ from, to });

  // term bar 50 px high
  it.each([
    ['nothing changed', L(true, true, true), L(true, true, true), 0, null],
    ['nothing changed, scrolled', L(true, false, false, 200), L(true, false, false, 200), 90, null],
    ['a new fitTerm for a hidden term', L(false, true, true, 200), L(false, true, true, 300), 0, null],
    [
      'hiding the term slides the sheet up by the term bar',
      L(true, true, true),
      L(false, true, true),
      0,
      { start: 0, end: -50, space: 0, fades: { term: fade(1, 0), basic: fade(1, 1), detail: fade(1, 1) } },
    ],
    [
      'hiding a centred term: up by the bar and its space',
      L(true, false, false, 250),
      L(false, true, false, 250),
      0,
      { start: 0, end: -150, space: 100, fades: { term: fade(1, 0), basic: fade(0, 1), detail: null } },
    ],
    [
      'showing the term slides down from above',
      L(false, true, true),
      L(true, true, true),
      0,
      { start: -50, end: 0, space: 0, fades: { term: fade(0, 1), basic: fade(1, 1), detail: fade(1, 1) } },
    ],
    [
      'a new fitTerm recentres',
      L(true, false, false, 250),
      L(true, false, false, null),
      0,
      { start: 100, end: 0, space: 0, fades: { term: fade(1, 1), basic: null, detail: null } },
    ],
    [
      'revealing the blocks and moving the term to the top, scrolled',
      L(true, false, false, 250),
      L(true, true, true),
      30,
      { start: 70, end: 0, space: 0, fades: { term: fade(1, 1), basic: fade(0, 1), detail: fade(0, 1) } },
    ],
    [
      'an update from a scrolled sheet starts where it was and ends at the top',
      L(true, true, true),
      L(false, true, true),
      120,
      { start: -120, end: -50, space: 0, fades: { term: fade(1, 0), basic: fade(1, 1), detail: fade(1, 1) } },
    ],
    [
      'no term before or after: only the scroll is undone',
      L(false, true, false),
      L(false, true, true),
      40,
      { start: -40, end: 0, space: 0, fades: { term: null, basic: fade(1, 1), detail: fade(0, 1) } },
    ],
    [
      'a fitTerm lower than the term bar puts the bar at the top, never above it',
      L(false, true, true),
      L(true, true, true, 10),
      0,
      { start: -50, end: 0, space: 0, fades: { term: fade(0, 1), basic: fade(1, 1), detail: fade(1, 1) } },
    ],
  ])('%s', (_name, before, after, scroll, move) => {
    // With fitTerm 250 the 50 px bar has (250 - 50) / 2 = 100 px above it. Hiding it therefore
    // ends at -(50 + 100) = -150 and keeps the space of 100 during the move. Scroll is taken off
    // the start: 100 - 30 = 70 in the row that reveals the blocks. An unchanged layout gives null
    // even when scrolled by 90, so the sheet then stays where the reader left it.
    expect(planSheetMove(before, after, 50, scroll)).toEqual(move);
  });

  it('centres the term bar in the fitTerm area, and never lifts it above the top', () => {
    // Half of what the bar leaves free: (250 - 50) / 2 = 100. For a fitTerm of 10 the half would
    // be -20, which is held at 0.
    expect([termSpace(null, 50), termSpace(250, 50), termSpace(50, 50), termSpace(10, 50)]).toEqual([0, 100, 0, 0]);
  });
});

describe('the word sheet', () => {
  it('waits its view until laid out, then shows its parts by the flags and hands its api to the parent', async () => {
    const { parent } = parentCtrl();
    const { el, waits, visibleBeforeLayout } = await mount(
      card(),
      { showBasic: false, fitTerm: 250 },
      { parent, termHeight: 50 },
    );
    expect(waits.map((wait) => wait.kind)).toEqual(['wordSheet']);
    // The view must wait on the very promise the sheet resolves when laid out, so identity is
    // compared, not just the kind.
    expect(waits[0].promise).toBe(el.ready.promise);
    expect([visibleBeforeLayout, el.style.visibility]).toEqual(['hidden', '']);
    expect(el.termHeight).toBe(50);
    // The faked height of 50 in a fitTerm of 250 leaves 100 px above the bar.
    expect(el.termBar!.style.marginTop).toBe('100px');
    expect([el.termBar!.style.display, el.basic!.style.display, el.detail!.style.display]).toEqual(['', 'none', '']);
    // The sheet writes its api onto the parent object, and it is the same object the element
    // itself holds.
    expect(parent.wordApi).toBe(el.api);
  });

  it('keeps its api on itself without a parent', async () => {
    const { el } = await mount(card(), {}, { parent: null });
    // The term is shown by default, so asking for it again changes nothing and there is no
    // animation to return. The call must still work with no parent to reach.
    expect(el.api?.update({ showTerm: true })).toBeNull();
  });

  it('mends a fitTerm lower than the term bar: the bar starts at the top', async () => {
    const { el } = await mount(card(), { fitTerm: 10 }, { termHeight: 50 });
    expect(el.termBar!.style.marginTop).toBe('0px');
  });

  it.each([
    ['a long single word is squeezed sideways to its box, from the left', [200, 500], 'scaleX(0.4)', '200px'],
    ['a term that fits is left alone', [300, 120], '', ''],
  ])('%s', async (_name, termWidths, transform, width) => {
    // The scale is the box width over the text width: 200 / 500 = 0.4, with the width fixed at the
    // 200 px of the box. A text of 120 in a box of 300 gets no inline style at all.
    const { el } = await mount(card(), {}, { termWidths });
    const term = el.querySelector<HTMLElement>('.qzWordSheet-Term')!;
    expect([term.style.transform, term.style.width]).toEqual([transform, width]);
    if (transform) expect(term.style.transformOrigin).toBe('left center');
  });

  it('colours the term by the parent’s confidence class only when asked', async () => {
    const shown = await mount(card(), { showTermConfidence: true });
    expect(shown.el.querySelector('.qzWordSheet-Term')!.classList.contains('High')).toBe(true);
    document.body.replaceChildren();
    const plain = await mount(card(), {});
    // Comparing the whole class name proves that no confidence class of any name was added; the
    // trim drops the space an empty class slot may leave.
    expect(plain.el.querySelector('.qzWordSheet-Term')!.className.trim()).toBe('qzWordSheet-Term');
  });

  it('runs an update: parts shown first, the moves cleared after, the new flags kept in the options', async () => {
    const options: WordSheetOptions = { showBasic: false, showDetail: false, fitTerm: 250 };
    const { el } = await mount(card(), options, { termHeight: 50 });
    const anim = el.services!.anim as Anim;
    // update only prepares an animation record. Nothing plays until the caller runs it, which lets
    // a caller merge it with animations of its own, as the next lines do.
    const record = el.api!.update({ showBasic: true, showDetail: true, fitTerm: null })!;
    let duringInit: string[] = [];
    // The merged spy samples the display of the basic block while the animation is under way. That
    // block began hidden, so an empty value shows it was revealed before the motion and not after
    // it.
    const run = anim.run(anim.merge(record, { run: () => void (duringInit = [el.basic!.style.display]) }));
    // Frames do not come by themselves here, so the clock is stepped until the spy has fired.
    await clock.until(() => duringInit.length > 0);
    expect(duringInit).toEqual(['']);
    // The old layout had 100 px above the bar and the new one has none, so the move goes from 100
    // to 0. By this point the transform holds its end value.
    expect(el.basic!.style.transform).toBe('translateY(0px)');
    expect(el.termBar!.style.marginTop).toBe('0px');
    // The clock has to pass the end of the animation before run is awaited; in the other order the
    // promise would never settle.
    await clock.advance(1000);
    await run;
    // The caller's own options object is changed in place. showTerm was given neither at the start
    // nor in the update, yet it is written out as true, its default.
    expect(options).toEqual({ showTerm: true, showBasic: true, showDetail: true, fitTerm: null });
    for (const part of [el.termBar!, el.basic!, el.detail!]) {
      // Leftover inline values would override the stylesheet and distort the next update, so each
      // part must end with all four empty.
      expect([part.style.display, part.style.transform, part.style.opacity, part.style.transition]).toEqual([
        '',
        '',
        '',
        '',
      ]);
    }
  });

  it('passes the taps up: the speaker with no index, the definition, each example with its position', async () => {
    const { parent, taps } = parentCtrl();
    const { el } = await mount(
      card({
        examples: [
          { example: 'The cat sat.', missing: 'cat' },
          { example: 'A cat ran.', missing: 'cat' },
        ],
      }),
      { otherExamples: true },
      { parent },
    );
    el.querySelector<HTMLElement>('.qzWordSheet-Speaker')!.click();
    el.querySelector<HTMLElement>('.qzWordSheet-Definition')!.click();
    el.querySelector<HTMLElement>('.qzWordSheet-Example')!.click();
    el.querySelector<HTMLElement>('.qzWordSheet-OtherExample')!.click();
    // The index is the position in the card's own list of examples, not among the others: the
    // first of the other examples reports 1 because 0 is the main one.
    expect(taps).toEqual([['playTerm', null], ['clickDefinition'], ['clickExample', 0], ['clickExample', 1]]);
  });

  it('shows a learner-language definition alone, and a tap on it sends nothing', async () => {
    const { parent, taps } = parentCtrl();
    const { el } = await mount(card({ definition: '', learnDefinition: 'un petit animal' }), {}, { parent });
    const area = el.querySelector<HTMLElement>('.qzWordSheet-Definition')!;
    // With no main definition the area is a plain div, and the click below must leave the list of
    // taps empty.
    expect([area.tagName, area.textContent?.trim()]).toEqual(['DIV', 'un petit animal']);
    area.click();
    expect(taps).toEqual([]);
  });

  it('shows the definition and the learner-language definition on lines of their own', async () => {
    const { el } = await mount(card({ learnDefinition: 'un petit animal' }));
    expect(texts(el, '.qzWordSheet-DefinitionLine')).toEqual(['a small furry animal', 'un petit animal']);
  });

  it('blanks every whole-word occurrence of the missing word, else emphasises it', async () => {
    const options: WordSheetOptions = { removeWord: true };
    const c = card({ examples: [{ example: 'Cat and cat, not cats or category: cat.', missing: 'cat' }] });
    const { el } = await mount(c, options);
    // Matching ignores case and needs word boundaries: Cat, cat and the cat before the full stop
    // are blanked, while cats and category stay.
    expect(texts(el, '.qzWordSheet-Example')).toEqual(['______ and ______, not cats or category: ______.']);
    // the word card changes the option in place and refreshes
    options.removeWord = false;
    // The element still holds the same options object, so changing a flag inside it is not noticed
    // by itself; refresh asks for the new render. The clock must then move past a frame before
    // updateComplete has that render to wait for.
    refresh();
    await clock.advance(20);
    await el.updateComplete;
    expect([...el.querySelectorAll('.qzWordSheet-Example em')].map((em) => em.textContent)).toEqual([
      'Cat',
      'cat',
      'cat',
    ]);
  });

  it('with example 1 shows the second example as the main one and the first among the others', async () => {
    const options: WordSheetOptions = { example: 1, otherExamples: true };
    const { el } = await mount(deckCard('indeed'), options);
    const examples = deckCard('indeed').examples!.map((example) => example.example);
    expect(texts(el, '.qzWordSheet-Example')).toEqual([examples[1]]);
    // The others are the full list without the shown position, in the original order: with example
    // 1 that is item 0, then items from 2 on. The card therefore needs at least two examples for
    // this test to mean anything.
    expect(texts(el, '.qzWordSheet-OtherExample')).toEqual([examples[0], ...examples.slice(2)]);
    expect(texts(el, '.qzWordSheet-OtherExamples-Label')).toEqual(['Other Examples:']);
    options.example = 0;
    refresh();
    await clock.advance(20);
    await el.updateComplete;
    expect(texts(el, '.qzWordSheet-Example')).toEqual([examples[0]]);
  });

  const two = [
    { example: 'One cat.', missing: 'cat' },
    { example: 'Two cats.', missing: 'cat' },
  ];
  // The position beyond the list matches no example, so none is left out and the single example
  // still appears among the others. An empty result must also drop the surrounding block, which
  // the count after the texts checks.
  it.each([
    ['two examples, the first shown', two, { otherExamples: true }, ['Two cats.']],
    ['one example, shown', two.slice(0, 1), { otherExamples: true }, []],
    ['one example, a position beyond it', two.slice(0, 1), { otherExamples: true, example: 3 }, ['One cat.']],
    ['two examples, the option off', two, {}, []],
  ])('other examples: %s', async (_name, examples, options, others) => {
    const { el } = await mount(card({ examples }), options);
    expect(texts(el, '.qzWordSheet-OtherExample')).toEqual(others);
    expect(el.querySelectorAll('.qzWordSheet-OtherExamples').length).toBe(others.length ? 1 : 0);
  });

  it('lists the basic and the detail fields the card has, each in its order', async () => {
    const c = card(
      {
        examples: [{ example: 'The cat sat.', missing: 'cat' }],
        etymology: 'from Latin cattus',
        antonyms: ['dog'],
        collocations: ['cat nap'],
        synonyms: ['kitty'],
        usageNotes: 'informal',
        homophones: ['kat'],
        otherDefinitions: ['<b>cat</b> (v.) to vomit'],
        wordFamily: [{ word: 'catty', partOfSpeech: 'adjective' }],
      },
      {},
    );
    const { el } = await mount(c);
    const rows = (block: string) =>
      [...el.querySelectorAll(`${block} qz-word-sheet-field`)].map((row) => (row as QzWordSheetField).field);
    // The order comes from the sheet, not from the card, which lists its antonyms before its
    // synonyms.
    expect(rows('.qzWordSheet-Basic')).toEqual(['synonyms', 'antonyms', 'otherDefinitions']);
    // partOfSpeech closes the list although the test never sets it: it comes from the default
    // item. The example adds no row, since examples are not shown as fields.
    expect(rows('.qzWordSheet-Detail')).toEqual([
      'homophones',
      'usageNotes',
      'wordFamily',
      'collocations',
      'etymology',
      'partOfSpeech',
    ]);
    // a list field: its label on a line, a bulleted line per value; any other: label and value on one line
    const row = (field: string) =>
      [...el.querySelectorAll('qz-word-sheet-field')].find((r) => (r as QzWordSheetField).field === field)!;
    expect(texts(row('wordFamily'), 'div.qzWordSheetField-Label.WordFamily')).toEqual(['Word Family:']);
    expect(texts(row('wordFamily'), 'ul.WordFamily li')).toEqual(['catty (adj.)']);
    expect(texts(row('synonyms'), '.qzWordSheetField-Line')).toEqual(['Synonym: kitty']);
    // The plus sign requires the value to follow its label directly inside the same line.
    expect(row('synonyms').querySelector('span.qzWordSheetField-Label.Synonyms + span.Synonyms')).not.toBeNull();
  });

  it('rows of the committed content: pretend of ISEE Lower Deck 3', async () => {
    const { el } = await mount(deckCard('pretend'));
    expect([...el.querySelectorAll('qz-word-sheet-field')].map((row) => (row as QzWordSheetField).field)).toEqual([
      'synonyms',
      'wordFamily',
      'conjugations',
      'partOfSpeech',
    ]);
    expect(texts(el, '.qzWordSheet-PartOfSpeech')).toEqual(['v.']);
    expect(el.querySelector('.qzWordSheet-Speaker')!.getAttribute('aria-label')).toBe('Pronunciation');
  });

  it('marks the query in every field', async () => {
    const c = card(
      {
        definition: 'a zeta animal',
        examples: [
          { example: 'The zeta cat.', missing: 'cat' },
          { example: 'A zeta cat.', missing: 'cat' },
        ],
        synonyms: ['zetacat'],
        otherDefinitions: ['zeta line'],
        homophones: ['zetta'],
        etymology: 'zeta roots',
        wordFamily: [{ word: 'zetaish', partOfSpeech: 'adjective' }],
      },
      { term: 'zetan' },
    );
    const { el } = await mount(c, { query: 'Zet', otherExamples: true });
    // Collects the name of each checked node that holds no mark, so a failure says which field was
    // missed. The part of speech is skipped because its text never contains the query.
    const unmarked = [
      '.qzWordSheet-Term',
      '.qzWordSheet-Definition',
      '.qzWordSheet-Example',
      '.qzWordSheet-OtherExample',
      'qz-word-sheet-field',
    ].flatMap((selector) =>
      [...el.querySelectorAll(selector)]
        .filter((node) => (node as QzWordSheetField).field !== 'partOfSpeech' && !node.querySelector('mark'))
        .map((node) => (node as QzWordSheetField).field ?? node.className),
    );
    expect(unmarked).toEqual([]);
    // The list above would also be empty if the selectors found nothing, so the marks are counted
    // as well: term, definition, main example and other example make four, and the five fields
    // with the query make nine.
    expect(el.querySelectorAll('mark').length).toBeGreaterThanOrEqual(9);
  });

  it('shows a definition and an example that hold a script or a handler without them', async () => {
    const c = card({
      definition: 'a <b onclick="steal()">cat</b><script>steal()</script> animal',
      examples: [{ example: '<img src=x onerror="steal()">cat', missing: 'cat' }],
    });
    const { el } = await mount(c);
    expect(el.querySelector('script')).toBeNull();
    expect(el.querySelector('[onclick], [onerror]')).toBeNull();
    // The script goes together with its text, while the bold tag survives without its handler, so
    // ordinary formatting in card text is kept.
    expect(texts(el, '.qzWordSheet-DefinitionLine')).toEqual(['a cat animal']);
    expect(el.querySelector('.qzWordSheet-DefinitionLine b')?.textContent).toBe('cat');
  });

  it('ends with the standard bottom space, or a number of px', async () => {
    // The option takes two kinds of value: true picks a class and leaves the height to the
    // stylesheet, while a number such as 64 is written as an inline height in px.
    const standard = await mount(card(), { bottomPadding: true });
    expect(standard.el.querySelector('.qzWordSheet-BottomPadding.Standard')).not.toBeNull();
    document.body.replaceChildren();
    const px = await mount(card(), { bottomPadding: 64 });
    expect(px.el.querySelector<HTMLElement>('.qzWordSheet-BottomPadding')!.style.height).toBe('64px');
  });
});
