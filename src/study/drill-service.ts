// The drill service: which drill kind a word gets next, and the card record of
// each kind. Choice kinds draw their decoys from the deck and the card's own
// decoys, ranked so that the wrong answers look like the right one; the typed
// kinds get the check of the learner's answer. It keeps nothing but the
// library handle, so it always works on the library of the open account.

import { rand } from '../foundation/util';
import { app, type Val } from '../framework';
import {
  type DrillSpec,
  type DrillSpecNode,
  drillKindAt,
  type NamedDrillSpecs,
  resolveDrillSpec,
} from '../model/content-drill-specs';
import {
  type CardId,
  type DecoyRecord,
  type Inflections,
  type InflectionWord,
  isCardIdDecoy,
} from '../model/content-format';
import { formWord, LibraryCard } from '../model/library-card';
import type { UserItem } from '../model/user-item';
import type { WordCardRecord } from './card-record';

// --- What the service reads ---------------------------------------------------

/** What the service reads of the current library. */
export interface DrillLibrary {
  /** The catalogue's named specifications. */
  readonly drillSpecs?: NamedDrillSpecs | null;
  getCard(cardId: CardId): LibraryCard | null | undefined;
}

/** The fields the kinds read of a choice: a deck card, a card a decoy names, or a decoy given in place. */
export interface ChoiceFields {
  term?: string;
  termVariant?: string;
  definition?: string;
  learnDefinition?: string;
  inflections?: Inflections;
  image?: unknown;
}

/** A decoy given in place, with the media references the library made of its paths. */
export type InPlaceDecoy = DecoyRecord & { image?: unknown; audio?: unknown };

export type DrillChoice = LibraryCard | InPlaceDecoy;

export type ChoiceTest = (choice: ChoiceFields) => boolean;

// --- Options and the record options ---------------------------------------------

/** What a typed-answer card gets back from its check. */
export interface TypedReply {
  correct: boolean;
  again?: boolean;
  [field: string]: unknown;
}

type Callback = () => unknown;

/** What a screen gives `createCard`. */
export interface DrillCardOptions {
  /** The drill kind, a key of `cardCreators`. */
  type: string;
  /** The deck's cards: the decoy pool. */
  cards?: readonly LibraryCard[];
  drillCard: LibraryCard;
  userItem?: WordCardRecord['userItem'];
  showConfidenceBar?: Val<boolean>;
  showTermConfidence?: boolean;
  newIndicator?: Val<boolean>;
  reviewIndicator?: Val<boolean>;
  ready?: WordCardRecord['ready'];
  start?: WordCardRecord['start'];
  /** false keeps the card's image hidden. */
  displayImages?: boolean;
  /** Answers already given in this kind for this word. */
  viewCount?: number | null;
  dontLearn?: boolean;
  dontKnow?: boolean;
  showSkip?: boolean;
  showDontKnow?: boolean;
  prompt?: string;
  clickAnswer?: (answer: { answer: unknown; [field: string]: unknown }) => unknown;
  notifyDone?: Callback;
  notifyAgain?: Callback;
  clickSkip?: Callback;
  clickDontLearn?: Callback;
  clickDontKnow?: Callback;
  /** Records the typed answer and whether it is right; may give the card a reply. */
  submitAnswer?: (answer: string, correct: boolean) => TypedReply | null | undefined;
  correctPause?: number;
  incorrectPauseShort?: number;
  incorrectPauseMed?: number;
  incorrectPauseLong?: number;
}

export type RecordKind =
  'multiTerm' | 'multiDef' | 'enterTerm' | 'doYouKnow' | 'duoImage' | 'audioMultiImage' | 'imageMultiTerm';

/** The options every kind copies into its record when the caller gave them. */
export const commonOptions = Object.freeze([
  'userItem',
  'showConfidenceBar',
  'showTermConfidence',
  'newIndicator',
  'reviewIndicator',
  'ready',
  'start',
  'displayImages',
  'clickAnswer',
  'notifyDone',
  'notifyAgain',
  'correctPause',
  'incorrectPauseShort',
  'incorrectPauseMed',
  'incorrectPauseLong',
] as const satisfies readonly (keyof DrillCardOptions)[]);

