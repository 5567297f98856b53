// English inflections by rule, with the common irregular forms, each rule
// form kept only where the word-frequency list attests it.

export type Inflections = Record<string, string>;

// base: past, past participle (present participle and third person follow the rules)
const IRREGULAR_VERBS: Record<string, [string, string]> = Object.fromEntries(
  `arise arose arisen; awake awoke awoken; bear bore borne; beat beat beaten; become became become; begin began begun;
  bend bent bent; bet bet bet; bid bid bid; bind bound bound; bite bit bitten; bleed bled bled; blow blew blown;
  break broke broken; breed bred bred; bring brought brought; build built built; burst burst burst; buy bought bought;
  cast cast cast; catch caught caught; choose chose chosen; cling clung clung; come came come; cost cost cost;
  creep crept crept; cut cut cut; deal dealt dealt; dig dug dug; do did done; draw drew drawn; drink drank drunk;
  drive drove driven; eat ate eaten; fall fell fallen; feed fed fed; feel felt felt; fight fought fought;
  find found found; flee fled fled; fling flung flung; fly flew flown; forbid forbade forbidden; forget forgot forgotten;
  forgive forgave forgiven; forsake forsook forsaken; freeze froze frozen; get got gotten; give gave given; go went gone;
  grind ground ground; grow grew grown; hang hung hung; have had had; hear heard heard; hide hid hidden; hit hit hit;
  hold held held; hurt hurt hurt; keep kept kept; kneel knelt knelt; know knew known; lay laid laid; lead led led;
  leave left left; lend lent lent; let let let; lie lay lain; light lit lit; lose lost lost; make made made;
  mean meant meant; meet met met; mislead misled misled; overcome overcame overcome; pay paid paid; put put put;
  quit quit quit; read read read; ride rode ridden; ring rang rung; rise rose risen; run ran run; say said said;
  see saw seen; seek sought sought; sell sold sold; send sent sent; set set set; shake shook shaken; shed shed shed;
  shine shone shone; shoot shot shot; show showed shown; shrink shrank shrunk; shut shut shut; sing sang sung;
  sink sank sunk; sit sat sat; slay slew slain; sleep slept slept; slide slid slid; sling slung slung; slit slit slit;
  speak spoke spoken; speed sped sped; spend spent spent; spin spun spun; split split split; spread spread spread;
  spring sprang sprung; stand stood stood; steal stole stolen; stick stuck stuck; sting stung stung; stink stank stunk;
  stride strode stridden; strike struck struck; string strung strung; strive strove striven; swear swore sworn;
  sweep swept swept; swim swam swum; swing swung swung; take took taken; teach taught taught; tear tore torn;
  tell told told; think thought thought; throw threw thrown; thrust thrust thrust; tread trod trodden;
  undergo underwent undergone; understand understood understood; undertake undertook undertaken; upset upset upset;
  wake woke woken; wear wore worn; weave wove woven; weep wept wept; win won won; wind wound wound;
  withdraw withdrew withdrawn; withhold withheld withheld; withstand withstood withstood; wring wrung wrung;
  write wrote written`
    .split(';')
    .map((entry) => entry.trim().split(/\s+/))
    .map(([base, past, participle]) => [base, [past, participle]]),
);

const IRREGULAR_PLURALS: Record<string, string> = {
  child: 'children',
  foot: 'feet',
  goose: 'geese',
  man: 'men',
  mouse: 'mice',
  ox: 'oxen',
  person: 'people',
  tooth: 'teeth',
  woman: 'women',
  criterion: 'criteria',
  phenomenon: 'phenomena',
  analysis: 'analyses',
  thesis: 'theses',
  crisis: 'crises',
  hypothesis: 'hypotheses',
  sheep: 'sheep',
  fish: 'fish',
  deer: 'deer',
};

const VOWEL = /[aeiou]/;

function sibilantEnding(word: string): boolean {
  return /(s|x|z|ch|sh)$/.test(word);
}

function consonantY(word: string): boolean {
  return /[^aeiou]y$/.test(word);
}

/** The doubled final consonant before -ed/-ing: a stressed last syllable ending consonant-vowel-consonant. */
function doubles(word: string, lastSyllableStressed: boolean): boolean {
  const spelled = word.replace(/qu/g, 'q'); // squat: the u of "qu" is no vowel
  return lastSyllableStressed && /[^aeiou][aeiou][bcdfgklmnprstvz]$/.test(spelled) && !/[aeiou]{2}[a-z]$/.test(spelled);
}

export interface InflectOptions {
  /** Whether a form occurs in the word-frequency list. */
  attested(form: string): boolean;
  /** A form's place in the word-frequency list (lower is more frequent), when known. */
  rank?(form: string): number | undefined;
  /** The irregular forms a real list (WordNet's exception lists) gives for the verb. */
  irregular?: string[];
  /** Whether the last syllable carries a stress, main or secondary (one-syllable words do). */
  lastSyllableStressed: boolean;
}

function pickAttested(candidates: string[], attested: (form: string) => boolean): string | undefined {
  return candidates.find(attested);
}

