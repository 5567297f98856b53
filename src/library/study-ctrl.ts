// The controller of the study to-do list: the decks with a daily goal, each
// with today's review and new-word status, in an order fixed when the screen
// is made. The rows read the live deck records, which the tick brings up to
// date every second, so badges and due texts follow while the order stays.

import type { Busy } from '../foundation/busy';
import type { LocalServiceContext } from '../foundation/local-service';
import { compare2 } from '../foundation/util';
import type { LibraryNode } from '../model/library-node';
import type { User } from '../model/user';
import type { UserDeck } from '../model/user-deck';
import type { DayStatus } from '../model/user-stats';
import type { Params } from '../navigation/state';
import { attempt, type ChartColors, type Leave, type ScreenLog, TICK_MS, type Ticker } from './status-ctrl';

/** Seconds within which the to-do list does not sync again. */
export const STUDY_SYNC_FRESH = 300;

export type StudyLearner = Pick<
  User,
  'updateRoot' | 'getActiveDecks' | 'getNode' | 'computeStats' | 'computeWeekStatus'
> & {
  sync(options: { freshWindow?: number }): Promise<void>;
};

export interface StudyParams extends Params {
  scroll: number | null;
  query: string;
  search: unknown;
}

export interface StudyDeps {
  params: StudyParams;
  learner: StudyLearner;
  library: { readonly root: LibraryNode };
  account: { isRegistered(): boolean; isPending(): boolean } | null;
  state: Leave;
  appService: { checkRateApp(): unknown };
  analytics: ScreenLog;
  local: LocalServiceContext;
  colors: ChartColors;
  raf: { interval(tick: () => void, delay: number): Ticker };
  busy: Busy;
  anyBusy: () => boolean;
  log?: (...args: unknown[]) => void;
}

/** Today's entry of one list, with the colour the deck chart draws it in. */
export type DeckDayStatus = DayStatus & { activeColor: string };

export interface DeckStatus {
  review: DeckDayStatus | null;
  new: DeckDayStatus | null;
}

export interface DeckRow {
  id: string;
  image: unknown;
  name: string;
  /** The live record. */
  user: UserDeck;
}

export interface RowMarks {
  /** The number of words due, while a review is due now. */
  badge: number | null;
  /** The new-words marker while new words are left today: beside the badge or alone. */
  newDot: 'WithBadge' | 'Alone' | null;
  /** The due line; empty without a due time. */
  due: string;
  /** The due line is highlighted. */
  dueNow: boolean;
}

/** Decks without a due time first, then the earliest due, then by name in character order. */
export function compareDecks(a: DeckRow, b: DeckRow): number {
  const aDue = a.user.due?.getTime() ?? null;
  const bDue = b.user.due?.getTime() ?? null;
  // `compare` puts missing values last; here they come first
  if ((aDue == null) !== (bDue == null)) return aDue == null ? -1 : 1;
  return compare2(aDue, bDue, a.name ?? '', b.name ?? '');
}

export class StudyCtrl {
  readonly deps: StudyDeps;
  decks: DeckRow[] = [];
  readonly deckStatus: Record<string, DeckStatus> = {};
  private ticker: Ticker | null = null;
  private destroyed = false;

  constructor(deps: StudyDeps) {
    this.deps = deps;
    // no search is offered
    deps.params.search = null;
  }

  get params(): StudyParams {
    return this.deps.params;
  }

  /** Brings the tree up to date and builds the rows. */
  initialize(): void {
    this.deps.learner.updateRoot();
    this.initStudyDecks();
  }

  initStudyDecks(): void {
    const { learner, colors, log } = this.deps;
    const decks = learner.getActiveDecks(this.deps.library.root);
    for (const deck of decks) {
      const stats = attempt(() => learner.computeStats(deck), log);
      const week = stats ? attempt(() => learner.computeWeekStatus(stats), log) : undefined;
      const today = (list: DayStatus[] | undefined, activeColor: string): DeckDayStatus | null => {
        const day = list?.find((entry) => entry.current);
        return day ? { ...day, activeColor } : null;
      };
      this.deckStatus[deck.id] = {
        review: today(week?.review, colors.lightBlue),
        new: today(week?.new, colors.orange),
      };
    }
    this.updateDecks(decks);
  }

  /** One row per deck, in display order. */
  updateDecks(decks: LibraryNode[]): void {
    this.decks = decks
      .map((deck) => ({
        id: deck.id,
        image: deck.image,
        name: deck.name,
        user: this.deps.learner.getNode(deck) as UserDeck,
      }))
      .sort(compareDecks);
  }

  /** The view has entered: the tick from now on, then a sync for an account the server knows. */
  entered(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    if (!this.ticker) {
      const ticker = this.deps.raf.interval(() => this.tick(), TICK_MS);
      ticker.catch?.(() => {});
      this.ticker = ticker;
      this.tick();
    }
    const account = this.deps.account;
    if (!account || !(account.isRegistered() || account.isPending())) return Promise.resolve();
    return this.deps.learner
      .sync({ freshWindow: STUDY_SYNC_FRESH })
      .catch((error) => this.deps.log?.('* StudyCtrl: sync failed', error));
  }

  tick(): void {
    if (this.deps.anyBusy()) return;
    try {
      this.deps.learner.updateRoot();
    } catch (error) {
      this.deps.log?.('*** StudyCtrl: update failed', error);
    }
    Promise.resolve(this.deps.appService.checkRateApp()).catch((error) =>
      this.deps.log?.('*** checkRateApp failed:', error),
    );
  }

  /** What a row shows of its live record now. */
  marks(row: DeckRow): RowMarks {
    const user = row.user;
    const reviewDue = user.isReviewDue();
    return {
      badge: reviewDue ? user.itemCounts.due : null,
      newDot: user.itemCounts.newDue > 0 ? (reviewDue ? 'WithBadge' : 'Alone') : null,
      due: user.hasDue ? 'Review due ' + user.getReviewDue() : '',
      dueNow: reviewDue,
    };
  }

  clickStudy(row: DeckRow): Promise<unknown> {
    this.deps.analytics.action({ action: 'study', nodeId: row.id });
    return this.deps.state.forward('learn', { learn: { deckId: row.id } });
  }

  destroy(): void {
    this.destroyed = true;
    this.ticker?.cancel();
    this.ticker = null;
  }
}
