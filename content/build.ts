// `npm run content`: builds the catalogue that ships with the app, and the
// lessons, deck cards and media that the stand-in server serves, from open
// word data. The output is committed; running the build again gives the same bytes.

import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { dictionary } from 'cmu-pronouncing-dictionary';
import { deckCardsPath, type Locale, lessonPath, masterPath } from '../src/model/content-format';
import { shippedFileName } from '../src/storage/base64url';
import { CATEGORY_TREE, DRILL_SPECS, LESSONS, type LessonPlan, LOCALE_EN, PUBLISHER, VERSION } from './catalogue';
import { writeCredits } from './credits';
import { loadEmoji } from './emoji';
import { frequencies } from './frequency';
import { checkTools, cleanScratch, pool, renderSvg, speak } from './media';
import { lessonPictureSvg } from './pictures';
import { readBuilt, report } from './report';
import { WordNet } from './wordnet';
import { type Candidate, MIN_EXAMPLES, WordChooser } from './words';

/**
 * This script sits in content/, so its parent folder is the project root that the other paths hang
 * from.
 */
const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'content/out');
const SHIPPED = join(ROOT, 'www/resources');
const MODULES = join(ROOT, 'node_modules');
/**
 * A plan's cards must equal its decks times this number, as 375 = 15 × 25 does for the PSAT. The
 * deck loop slices the words by it, so words past the last slice would be counted in the lesson
 * but land in no deck.
 */
const CARDS_PER_DECK = 25;
/**
 * This must stay a key of DRILL_SPECS, because the decks carry only the name.
 */
const PICTURE_DECK_SPEC = 'imageNoDef';

async function writeOut(path: string, data: string | Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
}

const json = (value: unknown) => `${JSON.stringify(value)}\n`;

/**
 * Builds the condition tree stored with a catalogue entry, with operands under numbered keys. Key
 * 0 of the comparison is the looked-up profile value, so the accepted values start at 1: ages [15,
 * 16] become { 1: 15, 2: 16 }.
 */
function recommend(plan: LessonPlan) {
  const values = Object.fromEntries(plan.recommend.values.map((value, i) => [String(i + 1), value]));
  return {
    operator: 'or',
    0: { operator: 'lookup', 0: `user.profile.exams.${plan.exam}` },
    1: { operator: '==', 0: { operator: 'lookup', 0: plan.recommend.path }, ...values },
  };
}

/**
 * The text goes in unescaped, so a description has to be valid HTML text already.
 */
