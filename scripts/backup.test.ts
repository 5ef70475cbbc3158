import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../server/testing/spawn-server';
import { onPostgres } from '../server/testing/test-database';
import { runBackup } from './backup';

const dir = mkdtempSync(join(tmpdir(), 'tavrel-backup-'));
let server: RunningServer | undefined;

afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const post = async (url: string, path: string, body: unknown, token?: string) => {
  const reply = await fetch(`${url}/tavrel/ApiService/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { status: number; token?: string };
};

function backupCommand(dataDir: string, file: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', file], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

describe('npm run backup', () => {
  // PostgreSQL is backed up by its own pg_dump.
  it.skipIf(onPostgres)('copies a running server’s database while eight writers store results, and the copy is whole', async () => {
    server = await startServer({ DIST_DIR: join(dir, 'none'), LOG_LEVEL: 'warn' }, join(dir, 'data'));
    const running = server;
    await post(running.url, 'loginotp', { username: '9876543210' });
    const outbox = (await (await fetch(`${running.url}/dev/outbox`)).json()) as { text: string }[];
    const token = (await post(running.url, 'checkotp', { username: '9876543210', otp: /\d{6}/.exec(outbox.at(-1)?.text ?? '')?.[0] }))
      .token as string;

    let stored = 0;
    let writing = true;
    const writer = async (w: number) => {
      while (writing) {
        const reply = await post(
          running.url,
          'resultstore',
          { exam_id: 1, username: '9876543210', no_of_total_questions: 15, no_of_questions_answered: w, marks: stored % 16 },
          token,
        );
        if (reply.status === 1) stored++;
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    await vi.waitUntil(() => stored >= 50, { timeout: 20_000 });
    const file = join(dir, 'copy.db');
    const backup = await backupCommand(running.dataDir, file);
    const storedAtEnd = stored;
    writing = false;
    await Promise.all(writers);

    expect(backup.output).toMatch(/Backed up .*tavrel\.db into .*copy\.db: \d+ pages, integrity checked\./);
    expect(backup.code).toBe(0);
    const copy = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const results = (copy.prepare('SELECT count(*) AS n FROM results').get() as { n: number }).n;
      expect(results).toBeGreaterThanOrEqual(50);
      expect(results).toBeLessThanOrEqual(storedAtEnd);
      expect((copy.prepare('SELECT count(*) AS n FROM questions').get() as { n: number }).n).toBeGreaterThan(100);
    } finally {
      copy.close();
    }
  });

  it.each([
    ['no file named', [], 2, /Usage: npm run backup -- \[--env FILE\] FILE/],
    ['a file that exists', ['existing.db'], 1, /exists already/],
    ['a data folder without a database', ['new.db'], 1, /There is no database at/],
    ['a PostgreSQL database', ['new.db'], 2, /DATABASE_URL names a PostgreSQL database: back it up with pg_dump/],
  ])('refuses %s', async (name, args, code, message) => {
    const empty = mkdtempSync(join(dir, 'empty-'));
    writeFileSync(join(empty, 'existing.db'), 'keep me');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(
        await runBackup(
          args.map((a) => join(empty, a)),
          { DATA_DIR: join(empty, 'data'), DATABASE_URL: name === 'a PostgreSQL database' ? 'postgres://db.example.in/tavrel' : '' },
        ),
      ).toBe(code);
      expect(errors.mock.calls.flat().join('\n')).toMatch(message);
      expect(existsSync(join(empty, 'new.db'))).toBe(false);
    } finally {
      errors.mockRestore();
    }
  });
});
