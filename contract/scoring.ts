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

/** A section as an exam lists it: a range of question numbers (from 1), or else a topic. */
export interface SectionSpec {
  name: string;
  firstQuestion?: number | undefined;
  lastQuestion?: number | undefined;
  topic?: string | undefined;
  qualifyingPercent?: number | undefined;
}

/** `spec` as positions in a paper whose questions carry `topics`, in the paper's order. */
export function paperSection(spec: SectionSpec, topics: readonly (string | null | undefined)[]): PaperSection {
  const { firstQuestion: first, lastQuestion: last, topic } = spec;
  const positions = topics.flatMap((t, i) => {
    if (first !== undefined && last !== undefined) return i + 1 >= first && i + 1 <= last ? [i] : [];
    return topic !== undefined && t === topic ? [i] : [];
  });
  return { name: spec.name, positions, ...(spec.qualifyingPercent !== undefined ? { qualifyingPercent: spec.qualifyingPercent } : {}) };
}

interface SectionScore {
  name: string;
  score: number;
  maxScore: number;
  /** Absent when the section sets no qualifying percentage. */
  qualified?: boolean;
  /** False when a qualifying section failed, so that this one is not evaluated: it adds nothing to the score. */
  evaluated?: false;
}

export interface PaperScore {
  /** The marks of the questions evaluated: with a qualifying section failed, those of the qualifying sections only. */
  score: number;
  /** Whether every section that sets a qualifying percentage reached it (true where none sets one). */
  qualified: boolean;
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
  const result: PaperScore = {
    score: 0,
    qualified: true,
    maxScore: 0,
    right: 0,
    wrong: 0,
    notKnown: 0,
    blank: 0,
    shaded: {},
    sections: [],
  };
  const marks: number[] = [];
  questions.forEach((question, i) => {
    const answer = answers[i] ?? null;
    const outcome = outcomeOf(question, answer);
    result[outcome]++;
    if (answer !== null) {
      const letter = answer === 'E' ? notKnownLetter(question.rightChoices.length) : letterOf(answer);
      result.shaded[letter] = (result.shaded[letter] ?? 0) + 1;
    }
    marks.push(marksFor(rules, outcome));
  });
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
  result.qualified = result.sections.every((s) => s.qualified !== false);
  // As in the hall: a paper that fails a qualifying part is not evaluated further.
  const unevaluated = new Set<number>();
  if (!result.qualified) {
    rules.sections.forEach((section, i) => {
      if (section.qualifyingPercent !== undefined) return;
      (result.sections[i] as SectionScore).evaluated = false;
      for (const p of section.positions) unevaluated.add(p);
    });
  }
  result.score = exact(marks.reduce((total, mark, p) => (unevaluated.has(p) ? total : total + mark), 0));
  return result;
}
