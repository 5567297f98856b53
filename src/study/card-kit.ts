// What the card kinds share: the record they fill, the pauses, the answer
// sounds, the next and right/wrong panels, the picture test, and the two
// protocols of the drill kinds (a tap on a choice, and a self-graded recall).
// Every visible change is one merged animation, built when its turn in the
// card's queue comes; every change of buttons or panels is made inside that
// animation's create step, so the new widgets are waited for.

import type { LocalServiceContext } from '../foundation/local-service';
import type { LibraryCard } from '../model/library-card';
import type { UserSettings } from '../model/user';
import type { Anim, AnimationRecord } from '../navigation/anim';
import type { DataReference } from '../storage/content-cache';
import { type CardAudioEnv, CardAudioPlayer, type SoundEffectName, type SoundEffects } from './card-audio';
import {
  type CardButton,
  type CardEvent,
  type CardPauses,
  type ConfidenceClassName,
  type Panel,
  type ResultMarkName,
  resultMarks,
  type SizedPanel,
  type TopItem,
  type WordCardApi,
  type WordCardRecord,
} from './card-record';
import type { DrillRecordOptions, TypedReply } from './drill-service';

export const WHITE = '#FFFFFF';

/** What the card kinds use of the app. */
export interface CardEnv extends CardAudioEnv {
  /** The current learner's settings. */
  settings(): Partial<UserSettings>;
  /** Texts of the context "card". */
  local: LocalServiceContext | ((id: string, ...args: unknown[]) => string | undefined);
  /** The app settings (the viewing card's icon row follows `favorites`). */
  appSettings?: { favorites?: boolean };
  /** The app's colours; the light grey of the typed-answer panels and the icon row. */
  colors?: { lighterGray: string };
  /** A pause of the frame scheduler. */
  wait(ms: number): Promise<unknown>;
  merge: Anim['merge'];
  effects: Pick<SoundEffects, 'play'>;
}

/** What a card is made from: the drill kinds' options of the drill service, or a results or viewing card's. */
export interface CardOptions extends Partial<Omit<DrillRecordOptions, 'type'>> {
  type: string;
  /** The card starts as one to be tried again. */
  again?: boolean;
  /** Viewing card: the icon row is shown. */
  manage?: boolean;
  /** Viewing card: the search text marked in the sheet. */
  query?: string | null;
  /** Results cards: one row per word. */
  results?: ResultOption[];
  /** Results cards: the label of the button that goes on. */
  continueLabel?: string;
  /** Quiz results: the high score, when there is one. */
  highScore?: number | null;
  scorePercent?: number;
  scorePoints?: number;
}

/** One word of a results card. */
export interface ResultOption {
  result: ResultMarkName;
  term: string;
  termClass: ConfidenceClassName;
  pos: string;
  /** HTML lines. */
  definition: string;
  audio?: DataReference | null;
}

type Callback = () => unknown;

/** A panel of buttons whose list the kind replaces. */
export type ButtonPanel = Panel & { type: 'horizButtons' | 'vertButtons'; buttons: CardButton[] };

/** The options' screen callbacks, absent ones doing nothing. */
export interface ScreenCallbacks {
  clickAnswer(answer: { answer: unknown; [field: string]: unknown }): unknown;
  notifyDone: Callback;
  notifyAgain: Callback;
  clickSkip: Callback;
  clickDontLearn: Callback;
  clickDontKnow: Callback;
}

/** The record the generators fill. */
export interface GeneratedCard extends Omit<WordCardRecord, keyof CardPauses>, CardPauses {
  readonly options: CardOptions;
  readonly callbacks: ScreenCallbacks;
  audioPlayer: CardAudioPlayer;
  again: boolean;
}

export type CardGeneratorFn = (record: GeneratedCard, options: CardOptions, kit: CardKit) => void;

// --- Replies ----------------------------------------------------------------------

/** The reply's `again`; false without a reply. */
export function getAgain(reply: unknown): boolean {
  return reply ? Boolean((reply as { again?: unknown }).again) : false;
}

/** The typed-answer check's reply; without one, a wrong answer to be tried again. */
export function getCheck(reply: TypedReply | null | undefined): TypedReply {
  return reply ?? { correct: false, again: true };
}

function noop(): void {}

