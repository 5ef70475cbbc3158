// An acknowledged result must survive the server being killed outright. On PostgreSQL a second
// process shares the database and keeps serving while the first one dies.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from './db/database';
import { type RunningServer, startServer } from './testing/spawn-server';
import { onPostgres, testDatabase } from './testing/test-database';

const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-durability-'));
const servers: RunningServer[] = [];

async function start(): Promise<RunningServer> {
  const server = await startServer({ DIST_DIR: join(dataDir, 'none'), LOG_LEVEL: 'warn' }, dataDir);
  servers.push(server);
  return server;
}

afterAll(() => {
  for (const { process: child } of servers) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

const post = async (url: string, path: string, body: unknown, token?: string) => {
  const reply = await fetch(`${url}/tavrel/ApiService/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: reply.status, json: await reply.json() };
};

it(`keeps every acknowledged result through kill -9${onPostgres ? ' of one of two processes' : ''}`, async () => {
  const first = await start();
  const serving = onPostgres ? [first, await start()] : [first];
  await post(first.url, 'loginotp', { username: '9876543210' });
  const outbox = (await (await fetch(`${first.url}/dev/outbox`)).json()) as { text: string }[];
  const code = /\d{6}/.exec(outbox.at(-1)?.text ?? '')?.[0];
  const token = (await post(first.url, 'checkotp', { username: '9876543210', otp: code })).json.token as string;

  const acknowledged: number[] = [];
  let killed = false;
  const exited = new Promise((resolve) => first.process.once('exit', resolve));
  // Eight writers, spread over the processes, store results until the first process is killed
  // mid-stream after 150 acknowledgements.
  const writer = async (w: number) => {
    const { url } = serving[w % serving.length] as RunningServer;
    for (let i = 0; !killed; i++) {
      try {
        const reply = await post(
          url,
          'resultstore',
          { exam_id: 1, username: '9876543210', no_of_total_questions: 15, no_of_questions_answered: w, marks: i % 16 },
          token,
        );
        if (reply.status === 200 && reply.json.status === 1) acknowledged.push(reply.json.data.result_id);
      } catch {
        return;
      }
      if (acknowledged.length >= 150 && !killed) {
        killed = true;
        first.process.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
  await exited;
  expect(first.process.signalCode).toBe('SIGKILL');
  expect(acknowledged.length).toBeGreaterThanOrEqual(150);

  const second = onPostgres ? (serving[1] as RunningServer) : await start();
  // The surviving or restarted server works and still knows the session.
  expect((await post(second.url, 'get_userprofile', { user_name: '9876543210' }, token)).json.status).toBe(1);
  const database = await openDatabase(await testDatabase(dataDir));
  try {
    const stored = new Set((await database.db.selectFrom('results').select('id').execute()).map((r) => r.id));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  } finally {
    await database.close();
  }
  second.process.kill('SIGTERM');
  await new Promise((resolve) => second.process.once('exit', resolve));
  expect(second.process.exitCode).toBe(0);
});
