// Where documents, answer keys and question images are kept: in the data folder on SQLite, in the
// database on PostgreSQL, so that every machine on one database serves every file. Both take
// their changes inside the transaction of the records that name the files: the database's
// commit with them; the folder's are written aside first and put in place once it committed.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { Readable } from 'node:stream';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { ANSWER_KEY_FOLDER, IMAGE_FOLDER, UPLOAD_FOLDER } from './folders';

/** A file's place: its folder and name, e.g. "answerkeys/exam-3.pdf". */
export type FilePath = string;

export type FileChange = { write: FilePath; data: Buffer } | { remove: FilePath } | { rename: FilePath; to: FilePath };

/** Bytes `start` to `end` of a file, both counted. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredFile {
  size: number;
  /** Changes whenever the bytes do. */
  etag: string;
  modified: Date;
  /** The bytes, or those of `range`, as a stream. */
  body(range?: ByteRange): Promise<Readable>;
  /** The SHA-256 of the bytes, in hex. */
  digest(): Promise<string>;
}

/** Changes taken inside a transaction, to be finished once it committed or dropped once it failed. */
export interface PendingFiles {
  committed(): void;
  abandoned(): void;
}

export interface FileStore {
  change(trx: Transaction<Database>, changes: readonly FileChange[]): Promise<PendingFiles>;
  /** The file at `path`, or undefined when there is none (or `path` leads out of its folder). */
  find(path: FilePath): Promise<StoredFile | undefined>;
  read(path: FilePath): Promise<Buffer | undefined>;
  /** The bytes of the file at `path`, a piece at a time where the store can. */
  pieces(path: FilePath): Promise<AsyncIterable<Buffer>>;
  /** The names of the files in a folder, sorted. */
  names(folder: string): Promise<string[]>;
}

const FOLDERS = [UPLOAD_FOLDER, ANSWER_KEY_FOLDER, IMAGE_FOLDER];
const NOTHING_PENDING: PendingFiles = { committed: () => {}, abandoned: () => {} };

export class FolderFileStore implements FileStore {
  constructor(private readonly dataDir: string) {}

  async change(_trx: Transaction<Database>, changes: readonly FileChange[]): Promise<PendingFiles> {
    // Written aside now, so a full disk fails the transaction instead of losing a file after it.
    const aside = join(this.dataDir, `.files-${randomBytes(6).toString('hex')}`);
    const steps: (() => void)[] = [];
    try {
      for (const [i, file] of changes.entries()) {
        if ('write' in file) {
          const from = join(aside, String(i));
          mkdirSync(aside, { recursive: true });
          writeFileSync(from, file.data);
          const to = join(this.dataDir, file.write);
          steps.push(() => {
            mkdirSync(dirname(to), { recursive: true });
            renameSync(from, to);
          });
        } else if ('remove' in file) {
          steps.push(() => rmSync(join(this.dataDir, file.remove), { force: true }));
        } else {
          steps.push(() => renameSync(join(this.dataDir, file.rename), join(this.dataDir, file.to)));
        }
      }
    } catch (error) {
      rmSync(aside, { recursive: true, force: true });
      throw error;
    }
    return {
      committed: () => {
        try {
          for (const step of steps) step();
        } finally {
          rmSync(aside, { recursive: true, force: true });
        }
      },
      abandoned: () => rmSync(aside, { recursive: true, force: true }),
    };
  }

  async find(path: FilePath): Promise<StoredFile | undefined> {
    const folder = FOLDERS.find((f) => path.startsWith(`${f}/`));
    if (!folder) return undefined;
    try {
      // A link inside the folder must not lead out of it either.
      const root = join(this.dataDir, folder);
      const [real, realRoot] = await Promise.all([realpath(join(this.dataDir, path)), realpath(root)]);
      if (!real.startsWith(realRoot + sep)) return undefined;
      const info = await stat(real);
      if (!info.isFile()) return undefined;
      return {
        size: info.size,
        etag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
        modified: info.mtime,
        body: async (range) => createReadStream(real, range),
        digest: async () => sha256(await readFile(real)),
      };
    } catch {
      return undefined;
    }
  }

  async read(path: FilePath): Promise<Buffer | undefined> {
    const file = join(this.dataDir, path);
    return existsSync(file) && statSync(file).isFile() ? readFileSync(file) : undefined;
  }

  async pieces(path: FilePath): Promise<AsyncIterable<Buffer>> {
    return createReadStream(join(this.dataDir, path), { highWaterMark: 3 * 256 * 1024 });
  }

  async names(folder: string): Promise<string[]> {
    const dir = join(this.dataDir, folder);
    return existsSync(dir) ? readdirSync(dir).sort() : [];
  }
}

/** The size of a piece of a file kept in the database. */
const PIECE = 256 * 1024;
/** Bytes of a piece read at once: what each download holds. */
const SENT_AT_ONCE = 64 * 1024;
/** Pieces a write sends in one statement. */
const PIECES_WRITTEN_AT_ONCE = 8;

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/** The same ETag on every machine, since it is made from the bytes. */
const contentTag = (data: Buffer) => `"${sha256(data)}"`;

