// Chooses each lesson's words from the open data and builds their cards.

import type { CardRecord } from '../src/model/content-format';
import { derivative, LOWER_RANK_LIMIT, technical } from './audit';
import { type Emoji, pictureSenses } from './emoji';
import { lemmaRank } from './frequency';
import { adjectiveForms, type Inflections, type InflectOptions, nounForms, verbForms } from './inflect';
import { arpabetToIpa, chooseVariant, oneMainStress } from './ipa';
import {
  blankProblem,
  hasNote,
  isFullSentence,
  mentions,
  screened,
  sensitiveGloss,
  stripNotes,
  wholeWord,
  words,
} from './quality';
import { DEFINITIONS, EXAMPLES, EXCLUDED, SENSE_OVERRIDES } from './texts';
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

export interface WordWant {
  only?: WnPos;
  lexFiles?: Set<number>;
  written?: boolean;
  plain?: boolean;
  known?: boolean;
}

export interface BandWant {
  minLength: number;
  written: boolean;
  /** Definitions in words of rank under 10,000 only (or our own). */
  plain?: boolean;
}

/** A word of the definition rarer than the limit for plain definitions. */
export function rareWord(definition: string, rank: Map<string, number>): string | undefined {
  return words(definition).find((w) => lemmaRank(w, rank) >= LOWER_RANK_LIMIT);
}

export interface Candidate {
  term: string;
  pos: WnPos;
  synset: Synset;
  card: Card;
  /** Examples taken from WordNet, not our own: words that need fewer of ours are preferred. */
  wordnetExamples: number;
  /** The card's pronunciation in ARPAbet, as the recording follows it. */
  arpabet: string;
  emoji?: string;
}

