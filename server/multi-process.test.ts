// Several server processes on one PostgreSQL database answer as one server: whatever one of them
// issued, counted or imported holds for the other at once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runImport } from '../scripts/import';
import { type RunningServer, startServer } from './testing/spawn-server';
import { databaseEnv, onPostgres } from './testing/test-database';

describe.skipIf(!onPostgres)('two server processes on one PostgreSQL database', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-two-'));
  let a: RunningServer;
  let b: RunningServer;

  // With no resend wait, sends made at the same moment run into the hourly limit instead. The
  // login limit of 6 is what the rate limit test below divides its ten requests by.
  beforeAll(async () => {
    // Each test names its own client through the trusted loopback proxy, so their limits stay apart.
    const env = {
      DIST_DIR: join(dataDir, 'none'),
      LOG_LEVEL: 'warn',
      TRUST_PROXY: 'loopback',
      OTP_RESEND_SECONDS: '0',
      LOGIN_RATE_LIMIT: '6',
    };
    // Started together on a new database, which both migrate.
    [a, b] = await Promise.all([startServer(env, dataDir), startServer(env, dataDir)]);
  }, 60_000);
  afterAll(async () => {
    // Either server is undefined if the start failed, hence the optional calls. Both must have
    // stopped before the folder they work in is removed.
    await Promise.all([a?.stop(), b?.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The `client` address travels in X-Forwarded-For, which the servers accept because the request
  // comes from loopback. Passwords and send limits are kept per client, so a test must pass the
  // same address to both servers to be seen as one client.
  const post = async (server: RunningServer, path: string, body: unknown, client: string) => {
    const reply = await fetch(`${server.url}/tavrel/ApiService/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify(body),
    });
    return { status: reply.status, json: await reply.json() };
  };
  // The outbox lists the oldest message first, so the last match is the newest password for `to`,
  // given in its normal form with +91. With no message the result is undefined.
  const lastCode = async (server: RunningServer, to: string) => {
    const outbox = (await (await fetch(`${server.url}/dev/outbox`)).json()) as { to: string; text: string }[];
    return /\d{6}/.exec(outbox.filter((m) => m.to === to).at(-1)?.text ?? '')?.[0];
  };

  const names = async (server: RunningServer) =>
    ((await (await fetch(`${server.url}/tavrel/ApiService/category_list`)).json()).data as { category_name: string }[]).map(
      (c) => c.category_name,
    );

  it('accepts on one process the password the other issued', async () => {
    const client = '198.51.100.1';
    expect((await post(a, 'loginotp', { username: '9000000001' }, client)).json.status).toBe(1);
    const otp = await lastCode(a, '+919000000001');
    // The password row is found by identifier and client, and its hash matches only if both
    // processes use the same key.
    const verified = await post(b, 'checkotp', { username: '9000000001', otp }, client);
    expect(verified.json.status).toBe(1);
    // Used once: the first process cannot take it again.
    expect((await post(a, 'checkotp', { username: '9000000001', otp }, client)).json.status).toBe(0);
  });

  it('shows in either process the development outbox of both', async () => {
    const client = '198.51.100.4';
    expect((await post(a, 'loginotp', { username: '9000000004' }, client)).json.status).toBe(1);
    expect((await post(b, 'loginotp', { username: '9000000005' }, client)).json.status).toBe(1);
    // Four lookups in all: each server must show the message it took itself and the one the other
    // took.
    for (const server of [a, b]) {
      expect([await lastCode(server, '+919000000004'), await lastCode(server, '+919000000005')]).toEqual([
        expect.stringMatching(/^\d{6}$/),
        expect.stringMatching(/^\d{6}$/),
      ]);
    }
  });

  it('holds the send limit over both processes, also when asked at the same moment', async () => {
    const client = '198.51.100.2';
    // Even numbers go to `b` and odd ones to `a`, three sends each. Counted per process, all six
    // would pass under the limit of five; the lock taken inside the send transaction puts them in
    // one line, so whichever comes sixth sees the other five.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => post(i % 2 ? a : b, 'loginotp', { username: '9000000002' }, client)),
    );
    // Five passwords an hour per account and client, not five per process.
    expect(replies.filter((r) => r.json.status === 1)).toHaveLength(5);
    expect(replies.filter((r) => /Too many passwords/.test(r.json.message))).toHaveLength(1);
  });

  it('holds the login rate limit over both processes', async () => {
    const client = '198.51.100.3';
    // Five requests go to each process, so separate counters would stay under 6 and let all ten
    // through. A shared counter admits six and answers the other four with 429. No password was
    // issued for this number, but a failed check is still a 200 reply, with the failure in its
    // JSON.
    const statuses = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post(i % 2 ? a : b, 'checkotp', { username: '9000000003', otp: '123456' }, client)),
    );
    expect(statuses.filter((r) => r.status === 200)).toHaveLength(6);
    expect(statuses.filter((r) => r.status === 429)).toHaveLength(4);
  });

  it('shows a content import on both processes, though both kept the earlier lists', async () => {
    // These reads also make each process keep a list without SSC, so the polls below can only
    // succeed once that kept list has been dropped.
    expect(await names(a)).not.toContain('SSC');
    expect(await names(b)).not.toContain('SSC');
    const file = join(dataDir, 'content.json');
    writeFileSync(file, JSON.stringify({ categories: [{ name: 'SSC' }] }));
    // The import runs in the test's own process, not in either server, so both have to learn of
    // the change from outside. It resolves to 0 on success.
    expect(await runImport([file], { DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(await databaseEnv(dataDir)) })).toBe(0);
    // Announced at the commit: both drop their kept lists within moments.
    await expect.poll(() => names(a), { timeout: 1000, interval: 5 }).toContain('SSC');
    // Polled separately, since the two processes may drop their lists at different moments; each
    // gets up to a second.
    await expect.poll(() => names(b), { timeout: 1000, interval: 5 }).toContain('SSC');
  });
});
