import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ReadCache } from './read-cache';

/** Commits by other connections, counted by hand. */
const commits = { count: 0, version: () => commits.count };

async function appWithCachedRoute(produce: () => Promise<unknown>) {
  const app = Fastify();
  const cache = new ReadCache(commits);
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

  it('drops its replies after a commit elsewhere, and never keeps one produced across a commit', async () => {
    let name = 'before';
    let commitWhileProducing = false;
    const app = await appWithCachedRoute(async () => {
      const produced = { name };
      if (commitWhileProducing) {
        commitWhileProducing = false;
        name = 'after';
        commits.count++;
      }
      return produced;
    });
    expect((await app.inject('/row')).json().name).toBe('before');
    name = 'imported';
    commits.count++;
    commitWhileProducing = true;
    // Produced from the rows as they were when the import committed: sent, not kept.
    expect((await app.inject('/row')).json().name).toBe('imported');
    expect((await app.inject('/row')).json().name).toBe('after');
    expect((await app.inject('/row')).json().name).toBe('after');
    await app.close();
  });
});
