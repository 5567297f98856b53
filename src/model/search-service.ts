// The search indexes over the content: the catalogue's lessons, the nodes of
// the learner's lesson trees, five over the learner's cards and, on demand,
// five over one deck's cards. Indexes are built in short slices that wait
// while animations run; a query waits for its index to be built.

import type { PromiseTools } from '../foundation/promise-tools';
import { app } from '../framework';
import { type CategoryNode, catalogueLessons } from './content-format';
import type { LibraryNode } from './library-node';
import { EXTRACTORS } from './search-extractors';
import type { IndexDefinition, SearchIndex, SearchResult } from './search-index';

export const CARD_INDEXES = ['term', 'definition', 'example', 'related', 'variants'] as const;

export type CardIndexName = (typeof CARD_INDEXES)[number];

/** A query text, or a list that the index's tokenizer reads as it reads a list field. */
export type SearchQuery = string | readonly unknown[];

export type IndexQuery = (query: SearchQuery) => Promise<SearchResult[]>;

const LESSON_INDEX: IndexDefinition = {
  ref: 'id',
  fields: { name: 1, fullPublisher: 1, description: 1, terms: 1 },
  stopWords: true,
  tokenizer: 'nodeExtractor',
};

export const CARD_INDEX_DEFINITIONS: Readonly<Record<CardIndexName, IndexDefinition>> = {
  term: { ref: 'ref', fields: { term: 1 }, stopWords: false, tokenizer: 'stringExtractor' },
  definition: {
    ref: 'ref',
    fields: { definition: 1, learnDefinition: 1, expandedDefinition: 1 },
    stopWords: true,
    tokenizer: 'stringExtractor',
  },
  example: { ref: 'ref', fields: { examples: 1 }, stopWords: true, tokenizer: 'examplesExtractor' },
  related: { ref: 'ref', fields: { synonyms: 1, antonyms: 1 }, stopWords: false, tokenizer: 'relatedExtractor' },
  variants: { ref: 'ref', fields: { inflections: 1, wordFamily: 1 }, stopWords: false, tokenizer: 'variantsExtractor' },
};

const SLICE_MS = 25;

/** What the service needs of the animation engine: how many protected animations run. */
export interface AnimBusy {
  readonly busy: number;
}

export interface SearchServiceDeps {
  util: Pick<PromiseTools, 'forEachNonBlocking'>;
  anim: AnimBusy;
}

/** The catalogue tree as the Library makes it: lesson entries carry `id`, `description` and `fullPublisher`. */
export type CatalogueTree = CategoryNode;

type Slot = 'master' | 'library' | CardIndexName;

const SLOTS: readonly Slot[] = ['master', 'library', ...CARD_INDEXES];

/** An index still to be built; what waits on it sees the built index. */
class Pending {
  readonly built: Promise<SearchIndex>;
  resolve!: (index: SearchIndex | Promise<SearchIndex>) => void;

  constructor() {
    this.built = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }
}

type IndexModule = typeof import('./search-index');
let indexModule: Promise<IndexModule> | undefined;
let loadedIndexModule: IndexModule | undefined;

/** The index module with its tokenizers: it and MiniSearch come with the first build, not in the start-up script. */
export function loadSearchIndex(): Promise<IndexModule> {
  indexModule ??= import('./search-index').then((module) => {
    for (const [name, tokenizer] of Object.entries(EXTRACTORS)) module.registerTokenizer(name, tokenizer);
    loadedIndexModule = module;
    return module;
  });
  return indexModule;
}

const pendingSet = () => Object.fromEntries(SLOTS.map((slot) => [slot, new Pending()])) as Record<Slot, Pending>;

export class SearchService {
  readonly cardIndexes: readonly CardIndexName[] = CARD_INDEXES;
  readonly #deps: SearchServiceDeps;
  // Before the first preparation these wait for it.
  #pending = pendingSet();
  #preparation = 0;

  constructor(deps: SearchServiceDeps) {
    this.#deps = deps;
  }

  /**
   * Replaces the catalogue, library and card indexes by new ones built in that order in the background; resolves
   * when all are built. Queries waiting on the indexes replaced get the new ones' results, and a build that a
   * newer preparation replaced stops adding documents.
   */
  prepareMasterLibrary(master: CatalogueTree, lessons: Readonly<Record<string, LibraryNode>>): Promise<void> {
    const next = pendingSet();
    for (const slot of SLOTS) this.#pending[slot].resolve(next[slot].built);
    this.#pending = next;
    const preparation = ++this.#preparation;
    const replaced = () => preparation !== this.#preparation;

    const nodes = Object.values(lessons).flatMap(treeOrder);
    const cards = nodes.flatMap((node) => node.cards ?? []);
    const entries = catalogueLessons(master);
    const documents = (slot: Slot): readonly object[] =>
      slot === 'master' ? entries : slot === 'library' ? nodes : cards;
    const definition = (slot: Slot): IndexDefinition =>
      slot === 'master' || slot === 'library' ? LESSON_INDEX : CARD_INDEX_DEFINITIONS[slot];

    return (async () => {
      for (const slot of SLOTS) {
        if (replaced()) return;
        next[slot].resolve(await this.#build(definition(slot), documents(slot), replaced));
      }
    })();
  }

  /** The catalogue index's results, once the latest one is built. */
  master(query: SearchQuery): Promise<SearchResult[]> {
    return this.#query('master', query);
  }

  /** The library index's results, once the latest one is built. */
  library(query: SearchQuery): Promise<SearchResult[]> {
    return this.#query('library', query);
  }

  /** The named card index's results, once the latest one is built. */
  cards(name: CardIndexName, query: SearchQuery): Promise<SearchResult[]> {
    if (!CARD_INDEXES.includes(name)) return Promise.reject(new Error('Unknown card index: ' + name));
    return this.#query(name, query);
  }

  /** Builds the five card indexes over one deck's cards, one after another; each query waits for its index. */
  prepareDeck(deck: Pick<LibraryNode, 'cards'>): Record<CardIndexName, IndexQuery> {
    const cards = deck.cards ?? [];
    const queries = {} as Record<CardIndexName, IndexQuery>;
    let previous: Promise<unknown> | undefined;
    for (const name of CARD_INDEXES) {
      const build = () => this.#build(CARD_INDEX_DEFINITIONS[name], cards);
      const built = previous ? previous.then(build) : build();
      previous = built;
      queries[name] = (query) => built.then((index) => index.search(query));
    }
    return queries;
  }

  #query(slot: Slot, query: SearchQuery): Promise<SearchResult[]> {
    return this.#pending[slot].built.then((index) => index.search(query));
  }

  /** An index over the documents, added in slices that do not start while animations run. */
  async #build(definition: IndexDefinition, documents: readonly object[], stop?: () => boolean): Promise<SearchIndex> {
    const indexes = loadedIndexModule ?? (await loadSearchIndex());
    const index = new indexes.SearchIndex(definition);
    const { util, anim } = this.#deps;
    await util.forEachNonBlocking(
      documents,
      SLICE_MS,
      (document) => {
        if (!stop?.()) index.add(document);
      },
      () => anim.busy > 0,
    );
    return index;
  }
}

/** A node and everything below it, each before its children. */
function treeOrder(node: LibraryNode): LibraryNode[] {
  return [node, ...(node.children ?? []).flatMap(treeOrder)];
}

declare module '../framework/module' {
  interface Services {
    searchService: SearchService;
  }
}

app.service(
  'searchService',
  (injector) => new SearchService({ util: injector.get('util'), anim: injector.get('anim') }),
);
