// npm run bench:server: requests per second and p99 latency of two read operations of the real
// server, beside a bare Fastify JSON route under the same conditions (each in its own process,
// autocannon in this one, all on loopback).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startServer, waitForAddress } from '../server/testing/spawn-server';

const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const root = join(import.meta.dirname, '..');

if (process.argv[2] === '--bare') {
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  app.get('/bare', async () => ({ status: 1, message: 'Success', data: [{ category_id: 1, category_name: 'TNPSC' }] }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`Bare route on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
} else {
  await main();
}

async function measure(name: string, options: autocannon.Options) {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...options });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${name}: ${failed} failed requests`);
  return { name, rps: result.requests.average, p99: result.latency.p99, requests: result.requests.total };
}

async function main() {
  const server = await startServer({
    NODE_ENV: 'production',
    SMTP_URL: 'smtp://127.0.0.1:9',
    DIST_DIR: join(root, 'bench', 'results', 'no-app'),
    ...(process.env.BENCH_LOG ? { LOG_LEVEL: process.env.BENCH_LOG } : {}),
  });
  const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/server.bench.ts', '--bare'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const bareUrl = await waitForAddress(bare, /Bare route on (http:\/\/127\.0\.0\.1:\d+)\//);
    const api = `${server.url}/tavrel/ApiService`;
    const question = await (
      await fetch(`${api}/question_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"exam_id":1}' })
    ).json();
    const questionId = question.data[0].question_id;
    const warm = { connections: 8, duration: 2 };
    await autocannon({ url: `${bareUrl}/bare`, ...warm });
    await autocannon({ url: `${api}/category_list`, ...warm });

    const results = [
      await measure('bare Fastify JSON route', { url: `${bareUrl}/bare` }),
      await measure('category_list', { url: `${api}/category_list` }),
      await measure('exam_qtn_choice_view', {
        url: `${api}/exam_qtn_choice_view`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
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
    const bareExited = bare.exitCode === null ? new Promise((r) => bare.once('exit', r)) : undefined;
    bare.kill('SIGTERM');
    await Promise.all([server.stop(), bareExited]);
  }
}
