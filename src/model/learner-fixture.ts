// A learner for tests: the progress store with the learner record registered
// over a hand-made library tree, an account that syncs through the store with
// the in-memory server, and the reminder requests the record hands over.

import type { SettingsTable } from '../foundation/app-settings';
import type { DeviceNotification } from '../foundation/device';
import type { ReminderRequest } from '../foundation/reminder-types';
import type { IdbUserStorage } from '../storage/persist-fakes';
import type { ItemId } from './content-format';
import { type CardTexts, LibraryCard } from './library-card';
import { LibraryDeck, LibraryNode, ROOT_ID } from './library-node';
import { makeProgressStore, USER } from './progress-fixture';
import { registerUser, type UserAccount, type UserLibrary } from './user';

/** A tree by id: a list of terms is a deck with one card per term, a map is a node with those children. */
export interface TreeSpec {
  [id: string]: TreeSpec | string[];
}

/** The item id the progress store's `item(term)` uses too. */
export function termItemId(term: string): ItemId {
  return { term, termLanguage: 'en', partOfSpeech: 'noun', domain: '', sense: '1', complexity: '1' };
}

const cardTexts = {} as CardTexts;

export function termCard(term: string): LibraryCard {
  return new LibraryCard(
    {
      itemId: termItemId(term),
      variantId: { publisher: 'pub', variant: 'v1' },
      locale: { learnLanguage: 'en', location: '' },
      definition: 'the meaning of ' + term,
    },
    cardTexts,
  );
}

/** The library maps over a tree made from the given layout, each node linked to its parent. */
export function makeLibrary(spec: TreeSpec): UserLibrary & { refresh: () => Promise<unknown> } {
  const nodes: Record<string, LibraryNode> = {};
  const decks: Record<string, LibraryNode> = {};
  const make = (id: string, value: TreeSpec | string[]): LibraryNode => {
    let node: LibraryNode;
    if (Array.isArray(value)) {
      const deckCards = { id, locale: { learnLanguage: 'en', location: '' }, version: '1' };
      node = new LibraryDeck({ id, name: 'Deck ' + id, shortName: id, deckCards, cards: value.map(termCard) });
      decks[id] = node;
    } else {
      const children = Object.entries(value).map(([childId, child]) => make(childId, child));
      node = new LibraryNode({ id, name: id, children });
      for (const child of children) child.parent = node;
    }
    nodes[id] = node;
    return node;
  };
  const root = make(ROOT_ID, spec);
  return { root, nodes, decks, schema: 3, refresh: async () => undefined };
}

export interface LearnerOptions {
  settings?: Partial<SettingsTable>;
  now?: Date;
  storage?: IdbUserStorage;
  tree?: TreeSpec;
  /** The reminder front; by default one that keeps the requests. */
  notification?: Pick<DeviceNotification, 'update'>;
}

export function makeLearner(options: LearnerOptions = {}) {
  const progress = makeProgressStore(options);
  const { store, account: syncAccount } = progress;
  const library = makeLibrary(options.tree ?? { L1: { d1: ['a', 'b', 'c'] } });
  const requests: ReminderRequest[] = [];
  const notification = options.notification ?? {
    update: async (request: ReminderRequest) => {
      requests.push(request);
    },
  };
  const account: UserAccount = { sync: (syncOptions) => store.sync(syncAccount, { userId: USER }, syncOptions) };
  const accounts = new Map<string, UserAccount>([[USER, account]]);
  const User = registerUser(store, {
    persist: store,
    appSettings: progress.appSettings,
    now: () => progress.clock.now,
    library: () => library,
    account: (userId) => accounts.get(userId) ?? null,
    notification: () => notification,
    trophies: { trophyNewCount: 7, trophyReviewCount: 1 },
    devMode: false,
    log: () => {},
  });
  return {
    ...progress,
    User,
    library,
    requests,
    accounts,
    /** The learner's record, made when missing: also the live one after the store has loaded. */
    get user() {
      return store.user.ensure(USER, 'new');
    },
  };
}
