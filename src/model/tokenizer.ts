// The standard tokenizer and stop words, shared by the search indexes and by
// the marking of matched words, so that both see the same tokens.

/** Runs of white space, punctuation and symbols separate the words of a token stream. */
export const WORD_SEPARATOR = /[\s\p{Z}\p{P}\p{S}]+/u;

/** Lower-cased word tokens of a text, or of every entry of a list; nothing for a missing value. */
export function standardTokenize(value: unknown): string[] {
  if (value == null) return [];
  const texts = Array.isArray(value) ? value : [value];
  const tokens: string[] = [];
  for (const entry of texts) {
    if (entry == null) continue;
    for (const token of String(entry).toLowerCase().split(WORD_SEPARATOR)) if (token) tokens.push(token);
  }
  return tokens;
}

// Function words only: a vocabulary app must still find content words such as "able" or "rather".
export const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    'a an and are as at be been but by can could did do does for from had has have he her hers him his how i if in ' +
    'into is it its me my no nor not of on or our ours she so than that the their theirs them then there these they ' +
    'this those to us was we were what when where which while who whom whose why will with would you your yours'
  ).split(' '),
);

export function isStopWord(token: string): boolean {
  return STOP_WORDS.has(token);
}

/** The token, or nothing when it is a stop word (the form an index's token pipeline takes). */
export function stopWordFilter(token: string): string | undefined {
  return isStopWord(token) ? undefined : token;
}
