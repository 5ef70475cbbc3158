import { describe, expect, it } from 'vitest';
import { openness } from './exam-settings-form';

describe('whether an exam is open, in words', () => {
  it.each([
    ['opening later', '2026-06-04', '2026-06-30', 'Opens in 3 days.'],
    ['opening tomorrow', '2026-06-02', null, 'Opens in 1 day.'],
    ['open now', '2026-05-01', '2026-06-06', 'Open, closes in 5 days.'],
    ['closing today', null, '2026-06-01', 'Open, closes at the end of today.'],
    ['closed', '2026-01-01', '2026-05-31', 'Closed.'],
    ['open with no end', '2026-05-01', null, 'Open, with no closing date.'],
    ['no dates', null, null, 'No dates set: candidates see none.'],
    [
      'a date stored as typed before the pickers',
      '31/01/2027',
      null,
      'A date is stored as typed: pick it again to see whether the exam is open.',
    ],
  ])('%s', (_, from, to, words) => {
    expect(openness(from, to, '2026-06-01')).toBe(words);
  });
});
