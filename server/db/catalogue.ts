// Reads of the catalogue, documents and news. Every list follows the catalogue's own order
// (position, then id), and a filter that the request leaves out does not narrow the list.

import { formulasAsMathML } from '../../contract/formulas';
import { type PaperSection, paperSection, type SectionSpec } from '../../contract/scoring';
import type { Db } from './database';
import type { Section } from './schema';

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

/** A number, or a text that begins with one ("15 நிமிடங்கள்", "1.5", "1/2"), as that number. */
function leadingNumber(value: string | number | null): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null;
  const match = /^\s*(\d+(?:\.\d+)?)(?:\s*\/\s*([1-9]\d*))?/.exec(value ?? '');
  if (!match) return null;
  return Number(match[1]) / (match[2] === undefined ? 1 : Number(match[2]));
}

/** Marks for a right answer: the exam's `mark_per_qtn`, or 1 where that is not a number. */
function marksPerRight(markPerQuestion: string | null): number {
  return leadingNumber(fact(markPerQuestion)) ?? 1;
}

/** The sections an exam row keeps as JSON, as the scoring reads them. */
function sectionSpecs(json: string | null): SectionSpec[] {
  const listed = json === null ? [] : (JSON.parse(json) as Section[]);
  return listed.map((s) => ({
    name: s.name,
    firstQuestion: s.first_question ?? undefined,
    lastQuestion: s.last_question ?? undefined,
    topic: s.topic ?? undefined,
    qualifyingPercent: s.qualifying_percent ?? undefined,
  }));
}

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
      'e.penalty_per_wrong',
      'e.answer_not_known',
      'e.sections',
      'e.opens_at',
      'e.closes_at',
      'e.answers_kept',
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
      rows.map((row) => {
        const duration = fact(row.time_duration);
        return {
          ...row,
          mark_per_qtn: fact(row.mark_per_qtn),
          pass_mark: fact(row.pass_mark),
          time_duration: duration,
          marks_per_right: marksPerRight(row.mark_per_qtn),
          penalty_per_wrong: row.penalty_per_wrong,
          duration_minutes: leadingNumber(duration),
          answer_not_known: row.answer_not_known === 1,
          sections: row.sections === null ? [] : (JSON.parse(row.sections) as Section[]),
          // A bigint may come back as text from PostgreSQL.
          opens_at: row.opens_at === null ? null : Number(row.opens_at),
          closes_at: row.closes_at === null ? null : Number(row.closes_at),
          answers_kept: row.answers_kept === 1,
        };
      }),
    );
}

/** `withheld`: exams whose questions are not served now, left out of a list of every exam's. */
export function questionRefs(db: Db, examId: number | undefined, withheld: readonly number[] = []) {
  let q = db.selectFrom('questions').select(['id as question_id']);
  if (examId !== undefined) q = q.where('exam_id', '=', examId);
  else if (withheld.length > 0) q = q.where('exam_id', 'not in', withheld);
  return q.orderBy('exam_id').orderBy('position').orderBy('id').execute();
}

export interface QuestionWithChoices {
  question_data: {
    question_id: number;
    question: string;
    exam_id: number;
    explanation: string | null;
    question_en: string | null;
    topic: string | null;
  };
  answer_data: { answer_id: number; answer: string; mark?: string; answer_en: string | null }[];
}

const QUESTION_COLUMNS = ['id', 'question', 'exam_id', 'explanation', 'question_en', 'topic'] as const;
const CHOICE_COLUMNS = ['id', 'question_id', 'answer', 'is_right', 'answer_en'] as const;
type QuestionRow = {
  id: number;
  question: string;
  exam_id: number;
  explanation: string | null;
  question_en: string | null;
  topic: string | null;
};
type ChoiceRow = { id: number; question_id: number; answer: string; is_right: number; answer_en: string | null };

