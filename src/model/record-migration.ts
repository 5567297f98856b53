// Moves a learner's stored progress to the content schema of the library:
// deck progress from card positions to references (schema 1), then the
// "renameItemRefs" rules of each later schema over items, deck progress and
// quizzes. Each step walks a snapshot of the records, so the records it makes
// are not visited again. The results are sent and saved before the switch that
// asked for the migration goes on; every failure is reported to the usage log
// at once.

import { app } from '../framework';
import type { Extra } from '../storage/analytics-service';
import type { Persist, SyncOptions, SyncResult } from '../storage/persist';
import type { PersistedRecord } from '../storage/persisted-record';
import { ITEM_PARTS, type ItemId } from './content-format';
import {
  type CompiledRenamePattern,
  catalogueSchemas,
  compileRenamePatterns,
  RENAME_ITEM_REFS,
  type RenamePattern,
  renameItemId,
  renameItemParts,
  type SchemaEntry,
} from './content-schema';
import { LibraryCard } from './library-card';
import type { DeckEvent, UserDeck } from './user-deck';
import type { UserItem } from './user-item';
import type { UserQuiz } from './user-quiz';

/** What the migration reads and changes of the learner record. */
export interface MigrationLearner {
  userId: string;
  schema: string | number | null;
  checkItem(itemId: ItemId): PersistedRecord | null;
  getItem(itemId: ItemId): PersistedRecord & { schema: number };
}

/** What the migration reads of the learner's library. */
export interface MigrationLibrary {
  schemas: readonly (SchemaEntry | null)[] | null;
  schema: number | null;
  decks: Readonly<Record<string, { cards?: readonly { cardRef: string; itemRef: string }[] }>> | null;
}

/** The account whose records are secured after the migration. */
export interface MigrationAccount {
  sync(options?: SyncOptions): Promise<SyncResult | null | undefined>;
  newServerUpdate(serverUpdate: number): unknown;
}

export interface RecordMigrationEnv {
  persist: Pick<Persist, 'find' | 'save'>;
  /** The learner record of a user. */
  learner(userId: string): MigrationLearner;
  /** The user's open library. */
  library(userId: string): MigrationLibrary | null;
  /** The usage log's wrapper of the account service. */
  analytics: Pick<Extra, 'event'>;
  now(): number;
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

/** Where a step was when it failed, and what it has counted. */
interface Progress {
  count: number;
  position: string | null;
}

const NEW_ITEMS = 'newItems';

export class RecordMigration {
  constructor(private readonly env: RecordMigrationEnv) {}

  /** Brings the user's records to the library's schema and secures the results; fails when a step fails. */
  async migrate(account: MigrationAccount, userId: string): Promise<void> {
    const { env } = this;
    const learner = env.learner(userId);
    const library = env.library(userId);
    if (!library) throw new Error('No library for ' + userId);
    const target = library.schema ?? catalogueSchemas({ schemas: library.schemas as SchemaEntry[] }).length - 1;
    if (learner.schema === 'new') {
      // Made on this device: it holds nothing older than the library.
      learner.schema = target;
      return;
    }
    const started = env.now();
    const time = () => env.now() - started;
    const from = Number(learner.schema) || 0;
    const schemas = library.schemas ?? [];
    const progress: Progress = { count: 0, position: null };
    for (let s = 0; s < schemas.length; s++) {
      if (s <= from) continue;
      progress.position = null;
      try {
        this.step(s, schemas[s], userId, learner, library, progress);
      } catch (error) {
        const what = progress.position == null ? String(s) : `${s}:${progress.position}`;
        this.report('failure', what, { count: progress.count, time: time(), error: errorText(error) });
        throw error;
      }
    }
    const { count } = progress;
    env.log('* Schema migrations took', (time() / 1000).toFixed(3), 'seconds');
    if (count > 0 || from < target) await this.secure(account, learner, { target, from, count, time });
  }

  private step(
    s: number,
    entry: SchemaEntry | null | undefined,
    userId: string,
    learner: MigrationLearner,
    library: MigrationLibrary,
    progress: Progress,
  ): void {
    if (s === 0) return;
    if (s === 1) {
      this.deckPositions(userId, library, progress);
      return;
    }
    const migrations = entry?.migrations ?? [];
    migrations.forEach((migration, index) => {
      progress.position = String(index);
      if (migration?.type !== RENAME_ITEM_REFS) return;
      // Compiled before any record is visited: a malformed pattern fails the step at its index.
      const patterns = compileRenamePatterns(migration.patterns as RenamePattern[]);
      this.renameItems(s, index, userId, learner, patterns, progress);
      this.renameDeckRefs(s, index, userId, patterns, progress);
      this.renameQuizCards(s, index, userId, patterns, progress);
    });
  }

