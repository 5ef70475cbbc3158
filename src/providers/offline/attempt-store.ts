// The unfinished attempt, kept on the device as it happens, so that a reload, a killed tab or a
// flat battery loses no answer. Each change is its own small write; the questions are written
// once each, as they arrive.
import type { DeviceDb, FinishedAttempt, UnfinishedAttempt } from '../../platform/device-db';
import type { Question } from '../services/records';
import { sameUser } from './same-user';

export type { FinishedAttempt, UnfinishedAttempt };

/** An unfinished attempt with its received questions, in the order they arrived. */
export interface KeptAttempt {
  attempt: UnfinishedAttempt;
  questions: Question[];
}

/** A new attempt's name, made on the device: a random (version 4) UUID. */
export function newAttemptId(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) => crypto.getRandomValues(b),
): string {
  // crypto.randomUUID exists only in secure contexts; getRandomValues everywhere.
  const b = random(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The question as the server sent it, without the answer the device attached. */
function asReceived(question: Question): Question {
  const { answered: _answered, ...data } = question.question_data ?? {};
  return { ...question, question_data: data };
}

const questionRange = (attemptId: string) => IDBKeyRange.bound([attemptId, 0], [attemptId, Number.MAX_SAFE_INTEGER]);

export class AttemptStore {
  constructor(private readonly db: Promise<DeviceDb>) {}

  /**
   * Writes the attempt's state, committed to disk before it resolves. Rejects when the
   * browser keeps nothing; the quiz goes on all the same.
   */
  async save(attempt: UnfinishedAttempt): Promise<void> {
    const db = await this.db;
    const tx = db.transaction('attempts', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put(attempt, attempt.attemptId), tx.done]);
  }

  /** Writes one received question at its place in the attempt. */
  async saveQuestion(attemptId: string, position: number, question: Question): Promise<void> {
    const db = await this.db;
    await db.put('attempt-questions', asReceived(question), [attemptId, position]);
  }

  /** The newest unfinished attempt of `username`, if any. */
  async latest(username: string | null): Promise<UnfinishedAttempt | undefined> {
    const all = await (await this.db).getAll('attempts');
    return all.filter((a) => sameUser(username, a.username)).sort((a, b) => b.updatedAt - a.updatedAt)[0];
  }

  /** The newest unfinished exam-mode attempt of `username` at the exam `examId`, if any. */
  async examModeOf(username: string | null, examId: unknown): Promise<UnfinishedAttempt | undefined> {
    const all = await (await this.db).getAll('attempts');
    return all
      .filter((a) => a.examMode !== undefined && String(a.examId) === String(examId) && sameUser(username, a.username))
      .sort((a, b) => b.updatedAt - a.updatedAt)[0];
  }

  async load(attemptId: string): Promise<KeptAttempt | undefined> {
    const db = await this.db;
    const tx = db.transaction(['attempts', 'attempt-questions']);
    const [attempt, questions] = await Promise.all([
      tx.objectStore('attempts').get(attemptId),
      tx.objectStore('attempt-questions').getAll(questionRange(attemptId)),
    ]);
    return attempt ? { attempt, questions } : undefined;
  }

  /** Keeps a finished attempt for "My tests", where the server keeps no history. */
  async keepFinished(attempt: FinishedAttempt): Promise<void> {
    await (await this.db).put('finished', attempt, attempt.attemptId);
  }

  /** The attempts `username` finished on this phone, newest first. */
  async finishedOf(username: string | null): Promise<FinishedAttempt[]> {
    const all = await (await this.db).getAll('finished');
    return all.filter((a) => sameUser(username, a.username)).sort((a, b) => b.finishedAt - a.finishedAt);
  }

  /** Ends the attempt: submitted or discarded, nothing of it stays. */
  async end(attemptId: string): Promise<void> {
    const db = await this.db;
    const tx = db.transaction(['attempts', 'attempt-questions'], 'readwrite', { durability: 'strict' });
    await Promise.all([
      tx.objectStore('attempts').delete(attemptId),
      tx.objectStore('attempt-questions').delete(questionRange(attemptId)),
      tx.done,
    ]);
  }
}