export class DatabaseFileStore implements FileStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async change(trx: Transaction<Database>, changes: readonly FileChange[]): Promise<PendingFiles> {
    for (const file of changes) {
      if ('write' in file) await this.write(trx, file.write, file.data);
      else if ('remove' in file) await trx.deleteFrom('stored_files').where('path', '=', file.remove).execute();
      else {
        await trx.deleteFrom('stored_files').where('path', '=', file.to).execute();
        await trx.updateTable('stored_files').set({ path: file.to, updated_at: this.now() }).where('path', '=', file.rename).execute();
      }
    }
    return NOTHING_PENDING;
  }

  private async write(trx: Transaction<Database>, path: FilePath, data: Buffer): Promise<void> {
    const row = { path, size: data.length, etag: contentTag(data), updated_at: this.now() };
    await trx
      .insertInto('stored_files')
      .values(row)
      .onConflict((oc) => oc.column('path').doUpdateSet({ size: row.size, etag: row.etag, updated_at: row.updated_at }))
      .execute();
    await trx.deleteFrom('stored_file_pieces').where('path', '=', path).execute();
    const pieces = [];
    for (let at = 0; at < data.length; at += PIECE) pieces.push({ path, piece: at / PIECE, data: data.subarray(at, at + PIECE) });
    for (let i = 0; i < pieces.length; i += PIECES_WRITTEN_AT_ONCE) {
      await trx
        .insertInto('stored_file_pieces')
        .values(pieces.slice(i, i + PIECES_WRITTEN_AT_ONCE))
        .execute();
    }
  }

  async find(path: FilePath): Promise<StoredFile | undefined> {
    const row = await this.db.selectFrom('stored_files').select(['size', 'etag', 'updated_at']).where('path', '=', path).executeTakeFirst();
    if (!row) return undefined;
    return {
      size: row.size,
      etag: row.etag,
      modified: new Date(row.updated_at),
      // Fetched only when the client's copy is not current; the ETag names these very bytes.
      body: async (range = { start: 0, end: row.size - 1 }) =>
        Readable.from(this.bytes(path, row.etag, range, SENT_AT_ONCE), { objectMode: false, highWaterMark: SENT_AT_ONCE }),
      digest: async () => row.etag.slice(1, -1),
    };
  }

  /**
   * The bytes of `range`, `atOnce` of them at a time as the reader takes them. A file replaced
   * meanwhile ends the stream with an error, never with a mix of the two.
   */
  private async *bytes(path: FilePath, etag: string, range: ByteRange, atOnce: number): AsyncGenerator<Buffer> {
    for (let at = range.start; at <= range.end; ) {
      const piece = Math.floor(at / PIECE);
      const from = at - piece * PIECE;
      const length = Math.min(atOnce, PIECE - from, range.end - at + 1);
      const row = await this.db
        .selectFrom('stored_file_pieces as p')
        .innerJoin('stored_files as f', 'f.path', 'p.path')
        .select(sql<Buffer>`substring(p.data from ${from + 1} for ${length})`.as('data'))
        .where('p.path', '=', path)
        .where('f.etag', '=', etag)
        .where('p.piece', '=', piece)
        .executeTakeFirst();
      if (!row || row.data.length !== length) throw new Error(`${path} changed or went while it was read`);
      yield row.data;
      at += length;
    }
  }

  async read(path: FilePath): Promise<Buffer | undefined> {
    const rows = await this.db.selectFrom('stored_file_pieces').select('data').where('path', '=', path).orderBy('piece').execute();
    if (rows.length > 0) return Buffer.concat(rows.map((r) => r.data));
    const file = await this.db.selectFrom('stored_files').select('path').where('path', '=', path).executeTakeFirst();
    return file ? Buffer.alloc(0) : undefined;
  }

  async pieces(path: FilePath): Promise<AsyncIterable<Buffer>> {
    const row = await this.db.selectFrom('stored_files').select(['size', 'etag']).where('path', '=', path).executeTakeFirst();
    if (!row) throw new Error(`${path} is missing`);
    return this.bytes(path, row.etag, { start: 0, end: row.size - 1 }, PIECE);
  }

  async names(folder: string): Promise<string[]> {
    const prefix = `${folder}/`;
    const rows = await this.db
      .selectFrom('stored_files')
      .select('path')
      .where(sql<boolean>`starts_with(path, ${prefix})`)
      .orderBy('path')
      .execute();
    return rows.map((r) => r.path.slice(prefix.length)).filter((name) => !name.includes('/'));
  }

  /**
   * Takes the files of a data folder that served before the database held them, once: every
   * machine then serves what that folder held. Files the database has already are left alone.
   */
  async adoptFolder(trx: Transaction<Database>, dataDir: string): Promise<number> {
    const folders = new FolderFileStore(dataDir);
    let adopted = 0;
    for (const folder of FOLDERS) {
      for (const name of await folders.names(folder)) {
        const data = name.startsWith('.') ? undefined : await folders.read(`${folder}/${name}`);
        const path = `${folder}/${name}`;
        if (!data || (await trx.selectFrom('stored_files').select('path').where('path', '=', path).executeTakeFirst())) continue;
        await this.write(trx, path, data);
        adopted++;
      }
    }
    return adopted;
  }
}