type CopiedName =
  | (typeof commonOptions)[number]
  | 'dontLearn'
  | 'dontKnow'
  | 'clickDontLearn'
  | 'clickDontKnow'
  | 'showSkip'
  | 'clickSkip'
  | 'showDontKnow'
  | 'prompt';

/** What the card generator is made from. */
export interface DrillRecordOptions extends Partial<Pick<DrillCardOptions, CopiedName>> {
  type: RecordKind;
  card: LibraryCard;
  /** Choice kinds: the shown choices in order (texts, or image references for the picture kinds). */
  choices?: unknown[];
  /** Choice kinds: the index of the right choice. */
  correct?: number;
  /**
   * multiDef and imageMultiTerm: the "Already Know - Remove" button is shown; they
   * set `showDontKnow` for the "Don't Know" button, which the typed kinds copy as given.
   */
  showDontLearn?: boolean;
  /** Choice kinds: draws decoys, order and `correct` again into this same record. */
  updateChoices?: () => void;
  /** Typed kinds: checks the typed answer (trimmed and lower-cased by the card). */
  submit?: (answer: string) => TypedReply;
}

/** The card generator's constructor. */
export type CardGeneratorClass = new (options: DrillRecordOptions) => WordCardRecord;

// --- Parts of speech ----------------------------------------------------------------

/** Parts of speech of one group may stand in for each other as decoys. */
export const compatiblePosGroups: readonly (readonly string[])[] = Object.freeze([
  ['abbreviation', 'acronym'],
  ['adjective'],
  ['adverb', 'interrogative adverb', 'relative adverb'],
  ['conjunction'],
  ['contraction'],
  ['determiner', 'interrogative determiner', 'possessive determiner', 'predeterminer', 'relative determiner'],
  ['exclamation', 'interjection'],
  ['idiom', 'phrase'],
  ['verb', 'modal verb', 'phrasal verb'],
  ['noun', 'noun phrase', 'plural noun', 'uncountable noun'],
  ['number', 'ordinal number'],
  ['preposition'],
  ['pronoun', 'interrogative pronoun', 'possessive pronoun', 'relative pronoun'],
  ['prefix'],
  ['proper noun'],
  ['suffix'],
  ['time'],
]);

/** Every member of a group paired with every member of its group, itself included. */
export const compatiblePos: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  compatiblePosGroups.flatMap((group) => group.map((pos) => [pos, new Set(group)] as const)),
);

/** A part of speech outside the groups fits only itself. */
export function posFits(a: string | undefined, b: string | undefined): boolean {
  return a === b || Boolean(a && b && compatiblePos.get(a)?.has(b));
}

// --- Choices ------------------------------------------------------------------------

const shownTerm = (choice: ChoiceFields): string => choice.termVariant || choice.term || '';

/** The forms of an inflection that have a word. */
function formsOf(inflections: Inflections | undefined, key: string): InflectionWord[] {
  const value = inflections?.[key as keyof Inflections];
  if (value == null) return [];
  return (Array.isArray(value) ? value : [value]).filter((form) => formWord(form) !== '');
}

/** The inflection the drill card's first example uses, if it names one. */
const exampleInflection = (drillCard: LibraryCard): string | undefined => drillCard.examples?.[0]?.inflection;

/** Whether a related-words list of the candidate names the drill card. */
export function isInList(candidate: LibraryCard, drillCard: LibraryCard): boolean {
  const lists = [candidate.synonyms, candidate.heteronyms, candidate.homonyms];
  return lists.some((list) =>
    list?.some((entry) =>
      typeof entry === 'string'
        ? entry === drillCard.term || entry === drillCard.termVariant
        : entry?.itemId?.term === drillCard.itemId.term,
    ),
  );
}

