// The quiz menu of one deck: its two tabs (the quiz selection and the
// reports), and the selection's logic: which cards, which countdown, which
// mode, kept in the deck's own record and offered again next time, and the
// start or resumption of a quiz. No DOM: the elements hand in their views.

import type { LibraryNode } from '../model/library-node';
import type { User } from '../model/user';
import type { DeckQuizState, UserDeck } from '../model/user-deck';
import type { QuizDrillMode, QuizItemMode } from '../model/user-quiz';
import type { DialogRequest } from '../navigation/modal-service';
import type { TransitionParams } from '../navigation/views';
import type { Extra } from '../storage/analytics-service';

export interface QuizMenuTab {
  name: 'quizSelect' | 'quizReports';
  label: string;
}

export const quizMenuTabs: readonly QuizMenuTab[] = Object.freeze([
  { name: 'quizSelect', label: 'SELECT QUIZ' },
  { name: 'quizReports', label: 'QUIZ REPORTS' },
]);

/** The parameters of the view "quizMenu": the deck, and the index of the tab shown. */
export interface QuizMenuParams {
  deckId: string | null;
  state: number;
}

export interface QuizMenuDeps {
  /** The state's live parameters: a tab change is written here, so that coming back shows the same tab. */
  params: QuizMenuParams;
  extra: Pick<Extra, 'action'>;
  /** The tab views' container, once linked. */
  views(): { transition(params: TransitionParams): Promise<void> } | null;
  /** Tells the tab views that a tab was made active by a tap. */
  broadcast(name: 'active', tabName: string, count: number): void;
}

export const TAB_SLIDE_SECONDS = 0.35;

export class QuizMenuCtrl {
  readonly tabs = quizMenuTabs;
  /** Per tab, how many times a tap made it active in this visit. */
  readonly activeCount: Record<QuizMenuTab['name'], number> = { quizSelect: 0, quizReports: 0 };

  constructor(readonly deps: QuizMenuDeps) {
    const at = Number(deps.params.state);
    if (!Number.isInteger(at) || !quizMenuTabs[at]) deps.params.state = 0;
  }

  get params(): QuizMenuParams {
    return this.deps.params;
  }

  get deckId(): string {
    return this.params.deckId ?? '';
  }

  /** The view the container opens on. */
  get initView(): { name: string } {
    return { name: this.tabs[this.params.state].name };
  }

  async clickTab(index: number): Promise<void> {
    const old = this.params.state;
    const tab = this.tabs[index];
    if (index === old || !tab) return;
    this.deps.extra.action({ action: 'clickTab', what: tab.name });
    this.params.state = index;
    await this.deps.views()?.transition({
      name: tab.name,
      type: 'slide',
      direction: index > old ? 'right' : 'left',
      duration: TAB_SLIDE_SECONDS,
    });
    const count = this.activeCount[tab.name];
    this.deps.broadcast('active', tab.name, count);
    this.activeCount[tab.name] = count + 1;
  }
}

// --- Quiz selection ----------------------------------------------------------------------

export interface QuizChoice<T> {
  /** The text key of its label. */
  label: string;
  tag: T;
  default?: boolean;
  icon?: string;
  disabled?: boolean;
}

export const itemModes: readonly QuizChoice<QuizItemMode>[] = Object.freeze([
  { label: 'Quiz All Cards', tag: 'all', default: true },
  { label: 'Quiz Cards Learned', tag: 'learning' },
  { label: "Quiz Today's New Cards", tag: 'newToday' },
]);

export const drillTimers: readonly QuizChoice<number | null>[] = Object.freeze([
  { label: 'Timer 30', tag: 30 },
  { label: 'Timer 20', tag: 20, default: true },
  { label: 'Timer 10', tag: 10 },
  { label: 'Timer none', tag: null },
]);

export const drillModes: readonly QuizChoice<QuizDrillMode>[] = Object.freeze([
  { label: 'Flashcard', tag: 'flashCard', icon: 'content_copy' },
  { label: 'Multiple Choice', tag: 'multiChoice', icon: 'list', default: true },
  { label: 'Spell', tag: 'spell', icon: 'insert_photo' },
  { label: 'Spell (No Image)', tag: 'spellNoImage', icon: 'text_format' },
]);

const defaultTag = <T>(table: readonly QuizChoice<T>[]): T => (table.find((c) => c.default) ?? table[0]).tag;

