/*
 * Holds the fixed data from which the build makes the catalogue. Each lesson plan steers the
 * choice of words, the cutting into decks, the lesson picture and the recommendation rule. The
 * category tree then places the finished lessons by id, and picture decks refer to a drill spec by
 * its key. These links are plain strings, so renaming an id or a key means changing it everywhere
 * it is used. The content test repeats the ids and counts by hand and has to change with them.
 */
import { type DrillSpec, defaultDrillSpec } from '../src/model/content-drill-specs';
import type { Locale } from '../src/model/content-format';

// The shipped catalogue: its lessons, their word bands, descriptions and pictures.

export const VERSION = '2018-08-29_15-47-35';
/**
 * Written into each lesson and also used as the key of the master's publishers table, so the two
 * always agree. The lesson ids spell out the same prefix themselves and don't follow a change
 * here.
 */
export const PUBLISHER = 'quenza';
export const LOCALE_EN: Locale = { learnLanguage: 'en', location: '' };

/**
 * The build takes cards and decks as given and writes them out as the lesson's counts, so they
 * must fit together at 25 cards a deck.
 */
export interface LessonPlan {
  /**
   * Used for the lesson's file path, as the prefix of its deck ids (quenza.psat.d01) and as the
   * name CATEGORY_TREE refers to.
   */
  id: string;
  name: string;
  /**
   * The last part of the profile path user.profile.exams.…, which is the first operand of the
   * recommendation.
   */
  exam: string;
  /**
   * The whole lesson, pictured cards included.
   */
  cards: number;
  decks: number;
  /** Word-frequency ranks the lesson's words come from, easiest first. */
  ranks: [number, number];
  /**
   * Shortest word, whether words must be known to the written (sense-tagged) corpus, and
   * whether definitions must use common words only.
   */
  words: { minLength: number; written: boolean; plain?: boolean };
  /** Decks at the start of the lesson that show a picture on every card. */
  pictureDecks: number;
  /** The second operand of the recommendation: a profile path and the values that match. */
  recommend: { path: string; values: (string | number)[] };
  /**
   * Two paragraphs, each wrapped in its own p element by the build. The word counts in the prose
   * are typed by hand, so they must be changed along with cards.
   */
  description: [string, string];
  /** The lesson picture: two gradient colours and the drawing on them. */
  picture: { from: string; to: string; motif: Motif };
}

/**
 * The build hands the motif to lessonPictureSvg together with the two colours.
 */
export type Motif = 'pencil' | 'book' | 'cap' | 'sprout' | 'tree' | 'mountain';

/**
 * The bands overlap, and the lesson whose band starts lowest chooses first. Ranks 11000 to 13000
 * lie in the ISEE Upper, PSAT and SAT bands, and are offered in that order because the bands start
 * at 6000, 8000 and 11000. Moving one band can therefore change the words of the lessons that
 * choose after it. The order of this array doesn't set the order in the catalogue, which comes
 * from CATEGORY_TREE.
 */
