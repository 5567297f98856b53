/*
 * Runs the survey's rows through a real accounts controller over fake services and checks which
 * pages appear, what data they gather and what gets reported. A page is opened with a record of
 * answers, tapped like a learner would, and the single forward move it makes supplies the page and
 * data for the next opening, so answers travel only through navigation. Each opening gets its own
 * controller and fakes, which lets call counts be read per page. The later tests open one page
 * directly with prepared data, and for the waiting page they hold the timer themselves so that
 * states before and after the wait can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../foundation/promise-tools';
import type { StackSlot } from '../navigation/state';
import { AccountsCtrl, type PageButton } from './accounts-ctrl';
import { accountsSlot, fakeDeps } from './accounts-fixture';
import type { SurveyServices } from './survey-ctrl';
import { surveyPages } from './survey-pages';

/** The survey's services over fakes; the wait ends when the test says so. */
function fakeSurvey(options: { devMode?: boolean; createGuest?: () => Promise<unknown> } = {}) {
  // One entry per call of wait, in call order. A test ends a wait through its end function, so no
  // real time passes, and ms keeps the requested length for checking.
  const waits: Array<{ ms: number; end: () => void; cancel: ReturnType<typeof vi.fn> }> = [];
  // Checked with satisfies instead of a type annotation, so the object must fit the service
  // interface while its members keep their mock types and their call records stay readable.
  const survey = {
    devMode: !!options.devMode,
    createGuest: vi.fn(options.createGuest ?? (async () => ({ userId: 'g1' }))),
    openAccount: vi.fn(async (_account: never, open: { done?: () => void }) => open.done?.()),
    modal: {
      showWorking: vi.fn((_options: unknown, callback: () => PromiseLike<unknown>) => Promise.resolve(callback())),
      showDialog: vi.fn(async () => 0),
    },
    wait: vi.fn((ms: number) => {
      // The promise stays pending until the test calls end, which leaves room to look at the page
      // in the middle of the wait.
      const d = deferred<void>();
      // Records the cancellation and returns true but does not settle the promise. A test can
      // therefore still end a cancelled wait and see whether the code after it acts.
      const cancel = vi.fn(() => true);
      waits.push({ ms, end: () => d.resolve(), cancel });
      // Puts cancel on the promise itself, because the caller needs one value that it can both
      // await and cancel.
      return Object.assign(d.promise, { cancel });
    }),
  } satisfies SurveyServices;
  // The waits array is handed out by reference and fills up later, when the page under test calls
  // wait.
  return { survey, waits };
}

/**
 * Taken from the fake, not from the service interface, so that tests passing their own survey keep
 * access to the mocks.
 */
type Survey = ReturnType<typeof fakeSurvey>['survey'];

/**
 * Opens a page on a fresh controller. Redirects run during the opening, so ctrl.name can differ
 * from the page asked for: surveyStart ends on surveyRole. A test that needs the waits or a
 * failing createGuest passes its own survey; otherwise a default one is made here. The stack is
 * the caller's array, whose slots can be inspected afterwards.
 */
async function openPage(page: string, data: Record<string, unknown> = {}, survey?: Survey, stack: StackSlot[] = []) {
  const fake = fakeDeps(surveyPages, { page, data, stack });
  const services = survey ?? fakeSurvey().survey;
  // Adds the survey services to the general fakes; the start page and the waiting page both depend
  // on them.
  const deps = { ...fake.deps, survey: services };
  const ctrl = new AccountsCtrl(deps);
  await ctrl.open();
  // The order matters: deps comes after the spread of fake and replaces the fake's own deps, which
  // lack the survey services.
  return { ctrl, ...fake, deps, survey: services };
}

/**
 * The bundle the helpers below work on: controller, fakes and services of a single opening.
 */
type Opened = Awaited<ReturnType<typeof openPage>>;

/** An answer: YES/NO, the boxes to tap in order, or the radio item to tap; nothing keeps the default. */
type Answer = boolean | string[] | string | undefined;

/**
 * Buttons sit in rows, either in the page body or in the bottom bar, which not every page has.
 * Flattening by one level gives a single list to search.
 */
const allButtons = (ctrl: AccountsCtrl): PageButton[] => [...ctrl.buttons, ...(ctrl.bottom?.buttons ?? [])].flat();
/**
 * Matches the exact text and takes the first hit. It throws with the page's name, so a walk that
 * strays onto an unexpected page fails with a message that says where it was.
 */
