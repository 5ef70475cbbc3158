// 1,000 candidates each starting a 100-question test (the question list, the questions eight at
// a time, a result stored), on SQLite, on one and on four PostgreSQL processes, all on one exam
// and spread over 1,000 exams, a worker killed under load, a restart at the peak, and a bare
// Fastify that answers the same flow with a fixed reply; each server started after a day of use
// and sent the candidates once /readyz says ready. Loopback only, every request bounded in time.
// BENCH_ONLY (a pattern) runs the set-ups whose names match it.
import { type ChildProcess, fork } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createSession, findOrCreateUser } from '../server/db/accounts';
import { type DatabaseLocation, openDatabase } from '../server/db/database';
import { startPostgresCluster } from '../server/testing/postgres-cluster';
import { startServer } from '../server/testing/spawn-server';
import type { Candidate, ExamToTake, LoadOrder, LoadReport } from './candidates';
import { createDatabase, load, PRODUCTION, percentile, type Running, startBare, startWhenReady } from './server-rig';
import { sized, step } from './steps';

const CANDIDATES = Number(process.env.BENCH_CANDIDATES ?? sized(1000, 16));
const LOADERS = Number(process.env.BENCH_LOADERS ?? sized(8, 2));
/** Candidates under way at once in each load process. */
const AT_ONCE = Number(process.env.BENCH_AT_ONCE ?? 4);
const SPREAD_EXAMS = sized(1000, 10);
const SPREAD = `${SPREAD_EXAMS.toLocaleString('en')} exams`;
const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : undefined;
const chosen = (name: string) => only?.test(name) ?? true;
/** Each server serves its metrics on a port of its own, which the run reads the cache's hits from. */
const CACHE_METRICS = { METRICS: '1', METRICS_PORT: '0' };

interface CandidatesResult {
  name: string;
  requests: number;
  seconds: number;
  failures: number;
  p50: number;
  p95: number;
  p99: number;
  loadCores: number;
  /** Question replies asked for in the first 5 s of the run: their count and p99. */
  first5s: { count: number; p99: number };
  /** Share of cached reads answered from memory over the whole run, warm pass included, from /metrics. */
  cacheHits?: number;
}

/** The read cache's hit share, from the server's (or supervisor's) /metrics. */
async function cacheHitShare(server: Running): Promise<number | undefined> {
  const url = /Metrics on (http:\/\/\S+\/metrics)/.exec(server.output?.() ?? '')?.[1];
  if (!url) return undefined;
  const text = await fetch(url).then(
    (r) => r.text(),
    () => '',
  );
  const count = (outcome: string) =>
    Number(new RegExp(`tavrel_read_cache_requests_total\\{outcome="${outcome}"\\} (\\S+)`).exec(text)?.[1] ?? 0);
  const all = count('hit') + count('shared') + count('miss');
  return all === 0 ? undefined : (count('hit') + count('shared')) / all;
}

/** The users and their sessions, made in the database before the run, as logins would have made them. */
async function candidatesOf(where: DatabaseLocation, exams: number): Promise<Candidate[]> {
  const database = await openDatabase(where);
  try {
    const now = Date.now();
    const candidates: Candidate[] = [];
    for (let i = 0; i < CANDIDATES; i++) {
      const username = String(9_000_000_000 + i);
      const id = await findOrCreateUser(database.db, { kind: 'mobile', value: `+91${username}` }, now);
      const token = await createSession(database.db, id, now, { idleMs: 30 * 86_400_000, perUser: 10 });
      candidates.push({ username, token, exam: i % exams });
    }
    return candidates;
  } finally {
    await database.close();
  }
}

