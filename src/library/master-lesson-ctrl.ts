// The logic of the catalogue's lesson page (add the lesson to My Lessons, or
// open it there) and of its word list (the lesson's terms, deck by deck, in
// two columns). No DOM: each screen's element hands in a seam.

import type { Busy } from '../foundation/busy';
import { compare2 } from '../foundation/util';
import { refresh } from '../framework';
import type { MasterCategory, MasterLesson } from '../model/library';
import { findMasterLesson } from './master-ctrl';

/**
 * Gap in milliseconds between calls of tick(). The first call comes as soon as the page has
 * entered, so this spaces the ones after it.
 */
export const TICK_MS = 1000;
/** The longest the page waits for a change of offline use before it moves on to My Lessons. */
export const OFFLINE_WAIT_MS = 3000;
export const BACK_PRIORITY = 20;
/**
 * Compared by identity with whatever was caught, so it matches a rejection with this bare string.
 * An Error whose message has the same words is handled as an ordinary failure.
 */
const NO_CONNECTION = 'no connection';

/**
 * Takes the rejection of a promise whose failure changes nothing for the caller, which keeps it
 * from surfacing as an unhandled rejection.
 */
function noop(): void {}

export interface ScreenSeam {
  busy: Busy;
  /**
   * Ticking starts when this resolves. A rejection is swallowed, and the page then stays without
   * ticks.
   */
  enter: Promise<unknown>;
  /**
   * Settled by initialize(): resolved once the lesson is found, rejected with the caught error
   * otherwise.
   */
  waitReady?: { resolve(value?: unknown): void; reject(error: unknown): void };
  /** Takes the nav bar's back arrow and the device back button for the screen's life. */
  takeBack(handler: () => unknown): void;
}

export interface Log {
  action(spec: Record<string, unknown>, options?: Record<string, unknown>): void;
  event(spec: Record<string, unknown>, options?: Record<string, unknown>): void;
}

export interface ModalPort {
  showWorking<T>(options: Record<string, unknown>, work: () => Promise<T>): Promise<T>;
  showActionSheet(options: {
    text: string;
    buttons: Array<{ text: string; choice: string }>;
  }): Promise<{ button?: { choice?: string } }>;
  showDialog(options: { heading: string; body: string | string[]; buttons: string[] }): Promise<unknown>;
}

export interface MasterLessonDeps {
  params: { lessonId: string | null };
  library: {
    readonly master: MasterCategory | null;
    readonly lessons: Readonly<Record<string, { bundled?: boolean; forceOffline?: boolean }>> | null;
    readonly ready: boolean;
    setOffline(lessons: string[], offline: boolean): Promise<void>;
  };
  /**
   * May be null; adding a lesson then ends in the general error dialog instead of a crash.
   */
  user: { sync(): Promise<void>; addLesson(id: string): Promise<void> } | null;
  account: () => { isRegistered(): boolean } | null;
  modal: ModalPort;
  state: {
    jump(name: string, params: Record<string, unknown>, options: Record<string, unknown>): Promise<unknown>;
    back(): Promise<unknown>;
    forward(name: string, params: Record<string, unknown>): Promise<unknown>;
    anyBusy(): boolean;
  };
  appService: { checkRateApp(): Promise<unknown> };
  animBusy: () => boolean;
  raf: {
    interval(fn: () => unknown, delay: number): { cancel(): boolean };
    wait(delay: number): Promise<void> & { cancel(): boolean };
  };
  extra: Log;
  /** A text of the "masterLesson" context; values escaped. */
  text(id: string, ...args: unknown[]): string;
  seam: ScreenSeam;
  log?: (...args: unknown[]) => void;
}

export class MasterLessonCtrl {
  lesson: MasterLesson | null = null;
  /**
   * Set by destroy() and also by a failed initialize(). Code that continues after an await or a
   * promise checks it before touching the screen or moving on.
   */
  destroyed = false;
  private tickTimer: { cancel(): boolean } | null = null;
  private readonly log: (...args: unknown[]) => void;

  readonly clickAddLesson: () => unknown;
  readonly clickWordList: () => unknown;
  readonly goBack: () => unknown;

  /**
   * The tap handlers are built once, through the screen's own Busy, and stay the same functions
   * for the controller's life, so goBack can be handed to the seam as it is.
   */
  constructor(readonly deps: MasterLessonDeps) {
    this.log = deps.log ?? ((...args) => console.error(...args));
    const { busy } = deps.seam;
    this.clickAddLesson = busy.ignoreBusy(() => this.addTapped());
    this.clickWordList = busy.ignoreBusy(() =>
      deps.state.forward('masterWords', { masterWords: { lessonId: this.deps.params.lessonId } }),
    );
    this.goBack = busy.ignoreBusy(() => deps.state.back());
  }

