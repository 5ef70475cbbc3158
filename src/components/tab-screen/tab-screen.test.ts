/*
 * Checks the mapping from a segment's value to the page set as root, using the calls a fake
 * navigation stack records.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/fake-context';
import { ChangeSegments } from './tab-screen';

describe('ChangeSegments', () => {
  it.each([
    ['First', 'HomePage'],
    ['Two', 'BookPage'],
    ['Three', 'ScorePage'],
  ])('"%s" sets a fresh screen as root', (value, page) => {
    const test = createTestContext();
    ChangeSegments(test.nav, value);
    expect(test.nav.calls).toEqual([{ op: 'setRoot', page, args: undefined }]);
  });

  // Matching is exact and case-sensitive, so 'first' leaves the stack untouched.
  it.each(['', 'first', 'Four'])('"%s" does nothing', (value) => {
    const test = createTestContext();
    ChangeSegments(test.nav, value);
    expect(test.nav.calls).toEqual([]);
  });
});
