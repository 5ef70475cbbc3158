// A paper whose answers the server keeps: the phone holds no marks, so the score shown is the
// server's, and the review waits for the marks the server gives once the exam has closed.
import type { PaperScore } from '../../../contract/scoring';
import { envelope, type Question, type ResultOf } from '../../providers/services/records';

/** The server's score of `attemptId`, as the paper's results show it, once its history lists it. */
export function serverScoreOf(history: ResultOf<'attemptHistory'>, attemptId: string, local: PaperScore): PaperScore | undefined {
  const attempts = envelope(history).data?.attempts;
  const stored = Array.isArray(attempts) ? attempts.find((a) => a.attempt_id === attemptId.toLowerCase()) : undefined;
  if (!stored) return undefined;
  // The tally of shaded letters is the phone's own; the parts' verdicts need marks it never had.
  return {
    score: stored.score ?? 0,
    qualified: true,
    maxScore: stored.max_score ?? 0,
    right: stored.right ?? 0,
    wrong: stored.wrong ?? 0,
    notKnown: stored.not_known ?? 0,
    blank: stored.blank ?? 0,
    shaded: local.shaded,
    sections: [],
  };
}

/** The paper's questions with the marks and explanations of the server's marked copy, matched by question. */
export function withMarks(questions: Question[], marked: ResultOf<'examPaper'>): Question[] | undefined {
  const paper = envelope(marked).data;
  if (!paper || !Array.isArray(paper.questions)) return undefined;
  const byId = new Map(paper.questions.map((q) => [String(q.question_data?.question_id), q]));
  const merged = questions.map((q) => byId.get(String(q.question_data?.question_id)));
  if (merged.some((q) => q === undefined || (q.answer_data ?? []).some((c) => c?.mark === undefined))) return undefined;
  return merged as Question[];
}
