// The onboarding survey: the pages from "survey" to the waiting page
// "surveyDone", made from one declarative list of questions. Whether a page is
// shown and where each answer leads are pure functions of the answers given so
// far, which every forward move carries; the answers of "surveyDone" become the
// new guest's profile.

import type { AccountsCtrl, ButtonRows, PageRow, PageTable, RadioItem, Section } from './accounts-ctrl';
import { addPages } from './accounts-pages';
import { isEducator, isParent, SURVEY_FIELDS, type SurveyData } from './survey-ctrl';

export { isEducator, isParent, SURVEY_FIELDS, SURVEY_WAIT, type SurveyData } from './survey-ctrl';

/**
 * Reads one tick out of a group such as goals or subjects. A group not yet asked, an id without an
 * entry and a box ticked and unticked again all give false, so redirects can run at any point of
 * the survey.
 */
const flag = (d: SurveyData, field: string, id: string): boolean =>
  !!(d[field] as Record<string, unknown> | undefined)?.[id];
/**
 * Also false before the question was asked, and for educators, whose path skips it.
 */
const learningEnglish = (d: SurveyData): boolean => flag(d, 'goals', 'english');
/** Subjects whose teachers are asked about their students' reading. */
const READING_SUBJECTS = ['ela', 'special', 'history', 'science'];

/** A redirect: null shows the page, "next" opens the row's `next`, a name opens that page. */
type Route = (d: SurveyData) => string | null;
/**
 * Turns a condition for showing a page into a redirect. shownWhen(isEducator) gives null for an
 * educator, so the page shows, and "next" for a learner, who passes on to the row's next page.
 */
const shownWhen =
  (test: (d: SurveyData) => boolean): Route =>
  (d) =>
    test(d) ? null : 'next';
/**
 * For pages that are only named stops on the way: surveyStart passes straight on to surveyRole and
 * cannot be seen.
 */
const never: Route = () => 'next';

// --- Option lists ----------------------------------------------------------------------------

const range = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

/** List name to its ids; the label of each is the text "<list> > <id>". */
export const OPTION_LISTS: Readonly<Record<string, readonly string[]>> = {
  role: ['learner', 'parent', 'parentHomeSchool', 'educator'],
  whyEnglish: ['reading', 'writing', 'speaking', 'entertainment', 'university', 'career'],
  whyVocabulary: ['reading', 'writing', 'speaking', 'grades', 'university', 'smarter'],
  ages: [...range(9, 17), '18_over'],
  educations: ['high_school', 'bachelors', 'masters', 'phd', 'post_doctorate', 'professional', 'other'],
  englishYears: ['never', 'less_2', '2-4', '5-7', 'more_7'],
  englishLived: ['never', 'less_3', '4-6', 'more_6'],
  subjects: ['ela', 'ell', 'special', 'foreign', 'history', 'science', 'test', 'other'],
  grades: ['university', 'adult', 'kindergarten', ...range(1, 12)],
  struggleGrades: ['dontKnow', '1', '2', '3', 'more_3'],
  specials: ['dyslexia', 'autism', 'speech', 'add', 'deaf', 'blind', 'other'],
  ellLevels: ['beginner', 'intermediate', 'advanced'],
  professions: ['business', 'healthcare', 'professional', 'restaurant', 'laborer', 'other'],
  languages: [
    'spanish',
    'french',
    'german',
    'italian',
    'chinese',
    'japanese',
    'korean',
    'arabic',
    'farsi',
    'russian',
    'portuguese',
    'other',
  ],
};

/** The default of each radio list. */
export const LIST_DEFAULTS: Readonly<Record<string, string>> = {
  role: 'learner',
  ages: '9',
  educations: 'bachelors',
  englishYears: '2-4',
  englishLived: 'less_3',
  struggleGrades: '2',
};

/** The exams by group, in the order of the page. */
export const EXAM_GROUPS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Higher Education', ['psat', 'sat', 'gre', 'act', 'gmat']],
  ['English Proficiency', ['toefl', 'toeic']],
  ['K-12', ['isee_lower', 'isee_middle', 'isee_upper']],
  ['Others', ['asvab', 'other']],
];

