// The app's one IndexedDB database: what must outlive the tab. localStorage keeps only the
// persistent keys and the token; documents stay in the Origin Private File System.
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

const DEVICE_DB_NAME = 'tavrel';

/** The last good reply of a read operation. */
interface KeptReply {
  reply: unknown;
  /** When it arrived (ms since the epoch). */
  savedAt: number;
}

/** An exam fetched for use without network: its question list and every question. */
interface DownloadedExam {
  examId: string | number;
  /** The records as the server sent them. */
  exam: unknown;
  questions: unknown[];
  /** Bytes the download took on the device. */
  bytes: number;
  savedAt: number;
}

/** The attempt the candidate has not submitted yet. */
interface UnfinishedAttempt {
  attemptId: string;
  examId: string | number;
  state: unknown;
  updatedAt: number;
}

/** A result the server has not acknowledged yet. */
interface QueuedResult {
  attemptId: string;
  /** The user who took the test; it is sent with that user's token only. */
  username: string;
  body: unknown;
  tries: number;
  nextTryAt: number;
}

interface DeviceSchema extends DBSchema {
  /** Keyed by `replyKey(operation, body)`. */
  replies: { key: string; value: KeptReply };
  /** Keyed by `String(examId)`. */
  exams: { key: string; value: DownloadedExam };
  /** Keyed by `attemptId`. */
  attempts: { key: string; value: UnfinishedAttempt };
  /** Keyed by `attemptId`. */
  outbox: { key: string; value: QueuedResult };
}

export type DeviceDb = IDBPDatabase<DeviceSchema>;

const VERSION = 1;

/**
 * Opens (and creates or upgrades) the database. Rejects where the browser gives no IndexedDB
 * (some private modes); callers then work as if nothing were kept.
 */
export function openDeviceDb(name: string = DEVICE_DB_NAME): Promise<DeviceDb> {
  return openDB<DeviceSchema>(name, VERSION, {
    upgrade(db, oldVersion) {
      // One step per version, so a phone several versions behind runs each in turn.
      if (oldVersion < 1) {
        db.createObjectStore('replies');
        db.createObjectStore('exams');
        db.createObjectStore('attempts');
        db.createObjectStore('outbox');
      }
    },
    blocking(_current, _next, event) {
      // A newer version of the app opened in another tab: let it upgrade; this tab's next start reopens.
      (event.target as IDBDatabase).close();
    },
  });
}

/** The key of a read operation's reply: the operation and its body, so each body keeps its own. */
export function replyKey(operation: string, body: unknown): string {
  return body === undefined ? operation : `${operation} ${JSON.stringify(body)}`;
}
