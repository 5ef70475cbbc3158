// Everything the console or an import put in: the catalogue with every exam and question, the
// news, the documents, the uploaded answer keys and the question images, in the import format,
// with each file carried inside as a data: address. Importing the result with --replace into an
// empty data folder gives back the same content: a deployment is backed up and moved as one file.
// The files are read one at a time as the file is written out, so an export of gigabytes of
// documents never holds more than a piece of one of them in memory (on PostgreSQL, one file).
import { randomUUID } from 'node:crypto';
import { extname } from 'node:path';
import type { FileStore } from '../files/file-store';
import { ANSWER_KEY_FOLDER, IMAGE_FOLDER, UPLOAD_FOLDER } from '../files/folders';
import type { Content } from './content';
import type { Db } from './database';

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** Members that are not set are left out, as the import format writes them. */
function present<T extends Record<string, unknown>>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined)) as Partial<T>;
}

const ordered = <T extends { position: number; id: number }>(rows: T[]) => [...rows].sort((a, b) => a.position - b.position || a.id - b.id);

function group<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) map.set(key(row), [...(map.get(key(row)) ?? []), row]);
  return map;
}

/** A file the export carries, written where its placeholder stands. */
interface CarriedFile {
  type: string;
  path: string;
}

/** Stands for the n-th file in the content until the file is written out in its place; the nonce keeps a text from posing as one. */
const placeholder = (nonce: string, n: number) => `\u0000${nonce}-${n}\u0000`;
const placeholderJson = (nonce: string) => new RegExp(`"\\\\u0000${nonce}-(\\d+)\\\\u0000"`, 'g');

export interface ContentExport {
  /** The content, each file in it standing as a placeholder. */
  content: Content;
  /** The export file as JSON, piece by piece, each file read and written in its place as a data: address. */
  chunks(): AsyncGenerator<string>;
}

/** A file as the text of a data: address in JSON, read a piece at a time. */
async function* dataUrlChunks(file: CarriedFile, files: FileStore): AsyncGenerator<string> {
  yield `"data:${file.type};base64,`;
  let carry = Buffer.alloc(0);
  for await (const piece of await files.pieces(file.path)) {
    const bytes = Buffer.concat([carry, piece as Buffer]);
    // Base64 writes three bytes as four letters: a remainder waits for the next piece.
    const whole = bytes.length - (bytes.length % 3);
    yield bytes.subarray(0, whole).toString('base64');
    carry = bytes.subarray(whole);
  }
  yield `${carry.toString('base64')}"`;
}

export async function exportContent(db: Db, files: FileStore): Promise<ContentExport> {
  const carried: CarriedFile[] = [];
  const nonce = randomUUID();
  const carry = (type: string, path: string) => {
    carried.push({ type, path });
    return placeholder(nonce, carried.length - 1);
  };
  const pdf = (folder: string, name: string) => carry('application/pdf', `${folder}/${name}`);
  const categories = ordered(await db.selectFrom('categories').selectAll().execute());
  const subs = group(ordered(await db.selectFrom('sub_categories').selectAll().execute()), (r) => r.category_id);
  const subjects = group(ordered(await db.selectFrom('subjects').selectAll().execute()), (r) => r.sub_category_id);
  const types = group(ordered(await db.selectFrom('exam_types').selectAll().execute()), (r) => r.subject_id);
  const exams = group(ordered(await db.selectFrom('exams').selectAll().execute()), (r) => r.exam_type_id);
  const questions = group(ordered(await db.selectFrom('questions').selectAll().execute()), (r) => r.exam_id);
  const choices = group(ordered(await db.selectFrom('choices').selectAll().execute()), (r) => r.question_id);
  const fact = (json: string | null) => (json === null ? null : (JSON.parse(json) as string | number));

  const content: Content = {
    categories: categories.map((c) => ({
      name: c.name,
      sub_categories: (subs.get(c.id) ?? []).map((sc) => ({
        name: sc.name,
        subjects: (subjects.get(sc.id) ?? []).map((s) => ({
          name: s.name,
          exam_types: (types.get(s.id) ?? []).map((t) => ({
            name: t.name,
            exams: (exams.get(t.id) ?? []).map((e) => ({
              title: e.title,
              ...present({
                mark_per_qtn: fact(e.mark_per_qtn),
                pass_mark: fact(e.pass_mark),
                time_duration: fact(e.time_duration),
                from_date: e.from_date,
                to_date: e.to_date,
                answer_key:
                  e.answer_key_uploaded && e.answer_key ? pdf(ANSWER_KEY_FOLDER, e.answer_key.slice(ANSWER_KEY_FOLDER.length + 1)) : null,
                penalty_per_wrong: e.penalty_as_written ?? (e.penalty_per_wrong === 0 ? null : e.penalty_per_wrong),
                answer_not_known: e.answer_not_known === 1 ? true : null,
                sections: e.sections === null ? null : (JSON.parse(e.sections) as Record<string, unknown>[]).map(present),
              }),
              questions: (questions.get(e.id) ?? []).map((q) => ({
                question: q.question,
                choices: (choices.get(q.id) ?? []).map((k) => ({
                  answer: k.answer,
                  ...present({ right: k.is_right === 1 ? true : null, answer_en: k.answer_en }),
                })),
                ...present({
                  explanation: q.explanation,
                  question_en: q.question_en,
                  topic: q.topic,
                  tags: q.tags === null ? null : (JSON.parse(q.tags) as string[]),
                  difficulty: q.difficulty,
                }),
              })),
            })),
          })),
        })),
      })),
    })) as Content['categories'],
    news: (await db.selectFrom('news').select('news').orderBy('position').orderBy('id').execute()).map((n) => n.news),
    upload_categories: [],
    images: [],
  };
  const documents = group(ordered(await db.selectFrom('upload_files').selectAll().execute()), (r) => r.category_id);
  for (const u of ordered(await db.selectFrom('upload_categories').selectAll().execute())) {
    content.upload_categories?.push({
      name: u.name,
      files: (documents.get(u.id) ?? []).map((f) => ({
        file_path: f.file_path,
        message: f.message,
        source: pdf(UPLOAD_FOLDER, f.file_path),
      })),
    });
  }
  for (const name of await files.names(IMAGE_FOLDER)) {
    const type = IMAGE_TYPES[extname(name).toLowerCase()];
    if (type) content.images?.push({ file_name: name, source: carry(type, `${IMAGE_FOLDER}/${name}`) });
  }
  return {
    content,
    async *chunks() {
      const json = JSON.stringify(content);
      let at = 0;
      for (const match of json.matchAll(placeholderJson(nonce))) {
        yield json.slice(at, match.index);
        yield* dataUrlChunks(carried[Number(match[1])] as CarriedFile, files);
        at = match.index + match[0].length;
      }
      yield json.slice(at);
    },
  };
}
