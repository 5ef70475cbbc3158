// The console's reads and writes of the content: the catalogue as one tree, exams with their
// questions as an editor sees them, and ordered lists. Writes take the transaction the console's
// change runs in; questions are written by the import's own insertQuestion.
import type { Kysely } from 'kysely';
import { answerKeyPdf, type QuestionContent, tagsJson } from './content';
import { questionKeys } from './question-bank';
import type { Database } from './schema';

type Db = Kysely<Database>;

export type Level = 'category' | 'sub_category' | 'subject' | 'exam_type' | 'exam';

/** Each level's table, the column naming its parent, the column holding its name, and what its children are called. */
export const LEVELS = {
  category: { table: 'categories', parent: undefined, name: 'name', label: 'category', children: 'sub-categories' },
  sub_category: { table: 'sub_categories', parent: 'category_id', name: 'name', label: 'sub-category', children: 'subjects' },
  subject: { table: 'subjects', parent: 'sub_category_id', name: 'name', label: 'subject', children: 'exam types' },
  exam_type: { table: 'exam_types', parent: 'subject_id', name: 'name', label: 'exam type', children: 'exams' },
  exam: { table: 'exams', parent: 'exam_type_id', name: 'title', label: 'exam', children: 'questions' },
} as const;

const CHILD: Record<Level, Level | 'question'> = {
  category: 'sub_category',
  sub_category: 'subject',
  subject: 'exam_type',
  exam_type: 'exam',
  exam: 'question',
};

const PARENT: Record<Level, Level | undefined> = {
  category: undefined,
  sub_category: 'category',
  subject: 'sub_category',
  exam_type: 'subject',
  exam: 'exam_type',
};

export const parentLevel = (level: Level) => PARENT[level];

/** A row of any level, read loosely: the tables differ only in these columns. */
interface Entry {
  id: number;
  name: string;
  parent: number | null;
  position: number;
}

// Kysely types each table's columns; the levels share a shape, so they are read through one view.
// biome-ignore lint/suspicious/noExplicitAny: the five level tables are addressed by name
const loose = (db: Db) => db as unknown as Kysely<any>;

export async function entry(db: Db, level: Level, id: number): Promise<Entry | undefined> {
  const { table, parent, name } = LEVELS[level];
  const row = await loose(db)
    .selectFrom(table)
    .select(['id', `${name} as name`, 'position', ...(parent ? [`${parent} as parent`] : [])])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { id: row.id, name: row.name, position: row.position, parent: row.parent ?? null } : undefined;
}

/** The children of one parent (a category has none above it), in order. */
export async function siblings(db: Db, level: Level, parentId: number | undefined): Promise<Entry[]> {
  const { table, parent, name } = LEVELS[level];
  let q = loose(db)
    .selectFrom(table)
    .select(['id', `${name} as name`, 'position'])
    .orderBy('position')
    .orderBy('id');
  if (parent) q = q.where(parent, '=', parentId);
  const rows = await q.execute();
  return rows.map((r) => ({ id: r.id, name: r.name, position: r.position, parent: parentId ?? null }));
}

