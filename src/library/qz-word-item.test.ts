// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Highlight } from '../model/highlight';
import type { LibraryCard } from '../model/library-card';
import { QzWordItem } from './qz-word-item';

const highlight = new Highlight();
// customElements.define throws when a name is already taken, so the class is registered here only
// if importing its module has not done that already.
if (!customElements.get('qz-word-item')) customElements.define('qz-word-item', QzWordItem);

/** A card whose fields are plain texts, formatted the way the real card marks them. */
function card(fields: Record<string, string>) {
  // A field missing from `fields` gives null, which wordMatches skips before it looks for marks;
  // that is how synonyms, plurals and the like drop out of these tests.
  const value = (field: string, tokens?: readonly string[] | null) =>
    fields[field] === undefined ? null : highlight.match(fields[field], tokens, true);
  return {
    highlightShortValue: vi.fn((field: string, tokens: string[]) => value(field, tokens)),
    shortFieldLabel: () => null,
    markedHtml: (_field: string, marked: string) => highlight.html(marked),
    // The row asks for the example as formatValue('example', 0), so there the second argument is
    // an index and not a token list. The name is mapped to `example0` and the tokens to null; for
    // other fields the argument is passed on as the tokens.
    formatValue: (field: string, ...args: unknown[]) =>
      highlight.html(value(field === 'example' ? 'example0' : field, field === 'example' ? null : (args[0] as never))),
    formatShortValue: (field: string) => highlight.html(value(field)),
  } as unknown as LibraryCard & { highlightShortValue: ReturnType<typeof vi.fn> };
}

async function row(c: LibraryCard, query: string | null, cls = 2, due = false) {
  const element = document.createElement('qz-word-item') as QzWordItem;
  // `marker` is a plain field and not a reactive property, so setting it later would not redraw
  // the row. It and the other inputs are therefore set before the element is connected.
  element.marker = highlight;
  element.card = c;
  element.userItem = { getConfidenceClass: () => cls, isDue: () => due };
  element.query = query;
  document.body.append(element);
  await element.updateComplete;
  return element;
}

/**
 * The three queries used below each hit a different field: "fel" the term, "cats" the definition
 * and "walk" the example.
 */
const fields = {
  term: 'feline',
  partOfSpeech: 'adj.',
  definitionLines: 'of or relating to cats',
  example0: 'a graceful walk',
};

describe('a word row', () => {
  // MATCH_FIELDS does not contain the term, so "fel" yields no snippets and the plain definition
  // and example stay. Confidence class 2 maps to "Medium".
  it('with a query that only the term holds: definition and example, the term marked', async () => {
    const element = await row(card(fields), 'fel', 2, true);
    expect(element.querySelector('.qzWordItem-Term')?.className).toContain('Medium');
    expect(element.querySelector('.qzWordItem-Term')?.innerHTML).toContain('<mark>fel</mark>ine');
    expect(element.querySelector('.qzWordItem-Definition')?.textContent).toBe('of or relating to cats');
    expect(element.querySelector('.qzWordItem-Example')?.textContent).toBe('a graceful walk');
    expect(element.querySelector('.qzWordItem-Match')).toBeNull();
    expect(element.querySelector('.qzWordItem-Due')).not.toBeNull();
  });

  it('shows snippets in place of the definition, and works them out again only when its inputs change', async () => {
    const c = card(fields);
    const element = await row(c, 'cats', -1);
    expect(element.querySelector('.qzWordItem-Term')?.className).toContain('DontLearn');
    // Without a label the full lead of 15 characters is kept: "or relating to " is exactly 15
    // long, so "of " gives way to the dots. The replace strips the comment nodes Lit leaves in its
    // markup.
    expect(
      [...element.querySelectorAll('.qzWordItem-Match')].map((m) => m.innerHTML.replace(/<!--[^>]*-->/g, '')),
    ).toEqual(['...or relating to <mark>cats</mark>']);
    expect(element.querySelector('.qzWordItem-Definition')).toBeNull();
    // One match is below the limit of three, so all twelve fields have been tried by now. A bare
    // requestUpdate names no changed property, and willUpdate then keeps the existing row, so the
    // count must stand still.
    const calls = c.highlightShortValue.mock.calls.length;
    element.requestUpdate();
    await element.updateComplete;
    expect(c.highlightShortValue.mock.calls.length).toBe(calls);
    // a reused row given another query
    element.query = 'walk';
    // "a graceful " is 11 characters, within the lead of 15, so nothing is cut and no dots appear.
    // The italics come from the rule for example fields without a label.
    await element.updateComplete;
    expect(element.row?.matches.map((m) => m.html)).toEqual(['<i>a graceful <mark>walk</mark></i>']);
  });
});
