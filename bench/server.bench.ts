// npm run bench:server: requests per second and p99 latency of two read operations of the real
// server, beside a bare Fastify JSON route under the same conditions (each in its own process,
// autocannon in this one, all on loopback); then 1,000 candidates each starting a 100-question
// test on SQLite, on PostgreSQL and on four processes sharing PostgreSQL; then what each way of
// dropping the other processes' kept replies costs.
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { createSession, findOrCreateUser } from '../server/db/accounts';
import { type DatabaseLocation, openDatabase } from '../server/db/database';
import { startPostgresCluster } from '../server/testing/postgres-cluster';
import { startServer, waitForAddress } from '../server/testing/spawn-server';
import { type Candidate, type LoadReport, runCandidates } from './candidates';

const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const root = join(import.meta.dirname, '..');
const CANDIDATES = Number(process.env.BENCH_CANDIDATES ?? 1000);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 8);
/** Candidates under way at once in each load process. */
const AT_ONCE = Number(process.env.BENCH_AT_ONCE ?? 4);
const PRODUCTION = {
  NODE_ENV: 'production',
  SMTP_URL: 'smtp://127.0.0.1:9',
  DIST_DIR: join(root, 'bench', 'results', 'no-app'),
  ...(process.env.BENCH_LOG ? { LOG_LEVEL: process.env.BENCH_LOG } : {}),
};

