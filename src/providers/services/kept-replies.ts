import type { IDBPTransaction } from 'idb';
import { type DeviceDb, type DeviceSchema, type ReplyUse, replyBytes } from '../../platform/device-db';

/** The key of a read's reply: the operation and its body, so each body keeps its own. */
export function replyKey(operation: string, body: unknown): string {
  return body === undefined ? operation : `${operation} ${JSON.stringify(body)}`;
}

/** The last good reply of each read, kept on the device for when the server cannot be reached. */
export interface KeptReplies {
  get(key: string): Promise<unknown>;
  put(key: string, reply: unknown): Promise<void>;
  /** Forgets the replies of `operation`, whatever their body. */
  forget(operation: string): Promise<void>;
}

/**
 * Kept replies in the device database, at most `maxBytes` of them: past it, the replies read
 * least recently go first. Downloaded exams and the unfinished attempt live in stores of their
 * own and never go. Keeping is a convenience: where the database fails (no IndexedDB, the device
 * full) a reply is simply not kept, and nothing is found.
 */
export class DeviceKeptReplies implements KeptReplies {
  /** What the kept replies take, as this tab last counted; counted afresh when unknown. */
  private total: number | undefined;

  constructor(
    private readonly db: Promise<DeviceDb>,
    private readonly maxBytes: number,
  ) {}

  async get(key: string): Promise<unknown> {
    try {
      const db = await this.db;
      const kept = await db.get('replies', key);
      if (kept !== undefined) void this.markRead(db, key);
      return kept?.reply;
    } catch {
      return undefined;
    }
  }

  async put(key: string, reply: unknown): Promise<void> {
    const bytes = replyBytes(reply);
    // One reply larger than the whole room would push out everything else for nothing.
    if (bytes > this.maxBytes) return;
    try {
      const tx = (await this.db).transaction(['replies', 'reply-use'], 'readwrite');
      const uses = tx.objectStore('reply-use');
      const before = await uses.get(key);
      const now = Date.now();
      await Promise.all([tx.objectStore('replies').put({ reply, savedAt: now }, key), uses.put({ usedAt: now, bytes }, key)]);
      if (this.total !== undefined) this.total += bytes - (before?.bytes ?? 0);
      if (this.total === undefined || this.total > this.maxBytes) await this.makeRoom(tx, key);
      await tx.done;
    } catch (error) {
      console.warn('reply not kept:', (error as Error)?.name ?? error);
    }
  }

  async forget(operation: string): Promise<void> {
    try {
      // Keys are the operation's name, or that name, a space and the body.
      const range = IDBKeyRange.bound(operation, `${operation} \uffff`);
      const tx = (await this.db).transaction(['replies', 'reply-use'], 'readwrite');
      await Promise.all([tx.objectStore('replies').delete(range), tx.objectStore('reply-use').delete(range), tx.done]);
      this.total = undefined;
    } catch {
      // nothing kept, nothing to forget
    }
  }

  /** Forgets the replies read least recently until the rest fit, the one just kept last of all. */
  private async makeRoom(tx: IDBPTransaction<DeviceSchema, ('replies' | 'reply-use')[], 'readwrite'>, justKept: string): Promise<void> {
    const uses = tx.objectStore('reply-use');
    const [keys, values] = await Promise.all([uses.getAllKeys(), uses.getAll()]);
    const kept = keys.map((key, i) => ({ key, use: values[i] as ReplyUse }));
    let total = kept.reduce((sum, { use }) => sum + use.bytes, 0);
    kept.sort((a, b) => Number(a.key === justKept) - Number(b.key === justKept) || a.use.usedAt - b.use.usedAt);
    const removals: Promise<unknown>[] = [];
    for (const { key, use } of kept) {
      if (total <= this.maxBytes) break;
      total -= use.bytes;
      removals.push(tx.objectStore('replies').delete(key), uses.delete(key));
    }
    await Promise.all(removals);
    this.total = total;
  }

  private async markRead(db: DeviceDb, key: string): Promise<void> {
    try {
      const tx = db.transaction('reply-use', 'readwrite');
      const use = await tx.store.get(key);
      if (use) await tx.store.put({ ...use, usedAt: Date.now() }, key);
      await tx.done;
    } catch {
      // the order of forgetting is a nicety
    }
  }
}
