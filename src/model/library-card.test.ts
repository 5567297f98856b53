// @vitest-environment jsdom
// jsdom for the HTML fields: DOMPurify needs a faithful parser.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LocalService } from '../foundation/local-service';
import { localStrings } from '../foundation/text-table';
import type { ItemId } from './content-format';
import { readDeckCards } from './content-read';
import { Highlight } from './highlight';
import { LibraryCard, type LibraryCardRecord, libraryCardClass } from './library-card';

const highlight = new Highlight();
/**
 * The real text table is used, not a stub, so labels expected below such as "Verb Tenses" or
 * "(pl.)" change when the English strings change.
 */
const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} }).get(
  'card',
);
const Card = libraryCardClass({ local, highlight });

const ITEM: ItemId = { term: 'apple', termLanguage: 'en', partOfSpeech: 'noun', domain: '', sense: '', complexity: '' };

/**
 * `item` is merged into the default item id part by part, while `fields` replaces whole top-level
 * records. An `itemId` given in `fields` would therefore discard both the default and `item`.
 */
function card(fields: Partial<LibraryCardRecord> = {}, item: Partial<ItemId> = {}): LibraryCard {
  return new Card({
    itemId: { ...ITEM, ...item },
    variantId: { publisher: 'quenza', variant: '' },
    locale: { learnLanguage: 'en', location: '' },
    definition: 'a round fruit',
    ...fields,
  });
}

describe('reference strings', () => {
  const bank = { term: 'bank', termLanguage: 'en', partOfSpeech: 'noun', domain: 'finance', sense: '2' };

  it.each([
    ['a full item id', { ...bank, complexity: '1' }, 'bank|en|noun|finance|2|1'],
    ['sense 2 and no complexity', bank, 'bank|en|noun|finance|2|'],
    ['null fields', { ...bank, domain: null, sense: null }, 'bank|en|noun|||'],
  ])('itemRef of %s', (_name, itemId, ref) => {
    // Null and missing parts both turn into empty text and keep their separator, so an item
    // reference has five bars however few parts are filled, as long as no part holds a bar itself.
    expect(LibraryCard.itemRef({ itemId: itemId as Partial<ItemId> })).toBe(ref);
  });

  it.each([
    ['bank|en|noun|finance|2|1', { ...bank, complexity: '1' }],
    ['bank|en|noun|finance|2|', { ...bank, complexity: '' }],
    // fields beyond the parts present are missing
    ['bank|en', { term: 'bank', termLanguage: 'en' }],
  ])('refItemId of %j', (ref, itemId) => {
    // `toEqual` treats a key set to undefined like a missing one, so "bank|en" only shows that the
    // four later parts have no value.
    expect(LibraryCard.refItemId(ref)).toEqual(itemId);
  });

  it('round-trips item and card references of a card and of its card id', () => {
    const c = card({
      variantId: { publisher: 'quenza', variant: 'v1' },
      locale: { learnLanguage: 'en', location: 'US' },
    });
    expect(c.itemRef).toBe('apple|en|noun|||');
    // The item reference goes in as one piece: "apple|en|noun|||" ends in an empty complexity, and
    // the bar before the publisher makes four in a row.
    expect(c.cardRef).toBe('apple|en|noun||||quenza|v1|en|US');
    expect([c.ref, LibraryCard.cardRef(c.cardId)]).toEqual([c.cardRef, c.cardRef]);
    // The item part is found by position, the first six pieces between bars, so empty parts must
    // keep their bars for this cut to land in the right place.
    expect(LibraryCard.cardRefItemRef(c.cardRef)).toBe(c.itemRef);
    expect(LibraryCard.refItemId(c.itemRef)).toEqual(c.itemId);
    expect(LibraryCard.itemRef(c.cardId)).toBe(c.itemRef);
    // the card id shares the card's records
    expect(c.cardId.itemId).toBe(c.itemId);
  });

  it('a term variant is shown and marked, but the item reference keeps the term', () => {
    const c = card({ termVariant: 'apples' });
    expect([c.term, c.itemRef]).toEqual(['apples', 'apple|en|noun|||']);
    expect(c.highlightValue('term', ['app'])).toBe('{{app}}les');
  });

  it('does not escape a "|" inside a term, so the reference does not split back', () => {
    const ref = LibraryCard.itemRef({ itemId: { ...ITEM, term: 'either|or' } });
    expect(ref).toBe('either|or|en|noun|||');
    // The reference splits into seven pieces. They are assigned to the six names in order, so each
    // part after the term shifts by one and the seventh, empty piece is dropped.
    expect(LibraryCard.refItemId(ref)).toEqual({
      term: 'either',
      termLanguage: 'or',
      partOfSpeech: 'en',
      domain: 'noun',
      sense: '',
      complexity: '',
    });
  });
});