const html = (paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('');

async function main(): Promise<void> {
  await checkTools();
  const wordnet = new WordNet();
  const { ranked, rank } = frequencies();
  const chooser = new WordChooser({ wordnet, ranked, rank, pronunciations: dictionary, emoji: loadEmoji(MODULES) });

  // Pictured words first, then each lesson from the easiest: every word goes to one lesson only.
  const order = [...LESSONS].sort((a, b) => a.ranks[0] - b.ranks[0]);
  // The chosen words by lesson id. The list order matters, since the decks are cut from it in
  // sequence.
  const words = new Map<string, Candidate[]>();
  for (const plan of LESSONS) {
    if (plan.pictureDecks) words.set(plan.id, chooser.choosePictured(plan.pictureDecks * CARDS_PER_DECK, 60000));
  }
  // Pictured words stay in front so that they fill the first decks, and the band supplies only the
  // remainder. ISEE Lower has 2 × 25 = 50 pictured words and takes 175 − 50 = 125 more from its
  // ranks.
  for (const plan of order) {
    const pictured = words.get(plan.id) ?? [];
    words.set(plan.id, [
      ...pictured,
      ...chooser.chooseBand(plan.ranks[0], plan.ranks[1], plan.cards - pictured.length, plan.words),
    ]);
  }

  // Too few examples only brings a warning here, and the build goes on.
  const few = LESSONS.flatMap((plan) => words.get(plan.id) ?? []).filter((c) => c.card.examples.length < MIN_EXAMPLES);
  if (few.length) {
    console.warn(`* ${few.length} cards have under ${MIN_EXAMPLES} examples:`);
    for (const c of few) console.warn(`  ${c.synset.pos} ${c.term} ${c.card.examples.length}`);
  }
  // The old output goes only after the words are chosen, so an error while choosing leaves the
  // last build in place.
  await rm(OUT, { recursive: true, force: true });
  await rm(SHIPPED, { recursive: true, force: true });

  // Holds the bytes of each media file by content path. Both pools must finish before the lesson
  // loop, which reads the sizes of recordings and card pictures from here.
  const media = new Map<string, Buffer>();
  const all = LESSONS.flatMap((plan) => words.get(plan.id) ?? []);
  let respoken = 0;
  await pool(all, 8, async ({ term, card, arpabet }) => {
    const { mp3, byPhonemes } = await speak(term, arpabet);
    media.set(card.audioPath, mp3);
    if (byPhonemes) respoken++;
  });
  await pool(
    all.filter((c) => c.emoji),
    8,
    async ({ card, emoji }) => {
      const svg = await readFile(join(MODULES, `openmoji/color/svg/${emoji}.svg`), 'utf8');
      media.set(card.imagePath as string, await renderSvg(svg, 256));
    },
  );

  const lessonEntries = new Map<string, unknown>();
  const shipped = new Map<string, Buffer>();
  for (const plan of LESSONS) {
    const picture = await renderSvg(lessonPictureSvg(plan.picture.from, plan.picture.to, plan.picture.motif), 400);
    // The hash of the picture's bytes is part of its path, so a changed drawing gets a new path
    // and an unchanged one keeps its own.
    const imagePath = `libraryImages/${plan.id}#${createHash('md5').update(picture).digest('hex')}.png`;
    media.set(imagePath, picture);
    shipped.set(imagePath, picture);

    const lessonWords = words.get(plan.id) as Candidate[];
    const ref = (id: string) => ({ id, locale: LOCALE_EN, version: VERSION });
    const children = [];
    // Counts the lesson picture plus each card's recording and picture, but not the JSON files.
    let dataSize = picture.length;
    for (let d = 0; d < plan.decks; d++) {
      // The padded number gives d01, d02 and so on. For d = 1 the slice below takes words 25 to
      // 49.
      const deckId = `${plan.id}.d${String(d + 1).padStart(2, '0')}`;
      const deckWords = lessonWords.slice(d * CARDS_PER_DECK, (d + 1) * CARDS_PER_DECK);
      const cards = deckWords.map((w) => w.card);
      for (const card of cards) {
        dataSize += (media.get(card.audioPath) as Buffer).length;
        if (card.imagePath) dataSize += (media.get(card.imagePath) as Buffer).length;
      }
      await writeOut(join(OUT, 'resources', deckCardsPath(ref(deckId))), json({ cards }));
      // The deck's id names both this node and its card file, and the terms repeat the cards in
      // the same order. The content test checks both.
      children.push({
        id: deckId,
        name: `Deck ${d + 1}`,
        shortName: String(d + 1),
        deckCards: ref(deckId),
        terms: cards.map((card) => ({ term: card.itemId.term, partOfSpeech: card.itemId.partOfSpeech })),
        ...(d < plan.pictureDecks ? { drillSpec: PICTURE_DECK_SPEC } : {}),
      });
    }
    const lesson = {
      id: plan.id,
      locale: LOCALE_EN,
      name: plan.name,
      publisher: PUBLISHER,
      htmlDescription: html(plan.description),
      imagePath,
      numCards: plan.cards,
      numDecks: plan.decks,
      forceOffline: false,
      children,
    };
    await writeOut(join(OUT, 'resources', lessonPath(ref(plan.id))), json(lesson));
    lessonEntries.set(plan.id, {
      lesson: ref(plan.id),
      name: plan.name,
      publisher: PUBLISHER,
      htmlDescription: html(plan.description),
      imagePath,
      forceOffline: false,
      recommend: recommend(plan),
      numCards: plan.cards,
      numDecks: plan.decks,
      dataSize,
    });
  }

  // Lesson ids are resolved through lessonEntries, so the loop above must have run for every plan.
  // An id without an entry would become null in the JSON.
  const root = {
    name: 'Catalogue',
    categories: [
      {
        name: CATEGORY_TREE.name,
        shortName: CATEGORY_TREE.shortName,
        categories: CATEGORY_TREE.categories.map((category) => ({
          name: category.name,
          lessons: category.lessons.map((id) => lessonEntries.get(id)),
        })),
      },
    ],
  };
  const masters = [LOCALE_EN, { learnLanguage: '', location: '' }].map((locale: Locale) => ({
    locale,
    path: masterPath(locale, VERSION),
    version: VERSION,
  }));
  // Both masters share one root and go to the server output and to the app.
  for (const { locale, path } of masters) {
    const master = { locale, drillSpecs: DRILL_SPECS, publishers: { [PUBLISHER]: 'Quenza' }, root };
    const text = `${JSON.stringify(master, null, 2)}\n`;
    await writeOut(join(OUT, 'resources', path), text);
    shipped.set(path, Buffer.from(text));
  }

  // The recordings enter the map in the order they finish, so sorting by path fixes the write
  // order.
  for (const [path, data] of [...media].sort(([a], [b]) => (a < b ? -1 : 1))) {
    await writeOut(join(OUT, 'media', path), data);
  }
  const shippedPaths = [...shipped.keys()].sort();
  for (const path of shippedPaths) await writeOut(join(SHIPPED, shippedFileName(path)), shipped.get(path) as Buffer);
  // There is no final newline, because a reader splitting on newlines would take the empty last
  // piece for a path.
  await writeOut(join(SHIPPED, 'bundledResources.lst'), shippedPaths.join('\n'));
  await writeOut(join(SHIPPED, 'bundledMasters.json'), `${JSON.stringify(masters, null, 2)}\n`);
  await writeCredits(join(ROOT, 'www/credits.json'), MODULES);
  await cleanScratch();
  console.log(`* Content built: ${all.length} cards in ${LESSONS.length} lessons, ${media.size} media files`);
  console.log(`* ${respoken} recordings spoken from the pronunciation, where the voice stressed another syllable`);
  // The report reads the deck and lesson files back from disk, so it has to follow the writes.
  if (process.argv.includes('--report')) console.log(report(readBuilt(join(OUT, 'resources')), wordnet));
}

await main();
