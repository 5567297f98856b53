// `qz-master-lesson`: one catalogue lesson with its button to add it to My
// Lessons (or open it there), and `qz-master-words`: that lesson's words in
// two columns per deck, as plain rows built in one pass.

import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Busy } from '../foundation/busy';
import { app, QzElement, rootScope, sanitizeHtml } from '../framework';
import { cacheRef } from '../navigation/cache-ref';
import { findView } from '../navigation/qz-view';
import { rippleClick } from '../navigation/ripple';
import type { Params, RegisterBack, StateConfig } from '../navigation/state';
import { sendViewHandles, type View } from '../navigation/views';
import {
  MasterLessonCtrl,
  type MasterLessonDeps,
  MasterWordsCtrl,
  type MasterWordsDeps,
  type ScreenSeam,
  type TermLike,
  termRows,
} from './master-lesson-ctrl';
import '../foundation/screen-texts';

/**
 * A null `lessonId` stands for a screen opened without parameters of its own; `screenParts` uses
 * that as its fallback.
 */
type LessonParams = { lessonId: string | null };

/** The screen's view, its own parameters and a seam over them. */
function screenParts(element: QzElement & { view?: View }, name: string) {
  // The view found here is also stored on the element. When there is none, each later step has a
  // substitute: fresh parameters, a private `Busy` and an `enter` that is already resolved, so a
  // controller can run outside a view container.
  const view = findView(element);
  element.view = view;
  // The parameter object is handed on by reference, so what the controller writes to it lands in
  // the view's scope. The fallback literal is new for each element and is shared with nobody.
  const params = ((view?.scope.params as Params | undefined)?.[name] as LessonParams | undefined) ?? {
    lessonId: null,
  };
  // A function rather than a value, so the state name is read when a back click arrives and not
  // when the screen is built.
  const stateName = () => (view?.scope.state as StateConfig | undefined)?.name;
  const seam: ScreenSeam = {
    busy: view?.busy ?? new Busy(),
    enter: view ? view.enter.promise : Promise.resolve(),
    waitReady: view?.waitReady,
    // Both ways back end in the same `run`, which logs a rejected promise from the handler instead
    // of leaving it unhandled.
    takeBack: (handler) => {
      const run = () => Promise.resolve(handler()).catch((error) => console.warn('* back failed', error));
      // Here the screen only offers its handler, with priority 20, to whoever sent `backPressed`;
      // the sender decides whether it runs. `backClicked` below runs it directly.
      element.listen('backPressed', (register: RegisterBack) => register(20, run));
      element.listen('backClicked', () => {
        // A screen can still be connected while another state is current. Without this check its
        // handler would also answer back clicks meant for that other screen.
        if (app.get('state').current.name === stateName()) void run();
      });
    },
  };
  sendViewHandles(element, { elements: element });
  return { params, seam };
}

/** A context's texts: `html` escapes the values, `plain` leaves them for text content. */
function texts(context: string) {
  // The context is looked up once and both forms share it. A text that comes back null or
  // undefined is replaced by its id, so a missing 'Description' still reads "Description".
  const local = app.get('localService').get(context);
  return {
    html: (id: string, ...args: unknown[]) => local(id, ...args) ?? id,
    plain: (id: string, ...args: unknown[]) => local.text(id, ...args) ?? id,
  };
}

/**
 * Connecting gathers the services into `deps` and starts the controller; rendering only reads from
 * that controller, and both buttons call back into it. The element holds no lesson data of its
 * own.
 */
export class QzMasterLesson extends QzElement {
  ctrl: MasterLessonCtrl | null = null;
  view: View | undefined;
  /**
   * Field initializers run in the constructor, so `localService` must be available as soon as the
   * element is created, before it is connected.
   */
  private readonly text = texts('masterLesson');

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzMasterLesson', 'qzMasterLesson-Main');
    // Connecting again, for instance after a move in the document, keeps the first controller.
    // Going on would add the back listeners of `screenParts` a second time.
    if (this.ctrl) return;
    const { params, seam } = screenParts(this, 'masterLesson');
    const anim = app.get('anim');
    const deps: MasterLessonDeps = {
      params,
      library: app.get('libraryService').wrapCurrent() as unknown as MasterLessonDeps['library'],
      user: app.get('userService').getCurrent(),
      // The account is fetched at each call, while `user` above is fixed when the controller is
      // built.
      account: () => app.get('accountService').getCurrent(),
      modal: app.get('modalService') as unknown as MasterLessonDeps['modal'],
      state: app.get('state') as unknown as MasterLessonDeps['state'],
      appService: app.get('appService'),
      // Wrapped in a function so the controller sees the animation count of the moment it asks.
      animBusy: () => anim.busy > 0,
      raf: app.get('rafService'),
      extra: app.get('analyticsService').extra({ category: 'master', nodeId: params.lessonId }),
      text: this.text.html,
      seam,
    };
    // The field is set before `initialize()` runs, so anything that reads `this.ctrl` during
    // initialization already finds the controller.
    this.ctrl = new MasterLessonCtrl(deps);
    this.ctrl.initialize();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.ctrl?.destroy();
  }

  protected override render() {
    const c = this.ctrl;
    const lesson = c?.lesson;
    // Stays empty until the controller has a lesson, so the template below can read the lesson's
    // fields without checks.
    if (!c || !lesson) return nothing;
    const busy = c.isBusy();
    // Lit inserts these values as text, so the unescaped form is right. The `html` form would
    // escape twice: a value "A & B" would show up as "A &amp; B".
    const t = this.text.plain;
    // A card count of 0 or none leaves its line blank. The description is the one value inserted
    // as markup, and since `unsafeHTML` skips lit's escaping it has to pass through `sanitizeHtml`
    // first.
    return html`<div class="qzMasterLesson-Scroll">
      <div class="qzMasterLesson-Name">${lesson.name}</div>
      ${lesson.subHeading ? html`<div class="qzMasterLesson-SubHeading">${lesson.subHeading}</div>` : nothing}
      <div class="qzMasterLesson-Cards">${lesson.numCards ? t('{x} card(s)', lesson.numCards) : ''}</div>
      <img class="qzMasterLesson-Image" alt="" ${cacheRef(lesson.image, { cache: 'library' })} />
      <button type="button" class="qzMasterLesson-Button Main" ?disabled=${busy} ${rippleClick(() => c.clickAddLesson())}>
        ${c.mainLabel()}
      </button>
      <button
        type="button"
        class="qzMasterLesson-Button Outline"
        ?disabled=${busy}
        ${rippleClick(() => c.clickWordList())}
      >${t('View Word List')}</button>
      ${
        lesson.htmlDescription
          ? html`<div class="qzMasterLesson-DescriptionHeading">${t('Description')}</div>
            <div class="qzMasterLesson-Description">${unsafeHTML(sanitizeHtml(lesson.htmlDescription))}</div>`
          : nothing
      }
    </div>`;
  }
}

