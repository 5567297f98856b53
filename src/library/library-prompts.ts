// My Lessons's prompts once it has entered: the sheet about marked cards of a
// lesson just added, then the goal tutorial and the first-lesson tutorial.
// The sheet is queued first and not waited for; the tutorials queue behind
// it in the modal service, one step at a time, each step measured when its
// turn comes. A step that fails or is dropped ends the chain without a flag.

import type { LibraryNode } from '../model/library-node';
import type { TutorialElement, TutorialRequest } from '../navigation/modal-service';
import type { ActionSheetButton, ActionSheetEvent } from '../navigation/qz-action-sheet';
import type { StyleRecord } from '../navigation/qz-dialog';
import type { LibraryCtrl } from './library-ctrl';

/** How long a tutorial step waits for the side bar to report itself open. */
export const SIDE_BAR_WAIT_MS = 3000;
/** The speech bubble pictures' proportions (height over width). */
const BUBBLE_RATIO = 440 / 640;

export interface TutorialFlags {
  goal?: boolean;
  firstLesson?: boolean;
}

export interface PromptLearner {
  tutorial: { library?: TutorialFlags | null; [name: string]: unknown };
  countMarkedItems(node: LibraryNode): { dontLearn: number; alreadyKnow: number };
  /** Saves the learner record (and so it syncs). */
  save(): Promise<unknown>;
}

export interface LibraryPromptDeps {
  learner: () => PromptLearner | null;
  modal: {
    showActionSheet(options: { text: string; buttons: ActionSheetButton[] }): Promise<ActionSheetEvent>;
    showTutorial(options: TutorialRequest | (() => TutorialRequest)): Promise<void>;
  };
  /** A root-scope broadcast: "openSideBar" with its callback, "closeSideBar". */
  broadcast(name: string, ...args: unknown[]): void;
  /** The side bar's menu row with this class. */
  sideBarRow(rowClass: string): Element | null;
  screen: { readonly width: number; readonly height: number; readonly pixToPx: number };
  yellow: string;
  /** Whether a failure is the drop of a modal by a change of state. */
  isExpired(error: unknown): boolean;
}

const px = (value: number) => `${value}px`;

/** The check and the tutorials; resolves once the tutorial chain has ended. */
export function runEntryPrompts(
  ctrl: LibraryCtrl,
  deps: LibraryPromptDeps,
  lessonAdded: string | null,
  showTutorial: string | null,
): Promise<void> {
  if (lessonAdded) checkAddedLesson(ctrl, deps, lessonAdded);
  return tutorials(ctrl, deps, showTutorial).catch((error) => {
    if (!deps.isExpired(error)) ctrl.deps.log('* My Lessons tutorial failed', error);
  });
}

/** The sheet offering Manage Cards when cards of the added lesson were marked elsewhere; the view stays busy meanwhile. */
export function checkAddedLesson(ctrl: LibraryCtrl, deps: LibraryPromptDeps, lessonId: string): void {
  const node = Object.hasOwn(ctrl.library.nodes, lessonId) ? ctrl.library.nodes[lessonId] : undefined;
  const learner = deps.learner();
  if (!node || !learner) return;
  const counts = learner.countMarkedItems(node);
  if (!counts.dontLearn && !counts.alreadyKnow) return;
  const { analytics, local, state, busy, log } = ctrl.deps;
  analytics.notify({ what: 'manageKnow', nodeId: node.id });
  const label = (id: string) => local.text(id) ?? id;
  // asked for now, so that it is first in the modal queue
  const sheet = deps.modal.showActionSheet({
    text: local("Don't Learn or Know Cards (lesson {x})", { x: node.name }) ?? '',
    buttons: [{ text: label('NO') }, { text: label('YES') }],
  });
  busy
    .protect(async () => {
      const event = await sheet;
      if (event?.index !== 1) return;
      analytics.action({ action: 'manageKnow', nodeId: node.id });
      const mode = counts.dontLearn ? 'dontLearn' : 'alreadyKnow';
      await state.forward('manageCards', { manageCards: { nodeId: node.id, mode } });
    })
    .catch((error) => {
      if (!deps.isExpired(error)) log('* added-lesson check failed', error);
    });
}

async function tutorials(ctrl: LibraryCtrl, deps: LibraryPromptDeps, showTutorial: string | null): Promise<void> {
  const learner = deps.learner();
  if (!learner) return;
  const flags = (): TutorialFlags => learner.tutorial.library ?? {};
  const setFlag = (flag: keyof TutorialFlags) => {
    learner.tutorial = { ...learner.tutorial, library: { ...flags(), [flag]: true } };
    return learner.save();
  };
  if (showTutorial === 'goal' && ctrl.levels.length > 1 && !flags().goal) {
    await deps.modal.showTutorial(() => goalMenuStep(ctrl, deps));
    await sideBarStep(ctrl, deps, 'ToDo', 'Tutorial: Goal 2: Text', '4.4vw');
    await setFlag('goal');
  }
  const root = ctrl.library.root;
  if (root?.children?.length && !flags().firstLesson) {
    if (!shown(ctrl)) return;
    await deps.modal.showTutorial(() => ({
      overlay: true,
      elements: guideBottom(ctrl, deps, 'Tutorial: First Lesson 1: Text', '4.2vw'),
    }));
    await sideBarStep(ctrl, deps, 'QuenzaLibrary', 'Tutorial: First Lesson 2: Text', '4.2vw');
    await setFlag('firstLesson');
  }
}

