// How long `npm run import` takes for 100,000 questions (100 exams of 1,000) on PostgreSQL: into
// a fresh database, and into one in use: the demo content, 200,000 attempts and their best
// scores, and the statistics autovacuum keeps of those tables (taken here with ANALYZE). Runs on its own cluster with disk flushes on, or on
// TEST_DATABASE_URL when given. BENCH_QUESTIONS changes the size.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { SCORE_SCALE } from '../server/db/attempts';
import type { Content } from '../server/db/content';
import { importContent, sourceReader } from '../server/db/content';
import { type OpenDatabase, openDatabase } from '../server/db/database';
import { seedIfEmpty } from '../server/db/seed';
import { startPostgresCluster } from '../server/testing/postgres-cluster';
import { createDatabase } from './server-setup';
import { sized, step } from './steps';

const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? sized(100_000, 2_000));
const PER_EXAM = 1000;
const ATTEMPTS = sized(200_000, 2_000);

/** Exams of 1,000 questions, led by a short one: the plans made at the first statements must hold for the rest. */
function content(label: string): Content {
  const sizes = [
    3,
    ...Array.from({ length: Math.ceil((QUESTIONS - 3) / PER_EXAM) }, (_, e) => Math.min(PER_EXAM, QUESTIONS - 3 - e * PER_EXAM)),
  ];
  const exams = sizes.map((size, e) => ({
    title: `${label} தேர்வு ${e + 1}`,
    questions: Array.from({ length: size }, (_, q) => ({
      question: `<p>கேள்வி ${q + 1}: தமிழ்நாட்டின் தலைநகரம் எது? (${label}-${e}-${q})</p>`,
      choices: ['சென்னை', 'மதுரை', 'கோவை', 'திருச்சி'].map((answer, k) => ({ answer, right: k === q % 4 })),
      explanation: 'சென்னை 1969 முதல் தமிழ்நாட்டின் தலைநகரம்.',
      topic: q % 2 ? 'புவியியல்' : 'பொது அறிவு',
    })),
  }));
  return {
    categories: [
      { name: label, sub_categories: [{ name: 'TNPSC', subjects: [{ name: 'Group 4', exam_types: [{ name: 'Mock', exams }] }] }] },
    ],
  };
}

const noFiles = sourceReader(() => {
  throw new Error('no files in this benchmark');
});

async function timedImport(url: string, dataDir: string, label: string, before?: (database: OpenDatabase) => Promise<void>) {
  const database = await openDatabase({ dataDir, databaseUrl: url });
  try {
    await before?.(database);
    const started = performance.now();
    let last = started;
    const progress = (written: number) => {
      if (written % 10_000 === 0) {
        const at = performance.now();
        console.log(`    ${label}: ${written.toLocaleString('en')} written, the last 10,000 in ${((at - last) / 1000).toFixed(1)} s`);
        last = at;
      }
    };
    await importContent(database.db, database.files, content(label), noFiles, { onProgress: progress });
    return (performance.now() - started) / 1000;
  } finally {
    await database.close();
  }
}

/** Users, attempts and best scores at the content already there, as an exam season leaves them. */
async function addAttempts(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO users (identifier, created_at) SELECT 'bench' || n || '@example.in', 0 FROM generate_series(1, 20000) n`,
    );
    await client.query(
      `INSERT INTO attempts (user_id, attempt_id, exam_id, exam_name, mode, score, max_score, right_count, wrong_count,
         not_known_count, blank_count, started_at, finished_at, answers, stored_at)
       SELECT 1 + n % 20000, md5(n::text), 1 + n % 100, 'exam', 'exam', n % 100, 100, 50, 30, 0, 20, 0, 1, '[]', 0
       FROM generate_series(1, $1) n`,
      [ATTEMPTS],
    );
    await client.query(
      `INSERT INTO best_attempts (exam_id, user_id, best_points, max_score, exam_name)
       SELECT exam_id, user_id, MAX(score) * $1, 100, 'exam' FROM attempts GROUP BY exam_id, user_id`,
      [SCORE_SCALE],
    );
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

const given = process.env.TEST_DATABASE_URL;
const cluster = given ? undefined : await step('start PostgreSQL', () => startPostgresCluster({ durable: true }));
const clusterUrl = given ?? (cluster?.url as string);
const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-import-bench-'));
try {
  const stamp = Date.now().toString(36);
  const freshUrl = await createDatabase(clusterUrl, `import_fresh_${stamp}`);
  const fresh = await step('import into a fresh database', () => timedImport(freshUrl, dataDir, 'fresh'), 900_000);
  const usedUrl = await createDatabase(clusterUrl, `import_used_${stamp}`);
  const used = await step(
    'import into a database in use',
    () =>
      timedImport(usedUrl, dataDir, 'used', async (database) => {
        await seedIfEmpty(database.db, database.files);
        await addAttempts(usedUrl);
      }),
    900_000,
  );
  const check = await openDatabase({ dataDir, databaseUrl: usedUrl });
  const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM questions`.execute(check.db);
  await check.close();
  const [one, five, fifteen] = loadavg().map((l) => l.toFixed(1));
  console.log(`import of ${QUESTIONS.toLocaleString('en')} questions on PostgreSQL (load average ${one} / ${five} / ${fifteen})`);
  console.log(`  fresh database:                         ${fresh.toFixed(1)} s`);
  console.log(`  in use, with ${ATTEMPTS.toLocaleString('en')} attempts:     ${used.toFixed(1)} s (${(used / fresh).toFixed(2)}× fresh)`);
  console.log(`  questions held afterwards: ${rows[0]?.n.toLocaleString('en')}`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
  await cluster?.remove();
}
