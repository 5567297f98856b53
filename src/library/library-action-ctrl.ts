// The node actions screen: one action on the node chosen in My Lessons's item
// menu (reset the scores, set the daily goal of a deck, remove a lesson, or
// read about it). Every action that changes records runs under a working
// indicator, syncs, and goes back to My Lessons.

import type { Busy } from '../foundation/busy';
import type { LocalServiceContext } from '../foundation/local-service';
import { formattedDate, getDateBeginning } from '../foundation/util-dates';
import type { LibraryNode } from '../model/library-node';
import type { Params } from '../navigation/state';

export type ActionName = 'reset' | 'goal' | 'remove' | 'about';

/** The parameters of the "libraryAction" view. */
export interface LibraryActionParams extends Params {
  action: ActionName | null;
  nodeId: string | null;
  nodeLevel: number | null;
}

export interface ActionButton {
  label: string;
  outlined?: boolean;
  icon?: string;
  click: 'clickCancel' | 'setGoal' | 'removeGoal' | 'resetScores' | 'removeNode';
}

export interface ActionRow {
  title: string;
  icon: string;
  textClass?: string;
  goal: boolean;
  buttons: readonly ActionButton[];
}

const cancel: ActionButton = { label: 'Cancel', outlined: true, click: 'clickCancel' };

export const ACTIONS: Readonly<Record<ActionName, ActionRow>> = {
  reset: {
    title: 'Reset Scores',
    icon: 'refresh',
    goal: false,
    buttons: [cancel, { label: 'RESET', click: 'resetScores' }],
  },
  goal: {
    title: 'Daily Goal Setting',
    icon: 'schedule',
    textClass: 'Large Dividers',
    goal: true,
    buttons: [
      { label: 'No Goal', outlined: true, click: 'removeGoal' },
      { label: 'Set Goal', icon: 'schedule', click: 'setGoal' },
    ],
  },
  remove: {
    title: 'Remove',
    icon: 'delete',
    goal: false,
    buttons: [cancel, { label: 'REMOVE', click: 'removeNode' }],
  },
  about: { title: 'About', icon: 'info', goal: false, buttons: [] },
};

export const GOAL_MIN = 1;
export const GOAL_MAX = 50;
export const BACK_PRIORITY = 20;
export const COMPLETION_FORMAT = '<strong>$M $d, $Y</strong> ($w)';

/** What the screen reads of a card's learner record. */
export interface ActionItem {
  readonly isFresh: boolean;
}

/** The node's learner record; a deck's carries the goal setting. */
export interface ActionNodeRecord {
  readonly isDeck: boolean;
  readonly settings?: { newItemsPerDay?: number | null };
  setGoal?(goal: { newItemsPerDay: number }): void;
}

export interface ActionLearner {
  getNode(node: LibraryNode): ActionNodeRecord;
  checkItem(itemId: NonNullable<LibraryNode['cards']>[number]['itemId']): ActionItem | null;
  decksUnder(node?: LibraryNode): LibraryNode[];
  estimateCompletionDays(node: LibraryNode, cardsPerDay?: number): number | null;
  updateRoot(): void;
  resetScores(node: LibraryNode): void;
  removeLesson(id: string): Promise<void>;
  sync(): Promise<void>;
}

export interface ActionLog {
  action(spec: Record<string, unknown>, options?: Record<string, unknown>): void;
}

export interface LibraryActionDeps {
  params: LibraryActionParams;
  library: { readonly root: LibraryNode | null; readonly nodes: Readonly<Record<string, LibraryNode>> };
  learner: ActionLearner;
  appSettings: { favorites: boolean; defaultNewItemsPerDay: number };
  modal: {
    showWorking<T>(options: { heading?: string; spinner?: boolean }, callback: () => T | PromiseLike<T>): Promise<T>;
  };
  state: { back(): Promise<unknown> };
  /** With category "library" and the node's id. */
  analytics: ActionLog;
  local: LocalServiceContext;
  busy: Busy;
  /** Any view busy or a state change running. */
  anyBusy: () => boolean;
  now: () => number;
  log: (...args: unknown[]) => void;
}

export class LibraryActionCtrl {
  readonly node: LibraryNode;
  readonly user: ActionNodeRecord;
  readonly action: ActionName;
  readonly row: ActionRow;
  /** The size class of the node's picture: the row it came from, at most 2. */
  readonly levelClass: string;
  /** The reset text, fixed at the start. */
  private readonly resetHtml: string;
  goal = 0;
  completionDate: Date | null = null;

  constructor(readonly deps: LibraryActionDeps) {
    const { action, nodeId, nodeLevel } = deps.params;
    const node = nodeId ? deps.library.nodes[nodeId] : undefined;
    if (!node) throw new Error(`Unknown node: ${nodeId}`);
    if (!action || !Object.hasOwn(ACTIONS, action)) throw new Error(`Unknown action: ${action}`);
    this.node = node;
    this.user = deps.learner.getNode(node);
    this.action = action;
    this.row = ACTIONS[action];
    this.levelClass = `Level${Math.min(nodeLevel ?? 0, 2)}`;
    this.resetHtml = action === 'reset' ? this.resetText() : '';
    if (action === 'goal') this.goalStart();
  }

  private t(id: string, ...args: unknown[]): string {
    return this.deps.local(id, ...args) ?? id;
  }

  /** A label as plain text. */
  label(id: string, ...args: unknown[]): string {
    return this.deps.local.text(id, ...args) ?? id;
  }

  get title(): string {
    return this.label(this.row.title);
  }