/** The choice's form for the inflection of the drill card's first example, else its plain term. */
export function matchConjugation(choice: ChoiceFields, drillCard: LibraryCard): string {
  const key = exampleInflection(drillCard);
  const forms = key ? formsOf(choice.inflections, key) : [];
  return forms.length > 0 ? formWord(forms[0]) : shownTerm(choice);
}

/** What a typed answer may be: the example's word, its inflection's forms, then the term. */
export function computeCorrectAnswers(drillCard: LibraryCard): string[] {
  const example = drillCard.examples?.[0];
  if (!example) return [shownTerm(drillCard)].filter((answer) => answer);
  const forms = example.inflection ? formsOf(drillCard.inflections, example.inflection).map(formWord) : [];
  return [example.missing ?? '', ...forms, shownTerm(drillCard)].filter((answer) => answer);
}

/**
 * Whether the typed answer is one of the accepted ones: the same parts at the
 * same places, the answer cut at runs of commas and each accepted answer at
 * single commas. Parts are compared as they stand, blanks included.
 */
export function answerMatches(answer: string, accepted: readonly string[]): boolean {
  const parts = answer.trim().split(/,+/);
  return accepted.some((text) => {
    const want = text.toLowerCase().split(',');
    return want.length === parts.length && want.every((part, i) => part === parts[i]);
  });
}

/** Shuffles the decoys in place and puts the drill card at a random one of the n + 1 places; gives that place. */
export function injectCorrect(decoys: DrillChoice[], drillCard: LibraryCard): number {
  for (let i = decoys.length - 1; i > 0; i--) {
    const j = rand(i + 1);
    [decoys[i], decoys[j]] = [decoys[j], decoys[i]];
  }
  const correct = rand(decoys.length + 1);
  if (correct < decoys.length) decoys.push(decoys[correct]);
  decoys[correct] = drillCard;
  return correct;
}

/** Up to `count` entries of the pool, each drawn uniformly from those not yet taken. */
function randomSubset<T>(pool: readonly T[], count: number): T[] {
  const left = pool.slice();
  const taken: T[] = [];
  while (taken.length < count && left.length > 0) taken.push(left.splice(rand(left.length), 1)[0]);
  return taken;
}

function split<T extends ChoiceFields>(entries: T[], test: ChoiceTest | undefined): [T[], T[]] {
  if (!test) return [entries, []];
  return [entries.filter((entry) => test(entry)), entries.filter((entry) => !test(entry))];
}

// --- The kinds ---------------------------------------------------------------------

interface ChoiceKind {
  /** Decoys drawn before the right answer is added. */
  decoys(record: DrillRecordOptions): number;
  include?: ChoiceTest;
  prefer?(drillCard: LibraryCard): ChoiceTest | undefined;
  show(choice: ChoiceFields, drillCard: LibraryCard): unknown;
  /** Sets `showDontLearn` and `showDontKnow` on the record. */
  dontButtons?: boolean;
}

export interface CardCreator {
  kind: RecordKind;
  /** Options copied besides `commonOptions`. */
  copied: readonly CopiedName[];
  /** Set on the options before they are copied. */
  preset?: Partial<DrillCardOptions>;
  choice?: ChoiceKind;
  /** The kind checks a typed answer. */
  typed?: boolean;
}

const hasImage: ChoiceTest = (choice) => Boolean(choice.image);
const hasDefinition: ChoiceTest = (choice) => Boolean(choice.definition || choice.learnDefinition);
const definitionLines = (choice: ChoiceFields): string =>
  [choice.definition, choice.learnDefinition].filter((line) => line).join('<br/>');

/** Fewer decoys for each of the two extra buttons shown. */
const lessDontButtons = (record: DrillRecordOptions): number =>
  3 - Number(Boolean(record.showDontLearn)) - Number(Boolean(record.showDontKnow));

const dontCopied = ['dontLearn', 'dontKnow', 'clickDontLearn', 'clickDontKnow'] as const;
const typedCopied = ['showSkip', 'clickSkip', 'showDontKnow', 'clickDontKnow'] as const;

