// The search indexes over every committed deck's cards: the five card indexes
// built by `searchService` (in slices, on timers) and a prefix query on each,
// beside bare MiniSearch indexes built with `addAll` over the same cards, with
// the same fields and tokenizers, and queried the same way.
// Target: the service within 1.5 times the bare build, and the same for the query.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import MiniSearch from 'minisearch';
import { LocalService } from '../src/foundation/local-service';
import { promiseTools } from '../src/foundation/promise-tools';
import { localStrings } from '../src/foundation/text-table';
import type { CategoryNode } from '../src/model/content-format';
import { readDeckCards } from '../src/model/content-read';
import { Highlight } from '../src/model/highlight';
import { LibraryCard } from '../src/model/library-card';
import { LibraryDeck, LibraryNode } from '../src/model/library-node';
import { EXTRACTORS } from '../src/model/search-extractors';
import { CARD_INDEX_DEFINITIONS, CARD_INDEXES, SearchService } from '../src/model/search-service';
import { stopWordFilter } from '../src/model/tokenizer';

const ROUNDS = 5;
const QUERIES = 200;
const QUERY = 'pre';

const dir = join(import.meta.dirname, '../content/out/resources/deckCards');
const texts = {
  local: new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} }).get('card'),
  highlight: new Highlight(),
};
const decks = readdirSync(dir)
  .sort()
  .map((file) => {
    const content = readDeckCards(JSON.parse(readFileSync(join(dir, file), 'utf8')), file);
    return new LibraryDeck({
      id: file,
      name: file,
      cards: content.cards.map((record) => new LibraryCard(record, texts)),
    });
  });
const lesson = new LibraryNode({ id: 'all', name: 'All decks', children: decks });
const cards = decks.flatMap((deck) => deck.cards ?? []);
/**
 * A card in two decks counts twice in `cards` and once here; `addAll` below would throw on the
 * second copy of its `ref`.
 */
const unique = [...new Map(cards.map((card) => [card.ref, card])).values()];
const catalogue: CategoryNode = { name: 'root' };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Builds a new service each round, so the build is timed again instead of meeting the indexes of
 * the round before. The clock starts after construction.
 */
async function serviceRound(): Promise<{ build: number; query: number }> {
  const service = new SearchService({
    util: promiseTools({ scheduler: { defer: () => 0, cancel: () => false } }),
    anim: { busy: 0 },
  });
  const started = performance.now();
  await service.prepareMasterLibrary(catalogue, { all: lesson });
  const build = performance.now() - started;
  const queried = performance.now();
  for (let i = 0; i < QUERIES; i++) for (const name of CARD_INDEXES) await service.cards(name, QUERY);
  // The figure is the time of one pass over all the indexes, not of one lookup: 400 ms for 200
  // passes gives 2 ms.
  return { build, query: (performance.now() - queried) / QUERIES };
}

/**
 * The same two measurements without the service. Here the build time includes creating the
 * MiniSearch objects, and everything runs synchronously in one stretch.
 */
function bareRound(): { build: number; query: number } {
  const started = performance.now();
  const indexes = CARD_INDEXES.map((name) => {
    const definition = CARD_INDEX_DEFINITIONS[name];
    // One function serves both sides of the index: MiniSearch applies `tokenize` and `processTerm`
    // to the query as well as to the fields unless the search options override them.
    const tokenize = EXTRACTORS[definition.tokenizer] as (value: unknown) => string[];
    const mini = new MiniSearch<LibraryCard>({
      idField: 'ref',
      fields: Object.keys(definition.fields),
      extractField: (card, field) => (card as unknown as Record<string, unknown>)[field],
      // Leaves the value as it is, so the extractor gets the card's own field and not the string
      // MiniSearch would make of it by default.
      stringifyField: (value) => value,
      tokenize,
      processTerm: definition.stopWords ? stopWordFilter : (term) => term,
      searchOptions: { prefix: true, combineWith: 'AND' },
    });
    mini.addAll(unique);
    return mini;
  });
  const build = performance.now() - started;
  const queried = performance.now();
  // Same loop order and divisor as in `serviceRound`, so the two query figures can be compared
  // directly.
  for (let i = 0; i < QUERIES; i++) for (const mini of indexes) mini.search(QUERY);
  return { build, query: (performance.now() - queried) / QUERIES };
}

/**
 * One entry per round in every list. Medians are taken from each list on its own, so the build and
 * query figures printed may come from different rounds.
 */
const service = { build: [] as number[], query: [] as number[] };
const bare = { build: [] as number[], query: [] as number[] };
// Both sides run in every round, one after the other and never overlapping, so neither is timed
// while the other is working.
for (let round = 0; round < ROUNDS; round++) {
  const b = bareRound();
  const s = await serviceRound();
  bare.build.push(b.build);
  bare.query.push(b.query);
  service.build.push(s.build);
  service.query.push(s.query);
}

/**
 * The ratio is the service over the bare index: 300 ms against 200 ms prints 1.50x. The target is
 * part of the text and is not checked.
 */
const line = (label: string, ours: number, theirs: number) =>
  console.log(
    `${label.padEnd(34)} ${ours.toFixed(2).padStart(8)} ms   bare MiniSearch ${theirs.toFixed(2).padStart(8)} ms   ` +
      `ratio ${(ours / theirs).toFixed(2)}x (target within 1.5x)`,
  );
console.log(`cards: ${cards.length} in ${decks.length} decks (${unique.length} distinct), median of ${ROUNDS} rounds`);
line('build: library and 5 card indexes', median(service.build), median(bare.build));
line(`prefix query "${QUERY}" on 5 indexes`, median(service.query), median(bare.query));
