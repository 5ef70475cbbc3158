// After a start, before candidates are sent here: the replies they ask for first (the catalogue,
// and the questions of the exams taken most recently) are produced once, through the routes
// themselves, so they are kept exactly as a candidate's request would have kept them.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { ReadCache } from './read-cache';

const API = '/tavrel/ApiService';
/** How far back the recent exams are looked for, in stored results and attempts. */
const RECENT_DELIVERIES = 10_000;
const RECENT_EXAMS = 1000;
/** Catalogue lists read at most, so a very large catalogue does not hold up the start. */
const CATALOGUE_LISTS = 5_000;
/** How long the exams may take, so that a start with a thousand busy exams is not held up for minutes. */
const EXAMS_WITHIN_MS = 10_000;
/** Requests under way at once: enough to overlap the database's round trips, few enough to leave it to the others. */
const AT_ONCE = 8;

type Row = Record<string, number>;

async function inParallel<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(AT_ONCE, items.length) }, async () => {
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}

/** The exams of the newest results and attempts, the most recent first. */
async function recentExams(db: Db): Promise<number[]> {
  const [results, attempts] = await Promise.all(
    (['results', 'attempts'] as const).map((table) =>
      db.selectFrom(table).select(['exam_id', 'id']).orderBy('id', 'desc').limit(RECENT_DELIVERIES).execute(),
    ),
  );
  const exams = new Set<number>();
  for (const row of [...(attempts ?? []), ...(results ?? [])]) {
    if (exams.size >= RECENT_EXAMS) break;
    exams.add(row.exam_id);
  }
  return [...exams];
}

/** Fills the read cache; answers how many replies it asked for. */
export async function warmReadCache(app: FastifyInstance, db: Db, cache: ReadCache, budgetBytes: number): Promise<number> {
  let asked = 0;
  // Room left for what is asked for later: the replies kept now are the first evicted if unused.
  const full = () => cache.stats().bytes > budgetBytes * 0.9;
  const read = async (method: 'GET' | 'POST', path: string, body?: Row): Promise<Row[]> => {
    asked++;
    const reply = await app.inject({ method, url: `${API}/${path}`, ...(body ? { payload: body } : {}) });
    const data = reply.statusCode === 200 ? reply.json().data : undefined;
    return Array.isArray(data) ? data : [];
  };
  /** Reads `path` for each filter, and answers the filters of the level below, as the app's screens narrow them. */
  const level = async (filters: Row[], path: string, narrow: (row: Row, filter: Row) => Row): Promise<Row[]> => {
    const below: Row[] = [];
    await inParallel(filters, async (filter) => {
      if (asked >= CATALOGUE_LISTS || full()) return;
      for (const row of await read('POST', path, filter)) below.push(narrow(row, filter));
    });
    return below;
  };
  const categories = (await read('GET', 'category_list')).map((c) => ({ category_id: c.category_id as number }));
  const subCategories = await level(categories, 'subcategory_list', (r, f) => ({ ...f, subcategory_id: r.id as number }));
  const subjects = await level(subCategories, 'subject_list', (r, f) => ({ ...f, subject_id: r.id as number }));
  const examTypes = await level(subjects, 'exam_type_list', (r, f) => ({ ...f, exam_type_id: r.exam_type_id as number }));
  await level(examTypes, 'exam_list', (r) => r);
  const stopAt = performance.now() + EXAMS_WITHIN_MS;
  for (const examId of await recentExams(db)) {
    if (full() || performance.now() > stopAt) break;
    const questions = await read('POST', 'question_list', { exam_id: examId });
    await inParallel(questions, async (q) => {
      asked++;
      // As a phone asks, so the Brotli bytes it will be sent are made now and not in its request.
      const payload = { question_id: q.question_id as number };
      await app.inject({ method: 'POST', url: `${API}/exam_qtn_choice_view`, payload, headers: { 'accept-encoding': 'br' } });
    });
  }
  return asked;
}