describe('an example', () => {
  // When the word is removed, "an " becomes "a(n) ", which moves "apple" from index 9 to 11. The
  // occurrences are searched again after that change, or the text would be cut in the wrong place.
  const ate = card({ examples: [{ example: 'I ate an apple.', missing: 'apple' }] });

  it.each([
    [true, null, 'I ate a(n) ______.'],
    [false, null, 'I ate an <em>apple</em>.'],
    // the text around and the emphasised word are marked, never the blank or the tags
    [true, ['ate', 'apple'], 'I {{ate}} a(n) ______.'],
    [false, ['ate', 'apple'], 'I {{ate}} an <em>{{apple}}</em>.'],
  ])('removing %s, tokens %j', (remove, tokens, marked) => {
    expect(ate.highlightValue('example', 0, remove, tokens)).toBe(marked);
  });

  it('becomes HTML with its marks and emphasis', () => {
    expect(ate.formatValue('example', 0, false, ['apple'])).toBe('I ate an <em><mark>apple</mark></em>.');
    // A numbered field name carries the index itself, so the tokens come right after it; this form
    // emphasises the word and has no way to ask for the blank.
    expect(ate.formatValue('example0', ['apple'])).toBe('I ate an <em><mark>apple</mark></em>.');
    expect([ate.formatValue('example', 1, true), ate.highlightValue('example4')]).toEqual(['', '']);
  });

  // In the first row "apples" is skipped because a letter follows the match. Only the first
  // article found is rewritten, keeping its own first letter, hence "A(n)" at the start but a
  // plain "an" before the second blank. For "c++" the neighbouring characters are tested by hand,
  // since a regular expression word boundary would not match between "+" and a space.
  it.each([
    ['whole words only, any case', 'An Apple, apples and an apple', 'apple', 'en', 'A(n) ______, apples and an ______'],
    ['the article only in English', 'I ate an apple.', 'apple', 'fr', 'I ate an ______.'],
    ['search characters as they stand', 'I code in C++ daily.', 'c++', 'en', 'I code in ______ daily.'],
    ['content text escaped', 'Fish & <b>chips</b>', 'chips', 'en', 'Fish &amp; &lt;b&gt;______&lt;/b&gt;'],
    ['no missing word', 'Just text.', '', 'en', 'Just text.'],
  ])('%s', (_name, example, missing, termLanguage, blanked) => {
    expect(card({ examples: [{ example, missing }] }, { termLanguage }).formatValue('example', 0, true)).toBe(blanked);
  });
});

