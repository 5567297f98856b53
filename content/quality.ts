// What makes a card teach well, as checks the build applies when it chooses
// words and that the content test and the report apply to the built cards.

import nlp from 'compromise';
import naughty from 'naughty-words/en.json' with { type: 'json' };

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function wholeWord(form: string): RegExp {
  return new RegExp(`(?<![A-Za-z'-])${escapeRegExp(form)}(?![A-Za-z'-])`, 'i');
}

/** Whether a text uses the term or a form of it (or, for a long term, a word beginning with its stem). */
export function mentions(text: string, term: string, forms: string[]): boolean {
  if ([term, ...forms].some((form) => wholeWord(form).test(text))) return true;
  if (term.length < 6) return false;
  const stem = term.slice(0, term.length - 2);
  return new RegExp(`(?<![A-Za-z])${escapeRegExp(stem)}`, 'i').test(text);
}

export const words = (text: string): string[] => text.match(/[A-Za-z]+(?:['-][A-Za-z]+)*/g) ?? [];

const FINITE = new Set(
  'am is are was were be been has have had does did do will would shall should can could may might must'.split(' '),
);

/**
 * A full sentence: five words or more, a verb, a closing stop, and no asides in brackets. The
 * tagger finds most verbs; `verbForm` (a word list's inflected verb forms) the ones it misses.
 */
export function isFullSentence(text: string, verbForm: (word: string) => boolean = () => false): boolean {
  const all = words(text);
  if (all.length < 5 || /[()[\]]/.test(text) || !/^[A-Z"'].*[.!?]$/.test(text)) return false;
  if (all.some((w) => FINITE.has(w.toLowerCase()) || verbForm(w.toLowerCase()))) return true;
  return nlp(text).has('#Verb');
}

/**
 * Why the blanked example fails as a drill, or null: the rest of the sentence still shows the
 * answer (another form of the term, an "or" aside), or leaves too few words to give a clue.
 */
export function blankProblem(example: string, missing: string, term: string, forms: string[]): string | null {
  const match = wholeWord(missing).exec(example);
  if (!match) return 'the blank is not in the sentence';
  const rest = example.slice(0, match.index) + ' ____ ' + example.slice(match.index + match[0].length);
  if (mentions(rest, term, forms)) return 'the answer shows outside the blank';
  if (/\(\s*or\b|\bor\s*\)/i.test(rest)) return 'an "or" aside names the answer';
  if (words(rest).length < 4) return 'too few words around the blank';
  return null;
}

/** Dictionary notes in a gloss: brackets holding a quoted word, or about usage. */
const NOTE =
  /\s*\((?:[^()]*`[^()]*|(?:usually|often|sometimes|used|followed|informal|formal|archaic|obsolete|chiefly|plural)\b[^()]*)\)/gi;

export function stripNotes(definition: string): string {
  return definition
    .replace(NOTE, '')
    .replace(/\s+([,;.])/g, '$1')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

export function hasNote(definition: string): boolean {
  return new RegExp(NOTE.source, 'i').test(definition) || /[`]/.test(definition);
}

/**
 * Our own screening list, beside the registry's: sexual, violent and hurtful words, and words a
 * school deck should not teach or show.
 */
const OWN_SCREEN =
  `abortion abuse abused addict alcoholic anal arse ass bastard bitch bloody booze boob breast brothel bullet
  butt cocaine condom copulate copulation corpse crap cripple cunt damn damned dick drug drunk dyke erotic execute
  fag fart fetish fuck gay genital goddam goddamn gun hell idiot idiotic imbecile lunatic moron spastic heroin homo
  horny hooker incest intercourse kill killed killer killing kills lesbian lewd lust masturbate molest murder
  murdered naked narcotic negro nigger nude nipple obscene orgasm penis pimp piss porn pornography prostitute
  prostitution pussy queer racist rape rapist retard scrotum semen sex sexual sexually sexy shit slave slut
  sodomy sperm stripper suicide terrorist testicle tit torture vagina whore weapon weapons bomb bombs cigarette
  cigarettes cigar tobacco beer wine whiskey vodka liquor pistol rifle grenade drunken alcohol`.split(/\s+/);

const SCREEN = [...new Set([...naughty.map((w: string) => w.toLowerCase()), ...OWN_SCREEN])].sort();
const SCREEN_PATTERN = new RegExp(`(?<![A-Za-z])(?:${SCREEN.map(escapeRegExp).join('|')})(?![A-Za-z])`, 'i');

/** The listed word or phrase a text holds, or null when it is fit for school. */
export function screened(text: string): string | null {
  const match = SCREEN_PATTERN.exec(text);
  return match ? match[0].toLowerCase() : null;
}

/** Glosses of a sense a school deck should not teach, even as a word's other sense. */
const SENSITIVE_GLOSS =
  /\b(?:sex|sexual(?:ly)?|erotic|genital(?:s|ia)?|copulat\w*|intercourse|obscen\w*|lewd|prostitut\w*|lust\w*|coitus|orgasm|fornicat\w*|seduc\w*|drugs?|narcotic|intoxicat\w*|ethnic slur|disparaging|derogatory|offensive term)\b/i;

export function sensitiveGloss(gloss: string): boolean {
  return SENSITIVE_GLOSS.test(gloss);
}

/** How many main stresses a pronunciation marks. */
export const mainStresses = (ipa: string): number => [...ipa].filter((c) => c === 'ˈ').length;
