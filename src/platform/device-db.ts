// The app's one IndexedDB database: what must outlive the tab. localStorage keeps only the
// persistent keys and the token; documents stay in the Origin Private File System.
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { PaperScore } from '../../contract/scoring';
import type { RevisionCard } from '../providers/revision/revision-card';
import type { Exam, Id, Question, RequestOf, ResultSummary } from '../providers/services/records';

const DEVICE_DB_NAME = 'tavrel';

/** The last good reply of a read operation. */
interface KeptReply {
  reply: unknown;
  /** When it arrived (ms since the epoch). */
  savedAt: number;
}

/** How much room a kept reply takes and when a screen last read it: what choosing one to forget needs, without reading the replies. */
export interface ReplyUse {
  usedAt: number;
  bytes: number;
}

/** The room a reply takes on the device, near enough: its JSON, two bytes a character as the browser holds text. */
export function replyBytes(reply: unknown): number {
  return (JSON.stringify(reply) ?? '').length * 2;
}

/** A picture of a downloaded question, under the address its markup gives, resolved. */
export interface KeptImage {
  url: string;
  data: Blob;
}

/** An exam fetched for use without network: its facts, its question list and every question. */
export interface DownloadedExam {
  examId: Id;
  exam: Exam;
  /** The title its quiz opens with. */
  examTypeName: string | undefined;
  /** The identifiers in the order the server lists them. */
  questionIds: Id[];
  questions: Question[];
  images: KeptImage[];
  /** Bytes the download holds on the device. */
  bytes: number;
  savedAt: number;
}

/** The attempt the candidate has not submitted yet, but for its questions (kept one record each). */
export interface UnfinishedAttempt {
  attemptId: string;
  /** The user who is taking it; only they see it again. */
  username: string;
  examId: Id;
  examTypeName: string | undefined;
  examName: string | undefined;
  /** The exam's question identifiers in list order, once the list has arrived. */
  questionIds: Id[];
  /** Per received question, by position: the identifier it was asked for by. */
  receivedIds: Id[];
  /** Per received question, by position: the place of its held choice among its choices, or -1. */
  answers: number[];
  questionIndex: number;
  /** Per received question, by position: the text of its countdown display. */
  displays: string[];
  /**
   * The countdown running: the seconds its first tick showed and its clock, which goes on counting
   * while the app is closed. Kept by older versions with `remaining`, the seconds its next tick showed.
   */
  countdown:
    | {
        position: number;
        from?: number;
        clock?: { spentMs: number; readAt: number };
        /** A start a move scheduled, not yet come when this was written: the wall clock at which it starts. */
        startsAt?: number;
        remaining?: number;
      }
    | undefined;
  updatedAt: number;
  /** The exam's record, for the attempt's detail (its marks and penalty); absent on attempts kept by older versions. */
  exam?: Exam;
  /** When the attempt began (ms since the epoch). */
  startedAt?: number;
  /** Time spent on each question (ms), by position. */
  spentMs?: number[];
  /** Exam mode's own state; absent for a practice quiz. */
  examMode?: ExamModeKept;
}

/** What exam mode keeps beside the fields every attempt has, all by the question's place in the paper. */
interface ExamModeKept {
  /** A choice's place, "E" for answer not known, null for a blank. */
  answers: (number | 'E' | null)[];
  marked: boolean[];
  visited: boolean[];
  /** Time spent on each question (ms), as older versions kept it; now `spentMs` of the attempt. */
  spentMs?: number[];
  /** The paper clock: time counted so far, and the wall clock at its last reading. */
  clock: { spentMs: number; readAt: number };
  language: 'ta' | 'en';
  /** The A–E totals as the candidate wrote them after the answering (null: put away, by older versions). */
  totals?: Record<string, number> | null;
  /** The paper clock's time when the answering ended, while the sheet's extra minutes run. */
  sheetFrom?: number;
}

/**
 * An attempt finished on this phone, as "My tests" lists it where the server keeps no history
 * of its own.
 */
export interface FinishedAttempt extends Pick<PaperScore, 'score' | 'maxScore' | 'right' | 'wrong' | 'notKnown' | 'blank'> {
  attemptId: string;
  /** Whose it is: only they see it. */
  username: string;
  examId: Id;
  examName: string | undefined;
  mode: 'practice' | 'exam';
  startedAt: number;
  finishedAt: number;
}