export function screenCallbacks(options: CardOptions): ScreenCallbacks {
  const given = <T>(fn: T | undefined, fallback: T): T => (typeof fn === 'function' ? fn : fallback);
  return {
    clickAnswer: given(options.clickAnswer, noop),
    notifyDone: given(options.notifyDone, noop),
    notifyAgain: given(options.notifyAgain, noop),
    clickSkip: given(options.clickSkip, noop),
    clickDontLearn: given(options.clickDontLearn, noop),
    clickDontKnow: given(options.clickDontKnow, noop),
  };
}

// --- Shared building blocks ------------------------------------------------------

/** A kind's steps that the protocols call. */
export interface ChoiceKind {
  /** The choice buttons now on the card. */
  buttons(): CardButton[];
  /** Marks the choice at `index`; without it the mark goes at the button's end. */
  mark?(index: number | undefined, mark: ResultMarkName): void;
  /** The pause after a wrong choice. */
  wrongPause: keyof CardPauses;
  /** What a right choice shows at once besides its mark. */
  rightShown?(api: WordCardApi): void;
  /** The reveal: `build` makes the next panel inside the animation's create step. */
  reveal(api: WordCardApi, build: () => void): AnimationRecord;
  /** The audio after the reveal. */
  afterReveal(): void;
  /** Back to the first state; `build` draws fresh choices inside the create step. */
  back(api: WordCardApi, build: () => void): AnimationRecord;
}

export class CardKit {
  constructor(readonly env: CardEnv) {}

  get merge(): Anim['merge'] {
    return this.env.merge;
  }

  /** A text of the context "card"; values are HTML-escaped. */
  text(id: string, ...args: unknown[]): string {
    return this.env.local(id, ...args) ?? '';
  }

  favorites(): boolean {
    return Boolean(this.env.appSettings?.favorites);
  }

  lighterGray(): string {
    return this.env.colors?.lighterGray ?? '#EEEEEE';
  }

  settings(): Partial<UserSettings> {
    return this.env.settings();
  }

  newAudioPlayer(record: Pick<WordCardRecord, 'card' | 'sheet'>): CardAudioPlayer {
    return new CardAudioPlayer(this.env, record);
  }

  /** Plays an answer sound while the learner's `soundEffects` is on. */
  playSound(name: SoundEffectName): void {
    if (this.settings().soundEffects) this.env.effects.play(name);
  }

  pause(record: GeneratedCard, name: keyof CardPauses): Promise<unknown> {
    return this.env.wait(record[name]);
  }

  /** The card shows its picture: it has one, the learner's setting allows it, and the options do not forbid it. */
  showsPicture(card: LibraryCard | null | undefined, options: CardOptions): boolean {
    return Boolean(card?.image) && Boolean(this.settings().displayImages) && options.displayImages !== false;
  }

  pictureItem(card: LibraryCard): TopItem {
    return { type: 'image', image: card.image as DataReference };
  }

  /** The panel of the NEXT button, "TRY AGAIN" while the record's `again` is on. */
  nextPanel(record: GeneratedCard, size?: Pick<SizedPanel, 'size' | 'percent' | 'pixels'>): SizedPanel {
    return {
      type: 'button',
      backgroundColor: WHITE,
      shadow: true,
      ...size,
      button: { id: 'next', label: () => this.text(record.again ? 'TRY AGAIN' : 'NEXT'), fit: 'width' },
    };
  }

  /** The NEXT panel of a slide bottom, over the card's lower tenth. */
  nextSlidePanel(record: GeneratedCard): SizedPanel {
    return this.nextPanel(record, { size: 'percent', percent: 10 });
  }

  /** Builds the choices again and gives a slide bottom a fresh NEXT panel, whose label follows `again`. */
  rebuildSlide(record: GeneratedCard, build: () => void): () => void {
    return () => {
      build();
      if (record.bottom?.type === 'slide') record.bottom.slide = this.nextSlidePanel(record);
    };
  }

  /** The self-grading panel. */
  getRightWrongButtons(): Panel {
    return {
      type: 'horizButtons',
      backgroundColor: WHITE,
      shadow: true,
      buttons: [
        { id: 'right', label: this.text('I got it right'), left: { icon: 'check', class: 'Right Bold' } },
        { id: 'wrong', label: this.text('I got it wrong'), left: { icon: 'close', class: 'Wrong Bold' } },
      ],
    };
  }

  /** Marks the choice at `index` (any mark it had goes). */
  setMark(buttons: CardButton[], index: number | undefined, mark: ResultMarkName): void {
    const button = buttons.find((entry) => entry.id === index);
    if (button) button.overlayRight = resultMarks[mark];
  }