const PLAIN_TEXT = /^[^{}<>&"]*$/;

/** Full-sentence examples a card needs, and the most it shows. */
export const MIN_EXAMPLES = 2;
const MAX_EXAMPLES = 5;

function sentence(text: string): string {
  const trimmed = text.trim();
  const capital = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

export class WordChooser {
  private readonly used = new Set<string>();
  /** Each meaning is taught once: two words of one synset would share a definition. */
  private readonly usedSynsets = new Set<string>();
  private readonly usedDefinitions = new Set<string>();

  private readonly verbForm: (word: string) => boolean;

  constructor(private readonly sources: WordSources) {
    this.verbForm = (word) => sources.wordnet.isVerbForm(word);
  }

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
    const ied = term.replace(/ied$/, 'y');
    if (/ed$/.test(term) && [term.slice(0, -1), term.slice(0, -2), term.slice(0, -3), ied].some((b) => lemma(b, 'v'))) {
      return true;
    }
    if (
      /ing$/.test(term) &&
      [term.slice(0, -3), `${term.slice(0, -3)}e`, term.slice(0, -4)].some((b) => lemma(b, 'v'))
    ) {
      return true;
    }
    // comparatives and superlatives (older, finest), and irregular forms a list gives (sworn, burnt)
    const degree = [term.replace(/i?er$|i?est$/, ''), term.replace(/r$|st$/, ''), term.replace(/ier$|iest$/, 'y')];
    if (/(er|est)$/.test(term) && degree.some((b) => b !== term && lemma(b, 'a'))) return true;
    return WN_POS.some((pos) => wordnet.exceptionBases(term, pos).some((base) => base !== term));
  }

  /**
   * The card of a word in its most used sense, or null when it makes no good card. `only` fixes
   * the part of speech and `lexFiles` the kinds of sense (a picture's); `written` asks for a
   * word the sense-tagged (written) corpus knows, `plain` for a definition in common words,
   * `known` leaves out plain derivatives and technical terms.
   */
  candidate(term: string, want: WordWant = {}): Candidate | null {
    const { only, lexFiles, written, plain, known } = want;
    if (
      !/^[a-z]{3,14}$/.test(term) ||
      screened(term) ||
      EXCLUDED[term] ||
      this.used.has(term) ||
      this.inflected(term)
    ) {
      return null;
    }
    const { wordnet, pronunciations, rank } = this.sources;
    if (!pronunciations[term]) return null;
    if (known && derivative(term, rank)) return null;
    const all = WN_POS.map((pos) => wordnet.lookup(term, pos)).filter((e) => e !== undefined);
    const synsets = all.flatMap((entry) => entry.offsets.map((offset) => wordnet.synset(offset, entry.pos)));
    // a word with a coarse, slang or sexual sense is left out whatever sense is taught
    if (synsets.some((synset) => this.badUsage(synset) || sensitiveGloss(synset.definition))) return null;
    // the word's most used sense by its tags, or the reviewed override; no other
    const override = SENSE_OVERRIDES[term];
    const senses = wordnet.senses(term);
    const sense = override ? senses.find((s) => s.key === override.key) : senses[0];
    if (!sense || (only && sense.pos !== only)) return null;
    if ((written || !override) && sense.tags < 1 && !lexFiles) return null;
    const pos = sense.pos;
    const synset = wordnet.synset(sense.offset, pos);
    const arpabet = this.pronunciation(term, pos);
    if (lexFiles && !lexFiles.has(synset.lexFile)) return null;
    if (known && technical(synset)) return null;
    const index = synset.words.indexOf(term);
    if (index < 0) return null; // written capitalised here: a name
    const inflections = this.inflect(term, pos);
    const forms = [...new Set(Object.values(inflections))];
    const definition = DEFINITIONS[sense.key] ?? stripNotes(synset.definition);
    if (this.usedSynsets.has(synset.offset) || this.usedDefinitions.has(definition.toLowerCase())) return null;
    if (
      !PLAIN_TEXT.test(definition) ||
      hasNote(definition) ||
      mentions(definition, term, forms) ||
      screened(definition)
    ) {
      return null;
    }
    if (plain && !DEFINITIONS[sense.key] && rareWord(definition, rank)) return null;
    const examples = this.examples(term, sense.key, synset, inflections);
    const ours = new Set(EXAMPLES[sense.key] ?? []);
    return {
      term,
      pos,
      synset,
      wordnetExamples: examples.filter((e) => !ours.has(String(e.example))).length,
      arpabet,
      card: this.card(term, pos, synset, definition, index + 1, inflections, examples, arpabet),
    };
  }

  /** The word's pronunciation (ARPAbet) for its part of speech, with one main stress. */
  private pronunciation(term: string, pos: WnPos): string {
    const { pronunciations } = this.sources;
    const variants = [pronunciations[term]];
    for (let n = 2; pronunciations[`${term}(${n})`]; n++) variants.push(pronunciations[`${term}(${n})`]);
    return oneMainStress(chooseVariant(variants, pos));
  }

  /** The inflections of a word in a part of speech, each rule form checked against the frequency list. */
  private inflect(word: string, pos: WnPos): Inflections {
    const arpabet = this.sources.pronunciations[word] ? this.pronunciation(word, pos) : '';
    const vowels = arpabet.split(' ').filter((p) => /\d$/.test(p));
    const options: InflectOptions = {
      attested: (form) => this.sources.rank.has(form),
      rank: (form) => this.sources.rank.get(form),
      irregular: pos === 'v' ? this.sources.wordnet.irregularForms(word, 'v') : [],
      lastSyllableStressed: vowels.length <= 1 || /[12]$/.test(vowels.at(-1) ?? ''),
    };
    if (pos === 'v') return verbForms(word, options);
    if (pos === 'n') return nounForms(word, options);
    if (pos === 'a') return adjectiveForms(word, options);
    return { base: word };
  }

  /**
   * Up to five full sentences that show the sense: WordNet's examples that use the term, our
   * own, then WordNet's examples that use one of the sense's other words, with the term in its place.
   */
  private examples(term: string, key: string, synset: Synset, inflections: Inflections): Card['examples'] {
    const forms = [...new Set(Object.values(inflections))];
    const out: Card['examples'] = [];
    const add = (raw: string, form: string, inflection: string) => {
      const example = sentence(raw);
      const match = wholeWord(form).exec(example);
      if (!match || out.length >= MAX_EXAMPLES || out.some((e) => e.example === example)) return;
      if (
        !PLAIN_TEXT.test(example) ||
        example.length > 160 ||
        screened(example) ||
        !isFullSentence(example, this.verbForm)
      )
        return;
      if (blankProblem(example, match[0], term, forms)) return;
      out.push({ example, missing: match[0], inflection });
    };
    const direct = (raw: string) => {
      for (const [inflection, form] of Object.entries(inflections)) {
        if (wholeWord(form).test(raw)) return add(raw, form, inflection);
      }
    };
    for (const raw of synset.examples) direct(raw);
    for (const raw of EXAMPLES[key] ?? []) direct(raw);
    for (const other of synset.words) {
      if (other === term || !/^[a-z]+$/.test(other) || mentions(other, term, forms)) continue;
      const otherForms = Object.entries(this.inflect(other, synset.pos));
      for (const raw of synset.examples) {
        if (mentions(raw, term, forms)) continue;
        for (const [inflection, form] of otherForms) {
          const match = wholeWord(form).exec(raw);
          const mine = inflections[inflection];
          if (!match || !mine) continue;
          let before = raw.slice(0, match.index);
          const article = /\b(a|an|A|An) $/.exec(before);
          if (article) {
            const an = this.startsWithVowelSound(mine);
            const fixed = article[1].startsWith('A') ? (an ? 'An' : 'A') : an ? 'an' : 'a';
            before = `${before.slice(0, article.index)}${fixed} `;
          }
          const swapped = before + mine + raw.slice(match.index + match[0].length);
          add(swapped, mine, inflection);
          break;
        }
      }
    }
    return out;
  }

  private startsWithVowelSound(word: string): boolean {
    const arpabet = this.sources.pronunciations[word.toLowerCase()];
    return arpabet ? /^[AEIOU]/.test(arpabet) : /^[aeiou]/i.test(word);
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
    const lower = (word: string) =>
      word === word.toLowerCase() && !screened(word.replace(/_/g, ' ')) ? word.replace(/_/g, ' ') : null;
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
    this.usedDefinitions.add(String(chosen.card.definition).toLowerCase());
  }

  /**
   * `count` words of the ranks [from, to), easiest first: those with the most examples from
   * WordNet first, so that few need sentences of our own, each group from its most frequent
   * word on (so that leaving a word out changes one choice, not every later one).
   */
  chooseBand(from: number, to: number, count: number, want: BandWant): Candidate[] {
    const pool: Candidate[] = [];
    const synsets = new Set<string>();
    const definitions = new Set<string>();
    for (let rank = from; rank < Math.min(to, this.sources.ranked.length); rank++) {
      const term = this.sources.ranked[rank];
      if (term.length < want.minLength) continue;
      const found = this.candidate(term, { written: want.written, plain: want.plain, known: true });
      // never two words of one meaning or one definition: the more frequent keeps it
      const definition = String(found?.card.definition).toLowerCase();
      if (!found || synsets.has(found.synset.offset) || definitions.has(definition)) continue;
      synsets.add(found.synset.offset);
      definitions.add(definition);
      pool.push(found);
    }
    if (pool.length < count) {
      throw new Error(`Only ${pool.length} usable words between ranks ${from} and ${to}, ${count} wanted`);
    }
    const chosen: Candidate[] = [];
    for (let least = MIN_EXAMPLES; least >= 0 && chosen.length < count; least--) {
      const group = pool.filter((c) => Math.min(c.wordnetExamples, MIN_EXAMPLES) === least);
      chosen.push(...group.slice(0, count - chosen.length));
    }
    chosen.sort((a, b) => (this.sources.rank.get(a.term) ?? 0) - (this.sources.rank.get(b.term) ?? 0));
    for (const c of chosen) this.take(c);
    return chosen;
  }

  /** `count` concrete nouns that have a picture, most frequent first. */
  choosePictured(count: number, maxRank: number): Candidate[] {
    const chosen: Candidate[] = [];
    for (let rank = 0; rank < maxRank && chosen.length < count; rank++) {
      const term = this.sources.ranked[rank];
      const picture = this.sources.emoji.get(term);
      if (!picture || screened(picture.name)) continue;
      const found = this.candidate(term, { only: 'n', lexFiles: pictureSenses(picture), plain: true });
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