/** The stored choice of a deck: the record of the deck's quiz state itself. */
export interface QuizModeChoice {
  itemMode: QuizItemMode;
  drillTimer: number | null;
  drillMode: QuizDrillMode;
}

export interface QuizSelectDeps {
  deckId: string;
  user: Pick<User, 'getNode' | 'getItem' | 'updateNewItems' | 'saveAll' | 'sync'>;
  library: { readonly decks: Readonly<Record<string, LibraryNode>> };
  modalService: { showDialog(options: DialogRequest): Promise<unknown> };
  /** The texts of the context "quizSelect". */
  text: (id: string) => string;
  state: { forward(name: string, params: Record<string, unknown>): unknown };
}

export class QuizSelectCtrl {
  readonly deck: LibraryNode;
  readonly userDeck: UserDeck;
  /** The item modes with this deck's `disabled` flags. */
  readonly itemModes: QuizChoice<QuizItemMode>[];
  readonly drillTimers = drillTimers;
  readonly drillModes = drillModes;
  readonly quizMode: QuizModeChoice;
  dropDownOpen = false;

  constructor(readonly deps: QuizSelectDeps) {
    const { user, deckId } = deps;
    const deck = deps.library.decks[deckId];
    if (!deck) throw new Error(`No deck ${deckId}`);
    this.deck = deck;
    this.userDeck = user.getNode(deckId) as UserDeck;
    user.updateNewItems(deckId);
    const learning = (deck.cards ?? []).some((card) => {
      const item = user.getItem(card.itemId);
      return item.studying && !item.isNew;
    });
    const newToday = (this.userDeck.drill.newToday ?? []).length > 0;
    this.itemModes = itemModes.map((mode) => ({
      ...mode,
      disabled: (mode.tag === 'learning' && !learning) || (mode.tag === 'newToday' && !newToday),
    }));
    const quiz: DeckQuizState = this.userDeck.quiz;
    quiz.defaults ??= {
      itemMode: defaultTag(itemModes),
      drillTimer: defaultTag(drillTimers),
      drillMode: defaultTag(drillModes),
    };
    this.quizMode = quiz.defaults as QuizModeChoice;
    if (this.itemModes.find((mode) => mode.tag === this.quizMode.itemMode)?.disabled !== false) {
      this.quizMode.itemMode = 'all';
    }
  }

  get itemMode(): QuizChoice<QuizItemMode> {
    return this.itemModes.find((mode) => mode.tag === this.quizMode.itemMode) ?? this.itemModes[0];
  }

  toggleDropDown(): void {
    this.dropDownOpen = !this.dropDownOpen;
  }

  closeDropDown(): void {
    this.dropDownOpen = false;
  }

  chooseItemMode(tag: QuizItemMode): Promise<void> | undefined {
    const mode = this.itemModes.find((entry) => entry.tag === tag);
    if (!mode || mode.disabled) return undefined;
    this.quizMode.itemMode = tag;
    this.dropDownOpen = false;
    return this.save();
  }

  chooseTimer(tag: number | null): Promise<void> {
    this.quizMode.drillTimer = tag;
    return this.save();
  }

  chooseDrillMode(tag: QuizDrillMode): Promise<void> {
    this.quizMode.drillMode = tag;
    return this.save();
  }

  private save(): Promise<void> {
    return this.deps.user.saveAll();
  }

  async startQuiz(): Promise<void> {
    const quiz = this.userDeck.quiz;
    if (quiz.current == null) {
      this.forward(true);
      return;
    }
    const t = this.deps.text;
    const choice = await this.deps.modalService
      .showDialog({
        heading: t('Continue Quizzing?'),
        body: t('You have a quiz in progress. Want to finish it?'),
        buttons: [t('Yes'), t('No')],
      })
      .catch(() => -1);
    if (choice === 0) {
      this.forward(false);
    } else if (choice === 1) {
      quiz.current = null;
      void this.deps.user.sync().catch(() => {});
      this.forward(true);
    }
  }

  /** To the quiz: with the choice on screen for a new one, with the deck alone to resume the saved one. */
  private forward(withChoice: boolean): void {
    const { itemMode, drillMode, drillTimer } = this.quizMode;
    const quiz = withChoice
      ? { deckId: this.deps.deckId, itemMode, drillMode, drillTimer }
      : { deckId: this.deps.deckId };
    this.deps.state.forward('quiz', { quiz });
  }
}
