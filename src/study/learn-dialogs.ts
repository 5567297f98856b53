// The study screen's dialogs, tutorials and daily-goal prompt: the chooser of
// new words or review, the milestone dialogs with today's trophy, the drill
// tutorials over the card, the reminder tutorial at leaving, and the progress
// and goal views. They work on the screen's `LearnCtrl` and ask the learner
// through the modal service.

import type { LocalServiceContext } from '../foundation/local-service';
import { type Deferred, deferred } from '../foundation/promise-tools';
import { advanceDate, formattedDate, getDateBeginning } from '../foundation/util-dates';
import { app, escapeHtml, refresh } from '../framework';
import {
  type DialogRequest,
  expiredStateError,
  type TutorialElement,
  type TutorialPart,
  type TutorialRequest,
} from '../navigation/modal-service';
import type { DialogSection, StyleRecord } from '../navigation/qz-dialog';
import type { TrophyCircleOptions } from '../navigation/qz-trophy-circle';
import type { SpecArgs } from '../storage/analytics-service';
import type { ChoiceOptions, LearnCtrl, LearnDialogs } from './learn-ctrl';
import type { ProgressGraphOptions } from './progress-graph-layout';

const DAY_MS = 86_400_000;
/** Time per word when the deck has no high word yet. */
const DEFAULT_WORD_MS = 60_000;
/**
 * Both bounds clamp the goal view's opening value and every later step of it, so `clickButton` can
 * only store a goal from 1 to 50.
 */
export const minGoal = 1;
export const maxGoal = 50;

/**
 * 'resetNew' and 'new' both end in the drill mode 'new'; the first also asks for a fresh batch of
 * words beforehand.
 */
type ChoiceAction = 'resetNew' | 'new' | 'review' | 'cancel';

/** The screen's rectangle of a card, in pixels. */
export interface CardRect {
  top: number;
  width: number;
  height: number;
}

/**
 * The registration at the end fills this record from the app's services. The account, the card's
 * place and the clock are functions because they must be read at the moment of use, long after the
 * service was built.
 */
export interface LearnDialogsDeps {
  modalService: {
    showDialog(options: DialogRequest): Promise<unknown>;
    showTutorial(options: TutorialRequest): Promise<void>;
  };
  /** The text context "learn". */
  local: Pick<LocalServiceContext, 'text'> & ((id: string, ...args: unknown[]) => string | undefined);
  /**
   * Keyed by trophy kind, so `trophySection` can look up the border colour with its own `kind`.
   */
  colors: { new: string; review: string };
  screen: { width: number; height: number; pixToPx: number };
  appSettings: { defaultNewItemsPerDay: number };
  state: {
    getTop(): { state: { name: string }; params: Record<string, unknown> } | undefined;
    forward(name: string, params?: Record<string, unknown>): unknown;
  };
  appService: { promptSignUp(): Promise<void> };
  /** The current account. */
  account: () => { isUnregistered(): boolean } | null | undefined;
  /** Where the card of the item index lies on the screen; nothing when it is not drawn. */
  findCard: (itemIndex: number) => CardRect | null;
  /** Waits one tick of the frame scheduler. */
  tick: () => Promise<unknown>;
  now: () => number;
}

/** The progress view's context record. */
export interface ProgressContext {
  name: string | null;
  cards: number;
  time: string;
  /** Nothing when no completion estimate exists. */
  dailyTime: string;
  totalCards: number;
  days: number | null;
  graphReady: boolean;
  graphOptions: ProgressGraphOptions;
  graphScroll: number;
  init: (view: unknown) => void;
  clickButton: () => unknown;
}

/** The goal view's context record. */
export interface GoalContext {
  value: number;
  targetDate: Date | null;
  clickInput: (delta: number) => unknown;
  clickButton: () => unknown;
  clickCancel: () => unknown;
}

/**
 * All strings here are text ids that `kindTutorial` looks up, not finished texts. `heading` is the
 * pair of heading and sub-heading, and `arrow` adds the arrow picture below the covered region.
 */
interface KindStep {
  heading?: [string, string];
  text: string;
  button: 'OK' | 'Next';
  arrow?: boolean;
}

