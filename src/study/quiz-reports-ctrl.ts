// The reports of one deck's finished quizzes: one list per quiz mode, each
// row with its right, wrong and unanswered counts, score, time and date, and
// a past quiz's results card on demand. Reads the quiz records, changes none.

import type { Busy } from '../foundation/busy';
import { formattedDate } from '../foundation/util-dates';
import type { CardId } from '../model/content-format';
import type { LibraryCard } from '../model/library-card';
import type { User } from '../model/user';
import type { UserDeck } from '../model/user-deck';
import type { QuizDrillMode, UserQuiz } from '../model/user-quiz';
import type { DialogRequest } from '../navigation/modal-service';
import type { Extra } from '../storage/analytics-service';
import type { WordCardRecord } from './card-record';
import type { ResultsCardMaker } from './quiz-ctrl';

/** The mode tabs in their order. */
export const drillMode_index: Readonly<Record<QuizDrillMode, number>> = Object.freeze({
  multiChoice: 0,
  flashCard: 1,
  spell: 2,
  spellNoImage: 3,
});

/** The text keys of each tab's label lines: the mode's name with ": 1" and ": 2". */
const tabNames = ['Multiple Choice', 'Flashcard', 'Spell', 'Spell No Image'];

export interface QuizReport {
  quiz: UserQuiz;
  correct: number;
  incorrect: number;
  incomplete: number;
  total: number;
  scorePercent: number;
  scorePoints: number;
  /** m:ss */
  time: string;
  date: Date | undefined;
}

/** Whole minutes and two digits of seconds, from the total rounded to whole seconds. */
export function reportTime(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Month/day/two-digit year, no leading zeros. */
export function reportDate(date: Date | undefined): string {
  return formattedDate(date, '$n/$d/$y');
}

export function quizReport(quiz: UserQuiz): QuizReport {
  const results = quiz.scoring.results ?? [];
  const total = quiz.settings.cardIds?.length ?? results.length;
  const correct = quiz.scoring.correct ?? results.filter((r) => r.result === 'correct').length;
  return {
    quiz,
    correct,
    incorrect: results.length - correct,
    incomplete: Math.max(0, total - results.length),
    total,
    scorePercent: Math.round(quiz.scoring.percent ?? 0),
    scorePoints: quiz.scoring.score ?? 0,
    time: reportTime(results.reduce((sum, r) => sum + (r.time || 0), 0)),
    date: quiz.drill.completed,
  };
}

export interface QuizReportsDeps {
  deckId: string;
  user: Pick<User, 'getQuizzes' | 'getNode'>;
  library: { getCard(cardId: CardId): LibraryCard | undefined | null };
  CardGenerator: ResultsCardMaker;
  modalService: { showDialog(options: DialogRequest): Promise<unknown> };
  /** The texts of the context "quizReports". */
  text: (id: string) => string;
  extra: Pick<Extra, 'action'>;
  busy: Pick<Busy, 'protect'>;
  /** The shown part changed outside a handler of the element (the card's own button). */
  changed?: () => void;
}

export class QuizReportsCtrl {
  /** One list per tab. */
  readonly reports: QuizReport[][] = [[], [], [], []];
  /** Each tab's label lines, empty ones left out. */
  readonly tabs: string[][];
  readonly count: number;
  tabIndex: number;
  detail: WordCardRecord | null = null;
  private readonly userDeck: UserDeck;

  constructor(readonly deps: QuizReportsDeps) {
    const t = deps.text;
    this.tabs = tabNames.map((name) => [t(`${name}: 1`), t(`${name}: 2`)].filter((line) => !!line));
    this.userDeck = deps.user.getNode(deps.deckId) as UserDeck;
    // the store lists records in no defined order: creation order it is
    const quizzes = [...deps.user.getQuizzes(deps.deckId)].sort((a, b) => a.quizId - b.quizId);
    let count = 0;
    for (const quiz of quizzes) {
      if (!quiz.drill.completed) continue;
      const index = drillMode_index[quiz.settings.drillMode as QuizDrillMode];
      if (index === undefined) continue;
      this.reports[index].push(quizReport(quiz));
      count++;
    }
    this.count = count;
    const first = this.reports.findIndex((list) => list.length > 0);
    this.tabIndex = Math.max(0, first);
  }

  get shown(): QuizReport[] {
    return this.reports[this.tabIndex];
  }

  /** The quiz menu made a tab active by a tap; `count` is how often before. */
  active(tabName: string, count: number): Promise<unknown> | undefined {
    if (tabName !== 'quizReports' || count !== 0 || this.count > 0) return undefined;
    const t = this.deps.text;
    return this.deps.busy.protect(() =>
      this.deps.modalService
        .showDialog({
          heading: t('No Quiz Reports'),
          body: t("No quiz results to display. You haven't quizzed this deck yet."),
          buttons: [t('OK')],
        })
        .catch(() => {}),
    );
  }

  clickTab(index: number): void {
    if (this.reports[index]) this.tabIndex = index;
  }

  clickReport(report: QuizReport): void {
    const { quiz } = report;
    const ids = quiz.settings.cardIds ?? [];
    const results = quiz.scoring.results ?? [];
    const rows = ids.map((id, position) => {
      const card = this.deps.library.getCard(id);
      const result = results[position];
      return {
        result: result?.result === 'correct' ? 'right' : 'wrong',
        term: card?.term ?? result?.term ?? '',
        pos: card?.shortPartOfSpeech ?? '',
        definition: card?.definitionLines ?? '',
        audio: (card as unknown as { audio?: unknown } | null | undefined)?.audio,
      };
    });
    const { drillMode, drillTimer, itemMode } = quiz.settings;
    this.detail = new this.deps.CardGenerator({
      type: 'quizResults',
      results: rows,
      highScore: this.userDeck.quiz.highScores?.[drillMode ?? ''],
      scorePercent: report.scorePercent,
      scorePoints: report.scorePoints,
      continueLabel: this.deps.text('Close'),
      notifyDone: () => this.closeDetail(),
    });
    this.deps.extra.action({
      action: 'view',
      drillMode,
      drillTimer: drillTimer ?? 'none',
      itemMode,
      nodeId: this.deps.deckId,
      value: report.scorePoints,
      numCards: report.total,
      numCorrect: report.correct,
    });
  }

  closeDetail(): void {
    this.detail = null;
    this.deps.changed?.();
  }
}
