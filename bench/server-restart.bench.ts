// npx tsx bench/server-restart.bench.ts, on loopback only, bounded: candidates through Caddy with
// the proxy block of docs/caddy, to two server processes on one PostgreSQL database (or to one
// supervisor of two WORKERS), while one process is stopped with SIGTERM or killed with SIGKILL
// 3 s into the run. Counts the requests that failed through Caddy, and the tests left incomplete
// once each failed request is tried again as the app does (a question after 0.5 and 2 s, a store
// after 5 and 15 s).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startPostgresCluster } from '../server/testing/postgres-cluster';
import { type RunningServer, startServer, workersOf } from '../server/testing/spawn-server';
import type { LoadReport } from './candidates';
import { candidatesOf, createDatabase, examsOf, forkLoaders, load, PRODUCTION, runLoad } from './server-setup';
import { sized } from './steps';

const SECONDS = Number(process.env.BENCH_SECONDS ?? sized(10, 5));
const LOADERS = Number(process.env.BENCH_LOADERS ?? sized(4, 2));
const STOP_AFTER_MS = 3000;
const PROXY_BLOCK = join(import.meta.dirname, '..', 'docs', 'caddy', 'tavrel.caddy');

if (spawnSync('caddy', ['version']).status !== 0) {
  console.log('caddy is not installed (apt-get install caddy): nothing measured');
  process.exit(0);
}

/**
 * What may be added to the proxy block so that Caddy tries another process with a request the
 * dead one had taken: GETs, and the POSTs that only read (their bodies kept to send again).
 */
const READ_RETRIES = `\tbuffer_requests
\tlb_retry_match {
\t\tmethod GET
\t}
\tlb_retry_match {
\t\tmethod POST
\t\tpath /tavrel/ApiService/question_list /tavrel/ApiService/exam_qtn_choice_view
\t}
`;

