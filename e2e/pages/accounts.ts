// The app as it starts, with a small page table of the account screen that
// uses every section kind, driven by e2e/accounts.test.ts through
// `accountsFixture`.

import '../../src/main';
import type { AccountsCtrl } from '../../src/account/accounts-ctrl';
import { addPages } from '../../src/account/accounts-pages';
import type { QzAccounts } from '../../src/account/qz-accounts';
import { app, escapeHtml, rootScope } from '../../src/framework';
import type { QzView } from '../../src/navigation/qz-view';

/**
 * Set and cleared by the Slow button's click and read by its `spin`, so both need the same module
 * variable.
 */
let spinning = false;
let slowRuns = 0;
const listTaps: string[] = [];

// The pages have to be in the table before `start` goes to `all`. Each entry is a function of the
// controller, so its callbacks work on the data of the page they belong to.
addPages({
  all: (ctrl) => ({
    next: 'second',
    initData: { name: '', email: '', password: '', agree: false, role: null },
    analyticsData: ['role', 'agree', 'password', 'email'],
    title: 'Every kind',
    sections: [
      { space: 'TinySpace' },
      { text: ['A <b>rich</b> text', 'on two lines'] },
      { texts: ['A first paragraph.', { text: 'A notice under it.', class: 'Notice Smaller' }] },
      {
        spans: [
          { text: 'Read the ' },
          { text: 'terms', class: 'Link', click: ctrl.clickWrap(() => ctrl.goForward('terms')) },
          { text: '.' },
        ],
      },
      { input: { data: 'name', label: 'first name' } },
      { input: { data: 'email', type: 'email', label: 'email', autocomplete: 'username' } },
      {
        input: {
          data: 'password',
          type: 'password',
          label: 'password',
          // A function rather than a value, so that it gives the e-mail as typed at the time of
          // the call, not the empty one the page starts with.
          username: () => ctrl.getData('email') as string,
        },
      },
      { checkbox: { data: 'agree', label: 'I agree to get e-mails', class: 'Notice' } },
      {
        radioSelect: {
          data: 'role',
          columns: [
            [
              { id: 'student', label: 'Student' },
              { id: 'teacher', label: 'Teacher' },
            ],
            [{ id: 'parent', label: 'Parent' }],
          ],
        },
      },
      {
        list: {
          items: ['Ana', { text: 'Ben', icon: 'person' }],
          icon: true,
          click: (item) => void listTaps.push(String(item.text)),
        },
      },
      { spinner: { lines: 11, length: 4, width: 2, radius: 5 } },
      { text: 'Never drawn', hide: () => true },
      { text: 'Kept place', class: 'Transparent', tag: 'ghost' },
    ],
    buttons: [
      [
        {
          text: 'NEXT',
          click: ctrl.clickForward('next', { data: ['email', 'name'], validate: true }),
          // Follows `validate` below through the controller, so the button opens up once e-mail
          // and password are both filled.
          disabled: () => !ctrl.formValidate(),
        },
      ],
      [
        {
          text: 'Slow',
          class: 'Outline Blue',
          spin: () => spinning,
          click: ctrl.clickWrap(async () => {
            // Counted before the wait, so a second tap that got through during the 800 ms would
            // already show as 2.
            slowRuns++;
            spinning = true;
            await app.get('rafService').wait(800);
            spinning = false;
          }),
        },
      ],
    ],
    bottom: {
      topText: { texts: ['By going on you agree.', { text: 'Nothing is sent.', class: 'Notice' }] },
      buttons: [[{ text: 'Later', class: 'Open Blue', click: ctrl.clickWrap(() => ctrl.goHome()) }]],
    },
    // Only e-mail and password are required: an empty name, an unticked box and a null role still
    // pass.
    validate: () => !!ctrl.getData('email') && !!ctrl.getData('password'),
    // Names the same fields as the NEXT button, so both ways forward ask for the same data; the
    // password is not on either list.
    submit: () => ctrl.goForward('next', { data: ['email', 'name'] }),
  }),
  // Shows the e-mail carried over from the first page, which makes the handover visible to the
  // test. It is typed text going into a section that can hold markup, as the `<b>` on the first
  // page shows, so it is escaped first.
  second: (ctrl) => ({
    title: 'Second page',
    sections: [
      { space: 'Filler' },
      { text: `Carried: ${escapeHtml(String(ctrl.getData('email')))}`, class: 'Largest' },
      { space: 'Filler' },
    ],
    centerButtons: true,
  }),
  terms: () => ({ title: 'Terms', class: 'Pop' }),
});

/** The controller of the page shown (during a slide two pages show). */
function shown(): AccountsCtrl | null {
  // Leaves out views that are not ready yet or have already exited.
  const views = [...document.querySelectorAll<QzView>('qz-view')].filter((el) => el.view.isReady && !el.view.exited);
  const screens = views.map((el) => el.querySelector<QzAccounts>('qz-accounts')).filter(Boolean);
  // Of the screens left, the last in document order wins. With none, the index is -1, the lookup
  // gives undefined and the answer is null.
  return screens[screens.length - 1]?.ctrl ?? null;
}

const accountsFixture = {
  booted: () => !document.body.classList.contains('qzHidden') && app.get('state').ready(),
  // The state has to be initialized before it can go forward, so the two calls are awaited in
  // turn.
  async start() {
    await app.get('state').initialize();
    await app.get('state').forward('accounts', { accounts: { page: 'all' } });
  },
  pressBack() {
    rootScope.broadcast('deviceBackButton');
  },
  idle: () => !app.get('state').anyBusy(),
  current: () => app.get('state').current.name,
  page: () => shown()?.name ?? null,
  // The JSON round trip gives the test a plain copy, detached from the controller's data;
  // undefined values are dropped, and with no page shown the answer is null.
  data: () => JSON.parse(JSON.stringify(shown()?.data ?? null)),
  // A slot without account parameters gives undefined and keeps its place, so the list is as long
  // as the stack.
  stack: () => app.get('state').stack.map((slot) => (slot.params.accounts as { page?: string } | undefined)?.page),
  slowRuns: () => slowRuns,
  listTaps: () => listTaps,
  /** Every stored text of the usage log. */
  stored: () => Object.keys(localStorage).map((key) => localStorage.getItem(key) ?? ''),
};

(window as Window & { accountsFixture?: typeof accountsFixture }).accountsFixture = accountsFixture;
