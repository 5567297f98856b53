// The figures behind the content's quality, per exam: `npm run content -- --report`
// prints them after the build; `tsx content/report.ts` prints them for the committed output.

import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CardRecord, LessonNodeContent } from '../src/model/content-format';
import { readDeckCards, readLessonContent } from '../src/model/content-read';
import { cardFaults, cardSense, type Fault, sharedDefinitions } from './audit';
import { loadEmoji, pictureSenses } from './emoji';
import { frequencies } from './frequency';
import { WordNet } from './wordnet';

/**
 * `report` pairs a card with its faults by position, so `cards` must keep its order while the
 * figures are counted.
 */
export interface LessonCards {
  id: string;
  cards: CardRecord[];
}

/** The built lessons with their cards in deck order. */
export function readBuilt(resources: string): LessonCards[] {
  const read = (path: string) => JSON.parse(readFileSync(join(resources, path), 'utf8'));
  // Walks the lesson tree depth first, which gives the deck order. A node with `deckCards` is
  // taken as a deck and its children are not visited; a node with neither adds nothing.
  const decksOf = (node: LessonNodeContent): LessonNodeContent[] =>
    node.deckCards ? [node] : (node.children ?? []).flatMap(decksOf);
  // Sorted because the order of a directory listing is not guaranteed, and this order becomes the
  // order of the report's columns.
  return readdirSync(join(resources, 'lessons'))
    .sort()
    .map((name) => {
      const lesson = readLessonContent(read(`lessons/${name}`), name);
      const cards = decksOf(lesson).flatMap((deck) => {
        // The dot closes the id, so deck `d1` does not pick up a file named `d10.json`.
        const file = readdirSync(join(resources, 'deckCards')).find((n) => n.startsWith(`${deck.id}.`)) as string;
        return readDeckCards(read(`deckCards/${file}`), file).cards;
      });
      return { id: lesson.id, cards };
    });
}

/**
 * One of 8 gives "12.5 %"; a group with no cards gives "-" instead of a division by zero.
 */
const percent = (count: number, of: number) => (of ? `${((100 * count) / of).toFixed(1)} %` : '-');

/**
 * Finds every card's faults once, then builds rows from them: a label, one cell per lesson and a
 * total. Without a `wordnet` argument each call reads the whole database again, so a caller that
 * already has one should pass it.
 */
