// What the server benchmarks share: the servers they start (the real one in production mode, a
// bare Fastify beside it), the content and candidates of a run, the load processes, and a
// process's CPU time.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createSession, findOrCreateUser } from '../server/db/accounts';
import { type DatabaseLocation, openDatabase } from '../server/db/database';
import { type PostgresCluster, startPostgresCluster } from '../server/testing/postgres-cluster';
import { startServer, waitForAddress } from '../server/testing/spawn-server';
import type { Candidate, ExamToTake, LoadOrder, LoadReport } from './candidates';
import { sized } from './steps';

const root = join(import.meta.dirname, '..');
const CANDIDATES = Number(process.env.BENCH_CANDIDATES ?? sized(1000, 16));
const LOADERS = Number(process.env.BENCH_LOADERS ?? sized(8, 2));
/** Candidates under way at once in each load process. */
const AT_ONCE = Number(process.env.BENCH_AT_ONCE ?? 4);
export const SPREAD_EXAMS = sized(1000, 10);
export const PRODUCTION = {
  NODE_ENV: 'production',
  // The benchmarks measure the demo content and copies of its largest exam, which production leaves out unless asked.
  DEMO_CONTENT: 'on',
  SMTP_URL: 'smtp://127.0.0.1:9',
  DIST_DIR: join(root, 'bench', 'results', 'no-app'),
  ...(process.env.BENCH_LOG ? { LOG_LEVEL: process.env.BENCH_LOG } : {}),
};

/** The machine's load average, which every figure is given with. */
export const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(', ');

export interface Running {
  url: string;
  process?: ChildProcess;
  output?: () => string;
  stop(): Promise<void>;
}

/** A bare Fastify answering the flow's requests with a fixed reply: what the server is measured beside. */
export async function startBare(): Promise<Running> {
  const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-fastify.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await waitForAddress(bare, /Bare route on (http:\/\/127\.0\.0\.1:\d+)\//);
  return {
    url,
    async stop() {
      const exited = bare.exitCode === null ? new Promise((r) => bare.once('exit', r)) : undefined;
      bare.kill('SIGTERM');
      await exited;
    },
  };
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** The users and their sessions, made in the database before the run, as logins would have made them. */
export async function candidatesOf(where: DatabaseLocation, exams: number, count = CANDIDATES): Promise<Candidate[]> {
  const database = await openDatabase(where);
  try {
    const now = Date.now();
    const candidates: Candidate[] = [];
    for (let i = 0; i < count; i++) {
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
export async function examsOf(url: string): Promise<ExamToTake[]> {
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

export interface Loader {
  child: ChildProcess;
  ready: Promise<unknown>;
  report: Promise<LoadReport>;
}

/** Load processes started before the server, so that they are there the moment it is ready. */
export async function forkLoaders(count = LOADERS): Promise<Loader[]> {
  const loaders = Array.from({ length: count }, () => {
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

export async function runLoad(
  loaders: Loader[],
  order: Omit<LoadOrder, 'candidates' | 'atOnce'>,
  candidates: Candidate[],
  atOnce = AT_ONCE,
) {
  await Promise.all(
    loaders.map((l, i) => {
      const ready = new Promise((resolve) => l.child.once('message', resolve));
      l.child.send({ order: { ...order, candidates: candidates.filter((_, c) => c % loaders.length === i), atOnce } });
      return ready;
    }),
  );
  for (const l of loaders) l.child.send({ go: true });
  return Promise.all(loaders.map((l) => l.report));
}

/** Starts the server and answers once /readyz says ready, as a proxy would send it traffic only then. */
export async function startWhenReady(env: Record<string, string>, dataDir: string): Promise<Running> {
  const server = await startServer(env, dataDir);
  const deadline = Date.now() + 120_000;
  for (;;) {
    const ready = await fetch(`${server.url}/readyz`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ready) return server;
    if (Date.now() > deadline) {
      await server.stop();
      throw new Error('/readyz did not say ready within 120 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export async function createDatabase(clusterUrl: string, name: string, template?: string): Promise<string> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  await client.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The demo content with its largest exam copied until there are `SPREAD_EXAMS` such exams. */
export async function spreadContent(url: string, dataDir: string): Promise<void> {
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

export interface SpreadDeployment {
  cluster: PostgresCluster;
  /** A new data folder, removed with the rest. */
  dataDir(): string;
  /** A database of its own copied from the 1,000-exam template, in a data folder holding the template's keys. */
  copy(name: string): Promise<{ dataDir: string; databaseUrl: string }>;
  remove(): Promise<void>;
}

/** A PostgreSQL cluster of the run's own, holding the 1,000-exam content as a template to copy. */
export async function spreadDeployment(durable: boolean): Promise<SpreadDeployment> {
  const cluster = await startPostgresCluster({ durable });
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
    dirs.push(dir);
    return dir;
  };
  const remove = async () => {
    await cluster.remove();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  };
  const templateDir = dataDir();
  try {
    await spreadContent(await createDatabase(cluster.url, 'bench_spread'), templateDir);
  } catch (error) {
    await remove();
    throw error;
  }
  return {
    cluster,
    dataDir,
    async copy(name) {
      const dir = dataDir();
      // A copy of the template is the same deployment: its servers need the keys it was made with.
      for (const file of readdirSync(templateDir)) if (/\.(key|json)$/.test(file)) cpSync(join(templateDir, file), join(dir, file));
      return { dataDir: dir, databaseUrl: await createDatabase(cluster.url, name, 'bench_spread') };
    },
    remove,
  };
}

/** CPU seconds a process has used, from /proc (Linux). */
export function cpuSecondsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
