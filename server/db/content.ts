// The content a deployer loads (catalogue, questions, news, documents, images), its JSON format
// and the one-transaction import. The demo content goes through the same path on first start.

import type { Kysely, Transaction } from 'kysely';
import { type Static, Type } from 'typebox';
import { Value } from 'typebox/value';
import { en } from '../../contract/texts/en';
import { ta } from '../../contract/texts/ta';
import { isPdf } from '../files/file-kinds';
import type { FileChange, FileStore, PendingFiles } from '../files/file-store';
import { ANSWER_KEY_FOLDER, IMAGE_FOLDER, isSafeFileName, UPLOAD_FOLDER } from '../files/folders';
import { makePdf, PHONE, paginate } from '../files/pdf';
import { announceContentChange, exclusive, refreshStatistics, restartIds } from './database';
import { oneExamPerType, questionKeys } from './question-bank';
import type { Database } from './schema';

const Name = Type.String({ minLength: 1, maxLength: 200 });
const Fact = Type.Union([Type.String({ maxLength: 100 }), Type.Number()]);
/** A file: a path, or the file itself as a base64 data: address (what the export writes, so one file carries everything). */
const Source = Type.Union([
  Type.String({ minLength: 1, maxLength: 1000, pattern: '^(?!data:)' }),
  Type.String({ pattern: '^data:[a-z]+/[a-z0-9.+-]+;base64,', maxLength: 1_000_000_000 }),
]);

const DATA_URL = /^data:[a-z]+\/[a-z0-9.+-]+;base64,/;

/** Reads a source: the file a path names, through `readPath`, or the bytes a data: address holds. */
export function sourceReader(readPath: SourceReader): SourceReader {
  return (source) => (DATA_URL.test(source) ? Buffer.from(source.slice(source.indexOf(',') + 1), 'base64') : readPath(source));
}

const Html = Type.String({ minLength: 1, maxLength: 20_000 });
const ChoiceText = Type.String({ minLength: 1, maxLength: 2000 });
const Topic = Type.String({ minLength: 1, maxLength: 100 });
const Tag = Type.String({ minLength: 1, maxLength: 50 });
export const DIFFICULTIES = ['easy', 'medium', 'hard'] as const;
const Difficulty = Type.Union([Type.Literal('easy'), Type.Literal('medium'), Type.Literal('hard')]);
const ChoiceSchema = Type.Object({ answer: ChoiceText, right: Type.Optional(Type.Boolean()), answer_en: Type.Optional(ChoiceText) });
export const QuestionSchema = Type.Object({
  question: Html,
  choices: Type.Array(ChoiceSchema, { minItems: 2, maxItems: 10 }),
  explanation: Type.Optional(Html),
  question_en: Type.Optional(Html),
  topic: Type.Optional(Topic),
  /** Words to find the question by in the bank, each once. */
  tags: Type.Optional(Type.Array(Tag, { maxItems: 20, uniqueItems: true })),
  difficulty: Type.Optional(Difficulty),
});
const QuestionNumber = Type.Integer({ minimum: 1, maximum: 1000 });
const SectionSchema = Type.Object({
  name: Name,
  first_question: Type.Optional(QuestionNumber),
  last_question: Type.Optional(QuestionNumber),
  topic: Type.Optional(Topic),
  qualifying_percent: Type.Optional(Type.Number({ minimum: 0, maximum: 100 })),
});
/** A fraction such as "1/3", which no decimal writes exactly. */
const FRACTION = /^(\d{1,6})\/([1-9]\d{0,5})$/;
const Penalty = Type.Union([Type.Number({ minimum: 0, maximum: 1000 }), Type.String({ pattern: FRACTION.source })]);
const ExamSchema = Type.Object({
  title: Name,
  mark_per_qtn: Type.Optional(Fact),
  pass_mark: Type.Optional(Fact),
  time_duration: Type.Optional(Fact),
  from_date: Type.Optional(Type.String({ maxLength: 100 })),
  to_date: Type.Optional(Type.String({ maxLength: 100 })),
  answer_key: Type.Optional(Source),
  penalty_per_wrong: Type.Optional(Penalty),
  answer_not_known: Type.Optional(Type.Boolean()),
  sections: Type.Optional(Type.Array(SectionSchema, { maxItems: 20 })),
  questions: Type.Array(QuestionSchema, { maxItems: 1000 }),
});
const ExamTypeSchema = Type.Object({ name: Name, exams: Type.Optional(Type.Array(ExamSchema)) });
const SubjectSchema = Type.Object({ name: Name, exam_types: Type.Optional(Type.Array(ExamTypeSchema)) });
const SubCategorySchema = Type.Object({ name: Name, subjects: Type.Optional(Type.Array(SubjectSchema)) });
const CategorySchema = Type.Object({ name: Name, sub_categories: Type.Optional(Type.Array(SubCategorySchema)) });
const UploadFileSchema = Type.Object({
  file_path: Type.String({ minLength: 1, maxLength: 200 }),
  message: Type.String({ maxLength: 1000 }),
  source: Source,
});
const UploadCategorySchema = Type.Object({ name: Name, files: Type.Optional(Type.Array(UploadFileSchema)) });
const ImageSchema = Type.Object({ file_name: Type.String({ minLength: 1, maxLength: 200 }), source: Source });

