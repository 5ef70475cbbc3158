// The candidates screen and the results of one batch at an institute's size, on SQLite and then
// on a throwaway PostgreSQL cluster: 100,000 candidates in 100 batches of 1,000 and 1,000,000
// attempts, each read through the console's own routes (in-process, no network). The attempts
// of the exam whose results are read carry their answers, as the item analysis reads them; the
// rest count in the candidates' attempts and weigh on the tables, with no answers of their own.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { sized, step } from './steps';

const CANDIDATES = Number(process.env.BENCH_CANDIDATES ?? sized(100_000, 2_000));
const ATTEMPTS = Number(process.env.BENCH_ATTEMPTS ?? sized(1_000_000, 10_000));
const BATCH_SIZE = 1000;
const EXAMS = 100;
const QUESTIONS = 20;
const RUNS = Number(process.env.BENCH_RUNS ?? sized(40, 2));

if (!process.env.CANDIDATES_ENGINE) {
  // Once per engine, each in a process of its own: the test database module reads its engine at load.
  const tsx = [process.execPath, '--import', 'tsx'];
  const self = import.meta.filename;
  let failed =
    spawnSync(tsx[0] as string, [...tsx.slice(1), self], {
      stdio: 'inherit',
      env: { ...process.env, CANDIDATES_ENGINE: 'sqlite', DATABASE_URL: '' },
    }).status !== 0;
  const pg = spawnSync(tsx[0] as string, [...tsx.slice(1), join(import.meta.dirname, '../scripts/with-postgres.ts'), ...tsx, self], {
    stdio: 'inherit',
    env: { ...process.env, CANDIDATES_ENGINE: 'postgres' },
  });
  failed ||= pg.status !== 0;
  process.exit(failed ? 1 : 0);
}

if (process.env.CANDIDATES_ENGINE === 'postgres') process.env.DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
const { testApp } = await import('../server/testing/test-app');
const { staffClient } = await import('../server/testing/console-client');
const { openDatabase } = await import('../server/db/database');
const { importContent } = await import('../server/db/content');
const { sql } = await import('kysely');

const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * q) - 1)] as number;

