// Results per exam for admins and the results role, of everyone or of one batch: every attempt (the detailed ones the exam mode stores, and the
// plain summaries of older apps), how the scores spread, the questions most often answered
// wrong, and the same attempts as CSV.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Papa from 'papaparse';
import { membersOf } from '../db/batches';
import { examQuestions } from '../db/console-content';
import type { Db } from '../db/database';
import { adminRoute, type ConsoleDeps } from './deps';
import { itemAnalysis } from './item-analysis';
import { masked } from './masked';
import { Refused } from './refused';

const WRONG_LISTED = 10;

interface Attempt {
  result_id: number;
  candidate: string;
  name: string | null;
  at: number;
  mode: string | null;
  marks: number;
  answered: number;
  total: number;
  /** The greatest score possible, for the spread. */
  max: number;
  implausible: string | null;
}

const fullName = (first: string | null, last: string | null) => [first, last].filter(Boolean).join(' ') || null;

/** A score as examiners read it: at most two decimals. */
const twoDecimals = (score: number) => Math.round(score * 100) / 100;

/** `batchId`: only the attempts of the batch's candidates, in the list, the spread and the item analysis alike. */
async function examResults(db: Db, examId: number, batchId?: number) {
  const exam = await db.selectFrom('exams').select(['id', 'title']).where('id', '=', examId).executeTakeFirst();
  if (!exam) throw new Refused(404, 'No such exam.');
  if (batchId !== undefined && !(await db.selectFrom('batches').select('id').where('id', '=', batchId).executeTakeFirst()))
    throw new Refused(404, 'No such batch.');
  const detailed = await db
    .selectFrom('attempts as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.attempt_id',
      'a.user_id',
      'u.identifier',
      'u.first_name',
      'u.last_name',
      'a.finished_at',
      'a.mode',
      'a.score',
      'a.max_score',
      'a.implausible_reason',
    ])
    .select(['a.right_count', 'a.wrong_count', 'a.not_known_count', 'a.blank_count', 'a.answers'])
    .where('a.exam_id', '=', examId)
    .$if(batchId !== undefined, (q) => q.where('u.identifier', 'in', membersOf(db, batchId as number)))
    .execute();
  const summaries = await db
    .selectFrom('results as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.attempt_id', 'r.user_id', 'u.identifier', 'u.first_name', 'u.last_name', 'r.stored_at', 'r.marks'])
    .select(['r.no_of_questions_answered', 'r.no_of_total_questions'])
    .where('r.exam_id', '=', examId)
    .$if(batchId !== undefined, (q) => q.where('u.identifier', 'in', membersOf(db, batchId as number)))
    .execute();
  // An app that stores the attempt in detail may also send its summary: that one is counted once.
  const known = new Set(detailed.map((a) => `${a.user_id}:${a.attempt_id}`));
  const attempts: Attempt[] = [
    ...detailed.map((a) => ({
      result_id: a.id,
      candidate: a.identifier,
      name: fullName(a.first_name, a.last_name),
      at: a.finished_at,
      mode: a.mode,
      marks: a.score,
      answered: a.right_count + a.wrong_count,
      total: a.right_count + a.wrong_count + a.not_known_count + a.blank_count,
      max: a.max_score,
      implausible: a.implausible_reason,
    })),
    ...summaries
      .filter((r) => r.attempt_id === null || !known.has(`${r.user_id}:${r.attempt_id}`))
      .map((r) => ({
        result_id: r.id,
        candidate: r.identifier,
        name: fullName(r.first_name, r.last_name),
        at: r.stored_at,
        mode: null,
        marks: r.marks,
        answered: r.no_of_questions_answered,
        total: r.no_of_total_questions,
        max: r.no_of_total_questions,
        implausible: null,
      })),
  ].sort((a, b) => b.at - a.at);

  const distribution = Array.from({ length: 10 }, (_, i) => ({ from: i * 10, to: i * 10 + 10, count: 0 }));
  for (const a of attempts) {
    const share = a.max > 0 ? a.marks / a.max : 0;
    (distribution[Math.min(9, Math.max(0, Math.floor(share * 10)))] as { count: number }).count++;
  }

  const questions = await examQuestions(db, examId);
  const items = itemAnalysis(
    questions.map((q) => ({ id: q.id, question: q.question, choices: q.choices.map((c) => ({ id: c.id, right: c.right })) })),
    // An attempt too quick or too odd to be real says nothing of the questions.
    detailed.filter((a) => a.implausible_reason === null).map((a) => ({ id: a.id, score: a.score, answers: JSON.parse(a.answers) })),
  );
  // The same attempts as the item analysis, so that every count has one whole.
  const worst = items
    .filter((i) => i.counts.wrong > 0)
    .sort((x, y) => y.counts.wrong - x.counts.wrong || x.number - y.number)
    .slice(0, WRONG_LISTED);
  return {
    exam,
    attempts,
    distribution,
    items,
    wrong_questions: worst.map((i) => ({
      question_id: i.question_id,
      question: i.question,
      wrong: i.counts.wrong,
      attempts: i.attempts,
      not_known: i.counts.not_known,
      blank: i.counts.blank,
    })),
  };
}

/**
 * A spreadsheet runs a cell that starts like a formula, also after blanks, control characters or
 * a full-width sign: such text is kept as text. A plain number such as +919876543210 stays.
 * Every cell is quoted as well, so a separator inside one (`a;=1+1`) never starts a new cell.
 */
export const csvCell = (value: string | number | null) =>
  typeof value === 'string' && /^[\p{Cc}\p{Cf}\p{Z}\s]*[=+\-@＝＋－＠]/u.test(value) && !/^[+-]?\d+$/.test(value)
    ? `'${value}`
    : (value ?? '');

export function resultRoutes({ db }: ConsoleDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.route({
      ...adminRoute('examResults'),
      handler: async (req) => {
        const { attempts, ...rest } = await examResults(db, req.body.exam_id, req.body.batch_id);
        return {
          ...rest,
          attempts: attempts.map(({ max: _, ...a }) => ({ ...a, candidate: masked(a.candidate), marks: twoDecimals(a.marks) })),
        };
      },
    });

    app.route({
      ...adminRoute('examResultsCsv'),
      handler: async (req, reply) => {
        const batchId = req.query.batch_id === undefined ? undefined : Number(req.query.batch_id);
        const { exam, attempts } = await examResults(db, Number(req.query.exam_id), batchId);
        const csv = Papa.unparse(
          {
            fields: ['result', 'candidate', 'name', 'date', 'mode', 'score', 'answered', 'questions', 'implausible'],
            data: attempts.map((a) => [
              a.result_id,
              csvCell(a.candidate),
              csvCell(a.name),
              new Date(a.at).toISOString(),
              a.mode ?? '',
              twoDecimals(a.marks),
              a.answered,
              a.total,
              a.implausible ?? '',
            ]),
          },
          { quotes: true },
        );
        return reply
          .type('text/csv; charset=utf-8')
          .header(
            'Content-Disposition',
            `attachment; filename="results-exam-${exam.id}${batchId === undefined ? '' : `-batch-${batchId}`}.csv"`,
          )
          .send(`\uFEFF${csv}\r\n`);
      },
    });
  };
}