const button = (ctrl: AccountsCtrl, text: string): PageButton => {
  const found = allButtons(ctrl).find((b) => b.text === text);
  if (!found) throw new Error(`No button ${text} on ${ctrl.name}`);
  return found;
};

/** Answers a shown page as a learner would by tapping; resolves with the forward move asked for. */
async function answer({ ctrl, state }: Opened, value: Answer) {
  // The empty object only satisfies the click signature; the survey's YES and NO handlers take no
  // notice of the button passed to them.
  if (typeof value === 'boolean') await button(ctrl, value ? 'YES' : 'NO').click?.({} as PageButton);
  else {
    // An array belongs to a check-box page and a string to a radio page; undefined taps nothing
    // and goes straight to the forward button.
    if (Array.isArray(value)) {
      // Boxes are tapped one after the other, and an id listed twice is tapped twice: with 'gre',
      // 'sat', 'sat' the last tap unticks sat again.
      for (const id of value) {
        // A box's data is a path such as exams, gre; its last part is the option id.
        const box = ctrl.sections.find((s) => s.checkbox?.data.at(-1) === id)?.checkbox;
        if (!box) throw new Error(`No box ${id} on ${ctrl.name}`);
        await ctrl.clickCheckBox(box);
      }
    } else if (value !== undefined) {
      // Items are searched through columns on every radio page, including those whose row was
      // declared with a flat items list.
      const radio = ctrl.sections.find((s) => s.radioSelect)!.radioSelect!;
      await ctrl.clickRadioSelect(radio.columns.flat().find((item) => item.id === value)!, radio);
    }
    // The label depends on the kind of page: CONTINUE on the start page, Continue on check-box and
    // radio pages, OK on the note. A yes/no page has none of them, so leaving out its answer makes
    // the button lookup throw instead of passing silently.
    const next = ['CONTINUE', 'Continue', 'OK'].find((text) => allButtons(ctrl).some((b) => b.text === text))!;
    await button(ctrl, next).click?.({} as PageButton);
  }
  // The mocks are new for each opening, so exactly one call means this answer moved forward once
  // and opening the page moved nowhere by itself.
  expect(state.forward).toHaveBeenCalledTimes(1);
  // Navigation parameters are nested under the accounts key; the cast gives the mock's loosely
  // typed arguments that shape.
  const [name, params, options] = state.forward.mock.calls[0] as unknown as [
    string,
    { accounts: { page: string; data: Record<string, unknown> } },
    unknown,
  ];
  // Lifts page and data to the top level, so a caller can pass them straight back to openPage.
  return { name, ...params.accounts, options };
}

/** Walks the survey from "survey" to "surveyDone" with the answers by page. */
async function walk(answers: Record<string, Answer>) {
  // The page name and index as sent to analytics. Pages that only redirect do not appear, since
  // the view is reported for the page finally shown.
  const shown: Array<[string, number | undefined]> = [];
  // Each entry keeps the page that was asked for, not the one shown, together with its data, which
  // is what going back would reopen.
  const slots: Array<{ page: string; data: Record<string, unknown> }> = [];
  const actions: unknown[] = [];
  let page = 'survey';
  let data: Record<string, unknown> = {};
  let last: Opened;
  // Ends at surveyDone or at a failed expectation. Nothing but page and data survives from one
  // round to the next, so an answer missing from the forward move would be missing from the final
  // profile too.
  for (;;) {
    last = await openPage(page, data);
    // The first view reported by this opening; every round has its own analytics mock.
    const view = last.deps.analytics.view.mock.calls[0][0] as { page: string; pageIndex?: number };
    shown.push([view.page, view.pageIndex]);
    // Leaves before answering, because the waiting page offers no button to press.
    if (last.ctrl.name === 'surveyDone') break;
    // Answers are looked up by the page shown after redirects. With an answer under surveyRole,
    // for example, the page requested is surveyStart.
    const move = await answer(last, answers[last.ctrl.name]);
    actions.push(...last.deps.log.action.mock.calls.map((call) => call[0]));
    // Read after the answer, so the record already holds what was chosen on this page; the test
    // about going back relies on that.
    slots.push({ page, data: last.deps.params.data });
    expect(move.name).toBe('accounts');
    // May name a page that only redirects; the next opening resolves it.
    page = move.page;
    data = move.data;
  }
  return { shown, profile: last.ctrl.data, last, slots, actions };
}

