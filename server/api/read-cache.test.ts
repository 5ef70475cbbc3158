import { Type } from '@sinclair/typebox';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ReadCache } from './read-cache';

const sqlite = new SQLite(':memory:');

async function appWithCachedRoute(produce: () => Promise<unknown>) {
  const app = Fastify();
  const cache = new ReadCache(sqlite);
  app.get('/row', { schema: { response: { 200: Type.Object({ name: Type.String() }) } } }, (_req, reply) =>
    cache.send(reply, 'row', produce),
  );
  await app.ready();
  return app;
}

describe('ReadCache', () => {
  it('shapes a kept reply by the route schema, as it does the first', async () => {
    let produced = 0;
    const app = await appWithCachedRoute(async () => {
      produced++;
      return { name: 'TNPSC', password_hash: 'secret' };
    });
    const first = await app.inject('/row');
    const kept = await app.inject('/row');
    expect(produced).toBe(1);
    for (const reply of [first, kept]) {
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.body).toBe('{"name":"TNPSC"}');
    }
    await app.close();
  });
});
