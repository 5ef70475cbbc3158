// How a question reaches either quiz screen: from the server; else from the exam downloaded to
// the device, its pictures shown from the device; else from the reply kept of it. One check of
// what counts as a question, and one limit on the requests in flight, for both screens and for
// the download of an exam.
import type { DownloadedExam } from '../../platform/device-db';
import { type ApiResult, envelope, type Id, listOf, type Question, type ResultOf } from '../services/records';
import type { ServicesProvider } from '../services/services-provider';

/**
 * Question requests in flight at once. A phone's browser refuses requests beyond what it can
 * hold open (thousands at once fail outright), and over HTTP/1.1 it runs about six per host
 * anyway; a few more than that keeps the connections busy while replies are decoded.
 */
export const QUESTIONS_IN_FLIGHT = 8;
/**
 * The same over HTTP/2, where one connection carries them all at once: at 150 ms round trips
 * eight at a time take 13 round trips for 100 questions, past the 2000 ms start check, while 24
 * or more take the line's bandwidth instead. 32 stays below the stream limit of common proxies.
 */
export const QUESTIONS_IN_FLIGHT_HTTP2 = 32;
/** Pauses before asking again for a question whose request failed; then it is given up. */
const QUESTION_RETRY_MS = [500, 2000];

/** Pictures kept on the device: the address a question's markup gives, resolved, to a local (blob:) address. */
export type KeptPictures = ReadonlyMap<string, string>;

/** A complete question: anything less is not one. */
export function questionOf(result: ApiResult<Question>): Question | undefined {
  const data = envelope(result).data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  if (!data.question_data || typeof data.question_data !== 'object' || !Array.isArray(data.answer_data)) return undefined;
  return data;
}

/** A whole paper as one reply gives it, only if every identifier has its question. */
function paperOf(result: ApiResult): Paper | undefined {
  const data = envelope(result as ApiResult<{ question_ids?: unknown; questions?: unknown; extra_minutes?: unknown }>).data;
  if (!data || !Array.isArray(data.question_ids) || !Array.isArray(data.questions)) return undefined;
  if (data.question_ids.length === 0 || data.question_ids.length !== data.questions.length) return undefined;
  const questions = (data.questions as unknown[]).map((q) => questionOf({ status: 1, data: q as Question }));
  if (questions.some((q) => q === undefined)) return undefined;
  const extra = data.extra_minutes;
  const extraMinutes = typeof extra === 'number' && Number.isFinite(extra) && extra > 0 ? extra : undefined;
  return { ids: data.question_ids as Id[], questions: questions as Question[], extraMinutes };
}

interface Paper {
  ids: Id[];
  questions: Question[];
  /** Minutes beyond the exam's duration that the server gave this candidate. */
  extraMinutes?: number | undefined;
}

type QuestionRef = { question_id?: Id };

/** No reply from the server (or one from a proxy unable to reach it): what the device holds stands in. */
const unanswered = (httpStatus: number | undefined) => httpStatus === undefined || httpStatus >= 500;

/** What the asking needs of the screen it works for: its timers, and whether it has ended. */
export interface SourceOwner {
  schedule(work: () => void, ms: number): void;
  ended(): boolean;
}

/** What a screen is told as its exam's questions come. */
export interface QuestionFeed {
  /**
   * The identifiers, in the list's order: the places `arrived` counts in; with the minutes the
   * server gave this candidate beyond the exam's duration, when its paper says.
   */
  listed(ids: (Id | undefined)[], extraMinutes?: number): void;
  /** There is no list to take: the reply, and the rows it held, for the screen to judge. */
  unlisted(result: ResultOf<'questions'>, refs: QuestionRef[] | undefined): void;
  /** A question's last reply (the question, or its last failure), by its place in the list. */
  arrived(reply: ApiResult<Question>, position: number): void;
}

/** What the source needs of the device's downloads. */
export interface DownloadedExams {
  get(examId: Id | undefined): Promise<DownloadedExam | undefined>;
}

/** The questions of one exam, for one screen: ask, and show the pictures, through this. */
export class ExamQuestions {
  private readonly downloaded: Promise<DownloadedExam | undefined>;
  private local: Map<string, string> | undefined;
  private closed = false;

  constructor(
    private readonly services: ServicesProvider,
    downloads: DownloadedExams,
    readonly examId: Id | undefined,
  ) {
    this.downloaded = downloads.get(examId).catch(() => undefined);
  }