describe('the survey paths', () => {
  // Each case gives the answers, the pages expected with their analytics indexes, and the final
  // data. Radio and check-box pages without an answer keep their initial value, which is why an
  // unanswered surveyAge yields '9' and an unanswered surveyEnglish1 yields an empty whyEnglish.
  // Fields of pages that were skipped must be missing: a learner of English gets neither
  // goals.improve nor struggleReading.
  it.each([
    {
      who: 'a learner saying NO to the exam, English and reading questions',
      answers: {
        surveyAskExam: false,
        surveyAskEnglish: false,
        surveyAskVocabulary: true,
        surveyAge: '15',
        surveyStruggle: false,
      },
      shown: [
        ['survey', 10],
        ['surveyRole', 100],
        ['surveyAskExam', 300],
        ['surveyAskEnglish', 400],
        ['surveyAskVocabulary', 500],
        ['surveyAge', 600],
        ['surveyStruggle', 700],
        ['surveyDone', 999],
      ],
      profile: {
        role: 'learner',
        goals: { exam: false, english: false, improve: true },
        age: '15',
        struggleReading: false,
      },
    },
    {
      who: 'a learner who struggles with reading',
      answers: {
        surveyAskExam: false,
        surveyAskEnglish: false,
        surveyAskVocabulary: false,
        surveyStruggle: true,
        surveyStruggleGrades: '3',
      },
      shown: [
        ['survey', 10],
        ['surveyRole', 100],
        ['surveyAskExam', 300],
        ['surveyAskEnglish', 400],
        ['surveyAskVocabulary', 500],
        ['surveyAge', 600],
        ['surveyStruggle', 700],
        ['surveyStruggleGrades', 750],
        ['surveyDone', 999],
      ],
      profile: {
        role: 'learner',
        goals: { exam: false, english: false, improve: false },
        age: '9',
        struggleReading: true,
        struggleGrades: '3',
      },
    },
    {
      who: 'a second-language learner saying NO on surveyEnglish4',
      answers: {
        surveyAskExam: true,
        surveyExam: ['toefl'],
        surveyAskEnglish: true,
        surveyEnglish1: ['reading', 'career'],
        surveyEnglish3: 'never',
        surveyEnglish4: false,
        surveyEnglish5: true,
        surveyAge: '18_over',
        surveyDegree: 'masters',
      },
      shown: [
        ['survey', 10],
        ['surveyRole', 100],
        ['surveyAskExam', 300],
        ['surveyExam', 350],
        ['surveyAskEnglish', 400],
        ['surveyEnglish1', 410],
        ['surveyEnglish2', 420],
        ['surveyEnglish3', 430],
        ['surveyEnglish4', 440],
        ['surveyEnglish5', 450],
        ['surveyAge', 600],
        ['surveyDegree', 650],
        ['surveyDone', 999],
      ],
      profile: {
        role: 'learner',
        goals: { exam: true, english: true },
        exams: { toefl: true },
        whyEnglish: { reading: true, career: true },
        englishYears: '2-4',
        englishLived: 'never',
        englishLiving: false,
        englishRequired: true,
        age: '18_over',
        education: 'masters',
      },
    },
    {
      who: 'a second-language learner saying YES on surveyEnglish4',
      answers: { surveyAskExam: false, surveyAskEnglish: true, surveyEnglish4: true },
      shown: [
        ['survey', 10],
        ['surveyRole', 100],
        ['surveyAskExam', 300],
        ['surveyAskEnglish', 400],
        ['surveyEnglish1', 410],
        ['surveyEnglish2', 420],
        ['surveyEnglish3', 430],
        ['surveyEnglish4', 440],
        ['surveyAge', 600],
        ['surveyDone', 999],
      ],
      profile: {
        role: 'learner',
        goals: { exam: false, english: true },
        whyEnglish: {},
        englishYears: '2-4',
        englishLived: 'less_3',
        englishLiving: true,
        age: '9',
      },
    },
    {
      who: 'a parent',
      answers: {
        surveyRole: 'parent',
        surveyAskExam: true,
        surveyExam: ['isee_middle'],
        surveyAskEnglish: false,
        surveyWhyVocabulary: ['grades'],
        surveyAge: '12',
        surveyStruggle: false,
      },
      shown: [
        ['survey', 10],
        ['surveyRole', 100],
        ['surveyAskExam', 300],
        ['surveyExam', 350],
        ['surveyAskEnglish', 400],
        ['surveyWhyVocabulary', 550],
        ['surveyAge', 600],
        ['surveyStruggle', 700],
        ['surveyDone', 999],
      ],
      profile: {
        role: 'parent',
        goals: { exam: true, english: false },
        exams: { isee_middle: true },
        whyVocabulary: { grades: true },
        age: '12',
        struggleReading: false,
      },
    },
    {
      who: 'a homeschool parent whose child learns English',
      answers: {
        surveyRole: 'parentHomeSchool',
        surveyAskExam: false,
        surveyAskEnglish: true,
        surveyEnglish4: true,
        surveyStruggle: false,
      },
      shown: [
        ['survey', 10],
        ['surveyRole', 100],
        ['surveyAskExam', 300],
        ['surveyAskEnglish', 400],
        ['surveyEnglish1', 410],
        ['surveyEnglish2', 420],
        ['surveyEnglish3', 430],
        ['surveyEnglish4', 440],
        ['surveyWhyVocabulary', 550],
        ['surveyAge', 600],
        ['surveyStruggle', 700],
        ['surveyDone', 999],
      ],
      profile: {
        role: 'parentHomeSchool',
        goals: { exam: false, english: true },
        whyEnglish: {},
        englishYears: '2-4',
        englishLived: 'less_3',
        englishLiving: true,
        whyVocabulary: {},
        age: '9',
        struggleReading: false,
      },
    },
    {
      who: 'an educator of ELA and special education',
      answers: {
        surveyRole: 'educator',
        surveySubjects: ['ela', 'special'],
        surveyGrades: ['5'],
        surveyAskExam: false,
        surveyStruggle: false,
        surveyEducator1: ['dyslexia'],
      },
      shown: [
        ['survey', 10],
        ['surveyRole', 100],
        ['surveySubjects', 200],
        ['surveyGrades', 250],
        ['surveyAskExam', 300],
        ['surveyStruggle', 700],
        ['surveyEducator1', 810],
        ['surveyEducator5', 850],
        ['surveyDone', 999],
      ],
      profile: {
        role: 'educator',
        subjects: { ela: true, special: true },
        grades: { '5': true },
        goals: { exam: false },
        struggleReading: false,
        specials: { dyslexia: true },
      },
    },
    {
      who: 'an educator of ELL adults and a foreign language',
      answers: {
        surveyRole: 'educator',
        surveySubjects: ['ell', 'foreign'],
        surveyGrades: ['adult'],
        surveyAskExam: false,
        surveyEducator2: ['beginner'],
        surveyEducator3: ['healthcare'],
        surveyEducator4: ['spanish'],
      },
      shown: [
        ['survey', 10],
        ['surveyRole', 100],
        ['surveySubjects', 200],
        ['surveyGrades', 250],
        ['surveyAskExam', 300],
        ['surveyEducator2', 820],
        ['surveyEducator3', 830],
        ['surveyEducator4', 840],
        ['surveyEducator5', 850],
        ['surveyDone', 999],
      ],
      profile: {
        role: 'educator',
        subjects: { ell: true, foreign: true },
        grades: { adult: true },
        goals: { exam: false },
        ellLevels: { beginner: true },
        professions: { healthcare: true },
        languages: { spanish: true },
      },
    },
    {
      who: 'an educator of ELL children',
      answers: { surveyRole: 'educator', surveySubjects: ['ell'], surveyGrades: ['3'], surveyAskExam: false },
      shown: [
        ['survey', 10],
        ['surveyRole', 100],
        ['surveySubjects', 200],
        ['surveyGrades', 250],
        ['surveyAskExam', 300],
        ['surveyEducator2', 820],
        ['surveyEducator5', 850],
        ['surveyDone', 999],
      ],
      profile: {
        role: 'educator',
        subjects: { ell: true },
        grades: { '3': true },
        goals: { exam: false },
        ellLevels: {},
      },
    },
  ])('$who', async ({ answers, shown, profile }) => {
    const walked = await walk(answers);
    // Compares order and indexes as well as names, so an extra, missing or moved page fails the
    // case.
    expect(walked.shown).toEqual(shown);
    // This comparison treats a key holding undefined like a missing key, but a leftover answer
    // with a real value fails it.
    expect(walked.profile).toEqual(profile);
  });

  it('uses the learner, parent and educator forms of a title', async () => {
    // Four roles but three wordings: parent and parentHomeSchool must give the same title. The
    // subtitle follows every form after a line break.
    const titles = await Promise.all(
      ['learner', 'parent', 'parentHomeSchool', 'educator'].map(
        async (role) => (await openPage('surveyAskExam', { role })).ctrl.title,
      ),
    );
    expect(titles).toEqual([
      { text: 'Are you preparing for an entrance exam?<br/>(i.e. SAT, GRE, ISEE, TOEFL)', class: 'Lower' },
      { text: 'Is your child preparing for an entrance exam?<br/>(i.e. SAT, GRE, ISEE, TOEFL)', class: 'Lower' },
      { text: 'Is your child preparing for an entrance exam?<br/>(i.e. SAT, GRE, ISEE, TOEFL)', class: 'Lower' },
      { text: 'Are your students preparing for an entrance exam?<br/>(i.e. SAT, GRE, ISEE, TOEFL)', class: 'Lower' },
    ]);
  });

  it('lays the ages out in two columns of five with the note under them, and the exams by group', async () => {
    const age = (await openPage('surveyAge', { role: 'learner' })).ctrl;
    const radio = age.sections[0].radioSelect!;
    // Ten ids cut after the fifth: 9 to 13 on the left, 14 to 17 and 18_over on the right.
    expect(radio.columns.map((column) => column.map((item) => item.id))).toEqual([
      ['9', '10', '11', '12', '13'],
      ['14', '15', '16', '17', '18_over'],
    ]);
    expect(radio.columnClass).toBe('FixedWidth');
    expect(age.sections[1]).toMatchObject({ class: 'CenterText Smaller' });
    const exams = (await openPage('surveyExam', { role: 'learner' })).ctrl;
    // Headings and boxes share one flat list of sections, so the class tells the headings apart
    // here and the checkbox property picks out the boxes below.
    expect(exams.sections.filter((s) => s.class?.includes('Heading')).map((s) => s.text)).toEqual([
      'exams > Higher Education',
      'exams > English Proficiency',
      'exams > K-12',
      'exams > Others',
    ]);
    // Joining the path gives the field each box writes to, such as exams.psat, and the order must
    // follow the groups.
    expect(exams.sections.filter((s) => s.checkbox).map((s) => s.checkbox!.data.join('.'))).toEqual(
      [
        'psat',
        'sat',
        'gre',
        'act',
        'gmat',
        'toefl',
        'toeic',
        'isee_lower',
        'isee_middle',
        'isee_upper',
        'asvab',
        'other',
      ].map((id) => 'exams.' + id),
    );
  });
});

