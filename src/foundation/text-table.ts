// The app's display texts: one context per screen or service family, each id
// with an English and a pseudo-locale template. The English text of an entry
// is its id unless given; the pseudo texts are made from the English ones by
// the rule below when the table loads.

/** One entry: a template per locale (English and the pseudo-locale). */
export interface TextEntry {
  /**
   * Template source, not finished text: it may hold tags and {{ }} expressions that are evaluated
   * when the text is requested. For an entry written as a plain string it equals the id.
   */
  readonly en: string;
  /**
   * Derived from the English template by pseudoOf while the context is being added, so it is not
   * written by hand. It keeps the same {{ }} expressions and therefore takes the same arguments as
   * the English one.
   */
  readonly pseudo: string;
}

/** A context: its entries by id, and the contexts searched after it. */
export interface TextContext {
  /**
   * Names of other contexts, such as account and app for main. Nothing in this module checks that
   * they exist; the test of the table does, once the screens have added theirs.
   */
  readonly _searchOrder?: readonly string[];
  /**
   * Ids are matched exactly, including case: "skip", "Skip" and "SKIP" are three entries of the
   * default context.
   */
  readonly entries: ReadonlyMap<string, TextEntry>;
}

/** The text table by context name. */
export type LocalStrings = ReadonlyMap<string, TextContext>;

/**
 * The form in which texts are written down, before loading. addTexts turns it into a TextContext
 * by splitting each item into id and English text and working out the pseudo text.
 */
export interface ContextSource {
  /**
   * Handed over to the TextContext unchanged. Because the names are not resolved while loading, a
   * context may name one that is added later.
   */
  readonly _searchOrder?: readonly string[];
  /** An id whose English text is the id itself, or [id, English text]. */
  readonly entries: ReadonlyArray<string | readonly [string, string]>;
}

/**
 * Each vowel maps to itself plus an accented copy, while a consonant maps to a single accented
 * letter, so it is the vowels inside a word that make it longer: the inner "ance" of "Cancel"
 * grows from four characters to six. The table also serves the first and last letters of
 * capitalised words, because pseudoWord lower-cases those before looking them up.
 */
const LOWER_ACCENTS: Readonly<Record<string, string>> = {
  a: 'a\u0227',
  e: 'e\u1e17',
  i: 'i\u012b',
  o: 'o\u01ff',
  u: 'u\u016d',
  b: '\u0180',
  c: '\u0188',
  d: '\u1e13',
  f: '\u0192',
  g: '\u0260',
  h: '\u0127',
  j: '\u0135',
  k: '\u0137',
  l: '\u0140',
  m: '\u1e3f',
  n: '\u019e',
  p: '\u01a5',
  q: '\u024b',
  r: '\u0159',
  s: '\u015f',
  t: '\u0167',
  v: '\u1e7d',
  w: '\u1e87',
  x: '\u1e8b',
  y: '\u1e8f',
  z: '\u1e91',
};

/**
 * Used for capitals inside a word only. Here the vowels map to one character as well, so an
 * all-capitals word gains less: "CANCEL" becomes 8 characters long, whereas "Cancel" becomes 10.
 */
const UPPER_ACCENTS: Readonly<Record<string, string>> = {
  A: '\u0226',
  B: '\u0181',
  C: '\u0187',
  D: '\u1e12',
  E: '\u1e16',
  F: '\u0191',
  G: '\u0193',
  H: '\u0126',
  I: '\u012a',
  J: '\u0134',
  K: '\u0136',
  L: '\u013f',
  M: '\u1e3e',
  N: '\u0220',
  O: '\u01fe',
  P: '\u01a4',
  Q: '\u024a',
  R: '\u0158',
  S: '\u015e',
  T: '\u0166',
  U: '\u016c',
  V: '\u1e7c',
  W: '\u1e86',
  X: '\u1e8a',
  Y: '\u1e8e',
  Z: '\u1e90',
};

/**
 * Expects a single character and may return two, for a lower-case vowel. Whatever is in neither
 * table, such as a digit, comes back unchanged. The two tables share no key, so the order of the
 * lookups does not matter.
 */
function accent(c: string): string {
  return LOWER_ACCENTS[c] ?? UPPER_ACCENTS[c] ?? c;
}

/**
 * Lengthens one word while leaving its real first and last characters at the outer ends, so that a
 * text cut off at either side can be noticed. The word must not be empty, since its first and last
 * characters are read without a check; the pattern in pseudoWords guarantees at least one
 * character.
 */