const ContentSchema = Type.Object({
  categories: Type.Optional(Type.Array(CategorySchema)),
  news: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 2000 }))),
  upload_categories: Type.Optional(Type.Array(UploadCategorySchema)),
  images: Type.Optional(Type.Array(ImageSchema)),
});

export type Content = Static<typeof ContentSchema>;
export type ExamContent = Static<typeof ExamSchema>;
export type QuestionContent = Static<typeof QuestionSchema>;
type SectionContent = Static<typeof SectionSchema>;

export class ContentError extends Error {
  constructor(readonly problems: string[]) {
    super(`The content is not valid:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
}

/** Reads a file named by a `source` member; throws with a plain reason when it cannot. */
export type SourceReader = (source: string) => Buffer;

const IMAGE_EXTENSIONS = /\.(png|jpe?g|gif|webp|svg)$/i;

function where(pointer: string): string {
  // "/categories/0/name" reads better as "categories[0].name".
  return (
    pointer
      .split('/')
      .filter(Boolean)
      .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
      .join('')
      .replace(/^\./, '') || '(top level)'
  );
}

function checkShape(content: unknown): string[] {
  if (Value.Check(ContentSchema, content)) return [];
  const problems: string[] = [];
  for (const error of Value.Errors(ContentSchema, content)) {
    problems.push(`${where(error.instancePath)}: ${error.message}`);
    if (problems.length >= 20) break;
  }
  return problems;
}

interface Loaded {
  uploads: Map<string, Buffer>;
  answerKeys: Map<ExamContent, Buffer>;
  images: Map<string, Buffer>;
}

function checkMeaning(content: Content, read: SourceReader, existingFiles: Set<string>): { problems: string[]; loaded: Loaded } {
  const problems: string[] = [];
  const loaded: Loaded = { uploads: new Map(), answerKeys: new Map(), images: new Map() };
  const readPdf = (at: string, source: string): Buffer | undefined => {
    try {
      const data = read(source);
      if (!isPdf(data)) {
        problems.push(`${at}: "${source}" is not a PDF document`);
        return undefined;
      }
      return data;
    } catch (error) {
      problems.push(`${at}: cannot read "${source}" (${(error as Error).message})`);
      return undefined;
    }
  };
  (content.categories ?? []).forEach((category, c) => {
    (category.sub_categories ?? []).forEach((sub, s) => {
      (sub.subjects ?? []).forEach((subject, j) => {
        (subject.exam_types ?? []).forEach((type, t) => {
          (type.exams ?? []).forEach((exam, e) => {
            const at = `categories[${c}].sub_categories[${s}].subjects[${j}].exam_types[${t}].exams[${e}]`;
            exam.questions.forEach((question, q) => {
              problems.push(...questionProblems(`${at}.questions[${q}]`, question));
            });
            problems.push(...sectionProblems(`${at}.sections`, exam));
            if (exam.answer_key !== undefined) {
              const data = readPdf(`${at}.answer_key`, exam.answer_key);
              if (data) loaded.answerKeys.set(exam, data);
            }
          });
        });
      });
    });
  });
  const seen = new Set(existingFiles);
  (content.upload_categories ?? []).forEach((category, c) => {
    (category.files ?? []).forEach((file, f) => {
      const at = `upload_categories[${c}].files[${f}]`;
      if (!isSafeFileName(file.file_path) || !file.file_path.toLowerCase().endsWith('.pdf')) {
        problems.push(`${at}.file_path: "${file.file_path}" must be a plain file name ending in .pdf (no folders, no leading dot)`);
        return;
      }
      if (seen.has(file.file_path)) {
        problems.push(`${at}.file_path: "${file.file_path}" is already used by another document`);
        return;
      }
      seen.add(file.file_path);
      const data = readPdf(`${at}.source`, file.source);
      if (data) loaded.uploads.set(file.file_path, data);
    });
  });
  (content.images ?? []).forEach((image, i) => {
    const at = `images[${i}].file_name`;
    if (!isSafeFileName(image.file_name) || !IMAGE_EXTENSIONS.test(image.file_name)) {
      problems.push(`${at}: "${image.file_name}" must be a plain file name ending in .png, .jpg, .gif, .webp or .svg`);
      return;
    }
    try {
      loaded.images.set(image.file_name, read(image.source));
    } catch (error) {
      problems.push(`images[${i}].source: cannot read "${image.source}" (${(error as Error).message})`);
    }
  });
  return { problems, loaded };
}

/** What is wrong with a question whose shape is right, each problem led by `at`. */
export function questionProblems(at: string, question: QuestionContent): string[] {
  const problems: string[] = [];
  const right = question.choices.filter((choice) => choice.right === true).length;
  if (right !== 1) problems.push(`${at}.choices: exactly one choice must be right, found ${right}`);
  // The language switch turns the whole question over, so its English is all there or not at all.
  const english = question.choices.filter((choice) => choice.answer_en !== undefined).length;
  if (question.question_en !== undefined && english !== question.choices.length) {
    problems.push(`${at}: question_en is given, so every choice needs answer_en`);
  } else if (question.question_en === undefined && english > 0) {
    problems.push(`${at}: answer_en is given, so question_en is needed too`);
  }
  return problems;
}

/** The question numbers (from 1) a section takes. */
function sectionQuestions(section: SectionContent, exam: Pick<ExamContent, 'questions'>): number[] {
  if (section.topic !== undefined) return exam.questions.flatMap((q, i) => (q.topic === section.topic ? [i + 1] : []));
  const first = section.first_question ?? 1;
  const last = section.last_question ?? 0;
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
}

/** What is wrong with an exam's sections, given its questions in order. */
export function sectionProblems(at: string, exam: Pick<ExamContent, 'sections' | 'questions'>): string[] {
  const problems: string[] = [];
  const owner = new Map<number, string>();
  const names = new Set<string>();
  (exam.sections ?? []).forEach((section, i) => {
    const here = `${at}[${i}]`;
    if (names.has(section.name)) problems.push(`${here}.name: "${section.name}" names another section too`);
    names.add(section.name);
    const ranged = section.first_question !== undefined || section.last_question !== undefined;
    if (ranged === (section.topic !== undefined)) {
      problems.push(`${here}: give either first_question and last_question, or topic`);
      return;
    }
    if (ranged) {
      const { first_question: first, last_question: last } = section;
      if (first === undefined || last === undefined || first > last || last > exam.questions.length) {
        problems.push(
          `${here}: first_question and last_question must both be given, in order, within the exam's ${exam.questions.length} questions`,
        );
        return;
      }
    }
    const taken = sectionQuestions(section, exam);
    if (taken.length === 0) problems.push(`${here}.topic: no question has the topic "${section.topic}"`);
    for (const n of taken) {
      const other = owner.get(n);
      if (other !== undefined) {
        problems.push(`${here}: question ${n} is in section "${other}" already`);
        return;
      }
      owner.set(n, section.name);
    }
  });
  return problems;
}