// --- The questions ---------------------------------------------------------------------------

type Kind = 'start' | 'redirect' | 'yesNo' | 'check' | 'exams' | 'radio' | 'age' | 'note' | 'done';

/** The title's learner, parent and educator forms; a missing form falls back to the one before it. */
type Titles = readonly [learner: string | readonly string[], parent?: string, educator?: string];

/**
 * One entry of the list. The functions below derive everything from it: the row's layout, the page
 * after it and the pattern of its reports. A new question of an existing kind therefore needs only
 * an entry and, for check-box and radio pages, its option list.
 */
export interface Question {
  /**
   * The key in the page table, and the name by which next, yes and redirects of other entries
   * refer to this page; it must be unique, as a later duplicate would replace the earlier row.
   */
  page: string;
  /**
   * Chooses the branch in makeRow and also decides how nextPage and analyticsPattern treat the
   * page.
   */
  kind: Kind;
  /** The page's place in the survey, sent with its analytics. */
  index?: number;
  /** The data field the answer goes to (a path for the yes/no goals). */
  field?: string;
  /** The option list of a check-box or radio page. */
  list?: string;
  /**
   * Left out by pages that only redirect, since they are not shown.
   */
  title?: Titles;
  /** A second line under every form of the title. */
  subtitle?: string;
  /**
   * Wins over the class that makeRow would otherwise give a yes/no page.
   */
  titleClass?: string;
  /**
   * Used twice: after an answer, and when the page's redirect says "next". The final page names
   * itself only because the field is required.
   */
  next: string;
  /** A yes/no page: where YES leads (NO leads to `next`). */
  yes?: string;
  /** Whether the page shows; absent: always. */
  redirect?: Route;
}

/**
 * The path comes from next, yes and redirect, not from the order of this array. Skipped pages
 * chain: after surveyRole a learner passes surveySubjects and surveyGrades, whose redirects both
 * say "next", and lands on surveyAskExam. An educator likewise passes surveyAskEnglish,
 * surveyAskVocabulary and surveyAge on the way to surveyStruggle. When changing an entry, follow
 * such a chain for each role, because a loop of redirecting pages would have no end.
 */
