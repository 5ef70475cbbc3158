import type { DeviceDb } from '../../platform/device-db';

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
 * Kept replies in the device database. Keeping is a convenience: where the database fails
 * (no IndexedDB, the device full) a reply is simply not kept, and nothing is found.
 */
export class DeviceKeptReplies implements KeptReplies {
  constructor(private readonly db: Promise<DeviceDb>) {}

  async get(key: string): Promise<unknown> {
    try {
      return (await (await this.db).get('replies', key))?.reply;
    } catch {
      return undefined;
    }
  }

  async put(key: string, reply: unknown): Promise<void> {
    try {
      await (await this.db).put('replies', { reply, savedAt: Date.now() }, key);
    } catch (error) {
      console.warn('reply not kept:', (error as Error)?.name ?? error);
    }
  }

  async forget(operation: string): Promise<void> {
    try {
      // Keys are the operation's name, or that name, a space and the body.
      await (await this.db).delete('replies', IDBKeyRange.bound(operation, `${operation} \uffff`));
    } catch {
      // nothing kept, nothing to forget
    }
  }
}