/** Whether My Lessons is still the screen shown (no page: a test without one). */
function shown(ctrl: LibraryCtrl): boolean {
  return ctrl.page?.shown() ?? true;
}

class Dropped extends Error {}

/** The side bar opened, a spotlight on its row once it is open (or after the wait), then closed again. */
async function sideBarStep(
  ctrl: LibraryCtrl,
  deps: LibraryPromptDeps,
  rowClass: string,
  text: string,
  fontSize: string,
): Promise<void> {
  if (!shown(ctrl)) throw new Dropped('My Lessons left');
  await new Promise<void>((resolve) => {
    const timeout = ctrl.deps.raf.wait(SIDE_BAR_WAIT_MS);
    timeout.then(resolve, resolve);
    deps.broadcast('openSideBar', () => {
      timeout.cancel();
      resolve();
    });
  });
  try {
    if (!shown(ctrl)) throw new Dropped('My Lessons left');
    await deps.modal.showTutorial(() => ({
      overlay: false,
      spotlight: rowSpotlight(deps, rowClass),
      elements: guideBottom(ctrl, deps, text, fontSize),
    }));
  } finally {
    deps.broadcast('closeSideBar');
  }
}

/** The bubble's text box over the picture's body (above its tail). */
function bubbleText(ctrl: LibraryCtrl, id: string, fontSize: string, place: StyleRecord): TutorialElement {
  return {
    texts: [{ text: ctrl.deps.local(id) ?? id }],
    class: 'qzLibraryTutorial-Bubble',
    style: { ...place, fontSize },
  };
}

/** The mascot at the bottom right and the left bubble beside it. */
function guideBottom(ctrl: LibraryCtrl, deps: LibraryPromptDeps, id: string, fontSize: string): TutorialElement[] {
  const { width: w } = deps.screen;
  const bubbleWidth = 0.55 * w;
  const bubbleHeight = bubbleWidth * BUBBLE_RATIO;
  const bubbleBottom = 0.3 * w;
  return [
    {
      image: { src: 'images/octopus.png', style: { width: '100%' } },
      style: { right: '0', bottom: '0', width: '40%' },
    },
    {
      image: { src: 'images/SpeechBubbleLeft.png', style: { width: '100%' } },
      style: { left: '3%', bottom: px(bubbleBottom), width: '55%' },
    },
    bubbleText(ctrl, id, fontSize, {
      left: px(0.03 * w + 0.05 * bubbleWidth),
      width: px(0.9 * bubbleWidth),
      bottom: px(bubbleBottom + 0.2 * bubbleHeight),
      height: px(0.76 * bubbleHeight),
    }),
  ];
}

/** Step 1 of the goal tutorial: a ring around the item-menu button of the deepest header. */
export function goalMenuStep(ctrl: LibraryCtrl, deps: LibraryPromptDeps): TutorialRequest {
  const button = ctrl.page?.header(ctrl.deepest)?.querySelector('.qzLibraryItem-Action');
  const rect = button?.getBoundingClientRect();
  if (!rect) throw new Error('No item-menu button to point at');
  const { width: w, pixToPx: u } = deps.screen;
  const width = rect.width + 30 * u;
  const height = rect.height + 30 * u;
  const left = rect.left + rect.width / 2 - width / 2;
  const top = rect.top + rect.height / 2 - height / 2;
  const below = top + height;
  const bubbleWidth = 0.55 * w;
  const bubbleHeight = bubbleWidth * BUBBLE_RATIO;
  return {
    overlay: false,
    spotlight: {
      class: 'Round',
      style: {
        left: px(left),
        top: px(top),
        width: px(width),
        height: px(height),
        borderRadius: '50%',
        border: `${px(2 * u)} solid ${deps.yellow}`,
        boxSizing: 'border-box',
      },
    },
    elements: [
      {
        image: { src: 'images/octopus.png', style: { width: '100%' } },
        style: { left: '0', top: px(below + height / 2), width: '40%' },
      },
      {
        image: { src: 'images/SpeechBubbleRight.png', style: { width: '100%' } },
        style: { right: '3%', top: px(below), width: '55%' },
      },
      bubbleText(ctrl, 'Tutorial: Goal 1: Text', '4.4vw', {
        right: px(0.03 * w + 0.05 * bubbleWidth),
        width: px(0.9 * bubbleWidth),
        top: px(below + 0.04 * bubbleHeight),
        height: px(0.76 * bubbleHeight),
      }),
    ],
  };
}

/** An inset spotlight on a side bar row, measured now. */
function rowSpotlight(deps: LibraryPromptDeps, rowClass: string): TutorialRequest['spotlight'] {
  const rect = deps.sideBarRow(rowClass)?.getBoundingClientRect();
  if (!rect) throw new Error(`No side bar row ${rowClass} to point at`);
  return {
    inset: true,
    style: { left: px(rect.left), top: px(rect.top), width: px(rect.width), height: px(rect.height) },
  };
}
