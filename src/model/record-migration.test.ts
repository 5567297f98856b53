/*
 * Runs the record migration against a learner fixture and checks what it leaves in the records, on
 * the server, in the logs and in the usage log. Each test builds its own world with `setup`, which
 * takes the library's schema list and the learner's starting schema, then adds records, and either
 * starts the migration with `run` or catches its failure with `failure`. The account given to the
 * migration is a thin wrapper that notes each call before passing it to the real store and can be
 * told to fail one sync. Tests that care about what was already on the server call `synced` before
 * the run.
 */
import { describe, expect, it } from 'vitest';
import type { SyncOptions } from '../storage/persist';
import type { ItemId } from './content-format';
import type { SchemaEntry } from './content-schema';
import { makeLearner, termItemId } from './learner-fixture';
import { USER } from './progress-fixture';
import { type MigrationLibrary, RecordMigration } from './record-migration';
import type { DeckEvent, UserDeck } from './user-deck';
import type { UserItem } from './user-item';
import type { UserQuiz } from './user-quiz';

/** The word colour moves to color, of English only, the other parts kept; braces let the first part hold "|". */
const COLOUR = { from: '{^(colour|color)$}|^en$|.*|.*|.*|.*', to: 'color|$|$|$|$|$' };

/**
 * A schema entry with one rename step. The rest parameter makes a new array on each call, so a
 * test can push a pattern into its own entry without touching another test's.
 */
const rename = (...patterns: { from: string; to: string }[]): NonNullable<SchemaEntry> => ({
  migrations: [{ type: 'renameItemRefs', patterns }],
});

const word = (term: string, termLanguage = 'en'): ItemId => ({ ...termItemId(term), termLanguage });
/**
 * The six parts must stand in the order the migration writes them, since the expected deck
 * references and failure positions are compared as whole strings.
 */
const ref = (itemId: ItemId) =>
  [itemId.term, itemId.termLanguage, itemId.partOfSpeech, itemId.domain, itemId.sense, itemId.complexity].join('|');

/**
 * The index in `schemas` is the schema number, so a rename at schema 2 needs two entries before
 * it: `[null, null, rename(...)]`.
 */
interface Setup {
  /** The library's schemas; its schema is the last index. */
  schemas: (SchemaEntry | null)[];
  /** The learner record's schema before the migration. */
  schema: string | number | null;
}

async function setup({ schemas, schema }: Setup) {
  // Deck d1 holds cards a, b and c at positions 0, 1 and 2; the position tests rely on that order
  // and on there being just three.
  const f = makeLearner({ tree: { L1: { d1: ['a', 'b', 'c'] } } });
  await f.store.initialize();
  // `Object.assign` changes the fixture's library in place, so `library` and `f.library` are one
  // object and a later change through either reaches the migration.
  const library = Object.assign(f.library, { schemas, schema: schemas.length - 1 }) as typeof f.library &
    MigrationLibrary;
  f.user.schema = schema;
  const events: Record<string, unknown>[] = [];
  const logs: unknown[][] = [];
  const warnings: unknown[][] = [];
  const migration = new RecordMigration({
    persist: f.store,
    learner: () => f.user,
    library: () => library,
    analytics: {
      event: ((spec: Record<string, unknown>, options: object) => {
        // The spec and the options are merged into one record, which is why `dispatch: true`
        // stands beside the event fields in the expectations.
        events.push({ ...spec, ...options });
      }) as never,
    },
    now: () => f.clock.now,
    log: (...args) => logs.push(args),
    warn: (...args) => warnings.push(args),
  });
  const calls: unknown[][] = [];
  /** The account the migration secures its results through. */
  const migrating = {
    /** Set: the next sync fails with it. */
    syncFailure: null as unknown,
    // The call is noted before it can fail, and the failure is cleared before it is thrown, so
    // just one sync fails and the next one reaches the store.
    async sync(options?: SyncOptions) {
      calls.push(['sync', options ?? {}]);
      const failure = migrating.syncFailure;
      migrating.syncFailure = null;
      if (failure) throw failure;
      return f.store.sync(f.account, { userId: USER }, options);
    },
    newServerUpdate(mark: number) {
      calls.push(['newServerUpdate', mark]);
      f.account.newServerUpdate(mark);
    },
  };
  /** An item with progress of its own, saved and known to the server. */
  const item = (itemId: ItemId, confidence: number, itemSchema = schema): UserItem => {
    // The item takes the learner's starting schema unless told otherwise; "new" is no number and
    // becomes 0. The migration picks up records whose schema is below the step's, so this value
    // decides whether the item is visited.
    const made = f.store.userItem.ensure({ userId: USER, ...itemId });
    made.schema = Number(itemSchema) || 0;
    made.confidence = confidence;
    made.settings = { favorite: true };
    return made;
  };
  const items = () =>
    f.store.userItem
      .find({ userId: USER })
      .map((record) => [record.term, record.termLanguage, record.confidence, record.schema]);
  const run = () => migration.migrate(migrating, USER);
  // Gives "ok" when the run succeeds, the message of an Error, or the thrown value itself, because
  // sync failures here are plain strings such as "upgrade".
  const failure = async () => {
    try {
      await run();
      return 'ok';
    } catch (error) {
      return error instanceof Error ? error.message : error;
    }
  };
  // The events with their JSON value parsed. The duration is checked to be a number and then
  // dropped, so the expectations can compare the rest exactly.
  const sent = () =>
    events.map(({ value, ...rest }) => {
      const { time, ...fields } = JSON.parse(value as string);
      expect(typeof time).toBe('number');
      return { ...rest, value: fields };
    });
  return { ...f, library, migration, migrating, calls, events, logs, warnings, item, items, run, failure, sent };
}

