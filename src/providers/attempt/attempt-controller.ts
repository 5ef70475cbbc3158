// One attempt at an exam, whichever screen shows it. The practice quiz and exam mode are two
// views of it: each holds its questions and answers as its own rules ask, and hands them here to
// be kept on the device, timed, resumed true to the clock and submitted. What differs between the
// two is only what the screens show; how an attempt is kept, reopened and sent is written once.

import type { PaperScore } from '../../../contract/scoring';
import type { FinishedAttempt, UnfinishedAttempt } from '../../platform/device-db';
import type { KeyValueStore } from '../../platform/key-value-store';
import { USERNAME_KEY } from '../../platform/store-keys';
import type { AttemptStore, KeptAttempt } from '../offline/attempt-store';
import { newAttemptId } from '../offline/attempt-store';
import type { AttemptDetail, ResultOutbox, Submission } from '../offline/result-outbox';
import type { Exam, Id, Question, ResultSummary } from '../services/records';
import { AttemptClock, type ClockState } from './attempt-clock';

/** After "Submit", the results wait this long at most for the first send to the server to end. */
export const RESULTS_WAIT_MS = 5000;

export interface AttemptServices {
  attempts: AttemptStore;
  outbox: ResultOutbox;
  store: KeyValueStore;
  /** A one-shot timer of the screen, cancelled when it ends. */
  schedule: (work: () => void, ms: number) => void;
}

/** What the attempt is of, as its screen was opened. */
export interface AttemptOf {
  mode: 'practice' | 'exam';
  examId: Id | undefined;
  examTypeName?: string | undefined;
  examName?: string | undefined;
  exam?: Exam | undefined;
}

/** What a view keeps of its own, beside what every attempt keeps. */
export type ViewState = Pick<
  UnfinishedAttempt,
  'questionIds' | 'receivedIds' | 'answers' | 'questionIndex' | 'displays' | 'countdown' | 'examMode'
>;

/** One question of the attempt as the server keeps it in detail. */
export interface HeldAnswer {
  questionId: Id | undefined;
  answerId: Id | null;
  notKnown: boolean;
  marked: boolean;
}

export class AttemptController {
  readonly attemptId: string;
  readonly of: AttemptOf;
  /** When the attempt began (ms since the epoch). */
  readonly startedAt: number;
  /** Time spent on each question (ms), by its place in the view. */
  spentMs: number[];
  /** The attempt as it was left, when it was reopened. */
  readonly kept: KeptAttempt | undefined;
  private submitted = false;
  private shown = 0;
  private shownAt: number;

  private constructor(
    private readonly services: AttemptServices,
    of: AttemptOf,
    kept: KeptAttempt | undefined,
  ) {
    const now = Date.now();
    const attempt = kept?.attempt;
    this.kept = kept;
    this.attemptId = attempt?.attemptId ?? newAttemptId();
    this.of = {
      ...of,
      examId: of.examId ?? attempt?.examId,
      examTypeName: of.examTypeName ?? attempt?.examTypeName,
      examName: of.examName ?? attempt?.examName ?? attempt?.exam?.exam_name,
      exam: attempt?.exam ?? of.exam,
    };
    this.startedAt = attempt?.startedAt ?? now;
    this.spentMs = [...(attempt?.spentMs ?? attempt?.examMode?.spentMs ?? [])];
    this.shown = attempt?.questionIndex ?? 0;
    // The time the app was closed counts on the clocks, but on no question.
    this.shownAt = now;
  }

  /**
   * The attempt to go on with: the one named (home's "Resume test"), or in exam mode this user's
   * unfinished paper at this exam; else a new one. A kept attempt of the other mode is not reopened.
   */
  static async open(services: AttemptServices, of: AttemptOf, named: string | undefined): Promise<AttemptController> {
    let kept: KeptAttempt | undefined;
    try {
      const id =
        named ??
        (of.mode === 'exam' ? (await services.attempts.examModeOf(services.store.get(USERNAME_KEY), of.examId))?.attemptId : undefined);
      kept = id ? await services.attempts.load(id) : undefined;
    } catch {
      // A browser that keeps nothing: a new attempt.
    }
    if (kept && (kept.attempt.examMode !== undefined) !== (of.mode === 'exam')) kept = undefined;
    return new AttemptController(services, of, kept);
  }

  /** A new attempt, at once. */
  static start(services: AttemptServices, of: AttemptOf): AttemptController {
    return new AttemptController(services, of, undefined);
  }

  /** A clock of `durationMs`: started now, or going on from its kept state with the time the app was closed counted. */
  clock(durationMs: number, kept?: ClockState): AttemptClock {
    const now = Date.now();
    if (!kept) return AttemptClock.start(durationMs, now);
    const clock = new AttemptClock(durationMs, kept);
    clock.read(now);
    return clock;
  }

  /** The time since the shown question was last counted goes to it. */
  countShown(): void {
    const now = Date.now();
    this.spentMs[this.shown] = (this.spentMs[this.shown] ?? 0) + Math.max(0, now - this.shownAt);
    this.shownAt = now;
  }

