/*
 * Checks how a drill is chosen and built for a vocabulary card: which kind of question it gets,
 * which wrong answers stand beside the right one, and what a typed answer counts as. Small
 * factories make cards and an in-memory library, and the drill service is run over that library
 * with a stub card generator that records the options it receives. Most assertions therefore look
 * at the recorded options instead of a rendered card. Draws are random, so the seed is set before
 * each test and some tests set it again to cover several sequences. A smaller group reads real
 * lesson files from disk, and the last test goes through the application registry.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rand, randSeed } from '../foundation/util';
import { app } from '../framework';
import { type DrillSpec, defaultDrillSpec, type NamedDrillSpecs } from '../model/content-drill-specs';
import type { CardId, ItemId, LessonNodeContent } from '../model/content-format';
import { readCatalogue, readDeckCards, readLessonContent } from '../model/content-read';
import { type CardTexts, LibraryCard, type LibraryCardRecord } from '../model/library-card';
import { LibraryDeck, LibraryNode, ROOT_ID } from '../model/library-node';
import { confidenceLevel } from '../model/user-item';
import {
  type CardGeneratorClass,
  type ChoiceTest,
  type DrillCardOptions,
  type DrillLibrary,
  type DrillRecordOptions,
  DrillService,
  injectCorrect,
} from './drill-service';

// --- Fixtures -------------------------------------------------------------------------

const texts = {} as CardTexts;
/**
 * Every fixture card carries this one locale, and idOf copies it from the card, so an id built
 * from a card leads back to the same card in the library map.
 */
const LOCALE = { learnLanguage: 'en', location: '' };

/**
 * The two override arguments work at different depths. `item` is spread into the item id, so {
 * sense: '2' } changes one part of it, while `fields` is spread over the whole record. The default
 * definition contains the term, which lets a test tell which card a definition choice came from.
 */
function card(
  term: string,
  partOfSpeech = 'noun',
  fields: Partial<LibraryCardRecord> = {},
  item: Partial<ItemId> = {},
): LibraryCard {
  // `...fields` comes last, so a field given by the caller wins over the defaults above it. An
  // empty definition passed in really does leave the card without one.
  return new LibraryCard(
    {
      itemId: { term, termLanguage: 'en', partOfSpeech, domain: '', sense: '', complexity: '', ...item },
      variantId: { publisher: 'quenza', variant: '' },
      locale: LOCALE,
      definition: 'the meaning of ' + term,
      ...fields,
    },
    texts,
  );
}

/**
 * `fields` is spread after the inflections, so passing `inflections` there replaces the present
 * and past pair as a whole and does not merge with it.
 */
const past = (term: string, form: string, fields: Partial<LibraryCardRecord> = {}, item: Partial<ItemId> = {}) =>
  card(term, 'verb', { inflections: { present: term, past: form }, ...fields }, item);

/**
 * The example marks its missing word as a past form. That mark is what makes a drill show or
 * accept past forms; a card with the same inflections but no example is shown by its plain term.
 */
const pastExample = (missing: string) => ({
  examples: [{ example: `They ${missing} it.`, missing, inflection: 'past' as const }],
});

/**
 * Gives the id form of a decoy, which the service has to look up in the library, as opposed to a
 * decoy written in place with its own term.
 */
const idOf = (c: LibraryCard): CardId => ({ itemId: c.itemId, variantId: c.variantId, locale: c.locale });

/**
 * `drillSpecs` may be left out or null, and both stand for a library without a catalogue of
 * specifications.
 */
function libraryOf(cards: LibraryCard[], drillSpecs?: NamedDrillSpecs | null): DrillLibrary {
  // Cards are keyed by reference, so one passed twice is held once. An id whose card was not
  // passed in gives undefined, which the tests of unknown decoys depend on.
  const byRef = new Map(cards.map((c) => [c.cardRef, c]));
  return { drillSpecs, getCard: (cardId) => byRef.get(LibraryCard.cardRef(cardId)) };
}

/** A card generator that keeps what it was made from. */
function recordingGenerator() {
  // The class below and the caller share this array through the closure. It keeps the option
  // objects themselves and not copies, so later changes to a record can be seen through it.
  const made: DrillRecordOptions[] = [];
  const CardGenerator = class {
    options: DrillRecordOptions;
    constructor(options: DrillRecordOptions) {
      made.push(options);
      this.options = options;
    }
  } as unknown as CardGeneratorClass;
  return { made, CardGenerator };
}

/**
 * Puts a service and its recording generator together. Each call starts with an empty `made`, so
 * records from one test do not show up in another.
 */
function serviceOver(library: DrillLibrary) {
  const generator = recordingGenerator();
  const drill = new DrillService(library, () => generator.CardGenerator);
  /** The record options handed to the generator. */
  const make = (options: DrillCardOptions): DrillRecordOptions => {
    // The returned card is ignored because the options are what gets checked. Reading the last
    // entry afterwards relies on createCard making a generator each time it succeeds; when it
    // throws, the error leaves `make` before the read.
    drill.createCard(options);
    return generator.made.at(-1)!;
  };
  return { drill, make, made: generator.made };
}

/** A learner record as far as the kind goes: its confidence level and its count of drills at that level. */
const item = (confidence?: number, levelCount?: number) => ({
  // The confidence goes through the real level function, so tests pass raw values. With the
  // specifications used here, no value, 52, 57 and 63 pick the first to fourth entries, and 70
  // picks the fifth.
  getConfidenceLevel: () => confidenceLevel(confidence),
  drill: levelCount === undefined ? {} : { levelCount },
});

// The committed content: the catalogue and the ISEE Lower lesson with two of its decks.
const resources = join(import.meta.dirname, '../../content/out/resources');
/**
 * The catalogue, the lesson and the deck files share this suffix, so the three must be present in
 * the same version for the tests to load.
 */
