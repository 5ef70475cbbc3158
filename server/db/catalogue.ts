// Reads of the catalogue, documents and news. Every list follows the catalogue's own order
// (position, then id), and a filter that the request leaves out does not narrow the list.
import type { Db } from './database';

export interface CatalogueFilter {
  category_id?: number;
  subcategory_id?: number;
  subject_id?: number;
  exam_type_id?: number;
}

export function categories(db: Db) {
  return db.selectFrom('categories').select(['id as category_id', 'name as category_name']).orderBy('position').orderBy('id').execute();
}

export function subCategories(db: Db, f: CatalogueFilter) {
  let q = db
    .selectFrom('sub_categories as sc')
    .innerJoin('categories as c', 'c.id', 'sc.category_id')
    .select(['sc.id', 'sc.name as sub_category_name', 'sc.category_id']);
  if (f.category_id !== undefined) q = q.where('sc.category_id', '=', f.category_id);
  return q.orderBy('c.position').orderBy('c.id').orderBy('sc.position').orderBy('sc.id').execute();
}

export function subjects(db: Db, f: CatalogueFilter) {
  let q = db
    .selectFrom('subjects as s')
    .innerJoin('sub_categories as sc', 'sc.id', 's.sub_category_id')
    .innerJoin('categories as c', 'c.id', 'sc.category_id')
    .select(['s.id', 's.name as subject_name', 'sc.category_id', 's.sub_category_id as subcategory_id']);
  if (f.category_id !== undefined) q = q.where('sc.category_id', '=', f.category_id);
  if (f.subcategory_id !== undefined) q = q.where('s.sub_category_id', '=', f.subcategory_id);
  return q.orderBy('c.position').orderBy('c.id').orderBy('sc.position').orderBy('sc.id').orderBy('s.position').orderBy('s.id').execute();
}

export function examTypes(db: Db, f: CatalogueFilter) {
  let q = db
    .selectFrom('exam_types as t')
    .innerJoin('subjects as s', 's.id', 't.subject_id')
    .innerJoin('sub_categories as sc', 'sc.id', 's.sub_category_id')
    .innerJoin('categories as c', 'c.id', 'sc.category_id')
    .select(['t.id as exam_type_id', 't.name as exam_type_name', 't.subject_id']);
  if (f.category_id !== undefined) q = q.where('sc.category_id', '=', f.category_id);
  if (f.subcategory_id !== undefined) q = q.where('s.sub_category_id', '=', f.subcategory_id);
  if (f.subject_id !== undefined) q = q.where('t.subject_id', '=', f.subject_id);
  return q
    .orderBy('c.position')
    .orderBy('c.id')
    .orderBy('sc.position')
    .orderBy('sc.id')
    .orderBy('s.position')
    .orderBy('s.id')
    .orderBy('t.position')
    .orderBy('t.id')
    .execute();
}

const fact = (json: string | null): string | number | null => (json === null ? null : JSON.parse(json));

export function exams(db: Db, f: CatalogueFilter) {
  let q = db
    .selectFrom('exams as e')
    .innerJoin('exam_types as t', 't.id', 'e.exam_type_id')
    .innerJoin('subjects as s', 's.id', 't.subject_id')
    .innerJoin('sub_categories as sc', 'sc.id', 's.sub_category_id')
    .innerJoin('categories as c', 'c.id', 'sc.category_id')
    .select((eb) => [
      'e.id as exam_id',
      'e.title as exam_name',
      // A count is never null, though a scalar subquery's type allows it.
      eb
        .selectFrom('questions as q')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('q.exam_id', '=', 'e.id')
        .$asScalar()
        .$notNull()
        .as('total_question'),
      'e.mark_per_qtn',
      'e.pass_mark',
      'e.time_duration',
      'e.from_date',
      'e.to_date',
      'e.exam_type_id',
    ]);
  if (f.category_id !== undefined) q = q.where('sc.category_id', '=', f.category_id);
  if (f.subcategory_id !== undefined) q = q.where('s.sub_category_id', '=', f.subcategory_id);
  if (f.subject_id !== undefined) q = q.where('t.subject_id', '=', f.subject_id);
  if (f.exam_type_id !== undefined) q = q.where('e.exam_type_id', '=', f.exam_type_id);
  return q
    .orderBy('c.position')
    .orderBy('c.id')
    .orderBy('sc.position')
    .orderBy('sc.id')
    .orderBy('s.position')
    .orderBy('s.id')
    .orderBy('t.position')
    .orderBy('t.id')
    .orderBy('e.position')
    .orderBy('e.id')
    .execute()
    .then((rows) =>
      rows.map((row) => ({
        ...row,
        mark_per_qtn: fact(row.mark_per_qtn),
        pass_mark: fact(row.pass_mark),
        time_duration: fact(row.time_duration),
      })),
    );
}