export function report(lessons: LessonCards[], wordnet = new WordNet()): string {
  const { rank } = frequencies();
  const rows: string[][] = [];
  const columns = ['figure', ...lessons.map((l) => l.id.replace('quenza.', '')), 'all'];
  const perLesson = lessons.map((lesson) => {
    const faults = lesson.cards.map((card) => cardFaults(card, { wordnet, rank }));
    return { lesson, faults };
  });
  // Counts a card once however often it has the fault; `filter` narrows the cards divided by as
  // well as those counted. The last cell divides the summed counts instead of averaging the
  // percentages: 1 of 2 and 1 of 8 make 2 of 10, 20.0 %, not 31.25 %.
  const cardShare = (fault: Fault, filter: (card: CardRecord) => boolean = () => true) => {
    let hit = 0;
    let all = 0;
    const cells = perLesson.map(({ lesson, faults }) => {
      let h = 0;
      let n = 0;
      lesson.cards.forEach((card, i) => {
        // Skipped inside the loop because filtering the list first would shift `i` away from this
        // card's entry in `faults`.
        if (!filter(card)) return;
        n++;
        if (faults[i].some((f) => f.fault === fault)) h++;
      });
      hit += h;
      all += n;
      return percent(h, n);
    });
    return [...cells, percent(hit, all)];
  };
  // Counts occurrences against examples, not cards: a card with three examples and the fault
  // listed twice adds 2 to `h` and 3 to `n`. It therefore suits only faults listed once per
  // example.
  const exampleShare = (fault: Fault) => {
    let hit = 0;
    let all = 0;
    const cells = perLesson.map(({ lesson, faults }) => {
      const n = lesson.cards.reduce((sum, card) => sum + (card.examples?.length ?? 0), 0);
      const h = faults.reduce((sum, f) => sum + f.filter((x) => x.fault === fault).length, 0);
      hit += h;
      all += n;
      return percent(h, n);
    });
    return [...cells, percent(hit, all)];
  };
  const count = (value: (lesson: LessonCards, i: number) => number) => {
    const cells = perLesson.map(({ lesson }, i) => value(lesson, i));
    return [...cells.map(String), String(cells.reduce((a, b) => a + b, 0))];
  };
  // Makes a callback for `count`. It looks up the faults by lesson index, so it depends on `count`
  // walking `perLesson` in order, and a card with the fault twice still counts once.
  const cardsWith = (fault: Fault) => (_: LessonCards, i: number) =>
    perLesson[i].faults.filter((f) => f.some((x) => x.fault === fault)).length;
  const adjective = (card: CardRecord) => card.itemId.partOfSpeech === 'adjective';

  rows.push(['cards', ...count((l) => l.cards.length)]);
  rows.push(['cards not on the most used sense (nor a reviewed override)', ...cardShare('not the most used sense')]);
  rows.push(['cards on a sense with under half the top tags', ...cardShare('sense with under half the tags')]);
  rows.push(['cards in a part of speech with under 1/4 of the tags', ...count(cardsWith('rare part of speech'))]);
  rows.push(['cards whose sense is not found', ...count(cardsWith('unknown sense'))]);
  rows.push(['cards with no full-sentence example', ...cardShare('no full-sentence example')]);
  rows.push(['adjective cards with no full-sentence example', ...cardShare('no full-sentence example', adjective)]);
  rows.push(['cards with under two full-sentence examples', ...cardShare('under two full-sentence examples')]);
  rows.push(['cards with a single example', ...cardShare('one example')]);
  rows.push(['examples without a verb (4+ words)', ...exampleShare('example without a verb')]);
  rows.push(['examples under four words', ...exampleShare('example under four words')]);
  rows.push([
    'examples whose blank gives the answer or no clue',
    ...count(cardsWith('blank gives the answer or no clue')),
  ]);
  rows.push(['definitions with a word rarer than rank 10,000', ...cardShare('definition word rarer than rank 10,000')]);
  rows.push(['definitions keeping dictionary notes', ...count(cardsWith('definition note'))]);
  // Compared within one lesson at a time, so the total does not include pairs that span two
  // lessons.
  rows.push(['pairs of cards in a lesson sharing a definition', ...count((l) => sharedDefinitions(l.cards).length)]);
  rows.push(['plain derivatives (-ly, -ness, un-, re-)', ...cardShare('plain derivative')]);
  rows.push(['technical or domain terms', ...cardShare('technical term')]);
  rows.push(['cards caught by the screening lists', ...count(cardsWith('caught by the screening lists'))]);
  // Resolved from this module's folder, so the working directory does not matter.
  const emoji = loadEmoji(join(import.meta.dirname, '../node_modules'));
  // Applies the conditions `choosePictured` sets when it picks words: a picture for the term, a
  // noun sense, and a lexicographer file among the picture's senses. A card whose sense cannot be
  // found counts as not fitting.
  const pictureFits = (card: CardRecord) => {
    const picture = emoji.get(card.itemId.term);
    const sense = cardSense(wordnet, card);
    return !!picture && !!sense && sense.synset.pos === 'n' && pictureSenses(picture).has(sense.synset.lexFile);
  };
  rows.push(['picture cards', ...count((l) => l.cards.filter((c) => c.imagePath).length)]);
  rows.push([
    'picture cards whose emoji name or sense does not fit',
    ...count((l) => l.cards.filter((c) => c.imagePath && !pictureFits(c)).length),
  ]);
  rows.push(['IPA with two main stresses', ...count(cardsWith('two main stresses'))]);
  rows.push(['verbs with a made-up irregular form', ...count(cardsWith('made-up irregular form'))]);
  // Reads cell `c` of every row, so a row with fewer cells than `columns` would throw here.
  const widths = columns.map((_, c) => Math.max(columns[c].length, ...rows.map((r) => r[c].length)));
  // Labels are padded on the right and figures on the left, so in a column six wide "9.5 %" lines
  // up under "12.5 %".
  const line = (cells: string[]) =>
    cells.map((cell, c) => (c ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join('  ');
  return [line(columns), ...rows.map(line)].join('\n');
}

// `tsx content/report.ts [resources folder]`: the figures of the committed output, or of another build's
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  // A folder given as argument is resolved from the working directory, the default from this
  // module's folder. Importing `report` elsewhere does not reach this line.
  console.log(report(readBuilt(resolve(process.argv[2] ?? join(import.meta.dirname, 'out/resources')))));
}
