// Opens the database and brings its schema up to date: SQLite in the data folder by default,
// PostgreSQL when DATABASE_URL names one. The rest of the server is the same Kysely code on both.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { DatabaseFileStore, type FileStore, FolderFileStore } from '../files/file-store';
import { type Engine, migrationProvider } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** Tells, without a query, whether anything was committed by another connection since a given call. */
export interface CommitWatch {
  /** A value that changes whenever another connection commits. */
  version(): unknown;
}

export interface OpenDatabase {
  engine: Engine;
  db: Db;
  commits: CommitWatch;
  /** Documents, answer keys and images. */
  files: FileStore;
  close(): Promise<void>;
}

/** Where the data lives. */
export interface DatabaseLocation {
  dataDir: string;
  databaseUrl?: string;
}

export const DATABASE_FILE = 'tavrel.db';
/** Where earlier versions kept the push subscriptions. */
const EARLIER_PUSH_FILE = 'push.db';

/** Takes over the subscriptions of an earlier version's push file once, and sets the file aside. */
function adoptEarlierPushFile(sqlite: SQLite.Database, dataDir: string): void {
  const file = join(dataDir, EARLIER_PUSH_FILE);
  if (!existsSync(file)) return;
  sqlite.prepare('ATTACH DATABASE ? AS earlier').run(file);
  try {
    const hasTable = sqlite.prepare("SELECT 1 FROM earlier.sqlite_master WHERE type = 'table' AND name = 'subscriptions'").get();
    if (hasTable) {
      const now = Date.now();
      sqlite
        .prepare(
          `INSERT OR IGNORE INTO push_subscriptions (endpoint, app_id, p256dh, auth, user_id, client, created_at, updated_at)
           SELECT endpoint, app_id, p256dh, auth, NULL, '', ?, ? FROM earlier.subscriptions`,
        )
        .run(now, now);
    }
  } finally {
    sqlite.exec('DETACH DATABASE earlier');
  }
  for (const suffix of ['-wal', '-shm', '']) {
    if (existsSync(file + suffix)) renameSync(file + suffix, `${file}.moved${suffix}`);
  }
}

// Migrations made side by side share a number and run in the order of their names; each stands
// alone, so one that lands later than a neighbour sorting after it still runs.
async function migrate(db: Db, engine: Engine, legacyVersion: number): Promise<void> {
  const { error } = await new Migrator({
    db,
    provider: migrationProvider(engine, legacyVersion),
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  if (error) throw error;
}

async function openSqlite(dataDir: string): Promise<OpenDatabase> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, DATABASE_FILE));
  sqlite.pragma('journal_mode = WAL');
  // FULL makes every commit durable before it returns, also in WAL mode.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    // Kysely runs SQLite migrations outside a transaction: one write transaction around them all
    // makes an upgrade whole or nothing, and keeps a second process from migrating at once.
    sqlite.exec('BEGIN IMMEDIATE');
    try {
      await migrate(db, 'sqlite', sqlite.pragma('user_version', { simple: true }) as number);
      sqlite.exec('COMMIT');
    } finally {
      if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
    }
    adoptEarlierPushFile(sqlite, dataDir);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  return {
    engine: 'sqlite',
    db,
    commits: { version: () => dataVersion.get() },
    files: new FolderFileStore(dataDir),
    async close() {
      await db.destroy();
    },
  };
}

/** The channel on which a content import tells every process to drop its kept replies. */
const CONTENT_CHANNEL = 'tavrel_content';
const POOL_SIZE = 10;
const INT8 = 20;
const RELISTEN_MS = 1000;

/**
 * Counts the content imports PostgreSQL announces. While its connection is down nothing is
 * known, so every call gives a new value and no reply is kept.
 */
class ContentNotifications implements CommitWatch {
  private count = 0;
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(private readonly url: string) {}

  version(): number {
    return this.client ? this.count : ++this.count;
  }

  async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    const lost = () => {
      if (this.client === client) this.client = undefined;
      client.removeAllListeners('notification');
      client.end().catch(() => {});
      if (!this.closed && !this.retry) this.retry = setTimeout(() => this.again(), RELISTEN_MS);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => this.count++);
    try {
      await client.connect();
      await client.query(`LISTEN ${CONTENT_CHANNEL}`);
    } catch (error) {
      lost();
      throw error;
    }
    // Whatever was imported while no connection listened is unknown: start afresh.
    this.count++;
    this.client = client;
  }

  private again(): void {
    this.retry = undefined;
    this.listen().catch(() => {});
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}

