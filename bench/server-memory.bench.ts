// npx tsx bench/server-memory.bench.ts, on loopback only, bounded in time: one server process's
// memory under candidates spread over 1,000 exams of 100 questions each, for BENCH_SECONDS (60)
// of load, at READ_CACHE_MB 256 and 32, beside what it may take: READ_CACHE_MB + 300 MB.
import { readFileSync } from 'node:fs';
import { startServer } from '../server/testing/spawn-server';
import {
  candidatesOf,
  examsOf,
  forkLoaders,
  load,
  PRODUCTION,
  runLoad,
  SPREAD_EXAMS,
  spreadDeployment,
  startWhenReady,
} from './server-setup';
import { sized } from './steps';

const SECONDS = Number(process.env.BENCH_SECONDS ?? sized(60, 5));
const LOADERS = Number(process.env.BENCH_LOADERS ?? sized(6, 2));
const CACHE_SIZES_MB = (process.env.BENCH_CACHE_MB ?? '256,32').split(',').map(Number);
/** Memory a process takes beside its read cache: the code, V8's heaps, the pool, the requests in hand. */
const BESIDE_THE_CACHE_MB = 300;

const MB = 1024 * 1024;

function rssOf(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line?.[1] ?? 0) * 1024;
}

/** One figure from the process's metrics. */
async function metric(url: string, name: string): Promise<number> {
  const text = await fetch(url).then((r) => r.text());
  return Number(new RegExp(`^${name}(?:\\{[^}]*\\})? (\\S+)$`, 'm').exec(text)?.[1] ?? Number.NaN);
}

interface Row {
  cacheMb: number;
  readyRss: number;
  peakRss: number;
  endRss: number;
  external: number;
  heap: number;
  heapTotal: number;
  counted: number;
  rps: number;
  failures: number;
  loadAverage: string;
}

const deployment = await spreadDeployment(false);
try {
  console.log(`load average at the start: ${load()}`);
  const rows: Row[] = [];
  for (const cacheMb of CACHE_SIZES_MB) {
    const where = await deployment.copy(`bench_memory_${cacheMb}`);
    const env = {
      ...PRODUCTION,
      DATABASE_URL: where.databaseUrl,
      READ_CACHE_MB: String(cacheMb),
      METRICS: '1',
      METRICS_PORT: '0',
      ...(process.env.BENCH_SERVER_NODE_OPTIONS ? { NODE_OPTIONS: process.env.BENCH_SERVER_NODE_OPTIONS } : {}),
    };
    const probe = await startServer({ ...PRODUCTION, DATABASE_URL: where.databaseUrl }, where.dataDir);
    const exams = (await examsOf(probe.url).finally(() => probe.stop())).slice(0, SPREAD_EXAMS);
    const candidates = await candidatesOf(where, exams.length);
    const loaders = await forkLoaders(LOADERS);
    const server = await startWhenReady(env, where.dataDir);
    try {
      const pid = server.process?.pid as number;
      const metrics = /Metrics on (http:\/\/\S+\/metrics)/.exec(server.output?.() ?? '')?.[1] as string;
      const readyRss = rssOf(pid);
      let peakRss = readyRss;
      const sampler = setInterval(() => {
        peakRss = Math.max(peakRss, rssOf(pid));
      }, 500);
      console.error(`READ_CACHE_MB=${cacheMb}: ${candidates.length} candidates on ${exams.length} exams for ${SECONDS} s`);
      const reports = await runLoad(loaders, { url: server.url, exams, untilMs: Date.now() + SECONDS * 1000 }, candidates).finally(() =>
        clearInterval(sampler),
      );
      const endRss = rssOf(pid);
      const requests = reports.reduce((n, r) => n + r.latenciesMs.length, 0);
      const seconds = (Math.max(...reports.map((r) => r.endedAt)) - Math.min(...reports.map((r) => r.startedAt))) / 1000;
      rows.push({
        cacheMb,
        readyRss,
        peakRss: Math.max(peakRss, endRss),
        endRss,
        external: await metric(metrics, 'nodejs_external_memory_bytes'),
        heap: await metric(metrics, 'nodejs_heap_size_used_bytes'),
        heapTotal: await metric(metrics, 'nodejs_heap_size_total_bytes'),
        counted: await metric(metrics, 'tavrel_read_cache_bytes'),
        rps: requests / seconds,
        failures: reports.reduce((n, r) => n + r.failures, 0),
        loadAverage: load(),
      });
    } finally {
      for (const l of loaders) if (l.child.exitCode === null) l.child.kill();
      await server.stop();
    }
  }
  console.log(
    `\nOne process on PostgreSQL, candidates spread over ${SPREAD_EXAMS} exams of 100 questions, ${LOADERS} load processes, ${SECONDS} s of load each\n`,
  );
  console.log(
    'READ_CACHE_MB  limit MB  RSS ready  RSS peak  RSS at end  external  heap used  heap total  cache counted     req/s  failed  load average',
  );
  const mb = (bytes: number) => (bytes / MB).toFixed(0);
  for (const r of rows) {
    console.log(
      `${String(r.cacheMb).padStart(13)} ${String(r.cacheMb + BESIDE_THE_CACHE_MB).padStart(9)} ${mb(r.readyRss).padStart(10)} ${mb(r.peakRss).padStart(9)} ${mb(r.endRss).padStart(11)} ${mb(r.external).padStart(9)} ${mb(r.heap).padStart(10)} ${mb(r.heapTotal).padStart(11)} ${mb(r.counted).padStart(14)} ${r.rps.toFixed(0).padStart(9)} ${String(r.failures).padStart(7)}  ${r.loadAverage}`,
    );
  }
} finally {
  await deployment.remove();
}
