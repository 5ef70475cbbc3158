// After a start: the replies candidates ask for first (the catalogue, and the questions of the
// exams taken most) are produced once, through the routes themselves, so they are kept exactly as
// a candidate's request would have kept them. The process says ready after a short while, warm or
// not, and goes on warming the rest while it serves, fewer at a time.
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { ReadCache } from './read-cache';

const API = '/tavrel/ApiService';
/** How far back the exams taken are counted, in stored results and attempts. */
const RECENT_DELIVERIES = 10_000;
const RECENT_EXAMS = 1000;
/** Catalogue lists read at most, so a very large catalogue is not read whole at every start. */
const CATALOGUE_LISTS = 5_000;
/** How long a start warms before it says ready: a restarted process is back in the rotation within seconds. */
const READY_WITHIN_MS = 2000;
/** Requests under way at once before ready: enough to overlap the database's round trips and open the pool's connections. */
const AT_ONCE = 8;
/** And while serving: enough to go on, few enough to leave the process and the database to the candidates. */
const WHILE_SERVING = 2;

type Row = Record<string, number>;

/** Runs what it is given at most `limit` at a time, in the order given; the limit may change as it goes. */
class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(public limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    // Woken, but the limit was lowered meanwhile: first in line again.
    while (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.unshift(resolve));
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

/** The exams of the newest results and attempts, the most taken first. */
async function mostTakenExams(db: Db): Promise<number[]> {
  const [results, attempts] = await Promise.all(
    (['results', 'attempts'] as const).map((table) =>
      db.selectFrom(table).select('exam_id').orderBy('id', 'desc').limit(RECENT_DELIVERIES).execute(),
    ),
  );
  const takers = new Map<number, number>();
  for (const row of [...(attempts ?? []), ...(results ?? [])]) takers.set(row.exam_id, (takers.get(row.exam_id) ?? 0) + 1);
  return [...takers]
    .sort((a, b) => b[1] - a[1])
    .slice(0, RECENT_EXAMS)
    .map(([exam]) => exam);
}

export interface Warming {
  /** Settles once the process may say ready: all warmed, or `READY_WITHIN_MS` passed. */
  ready: Promise<void>;
  /** Settles with how many replies were asked for, once everything is warmed or the cache is nearly full. */
  done: Promise<number>;
}

/** Fills the read cache until it is `stopped()`. */
export function warmReadCache(app: FastifyInstance, db: Db, cache: ReadCache, budgetBytes: number, stopped: () => boolean): Warming {
  let asked = 0;
  const turns = new Turns(AT_ONCE);
  // Room left for what is asked for later: the replies kept now are the first evicted if unused.
  const enough = () => stopped() || cache.stats().bytes > budgetBytes * 0.9;
  const inject = (method: 'GET' | 'POST', path: string, body?: Row) =>
    turns.run(async () => {
      if (enough()) return undefined;
      asked++;
      // As a phone asks, so the Brotli bytes it will be sent are made now and not in its request.
      return app.inject({ method, url: `${API}/${path}`, headers: { 'accept-encoding': 'br' }, ...(body ? { payload: body } : {}) });
    });
  const read = async (method: 'GET' | 'POST', path: string, body?: Row): Promise<Row[]> => {
    const reply = await inject(method, path, body);
    if (reply?.statusCode !== 200) return [];
    const bytes = reply.headers['content-encoding'] === 'br' ? brotliDecompressSync(reply.rawPayload) : reply.rawPayload;
    const data = JSON.parse(bytes.toString()).data;
    return Array.isArray(data) ? data : [];
  };
  /** Reads `path` for each filter, and answers the filters of the level below, as the app's screens narrow them. */
  const level = async (filters: Row[], path: string, narrow: (row: Row, filter: Row) => Row): Promise<Row[]> => {
    const below: Row[][] = await Promise.all(
      filters.map(async (filter) => {
        if (asked >= CATALOGUE_LISTS) return [];
        return (await read('POST', path, filter)).map((row) => narrow(row, filter));
      }),
    );
    return below.flat();
  };
  const catalogue = async () => {
    const categories = (await read('GET', 'category_list')).map((c) => ({ category_id: c.category_id as number }));
    const subCategories = await level(categories, 'subcategory_list', (r, f) => ({ ...f, subcategory_id: r.id as number }));
    const subjects = await level(subCategories, 'subject_list', (r, f) => ({ ...f, subject_id: r.id as number }));
    const examTypes = await level(subjects, 'exam_type_list', (r, f) => ({ ...f, exam_type_id: r.exam_type_id as number }));
    await level(examTypes, 'exam_list', (r) => r);
  };
  const exams = async () => {
    // One exam after another, each exam's questions side by side, so the most taken are warm first.
    for (const examId of await mostTakenExams(db)) {
      if (enough()) break;
      const questions = await read('POST', 'question_list', { exam_id: examId });
      await Promise.all(questions.map((q) => inject('POST', 'exam_qtn_choice_view', { question_id: q.question_id as number })));
    }
  };
  const done = Promise.all([catalogue(), exams()]).then(() => asked);
  let timer: NodeJS.Timeout | undefined;
  const ready = Promise.race([done, new Promise<void>((resolve) => (timer = setTimeout(resolve, READY_WITHIN_MS)))]).then(() => {
    clearTimeout(timer);
    turns.limit = WHILE_SERVING;
  });
  return { ready, done };
}