const VERSION = '#2018-08-29_15-47-35.json';
/**
 * Reading is synchronous because the result is needed while the tests are still being declared. A
 * missing file thus fails the whole run of this suite and not one test.
 */
const readJson = (folder: string, file: string) => JSON.parse(readFileSync(join(resources, folder, file), 'utf8'));
/**
 * Tests compare entries of this object by identity, so it must be passed on as it is. A copied or
 * altered entry would break the `toBe` checks.
 */
const catalogueSpecs = readCatalogue(readJson('masters', `en._${VERSION}`), 'en').drillSpecs as NamedDrillSpecs;

/**
 * Rebuilds one lesson as a node tree from its files. Only the decks named in `deckIds` have their
 * card files read; the others still stand in the tree, with an empty card list.
 */
function committedLesson(deckIds: string[]) {
  const lesson = readLessonContent(readJson('lessons', `quenza.isee_lower.en._${VERSION}`), 'isee_lower');
  const cards: LibraryCard[] = [];
  // Walks the lesson content depth first. A parent is made before its children because each child
  // receives it in its constructor, and specification lookup climbs those parent links.
  const build = (content: LessonNodeContent, parent: LibraryNode | null): LibraryNode => {
    // The raw children are split off so that unbuilt content does not end up in the node; the
    // built nodes are assigned further down.
    const { children, ...fields } = content;
    if (content.deckCards) {
      const file = `${content.id}.en._${VERSION}`;
      const records = deckIds.includes(content.id) ? readDeckCards(readJson('deckCards', file), file).cards : [];
      // the media references the library makes of the paths
      const deckCards = records.map(
        (record) =>
          new LibraryCard(
            {
              ...record,
              image: record.imagePath && { path: record.imagePath },
              audio: record.audioPath && { path: record.audioPath },
            },
            texts,
          ),
      );
      // Cards of all loaded decks gather in one list, because the library has to find a card
      // whichever deck it belongs to.
      cards.push(...deckCards);
      return new LibraryDeck({ ...fields, parent, cards: deckCards });
    }
    const node = new LibraryNode({ ...fields, parent });
    // This must follow the construction of `node`, since every child is given that node as its
    // parent.
    node.children = (children ?? []).map((child) => build(child, node));
    return node;
  };
  // The lesson hangs below a root node, as in the hand-made tree of the next section, and is the
  // root's only child. The deck lookup below counts on that when it takes the first child.
  const root = new LibraryNode({ id: ROOT_ID, name: 'root' });
  root.children = [build(lesson, root)];
  // Searches only the direct children of the lesson, by short name: 'd04' becomes
  // 'quenza.isee_lower.d04'. An id that is not there gives undefined in spite of the `!`.
  const deck = (id: string) => root.children![0].children!.find((node) => node.id === 'quenza.isee_lower.' + id)!;
  return { deck, library: libraryOf(cards, catalogueSpecs) };
}

// Every test starts from the same seed, so its draws do not depend on which tests ran before it or
// on whether it runs alone.
beforeEach(() => randSeed(7));
afterEach(() => randSeed());

// --- Drill specifications and kinds -----------------------------------------------------