function choiceRows(db: Db, questionIds: number[]) {
  return db
    .selectFrom('choices')
    .select(CHOICE_COLUMNS)
    .where('question_id', 'in', questionIds)
    .orderBy('question_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

// The app is sent formulas drawn as MathML; the database keeps the TeX they were typed as.
const drawn = (markup: string) => formulasAsMathML(markup);
const drawnOrNull = (markup: string | null) => (markup === null ? null : formulasAsMathML(markup));

function assemble(questions: QuestionRow[], choices: ChoiceRow[]): QuestionWithChoices[] {
  const byQuestion = new Map<number, QuestionWithChoices['answer_data']>();
  for (const c of choices) {
    const list = byQuestion.get(c.question_id) ?? [];
    // The app compares marks as the texts "1" and "0".
    list.push({ answer_id: c.id, answer: drawn(c.answer), mark: c.is_right ? '1' : '0', answer_en: drawnOrNull(c.answer_en) });
    byQuestion.set(c.question_id, list);
  }
  return questions.map((q) => ({
    question_data: {
      question_id: q.id,
      question: drawn(q.question),
      exam_id: q.exam_id,
      explanation: drawnOrNull(q.explanation),
      question_en: drawnOrNull(q.question_en),
      topic: q.topic,
    },
    answer_data: byQuestion.get(q.id) ?? [],
  }));
}

/** A question as a paper whose answers the server keeps shows it: no choice's mark, no explanation. */
export function withoutAnswers(question: QuestionWithChoices): QuestionWithChoices {
  return {
    question_data: { ...question.question_data, explanation: null },
    answer_data: question.answer_data.map(({ mark: _mark, ...choice }) => choice),
  };
}

export async function questionWithChoices(db: Db, questionId: number): Promise<QuestionWithChoices | undefined> {
  const question = await db.selectFrom('questions').select(QUESTION_COLUMNS).where('id', '=', questionId).executeTakeFirst();
  if (!question) return undefined;
  return assemble([question], await choiceRows(db, [question.id]))[0];
}

export async function questionsOfExam(
  db: Db,
  examId: number | undefined,
  withheld: readonly number[] = [],
): Promise<QuestionWithChoices[]> {
  let q = db.selectFrom('questions').select(QUESTION_COLUMNS);
  if (examId !== undefined) q = q.where('exam_id', '=', examId);
  else if (withheld.length > 0) q = q.where('exam_id', 'not in', withheld);
  const questions = await q.orderBy('exam_id').orderBy('position').orderBy('id').execute();
  if (questions.length === 0) return [];
  const choices =
    examId === undefined
      ? await db.selectFrom('choices').select(CHOICE_COLUMNS).orderBy('question_id').orderBy('position').orderBy('id').execute()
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

/** What an attempt at an exam is checked and scored against. */
export interface ExamKey {
  title: string;
  marksPerRight: number;
  penaltyPerWrong: number;
  answerNotKnown: boolean;
  /** The paper's sections by the positions of its questions, in the paper's order. */
  sections: PaperSection[];
  /** Each question's topic and its choices, keyed by the choice, true for the right one, in the paper's order. */
  questions: Map<number, { topic: string | null; choices: Map<number, boolean> }>;
}

export async function examKey(db: Db, examId: number): Promise<ExamKey | undefined> {
  const exam = await db
    .selectFrom('exams')
    .select(['title', 'mark_per_qtn', 'penalty_per_wrong', 'answer_not_known', 'sections'])
    .where('id', '=', examId)
    .executeTakeFirst();
  if (!exam) return undefined;
  const rows = await db
    .selectFrom('questions as q')
    .leftJoin('choices as c', 'c.question_id', 'q.id')
    .select(['q.id as question_id', 'q.topic', 'c.id as choice_id', 'c.is_right'])
    .where('q.exam_id', '=', examId)
    // The order question_list gives, which is the paper's: sections count their questions by it.
    .orderBy('q.position')
    .orderBy('q.id')
    .orderBy('c.position')
    .orderBy('c.id')
    .execute();
  const questions: ExamKey['questions'] = new Map();
  for (const row of rows) {
    let question = questions.get(row.question_id);
    if (!question) {
      question = { topic: row.topic, choices: new Map() };
      questions.set(row.question_id, question);
    }
    if (row.choice_id !== null) question.choices.set(row.choice_id, row.is_right === 1);
  }
  const topics = [...questions.values()].map((q) => q.topic);
  return {
    title: exam.title,
    marksPerRight: marksPerRight(exam.mark_per_qtn),
    penaltyPerWrong: exam.penalty_per_wrong,
    answerNotKnown: exam.answer_not_known === 1,
    sections: sectionSpecs(exam.sections).map((spec) => paperSection(spec, topics)),
    questions,
  };
}

/** Roughly the memory an exam key takes in V8's heap: its maps, records and texts (measured, about 300 bytes a question of four choices). */
export function examKeyBytes(key: ExamKey): number {
  let bytes = 200 + 2 * key.title.length;
  for (const question of key.questions.values()) bytes += 140 + 40 * question.choices.size + 2 * (question.topic?.length ?? 0);
  return bytes;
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
