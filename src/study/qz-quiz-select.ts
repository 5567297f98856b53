// `qz-quiz-select`: the SELECT QUIZ tab of the quiz menu. The item-mode
// drop-down, the timer segments, the four mode tiles and START QUIZ over
// `QuizSelectCtrl`; a click anywhere else closes the drop-down.

import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { app, QzElement, refresh, sanitizeHtml } from '../framework';
import type { LibraryNode } from '../model/library-node';
import type { User } from '../model/user';
import { findView } from '../navigation/qz-view';
import { rippleClick } from '../navigation/ripple';
import { sendViewHandles, type View } from '../navigation/views';
import { QuizSelectCtrl, type QuizSelectDeps } from './quiz-menu-ctrl';
import '../foundation/screen-texts';

/**
 * Gathers what `QuizSelectCtrl` needs from the app's services for one deck. It throws when no user
 * is open; `connectedCallback` catches that, logs it and leaves `ctrl` unset, so the tab draws
 * nothing. The user and the library wrapper are fetched once, at this call, and the controller
 * works with them from then on.
 */
export function appQuizSelectDeps(deckId: string): QuizSelectDeps {
  const user = app.get('userService').getCurrent();
  if (!user) throw new Error('No learner is open');
  const library = app.get('libraryService').wrapCurrent();
  const local = app.get('localService').get('quizSelect');
  const state = app.get('state');
  return {
    deckId,
    user: user as User,
    library: {
      // A getter, so `library.decks` is looked up at each access and a value that arrives or is
      // replaced after this call is seen. A library without decks reads as an empty record.
      get decks() {
        return (library.decks ?? {}) as Record<string, LibraryNode>;
      },
    },
    modalService: app.get('modalService'),
    // An id without a text stands for itself, which is why the ids are written as readable
    // English: a missing entry for 'START QUIZ' still shows START QUIZ.
    text: (id) => local(id) ?? id,
    state: { forward: (name, params) => state.forward(name, params) },
  };
}

/**
 * Once connected, the element builds its controller and from then on draws from it: `render` reads
 * the modes, timers and current choice, and a tap goes through `quiet` to a controller method and
 * ends in `refresh`. No choice is stored on the element itself.
 */
