// The faults a built card can have, found from the card and the open word data.
// The content test fails on them; `npm run content -- --report` counts them per exam.

import type { CardRecord } from '../src/model/content-format';
import { lemmaRank } from './frequency';
import {
  blankProblem,
  hasNote,
  isFullSentence,
  mainStresses,
  screened,
  sensitiveGloss,
  stripNotes,
  words,
} from './quality';
import { DEFINITIONS, SENSE_OVERRIDES } from './texts';
import type { Sense, Synset, WnPos, WordNet } from './wordnet';

const POS_CODES: Record<string, WnPos> = { noun: 'n', verb: 'v', adjective: 'a', adverb: 'r' };

/** The rank past which a word is too rare for an ISEE Lower definition. */
export const LOWER_RANK_LIMIT = 10000;

export interface AuditSources {
  wordnet: WordNet;
  rank: Map<string, number>;
}

export interface CardSense {
  sense: Sense;
  synset: Synset;
}

/** The WordNet sense a card teaches: the sense of its term and part of speech whose gloss or own definition it shows. */
export function cardSense(wordnet: WordNet, card: CardRecord): CardSense | null {
  const pos = POS_CODES[card.itemId.partOfSpeech];
  for (const sense of wordnet.senses(card.itemId.term)) {
    if (sense.pos !== pos) continue;
    const synset = wordnet.synset(sense.offset, sense.pos);
    const shown = [synset.definition, stripNotes(synset.definition), DEFINITIONS[sense.key]];
    if (shown.includes(String(card.definition))) return { sense, synset };
  }
  return null;
}

/** Whether a sense is the word's most used one by its tags, or the one a reviewed override names. */
export function mostUsed(wordnet: WordNet, term: string, sense: Sense): boolean {
  const override = SENSE_OVERRIDES[term];
  if (override) return override.key === sense.key;
  const [best] = wordnet.senses(term);
  return sense.tags === best.tags && (best.tags > 0 || sense.number === 1);
}

/** A plain derivative of a more common word: -ly, -ness, un- and re- forms. */
export function derivative(term: string, rank: Map<string, number>): string | null {
  const own = rank.get(term) ?? Number.POSITIVE_INFINITY;
  const bases: string[] = [];
  if (term.endsWith('ily')) bases.push(`${term.slice(0, -3)}y`);
  if (term.endsWith('ly')) bases.push(term.slice(0, -2), `${term.slice(0, -2)}e`, term.slice(0, -1));
  if (term.endsWith('iness')) bases.push(`${term.slice(0, -5)}y`);
  if (term.endsWith('ness')) bases.push(term.slice(0, -4));
  if (/^(un|re)/.test(term)) bases.push(term.slice(2));
  return bases.find((base) => base.length > 2 && (rank.get(base) ?? Number.POSITIVE_INFINITY) < own) ?? null;
}

/**
 * Kinds of sense too technical for these decks: animal, body, quantity, natural process,
 * plant and substance names.
 */
const TECHNICAL_LEX_FILES = new Set([5, 8, 20, 22, 23, 27]);

/** Glosses of the sciences' terms, and of ordinal numbers. */
const TECHNICAL_GLOSS =
  /\b(?:genus|family [A-Z]|cells?|tissues?|membranes?|glands?|organs?|chemical|compounds?|particles?|electr\w+|molecul\w+|vectors?|equations?|surgical|disease|bacteri\w+|radiation|oxygen|syntactic|morpholog\w+|biolog\w+|statistic\w*)\b|^coming next after/;

/** A sense from a science or a field's jargon: a domain label, a technical kind of sense or gloss. */
export function technical(synset: Synset): boolean {
  if (synset.pointers.some((p) => p.symbol === ';c')) return true;
  if (synset.pos === 'n' && TECHNICAL_LEX_FILES.has(synset.lexFile)) return true;
  return TECHNICAL_GLOSS.test(synset.definition);
}

export type Fault =
  | 'unknown sense'
  | 'not the most used sense'
  | 'sense with under half the tags'
  | 'rare part of speech'
  | 'no full-sentence example'
  | 'under two full-sentence examples'
  | 'one example'
  | 'example without a verb'
  | 'example under four words'
  | 'blank gives the answer or no clue'
  | 'definition note'
  | 'definition word rarer than rank 10,000'
  | 'shared definition in a lesson'
  | 'plain derivative'
  | 'technical term'
  | 'caught by the screening lists'
  | 'two main stresses'
  | 'made-up irregular form';

