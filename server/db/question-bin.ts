// Deleted questions, kept whole for 30 days so that a deletion can be undone: the question with its
// ids and its choices' ids, so that attempts stored before still name them once it is back.
import type { Kysely, Transaction } from 'kysely';
import type { EditedQuestion } from './console-content';
import { tagsJson } from './content';
import { questionKeys } from './question-bank';
import type { Database } from './schema';

/** How long a deleted question can be brought back. */
export const BIN_DAYS = 30;
const BIN_MS = BIN_DAYS * 86_400_000;

export interface BinnedQuestion {
  id: number;
  question_id: number;
  exam_id: number;
  exam_title: string;
  deleted_at: number;
  deleted_by: string;
  question: EditedQuestion;
}

/** Keeps the questions about to be deleted, each with the exam it was in. */
export async function binQuestions(
  trx: Transaction<Database>,
  deleted: { exam_id: number; question: EditedQuestion }[],
  at: number,
  by: string,
): Promise<void> {
  if (deleted.length === 0) return;
  const titles = new Map(
    (
      await trx
        .selectFrom('exams')
        .select(['id', 'title'])
        .where('id', 'in', [...new Set(deleted.map((d) => d.exam_id))])
        .execute()
    ).map((e) => [e.id, e.title]),
  );
  for (let i = 0; i < deleted.length; i += 200) {
    await trx
      .insertInto('question_bin')
      .values(
        deleted.slice(i, i + 200).map((d) => ({
          question_id: d.question.id,
          exam_id: d.exam_id,
          exam_title: titles.get(d.exam_id) ?? '',
          deleted_at: at,
          deleted_by: by,
          record_json: JSON.stringify(d.question),
        })),
      )
      .execute();
  }
}

/** Questions deleted longer ago than the bin keeps them are gone for good. */
async function emptyOldBin(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom('question_bin')
    .where('deleted_at', '<', now - BIN_MS)
    .execute();
}

/** The questions in the bin, the latest deleted first. */
export async function binnedQuestions(db: Kysely<Database>, now: number): Promise<BinnedQuestion[]> {
  await emptyOldBin(db, now);
  const rows = await db.selectFrom('question_bin').selectAll().orderBy('deleted_at', 'desc').orderBy('id').execute();
  return rows.map(({ record_json, ...row }) => ({ ...row, deleted_at: Number(row.deleted_at), question: JSON.parse(record_json) }));
}

/**
 * Puts a question back at the end of the exam it was deleted from, under its own ids where no
 * other record took them since (SQLite may hand a freed id out again), and out of the bin.
 */
export async function takeOutOfBin(
  trx: Transaction<Database>,
  binId: number,
  position: number,
): Promise<{ exam_id: number; question: EditedQuestion } | undefined> {
  const row = await trx.selectFrom('question_bin').selectAll().where('id', '=', binId).executeTakeFirst();
  if (!row) return undefined;
  const kept = JSON.parse(row.record_json) as EditedQuestion;
  const choiceIds = kept.choices.map((c) => c.id);
  const taken =
    (await trx.selectFrom('questions').select('id').where('id', '=', kept.id).executeTakeFirst()) !== undefined ||
    (choiceIds.length > 0 && (await trx.selectFrom('choices').select('id').where('id', 'in', choiceIds).executeTakeFirst()) !== undefined);
  const { id } = await trx
    .insertInto('questions')
    .values({
      ...(taken ? {} : { id: kept.id }),
      exam_id: row.exam_id,
      position,
      question: kept.question,
      explanation: kept.explanation,
      question_en: kept.question_en,
      topic: kept.topic,
      tags: tagsJson(kept.tags),
      difficulty: kept.difficulty,
      version: kept.version + 1,
      ...questionKeys(kept),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (kept.choices.length > 0) {
    await trx
      .insertInto('choices')
      .values(
        kept.choices.map((c, k) => ({
          ...(taken ? {} : { id: c.id }),
          question_id: id,
          answer: c.answer,
          is_right: c.right ? 1 : 0,
          answer_en: c.answer_en,
          position: k,
        })),
      )
      .execute();
  }
  await trx.deleteFrom('question_bin').where('id', '=', binId).execute();
  return { exam_id: row.exam_id, question: { ...kept, id } };
}