describe('the drill specification and kind of a card', () => {
  // The first entry of each specification gives away which one was used. A learner without
  // confidence gets 'enterTermNoImage' from this one, 'doYouKnow' from the one in place,
  // 'duoImage' from the catalogue's imageNoDef and 'multiTerm' from the default.
  const lessonSpec: DrillSpec = { levels: ['enterTermNoImage', 'multiDef', 'multiDef', 'multiDef', 'multiDef'] };
  const inPlace: DrillSpec = { levels: ['doYouKnow', 'doYouKnow', 'doYouKnow', 'doYouKnow', 'doYouKnow'] };

  /** root > lesson (its own "imageNoDef") > category (drillSpec "imageNoDef") > deck; root > plain > deck. */
  function tree() {
    const root = new LibraryNode({ id: ROOT_ID, name: 'root' });
    const lesson = new LibraryNode({ id: 'l', name: 'l', parent: root, drillSpecs: { imageNoDef: lessonSpec } });
    // Names the specification but does not define it. The deck below has no name of its own, so
    // both the name and its meaning have to be found by climbing: the name here, the definition
    // one step higher in the lesson.
    const category = new LibraryNode({ id: 'c', name: 'c', parent: lesson, drillSpec: 'imageNoDef' });
    const deckBelowLesson = new LibraryDeck({ id: 'd1', name: 'd1', parent: category });
    const plain = new LibraryNode({ id: 'p', name: 'p', parent: root });
    const plainDeck = new LibraryDeck({ id: 'd2', name: 'd2', parent: plain });
    // This deck names the same specification outside the lesson, so the lesson's own version must
    // not reach it and the catalogue's applies.
    const picturesDeck = new LibraryDeck({ id: 'd3', name: 'd3', parent: plain, drillSpec: 'imageNoDef' });
    return { deckBelowLesson, plainDeck, picturesDeck };
  }

  // Built while the tests are declared, because the table below needs the decks as values. The
  // nodes are shared by the tests of this group and have to stay unchanged.
  const { deckBelowLesson, plainDeck, picturesDeck } = tree();
  const withoutImageNoDef = { default: catalogueSpecs.default };
  // The columns are the deck, the name or specification on the card, the catalogue and the
  // expected kind. Together the rows fix the order: the card's choice comes before the deck's, the
  // deck's before an ancestor's, and a name is looked up in the ancestors before the catalogue. A
  // name found nowhere ends at the default.
  it.each([
    ['a card naming a catalogue entry', plainDeck, 'imageNoDef', catalogueSpecs, 'duoImage'],
    ['the same name in a catalogue without it', plainDeck, 'imageNoDef', withoutImageNoDef, 'multiTerm'],
    ['the deck naming it', picturesDeck, undefined, catalogueSpecs, 'duoImage'],
    ['the card before the deck', picturesDeck, 'default', catalogueSpecs, 'multiTerm'],
    [
      'an ancestor naming it, the lesson overriding the catalogue',
      deckBelowLesson,
      undefined,
      catalogueSpecs,
      'enterTermNoImage',
    ],
    [
      'the card naming it below the overriding lesson',
      deckBelowLesson,
      'imageNoDef',
      catalogueSpecs,
      'enterTermNoImage',
    ],
    ['a specification given in place', picturesDeck, inPlace, catalogueSpecs, 'doYouKnow'],
    ['a name defined nowhere', plainDeck, 'nowhere', catalogueSpecs, 'multiTerm'],
    ['nothing anywhere and no catalogue', plainDeck, undefined, null, 'multiTerm'],
  ] as const)('%s', (_, deck, drillSpec, specs, kind) => {
    // The library holds no cards, since choosing a kind needs only its specifications.
    const { drill } = serviceOver(libraryOf([], specs));
    // Without a specification the field is left off the record entirely, as it would be for a card
    // that has none.
    const c = card('cat', 'noun', drillSpec === undefined ? {} : { drillSpec });
    expect(drill.getDrillView(deck, c, item())).toBe(kind);
  });

  it('falls back to the built-in default without a catalogue entry, and gives in-place specifications as they are', () => {
    const { drill } = serviceOver(libraryOf([], withoutImageNoDef));
    // `toBe` asks for the very same object, so the service must hand over the built-in default and
    // the specification in place without copying them.
    expect(drill.getDrillSpec(plainDeck, card('cat', 'noun', { drillSpec: 'imageNoDef' }))).toBe(defaultDrillSpec);
    expect(drill.getDrillSpec(plainDeck, card('cat', 'noun', { drillSpec: inPlace }))).toBe(inPlace);
  });

  it('takes the kind of the confidence level, and a cycle in turn by the count of drills at the level', () => {
    const { drill } = serviceOver(libraryOf([], catalogueSpecs));
    const c = card('cat');
    // The four confidences fall into four successive levels, so this reads the first four entries
    // of the default specification in order.
    const levels = [undefined, 52, 57, 63].map((confidence) => drill.getDrillView(plainDeck, c, item(confidence)));
    expect(levels).toEqual(['multiTerm', 'multiDef', 'enterTerm', 'doYouKnow']);
    // At the fifth level the entry is a cycle of three kinds, taken by the count modulo three.
    // Count 4 leaves 1 and gives 'enterTerm', the same as count 1; count 3 starts over with
    // 'doYouKnow'.
    const cycle = [0, 1, 2, 3, 4, 5].map((count) => drill.getDrillView(plainDeck, c, item(70, count)));
    expect(cycle).toEqual(['doYouKnow', 'enterTerm', 'doYouKnow', 'doYouKnow', 'enterTerm', 'doYouKnow']);
    // A record without a count is treated like count 0 and gets the first kind of the cycle.
    expect(drill.getDrillView(plainDeck, c, item(70))).toBe('doYouKnow');
    expect(drill.getDrillView(picturesDeck, c, item(70, 1))).toBe('enterTerm');
  });

  // Each row fails at a different step. The first has no list of levels; the second has one entry
  // while confidence 57 asks for the third; the third finds an entry at its level, but it is an
  // object without a usable kind.
  it.each([
    ['without levels', { name: 'x' }, undefined],
    ['without an entry at the level', { levels: ['multiTerm'] }, 57],
    ['with an entry that is no kind', { levels: [{ kinds: ['multiTerm'] }] }, undefined],
  ])('fails on a specification %s with its JSON text', (_, spec, confidence) => {
    const { drill } = serviceOver(libraryOf([]));
    const c = card('cat', 'noun', { drillSpec: spec as unknown as DrillSpec });
    // The message must carry the whole specification as JSON, so that a faulty piece of content
    // can be recognised from the error alone.
    expect(() => drill.getDrillView(plainDeck, c, item(confidence))).toThrow(
      'Invalid drillSpec: ' + JSON.stringify(spec),
    );
  });
});

// --- Decoys -------------------------------------------------------------------------------

