/*
 * Mounts a word sheet in a fixture page in Chromium and checks its layout, colours, scrolling,
 * taps and animations. The deck file is read in Node and handed to the page as text; a test then
 * mounts a term, and the page sends back plain measurements for the assertions to compare. Code
 * meant for the page is sent as source, so it can use nothing but its arguments and the page's
 * globals. The first test is one sequence on a single mounted sheet, where a step starts from the
 * scroll offset and options left by the one before. The second mounts afresh for its separate
 * layout cases.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import type { WordSheetOptions } from '../src/study/card-record';
import { describeBrowser, openPage } from './harness';

type Fixture = {
  load(file: string, text: string): void;
  mount(term: string, options: WordSheetOptions, made?: boolean): Promise<{ kind: string; hasApi: boolean }>;
  geometry(): Geometry;
  scroll(top: number): Promise<{ scrollTop: number; middleScroll: number; own: number }>;
  taps(): { playTerm: Array<number | null>; clickDefinition: number; clickExample: number[] };
  update(changes: WordSheetOptions): Promise<{ ran: boolean; took: number; options: WordSheetOptions }>;
};
type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number };
type Geometry = {
  sheet: Box;
  scrollTop: number;
  termBar: Box;
  termBarDisplay: string;
  termBox: Box;
  term: Box;
  termTransform: string;
  termFullWidth: number;
  termColor: string;
  partOfSpeech: Box;
  partOfSpeechText: string;
  speaker: Box;
  speakerFont: string;
  definition: Box | null;
  example: Box | null;
  otherExamples: Box | null;
  basic: Box;
  detail: Box;
  rows: string[];
  labels: Array<{ text: string; color: string }>;
  overflowing: string[];
};

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/word-sheet.html`;
const shots = 'e2e/screenshots/word-sheet';
const DECK = 'quenza.isee_lower.d03.en._#2018-08-29_15-47-35.json';
const deckText = readFileSync(join(import.meta.dirname, '../content/out/resources/deckCards', DECK), 'utf8');

/**
 * The wait is needed because navigation can finish before the page's script has set its global.
 * The deck goes in here, so this must be awaited before a test mounts a term.
 */
async function openFixture(page: Page): Promise<void> {
  await page.goto(fixtureUrl);
  await page.waitForFunction(() => 'wordSheetFixture' in window);
  await page.evaluate(
    ([file, text]) => (window as unknown as { wordSheetFixture: Fixture }).wordSheetFixture.load(file, text),
    [DECK, deckText] as const,
  );
}

/**
 * Reads the horizontal scale from a computed transform: "none" gives 1 and "matrix(0.5, 0, 0, 0.5,
 * 0, 0)" gives 0.5. Any other form gives NaN, which fails the comparisons made with it.
 */
