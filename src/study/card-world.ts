// Tests: the world of one card kind, made by the drill service over a
// committed deck on fake time, its screen callbacks and sounds logged.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { formatTemplate } from '../foundation/local-template';
import { frameClock } from '../foundation/raf-fixture';
import '../foundation/screen-texts';
import { localStrings } from '../foundation/text-table';
import { readDeckCards } from '../model/content-read';
import { type CardTexts, LibraryCard, type LibraryCardRecord } from '../model/library-card';
import { USER_SETTINGS, type UserSettings } from '../model/user';
import { Anim } from '../navigation/anim';
import { type CardLogEntry, fakeAudio, fakeCache, fakeCard, fakeTts } from './card-fakes';
import { cardGeneratorClass } from './card-generator';
import type { CardOptions, GeneratedCard } from './card-kit';
import type { CardButton, Panel } from './card-record';
import { cardCreators, type DrillCardOptions, DrillService, type TypedReply } from './drill-service';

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

const cardTexts = localStrings.get('card')!.entries;
/** The English "card" texts as the app formats them (values escaped); an id it lacks stands for itself. */
const local = (id: string, ...args: unknown[]) => {
  const entry = cardTexts.get(id);
  return entry ? formatTemplate(entry.en, args) : id;
};

/** A card of `type` made by the drill service over `cards`, on its fake card, with the screen's callbacks logged. */
export function cardWorld(
  cards: readonly LibraryCard[],
  drillCard: LibraryCard,
  type: string,
  options: Partial<DrillCardOptions> & Partial<Omit<CardOptions, keyof DrillCardOptions>> = {},
  settings: Partial<UserSettings> = {},
  app: { favorites?: boolean } = {},
) {
  const clock = frameClock();
  const anim = new Anim(clock.raf, () => {});
  const tts = fakeTts(clock);
  const log: CardLogEntry[] = [];
  const note = (what: string, data?: unknown) =>
    log.push({ at: clock.now(), what, ...(data === undefined ? {} : { data }) });
  const user = { ...USER_SETTINGS, ...settings };
  const appSettings = { favorites: false, ...app };
  const replies: { answer?: unknown; dontKnow?: unknown; submit?: TypedReply | null } = {};
  const CardGenerator = cardGeneratorClass({
    tts,
    library: { cardCache: fakeCache(clock) },
    makeAudio: fakeAudio,
    settings: () => user,
    appSettings,
    local,
    wait: (ms) => clock.raf.wait(ms),
    merge: (...parts) => anim.merge(...parts),
    effects: { play: (name) => note('sound ' + name) },
  });
  const drill = new DrillService({ getCard: () => null }, () => CardGenerator);
  const made: DrillCardOptions & Partial<CardOptions> = {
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
  };
  // the kinds that are no drills are made by the generator itself
  const record = (Object.hasOwn(cardCreators, type)
    ? drill.createCard(made)
    : new CardGenerator({ ...made, card: drillCard })) as unknown as GeneratedCard;
  const card = fakeCard(record, clock, anim, log);
  const start = log.length;
  const t = {
    clock,
    appSettings,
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
