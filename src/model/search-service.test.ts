/*
 * Checks the tokenizers, the index and the service built on them without real timers. Helpers make
 * small cards, lesson trees and a catalogue, and a harness gives the service a timer queue, a
 * clock and an error list that the test controls. A typical service test makes its queries while
 * their indexes are unbuilt, lets the build run turn by turn, and awaits the results last. Awaited
 * earlier, such a query would hang, since no timer fires by itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LocalService } from '../foundation/local-service';
import { promiseTools } from '../foundation/promise-tools';
import { localStrings } from '../foundation/text-table';
import type { CategoryNode, ItemId } from './content-format';
import { Highlight } from './highlight';
import { LibraryCard, type LibraryCardRecord } from './library-card';
import { LibraryDeck, LibraryNode, type LibraryNodeRecord } from './library-node';
import { EXTRACTORS } from './search-extractors';
import { registerTokenizer, SearchIndex } from './search-index';
import { CARD_INDEXES, loadSearchIndex, SearchService } from './search-service';
import { standardTokenize } from './tokenizer';

const texts = {
  local: new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} }).get('card'),
  highlight: new Highlight(),
};

function card(term: string, fields: Partial<LibraryCardRecord> = {}): LibraryCard {
  const itemId: ItemId = { term, termLanguage: 'en', partOfSpeech: 'noun', domain: '', sense: '', complexity: '' };
  return new LibraryCard(
    {
      itemId,
      variantId: { publisher: 'quenza', variant: '' },
      locale: { learnLanguage: 'en', location: '' },
      definition: 'the meaning of ' + term,
      ...fields,
    },
    texts,
  );
}

/**
 * Makes a throwaway card just to read its reference. This relies on the reference not depending on
 * the optional fields: the shared `abate` card has synonyms, yet the tests expect it under the
 * reference of a bare one.
 */
const refOf = (term: string) => card(term).ref;

function node(record: LibraryNodeRecord): LibraryNode {
  const made = record.cards ? new LibraryDeck(record) : new LibraryNode(record);
  for (const child of made.children ?? []) child.parent = made;
  return made;
}

/** Zero-delay timers run by hand; every clock reading costs 10 ms, so a 25 ms slice adds three documents. */
function harness() {
  let time = 0;
  const timers: Array<() => void> = [];
  const reported: unknown[] = [];
  // One object shared with the service, which reads `busy` afresh whenever it is asked whether to
  // wait, so a test starts or ends an animation by changing it in place.
  const anim = { busy: 0 };
  const tools = promiseTools({
    scheduler: { defer: () => 0, cancel: () => false },
    nextTurn: (fn) => timers.push(fn),
    now: () => (time += 10),
    report: (error) => reported.push(error),
  });
  const service = new SearchService({ util: tools, anim });
  return {
    service,
    anim,
    reported,
    timers,
    /** Runs the timers due now, as one turn of the event loop would. */
    turn: async () => {
      // `splice(0)` empties the queue before the first callback runs, so a timer queued by a
      // callback waits for the next turn. Looping over the live array would run it too, and one
      // turn could carry a whole build.
      for (const fn of timers.splice(0)) fn();
      await flush();
    },
    /** Runs turns until no timer is left. */
    settle: async () => {
      await flush();
      while (timers.length) {
        for (const fn of timers.splice(0)) fn();
        await flush();
      }
    },
  };
}

