/*
 * Checks the filled text table as data, then the pseudo-locale rule, then rendered English texts.
 * The side-effect import lets the on-demand screens add their contexts before the body of this
 * module runs, so the flat entry list built at the top already covers them. The table-wide tests
 * walk that list or the table itself, collecting deviations where they can so that a failure shows
 * the entries concerned. The last group renders entries through one shared LocalService, so it
 * exercises template and service together.
 */
import { describe, expect, it } from 'vitest';
import { LocalService } from './local-service';
import { checkTemplate } from './local-template';
import { localStrings, pseudoText } from './text-table';
// the whole table: the screens loaded on demand add theirs
import './screen-texts';

/**
 * Adding or removing an entry means changing its context's number here and the total of 861 below.
 * A context with no entries still needs its row, as wordList shows with 0.
 */
const ENTRY_COUNTS: Record<string, number> = {
  default: 35,
  app: 74,
  account: 28,
  main: 1,
  sideBar: 4,
  status: 17,
  navBar: 1,
  accounts: 247,
  intro: 45,
  info: 8,
  information: 3,
  learn: 46,
  library: 36,
  libraryAction: 20,
  libraryStats: 11,
  manageCards: 4,
  master: 6,
  masterLesson: 11,
  masterWords: 5,
  progressGraph: 5,
  quiz: 10,
  quizMenu: 2,
  quizReports: 15,
  quizSelect: 17,
  settings: 42,
  study: 4,
  updateAccount: 10,
  weekStatus: 3,
  wordList: 0,
  card: 147,
  notification: 4,
};

/**
 * Keys join context and id with a bar. The expected values are spelled out here instead of being
 * read from PSEUDO_KEPT_OPENINGS, so a change to that table shows up as a failure.
 */
const PSEUDO_EXCEPTIONS: Record<string, string> = {
  'accounts|englishYears > less_2': '< 2',
  'accounts|englishLived > less_3': '< 3',
  'accounts|< 9 years old: Sorry, no lessons available for this age group at this time.': `< 9 years old: ${pseudoText(
    '<br/> Sorry, no lessons available for this age group <br/> at this time.',
  )}`,
};

/**
 * Built once while the module loads, so contexts added later would not be in it.
 */
const allEntries = [...localStrings].flatMap(([context, { entries }]) =>
  [...entries].map(([id, entry]) => ({ context, id, ...entry })),
);

describe('the text table', () => {
  it('holds 31 contexts whose entry counts sum to 861', () => {
    const counts = Object.fromEntries([...localStrings].map(([name, c]) => [name, c.entries.size]));
    expect(counts).toEqual(ENTRY_COUNTS);
    expect(allEntries).toHaveLength(861);
  });

  it('names only existing contexts in every search order', () => {
    for (const [name, context] of localStrings) {
      for (const searched of context._searchOrder ?? []) {
        expect(localStrings.has(searched), `${name} searches ${searched}`).toBe(true);
      }
    }
  });

  it('has English and pseudo templates that parse', () => {
    for (const { context, id, en, pseudo } of allEntries) {
      expect(() => checkTemplate(en), `${context}: ${id}`).not.toThrow();
      expect(() => checkTemplate(pseudo), `${context}: ${id} (pseudo)`).not.toThrow();
    }
  });

  it('makes every pseudo text by the rule, but for the three named exceptions', () => {
    // Collecting the deviations and comparing them as a whole catches both directions: an
    // unexpected exception adds a key, and a kept opening that no longer applies leaves one out.
    const exceptions: Record<string, string> = {};
    for (const { context, id, en, pseudo } of allEntries) {
      if (pseudo !== pseudoText(en)) exceptions[`${context}|${id}`] = pseudo;
    }
    expect(exceptions).toEqual(PSEUDO_EXCEPTIONS);
  });

  it('has no placeholder copy', () => {
    const unfinished = allEntries.filter(({ en }) => /lorem|ipsum|TODO|TBD|xxx/i.test(en));
    expect(unfinished).toEqual([]);
  });
});