  /** Schema 1: the positions in a deck's card list become references to those cards. */
  private deckPositions(userId: string, library: MigrationLibrary, progress: Progress): void {
    for (const deck of this.records<UserDeck>('userDeck', userId, 1)) {
      progress.position = 'userDeck:' + deck.id;
      const cards =
        (library.decks && Object.hasOwn(library.decks, deck.id) ? library.decks[deck.id].cards : null) ?? [];
      const convert = (list: unknown[] | undefined, ref: (card: (typeof cards)[number]) => string) =>
        list?.flatMap((entry) => {
          if (typeof entry === 'string') return [entry];
          const card = typeof entry === 'number' && Number.isInteger(entry) && entry >= 0 ? cards[entry] : undefined;
          return card ? [ref(card)] : [];
        });
      const drill = { ...deck.drill };
      const cardRef = (card: (typeof cards)[number]) => card.cardRef;
      const itemRef = (card: (typeof cards)[number]) => card.itemRef;
      if (drill.drilled) drill.drilled = convert(drill.drilled, cardRef);
      if (drill.newDrilled) drill.newDrilled = convert(drill.newDrilled, itemRef);
      if (drill.newToday) drill.newToday = convert(drill.newToday, itemRef);
      deck.drill = drill;
      deck.history = mapNewItems(deck.history, (list) => convert(list, itemRef) ?? []);
      deck.schema = 1;
      progress.count++;
    }
  }

  /** Each item some pattern matches moves to its new id, unless the learner has that item already. */
  private renameItems(
    s: number,
    index: number,
    userId: string,
    learner: MigrationLearner,
    patterns: CompiledRenamePattern[],
    progress: Progress,
  ): void {
    progress.position = `${index}:userItems`;
    for (const item of this.records<UserItem>('userItem', userId, s)) {
      const oldRef = LibraryCard.itemRef({ itemId: itemIdOf(item) });
      progress.position = `${index}:userItem:${oldRef}`;
      const renamed = renameItemId(patterns, itemIdOf(item));
      if (!renamed) continue;
      if (ITEM_PARTS.every((part) => renamed[part] === item[part])) {
        // Its own id again: the item keeps its progress and only takes the schema.
        item.schema = s;
        progress.count++;
        continue;
      }
      const newRef = LibraryCard.itemRef({ itemId: renamed });
      if (learner.checkItem(renamed)) {
        this.env.log('* Skip migrating', oldRef, 'to', newRef, 'which exists');
      } else {
        const moved = learner.getItem(renamed);
        moved.replicate(item);
        moved.schema = s;
        progress.count++;
      }
      // A synced deletion, so the server drops the old id too.
      item.delete();
    }
  }

  /** Card and item references in deck progress follow the renamed items. */
  private renameDeckRefs(
    s: number,
    index: number,
    userId: string,
    patterns: CompiledRenamePattern[],
    progress: Progress,
  ): void {
    progress.position = `${index}:userDecks`;
    const itemRef = (ref: string) => renameRef(patterns, ref) ?? ref;
    const cardRef = (ref: string) => {
      const head = LibraryCard.cardRefItemRef(ref);
      const renamed = renameRef(patterns, head);
      return renamed == null ? ref : renamed + ref.slice(head.length);
    };
    for (const deck of this.records<UserDeck>('userDeck', userId, s)) {
      progress.position = `${index}:userDeck:${deck.id}`;
      const drill = { ...deck.drill };
      if (drill.drilled) drill.drilled = drill.drilled.map(textOnly(cardRef));
      if (drill.newDrilled) drill.newDrilled = drill.newDrilled.map(textOnly(itemRef));
      if (drill.newToday) drill.newToday = drill.newToday.map(textOnly(itemRef));
      deck.drill = drill;
      deck.history = mapNewItems(deck.history, (list) => list.map(textOnly(itemRef)));
      deck.schema = s;
      progress.count++;
    }
  }

