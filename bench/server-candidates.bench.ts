// 1,000 candidates each starting a 100-question test (the question list, the questions eight at
// a time, a result stored), on SQLite, on one and on four PostgreSQL processes, all on one exam
// and spread over 1,000 exams, a worker killed under load, a restart at the peak, and a bare
// Fastify that answers the same flow with a fixed reply; each server started after a day of use
// and sent the candidates once /readyz says ready. Loopback only, every request bounded in time.
// BENCH_ONLY (a pattern) runs the set-ups whose names match it.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import type { DatabaseLocation } from '../server/db/database';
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
import { sized, step } from './steps';

const CANDIDATES = Number(process.env.BENCH_CANDIDATES ?? sized(1000, 16));
const LOADERS = Number(process.env.BENCH_LOADERS ?? sized(8, 2));
/** Candidates under way at once in each load process. */
const AT_ONCE = Number(process.env.BENCH_AT_ONCE ?? 4);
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

console.log(`load average at the start: ${load()}`);
// Durable as a deployment's would be: the cluster flushes every commit to disk, as SQLite does.
const deployment = await step(`a PostgreSQL cluster with the largest exam copied into ${SPREAD}`, () => spreadDeployment(true));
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
  await deployment.remove();
}
console.log(`\nload average at the end: ${load()}`);