export class QzQuizSelect extends QzElement {
  /** The quiz menu's deck, set by its template. */
  deckId = '';
  ctrl: QuizSelectCtrl | undefined;
  view: View | undefined;
  /** Set by a test before the element is connected. */
  deps: QuizSelectDeps | undefined;
  /**
   * Returns the id unchanged until `connectedCallback` puts the localized lookup in its place.
   */
  private text: (id: string) => string = (id) => id;

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('qzQuizSelect');
    // The callback runs again when the element is moved in the document. The existing controller
    // is kept then, and with it the choices made so far.
    if (this.ctrl) return;
    this.view = findView(this);
    const local = app.get('localService').get('quizSelect');
    this.text = (id) => local(id) ?? id;
    try {
      // Given `deps` win over the app's services, and then `appQuizSelectDeps` is not called at
      // all.
      this.ctrl = new QuizSelectCtrl(this.deps ?? appQuizSelectDeps(this.deckId));
    } catch (error) {
      console.error('*** QuizSelectCtrl initialization error:', error);
      return;
    }
    sendViewHandles(this, { elements: this });
    // `quiet` returns a wrapped function, so the trailing call is what runs it. The controller is
    // looked up at the click, not when listening starts.
    this.listen('rootClick', () => {
      this.quiet(() => this.ctrl?.closeDropDown())();
    });
  }

  /** Under `ignoreBusy` of the tab's view; the display follows. */
  private quiet(fn: () => unknown): () => unknown {
    // A view's `busy` wraps the action; without a view the action runs directly and its result is
    // made a promise, so the code below can treat both alike.
    const busy = this.view?.busy;
    const run = busy ? busy.ignoreBusy(fn) : () => Promise.resolve(fn());
    return () => {
      const outcome = run();
      // The outcome is either the string 'busy' or a promise. The string has no `catch`, so it has
      // to be ruled out first; a rejected promise ends as a warning in the console.
      if (outcome !== 'busy') void outcome.catch((error) => console.warn('* quiz selection failed', error));
      // Called without waiting for the outcome, so changes made synchronously, such as the opened
      // drop-down, show at once.
      refresh();
      return outcome;
    };
  }

  private html(id: string) {
    // `unsafeHTML` inserts markup as it is, so the text must pass `sanitizeHtml` first. Item mode
    // labels come this way; the other texts are bound as plain text.
    return unsafeHTML(sanitizeHtml(this.text(id)));
  }

  protected override render() {
    const ctrl = this.ctrl;
    if (!ctrl) return nothing;
    // Asked of the app's state rather than of this view, and read once per render so that all the
    // controls agree.
    const disabled = app.get('state').anyBusy();
    const current = ctrl.quizMode;
    const toggle = this.quiet(() => ctrl.toggleDropDown());
    return html`<div class="qzQuizSelect-Body">
      <div class="qzQuizSelect-Heading">${this.text('Cards to Quiz')}</div>
      <div class="qzQuizSelect-SelectWrap">
        <button
          type="button"
          class="qzQuizSelect-Select ${ctrl.dropDownOpen ? 'Open' : ''}"
          aria-haspopup="listbox"
          aria-expanded=${ctrl.dropDownOpen}
          ?disabled=${disabled}
          @click=${(event: Event) => {
            // the box's own tap is no click elsewhere
            event.stopPropagation();
            toggle();
          }}
        >
          <span class="qzQuizSelect-SelectLabel">${this.html(ctrl.itemMode.label)}</span>
          <span class="qzQuizSelect-Arrow material-icons" aria-hidden="true">arrow_drop_down</span>
        </button>
        ${
          ctrl.dropDownOpen
            ? html`<div class="qzQuizSelect-DropDown" role="listbox">
              ${ctrl.itemModes.map(
                (mode) =>
                  html`<button
                    type="button"
                    role="option"
                    class="qzQuizSelect-Option ${mode.tag === current.itemMode ? 'Current' : ''} ${
                      mode.disabled ? 'Disabled' : ''
                    }"
                    aria-selected=${mode.tag === current.itemMode}
                    ?disabled=${disabled || !!mode.disabled}
                    @click=${this.quiet(() => ctrl.chooseItemMode(mode.tag))}
                  >${this.html(mode.label)}</button>`,
              )}
            </div>`
            : nothing
        }
      </div>
      <div class="qzQuizSelect-Heading">${this.text('Timer (seconds)')}</div>
      <div class="qzQuizSelect-Timers" role="radiogroup">
        ${ctrl.drillTimers.map(
          (timer) =>
            html`<button
              type="button"
              role="radio"
              class="qzQuizSelect-Timer ${timer.tag === current.drillTimer ? 'Current' : ''}"
              aria-checked=${timer.tag === current.drillTimer}
              ?disabled=${disabled}
              @click=${this.quiet(() => ctrl.chooseTimer(timer.tag))}
            >${this.text(timer.label)}</button>`,
        )}
      </div>
      <div class="qzQuizSelect-Heading">${this.text('Choose a Quiz Mode')}</div>
      <div class="qzQuizSelect-Modes" role="radiogroup">
        ${ctrl.drillModes.map(
          (mode) =>
            html`<button
              type="button"
              role="radio"
              class="qzQuizSelect-Mode ${mode.tag} ${mode.tag === current.drillMode ? 'Current' : ''}"
              aria-checked=${mode.tag === current.drillMode}
              ?disabled=${disabled}
              @click=${this.quiet(() => ctrl.chooseDrillMode(mode.tag))}
            >
              <span class="qzQuizSelect-ModeIcon material-icons" aria-hidden="true">${mode.icon}</span>
              <span class="qzQuizSelect-ModeLabel">${this.text(mode.label)}</span>
            </button>`,
        )}
      </div>
      <button
        type="button"
        class="qzQuizSelect-Start"
        ?disabled=${disabled}
        ${rippleClick(this.quiet(() => ctrl.startQuiz()))}
      >${this.text('START QUIZ')}</button>
    </div>`;
  }
}

app.component('qz-quiz-select', QzQuizSelect);