const scaleOf = (transform: string) => (transform === 'none' ? 1 : Number(/matrix\(([^,]+)/.exec(transform)?.[1]));

describeBrowser('the word sheet in Chromium', () => {
  it('lays out a card of ISEE Lower Deck 3, passes its taps up with their index and animates its term away and back', async () => {
    const { page, errors, close } = await openPage('/index.html');
    try {
      await openFixture(page);
      // Sends the function as text and rebuilds it in the page, where it receives the fixture
      // object first. Variables of the test are out of its reach, so values go through args and
      // must be serialisable. A promise it returns is awaited before the result comes back.
      const fixture = <A extends unknown[], R>(fn: (f: Fixture, ...args: A) => R, ...args: A) =>
        page.evaluate(
          ([source, list]) => {
            const f = (window as unknown as { wordSheetFixture: Fixture }).wordSheetFixture;
            return new Function('f', 'args', `return (${source})(f, ...args)`)(f, list);
          },
          [fn.toString(), args] as const,
        ) as Promise<Awaited<R>>;

      const mounted = await fixture((f) =>
        f.mount('pretend', { otherExamples: true, showTermConfidence: true, bottomPadding: true }),
      );
      expect(mounted).toEqual({ kind: 'wordSheet', hasApi: true });
      // Text measured before the web fonts are ready could have other widths, so the screenshot
      // and the geometry wait for them.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: `${shots}-pretend.png` });
      const g = await fixture((f) => f.geometry());

      // the term bar: the term at the left in the low-confidence red, the part of speech above the speaker at the right
      expect(g.termBar.top).toBeGreaterThanOrEqual(g.sheet.top);
      expect(g.termColor).toBe('rgb(211, 49, 49)');
      expect(g.partOfSpeechText).toBe('v.');
      // One pixel of overlap is allowed for fractional layout positions.
      expect(g.partOfSpeech.bottom).toBeLessThanOrEqual(g.speaker.top + 1);
      expect(g.speaker.left).toBeGreaterThanOrEqual(g.termBox.right);
      expect(g.speaker.right).toBeLessThanOrEqual(g.sheet.right);
      expect(g.speakerFont).toContain('Material Icons');
      expect(g.termTransform).toBe('none');
      // the blocks in order, nothing wider than the sheet
      const order = [g.termBar, g.definition!, g.example!, g.otherExamples!, g.detail];
      // Compares each block's top with the bottom of the block before it, so an overlap or a
      // swapped order fails.
      for (let i = 1; i < order.length; i++) expect(order[i].top).toBeGreaterThanOrEqual(order[i - 1].bottom);
      expect(g.basic.top).toBeGreaterThanOrEqual(g.termBar.bottom);
      expect(g.detail.top).toBeGreaterThanOrEqual(g.basic.bottom);
      expect(g.rows).toEqual(['synonyms', 'wordFamily', 'conjugations', 'partOfSpeech']);
      expect(g.overflowing).toEqual([]);
      // every label in a colour of its own
      expect(g.labels.map((label) => label.text)).toEqual([
        'Other Examples:',
        'Synonyms:',
        'Word Family:',
        'Verb Tenses:',
        'Part of Speech:',
      ]);
      const colors = g.labels.map((label) => label.color);
      // A set drops duplicates, so its size equals the list's only if no two labels share a
      // colour. A single label left in default black would still pass that, hence the separate
      // check for black.
      expect(new Set(colors).size).toBe(colors.length);
      expect(colors).not.toContain('rgb(0, 0, 0)');

      // scrolled: the offset reaches the parent
      const scrolled = await fixture((f) => f.scroll(80));
      expect(scrolled).toEqual({ scrollTop: 80, middleScroll: 80, own: 80 });
      await page.screenshot({ path: `${shots}-scrolled.png` });

      // taps reach the parent with their index
      await page.click('.qzWordSheet-Speaker');
      await page.click('.qzWordSheet-Definition');
      await page.click('.qzWordSheet-Example');
      await page.click('.qzWordSheet-OtherExample');
      // The main example reports index 0 and the first of the other examples reports 1, so both
      // kinds share one numbering.
      expect(await fixture((f) => f.taps())).toEqual({ playTerm: [null], clickDefinition: 1, clickExample: [0, 1] });

      // hiding the term from the scrolled sheet slides everything up and ends at the top
      const hidden = await fixture((f) => f.update({ showTerm: false }));
      expect(hidden.ran).toBe(true);
      // Guards against a change that jumps to its end state without animating. The geometry is
      // read after the update has resolved, so it shows the final layout.
      expect(hidden.took).toBeGreaterThan(400);
      expect(hidden.options.showTerm).toBe(false);
      const afterHide = await fixture((f) => f.geometry());
      expect(afterHide.scrollTop).toBe(0);
      expect(afterHide.termBarDisplay).toBe('none');
      // With precision 0 the two values may differ by less than half a pixel.
      expect(afterHide.basic.top).toBeCloseTo(afterHide.sheet.top, 0);
      await page.screenshot({ path: `${shots}-hidden.png` });

      // nothing changes: nothing to run
      expect((await fixture((f) => f.update({ showTerm: false }))).ran).toBe(false);

      const shown = await fixture((f) => f.update({ showTerm: true }));
      expect(shown.ran).toBe(true);
      const afterShow = await fixture((f) => f.geometry());
      expect(afterShow.scrollTop).toBe(0);
      expect(afterShow.termBarDisplay).toBe('');
      // The first geometry was taken before the sheet was scrolled, so it serves as the reference
      // for the restored layout.
      expect(afterShow.termBar.top).toBeCloseTo(g.termBar.top, 0);
      expect(afterShow.basic.top).toBeCloseTo(g.basic.top, 0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('squeezes a long single-word term to its box, and never lifts the term bar above the top', async () => {
    const { page, errors, close } = await openPage('/index.html');
    try {
      await openFixture(page);
      // Mounts and measures in one call to the page, awaiting the mount so that the geometry
      // belongs to the new sheet.
      const mountAndMeasure = (term: string, options: WordSheetOptions, made: boolean) =>
        page.evaluate(
          async ([t, o, m]) => {
            const f = (window as unknown as { wordSheetFixture: Fixture }).wordSheetFixture;
            await f.mount(t, o, m);
            return f.geometry();
          },
          [term, options, made] as const,
        );

      const long = await mountAndMeasure('pneumonoultramicroscopicsilicovolcanoconiosis', {}, true);
      await page.screenshot({ path: `${shots}-long-term.png` });
      const scale = scaleOf(long.termTransform);
      expect(scale).toBeLessThan(1);
      // The squeezed width must fill the box: a term 400 wide in a box of 200 needs a scale of
      // 0.5. The left edges must also agree, so the squeeze has to keep the term's left side in
      // place.
      expect(long.termFullWidth * scale).toBeCloseTo(long.termBox.width, 0);
      expect(long.term.left).toBeCloseTo(long.termBox.left, 0);

      // a fitTerm area lower than the term bar: the bar starts at the sheet's top, whole
      const cramped = await mountAndMeasure('block', { fitTerm: 10 }, false);
      // Centring in an area 10 high would put the middle of the bar at 5, and a bar 40 high would
      // then start at -15, cut off by the top.
      expect(cramped.termBar.top).toBeCloseTo(cramped.sheet.top, 0);
      // a roomy one centres the bar in it
      // a drill's question: the term centred, the blocks hidden; the reveal moves it to the top and shows them
      const roomy = await mountAndMeasure('block', { fitTerm: 300, showBasic: false, showDetail: false }, false);
      await page.screenshot({ path: `${shots}-question.png` });
      // Half of the 300 area is 150, so the bar's middle belongs there. The short term needs no
      // squeeze.
      expect(roomy.termBar.top + roomy.termBar.height / 2).toBeCloseTo(roomy.sheet.top + 150, 0);
      expect(roomy.termTransform).toBe('none');
      const revealed = await page.evaluate(async () => {
        const f = (window as unknown as { wordSheetFixture: Fixture }).wordSheetFixture;
        // Clearing fitTerm in the same update that shows the blocks takes the bar from the centre
        // back to the top.
        await f.update({ showBasic: true, showDetail: true, fitTerm: null });
        return f.geometry();
      });
      await page.screenshot({ path: `${shots}-revealed.png` });
      expect(revealed.termBar.top).toBeCloseTo(revealed.sheet.top, 0);
      expect(revealed.basic.top).toBeCloseTo(revealed.termBar.bottom, 0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
