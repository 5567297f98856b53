/*
 * Mounts cards from one deck file in a browser page and checks their layout, the notifications
 * their controls send, the answer field with the keyboard up, and the states they rest in after
 * transitions. Each test opens its own page, loads the deck text into it, then mounts cards by
 * name; callbacks go over as source text together with their arguments. Layout comes back as plain
 * numbers, through geometry for a mounted card and through rest after a transition, and is mostly
 * compared within a small tolerance.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { describeBrowser, openPage } from './harness';

type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number };
/**
 * Fields beyond type depend on the notification: playTerm carries index, submit carries data,
 * keyboard carries show.
 */
type Heard = { type: string; element?: string; index?: number | null; show?: boolean; data?: string };
/**
 * middleTop and middleBottom are insets from the card's top and bottom edges, whereas the Box
 * values are page positions; the tests convert between them with card.top.
 */
type Geometry = {
  card: Box;
  middle: Box | null;
  top: Box;
  cardHeight: number;
  cardWidth: number;
  middleTop: number;
  middleBottom: number;
  bottomSize: number;
  fitTerm: unknown;
  heights: Record<string, number | undefined>;
  parts: Array<{ name: string; box: Box; visible: string }>;
  bar: { box: Box; color: string } | null;
  indicator: { box: Box; color: string } | null;
  visibility: string;
  images: Array<{ src: string; className: string; box: Box; loaded: boolean }>;
  buttons: Array<{ transform: string; width: number; inner: number }>;
  input: { type: string | null; box: Box } | null;
  markColors: Array<{ icon: string; color: string }>;
};
type Rest = {
  type: string;
  state: string;
  parts: Record<string, { rotateX: number; translateY: number; height: number; hidden: boolean }>;
  screen: { opacity: number; taps: string } | null;
  card: Box;
  middle: Box | null;
  top: Box;
  topOpacity: number;
  overlayTopOpacity: number;
  topItems: number;
  cardHeight: number;
  bottomSize: number;
  slideSize: number;
  topSize: number;
  overlayTopSize: number;
  middleTop: number;
  middleBottom: number;
};
/**
 * The transition calls form a sequence: play starts them, pauseAt holds them at a moment in
 * milliseconds, resume releases them, and finish resolves at the end with the state reached.
 */
