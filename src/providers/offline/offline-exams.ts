// Exams downloaded for use without network: the exam's facts, its question list, every question
// and every picture the questions show, written in one go once all of it is in, so that a
// cancelled or failed download leaves nothing behind.
import type { DeviceDb, DownloadedExam, KeptImage } from '../../platform/device-db';
import { ExamQuestions, questionOf } from '../questions/question-source';
import type { Exam, Id, Question } from '../services/records';
import type { ServicesProvider } from '../services/services-provider';
import { spoken } from '../texts/texts';

export type { DownloadedExam };

/** What a download reports as it goes, and how it is cancelled. */
export interface DownloadProgress {
  readonly signal: AbortSignal;
  progress(done: number, total: number | undefined): void;
}

/** Picture requests in flight at once. */
const PICTURES_IN_FLIGHT = 8;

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

/** What a download kept beside the exam: the pictures it could not fetch, which then show as they do online. */
export interface DownloadOutcome {
  missingPictures: number;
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

/** A download that could not have the exam's questions: the reason is what the candidate is told. */
class QuestionsMissing extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** Nothing downloaded yet: a download asks the server alone. */
const NOTHING_DOWNLOADED = { get: async () => undefined };

export class OfflineExams {
  constructor(
    private readonly db: Promise<DeviceDb>,
    private readonly services: ServicesProvider,
    private readonly fetchFn: typeof fetch,
    private readonly picturesOf: PicturesOf,
  ) {}

  /**
   * Fetches `exam` whole and keeps it, without the pictures that could not be fetched. Rejects,
   * keeping nothing, when a question cannot be had, the download is cancelled (an AbortError)
   * or the device is full (a QuotaExceededError).
   */
  async download(exam: Exam, examTypeName: string | undefined, task: DownloadProgress): Promise<DownloadOutcome> {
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

    const { questionIds, questions: ordered } = await new Promise<{ questionIds: Id[]; questions: Question[] }>((resolve, reject) => {
      let ids: Id[] = [];
      const got: Question[] = [];
      let left = 0;
      signal.addEventListener('abort', () => reject(new Cancelled('cancelled')), { once: true });
      new ExamQuestions(this.services, NOTHING_DOWNLOADED, examId).load(
        { schedule: (work, ms) => void setTimeout(work, ms), ended: () => signal.aborted },
        {
          listed: (listed) => {
            ids = listed as Id[];
            left = ids.length;
            requests += ids.length;
            report(JSON.stringify(ids).length);
          },
          // No reply at all is a line down; a reply without questions, an exam with none.
          unlisted: (result) =>
            reject(result === 'error' ? new TypeError('no list of questions') : new QuestionsMissing(spoken('examHasNoQuestions'))),
          arrived: (reply, position) => {
            const question = questionOf(reply);
            if (!question) {
              reject(new QuestionsMissing(spoken('questionNotFetched')));
              return;
            }
            got[position] = question;
            report(JSON.stringify(reply).length);
            if (--left === 0) resolve({ questionIds: ids, questions: got });
          },
        },
      );
    });
    check();

    const markups = ordered.flatMap((q) => [q.question_data?.question, ...(q.answer_data ?? []).map((c) => c?.answer)]);
    const pictures = await Promise.all(markups.map((markup) => this.picturesOf(markup, this.services.serverRoot)));
    const addresses = [...new Set(pictures.flat())];
    requests += addresses.length;
    const images: KeptImage[] = [];
    let missingPictures = 0;
    await eachLimited(addresses, PICTURES_IN_FLIGHT, signal, async (url) => {
      // A picture the server has not got (or cannot send) is left out: the question shows it as it does online.
      const data = await this.fetchFn(url, { signal })
        .then((reply) => (reply.ok ? reply.blob() : undefined))
        .catch((error: unknown) => {
          if (signal.aborted) throw error;
          return undefined;
        });
      if (data) images.push({ url, data });
      else missingPictures++;
      report(data?.size ?? 0);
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
    return { missingPictures };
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
