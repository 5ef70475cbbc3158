// exam_rank among 1.5 million best scores at one exam (BENCH_BEST_SCORES), on a throwaway
// PostgreSQL cluster that flushes every commit to disk: the query as the server runs it, per call.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { ranks } from '../server/db/attempts';
import { openDatabase } from '../server/db/database';
import { startPostgresCluster } from '../server/testing/postgres-cluster';
import { createDatabase, load, percentile } from './server-setup';
import { sized, step } from './steps';

const BEST_SCORES = Number(process.env.BENCH_BEST_SCORES ?? sized(1_500_000, 10_000));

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

console.log(`load average at the start: ${load()}`);
const cluster = await step('start PostgreSQL', () => startPostgresCluster({ durable: true }));
const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
try {
  const url = await createDatabase(cluster.url, 'bench_rank');
  const rank = await step('exam_rank', () => rankCost(url, dataDir), 900_000);
  console.log(
    `\nexam_rank among ${BEST_SCORES.toLocaleString('en')} best scores at one exam: ${rank.p50.toFixed(2)} ms (p50), ${rank.p99.toFixed(2)} ms (p99) per call`,
  );
} finally {
  await cluster.remove();
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(`\nload average at the end: ${load()}`);
