// The committed content, read back by the app's own content readers.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type CatalogueContent,
  catalogueLessons,
  contentMediaPaths,
  type DeckCardsContent,
  deckCardsPath,
  type LessonContent,
  type LessonNodeContent,
  lessonPath,
} from '../src/model/content-format';
import { readBundledMasters, readCatalogue, readDeckCards, readLessonContent } from '../src/model/content-read';
import { shippedFileName } from '../src/storage/base64url';
import { cardFaults, cardSense, type Fault, sharedDefinitions } from './audit';
import { type Emoji, loadEmoji, pictureSenses } from './emoji';
import { frequencies } from './frequency';
import { screened } from './quality';
import { PICTURE_NAMES } from './texts';
import { WordNet } from './wordnet';

const root = resolve(import.meta.dirname, '..');
const resources = join(root, 'content/out/resources');
const media = join(root, 'content/out/media');
const shipped = join(root, 'www/resources');

const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
/**
 * Returns content paths such as lessons/…, not bare file names, so they compare directly with what
 * lessonPath and deckCardsPath give.
 */
const files = (dir: string) => readdirSync(join(resources, dir)).map((name) => `${dir}/${name}`);

/**
 * Everything from here to allCards is read while the tests are collected, so a file the readers
 * reject stops the whole suite, not one test.
 */
const masterFiles = files('masters');
const masters = masterFiles.map((path) => readCatalogue(readJson(join(resources, path)), path));
/**
 * Keyed by the id inside the file; the file's name is checked against it later.
 */
const lessons = new Map<string, LessonContent>(
  files('lessons').map((path) => {
    const lesson = readLessonContent(readJson(join(resources, path)), path);
    return [lesson.id, lesson];
  }),
);
/**
 * Keyed by path, so a deck's cards are found by passing its deckCards reference to deckCardsPath.
 */
const deckCards = new Map<string, DeckCardsContent>(
  files('deckCards').map((path) => [path, readDeckCards(readJson(join(resources, path)), path)]),
);
const allCards = [...deckCards.values()].flatMap((content) => content.cards);

/**
 * Walks the tree depth first and keeps the deck order. A node with deckCards counts as a deck and
 * isn't searched further; a node with neither cards nor children gives nothing.
 */
const decksOf = (node: LessonNodeContent): LessonNodeContent[] =>
  node.deckCards ? [node] : (node.children ?? []).flatMap(decksOf);

/**
 * Only ASCII letters count as part of a word here, so "cat" is found in "cat's" but not in
 * "category". The term is escaped first, so that a dot or bracket in it is matched literally.
 */
const wholeWord = (word: string) =>
  new RegExp(`(?<![A-Za-z])${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![A-Za-z])`, 'i');