/** The drill kinds by `drillView`. */
export const cardCreators: Readonly<Record<string, CardCreator>> = Object.freeze({
  multiTerm: {
    kind: 'multiTerm',
    copied: [],
    choice: {
      decoys: () => 3,
      prefer: (drillCard) => {
        const key = exampleInflection(drillCard);
        return key ? (choice) => formsOf(choice.inflections, key).length > 0 : undefined;
      },
      show: matchConjugation,
    },
  },
  multiDef: {
    kind: 'multiDef',
    copied: dontCopied,
    choice: { decoys: lessDontButtons, include: hasDefinition, show: definitionLines, dontButtons: true },
  },
  enterTerm: { kind: 'enterTerm', copied: typedCopied, typed: true },
  enterTermImage: { kind: 'enterTerm', copied: typedCopied, preset: { displayImages: true }, typed: true },
  enterTermNoImage: { kind: 'enterTerm', copied: typedCopied, preset: { displayImages: false }, typed: true },
  doYouKnow: { kind: 'doYouKnow', copied: ['prompt'] },
  duoImage: {
    kind: 'duoImage',
    copied: [],
    choice: { decoys: () => 1, include: hasImage, show: (choice) => choice.image },
  },
  audioMultiImage: {
    kind: 'audioMultiImage',
    copied: [],
    choice: { decoys: () => 5, include: hasImage, show: (choice) => choice.image },
  },
  imageMultiTerm: {
    kind: 'imageMultiTerm',
    copied: dontCopied,
    choice: { decoys: lessDontButtons, show: shownTerm, dontButtons: true },
  },
} satisfies Record<string, CardCreator>);

const given = (options: object, name: string): boolean => Object.hasOwn(options, name);

// --- The service ---------------------------------------------------------------------

export class DrillService {
  constructor(
    private readonly library: DrillLibrary,
    /** Read at each card: the generator and this service refer to each other. */
    private readonly cardGenerator: () => CardGeneratorClass,
  ) {}

  /** The drill settings that apply to a card of a deck. */
  getDrillSpec(deck: DrillSpecNode | null | undefined, card: Pick<LibraryCard, 'drillSpec'>): DrillSpec {
    return resolveDrillSpec(card, deck, this.library.drillSpecs);
  }

  /** The kind of the learner's next drill of the card. */
  getDrillView(
    deck: DrillSpecNode | null | undefined,
    card: Pick<LibraryCard, 'drillSpec'>,
    userItem: Pick<UserItem, 'getConfidenceLevel' | 'drill'>,
  ): string {
    return drillKindAt(this.getDrillSpec(deck, card), userItem.getConfidenceLevel(), userItem.drill?.levelCount);
  }

  /** The card record of the kind the options' `type` names. */
  createCard(options: DrillCardOptions): WordCardRecord {
    const creator = given(cardCreators, options.type) ? cardCreators[options.type] : undefined;
    if (!creator) throw new Error('drillService.createCard: Unknown type: ' + options.type);
    const source: DrillCardOptions = creator.preset ? { ...options, ...creator.preset } : options;
    const record: DrillRecordOptions = { type: creator.kind, card: options.drillCard };
    const copied = record as unknown as Record<string, unknown>;
    for (const name of [...commonOptions, ...creator.copied]) {
      if (given(source, name)) copied[name] = source[name];
    }
    const choice = creator.choice;
    if (choice) {
      record.updateChoices = () => this.updateChoices(choice, options, record);
      record.updateChoices();
    }
    if (creator.typed) record.submit = this.typedCheck(options);
    const CardGenerator = this.cardGenerator();
    return new CardGenerator(record);
  }

