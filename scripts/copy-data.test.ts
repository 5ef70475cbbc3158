import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../server/db/database';
import { testApp } from '../server/testing/test-app';
import { databaseUrlFor, onPostgres } from '../server/testing/test-database';
import { runCopyData } from './copy-data';

async function copy(dataDir: string, to: string) {
  const out: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((...a) => void out.push(a.join(' ')));
  const err = vi.spyOn(console, 'error').mockImplementation((...a) => void out.push(a.join(' ')));
  try {
    return { code: await runCopyData(['--to', to], { DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), out: out.join('\n') };
  } finally {
    log.mockRestore();
    err.mockRestore();
  }
}

describe.skipIf(!onPostgres)('npm run copy-data', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-copy-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('moves a SQLite deployment into an empty PostgreSQL database whole, once', async () => {
    // A deployment on SQLite with two users, a profile and results.
    const before = await testApp({ DATABASE_URL: '' }, { dataDir });
    const token = await before.logIn('9876543210');
    await before.logIn('reader@example.in');
    await before.post('userprofile', { first_name: 'கவிதா', place: 'Madurai' }, token);
    const result = { exam_id: 1, username: '9876543210', no_of_total_questions: 15, no_of_questions_answered: 12 };
    const stored = [];
    for (const marks of [9, 11]) stored.push((await before.post('resultstore', { ...result, marks }, token)).json.data.result_id);
    await before.close();

    const target = (await databaseUrlFor(join(dataDir, 'target'))) as string;
    const first = await copy(dataDir, target);
    expect(first.code).toBe(0);
    expect(first.out).not.toContain('postgres@');
    const rows = Object.fromEntries(
      [...first.out.matchAll(/^(\w+) +(\d+) +(\d+)$/gm)].map(([, table, sqlite, postgres]) => [table, [Number(sqlite), Number(postgres)]]),
    );
    expect(rows.users).toEqual([2, 2]);
    expect(rows.results).toEqual([2, 2]);
    expect(rows.questions?.[0]).toBeGreaterThan(0);
    for (const [sqlite, postgres] of Object.values(rows) as number[][]) expect(postgres).toBe(sqlite);

    // The same folder on PostgreSQL: the old session token still logs in, and the rows kept their numbers.
    const after = await testApp({ DATABASE_URL: target }, { dataDir });
    try {
      const profile = await after.post('get_userprofile', { user_name: '9876543210' }, token);
      expect(profile.json.data).toMatchObject({ first_name: 'கவிதா', place: 'Madurai' });
      // The documents and answer keys of the folder went into the database at the first start.
      for (const url of ['/tavrel/uploads/file/Group%204%202019.pdf', '/tavrel/answerkeys/exam-1.pdf']) {
        expect([url, (await after.app.inject({ method: 'GET', url })).statusCode]).toEqual([url, 200]);
      }
      const next = await after.post('resultstore', { ...result, marks: 13 }, token);
      expect(next.json.data.result_id).toBe(Math.max(...stored) + 1);
    } finally {
      await after.close();
    }
    const database = await openDatabase({ dataDir, databaseUrl: target });
    const ids = (await database.db.selectFrom('results').select('id').orderBy('id').execute()).map((r) => r.id);
    await database.close();
    expect(ids).toEqual([...stored, Math.max(...stored) + 1]);

    const second = await copy(dataDir, target);
    expect(second.code).toBe(1);
    expect(second.out).toMatch(/is not empty \(.*results.*\): nothing was copied/);
  });
});