/** The drill kinds that have a tutorial of their own, with the card region it covers and its steps. */
export const drillViewTutorials: Readonly<Record<string, { region: 'imagePane' | 'cardTop'; steps: KindStep[] }>> = {
  multiTerm: {
    region: 'imagePane',
    steps: [
      {
        heading: ['Tutorial: Drill Mode 1: Heading', 'Tutorial: Drill Mode 1: Sub-Heading'],
        text: 'Tutorial: Drill Mode 1: Text',
        button: 'OK',
      },
    ],
  },
  multiDef: {
    region: 'cardTop',
    steps: [
      {
        heading: ['Tutorial: Drill Mode 2: Heading', 'Tutorial: Drill Mode 2: Sub-Heading'],
        text: 'Tutorial: Drill Mode 2: Text 1',
        button: 'Next',
      },
      { text: 'Tutorial: Drill Mode 2: Text 2', button: 'OK', arrow: true },
    ],
  },
  enterTerm: {
    region: 'imagePane',
    steps: [
      {
        heading: ['Tutorial: Drill Mode 3: Heading', 'Tutorial: Drill Mode 3: Sub-Heading'],
        text: 'Tutorial: Drill Mode 3: Text',
        button: 'OK',
      },
    ],
  },
  doYouKnow: {
    region: 'imagePane',
    steps: [
      {
        heading: ['Tutorial: Drill Mode 4: Heading', 'Tutorial: Drill Mode 4: Sub-Heading'],
        text: 'Tutorial: Drill Mode 4: Text',
        button: 'OK',
      },
    ],
  },
};

/**
 * Formats a share with two decimals, so `pct(220, 400)` gives "55.00%". `whole` must not be zero,
 * or the result is no usable CSS length.
 */