  /** Marks a choice of the kind. */
  markChoice(kind: ChoiceKind, index: number | undefined, mark: ResultMarkName): void {
    if (kind.mark) kind.mark(index, mark);
    else this.setMark(kind.buttons(), index, mark);
  }

  /** Adds a change of buttons or panels to the card's queue, made when its turn comes. */
  change(api: WordCardApi, build: () => void): Promise<void> {
    return api.animQueue.add(() => api.createChildren(build));
  }

  finish(record: GeneratedCard, api: WordCardApi): void {
    api.setDone();
    record.callbacks.notifyDone();
  }

  /** Plays audio the card does not wait for. */
  quietly(play: Promise<unknown>): void {
    play.catch(noop);
  }

  // --- The answer protocol of the choice kinds -------------------------------------

  async answerChoice(record: GeneratedCard, api: WordCardApi, kind: ChoiceKind, index: number): Promise<void> {
    const right = index === record.correct;
    const marked = this.change(api, () => {
      this.markChoice(kind, index, right ? 'right' : 'wrong');
      if (right) kind.rightShown?.(api);
    });
    this.playSound(right ? 'correct' : 'incorrect');
    const reply = await record.callbacks.clickAnswer({ answer: index, index, correct: right });
    const kept = getAgain(reply);
    await marked;
    if (right) {
      await this.pause(record, 'correctPause');
      this.finish(record, api);
      return;
    }
    await this.pause(record, kind.wrongPause);
    await this.change(api, () => this.markChoice(kind, record.correct, 'right'));
    await this.reveal(record, api, kind, kept);
  }

  /** Waits the long pause, then turns the bottom to the next button and shows the details; `kept` becomes `again`. */
  async reveal(record: GeneratedCard, api: WordCardApi, kind: ChoiceKind, kept?: boolean): Promise<void> {
    await this.pause(record, 'incorrectPauseLong');
    await api.animQueue.add(() =>
      kind.reveal(api, () => {
        if (kept !== undefined) record.again = kept;
      }),
    );
    kind.afterReveal();
  }

  /** "next": with `again`, the card goes back to its first state; else it is done. */
  async next(record: GeneratedCard, api: WordCardApi, back: () => AnimationRecord | null | undefined): Promise<void> {
    if (!record.again) {
      this.finish(record, api);
      return;
    }
    record.callbacks.notifyAgain();
    await api.animQueue.add(back);
  }

  /** Fresh choices for the record (the drill service draws them into the options). */
  drawChoices(record: GeneratedCard): void {
    record.options.updateChoices?.();
    record.correct = record.options.correct;
  }

  /** The countdown ran out: only an unanswered card shows its answer, with the wrong sound. */
  async timeoutChoice(record: GeneratedCard, api: WordCardApi, kind: ChoiceKind): Promise<void> {
    if (api.getState() !== 'initial') return;
    const marked = this.change(api, () => this.markChoice(kind, record.correct, 'right'));
    this.playSound('incorrect');
    await marked;
    await this.reveal(record, api, kind);
  }

  /** "Don't Know" of a choice kind: the right choice marked, the wrong sound, the screen's reply's `again`, the reveal. */
  async dontKnowChoice(record: GeneratedCard, api: WordCardApi, kind: ChoiceKind): Promise<void> {
    const marked = this.change(api, () => this.markChoice(kind, record.correct, 'right'));
    this.playSound('incorrect');
    const reply = await record.callbacks.clickDontKnow();
    const kept = getAgain(reply);
    await marked;
    await this.reveal(record, api, kind, kept);
  }

  // --- Self-grading -----------------------------------------------------------------

  /** "right" or "wrong" of the right/wrong panel; `back` returns the card to its first state. */
  async grade(
    record: GeneratedCard,
    api: WordCardApi,
    right: boolean,
    back: () => AnimationRecord | null | undefined,
  ): Promise<void> {
    if (right) {
      this.playSound('correct');
      await record.callbacks.clickAnswer({ answer: 'right', correct: true, right: true });
      await this.pause(record, 'correctPause');
      this.finish(record, api);
      return;
    }
    this.playSound('incorrect');
    const reply = await record.callbacks.clickAnswer({ answer: 'wrong', correct: false, wrong: true });
    record.again = getAgain(reply);
    await this.pause(record, 'incorrectPauseMed');
    await this.next(record, api, back);
  }

  /** Whether the start record lets the card play its audio (absent or true). */
  startsAudio(event: CardEvent): boolean {
    return event.autoPlay === undefined || event.autoPlay === true;
  }
}
