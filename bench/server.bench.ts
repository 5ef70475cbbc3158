// npm run bench:server, on loopback only, bounded in requests and time:
// - requests per second of two read operations of the real server beside a bare Fastify route;
// - 1,000 candidates each starting a 100-question test, on SQLite, on one and on four PostgreSQL
//   processes, all on one exam and spread over 1,000 exams, beside a bare Fastify that answers
//   the same flow with a fixed reply;
// - question replies in the first 5 s after a start with the candidates sent in at /readyz;
// - exam_rank among 1.5 million best scores;
// - server CPU per request over TLS, HTTP/2 against HTTP/1.1;
// - what each way of dropping the other processes' kept replies costs.
import { readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:http2';
import { Agent, request } from 'node:https';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { ranks } from '../server/db/attempts';
import { type DatabaseLocation, openDatabase } from '../server/db/database';
import { makeSelfSigned } from '../server/testing/self-signed';
import { startServer } from '../server/testing/spawn-server';
import type { Candidate, ExamToTake, LoadReport } from './candidates';
import {
  candidatesOf,
  createDatabase,
  examsOf,
  forkLoaders,
  load,
  PRODUCTION,
  percentile,
  type Running,
  runLoad,
  SPREAD_EXAMS,
  spreadDeployment,
  startBare,
  startWhenReady,
} from './server-setup';

const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const CANDIDATES = Number(process.env.BENCH_CANDIDATES ?? 1000);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 8);
/** Candidates under way at once in each load process. */
const AT_ONCE = Number(process.env.BENCH_AT_ONCE ?? 4);
const BEST_SCORES = Number(process.env.BENCH_BEST_SCORES ?? 1_500_000);
const TLS_REQUESTS = Number(process.env.BENCH_TLS_REQUESTS ?? 30_000);
/** The part of the benchmark to run: set-ups, "routes", "exam_rank" or "TLS" whose names match BENCH_ONLY (a pattern), all without it. */
const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : undefined;
const chosen = (name: string) => only?.test(name) ?? true;
/** Each server serves its metrics on a port of its own, which the run reads the cache's hits from. */
const CACHE_METRICS = { METRICS: '1', METRICS_PORT: '0' };