async function post(url: string, path: string, body: unknown) {
  const reply = await fetch(`${url}/tavrel/ApiService/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { data: { exam_id: number; total_question: number; question_id: number }[] };
}

/** Every exam of the catalogue with its questions, the largest first. */
async function examsOf(url: string): Promise<ExamToTake[]> {
  const exams = (await post(url, 'exam_list', {})).data.sort((a, b) => b.total_question - a.total_question);
  const taken: ExamToTake[] = [];
  for (const exam of exams) {
    taken.push({
      examId: exam.exam_id,
      questionIds: (await post(url, 'question_list', { exam_id: exam.exam_id })).data.map((q) => q.question_id),
    });
  }
  return taken;
}

interface Loader {
  child: ChildProcess;
  ready: Promise<unknown>;
  report: Promise<LoadReport>;
}

/** Load processes started before the server, so that they are there the moment it is ready. */
async function forkLoaders(): Promise<Loader[]> {
  const loaders = Array.from({ length: LOADERS }, () => {
    const child = fork(join(import.meta.dirname, 'candidates.ts'), ['--candidates'], { execArgv: ['--import', 'tsx'] });
    const forked = new Promise((resolve) => child.once('message', resolve));
    const report = new Promise<LoadReport>((resolve, reject) => {
      child.on('message', (m: { report?: LoadReport }) => {
        if (m.report) resolve(m.report);
      });
      child.once('exit', (code) => reject(new Error(`a load process ended with ${code} before it reported`)));
    });
    // Killed unused when the set-up fails first: that failure is the one to show.
    report.catch(() => undefined);
    return { child, ready: forked, report };
  });
  await Promise.all(loaders.map((l) => l.ready));
  return loaders;
}

async function runLoad(loaders: Loader[], order: Omit<LoadOrder, 'candidates' | 'atOnce'>, candidates: Candidate[]) {
  await Promise.all(
    loaders.map((l, i) => {
      const ready = new Promise((resolve) => l.child.once('message', resolve));
      l.child.send({ order: { ...order, candidates: candidates.filter((_, c) => c % LOADERS === i), atOnce: AT_ONCE } });
      return ready;
    }),
  );
  for (const l of loaders) l.child.send({ go: true });
  return Promise.all(loaders.map((l) => l.report));
}

/** `windowFrom`: where the 5 s of question replies start (ms since 1970), the start of the run unless given. */
function summary(name: string, reports: LoadReport[], windowFrom?: number): CandidatesResult {
  const latencies = reports.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
  const startedAt = Math.min(...reports.map((r) => r.startedAt));
  const seconds = (Math.max(...reports.map((r) => r.endedAt)) - startedAt) / 1000;
  const from = windowFrom ?? startedAt;
  const early: number[] = [];
  for (const r of reports) {
    for (let i = 0; i < r.questionTimes.length; i += 2) {
      const at = r.questionTimes[i] as number;
      if (at >= from && at < from + 5000) early.push(r.questionTimes[i + 1] as number);
    }
  }
  early.sort((a, b) => a - b);
  return {
    name,
    requests: latencies.length,
    seconds,
    failures: reports.reduce((n, r) => n + r.failures, 0),
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    loadCores: reports.reduce((n, r) => n + r.cpuSeconds, 0) / seconds,
    first5s: { count: early.length, p99: percentile(early, 99) },
  };
}

interface Setup {
  name: string;
  /** The server's environment and data; neither for the bare server. */
  env?: Record<string, string>;
  where?: DatabaseLocation;
  /** Every exam taken once by a server started before, as on a day of use; off for a start right after the last run. */
  warm: boolean;
  spread: boolean;
  /** Kill one worker this long into the run, and measure the 5 s from then. */
  killWorkerAfterMs?: number;
}

/** Kills one of the supervisor's workers outright, as a crash would; answers when. */
function killOneWorker(supervisor: number): number {
  const children = readFileSync(`/proc/${supervisor}/task/${supervisor}/children`, 'utf8').trim().split(/\s+/);
  process.kill(Number(children[0]), 'SIGKILL');
  return Date.now();
}

async function candidatesRun(setup: Setup): Promise<CandidatesResult> {
  console.error(`${setup.name}: starting`);
  const loaders = await forkLoaders();
  let server: Running | undefined;
  try {
    // The exams and candidates from a server of its own, so that the measured one starts cold.
    let exams: ExamToTake[];
    let candidates: Candidate[];
    if (setup.where && setup.env) {
      const { WORKERS: _, ...alone } = setup.env;
      const probe = await startServer(alone, setup.where.dataDir);
      const all = await examsOf(probe.url).finally(() => probe.stop());
      exams = setup.spread ? all.slice(0, SPREAD_EXAMS) : all.slice(0, 1);
      candidates = await candidatesOf(setup.where, exams.length);
    } else {
      exams = [{ examId: 1, questionIds: Array.from({ length: 100 }, (_, i) => i + 1) }];
      candidates = Array.from({ length: CANDIDATES }, (_, i) => ({ username: String(9_000_000_000 + i), token: 'x', exam: 0 }));
    }
    if (setup.warm && setup.where && setup.env) {
      // A day of use before: every exam taken once, its result stored. Then a restart, which
      // fills the cache from the exams taken last before it says ready.
      const before = await startWhenReady(setup.env, setup.where.dataDir);
      const reader = await forkLoaders();
      const oneEach = exams.map((_, exam) => ({ username: '9000000000', token: candidates[0]?.token ?? '', exam }));
      await runLoad(reader, { url: before.url, exams }, oneEach).finally(() => before.stop());
    }
    server = setup.where && setup.env ? await startWhenReady(setup.env, setup.where.dataDir) : await startBare();
    console.error(`${setup.name}: ${candidates.length} candidates on ${exams.length} exam(s), running`);
    const running = runLoad(loaders, { url: server.url, exams }, candidates);
    let killedAt: number | undefined;
    const supervisor = server.process?.pid;
    if (setup.killWorkerAfterMs !== undefined && supervisor !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, setup.killWorkerAfterMs));
      killedAt = killOneWorker(supervisor);
    }
    const reports = await running;
    console.error(`${setup.name}: done, stopping the server`);
    return { ...summary(setup.name, reports, killedAt), cacheHits: await cacheHitShare(server) };
  } finally {
    for (const l of loaders) if (l.child.exitCode === null) l.child.kill();
    await server?.stop();
  }
}

/** The demo content with its largest exam copied until there are `SPREAD_EXAMS` such exams. */
async function spreadContent(url: string, dataDir: string): Promise<void> {
  await (await startServer({ ...PRODUCTION, DATABASE_URL: url }, dataDir)).stop();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT exam_id FROM questions GROUP BY exam_id ORDER BY COUNT(*) DESC, exam_id LIMIT 1');
    const model = rows[0].exam_id as number;
    const { rows: counted } = await client.query('SELECT COUNT(*)::int AS n, MAX(id) AS last FROM exams');
    const copies = SPREAD_EXAMS - 1;
    await client.query('BEGIN');
    await client.query(
      `INSERT INTO exams (exam_type_id, title, mark_per_qtn, pass_mark, time_duration, from_date, to_date, answer_key, position,
         penalty_per_wrong, answer_not_known, sections)
       SELECT exam_type_id, title || ' ' || g, mark_per_qtn, pass_mark, time_duration, from_date, to_date, answer_key, position + g,
         penalty_per_wrong, answer_not_known, sections
       FROM exams, generate_series(1, $2::int) g WHERE id = $1`,
      [model, copies],
    );
    await client.query(
      `INSERT INTO questions (exam_id, question, position, explanation, question_en, topic)
       SELECT x.id, q.question, q.position, q.explanation, q.question_en, q.topic
       FROM exams x JOIN questions q ON q.exam_id = $1 WHERE x.id > $2`,
      [model, counted[0].last],
    );
    await client.query(
      `INSERT INTO choices (question_id, answer, is_right, position, answer_en)
       SELECT n.id, c.answer, c.is_right, c.position, c.answer_en
       FROM questions n JOIN exams x ON x.id = n.exam_id AND x.id > $2
       JOIN questions o ON o.exam_id = $1 AND o.position = n.position JOIN choices c ON c.question_id = o.id`,
      [model, counted[0].last],
    );
    await client.query('COMMIT');
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

console.log(`load average at the start: ${load()}`);
// Durable as a deployment's would be: the cluster flushes every commit to disk, as SQLite does.
const cluster = await step('start PostgreSQL', () => startPostgresCluster({ durable: true }));
const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
  dirs.push(dir);
  return dir;
};
try {
  const spreadTemplate = await createDatabase(cluster.url, 'bench_spread');
  const templateDir = dataDir();
  await step(`copy the largest exam into ${SPREAD}`, () => spreadContent(spreadTemplate, templateDir));
  const on = async (name: string, spread: boolean) => {
    const dir = dataDir();
    // A copy of the template is the same deployment: its servers need the keys it was made with.
    if (spread)
      for (const file of readdirSync(templateDir)) if (/\.(key|json)$/.test(file)) cpSync(join(templateDir, file), join(dir, file));
    return { dataDir: dir, databaseUrl: await createDatabase(cluster.url, name, spread ? 'bench_spread' : undefined) };
  };
  const setups: Setup[] = [];
  const add = (name: string, where: DatabaseLocation, env: Record<string, string>, spread: boolean, warm = true) =>
    setups.push({ name, where, spread, warm, env: { ...PRODUCTION, ...CACHE_METRICS, ...env } });
  add('1 process, SQLite', { dataDir: dataDir() }, { DATABASE_URL: '' }, false);
  const one = await on('bench_one', false);
  add('1 process, PostgreSQL', one, { DATABASE_URL: one.databaseUrl as string }, false);
  const oneSpread = await on('bench_one_spread', true);
  add(`1 process, PG, ${SPREAD}`, oneSpread, { DATABASE_URL: oneSpread.databaseUrl as string }, true);
  const four = await on('bench_four', false);
  add('4 processes, PostgreSQL', four, { DATABASE_URL: four.databaseUrl as string, WORKERS: '4' }, false);
  const fourSpread = await on('bench_four_spread', true);
  add(`4 processes, PG, ${SPREAD}`, fourSpread, { DATABASE_URL: fourSpread.databaseUrl as string, WORKERS: '4' }, true);
  setups.push({
    name: '4 processes, PG, worker killed',
    where: four,
    env: { ...PRODUCTION, ...CACHE_METRICS, DATABASE_URL: four.databaseUrl as string, WORKERS: '4' },
    spread: false,
    warm: true,
    killWorkerAfterMs: 1000,
  });
  // The same database again, with the results of the run above in it: a restart at the peak.
  add('1 process, PG, cold start', one, { DATABASE_URL: one.databaseUrl as string }, false, false);
  setups.push({ name: 'bare Fastify, fixed reply', spread: false, warm: false });

  const results: CandidatesResult[] = [];
  // A set-up is a day of use, a restart and the run: longer than one step of the others.
  for (const setup of setups) if (chosen(setup.name)) results.push(await step(setup.name, () => candidatesRun(setup), 900_000));

  console.log(
    `\n${CANDIDATES} candidates x (1 question list + 100 questions + 1 result store), ${LOADERS} load processes x ${AT_ONCE} candidates at once, 8 questions in flight each; ${availableParallelism()} cores; load average ${load()}\n`,
  );
  console.log('(worker killed: the 5 s from the kill, 1 s into the run; its requests in hand fail)\n');
  console.log(
    'set-up                          requests  seconds    req/s   p50 ms   p95 ms   p99 ms  failed  load cores  cache hits  questions in first 5 s: count, p99 ms',
  );
  for (const r of results) {
    console.log(
      `${r.name.padEnd(30)} ${String(r.requests).padStart(9)} ${r.seconds.toFixed(1).padStart(8)} ${(r.requests / r.seconds).toFixed(0).padStart(8)} ${r.p50.toFixed(1).padStart(8)} ${r.p95.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)} ${String(r.failures).padStart(7)} ${r.loadCores.toFixed(1).padStart(11)} ${(r.cacheHits === undefined ? '' : `${(100 * r.cacheHits).toFixed(1)} %`).padStart(11)}  ${r.first5s.count}, ${r.first5s.p99.toFixed(1)}`,
    );
  }
  const rate = (name: string) => {
    const r = results.find((x) => x.name === name);
    return r ? r.requests / r.seconds : Number.NaN;
  };
  console.log(
    `\n4 processes to 1 on PostgreSQL: ${(rate('4 processes, PostgreSQL') / rate('1 process, PostgreSQL')).toFixed(2)}x the throughput`,
  );
  console.log(
    `spread over ${SPREAD} to one exam: 1 process ${(rate(`1 process, PG, ${SPREAD}`) / rate('1 process, PostgreSQL')).toFixed(2)}x, 4 processes ${(rate(`4 processes, PG, ${SPREAD}`) / rate('4 processes, PostgreSQL')).toFixed(2)}x`,
  );
  console.log(
    `1 process on PostgreSQL to a bare Fastify on the same flow: ${(rate('1 process, PostgreSQL') / rate('bare Fastify, fixed reply')).toFixed(2)}x`,
  );
} finally {
  await cluster.remove();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
console.log(`\nload average at the end: ${load()}`);
