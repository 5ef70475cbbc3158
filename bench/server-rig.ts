// What the server benchmarks share: the server as production runs it, the bare Fastify beside
// it, a server started once /readyz says ready, databases of a throwaway cluster, percentiles,
// the load average and a process's CPU time.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startServer, waitForAddress } from '../server/testing/spawn-server';

const root = join(import.meta.dirname, '..');

/** The server's environment as production runs it, without the app, on the demo content (which production leaves out unless told). */
export const PRODUCTION = {
  NODE_ENV: 'production',
  DEMO_CONTENT: 'on',
  SMTP_URL: 'smtp://127.0.0.1:9',
  DIST_DIR: join(root, 'bench', 'results', 'no-app'),
  ...(process.env.BENCH_LOG ? { LOG_LEVEL: process.env.BENCH_LOG } : {}),
};

export const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(', ');

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export interface Running {
  url: string;
  process?: ChildProcess;
  output?: () => string;
  stop(): Promise<void>;
}

/** The bare Fastify (bare-server.ts) in a process of its own, as the real server runs. */
export async function startBare(): Promise<Running> {
  const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-server.ts'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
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

/** A new database in the cluster (a copy of `template` when given), by its URL. */
export async function createDatabase(clusterUrl: string, name: string, template?: string): Promise<string> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  await client.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** CPU seconds a process has used, from /proc (Linux). */
export function cpuSecondsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