const engine = process.env.CANDIDATES_ENGINE;
const t = await testApp({ LOG_LEVEL: 'silent' });
const database = await openDatabase(t.database);
const { db } = database;
try {
  const loading = performance.now();
  const choices = [{ answer: 'அ', right: true }, { answer: 'ஆ' }, { answer: 'இ' }, { answer: 'ஈ' }];
  const exams = Array.from({ length: EXAMS }, (_, e) => ({
    title: `அலகுத் தேர்வு ${e + 1}`,
    questions: Array.from({ length: QUESTIONS }, (_, q) => ({ question: `<p>வினா ${e}-${q}</p>`, topic: `தலைப்பு ${q % 5}`, choices })),
  }));
  await importContent(
    db,
    database.files,
    {
      categories: [
        { name: 'நிறுவனம்', sub_categories: [{ name: 'அனைத்தும்', subjects: [{ name: 'பொது', exam_types: [{ name: 'அலகு', exams }] }] }] },
      ],
    },
    () => Buffer.alloc(0),
  );
  const examRows = await db.selectFrom('exams').select(['id', 'title']).where('title', 'like', 'அலகுத் தேர்வு %').orderBy('id').execute();
  const focal = examRows[0] as { id: number; title: string };
  const focalRows = await db
    .selectFrom('questions as q')
    .innerJoin('choices as c', 'c.question_id', 'q.id')
    .select(['q.id as question_id', 'c.id as choice_id'])
    .where('q.exam_id', '=', focal.id)
    .orderBy('q.position')
    .orderBy('c.position')
    .execute();
  /** Each question of the exam read, with its choices in order, the first of them right. */
  const focalQuestions = [...new Set(focalRows.map((r) => r.question_id))].map((id) => ({
    id,
    choices: focalRows.filter((r) => r.question_id === id).map((r) => r.choice_id),
  }));

  let seed = 7;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return Math.floor((seed / 2147483648) * n);
  };
  const start = Date.UTC(2026, 0, 1);
  const CHUNK = 1000;
  for (let i = 0; i < CANDIDATES; i += CHUNK) {
    await db
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(CHUNK, CANDIDATES - i) }, (_, k) => {
          const n = i + k;
          return {
            identifier: `+9198${String(n).padStart(8, '0')}`,
            first_name: n % 3 === 0 ? null : `மாணவர் ${n}`,
            last_name: null,
            email_id: null,
            mobile_no: null,
            place: null,
            created_at: start,
            last_seen_at: start + random(150) * 86_400_000 + n,
          };
        }),
      )
      .execute();
  }
  const firstUser = (await db.selectFrom('users').select('id').where('identifier', '=', '+919800000000').executeTakeFirstOrThrow()).id;
  const batchIds: number[] = [];
  for (let b = 0; b < CANDIDATES / BATCH_SIZE; b++) {
    const row = await db
      .insertInto('batches')
      .values({
        name: `தொகுப்பு ${b + 1}`,
        join_code: `BENCH${String(b).padStart(3, '0')}`,
        created_at: start,
        created_by: 'bench@example.in',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    batchIds.push(row.id);
    for (let i = 0; i < BATCH_SIZE; i += CHUNK) {
      await db
        .insertInto('batch_members')
        .values(
          Array.from({ length: Math.min(CHUNK, BATCH_SIZE - i) }, (_, k) => ({
            batch_id: row.id,
            identifier: `+9198${String(b * BATCH_SIZE + i + k).padStart(8, '0')}`,
            added_at: start,
          })),
        )
        .execute();
    }
  }
  // One exam in a hundred attempts is the one read, with its answers; the rest carry none.
  for (let i = 0; i < ATTEMPTS; i += CHUNK) {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('attempts')
        .values(
          Array.from({ length: Math.min(CHUNK, ATTEMPTS - i) }, (_, k) => {
            const n = i + k;
            const exam = examRows[n % EXAMS] as { id: number; title: string };
            const answers =
              exam.id === focal.id
                ? focalQuestions.map((q) => ({
                    question_id: q.id,
                    answer_id: q.choices[random(4)] ?? null,
                    not_known: false,
                    marked: false,
                    seconds: 20,
                  }))
                : [];
            const right = answers.filter((a, q) => a.answer_id === focalQuestions[q]?.choices[0]).length;
            const finished = start + n * 10_000;
            return {
              user_id: firstUser + random(CANDIDATES),
              attempt_id: `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`,
              exam_id: exam.id,
              exam_name: exam.title,
              mode: 'exam',
              score: exam.id === focal.id ? right : random(QUESTIONS + 1),
              max_score: QUESTIONS,
              right_count: exam.id === focal.id ? right : 0,
              wrong_count: exam.id === focal.id ? QUESTIONS - right : 0,
              not_known_count: 0,
              blank_count: 0,
              started_at: finished - 600_000,
              finished_at: finished,
              answers: JSON.stringify(answers),
              stored_at: finished,
            };
          }),
        )
        .execute();
    });
  }
  // PostgreSQL's autovacuum gathers the tables' statistics after a load like this one; here it may not have yet.
  if (engine === 'postgres') await sql`ANALYZE`.execute(db);
  const loadSeconds = (performance.now() - loading) / 1000;

  const admin = await staffClient(t, 'bench@example.in', 'admin');
  const batch = batchIds[Math.floor(batchIds.length * 0.41)] as number;
  const measure = (name: string, send: () => Promise<{ status: number }>) =>
    step(name, async () => {
      for (let i = 0; i < 3; i++) await send();
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        const reply = await send();
        times.push(performance.now() - started);
        if (reply.status !== 200) throw new Error(`${name}: ${reply.status}`);
      }
      return `${name.padEnd(46)} ${at(times, 0.5).toFixed(1).padStart(8)} ${at(times, 0.95).toFixed(1).padStart(8)}`;
    });
  const lines = [
    await measure('candidates, first page', () => admin.send('candidateList', {})),
    await measure('candidates, a page halfway', () => admin.send('candidateList', { offset: Math.floor(CANDIDATES / 2) })),
    await measure('candidates, search "98000412"', () => admin.send('candidateList', { search: '98000412' })),
    await measure('candidates of one batch', () => admin.send('candidateList', { batch_id: batch })),
    await measure('one candidate’s page', () => admin.send('candidateGet', { user_id: firstUser + Math.floor(CANDIDATES * 0.41) })),
    await measure(`results of one batch (exam of ${ATTEMPTS / EXAMS} attempts)`, () =>
      admin.send('examResults', { exam_id: focal.id, batch_id: batch }),
    ),
    await measure('results CSV of one batch', () =>
      admin.send('examResultsCsv', {}, { query: { exam_id: String(focal.id), batch_id: String(batch) } }),
    ),
    await measure(`batches list (${batchIds.length} batches)`, () => admin.send('batchList', {})),
  ];
  const inBatch = (await admin.send('examResults', { exam_id: focal.id, batch_id: batch })).json.attempts.length;
  console.log(
    `\n${engine}: ${CANDIDATES.toLocaleString('en-IN')} candidates in ${batchIds.length} batches, ${ATTEMPTS.toLocaleString('en-IN')} attempts ` +
      `(the batch read has ${inBatch} at the exam read), loaded in ${loadSeconds.toFixed(0)} s; ${RUNS} runs each, Node ${process.version}`,
  );
  console.log(`${'read'.padEnd(46)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)}`);
  for (const line of lines) console.log(line);
} finally {
  await database.close();
  await t.close();
}
