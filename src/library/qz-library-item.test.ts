// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Highlight } from '../model/highlight';
import { fakeLocal, progress, sampleTree } from './library-fixture';
import { LibraryItemCtrl } from './qz-library-item';

/**
 * One node is shared by all rows in these tests. Its publisher gets an ampersand so that escaping
 * shows in the result.
 */
const node = sampleTree().nodes.alpha;
node.fullPublisher = 'Quenza & Co';

/**
 * The options are spread last, so a test can override showPublisher while the real Highlight stays
 * as the marker.
 */
function row(user = progress(), size = 0, options: { query?: string; showPublisher?: boolean } = {}) {
  return new LibraryItemCtrl({ node, user, size }, fakeLocal(), {
    showPublisher: true,
    marker: new Highlight(),
    ...options,
  });
}

describe('a My Lessons row', () => {
  // 13 new and 12 others make 25, and 12/25 is 48%. 5/15 rounds down to 33%. Items not being
  // learned stay out of the total, and a total of 0 drops the percentage, which would divide by
  // zero.
  it.each([
    [
      'due, with progress',
      progress({ new: 13, low: 4, medium: 4, high: 4, due: 3 }, { dueAt: 0 }),
      '3 due | 12/25 (48%)',
    ],
    ['not yet due', progress({ new: 10, high: 5, due: 0 }, { dueAt: 10 }), '5/15 (33%)'],
    ['nothing being learned', progress({ notLearning: 4 }), '0/0'],
  ])('counts: %s', (_, user, text) => {
    expect(row(user).countsText).toBe(text);
  });

  // The second case shows that the dot follows newDue alone: it appears although the review is not
  // due yet.
  it.each([
    ['due now', progress({ low: 1, due: 1, newDue: 2 }, { dueAt: 0 }), 'Review due now', true, true],
    ['due later', progress({ low: 1, newDue: 1 }, { dueAt: 10 }), 'Review due in 2 hours', false, true],
    ['no due time', progress({ new: 5 }), undefined, false, false],
  ])('due marks: %s', (_, user, due, reviewDue, dot) => {
    const ctrl = row(user);
    expect([ctrl.dueText, ctrl.reviewDue, ctrl.newDot]).toEqual([due, reviewDue, dot]);
  });

  // Pins the limit: size 1 still shows the publisher, size 2 does not, and showPublisher false
  // hides it at any size.
  it.each([
    [0, true, true],
    [1, true, true],
    [2, true, false],
    [0, false, false],
  ])('at size %i with showPublisher %s the publisher line shows: %s', (size, showPublisher, shown) => {
    expect(row(progress(), size, { showPublisher }).publisherShown).toBe(shown);
  });

  it('escapes the name and publisher, and marks the query matches', () => {
    expect(row().publisher).toBe('Quenza &amp; Co');
    const marked = row(progress(), 0, { query: 'alp quen' });
    expect(marked.name).toBe('<mark>Alp</mark>ha');
    expect(marked.publisher).toBe('<mark>Quen</mark>za &amp; Co');
  });
});
