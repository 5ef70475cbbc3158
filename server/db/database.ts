// Opens the database and brings its schema up to date: SQLite in the data folder by default.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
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
  close(): Promise<void>;
}

/** Where the data lives. */
export interface DatabaseLocation {
  dataDir: string;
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

async function migrate(db: Db, engine: Engine, legacyVersion: number): Promise<void> {
  const { error } = await new Migrator({ db, provider: migrationProvider(engine, legacyVersion) }).migrateToLatest();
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
    async close() {
      await db.destroy();
    },
  };
}

export function openDatabase(where: DatabaseLocation): Promise<OpenDatabase> {
  return openSqlite(where.dataDir);
}