  /** Time on questions counts from now: from when there is one to see. */
  countFromNow(): void {
    this.shownAt = Date.now();
  }

  /** The question at `position` is shown from now on. */
  show(position: number): void {
    this.countShown();
    this.shown = position;
  }

  /** Writes a received question at its place, once. */
  keepQuestion(position: number, question: Question): void {
    if (this.submitted) return;
    void this.services.attempts.saveQuestion(this.attemptId, position, question).catch(() => undefined);
  }

  /** Writes the attempt down as it stands; a browser that keeps nothing leaves the attempt as it was. */
  keep(view: ViewState): void {
    if (this.submitted) return;
    const record: UnfinishedAttempt = {
      ...view,
      attemptId: this.attemptId,
      username: this.services.store.get(USERNAME_KEY) ?? '',
      examId: this.of.examId ?? '',
      examTypeName: this.of.examTypeName,
      examName: this.of.examName,
      exam: this.of.exam,
      startedAt: this.startedAt,
      spentMs: this.spentMs,
      updatedAt: Date.now(),
    };
    void this.services.attempts.save(record).catch(() => undefined);
  }

  /** Going back ends the attempt: nothing of it stays. */
  discard(): void {
    if (this.submitted) return;
    void this.services.attempts.end(this.attemptId).catch(() => undefined);
  }

  /** The attempt in detail, as the server keeps it for the candidate's history and rank. */
  detail(answers: readonly HeldAnswer[], score: number): AttemptDetail {
    this.countShown();
    const finishedAt = Date.now();
    return {
      attempt_id: this.attemptId,
      exam_id: this.of.examId,
      username: this.services.store.get(USERNAME_KEY),
      mode: this.of.mode,
      answers: answers.map((answer, i) => ({
        question_id: answer.questionId,
        answer_id: answer.answerId,
        not_known: answer.notKnown,
        marked: answer.marked,
        seconds: Math.round((this.spentMs[i] ?? 0) / 100) / 10,
      })),
      score,
      started_at: this.startedAt,
      // A clock set back while the attempt was open must not make it end before it began.
      finished_at: Math.max(finishedAt, this.startedAt),
    };
  }

  private finished(username: string, score: PaperScore): FinishedAttempt {
    return {
      attemptId: this.attemptId,
      username,
      examId: this.of.examId ?? '',
      examName: this.of.examName,
      mode: this.of.mode,
      score: score.score,
      maxScore: score.maxScore,
      right: score.right,
      wrong: score.wrong,
      notKnown: score.notKnown,
      blank: score.blank,
      startedAt: this.startedAt,
      finishedAt: Math.max(Date.now(), this.startedAt),
    };
  }

  /**
   * Ends the attempt: its result goes to the device's outbox (the practice quiz's summary, then
   * the detail), and the unfinished attempt ends once the result is kept. A server that does not
   * take attempts in detail gets the summary alone, made from the detail where the view gave
   * none; the detail stays on the phone for the review. Resolves when the results may open: the
   * result is kept on the device, and its first send has ended or `RESULTS_WAIT_MS` have passed
   * since now, whichever comes first. The outbox goes on sending after that.
   */
  submit(parts: { summary?: ResultSummary; detail?: AttemptDetail; score?: PaperScore }): Promise<void> {
    this.countShown();
    this.submitted = true;
    const username = this.services.store.get(USERNAME_KEY) ?? '';
    const { outbox } = this.services;
    // Where the server keeps no history, "My tests" is made of what this phone finished.
    if (parts.score && !outbox.offers('attemptHistory')) {
      void this.services.attempts.keepFinished(this.finished(username, parts.score)).catch(() => undefined);
    }
    const detail = outbox.offers('attemptStore') ? parts.detail : undefined;
    const summary = parts.summary ?? (detail || !parts.detail ? undefined : summaryOf(parts.detail));
    const sent: Submission[] = [];
    if (summary) sent.push(outbox.submit(username, { ...summary, attempt_id: this.attemptId }, this.of.examName));
    if (detail) sent.push(outbox.submitDetail(username, detail, this.of.examName));
    const kept = Promise.all(sent.map((s) => s.kept));
    const attemptId = this.attemptId;
    void kept.then(() => this.services.attempts.end(attemptId)).catch(() => undefined);
    const waited = new Promise<void>((resolve) => this.services.schedule(resolve, RESULTS_WAIT_MS));
    const firstSend = Promise.all(sent.map((s) => s.delivered)).then(() => undefined);
    return kept.then(() => Promise.race([firstSend, waited]));
  }
}

/** The summary the standard result operation takes, of an attempt in detail. */
function summaryOf(detail: AttemptDetail): ResultSummary {
  return {
    exam_id: detail.exam_id,
    username: detail.username ?? null,
    no_of_total_questions: (detail.answers ?? []).length,
    no_of_questions_answered: (detail.answers ?? []).filter((a) => a.answer_id !== null && a.answer_id !== undefined).length,
    marks: detail.score,
  };
}
