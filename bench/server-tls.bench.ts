// Server CPU per request over TLS, HTTP/2 against HTTP/1.1: the same question reads (BENCH_TLS_REQUESTS,
// 64 in flight) to one server process by each protocol, the first round of each to warm it.
import { rmSync } from 'node:fs';
import { connect } from 'node:http2';
import { Agent, request } from 'node:https';
import { join } from 'node:path';
import { makeSelfSigned } from '../server/testing/self-signed';
import { startServer } from '../server/testing/spawn-server';
import { cpuSecondsOf, load, PRODUCTION } from './server-setup';
import { sized, step } from './steps';

const TLS_REQUESTS = Number(process.env.BENCH_TLS_REQUESTS ?? sized(30_000, 1000));

console.log(`load average at the start: ${load()}`);
const tls = makeSelfSigned();
const server = await step('start the server over TLS', () =>
  startServer({ ...PRODUCTION, DATABASE_URL: '', TLS_CERT: tls.certFile, TLS_KEY: tls.keyFile }),
);
const pid = server.process.pid as number;
try {
  const exams = await step('question_list', async () => {
    const agent = new Agent({ ca: tls.cert });
    const get = (path: string, body: unknown) =>
      new Promise<string>((resolve, reject) => {
        const req = request(
          `${server.url}/tavrel/ApiService/${path}`,
          { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
          (res) => {
            let text = '';
            res.on('data', (c) => (text += c));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify(body));
      });
    const list = JSON.parse(await get('question_list', { exam_id: 1 })).data as { question_id: number }[];
    agent.destroy();
    return list.map((q) => JSON.stringify({ question_id: q.question_id }));
  });
  const IN_FLIGHT = 64;
  const headers = { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br, zstd' };
  const overHttp1 = async () => {
    const agent = new Agent({ ca: tls.cert, keepAlive: true, maxSockets: IN_FLIGHT, ALPNProtocols: ['http/1.1'] });
    let sent = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (sent < TLS_REQUESTS) {
          const body = exams[sent++ % exams.length] as string;
          await new Promise<void>((resolve, reject) => {
            const req = request(`${server.url}/tavrel/ApiService/exam_qtn_choice_view`, { method: 'POST', agent, headers }, (res) => {
              res.resume();
              res.on('end', resolve);
            });
            req.on('error', reject);
            req.end(body);
          });
        }
      }),
    );
    agent.destroy();
  };
  /** `count` sessions sharing the requests in flight: eight of eight streams, as eight phones would hold them, or one stream each. */
  const overHttp2 = async (count: number) => {
    const sessions = Array.from({ length: count }, () => connect(server.url, { ca: tls.cert }));
    let sent = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async (_, i) => {
        const session = sessions[i % sessions.length] as ReturnType<typeof connect>;
        while (sent < TLS_REQUESTS) {
          const body = exams[sent++ % exams.length] as string;
          await new Promise<void>((resolve, reject) => {
            const stream = session.request({ ':method': 'POST', ':path': '/tavrel/ApiService/exam_qtn_choice_view', ...headers });
            stream.on('error', reject);
            stream.resume();
            stream.on('end', resolve);
            stream.end(body);
          });
        }
      }),
    );
    for (const s of sessions) s.close();
  };
  const rows: { name: string; micros: number; rps: number }[] = [];
  const rounds: [string, () => Promise<void>][] = [
    ['HTTP/1.1 over TLS', overHttp1],
    ['HTTP/2 over TLS, 8 streams a session', () => overHttp2(8)],
    ['HTTP/2 over TLS, 1 stream a session', () => overHttp2(IN_FLIGHT)],
  ];
  for (const [name, run] of [...rounds, ...rounds]) {
    const cpu = cpuSecondsOf(pid);
    const started = performance.now();
    await step(name, run);
    const seconds = (performance.now() - started) / 1000;
    rows.push({ name, micros: ((cpuSecondsOf(pid) - cpu) * 1e6) / TLS_REQUESTS, rps: TLS_REQUESTS / seconds });
  }
  console.log(
    `\n${TLS_REQUESTS} question reads, ${IN_FLIGHT} in flight, one server process; the first round of each warms it; load average ${load()}\n`,
  );
  console.log('protocol                               server CPU µs/request   req/s');
  const measured = rows.slice(rounds.length);
  for (const r of measured) console.log(`${r.name.padEnd(38)} ${r.micros.toFixed(0).padStart(21)} ${r.rps.toFixed(0).padStart(7)}`);
  const [h1, ...h2] = measured as [(typeof rows)[number], ...(typeof rows)[number][]];
  for (const r of h2) console.log(`${r.name} to HTTP/1.1: ${(r.micros / h1.micros).toFixed(2)}x the CPU per request`);
} finally {
  await server.stop();
  rmSync(join(tls.certFile, '..'), { recursive: true, force: true });
}
console.log(`\nload average at the end: ${load()}`);