export const QUESTIONS: readonly Question[] = [
  {
    page: 'survey',
    kind: 'start',
    index: 10,
    title: ['Before we begin, tell us how Quenza can help with your vocabulary development needs.'],
    titleClass: 'Lower',
    next: 'surveyStart',
  },
  { page: 'surveyStart', kind: 'redirect', next: 'surveyRole', redirect: never },
  {
    page: 'surveyRole',
    kind: 'radio',
    index: 100,
    field: 'role',
    list: 'role',
    title: ['I am a ...'],
    titleClass: 'Lowest',
    next: 'surveySubjects',
  },
  {
    page: 'surveySubjects',
    kind: 'check',
    index: 200,
    field: 'subjects',
    list: 'subjects',
    title: ['Which subject(s) do you teach?'],
    next: 'surveyGrades',
    redirect: shownWhen(isEducator),
  },
  {
    page: 'surveyGrades',
    kind: 'check',
    index: 250,
    field: 'grades',
    list: 'grades',
    title: ['What grade level or age are your students?'],
    next: 'surveyAskExam',
    redirect: shownWhen(isEducator),
  },
  {
    page: 'surveyAskExam',
    kind: 'yesNo',
    index: 300,
    field: 'goals.exam',
    title: [
      'Are you preparing for an entrance exam?',
      'Is your child preparing for an entrance exam?',
      'Are your students preparing for an entrance exam?',
    ],
    subtitle: '(i.e. SAT, GRE, ISEE, TOEFL)',
    yes: 'surveyExam',
    next: 'surveyAskEnglish',
  },
  {
    page: 'surveyExam',
    kind: 'exams',
    index: 350,
    field: 'exams',
    title: ['Which exam(s)?'],
    next: 'surveyAskEnglish',
  },
  {
    page: 'surveyAskEnglish',
    kind: 'yesNo',
    index: 400,
    field: 'goals.english',
    title: ['Are you learning English as a second language?', 'Is your child learning English as a second language?'],
    yes: 'surveyEnglish',
    next: 'surveyAskVocabulary',
    redirect: shownWhen((d) => !isEducator(d)),
  },
  { page: 'surveyEnglish', kind: 'redirect', next: 'surveyEnglish1', redirect: never },
  {
    page: 'surveyEnglish1',
    kind: 'check',
    index: 410,
    field: 'whyEnglish',
    list: 'whyEnglish',
    title: ['How would developing your vocabulary help you?', 'How would vocabulary development help your child?'],
    next: 'surveyEnglish2',
  },
  {
    page: 'surveyEnglish2',
    kind: 'radio',
    index: 420,
    field: 'englishYears',
    list: 'englishYears',
    title: ['How many years have you been learning English?', 'How many years has your child been learning English?'],
    next: 'surveyEnglish3',
  },
  {
    page: 'surveyEnglish3',
    kind: 'radio',
    index: 430,
    field: 'englishLived',
    list: 'englishLived',
    title: [
      'How many years have you lived in an English speaking country?',
      'How many years has your child lived in an English speaking country?',
    ],
    next: 'surveyEnglish4',
  },
  {
    page: 'surveyEnglish4',
    kind: 'yesNo',
    index: 440,
    field: 'englishLiving',
    title: [
      'Are you currently living in an English speaking country?',
      'Is your child currently living in an English speaking country?',
    ],
    yes: 'surveyEnglish6',
    next: 'surveyEnglish5',
  },
  {
    page: 'surveyEnglish5',
    kind: 'yesNo',
    index: 450,
    field: 'englishRequired',
    title: [
      'Are you required to know English for your study at school?',
      'Is your child required to learn English at his or her school?',
    ],
    next: 'surveyEnglish6',
  },
  { page: 'surveyEnglish6', kind: 'redirect', next: 'surveyAskVocabulary', redirect: never },
  {
    page: 'surveyAskVocabulary',
    kind: 'yesNo',
    index: 500,
    field: 'goals.improve',
    title: ['Are you building your vocabulary to help you improve your reading or communication?'],
    next: 'surveyAge',
    // Parents must be tested first. With a child who learns English both conditions hold, and the
    // second would send the parent to surveyAge without asking surveyWhyVocabulary.
    redirect: (d) => {
      if (isParent(d)) return 'surveyWhyVocabulary';
      return isEducator(d) || learningEnglish(d) ? 'next' : null;
    },
  },
  {
    page: 'surveyWhyVocabulary',
    kind: 'check',
    index: 550,
    field: 'whyVocabulary',
    list: 'whyVocabulary',
    title: ['What outcome(s) would you like for your child?'],
    next: 'surveyAge',
    redirect: shownWhen(isParent),
  },
  {
    page: 'surveyAge',
    kind: 'age',
    index: 600,
    field: 'age',
    list: 'ages',
    title: ['How old are you?', 'How old is your child?'],
    next: 'surveyStruggle',
    redirect: shownWhen((d) => !isEducator(d)),
  },
  {
    page: 'surveyDegree',
    kind: 'radio',
    index: 650,
    field: 'education',
    list: 'educations',
    title: ['What is your highest level of education?', "What is your child's highest level of education?"],
    next: 'surveyStruggle',
  },
  {
    page: 'surveyStruggle',
    kind: 'yesNo',
    index: 700,
    field: 'struggleReading',
    title: [
      'Do you struggle with reading?',
      'Does your child struggle with reading at his or her grade level?',
      'Do most of your students read below grade level?',
    ],
    yes: 'surveyStruggleGrades',
    next: 'surveyEducator',
    redirect: shownWhen((d) => {
      // One matching subject is enough: ela with special shows the page, while ell with foreign
      // skips to surveyEducator.
      if (isEducator(d)) return READING_SUBJECTS.some((id) => flag(d, 'subjects', id));
      // Parents are asked even if the child is learning English; learners only if they are not.
      return isParent(d) || !learningEnglish(d);
    }),
  },
  {
    page: 'surveyStruggleGrades',
    kind: 'radio',
    index: 750,
    field: 'struggleGrades',
    list: 'struggleGrades',
    title: [
      'How many grades below your grade level do you read?',
      'How many grades below their grade level does your child read?',
      'How many grades below their grade level do your students read on average?',
    ],
    next: 'surveyEducator',
  },
  {
    page: 'surveyEducator',
    kind: 'redirect',
    next: 'surveyEducator1',
    // The fork at the end: educators go on to their own questions, while learners and parents are
    // finished.
    redirect: (d) => (isEducator(d) ? 'next' : 'surveyDone'),
  },
  {
    page: 'surveyEducator1',
    kind: 'check',
    index: 810,
    field: 'specials',
    list: 'specials',
    title: ['Special Education: Which needs are applicable to your students?'],
    next: 'surveyEducator2',
    redirect: shownWhen((d) => flag(d, 'subjects', 'special')),
  },
  {
    page: 'surveyEducator2',
    kind: 'check',
    index: 820,
    field: 'ellLevels',
    list: 'ellLevels',
    title: ['English Language Learners (ELL): What are their proficiency levels?'],
    next: 'surveyEducator3',
    redirect: shownWhen((d) => flag(d, 'subjects', 'ell')),
  },
  {
    page: 'surveyEducator3',
    kind: 'check',
    index: 830,
    field: 'professions',
    list: 'professions',
    title: ['English Language Learners (ELL): Which applies to your students?'],
    next: 'surveyEducator4',
    redirect: shownWhen((d) => flag(d, 'subjects', 'ell') && flag(d, 'grades', 'adult')),
  },
  {
    page: 'surveyEducator4',
    kind: 'check',
    index: 840,
    field: 'languages',
    list: 'languages',
    title: ['What languages do you teach?'],
    next: 'surveyEducator5',
    redirect: shownWhen((d) => flag(d, 'subjects', 'foreign')),
  },
  { page: 'surveyEducator5', kind: 'note', index: 850, title: ['NOTE'], titleClass: 'Notice', next: 'surveyEducator6' },
  { page: 'surveyEducator6', kind: 'redirect', next: 'surveyDone', redirect: never },
  { page: 'surveyDone', kind: 'done', index: 999, title: ['Hold on!'], titleClass: 'Lower', next: 'surveyDone' },
];