describe('drawing decoys', () => {
  /** Draws with several seeds and every count; gives each result's labels. */
  function drawLabels(
    drill: DrillService,
    cards: LibraryCard[],
    drillCard: LibraryCard,
    labels: Map<unknown, string>,
    counts: number[],
    prefer?: ChoiceTest,
  ): string[][] {
    const results: string[][] = [];
    // Results are collected seed by seed and, within a seed, count by count. A caller can
    // therefore recover the count of result i as counts[i % counts.length].
    for (const seed of [1, 2, 3, 4, 5]) {
      randSeed(seed);
      for (const count of counts) {
        const decoys = drill.computeDecoys(count, cards, drillCard, undefined, prefer);
        // Drawing is without repetition, compared by object identity.
        expect(new Set(decoys).size).toBe(decoys.length);
        // Labels are found by identity too, so a decoy written in place must come back as the same
        // object. A card that should not have been drawn turns into 'unknown' and fails the
        // caller's comparison.
        results.push(decoys.map((decoy) => labels.get(decoy) ?? 'unknown'));
      }
    }
    return results;
  }

  it('takes the pools in order: explicit inflected, explicit fallback, compatible inflected, compatible fallback, the rest', () => {
    const drillCard = past('walk', 'walked', pastExample('walked'));
    const explicitWithPast = past('stroll', 'strolled');
    const explicitPlain = card('hike', 'verb');
    const inPlace = { term: 'ran', inflections: { past: 'ran' } };
    const unknown = card('gone', 'verb');
    // Two ids the library can resolve, one decoy written in place, and one id it cannot resolve.
    // The last has no label, so drawing it would fail the test.
    drillCard.decoys = [idOf(explicitWithPast), idOf(explicitPlain), inPlace, idOf(unknown)];
    // Has the same term as the drill card under another sense. It must not appear as a wrong
    // answer, since it would look the same as the right one, and it has no label for that reason.
    const otherSense = past('walk', 'walked', {}, { sense: '2' });
    const compatibleWithPast = past('march', 'marched');
    // A phrasal verb counts as compatible with a verb, and its past form comes as a list of
    // entries and not as a string, which the preference below must also accept.
    const phrasal = card('set off', 'phrasal verb', { inflections: { past: [{ word: 'set off', note: '' }] } });
    // Having inflections is not enough: the past form is null, so this verb falls behind the
    // compatible ones that have one.
    const compatiblePlain = card('tread', 'verb', { inflections: { present: 'tread', past: null } });
    // It has a past form and the right part of speech, but names the drill card as a synonym. It
    // could pass for a right answer, so it is held back to the last pool.
    const synonym = past('amble', 'ambled', { synonyms: ['walk'] });
    const noun = card('path', 'noun');
    // `explicitWithPast` is both a listed decoy and a card of the deck. It has to count in the
    // listed pool and not be drawn a second time as a compatible card.
    const deck = [drillCard, otherSense, explicitWithPast, compatibleWithPast, phrasal, compatiblePlain, synonym, noun];
    const { drill } = serviceOver(libraryOf([explicitWithPast, explicitPlain, ...deck]));
    const labels = new Map<unknown, string>([
      [explicitWithPast, 'explicitInflected'],
      [inPlace, 'explicitInflected'],
      [explicitPlain, 'explicitFallback'],
      [compatibleWithPast, 'candidatesInflected'],
      [phrasal, 'candidatesInflected'],
      [compatiblePlain, 'candidatesFallback'],
      [synonym, 'fallback'],
      [noun, 'fallback'],
    ]);
    // A Map keeps insertion order, so the labels written above double as the expected order of the
    // pools. Count 3, for example, must give both 'explicitInflected' entries and then
    // 'explicitFallback'.
    const order = [...labels.values()];
    const prefer: ChoiceTest = (choice) => Boolean(choice.inflections?.past);
    // The eight labelled decoys are the whole supply. Count 12 asks for more than that and must
    // return just those eight.
    const counts = [1, 2, 3, 4, 5, 6, 7, 8, 12];
    const results = drawLabels(drill, deck, drillCard, labels, counts, prefer);
    results.forEach((labelsDrawn, i) => {
      expect(labelsDrawn).toEqual(order.slice(0, counts[i % counts.length]));
    });
  });

  it('draws from inside a pool at random', () => {
    const drillCard = card('cat');
    const deck = ['dog', 'cow', 'hen', 'pig', 'ox'].map((term) => card(term));
    const { drill } = serviceOver(libraryOf(deck));
    // Forty draws over five equally likely cards leave one out with a chance of about 5 × 0.8^40,
    // under one in a thousand, and the fixed seed makes the outcome the same on every run.
    const firsts = new Set(Array.from({ length: 40 }, () => drill.computeDecoys(2, deck, drillCard)[0].term));
    expect(firsts.size).toBe(5);
  });

  it.each([
    ['a proper noun before nouns', 'proper noun', ['proper noun'], ['noun', 'noun phrase']],
    ['nouns before a proper noun', 'noun', ['noun', 'plural noun'], ['proper noun']],
    ['a part of speech outside the groups only itself', 'article', ['article'], ['determiner', 'noun']],
    ['adverbs of its group before an adjective', 'adverb', ['relative adverb', 'adverb'], ['adjective']],
  ])('ranks %s', (_, drillPos, compatible, others) => {
    const drillCard = card('drilled', drillPos);
    // The incompatible cards stand first in the deck, so a draw that simply followed deck order
    // would fail.
    const deck = [...others, ...compatible].map((pos) => card(pos + ' word', pos));
    const { drill } = serviceOver(libraryOf(deck));
    for (const seed of [1, 2, 3]) {
      randSeed(seed);
      // Asks for exactly as many decoys as there are compatible cards, so a single incompatible
      // one would push a compatible one out.
      const drawn = drill.computeDecoys(compatible.length, deck, drillCard).map((decoy) => decoy.term);
      // Both sides are sorted because the order inside a pool is random.
      expect(drawn.sort()).toEqual(compatible.map((pos) => pos + ' word').sort());
    }
  });

  it('uses a card naming the drill card among its related words only after every compatible one', () => {
    // its term is the variant; a related text names the term, a related record the item's term
    const drillCard = card('big', 'adjective', { termVariant: 'bigger' });
    // One card for each relation: synonym, heteronym and homonym. The first two name the variant
    // as plain text, the third names the item's term through a record, and each must be
    // recognised.
    const related = [
      card('large', 'adjective', { synonyms: ['bigger'] }),
      card('huge', 'adjective', { heteronyms: ['bigger'] }),
      card('bog', 'adjective', { homonyms: [{ itemId: { term: 'big' } }] }),
    ];
    // Having synonyms does not hold a card back. Only one that names the drill card does, so 'red'
    // stays compatible with both forms of entry in its list.
    const compatible = [
      card('red', 'adjective', { synonyms: ['small', { itemId: { term: 'tiny' } }] }),
      card('old', 'adjective'),
    ];
    const deck = [...related, ...compatible];
    const { drill } = serviceOver(libraryOf(deck));
    const labels = new Map<unknown, string>([
      ...compatible.map((c) => [c, 'compatible'] as const),
      ...related.map((c) => [c, 'related'] as const),
    ]);
    // Count 2 can be filled from the compatible cards alone; count 5 needs the three related ones
    // as well, and they must come after.
    for (const labelsDrawn of drawLabels(drill, deck, drillCard, labels, [2, 5])) {
      expect(labelsDrawn).toEqual(
        ['compatible', 'compatible', 'related', 'related', 'related'].slice(0, labelsDrawn.length),
      );
    }
  });

  it('keeps to cards with a picture, or with a definition, for the kinds that show them', () => {
    const drillCard = card('cat', 'noun', { image: 'cat.png' });
    // The deck mixes cards with a picture, with only one of the two definition texts, with neither
    // and with both, so each kind has something to leave out.
    const deck = [
      drillCard,
      card('dog', 'noun', { image: 'dog.png' }),
      card('cow', 'noun', { definition: '', learnDefinition: 'a farm animal' }),
      card('hen', 'noun', { definition: '' }),
      card('pig', 'noun', { definition: 'a pink animal', learnDefinition: 'it says oink' }),
    ];
    // Decoys written in place are filtered as well: 'owl' can serve the picture kinds, while 'bat'
    // has neither picture nor definition and can serve neither kind.
    drillCard.decoys = [{ term: 'owl', imagePath: 'owl.png', image: 'owl.png' }, { term: 'bat' }];
    const { make } = serviceOver(libraryOf(deck));
    const images = make({ type: 'audioMultiImage', drillCard, cards: deck });
    // Only three pictures exist, so the card gets three choices and is not filled up with cards
    // lacking one.
    expect(new Set(images.choices)).toEqual(new Set(['cat.png', 'dog.png', 'owl.png']));
    expect(images.choices![images.correct!]).toBe('cat.png');
    expect(make({ type: 'duoImage', drillCard, cards: deck }).choices).toHaveLength(2);
    // Both buttons are turned off so that three decoys are drawn, which is just the number of
    // cards other than the drill card that have a definition text.
    const definitions = make({ type: 'multiDef', drillCard, cards: deck, dontLearn: false, dontKnow: false });
    // When a card has both texts they are joined by a line break tag; when one is empty the other
    // stands alone, as for the farm animal.
    expect(new Set(definitions.choices)).toEqual(
      new Set(['the meaning of cat', 'a farm animal', 'a pink animal<br/>it says oink', 'the meaning of dog']),
    );
  });

  it('gives a one-card deck one choice, the right one at index 0', () => {
    const drillCard = card('cat');
    const { make } = serviceOver(libraryOf([drillCard]));
    for (const type of ['multiTerm', 'multiDef', 'imageMultiTerm']) {
      // No decoys can be found here, and the record must still be made, with the drill card as its
      // only choice.
      const record = make({ type, drillCard, cards: [drillCard] });
      expect(record.choices).toHaveLength(1);
      expect(record.correct).toBe(0);
    }
  });

  it('drops a decoy naming a card the library does not hold, and draws a card at most once', () => {
    const drillCard = card('cat');
    const dog = card('dog');
    const missing = card('yak');
    // An id the library lacks, the same card twice, and the drill card itself. Only one 'dog' may
    // come out of these four.
    drillCard.decoys = [idOf(missing), idOf(dog), idOf(dog), idOf(drillCard)];
    const deck = [drillCard, dog, card('cow')];
    const { drill } = serviceOver(libraryOf(deck));
    for (const seed of [1, 2, 3, 4]) {
      randSeed(seed);
      // Five are asked for and two exist. 'dog' comes first under every seed because listed decoys
      // are used before the rest of the deck.
      expect(drill.computeDecoys(5, deck, drillCard).map((decoy) => decoy.term)).toEqual(['dog', 'cow']);
    }
  });
});