  /**
   * Needs a lesson: before initialize() has found one this throws, which is why inLibrary() and
   * addTapped() test the lesson first.
   */
  get id(): string {
    return this.lesson!.id;
  }

  /**
   * Finds the lesson, takes over the back button, then arranges the ticking. An error from these
   * steps goes to the log and to waitReady rather than to the caller.
   */
  initialize(): void {
    const { seam } = this.deps;
    try {
      const lesson = findMasterLesson(this.deps.library.master, this.deps.params.lessonId);
      if (!lesson) throw new Error('No catalogue lesson ' + this.deps.params.lessonId);
      this.lesson = lesson;
      seam.takeBack(this.goBack);
      // The page may be left before it has finished entering. Without the check the interval would
      // start after destroy() had run, and nothing would cancel it.
      seam.enter.then(() => {
        if (this.destroyed) return;
        this.tick();
        this.tickTimer = this.deps.raf.interval(() => this.tick(), TICK_MS);
      }, noop);
      // Reported without waiting for the enter promise, so the page counts as ready while it is
      // still entering.
      seam.waitReady?.resolve(undefined);
    } catch (error) {
      // The enter callback may already be attached when an error lands here; marking the
      // controller destroyed keeps that callback from starting the timer.
      this.destroyed = true;
      this.log('*** MasterLessonCtrl initialization error:', error);
      seam.waitReady?.reject(error);
    }
  }

  /**
   * Can be called twice or before any timer exists, because the timer is cancelled through an
   * optional call and then dropped.
   */
  destroy(): void {
    this.destroyed = true;
    this.tickTimer?.cancel();
    this.tickTimer = null;
  }

  isBusy(): boolean {
    return this.deps.state.anyBusy();
  }

  /**
   * A tick that meets a busy state or a running animation is skipped, not queued; the next one
   * tries again a second later.
   */
  tick(): void {
    if (this.destroyed || this.deps.state.anyBusy() || this.deps.animBusy()) return;
    this.deps.appService.checkRateApp().catch((error) => this.log('* checkRateApp failed', error));
  }

  /**
   * False until the library is ready and its lessons are there. The own-property test keeps an id
   * such as "toString" from matching something inherited by the record. The lesson is tested first
   * because the id getter needs it.
   */
  inLibrary(): boolean {
    const { library } = this.deps;
    return !!this.lesson && !!library.ready && !!library.lessons && Object.hasOwn(library.lessons, this.id);
  }

  /**
   * Uses the same test as addTapped(), so the label and what a tap does agree as long as the
   * library does not change in between.
   */
  mainLabel(): string {
    return this.deps.text(this.inLibrary() ? 'Open Lesson' : 'Download Lesson');
  }

  private async addTapped(): Promise<void> {
    if (!this.lesson) return;
    const { state, extra } = this.deps;
    if (this.inLibrary()) {
      await state.jump('library', { library: { goNodeId: this.id } }, { direction: 'forward' });
      return;
    }
    // Logged before the attempt, so it counts taps. The outcome follows from addLesson() as
    // "downloaded", "noConnection" or "failure".
    extra.action({ action: 'download' }, { dispatch: true });
    await this.addLesson();
  }

  /**
   * Adds the lesson behind a working indicator. Any failure inside the try, a missing learner
   * included, ends in one dialog and an early return, so the steps below the catch run just for a
   * lesson that was added.
   */
  private async addLesson(): Promise<void> {
    const { modal, extra, text } = this.deps;
    const id = this.id;
    const user = this.deps.user;
    try {
      if (!user) throw new Error('No learner');
      await modal.showWorking({ heading: text('Downloading Lesson'), spinner: true }, async () => {
        // The order matters: when this first sync fails, addLesson() is not reached and the
        // learner's lessons are left as they were after the sync attempt.
        await user.sync();
        await user.addLesson(id);
      });
    } catch (error) {
      const noConnection = error === NO_CONNECTION;
      this.log('* adding the lesson failed', error);
      extra.event({ event: noConnection ? 'noConnection' : 'failure', what: 'download' }, { dispatch: true });
      await modal
        .showDialog({
          heading: text('Error Downloading Lesson'),
          body: noConnection
            ? text('Lesson cannot be downloaded without an Internet connection.')
            : [
                text('An unexpected error occurred while trying to download the lesson.'),
                text('Please check your Internet connection and try again.'),
              ],
          buttons: [text('OK')],
        })
        .catch(noop);
      // The learner stays on the page and can tap the button again.
      return;
    }
    // Not awaited: the lesson is already added, so the sheet need not wait for this sync, and a
    // failure is just logged.
    user.sync().catch((error) => this.log('* sync after adding failed', error));
    extra.event({ action: 'downloaded' }, { dispatch: true });
    // Redraws before the sheet opens, so that the page behind it reads mainLabel() again.
    refresh();
    await this.afterAdding();
  }