describe('answers and their reports', () => {
  it('carries the answers forward: going back shows the earlier answer, and a changed role changes the path', async () => {
    // Answers only the yes/no pages and the role; the check-box and radio pages on the parent's
    // path go forward as they are.
    const walked = await walk({
      surveyRole: 'parent',
      surveyAskExam: false,
      surveyAskEnglish: false,
      surveyStruggle: false,
    });
    // The slot was requested as surveyStart, the page that redirects to surveyRole, so it has to
    // be searched under that name.
    const roleSlot = walked.slots.find((slot) => slot.page === 'surveyStart')!;
    expect(roleSlot.data.role).toBe('parent');
    // back to the role page: its own record, the parent still chosen and no default reported again
    const back = await openPage(roleSlot.page, roleSlot.data);
    expect(back.ctrl.name).toBe('surveyRole');
    // The record already contains a role, so the default is neither applied over it nor logged a
    // second time.
    expect(back.deps.log.action).not.toHaveBeenCalled();
    const move = await answer(back, 'educator');
    expect(move.page).toBe('surveySubjects');
    // the later pages' answers were not carried back
    expect(move.data).toEqual({ role: 'educator' });
    // The role page leads to surveySubjects whatever the answer, so the move alone proves little.
    // Only opening that page shows that its redirect sees the educator and lets it appear.
    const next = await openPage(move.page, move.data);
    expect(next.ctrl.name).toBe('surveySubjects');
  });

  it('leaves false for a box ticked and unticked, and no entry for one never tapped', async () => {
    const page = await openPage('surveyExam', { role: 'learner', goals: { exam: true } });
    // One tap for gre and two for sat, which gives true and false; a box such as psat that was not
    // tapped gets no key.
    const move = await answer(page, ['gre', 'sat', 'sat']);
    expect(move.data.exams).toEqual({ gre: true, sat: false });
    // Every tap is reported with the value it produced, so the untick is a third report and does
    // not cancel the second.
    expect(page.deps.log.action.mock.calls.map((call) => call[0])).toEqual([
      { action: 'setData', what: 'exams.gre', value: true },
      { action: 'setData', what: 'exams.sat', value: true },
      { action: 'setData', what: 'exams.sat', value: false },
    ]);
  });

  it('reports a radio default once, marked default, and again when the default is tapped', async () => {
    const page = await openPage('surveyEnglish2', { role: 'learner' });
    // The tapped item equals the preset one. It is still logged, without the default mark, which
    // separates a deliberate choice from an untouched page.
    await answer(page, '2-4');
    expect(page.deps.log.action.mock.calls.map((call) => call[0])).toEqual([
      { action: 'setData', what: 'englishYears', value: '2-4', default: true },
      { action: 'setData', what: 'englishYears', value: '2-4' },
    ]);
  });

  // Each row holds the page, the data path expected in the report and the answer to give; both YES
  // and NO occur, for nested and for top-level fields.
  it.each([
    ['surveyAskExam', 'goals.exam', true],
    ['surveyAskVocabulary', 'goals.improve', false],
    ['surveyEnglish4', 'englishLiving', false],
    ['surveyStruggle', 'struggleReading', true],
  ])('reports the yes/no answer of %s as %s', async (pageName, what, yes) => {
    // With English answered NO, the redirects of surveyAskVocabulary and surveyStruggle let those
    // pages show for a learner.
    const page = await openPage(pageName, { role: 'learner', goals: { english: false } });
    await answer(page, yes);
    // Exactly one report also proves that opening a yes/no page logs no default.
    expect(page.deps.log.action).toHaveBeenCalledExactlyOnceWith({ action: 'setData', what, value: yes });
  });

  it('ignores NO and YES while the screen is busy', async () => {
    const page = await openPage('surveyAskExam', { role: 'learner' });
    // Set only after the page has opened, so that the click alone meets the busy state.
    page.state.busy = true;
    await page.ctrl.row.clickNext?.(true);
    expect(page.state.forward).not.toHaveBeenCalled();
    // The empty goals record comes from opening the page. An exam entry in it would mean that the
    // answer was stored although the move was refused.
    expect(page.ctrl.data.goals).toEqual({});
  });
});

