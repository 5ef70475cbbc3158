// Attempts stored in detail, the history of one user, and ranks among all users. An attempt is
// checked against its exam and scored again here, by the scoring the app itself runs, since the
// ranks compare users' scores.
import type { Transaction } from 'kysely';
import { type PaperAnswer, type PaperScore, scorePaper } from '../../contract/scoring';
import type { ExamKey } from './catalogue';
import { type Db, exclusive, onPostgres } from './database';
import type { Database } from './schema';

interface AttemptAnswer {
  question_id: number;
  answer_id: number | null;
  not_known: boolean;
  marked: boolean;
  seconds: number;
}

export interface AttemptRecord {
  attempt_id: string;
  exam_id: number;
  mode: 'practice' | 'exam';
  answers: AttemptAnswer[];
  score: number;
  started_at: number;
  finished_at: number;
}

/** What an attempt is found to be, once it fits its exam: its score and counts, and its accuracy by topic. */
type Marked = Pick<PaperScore, 'score' | 'maxScore' | 'right' | 'wrong' | 'notKnown' | 'blank'> & {
  topics: Map<string, { questions: number; answered: number; right: number }>;
};

/**
 * Best scores are kept in points of 1/252,000 of a mark: every score made of thirds, quarters,
 * fifths, sixths, sevenths, eighths, ninths, tenths or hundredths of a mark is a whole number of
 * them, so scores that are equal compare equal.
 */
export const SCORE_SCALE = 252_000;
const toPoints = (score: number) => Math.round(score * SCORE_SCALE);

/** Scores differ by float rounding only below this. */
const SCORE_TOLERANCE = 1e-6;

/** Rounds away the float noise of sums such as 0.1 × 3, so equal scores rank equal. */
const tidy = (n: number) => Math.round(n * 1e6) / 1e6;

/** Checks an attempt against its exam: a reason it does not fit, or what it comes to. */
/**
 * `scoredHere`: the phone had no marks to score with (the server keeps the exam's answers), so its
 * score is not checked; the server's is the attempt's.
 */
export function markAttempt(attempt: AttemptRecord, exam: ExamKey, scoredHere = false): { problem: string } | { marked: Marked } {
  if (attempt.finished_at < attempt.started_at) return { problem: 'finished_at is before started_at' };
  const held = new Map<number, PaperAnswer>();
  let seconds = 0;
  for (const answer of attempt.answers) {
    const question = exam.questions.get(answer.question_id);
    if (!question) return { problem: `question ${answer.question_id} is not a question of this exam` };
    if (held.has(answer.question_id)) return { problem: `question ${answer.question_id} is answered twice` };
    seconds += answer.seconds;
    if (answer.not_known) {
      if (!exam.answerNotKnown) return { problem: 'this exam offers no "answer not known"' };
      if (answer.answer_id !== null) return { problem: `question ${answer.question_id} has both a choice and "answer not known"` };
      held.set(answer.question_id, 'E');
      continue;
    }
    if (answer.answer_id === null) {
      held.set(answer.question_id, null);
      continue;
    }
    const at = [...question.choices.keys()].indexOf(answer.answer_id);
    if (at < 0) return { problem: `choice ${answer.answer_id} is not a choice of question ${answer.question_id}` };
    held.set(answer.question_id, at);
  }
  // Each question's time is rounded on the device: allow a second for each.
  if (seconds > (attempt.finished_at - attempt.started_at) / 1000 + attempt.answers.length) {
    return { problem: 'the time spent on the questions is longer than the attempt' };
  }
  const paper = [...exam.questions];
  const scored = scorePaper(
    {
      marksPerRight: exam.marksPerRight,
      penaltyPerWrong: exam.penaltyPerWrong,
      notKnownOption: exam.answerNotKnown,
      sections: exam.sections,
    },
    paper.map(([, question]) => ({ rightChoices: [...question.choices.values()] })),
    paper.map(([id]) => held.get(id) ?? null),
  );
  if (!scoredHere && Math.abs(scored.score - attempt.score) > SCORE_TOLERANCE) {
    // The score it should have been would tell which choices are right.
    return { problem: 'the score does not follow from the answers' };
  }
  const topics: Marked['topics'] = new Map();
  paper.forEach(([id, question]) => {
    if (question.topic === null) return;
    const counts = topics.get(question.topic) ?? { questions: 0, answered: 0, right: 0 };
    topics.set(question.topic, counts);
    counts.questions++;
    const answer = held.get(id) ?? null;
    // "Answer not known" is no answer to a topic's accuracy.
    if (typeof answer !== 'number') return;
    counts.answered++;
    if (question.choices.get([...question.choices.keys()][answer] as number)) counts.right++;
  });
  const { score, maxScore, right, wrong, notKnown, blank } = scored;
  return { marked: { score, maxScore, right, wrong, notKnown, blank, topics } };
}