export class QzMasterWords extends QzElement {
  ctrl: MasterWordsCtrl | null = null;
  view: View | undefined;
  private readonly text = texts('masterWords');

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzMasterWords', 'qzMasterWords-Main');
    if (this.ctrl) return;
    const { params, seam } = screenParts(this, 'masterWords');
    const state = app.get('state');
    const LibraryCard = app.get('LibraryCard');
    const deps: MasterWordsDeps = {
      params,
      library: app.get('libraryService').wrapCurrent() as unknown as MasterWordsDeps['library'],
      modal: app.get('modalService') as unknown as MasterWordsDeps['modal'],
      state: state as unknown as MasterWordsDeps['state'],
      // Resolves at once when no transition is running. Otherwise it waits for the end or the
      // abort, whichever comes first; waiting for the end alone would hang after an abort.
      transitionDone: () => {
        if (!state.stateViews?.transitioning) return Promise.resolve();
        return new Promise<void>((resolve) => {
          const offs = ['stateTransitionDone', 'stateTransitionAbort'].map((name) =>
            rootScope.on(name, () => {
              // Either event removes both listeners, so the one that did not fire is not left
              // behind on `rootScope`.
              for (const off of offs) off();
              resolve();
            }),
          );
        });
      },
      shortPartOfSpeech: (pos) => LibraryCard.shortPartOfSpeech(pos),
      text: this.text.html,
      seam,
    };
    this.ctrl = new MasterWordsCtrl(deps);
    // `connectedCallback` cannot wait, so the promise is dropped on purpose; the first render
    // shows whatever the controller holds by then.
    void this.ctrl.initialize();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.ctrl?.destroy();
  }

  protected override render() {
    const c = this.ctrl;
    if (!c) return nothing;
    const t = this.text.plain;
    // Three cases follow from this value: null shows the spinner, an array shows its blocks, and
    // anything else leaves just the title.
    const nodes = c.lessonNodes;
    return html`<div class="qzMasterWords-Scroll">
      <div class="qzMasterWords-Title">
        <div class="qzMasterWords-Name">${c.lesson?.name ?? ''}</div>
        <div class="qzMasterWords-SubTitle">${t('word list')}</div>
      </div>
      ${nodes === null ? html`<qz-spinner class="qzMasterWords-Spinner"></qz-spinner>` : nothing}
      ${Array.isArray(nodes) ? nodes.map(({ node, level }) => this.renderBlock(node.name, node.terms, level)) : nothing}
    </div>`;
  }

  /**
   * Null or undefined `terms` mark a plain heading, indented through its `Level` class. An array,
   * even an empty one, is a deck with its word count, and `level` is not used for it.
   */
  private renderBlock(name: string, terms: TermLike[] | null | undefined, level: number) {
    const t = this.text.plain;
    const short = (pos: string) => app.get('LibraryCard').shortPartOfSpeech(pos);
    // A missing entry still yields an empty cell, so a row with a word on one side only keeps its
    // two columns.
    const cell = (entry: TermLike | undefined) =>
      entry
        ? html`<div class="qzMasterWords-Term">
          ${entry.term} <span class="qzMasterWords-PartOfSpeech">${short(entry.partOfSpeech)}</span>
        </div>`
        : html`<div class="qzMasterWords-Term"></div>`;
    if (!terms) {
      return html`<div class="qzMasterWords-Block Level${level}">
        <div class="qzMasterWords-Heading">${name}</div>
      </div>`;
    }
    // Striping starts anew in each deck: rows 0 and 2 stay plain, rows 1 and 3 get `Odd`.
    return html`<div class="qzMasterWords-Block Deck">
      <div class="qzMasterWords-Heading">
        ${name} <span class="qzMasterWords-Count">(${t('{x} word(s)', terms.length)})</span>
      </div>
      ${termRows(terms).map(
        (row, index) =>
          html`<div class="qzMasterWords-Row ${index % 2 ? 'Odd' : ''}">${cell(row.left)}${cell(row.right)}</div>`,
      )}
    </div>`;
  }
}

app.component('qz-master-lesson', QzMasterLesson);
app.component('qz-master-words', QzMasterWords);
