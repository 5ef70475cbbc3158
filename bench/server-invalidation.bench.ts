// What a content change costs to spread to every server process on PostgreSQL: the delay of a
// LISTEN/NOTIFY notice after the commit, against the cost of reading a version row once a
// second, on a throwaway cluster that flushes every commit to disk.
import pg from 'pg';
import { startPostgresCluster } from '../server/testing/postgres-cluster';
import { createDatabase, load, percentile } from './server-setup';
import { sized, step } from './steps';

const NOTICES = sized(300, 20);
const READS = sized(2000, 100);

/** What a content change costs to spread: PostgreSQL's notification, against a version row read once a second. */
async function invalidationCosts(url: string) {
  const listener = new pg.Client({ connectionString: url });
  const writer = new pg.Client({ connectionString: url });
  await Promise.all([listener.connect(), writer.connect()]);
  try {
    await listener.query('LISTEN bench_content');
    const delays: number[] = [];
    for (let i = 0; i < NOTICES; i++) {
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
    for (let i = 0; i < READS; i++) {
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

console.log(`load average at the start: ${load()}`);
const cluster = await step('start PostgreSQL', () => startPostgresCluster({ durable: true }));
try {
  const costs = await step('notices and version reads', async () => invalidationCosts(await createDatabase(cluster.url, 'bench_notify')));
  console.log(
    `\nDropping the kept replies of the other processes after a content change (${NOTICES} notices, ${READS} reads):\n` +
      `  LISTEN/NOTIFY: one idle connection per process, no query per request; the notice arrives ${costs.notifyP50.toFixed(2)} ms (p50), ${costs.notifyP99.toFixed(2)} ms (p99) after the commit is sent\n` +
      `  version row read once a second: one query a second per process, ${costs.readP50.toFixed(2)} ms (p50), ${costs.readP99.toFixed(2)} ms (p99) each; a change is seen 500 ms later on average, 1000 ms at worst`,
  );
} finally {
  await cluster.remove();
}
console.log(`\nload average at the end: ${load()}`);
