// Making one card record end to end: `drillService.createCard` over the
// committed 25-card ISEE Lower deck 3, for each drill kind, every card of the
// deck in turn as the drilled word (decoys drawn from the deck, the record
// built by the card generator); the picture kinds over ISEE Lower deck 1,
// whose cards have pictures. doYouKnow draws no decoys and shows the floor.
// The viewing and results cards are made by the card generator directly.
// Target: a median under 2 ms per card for every kind.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';
import type { AudioClip } from '../src/foundation/tts';
import { readDeckCards } from '../src/model/content-read';
import { type CardTexts, LibraryCard, type LibraryCardRecord } from '../src/model/library-card';
import { USER_SETTINGS } from '../src/model/user';
import { Anim } from '../src/navigation/anim';
import { cardGeneratorClass } from '../src/study/card-generator';
import { DrillService } from '../src/study/drill-service';

// the multiDef labels go through the sanitiser, which works on a document
(globalThis as { window?: unknown }).window = new Window();

const ROUNDS = 40;
function deck(number: number): LibraryCard[] {
  const name = `quenza.isee_lower.d0${number}.en._#2018-08-29_15-47-35.json`;
  const file = join(import.meta.dirname, '../content/out/resources/deckCards', name);
  const records = readDeckCards(JSON.parse(readFileSync(file, 'utf8')), name).cards as LibraryCardRecord[];
  return records.map(
    (record) =>
      new LibraryCard(
        {
          ...record,
          audio: record.audioPath && { path: record.audioPath },
          image: record.imagePath && { path: record.imagePath },
        } as LibraryCardRecord,
        {} as CardTexts,
      ),
  );
}
const words = deck(3);
const pictured = deck(1);
const KINDS: Array<[string, LibraryCard[]]> = [
  ['multiTerm', words],
  ['multiDef', words],
  ['doYouKnow', words],
  ['enterTerm', words],
  ['duoImage', pictured],
  ['audioMultiImage', pictured],
  ['imageMultiTerm', pictured],
  ['viewCard', words],
  ['quizResults', words],
];

const never = () => new Promise<never>(() => {});
const anim = new Anim({ defer: () => 0 } as never, () => {});
const CardGenerator = cardGeneratorClass({
  tts: { play: never, speak: never, stop: async () => {} },
  library: { cardCache: { get: never } },
  makeAudio: () => ({}) as AudioClip,
  settings: () => USER_SETTINGS,
  local: (id: string) => id,
  wait: never,
  merge: (...parts) => anim.merge(...parts),
  effects: { play: () => {} },
});
const drill = new DrillService({ getCard: () => null }, () => CardGenerator);

const results = words.map((card, index) => ({
  result: index % 3 === 0 ? 'wrong' : 'right',
  term: card.term,
  termClass: 'Low',
  pos: 'n.',
  definition: 'a <b>definition</b> line',
  audio: card.audio,
}));
const noop = () => {};

function make(type: string, cards: LibraryCard[], drillCard: LibraryCard, round: number): void {
  if (type === 'viewCard') new CardGenerator({ type, card: drillCard, manage: true, notifyDone: noop });
  else if (type === 'quizResults')
    new CardGenerator({ type, results, highScore: 10, scorePercent: 70, scorePoints: 7, notifyDone: noop } as never);
  else drill.createCard({ type, cards, drillCard, viewCount: round % 2, submitAnswer: () => null });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

console.log(`createCard over the cards of a deck, ${ROUNDS} rounds (ms per card)`);
for (const [type, cards] of KINDS) {
  const times: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    for (const drillCard of cards) {
      const start = performance.now();
      make(type, cards, drillCard, round);
      const took = performance.now() - start;
      // the first round warms the code up
      if (round > 0) times.push(took);
    }
  }
  times.sort((a, b) => a - b);
  const median = percentile(times, 0.5);
  const p95 = percentile(times, 0.95);
  const verdict = median < 2 ? 'within' : 'OVER';
  console.log(
    `${type.padEnd(15)} median ${median.toFixed(3)}  p95 ${p95.toFixed(3)}  (${verdict} the 2 ms target, n=${times.length})`,
  );
}