async function openPostgres(url: string): Promise<OpenDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    // Counts and millisecond times come back as numbers, as they do from SQLite.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that breaks is dropped by the pool and its query fails; the next query opens
  // another. Without a listener of its own, a break while a query holds the connection would
  // end the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool,
      // An acknowledged write must survive a crash, whatever the cluster's default says.
      onCreateConnection: async (connection) => {
        await connection.executeQuery(
          CompiledQuery.raw("SELECT set_config('synchronous_commit', 'on', false) WHERE current_setting('synchronous_commit') = 'off'"),
        );
      },
    }),
  });
  const notifications = new ContentNotifications(url);
  const files = new DatabaseFileStore(db);
  try {
    await migrate(db, 'postgres', 0);
    await notifications.listen();
  } catch (error) {
    await notifications.close();
    await db.destroy();
    throw error;
  }
  return {
    engine: 'postgres',
    db,
    commits: notifications,
    files,
    async close() {
      await notifications.close();
      await db.destroy();
    },
  };
}

export function openDatabase(where: DatabaseLocation): Promise<OpenDatabase> {
  return where.databaseUrl ? openPostgres(where.databaseUrl) : openSqlite(where.dataDir);
}

/** How long a client is asked to wait while the database cannot be reached, and what it is told. */
export const DATABASE_RETRY_SECONDS = 5;
export const DATABASE_AWAY = 'The server cannot reach its database just now. Please try again in a moment.';

const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE', 'SQLITE_BUSY']);

/**
 * Whether a query failed because the database cannot be reached or is starting, stopping or
 * full of connections (PostgreSQL's classes 08 and 57P, and 53300), rather than because of the
 * query: such a request may be tried again in a moment.
 */
export function databaseUnreachable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08') || code.startsWith('57P') || code === '53300')) {
    return true;
  }
  return typeof message === 'string' && /^Connection terminated|timeout exceeded when trying to connect|Connection refused/i.test(message);
}

/**
 * The data folder's files, taken into the database the first time a server starts on it: an
 * earlier version, or `npm run copy-data`, left them in the folder.
 */
export async function adoptFolderFiles(database: OpenDatabase, dataDir: string): Promise<void> {
  const { files } = database;
  if (!(files instanceof DatabaseFileStore)) return;
  await database.db.transaction().execute(async (trx) => {
    await exclusive(trx, 'adopt-folder-files');
    const done = await trx.selectFrom('server_state').select('key').where('key', '=', 'files').executeTakeFirst();
    if (done) return;
    await files.adoptFolder(trx, dataDir);
    await trx.insertInto('server_state').values({ key: 'files', value: 'in the database' }).execute();
  });
}

export const onPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Makes the transactions that name the same `key` run one after another, so one that counts and
 * then writes is never overtaken by another process. SQLite runs every write transaction alone.
 */
export async function exclusive(trx: Transaction<Database>, key: string): Promise<void> {
  if (onPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/**
 * Numbers the rows of emptied tables from 1 again, as SQLite does by itself. On PostgreSQL this
 * holds the tables until the commit, so readers wait for a replaced content instead of an empty one.
 */
export async function restartIds(trx: Transaction<Database>, tables: readonly (keyof Database)[]): Promise<void> {
  if (!onPostgres(trx)) return;
  for (const table of tables) await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN id RESTART WITH 1`.execute(trx);
}

/** Tells every process, once `trx` commits, that the content changed. SQLite sees that by itself. */
export async function announceContentChange(trx: Transaction<Database>): Promise<void> {
  if (onPostgres(trx)) await sql`SELECT pg_notify(${CONTENT_CHANNEL}, '')`.execute(trx);
}

/**
 * Brings PostgreSQL's planner statistics of `tables` up to date after a large write, so what
 * follows is planned for the tables' real size; inside a transaction they count its own rows.
 * SQLite's foreign-key checks always go by the key and need none.
 */
export async function refreshStatistics(db: Kysely<Database>, tables: readonly (keyof Database)[]): Promise<void> {
  if (onPostgres(db)) await sql`ANALYZE ${sql.join(tables.map((t) => sql.table(t)))}`.execute(db);
}
