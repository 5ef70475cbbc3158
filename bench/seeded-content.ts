// What the benchmarks take from the seeded content: the exam with the most questions and the
// longest document, found through the API as the screens find them; and an exam grown to the
// size of a real paper in the server's database, so that it serves it by every path the app takes.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { callApi, type Json, type RunningServer } from '../e2e/harness';

const list = (reply: Json) => (Array.isArray(reply.data) ? reply.data : []) as Json[];

/** That exam's id, UnitPage's arguments for it, its question count and its question references. */
export async function largestExam(server: RunningServer): Promise<{ examId: number; args: Json; questions: number; refs: Json[] }> {
  const api = (path: string, body?: Json) => callApi(server, path, body);
  let best = { examId: 0, args: {} as Json, questions: 0, refs: [] as Json[] };
  for (const category of list(await api('category_list'))) {
    for (const sub of list(await api('subcategory_list', { category_id: category.category_id }))) {
      const ids = { category_id: category.category_id, subcategory_id: sub.id };
      for (const subject of list(await api('subject_list', ids))) {
        const withSubject = { ...ids, subject_id: subject.id };
        for (const type of list(await api('exam_type_list', withSubject))) {
          const exam = list(await api('exam_list', { ...withSubject, exam_type_id: type.exam_type_id }))[0];
          if (!exam) continue;
          const refs = list(await api('question_list', { exam_id: exam.exam_id }));
          if (refs.length > best.questions) {
            best = {
              examId: Number(exam.exam_id),
              questions: refs.length,
              refs,
              args: {
                categoryId: category.category_id,
                subcategoryId: sub.id,
                subjectId: subject.id,
                examTypeId: type.exam_type_id,
                examTypeName: type.exam_type_name,
              },
            };
          }
        }
      }
    }
  }
  return best;
}

/** The seeded document with the most pages (read from its page tree), and its category. */
export async function longestDocument(server: RunningServer): Promise<{ categoryId: unknown; message: string; pages: number }> {
  const api = (path: string, body?: Json) => callApi(server, path, body);
  let best = { categoryId: undefined as unknown, message: '', pages: 0 };
  for (const category of list(await api('upload_file_category_list'))) {
    for (const file of list(await api('upload_file_details_with_categoryid', { category_id: category.id }))) {
      const reply = await fetch(encodeURI(`${server.url}/tavrel/uploads/file/${file.file_path}`));
      const text = Buffer.from(await reply.arrayBuffer()).toString('latin1');
      const pages = Math.max(0, ...[...text.matchAll(/\/Count\s+(\d+)/g)].map((m) => Number(m[1])));
      if (pages > best.pages) best = { categoryId: category.id, message: String(file.message ?? ''), pages };
    }
  }
  return best;
}

/** Repeats the questions of exam `examId` (with their choices) until it has `count`, in the server's database. */
export function growExam(dataDir: string, examId: number, count: number): void {
  const db = new Database(join(dataDir, 'tavrel.db'));
  try {
    const questions = db.prepare('SELECT * FROM questions WHERE exam_id = ? ORDER BY position, id').all(examId) as Record<
      string,
      unknown
    >[];
    const choices = db.prepare('SELECT * FROM choices WHERE question_id = ? ORDER BY position, id');
    const columns = (row: Record<string, unknown>) => Object.keys(row).filter((k) => k !== 'id');
    const insert = (table: string, row: Record<string, unknown>) => {
      const keys = columns(row);
      return db
        .prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
        .run(...keys.map((k) => row[k]));
    };
    db.transaction(() => {
      for (let n = questions.length; n < count; n++) {
        const source = questions[n % questions.length] as Record<string, unknown>;
        const added = insert('questions', { ...source, position: n + 1 });
        for (const choice of choices.all(source.id) as Record<string, unknown>[])
          insert('choices', { ...choice, question_id: added.lastInsertRowid });
      }
    })();
  } finally {
    db.close();
  }
}