/** A penalty as written, a number or a fraction, as the number it stands for. */
export function penaltyValue(penalty: ExamContent['penalty_per_wrong']): number {
  if (penalty === undefined) return 0;
  if (typeof penalty === 'number') return penalty;
  const [, over, under] = FRACTION.exec(penalty) as RegExpExecArray;
  return Number(over) / Number(under);
}

/** The sections as the exam list sends them, every member present. */
export function sectionsJson(sections: ExamContent['sections']): string | null {
  if (sections === undefined || sections.length === 0) return null;
  return JSON.stringify(
    sections.map((s) => ({
      name: s.name,
      first_question: s.first_question ?? null,
      last_question: s.last_question ?? null,
      topic: s.topic ?? null,
      qualifying_percent: s.qualifying_percent ?? null,
    })),
  );
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** A choice's markup as the words it shows: "H<sub>2</sub>O" reads "H2O". */
export function shownText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|apos|nbsp);/g, (_, name: string) => ENTITIES[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The answer key's lines: each question's text, then its right choice named as the practice quiz
 * names it (its number and a full stop) with the words it shows, then a blank line.
 */
export function answerKeyLines(questions: Pick<ExamContent, 'questions'>['questions']): string[] {
  return questions.flatMap((question, q) => {
    const index = question.choices.findIndex((choice) => choice.right === true);
    const answer = `${index + 1}. ${shownText(question.choices[index]?.answer ?? '')}`.trim();
    return [`${q + 1}. ${shownText(question.question)}`.trim(), `${ta.answer} · ${en.answer}: ${answer}`, ''];
  });
}

/** The answer key made from an exam's questions, for a phone's screen: the right choice of each beside its question. */
export function answerKeyPdf(exam: Pick<ExamContent, 'title' | 'questions'>): Buffer {
  const heading = `${ta.answerKeyOf(exam.title)}`;
  const lines = [en.answerKeyOf(exam.title), '', ...answerKeyLines(exam.questions)];
  return makePdf(heading, paginate(heading, lines, PHONE), PHONE);
}

/**
 * Rows per INSERT, far below either engine's limit of bound values (SQLite 32,766, PostgreSQL
 * 65,535): row by row, each statement costs a round trip and a plan of its own.
 */
const ROWS_PER_INSERT = 1000;

function chunks<T>(items: readonly T[], size: number): T[][] {
  return Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size));
}

