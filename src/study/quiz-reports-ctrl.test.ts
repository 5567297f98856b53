/*
 * Checks the list of past quizzes of a deck: the figures of a row, the sorting of rows into tabs
 * by drill mode, the notice when there is nothing to show, and the results card opened from a row.
 * Quiz records are built from short answer strings and handed to the controller through stubs,
 * which record dialogs, log entries and generated cards. The wording comes from the real text
 * tables in US English, so the expected labels and dates are what a reader of that locale sees.
 */
import { describe, expect, it } from 'vitest';
import { LocalService } from '../foundation/local-service';
import '../foundation/screen-texts';
import { localStrings } from '../foundation/text-table';
import type { CardId } from '../model/content-format';
import type { LibraryCard } from '../model/library-card';
import type { QuizDrillMode, QuizResult, UserQuiz } from '../model/user-quiz';
import { QuizReportsCtrl, quizReport, reportDate, reportTime } from './quiz-reports-ctrl';

const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });
/**
 * A key without a text stands for itself.
 */
const text = (id: string) => local.get('quizReports').text(id) ?? id;

/**
 * Only the term is filled in; the card stub below reads nothing else, and the cast covers the
 * rest.
 */
const id = (term: string) => ({ itemId: { term } }) as unknown as CardId;

/** A quiz record of the given answers ("c" right, "x" wrong) over as many cards; finished unless told. */
function quiz(
  quizId: number,
  drillMode: QuizDrillMode,
  answers: string,
  options: { cards?: number; finished?: boolean; seconds?: number[] } = {},
): UserQuiz {
  // With `cards` above the number of answers, the surplus cards stay unanswered: "cxc" over 5
  // cards leaves "four" and "five" without a result. There are five terms, so longer strings would
  // yield results without one.
  const terms = ['one', 'two', 'three', 'four', 'five'].slice(0, options.cards ?? answers.length);
  const results = [...answers].map(
    (a, i): QuizResult => ({
      result: a === 'c' ? 'correct' : 'incorrect',
      time: (options.seconds?.[i] ?? 1) * 1000,
      points: a === 'c' ? 10 : 0,
      date: new Date(2021, 2, 7),
      term: terms[i],
    }),
  );
  // The percentage is taken over the answers given, not over the cards: "cxc" gives 2 of 3, about
  // 66.7, even when the quiz has 5 cards. An empty string would make it NaN.
  const correct = results.filter((r) => r.result === 'correct').length;
  // A missing `completed` is what marks a quiz as unfinished here.
  return {
    quizId,
    settings: { itemMode: 'learning', drillMode, drillTimer: null, cardIds: terms.map(id) },
    drill: options.finished === false ? {} : { completed: new Date(2021, 2, 7, 9, 30) },
    scoring: { results, correct, percent: (correct / results.length) * 100, score: correct * 10 },
  } as unknown as UserQuiz;
}

function reports(quizzes: UserQuiz[], highScores?: Record<string, number | undefined>) {
  const dialogs: unknown[] = [];
  const logged: unknown[] = [];
  const made: Record<string, unknown>[] = [];
  // How many `protect` calls are running at the moment; each dialog notes the value, which shows
  // whether it was opened under protection.
  let busy = 0;
  // Every field is derived from the term, so an expected result can be traced back to its card.
  const card = (cardId: CardId) => {
    const term = (cardId as unknown as { itemId: { term: string } }).itemId.term;
    return {
      term,
      shortPartOfSpeech: 'n.',
      definitionLines: `the ${term}`,
      audio: { path: term },
    } as unknown as LibraryCard;
  };
  const ctrl = new QuizReportsCtrl({
    deckId: 'd1',
    user: { getQuizzes: () => quizzes, getNode: () => ({ quiz: { highScores } }) as never },
    library: { getCard: card },
    CardGenerator: class {
      /**
       * Stands in for the real generator: it keeps the options for inspection and copies them onto
       * itself.
       */
      constructor(options: Record<string, unknown>) {
        made.push(options);
        Object.assign(this, options);
      }
    } as never,
    modalService: {
      showDialog: async (o) => {
        dialogs.push([o.heading, o.body, o.buttons, busy]);
      },
    },
    text,
    extra: { action: (spec: unknown) => logged.push(spec) } as never,
    busy: {
      protect: async (fn: (free: () => void) => unknown) => {
        busy++;
        try {
          return await fn(() => {});
        } finally {
          // Lowered even when the protected function throws, so the count stays right.
          busy--;
        }
      },
    } as never,
  });
  return { ctrl, dialogs, logged, made };
}

describe('report figures', () => {
  // Rounding to whole seconds comes before the split into minutes: 59.6 becomes 60 and so 1:00,
  // not 0:60, while 59.4 stays 0:59.
  it.each([
    [75, '1:15'],
    [5, '0:05'],
    [59.6, '1:00'],
    [59.4, '0:59'],
    [0, '0:00'],
    [600, '10:00'],
  ])('%s s is written %s', (s, written) => {
    expect(reportTime(s * 1000)).toBe(written);
  });

  // Months count from 0 in the Date constructor, so 2 is March and 11 December. One minute before
  // midnight still belongs to the same local day, and a missing date gives an empty text.
  it.each([
    [new Date(2021, 2, 7, 23, 59), '3/7/21'],
    [new Date(2009, 11, 31), '12/31/09'],
    [undefined, ''],
  ])('%s is dated %s', (date, written) => {
    expect(reportDate(date)).toBe(written);
  });

  it('a row counts right, wrong and unanswered of all cards, the rounded percentage, the points and the summed time', () => {
    // The times add up to 74.6 s, rounded once to 75 and written 1:15; rounding each answer first
    // would give 30 + 30 + 14 = 74, or 1:14.
    const row = quizReport(quiz(1, 'spell', 'cxc', { cards: 5, seconds: [30.2, 30.2, 14.2] }));
    expect(row).toMatchObject({
      correct: 2,
      incorrect: 1,
      incomplete: 2,
      total: 5,
      scorePercent: 67,
      scorePoints: 20,
      time: '1:15',
      date: new Date(2021, 2, 7, 9, 30),
    });
  });
});

