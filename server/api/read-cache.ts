// The catalogue changes only when content is imported, perhaps by another process, or through
// the console. Read replies are kept ready to send, plain, and in Brotli and gzip once a request
// has asked for each coding, under a memory budget that evicts the reply used longest ago. All
// are dropped as soon as the database reports a commit from another connection or the console
// says it changed something, so a read is served without touching the tables again. What a write
// checks against (an exam's answer key) is kept beside them, under the same budget and the same
// rule of dropping. Requests
// for a reply being produced wait for that one production, so a start under load runs one query
// per reply however many ask.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CommitWatch } from '../db/database';

/** Replies from this size on are kept compressed as well; below it the saving hardly pays for the headers it adds. */
export const COMPRESS_THRESHOLD = 256;
/** What an entry takes beyond its bytes and its key: the map's slot, the object, its ETag (measured). */
const ENTRY_OVERHEAD = 500;
/** What each kept buffer takes beyond its bytes: V8's objects for it and the allocation behind them (measured). */
const BUFFER_OVERHEAD = 450;

/**
 * Told the size of what it compresses, the encoder takes a window to fit: without it each call
 * sets up one for megabytes, and the process's memory grew by some 90 MB over 5,000 replies.
 */
function brotli(plain: Buffer): Buffer {
  return brotliCompressSync(plain, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 6,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
    },
  });
}

/** What a route's reply may carry, as its schema types it. */
type Payload<Reply extends FastifyReply> = Parameters<Reply['send']>[0];

interface Kept {
  /** Memory it takes, as the budget counts it. */
  cost: number;
}

interface Entry extends Kept {
  /**
   * Each in an allocation of its own size: no shared pool slab, and no compressor's output chunk
   * of 64 KiB holding a reply of a few hundred bytes, that the budget would not count.
   */
  plain: Buffer;
  /** Each made the first time a request accepts it, then kept beside the plain bytes. */
  br?: Buffer;
  gzip?: Buffer;
  compressible: boolean;
  etag: string;
}

interface KeptValue extends Kept {
  value: unknown;
}

export interface ReadCacheStats {
  hits: number;
  /** Requests that waited for a reply another request was producing. */
  shared: number;
  misses: number;
  evictions: number;
  entries: number;
  bytes: number;
}

/** `bytes` in a buffer of exactly their size, whatever they were a view of. */
function ownCopy(bytes: Buffer): Buffer {
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}

function entryOf(json: string, key: string): Entry {
  const plain = Buffer.allocUnsafeSlow(Buffer.byteLength(json));
  plain.write(json);
  const etag = `"${createHash('sha1').update(plain).digest('base64url')}"`;
  return {
    plain,
    etag,
    compressible: plain.length >= COMPRESS_THRESHOLD,
    cost: plain.length + BUFFER_OVERHEAD + key.length + ENTRY_OVERHEAD,
  };
}

/** The coding to send: Brotli, else gzip, else none, as the request's Accept-Encoding allows. */
function codingFor(accept: string | undefined, entry: Entry): 'br' | 'gzip' | undefined {
  if (!accept || !entry.compressible) return undefined;
  let br = false;
  let gzip = false;
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((p) => /^\s*q=0(?:\.0*)?\s*$/.test(p));
    if (refused) continue;
    if (name === 'br' || name === '*') br = true;
    if (name === 'gzip' || name === '*') gzip = true;
  }
  return br ? 'br' : gzip ? 'gzip' : undefined;
}

function stillFresh(req: FastifyRequest, etag: string): boolean {
  const match = req.headers['if-none-match'];
  return match?.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*') ?? false;
}

export class ReadCache {
  private version: unknown;
  /** Counts this process's own changes, which the commit watch does not see. */
  private generation = 0;
  /** In order of use, the one used longest ago first. */
  private readonly entries = new Map<string, Kept>();
  /**
   * Walks the entries from the one used longest ago. Kept from one eviction to the next: a new
   * walk from the start would pass over every slot freed before, each time.
   */
  private oldest = this.entries.keys();
  private readonly producing = new Map<string, Promise<Kept>>();
  private bytes = 0;
  private readonly counts = { hits: 0, shared: 0, misses: 0, evictions: 0 };

  constructor(
    private readonly commits: CommitWatch,
    private readonly budgetBytes: number,
  ) {
    this.version = commits.version();
  }