export function questionRefs(db: Db, examId: number | undefined) {
  let q = db.selectFrom('questions').select(['id as question_id']);
  if (examId !== undefined) q = q.where('exam_id', '=', examId);
  return q.orderBy('exam_id').orderBy('position').orderBy('id').execute();
}

export interface QuestionWithChoices {
  question_data: { question_id: number; question: string; exam_id: number };
  answer_data: { answer_id: number; answer: string; mark: string }[];
}

function choiceRows(db: Db, questionIds: number[]) {
  return db
    .selectFrom('choices')
    .select(['id', 'question_id', 'answer', 'is_right'])
    .where('question_id', 'in', questionIds)
    .orderBy('question_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

function assemble(
  questions: { id: number; question: string; exam_id: number }[],
  choices: { id: number; question_id: number; answer: string; is_right: number }[],
): QuestionWithChoices[] {
  const byQuestion = new Map<number, QuestionWithChoices['answer_data']>();
  for (const c of choices) {
    const list = byQuestion.get(c.question_id) ?? [];
    // The app compares marks as the texts "1" and "0".
    list.push({ answer_id: c.id, answer: c.answer, mark: c.is_right ? '1' : '0' });
    byQuestion.set(c.question_id, list);
  }
  return questions.map((q) => ({
    question_data: { question_id: q.id, question: q.question, exam_id: q.exam_id },
    answer_data: byQuestion.get(q.id) ?? [],
  }));
}

export async function questionWithChoices(db: Db, questionId: number): Promise<QuestionWithChoices | undefined> {
  const question = await db.selectFrom('questions').select(['id', 'question', 'exam_id']).where('id', '=', questionId).executeTakeFirst();
  if (!question) return undefined;
  return assemble([question], await choiceRows(db, [question.id]))[0];
}

export async function questionsOfExam(db: Db, examId: number | undefined): Promise<QuestionWithChoices[]> {
  let q = db.selectFrom('questions').select(['id', 'question', 'exam_id']);
  if (examId !== undefined) q = q.where('exam_id', '=', examId);
  const questions = await q.orderBy('exam_id').orderBy('position').orderBy('id').execute();
  if (questions.length === 0) return [];
  const choices =
    examId === undefined
      ? await db
          .selectFrom('choices')
          .select(['id', 'question_id', 'answer', 'is_right'])
          .orderBy('question_id')
          .orderBy('position')
          .orderBy('id')
          .execute()
      : await choiceRows(
          db,
          questions.map((x) => x.id),
        );
  return assemble(questions, choices);
}

export async function answerKeyPath(db: Db, examId: number): Promise<string | undefined> {
  const row = await db.selectFrom('exams').select('answer_key').where('id', '=', examId).executeTakeFirst();
  return row?.answer_key ?? undefined;
}

export async function examExists(db: Db, examId: number): Promise<boolean> {
  return (await db.selectFrom('exams').select('id').where('id', '=', examId).executeTakeFirst()) !== undefined;
}

export function news(db: Db) {
  return db.selectFrom('news').select(['id', 'news']).orderBy('position').orderBy('id').execute();
}

export function uploadCategories(db: Db) {
  return db.selectFrom('upload_categories').select(['id', 'name as category_name']).orderBy('position').orderBy('id').execute();
}

export function uploadFiles(db: Db, categoryId: number | undefined) {
  let q = db
    .selectFrom('upload_files as f')
    .innerJoin('upload_categories as u', 'u.id', 'f.category_id')
    .select(['f.id', 'f.file_path', 'f.message', 'f.category_id']);
  if (categoryId !== undefined) q = q.where('f.category_id', '=', categoryId);
  return q.orderBy('u.position').orderBy('u.id').orderBy('f.position').orderBy('f.id').execute();
}
