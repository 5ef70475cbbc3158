import { describe, expect, it } from 'vitest';
import { type AnalysedAttempt, itemAnalysis } from './item-analysis';

// Two questions of three choices (the first right), six attempts. Worked by hand: the thirds are
// attempts 1–2 (top) and 5–6 (bottom). Question 1 is right in 1, 2, 4: facility 3/6, discrimination
// (2 − 0)/2 = 1. Question 2 is right in 3, 5, 6: facility 3/6, discrimination (0 − 2)/2 = −1.
// Five of each make the 30 attempts a question is judged on, with the same figures.
const questions = [1, 2].map((q) => ({
  id: q,
  question: `<p>கேள்வி ${q}</p>`,
  choices: [1, 2, 3].map((c) => ({ id: q * 10 + c, right: c === 1 })),
}));
const A = (q: number) => ({ question_id: q, answer_id: q * 10 + 1, not_known: false });
const B = (q: number) => ({ question_id: q, answer_id: q * 10 + 2, not_known: false });
const E = (q: number) => ({ question_id: q, answer_id: null, not_known: true });
const attempts: AnalysedAttempt[] = [
  { id: 1, score: 10, answers: [A(1), B(2)] },
  { id: 2, score: 8, answers: [A(1), B(2)] },
  { id: 3, score: 6, answers: [B(1), A(2)] },
  { id: 4, score: 4, answers: [A(1), E(2)] },
  { id: 5, score: 2, answers: [B(1), A(2)] },
  { id: 6, score: 0, answers: [A(2)] },
];

const thirty = attempts.flatMap((a) => [0, 1, 2, 3, 4].map((k) => ({ ...a, id: a.id * 10 + k })));

describe('item analysis', () => {
  it('matches the figures worked by hand, and flags a distractor nobody picks and a question the weaker get right more often', () => {
    const [first, second] = itemAnalysis(questions, thirty);
    expect(first).toEqual({
      question_id: 1,
      number: 1,
      question: '<p>கேள்வி 1</p>',
      attempts: 30,
      answered: 25,
      facility: 0.5,
      discrimination: 1,
      choices: [
        { choice_id: 11, right: true, share: 0.5 },
        { choice_id: 12, right: false, share: 2 / 6 },
        { choice_id: 13, right: false, share: 0 },
      ],
      not_known: 0,
      blank: 1 / 6,
      // One whole for every count: 15 + 10 + 0 + 5 = 30.
      counts: { right: 15, wrong: 10, not_known: 0, blank: 5 },
      flags: ['unpicked_distractor'],
    });
    expect(second).toMatchObject({ answered: 25, facility: 0.5, discrimination: -1, not_known: 1 / 6, blank: 0 });
    expect(second?.counts).toEqual({ right: 15, wrong: 10, not_known: 5, blank: 0 });
    expect(second?.flags).toEqual(['negative_discrimination', 'unpicked_distractor']);
  });

  it('below 30 attempts shows the figures but flags only that the sample is too small', () => {
    const [, second] = itemAnalysis(questions, thirty.slice(0, 29));
    expect(second?.discrimination).not.toBeNull();
    expect(second?.flags).toEqual(['small_sample']);
  });

  it.each([
    ['no attempts', [], { facility: null, discrimination: null, flags: [] }],
    ['two attempts: no thirds to compare', attempts.slice(0, 2), { facility: 1, discrimination: null }],
  ])('with %s', (_, some, expected) => {
    expect(itemAnalysis(questions.slice(0, 1), some)[0]).toMatchObject(expected);
  });

  it('ranks equal scores by the earlier attempt, so the thirds stay put', () => {
    const tied: AnalysedAttempt[] = [
      { id: 3, score: 1, answers: [B(1)] },
      { id: 1, score: 1, answers: [A(1)] },
      { id: 2, score: 1, answers: [B(1)] },
    ];
    // Attempt 1 is the top third and attempt 3 the bottom: (1 − 0)/1.
    expect(itemAnalysis(questions.slice(0, 1), tied)[0]?.discrimination).toBe(1);
  });
});
