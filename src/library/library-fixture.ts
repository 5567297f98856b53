// Tests: a small lesson tree, progress records and the services of My Lessons
// as fakes that note what the screen asked of them.

import { vi } from 'vitest';
import { Busy } from '../foundation/busy';
import type { LocalServiceContext } from '../foundation/local-service';
import type { LibraryCard } from '../model/library-card';
import { LibraryNode, type LibraryNodeRecord, ROOT_ID } from '../model/library-node';
import type { LibraryAccount, LibraryDeps, LibraryParams, NodeProgress } from './library-ctrl';
import type { WordUserItem } from './qz-word-item';

/** Texts as their ids with the named values put in. */
export function fakeLocal(): LocalServiceContext {
  // Each {name} is replaced by its value; a missing, null or undefined value becomes an empty
  // text. With { n: 2 }, "Card {n}" gives "Card 2"; with no values it gives "Card ".
  const format = (id: string, values?: Record<string, unknown>) =>
    id.replace(/\{(\w+)\}/g, (_, key: string) => String(values?.[key] ?? ''));
  // The callable and its `text` property are one function, so both ways of asking for a text give
  // the same result.
  const local = ((id: string, values?: Record<string, unknown>) => format(id, values)) as LocalServiceContext;
  local.text = local as LocalServiceContext['text'];
  return local;
}

/**
 * Counts left out are taken as zero by `progress()`.
 */
export interface Counts {
  new?: number;
  low?: number;
  medium?: number;
  high?: number;
  notLearning?: number;
  due?: number;
  newDue?: number;
}

/** A progress record with these counts; `dueAt` in ms of the fake clock. */
export function progress(counts: Counts = {}, options: { dueAt?: number; now?: number; drilled?: string[] } = {}) {
  // The given counts are spread last so that they win over the zeros.
  const c = { new: 0, low: 0, medium: 0, high: 0, notLearning: 0, due: 0, newDue: 0, ...counts };
  // The time is fixed when the record is made; advancing a clock later does not make the record
  // due.
  const now = options.now ?? 0;
  const record: NodeProgress = {
    itemCounts: { ...c, total: c.new + c.low + c.medium + c.high + c.notLearning },
    hasDue: options.dueAt !== undefined,
    // The due moment itself counts as due: with dueAt 100, now 99 is not due and now 100 is.
    // Without dueAt the record is never due, whatever `due` and `newDue` say.
    isReviewDue: () => options.dueAt !== undefined && now >= options.dueAt,
    getReviewDue: () => (options.dueAt !== undefined && now >= options.dueAt ? 'now' : 'in 2 hours'),
    // New cards count as learning but not as progress, and cards not being learned count in the
    // total alone. { new: 2, low: 1, notLearning: 4 } gives a total of 7, progress 1 and learning
    // 3.
    getItemProgress: () => c.low + c.medium + c.high,
    getItemCountLearning: () => c.new + c.low + c.medium + c.high,
    // Needs at least one high card and none below it, so an empty record is not complete; cards
    // not being learned do not matter.
    isGoalComplete: () => c.high > 0 && c.new + c.low + c.medium === 0,
    drill: { drilled: options.drilled ?? [] },
  };
  return record;
}

/**
 * `deck` and `kids` belong to this fixture alone and are taken out before the record reaches
 * `LibraryNode`.
 */
type Spec = Omit<LibraryNodeRecord, 'children'> & { deck?: boolean; kids?: Spec[] };

/** The tree: the root with its lessons; a node with `deck` carries cards. */
export function tree(lessons: Spec[]) {
  // A flat index by id over the whole tree, root included; a repeated id would replace the earlier
  // node.
  const nodes: Record<string, LibraryNode> = {};
  // The parent is built before its kids because each kid needs it as its `parent`; the children
  // are then attached to the finished node.
  const make = (spec: Spec, parent: LibraryNode | null): LibraryNode => {
    const { deck, kids, ...record } = spec;
    const node = new LibraryNode({
      ...(record as LibraryNodeRecord),
      parent,
      deckCards: deck ? ({ path: spec.id } as never) : undefined,
    });
    nodes[node.id] = node;
    node.children = (kids ?? []).map((kid) => make(kid, node));
    return node;
  };
  const root = make({ id: ROOT_ID, name: 'root', kids: lessons }, null);
  return { root, nodes };
}

/** Alpha: a complete deck and one to learn; Beta: a category with a deck to learn; Gamma: no decks. */
export function sampleTree() {
  // Holds structure alone: which deck counts as complete comes from the default records in
  // `fakeDeps`. A new tree is built on each call, so tests do not share nodes.
  return tree([
    {
      id: 'alpha',
      name: 'Alpha',
      publisher: 'p',
      kids: [
        { id: 'a1', name: 'A1', publisher: 'p', deck: true },
        { id: 'a2', name: 'A2', publisher: 'p', deck: true },
      ],
    },
    {
      id: 'beta',
      name: 'Beta',
      publisher: 'p',
      kids: [{ id: 'b1', name: 'B1', publisher: 'q', kids: [{ id: 'b11', name: 'B11', deck: true }] }],
    },
    { id: 'gamma', name: 'Gamma', publisher: 'p' },
  ]);
}

