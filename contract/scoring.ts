// Scoring a paper as the exam sets it: marks per right answer, a penalty per wrong one, the
// "answer not known" option, and sections that may carry a qualifying percentage. Written once:
// both quiz screens, their results, the answer review and the server (which scores every attempt
// again and refuses one whose score differs) read their figures from here. Pure TypeScript with
// no import, so the app bundles it and the server runs it alike.

/** What a candidate holds for one question: a choice by its place (0 is A), "not known", or nothing. */
export type PaperAnswer = number | 'E' | null;

export type Outcome = 'right' | 'wrong' | 'notKnown' | 'blank';

/** The part of a question the score reads: whether each choice, in order, is the right one. */
export interface ScoredQuestion {
  /** One entry per choice, in the order shown. */
  rightChoices: readonly boolean[];
}

export interface PaperSection {
  name: string;
  /** Positions (from 0) of the section's questions in the paper. */
  positions: readonly number[];
  /** The share of the section's marks needed to qualify, in percent; absent when the section has none. */
  qualifyingPercent?: number;
}

export interface PaperRules {
  marksPerRight: number;
  penaltyPerWrong: number;
  /** Whether the paper offers "answer not known", lettered after the last choice. */
  notKnownOption: boolean;
  sections: readonly PaperSection[];
}

interface SectionScore {
  name: string;
  score: number;
  maxScore: number;
  /** Absent when the section sets no qualifying percentage. */
  qualified?: boolean;
}

export interface PaperScore {
  score: number;
  maxScore: number;
  right: number;
  wrong: number;
  notKnown: number;
  blank: number;
  /** How many times each letter was shaded, as the candidate writes it on the OMR sheet. */
  shaded: Record<string, number>;
  sections: SectionScore[];
}

/** The letter of the choice at `position` (0 is A). */
export function letterOf(position: number): string {
  return String.fromCharCode(65 + position);
}

/** The letter "answer not known" carries on a question with `choices` choices: the one after the last. */
export function notKnownLetter(choices: number): string {
  return letterOf(choices);
}

export function outcomeOf(question: ScoredQuestion, answer: PaperAnswer): Outcome {
  if (answer === null) return 'blank';
  if (answer === 'E') return 'notKnown';
  return question.rightChoices[answer] === true ? 'right' : 'wrong';
}

/** A mark rid of the float noise of a decimal product (0.1 + 0.2), kept to 1/1000000. */
function exact(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function marksFor(rules: PaperRules, outcome: Outcome): number {
  if (outcome === 'right') return rules.marksPerRight;
  if (outcome === 'wrong') return -rules.penaltyPerWrong;
  return 0;
}

/** Scores `answers` (one per question, in the paper's order) by the paper's rules. */
export function scorePaper(rules: PaperRules, questions: readonly ScoredQuestion[], answers: readonly PaperAnswer[]): PaperScore {
  const result: PaperScore = { score: 0, maxScore: 0, right: 0, wrong: 0, notKnown: 0, blank: 0, shaded: {}, sections: [] };
  const marks: number[] = [];
  let sum = 0;
  questions.forEach((question, i) => {
    const answer = answers[i] ?? null;
    const outcome = outcomeOf(question, answer);
    result[outcome]++;
    if (answer !== null) {
      const letter = answer === 'E' ? notKnownLetter(question.rightChoices.length) : letterOf(answer);
      result.shaded[letter] = (result.shaded[letter] ?? 0) + 1;
    }
    const mark = marksFor(rules, outcome);
    marks.push(mark);
    sum += mark;
  });
  result.score = exact(sum);
  result.maxScore = exact(questions.length * rules.marksPerRight);
  result.sections = rules.sections.map((section) => {
    const inPaper = section.positions.filter((p) => p >= 0 && p < questions.length);
    const score = exact(inPaper.reduce((total, p) => total + (marks[p] ?? 0), 0));
    const maxScore = exact(inPaper.length * rules.marksPerRight);
    const scored: SectionScore = { name: section.name, score, maxScore };
    if (section.qualifyingPercent !== undefined) {
      // Compared in marks, not in a rounded percentage: 40 % of 30 is 12, and 12 qualifies.
      scored.qualified = maxScore > 0 && score >= exact((maxScore * section.qualifyingPercent) / 100);
    }
    return scored;
  });
  return result;
}
