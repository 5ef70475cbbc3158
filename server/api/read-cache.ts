// The catalogue changes only when content is imported, by another process. Read replies are
// kept as ready JSON and all dropped as soon as SQLite reports a commit from another connection
// (PRAGMA data_version), so a read is served without touching the tables again.
import type SQLite from 'better-sqlite3';
import type { FastifyReply } from 'fastify';

const MAX_ENTRIES = 10_000;

export class ReadCache {
  private readonly dataVersion: SQLite.Statement;
  private version: unknown;
  private readonly replies = new Map<string, string>();

  constructor(sqlite: SQLite.Database) {
    this.dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
    this.version = this.dataVersion.get();
  }

  /** Sends the reply for `key`, producing it first when it is not kept. */
  async send(reply: FastifyReply, key: string, produce: () => Promise<unknown>): Promise<FastifyReply> {
    const version = this.dataVersion.get();
    if (version !== this.version) {
      this.replies.clear();
      this.version = version;
    }
    let json = this.replies.get(key);
    if (json === undefined) {
      json = JSON.stringify(await produce());
      if (this.replies.size >= MAX_ENTRIES) this.replies.clear();
      // Only if nothing was committed meanwhile, so a reply older than an import is never kept.
      if (this.dataVersion.get() === version) this.replies.set(key, json);
    }
    return reply.type('application/json; charset=utf-8').send(json);
  }
}