export function libraryParams(fields: Partial<LibraryParams> = {}): LibraryParams {
  // A new object each time, as the screen clears fields such as `lessonAdded` and tests read them
  // back afterwards.
  return {
    tab: 0,
    query: '',
    search: null,
    searchTab: 0,
    levels: null,
    goNodeId: null,
    lessonAdded: null,
    lastCard: null,
    showTutorial: null,
    ...fields,
  };
}

export type AccountKind = 'registered' | 'pending' | 'guest';

export function fakeAccount(kind: AccountKind) {
  // The predicates read `kind` when called, so assigning another kind to the returned object
  // changes all three answers together.
  const account = {
    kind,
    isRegistered: () => account.kind === 'registered',
    isPending: () => account.kind === 'pending',
    isUnregistered: () => account.kind === 'guest',
  };
  return account as LibraryAccount & { kind: AccountKind };
}

export interface FakeOptions {
  params?: LibraryParams;
  /** The library's cards by reference. */
  cards?: Record<string, LibraryCard>;
  /** The learner's item records by card reference. */
  items?: Record<string, WordUserItem>;
  search?: LibraryDeps['search'];
  progress?: Record<string, NodeProgress>;
  account?: AccountKind;
  /**
   * Required, so that the test itself holds the clock that drives the frames.
   */
  raf: LibraryDeps['raf'];
}

/** The screen's services over the sample tree (or `library`), each a spy. */
export function fakeDeps(options: FakeOptions, library = sampleTree()) {
  // Given records replace these defaults as a whole and are not merged with them: passing a1 alone
  // leaves a2 and b11 with zero counts.
  const records = options.progress ?? {
    a1: progress({ high: 3 }),
    a2: progress({ new: 2 }),
    b11: progress({ low: 1 }),
  };
  const account = fakeAccount(options.account ?? 'guest');
  const learner = {
    updateRoot: vi.fn(),
    getNode: (node: LibraryNode) => records[node.id] ?? progress(),
    // The key is the values of the item id joined with "|", in property order; keys in `items`
    // must follow that order. A card without a record has confidence class 0 and is not due.
    getItem: (itemId: LibraryCard['itemId']): WordUserItem =>
      options.items?.[Object.values(itemId).join('|')] ?? { getConfidenceClass: () => 0, isDue: () => false },
    tutorial: {} as { library?: Record<string, boolean> | null },
    sync: vi.fn(() => Promise.resolve()),
  };
  const content = {
    ...library,
    cards: options.cards ?? {},
    cardCache: { clear: vi.fn() },
    setOffline: vi.fn((_ids: readonly string[], _offline: boolean) => Promise.resolve()),
    prepareDeckCards: vi.fn(() => Promise.resolve()),
  };
  const deps = {
    params: options.params ?? libraryParams(),
    library: content,
    // Hands out the same object on each call, so what a test changes on the returned `learner` is
    // what the screen sees.
    learner: () => learner,
    account: () => account,
    state: { forward: vi.fn((_name: string, _params?: unknown) => Promise.resolve()) },
    modal: {
      showDialog: vi.fn((_options: Record<string, unknown>): Promise<unknown> => Promise.resolve(0)),
      showMenuSheet: vi.fn((_options: unknown): Promise<never> => Promise.resolve({} as never)),
    },
    appService: {
      resendVerification: vi.fn((_options: unknown): Promise<unknown> => Promise.resolve('registered')),
      checkRateApp: vi.fn(() => Promise.resolve()),
    },
    analytics: { action: vi.fn(), notify: vi.fn() },
    local: fakeLocal(),
    // without a page no level moves
    anim: {
      queue: { add: vi.fn(() => Promise.resolve()), active: () => false },
      busy: 0,
      transition: vi.fn(),
      merge: vi.fn(),
    },
    raf: options.raf,
    search: options.search ?? {
      cardIndexes: ['term', 'definition', 'example', 'related', 'variants'] as const,
      library: vi.fn(() => Promise.resolve([])),
      cards: vi.fn(() => Promise.resolve([])),
    },
    wordItemHeight: 80,
    busy: new Busy(),
    anyBusy: vi.fn(() => false),
    log: vi.fn(),
  };
  // `satisfies` checks the shape without widening it, so tests keep the spy methods, such as
  // `mockImplementation` on `state.forward`.
  return { deps: deps satisfies LibraryDeps, learner, account, content };
}
