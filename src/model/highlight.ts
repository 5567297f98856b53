// Marking of the words a query's tokens begin. A marked text wraps each matched
// word beginning in "{{" and "}}"; `html` turns the marks into mark elements.

import { app, escapeHtml, sanitizeHtml } from '../framework';
import { isStopWord, standardTokenize } from './tokenizer';

const OPEN = '{{';
const CLOSE = '}}';

// What separates words for marking, and what counts as white space when shortening.
const MATCH_WORD = /[^ \-\t\r\n\v]+/g;
const isSpace = (c: string): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\v';

// "<", an optional "/", letters, then anything up to the next ">".
const HTML_TAG = /<\/?[A-Za-z]+[^>]*>/g;

export class Highlight {
  /** The standard tokens of a text; these are the marking tokens of the other operations. */
  tokenize(text: unknown, removeStopWords?: boolean): string[] {
    const tokens = standardTokenize(text);
    return removeStopWords ? tokens.filter((token) => !isStopWord(token)) : tokens;
  }

  /** The text with the longest token that begins each word marked; without tokens, the text unchanged. */
  match(text: string, tokens?: readonly string[] | null, toLowerCase?: boolean, removeStopWords?: boolean): string {
    const usable = (tokens ?? []).filter((token) => token.length > 0);
    if (usable.length === 0) return text;
    text ??= '';
    let out = '';
    let copied = 0;
    for (const found of text.matchAll(MATCH_WORD)) {
      const word = found[0];
      const compare = toLowerCase ? word.toLowerCase() : word;
      if (removeStopWords && isStopWord(compare)) continue;
      let longest = 0;
      for (const token of usable) if (token.length > longest && compare.startsWith(token)) longest = token.length;
      if (longest === 0) continue;
      const start = found.index;
      out += text.slice(copied, start) + OPEN + text.slice(start, start + longest) + CLOSE;
      copied = start + longest;
    }
    return out + text.slice(copied);
  }

  /** `match` on the text between HTML tags; the tags stay as they are. */
  matchHtml(text: string, tokens?: readonly string[] | null, toLowerCase?: boolean, removeStopWords?: boolean): string {
    if (!tokens?.length) return text;
    text ??= '';
    const pieces: string[] = [];
    let from = 0;
    for (const tag of text.matchAll(HTML_TAG)) {
      pieces.push(this.match(text.slice(from, tag.index), tokens, toLowerCase, removeStopWords), tag[0]);
      from = tag.index + tag[0].length;
    }
    pieces.push(this.match(text.slice(from), tokens, toLowerCase, removeStopWords));
    return this.join(pieces);
  }

  has(text: string | null | undefined): boolean {
    return (text ?? '').includes(OPEN);
  }

  append(a: string, b: string): string {
    return this.join([a, b]);
  }

  /** The texts joined; touching marks become one. */
  join(texts: readonly (string | null | undefined)[], between = ''): string {
    return texts
      .map((text) => text ?? '')
      .join(between)
      .replaceAll(CLOSE + OPEN, '');
  }

  /** The marked text from `count` words before its first mark, with `prefix` when cut. */
  leadingWords(text: string, count: number, prefix = ''): string {
    const mark = text.indexOf(OPEN);
    if (mark < 0) return text;
    let at = mark - 1;
    for (let step = 0; step < count && at >= 0; step++) at = wordStartBefore(text, at);
    return at < 0 ? text : prefix + text.slice(at + 1);
  }

  /** The marked text from the word about `count` characters before its first mark, with `prefix` when cut. */
  leadingWordsChars(text: string, count: number, prefix = ''): string {
    const mark = text.indexOf(OPEN);
    if (mark < 0) return text;
    const at = mark - count;
    if (at < 0) return text;
    const before = wordStartBefore(text, at);
    return before < 0 ? text : prefix + text.slice(before + 1);
  }

  /**
   * A plain marked text as HTML: the text is escaped and the marks become mark
   * elements, the only markup added. Marks are balanced: a stray "}}" stays text
   * and an open mark is closed at the end.
   */
  html(text: string | null | undefined): string {
    let out = '';
    let open = false;
    for (const piece of (text ?? '').split(/(\{\{|\}\})/)) {
      if (piece === OPEN && !open) {
        out += '<mark>';
        open = true;
      } else if (piece === CLOSE && open) {
        out += '</mark>';
        open = false;
      } else {
        out += escapeHtml(piece);
      }
    }
    return open ? out + '</mark>' : out;
  }

  /** A marked HTML text (from `matchHtml`) as safe HTML: marks become mark elements, then it is sanitised. */
  sanitizedHtml(text: string | null | undefined): string {
    return sanitizeHtml((text ?? '').replaceAll(OPEN, '<mark>').replaceAll(CLOSE, '</mark>'));
  }
}

/** From `at`, back over white space, then back over the word there: the index just before that word. */
function wordStartBefore(text: string, at: number): number {
  while (at >= 0 && isSpace(text[at])) at--;
  while (at >= 0 && !isSpace(text[at])) at--;
  return at;
}

declare module '../framework/module' {
  interface Services {
    highlight: Highlight;
  }
}

app.service('highlight', () => new Highlight());
