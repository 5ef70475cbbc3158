// A data folder must come out of any start either fully seeded or ready to seed again, and an
// older version's data folder must be upgraded in place.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runImport } from '../scripts/import';
import { tokenHash } from './db/accounts';
import { DATABASE_FILE, type OpenDatabase, openDatabase } from './db/database';
import { openSeededDatabase } from './db/seed';
import { ANSWER_KEY_FOLDER } from './files/folders';
import { SubscriptionStore } from './push/subscriptions';
import { LEGACY_SQLITE_SCHEMA } from './testing/legacy-sqlite';
import { testApp } from './testing/test-app';
import { databaseEnv, onPostgres, testDatabase } from './testing/test-database';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-first-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

const categoryList = async (t: Awaited<ReturnType<typeof testApp>>) =>
  (await t.app.inject({ method: 'GET', url: '/tavrel/ApiService/category_list' })).json().data as unknown[];

async function catalogueOf(dir: string) {
  const t = await testApp({}, { dataDir: dir });
  try {
    const categories = await categoryList(t);
    const exam = (await t.post('exam_list', { exam_type_id: 1 })).json.data?.[0];
    const key = (await t.post('questionans_examid', { exam_id: exam?.id ?? 1 })).json.data as string;
    const keyReply = await t.app.inject({ method: 'GET', url: `/tavrel/${key}` });
    return { categories: categories.length, answerKey: keyReply.statusCode };
  } finally {
    await t.close();
  }
}

describe('first start', () => {
  it('seeds a database that holds the schema but never got its content', async () => {
    await (await openDatabase(await testDatabase(dataDir))).close();
    expect(await catalogueOf(dataDir)).toEqual({ categories: expect.any(Number), answerKey: 200 });
    expect((await catalogueOf(dataDir)).categories).toBeGreaterThan(0);
  });

  // Two SQLite connections in one process would wait on each other; across processes SQLite's own lock serialises them.
  it.skipIf(!onPostgres)('seeds a new database once when two processes start on it together', async () => {
    const where = await testDatabase(dataDir);
    const both = await Promise.all([openSeededDatabase(where), openSeededDatabase(where)]);
    try {
      const names = (await (both[0] as OpenDatabase).db.selectFrom('categories').select('name').execute()).map((c) => c.name);
      expect(names.length).toBeGreaterThan(0);
      expect(new Set(names).size).toBe(names.length);
    } finally {
      await Promise.all(both.map((d) => d.close()));
    }
  });

  it('seeds again, fully, after a start that failed half-way through the seed', async () => {
    // The answer keys cannot be put in place: the seed fails after its records were written.
    writeFileSync(join(dataDir, ANSWER_KEY_FOLDER), 'in the way');
    await expect(testApp({}, { dataDir })).rejects.toThrow();
    rmSync(join(dataDir, ANSWER_KEY_FOLDER));
    const first = await catalogueOf(dataDir);
    expect(first.answerKey).toBe(200);
    expect(first.categories).toBeGreaterThan(0);
    // Seeded once: a later start neither seeds again nor doubles anything.
    expect(await catalogueOf(dataDir)).toEqual(first);
  });
});

describe('the demo content switch', () => {
  /** A production start on the folder, and the warnings it logged. */
  async function productionStart(env: Record<string, string> = {}) {
    const lines: string[] = [];
    const t = await testApp(
      { NODE_ENV: 'production', SMTP_URL: 'smtp://127.0.0.1:25', LOG_LEVEL: 'warn', ...env },
      { dataDir, logStream: { write: (line) => void lines.push(line) } },
    );
    const categories = await categoryList(t);
    await t.close();
    return { categories, demoWarning: lines.some((line) => line.includes('candidates see the demo content')) };
  }

  it('leaves a new database empty with DEMO_CONTENT=off, and seeds it at a later start that asks for the demo', async () => {
    const t = await testApp({ DEMO_CONTENT: 'off' }, { dataDir });
    expect(await categoryList(t)).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: '/tavrel/ApiService/news_list' })).json().data ?? []).toEqual([]);
    await t.close();
    expect((await catalogueOf(dataDir)).categories).toBeGreaterThan(0);
  });

  it('is off by default in production, and a production server on the demo content says so in its log', async () => {
    expect(await productionStart()).toEqual({ categories: [], demoWarning: false });
    const demo = await productionStart({ DEMO_CONTENT: 'on' });
    expect(demo.categories.length).toBeGreaterThan(0);
    expect(demo.demoWarning).toBe(true);
    // Seeded once: it says so at every start until an import replaces the demo.
    expect((await productionStart()).demoWarning).toBe(true);
    const content = join(dataDir, 'institute.json');
    writeFileSync(content, '{"news": []}');
    const output = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await runImport([content, '--replace'], { DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(await databaseEnv(dataDir)) })).toBe(0);
    } finally {
      output.mockRestore();
    }
    expect(await productionStart()).toEqual({ categories: [], demoWarning: false });
  });
});

