// An acknowledged result must survive the server being killed outright.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';

const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-durability-'));
const children: ChildProcess[] = [];

function start(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'none'),
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Tavrel is serving on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (found) resolve({ child, url: found[1] as string });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

afterAll(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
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

it('keeps every acknowledged result through kill -9', async () => {
  const first = await start();
  await post(first.url, 'loginotp', { username: '9876543210' });
  const outbox = (await (await fetch(`${first.url}/dev/outbox`)).json()) as { text: string }[];
  const code = /\d{6}/.exec(outbox.at(-1)?.text ?? '')?.[0];
  const token = (await post(first.url, 'checkotp', { username: '9876543210', otp: code })).json.token as string;

  const acknowledged: number[] = [];
  let killed = false;
  const exited = new Promise((resolve) => first.child.once('exit', resolve));
  // Eight writers store results until the server is killed mid-stream, after 150 acknowledgements.
  const writer = async (w: number) => {
    for (let i = 0; !killed; i++) {
      try {
        const reply = await post(
          first.url,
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
        first.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
  await exited;
  expect(first.child.signalCode).toBe('SIGKILL');
  expect(acknowledged.length).toBeGreaterThanOrEqual(150);

  const second = await start();
  // The restarted server works and still knows the session.
  expect((await post(second.url, 'get_userprofile', { user_name: '9876543210' }, token)).json.status).toBe(1);
  const db = new SQLite(join(dataDir, 'tavrel.db'), { readonly: true });
  try {
    const stored = new Set((db.prepare('SELECT id FROM results').all() as { id: number }[]).map((r) => r.id));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  } finally {
    db.close();
  }
  second.child.kill('SIGTERM');
  await new Promise((resolve) => second.child.once('exit', resolve));
  expect(second.child.exitCode).toBe(0);
});