describe('report lists', () => {
  it('the tab labels, one or two lines each', () => {
    expect(reports([]).ctrl.tabs).toEqual([['MULTIPLE', 'CHOICE'], ['FLASHCARD'], ['SPELL'], ['SPELL', '(No Image)']]);
  });

  it('lists finished quizzes by mode in creation order and opens on the first tab with any', () => {
    // Quiz 30 is passed before quiz 10 to show that the rows are sorted by id and don't follow the
    // input. The unfinished multiple-choice quiz leaves the first tab empty, so the opening tab is
    // 2.
    const { ctrl } = reports([
      quiz(30, 'spell', 'cc'),
      quiz(10, 'spell', 'x'),
      quiz(20, 'spellNoImage', 'c'),
      quiz(40, 'multiChoice', 'c', { finished: false }),
    ]);
    expect(ctrl.reports.map((list) => list.map((row) => row.quiz.quizId))).toEqual([[], [], [10, 30], [20]]);
    expect(ctrl.tabIndex).toBe(2);
    expect(ctrl.shown.map((row) => row.quiz.quizId)).toEqual([10, 30]);
    ctrl.clickTab(3);
    expect(ctrl.shown.map((row) => row.quiz.quizId)).toEqual([20]);
  });

  // The notice needs all three at once: the reports tab, a count of 0 and no finished quiz. Rows
  // without `opens` expect tab 0, where the list also starts when every tab is empty.
  it.each([
    {
      name: 'a finished quiz',
      quizzes: [quiz(1, 'flashCard', 'c')],
      tab: 'quizReports',
      count: 0,
      shown: false,
      opens: 1,
    },
    {
      name: 'only unfinished quizzes',
      quizzes: [quiz(1, 'spell', 'c', { finished: false })],
      tab: 'quizReports',
      count: 0,
      shown: true,
    },
    { name: 'none, second activation', quizzes: [], tab: 'quizReports', count: 1, shown: false },
    { name: 'none, the selection made active', quizzes: [], tab: 'quizSelect', count: 0, shown: false },
  ])('"No Quiz Reports" with $name: $shown', async ({ quizzes, tab, count, shown, opens = 0 }) => {
    const r = reports(quizzes);
    expect(r.ctrl.tabIndex).toBe(opens);
    // Same arguments as the menu's "active" broadcast: the tab's name and its activations before
    // this one.
    await r.ctrl.active(tab, count);
    // The closing 1 is the busy count: the dialog opens while `protect` is running.
    expect(r.dialogs).toEqual(
      shown ? [['No Quiz Reports', "No quiz results to display. You haven't quizzed this deck yet.", ['OK'], 1]] : [],
    );
  });
});

describe('the results card of a past quiz', () => {
  // High scores are kept per drill mode; the 90 of another mode must not appear on a "spell" card.
  it.each([
    { name: 'a stored high score', highScores: { spell: 40, multiChoice: 90 }, highScore: 40 },
    { name: 'no high score for the mode', highScores: { multiChoice: 90 }, highScore: undefined },
    { name: 'no high score at all', highScores: undefined, highScore: undefined },
  ])('with $name, labelled "Close", closed by its button; the view is logged', ({ highScores, highScore }) => {
    const r = reports([quiz(1, 'spell', 'xcc')], highScores);
    // The only quiz is a "spell" one, so the list opens on that tab and its first row is the quiz.
    r.ctrl.clickReport(r.ctrl.shown[0]);
    const [options] = r.made;
    expect(options).toMatchObject({
      type: 'quizResults',
      highScore,
      scorePercent: 67,
      scorePoints: 20,
      continueLabel: 'Close',
    });
    // The card has its own words for the outcome: "incorrect" becomes "wrong" and "correct"
    // becomes "right". Word, definition and audio come from the library card.
    expect(options.results).toEqual([
      { result: 'wrong', term: 'one', pos: 'n.', definition: 'the one', audio: { path: 'one' } },
      { result: 'right', term: 'two', pos: 'n.', definition: 'the two', audio: { path: 'two' } },
      { result: 'right', term: 'three', pos: 'n.', definition: 'the three', audio: { path: 'three' } },
    ]);
    // A null timer is logged as "none", and `value` is the score, 2 right answers at 10 points.
    expect(r.logged).toEqual([
      {
        action: 'view',
        drillMode: 'spell',
        drillTimer: 'none',
        itemMode: 'learning',
        nodeId: 'd1',
        value: 20,
        numCards: 3,
        numCorrect: 2,
      },
    ]);
    expect(r.ctrl.detail).not.toBeNull();
    // Calls what the card's button would call; the detail is open before and gone after.
    (options.notifyDone as () => void)();
    expect(r.ctrl.detail).toBeNull();
  });
});
