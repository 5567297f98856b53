import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { describeBrowser, openPage } from './harness';

type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number };
type Heard = { type: string; element?: string; index?: number | null; show?: boolean; data?: string };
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
type Fixture = {
  load(file: string, text: string): void;
  names(): string[];
  mount(name: string, platform?: string | null): Promise<{ kinds: string[]; took: number; heard: Heard[] }>;
  heard(): Heard[];
  geometry(): Geometry;
  busy(): boolean;
  keyboard(): { shown: boolean; reserve: number };
};

const fixtureUrl = `${inject('quenzaDevUrl')}/e2e/pages/word-card.html`;
const shots = 'e2e/screenshots/word-card';
const DECK = 'quenza.isee_lower.d01.en._#2018-08-29_15-47-35.json';
const deckText = readFileSync(join(import.meta.dirname, '../content/out/resources/deckCards', DECK), 'utf8');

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
      const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(1.5);
      // every panel written and drawn at its height, the middle between the top and the bottom
      for (const [name, g] of Object.entries(seen)) {
        if (g.middle) {
          near(g.middle.top, g.card.top + g.middleTop);
          near(g.middle.bottom, g.card.top + g.cardHeight - g.middleBottom);
        }
        const initial = g.parts.find((part) => /-(Static|Initial)$/.test(part.name))!;
        near(initial.box.height, g.heights.initial!);
        // resting at the card's bottom edge (the turning ones lifted over the bar's strip)
        near(initial.box.bottom, g.card.bottom);
        expect(g.card.bottom, name).toBeLessThanOrEqual(800);
      }
      const fold = seen.foldBigIcon;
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
      expect(six.filter((image) => image.loaded && !image.src.includes('blank'))).toHaveLength(5);
      expect(six[5].className).toContain('cacheRefFailed');
      // left column 0 to 2, right column 3 to 5
      expect(six[0].box.left).toBeLessThan(six[1].box.left);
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
      const tap = async (selector: string) => {
        await page.click(selector);
        await page.waitForTimeout(250);
        await idle(page);
      };

      await f((x) => x.mount('staticWord'));
      await tap('qz-word-card-button >> text=I KNOW');
      await tap('.qzWordSheet-Speaker');
      await tap('.qzWordSheet-Definition');
      expect(await f((x) => x.heard())).toEqual([
        { type: 'click', element: 'know' },
        { type: 'playTerm', index: null },
        { type: 'clickDefinition' },
      ]);

      await f((x) => x.mount('foldBigIcon'));
      await tap('.qzWordCardPanel-Icon >> nth=2');
      await tap('.qzWordCardPanel-Link');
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
      for (const platform of [null, 'android']) {
        await f((x, p) => x.mount('slideText', p), platform);
        const before = await f((x) => x.geometry());
        expect(before.input!.type).toBe(platform ? 'email' : 'text');
        await page.click('.qzWordCardPanel-Input');
        await page.waitForTimeout(100);
        await idle(page);
        expect(await f((x) => x.keyboard())).toEqual({ shown: true, reserve: 200 });
        const up = await f((x) => x.geometry());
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
});