async function measure(name: string, options: autocannon.Options) {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...options });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${name}: ${failed} failed requests`);
  return { name, rps: result.requests.average, p99: result.latency.p99, requests: result.requests.total };
}

await main();

async function main() {
  console.log(`load average at the start: ${load()}`);
  if (chosen('routes')) await routesBench();
  await candidatesBench();
  if (chosen('TLS')) await tlsBench();
  console.log(`\nload average at the end: ${load()}`);
}

async function routesBench() {
  const server = await startServer({ ...PRODUCTION, DATABASE_URL: '' });
  const bare = await startBare();
  try {
    const api = `${server.url}/tavrel/ApiService`;
    const question = await (
      await fetch(`${api}/question_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"exam_id":1}' })
    ).json();
    const questionId = question.data[0].question_id;
    const warm = { connections: 8, duration: 2 };
    await autocannon({ url: `${bare.url}/bare`, ...warm });
    await autocannon({ url: `${api}/category_list`, ...warm });
    // As a phone's browser asks.
    const headers = { 'accept-encoding': 'gzip, deflate, br, zstd' };
    const results = [
      await measure('bare Fastify JSON route', { url: `${bare.url}/bare` }),
      await measure('category_list', { url: `${api}/category_list`, headers }),
      await measure('exam_qtn_choice_view', {
        url: `${api}/exam_qtn_choice_view`,
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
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
    await Promise.all([server.stop(), bare.stop()]);
  }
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

/** exam_rank among `BEST_SCORES` users' best scores at one 100-question exam with a third off per wrong answer. */
async function rankCost(url: string, dataDir: string) {
  const database = await openDatabase({ dataDir, databaseUrl: url });
  await database.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO users (identifier, created_at) SELECT '+91' || (6000000000 + g), 0 FROM generate_series(1, $1::int) g`,
      [BEST_SCORES],
    );
    // r right and w wrong of 100: 3r - w thirds of a mark, 84,000 points each.
    await client.query(
      `INSERT INTO best_attempts (exam_id, user_id, best_points, max_score, exam_name)
       SELECT 1, id, (3 * r - w) * 84000, 100, 'Mock'
       FROM (SELECT id, r, floor(random() * (101 - r))::int AS w FROM (SELECT id, floor(random() * 101)::int AS r FROM users) a) b`,
    );
    await client.query(
      'INSERT INTO rank_histogram (exam_id, points, candidates) SELECT exam_id, best_points, COUNT(*) FROM best_attempts GROUP BY 1, 2',
    );
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
  const reading = await openDatabase({ dataDir, databaseUrl: url });
  try {
    const times: number[] = [];
    for (let i = 0; i < 600; i++) {
      const user = 1 + Math.floor(Math.random() * BEST_SCORES);
      const started = performance.now();
      const [row] = await ranks(reading.db, user, i % 2 ? 1 : undefined);
      if (i >= 100) times.push(performance.now() - started);
      if (!row || row.candidates !== BEST_SCORES) throw new Error(`rank of user ${user}: ${JSON.stringify(row)}`);
    }
    times.sort((a, b) => a - b);
    return { p50: percentile(times, 50), p99: percentile(times, 99) };
  } finally {
    await reading.close();
  }
}

async function candidatesBench() {
  // Durable as a deployment's would be: the cluster flushes every commit to disk, as SQLite does.
  const deployment = await spreadDeployment(true);
  const { cluster, dataDir } = deployment;
  try {
    const on = async (name: string, spread: boolean) =>
      spread ? deployment.copy(name) : { dataDir: dataDir(), databaseUrl: await createDatabase(cluster.url, name) };
    const setups: Setup[] = [];
    const add = (name: string, where: DatabaseLocation, env: Record<string, string>, spread: boolean, warm = true) =>
      setups.push({ name, where, spread, warm, env: { ...PRODUCTION, ...CACHE_METRICS, ...env } });
    add('1 process, SQLite', { dataDir: dataDir() }, { DATABASE_URL: '' }, false);
    const one = await on('bench_one', false);
    add('1 process, PostgreSQL', one, { DATABASE_URL: one.databaseUrl as string }, false);
    const oneSpread = await on('bench_one_spread', true);
    add('1 process, PG, 1,000 exams', oneSpread, { DATABASE_URL: oneSpread.databaseUrl as string }, true);
    const four = await on('bench_four', false);
    add('4 processes, PostgreSQL', four, { DATABASE_URL: four.databaseUrl as string, WORKERS: '4' }, false);
    const fourSpread = await on('bench_four_spread', true);
    add('4 processes, PG, 1,000 exams', fourSpread, { DATABASE_URL: fourSpread.databaseUrl as string, WORKERS: '4' }, true);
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
    for (const setup of setups) if (chosen(setup.name)) results.push(await candidatesRun(setup));
    const costs = await invalidationCosts(one.databaseUrl as string);
    const rankDir = dataDir();
    const rank = chosen('exam_rank') ? await rankCost(await createDatabase(cluster.url, 'bench_rank'), rankDir) : undefined;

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
      `spread over 1,000 exams to one exam: 1 process ${(rate('1 process, PG, 1,000 exams') / rate('1 process, PostgreSQL')).toFixed(2)}x, 4 processes ${(rate('4 processes, PG, 1,000 exams') / rate('4 processes, PostgreSQL')).toFixed(2)}x`,
    );
    console.log(
      `1 process on PostgreSQL to a bare Fastify on the same flow: ${(rate('1 process, PostgreSQL') / rate('bare Fastify, fixed reply')).toFixed(2)}x`,
    );
    if (rank) {
      console.log(
        `\nexam_rank among ${BEST_SCORES.toLocaleString('en')} best scores at one exam: ${rank.p50.toFixed(2)} ms (p50), ${rank.p99.toFixed(2)} ms (p99) per call`,
      );
    }
    console.log(
      `\nDropping the kept replies of the other processes after a content change:\n` +
        `  LISTEN/NOTIFY: one idle connection per process, no query per request; the notice arrives ${costs.notifyP50.toFixed(2)} ms (p50), ${costs.notifyP99.toFixed(2)} ms (p99) after the commit is sent\n` +
        `  version row read once a second: one query a second per process, ${costs.readP50.toFixed(2)} ms (p50), ${costs.readP99.toFixed(2)} ms (p99) each; a change is seen 500 ms later on average, 1000 ms at worst`,
    );
  } finally {
    await deployment.remove();
  }
}

/** CPU seconds a process has used, from /proc (Linux). */
function cpuSecondsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The same question reads over TLS, by HTTP/1.1 and by HTTP/2, and the server's CPU time per request. */
async function tlsBench() {
  const tls = makeSelfSigned();
  const server = await startServer({ ...PRODUCTION, DATABASE_URL: '', TLS_CERT: tls.certFile, TLS_KEY: tls.keyFile });
  const pid = server.process.pid as number;
  try {
    const exams = await (async () => {
      const agent = new Agent({ ca: tls.cert });
      const get = (path: string, body: unknown) =>
        new Promise<string>((resolve, reject) => {
          const req = request(
            `${server.url}/tavrel/ApiService/${path}`,
            { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
            (res) => {
              let text = '';
              res.on('data', (c) => (text += c));
              res.on('end', () => resolve(text));
            },
          );
          req.on('error', reject);
          req.end(JSON.stringify(body));
        });
      const list = JSON.parse(await get('question_list', { exam_id: 1 })).data as { question_id: number }[];
      agent.destroy();
      return list.map((q) => JSON.stringify({ question_id: q.question_id }));
    })();
    const IN_FLIGHT = 64;
    const headers = { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br, zstd' };
    const overHttp1 = async () => {
      const agent = new Agent({ ca: tls.cert, keepAlive: true, maxSockets: IN_FLIGHT, ALPNProtocols: ['http/1.1'] });
      let sent = 0;
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (sent < TLS_REQUESTS) {
            const body = exams[sent++ % exams.length] as string;
            await new Promise<void>((resolve, reject) => {
              const req = request(`${server.url}/tavrel/ApiService/exam_qtn_choice_view`, { method: 'POST', agent, headers }, (res) => {
                res.resume();
                res.on('end', resolve);
              });
              req.on('error', reject);
              req.end(body);
            });
          }
        }),
      );
      agent.destroy();
    };
    /** `count` sessions sharing the requests in flight: eight of eight streams, as eight phones would hold them, or one stream each. */
    const overHttp2 = async (count: number) => {
      const sessions = Array.from({ length: count }, () => connect(server.url, { ca: tls.cert }));
      let sent = 0;
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async (_, i) => {
          const session = sessions[i % sessions.length] as ReturnType<typeof connect>;
          while (sent < TLS_REQUESTS) {
            const body = exams[sent++ % exams.length] as string;
            await new Promise<void>((resolve, reject) => {
              const stream = session.request({ ':method': 'POST', ':path': '/tavrel/ApiService/exam_qtn_choice_view', ...headers });
              stream.on('error', reject);
              stream.resume();
              stream.on('end', resolve);
              stream.end(body);
            });
          }
        }),
      );
      for (const s of sessions) s.close();
    };
    const rows: { name: string; micros: number; rps: number }[] = [];
    const rounds: [string, () => Promise<void>][] = [
      ['HTTP/1.1 over TLS', overHttp1],
      ['HTTP/2 over TLS, 8 streams a session', () => overHttp2(8)],
      ['HTTP/2 over TLS, 1 stream a session', () => overHttp2(IN_FLIGHT)],
    ];
    for (const [name, run] of [...rounds, ...rounds]) {
      const cpu = cpuSecondsOf(pid);
      const started = performance.now();
      await run();
      const seconds = (performance.now() - started) / 1000;
      rows.push({ name, micros: ((cpuSecondsOf(pid) - cpu) * 1e6) / TLS_REQUESTS, rps: TLS_REQUESTS / seconds });
    }
    console.log(
      `\n${TLS_REQUESTS} question reads, ${IN_FLIGHT} in flight, one server process; the first round of each warms it; load average ${load()}\n`,
    );
    console.log('protocol                               server CPU µs/request   req/s');
    const measured = rows.slice(rounds.length);
    for (const r of measured) console.log(`${r.name.padEnd(38)} ${r.micros.toFixed(0).padStart(21)} ${r.rps.toFixed(0).padStart(7)}`);
    const [h1, ...h2] = measured as [(typeof rows)[number], ...(typeof rows)[number][]];
    for (const r of h2) console.log(`${r.name} to HTTP/1.1: ${(r.micros / h1.micros).toFixed(2)}x the CPU per request`);
  } finally {
    await server.stop();
    rmSync(join(tls.certFile, '..'), { recursive: true, force: true });
  }
}
