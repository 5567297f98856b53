// A learner for the statistics' tests and benchmark: the progress records'
// store behind the reads of `StatsUser`, a library of plain deck nodes over
// item records, and trophies named after the day of the month.

import type { SettingsTable } from '../foundation/app-settings';
import type { IdbUserStorage } from '../storage/persist-fakes';
import { makeProgressStore, USER } from './progress-fixture';
import type { UserItem } from './user-item';
import type { StatsNode, StatsUser } from './user-stats';

export function makeStatsWorld(
  options: { settings?: Partial<SettingsTable>; now?: Date; storage?: IdbUserStorage } = {},
) {
  const f = makeProgressStore(options);
  const nodes: Record<string, StatsNode> = {};
  const logged: unknown[][] = [];
  const trophy = (kind: string) => (_nodeId: string, date: Date) => {
    const name = kind + date.getDate();
    return { name, path: 'images/' + name + '.png' };
  };
  const user: StatsUser = {
    appSettings: f.appSettings,
    library: { nodes },
    now: () => f.clock.now,
    log: (...args) => logged.push(args),
    checkNode: (id) => f.store.userDeck({ userId: USER, id }) ?? f.store.userNode({ userId: USER, id }),
    checkItem: (itemId) => f.store.userItem({ userId: USER, ...itemId }),
    newTrophy: trophy('trophyNew'),
    reviewTrophy: trophy('trophyReview'),
  };
  const add = <N extends StatsNode>(node: N): N => {
    nodes[node.id] = node;
    return node;
  };
  return {
    ...f,
    user,
    logged,
    /** A deck node over the items' cards, with its progress record. */
    deckNode: (id: string, items: readonly UserItem[]) => {
      add({ id, isDeck: true, cards: items.map((item) => ({ itemRef: item.itemRef, itemId: item.itemId })) });
      return f.deck(id);
    },
    /** A node above decks already added. */
    groupNode: (id: string, childIds: string[]) =>
      add({ id, isDeck: false, children: childIds.map((child) => nodes[child]) }),
    /** Sets the clock. */
    at: (date: Date) => {
      f.clock.now = date.getTime();
    },
  };
}
