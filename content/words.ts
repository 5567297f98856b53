// Chooses each lesson's words from the open data and builds their cards.

import type { CardRecord } from '../src/model/content-format';
import { type Emoji, pictureSenses } from './emoji';
import { adjectiveForms, type Inflections, type InflectOptions, nounForms, verbForms } from './inflect';
import { arpabetToIpa } from './ipa';
import { DEFINITIONS, EXAMPLES, SENSE_OVERRIDES } from './texts';
import type { Synset, WnPos, WordNet } from './wordnet';
import { WN_POS } from './wordnet';

export const POS_NAMES: Record<WnPos, string> = { n: 'noun', v: 'verb', a: 'adjective', r: 'adverb' };

/** Usage labels of WordNet that mark a sense as coarse, hurtful or slang. */
const BAD_USAGE = new Set([
  'obscenity',
  'vulgarism',
  'vulgarity',
  'ethnic_slur',
  'disparagement',
  'derogation',
  'slang',
  'argot',
  'cant',
  'profanity',
  'dysphemism',
  'trademark',
  'colloquialism',
]);

/** Words left out whatever their senses: sexual, hurtful or distressing for young learners. */
const BLOCKED = new Set(
  `abortion abuse abused addict alcoholic anal arse ass bastard bitch bloody booze boob breast brothel bullet butt
  cocaine condom corpse crap cripple cunt damn dick drug drunk dyke erotic execute fag fart fetish fuck gay genital gun hell
  idiot idiotic imbecile lunatic moron spastic
  heroin homo horny hooker incest kill killer lesbian lust masturbate molest murder naked narcotic negro nigger nude
  nipple orgasm penis pimp piss porn pornography prostitute pussy queer racist rape rapist retard scrotum semen sex
  sexual sexy shit slave slut sodomy sperm stripper suicide terrorist testicle tit torture vagina whore weapon`.split(
    /\s+/,
  ),
);

export interface WordSources {
  wordnet: WordNet;
  /** Words of the frequency list, most frequent first. */
  ranked: string[];
  rank: Map<string, number>;
  pronunciations: Record<string, string>;
  /** Emoji pictures by the thing they show. */
  emoji: Map<string, Emoji>;
}

/** A card as this build writes it: the fields the screens use, always present. */
export type Card = CardRecord &
  Required<Pick<CardRecord, 'pronunciation' | 'audioPath'>> & {
    examples: { example: string; missing: string; inflection: string }[];
    inflections: Inflections;
  };

export interface Candidate {
  term: string;
  pos: WnPos;
  synset: Synset;
  card: Card;
  emoji?: string;
}

const PLAIN_TEXT = /^[^{}<>&"]*$/;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function wholeWord(form: string): RegExp {
  return new RegExp(`(?<![A-Za-z'-])${escapeRegExp(form)}(?![A-Za-z'-])`, 'i');
}

/** Whether a text uses the term or a form of it (or a word beginning with its stem). */
function mentions(text: string, term: string, forms: string[]): boolean {
  if (forms.some((form) => wholeWord(form).test(text))) return true;
  if (term.length < 6) return false;
  const stem = term.slice(0, term.length - 2);
  return new RegExp(`(?<![A-Za-z])${escapeRegExp(stem)}`, 'i').test(text);
}