/** Where the answer of a page leads: YES of a yes/no page, the degree page after "18 & over", else `next`. */
export function nextPage(question: Question, d: SurveyData, yes?: boolean): string {
  // A YES without a page of its own falls through to next, so both answers of surveyEnglish5 lead
  // to surveyEnglish6.
  if (question.kind === 'yesNo' && yes && question.yes) return question.yes;
  // Reads the stored age, so the choice must be in the data before the move. '18_over' opens the
  // degree page, and '17' goes straight to surveyStruggle.
  if (question.kind === 'age' && d.age === '18_over') return 'surveyDegree';
  return question.next;
}

/** The patterns of the data fields each page reports. */
export function analyticsPattern(question: Question): string | undefined {
  // The form depends on how a page stores its answer: many ticks under one field, one value with a
  // default, or one plain value.
  switch (question.kind) {
    case 'check':
    case 'exams':
      // Covers every option below the field: exams.* matches exams.gre and exams.sat.
      return question.field + '.*';
    case 'radio':
    case 'age':
      // The mark is put on exactly the kinds that begin with a preset value, giving for example
      // !englishYears.
      return '!' + question.field;
    case 'yesNo':
      // The path as it stands, such as goals.exam, because a yes/no page writes a single value and
      // has no default.
      return question.field;
    default:
      // Start, note, waiting and redirect pages store no answer, and makeRow then leaves the row's
      // analyticsData unset.
      return undefined;
  }
}

// --- Turning the questions into rows ---------------------------------------------------------