export async function childCount(db: Db, level: Level, id: number): Promise<number> {
  const child = CHILD[level];
  const table = child === 'question' ? 'questions' : LEVELS[child].table;
  const column = child === 'question' ? 'exam_id' : (LEVELS[child].parent as string);
  const row = await loose(db)
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function nextPosition(db: Db, table: keyof Database, parent?: { column: string; id: number }): Promise<number> {
  let q = loose(db)
    .selectFrom(table)
    .select((eb) => eb.fn.max('position').as('top'));
  if (parent) q = q.where(parent.column, '=', parent.id);
  const row = await q.executeTakeFirst();
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1;
}

export async function insertEntry(db: Db, level: Level, parentId: number | undefined, name: string): Promise<number> {
  const { table, parent, name: nameColumn } = LEVELS[level];
  const position = await nextPosition(db, table, parent ? { column: parent, id: parentId as number } : undefined);
  const values: Record<string, unknown> = { [nameColumn]: name, position };
  if (parent) values[parent] = parentId;
  const row = await loose(db).insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A new entry placed right after `sibling`, under the same parent. */
export async function insertEntryAfter(db: Db, level: Level, sibling: Entry, name: string): Promise<number> {
  const { table, parent, name: nameColumn } = LEVELS[level];
  let shift = loose(db)
    .updateTable(table)
    .set((eb) => ({ position: eb('position', '+', 1) }))
    .where('position', '>', sibling.position);
  if (parent) shift = shift.where(parent, '=', sibling.parent);
  await shift.execute();
  const values: Record<string, unknown> = { [nameColumn]: name, position: sibling.position + 1 };
  if (parent) values[parent] = sibling.parent;
  const row = await loose(db).insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function renameEntry(db: Db, level: Level, id: number, name: string): Promise<void> {
  const { table, name: nameColumn } = LEVELS[level];
  await loose(db)
    .updateTable(table)
    .set({ [nameColumn]: name })
    .where('id', '=', id)
    .execute();
}

export async function deleteEntry(db: Db, level: Level, id: number): Promise<void> {
  await loose(db).deleteFrom(LEVELS[level].table).where('id', '=', id).execute();
}

/** Whether `given` holds every one of `known` once, so it can be their new order. */
export const isNewOrder = (given: number[], known: number[]) =>
  given.length === known.length && new Set(given).size === given.length && given.every((id) => known.includes(id));

/** Writes positions 0, 1, 2 … in the order given. */
export async function setOrder(db: Db, table: keyof Database, ids: number[]): Promise<void> {
  for (const [position, id] of ids.entries()) {
    await loose(db).updateTable(table).set({ position }).where('id', '=', id).execute();
  }
}

export interface TreeNode {
  level: Level;
  id: number;
  name: string;
  children: TreeNode[];
  questions?: number;
}

/** The whole catalogue, each level in its order, exams with their question counts. */
export async function catalogueTree(db: Db): Promise<TreeNode[]> {
  const rows = async (level: Level) => {
    const { table, parent, name } = LEVELS[level];
    return (await loose(db)
      .selectFrom(table)
      .select(['id', `${name} as name`, ...(parent ? [`${parent} as parent`] : [])])
      .orderBy('position')
      .orderBy('id')
      .execute()) as { id: number; name: string; parent?: number }[];
  };
  const counts = new Map(
    (
      await db
        .selectFrom('questions')
        .select(['exam_id', (eb) => eb.fn.countAll().as('n')])
        .groupBy('exam_id')
        .execute()
    ).map((r) => [r.exam_id, Number(r.n)]),
  );
  const byParent = new Map<string, TreeNode[]>();
  const order: Level[] = ['exam', 'exam_type', 'subject', 'sub_category', 'category'];
  for (const level of order) {
    const child = CHILD[level];
    for (const row of await rows(level)) {
      const node: TreeNode = {
        level,
        id: row.id,
        name: row.name,
        children: child === 'question' ? [] : (byParent.get(`${child}:${row.id}`) ?? []),
        ...(level === 'exam' ? { questions: counts.get(row.id) ?? 0 } : {}),
      };
      const key = `${level}:${row.parent}`;
      byParent.set(key, [...(byParent.get(key) ?? []), node]);
    }
  }
  return byParent.get('category:undefined') ?? [];
}

// Exams and questions.

export interface EditedQuestion {
  id: number;
  version: number;
  question: string;
  explanation: string | null;
  question_en: string | null;
  topic: string | null;
  tags: string[];
  difficulty: 'easy' | 'medium' | 'hard' | null;
  choices: { id: number; answer: string; right: boolean; answer_en: string | null }[];
}

export async function examQuestions(db: Db, examId: number): Promise<EditedQuestion[]> {
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'version', 'question', 'explanation', 'question_en', 'topic', 'tags', 'difficulty'])
    .where('exam_id', '=', examId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  if (questions.length === 0) return [];
  const choices = await db
    .selectFrom('choices')
    .select(['id', 'question_id', 'answer', 'is_right', 'answer_en'])
    .where(
      'question_id',
      'in',
      questions.map((q) => q.id),
    )
    .orderBy('position')
    .orderBy('id')
    .execute();
  const byQuestion = new Map<number, EditedQuestion['choices']>();
  for (const c of choices) {
    byQuestion.set(c.question_id, [
      ...(byQuestion.get(c.question_id) ?? []),
      { id: c.id, answer: c.answer, right: c.is_right === 1, answer_en: c.answer_en },
    ]);
  }
  return questions.map((q) => ({
    ...q,
    tags: q.tags === null ? [] : (JSON.parse(q.tags) as string[]),
    choices: byQuestion.get(q.id) ?? [],
  }));
}

export function examRow(db: Db, examId: number) {
  return db.selectFrom('exams').selectAll().where('id', '=', examId).executeTakeFirst();
}

/**
 * Rewrites a question in place, its version taken already (versions.ts); its choices keep their
 * ids by position, so kept attempts still name them.
 */
export async function updateQuestion(db: Db, questionId: number, question: QuestionContent): Promise<void> {
  await db
    .updateTable('questions')
    .set({
      question: question.question,
      explanation: question.explanation ?? null,
      question_en: question.question_en ?? null,
      topic: question.topic ?? null,
      tags: tagsJson(question.tags),
      difficulty: question.difficulty ?? null,
      ...questionKeys(question),
    })
    .where('id', '=', questionId)
    .execute();
  const existing = await db
    .selectFrom('choices')
    .select('id')
    .where('question_id', '=', questionId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  for (const [k, choice] of question.choices.entries()) {
    const values = { answer: choice.answer, is_right: choice.right === true ? 1 : 0, answer_en: choice.answer_en ?? null, position: k };
    const id = existing[k]?.id;
    if (id !== undefined) await db.updateTable('choices').set(values).where('id', '=', id).execute();
    else
      await db
        .insertInto('choices')
        .values({ question_id: questionId, ...values })
        .execute();
  }
  const surplus = existing.slice(question.choices.length).map((c) => c.id);
  if (surplus.length > 0) await db.deleteFrom('choices').where('id', 'in', surplus).execute();
}

/** The answer key made from the exam's questions as they now stand. */
export async function generatedAnswerKey(db: Db, examId: number): Promise<Buffer> {
  const exam = await db.selectFrom('exams').select('title').where('id', '=', examId).executeTakeFirstOrThrow();
  const questions = await examQuestions(db, examId);
  return answerKeyPdf({
    title: exam.title,
    questions: questions.map((q) => ({
      question: q.question,
      choices: q.choices.map((c) => ({ answer: c.answer, ...(c.right ? { right: true } : {}) })),
    })),
  });
}