/** Every fault of one card, with the part of the card at fault. */
export function cardFaults(card: CardRecord, sources: AuditSources): { fault: Fault; detail: string }[] {
  const { wordnet, rank } = sources;
  const term = card.itemId.term;
  const out: { fault: Fault; detail: string }[] = [];
  const add = (fault: Fault, detail = '') => out.push({ fault, detail });
  const found = cardSense(wordnet, card);
  if (!found) add('unknown sense', String(card.definition));
  else {
    const all = wordnet.senses(term);
    if (!mostUsed(wordnet, term, found.sense)) add('not the most used sense', found.sense.key);
    if (found.sense.tags * 2 < all[0].tags && !SENSE_OVERRIDES[term]) add('sense with under half the tags');
    const total = all.reduce((sum, s) => sum + s.tags, 0);
    const ofPos = all.filter((s) => s.pos === found.sense.pos).reduce((sum, s) => sum + s.tags, 0);
    if (total > 0 && ofPos * 4 < total && !SENSE_OVERRIDES[term]) add('rare part of speech', found.sense.pos);
    if (technical(found.synset) && !card.imagePath) add('technical term', found.sense.key);
    for (const s of all) {
      const gloss = wordnet.synset(s.offset, s.pos).definition;
      if (sensitiveGloss(gloss)) add('caught by the screening lists', `sense ${s.key}: ${gloss}`);
    }
  }
  const examples = (card.examples ?? []).map((e) => ({
    example: String(e.example ?? ''),
    missing: String(e.missing ?? ''),
  }));
  const forms = Object.values(card.inflections ?? {}).map(String);
  const verbForm = (w: string) => wordnet.isVerbForm(w);
  const full = examples.filter((e) => isFullSentence(e.example, verbForm));
  if (full.length === 0) add('no full-sentence example');
  if (full.length < 2) add('under two full-sentence examples');
  if (examples.length === 1) add('one example');
  for (const { example, missing } of examples) {
    if (words(example).length < 4) add('example under four words', example);
    else if (!isFullSentence(example, verbForm)) add('example without a verb', example);
    const problem = blankProblem(example, missing, term, forms);
    if (problem) add('blank gives the answer or no clue', `${example}: ${problem}`);
  }
  const definition = String(card.definition);
  if (hasNote(definition)) add('definition note', definition);
  const family = new Set([term, ...forms, ...(card.wordFamily ?? []).map((f) => f.word)]);
  const rare = words(definition).find((w) => !family.has(w.toLowerCase()) && lemmaRank(w, rank) >= LOWER_RANK_LIMIT);
  if (rare) add('definition word rarer than rank 10,000', rare);
  const base = derivative(term, rank);
  if (base) add('plain derivative', base);
  const texts = [
    term,
    definition,
    ...examples.map((e) => e.example),
    ...(card.synonyms ?? []).map((s) => (typeof s === 'string' ? s : s.itemId.term)),
    ...(card.antonyms ?? []).map((s) => (typeof s === 'string' ? s : s.itemId.term)),
    ...(card.wordFamily ?? []).map((f) => f.word),
  ];
  for (const text of texts) {
    const hit = screened(String(text));
    if (hit) add('caught by the screening lists', `${hit} in "${text}"`);
  }
  if (card.pronunciation && mainStresses(card.pronunciation) > 1) add('two main stresses', card.pronunciation);
  if (card.itemId.partOfSpeech === 'verb') {
    const listed = wordnet.irregularForms(term, 'v');
    for (const key of ['past', 'past participle'] as const) {
      const form = String(card.inflections?.[key] ?? '');
      if (listed.length && !listed.includes(form) && !rank.has(form)) add('made-up irregular form', `${key} ${form}`);
    }
  }
  return out;
}

/** Pairs of cards of one lesson with the same definition. */
export function sharedDefinitions(cards: CardRecord[]): [string, string][] {
  const seen = new Map<string, string>();
  const pairs: [string, string][] = [];
  for (const card of cards) {
    const key = String(card.definition).toLowerCase();
    const other = seen.get(key);
    if (other) pairs.push([other, card.itemId.term]);
    else seen.set(key, card.itemId.term);
  }
  return pairs;
}