/** Prefixes that keep the irregular forms of the verb they are put before (rebuild: rebuilt). */
const PREFIXES = ['re', 'un', 'over', 'under', 'out', 'mis', 'fore', 'with', 'up', 'be', 'off', 'by'];

function regularPast(word: string): string[] {
  const last = word.at(-1) as string;
  return [`${word}ed`, `${word}d`, `${word}${last}ed`, `${word.slice(0, -1)}ied`, `${word}ked`];
}

/**
 * The past and past participle of an irregular verb: from the table, from the table through a
 * prefix where the exception list confirms it, or from the exception list alone; none when the
 * verb is regular or its regular past is the commoner.
 */
function irregularPast(word: string, options: InflectOptions, ing: string[]): [string, string] | undefined {
  const listed = options.irregular ?? [];
  const own = IRREGULAR_VERBS[word];
  if (own) return own;
  for (const prefix of PREFIXES) {
    const base = word.startsWith(prefix) ? IRREGULAR_VERBS[word.slice(prefix.length)] : undefined;
    // confirmed by the list, or a verb whose past is itself (offset, forecast)
    if (base && (listed.includes(prefix + base[0]) || prefix + base[0] === word))
      return [prefix + base[0], prefix + base[1]];
  }
  const regular = regularPast(word);
  const forms = listed.filter(
    (f) => !regular.includes(f) && !ing.includes(f) && !f.endsWith('ing') && f !== `${word}s`,
  );
  if (!forms.length) return undefined;
  const rank = (form: string) => options.rank?.(form) ?? Number.POSITIVE_INFINITY;
  const commonRegular = regular.filter(options.attested).sort((a, b) => rank(a) - rank(b))[0];
  if (commonRegular && rank(commonRegular) < Math.min(...forms.map(rank))) return undefined;
  if (forms.length === 1) return [forms[0], forms[0]];
  const sorted = [...forms].sort();
  const participle =
    sorted.find((f) => /n$|ne$/.test(f)) ??
    sorted.find((f) => sorted.some((o) => o !== f && o.replace(/a/, 'u') === f));
  const past = sorted.find((f) => f !== participle) as string;
  return [past, participle ?? past];
}

export function verbForms(word: string, options: InflectOptions): Inflections {
  const { attested } = options;
  const third = sibilantEnding(word) ? `${word}es` : consonantY(word) ? `${word.slice(0, -1)}ies` : `${word}s`;
  const stem = word.endsWith('e') && !word.endsWith('ee') && !word.endsWith('ye') ? word.slice(0, -1) : word;
  const doubled = doubles(word, options.lastSyllableStressed) ? word + word.at(-1) : null;
  const ingCandidates = [
    ...(doubled ? [`${doubled}ing`] : []),
    word.endsWith('ie') ? `${word.slice(0, -2)}ying` : `${stem}ing`,
    `${word}ing`,
  ];
  const forms: Inflections = { present: word, 'present third person': third };
  // a form the exception list gives (squatted) before one the frequency list attests
  const listed = (form: string) => options.irregular?.includes(form) ?? false;
  const ing = pickAttested(ingCandidates, listed) ?? pickAttested(ingCandidates, attested) ?? ingCandidates[0];
  forms['present participle'] = ing;
  const irregular = irregularPast(word, options, ingCandidates);
  if (irregular) {
    forms.past = irregular[0];
    forms['past participle'] = irregular[1];
  } else {
    const edCandidates = [
      ...(doubled ? [`${doubled}ed`] : []),
      word.endsWith('e') ? `${word}d` : consonantY(word) ? `${word.slice(0, -1)}ied` : `${word}ed`,
    ];
    const ed = pickAttested(edCandidates, listed) ?? pickAttested(edCandidates, attested) ?? edCandidates[0];
    forms.past = ed;
    forms['past participle'] = ed;
  }
  return forms;
}

export function nounForms(word: string, options: InflectOptions): Inflections {
  const plural =
    IRREGULAR_PLURALS[word] ??
    pickAttested(
      [
        sibilantEnding(word) ? `${word}es` : consonantY(word) ? `${word.slice(0, -1)}ies` : `${word}s`,
        ...(word.endsWith('fe') ? [`${word.slice(0, -2)}ves`] : word.endsWith('f') ? [`${word.slice(0, -1)}ves`] : []),
        ...(word.endsWith('o') ? [`${word}es`] : []),
      ],
      options.attested,
    );
  return plural ? { singular: word, plural } : { singular: word, uncountable: word };
}

export function adjectiveForms(word: string, options: InflectOptions): Inflections {
  const forms: Inflections = { base: word };
  const syllables = word.split(/[^aeiouy]+/).filter(Boolean).length;
  if (syllables > 2) return forms;
  const stem = consonantY(word)
    ? `${word.slice(0, -1)}i`
    : word.endsWith('e')
      ? word.slice(0, -1)
      : /[^aeiou][aeiou][bdgmnpt]$/.test(word) && syllables === 1
        ? word + word.at(-1)
        : word;
  const comparative = `${stem}er`;
  const superlative = `${stem}est`;
  if (options.attested(comparative) && options.attested(superlative) && VOWEL.test(word)) {
    forms.comparative = comparative;
    forms.superlative = superlative;
  }
  return forms;
}