/** Writes checked questions, without their choices, at positions `firstPosition`… of the exam; answers their ids in order. */
async function insertQuestionRows(
  trx: Kysely<Database>,
  examId: number,
  questions: readonly QuestionContent[],
  firstPosition: number,
): Promise<number[]> {
  const ids: number[] = [];
  for (const [c, chunk] of chunks(questions, ROWS_PER_INSERT).entries()) {
    const first = firstPosition + c * ROWS_PER_INSERT;
    const rows = await trx
      .insertInto('questions')
      .values(
        chunk.map((question, i) => ({
          exam_id: examId,
          question: question.question,
          position: first + i,
          explanation: question.explanation ?? null,
          question_en: question.question_en ?? null,
          topic: question.topic ?? null,
          tags: tagsJson(question.tags),
          difficulty: question.difficulty ?? null,
          ...questionKeys(question),
        })),
      )
      .returning(['id', 'position'])
      .execute();
    // Neither engine promises RETURNING's order; the position names each row.
    const byPosition = new Map(rows.map((row) => [Number(row.position), row.id]));
    ids.push(...chunk.map((_, i) => byPosition.get(first + i) as number));
  }
  return ids;
}

/** Writes the choices of questions already written under `ids`. */
async function insertChoices(trx: Kysely<Database>, questions: readonly QuestionContent[], ids: readonly number[]): Promise<void> {
  const choices = questions.flatMap((question, q) =>
    question.choices.map((choice, k) => ({
      question_id: ids[q] as number,
      answer: choice.answer,
      is_right: choice.right === true ? 1 : 0,
      position: k,
      answer_en: choice.answer_en ?? null,
    })),
  );
  for (const chunk of chunks(choices, ROWS_PER_INSERT)) await trx.insertInto('choices').values(chunk).execute();
}