  /** Whether the learner may choose to keep the lesson on the device. */
  offersOffline(): boolean {
    // Undefined while the library has no lessons or does not list this one; the catalogue lesson's
    // own forceOffline flag still counts then.
    const node = this.deps.library.lessons?.[this.id];
    // a lesson that always stays on the device cannot be released
    const always = !!node?.bundled || !!node?.forceOffline || !!this.lesson?.forceOffline;
    return !always && !!this.deps.account()?.isRegistered();
  }

  /**
   * Asks or informs, then moves to My Lessons. YES and NO both set offline use first, OK goes
   * straight on, and a sheet closed without a button or rejected leaves the learner on this page.
   */
  private async afterAdding(): Promise<void> {
    const { modal, text } = this.deps;
    const id = this.id;
    const ask = this.offersOffline();
    // The sheet takes HTML, so the lesson's name goes in through text(), which escapes values.
    const paragraphs = [`<p>${text('{x} has been added to My Lessons.', this.lesson!.name)}</p>`];
    if (ask)
      paragraphs.push(`<p>${text('Download all images and audio to learn without an Internet connection?')}</p>`);
    const buttons = ask
      ? [
          { text: text('NO'), choice: 'no' },
          { text: text('YES'), choice: 'yes' },
        ]
      : [{ text: text('OK'), choice: 'ok' }];
    let choice: string | undefined;
    try {
      choice = (await modal.showActionSheet({ text: paragraphs.join(''), buttons })).button?.choice;
    } catch (error) {
      this.log('* the added-lesson sheet went away', error);
      return;
    }
    // closed without a button: the page stays, now with "Open Lesson"
    if (!choice) return;
    if (choice === 'yes') this.deps.extra.action({ action: 'offline' });
    // NO is carried out too, as setOffline with false, rather than being treated as nothing to do.
    if (choice !== 'ok') await this.changeOffline(id, choice === 'yes');
    // Up to three seconds may have passed. If the learner has left the page meanwhile, a jump now
    // would pull them away from where they went.
    if (this.destroyed) return;
    await this.deps.state.jump('library', { library: { lessonAdded: id } }, { direction: 'forward' });
  }

  /** Waits for the change, but not beyond OFFLINE_WAIT_MS: it waits for a download that never ends offline. */
  private changeOffline(id: string, offline: boolean): Promise<void> {
    // A failure is logged and turned into a normal finish, so the move to My Lessons goes ahead
    // either way.
    const done = this.deps.library.setOffline([id], offline).catch((error) => this.log('* setOffline failed', error));
    const limit = this.deps.raf.wait(OFFLINE_WAIT_MS);
    // If the change takes 400 ms, the race ends at 400 ms and the timer is cancelled; if it takes
    // ten seconds, the race ends at 3000 ms and the change goes on in the background. The last
    // catch covers a rejection of the timer's promise.
    return Promise.race([done.finally(() => limit.cancel()), limit]).catch(noop);
  }
}

// --- The word list -----------------------------------------------------------------

export interface TermLike {
  term: string;
  partOfSpeech: string;
}

export interface LessonTreeNode {
  name: string;
  children?: LessonTreeNode[] | null;
  terms?: TermLike[] | null;
}

export interface ListedNode {
  node: LessonTreeNode;
  /**
   * Depth below the lesson: 1 for its direct children, 2 for theirs. The lesson itself would be 0
   * and is not listed.
   */
  level: number;
}

