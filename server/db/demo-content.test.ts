import { describe, expect, it } from 'vitest';
import { demoContent } from './demo-content';
import { group4FullPaper } from './group4-full-paper';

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

describe('the full Group 4 paper', () => {
  const paper = group4FullPaper();
  const partA = paper.questions.slice(0, 100);
  const partB = paper.questions.slice(100);

  it('is 200 questions of 1.5 marks in 3 hours, Part A of 100 qualifying at 40 % and Part B of 100, E on every one, and says it is a demo', () => {
    expect(paper.questions).toHaveLength(200);
    expect(paper.sections).toEqual([
      { name: 'Part A', first_question: 1, last_question: 100, qualifying_percent: 40 },
      { name: 'Part B', first_question: 101, last_question: 200 },
    ]);
    expect([paper.mark_per_qtn * paper.questions.length, paper.time_duration, paper.answer_not_known]).toEqual([300, '180 நிமிடங்கள்', true]);
    expect(paper.title).toContain('டெமோ');
    // The seed carries it as it is.
    expect(exams.find((e) => e.questions.length === 200)?.title).toBe(paper.title);
  });

  it('has four choices and exactly one right one on every question, the right one a quarter of the time at each place in each part', () => {
    for (const part of [partA, partB]) {
      const places = [0, 0, 0, 0];
      for (const q of part) {
        expect(q.choices, q.question).toHaveLength(4);
        expect(new Set(q.choices.map((c) => c.answer)).size, q.question).toBe(4);
        const rights = q.choices.flatMap((c, i) => (c.right ? [i] : []));
        expect(rights, q.question).toHaveLength(1);
        const place = rights[0] as number;
        places[place] = (places[place] ?? 0) + 1;
      }
      expect(places).toEqual([25, 25, 25, 25]);
    }
  });

  it('explains every question and says where in the school textbooks to check it', () => {
    for (const q of paper.questions) {
      const [why, source] = (q.explanation ?? '').split('<p class="source">');
      expect(why?.replace(/<[^>]+>/g, '').trim().length, q.question).toBeGreaterThan(5);
      expect(source, q.question).toMatch(/^சரிபார்க்க: \S.*வகுப்பு.*Check in: Class \d/);
    }
  });

  it('has Part A in Tamil only and every Part B question and choice in English too', () => {
    expect(partA.every((q) => !('question_en' in q) && /[\u0B80-\u0BFF]/.test(q.question))).toBe(true);
    for (const q of partB) {
      expect(
        'question_en' in q &&
          String(q.question_en)
            .replace(/<[^>]+>/g, '')
            .trim().length > 0,
        q.question,
      ).toBe(true);
      expect(
        q.choices.every((c) => 'answer_en' in c && String(c.answer_en).length > 0),
        q.question,
      ).toBe(true);
    }
  });

  it('asks no question twice', () => {
    const texts = paper.questions.map((q) =>
      q.question
        .replace(/<[^>]+>/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    );
    expect(texts.filter((t, i) => texts.indexOf(t) !== i)).toEqual([]);
  });
});