describe('the start and the waiting page', () => {
  it('tags the page the survey was opened from "cancel"; only in developer mode a first row makes the default learner', async () => {
    // The slot below the survey, kept in a variable because the tag is written onto this very
    // object.
    const stack = [accountsSlot('begin')];
    const plain = await openPage('survey', {}, fakeSurvey().survey, stack);
    expect(stack[0].tag).toBe('cancel');
    expect(allButtons(plain.ctrl).map((b) => b.text)).toEqual(['CONTINUE']);

    const dev = await openPage('survey', {}, fakeSurvey({ devMode: true }).survey, [accountsSlot('begin')]);
    // Rows and classes are compared together, since the developer button must form a row of its
    // own above CONTINUE.
    expect(dev.ctrl.buttons.map((row) => row.map((b) => [b.text, b.class]))).toEqual([
      [['Create Developer Default', 'Half Open Black']],
      [['CONTINUE', undefined]],
    ]);
    // Jumps over all the questions: the move goes straight to surveyDone with a complete profile
    // of a learner aged '9' who said NO everywhere.
    await button(dev.ctrl, 'Create Developer Default').click?.({} as PageButton);
    expect(dev.state.forward).toHaveBeenCalledExactlyOnceWith(
      'accounts',
      {
        accounts: {
          page: 'surveyDone',
          data: {
            role: 'learner',
            goals: { exam: false, english: false, improve: false },
            age: '9',
            struggleReading: false,
          },
        },
      },
      {},
    );
  });

  it('offers no back, shows the spinner for 2000 ms, then makes the guest with the answers and opens the catalogue', async () => {
    const { survey, waits } = fakeSurvey();
    const profile = {
      role: 'learner',
      goals: { exam: true },
      exams: { gre: true },
      age: '18_over',
      education: 'masters',
    };
    // Opens on a copy, so nothing the controller does to its data can alter the profile expected
    // further down.
    const page = await openPage('surveyDone', structuredClone(profile), survey, [accountsSlot('surveyAge')]);
    expect(page.ctrl.hasBack).toBe(false);
    const spinner = page.ctrl.getSectionTag('spinner')!;
    // The class Transparent marks the hidden state; the spinner starts with it, loses it during
    // the wait and gets it back.
    expect(page.ctrl.getSectionClass(spinner)).toBe('qzAccounts-Spinner HugeSpace Transparent');

    // Not awaited here, because the promise cannot finish before the test ends the wait. The code
    // up to the wait has already run when the call returns, so the next checks need no delay.
    const entered = page.ctrl.row.enter!(undefined) as Promise<void>;
    expect(page.ctrl.getSectionClass(spinner)).toBe('qzAccounts-Spinner HugeSpace');
    expect(waits.map((w) => w.ms)).toEqual([2000]);
    expect(survey.createGuest).not.toHaveBeenCalled();
    // Releases the wait; awaiting the page's own promise then covers everything up to the opened
    // account.
    waits[0].end();
    await entered;
    expect(page.ctrl.getSectionClass(spinner)).toBe('qzAccounts-Spinner HugeSpace Transparent');
    expect(survey.createGuest).toHaveBeenCalledExactlyOnceWith({ profile });
    expect(survey.modal.showWorking).toHaveBeenCalledWith(
      { heading: 'Creating guest account', spinner: true, global: true },
      expect.any(Function),
    );
    // The fake calls done straight away, so the page's callback after opening has run as well.
    expect(survey.openAccount).toHaveBeenCalledExactlyOnceWith(
      { userId: 'g1' },
      { state: 'master', done: expect.any(Function) },
    );
    expect(page.deps.log.action).toHaveBeenCalledWith({ action: 'createGuest' });
    expect(page.deps.log.event).toHaveBeenCalledExactlyOnceWith({ event: 'createGuest' }, { dispatch: true });
    expect(survey.modal.showDialog).not.toHaveBeenCalled();
  });

  it('makes no guest once the waiting page has gone', async () => {
    const { survey, waits } = fakeSurvey();
    const page = await openPage('surveyDone', { role: 'learner' }, survey);
    const entered = page.ctrl.row.enter!(undefined) as Promise<void>;
    // Leaves during the wait, which must cancel the pending timer.
    page.ctrl.leave();
    expect(waits[0].cancel).toHaveBeenCalled();
    // Ends the wait despite the cancellation, so the test also proves that a wait finishing late
    // creates no guest.
    waits[0].end();
    await entered;
    expect(survey.createGuest).not.toHaveBeenCalled();
  });

  // Each row gives the case name, the rejection, the event expected and the dialog text. One
  // rejection is an Error and the other the bare string 'no connection', which selects its own
  // event and message.
  it.each([
    [
      'a guest that already exists',
      new Error('Guest account already exists'),
      'failure',
      [
        'An unexpected error occurred while creating your account.',
        'Please check your Internet connection and try again.',
      ],
    ],
    [
      'no connection',
      'no connection',
      'noConnection',
      ["Can't connect to server. Please check your Internet connection and try again."],
    ],
  ])(
    'on %s shows "Error creating account" and returns to the page before the survey',
    async (_, failure, event, body) => {
      const { survey } = fakeSurvey({ createGuest: () => Promise.reject(failure) });
      // "newUser" removed the only account: the slot below the survey is the home page, no account left
      const stack = [accountsSlot(undefined, 'cancel'), accountsSlot('survey'), accountsSlot('surveyRole')];
      // The tagged slot lies at the bottom, with two survey slots above it, so going back one step
      // would not be enough.
      const page = await openPage('surveyDone', { role: 'learner' }, survey, stack);
      // Called directly, which skips the spinner and its wait.
      await page.ctrl.createGuest();
      expect(survey.openAccount).not.toHaveBeenCalled();
      // String puts the class name before an Error's message, giving 'Error: Guest account already
      // exists', while the plain string stays as it is.
      expect(page.deps.log.event).toHaveBeenCalledExactlyOnceWith(
        { event, what: 'createGuest', value: String(failure) },
        { dispatch: true },
      );
      expect(survey.modal.showDialog).toHaveBeenCalledExactlyOnceWith({
        heading: 'Error creating account',
        body,
        buttons: ['OK'],
      });
      // Returns by tag, not by a number of steps, so it works however many survey pages lie in
      // between.
      expect(page.state.back).toHaveBeenCalledExactlyOnceWith({ tag: 'cancel' });
      expect(page.state.jump).not.toHaveBeenCalled();
    },
  );
});