export const LESSONS: LessonPlan[] = [
  {
    id: 'quenza.psat',
    name: 'PSAT',
    exam: 'psat',
    cards: 375,
    decks: 15,
    ranks: [8000, 18000],
    words: { minLength: 5, written: true },
    pictureDecks: 0,
    recommend: { path: 'user.profile.age', values: [15, 16] },
    description: [
      'Get a head start on the PSAT with 375 words that turn up again and again in its reading and writing passages. Each deck holds 25 words, so a few minutes a day is enough to keep moving.',
      'Every word comes with a clear definition, example sentences and its pronunciation. Words you find easy move on quickly, and the tricky ones come back until they stick.',
    ],
    picture: { from: '#4FA3E0', to: '#2B6CB0', motif: 'pencil' },
  },
  {
    id: 'quenza.sat',
    name: 'SAT',
    exam: 'sat',
    cards: 600,
    decks: 24,
    ranks: [11000, 36000],
    words: { minLength: 6, written: true },
    pictureDecks: 0,
    recommend: { path: 'user.profile.age', values: [16, 17, '18_over'] },
    description: [
      'Build the vocabulary that SAT passages expect you to know: 600 words chosen for the way they appear in essays, articles and fiction. The decks grow harder step by step.',
      'Study in short sessions of five words, review each word just before you would forget it, and watch your count of known words climb toward test day.',
    ],
    picture: { from: '#F6AD55', to: '#DD6B20', motif: 'book' },
  },
  {
    id: 'quenza.gre',
    name: 'GRE Vocabulary',
    exam: 'gre',
    cards: 625,
    decks: 25,
    ranks: [20000, 74000],
    words: { minLength: 6, written: true },
    pictureDecks: 0,
    recommend: {
      path: 'user.profile.education',
      values: ['high_school', 'bachelors', 'masters', 'phd', 'post_doctorate', 'professional', 'other'],
    },
    description: [
      'The GRE rewards a precise, wide-ranging vocabulary. These 625 words are among the rarest and most demanding you are likely to meet in its verbal section.',
      'Each card gives a definition, real example sentences, synonyms and related forms. Regular reviews spread over days and weeks turn a long list into words you can use with confidence.',
    ],
    picture: { from: '#9F7AEA', to: '#553C9A', motif: 'cap' },
  },
  {
    id: 'quenza.isee_lower',
    name: 'ISEE Lower',
    exam: 'isee_lower',
    cards: 175,
    decks: 7,
    ranks: [1500, 6000],
    words: { minLength: 3, written: false, plain: true },
    pictureDecks: 2,
    recommend: { path: 'user.profile.age', values: [8, 9, 10, 11, 12] },
    description: [
      'A friendly first step for younger students preparing for the ISEE Lower Level: 175 words, starting with two picture decks that make new words easy to see and hear.',
      'Short daily sessions, pictures, sounds and games keep practice light. Every word comes back for review at just the right time, so nothing learned is lost.',
    ],
    picture: { from: '#68D391', to: '#2F855A', motif: 'sprout' },
  },
  {
    id: 'quenza.isee_middle',
    name: 'ISEE Middle',
    exam: 'isee_middle',
    cards: 275,
    decks: 11,
    ranks: [3500, 9000],
    words: { minLength: 4, written: false },
    pictureDecks: 0,
    recommend: { path: 'user.profile.age', values: [12, 13, 14, 15] },
    description: [
      'Prepare for the ISEE Middle Level with 275 words that appear in its synonym and sentence-completion questions. The decks start with familiar ground and grow more challenging.',
      'Learn each word with a definition, examples and its sound, then practise it in quick drills. Reviews are timed to keep every word fresh until the test.',
    ],
    picture: { from: '#4FD1C5', to: '#2C7A7B', motif: 'tree' },
  },
  {
    id: 'quenza.isee_upper',
    name: 'ISEE Upper',
    exam: 'isee_upper',
    cards: 250,
    decks: 10,
    ranks: [6000, 13000],
    words: { minLength: 5, written: true },
    pictureDecks: 0,
    recommend: { path: 'user.profile.age', values: [15, 16, 17] },
    description: [
      'Aim high on the ISEE Upper Level with 250 words picked for older students: the kind that decide a synonym question or unlock a difficult reading passage.',
      'Drills adapt to how well you know each word, from choosing the right definition to spelling it yourself. Steady daily practice makes the whole list yours.',
    ],
    picture: { from: '#FC8181', to: '#C53030', motif: 'mountain' },
  },
];

/**
 * The lessons appear in the order given here. A plan whose id is left out still gets its lesson
 * and deck files, but no catalogue entry.
 */
export const CATEGORY_TREE = {
  name: 'Test Prep Decks',
  shortName: 'Test',
  categories: [
    { name: 'High school level', lessons: ['quenza.psat', 'quenza.sat'] },
    { name: 'College level', lessons: ['quenza.gre'] },
    { name: 'ISEE', lessons: ['quenza.isee_lower', 'quenza.isee_middle', 'quenza.isee_upper'] },
  ],
};

/**
 * Goes into each master as it stands. The build names imageNoDef on a lesson's first pictureDecks
 * decks, and other decks carry no drillSpec. Its levels use image drills, so a deck that names it
 * needs a picture on every card.
 */
export const DRILL_SPECS: Record<string, DrillSpec> = {
  default: defaultDrillSpec,
  imageNoDef: {
    levels: [
      'duoImage',
      'imageMultiTerm',
      'enterTerm',
      'audioMultiImage',
      { cycle: ['audioMultiImage', 'enterTerm', 'audioMultiImage'] },
    ],
  },
};
