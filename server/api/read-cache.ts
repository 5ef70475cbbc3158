// The catalogue changes only when content is imported, perhaps by another process, or through
// the console. Read replies are kept as ready JSON and all dropped as soon as the database
// reports a commit from another connection or the console says it changed something, so a read
// is served without touching the tables again.
import type { FastifyReply } from 'fastify';
import type { CommitWatch } from '../db/database';

const MAX_ENTRIES = 10_000;

/** What a route's reply may carry, as its schema types it. */
type Payload<Reply extends FastifyReply> = Parameters<Reply['send']>[0];

export class ReadCache {
  private version: unknown;
  /** Counts this process's own changes, which the commit watch does not see. */
  private generation = 0;
  private readonly replies = new Map<string, string>();

  constructor(private readonly commits: CommitWatch) {
    this.version = commits.version();
  }

  /** Drops every kept reply: this process has just committed a change. */
  clear(): void {
    this.replies.clear();
    this.generation++;
  }

  /** Sends the reply for `key`, producing it first when it is not kept. */
  async send<Reply extends FastifyReply>(reply: Reply, key: string, produce: () => Promise<Payload<Reply>>): Promise<Reply> {
    const version = this.commits.version();
    if (version !== this.version) {
      this.replies.clear();
      this.version = version;
    }
    let json = this.replies.get(key);
    if (json === undefined) {
      const generation = this.generation;
      // The route's own serialiser, so its reply schema shapes a kept reply as it does any other.
      json = String(reply.serialize(await produce()));
      if (this.replies.size >= MAX_ENTRIES) this.replies.clear();
      // Only if nothing was committed meanwhile, so a reply older than a change is never kept.
      if (this.commits.version() === version && this.generation === generation) this.replies.set(key, json);
    }
    reply.type('application/json; charset=utf-8').send(json);
    return reply;
  }
}
