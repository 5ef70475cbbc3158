// tsx scripts/with-postgres.ts COMMAND …: runs the command with TEST_DATABASE_URL naming a
// throwaway PostgreSQL cluster, made for it and removed after it (CI's second server-test run).
// --durable keeps the cluster's disk flushes on, as the benchmark needs.
import { spawn } from 'node:child_process';
import { startPostgresCluster } from '../server/testing/postgres-cluster';

const args = process.argv.slice(2);
const durable = args[0] === '--durable';
const command = durable ? args.slice(1) : args;
if (command.length === 0) {
  console.error('Usage: tsx scripts/with-postgres.ts [--durable] COMMAND …');
  process.exit(2);
}
const cluster = await startPostgresCluster({ durable });
let status = 1;
try {
  const child = spawn(command[0] as string, command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url },
  });
  // Stopped from outside, the command stops first and the cluster goes after it.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  status = await new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
} finally {
  await cluster.remove();
}
process.exit(status);