describe('the committed content', () => {
  it('ships two catalogues, identical but for their locale, listed in bundledMasters.json', () => {
    const list = readBundledMasters(readJson(join(shipped, 'bundledMasters.json')));
    expect(list.map((entry) => entry.path)).toEqual([
      'masters/en._#2018-08-29_15-47-35.json',
      'masters/_._#2018-08-29_15-47-35.json',
    ]);
    // The locale is blanked on both sides, so the comparison covers all the rest of the catalogue.
    // Later tests can then use masters[0] whichever file was listed first.
    const strip = (master: CatalogueContent) => ({ ...master, locale: null });
    expect(strip(masters[0])).toEqual(strip(masters[1]));
  });

  it('has every catalogue lesson with the counts its lesson file holds', () => {
    const entries = catalogueLessons(masters[0].root);
    // Typed by hand rather than taken from LESSONS, so a change to a plan or to the category order
    // has to be repeated here.
    expect(entries.map((entry) => [entry.lesson.id, entry.numCards, entry.numDecks])).toEqual([
      ['quenza.psat', 375, 15],
      ['quenza.sat', 600, 24],
      ['quenza.gre', 625, 25],
      ['quenza.isee_lower', 175, 7],
      ['quenza.isee_middle', 275, 11],
      ['quenza.isee_upper', 250, 10],
    ]);
    for (const entry of entries) {
      const lesson = lessons.get(entry.lesson.id);
      expect(lesson, entry.lesson.id).toBeDefined();
      // The dot after the id ends it, so a longer id with the same beginning can't match.
      expect(lessonPath(entry.lesson)).toBe(files('lessons').find((p) => p.startsWith(`lessons/${entry.lesson.id}.`)));
      const decks = decksOf(lesson as LessonContent);
      expect(decks).toHaveLength(entry.numDecks);
      let cards = 0;
      for (const deck of decks) {
        expect(deck.deckCards?.id).toBe(deck.id);
        const content = deckCards.get(deckCardsPath(deck.deckCards as NonNullable<typeof deck.deckCards>));
        expect(content, deck.id).toBeDefined();
        const terms = content?.cards.map((card) => ({
          term: card.itemId.term,
          partOfSpeech: card.itemId.partOfSpeech,
        }));
        // The order counts too: the terms in the lesson file must follow the cards in the deck
        // file.
        expect(deck.terms).toEqual(terms);
        cards += terms?.length ?? 0;
      }
      // numCards comes from the plan and this sum from the real deck files, so a lesson for which
      // too few words were found fails here.
      expect(cards).toBe(entry.numCards);
    }
  });

  it('gives deck nodes ids unique across lessons, and the same id to one meaning everywhere', () => {
    const ids = [...lessons.values()].flatMap((lesson) => decksOf(lesson).map((deck) => deck.id));
    expect(new Set(ids).size).toBe(ids.length);
    // Joins all the fields of an item id into one key. Two cards with equal ids would make the set
    // smaller than the list.
    const refs = allCards.map((card) => Object.values(card.itemId).join('|'));
    expect(new Set(refs).size).toBe(refs.length);
  });

  it('has picture decks whose every card shows a picture', () => {
    const pictureDecks = decksOf(lessons.get('quenza.isee_lower') as LessonContent).filter(
      (d) => d.drillSpec === 'imageNoDef',
    );
    // Without this, a lesson with no picture decks would pass, as the loop would have nothing to
    // check.
    expect(pictureDecks.length).toBeGreaterThanOrEqual(2);
    for (const deck of pictureDecks) {
      const content = deckCards.get(deckCardsPath(deck.deckCards as NonNullable<typeof deck.deckCards>));
      // A deck whose card file is absent gives undefined, which also fails.
      expect(content?.cards.every((card) => card.imagePath)).toBe(true);
    }
  });

  it('has cards whose examples use the term, whose definitions do not, and no markup in plain text', () => {
    for (const card of allCards) {
      const term = card.itemId.term;
      expect(card.definition, term).not.toMatch(wholeWord(term));
      expect(card.examples?.length ?? 0, term).toBeGreaterThan(0);
      for (const example of card.examples ?? []) {
        const missing = String(example.missing);
        expect(example.example, term).toMatch(wholeWord(missing));
        // The example names the inflection its blank stands for, and the missing word must be that
        // form. Case is ignored, since a word that opens a sentence has a capital. An unknown
        // inflection turns into the text "undefined" and fails the comparison.
        const inflection = card.inflections?.[example.inflection as keyof typeof card.inflections];
        expect(String(inflection).toLowerCase(), term).toBe(missing.toLowerCase());
      }
      for (const value of Object.values(card.inflections ?? {})) expect(value, term).toBeTruthy();
      // These fields are shown as plain text, so template braces, angle brackets and ampersands
      // are refused in them.
      const plain = [term, card.definition, card.pronunciation, ...(card.examples ?? []).map((e) => e.example)];
      plain.push(...((card.synonyms ?? []) as string[]), ...((card.antonyms ?? []) as string[]));
      for (const text of plain) expect(text, term).not.toMatch(/\{\{|\}\}|[<>&]/);
      expect(term).toBe(term.toLowerCase());
    }
  });

  it('has a file for every media path, and ships every path it lists', () => {
    const paths = [
      ...masters.flatMap((master) => contentMediaPaths('master', master)),
      ...[...lessons.values()].flatMap((lesson) => contentMediaPaths('lesson', lesson)),
      ...[...deckCards.values()].flatMap((content) => contentMediaPaths('deckCards', content)),
    ];
    // Guards against a path collector that returns too little: each card has a recording, and the
    // lessons add their pictures.
    expect(paths.length).toBeGreaterThan(allCards.length);
    for (const path of paths) expect(existsSync(join(media, path)), path).toBe(true);

    const listed = readFileSync(join(shipped, 'bundledResources.lst'), 'utf8').split('\n');
    // The list may hold more than this, but it must have both masters and each picture the
    // catalogue shows.
    expect(listed).toEqual(expect.arrayContaining([...masterFiles, ...contentMediaPaths('master', masters[0])]));
    for (const path of listed) expect(existsSync(join(shipped, shippedFileName(path))), path).toBe(true);
  });
});

