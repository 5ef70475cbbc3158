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
  spreadDeployment,
  startBare,
  startWhenReady,
} from './server-setup';
import { sized } from './steps';

const LOADERS = Number(process.env.BENCH_LOADERS ?? sized(8, 2));

interface Setup {
  name: string;
  where: DatabaseLocation;
  env: Record<string, string>;
  /** How many of the catalogue's exams the candidates take, spread over them. */
  exams: number;
}

/** Starts the process and measures when it prints its address and when /readyz first says ready. */
async function timedStart(env: Record<string, string>, dataDir: string) {
  const started = performance.now();
  const server = await startServer(env, dataDir);
  const listening = performance.now() - started;
  for (;;) {
    const ready = await fetch(`${server.url}/readyz`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ready) return { server, listening, ready: performance.now() - started };
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Question replies asked for in the first second of a run: their p99 and how many took over a second; and the p99 of the rest. */
function firstSecond(reports: LoadReport[]) {
  const from = Math.min(...reports.map((r) => r.startedAt));
  const early: number[] = [];
  const later: number[] = [];
  for (const r of reports) {
    for (let i = 0; i < r.questionTimes.length; i += 2) {
      (((r.questionTimes[i] as number) < from + 1000 ? early : later) as number[]).push(r.questionTimes[i + 1] as number);
    }
  }
  early.sort((a, b) => a - b);
  later.sort((a, b) => a - b);
  return {
    count: early.length,
    p99: percentile(early, 99),
    overASecond: early.filter((ms) => ms > 1000).length,
    laterP99: percentile(later, 99),
  };
}

const deployment = await spreadDeployment(true);
const { cluster, dataDir } = deployment;
try {
  console.log(`load average at the start: ${load()}`);
  const spread = await deployment.copy('bench_ready_used');
  const onePg = dataDir();
  const setups: Setup[] = [
    { name: '1 process, PG, 1,000 exams', where: spread, env: { DATABASE_URL: spread.databaseUrl }, exams: 1000 },
    {
      name: '1 process, PostgreSQL',
      where: { dataDir: onePg, databaseUrl: await createDatabase(cluster.url, 'bench_ready_one') },
      env: {},
      exams: 1,
    },
    { name: '1 process, SQLite', where: { dataDir: dataDir() }, env: { DATABASE_URL: '' }, exams: 1 },
  ];
  for (const s of setups) if (s.where.databaseUrl) s.env.DATABASE_URL = s.where.databaseUrl;

  const rows: string[] = [];
  for (const setup of setups) {
    const env = { ...PRODUCTION, ...setup.env };
    const probe = await startServer(env, setup.where.dataDir);
    const all: ExamToTake[] = await examsOf(probe.url).finally(() => probe.stop());
    const exams = all.slice(0, setup.exams);
    const candidates: Candidate[] = await candidatesOf(setup.where, exams.length);
    // A day of use: every exam taken once, its result stored; then the restart measured.
    const before = await startWhenReady(env, setup.where.dataDir);
    const reader = await forkLoaders(LOADERS);
    const oneEach = all.map((_, exam) => ({ username: '9000000000', token: candidates[0]?.token ?? '', exam }));
    await runLoad(reader, { url: before.url, exams: all }, oneEach).finally(() => before.stop());

    const loaders = await forkLoaders(LOADERS);
    const { server, listening, ready } = await timedStart(env, setup.where.dataDir);
    let first: ReturnType<typeof firstSecond>;
    try {
      first = firstSecond(await runLoad(loaders, { url: server.url, exams }, candidates));
    } finally {
      for (const l of loaders) if (l.child.exitCode === null) l.child.kill();
      await server.stop();
    }
    rows.push(
      `${setup.name.padEnd(28)} ${listening.toFixed(0).padStart(8)} ${ready.toFixed(0).padStart(9)} ${String(first.count).padStart(8)} ${first.p99.toFixed(1).padStart(8)} ${String(first.overASecond).padStart(7)} ${first.laterP99.toFixed(1).padStart(10)}  ${load()}`,
    );
    console.error(rows.at(-1));
  }
  {
    const loaders = await forkLoaders(LOADERS);
    const bare: Running = await startBare();
    const exams = [{ examId: 1, questionIds: Array.from({ length: 100 }, (_, i) => i + 1) }];
    const candidates = Array.from({ length: 1000 }, (_, i) => ({ username: String(9_000_000_000 + i), token: 'x', exam: 0 }));
    try {
      const first = firstSecond(await runLoad(loaders, { url: bare.url, exams }, candidates));
      rows.push(
        `${'bare Fastify, fixed reply'.padEnd(28)} ${''.padStart(8)} ${''.padStart(9)} ${String(first.count).padStart(8)} ${first.p99.toFixed(1).padStart(8)} ${String(first.overASecond).padStart(7)} ${first.laterP99.toFixed(1).padStart(10)}  ${load()}`,
      );
    } finally {
      for (const l of loaders) if (l.child.exitCode === null) l.child.kill();
      await bare.stop();
    }
  }
  console.log(
    `\nA restart after a day of use, then 1,000 candidates sent in at /readyz from ${LOADERS} load processes (question replies)\n`,
  );
  console.log('set-up                       serving ms  ready ms  1st s: n   p99 ms  over 1 s  later p99  load average');
  for (const row of rows) console.log(row);
} finally {
  await deployment.remove();
}
