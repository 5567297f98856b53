// Tests of the dashboard and the to-do list: a learner over a hand-made
// library (the real records and statistics), the text table, and fakes of
// the state engine, the rate prompt, the usage log and the frame scheduler's
// interval, whose tick the test runs by hand.

import { Busy } from '../foundation/busy';
import { LocalService } from '../foundation/local-service';
import '../foundation/screen-texts';
import { localStrings } from '../foundation/text-table';
import { makeLearner, type TreeSpec, termItemId } from '../model/learner-fixture';
import { cardRef } from '../model/progress-fixture';
import type { UserDeck } from '../model/user-deck';
import type { UserItem } from '../model/user-item';
import { UiConst } from '../navigation/ui-const';

export const colors = new UiConst({ screen: { pixToPx: 1 } }).colors;

export function local(context: string) {
  return new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} }).get(context);
}

export function screenWorld(tree: TreeSpec, now = new Date(2026, 2, 2, 11, 0)) {
  const f = makeLearner({ tree, now });
  const moves: Array<[string, string, unknown, unknown]> = [];
  const logged: Array<[string, Record<string, unknown>]> = [];
  const ticks: Array<() => void> = [];
  let cancelled = 0;
  let busy = false;
  let rateChecks = 0;
  const fakes = {
    state: {
      jump: async (name: string, params: unknown, options: unknown) => {
        moves.push(['jump', name, params, options]);
      },
      forward: async (name: string, params?: unknown) => {
        moves.push(['forward', name, params, undefined]);
      },
    },
    appService: {
      checkRateApp: () => {
        rateChecks++;
      },
    },
    analytics: {
      action: (spec: Record<string, unknown>) => logged.push(['action', spec]),
      event: (spec: Record<string, unknown>) => logged.push(['event', spec]),
    },
    colors,
    raf: {
      interval: (tick: () => void) => {
        ticks.push(tick);
        return {
          cancel: () => {
            cancelled++;
          },
          catch: () => undefined,
        };
      },
    },
    busy: new Busy(),
    anyBusy: () => busy,
    log: () => {},
  };
  return {
    ...f,
    fakes,
    moves,
    logged,
    ticks,
    get cancelled() {
      return cancelled;
    },
    get rateChecks() {
      return rateChecks;
    },
    setBusy(value: boolean) {
      busy = value;
    },
    deck: (id: string) => f.user.getNode(id) as UserDeck,
    item: (term: string) => f.user.getItem(termItemId(term)),
    /** Learns the terms as new words of the deck, as the study screen does. */
    learn(deckId: string, terms: string[]): UserItem[] {
      const deck = f.user.getNode(deckId) as UserDeck;
      f.user.updateNewItems(deckId);
      return terms.map((term) => {
        const item = f.user.getItem(termItemId(term));
        item.startDrill();
        deck.addDrilled(cardRef(item), item.isNew);
        item.scoreDrill(true, deckId);
        item.finishDrill();
        return item;
      });
    },
  };
}

export type ScreenWorld = ReturnType<typeof screenWorld>;
