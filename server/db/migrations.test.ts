import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { describe, expect, it } from 'vitest';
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
});
