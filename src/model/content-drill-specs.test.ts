/*
 * Table tests for the two halves of choosing a drill: resolveDrillSpec finds the specification for
 * a card, and drillKindAt reads the kind for a level out of it. The fixtures are told apart by
 * object identity in the first half, so no two of them may be merged. The second half reads their
 * contents, so a change to the levels of imageNoDef or of the built-in default changes the
 * expected kinds too.
 */
import { describe, expect, it } from 'vitest';
import {
  type DrillSpec,
  type DrillSpecNode,
  type DrillSpecRef,
  defaultDrillSpec,
  drillKindAt,
  type NamedDrillSpecs,
  resolveDrillSpec,
} from './content-drill-specs';

/**
 * The last level repeats its first kind at the end of the cycle, so counts 2 and 3 both give
 * audioMultiImage, while count 4 gives enterTerm (4 % 3 = 1).
 */
const imageNoDef: DrillSpec = {
  levels: [
    'duoImage',
    'imageMultiTerm',
    'enterTerm',
    'audioMultiImage',
    { cycle: ['audioMultiImage', 'enterTerm', 'audioMultiImage'] },
  ],
};
/**
 * The default entry is the built-in object itself, so a row ending at that name expects the same
 * object whether the catalogue or the fallback supplies it.
 */
const catalogueSpecs: NamedDrillSpecs = { default: defaultDrillSpec, imageNoDef };
const lessonOwn: DrillSpec = { levels: ['multiDef', 'multiDef', 'multiDef', 'multiDef', 'multiDef'] };
const inPlace: DrillSpec = { levels: ['doYouKnow', 'doYouKnow', 'doYouKnow', 'doYouKnow', 'doYouKnow'] };

/**
 * Builds a chain of deck, lesson and empty root, and returns the deck because the search starts
 * there and climbs. The lesson passed in is changed (it gets its parent), so give a fresh literal
 * to each call.
 */
function tree(lesson: DrillSpecNode, deck: Omit<DrillSpecNode, 'parent'> = {}): DrillSpecNode {
  const root: DrillSpecNode = {};
  lesson.parent = root;
  return { ...deck, parent: lesson };
}

describe('resolveDrillSpec', () => {
  // In the row where the lesson overrides the catalogue, the card supplies the name, the deck has
  // no entries, and the lesson's entry is met before the catalogue is asked.
  it.each<[string, DrillSpecRef | undefined, DrillSpecNode, NamedDrillSpecs | undefined, DrillSpec]>([
    ['no specification anywhere: default of the catalogue', undefined, tree({}), catalogueSpecs, defaultDrillSpec],
    ['the card names one the catalogue defines', 'imageNoDef', tree({}), catalogueSpecs, imageNoDef],
    ['the same name in a catalogue without it: built-in default', 'imageNoDef', tree({}), {}, defaultDrillSpec],
    ['no catalogue specifications at all', undefined, tree({}), undefined, defaultDrillSpec],
    [
      'a specification given in place is used as it is',
      inPlace,
      tree({ drillSpec: 'imageNoDef' }),
      catalogueSpecs,
      inPlace,
    ],
    ['the deck names one', undefined, tree({}, { drillSpec: 'imageNoDef' }), catalogueSpecs, imageNoDef],
    ['the lesson names one for its decks', undefined, tree({ drillSpec: 'imageNoDef' }), catalogueSpecs, imageNoDef],
    ['the card outranks the lesson', 'default', tree({ drillSpec: 'imageNoDef' }), catalogueSpecs, defaultDrillSpec],
    [
      'a lesson entry overrides the catalogue entry of that name',
      'imageNoDef',
      tree({ drillSpecs: { imageNoDef: lessonOwn } }),
      catalogueSpecs,
      lessonOwn,
    ],
    [
      'the deck entry comes before its lesson entry',
      undefined,
      tree({ drillSpecs: { default: lessonOwn } }, { drillSpecs: { default: inPlace } }),
      catalogueSpecs,
      inPlace,
    ],
    [
      'a name that is a member of every object finds nothing',
      'constructor',
      tree({}),
      catalogueSpecs,
      defaultDrillSpec,
    ],
  ])('%s', (_, cardSpec, deck, specs, expected) => {
    // Identity, not equality: the resolver must hand back the very object it found, not a copy.
    expect(resolveDrillSpec({ drillSpec: cardSpec }, deck, specs)).toBe(expected);
  });
});

describe('drillKindAt', () => {
  // Plain text levels ignore the count, so level 1 with count 7 is still multiDef. A missing count
  // is taken as 0 and gives the first kind of a cycle.
  it.each([
    [0, 0, defaultDrillSpec, 'multiTerm'],
    [1, 7, defaultDrillSpec, 'multiDef'],
    [3, 2, defaultDrillSpec, 'doYouKnow'],
    // a cycle of three kinds starts again at level counts 0, 3, 6
    ...[0, 1, 2, 3, 4, 5, 6].map((n) => [4, n, defaultDrillSpec, ['doYouKnow', 'enterTerm', 'doYouKnow'][n % 3]]),
    [4, 0, imageNoDef, 'audioMultiImage'],
    [4, 3, imageNoDef, 'audioMultiImage'],
    [4, 4, imageNoDef, 'enterTerm'],
    [4, 6, imageNoDef, 'audioMultiImage'],
    [0, undefined, imageNoDef, 'duoImage'],
    [4, undefined, defaultDrillSpec, 'doYouKnow'],
  ] as [number, number | undefined, DrillSpec, string][])('level %i, level count %s', (level, count, spec, kind) => {
    expect(drillKindAt(spec, level, count)).toBe(kind);
  });

  // An empty cycle fails through arithmetic: 0 % 0 is NaN, which finds no entry. Level 2 of a list
  // with one level is likewise undefined, and both end at the same error.
  it.each([
    [0, { name: 'no levels' }],
    [2, { levels: ['multiTerm'] }],
    [0, { levels: [1, 2, 3, 4, 5] }],
    [0, { levels: [{ cycle: [] }, 0, 0, 0, 0] }],
    [0, { levels: [{ kinds: ['multiTerm'] }, 0, 0, 0, 0] }],
  ])('at level %i refuses %j with its JSON', (level, spec) => {
    // The call is wrapped in a function so that expect can catch the error. A text given to
    // toThrow need only be contained in the message.
    expect(() => drillKindAt(spec as unknown as DrillSpec, level, 0)).toThrow(
      'Invalid drillSpec: ' + JSON.stringify(spec),
    );
  });
});
