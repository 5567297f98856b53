// The card queries of the My Lessons search: over the card indexes that
// `prepareMasterLibrary` builds for all six committed lessons, the median time
// of one prefix query through `cards` of `searchService` on each of the five
// indexes (short, longer, two words), beside a bare MiniSearch prefix query on
// an index with the same fields and tokenizers.
// Target: under 5 ms median, at most 1.5 times the bare query.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import MiniSearch from 'minisearch';
import { LocalService } from '../src/foundation/local-service';
import { promiseTools } from '../src/foundation/promise-tools';
import { localStrings } from '../src/foundation/text-table';
import { readDeckCards } from '../src/model/content-read';
import { Highlight } from '../src/model/highlight';
import { LibraryCard } from '../src/model/library-card';
import { LibraryDeck, LibraryNode } from '../src/model/library-node';
import { EXTRACTORS } from '../src/model/search-extractors';
import { CARD_INDEX_DEFINITIONS, CARD_INDEXES, SearchService } from '../src/model/search-service';
import { stopWordFilter } from '../src/model/tokenizer';

/**
 * An odd count gives the median a true middle sample: of 101 sorted times it takes index 50, with
 * 50 on either side.
 */
const REPEATS = 101;
const QUERIES = { short: 'pr', longer: 'present', 'two words': 'make pr' };

const dir = join(import.meta.dirname, '../content/out/resources/deckCards');
const texts = {
  local: new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} }).get('card'),
  highlight: new Highlight(),
};
const decks = readdirSync(dir)
  .sort()
  .map((file) => {
    const content = readDeckCards(JSON.parse(readFileSync(join(dir, file), 'utf8')), file);
    return new LibraryDeck({ id: file, name: file, cards: content.cards.map((r) => new LibraryCard(r, texts)) });
  });
const lessons = { all: new LibraryNode({ id: 'all', name: 'All decks', children: decks }) };
/**
 * A deck without cards adds nothing here. A card held by two decks is in this list twice, so its
 * length counts placements, not distinct cards.
 */
const cards = decks.flatMap((deck) => deck.cards ?? []);
/**
 * Keeps one card per `ref`, the last one read. The bare indexes need this, because MiniSearch's
 * `addAll` throws when an id is added twice.
 */
const unique = [...new Map(cards.map((card) => [card.ref, card])).values()];

const service = new SearchService({
  util: promiseTools({ scheduler: { defer: () => 0, cancel: () => false } }),
  anim: { busy: 0 },
});
// Awaited before the timed loop, so the build is finished and its cost stays out of the query
// times.
await service.prepareMasterLibrary({ name: 'root' }, lessons);

/**
 * Keyed by index name, so that the loop below can set `service.cards(name, …)` against the bare
 * index with the same definition.
 */
const bare = Object.fromEntries(
  CARD_INDEXES.map((name) => {
    const definition = CARD_INDEX_DEFINITIONS[name];
    const mini = new MiniSearch<LibraryCard>({
      idField: 'ref',
      fields: Object.keys(definition.fields),
      // MiniSearch reads the id through this function as well as the fields, so it must answer for
      // `ref` too. Names are looked up as plain properties, with no dotted paths.
      extractField: (card, field) => (card as unknown as Record<string, unknown>)[field],
      // Hands the raw value to the tokenizer. MiniSearch's default calls `toString`, which would
      // flatten an array into one comma-joined string before the extractor saw it.
      stringifyField: (value) => value,
      tokenize: EXTRACTORS[definition.tokenizer] as (value: unknown) => string[],
      processTerm: definition.stopWords ? stopWordFilter : (term) => term,
      searchOptions: { prefix: true, combineWith: 'AND' },
    });
    mini.addAll(unique);
    return [name, mini];
  }),
);

/**
 * Sorts a copy, since `sort` reorders in place, and compares as numbers, since the default order
 * is by text and puts 10 before 9.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

console.log(`${cards.length} cards in ${decks.length} decks (${unique.length} distinct); median of ${REPEATS} queries`);
for (const [kind, query] of Object.entries(QUERIES)) {
  for (const name of CARD_INDEXES) {
    const ours: number[] = [];
    const theirs: number[] = [];
    let found = 0;
    // The two searches take turns within one repeat, so a slow spell of the machine tends to fall
    // on both lists and not on one side.
    for (let i = 0; i < REPEATS; i++) {
      let started = performance.now();
      // The time for `ours` includes settling the promise; the bare search below is synchronous
      // and has no such cost. `found` keeps the count of the last repeat, for the printout.
      found = (await service.cards(name, query)).length;
      ours.push(performance.now() - started);
      started = performance.now();
      bare[name].search(query);
      theirs.push(performance.now() - started);
    }
    const a = median(ours);
    const b = median(theirs);
    // Both limits must hold: 2 ms against a bare 1 ms is under 5 ms but over 1.5 times, so it is
    // marked. The mark is only printed; a miss does not fail the run.
    const verdict = a < 5 && a <= 1.5 * b ? '' : '  OFF TARGET';
    console.log(
      `${kind.padEnd(9)} "${query}"`.padEnd(22) +
        `${name.padEnd(10)} ${String(found).padStart(5)} results  ` +
        `cards ${a.toFixed(3).padStart(7)} ms   bare ${b.toFixed(3).padStart(7)} ms   ratio ${(a / b).toFixed(2)}x${verdict}`,
    );
  }
}