/**
 * A result the server has not acknowledged yet: an attempt's summary (`resultstore`, the
 * default of entries kept before there was another) or the attempt in detail (`attemptstore`);
 * or a log-out waiting for the server to end its session.
 */
export type QueuedResult = {
  attemptId: string;
  /** The user who took the test; it is sent with that user's token only. */
  username: string;
  tries: number;
  nextTryAt: number;
  /**
   * Where to send it and the session token of its user when it was kept: what the service
   * worker needs to send it while no page of the app is open (Background Sync).
   */
  endpoint?: string;
  token?: string | null;
  /** The exam's name, for "My tests" to show a result the server has not taken. */
  examName?: string;
  /** Set when the server refused the result: it is kept and shown, and sent again only when the candidate asks. */
  refused?: { reason: string; at: number };
} & (
  | { operation?: 'resultStore'; body: ResultSummary }
  | { operation: 'attemptStore'; body: RequestOf<'attemptStore'> }
  // A log-out the server has not heard of yet, under an id of its own: the only entry sent with the token it was kept with.
  | { operation: 'logout'; body: Record<string, never> }
);

export interface DeviceSchema extends DBSchema {
  /** Keyed by operation and body (kept-replies.ts). */
  replies: { key: string; value: KeptReply };
  /** Beside each kept reply, under its key. */
  'reply-use': { key: string; value: ReplyUse };
  /** Keyed by `String(examId)`. */
  exams: { key: string; value: DownloadedExam };
  /** Keyed by `attemptId`. */
  attempts: { key: string; value: UnfinishedAttempt };
  /** An unfinished attempt's received questions, keyed by `[attemptId, position]`. */
  'attempt-questions': { key: [string, number]; value: Question };
  /** Keyed by `outboxKey(entry)`: an attempt's summary and its detail wait side by side. */
  outbox: { key: string; value: QueuedResult };
  /** Keyed by `attemptId`: kept only where the server keeps no history. */
  finished: { key: string; value: FinishedAttempt };
  /** The revision deck, keyed by `username|question_id` (revision-deck.ts). */
  revision: { key: string; value: RevisionCard; indexes: { 'by-user': string } };
}

export type DeviceDb = IDBPDatabase<DeviceSchema>;

const VERSION = 5;

/**
 * Opens (and creates or upgrades) the database. Rejects where the browser gives no IndexedDB
 * (some private modes); callers then work as if nothing were kept.
 */
export function openDeviceDb(name: string = DEVICE_DB_NAME): Promise<DeviceDb> {
  return openDB<DeviceSchema>(name, VERSION, {
    upgrade(db, oldVersion, _newVersion, tx) {
      // One step per version, so a phone several versions behind runs each in turn.
      if (oldVersion < 1) {
        db.createObjectStore('replies');
        db.createObjectStore('exams');
        db.createObjectStore('attempts');
        db.createObjectStore('outbox');
      }
      if (oldVersion < 2) db.createObjectStore('attempt-questions');
      if (oldVersion < 3) {
        db.createObjectStore('reply-use');
        // Replies kept before there was a bound count as last read when they arrived.
        void (async () => {
          for (let cursor = await tx.objectStore('replies').openCursor(); cursor; cursor = await cursor.continue()) {
            await tx.objectStore('reply-use').put({ usedAt: cursor.value.savedAt, bytes: replyBytes(cursor.value.reply) }, cursor.key);
          }
        })();
      }
      if (oldVersion < 4) db.createObjectStore('finished');
      if (oldVersion < 5) db.createObjectStore('revision', { keyPath: 'key' }).createIndex('by-user', 'username');
    },
    blocking(_current, _next, event) {
      // A newer version of the app opened in another tab: let it upgrade; this tab's next start reopens.
      (event.target as IDBDatabase).close();
    },
  });
}

/** Where an outbox entry is kept: the summary under its attempt's id, the detail beside it. */
export function outboxKey(entry: Pick<QueuedResult, 'attemptId' | 'operation'>): string {
  if (entry.operation === 'logout') return `logout ${entry.attemptId}`;
  return entry.operation === 'attemptStore' ? detailKey(entry.attemptId) : entry.attemptId;
}

/** The outbox key of an attempt's detail. */
export function detailKey(attemptId: string): string {
  return `${attemptId} detail`;
}