function pseudoWord(word: string): string {
  // A single character is its own first and last, so the general form below would use it twice:
  // "I" would gain two accented pairs between two capitals. Here it is doubled without accents
  // instead: "I" gives "Ii", "a" gives "aa" and "4" gives "44".
  if (word.length === 1) return word + word.toLowerCase();
  const first = word[0];
  const last = word[word.length - 1];
  // Empty for a two-letter word, which then consists of the two ends and their accented copies
  // alone. Case is kept here, so inner capitals go through UPPER_ACCENTS.
  const inner = [...word.slice(1, -1)].map(accent).join('');
  // The copies beside the ends are lower-cased first, so "OK" becomes O, then o with its accented
  // twin, then an accented k, then K: five characters. Digits have no accent and simply repeat at
  // the ends, which turns "13" into "1133".
  return first + accent(first.toLowerCase()) + inner + accent(last.toLowerCase()) + last;
}

/** Accents the words of text outside the template block; tags and other characters stay. */
function pseudoWords(text: string): string {
  // The tag alternative comes first, so at a "<" the whole stretch up to the next ">" is taken and
  // returned as it is, attributes included. A "<" with no ">" after it matches nothing and stays,
  // but the words behind it are still changed: "< 2" would become "< 22". An apostrophe ends a
  // word, so "Can't" is handled as "Can" and "t". The name in an HTML entity counts as a word too,
  // so entities survive only inside the template block.
  return text.replace(/<[^>]*>|[A-Za-z0-9]+/g, (m) => (m[0] === '<' ? m : pseudoWord(m)));
}

/**
 * The pseudo-locale form of an English template: the first "<br/>" goes, the
 * stretch from the first "{{" to the last "}}" is kept as one block, tags stay,
 * and every ASCII word outside is lengthened with accented letters.
 */
export function pseudoText(en: string): string {
  // Done before the block is located, because removing the tag shifts the positions after it, and
  // because the tag may sit inside a {{ }} expression. A string pattern replaces just the first
  // match, so later breaks remain. The spaces around the removed tag also remain, which is why
  // some pseudo texts hold two spaces in a row.
  const text = en.replace('<br/>', '');
  const start = text.indexOf('{{');
  // Taking the last "}}" spares the code from matching nested braces, as in a plural whose
  // branches hold {{ x }} themselves. The price is that plain words between two separate
  // expressions stay unaccented: in "Learn {{ x }} New {{ ... }}" the word "New" is kept as it is.
  const end = text.lastIndexOf('}}');
  // Covers a text with no opening braces, one with no closing braces (end is -1) and one whose
  // last closing pair comes before the first opening pair. Each is treated as plain text
  // throughout.
  if (start < 0 || end < start) return pseudoWords(text);
  // The 2 takes in the closing braces. For "{{ x }} due" start is 0 and end is 5, so characters 0
  // to 6 are copied and only " due" is accented. Both sides are scanned separately, so a tag must
  // open and close on the same side: one with an expression in an attribute would be cut in two
  // and its name and attributes accented as words.
  return pseudoWords(text.slice(0, start)) + text.slice(start, end + 2) + pseudoWords(text.slice(end + 2));
}

/**
 * Entries whose pseudo text keeps an opening of the English text as it is
 * (the survey answers "< 2" and "< 3" would otherwise read as tags).
 */
export const PSEUDO_KEPT_OPENINGS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  accounts: {
    'englishYears > less_2': '< 2',
    'englishLived > less_3': '< 3',
    '< 9 years old: Sorry, no lessons available for this age group at this time.': '< 9 years old: ',
  },
};

/**
 * Picks the rule for one entry while addTexts loads it. Context and id serve only to find a kept
 * opening; without one, the result depends on the English text alone.
 */
function pseudoOf(context: string, id: string, en: string): string {
  // Undefined both for a context without kept openings and for an id not listed in its context, so
  // ordinary entries fall through to the general rule.
  const kept = PSEUDO_KEPT_OPENINGS[context]?.[id];
  // The opening is copied and only the rest goes through pseudoText, so a "<" in the opening
  // cannot pair up with the ">" of a later tag and shield the words between them. If the English
  // text is reworded and no longer starts with the opening, the general rule applies without an
  // error; the test that lists the exceptions then fails.
  if (kept !== undefined && en.startsWith(kept)) return kept + pseudoText(en.slice(kept.length));
  return pseudoText(en);
}

/**
 * The one mutable store, filled by addTexts alone. localStrings below exports this same Map under
 * a read-only type, so a holder of localStrings sees contexts added afterwards without fetching it
 * again.
 */
const table = new Map<string, TextContext>();