type Fixture = {
  load(file: string, text: string): void;
  names(): string[];
  mount(name: string, platform?: string | null): Promise<{ kinds: string[]; took: number; heard: Heard[] }>;
  heard(): Heard[];
  geometry(): Geometry;
  busy(): boolean;
  keyboard(): { shown: boolean; reserve: number };
  play(calls: Array<[string, unknown?, number?]>): void;
  pauseAt(ms: number): Promise<void>;
  resume(): void;
  finish(): Promise<{ middleMoving: boolean; state: string }>;
  rest(): Rest;
};

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/word-card.html`;
const shots = 'e2e/screenshots/word-card';
const DECK = 'quenza.isee_lower.d01.en._#2018-08-29_15-47-35.json';
/**
 * Read when the module loads, so a missing file stops these tests before a browser page is opened.
 */
const deckText = readFileSync(join(import.meta.dirname, '../content/out/resources/deckCards', DECK), 'utf8');

/**
 * Returns a caller that rebuilds the callback in the page from its source and applies it to the
 * fixture object and args. The callback cannot see variables of the test, and args and results
 * must survive serialisation. evaluate waits for a returned promise, hence Awaited in the result
 * type.
 */
function fixture(page: Page) {
  return <A extends unknown[], R>(fn: (f: Fixture, ...args: A) => R, ...args: A) =>
    page.evaluate(
      ([source, list]) => {
        const f = (window as unknown as { wordCardFixture: Fixture }).wordCardFixture;
        return new Function('f', 'args', `return (${source})(f, ...args)`)(f, list);
      },
      [fn.toString(), args] as const,
    ) as Promise<Awaited<R>>;
}

/**
 * The hook on window appears once the page's scripts have run, so it is awaited before use; the
 * deck is loaded here so that callers can go on to mount cards by name.
 */
async function openFixture(page: Page) {
  await page.goto(fixtureUrl);
  await page.waitForFunction(() => 'wordCardFixture' in window);
  const f = fixture(page);
  await f((x, file, text) => x.load(file, text), DECK, deckText);
  return f;
}

/** Waits until the card takes taps again. */
async function idle(page: Page) {
  await page.waitForFunction(() => !(window as unknown as { wordCardFixture: Fixture }).wordCardFixture.busy());
}

describeBrowser('the word card in Chromium', () => {
  it('lays out every bottom kind and middle kind at rest, with the panels at the card bottom', async () => {
    const { page, errors, close } = await openPage('/index.html');
    try {
      const f = await openFixture(page);
      const names = await f((x) => x.names());
      const seen: Record<string, Geometry> = {};
      for (const name of names) {
        const mounted = await f((x, n) => x.mount(n), name);
        expect(mounted.kinds[0]).toBe('wordCard');
        expect(mounted.heard.map((h) => h.type)).toEqual(['ready', 'start']);
        await page.screenshot({ path: `${shots}-${name}.png` });
        seen[name] = await f((x) => x.geometry());
        expect(seen[name].visibility).toBe('');
      }
      // Layout may land on fractions of a pixel, so positions less than 1.5 px apart count as
      // equal.
      const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(1.5);
      // every panel written and drawn at its height, the middle between the top and the bottom
      for (const [name, g] of Object.entries(seen)) {
        if (g.middle) {
          near(g.middle.top, g.card.top + g.middleTop);
          near(g.middle.bottom, g.card.top + g.cardHeight - g.middleBottom);
        }
        // The pattern is anchored at the end, so a name ending in -Initial matches while one
        // ending in -Initial-Top, a part of a folding panel, does not.
        const initial = g.parts.find((part) => /-(Static|Initial)$/.test(part.name))!;
        near(initial.box.height, g.heights.initial!);
        // resting at the card's bottom edge (the turning ones lifted over the bar's strip)
        near(initial.box.bottom, g.card.bottom);
        expect(g.card.bottom, name).toBeLessThanOrEqual(800);
      }
      const fold = seen.foldBigIcon;
      // Unfolded, the panel is two bottom sizes high; folded, one. The fold side already has its
      // height but stays hidden.
      near(fold.heights.initial!, 2 * fold.bottomSize);
      expect(fold.heights.fold).toBe(fold.bottomSize);
      near(fold.middleBottom, 2 * fold.bottomSize);
      expect(fold.parts.find((part) => part.name === 'qzWordCard-Fold-Fold')!.visible).toBe('hidden');
      expect(seen.overlayEmpty.middleBottom).toBe(0);
      // the top image takes two thirds of the width; a capped pair of pictures keeps 3:2 by its margins
      near(seen.staticWord.middleTop, (seen.staticWord.cardWidth * 2) / 3);
      const two = seen.imageTwo;
      near(two.bottomSize, two.cardHeight * 0.5);
      for (const image of two.images) near(image.box.width / image.box.height, 1.5);
      near(two.fitTerm as number, two.cardHeight - two.bottomSize);
      // the pictures that load show, the missing one is marked failed
      const six = seen.overlayEmpty.images;
      // Five of the six pictures have to load; the sixth is the missing one. A source containing
      // blank is not counted even if the browser reports it as loaded.
      expect(six.filter((image) => image.loaded && !image.src.includes('blank'))).toHaveLength(5);
      expect(six[5].className).toContain('cacheRefFailed');
      // left column 0 to 2, right column 3 to 5
      expect(six[0].box.left).toBeLessThan(six[1].box.left);
      // The array runs row by row while choices are numbered down the columns: item i is choice
      // floor(i / 2) + 3 * (i % 2), so six[1] is choice 3, the first of the right column.
      expect(six[0].box.top).toBeLessThan(six[2].box.top);
      expect(six[1].src).toContain('bell');
      // the bar in the item's class colour under the card, the dot on the corner; marks in their colours
      expect(seen.staticWord.bar!.color).toBe('rgb(211, 49, 49)');
      expect(seen.flipBasicWord.bar!.color).toBe('rgb(163, 195, 10)');
      expect(seen.flipBasicWord.indicator!.color).toBe('rgb(122, 214, 255)');
      near(seen.staticWord.indicator!.box.right, seen.staticWord.card.right + 5);
      expect(seen.flipBasicWord.markColors.map((mark) => mark.color)).toEqual([
        'rgb(211, 49, 49)',
        'rgb(46, 154, 202)',
      ]);
      // a label too wide is squeezed to the inner width less 8 px, one that fits is not
      const [long, fits] = seen.flipBasicWord.buttons;
      expect(long.transform).toMatch(/^scaleX/);
      expect(fits.transform).toBe('');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('sends the taps of buttons, pictures, links, icons, menu entries and the answer field as notifications', async () => {
    const { page, errors, close } = await openPage('/index.html');
    try {
      const f = await openFixture(page);
      // The fixed pause gives the card time to begin its reaction; asking busy at once could be
      // answered before it had started. After that, idle keeps the next tap from falling on a card
      // that is not taking taps.
      const tap = async (selector: string) => {
        await page.click(selector);
        await page.waitForTimeout(250);
        await idle(page);
      };

      await f((x) => x.mount('staticWord'));
      await tap('qz-word-card-button >> text=I KNOW');
      await tap('.qzWordSheet-Speaker');
      await tap('.qzWordSheet-Definition');
      // ready and start are absent here: mount has already handed them over in its result, so
      // heard holds just what followed.
      expect(await f((x) => x.heard())).toEqual([
        { type: 'click', element: 'know' },
        { type: 'playTerm', index: null },
        { type: 'clickDefinition' },
      ]);

      await f((x) => x.mount('foldBigIcon'));
      await tap('.qzWordCardPanel-Icon >> nth=2');
      await tap('.qzWordCardPanel-Link');
      // Plain panel text has no action of its own, so the tap is reported as one on the card.
      await tap('.qzWordCardPanel-Text');
      await tap('.qzWordCard-BigIcon');
      expect(await f((x) => x.heard())).toEqual([
        { type: 'click', element: 'not_interested' },
        { type: 'click', element: 'show' },
        { type: 'clickCard' },
        { type: 'clickBigIcon', element: 'volume_up' },
      ]);

      await f((x) => x.mount('overlayEmpty'));
      // rows of two: the fifth picture on the page is the left one of the last row, choice 2
      await tap('qz-word-card-image-button >> nth=4');
      await tap('.qzWordCard-Top');
      expect(await f((x) => x.heard())).toEqual([{ type: 'click', element: '2' }, { type: 'clickCard' }]);

      await f((x) => x.mount('flipFoldResults'));
      // The speaker of the second result carries its index, 1, unlike the single word's speaker
      // above, which sends null.
      await tap('.qzWordCard-Result >> nth=1 >> .qzWordCard-Speaker');
      await tap('qz-word-card-button >> text=CONTINUE');
      expect(await f((x) => x.heard())).toEqual([
        { type: 'playTerm', index: 1 },
        { type: 'click', element: 'continue' },
      ]);

      await f((x) => x.mount('staticMenu'));
      await page.screenshot({ path: `${shots}-staticMenu.png` });
      expect(await page.locator('.qzWordCardPanel-MenuItem').allTextContents()).toHaveLength(2);
      await tap('.qzWordCardPanel-MenuItem >> nth=1');
      expect(await f((x) => x.heard())).toEqual([{ type: 'click', element: 'list' }]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('types and submits an answer with the keyboard up; on Android the field is an e-mail field that takes any word', async () => {
    const { page, errors, close } = await openPage('/index.html');
    try {
      const f = await openFixture(page);
      // The whole exchange runs twice on one page; each round starts from a fresh mount, and the
      // first has to leave the keyboard closed.
      for (const platform of [null, 'android']) {
        await f((x, p) => x.mount('slideText', p), platform);
        const before = await f((x) => x.geometry());
        expect(before.input!.type).toBe(platform ? 'email' : 'text');
        await page.click('.qzWordCardPanel-Input');
        await page.waitForTimeout(100);
        await idle(page);
        expect(await f((x) => x.keyboard())).toEqual({ shown: true, reserve: 200 });
        const up = await f((x) => x.geometry());
        // The 200 px reserved for the keyboard are taken out of the middle. Both heights are
        // rounded before they are compared.
        expect(Math.round(up.middle!.height)).toBe(Math.round(before.middle!.height) - 200);
        // the field rides above the keyboard
        expect(up.input!.box.bottom).toBeLessThanOrEqual(up.card.bottom);
        expect(up.card.bottom).toBeLessThanOrEqual(800 - 200 + 1);
        if (!platform) await page.screenshot({ path: `${shots}-keyboard.png` });
        // a blank answer sends nothing
        await page.keyboard.press('Enter');
        await page.keyboard.type('hospital');
        await page.keyboard.press('Enter');
        await page.waitForTimeout(100);
        await idle(page);
        const heard = await f((x) => x.heard());
        // An empty submit from the first Enter would show up as an extra entry, since the list is
        // compared whole. Keyboard events are checked on their own, which leaves their order among
        // the rest open.
        expect(heard.filter((h) => h.type !== 'keyboard')).toEqual([
          { type: 'focus', element: 'Type the word' },
          { type: 'clickInput', element: 'Type the word' },
          { type: 'submit', element: 'Type the word', data: 'hospital' },
          { type: 'blur', element: 'Type the word' },
        ]);
        expect(heard.filter((h) => h.type === 'keyboard').map((h) => h.show)).toEqual([true, false]);
        expect(await f((x) => x.keyboard())).toEqual({ shown: false, reserve: 0 });
      }
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('runs the transitions of every bottom kind and the top fades on a real card, resting where the geometry says', async () => {
    const { page, errors, close } = await openPage('/index.html');
    try {
      const f = await openFixture(page);
      // the turn (degrees) of each turning part, and the shift (share of its height) of each sliding one, per state
      const TURNS: Record<string, Record<string, Record<string, number>>> = {
        flip: { initial: { 'Flip-Initial': 0, 'Flip-Flip': -180 }, flip: { 'Flip-Initial': 180, 'Flip-Flip': 0 } },
        fold: {
          initial: { 'Fold-Initial': 0, 'Fold-Initial-Top': 0, 'Fold-Initial-Bottom': 0, 'Fold-Fold': 180 },
          fold: { 'Fold-Initial': 0, 'Fold-Initial-Top': -180, 'Fold-Initial-Bottom': 0, 'Fold-Fold': 0 },
        },
        flipFold: {
          initial: { 'FlipFold-Initial': 0, 'FlipFold-Initial-Top': 0, 'FlipFold-Fold': 180, 'FlipFold-Flip': -180 },
          fold: { 'FlipFold-Initial': 0, 'FlipFold-Initial-Top': -180, 'FlipFold-Fold': 0, 'FlipFold-Flip': -180 },
          flip: { 'FlipFold-Initial': 180, 'FlipFold-Initial-Top': 0, 'FlipFold-Fold': 180, 'FlipFold-Flip': 0 },
        },
      };
      // A share of 1 means moved by the part's own full height, out of its place; 0 is in place.
      // Types absent from a table get no checks from it.
      const SHIFTS: Record<string, Record<string, Record<string, number>>> = {
        slide: { initial: { 'Slide-Initial': 0, 'Slide-Slide': 1 }, slide: { 'Slide-Initial': 1, 'Slide-Slide': 0 } },
        overlay: { initial: { 'Overlay-Overlay': 1 }, overlay: { 'Overlay-Overlay': 0 } },
      };
      /** The middle's distance from the card's bottom edge at rest. */
      const reserve = (r: Rest) => {
        // A fold panel takes 2 S until it is folded and S afterwards. flipFold is back at 2 S when
        // flipped, slide takes the measured slideSize, and an overlay lies over the middle, so it
        // reserves nothing. With S of 100, flipFold gives 200, 100 and 200.
        const S = r.bottomSize;
        const table: Record<string, Record<string, number>> = {
          flip: { initial: S, flip: S },
          fold: { initial: 2 * S, fold: S },
          flipFold: { initial: 2 * S, fold: S, flip: 2 * S },
          slide: { initial: S, slide: r.slideSize },
          overlay: { initial: 0, overlay: 0 },
          static: { initial: S },
        };
        return table[r.type][r.state];
      };
      const near = (a: number, b: number, what: string) =>
        expect(Math.abs(a - b), `${what}: ${a} vs ${b}`).toBeLessThan(1.5);

      /** Checks the card at rest: every part where the table puts it, the middle between the top and the bottom. */
      const check = async (state: string, topShown: boolean) => {
        const r = await f((x) => x.rest());
        const at = `${r.type} in "${r.state}"`;
        expect(r.state, at).toBe(state);
        // Angles are compared by cosine, so 180 and -180, the same orientation reached by turning
        // either way, count as equal.
        for (const [part, angle] of Object.entries(TURNS[r.type]?.[state] ?? {})) {
          const got = r.parts[part].rotateX;
          near(Math.cos((got * Math.PI) / 180), Math.cos((angle * Math.PI) / 180), `${at} ${part} turn`);
          // Cosines of facing and turned away are 2 apart, more than the 1.5 allowed, but a panel
          // stuck edge-on at 90 degrees is just 1 off. Its sine is 1, while the limit of 0.01
          // admits about half a degree, so this line rejects it.
          expect(Math.abs(Math.sin((got * Math.PI) / 180)), `${at} ${part}`).toBeLessThan(0.01);
        }
        for (const [part, share] of Object.entries(SHIFTS[r.type]?.[state] ?? {})) {
          near(r.parts[part].translateY, share * r.parts[part].height, `${at} ${part} shift`);
        }
        // Where a card has a screen, it dims to 0.3 and takes taps while the overlay is up;
        // otherwise it is transparent and lets taps through.
        if (r.screen) {
          expect(r.screen.opacity, at).toBeCloseTo(state === 'overlay' ? 0.3 : 0, 3);
          expect(r.screen.taps, at).toBe(state === 'overlay' ? 'auto' : 'none');
        }
        near(r.middleTop, topShown ? r.topSize : 0, `${at} middle top`);
        near(r.middleBottom, reserve(r), `${at} middle bottom`);
        if (r.middle) {
          near(r.middle.top, r.card.top + r.middleTop, `${at} middle's top edge`);
          near(r.middle.bottom, r.card.top + r.cardHeight - reserve(r), `${at} middle's bottom edge`);
        }
        expect(r.topOpacity, at).toBe(topShown ? 1 : 0);
        return r;
      };
      const play = async (calls: Array<[string, unknown?, number?]>, shot?: string) => {
        // Calls in one list are started together, so their transitions can overlap. Without shot
        // the run goes straight to its end.
        await f((x, c) => x.play(c), calls);
        if (shot) {
          // either side of half-way, where the turning panels stand edge-on
          for (const at of [200, 300]) {
            await f((x, ms) => x.pauseAt(ms), at);
            await page.screenshot({ path: `${shots}-${shot}-${at}ms.png` });
          }
          // Transitions held by pauseAt have to be released before finish can wait for their end.
          await f((x) => x.resume());
        }
        const end = await f((x) => x.finish());
        if (shot) await page.screenshot({ path: `${shots}-${shot}-end.png` });
        return end;
      };
      const words = (...texts: string[]) => ({ type: 'vertTexts', texts });

      await f((x) => x.mount('flipBasicWord'));
      await check('initial', false);
      await play([['flip', 'flip']], 'flip');
      await check('flip', false);
      // Asking for the state the card already has leaves it there; toggle goes back to initial.
      await play([['flip', 'flip']]);
      await check('flip', false);
      await play([['flip', 'toggle']]);
      await check('initial', false);

      await f((x) => x.mount('foldBigIcon'));
      await play(
        [
          ['fold', 'fold'],
          ['updateOverlayTop', words('Listen')],
        ],
        'fold',
      );
      const folded = await check('fold', false);
      expect(folded.overlayTopOpacity).toBe(1);
      expect(folded.parts['Fold-Initial-Top'].hidden && folded.parts['Fold-Fold'].hidden).toBe(true);
      await play([
        ['fold', 'toggle'],
        ['updateOverlayTop', null],
      ]);
      expect((await check('initial', false)).overlayTopOpacity).toBe(0);

      await f((x) => x.mount('slideText'));
      await play([['slide', 'slide']], 'slide');
      await check('slide', false);
      await play([['slide', 'toggle']]);
      await check('initial', false);

      await f((x) => x.mount('flipFoldResults'));
      await play([['flipFold', 'fold']], 'flipFold-fold');
      await check('fold', false);
      await play([['flipFold', 'initial']]);
      await check('initial', false);
      await play([['flipFold', 'flip']], 'flipFold-flip');
      await check('flip', false);
      // A repeated flip must change nothing: the state stays flip and the middle is not set
      // moving.
      expect(await play([['flipFold', 'flip']])).toEqual({ middleMoving: false, state: 'flip' });
      await play([['flipFold', 'initial']]);
      await check('initial', false);

      // an overlay reserves nothing: the middle follows the top alone
      await f((x) => x.mount('overlayEmpty'));
      await play([['overlay', 'overlay']], 'overlay');
      await check('overlay', true);
      // The top and the overlay go together. The bottom inset is 0 in both states, so just the top
      // edge of the middle moves, from topSize to 0.
      await play([
        ['overlay', 'toggle'],
        ['updateTop', null],
      ]);
      await check('initial', false);
      // The calls come in the opposite order here, top first, and must end in the same rest state
      // as the first overlay run.
      await play([
        ['updateTop', words('Which one is', '<b>hand</b>')],
        ['overlay', 'overlay'],
      ]);
      await check('overlay', true);

      // the top of a word card: alone, a hide ends with its fade while the middle still moves
      await f((x) => x.mount('staticWord'));
      const hidden = await play([['updateTop', null]]);
      expect(hidden.middleMoving).toBe(true);
      await check('initial', false);
      await play([['updateTop', words('Which one is', '<b>dog</b>')]]);
      const shown = await check('initial', true);
      expect(shown.topItems).toBe(1);
      // New content replaces old while the top stays shown; a single item at the end shows that
      // the old one has been removed.
      await play([['updateTop', words('a pet')]], 'top-cross');
      expect((await check('initial', true)).topItems).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