  /** The exam's pictures kept on the device, under local addresses; none where it was not downloaded. */
  async pictures(): Promise<KeptPictures | undefined> {
    const exam = await this.downloaded;
    if (!exam || exam.images.length === 0 || this.closed) return undefined;
    this.local ??= new Map(exam.images.map((image) => [image.url, URL.createObjectURL(image.data)]));
    return this.local;
  }

  /** Lets the pictures' local addresses go: the screen has ended. */
  close(): void {
    this.closed = true;
    for (const address of this.local?.values() ?? []) URL.revokeObjectURL(address);
    this.local = undefined;
  }

  /**
   * The list, then every question, told to `feed`: the whole paper in one request where the
   * server offers it, and the list and one request per question where it does not.
   */
  load(owner: SourceOwner, feed: QuestionFeed): void {
    if (!this.services.offers('examPaper') || this.examId === undefined) {
      this.loadByList(owner, feed);
      return;
    }
    void this.paper().then((paper) => {
      if (owner.ended()) return;
      if (!paper) {
        this.loadByList(owner, feed);
        return;
      }
      feed.listed(paper.ids, paper.extraMinutes);
      for (const [position, question] of paper.questions.entries()) feed.arrived({ status: 1, data: question }, position);
    });
  }

  /**
   * Asks for the questions `ids`, in order, keeping up to `QUESTIONS_IN_FLIGHT` requests going
   * (`QUESTIONS_IN_FLIGHT_HTTP2` where the list came over HTTP/2) and asking again, retries
   * first, for one whose request failed. `arrived` runs once per question with its last reply
   * and its place in `ids`, in the order the replies come; nothing runs once the owner has ended.
   */
  fetch(ids: readonly (Id | undefined)[], owner: SourceOwner, arrived: (reply: ApiResult<Question>, position: number) => void): void {
    const retries: number[] = [];
    const tries = new Map<number, number>();
    let next = 0;
    let inFlight = 0;
    const limit = this.services.multiplexed('questions') ? QUESTIONS_IN_FLIGHT_HTTP2 : QUESTIONS_IN_FLIGHT;
    const askMore = () => {
      while (inFlight < limit && !owner.ended()) {
        const position = retries.shift() ?? (next < ids.length ? next++ : undefined);
        if (position === undefined) return;
        inFlight++;
        void this.question(ids[position]).then((reply) => {
          inFlight--;
          if (owner.ended()) return;
          const tried = tries.get(position) ?? 0;
          const pause = QUESTION_RETRY_MS[tried];
          if (reply === 'error' && pause !== undefined) {
            tries.set(position, tried + 1);
            owner.schedule(() => {
              retries.push(position);
              askMore();
            }, pause);
          } else {
            arrived(reply, position);
          }
          askMore();
        });
      }
    };
    askMore();
  }

  private loadByList(owner: SourceOwner, feed: QuestionFeed): void {
    void this.services.exchange('questions', { exam_id: this.examId }).then(async ({ httpStatus, result }) => {
      let refs = listOf(result);
      // The downloaded copy stands in for a server out of reach, or for a list it would not give.
      if (unanswered(httpStatus) || !refs) {
        const exam = await this.downloaded;
        if (exam) refs = exam.questionIds.map((question_id) => ({ question_id }));
      }
      if (owner.ended()) return;
      if (!refs || refs.length === 0) {
        feed.unlisted(result, refs);
        return;
      }
      const ids = refs.map((ref) => ref.question_id);
      feed.listed(ids);
      this.fetch(ids, owner, feed.arrived);
    });
  }

  /** The whole paper, where the server offers it: from the server, else the downloaded copy, else the kept reply. */
  private async paper(): Promise<Paper | undefined> {
    const { httpStatus, result } = await this.services.exchange('examPaper', { exam_id: this.examId });
    if (!unanswered(httpStatus)) return paperOf(result);
    const exam = await this.downloaded;
    return exam ? { ids: exam.questionIds, questions: exam.questions } : paperOf(result);
  }

  private async question(id: Id | undefined): Promise<ApiResult<Question>> {
    const { httpStatus, result } = await this.services.exchange('questionWithChoice', { question_id: id });
    if (!unanswered(httpStatus)) return result;
    const exam = await this.downloaded;
    const question = exam?.questions[exam.questionIds.findIndex((kept) => String(kept) === String(id))];
    return question ? { status: 1, data: question } : result;
  }
}
