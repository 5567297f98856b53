// @vitest-environment jsdom
// jsdom for sanitizedHtml: DOMPurify needs a faithful parser.
import { describe, expect, it } from 'vitest';
import { Highlight } from './highlight';
import { standardTokenize, stopWordFilter } from './tokenizer';

const h = new Highlight();

describe('tokens', () => {
  it.each([
    ['Anti-war Films', false, ['anti', 'war', 'films']],
    ['  The apple, the PEAR.  ', false, ['the', 'apple', 'the', 'pear']],
    ['The apple, the PEAR.', true, ['apple', 'pear']],
    ['', true, []],
  ])('tokenize(%j, %s)', (text, removeStopWords, tokens) => {
    expect(h.tokenize(text, removeStopWords)).toEqual(tokens);
  });

  it('takes lists and missing values like the search indexes do', () => {
    expect(standardTokenize(['Big Apple', null, 'pie'])).toEqual(['big', 'apple', 'pie']);
    expect(standardTokenize(undefined)).toEqual([]);
    expect([stopWordFilter('the'), stopWordFilter('theory')]).toEqual([undefined, 'theory']);
  });
});

describe('match', () => {
  it.each([
    ['Anti-war Films', ['war'], true, false, 'Anti-{{war}} Films'],
    ['Anti-war Films', ['film'], true, false, 'Anti-war {{Film}}s'],
    // the longest token wins, and the mark keeps the text's letter case
    ['Apple pie', ['ap', 'apple'], true, false, '{{Apple}} pie'],
    ['Apple pie', ['apple', 'ap'], true, false, '{{Apple}} pie'],
    // without lower-casing the compare form is the word itself
    ['Apple apple', ['apple'], false, false, 'Apple {{apple}}'],
    // only word beginnings are marked
    ['pineapple', ['apple'], true, false, 'pineapple'],
    // stop words of the text are never marked, even when a token begins them
    ['the theory of the', ['the'], true, true, 'the {{the}}ory of the'],
    ['the theory', ['the'], true, false, '{{the}} {{the}}ory'],
    ['tab\tline\nfeed', ['l', 'f'], true, false, 'tab\t{{l}}ine\n{{f}}eed'],
    ['a < b & c', ['b', 'c'], true, false, 'a < {{b}} & {{c}}'],
    ['unchanged', [], true, false, 'unchanged'],
    ['unchanged', null, true, false, 'unchanged'],
  ])('match(%j, %j)', (text, tokens, lower, stop, marked) => {
    expect(h.match(text, tokens, lower, stop)).toBe(marked);
  });

  it('matchHtml marks text between tags only and leaves the tags alone', () => {
    expect(h.matchHtml('<p class="b">bold <b>b</b>old</p>', ['b'], true)).toBe(
      '<p class="b">{{b}}old <b>{{b}}</b>old</p>',
    );
    // a "<" that starts no tag is text, and marks that touch across removed nothing stay apart
    expect(h.matchHtml('x < y <br/>yes', ['y'], true)).toBe('x < {{y}} <br/>{{y}}es');
    expect(h.matchHtml('<i>a</i>', [], true)).toBe('<i>a</i>');
  });
});

describe('marked texts', () => {
  it('joins touching marks into one', () => {
    expect(h.append('{{ab}}', '{{cd}} e')).toBe('{{abcd}} e');
    expect(h.join(['{{a}}', '{{b}}'], ' ')).toBe('{{a}} {{b}}');
    expect(h.join(['{{a}}', null, '{{b}}'])).toBe('{{ab}}');
  });

  it.each([
    ['plain text', false],
    ['a {{mark}}', true],
    [null, false],
  ])('has(%j) is %s', (text, has) => {
    expect(h.has(text)).toBe(has);
  });

  it.each([
    // the first mark in the first word: nothing to cut
    ['{{App}}le pie and more', 2, '{{App}}le pie and more'],
    ['Anti-{{war}} Films', 1, 'Anti-{{war}} Films'],
    // stepping back runs past the beginning: unchanged, no prefix
    ['Big red {{App}}le', 2, 'Big red {{App}}le'],
    ['Once upon a {{time}} there', 1, '...a {{time}} there'],
    ['Once upon a  {{time}}', 2, '...upon a  {{time}}'],
    ['no mark at all', 3, 'no mark at all'],
  ])('leadingWords(%j, %i)', (text, count, shortened) => {
    expect(h.leadingWords(text, count, '...')).toBe(shortened);
  });

  it.each([
    ['A long sentence that ends in a {{mark}}', 0, '...{{mark}}'],
    ['A long sentence that ends in a {{mark}}', 5, '...in a {{mark}}'],
    ['A long sentence that ends in a {{mark}}', 8, '...ends in a {{mark}}'],
    ['A {{mark}}', 5, 'A {{mark}}'],
    ['Go {{mark}}', 3, 'Go {{mark}}'],
    ['no mark', 0, 'no mark'],
  ])('leadingWordsChars(%j, %i)', (text, count, shortened) => {
    expect(h.leadingWordsChars(text, count, '...')).toBe(shortened);
  });
});

describe('html', () => {
  it.each([
    ['no marks', 'no marks'],
    [null, ''],
    ['Anti-{{war}} Films', 'Anti-<mark>war</mark> Films'],
    // text stays text: "<" and "&" around and inside marks are escaped
    ['<script>x</script> & {{<b>}}', '&lt;script&gt;x&lt;/script&gt; &amp; <mark>&lt;b&gt;</mark>'],
    ['"quoted" {{it\'s}}', '&quot;quoted&quot; <mark>it&#39;s</mark>'],
    // marks stay balanced
    ['a}} {{b', 'a}} <mark>b</mark>'],
  ])('html(%j)', (text, html) => {
    expect(h.html(text)).toBe(html);
  });

  it('sanitizedHtml keeps allowed markup of a marked HTML text and drops the rest', () => {
    const marked = h.matchHtml('<p onclick="x()">Big <b>apple</b></p><img src=x onerror=alert(1)>', ['apple'], true);
    expect(h.sanitizedHtml(marked)).toBe('<p>Big <b><mark>apple</mark></b></p>');
  });
});