  /** A quiz's cards take the renamed item ids. */
  private renameQuizCards(
    s: number,
    index: number,
    userId: string,
    patterns: CompiledRenamePattern[],
    progress: Progress,
  ): void {
    progress.position = `${index}:userQuizzes`;
    for (const quiz of this.records<UserQuiz>('userQuiz', userId, s)) {
      progress.position = `${index}:userQuiz:${quiz.deckId}:${quiz.quizId}`;
      const cardIds = quiz.settings?.cardIds;
      if (cardIds) {
        quiz.settings = {
          ...quiz.settings,
          cardIds: cardIds.map((cardId) => {
            const renamed = cardId?.itemId ? renameItemId(patterns, cardId.itemId) : null;
            return renamed ? { ...cardId, itemId: renamed } : cardId;
          }),
        };
      }
      quiz.schema = s;
      progress.count++;
    }
  }

  /** A snapshot of the user's records of a collection whose schema is below s. */
  private records<R extends PersistedRecord & { schema: number }>(name: string, userId: string, s: number): R[] {
    return this.env.persist.find<R>(name, { userId }).filter((record) => (record.schema || 0) < s);
  }

  /** Sends and saves the migrated records, the new ones before the old ones are removed. */
  private async secure(
    account: MigrationAccount,
    learner: MigrationLearner,
    run: { target: number; from: number; count: number; time: () => number },
  ): Promise<void> {
    const { env } = this;
    const { target, from, count, time } = run;
    let result: SyncResult | null | undefined;
    try {
      result = await account.sync({ noSave: true });
    } catch (error) {
      this.report('failure', 'sync', { schema: target, count, time: time(), error: errorText(error) });
      env.warn('* Schema migration: sync failed', errorText(error));
      // Without a connection the records stay on the device and go at a later sync.
      if (error !== 'no connection') throw error;
    }
    try {
      await env.persist.save({ noDelete: true });
      await env.persist.save();
      if (result?.newServerUpdate) await account.newServerUpdate(result.newServerUpdate);
      if (from < target) {
        learner.schema = target;
        try {
          await account.sync();
        } catch (error) {
          // The learner record is saved; it goes at a later sync.
          if (error !== 'no connection') throw error;
        }
      }
      if (count > 0) this.report('success', target, { count, time: time() });
    } catch (error) {
      this.report('failure', 'post', { schema: target, count, time: time(), error: errorText(error) });
      env.warn('* Schema migration: saving the results failed', errorText(error));
    }
  }

  private report(event: 'success' | 'failure', what: string | number, value: Record<string, unknown>): void {
    this.env.analytics.event({ event, action: 'migrate', what, value: JSON.stringify(value) }, { dispatch: true });
  }
}

function itemIdOf(item: UserItem): ItemId {
  return Object.fromEntries(ITEM_PARTS.map((part) => [part, item[part]])) as unknown as ItemId;
}

/** The renamed item reference, or null when no pattern matches; a missing part matches as the empty text. */
function renameRef(patterns: readonly CompiledRenamePattern[], itemRef: string): string | null {
  const itemId = LibraryCard.refItemId(itemRef);
  const parts = renameItemParts(
    patterns,
    ITEM_PARTS.map((part) => itemId[part]),
  );
  return parts ? parts.join('|') : null;
}

/** Applies a reference change to texts; anything else stays as it is. */
function textOnly(change: (ref: string) => string): (entry: unknown) => string {
  return (entry) => (typeof entry === 'string' ? change(entry) : (entry as string));
}

/** The history with the `newToday` list of every "newItems" event changed. */
function mapNewItems(history: DeckEvent[] | undefined, change: (list: unknown[]) => string[]): DeckEvent[] {
  return (history ?? []).map((event) =>
    event?.event === NEW_ITEMS && Array.isArray(event.newToday)
      ? { ...event, newToday: change(event.newToday) }
      : event,
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

declare module '../framework/module' {
  interface Services {
    recordMigration: RecordMigration;
  }
}

app.service('recordMigration', (injector) => {
  const persist = injector.get('persist');
  return new RecordMigration({
    persist,
    learner: (userId) => injector.get('userService').get(userId),
    library: (userId) => persist.get('library', userId) as MigrationLibrary | null,
    analytics: injector.get('analyticsService').extra({ category: 'account' }),
    now: () => Date.now(),
    log: (...args) => console.log(...args),
    warn: (...args) => console.warn(...args),
  });
});