if (process.argv[2] === '--bare') {
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  app.get('/bare', async () => ({ status: 1, message: 'Success', data: [{ category_id: 1, category_name: 'TNPSC' }] }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`Bare route on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
} else {
  await main();
}

async function measure(name: string, options: autocannon.Options) {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...options });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${name}: ${failed} failed requests`);
  return { name, rps: result.requests.average, p99: result.latency.p99, requests: result.requests.total };
}

async function main() {
  const server = await startServer({ ...PRODUCTION, DATABASE_URL: '' });
  const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/server.bench.ts', '--bare'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const bareUrl = await waitForAddress(bare, /Bare route on (http:\/\/127\.0\.0\.1:\d+)\//);
    const api = `${server.url}/tavrel/ApiService`;
    const question = await (
      await fetch(`${api}/question_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"exam_id":1}' })
    ).json();
    const questionId = question.data[0].question_id;
    const warm = { connections: 8, duration: 2 };
    await autocannon({ url: `${bareUrl}/bare`, ...warm });
    await autocannon({ url: `${api}/category_list`, ...warm });

    const results = [
      await measure('bare Fastify JSON route', { url: `${bareUrl}/bare` }),
      await measure('category_list', { url: `${api}/category_list` }),
      await measure('exam_qtn_choice_view', {
        url: `${api}/exam_qtn_choice_view`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ question_id: questionId }),
      }),
    ];
    const base = results[0]?.rps ?? 1;
    console.log(`\n${CONNECTIONS} connections, ${DURATION} s each, Node ${process.version}, server in production mode (logging at info)\n`);
    console.log('route                      req/s     p99 ms   ratio to bare');
    for (const r of results) {
      console.log(`${r.name.padEnd(25)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p99).padStart(9)}   ${(r.rps / base).toFixed(2)}`);
    }
  } finally {
    const bareExited = bare.exitCode === null ? new Promise((r) => bare.once('exit', r)) : undefined;
    bare.kill('SIGTERM');
    await Promise.all([server.stop(), bareExited]);
  }
  await candidatesBench();
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

interface CandidatesResult {
  name: string;
  requests: number;
  seconds: number;
  failures: number;
  p50: number;
  p95: number;
  p99: number;
  loadCores: number;
}

/** The users and their sessions, made in the database before the run, as logins would have made them. */
async function candidatesOf(where: DatabaseLocation): Promise<Candidate[]> {
  const database = await openDatabase(where);
  try {
    const now = Date.now();
    const candidates: Candidate[] = [];
    for (let i = 0; i < CANDIDATES; i++) {
      const username = String(9_000_000_000 + i);
      const id = await findOrCreateUser(database.db, { kind: 'mobile', value: `+91${username}` }, now);
      candidates.push({ username, token: await createSession(database.db, id, now, { idleMs: 30 * 86_400_000, perUser: 10 }) });
    }
    return candidates;
  } finally {
    await database.close();
  }
}

async function candidatesRun(name: string, env: Record<string, string>, where: DatabaseLocation): Promise<CandidatesResult> {
  console.error(`${name}: starting`);
  const server = await startServer(env, where.dataDir);
  try {
    const api = async (path: string, body: unknown) =>
      (await (
        await fetch(`${server.url}/tavrel/ApiService/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as { data: { exam_id: number; total_question: number; question_id: number }[] };
    const exam = (await api('exam_list', {})).data.reduce((a, b) => (b.total_question > a.total_question ? b : a));
    const questionIds = (await api('question_list', { exam_id: exam.exam_id })).data.map((q) => q.question_id);
    const candidates = await candidatesOf(where);
    console.error(`${name}: ${candidates.length} candidates logged in, running`);
    // Warm: every question read once, so each run starts from kept replies as a busy server would.
    await runCandidates({ url: server.url, examId: exam.exam_id, questionIds, candidates: candidates.slice(0, 4), atOnce: 4 });

    const loaders = Array.from({ length: LOADERS }, (_, i) => {
      const child = fork(join(import.meta.dirname, 'candidates.ts'), ['--candidates'], { execArgv: ['--import', 'tsx'] });
      const share = candidates.filter((_, c) => c % LOADERS === i);
      const ready = new Promise<void>((resolve) => child.once('message', () => resolve()));
      const report = new Promise<LoadReport>((resolve, reject) => {
        child.on('message', (m: { report?: LoadReport }) => {
          if (m.report) resolve(m.report);
        });
        child.once('exit', (code) => reject(new Error(`a load process ended with ${code} before it reported`)));
      });
      child.send({ order: { url: server.url, examId: exam.exam_id, questionIds, candidates: share, atOnce: AT_ONCE } });
      return { child, ready, report };
    });
    await Promise.all(loaders.map((l) => l.ready));
    for (const l of loaders) l.child.send({ go: true });
    const reports = await Promise.all(loaders.map((l) => l.report));
    console.error(`${name}: done, stopping the server`);
    const latencies = reports.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
    const seconds = (Math.max(...reports.map((r) => r.endedAt)) - Math.min(...reports.map((r) => r.startedAt))) / 1000;
    return {
      name,
      requests: latencies.length,
      seconds,
      failures: reports.reduce((n, r) => n + r.failures, 0),
      p50: percentile(latencies, 50),
      p95: percentile(latencies, 95),
      p99: percentile(latencies, 99),
      loadCores: reports.reduce((n, r) => n + r.cpuSeconds, 0) / seconds,
    };
  } finally {
    await server.stop();
  }
}

async function createDatabase(clusterUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** What a content change costs to spread: PostgreSQL's notification, against a version row read once a second. */
async function invalidationCosts(url: string) {
  const listener = new pg.Client({ connectionString: url });
  const writer = new pg.Client({ connectionString: url });
  await Promise.all([listener.connect(), writer.connect()]);
  try {
    await listener.query('LISTEN bench_content');
    const delays: number[] = [];
    for (let i = 0; i < 300; i++) {
      const arrived = new Promise<number>((resolve) => listener.once('notification', () => resolve(performance.now())));
      await writer.query('BEGIN');
      await writer.query("SELECT pg_notify('bench_content', '')");
      const committing = performance.now();
      await writer.query('COMMIT');
      delays.push((await arrived) - committing);
    }
    await writer.query('CREATE TABLE IF NOT EXISTS versions (key text PRIMARY KEY, value bigint NOT NULL)');
    await writer.query("INSERT INTO versions VALUES ('content', 1) ON CONFLICT DO NOTHING");
    const reads: number[] = [];
    for (let i = 0; i < 2000; i++) {
      const started = performance.now();
      await writer.query("SELECT value FROM versions WHERE key = 'content'");
      reads.push(performance.now() - started);
    }
    delays.sort((a, b) => a - b);
    reads.sort((a, b) => a - b);
    return {
      notifyP50: percentile(delays, 50),
      notifyP99: percentile(delays, 99),
      readP50: percentile(reads, 50),
      readP99: percentile(reads, 99),
    };
  } finally {
    await Promise.all([listener.end(), writer.end()]);
  }
}

async function candidatesBench() {
  // Durable as a deployment's would be: the cluster flushes every commit to disk, as SQLite does.
  const cluster = await startPostgresCluster({ durable: true });
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
    dirs.push(dir);
    return dir;
  };
  try {
    const sqlite = { dataDir: dataDir() };
    const one = { dataDir: dataDir(), databaseUrl: await createDatabase(cluster.url, 'bench_one') };
    const four = { dataDir: dataDir(), databaseUrl: await createDatabase(cluster.url, 'bench_four') };
    const results = [
      await candidatesRun('1 process, SQLite', { ...PRODUCTION, DATABASE_URL: '' }, sqlite),
      await candidatesRun('1 process, PostgreSQL', { ...PRODUCTION, DATABASE_URL: one.databaseUrl }, one),
      await candidatesRun('4 processes, PostgreSQL', { ...PRODUCTION, DATABASE_URL: four.databaseUrl, WORKERS: '4' }, four),
    ];
    const costs = await invalidationCosts(one.databaseUrl);

    console.log(
      `\n${CANDIDATES} candidates x (1 question list + 100 questions + 1 result store), ${LOADERS} load processes x ${AT_ONCE} candidates at once, 8 questions in flight each; ${availableParallelism()} cores\n`,
    );
    console.log('set-up                      requests  seconds    req/s   p50 ms   p95 ms   p99 ms  failed  load cores');
    for (const r of results) {
      console.log(
        `${r.name.padEnd(26)} ${String(r.requests).padStart(9)} ${r.seconds.toFixed(1).padStart(8)} ${(r.requests / r.seconds).toFixed(0).padStart(8)} ${r.p50.toFixed(1).padStart(8)} ${r.p95.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)} ${String(r.failures).padStart(7)} ${r.loadCores.toFixed(1).padStart(11)}`,
      );
    }
    const [, single, several] = results as [CandidatesResult, CandidatesResult, CandidatesResult];
    console.log(`\n4 processes to 1 on PostgreSQL: ${(single.seconds / several.seconds).toFixed(2)}x the throughput`);
    console.log(
      `\nDropping the kept replies of the other processes after a content change:\n` +
        `  LISTEN/NOTIFY: one idle connection per process, no query per request; the notice arrives ${costs.notifyP50.toFixed(2)} ms (p50), ${costs.notifyP99.toFixed(2)} ms (p99) after the commit is sent\n` +
        `  version row read once a second: one query a second per process, ${costs.readP50.toFixed(2)} ms (p50), ${costs.readP99.toFixed(2)} ms (p99) each; a change is seen 500 ms later on average, 1000 ms at worst`,
    );
  } finally {
    await cluster.remove();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