/**
 * Twenty microtask turns carry a result through the awaits and `then` calls between a timer and a
 * query's promise. A longer chain in the service would need a higher count, or `settled` would
 * report false too early.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Whether a promise has settled, after pending continuations ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await flush();
  return done;
}

const refs = (results: { ref: string }[]) => results.map((result) => result.ref);

const lesson = (id: string, name: string, extra: object = {}) => ({
  id,
  lesson: { id, locale: { learnLanguage: 'en', location: '' }, version: '2018-08-29_15-47-35' },
  name,
  publisher: 'quenza',
  fullPublisher: 'Quenza Press',
  htmlDescription: '',
  imagePath: 'i.png',
  forceOffline: false,
  numCards: 1,
  numDecks: 1,
  ...extra,
});

const catalogue = {
  name: 'root',
  categories: [
    {
      name: 'Tests',
      lessons: [lesson('gre', 'GRE'), lesson('greek', 'Greek roots', { description: 'Words of the Greeks' })],
    },
  ],
  lessons: [lesson('sat', 'SAT', { description: 'The great test' })],
} as unknown as CategoryNode;

function lessons() {
  // One card object in both decks: flattening the tree yields abate, abhor, abate, abide, so the
  // index meets a reference twice and still has a card to add after the repeat.
  const shared = card('abate', { synonyms: ['lessen', 'Paris'] });
  const gre = node({
    id: 'gre',
    name: 'GRE',
    children: [
      node({ id: 'gre.d1', name: 'Greatest hits', cards: [shared, card('abhor')] }),
      node({ id: 'gre.d2', name: 'Second deck', cards: [shared, card('abide', { inflections: { past: 'abode' } })] }),
    ],
  });
  const sat = node({
    id: 'sat',
    name: 'SAT',
    htmlDescription: '<b>Big</b>words',
    terms: [{ term: 'New York', partOfSpeech: 'noun' }],
  });
  return { gre, sat };
}

describe('tokenizers', () => {
  const inflections = {
    base: 'run',
    past: ['ran', { word: 'run', note: 'Dialect use' }],
    'present participle': { word: 'running' },
    plural: 'runs',
  };

  // A list keeps related terms as written, while a plain text is lower-cased and split. An
  // examples list whose first entry has no example gives nothing, though a gap further on is
  // skipped. In the inflections record neither the base `run` nor the past form equal to it yields
  // a token, but the note beside that form does.
  it.each([
    ['stringExtractor', 'Big, BAD wolf!', ['big', 'bad', 'wolf']],
    ['stringExtractor', ['big'], []],
    ['stringExtractor', { a: 'big' }, []],
    ['stringExtractor', '', []],
    ['stringExtractor', undefined, []],
    ['nodeExtractor', '<b>Hard</b>words<br/>here', ['hard', 'words', 'here']],
    ['nodeExtractor', [{ term: 'New York' }, { term: '' }, {}], ['New York']],
    [
      'examplesExtractor',
      [{ example: 'The Cat sat.' }, { missing: 'x' }, { example: 'a dog' }],
      ['the', 'cat', 'sat', 'a', 'dog'],
    ],
    ['examplesExtractor', [{ missing: 'x' }, { example: 'ignored' }], []],
    ['relatedExtractor', ['Paris', { itemId: { term: 'Big Apple' } }, ''], ['Paris', 'Big Apple']],
    ['relatedExtractor', 'Paris', ['paris']],
    ['variantsExtractor', [{ word: 'Spectate' }, { word: 'spectating now' }], ['spectate', 'spectating', 'now']],
    ['variantsExtractor', inflections, ['ran', 'dialect', 'use', 'running', 'runs']],
  ])('%s of %j', (name, value, tokens) => {
    expect(EXTRACTORS[name](value)).toEqual(tokens);
  });
});

describe('SearchIndex', () => {
  registerTokenizer('plainWords', standardTokenize);
  const index = () => {
    const made = new SearchIndex({ ref: 'ref', fields: { text: 1 }, tokenizer: 'plainWords', stopWords: true });
    for (const [ref, text] of Object.entries({ a: 'app', b: 'apple pie', c: 'application form', d: 'the banana' })) {
      made.add({ ref, text });
    }
    return made;
  };

  // `app` is a whole word in a and the beginning of `apple` and `application`. For `app pi`, b
  // alone has a word for each token (`apple`, `pie`), and tokens combine with AND.
  it('ranks an exact word before longer words it begins, and needs every query token', () => {
    const results = index().search('app');
    expect(refs(results)).toEqual(['a', 'b', 'c']);
    expect(results[0].score).toBeGreaterThan(results[1].score);
    expect(refs(index().search('app pi'))).toEqual(['b']);
  });

  it('drops stop words from documents and queries, and skips a reference already added', () => {
    const made = index();
    // The tokenizer still yields `the`; the index's term processing drops it, which leaves nothing
    // to match. In `the ban` the dropped word must not count as unmatched, or the AND would rule
    // out d.
    expect(made.search('the')).toEqual([]);
    expect(refs(made.search('the ban'))).toEqual(['d']);
    expect(made.add({ ref: 'a', text: 'zebra' })).toBe(false);
    expect([made.size, made.search('zebra')]).toEqual([4, []]);
  });
});

describe('searchService', () => {
  // the index module loads with the first build; the slices counted below come after it
  beforeAll(() => loadSearchIndex());

  it('lists the card indexes in build order', () => {
    expect(harness().service.cardIndexes).toEqual(['term', 'definition', 'example', 'related', 'variants']);
  });

  it('makes queries wait for the build, also those made before the first preparation', async () => {
    const h = harness();
    // Waits on the index set made with the service. The preparation below resolves that set with
    // the promises of the new one, so this early query is answered too.
    const early = h.service.master('gre');
    expect(await settled(early)).toBe(false);
    const { gre, sat } = lessons();
    const done = h.service.prepareMasterLibrary(catalogue, { gre, sat });
    const during = h.service.master('gre');
    expect(await settled(during)).toBe(false);
    await h.settle();
    await done;
    // categories before lessons; the exact word first
    expect(refs(await early)).toEqual(['gre', 'greek', 'sat']);
    expect(refs(await during)).toEqual(['gre', 'greek', 'sat']);
  });

  // Of the two `New York` queries just the list finds anything: it gives one token as written,
  // whereas the text becomes `new` and `york`, which the index does not hold. `gre` also finds the
  // first deck, through `Greatest`, after the exact name.
  it.each([
    ['gre', ['gre', 'gre.d1']],
    ['big', ['sat']],
    [[{ term: 'New York' }], ['sat']],
    ['New York', []],
    ['second', ['gre.d2']],
    ['the', []],
  ])('finds %j in the library index as %j', async (query, found) => {
    const h = harness();
    const { gre, sat } = lessons();
    h.service.prepareMasterLibrary(catalogue, { gre, sat });
    const results = h.service.library(query);
    await h.settle();
    expect(refs(await results)).toEqual(found);
  });

  it('indexes a card shared by two decks once, and the cards after it too', async () => {
    const h = harness();
    const { gre } = lessons();
    h.service.prepareMasterLibrary(catalogue, { gre });
    const term = h.service.cards('term', 'ab');
    const variants = h.service.cards('variants', 'abode');
    await h.settle();
    expect(refs(await term).sort()).toEqual([refOf('abate'), refOf('abhor'), refOf('abide')]);
    expect(refs(await variants)).toEqual([refOf('abide')]);
    // MiniSearch throws on a repeated id. Had the repeat reached it, the build would have ended
    // there, with an error reported and abide, the card after it, missing.
    expect(h.reported).toEqual([]);
  });

  it('finds a capitalised related term only by a token written the same way', async () => {
    const h = harness();
    h.service.prepareMasterLibrary(catalogue, lessons());
    const queries = [['Paris'], ['paris'], 'Paris', ['Par'], 'lessen'] as const;
    const results = queries.map((query) => h.service.cards('related', query));
    await h.settle();
    const abate = [refOf('abate')];
    expect(await Promise.all(results).then((all) => all.map(refs))).toEqual([abate, [], [], abate, abate]);
  });

  it('starts no slice while animations run, then adds in 25 ms slices', async () => {
    const h = harness();
    const many = { name: 'root', lessons: ['g1', 'g2', 'g3', 'g4'].map((id) => lesson(id, 'Grammar ' + id)) };
    h.anim.busy = 1;
    const results = h.service.master('gram');
    h.service.prepareMasterLibrary(many as unknown as CategoryNode, {});
    for (let i = 0; i < 5; i++) await h.turn();
    expect(await settled(results)).toBe(false);
    // The waiting build queues one timer again each turn, so five turns leave one timer and not
    // five.
    expect(h.timers).toHaveLength(1);
    h.anim.busy = 0;
    // at 10 ms a clock reading, a 25 ms slice adds three
    await h.turn();
    expect(await settled(results)).toBe(false);
    await h.turn();
    expect(refs(await results)).toEqual(['g1', 'g2', 'g3', 'g4']);
  });

  it('counts an index whose document fails as built with what it holds, reporting the failure', async () => {
    const h = harness();
    const broken = { name: 'root', lessons: [lesson('gre', 'GRE'), { name: 'Great, no id' }, lesson('sat', 'Great')] };
    const results = h.service.master('great');
    h.service.prepareMasterLibrary(broken as unknown as CategoryNode, {});
    await h.settle();
    // The entry without an id makes `add` throw, and that ends the build: the lesson after it,
    // named `Great`, is not indexed either. The index still resolves, holding GRE alone, so
    // queries get an answer instead of waiting forever.
    expect(await results).toEqual([]);
    expect(refs(await h.service.master('gre'))).toEqual(['gre']);
    expect(h.reported).toHaveLength(1);
  });

  it('answers a query made after a new preparation from the new indexes, also one made before it', async () => {
    const h = harness();
    const { gre, sat } = lessons();
    h.service.prepareMasterLibrary(catalogue, { gre });
    // `s` tells the two preparations apart: the first library would answer gre.d2 (`Second deck`),
    // the second answers sat.
    const before = h.service.library('s');
    await h.turn();
    // After one turn the library index is still unbuilt, so this call hands its waiting query over
    // to the new set.
    h.service.prepareMasterLibrary(catalogue, { sat });
    const after = h.service.library('s');
    await h.settle();
    expect([refs(await before), refs(await after)]).toEqual([['sat'], ['sat']]);
  });

  it('gives a deck query its index once that index is built, in the order of the card indexes', async () => {
    const h = harness();
    const deck = lessons().gre.children![1];
    const queries = h.service.prepareDeck(deck);
    expect(Object.keys(queries)).toEqual([...CARD_INDEXES]);
    const term = queries.term('abi');
    const variants = queries.variants('abode');
    // two cards: one slice per index
    await h.turn();
    // The indexes are built one after another: after a single turn term is ready, while variants,
    // the last of the five, still has three others ahead of it.
    expect([await settled(term), await settled(variants)]).toEqual([true, false]);
    await h.settle();
    expect([refs(await term), refs(await variants)]).toEqual([[refOf('abide')], [refOf('abide')]]);
    // Awaited without running a turn, so building over no cards has to finish without a timer.
    expect(await h.service.prepareDeck({ cards: [] }).example('x')).toEqual([]);
  });
});