/** Adds contexts to the table: the screens loaded on demand bring their own with them. */
export function addTexts(source: Readonly<Record<string, ContextSource>>): void {
  // Contexts are stored one at a time. If a later one throws, those before it stay in the table,
  // and repeating the call would then stop at the first of them as a duplicate.
  for (const [name, context] of Object.entries(source)) {
    // A context has to be added whole: a screen cannot extend one that exists, and adding the same
    // source twice fails. Throwing keeps a second definition from silently replacing texts already
    // in use.
    if (table.has(name)) throw new Error(`Text table: context ${name} defined twice`);
    // Filled completely before it goes into the table, so a duplicate id that throws midway leaves
    // no half-built context behind.
    const entries = new Map<string, TextEntry>();
    for (const item of context.entries) {
      // Brings both written forms to one pair: 'Cancel' becomes id and English text "Cancel",
      // while ['{x} due', '{{ x }} due'] keeps its two parts.
      const [id, en] = typeof item === 'string' ? [item, item] : item;
      // Without this check the later entry would overwrite the earlier one in the Map unnoticed.
      // Ids need to be unique within their context only: "My Lessons" stands in both app and
      // status.
      if (entries.has(id)) throw new Error(`Text table: duplicate id "${id}" in context ${name}`);
      // Both templates are worked out here, once per entry, so a later lookup in the table does no
      // accenting. The templates are not parsed at this point; the tests check that they parse.
      entries.set(id, { en, pseudo: pseudoOf(name, id, en) });
    }
    // The search order is stored by reference, and stays undefined for a context that gives none.
    table.set(name, { _searchOrder: context._searchOrder, entries });
  }
}

/**
 * The contexts available from the start. Braces in an id are plain text that tells a reader what
 * goes in; only {{ }} in the English text is an expression, so an entry with arguments needs the
 * pair form. A plain string is id and text at once, so rewording it also changes the id its
 * callers must pass, whereas in a pair the text can change alone. In a plural, three opening
 * braces are the brace of the branch followed by an expression, as in other {{{ x }} decks}. Ids
 * and texts feed the counts in the test.
 */
