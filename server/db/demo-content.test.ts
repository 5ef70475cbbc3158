import { describe, expect, it } from 'vitest';
import { demoContent } from './demo-content';

interface ExamContent {
  title: string;
  questions: { question: string; choices: { answer: string; right?: boolean }[] }[];
}

const exams: ExamContent[] = (demoContent().content.categories ?? []).flatMap((c) =>
  (c.sub_categories ?? []).flatMap((s) =>
    (s.subjects ?? []).flatMap((subject) => (subject.exam_types ?? []).flatMap((t) => t.exams ?? [])),
  ),
);

/** For each choice position, how many questions have their one right answer there. */
function rightPositions(exam: ExamContent): number[] {
  const counts = [0, 0, 0, 0];
  for (const question of exam.questions) {
    const rights = question.choices.flatMap((c, i) => (c.right ? [i] : []));
    expect(rights, question.question).toHaveLength(1);
    counts[rights[0] as number] = (counts[rights[0] as number] ?? 0) + 1;
  }
  return counts;
}

describe('the demo exams', () => {
  it.each(exams.map((exam) => [exam.title, exam] as const))('%s spreads its right answers over the choices', (_, exam) => {
    const counts = rightPositions(exam);
    expect(Math.max(...counts)).toBeLessThanOrEqual(exam.questions.length / 2);
    // Every position is right somewhere, so no position is never the answer either.
    expect(Math.min(...counts)).toBeGreaterThan(0);
  });

  it('the hundred-question set is right in each position a quarter of the time, and its right choice is the true result', () => {
    const practice = exams.find((e) => e.questions.length === 100) as ExamContent;
    expect(rightPositions(practice)).toEqual([25, 25, 25, 25]);
    // Not a cycle a candidate could learn either: the first eight do not repeat one pattern of four.
    const order = practice.questions.map((q) => q.choices.findIndex((c) => c.right));
    expect(order.slice(0, 4)).not.toEqual(order.slice(4, 8));
    for (const question of practice.questions) {
      const [, a, op, b] = /<b>(\d+) ([+×]) (\d+)<\/b>/.exec(question.question) ?? [];
      const result = op === '+' ? Number(a) + Number(b) : Number(a) * Number(b);
      expect(question.choices.find((c) => c.right)?.answer, question.question).toBe(String(result));
      expect(new Set(question.choices.map((c) => c.answer)).size).toBe(4);
      expect(question.choices.every((c) => Number(c.answer) > 0)).toBe(true);
    }
  });
});