// Files of earlier versions are SQLite's alone.
describe.skipIf(onPostgres)('an older data folder', () => {
  const now = Date.now();
  const token = 'k'.repeat(43);
  // The rows each earlier schema held for one user with a live session.
  const accounts: Record<number, string> = {
    1: `INSERT INTO otps (identifier, code_hash, expires_at, failed_tries) VALUES ('+919876543210', 'ab', ${now + 60_000}, 0);
      INSERT INTO otp_sends (identifier, sent_at) VALUES ('+919876543210', ${now});
      INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('${tokenHash(token)}', 1, ${now}, ${now + 1e10});`,
    2: `INSERT INTO otps (identifier, client, code_hash, expires_at, tries_left) VALUES ('+919876543210', 'c', 'ab', ${now + 60_000}, 5);
      INSERT INTO otp_sends (identifier, client, sent_at) VALUES ('+919876543210', 'c', ${now});
      INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ('${tokenHash(token)}', 1, ${now}, ${now});
      INSERT INTO server_state (key, value) VALUES ('content', 'loaded');`,
  };

  it.each([1, 2])(
    'at schema version %i is upgraded in place: content, exam facts, users, sessions, results and push subscriptions kept',
    async (version) => {
      const old = new SQLite(join(dataDir, DATABASE_FILE));
      for (const step of LEGACY_SQLITE_SCHEMA.slice(0, version)) old.exec(step);
      old.pragma(`user_version = ${version}`);
      old.exec(`INSERT INTO categories (id, name, position) VALUES (7, 'எங்கள் தேர்வுகள்', 0);
      INSERT INTO sub_categories (id, category_id, name, position) VALUES (1, 7, 'Group 4', 0);
      INSERT INTO subjects (id, sub_category_id, name, position) VALUES (1, 1, 'தமிழ்', 0);
      INSERT INTO exam_types (id, subject_id, name, position) VALUES (1, 1, 'Mock', 0);
      INSERT INTO exams (id, exam_type_id, title, mark_per_qtn, pass_mark, time_duration, position) VALUES (3, 1, 'Mock 1', 1, '40', 2.5, 0);
      INSERT INTO users (id, identifier, created_at) VALUES (1, '+919876543210', ${now});
      INSERT INTO results (user_id, exam_id, no_of_total_questions, no_of_questions_answered, marks, stored_at)
        VALUES (1, 3, 15, 10, 7, ${now});
      ${accounts[version]}`);
      old.close();
      if (version === 1) {
        const push = new SQLite(join(dataDir, 'push.db'));
        push.exec(`CREATE TABLE subscriptions (app_id TEXT NOT NULL, endpoint TEXT NOT NULL, p256dh TEXT NOT NULL, auth TEXT NOT NULL,
        updated_at TEXT NOT NULL, PRIMARY KEY (app_id, endpoint));
        INSERT INTO subscriptions VALUES ('app', 'https://fcm.googleapis.com/fcm/send/old', '${'p'.repeat(20)}', '${'a'.repeat(20)}', 'then');`);
        push.close();
      }
      mkdirSync(join(dataDir, 'uploads/file'), { recursive: true });

      const t = await testApp({}, { dataDir });
      try {
        expect(await categoryList(t)).toEqual([{ category_id: 7, category_name: 'எங்கள் தேர்வுகள்' }]);
        const exam = (await t.post('exam_list', { exam_type_id: 1 })).json.data[0];
        expect([exam.mark_per_qtn, exam.pass_mark, exam.time_duration]).toEqual([1, '40', 2.5]);
        // Written before the exam mode: marked by its own facts, with no penalty, E or sections.
        expect(exam).toMatchObject({
          marks_per_right: 1,
          penalty_per_wrong: 0,
          duration_minutes: 2.5,
          answer_not_known: false,
          sections: [],
        });
        const profile = await t.app.inject({
          method: 'POST',
          url: '/tavrel/ApiService/get_userprofile',
          headers: { authorization: `Bearer ${token}` },
          payload: {},
        });
        expect(profile.statusCode).toBe(200);
        expect((await t.post('loginotp', { username: '9876543210' })).json.status).toBe(1);
        const results = new SQLite(join(dataDir, DATABASE_FILE), { readonly: true });
        expect(results.prepare('SELECT user_id, marks, attempt_id FROM results').all()).toEqual([
          { user_id: 1, marks: 7, attempt_id: null },
        ]);
        results.close();
        if (version === 1) {
          const store = await SubscriptionStore.open({ dataDir });
          expect((await store.list('app')).map((s) => s.endpoint)).toEqual(['https://fcm.googleapis.com/fcm/send/old']);
          await store.close();
        }
      } finally {
        await t.close();
      }
      // A second start finds nothing left to do.
      await (await openDatabase({ dataDir })).close();
    },
  );
});