/** Caddy over plain HTTP on a free loopback port, before `upstreams`, with the proxy block (and `extra` in it); answers once it reaches a ready one. */
async function startCaddy(upstreams: string[], home: string, extra = ''): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const config = join(home, 'Caddyfile');
  const block = join(home, 'tavrel.caddy');
  writeFileSync(block, readFileSync(PROXY_BLOCK, 'utf8').replace(/\}\s*$/, `${extra}}\n`));
  writeFileSync(
    config,
    `{\n\tadmin off\n\tauto_https off\n\tstorage file_system ${join(home, 'storage')}\n}\n\nhttp://127.0.0.1:${port} {\n\timport ${block}\n}\n`,
  );
  const child = spawn('caddy', ['run', '--config', config, '--adapter', 'caddyfile'], {
    env: { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: home, XDG_DATA_HOME: home, TAVREL_UPSTREAMS: upstreams.join(' ') },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    if (
      (await fetch(`${url}/readyz`).then(
        (r) => r.status,
        () => 0,
      )) === 200
    )
      return { url, child };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error('Caddy did not come up');
}

interface Outcome {
  name: string;
  requests: number;
  failed: number;
  incomplete: number;
  tests: number;
  exitMs?: number;
  failedBy: Record<string, number>;
}

const sum = (reports: LoadReport[], of: (r: LoadReport) => number) => reports.reduce((n, r) => n + of(r), 0);

const cluster = await startPostgresCluster({ durable: false });
const home = mkdtempSync(join(tmpdir(), 'tavrel-bench-restart-'));
try {
  console.log(`load average at the start: ${load()}`);
  const rounds: { name: string; workers: boolean; signal: NodeJS.Signals; extra?: string }[] = [
    { name: 'two processes, one given SIGTERM', workers: false, signal: 'SIGTERM' },
    { name: 'two processes, one given SIGKILL', workers: false, signal: 'SIGKILL' },
    { name: 'the same, Caddy retrying reads', workers: false, signal: 'SIGKILL', extra: READ_RETRIES },
    { name: 'WORKERS=2, one given SIGTERM', workers: true, signal: 'SIGTERM' },
    { name: 'WORKERS=2, one given SIGKILL', workers: true, signal: 'SIGKILL' },
  ];
  const outcomes: Outcome[] = [];
  /** The rounds whose names match BENCH_ONLY (a pattern), all without it. */
  const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : undefined;
  for (const [i, round] of rounds.entries()) {
    if (only && !only.test(round.name)) continue;
    const dataDir = join(home, `data-${i}`);
    const env = { ...PRODUCTION, DATABASE_URL: await createDatabase(cluster.url, `bench_restart_${i}`), TRUST_PROXY: '127.0.0.1' };
    const servers: RunningServer[] = [];
    let caddy: { url: string; child: ChildProcess } | undefined;
    const loaders = await forkLoaders(LOADERS);
    try {
      servers.push(await startServer(round.workers ? { ...env, WORKERS: '2' } : env, dataDir));
      if (!round.workers) servers.push(await startServer(env, dataDir));
      const first = servers[0] as RunningServer;
      const exams = (await examsOf(first.url)).slice(0, 1);
      const candidates = await candidatesOf({ dataDir, databaseUrl: env.DATABASE_URL }, 1, 400);
      caddy = await startCaddy(
        servers.map((s) => new URL(s.url).host),
        home,
        round.extra,
      );
      // Each candidate's tests again and again: stores too are under way when the process goes.
      const running = runLoad(
        loaders,
        { url: caddy.url, exams, examMode: 0.5, retry: true, untilMs: Date.now() + SECONDS * 1000 },
        candidates,
      );
      await new Promise((resolve) => setTimeout(resolve, STOP_AFTER_MS));
      const victim = round.workers ? (workersOf(first)[0] as number) : ((servers[1] as RunningServer).process.pid as number);
      const signalled = performance.now();
      process.kill(victim, round.signal);
      let exitMs: number | undefined;
      const gone = (async () => {
        for (;;) {
          try {
            process.kill(victim, 0);
            // A zombie has exited: only its parent has yet to hear of it.
            if (readFileSync(`/proc/${victim}/stat`, 'utf8').split(') ')[1]?.startsWith('Z')) break;
          } catch {
            break;
          }
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        exitMs = performance.now() - signalled;
      })();
      const reports = await running;
      await gone;
      outcomes.push({
        name: round.name,
        requests: sum(reports, (r) => r.latenciesMs.length),
        failed: sum(reports, (r) => r.failures),
        incomplete: sum(reports, (r) => r.incomplete),
        tests: sum(
          reports,
          (r) => (r.byOperation['whole test, exam mode']?.length ?? 0) + (r.byOperation['whole test, practice']?.length ?? 0),
        ),
        exitMs,
        failedBy: reports.reduce<Record<string, number>>((all, r) => {
          for (const [how, n] of Object.entries(r.failedBy)) all[how] = (all[how] ?? 0) + n;
          return all;
        }, {}),
      });
      console.error(JSON.stringify(outcomes.at(-1)));
    } finally {
      for (const l of loaders) if (l.child.exitCode === null) l.child.kill();
      if (caddy && caddy.child.exitCode === null) {
        const exited = new Promise((resolve) => caddy?.child.once('exit', resolve));
        caddy.child.kill('SIGTERM');
        await exited;
      }
      await Promise.all(servers.map((s) => s.stop()));
    }
  }
  console.log(
    `\nThrough Caddy (docs/caddy/tavrel.caddy, HTTP/1.1 to the servers), 400 candidates from ${LOADERS} load processes for ${SECONDS} s, half in exam mode; one process stopped ${STOP_AFTER_MS / 1000} s in; load average ${load()}\n`,
  );
  console.log(
    "set-up                               requests  failed through Caddy  tests  incomplete after the app's retries  exit after the signal",
  );
  for (const o of outcomes) {
    console.log(
      `${o.name.padEnd(36)} ${String(o.requests).padStart(8)} ${String(o.failed).padStart(21)} ${String(o.tests).padStart(6)} ${String(o.incomplete).padStart(35)}  ${o.exitMs === undefined ? '' : `${o.exitMs.toFixed(0)} ms`}`,
    );
  }
  console.log('\nfailed, by request and answer:');
  for (const o of outcomes) console.log(`${o.name}: ${JSON.stringify(o.failedBy)}`);
} finally {
  await cluster.remove();
  rmSync(home, { recursive: true, force: true });
}
