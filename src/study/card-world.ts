// Tests: the world of one card kind, made by the drill service over a
// committed deck on fake time, its screen callbacks and sounds logged.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { frameClock } from '../foundation/raf-fixture';
import { escapeHtml } from '../framework';
import { readDeckCards } from '../model/content-read';
import { type CardTexts, LibraryCard, type LibraryCardRecord } from '../model/library-card';
import { USER_SETTINGS, type UserSettings } from '../model/user';
import { Anim } from '../navigation/anim';
import { type CardLogEntry, fakeAudio, fakeCache, fakeCard, fakeTts } from './card-fakes';
import { cardGeneratorClass } from './card-generator';
import type { GeneratedCard } from './card-kit';
import type { CardButton, Panel } from './card-record';
import { type DrillCardOptions, DrillService, type TypedReply } from './drill-service';

// --- The committed deck -------------------------------------------------------------------

/** The card records of a committed ISEE Lower deck, by its number. */
export function deckRecords(deckNumber: number): LibraryCardRecord[] {
  const name = `quenza.isee_lower.d0${deckNumber}.en._#2018-08-29_15-47-35.json`;
  const file = join(import.meta.dirname, '../../content/out/resources/deckCards', name);
  return readDeckCards(JSON.parse(readFileSync(file, 'utf8')), name).cards as LibraryCardRecord[];
}
export const cardOf = (record: LibraryCardRecord, fields: Partial<LibraryCardRecord> = {}) =>
  new LibraryCard(
    {
      ...record,
      audio: record.audioPath && { path: record.audioPath },
      image: record.imagePath && { path: record.imagePath },
      ...fields,
    } as LibraryCardRecord,
    {} as CardTexts,
  );

// --- The world of one card ------------------------------------------------------------------

const texts: Record<string, string> = {
  'Already Know - Remove': 'Already Know <br/> Remove',
  'You typed: {x}': 'You typed: <em>{x}</em>',
};
/** The "card" texts: the English ones the tests look at, else the id; the value is escaped as the app escapes it. */
const local = (id: string, ...args: unknown[]) => (texts[id] ?? id).replace('{x}', () => escapeHtml(String(args[0])));

/** A card of `type` made by the drill service over `cards`, on its fake card, with the screen's callbacks logged. */
export function cardWorld(
  cards: readonly LibraryCard[],
  drillCard: LibraryCard,
  type: string,
  options: Partial<DrillCardOptions> = {},
  settings: Partial<UserSettings> = {},
) {
  const clock = frameClock();
  const anim = new Anim(clock.raf, () => {});
  const tts = fakeTts(clock);
  const log: CardLogEntry[] = [];
  const note = (what: string, data?: unknown) =>
    log.push({ at: clock.now(), what, ...(data === undefined ? {} : { data }) });
  const user = { ...USER_SETTINGS, ...settings };
  const replies: { answer?: unknown; dontKnow?: unknown; submit?: TypedReply | null } = {};
  const CardGenerator = cardGeneratorClass({
    tts,
    library: { cardCache: fakeCache(clock) },
    makeAudio: fakeAudio,
    settings: () => user,
    local,
    wait: (ms) => clock.raf.wait(ms),
    merge: (...parts) => anim.merge(...parts),
    effects: { play: (name) => note('sound ' + name) },
  });
  const drill = new DrillService({ getCard: () => null }, () => CardGenerator);
  const record = drill.createCard({
    type,
    cards,
    drillCard,
    clickAnswer: (answer) => {
      note('clickAnswer', answer);
      return replies.answer;
    },
    notifyDone: () => note('notifyDone'),
    notifyAgain: () => note('notifyAgain'),
    clickDontKnow: () => {
      note('clickDontKnow');
      return replies.dontKnow;
    },
    clickDontLearn: () => note('clickDontLearn'),
    clickSkip: () => note('clickSkip'),
    submitAnswer: (answer, correct) => {
      note('submitAnswer', { answer, correct });
      return replies.submit;
    },
    ...options,
  }) as unknown as GeneratedCard;
  const card = fakeCard(record, clock, anim, log);
  const start = log.length;
  const t = {
    clock,
    tts,
    log,
    user,
    replies,
    record,
    card,
    /** What happened since the set-up, or since the log's length was `since`. */
    seen(since = start) {
      return log.slice(since);
    },
    whats: () => t.seen().map((entry) => entry.what),
    /** Runs until the log holds `what`; answers the time it happened. */
    async until(what: string) {
      await clock.until(() => log.some((entry) => entry.what === what));
      return log.find((entry) => entry.what === what)!.at;
    },
    /** Taps and runs until the card is idle again. */
    async tap(id: number | string) {
      const sent = card.tap(id);
      expect(sent).not.toBe('busy');
      await clock.until(() => card.idle());
      return sent;
    },
    choices: (): CardButton[] => {
      const bottom = record.bottom!;
      const panels = bottom.type === 'fold' ? [bottom.initial.top, bottom.initial.bottom] : [bottom.initial as Panel];
      return panels.flatMap((panel) => ('buttons' in panel ? (panel.buttons as CardButton[]) : []));
    },
    /** The label of the panel the bottom turned to. */
    secondPanel(): Panel | null | undefined {
      const bottom = record.bottom as unknown as Record<string, Panel | null | undefined>;
      return bottom[record.bottom!.type === 'flip' ? 'flip' : record.bottom!.type];
    },
    nextLabel(): string | undefined {
      const panel = t.secondPanel();
      if (panel?.type !== 'button') return undefined;
      const label = panel.button.label;
      return typeof label === 'function' ? label() : label;
    },
  };
  return t;
}

export type CardWorld = ReturnType<typeof cardWorld>;