describe('inflections', () => {
  // The part of speech matters to `hasField`, which accepts conjugations only for a few of them;
  // formatting the conjugations looks at the inflections alone.
  const verb = (inflections: LibraryCardRecord['inflections']) =>
    card({ inflections }, { term: 'dream', partOfSpeech: 'verb' });

  it('conjugations show each tense, record forms through their word and note', () => {
    const dream = verb({
      present: 'dream',
      'present third person': 'dreams',
      past: [{ word: 'dreamt', note: 'UK' }, 'dreamed'],
    });
    // The order comes from the key list of the group, not from the record. Tenses the record
    // lacks, here the two participles, are skipped and do not empty the whole value.
    expect(dream.formatValue('conjugations', ['dreamt'])).toBe(
      'dream, dreams, <mark>dreamt</mark> (UK) <strong>or</strong> dreamed',
    );
  });

  it('a null under "past" makes the conjugations null, though the field counts as present', () => {
    const c = verb({ present: 'dream', past: null });
    // A key counts as present unless it is undefined, so null passes `hasField`. The same null
    // gives no message, and one tense without a message drops them all; `formatValue` then turns
    // the null result into empty text.
    expect([c.highlightValue('conjugations'), c.formatValue('conjugations'), c.hasField('conjugations')]).toEqual([
      null,
      '',
      true,
    ]);
  });

  it.each([
    [['a', 'b', 'c', 'd'], 'a <strong>or</strong> b <strong>or</strong> c <strong>or</strong> d'],
    [['a', 'b', 'c', 'd', 'e'], '5 possibilities'],
    [[{ word: 'x<y' }, { word: '', note: 'dropped' }], 'x&lt;y'],
  ])('the message of %j', (past, html) => {
    // Forms without a word are dropped, with their note, before the message is built, so they do
    // not count towards the switch from four listed forms to "5 possibilities".
    expect(verb({ past }).formatValue('conjugations')).toBe(html);
  });

  it('comparisons and plurals list the keys the card has, in key order, with their labels', () => {
    const big = card(
      { inflections: { superlative: 'biggest', base: 'big', comparative: 'bigger' } },
      { partOfSpeech: 'adjective' },
    );
    expect(big.formatValue('comparisons')).toBe('big (Base), bigger (Comparative), biggest (Superlative)');
    expect(big.fieldValues('comparisons')).toEqual(['base', 'comparative', 'superlative']);
    // For a single item the label is put in front after marking, so tokens can mark the word but
    // not the label. In the joined list the label is part of the text that is marked.
    expect(big.formatListValue('comparisons', 'comparative', ['bigg'])).toBe(
      '<strong>Comparative:</strong> <mark>bigg</mark>er',
    );
    const mouse = card({ inflections: { singular: 'mouse', plural: ['mice', 'mouses'] } });
    expect(mouse.formatValue('plurals')).toBe('mouse (s.), mice <strong>or</strong> mouses (pl.)');
    // Plurals use two sets of labels: the joined list looks up the short one, "pl.", and the
    // single item the full one, "Plural". Comparisons use the same label in both places.
    expect(mouse.formatListValue('plurals', 'plural')).toBe('<strong>Plural:</strong> mice <strong>or</strong> mouses');
  });

  it.each([
    ['conjugations', 'verb', { past: 'ran' }, true],
    ['conjugations', 'noun', { past: 'ran' }, false],
    ['conjugations', 'verb', { base: 'run' }, false],
    ['comparisons', 'phrase', { base: 'up' }, true],
    ['plurals', 'noun', undefined, false],
  ])('hasField %s of a %s with %j is %s', (field, partOfSpeech, inflections, has) => {
    // "base" belongs to the comparisons, so it does not make a verb's conjugations present. A
    // phrase is accepted by all three groups, and then the keys it holds decide.
    expect(card({ inflections }, { partOfSpeech }).hasField(field)).toBe(has);
  });
});

