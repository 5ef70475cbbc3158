// What the benchmarks take from the seeded content: the exam with the most questions, the first
// exam's questions and the longest document, found through the API as the screens find them.
import { callApi, type Json, type RunningServer } from '../e2e/harness';

const list = (reply: Json) => (Array.isArray(reply.data) ? reply.data : []) as Json[];

/** UnitPage's arguments for that exam, its question count and its question references. */
export async function largestExam(server: RunningServer): Promise<{ args: Json; questions: number; refs: Json[] }> {
  const api = (path: string, body?: Json) => callApi(server, path, body);
  let best = { args: {} as Json, questions: 0, refs: [] as Json[] };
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

/** Every question of the catalogue's first exam, as the quiz fetches them. */
export async function firstExamQuestions(server: RunningServer): Promise<Json[]> {
  const api = (path: string, body?: Json) => callApi(server, path, body);
  const category = list(await api('category_list'))[0] as Json;
  const sub = list(await api('subcategory_list', { category_id: category.category_id }))[0] as Json;
  const ids = { category_id: category.category_id, subcategory_id: sub.id };
  const subject = list(await api('subject_list', ids))[0] as Json;
  const withSubject = { ...ids, subject_id: subject.id };
  const examType = list(await api('exam_type_list', withSubject))[0] as Json;
  const exam = list(await api('exam_list', { ...withSubject, exam_type_id: examType.exam_type_id }))[0] as Json;
  const questions: Json[] = [];
  for (const ref of list(await api('question_list', { exam_id: exam.exam_id }))) {
    questions.push((await api('exam_qtn_choice_view', { question_id: ref.question_id })).data as Json);
  }
  return questions;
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
