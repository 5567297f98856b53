// The app as it starts, on a stand-in screen, with the modal service's
// dialogs, working indicator, sheets and tutorial asked for by
// e2e/modals.test.ts through `modalsFixture`.

import '../../src/main';
import { app, rootScope } from '../../src/framework';

type Outcome = { value?: unknown; error?: string };

/**
 * Outcomes by the name given to `track`. A missing name means the promise is still open or was
 * never started.
 */
const results: Record<string, Outcome> = {};
/**
 * Does nothing until `working` has put the resolve function of its pending promise here.
 */
let release: (value: string) => void = () => {};
const modals = () => app.get('modalService');

/**
 * Follows a dialog's promise without making the caller wait for it. Outcomes are stored as plain
 * data, which can be read from the page at any later time.
 */
function track(name: string, promise: Promise<unknown>): void {
  // Drops the outcome of an earlier run under this name, so a reader waiting for the entry does
  // not take the old one for the new.
  delete results[name];
  promise.then(
    (value) => {
      // The value is wrapped, so a dialog that resolves with undefined still leaves an entry and
      // can be told from an open one.
      results[name] = { value };
    },
    (error) => {
      // The expired-state error is recognized by identity, not by its text, and gets a short fixed
      // word; other errors are turned to text.
      results[name] = { error: error === modals().expiredStateError ? 'expired' : String(error) };
    },
  );
}

const modalsFixture = {
  results,
  data: {} as Record<string, unknown>,
  booted: () => !document.body.classList.contains('qzHidden') && app.get('state').ready(),
  // The jump waits for the state engine to finish initializing; the caller gets control back once
  // the library is reached.
  async start() {
    await app.get('state').initialize();
    await app.get('state').jump('library');
  },
  dialog() {
    track(
      'dialog',
      modals().showDialog({
        heading: 'Remove this lesson?',
        body: ['Your progress in <b>SAT Words</b> goes with it.', 'You can add the lesson again at any time.'],
        buttons: [[{ text: 'Cancel' }, { text: 'Remove' }]],
      }),
    );
  },
  inputDialog() {
    // A new object for each opening, shared between the fixture and the dialog. The input names
    // its field "email", so what the dialog writes into this object can be read from
    // `modalsFixture.data.email`.
    modalsFixture.data = { email: 'ana@example.org' };
    track(
      'input',
      modals().showDialog({
        sections: [
          { text: 'Sign in', class: 'Title' },
          { texts: ['Enter the e-mail address of your account.', { text: 'We never share it.', class: 'Notice' }] },
          { input: { data: 'email', type: 'email', label: 'E-mail address' } },
          {
            trophyCircle: {
              trophyImage: 'images/logo.png',
              circleStyle: { borderColor: '#A3C30A' },
            },
          },
        ],
        data: modalsFixture.data,
        buttons: ['Continue'],
      }),
    );
  },
  // The indicator is tied to a promise that stays open until `release` is called, so the caller
  // decides how long the work lasts, for example shorter or longer than the delay of 800.
  working() {
    track(
      'working',
      modals().showWorking(
        { heading: 'Saving data', body: 'This takes a moment.', spinner: true, delay: 800 },
        () =>
          new Promise<string>((resolve) => {
            // Takes the resolve function out of the promise; the string later passed to `release`
            // becomes the result of the work.
            release = resolve;
          }),
      ),
    );
  },
  // Wrapped in a function so that the variable is read at the time of the call. Putting `release`
  // itself in the object would keep the first, empty function forever.
  release: (value: string) => release(value),
  actionSheet() {
    track(
      'action',
      modals().showActionSheet({
        text: '<h2>Leave the quiz?</h2><p>Your answers so far are kept.</p>',
        buttons: [{ text: 'Stay' }, { text: 'Leave', action: 'leave' }],
      }),
    );
  },
  menuSheet() {
    track(
      'menu',
      modals().showMenuSheet({
        menu: [
          [
            { icon: 'settings', label: 'Settings', go: 'settings' },
            { icon: 'help_outline', label: 'Help', go: 'help' },
          ],
          [{ icon: 'logout', label: 'Sign out', action: 'signOut' }],
        ],
      }),
    );
  },
  // Places are given in percent, so the spotlight and the texts keep their layout whatever the
  // window size.
  tutorial() {
    track(
      'tutorial',
      modals().showTutorial({
        overlay: false,
        spotlight: {
          style: { left: '4%', top: '8%', width: '92%', height: '6%', borderRadius: '0.8rem' },
          inset: true,
        },
        elements: [
          { text: 'Tap a lesson to see its decks', style: { left: '10%', top: '22%', width: '80%' } },
          {
            blocks: [{ texts: [{ text: 'Swipe left' }, { text: 'to see more', class: 'Small' }] }],
            style: { left: '10%', top: '62%', width: '80%', height: '20%' },
          },
        ],
      }),
    );
  },
  /** The device's back button, as `Device` broadcasts it. */
  back() {
    rootScope.broadcast('deviceBackButton');
  },
  kinds: () => modals().modals.map((record) => record.class),
  busy: () => app.get('anim').busy,
  /** The topmost layer's opacity as drawn, or -1 without a layer. */
  topOpacity() {
    const layers = document.querySelectorAll<HTMLElement>('.qzModal');
    const top = layers[layers.length - 1];
    return top ? Number(getComputedStyle(top).opacity) : -1;
  },
  // False also when the views element is missing, so it is not by itself proof that the screen can
  // be used.
  behindInert: () => !!document.querySelector<HTMLElement>('qz-state-views')?.inert,
  focused: () => {
    const el = document.activeElement as HTMLElement | null;
    // Tag and classes joined by dots, such as "button.A.B". An element without classes keeps the
    // dot, as in "body.", and the text is empty when nothing is active.
    return el ? `${el.localName}.${[...el.classList].join('.')}` : '';
  },
  // `check` takes a CSS font shorthand, hence the size. It only asks whether the font is ready and
  // does not start loading it.
  iconFont: () => document.fonts.check('24px "Material Icons"'),
  current: () => app.get('state').current.name,
  idle: () => !app.get('state').anyBusy(),
};

(window as Window & { modalsFixture?: typeof modalsFixture }).modalsFixture = modalsFixture;