/** Marks everything saved and sent, as on a device that has synced. */
async function synced(f: Awaited<ReturnType<typeof setup>>) {
  // This goes straight to the store, not through `migrating`. The list is emptied in place because
  // the wrapper holds the same array.
  await f.store.sync(f.account, { userId: USER });
  f.calls.length = 0;
}

describe('renameItemRefs over items', () => {
  it.each([
    ['without a color item, colour moves to color with its progress', false, [['color', 'en', 3, 2]]],
    ['with one, colour is only deleted and color keeps its own progress', true, [['color', 'en', 1, 2]]],
  ])('%s', async (_case, withColor, expected) => {
    // Starting at schema 1 skips the position step, so only the rename at index 2 runs.
    const f = await setup({ schemas: [null, null, rename(COLOUR)], schema: 1 });
    const colour = f.item(word('colour'), 3);
    if (withColor) f.item(word('color'), 1);
    f.item(word('colour', 'fr'), 2);
    await synced(f);
    const colourId = colour.getObjectId();

    await f.run();

    // The French item matches no pattern and keeps schema 1. The count is 1 in both cases: either
    // colour is moved, or color maps to its own id and takes schema 2 while the deleted colour is
    // not counted.
    expect(f.items()).toEqual([['colour', 'fr', 2, 1], ...expected]);
    const moved = f.user.checkItem(word('color'))!;
    expect(moved.settings).toEqual({ favorite: true });
    expect(f.logs.some((line) => line[0] === '* Skip migrating')).toBe(withColor);
    // The deletion went to the server, and the new item with it.
    expect(f.server.rows(USER).get(colourId)?.data).toBeNull();
    expect(f.server.rows(USER).get(moved.getObjectId())?.data).toMatchObject({ confidence: expected[0][2] });
    expect(f.user.schema).toBe(2);
    expect(f.sent()).toEqual([
      {
        event: 'success',
        action: 'migrate',
        what: 2,
        value: { count: 1 },
        dispatch: true,
      },
    ]);
  });

  it('keeps an item that a pattern maps to its own id, with its progress; it only takes the schema', async () => {
    const f = await setup({ schemas: [null, null, rename(COLOUR)], schema: 1 });
    const color = f.item(word('color'), 4);
    await synced(f);
    await f.run();
    expect(f.items()).toEqual([['color', 'en', 4, 2]]);
    // The same object, not an equal one: the item was neither deleted nor made again.
    expect(f.user.checkItem(word('color'))).toBe(color);
    expect(f.server.rows(USER).get(color.getObjectId())?.data).toMatchObject({ confidence: 4, schema: 2 });
  });

  it('runs each later schema in turn, an item renamed at 2 renamed again at 3', async () => {
    const f = await setup({
      schemas: [null, null, rename(COLOUR), rename({ from: '^color$|.*|.*|.*|.*|.*', to: 'hue|$|$|$|$|$' })],
      schema: 1,
    });
    f.item(word('colour'), 3);
    await f.run();
    // Each step takes a fresh snapshot, so the color item made at 2 is found at 3 because its
    // schema is below 3. The two moves add up to a count of 2.
    expect(f.items()).toEqual([['hue', 'en', 3, 3]]);
    expect(f.sent()).toMatchObject([{ event: 'success', what: 3, value: { count: 2 } }]);
  });
});