// --- Placing the right answer ----------------------------------------------------------------

describe('placing the right answer', () => {
  it('puts it at each of the n + 1 places equally often', () => {
    const drillCard = card('cat');
    const decoys = ['dog', 'cow', 'hen'].map((term) => card(term));
    const counts = [0, 0, 0, 0];
    const draws = 8000;
    for (let i = 0; i < draws; i++) {
      // The array is changed in place, so each round needs a fresh copy of the decoys.
      const entries = decoys.slice();
      const at = injectCorrect(entries, drillCard);
      expect(entries[at]).toBe(drillCard);
      // Inserting must not lose or replace a decoy; only the positions may change.
      expect(new Set(entries)).toEqual(new Set([...decoys, drillCard]));
      counts[at]++;
    }
    // Each place should come up about 2000 times in 8000 draws, and fewer than 200 either way is
    // allowed. The standard deviation is about 39, so the limit is some five deviations wide.
    for (const count of counts) expect(Math.abs(count - draws / 4)).toBeLessThan(draws / 40);
  });

  it('shuffles the decoys and moves the one standing at the place to the end', () => {
    const drillCard = card('cat');
    const decoys = ['dog', 'cow', 'hen'].map((term) => card(term));
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      // the same draws by hand: swaps from the last place down to the second, then the place
      randSeed(seed);
      const shuffled = decoys.slice();
      // With three decoys this calls rand(3) and then rand(2). The number and order of the calls
      // matter, since one call more or less would shift every later draw of the seed.
      for (let i = 2; i > 0; i--) {
        const j = rand(i + 1);
        [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
      }
      const place = rand(4);
      // With the decoys shuffled to a, b, c and place 1, the result is a, cat, c, b: the one that
      // stood there moves to the end. Place 3 lies behind the last decoy, so the card is simply
      // appended.
      const expected = place < 3 ? [...shuffled, shuffled[place]] : [...shuffled, drillCard];
      expected[place] = drillCard;
      // The same seed again makes injectCorrect see the numbers the steps above have just used up.
      randSeed(seed);
      const entries = decoys.slice();
      expect(injectCorrect(entries, drillCard)).toBe(place);
      expect(entries).toEqual(expected);
    }
  });
});