  /**
   * Up to `count` decoys for the drill card, from the first pool that still has
   * any: its own decoys that pass `filterPrefer`, its other own decoys, then the
   * deck's cards of a fitting part of speech that do not name it as a related
   * word (those passing `filterPrefer` first), then the rest of the deck. Every
   * entry passes `filterInclude`; no card is drawn twice, nor the drill card.
   */
  computeDecoys(
    count: number,
    cards: readonly LibraryCard[],
    drillCard: LibraryCard,
    filterInclude?: ChoiceTest,
    filterPrefer?: ChoiceTest,
  ): DrillChoice[] {
    const include = filterInclude ?? (() => true);
    const seen = new Set<string>([drillCard.cardRef]);
    // A card named twice, or both among the decoys and in the deck, would show as two equal choices.
    const firstTime = (entry: DrillChoice): boolean => {
      if (!(entry instanceof LibraryCard)) return true;
      if (seen.has(entry.cardRef)) return false;
      seen.add(entry.cardRef);
      return true;
    };
    const explicit: DrillChoice[] = [];
    for (const entry of drillCard.decoys ?? []) {
      // A decoy naming a card the library does not hold would show without text or picture.
      const decoy = isCardIdDecoy(entry) ? this.library.getCard(entry) : (entry as InPlaceDecoy);
      if (decoy && include(decoy) && firstTime(decoy)) explicit.push(decoy);
    }
    const [explicitInflected, explicitFallback] = split(explicit, filterPrefer);
    const compatible: LibraryCard[] = [];
    const fallback: LibraryCard[] = [];
    for (const card of cards) {
      if (card.term === drillCard.term || !include(card) || !firstTime(card)) continue;
      const fits = posFits(card.partOfSpeech, drillCard.partOfSpeech) && !isInList(card, drillCard);
      (fits ? compatible : fallback).push(card);
    }
    const [candidatesInflected, candidatesFallback] = split(compatible, filterPrefer);
    const decoys: DrillChoice[] = [];
    for (const pool of [explicitInflected, explicitFallback, candidatesInflected, candidatesFallback, fallback]) {
      decoys.push(...randomSubset<DrillChoice>(pool, count - decoys.length));
    }
    return decoys;
  }

  /** Draws the record's decoys, order and `correct` anew. */
  private updateChoices(kind: ChoiceKind, options: DrillCardOptions, record: DrillRecordOptions): void {
    if (kind.dontButtons) {
      record.showDontLearn = given(options, 'dontLearn') ? Boolean(options.dontLearn) : !options.viewCount;
      record.showDontKnow = given(options, 'dontKnow') ? Boolean(options.dontKnow) : true;
    }
    const drillCard = options.drillCard;
    const entries = this.computeDecoys(
      kind.decoys(record),
      options.cards ?? [],
      drillCard,
      kind.include,
      kind.prefer?.(drillCard),
    );
    record.correct = injectCorrect(entries, drillCard);
    record.choices = entries.map((entry) => kind.show(entry, drillCard));
  }

  /** The check of a typed answer, which hands the answer and its result to `submitAnswer`. */
  private typedCheck(options: DrillCardOptions): (answer: string) => TypedReply {
    const { submitAnswer, drillCard } = options;
    // Without it the answer would be checked and then lost.
    if (!submitAnswer) throw new Error('drillService.createCard: submitAnswer is required for ' + options.type);
    const accepted = computeCorrectAnswers(drillCard);
    return (answer) => {
      const correct = answerMatches(answer, accepted);
      return submitAnswer(answer, correct) || { correct };
    };
  }
}

// --- Registration ---------------------------------------------------------------------

declare module '../framework/module' {
  interface Services {
    drillService: DrillService;
  }
}

/** The library handle, asked for at its first use: the library service comes up after this one. */
function lazyLibrary(open: () => DrillLibrary): DrillLibrary {
  let library: DrillLibrary | undefined;
  const current = (): DrillLibrary => (library ??= open());
  return {
    get drillSpecs() {
      return current().drillSpecs;
    },
    getCard: (cardId) => current().getCard(cardId),
  };
}

app.service(
  'drillService',
  (injector) =>
    new DrillService(
      lazyLibrary(() => injector.get('libraryService').wrapCurrent()),
      () => injector.get('CardGenerator'),
    ),
);