describe('renameItemRefs over deck progress and quizzes', () => {
  it('replaces matching references: card references keep their last four parts, item references whole', async () => {
    // The four `^$` parts match only empty text, so `gone|en` matches only if its missing parts
    // are read as empty; the result is written out with all six, `went|en||||`.
    const gone = '{^gone$}|^en$|^$|^$|^$|^$';
    const f = await setup({
      schemas: [null, null, rename(COLOUR, { from: gone, to: 'went|$|$|$|$|$' })],
      schema: 1,
    });
    // No item records exist here: references are rewritten by the patterns alone, whether or not
    // the learner has the item.
    const deck = f.store.userDeck.ensure({ userId: USER, id: 'd1' }) as UserDeck;
    const colour = ref(word('colour'));
    const color = ref(word('color'));
    const kept = ref(word('colour', 'fr'));
    deck.schema = 1;
    deck.drill = {
      ...deck.drill,
      drilled: [`${colour}|pub|v2|en|US`, `${kept}|pub|v1|en|`],
      newDrilled: [colour, kept],
      newToday: [colour],
    };
    const newItems: DeckEvent = {
      event: 'newItems',
      date: new Date(1),
      newDate: new Date(1),
      newToday: [colour, kept],
    };
    // A reference with two parts: the missing ones match as the empty text.
    deck.history = [newItems, { event: 'newItems', date: new Date(2), newDate: new Date(2), newToday: ['gone|en'] }];
    const quiz = f.store.userQuiz.ensure({ userId: USER, deckId: 'd1', quizId: 1 }) as UserQuiz;
    const variantId = { publisher: 'pub', variant: 'v1' };
    const locale = { learnLanguage: 'en', location: '' };
    quiz.settings = {
      drillMode: 'spell',
      cardIds: [
        { itemId: word('colour'), variantId, locale },
        { itemId: word('colour', 'fr'), variantId, locale },
      ],
    };

    await f.run();

    expect(deck.drill).toMatchObject({
      drilled: [`${color}|pub|v2|en|US`, `${kept}|pub|v1|en|`],
      newDrilled: [color, kept],
      newToday: [color],
    });
    expect(deck.history.map((event) => (event as { newToday: string[] }).newToday)).toEqual([
      [color, kept],
      ['went|en||||'],
    ]);
    expect(quiz.settings).toEqual({
      drillMode: 'spell',
      cardIds: [
        { itemId: word('color'), variantId, locale },
        { itemId: word('colour', 'fr'), variantId, locale },
      ],
    });
    expect([deck.schema, quiz.schema]).toEqual([2, 2]);
    expect(f.sent()).toMatchObject([{ event: 'success', value: { count: 2 } }]);
  });
});

describe('deck positions to references (schema 1)', () => {
  it('turns positions into references of the deck cards, dropping those past its cards', async () => {
    const f = await setup({ schemas: [null, null], schema: 0 });
    const deck = f.store.userDeck.ensure({ userId: USER, id: 'd1' }) as UserDeck;
    const unknown = f.store.userDeck.ensure({ userId: USER, id: 'gone' }) as UserDeck;
    // With three cards, 0 and 2 become a and c while 5 is dropped; 1 becomes b while 7 is dropped.
    const positions = { drilled: [0, 2, 5], newDrilled: [1, 7], newToday: [0] } as never;
    deck.drill = { ...deck.drill, ...(positions as object) };
    unknown.drill = { ...unknown.drill, ...(positions as object) };
    const goal: DeckEvent = { event: 'setGoal', date: new Date(1), newItemsPerDay: 5 };
    const batch = { event: 'newItems', date: new Date(2), newDate: new Date(2), newToday: [2, 9] } as never;
    deck.history = [goal, batch];

    await f.run();

    const [a, b, c] = ['a', 'b', 'c'].map((term) => ref(termItemId(term)));
    expect(deck.drill).toMatchObject({
      drilled: [`${a}|pub|v1|en|`, `${c}|pub|v1|en|`],
      newDrilled: [b],
      newToday: [a],
    });
    expect(deck.history).toEqual([goal, { ...(batch as object), newToday: [c] }]);
    // A deck the library doesn't have counts as one without cards, so all its positions go, yet it
    // still takes schema 1 and is counted.
    expect(unknown.drill).toMatchObject({ drilled: [], newDrilled: [], newToday: [] });
    expect([deck.schema, unknown.schema, f.user.schema]).toEqual([1, 1, 1]);
    expect(f.sent()).toMatchObject([{ event: 'success', what: 1, value: { count: 2 } }]);
  });
});