// --- The card records ---------------------------------------------------------------------------

describe('the card records', () => {
  const noop = () => undefined;
  // Gives a value to every option that a record may carry, so the key comparison below shows both
  // what a kind copies and what it leaves out. `viewCount`, for instance, is given but must not
  // appear in a record.
  const every: Omit<DrillCardOptions, 'type' | 'drillCard'> = {
    userItem: null,
    showConfidenceBar: true,
    showTermConfidence: true,
    newIndicator: false,
    reviewIndicator: false,
    ready: null,
    start: null,
    displayImages: true,
    viewCount: 3,
    dontLearn: true,
    dontKnow: true,
    showSkip: true,
    showDontKnow: true,
    prompt: 'Do you know this word?',
    clickAnswer: noop,
    notifyDone: noop,
    notifyAgain: noop,
    clickSkip: noop,
    clickDontLearn: noop,
    clickDontKnow: noop,
    submitAnswer: noop,
    correctPause: 1,
    incorrectPauseShort: 2,
    incorrectPauseMed: 3,
    incorrectPauseLong: 4,
  };
  const common = [
    'userItem',
    'showConfidenceBar',
    'showTermConfidence',
    'newIndicator',
    'reviewIndicator',
    'ready',
    'start',
    'displayImages',
    'clickAnswer',
    'notifyDone',
    'notifyAgain',
    'correctPause',
    'incorrectPauseShort',
    'incorrectPauseMed',
    'incorrectPauseLong',
  ];
  // These are worked out by the service and not copied from the options.
  const choice = ['choices', 'correct', 'updateChoices'];
  const dont = ['dontLearn', 'dontKnow', 'clickDontLearn', 'clickDontKnow', 'showDontLearn', 'showDontKnow'];
  // `submitAnswer` itself is not passed on. The record gets a `submit` function in its place,
  // which judges the answer first and then calls it.
  const typed = ['showSkip', 'clickSkip', 'showDontKnow', 'clickDontKnow', 'submit'];

  // The columns are the requested type, the type in the record and the extra keys. The image
  // variants of enterTerm differ only in the request; the record says 'enterTerm' for all three.
  it.each([
    ['multiTerm', 'multiTerm', choice],
    ['multiDef', 'multiDef', [...choice, ...dont]],
    ['enterTerm', 'enterTerm', typed],
    ['enterTermImage', 'enterTerm', typed],
    ['enterTermNoImage', 'enterTerm', typed],
    ['doYouKnow', 'doYouKnow', ['prompt']],
    ['duoImage', 'duoImage', choice],
    ['audioMultiImage', 'audioMultiImage', choice],
    ['imageMultiTerm', 'imageMultiTerm', [...choice, ...dont]],
  ])('%s makes a %s record with the common options and its own', (type, kind, own) => {
    const drillCard = card('cat', 'noun', { image: 'cat.png' });
    const { make } = serviceOver(libraryOf([drillCard]));
    const record = make({ type, drillCard, cards: [drillCard], ...every });
    expect(record.type).toBe(kind);
    expect(record.card).toBe(drillCard);
    // Comparing whole key sets makes a surplus key fail as well as a lost one.
    expect(new Set(Object.keys(record))).toEqual(new Set(['type', 'card', ...common, ...own]));
    expect(record.clickAnswer).toBe(noop);
  });

  it('copies an option whose name is given whatever its value, and only those', () => {
    const drillCard = card('cat');
    const { make } = serviceOver(libraryOf([drillCard]));
    // Both options are present as keys with the value undefined. Presence decides, so they appear
    // in the record, while options not mentioned at all do not.
    const record = make({ type: 'doYouKnow', drillCard, displayImages: undefined, prompt: undefined });
    expect(Object.keys(record).sort()).toEqual(['card', 'displayImages', 'prompt', 'type']);
  });

  // The image variants force their own setting over whatever was passed, even over the opposite
  // value. Plain enterTerm passes the caller's value through.
  it.each([
    ['enterTermImage', false, true],
    ['enterTermNoImage', true, false],
    ['enterTermNoImage', undefined, false],
    ['enterTerm', false, false],
  ] as const)('%s given displayImages %s shows images: %s', (type, displayImages, shown) => {
    const drillCard = card('cat');
    const { make } = serviceOver(libraryOf([drillCard]));
    const options: DrillCardOptions = { type, drillCard, submitAnswer: noop };
    // The key is added only when there is a value, because a key holding undefined would count as
    // given.
    if (displayImages !== undefined) options.displayImages = displayImages;
    expect(make(options).displayImages).toBe(shown);
  });

  // 'constructor' and 'toString' exist on every plain object through its prototype, so a table
  // lookup by name alone would take them for known types.
  it.each(['flashCard', 'viewCard', 'constructor', 'toString'])('refuses the unknown type %s', (type) => {
    const drillCard = card('cat');
    const { drill, made } = serviceOver(libraryOf([drillCard]));
    expect(() => drill.createCard({ type, drillCard })).toThrow('drillService.createCard: Unknown type: ' + type);
    // The refusal has to come before a generator is made, so nothing may have been recorded.
    expect(made).toEqual([]);
  });

  it('refuses a typed kind without submitAnswer, which would lose the answer', () => {
    const drillCard = card('cat');
    const { drill } = serviceOver(libraryOf([drillCard]));
    expect(() => drill.createCard({ type: 'enterTerm', drillCard })).toThrow(/submitAnswer/);
  });

  it('asks the registry for the card generator at each card and returns what it makes', () => {
    const drillCard = card('cat');
    const first = recordingGenerator();
    const second = recordingGenerator();
    let current = first;
    // The function reads `current` each time it is called, so replacing that variable later shows
    // whether the service asks again or holds on to the first class.
    const drill = new DrillService(libraryOf([drillCard]), () => current.CardGenerator);
    const made = drill.createCard({ type: 'doYouKnow', drillCard });
    // The stub keeps its options, so finding the recorded object on the returned value proves that
    // the result is the generator's own instance.
    expect((made as unknown as { options: unknown }).options).toBe(first.made[0]);
    current = second;
    drill.createCard({ type: 'doYouKnow', drillCard });
    expect([first.made.length, second.made.length]).toEqual([1, 1]);
  });

  describe('the extra buttons of multiDef and imageMultiTerm', () => {
    const drillCard = card('cat');
    const deck = [drillCard, ...['dog', 'cow', 'hen', 'pig', 'ox'].map((term) => card(term))];
    // Decoys make room for buttons: the right choice, the decoys and the buttons shown add up to
    // four in every row. The dontLearn button defaults to on only while the view count is absent
    // or 0, dontKnow defaults to on, and a key given as undefined turns its button off.
    it.each([
      ['first seen', {}, true, true, 1],
      ['at view count 0', { viewCount: 0 }, true, true, 1],
      ['seen before', { viewCount: 2 }, false, true, 2],
      ['in the quiz', { dontLearn: false }, false, true, 2],
      ['forced on', { viewCount: 2, dontLearn: true }, true, true, 1],
      ['without the dontKnow button', { viewCount: 2, dontKnow: false }, false, false, 3],
      ['given without a value', { dontLearn: undefined, dontKnow: undefined }, false, false, 3],
    ])('%s', (_, options, showDontLearn, showDontKnow, decoys) => {
      const { make } = serviceOver(libraryOf(deck));
      for (const type of ['multiDef', 'imageMultiTerm']) {
        const record = make({ type, drillCard, cards: deck, ...options });
        expect([record.showDontLearn, record.showDontKnow]).toEqual([showDontLearn, showDontKnow]);
        expect(record.choices).toHaveLength(decoys + 1);
      }
    });
  });

  it('draws decoys, order and the right index anew into the same record when tried again', () => {
    const drillCard = card('cat');
    const deck = [drillCard, ...['dog', 'cow', 'hen', 'pig', 'ox', 'yak', 'emu'].map((term) => card(term))];
    const { make } = serviceOver(libraryOf(deck));
    // A card seen before shows no dontLearn button, and dontKnow is turned off, so all four places
    // go to choices.
    const record = make({ type: 'imageMultiTerm', drillCard, cards: deck, viewCount: 1, dontKnow: false });
    const seen = new Set<string>();
    for (let i = 0; i < 10; i++) {
      expect(record.choices).toHaveLength(4);
      // Checked again after every redraw: `correct` has to be updated together with `choices`, or
      // it would point at a wrong answer.
      expect(record.choices![record.correct!]).toBe('cat');
      seen.add(JSON.stringify(record.choices));
      // Changes the record in place and returns nothing that is used here; the next round reads
      // the same object.
      record.updateChoices!();
    }
    // Three of seven decoys in any order with the card give 840 arrangements, so ten draws are
    // expected to differ widely. A redraw that kept the decoys or their order would fall short.
    expect(seen.size).toBeGreaterThan(5);
  });
});

