/*
 * Checks how `UiConst` ties its sizes to a screen and how `mixColors` blends two colours. Each
 * `UiConst` here gets a plain object with only `screen.pixToPx`, so no real device is needed. One
 * case changes that object after construction to tell stored sizes from live conversion.
 */
import { describe, expect, it } from 'vitest';
import { mixColors, UiConst } from './ui-const';

describe('uiConst', () => {
  it('gives the sizes in pixels of the start-up screen, and pixToPx at the screen of each call', () => {
    const device = { screen: { pixToPx: 2 } };
    const ui = new UiConst(device);
    expect([ui.wordItemHeight, ui.swipeTranslate, ui.libraryHeights]).toEqual([160, 200, [210, 150, 130]]);
    expect([ui.trophyNewCount, ui.trophyReviewCount]).toEqual([7, 1]);
    // Taken off the instance on purpose: the call below works unbound because `pixToPx` is an
    // arrow function held in a field.
    const { pixToPx } = ui;
    // Sizes were computed in the constructor, so `wordItemHeight` stays 80 * 2 = 160 rather than
    // becoming 120, while `pixToPx(10)` reads the new factor and gives 15.
    device.screen.pixToPx = 1.5;
    expect(pixToPx(10)).toBe(15);
    expect(ui.wordItemHeight).toBe(160);
  });

  it('holds the palette with its mixed light colours and the aliases of their uses', () => {
    const { colors } = new UiConst({ screen: { pixToPx: 1 } });
    expect(colors).toMatchObject({
      purple: '#8549BA',
      lightPurple: '#B692D6',
      lightGreen: '#C8DB6C',
      lightCoral: '#FF978C',
      lighterGray: '#EEEEEE',
    });
    const aliases: Array<[keyof typeof colors, keyof typeof colors]> = [
      ['notice', 'purple'],
      ['warn', 'red'],
      ['error', 'red'],
      ['due', 'lightOrange'],
      ['new', 'lightOrange'],
      ['review', 'lightBlue'],
      ['textReview', 'blue'],
      ['textNew', 'orange'],
      ['right', 'darkBlue'],
      ['wrong', 'red'],
      ['dontLearn', 'dimGrey'],
      ['progressLow', 'red'],
      ['progressMedium', 'yellow'],
      ['progressHigh', 'green'],
      ['progressNew', 'softGrey'],
    ];
    // Compares values by name, so a palette colour can change without touching this table.
    expect(aliases.map(([alias]) => colors[alias])).toEqual(aliases.map(([, name]) => colors[name]));
  });

  it.each([
    ['8549BA', '#fff', '#B692D6'],
    ['#000', '#FFFFFF', '#666666'],
    // per channel: 0.6 + 1.2 = 1.8 gives 2, 3.0 + 0.4 = 3.4 gives 3, 0 + 0.4 gives 0
    ['#010500', '#030101', '#020300'],
    ['#abc', 'ABCDEF', '#AAC2DA'],
  ])('mixes %s 0.6 with %s into %s', (first, second, mixed) => {
    expect(mixColors(first, second)).toBe(mixed);
  });

  // The message must repeat the colour as it was passed, "#" included.
  it.each(['#12345', '1234', '#1234567', '', '#GGGGGG'])('refuses the colour "%s"', (color) => {
    expect(() => mixColors(color, '#FFF')).toThrow('Invalid hex color: ' + color);
  });
});