const SOURCE: Readonly<Record<string, ContextSource>> = {
  default: {
    entries: [
      'Quenza',
      'OK',
      'Cancel',
      'CANCEL',
      'Done',
      'DONE',
      'Continue',
      'CONTINUE',
      'Next',
      'NEXT',
      'Remove',
      'REMOVE',
      'Yes',
      'YES',
      'No',
      'NO',
      'Note',
      'NOTE',
      'Warning',
      'WARNING',
      'Error',
      'ERROR',
      'skip',
      'Skip',
      'SKIP',
      'Reset',
      'RESET',
      'Close',
      'CLOSE',
      'Go Back',
      'GO BACK',
      'Try Again',
      'TRY AGAIN',
      'Search',
      ['({x})', '({{ x }})'],
    ],
  },
  app: {
    entries: [
      'Dashboard',
      'To-Do',
      'My Lessons',
      'Quenza Library',
      'Settings',
      'Info',
      'Share',
      'Developer Settings',
      'Manage Cards',
      "Can't connect to server. Please check your Internet connection and try again.",
      'That email/password combination is not in our records.',
      'An unexpected error occurred while opening your account.',
      'An unexpected error occurred while creating your account.',
      'Please check your Internet connection and try again.',
      'Please check your Internet connection and try again in a few minutes.',
      'Error communicating with server. Please check your Internet connection and try again.',
      'Password incorrect. Please retry.',
      'Password incorrect. Please try again.',
      'An unexpected error occurred.',
      'DEVELOPER CONVENIENCE',
      'Click to confirm email address',
      'Something went wrong',
      'Sign Up Now',
      'Continue as Guest',
      'Learn',
      'Favorites',
      "Don't Learn",
      'Know',
      'Already Know',
      'New',
      'All',
      ['{x} card(s)', '{{ x }} {{ x, plural, one {card} other {cards} }}'],
      ['{x} word(s)', '{{ x }} {{ x, plural, one {word} other {words} }}'],
      'Syncing account',
      'now',
      'Update App',
      'New content exists that can only be viewed by a newer version of the app.',
      'A newer version of the app is required to continue learning on the newest content.',
      'Update App Now',
      'Later',
      ['Hi {firstName},', 'Hi{{ firstName ? (" " + firstName) : "" }},'],
      'Your account is not yet activated because you have not verified your email.',
      'Please complete activation of your account now.',
      'Sign Up First',
      "Let's have you sign up for an account first.",
      'Confirm Email First',
      'Please complete activation of your account first.',
      'Checking Account',
      'Check Email',
      "You haven't verified your account email yet. Check for an email from Quenza and click the link to activate your account.",
      'email',
      'password',
      'Resend Verification Email',
      'Resending verification email',
      'Verification Email Sent',
      ['Open the email and click Activate Account.', 'Open the email and click <strong>Activate Account</strong>.'],
      ['{x} is already registered.', '{{ x }} is already registered.'],
      'Sign up and you can',
      '1. Access more sample lessons and features',
      '2. Store your scores in the cloud and sync your scores across supported devices',
      '3. Share Quenza with other users on a single device',
      'Enjoying Quenza?',
      'Your rating would be so much appreciated!',
      'Rate Quenza now',
      'Remind me later',
      "Don't ask again",
      ['Language: en', 'English'],
      ['Language: zh-hans', 'Simplified Chinese'],
      ['Language: zh-hant', 'Traditional Chinese'],
      ['Language: es', 'Spanish'],
      ['Language: ru', 'Russian'],
      ['Language: th', 'Thai'],
      ['Language: jp', 'Japanese'],
      'Cleaning up data',
    ],
  },
  account: {
    entries: [
      'Switch User',
      'Sign Up',
      'Verify Email',
      'Sign In',
      'Sign Out',
      'Confirm Email',
      [
        'Confirm Email > body',
        'Activate your account by clicking the <strong>Activate Account</strong> link in the email we sent.',
      ],
      'Email Verified',
      ['Email Verified > body', 'Thank you for verifying your email address.'],
      'Guest User',
      ['Guest User ({x})', 'Guest User ({{ x }})'],
      'Welcome back!',
      ['Welcome back, {firstName}!', 'Welcome back{{ firstName ? (", " + firstName) : "" }}!'],
      'forgot password',
      ['Password must be at least {x} characters long', 'Password must be at least {{ x }} characters long'],
      "Passwords don't match",
      'Opening account',
      'Error Opening Account',
      'An unexpected error occurred while opening the account.',
      'New Email',
      'Verify Password',
      'Verify Current Password',
      'New Password',
      'Confirm New Password',
      'Syncing data',
      'Saving data',
      'Updating your data',
      "Please don't close app",
    ],
  },
  main: {
    _searchOrder: ['account', 'app'],
    entries: ['Error initializing app! Try restarting or reinstalling.'],
  },
  sideBar: {
    _searchOrder: ['account', 'app'],
    entries: [
      ['Hello, {user}!', 'Hello, {{ (guest ? "Guest" : name) }}!'],
      ["I'm not {name}.", 'I\'m not {{ guest ? "a guest user" : firstName }}.'],
      ['{x} due', '{{ x }} due'],
      ['{x} new', '{{ x }} new'],
    ],
  },
  status: {
    _searchOrder: ['account', 'app'],
    entries: [
      [
        'You have {x decks} due for study',
        'You have <br/> {{ x, plural, =0 {no decks} one {1 deck} other {{{ x }} decks} }} due for study',
      ],
      ['Your Rewards This Week For All Lessons', 'Your Rewards This Week <br/> For All Lessons'],
      'Learned New Words Daily',
      'Reviewed Due Words Daily',
      'Total # of Words Learned Per Day',
      ["Total # of words you've learned", "Total # of words <br/> you've learned"],
      ['Total # of days in training', 'Total # of days <br/> in training'],
      'Your average time to learn one new word',
      ['Total time learning', 'Total time <br/> learning'],
      'Study To-Dos',
      'My Lessons',
      'Download Lessons',
      ["I'm not {guest/firstName}.", 'I\'m not {{ guest ? "a guest user" : firstName }}.'],
      ['totalLearned', '<strong>{{ x }}</strong>'],
      ['averageTime', '<strong>{{ x }}</strong>'],
      ['totalDays', '<strong>{{ x }}</strong>'],
      [
        'totalLearning',
        '{{ x < 60 ? ("<strong>" + x + "</strong> <br/> sec") : (x < 3600 ? ("<strong>" + Math.floor(x / 60) + "</strong> <br/> min") : ("<strong>" + Math.floor(x / 3600) + "</strong> <br/> " + $interpolate("{{ x, plural, one {hour} other {hours} }}", Math.floor(x / 3600)))) }}',
      ],
    ],
  },
  navBar: {
    _searchOrder: ['account', 'app'],
    entries: [['greeting', '{{ first || last || "Guest User" }}']],
  },
  learn: {
    _searchOrder: ['app'],
    entries: [
      'No Words To Drill!',
      [
        "All words in this deck are marked as Don't Learn or Know.",
        'All words in this deck are marked as "Don\'t Learn" or "Know".',
      ],
      [
        "Visit the Manage Cards page to undo words marked as Don't Learn or Know.",
        'Visit the "Manage Cards" page to undo words marked as "Don\'t Learn" or "Know".',
      ],
      ['Learn {x} New Word(s)', 'Learn {{ x }} New {{ x, plural, one {Word} other {Words} }}'],
      ['Learn {x} More New Word(s)', 'Learn {{ x }} More New {{ x, plural, one {Word} other {Words} }}'],
      [
        "Learn Today's New Words ({x} due)",
        'Learn Today\'s New Words{{ x ? (" <br/> <em>(" + x + "&nbsp;due)</em>") : "" }}',
      ],
      ['Review Learned Words ({x} due)', 'Review Learned Words{{ x ? (" <br/> <em>(" + x + "&nbsp;due)</em>") : "" }}'],
      'What would you like to do?',
      'Daily Goal Achieved!',
      'Good job!',
      'Reviews Completed!',
      ["You've learned {x} new word(s).", "You've learned {{ x }} new {{ x, plural, one {word} other {words} }}."],
      'All Words Drilled',
      "You've drilled all words at least once.",
      'Congratulations!',
      "You've learned all words in the deck. For high memory retention, review the words when they come due.",
      "You've reviewed all words due.",
      'For best memory retention, we will remind you to review again later today.',
      ['Tutorial: Drill: Text 1', 'Studying and <br/> learning with Quenza <br/> is like playing a game.'],
      ['Tutorial: Drill: Text 2', 'You have 4 phases <br/> to master.'],
      ['Tutorial: Drill Mode 1: Heading', 'PHASE 1'],
      ['Tutorial: Drill Mode 1: Sub-Heading', 'Multiple Choice 1'],
      ['Tutorial: Drill Mode 1: Text', 'Choose the correct word <br/> for the definition.'],
      ['Tutorial: Drill Mode 2: Heading', 'PHASE 2'],
      ['Tutorial: Drill Mode 2: Sub-Heading', 'Multiple Choice 2'],
      ['Tutorial: Drill Mode 2: Text 1', 'Choose the correct definition <br/> for the word.'],
      [
        'Tutorial: Drill Mode 2: Text 2',
        "Already know the word? <br/> Don't waste your time learning it. <br/> Select this now.",
      ],
      ['Tutorial: Drill Mode 3: Heading', 'PHASE 3'],
      ['Tutorial: Drill Mode 3: Sub-Heading', 'Active Word Recall'],
      [
        'Tutorial: Drill Mode 3: Text',
        'Type the word for the definition. <br/> This will continue to strengthen your <br/> memory and improve your spelling.',
      ],
      ['Tutorial: Drill Mode 4: Heading', 'PHASE 4'],
      ['Tutorial: Drill Mode 4: Sub-Heading', 'Active Definition Recall'],
      ['Tutorial: Drill Mode 4: Text', 'Try to recall the definition <br/> and say it to yourself.'],
      [
        'Tutorial: Reminder: Text',
        'We will remind you <br/> when you should drill <br/> a word again before <br/> you forget it.',
      ],
      ['{x} minute(s)', '{{ x }} {{ x, plural, one {minute} other {minutes} }}'],
      'Learning New',
      'Reviewing',
      ['Good job, {x}!', 'Good job{{ x ? (", " + x) : "" }}!'],
      ['You learned {cards} new words in {time}.', 'You learned {{ cards }} new words in {{ time }}.'],
      [
        'Play {dailyTime} a day and learn all {totalCards} words in {days} day(s).',
        'Play {{ dailyTime }} a day and learn all {{ totalCards }} words in {{ days }} {{ days, plural, one {day} other {days} }}.',
      ],
      "Let's Set a Daily Goal",
      ['# of new words learning per day', '# of new words <br/> learning per day'],
      ['Decrease button', '-'],
      ['Increase button', '+'],
      ['Skip (You can set it later)', 'Skip <br/> (You can set it later)'],
      'Your target completion date will be:',
    ],
  },
  library: {
    _searchOrder: ['app'],
    entries: [
      'Study',
      'View',
      'Quiz',
      ['Review due {x}', 'Review due {{ x }}'],
      ['{x} due', '{{ x }} due'],
      ['{progress}/{total}', '{{ progress }}/{{ total}}'],
      ['{x}%', '{{ x }}%'],
      ['({x}%)', '({{ x }}%)'],
      [
        'You have not downloaded any lessons from the Quenza Library.',
        'You have not downloaded <br/> any lessons from <br/> the Quenza Library.',
      ],
      'ALL',
      'COMPLETED',
      'CARDS',
      'LESSONS',
      ['Tutorial: Goal 1: Text', 'You can always <br/> change your daily <br/> goal setting by <br/> clicking here.'],
      ['Tutorial: Goal 2: Text', 'Decks with goals <br/> will appear here <br/> in To-Do.'],
      [
        'Tutorial: First Lesson 1: Text',
        'My Lessons <br/> shows all your <br/> downloaded lessons. <br/> Click to explore <br/> decks for study.',
      ],
      [
        'Tutorial: First Lesson 2: Text',
        'You can <br/> download more <br/> lessons by returning <br/> to the Quenza <br/> Library here.',
      ],
      [
        "Don't Learn or Know Cards (lesson {x})",
        '<p><strong>Cards Already Marked</strong></p><p><strong>{{ x }}</strong> contains cards that are also in your other lessons, and some of them are already marked "Don\'t Learn" or "Know".</p><p>Would you like to see these cards now?</p>',
      ],
      'Reset Scores',
      'Change Daily Goal Setting',
      'Remove',
      'Share',
      'About',
      ['Already Available Offline: Heading', 'Available Offline'],
      ['Already Available Offline: Body 1', 'Another user already has this lesson downloaded on this device.'],
      ['Already Available Offline: Body 2', 'Lesson images and audio will be kept until all users remove it.'],
      ['Still Available Offline: Heading', 'Available Offline'],
      ['Still Available Offline: Body 1', 'Another user has this lesson downloaded on this device.'],
      ['Still Available Offline: Body 2', 'Lesson images and audio will be kept until all users remove it.'],
      ['Sign Up First: Heading', 'Sign Up First'],
      [
        'Sign Up First: Body',
        'To download all images and audio to learn without an Internet connection, you must first sign up for an account.',
      ],
      ['Confirm Email First: Heading', 'Confirm Email First'],
      [
        'Confirm Email First: Body',
        'To download all images and audio to learn without an Internet connection, please complete activation of your account.',
      ],
      'Updating Content',
      'Downloading Content',
      ['Before you quiz, Study the words first.', 'Before you quiz, <strong>Study</strong> the words first.'],
    ],
  },
  progressGraph: {
    _searchOrder: ['app'],
    entries: ['Memory Confidence:', 'Daily Goal', 'high', 'medium', 'low'],
  },
  weekStatus: {
    _searchOrder: ['app'],
    entries: ['Completed your daily goal', 'Doubled your daily goal or more', 'Reviewed all words due'],
  },
  card: {
    _searchOrder: ['app'],
    entries: [
      'I got it right',
      'I got it wrong',
      'Study it.',
      'I already know it.',
      "I don't want to learn it.",
      'NEXT',
      'TRY AGAIN',
      ['Already Know - Remove', 'Already Know <br/> Remove'],
      "Don't Know",
      'Skip typing',
      "Don't know",
      'Type in the word',
      ['You typed: {x}', 'You typed: <em>{{ x }}</em>'],
      'Remember the definition?',
      ['High Score: {x}', 'High Score: {{ x }}'],
      ['{x}%', '{{ x }}%'],
      ['{x} point(s)', '{{ x }} {{ x, plural, one {point} other {points} }}'],
      'Irregular',
      [
        '{x[0].word} (x[0].note) or {x[1].word} (x[1].note)...',
        '{{ x.length, plural, =0 {} =1 {{{ $interpolate(\'{{ (word || x) + (note ? (" (" + note + ")") : "") }}\', x[0]) }}} =2 {{{ $interpolate(\'{{ (word || x) + (note ? (" (" + note + ")") : "") }}\', x[0]) }} <strong>or</strong> {{ $interpolate(\'{{ (word || x) + (note ? (" (" + note + ")") : "") }}\', x[1]) }}} =3 {{{ $interpolate(\'{{ (word || x) + (note ? (" (" + note + ")") : "") }}\', x[0]) }} <strong>or</strong> {{ $interpolate(\'{{ (word || x) + (note ? (" (" + note + ")") : "") }}\', x[1]) }} <strong>or</strong> {{ $interpolate(\'{{ (word || x) + (note ? (" (" + note + ")") : "") }}\', x[2]) }}} =4 {{{ $interpolate(\'{{ (word || x) + (note ? (" (" + note + ")") : "") }}\', x[0]) }} <strong>or</strong> {{ $interpolate(\'{{ (word || x) + (note ? (" (" + note + ")") : "") }}\', x[1]) }} <strong>or</strong> {{ $interpolate(\'{{ (word || x) + (note ? (" (" + note + ")") : "") }}\', x[2]) }} <strong>or</strong> {{ $interpolate(\'{{ (word || x) + (note ? (" (" + note + ")") : "") }}\', x[3]) }}} other {{{ x.length }} possibilities} }}',
      ],
      ['Label: term', 'Term'],
      ['Label: partOfSpeech', 'Part of Speech'],
      ['Label: domain', 'Domain'],
      ['Label: definition', 'Definition'],
      ['Label: expandedDefinition', 'Expanded Definition'],
      ['Label: pronunciation', 'Pronunciation'],
      ['Label: difficulty', 'Difficulty'],
      ['Label: tags', 'Tags'],
      ['Label: example', 'Example'],
      ['Label: otherExamples', 'Other Examples'],
      ['Label: synonyms', '{{ x, plural, one {Synonym} other {Synonyms} }}'],
      ['Label: antonyms', '{{ x, plural, one {Antonym} other {Antonyms} }}'],
      ['Label: otherDefinitions', 'Other Card Definitions'],
      ['Label: wordFamily', 'Word Family'],
      ['Label: conjugations', 'Verb Tenses'],
      ['Label: comparisons', 'Comparisons'],
      ['Label: plurals', 'Noun Forms'],
      ['Label: formal', 'Formal / Informal'],
      ['Label: sentiment', 'Sentiment'],
      ['Label: usageNotes', 'Notes'],
      ['Label: collocations', 'Collocations'],
      ['Label: wordParts', 'Word Parts'],
      ['Label: etymology', 'Etymology'],
      ['Label: homonyms', '{{ x, plural, one {Homonym} other {Homonyms} }}'],
      ['Label: heteronyms', '{{ x, plural, one {Heteronym} other {Heteronyms} }}'],
      ['Label: homophones', '{{ x, plural, one {Homophone} other {Homophones} }}'],
      ['Label: confusions', 'Often Confused With'],
      ['Label short: definition', ''],
      ['Label short: example', ''],
      ['PoS: abbreviation', 'abbreviation'],
      ['PoS: acronym', 'acronym'],
      ['PoS: adjective', 'adjective'],
      ['PoS: adverb', 'adverb'],
      ['PoS: conjunction', 'conjunction'],
      ['PoS: contraction', 'contraction'],
      ['PoS: determiner', 'determiner'],
      ['PoS: exclamation', 'exclamation'],
      ['PoS: idiom', 'idiom'],
      ['PoS: interjection', 'interjection'],
      ['PoS: interrogative adverb', 'interrogative adverb'],
      ['PoS: interrogative determiner', 'interrogative determiner'],
      ['PoS: interrogative pronoun', 'interrogative pronoun'],
      ['PoS: modal verb', 'modal verb'],
      ['PoS: noun', 'noun'],
      ['PoS: noun phrase', 'noun phrase'],
      ['PoS: number', 'number'],
      ['PoS: ordinal number', 'ordinal number'],
      ['PoS: phrasal verb', 'phrasal verb'],
      ['PoS: phrase', 'phrase'],
      ['PoS: plural noun', 'plural noun'],
      ['PoS: possessive determiner', 'possessive determiner'],
      ['PoS: possessive pronoun', 'possessive pronoun'],
      ['PoS: predeterminer', 'predeterminer'],
      ['PoS: prefix', 'prefix'],
      ['PoS: preposition', 'preposition'],
      ['PoS: pronoun', 'pronoun'],
      ['PoS: proper noun', 'proper noun'],
      ['PoS: relative adverb', 'relative adverb'],
      ['PoS: relative determiner', 'relative determiner'],
      ['PoS: relative pronoun', 'relative pronoun'],
      ['PoS: suffix', 'suffix'],
      ['PoS: time', 'time'],
      ['PoS: uncountable noun', 'uncountable noun'],
      ['PoS: verb', 'verb'],
      ['PoS short: abbreviation', 'abbrev.'],
      ['PoS short: acronym', 'acron.'],
      ['PoS short: adjective', 'adj.'],
      ['PoS short: adverb', 'adv.'],
      ['PoS short: conjunction', 'conj.'],
      ['PoS short: contraction', 'contr.'],
      ['PoS short: determiner', 'det.'],
      ['PoS short: exclamation', 'excl.'],
      ['PoS short: idiom', 'idiom'],
      ['PoS short: interjection', 'interj.'],
      ['PoS short: interrogative adverb', 'adv. (int.)'],
      ['PoS short: interrogative determiner', 'det. (int.)'],
      ['PoS short: interrogative pronoun', 'pron. (int.)'],
      ['PoS short: modal verb', 'v.'],
      ['PoS short: noun', 'n.'],
      ['PoS short: noun phrase', 'n.ph.'],
      ['PoS short: number', '#'],
      ['PoS short: ordinal number', 'ord. #'],
      ['PoS short: phrasal verb', 'ph.v.'],
      ['PoS short: phrase', 'ph.'],
      ['PoS short: plural noun', 'n. (pl.)'],
      ['PoS short: possessive determiner', 'det. (pos.)'],
      ['PoS short: possessive pronoun', 'pron. (pos.)'],
      ['PoS short: predeterminer', 'predet.'],
      ['PoS short: prefix', 'prefix'],
      ['PoS short: preposition', 'prep.'],
      ['PoS short: pronoun', 'pron.'],
      ['PoS short: proper noun', 'p.n.'],
      ['PoS short: relative adverb', 'adv. (rel.)'],
      ['PoS short: relative determiner', 'det. (rel.)'],
      ['PoS short: relative pronoun', 'pron. (rel.)'],
      ['PoS short: suffix', 'suffix'],
      ['PoS short: time', 'time'],
      ['PoS short: uncountable noun', 'n. (unc.)'],
      ['PoS short: verb', 'v.'],
      ['Comparison: base', 'Base'],
      ['Comparison: comparative', 'Comparative'],
      ['Comparison: superlative', 'Superlative'],
      ['Plural: singular', 'Singular'],
      ['Plural: plural', 'Plural'],
      ['Plural: uncountable', 'Uncountable'],
      ['Plural: masculine singular', 'Masculine Singular'],
      ['Plural: masculine plural', 'Masculine Plural'],
      ['Plural: feminine singular', 'Feminine Singular'],
      ['Plural: feminine plural', 'Feminine Plural'],
      ['Plural: neuter singular', 'Neuter Singular'],
      ['Plural: neuter plural', 'Neuter Plural'],
      ['Plural short: singular', 's.'],
      ['Plural short: plural', 'pl.'],
      ['Plural short: uncountable', 'unc.'],
      ['Plural short: masculine singular', 'm.s.'],
      ['Plural short: masculine plural', 'm.pl.'],
      ['Plural short: feminine singular', 'f.s.'],
      ['Plural short: feminine plural', 'f.pl.'],
      ['Plural short: neuter singular', 'n.s.'],
      ['Plural short: neuter plural', 'n.pl'],
      ['Word Part key: root', 'root'],
      ['Word Part key: prefix', 'prefix'],
      ['Word Part key: suffix', 'suffix'],
      ['Sentiment: 0', 'neutral'],
      ['Sentiment: -', 'negative'],
      ['Sentiment: +', 'positive'],
      ['Formal: formal', 'formal'],
      ['Formal: informal', 'informal'],
    ],
  },
  notification: {
    _searchOrder: ['app'],
    entries: [
      [
        '{x[0]}, {x[1]}, and {?} other decks have new words',
        '{{ x.length, plural, offset:2 =0 {No decks have new words} =1 {{{ x[0] }} has new words} =2 {{{ x[0] }} and {{ x[1] }} have new words} one {{{ x[0] }}, {{ x[1] }}, and # deck have new words} other {{{ x[0] }}, {{ x[1] }}, and # decks have new words} }}',
      ],
      [
        '{x[0]}, {x[1]}, and {?} other decks are due for review',
        '{{ x.length, plural, offset:2 =0 {No decks are due for review } =1 {{{ x[0] }} is due for review } =2 {{{ x[0] }} and {{ x[1] }} are due for review } one {{{ x[0] }}, {{ x[1] }}, and # deck are due for review} other {{{ x[0] }}, {{ x[1] }}, and # decks are due for review} }}',
      ],
      'Click to learn new terms.',
      'Click to review terms.',
    ],
  },
};

// Runs while the module loads and has to stay below SOURCE, the accent tables,
// PSEUDO_KEPT_OPENINGS and table: these are constants, and reading one before its declaration has
// run throws. A module that imports this one therefore finds the 13 start-up contexts in place,
// and a screen that tries to add one of those names gets the duplicate error.
addTexts(SOURCE);

/** The app's text table: the start-up screens' contexts, and those of the screens loaded so far. */
export const localStrings: LocalStrings = table;
