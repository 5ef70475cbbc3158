import { describe, expect, it } from 'vitest';
import { openness, settingsProblems } from './exam-settings-form';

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

describe('settings before they are saved', () => {
  const section = (change: Partial<Parameters<typeof settingsProblems>[1][number]> = {}) => ({
    name: 'பொது அறிவு',
    first_question: 1,
    last_question: 10,
    topic: null,
    qualifying_percent: null,
    ...change,
  });
  const fields = { title: 'குரூப் 4', penalty_per_wrong: '1/3' };

  it('names every field it refuses at once', () => {
    expect(
      settingsProblems({ title: ' ', penalty_per_wrong: 'a third' }, [
        section({ name: '' }),
        section({ topic: 'வரலாறு' }),
        section({ first_question: 9, last_question: 2, qualifying_percent: 140 }),
      ]),
    ).toEqual([
      'The title is empty.',
      '“Taken off per wrong answer” is not written as expected: write a number such as 0.25, or a fraction such as 1/3.',
      'Section 1’s name is empty.',
      'Section 2: give its first and last question, or a topic, not both.',
      'Section 3: the name “பொது அறிவு” is used by another section too.',
      'Section 3: give both its first and last question, the first no later than the last.',
      'Section 3’s qualifying percentage must be between 0 and 100.',
    ]);
  });

  it.each([
    ['no sections', []],
    [
      'a section by range and one by topic',
      [section(), section({ name: 'தமிழ்', first_question: null, last_question: null, topic: 'தமிழ்' })],
    ],
  ])('takes %s', (_, sections) => {
    expect(settingsProblems(fields, sections)).toEqual([]);
  });
});