/** Every node below the lesson's own, depth-first, a node before its children; terms sorted in place. */
export function listLessonNodes(lesson: LessonTreeNode, shortPartOfSpeech: (pos: string) => string): ListedNode[] {
  const listed: ListedNode[] = [];
  const walk = (node: LessonTreeNode, level: number) => {
    // Skips the lesson's own node, so terms held directly on it are neither sorted nor listed. A
    // lesson with decks A (holding A1) and B gives A at 1, A1 at 2, B at 1.
    if (level >= 1) {
      if (node.terms) {
        // A sort compares the same terms many times over; this map, new for each node, limits
        // shortPartOfSpeech() to one call per distinct part of speech.
        const short = new Map<string, string>();
        const shortOf = (pos: string) => {
          // Tests for the key and not for a truthy value, so an abbreviation that comes back empty
          // is remembered as well.
          if (!short.has(pos)) short.set(pos, shortPartOfSpeech(pos));
          return short.get(pos)!;
        };
        node.terms.sort((a, b) => compare2(a.term, b.term, shortOf(a.partOfSpeech), shortOf(b.partOfSpeech)));
      }
      listed.push({ node, level });
    }
    for (const child of node.children ?? []) walk(child, level + 1);
  };
  walk(lesson, 0);
  return listed;
}

/** Two columns: the first half (the larger when odd) down the left, the rest down the right. */
export function termRows<T>(terms: readonly T[]): Array<{ left: T; right: T | undefined }> {
  const half = Math.ceil(terms.length / 2);
  const rows: Array<{ left: T; right: T | undefined }> = [];
  // Five terms give half = 3 and the rows 0 and 3, 1 and 4, 2 and undefined. An empty list gives
  // no rows.
  for (let i = 0; i < half; i++) rows.push({ left: terms[i], right: terms[i + half] });
  return rows;
}

export interface MasterWordsDeps {
  params: { lessonId: string | null };
  library: {
    readonly master: MasterCategory | null;
    fetchLesson(id: string): Promise<unknown>;
  };
  modal: Pick<ModalPort, 'showDialog'>;
  state: { back(): Promise<unknown> };
  /** Resolves once no state transition runs. */
  transitionDone(): Promise<void>;
  shortPartOfSpeech(pos: string): string;
  /** A text of the "masterWords" context. */
  text(id: string, ...args: unknown[]): string;
  seam: Pick<ScreenSeam, 'busy' | 'takeBack'>;
  log?: (...args: unknown[]) => void;
}

export class MasterWordsCtrl {
  /**
   * May stay null without stopping the load, since loadWords() goes by the id in the params.
   */
  lesson: MasterLesson | null = null;
  /** null while loading, "error" after a failure. */
  lessonNodes: ListedNode[] | 'error' | null = null;
  destroyed = false;
  private readonly log: (...args: unknown[]) => void;
  readonly goBack: () => unknown;

  constructor(readonly deps: MasterWordsDeps) {
    this.log = deps.log ?? ((...args) => console.error(...args));
    this.goBack = deps.seam.busy.ignoreBusy(() => deps.state.back());
  }

  /**
   * Takes the back button before loading starts, so the screen can be left while the fetch is
   * still running. The returned promise is that of loadWords().
   */
  initialize(): Promise<void> {
    this.lesson = findMasterLesson(this.deps.library.master, this.deps.params.lessonId);
    this.deps.seam.takeBack(this.goBack);
    return this.loadWords();
  }

  destroy(): void {
    this.destroyed = true;
  }

  async loadWords(): Promise<void> {
    const { library, text } = this.deps;
    try {
      const id = this.deps.params.lessonId;
      // The loose comparison catches undefined as well as null.
      if (id == null) throw new Error('No lesson to list');
      // The cast checks nothing. If null came back, listLessonNodes() would throw inside this try
      // and the screen would show its error state.
      const content = (await library.fetchLesson(id)) as LessonTreeNode;
      // built after the move, so the list does not stall the animation
      await this.deps.transitionDone();
      // The screen may have been left during the fetch or the transition; the list is then not
      // built at all.
      if (this.destroyed) return;
      this.lessonNodes = listLessonNodes(content, this.deps.shortPartOfSpeech);
      refresh();
    } catch (error) {
      this.log('* loading the word list failed', error);
      // The error state is drawn at once, while the dialog waits for the transition to end.
      this.lessonNodes = 'error';
      refresh();
      const noConnection = error === NO_CONNECTION;
      await this.deps.transitionDone();
      // Keeps the dialog from opening over another screen once this one has been left.
      if (this.destroyed) return;
      await this.deps.modal
        .showDialog({
          heading: text(noConnection ? 'No Connection' : 'Error'),
          body: text(
            noConnection
              ? "Can't view word list when not connected to the Internet."
              : 'An error occurred while trying to download the word list.',
          ),
          buttons: [text('OK')],
        })
        .catch(noop);
      // Closing the dialog leaves the screen, as there is no list to show. If it has already been
      // left, a second back would close the screen behind it.
      if (!this.destroyed) await this.deps.state.back().catch((err) => this.log('* back failed', err));
    }
  }
}