describe('pseudoText', () => {
  // The cases cover inner capitals, one- and two-letter words, digits, an apostrophe that splits a
  // word, text between two template blocks, and a "<br/>" dropped even from inside a block.
  it.each([
    ['Cancel', 'Cƈaȧƞƈeḗŀl'],
    ['CANCEL', 'CƈȦȠƇḖŀL'],
    ['OK', 'OoǿķK'],
    ["Can't", "Cƈaȧƞn'tt"],
    ['13', '1133'],
    ['a I 2', 'aa Ii 22'],
    [
      'Learn {{ x }} New {{ x, plural, one {Word} other {Words} }}',
      'Lŀeḗaȧřƞn {{ x }} New {{ x, plural, one {Word} other {Words} }}',
    ],
    ['You have 4 phases <br/> to master.', 'Yẏoǿuŭu hħaȧṽeḗe 44 pƥħaȧşeḗşs  tŧoǿo mḿaȧşŧeḗřr.'],
    ['Go <strong class="Big">on</strong> <br/>', 'Gɠoǿo <strong class="Big">ooǿƞn</strong> '],
    ['Hi{{ x ? (" <br/> " + x) : "" }}!', 'Hħiīi{{ x ? ("  " + x) : "" }}!'],
  ])('%s', (en, pseudo) => {
    expect(pseudoText(en)).toBe(pseudo);
  });
});

describe('texts of the table', () => {
  const service = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });

  // The third column lists the arguments, so [[]] passes one empty array. The times sit on the
  // template's limits: 59 is still seconds, 3599 floors to 59 minutes and 3600 becomes 1 hour.
  it.each([
    ['status', 'totalLearning', [59], '<strong>59</strong> <br/> sec'],
    ['status', 'totalLearning', [3599], '<strong>59</strong> <br/> min'],
    ['libraryStats', 'totalLearning', [3600], '<strong>1</strong> <br/> hour'],
    ['libraryStats', 'totalLearning', [7200], '<strong>2</strong> <br/> hours'],
    ['card', '{x[0].word} (x[0].note) or {x[1].word} (x[1].note)...', [[]], ''],
    [
      'card',
      '{x[0].word} (x[0].note) or {x[1].word} (x[1].note)...',
      [[{ word: 'bank', note: 'river' }, 'shore']],
      'bank (river) <strong>or</strong> shore',
    ],
    [
      'card',
      '{x[0].word} (x[0].note) or {x[1].word} (x[1].note)...',
      [['a', { word: 'b' }, 'c', { word: 'd', note: 'e' }]],
      'a <strong>or</strong> b <strong>or</strong> c <strong>or</strong> d (e)',
    ],
    ['card', '{x[0].word} (x[0].note) or {x[1].word} (x[1].note)...', [['a', 'b', 'c', 'd', 'e']], '5 possibilities'],
    ['status', 'You have {x decks} due for study', [0], 'You have <br/> no decks due for study'],
    ['status', 'You have {x decks} due for study', [1], 'You have <br/> 1 deck due for study'],
    ['library', '{x} card(s)', [1], '1 card'],
    ['library', '{x} card(s)', [0], '0 cards'],
    ['sideBar', 'Hello, {user}!', [{ guest: true }], 'Hello, Guest!'],
    ['sideBar', 'Hello, {user}!', [{ guest: false, name: 'Reader' }], 'Hello, Reader!'],
    ['learn', 'Review Learned Words ({x} due)', [0], 'Review Learned Words'],
    ['learn', 'Review Learned Words ({x} due)', [3], 'Review Learned Words <br/> <em>(3&nbsp;due)</em>'],
    ['navBar', 'greeting', [{}], 'Guest User'],
  ])('%s "%s" with %j', (context, id, args, expected) => {
    expect(service.get(context)(id, ...args)).toBe(expected);
  });

  const NEW_WORDS = '{x[0]}, {x[1]}, and {?} other decks have new words';
  const DUE = '{x[0]}, {x[1]}, and {?} other decks are due for review';
  // With offset:2 the =0, =1 and =2 branches compare the full count, while "one", "other" and #
  // use the count less two: three decks give "1 deck", four give "2 decks". The comparison is
  // exact, so trailing spaces count.
  it.each([
    [[], 'No decks have new words', 'No decks are due for review '],
    [['A'], 'A has new words', 'A is due for review '],
    [['A', 'B'], 'A and B have new words', 'A and B are due for review '],
    [['A', 'B', 'C'], 'A, B, and 1 deck have new words', 'A, B, and 1 deck are due for review'],
    [['A', 'B', 'C', 'D'], 'A, B, and 2 decks have new words', 'A, B, and 2 decks are due for review'],
  ])('notification texts for the decks %j', (decks, newWords, due) => {
    const local = service.get('notification');
    expect(local(NEW_WORDS, decks)).toBe(newWords);
    expect(local(DUE, decks)).toBe(due);
  });

  it('escapes a deck name for HTML, and keeps it for plain text', () => {
    const local = service.get('notification');
    expect(local(NEW_WORDS, ['Tom & Jerry'])).toBe('Tom &amp; Jerry has new words');
    expect(local.text(NEW_WORDS, ['Tom & Jerry'])).toBe('Tom & Jerry has new words');
  });
});
