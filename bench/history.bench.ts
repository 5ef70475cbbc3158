// The "My tests" reads with 10,000 attempts in the database: attempt_history and exam_rank for a
// user with a few attempts and for one with thousands, as the query alone and as the whole
// operation (session check and serialisation included, through inject, no network).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scorePaper } from '../contract/scoring';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { createSession } from '../server/db/accounts';
import { type AttemptRecord, history, markAttempt, ranks, storeAttempt } from '../server/db/attempts';
import { examKey, exams } from '../server/db/catalogue';
import { openDatabase } from '../server/db/database';
import { sized } from './steps';

const ATTEMPTS = Number(process.env.BENCH_ATTEMPTS ?? sized(10_000, 500));
const HEAVY_SHARE = 0.2;
const PER_USER = 20;
const RUNS = sized(200, 5);

const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-history-bench-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  DIST_DIR: join(dataDir, 'no-dist'),
  LOG_LEVEL: 'silent',
  NODE_ENV: 'production',
  DEMO_CONTENT: 'on',
  SMTP_URL: 'smtp://127.0.0.1:9',
});
const app = await buildApp(config);
const database = await openDatabase({ dataDir });
const { db } = database;

try {
  let seed = 13;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return Math.floor((seed / 2147483648) * n);
  };
  const keys = await Promise.all((await exams(db, {})).map(async (e) => ({ id: e.exam_id, key: await examKey(db, e.exam_id) })));

  /** A random attempt at a random exam, scored as the app would score it. */
  const someAttempt = (n: number): { record: AttemptRecord; title: string; marked: Parameters<typeof storeAttempt>[4] } => {
    const exam = keys[random(keys.length)] as (typeof keys)[number];
    const key = exam.key as NonNullable<typeof exam.key>;
    const started = Date.UTC(2026, 0, 1) + n * 3_600_000;
    const answers = [...key.questions].map(([question_id, q]) => {
      const choices = [...q.choices.keys()];
      const pick = random(choices.length + 1);
      return {
        question_id,
        answer_id: pick < choices.length ? (choices[pick] as number) : null,
        not_known: false,
        marked: false,
        seconds: 10,
      };
    });
    // Scored as the app scores it: by the exam's marks, penalty and sections.
    const paper = [...key.questions];
    const { score } = scorePaper(
      {
        marksPerRight: key.marksPerRight,
        penaltyPerWrong: key.penaltyPerWrong,
        notKnownOption: key.answerNotKnown,
        sections: key.sections,
      },
      paper.map(([, q]) => ({ rightChoices: [...q.choices.values()] })),
      answers.map((a) =>
        a.answer_id === null ? null : [...(key.questions.get(a.question_id)?.choices.keys() ?? [])].indexOf(a.answer_id),
      ),
    );
    const record: AttemptRecord = {
      attempt_id: `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`,
      exam_id: exam.id,
      mode: n % 2 ? 'exam' : 'practice',
      answers,
      score,
      started_at: started,
      finished_at: started + answers.length * 10_000,
    };
    const checked = markAttempt(record, key);
    if (!('marked' in checked)) throw new Error(checked.problem);
    return { record, title: key.title, marked: checked.marked };
  };

  const heavyCount = Math.round(ATTEMPTS * HEAVY_SHARE);
  const others = Math.ceil((ATTEMPTS - heavyCount) / PER_USER);
  const userIds: number[] = [];
  for (let u = 0; u <= others; u++) {
    const row = await db
      .insertInto('users')
      .values({
        identifier: `+9190000${String(u).padStart(5, '0')}`,
        first_name: null,
        last_name: null,
        email_id: null,
        mobile_no: null,
        place: null,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds.push(row.id);
  }
  const heavy = userIds[0] as number;
  const typical = userIds[1] as number;
  const loading = performance.now();
  for (let n = 0; n < ATTEMPTS; n++) {
    const user = n < heavyCount ? heavy : (userIds[1 + Math.floor((n - heavyCount) / PER_USER)] as number);
    const { record, title, marked } = someAttempt(n);
    // Years of attempts stored at once: every one counts in the ranks measured.
    await storeAttempt(db, user, record, title, marked, record.finished_at, { minSecondsPerAnswer: 0, perExamPerDay: ATTEMPTS });
  }
  const loadSeconds = (performance.now() - loading) / 1000;
  const topicRows = await db
    .selectFrom('attempt_topics')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();

  const timeOf = async (run: () => Promise<unknown>) => {
    for (let i = 0; i < 20; i++) await run();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => (times[Math.min(times.length - 1, Math.floor(q * times.length))] as number).toFixed(2);
    return `${at(0.5).padStart(7)} ${at(0.95).padStart(7)} ${(times.at(-1) as number).toFixed(2).padStart(7)}`;
  };
  const operation = (path: string, token: string) => async () => {
    const reply = await app.inject({
      method: 'POST',
      url: `/tavrel/ApiService/${path}`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: '{}',
    });
    if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode} ${reply.body}`);
  };

  const rules = config.sessions;
  const lines: string[] = [];
  for (const [who, id, count] of [
    ['typical user', typical, PER_USER],
    ['heavy user', heavy, heavyCount],
  ] as const) {
    const token = await createSession(db, id, Date.now(), rules);
    lines.push(`${`history query, ${who} (${count})`.padEnd(38)} ${await timeOf(() => history(db, id, 100))}`);
    lines.push(`${`attempt_history, ${who}`.padEnd(38)} ${await timeOf(operation('attempt_history', token))}`);
    lines.push(`${`rank query, ${who}`.padEnd(38)} ${await timeOf(() => ranks(db, id, undefined))}`);
    lines.push(`${`exam_rank, ${who}`.padEnd(38)} ${await timeOf(operation('exam_rank', token))}`);
  }
  console.log(
    `${ATTEMPTS} attempts of ${userIds.length} users on ${keys.length} exams (${topicRows.n} topic rows), loaded in ${loadSeconds.toFixed(1)} s; ` +
      `${RUNS} runs each after 20 to warm up, Node ${process.version}, SQLite\n`,
  );
  console.log(`${'read'.padEnd(38)}  median     p95   worst (ms)`);
  for (const line of lines) console.log(line);
} finally {
  await database.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
