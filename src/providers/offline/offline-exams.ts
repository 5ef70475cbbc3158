// Exams downloaded for use without network: the exam's facts, its question list, every question
// and every picture the questions show, written in one go once all of it is in, so that a
// cancelled or failed download leaves nothing behind.
import type { DeviceDb, DownloadedExam, KeptImage } from '../../platform/device-db';
import { type ApiResult, type Exam, envelope, type Id, listOf, type Question } from '../services/records';
import type { ServicesProvider } from '../services/services-provider';

export type { DownloadedExam };

/** What a download reports as it goes, and how it is cancelled. */
export interface DownloadProgress {
  readonly signal: AbortSignal;
  progress(done: number, total: number | undefined): void;
}

/** Question and picture requests in flight at once. */
const IN_FLIGHT = 8;

/** A downloaded exam as the downloads list shows it, without its questions and pictures. */
export interface OfflineExamSummary {
  examId: Id;
  exam: Exam;
  examTypeName: string | undefined;
  questionCount: number;
  bytes: number;
  savedAt: number;
}

const keyOf = (examId: Id) => String(examId);

/** The addresses of the pictures a question's markup shows, resolved as the quiz resolves them. */
export type PicturesOf = (markup: string | undefined, base: string) => string[] | Promise<string[]>;

function questionOf(result: ApiResult<Question>): Question | undefined {
  const data = envelope(result).data;
  return data && typeof data === 'object' && data.question_data && Array.isArray(data.answer_data) ? data : undefined;
}

/** Runs `work` over `items`, `limit` at a time, stopping early once `signal` is aborted. */
async function eachLimited<T>(items: readonly T[], limit: number, signal: AbortSignal, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length && !signal.aborted) await work(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

class Cancelled extends Error {
  override readonly name = 'AbortError';
}

export class OfflineExams {
  constructor(
    private readonly db: Promise<DeviceDb>,
    private readonly services: ServicesProvider,
    private readonly fetchFn: typeof fetch,
    private readonly picturesOf: PicturesOf,
  ) {}

  /**
   * Fetches `exam` whole and keeps it. Rejects, keeping nothing, when a request fails, the
   * download is cancelled (an AbortError) or the device is full (a QuotaExceededError).
   */
  async download(exam: Exam, examTypeName: string | undefined, task: DownloadProgress): Promise<void> {
    const examId = exam.exam_id;
    if (examId === undefined) throw new Error('an exam without an identifier');
    const { signal } = task;
    let done = 0;
    let requests = 1;
    let answered = 0;
    // The total is not known before every question is in: it is estimated from the replies so far.
    const report = (bytes: number) => {
      done += bytes;
      answered++;
      task.progress(done, answered >= requests ? done : Math.round((done / answered) * requests));
    };
    const check = () => {
      if (signal.aborted) throw new Cancelled('cancelled');
    };

    const list = await this.services.questions({ exam_id: examId });
    check();
    const refs = listOf(list);
    if (!refs || refs.length === 0) throw new Error('the exam lists no question');
    const questionIds = refs.map((r) => r.question_id).filter((id): id is Id => id !== undefined);
    requests += questionIds.length;
    report(JSON.stringify(list).length);

    const questions = new Map<Id, Question>();
    await eachLimited(questionIds, IN_FLIGHT, signal, async (id) => {
      const reply = await this.services.questionWithChoice({ question_id: id });
      const question = questionOf(reply);
      if (!question) throw new Error(`question ${id} could not be fetched`);
      questions.set(id, question);
      report(JSON.stringify(reply).length);
    });
    check();

    const ordered = questionIds.map((id) => questions.get(id) as Question);
    const markups = ordered.flatMap((q) => [q.question_data?.question, ...(q.answer_data ?? []).map((c) => c?.answer)]);
    const pictures = await Promise.all(markups.map((markup) => this.picturesOf(markup, this.services.serverRoot)));
    const addresses = [...new Set(pictures.flat())];
    requests += addresses.length;
    const images: KeptImage[] = [];
    await eachLimited(addresses, IN_FLIGHT, signal, async (url) => {
      const reply = await this.fetchFn(url, { signal });
      if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
      const data = await reply.blob();
      images.push({ url, data });
      report(data.size);
    });
    check();

    const record: DownloadedExam = {
      examId,
      exam,
      examTypeName,
      questionIds,
      questions: ordered,
      images,
      bytes: done,
      savedAt: Date.now(),
    };
    const db = await this.db;
    const tx = db.transaction('exams', 'readwrite', { durability: 'strict' });
    // A full device aborts the transaction: its own error (QuotaExceededError) says why, the put's does not.
    tx.store.put(record, keyOf(examId)).catch(() => undefined);
    await tx.done;
  }

  get(examId: Id | undefined): Promise<DownloadedExam | undefined> {
    if (examId === undefined) return Promise.resolve(undefined);
    return this.db.then((db) => db.get('exams', keyOf(examId))).catch(() => undefined);
  }

  /** Every downloaded exam, newest first. */
  async list(): Promise<OfflineExamSummary[]> {
    const all = await this.db.then((db) => db.getAll('exams')).catch((): DownloadedExam[] => []);
    return all
      .map(({ examId, exam, examTypeName, questions, bytes, savedAt }) => ({
        examId,
        exam,
        examTypeName,
        questionCount: questions.length,
        bytes,
        savedAt,
      }))
      .sort((a, b) => b.savedAt - a.savedAt);
  }

  async remove(examId: Id): Promise<void> {
    await (await this.db).delete('exams', keyOf(examId));
  }
}