// --- Inflected forms and typed answers --------------------------------------------------------------

describe('a verb whose example uses its past form', () => {
  // The past form is given in the shapes content can have: an entry with a note, a plain string
  // and an empty string. The first is the one displayed, and the typed answers below accept both
  // real forms.
  const drillCard = card('stride', 'verb', {
    ...pastExample('strode'),
    inflections: { present: 'stride', past: [{ word: 'strode', note: 'usual' }, 'strided', ''] },
  });
  const deck = [
    drillCard,
    past('walk', 'walked'),
    card('go', 'verb', { inflections: { past: [{ word: 'went' }] } }),
    card('hike', 'verb', { termVariant: 'hike out' }),
  ];

  it('shows every choice of a multiTerm card in its past form where it has one', () => {
    const { make } = serviceOver(libraryOf(deck));
    const record = make({ type: 'multiTerm', drillCard, cards: deck });
    // 'hike' has no past form, so it appears by its variant 'hike out' instead of being dropped
    // from the choices.
    expect(new Set(record.choices)).toEqual(new Set(['strode', 'walked', 'went', 'hike out']));
    expect(record.choices![record.correct!]).toBe('strode');
  });

  it('shows plain terms for a drill card without examples', () => {
    const { make } = serviceOver(libraryOf(deck));
    // Has the same inflections without the example, which shows that the example and not the
    // inflections switches the choices to past forms.
    const plain = card('stride', 'verb', { inflections: drillCard.inflections });
    expect(new Set(make({ type: 'multiTerm', drillCard: plain, cards: deck }).choices)).toEqual(
      new Set(['stride', 'walk', 'go', 'hike out']),
    );
  });

  // Gives the submit function of a fresh record and a log of what reaches submitAnswer, so a test
  // can compare the verdict returned with the one passed on.
  function typedCard(drilled: LibraryCard) {
    const calls: unknown[][] = [];
    const { make } = serviceOver(libraryOf([drilled]));
    const record = make({
      type: 'enterTerm',
      drillCard: drilled,
      // Returns nothing, so the verdict returned by `submit` is the service's own.
      submitAnswer: (answer, correct) => {
        calls.push([answer, correct]);
      },
    });
    return { submit: record.submit!, calls };
  }

  // The plain term is accepted besides the past forms. Outer spaces are ignored, and an empty
  // answer is wrong even though the card's list of past forms contains an empty string.
  it.each([
    ['strode', true],
    ['strided', true],
    ['stride', true],
    [' stride ', true],
    ['striding', false],
    ['', false],
  ])('takes the typed answer %j as %s', (answer, correct) => {
    const { submit, calls } = typedCard(drillCard);
    expect(submit(answer)).toEqual({ correct });
    // The callback gets the answer just as typed: ' stride ' arrives with its spaces although it
    // was judged without them.
    expect(calls).toEqual([[answer, correct]]);
  });

  // A doubled comma and outer spaces are forgiven. A missing space after the comma, a comma at the
  // end and the first part alone are not.
  it.each([
    ['no, thanks', true],
    ['no,, thanks', true],
    ['  no, thanks ', true],
    ['no,thanks', false],
    ['no, thanks,', false],
    ['no', false],
  ])('cuts the typed answer %j at commas: %s', (answer, correct) => {
    expect(typedCard(card('No, thanks', 'phrase')).submit(answer)).toEqual({ correct });
  });

  it('takes a proper noun typed in lower case', () => {
    // The proper noun is tried with an example and without one, because the presence of an example
    // changes which forms are accepted.
    const paris = card('Paris', 'proper noun', { examples: [{ example: 'We saw Paris.', missing: 'Paris' }] });
    expect(typedCard(paris).submit('paris')).toEqual({ correct: true });
    expect(typedCard(card('Paris', 'proper noun')).submit('paris')).toEqual({ correct: true });
  });

  it('passes on the reply of submitAnswer', () => {
    // The reply contradicts the verdict on purpose: 'strode' is right, yet `correct` is false
    // here. Getting this same object back shows that a reply replaces the service's own result.
    const reply = { correct: false, again: true };
    const { make } = serviceOver(libraryOf([drillCard]));
    const record = make({ type: 'enterTermImage', drillCard, submitAnswer: () => reply });
    expect(record.submit!('strode')).toBe(reply);
  });
});