/** What an attempt must look like to count in ranks, beyond fitting its exam. */
export interface PlausibilityRules {
  /** The least time a paper takes per question answered, in seconds. */
  minSecondsPerAnswer: number;
  /** Attempts one user may have counted at one exam in a day. */
  perExamPerDay: number;
}

/** A phone's clock runs a little apart from the server's: by less than this. */
const CLOCK_ALLOWANCE_MS = 10 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

/** Why an attempt that fits its exam is still not believed, or null when it may be ranked. */
async function implausibility(
  trx: Transaction<Database>,
  userId: number,
  attempt: AttemptRecord,
  marked: Marked,
  now: number,
  rules: PlausibilityRules,
): Promise<string | null> {
  if (attempt.finished_at >= now + CLOCK_ALLOWANCE_MS) return 'finished in the future';
  const user = await trx.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirstOrThrow();
  if (attempt.started_at <= Number(user.created_at) - CLOCK_ALLOWANCE_MS) return 'started before the account existed';
  const answered = marked.right + marked.wrong + marked.notKnown;
  if (attempt.finished_at - attempt.started_at < answered * rules.minSecondsPerAnswer * 1000) {
    return `less than ${rules.minSecondsPerAnswer} seconds per question answered`;
  }
  const today = await trx
    .selectFrom('attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('exam_id', '=', attempt.exam_id)
    .where('stored_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  if (Number(today.n) >= rules.perExamPerDay) return `more than ${rules.perExamPerDay} attempts at this exam in a day`;
  return null;
}

export interface StoredAttempt {
  attempt_id: string;
  score: number;
  max_score: number;
  right: number;
  wrong: number;
  not_known: number;
  blank: number;
}

/** What an attempt's score comes from, under the names the replies give them. */
const COUNT_COLUMNS = ['right_count as right', 'wrong_count as wrong', 'not_known_count as not_known', 'blank_count as blank'] as const;

/** The attempt the user already stored under this id, if any. */
export async function storedAttempt(db: Db, userId: number, attemptId: string): Promise<StoredAttempt | undefined> {
  return db
    .selectFrom('attempts')
    .select(['attempt_id', 'score', 'max_score', ...COUNT_COLUMNS])
    .where('user_id', '=', userId)
    .where('attempt_id', '=', attemptId.toLowerCase())
    .executeTakeFirst();
}

/**
 * Stores a checked attempt once: a second delivery of the same attempt id, however the first
 * went, answers the attempt stored first and changes nothing. An implausible attempt is stored
 * with its reason and left out of the best attempts that ranks compare.
 */
export async function storeAttempt(
  db: Db,
  userId: number,
  attempt: AttemptRecord,
  examName: string,
  marked: Marked,
  now: number,
  rules: PlausibilityRules,
): Promise<StoredAttempt> {
  const attemptId = attempt.attempt_id.toLowerCase();
  const stored = await db.transaction().execute(async (trx) => {
    // The day's count and the insert of one user's attempts run one at a time.
    await exclusive(trx, `attempts:${userId}`);
    const doubt = await implausibility(trx, userId, attempt, marked, now, rules);
    const row = await trx
      .insertInto('attempts')
      .values({
        user_id: userId,
        attempt_id: attemptId,
        exam_id: attempt.exam_id,
        exam_name: examName,
        mode: attempt.mode,
        score: marked.score,
        max_score: marked.maxScore,
        right_count: marked.right,
        wrong_count: marked.wrong,
        not_known_count: marked.notKnown,
        blank_count: marked.blank,
        started_at: attempt.started_at,
        finished_at: attempt.finished_at,
        answers: JSON.stringify(attempt.answers),
        stored_at: now,
        plausible: doubt === null ? 1 : 0,
        implausible_reason: doubt,
      })
      .onConflict((oc) => oc.columns(['user_id', 'attempt_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return false;
    if (marked.topics.size > 0) {
      await trx
        .insertInto('attempt_topics')
        .values(
          [...marked.topics].map(([topic, counts]) => ({
            attempt: row.id,
            user_id: userId,
            topic,
            questions: counts.questions,
            answered: counts.answered,
            right_count: counts.right,
          })),
        )
        .execute();
    }
    // Last, so the locks on the exam's shared histogram rows are held for the shortest time.
    if (doubt === null) await keepBestScore(trx, userId, attempt.exam_id, marked.score, marked.maxScore, examName);
    return true;
  });
  if (stored)
    return {
      attempt_id: attemptId,
      score: marked.score,
      max_score: marked.maxScore,
      right: marked.right,
      wrong: marked.wrong,
      not_known: marked.notKnown,
      blank: marked.blank,
    };
  return (await storedAttempt(db, userId, attemptId)) as StoredAttempt;
}

/**
 * Makes `score` the user's best at the exam when it beats the one kept, and moves the user's
 * count in the exam's histogram of best scores with it, in the caller's transaction.
 */
async function keepBestScore(
  trx: Transaction<Database>,
  userId: number,
  examId: number,
  score: number,
  maxScore: number,
  examName: string,
): Promise<void> {
  const points = toPoints(score);
  const mine = trx.selectFrom('best_attempts').select('best_points').where('exam_id', '=', examId).where('user_id', '=', userId);
  // Held until the commit, so two attempts of one user at once move the user's count once each.
  const kept = async () => (onPostgres(trx) ? mine.forUpdate() : mine).executeTakeFirst();
  let previous = await kept();
  if (previous === undefined) {
    const inserted = await trx
      .insertInto('best_attempts')
      .values({ exam_id: examId, user_id: userId, best_points: points, max_score: maxScore, exam_name: examName })
      .onConflict((oc) => oc.columns(['exam_id', 'user_id']).doNothing())
      .returning('exam_id')
      .executeTakeFirst();
    if (inserted) return countAt(trx, examId, points, 1);
    previous = await kept();
  }
  const before = Number(previous?.best_points);
  if (points <= before) return;
  await trx
    .updateTable('best_attempts')
    .set({ best_points: points, max_score: maxScore, exam_name: examName })
    .where('exam_id', '=', examId)
    .where('user_id', '=', userId)
    .execute();
  // The lower score first: every transaction takes the histogram's rows in the same order.
  await countAt(trx, examId, before, -1);
  await countAt(trx, examId, points, 1);
}

async function countAt(trx: Transaction<Database>, examId: number, points: number, change: 1 | -1): Promise<void> {
  await trx
    .insertInto('rank_histogram')
    .values({ exam_id: examId, points, candidates: change })
    .onConflict((oc) =>
      oc.columns(['exam_id', 'points']).doUpdateSet((eb) => ({ candidates: eb('rank_histogram.candidates', '+', change) })),
    )
    .execute();
}

export async function history(db: Db, userId: number, limit: number) {
  const [attempts, total, topics] = await Promise.all([
    db
      .selectFrom('attempts')
      .select(['attempt_id', 'exam_id', 'exam_name', 'mode', 'score', 'max_score', ...COUNT_COLUMNS, 'started_at', 'finished_at'])
      .where('user_id', '=', userId)
      .orderBy('finished_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute(),
    db
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('attempt_topics')
      .select((eb) => [
        'topic',
        eb.fn.sum<number>('questions').as('questions'),
        eb.fn.sum<number>('answered').as('answered'),
        eb.fn.sum<number>('right_count').as('right'),
      ])
      .where('user_id', '=', userId)
      .groupBy('topic')
      .orderBy('topic')
      .execute(),
  ]);
  return {
    total: Number(total.n),
    attempts: attempts.map((a) => ({
      ...a,
      mode: a.mode as AttemptRecord['mode'],
      started_at: Number(a.started_at),
      finished_at: Number(a.finished_at),
    })),
    topics: topics.map((t) => ({ topic: t.topic, questions: Number(t.questions), answered: Number(t.answered), right: Number(t.right) })),
  };
}

/**
 * The user's rank and percentile on each exam they attempted (or on one), among every user's
 * best attempt at it, in one query that adds up each exam's histogram of best scores: as many
 * rows as the exam has distinct best scores, however many candidates hold them.
 */
export async function ranks(db: Db, userId: number, examId: number | undefined) {
  let q = db
    .selectFrom('best_attempts as mine')
    .innerJoin('rank_histogram as h', 'h.exam_id', 'mine.exam_id')
    .select((eb) => {
      return [
        'mine.exam_id',
        'mine.exam_name',
        'mine.best_points',
        'mine.max_score',
        eb.fn
          .sum<number>(eb.case().when('h.points', '>', eb.ref('mine.best_points')).then(eb.ref('h.candidates')).else(0).end())
          .as('better'),
        eb.fn
          .sum<number>(eb.case().when('h.points', '<=', eb.ref('mine.best_points')).then(eb.ref('h.candidates')).else(0).end())
          .as('at_most'),
        eb.fn.sum<number>('h.candidates').as('candidates'),
      ];
    })
    .where('mine.user_id', '=', userId)
    .groupBy(['mine.exam_id', 'mine.exam_name', 'mine.best_points', 'mine.max_score']);
  if (examId !== undefined) q = q.where('mine.exam_id', '=', examId);
  const rows = await q.orderBy('mine.exam_id').execute();
  return rows.map((r) => ({
    exam_id: r.exam_id,
    exam_name: r.exam_name,
    best_score: tidy(Number(r.best_points) / SCORE_SCALE),
    max_score: r.max_score,
    rank: Number(r.better) + 1,
    candidates: Number(r.candidates),
    percentile: Math.round((10_000 * Number(r.at_most)) / Number(r.candidates)) / 100,
  }));
}
