import { startServer } from '../server/testing/spawn-server';
import {
  candidatesOf,
  examsOf,
  forkLoaders,
  load,
  PRODUCTION,
  percentile,
  runLoad,
  spreadDeployment,
  startWhenReady,
} from './server-setup';
import { sized } from './steps';

const SECONDS = Number(process.env.BENCH_SECONDS ?? sized(20, 3));
const TESTS_PER_SECOND = Number(process.env.BENCH_TESTS_PER_SECOND ?? sized(400, 50));
const LOADERS = Number(process.env.BENCH_LOADERS ?? sized(4, 2));
/** Sockets each load process may open: a test begun on the clock never waits for one. */
const AT_ONCE = 64;

const deployment = await spreadDeployment(true);
try {
  console.log(`load average at the start: ${load()}`);
  const where = await deployment.copy('bench_stores');
  const probe = await startServer({ ...PRODUCTION, DATABASE_URL: where.databaseUrl }, where.dataDir);
  const exams = (await examsOf(probe.url).finally(() => probe.stop())).slice(0, 1);
  const candidates = await candidatesOf(where, 1);
  const loaders = await forkLoaders(LOADERS);
  const server = await startWhenReady({ ...PRODUCTION, DATABASE_URL: where.databaseUrl }, where.dataDir);
  try {
    // A few seconds first, so JIT and the pool are what they are later in an evening.
    const warm = await forkLoaders(LOADERS);
    await runLoad(warm, { url: server.url, exams, examMode: 0.5, untilMs: Date.now() + 3000 }, candidates, 4);
    console.error(`${TESTS_PER_SECOND} tests a second for ${SECONDS} s`);
    const reports = await runLoad(
      loaders,
      { url: server.url, exams, examMode: 0.5, testsPerSecond: TESTS_PER_SECOND / LOADERS, untilMs: Date.now() + SECONDS * 1000 },
      candidates,
      AT_ONCE,
    );
    const seconds = (Math.max(...reports.map((r) => r.endedAt)) - Math.min(...reports.map((r) => r.startedAt))) / 1000;
    const of = (name: string) => reports.flatMap((r) => r.byOperation[name] ?? []).sort((a, b) => a - b);
    const requests = reports.reduce((n, r) => n + r.latenciesMs.length, 0);
    const tests = of('whole test, exam mode').length + of('whole test, practice').length;
    console.log(
      `\nOne process on PostgreSQL, ${TESTS_PER_SECOND} tests a second begun for ${SECONDS} s of a ${exams[0]?.questionIds.length}-question exam, half in exam mode; ${LOADERS} load processes; load average ${load()}`,
    );
    console.log(
      `${(tests / seconds).toFixed(0)} tests a second ended, ${(requests / seconds).toFixed(0)} requests a second, ${reports.reduce((n, r) => n + r.failures, 0)} failed\n`,
    );
    console.log('request                    count   p50 ms   p95 ms   p99 ms');
    for (const name of [
      'attemptstore',
      'resultstore',
      'exam_paper',
      'exam_qtn_choice_view',
      'whole test, exam mode',
      'whole test, practice',
    ]) {
      const times = of(name);
      console.log(
        `${name.padEnd(24)} ${String(times.length).padStart(7)} ${percentile(times, 50).toFixed(1).padStart(8)} ${percentile(times, 95).toFixed(1).padStart(8)} ${percentile(times, 99).toFixed(1).padStart(8)}`,
      );
    }
  } finally {
    for (const l of loaders) if (l.child.exitCode === null) l.child.kill();
    await server.stop();
  }
} finally {
  await deployment.remove();
}
