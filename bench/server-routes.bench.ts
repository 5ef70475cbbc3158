// Requests per second of two read operations of the real server (production mode, SQLite)
// beside a bare Fastify route, on loopback, bounded in time (BENCH_SECONDS, BENCH_CONNECTIONS).
import autocannon from 'autocannon';
import { startServer } from '../server/testing/spawn-server';
import { load, PRODUCTION, startBare } from './server-setup';
import { sized, step } from './steps';

const DURATION = Number(process.env.BENCH_SECONDS ?? sized(8, 1));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);

async function measure(name: string, options: autocannon.Options) {
  const result = await step(name, () => autocannon({ connections: CONNECTIONS, duration: DURATION, ...options }));
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${name}: ${failed} failed requests`);
  return { name, rps: result.requests.average, p99: result.latency.p99, requests: result.requests.total };
}

console.log(`load average at the start: ${load()}`);
const server = await step('start the server', () => startServer({ ...PRODUCTION, DATABASE_URL: '' }));
const bare = await step('start the bare Fastify', startBare);
try {
  const api = `${server.url}/tavrel/ApiService`;
  const question = await (
    await fetch(`${api}/question_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"exam_id":1}' })
  ).json();
  const questionId = question.data[0].question_id;
  const warm = { connections: 8, duration: sized(2, 1) };
  await step('warm up', async () => {
    await autocannon({ url: `${bare.url}/bare`, ...warm });
    await autocannon({ url: `${api}/category_list`, ...warm });
  });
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
console.log(`\nload average at the end: ${load()}`);
