// A store for the progress records' tests: the learner records' store with
// the deck and node collections added, one settings table for items and
// decks alike, and stopwatches on the same hand-driven clock.

import type { SettingsTable } from '../foundation/app-settings';
import { ForegroundClock, timerClass } from '../foundation/timer';
import type { Persist } from '../storage/persist';
import type { IdbUserStorage } from '../storage/persist-fakes';
import { LibraryNode } from './library-node';
import { registerUserDeck } from './user-deck';
import { makeUserStore } from './user-fixture';
import type { UserItem } from './user-item';
import { registerUserNode } from './user-node';

export const USER = 'u1';

/** What getReviewDue shows for "now", told apart from the English word. */
export const NOW_TEXT = '«now»';

export function makeProgressStore(
  options: { settings?: Partial<SettingsTable>; now?: Date; storage?: IdbUserStorage } = {},
) {
  const base = makeUserStore({ now: (options.now ?? new Date(2026, 2, 2, 11, 0)).getTime(), storage: options.storage });
  const { clock, store } = base;
  const now = () => clock.now;
  // The user store's table is the whole default table; the items read it too.
  const appSettings = Object.assign(base.settings, options.settings) as SettingsTable;
  const Timer = timerClass(new ForegroundClock({ on: () => {} }, now));
  const env = { now, nowText: () => NOW_TEXT, appSettings, Timer };
  registerUserDeck(store, env);
  registerUserNode(store, env);
  return {
    clock,
    store,
    storage: base.storage,
    server: base.server,
    /** The sync's view of the learner's account. */
    account: base.account,
    appSettings,
    /** Moves the clock on by ms. */
    wait: (ms: number) => {
      clock.now += ms;
    },
    item: (term: string) => storeItem(store, term),
    /** Several items by term. */
    items: (...terms: string[]) => terms.map((term) => storeItem(store, term)),
    deck: (id: string) => store.userDeck.ensure({ userId: USER, id }),
    node: (id: string) => store.userNode.ensure({ userId: USER, id }),
  };
}

function storeItem(store: Persist, term: string): UserItem {
  const ids = { userId: USER, term, termLanguage: 'en', partOfSpeech: 'noun', domain: '', sense: '1', complexity: '1' };
  return store.userItem.ensure(ids);
}

/** A card reference of the item; the variant tells two cards of one item apart. */
export function cardRef(item: UserItem, variant = 'v1'): string {
  return item.itemRef + '|pub|' + variant + '|en|';
}

/** A library node to pass to `update`, which only the tree walk needs. */
export function libraryNode(id: string): LibraryNode {
  return new LibraryNode({ id, name: id });
}