/** Writes a checked question and its choices at `position` of the exam. */
export async function insertQuestion(trx: Kysely<Database>, examId: number, question: QuestionContent, position: number): Promise<number> {
  const ids = await insertQuestionRows(trx, examId, [question], position);
  await insertChoices(trx, [question], ids);
  return ids[0] as number;
}

/** A question's tags as the database keeps them: a JSON list, or null for none. */
export const tagsJson = (tags: readonly string[] | undefined) => (tags?.length ? JSON.stringify(tags) : null);

/** Where an exam's answer key lives inside ANSWER_KEY_FOLDER. */
export const answerKeyName = (examId: number) => `exam-${examId}.pdf`;

/** The exam an answer key's path in the file store names, if it names one. */
export function answerKeyExam(path: string): number | undefined {
  const match = new RegExp(`^${ANSWER_KEY_FOLDER}/exam-(\\d{1,15})\\.pdf$`).exec(path);
  return match ? Number(match[1]) : undefined;
}

export const factJson = (fact: string | number | undefined) => (fact === undefined ? null : JSON.stringify(fact));

async function nextPosition(trx: Transaction<Database>, table: 'categories' | 'news' | 'upload_categories'): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max('position').as('top'))
    .executeTakeFirst();
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1;
}

const CONTENT_TABLES = [
  'categories',
  'sub_categories',
  'subjects',
  'exam_types',
  'exams',
  'questions',
  'choices',
  'news',
  'upload_categories',
  'upload_files',
] as const;

async function clearContent(trx: Transaction<Database>): Promise<void> {
  // Children go with their parents (ON DELETE CASCADE).
  await trx.deleteFrom('categories').execute();
  await trx.deleteFrom('news').execute();
  await trx.deleteFrom('upload_categories').execute();
  await restartIds(trx, CONTENT_TABLES);
}

const examsOf = (content: Content) =>
  (content.categories ?? []).flatMap((c) =>
    (c.sub_categories ?? []).flatMap((s) => (s.subjects ?? []).flatMap((j) => (j.exam_types ?? []).flatMap((t) => t.exams ?? []))),
  );

export interface ImportSummary {
  categories: number;
  exams: number;
  questions: number;
  news: number;
  documents: number;
  images: number;
}