const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(2)}%`;

/** The operations the study screen calls. */
const OPERATIONS = [
  'dialogChoices',
  'dialogSelectMode',
  'dialogNoItems',
  'dialogDoneLearning',
  'dialogAllReviewed',
  'dialogAllDrilled',
  'dialogLearningComplete',
  'showDrillTutorial',
  'showFinalTutorial',
  'checkGoal',
] as const satisfies readonly (keyof LearnDialogs)[];

/** A change of state removed the modal: the screen is gone, nothing follows. */
class Abandoned extends Error {}

/**
 * The `dialog…` operations go through `run`, so their promises resolve before the learner has
 * answered; use `idle` to wait for the outcome. The tutorials and `checkGoal` return promises of
 * their own, which `idle` does not cover.
 */
export class LearnDialogService implements LearnDialogs {
  /** The dialog flows under way: each waits for the learner, so the screen's steps do not wait for them. */
  private readonly flows = new Set<Promise<void>>();

  constructor(private readonly deps: LearnDialogsDeps) {
    // own, bound operations: the screen copies them into its record of dialogs
    for (const name of OPERATIONS) {
      // Class methods sit on the prototype, where a copy of own properties would miss them. The
      // `satisfies` clause on `OPERATIONS` rejects a wrong name but does not notice a missing one,
      // so a new dialog operation must be added to that list by hand.
      const operation = this[name] as (...args: never[]) => unknown;
      (this as Record<string, unknown>)[name] = operation.bind(this);
    }
  }

  /** Starts a flow and answers at once; a flow that a change of state abandoned ends quietly. */
  private run(flow: () => Promise<void>): Promise<void> {
    // The `finally` callback may name `running` inside its own initialiser because it runs in a
    // later microtask, after the assignment and after the `add` below. The `catch` logs the error,
    // so a stored flow does not reject and cannot break the `Promise.all` in `idle`.
    const running: Promise<void> = settle(flow())
      .catch((error) => console.error('*** LearnCtrl dialog error:', error))
      .finally(() => this.flows.delete(running));
    this.flows.add(running);
    return Promise.resolve();
  }

  /** Resolves once no flow is under way any more, those started meanwhile included. */
  async idle(): Promise<void> {
    // The array is a snapshot, and a flow may start another while it is awaited, hence the loop.
    // Each flow removes itself before its stored promise settles, so the set has shrunk by the
    // time its size is read again.
    while (this.flows.size) await Promise.all([...this.flows]);
  }

  /** A text of the context "learn" (values escaped); a key found nowhere shows as it is keyed. */
  private t(id: string, ...args: unknown[]): string {
    // Only a null or undefined lookup falls back; an empty text stays empty. In the fallback the
    // arguments are not filled in, so a placeholder such as {x} stays visible.
    return this.deps.local(id, ...args) ?? escapeHtml(id);
  }

  /**
   * Converts layout units to screen pixels: with a `pixToPx` of 1.5, 10 units become 15 pixels.
   */
  private px(units: number): number {
    return units * this.deps.screen.pixToPx;
  }

  /** A dialog after the screen's entrance; a dialog removed by a change of state ends the flow. */
  private async ask(ctrl: LearnCtrl, options: DialogRequest): Promise<number> {
    await ctrl.deps.seam.enter;
    // The learner may have left while the entrance was awaited, so the flags are read after it.
    // Throwing, rather than returning a number, stops the whole calling flow, and no caller can
    // take the case for an answer.
    if (ctrl.leaving || ctrl.destroyed) throw new Abandoned();
    try {
      // The answer is the index of the pressed button. An undefined result becomes NaN, which
      // fails every comparison and so counts as no button in `choices`.
      return Number(await this.deps.modalService.showDialog(options));
    } catch (error) {
      // While the screen is going away, any rejection counts as abandonment. On a living screen
      // only the expired-state error does; the rest travels on to the log in `run`.
      if (ctrl.leaving || ctrl.destroyed || isExpired(error)) throw new Abandoned();
      throw error;
    }
  }

  /**
   * Unlike `ask`, this passes an expired-state error on as it is, so callers must handle it
   * themselves, as `showFinalTutorial` does.
   */
  private async tutorial(ctrl: LearnCtrl, options: TutorialRequest): Promise<void> {
    await ctrl.deps.seam.enter;
    await this.deps.modalService.showTutorial(options);
  }

  // --- The chooser ---------------------------------------------------------------------

  /** The counts the chooser shows: the words due now that this deck drilled last, new or review. */
  dueCounts(ctrl: LearnCtrl): { newDue: number; reviewDue: number } {
    // Holds positions in `userItems`, the same numbering as `index` below, so both lists must keep
    // their order in step.
    const batch = new Set(ctrl.userDeck.newItemIndices);
    let newDue = 0;
    let reviewDue = 0;
    ctrl.userItems.forEach((item, index) => {
      // A word that is not due, or that was last drilled through another deck, counts on neither
      // side.
      if (item.lastDeckId !== ctrl.deckId || !item.isDue()) return;
      // A due word of the current batch at level 3 counts as new. The same word at level 4 counts
      // as a review, and so does a due word outside the batch.
      if (batch.has(index) && item.getHighestConfidenceLevel() < 4) newDue++;
      else reviewDue++;
    });
    return { newDue, reviewDue };
  }

  dialogChoices(ctrl: LearnCtrl, options: ChoiceOptions = {}): Promise<void> {
    return this.run(() => this.choices(ctrl, options));
  }

  /**
   * Builds the buttons, waits for the answer, then leaves the screen or starts a chunk. It is kept
   * apart from `dialogChoices` so that `dialogAllReviewed` can run it as the second step of a flow
   * already under way.
   */
  private async choices(ctrl: LearnCtrl, options: ChoiceOptions): Promise<void> {
    const deck = ctrl.userDeck;
    const newChunk = ctrl.computeNewChunk();
    const batchSize = deck.nextNewBatchSize();
    const { newDue, reviewDue } = this.dueCounts(ctrl);
    const buttons: { action: ChoiceAction; text: string }[] = [];
    // An unfinished batch hides the offer of another one, so 'resetNew' and 'new' never appear
    // together. With no chunk and a next batch size of 0, only the review and 'Done' buttons
    // remain.
    if (!newChunk.length && batchSize > 0) {
      const key = ctrl.drillMode === 'new' ? 'Learn {x} More New Word(s)' : 'Learn {x} New Word(s)';
      buttons.push({ action: 'resetNew', text: this.t(key, batchSize) });
    }
    if (newChunk.length) buttons.push({ action: 'new', text: this.t("Learn Today's New Words ({x} due)", newDue) });
    buttons.push({ action: 'review', text: this.t('Review Learned Words ({x} due)', reviewDue) });
    buttons.push({ action: 'cancel', text: this.t('Done') });
    const request: DialogRequest = {
      buttons: buttons.map((button) => button.text),
      entered: options.entered,
    };
    // Sections replace heading and body altogether; a heading passed along with them is ignored.
    // The deck's name is escaped here because it does not come through `t`.
    if (options.sections) request.sections = options.sections as DialogSection[];
    else {
      request.heading = options.heading ?? escapeHtml(ctrl.deck.name ?? '');
      if (options.body !== undefined) request.body = options.body;
    }
    const index = await this.ask(ctrl, request);
    // `buttons` must keep the order sent in the request, as the index is the only link back to an
    // action. With no chunk and a batch size of 5 the list is resetNew, review, cancel, so index 1
    // means review. An index outside the list, or NaN, gives null, which is reported as
    // 'cancel:outside' and leaves the screen just as 'Done' does.
    const action = index >= 0 && index < buttons.length ? buttons[index].action : null;
    ctrl.deps.extra.action({ action: action ?? 'cancel:outside' });
    if (action === null || action === 'cancel') return ctrl.goBack();
    // Must come before the chunk is computed below. The chunk from the top of this method was
    // empty in this case, so reusing it would start a drill without words.
    if (action === 'resetNew') ctrl.deps.user.updateNewItems(ctrl.deckId, true);
    const mode = action === 'review' ? 'review' : 'new';
    ctrl.setMode(mode);
    ctrl.startDrillSession();
    return ctrl.startChunk(mode === 'new' ? ctrl.computeNewChunk() : ctrl.computeReviewChunk(false));
  }

  dialogSelectMode(ctrl: LearnCtrl): Promise<void> {
    return this.dialogChoices(ctrl, { body: this.t('What would you like to do?') });
  }

  // --- Milestone dialogs ---------------------------------------------------------------

  dialogNoItems(ctrl: LearnCtrl): Promise<void> {
    return this.run(async () => {
      ctrl.deps.extra.notify({ what: 'noItems' });
      const index = await this.ask(ctrl, {
        heading: this.t('No Words To Drill!'),
        body: [
          this.t("All words in this deck are marked as Don't Learn or Know."),
          this.t("Visit the Manage Cards page to undo words marked as Don't Learn or Know."),
        ],
        buttons: [this.t('Manage Cards'), this.t('Done')],
      });
      // Only the first button opens the card manager; 'Done' and a dialog closed without a button
      // both leave the screen.
      if (index !== 0) return ctrl.goBack();
      const marked = ctrl.deps.user.countMarkedItems(ctrl.deckId);
      // Words marked as not to learn take precedence: with 2 of them and 5 known ones the page
      // opens on 'dontLearn'. The other list is used whenever that count is 0.
      const mode = marked.dontLearn > 0 ? 'dontLearn' : 'alreadyKnow';
      await this.deps.state.forward('manageCards', { manageCards: { nodeId: ctrl.deckId, mode } });
    });
  }

  /** The new-words trophy: a goal, not yet earned today, and today's week entry now carries it. */
  private awardNew(ctrl: LearnCtrl): boolean {
    if (!ctrl.userDeck.hasGoal() || ctrl.newCompleted || !ctrl.trophyToday('new')) return false;
    ctrl.newCompleted = true;
    return true;
  }

  /**
   * Works like `awardNew` with its own flag, but does not require the deck to have a goal.
   */
  private awardReview(ctrl: LearnCtrl): boolean {
    if (ctrl.reviewCompleted || !ctrl.trophyToday('review')) return false;
    ctrl.reviewCompleted = true;
    return true;
  }

  /** The trophy circle section; its trophy gets "Animate" once the dialog is on screen. */
  private trophySection(ctrl: LearnCtrl, kind: 'new' | 'review', entered: Deferred<unknown>): DialogSection {
    const user = ctrl.deps.user;
    const trophy = kind === 'new' ? user.newTrophy(ctrl.deckId) : user.reviewTrophy(ctrl.deckId);
    const circle: TrophyCircleOptions = {
      circleStyle: { borderColor: this.deps.colors[kind] },
      trophyImage: trophy.path,
    };
    // `entered` must be the same deferred that goes into the dialog request, or the animation
    // never starts. The class is set on the `circle` object already handed over, so the section
    // has to keep that very object and not a copy. The explicit refresh is there because the
    // change happens in a promise callback.
    void entered.promise.then(() => {
      circle.trophyClass = 'Animate';
      refresh();
    });
    return { trophyCircle: circle, style: { height: `${this.px(80)}px` } };
  }

  /**
   * `trophy` has three cases: true is sent as 1, false as 0, and undefined leaves the field out,
   * as for 'allDrilled'. The arguments are wrapped in a function, so the deck and session figures
   * are gathered when that function is called.
   */
  private milestoneEvent(ctrl: LearnCtrl, event: string, trophy?: boolean, dispatch = false): void {
    ctrl.deps.extra.event(
      (): SpecArgs => [
        {
          event,
          ...(trophy === undefined ? {} : { trophy: trophy ? 1 : 0 }),
          deck: ctrl.getDeckAnalytics(),
          session: ctrl.getSessionAnalytics(),
        },
        dispatch ? { dispatch: true } : undefined,
      ],
    );
  }

  /**
   * The session update, the award and the event happen at once, in that order, before the dialog
   * waits for anything. The event therefore carries the award's result, whatever the learner picks
   * later.
   */
  dialogDoneLearning(ctrl: LearnCtrl): Promise<void> {
    ctrl.userDeck.updateSession();
    const trophy = this.awardNew(ctrl);
    this.milestoneEvent(ctrl, 'newComplete', trophy);
    const learned = {
      text: this.t("You've learned {x} new word(s).", ctrl.userDeck.newBatchSize()),
      class: 'SubTitle',
    };
    const what = { text: this.t('What would you like to do?') };
    // Passed on without a trophy as well; in that case nothing here waits for it.
    const entered = deferred<unknown>();
    const sections: DialogSection[] = trophy
      ? [
          { text: this.t('Daily Goal Achieved!'), class: 'Title' },
          learned,
          { space: 'Filler' },
          this.trophySection(ctrl, 'new', entered),
          { space: 'Filler' },
          what,
        ]
      : [{ text: this.t('Good job!'), class: 'Title' }, learned, { space: 'MediumSpace' }, what];
    return this.dialogChoices(ctrl, { sections, entered });
  }

  /**
   * With a trophy the chooser itself carries the good news. Without one, a plain notice comes
   * first and the chooser follows it.
   */
  dialogAllReviewed(ctrl: LearnCtrl): Promise<void> {
    ctrl.userDeck.updateSession();
    const trophy = this.awardReview(ctrl);
    this.milestoneEvent(ctrl, 'reviewComplete', trophy);
    const what = this.t('What would you like to do?');
    if (trophy) {
      const entered = deferred<unknown>();
      const sections: DialogSection[] = [
        { text: this.t('Reviews Completed!'), class: 'Title' },
        { space: 'Filler' },
        this.trophySection(ctrl, 'review', entered),
        { text: what },
        { space: 'Filler' },
      ];
      return this.dialogChoices(ctrl, { sections, entered });
    }
    return this.run(async () => {
      // The answer does not matter, but the wait does: if the learner leaves during the notice,
      // `ask` throws and the chooser below is not opened. Calling `choices` directly keeps both
      // dialogs in one flow.
      await this.ask(ctrl, {
        heading: this.t('Good job!'),
        body: this.t("You've reviewed all words due."),
        buttons: [this.t('OK')],
      });
      await this.choices(ctrl, {
        body: [this.t('For best memory retention, we will remind you to review again later today.'), what],
      });
    });
  }

  dialogAllDrilled(ctrl: LearnCtrl): Promise<void> {
    ctrl.userDeck.updateSession();
    this.milestoneEvent(ctrl, 'allDrilled');
    return this.dialogChoices(ctrl, {
      heading: this.t('All Words Drilled'),
      body: [this.t("You've drilled all words at least once."), this.t('What would you like to do?')],
    });
  }

  /**
   * Uses the same award as `dialogDoneLearning`, so a trophy already shown there is not shown
   * again here and its two rows drop out. This is the only milestone event sent with the
   * `dispatch` option.
   */
  dialogLearningComplete(ctrl: LearnCtrl): Promise<void> {
    ctrl.userDeck.updateSession();
    const trophy = this.awardNew(ctrl);
    this.milestoneEvent(ctrl, 'deckComplete', trophy, true);
    const entered = deferred<unknown>();
    const sections: DialogSection[] = [
      { text: this.t('Congratulations!'), class: 'Title' },
      {
        text: this.t(
          "You've learned all words in the deck. For high memory retention, review the words when they come due.",
        ),
      },
      { space: 'Filler' },
      ...(trophy ? [this.trophySection(ctrl, 'new', entered), { space: 'Filler' as const }] : []),
      { text: this.t('What would you like to do?') },
    ];
    return this.dialogChoices(ctrl, { sections, entered });
  }

  // --- Tutorials -----------------------------------------------------------------------

  async showDrillTutorial(ctrl: LearnCtrl, start: Deferred<Record<string, unknown>>): Promise<void> {
    try {
      if (!ctrl.showCard || !ctrl.drillView) return;
      const kind = ctrl.drillView;
      // A function rather than a stored value, because `user.tutorial` can be replaced by a new
      // object while the introduction is on screen.
      const flags = () => ctrl.deps.user.tutorial.learn ?? {};
      if (!flags().drill) await this.tutorial(ctrl, this.drillIntroduction());
      // `Object.hasOwn` keeps a kind that matches an inherited property name from being taken for
      // an entry. A kind without an entry gets the introduction at most.
      const entry = Object.hasOwn(drillViewTutorials, kind) ? drillViewTutorials[kind] : undefined;
      if (!flags()[kind] && entry && ctrl.itemIndex !== null) {
        for (const request of this.kindTutorial(ctrl.itemIndex, entry)) {
          // Checked before each step, so leaving during the first of two steps keeps the second
          // from opening.
          if (ctrl.leaving || ctrl.destroyed) break;
          await this.tutorial(ctrl, request);
        }
      }
    } finally {
      start.resolve({});
    }
  }

  private underlined(id: string, size: number): TutorialPart {
    return { text: this.t(id), class: 'qzLearnTutorial-Button', style: { fontSize: `${size}px` } };
  }

  /** The first guide character with its speech bubble on the left. */
  drillIntroduction(): TutorialRequest {
    const { width: w, height: h } = this.deps.screen;
    const guide = 0.55 * w;
    const bubbleWidth = 0.65 * w;
    // the pictures' own proportions
    const bubbleHeight = bubbleWidth * (440 / 640);
    // Everything is measured from the bottom edge and derived from the width, then turned into a
    // share of the height. On a 400 by 800 screen the guide is 220 wide and the bubble 260 by
    // 178.75. The bubble starts at 198, which is "24.75%", and its text box at 198 + 44.69, which
    // is "30.34%".
    const bubbleBottom = 0.9 * guide;
    return {
      elements: [
        {
          image: { src: 'images/octopus.png', style: { width: '100%' } },
          style: { right: '0', bottom: '0', width: pct(guide, w) },
        },
        {
          image: { src: 'images/SpeechBubbleLeft.png', style: { width: '100%' } },
          style: { left: '3%', bottom: pct(bubbleBottom, h), width: pct(bubbleWidth, w) },
        },
        {
          texts: [{ text: this.t('Tutorial: Drill: Text 1') }, { text: this.t('Tutorial: Drill: Text 2') }],
          class: 'qzLearnTutorial-Bubble',
          style: {
            left: pct(0.03 * w + 0.06 * bubbleWidth, w),
            width: pct(0.88 * bubbleWidth, w),
            bottom: pct(bubbleBottom + 0.25 * bubbleHeight, h),
            height: pct(0.7 * bubbleHeight, h),
            fontSize: `${0.04 * w}px`,
          },
        },
        {
          texts: [this.underlined('Next', 0.07 * w)],
          style: { right: '6%', bottom: pct(bubbleBottom + 0.1 * bubbleHeight, h) },
        },
      ],
    };
  }

  /** The kind's tutorial steps over the card of the item index (the whole screen when it is not found). */
  kindTutorial(itemIndex: number, entry: (typeof drillViewTutorials)[string]): TutorialRequest[] {
    const { width: w, height: h } = this.deps.screen;
    const card = this.deps.findCard(itemIndex) ?? { top: 0, width: w, height: h };
    const top = card.top + this.px(10);
    // The top is moved down by 10 units and the height cut by 20, which leaves a margin of 10 at
    // both ends. With one pixel per unit, a card 375 wide gives an image pane of 250 - 20 = 230,
    // and a card 500 high gives a top part of 200 - 20 = 180. On a very small card the result can
    // be negative, so the next line raises it to 0.
    const height = entry.region === 'imagePane' ? (2 / 3) * card.width - this.px(20) : 0.4 * card.height - this.px(20);
    const region: StyleRecord = { left: '0', width: '100%', top: pct(top, h), height: pct(Math.max(height, 0), h) };
    return entry.steps.map((step) => {
      const blocks: { texts: TutorialPart[] }[] = [
        {
          texts: step.heading
            ? [
                { text: this.t(step.heading[0]), style: { fontSize: `${0.06 * w}px` } },
                { text: this.t(step.heading[1]) },
              ]
            : [{ text: '' }],
        },
        { texts: [{ text: this.t(step.text) }] },
        { texts: [this.underlined(step.button, 0.07 * w)] },
      ];
      const elements: TutorialElement[] = [{ blocks, style: region }];
      if (step.arrow) {
        elements.push({
          image: { src: 'images/ArrowTutorial2.png', style: { height: '100%' } },
          style: {
            left: '50%',
            top: pct(card.top + 0.4 * card.height, h),
            height: pct(0.3375 * card.height, h),
          },
        });
      }
      return { elements };
    });
  }

  /** The second guide character with its speech bubble on the right. */
  reminderTutorial(): TutorialRequest {
    const { width: w, height: h } = this.deps.screen;
    const guide = 0.4 * w;
    // The same 5% is written out in the owl's own style below, so the two must change together. On
    // a 400 by 800 screen the guide is 160 wide, the bubble starts at 40 + 152 = 192, or "24.00%",
    // and the button sits 48 lower at "18.00%".
    const guideBottom = 0.05 * h;
    const bubbleWidth = 0.65 * w;
    const bubbleHeight = bubbleWidth * (440 / 640);
    const bubbleBottom = guideBottom + 0.95 * guide;
    return {
      elements: [
        {
          image: { src: 'images/owl.png', style: { width: '100%' } },
          style: { left: '2%', bottom: '5%', width: pct(guide, w) },
        },
        {
          image: { src: 'images/SpeechBubbleRight.png', style: { width: '100%' } },
          style: { right: '3%', bottom: pct(bubbleBottom, h), width: pct(bubbleWidth, w) },
        },
        {
          texts: [{ text: this.t('Tutorial: Reminder: Text') }],
          class: 'qzLearnTutorial-Bubble',
          style: {
            right: pct(0.03 * w + 0.06 * bubbleWidth, w),
            width: pct(0.88 * bubbleWidth, w),
            bottom: pct(bubbleBottom + 0.25 * bubbleHeight, h),
            height: pct(0.7 * bubbleHeight, h),
            fontSize: `${0.0415 * w}px`,
          },
        },
        {
          texts: [this.underlined('OK', 0.07 * w)],
          style: { right: '8%', bottom: pct(bubbleBottom - 0.12 * w, h) },
        },
      ],
    };
  }

  async showFinalTutorial(ctrl: LearnCtrl): Promise<void> {
    const user = ctrl.deps.user;
    try {
      await this.tutorial(ctrl, this.reminderTutorial());
    } catch (error) {
      // A tutorial removed by a change of state counts as not seen: nothing is marked or saved.
      // The flag and the notification setting change only once it has run to its end.
      if (isExpired(error)) return;
      throw error;
    }
    // The spreads carry over the other tutorial flags, including those inside `learn`, which may
    // not exist yet.
    user.tutorial = { ...user.tutorial, learn: { ...(user.tutorial.learn ?? {}), review: true } };
    user.settings = { ...user.settings, notifications: true };
    await user.saveAll();
  }

  // --- The daily-goal prompt -----------------------------------------------------------

  checkGoal(ctrl: LearnCtrl, next: () => unknown): false | Promise<void> {
    const deck = ctrl.userDeck;
    if (deck.hasGoal() || deck.settings.askedGoal) return false;
    // With a default of 10 words a day, a deck with 9 high words is not asked yet, and one with 10
    // is.
    if (deck.itemCounts.high < this.deps.appSettings.defaultNewItemsPerDay) return false;
    const shown = deferred<void>();
    // A failure before the progress view is shown rejects the returned promise as well. After that
    // the promise is already settled, so a later failure only reaches the log.
    void this.prompt(ctrl, next, shown).catch((error) => {
      shown.reject(error);
      console.error('*** LearnCtrl goal prompt error:', error);
    });
    return shown.promise;
  }

  private async prompt(ctrl: LearnCtrl, next: () => unknown, shown: Deferred<void>): Promise<void> {
    // Created before the view opens, so a click during the transition is not lost. The view's
    // promise tells only that it is shown; the learner's click resolves this one. The goal view
    // below follows the same pattern.
    const progressDone = deferred<void>();
    await this.showProgress(ctrl, () => progressDone.resolve());
    shown.resolve();
    await progressDone.promise;
    const goalDone = deferred<void>();
    await this.setGoal(ctrl, () => goalDone.resolve());
    await goalDone.promise;
    // a learner who left meanwhile never gets here: the views are gone
    if (ctrl.leaving || ctrl.destroyed) return;
    const user = ctrl.deps.user;
    // Set whether the learner chose a goal or skipped it, so `checkGoal` does not ask for this
    // deck again. The sync is not awaited and its failure is dropped, so it cannot hold up `next`.
    ctrl.userDeck.settings.askedGoal = true;
    void user.sync().catch(() => {});
    if (this.deps.account()?.isUnregistered()) {
      try {
        await this.deps.appService.promptSignUp();
      } catch {
        // the sign-up page is shown: the session ends there
        return;
      }
    }
    await next();
  }

  /** The progress view's figures: drill time of the high words, pace and the graph. */
  progressContext(ctrl: LearnCtrl, clickButton: () => unknown): ProgressContext {
    const user = ctrl.deps.user;
    const deck = ctrl.userDeck;
    const defaultPace = this.deps.appSettings.defaultNewItemsPerDay;
    let drillTime = 0;
    let high = 0;
    for (const item of ctrl.userItems) {
      if (item.getConfidenceClass() !== 3) continue;
      high++;
      // A word without a recorded time adds 0 but still counts in `high`, which lowers the
      // average.
      drillTime += item.drill.time ?? 0;
    }
    // Four high words with 6 minutes of drill time give 90,000 ms a word; at a pace of 10 a day
    // the view shows 15 minutes. Without a high word the default stands in, as the division would
    // be 0 by 0.
    const perWord = high ? drillTime / high : DEFAULT_WORD_MS;
    const { newItemsPerDay, learnBy } = deck.settings;
    // A fixed number per day wins over a target date, and the default applies when neither is set.
    // A stored 0 counts as not set.
    let pace = defaultPace;
    if (newItemsPerDay) pace = newItemsPerDay;
    else if (learnBy) {
      const today = getDateBeginning(new Date(this.deps.now())).getTime();
      // Rounding absorbs the hour that a clock change adds to or takes from the span. With 30 new
      // words and a date 6 days ahead the pace is 5 a day. A date of today or earlier is treated
      // as one day, so the pace is all 30.
      const daysLeft = Math.round((new Date(learnBy).getTime() - today) / DAY_MS);
      pace = deck.getItemCountNew() / Math.max(1, daysLeft);
    }
    const minutes = (x: number) => this.t('{x} minute(s)', x);
    const estimate = user.estimateCompletionDays(ctrl.deckId);
    const stats = user.computeStats(ctrl.deckId, deck.hasGoal() ? undefined : defaultPace);
    const width = this.deps.screen.width;
    const graph = stats ? user.computeProgressGraph(stats) : undefined;
    const context: ProgressContext = {
      name: user.name?.first || null,
      cards: deck.itemCounts.high,
      time: minutes(Math.round(drillTime / 60_000)),
      dailyTime: minutes(Math.round((perWord * pace) / 60_000)),
      totalCards: deck.getItemCountLearning(),
      days: estimate == null ? null : Math.max(0, estimate - 1),
      graphReady: false,
      graphOptions: { ...(graph ?? {}), maxWidth: 4 * width },
      graphScroll: 4 * width,
      init: () => {
        // The graph is held back for one tick after the view's `init`. The flag then changes
        // inside a promise callback, hence the explicit refresh.
        void this.deps.tick().then(() => {
          context.graphReady = true;
          refresh();
        });
      },
      clickButton: ctrl.deps.seam.busy.ignoreBusy(clickButton),
    };
    return context;
  }

  showProgress(ctrl: LearnCtrl, next: () => unknown): Promise<void> {
    return ctrl.transitionView('progress', this.progressContext(ctrl, next) as unknown as Record<string, unknown>);
  }

  /** The target date at `value` new words a day; nothing without an estimate. */
  targetDate(ctrl: LearnCtrl, value: number): Date | null {
    const days = ctrl.deps.user.estimateCompletionDays(ctrl.deckId, value);
    if (days == null) return null;
    return advanceDate(new Date(this.deps.now()), Math.max(0, days - 1));
  }

  /**
   * The view edits only this record; the deck is untouched until `clickButton`. Both buttons end
   * in `next`, so the prompt goes on after a skipped goal too.
   */
  goalContext(ctrl: LearnCtrl, next: () => unknown): GoalContext {
    const deck = ctrl.userDeck;
    const user = ctrl.deps.user;
    const extra = ctrl.deps.extra;
    const busy = ctrl.deps.seam.busy;
    const value = Math.min(maxGoal, Math.max(minGoal, this.deps.appSettings.defaultNewItemsPerDay));
    const context: GoalContext = {
      value,
      targetDate: this.targetDate(ctrl, value),
      clickInput: (delta: number) => {
        // Clamped at every step: at 1 a delta of -1 changes nothing, and at 48 a delta of 5 gives
        // 50. The date is recomputed from the clamped value, so the two always match.
        context.value = Math.min(maxGoal, Math.max(minGoal, context.value + delta));
        context.targetDate = this.targetDate(ctrl, context.value);
        refresh();
      },
      clickButton: busy.ignoreBusy(async () => {
        // The goal is stored before the root and the session are updated, and the event comes
        // after them, so its figures are taken with the goal in place.
        deck.setGoal({ newItemsPerDay: context.value });
        user.updateRoot();
        deck.updateSession();
        extra.action(
          (): SpecArgs => [
            {
              action: 'setGoal',
              value: context.value || 0,
              deck: ctrl.getDeckAnalytics(),
              session: ctrl.getSessionAnalytics(),
            },
            { dispatch: true },
          ],
        );
        await next();
      }),
      clickCancel: busy.ignoreBusy(async () => {
        deck.updateSession();
        extra.action(
          (): SpecArgs => [
            { action: 'skipGoal', deck: ctrl.getDeckAnalytics(), session: ctrl.getSessionAnalytics() },
            { dispatch: true },
          ],
        );
        await next();
      }),
    };
    return context;
  }

  setGoal(ctrl: LearnCtrl, next: () => unknown): Promise<void> {
    const top = safeTop(this.deps.state);
    if (top?.state.name === 'library') {
      // The record is created and attached if it is missing, then changed in place, so the library
      // state finds the flag in its own parameters. This is done before the transition to the goal
      // view begins.
      const params = (top.params.library ?? {}) as Record<string, unknown>;
      top.params.library = params;
      params.showTutorial = 'goal';
    }
    return ctrl.transitionView('goal', this.goalContext(ctrl, next) as unknown as Record<string, unknown>);
  }
}

/** The date line of the goal view. */
export function goalDateText(date: Date | null): string {
  return formattedDate(date, '<strong>$M $d, $Y</strong> ($w)');
}

/**
 * A throwing `getTop` is treated like an empty stack: `setGoal` then skips the library flag and
 * still opens the goal view.
 */
function safeTop(state: LearnDialogsDeps['state']) {
  try {
    return state.getTop();
  } catch {
    return undefined;
  }
}

function isExpired(error: unknown): boolean {
  // Compares with one shared error object, so a wrapped or copied error is not recognised.
  return error === expiredStateError;
}

/** A flow that a change of state abandoned ends quietly. */
async function settle(flow: Promise<void>): Promise<void> {
  try {
    await flow;
  } catch (error) {
    if (error instanceof Abandoned) return;
    throw error;
  }
}

// --- Registration ---------------------------------------------------------------------

declare module '../framework/module' {
  interface Services {
    learnDialogs: LearnDialogService;
  }
}

app.service('learnDialogs', (injector) => {
  const screen = injector.get('Device').screen;
  const raf = injector.get('rafService');
  return new LearnDialogService({
    modalService: injector.get('modalService'),
    local: injector.get('localService').get('learn'),
    colors: injector.get('uiConst').colors,
    screen,
    appSettings: injector.get('appSettings'),
    state: injector.get('state'),
    appService: injector.get('appService'),
    // Looked up on each call, so the sign-up check in `prompt` sees the account of that moment.
    account: () => injector.get('accountService').getCurrent() as { isUnregistered(): boolean } | null,
    findCard: (itemIndex) => {
      // Relies on the card's element carrying the class `Index` followed by its item index, and
      // takes the first match in the page. The rectangle is relative to the viewport, which suits
      // the full-screen tutorials.
      const element = document.querySelector(`.Index${itemIndex}`);
      if (!element) return null;
      const box = element.getBoundingClientRect();
      return { top: box.top, width: box.width, height: box.height };
    },
    tick: () => raf.wait(0),
    now: () => Date.now(),
  });
});