  /** HTML. Deck content carries no count of its own: its terms are its cards. */
  get cardsText(): string {
    const node = this.node;
    return this.t('{x} card(s)', { x: node.numCards ?? node.cards?.length ?? node.terms?.length ?? 0 });
  }

  /** The text block's HTML (sanitised where it is shown). */
  get text(): string {
    switch (this.action) {
      case 'reset':
        return this.resetHtml;
      case 'goal':
        return `<strong>${this.t('Current Goal Setting:')}</strong> ${this.storedGoal || this.t('None')}`;
      case 'remove':
        return this.t('{x} will be removed from My Lessons.', { x: this.node.name });
      default:
        return this.node.htmlDescription ?? '';
    }
  }

  resetText(): string {
    const paragraphs = [this.t('WARNING: All words in {x} will be reset.', { x: this.node.name })];
    if (this.deps.appSettings.favorites)
      paragraphs.push(this.t('If these words are also in "Favorites", they will be reset there as well.'));
    if (this.checkSharedItems())
      paragraphs.push(this.t('Also, some words are included in other lessons and will be reset there as well.'));
    return paragraphs.map((text) => `<p>${text}</p>`).join('');
  }

  /** Whether a deck outside the node's subtree holds a word that was studied under it. */
  checkSharedItems(): boolean {
    const learner = this.deps.learner;
    const inside = learner.decksUnder(this.node);
    const studied = new Set<string>();
    for (const deck of inside)
      for (const card of deck.cards ?? []) {
        const item = learner.checkItem(card.itemId);
        if (item && !item.isFresh) studied.add(card.itemRef);
      }
    if (!studied.size) return false;
    const own = new Set(inside);
    return learner
      .decksUnder()
      .some((deck) => !own.has(deck) && (deck.cards ?? []).some((card) => studied.has(card.itemRef)));
  }

  // The goal block.

  /** The deck's own goal, 0 when it has none. */
  get storedGoal(): number {
    return this.user.settings?.newItemsPerDay || 0;
  }

  goalStart(): void {
    this.goal = this.storedGoal || this.deps.appSettings.defaultNewItemsPerDay;
    this.updateCompletionDate();
  }

  clickGoal(step: number): void {
    // a stored goal above the range shows as it is until "-" brings it to the top of the range
    this.goal = Math.min(Math.max(this.goal + step, GOAL_MIN), GOAL_MAX);
    this.updateCompletionDate();
  }

  get minusDisabled(): boolean {
    return this.goal <= GOAL_MIN || !!this.deps.busy.isBusy();
  }

  get plusDisabled(): boolean {
    return this.goal >= GOAL_MAX || !!this.deps.busy.isBusy();
  }

  updateCompletionDate(): void {
    const days = this.goal ? this.deps.learner.estimateCompletionDays(this.node, this.goal) : null;
    if (days == null) {
      this.completionDate = null;
      return;
    }
    const today = getDateBeginning(new Date(this.deps.now()));
    this.completionDate = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days - 1);
  }

  /** HTML; none without a date. */
  get completionText(): string | null {
    return this.completionDate ? formattedDate(this.completionDate, COMPLETION_FORMAT) : null;
  }

  // The buttons.

  /** The user's sync after a change: the change is saved either way and goes with the next sync. */
  private async syncLogged(): Promise<void> {
    try {
      await this.deps.learner.sync();
    } catch (error) {
      this.deps.log('* libraryAction: sync failed', error);
    }
  }

  private working<T>(heading: string, work: () => Promise<T>): Promise<T> {
    return this.deps.modal.showWorking({ heading: this.label(heading), spinner: true }, work);
  }

  async setGoal(): Promise<void> {
    await this.working('Updating goal', async () => {
      this.user.setGoal?.({ newItemsPerDay: this.goal });
      this.deps.learner.updateRoot();
      this.deps.analytics.action({ action: 'setGoal', value: this.goal }, { dispatch: true });
      await this.syncLogged();
    });
    await this.back();
  }

  async removeGoal(): Promise<void> {
    await this.working('Removing goal', async () => {
      if (this.user.settings?.newItemsPerDay != null) this.user.setGoal?.({ newItemsPerDay: 0 });
      this.deps.learner.updateRoot();
      this.deps.analytics.action({ action: 'removeGoal' }, { dispatch: true });
      await this.syncLogged();
    });
    await this.back();
  }

  async resetScores(): Promise<void> {
    this.deps.analytics.action({ action: 'resetScores' }, { dispatch: true });
    await this.working('Resetting Scores', async () => {
      this.deps.learner.resetScores(this.node);
      await this.syncLogged();
    });
    await this.back();
  }

  /** A failure keeps the screen open; the learner's lesson list is already restored then. */
  async removeNode(): Promise<void> {
    const learner = this.deps.learner;
    try {
      await this.working('Removing lesson', async () => {
        if (!this.node.isLesson) throw new Error("Node to remove isn't lesson");
        await this.syncLogged();
        await learner.removeLesson(this.node.id);
        learner.sync().catch((error) => this.deps.log('* libraryAction: sync failed', error));
        this.deps.analytics.action({ action: 'removeLesson' }, { dispatch: true });
      });
    } catch (error) {
      this.deps.log('* libraryAction: remove failed', error);
      return;
    }
    await this.back();
  }

  clickCancel(): Promise<unknown> {
    return this.back();
  }

  clickClose(): Promise<unknown> {
    return this.back();
  }

  back(): Promise<unknown> {
    return this.deps.state.back();
  }
}