describe('labels and field tables', () => {
  // `n` sets the number of synonyms only; there is one homonym in each case and no antonyms field
  // at all. That is why "antonyms" is asked with no count and gives the plural.
  const related = (n: number) => card({ synonyms: ['one', 'two', 'three'].slice(0, n), homonyms: ['x'] });

  it.each([
    ['synonyms', 1, 'Synonym'],
    ['synonyms', 3, 'Synonyms'],
    ['homonyms', 1, 'Homonym'],
    ['antonyms', 0, 'Antonyms'],
    ['conjugations', 1, 'Verb Tenses'],
    ['domain', 1, 'Domain'],
    ['noSuchField', 1, null],
  ])('fieldLabel %s with %i entries', (field, n, label) => {
    expect(related(n).fieldLabel(field)).toBe(label);
  });

  it('a label asked of a card without the field does not fix its plural form for other cards', () => {
    // A service of its own is needed: the shared one has already served labels to other tests, and
    // a finished text kept there could hide what the order of the calls below is meant to show.
    const fresh = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} });
    const FreshCard = libraryCardClass({ local: fresh.get('card'), highlight });
    // Spreading a card copies its own fields but not the getters of its prototype, so the result
    // can serve as a record again.
    const make = (synonyms?: string[]) => new FreshCard({ ...card(), synonyms });
    // The card without synonyms must be asked first. Its undefined count is still passed as an
    // argument, which keeps the plural from being stored as the finished text for the card after
    // it.
    expect([make().fieldLabel('synonyms'), make(['pome']).fieldLabel('synonyms')]).toEqual(['Synonyms', 'Synonym']);
    expect(make(['pome']).shortFieldLabel('synonyms')).toBe('Synonym');
  });

  it('short labels: empty for definition and example, else the label', () => {
    const c = related(3);
    // An empty short label counts as found, because only a missing text falls back to the full
    // label. A field with neither gives null.
    expect(['definition', 'example', 'synonyms', 'noSuchField'].map((f) => c.shortFieldLabel(f))).toEqual([
      '',
      '',
      'Synonyms',
      null,
    ]);
  });

  it('types, classes and tables', () => {
    const c = card();
    // "simple" does not mean a single value: synonyms are an array too, but they are formatted as
    // one joined text and `fieldValues` refuses them.
    expect(['wordFamily', 'plurals', 'synonyms', 'term'].map((f) => c.fieldType(f))).toEqual([
      'list',
      'list',
      'simple',
      'simple',
    ]);
    expect(['otherExamples', 'expandedDefinition', 'term'].map((f) => c.fieldClass(f))).toEqual([
      'OtherExamples',
      'ExpandedDefinition',
      undefined,
    ]);
    // `toBe` checks that the instance hands out the very array of the class, so changing it
    // through one card would change it for all of them.
    expect(c.detailFields).toBe(LibraryCard.detailFields);
    expect(LibraryCard.detailFields.at(-1)).toBe('partOfSpeech');
    expect(LibraryCard.basicFieldsIter).toEqual(['synonyms', 'antonyms', 'otherDefinitions']);
  });

  it('part of speech labels', () => {
    // The lookup tries the short label, then the full label, then the value itself; "gerund" has
    // neither text and comes back unchanged.
    expect([
      Card.shortPartOfSpeech('verb'),
      Card.shortPartOfSpeech('plural noun'),
      Card.shortPartOfSpeech('gerund'),
    ]).toEqual(['v.', 'n. (pl.)', 'gerund']);
    // A sub-class without a text is left out together with its parentheses, so the unknown value
    // does not show up in the long or the short form.
    const c = card({ subClass: 'unlisted' });
    expect([c.shortPartOfSpeech, c.formatValue('partOfSpeech'), c.formatShortValue('partOfSpeech', ['n'])]).toEqual([
      'n.',
      '<i>n.</i> = noun',
      '<mark>n</mark>.',
    ]);
  });
});

describe('presence', () => {
  const examples = (n: number) => Array.from({ length: n }, (_, i) => ({ example: `Example ${i}.`, missing: '' }));

  it.each([
    ['otherExamples', 1, 0, false],
    ['otherExamples', 2, 0, true],
    ['otherExamples', 1, 5, true],
    ['otherExamples', 1, undefined, false],
    ['otherExamples', 0, 5, false],
    ['example', 1, 0, true],
    ['example', 1, 1, false],
    ['example', 0, undefined, false],
  ])('%s with %i examples at index %s is %s', (field, n, index, has) => {
    // With a valid index one example is already on show, so a second is needed for there to be
    // others. Index 5 of one example shows nothing, so that one counts as another; a missing index
    // means 0.
    expect(card({ examples: examples(n) }).hasField(field, index)).toBe(has);
  });

  it.each([
    ['partOfSpeech', {}, true],
    ['synonyms', { synonyms: [] }, false],
    ['synonyms', { synonyms: ['pome'] }, true],
    ['learnDefinition', { learnDefinition: '' }, false],
    ['etymology', { etymology: null }, false],
    ['difficulty', { difficulty: 0 }, true],
    ['definitionLines', {}, true],
  ])('%s of %j is %s', (field, fields, has) => {
    // Only null, undefined, empty text and an empty array count as absent, so a difficulty of 0 is
    // present. `definitionLines` is a getter and is read like a stored field.
    expect(card(fields as Partial<LibraryCardRecord>).hasField(field)).toBe(has);
  });
});

