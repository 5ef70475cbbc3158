// Item analysis as examiners read it: per question, how many answered, the share right (the
// facility), how well it tells the stronger candidates from the weaker (the share right among
// the top third of attempts by score less that among the bottom third), how often each choice
// and E were picked, and flags for a question worth a second look. Every count and share is of
// one whole, the attempts analysed, with E and blanks counted apart from wrong answers.
import type { ItemAnalysis } from '../../contract/admin';
import { ATTEMPTS_TO_JUDGE } from '../../contract/admin-operations';

export interface AnalysedQuestion {
  id: number;
  question: string;
  choices: { id: number; right: boolean }[];
}

export interface AnalysedAttempt {
  id: number;
  score: number;
  answers: { question_id: number; answer_id: number | null; not_known: boolean }[];
}

export function itemAnalysis(questions: AnalysedQuestion[], attempts: AnalysedAttempt[]): ItemAnalysis[] {
  const n = attempts.length;
  // Highest scores first; among equal scores the earlier attempt first, so the thirds do not change between reads.
  const ranked = [...attempts].sort((a, b) => b.score - a.score || a.id - b.id);
  const third = Math.floor(n / 3);
  const top = new Set(ranked.slice(0, third).map((a) => a.id));
  const bottom = new Set(ranked.slice(n - third).map((a) => a.id));
  const picks = attempts.map((a) => ({ id: a.id, byQuestion: new Map(a.answers.map((x) => [x.question_id, x])) }));

  return questions.map((question, index) => {
    const right = question.choices.find((c) => c.right)?.id;
    const chosen = new Map<number, number>(question.choices.map((c) => [c.id, 0]));
    let answered = 0;
    let notKnown = 0;
    let rightCount = 0;
    let topRight = 0;
    let bottomRight = 0;
    for (const attempt of picks) {
      const answer = attempt.byQuestion.get(question.id);
      if (answer?.answer_id != null && chosen.has(answer.answer_id)) {
        answered++;
        chosen.set(answer.answer_id, (chosen.get(answer.answer_id) as number) + 1);
        if (answer.answer_id === right) {
          rightCount++;
          if (top.has(attempt.id)) topRight++;
          if (bottom.has(attempt.id)) bottomRight++;
        }
      } else if (answer?.not_known) notKnown++;
    }
    const share = (count: number) => (n === 0 ? 0 : count / n);
    const discrimination = third === 0 ? null : (topRight - bottomRight) / third;
    const flags: ItemAnalysis['flags'] = [];
    if (n > 0 && n < ATTEMPTS_TO_JUDGE) flags.push('small_sample');
    else if (n > 0) {
      if (discrimination !== null && discrimination < 0) flags.push('negative_discrimination');
      if (question.choices.some((c) => !c.right && chosen.get(c.id) === 0)) flags.push('unpicked_distractor');
    }
    return {
      question_id: question.id,
      number: index + 1,
      question: question.question,
      attempts: n,
      answered,
      facility: n === 0 ? null : rightCount / n,
      discrimination,
      choices: question.choices.map((c) => ({ choice_id: c.id, right: c.right, share: share(chosen.get(c.id) as number) })),
      not_known: share(notKnown),
      blank: share(n - answered - notKnown),
      counts: { right: rightCount, wrong: answered - rightCount, not_known: notKnown, blank: n - answered - notKnown },
      flags,
    };
  });
}