  /** Drops every kept reply: this process has just committed a change. */
  clear(): void {
    this.dropAll();
    this.generation++;
  }

  stats(): ReadCacheStats {
    return { ...this.counts, entries: this.entries.size, bytes: this.bytes };
  }

  /**
   * Sends the reply for `key`, producing it first when it is not kept. A GET reply carries an
   * ETag and is answered 304 when the client holds it; a POST reply never is, since the app
   * would read a reply without a body as a failure.
   */
  async send<Reply extends FastifyReply>(reply: Reply, key: string, produce: () => Promise<Payload<Reply>>): Promise<Reply> {
    const entry = await this.entry(key, async () => entryOf(String(reply.serialize(await produce())), key));
    const req = reply.request;
    if (entry.compressible) reply.header('vary', 'accept-encoding');
    if (req.method === 'GET') {
      reply.header('etag', entry.etag).header('cache-control', 'no-cache');
      if (stillFresh(req, entry.etag)) return reply.code(304).send();
    }
    const coding = codingFor(req.headers['accept-encoding'], entry);
    reply.type('application/json; charset=utf-8');
    if (coding) reply.header('content-encoding', coding);
    reply.send(coding ? this.coded(key, entry, coding) : entry.plain);
    return reply;
  }

  /**
   * The value for `key`, computed from the rows once and kept until they change; `bytesOf` says
   * roughly how much memory it takes. `undefined` (no such row) is not kept. Keys are apart from
   * the replies' by their prefix, which names what the value is.
   */
  async value<T>(key: string, produce: () => Promise<T | undefined>, bytesOf: (value: T) => number): Promise<T | undefined> {
    const kept = await this.entry<KeptValue>(key, async () => {
      const value = await produce();
      return { value, cost: value === undefined ? Number.POSITIVE_INFINITY : bytesOf(value) + key.length + ENTRY_OVERHEAD };
    });
    return kept.value as T | undefined;
  }

  private coded(key: string, entry: Entry, coding: 'br' | 'gzip'): Buffer {
    const kept = entry[coding];
    if (kept) return kept;
    const bytes = ownCopy(coding === 'br' ? brotli(entry.plain) : gzipSync(entry.plain, { level: 6 }));
    entry[coding] = bytes;
    const cost = bytes.length + BUFFER_OVERHEAD;
    entry.cost += cost;
    if (this.entries.get(key) === entry) {
      this.bytes += cost;
      this.evictOverBudget();
    }
    return bytes;
  }

  private async entry<T extends Kept>(key: string, produce: () => Promise<T>): Promise<T> {
    const version = this.commits.version();
    if (version !== this.version) {
      this.dropAll();
      this.version = version;
    }
    const kept = this.entries.get(key);
    if (kept) {
      this.counts.hits++;
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept as T;
    }
    const waiting = this.producing.get(key);
    if (waiting) {
      this.counts.shared++;
      return waiting as Promise<T>;
    }
    this.counts.misses++;
    const generation = this.generation;
    const production = produce();
    this.producing.set(key, production);
    try {
      const entry = await production;
      // Only if nothing was committed meanwhile, so a reply older than a change is never kept.
      if (this.commits.version() === version && this.generation === generation) this.keep(key, entry);
      return entry;
    } finally {
      if (this.producing.get(key) === production) this.producing.delete(key);
    }
  }

  private keep(key: string, entry: Kept): void {
    if (entry.cost > this.budgetBytes) return;
    this.entries.set(key, entry);
    this.bytes += entry.cost;
    this.evictOverBudget();
  }

  private evictOverBudget(): void {
    while (this.bytes > this.budgetBytes) {
      let next = this.oldest.next();
      // A finished walk stays finished, whatever is added after.
      if (next.done) {
        this.oldest = this.entries.keys();
        next = this.oldest.next();
      }
      const old = this.entries.get(next.value as string) as Kept;
      this.entries.delete(next.value as string);
      this.bytes -= old.cost;
      this.counts.evictions++;
    }
  }

  private dropAll(): void {
    this.entries.clear();
    this.oldest = this.entries.keys();
    // A production under way belongs to the rows before the change: later requests make their own.
    this.producing.clear();
    this.bytes = 0;
  }
}
