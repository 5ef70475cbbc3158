import { describe, expect, it } from 'vitest';
import { type PaperAnswer, type PaperRules, paperSection, type ScoredQuestion, scorePaper } from './scoring';

/** Four-choice questions whose right choice is the letter given (A–D). */
const paper = (keys: string): ScoredQuestion[] =>
  [...keys].map((key) => ({ rightChoices: [0, 1, 2, 3].map((i) => i === key.charCodeAt(0) - 65) }));

/** Answers written as on the sheet: A–E, or "-" for a question left blank. */
const sheet = (marks: string): PaperAnswer[] => [...marks].map((m) => (m === '-' ? null : m === 'E' ? 'E' : m.charCodeAt(0) - 65));

const tnpsc: PaperRules = { marksPerRight: 1.5, penaltyPerWrong: 0, notKnownOption: true, sections: [] };
const withPenalty: PaperRules = { marksPerRight: 1, penaltyPerWrong: 1 / 3, notKnownOption: false, sections: [] };

describe('scoring a paper', () => {
  it.each([
    // rules, key, answers, score, right, wrong, not known, blank
    ['1.5 marks, no penalty: wrong and E cost nothing', tnpsc, 'ABCDABCDAB', 'ABCDBBEEC-', 7.5, 5, 2, 2, 1],
    ['1.5 marks: every answer right', tnpsc, 'ABCDABCDAB', 'ABCDABCDAB', 15, 10, 0, 0, 0],
    ['1 mark, ⅓ penalty: three wrong cost one mark', withPenalty, 'ABCDABCDAB', 'ABCDABBBB-', 5, 6, 3, 0, 1],
    ['1 mark, ⅓ penalty: blanks cost nothing', withPenalty, 'ABCD', '----', 0, 0, 0, 0, 4],
    ['1 mark, ⅓ penalty: all wrong goes below zero', withPenalty, 'AAAA', 'BBBB', -1.333333, 0, 4, 0, 0],
  ] as const)('%s', (_, rules, key, answers, score, right, wrong, notKnown, blank) => {
    const result = scorePaper(rules, paper(key), sheet(answers));
    expect(result).toMatchObject({ score, right, wrong, notKnown, blank });
    expect(result.maxScore).toBe(key.length * rules.marksPerRight);
  });

  it('counts each letter shaded, E included, and nothing for a blank', () => {
    expect(scorePaper(tnpsc, paper('AAAAAAA'), sheet('AABDEE-')).shaded).toEqual({ A: 2, B: 1, D: 1, E: 2 });
  });

  it('letters "answer not known" after the last choice of a question with more choices', () => {
    const five = [{ rightChoices: [true, false, false, false, false] }];
    expect(scorePaper(tnpsc, five, ['E']).shaded).toEqual({ F: 1 });
  });

  it('answers missing from the end of the list are blanks', () => {
    expect(scorePaper(tnpsc, paper('AAA'), [0])).toMatchObject({ right: 1, blank: 2, score: 1.5 });
  });

  it('scores each section, and judges qualifying only where the section sets a percentage', () => {
    const rules: PaperRules = {
      ...tnpsc,
      sections: [
        { name: 'Part A', positions: [0, 1, 2, 3, 4], qualifyingPercent: 40 },
        { name: 'Part B', positions: [5, 6, 7, 8, 9] },
      ],
    };
    const key = 'AAAAABBBBB';
    // Part A: 2 of 5 right is exactly 40 %, which qualifies.
    expect(scorePaper(rules, paper(key), sheet('AAEC-BBBB-')).sections).toEqual([
      { name: 'Part A', score: 3, maxScore: 7.5, qualified: true },
      { name: 'Part B', score: 6, maxScore: 7.5 },
    ]);
    // One right short of it does not, and then Part B is not evaluated: its marks leave the score.
    const failed = scorePaper(rules, paper(key), sheet('ABEC-BBBBB'));
    expect(failed.sections).toEqual([
      { name: 'Part A', score: 1.5, maxScore: 7.5, qualified: false },
      { name: 'Part B', score: 7.5, maxScore: 7.5, evaluated: false },
    ]);
    expect(failed).toMatchObject({ qualified: false, score: 1.5, right: 6 });
    expect(scorePaper(rules, paper(key), sheet('AAEC-BBBB-'))).toMatchObject({ qualified: true, score: 9 });
  });

  it("reads sections from question numbers, or else from topics, in the paper's order", () => {
    const topics = ['Tamil', 'Maths', 'Tamil', undefined];
    expect(paperSection({ name: 'A', firstQuestion: 2, lastQuestion: 3, qualifyingPercent: 40 }, topics)).toEqual({
      name: 'A',
      positions: [1, 2],
      qualifyingPercent: 40,
    });
    expect(paperSection({ name: 'T', topic: 'Tamil' }, topics)).toEqual({ name: 'T', positions: [0, 2] });
  });

  it('takes the penalty into a section score, so wrong answers can keep it from qualifying', () => {
    const rules: PaperRules = { ...withPenalty, sections: [{ name: 'Reasoning', positions: [0, 1, 2, 3, 4, 5], qualifyingPercent: 50 }] };
    // 3 right of 6 is 50 % before the penalty; 3 wrong take one mark off.
    expect(scorePaper(rules, paper('AAAAAA'), sheet('AAABBB')).sections[0]).toEqual({
      name: 'Reasoning',
      score: 2,
      maxScore: 6,
      qualified: false,
    });
  });

  it('an empty section never qualifies', () => {
    const rules: PaperRules = { ...tnpsc, sections: [{ name: 'Part C', positions: [], qualifyingPercent: 0 }] };
    expect(scorePaper(rules, paper('A'), [0]).sections[0]?.qualified).toBe(false);
  });
});