describe('values', () => {
  it('orders the word family verbs first, then by part of speech and word', () => {
    const c = card({
      wordFamily: [
        { word: 'run', partOfSpeech: 'noun' },
        { word: 'Walk', partOfSpeech: 'verb' },
        { word: 'ran', partOfSpeech: 'verb' },
      ],
    });
    // The sort keys are "0;verb;ran", "0;verb;walk" and "9;noun;run". Without the lower case
    // "Walk" would come before "ran", as capitals sort ahead of small letters.
    expect(c.fieldValues('wordFamily').map((e) => (e as { word: string }).word)).toEqual(['ran', 'Walk', 'run']);
    expect(c.formatValue('wordFamily', ['r'])).toBe('<mark>r</mark>an (v.), Walk (v.), <mark>r</mark>un (n.)');
  });

  it('definition lines leave out an empty learner definition', () => {
    expect(card({ learnDefinition: '' }).definitionLines).toBe('a round fruit');
    expect(card({ learnDefinition: 'une pomme' }).definitionLines).toBe('a round fruit<br/>une pomme');
  });

  it('shows a script in a definition inert, and content markup in plain fields as text', () => {
    const c = card({
      definition: 'a <b>round</b> fruit<script>alert(1)</script><img src="x" onerror="alert(1)">',
      termVariant: '<img src=x onerror=alert(1)>',
      synonyms: ['<script>x</script>'],
    });
    // The field decides the route: a definition is HTML and goes through the sanitiser, which
    // keeps the bold tag and drops the script and the image. The term and the synonyms are plain
    // text, so their tags are escaped and stay readable.
    expect(c.formatValue('definition', ['fruit'])).toBe('a <b>round</b> <mark>fruit</mark>');
    expect(c.formatValue('term')).toBe('&lt;img src=x onerror=alert(1)&gt;');
    expect(c.formatValue('synonyms')).toBe('&lt;script&gt;x&lt;/script&gt;');
  });

  it.each([
    ['tags', { tags: ['Fruit', 'food'] }, ['f'], '<mark>F</mark>ruit, <mark>f</mark>ood'],
    ['antonyms', { antonyms: ['pear', { itemId: { term: 'plum' } }] }, ['p'], '<mark>p</mark>ear, <mark>p</mark>lum'],
    ['formal', { formal: 'informal' }, null, 'informal'],
    ['sentiment', { sentiment: '-' }, null, 'negative'],
    ['sentiment', {}, null, ''],
    ['pronunciation', { pronunciation: '/ˈæpəl/' }, null, '/ˈæpəl/'],
    ['difficulty', { difficulty: 3 }, null, '3'],
    ['usageNotes', { usageNotes: 'The apple of my eye' }, ['the', 'eye'], 'The apple of my <mark>eye</mark>'],
    ['collocations', { collocations: ['apple pie', 'big apple'] }, ['pie'], 'apple <mark>pie</mark>, big apple'],
    [
      'wordParts',
      { wordParts: [{ part: 'ap', key: 'root', meaning: 'fruit' }, { part: 'ple' }] },
      null,
      'ap (root) = fruit; ple',
    ],
    ['wordParts', {}, null, ''],
    [
      'otherDefinitions',
      { otherDefinitions: ['apple (v.): to <i>pick</i> apples'] },
      ['pick'],
      'apple (v.): to <i><mark>pick</mark></i> apples',
    ],
  ])('%s of %j marked by %j', (field, fields, tokens, html) => {
    // Absent word parts give a null value and an absent sentiment an empty one; both end as empty
    // text here. A related entry may be a plain term or a record, whose term is then taken from
    // its item id.
    expect(card(fields as Partial<LibraryCardRecord>).formatValue(field, tokens)).toBe(html);
  });

  it('other definitions without the word when asked', () => {
    const c = card({ otherDefinitions: ['apple (v.): x'], otherDefinitionsRemoveWord: ['______ (v.): x'] });
    // The card does not blank the word itself; it picks one of two lists that came with the
    // record, so both must be filled by whoever builds it.
    expect([c.fieldValues('otherDefinitions'), c.fieldValues('otherDefinitions', { removeWord: true })]).toEqual([
      ['apple (v.): x'],
      ['______ (v.): x'],
    ]);
  });

  it('turns a shortened marked value into HTML by the form of its field', () => {
    const c = card();
    // The input may be a cut piece of a marked value, so an unclosed tag is possible. In a plain
    // field it is escaped as text, while in an HTML field the line break is parsed and written
    // back as "<br>".
    expect(c.markedHtml('synonyms', '...a <b>{{pom}}e')).toBe('...a &lt;b&gt;<mark>pom</mark>e');
    expect(c.markedHtml('definitionLines', 'x<br/>{{y}}')).toBe('x<br><mark>y</mark>');
  });

  it('refuses field names it does not format', () => {
    expect(() => card().formatValue('nonsense')).toThrow('nonsense');
    // This throws although the card could have synonyms: the method accepts the list fields only,
    // and asking for anything else is a caller's mistake, not an empty list.
    expect(() => card().fieldValues('synonyms')).toThrow('synonyms');
  });

  it('keeps a content field that clashes with a computed property out, without failing', () => {
    // Both names are getters without a setter, and assigning to such a property throws in module
    // code, so the copy from the record has to pass over them.
    const c = card({ term: 'stale', cardRef: 'x' } as Partial<LibraryCardRecord>);
    expect([c.term, c.cardRef]).toEqual(['apple', 'apple|en|noun||||quenza||en|']);
  });

  it('keeps a content field named like one of its operations out, so formatting still works', () => {
    // `example` and `conjugations` are methods that the formatting calls on the card. TypeScript's
    // `private` does not exist at run time, so a copied field of that name would hide the method
    // and the call would fail.
    const c = card(
      {
        examples: [{ example: 'I ate an apple.', missing: 'apple' }],
        inflections: { past: 'ate' },
        example: 'carried',
        conjugations: ['carried'],
      } as Partial<LibraryCardRecord>,
      { partOfSpeech: 'verb' },
    );
    expect([c.formatValue('example', 0, true), c.formatValue('conjugations')]).toEqual(['I ate a(n) ______.', 'ate']);
  });
});