function makeRow(question: Question, ctrl: AccountsCtrl): PageRow {
  // Falls back to the id when there is no text for it, so a missing entry shows up as readable
  // words and not as a blank.
  const t = (id: string): string => ctrl.local(id) ?? id;
  // The list name keeps equal ids apart: 'role > learner', or 'other' under both subjects and
  // languages.
  const label = (list: string, id: string): string => t(`${list} > ${id}`);
  // The redirect and the choice of the next page read this same object later on. They see new
  // answers only as long as the controller changes its data in place and does not replace it.
  const data = ctrl.data;
  const forward = (page: string) => ctrl.goForward(page, { data: SURVEY_FIELDS });
  // Picks the page at the moment of the call, after the answer has been stored; yes stays
  // undefined for all kinds but the yes/no pages.
  const go = (yes?: boolean) => forward(nextPage(question, data, yes));
  const row: PageRow = { next: question.next };
  if (question.index !== undefined) row.pageIndex = question.index;
  const redirect = question.redirect;
  // Evaluated when the controller asks, not when the row is built, so it judges the answers held
  // at that time.
  if (redirect) row.redirect = () => redirect(data);
  const pattern = analyticsPattern(question);
  if (pattern) row.analyticsData = pattern;
  if (question.title) {
    // Each default refers to the form before it. A single title serves everyone, and with two
    // forms an educator gets the parent's wording.
    const [learner, parent = learner, educator = parent] = question.title;
    // A function, so the form follows the role known when the title is needed.
    row.title = () => {
      const form = ctrl.roleEducator() ? educator : ctrl.roleParent() ? parent : learner;
      // A missing subtitle becomes an empty array that flat removes, which avoids an undefined
      // line. The same flattening allows a learner form made of several lines. Each line is looked
      // up as a text of its own.
      const lines = [form, question.subtitle ?? []].flat().map(t);
      // question pages sit lower on the screen
      return { text: lines, class: question.titleClass ?? (question.kind === 'yesNo' ? 'Lower' : undefined) };
    };
  }
  const field = question.field ?? '';
  const list = question.list ?? '';
  // The inner arrow function drops the click's argument; passing go directly would hand it the
  // button as its yes value.
  const continueRow = (): ButtonRows => [[{ text: t('Continue'), click: ctrl.clickWrap(() => go()) }]];
  // Builds the path a box writes to and the text it shows: for grades and '5' the data is grades.5
  // and the label 'grades > 5'.
  const checkboxes = (listName: string, ids: readonly string[]): Section[] =>
    ids.map((id) => ({ checkbox: { data: `${field}.${id}`, label: label(listName, id) } }));
  const radioItems = (ids: readonly string[]): RadioItem[] => ids.map((id) => ({ id, label: label(list, id) }));

  switch (question.kind) {
    case 'start':
      // Marks the page from which the survey was opened. If creating the guest fails, the
      // controller goes back to this tag, however many questions lie in between.
      row.init = () => ctrl.deps.state.tagLast('cancel');
      // Outside developer mode the first entry is null, and the controller then shows only the
      // CONTINUE row.
      row.buttons = [
        ctrl.surveyServices().devMode
          ? [
              {
                text: t('Create Developer Default'),
                class: 'Half Open Black',
                click: ctrl.clickWrap(() => ctrl.createDevDefault()),
              },
            ]
          : null,
        [{ text: t('CONTINUE'), click: ctrl.clickWrap(() => go()) }],
      ];
      break;
    case 'yesNo': {
      // Both buttons and the row's clickNext share this one wrapped handler, so the wrapper's
      // refusal while the screen is busy applies to all of them, and before anything is stored.
      const clickNext = ctrl.clickWrap((yes: boolean) => {
        // Must come before go, because the forward move carries the data along and the next page's
        // redirect depends on it.
        ctrl.setData(field, yes);
        return go(yes);
      });
      // A path such as goals.exam needs its parent record to exist, while englishLiving sits at
      // the top level and needs none. Goals answered on earlier pages stay, since the initial
      // value only fills a missing field.
      if (field.startsWith('goals.')) row.initData = { goals: {} };
      row.clickNext = clickNext;
      row.buttons = [
        [
          { text: t('NO'), class: 'Outline Blue', click: () => clickNext(false) },
          { text: t('YES'), click: () => clickNext(true) },
        ],
      ];
      break;
    }
    case 'check':
    case 'exams':
      // Starts with an empty record for the ticks. Continuing without a tick therefore leaves {}
      // in the profile, which tells a page that was seen from one that was skipped.
      row.initData = { [field]: {} };
      // The exams have no entry in OPTION_LISTS; their boxes come from EXAM_GROUPS, with a heading
      // before each group, and take their labels from the 'exams' texts.
      row.sections = [
        { text: t('Check all that apply:'), class: 'Larger' },
        ...(question.kind === 'check'
          ? checkboxes(list, OPTION_LISTS[list])
          : EXAM_GROUPS.flatMap(([group, ids]): Section[] => [
              { text: t('exams > ' + group), class: 'Heading Larger Bold' },
              ...checkboxes('exams', ids),
            ])),
      ];
      row.bottom = { buttons: continueRow() };
      break;
    case 'radio':
    case 'age': {
      // The preset counts as an answer: continuing on the age page untouched stores '9'. A value
      // chosen earlier is kept when the learner returns.
      row.initData = { [field]: LIST_DEFAULTS[list] };
      const ids = OPTION_LISTS[list];
      // The age page differs from other radio pages only in its layout: the list is cut after the
      // fifth id, so any age added at the end would lengthen the second column, and a note follows
      // below.
      row.sections =
        question.kind === 'radio'
          ? [{ radioSelect: { data: field, items: radioItems(ids) }, class: 'Filler Center' }]
          : [
              {
                radioSelect: {
                  data: field,
                  columns: [radioItems(ids.slice(0, 5)), radioItems(ids.slice(5))],
                  columnClass: 'FixedWidth',
                },
                class: 'Filler Center',
              },
              {
                text: t('< 9 years old: Sorry, no lessons available for this age group at this time.'),
                class: 'CenterText Smaller',
              },
            ];
      // Submitting leads to the same page as the Continue button, worked out from the item
      // selected at that moment.
      row.submit = () => go();
      row.buttons = continueRow();
      break;
    }
    case 'note':
      row.sections = [
        { space: 'Filler' },
        {
          texts: [
            'Grade-specific English vocabulary & ELL lessons are coming soon.',
            'Foreign Language vocabulary lessons availability will be based on demands.',
            'Please try one of our test prep lessons so you can get a sense of how our app works.',
          ].map((id) => ({ text: t(id), class: 'Largest' })),
        },
        { space: 'Filler' },
      ];
      // The note asks nothing, so OK merely moves on, by way of surveyEducator6, to the waiting
      // page.
      row.bottom = { buttons: [[{ text: t('OK'), click: ctrl.clickWrap(() => go()) }]] };
      break;
    case 'done':
      // Takes away the back button while the guest is being made.
      row.hasBack = false;
      // The spinner starts out transparent. Its tag is how it is found again when the wait begins
      // and its class has to change.
      row.sections = [
        { text: t('We are building your recommendation now.'), class: 'Larger CenterText' },
        { spinner: { lines: 11, length: 20, width: 5, radius: 20 }, tag: 'spinner', class: 'HugeSpace Transparent' },
      ];
      // Starts the wait when the page is entered, not when the row is built; the guest is created
      // after the wait, from the answers carried here.
      row.enter = () => ctrl.waitAndCreateGuest();
      break;
    // Nothing to lay out: next and redirect were already set above, and the page is passed through
    // without being shown.
    case 'redirect':
      break;
  }
  return row;
}

/** The survey's rows of the page table. */
export const surveyPages: PageTable = Object.fromEntries(
  QUESTIONS.map((question) => [question.page, (ctrl: AccountsCtrl) => makeRow(question, ctrl)]),
);

// Runs when this module is first loaded, so importing any of its exports also registers the
// survey's pages with the others.
addPages(surveyPages);
