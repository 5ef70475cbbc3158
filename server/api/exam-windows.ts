// The exams with a window set in the console, and which questions are theirs: looked up on every
// question request, so they are kept in memory and read again only after a change, as the read
// cache's replies are. Exams without a window are not held at all.
import { type ExamWindow, windowState } from '../../contract/exam-window';
import type { CommitWatch, Db } from '../db/database';

export interface Schedule extends Required<ExamWindow> {
  answers_kept: boolean;
}

interface Book {
  exams: Map<number, Schedule>;
  examOfQuestion: Map<number, number>;
}

/** Whether an exam's questions may be served at `now`: never before it opens; kept answers not until it closes. */
export function questionsServed(schedule: Schedule | undefined, now: number, withMarks: boolean): boolean {
  if (!schedule) return true;
  const state = windowState(schedule, now);
  if (state === 'before') return false;
  return !withMarks || !schedule.answers_kept || state === 'closed';
}

export class ExamWindows {
  private book: Promise<Book> | undefined;
  private version: unknown;
  private generation = 0;

  constructor(
    private readonly db: Db,
    private readonly commits: CommitWatch,
  ) {}

  /** Forgets what it holds: this process has just committed a change. */
  clear(): void {
    this.book = undefined;
    this.generation++;
  }

  async of(examId: number): Promise<Schedule | undefined> {
    return (await this.current()).exams.get(examId);
  }

  /** The exam a question belongs to, when that exam has a window; otherwise undefined. */
  async ofQuestion(questionId: number): Promise<{ examId: number; schedule: Schedule } | undefined> {
    const book = await this.current();
    const examId = book.examOfQuestion.get(questionId);
    const schedule = examId === undefined ? undefined : book.exams.get(examId);
    return examId === undefined || !schedule ? undefined : { examId, schedule };
  }

  /** The exams none of whose questions (or, `withMarks`, none with their marks) may be served at `now`. */
  async withheld(now: number, withMarks: boolean): Promise<number[]> {
    const book = await this.current();
    return [...book.exams].filter(([, schedule]) => !questionsServed(schedule, now, withMarks)).map(([id]) => id);
  }

  private current(): Promise<Book> {
    const version = this.commits.version();
    if (!this.book || version !== this.version) {
      this.version = version;
      const generation = this.generation;
      const loading = this.load();
      this.book = loading;
      // A load that fails is not kept: the next request tries again.
      loading.catch(() => {
        if (this.book === loading && this.generation === generation) this.book = undefined;
      });
    }
    return this.book;
  }

  private async load(): Promise<Book> {
    const rows = await this.db
      .selectFrom('exams')
      .select(['id', 'opens_at', 'closes_at', 'answers_kept'])
      .where((eb) => eb.or([eb('opens_at', 'is not', null), eb('closes_at', 'is not', null), eb('answers_kept', '=', 1)]))
      .execute();
    const exams = new Map<number, Schedule>();
    for (const row of rows) {
      exams.set(row.id, {
        // A bigint may come back as text from PostgreSQL.
        opens_at: row.opens_at === null ? null : Number(row.opens_at),
        closes_at: row.closes_at === null ? null : Number(row.closes_at),
        answers_kept: row.answers_kept === 1,
      });
    }
    const examOfQuestion = new Map<number, number>();
    if (exams.size > 0) {
      const questions = await this.db
        .selectFrom('questions')
        .select(['id', 'exam_id'])
        .where('exam_id', 'in', [...exams.keys()])
        .execute();
      for (const q of questions) examOfQuestion.set(q.id, q.exam_id);
    }
    return { exams, examOfQuestion };
  }
}
