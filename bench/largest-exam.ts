// The seeded exam with the most questions, found by walking the catalogue as the screens do.
import { callApi, type Json, type RunningServer } from '../e2e/harness';

/**
 * Walks the catalogue level by level through the server's operations, feeding the ids of each
 * level into the next request, and keeps the longest question list met. Requests run one after
 * another. A reply whose data is not an array counts as empty, so that branch is simply passed
 * over.
 */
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
          // Only the first exam of each type is considered, and a type with no exams is skipped.
          const exam = list(await api('exam_list', { ...withSubject, exam_type_id: type.exam_type_id }))[0];
          if (!exam) continue;
          const refs = list(await api('question_list', { exam_id: exam.exam_id }));
          // The strict comparison keeps the earlier exam on a tie. If no exam has questions, the
          // empty starting value is returned.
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
