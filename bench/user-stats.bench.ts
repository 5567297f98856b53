// The learner statistics of My Lessons' root over 2,300 items in 23 decks,
// each item answered about 30 times over a year through the real scoring,
// with a daily goal and a batch of new items on every study day of a deck.
// The records are saved and loaded into a fresh store, as at a start of the
// app, before the statistics are computed.
// Prints the median time of computeStats and of the three reports built on it.
// Target: computeStats under 50 ms.

import { dateFloor } from '../src/model/learning-day';
import { cardRef } from '../src/model/progress-fixture';
import { makeStatsWorld } from '../src/model/stats-fixture';
import type { UserDeck } from '../src/model/user-deck';
import type { UserItem } from '../src/model/user-item';
import { computeDaysLearning, computeProgressGraph, computeStats, computeWeekStatus } from '../src/model/user-stats';

const DECKS = 23;
const ITEMS_PER_DECK = 100;
const ANSWERS_PER_ITEM = 30;
const DAYS = 365;
const ROUNDS = 25;
const DAY_MS = 86_400_000;

// A fixed pseudo-random sequence, so that every run replays the same year.
let seed = 12345;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};

const start = new Date(2025, 2, 1, 8);
const end = new Date(+start + DAYS * DAY_MS + 3 * 3_600_000);
const terms = (d: number) => Array.from({ length: ITEMS_PER_DECK }, (_, i) => `d${d}w${i}`);

/** The library's decks and root over the world's item records. */
function library(w: ReturnType<typeof makeStatsWorld>) {
  const decks = Array.from({ length: DECKS }, (_, d) => {
    const items = w.items(...terms(d));
    return { deck: w.deckNode('d' + d, items), items, batchDay: -1 };
  });
  w.groupNode(
    'root',
    decks.map(({ deck }) => deck.id),
  );
  return decks;
}

const built = performance.now();
const log = console.log;
console.log = () => {};
const writer = makeStatsWorld({ now: start });
await writer.store.initialize();
console.log = log;
const decks = library(writer);
for (const [d, { deck }] of decks.entries()) deck.setGoal({ newItemsPerDay: 5 + (d % 4) });

const answers: { time: number; deck: number; item: number; correct: boolean }[] = [];
for (let d = 0; d < DECKS; d++) {
  for (let i = 0; i < ITEMS_PER_DECK; i++) {
    for (let a = 0; a < ANSWERS_PER_ITEM; a++) {
      answers.push({ time: +start + Math.floor(random() * DAYS * DAY_MS), deck: d, item: i, correct: random() < 0.8 });
    }
  }
}
answers.sort((a, b) => a.time - b.time);

for (const answer of answers) {
  writer.at(new Date(answer.time));
  const entry = decks[answer.deck];
  const day = +dateFloor(answer.time, writer.appSettings);
  if (entry.batchDay !== day) {
    if (entry.batchDay < 0) entry.deck.startSession();
    entry.deck.updateNewItems(entry.items);
    entry.batchDay = day;
  }
  const item: UserItem = entry.items[answer.item];
  item.startDrill();
  if (item.isNew) (entry.deck as UserDeck).addDrilled(cardRef(item), true);
  item.scoreDrill(answer.correct, entry.deck.id);
  item.finishDrill();
}
await writer.store.save();

console.log = () => {};
const w = makeStatsWorld({ now: end, storage: writer.storage.restarted() });
await w.store.initialize();
console.log = log;
library(w);
console.log(
  `${DECKS * ITEMS_PER_DECK} items, ${answers.length} answers over ${DAYS} days, built, saved and loaded in ${((performance.now() - built) / 1000).toFixed(1)} s`,
);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const timed = <T>(run: () => T): [T, number] => {
  const started = performance.now();
  const result = run();
  return [result, performance.now() - started];
};

const times = { stats: [] as number[], graph: [] as number[], week: [] as number[], days: [] as number[] };
let timeline = 0;
for (let round = 0; round < ROUNDS; round++) {
  const [stats, statsTime] = timed(() => computeStats(w.user, 'root'));
  if (!stats) throw new Error('computeStats failed: ' + String(w.logged.at(-1)));
  timeline = stats.timeline.length;
  times.stats.push(statsTime);
  times.graph.push(timed(() => computeProgressGraph(w.user, stats))[1]);
  times.week.push(timed(() => computeWeekStatus(w.user, stats))[1]);
  times.days.push(timed(() => computeDaysLearning(w.user, stats))[1]);
}

console.log(`timeline: ${timeline} days; first computeStats ${times.stats[0].toFixed(1)} ms`);
console.log(`computeStats median: ${median(times.stats).toFixed(1)} ms (target under 50 ms)`);
console.log(`computeProgressGraph median: ${median(times.graph).toFixed(2)} ms`);
console.log(`computeWeekStatus median: ${median(times.week).toFixed(2)} ms`);
console.log(`computeDaysLearning median: ${median(times.days).toFixed(2)} ms`);
