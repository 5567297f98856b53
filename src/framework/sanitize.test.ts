// @vitest-environment jsdom
// jsdom, not happy-dom: DOMPurify needs a faithful parser to be tested at all.
import { describe, expect, it } from 'vitest';
import { escapeHtml, sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  it.each([
    [
      '<p>a <b>b</b> <i>c</i> <em>d</em> <strong>e</strong> <mark>f</mark></p>',
      '<p>a <b>b</b> <i>c</i> <em>d</em> <strong>e</strong> <mark>f</mark></p>',
    ],
    ['<h1>Title</h1><h2>Remove?</h2><p>It goes.</p>', '<h1>Title</h1><h2>Remove?</h2><p>It goes.</p>'],
    [
      '<ul><li>x<sup>2</sup><sub>i</sub></li></ul><ol><li>y</li></ol><br>',
      '<ul><li>x<sup>2</sup><sub>i</sub></li></ul><ol><li>y</li></ol><br>',
    ],
    ['<span class="qzCard-Term">t</span>', '<span class="qzCard-Term">t</span>'],
    ['<a href="https://example.org/x" rel="noopener">l</a>', '<a href="https://example.org/x" rel="noopener">l</a>'],
    ['hi<script>alert(1)</script>', 'hi'],
    ['<b onclick="alert(1)">x</b>', '<b>x</b>'],
    ['<img src=x onerror="alert(1)">', ''],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<p class="big" style="color:red">x</p>', '<p>x</p>'],
    ['<div><iframe src="x"></iframe>t</div>', 't'],
  ])('%s', (input, output) => {
    // Whole strings are compared, so the rows also fix what happens to content: a dropped `div`
    // leaves its text behind, while a dropped `script` takes its text with it.
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('answers a text asked again with its sanitized form, also once many others have pushed it out', () => {
    const unsafe = '<b onclick="steal()">a</b><script>steal()</script><span class="x">s</span>';
    const safe = '<b>a</b><span class="x">s</span>';
    // The first call sanitizes and stores, the second is answered from the cache; a cache holding
    // the input instead of the result would fail on the second.
    expect([sanitizeHtml(unsafe), sanitizeHtml(unsafe)]).toEqual([safe, safe]);
    // 2100 distinct texts against a limit of 2000 push out the oldest entries: `unsafe` goes, and
    // so do the texts of 0 to 99.
    for (let i = 0; i < 2100; i++) sanitizeHtml(`<i>${i}</i><p class="no">${i}</p>`);
    // Text 5 was among those pushed out, so it is sanitized again here and must come out the same
    // as a first call.
    expect(sanitizeHtml('<i>5</i><p class="no">5</p>')).toBe('<i>5</i><p>5</p>');
    expect([sanitizeHtml(unsafe), sanitizeHtml(unsafe)]).toEqual([safe, safe]);
  });
});

describe('escapeHtml', () => {
  it('keeps text as text', () => {
    expect(escapeHtml(`<b>"Tom" & 'Jerry'</b>`)).toBe('&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;');
    expect(escapeHtml(null)).toBe('');
  });
});
