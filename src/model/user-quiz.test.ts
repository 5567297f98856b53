/*
 * Drives quiz records over a store and a clock that the tests move by hand, and checks their drill
 * times and what storage keeps. Each test takes a fresh fixture from `started`, makes its run with
 * `ensure` and starts the drill before crediting time. The last one saves, then opens a second
 * store over the same storage, so its final checks read stored data.
 */
import { describe, expect, it } from 'vitest';
import { ITEM, makeUserStore } from './user-fixture';
import type { QuizResult, QuizScoring, QuizSettings } from './user-quiz';

const SEC = 1000;
const NOW = new Date(2026, 2, 2, 11, 7, 20).getTime();
const QUIZ_ID = NOW - 60 * SEC;

async function started() {
  const fixture = makeUserStore();
  await fixture.store.initialize();
  return { ...fixture, quiz: () => fixture.store.userQuiz.ensure('u1', 'deck1', QUIZ_ID) };
}

/**
 * Without an argument the `answer` key is left out altogether, which the storage test tells apart
 * from an empty answer.
 */
const result = (answer?: string): QuizResult => ({
  result: 'correct',
  time: 1200,
  points: 10,
  date: new Date(NOW),
  term: 'abate',
  ...(answer === undefined ? {} : { answer }),
});

describe('UserQuiz', () => {
  it('credits active time uncapped and completes at the last answer', async () => {
    const { quiz, clock, pause, resume } = await started();
    const run = quiz();
    run.startDrill();
    expect(run.drill).toEqual({ started: new Date(NOW), last: new Date(NOW), time: 0, sessions: 1 });
    clock.now += 400 * SEC;
    run.updateDrill();
    expect(run.drill.time).toBe(400 * SEC);
    // The 30 s pause is not credited: 400 + 5 = 405 s, while `last` and `completed` stand 435 s
    // after the start.
    pause();
    clock.now += 30 * SEC;
    resume();
    clock.now += 5 * SEC;
    run.finishDrill();
    expect(run.drill).toMatchObject({ time: 405 * SEC, last: new Date(clock.now), completed: new Date(clock.now) });
  });

  it('keeps its start when resumed the next day, counting a second start and only active time', async () => {
    const { quiz, clock } = await started();
    const run = quiz();
    run.startDrill();
    clock.now += 20 * SEC;
    run.updateDrill();
    // The app was left with the run saved for later; the stopwatch of that visit is gone.
    clock.now += 86_400 * SEC;
    // The second start replaces the stopwatch, so the day since the last update is lost to it: 20
    // + 15 = 35 s.
    run.startDrill();
    clock.now += 15 * SEC;
    run.updateDrill();
    expect(run.drill).toMatchObject({ started: new Date(NOW), sessions: 2, time: 35 * SEC });
    expect(run.drill.completed).toBeUndefined();
    expect(run.quizId).toBe(QUIZ_ID);
  });

  it('stores and reloads its card ids and results, empty texts through null', async () => {
    const first = await started();
    const run = first.quiz();
    run.settings = {
      itemMode: 'all',
      drillMode: 'spell',
      drillTimer: null,
      cardIds: [
        { itemId: ITEM, variantId: { publisher: 'pub', variant: '' }, locale: { learnLanguage: 'en', location: '' } },
      ],
    };
    run.startDrill();
    run.scoring = { results: [result('abate'), result(''), result()] };
    first.clock.now += 3 * SEC;
    run.updateDrill();
    await first.store.save();

    const key = `collections/["userQuiz",0,"u1","deck1",${QUIZ_ID}]`;
    const stored = (await first.storage.dump()).get(key) as {
      data: { settings: QuizSettings; scoring: QuizScoring; drill: Record<string, number> };
    };
    // Empty strings are stored as null, a missing answer stays missing, and dates become ms.
    expect(stored.data.settings.cardIds?.[0].variantId.variant).toBeNull();
    expect(stored.data.scoring.results?.map((r) => r.answer)).toEqual(['abate', null, undefined]);
    expect(stored.data.drill.started).toBe(NOW);

    const again = makeUserStore({ storage: first.storage });
    await again.store.initialize();
    const loaded = again.store.userQuiz('u1', 'deck1', QUIZ_ID);
    expect(loaded?.settings).toEqual(run.settings);
    // Loading turns the missing answer into an empty string too, so the two look alike after a
    // reload.
    expect(loaded?.scoring.results?.map((r) => r.answer)).toEqual(['abate', '', '']);
    expect(loaded?.scoring.results?.[0].date).toEqual(new Date(NOW));
    expect(loaded?.drill).toEqual(run.drill);
    expect(loaded?.drill.completed).toBeUndefined();
  });
});
