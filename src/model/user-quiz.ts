// The stored record of one quiz run on one deck: the cards it asks and the
// options chosen, its active time, and the answers with their scores. The
// record keeps only its drill times itself; the quiz screens fill in and read
// the settings and the scoring.

import type { Timer, TimerClass } from '../foundation/timer';
import { app } from '../framework';
import type { CollectionAccessor, Persist } from '../storage/persist';
import { type CollectionSpec, PersistedRecord } from '../storage/persisted-record';
import type { CardId } from './content-format';

export interface UserQuizEnv {
  Timer: TimerClass;
  now?: () => number;
}

export type QuizItemMode = 'all' | 'learning' | 'newToday';
export type QuizDrillMode = 'multiChoice' | 'flashCard' | 'spell' | 'spellNoImage';

export interface QuizSettings {
  itemMode?: QuizItemMode;
  drillMode?: QuizDrillMode;
  /** Seconds per card; null for no timer. */
  drillTimer?: number | null;
  /** The cards in the order they are asked. */
  cardIds?: CardId[];
}

export interface QuizDrill {
  started?: Date;
  last?: Date;
  completed?: Date;
  /** Active ms, uncapped. */
  time?: number;
  sessions?: number;
}

export interface QuizResult {
  result: 'correct' | 'incorrect' | 'timeout' | 'dontKnow';
  /** ms from showing the card to the answer. */
  time: number;
  points: number;
  date: Date;
  term: string;
  /** The typed answer, trimmed; only when one was typed. */
  answer?: string;
}

export interface QuizScoring {
  results?: QuizResult[];
  correct?: number;
  percent?: number;
  score?: number;
}

// The stored fields, made accessors by the store.
export interface UserQuiz {
  schema: number;
  settings: QuizSettings;
  drill: QuizDrill;
  scoring: QuizScoring;
}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the stored fields are accessors the store adds
export class UserQuiz extends PersistedRecord {
  declare userId: string;
  declare deckId: string;
  /** Creation time, ms. */
  declare quizId: number;

  private drilling: Timer | null = null;

  /** The class's collaborators; a bound subclass made by `userQuizClass` supplies them. */
  protected get env(): UserQuizEnv {
    throw new Error('UserQuiz is used through userQuizClass');
  }

  private now(): number {
    return (this.env.now ?? Date.now)();
  }

  /** Opens the run's stopwatch and counts a start; a resumed run counts again. */
  startDrill(): void {
    const now = this.now();
    this.drilling = new this.env.Timer({ activeTime: true });
    const drill = this.drill;
    drill.started ??= new Date(now);
    drill.last = new Date(now);
    drill.time ??= 0;
    drill.sessions = (drill.sessions ?? 0) + 1;
  }

  /** Adds the active time since the last credit; without an open stopwatch only `drill.last` moves. */
  updateDrill(now: number = this.now()): void {
    const drill = this.drill;
    if (this.drilling) drill.time = (drill.time ?? 0) + this.drilling.getTime({ now, clear: true });
    drill.last = new Date(now);
  }

  /** The last credit, then the run is complete and its stopwatch closed. */
  finishDrill(now: number = this.now()): void {
    this.updateDrill(now);
    const drill = this.drill;
    drill.completed = drill.last;
    this.drilling?.stop();
    this.drilling = null;
  }
}

export type UserQuizClass = typeof UserQuiz;

export function userQuizClass(env: UserQuizEnv): UserQuizClass {
  return class extends UserQuiz {
    protected override get env(): UserQuizEnv {
      return env;
    }
  };
}

export function userQuizCollection(collectionClass: UserQuizClass): CollectionSpec<UserQuiz> {
  return {
    name: 'userQuiz',
    collectionClass,
    idFields: ['userId', 'deckId', 'quizId'],
    storageIdFields: ['userId', 'deckId', 'quizId'],
    fields: { schema: 0, settings: {}, drill: {}, scoring: {} },
    dateFields: ['drill.started', 'drill.last', 'drill.completed', 'scoring.results.*.date'],
    emptyStringFields: ['settings.cardIds.*.*.*', 'scoring.results.*.answer'],
  };
}

declare module '../framework/module' {
  interface Services {
    UserQuiz: UserQuizClass;
  }
}

declare module '../storage/persist' {
  interface PersistAccessors {
    userQuiz: CollectionAccessor<UserQuiz>;
  }
}

/** Registers the collection with the store when the class is first asked for, before the store loads. */
export function registerUserQuiz(persist: Persist, env: UserQuizEnv): UserQuizClass {
  const UserQuizBound = userQuizClass(env);
  persist.register(userQuizCollection(UserQuizBound));
  return UserQuizBound;
}

app.service('UserQuiz', (injector) => registerUserQuiz(injector.get('persist'), { Timer: injector.get('Timer') }));