// --- The committed content ----------------------------------------------------------------------

describe('cards of the committed content', () => {
  // Runs while the tests are declared and loads the cards of these two decks only; the tests below
  // share them and do not change them.
  const { deck, library } = committedLesson(['quenza.isee_lower.d01', 'quenza.isee_lower.d04']);

  it('drills a verb of ISEE Lower deck 4 in the past form of its example', () => {
    const verbs = deck('d04');
    const cards = verbs.cards!;
    const enter = cards.find((c) => c.term === 'enter')!;
    const { drill, make } = serviceOver(library);
    expect(drill.getDrillView(verbs, enter, item())).toBe('multiTerm');
    expect(drill.getDrillView(verbs, enter, item(57))).toBe('enterTerm');
    // Holds the past entries as they stand in the content. Decoys with a past form are preferred,
    // so every choice of the drill must be found among them.
    const pastForms = new Set(cards.filter((c) => c.partOfSpeech === 'verb').map((c) => c.inflections?.past));
    for (const seed of [1, 2, 3]) {
      randSeed(seed);
      const record = make({ type: 'multiTerm', drillCard: enter, cards });
      expect(record.choices).toHaveLength(4);
      expect(record.choices![record.correct!]).toBe('entered');
      for (const shown of record.choices!) expect(pastForms).toContain(shown);
    }
    const record = make({ type: 'enterTerm', drillCard: enter, cards, submitAnswer: () => undefined });
    // 'Entered' is refused, so upper and lower case are not simply ignored: a capital in the term
    // may be left out, but one typed where the term has none counts as an error.
    expect(['entered', 'enter', 'Entered', 'entering'].map((answer) => record.submit!(answer).correct)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('drills a card of the picture deck with pictures', () => {
    const pictures = deck('d01');
    const cards = pictures.cards!;
    const drillCard = cards[0];
    const { drill, make } = serviceOver(library);
    // Follows one card of the picture deck through the first four levels, where every kind but the
    // typed one is built on a picture.
    expect(
      [undefined, 52, 57, 63].map((confidence) => drill.getDrillView(pictures, drillCard, item(confidence))),
    ).toEqual(['duoImage', 'imageMultiTerm', 'enterTerm', 'audioMultiImage']);
    const duo = make({ type: 'duoImage', drillCard, cards });
    expect(duo.choices).toHaveLength(2);
    expect(duo.choices![duo.correct!]).toBe(drillCard.image);
    const six = make({ type: 'audioMultiImage', drillCard, cards });
    // This kind shows six pictures, and the set size proves that they all differ.
    expect(new Set(six.choices).size).toBe(6);
    for (const image of six.choices!) expect(cards.map((c) => c.image)).toContain(image);
  });
});

// --- Registration ---------------------------------------------------------------------------------

describe('the registered service', () => {
  it('opens the current library at its first use, once', () => {
    const library = libraryOf([], catalogueSpecs);
    let opened = 0;
    const registry = app as unknown as { service(name: string, factory: () => unknown): void };
    // Counts how often the library is opened, which is the whole point of this test.
    const wrapCurrent = () => {
      opened++;
      return library;
    };
    registry.service('libraryService', () => ({ wrapCurrent }));
    registry.service('CardGenerator', () => recordingGenerator().CardGenerator);
    const drill = app.get('drillService');
    // Getting the service must not open the library yet; that waits until a specification is first
    // needed.
    expect(opened).toBe(0);
    const c = card('cat', 'noun', { drillSpec: 'imageNoDef' });
    // There is no deck here, so the name on the card has to be resolved by the library's catalogue
    // alone.
    expect(drill.getDrillView(null, c, item())).toBe('duoImage');
    expect(drill.getDrillSpec(null, c)).toBe(catalogueSpecs.imageNoDef);
    // Two lookups have passed by now, so a count of one shows that the opened library is kept and
    // used again.
    expect(opened).toBe(1);
    expect(drill.createCard({ type: 'doYouKnow', drillCard: c })).toBeTruthy();
  });
});
