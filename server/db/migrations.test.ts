import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { databaseUrlFor, onPostgres } from '../testing/test-database';
import { openDatabase } from './database';
import { migrationProvider } from './migrations';

describe('migrations', () => {
  it('turns the best scores kept before into points and a histogram that ranks them as before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-migrations-'));
    try {
      // biome-ignore lint/suspicious/noExplicitAny: the schema as it was before, not today's types
      const earlier = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(join(dataDir, 'tavrel.db')) }) });
      const { error } = await new Migrator({ db: earlier, provider: migrationProvider('sqlite', 0) }).migrateTo('0008_rate_limits');
      expect(error).toBeUndefined();
      for (const id of [1, 2, 3, 4]) {
        await sql`INSERT INTO users (id, identifier, created_at) VALUES (${id}, ${`+9198765${id}0000`}, 0)`.execute(earlier);
      }
      const bests: [number, number, number][] = [
        [7, 1, 1.666667],
        [7, 2, 5 / 3],
        [7, 3, 4],
        [8, 1, 30],
      ];
      for (const [exam, user, score] of bests) {
        await sql`INSERT INTO best_attempts (exam_id, user_id, best_score, max_score, exam_name)
          VALUES (${exam}, ${user}, ${score}, 5, 'Mock')`.execute(earlier);
      }
      await earlier.destroy();

      const database = await openDatabase({ dataDir });
      try {
        const histogram = await database.db.selectFrom('rank_histogram').selectAll().orderBy('exam_id').orderBy('points').execute();
        expect(histogram.map((h) => [h.exam_id, Number(h.points), h.candidates])).toEqual([
          [7, 420_000, 2],
          [7, 1_008_000, 1],
          [8, 7_560_000, 1],
        ]);
      } finally {
        await database.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.skipIf(!onPostgres)('keeps the bytes of the files the database held whole, now in pieces', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-migrations-'));
    const databaseUrl = (await databaseUrlFor(dataDir)) as string;
    const paper = Buffer.from(Array.from({ length: 600_000 }, (_, i) => (i * 13 + (i >> 9)) % 256));
    try {
      // biome-ignore lint/suspicious/noExplicitAny: the schema as it was before, not today's types
      const earlier = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl }) }) });
      const { error } = await new Migrator({ db: earlier, provider: migrationProvider('postgres', 0) }).migrateTo('0010_notice_deliveries');
      expect(error).toBeUndefined();
      for (const [path, data] of [
        ['uploads/file/Paper.pdf', paper],
        ['images/empty.svg', Buffer.alloc(0)],
      ] as const) {
        await sql`INSERT INTO stored_files (path, data, size, etag, updated_at) VALUES (${path}, ${data}, ${data.length}, '"x"', 0)`.execute(
          earlier,
        );
      }
      await earlier.destroy();

      const database = await openDatabase({ dataDir, databaseUrl });
      try {
        expect((await database.files.read('uploads/file/Paper.pdf'))?.equals(paper)).toBe(true);
        expect(await database.files.read('images/empty.svg')).toEqual(Buffer.alloc(0));
      } finally {
        await database.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
