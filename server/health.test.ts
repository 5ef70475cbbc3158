import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database';
import { healthRoutes } from './health';
import { ConsoleClient } from './testing/console-client';
import { type PostgresCluster, startPostgresCluster } from './testing/postgres-cluster';
import { testApp } from './testing/test-app';
import { onPostgres, testDatabase } from './testing/test-database';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('health checks', () => {
  it('says up and ready while the database answers', async () => {
    const t = await testApp();
    try {
      for (const [url, status] of [
        ['/healthz', 'up'],
        ['/readyz', 'ready'],
      ]) {
        const reply = await t.app.inject({ method: 'GET', url });
        expect(reply.statusCode).toBe(200);
        expect(reply.json()).toEqual({ status });
        expect(reply.headers['cache-control']).toBe('no-store');
      }
    } finally {
      await t.close();
    }
  });

  it('says unready, and still up, when the database does not answer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-health-'));
    dirs.push(dir);
    const database = await openDatabase(await testDatabase(dir));
    await database.close();
    const app = Fastify();
    await app.register(healthRoutes(database.db, () => 'serving'));
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ status: 'unready', message: 'The database does not answer' });
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    await app.close();
  });
});

describe.skipIf(!onPostgres)('health checks on PostgreSQL', () => {
  // A cluster of this test's own, since it is stopped while other tests go on.
  let cluster: PostgresCluster | undefined;
  afterAll(() => cluster?.remove());

  it('turns unready when PostgreSQL stops and ready again when it is back', async () => {
    cluster = await startPostgresCluster({ durable: false });
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-health-'));
    dirs.push(dir);
    const t = await testApp({ DATABASE_URL: cluster.url }, { dataDir: dir });
    const ready = async () => (await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode;
    try {
      expect(await ready()).toBe(200);
      const token = await t.logIn('9876543210');
      const staff = new ConsoleClient(t);
      await staff.send('session');
      await cluster.stop();
      expect(await ready()).toBe(503);
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      // Every request that needs the database is told to come back, not that the server failed.
      const away = { status: 0, message: 'The server cannot reach its database just now. Please try again in a moment.', data: null };
      for (const [path, body, who] of [
        ['exam_list', {}, undefined],
        ['loginotp', { username: '9876543211' }, undefined],
        ['attempt_history', {}, token],
      ] as const) {
        const reply = await t.app.inject({
          method: 'POST',
          url: `/tavrel/ApiService/${path}`,
          headers: { 'content-type': 'application/json', ...(who ? { authorization: `Bearer ${who}` } : {}) },
          payload: JSON.stringify(body),
        });
        expect([path, reply.statusCode, reply.headers['retry-after'], reply.json()]).toEqual([path, 503, '5', away]);
      }
      const login = await staff.send('login', { email: 'meena@example.in', password: 'not-known-here' });
      expect([login.status, login.headers['retry-after'], login.json.message]).toEqual([503, '5', away.message]);
      await cluster.start();
      expect(await ready()).toBe(200);
      const categories = await t.app.inject({ method: 'GET', url: '/tavrel/ApiService/category_list' });
      expect(categories.json().data.length).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });
});