/** Checks everything first, then writes the records and the files in one transaction: a bad file changes nothing. */
export async function importContent(
  db: Kysely<Database>,
  files: FileStore,
  content: unknown,
  read: SourceReader,
  options: { replace?: boolean; onProgress?: (written: number, total: number) => void } = {},
): Promise<ImportSummary> {
  const shapeProblems = checkShape(content);
  if (shapeProblems.length > 0) throw new ContentError(shapeProblems);
  const valid = content as Content;
  const existing = options.replace ? [] : (await db.selectFrom('upload_files').select('file_path').execute()).map((r) => r.file_path);
  const { problems, loaded } = checkMeaning(valid, read, new Set(existing));
  if (problems.length > 0) throw new ContentError(problems);

  const staged: FileChange[] = [];
  const stage = (folder: string, name: string, data: Buffer) => staged.push({ write: `${folder}/${name}`, data });
  let pending: PendingFiles | undefined;
  const total = examsOf(valid).reduce((sum, exam) => sum + exam.questions.length, 0);
  const written: { questions: QuestionContent[]; ids: number[] }[] = [];
  const summary: ImportSummary = { categories: 0, exams: 0, questions: 0, news: 0, documents: 0, images: 0 };
  try {
    await db.transaction().execute(async (trx) => {
      // One import at a time: positions follow the content before, and two first starts seed once.
      await exclusive(trx, 'content-import');
      if (options.replace) await clearContent(trx);
      let categoryPosition = await nextPosition(trx, 'categories');
      for (const category of valid.categories ?? []) {
        const { id: categoryId } = await trx
          .insertInto('categories')
          .values({ name: category.name, position: categoryPosition++ })
          .returning('id')
          .executeTakeFirstOrThrow();
        summary.categories++;
        for (const [s, sub] of (category.sub_categories ?? []).entries()) {
          const { id: subId } = await trx
            .insertInto('sub_categories')
            .values({ category_id: categoryId, name: sub.name, position: s })
            .returning('id')
            .executeTakeFirstOrThrow();
          for (const [j, subject] of (sub.subjects ?? []).entries()) {
            const { id: subjectId } = await trx
              .insertInto('subjects')
              .values({ sub_category_id: subId, name: subject.name, position: j })
              .returning('id')
              .executeTakeFirstOrThrow();
            for (const [t, type] of oneExamPerType(subject.exam_types ?? []).entries()) {
              const { id: typeId } = await trx
                .insertInto('exam_types')
                .values({ subject_id: subjectId, name: type.name, position: t })
                .returning('id')
                .executeTakeFirstOrThrow();
              for (const [e, exam] of (type.exams ?? []).entries()) {
                const { id: examId } = await trx
                  .insertInto('exams')
                  .values({
                    exam_type_id: typeId,
                    title: exam.title,
                    mark_per_qtn: factJson(exam.mark_per_qtn),
                    pass_mark: factJson(exam.pass_mark),
                    time_duration: factJson(exam.time_duration),
                    from_date: exam.from_date ?? null,
                    to_date: exam.to_date ?? null,
                    answer_key: null,
                    position: e,
                    penalty_per_wrong: penaltyValue(exam.penalty_per_wrong),
                    penalty_as_written: typeof exam.penalty_per_wrong === 'string' ? exam.penalty_per_wrong : null,
                    answer_not_known: exam.answer_not_known === true ? 1 : 0,
                    sections: sectionsJson(exam.sections),
                  })
                  .returning('id')
                  .executeTakeFirstOrThrow();
                summary.exams++;
                written.push({ questions: exam.questions, ids: await insertQuestionRows(trx, examId, exam.questions, 0) });
                const keyName = answerKeyName(examId);
                const given = loaded.answerKeys.get(exam);
                stage(ANSWER_KEY_FOLDER, keyName, given ?? answerKeyPdf(exam));
                await trx
                  .updateTable('exams')
                  .set({ answer_key: `${ANSWER_KEY_FOLDER}/${keyName}`, answer_key_uploaded: given ? 1 : 0 })
                  .where('id', '=', examId)
                  .execute();
              }
            }
          }
        }
      }
      // The choices go in once every question is there and counted: each choice's foreign-key
      // check is planned once per connection, and planned on the statistics of a short table it
      // would scan the whole table for every choice, hundreds of thousands of times.
      await refreshStatistics(trx, ['questions']);
      for (const { questions, ids } of written) {
        await insertChoices(trx, questions, ids);
        const before = summary.questions;
        summary.questions += questions.length;
        for (let n = Math.floor(before / 1000) + 1; n <= Math.floor(summary.questions / 1000); n++) options.onProgress?.(n * 1000, total);
      }
      if (written.length > 0) await refreshStatistics(trx, ['exams', 'choices']);
      let newsPosition = await nextPosition(trx, 'news');
      for (const news of valid.news ?? []) {
        await trx.insertInto('news').values({ news, position: newsPosition++ }).execute();
        summary.news++;
      }
      let uploadPosition = await nextPosition(trx, 'upload_categories');
      for (const category of valid.upload_categories ?? []) {
        const { id: categoryId } = await trx
          .insertInto('upload_categories')
          .values({ name: category.name, position: uploadPosition++ })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [f, file] of (category.files ?? []).entries()) {
          await trx
            .insertInto('upload_files')
            .values({ category_id: categoryId, file_path: file.file_path, message: file.message, position: f })
            .execute();
          stage(UPLOAD_FOLDER, file.file_path, loaded.uploads.get(file.file_path) as Buffer);
          summary.documents++;
        }
      }
      for (const [name, data] of loaded.images) {
        stage(IMAGE_FOLDER, name, data);
        summary.images++;
      }
      pending = await files.change(trx, staged);
      await announceContentChange(trx);
    });
  } catch (error) {
    pending?.abandoned();
    throw error;
  }
  pending?.committed();
  return summary;
}