describe('the committed content', () => {
  const folder = join(import.meta.dirname, '../../content/out/resources/deckCards');
  // The folder is read while the tests are being collected, because the table further down needs
  // the file names before any test runs.
  const files = readdirSync(folder).filter((name) => name.endsWith('.json'));
  // The set drops the second "partOfSpeech", which is in both the basic and the detail list.
  // "example" is filtered out because its first argument is an index, where the loop below passes
  // tokens.
  const VALUE_FIELDS = new Set([
    'term',
    'definitionLines',
    'pronunciation',
    'difficulty',
    'tags',
    ...['example0', 'example1', 'example2', 'example3', 'example4'],
    ...LibraryCard.basicFields.filter((field) => field !== 'example'),
    ...LibraryCard.detailFields,
  ]);

  // With no files the table below would produce no tests and nothing would fail, so an empty
  // folder has to be caught here.
  it('has deck cards to check', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(files)('%s: every field of every card formats', (file) => {
    const { cards } = readDeckCards(JSON.parse(readFileSync(join(folder, file), 'utf8')), file);
    // Problems are gathered and compared once at the end, so a failing run names each card and
    // field at fault instead of stopping at the first.
    const problems: string[] = [];
    const check = (where: string, ok: boolean) => {
      if (!ok) problems.push(where);
    };
    // These are the traces of a formatting slip: a missing value or an object turned into text, or
    // marking braces that did not become mark elements.
    const clean = (text: string) => !/undefined|\[object |\{\{|\}\}/.test(text);
    for (const record of cards) {
      const c = new Card(record);
      const at = (what: string) => `${c.cardRef} ${what}`;
      // The tokens come from the card's own term, so there is something to mark on each card and
      // the next check can insist on a mark.
      const tokens = highlight.tokenize(c.term);
      check(at('term marked'), c.formatValue('term', tokens).includes('<mark>'));
      check(at('short part of speech'), clean(c.shortPartOfSpeech + c.formatShortValue('partOfSpeech', tokens)));
      for (const field of VALUE_FIELDS) {
        const labels = (c.fieldLabel(field) ?? '') + (c.shortFieldLabel(field) ?? '');
        check(at(field), clean(c.formatValue(field, tokens) + labels));
        // unmarked, the value is the same text without its marks
        check(
          at(field + ' unmarked'),
          c.highlightValue(field, null) === (c.highlightValue(field, tokens)?.replace(/\{\{|\}\}/g, '') ?? null),
        );
        // `fieldValues` throws for fields that are not lists, so they must be skipped before the
        // loop over the items.
        if (c.fieldType(field) !== 'list') continue;
        for (const item of c.fieldValues(field))
          check(at(field + ' item'), clean(c.formatListValue(field, item, tokens)));
      }
      // The fields above cover only the first five examples, and only in the emphasised form. This
      // loop adds the blanked form and reaches any further examples.
      (c.examples ?? []).forEach((example, i) => {
        const blanked = c.formatValue('example', i, true, tokens);
        // the word taught never shows through the blank
        check(at(`example ${i} blanked`), clean(blanked) && (!example.missing || blanked.includes('______')));
        check(at(`example ${i}`), clean(c.formatValue('example', i, false, tokens)));
      });
    }
    expect(problems).toEqual([]);
  });
});