function sentence(text: string): string {
  const trimmed = text.trim();
  const capital = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

export class WordChooser {
  private readonly used = new Set<string>();
  /** Each meaning is taught once: two words of one synset would share a definition. */
  private readonly usedSynsets = new Set<string>();

  constructor(private readonly sources: WordSources) {}

  /** Whether a sense is marked coarse or slang by a usage label. */
  private badUsage(synset: Synset): boolean {
    return synset.pointers.some(
      (pointer) =>
        pointer.symbol === ';u' &&
        this.sources.wordnet
          .synset(pointer.offset, pointer.pos)
          .words.some((word) => BAD_USAGE.has(word.toLowerCase())),
    );
  }

  /** Whether the word is a regular inflection of another word (a plural, a past or an -ing form). */
  private inflected(term: string): boolean {
    const { wordnet } = this.sources;
    const lemma = (base: string, ...pos: WnPos[]) => base.length > 2 && pos.some((p) => wordnet.lookup(base, p));
    if (/[^s]s$/.test(term) && (lemma(term.slice(0, -1), 'n', 'v') || lemma(term.replace(/ies$/, 'y'), 'n', 'v'))) {
      return true;
    }
    if (/ed$/.test(term) && [term.slice(0, -1), term.slice(0, -2), term.slice(0, -3)].some((b) => lemma(b, 'v'))) {
      return true;
    }
    return (
      /ing$/.test(term) && [term.slice(0, -3), `${term.slice(0, -3)}e`, term.slice(0, -4)].some((b) => lemma(b, 'v'))
    );
  }

  /**
   * The card of a word in its most common part of speech, or null when it makes no good card.
   * `only` fixes the part of speech, `lexFiles` the kinds of sense, `written` asks for a word the
   * sense-tagged (written) corpus knows.
   */
  candidate(term: string, want: { only?: WnPos; lexFiles?: Set<number>; written?: boolean } = {}): Candidate | null {
    const { only, lexFiles, written } = want;
    if (!/^[a-z]{3,14}$/.test(term) || BLOCKED.has(term) || this.used.has(term) || this.inflected(term)) return null;
    const { wordnet, pronunciations } = this.sources;
    const arpabet = pronunciations[term];
    if (!arpabet) return null;
    const all = WN_POS.map((pos) => wordnet.lookup(term, pos)).filter((e) => e !== undefined);
    if (all.some((entry) => entry.offsets.some((offset) => this.badUsage(wordnet.synset(offset, entry.pos))))) {
      return null;
    }
    // the word's most used sense by its tags, or the reviewed override; no other
    const override = SENSE_OVERRIDES[term];
    const senses = wordnet.senses(term);
    const sense = override ? senses.find((s) => s.key === override.key) : senses[0];
    if (!sense || (only && sense.pos !== only)) return null;
    if ((written || !override) && sense.tags < 1 && !lexFiles) return null;
    const pos = sense.pos;
    const synset = wordnet.synset(sense.offset, pos);
    if (lexFiles && !lexFiles.has(synset.lexFile)) return null;
    const index = synset.words.indexOf(term);
    if (index < 0) return null; // written capitalised here: a name
    const vowels = arpabet.split(' ').filter((p) => /\d$/.test(p));
    const options: InflectOptions = {
      attested: (form) => this.sources.rank.has(form),
      lastSyllableStressed: vowels.length <= 1 || vowels.at(-1)?.endsWith('1') === true,
    };
    const inflections =
      pos === 'v'
        ? verbForms(term, options)
        : pos === 'n'
          ? nounForms(term, options)
          : pos === 'a'
            ? adjectiveForms(term, options)
            : { base: term };
    const forms = [...new Set(Object.values(inflections))];
    const definition = DEFINITIONS[sense.key] ?? synset.definition;
    if (this.usedSynsets.has(synset.offset) || !PLAIN_TEXT.test(definition) || mentions(definition, term, forms)) {
      return null;
    }
    const examples = this.examples(sense.key, synset, inflections);
    if (!examples.length) return null;
    return {
      term,
      pos,
      synset,
      card: this.card(term, pos, synset, definition, index + 1, inflections, examples, arpabet),
    };
  }

  private examples(key: string, synset: Synset, inflections: Inflections): Card['examples'] {
    const out: Card['examples'] = [];
    for (const raw of [...synset.examples, ...(EXAMPLES[key] ?? [])]) {
      if (!PLAIN_TEXT.test(raw) || raw.length > 160) continue;
      const text = sentence(raw);
      for (const [key, form] of Object.entries(inflections)) {
        const match = wholeWord(form).exec(text);
        if (match) {
          out.push({ example: text, missing: match[0], inflection: key });
          break;
        }
      }
      if (out.length === 5) break;
    }
    return out;
  }

  private card(
    term: string,
    pos: WnPos,
    synset: Synset,
    definition: string,
    wordNumber: number,
    inflections: Inflections,
    examples: Card['examples'],
    arpabet: string,
  ): Card {
    const { wordnet } = this.sources;
    const lower = (word: string) => (word === word.toLowerCase() ? word.replace(/_/g, ' ') : null);
    const synonyms = synset.words
      .filter((word) => word !== term)
      .map(lower)
      .filter((word): word is string => !!word && !word.includes(term) && PLAIN_TEXT.test(word))
      .slice(0, 4);
    const antonyms: string[] = [];
    const family = new Map<string, { word: string; partOfSpeech: string }>();
    for (const pointer of synset.pointers) {
      if (pointer.source !== wordNumber && pointer.source !== 0) continue;
      const target = wordnet.synset(pointer.offset, pointer.pos);
      const word = lower(target.words[Math.max(0, pointer.target - 1)]);
      if (!word || word === term || !PLAIN_TEXT.test(word)) continue;
      if (pointer.symbol === '!' && !antonyms.includes(word)) antonyms.push(word);
      if (pointer.symbol === '+' && family.size < 5)
        family.set(`${word}|${pointer.pos}`, { word, partOfSpeech: POS_NAMES[pointer.pos] });
    }
    const card: Card = {
      itemId: { term, termLanguage: 'en', partOfSpeech: POS_NAMES[pos], domain: '', sense: '', complexity: '' },
      variantId: { publisher: 'quenza', variant: '' },
      locale: { learnLanguage: 'en', location: '' },
      definition,
      pronunciation: arpabetToIpa(arpabet),
      examples,
      inflections,
      audioPath: `audio/en/${term}.mp3`,
    };
    if (synonyms.length) card.synonyms = synonyms;
    if (antonyms.length) card.antonyms = antonyms.slice(0, 3);
    if (family.size) card.wordFamily = [...family.values()];
    return card;
  }

  private take(chosen: Candidate): void {
    this.used.add(chosen.term);
    this.usedSynsets.add(chosen.synset.offset);
  }

  /** `count` words spread evenly over the ranks [from, to), easiest first. */
  chooseBand(from: number, to: number, count: number, want: { minLength: number; written: boolean }): Candidate[] {
    const pool: Candidate[] = [];
    for (let rank = from; rank < Math.min(to, this.sources.ranked.length); rank++) {
      const term = this.sources.ranked[rank];
      if (term.length < want.minLength) continue;
      const found = this.candidate(term, { written: want.written });
      if (found) pool.push(found);
    }
    if (pool.length < count) {
      throw new Error(`Only ${pool.length} usable words between ranks ${from} and ${to}, ${count} wanted`);
    }
    const chosen = Array.from({ length: count }, (_, i) => pool[Math.floor((i * pool.length) / count)]);
    for (const c of chosen) this.take(c);
    return chosen;
  }

  /** `count` concrete nouns that have a picture, most frequent first. */
  choosePictured(count: number, maxRank: number): Candidate[] {
    const chosen: Candidate[] = [];
    for (let rank = 0; rank < maxRank && chosen.length < count; rank++) {
      const term = this.sources.ranked[rank];
      const picture = this.sources.emoji.get(term);
      if (!picture) continue;
      const found = this.candidate(term, { only: 'n', lexFiles: pictureSenses(picture) });
      if (!found) continue;
      found.emoji = picture.hexcode;
      found.card.imagePath = `images/en/${term}.png`;
      chosen.push(found);
      this.take(found);
    }
    if (chosen.length < count) throw new Error(`Only ${chosen.length} pictured words found, ${count} wanted`);
    return chosen;
  }
}