describe('the committed cards teach well', () => {
  const wordnet = new WordNet();
  const { rank } = frequencies();
  // The audit runs once over all the cards, and the tests below only filter its result.
  const faults = allCards.map((card) => ({ card, faults: cardFaults(card, { wordnet, rank }) }));
  // Gives one line per fault, so a failed comparison with an empty list prints the cards to mend.
  // The line starts with the term, which the ISEE Lower test relies on.
  const cardsWith = (fault: Fault) =>
    faults.flatMap(({ card, faults }) =>
      faults
        .filter((f) => f.fault === fault)
        .map((f) => `${card.itemId.term} (${card.itemId.partOfSpeech}): ${f.detail}`),
    );

  // Two kinds of fault are left out because they have tests of their own. Rare definition words
  // matter for ISEE Lower alone, and a shared definition can't be seen from a single card.
  it.each<Fault>([
    'unknown sense',
    'not the most used sense',
    'sense with under half the tags',
    'rare part of speech',
    'no full-sentence example',
    'under two full-sentence examples',
    'one example',
    'example without a verb',
    'example under four words',
    'blank gives the answer or no clue',
    'definition note',
    'plain derivative',
    'technical term',
    'caught by the screening lists',
    'two main stresses',
    'made-up irregular form',
  ])('has no card with the fault: %s', (fault) => {
    expect(cardsWith(fault)).toEqual([]);
  });

  it('gives ISEE Lower definitions in words of rank under 10,000, or of the word taught', () => {
    const lower = decksOf(lessons.get('quenza.isee_lower') as LessonContent).flatMap(
      (deck) => deckCards.get(deckCardsPath(deck.deckCards as NonNullable<typeof deck.deckCards>))?.cards ?? [],
    );
    const terms = new Set(lower.map((card) => card.itemId.term));
    // Makes sure the lesson was really found and holds 175 different terms, since an empty set
    // would let the check below pass.
    expect(terms.size).toBe(175);
    // Takes the text before the first space as the term, which needs terms of one word.
    const rare = cardsWith('definition word rarer than rank 10,000').filter((line) => terms.has(line.split(' ')[0]));
    expect(rare).toEqual([]);
  });

  it('shares no definition between two cards of one lesson', () => {
    // Compares within a lesson only, so cards of different lessons may have the same definition.
    for (const lesson of lessons.values()) {
      const cards = decksOf(lesson).flatMap(
        (deck) => deckCards.get(deckCardsPath(deck.deckCards as NonNullable<typeof deck.deckCards>))?.cards ?? [],
      );
      expect(sharedDefinitions(cards), lesson.id).toEqual([]);
    }
  });

  it('shows a picture named by the word or the reviewed table, of the sense taught', () => {
    const emoji = loadEmoji(join(root, 'node_modules'));
    const pictured = allCards.filter((card) => card.imagePath);
    // Keeps the loop from passing on few or no pictures; the two picture decks of ISEE Lower alone
    // need 50.
    expect(pictured.length).toBeGreaterThanOrEqual(50);
    for (const card of pictured) {
      const term = card.itemId.term;
      const picture = emoji.get(term);
      expect(picture, term).toBeDefined();
      expect(card.imagePath).toBe(`images/en/${term}.png`);
      // A picture found under the term must carry the term as its name, or the name PICTURE_NAMES
      // gives for it.
      expect(picture?.name === term || PICTURE_NAMES[term] === picture?.name, term).toBe(true);
      const sense = cardSense(wordnet, card);
      expect(sense?.synset.pos, term).toBe('n');
      // The picture has to suit the kind of noun the card teaches, not just its spelling. The -1
      // stands in when no sense is found and matches no WordNet file number.
      expect(pictureSenses(picture as Emoji).has(sense?.synset.lexFile ?? -1), term).toBe(true);
      expect(screened(picture?.name ?? ''), term).toBeNull();
    }
  });
});

describe('shippedFileName', () => {
  // Both cases keep the extension readable after the encoded part, and the result has no slash, so
  // shipped files lie side by side in one folder.
  it.each([
    ['images/cat.jpg', 'aW1hZ2VzL2NhdA==.jpg'],
    ['masters/en._#2018-08-29_15-47-35.json', 'bWFzdGVycy9lbi5fIzIwMTgtMDgtMjlfMTUtNDctMzU=.json'],
  ])('%s', (path, name) => {
    expect(shippedFileName(path)).toBe(name);
  });
});