describe('when the migration does nothing', () => {
  it('a learner record made here (schema "new") only takes the library schema', async () => {
    const f = await setup({ schemas: [null, null, rename(COLOUR)], schema: 'new' });
    // The item is at schema 0 and would match the rename, so its staying put shows that the run
    // ended before any step.
    f.item(word('colour'), 3, 0);
    await f.run();
    expect(f.user.schema).toBe(2);
    expect(f.items()).toEqual([['colour', 'en', 3, 0]]);
    expect([f.calls, f.events, f.logs]).toEqual([[], [], []]);
  });

  it.each([
    ['at the library schema: nothing is sent', 2, [], 2],
    [
      'below it: the schema is sent, no event',
      1,
      [
        ['sync', { noSave: true }],
        ['newServerUpdate', 2],
        ['sync', {}],
      ],
      2,
    ],
  ])('counting no record, %s', async (_case, schema, calls, after) => {
    // The unmatched French item leaves the count at 0. Below the library schema the learner's new
    // schema must still be sent, after the records' own sync, but a success event needs a count
    // above 0.
    const f = await setup({ schemas: [null, null, rename(COLOUR)], schema });
    f.item(word('colour', 'fr'), 3, 1);
    await synced(f);
    await f.run();
    expect(f.calls).toEqual(calls);
    expect([f.events, f.user.schema]).toEqual([[], after]);
    expect(f.logs).toEqual([['* Schema migrations took', expect.stringMatching(/^\d+\.\d{3}$/), 'seconds']]);
  });
});

describe('failures', () => {
  it('a malformed pattern fails before any item is visited, reported as the migration index', async () => {
    const f = await setup({
      schemas: [null, null, { migrations: [rename(COLOUR).migrations[0], { type: 'other' }] }],
      schema: 1,
    });
    // The text splits into six parts, the first a lone `(`, which is no valid expression. It is
    // the second pattern, hence "pattern 1", while the event's `2:0` means schema 2, migration 0.
    f.library.schemas![2]!.migrations[0].patterns!.push({ from: '(|||||', to: 'x|||||' });
    f.item(word('colour'), 3);
    expect(await f.failure()).toMatch(/^renameItemRefs pattern 1: .*Invalid regular expression/);
    expect(f.items()).toEqual([['colour', 'en', 3, 1]]);
    expect(f.sent()).toEqual([
      {
        event: 'failure',
        action: 'migrate',
        what: '2:0',
        value: { count: 0, error: expect.stringContaining('renameItemRefs pattern 1') },
        dispatch: true,
      },
    ]);
    // A failed step is thrown on before the results are secured, so no sync is tried.
    expect(f.calls).toEqual([]);
  });

  it('a failure at an item names it and the count so far', async () => {
    // From schema 0 the position step runs first and counts the deck, which gives the 1 reported
    // when the rename then fails at the item.
    const f = await setup({ schemas: [null, null, rename(COLOUR)], schema: 0 });
    f.store.userDeck.ensure({ userId: USER, id: 'd1' });
    f.item(word('colour'), 3);
    f.user.getItem = () => {
      throw new Error('disk gone');
    };
    expect(await f.failure()).toBe('disk gone');
    expect(f.sent()).toMatchObject([
      { event: 'failure', what: `2:0:userItem:${ref(word('colour'))}`, value: { count: 1, error: 'Error: disk gone' } },
    ]);
  });

  it('without a connection at the first sync, saves the results here and goes on; other sync failures stop it', async () => {
    const f = await setup({ schemas: [null, null, rename(COLOUR)], schema: 1 });
    f.item(word('colour'), 3);
    await synced(f);
    // Both are needed: `syncFailure` fails the first sync alone, and the offline server is what
    // the second one meets.
    f.server.offline = true;
    f.migrating.syncFailure = 'no connection';
    await f.run();
    expect(f.sent()).toEqual([
      {
        event: 'failure',
        action: 'migrate',
        what: 'sync',
        value: { schema: 2, count: 1, error: 'no connection' },
        dispatch: true,
      },
      { event: 'success', action: 'migrate', what: 2, value: { count: 1 }, dispatch: true },
    ]);
    expect(f.user.schema).toBe(2);
    // The new item is stored; the old one waits as a deletion to be sent.
    const stored = [...(await f.storage.dump())].filter(([key]) => key.includes('userItem'));
    // The key still holding "colour" has null data, the deletion waiting to be sent; the other is
    // the moved item with its progress.
    expect(stored.map(([key, value]) => [key.includes('"colour"'), (value as { data: unknown }).data])).toEqual([
      [true, null],
      [false, expect.objectContaining({ confidence: 3, schema: 2 })],
    ]);

    const g = await setup({ schemas: [null, null, rename(COLOUR)], schema: 1 });
    g.item(word('colour'), 3);
    g.migrating.syncFailure = 'upgrade';
    expect(await g.failure()).toBe('upgrade');
    // Just one event: the error is thrown on from the first sync, so neither the saving nor the
    // success report is reached.
    expect(g.sent()).toMatchObject([{ event: 'failure', what: 'sync' }]);
  });
});
